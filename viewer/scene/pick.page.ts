// Picking and snapping: the element under the pointer, with the section planes respected,
// and the point a measure should use. Both stay fast on large models through bounding
// volume hierarchies built on first use: one over the meshes of each model, and one per
// geometry that a ray actually reaches. Loading builds nothing.
import {
  type Box3,
  type Camera,
  Line3,
  Matrix4,
  type Object3D,
  type Plane,
  Ray,
  Raycaster,
  Vector2,
  Vector3,
} from 'three';
import { INTERSECTED, MeshBVH, NOT_INTERSECTED, ObjectBVH, type ObjectBVHOptions } from 'three-mesh-bvh';
import { define, extend, ops } from '../core/registry.js';
import { byKey, keyOf, models } from '../core/state.js';
import type { ElementMesh, ModelRecord, PickHit, PointerLike, SnapKind } from '../core/types.js';
import { liftNow, meshCount, pickRoot } from './rep.js';
import { V } from './scene.page.js';

/** A point on the removed side of a plane by less than this still counts as kept. */
const PLANE_TOL = 0.0001;
const VERTEX_PX = 14;
const EDGE_PX = 9;

interface ModelIndex {
  bvh: ObjectBVH;
  /** Per element: lift and mesh count when the index was built. */
  stamp: Float64Array;
}

const indexes = new WeakMap<ModelRecord, ModelIndex>();

// Storey explosion and similar features move element groups inside their model: the index
// notices by itself, for the cost of one pass over the element records per pick.
function stampOf(m: ModelRecord): Float64Array {
  const out = new Float64Array(m.elements.size * 2 + 1);
  let i = 0;
  for (const e of m.elements.values()) {
    out[i++] = liftNow(e);
    out[i++] = meshCount(e);
  }
  out[i] = m.elements.size;
  return out;
}

