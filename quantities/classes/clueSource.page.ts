// The clue source over the IFC reader: presentation layers and surface styles, the
// description attributes, the material of the record, mesh statistics. Property rows are
// read by the properties feature and handed in as a function.
import { IFCMAPPEDITEM, IFCPRESENTATIONLAYERASSIGNMENT, IFCSTYLEDITEM } from 'web-ifc';
import { text } from '../../viewer/core/helpers.js';
import type { ElementRecord, ModelRecord } from '../../viewer/core/types.js';
import { hasLine, type PresText } from '../../viewer/ifc/propText.js';
import { enumOf, idsOf, lineOf, type Reader, refId } from '../../viewer/ifc/reader.js';
import { meshStats } from '../../viewer/scene/rep.js';
import type { ClueRow, ClueSource } from './classInfo.js';
import type { GeomStats } from './classify.js';

const refs = (v: unknown): number[] =>
  (Array.isArray(v) ? v : v === null || v === undefined ? [] : [v]).map(refId).filter((x): x is number => x !== null);

/** Item id → layer name and item id → style name, for one model. */
interface PresentationMaps {
  layer: Map<number, string>;
  style: Map<number, string>;
}

/** The few lines the presentation walk reads, each as the walk needs it; null for a line that cannot be read. */
interface PresLines {
  /** A style: its name and, when it has the attribute, its inner styles. */
  style(id: number): { name: string; styles: number[] | null } | null;
  /** The representations of a product shape, or the items of a representation. */
  parts(id: number, key: 'Representations' | 'Items'): number[] | null;
  /** A representation item: whether it is a mapped one, and its mapping source. */
  item(id: number): { mapped: boolean; source: number | null } | null;
  /** A representation map's mapped representation; undefined when the map cannot be read. */
  mappedRep(id: number): number | null | undefined;
}

function readerLines(api: Reader, mid: number): PresLines {
  return {
    style(id) {
      const line = lineOf(api, mid, id);
      if (!line) return null;
      return { name: enumOf(line.Name), styles: 'Styles' in line ? refs(line.Styles) : null };
    },
    parts(id, key) {
      const line = lineOf(api, mid, id);
      return line ? refs(line[key]) : null;
    },
    item(id) {
      const line = lineOf(api, mid, id);
      if (!line) return null;
      return line.type === IFCMAPPEDITEM
        ? { mapped: true, source: refId(line.MappingSource) }
        : { mapped: false, source: null };
    },
    mappedRep(id) {
      const line = lineOf(api, mid, id);
      return line ? refId(line.MappedRepresentation) : undefined;
    },
  };
}

/** The lines as the pass over the file text read them; a line that pass left aside is read by the reader. */
function textLines(t: PresText, slow: PresLines): PresLines {
  return {
    style: (id) => {
      const s = t.styles.get(id);
      return s ? { name: s.name, styles: s.styles ?? null } : slow.style(id);
    },
    parts: (id, key) => t.shapes.get(id) ?? slow.parts(id, key),
    item(id) {
      const source = t.mapped.get(id);
      if (source !== undefined) return { mapped: true, source };
      if (t.left.has(id) || !hasLine(t, id)) return slow.item(id);
      return { mapped: false, source: null };
    },
    mappedRep: (id) => {
      const r = t.maps.get(id);
      return r !== undefined ? r : slow.mappedRep(id);
    },
  };
}

const STYLE_DEPTH = 4;

/** The first style name under a list of style references, depth first. */
function firstStyleName(lines: PresLines, styles: readonly number[], depth: number): string {
  if (depth > STYLE_DEPTH) return '';
  for (const id of styles) {
    const line = lines.style(id);
    if (!line) continue;
    if (line.name) return line.name;
    if (line.styles) {
      const inner = firstStyleName(lines, line.styles, depth + 1);
      if (inner) return inner;
    }
  }
  return '';
}

function safeIds(api: Reader, mid: number, type: number): number[] {
  try {
    return idsOf(api, mid, type, true);
  } catch {
    return [];
  }
}

