// Colours and transparency written into every IFC text, the common file-writing step (host
// dialog or download, then the banner), the single-model export, and at load the recognition
// of the transparency this program wrote, with its status-bar badge.
import type { HostLink } from '../../app/bridge/bridge.js';
import { runCommandId } from '../../viewer/core/commands.js';
import { byId, download, h, toast } from '../../viewer/core/dom.js';
import { runJob } from '../../viewer/core/jobs.js';
import { tick } from '../../viewer/core/progress.js';
import { define, extend, ops, publish, services } from '../../viewer/core/registry.js';
import { elems } from '../../viewer/core/state.js';
import { kv } from '../../viewer/core/store.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import { isShown, itemFileLooks, fileLook as portLook } from '../../viewer/scene/rep.js';
import { exportName } from './ifcExport.js';
import {
  ownTransparent,
  type StyleReq,
  type StyleWriteStats,
  styleBytes as styleOnBytes,
  styleIFC as styleText,
} from './ifcStyles.js';
import { chosenModel } from './ifcWrite.page.js';
import { colourSuffix, type NotePart, type SaveData, saveParts } from './save.js';

const KEY = 'ostrelin.saveTr';

declare module '../../viewer/core/types.js' {
  interface Ops {
    /** Single-model export of the edit panel; gives the text handed to the save. */
    exportOne?(visibleOnly: boolean): Promise<string | undefined>;
  }
  interface Services {
    __save?: SaveService;
    __tr?: { badge(): void; KEY: string };
  }
}

interface SaveService {
  styleIFC(text: string, m: ModelRecord): string;
  saveIFCText(text: string, name: string, m: ModelRecord): Promise<string | undefined>;
  /** As `saveIFCText`, the text built once the destination is known (after the dialog). */
  saveIFCBuild(build: TextBuild, name: string, m: ModelRecord): Promise<string | undefined>;
  /** Builds a text and writes it, as a long job with its steps in the progress box. */
  buildAndWrite<T>(
    m: ModelRecord,
    build: TextBuild,
    write: (data: Iterable<Uint8Array>) => Promise<T>,
  ): Promise<Written<T> | undefined>;
  /** The statistics of the latest styled text, read once. */
  takeStats(): StyleWriteStats | null;
  notify(parts: NotePart[], actions?: NoteAction[]): void;
  /** The action that reveals a written file. */
  folderAction(path: string): NoteAction;
}

type ModelRecord = ElementRecord['m'];

/**
 * Builds what to write, a text or the reader's pieces of bytes, or gives nothing when it
 * cannot (the user was told).
 */
type TextBuild = () => SaveData | undefined | Promise<SaveData | undefined>;

/** A banner button: its label (program-made nodes and texts) and what it runs. */
type NoteAction = [label: (Node | string)[], run: () => void];

/** The element's first file material: its colour and opacity. */
function fileLook(e: ElementRecord): { hex: string | null; op: number } {
  const file = portLook(e);
  return { hex: file?.hex ?? null, op: file?.opacity ?? 1 };
}

/** The file's own look of each representation item the element draws, by item id. */
function itemLooks(e: ElementRecord): Map<number, { hex: string | null; op: number }> {
  const out = new Map<number, { hex: string | null; op: number }>();
  for (const [item, l] of itemFileLooks(e)) out.set(item, { hex: l.hex, op: l.opacity });
  return out;
}

let last: StyleWriteStats | null = null;

function saveTrOn(): boolean {
  return kv.get(KEY) === '1';
}

function styleReqs(m: ModelRecord): StyleReq[] {
  const reqs: StyleReq[] = [];
  for (const e of m.elements.values()) {
    if (!e.color && !e.ownTransparency && e.opacity === undefined) continue;
    const f = fileLook(e);
    reqs.push({
      id: e.id,
      color: e.color,
      opacity: e.opacity,
      own: e.ownTransparency,
      fileHex: f.hex,
      fileOp: f.op,
      items: itemLooks(e),
    });
  }
  return reqs;
}

function styleIFC(text: string, m: ModelRecord): string {
  const r = styleText(text, styleReqs(m), saveTrOn());
  last = r.stats;
  return r.text;
}

/** As `styleIFC` on the reader's bytes: the styled file in pieces, or null when nothing changes. */
function styleBytesOf(pieces: readonly Uint8Array[], m: ModelRecord): Uint8Array[] | null {
  const r = styleOnBytes(pieces, styleReqs(m), saveTrOn());
  last = r.stats;
  return r.parts;
}

function takeStats(): StyleWriteStats | null {
  const s = last;
  last = null;
  return s;
}

// ------------------------------------------------------------------ banner

