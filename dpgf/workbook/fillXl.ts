// The estimate inside the bill workbook: the unit prices written into the bill sheet, the
// adjustment row, and the sheet "Estimation" with totals, chapters, areas, provisions, the
// unit-price detail and the consistency ratios. Pure over the workbook; texts go in as text.
import type ExcelJS from 'exceljs';
import { textCell } from '../../shell/export/workbook.js';
import { consistency } from '../price/estimate.js';
import { sheetChapters } from '../price/estimateView.js';
import { TARVELLE_NAME } from '../price/prices.js';
import type { EstimateLine, PriceEstimate, PriceRange } from '../price/priceTypes.js';
import { fmtEur, fmtShort } from '../price/unitPrices.js';

const EURO = '#,##0.00 €';
const ACCENT = 'FFC2185B';
const GOLD = 'FFB7791F';
export const NO_PRICE_NOTE = 'Aucun prix sourcé : à compléter';

/**
 * A missing amount becomes a dash, whereas a real zero stays the number 0.
 */
const whole = (v: number | null | undefined): number | string => (v === null || v === undefined ? '—' : Math.round(v));
const r2 = (v: number) => Math.round(v * 100) / 100;
const r3 = (v: number | null) => (v === null ? null : Math.round(v * 1000) / 1000);
const cellStr = (v: ExcelJS.CellValue): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** Unit prices into the bill sheet, by designation and unit (the last estimate line of a pair wins). */
function fillPrices(ws: ExcelJS.Worksheet, e: PriceEstimate): void {
  // The key joins designation and unit with a NUL character, so the end of one can't run into the
  // start of the other and make two different pairs look equal.
  const by = new Map<string, EstimateLine>();
  for (const l of e.lines) by.set(`${String(l.r.des ?? '')}\u0000${l.u}`, l);
  // Rows 1 to 5 are never touched. From row 6 on, columns 2 to 6 are taken as designation, unit,
  // quantity, unit price and total. The match is on exact text, so a stray blank or a change of
  // case leaves the row without a price.
  for (let n = 6; n <= ws.rowCount; n++) {
    const row = ws.getRow(n);
    const l = by.get(`${cellStr(row.getCell(2).value)}\u0000${cellStr(row.getCell(3).value)}`);
    if (!l) continue;
    const E = row.getCell(5);
    if (l.pu !== null) {
      E.value = l.pu;
      // the sheet prices the quantity the estimate priced (steel to the nearest 100 kg)
      if (row.getCell(4).value !== l.q) row.getCell(4).value = l.q;
      E.numFmt = EURO;
      // Only the format of the total cell is set here; its value or formula stays as the sheet has
      // it.
      row.getCell(6).numFmt = EURO;
    } else {
      // The cell is emptied instead of set to 0, so an unpriced line can't be read as free, and
      // the note says why it is blank.
      E.value = null;
      E.note = NO_PRICE_NOTE;
    }
  }
  // A factor of exactly 1 means no adjustment and adds no row. The row is appended after the loop,
  // so it is not itself looked up as a bill line.
  if (e.adj !== 1) {
    ws.addRow([]);
    const row = ws.addRow([
      null,
      textCell(
        `Ajustement final : tous les prix unitaires × ${fmtShort(e.adj * 100)} % (total calculé brut ${fmtEur(e.raw.G?.m)} HT → ajusté ${fmtEur(e.G?.m)} HT)`,
      ),
    ]);
    row.getCell(2).font = { bold: true, italic: true, color: { argb: GOLD } };
  }
}

/**
 * Low, middle and high as three neighbouring cells, each multiplied by f before rounding. A
 * missing range gives three dashes, which keeps later cells in their columns.
 */
const lmh = (r: PriceRange | null | undefined, f = 1) => [
  whole(r ? r.l * f : null),
  whole(r ? r.m * f : null),
  whole(r ? r.h * f : null),
];

