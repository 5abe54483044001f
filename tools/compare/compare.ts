// Comparison of two versions of a model as plain logic: elements matched by GlobalId, their
// signatures (attributes, property values, volume and box) and the differences between them,
// the summary, the filtered change list and the CSV rows. No DOM, no scene.
import type { CsvCell } from '../../viewer/core/csv.js';
import { nice, text } from '../../viewer/core/helpers.js';
import type { ElementRecord, ModelRecord, PropRow } from '../../viewer/core/types.js';
import type { BoxLike } from '../../viewer/scene/rep.js';

export type CmpStatus = 'add' | 'del' | 'mod' | 'same';

/** One change: key, old value, new value. */
type Change = [key: string, was: string, now: string];

export interface CompareSignature {
  /** The eight attribute texts, in their fixed order. */
  attrs: [key: string, value: string][];
  /** Property values by "set.property"; null when property sets are not compared. */
  props: Map<string, string | number> | null;
  vol: number;
  box: BoxLike;
}

export interface CompareRow {
  st: CmpStatus;
  /** The element shown for the row: B's, or A's for a deleted one. */
  e: ElementRecord;
  /** The matched element of A (rows `mod` and `same`). */
  elementA?: ElementRecord;
  g: string;
  ch: Change[];
}

export interface CompareResult {
  modelA: ModelRecord;
  modelB: ModelRecord;
  rows: CompareRow[];
}

interface StatusLook {
  label: string;
  plural: string;
  /** Text colour in the list. */
  text: string;
  /** Colour and opacity of the element in the 3D view. */
  color: string;
  opacity: number;
}

export const CMP_LOOK: Record<CmpStatus, StatusLook> = {
  add: { label: 'Ajouté', plural: 'ajoutés', text: '#3ecf8e', color: '#2fbf71', opacity: 1 },
  del: { label: 'Supprimé', plural: 'supprimés', text: '#ff6b6b', color: '#e03131', opacity: 0.45 },
  mod: { label: 'Modifié', plural: 'modifiés', text: '#f0b429', color: '#f59f00', opacity: 1 },
  same: { label: '', plural: 'identiques', text: '', color: '#9aa3ad', opacity: 0.15 },
};

/** Differences below these are noise of the geometry kernel, not edits. */
const BOX_TOL = 0.002;
const VOL_REL = 0.001;
const VOL_ABS = 1e-6;

/** The eight compared attributes of an element. */
function attrsOf(e: ElementRecord): [string, string][] {
  const line = e.line ?? {};
  return [
    ['Name', e.name ?? ''],
    ['ObjectType', text(line.ObjectType)],
    ['Tag', e.tag ?? ''],
    ['Description', text(line.Description)],
    ['PredefinedType', text(line.PredefinedType)],
    ['Type', nice(e.type)],
    ['Etage', e.storey?.name ?? ''],
    ['Materiau', e.material ?? ''],
  ];
}

/** Property values keyed by set and name; numbers kept to 6 decimals. */
function propsOf(rows: readonly PropRow[]): Map<string, string | number> {
  const out = new Map<string, string | number>();
  for (const r of rows) {
    const v = r.value;
    out.set(r.pset + '.' + r.name, typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : String(v));
  }
  return out;
}

export function signature(
  e: ElementRecord,
  stats: { vol: number; box: BoxLike },
  rows: readonly PropRow[] | null,
): CompareSignature {
  return { attrs: attrsOf(e), props: rows ? propsOf(rows) : null, vol: stats.vol, box: stats.box };
}

const isEmptyBox = (b: BoxLike) => !(b.min.x <= b.max.x);

/** True when a box coordinate moved by more than the tolerance; two empty boxes never differ. */
function boxChanged(a: BoxLike, b: BoxLike): boolean {
  const ea = isEmptyBox(a);
  const eb = isEmptyBox(b);
  if (ea || eb) return ea !== eb;
  const pairs: [number, number][] = [
    [a.min.x, b.min.x],
    [a.min.y, b.min.y],
    [a.min.z, b.min.z],
    [a.max.x, b.max.x],
    [a.max.y, b.max.y],
    [a.max.z, b.max.z],
  ];
  return pairs.some(([x, y]) => Math.abs(x - y) > BOX_TOL);
}

function volChanged(a: number, b: number): boolean {
  return Math.abs(a - b) > Math.max(VOL_ABS, a * VOL_REL);
}

