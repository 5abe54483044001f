// The key-value store file: one JSON object of texts, rewritten atomically (temporary
// file, fsync, rename) so a crash leaves either the old or the new content, never half.
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export interface Store {
  readonly data: Record<string, string>;
  set(key: string, value: string): void;
  del(key: string): void;
  /** Resolves once everything set so far is on disk. */
  flush(): Promise<void>;
}

type Log = (msg: string, e?: unknown) => void;

function isTextRecord(v: unknown): v is Record<string, string> {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.values(v as Record<string, unknown>).every((x) => typeof x === 'string')
  );
}

/** Moves an unreadable store file aside without overwriting an earlier one. */
function keepAside(file: string): string {
  let to = file + '.bad';
  for (let i = 2; existsSync(to); i++) to = `${file}.bad.${i}`;
  renameSync(file, to);
  return to;
}

function load(file: string, log: Log): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return Object.create(null);
    log('magasin illisible, mis de côté', e);
    try {
      keepAside(file);
    } catch (e2) {
      log('magasin : mise de côté impossible', e2);
    }
    return Object.create(null);
  }
  try {
    const v: unknown = JSON.parse(text);
    if (isTextRecord(v)) return Object.assign(Object.create(null), v);
  } catch {
    // falls through to setting the file aside
  }
  try {
    log('magasin illisible, mis de côté : ' + keepAside(file));
  } catch (e) {
    log('magasin : mise de côté impossible', e);
  }
  return Object.create(null);
}

function writeAtomic(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    const fd = openSync(tmp, 'w', 0o600);
    try {
      // a write may take fewer bytes than asked: the rest follows until all are out
      const bytes = Buffer.from(text, 'utf8');
      for (let off = 0; off < bytes.length; ) {
        const n = writeSync(fd, bytes, off, bytes.length - off);
        if (n <= 0) throw Object.assign(new Error('écriture interrompue'), { code: 'EIO' });
        off += n;
      }
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (e) {
    // the previous store stays whole; no half-written copy is left beside it
    rmSync(tmp, { force: true });
    throw e;
  }
}

/** Opens `store.json` in `dir` (which must exist). Writes are serialised and coalesced. */
export function openStore(dir: string, log: Log = (m, e) => console.warn(m, e ?? '')): Store {
  const file = join(dir, 'store.json');
  const data = load(file, log);
  let dirty = false;
  let running: Promise<void> | null = null;

  const run = async (): Promise<void> => {
    while (dirty) {
      dirty = false;
      // one turn of the event loop lets a burst of changes share one write
      await new Promise<void>((r) => setImmediate(r));
      try {
        writeAtomic(file, JSON.stringify(data));
      } catch (e) {
        log('magasin : écriture impossible', e);
      }
    }
    running = null;
  };
  const schedule = (): void => {
    dirty = true;
    running ??= run();
  };

  return {
    data,
    set(key, value) {
      data[key] = value;
      schedule();
    },
    del(key) {
      if (!(key in data)) return;
      delete data[key];
      schedule();
    },
    async flush() {
      while (running) await running;
    },
  };
}
