/*
 * Checks the openings workbook by writing it to bytes and loading those into a second workbook, so
 * the assertions see what a saved file holds and not the objects in memory. The header wording and
 * the file name are checked directly, without that round trip.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { workbookBytes } from '../../shell/export/workbook.js';
import type { Opening, OpeningRow } from './openings.js';
import { listFileName, openingsWorkbook } from './openingsXls.js';

/**
 * A complete row that a test alters through `more`; `op` can be an empty object because the
 * workbook reads the column keys alone.
 */
const row = (more: Partial<OpeningRow>): OpeningRow => ({
  op: {} as Opening,
  n: 1,
  kind: 'Fenêtre',
  name: 'F1',
  host: 'Mur M1',
  st: 'RDC',
  W: 1.23456,
  H: 1.35,
  D: null,
  ep: 0.2,
  r0: 0.9,
  r1: 2.25,
  z0: 0.9,
  z1: 2.25,
  al: 0.9,
  src: 'IFC',
  hasNgf: false,
  ...more,
});

describe('openings workbook', () => {
  it('reads back: 15 headers, bold frozen header, widths, 3-decimal numbers, empty absent values, text never a formula', async () => {
    const wb = openingsWorkbook(ExcelJS, [row({}), row({ n: 2, name: '=HYPERLINK("x")', W: null, al: null })], false);
    const back = new ExcelJS.Workbook();
    await back.xlsx.load((await workbookBytes(wb)).buffer as ArrayBuffer);
    const ws = back.getWorksheet('Ouvertures')!;
    // exceljs numbers row values from 1 and leaves slot 0 empty; the slice makes `head[0]` column
    // A and `head[11]` column L.
    const head = (ws.getRow(1).values as unknown[]).slice(1);
    expect(head.length).toBe(15);
    expect(head[0]).toBe('N°');
    expect(head[11]).toBe('Arase basse (m, zéro modèle)');
    expect(ws.getRow(1).font?.bold).toBe(true);
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(ws.getColumn(3).width).toBe(30);
    expect(ws.getColumn(4).width).toBe(30);
    expect(ws.getColumn(6).width).toBe(14);
    // 1.23456 × 1000 rounds to 1235, hence 1.235.
    expect(ws.getCell('F2').value).toBe(1.235);
    expect(ws.getCell('F3').value).toBeNull();
    expect(ws.getCell('N3').value).toBeNull();
    expect(ws.getCell('C3').value).toBe('=HYPERLINK("x")');
    expect(ws.getCell('C3').formula).toBeUndefined();
  });

  it('headers say NGF when a model has a site elevation; the file takes the first model name', () => {
    const wb = openingsWorkbook(ExcelJS, [], true);
    expect(wb.getWorksheet('Ouvertures')!.getRow(1).getCell(13).value).toBe('Arase haute (m NGF)');
    expect(listFileName('Maison.IFC')).toBe('Maison_ouvertures.xlsx');
    expect(listFileName(undefined)).toBe('projet_ouvertures.xlsx');
  });
});
