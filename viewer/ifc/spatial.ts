// The spatial structure of a model: the project tree read from its aggregation and containment
// relations, in slices; then the walk that finds the storeys and the storey of each element.
import { IFCPROJECT, IFCRELAGGREGATES, IFCRELCONTAINEDINSPATIALSTRUCTURE } from 'web-ifc';
import { text, typeName } from '../core/helpers.js';
import type { ElementRecord, ModelRecord, SpatialNode, StoreyRecord } from '../core/types.js';
import type { PresText } from './propText.js';
import { idsOf, type Reader } from './reader.js';

type LineReader = (id: number) => Record<string, unknown> | null;

function num(v: unknown): number {
  const x = Number(typeof v === 'object' && v !== null && 'value' in v ? (v as { value: unknown }).value : v);
  return v === null || v === undefined || !Number.isFinite(x) ? 0 : x;
}

/** The relations that make the tree, in the order their children are listed: every parent's
 * aggregated parts, then what it contains. */
const TREE_RELATIONS: readonly [type: number, parent: string, children: string][] = [
  [IFCRELAGGREGATES, 'RelatingObject', 'RelatedObjects'],
  [IFCRELCONTAINEDINSPATIALSTRUCTURE, 'RelatingStructure', 'RelatedElements'],
];

const refOf = (v: unknown): number | undefined => {
  const x = v && typeof v === 'object' ? (v as { value?: unknown }).value : undefined;
  return typeof x === 'number' ? x : undefined;
};

/** How often the tree building gives the page back: after this many lines read. */
const LINES_PER_CHECK = 256;

/**
 * The project tree: from the project, each node's children are the objects it aggregates then
 * the elements it contains, in the files' relation order (subtypes of both relations count).
 * `slice` is awaited every few hundred lines, so the page is given back on a large model. The
 * relations come from the pass over the file text when given, else from the reader. A node
 * met again below itself (a loop in a damaged file) is left out there. Null without a project.
 */
export async function spatialTree(
  api: Reader,
  mid: number,
  slice: () => Promise<void>,
  pass?: Pick<PresText, 'tree' | 'leftTree'> | null,
): Promise<SpatialNode | null> {
  const kids = new Map<number, number[]>();
  let n = 0;
  // the relations as the pass over the text read them, when it read every one of them
  const fromText = pass && pass.leftTree === 0 ? pass.tree : null;
  if (fromText) {
    for (const kind of ['agg', 'in'] as const) {
      for (const [k, from, list] of fromText) {
        if (k !== kind || from === null || !list) continue;
        const into = kids.get(from) ?? [];
        for (const c of list) into.push(c);
        kids.set(from, into);
      }
    }
  }
  for (const [type, parent, children] of fromText ? [] : TREE_RELATIONS) {
    for (const id of idsOf(api, mid, type, true)) {
      if (++n % LINES_PER_CHECK === 0) await slice();
      const rel = api.GetLine(mid, id, false) as Record<string, unknown> | null;
      const from = rel ? refOf(rel[parent]) : undefined;
      const list = rel?.[children];
      if (from === undefined || !Array.isArray(list)) continue;
      const into = kids.get(from) ?? [];
      for (const r of list) {
        const c = refOf(r);
        if (c !== undefined) into.push(c);
      }
      kids.set(from, into);
    }
  }
  const project = idsOf(api, mid, IFCPROJECT)[0];
  if (project === undefined) return null;
  const root: SpatialNode = { expressID: project, type: 'IFCPROJECT', children: [] };
  const names = new Map<number, string>();
  const nameOf = (code: number): string => {
    let t = names.get(code);
    if (t === undefined) {
      t = api.GetNameFromTypeCode(code);
      names.set(code, t);
    }
    return t;
  };
  const onPath = new Set<number>([project]);
  const grow = async (node: SpatialNode): Promise<void> => {
    for (const c of kids.get(node.expressID) ?? []) {
      if (onPath.has(c)) continue;
      if (++n % LINES_PER_CHECK === 0) await slice();
      const child: SpatialNode = { expressID: c, type: nameOf(api.GetLineType(mid, c)), children: [] };
      node.children.push(child);
      if (!kids.has(c)) continue;
      onPath.add(c);
      await grow(child);
      onPath.delete(c);
    }
  };
  await grow(root);
  return root;
}

/** Walks the tree depth first, in tree order; returns the storeys in tree order. `slice` is
 * awaited every few hundred nodes. */
export async function walkSpatial(
  root: SpatialNode,
  read: LineReader,
  m: ModelRecord,
  elements: Map<number, ElementRecord>,
  slice: () => Promise<void> = async () => undefined,
): Promise<StoreyRecord[]> {
  const storeys: StoreyRecord[] = [];
  const stack: [SpatialNode, StoreyRecord | null][] = [[root, null]];
  let n = 0;
  while (stack.length) {
    if (++n % LINES_PER_CHECK === 0) await slice();
    const [node, outer] = stack.pop()!;
    node.tname = typeName(node.type);
    let cur = outer;
    const line = read(node.expressID);
    if (line) {
      const name = text(line.Name) || text(line.LongName);
      node.name = name;
      if (node.tname === 'IFCBUILDINGSTOREY') {
        cur = {
          id: node.expressID,
          name: name || 'Étage #' + node.expressID,
          elev: num(line.Elevation),
          elevM: 0,
          m,
          visible: true,
          idx: 0,
        };
        storeys.push(cur);
      }
      const el = elements.get(node.expressID);
      if (el) el.storey = cur;
    }
    const kids = node.children ?? [];
    for (let i = kids.length - 1; i >= 0; i--) stack.push([kids[i], cur]);
  }
  return storeys;
}

/** Stable sort by elevation; ranks from 0 at the lowest. */
export function rankStoreys(storeys: StoreyRecord[], unit: number): StoreyRecord[] {
  const sorted = storeys.map((s, i) => [s, i] as const).sort((a, b) => a[0].elev - b[0].elev || a[1] - b[1]);
  return sorted.map(([s], idx) => {
    s.idx = idx;
    s.elevM = s.elev * unit;
    return s;
  });
}
