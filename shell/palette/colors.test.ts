/*
 * Pins the colour arithmetic with known colours and exact expected strings, from luminance through
 * preview colours and mosaic layout to HSV, names and stored favourites. The background luminance
 * is computed first and passed to the filter, as a caller would do. The HSV tests convert a colour
 * and feed the result back, so both directions must agree to the last digit.
 */
import { describe, expect, it } from 'vitest';
import {
  assignColors,
  FAV_DEFAULT,
  frName,
  hex2hsv,
  hsv2bytes,
  hsv2hex,
  lum,
  mosaic,
  PAL_LIB,
  parseFavs,
  usable,
} from './colors.js';

describe('luminance and usable colours', () => {
  it('reads the two backgrounds as the palettes expect', () => {
    expect(lum('#1B1E23')).toBeCloseTo(0.0128, 4);
    expect(lum('#E9EDF2')).toBeCloseTo(0.843, 3);
  });

  it('keeps the colours that stand out, the most distinct first, else all', () => {
    const dark = lum('#1B1E23');
    // #202020 has a luminance of about 0.014, too close to the background's 0.013. Grey #808080 is
    // about 0.216, a gap of 0.203, just over the 0.18 needed.
    expect(usable(['#202020', '#ffffff', '#808080'], dark)).toEqual(['#ffffff', '#808080']);
    // Neither colour passes, so both come back, still sorted by gap: about 0.008 for #101010
    // against 0.002 for #202020.
    expect(usable(['#202020', '#101010'], dark)).toEqual(['#101010', '#202020']);
  });
});

describe('preview colours', () => {
  it('comes round again when the groups outnumber the usable colours', () => {
    // The third key finds no free colour and takes index 2 % 2 = 0. Results are lower case
    // whatever the palette's case.
    expect(assignColors(['a', 'b', 'c'], ['#AA0000', '#00AA00'])).toEqual(['#aa0000', '#00aa00', '#aa0000']);
  });

  it('gives a map colour first and not again while unused colours remain', () => {
    // Map colours are not reserved ahead: x takes the grey first, the mapped group gets it
    // regardless, and y then skips it as used.
    expect(assignColors(['x', 'Gros œuvre', 'y'], ['#9EA3A8', '#C8643B'], { 'Gros œuvre': '#9EA3A8' })).toEqual([
      '#9ea3a8',
      '#9ea3a8',
      '#c8643b',
    ]);
  });

  it('leaves groups uncoloured for a palette without colours rather than dividing by zero', () => {
    expect(assignColors(['a', 'b'], [])).toEqual([null, null]);
  });
});

describe('mosaic', () => {
  it.each([
    [16, [6, 6, 4]],
    [7, [4, 3]],
    [5, [5]],
    [10, [5, 5]],
  ])('%i colours give rows of %j', (n, rows) => {
    // 16 colours make three rows of at most ceil(16 / 3) = 6 cells, so the last row keeps the
    // remaining 4.
    expect(mosaic(n).map((r) => r.length)).toEqual(rows);
  });

  it('weighs the cells of a row', () => {
    // With three cells the last one weighs 1; the 1.3 for a last cell needs a row of at least
    // four.
    expect(mosaic(3)[0]).toEqual([1.6, 1.4, 1]);
    expect(mosaic(16)[0]).toEqual([1.6, 1.4, 1, 1, 1.4, 1.3]);
  });
});

describe('HSV', () => {
  it('reads pure red at the top right of the picker', () => {
    expect(hex2hsv('#FF0000')).toEqual({ h: 0, s: 1, v: 1 });
    expect(hsv2hex(0, 1, 0)).toBe('#000000');
  });

  it.each(['#e30b5c', '#9ea3a8', '#00ff00', '#123456', '#ffffff', '#000000', '#c8643b'])('round-trips %s', (hex) => {
    const { h, s, v } = hex2hsv(hex);
    expect(hsv2hex(h, s, v)).toBe(hex);
  });

  it('paints the picker with the colour it picks', () => {
    const { h, s, v } = hex2hsv('#c8643b');
    const [r, g, b] = hsv2bytes(h, s, v);
    expect('#' + [r, g, b].map((x) => x.toString(16).padStart(2, '0')).join('')).toBe('#c8643b');
  });
});

describe('names and stored lists', () => {
  it.each([
    ['#C8AD7F', 'Beige'],
    ['#E30B5C', 'Rose pivolane'],
    ['#FFFFFF', 'Blanc'],
  ])('%s is %s', (hex, name) => {
    // Two names share the hex #C8AD7F, and the earlier row of the table must win.
    expect(frName(hex)).toBe(name);
  });

  it('has the twelve built-in palettes in order', () => {
    expect(PAL_LIB.map((p) => p.n)[0]).toBe('Bétons / gris');
    expect(PAL_LIB).toHaveLength(12);
    expect(PAL_LIB[8].c).toHaveLength(16);
  });

  it.each([
    [null, FAV_DEFAULT],
    ['{"a":1}', FAV_DEFAULT],
    ['[]', []],
    ['pas du json', FAV_DEFAULT],
    ['["#112233","rouge","#AbCdEf"]', ['#112233', '#AbCdEf']],
  ])('favourites from %j', (text, out) => {
    // An empty stored array stays empty, whereas text that is no array gives the defaults. Invalid
    // entries are dropped and the case of the others is kept.
    expect(parseFavs(text)).toEqual(out);
  });
});
