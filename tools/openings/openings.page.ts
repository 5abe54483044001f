// Openings on screen: their translucent volumes (drawn outside the model groups, following the
// model's place and each host's lift), the card at the top of the Properties panel, the 3D
// click on a volume, the list window with its workbook, and the service `__ouv`.
import {
  BufferAttribute,
  BufferGeometry,
  type Camera,
  DoubleSide,
  Group,
  type Intersection,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  type Plane,
  Raycaster,
  Vector2,
  Vector3,
} from 'three';
import { byId, h, toast } from '../../viewer/core/dom.js';
import { nice, quietly } from '../../viewer/core/helpers.js';
import { drawnMaterial } from '../../viewer/core/materials.js';
import { tick } from '../../viewer/core/progress.js';
import { extend, ops, publish, services } from '../../viewer/core/registry.js';
import { onModelRemoved } from '../../viewer/core/removal.js';
import { models } from '../../viewer/core/state.js';
import { kv } from '../../viewer/core/store.js';
import { activeTool } from '../../viewer/core/tool.js';
import type { ElementRecord, ModelRecord, PickHit, PointerLike, StoreyRecord } from '../../viewer/core/types.js';
import type { Reader } from '../../viewer/ifc/reader.js';
import { textOf } from '../../viewer/props/propIndex.js';
import { boxOf, isShown, liftNow, ownBox, ownPositions } from '../../viewer/scene/rep.js';
import {
  type CardData,
  calcFrom,
  cardOf,
  dedup,
  HINT_MAX,
  hintLabel,
  hit2D,
  hostLabel as hostLabelOf,
  hostTypeLabel as hostTypeLabelOf,
  kindIcon,
  kindOf,
  type Level,
  levelsFrom,
  type Opening,
  type OpeningCalc,
  type OpeningCalcOk,
  type OpeningRow,
  type OpeningTexts,
  type OpTarget,
  type OpView,
  opViewOf,
  rowsOf,
  txtOf,
  type V3,
} from './openings.js';
import { collectOpeningsSliced, type PlacedMesh, placedVertices, type SetsOf, textSets } from './openingsIfc.js';
import { openListWith } from './openingsList.page.js';

declare module '../../viewer/core/types.js' {
  interface ModelRecord {
    /** The model's openings. */
    openings?: Opening[];
    /** The group of the opening volumes, "ouvertures", beside the model's group. */
    opG?: Group;
    opByFill?: Map<ElementRecord, Opening>;
    opByHost?: Map<ElementRecord, Opening[]>;
    /** Site elevation in metres, null when absent or 0. */
    ngf?: number | null;
    /** Storey levels, computed once. */
    opLevels?: Map<StoreyRecord, Level>;
  }
}

/** What the openings need of the 3D view. */
export interface OpScene {
  world: Object3D;
  cam(): Camera;
  canvas(): HTMLCanvasElement;
  planes(): Plane[];
  reader(): Reader;
}

const KEY_SHOW = 'ostrelin.ouvShow';

/** Every opening of the models loaded so far (live ones: `list`). */
export const allOpenings: Opening[] = [];

let SHOW = false;
let curOp: Opening | null = null;
let scene: OpScene | null = null;

const matProps = { transparent: true, depthWrite: false, side: DoubleSide } as const;
const MAT = drawnMaterial(new MeshBasicMaterial({ color: 0xff9f1c, opacity: 0.33, ...matProps }));
const MAT_CUR = drawnMaterial(new MeshBasicMaterial({ color: 0xff6a00, opacity: 0.6, ...matProps }));

const meshesOfOp = new WeakMap<Opening, PlacedMesh[]>();
const live = (op: Opening) => !op.m.closed && models.includes(op.m);

export const list = (): Opening[] => allOpenings.filter(live);
const show = () => SHOW;
const cur = () => curOp;

// ---------------------------------------------------------------------------------------------
// Loading

function volumeOf(meshes: readonly PlacedMesh[], geos: Map<number, BufferGeometry>): Group {
  const g = new Group();
  for (const pm of meshes) {
    let geo = geos.get(pm.gid);
    if (!geo) {
      geo = new BufferGeometry();
      geo.setAttribute('position', new BufferAttribute(pm.positions, 3));
      geo.setIndex(new BufferAttribute(pm.indices, 1));
      geo.computeVertexNormals();
      geos.set(pm.gid, geo);
    }
    const mesh = new Mesh(geo, MAT);
    mesh.matrix.fromArray(pm.matrix);
    mesh.matrixAutoUpdate = false;
    mesh.matrixWorldNeedsUpdate = true;
    g.add(mesh);
  }
  return g;
}

