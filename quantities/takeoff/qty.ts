// Quantities as plain logic: the quantities of one element from its property rows, units and
// mesh statistics; the sums, the class tree, the filters and the recap tables of a take-off.
import { nice } from '../../viewer/core/helpers.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { MeshStats } from '../../viewer/scene/rep.js';
import type { ClassCode } from '../classes/classify.js';
import type { ElementQty, QtyRow, QtySummary } from '../contracts.js';
import type { ModelUnits } from './units.js';

/** A property row as the properties feature gives it. */
export interface QtyPropRow {
  name: string;
  value: unknown;
  /** From a quantity set. */
  q: boolean;
  /** The line of a unit the quantity names for itself. */
  unit?: number;
}

/** The scale of a row's own unit for the kind asked, or null when it has none that serves. */
export type OwnScale = (row: QtyPropRow, kind: 'area' | 'vol' | 'len') => number | null;

const VOL_NAMES = ['netvolume', 'grossvolume', 'volume'];
const FORMWORK = /formwork|coffrage|schal/i;

/** Walls, columns, footings and piles keep only their sides as formwork. */
const SIDES_ONLY = /WALL|COLUMN|FOOTING|PILE/;

/**
 * The volume and formwork of one element: an IFC quantity first (scaled by its own unit when
 * it names one, else by the declared volume and area units), else the mesh.
 */
export function qtyFrom(
  type: string,
  rows: readonly QtyPropRow[],
  units: ModelUnits,
  stats: MeshStats | null | undefined,
  own?: OwnScale,
): ElementQty {
  const kept = rows.filter((r) => r.q && typeof r.value === 'number' && Number.isFinite(r.value)) as (QtyPropRow & {
    value: number;
  })[];
  const lower = kept.map((r) => r.name.toLowerCase());
  let vi = -1;
  for (const name of VOL_NAMES) {
    vi = lower.indexOf(name);
    if (vi >= 0) break;
  }
  if (vi < 0) vi = lower.findIndex((n) => n.includes('volume'));
  const s = stats ?? { vol: 0, area: 0, up: 0, down: 0 };
  const out: ElementQty = { vol: 0, cof: 0, src: 'calc', csrc: 'calc' };
  if (vi >= 0) {
    out.vol = kept[vi].value * scaleOf(kept[vi], 'vol', units, own);
    out.src = 'IFC';
  } else out.vol = s.vol;
  const fi = kept.findIndex((r) => FORMWORK.test(r.name));
  if (fi >= 0) {
    out.cof = kept[fi].value * scaleOf(kept[fi], 'area', units, own);
    out.csrc = 'IFC';
  } else {
    out.cof = s.area - s.up - (SIDES_ONLY.test(type.toUpperCase()) ? s.down : 0);
  }
  if (!(out.cof > 0)) out.cof = 0;
  return out;
}

/** The scale of one quantity row: its own unit's, else the project's unit of that kind. */
export function scaleOf(row: QtyPropRow, kind: 'area' | 'vol' | 'len', units: ModelUnits, own?: OwnScale): number {
  return (row.unit !== undefined ? own?.(row, kind) : null) ?? units[kind];
}

/** One face of a wall from its mesh; 0 for anything else. */
export function surfOf(type: string, stats: MeshStats | null | undefined): number {
  if (!stats || !type.toUpperCase().includes('WALL')) return 0;
  return Math.max(0, (stats.area - stats.up - stats.down) / 2);
}

/** Never part of a take-off. */
const LEFT_OUT = /REINFORCING|OPENING|SPACE|ANNOTATION|GRID/;

export function inTakeoff(type: string): boolean {
  return !LEFT_OUT.test(type.toUpperCase());
}

// ---------------------------------------------------------------------------------------
// Sums and grouping

interface Sums {
  n: number;
  vol: number;
  /** Formwork of the BA rows only. */
  cof: number;
  /** Face area of the MAC rows only. */
  surf: number;
}

const zero = (): Sums => ({ n: 0, vol: 0, cof: 0, surf: 0 });

