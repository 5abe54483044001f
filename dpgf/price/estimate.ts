// The cost estimate of the bill: one unit price per line from the first source that has one,
// its range, the size factor, the provisions for usual items the model does not hold, the
// final coefficient per project, and the consistency ratios beside the reference project.
// Money is counted in whole cents: every total is the exact sum of its parts. Pure.

import type { DpgfDocument, DpgfLineResult, DpgfResult, DpgfRule } from '../contracts.js';
import { lineNos, roundQty } from '../workbook/cleanBook.js';
import { num } from '../workbook/doc.js';
import { famOfRule, famOfText, TARVELLE_ROWS, TARVELLE_TOTAL } from './prices.js';
import type {
  ChecklistItem,
  ConsistencyRow,
  EstimateLine,
  EstimateProvision,
  FamilyPriceStats,
  LevelAreaSummary,
  PriceBase,
  PriceEstimate,
  PriceRange,
  PriceSource,
  SizeFactor,
} from './priceTypes.js';
import { fmtShort, puKV, puRef, TARVELLE_AREA } from './unitPrices.js';

/** Provisions that the reference prices, by checklist title: the rows whose value makes each. */
const PROV: readonly [title: string, test: (sec: string, des: string) => boolean][] = [
  ['Escaliers', (s) => s === '3.12'],
  ['Linteaux', (s) => s === '3.9'],
  ['Chaînages verticaux / horizontaux', (s) => s === '3.10'],
  ['Seuils', (_s, d) => /seuil/i.test(d)],
  ['Gros béton / puits / substitution', (_s, d) => /gros b[ée]ton/i.test(d)],
  ['Essais de plaque, études, contrôles', (_s, d) => /essai/i.test(d)],
  ['Étanchéité / cuvelage des parties enterrées', (_s, d) => /cuvelage|delta|membrane/i.test(d)],
];

const cents = (r: (typeof TARVELLE_ROWS)[number]) => Math.round(r[3] * r[4] * 100);

/** Value of each provision in the reference, € HT. */
export const PROV_VALUE: Readonly<Record<string, number>> = Object.fromEntries(
  PROV.map(([t, test]) => [t, TARVELLE_ROWS.reduce((s, r) => s + (test(r[0], r[1]) ? cents(r) : 0), 0) / 100]),
);

/** The reference's chapter 3: every row of a section beginning "3.". */
export const TARVELLE_CH3: number = TARVELLE_ROWS.reduce((s, r) => s + (r[0].startsWith('3.') ? cents(r) : 0), 0) / 100;

interface EstimateInput {
  doc: Pick<DpgfDocument, 'rules'>;
  R: DpgfResult | null;
  res(r: DpgfRule): DpgfLineResult | undefined;
  base: PriceBase;
  stats: Readonly<Record<string, FamilyPriceStats>>;
  area: LevelAreaSummary | null;
  sf: SizeFactor;
  /** The unpriced report's checklist; empty when there is no report. */
  check: readonly ChecklistItem[];
  /** The final coefficient. */
  adj: number;
}

const toC = (eur: number): number => Math.round(eur * 100);
const eur = (c: number): number => c / 100;

interface Sum {
  m: number;
  l: number;
  h: number;
  n: number;
}
const zero = (): Sum => ({ m: 0, l: 0, h: 0, n: 0 });
const range = (s: Sum | undefined): PriceRange | null => (s?.n ? { m: eur(s.m), l: eur(s.l), h: eur(s.h) } : null);

/** The unit price of a line before the size factor, with its source, text and range. */
interface Priced {
  pu: number;
  lo: number;
  hi: number;
  src: PriceSource;
  why: string;
}

function source(r: DpgfRule, f: string | null, res: DpgfLineResult | undefined, inp: EstimateInput): Priced | null {
  const s = fmtShort;
  const est = num(r.puEst);
  if (est !== null && est > 0)
    return {
      pu: est,
      lo: 0.7 * est,
      hi: 1.4 * est,
      src: 'Ratio',
      why: typeof r.puWhy === 'string' && r.puWhy ? r.puWhy : 'Prix indicatif (ratio)',
    };
  if (!f) return null;
  const kvP = puKV(f, r, res, inp.base.kv);
  const refP = puRef(f, r, res, inp.stats);
  if (f === 'acierHA' || f === 'acierTS') {
    const a = inp.base.kv.acier;
    const med = inp.stats[f]?.med;
    const both = med === undefined ? [a] : [a, med];
    return {
      pu: a,
      lo: 0.9 * Math.min(...both),
      hi: 1.1 * Math.max(...both),
      src: 'KV',
      why: `${s(a)} €/kg (note KV, HA et TS non ventilés)` + (med === undefined ? '' : ` ; Tarvelle ${s(med)} €/kg`),
    };
  }
  const typed = inp.base.over[f];
  if (typeof typed === 'number' && Number.isFinite(typed) && typed > 0)
    return { pu: typed, lo: 0.9 * typed, hi: 1.1 * typed, src: 'Saisie', why: 'Prix saisi dans la base de prix' };
  if (kvP) {
    if (refP)
      return {
        pu: kvP.pu,
        lo: 0.9 * Math.min(kvP.pu, refP.pu),
        hi: 1.1 * Math.max(kvP.pu, refP.pu),
        src: 'KV',
        why: `${kvP.why} ; repère ${refP.why}`,
      };
    return { pu: kvP.pu, lo: 0.85 * kvP.pu, hi: 1.15 * kvP.pu, src: 'KV', why: kvP.why };
  }
  if (refP) {
    const wide = refP.max > 1.6 * refP.min;
    return {
      pu: refP.pu,
      lo: wide ? refP.min : 0.9 * Math.min(refP.pu, refP.min),
      hi: wide ? refP.max : 1.1 * Math.max(refP.pu, refP.max),
      src: 'Tarvelle',
      why: refP.why,
    };
  }
  return null;
}

