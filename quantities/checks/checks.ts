// Model checks: elements without a material, duplicated elements, overlaps within one
// load-bearing family, and elements placed outside the storey they are assigned to. Pure:
// it works on plain items (type, box, heights, meshes as triangle arrays) and yields through
// the `slice` it is given, so the page runs it as a long job.

export type CheckKind = 'mat' | 'dup' | 'ovl' | 'st';

/** One finding; `e2` is the second element of a pair (duplicates and overlaps). */
export interface CheckIssue<E> {
  k: CheckKind;
  e: E;
  e2?: E;
  t: string;
}

export type Vec3 = [number, number, number];

export interface Box {
  min: Vec3;
  max: Vec3;
}

/** A mesh in scene coordinates: 3 numbers per vertex, 3 vertex indices per triangle. */
export interface MeshData {
  positions: ArrayLike<number>;
  indices: ArrayLike<number>;
}

interface CheckStorey {
  name: string;
  elevM: number;
}

/** One element as the checks see it. */
export interface CheckItem<E> {
  ref: E;
  /** Element key (model id, colon, express id): identifies pairs. */
  key: string;
  /** Upper-case entity type. */
  type: string;
  /** Its clues give a material or an IFC material. */
  hasMaterial: boolean;
  /** Scene box (y up), null when empty. */
  box: Box | null;
  /** The model it belongs to (any value that tells models apart). */
  model: unknown;
  /** The storey it is assigned to, as an index into its model's storey list; -1 for none. */
  storey: number;
  /** Lowest and highest point in the model's own frame (the frame of the storey elevations). */
  y: { min: number; max: number } | null;
}

/** Each model's storeys, ordered by elevation. */
export interface CheckModel {
  model: unknown;
  storeys: readonly CheckStorey[];
}

interface CheckInput<E> {
  items: readonly CheckItem<E>[];
  models: readonly CheckModel[];
  /** The meshes of an element in scene coordinates, for the inside test. */
  meshes(e: E): readonly MeshData[];
}

export interface CheckResult<E> {
  issues: CheckIssue<E>[];
  /** Elements under check. */
  checked: number;
  /** Of those, the elements with geometry (a box), which took part in the geometric tests. */
  geometric: number;
}

/** Lets the page draw and handle input; may throw to cancel. */
type Slice = () => Promise<void>;

const NOT_CHECKED = ['OPENING', 'SPACE', 'ANNOTATION', 'GRID', 'REINFORCING', 'SITE'];
const NO_MATERIAL_NEEDED = ['DOOR', 'WINDOW', 'FURNI', 'FLOW', 'DISTRIB', 'PROXY', 'RAILING', 'COVERING'];
const NO_STOREY_TEST = ['FOOTING', 'PILE', 'PART', 'PROXY', 'FURNI', 'COVERING', 'RAILING', 'STAIR', 'ROOF'];

const hasAny = (type: string, parts: readonly string[]) => parts.some((p) => type.includes(p));

/** Elements the checks look at: no openings, spaces, annotations, grids, bars, sites, buildings. */
export function underCheck(type: string): boolean {
  const t = type.toUpperCase();
  return !hasAny(t, NOT_CHECKED) && !t.endsWith('BUILDING');
}

/** Family for duplicates and overlaps, tested in this order; null for other types. */
export function familyOf(type: string): 'W' | 'S' | 'B' | 'C' | 'F' | null {
  const t = type.toUpperCase();
  if (t.includes('WALL')) return 'W';
  if (hasAny(t, ['SLAB', 'ROOF', 'PLATE'])) return 'S';
  if (hasAny(t, ['BEAM', 'MEMBER'])) return 'B';
  if (t.includes('COLUMN')) return 'C';
  if (hasAny(t, ['FOOTING', 'PILE'])) return 'F';
  return null;
}

function needsMaterial(type: string): boolean {
  return !hasAny(type.toUpperCase(), NO_MATERIAL_NEEDED);
}

const CELL = 1.0;
const MAX_CELLS = 40;
const MIN_VOL = 1e-6;
const SAME = 0.01;

function boxVolume(b: Box): number {
  let v = 1;
  for (let i = 0; i < 3; i++) v *= Math.max(0, b.max[i] - b.min[i]);
  return v;
}

