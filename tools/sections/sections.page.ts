// Section planes and the section box on the page: their guides in the scene, the "Coupes"
// panel, the operations the toolbar, commands and context menu call, the history parts and
// the per-tab slot. The scene pass and picking are clipped by `planesActive`; the measures
// overlay is drawn after it without clipping.

import {
  Box3,
  Box3Helper,
  Color,
  DoubleSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  Plane,
  PlaneGeometry,
  Vector3,
} from 'three';
import { handleCommand } from '../../viewer/core/commands.js';
import { byId, h, toast } from '../../viewer/core/dom.js';
import { drawing } from '../../viewer/core/events.js';
import { refill } from '../../viewer/core/helpers.js';
import { registerProvider } from '../../viewer/core/history.js';
import { define, extend, ops, publish, services } from '../../viewer/core/registry.js';
import { registerSlot } from '../../viewer/core/slots.js';
import { elems, selection } from '../../viewer/core/state.js';
import { boxOfList } from './geom.page.js';
import {
  AX_COL,
  type Axis,
  activePlanes,
  axisNormal,
  type BoxTuple,
  boxPlanes,
  boxRows,
  defaultBox,
  facePlaneNormal,
  flipPlane,
  GUIDE_COL,
  guidePose,
  guideSize,
  keptBox,
  movePlane,
  nextPlaneName,
  type PlaneTuple,
  planeSlider,
  type SectionBox,
  type SectionPlane,
  sameBox,
  samePlanes,
  secDir,
  takeBox,
  takePlanes,
} from './sections.js';

/** What the sections need of the 3D scene: the guides' group, and the clipping the render loop and picking read. */
interface SecScene {
  helpers: Group;
  planesActive: () => Plane[];
}

let S: SecScene = { helpers: new Group(), planesActive: () => [] };

type PlaneRec = SectionPlane<Mesh<PlaneGeometry, MeshBasicMaterial>>;
/** The box guide: a group (turned in the building's frame) holding the outline. */
type BoxRec = SectionBox<Group>;

declare module '../../viewer/core/types.js' {
  interface Ops {
    /** Makes, lists and shows a plane: on an axis, or through a point with a normal. */
    addPlane?(axis: 'x' | 'y' | 'z' | null, point?: Vector3, normal?: Vector3): SectionPlane;
    planesActive?(): Plane[];
    nextPlaneName?(axis: 'x' | 'y' | 'z' | null): string;
    placeHelper?(p: SectionPlane): void;
    secDir?(p: SectionPlane): Vector3;
    sceneBox?(): Box3;
    /** A section box around `box`, grown by `margin` (m) and a millimetre that keeps its faces. */
    makeBox?(box: Box3, margin?: number): void;
    updBox?(): void;
    boxOnSel?(): void;
    cutHere?(): void;
    /** "✖ Tout supprimer": every plane and the box. */
    sClr?(): void;
    /** "Afficher les plans" changed: guides shown or hidden. */
    sHelp?(): void;
    /** The pick of the last right click in the view, kept by the context menu. */
    ctxHit?(): PickHit | null;
  }
  interface Services {
    __axCol?: Readonly<Record<'x' | 'y' | 'z', string>>;
    /** The section state, for the exported viewer, the ribbon and the tests. */
    __sec?: { planes: SectionPlane[]; box(): SectionBox | null };
  }
}

/** One list for the whole run: undo and tab switches empty and refill it with the same records. */
const planes: PlaneRec[] = [];
let secBox: BoxRec | null = null;

export function getBox(): BoxRec | null {
  return secBox;
}

const GUIDE_LIFT = 0.002;

function guidesOn(): boolean {
  return byId<HTMLInputElement>('sHelp')?.checked ?? true;
}

function commit(label: string): void {
  services.__commit?.(label);
}

// ------------------------------------------------------------------------------ scene box

/** The union of the visible elements' boxes; the 20 m cube around the origin when none is visible. */
function sceneBox(): Box3 {
  const b = boxOfList(elems, true);
  return b.isEmpty() ? defaultBox() : b;
}

function planesActive(): Plane[] {
  return activePlanes(planes, secBox);
}

// ------------------------------------------------------------------------------ guides

function guideMesh(size: number): PlaneRec['helper'] {
  const mat = new MeshBasicMaterial({
    color: GUIDE_COL,
    opacity: 0.08,
    transparent: true,
    side: DoubleSide,
    depthWrite: false,
  });
  const m = new Mesh(new PlaneGeometry(size, size), mat);
  m.name = 'secGuide';
  return m;
}

function placeHelper(p: PlaneRec, scene: Box3 = sceneBox()): void {
  const { at, q } = guidePose(p.plane, scene);
  // a hair to the kept side, or its own plane clips the square into speckles
  p.helper.position.copy(at).addScaledVector(p.plane.normal, GUIDE_LIFT);
  p.helper.quaternion.copy(q);
  p.helper.visible = p.on && guidesOn();
}