/** The maps of one model: from the pass over its text when given and complete, else through the reader. */
export function presentationMaps(api: Reader, mid: number, t?: PresText | null): PresentationMaps {
  const layer = new Map<number, string>();
  const style = new Map<number, string>();
  if (t && t.leftLists === 0) {
    const lines = textLines(t, readerLines(api, mid));
    // an item in several layers keeps the last one read
    for (const [name, items] of t.layers) for (const item of items) layer.set(item, name);
    for (const [item, styles] of t.styled) {
      if (item === null || style.has(item)) continue;
      const name = firstStyleName(lines, styles, 1);
      if (name) style.set(item, name);
    }
    return { layer, style };
  }
  const lines = readerLines(api, mid);
  for (const id of safeIds(api, mid, IFCPRESENTATIONLAYERASSIGNMENT)) {
    const line = lineOf(api, mid, id);
    if (!line) continue;
    const name = enumOf(line.Name);
    for (const item of refs(line.AssignedItems)) layer.set(item, name);
  }
  for (const id of safeIds(api, mid, IFCSTYLEDITEM)) {
    const line = lineOf(api, mid, id);
    if (!line) continue;
    const item = refId(line.Item);
    if (item === null || style.has(item)) continue;
    const name = firstStyleName(lines, refs(line.Styles), 1);
    if (name) style.set(item, name);
  }
  return { layer, style };
}

/** Layer and style names of one product's representations, each name once, in the order found.
 * The lines come from the pass over the file text when given, else from the reader. */
export function presentationNames(
  api: Reader,
  mid: number,
  maps: PresentationMaps,
  product: Record<string, unknown> | null,
  t?: PresText | null,
): { layers: string[]; styles: string[] } {
  const lines = t ? textLines(t, readerLines(api, mid)) : readerLines(api, mid);
  const layers: string[] = [];
  const styles: string[] = [];
  const add = (list: string[], name: string | undefined) => {
    if (name && !list.includes(name)) list.push(name);
  };
  const item = (id: number) => {
    add(layers, maps.layer.get(id));
    add(styles, maps.style.get(id));
  };
  const shape = refId(product?.Representation);
  if (shape === null) return { layers, styles };
  // an unreadable line ends the walk with what was found so far
  const reps = lines.parts(shape, 'Representations');
  if (!reps) return { layers, styles };
  for (const repId of reps) {
    const items = lines.parts(repId, 'Items');
    if (!items) return { layers, styles };
    add(layers, maps.layer.get(repId));
    for (const itemId of items) {
      const it = lines.item(itemId);
      if (!it) return { layers, styles };
      item(itemId);
      if (!it.mapped) continue;
      const mappedId = it.source === null ? null : (lines.mappedRep(it.source) ?? null);
      const mapped = mappedId === null ? null : lines.parts(mappedId, 'Items');
      if (!mapped) return { layers, styles };
      for (const inner of mapped) {
        add(styles, maps.style.get(inner));
        add(layers, maps.layer.get(inner));
      }
    }
  }
  return { layers, styles };
}

interface IfcClueOptions {
  api: Reader;
  /** Flat property rows of an element: its own sets, then its type's sets. */
  props?: (e: ElementRecord) => readonly ClueRow[] | Promise<readonly ClueRow[]>;
  /** Mesh statistics of the model tools when they exist; else computed here once per element. */
  geomStats?: (e: ElementRecord) => GeomStats | null;
  /** What the pass over a model's file text read of its presentation, once it has run. */
  text?: (m: ModelRecord) => PresText | null;
}

export function ifcClueSource(opts: IfcClueOptions): ClueSource {
  const { api } = opts;
  // kept for the model's lifetime, and gone with it
  const maps = new WeakMap<ModelRecord, PresentationMaps>();
  const stats = new WeakMap<ElementRecord, GeomStats>();
  const textOf = (m: ModelRecord) => opts.text?.(m) ?? null;
  const mapsOf = (m: ModelRecord) => {
    let pm = maps.get(m);
    if (!pm) {
      pm = presentationMaps(api, m.mid, textOf(m));
      maps.set(m, pm);
    }
    return pm;
  };
  return {
    props: (e) => (opts.props ? opts.props(e) : []),
    presentation: (e) =>
      presentationNames(api, e.m.mid, mapsOf(e.m), e.line ?? lineOf(api, e.m.mid, e.id), textOf(e.m)),
    material: (e) => e.material || '',
    descriptions: (e) => {
      const line = e.line ?? lineOf(api, e.m.mid, e.id);
      return line ? [text(line.ObjectType), text(line.Description)] : [];
    },
    geomStats: (e) => {
      if (opts.geomStats) return opts.geomStats(e);
      let s = stats.get(e);
      if (!s) {
        s = meshStats(e);
        stats.set(e, s);
      }
      return s;
    },
  };
}
