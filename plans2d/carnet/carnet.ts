// Drawing sets as plain logic: the set's level list, the layout of multi-view sheets and their
// common scale, the robust building box, the transient sections (automatic cuts, façades) and
// the axonometric views, the file names and unique archive entries. Pure.

import type { PlanDef, SecDef, Section2D } from '../engine/types.js';
import { type P3, sectionFrame } from './carnetGeo.js';

/** The standard scales of multi-view sheets. */
export const STD = [20, 25, 50, 75, 100, 125, 150, 200, 250, 300, 400, 500, 750, 1000];

export interface Level {
  z: number;
  name: string;
}

/** The set's levels: every slab top named "PH <storey>", plus level 0; rising; one within 5 cm above the previous dropped. */
export function levelList(tops: readonly Level[]): Level[] {
  const all = [...tops, { z: 0, name: '' }].sort((a, b) => a.z - b.z);
  const out: Level[] = [];
  for (const l of all) if (!out.length || l.z - out[out.length - 1].z > 0.05) out.push(l);
  return out;
}

/** Columns and rows of a sheet of n views over a free area. */
export function cellsLayout(n: number, w: number, h: number): { cols: number; rows: number } {
  if (n <= 0) return { cols: 1, rows: 1 };
  if (n <= 2) return w / h > 1.2 ? { cols: n, rows: 1 } : { cols: 1, rows: n };
  return { cols: 2, rows: Math.ceil(n / 2) };
}

/**
 * The scale at which every view fills its cell (its extent widened by 8 m and 6 m, the cell less
 * 8 mm and 12 mm): the largest, rounded up to a standard scale, else to the next hundred.
 */
export function commonScale(extents: readonly (readonly number[])[], cellW: number, cellH: number): number {
  let s = 0;
  for (const e of extents) {
    const w = e[2] - e[0] + 8;
    const h = e[3] - e[1] + 6;
    const need = Math.max((w * 1000) / Math.max(1, cellW - 8), (h * 1000) / Math.max(1, cellH - 12));
    if (Number.isFinite(need)) s = Math.max(s, need);
  }
  const std = STD.find((v) => v >= s - 1e-9);
  return std ?? Math.ceil(s / 100) * 100;
}

export interface Box {
  min: P3;
  max: P3;
}

/**
 * The building's box without stray elements: per axis the 1 % and 99 % quantiles of the box
 * centres and a span of at least 5 m; the union of the boxes whose centre lies within 30 % of the
 * span beyond them on every axis. Null when nothing remains.
 */
export function bbox3Of(boxes: readonly Box[]): Box | null {
  if (!boxes.length) return null;
  const axes = ['x', 'y', 'z'] as const;
  const c = boxes.map((b) => ({ x: (b.min.x + b.max.x) / 2, y: (b.min.y + b.max.y) / 2, z: (b.min.z + b.max.z) / 2 }));
  const lim = axes.map((k) => {
    const v = c.map((p) => p[k]).sort((a, b) => a - b);
    const q = (f: number) => v[Math.floor(f * (v.length - 1))];
    const lo = q(0.01);
    const hi = q(0.99);
    const span = Math.max(5, hi - lo);
    return [lo - 0.3 * span, hi + 0.3 * span];
  });
  let out: Box | null = null;
  boxes.forEach((b, i) => {
    if (!axes.every((k, j) => c[i][k] >= lim[j][0] && c[i][k] <= lim[j][1])) return;
    if (!out) out = { min: { ...b.min }, max: { ...b.max } };
    else
      for (const k of axes) {
        out.min[k] = Math.min(out.min[k], b.min[k]);
        out.max[k] = Math.max(out.max[k], b.max[k]);
      }
  });
  return out;
}

/** A transient section (never in the tab's list). */
export function secV(a: [number, number], b: [number, number], name: string, depth: number): Section2D {
  return { id: 'auto_' + name, name, a, b, flip: false, show: false, depth };
}

/** The section turned so that the plan point lies on its viewed side. */
export function towards(s: Section2D, p: [number, number]): Section2D {
  const dx = s.b[0] - s.a[0];
  const dy = s.b[1] - s.a[1];
  // viewed side unflipped: left of a→b
  const sd = (p[0] - s.a[0]) * -dy + (p[1] - s.a[1]) * dx;
  return sd < 0 ? { ...s, flip: !s.flip } : s;
}

