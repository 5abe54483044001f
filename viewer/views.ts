// Saved camera views as data: the built-in views computed from a box, and the checks a stored
// list passes before use.

export type V3 = [number, number, number];

export interface CameraShot {
  pos: V3;
  tgt: V3;
  /** The camera zoom; 1 when absent. */
  zoom: number;
  ortho: boolean;
  /** Half the height the orthographic camera shows at zoom 1: the scale a saved orthographic view comes back at. */
  half?: number;
}

export interface SavedView {
  id: string;
  n: string;
  s: CameraShot;
  builtin?: boolean;
}

export const VIEWS_KEY = 'ostrelin.vues.v1';
export const PVSTATE_KEY = 'ostrelin.pvstate.v1';

export const BUILTIN_DIRS: readonly [name: string, dir: V3][] = [
  ['Isométrie', [1, 0.8, 1]],
  ['Dessus', [0, 1, 0.001]],
  ['Face', [0, 0, 1]],
  ['Arrière', [0, 0, -1]],
  ['Gauche', [-1, 0, 0]],
  ['Droite', [1, 0, 0]],
  ['Dessous', [0, -1, 0.001]],
];

export interface BoxLike {
  min: V3;
  max: V3;
}

/** The 7 built-in views around a box (the ±10 m cube when there is none): from the centre plus each direction × 2.2 r. */
export function builtinViews(box: BoxLike | null): SavedView[] {
  const b = box ?? { min: [-10, -10, -10], max: [10, 10, 10] };
  const c = [0, 1, 2].map((i) => (b.min[i] + b.max[i]) / 2) as V3;
  const diag = Math.hypot(b.max[0] - b.min[0], b.max[1] - b.min[1], b.max[2] - b.min[2]);
  const r = Math.max(diag / 2, 1);
  return BUILTIN_DIRS.map(([n, d]) => {
    const len = Math.hypot(...d);
    const pos = [0, 1, 2].map((i) => c[i] + (d[i] / len) * 2.2 * r) as V3;
    return { id: 'b_' + n, n, s: { pos, tgt: [...c] as V3, zoom: 1, ortho: false }, builtin: true };
  });
}

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const v3 = (v: unknown): v is V3 => Array.isArray(v) && v.length === 3 && v.every(fin);

/** A shot as stored, checked; null when it cannot be used. */
export function validShot(v: unknown): CameraShot | null {
  if (!v || typeof v !== 'object') return null;
  const s = v as Record<string, unknown>;
  if (!v3(s.pos) || !v3(s.tgt)) return null;
  const zoom = s.zoom === undefined ? 1 : s.zoom;
  if (!fin(zoom) || zoom <= 0) return null;
  const shot: CameraShot = { pos: [...s.pos] as V3, tgt: [...s.tgt] as V3, zoom, ortho: s.ortho === true };
  if (fin(s.half) && s.half > 0) shot.half = s.half;
  return shot;
}

/** The stored user views; an unreadable list is empty, a damaged entry is skipped. */
export function parseViews(text: string | null): SavedView[] {
  if (text === null) return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  const out: SavedView[] = [];
  for (const e of v) {
    if (!e || typeof e !== 'object') continue;
    const { id, n, s } = e as Record<string, unknown>;
    const shot = validShot(s);
    if (typeof id !== 'string' || typeof n !== 'string' || !shot) continue;
    out.push({ id, n, s: shot });
  }
  return out;
}

/** What the palette memory gives back: each member only when present and of the right kind. */
export function parsePaletteMemory(text: string | null): { cur?: string; pal?: string | null; view?: string } {
  if (text === null) return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return {};
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const o = v as Record<string, unknown>;
  const out: { cur?: string; pal?: string | null; view?: string } = {};
  if (typeof o.cur === 'string' && /^#[0-9a-f]{6}$/i.test(o.cur)) out.cur = o.cur;
  if (typeof o.pal === 'string' || o.pal === null) out.pal = o.pal as string | null;
  if (o.view === 'lib' || o.view === 'fav' || o.view === 'pal') out.view = o.view;
  return out;
}
