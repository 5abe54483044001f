// Property writing inside the IFC reader's in-memory models: a value set on an element's own
// property set, a property appended to it, or a new set with its relation. The reader builds
// and serialises the lines, so names and values reach the file as proper STEP strings.
// Each call gives back, with what it wrote, the inverse operations for the history.
import {
  Handle,
  IFCBOOLEAN,
  IFCGLOBALLYUNIQUEID,
  IFCIDENTIFIER,
  IFCINTEGER,
  IFCLABEL,
  IFCOWNERHISTORY,
  IFCPROPERTYSET,
  IFCPROPERTYSINGLEVALUE,
  IFCREAL,
  IFCRELDEFINESBYPROPERTIES,
} from 'web-ifc';
import { refId } from '../../viewer/ifc/reader.js';
import type { PropEditOp, PropOptions } from './propContracts.js';

export type { PropEditOp, PropOptions };

/** The reader calls the writer and its inverses use (a subset of the IFC reader's API). */
export interface PropApi {
  GetLine(mid: number, id: number, flatten?: boolean): unknown;
  WriteLine(mid: number, line: never): void;
  DeleteLine(mid: number, id: number): void;
  CreateIfcEntity(mid: number, type: number, ...args: unknown[]): unknown;
  CreateIfcType(mid: number, type: number, value: unknown): unknown;
  GetLineIDsWithType(mid: number, type: number): { size(): number; get(i: number): number };
}

/** What the writer needs of an element record. */
export interface Target {
  id: number;
  m: { mid: number };
}

export type Line = Record<string, unknown> & { expressID: number };

export const DEFAULT_PSET = 'Pset_Aubrel';

const B64 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz_$';

/** A new GlobalId: 22 characters of the IFC base-64 alphabet, the first among "0" to "3". */
export function newGuid(rand: () => number = Math.random): string {
  let s = B64[Math.floor(rand() * 4)];
  for (let i = 1; i < 22; i++) s += B64[Math.floor(rand() * 64)];
  return s;
}

const TRUE = new Set(['1', 'true', 'vrai', 'oui', 'yes', 'o']);

/** The typed value of the raw text, or the refusal text. */
export function convertValue(raw: string, type: string): { v: string | number | boolean } | { error: string } {
  if (type === 'IFCREAL') {
    const n = Number.parseFloat(raw.replace(',', '.'));
    return Number.isFinite(n) ? { v: n } : { error: 'Nombre invalide' };
  }
  if (type === 'IFCINTEGER') {
    const n = Number.parseInt(raw, 10);
    return { v: Number.isFinite(n) ? n : 0 };
  }
  if (type === 'IFCBOOLEAN') return { v: TRUE.has(raw.trim().toLowerCase()) };
  return { v: raw };
}

const TYPES: Record<string, number> = { IFCLABEL, IFCREAL, IFCBOOLEAN, IFCINTEGER };

export function textOf(v: unknown): string {
  if (v && typeof v === 'object') return String((v as { value?: unknown }).value ?? '');
  return v === null || v === undefined ? '' : String(v);
}

export function lineOf(api: PropApi, mid: number, id: number): Line | null {
  try {
    const l = api.GetLine(mid, id, false);
    return l && typeof l === 'object' ? (l as Line) : null;
  } catch {
    return null;
  }
}

function idList(api: PropApi, mid: number, type: number): number[] {
  const v = api.GetLineIDsWithType(mid, type);
  return Array.from({ length: v.size() }, (_, i) => v.get(i));
}

// Per model: element id → its single-object property relations, in file order. Built once and
// kept in step with the relations the writer creates and its undo removes, so a second write
// finds the set the first one made.
const relIndex = new WeakMap<object, Map<number, number[]>>();

