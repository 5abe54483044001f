// Property and quantity sets of an element: fetched once per element from the IFC reader,
// kept in the model's cache, and flattened into rows for every feature that reads them.
import { IFCRELDEFINESBYPROPERTIES, IFCRELDEFINESBYTYPE } from 'web-ifc';
import { text, val } from '../core/helpers.js';
import type { ElementRecord, IfcLine, ModelRecord, PropRow, PsetObject } from '../core/types.js';
import { idsOf, lineOf, type Reader, refId } from '../ifc/reader.js';

/** The two reader calls `getPsets` needs (the reader's `properties` helper). */
export interface PsetSource {
  getPropertySets(mid: number, id: number, recursive: boolean): Promise<unknown[]>;
  getTypeProperties(mid: number, id: number, recursive: boolean): Promise<unknown[]>;
}

// A set read recursively also resolves its owner history chain (person, organisation,
// application) every time: only the members the rows use are resolved, two levels deep
// (complex properties hold properties).
const MEMBERS = ['HasProperties', 'Quantities'];

/** A property or quantity set line with its properties resolved, as the rows need it. */
export function readSet(api: Reader, mid: number, id: number, depth = 0): unknown {
  const line = lineOf(api, mid, id);
  if (!line || depth > 2) return line;
  const out: Record<string, unknown> = { ...line };
  for (const k of MEMBERS) {
    const v = line[k];
    if (!Array.isArray(v)) continue;
    out[k] = v.map((r) => {
      const x = refId(r);
      return x === null ? r : readSet(api, mid, x, depth + 1);
    });
  }
  return out;
}

/**
 * A source over one model that reads the property and type relations once, then answers each
 * element from that index with the same records the reader's helpers give.
 */
export function indexedSource(api: Reader, mid: number): PsetSource {
  let psets: Map<number, number[]> | null = null;
  let types: Map<number, number[]> | null = null;
  const index = (relType: number, relating: string): Map<number, number[]> => {
    const map = new Map<number, number[]>();
    for (const rid of idsOf(api, mid, relType)) {
      const rel = lineOf(api, mid, rid);
      const target = rel ? refId(rel[relating]) : null;
      if (!rel || target === null) continue;
      const objs = Array.isArray(rel.RelatedObjects) ? rel.RelatedObjects : [rel.RelatedObjects];
      for (const o of objs) {
        const oid = refId(o);
        if (oid === null) continue;
        const list = map.get(oid);
        if (list) list.push(target);
        else map.set(oid, [target]);
      }
    }
    return map;
  };
  const setLine = (id: number): unknown => readSet(api, mid, id);
  // A type read whole drags its representation maps (geometry) along: only its property sets
  // are resolved, once per type, since many elements share one type.
  const typeCache = new Map<string, unknown>();
  const typeSets = (t: number, recursive: boolean): unknown => {
    const key = t + (recursive ? 'r' : '');
    if (typeCache.has(key)) return typeCache.get(key);
    const line = lineOf(api, mid, t) ?? {};
    const refs = Array.isArray(line.HasPropertySets) ? line.HasPropertySets : [];
    const out = recursive
      ? {
          ...line,
          HasPropertySets: refs.map((r) => refId(r)).flatMap((x) => (x === null ? [] : [setLine(x)])),
        }
      : line;
    typeCache.set(key, out);
    return out;
  };
  const lines = (ids: number[] | undefined, recursive: boolean) =>
    Promise.resolve((ids ?? []).map((x) => (recursive ? setLine(x) : api.GetLine(mid, x, false)) as unknown));
  return {
    getPropertySets(_mid, id, recursive) {
      psets ??= index(IFCRELDEFINESBYPROPERTIES, 'RelatingPropertyDefinition');
      return lines(psets.get(id), recursive);
    },
    getTypeProperties(_mid, id, recursive) {
      types ??= index(IFCRELDEFINESBYTYPE, 'RelatingType');
      return Promise.resolve((types.get(id) ?? []).map((t) => typeSets(t, recursive)));
    },
  };
}

