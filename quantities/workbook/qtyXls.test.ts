/*
 * Checks the quantities workbook by writing it to xlsx bytes and loading those back, so the
 * assertions see what a spreadsheet reader gets and not the objects in memory. A row factory
 * supplies elements with long decimals, and the shared rows mix classes, storeys and materials so
 * that order and rounding show. The expected cell addresses follow from the data start at row 8
 * and from those rows, so adding or removing a row shifts them. A helper recomputes subtotals from
 * the cells they cover, and the two sheets' grand totals are compared with each other.
 */
import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { workbookBytes } from '../../shell/export/workbook.js';
import { qtyWorkbook, qtyXlsName, type XlsRow } from './qtyXls.js';

let n = 0;
/**
 * The areas are multiples of the volume with long decimals, so they need rounding too. A class
 * without a label here, such as 'Bois', shows its own code. `o` is spread last so that it
 * overrides the defaults.
 */
function r(cls: string, mat: string, typeName: string, vol: number, o: Partial<XlsRow> = {}): XlsRow {
  n++;
  return {
    cls,
    clsLabel: { BA: 'Béton (BA)', MAC: 'Maçonnerie', AUT: 'Autre', IND: 'Indéterminé' }[cls] ?? cls,
    mat,
    typeName,
    type: typeName.toUpperCase(),
    storey: '',
    elevM: 0,
    name: 'E' + n,
    ref: '',
    metier: '',
    materiau: mat,
    ifcmat: '',
    guid: 'G' + n,
    conf: 90,
    reason: 'r',
    vol,
    cof: vol * 3.33333,
    surf: vol * 5.55555,
    ...o,
  };
}

/**
 * The two C25/30 walls tell the two ways of rounding apart: 2.000049 and 0.111114 give 2 + 0.1111
 * = 2.1111 when rounded first, but 2.1112 when summed first. Masonry stands before concrete so
 * that the class order cannot simply be the input order.
 */
const ROWS = [
  r('MAC', 'Parpaing', 'IfcWall', 1.23456, { storey: 'R+1', elevM: 3 }),
  r('BA', 'C25/30', 'IfcWall', 2.000049, { storey: 'R+1', elevM: 3 }),
  r('BA', 'C25/30', 'IfcSlab', 3.33333, { storey: 'RDC', elevM: 0 }),
  r('BA', 'C25/30', 'IfcWall', 0.111114, { storey: 'RDC', elevM: 0 }),
  r('BA', 'Béton', 'IfcBeam', 0.5, { storey: 'RDC', elevM: 0, conf: 30 }),
  r('Bois', '(sans matériau)', 'IfcColumn', 0.25, { name: '=HYPERLINK("http://x","x")' }),
];

let lastBytes: Uint8Array = new Uint8Array();

/**
 * The date is built from local parts and printed from local parts, so the expected text does not
 * depend on the time zone. Months count from 0: (2026, 0, 2) is 2 January.
 */
async function reopen(rows: XlsRow[]): Promise<ExcelJS.Workbook> {
  const wb = qtyWorkbook(ExcelJS, rows, {
    project: 'maison',
    files: 'maison.ifc, b.ifc',
    date: new Date(2026, 0, 2, 9, 5),
  });
  lastBytes = await workbookBytes(wb);
  const back = new ExcelJS.Workbook();
  await back.xlsx.load(lastBytes.buffer as ArrayBuffer);
  return back;
}

/** The stored result of a formula cell (the reader leaves out a stored 0). */
const result = (c: ExcelJS.Cell): number => ((c.value as ExcelJS.CellFormulaValue).result as number | undefined) ?? 0;

