/*
 * Runs the building-axis maths on small made-up geometry, with no page or 3D scene: shapes turned
 * by a known angle go in, and that angle or their own half sizes must come back. boxMesh makes the
 * walls and slabs, building lists them by type, and detect hands such a list to detectAxes. The
 * box cases chain localBoxOf, keptBox and boxPlanes, the order in which a section box is made from
 * geometry.
 */
import { Box3, BoxGeometry, Matrix4, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { type BoxMesh, detectAxes, faceDeg, loadMode, localBoxOf, type MeshData, normDeg } from './axes.js';
import { BOX_EDGE, boxPlanes, keptBox, turnY } from './sections.js';

const D2R = Math.PI / 180;

/** A box mesh (a wall, a slab) turned by `deg` in the IFC plan, at a place. */
function boxMesh(w: number, h: number, d: number, deg: number, at = new Vector3()): BoxMesh {
  const g = new BoxGeometry(w, h, d);
  // A geometry's boundingBox stays null until computed, and localBoxOf needs it for meshes it
  // samples.
  g.computeBoundingBox();
  const pos = g.getAttribute('position');
  // setPosition replaces only the translation, so the place is given in scene axes and is not
  // turned with the box.
  const world = new Matrix4().makeRotationY(deg * D2R).setPosition(at);
  return { pos: pos.array, count: pos.count, index: g.getIndex()?.array ?? null, world, local: g.boundingBox };
}

interface El {
  type: string;
  meshes: MeshData[];
}

/** A building of long walls turned by `deg`, with a slab that must not count. */
function building(deg: number, wallType = 'IFCWALL', slab = true): El[] {
  const out: El[] = [];
  for (let i = 0; i < 4; i++) {
    // The long faces of these walls and of the crossing ones below are 90° apart; directions are
    // folded modulo 90°, so both add to the same histogram bins.
    out.push({ type: wallType, meshes: [boxMesh(10, 3, 0.2, deg, new Vector3(0, 0, i * 3))] });
    out.push({ type: wallType, meshes: [boxMesh(0.2, 3, 6, deg, new Vector3(i * 3, 0, 0))] });
  }
  if (slab) out.push({ type: 'IFCSLAB', meshes: [boxMesh(12, 0.3, 12, deg + 17)] });
  return out;
}

const detect = (list: El[]) => detectAxes(list, (e) => e.meshes);

describe('axis detection', () => {
  it.each([
    [0, 0],
    [30, 30],
    [60, -30],
    [-12.5, -12.5],
    [45, 45],
    [90, 0],
    [0.03, 0],
  ])('walls at %s° give %s', (deg, want) => {
    // At 60° the folded direction exceeds 45 and loses 90, giving −30; exactly 45 stays. 0.03 is
    // under the 0.05° threshold and snaps to 0.
    expect(detect(building(deg))).toEqual({ deg: want, src: 'murs' });
  });

  it('without walls, columns and slabs decide; then every element', () => {
    // The slab, at 37°, is read in the same pass, but its vertical faces total 14.4 against 393.6
    // for the columns, and it lies outside the ±3° refinement around the peak.
    expect(detect(building(20, 'IFCCOLUMN'))).toEqual({ deg: 20, src: 'faces verticales' });
    // the slab's edges are vertical faces of the second pass: they decide before the furniture
    expect(detect(building(-20, 'IFCFURNISHINGELEMENT'))).toEqual({ deg: -3, src: 'faces verticales' });
    // With no slab the second pass adds no weight, so the third, which takes every type, reads the
    // furniture.
    expect(detect(building(-20, 'IFCFURNISHINGELEMENT', false))).toEqual({ deg: -20, src: 'faces verticales' });
  });

  it('no vertical face gives 0 with no face as source', () => {
    const flat: El[] = [{ type: 'IFCWALL', meshes: [] }];
    // This triangle lies in the horizontal plane: its normal is (0, −1, 0), so it adds no weight
    // in any pass and the histogram has no peak.
    const g = { pos: [0, 0, 0, 1, 0, 0, 0, 0, 1], count: 3, index: null, world: new Matrix4() };
    flat.push({ type: 'IFCSLAB', meshes: [g] });
    expect(detect(flat)).toEqual({ deg: 0, src: 'aucune face' });
    expect(detect([])).toEqual({ deg: 0, src: 'aucune face' });
  });

  it('samples a mesh of many triangles and still finds its angle', () => {
    // 100 000 thin vertical triangles turned by 10°
    const n = 100000;
    const pos = new Float32Array(n * 9);
    // 300 000 vertices against a limit of 60 000 give a step of 3 × 5 = 15, so every fifth
    // triangle is read; a step that is a multiple of 3 keeps triangles whole.
    for (let i = 0; i < n; i++) pos.set([i, 0, 0, i + 1, 0, 0, i, 1, 0], i * 9);
    const world = new Matrix4().makeRotationY(10 * D2R);
    expect(detect([{ type: 'IFCWALL', meshes: [{ pos, count: n * 3, index: null, world }] }])).toEqual({
      deg: 10,
      src: 'murs',
    });
  });
});

describe('angles', () => {
  it.each([
    [45, -45],
    [50, -40],
    ['', 0],
    ['abc', 0],
    [-45, -45],
    [44.999, 45],
    [12.345, 12.35],
    [-100, -10],
    ['30.5', 30.5],
  ])('typed %j → %s', (v, want) => {
    // The fold is (n + 45) modulo 90, minus 45: 50 gives 95, then 5, then −40. Rounding comes
    // after it, which is why 44.999 ends at 45 while 45 itself becomes −45.
    expect(normDeg(v)).toBe(want);
  });

  it.each([
    [[1, 0, 0], 0],
    [[Math.cos(30 * D2R), 0, -Math.sin(30 * D2R)], 30],
    [[Math.cos(60 * D2R), 0, -Math.sin(60 * D2R)], -30],
    [[0, 1, 0], null],
    [[0.6, 0.8, 0], null],
  ])('face normal %j → %s', (n, want) => {
    // The last normal leans too much: its y of 0.8 is over the 0.7 limit.
    expect(faceDeg({ x: n[0], y: n[1], z: n[2] })).toBe(want);
  });

  it.each([
    [null, true],
    ['{"on":false}', false],
    ['{"on":"no"}', true],
    ['nonsense', true],
    ['{"on":false,"deg":12}', false],
  ])('stored %j → on %s', (text, on) => {
    expect(loadMode(text)).toEqual({ on });
  });
});

describe('tight box in the building frame', () => {
  it('holds a turned wall exactly in its own frame', () => {
    const wall = boxMesh(10, 3, 0.2, 30);
    const big = new Box3(new Vector3(-100, -100, -100), new Vector3(100, 100, 100));
    const b = localBoxOf([wall], big, 30 * D2R);
    // Turned back by 30°, the wall gives its half sizes 5, 1.5 and 0.1; in scene axes its z would
    // reach about 2.59.
    expect(b?.min.x).toBeCloseTo(-5, 6);
    expect(b?.max.z).toBeCloseTo(0.1, 6);
    expect(b?.max.y).toBeCloseTo(1.5, 6);
  });

  it('a section box made from a box keeps the points on that box’s faces, in both forms', () => {
    const slab = boxMesh(10, 0.3, 6, 30);
    const world = new Box3()
      .setFromBufferAttribute(new BoxGeometry(10, 0.3, 6).getAttribute('position') as never)
      .applyMatrix4(slab.world);
    // Bits 0, 1 and 2 of i choose max or min for x, y and z: 5 is max x, min y, max z.
    const corner = (b: Box3, i: number) =>
      new Vector3(i & 1 ? b.max.x : b.min.x, i & 2 ? b.max.y : b.min.y, i & 4 ? b.max.z : b.min.z);
    // Distances are positive on the kept side; the factor 0.99 leaves room for rounding.
    const keeps = (planes: ReturnType<typeof boxPlanes>, p: Vector3) =>
      planes.every((pl) => pl.distanceToPoint(p) >= BOX_EDGE * 0.99);
    // in the scene's axes: the corners and a face centre of the scene box stay inside
    for (const margin of [0, 0.05]) {
      const kept = boxPlanes(keptBox(world, margin));
      for (let i = 0; i < 8; i++) expect(keeps(kept, corner(world, i)), `coin ${i}`).toBe(true);
      expect(keeps(kept, new Vector3(world.max.x, 0, 0))).toBe(true);
    }
    // in the building's frame: the tight box of the slab, grown, keeps the slab's own corners
    const t = 30 * D2R;
    // Widened first, as in makeTurned, because localBoxOf drops vertices outside the world box and
    // rounding could put those on its faces just outside.
    const tight = localBoxOf([slab], world.clone().expandByScalar(BOX_EDGE), t)!;
    const kept = boxPlanes(keptBox(tight, 0.05));
    for (let i = 0; i < 8; i++) {
      const c = corner(new Box3(new Vector3(-5, -0.15, -3), new Vector3(5, 0.15, 3)), i).applyMatrix4(slab.world);
      // The planes are in the building's frame, so the scene corner must be turned back by −t
      // before measuring.
      const p = turnY(c, -t);
      // the selection's margin and the millimetre are kept in that frame too
      expect(
        kept.every((pl) => pl.distanceToPoint(p) >= 0.05 + BOX_EDGE * 0.99),
        `coin ${i}`,
      ).toBe(true);
    }
  });

  it('keeps only geometry inside the world box; none gives null', () => {
    const wall = boxMesh(10, 3, 0.2, 0);
    const half = new Box3(new Vector3(0, -10, -10), new Vector3(10, 10, 10));
    // Vertices are tested, faces are not clipped: only the end at x = 5 lies inside, so the
    // minimum is 5 and not 0.
    expect(localBoxOf([wall], half, 0)?.min.x).toBe(5);
    expect(localBoxOf([wall], new Box3(new Vector3(50, 50, 50), new Vector3(60, 60, 60)), 0)).toBeNull();
  });

  it('a sampled large mesh keeps its extremes', () => {
    // 8001 vertices on a line; the far end is not on the sampling stride (k = 2)
    const n = 8001;
    const pos = new Float32Array(n * 3);
    // The vertex at 50 has the odd index 7999, while sampling reads even ones, up to x = 8. Only
    // the corners of the local box can bring 50 in.
    for (let i = 0; i < n; i++) pos[i * 3] = i === n - 2 ? 50 : i / 1000;
    const local = new Box3().setFromArray(pos);
    const big = new Box3(new Vector3(-100, -100, -100), new Vector3(100, 100, 100));
    const b = localBoxOf([{ pos, count: n, index: null, world: new Matrix4(), local }], big, 0);
    expect(b?.max.x).toBe(50);
  });

  // Same sense as makeRotationY in boxMesh, which lets localBoxOf undo a mesh's turn by passing
  // −t.
  it('turns by minus the angle', () => {
    const p = turnY(new Vector3(1, 0, 0), 90 * D2R);
    // counter-clockwise in the IFC plan: IFC X goes to IFC Y, which is scene −z
    expect(p.z).toBeCloseTo(-1, 12);
  });
});
