// Measures and spot elevations as plain logic: the text formats, areas, angles, the altitude of
// a point in its model's own file, the storey below it, the list texts and the CSV of the spot
// elevations. No DOM, no scene: the page side hands in numbers and records.
import { type CsvCell, csvNum, csvText } from '../../viewer/core/csv.js';

interface Vec3 {
  x: number;
  y: number;
  z: number;
}

/** The minus sign of levels (U+2212), never the hyphen. */
const MINUS = '\u2212';

/** A length: below 1 m in centimetres with 1 decimal, else metres with 3 decimals. */
export function fmtL(d: number): string {
  return d < 1 ? (d * 100).toFixed(1) + ' cm' : d.toFixed(3) + ' m';
}

/** A level: "±0.00" within 5 mm of zero, else its sign and 2 decimals. */
export function fmtZ(z: number): string {
  if (Math.abs(z) < 0.005) return '±0.00';
  return (z < 0 ? MINUS : '+') + Math.abs(z).toFixed(2);
}

/** A signed height difference: "+" from zero up, "−" below, and `digits` decimals of its size. */
function signed(d: number, digits: number): string {
  return (d >= 0 ? '+' : MINUS) + Math.abs(d).toFixed(digits);
}

const sub = (a: Vec3, b: Vec3): Vec3 => ({ x: a.x - b.x, y: a.y - b.y, z: a.z - b.z });
const len = (a: Vec3): number => Math.hypot(a.x, a.y, a.z);

function dist(a: Vec3, b: Vec3): number {
  return len(sub(a, b));
}

function mid(a: Vec3, b: Vec3): Vec3 {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, z: (a.z + b.z) / 2 };
}

function mean(pts: readonly Vec3[]): Vec3 {
  const n = pts.length || 1;
  const s = { x: 0, y: 0, z: 0 };
  for (const p of pts) {
    s.x += p.x;
    s.y += p.y;
    s.z += p.z;
  }
  return { x: s.x / n, y: s.y / n, z: s.z / n };
}

/** Drops each point closer than 1e-6 to the one before it: a double click adds its point twice. */
export function dedupe<T extends Vec3>(pts: readonly T[]): T[] {
  const out: T[] = [];
  for (const p of pts) if (!out.length || dist(out[out.length - 1], p) >= 1e-6) out.push(p);
  return out;
}

/** Area of a plane polygon in any orientation: half the length of the sum of the cross products. */
export function polyArea(pts: readonly Vec3[]): number {
  let x = 0;
  let y = 0;
  let z = 0;
  for (let i = 0; i < pts.length; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % pts.length];
    x += a.y * b.z - a.z * b.y;
    y += a.z * b.x - a.x * b.z;
    z += a.x * b.y - a.y * b.x;
  }
  return Math.hypot(x, y, z) / 2;
}

/** Length of the closed outline. */
function perimeter(pts: readonly Vec3[]): number {
  let s = 0;
  for (let i = 0; i < pts.length; i++) s += dist(pts[i], pts[(i + 1) % pts.length]);
  return s;
}

/** The angle at o between o→a and o→b, in degrees; 0 when a side has no length. */
export function angleDeg(a: Vec3, o: Vec3, b: Vec3): number {
  const u = sub(a, o);
  const v = sub(b, o);
  const l = len(u) * len(v);
  if (!l) return 0;
  const c = (u.x * v.x + u.y * v.y + u.z * v.z) / l;
  return (Math.acos(Math.min(1, Math.max(-1, c))) * 180) / Math.PI;
}

export type MeasKind = 'Distance' | 'Dénivelé' | 'Angle' | 'Surface';

/** What a finished measure records: its kind, the long text of the list, the short label and its place. */
export interface MeasText {
  kind: MeasKind;
  txt: string;
  short: string;
  at: Vec3;
}

/** A distance in the scene frame: ΔY is the IFC Y difference (scene z), ΔZ the height (scene y). */
export function distMeasure(a: Vec3, b: Vec3): MeasText {
  const d = dist(a, b);
  const txt =
    fmtL(d) +
    '  (ΔX ' +
    fmtL(Math.abs(b.x - a.x)) +
    ' · ΔY ' +
    fmtL(Math.abs(b.z - a.z)) +
    ' · ΔZ ' +
    fmtL(Math.abs(b.y - a.y)) +
    ')';
  return { kind: 'Distance', txt, short: fmtL(d), at: mid(a, b) };
}