/** The changes from A's signature to B's: geometry first, then attributes, then properties. */
function diffSig(a: CompareSignature, b: CompareSignature): Change[] {
  const ch: Change[] = [];
  const am = new Map(a.attrs);
  const bm = new Map(b.attrs);
  for (const [k, v] of a.attrs) if (v !== (bm.get(k) ?? '')) ch.push([k, v, bm.get(k) ?? '']);
  for (const [k, v] of b.attrs) if (!am.has(k) && v !== '') ch.push([k, '', v]);
  if (a.props && b.props) {
    const keys = [...a.props.keys(), ...[...b.props.keys()].filter((k) => !a.props?.has(k))];
    for (const k of keys) {
      const x = a.props.get(k);
      const y = b.props.get(k);
      if (String(x ?? '') !== String(y ?? ''))
        ch.push([k, x === undefined ? '—' : String(x), y === undefined ? '—' : String(y)]);
    }
  }
  const moved = boxChanged(a.box, b.box);
  if (moved || volChanged(a.vol, b.vol)) {
    ch.unshift([
      'Géométrie',
      'V=' + a.vol.toFixed(3) + ' m³',
      'V=' + b.vol.toFixed(3) + ' m³' + (moved ? ' (position/dimensions modifiées)' : ''),
    ]);
  }
  return ch;
}

/** Elements by GlobalId; empty GlobalIds are left out and a repeated one keeps the later element. */
export function byGuid(list: Iterable<ElementRecord>): Map<string, ElementRecord> {
  const out = new Map<string, ElementRecord>();
  for (const e of list) {
    if (!e.guid) continue;
    // delete first, so that the map's order is that of the element that won
    out.delete(e.guid);
    out.set(e.guid, e);
  }
  return out;
}

interface CompareHooks {
  /** The signature of one element (it may wait for its property sets). */
  sig(e: ElementRecord): CompareSignature | Promise<CompareSignature>;
  /** Called every 100 elements with the count done and the total; it may yield or throw to stop. */
  step?(done: number, total: number): void | Promise<void>;
}

/** Matches B's elements against A's and lists additions, changes and deletions. */
export async function compareLists(
  a: Iterable<ElementRecord>,
  b: Iterable<ElementRecord>,
  hooks: CompareHooks,
): Promise<CompareRow[]> {
  const ia = byGuid(a);
  const ib = byGuid(b);
  const total = ia.size + ib.size;
  const rows: CompareRow[] = [];
  let i = 0;
  for (const [g, eb] of ib) {
    if (++i % 100 === 0) await hooks.step?.(i, total);
    const ea = ia.get(g);
    if (!ea) {
      rows.push({ st: 'add', e: eb, g, ch: [] });
      continue;
    }
    const ch = diffSig(await hooks.sig(ea), await hooks.sig(eb));
    rows.push({ st: ch.length ? 'mod' : 'same', e: eb, elementA: ea, g, ch });
  }
  let k = 0;
  for (const [g, ea] of ia) {
    i++;
    if (ib.has(g)) continue;
    if (++k % 100 === 0) await hooks.step?.(i, total);
    rows.push({ st: 'del', e: ea, g, ch: [] });
  }
  return rows;
}

export function countRows(rows: readonly CompareRow[]): Record<CmpStatus, number> {
  const n: Record<CmpStatus, number> = { add: 0, del: 0, mod: 0, same: 0 };
  for (const r of rows) n[r.st]++;
  return n;
}

const LIST_MAX = 1000;

/** The rows the list shows: changed ones, of the chosen status, holding the search text. */
export function listRows(rows: readonly CompareRow[], filter: string, query: string): CompareRow[] {
  const q = query.toLowerCase();
  return rows.filter((r) => {
    if (r.st === 'same') return false;
    if (filter && r.st !== filter) return false;
    if (!q) return true;
    const hay = [r.e.name, nice(r.e.type), r.g, ...r.ch.map((c) => c[0])].join(' ').toLowerCase();
    return hay.includes(q);
  });
}

/** What the list draws: at most `LIST_MAX` rows and the line for the others. */
export function listView(rows: readonly CompareRow[]): { shown: CompareRow[]; more: string | null } {
  const shown = rows.slice(0, LIST_MAX);
  const rest = rows.length - shown.length;
  return { shown, more: rest > 0 ? '… ' + rest + ' de plus (voir CSV)' : null };
}

/** The type as the list and the workbook show it: mixed case, without its first "Ifc". */
export const shortType = (t: string): string => nice(t).replace('Ifc', '');

export const changeText = (ch: readonly Change[]): string =>
  ch.map(([k, a, b]) => k + ' : ' + a + ' → ' + b).join(' | ');

/** The change list as CSV rows: every row that is not unchanged. */
export function cmpCsvRows(res: CompareResult): CsvCell[][] {
  const out: CsvCell[][] = [['Statut', 'GlobalId', 'Type IFC', 'Nom', 'Modèle', 'Changements']];
  for (const r of res.rows) {
    if (r.st === 'same') continue;
    out.push([CMP_LOOK[r.st].label, r.g, nice(r.e.type), r.e.name, r.e.m.name, changeText(r.ch)]);
  }
  return out;
}

const baseName = (name: string) => name.replace(/\.ifc$/i, '');

export function cmpFileName(res: CompareResult, ext: 'csv' | 'xlsx'): string {
  return 'comparaison_' + baseName(res.modelA.name) + '_vs_' + baseName(res.modelB.name) + '.' + ext;
}
