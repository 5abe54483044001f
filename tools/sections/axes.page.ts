// Building axes on the page: the detected or chosen angle, the "Orientation" control, the
// one-click alignment on a wall face, and the layers that turn X and Y planes and the section
// box into the building's frame while the mode is on.
import { type Box3, Matrix3 } from 'three';
import { byId, h, toast } from '../../viewer/core/dom.js';
import { extend, ops, publish, services } from '../../viewer/core/registry.js';
import { elems } from '../../viewer/core/state.js';
import { kv } from '../../viewer/core/store.js';
import { activeTool, endTool, setTool } from '../../viewer/core/tool.js';
import type { PickHit } from '../../viewer/core/types.js';
import { BATAX_KEY, type BuildingAxes, detectAxes, faceDeg, loadMode, localBoxOf, normDeg } from './axes.js';
import { boxOfList, meshesIn } from './geom.page.js';
import { axisNormal, BOX_EDGE, boxPlanes, keptBox, turnY } from './sections.js';
import { boxGuide, getBox, installBox } from './sections.page.js';

interface BAxService {
  get(): BuildingAxes;
  detect(): void;
  set(s: Partial<BuildingAxes>): void;
}

declare module '../../viewer/core/types.js' {
  interface Services {
    __bAx?: BAxService;
    __bAxStop?: () => void;
    __mkOri?: () => HTMLElement;
  }
}

const st: BuildingAxes = { on: true, deg: 0, auto: 0, src: '—' };

/** The angle in force, radians: the building's while the mode is on, else 0. */
function angle(): number {
  return st.on ? (st.deg * Math.PI) / 180 : 0;
}

function save(): void {
  try {
    kv.set(BATAX_KEY, JSON.stringify({ on: st.on }));
  } catch {
    // a refused write keeps the mode for this run
  }
}

function detect(): { deg: number; src: BuildingAxes['src'] } {
  return detectAxes(elems, meshesIn);
}

function redetect(): void {
  const r = detect();
  st.auto = r.deg;
  st.deg = r.deg;
  st.src = r.src;
  refresh();
}

/** The box in the building's frame of the visible geometry inside a world box, or null. */
function localBox(world: Box3): Box3 | null {
  const t = angle();
  function* meshes() {
    for (const e of elems) {
      // skip elements whose box misses the requested one before reading their vertices
      const b = boxOfList([e], true);
      if (b.isEmpty() || !b.intersectsBox(world)) continue;
      yield* meshesIn(e);
    }
  }
  return localBoxOf(meshes(), world, t);
}

// ------------------------------------------------------------------------------ control

let ctl: { mode: HTMLSelectElement; deg: HTMLInputElement } | null = null;

function refresh(): void {
  if (!ctl) return;
  ctl.mode.value = st.on ? 'bat' : 'mod';
  if (document.activeElement !== ctl.deg) ctl.deg.value = st.deg.toFixed(1);
  ctl.deg.disabled = !st.on;
  ctl.deg.title = 'Angle des axes du bâtiment (°) – détecté : ' + st.auto.toFixed(2) + '° (' + st.src + ')';
}

function mkOri(): HTMLElement {
  const mode = h(
    'select',
    { id: 'baMode', title: 'Orientation des coupes X / Y et de la boîte de coupe' },
    h('option', { value: 'bat' }, 'Axes du bâtiment'),
    h('option', { value: 'mod' }, 'Axes du modèle'),
  );
  mode.addEventListener('change', () => {
    st.on = mode.value === 'bat';
    save();
    refresh();
  });
  const deg = h('input', { type: 'number', id: 'baDeg', step: 0.5, min: -45, max: 45 });
  deg.addEventListener('change', () => {
    st.deg = normDeg(deg.value);
    st.src = 'manuel';
    deg.value = st.deg.toFixed(1);
    refresh();
  });
  const auto = h(
    'button',
    { type: 'button', id: 'baAuto', class: 'mbtn', title: 'Détecter automatiquement l’orientation du bâtiment (murs)' },
    ...iconLabel('wand', '✨', 'Auto'),
  );
  auto.addEventListener('click', () => {
    redetect();
    st.on = true;
    save();
    refresh();
    toast('Orientation détectée : ' + st.deg.toFixed(2) + '° (' + st.src + ')');
  });
  const pick = h(
    'button',
    { type: 'button', id: 'baPick', class: 'mbtn', title: 'Aligner sur une face de mur cliquée' },
    ...iconLabel('target', '🎯', 'Mur'),
  );
  pick.addEventListener('click', () => pickWall());
  const el = h(
    'div',
    { class: 'baOri' },
    h('div', { class: 'baRow' }, mode),
    h('div', { class: 'baRow' }, h('span', { title: 'Angle des axes du bâtiment' }, '∠'), deg, '°', auto, pick),
  );
  ctl = { mode, deg };
  refresh();
  return el;
}

