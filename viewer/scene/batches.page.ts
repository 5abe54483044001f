// Batched drawing: what the view draws each frame does not grow with the number of elements.
// Each model's meshes are drawn from a few batches (three's BatchedMesh): one of opaque
// looks, one of transparent looks drawn after it, sorted back to front. Every placed mesh is
// one instance with its own matrix, colour, opacity and visibility; a look change rewrites
// those texels, or moves the instance to the other batch. The element groups stay in the
// scene for picking, boxes and records, but are skipped while drawing.
//
// Each batch is drawn in one call whatever its instance count: each instance has its own copy
// of its geometry's vertices, and every vertex carries its instance's number (`pvInst`), which
// the shader reads instead of the draw's own number. In the opaque batch a hidden instance, or
// one drawn by the transparent batch for now, keeps its vertices and its number, and its
// colour texel says to drop it: the vertex stage moves it out of the view. The transparent
// batch draws from an index of its shown instances, back to front, made again when the
// camera has moved enough or an instance changed.
import {
  BatchedMesh,
  BufferAttribute,
  type BufferGeometry,
  type Camera,
  Color,
  DoubleSide,
  BufferGeometry as Geometry,
  Group,
  Matrix4,
  MeshLambertMaterial,
  type Object3D,
  type OrthographicCamera,
  type PerspectiveCamera,
  Sphere,
  Vector3,
  Vector4,
} from 'three';
import { invalidate } from '../core/frame.js';
import { drawnMaterial, forgetMaterial } from '../core/materials.js';
import type { ElementMesh, ElementRecord, ModelRecord } from '../core/types.js';

export const OPAQUE = 0;
export const CLEAR = 1;
export type Kind = typeof OPAQUE | typeof CLEAR;

export function isElementMesh(o: Object3D): o is ElementMesh {
  return (o as ElementMesh).isMesh === true && !!(o as ElementMesh).userData?.base;
}

/** The element's meshes, in placement order. */
export function meshesOf(e: ElementRecord): ElementMesh[] {
  const out: ElementMesh[] = [];
  for (const c of e.obj.children) if (isElementMesh(c)) out.push(c);
  return out;
}

/** How one mesh is drawn. */
export interface MeshPaint {
  /** Linear-light colour. */
  color: Color;
  opacity: number;
  /** Drawn with blending, after the opaque batch. */
  clear: boolean;
  /** The selection look: its colour lit with the selection's own glow. */
  sel: boolean;
}

/** The glow of the selection look, shared by every batch; the looks hand in their own colour object. */
export const selGlow: { emissive: Color } = { emissive: new Color(0x0a6a45) };

// A selected instance carries this much more alpha; the shader takes it back off and adds the glow.
const SEL = 2;
// In the opaque batch, a dropped instance's alpha is moved below this.
const DROP = -10;

const glowUniform = {
  get value(): Color {
    return selGlow.emissive;
  },
};

function batchMaterial(kind: Kind): MeshLambertMaterial {
  const clear = kind === CLEAR;
  // white: each instance's colour is the whole colour
  const mat = new MeshLambertMaterial({ color: 0xffffff, side: DoubleSide, transparent: clear, depthWrite: !clear });
  mat.onBeforeCompile = (shader) => {
    shader.uniforms.pvSelGlow = glowUniform;
    shader.vertexShader = oneDrawVertex(shader.vertexShader);
    shader.fragmentShader = shader.fragmentShader
      .replace('void main() {', 'uniform vec3 pvSelGlow;\nvoid main() {')
      .replace(
        '#include <color_fragment>',
        [
          '#include <color_fragment>',
          'float pvSel = step( 1.5, diffuseColor.a );',
          'diffuseColor.a -= ' + SEL.toFixed(1) + ' * pvSel;',
          'totalEmissiveRadiance += pvSel * pvSelGlow;',
        ].join('\n'),
      );
  };
  // the two kinds compile differently from the same hook
  mat.customProgramCacheKey = () => 'pv-batch-' + kind;
  return drawnMaterial(mat);
}

/** The opaque batch's vertex stage: the instance from the vertex, dropped instances out of view. */
function oneDrawVertex(src: string): string {
  return src
    .replace('void main() {', 'attribute float pvInst;\nvoid main() {')
    .replace('#include <batching_vertex>', 'mat4 batchingMatrix = getBatchingMatrix( pvInst );')
    .replace('#include <color_vertex>', 'vColor = getBatchingColor( pvInst );')
    .replace(
      '#include <project_vertex>',
      '#include <project_vertex>\nif ( vColor.a < ' +
        (DROP / 2).toFixed(1) +
        ' ) gl_Position = vec4( 0.0, 0.0, 2.0, 1.0 );',
    );
}

