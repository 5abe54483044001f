// CSV as the exports write it: ";" separators, decimal comma, a byte-order mark and CR LF
// line ends, no line break after the last row. A text holding the separator, a quote or a
// line break is quoted, so a name can never shift the columns.

export type CsvCell = string | number | boolean | null | undefined;

/** A number with a decimal comma; `digits` fixes the decimals, else as many as it has. */
export function csvNum(n: number, digits?: number): string {
  if (!Number.isFinite(n)) return '';
  return (digits === undefined ? String(n) : n.toFixed(digits)).replace('.', ',');
}

// A spreadsheet reads a cell starting with one of these as a formula; a plain number in text
// form ("-1,5") is still a number and stays as it is.
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^[+-]?\d+(?:[.,]\d+)?(?:[eE][+-]?\d+)?$/;

function csvCell(v: CsvCell): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return csvNum(v);
  let s = String(v);
  if (FORMULA_START.test(s) && !PLAIN_NUMBER.test(s)) s = "'" + s;
  return /[;"\r\n]/.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s;
}

/** The whole file text, byte-order mark included. */
export function csvText(rows: CsvCell[][]): string {
  return '\uFEFF' + rows.map((r) => r.map(csvCell).join(';')).join('\r\n');
}
