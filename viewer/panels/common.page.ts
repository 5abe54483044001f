// What the browsing panels share: their panes, the model badge, and the history calls.
import { byId, h } from '../core/dom.js';
import { services } from '../core/registry.js';
import { models } from '../core/state.js';
import type { ModelRecord } from '../core/types.js';

/**
 * The pane of a left-column panel. Made here, empty and with the panel's id, when the layout
 * manager has not made it yet; the manager adopts panes by id.
 */
export function pane(id: string): HTMLElement | null {
  const el = byId(id);
  if (el) {
    // this panel has its content now: no "not yet available" note
    el.removeAttribute('data-ph');
    return el;
  }
  const col = byId('left');
  if (!col) return null;
  const made = h('div', { id, class: 'bpane' });
  col.append(made);
  return made;
}

/** The model badge: "M" and the model's 1-based position, on the model colour. */
export function mTag(m: ModelRecord): HTMLElement {
  const tag = h('span', { class: 'mtag' }, 'M' + (models.indexOf(m) + 1));
  tag.style.background = m.color;
  return tag;
}

/** Records a display change in the history, once the history exists. */
export function commit(label?: string): void {
  services.__commit?.(label);
}

/** Empties the undo history (unloading is not undoable). */
export function histReset(): void {
  services.__hist?.reset();
}

/** A dot in a colour, with an optional tooltip. */
export function dot(color: string, title?: string): HTMLElement {
  const d = h('span', { class: 'cdot', title });
  d.style.background = color;
  return d;
}
