// The analysis of each element for the bill: attributes of the authoring tool, box extents,
// thickness, guarded volume, top area and, on demand, the openings of the top face. Pure:
// property rows, boxes, mesh statistics and triangles come through ports.
import type { ElementRecord } from '../../viewer/core/types.js';
import type { DpgfElementInfo } from '../contracts.js';
import { num } from '../workbook/doc.js';

/** The property set where the authoring tool writes its attributes. */
export const AUTHOR_SET = 'AllplanAttributes';

export const OPEN_MESH = 'Maillage ouvert : volume = boîte englobante (ouvertures non déduites)';

interface InfoRow {
  pset: string;
  name: string;
  value: unknown;
}

export interface Box {
  min: { x: number; y: number; z: number };
  max: { x: number; y: number; z: number };
}

export interface AnalysisPorts {
  /** Flat property rows of the element. */
  rows(e: ElementRecord): readonly InfoRow[] | Promise<readonly InfoRow[]>;
  /** The element's box in scene coordinates, its own lift left out; null without geometry. */
  box(e: ElementRecord): Box | null;
  /** Mesh volume and up-facing area. */
  stats(e: ElementRecord): { vol: number; up: number };
  /** The ClassInfo clues, made beforehand. */
  clues(e: ElementRecord): { materiau?: string; metier?: string; layer?: string } | undefined;
}

const valText = (v: unknown): string => {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object' && 'value' in (v as object)) return valText((v as { value: unknown }).value);
  return String(v);
};

/** The attribute lookup: the authoring tool's set first, then any set. */
export function attrOf(rows: readonly InfoRow[], name: string): string {
  const own = rows.find((r) => r.pset === AUTHOR_SET && r.name === name);
  const any = own ?? rows.find((r) => r.name === name);
  return any ? valText(any.value) : '';
}

/** Thickness: from the style's 2 or 3 final digits, else a slab's volume over its top, else the smaller plan extent. */
export function thickness(sty: string, type: string, vol: number, up: number, dx: number, dz: number): number {
  const m = /(?:^|\D)(\d{2,3})$/.exec(sty.trim());
  if (m) return Number(m[1]) / 100;
  if (/SLAB|PLATE|PROXY/.test(type) && up > 0.01) return vol / up;
  return Math.min(dx, dz);
}

/**
 * A material clue that only names its field ("Material" in a property "Material", as authoring
 * tools fill an unset value) says nothing of the material.
 */
function isFieldName(v: string | undefined): boolean {
  const t = String(v ?? '')
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '');
  return /^(?:materiau[x]?|materials?|werkstoff)$/.test(t);
}

/** The analysis record from what the ports read. */
export function infoFrom(
  e: Pick<ElementRecord, 'type'>,
  rows: readonly InfoRow[],
  box: Box | null,
  stats: { vol: number; up: number },
  clues: { materiau?: string; metier?: string; layer?: string } | undefined,
): DpgfElementInfo {
  const sty = attrOf(rows, 'Nom du style');
  const desig = attrOf(rows, 'Désignation');
  const type = (e.type || '').toUpperCase();
  const dx = box ? box.max.x - box.min.x : 0;
  const dz = box ? box.max.z - box.min.z : 0;
  const h = box ? box.max.y - box.min.y : 0;
  const up = stats.up;
  let vol = stats.vol;
  let warn = '';
  const boxVol = dx * dz * h;
  if (vol > boxVol * 1.02 + 0.000001) {
    vol = boxVol;
    warn = OPEN_MESH;
  }
  const ep = thickness(sty, type, vol, up, dx, dz);
  const layer = clues?.layer ?? '';
  return {
    ext: attrOf(rows, 'IsExternal').toLowerCase() === 'true' || desig === 'EXT',
    sty,
    desig,
    macro: attrOf(rows, 'Nom_de_macro'),
    plug: attrOf(rows, 'Plugin_nom_objet'),
    dx,
    dz,
    ymin: box ? box.min.y : 0,
    ymax: box ? box.max.y : 0,
    type,
    mat: attrOf(rows, 'Matériau') || (isFieldName(clues?.materiau) ? '' : clues?.materiau) || '',
    met: attrOf(rows, 'Métier') || clues?.metier || '',
    lay: [sty, desig, layer].filter((s) => s).join(' | '),
    h,
    ep,
    vol,
    up,
    lg: Math.max(dx, dz),
    holes: null,
    warn,
  };
}

interface AnalysisRun {
  /** Shows the progress: text and fraction. */
  progress(text: string, frac: number): void;
  /** Gives the page back now and then (a job slice). */
  slice(): Promise<void>;
  done?(): void;
}

/** Shown and yielded every so many elements. */
const INFO_STEP = 120;

// An element under analysis in a run that has not finished: a second run waits for it.
const pending = new WeakMap<ElementRecord, Promise<void>>();

/**
 * Gives every listed element its analysis `_dp`; those that have one are skipped, and one
 * that another run is analysing is waited for, never analysed twice.
 */
export async function analyse(list: readonly ElementRecord[], ports: AnalysisPorts, run: AnalysisRun): Promise<void> {
  const waits: Promise<void>[] = [];
  const todo: ElementRecord[] = [];
  for (const e of list) {
    if (e._dp) continue;
    const p = pending.get(e);
    if (p) waits.push(p);
    else todo.push(e);
  }
  let release!: () => void;
  const mine = new Promise<void>((r) => {
    release = r;
  });
  for (const e of todo) pending.set(e, mine);
  try {
    let k = 0;
    for (const e of todo) {
      k++;
      if (k % INFO_STEP === 0) {
        run.progress(`DPGF – analyse… ${k}/${todo.length}`, k / todo.length);
        await run.slice();
      }
      if (e._dp) continue;
      let rows: readonly InfoRow[] = [];
      try {
        rows = await ports.rows(e);
      } catch {
        rows = [];
      }
      let box: Box | null = null;
      let stats = { vol: 0, up: 0 };
      try {
        box = ports.box(e);
        stats = ports.stats(e);
      } catch {
        // no usable geometry: zero extents
      }
      e._dp = infoFrom(e, rows, box, stats, ports.clues(e));
    }
  } finally {
    for (const e of todo) if (pending.get(e) === mine) pending.delete(e);
    release();
    run.done?.();
  }
  if (waits.length) await Promise.all(waits);
}

