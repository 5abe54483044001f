// The settings record and the settings file: defaults, bounds, reading back from the store,
// and the checks an imported file must pass before anything is written. No DOM here.
import { z } from 'zod';
import { readImport, storedObject } from '../../viewer/core/imports.js';
import { capOf } from '../../viewer/history/history.js';

/** The settings record, read by every feature that has a setting. */
interface SettingsService {
  get(): SettingsRecord;
}

declare module '../../viewer/core/types.js' {
  interface Services {
    __settings?: SettingsService;
  }
}

export interface SettingsRecord {
  /** Selection highlight colour, "#RRGGBB". */
  selColor: string;
  /** Custom 3D background, "#RRGGBB", or empty for the theme's own. */
  bg: string;
  /** Re-apply the stored property overrides when a model opens; anything but false is on. */
  reapplyOv: boolean;
  /** Depth of the undo history, 20..1000. */
  maxUndo: number;
  /** Upper bound of the render resolution: 1, 1.5 or 2. */
  pixelRatio: number;
  /** Author written into BCF topics and the exported viewer's title block; empty: the default. */
  author: string;
  /** Keys this version does not know are kept as they were stored. */
  [other: string]: unknown;
}

export const SKEY = 'ostrelin.settings.v1';
export const PREFIX = 'ostrelin.';

export const DEF_SET: Readonly<SettingsRecord> = Object.freeze({
  selColor: '#14F0A0',
  bg: '',
  reapplyOv: true,
  maxUndo: 200,
  pixelRatio: 2,
  author: 'Aubrel Drovast',
});

/** The author as written into files: the setting, else the default name. */
export function authorOf(set: { author?: unknown } | undefined): string {
  const a = typeof set?.author === 'string' ? set.author.trim() : '';
  return a || DEF_SET.author;
}

/** The former selection colour, replaced once at start. */
const OLD_SEL = '#3dd1ff';

/**
 * The stored record merged over the defaults (stored values win, unknown keys kept); a
 * missing or unreadable text gives the defaults. `migrated` says the text must be written back.
 */
export function parseSettings(text: string | null): { set: SettingsRecord; migrated: boolean } {
  const obj = storedObject(text) ?? {};
  const set = { ...DEF_SET, ...obj } as SettingsRecord;
  const migrated = typeof set.selColor === 'string' && set.selColor.toLowerCase() === OLD_SEL;
  if (migrated) set.selColor = DEF_SET.selColor;
  return { set, migrated };
}

/** The render bound as applied: 1, 1.5 or 2, anything else 2. */
export function ratioOf(v: unknown): 1 | 1.5 | 2 {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return n === 1 || n === 1.5 ? n : 2;
}

/** The undo depth as applied: whole, 200 when unusable or 0, within 20..1000. */
export const undoDepthOf = capOf;

/** Repairs the two bounded fields of the record in place. */
export function boundSettings(s: SettingsRecord): SettingsRecord {
  s.pixelRatio = ratioOf(s.pixelRatio);
  s.maxUndo = undoDepthOf(s.maxUndo);
  return s;
}

export const isHex = (v: unknown): v is string => typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v);

/** A colour text three can take as a number, or null. */
export function hexNum(v: unknown): number | null {
  return isHex(v) ? Number.parseInt(v.slice(1), 16) : null;
}

// ---------------------------------------------------------------- the settings file

/** Every stored key of the workstation with its text unchanged, as the exported file holds it. */
export function exportSettings(store: { keys(): string[]; get(k: string): string | null }): string {
  const data: Record<string, string> = {};
  for (const k of store.keys().sort()) {
    if (!k.startsWith(PREFIX)) continue;
    const v = store.get(k);
    if (v !== null) data[k] = v;
  }
  return JSON.stringify({ app: 'Pivolane', type: 'reglages', v: 1, data }, null, 1);
}

/** Longest key and longest value an imported file may bring (the store holds 5 M characters in all). */
const MAX_KEY = 200;
const MAX_VALUE = 5 * 1024 * 1024;

/** The file's envelope; every entry a stored key of the workstation with a text of bounded size. */
const SETTINGS_FILE = z.object({
  app: z.literal('Pivolane'),
  type: z.literal('reglages'),
  v: z.literal(1),
  data: z.record(
    z
      .string()
      .max(MAX_KEY)
      .refine((k) => k.startsWith(PREFIX), { message: 'clé hors du poste de travail' }),
    z.string().max(MAX_VALUE),
  ),
});

/** What an imported settings file will write, or why it is refused (nothing written then). */
export type ImportCheck<T> = { ok: true; value: T } | { ok: false; why: string };

/** A stored value written as JSON (an object, a list, a quoted text) must read back as JSON. */
const LOOKS_JSON = /^\s*[[{"]/;

/**
 * What is wrong with one entry of a settings file, or null: an entry written as JSON must read
 * back (the settings record itself as an object), or the reload would start from defaults.
 */
function entryProblem(key: string, value: string): string | null {
  const whole = key === SKEY;
  if (!whole && !LOOKS_JSON.test(value)) return null;
  const r = readImport(value, whole ? z.record(z.string(), z.unknown()) : z.unknown(), 'entrée ' + key.slice(0, 60));
  return r.ok ? null : r.error;
}

/**
 * Checks a settings file: the envelope {app: "Pivolane", type: "reglages", v: 1}, a `data`
 * object whose keys all begin with "ostrelin." and whose values are all texts of bounded size.
 * One bad entry refuses the whole file, so an import never half-applies.
 */
export function checkSettingsFile(text: string): ImportCheck<Record<string, string>> {
  const r = readImport(text, SETTINGS_FILE, 'réglages');
  // the caller says "Fichier invalide : …"; the file's name needs no second mention
  if (!r.ok) return { ok: false, why: r.error.slice('réglages : '.length) };
  for (const [k, val] of Object.entries(r.value.data)) {
    const bad = entryProblem(k, val);
    if (bad) return { ok: false, why: bad };
  }
  return { ok: true, value: r.value.data };
}
