// Generating the structural-works bill from the model: identical works grouped into lines
// under fixed sections, the usual lump-sum and derived lines, default steel ratios, and the
// list of elements to review. Pure: the classification comes in as a function.
import type { ElementRecord } from '../../viewer/core/types.js';
import type { DpgfRule } from '../contracts.js';
import { mkRefs } from '../workbook/doc.js';
import { type DpgfAutoClass, type DpgfWork, isWork } from './classify.js';

/** Sub-section → chapter and sub-heading. */
export const GEN_SEC: Record<string, [chap: string, head: string]> = {
  '1.1': ['1', 'Installation de chantier'],
  '2.1': ['2', 'Fouilles en rigoles et trous isolés'],
  '2.2': ['2', 'Reprofilage de la plateforme'],
  '3.1': ['3', 'Béton de propreté / C16/20 X0 / coulé pleine fouille'],
  '3.2': [
    '3',
    'Semelles de fondations / C25/30 XC2 / armatures comptées séparément / compris fouilles et remblaiement',
  ],
  '3.3': ['3', 'Longrines et tirants / C25/30 XC2 / armatures comptées séparément'],
  '3.4': ['3', 'Dallage, radiers et dalles pleines en béton / armatures comptées séparément'],
  '3.5': ['3', 'Murs en maçonnerie de blocs béton / ouvertures déduites'],
  '3.6': ['3', 'Voiles en béton armé / C25/30 / armatures comptées séparément / ouvertures déduites'],
  '3.7': ['3', 'Poteaux BA / armatures comptées séparément / coulés en place'],
  '3.8': ['3', 'Poutres BA / armatures comptées séparément / coulées en place'],
  '3.9': ['3', 'Linteaux / prélinteaux BA / armatures comptées séparément'],
  '3.10': ['3', 'Chaînages verticaux (boisseaux) ou horizontaux / compris béton et armatures'],
  '3.11': ['3', 'Relevés, seuils et acrotères BA / armatures comptées séparément'],
  '3.12': ['3', 'Escaliers BA préfabriqués ou coulés en place / armatures comprises'],
  '4.1': ['4', 'Armatures'],
  '5.1': ['5', 'Protection des soubassements'],
};

export const GEN_CH: Record<string, string> = {
  '1': 'Installation de chantier',
  '2': 'Travaux préparatoires - Terrassements',
  '3': 'Gros-œuvre',
  '4': 'Armatures',
  '5': 'Divers',
};

/** Default steel ratios per family: [HA, TS] per unit of the line. */
export const AR_DEF: Record<string, [number, number]> = {
  semelle: [50, 0],
  semRampe: [65, 0],
  tirant: [150, 0],
  longrine: [80, 0],
  radier: [27, 54],
  dallage: [0, 2.7],
  plancher: [3, 5],
  plancherEp: [3, 8],
  balcon: [10, 10],
  voile: [5, 7],
  voileEnt: [5, 7.2],
  voileFosse: [5, 5],
  poteau: [200, 0],
  poutre: [200, 0],
  acrotere: [5, 0],
  releve: [5, 0],
  escalier: [0, 0],
  maconnerie: [0, 0],
  linteau: [8, 0],
  chainage: [5, 0],
};

/** Labels of the families shown in the ratio table, in its order. */
export const AR_LAB: [family: string, label: string][] = [
  ['semelle', 'Semelles (kg/m³)'],
  ['semRampe', 'Semelles sous murs (kg/m³)'],
  ['tirant', 'Tirants / longrines sismiques (kg/m³)'],
  ['longrine', 'Longrines (kg/m³)'],
  ['radier', 'Radier (kg/m³)'],
  ['dallage', 'Dallage (kg/m²)'],
  ['plancher', 'Plancher ≤ 20 cm (kg/m²)'],
  ['plancherEp', 'Plancher > 20 cm (kg/m²)'],
  ['balcon', 'Balcons / dalles ext. (kg/m²)'],
  ['voile', 'Voiles BA (kg/m²)'],
  ['voileEnt', 'Voiles enterrés (kg/m²)'],
  ['voileFosse', 'Voiles de fosse (kg/m²)'],
  ['poteau', 'Poteaux (kg/m³)'],
  ['poutre', 'Poutres (kg/m³)'],
  ['acrotere', 'Acrotères (kg/ml)'],
  ['releve', 'Relevés / seuils (kg/ml)'],
  ['linteau', 'Linteaux (kg/ml)'],
  ['chainage', 'Chaînages (kg/ml, compris)'],
];