/** The quantity the estimate prices: steel to the nearest 100 kg, else as the bill sheet writes it. */
function quantity(r: DpgfRule, R: DpgfResult, res: DpgfLineResult | undefined): { raw: number; q: number } {
  if (r.f === 'ha' || r.f === 'ts') {
    const kg = Math.round((r.f === 'ha' ? R.HA : R.TS) / 100) * 100;
    return { raw: kg, q: kg };
  }
  const raw = r.f === 'man' ? (num(r.man) ?? 0) : (res?.q ?? 0);
  return { raw, q: roundQty(raw, r.u) };
}

/** The estimate of the bill; null without computed results. */
export function estimate(inp: EstimateInput): PriceEstimate | null {
  const R = inp.R;
  if (!R) return null;
  const k = inp.sf.k;
  const c = inp.adj;
  const lines: EstimateLine[] = [];
  const miss: EstimateLine[] = [];
  // per chapter: raw and adjusted cent sums
  const chRaw = new Map<string, Sum>();
  const chAdj = new Map<string, Sum>();
  const nos = lineNos(inp.doc.rules, R);
  for (const r of inp.doc.rules) {
    const res = inp.res(r);
    const { raw, q } = quantity(r, R, res);
    if (!(raw > 0)) continue;
    const chap = String(r.chap ?? '');
    if (!chRaw.has(chap)) {
      chRaw.set(chap, zero());
      chAdj.set(chap, zero());
    }
    const f = famOfRule(r);
    const p = source(r, f, res, inp);
    const u = String(r.u ?? '');
    if (!p || !(p.pu > 0)) {
      const line: EstimateLine = {
        r,
        no: nos.get(r),
        f,
        q,
        u,
        pu: null,
        pu0: null,
        k: 1,
        src: '',
        why: '',
        lo: null,
        hi: null,
        pt: null,
        ptl: null,
        pth: null,
      };
      lines.push(line);
      miss.push(line);
      continue;
    }
    const kl = u === 'ft' ? 1 : k;
    // unit prices to the cent once scaled, line totals to the cent
    const add = (sum: Sum, coef: number) => {
      const pu = toC(p.pu * kl * coef);
      const lo = toC(p.lo * kl * coef);
      const hi = toC(p.hi * kl * coef);
      const t = { m: Math.round(q * pu), l: Math.round(q * lo), h: Math.round(q * hi) };
      sum.m += t.m;
      sum.l += t.l;
      sum.h += t.h;
      sum.n++;
      return { pu, lo, hi, t };
    };
    add(chRaw.get(chap) as Sum, 1);
    const a = add(chAdj.get(chap) as Sum, c);
    lines.push({
      r,
      no: nos.get(r),
      f,
      q,
      u,
      pu: eur(a.pu),
      pu0: p.pu,
      k: kl,
      src: p.src,
      why: p.why,
      lo: eur(a.lo),
      hi: eur(a.hi),
      pt: eur(a.t.m),
      ptl: eur(a.t.l),
      pth: eur(a.t.h),
    });
  }
  const ch: Record<string, PriceRange | null> = {};
  for (const [chap, s] of chAdj) ch[chap] = range(s);
  const total = (m: Map<string, Sum>): Sum => {
    const t = zero();
    for (const s of m.values()) {
      t.m += s.m;
      t.l += s.l;
      t.h += s.h;
      t.n += s.n;
    }
    return t;
  };
  const Traw = total(chRaw);
  const Tadj = total(chAdj);

  // provisions: shares of the reference's chapter 3 applied to the project's, before the coefficient
  const ch3 = chRaw.get('3');
  const ch3m = ch3?.n ? eur(ch3.m) : 0;
  const adds: EstimateProvision[] = [];
  const unk: string[] = [];
  const Araw = zero();
  const Aadj = zero();
  for (const item of inp.check) {
    if (item.ok) continue;
    const value = PROV_VALUE[item.t];
    if (!value) {
      unk.push(item.t);
      continue;
    }
    const ratio = value / TARVELLE_CH3;
    const amt = toC(ratio * ch3m);
    const raw = { m: amt, l: toC(0.6 * eur(amt)), h: toC(1.5 * eur(amt)) };
    const adj = c === 1 ? raw : { m: toC(eur(raw.m) * c), l: toC(eur(raw.l) * c), h: toC(eur(raw.h) * c) };
    for (const [sum, v] of [
      [Araw, raw],
      [Aadj, adj],
    ] as const) {
      sum.m += v.m;
      sum.l += v.l;
      sum.h += v.h;
      sum.n++;
    }
    adds.push({
      t: item.t,
      ratio,
      amt: eur(adj.m),
      lo: eur(adj.l),
      hi: eur(adj.h),
      why:
        `Tarvelle : ${fmtShort(value)} € HT = ${fmtShort(ratio * 100)} % du chapitre 3 ; ` +
        `appliqué au chapitre 3 estimé (${fmtShort(ch3m)} €)`,
    });
  }
  // the grand total exists once a line has a price; provisions alone are no estimate
  const grand = (t: Sum, a: Sum): Sum | undefined =>
    t.n ? { m: t.m + a.m, l: t.l + a.l, h: t.h + a.h, n: t.n + a.n } : undefined;
  return {
    lines,
    ch,
    adds,
    unk,
    miss,
    T: range(Tadj),
    // provisions are shares of a priced chapter 3: without one they add nothing to show
    A: ch3?.n ? range(Aadj) : null,
    G: range(grand(Tadj, Aadj)),
    area: inp.area,
    sf: inp.sf,
    adj: c,
    raw: { G: range(grand(Traw, Araw)), T: range(Traw), A: ch3?.n ? range(Araw) : null },
    tarvelle: { total: TARVELLE_TOTAL, area: TARVELLE_AREA },
  };
}

