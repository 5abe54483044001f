// Plans and sections computed from the triangle meshes: cut outlines where the plane passes
// through each element, edges seen beyond it with hidden lines removed, outlines above a plan's
// cut, and the extent. Pure: placed meshes in, a result out; the pace of the work (progress,
// yielding) is handed in.
import type { BufferGeometry, Matrix4 } from 'three';
import { chain } from './chain.js';
import type { ElemGeo } from './elemGeo.js';
import { pip } from './helpers.js';
import type { LevelLine, Loop, P2, P3, Seg2, ViewDefinition, ViewResult } from './types.js';

/** How long work reports progress and lets the page breathe. */
export interface Pace {
  progress(done: number, total: number, text: string): void;
  /** Yields when the current slice has run long enough; throws once the work is cancelled. */
  slice(): Promise<void>;
}

/** Thrown when a model the work reads was removed meanwhile. */
export class Stale extends Error {
  constructor() {
    super('calcul abandonné');
  }
}

/** Signed distances this close to zero count as on the plane. */
export const ON_PLANE = 1e-7;

// ---------------------------------------------------------------------------------------------
// Affine forms of a definition's functions, read by probing (every definition is affine).

interface Affine {
  c: number;
  x: number;
  y: number;
  z: number;
}
export interface DefForms {
  sd: Affine;
  u: Affine;
  v: Affine;
  dp: Affine;
}

function probe(f: (p: P3) => number): Affine | null {
  const c = f({ x: 0, y: 0, z: 0 });
  const a: Affine = {
    c,
    x: f({ x: 1, y: 0, z: 0 }) - c,
    y: f({ x: 0, y: 1, z: 0 }) - c,
    z: f({ x: 0, y: 0, z: 1 }) - c,
  };
  const t = { x: 3.7, y: -2.1, z: 5.3 };
  const want = f(t);
  const got = a.c + a.x * t.x + a.y * t.y + a.z * t.z;
  return Math.abs(want - got) <= 1e-9 * (1 + Math.abs(want)) ? a : null;
}

/** The definition's functions as affine forms, or null when one of them is not affine. */
export function formsOf(D: ViewDefinition): DefForms | null {
  const sd = probe(D.sd);
  const u = probe((p) => D.proj(p)[0]);
  const v = probe((p) => D.proj(p)[1]);
  const dp = probe(D.depth);
  return sd && u && v && dp ? { sd, u, v, dp } : null;
}

const ev = (a: Affine, x: number, y: number, z: number) => a.c + a.x * x + a.y * y + a.z * z;

// ---------------------------------------------------------------------------------------------
// Placed vertices.

/** A mesh's vertices placed in the model frame, with their index list (or null). */
export interface Placed {
  pos: Float64Array;
  index: ArrayLike<number> | null;
  count: number;
}

export function placeMesh(g: BufferGeometry, m: Matrix4): Placed {
  const attr = g.getAttribute('position');
  const n = attr.count;
  const pos = new Float64Array(n * 3);
  const e = m.elements;
  for (let i = 0; i < n; i++) {
    const x = attr.getX(i);
    const y = attr.getY(i);
    const z = attr.getZ(i);
    pos[i * 3] = e[0] * x + e[4] * y + e[8] * z + e[12];
    pos[i * 3 + 1] = e[1] * x + e[5] * y + e[9] * z + e[13];
    pos[i * 3 + 2] = e[2] * x + e[6] * y + e[10] * z + e[14];
  }
  const idx = g.getIndex();
  return { pos, index: idx ? (idx.array as ArrayLike<number>) : null, count: idx ? idx.count : n };
}

// ---------------------------------------------------------------------------------------------
// Feature edges.

interface FeUserData {
  fe?: Float32Array;
}

/**
 * The geometry's feature edges (borders, edges of more than two faces, folds over about 20°),
 * six numbers an edge in the geometry's own coordinates; computed once and kept on the geometry.
 */
