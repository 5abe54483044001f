// Core state and model loading, and the camera's framing.

import { emit, listenersOf } from '../core/events.js';
import { progHide } from '../core/progress.js';
import { base, chain, chains, define, extend, ops, publish } from '../core/registry.js';
import { onModelRemoved } from '../core/removal.js';
import { byKey, core, elems, models } from '../core/state.js';
import { kv } from '../core/store.js';
import { reader } from '../ifc/start.page.js';
import { dropBatches } from '../scene/batches.page.js';
import { fit } from '../scene/camera.page.js';
import { boxOf } from '../scene/rep.js';
import { V } from '../scene/scene.page.js';
import { openFiles, refreshAll } from './files.page.js';
import { loadIFC, panels } from './load.page.js';

export function install(): void {
  define('loadIFC', loadIFC);
  define('openFiles', openFiles);
  base.openFiles = openFiles;
  define('refreshAll', refreshAll);
  define('fit', fit);
  // a model's batches go with it
  onModelRemoved('batches', dropBatches);
  publish('__core', {
    ops,
    models,
    elems,
    byKey,
    boxOf,
    readerReady: () => reader.ready,
    reader: () => reader.api,
    renderer: () => V.renderer,
    origin: () => core.globalOffset,
    chain,
    chains,
    events: { emit, listenersOf },
  });
  // Leaving with unsaved edits asks first; with nothing to lose the page closes at once.
  // unsaved edits of the current tab; the document tabs extend it to the others
  define('hasUnsaved', () => models.some((m) => m.dirty));
  window.addEventListener('beforeunload', (e) => {
    // a frozen store means the user already chose to reload: the page goes without asking again
    if (ops.hasUnsaved() && !kv.frozen()) {
      e.preventDefault();
      e.returnValue = '';
    }
  });
}

/**
 * The outermost step of a load, installed after every other: the scene and the panels are drawn
 * again, and the new model announced, once all the steps have run (openings, axes, stored looks),
 * not between them. Without a graphics card a
 * frame of a large model takes longer than those steps, and drawing the half-loaded model
 * between them only delays it.
 */
export function installDrawingHold(): void {
  panels.atEnd = true;
  extend('loadIFC', 'drawing', (next) => async (bytes, name) => {
    // the view may have failed to start: the load then says so itself
    const view = V as typeof V | null;
    if (view) view.busy++;
    try {
      return await next(bytes, name);
    } finally {
      if (view) view.busy--;
      // the news and the panels, once, with every step's work in place (also when a later step
      // failed); a model removed meanwhile is not announced
      const due = panels.due.splice(0);
      for (const m of due) if (models.includes(m)) emit('modelsChanged', { models, added: m });
      if (due.length) ops.refreshAll();
      progHide();
    }
  });
}
