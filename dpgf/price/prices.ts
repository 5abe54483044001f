// The price base and the work families: which family a priced row or a bill line belongs to,
// the reference prices per family, and the reading, defaults and exchange of the price base.
// Pure: the store is the caller's.
import { z } from 'zod';
import data from '../../data/price-reference.json';
import { checkValue, readImport } from '../../viewer/core/imports.js';
import type { DpgfRule } from '../contracts.js';
import { num } from '../workbook/doc.js';
import type {
  FamilyPriceStats,
  KvMode,
  PriceBase,
  PricedRow,
  PriceNote,
  PriceReference,
  WorkFamily,
} from './priceTypes.js';

export const KEY_PRIX = 'ostrelin.dpgf.prix.v1';
export const PB_FILE = 'Pivolane_base_de_prix.json';

/**
 * These amounts also act as the fallback for each key missing from a stored or imported note.
 * `dalleSup` is 0, which is why the price schema below accepts zero.
 */
export const KV_DEF: Readonly<PriceNote> = {
  beton: 200,
  coffrage: 40,
  betonF: 180,
  coffrageF: 50,
  acier: 2.7,
  maconnerie: 80,
  dalleSup: 0,
};

export const KV_LAB: Readonly<Record<keyof typeof KV_DEF, string>> = {
  beton: 'Béton voiles, murs, acrotères, poutres-voiles, dalles (€/m³)',
  coffrage: 'Coffrage de ces ouvrages (€/m²)',
  betonF: 'Béton semelles, radiers, poutres, linteaux, poteaux, TPS (€/m³)',
  coffrageF: 'Coffrage de ces ouvrages (€/m²)',
  acier: 'Armatures (€/kg)',
  maconnerie: 'Maçonnerie blocs / briques 20 cm (€/m²)',
  dalleSup: 'Suppléments dalles étaiement+pose+décoffrage (€/m², compris par défaut)',
};

/**
 * `Object.keys` returns plain strings, hence the cast. The order is that of the literal above.
 */
export const KV_KEYS = Object.keys(KV_DEF) as (keyof typeof KV_DEF)[];

/**
 * `sec` and `kv` are added only when given, so a family without them lacks the key instead of
 * holding undefined.
 */
const fam = (id: string, l: string, u: string, rx: RegExp, sec?: string, kv?: KvMode): WorkFamily => ({
  id,
  l,
  u,
  rx,
  ...(sec ? { sec } : {}),
  ...(kv ? { kv } : {}),
});
/**
 * Fills the pattern slot of the families found by section alone; `famOfText` returns or moves on
 * before it would test it.
 */
const ANY = /./;

/** The work families, in recognition order: the first that passes wins. */
export const FAM: readonly WorkFamily[] = [
  fam('ft_cloture', 'Clôture de chantier', 'ft', /cl[ôo]ture/i),
  fam('ft_branch', 'Branchements provisoires', 'ft', /branchement/i),
  fam('ft_bung', 'Bungalows / base vie', 'ft', /bungalow|base vie|réfectoire/i),
  fam('ft_panneau', 'Panneau de chantier', 'ft', /panneau de chantier/i),
  fam('ft_implant', 'Implantation géomètre', 'ft', /implantation/i),
  fam('ft_reprof', 'Reprofilage plateforme', 'ft', /reprofilage/i),
  fam('fouilles', 'Fouilles en rigoles / trous', 'm3', /fouille/i),
  fam('grosbeton', 'Gros béton', 'm3', /gros b[ée]ton/i),
  fam('proprete', 'Béton de propreté', 'm3', /propret|ep\.?5 ?cm sous fond/i),
  fam('semelle', 'Semelles filantes / isolées', 'm3', /^(SF|S)\d|semelle/i, undefined, 'fond'),
  fam('radier', 'Radier / fosse', 'm3', /radier/i, undefined, 'fond'),
  fam('tirant', 'Tirants / longrines', 'm3', /tirant|\bTS \d|longrine/i, undefined, 'fond'),
  fam('dallage', 'Dallage', 'm2', /dallage|h[ée]licopt/i),
  fam('essais', 'Essais à la plaque', 'U', /essai/i),
  fam('contredalle', 'Contre-dalle', 'm2', /contre.?dalle|^ep\.15cm, C25/i),
  fam('dalle', 'Planchers / dalles pleines', 'm2', /plancher|[ée]dicule|dalle pleine/i, undefined, 'dalle'),
  fam('balcon', 'Balcons / consoles', 'm2', /balcon|console/i, undefined, 'dalle'),
  fam('maconnerie', 'Maçonnerie 20 cm', 'm2', ANY, '3.5', 'mac'),
  fam('voile', 'Voiles BA', 'm2', ANY, '3.6', 'voile'),
  fam('poteau', 'Poteaux BA', 'm3', ANY, '3.7', 'poteau'),
  fam('poutre', 'Poutres BA', 'm3', ANY, '3.8', 'poutre'),
  fam('linteau', 'Linteaux / prélinteaux', 'ml', ANY, '3.9', 'linteau'),
  fam('chainage', 'Chaînages (boisseaux)', 'ml', /BS |boisseau|cha[iî]nage/i),
  fam('chainageR', 'Chaînages rampants', 'ml', /rampant/i),
  fam('seuil', 'Seuils', 'ml', /seuil/i),
  fam('acrotere', 'Acrotères / relevés BA', 'ml', /acrot|relev/i, undefined, 'acro'),
  fam('escalier', 'Escaliers BA (volée)', 'U', ANY, '3.12'),
  fam('acierHA', 'Armatures HA', 'kg', /^HA$/i),
  fam('acierTS', 'Treillis soudés TS', 'kg', /^TS$/i),
  fam('enduit', 'Enduit bitumineux', 'm2', /enduit bitum/i),
  fam('membrane', 'Membrane drainante (Delta MS)', 'm2', /delta|membrane/i),
  fam('cuvelage', 'Cuvelage fosse', 'U', /cuvelage/i),
  fam('cloison10', 'Cloisons maçonnerie 10 cm', 'm2', /ep\.?10 ?cm/i, '5.3'),
];

