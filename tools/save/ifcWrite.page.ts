// The "Propriétés personnalisées" and "Export IFC" sections of the edit panel: the property
// writer with its recording form, the IFC text of a model, the visible-only text and the merge.

import type { IfcAPI } from 'web-ifc';
import { byId, download, h, toast } from '../../viewer/core/dom.js';
import { drawing } from '../../viewer/core/events.js';
import { define, ops, services } from '../../viewer/core/registry.js';
import { lastFilter, models, selection } from '../../viewer/core/state.js';
import type { ElementRecord, ModelRecord } from '../../viewer/core/types.js';
import type { HistoryEntry } from '../../viewer/history/history.js';
import type { PropEditOp, PropOptions, PropWrite } from '../props/propContracts.js';
import { DEFAULT_PSET, logText, type PropApi, undoPlog, writeProps } from '../props/propWrite.js';
import { mergeQuestions, mergeTexts, stripHidden as stripIds, xModelText } from './ifcExport.js';
import { piecesText, type SaveData } from './save.js';

declare module '../../viewer/core/types.js' {
  interface Ops {
    /** Checks, then downloads the merge of every model of the tab. */
    exportMerge?(): void;
    /** What a save of the model writes: the reader's bytes, styled when a colour asks for it. */
    modelSave?(m: ModelRecord): SaveData;
  }
  interface Services {
    /** The style writer, applied to every model text. */
    __styleIFC?: (text: string, m: ModelRecord) => string;
    /** The style writer on the reader's bytes: the styled file in pieces, or nothing to change. */
    __styleBytes?: (pieces: readonly Uint8Array[], m: ModelRecord) => Uint8Array[] | null;
  }
}

function reader(): IfcAPI {
  const r = services.__core?.reader();
  if (!r) throw new Error('Lecteur IFC indisponible');
  return r;
}

const api = (): PropApi => reader() as unknown as PropApi;

function field(id: string): string {
  const el = byId<HTMLInputElement | HTMLSelectElement>(id);
  return el ? el.value : '';
}

/** The options with every missing member read from the panel as it stands. */
function resolve(o?: PropOptions): Required<PropOptions> {
  return {
    pset: o?.pset ?? field('ePset'),
    name: o?.name ?? field('eName'),
    value: o?.value ?? field('eVal'),
    type: o?.type ?? (field('eType') || 'IFCLABEL'),
  };
}

function reshow(): void {
  if (selection.size !== 1) return;
  const only = selection.values().next().value ?? null;
  ops.showProps(only).catch((e: unknown) => console.warn('propriétés', e));
}

function redraw(): void {
  reshow();
  try {
    ops.renderModels?.();
  } catch (e) {
    console.warn('modèles', e);
  }
  renderXModel();
}

/** What was written must show at once in the panels, the filter and the classification. */
function touched(list: readonly ModelRecord[]): void {
  for (const m of list) ops.psetReset?.(m);
}

const nothing = (): PropWrite => ({ count: 0, log: [] });

/** The bare writer: writes, marks the models modified, reports; no history. */
export function _applyProp(list: ElementRecord[], options?: PropOptions): PropWrite {
  const o = resolve(options);
  let r: ReturnType<typeof writeProps>;
  try {
    r = writeProps(api(), list, o);
  } catch (e) {
    console.error(e);
    toast('Erreur : ' + (e instanceof Error ? e.message : String(e)), 5000);
    return nothing();
  }
  if (r.error) {
    toast(r.error);
    return nothing();
  }
  const written = r.models as ModelRecord[];
  for (const m of written) {
    m.dirty = true;
    m.edits = (m.edits ?? 0) + 1;
  }
  touched(written);
  const out = byId('eLog');
  if (out) {
    out.replaceChildren(...logText(o.pset, o.name, o.value, r).map((p) => (p.b ? h('b', {}, p.t) : p.t)));
  }
  toast('Propriété appliquée à ' + list.length + ' objet(s)');
  redraw();
  return { count: r.adds + r.upd, log: r.log };
}

