// Saved camera views as data: the built-in views computed from a box, and the checks a stored
// list passes before use.
import { z } from 'zod';
import { storedList, storedValue } from '../core/imports.js';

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

const BUILTIN_DIRS: readonly [name: string, dir: V3][] = [
  ['Isométrie', [1, 0.8, 1]],
  ['Dessus', [0, 1, 0.001]],
  ['Face', [0, 0, 1]],
  ['Arrière', [0, 0, -1]],
  ['Gauche', [-1, 0, 0]],
  ['Droite', [1, 0, 0]],
  ['Dessous', [0, -1, 0.001]],
];

interface BoxLike {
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

const V3_SCHEMA = z.tuple([z.number(), z.number(), z.number()]);

const SHOT = z
  .object({
    pos: V3_SCHEMA,
    tgt: V3_SCHEMA,
    zoom: z.number().positive().optional(),
    ortho: z.unknown().optional(),
    half: z.unknown().optional(),
  })
  .transform((s): CameraShot => {
    const shot: CameraShot = { pos: [...s.pos], tgt: [...s.tgt], zoom: s.zoom ?? 1, ortho: s.ortho === true };
    if (typeof s.half === 'number' && Number.isFinite(s.half) && s.half > 0) shot.half = s.half;
    return shot;
  });

/** A shot as stored, checked; null when it cannot be used. */
export function validShot(v: unknown): CameraShot | null {
  const r = SHOT.safeParse(v);
  return r.success ? r.data : null;
}

const VIEW = z.object({ id: z.string(), n: z.string(), s: SHOT });

/** The stored user views; an unreadable list is empty, a damaged entry is skipped. */
export function parseViews(text: string | null): SavedView[] {
  return storedList(text, VIEW);
}

/** A member of the wrong kind is left out, not the whole memory. */
const loose = <T extends z.ZodType>(t: T) => t.optional().catch(undefined);

const PALETTE_MEMORY = z.object({
  cur: loose(z.string().regex(/^#[0-9a-f]{6}$/i)),
  pal: loose(z.string().nullable()),
  view: loose(z.enum(['lib', 'fav', 'pal'])),
});

/** What the palette memory gives back: each member only when present and of the right kind. */
export function parsePaletteMemory(text: string | null): { cur?: string; pal?: string | null; view?: string } {
  const v = storedValue(text, PALETTE_MEMORY, {});
  const out: { cur?: string; pal?: string | null; view?: string } = {};
  if (v.cur !== undefined) out.cur = v.cur;
  if (v.pal !== undefined) out.pal = v.pal;
  if (v.view !== undefined) out.view = v.view;
  return out;
}