/**
 * Gives direct access by id; the search order lives only in `FAM`.
 */
export const FAM_BY: Readonly<Record<string, WorkFamily>> = Object.fromEntries(FAM.map((f) => [f.id, f]));

/** Families recognised by their section alone. */
const BY_SECTION = new Set(['maconnerie', 'voile', 'poteau', 'poutre', 'linteau', 'escalier']);

/**
 * An empty unit fits every family, which leaves the choice to section and designation. Case is
 * ignored, and only cubic metres have a second spelling: 'm³' fits an m3 family, but 'm²' does not
 * fit an m2 one.
 */
function unitFits(f: WorkFamily, u: string): boolean {
  if (!u) return true;
  if (u.toLowerCase() === f.u.toLowerCase()) return true;
  return f.u === 'm3' && /m3|m³/i.test(u);
}

/** The family of a priced row, or null. */
export function famOfText(sec: unknown, des: unknown, u: unknown): string | null {
  // Cells may be null or numbers, so each is turned into text before it is compared.
  const s = String(sec ?? '').trim();
  const d = String(des ?? '');
  const unit = String(u ?? '').trim();
  for (const f of FAM) {
    if (!unitFits(f, unit)) continue;
    // The section decides and the designation is not read. These families still wait their turn in
    // the table: a 'Plancher' row in 3.6 has already been returned as 'dalle' before 'voile' is
    // considered.
    if (BY_SECTION.has(f.id)) {
      if (s === f.sec) return f.id;
      continue;
    }
    if (!f.rx.test(d)) continue;
    // A thickness of 10 cm also occurs in other sections, so the pattern alone is not enough for
    // this family.
    if (f.id === 'cloison10' && s !== '5.3') continue;
    return f.id;
  }
  return null;
}

/**
 * Candidates for codes 1.1 and 2.2, tried in this order with their own patterns from `FAM`. The
 * unit of the line is not checked on that path.
 */
const SITE = ['ft_cloture', 'ft_branch', 'ft_bung', 'ft_panneau', 'ft_implant', 'ft_reprof'];

/**
 * Indexed by the first segment of a line's `auto` key, so 'PL|RDC|20' gives 'dalle'. Several
 * prefixes may share one family.
 */
const BY_KEY: Record<string, string> = {
  SF: 'semelle',
  SI: 'semelle',
  SM: 'semelle',
  TS: 'tirant',
  LG: 'tirant',
  RAD: 'radier',
  DAL: 'dallage',
  PL: 'dalle',
  BAL: 'balcon',
  MAC: 'maconnerie',
  ACM: 'acrotere',
  ACB: 'acrotere',
  REL: 'acrotere',
  VB: 'voile',
  VF: 'voile',
  SB: 'voile',
  PM: 'voile',
  PT: 'poteau',
  PO: 'poutre',
  LI: 'linteau',
  BS: 'chainage',
  ESC: 'escalier',
};