/** The history entry of a property write: it keeps the inverse operations of its last writing. */
export interface PropEntry extends HistoryEntry {
  log: PropEditOp[];
}

/** The recording writer: one history entry per call that wrote something. The options are
 * fixed at the time of the edit, so a redo writes what was typed then. */
export function applyProp(elements: ElementRecord[], options?: PropOptions, seen?: (w: PropWrite) => void): number {
  const write = ops._applyProp ?? _applyProp;
  const opts = resolve(options);
  const list = elements.slice();
  const first = write(list, opts);
  seen?.(first);
  if (!first.count) return 0;
  const mods = [...new Set(list.map((e) => e.m))];
  const entry: PropEntry = {
    label: 'Propriété ' + opts.name.trim(),
    log: first.log,
    undo: () => {
      undoPlog(api(), entry.log, mods);
      touched(mods);
      reshow();
      const out = byId('eLog');
      if (out) out.textContent = 'Modification de propriété annulée.';
    },
    redo: () => {
      entry.log = (ops._applyProp ?? write)(list, opts).log;
    },
  };
  services.__hist?.pushEntry(entry);
  return first.count;
}

/** The reader's serialisation of the in-memory model, in the pieces it writes them. */
function savedPieces(m: ModelRecord): Uint8Array[] {
  const out: Uint8Array[] = [];
  reader().SaveModelToCallback(m.mid, (piece) => out.push(piece));
  return out;
}

/** The reader's serialisation as a text, decoded from the reader's own memory piece by piece. */
function savedText(m: ModelRecord): string {
  const r = reader() as unknown as { wasmModule?: ReaderModule };
  const wasm = r.wasmModule;
  if (!wasm?.SaveModel || !wasm.HEAPU8) return piecesText(savedPieces(m));
  const dec = new TextDecoder();
  let text = '';
  wasm.SaveModel(m.mid, (at: number, size: number) => {
    // the reader's memory may have grown meanwhile: its current view
    text += dec.decode(wasm.HEAPU8.subarray(at, at + size), { stream: true });
  });
  return text + dec.decode();
}

interface ReaderModule {
  SaveModel(mid: number, piece: (at: number, size: number) => void): void;
  HEAPU8: Uint8Array;
}

/** The reader's serialisation of the in-memory model, with the colour styles. */
export function modelText(m: ModelRecord): string {
  const text = savedText(m);
  const style = services.__styleIFC;
  return style ? style(text, m) : text;
}

/**
 * What a save writes: the reader's pieces of bytes as they are when no colour style changes
 * them, else the styled bytes in pieces (views into the reader's pieces, and the new lines).
 */
function modelSave(m: ModelRecord): SaveData {
  const pieces = savedPieces(m);
  return services.__styleBytes?.(pieces, m) ?? pieces;
}

/** Ids of the model's elements that are not displayed (hidden, model or storey hidden). */
export function hiddenIds(m: ModelRecord): number[] {
  const out: number[] = [];
  for (const e of m.elements.values()) {
    if (e.hidden || !m.visible || (e.storey && !e.storey.visible)) out.push(e.id);
  }
  return out;
}

function stripHidden(text: string, m: ModelRecord): string {
  return stripIds(text, hiddenIds(m));
}

function mergeText(): string {
  return mergeTexts(models.map((m) => stripHidden(modelText(m), m)));
}

function exportMerge(): void {
  if (models.length < 2) {
    toast('Chargez au moins 2 modèles');
    return;
  }
  for (const q of mergeQuestions(models)) if (!window.confirm(q)) return;
  let text: string;
  try {
    text = mergeText();
  } catch (e) {
    console.error(e);
    toast('Erreur : ' + (e instanceof Error ? e.message : String(e)), 5000);
    return;
  }
  download(text, 'fusion_' + models.length + '_modeles.ifc', 'application/octet-stream');
  toast('Fusion exportée');
}

