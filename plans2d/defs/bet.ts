// The formwork plan of the floor a storey carries, seen from below: the slab level voted by the
// storey's own supports, the slab outlines with their openings, the supports cut just under the
// slab, the beams hanging under it and the supports of the level above standing on it. Pure.
import type { Box3 } from 'three';
import { fmtZ } from '../../tools/measure/measure.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import { chain } from '../engine/chain.js';
import { cutSegments, extents, featEdges, formsOf, mergeSegs, type Pace, placeMesh } from '../engine/compute.js';
import type { ElemGeo } from '../engine/elemGeo.js';
import { pip } from '../engine/helpers.js';
import type { BetDef, BetResult, ElementCut, Loop, P2, P3, Seg2, SlabOutline, StoreyView } from '../engine/types.js';

export const NO_SLAB = 'Aucune dalle trouvée à ce niveau';

const up = (e: ElementRecord) => e.type.toUpperCase();
export const isSlabLike = (t: string) => /SLAB|PLATE|ROOF/.test(t);
export const isBeamLike = (t: string) => /BEAM|MEMBER/.test(t);
export const isSupportLike = (t: string) => /WALL|COLUMN|PILE|FOOTING/.test(t);
const isFootPile = (t: string) => /PILE|FOOTING/.test(t);

/** The projection of a formwork plan: [x, −z], or [−x, −z] mirrored. */
export function betProj(mir: boolean): (p: P3) => P2 {
  return mir ? (p) => [-p.x, -p.z] : (p) => [p.x, -p.z];
}

/** The closed loops of an element cut by the horizontal plane at height `h`. */
export function cutAtY(g: Pick<ElemGeo, 'ms'>, h: number, proj: (p: P3) => P2): Loop[] {
  const D = { sd: (p: P3) => p.y - h, proj, depth: (p: P3) => p.y } as BetDef;
  const F = formsOf(D);
  if (!F) return [];
  const segs: Seg2[] = [];
  for (const { geometry, matrix } of g.ms) cutSegments(placeMesh(geometry, matrix), F.sd, F.u, F.v, segs);
  return segs.length ? chain(segs) : [];
}

/** The most voted box top, on a 5 cm grid; between equal counts the higher one. */
export function voteLevel(tops: readonly number[]): number | null {
  const count = new Map<number, number>();
  for (const t of tops) {
    const k = Math.round(t / 0.05);
    count.set(k, (count.get(k) ?? 0) + 1);
  }
  let best: number | null = null;
  let bestN = 0;
  for (const [k, c] of count) if (c > bestN || (c === bestN && best !== null && k > best)) [best, bestN] = [k, c];
  return best === null ? null : best * 0.05;
}

/** Whether the element belongs to the view's storey. */
function ofStorey(e: ElementRecord, v: StoreyView): boolean {
  const s = e.storey;
  return !!s && (s === v.s || (s.id === v.s.id && e.m === v.m));
}

/** Floor level and base of the storey, from its own supports (footings and piles excepted). */
export function floorLevel(
  items: readonly Pick<ElemGeo, 'e' | 'bb'>[],
  v: StoreyView,
): { floor: number; base: number } {
  const own = items.filter((g) => {
    const t = up(g.e);
    return isSupportLike(t) && !isFootPile(t) && ofStorey(g.e, v) && !g.bb.isEmpty();
  });
  if (!own.length) return { floor: v.next ? v.next.elevM : v.s.elevM + 3, base: -Infinity };
  const tall = own.filter((g) => g.bb.max.y - g.bb.min.y > 1.5);
  const floor = voteLevel((tall.length ? tall : own).map((g) => g.bb.max.y)) as number;
  const base = Math.min(...own.map((g) => g.bb.min.y));
  return { floor, base };
}

/** Slab-like elements, and flat proxies, standing at the floor level. */
export function slabsAt(items: readonly ElemGeo[], floor: number, base: number): ElemGeo[] {
  return items.filter(({ e, bb }) => {
    if (bb.isEmpty()) return false;
    const t = up(e);
    const h = bb.max.y - bb.min.y;
    const flatProxy = t.includes('PROXY') && h < 0.8 && Math.max(bb.max.x - bb.min.x, bb.max.z - bb.min.z) > 1;
    if (!isSlabLike(t) && !flatProxy) return false;
    if (Math.abs(bb.min.y - floor) <= 0.35) return true;
    return Math.abs(bb.max.y - floor) <= 0.35 && bb.min.y > floor - 0.6 && bb.min.y > base + 0.5;
  });
}

/** A slab's loops split into outer loops and openings (inside an odd number of the others). */
export function splitHoles(loops: readonly Loop[]): { outer: Loop[]; holes: Loop[] } {
  const outer: Loop[] = [];
  const holes: Loop[] = [];
  loops.forEach((l, i) => {
    const x = l[0][0] + 1e-6;
    const y = l[0][1] + 1e-6;
    let n = 0;
    loops.forEach((o, j) => {
      if (j !== i && pip(x, y, o)) n++;
    });
    (n % 2 ? holes : outer).push(l);
  });
  return { outer, holes };
}

export interface BetOpts {
  betMirror: boolean;
}

