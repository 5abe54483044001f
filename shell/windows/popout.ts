// Pop-out windows as data: which elements may be detached and under what title, where their
// window opens, and the stored window places.
import { z } from 'zod';
import { storedEntries } from '../../viewer/core/imports.js';

/** Detachable elements and their window titles. */
export const DETACHABLE: Readonly<Record<string, string>> = {
  left: 'Panneau L',
  right: 'Panneau R',
  pv2: 'Palette',
  vwWin: 'Vues',
  ckWin: 'Contrôle',
  ouvWin: 'Ouvertures',
  raWin: 'Ratios',
  cpWin: 'Palette',
  lmWin: 'Listes',
  stWin: 'Réglages',
  dpWin: 'Document',
};

/** The tool windows that get a detach button in their header. */
export const TOOL_WINDOWS = ['ckWin', 'ouvWin', 'raWin', 'cpWin', 'lmWin', 'stWin', 'dpWin'] as const;

export interface PopPlace {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const POP_KEY = 'ostrelin.popout.v1';

const PLACE = z.object({ x: z.number(), y: z.number(), w: z.number().positive(), h: z.number().positive() });

/** The stored places; an unreadable value gives none, an entry with a member missing or not a number is dropped. */
export function parsePop(text: string | null): Record<string, PopPlace> {
  return storedEntries(text, PLACE);
}

/** Where and how large the window of an element opens: its stored place, else at least 380 × 500 at (100, 80). */
export function popPlace(stored: PopPlace | undefined, elW: number, elH: number): PopPlace {
  return {
    w: Math.round(stored?.w ?? (elW > 0 ? Math.max(380, elW) : 400)),
    h: Math.round(stored?.h ?? (elH > 0 ? Math.max(500, elH) : 560)),
    x: Math.round(stored?.x ?? 100),
    y: Math.round(stored?.y ?? 80),
  };
}

export function popFeatures(p: PopPlace): string {
  return `popup=yes,width=${p.w},height=${p.h},left=${p.x},top=${p.y}`;
}

/** The window's title: the element's title, else its id, and the program's name. */
export function popTitle(title: string, id: string): string {
  return (title || id) + ' – Pivolane';
}