function addRow(s: Sums, r: Pick<QtyRow, 'vol' | 'cof' | 'surf' | 'cls'>): Sums {
  s.n++;
  s.vol += r.vol;
  if (r.cls === 'BA') s.cof += r.cof;
  if (r.cls === 'MAC') s.surf += r.surf;
  return s;
}

export function sumRows(rows: readonly Pick<QtyRow, 'vol' | 'cof' | 'surf' | 'cls'>[]): Sums {
  const s = zero();
  for (const r of rows) addRow(s, r);
  return s;
}

/** What grouping and filtering need besides the rows. */
export interface RowCtx {
  stName(e: ElementRecord): string;
}

export type GroupKey = 'mat' | 'metier' | 'etage';

export const GROUP_KEYS: readonly (readonly [GroupKey, string])[] = [
  ['mat', 'Classe › Matériau › Type'],
  ['metier', 'Classe › Métier › Type'],
  ['etage', 'Classe › Étage › Type'],
];

export function matOf(e: ElementRecord): string {
  return e.classInfo?.materiau || e.classInfo?.ifcmat || '(sans matériau)';
}

function metierOf(e: ElementRecord): string {
  return e.classInfo?.metier || '(sans Métier)';
}

function storeyOf(e: ElementRecord, ctx: RowCtx): string {
  return ctx.stName(e) || '(sans étage)';
}

/** The IFC type's display name without its leading "Ifc". */
export function typeLabel(type: string): string {
  return nice(type).replace(/^Ifc/, '');
}

export function keyOfRow(r: QtyRow, key: GroupKey, ctx: RowCtx): string {
  if (key === 'metier') return metierOf(r.e);
  if (key === 'etage') return storeyOf(r.e, ctx);
  return matOf(r.e);
}

interface Group<C = never> extends Sums {
  key: string;
  /** Position of the group's first row, for the orders "by first appearance". */
  first: number;
  rows: QtyRow[];
  children: C[];
}

type TypeGroup = Group;
type SubGroup = Group<TypeGroup>;
type ClassGroup = Group<SubGroup>;

/** Each row's place in its list. */
export function positions<T>(rows: readonly T[]): Map<T, number> {
  const pos = new Map<T, number>();
  for (let i = 0; i < rows.length; i++) pos.set(rows[i], i);
  return pos;
}

/** Rows grouped by a key, groups in order of first appearance. */
function groupBy<C>(rows: readonly QtyRow[], keyOf: (r: QtyRow) => string, at: (r: QtyRow) => number): Group<C>[] {
  const map = new Map<string, Group<C>>();
  for (const r of rows) {
    const k = keyOf(r);
    let g = map.get(k);
    if (!g) {
      g = { key: k, first: at(r), rows: [], children: [], ...zero() };
      map.set(k, g);
    }
    g.rows.push(r);
    addRow(g, r);
  }
  return [...map.values()];
}

/** Largest volume first; equal volumes keep their order of first appearance. */
export function byVolume<G extends { vol: number; first: number }>(list: G[]): G[] {
  return list.sort((a, b) => b.vol - a.vol || a.first - b.first);
}

/** BA, MAC, then the other classes by volume. */
export function classOrder<G extends { key: string; vol: number; first: number }>(list: G[]): G[] {
  const rank = (k: string) => (k === 'BA' ? 0 : k === 'MAC' ? 1 : 2);
  return list.sort((a, b) => rank(a.key) - rank(b.key) || b.vol - a.vol || a.first - b.first);
}

/** The tree class › second key › IFC type, with sums at every level. */
export function qtyTree(rows: readonly QtyRow[], key: GroupKey, ctx: RowCtx): ClassGroup[] {
  const pos = positions(rows);
  const at = (r: QtyRow) => pos.get(r) ?? 0;
  const classes = groupBy<SubGroup>(rows, (r) => r.cls, at);
  for (const c of classes) {
    c.children = byVolume(groupBy<TypeGroup>(c.rows, (r) => keyOfRow(r, key, ctx), at));
    for (const s of c.children) s.children = byVolume(groupBy<never>(s.rows, (r) => typeLabel(r.e.type), at));
  }
  return classOrder(classes);
}

