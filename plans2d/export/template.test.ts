/*
 * Checks the helpers behind the drawing template and the element marks with plain data: no page,
 * canvas or real store is needed. The first group covers logo sizing, edits of one layer cell and
 * the fallback when a record cannot be stored. The second covers how marks are numbered, ordered
 * and prefixed. `assignMarks` writes into the record it is given and returns how many marks it
 * added, so those tests look at the mutated record, and one calls it twice on the same record.
 */
import { describe, expect, it } from 'vitest';
import { assignMarks, defTpl, editLayer, logoSize, markPrefixOf, parseTpl, saveTpl } from './template.js';

describe('agency template editing', () => {
  // The height is capped at 240 px and the width follows: 1200 × 600 shrinks by 0.4 to 480 × 240.
  // Smaller logos are not enlarged, and 100 × 241 gives a width of 99.6, rounded to 100.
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
    // A name outside the default layers adds no entry.
    expect(Object.keys(editLayer(l1, 'ZRL-X', 'aci', '3'))).toEqual(['ZRL-COTES']);
  });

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
    // The edit starts from an empty record, so 30 is this layer's default; only whole numbers from
    // 1 to 255 replace it.
    expect(editLayer({}, 'ZRL-MACONNERIE-COUPE', 'aci', raw)['ZRL-MACONNERIE-COUPE'].aci).toBe(aci);
  });

  it('a line type other than the three gives the default', () => {
    expect(editLayer({}, 'ZRL-AU-DESSUS', 'lt', 'DOTTED')['ZRL-AU-DESSUS'].lt).toBe('DASHED');
    expect(editLayer({}, 'ZRL-AU-DESSUS', 'lt', 'DASHDOT')['ZRL-AU-DESSUS'].lt).toBe('DASHDOT');
  });

  it('a record the store refuses is saved without its logo, keeping the other fields', () => {
    const store: string[] = [];
    // Throws above 500 characters as a full store would, so `store[0]` is the first text accepted,
    // here the one without the logo.
    const small = (t: string) => {
      if (t.length > 500) throw new Error('quota');
      store.push(t);
    };
    const rec = { ...defTpl(), projet: 'Tour B', logo: `data:image/png;base64,${'A'.repeat(1000)}` };
    expect(saveTpl(rec, small)).toBe('noLogo');
    const back = parseTpl(store[0]);
    expect(back.projet).toBe('Tour B');
    expect(back.logo).toBeUndefined();
    // 600 characters of project text exceed the limit even with no logo to drop.
    expect(saveTpl({ ...defTpl(), projet: 'x'.repeat(600) }, small)).toBe('refused');
    expect(saveTpl(defTpl(), small)).toBe('ok');
  });
});

describe('element marks', () => {
  const item = (gid: string, prefix: string, rank = 0, x = 0, y = 0) => ({ gid, prefix, rank, x, y });

  it('V1–V7 and a new wall give V8; after V3 goes, another wall gets V9', () => {
    const marks: Record<string, string> = Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((i) => ['w' + i, 'V' + i]));
    // Only `w1` of the seven is listed, so V8 shows that the highest number comes from the stored
    // marks, not from the items.
    expect(assignMarks([item('w1', 'V'), item('n1', 'V')], marks)).toBe(1);
    expect(marks.n1).toBe('V8');
    // V3's wall is deleted: its mark stays in the store, and the elements list no longer has it
    expect(assignMarks([item('w1', 'V'), item('n1', 'V'), item('n2', 'V')], marks)).toBe(1);
    expect(marks.n2).toBe('V9');
  });

  it('only marks of capital letters then digits count for the highest number', () => {
    // For P only `P3` counts, giving P4; `PO7` belongs to the prefix PO and gives PO8.
    const marks = { a: 'P12b', b: 'p40', c: 'P3', d: 'PO7', e: 'P 99' };
    assignMarks([item('n', 'P'), item('m', 'PO')], marks);
    expect(marks).toMatchObject({ n: 'P4', m: 'PO8' });
  });

  it('storey first (none before all), then north to south by half-metre band, then west to east', () => {
    const marks: Record<string, string> = {};
    assignMarks(
      [
        item('east', 'P', 0, 5, 10.1),
        item('west', 'P', 0, 1, 9.9),
        item('north', 'P', 0, 9, 10.6),
        item('upper', 'P', 1, 0, 50),
        item('nostorey', 'P', -1, 100, -100),
        item('noguid', 'P'),
      ].map((i) => (i.gid === 'noguid' ? { ...i, gid: '' } : i)),
      marks,
    );
    // 9.9 and 10.1 share a band, so x decides and west precedes east, while 10.6 lies one band
    // further north. The item with an empty gid gets no mark and uses up no number.
    expect(marks).toEqual({ nostorey: 'P1', north: 'P2', west: 'P3', east: 'P4', upper: 'P5' });
  });

  // Walls go by class alone, V unless it is MAC; other types ignore the class and go by work, with
  // an empty prefix when the work has none.
  it.each([
    ['IFCWALL', 'MAC', null, 'M'],
    ['IFCWALLSTANDARDCASE', 'BA', null, 'V'],
    ['IFCCURTAINWALL', null, null, 'V'],
    ['IFCCOLUMN', 'MAC', 'Poteaux', 'P'],
    ['IFCBEAM', 'BA', 'Poutres', 'PO'],
    ['IFCCOVERING', 'AUT', 'Dalles / planchers', 'D'],
    ['IFCMEMBER', 'BA', 'Poutres', 'PO'],
    ['IFCFOOTING', 'BA', 'Semelles isolées', 'S'],
    ['IFCFOOTING', 'BA', 'Fondations', 'S'],
    ['IFCBEAM', 'BA', 'Longrines', 'L'],
    ['IFCSLAB', 'BA', 'Radier', 'R'],
    ['IFCPILE', 'BA', 'Pieux', 'PI'],
    ['IFCSTAIR', 'BA', 'Escaliers', 'E'],
    ['IFCSLAB', 'BA', 'Autres béton', ''],
    ['IFCPLATE', 'BA', 'Voiles', ''],
    ['IFCCOLUMN', 'BA', null, ''],
  ])('%s class %s work %s → %j', (type, cls, work, prefix) => {
    expect(markPrefixOf(type, cls, work)).toBe(prefix);
  });
});
