/*
 * Builds the clean bill, adds the steel and unpriced sheets, writes the workbook to a buffer and
 * loads it back, so the checks see what a saved file holds, not the objects in memory. One
 * document and one result serve all the tests; each test builds its own workbook from them through
 * `book`. The result is tied to the document by line position and by line object, so the two must
 * be changed together.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { ruleMaker } from '../../test/support/dpgfFixtures.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { DpgfDocument, DpgfLineResult, DpgfResult, DpgfRule } from '../contracts.js';
import { GEN_SEC } from '../gen/generate.js';
import { annot, report } from '../learn/judge.js';
import { buildClean } from './cleanBook.js';
import { defaultDoc, mkRefs } from './doc.js';
import { addExtraSheets } from './extraSheets.js';

const rule = ruleMaker({ code: '3.6', u: 'm2', f: 'm2v' });
const nice = (t: string) => 'Ifc' + t.slice(3).toLowerCase();

describe('steel and unpriced sheets', () => {
  // The lines cover a manual one, two walls with steel ratios, and two whose computed quantity is
  // 0. Those last two are not written, which leaves three rows and a total on the steel sheet.
  const doc: DpgfDocument = {
    ...defaultDoc(),
    rules: [
      rule({ code: '1.1', chap: '1', des: 'Panneau', u: 'ft', f: 'man', man: 1 }),
      rule({ des: 'Voile A', ha: 5, ts: 7.2 }),
      rule({ des: 'Voile B', ha: 5, ts: 7.2 }),
      rule({ des: 'Vide' }),
      rule({ code: '4.1', chap: '4', des: 'HA', u: 'kg', f: 'ha' }),
    ],
  };
  mkRefs(doc.rules);
  const e = (conf: string, why: string) =>
    ({ guid: 'G', type: 'IFCWALL', _dp: { conf, why, mat: 'Béton' } }) as unknown as ElementRecord;
  // Quantities and element lists follow the order of `doc.rules`: 100.4 and 'haute' belong to
  // Voile A, 0.3 and 'moyenne' to Voile B. A line added to the document needs an entry in both
  // arrays.
  const q = [1, 100.4, 0.3, 0, 0];
  const L = [[], [e('haute', 'ok')], [e('moyenne', 'forme')], [], []];
  // The map is keyed by the line objects themselves, so a copied line would not find its result.
  const R: DpgfResult = {
    res: new Map<DpgfRule, DpgfLineResult>(doc.rules.map((r, i) => [r, { q: q[i], L: L[i] }])),
    warn: [],
    unassigned: [],
    HA: 0,
    TS: 0,
    review: [{ e: e('basse', ''), why: 'Géométrie douteuse : x' }],
    stProp: [{ from: 'RDC', to: 'R+1', L: [e('haute', '')], h: 2.5, learned: 0 }],
  };
  annot(doc.rules, R);

  async function book(throwing = false): Promise<ExcelJS.Workbook> {
    const wb = buildClean(ExcelJS, doc, R, R.review ?? [], {
      stName: () => 'RDC',
      nice,
      version: '1',
      date: '01/01/2027',
    });
    try {
      // Stands in for a builder that fails before adding anything. The bill is already complete by
      // then, so swallowing the error loses the extra sheets alone. A real error in
      // `addExtraSheets` is swallowed too and shows up as missing sheets in the checks.
      if (throwing) throw new Error('builder');
      addExtraSheets(wb, doc, R, report(doc.rules, R), { stName: () => 'RDC', nice, sections: GEN_SEC });
    } catch {
      // the file is written all the same
    }
    const back = new ExcelJS.Workbook();
    await back.xlsx.load(await wb.xlsx.writeBuffer());
    return back;
  }

  it('writes steel and confidence per line, fills by level, totals from unrounded weights', async () => {
    const wb = await book();
    expect(wb.worksheets.map((w) => w.name)).toEqual([
      'DPGF',
      'À vérifier',
      'Aciers & confiance',
      'Non chiffré – pourquoi',
    ]);
    const st = wb.getWorksheet('Aciers & confiance')!;
    expect(st.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect((st.getCell('A1').fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FFC2185B');
    expect(st.columns.map((c) => c.width)).toEqual([8, 60, 5, 10, 9, 10, 9, 10, 11, 60, 8]);
    // Row 1 is the heading, rows 2 to 4 the written lines and row 5 the total. ExcelJS counts
    // cells from 1, hence the undefined that opens each expected array.
    const rows = [2, 3, 4, 5].map((n) => st.getRow(n).values);
    expect(rows[0]).toEqual([
      undefined,
      '1.1.1',
      'Panneau',
      'ft',
      1,
      0,
      0,
      0,
      0,
      '—',
      'Forfait : prix à établir par l’entreprise',
      '',
    ]);
    // Each weight is the quantity times its ratio, rounded to whole kg: 100.4 × 5 = 502 and 100.4
    // × 7.2 = 722.88, shown as 723.
    expect(rows[1]).toEqual([undefined, '3.6.1', 'Voile A', 'm2', 100.4, 5, 502, 7.2, 723, 'haute', 'ok', '']);
    expect(rows[2]).toEqual([undefined, '3.6.2', 'Voile B', 'm2', 0.3, 5, 2, 7.2, 2, 'moyenne', 'forme', '']);
    // the totals sum the unrounded weights: 502 + 1.5 and 722.88 + 2.16
    expect(rows[3]).toEqual([
      undefined,
      undefined,
      'TOTAL ACIERS',
      undefined,
      undefined,
      undefined,
      504,
      undefined,
      725,
    ]);
    expect((st.getCell('I3').fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FFD5F5E3');
    expect((st.getCell('I4').fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FFFFF1CC');
  });

  it('lists the six groups of what is not priced', async () => {
    const ws = (await book()).getWorksheet('Non chiffré – pourquoi')!;
    // Column values are indexed from 1 as well; the slice drops the unused first slot.
    const col1 = ws.getColumn(1).values.slice(1) as string[];
    for (const g of [
      'Ouvrages habituels du gros œuvre',
      'Forfaits (quantité 1, prix à établir)',
      'Lignes à confiance moyenne ou basse',
      'Géométrie douteuse',
      'Objets non reconnus',
      'Étages incohérents non traités',
    ])
      expect(col1).toContain(g);
    expect(ws.getCell('A2').font.color?.argb).toBe('FFC2185B');
    // Flattens the sheet to its text cells, so the checks below do not depend on the row or column
    // in which a text lands.
    const all = ws
      .getSheetValues()
      .flatMap((r) => (Array.isArray(r) ? r : []))
      .filter((v) => typeof v === 'string');
    expect(all).toContain('NON CHIFFRÉ');
    expect(all).toContain('Voile B (0.30 m2)');
    // the line's number is the one of the sheet "DPGF"
    expect(all).toContain('Ligne 3.6.2');
    expect(all).toContain('RDC → R+1');
    expect(ws.getRow(3).alignment).toMatchObject({ wrapText: true, vertical: 'top' });
  });

  it('a throwing sheet builder still gives a file', async () => {
    // "À vérifier" is there because the result carries one review entry; `buildClean` leaves that
    // sheet out when the list is empty.
    expect((await book(true)).worksheets.map((w) => w.name)).toEqual(['DPGF', 'À vérifier']);
  });
});
