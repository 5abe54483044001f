// The unit prices of one bill line (from the price note and from the reference bills), the
// floor area of each level, the reference project's areas and the size factor. Pure.
import type { ElementRecord } from '../../viewer/core/types.js';
import type { DpgfLineResult, DpgfRule } from '../contracts.js';
import { stLab, stOrd } from '../gen/classify.js';
import { FAM_BY, TARVELLE_ROWS } from './prices.js';
import type {
  FamilyPriceStats,
  LevelArea,
  LevelAreaSummary,
  LineDims,
  NotePrice,
  PriceBase,
  PriceNote,
  RefPrice,
  SizeFactor,
} from './priceTypes.js';

// ---------------------------------------------------------------- number texts

// one formatter each: building a formatter per number costs more than the estimate itself
const SHORT = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 2 });
const WHOLE = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });
const TWO = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** French form, grouped thousands, at most two decimals. */
export const fmtShort = (n: number): string => SHORT.format(n);

/** Whole euros, grouped, with " €"; "—" for none. */
export const fmtEur = (n: number | null | undefined): string =>
  n === null || n === undefined || !Number.isFinite(n) ? '—' : `${WHOLE.format(Math.round(n))} €`;

/** Exactly two decimals; "—" for none. */
export const fmt2 = (n: number | null | undefined): string =>
  n === null || n === undefined || !Number.isFinite(n) ? '—' : TWO.format(n);

// ---------------------------------------------------------------- dimensions

const avg = (L: readonly ElementRecord[], f: (e: ElementRecord) => number): number =>
  L.reduce((s, e) => s + (f(e) || 0), 0) / L.length;

/** Thickness, width and height of a line, in metres: from its designation, else its elements. */
export function dimsOf(r: Pick<DpgfRule, 'des'>, res?: Pick<DpgfLineResult, 'L'> | null): LineDims {
  const des = String(r.des ?? '');
  const out: LineDims = {};
  // The designation writes sizes in whole centimetres, so "ép. 20" gives 0.2 m. The pattern needs
  // the accented lower-case form followed by a point.
  const ep = /ép\.\s*(\d+)/.exec(des);
  if (ep) out.ep = Number(ep[1]) / 100;
  // Two spellings are read: "20x50ht", and "20x50 h=" when the first is absent. Both give w = 0.2
  // and h = 0.5.
  const wh = /(\d+)x(\d+)ht/.exec(des) ?? /(\d+)x(\d+)\s*h=/.exec(des);
  if (wh) {
    out.w = Number(wh[1]) / 100;
    out.h = Number(wh[2]) / 100;
  }
  const L = res?.L ?? [];
  // The elements fill only what the designation left undefined, so a written size wins over a
  // measured one. The length test also keeps avg from dividing by zero. An element without a
  // measure counts as 0 in the mean.
  if (L.length) {
    if (out.ep === undefined) out.ep = avg(L, (e) => e._dp?.ep ?? 0);
    if (out.h === undefined) out.h = avg(L, (e) => e._dp?.h ?? 0);
    // The box does not tell which horizontal side is the width, so the smaller mean is taken: dx 4
    // m and dz 0.2 m give 0.2 m.
    if (out.w === undefined)
      out.w = Math.min(
        avg(L, (e) => e._dp?.dx ?? 0),
        avg(L, (e) => e._dp?.dz ?? 0),
      );
  }
  // A size can still be undefined (nothing written, no elements) or 0 (elements without a
  // measure). In puKV, or() replaces both with the default of the case at hand.
  return out;
}

// ---------------------------------------------------------------- note price

const or = (v: number | undefined, d: number): number => (v && Number.isFinite(v) ? v : d);

