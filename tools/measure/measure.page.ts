// The measure tools in the 3D view: distances, areas, angles, height differences and spot
// elevations on snapped points, their yellow drawings in `measG`, the anchors that keep them on
// their elements when storeys explode or models move (through the geometry port), the per-tab
// slot and the history parts.
// The lists and the altimetry section of the "Mesures" panel are in measPanel.page.ts.
import {
  BufferGeometry,
  type Camera,
  Group,
  type Group as GroupT,
  Line,
  LineBasicMaterial,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  SphereGeometry,
  Vector3,
} from 'three';
import { CSS2DObject } from 'three/examples/jsm/renderers/CSS2DRenderer.js';
import { handleCommand } from '../../viewer/core/commands.js';
import { byId, h } from '../../viewer/core/dom.js';
import { registerProvider } from '../../viewer/core/history.js';
import { define, ops, publish, services } from '../../viewer/core/registry.js';
import { onModelRemoved } from '../../viewer/core/removal.js';
import { registerSlot } from '../../viewer/core/slots.js';
import { core, models } from '../../viewer/core/state.js';
import { type ActiveTool, activeTool, endTool, setTool } from '../../viewer/core/tool.js';
import type {
  ElementRecord,
  ModelRecord,
  PickHit,
  PointerLike,
  SnapKind,
  StoreyRecord,
} from '../../viewer/core/types.js';
import type { MeasMode } from '../../viewer/hooks.js';
import { liftNow } from '../../viewer/scene/rep.js';
import {
  type AltResult,
  altOfZ,
  angMeasure,
  areaMeasure,
  dedupe,
  distMeasure,
  dzMeasure,
  fmtZ,
  labelPoint,
  type MeasKind,
  type MeasText,
  refLevelOf,
  sceneToIfc,
} from './measure.js';

/** A picked point that remembers its element and where it stands without that element's shift. */
type Anchored = Vector3 & { base: Vector3; e: ElementRecord | null };

/** What a drawing group carries: its kind and its anchored points. */
interface DrawData {
  kind: MeasKind | 'Cote';
  pts: Anchored[];
}

interface MeasureRecord {
  kind: MeasKind;
  txt: string;
  g: GroupT;
}

export interface SpotElevation {
  p: Vector3;
  z: number;
  st: StoreyRecord | null;
  rel: number | null;
  e: ElementRecord | null;
  snap: SnapKind;
  g: GroupT;
  n: number;
}

declare module '../../viewer/core/types.js' {
  interface Ops {
    /** Records the measure in progress (its points default to the pending ones). */
    addMeasure?(kind: MeasKind, txt: string, short: string, at: Vector3, pts?: Vector3[]): void;
    /** The altitude of a point above the reference, with the storey below it. */
    altOf?(p: Vector3, e: ElementRecord | null): AltResult<StoreyRecord>;
    /** Computes every spot elevation again with the current reference. */
    refreshAlts?(): void;
    anchor?(p: Vector3, e: ElementRecord | null): Vector3;
    shiftOf?(e: ElementRecord | null): Vector3;
    updAnchors?(): void;
  }
}

/** What the measures need of the 3D view; handed in by the start-up list. */
interface MeasScene {
  measG: GroupT;
  labelR: { domElement: HTMLElement };
  cam: Camera;
  ocam: Camera & { top: number; bottom: number; zoom: number };
  controls: { target: Vector3 };
  cursor: Object3D | null;
}

let S: MeasScene | null = null;

// ------------------------------------------------------------------------------- state

const st = {
  mode: null as MeasMode | null,
  /** Points of the measure in progress. */
  pts: [] as Anchored[],
  /** Drawing of the measure in progress. */
  tmp: null as GroupT | null,
  /** Last spot-elevation number of the tab: numbers never come back, so P-names stay unique. */
  seq: 0,
};
export const measures: MeasureRecord[] = [];
export const alts: SpotElevation[] = [];

const commit = (label: string) => services.__commit?.(label);

// ------------------------------------------------------------------------------- geometry

/** The shift of an element: its model's manual offset plus its own lift (the storey explosion). */
function shiftOf(e: ElementRecord | null): Vector3 {
  const v = new Vector3();
  if (!e) return v;
  v.copy(e.m.group.position);
  v.y += liftNow(e);
  return v;
}

function anchor(p: Vector3, e: ElementRecord | null): Anchored {
  const a = p.clone() as Anchored;
  a.base = p.clone().sub(shiftOf(e));
  a.e = e;
  return a;
}

