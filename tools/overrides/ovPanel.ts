// What the editing card of the properties panel shows, as plain data: the summary lines of a
// multiple selection, the state of each field editor, and the properties common to all.
import type { PropRow } from '../../viewer/core/types.js';
import { valueText } from '../props/lists.js';

/** Distinct values with their counts, highest first (ties in order of first appearance), "—"
 * for an empty value: "Mur (3) · Dalle (1)". */
export function summaryLine(values: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts]
    .map(([v, n], i) => ({ v, n, i }))
    .sort((a, b) => b.n - a.n || a.i - b.i)
    .map(({ v, n }) => (v === '' ? '—' : v) + ' (' + n + ')')
    .join(' · ');
}

interface FieldState {
  /** The shared value, or the empty text when the values differ. */
  value: string;
  placeholder: string;
  /** Number of distinct values. */
  n: number;
}

/** The editor of a field: the shared value, "—" for a shared empty one, else the varied mark. */
export function fieldState(values: readonly string[], short = false): FieldState {
  const distinct = [...new Set(values)];
  if (distinct.length <= 1) {
    const value = distinct[0] ?? '';
    return { value, placeholder: value ? '' : '—', n: distinct.length };
  }
  return {
    value: '',
    placeholder: short ? '*varié*' : '*varié* (' + distinct.length + ' valeurs)',
    n: distinct.length,
  };
}

interface CommonRow {
  name: string;
  /** Values of every element, as text (numbers rounded to 4 decimals). */
  values: string[];
}

interface CommonSet {
  pset: string;
  q: boolean;
  rows: CommonRow[];
}

/** Properties present (by set and name) in every listed element, grouped by set in order of
 * first appearance. */
export function commonProps(lists: readonly (readonly PropRow[])[]): CommonSet[] {
  if (!lists.length) return [];
  const key = (r: PropRow) => JSON.stringify([r.pset, r.name]);
  const maps = lists.map((rows) => {
    const m = new Map<string, PropRow>();
    for (const r of rows) if (!m.has(key(r))) m.set(key(r), r);
    return m;
  });
  const sets = new Map<string, CommonSet>();
  for (const [k, r] of maps[0]) {
    if (!maps.every((m) => m.has(k))) continue;
    let s = sets.get(r.pset + (r.q ? '\u0001q' : ''));
    if (!s) {
      s = { pset: r.pset, q: r.q, rows: [] };
      sets.set(r.pset + (r.q ? '\u0001q' : ''), s);
    }
    s.rows.push({ name: r.name, values: maps.map((m) => valueText(m.get(k)?.value)) });
  }
  return [...sets.values()];
}

/** A display type name without its leading "Ifc". */
export function typeShort(nice: string): string {
  return nice.replace(/^Ifc/, '');
}
