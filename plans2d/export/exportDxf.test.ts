/*
 * Checks the DXF export by writing a drawing and parsing it back. Most cases pass primitives
 * through `exportDxfText` and hand the text to `readDxf`, so expectations bear on what a reader of
 * the format gets. Where the parsed form would hide something, such as layer order, repeats or raw
 * pattern codes, a regular expression looks at the text itself. Several cases share `sample()` and
 * pick entities by position, so its order is part of what they rely on. The last group calls the
 * name and text cleaners directly.
 */
import { describe, expect, it } from 'vitest';
import { readDxf } from '../../test/support/dxfRead.js';
import { levelPrims, type Prim2D } from '../engine/prims.js';
import { dxfName, dxfText } from './dxfWrite.js';
import { ALWAYS, DXF_LAYERS, type DxfOptions, exportDxfText, type LayerStyleLike } from './exportDxf.js';

const rect = (x0: number, y0: number, x1: number, y1: number): [number, number][] => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

/** A small formwork-like list: concrete cut and hatch, a slab, a dashed drop, a text, a level. */
function sample(): Prim2D[] {
  // Order matters: the tests address the entities by index, and these five primitives give
  // entities 0 to 4. Adding or moving one shifts the indexes used below.
  const l: Prim2D[] = [
    { t: 'poly', L: 'COUPE', pts: rect(0, 0, 5, 0.2), closed: true, w: 0.5, mc: 'BA' },
    { t: 'hatch', L: 'HACHURES', loops: [rect(0, 0, 5, 0.2)], sp: 0.1, cross: false, mc: 'BA' },
    { t: 'poly', L: 'DALLE', pts: rect(0, 0, 5, 4), closed: true },
    { t: 'line', L: 'RETOMBEES', a: [0, 2], b: [5, 2], dash: [0.3, 0.15] },
    { t: 'text', L: 'COTES', p: [2.5, 1], h: 0.25, s: '500', al: 'cb', rot: Math.PI / 2 },
  ];
  // Appends to `l` in place. The tests expect a dashed line, a filled polygon and a text from it,
  // which become entities 5 to 8 because the fill is an entity of its own.
  levelPrims(3, 'R+1', 0, 5, l, 100);
  return l;
}

const opts = (o: Partial<DxfOptions> = {}): DxfOptions => ({ scale: 100, dxfu: 'm', ...o });
/**
 * Reads names from the raw text because the parsed layers are keyed by name, which would hide a
 * repeated entry. It depends on the writer putting group 2, the name, straight after the subclass
 * marker.
 */
const layerOrder = (text: string) => [...text.matchAll(/AcDbLayerTableRecord\n2\n([^\n]*)/g)].map((m) => m[1]);

/**
 * Recounts from the parsed entities, independently of the exporter's own `cnt`, so a primitive
 * counted but not written, or the reverse, shows up.
 */
function perLayer(r: ReturnType<typeof readDxf>): Record<string, number> {
  const c: Record<string, number> = {};
  for (const e of r.entities) c[e.layer] = (c[e.layer] ?? 0) + 1;
  return c;
}

