// Floating tool windows as data: where a window opens, how it is kept inside the main window,
// which one Escape closes, and the stored places and sizes.
import { z } from 'zod';
import { storedEntries } from '../../viewer/core/imports.js';

export interface FloatGeometry {
  x?: number;
  y?: number;
  w?: number;
  h?: number;
}

/** Where a window opens when it has no stored position. */
export function defaultPlace(o: {
  winW: number;
  /** Bottom of the ribbon; null without one. */
  ribBottom: number | null;
  /** Left edge of the right side panel when it is laid out and wider than 20 px; else null. */
  rightLeft: number | null;
  w: number;
}): { x: number; y: number } {
  const y = o.ribBottom === null ? 110 : o.ribBottom + 40;
  const x = o.rightLeft === null ? o.winW - 24 - o.w : o.rightLeft - 12 - o.w;
  return { x: Math.max(8, x), y };
}

/** Kept 4 px inside the main window; the size used is capped at the window's less 8 px. */
export function clampFloat(
  x: number,
  y: number,
  w: number,
  h: number,
  winW: number,
  winH: number,
): { x: number; y: number } {
  const uw = Math.min(w, winW - 8);
  const uh = Math.min(h, winH - 8);
  return {
    x: Math.max(4, Math.min(x, winW - uw - 4)),
    y: Math.max(4, Math.min(y, winH - uh - 4)),
  };
}

/** A member that is not a finite number is dropped, not the whole entry. */
const member = z.number().optional().catch(undefined);

const GEOMETRY = z
  .object({ x: member, y: member, w: member, h: member })
  .transform((g) => {
    const r: FloatGeometry = {};
    for (const k of ['x', 'y', 'w', 'h'] as const) {
      const n = g[k];
      if (n !== undefined) r[k] = Math.round(n);
    }
    return r;
  })
  .refine((r) => Object.keys(r).length > 0);

/** The stored places: an unreadable value gives none, a damaged entry or member is dropped. */
export function parseGeometry(text: string | null): Record<string, FloatGeometry> {
  return storedEntries(text, GEOMETRY);
}

interface FloatState {
  id: string;
  visible: boolean;
  top: boolean;
  detached: boolean;
}

/** The window Escape closes: the one in front, else the last visible one; none skips detached ones. */
export function escTarget(wins: readonly FloatState[]): string | null {
  const shown = wins.filter((w) => w.visible && !w.detached);
  if (!shown.length) return null;
  return (shown.find((w) => w.top) ?? shown[shown.length - 1]).id;
}
