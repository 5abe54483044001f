// The geometry port: the one place that knows how an element's geometry is held and drawn.
// Features ask it whether an element is shown, where it is, what its triangles are; none of
// them reaches into the element's 3D group. Elements keep their group (`obj`), its meshes,
// their placement matrices, shared geometries and `base` file materials, since records and
// picking read them; what the screen shows is drawn from batches kept in step here.
import { Box3, type BufferGeometry, Color, type Material, Matrix4, type Object3D, Vector3 } from 'three';
import type { ElementMesh, ElementRecord, ModelRecord } from '../core/types.js';
import { isElementMesh, type MeshPaint, meshesOf, paintMesh, placeMeshes } from './batches.page.js';

export { meshesOf };

const WHITE = new Color(1, 1, 1);

/** Volume, area and up/down-facing areas of an element's meshes. */
export interface MeshStats {
  vol: number;
  area: number;
  up: number;
  down: number;
}

/** An element's triangles in scene coordinates: 3 numbers per vertex, 3 indices per triangle. */
export interface Triangles {
  positions: Float32Array;
  indices: Uint32Array;
}

/** The first mesh of the element, or null. */
function firstMesh(e: ElementRecord): ElementMesh | null {
  for (const c of e.obj.children) if (isElementMesh(c)) return c;
  return null;
}

/** Shown on screen as far as its own look goes: not hidden, model and storey visible. */
export function isShown(e: ElementRecord): boolean {
  return e.obj.visible;
}

/** Sets whether the element is drawn; only the looks decide this. Its meshes follow at `paint`. */
export function setShown(e: ElementRecord, shown: boolean): void {
  e.obj.visible = shown;
}

/** How an element is drawn, over the file look of each of its meshes. */
export interface Paint {
  /** One colour for every mesh ("#rrggbb", or a linear-light colour); null keeps each mesh's file colour. */
  color: string | Color | null;
  /** One opacity for every mesh, 0 to 1; null keeps each mesh's file opacity. */
  opacity: number | null;
  /** The highest opacity any mesh shows (a model's opacity); 1 when absent. */
  cap?: number;
  /** Drawn with blending after the opaque meshes; by default exactly when the opacity shown is below 1. */
  clear?: boolean;
  /** The selection look: the colour lit with the selection's glow. */
  sel: boolean;
}

const fileOf = (mesh: ElementMesh) => mesh.userData.base as Material & { color?: Color };
const _paint = new Color();

/** What one mesh of a file colour and opacity shows under a paint; `own` is the paint's colour, resolved. */
export function meshPaint(p: Paint, own: Color | null, file: { color?: Color | null; opacity: number }): MeshPaint {
  const opacity = Math.min(p.opacity ?? file.opacity, p.cap ?? 1);
  return { color: own ?? file.color ?? WHITE, opacity, clear: p.clear ?? opacity < 1, sel: p.sel };
}

/** The paint's colour as a linear-light colour, or null for the file colours. */
export function paintColour(p: Paint, out = new Color()): Color | null {
  if (p.color === null) return null;
  return typeof p.color === 'string' ? out.set(p.color) : p.color;
}

/** Gives every mesh of the element its look. Call after `setShown`. The file materials are never changed. */
export function paint(e: ElementRecord, p: Paint): void {
  const own = paintColour(p, _paint);
  for (const mesh of meshesOf(e)) paintMesh(e, mesh, e.obj.visible, meshPaint(p, own, fileOf(mesh)));
}

/** The file look of the element's first mesh: its colour ("rrggbb", null without one) and opacity. */
export function fileLook(e: ElementRecord): { hex: string | null; opacity: number } | null {
  const mesh = firstMesh(e);
  if (!mesh) return null;
  const file = fileOf(mesh);
  return { hex: file.color ? file.color.getHexString() : null, opacity: file.opacity };
}

/** The file look of each representation item the element draws, by item id (the first mesh of each). */
export function itemFileLooks(e: ElementRecord): Map<number, { hex: string | null; opacity: number }> {
  const out = new Map<number, { hex: string | null; opacity: number }>();
  for (const mesh of meshesOf(e)) {
    const item = mesh.userData.item;
    if (typeof item !== 'number' || out.has(item)) continue;
    const file = fileOf(mesh);
    out.set(item, { hex: file.color ? file.color.getHexString() : null, opacity: file.opacity });
  }
  return out;
}