/**
 * Indexed by the second segment of a `KB` key, which holds a section: 'KB|3.4|x' gives 'dalle'.
 */
const BY_LEARNED: Record<string, string> = {
  '3.2': 'semelle',
  '3.3': 'tirant',
  '3.4': 'dalle',
  '3.5': 'maconnerie',
  '3.6': 'voile',
  '3.7': 'poteau',
  '3.8': 'poutre',
  '3.9': 'linteau',
  '3.10': 'chainage',
  '3.11': 'acrotere',
  '3.12': 'escalier',
};

/** The family of a bill line, or null. */
export function famOfRule(r: Pick<DpgfRule, 'f' | 'code' | 'des' | 'u' | 'auto'>): string | null {
  // The formula is tested first because steel lines can share both code and designation. Two '4.1'
  // lines named 'Aciers' differ only in `f`.
  if (r.f === 'ha') return 'acierHA';
  if (r.f === 'ts') return 'acierTS';
  const code = String(r.code ?? '').trim();
  const des = String(r.des ?? '');
  // The search ends here for these codes: a designation that fits no site family gives null and is
  // not tried against the rest of the table.
  if (code === '1.1' || code === '2.2') return SITE.find((id) => FAM_BY[id].rx.test(des)) ?? null;
  if (code === '2.1') return 'fouilles';
  if (code === '3.1') return 'proprete';
  // Only two families are possible under this code. Anything else gives null, even a designation
  // such as 'Cuvelage' that the table would recognise.
  if (code === '5.1') {
    if (/enduit/i.test(des)) return 'enduit';
    if (/membrane|delta/i.test(des)) return 'membrane';
    return null;
  }
  const parts = String(r.auto ?? '').split('|');
  // The key outranks the wording, so a line whose designation was freely rewritten keeps its
  // family. An unknown prefix falls through to the text rules.
  if (r.auto) {
    const byKey = BY_KEY[parts[0]];
    if (byKey) return byKey;
    // A learned key settles the matter even when its section is not listed: 'KB|4.1|x' returns
    // null without trying the text.
    if (parts[0] === 'KB') return BY_LEARNED[parts[1] ?? ''] ?? null;
  }
  // The line's code stands in for the section of a priced row, so '3.6' still leads to 'voile'.
  return famOfText(code, des, r.u);
}

// ---------------------------------------------------------------- reference statistics

/** The statistics per family of one list of priced rows (rows without family or price left out). */
export function refStats(rows: readonly PricedRow[]): Record<string, FamilyPriceStats> {
  const by = new Map<string, { des: string; u: string; q: number; pu: number }[]>();
  for (const row of rows) {
    const pu = num(row[4]);
    // Written as `!(pu > 0)` so that NaN is rejected along with zero and negative prices.
    if (pu === null || !(pu > 0)) continue;
    const f = famOfText(row[0], row[1], row[2]);
    if (!f) continue;
    // A quantity that cannot be read becomes 0, which still gives the row a weight of 1 below.
    const q = num(row[3]) ?? 0;
    const entry = { des: String(row[1] ?? ''), u: String(row[2] ?? ''), q, pu };
    const l = by.get(f);
    if (l) l.push(entry);
    else by.set(f, [entry]);
  }
  const out: Record<string, FamilyPriceStats> = {};
  for (const [f, L] of by) {
    // The sort works on a copy because `L` is returned as well and must keep the order of the
    // rows.
    const sorted = L.slice().sort((a, b) => a.pu - b.pu);
    // A zero quantity counts as 1 so that a priced row without quantity still has a say. A
    // negative one weighs nothing.
    const weight = (x: { q: number }) => (x.q > 0 ? x.q : x.q === 0 ? 1 : 0);
    const total = sorted.reduce((s, x) => s + weight(x), 0);
    let run = 0;
    // A group is created together with its first entry, so it is never empty and this index
    // exists.
    let med = sorted[sorted.length - 1].pu;
    for (const x of sorted) {
      run += weight(x);
      // Reaching exactly half is enough, so the result is a price from the list and not an
      // average. With quantity 4 at 10 and 4 at 20, the total is 8, the first running sum is 4,
      // and the median is 10.
      if (run >= total / 2) {
        med = x.pu;
        break;
      }
    }
    // `n` counts rows, not quantities, while `min` and `max` ignore the weights.
    out[f] = { med, min: sorted[0].pu, max: sorted[sorted.length - 1].pu, n: L.length, L };
  }
  return out;
}

