// A usable bill for models whose authoring tool wrote no trade or material attributes: the
// material taken from the IFC, a measured wall thickness, the nominal thickness read in the
// material text, the elements that are no structural work, the slab-to-storey convention of
// such tools, the roof-level correction of floor areas and the estimated lines for what the
// model lacks. Pure: elements come as plain records, texts are only matched by fixed patterns.

import type { DpgfAutoClass, DpgfRule } from '../contracts.js';
import { mkRefs } from '../workbook/doc.js';
import { isWork, STO, stLab } from './classify.js';
import { GEN_SEC } from './generate.js';

// ---------------------------------------------------------------- word lists

/** A word matched inside a text, or as a whole word (no letter, digit or underscore around it). */
type Word = string | { whole: string };

const EDGE_L = '(?<![\\p{L}\\p{N}_])';
const EDGE_R = '(?![\\p{L}\\p{N}_])';

const listRe = (words: readonly Word[]): RegExp =>
  new RegExp(words.map((w) => (typeof w === 'string' ? w : EDGE_L + w.whole + EDGE_R)).join('|'), 'iu');

/** The fixed word lists; none is ever built from model text. */
const WORDS = {
  struct: listRe([
    'b[ée]ton',
    { whole: 'BA' },
    'brique',
    { whole: 'blocs?' },
    'parpaing',
    'agglo',
    'ma[çc]onn',
    'acrot',
    'concrete',
    'masonry',
    'brick',
    'porotherm',
    'monomur',
  ]),
  ns: listRe([
    'placo',
    'pl[âa]tre',
    'cloison',
    'doublage',
    'gaine',
    'habillage',
    'bati.?support',
    'carrelage',
    'chape',
    'moquette',
    'parquet',
    'rev[êe]tement',
    '[ée]tanch',
    'isolant',
    'isolation',
    { whole: 'plots?' },
    'pergola',
    { whole: 'bois' },
    'm[ée]tal',
    { whole: 'alu' },
    'huisserie',
    'vitr',
    'menuis',
    'verre',
    'pvc',
    'plastique',
    'wood',
    'timber',
    'gypsum',
  ]),
  stair: listRe(['bois', 'wood', 'timber', 'm[ée]tal', 'acier', 'steel']),
  parapet: listRe(['b[ée]ton', 'brique', { whole: 'blocs?' }, 'parpaing', 'agglo']),
  nominal: new RegExp(`(?:b[ée]ton|brique|blocs?|parpaing|agglo|acrot[èe]re)\\s*(\\d{1,2})${EDGE_R}`, 'iu'),
} as const;

/** The nominal thickness in cm written in a material text, or null. */
export function nominalOf(mat: string): number | null {
  const m = WORDS.nominal.exec(mat);
  return m ? Number(m[1]) : null;
}

// ---------------------------------------------------------------- analysis

const EMPTY_NAME = /^(?:—|<unnamed>)$/i;

/** The material taken from the IFC when the attributes gave none: its material, then the type part of its name. */
export function ifcMaterial(material: string, name: string): string {
  const parts = String(name ?? '').split(':');
  const type = parts.length >= 2 ? parts[1] : '';
  return [material, type]
    .map((s) => String(s ?? '').trim())
    .filter((s) => s && !EMPTY_NAME.test(s))
    .join(' | ');
}

/** A wall's thickness from its mesh: twice the volume over the side area, kept within 3 cm .. 1.2 m. */
export function measuredThickness(vol: number, stats: { area: number; up: number; down: number }): number | null {
  const side = stats.area - stats.up - stats.down;
  const t = side > 0 ? (2 * vol) / side : 0;
  return t > 0.03 && t < 1.2 ? t : null;
}

const BEARING = /WALL|SLAB|COLUMN|BEAM|FOOTING/;

/**
 * The mode: on when fewer than 10 % of the load-bearing elements have an authoring-tool
 * material; without any such element it stays as it was.
 */
export function modeOf(list: readonly { type: string; matA: string }[], was: boolean): boolean {
  let n = 0;
  let withMat = 0;
  for (const x of list) {
    if (!BEARING.test(String(x.type).toUpperCase())) continue;
    n++;
    if (x.matA) withMat++;
  }
  return n ? withMat < 0.1 * n : was;
}

