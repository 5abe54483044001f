// Drawing primitives of a computed 2D view: the record every renderer works from (screen,
// SVG, PDF, DXF), the layer keys with their colours and layer names, the builders of one
// dimension and one level line, hatch lines inside loops, and the base list of a view.
// Pure: the page side hands in the result, the options and the classification.
import { fmtZ } from '../../tools/measure/measure.js';
import { fmtU } from './helpers.js';

export type Pt = [number, number];
/** A point as views hand it in. */
export type XY = readonly number[];
export type Seg = readonly XY[];
export type Loop = readonly XY[];

/** Material class of a cut element. */
export type MatClass = 'BA' | 'MAC' | 'AUT';

interface PrimBase {
  /** Layer key (`LSTY`). */
  L: string;
}

export interface LinePrim extends PrimBase {
  t: 'line';
  a: Pt;
  b: Pt;
  /** Stroke width, paper mm; absent = 0.13. */
  w?: number;
  /** Dash pattern, model metres. */
  dash?: number[];
}

export interface PolyPrim extends PrimBase {
  t: 'poly';
  pts: Pt[];
  closed?: boolean;
  fill?: boolean;
  w?: number;
  mc?: MatClass;
}

export interface HatchPrim extends PrimBase {
  t: 'hatch';
  loops: Pt[][];
  /** Spacing of the lines, model metres. */
  sp: number;
  cross: boolean;
  mc: MatClass;
}

export interface TextPrim extends PrimBase {
  t: 'text';
  p: Pt;
  /** Height, model metres. */
  h: number;
  s: string;
  /** Radians, counter-clockwise; absent = 0. */
  rot?: number;
  /** Horizontal l/c/r then vertical b/c/t. */
  al: string;
  /** Set on the legend line a formwork plan carries under its drawing (and on nothing else). */
  legend?: true;
}

export type Prim2D = LinePrim | PolyPrim | HatchPrim | TextPrim;

/** Layer colours. The automatic dimensions add their own row when they start. */
export const LSTY: Record<string, string> = {
  COUPE: '#000',
  HACHURES: '#555',
  VU: '#333',
  AUDESSUS: '#333',
  DALLE: '#000',
  TREMIES: '#000',
  RETOMBEES: '#333',
  IMPACTS: '#0050d0',
  REPERES: '#c05000',
  NIVEAUX: '#00995a',
  COTES: '#0b3d91',
  TEXTES: '#000',
  MARQ: '#c2185b',
};

/** The colour of the automatic dimensions' layer, entered into `LSTY` by that feature. */
export const COTESAUTO_COLOUR = '#7a1fa2';

const LAYER_NAMES: Record<string, string> = {
  VU: 'ZRL-VU',
  AUDESSUS: 'ZRL-AU-DESSUS',
  DALLE: 'ZRL-BET-DALLE',
  TREMIES: 'ZRL-BET-TREMIES',
  RETOMBEES: 'ZRL-BET-RETOMBEES',
  IMPACTS: 'ZRL-BET-AU-DESSUS',
  REPERES: 'ZRL-REPERES-COUPES',
  NIVEAUX: 'ZRL-NIVEAUX',
  COTES: 'ZRL-COTES',
  TEXTES: 'ZRL-TEXTES',
  MARQ: 'ZRL-REPERES',
  COTESAUTO: 'ZRL-COTES-AUTO',
};

/** The DXF layer name of a primitive, also the key of the agency template's overrides. */
export function layerNameOf(p: Prim2D): string {
  const mc = p.t === 'poly' || p.t === 'hatch' ? p.mc : undefined;
  if (p.L === 'COUPE')
    return mc === 'BA' ? 'ZRL-BETON-COUPE' : mc === 'MAC' ? 'ZRL-MACONNERIE-COUPE' : 'ZRL-AUTRE-COUPE';
  if (p.L === 'HACHURES') return mc === 'MAC' ? 'ZRL-HACHURES-MACONNERIE' : 'ZRL-HACHURES-BETON';
  return LAYER_NAMES[p.L] ?? 'ZRL-' + p.L;
}

/**
 * The material class of a cut element from its classification: BA and MAC as they are,
 * AUT for every other class. A classification that fails (or is not installed) draws walls
 * as other material and everything else as concrete.
 */