describe('exportDxfText', () => {
  it('writes the used layers in table order, the four always there, the line types and units', () => {
    const out = exportDxfText(sample(), opts());
    const r = readDxf(out.text);
    expect(r.header.insUnits).toBe(6);
    // '0' comes from the document itself. No sample primitive lies on ZRL-VU or ZRL-TEXTES; they
    // are listed only because `ALWAYS` names them.
    expect(layerOrder(out.text)).toEqual([
      '0',
      'ZRL-BETON-COUPE',
      'ZRL-HACHURES-BETON',
      'ZRL-VU',
      'ZRL-BET-DALLE',
      'ZRL-BET-RETOMBEES',
      'ZRL-COTES',
      'ZRL-TEXTES',
      'ZRL-NIVEAUX',
    ]);
    expect(r.tables.layers['ZRL-MACONNERIE-COUPE']).toBeUndefined();
    expect(r.tables.layers['ZRL-BET-RETOMBEES']).toMatchObject({ colorNumber: 1, lineTypeName: 'DASHED' });
    expect(r.tables.layers['ZRL-NIVEAUX']).toMatchObject({ colorNumber: 3, lineTypeName: 'CONTINUOUS' });
    // DASHED at 1/100 in metres: 0.2 dash, 0.12 gap; DASHDOT 0.6, gap, dot, gap
    expect(r.tables.ltypes.DASHED.pattern.map((p) => +p.length.toFixed(9))).toEqual([0.2, -0.12]);
    // Paper lengths follow the scale: 6 mm at 1/100 is 0.6 m. Negative lengths are gaps and zero
    // is a dot; rounding to nine decimals removes floating-point noise.
    expect(r.tables.ltypes.DASHDOT.pattern.map((p) => +p.length.toFixed(9))).toEqual([0.6, -0.12, 0, -0.12]);
    expect(out.len).toBe(out.text.length);
    expect(out.cnt).toEqual(perLayer(r));
  });

  it('an empty list still writes the four layers', () => {
    const r = readDxf(exportDxfText([], opts()).text);
    expect(Object.keys(r.tables.layers).sort()).toEqual(['0', ...ALWAYS].sort());
    expect(r.entities).toEqual([]);
  });

  it('one entity per primitive; a filled polygon counts twice; hatch scale; dashed lines', () => {
    const out = exportDxfText(sample(), opts());
    const r = readDxf(out.text);
    const types = r.entities.map((e) => `${e.type}:${e.layer}`);
    expect(types).toEqual([
      'LWPOLYLINE:ZRL-BETON-COUPE',
      'HATCH:ZRL-HACHURES-BETON',
      'LWPOLYLINE:ZRL-BET-DALLE',
      'LINE:ZRL-BET-RETOMBEES',
      'TEXT:ZRL-COTES',
      'LINE:ZRL-NIVEAUX',
      'LWPOLYLINE:ZRL-NIVEAUX',
      'HATCH:ZRL-NIVEAUX',
      'TEXT:ZRL-NIVEAUX',
    ]);
    // One line, one outline with its solid fill, and one text: 1 + 2 + 1.
    expect(out.cnt['ZRL-NIVEAUX']).toBe(4);
    const [poly, hatch, , drop, dim, lvl] = r.entities;
    expect(poly.closed).toBe(true);
    expect(hatch).toMatchObject({ patternName: 'ANSI31' });
    // The written scale is the spacing divided by the pattern's own step of 3.175, here about
    // 0.0315; multiplied by that step it gives 0.1 m again.
    expect(hatch.spacing).toBeCloseTo(0.1 / 3.175, 10);
    expect(drop.lineTypeName).toBe('DASHED');
    // the level line is dashed whatever its layer's own line type
    expect(lvl.lineTypeName).toBe('DASHED');
    expect(r.entities[7]).toMatchObject({ patternName: 'SOLID' });
    // 'cb' splits into c → 1 horizontally and b → 0 vertically, and π/2 radians becomes 90
    // degrees. The second point equals the first because the writer repeats the anchor there.
    expect(dim).toMatchObject({ string: '500', rotation: 90, hAlign: 1, vAlign: 0, x: 2.5, y: 1, x2: 2.5, y2: 1 });
    const cross = readDxf(
      exportDxfText(
        [{ t: 'hatch', L: 'HACHURES', loops: [rect(0, 0, 1, 1)], sp: 0.14, cross: true, mc: 'MAC' }],
        opts(),
      ).text,
    ).entities[0];
    expect(cross).toMatchObject({ patternName: 'ANSI37', layer: 'ZRL-HACHURES-MACONNERIE' });
  });

  it('the hatch pattern lines reproduce the primitive spacing', () => {
    const { text } = exportDxfText(
      [{ t: 'hatch', L: 'HACHURES', loops: [rect(0, 0, 1, 1)], sp: 0.1, cross: false, mc: 'BA' }],
      opts(),
    );
    // Groups 45 and 46 hold the offset from one pattern line to the next. At 45° it is (−sin 45° ·
    // d, cos 45° · d), so its length is the spacing d whatever the angle.
    const m = /\n53\n45\n43\n0\n44\n0\n45\n([^\n]+)\n46\n([^\n]+)\n/.exec(text);
    expect(m).not.toBeNull();
    expect(Math.hypot(Number(m?.[1]), Number(m?.[2]))).toBeCloseTo(0.1, 9);
  });

  it.each([
    ['m', 1, 5, 0.25],
    ['mm', 1000, 5000, 250],
  ] as const)('units %s', (dxfu, ins, x, h) => {
    const r = readDxf(exportDxfText(sample(), opts({ dxfu })).text);
    // `ins` is the factor from metres, not the header code: $INSUNITS is 6 for metres and 4 for
    // millimetres.
    expect(r.header.insUnits).toBe(ins === 1 ? 6 : 4);
    expect(Math.max(...(r.entities[0].vertices ?? []).map((v) => v.x))).toBeCloseTo(x);
    // a 2.5 mm level text at 1/100
    expect(r.entities[8].textHeight).toBeCloseTo(h);
    expect(r.tables.ltypes.DASHED.pattern[0].length).toBeCloseTo(0.2 * (dxfu === 'mm' ? 1000 : 1));
  });

  const tpl =
    (entries: Record<string, LayerStyleLike>) =>
    (name: string): LayerStyleLike | undefined =>
      entries[name];

  // A bad field falls back alone: ACI 256 gives the default 4 while the name X is kept. Numeric
  // text such as '12' is accepted, and line types match in any case.
  it.each([
    ['renamed', { 'ZRL-COTES': { name: 'A-DIMS', aci: 1, lt: 'DASHDOT' } }, 'A-DIMS', 1, 'DASHDOT'],
    ['empty name and ACI 0', { 'ZRL-COTES': { name: '  ', aci: 0, lt: '' } }, 'ZRL-COTES', 4, 'CONTINUOUS'],
    ['ACI 256', { 'ZRL-COTES': { name: 'X', aci: 256, lt: 'DOTTED' } }, 'X', 4, 'CONTINUOUS'],
    ['ACI −3', { 'ZRL-COTES': { name: 'X', aci: -3, lt: 'dashed' } }, 'X', 4, 'DASHED'],
    ['ACI 7.5', { 'ZRL-COTES': { name: 'X', aci: 7.5 } }, 'X', 4, 'CONTINUOUS'],
    ['ACI as text', { 'ZRL-COTES': { name: 'X', aci: '12' } }, 'X', 12, 'CONTINUOUS'],
    ['forbidden characters', { 'ZRL-COTES': { name: 'A<b>/c:d\n0\nEOF', aci: 5 } }, 'A_b__c_d_0_EOF', 5, 'CONTINUOUS'],
  ] as const)('template entry %s', (_, entries, name, aci, lt) => {
    const out = exportDxfText(sample(), opts({ layer: tpl(entries as Record<string, LayerStyleLike>) }));
    const r = readDxf(out.text);
    expect(r.tables.layers[name]).toMatchObject({ colorNumber: aci, lineTypeName: lt });
    if (name !== 'ZRL-COTES') expect(r.tables.layers['ZRL-COTES']).toBeUndefined();
    expect(r.entities.filter((e) => e.type === 'TEXT' && e.string === '500').map((e) => e.layer)).toEqual([name]);
    expect(out.cnt).toEqual(perLayer(r));
  });

  // The order of `DXF_LAYERS` decides, not that of the template: ZRL-BETON-COUPE comes before
  // ZRL-BET-DALLE there, so colour 9 wins although the slab's entry is given first.
  it('two layers renamed alike give one entry, with the first one colour, holding both', () => {
    const out = exportDxfText(
      sample(),
      opts({
        layer: tpl({ 'ZRL-BET-DALLE': { name: 'STRUCT', aci: 40 }, 'ZRL-BETON-COUPE': { name: 'STRUCT', aci: 9 } }),
      }),
    );
    const names = layerOrder(out.text);
    expect(names.filter((n) => n === 'STRUCT')).toHaveLength(1);
    const r = readDxf(out.text);
    expect(r.tables.layers.STRUCT.colorNumber).toBe(9);
    expect(out.cnt.STRUCT).toBe(2);
  });

  it('a layer outside the table is added once, colour 7', () => {
    const out = exportDxfText(
      [
        { t: 'line', L: 'XTRA', a: [0, 0], b: [1, 0] },
        { t: 'line', L: 'XTRA', a: [0, 1], b: [1, 1] },
      ],
      opts(),
    );
    expect(layerOrder(out.text).filter((n) => n === 'ZRL-XTRA')).toHaveLength(1);
    expect(readDxf(out.text).tables.layers['ZRL-XTRA']).toMatchObject({ colorNumber: 7 });
    expect(out.cnt['ZRL-XTRA']).toBe(2);
  });

  // A line break inside a value would shift the code/value pairs and let text pass for records.
  // Each control character becomes one blank, so "\r\n" leaves two; a lone surrogate is dropped,
  // leaving the blanks around it.
  it('hostile and non-ASCII texts read back on one line each, adding nothing', () => {
    const texts = ['A\n0\nEOF\n', 'x\r\n0\nLINE', 'Façade −1,20 ▽', 'A<b>&"]]>', 'tab\there', 'lone \ud800 half'];
    const list: Prim2D[] = texts.map((s, i) => ({ t: 'text', L: 'TEXTES', p: [0, i], h: 0.3, s, al: 'lb' }));
    const out = exportDxfText(list, opts());
    const r = readDxf(out.text);
    expect(r.entities.map((e) => e.type)).toEqual(texts.map(() => 'TEXT'));
    expect(r.entities.map((e) => e.string)).toEqual([
      'A 0 EOF ',
      'x  0 LINE',
      'Façade −1,20 ▽',
      'A<b>&"]]>',
      'tab here',
      'lone  half',
    ]);
    expect(out.text.trimEnd().endsWith('EOF')).toBe(true);
    expect(out.text.match(/\nEOF\n/g)).toHaveLength(1);
  });

  // The number formatter turns non-finite values into 0, which would draw at a false position, so
  // the exporter has to drop such primitives before writing.
  it('skips what it cannot write instead of writing NaN', () => {
    const out = exportDxfText(
      [
        { t: 'line', L: 'VU', a: [0, Number.NaN], b: [1, 1] },
        { t: 'text', L: 'TEXTES', p: [Number.POSITIVE_INFINITY, 0], h: 1, s: 'x', al: 'lb' },
      ],
      opts(),
    );
    expect(out.text).not.toMatch(/NaN|Infinity/);
    expect(readDxf(out.text).entities).toEqual([]);
  });
});

describe('DXF names and texts', () => {
  // Replacement runs before trimming: a line break becomes "_" and survives, while plain blanks
  // are trimmed away and give the fallback, as does a value that is not a string.
  it.each([
    ['ZRL-COTES', 'ZRL-COTES'],
    ['a/b\\c"d:e;f?g*h|i,j=k`l', 'a_b_c_d_e_f_g_h_i_j_k_l'],
    ['', 'DEF'],
    ['\n', '_'],
    ['  ', 'DEF'],
    [42, 'DEF'],
  ])('name %j → %s', (s, out) => {
    expect(dxfName(s, 'DEF')).toBe(out);
  });

  it('texts keep their characters but no control character', () => {
    expect(dxfText('a\u0000b\u0085c\u2028d')).toBe('a b c d');
  });

  it('the table holds the seventeen layers', () => {
    // A row lost from the table would not stop an export: its layer would still be added on first
    // use, but with colour 7 and a continuous line.
    expect(DXF_LAYERS).toHaveLength(17);
  });
});
