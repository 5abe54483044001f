// The shortcut editor as plain logic: search, conflicts, every change it makes to the user map,
// the exchange file both ways, and the printable sheet's markup. No DOM here; the page side
// (shortcuts.page.ts) draws the tab and records each change in the history.
import { z } from 'zod';
import { CATS, catLabelOf } from '../../viewer/core/commands.js';
import { esc } from '../../viewer/core/helpers.js';
import { checkValue, readImport } from '../../viewer/core/imports.js';
import type { KeyCombo } from '../../viewer/core/types.js';
import type { ImportCheck } from '../settings/settings.js';

/** What the editor needs of a command. */
export interface CmdLike {
  id: string;
  cat: string;
  label: string;
  defaultKeys: readonly KeyCombo[];
}

export type UserMap = Record<string, KeyCombo[]>;

/** Effective combinations: the user's entry when there is one (even empty), else the defaults. */
export function effKeys(user: UserMap, c: CmdLike): KeyCombo[] {
  return Object.hasOwn(user, c.id) ? user[c.id].slice() : c.defaultKeys.slice();
}

const norm = (list: readonly KeyCombo[]): KeyCombo[] => [...new Set(list.filter((k) => k !== ''))].slice(0, 2);

/** Search: empty filter, or contained (lower case) in the label, the category label or a key. */
export function matches(c: CmdLike, filter: string, keys: readonly KeyCombo[]): boolean {
  const f = filter.toLowerCase();
  if (!f) return true;
  if (c.label.toLowerCase().includes(f)) return true;
  if ((catLabelOf(c.cat) ?? '').toLowerCase().includes(f)) return true;
  return keys.some((k) => k.toLowerCase().includes(f));
}

/** Commands other than `except`, in order, whose effective combinations hold `combo`. */
export function conflicts<C extends CmdLike>(user: UserMap, list: readonly C[], combo: KeyCombo, except: string): C[] {
  return list.filter((c) => c.id !== except && effKeys(user, c).includes(combo));
}

// ---------------------------------------------------------------- changes (each returns the new map)

const clone = (u: UserMap): UserMap => Object.fromEntries(Object.entries(u).map(([k, v]) => [k, v.slice()]));

/** The slot takes the combination: non-empty, distinct entries, at most 2. */
export function setSlot(user: UserMap, c: CmdLike, slot: number, combo: KeyCombo): UserMap {
  const u = clone(user);
  const list = effKeys(user, c);
  if (slot < list.length) list[slot] = combo;
  else list.push(combo);
  u[c.id] = norm(list);
  return u;
}

/** The slot's combination is removed; the second one moves up. Unchanged when the slot is empty. */
export function clearSlot(user: UserMap, c: CmdLike, slot: number): UserMap {
  const list = effKeys(user, c);
  if (slot >= list.length) return clone(user);
  const u = clone(user);
  list.splice(slot, 1);
  u[c.id] = list;
  return u;
}

/**
 * "Remplacer": every other command holding the combination loses it, and the slot takes it, so
 * the key runs the command the user gave it to.
 */
export function replaceKey(
  user: UserMap,
  list: readonly CmdLike[],
  c: CmdLike,
  slot: number,
  combo: KeyCombo,
): UserMap {
  let u = clone(user);
  for (const o of conflicts(user, list, combo, c.id)) u[o.id] = effKeys(u, o).filter((k) => k !== combo);
  u = setSlot(u, c, slot, combo);
  return u;
}

/**
 * "Échanger": the first command holding the combination gets the slot's old combination in its
 * place; any further holder loses it; the slot takes the combination.
 */
export function swapKey(user: UserMap, list: readonly CmdLike[], c: CmdLike, slot: number, combo: KeyCombo): UserMap {
  const old = effKeys(user, c)[slot];
  const holders = conflicts(user, list, combo, c.id);
  let u = clone(user);
  holders.forEach((o, i) => {
    const keys = effKeys(u, o);
    u[o.id] = i === 0 && old ? norm(keys.map((k) => (k === combo ? old : k))) : keys.filter((k) => k !== combo);
  });
  u = setSlot(u, c, slot, combo);
  return u;
}

