// The last filter result of the current tab: the scope "Résultat du filtre" of the quantities
// and the target of the property writer's "→ Filtre". Refilled in place, never replaced.
import type { ElementRecord } from '../core/types.js';

export const lastFilter: ElementRecord[] = [];

export function setLastFilter(list: readonly ElementRecord[]): void {
  lastFilter.length = 0;
  // one push per element: a spread of a very long list can overflow the call stack
  for (const e of list) lastFilter.push(e);
}