function estimationSheet(wb: ExcelJS.Workbook, e: PriceEstimate, chap: Readonly<Record<string, string>>): void {
  const ws = wb.addWorksheet('Estimation');
  [34, 60, 16, 16, 16, 12, 80].forEach((w, i) => {
    ws.getColumn(i + 1).width = w;
  });
  // Strings pass through textCell on their way in; numbers and nulls go in unchanged, so amounts
  // stay numeric and null leaves a gap.
  const add = (cells: unknown[]) => ws.addRow(cells.map((c) => (typeof c === 'string' ? textCell(c) : c)));
  const title = (t: string) => {
    const row = add([t]);
    row.getCell(1).font = { bold: true, size: 12, color: { argb: ACCENT } };
  };
  const bold = (row: ExcelJS.Row) => {
    row.font = { bold: true };
  };
  // Decides both whether the raw total and the factor row appear and how the final total is
  // labelled.
  const adjusted = e.adj !== 1;
  const pct = fmtShort(e.adj * 100);
  title('Estimation du prix – Lot 02 Gros œuvre (HT)');
  add(['Base de prix', `Note KV de Aubrel Drovast (17/09/2026, prioritaire) + DPGF ${TARVELLE_NAME}`]);
  bold(add([null, null, 'Basse', 'Médiane', 'Haute']));
  add(['Total HT lignes chiffrées', null, ...lmh(e.T)]);
  add(['Provisions ouvrages non comptés', null, ...lmh(e.A)]);
  if (adjusted) {
    add(['Total HT calculé (brut, avant ajustement)', null, ...lmh(e.raw.G)]);
    const row = add([
      'Ajustement final',
      `Coefficient appliqué à tous les prix unitaires : ${pct} %`,
      null,
      `×${e.adj.toFixed(4)}`,
    ]);
    row.font = { bold: true, color: { argb: GOLD } };
  }
  bold(add([adjusted ? 'TOTAL ESTIMÉ HT (ajusté)' : 'TOTAL ESTIMÉ HT', null, ...lmh(e.G)]));
  add(['TVA 20 %', null, ...lmh(e.G, 0.2)]);
  // Taken from the unrounded total, not from the two rows above. A total of 102.4 shows 102, its
  // tax 20.48 shows 20, and this row shows 123 for 122.88, one more than the visible sum.
  bold(add(['TOTAL TTC', null, ...lmh(e.G, 1.2)]));
  const F = e.area?.tot ?? 0;
  // The test on F prevents a division by zero when no floor area is known. With 500000 € and 1000
  // m² the row shows 500.
  if (F > 0) add(['€ HT / m² de plancher', null, ...lmh(e.G, 1 / F)]);

  add([]);
  title('Totaux par chapitre (HT)');
  // A chapter without a title gets an empty cell, and one without a total gets dashes, so it still
  // has its row.
  for (const c of sheetChapters(e)) add([c, chap[c] ?? '', ...lmh(e.ch[c])]);

  add([]);
  title('Surfaces par niveau et facteur de taille');
  for (const l of e.area?.L ?? []) add([l.st, l.src, r2(l.sol)]);
  add(['Emprise sous-sol + RDC', null, r2(e.area?.emp ?? 0)]);
  add(['Total plancher', null, r2(F)]);
  add(['Facteur de taille', null, Math.round(e.sf.k * 1000) / 1000, null, null, null, e.sf.why]);

  add([]);
  title('Provisions et ouvrages non chiffrés');
  if (!e.lines.some((l) => l.pu !== null)) add(['Aucune ligne chiffrée : aucun prix sourcé']);
  // provisions are shown once chapter 3 has a price
  const pv = (v: number) => (e.A ? whole(v) : '—');
  for (const p of e.adds) add([p.t, 'provision', pv(p.lo), pv(p.amt), pv(p.hi), 'Tarvelle', p.why]);
  for (const t of e.unk) add([t, 'NON CHIFFRÉ', null, null, null, '—', 'Aucun prix sourcé (ni KV ni Tarvelle)']);
  for (const l of e.miss)
    add([`Ligne ${String(l.no ?? l.r.code ?? '')}`, 'SANS PRIX SOURCÉ', null, null, null, '—', String(l.r.des ?? '')]);

  add([]);
  title('Détail des prix unitaires');
  bold(add(['Code', 'Désignation', 'Qté', 'P.U. HT', 'P.T. HT', 'Source', 'Calcul / hypothèse']));
  for (const l of e.lines) {
    // The size factor is mentioned only when it changes the price: 1.05 adds ' · ×1,050 taille' to
    // the explanation, 1 adds nothing.
    const k =
      l.k !== 1
        ? ` · ×${l.k.toLocaleString('fr-FR', { minimumFractionDigits: 3, maximumFractionDigits: 3 })} taille`
        : '';
    add([
      String(l.no ?? l.r.code ?? ''),
      `${String(l.r.des ?? '')} (${l.u})`,
      r2(l.q),
      l.pu === null ? null : r2(l.pu),
      l.pt === null ? null : Math.round(l.pt),
      l.src || 'non sourcé',
      l.why + k,
    ]);
  }

  add([]);
  title('Cohérence des quantités avec Tarvelle');
  for (const [label, p, ref] of consistency(e)) add([label, null, r3(p), r3(ref)]);

  // Must come last to reach all the rows. Including empty ones gives the spacer rows the same
  // alignment.
  ws.eachRow({ includeEmpty: true }, (row) => {
    row.alignment = { wrapText: true, vertical: 'top' };
  });
}

/** Prices into the bill sheet and the sheet "Estimation"; without an estimate nothing is done. */
export function fillXl(wb: ExcelJS.Workbook, e: PriceEstimate | null, chap: Readonly<Record<string, string>>): void {
  if (!e) return;
  const ws = wb.getWorksheet('DPGF');
  // A workbook without a 'DPGF' sheet skips the price filling but still gets its estimation sheet.
  if (ws) fillPrices(ws, e);
  estimationSheet(wb, e, chap);
}