export function featEdges(g: BufferGeometry): Float32Array {
  const ud = g.userData as FeUserData;
  if (ud.fe) return ud.fe;
  const attr = g.getAttribute('position');
  const idx = g.getIndex();
  const nv = attr.count;
  // vertex keys on a 0.1 mm grid: coincident vertices of different triangles are one point
  const keyId = new Map<string, number>();
  const vid = new Int32Array(nv);
  for (let i = 0; i < nv; i++) {
    const k =
      Math.round(attr.getX(i) * 10000) +
      ',' +
      Math.round(attr.getY(i) * 10000) +
      ',' +
      Math.round(attr.getZ(i) * 10000);
    let id = keyId.get(k);
    if (id === undefined) {
      id = keyId.size;
      keyId.set(k, id);
    }
    vid[i] = id;
  }
  const count = idx ? idx.count : nv;
  const at = idx ? (i: number) => idx.getX(i) : (i: number) => i;
  interface Edge {
    i: number;
    j: number;
    n1: [number, number, number];
    n2: [number, number, number] | null;
    many: boolean;
  }
  const edges = new Map<number, Edge>();
  const span = keyId.size + 1;
  for (let t = 0; t + 2 < count; t += 3) {
    const ia = at(t);
    const ib = at(t + 1);
    const ic = at(t + 2);
    const ax = attr.getX(ia);
    const ay = attr.getY(ia);
    const az = attr.getZ(ia);
    const ux = attr.getX(ib) - ax;
    const uy = attr.getY(ib) - ay;
    const uz = attr.getZ(ib) - az;
    const vx = attr.getX(ic) - ax;
    const vy = attr.getY(ic) - ay;
    const vz = attr.getZ(ic) - az;
    let nx = uy * vz - uz * vy;
    let ny = uz * vx - ux * vz;
    let nz = ux * vy - uy * vx;
    const l2 = nx * nx + ny * ny + nz * nz;
    if (l2 < 1e-14) continue;
    const l = Math.sqrt(l2);
    nx /= l;
    ny /= l;
    nz /= l;
    const tri = [ia, ib, ic];
    for (let k = 0; k < 3; k++) {
      const p = tri[k];
      const q = tri[(k + 1) % 3];
      const kp = vid[p];
      const kq = vid[q];
      if (kp === kq) continue;
      const key = kp < kq ? kp * span + kq : kq * span + kp;
      const ed = edges.get(key);
      if (!ed) edges.set(key, { i: p, j: q, n1: [nx, ny, nz], n2: null, many: false });
      else if (!ed.n2) ed.n2 = [nx, ny, nz];
      else ed.many = true;
    }
  }
  const out: number[] = [];
  for (const ed of edges.values()) {
    const keep = !ed.n2 || ed.many || ed.n1[0] * ed.n2[0] + ed.n1[1] * ed.n2[1] + ed.n1[2] * ed.n2[2] < 0.94;
    if (!keep) continue;
    out.push(attr.getX(ed.i), attr.getY(ed.i), attr.getZ(ed.i), attr.getX(ed.j), attr.getY(ed.j), attr.getZ(ed.j));
  }
  const fe = new Float32Array(out);
  ud.fe = fe;
  return fe;
}

// ---------------------------------------------------------------------------------------------
// Segments and extents.

/** Segments without zero-length ones (on a 1 mm grid) and without repeats; the first stays. */
export function mergeSegs(segs: readonly Seg2[]): Seg2[] {
  const out: Seg2[] = [];
  mergeInto(segs, 0, segs.length, new Set<string>(), out);
  return out;
}

/** The same, a slice at a time: the page breathes between slices on big views. */
export async function mergeSegsPaced(segs: readonly Seg2[], pace: Pace): Promise<Seg2[]> {
  const seen = new Set<string>();
  const out: Seg2[] = [];
  for (let at = 0; at < segs.length; at += MERGE_SLICE) {
    await pace.slice();
    mergeInto(segs, at, Math.min(segs.length, at + MERGE_SLICE), seen, out);
  }
  return out;
}

