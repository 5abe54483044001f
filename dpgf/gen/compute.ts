// Matching bill lines to elements and measuring them: the line tests, the quantity of one
// element for a formula kind, the computation of the whole bill, gaps. Pure: the forced line,
// the storey name and the top surface come through ports.
import type { ElementRecord } from '../../viewer/core/types.js';
import type { DpgfDocument, DpgfLineResult, DpgfResult, DpgfRule } from '../contracts.js';
import { coefOf, num } from '../workbook/doc.js';

interface ComputePorts {
  /** The ref of the line the element is forced onto, '' when none. */
  posteOf(e: ElementRecord): string;
  stName(e: ElementRecord): string;
  /** The top surface under the document's opening policy. */
  up(e: ElementRecord): number;
}

/** Longest filter pattern compiled; longer ones are matched as plain text. */
const MAX_PATTERN = 300;

type Test = (s: string) => boolean;

/** A filter as a case-insensitive expression, or a case-insensitive substring test when it is not one. */
function filterTest(pattern: string): Test {
  const low = pattern.toLowerCase();
  const sub: Test = (s) => s.toLowerCase().includes(low);
  if (pattern.length > MAX_PATTERN) return sub;
  try {
    const re = new RegExp(pattern, 'i');
    return (s) => re.test(s);
  } catch {
    return sub;
  }
}

/** A generated-line pattern, case-sensitive; an invalid one takes nothing. */
function autoTest(pattern: string): Test {
  if (pattern.length > MAX_PATTERN) return () => false;
  try {
    const re = new RegExp(pattern);
    return (s) => re.test(s);
  } catch {
    return () => false;
  }
}

/** A line's tests, compiled once per computation. */
interface LinePlan {
  rule: DpgfRule;
  auto: string;
  autoRe: Test | null;
  filters: [field: 'type' | 'mat' | 'met' | 'lay' | 'st', test: Test][];
  bounds: [field: 'h' | 'ep', min: number | null, max: number | null][];
}

const FILTERS = ['type', 'mat', 'met', 'lay', 'st'] as const;

function planOf(rule: DpgfRule): LinePlan {
  const filters: LinePlan['filters'] = [];
  for (const f of FILTERS) {
    const v = rule[f];
    if (typeof v === 'string' && v) filters.push([f, filterTest(v)]);
  }
  const bound = (v: unknown) => (v === '' || v === undefined || v === null ? null : num(v));
  return {
    rule,
    auto: typeof rule.auto === 'string' ? rule.auto : '',
    autoRe: typeof rule.autoRe === 'string' && rule.autoRe ? autoTest(rule.autoRe) : null,
    filters,
    bounds: [
      ['h', bound(rule.hmin), bound(rule.hmax)],
      ['ep', bound(rule.emin), bound(rule.emax)],
    ],
  };
}

/** True when the element, which has its analysis, passes the line's tests. */
function matchPlan(p: LinePlan, e: ElementRecord, stName: (e: ElementRecord) => string): boolean {
  const d = e._dp;
  if (!d) return false;
  if (p.auto) return d.auto === p.auto;
  if (p.autoRe) {
    if (!d.auto) return false;
    if (!p.autoRe(`${d.auto} ${d.tags ?? ''}`)) return false;
  }
  for (const [f, test] of p.filters) {
    const s = f === 'type' ? d.type : f === 'st' ? stName(e) : d[f];
    if (!test(s ?? '')) return false;
  }
  for (const [f, min, max] of p.bounds) {
    const v = d[f];
    if (min !== null && v < min) return false;
    if (max !== null && v > max) return false;
  }
  return true;
}

export function dpMatch(rule: DpgfRule, e: ElementRecord, stName: (e: ElementRecord) => string): boolean {
  return matchPlan(planOf(rule), e, stName);
}

const nz = (v: number) => (v === 0 ? 1 : v);

/** The element's quantity for the line's formula kind. */
export function dpQ(rule: Pick<DpgfRule, 'f'>, e: ElementRecord, up: (e: ElementRecord) => number): number {
  const d = e._dp;
  if (!d) return 0;
  switch (rule.f) {
    case 'm3':
      return d.vol;
    case 'm2s':
      return up(e);
    case 'm2v':
      return d.vol / nz(d.ep);
    case 'ml':
      return d.vol / (nz(d.ep) * nz(d.h));
    case 'lg':
      return d.lg;
    case 'hml':
      return d.h;
    case 'u':
      return 1;
    default:
      return 0;
  }
}

