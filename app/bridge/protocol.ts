// Message framing shared by the host and the page. Small messages travel as JSON text
// frames; a message that carries file bytes travels as one binary frame:
//   u32 (little-endian) header length | JSON header | raw bytes
// so that files of hundreds of megabytes never pass through JSON or base64.

/** One message on the bridge. `p` is the payload; replies carry `value` or `error`. */
export type Frame =
  | { t: 'ev'; ch: string; p?: unknown }
  | { t: 'req'; id: number; ch: string; p?: unknown }
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: string };

/** Host → page events. */
export type HostEvent = 'open-file' | 'open-file-error' | 'picked-file' | 'menu-cmd' | 'focus';
/** Page → host events. */
export type PageEvent = 'renderer-ready' | 'kv-set' | 'kv-del' | 'menu-click' | 'open-url';
/** Page → host requests. */
export type PageRequest = 'save-ifc' | 'write-ifc' | 'show-in-folder' | 'open-coffee' | 'list-dir' | 'pick-files';
/** Host → page requests, answered by the page's own dialogs. */
export type HostRequest = 'dialog' | 'message-box';

export type MenuCmd = 'undo' | 'redo' | 'closeTab' | 'nextTab';

/** The workspace command each menu command runs, by its id in the workspace's command table. */
export const MENU_COMMANDS: Readonly<Record<MenuCmd, string>> = {
  undo: 'undo',
  redo: 'redo',
  closeTab: 'tabClose',
  nextTab: 'tabNext',
};

/** Menu actions the host performs (the four commands go back to the page as "menu-cmd"). */
export type HostMenuId = 'open' | 'quit' | 'closeWindow' | 'site' | 'about' | MenuCmd;

/** Menu actions only the page can perform. */
export type PageRole =
  | 'reload'
  | 'togglefullscreen'
  | 'zoomIn'
  | 'zoomOut'
  | 'resetZoom'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'toggleDevTools'
  | 'minimize';

export interface MenuItem {
  /** Label with "&" before the access letter. */
  label?: string;
  /** Accelerator text as shown. */
  accel?: string;
  /** The workspace command the entry stands for: the page shows the command's current keys,
   * which the workspace's own key handling owns. */
  cmd?: string;
  /** False: bound but not drawn. */
  visible?: boolean;
  sep?: true;
  id?: HostMenuId;
  role?: PageRole;
}

export interface MenuDef {
  label: string;
  items: MenuItem[];
}