/** The file material of the element's first mesh, or null: what groups elements of one look. */
export function fileMaterial(e: ElementRecord): Material | null {
  const mesh = firstMesh(e);
  return mesh ? fileOf(mesh) : null;
}

/** How far the element is raised from its loaded place, in metres (storey explosion). */
export function liftNow(e: ElementRecord): number {
  return e.obj.position.y;
}

/**
 * Raises the element `dy` metres above its loaded place (not by a further `dy`: the call is
 * idempotent), keeping what is drawn and what is picked in step.
 */
export function lift(e: ElementRecord, dy: number): void {
  const o = e.obj;
  if (o.position.y === dy) return;
  o.position.y = dy;
  o.updateMatrix();
  o.updateMatrixWorld(true);
  moves.set(e.m, (moves.get(e.m) ?? 0) + 1);
  placeMeshes(e);
}

// Counts of moves per model, so that indexes built on element places know when to rebuild.
const moves = new WeakMap<object, number>();

/** A number that changes whenever an element of the model moves. */
export function moveEpoch(m: object): number {
  return moves.get(m) ?? 0;
}

const _box = new Box3();
const _mw = new Matrix4();

/**
 * The mesh's matrix in scene coordinates, computed from its element's world matrix and its
 * own placement, so that a world matrix left stale by a skipped update never leaks out.
 */
function meshWorld(mesh: ElementMesh, obj: Object3D, out: Matrix4): Matrix4 {
  if (mesh.matrixAutoUpdate) mesh.updateMatrix();
  return out.multiplyMatrices(obj.matrixWorld, mesh.matrix);
}

/** The box in scene coordinates enclosing the listed elements (empty for an empty list). */
export function boxOf(list: readonly ElementRecord[]): Box3 {
  const box = new Box3();
  for (const e of list) {
    e.obj.updateWorldMatrix(true, false);
    for (const mesh of meshesOf(e)) {
      const g = mesh.geometry;
      if (!g.boundingBox) g.computeBoundingBox();
      if (!g.boundingBox || g.boundingBox.isEmpty()) continue;
      box.union(_box.copy(g.boundingBox).applyMatrix4(meshWorld(mesh, e.obj, _mw)));
    }
  }
  return box;
}

/**
 * Lowest and highest scene heights of the element's geometry, leaving out its own lift (the
 * storey explosion); 0 to 0 without geometry.
 */
export function yExtent(e: ElementRecord): { min: number; max: number } {
  const b = boxOf([e]);
  if (b.isEmpty()) return { min: 0, max: 0 };
  const dy = liftNow(e);
  return { min: b.min.y - dy, max: b.max.y - dy };
}

const _m = new Matrix4();
const _v = new Vector3();

/** The element's triangles in scene coordinates (every mesh placed by its world matrix). */
export function worldTriangles(e: ElementRecord): Triangles {
  const meshes = meshesOf(e);
  let nv = 0;
  let ni = 0;
  for (const mesh of meshes) {
    const pos = mesh.geometry.getAttribute('position');
    const index = mesh.geometry.getIndex();
    nv += pos.count;
    ni += index ? index.count : pos.count;
  }
  const positions = new Float32Array(nv * 3);
  const indices = new Uint32Array(ni);
  e.obj.updateWorldMatrix(true, false);
  let v0 = 0;
  let i0 = 0;
  for (const mesh of meshes) {
    meshWorld(mesh, e.obj, _m);
    const pos = mesh.geometry.getAttribute('position');
    for (let i = 0; i < pos.count; i++) {
      _v.fromBufferAttribute(pos, i).applyMatrix4(_m);
      positions[(v0 + i) * 3] = _v.x;
      positions[(v0 + i) * 3 + 1] = _v.y;
      positions[(v0 + i) * 3 + 2] = _v.z;
    }
    const index = mesh.geometry.getIndex();
    const n = index ? index.count : pos.count;
    for (let i = 0; i < n; i++) indices[i0 + i] = v0 + (index ? index.getX(i) : i);
    v0 += pos.count;
    i0 += n;
  }
  return { positions, indices };
}

const UP = 0.7;

/** An axis-aligned box as plain numbers; empty when `min.x > max.x`. */
export interface BoxLike {
  min: { x: number; y: number; z: number };
  max: { x: number; y: number; z: number };
}