/** The price-note price of a line of a family, or null when the note does not price the family. */
export function puKV(
  famId: string | null,
  r: Pick<DpgfRule, 'des'>,
  res: Pick<DpgfLineResult, 'L'> | null | undefined,
  kv: PriceNote,
): NotePrice | null {
  const f = famId ? FAM_BY[famId] : undefined;
  if (!f?.kv) return null;
  const d = dimsOf(r, res);
  const des = String(r.des ?? '');
  const s = fmtShort;
  switch (f.kv) {
    case 'voile': {
      const e = or(d.ep, 0.2);
      // This test comes before the general wall price because the twin-wall price leaves the two
      // formwork faces out.
      if (/pr[ée]mur/i.test(des))
        return {
          pu: kv.beton * e,
          why: `${s(kv.beton)} €/m³ × ${s(e)} m (prémur : coffrage intégré, fourniture prémur non sourcée) ; ⚠ prémur`,
        };
      // Price per m² of wall: with concrete at 200 €/m³, formwork at 30 €/m² and 0.2 m, the result
      // is 200 × 0.2 + 2 × 30 = 100 €/m².
      return {
        pu: kv.beton * e + 2 * kv.coffrage,
        why: `${s(kv.beton)} €/m³ × ${s(e)} m + 2 faces × ${s(kv.coffrage)} €/m²`,
      };
    }
    case 'dalle': {
      const e = or(d.ep, 0.2);
      // A slab counts formwork once, for its underside, where a wall counts it twice. The
      // supplement is part of the sum even when it is 0; only its mention in the text is dropped.
      return {
        pu: kv.beton * e + kv.coffrage + kv.dalleSup,
        why:
          `${s(kv.beton)} €/m³ × ${s(e)} m + sous-face ${s(kv.coffrage)} €/m²` +
          (kv.dalleSup ? ` + suppl. ${s(kv.dalleSup)}` : ''),
      };
    }
    case 'mac':
      return { pu: kv.maconnerie, why: `${s(kv.maconnerie)} €/m² (hors enduits, chaînages, linteaux)` };
    case 'acro': {
      // This family is priced per metre of length, so the height multiplies both the masonry and
      // the concrete variant.
      const hh = or(d.h, 0.5);
      if (/agglo/i.test(des))
        return { pu: kv.maconnerie * hh, why: `maçonnerie ${s(kv.maconnerie)} €/m² × h ${s(hh)} m` };
      // The section's width comes first, then the thickness, then 0.2 m, because "20x50ht" fills w
      // and leaves ep alone.
      const e = or(d.w, or(d.ep, 0.2));
      return {
        pu: kv.beton * e * hh + 2 * hh * kv.coffrage,
        why: `${s(kv.beton)} × ${s(e)} × ${s(hh)} m³/ml + 2 faces × ${s(hh)} m × ${s(kv.coffrage)} €/m²`,
      };
    }
    case 'fond':
      return { pu: kv.betonF, why: `${s(kv.betonF)} €/m³ (coulé pleine fouille : coffrage non compté)` };
    case 'poteau': {
      const a = or(d.w, 0.2);
      // A height measured on a column is usually its standing height, not a side of its section.
      // Only a value under 1.5 m is taken as a side; 2.8 m falls back to 0.2 m.
      const hv = d.h && d.h < 1.5 ? d.h : 0.2;
      const b = Math.max(a, hv);
      // A section written in the designation replaces both sides worked out above, so "30x50"
      // gives 0.3 × 0.5 whatever the elements measure.
      const pair = /(\d+)x(\d+)/.exec(des);
      // a side written as 0 reads as the default side
      const A = pair ? or(Number(pair[1]) / 100, 0.2) : a;
      const B = pair ? or(Number(pair[2]) / 100, 0.2) : b;
      // Formwork per m³ is the perimeter over the section area: 0.2 × 0.4 gives 1.2 / 0.08 = 15
      // m²/m³. A zero side would divide by zero, which is why each side has a default.
      const c = (2 * (A + B)) / (A * B);
      return {
        pu: kv.betonF + c * kv.coffrageF,
        why: `${s(kv.betonF)} €/m³ + coffrage ${s(c)} m²/m³ (section ${s(A)}×${s(B)}) × ${s(kv.coffrageF)} €/m²`,
      };
    }
    case 'poutre': {
      const a = or(d.w, 0.2);
      const b = or(d.h, 0.4);
      // Two sides and the bottom are formed, the top is not: 0.2 wide by 0.4 high gives (0.8 +
      // 0.2) / 0.08 = 12.5 m²/m³.
      const c = (2 * b + a) / (a * b);
      return {
        pu: kv.betonF + c * kv.coffrageF,
        why: `${s(kv.betonF)} €/m³ + coffrage ${s(c)} m²/m³ (2 joues + fond, ${s(a)}×${s(b)}) × ${s(kv.coffrageF)} €/m²`,
      };
    }
    case 'linteau': {
      const a = or(d.w, 0.2);
      const b = or(d.h, 0.2);
      // Unlike the beam, this is a price per metre of length, so the section is multiplied in: 0.2
      // × 0.2 gives 0.04 m³ and 0.6 m² of formwork per metre.
      return {
        pu: kv.betonF * a * b + (2 * b + a) * kv.coffrageF,
        why: `${s(kv.betonF)} × ${s(a)}×${s(b)} m³/ml + coffrage ${s(2 * b + a)} m²/ml × ${s(kv.coffrageF)} €/m²`,
      };
    }
  }
}

// ---------------------------------------------------------------- reference price

