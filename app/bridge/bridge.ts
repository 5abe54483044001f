// The page's side of the host bridge. The workspace sees only `HostLink`: the seven
// operations of `ifcHost`, the store copy and a few platform needs. The menu and the
// host's dialog requests go to `ui.ts` through `hostInternals`.
import {
  type Boot,
  type DialogRequest,
  type DirListing,
  isWebUrl,
  type MenuCmd,
  type MenuDef,
  type MessageBoxRequest,
  type PickRequest,
  Rpc,
} from './protocol.js';

export type { MenuCmd };

export interface OpenFileMsg {
  name: string;
  path: string;
  data: Uint8Array;
}

export interface IfcHost {
  onOpen(cb: (msg: OpenFileMsg) => void): void;
  ready(): void;
  onMenu(cb: (cmd: MenuCmd) => void): void;
  /** The IFC save dialog; with bytes also the write, without them the chosen path only (then `writeIfc`). */
  saveIfc(name: string, data: Uint8Array | null, src?: string | null): Promise<string | null>;
  /** Writes a path chosen in the save dialog; parts are sent one after the other, each once the previous one is written. */
  writeIfc(fp: string, data: Uint8Array | Iterable<Uint8Array>): Promise<string | null>;
  showInFolder(path: string): Promise<void>;
  openCoffee(): Promise<void>;
}

export interface HostLink {
  ifcHost: IfcHost;
  store: Record<string, string>;
  writeStore(key: string, value: string | null): void;
  version: string;
  versions: { three: string; webIfc: string; shell: string };
  onFileError(cb: (name: string, message: string) => void): void;
  openUrl(url: string): void;
  /** True in the host's application window (false in a browser tab of --serve). */
  windowed: boolean;
  /** Save dialog, then write: the written path, or null when cancelled. Fails when the write fails. */
  saveFile(name: string, data: Uint8Array): Promise<string | null>;
}

/** What the host's own interface code (menu bar, dialogs) needs besides the link. */
export interface HostInternals {
  menu: MenuDef[];
  platform: string;
  menuClick(id: string): void;
  listDir(path: string): Promise<DirListing>;
  onFocus(cb: () => void): void;
  onDialog(cb: (req: DialogRequest) => Promise<string | string[] | null>): void;
  onMessageBox(cb: (req: MessageBoxRequest) => Promise<number>): void;
  /** The host's open dialog: the chosen files, and the names of those it could not read; null when cancelled. */
  pickFiles(req: PickRequest): Promise<{ files: File[]; failed: string[] } | null>;
  /** True when another key went down since Alt did: Alt was a modifier, not a press of its own. */
  altChord(): boolean;
}

const internals = new WeakMap<HostLink, HostInternals>();

/**
 * One write request for bytes that come whole or as a single part; else numbered parts, each
 * sent once the host has written the one before, so that only a part or two are held here.
 */
export async function writeParts(
  rpc: Pick<Rpc, 'request'>,
  fp: string,
  data: Uint8Array | Iterable<Uint8Array>,
): Promise<string | null> {
  if (data instanceof Uint8Array) return strOrNull(await rpc.request('write-ifc', { fp }, data));
  const it = data[Symbol.iterator]();
  let cur = it.next();
  if (cur.done) return strOrNull(await rpc.request('write-ifc', { fp }, new Uint8Array(0)));
  let next = it.next();
  if (next.done) return strOrNull(await rpc.request('write-ifc', { fp }, cur.value));
  for (let part = 0; ; part++) {
    const more = !next.done;
    const r = strOrNull(await rpc.request('write-ifc', { fp, part, more }, cur.value));
    if (r === null || !more) return r;
    cur = next;
    next = it.next();
  }
}

export function hostInternals(link: HostLink): HostInternals | undefined {
  return internals.get(link);
}

/**
 * A callback slot that keeps what arrives before anything registers (the workspace
 * registers during its start-up, after the socket has opened).
 */
class Slot<T> {
  private held: T[] = [];
  private cbs: ((v: T) => void)[] = [];
  push(v: T): void {
    if (!this.cbs.length) this.held.push(v);
    for (const cb of this.cbs) cb(v);
  }
  on(cb: (v: T) => void): void {
    this.cbs.push(cb);
    for (const v of this.held.splice(0)) cb(v);
  }
}

function obj(p: unknown): Record<string, unknown> {
  return typeof p === 'object' && p !== null ? (p as Record<string, unknown>) : {};
}

function strOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** Opens the bridge socket at `url`; rejects when it cannot open. */
function openSocket(url: string): Promise<WebSocket> {
  return new Promise((res, rej) => {
    const ws = new WebSocket(url);
    ws.binaryType = 'arraybuffer';
    const fail = () => rej(new Error('liaison avec l’hôte impossible'));
    ws.addEventListener('open', () => {
      ws.removeEventListener('error', fail);
      res(ws);
    });
    ws.addEventListener('error', fail);
  });
}

function isBoot(v: unknown): v is Boot {
  const o = obj(v);
  return typeof o.version === 'string' && Array.isArray(o.menu) && typeof o.store === 'object' && o.store !== null;
}

