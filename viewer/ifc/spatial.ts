// The spatial walk: storeys of a model and the storey of each element.
import { text, typeName } from '../core/helpers.js';
import type { ElementRecord, ModelRecord, SpatialNode, StoreyRecord } from '../core/types.js';

type LineReader = (id: number) => Record<string, unknown> | null;

function num(v: unknown): number {
  const x = Number(typeof v === 'object' && v !== null && 'value' in v ? (v as { value: unknown }).value : v);
  return v === null || v === undefined || !Number.isFinite(x) ? 0 : x;
}

/** Walks the tree depth first, in tree order; returns the storeys in tree order. */
export function walkSpatial(
  root: SpatialNode,
  read: LineReader,
  m: ModelRecord,
  elements: Map<number, ElementRecord>,
): StoreyRecord[] {
  const storeys: StoreyRecord[] = [];
  const stack: [SpatialNode, StoreyRecord | null][] = [[root, null]];
  while (stack.length) {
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
