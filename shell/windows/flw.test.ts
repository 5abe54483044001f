/*
 * Checks the window arithmetic on plain numbers and texts, without any DOM. The first group covers
 * where a window opens and how it is kept inside; the second covers reading stored geometry and
 * choosing what Escape closes.
 */
import { describe, expect, it } from 'vitest';
import { clampFloat, defaultPlace, escTarget, parseGeometry } from './flw.js';

describe('floating window placement', () => {
  it('opens 12 px left of the right panel and 40 px under the ribbon', () => {
    // x is 940 - 12 - 440 = 488 and y is 120 + 40 = 160.
    expect(defaultPlace({ winW: 1280, ribBottom: 120, rightLeft: 940, w: 440 })).toEqual({ x: 488, y: 160 });
  });
  it('opens 24 px from the right edge without a right panel, 110 px down without a ribbon', () => {
    expect(defaultPlace({ winW: 1280, ribBottom: null, rightLeft: null, w: 440 })).toEqual({ x: 816, y: 110 });
  });
  it('never opens less than 8 px from the left', () => {
    // The sum gives 300 - 12 - 440 = -152, which is raised to 8.
    expect(defaultPlace({ winW: 500, ribBottom: 50, rightLeft: 300, w: 440 }).x).toBe(8);
  });

  it.each([
    ['inside', 100, 100, 300, 200, 100, 100],
    ['past the right and bottom', 1200, 700, 300, 200, 976, 596],
    ['past the left and top', -50, -30, 300, 200, 4, 4],
    ['larger than the window', 40, 40, 1500, 900, 4, 4],
  ])('clamps a window %s', (_, x, y, w, h, ex, ey) => {
    // At the far edges x stops at 1280 - 300 - 4 = 976. The oversized window counts as 1272 by
    // 792, which leaves exactly 4 on both axes.
    expect(clampFloat(x, y, w, h, 1280, 800)).toEqual({ x: ex, y: ey });
  });
});

describe('stored places and Escape', () => {
  it('reads stored places, dropping damaged entries and members', () => {
    expect(parseGeometry(null)).toEqual({});
    expect(parseGeometry('{oops')).toEqual({});
    expect(parseGeometry('[1]')).toEqual({});
    // ouvWin loses its only member and goes as an empty entry; raWin is no object.
    expect(parseGeometry('{"ckWin":{"x":10.4,"y":"a","w":300},"raWin":5,"ouvWin":{"h":null}}')).toEqual({
      ckWin: { x: 10, w: 300 },
    });
  });

  const w = (id: string, visible: boolean, top = false, detached = false) => ({ id, visible, top, detached });
  it.each([
    ['the one in front', [w('ckWin', true), w('ouvWin', true, true), w('raWin', true)], 'ouvWin'],
    ['else the last visible', [w('ckWin', true), w('ouvWin', false), w('raWin', true)], 'raWin'],
    ['none when none is visible', [w('ckWin', false), w('raWin', false)], null],
    ['never a detached one', [w('ckWin', true), w('raWin', true, true, true)], 'ckWin'],
  ])('Escape closes %s', (_, wins, want) => {
    // In the last case raWin is both in front and detached, so it is filtered out before the front
    // one is looked for.
    expect(escTarget(wins)).toBe(want);
  });
});
