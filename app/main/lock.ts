// Single instance: a local socket in the user-data folder (a named pipe on Windows).
// The first start listens on it; a later start hands over its arguments and ends.
import { createHash } from 'node:crypto';
import { chmodSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Handover {
  argv: string[];
  cwd: string;
}

export type LockResult = { primary: true; close(): Promise<void> } | { primary: false };

/** A handover is a few paths; anything longer is not one of ours. */
const MAX_MSG = 1 << 20;
/** Unix socket paths are limited to about 108 bytes. */
const MAX_SOCK = 100;

export function lockPath(dir: string, platform: NodeJS.Platform = process.platform): string {
  const tag = createHash('sha256').update(dir).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\pivolane-${tag}`;
  const p = join(dir, 'instance.sock');
  if (Buffer.byteLength(p) <= MAX_SOCK) return p;
  // too long for a socket address: the user's private runtime folder, keyed by the folder
  return join(process.env.XDG_RUNTIME_DIR || tmpdir(), `pivolane-${tag}.sock`);
}

export function parseHandover(text: string): Handover | null {
  try {
    const v = JSON.parse(text) as Partial<Handover>;
    if (!Array.isArray(v.argv) || !v.argv.every((a) => typeof a === 'string') || typeof v.cwd !== 'string') {
      return null;
    }
    return { argv: v.argv, cwd: v.cwd };
  } catch {
    return null;
  }
}

function tryHandOver(path: string, msg: Handover): Promise<'sent' | 'refused' | 'absent'> {
  return new Promise((res, rej) => {
    const s = connect(path);
    s.once('connect', () => {
      s.end(JSON.stringify(msg));
      s.resume();
      s.once('close', () => res('sent'));
    });
    s.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'ECONNREFUSED') res('refused');
      else if (e.code === 'ENOENT') res('absent');
      else rej(e);
    });
  });
}

function listen(path: string, onHandover: (h: Handover) => void): Promise<Server> {
  return new Promise((res, rej) => {
    const srv = createServer((c: Socket) => {
      const parts: Buffer[] = [];
      let n = 0;
      c.on('data', (b: Buffer) => {
        n += b.length;
        if (n > MAX_MSG) c.destroy();
        else parts.push(b);
      });
      c.on('end', () => {
        const h = parseHandover(Buffer.concat(parts).toString('utf8'));
        c.end();
        if (h) onHandover(h);
      });
      c.on('error', () => undefined);
    });
    srv.once('error', rej);
    srv.listen(path, () => {
      srv.off('error', rej);
      res(srv);
    });
  });
}

/**
 * Takes the lock of `dir`, or hands `msg` to the instance holding it. A socket file left
 * by a crashed instance (connection refused) is removed and taken over.
 */
export async function acquireLock(
  dir: string,
  msg: Handover,
  onHandover: (h: Handover) => void,
  platform: NodeJS.Platform = process.platform,
): Promise<LockResult> {
  const path = lockPath(dir, platform);
  for (let attempt = 0; attempt < 5; attempt++) {
    const r = await tryHandOver(path, msg);
    if (r === 'sent') return { primary: false };
    if (r === 'refused' && platform !== 'win32') {
      try {
        unlinkSync(path);
      } catch {
        // another start removed it first
      }
    }
    try {
      const srv = await listen(path, onHandover);
      if (platform !== 'win32') {
        try {
          chmodSync(path, 0o600);
        } catch {
          // the folder's own rights still apply
        }
      }
      return {
        primary: true,
        close: () =>
          new Promise<void>((res) => {
            srv.close(() => res());
          }),
      };
    } catch (e) {
      // two starts at once: the other one won, hand over to it on the next turn
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
  }
  throw new Error('verrou d’instance unique indisponible : ' + path);
}
