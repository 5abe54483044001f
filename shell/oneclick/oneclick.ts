// One-click ribbon actions and button availability as plain logic: the conditions and their
// reasons, the tooltip decision of the availability pass, waiting, the project key, the
// automatic section line, the popup placement, the marks toast and the panel-to-tab table.
// No DOM here; oneclick.page.ts and quickbar.page.ts put it on the page.
import type { Need, TabKey } from '../ribbon/ribbon.js';

export const WHY: Readonly<Record<Need, string>> = {
  sel: 'sélectionnez d’abord des objets',
  model: 'ouvrez d’abord un IFC',
  '2m': 'chargez au moins 2 modèles (Fichier › Ajouter un IFC)',
  v2d: 'ouvrez d’abord un plan ou une coupe 2D',
};

interface NeedContext {
  sel: number;
  models: number;
  v2d: boolean;
}

/** The four conditions, evaluated once per pass. */
export function needsMet(c: NeedContext): Record<Need, boolean> {
  return { sel: c.sel > 0, model: c.models >= 1, '2m': c.models >= 2, v2d: c.v2d };
}

export const isNeed = (v: string | undefined): v is Need => v === 'sel' || v === 'model' || v === '2m' || v === 'v2d';

interface BtnState {
  disabled: boolean;
  title: string;
  /** The base tooltip, once the pass has seen the button. */
  t0: string | null;
}

/**
 * What the pass does to one button: nothing (null) when it is already disabled exactly when
 * its condition fails; otherwise its new state. The first sight stores the base tooltip.
 */
export function availability(
  b: BtnState,
  need: Need,
  met: boolean,
): { t0: string; change: { disabled: boolean; title: string } | null } {
  const t0 = b.t0 ?? b.title;
  if (b.disabled === !met) return { t0, change: null };
  return { t0, change: { disabled: !met, title: met ? t0 : t0 + ' — indisponible : ' + WHY[need] } };
}

/**
 * The quantities must be (re)computed when there are no rows, no synthesis, or a synthesis
 * built from other rows than the current tab's.
 */
export function qtyStale(rows: readonly unknown[] | null, synthFrom: readonly unknown[] | null | undefined): boolean {
  return !rows || !synthFrom || synthFrom !== rows;
}

/** Resumes after `ms` milliseconds. */
export const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Resumes as soon as the condition holds; fails with "délai dépassé" once more than `ms` have
 * passed. Polls every 80 ms.
 */
export async function until(
  cond: () => boolean,
  ms = 120000,
  clock: { now(): number; sleep(ms: number): Promise<void> } = { now: () => Date.now(), sleep: wait },
): Promise<void> {
  const start = clock.now();
  for (;;) {
    if (cond()) return;
    if (clock.now() - start > ms) throw new Error('délai dépassé');
    await clock.sleep(80);
  }
}

/** The first model's file name without a final ".ifc" (any case), else "projet". */
export function projKeyOf(names: readonly string[]): string {
  const n = names[0];
  return n ? n.replace(/\.ifc$/i, '') : 'projet';
}

interface Box3Like {
  min: { x: number; y: number; z: number };
  max: { x: number; y: number; z: number };
}

/**
 * The cut line of an automatic section, in plan coordinates (plan x = scene x, plan y = −scene
 * z): through the box's centre, 1 m past the box at both ends.
 */
export function secLine(ax: 'x' | 'y', b: Box3Like): [[number, number], [number, number]] {
  const cx = (b.min.x + b.max.x) / 2;
  const cz = (b.min.z + b.max.z) / 2;
  if (ax === 'x')
    return [
      [b.min.x - 1, -cz],
      [b.max.x + 1, -cz],
    ];
  return [
    [cx, -b.max.z - 1],
    [cx, -b.min.z + 1],
  ];
}

/** The question when an automatic section of that axis exists already. */
export function secAsk(ax: 'x' | 'y', name: string): string {
  return (
    'Une coupe // ' +
    ax.toUpperCase() +
    ' automatique existe déjà (« ' +
    name +
    ' »).\nOK = la remplacer · Annuler = en ajouter une nouvelle'
  );
}

export function marksToast(n: number): string {
  return 'Repères affichés sur les plans' + (n > 0 ? ' · ' + n + ' nouveaux' : '') + ' (calque ZRL-REPERES)';
}

/**
 * Where a popup menu of a measured size goes: under its anchor (its left edge on the anchor's,
 * or its right edge on the anchor's with `alignRight`), above it when there is no room below,
 * always 4 px inside the window.
 */
export function menuBox(
  anchor: { left: number; right: number; top: number; bottom: number },
  w: number,
  h: number,
  winW: number,
  winH: number,
  alignRight = false,
): { left: number; top: number } {
  const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));
  const left = clamp(alignRight ? anchor.right - w : anchor.left, 4, winW - w - 4);
  const below = anchor.bottom + 4;
  const top = below + h <= winH - 4 ? below : clamp(anchor.top - 4 - h, 4, winH - h - 4);
  return { left, top: Math.max(4, top) };
}

/** Where a popup menu goes: under its anchor, never past the right edge. */
export function menuPos(anchor: { left: number; bottom: number } | null, winW: number, winH: number) {
  const a = anchor ?? { left: 20, bottom: winH - 110 };
  return { left: Math.min(winW - 230, a.left), top: a.bottom + 4 };
}

export const TAB_COLORS: Readonly<Record<TabKey, string>> = {
  fic: '#E30B5C',
  aff: '#3d8bfd',
  ana: '#12b886',
  met: '#f08c00',
  plc: '#7950f2',
  sor: '#d6336c',
};

/** The side panels that bring their ribbon tab along when the user brings them forward. */
export const P2R: Readonly<Record<string, TabKey>> = { pSec: 'plc', pV2d: 'plc', pQty: 'met', pMeas: 'ana' };

/** Keys of two ids that are not commands of the registry. */
export const FIXED_KEYS: Readonly<Record<string, string[]>> = { save: ['Ctrl+S'], saveAs: ['Ctrl+Maj+S'] };

/** A press that ends within 6 px of where it started is a click, not a drag. */
export const isClick = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.hypot(b.x - a.x, b.y - a.y) <= 6;
