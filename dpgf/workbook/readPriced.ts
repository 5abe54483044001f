// Reading a priced bill workbook as a further price reference: per sheet, the header row that
// names the unit, quantity and unit-price columns, the sections of column A, and one priced row
// per line with a unit and a unit price. Pure over the rows of each sheet.
import type { PricedRow } from '../price/priceTypes.js';
import { cellText, qtyOf, type TplRow } from './template.js';
import { archiveRefusal, type Excel, sheetRows } from './xlsx.js';

/** Most priced rows kept from one workbook. */
const MAX_PRICED = 20000;
const TEXT = 2000;

const isUnitHead = (t: string) => /^(u|unit[ée])$/i.test(t);
const isQtyHead = (t: string) => /^qt[ée]/i.test(t);
const isPriceHead = (t: string) => /^p\.?\s*u/i.test(t);

/** The priced rows of the sheets, in sheet and row order. */
function pricedRows(sheets: readonly (readonly TplRow[])[]): PricedRow[] {
  const out: PricedRow[] = [];
  for (const rows of sheets) {
    let uc = 0;
    let qc = 0;
    let pc = 0;
    let sec = '';
    for (const row of rows) {
      if (!uc) {
        row.cells.forEach((v, col) => {
          const t = cellText(v).trim();
          if (isUnitHead(t)) uc = col;
          else if (isQtyHead(t)) qc = col;
          else if (isPriceHead(t)) pc = col;
        });
        continue;
      }
      const a = cellText(row.cells[1]).trim();
      if (/^\d+\.\d+$/.test(a)) sec = a;
      const u = cellText(row.cells[uc]).trim();
      const pu = pc ? qtyOf(row.cells[pc]) : null;
      if (!u || pu === null || !(pu > 0)) continue;
      const parts: string[] = [];
      for (let c = 2; c < uc; c++) {
        const t = cellText(row.cells[c]).trim();
        if (t && t !== '-') parts.push(t);
      }
      const q = qc ? (qtyOf(row.cells[qc]) ?? 0) : 0;
      out.push([sec, parts.join(' ').replace(/\s+/g, ' ').slice(0, TEXT), u.slice(0, 32), q, pu]);
      if (out.length >= MAX_PRICED) return out;
    }
  }
  return out;
}

/** The priced rows of a workbook file; a refused or unreadable file throws its French reason. */
export async function readPricedBook(X: Excel, bytes: Uint8Array): Promise<PricedRow[]> {
  const refusal = archiveRefusal(bytes);
  if (refusal) throw new Error(refusal);
  const wb = new X.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheets: TplRow[][] = [];
  for (const ws of wb.worksheets) {
    const rows = sheetRows(ws);
    if (!Array.isArray(rows)) throw new Error(`classeur trop volumineux (${rows.tooMany} lignes)`);
    sheets.push(rows);
  }
  return pricedRows(sheets);
}
