/*
 * Pins the exact text `csvText` returns: separators and number format, quoting, and the apostrophe
 * put before cells that a spreadsheet could read as formulas.
 */
import { describe, expect, it } from 'vitest';
import { csvText } from './csv.js';

describe('CSV text', () => {
  it('writes the byte-order mark, ";", decimal commas, CR LF and no final line break', () => {
    expect(
      csvText([
        ['Nom', 'Z'],
        ['Dalle', 2.85],
        ['Mur', -0.5],
      ]),
    ).toBe('\uFEFFNom;Z\r\nDalle;2,85\r\nMur;-0,5');
  });

  it.each([
    ['a;b', '"a;b"'],
    ['dit "haut"', '"dit ""haut"""'],
    ['deux\nlignes', '"deux\nlignes"'],
    ['simple', 'simple'],
  ])('quotes %j only when it must', (cell, out) => {
    expect(csvText([[cell]])).toBe('\uFEFF' + out);
  });

  // model text must never reach a spreadsheet as a formula
  it.each([
    ['=1+1', "'=1+1"],
    ['+A1', "'+A1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['\r=1', '"\'\r=1"'],
    ['=A1;B1', '"\'=A1;B1"'],
    ['-1,5', '-1,5'],
    ['+2.5', '+2.5'],
    ['\u22121', '\u22121'],
    ['Mur -1', 'Mur -1'],
  ])('disarms %j', (cell, out) => {
    // The apostrophe goes inside the quotes when a cell needs both, and a plain signed number such
    // as -1,5 passes unchanged while -2+3 does not.
    expect(csvText([[cell]])).toBe('\uFEFF' + out);
  });
});
