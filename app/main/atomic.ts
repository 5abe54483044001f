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

/**
 * Writes `data` to `path` atomically. On failure the temporary file is removed, the target is
 * untouched and the error is thrown again.
 */
export async function writeFileAtomic(path: string, data: Uint8Array, fs: AtomicFs = realFs): Promise<void> {
  const tmp = tempPath(path);
  let fh: Awaited<ReturnType<typeof open>> | null = null;
  try {
    fh = await fs.open(tmp, 'wx', 0o644);
    let off = 0;
    while (off < data.byteLength) {
      const { bytesWritten } = await fh.write(data, off, Math.min(data.byteLength - off, 1 << 24));
      if (bytesWritten <= 0) throw Object.assign(new Error('écriture interrompue'), { code: 'EIO' });
      off += bytesWritten;
    }
    await fh.sync();
    await fh.close();
    fh = null;
    await fs.rename(tmp, path);
  } catch (e) {
    if (fh) await fh.close().catch(() => undefined);
    await fs.unlink(tmp).catch(() => undefined);
    throw e;
  }
}
