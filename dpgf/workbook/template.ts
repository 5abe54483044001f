// Reading a consultant's bill workbook as a template: the header search, the chapters,
// sub-sections and groups, and one manual line per priced row. Pure: the worksheet comes in
// as rows of cell values, merged ranges already reduced to their first cell.
import type { DpgfRule } from '../contracts.js';
import { chapOf, mkRefs } from './doc.js';

/** One row with content: its number and its cell values by column (1-based, holes allowed). */
export interface TplRow {
  n: number;
  cells: unknown[];
}

/** The text of a cell: rich text joined, a formula's stored result, a hyperlink's text. */
export function cellText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v instanceof Date) return v.toISOString();
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if (Array.isArray(o.richText))
      return (o.richText as { text?: unknown }[]).map((r) => String(r.text ?? '')).join('');
    if ('formula' in o || 'sharedFormula' in o)
      return o.result === undefined || o.result === null ? '' : cellText(o.result);
    if ('text' in o) return cellText(o.text);
    if ('error' in o) return String(o.error);
  }
  return String(v);
}

/** A quantity cell: a number, or a text that reads wholly as one with a point; else null. */
export function qtyOf(v: unknown): number | null {
  let x = v;
  if (x && typeof x === 'object' && ('formula' in x || 'sharedFormula' in x)) x = (x as { result?: unknown }).result;
  if (typeof x === 'number') return Number.isFinite(x) ? x : null;
  if (typeof x === 'string') {
    const t = x.trim();
    if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return null;
    return Number(t);
  }
  return null;
}

interface TplRead {
  rules: DpgfRule[];
  chap: Record<string, string>;
  cols: { u: number; q: number };
}

const tx = (row: TplRow, col: number) => cellText(row.cells[col]).trim();

/** The lines, chapter titles and columns a template's rows give. */
export function readTemplate(rows: readonly TplRow[]): TplRead {
  let u = 7;
  let q = 8;
  let header = -1;
  for (let i = 0; i < rows.length && header < 0; i++) {
    const row = rows[i];
    row.cells.forEach((v, col) => {
      const t = cellText(v).trim().toLowerCase();
      if (!t) return;
      if (t === 'u' || t === 'unité') u = col;
      else if (t.startsWith('qte') || t.startsWith('qté') || t.startsWith('quantit')) {
        q = col;
        header = i;
      }
    });
  }
  const rules: DpgfRule[] = [];
  const chap: Record<string, string> = {};
  let code = '';
  let grp = '';
  for (let i = header + 1; i < rows.length; i++) {
    const row = rows[i];
    const A = tx(row, 1);
    const C = tx(row, 3);
    const D = tx(row, 4);
    const E = tx(row, 5);
    const U = tx(row, u);
    if (A && C && !U) {
      if (/^\d+$/.test(A)) chap[A] = C;
      else {
        code = A;
        grp = '';
      }
      continue;
    }
    if (D && D !== '-' && !E && !U) {
      grp = D;
      continue;
    }
    if (U && U.length <= 8 && !U.toLowerCase().startsWith('total')) {
      const qd = qtyOf(row.cells[q]);
      rules.push({
        row: row.n,
        code,
        chap: chapOf(code),
        des: (E || D).replace(/^\s*-\s*/, '').trim(),
        grp: grp || null,
        u: U,
        qd,
        f: 'man',
        man: qd,
        ref: '',
      });
    }
  }
  mkRefs(rules);
  return { rules, chap, cols: { u, q } };
}

/** A designation as compared: lower case, no accents, runs of other characters as one blank. */
export function normD(s: string): string {
  return String(s ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const COPIED = [
  'f',
  'type',
  'mat',
  'met',
  'lay',
  'st',
  'hmin',
  'hmax',
  'emin',
  'emax',
  'coef',
  'cumul',
  'ha',
  'ts',
  'note',
] as const;

const REF_NAME = 'DPGF Lot 02 GO – Les Morvennes';

/**
 * Fills an empty bill from the reference lines, or recognises the lines of a bill among them
 * and copies their rules over. Returns how many lines were filled or recognised.
 */
export function applyReference(
  doc: { rules: DpgfRule[]; chap: Record<string, string>; name: string },
  ref: readonly DpgfRule[],
  refChap: Record<string, string>,
): number {
  if (!doc.rules.length) {
    doc.rules = ref.map((r) => structuredClone(r));
    doc.chap = { ...refChap };
    if (!doc.name) doc.name = REF_NAME;
    mkRefs(doc.rules);
    return doc.rules.length;
  }
  const taken = new Set<number>();
  const norms = ref.map((r) => normD(r.des));
  let n = 0;
  for (const line of doc.rules) {
    const d = normD(line.des);
    let at = ref.findIndex((r, i) => !taken.has(i) && r.row === line.row && norms[i] === d);
    if (at < 0) at = ref.findIndex((r, i) => !taken.has(i) && norms[i] === d && r.code === line.code);
    if (at < 0) continue;
    taken.add(at);
    n++;
    const r = ref[at];
    const into = line as Record<string, unknown>;
    for (const k of COPIED) if (r[k] !== undefined && r[k] !== null) into[k] = structuredClone(r[k]);
    if (r.f !== 'man') line.man = null;
  }
  if (!Object.keys(doc.chap).length) doc.chap = { ...refChap };
  mkRefs(doc.rules);
  return n;
}
