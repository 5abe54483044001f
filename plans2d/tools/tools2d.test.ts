/*
 * Exercises the pure arithmetic behind the 2D tools with small hand-checkable figures: dimension
 * offsets, snapping order, section names and turns, and the parsing of number fields. The snapping
 * cases share one fixture result; the other groups need no common state.
 */
import { describe, expect, it } from 'vitest';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { P2, ViewResult } from '../engine/types.js';
import {
  cutHeightOf,
  defDepthOf,
  distinctPoints,
  offOf,
  quarterTurn,
  secDepthOf,
  secName,
  snapPoint,
} from './tools2d.js';

// The sign follows the direction's left normal: [0, 1] for "h" and [-1, 0] for "v", so the point
// [2, 4] gives 4 and -2. Coinciding points have no direction and give 0.
describe('offOf', () => {
  it.each([
    ['h', [0, 0], [5, 3], [2, 4], 4],
    ['v', [0, 0], [5, 3], [2, 4], -2],
    ['al', [0, 0], [4, 0], [1, -3], -3],
    ['al', [1, 1], [1, 1], [3, 5], 0],
  ] as ['h' | 'v' | 'al', P2, P2, P2, number][])('%s %j %j through %j', (mode, a, b, p, want) =>
    expect(offOf(a, b, mode, p)).toBeCloseTo(want),
  );
});

describe('snapPoint', () => {
  // Midpoints to expect: [0, 0] for the seen segment, and [21, 0], [22, 1], [21, 1] for the
  // triangle.
  const res = {
    snaps: [[9, 0] as P2],
    vu: [
      [
        [0, 2],
        [0, -2],
      ],
    ] as [P2, P2][],
    cut: [
      {
        e: {} as ElementRecord,
        loops: [
          [
            [20, 0],
            [22, 0],
            [22, 2],
          ] as P2[],
        ],
      },
    ],
  } as unknown as ViewResult;
  it.each([
    ['a vertex 9 away beats a midpoint 2 away', [2, 0], false, [9, 0]],
    ['a midpoint only when nothing else is within the tolerance', [-2, 0.5], false, [0, 0]],
    ['an annotation point counts like a vertex', [30.5, 0], false, [31, 0]],
    ['Shift: no snapping', [2, 0], true, [2, 0]],
    ['nothing near: the point itself', [50, 50], false, [50, 50]],
  ] as [string, P2, boolean, P2][])('%s', (_, p, shift, want) => {
    const got = snapPoint(p, res, [{ t: 'lvl', p: [31, 0] }], 10, shift);
    expect(got).toEqual(want);
    // The result must be a copy, so that changing it cannot move the vertex in the view result.
    expect(got).not.toBe(res.snaps[0]);
  });
  it('a tolerance is strict; a loop closing edge has its midpoint', () => {
    // The vertex lies exactly 9 away and is refused, which leaves the midpoint [0, 0].
    expect(snapPoint([0, 0], res, [], 9, false)).toEqual([0, 0]);
    // The edge from [22, 2] back to [20, 0] has its middle at [21, 1], about 0.14 away.
    expect(snapPoint([21.1, 0.9], res, [], 0.5, false)).toEqual([21, 1]);
  });
});

describe('sections', () => {
  it.each([
    [1, 'Coupe A'],
    [26, 'Coupe Z'],
    [27, 'Coupe A'],
    [28, 'Coupe B'],
  ])('name of %d', (id, want) => expect(secName(id)).toBe(want));

  it('two quarter turns swap the points', () => {
    const a: P2 = [0, 0];
    const b: P2 = [4, 2];
    // About the centre [2, 1], the point [0, 0] goes to [3, -1].
    const [a1, b1] = quarterTurn(a, b);
    expect(a1[0]).toBeCloseTo(3);
    expect(a1[1]).toBeCloseTo(-1);
    const [a2, b2] = quarterTurn(a1, b1);
    expect(a2[0]).toBeCloseTo(4);
    expect(a2[1]).toBeCloseTo(2);
    expect(b2[0]).toBeCloseTo(0);
    expect(b2[1]).toBeCloseTo(0);
  });

  it.each([
    ['0.2', 0.5],
    ['3', 3],
    ['abc', null],
    ['', null],
    ['Infinity', null],
  ])('section depth %s → %s', (v, want) => expect(secDepthOf(v)).toBe(want));

  it('fields of the options fall back to their defaults', () => {
    // Zero is falsy and so takes the default, as unreadable text does; a decimal comma is read as
    // a point.
    expect([cutHeightOf('0'), cutHeightOf('x'), cutHeightOf('1,5')]).toEqual([1, 1, 1.5]);
    expect([defDepthOf('0'), defDepthOf(''), defDepthOf('12')]).toEqual([30, 30, 12]);
    expect([distinctPoints([0, 0], [0.005, 0]), distinctPoints([0, 0], [0.02, 0])]).toEqual([false, true]);
  });
});
