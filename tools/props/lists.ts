// Value lists as plain data: the user's own values per override key, the user classes and
// their colours, the choices a combo box offers, and how a typed text resolves to a choice.
import { checkedBy, storedValue } from '../../viewer/core/imports.js';
import { checkLists, dict, isHex } from '../overrides/overrides.js';

export const LISTS_KEY = 'ostrelin.lists.v1';

/** "__cls" → class name → "#rrggbb"; every other member: override key → values in the user's order. */
export interface ValueLists {
  [key: string]: string[] | Record<string, string>;
  __cls: Record<string, string>;
}

export interface ComboChoice {
  /** Value written. */
  v: string;
  /** Label shown. */
  l: string;
  /** Colour, classes only. */
  c?: string;
  /** Number of model values (not for classes). */
  n?: number;
  /** From the user's list, or a user class. */
  user?: boolean;
}

/** Colours proposed for the next user class, by the number of user classes. */
export const CLASS_PALETTE = [
  '#8e44ad',
  '#16a085',
  '#d35400',
  '#2c3e50',
  '#c0392b',
  '#7f8c8d',
  '#b8860b',
  '#e30b5c',
] as const;

export function emptyLists(): ValueLists {
  const out = dict<string[] | Record<string, string>>() as ValueLists;
  out.__cls = dict<string>();
  return out;
}

/** The stored lists: an unreadable or malformed value gives empty lists. */
export function parseLists(text: string | null): ValueLists {
  const out = storedValue(text || null, LISTS, null) as ValueLists | null;
  if (!out) return emptyLists();
  if (!out.__cls) out.__cls = dict<string>();
  return out;
}

const LISTS = checkedBy(checkLists);

/** The user's list of a key (a copy is not made: callers that change it own the lists). */
export function listOf(L: ValueLists, key: string): string[] {
  if (key === '__cls' || !Object.hasOwn(L, key)) return [];
  const v = L[key];
  return Array.isArray(v) ? v : [];
}

/** Appends a value to a key's list when absent. */
export function addValue(L: ValueLists, key: string, value: string): void {
  const list = listOf(L, key);
  if (list.includes(value)) return;
  L[key] = [...list, value];
}

/** The colour of a new user class from the answer: a "#rrggbb" answer, else the first palette colour. */
export function classColor(answer: string | null | undefined): string {
  const a = (answer ?? '').trim();
  return isHex(a) ? a.toLowerCase() : CLASS_PALETTE[0];
}

/** Imported lists into the current ones: imported class colours win; other lists are unions,
 * current values first, no repeats. */
export function mergeLists(into: ValueLists, from: Record<string, string[] | Record<string, string>>): void {
  for (const k of Object.keys(from)) {
    const v = from[k];
    if (k === '__cls') {
      for (const name of Object.keys(v)) into.__cls[name] = (v as Record<string, string>)[name];
    } else if (Array.isArray(v)) {
      const out = listOf(into, k).slice();
      for (const s of v) if (!out.includes(s)) out.push(s);
      into[k] = out;
    }
  }
}

/**
 * Renames a value of a key's list (in place), or appends the new one when the old was not
 * listed; for "@classe" the class takes its old colour under the new name.
 */
export function renameValue(L: ValueLists, key: string, from: string, to: string, oldColor: string): void {
  if (key === '@classe') {
    const c = Object.hasOwn(L.__cls, from) ? L.__cls[from] : oldColor;
    delete L.__cls[from];
    L.__cls[to] = c;
    return;
  }
  const list = listOf(L, key).slice();
  const at = list.indexOf(from);
  if (at >= 0) {
    list[at] = to;
    // the new name may already be listed
    L[key] = list.filter((v, i) => v !== to || i === list.indexOf(to));
  } else if (!list.includes(to)) L[key] = [...list, to];
}

/** Removes a user value, or a user class. */
export function removeValue(L: ValueLists, key: string, value: string): void {
  if (key === '@classe') delete L.__cls[value];
  else L[key] = listOf(L, key).filter((v) => v !== value);
}

// French order, digit runs compared as numbers ("Voile 9" before "Voile 10").
const COLL = new Intl.Collator('fr', { numeric: true, sensitivity: 'base' });

const frCompare = (a: string, b: string): number => COLL.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);

/** The choices of an ordinary key: model values and the user's list, in French order, with counts. */
export function valueChoices(modelVals: ReadonlyMap<string, number>, userList: readonly string[]): ComboChoice[] {
  const user = new Set(userList);
  const all = new Set<string>([...modelVals.keys(), ...userList]);
  return [...all]
    .filter((v) => v !== '')
    .sort(frCompare)
    .map((v) => {
      const c: ComboChoice = { v, l: v, n: modelVals.get(v) ?? 0 };
      if (user.has(v)) c.user = true;
      return c;
    });
}

/** The choices of "@classe": every class with its label and colour; user classes marked. */
export function classChoices(
  cats: readonly string[],
  label: (c: string) => string,
  color: (c: string) => string,
  userClasses: Readonly<Record<string, string>>,
): ComboChoice[] {
  return cats.map((c) => {
    const out: ComboChoice = { v: c, l: label(c), c: color(c) };
    if (Object.hasOwn(userClasses, c)) out.user = true;
    return out;
  });
}

/** The choices shown for a typed text: all of them until the user has typed, then those whose
 * label holds the text, in any case. */
export function filterChoices(list: readonly ComboChoice[], text: string, typed: boolean): ComboChoice[] {
  if (!typed) return list.slice();
  const t = text.trim().toLocaleLowerCase('fr');
  return t ? list.filter((c) => c.l.toLocaleLowerCase('fr').includes(t)) : list.slice();
}

/**
 * What Enter commits: nothing for an empty or untouched text; the value of the choice whose
 * label equals the text in any case; else the text itself.
 */
export function resolveEnter(text: string, typed: boolean, choices: readonly ComboChoice[]): string | null {
  const t = text.trim();
  if (!t || !typed) return null;
  const low = t.toLocaleLowerCase('fr');
  const hit = choices.find((c) => c.l.toLocaleLowerCase('fr') === low);
  return hit ? hit.v : t;
}

/** Values of the elements counted: empty ones skipped, numbers rounded to 4 decimals. */
export function countValues(values: Iterable<unknown>): Map<string, number> {
  const out = new Map<string, number>();
  for (const v of values) {
    const t = valueText(v);
    if (t === '') continue;
    out.set(t, (out.get(t) ?? 0) + 1);
  }
  return out;
}

/** A value as the panel compares it: text, numbers rounded to 4 decimals. */
export function valueText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? String(Math.round(v * 1e4) / 1e4) : String(v);
  return String(v);
}

/** The lists offered by the manager: the four fields, then the user's other lists. */
export function managedKeys(L: ValueLists): string[] {
  const out = ['@materiau', '@metier', '@classe', '@etage'];
  for (const k of Object.keys(L)) if (k !== '__cls' && !out.includes(k)) out.push(k);
  return out;
}