interface Batch {
  mesh: BatchedMesh;
  /** Source geometry → the batch's (first) geometry id. */
  geos: Map<BufferGeometry, number>;
  /** Drawn in one call: each instance has its own vertices, numbered. */
  one: boolean;
  /**
   * The instances placed at build time come largest first: the bounding radius of each, and
   * where its indices end. A frame that leaves out what is too small to see draws a prefix.
   */
  radii: Float32Array | null;
  ends: Uint32Array | null;
  /** Where the instances added later, drawn always, start in the index. */
  sortedEnd: number;
  /** Radius under which this frame leaves instances out (0: none). */
  tiny: number;
  /**
   * The transparent batch's drawing order: a range kept at the end of its own index (a
   * geometry of no instance), its length, and what it was made for.
   */
  orderGeo: number;
  orderCount: number;
  orderFor: { eye: Vector3; fwd: Vector3; tiny: number; stale: boolean };
}

interface BatchSet {
  m: ModelRecord;
  holder: Group;
  batches: [Batch | null, Batch | null];
}

interface Slot {
  set: BatchSet;
  /** The batch that draws the mesh now. */
  kind: Kind;
  /** The mesh's instance in the opaque batch, kept once made (-1: none yet). */
  op: number;
  /** Its instance in the transparent batch while it is drawn there (-1: none). */
  cl: number;
  /** Its geometry in the transparent batch, kept once made (-1: none yet). */
  clGeo: number;
}

const instOf = (s: Slot, k: Kind) => (k === OPAQUE ? s.op : s.cl);

const sets = new Map<ModelRecord, BatchSet>();
const slots = new WeakMap<ElementMesh, Slot>();

let zeroes = new Float32Array(0);

/** `n` zeroes, from one shared array: the instance numbers are written in the batch. */
function zeroView(n: number): Float32Array {
  if (zeroes.length < n) zeroes = new Float32Array(Math.max(n, 2 * zeroes.length, 4096));
  return zeroes.subarray(0, n);
}

/** The batch's view of a geometry: position, normal and an index, sharing the source arrays. */
function plain(g: BufferGeometry, numbered: boolean): BufferGeometry {
  const out = new Geometry();
  const pos = g.getAttribute('position');
  out.setAttribute('position', pos);
  const nor = g.getAttribute('normal');
  if (nor) out.setAttribute('normal', nor);
  else out.computeVertexNormals();
  const index = g.getIndex();
  if (index) out.setIndex(index);
  else {
    const seq = new Uint32Array(pos.count);
    for (let i = 0; i < seq.length; i++) seq[i] = i;
    out.setIndex(new BufferAttribute(seq, 1));
  }
  if (!g.boundingSphere) g.computeBoundingSphere();
  if (!g.boundingBox) g.computeBoundingBox();
  out.boundingSphere = g.boundingSphere;
  out.boundingBox = g.boundingBox;
  if (numbered) out.setAttribute('pvInst', new BufferAttribute(zeroView(pos.count), 1));
  return out;
}

interface DrawLists {
  _nextIndexStart: number;
  _multiDrawStarts: Int32Array;
  _multiDrawCounts: Int32Array;
  _multiDrawCount: number;
  _visibilityChanged: boolean;
}

/**
 * One draw of the batch's whole index range, in place of one draw per instance; when small
 * instances are left out, the prefix of the larger ones and the later additions (two draws).
 */
function drawWhole(b: Batch): void {
  const me = b.mesh as unknown as DrawLists;
  const all = me._nextIndexStart;
  let n = 0;
  const add = (start: number, count: number) => {
    if (count <= 0) return;
    me._multiDrawStarts[n] = start * (b.mesh.geometry.getIndex()?.array.BYTES_PER_ELEMENT ?? 4);
    me._multiDrawCounts[n] = count;
    n++;
  };
  const radii = b.radii;
  if (b.tiny > 0 && radii && b.ends) {
    add(0, b.ends[firstUnder(radii, b.tiny) - 1] ?? 0);
    add(b.sortedEnd, all - b.sortedEnd);
  } else add(0, all);
  me._multiDrawCount = n;
  me._visibilityChanged = false;
}

