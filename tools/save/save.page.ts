// "Enregistrer" and "Enregistrer sous…": the modified IFC text of a model written back where
// it was last saved, through the host, a browser file handle or a download; Ctrl+S and
// Ctrl+Maj+S; the two save icons.
import type { HostLink } from '../../app/bridge/bridge.js';
import { download, toast } from '../../viewer/core/dom.js';
import { keyAllowed } from '../../viewer/core/modal.js';
import { ops, publish, services } from '../../viewer/core/registry.js';
import { models } from '../../viewer/core/state.js';
import type { ModelRecord } from '../../viewer/core/types.js';
import { chosenModel } from './ifcWrite.page.js';
import { colourSuffix, type NotePart, plain, promptName, type SaveData, saveAsWay, saveName, saveWay } from './save.js';

/** The browser's file handle, as far as saving uses it. */
interface SaveHandle {
  name: string;
  createWritable(): Promise<{ write(data: Uint8Array | string): Promise<void>; close(): Promise<void> }>;
}

type Picker = (o: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<SaveHandle>;

declare module '../../viewer/core/types.js' {
  interface ModelRecord {
    /** Host path of the last save through the host. */
    savePath?: string;
    /** Browser file handle of the last picker save. */
    saveHandle?: SaveHandle;
    /** Name of the last download. */
    dlName?: string;
    /** Counts the edits written into the model (properties, overrides); a save compares it. */
    edits?: number;
  }
  interface Services {
    __fsave?: { save(): Promise<void>; saveAs(): Promise<void> };
    __fsIco?: (kind: string) => string;
  }
}

let host: HostLink | null = null;

function picker(): Picker | null {
  const p = (window as unknown as { showSaveFilePicker?: Picker }).showSaveFilePicker;
  return typeof p === 'function' ? p.bind(window) : null;
}

function say(parts: NotePart[], withFolder?: string): void {
  const s = services.__save;
  if (s) s.notify(parts, withFolder ? [s.folderAction(withFolder)] : []);
  else toast(plain(parts), 5000);
}

/** The model to save: the one of the export selector, else the last of the tab. */
function target(): ModelRecord | null {
  const m = chosenModel() ?? models[models.length - 1] ?? null;
  if (!m) toast('Aucun modèle à enregistrer');
  return m;
}

/** Where the model's edits and the history stand: taken before the text, compared after the write. */
interface Stamp {
  edits: number;
  depth: number;
  top: unknown;
}

function stamp(m: ModelRecord): Stamp {
  const undo = services.__hist?.UNDO;
  return { edits: m.edits ?? 0, depth: undo?.length ?? 0, top: undo?.[undo.length - 1] };
}

/**
 * A saved model holds no unsaved edits any more, unless one came while the dialog or the write
 * was pending: then the written file misses it and the mark stays.
 */
function saved(m: ModelRecord, before: Stamp): void {
  const now = stamp(m);
  if (now.edits !== before.edits || now.depth !== before.depth || now.top !== before.top) return;
  m.dirty = false;
  try {
    ops.renderModels?.();
    ops.renderXModel?.();
  } catch (e) {
    console.warn('modèles', e);
  }
}

/** What a write through the host takes: the reader's pieces of bytes, or the styled text. */
function saveData(m: ModelRecord): SaveData | undefined {
  return ops.modelSave ? ops.modelSave(m) : ops.modelText?.(m);
}

function textOf(m: ModelRecord): { text: string; suffix: string } | null {
  const text = ops.modelText?.(m);
  if (text === undefined) {
    toast('Enregistrement indisponible');
    return null;
  }
  return { text, suffix: colourSuffix(services.__save?.takeStats()) };
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function saveAsModel(m: ModelRecord): Promise<string | undefined> {
  const def = saveName(m.name);
  const way = saveAsWay({ host: !!host && !!services.__save, picker: !!picker() });
  if (way === 'host') {
    let before = stamp(m);
    // the destination first: the text is built once the user has chosen where it goes
    const path = await services.__save!.saveIFCBuild(
      () => {
        before = stamp(m);
        return saveData(m);
      },
      def,
      m,
    );
    if (path) {
      m.savePath = path;
      saved(m, before);
    }
    return path;
  }
  // the browser's own ways ask where too before the text is built
  const pick = picker();
  if (way === 'picker' && pick) {
    let handle: SaveHandle | null = null;
    try {
      handle = await pick({
        suggestedName: def,
        types: [{ description: 'Fichier IFC', accept: { 'application/octet-stream': ['.ifc'] } }],
      });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') {
        toast('Enregistrement annulé');
        return undefined;
      }
      console.warn('sélecteur de fichier', e);
    }
    if (handle) {
      const before = stamp(m);
      const t = textOf(m);
      if (!t) return undefined;
      try {
        const w = await handle.createWritable();
        await w.write(t.text);
        await w.close();
        m.saveHandle = handle;
        saved(m, before);
        say(['Enregistré : ', { b: handle.name }, t.suffix, '. « Enregistrer » (Ctrl+S) mettra à jour ce fichier.']);
        return handle.name;
      } catch (e) {
        console.warn('écriture', e);
      }
    }
  }
  const answer = window.prompt('Nom du fichier IFC à télécharger :', def);
  if (answer === null) {
    toast('Enregistrement annulé');
    return undefined;
  }
  const name = promptName(answer, def);
  const before = stamp(m);
  const t = textOf(m);
  if (!t) return undefined;
  download(t.text, name, 'application/octet-stream');
  m.dlName = name;
  saved(m, before);
  say([
    'Téléchargé : ',
    { b: name },
    ' (dossier de téléchargement du navigateur)',
    t.suffix,
    '. Le fichier d’origine n’est pas modifié.',
  ]);
  return name;
}

async function saveModel(m: ModelRecord): Promise<string | undefined> {
  const env = { hostWrite: !!host, picker: !!picker() };
  let way = saveWay(m, env);
  if (way === 'saveAs') return saveAsModel(m);
  const job = services.__save?.buildAndWrite;
  if (way === 'write' && host && m.savePath && job) {
    const link = host;
    const at = m.savePath;
    let before = stamp(m);
    let done: Awaited<ReturnType<typeof job<string | null>>>;
    try {
      done = await job(
        m,
        () => {
          before = stamp(m);
          const data = saveData(m);
          if (data === undefined) toast('Enregistrement indisponible');
          return data;
        },
        (data) => link.ifcHost.writeIfc(at, data),
      );
    } catch (e) {
      console.warn('écriture', e);
      toast('Échec de l’enregistrement : ' + errText(e) + ' – choisissez un autre emplacement', 8000);
      return saveAsModel(m);
    }
    if (!done) return undefined;
    if (!done.r) {
      toast('Échec de l’enregistrement – choisissez un autre emplacement', 5000);
      return saveAsModel(m);
    }
    saved(m, before);
    say(['Enregistré : ', { b: done.r }, done.suffix], done.r);
    return done.r;
  }
  const before = stamp(m);
  const t = textOf(m);
  if (!t) return undefined;
  if (way === 'handle' && m.saveHandle) {
    try {
      const w = await m.saveHandle.createWritable();
      await w.write(t.text);
      await w.close();
      saved(m, before);
      say(['Enregistré : ', { b: m.saveHandle.name }, t.suffix]);
      return m.saveHandle.name;
    } catch (e) {
      console.warn('écriture : ' + errText(e), e);
      m.saveHandle = undefined;
      way = saveWay(m, env);
    }
  }
  if (way === 'again' && m.dlName) {
    download(t.text, m.dlName, 'application/octet-stream');
    saved(m, before);
    say(['Téléchargé à nouveau : ', { b: m.dlName }, t.suffix]);
    return m.dlName;
  }
  return saveAsModel(m);
}

// one save at a time: a second Ctrl+S while a dialog is open does nothing
let busy = false;

async function once(run: (m: ModelRecord) => Promise<unknown>): Promise<void> {
  if (busy) return;
  const m = target();
  if (!m) return;
  busy = true;
  try {
    await run(m);
  } catch (e) {
    console.error(e);
    toast('Erreur : ' + errText(e), 5000);
  } finally {
    busy = false;
  }
}

const save = (): Promise<void> => once(saveModel);
const saveAs = (): Promise<void> => once(saveAsModel);

/** The save icons, 24 × 24: "save", anything else save-as. */
function fsIco(kind: string): string {
  if (kind === 'save') {
    return (
      '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">' +
      '<rect x="2" y="2" width="20" height="20" rx="4" fill="#E30B5C"/>' +
      '<rect x="6" y="3" width="12" height="7" rx="1" fill="#FFD6E4"/>' +
      '<rect x="13.5" y="4.2" width="2.5" height="4.6" rx="0.6" fill="#E30B5C"/>' +
      '<rect x="5.5" y="13" width="13" height="8" rx="1.2" fill="#fff"/>' +
      '<rect x="7.5" y="15.2" width="9" height="1.3" rx="0.6" fill="#F49AC1"/>' +
      '<rect x="7.5" y="18" width="9" height="1.3" rx="0.6" fill="#F49AC1"/></svg>'
    );
  }
  return (
    '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">' +
    '<rect x="2" y="2" width="20" height="20" rx="4" fill="#7E57C2"/>' +
    '<rect x="6" y="3" width="12" height="7" rx="1" fill="#E3D7FF"/>' +
    '<rect x="5.5" y="13" width="13" height="8" rx="1.2" fill="#fff"/>' +
    '<circle cx="18" cy="18" r="5.5" fill="#FFC93C"/>' +
    '<path d="M15.6 20.4l0.5-2 3.3-3.3 1.5 1.5-3.3 3.3z" fill="#fff"/></svg>'
  );
}

/** The icons, early: the ribbon and the quick-access bar draw them. */
export function installIcons(): void {
  publish('__fsIco', fsIco);
}

/** Ctrl (or Meta) + S saves, with Maj saves as; also from a text field. */
function onSaveKey(e: KeyboardEvent): void {
  if (e.code !== 'KeyS' || !(e.ctrlKey || e.metaKey) || e.altKey || !keyAllowed('save')) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  void (e.shiftKey ? saveAs() : save());
}

export function install(o: { link: HostLink | null; embedded: boolean }): void {
  if (o.embedded) return;
  host = o.link;
  publish('__fsave', { save, saveAs });
  // after the command registry's own listener: a command bound to these keys runs first
  window.addEventListener('keydown', onSaveKey, true);
}
