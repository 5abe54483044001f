/*
 * Checks the view box arithmetic, the names and the SVG markup of a 2D view with figures that can
 * be worked out by hand. Boxes are [x, y, width, height] with y down, while primitives and extents
 * have y up. The framing tests go from the plain margin to the widening, then to the room left for
 * the title block. The markup is checked both as raw text and through an XML parser.
 */
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import type { Prim2D } from '../engine/prims.js';
import { fitAspect, fitClear, fname, frameBox, num, panBy, primsToSVG, viewType, zoomAt } from './screen.js';

describe('the 2D surface', () => {
  // Each run of other characters becomes one underscore, so " – " and ", " leave a single one,
  // while accented letters stay. A missing name gives "vue".
  it.each([
    [
      'Plan ARCHI RDC – vue de dessus, coupe à +1.00',
      100,
      'pdf',
      'Plan_ARCHI_RDC_vue_de_dessus_coupe_à_1_00_1-100.pdf',
    ],
    ['Coupe A, côté', 50, 'svg', 'Coupe_A_côté_1-50.svg'],
    [undefined, 200, 'dxf', 'vue_1-200.dxf'],
  ])('fname(%s)', (name, scale, ext, want) => expect(fname(name, scale, ext)).toBe(want));

  it.each([
    [{ kind: 'plan' as const }, 'Plan ARCHI – vue de dessus'],
    [{ kind: 'bet' as const, mir: false }, 'Plan de COFFRAGE (BET) – vue de dessous (plafond réfléchi)'],
    [{ kind: 'bet' as const, mir: true }, 'Plan de COFFRAGE (BET) – vue de dessous (miroir)'],
    [{ kind: 'sec' as const }, 'Coupe verticale'],
  ])('viewType %j', (D, want) => expect(viewType(D)).toBe(want));

  it('frames with 18 % and 25 mm of paper, then only grows to the surface proportions', () => {
    const vb = frameBox([-5, -5, 5, 5], 100);
    // 18 % of 10 is 1.8 and 25 mm of paper at 1:100 is 2.5, so the margin is 4.3 and the box a
    // square of 18.6.
    const m = 0.18 * 10 + 2.5;
    expect(vb).toEqual([-5 - m, -5 - m, 10 + 2 * m, 10 + 2 * m]);
    // The surface is twice as wide as high: the height stays and the width doubles about the same
    // centre.
    const wide = fitAspect(vb, 1000, 500);
    expect(wide[3]).toBe(vb[3]);
    expect(wide[2]).toBeCloseTo(vb[3] * 2);
    expect(wide[0] + wide[2] / 2).toBeCloseTo(0);
    // A surface without size counts as 1000 × 700, and 10 × 7 already has those proportions.
    expect(fitAspect([0, 0, 10, 7], 0, 0)).toEqual([0, 0, 10, 7]);
  });

  it.each([
    // surface, title block: the drawing keeps the band above the block, or the one left of it
    ['a wide surface, a low block: above it', 1000, 700, 340, 95],
    ['a tall surface, a tall block: left of it', 500, 900, 200, 700],
    ['a small surface: left of a block too tall to go above', 700, 300, 340, 250],
  ])('frames clear of the title block: %s', (_, W, H, cw, ch) => {
    // In the first case the band above is 605 px high and gives a box 20 wide, against 30.3 for
    // the band on the left, so the smaller box wins. In the other two the band above is under a
    // third of the height and only the left one remains.
    const vb: [number, number, number, number] = [-10, -6, 20, 12];
    const [x, y, w, h] = fitClear(vb, W, H, cw, ch);
    // the surface's proportions, and the whole framed box inside
    expect(w / h).toBeCloseTo(W / H);
    expect(x).toBeLessThanOrEqual(vb[0] + 1e-9);
    expect(y).toBeLessThanOrEqual(vb[1] + 1e-9);
    expect(x + w).toBeGreaterThanOrEqual(vb[0] + vb[2] - 1e-9);
    expect(y + h).toBeGreaterThanOrEqual(vb[1] + vb[3] - 1e-9);
    // in pixels, the framed box ends left of the block or above it
    const px = (u: number) => ((u - x) / w) * W;
    const py = (u: number) => ((u - y) / h) * H;
    const right = px(vb[0] + vb[2]);
    const bottom = py(vb[1] + vb[3]);
    expect(right <= W - cw + 1e-6 || bottom <= H - ch + 1e-6).toBe(true);
  });

  it('frames as before without a title block or room beside it', () => {
    const vb: [number, number, number, number] = [0, 0, 10, 7];
    expect(fitClear(vb, 1000, 500, 0, 0)).toEqual(fitAspect(vb, 1000, 500));
    // Both bands are 50 px, less than a third of 400 or of 300, so the plain widening is expected.
    expect(fitClear(vb, 400, 300, 350, 250)).toEqual(fitAspect(vb, 400, 300));
  });

  it('a wheel step keeps the point under the pointer where it is', () => {
    const vb: [number, number, number, number] = [0, 0, 100, 50];
    for (const dy of [-100, 100]) {
      // Zooming out about (80, 40) moves the left edge to 80 - 80 × 1.15 = -12 and makes the width
      // 115; the pointer is then 92/115 = 0.8 across, as before.
      const z = zoomAt(vb, 80, 40, dy);
      const k = dy > 0 ? 1.15 : 1 / 1.15;
      expect(z[2]).toBeCloseTo(100 * k);
      // the pointer's fraction of the box is unchanged
      expect((80 - z[0]) / z[2]).toBeCloseTo(0.8);
      expect((40 - z[1]) / z[3]).toBeCloseTo(0.8);
    }
    // The box is 100 wide on 200 px, so a pixel is 0.5: a drag of (10, -5) moves the origin by
    // (-5, 2.5).
    expect(panBy(vb, 10, -5, 200)).toEqual([-5, 2.5, 100, 50]);
  });

  it('writes layer groups in order, y negated, 4 decimals, texts escaped', () => {
    const list: Prim2D[] = [
      { t: 'text', L: 'TEXTES', p: [1, 2], h: 0.25, s: '</text><script>x</script>', al: 'lb', rot: Math.PI / 2 },
      { t: 'line', L: 'VU', a: [0, 0], b: [1.123456, 2], w: 0.25 },
      {
        t: 'poly',
        L: 'COUPE',
        pts: [
          [0, 0],
          [1, 0],
          [1, 1],
        ],
        closed: true,
        mc: 'BA',
      },
      {
        t: 'hatch',
        L: 'HACHURES',
        loops: [
          [
            [0, 0],
            [1, 0],
            [1, 1],
            [0, 1],
          ],
        ],
        sp: 0.1,
        cross: false,
        mc: 'BA',
      },
      { t: 'line', L: 'ZZZ', a: [0, 0], b: [1, 1] },
    ];
    const s = primsToSVG(list, false, 100);
    const ids = [...s.matchAll(/<g id="L_(\w+)"/g)].map((m) => m[1]);
    // The text comes first in the list but its layer is drawn late; the unlisted "ZZZ" follows the
    // known layers.
    expect(ids).toEqual(['VU', 'COUPE', 'HACHURES', 'TEXTES', 'ZZZ']);
    expect(s).toContain('x2="1.1235" y2="-2"');
    expect(s).toContain('fill="#fff"');
    expect(s).toContain('vector-effect="non-scaling-stroke"');
    // A quarter turn anticlockwise with y up becomes -90 in SVG, about the negated point.
    expect(s).toContain('rotate(-90 1 -2)');
    const doc = new XMLParser({ ignoreAttributes: false }).parse('<svg>' + s + '</svg>');
    // Parsing gives the text back as it was, which shows that the escaping loses nothing.
    expect(JSON.stringify(doc)).toContain('</text><script>x</script>');
    expect(s).not.toContain('<script>');
    // exported widths are paper widths at the scale
    expect(primsToSVG([list[1]], true, 100)).toContain('stroke-width="0.025"');
    // Rounding gives a negative zero here, which must not be written with a sign.
    expect(num(-0.00001)).toBe('0');
  });
});
