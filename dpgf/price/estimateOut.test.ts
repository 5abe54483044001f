/*
 * Checks the estimate where a user reads it: in the reloaded workbook and in the text of the PDF.
 * A small bill is built with hand-set quantities, priced with the default base, then either
 * written through the bill workbook and loaded again, or rendered to PDF bytes and read back page
 * by page. The expected amounts come from the estimate object itself, so the tests compare output
 * with computation and do not fix price levels.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { pdfBytes } from '../../shell/export/pdf.js';
import { testPdfFonts } from '../../test/support/pdfFonts.js';
import { readPdf } from '../../test/support/pdfRead.js';
import type { DpgfDocument, DpgfLineResult, DpgfResult, DpgfRule } from '../contracts.js';
import { buildClean } from '../workbook/cleanBook.js';
import { defaultDoc, mkRefs } from '../workbook/doc.js';
import { fillXl, NO_PRICE_NOTE } from '../workbook/fillXl.js';
import { estimate } from './estimate.js';
import { estPdfDoc, estPdfName } from './estPdf.js';
import { defaultBase, dropRefs, priceRefs } from './prices.js';
import type { ChecklistItem, LevelAreaSummary, PriceEstimate } from './priceTypes.js';
import { sizeFactor } from './unitPrices.js';

const rule = (r: Partial<DpgfRule>): DpgfRule => ({
  code: '3.6',
  chap: '3',
  des: 'L',
  u: 'm2',
  qd: null,
  f: 'm2v',
  ref: '',
  ...r,
});

/**
 * The levels are set by hand and do not follow from the bill's rules; the totals must agree with
 * them: 500 + 480 = 980.
 */
const area: LevelAreaSummary = {
  L: [
    { st: 'RDC', sol: 500, src: 'dallage / radier' },
    { st: 'R+1', sol: 480, src: 'plancher haut RDC' },
  ],
  emp: 500,
  tot: 980,
  ssol: 0,
  rdc: 500,
};

/**
 * Covers the cases the outputs treat differently: two walls sharing designation and unit, a line
 * without a price, steel in kg, and `extra` masonry lines that only serve to lengthen the
 * document.
 */
function bill(extra = 0): { doc: DpgfDocument; R: DpgfResult } {
  const doc: DpgfDocument = {
    ...defaultDoc(),
    name: 'Projet',
    chap: { '1': 'Installation de chantier', '3': 'Gros-œuvre', '4': 'Armatures', '9': 'Divers' },
    rules: [
      rule({ code: '1.1', chap: '1', des: 'Panneau de chantier', u: 'ft', f: 'man', man: 1 }),
      rule({ code: '3.6', des: 'Voile BA ép. 20 cm – RDC', auto: 'VB|RDC|20' }),
      rule({ code: '3.6', des: 'Voile BA ép. 20 cm – RDC', auto: 'VB|RDC|20b' }),
      rule({ code: '3.7', des: 'Poteau BA 20x40 h=2.60 m – RDC', u: 'm3', f: 'm3' }),
      rule({ code: '9.1', chap: '9', des: 'Ouvrage sans prix', u: 'm2' }),
      rule({ code: '4.1', chap: '4', des: 'Aciers HA', u: 'kg', f: 'ha' }),
      ...Array.from({ length: extra }, (_, i) =>
        rule({ code: '3.5', des: `Mur en blocs n° ${i + 1} ép. 20 cm`, u: 'm2' }),
      ),
    ],
  };
  mkRefs(doc.rules);
  // Quantities pair with the rules by position, so a rule inserted above needs its quantity at the
  // same index here.
  const q = [1, 100.123, 50, 1.234, 10, 12345, ...Array.from({ length: extra }, () => 12.5)];
  const R: DpgfResult = {
    res: new Map<DpgfRule, DpgfLineResult>(doc.rules.map((r, i) => [r, { q: q[i], L: [] }])),
    warn: [],
    unassigned: [],
    HA: 12345,
    TS: 0,
  };
  return { doc, R };
}

const check: ChecklistItem[] = [
  { t: 'Seuils', ok: false },
  { t: 'Nettoyage et repli de chantier', ok: false },
];

function est(doc: DpgfDocument, R: DpgfResult, adj = 1): PriceEstimate {
  const base = defaultBase();
  // The reference statistics are dropped first so that `priceRefs` works from this base and not
  // from an earlier test's.
  dropRefs();
  const e = estimate({
    doc,
    R,
    // Results are looked up by rule object, not by code: two walls share 3.6, and a copied rule
    // would find nothing.
    res: (r) => R.res.get(r),
    base,
    stats: priceRefs(base),
    area,
    sf: sizeFactor(area, base),
    check,
    adj,
  });
  if (!e) throw new Error('no estimate');
  return e;
}