/** The summary of a take-off; `byClass` largest volume first. */
export function summaryOf(rows: readonly QtyRow[]): QtySummary {
  const out: QtySummary = { n: rows.length, ba: 0, baCof: 0, mac: 0, macSurf: 0, ind: 0, byClass: {} };
  for (const r of rows) {
    if (r.cls === 'BA') {
      out.ba += r.vol;
      out.baCof += r.cof;
    } else if (r.cls === 'MAC') {
      out.mac += r.vol;
      out.macSurf += r.surf;
    } else if (r.cls === 'IND') out.ind++;
  }
  for (const g of classGroups(rows)) out.byClass[g.key] = { n: g.n, vol: Math.round(g.vol * 1000) / 1000 };
  return out;
}

/** The class groups of a take-off for the card, largest volume first. */
function classGroups(rows: readonly QtyRow[]): Group[] {
  const pos = positions(rows);
  return byVolume(
    groupBy<never>(
      rows,
      (r) => r.cls,
      (r) => pos.get(r) ?? 0,
    ),
  );
}

// ---------------------------------------------------------------------------------------
// Filters

export interface QtyFilter {
  /** '' every class, 'low' confidence under 50, else a class code. */
  c: string;
  /** '' every storey, else a storey name ("(sans étage)" for none). */
  e: string;
  /** '' every material, else a material. */
  m: string;
  /** Search text. */
  s: string;
}

function searchText(r: QtyRow): string {
  const e = r.e;
  return [e.name, e.guid, e.classInfo?.ref, matOf(e), e.classInfo?.metier, nice(e.type)]
    .map((x) => x ?? '')
    .join(' ')
    .toLowerCase();
}

export function qtyFilter(rows: readonly QtyRow[], f: QtyFilter, ctx: RowCtx): QtyRow[] {
  const s = f.s.trim().toLowerCase();
  return rows.filter(
    (r) =>
      (!f.c || (f.c === 'low' ? r.conf < 50 : f.c === r.cls)) &&
      (!f.e || f.e === storeyOf(r.e, ctx)) &&
      (!f.m || f.m === matOf(r.e)) &&
      (!s || searchText(r).includes(s)),
  );
}

/** The choices of the filter row: classes, storeys in order of first appearance, materials sorted. */
export function filterChoices(rows: readonly QtyRow[], ctx: RowCtx): { cls: ClassCode[]; st: string[]; mat: string[] } {
  const cls = new Set<string>();
  const st = new Set<string>();
  const mat = new Set<string>();
  for (const r of rows) {
    cls.add(r.cls);
    st.add(storeyOf(r.e, ctx));
    mat.add(matOf(r.e));
  }
  return { cls: [...cls], st: [...st], mat: [...mat].sort((a, b) => a.localeCompare(b, 'fr')) };
}

// ---------------------------------------------------------------------------------------
// Recap tables

interface RecapRow extends Sums {
  key: string;
  /** Classes present, most rows first: code and count. */
  dots: { cls: ClassCode; n: number }[];
}

export function recap(rows: readonly QtyRow[], keyOf: (r: QtyRow) => string): RecapRow[] {
  const pos = positions(rows);
  return byVolume(groupBy<never>(rows, keyOf, (r) => pos.get(r) ?? 0)).map((g) => {
    const counts = new Map<string, number>();
    for (const r of g.rows) counts.set(r.cls, (counts.get(r.cls) ?? 0) + 1);
    const dots = [...counts].map(([cls, n]) => ({ cls, n })).sort((a, b) => b.n - a.n);
    return { key: g.key, n: g.n, vol: g.vol, cof: g.cof, surf: g.surf, dots };
  });
}

// ---------------------------------------------------------------------------------------
// Numbers

const F2 = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** French form with exactly two decimals; anything that is not a number is written as 0. */
export function fmt2(x: unknown): string {
  return F2.format(typeof x === 'number' && Number.isFinite(x) ? x : 0);
}

/** A recap-table number: decimal point, fixed decimals; empty when `blank0` and 0. */
export function fixed(x: number, digits: number, blank0 = false): string {
  if (blank0 && !x) return '';
  return x.toFixed(digits);
}

/** Rounded to `d` decimals. */
export const round = (x: number, d: number): number => {
  const k = 10 ** d;
  return Math.round(x * k) / k;
};