export interface Boot {
  version: string;
  versions: { three: string; webIfc: string; shell: string };
  platform: string;
  menu: MenuDef[];
  store: Record<string, string>;
  /** The page is the host's application window, not a browser tab of --serve. */
  windowed?: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface DialogRequest {
  kind: 'open' | 'save';
  title: string;
  defaultPath: string;
  filters: FileFilter[];
  button: string;
  multi: boolean;
}

/** What the page asks of the open dialog behind one of its file fields. */
export interface PickRequest {
  title: string;
  filters: FileFilter[];
  multi: boolean;
}

export interface MessageBoxRequest {
  type: 'none' | 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface DirEntry {
  name: string;
  dir: boolean;
  path: string;
}

export interface DirListing {
  path: string;
  parent: string | null;
  sep: string;
  entries: DirEntry[];
}

const enc = new TextEncoder();
const dec = new TextDecoder();

/** Header length limit: headers hold names and paths, never file contents. */
const MAX_HEADER = 1 << 20;

/**
 * Encodes a message. With `data`, the payload must be an object; the bytes arrive as
 * its `data` field on the other side.
 */
export function encodeFrame(f: Frame, data?: Uint8Array): string | Uint8Array {
  if (!data) return JSON.stringify(f);
  const head = enc.encode(JSON.stringify({ ...f, bin: true }));
  if (head.length > MAX_HEADER) throw new Error('en-tête trop long');
  const out = new Uint8Array(4 + head.length + data.length);
  new DataView(out.buffer).setUint32(0, head.length, true);
  out.set(head, 4);
  out.set(data, 4 + head.length);
  return out;
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function checkFrame(v: unknown): Frame | null {
  if (!isObj(v)) return null;
  const { t } = v;
  if (t === 'ev') return typeof v.ch === 'string' ? { t, ch: v.ch, p: v.p } : null;
  if (!Number.isSafeInteger(v.id)) return null;
  const id = v.id as number;
  if (t === 'req') return typeof v.ch === 'string' ? { t, id, ch: v.ch, p: v.p } : null;
  if (t === 'res') {
    if (v.ok === true) return { t, id, ok: true, value: v.value };
    if (v.ok === false) return { t, id, ok: false, error: typeof v.error === 'string' ? v.error : 'erreur' };
  }
  return null;
}

/**
 * Decodes a text or binary frame; null for anything malformed. The bytes of a binary
 * frame are a view into `raw`, not a copy.
 */
export function decodeFrame(raw: string | Uint8Array): Frame | null {
  try {
    if (typeof raw === 'string') return checkFrame(JSON.parse(raw));
    if (raw.length < 4) return null;
    const n = new DataView(raw.buffer, raw.byteOffset, raw.byteLength).getUint32(0, true);
    if (n > MAX_HEADER || 4 + n > raw.length) return null;
    const head: unknown = JSON.parse(dec.decode(raw.subarray(4, 4 + n)));
    const f = checkFrame(head);
    if (!f || f.t === 'res' || !isObj(f.p)) return null;
    return { ...f, p: { ...f.p, data: raw.subarray(4 + n) } };
  } catch {
    return null;
  }
}

/** True for an http or https address, in any letter case. */
export function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export interface RpcHandlers {
  event(ch: string, p: unknown): void;
  /** Answers a request; a rejection goes back as `{ok: false, error}` with its message. */
  request(ch: string, p: unknown): Promise<unknown>;
}

function errMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Events, requests and replies over one message channel (the bridge socket). */
export class Rpc {
  private next = 1;
  private waiting = new Map<number, { res(v: unknown): void; rej(e: Error): void }>();
  private closed = false;

  constructor(
    private readonly out: (frame: string | Uint8Array) => void,
    private readonly on: RpcHandlers,
  ) {}

  get open(): boolean {
    return !this.closed;
  }

  event(ch: string, p?: unknown, data?: Uint8Array): void {
    if (!this.closed) this.out(encodeFrame({ t: 'ev', ch, p }, data));
  }

  request(ch: string, p?: unknown, data?: Uint8Array): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('liaison fermée'));
    const id = this.next++;
    return new Promise((res, rej) => {
      this.waiting.set(id, { res, rej });
      try {
        this.out(encodeFrame({ t: 'req', id, ch, p }, data));
      } catch (e) {
        this.waiting.delete(id);
        rej(e instanceof Error ? e : new Error(errMessage(e)));
      }
    });
  }

  /** Feeds one received frame. Malformed frames are dropped. */
  receive(raw: string | Uint8Array): void {
    const f = decodeFrame(raw);
    if (!f || this.closed) return;
    if (f.t === 'ev') {
      this.on.event(f.ch, f.p);
    } else if (f.t === 'req') {
      const { id } = f;
      let answer: Promise<unknown>;
      try {
        answer = Promise.resolve(this.on.request(f.ch, f.p));
      } catch (e) {
        answer = Promise.reject(e);
      }
      answer.then(
        (value) => {
          if (!this.closed) this.out(encodeFrame({ t: 'res', id, ok: true, value: value ?? null }));
        },
        (e) => {
          if (!this.closed) this.out(encodeFrame({ t: 'res', id, ok: false, error: errMessage(e) }));
        },
      );
    } else {
      const w = this.waiting.get(f.id);
      if (!w) return;
      this.waiting.delete(f.id);
      if (f.ok) w.res(f.value);
      else w.rej(new Error(f.error));
    }
  }

  /** The channel is gone: pending requests fail. */
  close(): void {
    this.closed = true;
    for (const w of this.waiting.values()) w.rej(new Error('liaison fermée'));
    this.waiting.clear();
  }
}