/** The reference level of the list `altRef`, 0 when empty. */
export function refLevel(): number {
  return refLevelOf(models, byId<HTMLSelectElement>('altRef')?.value ?? '');
}

/** The point in its model's own file (IFC X, Y, Z). */
export function ifcOf(p: Vector3, e: ElementRecord | null): { x: number; y: number; z: number } {
  return sceneToIfc(p, core.globalOffset, shiftOf(e));
}

function altOf(p: Vector3, e: ElementRecord | null): AltResult<StoreyRecord> {
  return altOfZ(ifcOf(p, e).z, e ? e.m.storeys : null, refLevel());
}

// ------------------------------------------------------------------------------- drawing

const YELLOW = 0xffcc00;
const dotGeo = new SphereGeometry(1, 12, 8);
const dotMat = new MeshBasicMaterial({ color: YELLOW, depthTest: false, depthWrite: false });
const lineMat = new LineBasicMaterial({ color: YELLOW, depthTest: false, depthWrite: false });

/** Radius of a marker: the cursor mark's size now, so a marker looks the same at any zoom when made. */
function markerSize(): number {
  if (!S) return 0.05;
  const c = S.cam;
  if (c === S.ocam) return ((S.ocam.top - S.ocam.bottom) / (S.ocam.zoom || 1)) * 0.004;
  return c.position.distanceTo(S.controls.target) * 0.006 || 0.05;
}

function dot(p: Vector3): Mesh {
  const m = new Mesh(dotGeo, dotMat);
  m.position.copy(p);
  m.scale.setScalar(markerSize());
  m.renderOrder = 998;
  m.userData.part = 'dot';
  return m;
}

function linePts(pts: readonly Vector3[], closed: boolean): Vector3[] {
  return closed && pts.length ? [...pts, pts[0]] : [...pts];
}

function lineObj(pts: readonly Vector3[], closed = false): Line {
  const l = new Line(new BufferGeometry().setFromPoints(linePts(pts, closed)), lineMat);
  l.renderOrder = 997;
  l.frustumCulled = false;
  l.userData.part = 'line';
  l.userData.closed = closed;
  return l;
}

/** A screen-space label; a spot elevation's stands with its left edge on the point, just above it. */
function lbl(text: string, at: Vector3, raised = false): CSS2DObject {
  const el = h('div', { class: 'lbl mlbl' });
  el.textContent = text;
  const o = new CSS2DObject(el);
  o.position.copy(at);
  if (raised) o.center.set(0, 1.2);
  o.userData.part = 'lbl';
  return o;
}

/** Takes the screen labels of a drawing off the page (the label layer keeps them otherwise). */
function dropLabels(g: Object3D): void {
  g.traverse((o) => {
    if (o instanceof CSS2DObject) o.element.remove();
  });
}

function takeOut(g: GroupT): void {
  dropLabels(g);
  g.removeFromParent();
}

function putBack(g: GroupT): void {
  if (S && g.parent !== S.measG) S.measG.add(g);
}

function labelsOf(list: readonly { g: GroupT }[]): Set<Element> {
  const out = new Set<Element>();
  for (const r of list)
    r.g.traverse((o) => {
      if (o instanceof CSS2DObject) out.add(o.element);
    });
  return out;
}

/** Removes measure labels still on screen that no measure or spot elevation owns. */
function dropStrays(): void {
  if (!S) return;
  const keep = new Set([...labelsOf(measures), ...labelsOf(alts)]);
  for (const el of S.labelR.domElement.querySelectorAll('.mlbl')) if (!keep.has(el)) el.remove();
}

function disposeTmp(g: GroupT): void {
  takeOut(g);
  g.traverse((o) => {
    if (o instanceof Line) o.geometry.dispose();
  });
}

/** Draws the measure in progress again: one marker per point, a line from 2 points on. */
function drawTmp(closed = false): GroupT {
  if (st.tmp) disposeTmp(st.tmp);
  const g = new Group();
  g.name = 'measTmp';
  for (const p of st.pts) g.add(dot(p));
  if (st.pts.length >= 2) g.add(lineObj(st.pts, closed));
  S?.measG.add(g);
  st.tmp = g;
  return g;
}

// ------------------------------------------------------------------------------- tools

interface ModeDef {
  mode: MeasMode;
  /** The top bar's button first, then the panel's. */
  ids: string[];
  hint: string;
}

