// The status bar: models, visible objects, selection size, and the measured point.
import { byId } from '../core/dom.js';
import { define } from '../core/registry.js';
import { elems, models, selection } from '../core/state.js';
import { isShown } from '../scene/rep.js';

interface StatusTexts {
  stModels: string;
  stObj: string;
  selInfo: string;
}

function statusTexts(nModels: number, nVisible: number, nElems: number, nSel: number): StatusTexts {
  return {
    stModels: nModels + ' modèle(s)',
    stObj: nVisible + ' / ' + nElems + ' objets visibles',
    selInfo: nSel ? nSel + ' sélectionné(s)' : '',
  };
}

/** The status texts of the current state: an element counts as visible when its 3D group is. */
export function statusNow(): StatusTexts {
  let vis = 0;
  for (const e of elems) if (isShown(e)) vis++;
  return statusTexts(models.length, vis, elems.length, selection.size);
}

function updStatus(): void {
  const t = statusNow();
  for (const id of ['stModels', 'stObj', 'selInfo'] as const) {
    const el = byId(id);
    if (el) el.textContent = t[id];
  }
}

/** The IFC coordinates of a point given in the world group's frame (three's y up is IFC z). */
export function coordText(x: number, y: number, z: number): string {
  return 'X ' + x.toFixed(3) + '  Y ' + (-z).toFixed(3) + '  Z ' + y.toFixed(3);
}

export function install(): void {
  define('updStatus', updStatus);
}