export function cutMat<E extends { type: string }>(e: E, classify?: (e: E) => { cls: string }): MatClass {
  try {
    if (!classify) throw new Error('classification indisponible');
    const c = classify(e).cls;
    return c === 'BA' || c === 'MAC' ? c : 'AUT';
  } catch {
    return e.type.includes('WALL') ? 'AUT' : 'BA';
  }
}

/** A length of paper millimetres in model metres at a scale 1:scale. */
export function paperAt(scale: number): (mm: number) => number {
  return (mm) => (mm * scale) / 1000;
}

export interface DimStyle {
  scale: number;
  unit: 'cm' | 'm';
}

const add = (a: Pt, b: Pt, k = 1): Pt => [a[0] + b[0] * k, a[1] + b[1] * k];
const dot = (a: Pt, b: Pt): number => a[0] * b[0] + a[1] * b[1];

/**
 * Appends one dimension between a and b: `h` horizontal, `v` vertical, anything else aligned
 * with a→b. `off` is the signed distance of the dimension line from a along the left normal of
 * the measuring direction, model metres. Nothing for a degenerate dimension.
 */
export function dimPrims(a: Pt, b: Pt, mode: string, off: number, list: Prim2D[], st: DimStyle): void {
  const mm = paperAt(st.scale);
  let d: Pt = mode === 'h' ? [1, 0] : mode === 'v' ? [0, 1] : [b[0] - a[0], b[1] - a[1]];
  const dl = Math.hypot(d[0], d[1]);
  if (!(dl >= 1e-9)) return;
  d = [d[0] / dl, d[1] / dl];
  const n: Pt = [-d[1], d[0]];
  const pa = add(a, n, off);
  const pb = add(b, n, dot([pa[0] - b[0], pa[1] - b[1]], n));
  const value = Math.abs(dot([b[0] - a[0], b[1] - a[1]], d));
  if (!(value >= 1e-4)) return;
  const ext = (p: Pt, f: Pt) => {
    const v: Pt = [f[0] - p[0], f[1] - p[1]];
    const l = Math.hypot(v[0], v[1]);
    if (l < 1e-9) return;
    const u: Pt = [v[0] / l, v[1] / l];
    list.push({ t: 'line', L: 'COTES', a: add(p, u, mm(1)), b: add(f, u, mm(1.5)), w: 0.13 });
  };
  ext(a, pa);
  ext(b, pb);
  // the line overshoots both feet outwards, whichever way it was drawn
  const e: Pt = [pb[0] - pa[0], pb[1] - pa[1]];
  const el = Math.hypot(e[0], e[1]);
  const u: Pt = [e[0] / el, e[1] / el];
  list.push({ t: 'line', L: 'COTES', a: add(pa, u, -mm(1.5)), b: add(pb, u, mm(1.5)), w: 0.13 });
  const dn: Pt = [d[0] + n[0], d[1] + n[1]];
  for (const p of [pa, pb])
    list.push({ t: 'line', L: 'COTES', a: add(p, dn, -mm(1.2)), b: add(p, dn, mm(1.2)), w: 0.35 });
  let rot = Math.atan2(d[1], d[0]);
  if (rot > Math.PI / 2 + 1e-6) rot -= Math.PI;
  if (rot <= -Math.PI / 2 + 1e-6) rot += Math.PI;
  const m: Pt = [(pa[0] + pb[0]) / 2, (pa[1] + pb[1]) / 2];
  const text: TextPrim = {
    t: 'text',
    L: 'COTES',
    p: add(m, [-Math.sin(rot), Math.cos(rot)], mm(1)),
    h: mm(2.2),
    s: fmtU(value, st.unit),
    al: 'cb',
  };
  if (rot) text.rot = rot;
  list.push(text);
}

/** Appends a level line at height z from abscissa u0 to u1, with its triangle and its text. */
export function levelPrims(z: number, label: string, u0: number, u1: number, list: Prim2D[], scale: number): void {
  const mm = paperAt(scale);
  list.push({ t: 'line', L: 'NIVEAUX', a: [u0, z], b: [u1, z], dash: [6, 1.5, 1, 1.5].map(mm) });
  const x = u0 - mm(4);
  const hw = mm(2.2 / 1.6);
  list.push({
    t: 'poly',
    L: 'NIVEAUX',
    pts: [
      [x - hw, z + mm(2.2)],
      [x + hw, z + mm(2.2)],
      [x, z],
    ],
    closed: true,
    fill: true,
  });
  list.push({
    t: 'text',
    L: 'NIVEAUX',
    p: [x - mm(1.5), z + mm(2.53)],
    h: mm(2.5),
    s: fmtZ(z) + (label ? '  ' + label : ''),
    al: 'rb',
  });
}