/** A height difference between the altitudes za and zb of the points a and b. */
export function dzMeasure(a: Vec3, b: Vec3, za: number, zb: number): MeasText {
  const d = zb - za;
  return {
    kind: 'Dénivelé',
    txt: 'ΔH = ' + signed(d, 3) + ' m  (de ' + fmtZ(za) + ' à ' + fmtZ(zb) + ')',
    short: 'ΔH ' + signed(d, 2) + ' m',
    at: mid(a, b),
  };
}

export function angMeasure(a: Vec3, o: Vec3, b: Vec3): MeasText {
  const g = angleDeg(a, o, b);
  return { kind: 'Angle', txt: g.toFixed(2) + '°', short: g.toFixed(1) + '°', at: { ...o } };
}

export function areaMeasure(pts: readonly Vec3[]): MeasText {
  const A = polyArea(pts);
  return {
    kind: 'Surface',
    txt: A.toFixed(3) + ' m²  (périmètre ' + fmtL(perimeter(pts)) + ')',
    short: A.toFixed(2) + ' m²',
    at: mean(pts),
  };
}

/** Where the label of a drawing goes when its points move. */
export function labelPoint(kind: string, pts: readonly Vec3[]): Vec3 | null {
  if (!pts.length) return null;
  if (kind === 'Angle') return { ...(pts[1] ?? pts[0]) };
  if (kind === 'Surface' || kind === 'Cote') return mean(pts);
  return mid(pts[0], pts[pts.length - 1]);
}

// ---------------------------------------------------------------------------------------------
// Frames. The world group sits at minus the tab's offset, so a point's place in the world is
// its scene position plus that offset; an element's shift (its model's manual offset and the
// storey explosion) is then taken off to come back to the model's own file.

/**
 * The IFC coordinates of a scene point in its model's file: `off` is the tab's world offset,
 * `shift` the element's current shift (both in the scene frame). IFC X, Y, Z = x, −z, y.
 */
export function sceneToIfc(p: Vec3, off: Vec3 | null, shift: Vec3): Vec3 {
  const o = off ?? { x: 0, y: 0, z: 0 };
  return { x: p.x + o.x - shift.x, y: -(p.z + o.z - shift.z), z: p.y + o.y - shift.y };
}

/** The scene point of IFC coordinates, the inverse of `sceneToIfc`. */
export function ifcToScene(q: Vec3, off: Vec3 | null, shift: Vec3): Vec3 {
  const o = off ?? { x: 0, y: 0, z: 0 };
  return { x: q.x - o.x + shift.x, y: q.z - o.y + shift.y, z: -q.y - o.z + shift.z };
}

/** Tolerance of the storey below a point: 3 mm under a floor still belongs to it. */
const STOREY_TOL = 0.005;

/**
 * The storey below an altitude (both above the project origin): the last of the rising list
 * whose level is at most 5 mm above it; below them all, the first one; none without storeys.
 */
export function storeyBelow<S extends { elevM: number }>(storeys: readonly S[], zAbs: number): S | null {
  let got: S | null = null;
  for (const s of storeys) if (s.elevM <= zAbs + STOREY_TOL) got = s;
  return got ?? storeys[0] ?? null;
}

export interface AltResult<S> {
  /** Altitude above the reference. */
  z: number;
  st: S | null;
  /** Height above the storey's level, or null without storey. */
  rel: number | null;
}

/**
 * The altitude of a point given its IFC Z (`zIfc`, from `sceneToIfc`), the storeys of its
 * element's model in rising order (none without element) and the reference level `ref`.
 */
export function altOfZ<S extends { elevM: number }>(
  zIfc: number,
  storeys: readonly S[] | null,
  ref: number,
): AltResult<S> {
  const z = zIfc - ref;
  const st = storeys ? storeyBelow(storeys, zIfc) : null;
  return { z, st, rel: st ? z - (st.elevM - ref) : null };
}

// ---------------------------------------------------------------------------------------------
// Texts of the panel

interface StoreyLike {
  id: number;
  name: string;
  elevM: number;
}

interface ModelLike {
  name: string;
  storeys: readonly StoreyLike[];
}

export interface Choice {
  value: string;
  label: string;
}

