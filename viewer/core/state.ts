// The current document tab's records. The containers are refilled in place, never replaced.
import type { Vector3 } from 'three';
import { Group } from 'three';
import type { ElementRecord, ModelRecord } from './types.js';

export const models: ModelRecord[] = [];
export const elems: ElementRecord[] = [];
export const byKey = new Map<string, ElementRecord>();
export const selection = new Set<ElementRecord>();

/** The last filter result: the scope "Résultat du filtre" of the quantities and the target of
 * the property writer's "→ Filtre". */
export const lastFilter: ElementRecord[] = [];

export function setLastFilter(list: readonly ElementRecord[]): void {
  lastFilter.length = 0;
  // one push per element: a spread of a very long list can overflow the call stack
  for (const e of list) lastFilter.push(e);
}

export const core: { globalOffset: Vector3 | null } = { globalOffset: null };

export function keyOf(m: ModelRecord | number, id: number): string {
  return (typeof m === 'number' ? m : m.mid) + ':' + id;
}

export function elemsOf(m: ModelRecord): ElementRecord[] {
  return [...m.elements.values()];
}

/** A model record with the values every model starts with. */
export function newModel(mid: number, name: string, color: string, schema: string, group = new Group()): ModelRecord {
  return {
    mid,
    name,
    group,
    color,
    elements: new Map(),
    storeys: [],
    visible: true,
    opacity: 1,
    tint: null,
    offset: { x: 0, y: 0, z: 0 },
    schema,
    psetCache: new Map(),
    matIdx: new Map(),
    dirty: false,
    spatial: null,
    unit: 1,
  };
}

/** An element record as loading makes it; `set` gives the fields read from the file. */
export function newElement(
  m: ModelRecord,
  id: number,
  obj: Group,
  type: string,
  set: Partial<Pick<ElementRecord, 'name' | 'tag' | 'guid' | 'storey' | 'line'>> = {},
): ElementRecord {
  return {
    m,
    id,
    obj,
    type,
    name: '',
    tag: '',
    guid: '',
    storey: null,
    hidden: false,
    line: null,
    material: '',
    ...set,
  };
}

/** What the view shows now (its models, in order): asynchronous work takes it before a wait and
 * asks it after, so that a tab switched or a model closed meanwhile drops the result. */
export function viewMark(): () => boolean {
  const shown = models.slice();
  return () => shown.length === models.length && shown.every((m, i) => models[i] === m && !m.closed);
}