/** The first position whose value is under `v`, in values sorted largest first. */
function firstUnder(sorted: ArrayLike<number>, v: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < v) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

function makeBatch(set: BatchSet, kind: Kind, inst: number, verts: number, idx: number): Batch {
  const mesh = new BatchedMesh(Math.max(inst, 1), Math.max(verts, 3), Math.max(idx, 3), batchMaterial(kind));
  mesh.name = kind === CLEAR ? 'transparents' : 'opaques';
  // culling and sorting by three cost a pass over every instance per frame: the batches make
  // their own draw lists
  mesh.perObjectFrustumCulled = false;
  mesh.sortObjects = false;
  mesh.frustumCulled = false;
  // transparent instances are drawn after every opaque one
  mesh.renderOrder = kind === CLEAR ? 1 : 0;
  const b: Batch = {
    mesh,
    geos: new Map(),
    one: true,
    radii: null,
    ends: null,
    sortedEnd: 0,
    tiny: 0,
    orderGeo: -1,
    orderCount: 0,
    orderFor: { eye: new Vector3(), fwd: new Vector3(), tiny: 0, stale: true },
  };
  const lists = mesh as unknown as { _updateDrawParameters: (cam: Camera) => void };
  lists._updateDrawParameters = kind === OPAQUE ? () => drawWhole(b) : (cam) => drawSorted(b, cam);
  set.batches[kind] = b;
  set.holder.add(mesh);
  return b;
}

/** Makes room in the batch for `nv` more vertices and `ni` more indices. */
function room(bm: BatchedMesh, nv: number, ni: number): void {
  if (bm.unusedVertexCount >= nv && bm.unusedIndexCount >= ni) return;
  const v = bm.geometry.getAttribute('position')?.count ?? 0;
  const i = bm.geometry.getIndex()?.count ?? 0;
  bm.setGeometrySize(Math.max(v * 2, v + nv), Math.max(i * 2, i + ni));
}

/** The range of the transparent batch's index that holds its drawing order, with room for `n` indices. */
function orderRange(b: Batch, n: number): GeometryRange {
  const bm = b.mesh;
  if (b.orderGeo >= 0) {
    const r = rangesOf(bm)[b.orderGeo];
    if (r.reservedIndexCount >= n) return r;
    bm.deleteGeometry(b.orderGeo);
  }
  const cap = Math.ceil(Math.max(n, 64) * 1.5);
  room(bm, 1, cap);
  // one vertex of no instance: only its index range is used
  const g = new Geometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array(3), 3));
  g.setAttribute('normal', new BufferAttribute(new Float32Array(3), 3));
  g.setAttribute('pvInst', new BufferAttribute(new Float32Array(1), 1));
  g.setIndex(new BufferAttribute(new Uint32Array(1), 1));
  b.orderGeo = bm.addGeometry(g, 1, cap);
  return rangesOf(bm)[b.orderGeo];
}

function geometryIn(b: Batch, g: BufferGeometry): number {
  let id = b.geos.get(g);
  // in a batch drawn at once each instance needs vertices of its own
  if (id !== undefined && !b.one) return id;
  const p = plain(g, b.one);
  const nv = p.getAttribute('position').count;
  const ni = p.getIndex()!.count;
  const bm = b.mesh;
  room(bm, nv, ni);
  const first = id === undefined;
  id = bm.addGeometry(p);
  if (first) b.geos.set(g, id);
  return id;
}

interface GeometryRange {
  vertexStart: number;
  vertexCount: number;
  indexStart: number;
  indexCount: number;
  reservedIndexCount: number;
}

const rangesOf = (bm: BatchedMesh) => (bm as unknown as { _geometryInfo: GeometryRange[] })._geometryInfo;

function instanceIn(b: Batch, geo: number): number {
  const bm = b.mesh;
  if (bm.instanceCount >= bm.maxInstanceCount) bm.setInstanceCount(Math.max(bm.maxInstanceCount * 2, 16));
  const inst = bm.addInstance(geo);
  if (b.one) {
    // the instance's number on each of its vertices
    const r = rangesOf(bm)[geo];
    const attr = bm.geometry.getAttribute('pvInst') as BufferAttribute;
    (attr.array as Float32Array).fill(inst, r.vertexStart, r.vertexStart + r.vertexCount);
    attr.addUpdateRange(r.vertexStart, r.vertexCount);
    attr.needsUpdate = true;
  }
  return inst;
}