/** The value of the project origin in the ±0.00 reference list. */
export const REF_ORIGIN = 'o';

/**
 * The ±0.00 reference list: the project origin, then every storey of every model. A storey's
 * value is its model index, ":" and its id, so two references at the same level stay apart.
 */
export function refChoices(ms: readonly ModelLike[]): Choice[] {
  const out: Choice[] = [{ value: REF_ORIGIN, label: 'Origine du projet (Z IFC)' }];
  ms.forEach((m, k) => {
    for (const s of m.storeys)
      out.push({ value: k + ':' + s.id, label: 'M' + (k + 1) + ' ' + s.name + ' (' + fmtZ(s.elevM) + ')' });
  });
  return out;
}

/** The level of a reference list value: the storey's, 0 for the origin or a value no longer offered. */
export function refLevelOf(ms: readonly { storeys: readonly StoreyLike[] }[], v: string): number {
  return dzFind(ms, v)?.elevM ?? 0;
}

/** The storey lists of the height difference: value model index, ":" and storey id. */
export function dzChoices(ms: readonly ModelLike[]): Choice[] {
  const out: Choice[] = [];
  ms.forEach((m, k) => {
    for (const s of m.storeys)
      out.push({ value: k + ':' + s.id, label: 'M' + (k + 1) + ' ' + s.name + ' (' + fmtZ(s.elevM) + ')' });
  });
  return out;
}

/** The storey of a list value "k:id", or null. */
export function dzFind<S extends StoreyLike>(ms: readonly { storeys: readonly S[] }[], v: string): S | null {
  const m = /^(\d+):(-?\d+)$/.exec(v);
  if (!m) return null;
  return ms[Number(m[1])]?.storeys.find((s) => s.id === Number(m[2])) ?? null;
}

/** "ΔH = +2.700 m" between two storey levels, B less A. */
export function dzText(a: StoreyLike, b: StoreyLike): string {
  return 'ΔH = ' + signed(b.elevM - a.elevM, 3) + ' m';
}

/** An entity type in mixed case without "Ifc", and the element's name. */
function objText(nice: string, name: string): string {
  return (nice.replace(/^Ifc/, '') + ' ' + name).trim();
}

/** What the spot-elevation list and the CSV need of a spot elevation. */
export interface SpotRow {
  n: number;
  z: number;
  st: { name: string; elevM: number } | null;
  rel: number | null;
  snap: string;
  /** The element's entity type in mixed case ("IfcSlab") and its name, or null. */
  obj: { nice: string; name: string } | null;
  model: string | null;
  /** IFC X and Y of the point in its model's file. */
  x: number;
  y: number;
}

/** The second line of a spot-elevation card. */
export function spotLine(r: SpotRow, ref: number): string {
  let s = '';
  if (r.st && r.rel !== null) s = r.st.name + ' ' + fmtZ(r.st.elevM - ref) + ' → ' + signed(r.rel, 2) + ' m';
  if (r.obj) s += ' · ' + objText(r.obj.nice, r.obj.name);
  return s;
}

export const ALT_CSV_NAME = 'cotes_altimetriques.csv';

const ALT_HEAD = [
  'Point',
  'Z (m)',
  'Etage',
  'Niveau etage (m)',
  'Relatif etage (m)',
  'X (m)',
  'Y (m)',
  'Modele',
  'Objet',
  'Accrochage',
];

/** A text field: ";" becomes ",", so the separator never appears even inside quotes. */
const tf = (s: string | null | undefined): string => (s ?? '').replace(/;/g, ',');
const nf = (n: number | null | undefined): CsvCell =>
  // a value that rounds to zero is written "0,000", never "-0,000"
  n === null || n === undefined ? '' : csvNum(Math.abs(n) < 0.0005 ? 0 : n, 3);

/** The CSV of the spot elevations, in list order. */
export function altCsv(rows: readonly SpotRow[]): string {
  const body: CsvCell[][] = rows.map((r) => [
    'P' + r.n,
    nf(r.z),
    tf(r.st?.name),
    nf(r.st ? r.st.elevM : null),
    nf(r.rel),
    nf(r.x),
    nf(r.y),
    tf(r.model),
    tf(r.obj ? (r.obj.nice + ' ' + r.obj.name).trim() : ''),
    tf(r.snap),
  ]);
  return csvText([ALT_HEAD, ...body]);
}