function dropGuide(o: Object3D): void {
  o.removeFromParent();
}

function addGuide(o: Object3D): void {
  if (o.parent !== S.helpers) S.helpers.add(o);
}

/** The box guide: the outline of the box, in a group turned by the building angle. */
export function boxGuide(box: Box3, rot = 0): Group {
  const g = new Group();
  g.name = 'secBoxGuide';
  g.rotation.y = rot;
  g.add(new Box3Helper(outlineOf(box, new Box3()), new Color(GUIDE_COL)));
  return g;
}

/** The outline sits a hair inside the box, so the box's own planes do not clip it. */
function outlineOf(box: Box3, out: Box3): Box3 {
  return out.copy(box).expandByScalar(-GUIDE_LIFT);
}

// ------------------------------------------------------------------------------ operations

function addPlane(axis: Axis | null, point?: Vector3, normal?: Vector3): PlaneRec {
  const scene = sceneBox();
  const n = normal ? normal.clone().normalize() : axis ? axisNormal(axis) : new Vector3(-1, 0, 0);
  const at = point ?? scene.getCenter(new Vector3());
  const rec: PlaneRec = {
    plane: new Plane().setFromNormalAndCoplanarPoint(n, at),
    on: true,
    axis,
    helper: guideMesh(guideSize(scene)),
    label: nextPlaneName(
      axis,
      planes.map((p) => p.label),
    ),
  };
  addGuide(rec.helper);
  planes.push(rec);
  placeHelper(rec, scene);
  ops.renderSec?.();
  ops.rtab('pSec');
  commit('Plan de coupe');
  return rec;
}

/** Puts a made box in place: the guide into the scene, the planes, the panel, the history. */
export function installBox(rec: BoxRec): void {
  if (secBox) dropGuide(secBox.helper);
  secBox = rec;
  addGuide(rec.helper);
  ops.updBox?.();
  ops.renderSec?.();
  ops.rtab('pSec');
  commit('Boîte de coupe');
}

function makeBox(b: Box3, margin = 0): void {
  const box = keptBox(b, margin);
  installBox({
    on: true,
    box,
    lim: sceneBox().union(box),
    planes: boxPlanes(box),
    helper: boxGuide(box),
  });
}

function updBox(): void {
  const b = secBox;
  if (!b) return;
  boxPlanes(b.box, b.planes);
  const outline = b.helper.children[0] as Box3Helper | undefined;
  if (outline && !b.box.isEmpty()) outlineOf(b.box, outline.box);
  b.helper.visible = b.on && guidesOn();
}

/** The margin of a box made on the selection, in metres. */
const SEL_MARGIN = 0.05;

function boxOnSel(): void {
  if (!selection.size) {
    toast('Sélectionnez des objets');
    return;
  }
  const b = boxOfList(selection, false);
  if (b.isEmpty()) {
    toast('Sélectionnez des objets');
    return;
  }
  ops.makeBox?.(b, SEL_MARGIN);
}

function cutHere(): void {
  const hit = ops.ctxHit?.() ?? null;
  if (!hit?.face) {
    toast('Clic droit sur une face');
    return;
  }
  hit.object.updateWorldMatrix(true, false);
  const n = facePlaneNormal(hit.face.normal, hit.object.matrixWorld);
  ops.addPlane?.(null, hit.point.clone(), n);
}

/** Every plane and the box go, with their guides; one history step, so an undo brings them back. */
function sClr(): void {
  for (const p of planes) dropGuide(p.helper);
  planes.length = 0;
  if (secBox) dropGuide(secBox.helper);
  secBox = null;
  ops.renderSec?.();
  commit('Tout supprimer');
}

function sHelp(): void {
  const scene = sceneBox();
  for (const p of planes) placeHelper(p, scene);
  ops.updBox?.();
}

// ------------------------------------------------------------------------------ panel

function rename(p: PlaneRec): void {
  const got = window.prompt('Nom du plan de coupe', p.label);
  const next = got?.trim();
  if (!next || next === p.label) return;
  const old = p.label;
  p.label = next;
  ops.renderSec?.();
  // the label is not part of the snapshot: its own entry
  services.__hist?.pushEntry({
    label: 'Renommer la coupe',
    undo: () => {
      p.label = old;
      ops.renderSec?.();
    },
    redo: () => {
      p.label = next;
      ops.renderSec?.();
    },
  });
}

