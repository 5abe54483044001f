// Automatic dimensions of ARCHI plans: the thickness of every cut wall written across it, and the
// width of every door and window bay along its wall. Pure.
import { dimPrims, type Prim2D, type Pt, paperAt } from '../engine/prims.js';
import type { Loop, ViewResult } from '../engine/types.js';

export interface Obb {
  ar: number;
  d: Pt;
  n: Pt;
  umin: number;
  umax: number;
  vmin: number;
  vmax: number;
}

function cross(o: Pt, a: Pt, b: Pt): number {
  return (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
}

/** The convex hull of the points, counter-clockwise. */
export function hull(pts: readonly (readonly number[])[]): Pt[] {
  const p = pts.map((q) => [q[0], q[1]] as Pt).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (p.length < 3) return p;
  const lo: Pt[] = [];
  for (const q of p) {
    while (lo.length >= 2 && cross(lo[lo.length - 2], lo[lo.length - 1], q) <= 0) lo.pop();
    lo.push(q);
  }
  const up: Pt[] = [];
  for (let i = p.length - 1; i >= 0; i--) {
    const q = p[i];
    while (up.length >= 2 && cross(up[up.length - 2], up[up.length - 1], q) <= 0) up.pop();
    up.push(q);
  }
  return lo.slice(0, -1).concat(up.slice(0, -1));
}

/**
 * The minimum-area rectangle of the points, its directions tried along the edges of their convex
 * hull (so the answer does not hang on the order the points come in); null when all points lie
 * closer than 1e-6 to one another.
 */
export function obb(points: readonly (readonly number[])[]): Obb | null {
  const h = hull(points);
  const src = h.length >= 2 ? h : points.map((q) => [q[0], q[1]] as Pt);
  let best: Obb | null = null;
  for (let i = 0; i < src.length; i++) {
    const a = src[i];
    const b = src[(i + 1) % src.length];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (len < 1e-6) continue;
    const d: Pt = [(b[0] - a[0]) / len, (b[1] - a[1]) / len];
    const n: Pt = [-d[1], d[0]];
    let umin = Infinity;
    let umax = -Infinity;
    let vmin = Infinity;
    let vmax = -Infinity;
    for (const q of points) {
      const u = q[0] * d[0] + q[1] * d[1];
      const v = q[0] * n[0] + q[1] * n[1];
      umin = Math.min(umin, u);
      umax = Math.max(umax, u);
      vmin = Math.min(vmin, v);
      vmax = Math.max(vmax, v);
    }
    const ar = (umax - umin) * (vmax - vmin);
    if (!best || ar < best.ar - 1e-12) best = { ar, d, n, umin, umax, vmin, vmax };
  }
  return best;
}

const at = (o: Obb, u: number, v: number): Pt => [u * o.d[0] + v * o.n[0], u * o.d[1] + v * o.n[1]];

/** The thickness text of one wall loop, or null when it is no wall piece worth a text. */
export function thicknessPrim(loop: Loop, scale: number): Prim2D | null {
  let o = obb(loop);
  if (!o) return null;
  if (o.vmax - o.vmin > o.umax - o.umin) {
    // the longer side along the first axis
    o = { ar: o.ar, d: o.n, n: [-o.d[0], -o.d[1]], umin: o.vmin, umax: o.vmax, vmin: -o.umax, vmax: -o.umin };
  }
  const len = o.umax - o.umin;
  const th = o.vmax - o.vmin;
  if (th < 0.04 || th > 0.8 || len < 0.6) return null;
  const um = (o.umin + o.umax) / 2;
  const mid = at(o, um + paperAt(scale)(1.2), (o.vmin + o.vmax) / 2);
  return {
    t: 'text',
    L: 'COTESAUTO',
    p: mid,
    h: paperAt(scale)(1.8),
    s: String(Math.round(th * 100)),
    al: 'lc',
    rot: Math.atan2(o.n[1], o.n[0]),
  };
}

/** A bay's width dimension from its sampled plan points, on the automatic layer; nothing outside 0.3 – 6 m. */
export function bayPrims(points: readonly Pt[], scale: number, unit: 'cm' | 'm', out: Prim2D[]): void {
  if (points.length < 3) return;
  const o = obb(points);
  if (!o) return;
  const du = o.umax - o.umin;
  const dv = o.vmax - o.vmin;
  const along = du >= dv;
  const w = along ? du : dv;
  if (w < 0.3 || w > 6) return;
  const a = along ? at(o, o.umin, o.vmax) : at(o, o.umax, o.vmin);
  const b = along ? at(o, o.umax, o.vmax) : at(o, o.umax, o.vmax);
  const list: Prim2D[] = [];
  dimPrims(a, b, 'al', paperAt(scale)(4), list, { scale, unit });
  for (const p of list) out.push({ ...p, L: 'COTESAUTO' } as Prim2D);
}

/** The wall thickness texts of a plan's cut walls. */
export function wallTexts(res: Pick<ViewResult, 'cut'>, scale: number): Prim2D[] {
  const out: Prim2D[] = [];
  for (const c of res.cut) {
    if (!c.e.type.toUpperCase().includes('WALL')) continue;
    for (const l of c.loops) {
      const p = thicknessPrim(l, scale);
      if (p) out.push(p);
    }
  }
  return out;
}
