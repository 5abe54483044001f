// The model tree and the types panel as plain data: grouping modes and keys, grouped rows with
// identical elements merged, the spatial rows with storeys split by type, and the type rows.
import type { ClassInfo } from '../../quantities/classes/classify.js';
import { nice, typeName } from '../core/helpers.js';
import type { ElementRecord, ModelRecord, SpatialNode } from '../core/types.js';

export type GroupMode = 'spatial' | 'type' | 'materiau' | 'metier' | 'classe' | 'etage' | 'nom';

export const GROUP_MODES: readonly (readonly [GroupMode, string])[] = [
  ['spatial', 'Arborescence IFC'],
  ['type', 'Type IFC'],
  ['materiau', 'Matériau'],
  ['metier', 'Métier'],
  ['classe', 'Classe métré'],
  ['etage', 'Étage'],
  ['nom', 'Nom'],
];

export const TKEY = 'ostrelin.treegroup.v1';

export interface TreeGrouping {
  g1: GroupMode;
  /** The second level, or the empty text for none. */
  g2: GroupMode | '';
}

const MODE_KEYS = new Set<string>(GROUP_MODES.map(([k]) => k));
const isMode = (v: unknown): v is GroupMode => typeof v === 'string' && MODE_KEYS.has(v);

export const DEFAULT_GROUPING: Readonly<TreeGrouping> = Object.freeze({ g1: 'etage', g2: 'type' });

/** A stored grouping; anything unusable gives storey then type. */
export function parseGrouping(x: unknown): TreeGrouping {
  if (!x || typeof x !== 'object' || Array.isArray(x)) return { ...DEFAULT_GROUPING };
  const o = x as Record<string, unknown>;
  if (!isMode(o.g1)) return { ...DEFAULT_GROUPING };
  const g2 = o.g2 === '' || o.g2 === undefined ? '' : o.g2;
  if (g2 !== '' && (!isMode(g2) || g2 === 'spatial' || g2 === o.g1)) return { ...DEFAULT_GROUPING };
  return { g1: o.g1, g2 };
}

/** A new first level; a second level equal to it is dropped. */
export function withG1(g: TreeGrouping, g1: GroupMode): TreeGrouping {
  return { g1, g2: g.g2 === g1 ? '' : g.g2 };
}

/** The choices of the second list: every mode except the spatial tree and the first level. */
export function g2Choices(g1: GroupMode): GroupMode[] {
  return GROUP_MODES.map(([k]) => k).filter((k) => k !== 'spatial' && k !== g1);
}

/** Element types that never appear in the grouped tree. */
const EXCLUDED = /OPENING|SPACE|ANNOTATION|GRID/;
const WITH_CLASS = /WALL|SLAB|BEAM|COLUMN|FOOTING|MEMBER|PLATE|PILE|STAIR|RAMP|ROOF|COVERING|BUILDINGELEMENTPROXY/;

/** The material clue: `materiau`, else the IFC material. */
export function matClue(ci: ClassInfo | undefined): string {
  return ci?.materiau || ci?.ifcmat || '';
}

/** "#" and the last 5 characters of a GlobalId; empty without one. */
export function shortG(guid: string | null | undefined): string {
  return guid ? '#' + guid.slice(-5) : '';
}

/** The mixed-case type without its leading "Ifc". */
export function bareType(t: string): string {
  return nice(t).replace(/^Ifc/, '');
}

/** What a group key needs beyond the element record. */
export interface GroupCtx {
  stName(e: ElementRecord): string;
  /** 1-based position of the element's model in the tab. */
  modelNo(e: ElementRecord): number;
  /** More than one model loaded: storey groups carry the model number. */
  multi: boolean;
  clsLabel(e: ElementRecord): string;
  /** The height storey groups sort by, in metres; null sorts first. */
  storeyZ(e: ElementRecord): number | null;
}

export function groupKey(mode: GroupMode, e: ElementRecord, ctx: GroupCtx): string {
  const ci = e.classInfo;
  switch (mode) {
    case 'type': {
      const t = bareType(e.type);
      return WITH_CLASS.test(e.type.toUpperCase()) ? t + ' · ' + ctx.clsLabel(e) : t;
    }
    case 'materiau':
      return matClue(ci) || '(sans matériau)';
    case 'metier':
      return ci?.metier || '(sans Métier)';
    case 'classe':
      return ctx.clsLabel(e);
    case 'etage': {
      const name = ctx.stName(e) || '(sans étage)';
      return ctx.multi ? 'M' + ctx.modelNo(e) + ' ' + name : name;
    }
    case 'nom':
      return e.name || '(sans nom)';
    default:
      return '';
  }
}

export type GNode =
  | { kind: 'group'; mode: GroupMode; key: string; elems: ElementRecord[]; open: boolean; rest: GroupMode[] }
  | { kind: 'same'; elems: ElementRecord[] }
  | { kind: 'leaf'; e: ElementRecord };

const collator = new Intl.Collator('fr');