// ---------------------------------------------------------------- final coefficient

/** The project's coefficient: 1 when unset or not positive. */
export function adjGet(doc: object, key: string): number {
  const map = (doc as { adj?: unknown }).adj;
  if (!map || typeof map !== 'object') return 1;
  const v = (map as Record<string, unknown>)[key];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 1;
}

/** Stores the project's coefficient, bounded to 0.3–3; a value within 1e-6 of 1 removes it. */
export function adjSet(doc: DpgfDocument, key: string, value: unknown): number {
  let v = num(value);
  if (v === null || v === 0) v = 1;
  v = Math.min(3, Math.max(0.3, v));
  const map: Record<string, number> =
    doc.adj && typeof doc.adj === 'object' && !Array.isArray(doc.adj) ? { ...(doc.adj as Record<string, number>) } : {};
  if (Math.abs(v - 1) < 1e-6) {
    delete map[key];
    v = 1;
  } else {
    v = Math.round(v * 1e7) / 1e7;
    map[key] = v;
  }
  doc.adj = map;
  return v;
}

// ---------------------------------------------------------------- consistency

const REF_FLOOR = 1969.5;

function refQty(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of TARVELLE_ROWS) {
    const f = famOfText(r[0], r[1], r[2]);
    if (f) out[f] = (out[f] ?? 0) + (r[3] || 0);
  }
  return out;
}
const REF_Q = refQty();

const ratio = (a: number, b: number | null | undefined): number | null => (b ? a / b : null);

/** The project's ratios per m² beside the reference project's. */
export function consistency(e: PriceEstimate): ConsistencyRow[] {
  const a = e.area;
  let P = a?.tot ?? 0;
  if (a && !a.gx && a.L.length > 1 && a.L[0].sol === 0 && !a.L[1].roof) P += a.L[1].sol;
  const q: Record<string, number> = {};
  for (const l of e.lines) if (l.f) q[l.f] = (q[l.f] ?? 0) + l.q;
  const g = (src: Record<string, number>, ...ids: string[]) => ids.reduce((s, id) => s + (src[id] ?? 0), 0);
  const rows: ConsistencyRow[] = [];
  const both = (label: string, ids: string[], proj: number | null, ref: number | null) => {
    rows.push([label, ratio(g(q, ...ids), proj), ratio(g(REF_Q, ...ids), ref)]);
  };
  both('Voiles (m²) / m² plancher', ['voile'], P, REF_FLOOR);
  both('Planchers (m²) / m² plancher', ['dalle', 'balcon'], P, REF_FLOOR);
  both('Maçonnerie (m²) / m² plancher', ['maconnerie'], P, REF_FLOOR);
  both('Fondations (m³) / m² emprise', ['semelle', 'tirant', 'radier'], a?.emp ?? 0, TARVELLE_AREA.emp);
  both('Aciers HA+TS (kg) / m² plancher', ['acierHA', 'acierTS'], P, REF_FLOOR);
  const adjusted = e.adj !== 1;
  rows.push([
    'Prix HT / m² plancher (€)' + (adjusted ? ' – ajusté' : ''),
    e.G ? ratio(e.G.m, P) : null,
    TARVELLE_TOTAL / REF_FLOOR,
  ]);
  if (adjusted) {
    rows.push(['Prix HT / m² plancher brut, avant ajustement (€)', e.raw.G ? ratio(e.raw.G.m, P) : null, null]);
    rows.push(['Coefficient d’ajustement final appliqué (%)', e.adj * 100, null]);
  }
  return rows;
}