function isObj(v: unknown): v is PsetObject {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Instance sets, then the sets of the element's type objects; cached per model, failures too. */
export async function fetchPsets(src: PsetSource, m: ModelRecord, id: number): Promise<PsetObject[]> {
  const hit = m.psetCache.get(id);
  if (Array.isArray(hit)) return hit as PsetObject[];
  let list: PsetObject[] = [];
  try {
    const got = await src.getPropertySets(m.mid, id, true);
    list = Array.isArray(got) ? got.filter(isObj) : [];
  } catch (e) {
    console.warn('Psets de #' + id, e);
    list = [];
  }
  try {
    const types = await src.getTypeProperties(m.mid, id, true);
    for (const t of Array.isArray(types) ? types : []) {
      const sets = isObj(t) ? t.HasPropertySets : null;
      if (!Array.isArray(sets)) continue;
      for (const s of sets) if (isObj(s) && s.Name) list.push(s);
    }
  } catch {
    // type sets that cannot be read leave the instance sets alone
  }
  m.psetCache.set(id, list);
  return list;
}

function hasValue(v: unknown): v is { value: unknown } {
  return isObj(v) && (v as { value?: unknown }).value !== undefined;
}

export function rowValue(item: PsetObject): string | number {
  let v: unknown = '';
  if ('NominalValue' in item) v = val(item.NominalValue);
  else {
    for (const [k, x] of Object.entries(item)) {
      if (k.endsWith('Value') && hasValue(x)) {
        v = x.value;
        break;
      }
    }
  }
  if ((v === '' || v === null || v === undefined) && item.EnumerationValues != null) v = val(item.EnumerationValues);
  if (v === null || v === undefined) return '';
  return typeof v === 'number' ? v : String(v);
}

/** The line of a quantity's own unit, when it names one. */
export function ownUnit(item: PsetObject): number | undefined {
  const u = item.Unit;
  if (!u || typeof u !== 'object') return undefined;
  // a reference, or the unit's line itself when the sets were read expanded
  const id = 'expressID' in u ? (u as { expressID: unknown }).expressID : refId(u);
  return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
}

export function psetFlat(sets: PsetObject[]): PropRow[] {
  const rows: PropRow[] = [];
  const seen = new Set<string>();
  for (const set of sets) {
    if (!isObj(set)) continue;
    const pset = text(set.Name);
    const items = set.HasProperties != null ? set.HasProperties : set.Quantities != null ? set.Quantities : [];
    const q = set.Quantities != null;
    for (const item of Array.isArray(items) ? items : []) {
      if (!isObj(item) || item.Name == null) continue;
      const name = text(item.Name);
      const key = pset + '|' + name;
      // the first occurrence wins: instance sets come before type sets
      if (seen.has(key)) continue;
      seen.add(key);
      const unit = q ? ownUnit(item) : undefined;
      rows.push(
        unit === undefined ? { pset, name, value: rowValue(item), q } : { pset, name, value: rowValue(item), q, unit },
      );
    }
  }
  return rows;
}

/** A number rounded to 4 decimals without trailing zeros; a text unchanged. */
export function fmtVal(v: string | number): string {
  if (typeof v !== 'number') return v;
  if (!Number.isFinite(v)) return String(v);
  const t = v.toFixed(4);
  if (t.includes('e')) return t;
  const s = t.replace(/\.?0+$/, '');
  return s === '-0' ? '0' : s;
}

// The reader's reference to another line.
const REF = 5;

function isRef(v: unknown): v is { type: number; value: number } {
  return isObj(v) && v.type === REF && typeof v.value === 'number';
}

function attrText(v: unknown): string {
  if (isRef(v)) return '#' + v.value;
  if (Array.isArray(v)) return v.map((x) => attrText(x)).join(', ');
  return String(val(v));
}

/** Rows of the "Attributs" table: the fixed three, then the IFC line's own attributes. */
export function attrRows(e: Pick<ElementRecord, 'id' | 'storey' | 'material' | 'line'>): [string, string][] {
  const rows: [string, string][] = [
    ['ExpressID', String(e.id)],
    ['Étage', e.storey?.name || '-'],
    ['Matériau', e.material || '-'],
  ];
  const line: IfcLine | null = e.line;
  if (!line) return rows;
  for (const [k, v] of Object.entries(line)) {
    if (k === 'expressID' || k === 'type' || v === null || v === undefined) continue;
    const t = attrText(v);
    if (t !== '') rows.push([k, t]);
  }
  return rows;
}

interface PsetGroup {
  pset: string;
  q: boolean;
  rows: PropRow[];
}

/** Rows grouped by set name, groups in order of first appearance. */
export function groupRows(rows: PropRow[]): PsetGroup[] {
  const by = new Map<string, PsetGroup>();
  for (const r of rows) {
    let g = by.get(r.pset);
    if (!g) {
      g = { pset: r.pset, q: r.q, rows: [] };
      by.set(r.pset, g);
    }
    g.rows.push(r);
  }
  return [...by.values()];
}