/** Every SUBTOTAL cell: its range summed over the cells that are not SUBTOTALs themselves. */
function checkSubtotals(ws: ExcelJS.Worksheet): number {
  // The count is returned because a sheet that had lost its subtotals would otherwise pass with
  // nothing checked.
  let seen = 0;
  ws.eachRow((row) => {
    row.eachCell((cell) => {
      const v = cell.value as ExcelJS.CellFormulaValue | null;
      if (!v || typeof v !== 'object' || !('formula' in v)) return;
      // A to M spans the columns of both sheets. A formula of another shape fails here instead of
      // being skipped.
      const m = /^SUBTOTAL\(9,([A-M])(\d+):([A-M])(\d+)\)$/.exec(v.formula);
      expect(m, v.formula).not.toBeNull();
      if (!m) return;
      let s = 0;
      for (let i = Number(m[2]); i <= Number(m[4]); i++) {
        const x = ws.getCell(m[1] + i).value;
        // Nested subtotals load as objects and blanks as null, so only plain numbers are added,
        // just as SUBTOTAL passes over other SUBTOTAL cells in its range.
        if (typeof x === 'number') s += x;
      }
      expect((v.result as number | undefined) ?? 0).toBeCloseTo(s, 9);
      seen++;
    });
  });
  return seen;
}

