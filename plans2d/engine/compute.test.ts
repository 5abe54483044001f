/*
 * Exercises the view computation from its single steps up to whole plans and sections. The first
 * cases run cutting, feature edges and segment merging on small solids whose outlines can be
 * worked out by hand. The middle ones pass a slab, two walls and a roof through the full
 * computation and look at what is cut, seen, above and snapped to. The last compares the
 * hidden-point grid with a plain search over every occluder. Fixtures are shared between cases,
 * and feature edges stay cached on a geometry, so a case that asserts on that cache builds its
 * own.
 */
import { BoxGeometry, BufferAttribute, BufferGeometry, Matrix4, PlaneGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import { box, elem, item, model, planBox, pyramid } from '../../test/support/plans2dGeo.js';
import { baseViewDef } from '../defs/viewDef.js';
import { chain } from './chain.js';
import {
  computeView,
  cutSegments,
  featEdges,
  formsOf,
  HiddenGrid,
  mergeSegs,
  mergeSegsPaced,
  type Pace,
  placeMesh,
} from './compute.js';
import { bary } from './helpers.js';
import type { Loop, PlanDef, Seg2 } from './types.js';

/**
 * Never waits and never cancels, so the computation runs straight through.
 */
const pace: Pace = { progress: () => undefined, slice: () => Promise.resolve() };
const m = model([0, 3]);
const [s0, s1] = m.storeys;
const planAt = (h: number) => baseViewDef({ kind: 'plan', m, s: s0, next: s1 }, { h, depth: 30 }) as PlanDef;
// each loop as its area and its box, rounded: the same outline whatever its extra collinear points
const norm = (loops: Loop[]) =>
  loops
    .map((l) => {
      // Shoelace formula; the absolute value makes the result independent of the direction in
      // which the loop was walked.
      const a = Math.abs(
        l.reduce((s, p, i) => s + p[0] * l[(i + 1) % l.length][1] - l[(i + 1) % l.length][0] * p[1], 0) / 2,
      );
      const xs = l.map((p) => p[0]);
      const ys = l.map((p) => p[1]);
      const r = (v: number) => (Math.round(v * 1e6) / 1e6 || 0).toString();
      return [a, Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].map(r).join(',');
    })
    .sort();

/**
 * Follows the steps computeView takes for one element: the segments of all its meshes go into one
 * list before chaining, so an outline may close across meshes.
 */
function cutLoops(g: ReturnType<typeof box>, D: PlanDef): Loop[] {
  const F = formsOf(D);
  if (!F) throw new Error('not affine');
  const segs: Seg2[] = [];
  for (const { geometry, matrix } of g.ms) cutSegments(placeMesh(geometry, matrix), F.sd, F.u, F.v, segs);
  return chain(segs);
}

describe('cutting', () => {
  const wall = elem(m, 'IFCWALL');
  // The expected string reads area, then least and greatest coordinates: area 2, from (0, -1) to
  // (2, 0).
  const b = box(wall, 0, 1, 0, 2, 2, 1);
  const square = ['2,0,-1,2,0'];
  it.each([
    ['mid-height', 1.5, square],
    ['exactly at the bottom face', 1, square],
    ['exactly at the top face', 2, []],
  ])('a box cut at %s gives the same loops with float noise', (_, h, want) => {
    // The noise is far below ON_PLANE, so the face's distances snap to zero. A triangle is cut
    // only if it has a corner strictly on the positive side: at height 1 the side faces still
    // reach above the plane, at height 2 nothing does, hence no loop.
    for (const noise of [0, 1e-12, -1e-12]) expect(norm(cutLoops(b, planAt(h + noise)))).toEqual(want);
  });

  it('a pyramid cut through its apex or at mid-height', () => {
    const p = pyramid(elem(m, 'IFCCOLUMN'), 2);
    for (const noise of [0, 1e-12, -1e-12]) {
      // The apex alone touches the plane and no corner lies above it, so not even a degenerate
      // loop may appear.
      expect(cutLoops(p, planAt(2 + noise))).toEqual([]);
      const mid = cutLoops(p, planAt(1 + noise));
      expect(mid).toHaveLength(1);
      expect(norm(mid)).toEqual(['1,-0.5,-0.5,0.5,0.5']);
    }
  });
});

describe('featEdges', () => {
  it('a cube has its 12 edges, computed once for a shared geometry', () => {
    const g = new BoxGeometry(1, 1, 1);
    const fe = featEdges(g);
    // Each face's diagonal is shared by two coplanar triangles, whose normals have a dot product
    // of 1, and is dropped. At the cube's edges the product is 0, below the 0.94 limit, so they
    // stay.
    expect(fe.length / 6).toBe(12);
    expect(featEdges(g)).toBe(fe);
  });
  it('a tessellated flat face gives its border only', () => {
    // Without an index each triangle has its own vertices, so inner edges pair up only through the
    // rounded position keys. What remains is 4 sides of 4 pieces, 16 edges.
    const g = new PlaneGeometry(2, 2, 4, 4).toNonIndexed();
    expect(featEdges(g).length / 6).toBe(16);
  });
});

describe('mergeSegs', () => {
  it('drops null, zero-length and repeated segments, keeping the first with its coordinates', () => {
    // On the 1 mm grid the second segment is the first one reversed (1.0002 rounds to 1000, 0.0001
    // to 0), and both ends of the third fall on the same grid point.
    const s: Seg2[] = [
      [
        [0, 0],
        [1, 0],
      ],
      [
        [1.0002, 0],
        [0, 0.0001],
      ],
      [
        [2, 2],
        [2.0001, 2],
      ],
      [
        [0, 0],
        [0, 1],
      ],
    ];
    expect(mergeSegs(s)).toEqual([s[0], s[3]]);
  });
});

describe('mergeSegsPaced', () => {
  it('gives what mergeSegs gives, repeats across its slices included', async () => {
    const segs: Seg2[] = [];
    for (let i = 0; i < 12000; i++) {
      // Indices 7000 to 11999 repeat the first 5000 segments. With slices of 5000 a repeat lands
      // in a later slice than its original, so the set of seen keys has to outlive a slice.
      const k = i % 7000;
      segs.push(
        i % 2
          ? [
              [k, 0],
              [k, 1],
            ]
          : [
              [k, 1],
              [k, 0.0000001],
            ],
      );
    }
    let slices = 0;
    const got = await mergeSegsPaced(segs, { progress: () => undefined, slice: async () => void slices++ });
    expect(got).toEqual(mergeSegs(segs));
    expect(got.length).toBe(7000);
    expect(slices).toBeGreaterThan(1);
  });
});

describe('compute2D', () => {
  it('gives empty lists and the default extent when nothing is seen', async () => {
    const r = await computeView([], planAt(1), { vu: true, above: true }, pace);
    expect([r.cut, r.vu, r.above, r.snaps, r.bbox]).toEqual([[], [], [], [], [-5, -5, 5, 5]]);
  });

  // a floor slab 0..-0.2 over [0,6]×[0,4], two walls standing on it up to 2.8
  const slab = planBox(elem(m, 'IFCSLAB'), 0, 0, 6, 4, -0.2, 0);
  const w1 = planBox(elem(m, 'IFCWALL'), 0, 0, 0.2, 4, 0, 2.8);
  const w2 = planBox(elem(m, 'IFCWALL'), 5.8, 0, 6, 4, 0, 2.8);
  const roof = planBox(elem(m, 'IFCSLAB'), 0, 0, 6, 4, 2.8, 3.0);

  it('cuts the walls, hides their bottom edges, shows the slab between them and the roof above', async () => {
    const r = await computeView([slab, w1, w2, roof], planAt(1), { vu: true, above: true }, pace);
    // The slab lies wholly below the cut and the roof wholly above it, so only the walls give
    // loops, in the order of the items.
    expect(r.cut.map((c) => c.e)).toEqual([w1.e, w2.e]);
    expect(r.cut.every((c) => c.loops.length === 1)).toBe(true);
    // no seen edge runs inside or along a wall outline
    const inWall = (x: number) => (x > -1e-9 && x < 0.2 + 1e-9) || (x > 5.8 - 1e-9 && x < 6 + 1e-9);
    for (const s of r.vu) expect(inWall(s[0][0]) && inWall(s[1][0]) && Math.abs(s[0][0] - s[1][0]) < 1e-9).toBe(false);
    // the slab's long edges between the walls are seen, from one wall face to the other
    const between = r.vu.filter((s) => Math.abs(s[0][1] - s[1][1]) < 1e-9 && Math.abs(s[0][1]) < 1e-9);
    // The slab's lower edge projects onto the same line but lies 0.2 deeper, under the top face,
    // so it must not come out as a second segment.
    expect(between).toHaveLength(1);
    const xs = [between[0][0][0], between[0][1][0]].sort((a, b) => a - b);
    expect(xs[0]).toBeCloseTo(0.2, 1);
    expect(xs[1]).toBeCloseTo(5.8, 1);
    expect(r.above.length).toBeGreaterThanOrEqual(4);
    // Adding `|| 0` turns -0 into 0, which toEqual would otherwise tell apart.
    expect(r.bbox.map((v) => Math.round(v * 100) / 100 || 0)).toEqual([0, 0, 6, 4]);
    const loopPts = r.cut.reduce((n, c) => n + c.loops.reduce((k, l) => k + l.length, 0), 0);
    // Snap points are the cut loops' points and both ends of each seen edge; edges above the cut
    // add none.
    expect(r.snaps.length).toBe(loopPts + 2 * r.vu.length);
  });

  it('gives the same seen edges whatever the grid size', async () => {
    const a = await computeView([slab, w1, w2], planAt(1), { vu: true, above: false }, pace);
    // a far element widens the extent, so the grid gets coarser
    const far = planBox(elem(m, 'IFCCOLUMN'), 300, 300, 300.3, 300.3, 0, 0.5);
    const b = await computeView([slab, w1, w2, far], planAt(1), { vu: true, above: false }, pace);
    const key = (s: Seg2) =>
      s
        .flat()
        .map((v) => v.toFixed(2))
        .join(',');
    const near = (r: typeof a) =>
      r.vu
        .filter((s) => s[0][0] < 100)
        .map(key)
        .sort();
    expect(near(b)).toEqual(near(a));
  });

  it('keeps an edge lying on an occluding face, and ends a hidden run to within 1 cm', async () => {
    // a 40 m long low slab edge, half of it under a box standing higher
    const low = planBox(elem(m, 'IFCSLAB'), 0, 0, 40, 2, 0, 0.1);
    // The 40 m edge is sampled at 25 points, about 1.67 m apart. The change falls between 20 and
    // 21.67, and halving that gap eight times brings it under 1 cm. The run ends on the visible
    // side, just short of 20.03.
    const cover = planBox(elem(m, 'IFCSLAB'), 20.03, -1, 41, 3, 0.3, 0.5);
    const r = await computeView([low, cover], planAt(1), { vu: true, above: false }, pace);
    const edge = r.vu.filter((s) => Math.abs(s[0][1]) < 1e-9 && Math.abs(s[1][1]) < 1e-9);
    expect(edge).toHaveLength(1);
    const xs = [edge[0][0][0], edge[0][1][0]].sort((a, b) => a - b);
    expect(xs[0]).toBeCloseTo(0, 6);
    expect(Math.abs(xs[1] - 20.03)).toBeLessThan(0.011);
    // the top face of the low slab does not hide its own edges
    expect(r.vu.some((s) => Math.abs(s[0][0] - s[1][0]) < 1e-9 && Math.abs(s[0][0]) < 1e-9)).toBe(true);
  });

  it('without seen and above edges reads no feature edges', async () => {
    const g = new BoxGeometry(1, 1, 1);
    const w = item(elem(m, 'IFCWALL'), g, new Matrix4().makeTranslation(0, 0.5, 0));
    const r = await computeView([w], planAt(0.5), { vu: false, above: false }, pace);
    expect(r.cut).toHaveLength(1);
    expect(r.vu).toEqual([]);
    // The cache is filled on the first call of featEdges, so an undefined entry proves that the
    // call was skipped.
    expect((g.userData as { fe?: unknown }).fe).toBeUndefined();
  });

  it('a section sees the walls cut and lists the levels', async () => {
    const D = baseViewDef(
      { kind: 'sec', sec: { id: 1, name: 'Coupe A', a: [-1, 2], b: [7, 2], flip: false, show: true, depth: null } },
      { h: 1, depth: 30 },
    );
    const r = await computeView([slab, w1, w2], D, { vu: true, above: true }, pace, [{ z: 0, name: 'N0' }]);
    expect(r.cut.map((c) => c.e)).toEqual([slab.e, w1.e, w2.e]);
    expect(r.levels).toEqual([{ z: 0, name: 'N0' }]);
    // Only a plan can class an element as wholly above the cut, so a section leaves this list
    // empty even when the option is on.
    expect(r.above).toEqual([]);
  });

  it('a non-indexed mesh cuts like an indexed one', () => {
    // With no index, the cut takes the vertices three by three in stored order.
    const g = new BoxGeometry(2, 1, 1).toNonIndexed();
    const it1 = item(elem(m, 'IFCWALL'), g, new Matrix4().makeTranslation(1, 0.5, -0.5));
    const flat = new BufferGeometry();
    flat.setAttribute('position', new BufferAttribute(new Float32Array(9), 3));
    expect(cutLoops(it1, planAt(0.5))).toHaveLength(1);
  });
});

describe('HiddenGrid', () => {
  // a small fixed pseudo-random sequence
  let seed = 7;
  // The state is shared by all draws, so adding, removing or reordering a call changes all the
  // data after it. The products stay below 2^53, so the sequence is exact.
  const rnd = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  it('answers as a look at every occluder does, whatever the depths and the cell size', async () => {
    // Nine numbers a triangle, x, y and depth for each corner, the layout HiddenGrid reads.
    const tri: number[] = [];
    for (let t = 0; t < 300; t++) {
      const cx = rnd() * 10;
      const cy = rnd() * 10;
      const d = rnd() * 20 - 5;
      for (let k = 0; k < 3; k++) tri.push(cx + rnd() * 3 - 1.5, cy + rnd() * 3 - 1.5, d + rnd() * 4 - 2);
    }
    // edges and corners of triangles too, where the weights are at their tolerance
    const pts: number[][] = [];
    for (let i = 0; i < 1500; i++) pts.push([rnd() * 12 - 1, rnd() * 12 - 1, rnd() * 25 - 6]);
    for (let t = 0; t < 300; t += 7) {
      const o = t * 9;
      const f = rnd();
      const x = tri[o] + f * (tri[o + 3] - tri[o]);
      const y = tri[o + 1] + f * (tri[o + 4] - tri[o + 1]);
      const z = tri[o + 2] + f * (tri[o + 5] - tri[o + 2]);
      // A point is hidden when an occluder is more than 0.01 nearer. The first point clears that
      // margin by only 1e-7, which tests the early stop on the sorted depth bounds.
      pts.push([x, y, z + 0.0100001], [x, y, z + 0.5], [tri[o], tri[o + 1], tri[o + 2] + 0.02]);
    }
    const exhaustive = (x: number, y: number, z: number) => {
      for (let t = 0; t * 9 < tri.length; t++) {
        const o = t * 9;
        const w = bary(x, y, [tri[o], tri[o + 1]], [tri[o + 3], tri[o + 4]], [tri[o + 6], tri[o + 7]]);
        if (w && w[0] * tri[o + 2] + w[1] * tri[o + 5] + w[2] * tri[o + 8] < z - 0.01) return true;
      }
      return false;
    };
    const want = pts.map(([x, y, z]) => exhaustive(x, y, z));
    // Both answers must be well represented, or a grid that always gave the same one could pass.
    expect(want.filter(Boolean).length).toBeGreaterThan(100);
    expect(want.filter((h) => !h).length).toBeGreaterThan(100);
    // The small cells spread a triangle over many lists, while at 40 nearly everything shares one
    // long list.
    for (const size of [0.25, 1, 40]) {
      // The occluder lists are filled only by addOccluders, so it must finish before the first
      // question. With no cut loops, the answers depend on the triangles alone.
      const g = await new HiddenGrid(size, Float64Array.from(tri), []).addOccluders();
      expect(pts.map(([x, y, z]) => g.hidden(x, y, z))).toEqual(want);
    }
  });
});
