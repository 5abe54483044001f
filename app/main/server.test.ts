/*
 * Runs the real server on a loopback port over a temporary folder and probes it with plain HTTP
 * requests and WebSocket clients. The setup hook must finish first, since both helpers read the
 * port from the shared served value. The tests cover refusals, file lookup, boot data and binary
 * requests over the bridge.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Rpc } from '../bridge/protocol.js';
import { afterSecret, type Served, startServer } from './server.js';

const secret = 'a'.repeat(64);
let served: Served;
let root: string;

/**
 * Uses node:http because it sends the path as written and lets the Host header be set; fetch would
 * resolve ".." before sending, and the escape cases would never reach the server.
 */
function get(path: string, host?: string): Promise<{ status: number; type?: string; cache?: string; body: string }> {
  return new Promise((res, rej) => {
    const r = request(
      { host: '127.0.0.1', port: served.port, path, headers: { host: host ?? `127.0.0.1:${served.port}` } },
      (m) => {
        const parts: Buffer[] = [];
        m.on('data', (b: Buffer) => parts.push(b));
        m.on('end', () =>
          res({
            status: m.statusCode ?? 0,
            type: m.headers['content-type'],
            cache: m.headers['cache-control'],
            body: Buffer.concat(parts).toString(),
          }),
        );
      },
    );
    r.on('error', rej);
    r.end();
  });
}

/**
 * A refused upgrade surfaces as an error event whose message carries the HTTP status, which is
 * what the /403/ expectations match.
 */
function socket(origin: string, path = `/${secret}/bridge`): Promise<WebSocket> {
  return new Promise((res, rej) => {
    const ws = new WebSocket(`ws://127.0.0.1:${served.port}${path}`, { origin });
    ws.once('open', () => res(ws));
    ws.once('error', rej);
  });
}

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pivolane-srv-'));
  root = join(dir, 'web');
  mkdirSync(join(root, 'wasm'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(root, 'wasm/r.wasm'), 'w');
  // This file sits beside root, not in it, and the link below points to it from inside; its text
  // "dehors" must never appear in a response.
  writeFileSync(join(dir, 'secret.txt'), 'dehors');
  symlinkSync(join(dir, 'secret.txt'), join(root, 'lien.txt'));
  served = await startServer({
    root,
    secret,
    boot: () => ({ version: '1.25.2', store: { k: 'v' } }),
    onSocket: (ws) => {
      const rpc: Rpc = new Rpc((d) => ws.send(d), {
        event: () => undefined,
        request: async (ch, p) => {
          if (ch !== 'write-ifc') throw new Error('inconnu');
          return (p as { data: Uint8Array }).data.length;
        },
      });
      // ws delivers text messages as Buffers too, so the bin flag decides whether receive gets
      // bytes or a string.
      ws.on('message', (d: Buffer, bin: boolean) => rpc.receive(bin ? new Uint8Array(d) : d.toString()));
    },
  });
});
afterAll(() => served.close());

describe('loopback server', () => {
  it('serves nothing without the secret or with a foreign Host header', async () => {
    // The first five cases break the secret segment, the last three only the Host header; even the
    // right IP without its port is refused.
    const cases: [string, string | undefined][] = [
      ['/', undefined],
      ['/index.html', undefined],
      [`/${'b'.repeat(64)}/index.html`, undefined],
      [`/${secret}`, undefined],
      [`/${secret}x/index.html`, undefined],
      [`/${secret}/index.html`, `localhost:${served.port}`],
      [`/${secret}/index.html`, 'evil.example'],
      [`/${secret}/__boot`, '127.0.0.1'],
    ];
    for (const [path, host] of cases) {
      const r = await get(path, host);
      expect([path, r.status]).toEqual([path, 403]);
      expect(r.body).not.toContain('doctype');
    }
  });

  it('serves the workspace files, the boot data and no file outside its folder', async () => {
    const page = await get(`/${secret}/`);
    expect([page.status, page.type, page.cache]).toEqual([200, 'text/html; charset=utf-8', 'no-store']);
    expect((await get(`/${secret}/wasm/r.wasm?v=1`)).type).toBe('application/wasm');
    const boot = await get(`/${secret}/__boot`);
    expect(JSON.parse(boot.body)).toEqual({ version: '1.25.2', store: { k: 'v' } });
    // Each name fails at a different step: the ".." forms, raw or encoded, resolve outside root;
    // lien.txt passes that test but its real path is outside; %00 decodes to a NUL; the last is
    // malformed percent-encoding.
    for (const p of ['../secret.txt', '..%2fsecret.txt', '%2e%2e/secret.txt', 'lien.txt', '%00', '%E0%A4%A']) {
      const r = await get(`/${secret}/${p}`);
      expect([400, 404]).toContain(r.status);
      expect(r.body).not.toContain('dehors');
    }
  });

  it('refuses bridge sockets from another origin or without the secret, and carries requests', async () => {
    await expect(socket('http://evil.example')).rejects.toThrow(/403/);
    await expect(socket(`http://localhost:${served.port}`)).rejects.toThrow(/403/);
    await expect(socket(`http://127.0.0.1:${served.port}`, '/bridge')).rejects.toThrow(/403/);
    const ws = await socket(`http://127.0.0.1:${served.port}`);
    const rpc: Rpc = new Rpc((d) => ws.send(d), { event: () => undefined, request: async () => null });
    ws.on('message', (d: Buffer, bin: boolean) => rpc.receive(bin ? new Uint8Array(d) : d.toString()));
    // The reply is the byte count seen by the server, so 3,000,000 shows that the large payload
    // arrived whole.
    await expect(rpc.request('write-ifc', { fp: '/x.ifc' }, new Uint8Array(3_000_000))).resolves.toBe(3_000_000);
    await expect(rpc.request('other')).rejects.toThrow('inconnu');
    ws.close();
  });

  it('finds the secret only as the first path segment', () => {
    expect(afterSecret(`/${secret}/a/b?x`, secret)).toBe('a/b');
    expect(afterSecret(`/x/${secret}/a`, secret)).toBeNull();
    // An absolute-form request target does not start with "/", so it is refused even though it
    // contains the secret.
    expect(afterSecret(`http://127.0.0.1/${secret}/a`, secret)).toBeNull();
  });
});