function disposeGroup(g: Group | undefined): void {
  if (!g) return;
  g.removeFromParent();
  const geos = new Set<BufferGeometry>();
  g.traverse((o) => {
    const mesh = o as Mesh;
    if (mesh.isMesh) geos.add(mesh.geometry);
  });
  for (const geo of geos) geo.dispose();
}

/** How long the last collections took, ms (for the benchmark). */
export const loadTimes: number[] = [];

/** Collects the openings of one model and gives each meshed one its volume. */
export async function loadOpenings(m: ModelRecord, sc: OpScene | null = scene): Promise<void> {
  if (!sc) return;
  const t0 = performance.now();
  try {
    await collectInto(m, sc);
  } finally {
    loadTimes.push(performance.now() - t0);
    if (loadTimes.length > 8) loadTimes.shift();
  }
}

/** The sets of each element from the pass over the model's text, when it read every relation. */
function setsOfModel(m: ModelRecord): SetsOf | null {
  const t = textOf(m);
  return t && t.pres.leftRels === 0 ? textSets(t) : null;
}

async function collectInto(m: ModelRecord, scene: OpScene): Promise<void> {
  // read in steps: on a large model the relations, the volumes and the dimensions each take a while
  let lap = performance.now();
  const got = await collectOpeningsSliced(scene.reader(), m, setsOfModel(m), async () => {
    if (performance.now() - lap < 30) return;
    await tick();
    lap = performance.now();
  });
  // the reader's pass is the long part: let the page breathe before the volumes are built
  await tick();
  if (m.closed) return;
  m.ngf = got.ngf;
  m.openings = [];
  const opG = new Group();
  opG.name = 'ouvertures';
  // the volumes' matrices are kept by `sync`, which places them when their model or host
  // moves: the renderer's walk of the scene passes over them each frame otherwise
  opG.matrixWorldAutoUpdate = false;
  m.opG = opG;
  scene.world.add(opG);
  const geos = new Map<number, BufferGeometry>();
  const mine: Opening[] = [];
  for (let i = 0; i < got.openings.length; i++) {
    if (i % 200 === 199) {
      await tick();
      // removed meanwhile: what was built goes with it, nothing is listed
      if (m.closed) {
        disposeGroup(opG);
        return;
      }
    }
    const op = got.openings[i];
    const meshes = got.meshes.get(op.id);
    if (meshes) {
      const g = volumeOf(meshes, geos);
      g.userData.op = op;
      op.g = g;
      meshesOfOp.set(op, meshes);
      opG.add(g);
    }
    mine.push(op);
  }
  if (m.closed) {
    disposeGroup(opG);
    return;
  }
  m.openings = mine;
  for (const op of mine) allOpenings.push(op);
  m.opByFill = new Map();
  m.opByHost = new Map();
  for (const op of mine) {
    if (op.fill) m.opByFill.set(op.fill, op);
    if (op.host) {
      const at = m.opByHost.get(op.host);
      if (at) at.push(op);
      else m.opByHost.set(op.host, [op]);
    }
  }
  for (const op of mine) sync(op);
  opG.updateMatrixWorld(true);
}

function forget(m: ModelRecord): void {
  if (curOp?.m === m) curOp = null;
  let w = 0;
  for (const op of allOpenings) if (op.m !== m) allOpenings[w++] = op;
  allOpenings.length = w;
  disposeGroup(m.opG);
  m.opG = undefined;
  m.openings = [];
  m.opByFill = undefined;
  m.opByHost = undefined;
  m.opLevels = undefined;
}

// ---------------------------------------------------------------------------------------------
// Computed values

function* ownVerts(e: ElementRecord): Generator<V3> {
  const P = ownPositions(e);
  for (let i = 0; i < P.length; i += 3) yield [P[i], P[i + 1], P[i + 2]];
}