async function book(doc: DpgfDocument, R: DpgfResult, e: PriceEstimate): Promise<ExcelJS.Workbook> {
  const wb = buildClean(ExcelJS, doc, R, [], { stName: () => 'RDC', nice: (t) => t, version: '1', date: '31/12/2026' });
  // Added before `fillXl`, so the sheet order can be checked with another sheet already standing
  // after the bill.
  wb.addWorksheet('Non chiffré – pourquoi');
  fillXl(wb, e, doc.chap);
  const back = new ExcelJS.Workbook();
  // Writing and reloading makes the assertions see what the saved file holds, formats and notes
  // included, and not the objects in memory.
  await back.xlsx.load(await wb.xlsx.writeBuffer());
  return back;
}

/**
 * NaN equals no expected amount, so a quantity cell holding text fails the comparison instead of
 * counting as zero.
 */
const num = (v: ExcelJS.CellValue) => (typeof v === 'number' ? v : Number.NaN);

describe('the estimate in the bill workbook', () => {
  it('writes the unit prices, their notes and the sheet "Estimation"', async () => {
    const { doc, R } = bill();
    const e = est(doc, R);
    const wb = await book(doc, R, e);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['DPGF', 'Non chiffré – pourquoi', 'Estimation']);
    const ws = wb.getWorksheet('DPGF') as ExcelJS.Worksheet;
    const priced = new Map<string, number>();
    let noted = 0;
    ws.eachRow((row, n) => {
      if (n < 6) return;
      const E = row.getCell(5);
      const des = String(row.getCell(2).value ?? '');
      if (typeof E.value === 'number') {
        expect(E.numFmt).toBe('#,##0.00 €');
        expect(row.getCell(6).numFmt).toBe('#,##0.00 €');
        // Compared in whole cents to absorb floating-point noise. The key is the designation, so
        // the second wall overwrites the first; that is why walls are left out of the comparison
        // below.
        priced.set(des, Math.round(num(row.getCell(4).value) * E.value * 100));
      } else if (E.note) {
        expect(E.note).toBe(NO_PRICE_NOTE);
        noted++;
      }
    });
    // Only "Ouvrage sans prix" may carry the note; a second one would mean that another line lost
    // its price.
    expect(noted).toBe(1);
    // both lines of the same designation and unit take the later line's price
    const walls = e.lines.filter((l) => l.r.des.startsWith('Voile'));
    expect(walls[0].pu).toBe(walls[1].pu);
    for (const l of e.lines.filter((x) => x.pu !== null && !x.r.des.startsWith('Voile')))
      expect(priced.get(l.r.des), l.r.des).toBe(Math.round((l.pt ?? 0) * 100));
    // Steel is taken to the nearest 100 kg: 12345 becomes 12300.
    expect(e.lines.find((l) => l.r.f === 'ha')?.q).toBe(12300);

    const s = wb.getWorksheet('Estimation') as ExcelJS.Worksheet;
    expect([1, 2, 3, 4, 5, 6, 7].map((c) => s.getColumn(c).width)).toEqual([34, 60, 16, 16, 16, 12, 80]);
    const rows: ExcelJS.CellValue[][] = [];
    s.eachRow((r) => {
      // ExcelJS numbers cells from 1 and leaves index 0 empty; after the slice, index 0 is column
      // A.
      rows.push((r.values as ExcelJS.CellValue[]).slice(1));
    });
    const find = (a: string) => rows.find((r) => r[0] === a);
    expect(rows[0][0]).toBe('Estimation du prix – Lot 02 Gros œuvre (HT)');
    expect(find('Total HT calculé (brut, avant ajustement)')).toBeUndefined();
    // Columns C to E hold low, median and high, in that order, rounded to whole euros.
    expect(find('TOTAL ESTIMÉ HT')?.slice(2)).toEqual([
      Math.round(e.G?.l ?? 0),
      Math.round(e.G?.m ?? 0),
      Math.round(e.G?.h ?? 0),
    ]);
    // Chapter 9 has a single line and no price, so its range is null and shows as dashes, not as
    // zeros.
    expect(find('9')?.slice(2)).toEqual(['—', '—', '—']);
    expect(rows.findIndex((r) => r[0] === '1')).toBeLessThan(rows.findIndex((r) => r[0] === '3'));
    expect(find('Nettoyage et repli de chantier')?.[1]).toBe('NON CHIFFRÉ');
    // the line's number is the one of the sheet "DPGF"
    expect(find('Ligne 9.1.1')?.[6]).toBe('Ouvrage sans prix');
    expect(find('Voiles (m²) / m² plancher')?.[3]).toBeCloseTo(0.592, 3);
    const ws2 = wb.getWorksheet('DPGF') as ExcelJS.Worksheet;
    expect(ws2.getColumn(1).values).toContain('9.1.1');
    // With a coefficient of 1 the bill must not gain the closing adjustment row.
    let gold = false;
    ws2.eachRow((r) => {
      if (String(r.getCell(2).value).startsWith('Ajustement final')) gold = true;
    });
    expect(gold).toBe(false);
    expect(s.getRow(1).alignment).toMatchObject({ wrapText: true, vertical: 'top' });
  });

  it('adds the adjustment rows when the coefficient is not 1', async () => {
    const { doc, R } = bill();
    const e = est(doc, R, 1.1);
    const wb = await book(doc, R, e);
    const s = wb.getWorksheet('Estimation') as ExcelJS.Worksheet;
    const texts: string[] = [];
    s.eachRow((r) => {
      // Cells are joined with "|", so an empty column shows as two bars in a row and the expected
      // strings also fix the column of each value.
      texts.push(
        (r.values as ExcelJS.CellValue[])
          .slice(1)
          .map((v) => String(v ?? ''))
          .join('|'),
      );
    });
    // The `raw` totals are those before the coefficient; the adjusted ones stand in their own row.
    expect(texts).toContain(
      `Total HT calculé (brut, avant ajustement)||${Math.round(e.raw.G?.l ?? 0)}|${Math.round(e.raw.G?.m ?? 0)}|${Math.round(e.raw.G?.h ?? 0)}`,
    );
    expect(texts).toContain('Ajustement final|Coefficient appliqué à tous les prix unitaires : 110 %||×1.1000');
    expect(texts.some((t) => t.startsWith('TOTAL ESTIMÉ HT (ajusté)|'))).toBe(true);
    const ws = wb.getWorksheet('DPGF') as ExcelJS.Worksheet;
    // The adjustment sentence must be the very last row of the bill, below every priced line.
    const last = ws.getRow(ws.rowCount).getCell(2);
    expect(String(last.value)).toMatch(
      /^Ajustement final : tous les prix unitaires × 110 % \(total calculé brut .* € HT → ajusté .* € HT\)$/,
    );
    expect(last.font).toMatchObject({ bold: true, italic: true, color: { argb: 'FFB7791F' } });
  });
});

