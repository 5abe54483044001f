/*
 * Checks the import of a bill template, from single cell values up to the matching of its lines
 * against reference rules. Most sheet layouts are written with the workbook library and read back
 * through sheetRows, so readTemplate receives rows in the shape the import gives it; the header
 * cases pass a bare row instead. The last group works on plain rule objects and needs no workbook.
 * Helpers for the archive check and Base64 are covered here as well.
 */
import ExcelJS from 'exceljs';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { DpgfRule } from '../contracts.js';
import { applyReference, cellText, normD, qtyOf, readTemplate, type TplRow } from './template.js';
import { archiveRefusal, fromBase64, sheetRows, toBase64 } from './xlsx.js';

/** Rows of a sheet built with the workbook library and read back as the import reads it. */
async function rowsOf(fill: (ws: ExcelJS.Worksheet) => void): Promise<TplRow[]> {
  // The sheet is saved and loaded again rather than read directly, so formulas and merges arrive
  // the way they do from a file.
  const wb = new ExcelJS.Workbook();
  fill(wb.addWorksheet('DPGF'));
  const back = new ExcelJS.Workbook();
  await back.xlsx.load(await wb.xlsx.writeBuffer());
  const rows = sheetRows(back.worksheets[0]);
  if (!Array.isArray(rows)) throw new Error('too many');
  return rows;
}

describe('cell texts and quantities', () => {
  // A formula reads as its stored result, and as an empty text when none is stored; nothing is
  // calculated.
  it.each([
    [null, ''],
    ['a', 'a'],
    [2.5, '2.5'],
    [{ richText: [{ text: 'Béton ' }, { text: 'armé' }] }, 'Béton armé'],
    [{ formula: 'A1*2', result: 12 }, '12'],
    [{ formula: 'A1*2' }, ''],
    [{ text: 'lien', hyperlink: 'http://x' }, 'lien'],
  ])('%j reads as %j', (v, t) => {
    expect(cellText(v)).toBe(t);
  });

  // A text must be a number from end to end, with a point. A comma or an inner blank gives null,
  // not the part before it, so '12,5' can't turn into 12.
  it.each([
    [12, 12],
    ['12.5', 12.5],
    [' 3 ', 3],
    ['12,5', null],
    ['1 000', null],
    [{ formula: 'B2', result: 4 }, 4],
    ['', null],
  ])('quantity %j is %j', (v, q) => {
    expect(qtyOf(v)).toBe(q);
  });
});

