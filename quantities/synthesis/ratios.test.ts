/*
 * Checks the project ratio sheet from its figures to its files, without a page. The first group
 * covers the computed rows, their deviations and the parsing of the bill's consistency rows. The
 * second writes the workbook and the PDF, reads both back and checks what a reader would find in
 * them. The last runs referenceFrom on a small fake bill that records the calls it gets and can
 * tell whether its lines were altered.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { pdfBytes } from '../../shell/export/pdf.js';
import { workbookBytes } from '../../shell/export/workbook.js';
import { testPdfFonts } from '../../test/support/pdfFonts.js';
import { readPdf } from '../../test/support/pdfRead.js';
import {
  consistencySchema,
  deviation,
  deviationColor,
  deviationText,
  projectRows,
  projText,
  type RatioRow,
  ratiosPdfDoc,
  ratiosWorkbook,
  referenceFrom,
  referenceRows,
} from './ratios.js';

describe('ratio rows', () => {
  it('a model without slabs: floor 0, the two per-floor ratios null', () => {
    // With 10 m³ of concrete, 800 kg gives 80 kg/m³ and 50 m² gives 5 m²/m³. A floor of 0 must
    // give null for the ratios divided by it, never Infinity.
    const rows = projectRows({ floor: 0, vol: 10, cof: 50, mac: 20, steelKg: 800 });
    expect(rows.map((r) => [r[0], r[1]])).toEqual([
      ['Surface de plancher (m²)', 0],
      ['Béton BA (m³)', 10],
      ['Béton / m² de plancher (m³/m²)', null],
      ['Aciers / m³ de béton (kg/m³)', 80],
      ['Coffrage / m³ de béton (m²/m³)', 5],
      ['Maçonnerie / m² de plancher (m²/m²)', null],
    ]);
    expect(projText(rows[0])).toBe('0');
    expect(projText(rows[2])).toBe('—');
    // Row 3 is steel per m³; it needs both an estimate and a volume, and here it has neither.
    expect(projectRows({ floor: 100, vol: 0, cof: 0, mac: 0, steelKg: null })[3][1]).toBeNull();
  });

  // Each case is a row, its deviation and the text shown. 1.2 against 1 is +20; a reference of 0
  // or a null on either side gives no deviation and an empty text.
  it.each<[RatioRow, number | null, string]>([
    [['a', 1.2, 1, 2], 20, '+20 %'],
    [['a', 0.6, 1, 2], -40, '-40 %'],
    [['a', 1, 0, 2], null, ''],
    [['a', null, 1, 2], null, ''],
    [['a', 1, null, 2], null, ''],
  ])('deviation of %j', (r, d, text) => {
    const got = deviation(r);
    // Compared with a tolerance because (1.2 / 1 − 1) × 100 is not exactly 20 in floating point.
    if (d === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(d, 9);
    expect(deviationText(got)).toBe(text);
  });

  it('colours beyond 30 % red, beyond 15 % orange, else green', () => {
    // The limits are strict, so exactly 15 is still green, and the sign is ignored, so −16 is
    // orange.
    expect([deviationColor(31), deviationColor(-16), deviationColor(15)]).toEqual(['#e03131', '#f08c00', '#1a9e5c']);
  });

  it('reads consistency rows as lists or records', () => {
    const p = consistencySchema.safeParse([['Béton / m²', 0.3, 0.35], { label: 'Prix / m²', proj: null, ref: 410 }]);
    // Both shapes end as the same row with 2 decimals, and a null project value stays null instead
    // of becoming 0.
    expect(p.success && referenceRows(p.data)).toEqual([
      ['Béton / m²', 0.3, 0.35, 2],
      ['Prix / m²', null, 410, 2],
    ]);
    expect(consistencySchema.safeParse([{ label: 3 }]).success).toBe(false);
  });
});

describe('ratio sheet files', () => {
  // Six project rows, with null per-floor ratios since the floor is 0, then one row with a
  // reference to exercise the deviation.
  const rows: RatioRow[] = [
    ...projectRows({ floor: 0, vol: 12.34, cof: 40, mac: 0, steelKg: 1000 }),
    ['Prix / m²', 500, 400, 2],
  ];

  it('workbook: one sheet with rounded values and whole deviations', async () => {
    const wb = new ExcelJS.Workbook();
    // The workbook is written to bytes and loaded again, so the checks bear on the file itself and
    // not on the object in memory.
    await wb.xlsx.load((await workbookBytes(ratiosWorkbook(ExcelJS, rows))).buffer as ArrayBuffer);
    const ws = wb.getWorksheet('Ratios')!;
    // ExcelJS numbers cells from 1, hence the undefined at index 0 of a row's values.
    expect(ws.getRow(1).values).toEqual([undefined, 'Ratio', 'Projet', 'Réf. DPGF chiffré', 'Écart %']);
    expect(ws.getRow(1).font).toMatchObject({ bold: true });
    expect([1, 2, 3, 4].map((c) => ws.getColumn(c).width)).toEqual([42, 14, 18, 10]);
    // Sheet row 3 is the second ratio, after the headings. 12.34 is rounded to its one decimal,
    // 12.3.
    expect(ws.getRow(3).values).toEqual([undefined, 'Béton BA (m³)', 12.3]);
    expect(ws.getCell('B4').value).toBeNull();
    // One heading and six project ratios put the bill's row at 8; 500 / 400 − 1 gives the whole
    // deviation 25.
    expect(ws.getRow(8).values).toEqual([undefined, 'Prix / m²', 500, 400, 25]);
  });

  it('PDF: one A4 page, its title, "—" for a null value, no plus sign', async () => {
    // Months count from 0 in a Date, so 4 is May and the page must read 07/05/2026.
    const doc = ratiosPdfDoc(testPdfFonts(), rows, 'maison', 'Atelier Sud', new Date(2026, 4, 7));
    const pages = await readPdf(pdfBytes(doc));
    expect(pages).toHaveLength(1);
    expect(pages[0].widthMm).toBeCloseTo(210, 0);
    expect(pages[0].heightMm).toBeCloseTo(297, 0);
    expect(pages[0].text).toContain('Fiche ratios – maison');
    expect(pages[0].text).toContain('Atelier Sud · 07/05/2026');
    expect(pages[0].text).toContain('—');
    expect(pages[0].text).toContain('25 %');
    expect(pages[0].text).not.toContain('+25');
  });
});

describe('reference rows from the bill', () => {
  /** A stand-in bill: its lines must come out as they went in, whatever is asked of it. */
  function bill(o: { ready: boolean; copy: boolean; fail?: boolean; user?: boolean }) {
    const lines = [{ code: '1.1', des: 'Ligne saisie' }];
    const snapshot = JSON.stringify(lines);
    const calls: string[] = [];
    const dp = {
      lines,
      calls,
      ready: () => o.ready,
      state: () => (o.user ? {} : { gen: 1 }),
      // Regenerating would empty the user's lines: a call would show both in the recorded calls
      // and in the comparison with the snapshot.
      autoGen: () => {
        calls.push('autoGen');
        lines.length = 0;
      },
      estimate: () => {
        calls.push('estimate');
        return { tot: 1 };
      },
      ...(o.copy
        ? {
            estimateGenerated: () => {
              calls.push('copy');
              return { tot: 2 };
            },
          }
        : {}),
      // The project value scales with the estimate received, which tells the two sources apart:
      // 500 from the bill's own estimate, 1000 from the copy's.
      consistency: (est: { tot: number }) => {
        if (o.fail) throw new Error('pas de résultats');
        return [['Prix / m²', 500 * est.tot, 400]];
      },
      unchanged: () => JSON.stringify(lines) === snapshot,
    };
    return dp;
  }

  // Each case gives the bill's abilities, the exact calls expected and the first project value,
  // null when no reference row may come out.
  it.each([
    ['a generated bill: its own estimate', { ready: true, copy: false }, ['estimate'], 500],
    ['an imported bill with a copy: the copy', { ready: false, copy: true }, ['copy'], 1000],
    ['an imported bill without a copy: no reference', { ready: false, copy: false }, [], null],
    ['a failing consistency: no reference', { ready: true, copy: false, fail: true }, ['estimate'], null],
    ['a user’s bill with results: no reference', { ready: true, copy: false, user: true }, [], null],
  ])('%s', async (_, o, calls, proj) => {
    const dp = bill(o);
    const rows = await referenceFrom(dp);
    expect(dp.calls).toEqual(calls);
    expect(dp.unchanged()).toBe(true);
    expect(rows.length ? rows[0][1] : null).toBe(proj);
  });

  it('no bill: no reference', async () => {
    expect(await referenceFrom(undefined)).toEqual([]);
  });
});
