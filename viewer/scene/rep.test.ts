/*
 * Checks the geometry functions of rep.ts on boxes whose volume, area and extent can be worked out
 * by hand. Element cases go through `elem`, which hangs placed meshes under a model group, so that
 * model place, lift and mesh placement can be told apart in the results. The `triStats` cases pass
 * plain arrays and need no scene. The last group compares the arrays shared by a whole model with
 * each element's own triangles, then follows when they are rebuilt. Each case builds its own
 * models, so lifts and move counts don't carry over.
 */
import { BoxGeometry, Group, Mesh, MeshLambertMaterial, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { wallThickness } from '../../quantities/classes/classify.js';
import { newElement, newModel } from '../core/state.js';
import type { ElementRecord } from '../core/types.js';
import {
  boxOf,
  geometryBuffers,
  isShown,
  lift,
  liftNow,
  meshCount,
  meshStats,
  modelGeometry,
  moveEpoch,
  triStats,
  worldTriangles,
  yExtent,
} from './rep.js';

const mat = new MeshLambertMaterial();

/** An element of the given boxes (size, centre) under a model group placed at `at`. */
function elem(boxes: [number, number, number, Vector3][], at = new Vector3(), indexed = true): ElementRecord {
  const m = newModel(0, 'm.ifc', '#fff', 'IFC4');
  m.group.position.copy(at);
  const obj = new Group();
  for (const [w, h, d, c] of boxes) {
    const g = new BoxGeometry(w, h, d);
    // `toNonIndexed` turns the box's 24 vertices and 36 indices into 36 vertices without an index,
    // which takes the other branch in the readers.
    const mesh = new Mesh(indexed ? g : g.toNonIndexed(), mat);
    mesh.matrix.makeTranslation(c.x, c.y, c.z);
    // With auto-update on, the readers would call `updateMatrix`, which rebuilds the matrix from
    // the untouched position, rotation and scale and loses the translation above.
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
    // x runs 0.5 either side of 0, plus the model's 10; y is the centre 1 give or take half of 2.
    expect(b.min.toArray()).toEqual([9.5, 0, -0.5]);
    expect(b.max.toArray()).toEqual([10.5, 2, 0.5]);
    const ep = moveEpoch(e.m);
    lift(e, 3);
    expect(liftNow(e)).toBe(3);
    expect(moveEpoch(e.m)).toBe(ep + 1);
    // the same lift again moves nothing
    lift(e, 3);
    expect(moveEpoch(e.m)).toBe(ep + 1);
    expect(boxOf([e]).min.y).toBe(3);
    // The box now spans 3 to 5 in height; `yExtent` takes the lift of 3 off again.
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
    // A `BoxGeometry` has 24 vertices, four per face so that each face keeps its own normals, and
    // 36 indices.
    expect(t.positions.length).toBe(2 * 24 * 3);
    expect(t.indices.length).toBe(2 * 36);
    expect(Math.max(...t.indices)).toBe(47);
    const ys = [...t.positions].filter((_, i) => i % 3 === 1);
    // Model height 10 plus lift 1, less half the cube.
    expect(Math.min(...ys)).toBe(10.5);
    expect(Math.max(...ys)).toBe(11.5);
    // the second box's triangles point at its own vertices
    expect(Math.min(...t.indices.slice(36))).toBe(24);
  });

  it.each([true, false])('measures a placed wall (indexed %s) whatever its lift', (indexed) => {
    // 5 m long, 3 m high, 20 cm thick, turned about the vertical and moved away from the origin
    const e = elem([[5, 3, 0.2, new Vector3()]], new Vector3(), indexed);
    const mesh = e.obj.children[0] as Mesh;
    // The rotation must come first: `makeRotationAxis` writes the whole matrix, while
    // `setPosition` replaces only its translation.
    mesh.matrix.makeRotationAxis(new Vector3(0, 1, 0), 0.6).setPosition(12, 1.5, -7);
    lift(e, 7);
    const s = meshStats(e);
    expect(s.vol).toBeCloseTo(3, 6);
    // 2 × (5 × 3 + 5 × 0.2 + 3 × 0.2) = 33.2; the top and bottom are 5 × 0.2 = 1 each.
    expect(s.area).toBeCloseTo(33.2, 6);
    expect(s.up).toBeCloseTo(1, 6);
    expect(s.down).toBeCloseTo(1, 6);
    // Twice the volume over the area left without top and bottom, 33.2 − 2. The two end faces stay
    // in that area, so the result is about 0.192 and not 0.2.
    expect(wallThickness(s)).toBeCloseTo(6 / 31.2, 6);
  });

  it('keeps the volume of an element far from the origin, and of a part of it', () => {
    // a 20 cm slab of 2 x 3 m placed as a georeferenced model would be, 600 km away
    const far = new Vector3(600000, 120, -5200000);
    const e = elem([[2, 0.2, 3, far]]);
    expect(meshStats(e).vol).toBeCloseTo(1.2, 6);
    const two = elem([
      [2, 0.2, 3, far],
      [1, 1, 1, far.clone().add(new Vector3(3, 0, 0))],
    ]);
    // Both boxes are summed about the first vertex of the slab, which works for the second one too
    // because it is closed: 1.2 + 1.
    expect(meshStats(two).vol).toBeCloseTo(2.2, 6);
  });
});