const _mat = new Matrix4();
const _sph = new Sphere();
const _fwd = new Vector3();
const _rel = new Vector3();
const _keys: { z: number; inst: number }[] = [];

/**
 * The transparent batch's one draw: its shown instances' indices, farthest first. The order is
 * made again when an instance changed, the camera moved by more than a hundredth of its
 * distance or turned by more than a couple of degrees, or small instances are left out or back.
 */
function drawSorted(b: Batch, cam: Camera): void {
  const bm = b.mesh;
  const me = bm as unknown as DrawLists & {
    _instanceInfo: { active: boolean; visible: boolean; geometryIndex: number }[];
  };
  // the renderer has placed the batch for this frame
  _toLocal.copy(bm.matrixWorld).invert();
  _eye.setFromMatrixPosition(cam.matrixWorld).applyMatrix4(_toLocal);
  _fwd.set(0, 0, -1).transformDirection(cam.matrixWorld).transformDirection(_toLocal);
  const f = b.orderFor;
  if (!bm.boundingSphere) bm.computeBoundingSphere();
  const far = Math.max(_rel.subVectors(bm.boundingSphere!.center, _eye).length(), 1e-3);
  const still =
    !f.stale && f.tiny === b.tiny && f.eye.distanceTo(_eye) < 0.01 * far && f.fwd.dot(_fwd) > Math.cos(0.035);
  if (!still) {
    _keys.length = 0;
    const info = me._instanceInfo;
    for (let i = 0; i < info.length; i++) {
      const it = info[i];
      if (!it.active || !it.visible) continue;
      if (!bm.getBoundingSphereAt(it.geometryIndex, _sph)) continue;
      _sph.applyMatrix4(bm.getMatrixAt(i, _mat));
      if (_sph.radius < b.tiny) continue;
      _keys.push({ z: _rel.subVectors(_sph.center, _eye).dot(_fwd), inst: i });
    }
    _keys.sort((x, y) => y.z - x.z);
    let n = 0;
    for (const k of _keys) n += rangesOf(bm)[info[k.inst].geometryIndex].indexCount;
    const to = orderRange(b, n).indexStart;
    const index = bm.geometry.getIndex()!;
    const arr = index.array as Uint32Array | Uint16Array;
    const ranges = rangesOf(bm);
    let at = to;
    for (const k of _keys) {
      const r = ranges[info[k.inst].geometryIndex];
      arr.copyWithin(at, r.indexStart, r.indexStart + r.indexCount);
      at += r.indexCount;
    }
    b.orderCount = at - to;
    if (at > to) index.addUpdateRange(to, at - to);
    index.needsUpdate = true;
    f.eye.copy(_eye);
    f.fwd.copy(_fwd);
    f.tiny = b.tiny;
    f.stale = false;
  }
  me._multiDrawStarts[0] =
    b.orderGeo < 0 ? 0 : rangesOf(bm)[b.orderGeo].indexStart * bm.geometry.getIndex()!.array.BYTES_PER_ELEMENT;
  me._multiDrawCounts[0] = b.orderCount;
  me._multiDrawCount = b.orderCount > 0 ? 1 : 0;
  me._visibilityChanged = false;
}

function placeInstance(b: Batch, inst: number, e: ElementRecord, mesh: ElementMesh): void {
  b.orderFor.stale = true;
  // in the model group's frame: the element's lift, then the mesh's own placement
  if (mesh.matrixAutoUpdate) mesh.updateMatrix();
  b.mesh.setMatrixAt(inst, _mat.multiplyMatrices(e.obj.matrix, mesh.matrix));
}

const _c4 = new Vector4();

/** The instance's colour texel and visibility; in the opaque batch a hidden instance is dropped by its texel. */
function colorInstance(b: Batch, inst: number, p: MeshPaint, shown: boolean): void {
  b.orderFor.stale = true;
  const a = p.sel ? 1 + SEL : p.clear ? p.opacity : 1;
  b.mesh.setColorAt(inst, _c4.set(p.color.r, p.color.g, p.color.b, b.one && !shown ? DROP - a : a));
  if (b.mesh.getVisibleAt(inst) !== shown) b.mesh.setVisibleAt(inst, shown);
}

