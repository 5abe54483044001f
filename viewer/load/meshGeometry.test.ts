/*
 * Compares `meshGeometry` with a plain construction that leaves the bounding sphere to three. Both
 * get the same single-precision vertices, and the results must match exactly, not just closely.
 */
import { BufferAttribute, BufferGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import { meshGeometry } from './meshGeometry.js';

/** The same vertices the usual way: copied out one by one, the sphere from the geometry itself. */
function usual(vd: number[]): BufferGeometry {
  // Six numbers per vertex: position first, then normal.
  const n = vd.length / 6;
  const pos = new Float32Array(n * 3);
  const nor = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < 3; c++) {
      pos[i * 3 + c] = vd[i * 6 + c];
      nor[i * 3 + c] = vd[i * 6 + 3 + c];
    }
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(pos, 3));
  g.setAttribute('normal', new BufferAttribute(nor, 3));
  g.computeBoundingSphere();
  return g;
}

/**
 * The box centre is (0.5, 0.5, 0) and each corner lies √0.5 ≈ 0.707 from it, which is the radius.
 */
const tri = [0, 0, 0, 0, 0, 1, 1, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0, 1];

describe('meshGeometry', () => {
  it.each([
    ['a triangle', tri],
    ['one vertex', [2.5, -3, 7, 0, 1, 0]],
    [
      'far from the origin, single precision',
      [1e5 + 0.1, 2e5 + 0.2, 3.3, 0, 0, 1, 1e5 + 7.7, 2e5 - 1.9, -4.1, 0, 0, 1],
    ],
    ['negative zero', [-0, -0, 0, 1, 0, 0, 0, -0, -0, 1, 0, 0]],
  ])('%s: same arrays and bounding sphere as the geometry computes', (_, vd) => {
    // The indices are arbitrary here: the sphere depends on the vertices alone.
    const got = meshGeometry(Float32Array.from(vd), Uint32Array.from([0, 0, 0]))!;
    // Rounded to single precision first, since 1e5 + 0.1 has no exact value there.
    const want = usual(Array.from(Float32Array.from(vd)));
    for (const name of ['position', 'normal']) {
      expect(Array.from(got.getAttribute(name).array)).toEqual(Array.from(want.getAttribute(name).array));
    }
    const [a, b] = [got.boundingSphere!, want.boundingSphere!];
    for (const [x, y] of [
      [a.center.x, b.center.x],
      [a.center.y, b.center.y],
      [a.center.z, b.center.z],
      [a.radius, b.radius],
    ]) {
      // `Object.is` allows no tolerance and tells 0 from -0.
      expect(Object.is(x, y)).toBe(true);
    }
    // The box serves only to find the centre and is not stored.
    expect(got.boundingBox).toBeNull();
  });

  it('keeps the index array given, and makes nothing of no vertex', () => {
    const index = Uint32Array.from([0, 1, 2]);
    // Same array, not a copy: changing it afterwards would change the geometry.
    expect(meshGeometry(Float32Array.from(tri), index)!.getIndex()!.array).toBe(index);
    // The load skips a null geometry, so a product with nothing else gets no record.
    expect(meshGeometry(new Float32Array(0), new Uint32Array(0))).toBeNull();
  });
});
