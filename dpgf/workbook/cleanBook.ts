// The clean printable bill, written when no consultant's template is stored: the sheet
// "DPGF" laid out for A4 with chapters, sub-sections, numbered lines, amount formulas,
// totals, the recapitulation with VAT, and the sheet "À vérifier". Pure over the workbook
// library; every text goes in as a text cell.
import type ExcelJS from 'exceljs';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { DpgfDocument, DpgfResult, DpgfRule } from '../contracts.js';
import { lineRes } from '../gen/compute.js';
import { codeCmp, GEN_SEC, type ReviewEntry } from '../gen/generate.js';
import { num } from './doc.js';
import { CREATOR, keepWidths } from './workbooks.js';
import type { Excel } from './xlsx.js';

const ACCENT = 'FFC2185B';
const box: Partial<ExcelJS.Borders> = (() => {
  const side = { style: 'thin' as const, color: { argb: 'FF9AA3AF' } };
  return { top: side, left: side, bottom: side, right: side };
})();
const EURO = '#,##0.00 €';
const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The unrounded quantity of a line as the bill writes it: a manual line's own, else the computed one. */
export function lineQty(r: DpgfRule, R: DpgfResult | null): number {
  if (r.f === 'man') return num(r.man) ?? 0;
  return lineRes(R, r)?.q ?? 0;
}

/** Written lines: every manual line, and every other with a quantity above 0. */
export const isWritten = (r: DpgfRule, R: DpgfResult | null): boolean => r.f === 'man' || lineQty(r, R) > 0;

/**
 * The number of every written line, as the bill shows it everywhere: its code, "." and its
 * running number among the written lines of that code in its chapter (3.6.1, 3.6.2 …).
 */
export function lineNos(rules: readonly DpgfRule[], R: DpgfResult | null): Map<DpgfRule, string> {
  const out = new Map<DpgfRule, string>();
  const chaps = [...new Set(rules.map((r) => txt(r.chap)))];
  for (const c of chaps) {
    let prev: string | null = null;
    let k = 0;
    for (const r of rules) {
      if (txt(r.chap) !== c || !isWritten(r, R)) continue;
      if (r.code !== prev) {
        prev = r.code;
        k = 0;
      }
      k++;
      out.set(r, `${r.code}.${k}`);
    }
  }
  return out;
}

/** The quantity as written: kg to the nearest 10, U and ft whole, else 2 decimals. */
export function roundQty(q: number, u: string): number {
  if (u === 'kg') return Math.round(q / 10) * 10;
  if (u === 'U' || u === 'ft') return Math.round(q);
  return Math.round(q * 100) / 100;
}

interface CleanPorts {
  stName(e: ElementRecord): string;
  /** The IFC type in mixed case ("IfcWall"). */
  nice(type: string): string;
  version: string;
  /** Today, dd/mm/yyyy. */
  date: string;
}

