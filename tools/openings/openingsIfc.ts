// What the openings read from the IFC reader: the voids and fills relations, the site
// elevation, the dimension values of property and quantity sets, and the opening meshes as
// plain arrays. No scene: the page builds the volumes from these arrays.
import {
  IFCDOOR,
  IFCDOORSTANDARDCASE,
  IFCOPENINGELEMENT,
  IFCOPENINGSTANDARDCASE,
  IFCRELDEFINESBYPROPERTIES,
  IFCRELFILLSELEMENT,
  IFCRELVOIDSELEMENT,
  IFCSITE,
  IFCWINDOW,
  IFCWINDOWSTANDARDCASE,
} from 'web-ifc';
import { nice, text } from '../../viewer/core/helpers.js';
import type { ElementRecord, ModelRecord } from '../../viewer/core/types.js';
import type { PropText } from '../../viewer/ifc/propText.js';
import { enumOf, idsOf, lineOf, type Reader, refId } from '../../viewer/ifc/reader.js';
import { type DimSet, dimsFromSets, mergeDims, type Opening, type OpeningDims, type V3 } from './openings.js';

/** Opening elements, the standard-case subtype counting as its base type. */
const OPENING_TYPES = [IFCOPENINGELEMENT, IFCOPENINGSTANDARDCASE];
/** Doors and windows, with their standard-case subtypes. */
const DOOR_WINDOW_TYPES = [IFCDOOR, IFCDOORSTANDARDCASE, IFCWINDOW, IFCWINDOWSTANDARDCASE];

function idsOfTypes(api: Reader, mid: number, types: readonly number[]): number[] {
  const out: number[] = [];
  for (const t of types) {
    try {
      out.push(...idsOf(api, mid, t));
    } catch {
      // a type the schema does not know
    }
  }
  return out;
}

const openingIds = (api: Reader, mid: number) => idsOfTypes(api, mid, OPENING_TYPES);
const doorWindowIds = (api: Reader, mid: number) => idsOfTypes(api, mid, DOOR_WINDOW_TYPES);

const refs = (v: unknown): number[] => (Array.isArray(v) ? v : [v]).map(refId).filter((x): x is number => x !== null);

interface OpeningRelations {
  /** Opening → host. */
  voids: Map<number, number>;
  /** Opening → filling element; the last relation wins. */
  fills: Map<number, number>;
  /** Site elevation in metres, null when absent or 0. */
  ngf: number | null;
}

/** The voids and fills relations and the site elevation; an unreadable relation is skipped. */
function readRelations(api: Reader, mid: number, unit: number): OpeningRelations {
  const voids = new Map<number, number>();
  const fills = new Map<number, number>();
  const each = (type: number, fn: (l: Record<string, unknown>) => void) => {
    let ids: number[] = [];
    try {
      ids = idsOf(api, mid, type);
    } catch {
      return;
    }
    for (const id of ids) {
      const l = lineOf(api, mid, id);
      if (l) fn(l);
    }
  };
  each(IFCRELVOIDSELEMENT, (l) => {
    const host = refId(l.RelatingBuildingElement);
    const op = refId(l.RelatedOpeningElement);
    if (host !== null && op !== null) voids.set(op, host);
  });
  each(IFCRELFILLSELEMENT, (l) => {
    const op = refId(l.RelatingOpeningElement);
    const fill = refId(l.RelatedBuildingElement);
    if (op !== null && fill !== null) fills.set(op, fill);
  });
  let ngf: number | null = null;
  try {
    const site = idsOf(api, mid, IFCSITE)[0];
    const l = site === undefined ? null : lineOf(api, mid, site);
    const v = l ? Number((l.RefElevation as { value?: unknown } | null)?.value ?? l.RefElevation) : Number.NaN;
    if (Number.isFinite(v) && v !== 0) ngf = v * unit;
  } catch {
    // no site: no elevation
  }
  return { voids, fills, ngf };
}

const numOf = (v: unknown): number | null => {
  const x = v && typeof v === 'object' && 'value' in v ? (v as { value: unknown }).value : v;
  return typeof x === 'number' && Number.isFinite(x) ? x : null;
};

/** The dimension values of the listed elements, from their own property and quantity sets (type
 * sets are not read); an unreadable set is skipped. */