/** Mesh statistics with the box of all the triangles' vertices. */
export interface MeshStatsBox extends MeshStats {
  box: BoxLike;
}

const emptyBox = (): BoxLike => ({
  min: { x: Infinity, y: Infinity, z: Infinity },
  max: { x: -Infinity, y: -Infinity, z: -Infinity },
});

/** One mesh's triangles as plain arrays: 3 numbers per vertex, the index (or none) and the
 * placement matrix's 16 numbers in column order. */
interface TriSource {
  pos: ArrayLike<number>;
  index: ArrayLike<number> | null;
  matrix: ArrayLike<number>;
}

/**
 * Volume, areas and box of placed triangles. The signed tetrahedra are summed about the first
 * placed vertex, not the file origin: georeferenced placements carry coordinates near 10⁶ m,
 * whose terms (about 10¹⁸ m³) would cancel away a wall's volume. For closed meshes the sum is
 * the same about any point.
 */
export function triStats(sources: readonly TriSource[]): MeshStatsBox {
  const s: MeshStatsBox = { vol: 0, area: 0, up: 0, down: 0, box: emptyBox() };
  const { min, max } = s.box;
  let vol6 = 0;
  let ox = 0;
  let oy = 0;
  let oz = 0;
  let haveO = false;
  // placed vertices of the current triangle, relative to the reference point
  const p = new Float64Array(9);
  for (const { pos, index, matrix: m } of sources) {
    const n = index ? index.length : Math.floor(pos.length / 3);
    for (let i = 0; i + 2 < n; i += 3) {
      for (let k = 0; k < 3; k++) {
        const v = (index ? index[i + k] : i + k) * 3;
        const x = pos[v];
        const y = pos[v + 1];
        const z = pos[v + 2];
        const wx = m[0] * x + m[4] * y + m[8] * z + m[12];
        const wy = m[1] * x + m[5] * y + m[9] * z + m[13];
        const wz = m[2] * x + m[6] * y + m[10] * z + m[14];
        if (wx < min.x) min.x = wx;
        if (wy < min.y) min.y = wy;
        if (wz < min.z) min.z = wz;
        if (wx > max.x) max.x = wx;
        if (wy > max.y) max.y = wy;
        if (wz > max.z) max.z = wz;
        if (!haveO) {
          ox = wx;
          oy = wy;
          oz = wz;
          haveO = true;
        }
        p[k * 3] = wx - ox;
        p[k * 3 + 1] = wy - oy;
        p[k * 3 + 2] = wz - oz;
      }
      const ax = p[0];
      const ay = p[1];
      const az = p[2];
      const bx = p[3];
      const by = p[4];
      const bz = p[5];
      const cx = p[6];
      const cy = p[7];
      const cz = p[8];
      vol6 += ax * (by * cz - bz * cy) + ay * (bz * cx - bx * cz) + az * (bx * cy - by * cx);
      const ux = bx - ax;
      const uy = by - ay;
      const uz = bz - az;
      const vx = cx - ax;
      const vy = cy - ay;
      const vz = cz - az;
      const nx = uy * vz - uz * vy;
      const ny = uz * vx - ux * vz;
      const nz = ux * vy - uy * vx;
      const len = Math.sqrt(nx * nx + ny * ny + nz * nz);
      if (!len) continue;
      const area = len / 2;
      s.area += area;
      const up = ny / len;
      if (up > UP) s.up += area;
      else if (up < -UP) s.down += area;
    }
  }
  s.vol = Math.abs(vol6) / 6;
  return s;
}

function sourceOf(mesh: ElementMesh): TriSource | null {
  const pos = mesh.geometry?.getAttribute?.('position');
  if (!pos) return null;
  if (mesh.matrixAutoUpdate) mesh.updateMatrix();
  const index = mesh.geometry.getIndex();
  const flat =
    !(pos as { isInterleavedBufferAttribute?: boolean }).isInterleavedBufferAttribute && pos.itemSize === 3
      ? (pos.array as ArrayLike<number>)
      : Float32Array.from({ length: pos.count * 3 }, (_, j) => pos.getComponent(Math.floor(j / 3), j % 3));
  const ix = index ? (index.array as Uint32Array | Uint16Array).subarray(0, index.count) : null;
  return { pos: flat, index: ix, matrix: mesh.matrix.elements };
}

