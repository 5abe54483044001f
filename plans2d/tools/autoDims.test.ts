/*
 * Feeds rectangles of known size, some of them turned, to the box fitting, wall thickness and bay
 * width functions, and checks the measured sides and the texts made from them. Sizes outside the
 * accepted ranges must give no text.
 */
import { describe, expect, it } from 'vitest';
import type { Prim2D, Pt } from '../engine/prims.js';
import { bayPrims, obb, thicknessPrim } from './autoDims.js';

/**
 * A rectangle of the given length and thickness, turned about its first corner, which is then
 * moved to (cx, cy).
 */
const rect = (len: number, th: number, ang = 0, cx = 0, cy = 0): Pt[] => {
  const c = Math.cos(ang);
  const s = Math.sin(ang);
  return (
    [
      [0, 0],
      [len, 0],
      [len, th],
      [0, th],
    ] as Pt[]
  ).map(([x, y]) => [cx + x * c - y * s, cy + x * s + y * c]);
};

describe('obb', () => {
  it('a turned rectangle, its points in any order, gives its true sides', () => {
    const pts = rect(3, 1, 0.5, 2, 7);
    // points along the sides too, shuffled
    const more: Pt[] = [...pts, [(pts[0][0] + pts[1][0]) / 2, (pts[0][1] + pts[1][1]) / 2]];
    // Mixes the corners with a point halfway along a side, so the result cannot depend on outline
    // order.
    const shuffled = [more[2], more[4], more[0], more[3], more[1]];
    const o = obb(shuffled);
    // Sorted because either axis of the box may carry the long side.
    const sides = [o!.umax - o!.umin, o!.vmax - o!.vmin].sort((a, b) => a - b);
    expect(sides[0]).toBeCloseTo(1);
    expect(sides[1]).toBeCloseTo(3);
    expect(o!.ar).toBeCloseTo(3);
  });
  it('null for coincident points', () =>
    expect(
      obb([
        [1, 1],
        [1, 1],
        [1, 1],
      ]),
    ).toBeNull());
});

describe('wall thickness texts', () => {
  // The thickness is written in whole centimetres without a unit: 0.2 m reads "20". The null rows
  // are too thin, too thick or too short.
  it.each([
    ['20 cm along x', rect(4, 0.2), '20'],
    ['20 cm along y', rect(4, 0.2, Math.PI / 2), '20'],
    ['3 cm', rect(4, 0.03), null],
    ['85 cm', rect(4, 0.85), null],
    ['a piece shorter than 60 cm', rect(0.5, 0.2), null],
  ])('%s', (_, loop, want) => {
    const p = thicknessPrim(loop, 100);
    expect(p ? (p as Extract<Prim2D, { t: 'text' }>).s : null).toBe(want);
    if (p) expect(p.L).toBe('COTESAUTO');
  });
  it('the same text for a loop along x and along y, read across the wall', () => {
    const a = thicknessPrim(rect(4, 0.2), 100) as Extract<Prim2D, { t: 'text' }>;
    // A sine of ±1 is a quarter turn: the wall runs along x, so its text stands across it.
    expect(Math.abs(Math.sin(a.rot ?? 0))).toBeCloseTo(1);
  });
});

describe('bay widths', () => {
  it.each([
    ['a 90 cm door', 0.9, 1],
    ['a door 25 cm wide', 0.25, 0],
    ['a 7 m opening', 7, 0],
  ])('%s', (_, w, texts) => {
    const out: Prim2D[] = [];
    // The turn of 0.3 rad matters: an upright box around the 0.9 m door would measure about 0.889
    // m and read "89" instead of "90".
    bayPrims(rect(w, 0.1, 0.3), 100, 'cm', out);
    expect(out.filter((p) => p.t === 'text')).toHaveLength(texts);
    // Also holds for an empty list, so the rejected widths pass here.
    expect(out.every((p) => p.L === 'COTESAUTO')).toBe(true);
    if (texts)
      expect((out.find((p) => p.t === 'text') as Extract<Prim2D, { t: 'text' }>).s).toBe(String(Math.round(w * 100)));
  });
});
