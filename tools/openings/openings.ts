// Openings (doors, windows, slab openings, reservations): plan geometry helpers, kinds,
// dimensions read from property values, storey levels, the computed sizes and levels of one
// opening, the texts of its card and list, and the 2D hit. Pure: it takes records and vertex
// lists and returns data; the reader and the scene stay in the page files.
import type { ElementRecord, ModelRecord, StoreyRecord } from '../../viewer/core/types.js';

export type P2 = [number, number];
export type V3 = [number, number, number];

// ---------------------------------------------------------------------------------------------
// Plan geometry

const cross = (o: P2, a: P2, b: P2) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);

/** Convex hull (monotone chain) over points sorted by x then y; collinear points dropped;
 * fewer than 3 points come back as they are, sorted. */
export function hull(points: readonly P2[]): P2[] {
  const p = points.map((q): P2 => [q[0], q[1]]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (p.length < 3) return p;
  const lower: P2[] = [];
  for (const q of p) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], q) <= 0) lower.pop();
    lower.push(q);
  }
  const upper: P2[] = [];
  for (let i = p.length - 1; i >= 0; i--) {
    const q = p[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], q) <= 0) upper.pop();
    upper.push(q);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

interface MinRect {
  area: number;
  /** Unit direction of the long side. */
  u: P2;
  /** Extent along u (the long side) and across it. */
  a: number;
  b: number;
  /** Ranges of the projections on u and on its normal (−u.y, u.x). */
  ru: P2;
  rv: P2;
  hull: P2[];
}

/** Minimum-area rectangle over the hull's edges; turned a quarter so that a ≥ b. */
export function minRect(points: readonly P2[]): MinRect {
  const H = hull(points);
  let best: Omit<MinRect, 'hull'> | null = null;
  for (let i = 0; i < H.length; i++) {
    const p = H[i];
    const q = H[(i + 1) % H.length];
    const dx = q[0] - p[0];
    const dy = q[1] - p[1];
    const len = Math.hypot(dx, dy);
    if (len < 1e-9) continue;
    const u: P2 = [dx / len, dy / len];
    let u0 = Infinity;
    let u1 = -Infinity;
    let v0 = Infinity;
    let v1 = -Infinity;
    for (const h of H) {
      const pu = h[0] * u[0] + h[1] * u[1];
      const pv = -h[0] * u[1] + h[1] * u[0];
      u0 = Math.min(u0, pu);
      u1 = Math.max(u1, pu);
      v0 = Math.min(v0, pv);
      v1 = Math.max(v1, pv);
    }
    const area = (u1 - u0) * (v1 - v0);
    if (!best || area < best.area - 1e-9) best = { area, u, a: u1 - u0, b: v1 - v0, ru: [u0, u1], rv: [v0, v1] };
  }
  if (!best) return { area: 0, u: [1, 0], a: 0, b: 0, ru: [0, 0], rv: [0, 0], hull: H };
  if (best.b > best.a) {
    // the new direction is the old normal; the new normal is minus the old direction
    const [ux, uy] = best.u;
    best = { area: best.area, u: [-uy, ux], a: best.b, b: best.a, ru: best.rv, rv: [-best.ru[1], -best.ru[0]] };
  }
  return { ...best, hull: H };
}

/** The diameter when the points lie on a circle (spread of radii under 6 %), else null. */
export function isCirc(points: readonly P2[]): number | null {
  if (points.length < 10) return null;
  let cx = 0;
  let cy = 0;
  for (const p of points) {
    cx += p[0] / points.length;
    cy += p[1] / points.length;
  }
  const d = points.map((p) => Math.hypot(p[0] - cx, p[1] - cy));
  const m = d.reduce((s, x) => s + x, 0) / d.length;
  const s = Math.sqrt(d.reduce((t, x) => t + (x - m) ** 2, 0) / d.length);
  return m > 0 && s / m < 0.06 ? 2 * m : null;
}