/**
 * Volume, area, up/down-facing areas and box of the element's meshes, each placed by its own
 * matrix (the element's lift, the model's offset and the alignment move it without changing
 * any of these).
 */
export function meshStats(e: ElementRecord): MeshStatsBox {
  const list: TriSource[] = [];
  for (const mesh of meshesOf(e)) {
    const src = sourceOf(mesh);
    if (src) list.push(src);
  }
  return triStats(list);
}

/** Number of placed meshes of the element. */
export function meshCount(e: ElementRecord): number {
  let n = 0;
  for (const c of e.obj.children) if (isElementMesh(c)) n++;
  return n;
}

/** The object whose meshes are the model's pickable element meshes, in the model group's frame. */
export function pickRoot(m: ModelRecord): Object3D {
  return m.group;
}

/** One mesh of an element and where it stands in its model's frame. */
export interface PlacedMesh {
  geometry: BufferGeometry;
  matrix: Matrix4;
}

/**
 * The element's meshes placed in its model's frame: the mesh's own placement, then the model's
 * manual offset. Neither the tab's world offset nor the storey explosion's lift is applied, so
 * heights compare with the storey elevations whatever the 3D view shows.
 */
export function modelMeshes(e: ElementRecord): PlacedMesh[] {
  const o = e.m.offset;
  const out: PlacedMesh[] = [];
  for (const mesh of meshesOf(e)) {
    if (!mesh.geometry?.getAttribute?.('position')) continue;
    if (mesh.matrixAutoUpdate) mesh.updateMatrix();
    const matrix = new Matrix4().makeTranslation(o.x, o.z, -o.y).multiply(mesh.matrix);
    out.push({ geometry: mesh.geometry, matrix });
  }
  return out;
}

/** Each mesh of the element in scene coordinates, on its own (samples are taken mesh by mesh). */
export function worldMeshes(e: ElementRecord): Triangles[] {
  e.obj.updateWorldMatrix(true, false);
  return meshesOf(e).map((mesh) => {
    meshWorld(mesh, e.obj, _m);
    const pos = mesh.geometry.getAttribute('position');
    const positions = new Float32Array(pos.count * 3);
    for (let i = 0; i < pos.count; i++) {
      _v.fromBufferAttribute(pos, i).applyMatrix4(_m);
      positions[i * 3] = _v.x;
      positions[i * 3 + 1] = _v.y;
      positions[i * 3 + 2] = _v.z;
    }
    const index = mesh.geometry.getIndex();
    const n = index ? index.count : pos.count;
    const indices = new Uint32Array(n);
    for (let i = 0; i < n; i++) indices[i] = index ? index.getX(i) : i;
    return { positions, indices };
  });
}

/**
 * The element's box in the model's own frame: its meshes under their placement matrices only,
 * so without the workspace's origin shift, the storey explosion and the model's manual offset;
 * heights in it compare with the storey elevations. Null without geometry.
 */
export function ownBox(e: ElementRecord): Box3 | null {
  const box = new Box3();
  for (const mesh of meshesOf(e)) {
    const g = mesh.geometry;
    if (!g.boundingBox) g.computeBoundingBox();
    if (!g.boundingBox || g.boundingBox.isEmpty()) continue;
    if (mesh.matrixAutoUpdate) mesh.updateMatrix();
    box.union(_box.copy(g.boundingBox).applyMatrix4(mesh.matrix));
  }
  return box.isEmpty() ? null : box;
}

/**
 * A model's triangles in scene coordinates, all elements in one set of typed arrays: element
 * `k` (id `ids[k]`) owns the vertices `vStart[k]` to `vStart[k + 1]` and the indices `iStart[k]`
 * to `iStart[k + 1]`; indices count vertices from the start of the whole set. The arrays can be
 * handed to a Worker as they are (`geometryBuffers`).
 */
interface ModelGeometry {
  positions: Float32Array;
  indices: Uint32Array;
  ids: Uint32Array;
  vStart: Uint32Array;
  iStart: Uint32Array;
}

interface GeometryCache {
  epoch: number;
  place: number[];
  geo: ModelGeometry;
}

const geometries = new WeakMap<ModelRecord, GeometryCache>();

