/*
 * Checks the two workbooks made from a computed bill: the comparison with the model and the
 * consultant's template with its quantities filled in. The comparison half builds a few elements,
 * runs the real bill computation on them and reads the sheets back cell by cell. The template half
 * supplies its results by hand, so it tests only what is written and what is left alone. Expected
 * values depend on the numbers in the fixtures, so a change there moves totals, gaps and colours
 * together.
 */
import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { reopen, ruleMaker } from '../../test/support/dpgfFixtures.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { DpgfDocument, DpgfElementInfo, DpgfResult, DpgfRule } from '../contracts.js';
import { computeBill, dpQ } from '../gen/compute.js';
import { defaultDoc, mkRefs } from './doc.js';
import { buildCmp, cmpFileName, filledName, fillTemplate, fillValue, ruleText } from './workbooks.js';
import { toBase64 } from './xlsx.js';

/**
 * Builds an element with only the fields the computation reads here; the cast hides the rest. The
 * type goes on the element and into its derived data, and d overrides single measures.
 */
function el(guid: string, type: string, d: Partial<DpgfElementInfo>): ElementRecord {
  return {
    guid,
    type,
    m: {},
    _dp: { h: 3, ep: 0.2, vol: 1, up: 1, lg: 1, mat: 'Béton', lay: 'V20', warn: '', type, ...d },
  } as unknown as ElementRecord;
}

const rule = ruleMaker({});

describe('rule texts', () => {
  // Filters appear in a fixed order, and only those that are set. A coefficient of 1 changes
  // nothing and is left out, as the last case shows.
  it.each([
    [{ f: 'man' }, 'Manuel / forfait'],
    [{ f: 'ha' }, 'Σ aciers HA des lignes (kg)'],
    [{ f: 'm3' }, 'Volume (m³)'],
    [
      {
        f: 'm2v',
        type: 'IFCWALL',
        mat: 'Béton',
        st: 'RDC',
        hmin: 2.4,
        emax: 0.3,
        coef: 1.15,
        cumul: 1,
        note: 'voir CCTP',
      },
      'Surface voile = vol/ép (m²) · type~IFCWALL · matériau~Béton · étage~RDC · h≥2.4 · ép≤0.3 · ×1.15 · cumul · voir CCTP',
    ],
    [{ f: 'u', coef: 1, lay: 'EXT' }, 'Nombre d’objets (U) · style~EXT'],
  ])('%j', (r, t) => {
    expect(ruleText(rule(r as Partial<DpgfRule>))).toBe(t);
  });
});