// ---------------------------------------------------------------- classification

/** What the classification layer knows of one element. */
interface NaInfo {
  /** Upper-case IFC type. */
  T: string;
  mat: string;
  /** The material came from the IFC. */
  ifc: boolean;
  epN?: number | null;
}

/** Before the inner classification: an element left out, or the material text the inner rules read. */
export function beforeClass(x: NaInfo): { ignore: string } | { mat: string } {
  if (x.T.includes('IFCSITE')) return { ignore: 'Terrain naturel (IfcSite) : hors ouvrage béton' };
  if (x.T.includes('FLOW') || x.T.includes('DISTRIBUTION'))
    return { ignore: 'Réseaux / fluides : estimés au poste « Réseaux enterrés »' };
  if (!x.ifc) return { mat: x.mat };
  if (x.T.includes('STAIR') && WORDS.stair.test(x.mat))
    return { ignore: 'Escalier bois / métal : hors lot gros œuvre' };
  if (!WORDS.struct.test(x.mat) && WORDS.ns.test(x.mat))
    return { ignore: `Hors lot gros œuvre (finition / second œuvre : ${x.mat.slice(0, 70)})` };
  if (x.T.includes('WALL') && /acrot/i.test(x.mat) && !WORDS.parapet.test(x.mat))
    return { mat: `Béton (acrotère) | ${x.mat}` };
  return { mat: x.mat };
}

const NOMINAL_KEYS = /^(?:MAC|VB|REL|ACB|ACM)\|/;
const THICK_KEYS = /^(?:MAC|VB|REL|ACB)\|/;

/**
 * After the inner classification: a work of an IFC material with a nominal thickness takes that
 * thickness in its designation and, for walls and upstands, in its key. A parapet of formwork
 * blocks keeps its height as the third part of its key: parapets of different heights stay apart.
 */
export function nominalWork(c: DpgfAutoClass, x: NaInfo): DpgfAutoClass {
  if (!isWork(c) || !x.ifc || !x.epN || !NOMINAL_KEYS.test(c.key)) return c;
  const n = x.epN;
  let des = c.des.replace(/ép\. \d+ cm/, `ép. ${n} cm`).replace(/(BA |Acrotère )\d+(x\d+ht)/, `$1${n}$2`);
  if (/brique/i.test(x.mat)) des = des.replace('Maçonnerie de blocs', 'Maçonnerie de briques');
  let key = c.key;
  if (THICK_KEYS.test(key)) {
    const p = key.split('|');
    if (p.length > 2) p[2] = String(n);
    key = p.join('|');
  }
  return { ...c, des, key };
}

/** The storey facts the slab rule reads. */
export interface SlabPlace {
  /** The element's IFC storey name and elevation (metres), in the model's own frame. */
  storey: string;
  elev: number;
  /** The top of the slab in the same frame. */
  top: number;
  /** The analysed thickness in metres. */
  ep: number;
  /** The storey directly below: its name, null for the lowest of its group, undefined when unknown. */
  below: string | null | undefined;
}

/** Such tools model a slab on the floor of its own storey: it is the upper floor of the storey below. */
export function slabRule(c: DpgfAutoClass, T: string, p: SlabPlace): DpgfAutoClass {
  if (!isWork(c) || !c.key.startsWith('PL|') || !T.includes('SLAB')) return c;
  if (!Number.isFinite(p.elev) || !(Math.abs(p.top - p.elev) < 0.25) || p.below === undefined) return c;
  const e5 = Math.round(p.ep * 100);
  if (p.below === null)
    return {
      ...c,
      key: `DAL|${e5}`,
      des: `Dallage / plancher bas ép. ${e5} cm`,
      u: 'm2',
      f: 'm2s',
      ar: 'dallage',
      ord: 2,
      why: 'Dalle au niveau le plus bas du bâtiment',
    };
  const bl = stLab(p.below);
  const rank = STO.indexOf(bl);
  return {
    ...c,
    key: `PL|${bl}|${e5}`,
    des: `Plancher haut ${bl} ép. ${e5} cm`,
    ord: 10 + (rank < 0 ? 50 : rank) + e5 / 1000,
    why: `Dalle posée au sol du niveau ${p.storey} = plancher haut ${bl}`,
  };
}

