// When the decoration passes run (icons, two-tone icons, mascots, pop-out buttons, floating
// windows): each time a part of the page may have been drawn. The owners say so by kernel events
// (a panel or window drawn, a tab shown, the models or the selection changed, a long job ended);
// a click, a key or a changed field ends with a pass too, since panels redraw themselves in the
// handlers of those. The passes skip what they already decorated, so a pass too many costs a look.
import { type EventName, on } from '../../viewer/core/events.js';

const NEWS: readonly EventName[] = ['panelDrawn', 'tabShown', 'modelsChanged', 'selectionChanged', 'jobEnded'];
const INPUTS = ['click', 'keyup', 'change'] as const;

/** Calls `fn` after every piece of news that something was drawn; `fn` coalesces. */
export function onDrawn(owner: string, fn: () => void): void {
  for (const name of NEWS) on(name, fn, owner);
  // listening only: the handlers of the press run as they always do, the pass comes after them
  for (const t of INPUTS) window.addEventListener(t, fn, { capture: true, passive: true });
}

/** `fn` once, `ms` after the last call (0: on the next task, after the handlers that drew). */
export function debounced(fn: () => void, ms: number): () => void {
  let t: ReturnType<typeof setTimeout> | undefined;
  return () => {
    if (t) clearTimeout(t);
    t = setTimeout(fn, ms);
  };
}

/**
 * `fn` once, `ms` after the first call of a burst. Later calls of the burst do not put it off:
 * a page that keeps changing (a model loading, a progress line) still gets its decoration.
 */
export function batched(fn: () => void, ms: number): () => void {
  let t: ReturnType<typeof setTimeout> | undefined;
  return () => {
    if (t) return;
    t = setTimeout(() => {
      t = undefined;
      fn();
    }, ms);
  };
}
