/*
 * Exercises the pure editing functions of the agency template: logo sizing, changes to one layer
 * cell, and saving to a store that may refuse. Results of one edit are fed into the next, and the
 * saved text is read back with the parser, so the functions are also checked against each other.
 */
import { describe, expect, it } from 'vitest';
import { defTpl, editLayer, logoSize, parseTpl, saveTpl } from './template.js';

describe('agency template editing', () => {
  // Only height limits the size: 600 px gives a factor of 0.4, so 1200 becomes 480. With 241 px
  // the width 99.6 rounds back to 100.
  it.each([
    [1200, 600, 480, 240],
    [300, 100, 300, 100],
    [50, 240, 50, 240],
    [100, 241, 100, 240],
  ])('a %i × %i logo is stored at %i × %i', (w, h, W, H) => {
    expect(logoSize(w, h)).toEqual({ w: W, h: H });
  });

  it('changing one cell creates the full entry and replaces only that field', () => {
    const l1 = editLayer({}, 'ZRL-COTES', 'hex', '#FF0000');
    expect(l1).toEqual({ 'ZRL-COTES': { name: 'ZRL-COTES', aci: 4, lt: 'CONTINUOUS', hex: '#ff0000' } });
    const l2 = editLayer(l1, 'ZRL-COTES', 'name', '  A-DIMS ');
    expect(l2['ZRL-COTES']).toEqual({ name: 'A-DIMS', aci: 4, lt: 'CONTINUOUS', hex: '#ff0000' });
    // back to the default value: the entry stays
    expect(editLayer(l2, 'ZRL-COTES', 'hex', '#0b3d91')['ZRL-COTES'].hex).toBe('#0b3d91');
    // An unknown layer name adds no entry; the existing ones come back unchanged.
    expect(Object.keys(editLayer(l1, 'ZRL-X', 'aci', '3'))).toEqual(['ZRL-COTES']);
  });

  // Bad numbers fall back to this layer's own colour, 30. They are neither clamped nor rounded, so
  // "256" does not give 255.
  it.each([
    ['0', 30],
    ['256', 30],
    ['-3', 30],
    ['7.5', 30],
    ['', 30],
    ['abc', 30],
    ['12', 12],
    ['255', 255],
  ])('an ACI typed %j gives %i', (raw, aci) => {
    expect(editLayer({}, 'ZRL-MACONNERIE-COUPE', 'aci', raw)['ZRL-MACONNERIE-COUPE'].aci).toBe(aci);
  });

  it('a line type other than the three gives the default', () => {
    expect(editLayer({}, 'ZRL-AU-DESSUS', 'lt', 'DOTTED')['ZRL-AU-DESSUS'].lt).toBe('DASHED');
    expect(editLayer({}, 'ZRL-AU-DESSUS', 'lt', 'DASHDOT')['ZRL-AU-DESSUS'].lt).toBe('DASHDOT');
  });

  it('a record the store refuses is saved without its logo, keeping the other fields', () => {
    const store: string[] = [];
    // Throws before storing, so a refused text leaves no trace and the first stored entry is the
    // retry without the logo.
    const small = (t: string) => {
      if (t.length > 500) throw new Error('quota');
      store.push(t);
    };
    const rec = { ...defTpl(), projet: 'Tour B', logo: `data:image/png;base64,${'A'.repeat(1000)}` };
    expect(saveTpl(rec, small)).toBe('noLogo');
    const back = parseTpl(store[0]);
    expect(back.projet).toBe('Tour B');
    expect(back.logo).toBeUndefined();
    // Too long without any logo, so there is nothing to drop and no second write is tried.
    expect(saveTpl({ ...defTpl(), projet: 'x'.repeat(600) }, small)).toBe('refused');
    expect(saveTpl(defTpl(), small)).toBe('ok');
  });
});
