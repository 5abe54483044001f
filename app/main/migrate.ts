// One-time copy of the former product's browser storage folders into ours, and of its
// settings into our key-value store: our page keeps its settings in the store file, not in
// the browser's storage, so the copied folders alone would bring nothing back.
import { cpSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { localStorageEntries } from './oldStore.js';

export const MARKER = '.migre-ostrelin';
const FOLDERS = ['Local Storage', 'IndexedDB', 'Session Storage'];

/** The former product's folder, beside ours. */
export function oldDataDir(userData: string): string {
  return join(dirname(userData), 'Ostrelin');
}

export interface Migration {
  /** The storage folders copied. */
  copied: string[];
  /** The former product's settings (`ostrelin.*` keys) found in its local storage. */
  settings: Record<string, string>;
}

/**
 * Copies the storage folders the new folder lacks, reads the former settings, then writes
 * the marker with the date. Runs once; errors are logged and start-up goes on.
 */
export function migrate(
  oldDir: string,
  newDir: string,
  now: () => Date = () => new Date(),
  log: (msg: string, e: unknown) => void = (m, e) => console.warn(m, e),
): Migration {
  const out: Migration = { copied: [], settings: {} };
  try {
    if (resolve(oldDir) === resolve(newDir) || !existsSync(oldDir)) return out;
    if (existsSync(join(newDir, MARKER))) return out;
    mkdirSync(newDir, { recursive: true, mode: 0o700 });
    for (const f of FOLDERS) {
      const from = join(oldDir, f);
      const to = join(newDir, f);
      if (existsSync(from) && !existsSync(to)) {
        cpSync(from, to, { recursive: true });
        out.copied.push(f);
      }
    }
    out.settings = localStorageEntries(join(oldDir, 'Local Storage', 'leveldb'), 'ostrelin.');
    writeFileSync(join(newDir, MARKER), now().toISOString());
  } catch (e) {
    log('migration', e);
  }
  return out;
}

/** Puts the former settings into the store, never over a setting made here already. */
export function adoptSettings(
  settings: Record<string, string>,
  store: { data: Record<string, string>; set(k: string, v: string): void },
): string[] {
  const taken: string[] = [];
  for (const [k, v] of Object.entries(settings)) {
    if (Object.hasOwn(store.data, k)) continue;
    store.set(k, v);
    taken.push(k);
  }
  return taken;
}
