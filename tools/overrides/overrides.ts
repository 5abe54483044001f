// Property overrides as plain data: the five special keys and where they are written, the
// store by file name and GlobalId, the bookkeeping of one change, the groups written again
// when a file comes back, and the checks and merge of an imported "modifications" file.
import { checkedBy, storedValue } from '../../viewer/core/imports.js';

declare module '../../viewer/core/types.js' {
  interface ElementRecord {
    /** The element's flat property rows, cached by the properties panel. */
    propRows?: PropRow[];
  }
}

export const OVS_KEY = 'ostrelin.overrides.v1';

export const OV_KEYS = ['@materiau', '@metier', '@classe', '@etage', '@poste'] as const;
type SpecialKey = (typeof OV_KEYS)[number];

interface OvField {
  /** Label of the field and of the history entries. */
  l: string;
  set: string;
  prop: string;
  /** The clue the override replaces in the classification, when any. */
  ci?: 'materiau' | 'metier';
}

// The sets and property names are read back by other tools: spelled exactly.
export const OVF: Readonly<Record<SpecialKey, Readonly<OvField>>> = {
  '@materiau': { l: 'Matériau (Allplan)', set: 'AllplanAttributes', prop: 'Matériau', ci: 'materiau' },
  '@metier': { l: 'Métier', set: 'AllplanAttributes', prop: 'Métier', ci: 'metier' },
  '@classe': { l: 'Classe métré', set: 'Pset_Ostrelin', prop: 'Classe métré' },
  '@etage': { l: 'Étage forcé', set: 'Pset_Ostrelin', prop: 'Étage forcé' },
  '@poste': { l: 'Poste DPGF', set: 'Pset_Ostrelin', prop: 'Poste DPGF' },
};

const ORIG = '#orig';

/** Override key → its value; key + "#orig" → the IFC value before its first override. */
export type OverrideEntry = Record<string, string>;
/** File name → GlobalId → entry. Every level is a null-prototype object. */
export type OverrideStore = Record<string, Record<string, OverrideEntry>>;

/** An object without prototype: "__proto__" or "constructor" are then plain keys. */
export function dict<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export function isSpecial(key: string): key is SpecialKey {
  return (OV_KEYS as readonly string[]).includes(key);
}

/** Where an override key is written: the special key's set and property, else the two halves
 * of "set|property" split at the first bar. */
export function targetOf(key: string): { set: string; prop: string } {
  if (isSpecial(key)) return { set: OVF[key].set, prop: OVF[key].prop };
  const at = key.indexOf('|');
  return at < 0 ? { set: '', prop: key } : { set: key.slice(0, at), prop: key.slice(at + 1) };
}

/** `KLAB`: the special key's label, else the property name. */
export function keyLabel(key: string): string {
  return isSpecial(key) ? OVF[key].l : targetOf(key).prop;
}

/** The override keys of an entry (not the recorded originals). */
export function entryKeys(entry: OverrideEntry | null | undefined): string[] {
  return entry ? Object.keys(entry).filter((k) => !k.endsWith(ORIG)) : [];
}

/**
 * The entry after one change. Setting keeps the first recorded original; restoring removes
 * the key and its original. An entry left without members is null.
 */
export function nextEntry(
  entry: OverrideEntry | null | undefined,
  key: string,
  change: { restore: true } | { restore?: false; value: string; orig: string },
): OverrideEntry | null {
  const out = dict<string>();
  if (entry) for (const k of Object.keys(entry)) out[k] = entry[k];
  if (change.restore) {
    delete out[key];
    delete out[key + ORIG];
  } else {
    if (!Object.hasOwn(out, key + ORIG)) out[key + ORIG] = change.orig;
    out[key] = change.value;
  }
  return Object.keys(out).length ? out : null;
}

interface WriteGroup<T> {
  set: string;
  prop: string;
  value: string;
  list: T[];
}

/** What writing a file's stored overrides again takes: one write per (set, property, value). */
export function reapplyGroups<T>(items: readonly [T, OverrideEntry][]): WriteGroup<T>[] {
  const out = new Map<string, WriteGroup<T>>();
  for (const [x, entry] of items) {
    for (const key of entryKeys(entry)) {
      const { set, prop } = targetOf(key);
      if (!prop) continue;
      const value = entry[key];
      const id = JSON.stringify([set, prop, value]);
      const g = out.get(id);
      if (g) g.list.push(x);
      else out.set(id, { set, prop, value, list: [x] });
    }
  }
  return [...out.values()];
}

/** True when any stored entry forces a storey. */
export function anyEtage(store: OverrideStore): boolean {
  for (const f of Object.keys(store)) for (const g of Object.keys(store[f])) if (store[f][g]['@etage']) return true;
  return false;
}

// ---------------------------------------------------------------------------------------------
// Reading, checking and merging

const isObj = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);

/** One entry checked: every member a text. */
function checkEntry(x: unknown, where: string): OverrideEntry | string {
  if (!isObj(x)) return where + ' n’est pas un objet';
  const out = dict<string>();
  for (const k of Object.keys(x)) {
    const v = x[k];
    if (typeof v !== 'string') return where + ' : « ' + k + ' » n’est pas un texte';
    out[k] = v;
  }
  return out;
}