/** Segments merged between two looks at the clock. */
const MERGE_SLICE = 5000;

function mergeInto(segs: readonly Seg2[], from: number, to: number, seen: Set<string>, out: Seg2[]): void {
  for (let i = from; i < to; i++) {
    const s = segs[i];
    if (!s) continue;
    const k1 = Math.round(s[0][0] * 1000) + ',' + Math.round(s[0][1] * 1000);
    const k2 = Math.round(s[1][0] * 1000) + ',' + Math.round(s[1][1] * 1000);
    if (k1 === k2) continue;
    const k = k1 < k2 ? k1 + ';' + k2 : k2 + ';' + k1;
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(s);
  }
}

/** The rectangle around cut loops, seen edges, beams, outer slab loops and impacts. */
export function extents(
  r: Pick<ViewResult, 'cut' | 'vu' | 'beams' | 'slabs' | 'impacts'>,
): [number, number, number, number] {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  const add = (p: P2) => {
    if (!Number.isFinite(p[0]) || !Number.isFinite(p[1])) return;
    if (p[0] < x0) x0 = p[0];
    if (p[0] > x1) x1 = p[0];
    if (p[1] < y0) y0 = p[1];
    if (p[1] > y1) y1 = p[1];
  };
  for (const c of r.cut) for (const l of c.loops) for (const p of l) add(p);
  for (const s of r.vu) {
    add(s[0]);
    add(s[1]);
  }
  for (const s of r.beams ?? []) {
    add(s[0]);
    add(s[1]);
  }
  for (const sl of r.slabs ?? []) for (const l of sl.outer) for (const p of l) add(p);
  for (const c of r.impacts ?? []) for (const l of c.loops) for (const p of l) add(p);
  return x0 === Infinity ? [-5, -5, 5, 5] : [x0, y0, x1, y1];
}

// ---------------------------------------------------------------------------------------------
// Cutting.

/**
 * The cut segments of placed triangles with the plane of `sd`, projected by (u, v). Distances
 * within `ON_PLANE` of zero are zero, so a plane through vertices gives the same outline
 * whatever the float noise.
 */
export function cutSegments(pl: Placed, sd: Affine, u: Affine, v: Affine, out: Seg2[]): void {
  const P = pl.pos;
  const I = pl.index;
  const s = [0, 0, 0];
  const vi = [0, 0, 0];
  const cx: number[] = [];
  const cy: number[] = [];
  for (let t = 0; t + 2 < pl.count; t += 3) {
    let pos = 0;
    let neg = 0;
    for (let k = 0; k < 3; k++) {
      const i = I ? I[t + k] : t + k;
      vi[k] = i;
      let d = ev(sd, P[i * 3], P[i * 3 + 1], P[i * 3 + 2]);
      if (Math.abs(d) < ON_PLANE) d = 0;
      s[k] = d;
      if (d > 0) pos++;
      else if (d < 0) neg++;
    }
    if (pos === 3 || neg === 3 || pos === 0) continue;
    cx.length = 0;
    cy.length = 0;
    for (let k = 0; k < 3; k++) {
      const s1 = s[k];
      const s2 = s[(k + 1) % 3];
      if (!((s1 <= 0 && s2 > 0) || (s1 > 0 && s2 <= 0))) continue;
      const f = s1 / (s1 - s2);
      const i1 = vi[k] * 3;
      const i2 = vi[(k + 1) % 3] * 3;
      const x = P[i1] + f * (P[i2] - P[i1]);
      const y = P[i1 + 1] + f * (P[i2 + 1] - P[i1 + 1]);
      const z = P[i1 + 2] + f * (P[i2 + 2] - P[i1 + 2]);
      cx.push(ev(u, x, y, z));
      cy.push(ev(v, x, y, z));
    }
    if (cx.length === 2)
      out.push([
        [cx[0], cy[0]],
        [cx[1], cy[1]],
      ]);
  }
}