export function frDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`;
}

function boxed(row: ExcelJS.Row, n: number): void {
  for (let c = 1; c <= n; c++) row.getCell(c).border = box;
}

/** The clean bill workbook. */
export function buildClean(
  X: Excel,
  doc: DpgfDocument,
  R: DpgfResult | null,
  review: readonly ReviewEntry[],
  ports: CleanPorts,
): ExcelJS.Workbook {
  const wb = new X.Workbook();
  wb.creator = CREATOR;
  wb.calcProperties = { fullCalcOnLoad: true };
  const ws = wb.addWorksheet('DPGF', {
    views: [{ state: 'frozen', ySplit: 5 }],
    pageSetup: {
      paperSize: 9,
      orientation: 'portrait',
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 0,
      margins: { left: 0.4, right: 0.4, top: 0.5, bottom: 0.5, header: 0.3, footer: 0.3 },
    },
  });
  [9, 66, 6, 11, 12, 14].forEach((w, i) => {
    ws.getColumn(i + 1).width = w;
  });
  keepWidths(ws);
  const title = ws.addRow(['DÉCOMPOSITION DU PRIX GLOBAL ET FORFAITAIRE – LOT 02 GROS ŒUVRE']);
  title.font = { bold: true, size: 14, color: { argb: ACCENT } };
  ws.mergeCells('A1:F1');
  const name = ws.addRow([txt(doc.name)]);
  name.font = { bold: true, size: 11 };
  ws.mergeCells('A2:F2');
  const note = ws.addRow([
    `Quantités issues de la maquette IFC (Pivolane ${ports.version}, ${ports.date}) – données à titre indicatif, à vérifier par l’entreprise.`,
  ]);
  note.font = { italic: true, size: 9, color: { argb: 'FF555555' } };
  ws.mergeCells('A3:F3');
  ws.addRow([]);
  const head = ws.addRow(['N°', 'Désignation', 'U', 'Qté', 'P.U. HT', 'P.T. HT']);
  head.font = { bold: true, color: { argb: 'FFFFFFFF' } };
  for (let c = 1; c <= 6; c++) {
    const cell = head.getCell(c);
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: ACCENT } };
    cell.alignment = { horizontal: 'center', vertical: 'middle' };
    cell.border = box;
  }

  const chaps = [...new Set(doc.rules.map((r) => txt(r.chap)))].sort(codeCmp);
  const nos = lineNos(doc.rules, R);
  const totals: { c: string; row: number }[] = [];
  for (const c of chaps) {
    const t = txt(doc.chap[c]);
    const cr = ws.addRow([c, t.toUpperCase()]);
    cr.font = { bold: true, size: 11 };
    for (const k of [1, 2]) {
      cr.getCell(k).fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFF8D7E3' } };
      cr.getCell(k).border = box;
    }
    let prev: string | null = null;
    let lines = 0;
    for (const r of doc.rules) {
      if (txt(r.chap) !== c || !isWritten(r, R)) continue;
      if (r.code !== prev) {
        prev = r.code;
        const sub = ws.addRow([txt(r.code), txt(r.grp || GEN_SEC[r.code]?.[1] || '')]);
        sub.font = { bold: true, italic: true };
        sub.getCell(2).alignment = { wrapText: true };
        boxed(sub, 2);
      }
      lines++;
      const q = roundQty(lineQty(r, R), r.u);
      const n = ws.rowCount + 1;
      const row = ws.addRow([
        nos.get(r) ?? txt(r.code),
        txt(r.des),
        txt(r.u),
        q,
        null,
        { formula: `IF(E${n}="","",D${n}*E${n})` },
      ]);
      row.getCell(2).alignment = { wrapText: true, indent: 1 };
      if (r.est) row.getCell(2).font = { italic: true };
      row.getCell(3).alignment = { horizontal: 'center' };
      row.getCell(4).numFmt = r.u === 'kg' || r.u === 'U' || r.u === 'ft' ? '#,##0' : '#,##0.00';
      row.getCell(5).numFmt = EURO;
      row.getCell(6).numFmt = EURO;
      boxed(row, 6);
    }
    const first = cr.number + 1;
    const last = ws.rowCount;
    // a chapter none of whose lines is written totals 0, without a range that would reach its own row
    const sum = lines ? { formula: `SUM(F${first}:F${last})` } : 0;
    const tot = ws.addRow([null, `TOTAL H.T. ${c} – ${t}`, null, null, null, sum]);
    tot.font = { bold: true };
    tot.getCell(6).numFmt = EURO;
    for (let i = 1; i <= 6; i++) {
      tot.getCell(i).border = box;
      tot.getCell(i).fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFEFEFEF' } };
    }
    totals.push({ c, row: tot.number });
    ws.addRow([]);
  }
  const rec = ws.addRow([null, 'RÉCAPITULATION GÉNÉRALE']);
  rec.font = { bold: true, size: 12, color: { argb: ACCENT } };
  const recRows: number[] = [];
  for (const t of totals) {
    const row = ws.addRow([t.c, txt(doc.chap[t.c]), null, null, null, { formula: `F${t.row}` }]);
    row.getCell(6).numFmt = EURO;
    boxed(row, 6);
    recRows.push(row.number);
  }
  const g = ws.rowCount + 1;
  const sums: [string, ExcelJS.CellValue][] = [
    ['TOTAL € H.T. GÉNÉRAL', recRows.length ? { formula: `SUM(F${recRows[0]}:F${recRows.at(-1)})` } : 0],
    ['T.V.A. 20,00 %', { formula: `F${g}*0.2` }],
    ['TOTAL € T.T.C.', { formula: `F${g}+F${g + 1}` }],
  ];
  for (const [label, f] of sums) {
    const row = ws.addRow([null, label, null, null, null, f]);
    row.font = { bold: true };
    row.getCell(6).numFmt = EURO;
    boxed(row, 6);
  }
  ws.addRow([]);
  ws.addRow([null, 'Fait à ……………………, le ……………………   L’ENTREPRENEUR (cachet et signature)']);

  if (review.length) {
    const rv = wb.addWorksheet('À vérifier');
    rv.columns = (
      [
        ['GUID', 24],
        ['Type', 18],
        ['Étage', 12],
        ['Matériau', 18],
        ['Raison', 70],
      ] as const
    ).map(([header, width]) => ({ header, width }));
    rv.getRow(1).font = { bold: true };
    for (const { e, why } of review)
      rv.addRow([txt(e.guid), txt(ports.nice(e.type || '')), txt(ports.stName(e)), txt(e._dp?.mat), txt(why)]);
  }
  return wb;
}

/** The clean bill's file name, from the first model's file name. */
export const cleanFileName = (model: string | undefined): string =>
  `DPGF_Lot02_GO_${(model ?? '').replace(/\.ifc$/i, '')}.xlsx`;
