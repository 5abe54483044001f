// The loopback server: the built workspace and the bridge socket, both behind the
// per-run secret. Requests with the wrong secret, Host header or Origin get nothing.

import { constants as bufConst } from 'node:buffer';
import { timingSafeEqual } from 'node:crypto';
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';

export interface ServerOptions {
  /** Folder of the built workspace. */
  root: string;
  /** Files served under these names when `root` has none (the application icon). */
  extra?: Record<string, string>;
  /**
   * Compared with the raw, undecoded first path segment, so it must hold no "/", "?" or "#" and
   * nothing that a client would percent-encode.
   */
  secret: string;
  /**
   * Called again for each boot request, and its result goes through JSON.stringify.
   */
  boot(): unknown;
  onSocket(ws: WebSocket): void;
}

/**
 * Available only once the server is listening, because the port is not known before.
 */
export interface Served {
  port: number;
  /** The page's address; it holds the secret. */
  address: string;
  close(): Promise<void>;
}

/**
 * Keys are lower case with the dot, as contentType looks them up; other extensions are sent as
 * plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.xsd': 'application/xml',
  '.ifc': 'application/octet-stream',
};

const BASE_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * timingSafeEqual throws on buffers of different length, so the length test must come first.
 */
function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The part of a request path after "/<secret>/", or null when the secret is not there. */
export function afterSecret(url: string | undefined, secret: string): string | null {
  if (!url?.startsWith('/')) return null;
  // For "/abc/x/y?v=1" the path is "/abc/x/y" and end is 4, giving the segment "abc" and the rest
  // "x/y". With no second slash the result is null, while "/abc/" gives an empty rest.
  const path = url.split(/[?#]/, 1)[0];
  const end = path.indexOf('/', 1);
  if (end < 0) return null;
  return sameSecret(path.slice(1, end), secret) ? path.slice(end + 1) : null;
}

/**
 * Compares path text only and does not follow links. On Windows, relative returns an absolute path
 * when the drives differ, hence the isAbsolute test.
 */
function inside(root: string, file: string): boolean {
  const r = relative(root, file);
  return r === '' || (!r.startsWith('..') && !isAbsolute(r));
}

/** The file a request names inside `root`, or null: decoded, no escape, links followed and checked. */
export function staticFile(root: string, rest: string): string | null {
  let rel: string;
  try {
    // Throws on malformed percent-encoding, which counts as no such file.
    rel = decodeURIComponent(rest);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  // An absolute rel replaces root here, so "/etc/hosts" resolves to itself and the next check
  // rejects it.
  let file = resolve(root, rel === '' ? 'index.html' : rel);
  if (!inside(root, file)) return null;
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
    // A link inside root may lead out of it, so the check is repeated on the real path. Root is
    // resolved as well, otherwise a root reached through a link would never match.
    const real = realpathSync(file);
    if (!inside(realpathSync(root), real) || !statSync(real).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

function deny(res: ServerResponse, code: number, text: string): void {
  res.writeHead(code, { ...BASE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export function startServer(o: ServerOptions): Promise<Served> {
  // Filled in once listening; hostOk and the origin check read it at request time, so they see the
  // final value.
  let port = 0;
  const hostOk = (req: IncomingMessage) => req.headers.host === `127.0.0.1:${port}`;
  // With noServer the socket library accepts nothing by itself; connections reach it only through
  // the upgrade handler below, after its checks.
  const wss = new WebSocketServer({ noServer: true, maxPayload: bufConst.MAX_LENGTH, perMessageDeflate: false });

  const server = createServer((req, res) => {
    const rest = hostOk(req) ? afterSecret(req.url, o.secret) : null;
    // Tests for null, not falsiness, because an empty rest is valid and means index.html.
    if (rest === null) return deny(res, 403, 'Accès refusé');
    if (req.method !== 'GET' && req.method !== 'HEAD') return deny(res, 405, 'Méthode non permise');
    if (rest === '__boot') {
      const body = JSON.stringify(o.boot());
      res.writeHead(200, {
        ...BASE_HEADERS,
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    let file = staticFile(o.root, rest);
    // hasOwn keeps inherited names such as "constructor" from being taken for files. The name is
    // matched undecoded.
    if (!file && o.extra && Object.hasOwn(o.extra, rest)) file = o.extra[rest];
    let size = 0;
    try {
      if (file) size = statSync(file).size;
    } catch {
      file = null;
    }
    if (!file) return deny(res, 404, 'Introuvable');
    res.writeHead(200, { ...BASE_HEADERS, 'Content-Type': contentType(file), 'Content-Length': size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const s = createReadStream(file);
    // The 200 header may already be out, so a read failure can only be shown by cutting the
    // connection.
    s.on('error', () => res.destroy());
    s.pipe(res);
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Browsers do not apply the same-origin policy to WebSocket connections, so the Origin header
    // is compared here.
    const ok =
      hostOk(req) && afterSecret(req.url, o.secret) === 'bridge' && req.headers.origin === `http://127.0.0.1:${port}`;
    if (!ok) {
      // No ServerResponse exists for an upgrade, so the reply is written by hand and the socket
      // destroyed once it has been flushed.
      socket.once('finish', () => socket.destroy());
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => o.onSocket(ws));
  });

  return new Promise((res, rej) => {
    server.once('error', rej);
    // Port 0 lets the system pick a free port.
    server.listen(0, '127.0.0.1', () => {
      port = (server.address() as AddressInfo).port;
      res({
        port,
        address: `http://127.0.0.1:${port}/${o.secret}/`,
        close: () =>
          new Promise<void>((r) => {
            // Upgraded sockets are not covered by closeAllConnections, and an open one would keep
            // the close callback from firing.
            for (const c of wss.clients) c.terminate();
            wss.close();
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    });
  });
}