// ---------------------------------------------------------------------------------------------
// Hidden lines.

interface LoopCell {
  loop: Loop;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  owner: number;
}

/** Seen-edge points this close to a cut outline count as inside the material. */
const ON_OUTLINE = 0.001;

function nearOutline(x: number, y: number, loop: Loop, tol: number): boolean {
  const n = loop.length;
  const t2 = tol * tol;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const ax = loop[j][0];
    const ay = loop[j][1];
    const dx = loop[i][0] - ax;
    const dy = loop[i][1] - ay;
    const l2 = dx * dx + dy * dy;
    let f = l2 > 0 ? ((x - ax) * dx + (y - ay) * dy) / l2 : 0;
    f = Math.max(0, Math.min(1, f));
    const ex = ax + f * dx - x;
    const ey = ay + f * dy - y;
    if (ex * ex + ey * ey <= t2) return true;
  }
  return false;
}

/**
 * The occluders and cut loops of a view on a grid, answering whether a point is hidden. Each
 * cell lists its occluders nearest first (by a lower bound of their depth), so a look stops at
 * the first occluder that lies wholly behind the point.
 */
export class HiddenGrid {
  readonly size: number;
  private occ = new Map<number, Int32Array>();
  private loops = new Map<number, LoopCell[]>();
  private parity = new Map<number, boolean>();
  /** A lower bound of the depth an occluder gives anywhere over its triangle (rounding included). */
  private near = new Float64Array(0);
  constructor(
    size: number,
    private tri: ArrayLike<number>,
    cuts: readonly { loops: Loop[] }[],
  ) {
    this.size = size;
    cuts.forEach((c, owner) => {
      for (const loop of c.loops) {
        let x0 = Infinity;
        let y0 = Infinity;
        let x1 = -Infinity;
        let y1 = -Infinity;
        for (const p of loop) {
          x0 = Math.min(x0, p[0]);
          y0 = Math.min(y0, p[1]);
          x1 = Math.max(x1, p[0]);
          y1 = Math.max(y1, p[1]);
        }
        const cell: LoopCell = {
          loop,
          x0: x0 - ON_OUTLINE,
          y0: y0 - ON_OUTLINE,
          x1: x1 + ON_OUTLINE,
          y1: y1 + ON_OUTLINE,
          owner,
        };
        this.cover(cell.x0, cell.y0, cell.x1, cell.y1, (k) => push(this.loops, k, cell));
      }
    });
  }
  /** Lists every occluder in the cells its rectangle overlaps; `pace` lets the page breathe on big views. */
  async addOccluders(pace?: Pace): Promise<this> {
    const tri = this.tri;
    const nt = Math.floor(tri.length / 9);
    const near = new Float64Array(nt);
    const lists = new Map<number, number[]>();
    for (let t = 0; t < nt; t++) {
      if (pace && t % 5000 === 0) await pace.slice();
      const o = t * 9;
      const x0 = Math.min(tri[o], tri[o + 3], tri[o + 6]);
      const x1 = Math.max(tri[o], tri[o + 3], tri[o + 6]);
      const y0 = Math.min(tri[o + 1], tri[o + 4], tri[o + 7]);
      const y1 = Math.max(tri[o + 1], tri[o + 4], tri[o + 7]);
      const d0 = Math.min(tri[o + 2], tri[o + 5], tri[o + 8]);
      const d1 = Math.max(tri[o + 2], tri[o + 5], tri[o + 8]);
      // weights down to −1e-6 each and the rounding of the weighted sum
      near[t] = d0 - 4e-6 * (d1 - d0) - 1e-12 * (1 + Math.max(Math.abs(d0), Math.abs(d1)));
      this.cover(x0, y0, x1, y1, (k) => push(lists, k, t));
    }
    this.near = near;
    // sorting costs by the entries: a look at the clock every so many of them
    let work = 0;
    for (const [k, list] of lists) {
      work += list.length;
      if (pace && work > SORT_SLICE) {
        work = 0;
        await pace.slice();
      }
      const sorted = Int32Array.from(list);
      sorted.sort((a, b) => near[a] - near[b]);
      this.occ.set(k, sorted);
    }
    return this;
  }
  private key(ix: number, iy: number): number {
    return ix * 1048576 + iy;
  }
  private cover(x0: number, y0: number, x1: number, y1: number, f: (k: number) => void): void {
    const s = this.size;
    const i0 = Math.floor(x0 / s);
    const i1 = Math.floor(x1 / s);
    const j0 = Math.floor(y0 / s);
    const j1 = Math.floor(y1 / s);
    for (let i = i0; i <= i1; i++) for (let j = j0; j <= j1; j++) f(this.key(i, j));
  }
  /** Inside cut material: some element has an odd number of its loops around the point, or the point lies on one of its outlines. */
  inMaterial(x: number, y: number): boolean {
    const list = this.loops.get(this.key(Math.floor(x / this.size), Math.floor(y / this.size)));
    if (!list) return false;
    const par = this.parity;
    par.clear();
    for (const c of list) {
      if (x < c.x0 || x > c.x1 || y < c.y0 || y > c.y1) continue;
      if (nearOutline(x, y, c.loop, ON_OUTLINE)) return true;
      if (pip(x, y, c.loop)) par.set(c.owner, !par.get(c.owner));
    }
    for (const odd of par.values()) if (odd) return true;
    return false;
  }
  hidden(x: number, y: number, z: number): boolean {
    if (this.inMaterial(x, y)) return true;
    const list = this.occ.get(this.key(Math.floor(x / this.size), Math.floor(y / this.size)));
    if (!list) return false;
    const T = this.tri;
    const near = this.near;
    const lim = z - 0.01;
    for (let i = 0; i < list.length; i++) {
      const t = list[i];
      // this one and every later one lie behind the point
      if (near[t] >= lim) return false;
      const o = t * 9;
      // barycentric weights, as `bary` computes them
      const a0 = T[o];
      const a1 = T[o + 1];
      const b0 = T[o + 3];
      const b1 = T[o + 4];
      const c0 = T[o + 6];
      const c1 = T[o + 7];
      const det = (b1 - c1) * (a0 - c0) + (c0 - b0) * (a1 - c1);
      if (Math.abs(det) < 1e-14) continue;
      const w1 = ((b1 - c1) * (x - c0) + (c0 - b0) * (y - c1)) / det;
      const w2 = ((c1 - a1) * (x - c0) + (a0 - c0) * (y - c1)) / det;
      const w3 = 1 - w1 - w2;
      if (w1 < -1e-6 || w2 < -1e-6 || w3 < -1e-6) continue;
      const d = w1 * T[o + 2] + w2 * T[o + 5] + w3 * T[o + 8];
      if (d < lim) return true;
    }
    return false;
  }
}