const MODES: ModeDef[] = [
  { mode: 'dist', ids: ['mDist', 'mtDist'], hint: 'Distance : cliquez 2 points' },
  {
    mode: 'area',
    ids: ['mArea', 'mtArea'],
    hint: 'Surface : cliquez les sommets, double-clic/Entrée pour terminer',
  },
  { mode: 'ang', ids: ['mAng', 'mtAng'], hint: 'Angle : point, sommet, point' },
  { mode: 'dz', ids: ['mDz', 'mtDz', 'altDz'], hint: 'Dénivelé : cliquez 2 points (différence d’altitude)' },
  { mode: 'alt', ids: ['mAlt', 'mtAlt'], hint: 'Cote : cliquez un point (sommet / arête / face)' },
];

/** Drops the points and the drawing of the measure in progress. */
function clearTmp(): void {
  st.pts = [];
  if (st.tmp) disposeTmp(st.tmp);
  st.tmp = null;
}

function hideCursor(): void {
  if (S?.cursor) S.cursor.visible = false;
}

declare module '../../viewer/core/types.js' {
  interface Ops {
    /** The measure tool on, or null. */
    measMode?(): MeasMode | null;
    measClick?(h: PickHit | null, e: PointerLike): void;
    altClick?(h: PickHit | null, e: PointerLike): void;
    finishArea?(): void;
    clearMeas?(): void;
    clearTmp?(): void;
  }
}

/** The measure tools take the clicks of the 3D view as the one active tool. */
const MEAS_TOOL = 'mesures';

function measTool(): ActiveTool {
  return {
    id: MEAS_TOOL,
    snap: true,
    onPick: (h, e) => (st.mode === 'alt' ? (ops.altClick ?? altClick)(h, e) : (ops.measClick ?? measClick)(h, e)),
    onDouble: () => {
      if (st.mode === 'area') (ops.finishArea ?? finishArea)();
    },
    // Escape drops the points in progress, else leaves the tool
    esc: () => {
      ops.hideCtx?.();
      if (!st.pts.length) return false;
      clearTmp();
      return true;
    },
    // ended from elsewhere (another tool, Escape): the mode goes too
    end: () => {
      if (st.mode && activeTool()?.id !== MEAS_TOOL) showMode(null);
    },
  };
}

function setMeas(mode: MeasMode | null): void {
  const next = mode === st.mode ? null : mode;
  if (next) setTool(measTool());
  showMode(next);
  if (!next) endTool(MEAS_TOOL);
}

function showMode(mode: MeasMode | null): void {
  st.mode = mode;
  clearTmp();
  for (const d of MODES) for (const id of d.ids) byId(id)?.classList.toggle('on', d.mode === st.mode);
  const ok = byId('mtAreaOk');
  if (ok) ok.hidden = st.mode !== 'area';
  const hint = byId('measHint');
  if (hint) {
    hint.textContent = MODES.find((d) => d.mode === st.mode)?.hint ?? '';
    hint.hidden = !st.mode;
  }
  hideCursor();
  if (st.mode) ops.rtab(st.mode === 'alt' ? 'pAlt' : 'pMeas');
}

function addMeasure(kind: MeasKind, txt: string, short: string, at: Vector3, pts?: Vector3[]): void {
  const list = (pts ?? st.pts) as Anchored[];
  const g = st.tmp ?? drawTmp();
  g.name = '';
  g.add(lbl(short, at));
  const data: DrawData = { kind, pts: [...list] };
  g.userData = data;
  measures.push({ kind, txt, g });
  st.pts = [];
  st.tmp = null;
  ops.renderMeas?.();
  commit(kind);
}

const v3 = (p: { x: number; y: number; z: number }) => new Vector3(p.x, p.y, p.z);

function record(m: MeasText, pts?: Vector3[]): void {
  (ops.addMeasure ?? addMeasure)(m.kind, m.txt, m.short, v3(m.at), pts);
}

function measClick(hit: PickHit | null, e: PointerLike): void {
  if (!st.mode || st.mode === 'alt') return;
  const p = ops.snap(hit, e);
  if (!p || !hit) return;
  st.pts.push(anchor(p, hit.elem));
  drawTmp();
  const [a, b, c] = st.pts;
  if (st.mode === 'dist' && st.pts.length === 2) record(distMeasure(a, b));
  else if (st.mode === 'dz' && st.pts.length === 2) record(dzMeasure(a, b, altOf(a, a.e).z, altOf(b, b.e).z));
  else if (st.mode === 'ang' && st.pts.length === 3) record(angMeasure(a, b, c));
}

