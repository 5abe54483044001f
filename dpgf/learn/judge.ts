// Judgement over the bill: a confidence level per element and per line, the storey check of
// tall elements against their storeys' floor levels, similar generated lines and their merge
// pattern, and the report of what the bill does not price. Pure.
import type { ElementRecord } from '../../viewer/core/types.js';
import type { DpgfResult, DpgfRule } from '../contracts.js';
import type { DpgfWork } from '../gen/classify.js';
import { lineRes } from '../gen/compute.js';
import { coefOf, num } from '../workbook/doc.js';

type Level = 'haute' | 'moyenne' | 'basse';
/**
 * A higher rank is surer. annot reads a level missing from this table as 3, so an unknown word
 * cannot pull a line's rating down.
 */
const RANK: Record<string, number> = { haute: 3, moyenne: 2, basse: 1 };
export const CONF_COLOR: Record<string, string> = {
  haute: '#2fbf71',
  moyenne: '#f2b33d',
  basse: '#ff5c6c',
  '—': '#8a7f8c',
};

/** The storey flags of an element, set by the storey check. */
interface StFlags {
  _stInc?: string | null;
  _demi?: string | null;
}

/** The confidence rule: sets and returns the work's level and reason, and the element analysis'. */
export function conf(
  e: ElementRecord & StFlags,
  c: DpgfWork,
  niceType: (t: string) => string,
  level?: Level,
  reason?: string,
): DpgfWork {
  // The element must already carry its analysis. The result is written to it as well as to the
  // work.
  const d = e._dp!;
  let lv: Level;
  let why: string;
  // A level passed in replaces the derivation from the work, but the storey flags and the geometry
  // warning below still apply: 'haute' on an element with _stInc ends as 'moyenne'.
  if (level) {
    lv = level;
    why = reason ?? '';
  } else {
    lv = 'haute';
    why = `Code matériau / type IFC explicite (${d.mat || niceType(e.type || '')})`;
    // The first matching case wins, so a work tagged GEO keeps the geometry reason even when its
    // key starts with SM| or PL|.
    if (c.tag === 'GEO') [lv, why] = ['moyenne', 'Reconnu par la géométrie seule (pas de code matériau)'];
    else if (c.key.startsWith('SM|')) [lv, why] = ['moyenne', 'Semelles sous murs : largeurs variables regroupées'];
    else if (/^(PL|DAL|RAD)\|/.test(c.key) && !/dalle|radier|dallage|plancher/i.test(`${d.mat} ${d.macro} ${d.sty}`))
      [lv, why] = ['moyenne', 'Dalle sans désignation : épaisseur mesurée'];
  }
  // A storey flag caps the level at 'moyenne' and leaves 'basse' as it is, but replaces the reason
  // either way. An inconsistent storey takes precedence over a half level.
  if (e._stInc) {
    if (lv === 'haute') lv = 'moyenne';
    why = `Étage IFC incohérent avec la géométrie (${e._stInc})`;
  } else if (e._demi) {
    if (lv === 'haute') lv = 'moyenne';
    why = `Hors niveau : ${e._demi}`;
  }
  // This comes last so that a geometry warning overrides every earlier level, the passed one
  // included.
  if (d.warn) [lv, why] = ['basse', `Géométrie douteuse : ${d.warn}`];
  c.conf = lv;
  c.why = why;
  // annot rates a line from these copies on the elements and does not look at the work.
  d.conf = lv;
  d.why = why;
  return c;
}

// ---------------------------------------------------------------- storey check

export interface CheckInput {
  e: ElementRecord;
  /** Bottom and top of the element's world box. */
  min: number;
  max: number;
  /** The attached storey name, '' when none. */
  storey: string;
  /** A storey forced by the user's override. */
  forced: boolean;
}

/**
 * One suggested move of a group of elements from their storey to another; h is their mean height
 * in metres and learned counts those the caller's predicate accepts.
 */
export interface StoreyProposal {
  from: string;
  to: string;
  L: ElementRecord[];
  h: number;
  learned: number;
}

/**
 * floors holds just the storeys with enough tall elements to judge by; flags has an entry for each
 * listed element, with nulls when nothing was found.
 */
interface CheckResult {
  floors: Map<string, number>;
  flags: Map<ElementRecord, { _stInc: string | null; _demi: string | null }>;
  proposals: StoreyProposal[];
}

