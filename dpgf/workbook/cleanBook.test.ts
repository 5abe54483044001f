/*
 * Builds a bill workbook from a small document with fixed quantities, reopens it and checks
 * layout, numbering, formulas and totals cell by cell. One document and one result set are shared
 * by the two workbook tests, which differ in the list of elements to check that they pass.
 * Rounding, the file name and the date format are tested directly on their functions. Expected
 * cell addresses follow from the order of the lines, so adding or moving a line shifts them.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { reopen, ruleMaker } from '../../test/support/dpgfFixtures.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { DpgfDocument, DpgfLineResult, DpgfResult, DpgfRule } from '../contracts.js';
import { buildClean, cleanFileName, frDate, roundQty } from './cleanBook.js';
import { defaultDoc, mkRefs } from './doc.js';

const rule = ruleMaker({ code: '3.6', u: 'm2', f: 'm2v' });
/**
 * Fixed answers for what the builder takes from outside, so that the note in A3 and the review row
 * can be compared exactly. "IFCWALL" becomes "Ifcwall".
 */
const ports = {
  stName: () => 'RDC',
  nice: (t: string) => 'Ifc' + t.slice(3).toLowerCase(),
  version: '1.25.2',
  date: '31/12/2026',
};

describe('clean bill workbook', () => {
  // The lines cover separate cases: a text that looks like a formula, a manual zero, a measured
  // zero ("Vide"), a 3.5 line between two 3.6 lines, and a chapter 5 that has no name in chap.
  const doc: DpgfDocument = {
    ...defaultDoc(),
    name: 'DPGF Lot 02 Gros œuvre – Projet',
    chap: { '1': 'Installation de chantier', '3': 'Gros-œuvre', '4': 'Armatures' },
    rules: [
      rule({ code: '1.1', chap: '1', des: '=1+1', u: 'ft', f: 'man', man: 1, grp: 'Installation de chantier' }),
      rule({ code: '1.1', chap: '1', des: 'Manuel à zéro', u: 'ft', f: 'man', man: 0 }),
      rule({ code: '3.6', des: 'Voile A', est: 1 }),
      rule({ code: '3.5', des: 'Maçonnerie' }),
      rule({ code: '3.6', des: 'Voile B' }),
      rule({ code: '3.7', des: 'Vide', f: 'm3' }),
      rule({ code: '3.12', des: 'Escaliers', u: 'U', f: 'u' }),
      rule({ code: '4.1', chap: '4', des: 'Aciers HA', u: 'kg', f: 'ha' }),
      rule({ code: '5.1', chap: '5', des: 'Sans éléments', f: 'm2v' }),
    ],
  };
  mkRefs(doc.rules);
  // Quantities are paired with the lines by position, so a line added above needs its quantity at
  // the same place here.
  const q = [1, 0, 12.345, 8, 20, 0, 2.5, 28049, 0];
  const R: DpgfResult = {
    res: new Map<DpgfRule, DpgfLineResult>(doc.rules.map((r, i) => [r, { q: q[i], L: [] }])),
    warn: [],
    unassigned: [],
    HA: 28049,
    TS: 0,
  };

  it('lays out the sheet for A4 with its title block, numbered lines, formulas, totals and recapitulation', async () => {
    const wb = await reopen(buildClean(ExcelJS, doc, R, [], ports));
    expect(wb.worksheets.map((w) => w.name)).toEqual(['DPGF']);
    const ws = wb.getWorksheet('DPGF')!;
    expect(ws.pageSetup).toMatchObject({
      paperSize: 9,
      orientation: 'portrait',
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 0,
    });
    expect(ws.pageSetup.margins).toEqual({ left: 0.4, right: 0.4, top: 0.5, bottom: 0.5, header: 0.3, footer: 0.3 });
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 5 });
    expect([1, 2, 3, 4, 5, 6].map((c) => ws.getColumn(c).width)).toEqual([9, 66, 6, 11, 12, 14]);
    expect(ws.getCell('F1').isMerged && ws.getCell('F2').isMerged && ws.getCell('F3').isMerged).toBe(true);
    expect(ws.getCell('A3').value).toBe(
      'Quantités issues de la maquette IFC (Pivolane 1.25.2, 31/12/2026) – données à titre indicatif, à vérifier par l’entreprise.',
    );
    expect(ws.getRow(5).values).toEqual([undefined, 'N°', 'Désignation', 'U', 'Qté', 'P.U. HT', 'P.T. HT']);
    // ExcelJS rows and columns count from 1, so index 0 is empty. The three values kept are
    // number, designation and quantity; an empty row becomes null.
    const rows = Array.from(ws.getSheetValues() as unknown[][], (r) => (r ? [r[1], r[2], r[4]] : null));
    const body = rows
      .slice(6)
      .map((r) => (r ? r.map((v) => (v && typeof v === 'object' ? (v as { formula: string }).formula : v)) : null));
    expect(body.slice(0, 7)).toEqual([
      ['1', 'INSTALLATION DE CHANTIER', undefined],
      ['1.1', 'Installation de chantier', undefined],
      ['1.1.1', '=1+1', 1],
      ['1.1.2', 'Manuel à zéro', 0],
      [undefined, 'TOTAL H.T. 1 – Installation de chantier', undefined],
      null,
      ['3', 'GROS-ŒUVRE', undefined],
    ]);
    // a designation that looks like a formula is a string cell
    expect(ws.getCell('B8').type).toBe(ExcelJS.ValueType.String);
    // Row 8 is the first bill line, after the chapter and group rows. Its total stays blank until
    // a unit price is entered.
    expect(ws.getCell('F8').formula).toBe('IF(E8="","",D8*E8)');
    expect(ws.getCell('F10').formula).toBe('SUM(F7:F9)');
    const numbers = body.filter((r) => r && /^\d+\.\d+\.\d+$/.test(String(r[0]))).map((r) => [r![0], r![2]]);
    // Numbering restarts when the code changes, so both 3.6 lines are 3.6.1 with 3.5 between them.
    // Quantities are the rounded ones: 12.345 becomes 12.35, 2.5 units become 3 and 28049 kg
    // become 28050.
    expect(numbers).toEqual([
      ['1.1.1', 1],
      ['1.1.2', 0],
      ['3.6.1', 12.35],
      ['3.5.1', 8],
      ['3.6.1', 20],
      ['3.12.1', 3],
      ['4.1.1', 28050],
    ]);
    const at = (text: string) => body.findIndex((r) => r && r[1] === text) + 6;
    expect(ws.getCell(`B${at('Voile A')}`).font.italic).toBe(true);
    expect(ws.getCell(`D${at('Aciers HA')}`).numFmt).toBe('#,##0');
    expect(ws.getCell(`D${at('Voile B')}`).numFmt).toBe('#,##0.00');
    // a chapter without written lines: its rows, a total of 0, and its line in the recapitulation
    const c5 = body.findIndex((r) => r && r[0] === '5') + 6;
    // With no lines to add up, the total is a plain 0 and not a SUM formula, and it stands
    // directly under the chapter row.
    expect(ws.getCell(`F${c5 + 1}`).value).toBe(0);
    expect(ws.getCell(`B${c5 + 1}`).value).toBe('TOTAL H.T. 5 – ');
    const recap = at('RÉCAPITULATION GÉNÉRALE');
    expect([1, 2, 3, 4].map((i) => ws.getCell(`A${recap + i}`).value)).toEqual(['1', '3', '4', '5']);
    expect(ws.getCell(`F${recap + 4}`).formula).toBe(`F${c5 + 1}`);
    expect(ws.getCell(`B${recap + 5}`).value).toBe('TOTAL € H.T. GÉNÉRAL');
    expect(ws.getCell(`F${recap + 5}`).formula).toBe(`SUM(F${recap + 1}:F${recap + 4})`);
    expect(ws.getCell(`F${recap + 6}`).formula).toBe(`F${recap + 5}*0.2`);
    expect(ws.getCell(`B${recap + 7}`).value).toBe('TOTAL € T.T.C.');
    expect(ws.getCell(`B${recap + 9}`).value).toBe(
      'Fait à ……………………, le ……………………   L’ENTREPRENEUR (cachet et signature)',
    );
    // A measured line with quantity 0 is left out, while the manual line with 0 above is kept.
    expect(body.some((r) => r && r[1] === 'Vide')).toBe(false);
  });

  it('adds the review sheet only when there is something to review', async () => {
    const e = { guid: 'G1', type: 'IFCWALL', _dp: { mat: 'Béton' } } as unknown as ElementRecord;
    // The reason holds markup to show that it reaches the cell as the same plain text.
    const wb = await reopen(buildClean(ExcelJS, doc, R, [{ e, why: '<img src=x onerror=alert(1)>' }], ports));
    expect(wb.worksheets.map((w) => w.name)).toEqual(['DPGF', 'À vérifier']);
    const rv = wb.getWorksheet('À vérifier')!;
    expect(rv.getRow(1).values).toEqual([undefined, 'GUID', 'Type', 'Étage', 'Matériau', 'Raison']);
    expect(rv.getRow(2).values).toEqual([undefined, 'G1', 'Ifcwall', 'RDC', 'Béton', '<img src=x onerror=alert(1)>']);
    expect(rv.getColumn(5).width).toBe(70);
  });

  // Kilograms go to 28050, and units and lump sums to whole numbers. The unit is compared with its
  // case, so "Kg" is not treated as "kg" and stays 28049.
  it.each([
    [28049, 'kg', 28050],
    [2.5, 'U', 3],
    [0.4, 'ft', 0],
    [12.345, 'm2', 12.35],
    [28049, 'Kg', 28049],
  ])('%d %s is written %d', (v, u, w) => {
    expect(roundQty(v, u)).toBe(w);
  });

  it('names the file and dates the sheet', () => {
    expect(cleanFileName('Projet.IFC')).toBe('DPGF_Lot02_GO_Projet.xlsx');
    expect(cleanFileName(undefined)).toBe('DPGF_Lot02_GO_.xlsx');
    // Months count from 0 in the Date constructor, so this is 5 January; day and month are padded
    // to two digits.
    expect(frDate(new Date(2026, 0, 5))).toBe('05/01/2026');
  });
});
