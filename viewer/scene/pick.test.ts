/*
 * Exercises picking and snapping with real three.js geometry but no renderer. Small box models are
 * placed under a shared world group and picked through the registry's ops, so a pointer position
 * runs the whole path from camera ray to element record. The snapping thresholds are then checked
 * apart from the camera, by calling snapHit with a flat triangle and a projection of one unit per
 * pixel. The picking tests share the scene state and depend on its reset before each test.
 */
import {
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  DoubleSide,
  Group,
  Mesh,
  MeshLambertMaterial,
  type PerspectiveCamera,
  Plane,
  Vector2,
  Vector3,
} from 'three';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ops } from '../core/registry.js';
import { byKey, elems, keyOf, models, newElement, newModel } from '../core/state.js';
import type { ElementMesh, ElementRecord, ModelRecord, PickHit } from '../core/types.js';
import * as picking from './pick.page.js';
import { snapHit } from './pick.page.js';
import { V } from './scene.page.js';

// The camera's aspect matches the 800 × 600 rectangle the canvas reports, so pixel positions
// convert to rays without distortion.
vi.mock('./scene.page.js', async () => {
  const three = await import('three');
  const cam = new three.PerspectiveCamera(45, 800 / 600, 0.1, 1000);
  const planes: InstanceType<typeof three.Plane>[] = [];
  return {
    V: {
      world: new three.Group(),
      cam,
      planes,
      // Hands out the same array each time, so a plane pushed by a test applies to the next pick.
      // Emptying it must go through its length, since a new array would not be seen here.
      planesActive: () => planes,
      renderer: { domElement: { getBoundingClientRect: () => ({ left: 0, top: 0, width: 800, height: 600 }) } },
    },
  };
});

const W = V as unknown as { world: Group; cam: PerspectiveCamera; planes: Plane[] };
const base = new MeshLambertMaterial({ side: DoubleSide });

function model(mid: number): ModelRecord {
  const group = new Group();
  W.world.add(group);
  const m = newModel(mid, 'm', '#fff', 'IFC4', group);
  models.push(m);
  return m;
}

/** A unit box element centred at (x, y, z). */
function box(m: ModelRecord, id: number, x: number, y: number, z: number): ElementRecord {
  // The ids sit on the group, not the mesh: picking climbs from the mesh hit to the first ancestor
  // with numeric mid and id, then looks that pair up in byKey. Without the byKey entry made below,
  // the hit would be dropped.
  const obj = new Group();
  const mesh = new Mesh(new BoxGeometry(1, 1, 1), base);
  mesh.userData.base = base;
  mesh.position.set(x, y, z);
  obj.add(mesh);
  obj.userData = { mid: m.mid, id };
  m.group.add(obj);
  const e = newElement(m, id, obj, 'IFCWALL');
  m.elements.set(id, e);
  elems.push(e);
  byKey.set(keyOf(m, id), e);
  return e;
}

/**
 * The middle of the canvas, which gives a ray straight down the z axis from the camera at z = 10.
 */
const centre = { clientX: 400, clientY: 300 };

beforeAll(() => picking.install());

// Tests reuse model number 0 and the same element ids, so leftover byKey entries or groups would
// mix one test's boxes with another's. Picking indexes need no reset, as they are keyed by model
// record and each test makes new ones.
beforeEach(() => {
  models.length = 0;
  elems.length = 0;
  byKey.clear();
  W.world.clear();
  W.world.position.set(0, 0, 0);
  W.planes.length = 0;
  W.cam.position.set(0, 0, 10);
  W.cam.lookAt(0, 0, 0);
  W.world.updateMatrixWorld(true);
});

