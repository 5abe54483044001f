// Putting an overridden property back as the file had it: the value it held before the first
// override, or no property at all when the override created it (with its set and relation when
// the set is left empty). Each step keeps what its undo needs; deleted lines come back under
// new ids, as the reader never re-uses a deleted one.
import { Handle, IFCLABEL } from 'web-ifc';
import { refId } from '../../viewer/ifc/reader.js';
import type { PropEditOp } from './propContracts.js';
import { type Line, lineOf, type PropApi, relationsOf, type Target, textOf, undoOp } from './propWrite.js';

/** What the first write of a property by the overrides found: a value, or nothing. */
export type Birth = { created: true } | { created: false; old: unknown } | { created: false; label: string };

/** Elements in the order the property writer visits them: model by model, then as listed. */
function writerOrder<T extends Target>(list: readonly T[]): T[] {
  const groups = new Map<unknown, T[]>();
  for (const e of list) {
    const g = groups.get(e.m);
    if (g) g.push(e);
    else groups.set(e.m, [e]);
  }
  return [...groups.values()].flat();
}

/** The birth of each element's property, read from the writer's inverse log; null when the
 * log does not match the list (nothing was written). */
export function birthsOf<T extends Target>(list: readonly T[], log: readonly PropEditOp[]): [T, Birth][] | null {
  const order = writerOrder(list);
  if (log.length !== order.length) return null;
  return order.map((e, i) => {
    const op = log[i];
    return [e, op.k === 'val' ? { created: false, old: op.old } : { created: true }];
  });
}

/** One undoable step of a restore. */
export type RestoreStep =
  | { k: 'val'; op: PropEditOp & { k: 'val' } }
  /** A property taken out of its set; `set` as it was, `rel` given when set and relation went too. */
  | { k: 'rm'; mid: number; prop: Line; set: Line; rel: Line | null };

/** The element's own set of that name with its relation. */
function ownSet(api: PropApi, e: Target, pset: string): { rel: Line; set: Line } | null {
  for (const rid of relationsOf(api, e.m).get(e.id) ?? []) {
    const rel = lineOf(api, e.m.mid, rid);
    const def = rel ? refId(rel.RelatingPropertyDefinition) : null;
    if (!rel || def === null || !Array.isArray(rel.RelatedObjects) || rel.RelatedObjects.length !== 1) continue;
    const set = lineOf(api, e.m.mid, def);
    if (set && textOf(set.Name) === pset && Array.isArray(set.HasProperties)) return { rel, set };
  }
  return null;
}

/** Restores one property of one element; null when there was nothing to change. */
export function restoreProp(api: PropApi, e: Target, pset: string, name: string, birth: Birth): RestoreStep | null {
  const mid = e.m.mid;
  const own = ownSet(api, e, pset);
  if (!own) return null;
  const refs = own.set.HasProperties as unknown[];
  const prop = refs
    .map((r) => refId(r))
    .map((id) => (id === null ? null : lineOf(api, mid, id)))
    .find((p) => p && textOf(p.Name) === name);
  if (!prop) return null;
  if (!birth.created) {
    const op = { k: 'val' as const, mid, id: prop.expressID, old: prop.NominalValue };
    prop.NominalValue = 'label' in birth ? api.CreateIfcType(mid, IFCLABEL, birth.label) : birth.old;
    api.WriteLine(mid, prop as never);
    return { k: 'val', op };
  }
  const before = lineOf(api, mid, own.set.expressID) as Line;
  const left = refs.filter((r) => refId(r) !== prop.expressID);
  api.DeleteLine(mid, prop.expressID);
  if (left.length) {
    own.set.HasProperties = left;
    api.WriteLine(mid, own.set as never);
    return { k: 'rm', mid, prop, set: before, rel: null };
  }
  // a set without properties is not valid IFC: it goes with its relation
  api.DeleteLine(mid, own.set.expressID);
  api.DeleteLine(mid, own.rel.expressID);
  return { k: 'rm', mid, prop, set: before, rel: own.rel };
}

// the reader writes its own line classes: a copy keeps the prototype
const clone = (x: Line): Line => Object.assign(Object.create(Object.getPrototypeOf(x)) as Line, x);

/** Undoes one restore step. The relation index must be dropped afterwards. */
export function undoRestore(api: PropApi, s: RestoreStep): void {
  if (s.k === 'val') {
    undoOp(api, s.op);
    return;
  }
  const oldProp = s.prop.expressID;
  const prop = clone(s.prop);
  prop.expressID = -1;
  api.WriteLine(s.mid, prop as never);
  const set = clone(s.set);
  set.HasProperties = (s.set.HasProperties as unknown[]).map((r) =>
    refId(r) === oldProp ? new Handle(prop.expressID) : r,
  );
  if (!s.rel) {
    api.WriteLine(s.mid, set as never);
    return;
  }
  set.expressID = -1;
  api.WriteLine(s.mid, set as never);
  const rel = clone(s.rel);
  rel.expressID = -1;
  rel.RelatingPropertyDefinition = new Handle(set.expressID);
  api.WriteLine(s.mid, rel as never);
}
