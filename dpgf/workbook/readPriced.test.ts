/*
 * Checks the reading of priced bills end to end: small workbooks are built in memory, written to
 * bytes and handed to readPricedBook, whose result is compared as plain tuples. Going through real
 * bytes means the archive check, the loading and the handling of merged cells are exercised along
 * with the row rules.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { readPricedBook } from './readPriced.js';

/**
 * Each inner array is one row and each outer one a sheet. The optional merge range applies to the
 * first sheet only, after its rows are in.
 */
async function book(sheets: unknown[][][], merge?: string): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  sheets.forEach((rows, i) => {
    const ws = wb.addWorksheet(`S${i + 1}`);
    for (const r of rows) ws.addRow(r);
    if (merge && i === 0) ws.mergeCells(merge);
  });
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

const HEAD = ['N°', 'Désignation', 'U', 'Qté', 'P.U. HT', 'P.T. HT'];

describe('priced workbooks', () => {
  // Each expected tuple is section, designation, unit, quantity, unit price. A price written
  // '150,5' is no number to the parser, so its row is dropped, while an unreadable or missing
  // quantity only becomes 0.
  it('reads the rows with a unit and a price, under their section', async () => {
    const cases: [string, unknown[][][], unknown[]][] = [
      [
        'six columns',
        [[HEAD, [3.2], [null, 'Semelles filantes', 'm3', 12, 150, 1800]]],
        [['3.2', 'Semelles filantes', 'm3', 12, 150]],
      ],
      ['price as text with a comma', [[HEAD, ['3.2'], [null, 'Semelles', 'm3', 12, '150,5']]], []],
      [
        'designation over several columns, a dash left out, formula price',
        [
          [
            ['Lot', 'Désignation', '', 'Unité', 'Qte', 'PU'],
            ['3.6', 'Voiles', '-', 'm2', null, { formula: 'B1', result: 90 }],
            [null, 'Voiles', 'ép. 20', 'm2', 'x', 95],
          ],
        ],
        [
          ['3.6', 'Voiles', 'm2', 0, 90],
          ['3.6', 'Voiles ép. 20', 'm2', 0, 95],
        ],
      ],
      [
        'no unit header',
        [
          [
            ['a', 'b', 'c'],
            [null, 'x', 'm3', 1, 10],
          ],
        ],
        [],
      ],
      [
        'several sheets in order, each with its own header',
        [
          [HEAD, ['1.1'], [null, 'Clôture', 'ft', 1, 600]],
          [
            [null, null, 'U', 'Qté', 'P.U.'],
            [null, 'Dallage', 'm2', 100, 35],
          ],
        ],
        [
          ['1.1', 'Clôture', 'ft', 1, 600],
          ['', 'Dallage', 'm2', 100, 35],
        ],
      ],
    ];
    for (const [name, sheets, want] of cases)
      expect(await readPricedBook(ExcelJS, await book(sheets)), name).toEqual(want);
  });

  it('reads a merged designation once and refuses what is not a workbook', async () => {
    // The unit sits in column 4, so columns 2 and 3 are joined into the designation. Without the
    // reduction of merges the text would come out twice.
    const head = ['N°', 'Désignation', '', 'U', 'Qté', 'P.U. HT'];
    const bytes = await book([[head, ['3.2', 'Semelle SF01', 'Semelle SF01', 'm3', 2, 155]]], 'B2:C2');
    expect(await readPricedBook(ExcelJS, bytes)).toEqual([['3.2', 'Semelle SF01', 'm3', 2, 155]]);
    await expect(readPricedBook(ExcelJS, new TextEncoder().encode('pas un classeur'))).rejects.toThrow(/xlsx/);
  });
});