export type Ratios = Record<string, [number, number]>;

const pair = (v: unknown): [number, number] | null =>
  Array.isArray(v) && v.length === 2 && v.every((x) => typeof x === 'number' && Number.isFinite(x))
    ? [v[0], v[1]]
    : null;

/** The ratios in use: the defaults overlaid by the stored pairs that read as two numbers. */
export function ratiosFrom(stored: unknown): Ratios {
  const out: Ratios = {};
  for (const [k, v] of Object.entries(AR_DEF)) out[k] = [v[0], v[1]];
  if (stored && typeof stored === 'object' && !Array.isArray(stored))
    for (const [k, v] of Object.entries(stored)) {
      if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
      const p = pair(v);
      if (p) out[k] = p;
    }
  return out;
}

/** Compares codes such as "3.9" and "3.10" part by part, numbers as numbers. */
export function codeCmp(a: string, b: string): number {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '';
    const y = pb[i] ?? '';
    const nx = Number(x);
    const ny = Number(y);
    const c = x !== '' && y !== '' && Number.isFinite(nx) && Number.isFinite(ny) ? nx - ny : x.localeCompare(y);
    if (c) return c;
  }
  return 0;
}

const COLL = new Intl.Collator('fr', { numeric: true });

/** Keys and tags one element from its class, as generation and every recomputation do. */
export function keyElement(e: ElementRecord, classify: (e: ElementRecord) => DpgfAutoClass): DpgfAutoClass | null {
  const d = e._dp;
  if (!d) return null;
  d.tags = '';
  d.auto = undefined;
  const c = classify(e);
  if (isWork(c)) {
    d.auto = c.key;
    if (c.tag) d.tags += ` ${c.tag}`;
    if (c.sec === '3.2' || c.sec === '3.3') {
      d.tags += ' FOND';
      if (!c.key.startsWith('SM|')) d.tags += ' FOUI';
    }
  }
  return c;
}

export interface ReviewEntry {
  e: ElementRecord;
  why: string;
}

interface Generated {
  rules: DpgfRule[];
  review: ReviewEntry[];
  ignored: ReviewEntry[];
}

interface Group {
  work: DpgfWork;
  n: number;
  geo: boolean;
}

const line = (code: string, r: Partial<DpgfRule>): DpgfRule => {
  const [chap, grp] = GEN_SEC[code] ?? [code.split('.')[0], ''];
  return { code, chap, grp, des: '', u: '', qd: null, f: 'man', coef: '', cumul: 0, ha: 0, ts: 0, ref: '', ...r };
};

const SITE = [
  'Clôture de chantier (selon PIC)',
  'Branchements provisoires eau, électricité, sanitaires',
  'Bungalows (réfectoire + sanitaires)',
  'Panneau de chantier',
  'Implantation par un géomètre expert',
];