export function relationsOf(api: PropApi, m: { mid: number }): Map<number, number[]> {
  let idx = relIndex.get(m);
  if (idx) return idx;
  idx = new Map();
  for (const rid of idList(api, m.mid, IFCRELDEFINESBYPROPERTIES)) {
    const rel = lineOf(api, m.mid, rid);
    const objs = rel && Array.isArray(rel.RelatedObjects) ? rel.RelatedObjects : null;
    if (objs?.length !== 1) continue;
    const oid = refId(objs[0]);
    if (oid === null) continue;
    const list = idx.get(oid);
    if (list) list.push(rid);
    else idx.set(oid, [rid]);
  }
  relIndex.set(m, idx);
  return idx;
}

/** Forgets a model's relation index (its lines changed behind the writer). */
export function dropRelations(m: object): void {
  relIndex.delete(m);
}

interface WriteResult {
  /** Elements that got a new set. */
  adds: number;
  /** Elements whose own set was updated. */
  upd: number;
  /** The models written, in order of first appearance. */
  models: { mid: number }[];
  /** The inverse operations of what was written, in writing order (empty when refused). */
  log: PropEditOp[];
  /** The refusal, when nothing was written. */
  error?: string;
}

/** The element's own set of that name: the first single-object relation to a property set. */
function ownSet(api: PropApi, m: { mid: number }, id: number, pset: string): Line | null {
  for (const rid of relationsOf(api, m).get(id) ?? []) {
    const rel = lineOf(api, m.mid, rid);
    if (!rel) continue;
    const objs = Array.isArray(rel.RelatedObjects) ? rel.RelatedObjects : [];
    const def = refId(rel.RelatingPropertyDefinition);
    if (def === null || objs.length !== 1) continue;
    const set = lineOf(api, m.mid, def);
    // quantity sets have no HasProperties and are never edited
    if (!set || textOf(set.Name) !== pset || !Array.isArray(set.HasProperties)) continue;
    return set;
  }
  return null;
}

/**
 * Writes one property on every listed element, model by model; the result holds the inverse
 * operations of what was written.
 */
export function writeProps(api: PropApi, list: readonly Target[], o: PropOptions): WriteResult {
  const log: PropEditOp[] = [];
  const pset = (o.pset ?? '').trim() || DEFAULT_PSET;
  const name = (o.name ?? '').trim();
  const raw = String(o.value ?? '');
  const type = o.type && TYPES[o.type] ? o.type : 'IFCLABEL';
  const none: WriteResult = { adds: 0, upd: 0, models: [], log: [] };
  if (!list.length) return { ...none, error: 'Aucun objet ciblé' };
  if (!name) return { ...none, error: 'Nom de propriété manquant' };
  const conv = convertValue(raw, type);
  if ('error' in conv) return { ...none, error: conv.error };

  const groups = new Map<{ mid: number }, Target[]>();
  for (const e of list) {
    const g = groups.get(e.m);
    if (g) g.push(e);
    else groups.set(e.m, [e]);
  }
  let adds = 0;
  let upd = 0;
  for (const [m, elems] of groups) {
    const mid = m.mid;
    const ohId = idList(api, mid, IFCOWNERHISTORY)[0];
    const oh = ohId === undefined ? null : new Handle(ohId);
    const value = () => api.CreateIfcType(mid, TYPES[type], conv.v);
    const newProp = (): Line => {
      const p = api.CreateIfcEntity(
        mid,
        IFCPROPERTYSINGLEVALUE,
        api.CreateIfcType(mid, IFCIDENTIFIER, name),
        null,
        value(),
        null,
      ) as Line;
      api.WriteLine(mid, p as never);
      return p;
    };
    const guid = () => api.CreateIfcType(mid, IFCGLOBALLYUNIQUEID, newGuid());
    const idx = relationsOf(api, m);
    for (const e of elems) {
      const set = ownSet(api, m, e.id, pset);
      if (set) {
        const props = set.HasProperties as unknown[];
        const same = props
          .map((r) => refId(r))
          .map((pid) => (pid === null ? null : lineOf(api, mid, pid)))
          .find((p) => p && textOf(p.Name) === name);
        if (same) {
          log.push({ k: 'val', mid, id: same.expressID, old: same.NominalValue });
          same.NominalValue = value();
          api.WriteLine(mid, same as never);
        } else {
          const p = newProp();
          set.HasProperties = [...props, new Handle(p.expressID)];
          api.WriteLine(mid, set as never);
          log.push({ k: 'app', mid, ps: set.expressID, prop: p.expressID });
        }
        upd++;
        continue;
      }
      const p = newProp();
      const ps = api.CreateIfcEntity(mid, IFCPROPERTYSET, guid(), oh, api.CreateIfcType(mid, IFCLABEL, pset), null, [
        new Handle(p.expressID),
      ]) as Line;
      api.WriteLine(mid, ps as never);
      const rel = api.CreateIfcEntity(
        mid,
        IFCRELDEFINESBYPROPERTIES,
        guid(),
        oh,
        null,
        null,
        [new Handle(e.id)],
        new Handle(ps.expressID),
      ) as Line;
      api.WriteLine(mid, rel as never);
      log.push({ k: 'rel', mid, rel: rel.expressID });
      const known = idx.get(e.id);
      if (known) known.push(rel.expressID);
      else idx.set(e.id, [rel.expressID]);
      adds++;
    }
  }
  return { adds, upd, models: [...groups.keys()], log };
}