// ---------------------------------------------------------------- storeys below

const LEVEL_PART = /niveau\s*-?\s*\d+.*$/i;

/**
 * The building group of a storey: its model and the prefix before a "niveau <n>" part. A name
 * without such a part belongs to its model's default group, so RDC, R+1, R+2 share one.
 */
export function grpOf(model: string, storey: string): string {
  const s = String(storey ?? '');
  return LEVEL_PART.test(s) ? `${model}#${s.replace(LEVEL_PART, '').trim()}` : `${model}#`;
}

interface StoreyLike {
  model: string;
  name: string;
  elevM: number;
}

/** Each storey → the storey below it in its group (null for the lowest). */
export function storeysBelow<S extends StoreyLike>(list: readonly S[]): Map<S, S | null> {
  const groups = new Map<string, S[]>();
  for (const s of list) {
    const k = grpOf(s.model, s.name);
    const g = groups.get(k);
    if (g) g.push(s);
    else groups.set(k, [s]);
  }
  const out = new Map<S, S | null>();
  for (const g of groups.values()) {
    const sorted = g.slice().sort((a, b) => a.elevM - b.elevM);
    for (let i = 0; i < sorted.length; i++) out.set(sorted[i], i ? sorted[i - 1] : null);
  }
  return out;
}

// ---------------------------------------------------------------- level areas at roof level

interface AreaLevel {
  st: string;
  sol: number;
  src: string;
  roof?: boolean;
}

export interface AreaSummary {
  L: AreaLevel[];
  emp: number;
  tot: number;
  ssol: number;
  rdc: number;
  /** Set once corrected for a model without attributes. */
  gx?: boolean;
}

/**
 * A top level with few tall walls above one with many is a roof terrace: it leaves the levels
 * (and the total) and becomes the roof, labelled after the level below it.
 */
export function fixLevels<A extends AreaSummary>(s: A, on: boolean, tallWalls: (label: string) => number): A {
  if (!on || !s.L.length) return s;
  const levels = s.L.filter((l) => !l.roof && l.st !== '?');
  const roofs = s.L.filter((l) => l.roof);
  while (levels.length > 1) {
    const t = levels[levels.length - 1];
    const p = levels[levels.length - 2];
    const wp = tallWalls(p.st);
    if (!(wp > 0 && tallWalls(t.st) < 0.25 * wp)) break;
    levels.pop();
    roofs.unshift({ st: `Toiture-terrasse (${p.st})`, sol: t.sol, src: t.src, roof: true });
  }
  const roof = roofs.find((r) => r.sol > 0);
  const area = (test: (l: AreaLevel) => boolean) => levels.find(test)?.sol ?? 0;
  const ssol = area((l) => /SSOL|VS/.test(l.st));
  const rdc = area((l) => l.st === 'RDC');
  return {
    ...s,
    L: roof ? [...levels, roof] : levels,
    emp: ssol + rdc,
    tot: levels.reduce((n, l) => n + l.sol, 0),
    ssol,
    rdc,
    gx: true,
  };
}

// ---------------------------------------------------------------- estimated lines

/** A French number with at most one decimal. */
const fr1 = (v: number): string => v.toLocaleString('fr-FR', { maximumFractionDigits: 1 });

const round1 = (v: number): number => Math.round(v * 10) / 10;

/** A wall as the foundations estimate reads it. */
export interface WallFact {
  key: string;
  /** Storey label. */
  st: string;
  /** Height, thickness (m, 0 when unknown) and analysed volume (m³). */
  h: number;
  ep: number;
  vol: number;
}

interface EstimateInput {
  rules: readonly DpgfRule[];
  walls: readonly WallFact[];
  emp: number;
  /** The bill's HA ratio of footings, when it has one. */
  haSemelle?: number;
  /** The price note's extra unit prices. */
  terrassement?: number;
  reseaux?: number;
  /** Modelled pipe segments. */
  pipes: number;
}