/** The tag a reference's statistics carry. */
export const srcOf = (ref: PriceReference): string => ref.src || ref.name;

/** The statistics of every reference, the last reference holding a family giving its statistics. */
function mergeRefs(refs: readonly PriceReference[]): Record<string, FamilyPriceStats> {
  const out: Record<string, FamilyPriceStats> = {};
  for (const ref of refs) {
    const src = srcOf(ref);
    // Assignment replaces the earlier entry whole, so rows of two references are never mixed
    // within a family. The order of `refs` therefore sets the priority.
    for (const [f, s] of Object.entries(refStats(ref.rows))) out[f] = { ...s, src };
  }
  return out;
}

/**
 * A single slot: asking for another base discards the statistics of the previous one.
 */
let cache: { base: PriceBase; stats: Record<string, FamilyPriceStats> } | null = null;

/** The merged reference statistics of the price base, built on first use. */
export function priceRefs(base: PriceBase): Record<string, FamilyPriceStats> {
  // The test is on object identity. Editing `refs` inside the same base does not rebuild anything,
  // which is why `dropRefs` has to follow such a change.
  if (cache?.base !== base) cache = { base, stats: mergeRefs(base.refs) };
  return cache.stats;
}

/** Forgets the statistics: run after every change of the price base. */
export function dropRefs(): void {
  cache = null;
}

// ---------------------------------------------------------------- the built-in reference

export const TARVELLE_NAME: string = data.name;
/**
 * The cast only informs the compiler, since the type inferred from JSON is not a tuple. Nothing
 * checks these rows at run time.
 */
export const TARVELLE_ROWS: readonly PricedRow[] = data.rows as unknown as PricedRow[];

/** Σ quantity × unit price of the built-in rows, in cents then euros. */
export const TARVELLE_TOTAL: number = TARVELLE_ROWS.reduce((s, r) => s + Math.round(r[3] * r[4] * 100), 0) / 100;

/** The default price base: a fresh copy each time. */
export function defaultBase(): PriceBase {
  // The note and each row are copied, so a caller may edit the result without changing `KV_DEF` or
  // `TARVELLE_ROWS`.
  return {
    v: 1,
    kv: { ...KV_DEF },
    over: {},
    refs: [{ name: TARVELLE_NAME, rows: TARVELLE_ROWS.map((r) => [...r] as PricedRow), src: 'Tarvelle' }],
    sizeExp: 0.1,
    sizeMin: 0.9,
    sizeMax: 1.25,
  };
}

// ---------------------------------------------------------------- reading and exchange

const MAX_REFS = 200;
const MAX_ROWS = 20000;
const price = z.number().finite().min(0);
/**
 * Numbers and null become text first, and the length limit then applies to that text.
 */
const cellText = (max: number) =>
  z
    .union([z.string(), z.number(), z.null()])
    .transform((v) => (v === null ? '' : String(v)))
    .pipe(z.string().max(max));
/**
 * Unreadable cells become 0 instead of failing the file. As a unit price, 0 keeps the row out of
 * the statistics.
 */
const cellNum = z.union([z.number(), z.string().max(64), z.null()]).transform((v) => num(v) ?? 0);
/**
 * A row must have exactly five cells; a shorter one makes the whole list fail.
 */
const rowSchema = z
  .tuple([cellText(32), cellText(2000), cellText(32), cellNum, cellNum])
  .transform((r): PricedRow => [r[0], r[1], r[2], r[3], r[4]]);
/**
 * A missing `src` becomes empty text, and `srcOf` then falls back on the name.
 */
const refSchema = z.object({
  name: z.string().max(512),
  rows: z.array(rowSchema).max(MAX_ROWS),
  src: z.string().max(512).default(''),
});
const refsSchema = z.array(refSchema).max(MAX_REFS);
/**
 * One bad price rejects the whole record, unlike `overSchema`, which filters. Key names are free,
 * so extra notes pass.
 */
const kvSchema = z.record(z.string().max(64), price);
/** Typed prices: entries that are not a number above 0 are left out. */
const overSchema = z
  .record(z.string().max(64), z.unknown())
  .transform((o) =>
    Object.fromEntries(
      Object.entries(o).filter(
        (e): e is [string, number] => typeof e[1] === 'number' && e[1] > 0 && Number.isFinite(e[1]),
      ),
    ),
  );