/** Drops an opaque instance while its mesh is drawn by the transparent batch. */
function dropInstance(b: Batch, inst: number): void {
  const bm = b.mesh;
  bm.getColorAt(inst, _c4);
  if (_c4.w > DROP / 2) bm.setColorAt(inst, _c4.setW(DROP - _c4.w));
  if (bm.getVisibleAt(inst)) bm.setVisibleAt(inst, false);
}

function baseKind(mesh: ElementMesh): Kind {
  return mesh.userData.base.transparent ? CLEAR : OPAQUE;
}

function baseColor(mesh: ElementMesh): Color {
  return (mesh.userData.base as { color?: Color }).color ?? WHITE;
}

const WHITE = new Color(1, 1, 1);

/** Builds the batches of a loaded model, every instance in its file look. */
export function buildBatches(m: ModelRecord): void {
  const steps = batchSteps(m);
  while (!steps.next().done);
}

/** Meshes placed between two looks at the clock while the batches are built in slices. */
const STEP = 64;

/**
 * `buildBatches` in slices of about `sliceMs`, waiting on `pause` between them. A model
 * removed meanwhile gets no batches (what was made for it is freed).
 */
export async function buildBatchesSliced(m: ModelRecord, pause: () => Promise<void>, sliceMs = 40): Promise<void> {
  const steps = batchSteps(m);
  let lap = performance.now();
  while (!m.closed) {
    if (steps.next().done) return;
    if (performance.now() - lap < sliceMs) continue;
    await pause();
    lap = performance.now();
  }
  // the set is not registered yet: stop the steps and free what they made
  steps.return();
}

function* batchSteps(m: ModelRecord): Generator<void, void, void> {
  dropBatches(m);
  const set: BatchSet = { m, holder: new Group(), batches: [null, null] };
  let done = false;
  try {
    yield* fillBatches(set);
    done = true;
  } finally {
    if (!done) freeSet(set);
  }
  if (m.closed) return freeSet(set);
  sets.set(m, set);
  invalidate();
}

function* fillBatches(set: BatchSet): Generator<void, void, void> {
  const m = set.m;
  set.holder.name = 'lots';
  const count = [
    { inst: 0, v: 0, i: 0 },
    { inst: 0, v: 0, i: 0 },
  ];
  const placed: { e: ElementRecord; mesh: ElementMesh; k: Kind; r: number }[] = [];
  let n = 0;
  for (const e of m.elements.values()) {
    if (++n % STEP === 0) yield;
    e.obj.updateMatrix();
    for (const mesh of meshesOf(e)) {
      const k = baseKind(mesh);
      count[k].inst++;
      const g = mesh.geometry;
      if (!g.boundingSphere) g.computeBoundingSphere();
      placed.push({ e, mesh, k, r: g.boundingSphere!.radius * mesh.matrix.getMaxScaleOnAxis() });
      const pos = g.getAttribute('position');
      count[k].v += pos.count;
      count[k].i += g.getIndex()?.count ?? pos.count;
    }
  }
  yield;
  for (const k of [OPAQUE, CLEAR] as const) if (count[k].inst) makeBatch(set, k, count[k].inst, count[k].v, count[k].i);
  // largest first, so that leaving out the smallest is drawing a prefix
  placed.sort((x, y) => y.r - x.r);
  const op = set.batches[OPAQUE];
  const radii: number[] = [];
  const ends: number[] = [];
  n = 0;
  for (const { e, mesh, k, r } of placed) {
    if (++n % STEP === 0) yield;
    const b = set.batches[k]!;
    const geo = geometryIn(b, mesh.geometry);
    const inst = instanceIn(b, geo);
    placeInstance(b, inst, e, mesh);
    const base = mesh.userData.base;
    const p = { color: baseColor(mesh), opacity: base.opacity, clear: k === CLEAR, sel: false };
    colorInstance(b, inst, p, e.obj.visible);
    slots.set(mesh, {
      set,
      kind: k,
      op: k === OPAQUE ? inst : -1,
      cl: k === CLEAR ? inst : -1,
      clGeo: k === CLEAR ? geo : -1,
    });
    if (b === op) {
      radii.push(r);
      ends.push(rangesOf(b.mesh)[geo].indexStart + rangesOf(b.mesh)[geo].reservedIndexCount);
    }
  }
  yield;
  if (op) {
    op.radii = Float32Array.from(radii);
    op.ends = Uint32Array.from(ends);
    op.sortedEnd = ends.at(-1) ?? 0;
  }
  for (const b of set.batches) if (b) yield* shareArrays(b);
}