const line = (code: string, r: Partial<DpgfRule>): DpgfRule => {
  const [chap, grp] = GEN_SEC[code] ?? [code.split('.')[0], ''];
  return {
    code,
    chap,
    grp,
    des: '',
    u: '',
    qd: null,
    f: 'man',
    coef: '',
    cumul: 0,
    ha: 0,
    ts: 0,
    ref: '',
    gx: 1,
    est: 1,
    ...r,
  } as DpgfRule;
};

const BEARING_KEY = /^(?:MAC|VB|SB|PM)\|/;
const LOW_STOREY = /SSOL|VS|RDC/;

/** The lines estimated for what the model lacks: foundations, earthworks, buried networks. */
export function estimatedLines(x: EstimateInput): DpgfRule[] {
  const out: DpgfRule[] = [];
  const has = (test: (code: string) => boolean) => x.rules.some((r) => test(String(r.code)));
  if (!has((c) => c === '3.2' || c.startsWith('3.2.') || c === '3.3' || c.startsWith('3.3.'))) {
    let ml = 0;
    for (const w of x.walls) {
      if (!BEARING_KEY.test(w.key) || !(w.h >= 1.8) || !LOW_STOREY.test(w.st)) continue;
      ml += w.vol / ((w.ep || 0.2) * w.h);
    }
    const v1 = ml * 0.5 * 0.35;
    const v2 = x.emp * 0.089;
    const v = Math.max(v1, v2);
    const why = `≈ ${fr1(ml)} ml de murs porteurs RDC / sous-sol × 0,50 × 0,35 = ${fr1(v1)} m³ ; contrôle Tarvelle 0,089 m³/m² × ${fr1(x.emp)} m² = ${fr1(v2)} m³`;
    out.push(
      line('2.1', {
        des: 'Fouilles en rigoles pour semelles (estimation : fondations non modélisées, volume semelles × 1,15)',
        u: 'm3',
        man: round1(v * 1.15),
        why,
      }),
      line('3.1', {
        des: 'Béton de propreté ép. 5 cm sous semelles (estimation)',
        u: 'm3',
        man: round1((v / 0.35) * 0.05),
      }),
      line('3.2', {
        des: 'Semelles filantes 50x35ht sous murs porteurs – ESTIMATION (fondations absentes de la maquette)',
        u: 'm3',
        man: round1(v),
        ha: x.haSemelle ?? 50,
        why,
      }),
    );
  }
  if (!has((c) => c === '2.3')) {
    const pu = x.terrassement ?? 12;
    out.push(
      line('2.3', {
        des: 'Décapage de la terre végétale ép. 30 cm et terrassement de la plateforme (estimation : emprise × 1,5)',
        u: 'm2',
        man: Math.round(x.emp * 1.5),
        puEst: pu,
        puWhy: `Ratio indicatif maisons individuelles ${fr1(pu)} €/m² (à ajuster selon l’étude de sol)`,
      }),
    );
  }
  const pr = x.reseaux ?? 30;
  const pipes = x.pipes > 0 ? ` ; ${x.pipes} tronçons modélisés partiellement` : '';
  out.push(
    line('5.2', {
      des: `Réseaux enterrés EU / EP sous dallage jusqu’aux regards en limite (estimation forfaitaire ${fr1(pr)} €/m² d’emprise × ${fr1(x.emp)} m²${pipes})`,
      u: 'ft',
      man: 1,
      puEst: Math.round(x.emp * pr),
      puWhy: `Ratio indicatif ${fr1(pr)} €/m² d’emprise (EU/EP enterrés, regards, raccordements)`,
    }),
  );
  return out;
}

/** Codes compared part by part, numbers as numbers (2.10 after 2.9). */
export function codeCmp(a: string, b: string): number {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i];
    const y = pb[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const nx = /^\d+$/.test(x) ? Number(x) : Number.NaN;
    const ny = /^\d+$/.test(y) ? Number(y) : Number.NaN;
    const d = Number.isNaN(nx) || Number.isNaN(ny) ? x.localeCompare(y) : nx - ny;
    if (d) return d;
  }
  return 0;
}

/** The bill with the estimated lines appended, sorted by code (stable) and renumbered. */
export function withEstimates(rules: readonly DpgfRule[], added: readonly DpgfRule[]): DpgfRule[] {
  const all = [...rules, ...added].sort((a, b) => codeCmp(a.code, b.code));
  mkRefs(all);
  return all;
}
