// The project ratio sheet as plain logic: the six project ratios, the reference rows of a
// priced bill, the deviation of each, and the sheet's workbook and PDF.
import type ExcelJS from 'exceljs';
import type { jsPDF } from 'jspdf';
import { z } from 'zod';
import { newPdf, type PdfFonts } from '../../shell/export/pdf.js';
import { textCell } from '../../shell/export/workbook.js';
import { newWorkbook } from '../workbook/xlsStyle.js';
import { fr } from './synth.js';

/** [label, project value or null, reference value or null, decimals]. */
export type RatioRow = [string, number | null, number | null, number];

export interface ProjectFigures {
  /** Up-facing area of the concrete slabs and rafts, m². */
  floor: number;
  /** Concrete volume, m³. */
  vol: number;
  /** Formwork of the concrete rows, m². */
  cof: number;
  /** Masonry face area, m². */
  mac: number;
  /** Estimated steel, kg; null without an estimate. */
  steelKg: number | null;
}

export function projectRows(p: ProjectFigures): RatioRow[] {
  return [
    ['Surface de plancher (m²)', p.floor, null, 0],
    ['Béton BA (m³)', p.vol, null, 1],
    ['Béton / m² de plancher (m³/m²)', p.floor ? p.vol / p.floor : null, null, 3],
    ['Aciers / m³ de béton (kg/m³)', p.steelKg !== null && p.vol ? p.steelKg / p.vol : null, null, 0],
    ['Coffrage / m³ de béton (m²/m³)', p.vol ? p.cof / p.vol : null, null, 2],
    ['Maçonnerie / m² de plancher (m²/m²)', p.floor ? p.mac / p.floor : null, null, 2],
  ];
}

const value = z.number().finite().nullable().optional();

/** One consistency ratio as the bill gives it: a record or a [label, project, reference] list. */
export const consistencySchema = z.array(
  z.union([
    z.object({ label: z.string().max(200), proj: value, ref: value }).passthrough(),
    z.tuple([z.string().max(200), value, value]).rest(z.unknown()),
  ]),
);

export function referenceRows(list: z.infer<typeof consistencySchema>): RatioRow[] {
  return list.map((x) =>
    Array.isArray(x) ? [x[0], x[1] ?? null, x[2] ?? null, 2] : [x.label, x.proj ?? null, x.ref ?? null, 2],
  );
}

/** What the ratio sheet asks of the bill; every member may be missing. */
interface RefSource {
  ready?(): boolean;
  /** The bill's document: its flag `gen` tells a generated bill. */
  state?(): object;
  estimate?(): unknown;
  estimateGenerated?(): unknown;
  consistency?(estimate: unknown): unknown;
}

/**
 * The reference rows. The user's bill is never regenerated here: a generated bill gives its
 * own estimate; otherwise only a bill that can estimate a generated copy of itself gives one.
 * Any failure leaves no reference row.
 */
export async function referenceFrom(dp: RefSource | null | undefined): Promise<RatioRow[]> {
  try {
    if (!dp?.consistency) return [];
    let est: unknown;
    // ready() also holds for a user's bill with results: only a generated one gives its own
    const generated = !dp.state || !!(dp.state() as { gen?: unknown }).gen;
    if (generated && dp.ready?.() && dp.estimate) est = await dp.estimate();
    else if (dp.estimateGenerated) est = await dp.estimateGenerated();
    else return [];
    if (est === null || est === undefined) return [];
    const p = consistencySchema.safeParse(await dp.consistency(est));
    return p.success ? referenceRows(p.data) : [];
  } catch (e) {
    console.warn('fiche ratios : référence', e);
    return [];
  }
}

/** (project ÷ reference − 1) × 100; null when it cannot be computed. */
export function deviation(r: RatioRow): number | null {
  const [, p, ref] = r;
  if (p === null || ref === null || ref === 0) return null;
  return (p / ref - 1) * 100;
}

export function deviationColor(d: number): string {
  const a = Math.abs(d);
  return a > 30 ? '#e03131' : a > 15 ? '#f08c00' : '#1a9e5c';
}

/** The deviation as the window shows it: whole per cent, "+" before a positive value. */
export function deviationText(d: number | null, plus = true): string {
  if (d === null) return '';
  const n = Math.round(d);
  return (plus && n > 0 ? '+' : '') + n + ' %';
}

export const projText = (r: RatioRow): string => (r[1] === null ? '—' : fr(r[1], r[3]));
export const refText = (r: RatioRow): string => (r[2] === null ? '' : fr(r[2], r[3]));

const roundTo = (x: number, d: number) => {
  const k = 10 ** d;
  return Math.round(x * k) / k;
};

export function ratiosWorkbook(X: typeof ExcelJS, rows: readonly RatioRow[]): ExcelJS.Workbook {
  const wb = newWorkbook(X);
  const ws = wb.addWorksheet('Ratios');
  const heads = ['Ratio', 'Projet', 'Réf. DPGF chiffré', 'Écart %'];
  [42, 14, 18, 10].forEach((w, i) => {
    ws.getColumn(i + 1).width = w;
  });
  ws.getRow(1).values = heads;
  ws.getRow(1).font = { bold: true };
  rows.forEach((r, i) => {
    const d = deviation(r);
    ws.getRow(2 + i).values = [
      textCell(r[0]),
      r[1] === null ? null : roundTo(r[1], r[3]),
      r[2] === null ? null : roundTo(r[2], r[3]),
      d === null ? null : Math.round(d),
    ];
  });
  return wb;
}

/** The one-page PDF of the sheet. */
export function ratiosPdfDoc(
  fonts: PdfFonts,
  rows: readonly RatioRow[],
  proj: string,
  agency: string,
  date: Date,
): jsPDF {
  const doc = newPdf(fonts, { orientation: 'portrait', format: 'a4', unit: 'mm' });
  doc.setFontSize(15);
  doc.text('Fiche ratios – ' + proj, 15, 20);
  doc.setFontSize(9);
  const p = (n: number) => String(n).padStart(2, '0');
  doc.text(agency + ' · ' + p(date.getDate()) + '/' + p(date.getMonth() + 1) + '/' + date.getFullYear(), 15, 26);
  doc.setFontSize(10);
  doc.text('Ratio', 15, 38);
  doc.text('Projet', 120, 38);
  doc.text('Réf. DPGF', 150, 38);
  doc.text('Écart', 182, 38);
  doc.line(15, 40, 195, 40);
  let y = 46;
  for (const r of rows) {
    // the sheet stays one page: lines that would pass the bottom margin are left out
    if (y > 287) break;
    doc.text(r[0], 15, y);
    doc.text(projText(r), 120, y);
    const ref = refText(r);
    if (ref) doc.text(ref, 150, y);
    const d = deviationText(deviation(r), false);
    if (d) doc.text(d, 182, y);
    y += 7;
  }
  return doc;
}

export const ratiosName = (proj: string, ext: 'xlsx' | 'pdf'): string => proj + '_fiche_ratios.' + ext;
