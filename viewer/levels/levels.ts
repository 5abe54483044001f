// Geometric storeys as plain logic: the levels deduced from the slab tops under each element's
// base, and the tolerance two bases meet within.
import type { GeoLevel } from '../panels/contracts.js';

/** A base this far below a slab top still stands on it. */
const BASE_TOL = 0.1;
// floating sums such as 0.7 + 0.1 fall just short of 0.8
const EPS = 1e-9;

/** What the level computation needs of one element. */
export interface LevelItem {
  base: number;
  top: number;
  slab: boolean;
  /** IFC storey name, "?" for none. */
  ifc: string;
}

/** A level height: "+" when not negative, 2 decimals, decimal comma. */
export function fmtLevelZ(z: number): string {
  const t = z.toFixed(2).replace('.', ',');
  return z >= 0 ? '+' + t : t;
}

/** True when two bases lie within the tolerance of each other, both ends included. */
export function sameBase(a: number, b: number): boolean {
  return Math.abs(a - b) <= BASE_TOL + EPS;
}

/**
 * The full level list (level 0 below the lowest slab, then one per distinct slab top rounded
 * to 5 cm) and the level index of each item.
 */
export function computeLevels(items: readonly LevelItem[]): { levels: GeoLevel[]; at: Int32Array } {
  // tops counted in 5 cm steps, so that 2.98 and 3.01 meet at 3.00 exactly
  const steps = new Set<number>();
  for (const it of items) if (it.slab) steps.add(Math.round(it.top * 20) + 0);
  const tops = [...steps].sort((a, b) => a - b).map((k) => k / 20);
  const level = (i: number, z: number): GeoLevel => ({ i, z, cnt: new Map(), n: 0, ifc: '?', name: '' });
  const levels = [level(0, Number.NEGATIVE_INFINITY), ...tops.map((z, j) => level(j + 1, z))];
  const at = new Int32Array(items.length);
  for (let k = 0; k < items.length; k++) {
    const reach = items[k].base + BASE_TOL + EPS;
    // number of tops at or below the reach = index of the level the item stands on
    let lo = 0;
    let hi = tops.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tops[mid] <= reach) lo = mid + 1;
      else hi = mid;
    }
    const L = levels[lo];
    L.n++;
    const name = items[k].ifc || '?';
    L.cnt.set(name, (L.cnt.get(name) ?? 0) + 1);
    at[k] = lo;
  }
  const taken = new Set<string>();
  const lowest = tops.length ? tops[0] : 0;
  for (const L of levels) {
    if (!L.n) continue;
    let best = '?';
    let bestN = 0;
    // on a tie the name counted first stays
    for (const [name, c] of L.cnt) {
      if (c > bestN) {
        best = name;
        bestN = c;
      }
    }
    L.ifc = best;
    if (L.i === 0) L.name = best + ' (sous ' + fmtLevelZ(lowest) + ')';
    else if (taken.has(best)) L.name = 'Niveau ' + fmtLevelZ(L.z) + ' m (au-dessus de ' + best + ')';
    else L.name = best + ' (' + fmtLevelZ(L.z) + ' m)';
    taken.add(best);
  }
  return { levels, at };
}