/** Box in plan terms: IFC X and IFC Y (scene x and −scene z). */
function planBox(b: Box): { x0: number; x1: number; y0: number; y1: number } {
  return { x0: b.min.x, x1: b.max.x, y0: -b.max.z, y1: -b.min.z };
}

/** The two automatic sections through the middle of the building. */
export function middleSections(b: Box): [Section2D, Section2D] {
  const { x0, x1, y0, y1 } = planBox(b);
  const xc = (x0 + x1) / 2;
  const yc = (y0 + y1) / 2;
  const sx = towards(secV([x0 - 1, yc], [x1 + 1, yc], 'Coupe X', (y1 - y0) / 2 + 1), [xc, y0 - 5]);
  const sy = towards(secV([xc, y0 - 1], [xc, y1 + 1], 'Coupe Y', (x1 - x0) / 2 + 1), [x0 - 5, yc]);
  return [sx, sy];
}

/** The four façades: 3 m outside each side, 1 m beyond the box at both ends, looking at the centre. */
export function facades(b: Box): { caption: string; sec: Section2D }[] {
  const { x0, x1, y0, y1 } = planBox(b);
  const c: [number, number] = [(x0 + x1) / 2, (y0 + y1) / 2];
  const depth = Math.max(x1 - x0, y1 - y0) + 6;
  const mk = (caption: string, name: string, a: [number, number], bb: [number, number]) => ({
    caption,
    sec: towards(secV(a, bb, name, depth), c),
  });
  return [
    mk('FAÇADE SUD', 'Façade Sud', [x0 - 1, y0 - 3], [x1 + 1, y0 - 3]),
    mk('FAÇADE EST', 'Façade Est', [x1 + 3, y0 - 1], [x1 + 3, y1 + 1]),
    mk('FAÇADE NORD', 'Façade Nord', [x1 + 1, y1 + 3], [x0 - 1, y1 + 3]),
    mk('FAÇADE OUEST', 'Façade Ouest', [x0 - 3, y1 + 1], [x0 - 3, y0 - 1]),
  ];
}

/** An axonometric view from a corner of the box: a parallel projection with hidden lines and no cut. */
export function axoDef(sx: number, sy: number, name: string, b: Box): SecDef {
  const c: P3 = { x: (b.min.x + b.max.x) / 2, y: (b.min.y + b.max.y) / 2, z: (b.min.z + b.max.z) / 2 };
  const R = Math.hypot(b.max.x - b.min.x, b.max.y - b.min.y, b.max.z - b.min.z) || 1;
  return { ...sectionFrame(c, { x: sx, y: 0.75, z: -sy }, R), name, short: name };
}

/** The project word of file names. */
export function projectWord(firstName: string | undefined): string {
  const base = (firstName ?? '').replace(/\.ifc$/i, '') || 'projet';
  return base.replace(/[^A-Za-z0-9_\u00c0-\u00ff-]+/g, '_');
}

/** "Planche 01 / 08". */
export function sheetNo(i: number, n: number): string {
  const p = (v: number) => String(v).padStart(2, '0');
  return `Planche ${p(i)} / ${p(n)}`;
}

/** A name not yet in `used` (which it joins): "_2", "_3" before the extension. */
export function uniqueName(base: string, ext: string, used: Set<string>): string {
  const safe = base.replace(/[/\\]/g, '_').replace(/\.\.+/g, '_') || 'vue';
  let name = `${safe}.${ext}`;
  for (let k = 2; used.has(name.toLowerCase()); k++) name = `${safe}_${k}.${ext}`;
  used.add(name.toLowerCase());
  return name;
}

/**
 * What the drawing of a plan or a section depends on beside the shown elements and the options:
 * two views with one key are the same drawing (a storey plan cuts every shown element, so the
 * storeys of several copies at one height give one drawing).
 */
export function drawingKey(D: PlanDef | SecDef): string {
  if (D.kind === 'plan') return `plan ${D.cutY} ${D.lo} ${D.hi}`;
  const p = (q: { x: number; y: number; z: number }) => `${q.x} ${q.y} ${q.z}`;
  return `sec ${p(D.O)} ${p(D.n)} ${p(D.d)} ${D.dmax} ${!!D.axo}`;
}

/** The same for a formwork plan: its floor level and the base of its storey's supports, and the mirror. */
export function formworkKey(floor: number, base: number, mirror: boolean): string {
  return `bet ${floor} ${base} ${mirror}`;
}
