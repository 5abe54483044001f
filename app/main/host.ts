// The host's state and the handling of every bridge message. No sockets, files or child
// processes here: they come in as `HostDeps`, so the rules can be tested directly.

import { basename, dirname, join, resolve } from 'node:path';
import {
  type Boot,
  type DialogRequest,
  type DirListing,
  type FileFilter,
  type HostMenuId,
  isWebUrl,
  type MenuCmd,
  type MessageBoxRequest,
} from '../bridge/protocol.js';
import { ifcArgs } from './args.js';
import type { AtomicWrite } from './atomic.js';
import type { Handover } from './lock.js';
import { appMenu, DONATION, SITE } from './menu.js';
import type { Store } from './store.js';

/** The page at the other end of a bridge socket. */
export interface Peer {
  readonly open: boolean;
  event(ch: string, p?: unknown, data?: Uint8Array): void;
  request(ch: string, p?: unknown): Promise<unknown>;
}

/** A native dialog: the chosen paths, null when cancelled, undefined when it could not run. */
export type NativeDialog = (req: DialogRequest) => Promise<string[] | null | undefined>;

export interface HostDeps {
  version: string;
  /** The host opened the application window (not --serve): the page saves files through the host. */
  windowed?: boolean;
  versions: Boot['versions'];
  platform: string;
  documents: string;
  store: Store;
  readFile(p: string): Promise<Uint8Array>;
  writeFile(p: string, data: Uint8Array): Promise<void>;
  /** A write in parts: nothing shows at the path before the commit. */
  openWrite(p: string): Promise<AtomicWrite>;
  exists(p: string): boolean;
  isFile(p: string): boolean;
  listDir(p: string): Promise<DirListing>;
  nativeDialog: NativeDialog | null;
  reveal(p: string): void;
  openExternal(url: string): void;
  quit(): void;
  log(msg: string, e?: unknown): void;
}

const IFC_FILTER: FileFilter = { name: 'Fichiers IFC', extensions: ['ifc'] };
const ALL_FILTER: FileFilter = { name: 'Tous les fichiers', extensions: ['*'] };
const MENU_CMDS = new Set<string>(['undo', 'redo', 'closeTab', 'nextTab']);
const MENU_IDS = new Set<string>(['open', 'quit', 'closeWindow', 'site', 'about', ...MENU_CMDS]);

function obj(p: unknown): Record<string, unknown> {
  return typeof p === 'object' && p !== null && !Array.isArray(p) ? (p as Record<string, unknown>) : {};
}