function finishArea(): void {
  if (st.mode !== 'area' || st.pts.length < 3) return;
  st.pts = dedupe(st.pts);
  drawTmp(true);
  record(areaMeasure(st.pts), st.pts);
}

function altClick(hit: PickHit | null, e: PointerLike): void {
  if (!hit) return;
  const p = ops.snap(hit, e);
  if (!p) return;
  const r = (ops.altOf ?? altOf)(p, hit.elem);
  const a = anchor(p, hit.elem);
  const g = new Group();
  g.add(dot(a), lbl('▽ ' + fmtZ(r.z), a, true));
  const data: DrawData = { kind: 'Cote', pts: [a] };
  g.userData = data;
  S?.measG.add(g);
  st.seq++;
  alts.push({ p: a.clone(), z: r.z, st: r.st, rel: r.rel, e: hit.elem, snap: hit.snapKind ?? 'face', g, n: st.seq });
  ops.renderAlt?.();
  commit('Cote de niveau');
}

/** Removes one measure or spot elevation with its drawing. */
export function removeOne(rec: MeasureRecord | SpotElevation): void {
  const list: { g: GroupT }[] = 'kind' in rec ? measures : alts;
  const at = list.indexOf(rec);
  if (at < 0) return;
  list.splice(at, 1);
  takeOut(rec.g);
  if ('kind' in rec) ops.renderMeas?.();
  else ops.renderAlt?.();
  commit('Suppression de mesure');
}

/** "Tout effacer": every measure and spot elevation, and whatever else is left in the group. */
function clearMeas(): void {
  clearTmp();
  for (const r of [...measures, ...alts]) takeOut(r.g);
  measures.length = 0;
  alts.length = 0;
  if (S) for (const o of [...S.measG.children]) takeOut(o as GroupT);
  dropStrays();
  hideCursor();
  const out = byId('dzOut');
  if (out) out.textContent = '';
  ops.renderMeas?.();
  ops.renderAlt?.();
  commit('Effacer les mesures');
}

/** "Effacer les cotes": the spot elevations only. */
export function clearAlts(): void {
  if (st.mode === 'alt') clearTmp();
  for (const a of alts) takeOut(a.g);
  alts.length = 0;
  dropStrays();
  ops.renderAlt?.();
  commit('Effacer les cotes');
}

/** New reference: every spot elevation's altitude, storey and label again. */
function refreshAlts(): void {
  const of = ops.altOf ?? altOf;
  for (const a of alts) {
    const r = of(a.p, a.e);
    a.z = r.z;
    a.st = r.st;
    a.rel = r.rel;
    a.g.traverse((o) => {
      if (o instanceof CSS2DObject) o.element.textContent = '▽ ' + fmtZ(r.z);
    });
  }
  ops.renderAlt?.();
}

// ------------------------------------------------------------------------------- anchors

function follow(g: GroupT): void {
  const d = g.userData as DrawData;
  if (!d?.pts) return;
  for (const a of d.pts) a.copy(a.base).add(shiftOf(a.e));
  let i = 0;
  for (const c of g.children) {
    const part = c.userData.part;
    if (part === 'dot') {
      const p = d.pts[i++];
      if (p) c.position.copy(p);
    } else if (part === 'line' && c instanceof Line) {
      c.geometry.dispose();
      c.geometry = new BufferGeometry().setFromPoints(linePts(d.pts, d.kind === 'Surface'));
    } else if (part === 'lbl') {
      const at = labelPoint(d.kind, d.pts);
      if (at) c.position.set(at.x, at.y, at.z);
    }
  }
}

/** Every measure and spot elevation back on its elements; the texts stay as measured. */
function updAnchors(): void {
  for (const m of measures) follow(m.g);
  for (const a of alts) {
    follow(a.g);
    const p0 = (a.g.userData as DrawData).pts?.[0];
    if (p0) a.p.copy(p0);
  }
}

// ------------------------------------------------------------------------------- tabs and history

interface SavedMeas {
  measures: MeasureRecord[];
  alts: SpotElevation[];
  seq: number;
}

function offScreen(): void {
  for (const r of [...measures, ...alts]) takeOut(r.g);
}