/** The bounding rectangle of every point of the list (texts by their anchor); inverted when empty. */
export function primsExtent(list: readonly Prim2D[]): [number, number, number, number] {
  let x0 = 1e9;
  let y0 = 1e9;
  let x1 = -1e9;
  let y1 = -1e9;
  const see = (p: readonly number[]) => {
    const [x, y] = p;
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  };
  for (const p of list) {
    if (p.t === 'line') {
      see(p.a);
      see(p.b);
    } else if (p.t === 'poly') for (const q of p.pts) see(q);
    else if (p.t === 'hatch') for (const l of p.loops) for (const q of l) see(q);
    else see(p.p);
  }
  return [x0, y0, x1, y1];
}

/** The extent exports frame a view by: a view without any primitive takes the square from −5 m to +5 m. */
export function exportExtent(list: readonly Prim2D[]): [number, number, number, number] {
  const e = primsExtent(list);
  return e[2] >= e[0] && e[3] >= e[1] ? e : [-5, -5, 5, 5];
}

/** At most this many hatch lines of one family across one primitive: spacing widens past it. */
export const MAX_HATCH_LINES = 4000;

/**
 * The hatch segments inside the loops (even-odd rule, holes being further loops), lines at
 * `angle` radians `spacing` apart. The lines sit on multiples of the spacing across their own
 * direction, so neighbouring elements hatch in step. A spacing that is not a finite positive
 * number, or loops without area, give nothing.
 */
export function hatchLines(loops: readonly Loop[], spacing: number, angle: number): [Pt, Pt][] {
  if (!(Number.isFinite(spacing) && spacing > 0) || !Number.isFinite(angle)) return [];
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // frame turned by −angle: hatch lines become horizontal lines v = k·sp
  const edges: [number, number, number, number][] = [];
  let vmin = Infinity;
  let vmax = -Infinity;
  for (const loop of loops) {
    if (!loop || loop.length < 3) continue;
    const pts: [number, number][] = [];
    for (const p of loop) {
      if (!Number.isFinite(p[0]) || !Number.isFinite(p[1])) continue;
      pts.push([p[0] * c + p[1] * s, -p[0] * s + p[1] * c]);
    }
    if (pts.length < 3) continue;
    for (let i = 0; i < pts.length; i++) {
      const a = pts[i];
      const b = pts[(i + 1) % pts.length];
      if (a[1] === b[1]) continue;
      edges.push([a[0], a[1], b[0], b[1]]);
      vmin = Math.min(vmin, a[1], b[1]);
      vmax = Math.max(vmax, a[1], b[1]);
    }
  }
  if (!edges.length || !(vmax > vmin)) return [];
  let sp = spacing;
  if ((vmax - vmin) / sp > MAX_HATCH_LINES) sp = (vmax - vmin) / MAX_HATCH_LINES;
  const out: [Pt, Pt][] = [];
  const back = (u: number, v: number): Pt => [u * c - v * s, u * s + v * c];
  const xs: number[] = [];
  for (let k = Math.ceil(vmin / sp); k * sp <= vmax; k++) {
    const v = k * sp;
    xs.length = 0;
    for (const [ax, ay, bx, by] of edges) {
      // half-open: an edge counts when one end is above the line and the other at or below it
      if (ay > v !== by > v) xs.push(ax + ((v - ay) / (by - ay)) * (bx - ax));
    }
    if (xs.length < 2) continue;
    xs.sort((p, q) => p - q);
    for (let i = 0; i + 1 < xs.length; i += 2) {
      if (xs[i + 1] - xs[i] > 1e-9) out.push([back(xs[i], v), back(xs[i + 1], v)]);
    }
  }
  return out;
}

// ---------------------------------------------------------------- the base list of a view

export interface PrimsCut<E> {
  e: E;
  loops: readonly Loop[];
}

export interface PrimsSlab<E> {
  e: E;
  outer: readonly Loop[];
  holes: readonly Loop[];
}

/** What the base list reads of a computed view (plan, formwork plan or section). */
export interface PrimsResult<E> {
  D: { kind: string; mir?: boolean; axo?: boolean };
  cut: readonly PrimsCut<E>[];
  vu: readonly Seg[];
  above?: readonly Seg[];
  levels?: readonly { z: number; name: string }[];
  bbox: readonly number[];
  slabs?: readonly PrimsSlab<E>[];
  beams?: readonly Seg[];
  impacts?: readonly PrimsCut<E>[];
}

