// The look shared by the quantities workbooks: colours, number formats, the title block and
// the header row. Model text always goes in as plain text cells.
import type ExcelJS from 'exceljs';
import { textCell } from '../../shell/export/workbook.js';

export const ACCENT = 'FFC2185B';
export const GREY = 'FFF2F2F2';
const HEAD = 'FF3A3F4B';
const BORDER = 'FFBFBFBF';
const CLASS_FILL: Readonly<Record<string, string>> = {
  BA: 'FFDCE7F7',
  MAC: 'FFFBE3D3',
  AUT: 'FFE0F0E3',
  IND: 'FFF8D7D7',
};
export const TOTAL_FILL = 'FFFFE0EC';
const INFO_FONT = 'FF595959';
export const LOW_FONT = 'FFC00000';
export const NOTE_FONT = 'FF7F7F7F';

export const FMT_VOL = '#,##0.000 "m³"';
export const FMT_AREA = '#,##0.00 "m²"';
export const FMT_CONF = '0 %';

const SITE_URL = 'https://pivolane.fr';
const EDITOR = 'Pivolane – pivolane.fr';
export const EDITOR_SITE = 'Pivolane – ' + SITE_URL;

export const fill = (argb: string): ExcelJS.Fill => ({ type: 'pattern', pattern: 'solid', fgColor: { argb } });
export const classFill = (code: string): ExcelJS.Fill => fill(CLASS_FILL[code] ?? GREY);

const thin: ExcelJS.Border = { style: 'thin', color: { argb: BORDER } };
export const BORDERS: Partial<ExcelJS.Borders> = { top: thin, left: thin, bottom: thin, right: thin };
export const TOTAL_BORDERS: Partial<ExcelJS.Borders> = {
  ...BORDERS,
  top: { style: 'medium', color: { argb: ACCENT } },
};

/** Day/month/year hours:minutes, each on two digits but the year. */
function frDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    p(d.getDate()) + '/' + p(d.getMonth() + 1) + '/' + d.getFullYear() + ' ' + p(d.getHours()) + ':' + p(d.getMinutes())
  );
}

export interface SheetInfo {
  project: string;
  files: string;
  date: Date;
}

/** Rows 1 to 5 (title and information) and the header row 7. */
export function titleBlock(ws: ExcelJS.Worksheet, title: string, info: SheetInfo, headers: readonly string[]): void {
  const n = headers.length;
  ws.mergeCells(1, 1, 1, n);
  const t = ws.getCell(1, 1);
  t.value = title;
  t.font = { bold: true, size: 15, color: { argb: 'FFFFFFFF' } };
  t.fill = fill(ACCENT);
  t.alignment = { vertical: 'middle', indent: 1 };
  ws.getRow(1).height = 26;
  const labels = ['Projet', 'Fichier(s)', 'Date', 'Édité par'];
  const values: ExcelJS.CellValue[] = [
    textCell(info.project),
    textCell(info.files),
    frDateTime(info.date),
    { text: EDITOR, hyperlink: SITE_URL },
  ];
  labels.forEach((label, i) => {
    const r = 2 + i;
    const a = ws.getCell(r, 1);
    a.value = label;
    a.font = { bold: true, color: { argb: INFO_FONT } };
    const last = Math.min(n, 5);
    if (last > 2) ws.mergeCells(r, 2, r, last);
    const b = ws.getCell(r, 2);
    b.value = values[i];
    if (i === 3) b.font = { color: { argb: ACCENT }, underline: true };
  });
  const hr = ws.getRow(7);
  headers.forEach((h, i) => {
    const c = hr.getCell(i + 1);
    c.value = h;
    c.font = { bold: true, color: { argb: 'FFFFFFFF' } };
    c.fill = fill(HEAD);
    c.border = BORDERS;
    c.alignment = { vertical: 'middle', wrapText: true, horizontal: i >= n - 4 ? 'center' : 'left' };
  });
  hr.height = 30;
}

/** A SUBTOTAL(9, …) over one column's rows, with its result stored. */
export function subtotal(col: string, from: number, to: number, result: number): ExcelJS.CellFormulaValue {
  return { formula: 'SUBTOTAL(9,' + col + from + ':' + col + to + ')', result };
}

export function newWorkbook(X: typeof ExcelJS): ExcelJS.Workbook {
  const wb = new X.Workbook();
  wb.creator = EDITOR;
  wb.created = new Date();
  // the stored results are right, but a reader that recalculates should do so at once
  wb.calcProperties = { fullCalcOnLoad: true };
  return wb;
}
