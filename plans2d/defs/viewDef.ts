// View definitions: from what the user opened to the geometric recipe a computation applies
// (signed distance to the cutting plane, drawing projection, depth), and the effective storey
// levels of models whose storeys all stand at one elevation.
import type { Box3 } from 'three';
import { fmtZ } from '../../tools/measure/measure.js';
import type { ElementRecord, ModelRecord, StoreyRecord } from '../../viewer/core/types.js';
import type { P3, PlanDef, SecDef, View2D, ViewDefinition } from '../engine/types.js';
import type { View2DOptions } from '../view/state.js';

/** A view that cannot be defined; its message is for the user. */
export class ViewError extends Error {}

const MIN_SEC = 0.01;

function planDef(s: StoreyRecord, next: StoreyRecord | null, h: number): PlanDef {
  const z = s.elevM;
  const cutY = z + h;
  return {
    kind: 'plan',
    name: 'Plan ARCHI ' + s.name + ' – vue de dessus, coupe à ' + fmtZ(cutY),
    short: s.name,
    cutY,
    sd: (p) => p.y - cutY,
    proj: (p) => [p.x, -p.z],
    depth: (p) => -p.y,
    lo: z - 0.05,
    hi: next ? next.elevM + 0.02 : 1e9,
    floor: z,
  };
}

/** The frame of a section: foot of `a`, viewing direction and drawing axis (scene axes). */
export function secFrame(a: readonly number[], b: readonly number[], flip: boolean): { O: P3; n: P3; d: P3 } {
  const tx = b[0] - a[0];
  const tz = -(b[1] - a[1]);
  const len = Math.hypot(tx, tz);
  if (!(len >= MIN_SEC)) throw new ViewError('Coupe impossible : ses deux points sont confondus');
  const t = { x: tx / len, z: tz / len };
  // n = up × t, d = n × up
  let n: P3 = { x: t.z, y: 0, z: -t.x };
  if (flip) n = { x: -n.x, y: 0, z: -n.z };
  const d: P3 = { x: -n.z, y: 0, z: n.x };
  return { O: { x: a[0], y: 0, z: -a[1] }, n, d };
}

function secDef(view: Extract<View2D, { kind: 'sec' }>, opts: Pick<View2DOptions, 'depth'>): SecDef {
  const S = view.sec;
  const { O, n, d } = secFrame(S.a, S.b, !!S.flip);
  const dmax = S.depth ? S.depth : opts.depth || 30;
  return {
    kind: 'sec',
    name: S.name + ' – coupe verticale' + (S.flip ? ' (sens inversé)' : ''),
    short: S.name,
    dmax,
    O,
    n,
    d,
    sd: (p) => (p.x - O.x) * n.x + (p.y - O.y) * n.y + (p.z - O.z) * n.z,
    proj: (p) => [(p.x - O.x) * d.x + (p.y - O.y) * d.y + (p.z - O.z) * d.z, p.y],
    depth: (p) => (p.x - O.x) * n.x + (p.y - O.y) * n.y + (p.z - O.z) * n.z,
  };
}

/** The definition of a view as it stands (no storey proxies). BET plans are defined by their computation. */
export function baseViewDef(view: View2D, opts: Pick<View2DOptions, 'h' | 'depth'>): ViewDefinition {
  if (view.kind === 'sec') return secDef(view, opts);
  return planDef(view.s, view.next, opts.h || 1);
}

/** A storey as a plan sees it: itself, or a copy whose `elevM` is the effective level. */
export function storeyProxy(
  m: ModelRecord,
  s: StoreyRecord | null,
  eff: (m: ModelRecord, s: StoreyRecord) => number,
): StoreyRecord | null {
  if (!s) return null;
  const z = eff(m, s);
  return z === s.elevM ? s : { ...s, elevM: z };
}

/** The layer over the base: ready-made definitions kept, plans of a model on effective levels. */
export function viewDefLayer(
  next: (v: View2D) => ViewDefinition,
  eff: (m: ModelRecord, s: StoreyRecord) => number,
): (v: View2D) => ViewDefinition {
  return (v) => {
    if (v.D) return v.D;
    if (v.kind === 'plan' && v.m) {
      const s = storeyProxy(v.m, v.s, eff) as StoreyRecord;
      return next({ ...v, s, next: storeyProxy(v.m, v.next, eff) });
    }
    return next(v);
  };
}

const LEVEL_TYPES = /WALL|COLUMN|SLAB/;
const levels = new WeakMap<StoreyRecord, number>();

/**
 * The level a storey's plan is cut from. When a model has several storeys all at one
 * elevation (to the centimetre), the lower quartile of the bases of the storey's walls, columns
 * and slabs; otherwise the storey's own elevation. The first answer is kept.
 */
export function effElev(
  m: ModelRecord,
  s: StoreyRecord,
  elems: readonly ElementRecord[],
  box: (e: ElementRecord) => Box3,
): number {
  const memo = levels.get(s);
  if (memo !== undefined) return memo;
  let z = s.elevM;
  const distinct = new Set(m.storeys.map((t) => Math.round(t.elevM * 100)));
  if (m.storeys.length > 1 && distinct.size === 1) {
    const lows: number[] = [];
    for (const e of elems) {
      if (e.storey !== s || !LEVEL_TYPES.test(e.type.toUpperCase())) continue;
      const b = box(e);
      if (!b.isEmpty()) lows.push(b.min.y);
    }
    if (lows.length) {
      lows.sort((p, q) => p - q);
      z = lows[Math.floor(lows.length * 0.25)];
    }
  }
  levels.set(s, z);
  return z;
}