/** The rows of one level of the grouped tree; children come from the same call on a group's rest. */
export function groupTree(list: readonly ElementRecord[], levels: readonly GroupMode[], ctx: GroupCtx): GNode[] {
  if (levels.length) {
    const [mode, ...rest] = levels;
    const groups = new Map<string, ElementRecord[]>();
    for (const e of list) {
      const k = groupKey(mode, e, ctx);
      const g = groups.get(k);
      if (g) g.push(e);
      else groups.set(k, [e]);
    }
    const entries = [...groups];
    if (mode === 'etage') {
      const z = (g: ElementRecord[]) => ctx.storeyZ(g[0]);
      entries.sort((a, b) => {
        const za = z(a[1]);
        const zb = z(b[1]);
        if (za === null || zb === null) return za === zb ? 0 : za === null ? -1 : 1;
        // level 0 sits at minus infinity, where a subtraction gives NaN
        return za < zb ? -1 : za > zb ? 1 : 0;
      });
    } else entries.sort((a, b) => collator.compare(a[0], b[0]));
    const only = entries.length === 1;
    return entries.map(([key, elems]) => ({ kind: 'group', mode, key, elems, open: only, rest }));
  }
  const same = new Map<string, ElementRecord[]>();
  for (const e of list) {
    const k = e.name + '\u0000' + e.type.toUpperCase() + '\u0000' + matClue(e.classInfo);
    const g = same.get(k);
    if (g) g.push(e);
    else same.set(k, [e]);
  }
  const rows = [...same.values()].sort((a, b) => collator.compare(a[0].name, b[0].name));
  return rows.map((g): GNode => (g.length === 1 ? { kind: 'leaf', e: g[0] } : { kind: 'same', elems: g }));
}

// ---------------------------------------------------------------------------------------------
// Spatial tree

/** A storey with more direct children than this shows them grouped by type. */
const STOREY_GROUP_MIN = 25;
const OPEN_AT_ONCE = new Set(['IFCPROJECT', 'IFCSITE', 'IFCBUILDING']);

export const tnameOf = (n: SpatialNode): string => n.tname ?? typeName(n.type);

export type SRow =
  | { kind: 'leaf'; e: ElementRecord }
  | { kind: 'node'; node: SpatialNode; e: ElementRecord | null; open: boolean }
  | { kind: 'types'; type: string; nodes: SpatialNode[] };

/** The element records under a spatial node, the node's own first, depth first. */
export function spatialElems(m: ModelRecord, node: SpatialNode): ElementRecord[] {
  const out: ElementRecord[] = [];
  const stack: SpatialNode[] = [node];
  while (stack.length) {
    const n = stack.pop()!;
    const e = m.elements.get(n.expressID);
    if (e) out.push(e);
    const kids = n.children ?? [];
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
  }
  return out;
}

/** The elements under several nodes, in their order. */
export function spatialElemsOf(m: ModelRecord, nodes: readonly SpatialNode[]): ElementRecord[] {
  return nodes.flatMap((n) => spatialElems(m, n));
}

export function spatialRow(m: ModelRecord, n: SpatialNode): SRow {
  const e = m.elements.get(n.expressID) ?? null;
  if (e && !(n.children ?? []).length) return { kind: 'leaf', e };
  return { kind: 'node', node: n, e, open: OPEN_AT_ONCE.has(tnameOf(n)) };
}

/** The child rows of a spatial node: a crowded storey gets one row per type, in type order. */
export function spatialChildren(m: ModelRecord, n: SpatialNode): SRow[] {
  const kids = n.children ?? [];
  if (tnameOf(n) === 'IFCBUILDINGSTOREY' && kids.length > STOREY_GROUP_MIN) {
    const by = new Map<string, SpatialNode[]>();
    for (const k of kids) {
      const t = tnameOf(k);
      const g = by.get(t);
      if (g) g.push(k);
      else by.set(t, [k]);
    }
    return [...by]
      .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
      .map(([type, nodes]) => ({ kind: 'types', type, nodes }));
  }
  return kids.map((k) => spatialRow(m, k));
}

// ---------------------------------------------------------------------------------------------
// Types panel

/** A types-panel model row lists at most this many leaves; its count still covers them all. */
export const TYPE_LEAF_MAX = 3000;

interface TypeRow {
  type: string;
  elems: ElementRecord[];
  models: { m: ModelRecord; elems: ElementRecord[] }[];
}

export function typeRows(list: readonly ElementRecord[]): TypeRow[] {
  const by = new Map<string, TypeRow>();
  for (const e of list) {
    const t = e.type.toUpperCase();
    let row = by.get(t);
    if (!row) {
      row = { type: t, elems: [], models: [] };
      by.set(t, row);
    }
    row.elems.push(e);
    let mr = row.models.find((x) => x.m === e.m);
    if (!mr) {
      mr = { m: e.m, elems: [] };
      row.models.push(mr);
    }
    mr.elems.push(e);
  }
  return [...by.values()].sort((a, b) => nice(a.type).localeCompare(nice(b.type)));
}

// ---------------------------------------------------------------------------------------------
// The grouped tree's work before drawing

interface TreeRunDeps {
  ensureInfo(list: readonly ElementRecord[]): Promise<void>;
  classify(e: ElementRecord): void;
  tick(): Promise<void>;
  now(): number;
}

/**
 * Collects the clues and classes of every element, yielding as it goes; null as soon as a newer
 * run has started, so that only the last choice is drawn. Gives the elements the tree shows.
 */
export async function prepareTree(
  all: readonly ElementRecord[],
  deps: TreeRunDeps,
  current: () => boolean,
): Promise<ElementRecord[] | null> {
  await deps.ensureInfo(all);
  if (!current()) return null;
  let t0 = deps.now();
  for (let i = 0; i < all.length; i++) {
    deps.classify(all[i]);
    if (deps.now() - t0 > 30) {
      await deps.tick();
      if (!current()) return null;
      t0 = deps.now();
    }
  }
  return all.filter((e) => !EXCLUDED.test(e.type.toUpperCase()));
}