/**
 * The source geometries' vertex arrays become views into the batch's, so the model's vertices
 * are held once. Only the batch draws; picking and measuring read the same numbers.
 */
function* shareArrays(b: Batch): Generator<void, void, void> {
  const bg = b.mesh.geometry;
  const info = (b.mesh as unknown as { _geometryInfo: { vertexStart: number; vertexCount: number }[] })._geometryInfo;
  if (!Array.isArray(info)) return;
  let n = 0;
  for (const [g, id] of b.geos) {
    if (++n % (4 * STEP) === 0) yield;
    const gi = info[id];
    if (!gi) continue;
    for (const name of ['position', 'normal']) {
      const src = g.getAttribute(name) as BufferAttribute | undefined;
      const dst = bg.getAttribute(name) as BufferAttribute | undefined;
      if (!src || !dst || src.count !== gi.vertexCount || !(src.array instanceof Float32Array)) continue;
      const view = (dst.array as Float32Array).subarray(gi.vertexStart * 3, (gi.vertexStart + gi.vertexCount) * 3);
      g.setAttribute(name, new BufferAttribute(view, 3));
    }
  }
}

/** Frees the model's batches (its unload). */
export function dropBatches(m: ModelRecord): void {
  const set = sets.get(m);
  if (!set) return;
  sets.delete(m);
  invalidate();
  freeSet(set);
}

function freeSet(set: BatchSet): void {
  const m = set.m;
  set.holder.removeFromParent();
  for (const b of set.batches) {
    if (!b) continue;
    forgetMaterial(b.mesh.material as MeshLambertMaterial);
    (b.mesh.material as MeshLambertMaterial).dispose();
    b.mesh.dispose();
  }
  for (const e of m.elements.values()) for (const mesh of meshesOf(e)) slots.delete(mesh);
}

/** Draws one mesh of the element as told; a mesh without batches (not loaded from a file) is left alone. */
export function paintMesh(e: ElementRecord, mesh: ElementMesh, shown: boolean, p: MeshPaint): void {
  const slot = slots.get(mesh);
  if (!slot) return;
  const kind: Kind = p.clear && !p.sel ? CLEAR : OPAQUE;
  const set = slot.set;
  if (kind !== slot.kind) {
    // the opaque instance stays, dropped; the transparent one comes and goes
    if (slot.kind === OPAQUE) dropInstance(set.batches[OPAQUE]!, slot.op);
    else {
      const cb = set.batches[CLEAR]!;
      cb.mesh.deleteInstance(slot.cl);
      cb.orderFor.stale = true;
      slot.cl = -1;
    }
    const b = set.batches[kind] ?? makeBatch(set, kind, 64, 1024, 2048);
    if (kind === OPAQUE && slot.op < 0) slot.op = instanceIn(b, geometryIn(b, mesh.geometry));
    if (kind === CLEAR) {
      // the mesh's vertices in the transparent batch are its own: a new instance numbers them again
      if (slot.clGeo < 0) slot.clGeo = geometryIn(b, mesh.geometry);
      slot.cl = instanceIn(b, slot.clGeo);
    }
    slot.kind = kind;
    placeInstance(b, instOf(slot, kind), e, mesh);
  }
  colorInstance(set.batches[kind]!, instOf(slot, kind), p, shown);
  invalidate();
}

/** After the element moved inside its model (storey explosion). */
export function placeMeshes(e: ElementRecord): void {
  for (const mesh of meshesOf(e)) {
    const slot = slots.get(mesh);
    if (!slot) continue;
    // a dropped opaque instance moves along, ready to come back
    if (slot.op >= 0) placeInstance(slot.set.batches[OPAQUE]!, slot.op, e, mesh);
    if (slot.cl >= 0) placeInstance(slot.set.batches[CLEAR]!, slot.cl, e, mesh);
    // the nearest point to the camera is measured on the batch's box
    for (const b of slot.set.batches) {
      if (!b) continue;
      b.mesh.boundingBox = null;
      b.mesh.boundingSphere = null;
    }
  }
  invalidate();
}

/**
 * What a mesh's instance holds now, for tests: batch kind, visibility, colour and alpha,
 * selection; its number and the vertex range it owns.
 */