function levels(m: ModelRecord): Map<StoreyRecord, Level> {
  if (m.opLevels) return m.opLevels;
  const feet = new Map<StoreyRecord, number[]>();
  for (const e of m.elements.values()) {
    if (!e.storey || !(e.type.includes('WALL') || e.type.includes('COLUMN'))) continue;
    const b = ownBox(e);
    if (!b) continue;
    const f = feet.get(e.storey);
    if (f) f.push(b.min.y);
    else feet.set(e.storey, [b.min.y]);
  }
  m.opLevels = levelsFrom(m.storeys, (s) => feet.get(s) ?? []);
  return m.opLevels;
}

function openingKind(op: Opening) {
  return kindOf({
    name: op.name,
    predefinedType: op.predefinedType,
    fillType: op.fill?.type ?? null,
    hostType: op.host?.type ?? null,
  });
}

// a wall with many openings is read once, not once per opening
const hostVerts = new WeakMap<ElementRecord, V3[]>();

function hostVertsOf(e: ElementRecord): V3[] {
  let v = hostVerts.get(e);
  if (!v) {
    v = dedup(ownVerts(e));
    hostVerts.set(e, v);
  }
  return v;
}

export function calc(op: Opening): OpeningCalc {
  if (op.calcCache) return op.calcCache;
  const pm = meshesOfOp.get(op);
  const V = dedup(op.self ? ownVerts(op.self) : pm ? placedVertices(pm) : []);
  const st = op.host?.storey ?? op.fill?.storey ?? null;
  op.calcCache = calcFrom({
    V,
    hostV: op.host ? hostVertsOf(op.host) : null,
    hostType: op.host?.type ?? null,
    dims: op.dims,
    kind: openingKind(op),
    st,
    level: st ? (levels(op.m).get(st) ?? null) : null,
    ngf: op.m.ngf ?? null,
  });
  return op.calcCache;
}

const ok = (c: OpeningCalc): c is OpeningCalcOk => c.err === undefined;

const hostTypeLabel = (e: ElementRecord | null) => hostTypeLabelOf(e, nice);
const hostLabel = (e: ElementRecord | null) => hostLabelOf(e, nice);
const storeyName = (st: StoreyRecord | null) => st?.name ?? '';

function textsOf(op: Opening, c: OpeningCalcOk): OpeningTexts {
  return {
    kind: c.kind,
    name: op.name,
    hostTypeLabel: hostTypeLabel(op.host),
    hostName: op.host?.name ?? '',
    hostLabel: hostLabel(op.host),
    storey: storeyName(c.st),
    fillLabel: op.fill && !op.self ? hostTypeLabel(op.fill) : '',
    fillName: op.fill?.name ?? '',
  };
}

function txt(op: Opening): string {
  const c = calc(op);
  return ok(c) ? txtOf(c, textsOf(op, c)) : '';
}

function rows(): OpeningRow[] {
  return rowsOf(list(), { calc, hostLabel, stName: storeyName, ngf: (m) => m.ngf ?? null });
}

// ---------------------------------------------------------------------------------------------
// Volumes: place, look, current opening

/** The element whose place and visibility the volume follows: its host, else its filling element. */
const anchorOf = (op: Opening) => op.host ?? op.fill;

function sync(op: Opening): void {
  const g = op.g as Group | null;
  if (!g) return;
  const opG = op.m.opG;
  if (opG) {
    const mg = op.m.group;
    if (!opG.position.equals(mg.position) || !opG.quaternion.equals(mg.quaternion)) {
      opG.position.copy(mg.position);
      opG.quaternion.copy(mg.quaternion);
      opG.updateMatrixWorld(true);
    }
    opG.visible = mg.visible;
  }
  const a = anchorOf(op);
  const y = a ? liftNow(a) : 0;
  // the renderer updates what moved; only a real move is worth a matrix pass here
  if (g.position.y !== y) {
    g.position.y = y;
    g.updateMatrixWorld(true);
  }
  g.visible = (SHOW || op === curOp) && (!a || isShown(a));
}

function paintOp(op: Opening, mat: MeshBasicMaterial): void {
  const g = op.g as Group | null;
  g?.traverse((o) => {
    if ((o as Mesh).isMesh) (o as Mesh).material = mat;
  });
}

export function setCur(op: Opening | null): void {
  const prev = curOp;
  curOp = op;
  if (prev && prev !== op) {
    paintOp(prev, MAT);
    sync(prev);
  }
  if (op) {
    paintOp(op, MAT_CUR);
    sync(op);
  }
}