describe('comparison workbook', () => {
  const doc: DpgfDocument = {
    ...defaultDoc(),
    chap: { '3': 'Gros-œuvre' },
    rules: [
      rule({ code: '3.1', des: '=HYPERLINK("http://x","clic")', type: 'WALL', qd: 100, ha: 10 }),
      rule({ code: '3.1', des: 'Dalles', type: 'SLAB', qd: 97, u: 'm2', f: 'm2s' }),
      rule({ code: '3.2', des: 'Poteaux', type: 'COLUMN', qd: 10 }),
      rule({ code: '4.1', chap: '4', des: 'Aciers', f: 'ha', u: 'kg' }),
      rule({ code: '4.2', chap: '4', des: 'Forfait', f: 'man', man: 2, u: 'ft' }),
    ],
  };
  // References must exist before the workbook is built, since they are printed in the second
  // column and on each object row.
  mkRefs(doc.rules);
  // The volumes are picked to land on the colour limits. The walls give 50 + 53 = 103 against 100,
  // a gap of 3 %; the slab gives 100 against 97, about 3.09 %; the column gives 11 against 10,
  // which is 10 %.
  const walls = [el('W1', 'IFCWALL', { vol: 50 }), el('W2', 'IFCWALL', { vol: 53 })];
  const slab = el('S1', 'IFCSLAB', { up: 100 });
  const col = el('C1', 'IFCCOLUMN', { vol: 11 });
  const ports = { stName: () => 'RDC', up: (e: ElementRecord) => e._dp!.up, posteOf: () => '' };
  // Computed once and shared by the test below, which only reads it.
  const R: DpgfResult = computeBill(doc, [...walls, slab, col], ports);

  it('has its sheets, header, widths, formats, chapter rows, gap colours and totals', async () => {
    const wb = await reopen(buildCmp(ExcelJS, doc, R, { stName: () => 'RDC', q: (r, e) => dpQ(r, e, ports.up) }));
    expect(wb.creator).toMatch(/^Pivolane – /);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['DPGF vs IFC', 'Totaux chapitres', 'Objets']);
    const ws = wb.getWorksheet('DPGF vs IFC')!;
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect((ws.getCell('A1').fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FFC2185B');
    expect(ws.getCell('A1').font.bold).toBe(true);
    expect(ws.columns.map((c) => c.width)).toEqual([8, 9, 60, 5, 11, 11, 9, 9, 8, 8, 10, 10, 70]);
    expect(wb.getWorksheet('Objets')!.getColumn(1).width).toBe(9);
    expect(ws.getColumn(5).numFmt).toBe('#,##0.00');
    expect(ws.getColumn(7).numFmt).toBe('0.0');
    const col3 = (n: number) => ws.getRow(n).getCell(3).value;
    // Row 2 is the chapter heading, in capitals; its lines follow in rows 3 to 5, its total in row
    // 6, and the next chapter starts at row 7 with no blank between.
    expect(col3(2)).toBe('GROS-ŒUVRE');
    // a designation that looks like a formula stays text
    expect(ws.getCell('C3').value).toBe('=HYPERLINK("http://x","clic")');
    expect(ws.getCell('C3').type).toBe(ExcelJS.ValueType.String);
    // Row values count from 1, so the first entry is a hole. Steel is 103 × 10 = 1030, and the
    // empty places are the second steel ratio and its weight.
    expect(ws.getRow(3).values).toEqual([
      undefined,
      '3.1',
      '3.1/01',
      '=HYPERLINK("http://x","clic")',
      'm3',
      100,
      103,
      3,
      2,
      10,
      undefined,
      1030,
      undefined,
      'Volume (m³) · type~WALL',
    ]);
    // exactly 3 % is good, exactly 10 % middling
    expect(ws.getCell('G3').font.color?.argb).toBe('FF1B8A3A');
    expect(ws.getCell('G5').value).toBe(10);
    expect(ws.getCell('G5').font.color?.argb).toBe('FFB7791F');
    // The gap of about 3.09 is rounded to 3.1 and lies above the limit of 3, so it gets the middle
    // colour and not the green one.
    expect(ws.getCell('G4').value).toBe(3.1);
    expect(ws.getCell('G4').font.color?.argb).toBe('FFB7791F');
    // Quantities are summed per unit: 103 + 11 = 114 m3, with the slab's 100 m2 kept apart. Only
    // the wall line is within 3 %.
    expect(col3(6)).toBe('Total Gros-œuvre – 3 lignes, 1 à ≤3 % · 114,00 m3 · 100,00 m2');
    expect(ws.getCell('K6').value).toBe(1030);
    expect(col3(7)).toBe('CHAPITRE 4');
    // The steel line of chapter 4 takes the steel derived from the other lines, here the 1030 kg
    // of the walls.
    expect(ws.getCell('F8').value).toBe(1030);
    // This chapter has no title, so its number stands in. The steel line's kilograms are absent
    // from the units summed here.
    expect(String(col3(10))).toMatch(/^Total 4 – 2 lignes, 0 à ≤3 % · 2,00 ft$/);
    const tot = wb.getWorksheet('Totaux chapitres')!;
    expect(tot.getRow(2).values).toEqual([undefined, '3', 'Gros-œuvre', 3, 1, 1030, 0]);
    // Chapter 4 counts no steel of its own even though it holds the steel line, which keeps the
    // grand total at 1030 instead of twice that.
    expect(tot.getRow(3).values).toEqual([undefined, '4', '', 2, 0, 0, 0]);
    expect(tot.getRow(4).values).toEqual([undefined, undefined, 'TOTAL', 5, 1, 1030, 0]);
    const obj = wb.getWorksheet('Objets')!;
    // A heading plus one row for each of the four elements.
    expect(obj.rowCount).toBe(5);
    expect(obj.getRow(2).values).toEqual([
      undefined,
      '3.1/01',
      'W1',
      'IFCWALL',
      'RDC',
      'Béton',
      'V20',
      3,
      0.2,
      50,
      1,
      50,
      '',
    ]);
    // nothing for the steel and manual lines
    expect(new Set(obj.getColumn(1).values.slice(2))).toEqual(new Set(['3.1/01', '3.1/02', '3.2/01']));
  });

  it('names the file after the first model', () => {
    expect(cmpFileName('Projet.IFC')).toBe('DPGF_vs_IFC_Projet.xlsx');
  });
});

describe('filled template', () => {
  // Rows 3 to 7 hold five lines, each with a price of 100 and a total formula with its stored
  // result; I8 sums them, 25 units × 100 = 2500. The merge, fill and column width are there to
  // show that filling leaves them alone.
  async function template(): Promise<Uint8Array> {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Bordereau');
    ws.addRow(['N°', null, 'Désignation', null, null, 'U', 'Qté', 'PU', 'Total']);
    ws.addRow(['3.4', null, 'Dallage et voiles en béton armé']);
    ws.mergeCells('C2:E2');
    for (const [r, u, q] of [
      [3, 'm2', 10],
      [4, 'kg', 5],
      [5, 'Kg', 5],
      [6, 'ft', 1],
      [7, 'm3', 4],
    ] as const) {
      ws.getCell(r, 5).value = `Ligne ${r}`;
      ws.getCell(r, 6).value = u;
      ws.getCell(r, 7).value = q;
      ws.getCell(r, 8).value = 100;
      ws.getCell(r, 9).value = { formula: `G${r}*H${r}`, result: q * 100 };
    }
    ws.getCell('I8').value = { formula: 'SUM(I3:I7)', result: 2500 };
    ws.getCell('E3').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFEE00' } };
    ws.getColumn(5).width = 42;
    return new Uint8Array(await wb.xlsx.writeBuffer());
  }

  // The unit is compared with its case: 'kg' is rounded to the nearest 100, while 'Kg' gets two
  // decimals like other units. A manual quantity is written as entered, without rounding. An empty
  // manual value or a NaN result gives null.
  it.each([
    [{ f: 'm3', u: 'kg' }, 28049, 28000],
    [{ f: 'm3', u: 'Kg' }, 28049.456, 28049.46],
    [{ f: 'man', man: 12.345 }, 0, 12.345],
    [{ f: 'man', man: '' }, 0, null],
    [{ f: 'm3' }, Number.NaN, null],
  ])('%j computed %d writes %j', (r, q, v) => {
    expect(fillValue(rule(r as Partial<DpgfRule>), q)).toBe(v);
  });

  it('writes only the quantity cells of lines with a row and a result; merges, fills, widths and formulas kept', async () => {
    // The last rule has no row, so there is no cell to write to, although it does have a result.
    const doc: DpgfDocument = {
      ...defaultDoc(),
      tpl: toBase64(await template()),
      tplName: 'Lot02.XLSX',
      tplCols: { u: 6, q: 7 },
      rules: [
        rule({ row: 3, u: 'm2', f: 'm2s' }),
        rule({ row: 4, u: 'kg', f: 'ha' }),
        rule({ row: 5, u: 'Kg', f: 'ts' }),
        rule({ row: 6, u: 'ft', f: 'man', man: 12.345 }),
        rule({ u: 'm3' }),
      ],
    };
    mkRefs(doc.rules);
    // Results are keyed by the rule object itself, so the entries must use the very objects held
    // in doc.rules; equal copies would not be found.
    const res = new Map<DpgfRule, { q: number; L: ElementRecord[] }>([
      [doc.rules[0], { q: 12.3456, L: [] }],
      [doc.rules[1], { q: 28049, L: [] }],
      [doc.rules[2], { q: 3.14259, L: [] }],
      [doc.rules[3], { q: 12.345, L: [] }],
      [doc.rules[4], { q: 99, L: [] }],
    ]);
    const R: DpgfResult = { res, warn: [], unassigned: [], HA: 0, TS: 0 };
    const { wb, n } = await fillTemplate(ExcelJS, doc, R);
    expect(n).toBe(4);
    const back = await reopen(wb);
    const ws = back.worksheets[0];
    // 12.3456 becomes 12.35 and 28049 kg becomes 28000. Row 7 keeps the template's 4, as the
    // result 99 belongs to the rule without a row.
    expect([3, 4, 5, 6, 7].map((r) => ws.getCell(r, 7).value)).toEqual([12.35, 28000, 3.14, 12.345, 4]);
    expect(ws.getCell('I3').formula).toBe('G3*H3');
    expect(ws.getCell('I8').formula).toBe('SUM(I3:I7)');
    expect(ws.getCell('D2').isMerged).toBe(true);
    expect((ws.getCell('E3').fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FFFFEE00');
    expect(ws.getColumn(5).width).toBe(42);
    expect(ws.getCell('E4').value).toBe('Ligne 4');
    // the workbook asks for a full recalculation when opened
    const xml = strFromU8(unzipSync(new Uint8Array(await wb.xlsx.writeBuffer()))['xl/workbook.xml']);
    expect(xml).toMatch(/<calcPr[^>]*fullCalcOnLoad="1"/);
    // The extension is removed whatever its case, and an empty template name falls back to a
    // default.
    expect(filledName(doc.tplName)).toBe('Lot02_rempli.xlsx');
    expect(filledName('')).toBe('DPGF_rempli.xlsx');
  });
});