describe('pick', () => {
  it('finds the nearest shown element, falling through what a plane or a hidden ancestor removes', () => {
    const m = model(0);
    const front = box(m, 1, 0, 0, 0);
    const back = box(m, 2, 0, 0, -5);
    expect(ops.pick(centre)?.elem).toBe(front);

    // a plane keeping z <= -1: the front box is cut away, the ray reaches the one behind
    W.planes.push(new Plane(new Vector3(0, 0, -1), -1));
    // The plane's distance is -z - 1. The front box's faces at z = 0.5 and -0.5 give -1.5 and
    // -0.5, both removed; the back box's near face at z = -4.5 gives 3.5 and is kept.
    expect(ops.pick(centre)?.elem).toBe(back);
    // a plane keeping nothing the ray meets
    W.planes.push(new Plane(new Vector3(0, 0, -1), -6));
    // The second distance is -z - 6, so the back box's faces at z = -4.5 and -5.5 give -1.5 and
    // -0.5, and no hit is left.
    expect(ops.pick(centre)).toBeNull();
    W.planes.length = 0;

    // the mesh itself stays visible; its element group is hidden
    front.obj.visible = false;
    expect(ops.pick(centre)?.elem).toBe(back);
    front.obj.visible = true;
    m.group.visible = false;
    expect(ops.pick(centre)).toBeNull();
    m.group.visible = true;
    expect(ops.pick({ clientX: 5, clientY: 5 })).toBeNull();
  });

  it('builds the triangle index only for geometries a ray reaches, and follows moved elements and models', () => {
    const m = model(0);
    const hit = box(m, 1, 0, 0, 0);
    const aside = box(m, 2, 6, 0, 0);
    const geo = (e: ElementRecord) => (e.obj.children[0] as ElementMesh).geometry;
    expect(geo(hit).boundsTree).toBeUndefined();
    expect(ops.pick(centre)?.elem).toBe(hit);
    expect(geo(hit).boundsTree).toBeDefined();
    // The ray misses this box's bounds, so the callback that builds a geometry's tree is not
    // reached for it.
    expect(geo(aside).boundsTree).toBeUndefined();

    // an element moved inside its model (storey explosion) is found where it now stands
    hit.obj.position.set(0, 30, 0);
    // The mesh stands at x = 6 inside its group, so moving the group by -6 brings it to x = 0,
    // under the centre ray.
    aside.obj.position.set(-6, 0, 0);
    expect(ops.pick(centre)?.elem).toBe(aside);
    // a whole model moved
    m.group.position.set(0, 0, -50);
    const other = model(1);
    const near = box(other, 1, 0, 0, -20);
    // The near faces now stand at z = -49.5 and -19.5, that is 59.5 and 29.5 from the camera, so
    // the closest hit must be kept across models and not only within one.
    expect(ops.pick(centre)?.elem).toBe(near);
    other.group.visible = false;
    expect(ops.pick(centre)?.elem).toBe(aside);
  });

  it('snaps a real pick to the corner of the face under the pointer', () => {
    const m = model(0);
    box(m, 1, 0, 0, 0);
    const corner = new Vector3(0.5, 0.5, 0.5).project(W.cam);
    // Inverts the pixel-to-ray conversion, then shifts 3 px left and 3 px down, towards the inside
    // of the face. The pointer is about 4.2 px from the corner, well under the 14 px vertex limit.
    const px = { clientX: ((corner.x + 1) / 2) * 800 - 3, clientY: ((1 - corner.y) / 2) * 600 + 3 };
    const h = ops.pick(px);
    expect(h).not.toBeNull();
    const p = ops.snap(h, px);
    expect(h?.snapKind).toBe('sommet');
    expect(p?.toArray()).toEqual([0.5, 0.5, 0.5]);
    const raw = ops.snap(h, { ...px, shiftKey: true });
    // The same hit object is snapped twice: the kind is cleared before Shift is looked at, so the
    // first result does not linger.
    expect(h?.snapKind).toBeUndefined();
    expect(raw?.equals(h!.point)).toBe(true);
  });
});

describe('snapHit thresholds', () => {
  // a triangle in the screen plane, one world unit per pixel
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array([0, 0, 0, 100, 0, 0, 0, 100, 0]), 3));
  const mesh = new Mesh(geometry, base) as unknown as ElementMesh;
  const toScreen = (p: Vector3, out: Vector2) => out.set(p.x, p.y);
  const hitAt = (x: number, y: number) =>
    ({ point: new Vector3(x, y, 0), face: { a: 0, b: 1, c: 2 }, object: mesh, distance: 1 }) as unknown as PickHit;

  // Both limits are strict. At (14, 0) the vertex is exactly 14 px away and loses, but the point
  // lies on an edge, at distance 0. At (50, 9) the nearest edge is exactly 9 px away, so the hit
  // point stands.
  it.each([
    ['13 px from a vertex snaps to it', 13, 0, false, 'sommet', [0, 0]],
    ['14 px from a vertex falls back to the edge', 14, 0, false, 'arête', [14, 0]],
    ['8.99 px from an edge snaps to it', 50, 8.99, false, 'arête', [50, 0]],
    ['9 px from an edge keeps the face point', 50, 9, false, 'face', [50, 9]],
    ['Shift keeps the raw point next to a vertex', 1, 1, true, undefined, [1, 1]],
  ] as const)('%s', (_label, x, y, shift, kind, want) => {
    const h = hitAt(x, y);
    const p = snapHit(h, new Vector2(x, y), toScreen, shift);
    expect(h.snapKind).toBe(kind);
    expect(p?.x).toBeCloseTo(want[0], 5);
    expect(p?.y).toBeCloseTo(want[1], 5);
  });

  it('skips a corner and an edge point the active planes cut away', () => {
    // a plane keeping x ≥ 5: the corner at the origin and the edge x = 0 are cut away
    const cut = [new Plane(new Vector3(1, 0, 0), -5)];
    const near = hitAt(6, 1);
    // The plane's distance is x - 5, so the origin corner gives -5 and is skipped although it is
    // only about 6.1 px away. The edge y = 0 offers (6, 0), which is kept and 1 px away.
    expect(snapHit(near, new Vector2(6, 1), toScreen, false, cut)?.toArray()).toEqual([6, 0, 0]);
    expect(near.snapKind).toBe('arête');
    const onCut = hitAt(6, 6);
    // only the far edges remain, too far: the hit itself
    const keepX = [new Plane(new Vector3(1, 0, 0), -5), new Plane(new Vector3(0, 1, 0), -5)];
    // The second plane also removes (6, 0), and the first removes (0, 6). The nearest point of the
    // slanted edge is (50, 50), about 62 px away.
    expect(snapHit(onCut, new Vector2(6, 6), toScreen, false, keepX)?.toArray()).toEqual([6, 6, 0]);
    expect(onCut.snapKind).toBe('face');
    // without planes the corner wins
    const free = hitAt(6, 1);
    // Vertices are tried before edges, so the corner at about 6.1 px wins over the edge point only
    // 1 px away.
    expect(snapHit(free, new Vector2(6, 1), toScreen, false)?.toArray()).toEqual([0, 0, 0]);
  });

  it('gives nothing without a hit', () => {
    expect(snapHit(null, new Vector2(), toScreen, false)).toBeNull();
  });
});