/** Occluder entries sorted between two looks at the clock. */
const SORT_SLICE = 20000;

/** A growing list of numbers kept flat in one typed buffer (far less memory than arrays of arrays). */
export class Nums {
  buf = new Float64Array(1024);
  length = 0;
  push6(a: number, b: number, c: number, d: number, e: number, f: number): void {
    if (this.length + 6 > this.buf.length) this.grow();
    const B = this.buf;
    const n = this.length;
    B[n] = a;
    B[n + 1] = b;
    B[n + 2] = c;
    B[n + 3] = d;
    B[n + 4] = e;
    B[n + 5] = f;
    this.length = n + 6;
  }
  push3(a: number, b: number, c: number): void {
    if (this.length + 3 > this.buf.length) this.grow();
    const B = this.buf;
    const n = this.length;
    B[n] = a;
    B[n + 1] = b;
    B[n + 2] = c;
    this.length = n + 3;
  }
  private grow(): void {
    const next = new Float64Array(this.buf.length * 2);
    next.set(this.buf);
    this.buf = next;
  }
}

function push<T>(m: Map<number, T[]>, k: number, v: T): void {
  const l = m.get(k);
  if (l) l.push(v);
  else m.set(k, [v]);
}

/** Grid cell size of a view's extent. */
export function cellSize(x0: number, y0: number, x1: number, y1: number): number {
  const s = Math.max(0.25, Math.max(x1 - x0, y1 - y0) / 120);
  return Number.isFinite(s) ? s : 1;
}