/** The bill lines the model's elements make, with the elements to review and those left out. */
export function generateLines(
  list: readonly ElementRecord[],
  classify: (e: ElementRecord) => DpgfAutoClass,
  ratios: Ratios,
): Generated {
  const review: ReviewEntry[] = [];
  const ignored: ReviewEntry[] = [];
  const groups = new Map<string, Group>();
  for (const e of list) {
    const c = keyElement(e, classify);
    if (!c) continue;
    if ('ignore' in c) {
      ignored.push({ e, why: c.ignore });
      continue;
    }
    if ('review' in c) {
      review.push({ e, why: c.review });
      continue;
    }
    let g = groups.get(c.key);
    if (!g) {
      g = { work: c, n: 0, geo: false };
      groups.set(c.key, g);
    }
    g.n++;
    if (c.tag === 'GEO') g.geo = true;
    if (e._dp?.warn) review.push({ e, why: `Géométrie douteuse : ${e._dp.warn}` });
  }
  const rules: DpgfRule[] = SITE.map((des) => line('1.1', { des, u: 'ft', f: 'man', man: 1 }));
  const all = [...groups.values()];
  if (all.some((g) => g.work.sec === '3.2' || g.work.sec === '3.3'))
    rules.push(
      line('2.1', {
        des: 'Fouilles en rigoles et trous isolés, évacuation comprise (estimation : volume des semelles et tirants × 1,15)',
        u: 'm3',
        f: 'm3',
        autoRe: 'FOUI',
        coef: 1.15,
        cumul: 1,
        est: 1,
      }),
      line('2.2', { des: 'Reprofilage de la plateforme après exécution des fondations', u: 'ft', f: 'man', man: 1 }),
      line('3.1', {
        des: 'Béton de propreté ép. 5 cm sous fondations',
        u: 'm3',
        f: 'm2s',
        autoRe: 'FOND',
        coef: 0.05,
        cumul: 1,
      }),
    );
  all.sort(
    (a, b) => codeCmp(a.work.sec, b.work.sec) || a.work.ord - b.work.ord || COLL.compare(a.work.des, b.work.des),
  );
  for (const g of all) {
    const [ha, ts] = ratios[g.work.ar] ?? [0, 0];
    rules.push(
      line(g.work.sec, {
        des: g.work.des + (g.geo ? ' (reconnu par la géométrie)' : ''),
        u: g.work.u,
        f: g.work.f,
        auto: g.work.key,
        ha,
        ts,
        n: g.n,
      }),
    );
  }
  if ([...groups.keys()].some((k) => k.startsWith('VB|SSOL') || k.startsWith('VB|VS')))
    rules.push(
      line('5.1', {
        des: 'Enduit bitumineux sur voiles enterrés, 2 couches croisées',
        u: 'm2',
        f: 'm2v',
        autoRe: 'ENTERRE',
        cumul: 1,
      }),
    );
  rules.push(
    line('4.1', { des: 'Armatures HA (ratios par ouvrage)', u: 'kg', f: 'ha' }),
    line('4.1', { des: 'Treillis soudés TS (ratios par ouvrage)', u: 'kg', f: 'ts' }),
  );
  // a stable sort: the lines of one code keep their order
  const sorted = rules.map((r, i) => ({ r, i })).sort((a, b) => codeCmp(a.r.code, b.r.code) || a.i - b.i);
  const out = sorted.map((x) => x.r);
  mkRefs(out);
  return { rules: out, review, ignored };
}

/** The review list after a computation: classified again, to-review reasons and doubtful geometries. */
export function reviewAfter(
  list: readonly ElementRecord[],
  classify: (e: ElementRecord) => DpgfAutoClass,
): ReviewEntry[] {
  const out: ReviewEntry[] = [];
  for (const e of list) {
    if (!e._dp) continue;
    // classifying again must not add its markers a second time
    const tags = e._dp.tags;
    const c = classify(e);
    e._dp.tags = tags;
    if ('review' in c) out.push({ e, why: c.review });
    else if (e._dp.warn) out.push({ e, why: `Géométrie douteuse : ${e._dp.warn}` });
  }
  return out;
}

/** True when some line is generated: the computation then keys every element first. */
export const isGenerated = (rules: readonly DpgfRule[]): boolean => rules.some((r) => !!r.auto || !!r.autoRe);

/** The generated bill's name from the loaded models' file names. */
export const genName = (models: readonly string[]): string =>
  `DPGF Lot 02 Gros œuvre – ${models.map((n) => n.replace(/\.ifc$/i, '')).join(' + ')}`;