/** A section as its mark on plans needs it. */
export interface SectionMark {
  name: string;
  a: XY;
  b: XY;
  flip?: boolean;
  show?: boolean;
}

/** A manual annotation of the view. A level mark may carry the level it was placed at. */
export type Ann2D =
  | { t: 'dim'; a: XY; b: XY; mode: string; off: number }
  | { t: 'lvl'; p: XY; z?: number }
  | { t: 'txt'; p: XY; s: string };

export interface PrimsOptions {
  scale: number;
  unit: 'cm' | 'm';
  hatch: boolean;
  auto: boolean;
  ann?: boolean;
}

export interface PrimsInput<E extends { type: string }> {
  res: PrimsResult<E> | null | undefined;
  opts: PrimsOptions;
  sections: readonly SectionMark[];
  /** The manual annotations of the current view. */
  ann: readonly Ann2D[];
  /** Material class of a cut element (`cutMat`). */
  mat(e: E): MatClass;
  /** The building's angle in plan, radians counter-clockwise (0 when the axes are not in force). */
  axAngle?: number;
}

export const BET_LEGEND =
  'Légende : hachuré = porteurs sous dalle (coupés) · tirets bleus = impacts du niveau supérieur (poteaux / voiles au-dessus) · tirets = retombées de poutres · ⊠ = trémies';

const P = (p: XY): Pt => [p[0], p[1]];
const loopOf = (l: Loop): Pt[] => l.map(P);

/** The viewing direction of a section in plan: left of a→b, reversed when flipped. */
export function sectionDir(s: SectionMark): Pt | null {
  const dx = s.b[0] - s.a[0];
  const dy = s.b[1] - s.a[1];
  const l = Math.hypot(dx, dy);
  if (!(l > 0)) return null;
  const k = s.flip ? -1 : 1;
  return [(-dy / l) * k, (dx / l) * k];
}

