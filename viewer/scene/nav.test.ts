/*
 * Runs the two mouse decisions of the 3D view that need no canvas: what a left click does, and
 * which middle-button release completes a double click. Positions and times go in as plain
 * numbers. The left-click cases are independent of one another, while each middle-click case feeds
 * its steps in order to one counter.
 */
import { describe, expect, it, vi } from 'vitest';
import { clickIntent, midClicks } from './nav.page.js';

// The two functions under test never read V, so an empty object is enough here; installEvents
// would fail on it.
vi.mock('./scene.page.js', () => ({ V: {} }));

describe('clickIntent', () => {
  // With 800 × 600 the 128 px cube square starts at x = 672 and y = 472, so x = 671 is the last
  // whole column outside it.
  const W = 800;
  const H = 600;
  it.each([
    ['a click in place selects', { x: 100, y: 100 }, { x: 100, y: 100 }, false, 'select'],
    ['a move of 4 px still counts as a click', { x: 100, y: 100 }, { x: 104, y: 100 }, false, 'select'],
    ['a 5 px drag orbits and selects nothing', { x: 100, y: 100 }, { x: 103, y: 104 }, false, 'none'],
    ['no press in the view, no click', null, { x: 100, y: 100 }, false, 'none'],
    ['the axis cube square is left to the cube', { x: 700, y: 500 }, { x: 700, y: 500 }, false, 'none'],
    ['just left of the cube square selects', { x: 671, y: 500 }, { x: 671, y: 500 }, false, 'select'],
    ['with a tool on, a click goes to the tool', { x: 10, y: 10 }, { x: 10, y: 10 }, true, 'tool'],
    ['with a tool on, a drag still orbits', { x: 10, y: 10 }, { x: 16, y: 10 }, true, 'none'],
    ['with a tool on, the axis cube square is still the cube’s', { x: 700, y: 500 }, { x: 700, y: 500 }, true, 'none'],
  ] as const)('%s', (_label, down, at, mode, want) => {
    expect(clickIntent(down, at, W, H, mode)).toBe(want);
  });
});

describe('double middle click', () => {
  type Step = [press: [number, number], release: [number, number], t: number];
  it.each<[string, Step[], boolean[]]>([
    [
      'two clicks within 400 ms',
      [
        [[0, 0], [0, 0], 0],
        [[0, 0], [2, 3], 399],
      ],
      [false, true],
    ],
    [
      'too slow',
      [
        [[0, 0], [0, 0], 0],
        [[0, 0], [0, 0], 400],
      ],
      [false, false],
    ],
    [
      'a drag between resets the count',
      [
        [[0, 0], [0, 0], 0],
        [[0, 0], [6, 0], 100],
        [[0, 0], [0, 0], 200],
      ],
      [false, false, false],
    ],
    [
      'a third click starts over',
      [
        [[0, 0], [0, 0], 0],
        [[0, 0], [0, 0], 100],
        [[0, 0], [0, 0], 200],
      ],
      [false, true, false],
    ],
  ])('%s', (_label, steps, want) => {
    // The counter remembers the previous click, so each case needs its own. A 6 px drag exceeds
    // the 5 px limit and forgets the click at 0, which makes the release at 200 a first click
    // again.
    const mc = midClicks();
    const got = steps.map(([p, r, t]) => {
      mc.press({ x: p[0], y: p[1] });
      return mc.release({ x: r[0], y: r[1] }, t);
    });
    expect(got).toEqual(want);
  });
});