/** The visible parts of one candidate edge [x1, y1, z1, x2, y2, z2], each run ended to within 1 cm. */
export function visibleParts(g: HiddenGrid, c: ArrayLike<number>, out: Seg2[], at0 = 0): void {
  const ax = c[at0];
  const ay = c[at0 + 1];
  const az = c[at0 + 2];
  const bx = c[at0 + 3];
  const by = c[at0 + 4];
  const bz = c[at0 + 5];
  const len = Math.hypot(bx - ax, by - ay);
  if (len < 0.0001) return;
  const N = Math.min(24, Math.max(3, Math.ceil(len / 0.08)));
  const at = (f: number) => g.hidden(ax + f * (bx - ax), ay + f * (by - ay), az + f * (bz - az));
  // the boundary between a visible and a hidden parameter, to within 1 cm along the edge
  const edge = (vis: number, hid: number) => {
    let a = vis;
    let b = hid;
    while (Math.abs(b - a) * len > 0.01) {
      const m = (a + b) / 2;
      if (at(m)) b = m;
      else a = m;
    }
    return a;
  };
  const pt = (f: number): P2 => [ax + f * (bx - ax), ay + f * (by - ay)];
  let start = -1;
  let prevHidden = true;
  for (let i = 0; i <= N; i++) {
    const f = i / N;
    const h = at(f);
    if (!h && start < 0) start = i === 0 ? 0 : edge(f, (i - 1) / N);
    if (h && start >= 0) {
      const end = edge((i - 1) / N, f);
      if ((end - start) * len > 0.001) out.push([pt(start), pt(end)]);
      start = -1;
    }
    prevHidden = h;
  }
  if (!prevHidden && start >= 0 && (1 - start) * len > 0.001) out.push([pt(start), pt(1)]);
}

// ---------------------------------------------------------------------------------------------
// The computation.

export interface ComputeOpts {
  vu: boolean;
  above: boolean;
}

const ABOVE_TYPES = /SLAB|BEAM|ROOF|MEMBER/;
/** Triangles between two looks at the clock inside one mesh. */
const TRI_SLICE = 20000;