function readDims(
  api: Reader,
  mid: number,
  ids: readonly number[],
  unit: number,
  setsOf?: SetsOf | null,
): Map<number, OpeningDims> {
  const want = new Set(ids);
  const sets = new Map<number, DimSet[]>();
  const setOf = (pid: number | null): DimSet | null => {
    const def = pid === null ? null : lineOf(api, mid, pid);
    if (!def) return null;
    const entries: DimSet['entries'] = [];
    for (const eid of [...refs(def.Quantities), ...refs(def.HasProperties)]) {
      const e = lineOf(api, mid, eid);
      if (!e) continue;
      const v = numOf(e.LengthValue) ?? numOf(e.NominalValue);
      if (v !== null) entries.push({ name: text(e.Name), value: v });
    }
    return { name: text(def.Name), entries };
  };
  if (setsOf) {
    // the sets of each element as the pass over the text found them: only these are read
    const read = new Map<number, DimSet | null>();
    for (const id of want) {
      for (const pid of setsOf.of(id) ?? []) {
        let set = read.get(pid);
        if (set === undefined) {
          set = setsOf.dims(pid) ?? setOf(pid);
          read.set(pid, set);
        }
        if (!set) continue;
        const list = sets.get(id);
        if (list) list.push(set);
        else sets.set(id, [set]);
      }
    }
    const out = new Map<number, OpeningDims>();
    for (const id of ids) out.set(id, dimsFromSets(sets.get(id) ?? [], unit));
    return out;
  }
  let rels: number[] = [];
  try {
    rels = idsOf(api, mid, IFCRELDEFINESBYPROPERTIES);
  } catch {
    rels = [];
  }
  for (const rid of rels) {
    const rel = lineOf(api, mid, rid);
    if (!rel) continue;
    const targets = refs(rel.RelatedObjects).filter((x) => want.has(x));
    if (!targets.length) continue;
    const set = setOf(refId(rel.RelatingPropertyDefinition));
    if (!set) continue;
    for (const t of targets) {
      const list = sets.get(t);
      if (list) list.push(set);
      else sets.set(t, [set]);
    }
  }
  const out = new Map<number, OpeningDims>();
  for (const id of ids) out.set(id, dimsFromSets(sets.get(id) ?? [], unit));
  return out;
}

/** One placed mesh: local positions, triangle indices and its placement (column-major 4 × 4). */
export interface PlacedMesh {
  positions: Float32Array;
  indices: Uint32Array;
  matrix: number[];
  /** The reader's geometry id: meshes sharing one share their arrays. */
  gid: number;
}

/** The meshes of the listed products, each geometry read once. */
function meshProducts(api: Reader, mid: number, ids: readonly number[]): Map<number, PlacedMesh[]> {
  const geoms = new Map<number, { positions: Float32Array; indices: Uint32Array } | null>();
  const out = new Map<number, PlacedMesh[]>();
  if (!ids.length) return out;
  api.StreamMeshes(mid, [...ids], (fm) => {
    const list: PlacedMesh[] = [];
    const pgs = fm.geometries;
    for (let i = 0, n = pgs.size(); i < n; i++) {
      const pg = pgs.get(i);
      const gid = pg.geometryExpressID;
      let g = geoms.get(gid);
      if (g === undefined) {
        const geo = api.GetGeometry(mid, gid);
        const vd = api.GetVertexArray(geo.GetVertexData(), geo.GetVertexDataSize());
        const ix = api.GetIndexArray(geo.GetIndexData(), geo.GetIndexDataSize());
        const nv = vd.length / 6;
        g = null;
        if (nv > 0) {
          const positions = new Float32Array(nv * 3);
          for (let k = 0; k < nv; k++) {
            positions[k * 3] = vd[k * 6];
            positions[k * 3 + 1] = vd[k * 6 + 1];
            positions[k * 3 + 2] = vd[k * 6 + 2];
          }
          g = { positions, indices: new Uint32Array(ix) };
        }
        geo.delete();
        geoms.set(gid, g);
      }
      if (g) list.push({ ...g, matrix: Array.from(pg.flatTransformation), gid });
    }
    if (list.length) out.set(fm.expressID, list);
  });
  return out;
}

/** Every vertex of the meshes under its placement (model frame, scene axes, metres). */
export function* placedVertices(meshes: readonly PlacedMesh[]): Generator<V3> {
  for (const m of meshes) {
    const e = m.matrix;
    const P = m.positions;
    for (let i = 0; i < P.length; i += 3) {
      const x = P[i];
      const y = P[i + 1];
      const z = P[i + 2];
      yield [
        e[0] * x + e[4] * y + e[8] * z + e[12],
        e[1] * x + e[5] * y + e[9] * z + e[13],
        e[2] * x + e[6] * y + e[10] * z + e[14],
      ];
    }
  }
}