/** The reference price of a line of a family, or null when no reference holds the family. */
export function puRef(
  famId: string | null,
  r: Pick<DpgfRule, 'des'>,
  res: Pick<DpgfLineResult, 'L'> | null | undefined,
  stats: Readonly<Record<string, FamilyPriceStats>>,
): RefPrice | null {
  const st = famId ? stats[famId] : undefined;
  if (!famId || !st) return null;
  const s = fmtShort;
  const unit = FAM_BY[famId]?.u ?? '';
  // The median is the answer unless one of the two families below can be adapted to the line's own
  // size; each adjustment also adds its reason to the text.
  let pu = st.med;
  let why =
    `${st.src ?? ''} : médiane ${s(st.med)} €/${unit} (${st.n} ligne${st.n > 1 ? 's' : ''}, ` +
    `${s(st.min)}–${s(st.max)})`;
  const d = dimsOf(r, res);
  if (famId === 'acrotere' && d.h) {
    const per: number[] = [];
    for (const row of st.L) {
      const m = /(\d+)x(\d+)ht/.exec(row.des);
      if (m && Number(m[2]) > 0) per.push(row.pu / (Number(m[2]) / 100));
    }
    if (per.length) {
      per.sort((a, b) => a - b);
      // With an even count this takes the upper of the two middle values, not their mean.
      const v = per[Math.floor(per.length / 2)];
      pu = v * d.h;
      why += ` ; ramené à h = ${s(d.h)} m (${s(v)} €/m de hauteur)`;
    }
  }
  if (famId === 'dalle' && d.ep) {
    const pairs: [number, number][] = [];
    for (const row of st.L) {
      // Reference rows are matched on an unaccented "ep" followed by a number and "cm", in either
      // case, unlike the "ép." that dimsOf reads in the line itself.
      const m = /ep\.?\s*(\d+)\s*cm/i.exec(row.des);
      if (m) pairs.push([Number(m[1]) / 100, row.pu]);
    }
    if (pairs.length >= 2) {
      // stable: equal thicknesses keep the reference order
      const sorted = pairs
        .map((p, i) => [p, i] as const)
        .sort((a, b) => a[0][0] - b[0][0] || a[1] - b[1])
        .map((x) => x[0]);
      // Picks the segment that holds the wanted thickness. Beyond the thickest reference the last
      // segment is extended, and below the thinnest the first one, so i - 1 and i both exist.
      let i = sorted.findIndex((p) => p[0] >= (d.ep as number));
      if (i < 0) i = sorted.length - 1;
      if (i === 0) i = 1;
      const [e1, p1] = sorted[i - 1];
      const [e2, p2] = sorted[i];
      // With 15 cm at 60 € and 20 cm at 80 €, 18 cm gives 60 + 20 × 0.03 / 0.05 = 72 €. Two equal
      // thicknesses have no slope, so the first price is used instead of dividing by zero.
      let v = e2 > e1 ? p1 + ((p2 - p1) * (d.ep - e1)) / (e2 - e1) : p1;
      // Extending the line towards thin slabs could fall to nothing or below: with the same
      // figures 5 cm would give 20 €. The floor is 80 % of the thinnest reference, here 48 €.
      v = Math.max(v, 0.8 * sorted[0][1]);
      pu = v;
      why += ` ; interpolé à ép. ${s(d.ep * 100)} cm`;
    }
  }
  // min and max stay those of the raw references, so an adapted price can lie outside them.
  return { pu, why, min: st.min, max: st.max };
}

// ---------------------------------------------------------------- level areas

interface AreaInput {
  rules: readonly DpgfRule[];
  /** A line's computed result. */
  res(r: DpgfRule): DpgfLineResult | undefined;
  /** The storey names of the tab's elements, in element order ("" without storey). */
  storeys: readonly string[];
}