export function toggleShow(on?: boolean): void {
  SHOW = on ?? !SHOW;
  try {
    kv.set(KEY_SHOW, SHOW ? '1' : '0');
  } catch {
    // kept for this run
  }
  const all = list();
  for (const op of all) sync(op);
  for (const b of document.querySelectorAll<HTMLElement>('[data-act="ouvShow"]')) b.classList.toggle('on', SHOW);
  toast(
    SHOW
      ? 'Ouvertures affichées (volumes orange translucides) – ' + all.length + ' ouverture(s)'
      : 'Ouvertures masquées',
  );
}

/** Screen point (page coordinates) of the centre of the opening's first mesh. */
function screen(op: Opening): [number, number] | null {
  if (!scene) return null;
  const g = op.g as Group | null;
  const mesh = g?.children.find((c) => (c as Mesh).isMesh) as Mesh | undefined;
  const target = mesh ?? null;
  let p: Vector3;
  if (target) {
    sync(op);
    target.updateWorldMatrix(true, false);
    const geo = target.geometry;
    if (!geo.boundingBox) geo.computeBoundingBox();
    p = geo.boundingBox!.getCenter(new Vector3()).applyMatrix4(target.matrixWorld);
  } else if (op.self) {
    const b = boxOf([op.self]);
    if (b.isEmpty()) return null;
    p = b.getCenter(new Vector3());
  } else return null;
  const r = scene.canvas().getBoundingClientRect();
  const q = p.project(scene.cam());
  return [r.left + ((q.x + 1) / 2) * r.width, r.top + ((1 - q.y) / 2) * r.height];
}

function fitOp(op: Opening): void {
  const list = [op.fill, op.host].filter((e): e is ElementRecord => !!e);
  if (list.length) ops.fit(list);
  setCur(op);
}

// ---------------------------------------------------------------------------------------------
// 3D click

const _rc = new Raycaster();
const _ndc = new Vector2();

interface OpHit {
  op: Opening;
  hit: Intersection;
}

/** The first opening volume under the pointer on the kept side of every plane; volumes hidden
 * or switched off count too, those of hidden hosts or models do not. */
function hitOp(e: PointerLike): OpHit | null {
  if (!scene) return null;
  const r = scene.canvas().getBoundingClientRect();
  if (!r.width || !r.height) return null;
  const cam = scene.cam();
  _ndc.set(((e.clientX - r.left) / r.width) * 2 - 1, -((e.clientY - r.top) / r.height) * 2 + 1);
  cam.updateMatrixWorld();
  _rc.setFromCamera(_ndc, cam);
  if ((cam as { isOrthographicCamera?: boolean }).isOrthographicCamera)
    _rc.ray.origin.set(_ndc.x, _ndc.y, -1).unproject(cam);
  const planes = scene.planes();
  let best: OpHit | null = null;
  for (const op of list()) {
    const g = op.g as Group | null;
    const a = anchorOf(op);
    if (!g || !op.m.visible || !op.m.group.visible || (a && !isShown(a))) continue;
    sync(op);
    g.updateMatrixWorld(true);
    for (const h of _rc.intersectObject(g, true)) {
      if (planes.some((pl) => pl.distanceToPoint(h.point) < -1e-4)) continue;
      if (!best || h.distance < best.hit.distance) best = { op, hit: h };
      break;
    }
  }
  return best;
}

const isClick = (e: PointerLike) => (e as Partial<Event>).type === 'click';

/** The pick with openings: volumes never stand in the way of the base pick; a click on a volume
 * selects its filling element (else its host) unless another element is clearly in front. While a
 * tool takes the clicks of the view (a measure, a spot elevation, a wall pick), the click is
 * the tool's and no opening is chosen. */