const measSlot = {
  key: 'meas',
  save(): SavedMeas {
    clearTmp();
    const s = { measures: measures.slice(), alts: alts.slice(), seq: st.seq };
    offScreen();
    return s;
  },
  load(v: unknown): void {
    const s = v as SavedMeas | undefined;
    measures.splice(0, measures.length, ...(s?.measures ?? []));
    alts.splice(0, alts.length, ...(s?.alts ?? []));
    st.seq = s?.seq ?? 0;
    for (const r of [...measures, ...alts]) putBack(r.g);
  },
  clear(): void {
    clearTmp();
    offScreen();
    measures.length = 0;
    alts.length = 0;
    st.seq = 0;
  },
};

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Puts a list back as a snapshot held it: drawings that leave go off screen, those that come back return. */
function exchange<T extends { g: GroupT }>(live: T[], want: readonly T[]): void {
  for (const r of live) if (!want.includes(r)) takeOut(r.g);
  for (const r of want) if (!live.includes(r)) putBack(r.g);
  live.splice(0, live.length, ...want);
}

function provider<T extends { g: GroupT }>(key: 'meas' | 'alts', live: T[], redraw: () => void) {
  return {
    key,
    take: () => live.slice(),
    same: (a: T[], b: T[]) => sameList(a, b),
    put: (s: T[]) => exchange(live, s),
    redraw,
  };
}

// ------------------------------------------------------------------------------- install

/** The hint over the view while a tool is on. */
function hintBox(): void {
  if (byId('measHint')) return;
  const hint = h('div', { id: 'measHint', hidden: true });
  byId('view')?.append(hint);
}

function wire(id: string, run: () => void): void {
  byId(id)?.addEventListener('click', run);
}

/** The tools, the drawing group and the per-tab slot. */
export function install(scene: MeasScene): void {
  S = scene;
  define('measMode', () => st.mode, { owner: 'measures' });
  define('setMeas', setMeas, { owner: 'measures' });
  define('measClick', measClick, { owner: 'measures' });
  define('altClick', altClick, { owner: 'measures' });
  define('finishArea', finishArea, { owner: 'measures' });
  define('addMeasure', addMeasure, { owner: 'measures' });
  define('clearMeas', clearMeas, { owner: 'measures' });
  define('clearTmp', clearTmp, { owner: 'measures' });
  define('altOf', altOf, { owner: 'measures' });
  define('refreshAlts', refreshAlts, { owner: 'measures' });
  define('anchor', anchor, { owner: 'measures' });
  define('shiftOf', shiftOf, { owner: 'measures' });
  hintBox();
  // the top bar's buttons; the panel builds its own
  for (const d of MODES) wire(d.ids[0], () => ops.setMeas?.(d.mode));
  // the measure commands; Entrée finishes an area only while one is drawn
  const modeOf = { mDist: 'dist', mAlt: 'alt', mDz: 'dz', mArea: 'area', mAng: 'ang' } as const;
  for (const [id, mode] of Object.entries(modeOf)) handleCommand(id as keyof typeof modeOf, () => ops.setMeas?.(mode));
  handleCommand(
    'mAreaEnd',
    () => (ops.finishArea ?? finishArea)(),
    () => st.mode === 'area',
  );
  handleCommand('mClr', () => (ops.clearMeas ?? clearMeas)());
  registerSlot(measSlot);
  registerProvider(provider('meas', measures, () => ops.renderMeas?.()));
  registerProvider(provider('alts', alts, () => ops.renderAlt?.()));
  onModelRemoved('measures', dropOfModel);
}

/** Measures and spot elevations taken on a model that is gone go with it: their points and
 * coordinates referred to its elements and its alignment, and would read wrong afterwards. */
function dropOfModel(m: ModelRecord): void {
  const onModel = (g: GroupT) => (g.userData as DrawData | undefined)?.pts?.some((p) => p.e?.m === m) ?? false;
  const keepM = measures.filter((r) => !onModel(r.g));
  const keepA = alts.filter((a) => a.e?.m !== m && !onModel(a.g));
  if (keepM.length === measures.length && keepA.length === alts.length) return;
  for (const r of measures) if (!keepM.includes(r)) takeOut(r.g);
  for (const a of alts) if (!keepA.includes(a)) takeOut(a.g);
  measures.splice(0, measures.length, ...keepM);
  alts.splice(0, alts.length, ...keepA);
  ops.renderMeas?.();
  ops.renderAlt?.();
}

/** The anchors, once the storeys, the model offsets and the history that call them exist. */
export function installAnchors(): void {
  define('updAnchors', updAnchors, { owner: 'measures' });
  publish('__updAnchors', () => (ops.updAnchors ?? updAnchors)());
  const v = services.__viewer;
  if (v) Object.assign(v, { measures, alts });
}
