// The workbook library, loaded on first use, and what the bill needs around it: a size check of
// an incoming archive before it is read, its first sheet as rows, Base64 of the stored template.
import type ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import type { TplRow } from './template.js';

export type Excel = typeof ExcelJS;

let lib: Promise<Excel | null> | null = null;

/** The workbook library, or null when it cannot be loaded. */
export function loadExcel(): Promise<Excel | null> {
  lib ??= import('exceljs').then(
    (m) => ((m as unknown as { default?: Excel }).default ?? (m as unknown as Excel)) || null,
    () => {
      lib = null;
      return null;
    },
  );
  return lib;
}

export const EXCEL_MISSING = 'Bibliothèque Excel indisponible';

/** Biggest workbook file read, and biggest unpacked content. */
const MAX_XLSX_BYTES = 40 * 1024 * 1024;
const MAX_XLSX_UNPACKED = 300 * 1024 * 1024;
/** Most rows of a template read. */
const MAX_TPL_ROWS = 20000;

/** Why an incoming workbook is refused before it is read, or null when it may be read. */
export function archiveRefusal(bytes: Uint8Array): string | null {
  if (bytes.length > MAX_XLSX_BYTES) return 'classeur trop volumineux';
  let unpacked = 0;
  try {
    // the filter sees every entry's declared size and decompresses none
    unzipSync(bytes, {
      filter: (f) => {
        unpacked += f.originalSize;
        return false;
      },
    });
  } catch {
    return 'ce fichier n’est pas un classeur .xlsx';
  }
  if (unpacked > MAX_XLSX_UNPACKED) return 'classeur trop volumineux';
  return null;
}

/** The rows with content of a sheet; a merged range counts once, at its first cell. */
export function sheetRows(ws: ExcelJS.Worksheet, cap = MAX_TPL_ROWS): TplRow[] | { tooMany: number } {
  if (ws.actualRowCount > cap) return { tooMany: ws.actualRowCount };
  const rows: TplRow[] = [];
  ws.eachRow({ includeEmpty: false }, (row, n) => {
    const cells: unknown[] = [];
    let any = false;
    row.eachCell({ includeEmpty: false }, (cell, col) => {
      if (cell.isMerged && cell.master !== cell) return;
      const v = cell.value;
      if (v === null || v === undefined || v === '') return;
      cells[col] = v;
      any = true;
    });
    if (any) rows.push({ n, cells });
  });
  return rows;
}

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) s += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
