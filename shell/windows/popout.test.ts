/*
 * Tests the part of the pop-outs that needs no browser window: the choice of size and place, the
 * feature string and title built for the window, and the reading of stored places. Each case gives
 * plain values and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import { parsePop, popFeatures, popPlace, popTitle } from './popout.js';

describe('pop-out window places', () => {
  it.each([
    ['a palette of 360 × 700', undefined, 360, 700, { w: 380, h: 700, x: 100, y: 80 }],
    ['a wide panel', undefined, 520, 300, { w: 520, h: 500, x: 100, y: 80 }],
    ['an element without a size', undefined, 0, 0, { w: 400, h: 560, x: 100, y: 80 }],
    ['a stored place', { x: 1930, y: 40, w: 600, h: 900 }, 360, 700, { w: 600, h: 900, x: 1930, y: 40 }],
  ])('opens %s', (_, stored, w, h, want) => {
    // A measured side is raised to its minimum, so 520 × 300 opens at 520 × 500; a side of zero
    // takes 400 or 560 instead.
    expect(popPlace(stored, w, h)).toEqual(want);
  });

  it('spells the window features and the title', () => {
    expect(popFeatures({ x: 100, y: 80, w: 380, h: 500 })).toBe('popup=yes,width=380,height=500,left=100,top=80');
    expect(popTitle('Palette', 'pv2')).toBe('Palette – Pivolane');
    expect(popTitle('', 'pv2')).toBe('pv2 – Pivolane');
  });

  it('reads stored places, dropping entries with a missing or bad member', () => {
    expect(parsePop(null)).toEqual({});
    expect(parsePop('nope')).toEqual({});
    expect(parsePop('[]')).toEqual({});
    // Only pv2 survives. A negative x is valid, while left lacks h, right has a zero width and
    // vwWin spells x as a string.
    expect(
      parsePop(
        JSON.stringify({
          pv2: { x: -1200, y: 10, w: 400, h: 600 },
          left: { x: 1, y: 2, w: 3 },
          right: { x: 1, y: 2, w: 0, h: 5 },
          vwWin: { x: '1', y: 2, w: 3, h: 4 },
        }),
      ),
    ).toEqual({ pv2: { x: -1200, y: 10, w: 400, h: 600 } });
  });
});
