// Core state and model loading, and the camera's framing.

import { emit, listenersOf } from '../core/events.js';
import { base, chain, chains, define, ops, publish } from '../core/registry.js';
import { onModelRemoved } from '../core/removal.js';
import { byKey, core, elems, models } from '../core/state.js';
import { kv } from '../core/store.js';
import { reader } from '../ifc/start.page.js';
import { dropBatches } from '../scene/batches.page.js';
import { fit } from '../scene/camera.page.js';
import { boxOf } from '../scene/rep.js';
import { V } from '../scene/scene.page.js';
import { openFiles, refreshAll } from './files.page.js';
import { loadIFC } from './load.page.js';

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