describe('template import', () => {
  // A digits-only number such as '3' names a chapter, while '3.4' sets the code for the lines
  // below and clears the group. That is why 'Voile 20' under 3.5 has no group. 'Sous-total' is
  // dropped because its unit cell begins with 'total', and 'Long' because its unit has 12
  // characters where 8 are allowed.
  it('finds the unit and quantity headers, chapters, codes, groups and priced lines', async () => {
    const rows = await rowsOf((ws) => {
      ws.addRow(['Lot 02 – Gros-œuvre']);
      ws.addRow(['N°', null, 'Désignation', null, null, 'Unité', 'Qté', 'PU']);
      ws.addRow(['3', null, 'Gros-œuvre']);
      ws.addRow(['3.4', null, 'Dallage']);
      ws.addRow([null, null, null, 'Dallage sur terre-plein']);
      ws.addRow([null, null, null, null, 'Dallage ép. 13 cm', 'm2', 120.5]);
      ws.addRow([null, null, null, '- Forme en gravier', null, 'm3', '12.5']);
      // The comma makes the quantity null, yet the line is kept, because only the unit decides
      // whether a row is a line.
      ws.addRow([null, null, null, null, 'Joint', 'ml', '12,5']);
      ws.addRow([null, null, null, null, 'Sous-total', 'Total HT', 100]);
      ws.addRow([null, null, null, null, 'Long', 'unité longue', 1]);
      ws.addRow(['3.5', null, 'Voiles']);
      ws.addRow([null, null, null, null, 'Voile 20', 'm2', { formula: '2*3', result: 6 }]);
    });
    const t = readTemplate(rows);
    expect(t.cols).toEqual({ u: 6, q: 7 });
    expect(t.chap).toEqual({ '3': 'Gros-œuvre' });
    expect(t.rules.map((r) => [r.row, r.ref, r.chap, r.des, r.grp, r.u, r.qd, r.man])).toEqual([
      [6, '3.4/01', '3', 'Dallage ép. 13 cm', 'Dallage sur terre-plein', 'm2', 120.5, 120.5],
      [7, '3.4/02', '3', 'Forme en gravier', 'Dallage sur terre-plein', 'm3', 12.5, 12.5],
      [8, '3.4/03', '3', 'Joint', 'Dallage sur terre-plein', 'ml', null, null],
      [12, '3.5/01', '3', 'Voile 20', null, 'm2', 6, 6],
    ]);
    expect(t.rules.every((r) => r.f === 'man')).toBe(true);
  });

  // The two headings land in columns 6 and 7. An unmatched one leaves its default, 7 for the unit
  // and 8 for the quantity: 'Qty' therefore gives q 8, and the last case, with no unit heading,
  // gives u 7.
  it.each([
    ['Qty is no header', ['U', 'Qty'], { u: 6, q: 8 }],
    ['Quantités is one', ['U', 'Quantités'], { u: 6, q: 7 }],
    ['a unit right of the quantity counts', ['Qté', 'unité'], { u: 7, q: 6 }],
    ['a second quantity header in the row replaces the first', ['Qte', 'Quantité'], { u: 7, q: 7 }],
  ])('%s', (_, [f, g], cols) => {
    // Cells count from 1, so index 0 is a filler.
    const t = readTemplate([{ n: 1, cells: [undefined, 'A', undefined, undefined, undefined, undefined, f, g] }]);
    expect(t.cols).toEqual(cols);
  });

  // Without a quantity heading, reading starts at the very first row. 'Installation' comes before
  // a code is set, hence the question mark in its reference; numbering restarts at 01 under 1.1.
  it('without a header uses G and H and reads every row; a line above any code gets ?/01', async () => {
    const rows = await rowsOf((ws) => {
      ws.addRow([null, null, null, null, 'Installation', null, 'ft', 1]);
      ws.addRow(['1.1', null, 'Installation de chantier']);
      ws.addRow([null, null, null, null, 'Base vie', null, 'U', 2]);
    });
    const t = readTemplate(rows);
    expect(t.cols).toEqual({ u: 7, q: 8 });
    expect(t.rules.map((r) => [r.ref, r.qd])).toEqual([
      ['?/01', 1],
      ['1.1/01', 2],
    ]);
  });

  // The merge C2:G2 covers the unit column F. If the title were repeated there, the row would seem
  // to have a unit, code 3.6 would not be set, and the wall line would lose its reference.
  it('reads a merged sub-section title once, not as a priced line', async () => {
    const rows = await rowsOf((ws) => {
      ws.addRow(['N°', null, null, null, 'Désignation', 'U', 'Qté']);
      ws.addRow(['3.6', null, 'Voiles en béton armé, y compris coffrage et toutes sujétions']);
      ws.mergeCells('C2:G2');
      ws.addRow([null, null, null, null, 'Voile 20', 'm2', 10]);
    });
    const t = readTemplate(rows);
    expect(t.rules.map((r) => [r.ref, r.des])).toEqual([['3.6/01', 'Voile 20']]);
  });

  // Past the cap, sheetRows returns the row count in place of rows, which callers tell apart with
  // Array.isArray. The archive check returns a French reason or null, and it accepts a tiny zip
  // that holds no workbook parts.
  it('refuses a sheet past the row cap and an archive that is not one', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('x');
    for (let i = 0; i < 30; i++) ws.addRow([i]);
    expect(sheetRows(ws, 20)).toEqual({ tooMany: 30 });
    expect(archiveRefusal(new Uint8Array([1, 2, 3]))).toBe('ce fichier n’est pas un classeur .xlsx');
    const bomb = zipSync({ 'a.xml': [new Uint8Array(1), { level: 0 }] });
    expect(archiveRefusal(bomb)).toBeNull();
  });

  it('keeps the template bytes through Base64', () => {
    // The factor 7 is odd, so the pattern runs through all 256 byte values, and the length goes
    // past 65536.
    const bytes = new Uint8Array(70000).map((_, i) => (i * 7) % 256);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
    expect(toBase64(new Uint8Array([77, 97, 110]))).toBe('TWFu');
  });
});