/** Row reset: back to the defaults, which every other command holding one of them loses. */
export function resetRow(user: UserMap, list: readonly CmdLike[], c: CmdLike): UserMap {
  const u = clone(user);
  delete u[c.id];
  for (const o of list) {
    if (o.id === c.id) continue;
    const keys = effKeys(u, o);
    if (keys.some((k) => c.defaultKeys.includes(k))) u[o.id] = keys.filter((k) => !c.defaultKeys.includes(k));
  }
  return u;
}

/** An imported shortcut map applied: entries equal to the defaults are dropped, others kept. */
export function importMap(user: UserMap, list: readonly CmdLike[], file: UserMap): UserMap {
  const u = clone(user);
  for (const c of list) {
    if (!Object.hasOwn(file, c.id)) continue;
    const keys = file[c.id].slice(0, 2);
    const same = keys.length === c.defaultKeys.length && keys.every((k, i) => k === c.defaultKeys[i]);
    if (same) delete u[c.id];
    else u[c.id] = keys;
  }
  return u;
}

// ---------------------------------------------------------------- the exchange file

export function exportKeys(user: UserMap, list: readonly CmdLike[]): string {
  const shortcuts: UserMap = {};
  for (const c of list) shortcuts[c.id] = effKeys(user, c);
  return JSON.stringify({ app: 'Pivolane', type: 'raccourcis', v: 1, shortcuts }, null, 1);
}

const NAMED = new Set([
  'Échap',
  'Entrée',
  'Espace',
  '↑',
  '↓',
  '←',
  '→',
  'Suppr',
  'Retour',
  'Tab',
  'PgPréc',
  'PgSuiv',
  'Début',
  'Fin',
  'Inser',
]);

const MAX_COMBO = 40;

/**
 * A combination as the keyboard spells it: the modifiers Ctrl, Alt, Maj in that order, then one
 * key: a French key name, a function key, one character (letters in upper case) or a system key
 * name.
 */
export function comboOk(v: unknown): v is KeyCombo {
  if (typeof v !== 'string' || v.length === 0 || v.length > MAX_COMBO) return false;
  const m = /^(?:Ctrl\+)?(?:Alt\+)?(?:Maj\+)?(.+)$/u.exec(v);
  if (!m) return false;
  const key = m[1];
  if (NAMED.has(key) || /^F\d{1,2}$/.test(key)) return true;
  if ([...key].length === 1) return key === key.toUpperCase() && !/\s/u.test(key);
  return /^[A-Z][A-Za-z0-9]{1,24}$/.test(key);
}

const KEY_MAP = z.record(
  z.string().min(1).max(80),
  z.array(z.string().refine(comboOk, { message: 'combinaison de touches mal écrite' })).max(2),
);
const KEYS_FILE = z.object({
  app: z.literal('Pivolane'),
  type: z.literal('raccourcis'),
  v: z.literal(1),
  shortcuts: KEY_MAP,
});
const ENVELOPE_KEYS = ['app', 'type', 'v', 'shortcuts'];

/**
 * Checks a shortcuts file before anything changes: the envelope {app: "Pivolane", type:
 * "raccourcis", v: 1} with its `shortcuts` object, or a bare map of command id → list. Every
 * entry must be a list of at most 2 well-formed combinations under a short id. A refusal says
 * in French what is wrong.
 */
export function checkKeysFile(text: string): ImportCheck<UserMap> {
  const what = 'Fichier invalide';
  const o = readImport(text, z.record(z.string(), z.unknown()), what);
  if (!o.ok) return { ok: false, why: o.error };
  const r = ENVELOPE_KEYS.some((k) => k in o.value)
    ? checkValue(
        o.value,
        KEYS_FILE.transform((f) => f.shortcuts),
        what,
      )
    : checkValue(o.value, KEY_MAP, what);
  return r.ok ? { ok: true, value: r.value } : { ok: false, why: r.error };
}