/** Fetches ./__boot and opens the bridge socket; null when the page runs without a host. */
export async function connectHost(): Promise<HostLink | null> {
  if (location.protocol !== 'http:' || location.hostname !== '127.0.0.1') return null;
  let boot: unknown;
  try {
    const r = await fetch(new URL('./__boot', location.href), { cache: 'no-store' });
    if (!r.ok) return null;
    boot = await r.json();
  } catch {
    return null;
  }
  if (!isBoot(boot)) return null;
  const b = boot;

  const files = new Slot<OpenFileMsg>();
  const fileErrors = new Slot<[string, string]>();
  const menuCmds = new Slot<MenuCmd>();
  const focus = new Slot<null>();
  let dialog: ((req: DialogRequest) => Promise<string | string[] | null>) | null = null;
  let msgBox: ((req: MessageBoxRequest) => Promise<number>) | null = null;
  // the files of each open dialog asked for, as their bytes arrive before the answer
  const picked = new Map<number, File[]>();
  let pickNo = 0;

  // Alt alone shows the menu bar. Whether another key went down with it must be seen before
  // the workspace's shortcut dispatcher swallows that key: this listener comes first.
  let altChord = false;
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Alt') altChord = false;
      else if (e.altKey) altChord = true;
    },
    true,
  );

  const ws = await openSocket('ws://' + location.host + new URL('./bridge', location.href).pathname);
  const rpc: Rpc = new Rpc(
    (frame) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(frame);
    },
    {
      event(ch, p) {
        const o = obj(p);
        if (ch === 'open-file' && o.data instanceof Uint8Array) {
          files.push({ name: String(o.name ?? ''), path: String(o.path ?? ''), data: o.data });
        } else if (ch === 'picked-file' && o.data instanceof Uint8Array) {
          // a copy: the bytes are a view into the received frame
          picked.get(Number(o.tok))?.push(new File([o.data.slice()], String(o.name ?? 'fichier')));
        } else if (ch === 'open-file-error') {
          fileErrors.push([String(o.name ?? ''), String(o.message ?? '')]);
        } else if (ch === 'menu-cmd' && typeof p === 'string') {
          menuCmds.push(p as MenuCmd);
        } else if (ch === 'focus') {
          focus.push(null);
        }
      },
      async request(ch, p) {
        if (ch === 'dialog') return dialog ? dialog(p as DialogRequest) : null;
        if (ch === 'message-box') {
          const req = p as MessageBoxRequest;
          return msgBox ? msgBox(req) : req.cancelId;
        }
        throw new Error('Requête inconnue');
      },
    },
  );
  ws.addEventListener('message', (ev: MessageEvent) => {
    const d: unknown = ev.data;
    rpc.receive(typeof d === 'string' ? d : new Uint8Array(d as ArrayBuffer));
  });
  ws.addEventListener('close', () => rpc.close());

  const store: Record<string, string> = Object.create(null);
  for (const [k, v] of Object.entries(b.store)) if (typeof v === 'string') store[k] = v;

  const ifcHost: IfcHost = {
    onOpen: (cb) => files.on(cb),
    ready: () => rpc.event('renderer-ready'),
    onMenu: (cb) => menuCmds.on(cb),
    saveIfc: async (name, data, src) =>
      strOrNull(await rpc.request('save-ifc', { name, src: src ?? null }, data ?? undefined)),
    writeIfc: (fp, data) => writeParts(rpc, fp, data),
    showInFolder: async (path) => {
      await rpc.request('show-in-folder', path);
    },
    openCoffee: async () => {
      await rpc.request('open-coffee');
    },
  };
  const link: HostLink = {
    ifcHost,
    store,
    writeStore(key, value) {
      if (value === null) {
        delete store[key];
        rpc.event('kv-del', { k: key });
      } else {
        store[key] = value;
        rpc.event('kv-set', { k: key, v: value });
      }
    },
    version: b.version,
    versions: {
      three: String(b.versions?.three ?? ''),
      webIfc: String(b.versions?.webIfc ?? ''),
      shell: String(b.versions?.shell ?? ''),
    },
    onFileError: (cb) => fileErrors.on(([name, message]) => cb(name, message)),
    openUrl(url) {
      if (isWebUrl(url)) rpc.event('open-url', { url });
    },
    windowed: b.windowed === true,
    saveFile: async (name, data) => strOrNull(await rpc.request('save-file', { name }, data)),
  };
  internals.set(link, {
    menu: b.menu,
    platform: String(b.platform ?? ''),
    menuClick: (id) => rpc.event('menu-click', { id }),
    listDir: async (path) => (await rpc.request('list-dir', { path })) as DirListing,
    onFocus: (cb) => focus.on(cb),
    onDialog(cb) {
      dialog = cb;
    },
    onMessageBox(cb) {
      msgBox = cb;
    },
    async pickFiles(req) {
      const tok = ++pickNo;
      const files: File[] = [];
      picked.set(tok, files);
      try {
        const v = obj(await rpc.request('pick-files', { ...req, tok }));
        if (typeof v.n !== 'number') return null;
        const failed = Array.isArray(v.failed) ? v.failed.map(String) : [];
        return { files, failed };
      } finally {
        picked.delete(tok);
      }
    },
    altChord: () => altChord,
  });
  return link;
}
