// The arithmetic of the 2D tools and sections: dimension offsets, snapping order, section names,
// the quarter turn, the panel's number fields. Pure.
import type { Annotation2D, P2, ViewResult } from '../engine/types.js';

/** The offset that puts the dimension line of a and b through p. */
export function offOf(a: P2, b: P2, mode: 'al' | 'h' | 'v', p: P2): number {
  let d: P2 = mode === 'h' ? [1, 0] : mode === 'v' ? [0, 1] : [b[0] - a[0], b[1] - a[1]];
  const l = Math.hypot(d[0], d[1]) || 1;
  d = [d[0] / l, d[1] / l];
  const n: P2 = [-d[1], d[0]];
  return (p[0] - a[0]) * n[0] + (p[1] - a[1]) * n[1];
}

/** The points of a view's annotations that the pointer snaps to. */
export function annPoints(list: readonly Annotation2D[]): P2[] {
  const out: P2[] = [];
  for (const A of list) {
    if (A.t === 'dim') out.push(A.a, A.b);
    else out.push(A.p);
  }
  return out;
}

/** Midpoints of the seen segments and of every edge of every cut loop (the closing edge too). */
export function midPoints(res: Pick<ViewResult, 'vu' | 'cut'>): P2[] {
  const out: P2[] = [];
  for (const s of res.vu) out.push([(s[0][0] + s[1][0]) / 2, (s[0][1] + s[1][1]) / 2]);
  for (const c of res.cut)
    for (const l of c.loops)
      for (let i = 0; i < l.length; i++) {
        const q = l[(i + 1) % l.length];
        out.push([(l[i][0] + q[0]) / 2, (l[i][1] + q[1]) / 2]);
      }
  return out;
}

function nearest(p: P2, list: readonly P2[], tol: number): P2 | null {
  let best: P2 | null = null;
  let bd = tol;
  for (const q of list) {
    const d = Math.hypot(q[0] - p[0], q[1] - p[1]);
    if (d < bd) {
      bd = d;
      best = q;
    }
  }
  return best;
}

/**
 * The snapped point: the nearest vertex or annotation point strictly within the tolerance (the
 * first on equal distances), else the nearest midpoint, else p; always a copy. No snapping with
 * Shift or without a result.
 */
export function snapPoint(
  p: P2,
  res: Pick<ViewResult, 'vu' | 'cut' | 'snaps'> | null,
  ann: readonly Annotation2D[],
  tol: number,
  shift: boolean,
): P2 {
  if (shift || !res) return [p[0], p[1]];
  const q = nearest(p, [...res.snaps, ...annPoints(ann)], tol) ?? nearest(p, midPoints(res), tol);
  return q ? [q[0], q[1]] : [p[0], p[1]];
}

/** The default name of section number id: "Coupe " and A … Z, again from A after Z. */
export function secName(id: number): string {
  return 'Coupe ' + String.fromCharCode(65 + ((((id - 1) % 26) + 26) % 26));
}

/** Both points turned a quarter turn counter-clockwise about their midpoint. */
export function quarterTurn(a: P2, b: P2): [P2, P2] {
  const c: P2 = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  const t = (p: P2): P2 => [c[0] - (p[1] - c[1]), c[1] + (p[0] - c[0])];
  return [t(a), t(b)];
}

/** A number field's value when it is a finite number, else null. */
export function finite(v: string | number | null | undefined): number | null {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null;
  const n = typeof v === 'number' ? v : Number(String(v).replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** The cut height option from its field: 1 when zero or unreadable. */
export const cutHeightOf = (v: string): number => finite(v) || 1;
/** The default section depth from its field: 30 when zero or unreadable. */
export const defDepthOf = (v: string): number => finite(v) || 30;
/** A section's own depth from its field: at least 0.5 m; null when unreadable. */
export function secDepthOf(v: string): number | null {
  const n = finite(v);
  return n === null ? null : Math.max(0.5, n);
}

/** Two section points closer than 1 cm make no section. */
export function distinctPoints(a: P2, b: P2): boolean {
  return Math.hypot(b[0] - a[0], b[1] - a[1]) >= 0.01;
}