function buildGeometry(m: ModelRecord): ModelGeometry {
  const list = [...m.elements.values()];
  let nv = 0;
  let ni = 0;
  for (const e of list)
    for (const mesh of meshesOf(e)) {
      const pos = mesh.geometry.getAttribute('position');
      const index = mesh.geometry.getIndex();
      nv += pos.count;
      ni += index ? index.count : pos.count;
    }
  const positions = new Float32Array(nv * 3);
  const indices = new Uint32Array(ni);
  const ids = new Uint32Array(list.length);
  const vStart = new Uint32Array(list.length + 1);
  const iStart = new Uint32Array(list.length + 1);
  let v0 = 0;
  let i0 = 0;
  list.forEach((e, k) => {
    ids[k] = e.id;
    vStart[k] = v0;
    iStart[k] = i0;
    e.obj.updateWorldMatrix(true, false);
    for (const mesh of meshesOf(e)) {
      const t = meshWorld(mesh, e.obj, _m).elements;
      const pos = mesh.geometry.getAttribute('position');
      const src = pos.array;
      const plain = !('isInterleavedBufferAttribute' in pos) && pos.itemSize === 3;
      for (let i = 0; i < pos.count; i++) {
        const x = plain ? src[i * 3] : pos.getX(i);
        const y = plain ? src[i * 3 + 1] : pos.getY(i);
        const z = plain ? src[i * 3 + 2] : pos.getZ(i);
        const o = (v0 + i) * 3;
        positions[o] = t[0] * x + t[4] * y + t[8] * z + t[12];
        positions[o + 1] = t[1] * x + t[5] * y + t[9] * z + t[13];
        positions[o + 2] = t[2] * x + t[6] * y + t[10] * z + t[14];
      }
      const index = mesh.geometry.getIndex();
      const n = index ? index.count : pos.count;
      if (index) {
        const a = index.array;
        for (let i = 0; i < n; i++) indices[i0 + i] = v0 + a[i];
      } else for (let i = 0; i < n; i++) indices[i0 + i] = v0 + i;
      v0 += pos.count;
      i0 += n;
    }
  });
  vStart[list.length] = v0;
  iStart[list.length] = i0;
  return { positions, indices, ids, vStart, iStart };
}

/**
 * The model's geometry as typed arrays (see `ModelGeometry`). Kept until an element moves, the
 * model is placed elsewhere or the arrays are handed away (transferred to a Worker), so callers
 * share one copy of the triangles.
 */
export function modelGeometry(m: ModelRecord): ModelGeometry {
  m.group.updateWorldMatrix(true, false);
  const place = m.group.matrixWorld.elements.slice();
  const epoch = moveEpoch(m);
  const c = geometries.get(m);
  if (
    c &&
    c.epoch === epoch &&
    // a transferred array reads as empty
    c.geo.vStart.length === m.elements.size + 1 &&
    c.geo.positions.length === c.geo.vStart[m.elements.size] * 3 &&
    c.place.every((v, i) => v === place[i])
  )
    return c.geo;
  const geo = buildGeometry(m);
  geometries.set(m, { epoch, place, geo });
  return geo;
}

/** The buffers of a model geometry, for the transfer list of `postMessage`. Transferring them
 * leaves the cached copy empty; the next `modelGeometry` builds it again. */
export function geometryBuffers(g: ModelGeometry): ArrayBuffer[] {
  return [g.positions, g.indices, g.ids, g.vStart, g.iStart].map((a) => a.buffer as ArrayBuffer);
}

/** Every vertex of the element's meshes in the model's own frame (placement matrices only),
 * 3 numbers per vertex. */
export function ownPositions(e: ElementRecord): Float32Array {
  const meshes = meshesOf(e);
  let n = 0;
  for (const mesh of meshes) n += mesh.geometry.getAttribute('position')?.count ?? 0;
  const out = new Float32Array(n * 3);
  let k = 0;
  for (const mesh of meshes) {
    const pos = mesh.geometry.getAttribute('position');
    if (!pos) continue;
    if (mesh.matrixAutoUpdate) mesh.updateMatrix();
    for (let i = 0; i < pos.count; i++) {
      _v.fromBufferAttribute(pos, i).applyMatrix4(mesh.matrix);
      out[k++] = _v.x;
      out[k++] = _v.y;
      out[k++] = _v.z;
    }
  }
  return out;
}