function str(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

const EXT = /^(?:[A-Za-z0-9]{1,10}|\*)$/;

/** The types the page asks for, checked: a few named lists of plain extensions, then "all files". */
export function pickFilters(v: unknown): FileFilter[] {
  const out: FileFilter[] = [];
  for (const f of Array.isArray(v) ? v.slice(0, 8) : []) {
    const o = obj(f);
    // the native dialogs read "|" and line breaks as their own separators
    const name = str(o.name)
      ?.replace(/[|\r\n]/g, ' ')
      .slice(0, 80);
    const exts = Array.isArray(o.extensions)
      ? o.extensions.filter((x): x is string => typeof x === 'string' && EXT.test(x)).slice(0, 12)
      : [];
    if (name && exts.length && !exts.includes('*')) out.push({ name, extensions: exts });
  }
  out.push(ALL_FILTER);
  return out;
}

function errCode(e: unknown): string {
  const c = (e as NodeJS.ErrnoException | null)?.code;
  return c ? ` (${c})` : '';
}

/** Handed-out paths are compared resolved. */
function key(p: string): string {
  return resolve(p);
}

export class HostState {
  /** Paths waiting for the page, in arrival order. */
  pending: string[] = [];
  /** The host's own command line (first element: the script); cut to it once sent. */
  argv: string[];
  private peer: Peer | null = null;
  /** Every path handed to the page: the only ones it may reveal. */
  private given = new Set<string>();
  /** The paths the user chose in an IFC save dialog: the only ones `write-ifc` writes. */
  private saveable = new Set<string>();
  /** Writes in parts under way, by path. */
  private parts = new Map<string, { w: AtomicWrite; next: number; peer: Peer }>();
  private queue: Promise<void> = Promise.resolve();
  /** In-page file dialogs the host opened and the page has not answered yet. */
  private dialogsOpen = 0;
  private lastDir: string | null = null;

  constructor(
    private readonly d: HostDeps,
    argv: string[],
    private readonly cwd: string,
  ) {
    this.argv = argv.slice();
  }

  boot(): Boot {
    return {
      version: this.d.version,
      versions: this.d.versions,
      platform: this.d.platform,
      menu: appMenu(this.d.platform),
      store: { ...this.d.store.data },
      windowed: !!this.d.windowed,
    };
  }

  /** A bridge socket opened: the page has loaded. The latest page is the one we talk to. */
  connect(peer: Peer): void {
    this.peer = peer;
  }

  disconnect(peer: Peer): void {
    if (this.peer === peer) this.peer = null;
    // a page gone in the middle of a write leaves the file as it was
    for (const [k, w] of this.parts) {
      if (w.peer !== peer) continue;
      this.parts.delete(k);
      void w.w.abort();
    }
  }

  handedOut(p: string): boolean {
    return this.given.has(key(p));
  }

  private serial(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task, task);
    this.queue = run.catch((e) => this.d.log('envoi', e));
    return this.queue;
  }

  /** Sends the files to the page when it has loaded, else queues them. */
  send(paths: readonly string[]): Promise<void> {
    const list = paths.slice();
    return this.serial(() => this.deliver(list));
  }

  /** The bytes of a file the user named, or null (logged without its path) when it cannot be read. */
  private async readChosen(path: string): Promise<Uint8Array | null> {
    try {
      return await this.d.readFile(path);
    } catch (e) {
      this.d.log('lecture impossible' + errCode(e));
      return null;
    }
  }

  private async deliver(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      const peer = this.peer;
      if (!peer?.open) {
        this.pending.push(path);
        continue;
      }
      const name = basename(path);
      const data = await this.readChosen(path);
      if (!data) {
        // one bad path must not hold back the others: the page is told and goes on
        peer.event('open-file-error', { name, path, message: 'Lecture impossible : ' + name });
        continue;
      }
      if (!peer.open) {
        // the page went away while the file was read: the next page gets it
        this.pending.push(path);
        continue;
      }
      this.given.add(key(path));
      peer.event('open-file', { name, path }, data);
    }
  }

  /** "renderer-ready": queued files, then the command-line files, which go once only. */
  ready(peer?: Peer): Promise<void> {
    if (peer) this.peer = peer;
    return this.serial(() => {
      const list = [...this.pending, ...ifcArgs(this.argv, this.cwd, this.d.isFile)];
      this.pending = [];
      this.argv = this.argv.slice(0, 1);
      return this.deliver(list);
    });
  }

  /** A second start handed over its arguments. */
  secondStart(h: Handover): Promise<void> {
    this.peer?.event('focus');
    return this.send(ifcArgs(h.argv, h.cwd, this.d.isFile));
  }

  onEvent(peer: Peer, ch: string, p: unknown): void {
    const o = obj(p);
    switch (ch) {
      case 'renderer-ready':
        void this.ready(peer);
        break;
      case 'kv-set':
        if (typeof o.k === 'string' && typeof o.v === 'string') this.d.store.set(o.k, o.v);
        break;
      case 'kv-del':
        if (typeof o.k === 'string') this.d.store.del(o.k);
        break;
      case 'menu-click':
        if (typeof o.id === 'string' && MENU_IDS.has(o.id)) void this.menu(o.id as HostMenuId);
        break;
      case 'open-url':
        if (typeof o.url === 'string') this.openUrl(o.url);
        break;
      default:
        this.d.log('message inconnu : ' + ch.slice(0, 40));
    }
  }

  onRequest(peer: Peer, ch: string, p: unknown): Promise<unknown> {
    switch (ch) {
      case 'pick-files':
        return this.pickFiles(peer, p);
      case 'save-ifc':
        return this.saveIfc(p);
      case 'write-ifc':
        return this.writeIfc(peer, p);
      case 'save-file':
        return this.saveFile(p);
      case 'show-in-folder':
        this.showInFolder(p);
        return Promise.resolve(null);
      case 'open-coffee':
        this.d.openExternal(DONATION);
        return Promise.resolve(null);
      case 'list-dir':
        return this.listDir(p);
      default:
        return Promise.reject(new Error('Requête inconnue : ' + ch.slice(0, 40)));
    }
  }

  /** Opens http and https addresses, in any letter case, in the system browser; nothing else. */
  openUrl(url: string): boolean {
    if (!isWebUrl(url)) {
      this.d.log('adresse refusée');
      return false;
    }
    this.d.openExternal(new URL(url).href);
    return true;
  }

  async menu(id: HostMenuId): Promise<void> {
    if (MENU_CMDS.has(id)) {
      // a menu command needs the page that performs it
      if (this.peer?.open) this.peer.event('menu-cmd', id as MenuCmd);
      return;
    }
    switch (id) {
      case 'open': {
        const chosen = await this.dialog({
          kind: 'open',
          title: 'Ouvrir des fichiers IFC',
          defaultPath: this.lastDir ?? this.d.documents,
          filters: [IFC_FILTER, ALL_FILTER],
          button: 'Ouvrir',
          multi: true,
        });
        if (chosen?.length) {
          this.lastDir = dirname(chosen[0]);
          await this.send(chosen);
        }
        break;
      }
      case 'quit':
      case 'closeWindow':
        this.d.quit();
        break;
      case 'site':
        this.d.openExternal(SITE);
        break;
      case 'about': {
        const v = this.d.versions;
        const r = await this.messageBox({
          type: 'info',
          title: 'À propos',
          message: 'Pivolane ' + this.d.version,
          detail:
            'Aubrel Drovast – projeteur béton armé\n' +
            SITE +
            '\n\n' +
            `Rendu 3D : three ${v.three} · Lecteur IFC : web-ifc ${v.webIfc} · Hôte : ${v.shell}`,
          buttons: ['OK', 'Ouvrir le site'],
          defaultId: 0,
          cancelId: 0,
        });
        if (r === 1) this.d.openExternal(SITE);
        break;
      }
    }
  }

  /**
   * A file dialog, native when available, else drawn by the page. Only the answer to this
   * dialog counts as the user's choice. Returns resolved paths, or null when cancelled.
   */
  async dialog(req: DialogRequest): Promise<string[] | null> {
    if (this.d.nativeDialog) {
      const r = await this.d.nativeDialog(req);
      if (r !== undefined) return r?.length ? r.map((p) => resolve(p)) : null;
    }
    const peer = this.peer;
    if (!peer?.open) return null;
    this.dialogsOpen++;
    let v: unknown;
    try {
      v = await peer.request('dialog', req);
    } catch {
      return null;
    } finally {
      this.dialogsOpen--;
    }
    const list = typeof v === 'string' ? [v] : Array.isArray(v) ? v : [];
    const paths = list.filter((x): x is string => typeof x === 'string' && x !== '');
    if (!paths.length || (req.kind === 'save' && paths.length !== 1)) return null;
    return paths.map((p) => resolve(this.lastDir ?? this.d.documents, p));
  }

  /** A message box drawn by the page; the index of the button, the cancel button when it cannot answer. */
  async messageBox(req: MessageBoxRequest): Promise<number> {
    const peer = this.peer;
    if (!peer?.open) return req.cancelId;
    try {
      const v = await peer.request('message-box', req);
      return Number.isInteger(v) && (v as number) >= 0 && (v as number) < req.buttons.length
        ? (v as number)
        : req.cancelId;
    } catch {
      return req.cancelId;
    }
  }

  /**
   * The completed path names another file than the one chosen and that file exists: the user
   * is asked, as a dialog asks about the name it was given. True when the write may go on.
   */
  private async replaceCompleted(chosen: string, fp: string): Promise<boolean> {
    if (fp === chosen || !this.d.exists(fp)) return true;
    const r = await this.messageBox({
      type: 'question',
      title: 'Fichier existant',
      message: `Le fichier « ${basename(fp)} » existe déjà.`,
      detail: 'Voulez-vous le remplacer ?',
      buttons: ['Remplacer', 'Annuler'],
      defaultId: 1,
      cancelId: 1,
    });
    return r === 0;
  }

  /** Writes a chosen path; a failure keeps the file that was there, and the message says so. */
  private async write(fp: string, data: Uint8Array): Promise<void> {
    try {
      await this.d.writeFile(fp, data);
    } catch (e) {
      throw new Error('Écriture impossible : ' + fp + errCode(e) + ' – le fichier existant n’a pas été modifié');
    }
  }

  /**
   * The IFC save dialog, then the write when the page sent the bytes with it. Without bytes
   * only the path is chosen: the page builds the text afterwards and sends it by `write-ifc`.
   */
  private async saveIfc(p: unknown): Promise<string | null> {
    const o = obj(p);
    const data = o.data;
    if (data !== undefined && !(data instanceof Uint8Array)) throw new Error('Données absentes');
    const name = basename(str(o.name) ?? 'modele.ifc');
    const src = str(o.src);
    const chosen = await this.dialog({
      kind: 'save',
      title: 'Enregistrer l’IFC modifié',
      defaultPath: src ? join(dirname(resolve(src)), name) : join(this.d.documents, name),
      filters: [IFC_FILTER],
      button: 'Enregistrer',
      multi: false,
    });
    if (!chosen) return null;
    let fp = chosen[0];
    if (!fp.toLowerCase().endsWith('.ifc')) fp += '.ifc';
    if (src && resolve(fp).toLowerCase() === resolve(src).toLowerCase()) {
      const r = await this.messageBox({
        type: 'warning',
        title: 'Fichier d’origine',
        message: 'Vous allez remplacer le fichier IFC d’origine.',
        detail: fp + '\n\nIl est conseillé d’enregistrer une copie (ex. …_modifie.ifc).',
        buttons: ['Remplacer l’original', 'Annuler'],
        defaultId: 1,
        cancelId: 1,
      });
      if (r !== 0) return null;
    } else if (!(await this.replaceCompleted(chosen[0], fp))) return null;
    this.saveable.add(key(fp));
    if (data) await this.write(fp, data);
    this.given.add(key(fp));
    this.lastDir = dirname(fp);
    return fp;
  }

  /**
   * Any other file the workspace writes (CSV, PNG, workbooks…), in the application window: a
   * browser download would land unannounced in a downloads folder. The page names the file;
   * only the user's answer to the dialog says where it goes.
   */
  private async saveFile(p: unknown): Promise<string | null> {
    const o = obj(p);
    const data = o.data;
    if (!(data instanceof Uint8Array)) throw new Error('Données absentes');
    const name = basename(str(o.name) ?? 'fichier');
    const ext = /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1]?.toLowerCase() ?? null;
    const chosen = await this.dialog({
      kind: 'save',
      title: 'Enregistrer le fichier',
      defaultPath: join(this.lastDir ?? this.d.documents, name),
      filters: ext ? [{ name: 'Fichiers ' + ext.toUpperCase(), extensions: [ext] }, ALL_FILTER] : [ALL_FILTER],
      button: 'Enregistrer',
      multi: false,
    });
    if (!chosen) return null;
    let fp = chosen[0];
    if (ext && !/\.[^/\\]+$/.test(basename(fp))) fp += '.' + ext;
    if (!(await this.replaceCompleted(chosen[0], fp))) return null;
    await this.write(fp, data);
    this.given.add(key(fp));
    this.lastDir = dirname(fp);
    return fp;
  }

  /**
   * The open dialog behind the page's own file fields (imports, "Ouvrir IFC"), in the application
   * window: the page gives a title, the types and whether several files may be chosen, never a
   * path. Each chosen file goes to the page as a "picked-file" event with its bytes, before the
   * answer; the answer counts them and names those that could not be read. Null when cancelled.
   */
  private async pickFiles(peer: Peer, p: unknown): Promise<{ n: number; failed: string[] } | null> {
    const o = obj(p);
    const tok = Number.isSafeInteger(o.tok) ? (o.tok as number) : 0;
    const chosen = await this.dialog({
      kind: 'open',
      title: (str(o.title) ?? 'Ouvrir').slice(0, 120),
      defaultPath: this.lastDir ?? this.d.documents,
      filters: pickFilters(o.filters),
      button: 'Ouvrir',
      multi: o.multi === true,
    });
    if (!chosen?.length) return null;
    this.lastDir = dirname(chosen[0]);
    const failed: string[] = [];
    let n = 0;
    for (const path of chosen) {
      const name = basename(path);
      const data = await this.readChosen(path);
      if (!data) {
        failed.push(name);
        continue;
      }
      if (!peer.open) break;
      this.given.add(key(path));
      peer.event('picked-file', { tok, name, path }, data);
      n++;
    }
    return { n, failed };
  }

  /**
   * Writes an IFC path the user chose in the save dialog; any other path is refused (null).
   * A large file comes in numbered parts (`part`, `more` on all but the last), each sent once
   * the previous one is written: the file takes its name only after the last one.
   */
  private async writeIfc(peer: Peer, p: unknown): Promise<string | null> {
    const o = obj(p);
    const fp = str(o.fp);
    if (!fp || !(o.data instanceof Uint8Array)) return null;
    if (!this.saveable.has(key(fp))) {
      this.d.log('écriture refusée : chemin non choisi pour l’enregistrement');
      return null;
    }
    if (o.part === undefined) {
      await this.write(resolve(fp), o.data);
      this.given.add(key(fp));
      return fp;
    }
    const part = o.part;
    if (typeof part !== 'number' || !Number.isSafeInteger(part) || part < 0) return null;
    const k = key(fp);
    let cur = this.parts.get(k);
    if (part === 0) {
      if (cur) await cur.w.abort();
      this.parts.delete(k);
      try {
        cur = { w: await this.d.openWrite(resolve(fp)), next: 0, peer };
      } catch (e) {
        throw new Error('Écriture impossible : ' + fp + errCode(e) + ' – le fichier existant n’a pas été modifié');
      }
      this.parts.set(k, cur);
    }
    if (!cur || cur.next !== part || cur.peer !== peer) {
      if (cur) {
        this.parts.delete(k);
        await cur.w.abort();
      }
      throw new Error('Écriture interrompue : ' + fp + ' – le fichier existant n’a pas été modifié');
    }
    const more = o.more === true;
    try {
      await cur.w.write(o.data);
      if (!more) await cur.w.commit();
    } catch (e) {
      this.parts.delete(k);
      await cur.w.abort();
      throw new Error('Écriture impossible : ' + fp + errCode(e) + ' – le fichier existant n’a pas été modifié');
    }
    cur.next++;
    if (more) return fp;
    this.parts.delete(k);
    this.given.add(k);
    return fp;
  }

  private showInFolder(p: unknown): void {
    const path = str(p) ?? str(obj(p).path);
    if (!path || !this.handedOut(path) || !this.d.exists(path)) return;
    this.d.reveal(resolve(path));
  }

  private async listDir(p: unknown): Promise<DirListing> {
    // the folder listing serves the in-page file dialog only, while one is open
    if (this.dialogsOpen === 0) throw new Error('Aucune boîte de dialogue ouverte');
    const path = resolve(this.d.documents, str(obj(p).path) ?? this.lastDir ?? this.d.documents);
    try {
      return await this.d.listDir(path);
    } catch (e) {
      throw new Error('Dossier illisible : ' + path + errCode(e));
    }
  }
}