// ------------------------------------------------------------------------------ wall pick

const PICK_MSG = 'Cliquez une face de mur pour aligner les axes du bâtiment (Échap pour annuler)';
/** The wall pick takes the clicks of the 3D view as the one active tool. */
const WALL_TOOL = 'mur';
/** Set while the pick ends by its own click: the start message then stays as it is. */
let quietEnd = false;

function hideStartMessage(): void {
  const t = byId('toast');
  if (t?.textContent === PICK_MSG) t.classList.remove('show');
}

/** Ends a pending wall pick; `quiet` keeps the start message as it is. */
function stopPick(quiet = false): void {
  quietEnd = quiet;
  endTool(WALL_TOOL);
  quietEnd = false;
}

function inView(t: EventTarget | null): boolean {
  return t instanceof Node && V.view.contains(t);
}

function alignOn(hit: PickHit | null): void {
  stopPick(true);
  if (!hit?.face) {
    toast('Aucune face sous le curseur');
    return;
  }
  hit.object.updateWorldMatrix(true, false);
  const n = hit.face.normal.clone().applyMatrix3(new Matrix3().getNormalMatrix(hit.object.matrixWorld)).normalize();
  const f = faceDeg(n);
  if (f === null) {
    toast('Choisissez une face verticale');
    return;
  }
  st.deg = f;
  st.on = true;
  st.src = 'face choisie';
  save();
  refresh();
  toast('Axes du bâtiment : ' + f.toFixed(2) + '°');
}

/** A press elsewhere than the view (or its pick button), or a right press in the view, ends the pick. */
function onPress(e: PointerEvent): void {
  if (activeTool()?.id !== WALL_TOOL) return;
  if (inView(e.target)) {
    if (e.button === 2) stopPick();
    return;
  }
  if (e.target instanceof Element && e.target.closest('#baPick')) return;
  stopPick();
}

function pickWall(): void {
  setTool({
    id: WALL_TOOL,
    cursor: 'crosshair',
    onPick: alignOn,
    end: () => {
      if (!quietEnd) hideStartMessage();
    },
  });
  toast(PICK_MSG, 4000);
}

// ------------------------------------------------------------------------------ layers

/**
 * An icon of the table and a label. Before the table is there the glyph waits in a ribbon icon
 * slot, which the ribbon's icon pass fills.
 */
function iconLabel(name: string, glyph: string, label: string): (HTMLElement | string)[] {
  const svg = services.__ico?.(name, 15);
  const slot = h('span', { class: 'ri' });
  // the icon table's own markup
  if (svg) slot.innerHTML = svg;
  else slot.textContent = glyph;
  return [slot, ' ' + label];
}

/** A box in the building's frame, or the base box when the angle is 0 or nothing is inside. */
function makeTurned(next: (b: Box3, margin?: number) => void, b: Box3, margin = 0): void {
  const t = angle();
  // the vertices inside the world box, a millimetre more, make the tight box in the building's
  // frame; it keeps the same margin and millimetre as the box in the scene's axes
  const tight = t ? localBox(b.clone().expandByScalar(BOX_EDGE)) : null;
  if (!tight) {
    next(b, margin);
    return;
  }
  const lb = keptBox(tight, margin);
  const lim = (localBox(ops.sceneBox?.() ?? b) ?? lb.clone()).union(lb);
  installBox({ on: true, rot: t, box: lb, lim, planes: boxPlanes(lb), helper: boxGuide(lb, t) });
}

/** What the building axes need of the 3D scene: the view (for the wall pick) and its canvas. */
interface AxScene {
  view: HTMLElement;
  renderer: { domElement: HTMLElement };
}

let V!: AxScene;

export function install(scene: AxScene): void {
  V = scene;
  const m = loadMode(kv.get(BATAX_KEY));
  st.on = m.on;
  extend('addPlane', 'axes', (next) => (axis, point, normal) => {
    const t = angle();
    if (normal || (axis !== 'x' && axis !== 'y') || !t) return next(axis, point, normal);
    return next(axis, point, turnY(axisNormal(axis), t));
  });
  extend('makeBox', 'axes', (next) => (b, margin) => makeTurned(next, b, margin));
  extend('updBox', 'axes', (next) => () => {
    next();
    const b = getBox();
    if (b?.rot) for (const p of b.planes) turnY(p.normal, b.rot);
  });
  extend('loadIFC', 'axes', (next) => async (bytes, name) => {
    const model = await next(bytes, name);
    try {
      redetect();
    } catch (e) {
      console.warn('axes du bâtiment', e);
    }
    return model;
  });
  publish('__bAx', {
    get: () => ({ ...st }),
    detect: redetect,
    set: (s) => {
      Object.assign(st, s);
      save();
      refresh();
    },
  });
  publish('__bAxStop', () => stopPick());
  publish('__mkOri', mkOri);
  document.addEventListener('pointerdown', onPress);
}