function planeCard(p: PlaneRec, scene: Box3): HTMLElement {
  const on = h('input', { type: 'checkbox' });
  on.checked = p.on;
  on.addEventListener('change', () => {
    p.on = on.checked;
    placeHelper(p);
    commit(on.checked ? 'Activer la coupe' : 'Désactiver la coupe');
  });
  const name = h('b', { title: 'Double-clic pour renommer' }, p.label);
  name.addEventListener('dblclick', (ev) => {
    ev.preventDefault();
    rename(p);
  });
  const flip = h('button', { type: 'button', class: 'mbtn secFlip', title: 'Inverser le côté' }, '⇅');
  flip.addEventListener('click', () => {
    flipPlane(p.plane);
    placeHelper(p);
    commit('Inverser');
  });
  const del = h('button', { type: 'button', class: 'mbtn', title: 'Supprimer' }, '✖');
  del.addEventListener('click', () => {
    dropGuide(p.helper);
    const i = planes.indexOf(p);
    if (i >= 0) planes.splice(i, 1);
    ops.renderSec?.();
    commit('Supprimer la coupe');
  });
  const card = h(
    'div',
    { class: 'secCard' },
    h('div', { class: 'secHead' }, h('label', {}, on, ' ', name), h('span', { class: 'secBtns' }, flip, del)),
  );
  if (p.axis) {
    card.style.borderLeft = '4px solid ' + AX_COL[p.axis];
    const s = planeSlider(p, scene);
    const r = h('input', { type: 'range', class: 'secPos', min: s.min, max: s.max, step: s.step });
    r.value = String(s.value);
    // the scene box does not change during a drag: take it once
    let drag: Box3 | null = null;
    r.addEventListener('input', () => {
      drag ??= sceneBox();
      movePlane(p.plane, secDir(p), Number(r.value));
      placeHelper(p, drag);
    });
    r.addEventListener('change', () => {
      drag = null;
      commit('Déplacer la coupe');
    });
    card.append(r);
  }
  return card;
}

function boxCard(b: BoxRec): HTMLElement {
  const on = h('input', { type: 'checkbox' });
  on.checked = b.on;
  on.addEventListener('change', () => {
    b.on = on.checked;
    ops.updBox?.();
    commit(on.checked ? 'Activer la boîte' : 'Désactiver la boîte');
  });
  const del = h('button', { type: 'button', class: 'mbtn', title: 'Supprimer' }, '✖');
  del.addEventListener('click', () => {
    dropGuide(b.helper);
    if (secBox === b) secBox = null;
    ops.renderSec?.();
    commit('Supprimer la boîte');
  });
  const card = h(
    'div',
    { class: 'secCard secBoxCard' },
    h(
      'div',
      { class: 'secHead' },
      h('label', {}, on, ' ', h('b', {}, 'Boîte de coupe')),
      h('span', { class: 'secBtns' }, del),
    ),
  );
  for (const row of boxRows(b.box, b.lim)) {
    const mk = (side: 'min' | 'max', v: number) => {
      const r = h('input', { type: 'range', class: 'secBoxR', min: row.min, max: row.max, step: row.step });
      r.value = String(v);
      r.title = row.label + (side === 'min' ? ' min' : ' max');
      r.addEventListener('input', () => {
        b.box[side][row.k] = Number(r.value);
        ops.updBox?.();
      });
      r.addEventListener('change', () => commit('Boîte de coupe'));
      return r;
    };
    card.append(
      h('div', { class: 'secBoxRow' }, h('span', { class: 'secAx' }, row.label), mk('min', row.lo), mk('max', row.hi)),
    );
  }
  return card;
}

function renderSec(): void {
  const list = byId('secList');
  if (!list) return;
  const scene = sceneBox();
  const cards: HTMLElement[] = planes.map((p) => planeCard(p, scene));
  if (secBox) cards.push(boxCard(secBox));
  if (!cards.length) cards.push(h('div', { class: 'muted' }, 'Aucune coupe.'));
  list.replaceChildren(...cards);
}

function button(id: string, label: string, run: () => void): HTMLElement {
  const b = h('button', { type: 'button', id, class: 'mbtn' }, label);
  b.addEventListener('click', () => {
    try {
      run();
    } catch (e) {
      console.error(id, e);
    }
  });
  return b;
}

function check(id: string, label: string, title?: string): HTMLElement {
  const c = h('input', { type: 'checkbox', id });
  c.checked = true;
  return h('label', { class: 'secOpt', title }, c, ' ', label);
}

