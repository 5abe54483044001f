// The palette window's logic without the page: its state, target and group keys, the
// group preview, the recorded list changes and the palettes file.
import { z } from 'zod';
import { readImport } from '../../viewer/core/imports.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import { assignColors, HEX6, PAL_LIB, type PaletteRecord, usable } from './colors.js';

type PaletteView = 'lib' | 'fav' | 'pal';
export type TargetKind = 'sel' | 'classe' | 'materiau' | 'type';
export type GroupKey = 'classe' | 'materiau' | 'type' | 'etage';

interface PreviewRow {
  k: string;
  c: string | null;
  n: number;
  L: ElementRecord[];
  on: boolean;
}

interface PalettePreview {
  p: string;
  by: GroupKey;
  scope: 'sel' | 'vis';
  rows: PreviewRow[];
}

export interface PaletteState {
  view: PaletteView;
  cur: string;
  pal: string | null;
  cb: ((color: string) => void) | null;
  tgt: TargetKind;
  tv: string;
  prev: PalettePreview | null;
}

export function newPaletteState(): PaletteState {
  return { view: 'lib', cur: '#E30B5C', pal: null, cb: null, tgt: 'sel', tv: '', prev: null };
}

export const TLAB: [TargetKind, string][] = [
  ['sel', 'Sélection courante'],
  ['classe', 'Une classe métré…'],
  ['materiau', 'Un matériau…'],
  ['type', 'Un type…'],
];

export const GROUPINGS: [GroupKey, string][] = [
  ['classe', 'Classe métré'],
  ['materiau', 'Matériau'],
  ['type', 'Type IFC'],
  ['etage', 'Étage'],
];

/** What the group keys need of the rest of the workspace. */
export interface GroupCtx {
  classLabel(e: ElementRecord): string;
  stName(e: ElementRecord): string;
  nice(type: string): string;
}

function groupOf(by: GroupKey, e: ElementRecord, ctx: GroupCtx): string {
  switch (by) {
    case 'classe':
      return ctx.classLabel(e);
    case 'materiau':
      return e.classInfo?.materiau || e.classInfo?.ifcmat || e.material || '(sans matériau)';
    case 'type':
      return ctx.nice(e.type).replace(/^Ifc/, '');
    case 'etage':
      return ctx.stName(e) || '(sans étage)';
  }
}

/** Values of a grouping with their counts, the most frequent first (first met on a tie). */
export function groupCounts(list: readonly ElementRecord[], by: GroupKey, ctx: GroupCtx): Map<string, ElementRecord[]> {
  const groups = new Map<string, ElementRecord[]>();
  for (const e of list) {
    const k = groupOf(by, e, ctx);
    const g = groups.get(k);
    if (g) g.push(e);
    else groups.set(k, [e]);
  }
  return new Map([...groups].sort((a, b) => b[1].length - a[1].length));
}

export function targetList(
  st: PaletteState,
  sel: readonly ElementRecord[],
  all: readonly ElementRecord[],
  ctx: GroupCtx,
): ElementRecord[] {
  if (st.tgt === 'sel') return sel.slice();
  if (!st.tv) return [];
  return all.filter((e) => groupOf(st.tgt as GroupKey, e, ctx) === st.tv);
}

export function targetText(st: PaletteState, n: number): string {
  if (st.tgt === 'sel') return n ? n + ' objet(s) sélectionné(s)' : 'Aucune sélection – choisissez une cible ci-dessus';
  return st.tv ? n + ' objet(s) « ' + st.tv + ' »' : 'Choisissez une valeur';
}

/** The group preview of a palette over the given elements, on a background of luminance `bg`. */
export function buildPreviewRows(
  palette: PaletteRecord,
  by: GroupKey,
  list: readonly ElementRecord[],
  ctx: GroupCtx,
  bg: number,
): PreviewRow[] {
  const groups = groupCounts(list, by, ctx);
  const keys = [...groups.keys()];
  const colors = assignColors(keys, usable(palette.c, bg), palette.map);
  return keys.map((k, i) => {
    const L = groups.get(k)!;
    return { k, c: colors[i], n: L.length, L, on: colors[i] !== null };
  });
}

export interface Lists {
  UPAL: PaletteRecord[];
  FAV: string[];
}

/** Every palette: the built-in ones (b0…), then the user's (u0…). */
export function allPal(upal: readonly PaletteRecord[]): (PaletteRecord & { id: string; builtin: boolean })[] {
  return [
    ...PAL_LIB.map((p, i) => ({ ...p, id: 'b' + i, builtin: true })),
    ...upal.map((p, i) => ({ ...p, id: 'u' + i, builtin: false })),
  ];
}

/** The stored user palettes: well-formed entries only. */
export function parseUpal(text: string | null): PaletteRecord[] {
  if (text === null) return [];
  try {
    const v = JSON.parse(text) as unknown;
    if (!Array.isArray(v)) return [];
    return v.flatMap((p) => {
      const r = p as { n?: unknown; c?: unknown };
      if (typeof r?.n !== 'string' || !Array.isArray(r.c)) return [];
      return [{ n: r.n, c: r.c.filter((c): c is string => typeof c === 'string' && HEX6.test(c)) }];
    });
  } catch {
    return [];
  }
}

export function exportText(lists: Lists): string {
  return JSON.stringify({ app: 'Pivolane', type: 'palettes', v: 1, palettes: lists.UPAL, favoris: lists.FAV }, null, 1);
}

/** The shape of a palettes file; its entries are sorted out one by one afterwards. */
const PALETTES_FILE = z
  .object({ palettes: z.array(z.unknown()).optional(), favoris: z.array(z.unknown()).optional() })
  .loose();

/**
 * What an imported palettes file adds: named palettes with their valid colours (a palette
 * without any is left out), and the valid favourites not present yet (compared case-free,
 * stored in lower case, never twice). Throws with the reason when the file is not a palettes
 * file or holds no valid colour at all: then nothing changes.
 */
export function importPlan(text: string, lists: Lists): Lists {
  const r = readImport(text, PALETTES_FILE, 'contenu');
  if (!r.ok) throw new Error(r.error);
  const o = r.value;
  if (o.palettes === undefined && o.favoris === undefined) throw new Error('ni palettes ni favoris');
  let valid = 0;
  const UPAL = lists.UPAL.slice();
  for (const p of o.palettes ?? []) {
    const e = p as { n?: unknown; c?: unknown } | null;
    if (!e || typeof e.n !== 'string' || !e.n.trim() || !Array.isArray(e.c)) continue;
    const c = e.c.filter((x): x is string => typeof x === 'string' && HEX6.test(x));
    if (!c.length) continue;
    valid += c.length;
    UPAL.push({ n: e.n, c });
  }
  const FAV = lists.FAV.slice();
  const seen = new Set(FAV.map((c) => c.toLowerCase()));
  for (const c of o.favoris ?? []) {
    if (typeof c !== 'string' || !HEX6.test(c)) continue;
    valid++;
    const lc = c.toLowerCase();
    if (seen.has(lc)) continue;
    seen.add(lc);
    FAV.push(lc);
  }
  if (!valid) throw new Error('aucune couleur valide');
  return { UPAL, FAV };
}

/** Moves the item at `from` to position `to`. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const out = list.slice();
  if (from < 0 || from >= out.length || to < 0 || to >= out.length) return out;
  const [x] = out.splice(from, 1);
  out.splice(to, 0, x);
  return out;
}
