// Building axes as plain maths: the main wall direction from an area-weighted histogram of
// vertical faces, the angle of a clicked face, typed angles, and the tight box of geometry
// in the building's frame.

import { Box3, type Matrix4, Vector3 } from 'three';
import { z } from 'zod';
import { storedValue } from '../../viewer/core/imports.js';
import { turnY } from './sections.js';

type AxSrc = 'murs' | 'faces verticales' | 'aucune face' | 'face choisie' | 'manuel' | '—';

export interface BuildingAxes {
  on: boolean;
  /** Degrees, counter-clockwise in the IFC plan. */
  deg: number;
  auto: number;
  src: AxSrc;
}

export const BATAX_KEY = 'ostrelin.batax.v1';

/** 360 bins of 0.25° over 0..90°, with the weighted cosines and sines of 4 × the direction. */
interface AxHist {
  H: Float64Array;
  HC: Float64Array;
  HS: Float64Array;
}

function newHist(): AxHist {
  return { H: new Float64Array(360), HC: new Float64Array(360), HS: new Float64Array(360) };
}

/** One mesh as the detection reads it: local positions, optional indices, its world matrix. */
export interface MeshData {
  pos: ArrayLike<number>;
  /** Number of vertices. */
  count: number;
  index: ArrayLike<number> | null;
  world: Matrix4;
}

const MAX_TRI_INDICES = 60000;
const D2R = Math.PI / 180;

function at(out: Vector3, pos: ArrayLike<number>, i: number, m: ArrayLike<number>): Vector3 {
  const x = pos[i * 3];
  const y = pos[i * 3 + 1];
  const z = pos[i * 3 + 2];
  return out.set(
    m[0] * x + m[4] * y + m[8] * z + m[12],
    m[1] * x + m[5] * y + m[9] * z + m[13],
    m[2] * x + m[6] * y + m[10] * z + m[14],
  );
}

const _a = new Vector3();
const _b = new Vector3();
const _c = new Vector3();

/** Adds the vertical faces of a mesh; returns the weight added. Large meshes are sampled. */
function addMesh(h: AxHist, mesh: MeshData): number {
  const count = mesh.index ? mesh.index.length : mesh.count;
  const step = count <= MAX_TRI_INDICES ? 3 : 3 * Math.ceil(count / MAX_TRI_INDICES);
  const ix = mesh.index;
  const m = mesh.world.elements;
  let total = 0;
  for (let t = 0; t + 2 < count; t += step) {
    const i0 = ix ? ix[t] : t;
    const i1 = ix ? ix[t + 1] : t + 1;
    const i2 = ix ? ix[t + 2] : t + 2;
    at(_a, mesh.pos, i0, m);
    at(_b, mesh.pos, i1, m).sub(_a);
    at(_c, mesh.pos, i2, m).sub(_a);
    _b.cross(_c);
    const w = _b.length();
    if (w < 1e-9) continue;
    _b.divideScalar(w);
    if (Math.abs(_b.y) > 0.15) continue;
    const f = (((Math.atan2(-_b.z, _b.x) / D2R) % 90) + 90) % 90;
    const j = Math.floor(4 * f) % 360;
    h.H[j] += w;
    h.HC[j] += w * Math.cos(4 * f * D2R);
    h.HS[j] += w * Math.sin(4 * f * D2R);
    total += w;
  }
  return total;
}

/** The peak of the smoothed histogram refined over ±3°, in (−45°, 45°]; null when there is no face. */
function peakDeg(h: AxHist): number | null {
  let best = 0;
  let peak = -1;
  for (let i = 0; i < 360; i++) {
    let s = 0;
    for (let k = -4; k <= 4; k++) s += h.H[(i + k + 360) % 360] * (1 - Math.abs(k) / 5);
    if (s > best) {
      best = s;
      peak = i;
    }
  }
  if (peak < 0) return null;
  let C = 0;
  let S = 0;
  for (let k = -12; k <= 12; k++) {
    const j = (peak + k + 360) % 360;
    C += h.HC[j];
    S += h.HS[j];
  }
  let d = (((Math.atan2(S, C) / D2R / 4) % 90) + 90) % 90;
  if (d > 45) d -= 90;
  if (Math.abs(d) < 0.05) d = 0;
  return round2(d);
}

function round2(v: number): number {
  const r = Math.round(v * 100) / 100;
  return r === 0 ? 0 : r;
}

const OTHER_TYPES = ['COLUMN', 'SLAB', 'BEAM', 'FOOTING', 'MEMBER', 'PLATE', 'WINDOW', 'DOOR'];

/**
 * The building angle: walls first; without wall faces the structural and opening types, then
 * every element. The histogram is not emptied between passes.
 */
export function detectAxes<E extends { type: string }>(
  list: readonly E[],
  meshes: (e: E) => Iterable<MeshData>,
): { deg: number; src: AxSrc } {
  const h = newHist();
  const pass = (keep: (type: string) => boolean): number => {
    let total = 0;
    for (const e of list) {
      if (!keep(e.type)) continue;
      for (const m of meshes(e)) total += addMesh(h, m);
    }
    return total;
  };
  let src: AxSrc = 'murs';
  if (pass((t) => t.includes('WALL')) < 1e-6) {
    src = 'faces verticales';
    if (pass((t) => OTHER_TYPES.some((k) => t.includes(k))) < 1e-6) pass(() => true);
  }
  const d = peakDeg(h);
  return d === null ? { deg: 0, src: 'aucune face' } : { deg: d, src };
}

/** A typed angle into [−45, 45), 2 decimals; anything but a number gives 0. */
export function normDeg(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v));
  if (!Number.isFinite(n)) return 0;
  return round2(((((n + 45) % 90) + 90) % 90) - 45);
}

/** The building angle given by a clicked face's world normal; null for a face that is not vertical. */
export function faceDeg(n: { x: number; y: number; z: number }): number | null {
  if (Math.abs(n.y) > 0.7) return null;
  let f = (((Math.atan2(-n.z, n.x) / D2R) % 90) + 90) % 90;
  if (f > 45) f -= 90;
  return round2(f);
}

/** The stored mode merged over the default; anything unreadable gives the default. */
export function loadMode(text: string | null): { on: boolean } {
  return { on: storedValue(text, z.object({ on: z.boolean() }), { on: true }).on };
}

/** A mesh as the tight box reads it: its data and its geometry's own bounding box. */
export interface BoxMesh extends MeshData {
  local: Box3 | null;
}

const _v = new Vector3();

/**
 * The box, in the building's frame (turned by −t), of the sampled vertices of the meshes that
 * lie inside a world box. About 4000 vertices a mesh; a sampled mesh also contributes its own
 * box corners, so that skipping vertices never cuts off its extremes. Null when nothing is inside.
 */
export function localBoxOf(meshes: Iterable<BoxMesh>, world: Box3, t: number): Box3 | null {
  const out = new Box3();
  const add = (p: Vector3) => {
    if (world.containsPoint(p)) out.expandByPoint(turnY(p, -t));
  };
  for (const m of meshes) {
    const k = Math.max(1, Math.floor(m.count / 4000));
    const e = m.world.elements;
    for (let i = 0; i < m.count; i += k) add(at(_v, m.pos, i, e));
    if (k > 1 && m.local && !m.local.isEmpty()) {
      const { min, max } = m.local;
      for (let i = 0; i < 8; i++) {
        _v.set(i & 1 ? max.x : min.x, i & 2 ? max.y : min.y, i & 4 ? max.z : min.z).applyMatrix4(m.world);
        add(_v);
      }
    }
  }
  return out.isEmpty() ? null : out;
}