// the embedded faces make each document a few hundred kilobytes
describe('the estimate PDF', { timeout: 30000 }, () => {
  it('runs over pages with the table header repeated', async () => {
    // The 120 extra lines push the table past one page.
    const { doc, R } = bill(120);
    const e = est(doc, R);
    const pages = await readPdf(
      pdfBytes(
        estPdfDoc(testPdfFonts(), e, {
          proj: 'Projet',
          agence: 'Atelier « Nord »',
          date: '31/12/2026',
          chap: doc.chap,
        }),
      ),
    );
    expect(pages.length).toBeGreaterThan(1);
    for (const p of pages) {
      // Precision 0 accepts a deviation under half a millimetre from A4.
      expect(p.widthMm).toBeCloseTo(210, 0);
      expect(p.heightMm).toBeCloseTo(297, 0);
    }
    // Runs of whitespace, non-breaking spaces included, become one space so that the expected
    // texts match however the PDF spaces them.
    const t = pages.map((p) => p.text.replace(/\s+/g, ' '));
    expect(t[0]).toContain('Estimation du prix – Lot 02 Gros œuvre (HT)');
    expect(t[0]).toContain('Total estimé HT :');
    expect(t[0]).toContain('Projet · Atelier « Nord » · 31/12/2026');
    expect(t[0]).toMatch(/\d €/);
    expect(t[1]).toMatch(/^Code Désignation U Qté P\.U\. HT P\.T\. HT/);
    expect(t.join(' ')).not.toContain('Ajustement final');
    expect(t.join(' ')).not.toContain('ajusté');
    expect(estPdfName('Projet')).toBe('Projet_estimation_GO.pdf');
    const adj = await readPdf(
      pdfBytes(estPdfDoc(testPdfFonts(), est(doc, R, 1.15), { proj: 'P', agence: '', date: 'd', chap: doc.chap })),
    );
    expect(adj[0].text.replace(/\s+/g, ' ')).toContain('coefficient 115 % appliqué à tous les prix unitaires');
  });

  it('shows no price where nothing is priced', async () => {
    // The quantity is 3, so the missing price alone leaves the line without an amount.
    const doc: DpgfDocument = { ...defaultDoc(), rules: [rule({ code: '9.1', chap: '9', des: 'Inconnu' })] };
    const R: DpgfResult = { res: new Map([[doc.rules[0], { q: 3, L: [] }]]), warn: [], unassigned: [], HA: 0, TS: 0 };
    const e = est(doc, R);
    const [p] = await readPdf(pdfBytes(estPdfDoc(testPdfFonts(), e, { proj: 'P', agence: '', date: 'd', chap: {} })));
    const t = p.text.replace(/\s+/g, ' ');
    expect(t).toContain('Total estimé HT : — (fourchette — – —)');
    expect(t).toContain('Aucune ligne chiffrée : aucun prix sourcé');
    // The word boundary rejects a lone "0 €" yet would let "10 €" through.
    expect(t).not.toMatch(/\b0 €/);
  });
});
