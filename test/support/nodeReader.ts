// The shared reader started in Node, for tests that load real files through loadIFC.
import { setTypeNamer } from '../../viewer/core/helpers.js';
import { define } from '../../viewer/core/registry.js';
import { byKey, core, elems, models } from '../../viewer/core/state.js';
import { reader } from '../../viewer/ifc/start.page.js';

export async function startNodeReader(): Promise<void> {
  if (!reader.ok) {
    await reader.api.Init(undefined, true);
    reader.ok = true;
    setTypeNamer((c) => reader.api.GetNameFromTypeCode(c));
  }
  // the panels and the camera are not part of a Node test
  define('fit', () => undefined, { replace: true });
  define('refreshAll', () => undefined, { replace: true });
}

/** Closes every loaded model and empties the shared records. */
export function clearModels(): void {
  for (const m of models) reader.api.CloseModel(m.mid);
  models.length = 0;
  elems.length = 0;
  byKey.clear();
  core.globalOffset = null;
}