describe('triangle statistics', () => {
  // a unit cube [0,1]³ as 12 outward triangles over 8 corners
  const CORNERS = [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 0, 0, 1, 1, 0, 1, 1, 1, 1, 0, 1, 1];
  const FACES = [
    [0, 3, 2, 1], // z = 0, facing −z
    [4, 5, 6, 7], // z = 1
    [0, 1, 5, 4], // y = 0, facing −y
    [3, 7, 6, 2], // y = 1
    [0, 4, 7, 3], // x = 0
    [1, 2, 6, 5], // x = 1
  ];
  // Splits each quad along its a–c diagonal, keeping the winding, so both halves face the same
  // way.
  const CUBE_IDX = FACES.flatMap(([a, b, c, d]) => [a, b, c, a, c, d]);
  const flat = (idx: number[]) => idx.flatMap((i) => CORNERS.slice(i * 3, i * 3 + 3));
  // Column order as `triStats` reads it: the translation sits in elements 12 to 14.
  const at = (x: number, y: number, z: number) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1];
  const I = at(0, 0, 0);
  // a slope whose unit normal is (−√51, 7, 0) / 10: a vertical part of exactly 0.7
  const SLOPE = [0, 0, 0, 0, 0, 1, 7, Math.sqrt(51), 0];

  // Expected values are volume, area, up and down. Reversing the index list flips every triangle,
  // so the signed sum turns negative and top and bottom swap roles; the absolute volume and the
  // equal face areas leave the numbers unchanged.
  it.each([
    ['indexed cube', [{ pos: CORNERS, index: CUBE_IDX, matrix: I }], 1, 6, 1, 1],
    ['non-indexed cube', [{ pos: flat(CUBE_IDX), index: null, matrix: I }], 1, 6, 1, 1],
    [
      'cube far from the origin',
      [{ pos: CORNERS, index: CUBE_IDX, matrix: at(2_000_000, 50, -6_000_000) }],
      1,
      6,
      1,
      1,
    ],
    ['inside-out cube', [{ pos: CORNERS, index: CUBE_IDX.slice().reverse(), matrix: I }], 1, 6, 1, 1],
    [
      'two cubes',
      [
        { pos: CORNERS, index: CUBE_IDX, matrix: I },
        { pos: CORNERS, index: CUBE_IDX, matrix: at(5, 0, 0) },
      ],
      2,
      12,
      2,
      2,
    ],
  ])('%s', (_, src, vol, area, up, down) => {
    const s = triStats(src);
    expect(Math.abs(s.vol - vol)).toBeLessThan(1e-9);
    expect(s.area).toBeCloseTo(area, 9);
    expect(s.up).toBeCloseTo(up, 9);
    expect(s.down).toBeCloseTo(down, 9);
  });

  it('boxes the placed vertices, counts a 0.7 slope neither up nor down, and gives zeros without triangles', () => {
    const far = triStats([{ pos: CORNERS, index: CUBE_IDX, matrix: at(2_000_000, 50, -6_000_000) }]);
    expect(far.box).toEqual({
      min: { x: 2_000_000, y: 50, z: -6_000_000 },
      max: { x: 2_000_001, y: 51, z: -5_999_999 },
    });
    const slope = triStats([{ pos: SLOPE, index: null, matrix: I }]);
    expect(slope.area).toBeGreaterThan(0);
    expect(slope.area).toBeCloseTo(5, 9);
    // The limit is strict: 7 / 10 does not exceed 0.7, whereas 7.001 / 10.0007 below is about
    // 0.70005 and does.
    expect([slope.up, slope.down]).toEqual([0, 0]);
    // the same slope a hair steeper upwards counts as up
    expect(triStats([{ pos: [0, 0, 0, 0, 0, 1, 7.001, Math.sqrt(51), 0], index: null, matrix: I }]).up).toBeGreaterThan(
      0,
    );
    const none = triStats([]);
    expect([none.vol, none.area, none.up, none.down]).toEqual([0, 0, 0, 0]);
    // No vertex has touched the box, so min is still Infinity and max −Infinity.
    expect(none.box.min.x > none.box.max.x).toBe(true);
  });

  it('measures an element in its meshes’ own frames, with its box', () => {
    const e = elem([[1, 1, 1, new Vector3(1_000_000.5, 0.5, -3_000_000.5)]], new Vector3(40, 0, 0));
    lift(e, 4);
    const s = meshStats(e);
    expect(Math.abs(s.vol - 1)).toBeLessThan(1e-9);
    // Only the mesh's own matrix counts: neither the model's 40 in x nor the lift of 4 appears.
    expect(s.box.min).toEqual({ x: 1_000_000, y: 0, z: -3_000_001 });
  });
});