const tall = (x: CheckInput) => /WALL|COLUMN/.test((x.e.type || '').toUpperCase()) && x.max - x.min >= 1.5;
/**
 * Rounds to the nearest 5 cm, so that small modelling offsets count as one level: 2.62 gives 2.6
 * and 2.63 gives 2.65.
 */
const r05 = (z: number) => Math.round(z * 20) / 20;
const dec2 = (v: number) => v.toFixed(2).replace('.', ',');

/** The most frequent rounded base; ties: whole non-negative metres first, smallest first, then by first occurrence. */
export function floorOf(bases: readonly number[]): number {
  // Needs at least one base. For 2.81, 2.79, 0.02 and 0.01 the counts are two for 2.8 and two for
  // 0; the tie goes to 0, the whole metre, although 2.8 came first.
  const count = new Map<number, number>();
  for (const b of bases) {
    const k = r05(b);
    count.set(k, (count.get(k) ?? 0) + 1);
  }
  const top = Math.max(...count.values());
  const best = [...count].filter(([, n]) => n === top).map(([k]) => k);
  const whole = best.filter((k) => k >= 0 && Math.abs(k - Math.round(k)) < 1e-9).sort((a, b) => a - b);
  return whole.length ? whole[0] : best[0];
}

/** The storey check over the tab's elements. */
export function storeyCheck(
  list: readonly CheckInput[],
  rejected: ReadonlySet<string>,
  learned: (e: ElementRecord) => boolean,
): CheckResult {
  const floors = new Map<string, number>();
  const flags: CheckResult['flags'] = new Map();
  const proposals: StoreyProposal[] = [];
  const by = new Map<string, number[]>();
  // Elements with a forced storey still help to set its floor here; they are exempted from the
  // check further down.
  for (const x of list)
    if (tall(x) && x.storey) {
      const l = by.get(x.storey);
      if (l) l.push(x.min);
      else by.set(x.storey, [x.min]);
    }
  // A storey with fewer than three tall elements gets no floor: its elements go unchecked and it
  // cannot be proposed as a target.
  for (const [st, bases] of by) if (bases.length >= 3) floors.set(st, floorOf(bases));
  const order = [...floors].sort((a, b) => a[1] - b[1]);
  const props = new Map<string, StoreyProposal>();
  for (const x of list) {
    // Set before the skip below, so that unchecked elements get null flags too.
    flags.set(x.e, { _stInc: null, _demi: null });
    if (!tall(x) || x.forced || !floors.has(x.storey)) continue;
    const z = x.min;
    const F = floors.get(x.storey)!;
    // With floors RDC 0 and R+1 2.8, a wall of RDC based at 2.75 passes this test and lies 0.05
    // from R+1, so it is flagged as inconsistent. One based at 1.4 is near neither floor and
    // becomes a half level, "base +1,40 m".
    if (Math.abs(z - F) < 0.5) continue;
    let near: [string, number] | null = null;
    for (const s of order) {
      const dz = Math.abs(s[1] - z);
      // The element's own floor is at least 0.5 away by now, so it cannot be picked. On equal
      // distances the strict comparison keeps the lower floor, as order is ascending.
      if (dz < 0.4 && (!near || dz < Math.abs(near[1] - z))) near = s;
    }
    const f = flags.get(x.e)!;
    if (!near) {
      const off = z - F;
      f._demi = `base ${off > 0 ? '+' : ''}${dec2(off)} m / sol de ${x.storey} : demi-niveau ou rampe`;
      continue;
    }
    f._stInc = `rattaché à ${x.storey}, base au niveau de ${near[0]}`;
    // A rejected element keeps its flag, and so its lowered confidence; it is just left out of the
    // proposals.
    if (rejected.has(x.e.guid)) continue;
    // The NUL separator keeps two different pairs of storey names from joining into the same key.
    const k = `${x.storey}\u0000${near[0]}`;
    let p = props.get(k);
    if (!p) {
      p = { from: x.storey, to: near[0], L: [], h: 0, learned: 0 };
      props.set(k, p);
      proposals.push(p);
    }
    p.L.push(x.e);
  }
  const ext = new Map(list.map((x) => [x.e, x.max - x.min]));
  for (const p of proposals) {
    p.h = p.L.reduce((s, e) => s + (ext.get(e) ?? 0), 0) / p.L.length;
    p.learned = p.L.filter(learned).length;
  }
  // Largest groups first; the index keeps groups of equal size in the order they were found.
  const sorted = proposals.map((p, i) => ({ p, i })).sort((a, b) => b.p.L.length - a.p.L.length || a.i - b.i);
  return { floors, flags, proposals: sorted.map((x) => x.p) };
}