/** The store checked whole: file → GlobalId → entry of texts; the reason of a refusal otherwise. */
function checkStore(x: unknown): { ok: OverrideStore } | { error: string } {
  if (!isObj(x)) return { error: 'les modifications ne sont pas un objet' };
  const out = dict<Record<string, OverrideEntry>>();
  for (const file of Object.keys(x)) {
    const byGuid = x[file];
    if (!isObj(byGuid)) return { error: 'fichier « ' + file + ' » : pas un objet' };
    const g = dict<OverrideEntry>();
    for (const guid of Object.keys(byGuid)) {
      const e = checkEntry(byGuid[guid], 'objet ' + guid);
      if (typeof e === 'string') return { error: e };
      if (Object.keys(e).length) g[guid] = e;
    }
    out[file] = g;
  }
  return { ok: out };
}

/** The stored store: an unreadable or malformed value gives an empty one. */
export function parseStore(text: string | null): OverrideStore {
  return storedValue(text || null, STORE, dict());
}

const STORE = checkedBy(checkStore);

export const isHex = (v: unknown): v is string => typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v);

/** Value lists checked: "__cls" class → "#rrggbb", every other member a list of texts. */
export function checkLists(x: unknown): { ok: Record<string, string[] | Record<string, string>> } | { error: string } {
  if (!isObj(x)) return { error: 'les listes ne sont pas un objet' };
  const out = dict<string[] | Record<string, string>>();
  for (const k of Object.keys(x)) {
    const v = x[k];
    if (k === '__cls') {
      if (!isObj(v)) return { error: 'les classes ne sont pas un objet' };
      const c = dict<string>();
      for (const name of Object.keys(v)) {
        if (!isHex(v[name])) return { error: 'couleur de la classe « ' + name + ' » invalide' };
        c[name] = v[name] as string;
      }
      out[k] = c;
    } else {
      if (!Array.isArray(v) || !v.every((s) => typeof s === 'string'))
        return { error: 'la liste « ' + k + ' » n’est pas une liste de textes' };
      out[k] = v.slice();
    }
  }
  return { ok: out };
}

interface ModsFile {
  overrides: OverrideStore;
  lists?: Record<string, string[] | Record<string, string>>;
}

/**
 * An imported "modifications" file checked whole before anything is merged: its envelope
 * (app, type, version) and the shape of every entry. The reason of a refusal otherwise.
 */
export function checkModsFile(x: unknown): { ok: ModsFile } | { error: string } {
  if (!isObj(x)) return { error: 'pas un objet JSON' };
  if (x.app !== 'Pivolane') return { error: 'ce fichier ne vient pas de Pivolane' };
  if (x.type !== 'modifications') return { error: 'ce n’est pas un fichier de modifications' };
  if (x.v !== 1 && x.v !== 2) return { error: 'version ' + String(x.v) + ' inconnue' };
  const s = checkStore(x.overrides ?? {});
  if ('error' in s) return s;
  if (x.lists === undefined) return { ok: { overrides: s.ok } };
  const l = checkLists(x.lists);
  if ('error' in l) return l;
  return { ok: { overrides: s.ok, lists: l.ok } };
}

/** Merges imported overrides: a file name present in both is replaced whole. */
export function mergeStore(into: OverrideStore, from: OverrideStore): void {
  for (const file of Object.keys(from)) into[file] = from[file];
}

/** The exported "modifications" document. */
export function modsDoc(store: OverrideStore, lists: unknown): Record<string, unknown> {
  return { app: 'Pivolane', type: 'modifications', v: 2, overrides: store, lists };
}

/** "modifications_" + the first model's name without ".ifc" (any case) + ".json". */
export function modsFileName(firstModel: string | undefined): string {
  return 'modifications_' + (firstModel ?? '').replace(/\.ifc$/i, '') + '.json';
}

/** One stored entry changed by a rename outside the loaded elements, with its text before. */
export interface StoreChange {
  file: string;
  guid: string;
  before: Record<string, string>;
  after: Record<string, string>;
}

/**
 * Renames a value in every stored entry whose override of the key equals the old value,
 * files not loaded included, so that no entry keeps pointing at a value that is gone.
 */
export function renameInStore(store: OverrideStore, key: string, from: string, to: string): StoreChange[] {
  const out: StoreChange[] = [];
  for (const file of Object.keys(store)) {
    const byGuid = store[file];
    for (const guid of Object.keys(byGuid)) {
      const e = byGuid[guid];
      if (!Object.hasOwn(e, key) || e[key] !== from) continue;
      const before = { ...e };
      e[key] = to;
      out.push({ file, guid, before, after: { ...e } });
    }
  }
  return out;
}

/** Puts stored entries back from their texts (undo and redo of `renameInStore`). */
export function putEntries(store: OverrideStore, changes: readonly StoreChange[], side: 'before' | 'after'): void {
  for (const c of changes) {
    store[c.file] ??= dict();
    store[c.file][c.guid] = Object.assign(dict<string>(), c[side]);
  }
}

/** An imported "modifications" file, read whole. */
export const MODS_FILE = checkedBy(checkModsFile);