describe('quantities workbook', () => {
  it('lays out the synthesis as a three-level outline with live subtotals', async () => {
    const wb = await reopen(ROWS);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Synthèse', 'Détail']);
    // the reader does not give it back: read the workbook part itself
    expect(strFromU8(unzipSync(lastBytes)['xl/workbook.xml'])).toContain('fullCalcOnLoad="1"');
    const ws = wb.getWorksheet('Synthèse')!;
    expect(ws.getCell('A1').value).toBe('Métrés – synthèse béton / maçonnerie');
    expect(ws.getCell('A1').fill).toMatchObject({ fgColor: { argb: 'FFC2185B' } });
    expect(ws.getCell('B2').value).toBe('maison');
    expect(ws.getCell('B4').value).toBe('02/01/2026 09:05');
    expect(ws.getCell('B5').value).toMatchObject({ hyperlink: 'https://pivolane.fr' });
    expect(ws.model.merges).toEqual(expect.arrayContaining(['A1:G1', 'B2:E2', 'B5:E5']));
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 7 });
    expect(ws.pageSetup).toMatchObject({ paperSize: 9, orientation: 'portrait', fitToWidth: 1 });
    expect([1, 2, 3, 4, 5, 6, 7].map((c) => ws.getColumn(c).width ?? ws.properties.defaultColWidth)).toEqual([
      30, 34, 24, 9, 15, 16, 17,
    ]);
    const col = (c: string) => Array.from({ length: ws.rowCount - 7 }, (_, i) => ws.getCell(c + (8 + i)).value);
    // An outline row has its text in just one of the first three columns, so the first non-null
    // cell is its label.
    const lines = Array.from({ length: 12 }, (_, i) => {
      const row = ws.getRow(8 + i);
      return [row.outlineLevel ?? 0, row.getCell(1).value ?? row.getCell(2).value ?? row.getCell(3).value];
    });
    // Materials go by volume, C25/30 with about 5.44 before Béton with 0.5, but types go by first
    // appearance: Wall precedes Slab although the slab is larger.
    expect(lines.slice(0, 10)).toEqual([
      [0, 'Béton (BA)'],
      [1, 'C25/30'],
      [2, 'Wall'],
      [2, 'Slab'],
      [1, 'Béton'],
      [2, 'Beam'],
      [0, 'Maçonnerie'],
      [1, 'Parpaing'],
      [2, 'Wall'],
      [0, 'Bois'],
    ]);
    // the user class takes the grey fill
    expect(ws.getCell('A17').fill).toMatchObject({ fgColor: { argb: 'FFF2F2F2' } });
    expect(ws.getCell('E10').numFmt).toBe('#,##0.000 "m³"');
    expect(ws.getCell('F10').numFmt).toBe('#,##0.00 "m²"');
    // the sum of the element volumes as the detail sheet rounds them
    expect(ws.getCell('E10').value).toBe(2.1111);
    // 6.667 + 0.370, each wall's formwork rounded to three decimals before adding.
    expect(ws.getCell('F10').value).toBeCloseTo(7.037, 9);
    expect(ws.getCell('G10').value).toBeNull();
    expect(ws.getCell('D9').value).toMatchObject({ formula: 'SUBTOTAL(9,D10:D11)', result: 3 });
    const total = ws.getRow(20);
    expect(total.getCell(1).value).toBe('Total général');
    expect(total.getCell(5).value).toMatchObject({ formula: 'SUBTOTAL(9,E8:E19)' });
    expect(total.getCell(5).border?.top).toMatchObject({ style: 'medium' });
    // three classes, four materials and the total, four columns each
    expect(checkSubtotals(ws)).toBe(8 * 4);
    expect(String(col('A').at(-1))).toMatch(/^Coffrage : surfaces latérales/);
  });

  it('lists every element per class section; its total equals the synthesis total', async () => {
    const wb = await reopen(ROWS);
    const ws = wb.getWorksheet('Détail')!;
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 7, xSplit: 2 });
    expect(ws.pageSetup).toMatchObject({ orientation: 'landscape' });
    expect(ws.getCell('A8').value).toBe('Béton (BA) – 4 objet(s)');
    // by storey elevation, then material, then type
    expect(
      [9, 10, 11, 12].map((i) => [ws.getCell('A' + i).value, ws.getCell('F' + i).value, ws.getCell('C' + i).value]),
    ).toEqual([
      ['RDC', 'Béton', 'IfcBeam'],
      ['RDC', 'C25/30', 'IfcSlab'],
      ['RDC', 'C25/30', 'IfcWall'],
      ['R+1', 'C25/30', 'IfcWall'],
    ]);
    expect(ws.getRow(9).outlineLevel).toBe(1);
    // Confidence 30 is stored as a fraction for the percent format, and being under 50 it is shown
    // in bold red.
    expect(ws.getCell('I9').value).toBe(0.3);
    expect(ws.getCell('I9').font).toMatchObject({ bold: true, color: { argb: 'FFC00000' } });
    expect(ws.getCell('A13').value).toBe('Sous-total Béton (BA)');
    expect(ws.getCell('A14').value).toBeNull();
    expect(ws.getCell('A15').value).toBe('Maçonnerie – 1 objet(s)');
    // a hostile name is a text cell, never a formula
    const hostile = ws.getCell('B' + (ws.rowCount - 3));
    expect(hostile.value).toBe('=HYPERLINK("http://x","x")');
    expect(hostile.type).toBe(ExcelJS.ValueType.String);
    expect(checkSubtotals(ws)).toBe(3 * 3 + 3);
    const tot = ws.getRow(ws.rowCount);
    expect(tot.getCell(1).value).toBe('Total général');
    const synth = wb.getWorksheet('Synthèse')!.getRow(20);
    // Detail columns K, L and M against synthesis columns E, F and G: volume, formwork, masonry
    // area.
    for (const [a, b] of [
      [11, 5],
      [12, 6],
      [13, 7],
    ])
      expect(result(tot.getCell(a))).toBeCloseTo(result(synth.getCell(b)), 9);
  });

  it('a take-off of masonry only holds one class block and zero formwork', async () => {
    const wb = await reopen([r('MAC', 'Brique', 'IfcWall', 2)]);
    const ws = wb.getWorksheet('Synthèse')!;
    expect(ws.getCell('A8').value).toBe('Maçonnerie');
    expect(ws.getCell('A11').value).toBe('Total général');
    expect(ws.getCell('F10').value).toBeNull();
    expect(ws.getCell('F11').value).toMatchObject({ formula: 'SUBTOTAL(9,F8:F10)' });
    expect(result(ws.getCell('F11'))).toBe(0);
    // 2 × 5.55555 = 11.1111, kept to three decimals.
    expect(result(ws.getCell('G11'))).toBe(11.111);
  });

  it('names the file after the project, empty without a model', () => {
    expect(qtyXlsName('maison')).toBe('metres_maison.xlsx');
    expect(qtyXlsName('')).toBe('metres_.xlsx');
  });
});