/** The base primitive list of a computed view, in drawing order. */
export function basePrims<E extends { type: string }>(inp: PrimsInput<E>): Prim2D[] {
  const R = inp.res;
  const list: Prim2D[] = [];
  if (!R) return list;
  const o = inp.opts;
  const mm = paperAt(o.scale);
  const kind = R.D.kind;
  const st: DimStyle = { scale: o.scale, unit: o.unit };
  // 1. cut outlines and their hatching
  for (const c of R.cut) {
    const mc = inp.mat(c.e);
    const loops = c.loops.map(loopOf);
    for (const l of loops) list.push({ t: 'poly', L: 'COUPE', pts: l, closed: true, w: 0.5, mc });
    if (o.hatch && loops.length)
      list.push({
        t: 'hatch',
        L: 'HACHURES',
        loops,
        sp: mc === 'MAC' ? mm(1.4) : mm(1.0),
        cross: mc === 'MAC',
        mc,
      });
  }
  // 2. seen edges
  for (const s of R.vu) list.push({ t: 'line', L: 'VU', a: P(s[0]), b: P(s[1]), w: 0.18 });
  const [bx0, by0, bx1] = R.bbox;
  // 3. formwork plan
  if (kind === 'bet') {
    for (const sl of R.slabs ?? []) {
      for (const l of sl.outer) list.push({ t: 'poly', L: 'DALLE', pts: loopOf(l), closed: true, w: 0.35 });
      for (const l of sl.holes) {
        const pts = loopOf(l);
        list.push({ t: 'poly', L: 'TREMIES', pts, closed: true, w: 0.35 });
        if (!pts.length) continue;
        const xs = pts.map((p) => p[0]);
        const ys = pts.map((p) => p[1]);
        const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
        list.push({ t: 'line', L: 'TREMIES', a: [x0, y0], b: [x1, y1], w: 0.25 });
        list.push({ t: 'line', L: 'TREMIES', a: [x0, y1], b: [x1, y0], w: 0.25 });
      }
    }
    for (const s of R.beams ?? [])
      list.push({ t: 'line', L: 'RETOMBEES', a: P(s[0]), b: P(s[1]), w: 0.25, dash: [mm(3), mm(1.5)] });
    for (const c of R.impacts ?? [])
      for (const l of c.loops)
        for (let i = 0; i < l.length; i++)
          list.push({
            t: 'line',
            L: 'IMPACTS',
            a: P(l[i]),
            b: P(l[(i + 1) % l.length]),
            w: 0.35,
            dash: [mm(2.5), mm(1.2)],
          });
    list.push({ t: 'text', L: 'TEXTES', p: [bx0, by0 - mm(8)], h: mm(2.5), s: BET_LEGEND, al: 'lb', legend: true });
  }
  // 4. plan: what lies above the cut
  if (kind === 'plan')
    for (const s of R.above ?? [])
      list.push({ t: 'line', L: 'AUDESSUS', a: P(s[0]), b: P(s[1]), w: 0.18, dash: [mm(2), mm(1.2)] });
  // 5. section: level lines
  if (kind === 'sec')
    for (const lv of R.levels ?? []) levelPrims(lv.z, lv.name, bx0 - mm(4), bx1 + mm(4), list, o.scale);
  // 6. section marks on plans
  if (kind !== 'sec') for (const s of inp.sections) if (s.show !== false) sectionMarkPrims(s, !!R.D.mir, list, mm);
  // 7. automatic dimension chains
  if (o.auto && kind === 'plan') autoChains(R, inp.axAngle ?? 0, list, st);
  // 8. manual annotations
  if (o.ann !== false)
    for (const A of inp.ann) {
      if (A.t === 'dim') dimPrims(P(A.a), P(A.b), A.mode, A.off, list, st);
      else if (A.t === 'lvl') {
        const p = P(A.p);
        const s = mm(2.2);
        list.push({
          t: 'poly',
          L: 'NIVEAUX',
          pts: [p, [p[0] - s / 1.6, p[1] + s], [p[0] + s / 1.6, p[1] + s]],
          closed: true,
          fill: true,
        });
        list.push({ t: 'line', L: 'NIVEAUX', a: [p[0] - s, p[1]], b: [p[0] + mm(14), p[1]] });
        const z = typeof A.z === 'number' && Number.isFinite(A.z) ? A.z : p[1];
        list.push({ t: 'text', L: 'NIVEAUX', p: [p[0] + s, p[1] + 0.6 * s], h: mm(2.5), s: fmtZ(z), al: 'lb' });
      } else if (A.t === 'txt') list.push({ t: 'text', L: 'TEXTES', p: P(A.p), h: mm(3), s: String(A.s), al: 'lb' });
    }
  return list;
}

function sectionMarkPrims(s: SectionMark, mir: boolean, list: Prim2D[], mm: (v: number) => number): void {
  const dir = sectionDir(s);
  if (!dir) return;
  const fx = mir ? -1 : 1;
  const a: Pt = [s.a[0] * fx, s.a[1]];
  const b: Pt = [s.b[0] * fx, s.b[1]];
  const v: Pt = [dir[0] * fx, dir[1]];
  list.push({ t: 'line', L: 'REPERES', a, b, w: 0.5, dash: [8, 1.5, 1.5, 1.5].map(mm) });
  const side: Pt = [-v[1], v[0]];
  const word = s.name.slice(s.name.lastIndexOf(' ') + 1);
  for (const p of [a, b]) {
    const q = add(p, v, mm(5));
    list.push({ t: 'line', L: 'REPERES', a: p, b: q, w: 0.35 });
    list.push({
      t: 'poly',
      L: 'REPERES',
      pts: [add(q, v, mm(2)), add(q, side, mm(1.2)), add(q, side, -mm(1.2))],
      closed: true,
      fill: true,
    });
    list.push({ t: 'text', L: 'REPERES', p: add(q, v, mm(5)), h: mm(4), s: word, al: 'cc' });
  }
}

function thin(values: number[]): number[] {
  values.sort((a, b) => a - b);
  const out: number[] = [];
  for (const v of values) if (!out.length || v > out[out.length - 1] + 0.01) out.push(v);
  return out;
}

/**
 * Dimension chains along the bottom and the left of the walls, columns and curtain walls,
 * in the building's own axes: on a building turned in plan the points are turned by −angle,
 * chained there and drawn as aligned dimensions turned back.
 */
