// The key-value store: a synchronous copy in the page, written through to the host's
// store file when there is a host, else to localStorage. Values past the usual browser
// quota are refused, as a browser would.
import type { ZodType } from 'zod';
import { storedValue } from './imports.js';

const QUOTA = 5 * 1024 * 1024; // characters of keys and values together

let data = new Map<string, string>();
let sink: ((key: string, value: string | null) => void) | null = null;
let used = 0;
/** Set once the page is about to reload after a wholesale change of the store. */
let frozen = false;

function size(k: string, v: string): number {
  return k.length + v.length;
}

/** Starts the store from the host's copy, or from localStorage when `initial` is null. */
export function kvInit(
  initial: Record<string, string> | null,
  writeThrough?: (k: string, v: string | null) => void,
): void {
  data = new Map();
  used = 0;
  frozen = false;
  if (initial) {
    for (const [k, v] of Object.entries(initial)) if (typeof v === 'string') data.set(k, v);
    sink = writeThrough ?? null;
  } else {
    sink = null;
    try {
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i);
        if (k !== null) data.set(k, localStorage.getItem(k) ?? '');
      }
    } catch {
      // no storage at all: the copy stays in memory
    }
  }
  for (const [k, v] of data) used += size(k, v);
}

export const kv = {
  get(key: string): string | null {
    return data.get(key) ?? null;
  },
  set(key: string, value: string): void {
    if (frozen) return;
    const old = data.get(key);
    const next = used - (old === undefined ? 0 : size(key, old)) + size(key, value);
    if (next > QUOTA) throw new DOMException('Quota dépassé', 'QuotaExceededError');
    data.set(key, value);
    used = next;
    if (sink) sink(key, value);
    else
      try {
        localStorage.setItem(key, value);
      } catch {
        // the in-memory copy still holds it for this run
      }
  },
  remove(key: string): void {
    if (frozen) return;
    const old = data.get(key);
    if (old === undefined) return;
    data.delete(key);
    used -= size(key, old);
    if (sink) sink(key, null);
    else
      try {
        localStorage.removeItem(key);
      } catch {
        // nothing more to do
      }
  },
  /**
   * Refuses every later write, silently, for the rest of this page's life: after the settings
   * are cleared or imported, nothing saved on the way out of the page may undo that.
   */
  freeze(): void {
    frozen = true;
  },
  /** True once the store refuses writes until the reload. */
  frozen(): boolean {
    return frozen;
  },
  keys(): string[] {
    return [...data.keys()];
  },
  /** A stored JSON value checked against its schema, or the fallback when absent, unreadable or
   * of another shape. */
  json<T>(key: string, schema: ZodType<T>, fallback: T): T {
    return storedValue(data.get(key) ?? null, schema, fallback);
  },
};