// ---------------------------------------------------------------- line rating

type Rated = DpgfRule & { _conf?: string | null; _why?: string; _appris?: 0 | 1 };

/** Rates every line of the results. */
export function annot(rules: readonly DpgfRule[], R: DpgfResult | null): void {
  for (const r0 of rules) {
    const r = r0 as Rated;
    // Cleared before the test on R, so that without results no rating from an earlier run remains.
    r._conf = null;
    r._why = '';
    r._appris = 0;
    if (!R) continue;
    const o = lineRes(R, r);
    // The order of cases matters: manual, steel, estimated and under-foundation lines are settled
    // before the test for an empty element list, which would otherwise rate them 'basse'.
    if (r.f === 'man') {
      r._conf = '—';
      r._why = r.u === 'ft' ? 'Forfait : prix à établir par l’entreprise' : 'Ligne manuelle';
    } else if (r.f === 'ha' || r.f === 'ts') {
      r._conf = 'moyenne';
      r._why = 'Ratios par type d’ouvrage (modifiables)';
    } else if (r.est) {
      r._conf = 'moyenne';
      r._why = `Estimation : volume des fondations × ${String(coefOf(r.coef)).replace('.', ',')}`;
    } else if (r.cumul === 1 && r.f === 'm2s') {
      r._conf = 'moyenne';
      r._why = 'Calculé sous les fondations (ép. 5 cm)';
    } else if (!o?.L.length) {
      r._conf = 'basse';
      r._why = 'Aucun objet IFC trouvé';
    } else {
      // The line takes the lowest level among its elements, and the reason of the first element at
      // that level that has one. One 'haute' and two 'moyenne' give 'moyenne', with "3 objets
      // identiques regroupés" added.
      let lv = 'haute';
      for (const e of o.L) {
        const c = typeof e._dp?.conf === 'string' ? e._dp.conf : 'haute';
        if ((RANK[c] ?? 3) < (RANK[lv] ?? 3)) lv = c;
      }
      const first = o.L.find((e) => (e._dp?.conf ?? 'haute') === lv && e._dp?.why);
      let why = typeof first?._dp?.why === 'string' ? first._dp.why : '';
      if (o.L.length > 1) why += ` · ${o.L.length} objets identiques regroupés`;
      r._conf = lv;
      r._why = why;
      // KB| is the prefix learnedWork puts on its keys, so one element placed by a learned rule is
      // enough to mark the line.
      r._appris = o.L.some((e) => typeof e._dp?.auto === 'string' && e._dp.auto.startsWith('KB|')) ? 1 : 0;
    }
  }
}

// ---------------------------------------------------------------- similar lines

const NUM = /(?<![A-Za-z0-9_])(?<!R\+)(?<!ép\. )\d+(?:[.,]\d+)?/g;

/**
 * Numbers glued to a letter, or following "R+" or "ép. ", are not taken: "Poteau BA 20x20 h=2,50 m
 * – R+1" gives 20 and 2.5.
 */
export function numbersOf(des: string): number[] {
  return [...String(des).matchAll(NUM)].map((m) => Number(m[0].replace(',', '.')));
}

/**
 * Numbers that NUM passes over stay as text, so lines with another thickness after "ép. " or
 * another R+ storey have different skeletons and are not paired.
 */
const skeleton = (des: string): string => String(des).replace(NUM, '#');

/** Pairs of generated lines that differ only by a few centimetres. */
export function similar(rules: readonly DpgfRule[], R: DpgfResult | null): [DpgfRule, DpgfRule][] {
  const cand = rules.filter((r) => r.auto && (lineRes(R, r)?.L.length ?? 0) > 0);
  const out: [DpgfRule, DpgfRule][] = [];
  for (let i = 0; i < cand.length; i++)
    for (let j = i + 1; j < cand.length; j++) {
      const a = cand[i];
      const b = cand[j];
      if (a.code !== b.code || a.u !== b.u || skeleton(a.des) !== skeleton(b.des)) continue;
      const na = numbersOf(a.des);
      const nb = numbersOf(b.des);
      if (na.length !== nb.length) continue;
      const diffs = na.map((x, k) => Math.abs(x - nb[k]));
      // At least one number must differ and none by more than 2: "20x20" pairs with "22x20", but
      // not with "25x20" nor with an identical text.
      if (diffs.some((d) => d > 0) && diffs.every((d) => d <= 2)) out.push([a, b]);
    }
  return out;
}