function need(api: PropApi, mid: number, id: number, what: string): Line {
  const l = lineOf(api, mid, id);
  if (!l) throw new Error(what + ' #' + id + ' introuvable');
  return l;
}

/** Runs the inverse of one logged operation. */
export function undoOp(api: PropApi, op: PropEditOp): void {
  if (op.k === 'val') {
    const line = need(api, op.mid, op.id, 'propriété');
    line.NominalValue = op.old;
    api.WriteLine(op.mid, line as never);
  } else if (op.k === 'app') {
    const set = need(api, op.mid, op.ps, 'jeu de propriétés');
    const list = Array.isArray(set.HasProperties) ? set.HasProperties : [];
    set.HasProperties = list.filter((r) => refId(r) !== op.prop);
    api.WriteLine(op.mid, set as never);
    // the property was made by the write and nothing else uses it: it goes too
    if (lineOf(api, op.mid, op.prop)) api.DeleteLine(op.mid, op.prop);
  } else {
    const rel = need(api, op.mid, op.rel, 'relation');
    const ps = refId(rel.RelatingPropertyDefinition);
    const set = ps === null ? null : lineOf(api, op.mid, ps);
    if (set && ps !== null) {
      for (const r of Array.isArray(set.HasProperties) ? set.HasProperties : []) {
        const id = refId(r);
        if (id !== null) api.DeleteLine(op.mid, id);
      }
      api.DeleteLine(op.mid, ps);
    }
    api.DeleteLine(op.mid, op.rel);
  }
}

/**
 * Runs a property-edit log backwards, newest first; a failing step is reported and the next
 * one still runs. The relation indexes of the given models are dropped, as their lines changed.
 */
export function undoPlog(
  api: PropApi,
  log: readonly PropEditOp[],
  models: readonly object[],
  warn: (msg: string, err: unknown) => void = (m, e) => console.warn(m, e),
): void {
  for (let i = log.length - 1; i >= 0; i--) {
    try {
      undoOp(api, log[i]);
    } catch (e) {
      warn('annulation de propriété', e);
    }
  }
  for (const m of models) dropRelations(m);
}

/** The result line of the edit panel, as text parts; `b` marks the bold part. */
export function logText(pset: string, name: string, raw: string, r: WriteResult): { t: string; b?: boolean }[] {
  return [
    {
      t:
        '« ' +
        ((pset.trim() || DEFAULT_PSET) + '.' + name.trim()) +
        ' = ' +
        raw +
        ' » : ' +
        r.adds +
        ' ajout(s), ' +
        r.upd +
        ' mise(s) à jour. ',
    },
    { t: "Exportez l'IFC pour conserver.", b: true },
  ];
}