// ---------------------------------------------------------------- openings of the top face

const STEP_CAP = 100000;

/**
 * The areas of the openings in the top face, largest first, from scene-space triangles
 * (3 numbers per vertex, 3 indices per triangle).
 */
export function holesOf(positions: ArrayLike<number>, indices: ArrayLike<number>): number[] {
  type T = [number, number, number];
  const tris: { v: [T, T, T]; y: number }[] = [];
  const P = (i: number): T => [positions[i * 3], positions[i * 3 + 1], positions[i * 3 + 2]];
  let top = Number.NEGATIVE_INFINITY;
  for (let i = 0; i + 2 < indices.length; i += 3) {
    const a = P(indices[i]);
    const b = P(indices[i + 1]);
    const c = P(indices[i + 2]);
    const ux = b[0] - a[0];
    const uy = b[1] - a[1];
    const uz = b[2] - a[2];
    const vx = c[0] - a[0];
    const vy = c[1] - a[1];
    const vz = c[2] - a[2];
    const nx = uy * vz - uz * vy;
    const ny = uz * vx - ux * vz;
    const nz = ux * vy - uy * vx;
    const len = Math.hypot(nx, ny, nz);
    if (!len || ny < 0.9 * len) continue;
    tris.push({ v: [a, b, c], y: a[1] });
    if (a[1] > top) top = a[1];
  }
  const band = tris.filter((t) => t.y >= top - 0.05);
  const key = (p: T) => `${Math.round(p[0] * 500)},${Math.round(p[2] * 500)}`;
  const point = new Map<string, [number, number]>();
  const count = new Map<string, number>();
  const order: [string, string][] = [];
  for (const t of band) {
    const ks = t.v.map(key);
    t.v.forEach((p, j) => {
      if (!point.has(ks[j])) point.set(ks[j], [p[0], p[2]]);
    });
    for (let j = 0; j < 3; j++) {
      const a = ks[j];
      const b = ks[(j + 1) % 3];
      if (a === b) continue;
      const ek = a < b ? `${a}|${b}` : `${b}|${a}`;
      const n = count.get(ek) ?? 0;
      if (!n) order.push([a, b]);
      count.set(ek, n + 1);
    }
  }
  const nb = new Map<string, string[]>();
  for (const [a, b] of order) {
    const ek = a < b ? `${a}|${b}` : `${b}|${a}`;
    if (count.get(ek) !== 1) continue;
    if (!nb.has(a)) nb.set(a, []);
    if (!nb.has(b)) nb.set(b, []);
    nb.get(a)!.push(b);
    nb.get(b)!.push(a);
  }
  const used = new Set<string>();
  const loops: [number, number][][] = [];
  let steps = 0;
  for (const start of nb.keys()) {
    if (used.has(start)) continue;
    const loop: [number, number][] = [];
    let cur: string | undefined = start;
    let prev = '';
    while (cur !== undefined && steps < STEP_CAP) {
      steps++;
      used.add(cur);
      loop.push(point.get(cur)!);
      const here: string = cur;
      const next: string | undefined = nb.get(here)!.find((k) => k !== prev && !used.has(k));
      prev = here;
      cur = next;
    }
    if (loop.length > 2) loops.push(loop);
    if (steps >= STEP_CAP) break;
  }
  const area = (l: [number, number][]) => {
    let s = 0;
    for (let i = 0; i < l.length; i++) {
      const [x1, z1] = l[i];
      const [x2, z2] = l[(i + 1) % l.length];
      s += x1 * z2 - x2 * z1;
    }
    return Math.abs(s) / 2;
  };
  const sorted = loops.map((l) => ({ l, a: area(l) })).sort((p, q) => q.a - p.a);
  const inside = (x: number, z: number, l: [number, number][]) => {
    let odd = false;
    for (let i = 0, j = l.length - 1; i < l.length; j = i++) {
      const [xi, zi] = l[i];
      const [xj, zj] = l[j];
      if (zi > z !== zj > z && x < ((xj - xi) * (z - zi)) / (zj - zi) + xi) odd = !odd;
    }
    return odd;
  };
  const out: number[] = [];
  sorted.forEach((s, i) => {
    const x = s.l[0][0] + 0.0000001;
    const z = s.l[0][1] + 0.0000001;
    let n = 0;
    for (let j = 0; j < i; j++) if (inside(x, z, sorted[j].l)) n++;
    if (n % 2 === 1) out.push(s.a);
  });
  return out;
}

/** The top surface under the opening policy: "oui" as meshed, "non" every hole added back, else those under the threshold. */
export function upUnder(
  info: Pick<DpgfElementInfo, 'up'>,
  holes: () => readonly number[],
  tremies: string,
  seuil: unknown,
): number {
  if (tremies === 'oui') return info.up;
  const hs = holes();
  if (tremies === 'non') return info.up + hs.reduce((s, a) => s + a, 0);
  const t = num(seuil) ?? 0;
  return info.up + hs.filter((a) => a < t).reduce((s, a) => s + a, 0);
}