describe('recognition against the reference', () => {
  // Row 47 and row 99 are chosen so that one bill line below can match by code and the other by
  // row.
  const ref: DpgfRule[] = [
    {
      row: 47,
      code: '3.2',
      chap: '3',
      des: 'Semelles filantes SF50',
      u: 'm3',
      qd: 20,
      f: 'm3',
      type: 'IFCFOOTING',
      mat: '^SF50$',
      ha: 50,
      ts: 0,
      man: null,
      grp: null,
      ref: '',
    },
    {
      row: 99,
      code: '3.6',
      chap: '3',
      des: 'Voiles BA ép. 20 cm – Sous-sol',
      u: 'm2',
      qd: 300,
      f: 'm2v',
      type: 'IFCWALL',
      ha: 5,
      ts: 7.2,
      man: null,
      grp: null,
      ref: '',
    },
  ];
  const chap = { '3': 'Gros-œuvre' };

  it.each([
    ['Voiles BA ép. 20 cm – Sous-sol', 'voiles ba ep 20 cm sous sol'],
    ['  SEMELLES (SF50)  ', 'semelles sf50'],
    ['Béton de propreté', 'beton de proprete'],
  ])('%j compares as %j', (d, n) => {
    expect(normD(d)).toBe(n);
  });

  // The first line sits in row 12, not 47, so it is found by designation and code. The second has
  // code 9.9 but shares row 99 and the designation, which is enough. 'Autre' matches neither way
  // and stays manual.
  it('recognises designations that differ by accents, case or punctuation, again on a second run', () => {
    const doc = {
      name: 'Lot',
      chap: {},
      rules: [
        {
          row: 12,
          code: '3.2',
          chap: '3',
          des: 'SEMELLES FILANTES (SF50)',
          u: 'm3',
          qd: 21,
          f: 'man' as const,
          man: 21,
          grp: 'G',
          ref: '',
        },
        {
          row: 99,
          code: '9.9',
          chap: '9',
          des: 'voiles ba ep 20 cm - sous sol',
          u: 'm2',
          qd: 310,
          f: 'man' as const,
          man: 310,
          ref: '',
        },
        { row: 13, code: '3.2', chap: '3', des: 'Autre', u: 'm3', qd: 1, f: 'man' as const, man: 1, ref: '' },
      ],
    };
    expect(applyReference(doc, ref, chap)).toBe(2);
    // Row, code, quantity and group belong to the bill and survive. The rule fields come from the
    // reference, and the manual quantity is cleared because the matched rule is computed.
    expect(doc.rules[0]).toMatchObject({
      row: 12,
      code: '3.2',
      qd: 21,
      grp: 'G',
      f: 'm3',
      type: 'IFCFOOTING',
      mat: '^SF50$',
      ha: 50,
      man: null,
    });
    expect(doc.rules[1]).toMatchObject({ row: 99, code: '9.9', f: 'm2v', ts: 7.2 });
    expect(doc.rules[2]).toMatchObject({ f: 'man', man: 1 });
    expect(doc.chap).toEqual(chap);
    // The count is again 2, because designation, row and code, on which lines are matched, are not
    // among the copied fields.
    expect(applyReference(doc, ref, chap)).toBe(2);
  });

  it('fills an empty bill with copies and names it', () => {
    const doc = { name: '', chap: {}, rules: [] as DpgfRule[] };
    expect(applyReference(doc, ref, chap)).toBe(2);
    expect(doc.name).toBe('DPGF Lot 02 GO – Les Morvennes');
    expect(doc.rules.map((r) => r.ref)).toEqual(['3.2/01', '3.6/01']);
    // Changing the bill must leave the reference as it was, which holds only if the lines were
    // cloned.
    doc.rules[0].des = 'changé';
    expect(ref[0].des).toBe('Semelles filantes SF50');
  });
});