/** A plan or a section of the listed elements (in that order). `levels` go to sections. */
export async function computeView(
  items: readonly ElemGeo[],
  D: ViewDefinition,
  opts: ComputeOpts,
  pace: Pace,
  levels: readonly LevelLine[] = [],
): Promise<ViewResult> {
  const F = formsOf(D);
  if (!F) throw new Error('définition de vue non affine');
  const isPlan = D.kind === 'plan';
  const cutY = D.kind === 'plan' ? D.cutY : 0;
  const lo = D.kind === 'plan' ? D.lo : -Infinity;
  const hi = D.kind === 'plan' ? D.hi : Infinity;
  const dmax = D.kind === 'sec' ? D.dmax : Infinity;
  // viewing direction: the depth's gradient
  const gl = Math.hypot(F.dp.x, F.dp.y, F.dp.z) || 1;
  const view = { x: F.dp.x / gl, y: F.dp.y / gl, z: F.dp.z / gl };
  const res: ViewResult = { D, cut: [], vu: [], above: [], levels: [], snaps: [], bbox: [-5, -5, 5, 5] };
  const occ = new Nums();
  const cand = new Nums();
  const above: Seg2[] = [];
  const n = items.length;
  for (let k = 0; k < n; k++) {
    if (k % 60 === 0) pace.progress(k, n, 'Calcul ' + D.short + '… ' + k + '/' + n);
    await pace.slice();
    const it = items[k];
    const bb = it.bb;
    if (bb.isEmpty()) continue;
    if (isPlan) {
      if (bb.max.y < lo || bb.min.y > hi) continue;
    } else {
      let below = 0;
      let beyond = 0;
      for (let c = 0; c < 8; c++) {
        const d = ev(F.sd, c & 1 ? bb.max.x : bb.min.x, c & 2 ? bb.max.y : bb.min.y, c & 4 ? bb.max.z : bb.min.z);
        if (d < 0) below++;
        if (d > dmax) beyond++;
      }
      if (below === 8 || beyond === 8) continue;
    }
    const whollyAbove = isPlan && bb.min.y > cutY + 0.001;
    const segs: Seg2[] = [];
    for (const { geometry, matrix } of it.ms) {
      const pl = placeMesh(geometry, matrix);
      await pace.slice();
      if (!whollyAbove) {
        cutSegments(pl, F.sd, F.u, F.v, segs);
        await occluders(pl, F, view, isPlan, lo, dmax, occ, pace);
      }
      if (!opts.vu && !opts.above) continue;
      if (whollyAbove) {
        if (!opts.above || !(bb.min.y < hi) || !ABOVE_TYPES.test(it.e.type.toUpperCase())) continue;
      } else if (!opts.vu) continue;
      const fe = featEdges(geometry);
      const e = matrix.elements;
      for (let i = 0; i < fe.length; i += 6) {
        const p = [0, 0, 0, 0, 0, 0];
        for (let j = 0; j < 2; j++) {
          const x = fe[i + j * 3];
          const y = fe[i + j * 3 + 1];
          const z = fe[i + j * 3 + 2];
          p[j * 3] = e[0] * x + e[4] * y + e[8] * z + e[12];
          p[j * 3 + 1] = e[1] * x + e[5] * y + e[9] * z + e[13];
          p[j * 3 + 2] = e[2] * x + e[6] * y + e[10] * z + e[14];
        }
        if (whollyAbove) {
          above.push([
            [ev(F.u, p[0], p[1], p[2]), ev(F.v, p[0], p[1], p[2])],
            [ev(F.u, p[3], p[4], p[5]), ev(F.v, p[3], p[4], p[5])],
          ]);
          continue;
        }
        let s1 = ev(F.sd, p[0], p[1], p[2]);
        let s2 = ev(F.sd, p[3], p[4], p[5]);
        const moveTo = (j: number, f: number) => {
          // end j goes to the plane crossing at fraction f from end 0
          for (let c = 0; c < 3; c++) p[j * 3 + c] = p[c] + f * (p[3 + c] - p[c]);
        };
        if (isPlan) {
          if (s1 > 0 && s2 > 0) continue;
          if (s1 > 0 || s2 > 0) {
            const f = s1 / (s1 - s2);
            moveTo(s1 > 0 ? 0 : 1, f);
            if (s1 > 0) s1 = 0;
            else s2 = 0;
          }
          if (p[1] < lo && p[4] < lo) continue;
        } else {
          if ((s1 < 0 && s2 < 0) || (s1 > dmax && s2 > dmax)) continue;
          if (s1 < 0 || s2 < 0) {
            const f = s1 / (s1 - s2);
            moveTo(s1 < 0 ? 0 : 1, f);
          }
        }
        cand.push6(
          ev(F.u, p[0], p[1], p[2]),
          ev(F.v, p[0], p[1], p[2]),
          ev(F.dp, p[0], p[1], p[2]),
          ev(F.u, p[3], p[4], p[5]),
          ev(F.v, p[3], p[4], p[5]),
          ev(F.dp, p[3], p[4], p[5]),
        );
      }
    }
    if (segs.length) {
      const loops = chain(segs);
      if (loops.length) {
        res.cut.push({ e: it.e, loops });
        for (const l of loops) for (const p of l) res.snaps.push(p);
      }
    }
  }
  // hidden lines
  const vis: Seg2[] = [];
  if (cand.length) {
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    const add = (x: number, y: number) => {
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    };
    for (const c of res.cut) for (const l of c.loops) for (const p of l) add(p[0], p[1]);
    const C = cand.buf;
    const nc = cand.length / 6;
    for (let i = 0; i < cand.length; i += 6) {
      add(C[i], C[i + 1]);
      add(C[i + 3], C[i + 4]);
    }
    const grid = await new HiddenGrid(cellSize(x0, y0, x1, y1), occ.buf.subarray(0, occ.length), res.cut).addOccluders(
      pace,
    );
    for (let i = 0; i < nc; i++) {
      if (i % 3000 === 0) pace.progress(i, nc, 'Lignes cachées ' + D.short + '… ' + i + '/' + nc);
      if (i % 200 === 0) await pace.slice();
      visibleParts(grid, C, vis, i * 6);
    }
  }
  res.vu = await mergeSegsPaced(vis, pace);
  for (const s of res.vu) res.snaps.push(s[0], s[1]);
  res.above = await mergeSegsPaced(above, pace);
  if (D.kind === 'sec') res.levels = levels.map((l) => ({ z: l.z, name: l.name }));
  res.bbox = extents(res);
  return res;
}

