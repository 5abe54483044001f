/*
 * Checks that loose segments are joined into closed loops. Outlines are compared by area, so the
 * starting corner, the direction and the order of the loops do not matter. Small builders turn
 * squares into lists of sides, which the cases shuffle, reverse, repeat or leave open. Separate
 * cases cover outlines that meet at a point and walks that run out of segments without closing.
 */
import { describe, expect, it } from 'vitest';
import { chain } from './chain.js';
import { pip } from './helpers.js';
import type { Loop, P2 } from './types.js';

/**
 * The modulo joins the last point back to the first, so four corners give four sides.
 */
const segsOf = (pts: P2[]): [P2, P2][] => pts.map((p, i) => [p, pts[(i + 1) % pts.length]]);
const sq = (x: number, y: number, s: number): P2[] => [
  [x, y],
  [x + s, y],
  [x + s, y + s],
  [x, y + s],
];
const area = (l: Loop) =>
  Math.abs(l.reduce((a, p, i) => a + p[0] * l[(i + 1) % l.length][1] - l[(i + 1) % l.length][0] * p[1], 0) / 2);
const sortedAreas = (ls: Loop[]) => ls.map(area).sort((a, b) => a - b);

describe('chain', () => {
  it.each([
    ['a square in order', segsOf(sq(0, 0, 1)), [1]],
    [
      'a square shuffled, some reversed, with zero-length and repeated segments',
      (() => {
        // Of the seven entries below, the one from (1, 1) to itself and the second copies of sides
        // 2 and 1 must drop out, which leaves one outline of area 4.
        const s = segsOf(sq(0, 0, 2));
        return [
          s[2],
          [s[0][1], s[0][0]],
          [
            [1, 1],
            [1, 1],
          ],
          s[3],
          s[1],
          s[2],
          [s[1][1], s[1][0]],
        ] as [P2, P2][];
      })(),
      [4],
    ],
    [
      'points a hair apart on either side of a rounding boundary',
      [
        [
          [0, 0],
          [1, 0],
        ],
        [
          [1 - 1e-12, 1e-12],
          [1, 1],
        ],
        [
          [1 + 1e-12, 1 - 1e-13],
          [0, 1],
        ],
        [
          [0, 1],
          [1e-10, -1e-10],
        ],
      ].map(([a, b]) => [a, b]) as [P2, P2][],
      [1],
    ],
    ['a wall with a hole', [...segsOf(sq(0, 0, 4)), ...segsOf(sq(1, 1, 1))], [1, 16]],
    ['two squares touching at a corner', [...segsOf(sq(0, 0, 1)), ...segsOf(sq(1, 1, 1))], [1, 1]],
    [
      'an open chain',
      [
        [
          [0, 0],
          [1, 0],
        ],
        [
          [1, 0],
          [1, 1],
        ],
        [
          [1, 1],
          [0, 1],
        ],
      ] as [P2, P2][],
      [],
    ],
    ['nothing', [], []],
  ])('%s', (_, segs, areas) => {
    const loops = chain(segs);
    expect(sortedAreas(loops).map((a) => Math.round(a * 1e6) / 1e6)).toEqual(areas);
    for (const l of loops) expect(l.length).toBeGreaterThanOrEqual(3);
  });

  it('keeps two loops touching at a point as separate outlines usable by the even-odd rule', () => {
    // a figure of eight walked through its middle point in every order
    const segs = [...segsOf(sq(0, 0, 1)), ...segsOf(sq(1, 1, 1))];
    // Each rotation makes another side the start of the walk. Four sides meet at (1, 1), so the
    // walk may pass from one square to the other there.
    for (let r = 0; r < segs.length; r++) {
      const rot = [...segs.slice(r), ...segs.slice(0, r)];
      const loops = chain(rot);
      expect(loops).toHaveLength(2);
      const inside = (x: number, y: number) => loops.filter((l) => pip(x, y, l)).length % 2 === 1;
      expect([inside(0.5, 0.5), inside(1.5, 1.5), inside(1.5, 0.5)]).toEqual([true, true, false]);
    }
  });

  it('ends on a tail hanging off a loop and on a long zigzag', () => {
    // The walk starts at (5, 5), so (0, 0) sits at index 1 of the path when the walk returns to
    // it: the loop is cut from there and (5, 5) is left over.
    const tail: [P2, P2][] = [
      [
        [5, 5],
        [0, 0],
      ],
      ...segsOf(sq(0, 0, 1)),
    ];
    expect(chain(tail)).toHaveLength(1);
    const zig: [P2, P2][] = [];
    for (let i = 0; i < 5000; i++)
      zig.push([
        [i, i % 2],
        [i + 1, (i + 1) % 2],
      ]);
    expect(chain(zig)).toEqual([]);
  });
});
