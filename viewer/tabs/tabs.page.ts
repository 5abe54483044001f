// Document tabs on the page: the slots of the core state, the tab bar `docTabs`, the change
// check, the tab-aware file opening, the tab commands and the `__docs` service.
// Every tab operation goes through the one file queue, so a switch or a close never lands in
// the middle of a load and a load's records always reach the tab it was started for.

import type { Vector3 } from 'three';
import { clickId, handleCommand } from '../core/commands.js';
import { byId, h, toast } from '../core/dom.js';
import { emit } from '../core/events.js';
import { quietly, refill } from '../core/helpers.js';
import { base, extend, ops, publish, services } from '../core/registry.js';
import { removeModel } from '../core/removal.js';
import { registerSlot, tabSlots } from '../core/slots.js';
import { byKey, core, elems, models, selection } from '../core/state.js';
import type { DocumentTab, ElementRecord, FileLike, ModelRecord, TabSlot } from '../core/types.js';
import type { HistService } from '../history/history.js';
import { enqueue, openFilesNow } from '../load/files.page.js';
import { V } from '../scene/scene.page.js';
import { Docs, type DocsService } from './tabState.js';

// ---------------------------------------------------------------- slots of the core state

interface SavedModels {
  models: ModelRecord[];
  elems: ElementRecord[];
  byKey: Map<string, ElementRecord>;
  globalOffset: Vector3 | null;
}

function placeWorld(): void {
  if (core.globalOffset) V.world.position.copy(core.globalOffset).negate();
  else V.world.position.set(0, 0, 0);
  V.world.updateMatrixWorld(true);
}

const modelsSlot: TabSlot = {
  key: 'models',
  // a tab's state is saved only when it is left: work running for it stops first
  save(): SavedModels {
    emit('tabLeaving', { id: docs.cur()?.id ?? -1 });
    const s: SavedModels = {
      models: models.slice(),
      elems: elems.slice(),
      byKey: new Map(byKey),
      globalOffset: core.globalOffset?.clone() ?? null,
    };
    for (const m of models) V.world.remove(m.group);
    return s;
  },
  load(v) {
    const s = v as SavedModels | undefined;
    refill(models, s?.models);
    refill(elems, s?.elems);
    byKey.clear();
    if (s) for (const [k, e] of s.byKey) byKey.set(k, e);
    core.globalOffset = s?.globalOffset?.clone() ?? null;
    placeWorld();
    for (const m of models) if (m.group.parent !== V.world) V.world.add(m.group);
  },
  clear() {
    for (const m of models.slice()) removeModel(m);
    refill(models, []);
    refill(elems, []);
    byKey.clear();
    core.globalOffset = null;
    placeWorld();
  },
};

const selSlot: TabSlot = {
  key: 'sel',
  save: () => [...selection],
  load(v) {
    selection.clear();
    for (const e of (v as ElementRecord[] | undefined) ?? []) selection.add(e);
  },
  clear: () => selection.clear(),
};

const camSlot: TabSlot = {
  key: 'cam',
  save: () => ({ cam: V.cam.position.clone(), tgt: V.controls.target.clone() }),
  load(v) {
    // a tab never saved leaves the camera where it is
    const s = v as { cam: Vector3; tgt: Vector3 } | undefined;
    if (!s) return;
    V.cam.position.copy(s.cam);
    V.controls.target.copy(s.tgt);
    V.controls.update();
  },
  clear: () => undefined,
};

const histSlot: TabSlot = {
  key: 'hist',
  save: () => services.__hist?.save(),
  // last of all, so that a tab without a snapshot of its own is based on what it now shows
  load: (v) => services.__hist?.load(v as Parameters<HistService['load']>[0]),
  clear: () => services.__hist?.clear(),
};

function dirty(tab: DocumentTab, current: boolean): boolean {
  const hist = services.__hist;
  if (current) return hist?.dirty ? hist.dirty() : models.some((m) => m.dirty);
  const saved = tab.data.hist as { undo?: unknown[] } | undefined;
  const rec = { undo: saved?.undo, models: tab.models };
  return hist?.dirty ? hist.dirty(rec) : (saved?.undo?.length ?? 0) > 0 || tab.models.some((m) => m.dirty);
}

