// The rule filter as plain logic: fields, operators, the comparison and the run over elements.
import { nice } from '../core/helpers.js';
import type { ElementRecord, PropRow } from '../core/types.js';
import type { FilterRule } from './contracts.js';

export type FieldKey = FilterRule['field'];
type OpKey = FilterRule['op'];

export const FIELDS: readonly (readonly [FieldKey, string])[] = [
  ['type', 'Type IFC'],
  ['storey', 'Étage'],
  ['material', 'Matériau'],
  ['model', 'Modèle'],
  ['name', 'Nom'],
  ['tag', 'Tag/Repère'],
  ['prop', 'Propriété'],
];

export const OPS: readonly (readonly [OpKey, string])[] = [
  ['contains', 'contient'],
  ['eq', '='],
  ['ne', '≠'],
  ['gt', '>'],
  ['lt', '<'],
  ['ex', 'existe'],
];

const FIELD_KEYS = new Set<string>(FIELDS.map(([k]) => k));
const OP_KEYS = new Set<string>(OPS.map(([k]) => k));

/** A rule from loose input: unknown fields and operators fall back to `type` and `contains`. */
export function toFilterRule(r: Partial<FilterRule> = {}): FilterRule {
  return {
    field: FIELD_KEYS.has(r.field ?? '') ? (r.field as FieldKey) : 'type',
    key: typeof r.key === 'string' ? r.key.trim() : '',
    op: OP_KEYS.has(r.op ?? '') ? (r.op as OpKey) : 'contains',
    value: typeof r.value === 'string' ? r.value.trim() : '',
  };
}

const NUMERIC = /^-?[0-9.,e+-]+$/i;

/** The leading number of a text, NaN when it does not start with one. */
function leadNum(t: string): number {
  return Number.parseFloat(t);
}

/** One comparison of a value with the rule's operand. A missing value passes only `ne`. */
export function cmp(v: unknown, op: string, t: string): boolean {
  if (op === 'ex') return v !== undefined && v !== null && String(v) !== '';
  if (v === undefined || v === null) return op === 'ne';
  const vs = String(v).toLowerCase();
  const ts = String(t).toLowerCase();
  const a = leadNum(vs);
  const b = leadNum(ts.replace(',', '.'));
  const numeric = !Number.isNaN(a) && !Number.isNaN(b) && NUMERIC.test(ts.trim());
  switch (op) {
    case 'contains':
      return vs.includes(ts);
    case 'eq':
      return numeric ? Math.abs(a - b) < 1e-9 : vs === ts;
    case 'ne':
      return numeric ? Math.abs(a - b) > 1e-9 : vs !== ts;
    case 'gt':
      return !Number.isNaN(a) && !Number.isNaN(b) && a > b;
    case 'lt':
      return !Number.isNaN(a) && !Number.isNaN(b) && a < b;
    default:
      return false;
  }
}

/** The values a property rule compares: rows named "Set.Name" or "Name", in any case. */
function propValues(rows: readonly PropRow[], key: string): (string | number)[] {
  const k = key.toLowerCase();
  const out: (string | number)[] = [];
  for (const r of rows) {
    if (r.name.toLowerCase() === k || (r.pset + '.' + r.name).toLowerCase() === k) out.push(r.value);
  }
  return out;
}

/** The record value a non-property rule compares; undefined when the element has none. */
function fieldValue(e: ElementRecord, field: FieldKey): string | undefined {
  switch (field) {
    case 'type':
      return nice(e.type);
    case 'storey':
      return e.storey?.name;
    case 'material':
      return e.material;
    case 'model':
      return e.m.name;
    case 'name':
      return e.name;
    case 'tag':
      return e.tag;
    default:
      return undefined;
  }
}

/** Whether one element satisfies one rule; `rows` gives its flat property rows when needed. */
export function ruleHolds(e: ElementRecord, r: FilterRule, rows: () => readonly PropRow[]): boolean {
  if (r.field === 'type' && r.op === 'contains') {
    return nice(e.type).toLowerCase().includes(r.value.toLowerCase().replace(/\s+/g, ''));
  }
  if (r.field === 'prop') {
    const vals = propValues(rows(), r.key);
    if (!vals.length) return cmp(undefined, r.op, r.value);
    return vals.some((v) => cmp(v, r.op, r.value));
  }
  return cmp(fieldValue(e, r.field), r.op, r.value);
}

interface FilterDeps {
  /** Flat property rows of an element (read through the properties cache). */
  rows(e: ElementRecord): Promise<readonly PropRow[]>;
  prog(text: string, frac: number): void;
  tick(): Promise<void>;
  /** A clock: with it, a run that reads property sets also yields whenever a slice runs long. */
  now?(): number;
}

/** Longest stretch of property reading between two yields, ms. */
const SLICE_MS = 100;

const FILTER_STEP = 200;

/** The elements that satisfy every rule (AND). Property sets are read only when a rule needs them. */
export async function filterElements(
  list: readonly ElementRecord[],
  rules: readonly FilterRule[],
  deps: FilterDeps,
): Promise<ElementRecord[]> {
  const out: ElementRecord[] = [];
  const withProps = rules.some((r) => r.field === 'prop');
  const n = list.length;
  let t0 = deps.now?.() ?? 0;
  for (let i = 0; i < n; i++) {
    if (withProps && i > 0 && (i % FILTER_STEP === 0 || (deps.now && deps.now() - t0 > SLICE_MS))) {
      deps.prog('Filtrage… ' + i + '/' + n, i / n);
      await deps.tick();
      t0 = deps.now?.() ?? 0;
    }
    const e = list[i];
    // property rows are read only once the earlier rules have let the element through
    let rows: readonly PropRow[] | null = null;
    let ok = true;
    for (const r of rules) {
      if (r.field === 'prop' && rows === null) rows = await deps.rows(e);
      const got = rows ?? [];
      if (!ruleHolds(e, r, () => got)) {
        ok = false;
        break;
      }
    }
    if (ok) out.push(e);
  }
  return out;
}

/** The lines of a result card: count by model (in model order) and by type (most frequent first). */
export function resultSummary(
  list: readonly ElementRecord[],
  modelOrder: readonly ElementRecord['m'][],
): { models: { no: number; name: string; n: number }[]; types: string } {
  const byModel = new Map<ElementRecord['m'], number>();
  const byType = new Map<string, number>();
  for (const e of list) {
    byModel.set(e.m, (byModel.get(e.m) ?? 0) + 1);
    const t = nice(e.type).replace(/^Ifc/, '');
    byType.set(t, (byType.get(t) ?? 0) + 1);
  }
  const models = modelOrder.map((m, i) => ({ no: i + 1, name: m.name, n: byModel.get(m) ?? 0 })).filter((x) => x.n > 0);
  const types = [...byType]
    .sort((a, b) => b[1] - a[1])
    .map(([t, c]) => t + ' ' + c)
    .join(' · ');
  return { models, types };
}