function pickLayer(next: (e: PointerLike) => PickHit | null) {
  return (e: PointerLike): PickHit | null => {
    const groups = models.map((m) => m.opG).filter((g): g is Group => !!g);
    const was = groups.map((g) => g.visible);
    let h: PickHit | null;
    try {
      for (const g of groups) g.visible = false;
      h = next(e);
    } finally {
      groups.forEach((g, i) => {
        g.visible = was[i];
      });
    }
    if (!isClick(e) || activeTool()) return h;
    const oh = hitOp(e);
    const op = oh?.op;
    const target = op ? (op.fill ?? op.host) : null;
    if (!oh || !op || !target) {
      setCur(null);
      return h;
    }
    if (h && !(oh.hit.distance <= h.distance + 0.05 || h.elem === op.host || h.elem === op.fill)) {
      setCur(null);
      return h;
    }
    setCur(op);
    const out = h ? { ...h, elem: target } : ({ ...oh.hit, elem: target } as unknown as PickHit);
    return Object.assign(out, { op });
  };
}

// ---------------------------------------------------------------------------------------------
// Card

function btnRow(op: Opening): HTMLElement {
  const stop = (fn: () => void) => (ev: Event) => {
    ev.stopPropagation();
    fn();
  };
  return h(
    'div',
    { class: 'ouvBtns' },
    h('button', { type: 'button', onclick: stop(() => copyTxt(op)), text: 'Copier' }),
    h('button', { type: 'button', onclick: stop(() => fitOp(op)), text: 'Cadrer' }),
    h('button', { type: 'button', onclick: stop(() => openList()), text: 'Liste' }),
  );
}

async function copyTxt(op: Opening): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(txt(op));
    toast('Valeurs copiées dans le presse-papiers');
  } catch {
    toast('Copie impossible : presse-papiers indisponible');
  }
}

/** The opening's card (empty for an opening without vertices). */
export function card(op: Opening, compact = false): HTMLElement {
  const c = calc(op);
  const box = h('div', { class: 'ouvCard' + (compact ? ' compact' : '') });
  if (!ok(c)) return box;
  const d: CardData = cardOf(c, textsOf(op, c), !op.self);
  const icon = h('span', { class: 'ouvIco' });
  // the icon table's own markup
  icon.innerHTML = services.__ico?.(kindIcon(d.kind), 16) ?? '';
  box.append(
    h('div', { class: 'ouvTop' }, icon, h('b', { text: d.kind }), h('span', { class: 'ouvName', text: d.name })),
    h(
      'div',
      { class: 'ouvHost' },
      d.host ? h('b', { text: d.host }) : h('i', { text: 'hôte non renseigné' }),
      ' · ' + d.storey + d.fill,
    ),
    h('div', { class: 'ouvBig', text: d.big }),
    h('div', { class: 'ouvLine', text: d.line }),
    ...d.levels.map((L) =>
      h(
        'div',
        { class: 'ouvLev' },
        h('span', { text: L.label }),
        ' ',
        h('b', { text: L.rel }),
        ' / étage ',
        h('span', { text: L.abs }),
      ),
    ),
    h('div', { class: 'ouvSrc muted', text: d.source }),
    btnRow(op),
  );
  return box;
}

function injectCard(e: ElementRecord | null): void {
  const panel = byId('pProps');
  panel?.querySelector('#ouvBlk')?.remove();
  if (!e) {
    setCur(null);
    return;
  }
  const op = curOp && (curOp.host === e || curOp.fill === e) ? curOp : (e.m.opByFill?.get(e) ?? null);
  if (!op) setCur(null);
  if (!panel) return;
  const blk = h('div', { id: 'ouvBlk' });
  if (op) {
    setCur(op);
    blk.append(card(op));
    panel.prepend(blk);
    if (!panel.offsetParent) quietly('panneau Propriétés', () => ops.togglePanel('pProps', true));
    return;
  }
  const hosted = (e.m.opByHost?.get(e) ?? []).filter((o) => ok(calc(o)));
  if (!hosted.length) return;
  blk.append(h('div', { class: 'ouvHint', text: hosted.length + ' ouverture(s) dans cet élément :' }));
  const row = h('div', { class: 'ouvHints' });
  for (const o of hosted.slice(0, HINT_MAX)) {
    row.append(
      h('button', {
        type: 'button',
        text: hintLabel(calc(o) as OpeningCalcOk),
        onclick: (ev: Event) => {
          ev.stopPropagation();
          setCur(o);
          blk.replaceChildren(card(o));
        },
      }),
    );
  }
  if (hosted.length > HINT_MAX) row.append(' …');
  blk.append(row);
  panel.prepend(blk);
}

export function openList(): void {
  openListWith({ rows, setCur, fitOp, select: (e) => ops.select([e]) });
}