function buildPanel(): void {
  if (byId('secList')) return;
  // the side panels start after this feature: they adopt the pane by its id
  let pane = byId('pSec');
  if (!pane) {
    pane = h('div', { id: 'pSec' });
    byId('right')?.append(pane);
  }
  pane.removeAttribute('data-ph');
  pane.append(
    h(
      'div',
      { class: 'secBar' },
      button('sX', '+ Plan X', () => ops.addPlane?.('x')),
      button('sY', '+ Plan Y', () => ops.addPlane?.('y')),
      button('sZ', '+ Plan Z (horiz.)', () => ops.addPlane?.('z')),
    ),
    h(
      'div',
      { class: 'secBar' },
      button('sBox', '▣ Boîte de coupe', () => ops.makeBox?.(sceneBox())),
      button('sBoxSel', 'Boîte sur sélection', () => ops.boxOnSel?.()),
      button('sClr', '✖ Tout supprimer', () => ops.sClr?.()),
    ),
    h(
      'div',
      { class: 'secBar' },
      check('sHelp', 'Afficher les plans'),
      check(
        'sCap',
        'Remplir les coupes',
        'Remplit les parties coupées avec la couleur de l’élément (aspect plein au lieu de creux)',
      ),
      check('sHatch', 'Hachures', 'Hachures sur les faces coupées'),
    ),
    h('div', { id: 'secList' }),
    h('div', { class: 'muted secNote' }, 'Clic droit sur un objet → « Coupe ici » crée un plan sur la face cliquée.'),
  );
  byId('sHelp')?.addEventListener('change', () => ops.sHelp?.());
}

// ------------------------------------------------------------------------------ history and tabs

/** Puts a list of plane records back into the scene and the list, as the history or a tab has them. */
function putPlanes(list: readonly PlaneRec[]): void {
  for (const p of planes) dropGuide(p.helper);
  refill(planes, list);
  const scene = sceneBox();
  for (const p of planes) {
    addGuide(p.helper);
    placeHelper(p, scene);
  }
}

function putBox(b: BoxRec | null): void {
  if (secBox) dropGuide(secBox.helper);
  secBox = b;
  if (b) {
    addGuide(b.helper);
    ops.updBox?.();
  }
}

interface TabSections {
  planes: PlaneRec[];
  box: BoxRec | null;
}

function installHistory(): void {
  registerProvider<PlaneTuple[]>({
    key: 'planes',
    take: () => takePlanes(planes),
    same: samePlanes,
    put: (s) => {
      for (const [rec, plane, on] of s) {
        rec.plane.copy(plane);
        rec.on = on;
      }
      putPlanes(s.map((t) => t[0] as PlaneRec));
    },
    redraw: () => ops.renderSec?.(),
  });
  registerProvider<BoxTuple>({
    key: 'box',
    take: () => takeBox(secBox),
    same: sameBox,
    put: (s) => {
      if (s) {
        s[0].box.copy(s[1]);
        s[0].on = s[2];
      }
      putBox(s ? (s[0] as BoxRec) : null);
    },
    // a change of the box alone redraws its card too
    redraw: () => ops.renderSec?.(),
  });
  registerSlot({
    key: 'sections',
    save: (): TabSections => ({ planes: planes.slice(), box: secBox }),
    load: (v) => {
      const t = v as TabSections | undefined;
      putPlanes(t?.planes ?? []);
      putBox(t?.box ?? null);
      ops.renderSec?.();
    },
    clear: () => {
      putPlanes([]);
      putBox(null);
      ops.renderSec?.();
    },
  });
}

export function install(scene: SecScene): void {
  S = scene;
  define('addPlane', addPlane);
  define('planesActive', planesActive);
  define('nextPlaneName', (axis) =>
    nextPlaneName(
      axis,
      planes.map((p) => p.label),
    ),
  );
  define('placeHelper', (p) => placeHelper(p as PlaneRec));
  define('secDir', secDir);
  define('sceneBox', sceneBox);
  define('makeBox', makeBox);
  define('updBox', updBox);
  define('boxOnSel', boxOnSel);
  define('cutHere', cutHere);
  define('sClr', sClr);
  define('sHelp', sHelp);
  define('renderSec', drawing('pSec', renderSec));
  S.planesActive = planesActive;
  publish('__axCol', AX_COL);
  publish('__sec', { planes, box: () => secBox });
  buildPanel();
  installHistory();
  renderSec();
  // the section commands, through the operations so that later layers take part
  for (const axis of ['x', 'y', 'z'] as const)
    handleCommand(`s${axis.toUpperCase() as 'X' | 'Y' | 'Z'}`, () => (ops.addPlane ?? addPlane)(axis));
  handleCommand('sBox', () => (ops.boxOnSel ?? boxOnSel)());
  handleCommand('sClr', () => (ops.sClr ?? sClr)());
}

/** Axis colours on the guides of axis planes; the outermost step of `addPlane`. */
export function installAxisColours(): void {
  extend('addPlane', 'axisColours', (next) => (axis, point, normal) => {
    const p = next(axis, point, normal);
    if (p.axis) {
      const m = (p as PlaneRec).helper.material;
      m.color.set(AX_COL[p.axis]);
      m.opacity = 0.12;
    }
    return p;
  });
}