/** One vertex per position rounded to the millimetre (the last one seen). */
export function dedup(points: Iterable<V3>): V3[] {
  const at = new Map<string, V3>();
  for (const p of points)
    at.set(Math.round(p[0] * 1000) + ',' + Math.round(p[1] * 1000) + ',' + Math.round(p[2] * 1000), p);
  return [...at.values()];
}

/** Even-odd test of a point in a closed loop. */
function pip(x: number, y: number, loop: readonly P2[]): boolean {
  let inside = false;
  for (let i = 0, j = loop.length - 1; i < loop.length; j = i++) {
    const [xi, yi] = loop[i];
    const [xj, yj] = loop[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function polyArea(loop: readonly P2[]): number {
  let a = 0;
  for (let i = 0, j = loop.length - 1; i < loop.length; j = i++)
    a += (loop[j][0] + loop[i][0]) * (loop[j][1] - loop[i][1]);
  return Math.abs(a) / 2;
}

// ---------------------------------------------------------------------------------------------
// Dimensions from property values

type DimKey = 'w' | 'h' | 'd' | 'D' | 'al';

interface DimEntry {
  v: number;
  src: string;
}

export type OpeningDims = Partial<Record<DimKey, DimEntry>>;

const EXACT: [DimKey, string[]][] = [
  ['w', ['width', 'largeur', 'overallwidth', 'breite']],
  ['h', ['height', 'hauteur', 'overallheight', 'höhe', 'hohe']],
  ['d', ['depth', 'profondeur', 'épaisseur', 'epaisseur', 'thickness', 'tiefe']],
  ['D', ['diameter', 'diamètre', 'diametre']],
];
const SILL = ['sill', 'allège', 'allege', 'brüstung', 'brustung'];

/** The dimension an entry name stands for, letter case ignored. */
function dimKey(name: string): DimKey | null {
  const n = name.toLowerCase();
  for (const [k, names] of EXACT) if (names.includes(n)) return k;
  return SILL.some((s) => n.includes(s)) ? 'al' : null;
}

/** One property or quantity set of an element: its name and its entries with their numbers. */
export interface DimSet {
  name: string;
  entries: { name: string; value: number | null }[];
}

/** Within one set a later entry wins; across sets the first set that gives a key keeps it. */
export function dimsFromSets(sets: readonly DimSet[], unit: number): OpeningDims {
  const out: OpeningDims = {};
  for (const s of sets) {
    const mine: OpeningDims = {};
    for (const e of s.entries) {
      if (e.value === null || !Number.isFinite(e.value)) continue;
      const k = dimKey(e.name);
      if (k) mine[k] = { v: e.value * unit, src: s.name + '.' + e.name };
    }
    for (const k of Object.keys(mine) as DimKey[]) if (!out[k]) out[k] = mine[k];
  }
  return out;
}

/** Dims of an opening: its own, the filling element's for what is missing, then the filling
 * element's overall width and height (when present and not 0) in place of w and h. */
export function mergeDims(
  own: OpeningDims,
  fill: OpeningDims | null,
  overall: { type: string; w: number | null; h: number | null } | null,
  unit: number,
): OpeningDims {
  const out: OpeningDims = { ...own };
  if (fill) for (const k of Object.keys(fill) as DimKey[]) if (!out[k]) out[k] = fill[k];
  if (overall) {
    if (overall.w) out.w = { v: overall.w * unit, src: overall.type + '.OverallWidth' };
    if (overall.h) out.h = { v: overall.h * unit, src: overall.type + '.OverallHeight' };
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Types, kinds and labels

const DOORS = new Set(['IFCDOOR', 'IFCDOORSTANDARDCASE']);
const WINDOWS = new Set(['IFCWINDOW', 'IFCWINDOWSTANDARDCASE']);

/** A door or a window, the standard-case subtypes counting as their base types. */
const isDoor = (type: string) => DOORS.has(type.toUpperCase());
const isWindow = (type: string) => WINDOWS.has(type.toUpperCase());

type OpeningKind = 'Porte' | 'Fenêtre' | 'Trémie' | 'Réservation' | 'Niche / engravure' | 'Baie';

const has = (n: string, parts: readonly string[]) => parts.some((p) => n.includes(p));

export function slabLike(type: string | null | undefined): boolean {
  return !!type && has(type.toUpperCase(), ['SLAB', 'ROOF', 'COVERING', 'FOOTING']);
}

export function kindOf(o: {
  name: string;
  predefinedType: string;
  fillType: string | null;
  hostType: string | null;
}): OpeningKind {
  const n = (o.name + ' ' + o.predefinedType).toLowerCase();
  const fill = o.fillType ?? '';
  if (isDoor(fill) || has(n, ['porte', 'door'])) return 'Porte';
  if (isWindow(fill) || has(n, ['fenetre', 'fenêtre', 'window', 'rosace', 'vitrail', 'châssis', 'chassis']))
    return 'Fenêtre';
  if (has(n, ['trémie', 'tremie'])) return 'Trémie';
  if (has(n, ['réserv', 'reserv', 'gaine', 'fourreau', 'passage', 'sleeve'])) return 'Réservation';
  if (has(n, ['niche', 'recess', 'engravure']) || o.predefinedType === 'RECESS') return 'Niche / engravure';
  if (slabLike(o.hostType)) return 'Trémie';
  if (n.includes('baie')) return 'Baie';
  return 'Réservation';
}

/** Mixed-case IFC name without its "Ifc" prefix, given the type's mixed-case form. */
const bare = (nice: string) => nice.replace(/^Ifc/, '');

export function hostTypeLabel(e: Pick<ElementRecord, 'type' | 'line'> | null, nice: (t: string) => string): string {
  if (!e) return '';
  const t = e.type.toUpperCase();
  if (t.includes('WALL')) return 'Mur';
  if (t.includes('SLAB')) {
    const pt = e.line?.PredefinedType as { value?: unknown } | string | undefined;
    const v = typeof pt === 'object' && pt ? String(pt.value ?? '') : String(pt ?? '');
    return v.toUpperCase().includes('BASESLAB') ? 'Radier' : 'Dalle';
  }
  if (t.includes('ROOF')) return 'Toiture';
  if (t.includes('BEAM')) return 'Poutre';
  if (t.includes('COLUMN')) return 'Poteau';
  if (t.includes('FOOTING')) return 'Fondation';
  if (t.includes('DOOR')) return 'Porte';
  if (t.includes('WINDOW')) return 'Fenêtre';
  return bare(nice(t));
}

/** The element's name prefixed by its type label, unless the name already starts with it. */
export function hostLabel(
  e: Pick<ElementRecord, 'type' | 'line' | 'name'> | null,
  nice: (t: string) => string,
): string {
  if (!e) return '';
  const label = hostTypeLabel(e, nice);
  const name = e.name || '';
  if (!name) return label;
  return name.toLowerCase().startsWith(label.toLowerCase()) ? name : label + ' ' + name;
}

// ---------------------------------------------------------------------------------------------
// Storey levels

export interface Level {
  v: number;
  src: 'IFC' | 'estimé (pied des murs)';
}

/** Each storey's level: its elevation, unless two storeys share one (at 3 decimals); then the
 * upper median of the feet of its walls and columns, when it has any. */
export function levelsFrom<S extends Pick<StoreyRecord, 'elevM'>>(
  storeys: readonly S[],
  feet: (s: S) => readonly number[],
): Map<S, Level> {
  const out = new Map<S, Level>();
  const keys = storeys.map((s) => s.elevM.toFixed(3));
  const allDiffer = new Set(keys).size === keys.length;
  for (const s of storeys) {
    if (storeys.length < 2 || allDiffer) {
      out.set(s, { v: s.elevM, src: 'IFC' });
      continue;
    }
    const f = [...feet(s)].sort((a, b) => a - b);
    out.set(
      s,
      f.length ? { v: f[Math.floor(f.length / 2)], src: 'estimé (pied des murs)' } : { v: s.elevM, src: 'IFC' },
    );
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The opening record and its computed values

export interface Opening {
  m: ModelRecord;
  id: number;
  /** The 3D group of its volume, null for a door or window without IFC opening. */
  g: unknown;
  self?: ElementRecord;
  line: Record<string, unknown> | null;
  name: string;
  predefinedType: string;
  guid: string;
  host: ElementRecord | null;
  fill: ElementRecord | null;
  dims: OpeningDims;
  calcCache?: OpeningCalc;
}

export interface OpeningCalcOk {
  err?: undefined;
  slab: boolean;
  y0: number;
  y1: number;
  rawRange: [number, number];
  sideA: number;
  sideB: number;
  circleDiameter: number | null;
  dep: number;
  ax: P2;
  bb: { min: V3; max: V3 };
  V: V3[];
  st: StoreyRecord | null;
  lev: number | null;
  levSrc: string;
  kind: OpeningKind;
  W: number | null;
  Hh: number | null;
  srcW: string;
  srcH: string;
  srcD: string;
  slabLength?: number;
  slabWidth?: number;
  Dm: number | null;
  ep: number;
  ngf: number | null;
  rel0: number | null;
  rel1: number | null;
  allege: number | null;
}

export type OpeningCalc = OpeningCalcOk | { err: string };

const GEOM = 'géométrie';

export interface CalcInput {
  /** The opening's vertices in the model frame (scene axes, metres), de-duplicated. */
  V: V3[];
  /** The host's vertices, null without host. */
  hostV: V3[] | null;
  hostType: string | null;
  dims: OpeningDims;
  kind: OpeningKind;
  st: StoreyRecord | null;
  level: Level | null;
  ngf: number | null;
}

const ext = (xs: number[]) => (xs.length ? Math.max(...xs) - Math.min(...xs) : 0);

export function calcFrom(c: CalcInput): OpeningCalc {
  const V = c.V;
  if (!V.length) return { err: 'aucun sommet' };
  let yMin = Infinity;
  let yMax = -Infinity;
  for (const p of V) {
    yMin = Math.min(yMin, p[1]);
    yMax = Math.max(yMax, p[1]);
  }
  const slab = !!c.hostV && slabLike(c.hostType);
  let y0 = yMin;
  let y1 = yMax;
  let hostAx: P2 | null = null;
  let hostThk = Infinity;
  if (c.hostV?.length) {
    let h0 = Infinity;
    let h1 = -Infinity;
    for (const p of c.hostV) {
      h0 = Math.min(h0, p[1]);
      h1 = Math.max(h1, p[1]);
    }
    if (slab) hostThk = h1 - h0;
    else {
      const r = minRect(c.hostV.map((p): P2 => [p[0], p[2]]));
      hostAx = r.u;
      hostThk = r.b;
    }
    y0 = Math.min(Math.max(y0, h0), h1);
    y1 = Math.min(Math.max(y1, h0), h1);
  }
  const plan = V.map((p): P2 => [p[0], p[2]]);
  let sideA: number;
  let sideB: number;
  let dep: number;
  let ax: P2;
  let circleDiameter: number | null;
  if (slab) {
    const r = minRect(plan);
    sideA = r.a;
    sideB = r.b;
    ax = r.u;
    circleDiameter = isCirc(r.hull);
    dep = y1 - y0;
  } else {
    ax = hostAx ?? minRect(plan).u;
    const u = plan.map((p) => p[0] * ax[0] + p[1] * ax[1]);
    const v = plan.map((p) => -p[0] * ax[1] + p[1] * ax[0]);
    sideA = ext(u);
    dep = Math.min(ext(v), hostThk);
    sideB = y1 - y0;
    circleDiameter = isCirc(hull(u.map((x, i): P2 => [x, V[i][1]])));
  }
  const min: V3 = [Infinity, Infinity, Infinity];
  const max: V3 = [-Infinity, -Infinity, -Infinity];
  for (const p of V)
    for (let k = 0; k < 3; k++) {
      min[k] = Math.min(min[k], p[k]);
      max[k] = Math.max(max[k], p[k]);
    }
  const d = c.dims;
  const lev = c.level ? c.level.v : null;
  const out: OpeningCalcOk = {
    slab,
    y0,
    y1,
    rawRange: [yMin, yMax],
    sideA,
    sideB,
    circleDiameter,
    dep,
    ax,
    bb: { min, max },
    V,
    st: c.st,
    lev,
    levSrc: c.level ? c.level.src : '',
    kind: c.kind,
    W: d.w ? d.w.v : circleDiameter !== null ? null : sideA,
    Hh: d.h ? d.h.v : slab ? null : sideB,
    srcW: d.w?.src ?? GEOM,
    srcH: d.h?.src ?? GEOM,
    srcD: d.d?.src ?? GEOM,
    Dm: d.D ? d.D.v : circleDiameter,
    ep: d.d ? d.d.v : dep,
    ngf: c.ngf,
    rel0: lev === null ? null : y0 - lev,
    rel1: lev === null ? null : y1 - lev,
    allege: null,
  };
  if (slab) {
    out.slabLength = d.w ? d.w.v : sideA;
    out.slabWidth = sideB;
  }
  if (c.kind === 'Fenêtre') out.allege = d.al ? d.al.v : out.rel0;
  return out;
}

// ---------------------------------------------------------------------------------------------
// Number texts

const absent = (v: number | null | undefined): v is null | undefined =>
  v === null || v === undefined || !Number.isFinite(v);

/** A value with d decimals and a decimal comma; "—" when absent. */
export function fmt(v: number | null | undefined, d = 2): string {
  if (absent(v)) return '—';
  const s = v.toFixed(d);
  return (Number(s) === 0 ? Math.abs(v).toFixed(d) : s).replace('.', ',').replace('-', '−');
}

/** A signed level: "±0,00" near zero, else "+" or "−" (U+2212) and the value. */
export function fmtSigned(v: number | null | undefined, d = 2): string {
  if (absent(v)) return '—';
  if (Math.abs(v) < 0.5 * 10 ** -d) return '±' + (0).toFixed(d).replace('.', ',');
  return (v > 0 ? '+' : '−') + fmt(Math.abs(v), d);
}

const KIND_ICON: Record<string, string> = {
  Porte: 'home',
  Fenêtre: 'views',
  Trémie: 'grid',
  Réservation: 'target',
  'Niche / engravure': 'box',
  Baie: 'box',
};

export const kindIcon = (kind: string) => KIND_ICON[kind] ?? 'box';

// ---------------------------------------------------------------------------------------------
// The list

export interface OpeningRow {
  op: Opening;
  n: number;
  kind: string;
  name: string;
  host: string;
  st: string;
  W: number | null;
  H: number | null;
  D: number | null;
  ep: number | null;
  r0: number | null;
  r1: number | null;
  z0: number | null;
  z1: number | null;
  al: number | null;
  src: string;
  hasNgf: boolean;
}

export type RowKey = Exclude<keyof OpeningRow, 'op' | 'hasNgf'>;

export const COLS: { key: RowKey; head: string }[] = [
  { key: 'n', head: 'N°' },
  { key: 'kind', head: 'Type' },
  { key: 'name', head: 'Nom' },
  { key: 'host', head: 'Hôte' },
  { key: 'st', head: 'Étage' },
  { key: 'W', head: 'Largeur / L (m)' },
  { key: 'H', head: 'Hauteur / l (m)' },
  { key: 'D', head: 'Ø (m)' },
  { key: 'ep', head: 'Ép. / prof. (m)' },
  { key: 'r0', head: 'Arase basse / étage' },
  { key: 'r1', head: 'Arase haute / étage' },
  { key: 'z0', head: 'Arase basse (m)' },
  { key: 'z1', head: 'Arase haute (m)' },
  { key: 'al', head: 'Allège (m)' },
  { key: 'src', head: 'Source dimensions' },
];

/** The headers, the levels in metres saying their zero. */
export function headers(hasNgf: boolean): string[] {
  return COLS.map((c) =>
    c.key === 'z0' || c.key === 'z1' ? c.head.replace('(m)', hasNgf ? '(m NGF)' : '(m, zéro modèle)') : c.head,
  );
}

interface RowDeps {
  calc(op: Opening): OpeningCalc;
  hostLabel(e: ElementRecord | null): string;
  stName(st: StoreyRecord | null): string;
  ngf(m: ModelRecord): number | null;
}

/** One row per opening with computed values, numbered among the given (live) openings. */
export function rowsOf(list: readonly Opening[], deps: RowDeps): OpeningRow[] {
  const hasNgf = list.some((op) => deps.ngf(op.m) !== null);
  const out: OpeningRow[] = [];
  list.forEach((op, i) => {
    const c = deps.calc(op);
    if (c.err !== undefined) return;
    const circ = c.Dm !== null;
    const add = hasNgf ? (deps.ngf(op.m) ?? 0) : 0;
    out.push({
      op,
      n: i + 1,
      kind: c.kind,
      name: op.name,
      host: op.host ? deps.hostLabel(op.host) : '—',
      st: deps.stName(c.st) || '—',
      W: circ ? null : c.slab ? (c.slabLength ?? null) : c.W,
      H: circ ? null : c.slab ? (c.slabWidth ?? null) : c.Hh,
      D: c.Dm,
      ep: c.ep,
      r0: c.rel0,
      r1: c.rel1,
      z0: c.y0 + add,
      z1: c.y1 + add,
      al: c.allege,
      src: c.srcW === GEOM && c.srcH === GEOM ? GEOM : 'IFC',
      hasNgf,
    });
  });
  return out;
}

const NONE = -1e9;

/** Sorts rows by a column: numbers (absent as −1e9) when either side is a number, else French
 * text order; `dir` 1 ascending, −1 descending. */
export function sortRows(rows: OpeningRow[], key: RowKey, dir: 1 | -1): OpeningRow[] {
  return rows.sort((a, b) => {
    const x = a[key];
    const y = b[key];
    if (typeof x === 'number' || typeof y === 'number') {
      const nx = typeof x === 'number' ? x : NONE;
      const ny = typeof y === 'number' ? y : NONE;
      return (nx - ny) * dir;
    }
    return String(x ?? '').localeCompare(String(y ?? ''), 'fr') * dir;
  });
}

/** A cell's text: empty when absent, levels signed, altitudes with 3 decimals. */
export function cellText(r: OpeningRow, key: RowKey): string {
  const v = r[key];
  if (v === null || v === undefined) return '';
  if (key === 'n') return String(v);
  if (typeof v !== 'number') return v;
  if (key === 'r0' || key === 'r1') return fmtSigned(v);
  return fmt(v, key === 'z0' || key === 'z1' ? 3 : 2);
}

export const LIST_FOOT =
  'Clic sur une ligne : sélection + cadrage · clic sur un en-tête : tri · altitudes calculées sur la géométrie.';

// ---------------------------------------------------------------------------------------------
// Texts of the card and the clipboard

export interface OpeningTexts {
  kind: string;
  name: string;
  hostTypeLabel: string;
  hostName: string;
  hostLabel: string;
  storey: string;
  fillLabel: string;
  fillName: string;
}

function sources(c: OpeningCalcOk): string[] {
  return [c.srcW, c.srcH].filter((s) => s !== GEOM);
}

/** The clipboard text of an opening. */
export function txtOf(c: OpeningCalcOk, t: OpeningTexts): string {
  const L: string[] = [];
  L.push(t.kind + (t.name ? ' – ' + t.name : ''));
  L.push('Hôte : ' + (t.hostTypeLabel || '—') + ' « ' + (t.hostName || '—') + ' » · Étage : ' + (t.storey || '—'));
  if (c.Dm !== null) L.push('Diamètre : Ø ' + fmt(c.Dm, 3) + ' m');
  else if (c.slab) L.push('Dimensions : ' + fmt(c.slabLength) + ' × ' + fmt(c.slabWidth) + ' m');
  else L.push('Largeur × hauteur : ' + fmt(c.W) + ' × ' + fmt(c.Hh) + ' m');
  L.push((c.slab ? 'Profondeur (épaisseur dalle) : ' : 'Épaisseur (mur) : ') + fmt(c.ep) + ' m');
  const ngf = (y: number) => (c.ngf !== null ? ' · ' + fmt(y + c.ngf, 3) + ' m NGF' : '');
  L.push('Arase basse : ' + fmtSigned(c.rel0) + ' m / étage · ' + fmt(c.y0, 3) + ' m modèle' + ngf(c.y0));
  L.push('Arase haute : ' + fmtSigned(c.rel1) + ' m / étage · ' + fmt(c.y1, 3) + ' m modèle' + ngf(c.y1));
  if (c.kind === 'Fenêtre') L.push('Allège : ' + fmt(c.allege) + ' m');
  const src = sources(c);
  L.push(
    (src.length && !(c.srcW === GEOM && c.srcH === GEOM)
      ? 'Source : dimensions IFC (' + src.join(', ') + ')'
      : 'Source : dimensions calculées (géométrie)') + ' · altitudes calculées (géométrie)',
  );
  return L.join('\n');
}

/** The card's texts, top to bottom (the page builds them as text nodes). */
export interface CardData {
  icon: string;
  kind: string;
  name: string;
  host: string | null;
  storey: string;
  fill: string;
  big: string;
  line: string;
  levels: { label: string; rel: string; abs: string }[];
  source: string;
}

export function cardOf(c: OpeningCalcOk, t: OpeningTexts, isIfcOpening: boolean): CardData {
  const big =
    c.Dm !== null
      ? 'Ø ' + fmt(c.Dm, 3)
      : c.slab
        ? fmt(c.slabLength) + ' × ' + fmt(c.slabWidth)
        : fmt(c.W) + ' × ' + fmt(c.Hh);
  const what = c.Dm !== null ? 'diamètre' : c.slab ? 'longueur × largeur' : 'largeur × hauteur';
  let line = what + ' · ' + (c.slab ? 'profondeur' : 'épaisseur') + ' ' + fmt(c.ep) + ' m';
  if (c.kind === 'Fenêtre') line += ' · allège ' + fmt(c.allege) + ' m';
  const abs = (y: number) => fmt(y, 3) + ' m ' + (c.ngf !== null ? '· ' + fmt(y + c.ngf, 3) + ' NGF' : '(zéro modèle)');
  let source =
    c.srcW === GEOM && c.srcH === GEOM
      ? 'Dimensions : calculées sur la géométrie (axes de l’hôte)'
      : 'Dimensions : IFC – ' + sources(c).join(', ');
  source +=
    ' · altitudes : géométrie' +
    (c.ngf !== null ? ' + altitude du site ' + fmt(c.ngf, 3) + ' m NGF' : ' (pas d’altitude de site : zéro du modèle)');
  if (c.levSrc && c.levSrc !== 'IFC' && c.lev !== null)
    source += ' · niveau d’étage ' + c.levSrc + ' (' + fmt(c.lev, 3) + ' m)';
  return {
    icon: kindIcon(c.kind),
    kind: c.kind,
    name: t.name,
    host: t.hostLabel || null,
    storey: t.storey || '—',
    fill: isIfcOpening && t.fillLabel ? ' · ' + t.fillLabel + ' « ' + t.fillName + ' »' : '',
    big: big + ' m',
    line,
    levels: [
      { label: 'Arase haute', rel: fmtSigned(c.rel1), abs: abs(c.y1) },
      { label: 'Arase basse', rel: fmtSigned(c.rel0), abs: abs(c.y0) },
    ],
    source,
  };
}

/** The label of an opening's hint button on its host's panel. */
export function hintLabel(c: OpeningCalcOk): string {
  const v = c.Dm ?? c.W ?? c.slabLength ?? null;
  return c.kind + ' ' + fmt(v);
}

export const HINT_MAX = 12;

// ---------------------------------------------------------------------------------------------
// The 2D hit

/** What the 2D hit needs of the current view. */
export interface OpView {
  kind: 'plan' | 'bet' | 'sec';
  /** Drawing point of a model-frame point (with the model offset). */
  proj(p: V3): P2;
  /** Plans: the view's model and storey, its level and the next storey's (null at the top). */
  m?: unknown;
  st?: unknown;
  lo?: number;
  next?: number | null;
  /** Plans: the cut height. */
  cutY?: number;
  /** Sections: signed distance beyond the plane, and the depth seen. */
  sd?(p: V3): number;
  dmax?: number;
}

export interface OpTarget<O> {
  op: O;
  m: unknown;
  st: unknown;
  y0: number;
  y1: number;
  slab: boolean;
  /** Model-frame vertices shifted by the model's offset. */
  V: readonly V3[];
}

/** The opening whose projected hull holds the point; on plans an opening the cut crosses
 * weighs 0.2 of its area, a slab opening 0.4; the smallest weighted area wins. */
export function hit2D<O>(
  x: number,
  y: number,
  view: OpView,
  list: readonly OpTarget<O>[],
): { op: O; outline: P2[] } | null {
  const plan = view.kind !== 'sec';
  let best: { op: O; outline: P2[] } | null = null;
  let bestA = Infinity;
  for (const t of list) {
    if (!t.V.length) continue;
    if (plan) {
      if (view.m !== undefined && t.m !== view.m) continue;
      const lo = (view.lo ?? -Infinity) - 0.05;
      const hi = view.next === null || view.next === undefined ? Infinity : view.next + 0.05;
      if ((t.y1 < lo || t.y0 > hi) && t.st !== view.st) continue;
    } else if (view.sd) {
      const d = t.V.map((p) => view.sd!(p));
      const dmax = view.dmax ?? 30;
      if (d.every((s) => s < -0.02) || d.every((s) => s > dmax)) continue;
    }
    const outline = hull(t.V.map((p) => view.proj(p)));
    if (outline.length < 3 || !pip(x, y, outline)) continue;
    let a = polyArea(outline);
    if (plan) {
      const cut = view.cutY;
      if (cut !== undefined && cut >= t.y0 && cut <= t.y1) a *= 0.2;
      else if (t.slab) a *= 0.4;
    }
    if (a < bestA) {
      bestA = a;
      best = { op: t.op, outline };
    }
  }
  return best;
}

/** The 2D view opened, as the hit reads it: what kind, and for plans the model and storeys. */
interface OpenedView {
  kind: 'plan' | 'bet' | 'sec';
  m?: unknown;
  s?: { elevM: number };
  next?: { elevM: number } | null;
}

/** The recipe of a drawn view: its projection and cutting plane (sections: its depth; storey
 * plans: their cut height). */
interface DrawnDef {
  kind: 'plan' | 'bet' | 'sec';
  proj(p: { x: number; y: number; z: number }): P2;
  sd(p: { x: number; y: number; z: number }): number;
  cutY?: number;
  dmax?: number;
}

/**
 * The hit's view of a drawn 2D view. Plans and formwork plans keep their model and storey, the
 * storey's level and the next one's as `level` gives them (the level the plan is cut from), and
 * the cut height: the plan's own, else the level plus `cutH`. Sections keep their plane and depth.
 */
export function opViewOf(view: OpenedView, D: DrawnDef, cutH: number, level: (s: { elevM: number }) => number): OpView {
  const at = (p: V3) => ({ x: p[0], y: p[1], z: p[2] });
  const proj = (p: V3) => D.proj(at(p));
  if (D.kind === 'sec' || view.kind === 'sec') return { kind: 'sec', proj, sd: (p) => D.sd(at(p)), dmax: D.dmax ?? 30 };
  const lo = view.s ? level(view.s) : undefined;
  return {
    kind: D.kind,
    proj,
    m: view.m,
    st: view.s,
    lo,
    next: view.next ? level(view.next) : null,
    cutY: D.cutY ?? (lo === undefined ? undefined : lo + cutH),
  };
}