describe('model geometry', () => {
  /** Two elements of one model: a cube at the origin (indexed) and two non-indexed cubes at x = 5 and 8. */
  function twoElements() {
    const a = elem([[1, 1, 1, new Vector3(0, 0, 0)]], new Vector3(0, 10, 0));
    const m = a.m;
    const obj = new Group();
    for (const x of [5, 8]) {
      const mesh = new Mesh(new BoxGeometry(1, 1, 1).toNonIndexed(), mat);
      mesh.matrix.makeTranslation(x, 0, 0);
      mesh.matrixAutoUpdate = false;
      mesh.userData.base = mat;
      obj.add(mesh);
    }
    m.group.add(obj);
    const b = newElement(m, 2, obj, 'IFCSLAB');
    // `modelGeometry` walks this map in insertion order, which makes `a` entry 0 and `b` entry 1
    // of its ranges.
    m.elements.set(1, a);
    m.elements.set(2, b);
    return { m, a, b };
  }

  it('holds every element’s triangles in one set, in scene coordinates, with its ranges', () => {
    const { m, a, b } = twoElements();
    lift(b, 2);
    const g = modelGeometry(m);
    expect([...g.ids]).toEqual([1, 2]);
    // The extra last entry closes the final range; `b` has 2 × 36 vertices because its cubes are
    // not indexed.
    expect([...g.vStart]).toEqual([0, 24, 24 + 72]);
    expect([...g.iStart]).toEqual([0, 36, 36 + 72]);
    // each element's slice is what its own triangles are
    for (const [k, e] of [a, b].entries()) {
      const own = worldTriangles(e);
      const v = g.positions.slice(g.vStart[k] * 3, g.vStart[k + 1] * 3);
      expect([...v]).toEqual([...own.positions]);
      const idx = g.indices.slice(g.iStart[k], g.iStart[k + 1]);
      // Indices count from the start of the whole set, so the element's first vertex is subtracted
      // before comparing.
      expect([...idx].map((i) => i - g.vStart[k])).toEqual([...own.indices]);
    }
    const box = (k: number) => {
      const ys: number[] = [];
      for (let i = g.vStart[k]; i < g.vStart[k + 1]; i++) ys.push(g.positions[i * 3 + 1]);
      return [Math.min(...ys), Math.max(...ys)];
    };
    expect(box(0)).toEqual([9.5, 10.5]);
    expect(box(1)).toEqual([11.5, 12.5]);
  });

  it('is shared until an element moves, the model moves or its arrays are handed away', () => {
    const { m, b } = twoElements();
    const g1 = modelGeometry(m);
    expect(modelGeometry(m)).toBe(g1);
    lift(b, 1);
    const g2 = modelGeometry(m);
    expect(g2).not.toBe(g1);
    // Moving the group directly does not raise the move count; the change is noticed because the
    // cache also compares the group's world matrix.
    m.group.position.x += 1;
    const g3 = modelGeometry(m);
    expect(g3).not.toBe(g2);
    expect(g3.positions[0]).toBeCloseTo(g2.positions[0] + 1);
    // a transfer detaches the buffers: the next call builds them again
    structuredClone(g3, { transfer: geometryBuffers(g3) });
    expect(g3.positions.length).toBe(0);
    const g4 = modelGeometry(m);
    expect(g4.positions.length).toBe(g2.positions.length);
  });
});
