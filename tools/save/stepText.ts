// Small readers of STEP (ISO 10303-21) text: entity lines, argument lists, references and
// reals. Everything here knows that a quoted string can hold any character, "#12" and
// parentheses included, so no reference or list is ever found inside one.

/** "#id = TYPE ( args ) ;" with optional blanks; header lines and section markers do not match. */
export const LRE = /^#(\d+)\s*=\s*([A-Z0-9_]+)\s*\((.*)\)\s*;\s*$/;

export interface StepLine {
  id: number;
  type: string;
  args: string;
}

export function parseLine(line: string): StepLine | null {
  const m = LRE.exec(line);
  return m ? { id: Number(m[1]), type: m[2], args: m[3] } : null;
}

/** Everything before the first "DATA;". */
export function header(text: string): string {
  const i = text.indexOf('DATA;');
  return i < 0 ? text : text.slice(0, i);
}

/** The text between the first "DATA;" and the last "ENDSEC;", trimmed. */
export function dataPart(text: string): string {
  const i = text.indexOf('DATA;');
  if (i < 0) return '';
  const j = text.lastIndexOf('ENDSEC;');
  return text.slice(i + 5, j > i ? j : text.length).trim();
}

export function splitLines(text: string): string[] {
  return text.split(/\r?\n/);
}

/**
 * Splits an argument list at the commas of depth 0. Inside a quoted string (a doubled
 * apostrophe being one character of it) nothing counts. Pieces are trimmed; a blank text
 * gives no piece, a trailing comma a last empty one.
 */
export function splitArgs(text: string): string[] {
  if (!text?.trim()) return [];
  const out: string[] = [];
  let depth = 0;
  let inStr = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inStr) {
      if (c === "'") inStr = false; // a doubled apostrophe closes and reopens at once
    } else if (c === "'") inStr = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      out.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  out.push(text.slice(start).trim());
  return out;
}

/** The text cut into pieces inside and outside quoted strings (apostrophes included). */
function outside(text: string): { s: string; quoted: boolean }[] {
  const parts: { s: string; quoted: boolean }[] = [];
  let at = 0;
  let i = 0;
  while (i < text.length) {
    const q = text.indexOf("'", i);
    if (q < 0) break;
    // the string runs to the next apostrophe that is not doubled
    let e = q + 1;
    for (;;) {
      const n = text.indexOf("'", e);
      if (n < 0) {
        e = text.length;
        break;
      }
      if (text[n + 1] === "'") {
        e = n + 2;
        continue;
      }
      e = n + 1;
      break;
    }
    if (q > at) parts.push({ s: text.slice(at, q), quoted: false });
    parts.push({ s: text.slice(q, e), quoted: true });
    at = e;
    i = e;
  }
  if (at < text.length) parts.push({ s: text.slice(at), quoted: false });
  return parts;
}

const REF = /#(\d+)/g;

/** The ids of every "#" reference outside quoted strings, in order. */
export function refs(text: string | null | undefined): number[] {
  if (!text) return [];
  const out: number[] = [];
  for (const p of outside(text)) {
    if (p.quoted) continue;
    for (const m of p.s.matchAll(REF)) out.push(Number(m[1]));
  }
  return out;
}

/** Rewrites every reference outside quoted strings; the strings stay byte for byte. */
export function mapRefs(text: string, fn: (id: number) => number): string {
  if (!text.includes('#')) return text;
  return outside(text)
    .map((p) => (p.quoted ? p.s : p.s.replace(REF, (_, d: string) => '#' + fn(Number(d)))))
    .join('');
}

/**
 * A number as a STEP real: rounded to 6 decimals, shortest form, with a final "." when it
 * has neither "." nor an exponent (1 → "1.", 0.15 → "0.15").
 */
export function stepReal(n: number): string {
  let s = String(Math.round(n * 1e6) / 1e6);
  if (s === '-0') s = '0';
  s = s.replace('e', 'E');
  return s.includes('.') || s.includes('E') ? s : s + '.';
}

/** The highest id defined at a line start in the text, 0 when none. */
export function maxId(lines: readonly string[]): number {
  let max = 0;
  for (const l of lines) {
    const m = /^#(\d+)\s*=/.exec(l);
    if (m) {
      const n = Number(m[1]);
      if (n > max) max = n;
    }
  }
  return max;
}

/** The first schema named by FILE_SCHEMA in the header, upper case without blanks, or ''. */
export function fileSchema(text: string): string {
  const m = /FILE_SCHEMA\s*\(\s*\(\s*'([^']*)'/i.exec(header(text));
  return m ? m[1].replace(/\s+/g, '').toUpperCase() : '';
}
