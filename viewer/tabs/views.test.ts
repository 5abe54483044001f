/*
 * Checks the data side of saved views, with no camera or page involved: where the built-in views
 * stand around a box, and what is left of stored text once it is read back. Positions are compared
 * with values worked out from the half diagonal r and the factor 2.2. Damaged text is expected to
 * give an empty list, a skipped entry or a missing member, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { builtinViews, parsePaletteMemory, parseViews, validShot } from './views.js';

const round = (v: number[]) => v.map((x) => Math.round(x * 1000) / 1000);

describe('built-in views', () => {
  it('lists the 7 views in order, built-in, in perspective at zoom 1', () => {
    const v = builtinViews(null);
    expect(v.map((x) => x.id)).toEqual([
      'b_Isométrie',
      'b_Dessus',
      'b_Face',
      'b_Arrière',
      'b_Gauche',
      'b_Droite',
      'b_Dessous',
    ]);
    expect(v.every((x) => x.builtin && x.s.zoom === 1 && !x.s.ortho)).toBe(true);
  });

  it('with nothing visible, "Dessus" looks at the origin from 2.2 × the half diagonal of the ±10 m cube', () => {
    const top = builtinViews(null)[1].s;
    const r = Math.sqrt(3) * 10;
    expect(top.tgt).toEqual([0, 0, 0]);
    // The direction (0, 1, 0.001) is normalised first, so the height is a hair under 2.2 × 17.32 ≈
    // 38.1 and z is about 0.038.
    expect(top.pos[1]).toBeCloseTo(2.2 * r * (1 / Math.hypot(1, 0.001)), 6);
    expect(Math.abs(top.pos[2])).toBeLessThan(0.1);
  });

  it('centres on the box and keeps r at least 1 m', () => {
    const box = { min: [2, 0, 4] as [number, number, number], max: [2.2, 0.2, 4.2] as [number, number, number] };
    const face = builtinViews(box)[2].s;
    // "Face" looks from +z, so its eye stands at 4.1 + 2.2 × 1 = 6.3.
    expect(round(face.tgt)).toEqual([2.1, 0.1, 4.1]);
    // half diagonal 0.17 m: r = 1
    expect(round(face.pos)).toEqual([2.1, 0.1, 6.3]);
    const big = { min: [0, 0, 0] as [number, number, number], max: [10, 4, 6] as [number, number, number] };
    const left = builtinViews(big)[4].s;
    // r ≈ 6.16, which puts the eye at x ≈ 5 − 13.56 = −8.56.
    const r = Math.hypot(10, 4, 6) / 2;
    expect(round(left.pos)).toEqual(round([5 - 2.2 * r, 2, 3]));
  });
});

describe('stored views', () => {
  const good = { id: 'u_1', n: 'Ma vue', s: { pos: [1, 2, 3], tgt: [0, 0, 0], zoom: 2, ortho: true, half: 7.5 } };
  it('reads good entries and skips damaged ones', () => {
    // JSON has no infinity and writes it as null, the form the "infini" entry takes.
    const text = JSON.stringify([
      good,
      { id: 'u_2', n: 'sans zoom', s: { pos: [1, 2, 3], tgt: [0, 0, 0] } },
      { id: 'u_3', n: 'pos courte', s: { pos: [1, 2], tgt: [0, 0, 0] } },
      { id: 'u_4', n: 'texte', s: { pos: ['1', 2, 3], tgt: [0, 0, 0] } },
      { id: 'u_5', n: 'infini', s: { pos: [1, 2, 3], tgt: [0, 0, null] } },
      { id: 6, n: 'id', s: good.s },
      null,
      'x',
    ]);
    const v = parseViews(text);
    expect(v.map((x) => x.id)).toEqual(['u_1', 'u_2']);
    expect(v[0].s).toEqual(good.s);
    expect(v[1].s).toEqual({ pos: [1, 2, 3], tgt: [0, 0, 0], zoom: 1, ortho: false });
  });

  it.each([null, '', '{', '{"a":1}', '42'])('reads %j as no views', (t) => {
    expect(parseViews(t)).toEqual([]);
  });

  it('refuses a zero or negative zoom and drops a bad scale', () => {
    // A bad zoom rejects the whole shot, whereas a bad half is only dropped, since a scale can be
    // derived without it.
    expect(validShot({ pos: [0, 0, 1], tgt: [0, 0, 0], zoom: 0 })).toBeNull();
    expect(validShot({ pos: [0, 0, 1], tgt: [0, 0, 0], half: -2 })?.half).toBeUndefined();
  });

  it('gives back only the palette memory members of the right kind', () => {
    // Null is a valid value for pal and is kept, unlike an absent member.
    expect(parsePaletteMemory('{"cur":"#aabbcc","pal":null,"view":"fav","t":1}')).toEqual({
      cur: '#aabbcc',
      pal: null,
      view: 'fav',
    });
    expect(parsePaletteMemory('{"cur":"red","pal":3,"view":"x"}')).toEqual({});
    expect(parsePaletteMemory('nope')).toEqual({});
  });
});