let noteTimer: ReturnType<typeof setTimeout> | undefined;

function icon(name: string, px: number, fallback: string): HTMLElement {
  const span = h('span', { class: 'ico' });
  const markup = services.__ico?.(name, px);
  // the icon table holds the program's own markup; without it a plain sign stands in
  if (markup) span.innerHTML = markup;
  else span.textContent = fallback;
  return span;
}

function partsNodes(parts: NotePart[]): (Node | string)[] {
  return parts.map((p) => (typeof p === 'string' ? p : h('b', {}, p.b)));
}

function notify(parts: NotePart[], actions: NoteAction[] = []): void {
  let box = byId('saveNote');
  if (!box) {
    if (!document.body) {
      toast(parts.map((p) => (typeof p === 'string' ? p : p.b)).join(''), 5000);
      return;
    }
    box = h('div', { id: 'saveNote', role: 'status' });
    document.body.append(box);
  }
  const close = h('button', { type: 'button', class: 'snClose', title: 'Fermer' }, icon('x', 13, '✕'));
  close.addEventListener('click', () => box?.classList.remove('show'));
  box.replaceChildren(
    icon('check', 16, '✔'),
    h('span', { class: 'snMsg' }, ...partsNodes(parts)),
    ...actions.map(([label, run]) => h('button', { type: 'button', class: 'snAct', onclick: run }, ...label)),
    close,
  );
  box.classList.add('show');
  if (noteTimer) clearTimeout(noteTimer);
  noteTimer = setTimeout(() => box?.classList.remove('show'), 15000);
}

// ------------------------------------------------------------------ saving

let host: HostLink | null = null;