/**
 * Keys contain "|" and may contain dots, which would act as operators in the merged pattern if
 * left bare.
 */
const escRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Merges line b into line a: a takes both keys in its pattern; b leaves the bill. */
export function mergeLines(rules: DpgfRule[], a: DpgfRule, b: DpgfRule): void {
  // Keys PL|20 and PL|22 give ^(PL\|20|PL\|22)( |$). The ending demands a space or the end of the
  // key, so PL|200 is not caught.
  a.autoRe = `^(${escRe(a.auto ?? '')}|${escRe(b.auto ?? '')})( |$)`;
  // Without its key the merged line is no longer a candidate in similar.
  delete a.auto;
  a.des += ' (lignes similaires regroupées)';
  const at = rules.indexOf(b);
  if (at >= 0) rules.splice(at, 1);
}

// ---------------------------------------------------------------- what is not priced

const CHECK: [title: string, sec: string | null, why: string][] = [
  ['Escaliers', '3.12', 'Aucun objet IfcStair dans la maquette : à ajouter en ligne manuelle (U)'],
  ['Linteaux', '3.9', 'Pas de linteau ni prélinteau modélisé (souvent intégrés aux voiles) : ml à estimer'],
  ['Chaînages verticaux / horizontaux', '3.10', 'Chaînages non modélisés : ml à estimer sur plans'],
  ['Seuils', null, 'Les seuils ne sont jamais modélisés en IFC structure : à compter sur plans archi'],
  ['Gros béton / puits / substitution', null, 'Dépend de l’étude de sol : non déductible de la maquette'],
  ['Essais de plaque, études, contrôles', null, 'Prestations : forfait à ajouter'],
  ['Réservations, trémies, scellements', null, 'Non quantifiables depuis la maquette : forfait'],
  ['Joints de dilatation / désolidarisation', null, 'Non modélisés : ml à estimer'],
  ['Étanchéité / cuvelage des parties enterrées', '5.1', 'Aucune paroi enterrée détectée, ou cuvelage non modélisé'],
  ['Nettoyage et repli de chantier', null, 'Forfait à ajouter'],
];

export interface UnpricedReport {
  miss: { t: string; ok: boolean; why: string }[];
  low: { r: DpgfRule; q: number }[];
  ft: DpgfRule[];
  doubt: [ElementRecord, string][];
  rev: [ElementRecord, string][];
  sp: StoreyProposal[];
}

export function report(rules: readonly DpgfRule[], R: DpgfResult | null): UnpricedReport {
  // An entry without a section is never ok. A manual line counts by its entered value, any other
  // by its computed quantity, and either must be above zero.
  const priced = (sec: string | null) =>
    !!sec && rules.some((r) => r.code === sec && (r.f === 'man' ? (num(r.man) ?? 0) > 0 : (lineRes(R, r)?.q ?? 0) > 0));
  // Entries are sorted into doubt or rev by the word "douteuse" in their reason, so rewording that
  // text moves them between the two lists.
  const review = R?.review ?? [];
  return {
    miss: CHECK.map(([t, sec, why]) => ({ t, ok: priced(sec), why })),
    low: rules
      .filter((r) => {
        // Set by annot, which must have run on these rules first; otherwise low is empty. Manual
        // lines, rated '—', are left out.
        const c = (r as Rated)._conf;
        return c === 'basse' || c === 'moyenne';
      })
      .map((r) => ({ r, q: lineRes(R, r)?.q ?? 0 })),
    ft: rules.filter((r) => r.f === 'man' && r.u === 'ft'),
    doubt: review.filter((x) => x.why.includes('douteuse')).map((x) => [x.e, x.why]),
    rev: review.filter((x) => !x.why.includes('douteuse')).map((x) => [x.e, x.why]),
    sp: (R?.stProp as StoreyProposal[] | undefined) ?? [],
  };
}
