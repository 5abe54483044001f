/*
 * Runs the single-instance lock over real sockets, each case in a fresh temporary folder. Calls
 * made within one process stand for separate starts, while a killed child process supplies the
 * stale socket. The parser is also fed malformed messages directly.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { acquireLock, type Handover, lockPath, parseHandover } from './lock.js';

describe('single instance', () => {
  it('hands the arguments and working directory of a second start to the first', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pivolane-lock-'));
    const got: Handover[] = [];
    const first = await acquireLock(dir, { argv: ['m'], cwd: '/' }, (h) => got.push(h));
    expect(first.primary).toBe(true);
    const second = await acquireLock(dir, { argv: ['m', 'plan.ifc'], cwd: '/home/u' }, () => undefined);
    expect(second.primary).toBe(false);
    // The handover arrives through socket events rather than the returned promise, so the server
    // side gets a moment to deliver it.
    await new Promise((r) => setTimeout(r, 20));
    expect(got).toEqual([{ argv: ['m', 'plan.ifc'], cwd: '/home/u' }]);
    // Testing `primary` narrows the union: `close` exists only on the holder's result.
    if (first.primary) await first.close();
    // once the first has gone, the next start takes the lock
    const third = await acquireLock(dir, { argv: ['m'], cwd: '/' }, () => undefined);
    expect(third.primary).toBe(true);
    if (third.primary) await third.close();
  });

  it('takes over a socket left by a crashed instance', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pivolane-lock-'));
    const path = lockPath(dir);
    // a process killed while holding the lock leaves its socket file behind
    spawnSync(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(path)},()=>process.kill(process.pid,'SIGKILL'))`,
    ]);
    // Without this file the next call would take the 'absent' path and never exercise the removal
    // after a refused connection.
    expect(existsSync(path)).toBe(true);
    const lock = await acquireLock(dir, { argv: ['m'], cwd: '/' }, () => undefined);
    expect(lock.primary).toBe(true);
    if (lock.primary) await lock.close();
  });

  it('ignores handovers that are not ours', () => {
    expect(parseHandover('{"argv":["m","a.ifc"],"cwd":"/x"}')).toEqual({ argv: ['m', 'a.ifc'], cwd: '/x' });
    // The first two fail in JSON.parse; the others have a string `argv`, a number inside it, and
    // no `cwd`.
    for (const t of ['', 'GET / HTTP/1.1', '{"argv":"a.ifc","cwd":"/"}', '{"argv":[1],"cwd":"/"}', '{"argv":[]}']) {
      expect(parseHandover(t)).toBeNull();
    }
  });
});