function sameStamp(a: Float64Array, b: Float64Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function indexOf(m: ModelRecord): ModelIndex | null {
  const stamp = stampOf(m);
  const old = indexes.get(m);
  if (old && sameStamp(old.stamp, stamp)) return old;
  const root = pickRoot(m);
  m.group.updateMatrixWorld(true);
  let has = false;
  root.traverse((o) => {
    if ((o as ElementMesh).isMesh) has = true;
  });
  if (!has) {
    indexes.delete(m);
    return null;
  }
  // the index lives in the model group's frame, so moving the whole model needs no rebuild
  const opts: ObjectBVHOptions & { matrixWorld: Matrix4 } = { matrixWorld: m.group.matrixWorld, verbose: false };
  const idx = { bvh: new ObjectBVH(root, opts), stamp };
  indexes.set(m, idx);
  return idx;
}

export function pickReset(m?: ModelRecord): void {
  if (m) indexes.delete(m);
  else for (const x of models) indexes.delete(x);
}

/** Shown on screen: the object and every ancestor are visible. */
function shown(o: Object3D): boolean {
  for (let x: Object3D | null = o; x; x = x.parent) if (!x.visible) return false;
  return true;
}

function kept(p: Vector3, planes: Plane[]): boolean {
  for (const pl of planes) if (pl.distanceToPoint(p) < -PLANE_TOL) return false;
  return true;
}

function elemOf(o: Object3D): PickHit['elem'] | null {
  for (let x: Object3D | null = o; x; x = x.parent) {
    const u = x.userData as { mid?: unknown; id?: unknown };
    if (typeof u.mid === 'number' && typeof u.id === 'number') return byKey.get(keyOf(u.mid, u.id)) ?? null;
  }
  return null;
}

const _inv = new Matrix4();
const _ray = new Ray();
const _v = new Vector3();

/**
 * The nearest hit on a shown element mesh of the given models that no plane removes.
 * A hit removed by a plane falls through to the next one along the ray.
 */
function castModels(raycaster: Raycaster, list: ModelRecord[], planes: Plane[]): PickHit | null {
  raycaster.firstHitOnly = false;
  let best: PickHit | null = null;
  let bestD = Infinity;
  const local: PickHit[] = [];
  for (const m of list) {
    if (!m.group.visible) continue;
    const idx = indexOf(m);
    if (!idx) continue;
    m.group.updateWorldMatrix(true, false);
    const frame = m.group.matrixWorld;
    _inv.copy(frame).invert();
    _ray.copy(raycaster.ray).applyMatrix4(_inv);
    idx.bvh.shapecast({
      boundsTraverseOrder: (box: Box3) => box.distanceToPoint(_ray.origin),
      intersectsBounds: (box: Box3) => {
        if (!_ray.intersectBox(box, _v)) return NOT_INTERSECTED;
        if (box.containsPoint(_ray.origin)) return INTERSECTED;
        _v.applyMatrix4(frame);
        return raycaster.ray.origin.distanceTo(_v) < bestD ? INTERSECTED : NOT_INTERSECTED;
      },
      intersectsObject: (o: Object3D) => {
        const mesh = o as ElementMesh;
        if (!mesh.isMesh || !shown(mesh)) return;
        const geo = mesh.geometry;
        // indirect: the geometry's own index order stays untouched
        if (!geo.boundsTree) geo.boundsTree = new MeshBVH(geo, { indirect: true, verbose: false });
        mesh.updateWorldMatrix(true, false);
        local.length = 0;
        geo.boundsTree.raycastObject3D(mesh, raycaster, local);
        for (const h of local) {
          if (h.distance >= bestD || !kept(h.point, planes)) continue;
          const elem = elemOf(mesh);
          if (!elem) continue;
          h.elem = elem;
          best = h;
          bestD = h.distance;
        }
      },
    });
  }
  return best;
}

const _rc = new Raycaster();
const _ndc = new Vector2();

function canvasRect(): DOMRect | null {
  const r = V.renderer.domElement.getBoundingClientRect();
  return r.width && r.height ? r : null;
}

/** Casts the ray of a pointer position; an orthographic ray starts at the near plane, so what is drawn can be hit. */
function rayAt(
  e: PointerLike,
  cam: Camera,
  r: { left: number; top: number; width: number; height: number },
): Raycaster {
  _ndc.set(((e.clientX - r.left) / r.width) * 2 - 1, -((e.clientY - r.top) / r.height) * 2 + 1);
  cam.updateMatrixWorld();
  _rc.setFromCamera(_ndc, cam);
  if ((cam as { isOrthographicCamera?: boolean }).isOrthographicCamera) {
    _rc.ray.origin.set(_ndc.x, _ndc.y, -1).unproject(cam);
  }
  return _rc;
}

export function pick(e: PointerLike): PickHit | null {
  const r = canvasRect();
  if (!r) return null;
  return castModels(rayAt(e, V.cam, r), models, V.planesActive());
}

/** Screen position in pixels of the canvas, from a world point. */
type ToScreen = (p: Vector3, out: Vector2) => Vector2;

const _a = new Vector3();
const _b = new Vector3();
const _c = new Vector3();
const _q = new Vector3();
const _s = new Vector2();
const _line = new Line3();

/**
 * Snaps a hit to a vertex of its triangle (closer than 14 px), else to the nearest point of an
 * edge (closer than 9 px), else keeps the hit point; sets the hit's `snapKind`. With Shift held
 * the raw hit point is used.
 */
export function snapHit(
  h: PickHit | null,
  px: Vector2,
  toScreen: ToScreen,
  shift: boolean,
  planes: Plane[] = [],
): Vector3 | null {
  if (!h) return null;
  h.snapKind = undefined;
  if (shift) return h.point.clone();
  const face = h.face;
  const pos = h.object.geometry?.getAttribute('position');
  if (face && pos) {
    h.object.updateWorldMatrix(true, false);
    const mw = h.object.matrixWorld;
    const tri = [
      _a.fromBufferAttribute(pos, face.a).applyMatrix4(mw),
      _b.fromBufferAttribute(pos, face.b).applyMatrix4(mw),
      _c.fromBufferAttribute(pos, face.c).applyMatrix4(mw),
    ];
    let got: Vector3 | null = null;
    let bestD = VERTEX_PX;
    for (const v of tri) {
      // a corner the active planes cut away is not there to snap to
      if (!kept(v, planes)) continue;
      const d = toScreen(v, _s).distanceTo(px);
      if (d < bestD) {
        bestD = d;
        got = v;
      }
    }
    if (got) return done(h, got.clone(), 'sommet');
    bestD = EDGE_PX;
    for (let i = 0; i < 3; i++) {
      _line.set(tri[i], tri[(i + 1) % 3]).closestPointToPoint(h.point, true, _q);
      if (!kept(_q, planes)) continue;
      const d = toScreen(_q, _s).distanceTo(px);
      if (d < bestD) {
        bestD = d;
        got = got ? got.copy(_q) : _q.clone();
      }
    }
    if (got) return done(h, got, 'arête');
  }
  return done(h, h.point.clone(), 'face');
}

function done(h: PickHit, p: Vector3, kind: SnapKind): Vector3 {
  h.snapKind = kind;
  return p;
}

export function snap(h: PickHit | null, e: PointerLike): Vector3 | null {
  if (!h) return null;
  const r = canvasRect();
  const cam = V.cam;
  // without a canvas size nothing can be measured on screen: the hit point stands
  const toScreen: ToScreen = r
    ? (p, out) => {
        _v.copy(p).project(cam);
        return out.set(((_v.x + 1) / 2) * r.width, ((1 - _v.y) / 2) * r.height);
      }
    : (_p, out) => out.set(Infinity, Infinity);
  const px = r ? new Vector2(e.clientX - r.left, e.clientY - r.top) : new Vector2();
  return snapHit(h, px, toScreen, !!e.shiftKey, V.planesActive());
}

export function install(): void {
  define('pick', pick);
  define('snap', snap);
  define('pickReset', pickReset);
  // Build a new model's index while the page is idle after its load, so the first click
  // does not pay for it; the load itself stays as fast as the reader allows.
  if ('loadIFC' in ops)
    extend('loadIFC', 'picking', (next) => async (bytes, name) => {
      const m = await next(bytes, name);
      const idle =
        typeof requestIdleCallback === 'function' ? requestIdleCallback : (fn: () => void) => setTimeout(fn, 200);
      idle(() => {
        if (models.includes(m)) indexOf(m);
      });
      return m;
    });
}