function autoChains<E extends { type: string }>(R: PrimsResult<E>, ang: number, list: Prim2D[], st: DimStyle): void {
  const c = Math.cos(ang);
  const s = Math.sin(ang);
  const pts: Pt[] = [];
  for (const cut of R.cut) {
    const t = cut.e.type;
    if (!t.includes('WALL') && !t.includes('COLUMN') && !t.includes('CURTAIN')) continue;
    for (const l of cut.loops) for (const p of l) pts.push(ang ? [p[0] * c + p[1] * s, -p[0] * s + p[1] * c] : P(p));
  }
  if (!pts.length) return;
  let [mx, my, Mx, My] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of pts) {
    mx = Math.min(mx, x);
    my = Math.min(my, y);
    Mx = Math.max(Mx, x);
    My = Math.max(My, y);
  }
  const xs = thin(pts.filter((p) => p[1] < my + 0.6).map((p) => p[0]));
  const ys = thin(pts.filter((p) => p[0] < mx + 0.6).map((p) => p[1]));
  const mm = paperAt(st.scale);
  const back = (p: Pt): Pt => (ang ? [p[0] * c - p[1] * s, p[0] * s + p[1] * c] : p);
  const dim = (a: Pt, b: Pt, mode: 'h' | 'v', off: number) =>
    dimPrims(back(a), back(b), ang ? 'al' : mode, off, list, st);
  for (let i = 0; i + 1 < xs.length; i++) dim([xs[i], my], [xs[i + 1], my], 'h', -mm(10));
  dim([mx, my], [Mx, my], 'h', -mm(18));
  for (let i = 0; i + 1 < ys.length; i++) dim([mx, ys[i]], [mx, ys[i + 1]], 'v', mm(10));
  dim([mx, my], [mx, My], 'v', mm(18));
}

/**
 * The sheet adjustments of a view's list: the formwork legend line goes (the sheets draw their
 * own legend; a user's text is kept), formwork slab outlines are 0.25 mm and impacts 0.4 mm, an
 * axonometric view has no level marks, and while a drawing set is produced plans and formwork
 * plans get their two overall dimensions.
 */
export function sheetPrims(
  list: Prim2D[],
  D: { kind: string; axo?: boolean } | null | undefined,
  carnet: boolean,
  st: DimStyle,
): Prim2D[] {
  if (!D) return list;
  let out = list.filter((p) => !(p.t === 'text' && p.legend));
  if (D.kind === 'bet')
    out = out.map((p) =>
      p.L === 'DALLE' && p.t !== 'text' && p.t !== 'hatch'
        ? { ...p, w: 0.25 }
        : p.L === 'IMPACTS' && p.t !== 'text' && p.t !== 'hatch'
          ? { ...p, w: 0.4 }
          : p,
    );
  if (D.axo) return out.filter((p) => p.L !== 'NIVEAUX');
  if (carnet && (D.kind === 'plan' || D.kind === 'bet')) {
    const [x0, y0, x1, y1] = primsExtent(out.filter((p) => ['COUPE', 'DALLE', 'IMPACTS', 'VU'].includes(p.L)));
    if (x1 > x0) {
      const mm = paperAt(st.scale);
      dimPrims([x0, y0], [x1, y0], 'h', -mm(12), out, st);
      dimPrims([x0, y0], [x0, y1], 'v', mm(12), out, st);
    }
  }
  return out;
}

/**
 * Element marks on a view: one centred text per marked element, at the mean of its loop with
 * the most points; cut elements first, then the slabs of a formwork plan (an element is
 * labelled once).
 */
export function markPrims<E>(
  list: Prim2D[],
  R: { cut: readonly PrimsCut<E>[]; slabs?: readonly PrimsSlab<E>[] } | null | undefined,
  markOf: (e: E) => string,
  scale: number,
): Prim2D[] {
  if (!R) return list;
  const h = paperAt(scale)(2.2);
  const done = new Set<E>();
  const most = (loops: readonly Loop[]): Loop | null => {
    let best: Loop | null = null;
    for (const l of loops) if (!best || l.length > best.length) best = l;
    return best?.length ? best : null;
  };
  const label = (e: E, loops: readonly Loop[]) => {
    if (done.has(e)) return;
    const l = most(loops);
    if (!l) return;
    const m = markOf(e);
    if (!m) return;
    done.add(e);
    let x = 0;
    let y = 0;
    for (const p of l) {
      x += p[0];
      y += p[1];
    }
    list.push({ t: 'text', L: 'MARQ', p: [x / l.length, y / l.length], h, s: m, al: 'cc' });
  };
  for (const c of R.cut) label(c.e, c.loops);
  for (const s of R.slabs ?? []) label(s.e, s.outer);
  return list;
}