function shown(): void {
  byId('welcome')?.classList.toggle('hidden', models.length > 0);
  quietly('panneaux', () => ops.refreshAll());
  quietly('mesures', () => ops.renderMeas?.());
  quietly('cotes', () => ops.renderAlt?.());
  quietly('arborescence', () => ops.markTree?.());
  const only = selection.size === 1 ? (selection.values().next().value ?? null) : null;
  quietly('propriétés', () => ops.showProps(only));
  quietly('état', () => ops.updStatus());
  emit('tabShown', { id: docs.cur()?.id ?? -1 });
}

export const docs = new Docs({
  slots: tabSlots,
  liveModels: () => models,
  dirty,
  ask: (text) => window.confirm(text),
  muted(fn) {
    const hist = services.__hist;
    if (hist?.muted) hist.muted(fn);
    else fn();
  },
  shown,
  draw: () => drawTabs(),
});

// ---------------------------------------------------------------- the tab bar

function icon(name: string, px: number, glyph: string): HTMLElement {
  const box = h('span', { class: 'dIco' });
  const ico = services.__ico;
  const svg = typeof ico === 'function' ? ico(name, px) : '';
  // the icon table's own markup; without it a plain glyph stands in
  if (typeof svg === 'string' && svg) box.innerHTML = svg;
  else box.textContent = glyph;
  return box;
}

function clearMarks(bar: HTMLElement): void {
  for (const el of bar.querySelectorAll('.dropL, .dropR')) el.classList.remove('dropL', 'dropR');
}

function tabEl(t: DocumentTab, bar: HTMLElement): HTMLElement {
  const name = docs.docName(t);
  const cross = h('span', { class: 'dX', title: 'Fermer (Ctrl+W)' }, icon('x', 12, '×'));
  const el = h(
    'div',
    { class: t === docs.cur() ? 'dTab cur' : 'dTab', title: name, draggable: 'true', 'data-id': String(t.id) },
    icon('box', 13, '▣'),
    h('span', { class: 'dName', text: name }),
    docs.docDirty(t) ? h('span', { class: 'dDot', title: 'Modifié (non exporté)', text: '●' }) : null,
    cross,
  );
  el.addEventListener('click', (e) => {
    if (e.target instanceof Node && cross.contains(e.target)) void docsService.close(t);
    else void switchTo(t);
  });
  // no scrolling mode on a middle press; the middle click closes
  el.addEventListener('mousedown', (e) => {
    if (e.button === 1) e.preventDefault();
  });
  el.addEventListener('auxclick', (e) => {
    if (e.button !== 1) return;
    e.preventDefault();
    void docsService.close(t);
  });
  el.addEventListener('dragstart', (e) => {
    e.dataTransfer?.setData('text/x-doc', String(t.id));
    if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
  });
  el.addEventListener('dragover', (e) => {
    if (!e.dataTransfer?.types.includes('text/x-doc')) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
    const r = el.getBoundingClientRect();
    const right = e.clientX > r.left + r.width / 2;
    clearMarks(bar);
    el.classList.add(right ? 'dropR' : 'dropL');
  });
  el.addEventListener('dragleave', () => el.classList.remove('dropL', 'dropR'));
  el.addEventListener('drop', (e) => {
    const raw = e.dataTransfer?.getData('text/x-doc');
    clearMarks(bar);
    if (!raw) return;
    e.preventDefault();
    const r = el.getBoundingClientRect();
    docs.dropOn(Number(raw), t.id, e.clientX > r.left + r.width / 2);
  });
  el.addEventListener('dragend', () => clearMarks(bar));
  return el;
}

function drawTabs(): void {
  const bar = byId('docTabs');
  if (!bar) return;
  const plus = h(
    'div',
    { class: 'dTab dPlus', title: 'Ouvrir un IFC dans un nouvel onglet (Ctrl+O)' },
    icon('plus', 13, '+'),
  );
  plus.addEventListener('click', clickId('file'));
  bar.replaceChildren(...docs.DOCS.map((t) => tabEl(t, bar)), plus);
}

