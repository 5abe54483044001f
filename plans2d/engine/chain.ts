// Joins the unordered cut segments of one element into closed loops.
//
// End points closer than 0.1 mm are one point (looked up in the neighbouring grid cells too, so
// two points a hair apart on either side of a cell boundary meet). Zero-length and repeated
// segments are dropped. Each segment is walked once; whenever the walk comes back to a point
// already on its path, the part since that point is one loop, so outlines that touch at a
// point come out as separate loops. What does not close is dropped.
import type { Loop, P2 } from './types.js';

const TOL = 1e-4;

export function chain(segs: readonly (readonly [readonly number[], readonly number[]])[]): Loop[] {
  const pts: P2[] = [];
  const grid = new Map<string, number[]>();
  const weld = (p: readonly number[]): number => {
    const x = p[0];
    const y = p[1];
    if (!Number.isFinite(x) || !Number.isFinite(y)) return -1;
    const cx = Math.floor(x / TOL);
    const cy = Math.floor(y / TOL);
    for (let i = -1; i <= 1; i++)
      for (let j = -1; j <= 1; j++) {
        const list = grid.get(cx + i + ',' + (cy + j));
        if (!list) continue;
        for (const k of list) {
          const q = pts[k];
          if (Math.abs(q[0] - x) <= TOL && Math.abs(q[1] - y) <= TOL) return k;
        }
      }
    const k = pts.length;
    pts.push([x, y]);
    const key = cx + ',' + cy;
    const list = grid.get(key);
    if (list) list.push(k);
    else grid.set(key, [k]);
    return k;
  };
  // edges as pairs of point ids, without zero-length ones and duplicates
  const eu: number[] = [];
  const ev: number[] = [];
  const seen = new Set<number>();
  for (const s of segs) {
    const u = weld(s[0]);
    const v = weld(s[1]);
    if (u < 0 || v < 0 || u === v) continue;
    const key = u < v ? u * 4294967296 + v : v * 4294967296 + u;
    if (seen.has(key)) continue;
    seen.add(key);
    eu.push(u);
    ev.push(v);
  }
  const adj: number[][] = pts.map(() => []);
  for (let i = 0; i < eu.length; i++) {
    adj[eu[i]].push(i);
    adj[ev[i]].push(i);
  }
  const used = new Uint8Array(eu.length);
  const cursor = new Int32Array(pts.length);
  const nextEdge = (v: number): number => {
    const list = adj[v];
    while (cursor[v] < list.length) {
      const e = list[cursor[v]];
      if (!used[e]) return e;
      cursor[v]++;
    }
    return -1;
  };
  const loops: Loop[] = [];
  const onPath = new Map<number, number>();
  for (let start = 0; start < eu.length; start++) {
    if (used[start]) continue;
    const path: number[] = [eu[start]];
    onPath.clear();
    onPath.set(eu[start], 0);
    let v = eu[start];
    let e = start;
    for (;;) {
      used[e] = 1;
      const w = eu[e] === v ? ev[e] : eu[e];
      const at = onPath.get(w);
      if (at !== undefined) {
        // back on the path: what lies after `w` is one closed loop
        const ids = path.slice(at);
        for (const id of ids) onPath.delete(id);
        path.length = at;
        if (ids.length >= 3) loops.push(ids.map((k) => [pts[k][0], pts[k][1]] as P2));
      }
      path.push(w);
      onPath.set(w, path.length - 1);
      v = w;
      e = nextEdge(v);
      if (e < 0) break;
    }
    // the rest of the path did not close
  }
  return loops;
}