/** The overall width and height attributes of a door or window line, null when absent or 0. */
function overallOf(line: Record<string, unknown> | null): { w: number | null; h: number | null } {
  return { w: numOf(line?.OverallWidth) || null, h: numOf(line?.OverallHeight) || null };
}

interface Collected {
  openings: Opening[];
  /** The meshes of each opening that has a volume, by opening id. */
  meshes: Map<number, PlacedMesh[]>;
  ngf: number | null;
}

/**
 * The openings of a model: every meshed opening element with its host and filling element,
 * then every door or window that fills no opening (an opening of its own, without volume).
 * `g` stays null here; the page gives each meshed opening its volume.
 */
/** The property sets as a pass over the file text found them. */
export interface SetsOf {
  /** The sets of an element, in file order. */
  of(id: number): readonly number[] | undefined;
  /** A set's name and dimensions; undefined when the pass left the set or one of its entries aside. */
  dims(pid: number): DimSet | undefined;
}

export function textSets(t: PropText): SetsOf {
  return {
    of: (id) => t.psets.get(id),
    dims(pid) {
      const s = t.sets.get(pid);
      if (!s) return undefined;
      const entries: DimSet['entries'] = [];
      for (const iid of s.items) {
        const it = t.items.get(iid);
        if (!it) return undefined;
        if (it.dim) entries.push({ name: it.name ?? '', value: it.value as number });
      }
      return { name: s.name ?? '', entries };
    },
  };
}

/** `setsOf`, when given, stands in for reading every relation to property sets through the reader. */
export function collectOpenings(api: Reader, m: ModelRecord, setsOf?: SetsOf | null): Collected {
  const steps = collectSteps(api, m, setsOf);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** `collectOpenings` giving the page back between its reading steps, through `slice`; nothing
 * for a model removed meanwhile. */
export async function collectOpeningsSliced(
  api: Reader,
  m: ModelRecord,
  setsOf: SetsOf | null,
  slice: () => Promise<void>,
): Promise<Collected> {
  const steps = collectSteps(api, m, setsOf);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    await slice();
    // removed meanwhile: the reader no longer holds its lines
    if (m.closed) return { openings: [], meshes: new Map(), ngf: null };
  }
}

/** The reading, one step between two yields; an opening's line is one step among a few dozen. */
function* collectSteps(api: Reader, m: ModelRecord, setsOf?: SetsOf | null): Generator<void, Collected> {
  const mid = m.mid;
  const rel = readRelations(api, mid, m.unit);
  yield;
  const ops = openingIds(api, mid);
  const meshes = meshProducts(api, mid, ops);
  yield;
  const meshed = ops.filter((id) => meshes.has(id));
  const filling = new Set(rel.fills.values());
  const doors = doorWindowIds(api, mid).filter((id) => !filling.has(id) && m.elements.has(id));
  const fills = meshed.map((id) => rel.fills.get(id)).filter((x): x is number => x !== undefined);
  const dims = readDims(api, mid, [...meshed, ...fills, ...doors], m.unit, setsOf);
  yield;
  const overall = (e: ElementRecord) => ({ type: nice(e.type), ...overallOf(e.line) });
  const out: Opening[] = [];
  let n = 0;
  for (const id of meshed) {
    if (++n % 64 === 0) yield;
    const line = lineOf(api, mid, id);
    if (!line) continue;
    const hid = rel.voids.get(id);
    const fid = rel.fills.get(id);
    const host = hid === undefined ? null : (m.elements.get(hid) ?? null);
    const fill = fid === undefined ? null : (m.elements.get(fid) ?? null);
    out.push({
      m,
      id,
      g: null,
      line,
      name: text(line.Name),
      predefinedType: enumOf(line.PredefinedType),
      guid: text(line.GlobalId),
      host,
      fill,
      dims: mergeDims(
        dims.get(id) ?? {},
        fid === undefined ? null : (dims.get(fid) ?? null),
        fill ? overall(fill) : null,
        m.unit,
      ),
    });
  }
  for (const id of doors) {
    const e = m.elements.get(id)!;
    out.push({
      m,
      id,
      g: null,
      self: e,
      line: e.line,
      name: e.name,
      predefinedType: '',
      guid: e.guid,
      host: null,
      fill: e,
      dims: mergeDims(dims.get(id) ?? {}, null, overall(e), m.unit),
    });
  }
  return { openings: out, meshes, ngf: rel.ngf };
}