/** The common part of two boxes, or null when they do not meet. */
function intersect(a: Box, b: Box): Box | null {
  const min: Vec3 = [0, 0, 0];
  const max: Vec3 = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    min[i] = Math.max(a.min[i], b.min[i]);
    max[i] = Math.min(a.max[i], b.max[i]);
    if (max[i] < min[i]) return null;
  }
  return { min, max };
}

const dist = (p: Vec3, q: Vec3) => Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]);

/** Same geometry to the centimetre: both corner pairs closer than 1 cm (Euclidean distance
 * between the corners, not axis by axis). */
export function sameBox(a: Box, b: Box): boolean {
  return dist(a.min, b.min) < SAME && dist(a.max, b.max) < SAME;
}

/** The 1 m grid cells (x, z) a box covers, at most 40 along each axis from its minimum. */
export function cellsOf(b: Box): [number, number][] {
  const x0 = Math.floor(b.min[0] / CELL);
  const z0 = Math.floor(b.min[2] / CELL);
  const x1 = Math.min(Math.floor(b.max[0] / CELL), x0 + MAX_CELLS - 1);
  const z1 = Math.min(Math.floor(b.max[2] / CELL), z0 + MAX_CELLS - 1);
  const out: [number, number][] = [];
  for (let x = x0; x <= x1; x++) for (let z = z0; z <= z1; z++) out.push([x, z]);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Inside test

const DIRS: Vec3[] = [
  [0.577, 0.577, 0.577],
  [-0.31, 0.9, 0.3],
];

/** Sample points of a set of meshes: every s-th vertex of each mesh (s = vertex count ÷ 24),
 * each moved a tenth of the way to the centroid, plus the centroid itself. */
function samplePoints(meshes: readonly MeshData[]): Vec3[] {
  const pts: Vec3[] = [];
  for (const m of meshes) {
    const n = Math.floor(m.positions.length / 3);
    const s = Math.max(1, Math.floor(n / 24));
    for (let i = 0; i < n; i += s) pts.push([m.positions[i * 3], m.positions[i * 3 + 1], m.positions[i * 3 + 2]]);
  }
  if (!pts.length) return pts;
  const c: Vec3 = [0, 0, 0];
  for (const p of pts) for (let k = 0; k < 3; k++) c[k] += p[k] / pts.length;
  const out = pts.map(
    (p): Vec3 => [p[0] + 0.1 * (c[0] - p[0]), p[1] + 0.1 * (c[1] - p[1]), p[2] + 0.1 * (c[2] - p[2])],
  );
  out.push(c);
  return out;
}

const EPS = 1e-9;

/** Hits of a ray (forward only) on the triangles, both faces counting. */
function rayHits(o: Vec3, d: Vec3, meshes: readonly MeshData[]): number {
  let hits = 0;
  for (const m of meshes) {
    const P = m.positions;
    const I = m.indices;
    for (let t = 0; t + 2 < I.length; t += 3) {
      const a = I[t] * 3;
      const b = I[t + 1] * 3;
      const c = I[t + 2] * 3;
      const e1x = P[b] - P[a];
      const e1y = P[b + 1] - P[a + 1];
      const e1z = P[b + 2] - P[a + 2];
      const e2x = P[c] - P[a];
      const e2y = P[c + 1] - P[a + 1];
      const e2z = P[c + 2] - P[a + 2];
      const px = d[1] * e2z - d[2] * e2y;
      const py = d[2] * e2x - d[0] * e2z;
      const pz = d[0] * e2y - d[1] * e2x;
      const det = e1x * px + e1y * py + e1z * pz;
      if (det > -EPS && det < EPS) continue;
      const inv = 1 / det;
      const tx = o[0] - P[a];
      const ty = o[1] - P[a + 1];
      const tz = o[2] - P[a + 2];
      const u = (tx * px + ty * py + tz * pz) * inv;
      if (u < 0 || u > 1) continue;
      const qx = ty * e1z - tz * e1y;
      const qy = tz * e1x - tx * e1z;
      const qz = tx * e1y - ty * e1x;
      const v = (d[0] * qx + d[1] * qy + d[2] * qz) * inv;
      if (v < 0 || u + v > 1) continue;
      if ((e2x * qx + e2y * qy + e2z * qz) * inv > EPS) hits++;
    }
  }
  return hits;
}

/** Share (0 to 1) of the sample points of `small` inside the meshes of `big`: odd hit counts
 * along both fixed directions. The triangles are read as they are, so no face setting of the
 * drawn meshes is touched. */
export async function inside(small: readonly MeshData[], big: readonly MeshData[], slice?: Slice): Promise<number> {
  const pts = samplePoints(small);
  if (!pts.length) return 0;
  let n = 0;
  for (const p of pts) {
    if (DIRS.every((d) => rayHits(p, d, big) % 2 === 1)) n++;
    if (slice) await slice();
  }
  return n / pts.length;
}

// ---------------------------------------------------------------------------------------------
// Storey levels

const ST_GAP = 0.5;
const ST_TOL = 0.3;
const TOP = 1e9;

const tooClose = (levels: readonly number[]) => levels.some((v, i) => i > 0 && v - levels[i - 1] <= ST_GAP);

/** The level of each storey: the elevations, or, when two consecutive ones are 0,5 m apart or
 * less, the median foot of each storey's walls and columns; null when the model is skipped. */
export function storeyLevels<E>(storeys: readonly CheckStorey[], items: readonly CheckItem<E>[]): number[] | null {
  const elev = storeys.map((s) => s.elevM);
  if (!tooClose(elev)) return elev;
  const feet: number[][] = storeys.map(() => []);
  for (const it of items) {
    if (!it.y || it.storey < 0 || it.storey >= storeys.length) continue;
    if (it.type.includes('WALL') || it.type.includes('COLUMN')) feet[it.storey].push(it.y.min);
  }
  const levels: number[] = [];
  for (const f of feet) {
    if (!f.length) return null;
    f.sort((a, b) => a - b);
    levels.push(f[Math.floor(f.length / 2)]);
  }
  return tooClose(levels) ? null : levels;
}

const kindMessage = {
  mat: 'Sans matériau',
  dup: 'Doublon (même géométrie)',
  ovl: (f: number) => 'Chevauchement ≈' + Math.round(f * 100) + ' %',
  st: (assigned: string, at: string | null) =>
    'Étage « ' + assigned + ' » mais situé ' + (at === null ? 'hors des niveaux' : 'dans « ' + at + ' »'),
};

function storeyIssues<E>(m: CheckModel, items: readonly CheckItem<E>[], out: CheckIssue<E>[]): void {
  const st = m.storeys;
  if (st.length < 2) return;
  const levels = storeyLevels(st, items);
  if (!levels) return;
  const top = (i: number) => (i + 1 < levels.length ? levels[i + 1] : TOP);
  for (const it of items) {
    if (!it.box || !it.y || it.storey < 0 || it.storey >= st.length || hasAny(it.type, NO_STOREY_TEST)) continue;
    const i = it.storey;
    const above = it.y.min > top(i) + ST_TOL;
    const below = it.y.max < levels[i] - ST_TOL;
    if (!above && !below) continue;
    let at: string | null = null;
    for (let j = 0; j < levels.length; j++) {
      if (it.y.min >= levels[j] - ST_TOL && it.y.min < top(j)) {
        at = st[j].name;
        break;
      }
    }
    out.push({ k: 'st', e: it.ref, t: kindMessage.st(st[i].name, at) });
  }
}

// ---------------------------------------------------------------------------------------------
// The run

const EVERY = 256;

/** Runs the four checks; issues come as all "mat", then "dup"/"ovl" as pairs are met, then
 * "st" model by model. */
export async function runChecks<E>(input: CheckInput<E>, slice: Slice = async () => {}): Promise<CheckResult<E>> {
  const items = input.items.filter((it) => underCheck(it.type));
  const issues: CheckIssue<E>[] = [];
  let ops = 0;
  const step = async () => {
    if (++ops % EVERY === 0) await slice();
  };
  for (const it of items)
    if (!it.hasMaterial && needsMaterial(it.type)) issues.push({ k: 'mat', e: it.ref, t: kindMessage.mat });

  // pairs of one family through the 1 m grid, each pair once
  const grid = new Map<string, CheckItem<E>[]>();
  for (const it of items) {
    if (!it.box || !familyOf(it.type)) continue;
    for (const [x, z] of cellsOf(it.box)) {
      const k = x + ',' + z;
      const cell = grid.get(k);
      if (cell) cell.push(it);
      else grid.set(k, [it]);
    }
    await step();
  }
  const seen = new Set<string>();
  const fam = new Map<CheckItem<E>, string | null>();
  for (const it of items) fam.set(it, familyOf(it.type));
  for (const cell of grid.values()) {
    for (let i = 0; i < cell.length; i++) {
      const a = cell[i];
      for (let j = i + 1; j < cell.length; j++) {
        const b = cell[j];
        await step();
        if (fam.get(a) !== fam.get(b)) continue;
        const pk = a.key < b.key ? a.key + '|' + b.key : b.key + '|' + a.key;
        if (seen.has(pk)) continue;
        seen.add(pk);
        const issue = await pairIssue(a, b, input, slice);
        if (issue) issues.push(issue);
      }
    }
  }

  for (const m of input.models) {
    storeyIssues(
      m,
      items.filter((it) => it.model === m.model),
      issues,
    );
    await slice();
  }
  return { issues, checked: items.length, geometric: items.filter((it) => it.box).length };
}

async function pairIssue<E>(
  a: CheckItem<E>,
  b: CheckItem<E>,
  input: CheckInput<E>,
  slice: Slice,
): Promise<CheckIssue<E> | null> {
  const A = a.box!;
  const B = b.box!;
  const common = intersect(A, B);
  if (!common) return null;
  const va = boxVolume(A);
  const vb = boxVolume(B);
  const small = Math.min(va, vb);
  if (small < MIN_VOL) return null;
  if (sameBox(A, B)) return { k: 'dup', e: a.ref, e2: b.ref, t: kindMessage.dup };
  if (boxVolume(common) / small <= 0.5) return null;
  const [s, g] = va <= vb ? [a, b] : [b, a];
  const f = await inside(input.meshes(s.ref), input.meshes(g.ref), slice);
  return f > 0.5 ? { k: 'ovl', e: a.ref, e2: b.ref, t: kindMessage.ovl(f) } : null;
}

/** What the window or the report says when there is no issue: nothing was checked is no
 * all-clear. */
export function verdict<E>(r: CheckResult<E>): 'none' | 'clear' | 'issues' {
  if (r.issues.length) return 'issues';
  return r.checked === 0 || r.geometric === 0 ? 'none' : 'clear';
}

export const NOTHING_CHECKED = 'Aucun objet à contrôler dans la maquette.';

// ---------------------------------------------------------------------------------------------
// The window's content as data

const SECTIONS: { k: CheckKind; title: string }[] = [
  { k: 'mat', title: '🎨 Sans matériau' },
  { k: 'dup', title: '👯 Doublons' },
  { k: 'ovl', title: '🧩 Chevauchements' },
  { k: 'st', title: '🏢 Étage incohérent' },
];

const SECTION_MAX = 500;
const OPEN_BELOW = 30;

/** The mixed-case type without its Ifc prefix. */
export const shortType = (nice: string) => nice.replace(/^Ifc/, '');

/** Text of one issue line: "Type · name" and for pairs " ↔ " and the second name (its type
 * without a name). */
export function issueLabel(a: { type: string; name: string }, b: { type: string; name: string } | null): string {
  let s = shortType(a.type) + ' · ' + (a.name || '(sans nom)');
  if (b) s += ' ↔ ' + (b.name || shortType(b.type));
  return s;
}

interface SectionData<E> {
  k: CheckKind;
  title: string;
  count: number;
  open: boolean;
  shown: CheckIssue<E>[];
}

/** The window's sections, one per kind present, in the fixed order. */
export function sectionsOf<E>(issues: readonly CheckIssue<E>[]): SectionData<E>[] {
  const out: SectionData<E>[] = [];
  for (const s of SECTIONS) {
    const list = issues.filter((i) => i.k === s.k);
    if (!list.length) continue;
    out.push({
      k: s.k,
      title: s.title,
      count: list.length,
      open: list.length < OPEN_BELOW,
      shown: list.slice(0, SECTION_MAX),
    });
  }
  return out;
}

export const CK_FOOT =
  'Clic : sélectionner et zoomer · clic sur un titre : tout sélectionner. Doublons / chevauchements par boîtes englobantes (même famille : murs, dalles, poutres, poteaux, fondations).';