// ---------------------------------------------------------------- file opening

/** One tab per file: a file opens in a new tab when the current one holds models. */
async function openEach(files: FileLike[]): Promise<void> {
  for (const f of files) {
    if (!/\.ifc$/i.test(f.name)) {
      toast('Fichier ignoré : ' + f.name);
      continue;
    }
    if (models.length) docs.docNew();
    await openFilesNow([f]);
    // the title shows at once rather than at the next change check
    docs.poll();
  }
}

/** The tab-aware opening: the whole list as one job of the queue, one file after the other. */
export function openTabs(files: FileLike[]): Promise<void> {
  return enqueue(() => openEach(files));
}

// ---------------------------------------------------------------- service

/** Runs a tab operation in the file queue, after every load already asked for. */
function queued<T>(fn: () => T | Promise<T>): Promise<T> {
  return enqueue(async () => fn());
}

function tabOf(t: number | DocumentTab | undefined): DocumentTab | undefined {
  if (t === undefined) return docs.cur();
  return typeof t === 'number' ? docs.DOCS[t] : t;
}

function switchTo(t: DocumentTab): Promise<void> {
  return queued(() => {
    if (docs.DOCS.includes(t)) docs.docSwitch(t);
  });
}

export const docsService: DocsService = {
  prep() {
    if (models.length) docs.docNew();
  },
  // each operation takes its target when asked, not when its turn in the queue comes: a load
  // queued before it may have made another tab current meanwhile
  close(t, force = false) {
    const tab = tabOf(t);
    return queued(() => (tab && docs.DOCS.includes(tab) ? docs.docClose(tab, force) : false));
  },
  cycle(step = 1) {
    const from = docs.cur();
    return queued(() => docs.docCycle(step, from));
  },
  cur: () => docs.cur(),
  move(i, j) {
    docs.move(i, j);
  },
  names: () => docs.names(),
  list: docs.DOCS,
  switch(i) {
    const t = docs.DOCS[i];
    return queued(() => {
      if (t && docs.DOCS.includes(t)) docs.docSwitch(t);
    });
  },
  newTab: () => queued(() => docs.docNew()),
  slot: (s) => registerSlot(s),
};

/** The tab commands of the command table. */
function handleTabCommands(): void {
  handleCommand('tabNext', () => void docsService.cycle(1));
  handleCommand('tabPrev', () => void docsService.cycle(-1));
  handleCommand('tabClose', () => void docsService.close());
  handleCommand('addSup', clickId('fileAdd'));
}

/** True when a tab other than the current one holds a model with edits not written to a file. */
function unsavedElsewhere(): boolean {
  return docs.DOCS.some((t) => t !== docs.cur() && t.models.some((m) => m.dirty));
}

let installed = false;

/** The slots of the core state: models first, then selection and camera; the history loads last. */
export function registerTabSlots(): void {
  registerSlot(modelsSlot);
  registerSlot(selSlot);
  registerSlot(camSlot);
  registerSlot(histSlot, { last: true });
}

export function install(): void {
  if (installed) return;
  installed = true;
  registerTabSlots();

  extend('openFiles', 'tabs', (next) => (files, opts) => {
    if (opts?.add) return (base.openFiles ?? next)(files);
    return openTabs(files);
  });

  handleTabCommands();

  // the bar stands first in the 3D view area
  const bar = byId('docTabs');
  const view = byId('view');
  if (bar && view && bar.parentElement !== view) view.prepend(bar);

  // the ribbon's "Ajouter un IFC" clicks this one
  if (!byId('bAddSup')) {
    const b = h(
      'button',
      { id: 'bAddSup', type: 'button', hidden: true, title: 'Ajouter un IFC (superposer)…' },
      'Ajouter un IFC',
    );
    b.addEventListener('click', clickId('fileAdd'));
    (byId('top') ?? document.body).append(b);
  }

  // edits still unsaved in a tab that is not shown are lost as surely as those on screen
  extend('hasUnsaved', 'tabs', (next) => () => next() || unsavedElsewhere());

  docs.start();
  publish('__docs', docsService);
  setInterval(() => docs.poll(), 400);
}
