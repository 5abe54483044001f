// Which view the 2D dimension buttons open when none is shown. Pure.
import type { ModelRecord } from '../../viewer/core/types.js';
import type { Section2D, StoreyEntry, View2D } from '../engine/types.js';

/**
 * The last view when it can still be shown (a plan of a model of this tab, or a section still
 * in the list), else the formwork plan of the first storey, else null.
 */
export function viewToOpen(
  last: View2D | null,
  models: readonly ModelRecord[],
  sections: readonly Section2D[],
  storeys: readonly StoreyEntry[],
): View2D | null {
  if (last) {
    if (last.kind === 'sec') {
      if (sections.includes(last.sec)) return last;
    } else if (models.includes(last.m) && !last.m.closed) return last;
  }
  const first = storeys[0];
  return first ? { kind: 'bet', m: first.m, s: first.s, next: first.next } : null;
}