function folderAction(path: string): NoteAction {
  return [
    [icon('folder', 13, '📁'), ' Ouvrir le dossier'],
    () => {
      host?.ifcHost.showInFolder(path).catch((e: unknown) => console.warn('dossier', e));
    },
  ];
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** What a written text gives: the write's own answer and the banner's colour note. */
interface Written<T> {
  r: T;
  suffix: string;
}

const SAVE_STEPS = 3;

/**
 * Builds the text, turns it into bytes and writes them, as a long job: "Enregistrement… k/3"
 * in the progress box, the page drawn between the steps. The bytes go in parts, a text
 * encoded part by part as the write takes them, so its bytes are never held whole beside it.
 * Nothing when the text could not be built or the job was cancelled (its model closed); a
 * failed write is passed on.
 */
async function buildAndWrite<T>(
  m: ModelRecord,
  build: TextBuild,
  write: (data: Iterable<Uint8Array>) => Promise<T>,
): Promise<Written<T> | undefined> {
  return runJob(
    'Enregistrement',
    async (ctx) => {
      const step = async (k: number) => {
        ctx.progress(k - 1, SAVE_STEPS, 'Enregistrement… ' + k + '/' + SAVE_STEPS);
        await tick();
        if (ctx.cancelled) throw new Error('Enregistrement interrompu');
      };
      await step(1);
      let data: SaveData | undefined = await build();
      if (data === undefined) return undefined;
      const suffix = colourSuffix(takeStats());
      await step(2);
      const parts = saveParts(data);
      data = undefined;
      await step(3);
      return { r: await write(parts), suffix };
    },
    { models: [m], keepOnTabSwitch: true },
  ).then((v) => v ?? undefined);
}

/**
 * Writes a text through the host's save dialog, or downloads it without a host. The path is
 * asked first; the text is built afterwards. Gives the written path, the downloaded name, or
 * nothing when the user cancelled or the write failed (the user is told).
 */
async function saveIFCBuild(build: TextBuild, name: string, m: ModelRecord): Promise<string | undefined> {
  if (host) {
    const link = host;
    let path: string | null;
    try {
      path = await link.ifcHost.saveIfc(name, null, m.srcPath ?? null);
    } catch (e) {
      console.error(e);
      toast('Échec de l’enregistrement : ' + errText(e), 5000);
      return undefined;
    }
    if (!path) {
      toast('Enregistrement annulé');
      return undefined;
    }
    const at = path;
    let done: Written<string | null> | undefined;
    try {
      done = await buildAndWrite(m, build, (data) => link.ifcHost.writeIfc(at, data));
    } catch (e) {
      console.error(e);
      toast('Échec de l’enregistrement : ' + errText(e), 8000);
      return undefined;
    }
    if (!done) return undefined;
    if (!done.r) {
      toast('Échec de l’enregistrement : chemin refusé par l’hôte', 5000);
      return undefined;
    }
    notify(['Enregistré : ', { b: path }, done.suffix], [folderAction(path)]);
    return path;
  }
  const done = await buildAndWrite(m, build, async (data) =>
    download(new Blob([...data] as BlobPart[]), name, 'application/octet-stream'),
  );
  if (!done) return undefined;
  notify([
    'Téléchargé : ',
    { b: name },
    ' (dossier de téléchargement du navigateur)',
    done.suffix,
    '. Le fichier d’origine n’est pas modifié.',
  ]);
  return name;
}

function saveIFCText(text: string, name: string, m: ModelRecord): Promise<string | undefined> {
  return saveIFCBuild(() => text, name, m);
}

/** The single-model export: the place first, then the text (the visible part only, on demand). */
function exportOne(visibleOnly: boolean): Promise<string | undefined> {
  const m = chosenModel();
  if (!m) {
    toast('Aucun modèle');
    return Promise.resolve(undefined);
  }
  return saveIFCBuild(
    () => {
      const full = ops.modelText?.(m);
      if (full === undefined) return undefined;
      // the statistics stay those of the whole text; the whole text goes once stripped
      return visibleOnly ? (ops.stripHidden?.(full, m) ?? full) : full;
    },
    exportName(m.name, visibleOnly),
    m,
  );
}

function optionRow(): void {
  const after = byId('xModelRow');
  if (!after || byId('saveTrOpt')) return;
  const box = h('input', { type: 'checkbox', id: 'saveTrOpt' });
  box.checked = saveTrOn();
  box.addEventListener('change', () => {
    try {
      kv.set(KEY, box.checked ? '1' : '0');
    } catch (e) {
      console.warn(KEY, e);
    }
  });
  const row = h(
    'label',
    {
      class: 'erow',
      title:
        'Si coché, la transparence d’affichage (T, 15 %, 50 %…) est écrite dans l’IFC enregistré. Décoché : seules les couleurs sont écrites, les objets restent opaques à la réouverture.',
    },
    box,
    ' Enregistrer aussi la transparence dans l’IFC',
  );
  after.after(row);
}

/** Colour styles, saving and the single-model export. */
export function install(o: { link: HostLink | null }): void {
  host = o.link;
  define('exportOne', exportOne);
  publish('__styleIFC', styleIFC);
  publish('__styleBytes', styleBytesOf);
  publish('__save', { styleIFC, saveIFCText, saveIFCBuild, buildAndWrite, takeStats, notify, folderAction });
  optionRow();
}

// ------------------------------------------------------------------ own transparency at load

/** Files are scanned for this program's styles up to this size. */
const SCAN_MAX = 64_000_000;

/** Flags the elements of a freshly loaded model that carry a transparency this program wrote. */
function markOwn(bytes: Uint8Array, list: readonly ElementRecord[]): number {
  const glassy = list.filter((e) => fileLook(e).op < 1);
  if (!glassy.length) return 0;
  const text = new TextDecoder('latin1').decode(bytes.subarray(0, SCAN_MAX));
  const own = ownTransparent(
    text,
    glassy.map((e) => e.id),
  );
  let k = 0;
  for (const e of glassy) {
    if (!own.has(e.id)) continue;
    e.ownTransparency = true;
    k++;
  }
  return k;
}

/** The number of displayed elements made see-through by the user or by a saved style. */
function transparentCount(list: readonly ElementRecord[]): number {
  let n = 0;
  for (const e of list) {
    if (e.opacity === undefined && !e.ownTransparency) continue;
    if (!isShown(e)) continue;
    if (ops.effOp(e) < 1) n++;
  }
  return n;
}

function runOpaque(): void {
  runCommandId('opaque');
}

function badge(): void {
  let el = byId('stTr');
  if (!el) {
    const obj = byId('stObj');
    if (!obj) return;
    el = h('span', { id: 'stTr', title: 'Cliquer pour tout rendre opaque', onclick: runOpaque });
    obj.after(el);
  }
  const n = transparentCount(elems);
  el.textContent = '◐ ' + n + ' objet(s) transparent(s) – Tout rendre opaque';
  el.hidden = n === 0;
}

/** The outermost loading step and the status badge. */
export function installTransparency(): void {
  extend('loadIFC', 'transparency', (next) => async (bytes, name) => {
    const m = await next(bytes, name);
    try {
      const k = markOwn(bytes, [...m.elements.values()]);
      if (k > 0) {
        toast(
          k + ' objet(s) étaient enregistrés transparents par Pivolane : « Rendre opaque » ou T les remet à 100 %',
          6000,
        );
      }
    } catch (e) {
      console.warn('transparence enregistrée', e);
    }
    badge();
    return m;
  });
  extend('updStatus', 'transparency', (next) => () => {
    next();
    badge();
  });
  publish('__tr', { badge, KEY });
}
