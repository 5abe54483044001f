/*
 * Runs atomic writes against a real temporary folder and checks two things after each outcome: the
 * content of the target and the list of files beside it. Failures come from an `AtomicFs` in which
 * one operation is made to throw while the others stay real, so the removal of the temporary file
 * really happens on the disk.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type AtomicFs, openAtomic, writeFileAtomic } from './atomic.js';

/**
 * Set by each test and removed after it, even when an expectation failed halfway.
 */
let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Real file operations, with the file handle's write failing once `limit` bytes went out. */
function failingAfter(limit: number, code = 'ENOSPC'): AtomicFs {
  return {
    rename,
    unlink,
    open: (async (...a: Parameters<typeof open>) => {
      const fh = await open(...a);
      let sent = 0;
      // Bound before `write` is replaced below; looked up later, it would find the replacement and
      // call itself.
      const write = fh.write.bind(fh) as (d: Uint8Array, o: number, l: number) => Promise<{ bytesWritten: number }>;
      Object.assign(fh, {
        write: async (d: Uint8Array, off: number, len: number) => {
          // The part that still fits goes out before the error, as on a disk that fills up. With a
          // limit of 5, "abc" passes (3 bytes), then "defgh" writes 2 bytes and throws.
          if (sent + len > limit) {
            await write(d, off, limit - sent);
            throw Object.assign(new Error('disque plein'), { code });
          }
          sent += len;
          return write(d, off, len);
        },
      });
      return fh;
    }) as typeof open,
  };
}

describe('atomic file writes', () => {
  it('replaces the file whole, and leaves nothing beside it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pivolane-atomic-'));
    const f = join(dir, 'plan.ifc');
    writeFileSync(f, 'ancien');
    await writeFileAtomic(f, new TextEncoder().encode('nouveau contenu'));
    expect(readFileSync(f, 'utf8')).toBe('nouveau contenu');
    expect(readdirSync(dir)).toEqual(['plan.ifc']);
  });

  it('keeps the old file byte for byte when the write fails midway, or when the rename does', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pivolane-atomic-'));
    const f = join(dir, 'plan.ifc');
    const old = new Uint8Array(3000).map((_, i) => (i * 7) & 0xff);
    writeFileSync(f, old);
    // 40 MiB is more than the 16 MiB handed over per call, so a full write takes three calls. The
    // 1 MiB limit already fails inside the first.
    const big = new Uint8Array(40 << 20).fill(65);
    const renameFails: AtomicFs = {
      open,
      unlink,
      // Fails at the last step, once all the data is written, flushed and closed.
      rename: async () => {
        throw Object.assign(new Error('refusé'), { code: 'EACCES' });
      },
    };
    for (const fs of [failingAfter(1 << 20), failingAfter(0, 'EIO'), renameFails]) {
      await expect(writeFileAtomic(f, big, fs)).rejects.toThrow();
      expect(new Uint8Array(readFileSync(f))).toEqual(old);
      // The folder listing shows that the temporary file is gone too.
      expect(readdirSync(dir)).toEqual(['plan.ifc']);
    }
  });

  it('written in parts, shows nothing at its path before the commit; a failed part or an abort keeps the old file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pivolane-atomic-'));
    const f = join(dir, 'plan.ifc');
    writeFileSync(f, 'ancien');
    const enc = new TextEncoder();
    const w = await openAtomic(f);
    await w.write(enc.encode('un '));
    await w.write(enc.encode('deux'));
    expect(readFileSync(f, 'utf8')).toBe('ancien');
    await w.commit();
    expect(readFileSync(f, 'utf8')).toBe('un deux');
    expect(readdirSync(dir)).toEqual(['plan.ifc']);

    const failing = await openAtomic(f, failingAfter(5));
    await failing.write(enc.encode('abc'));
    await expect(failing.write(enc.encode('defgh'))).rejects.toThrow();
    // the failed write is closed for good
    await expect(failing.write(enc.encode('x'))).rejects.toThrow();
    // A commit here must not rename the partial file over the target.
    await expect(failing.commit()).rejects.toThrow();
    const dropped = await openAtomic(f);
    await dropped.write(enc.encode('perdu'));
    await dropped.abort();
    expect(readFileSync(f, 'utf8')).toBe('un deux');
    expect(readdirSync(dir)).toEqual(['plan.ifc']);
  });
});
