// The "Niveaux" panel: the storey explosion slider and the storeys of every model.

import { byId, h } from '../core/dom.js';
import { drawing } from '../core/events.js';
import { define, extend, ops, services } from '../core/registry.js';
import { elems, elemsOf, models } from '../core/state.js';
import type { StoreyRecord } from '../core/types.js';
import { dropGeo } from '../levels/levels.page.js';
import { lift } from '../scene/rep.js';
import { commit, mTag, pane } from './common.page.js';
import { EXPLODE_MAX, elevText, explodeText, isolateStorey, liftOf, storeyCounts } from './display.js';

/** The slider value in metres; kept here too so that it holds without the slider. */
let explodeV = 0;

/**
 * Gives the value last taken by `applyExplode`, which may lag behind the slider until that runs.
 */
export function explodeValue(): number {
  return explodeV;
}

/** Raises every element of the tab by its storey rank times the slider value. */
export function applyExplode(): void {
  // The slider wins when it is on the page; without it the last value is applied again. A value
  // that is not a finite number counts as 0.
  const range = byId<HTMLInputElement>('explode');
  if (range) {
    const v = Number(range.value);
    explodeV = Number.isFinite(v) ? v : 0;
  }
  // There is no shortcut at 0: elements raised earlier need their lift set again when the slider
  // goes back.
  for (const e of elems) {
    lift(e, liftOf(e, explodeV));
  }
  dropGeo();
  const anchors = services.__updAnchors;
  if (typeof anchors === 'function') anchors();
}

function storeyRow(s: StoreyRecord, count: number): HTMLElement {
  const vis = h('input', { type: 'checkbox' });
  vis.checked = s.visible;
  vis.addEventListener('change', () => {
    s.visible = vis.checked;
    ops.lookAll(elemsOf(s.m));
    commit();
  });
  const name = h('span', { class: 'sname', title: 'Sélectionner' }, s.name);
  // Storeys are compared as objects, so equal names in two models are not mixed up. The list is
  // read at the click, not when the row is built.
  name.addEventListener('click', () => ops.select(elemsOf(s.m).filter((e) => e.storey === s)));
  const iso = h(
    'button',
    {
      type: 'button',
      class: 'mbtn',
      title: 'Isoler cet étage',
      onclick: () => {
        // Works across the models, hence the full look refresh and the redraw of each row's
        // checkbox.
        isolateStorey(models, s);
        ops.lookAll();
        ops.renderStoreys?.();
        commit();
      },
    },
    '◎',
  );
  return h('div', { class: 'srow' }, vis, name, h('span', { class: 'scount' }, elevText(s) + ' · ' + count), iso);
}

function renderStoreys(): void {
  const list = byId('storeyList');
  if (!list) return;
  const parts: HTMLElement[] = [];
  for (const m of models) {
    if (!m.storeys.length) continue;
    parts.push(h('div', { class: 'shead' }, mTag(m), ' ', m.name));
    const counts = storeyCounts(m);
    // Runs backwards, so the last storey of the array is on top; a storey without a count shows 0.
    for (let i = m.storeys.length - 1; i >= 0; i--) parts.push(storeyRow(m.storeys[i], counts.get(m.storeys[i]) ?? 0));
  }
  if (!parts.length) parts.push(h('div', { class: 'muted' }, 'Aucun étage.'));
  list.replaceChildren(...parts);
}

function build(): void {
  const box = pane('pStoreys');
  // The slider's presence marks the panel as built; a second build would reset it to 0.
  if (!box || byId('explode')) return;
  const range = h('input', { type: 'range', id: 'explode', min: 0, max: EXPLODE_MAX, step: 0.1, value: 0 });
  range.value = '0';
  const text = h('span', { id: 'explodeV' }, 'Décalage : 0 m');
  range.addEventListener('input', () => {
    const v = Number(range.value);
    text.textContent = explodeText(Number.isFinite(v) ? v : 0);
    ops.applyExplode();
  });
  box.replaceChildren(
    h('div', { class: 'sexp' }, h('div', { class: 'sexpH' }, 'Étages éclatés'), range, text),
    h('div', { id: 'storeyList' }),
  );
}

export function install(): void {
  // Must precede `renderStoreys`, which fills the `storeyList` box made here and does nothing
  // without it.
  build();
  define('applyExplode', applyExplode);
  define('renderStoreys', drawing('pStoreys', renderStoreys));
  // models loaded later and a tab entered later are exploded like the rest
  extend('refreshAll', 'storeys', (next) => () => {
    // Lifts are set before the rest of the refresh, so the steps behind `next` find the elements
    // already raised.
    ops.applyExplode();
    next();
  });
  renderStoreys();
}