const STRUCTURAL = ['WALL', 'SLAB', 'FOOTING', 'BEAM', 'COLUMN', 'PROXY', 'STAIR'];

/** The bill's computation over elements that have their analysis. */
export function computeBill(doc: DpgfDocument, list: readonly ElementRecord[], ports: ComputePorts): DpgfResult {
  const refs = new Set(doc.rules.map((r) => r.ref));
  const forced = new Map<ElementRecord, string>();
  for (const e of list) {
    const p = ports.posteOf(e);
    if (p && refs.has(p)) forced.set(e, p);
  }
  const res = new Map<DpgfRule, DpgfLineResult>();
  const taken = new Set<ElementRecord>();
  for (const rule of doc.rules) {
    if (rule.f === 'man') {
      res.set(rule, { q: num(rule.man) ?? 0, L: [] });
      continue;
    }
    if (rule.f === 'ha' || rule.f === 'ts') {
      res.set(rule, { q: 0, L: [] });
      continue;
    }
    const plan = planOf(rule);
    const L: ElementRecord[] = [];
    let q = 0;
    for (const e of list) {
      const f = forced.get(e);
      const ok = f
        ? f === rule.ref || (rule.cumul === 1 && matchPlan(plan, e, ports.stName))
        : matchPlan(plan, e, ports.stName);
      if (!ok) continue;
      L.push(e);
      taken.add(e);
      q += dpQ(rule, e, ports.up);
    }
    res.set(rule, { q: q * coefOf(rule.coef), L });
  }
  let HA = 0;
  let TS = 0;
  for (const rule of doc.rules) {
    if (rule.f === 'ha' || rule.f === 'ts') continue;
    const r = res.get(rule)!;
    r.ha = r.q * (num(rule.ha) ?? 0);
    r.ts = r.q * (num(rule.ts) ?? 0);
    HA += r.ha;
    TS += r.ts;
  }
  for (const rule of doc.rules) {
    if (rule.f === 'ha') res.get(rule)!.q = HA * coefOf(rule.coef);
    else if (rule.f === 'ts') res.get(rule)!.q = TS * coefOf(rule.coef);
  }
  return {
    // only what the bill counts: an excluded railing's open mesh prices nothing
    warn: list.filter((e) => taken.has(e) && !!e._dp?.warn),
    res,
    unassigned: list.filter((e) => !taken.has(e) && STRUCTURAL.some((w) => (e.type || '').toUpperCase().includes(w))),
    HA,
    TS,
  };
}

// Refs of the lines of each result, found on first need.
const byRef = new WeakMap<DpgfResult, Map<string, DpgfLineResult>>();

/** A line's result: its own, else that of a line of the same ref (after an undo the lines are copies). */
export function lineRes(R: DpgfResult | null, rule: DpgfRule): DpgfLineResult | undefined {
  if (!R) return undefined;
  const own = R.res.get(rule);
  if (own) return own;
  let m = byRef.get(R);
  if (!m) {
    m = new Map();
    for (const [r, lr] of R.res) if (r.ref && !m.has(r.ref)) m.set(r.ref, lr);
    byRef.set(R, m);
  }
  return rule.ref ? m.get(rule.ref) : undefined;
}

/** The gap in per cent between the computed quantity and the bill's, or null. */
export function gapOf(rule: DpgfRule, r: DpgfLineResult | undefined): number | null {
  if (!r || rule.f === 'man') return null;
  const qd = rule.qd;
  if (typeof qd !== 'number' || !Number.isFinite(qd) || qd === 0) return null;
  return ((r.q - qd) / qd) * 100;
}

type GapClass = 'good' | 'mid' | 'bad';

export function gapClass(g: number): GapClass {
  const a = Math.abs(g);
  return a <= 3 ? 'good' : a <= 10 ? 'mid' : 'bad';
}

export const GAP_COLOR: Record<GapClass, string> = { good: '#5ad17a', mid: '#f2c14e', bad: '#ff6b6b' };

/** True when the result counts an element of the model. */
export function countsModel(R: DpgfResult, m: unknown): boolean {
  const has = (l: readonly ElementRecord[]) => l.some((e) => e.m === m);
  if (has(R.warn) || has(R.unassigned)) return true;
  for (const r of R.res.values()) if (has(r.L)) return true;
  return false;
}