/**
 * The exponent may be zero or negative, but both bounds must be above zero.
 */
const sizes = {
  sizeExp: z.number().finite().optional(),
  sizeMin: z.number().finite().positive().optional(),
  sizeMax: z.number().finite().positive().optional(),
};

const storedSchema = z.object({
  kv: kvSchema.optional(),
  over: overSchema.optional(),
  refs: refsSchema.optional(),
  ...sizes,
});

/**
 * Writing `__proto__` on a plain object reaches the prototype setter instead of adding an entry,
 * so such names are left out of the copy.
 */
const KEYS_SAFE = (o: Record<string, number>): Record<string, number> => {
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(o)) if (k !== '__proto__' && k !== 'constructor' && k !== 'prototype') out[k] = v;
  return out;
};

/**
 * The references come from the second argument; `v.refs` is not read. Spreading the defaults first
 * lets the given prices win and keeps additional keys. With `??`, a stored exponent of 0 survives.
 */
function complete(v: z.infer<typeof storedSchema>, refs: PriceReference[]): PriceBase {
  const d = defaultBase();
  return {
    v: 1,
    kv: { ...KV_DEF, ...KEYS_SAFE(v.kv ?? {}) },
    over: KEYS_SAFE(v.over ?? {}),
    refs,
    sizeExp: v.sizeExp ?? d.sizeExp,
    sizeMin: v.sizeMin ?? d.sizeMin,
    sizeMax: v.sizeMax ?? d.sizeMax,
  };
}

/** The stored price base; absent, null or unreadable gives the default. Missing fields take their defaults. */
export function readStoredBase(text: string | null): PriceBase {
  if (text === null) return defaultBase();
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return defaultBase();
  }
  // Valid JSON may still be null, a number or a list. Arrays need their own test because `typeof`
  // reports them as objects.
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return defaultBase();
  const r = checkValue(raw, storedSchema, 'Base de prix');
  // Nothing is salvaged field by field: a `sizeMin` of 0 also discards the notes stored beside it.
  if (!r.ok) return defaultBase();
  // Only a missing list brings back the built-in reference; an empty one stays empty.
  return complete(r.value, r.value.refs ?? defaultBase().refs);
}

/**
 * `kv` is compulsory here, unlike in the stored form. `over` and `refs` stay unchecked at this
 * stage so that `importBase` can treat null, or a non-list `refs`, as absent.
 */
const importSchema = z.object({
  kv: kvSchema,
  over: z.unknown().optional(),
  refs: z.unknown().optional(),
  ...sizes,
});

type BaseImport = { ok: true; base: PriceBase } | { ok: false; error: string };

/** Reads an exported price base; the current references stay when the file has no list of them. */
export function importBase(text: string, current: PriceBase): BaseImport {
  const r = readImport(text, importSchema, 'Fichier invalide');
  if (!r.ok) return { ok: false, error: r.error };
  let over: Record<string, number> = {};
  // Without typed prices in the file the result has none; those of `current` are not carried over.
  if (r.value.over !== undefined && r.value.over !== null) {
    const o = checkValue(r.value.over, overSchema, 'Fichier invalide');
    if (!o.ok) return { ok: false, error: o.error };
    over = o.value;
  }
  let refs = current.refs;
  // A value that is not a list leaves the current array in place, the same object and not a copy.
  if (Array.isArray(r.value.refs)) {
    // The list is wrapped so that it is checked under the key `refs`, the name the user should
    // find in the message.
    const l = checkValue({ refs: r.value.refs }, z.object({ refs: refsSchema }), 'Fichier invalide');
    if (!l.ok) return { ok: false, error: l.error };
    refs = l.value.refs;
  }
  // `refs` is blanked because its raw value is still untyped; the checked list goes in separately.
  // Sizes missing from the file take the defaults, not the values of `current`.
  return { ok: true, base: complete({ ...r.value, over, refs: undefined }, refs) };
}

/** The export text: the envelope, then the fields in their stored order, indented by one space. */
export function baseFileText(b: PriceBase): string {
  // `importBase` relies on none of `app`, `type` and `v`; it needs `kv`. The literal's key order
  // is the order in the file.
  return JSON.stringify(
    {
      app: 'Pivolane',
      type: 'base-de-prix',
      v: 1,
      kv: b.kv,
      over: b.over,
      refs: b.refs,
      sizeExp: b.sizeExp,
      sizeMin: b.sizeMin,
      sizeMax: b.sizeMax,
    },
    null,
    1,
  );
}
