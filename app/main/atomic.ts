// Files written so that a failure at any point leaves the previous file as it was: the bytes
// go to a temporary file beside the target, are flushed to the disk, then the temporary file
// takes the target's name in one step.
import { randomBytes } from 'node:crypto';
import { open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** The file operations an atomic write uses; tests replace some of them. */
export interface AtomicFs {
  open: typeof open;
  rename: typeof rename;
  unlink: typeof unlink;
}

const realFs: AtomicFs = { open, rename, unlink };

/** The temporary name beside `path`: hidden, unique, never the target's. */
export function tempPath(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
}

/** A file being written in parts: nothing shows at its path until `commit`. */
export interface AtomicWrite {
  write(data: Uint8Array): Promise<void>;
  /** Flushes the parts to the disk and gives the file its name. */
  commit(): Promise<void>;
  /** Leaves the target as it was and removes the temporary file. */
  abort(): Promise<void>;
}

/**
 * Opens an atomic write of `path` in parts. A failed part, commit or an abort removes the
 * temporary file; the target is untouched until the commit's last step.
 */
export async function openAtomic(path: string, fs: AtomicFs = realFs): Promise<AtomicWrite> {
  const tmp = tempPath(path);
  let fh: Awaited<ReturnType<typeof open>> | null = await fs.open(tmp, 'wx', 0o644);
  let done = false;
  const abort = async () => {
    done = true;
    const h = fh;
    fh = null;
    if (h) await h.close().catch(() => undefined);
    await fs.unlink(tmp).catch(() => undefined);
  };
  const failing = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (e) {
      await abort();
      throw e;
    }
  };
  return {
    write: (data) =>
      failing(async () => {
        if (done || !fh) throw Object.assign(new Error('écriture close'), { code: 'EBADF' });
        let off = 0;
        while (off < data.byteLength) {
          const { bytesWritten } = await fh.write(data, off, Math.min(data.byteLength - off, 1 << 24));
          if (bytesWritten <= 0) throw Object.assign(new Error('écriture interrompue'), { code: 'EIO' });
          off += bytesWritten;
        }
      }),
    commit: () =>
      failing(async () => {
        if (done || !fh) throw Object.assign(new Error('écriture close'), { code: 'EBADF' });
        await fh.sync();
        await fh.close();
        fh = null;
        await fs.rename(tmp, path);
        done = true;
      }),
    abort,
  };
}

/**
 * Writes `data` to `path` atomically. On failure the temporary file is removed, the target is
 * untouched and the error is thrown again.
 */
export async function writeFileAtomic(path: string, data: Uint8Array, fs: AtomicFs = realFs): Promise<void> {
  const w = await openAtomic(path, fs);
  await w.write(data);
  await w.commit();
}
