// One-time copy of the former product's browser storage folders into ours.
import { cpSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export const MARKER = '.migre-ostrelin';
const FOLDERS = ['Local Storage', 'IndexedDB', 'Session Storage'];

/** The former product's folder, beside ours. */
export function oldDataDir(userData: string): string {
  return join(dirname(userData), 'Ostrelin');
}

/**
 * Copies the storage folders the new folder lacks, then writes the marker with the date.
 * Returns what was copied. Errors are logged and start-up goes on.
 */
export function migrate(
  oldDir: string,
  newDir: string,
  now: () => Date = () => new Date(),
  log: (msg: string, e: unknown) => void = (m, e) => console.warn(m, e),
): string[] {
  const copied: string[] = [];
  try {
    if (resolve(oldDir) === resolve(newDir) || !existsSync(oldDir)) return copied;
    if (existsSync(join(newDir, MARKER))) return copied;
    mkdirSync(newDir, { recursive: true, mode: 0o700 });
    for (const f of FOLDERS) {
      const from = join(oldDir, f);
      const to = join(newDir, f);
      if (existsSync(from) && !existsSync(to)) {
        cpSync(from, to, { recursive: true });
        copied.push(f);
      }
    }
    writeFileSync(join(newDir, MARKER), now().toISOString());
  } catch (e) {
    log('migration', e);
  }
  return copied;
}
