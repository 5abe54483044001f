// The openings list as a workbook: one sheet "Ouvertures" with the list's headers, model text as
// plain text cells, numbers rounded to 3 decimals, absent values left empty.
import type ExcelJS from 'exceljs';
import { textCell } from '../../shell/export/workbook.js';
import { COLS, headers, type OpeningRow } from './openings.js';

export function openingsWorkbook(X: typeof ExcelJS, rows: readonly OpeningRow[], hasNgf: boolean): ExcelJS.Workbook {
  const wb = new X.Workbook();
  const ws = wb.addWorksheet('Ouvertures', { views: [{ state: 'frozen', ySplit: 1 }] });
  ws.columns = COLS.map((c, i) => ({
    header: headers(hasNgf)[i],
    key: c.key,
    width: c.key === 'name' || c.key === 'host' ? 30 : 14,
  }));
  ws.getRow(1).font = { bold: true };
  for (const r of rows) {
    const cells = COLS.map((c) => {
      const v = r[c.key];
      if (v === null || v === undefined) return null;
      if (typeof v === 'number') return c.key === 'n' ? v : Math.round(v * 1000) / 1000;
      return textCell(v);
    });
    ws.addRow(cells);
  }
  return wb;
}

export function listFileName(firstModel: string | undefined): string {
  return (firstModel ? firstModel.replace(/\.ifc$/i, '') : 'projet') + '_ouvertures.xlsx';
}