// ---------------------------------------------------------------- printable sheet

const cap = (k: string) => '<kbd>' + esc(k) + '</kbd>';

/** Key caps of one combination: "Ctrl+Maj+Z" as three caps joined by "+"; "Ctrl++" keeps its "+". */
export function capsOf(combo: KeyCombo): string[] {
  const m = /^((?:Ctrl\+)?(?:Alt\+)?(?:Maj\+)?)(.+)$/u.exec(combo);
  if (!m) return [combo];
  const mods = m[1] ? m[1].slice(0, -1).split('+') : [];
  return [...mods, m[2]];
}

export const SITE = 'https://pivolane.fr';

/** The printable sheet, as HTML the program writes itself; labels and keys go in escaped. */
export function sheetHtml(user: UserMap, list: readonly CmdLike[], date: string): string {
  const blocks: string[] = [];
  for (const cat of CATS) {
    const rows = list
      .filter((c) => c.cat === cat.key)
      .map((c) => [c, effKeys(user, c)] as const)
      .filter(([, keys]) => keys.length > 0);
    if (!rows.length) continue;
    blocks.push(
      '<section><h2>' +
        esc(cat.label) +
        '</h2><table>' +
        rows
          .map(
            ([c, keys]) =>
              '<tr><td>' +
              esc(c.label) +
              '</td><td>' +
              keys.map((k) => capsOf(k).map(cap).join('+')).join(' ou ') +
              '</td></tr>',
          )
          .join('') +
        '</table></section>',
    );
  }
  return (
    '<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>Pivolane – raccourcis clavier</title><style>' +
    '@page{size:A4;margin:10mm}body{margin:16mm;font:11px system-ui,sans-serif;color:#111}' +
    'main{columns:2;column-gap:12mm}section{break-inside:avoid;margin:0 0 10px}h1{font-size:18px;margin:0}' +
    'h2{font-size:13px;margin:6px 0 3px;border-bottom:1px solid #999}table{width:100%;border-collapse:collapse}' +
    'td{padding:2px 3px;vertical-align:top}td+td{text-align:right;white-space:nowrap}' +
    'kbd{border:1px solid #777;border-radius:3px;padding:0 4px;font:10px monospace;background:#f3f3f3}' +
    '.sub{color:#555;margin:2px 0 10px}.mouse{margin-top:12px;color:#333}</style></head><body>' +
    '<h1>Pivolane – raccourcis clavier</h1><div class="sub">' +
    esc(['Version 1.25.2', date, SITE].join(' · ')) +
    '</div><main>' +
    blocks.join('') +
    '</main><div class="mouse">Souris : clic gauche = sélectionner (Ctrl+clic = ajouter) · clic droit = menu · molette = zoom · clic droit maintenu / clic molette = déplacer</div>' +
    '<script>addEventListener("load",function(){setTimeout(function(){print()},200)})</script></body></html>'
  );
}

// ---------------------------------------------------------------- tooltip hints

/**
 * A trailing hint of a tooltip written before the hints were applied: a final parenthesis
 * without parentheses inside that starts with a capital letter, a digit, a square bracket or
 * "Échap".
 */
const TRAILING_HINT = /\s*\((?:[A-Z0-9[]|Échap)[^()]*\)\s*$/u;

function stripHint(title: string): string {
  return title.replace(TRAILING_HINT, '');
}

interface HintState {
  /** The tooltip now. */
  title: string;
  /** The bare tooltip the hints are built from, once known. */
  base?: string;
}

/**
 * The tooltip of a button for its keys. The bare tooltip is found once (a hint the markup wrote
 * stripped) and kept, so whatever the keys (",", "↑", "F ou G"), a new hint replaces the old one
 * and never piles up.
 */
export function hinted(s: HintState, keys: readonly KeyCombo[]): Required<HintState> {
  const base = s.base ?? stripHint(s.title);
  return { base, title: keys.length ? base + ' (' + keys.join(' ou ') + ')' : base };
}