/** The definition of a formwork plan once its slab level is known. */
export function betDef(v: StoreyView, soffit: number, top: number, mir: boolean): BetDef {
  const name = v.s.name;
  const proj = betProj(mir);
  const cut = soffit - 0.1;
  return {
    kind: 'bet',
    mir,
    name: 'Coffrage plancher haut ' + name + ' (' + fmtZ(top) + ') – vu depuis ' + name,
    short: 'Coffrage haut ' + name,
    soffit,
    top,
    sd: (p) => p.y - cut,
    proj,
    depth: (p) => p.y,
  };
}

/** The formwork plan of `v` from the shown elements of the tab (in element order). */
export async function computeBETBase(
  v: StoreyView,
  items: readonly ElemGeo[],
  opts: BetOpts,
  pace: Pace,
): Promise<BetResult> {
  const { floor, base } = floorLevel(items, v);
  const slabs = slabsAt(items, floor, base);
  const soffit = slabs.length ? Math.min(...slabs.map((g) => g.bb.min.y)) : floor - 0.2;
  const top = slabs.length ? Math.max(...slabs.map((g) => g.bb.max.y)) : floor;
  const D = betDef(v, soffit, top, opts.betMirror);
  const proj = D.proj;
  const res: BetResult = {
    D,
    cut: [],
    vu: [],
    above: [],
    levels: [],
    snaps: [],
    bbox: [-5, -5, 5, 5],
    beams: [],
    impacts: [],
    slabs: [],
    warn: slabs.length ? '' : NO_SLAB,
  };
  for (const g of slabs) {
    await pace.slice();
    const loops = cutAtY(g, (g.bb.min.y + g.bb.max.y) / 2, proj);
    if (!loops.length) continue;
    const { outer, holes } = splitHoles(loops);
    const so: SlabOutline = { e: g.e, outer, holes };
    res.slabs.push(so);
    for (const l of loops) for (const p of l) res.snaps.push(p);
  }
  const F = formsOf(D);
  const beams: Seg2[] = [];
  const hCut = soffit - 0.1;
  const n = items.length;
  for (let k = 0; k < n; k++) {
    if (k % 80 === 0) pace.progress(k, n, 'Coffrage ' + v.s.name + '… ' + k + '/' + n);
    await pace.slice();
    const g = items[k];
    const bb = g.bb;
    if (bb.isEmpty()) continue;
    const t = up(g.e);
    if (isSupportLike(t)) {
      let list: ElementCut[] | null = null;
      let h = 0;
      if (bb.min.y < hCut && bb.max.y > hCut) {
        list = res.cut;
        h = hCut;
      } else if (bb.min.y >= soffit - 0.05 && bb.min.y < top + 0.6 && bb.max.y > top + 0.3) {
        list = res.impacts;
        h = top + 0.3;
      }
      if (list) addCut(res, list, g, h);
    }
    if (F && isBeamLike(t) && bb.max.y > soffit - 1.5 && bb.min.y < top + 0.05 && bb.max.y < top + 0.6) {
      for (const { geometry, matrix } of g.ms) {
        const fe = featEdges(geometry);
        const m = matrix.elements;
        for (let i = 0; i < fe.length; i += 6) {
          const ends: P2[] = [];
          for (let j = 0; j < 2; j++) {
            const x = fe[i + j * 3];
            const y = fe[i + j * 3 + 1];
            const z = fe[i + j * 3 + 2];
            ends.push(
              proj({
                x: m[0] * x + m[4] * y + m[8] * z + m[12],
                y: m[1] * x + m[5] * y + m[9] * z + m[13],
                z: m[2] * x + m[6] * y + m[10] * z + m[14],
              }),
            );
          }
          if (Math.hypot(ends[1][0] - ends[0][0], ends[1][1] - ends[0][1]) < 0.001) continue;
          beams.push([ends[0], ends[1]]);
        }
      }
    }
  }
  res.beams = mergeSegs(beams);
  res.bbox = extents(res);
  return res;
}

function addCut(res: BetResult, list: ElementCut[], g: ElemGeo, h: number): boolean {
  const loops = cutAtY(g, h, res.D.proj);
  if (!loops.length) return false;
  list.push({ e: g.e, loops });
  for (const l of loops) for (const p of l) res.snaps.push(p);
  return true;
}

/**
 * Adds the walls and columns standing on the slab or within its thickness that the first pass
 * missed (bases up to 1 m above the slab top), cut just above the slab.
 */
export async function fixImpacts(
  res: BetResult,
  items: readonly ElemGeo[],
  box: (e: ElementRecord) => Box3,
  pace?: Pace,
): Promise<BetResult> {
  const { soffit, top } = res.D;
  const done = new Set<ElementRecord>();
  for (const c of res.cut) done.add(c.e);
  for (const c of res.impacts) done.add(c.e);
  for (const g of items) {
    await pace?.slice();
    const t = up(g.e);
    if (!/WALL|COLUMN/.test(t) || isFootPile(t) || done.has(g.e)) continue;
    const bb = box(g.e);
    if (bb.isEmpty()) continue;
    if (!(bb.min.y >= soffit - 0.15 && bb.min.y <= top + 1.0 && bb.max.y >= top + 0.15)) continue;
    const h = Math.min(bb.max.y - 0.05, Math.max(top + 0.3, bb.min.y + 0.3));
    addCut(res, res.impacts, g, h);
  }
  res.bbox = extents(res);
  return res;
}