/** Refills the export selector, keeping the choice while it is still valid. */
function renderXModel(): void {
  const sel = byId<HTMLSelectElement>('xModel');
  if (!sel) return;
  const prev = sel.value;
  sel.replaceChildren(
    ...models.map((m, i) => h('option', { value: String(i) }, xModelText(i, m.name, m.dirty === true))),
  );
  if (prev !== '' && Number(prev) < models.length) sel.value = prev;
}

/** The model chosen in the export selector, else none. */
export function chosenModel(): ModelRecord | null {
  const sel = byId<HTMLSelectElement>('xModel');
  const i = sel && sel.value !== '' ? Number(sel.value) : -1;
  return models[i] ?? null;
}

const TYPES: [string, string][] = [
  ['IFCLABEL', 'Texte'],
  ['IFCREAL', 'Nombre'],
  ['IFCBOOLEAN', 'Booléen'],
  ['IFCINTEGER', 'Entier'],
];

function button(id: string, text: string, run: () => void): HTMLButtonElement {
  return h('button', { type: 'button', id, class: 'ebtn', onclick: run }, text);
}

function buildPanel(embedded: boolean): void {
  const pane = byId('pEdit');
  if (!pane || byId('ePset')) return;
  const intro = h(
    'div',
    { class: 'muted' },
    "S'applique à la ",
    h('b', {}, 'sélection'),
    ' ou au ',
    h('b', {}, 'résultat du filtre'),
    '.',
  );
  const pset = h('input', { id: 'ePset', type: 'text', value: DEFAULT_PSET });
  const name = h('input', { id: 'eName', type: 'text', placeholder: 'Nom propriété (ex. Phase)' });
  const value = h('input', { id: 'eVal', type: 'text', placeholder: 'Valeur' });
  const type = h('select', { id: 'eType' }, ...TYPES.map(([v, t]) => h('option', { value: v }, t)));
  const sel = button('eSel', '→ Sélection', () => {
    ops.applyProp?.(ops.selArr());
  });
  const fil = button('eFil', '→ Filtre', () => {
    ops.applyProp?.(lastFilter.slice());
  });
  const one = button('xOne', '💾 Modèle (avec modifs)', () => ops.exportOne?.(false));
  const vis = button('xVis', '💾 Objets visibles seuls', () => ops.exportOne?.(true));
  const merge = button('xMerge', '🔗 Fusionner tous les modèles (visibles)', () => ops.exportMerge?.());
  if (embedded) for (const b of [sel, fil, one, vis, merge]) b.hidden = true;
  pane.append(
    h(
      'div',
      { class: 'eSec', id: 'eProps' },
      h('h4', {}, 'Propriétés personnalisées'),
      intro,
      h('div', { class: 'erow' }, pset),
      h('div', { class: 'erow' }, name),
      h('div', { class: 'erow' }, value, type),
      h('div', { class: 'erow' }, sel, fil),
      h('div', { id: 'eLog', class: 'elog' }),
    ),
    h(
      'div',
      { class: 'eSec', id: 'eExport' },
      h('h4', {}, 'Export IFC'),
      h('div', { class: 'erow', id: 'xModelRow' }, h('select', { id: 'xModel' })),
      h('div', { class: 'erow' }, one, vis),
      h('div', { class: 'erow' }, merge),
      h(
        'div',
        { class: 'muted' },
        "La fusion garde le projet / les unités du 1er modèle. Les décalages manuels ne sont pas appliqués à l'export.",
      ),
    ),
  );
}

export function install(o: { embedded: boolean }): void {
  define('_applyProp', _applyProp);
  define('applyProp', applyProp);
  define('modelText', modelText);
  define('modelSave', modelSave);
  define('stripHidden', stripHidden);
  define('mergeText', mergeText);
  define('exportMerge', exportMerge);
  define('renderXModel', drawing('xModel', renderXModel));
  buildPanel(o.embedded);
  renderXModel();
}