export function instanceOf(mesh: ElementMesh): {
  kind: Kind;
  visible: boolean;
  color: [number, number, number];
  opacity: number;
  sel: boolean;
  matrix: Matrix4;
  inst: number;
  vertices: [number, number] | null;
} | null {
  const slot = slots.get(mesh);
  if (!slot) return null;
  const inst = instOf(slot, slot.kind);
  const bm = slot.set.batches[slot.kind]!.mesh;
  bm.getColorAt(inst, _c4);
  const w = _c4.w < DROP / 2 ? DROP - _c4.w : _c4.w;
  const sel = w > 1.5;
  return {
    kind: slot.kind,
    visible: bm.getVisibleAt(inst),
    color: [_c4.x, _c4.y, _c4.z],
    opacity: sel ? w - SEL : w,
    sel,
    matrix: bm.getMatrixAt(inst, new Matrix4()),
    inst,
    vertices: vertexRange(bm, inst),
  };
}

function vertexRange(bm: BatchedMesh, inst: number): [number, number] {
  const info = (bm as unknown as { _instanceInfo: { geometryIndex: number }[] })._instanceInfo[inst];
  const r = rangesOf(bm)[info.geometryIndex];
  return [r.vertexStart, r.vertexCount];
}

/** The batch meshes of a model (for tests and the benchmark). */
export function batchesOf(m: ModelRecord): BatchedMesh[] {
  const set = sets.get(m);
  return set ? set.batches.filter((b): b is Batch => !!b).map((b) => b.mesh) : [];
}

// Draw bracket. The element groups are neither drawn nor walked by the renderer (its matrix
// update would otherwise visit every element and mesh each frame): for the length of one
// frame's drawing each model group is out of its parent's child list, while its batches sit
// beside it at the same place. The group keeps its parent, so nothing else notices.
const outNow: { parent: Object3D; g: Group; at: number }[] = [];

/** Off, the batches are left out of the frame (the benchmark draws its merged floor instead). */
export const drawing = { batches: true };

/** What a frame that leaves out small instances needs of the view. */
export interface DrawView {
  cam: Camera;
  /** Height of the drawing buffer, in pixels. */
  height: number;
  /** Instances whose bounding sphere's radius would be drawn under this many pixels are left out. */
  tinyPx: number;
}

const _eye = new Vector3();
const _toLocal = new Matrix4();

/**
 * The radius under which an instance of the batch is too small to see: measured at the batch's
 * nearest point to the camera, so that nothing is left out that is larger anywhere.
 */
function tinyRadius(b: Batch, holder: Object3D, v: DrawView): number {
  const cam = v.cam as PerspectiveCamera & OrthographicCamera;
  if (cam.isOrthographicCamera) return (v.tinyPx * (cam.top - cam.bottom)) / cam.zoom / v.height;
  if (!cam.isPerspectiveCamera) return 0;
  const bm = b.mesh;
  if (!bm.boundingBox) bm.computeBoundingBox();
  holder.updateWorldMatrix(true, false);
  _eye.setFromMatrixPosition(cam.matrixWorld).applyMatrix4(_toLocal.copy(holder.matrixWorld).invert());
  const d = Math.max(bm.boundingBox!.distanceToPoint(_eye), cam.near);
  const f = (v.height * cam.zoom) / (2 * Math.tan((cam.fov * Math.PI) / 360));
  return (v.tinyPx * d) / f;
}

/**
 * Before the frame is drawn: batches placed with their model, element groups out of the way;
 * with `view`, the opaque batches leave out what is too small to see.
 */
export function beginDraw(view?: DrawView): void {
  outNow.length = 0;
  for (const set of sets.values()) {
    const g = set.m.group;
    const parent = g.parent;
    if (set.holder.parent !== parent) {
      set.holder.removeFromParent();
      parent?.add(set.holder);
    }
    if (!parent) continue;
    const h = set.holder;
    h.position.copy(g.position);
    h.quaternion.copy(g.quaternion);
    h.scale.copy(g.scale);
    h.visible = g.visible && drawing.batches;
    for (const b of set.batches) if (b) b.tiny = view && view.tinyPx > 0 ? tinyRadius(b, h, view) : 0;
    const at = parent.children.indexOf(g);
    if (at < 0) continue;
    parent.children.splice(at, 1);
    outNow.push({ parent, g, at });
  }
}

/** After the frame: the element groups are back for picking and boxes. */
export function endDraw(): void {
  for (let i = outNow.length - 1; i >= 0; i--) {
    const { parent, g, at } = outNow[i];
    if (g.parent === parent && !parent.children.includes(g)) parent.children.splice(at, 0, g);
  }
  outNow.length = 0;
}
