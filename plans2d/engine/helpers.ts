// Small shared helpers of the 2D drawings: point-in-loop, barycentric weights, paper lengths,
// dimension texts and the list of storeys that the plans are made from.
import type { ModelRecord } from '../../viewer/core/types.js';
import type { Loop, StoreyEntry } from './types.js';

/** The scene's vertical unit vector. */
export const UPV = Object.freeze({ x: 0, y: 1, z: 0 });

/** Even-odd rule: inside when an odd number of edges cross the point's horizontal line to its right. */
export function pip(x: number, y: number, loop: Loop): boolean {
  let inside = false;
  const n = loop.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = loop[i][0];
    const yi = loop[i][1];
    const xj = loop[j][0];
    const yj = loop[j][1];
    if (yi > y !== yj > y) {
      const cx = xi + ((y - yi) * (xj - xi)) / (yj - yi);
      if (cx > x) inside = !inside;
    }
  }
  return inside;
}

type Pt = readonly [number, number];

/** Barycentric weights of (x, y) in the triangle, or null when outside or degenerate. */
export function bary(x: number, y: number, a: Pt, b: Pt, c: Pt): [number, number, number] | null {
  const det = (b[1] - c[1]) * (a[0] - c[0]) + (c[0] - b[0]) * (a[1] - c[1]);
  if (Math.abs(det) < 1e-14) return null;
  const w1 = ((b[1] - c[1]) * (x - c[0]) + (c[0] - b[0]) * (y - c[1])) / det;
  const w2 = ((c[1] - a[1]) * (x - c[0]) + (a[0] - c[0]) * (y - c[1])) / det;
  const w3 = 1 - w1 - w2;
  if (w1 < -1e-6 || w2 < -1e-6 || w3 < -1e-6) return null;
  return [w1, w2, w3];
}

/** So many millimetres of paper in model metres at the scale 1:`scale`. */
export function paper(mm: number, scale: number): number {
  return (mm * scale) / 1000;
}

/** A dimension text: whole centimetres, or metres with 2 decimals. */
export function fmtU(len: number, unit: 'cm' | 'm'): string {
  if (unit === 'm') return len.toFixed(2);
  const cm = Math.round(len * 100);
  return String(Object.is(cm, -0) ? 0 : cm);
}

/** Every storey of every shown model, models in load order, storeys by ascending elevation. */
export function allStoreys(models: readonly ModelRecord[]): StoreyEntry[] {
  const out: StoreyEntry[] = [];
  for (const m of models) {
    if (m.visible === false || m.closed) continue;
    const list = m.storeys.slice().sort((p, q) => p.elevM - q.elevM);
    list.forEach((s, i) => {
      out.push({ m, s, next: list[i + 1] ?? null });
    });
  }
  return out;
}