async function occluders(
  pl: Placed,
  F: DefForms,
  view: P3,
  isPlan: boolean,
  lo: number,
  dmax: number,
  out: Nums,
  pace: Pace,
): Promise<void> {
  const P = pl.pos;
  const I = pl.index;
  for (let t = 0; t + 2 < pl.count; t += 3) {
    if (t % (TRI_SLICE * 3) === 0 && t) await pace.slice();
    const a = (I ? I[t] : t) * 3;
    const b = (I ? I[t + 1] : t + 1) * 3;
    const c = (I ? I[t + 2] : t + 2) * 3;
    const ux = P[b] - P[a];
    const uy = P[b + 1] - P[a + 1];
    const uz = P[b + 2] - P[a + 2];
    const vx = P[c] - P[a];
    const vy = P[c + 1] - P[a + 1];
    const vz = P[c + 2] - P[a + 2];
    const nx = uy * vz - uz * vy;
    const ny = uz * vx - ux * vz;
    const nz = ux * vy - uy * vx;
    const l = Math.hypot(nx, ny, nz);
    if (l < 1e-12) continue;
    // facing the viewer: against the viewing direction
    if ((nx * view.x + ny * view.y + nz * view.z) / l >= -0.05) continue;
    const sa = ev(F.sd, P[a], P[a + 1], P[a + 2]);
    const sb = ev(F.sd, P[b], P[b + 1], P[b + 2]);
    const sc = ev(F.sd, P[c], P[c + 1], P[c + 2]);
    if (isPlan) {
      if (Math.max(sa, sb, sc) > 0.0001) continue;
      if (Math.min(P[a + 1], P[b + 1], P[c + 1]) < lo) continue;
    } else if (Math.min(sa, sb, sc) < -0.0001 || Math.max(sa, sb, sc) > dmax) continue;
    for (const o of [a, b, c])
      out.push3(
        ev(F.u, P[o], P[o + 1], P[o + 2]),
        ev(F.v, P[o], P[o + 1], P[o + 2]),
        ev(F.dp, P[o], P[o + 1], P[o + 2]),
      );
  }
}