// ---------------------------------------------------------------------------------------------
// 2D hit

/** The hit's view of the 2D view drawn now; null while none is. */
function current2D(): OpView | null {
  const v2d = services.__v2d;
  const st = v2d?.V2;
  const view = st?.view;
  const D = st?.res?.D;
  if (!view || !D) return null;
  const eff = v2d?.effElev;
  const level = (s: StoreyRecord) => (eff && view.kind !== 'sec' ? eff(view.m, s) : s.elevM);
  return opViewOf(view, D, st.opts.h || 1, level as (s: { elevM: number }) => number);
}

/** The opening of a 2D view (the current one unless given) under a drawing point, with its outline. */
export function hit2Dop(
  x: number,
  y: number,
  view: OpView | null = current2D(),
): { op: Opening; outline: [number, number][] } | null {
  if (!view) return null;
  const targets: OpTarget<Opening>[] = [];
  for (const op of list()) {
    const c = calc(op);
    if (!ok(c)) continue;
    const o = op.m.offset;
    targets.push({
      op,
      m: op.m,
      st: c.st,
      y0: c.y0,
      y1: c.y1,
      slab: c.slab,
      V: c.V.map((p): V3 => [p[0] + o.x, p[1] + o.z, p[2] - o.y]),
    });
  }
  return hit2D(x, y, view, targets);
}

// ---------------------------------------------------------------------------------------------
// Install

const ouvService = {
  fitOp,
  screen,
  list,
  calc,
  card,
  txt,
  toggle: (on?: boolean) => toggleShow(on),
  open: openList,
  rows,
  hit2D: hit2Dop,
  cur,
  setCur,
  show,
};

let timerOn = false;

/** One pass of the position timer: the shown volumes follow their hosts. */
export function syncAll(): void {
  if (!SHOW) return;
  for (const op of allOpenings) if (live(op)) sync(op);
}

export function install(sc: OpScene): void {
  scene = sc;
  SHOW = kv.get(KEY_SHOW) === '1';
  extend('loadIFC', 'openings', (next) => async (bytes, name) => {
    const m = await next(bytes, name);
    try {
      await loadOpenings(m);
    } catch (e) {
      console.warn('ouvertures', e);
    }
    return m;
  });
  extend('pick', 'openings', pickLayer);
  extend('showProps', 'openings', (next) => async (e) => {
    await next(e);
    try {
      injectCard(e ?? null);
    } catch (err) {
      console.warn('fiche ouverture', err);
    }
  });
  onModelRemoved('openings', forget);
  publish('__ouv', ouvService);
  if (!byId('ouvCss')) document.head.append(h('style', { id: 'ouvCss' }, CSS));
  for (const b of document.querySelectorAll<HTMLElement>('[data-act="ouvShow"]')) b.classList.toggle('on', SHOW);
  if (!timerOn) {
    timerOn = true;
    setInterval(syncAll, 700);
  }
}

const CSS = `
#ouvBlk { margin-bottom: 8px; }
.ouvCard { border: 1px solid var(--line); border-left: 3px solid #ff9f1c; border-radius: 6px; padding: 6px 8px; }
.ouvTop { display: flex; gap: 6px; align-items: center; }
.ouvTop .ouvName { margin-left: auto; opacity: 0.8; overflow-wrap: anywhere; }
.ouvBig { font-size: 20px; font-weight: 700; margin: 4px 0; }
.ouvCard.compact { max-width: 260px; }
.ouvCard.compact .ouvBig { font-size: 15px; }
.ouvLev { display: flex; gap: 4px; }
.ouvBtns { display: flex; gap: 4px; margin-top: 6px; }
.ouvHints { display: flex; flex-wrap: wrap; gap: 4px; }
.ouvTab { border-collapse: collapse; width: 100%; font-size: 12px; }
.ouvTab th { cursor: pointer; text-align: left; position: sticky; top: 0; background: var(--panel); }
.ouvTab td, .ouvTab th { padding: 2px 6px; border-bottom: 1px solid var(--line); white-space: nowrap; }
.ouvTab tbody tr:hover { background: var(--accent); color: #fff; cursor: pointer; }
#ouvWin .ckSp { flex: 1; }
.ouvFoot { padding: 4px 10px; }
`;
