// Shared workbook output: every XLSX the program writes goes through here, so model
// text is always stored as plain text cells (never a formula) and the bytes come
// out the same way for the download and for the tests.
import type ExcelJS from 'exceljs';

/** A cell value from model or file text: kept as text, never read as a formula. */
export function textCell(v: unknown): string {
  return v == null ? '' : String(v);
}

/** The workbook as XLSX bytes. */
export async function workbookBytes(wb: ExcelJS.Workbook): Promise<Uint8Array> {
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
