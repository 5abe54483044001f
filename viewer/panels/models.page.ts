// The "Modèles" panel: one card per model of the tab with its display settings, and `unload`.

import { byId, h } from '../core/dom.js';
import { drawing } from '../core/events.js';
import { define, ops, services } from '../core/registry.js';
import { removeModel } from '../core/removal.js';
import { elemsOf, models } from '../core/state.js';
import type { ModelRecord } from '../core/types.js';
import { dropGeo } from '../levels/levels.page.js';
import { commit, histReset, mTag, pane } from './common.page.js';
import { isolateModel, modelInfo, offsetNum } from './display.js';

const EMPTY =
  'Aucun modèle. Ouvrez ou glissez un ou plusieurs fichiers IFC : ils sont superposés dans la même scène (archi + structure…)';

/**
 * Limits the refresh to this model's elements, which is enough for a change of its own visibility,
 * opacity or tint. Isolating a model calls `lookAll` without a list instead, as it works on the
 * whole `models` list.
 */
function looksOf(m: ModelRecord): void {
  ops.lookAll(elemsOf(m));
}

/**
 * The hook is looked up at each call, so one published after this panel was installed is still
 * found; without it nothing happens.
 */
function anchors(): void {
  const f = services.__updAnchors;
  if (typeof f === 'function') f();
}

/** Places the model's group at its offset: IFC X, Y, Z are scene x, −z, y. */
function placeModel(m: ModelRecord): void {
  // An offset of x 2, y 3, z 1 puts the group at (2, 1, −3).
  m.group.position.set(m.offset.x, m.offset.z, -m.offset.y);
  // Forced now instead of at the next render, so that the steps below can read world positions
  // that already include the new offset.
  m.group.updateMatrixWorld(true);
  dropGeo();
  anchors();
}

function button(text: string, title: string, run: () => void): HTMLButtonElement {
  return h('button', { type: 'button', class: 'mbtn', title, onclick: run }, text);
}

/**
 * The controls write straight into the record but do not follow it: a value changed elsewhere
 * shows only once `renderModels` builds the card again.
 */
function card(m: ModelRecord): HTMLElement {
  const vis = h('input', { type: 'checkbox', title: 'Afficher' });
  vis.checked = m.visible;
  vis.addEventListener('change', () => {
    m.visible = vis.checked;
    looksOf(m);
    commit();
  });
  const head = h(
    'div',
    { class: 'mrow' },
    vis,
    mTag(m),
    h('span', { class: 'mname', title: m.name }, m.name),
    button('⛶', 'Cadrer', () => ops.fit(elemsOf(m))),
    button('◎', 'Isoler ce modèle', () => {
      // The panel is redrawn because the checkboxes of the other cards still hold the visibility
      // they were built with.
      isolateModel(models, m);
      ops.lookAll();
      ops.renderModels?.();
      commit();
    }),
    button('✖', 'Décharger', () => {
      if (m.dirty && !window.confirm('Modifications non exportées. Décharger quand même ?')) return;
      ops.unload(m);
    }),
  );
  const info = h('div', { class: 'minfo' }, modelInfo(m));
  if (m.dirty) info.append(' · ', h('b', {}, 'modifié'));

  const op = h('input', { type: 'range', min: 0.05, max: 1, step: 0.05, class: 'mop' });
  op.value = String(m.opacity);
  // `input` fires all along a drag, so it updates just the record and the looks; the commit waits
  // for `change`, which gives one commit per drag.
  op.addEventListener('input', () => {
    m.opacity = Number(op.value);
    looksOf(m);
  });
  op.addEventListener('change', () => commit());
  const tint = h('input', { type: 'color', class: 'mtint' });
  // A null tint means none: the picker then shows the model's own colour and the box stays
  // unticked.
  tint.value = m.tint ?? m.color;
  const on = h('input', { type: 'checkbox', title: 'on' });
  on.checked = m.tint !== null;
  tint.addEventListener('input', () => {
    on.checked = true;
    m.tint = tint.value;
    looksOf(m);
  });
  tint.addEventListener('change', () => commit());
  on.addEventListener('change', () => {
    // Unticking leaves the picker's colour alone, so ticking again on the same card brings that
    // colour back.
    m.tint = on.checked ? tint.value : null;
    looksOf(m);
    commit();
  });
  const looks = h(
    'div',
    { class: 'mrow' },
    h('label', {}, 'Opacité ', op),
    h('label', {}, 'Teinte ', tint),
    h('label', {}, on, 'on'),
  );

  const axis = (k: 'x' | 'y' | 'z') => {
    const f = h('input', { type: 'number', step: 0.01, class: 'moff' });
    f.value = String(m.offset[k]);
    f.addEventListener('change', () => {
      m.offset[k] = offsetNum(f.value);
      placeModel(m);
      commit();
    });
    return h('label', {}, k.toUpperCase() + ' ', f);
  };
  const offset = h(
    'details',
    { class: 'moffs' },
    h('summary', {}, 'Décalage / alignement (m)'),
    h('div', { class: 'mrow' }, axis('x'), axis('y'), axis('z')),
    h('div', { class: 'muted' }, 'Repère IFC : X/Y en plan, Z vertical.'),
  );
  return h('div', { class: 'mcard', 'data-mid': m.mid }, head, info, looks, offset);
}

function renderModels(): void {
  const box = pane('pModels');
  if (!box) return;
  if (!models.length) {
    box.replaceChildren(h('div', { class: 'muted' }, EMPTY));
    return;
  }
  // an open offset section stays open across redraws
  const open = new Set<string>();
  // Must run before `replaceChildren` discards the old cards. Sections are matched by model id,
  // not position, so removing a card does not open its neighbour's section.
  for (const d of box.querySelectorAll<HTMLElement>('.mcard')) {
    if (d.querySelector('details')?.open) open.add(d.dataset.mid ?? '');
  }
  const cards = models.map(card);
  for (const c of cards) if (open.has(c.dataset.mid ?? '')) c.querySelector('details')?.setAttribute('open', '');
  box.replaceChildren(...cards);
}

/** Removes a model from the current tab. The history is emptied: unloading is not undoable. */
export function unload(m: ModelRecord): void {
  // Comes first because the welcome test and the refresh below must see the list without this
  // model.
  removeModel(m);
  if (!models.length) byId('welcome')?.classList.remove('hidden');
  ops.refreshAll();
  ops.showProps(null).catch((e: unknown) => console.warn('propriétés', e));
  histReset();
}

export function install(): void {
  define('renderModels', drawing('pModels', renderModels));
  define('unload', unload);
  renderModels();
}
