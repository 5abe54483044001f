// The clue source over the IFC reader: presentation layers and surface styles, the
// description attributes, the material of the record, mesh statistics. Property rows are
// read by the properties feature and handed in as a function.
import { IFCMAPPEDITEM, IFCPRESENTATIONLAYERASSIGNMENT, IFCSTYLEDITEM } from 'web-ifc';
import { text } from '../../viewer/core/helpers.js';
import type { ElementRecord, ModelRecord } from '../../viewer/core/types.js';
import { enumOf, idsOf, lineOf, type Reader, refId } from '../../viewer/ifc/reader.js';
import { meshStats } from '../../viewer/scene/rep.js';
import type { ClueRow, ClueSource } from './classInfo.js';
import type { GeomStats } from './classify.js';

const refs = (v: unknown): number[] =>
  (Array.isArray(v) ? v : v === null || v === undefined ? [] : [v]).map(refId).filter((x): x is number => x !== null);

/** Item id → layer name and item id → style name, for one model. */
export interface PresentationMaps {
  layer: Map<number, string>;
  style: Map<number, string>;
}

const STYLE_DEPTH = 4;

/** The first style name under a list of style references, depth first. */
function firstStyleName(api: Reader, mid: number, styles: unknown, depth: number): string {
  if (depth > STYLE_DEPTH) return '';
  for (const id of refs(styles)) {
    const line = lineOf(api, mid, id);
    if (!line) continue;
    const name = enumOf(line.Name);
    if (name) return name;
    if ('Styles' in line) {
      const inner = firstStyleName(api, mid, line.Styles, depth + 1);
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

export function presentationMaps(api: Reader, mid: number): PresentationMaps {
  const layer = new Map<number, string>();
  const style = new Map<number, string>();
  for (const id of safeIds(api, mid, IFCPRESENTATIONLAYERASSIGNMENT)) {
    const line = lineOf(api, mid, id);
    if (!line) continue;
    const name = enumOf(line.Name);
    // an item in several layers keeps the last one read
    for (const item of refs(line.AssignedItems)) layer.set(item, name);
  }
  for (const id of safeIds(api, mid, IFCSTYLEDITEM)) {
    const line = lineOf(api, mid, id);
    if (!line) continue;
    const item = refId(line.Item);
    if (item === null || style.has(item)) continue;
    const name = firstStyleName(api, mid, line.Styles, 1);
    if (name) style.set(item, name);
  }
  return { layer, style };
}

/** Layer and style names of one product's representations, each name once, in the order found. */
export function presentationNames(
  api: Reader,
  mid: number,
  maps: PresentationMaps,
  product: Record<string, unknown> | null,
): { layers: string[]; styles: string[] } {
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
  const pds = lineOf(api, mid, shape);
  if (!pds) return { layers, styles };
  for (const repId of refs(pds.Representations)) {
    const rep = lineOf(api, mid, repId);
    if (!rep) return { layers, styles };
    add(layers, maps.layer.get(repId));
    for (const itemId of refs(rep.Items)) {
      const it = lineOf(api, mid, itemId);
      if (!it) return { layers, styles };
      item(itemId);
      if (it.type !== IFCMAPPEDITEM) continue;
      const src = refId(it.MappingSource);
      const map = src === null ? null : lineOf(api, mid, src);
      const mappedId = map ? refId(map.MappedRepresentation) : null;
      const mapped = mappedId === null ? null : lineOf(api, mid, mappedId);
      if (!mapped) return { layers, styles };
      for (const inner of refs(mapped.Items)) {
        add(styles, maps.style.get(inner));
        add(layers, maps.layer.get(inner));
      }
    }
  }
  return { layers, styles };
}

export interface IfcClueOptions {
  api: Reader;
  /** Flat property rows of an element: its own sets, then its type's sets. */
  props?: (e: ElementRecord) => readonly ClueRow[] | Promise<readonly ClueRow[]>;
  /** Mesh statistics of the model tools when they exist; else computed here once per element. */
  geomStats?: (e: ElementRecord) => GeomStats | null;
}

export function ifcClueSource(opts: IfcClueOptions): ClueSource {
  const { api } = opts;
  // kept for the model's lifetime, and gone with it
  const maps = new WeakMap<ModelRecord, PresentationMaps>();
  const stats = new WeakMap<ElementRecord, GeomStats>();
  const mapsOf = (m: ModelRecord) => {
    let pm = maps.get(m);
    if (!pm) {
      pm = presentationMaps(api, m.mid);
      maps.set(m, pm);
    }
    return pm;
  };
  return {
    props: (e) => (opts.props ? opts.props(e) : []),
    presentation: (e) => presentationNames(api, e.m.mid, mapsOf(e.m), e.line ?? lineOf(api, e.m.mid, e.id)),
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
