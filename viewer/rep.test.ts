/*
 * Checks the geometry functions on boxes built by hand, without a reader or a renderer. Each test
 * makes an element with `elem`, moves it by its model group, its mesh matrix or its lift, and
 * compares boxes, triangles or statistics with values worked out from the box sizes. Together they
 * fix which placement counts where: boxes and triangles include the model's place and the lift,
 * while `yExtent` and the statistics do not change with the lift.
 */
import { BoxGeometry, Group, Mesh, MeshLambertMaterial, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { wallThickness } from '../quantities/classify.js';
import { newElement, newModel } from './core/state.js';
import type { ElementRecord } from './core/types.js';
import { boxOf, isShown, lift, liftNow, meshCount, meshStats, moveEpoch, worldTriangles, yExtent } from './rep.js';

const mat = new MeshLambertMaterial();

/** An element of the given boxes (size, centre) under a model group placed at `at`. */
function elem(boxes: [number, number, number, Vector3][], at = new Vector3(), indexed = true): ElementRecord {
  const m = newModel(0, 'm.ifc', '#fff', 'IFC4');
  m.group.position.copy(at);
  const obj = new Group();
  for (const [w, h, d, c] of boxes) {
    const g = new BoxGeometry(w, h, d);
    const mesh = new Mesh(indexed ? g : g.toNonIndexed(), mat);
    mesh.matrix.makeTranslation(c.x, c.y, c.z);
    // The matrix is written directly, so three must not rebuild it from position, rotation and
    // scale; that would put the box back at the origin.
    mesh.matrixAutoUpdate = false;
    mesh.userData.base = mat;
    obj.add(mesh);
  }
  // a child that is not an element mesh is not part of the geometry
  obj.add(new Mesh(new BoxGeometry(100, 100, 100)));
  m.group.add(obj);
  return newElement(m, 1, obj, 'IFCWALL');
}

describe('geometry port', () => {
  it('boxes, lifts and extents follow the model place and the lift, not foreign children', () => {
    const e = elem([[1, 2, 1, new Vector3(0, 1, 0)]], new Vector3(10, 0, 0));
    expect(meshCount(e)).toBe(1);
    const b = boxOf([e]);
    expect(b.min.toArray()).toEqual([9.5, 0, -0.5]);
    expect(b.max.toArray()).toEqual([10.5, 2, 0.5]);
    const ep = moveEpoch(e.m);
    lift(e, 3);
    expect(liftNow(e)).toBe(3);
    // The epoch counts real moves only, so work that depends on it is not redone when a lift is
    // set to the value it already has.
    expect(moveEpoch(e.m)).toBe(ep + 1);
    // the same lift again moves nothing
    lift(e, 3);
    expect(moveEpoch(e.m)).toBe(ep + 1);
    expect(boxOf([e]).min.y).toBe(3);
    // The lift of 3 is still in force here, yet the extent stays that of the unlifted element, 0
    // to 2.
    expect(yExtent(e)).toEqual({ min: 0, max: 2 });
    expect(boxOf([]).isEmpty()).toBe(true);
    expect(isShown(e)).toBe(true);
  });

  it('gives the triangles in scene coordinates with indices into its own vertex list', () => {
    const e = elem(
      [
        [1, 1, 1, new Vector3(0, 0, 0)],
        [1, 1, 1, new Vector3(5, 0, 0)],
      ],
      new Vector3(0, 10, 0),
    );
    lift(e, 1);
    const t = worldTriangles(e);
    // A box has 6 faces of 4 vertices, so 24 vertices and 36 indices. Two boxes make 48 vertices,
    // and the highest index is 47.
    expect(t.positions.length).toBe(2 * 24 * 3);
    expect(t.indices.length).toBe(2 * 36);
    expect(Math.max(...t.indices)).toBe(47);
    const ys = [...t.positions].filter((_, i) => i % 3 === 1);
    // Half the box below its centre, plus the model's 10 and the lift of 1: -0.5 + 10 + 1 = 10.5.
    expect(Math.min(...ys)).toBe(10.5);
    expect(Math.max(...ys)).toBe(11.5);
    // the second box's triangles point at its own vertices
    expect(Math.min(...t.indices.slice(36))).toBe(24);
  });

  it.each([true, false])('measures a placed wall (indexed %s) whatever its lift', (indexed) => {
    // 5 m long, 3 m high, 20 cm thick, turned about the vertical and moved away from the origin
    const e = elem([[5, 3, 0.2, new Vector3()]], new Vector3(), indexed);
    const mesh = e.obj.children[0] as Mesh;
    mesh.matrix.makeRotationAxis(new Vector3(0, 1, 0), 0.6).setPosition(12, 1.5, -7);
    lift(e, 7);
    const s = meshStats(e);
    // 5 × 3 × 0.2 = 3 for the volume; 2 × (15 + 1 + 0.6) = 33.2 for the area; the top and the
    // bottom are 5 × 0.2 = 1 each.
    expect(s.vol).toBeCloseTo(3, 6);
    expect(s.area).toBeCloseTo(33.2, 6);
    expect(s.up).toBeCloseTo(1, 6);
    expect(s.down).toBeCloseTo(1, 6);
    // Twice the volume over the side area, 33.2 - 2 = 31.2. This gives about 0.192 rather than
    // 0.2, because the two narrow ends count as sides too.
    expect(wallThickness(s)).toBeCloseTo(6 / 31.2, 6);
  });
});

describe('mesh statistics far from the origin', () => {
  it.each([
    ['at the origin', new Vector3(0, 0, 0)],
    ['a georeferenced place', new Vector3(1e6, 0, 2e6)],
  ])('a 1 m³ box %s gives 1 m³', (_, at) => {
    const e = elem([[1, 1, 1, at]]);
    const s = meshStats(e);
    // Volume terms taken from the scene origin would reach about 1e12 here, where a double
    // resolves only about 1e-4. Meeting 1e-6 therefore requires summing from a point near the
    // mesh.
    expect(Math.abs(s.vol - 1)).toBeLessThan(1e-6);
    expect(s.area).toBeCloseTo(6, 6);
  });
});