/** The floor area of each level from the bill's slab lines; null without results. */
export function levelAreas(input: AreaInput | null): LevelAreaSummary | null {
  if (!input) return null;
  let ground = 0;
  const pl = new Map<string, number>();
  for (const r of input.rules) {
    if (r.u !== 'm2') continue;
    const q = input.res(r)?.q ?? 0;
    // Written this way the test also skips NaN, which would otherwise spoil the whole sum.
    if (!(q > 0)) continue;
    // The auto key reads kind, then level, split by a bar: "PL|RDC" adds to the slab above RDC.
    // Every "DAL" line goes to one ground total, whatever its level.
    const parts = String(r.auto ?? '').split('|');
    if (parts[0] === 'DAL') ground += q;
    else if (parts[0] === 'PL') pl.set(parts[1] ?? '', (pl.get(parts[1] ?? '') ?? 0) + q);
  }
  const seen: string[] = [];
  const names = new Set<string>();
  for (const name of input.storeys) {
    if (names.has(name)) continue;
    // Names repeat for each element, so the set spares a stLab call per repeat. Different names
    // can share one label, hence the second check.
    names.add(name);
    const l = stLab(name);
    if (!seen.includes(l)) seen.push(l);
  }
  const labels = seen
    .map((l, i) => [l, i] as const)
    .sort((a, b) => stOrd(a[0]) - stOrd(b[0]) || a[1] - b[1])
    .map((x) => x[0])
    .filter((l) => l !== 'Fondations');
  // A level stands on the slab above the level below it. With SSOL, RDC and R+1, RDC takes the
  // "PL" total of SSOL, and the lowest level takes the ground slabs.
  const L: LevelArea[] = labels.map((st, i) =>
    i === 0
      ? { st, sol: ground, src: ground > 0 ? 'dallage / radier' : '—' }
      : { st, sol: pl.get(labels[i - 1]) ?? 0, src: `plancher haut ${labels[i - 1]}` },
  );
  const top = labels.at(-1);
  const roof = top !== undefined ? (pl.get(top) ?? 0) : 0;
  // The slab above the top level carries no further level, so it becomes a roof entry, listed in L
  // but left out of tot.
  if (top !== undefined && roof > 0)
    L.push({ st: `Toiture-terrasse (${top})`, sol: roof, src: `plancher haut ${top}`, roof: true });
  const ssol = L.find((x) => !x.roof && x.st.includes('SSOL'))?.sol ?? 0;
  const rdc = L.find((x) => !x.roof && x.st === 'RDC')?.sol ?? 0;
  return { L, emp: ssol + rdc, tot: L.reduce((s, x) => s + (x.roof ? 0 : x.sol), 0), ssol, rdc };
}

/**
 * Rows are read by position: code, designation, unit, quantity. Only m² rows of code 3.4 count,
 * and no match gives 0.
 */
function refArea(rx: RegExp): number {
  let s = 0;
  for (const r of TARVELLE_ROWS) if (r[0] === '3.4' && r[2] === 'm2' && rx.test(r[1])) s += r[3];
  return s;
}

/** The levels of the built-in reference project. */
export const TARVELLE_AREA: LevelAreaSummary = (() => {
  const L: LevelArea[] = [
    { st: 'SSOL', sol: refArea(/^Ep\.13cm.*hélicopt/i), src: 'dallage ép. 13 cm' },
    { st: 'RDC', sol: refArea(/Plancher ht ssol/i), src: 'planchers haut sous-sol' },
    { st: 'R+1', sol: refArea(/Plancher ht rdc/i), src: 'plancher haut RDC' },
    { st: 'Combles', sol: refArea(/Plancher ht r\+1/i), src: 'planchers haut R+1' },
    {
      st: 'Toiture / édicule',
      sol: refArea(/Plancher ht combles|Edicule/i),
      src: 'plancher haut combles + édicule',
      roof: true,
    },
  ];
  // These read the list by position, so the first two entries must stay basement and ground floor.
  const ssol = L[0].sol;
  const rdc = L[1].sol;
  return { L, emp: ssol + rdc, tot: L.reduce((s, x) => s + (x.roof ? 0 : x.sol), 0), ssol, rdc };
})();

// ---------------------------------------------------------------- size factor

/** The factor on unit prices from the ratio of the reference footprint to the project's. */
export function sizeFactor(
  a: Pick<LevelAreaSummary, 'emp'> | null | undefined,
  base: Pick<PriceBase, 'sizeExp' | 'sizeMin' | 'sizeMax'>,
): SizeFactor {
  // An unknown, zero or NaN footprint leaves prices unchanged, and so the division below never
  // meets zero.
  if (!a || !(a.emp > 0)) return { k: 1, why: 'Emprise inconnue : facteur 1' };
  const ref = TARVELLE_AREA.emp;
  // With a positive exponent a project larger than the reference gets a factor under 1: a ratio of
  // 0.5 with exponent 0.1 gives about 0.93. The result is then held between the two bounds, and
  // the text shows the raw value as well when a bound applied.
  const k0 = (ref / a.emp) ** base.sizeExp;
  const k = Math.min(Math.max(k0, base.sizeMin), base.sizeMax);
  const s = fmtShort;
  return {
    k,
    why:
      `k = (emprise Tarvelle ${s(ref)} m² / emprise projet ${s(a.emp)} m²)^${s(base.sizeExp)} = ${s(k0)}` +
      (k !== k0 ? ` → borné à ${s(k)}` : '') +
      ' (emprise = sol sous-sol + sol RDC ; exposant et bornes : hypothèse par défaut, modifiables)',
  };
}
