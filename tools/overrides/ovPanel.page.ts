// The properties panel as an editor of the whole selection: an editing card above the base
// view, summaries and common properties for several elements, click-to-edit rows for one.
// Every value from a model or a user goes in as text.
import { byId, h, toast } from '../../viewer/core/dom.js';
import { nice } from '../../viewer/core/helpers.js';
import { extend, ops, services } from '../../viewer/core/registry.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import { groupRows } from '../../viewer/props/props.js';
import { cbOpen, combo, listMgr } from '../props/lists.page.js';
import { OV_KEYS, OVF } from './overrides.js';
import { exportMods, importModifications } from './overrides.page.js';
import { commonProps, fieldState, summaryLine, typeShort } from './ovPanel.js';

/** Elements whose property rows and common properties are read. */
const ROWS_MAX = 400;

/**
 * Number of the latest render. `install` takes a new one at each call and compares it after its
 * waits, to find out whether a later call has started.
 */
let spTok = 0;

/**
 * Turns null into undefined so callers have one value to test for "no modification"; an empty
 * string stays a real modified value.
 */
const ovGet = (e: ElementRecord, key: string) => ops.ovGet?.(e, key) ?? undefined;
const clsOf = (e: ElementRecord) => services.__cls?.classify(e);
const catLabel = (c: string) => services.__cls?.catLabel(c) ?? c;
const stName = (e: ElementRecord) => services.__geoSt?.stName(e) ?? e.storey?.name ?? '';

/**
 * Writes to the selection as it is at the time of the call, not to the elements the card was drawn
 * from.
 */
function setOv(key: string, value: string): void {
  ops.ovSet?.(ops.selArr(), key, value);
}

/** The "modifié" badge of a key with its restore button, or nothing when no element has it. */
function badge(sel: readonly ElementRecord[], key: string): HTMLElement | null {
  // The restore button acts on these elements alone. With 5 selected and 2 modified, the badge
  // reads "modifié (2)" and the restore call receives those 2.
  const hit = sel.filter((e) => ovGet(e, key) !== undefined);
  if (!hit.length) return null;
  return h(
    'span',
    { class: 'ovBadge', title: hit.length + ' objet(s) modifié(s) par rapport à l’IFC' },
    'modifié' + (sel.length > 1 ? ' (' + hit.length + ')' : ''),
    h(
      'button',
      {
        type: 'button',
        class: 'ovRst',
        title: 'Rétablir la valeur IFC d’origine',
        onclick: () => ops.ovSet?.(hit, key, '', { restore: true }),
      },
      '↺',
    ),
  );
}

/**
 * The value an editor starts from. Material, trade and class come from the classification, which
 * `install` waits for before drawing. The storey field shows a modification or stays empty,
 * without falling back to the model's storey; the remaining keys fall back to `posteIfc`. As `??`
 * is used, a modification to an empty string is shown as empty.
 */
function fieldValue(e: ElementRecord, key: string): string {
  if (key === '@materiau') return e.classInfo?.materiau ?? '';
  if (key === '@metier') return e.classInfo?.metier ?? '';
  if (key === '@classe') return clsOf(e)?.cls ?? '';
  if (key === '@etage') return ovGet(e, key) ?? '';
  return ovGet(e, key) ?? e.classInfo?.posteIfc ?? '';
}

function editor(key: string, values: readonly string[], short = false): HTMLInputElement {
  const st = fieldState(values, short);
  const input = h('input', { type: 'text', class: 'ovIn', placeholder: st.placeholder });
  input.dataset.key = key;
  // The class is stored as a code but displayed by its label.
  input.value = key === '@classe' && st.value ? catLabel(st.value) : st.value;
  combo(input, key, (v) => setOv(key, v));
  return input;
}

function fieldRow(sel: readonly ElementRecord[], key: (typeof OV_KEYS)[number]): HTMLElement {
  const values = sel.map((e) => fieldValue(e, key));
  const input = editor(key, values, key === '@classe');
  const parts: (Node | null)[] = [h('label', { class: 'ovL' }, OVF[key].l)];
  if (key === '@classe') {
    // The dot takes a colour when the selection agrees on one class; with mixed classes or no
    // class it stays transparent.
    const shared = fieldState(values).n <= 1 ? values[0] : null;
    const d = h('span', { class: 'cbDot' });
    d.style.background = shared ? (ops.catColor?.(shared) ?? 'transparent') : 'transparent';
    parts.push(d);
  }
  parts.push(input, badge(sel, key));
  return h('div', { class: 'ovRow' }, ...parts);
}

function summaries(sel: readonly ElementRecord[]): HTMLElement {
  // Materials use `||`, so an empty classified material falls through to the IFC one. The other
  // lines pass an empty string for an element without a value, keeping one entry per element.
  const lines: [string, string[]][] = [
    ['Types :', sel.map((e) => typeShort(nice(e.type)))],
    ['Matériaux :', sel.map((e) => e.classInfo?.materiau || e.classInfo?.ifcmat || '')],
    ['Classes :', sel.map((e) => catLabel(clsOf(e)?.cls ?? ''))],
    ['Étages :', sel.map(stName)],
  ];
  return h('div', { class: 'ovSum' }, ...lines.map(([t, v]) => h('div', {}, h('b', {}, t), ' ', summaryLine(v))));
}

function common(sel: readonly ElementRecord[]): HTMLElement[] {
  // The comparison stops at the first ROWS_MAX elements: with 1000 selected, 400 are compared. An
  // edit made here still goes to the whole selection through `setOv`.
  const first = sel.slice(0, ROWS_MAX);
  const sets = commonProps(first.map((e) => e.propRows ?? []));
  const n = sets.reduce((a, s) => a + s.rows.length, 0);
  const out: HTMLElement[] = [h('h4', {}, 'Propriétés communes (' + n + ')')];
  for (const s of sets) {
    const rows = s.rows.map((r) => {
      // Set and property name joined by a bar form the key of a modification, the same shape used
      // by the add form and the single-element rows, so a badge finds entries made from any of
      // them.
      const key = s.pset + '|' + r.name;
      const st = fieldState(r.values);
      // Quantity sets are read-only: they show the shared value or "*varié*", with no editor or
      // badge.
      const cell = s.q
        ? st.n <= 1
          ? h('td', {}, st.value)
          : h('td', {}, h('i', { class: 'muted' }, '*varié*'))
        : h('td', {}, editor(key, r.values), badge(sel, key));
      return h('tr', {}, h('td', {}, r.name), cell);
    });
    // Sets start unfolded when there are fewer than 4: three are open, four are folded.
    out.push(
      h(
        'details',
        { class: 'ppSet', open: sets.length < 4 },
        h('summary', {}, (s.q ? '📐 ' : '📋 ') + s.pset),
        h('table', { class: 'ppTab' }, ...rows),
      ),
    );
  }
  return out;
}

function addSection(sel: readonly ElementRecord[]): HTMLElement {
  const ps = h('input', { id: 'ovPs', type: 'text', placeholder: 'Pset', value: 'Pset_Ostrelin' });
  const nm = h('input', { id: 'ovNm', type: 'text', placeholder: 'Nom' });
  const vl = h('input', { id: 'ovVl', type: 'text', placeholder: 'Valeur' });
  const go = h(
    'button',
    {
      type: 'button',
      id: 'ovGo',
      onclick: () => {
        // A blank set name falls back to the default, whereas a blank property name stops the
        // edit. The value is passed untrimmed and may be empty.
        const set = ps.value.trim() || 'Pset_Ostrelin';
        const name = nm.value.trim();
        if (!name) {
          toast('Nom de propriété manquant');
          return;
        }
        ops.ovSet?.(ops.selArr(), set + '|' + name, vl.value);
      },
    },
    'OK',
  );
  return h(
    'details',
    { class: 'ovAdd' },
    h(
      'summary',
      {},
      '＋ Ajouter / modifier une propriété' + (sel.length > 1 ? ' sur les ' + sel.length + ' objets' : ''),
    ),
    h('div', { class: 'ovRow' }, ps, nm),
    h('div', { class: 'ovRow' }, vl, go),
  );
}

function footer(): HTMLElement {
  const file = h('input', { id: 'ovFile', type: 'file', accept: '.json' });
  file.hidden = true;
  file.addEventListener('change', () => {
    const f = file.files?.[0];
    // Clearing the input lets the same file be picked twice in a row, since the browser fires no
    // change event for an unchanged value. The file is taken first because clearing also empties
    // `files`.
    file.value = '';
    if (f) importModifications(f).catch((e: unknown) => console.warn('import', e));
  });
  return h(
    'div',
    { class: 'ovFoot' },
    h(
      'div',
      { class: 'muted' },
      'Les modifications s’appliquent à l’arborescence, aux métrés, à l’export Excel et à l’export IFC (Psets).',
    ),
    h(
      'button',
      { type: 'button', id: 'ovExp', title: 'Enregistrer toutes les modifications (JSON)', onclick: exportMods },
      'Exporter',
    ),
    h(
      'button',
      { type: 'button', id: 'ovImp', title: 'Recharger des modifications (JSON)', onclick: () => file.click() },
      'Importer',
    ),
    file,
  );
}

function card(sel: readonly ElementRecord[]): HTMLElement {
  const many = sel.length > 1;
  // The "restore all" button is drawn when at least one selected element has an entry.
  const anyEntry = sel.some(hasAnyEntry);
  const title = h(
    'div',
    { class: 'ovTitle' },
    h('b', {}, many ? sel.length + ' objets sélectionnés' : 'Édition métré'),
    anyEntry
      ? h(
          'button',
          {
            type: 'button',
            id: 'ovAll',
            title: 'Rétablir toutes les valeurs IFC de la sélection',
            onclick: () => ops.restoreAllOverrides?.(),
          },
          '↺ Tout rétablir',
        )
      : null,
    h(
      'button',
      {
        type: 'button',
        id: 'lmOpen',
        title: 'Gérer les listes de valeurs (Matériau, Métier, Classe, Étage…)',
        onclick: () => listMgr(),
      },
      '☰ Listes',
    ),
  );
  const parts: (HTMLElement | null)[] = [title];
  if (many) parts.push(summaries(sel));
  for (const k of OV_KEYS) parts.push(fieldRow(sel, k));
  if (many) parts.push(...common(sel));
  parts.push(addSection(sel), footer());
  return h('div', { id: 'ovCard', class: 'ovCard' }, ...parts);
}

/**
 * Entries are stored by model name, then by GUID. `Object.hasOwn` keeps inherited object
 * properties from counting as entries.
 */
function hasAnyEntry(e: ElementRecord): boolean {
  const f = services.__ov?.get()[e.m.name];
  return !!f && Object.hasOwn(f, e.guid);
}

/** One element: the rows of its property sets become click editors with their badges. */
function editableRows(box: HTMLElement, e: ElementRecord): void {
  const groups = groupRows(e.propRows ?? []);
  // Groups and drawn sets are matched by position, as are their rows, so this must run after the
  // base view has drawn the same `propRows` in the same order. The direct-child selector leaves
  // out the sections nested in the card.
  const details = [...box.querySelectorAll(':scope > details.ppSet')];
  groups.forEach((g, i) => {
    const d = details[i];
    // A quantity group is skipped without shifting the index, so later groups still meet their own
    // section.
    if (!d || g.q) return;
    const trs = [...d.querySelectorAll('tr')];
    g.rows.forEach((r, j) => {
      const tr = trs[j];
      const td = tr?.children[1];
      if (!(td instanceof HTMLElement)) return;
      const key = g.pset + '|' + r.name;
      // Read before the badge is added, otherwise "modifié" would become part of the value to
      // edit.
      const shown = td.textContent ?? '';
      td.replaceChildren(h('span', { class: 'ovV' }, shown));
      const b = badge([e], key);
      if (b) td.append(' ', b);
      tr.title = 'Cliquer pour modifier';
      td.addEventListener('click', (ev) => {
        const t = ev.target;
        // Clicks on the badge, its button or an open input keep their own effect and don't open
        // the editor.
        if (t instanceof HTMLElement && (t.closest('button') || t.closest('.ovBadge') || t.closest('input'))) return;
        if (td.querySelector('input')) return;
        openCell(td, key, shown);
      });
    });
  });
}

function openCell(td: HTMLElement, key: string, shown: string): void {
  // The nodes themselves are kept, not their text, so the badge's restore button still works when
  // they are put back.
  const keep = [...td.childNodes];
  const input = h('input', { type: 'text', class: 'ovIn', value: shown });
  let chosen = false;
  const putBack = () => {
    // Does nothing once the input has left the page, for instance after a redraw or an earlier
    // put-back.
    if (input.isConnected) td.replaceChildren(...keep);
  };
  td.replaceChildren(input);
  // Choosing the value already shown records no modification; the panel is redrawn instead, which
  // closes the editor.
  combo(input, key, (v) => {
    chosen = true;
    if (v !== shown) ops.ovSet?.(ops.selArr(), key, v);
    else ops.showProps(null).catch(() => undefined);
  });
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') putBack();
  });
  input.addEventListener('blur', () => {
    // Blur can arrive before the click that picks a list entry. The 150 ms leave time for `chosen`
    // to be set, and a list still open keeps the editor in place.
    setTimeout(() => {
      if (!chosen && !cbOpen()) putBack();
    }, 150);
  });
  input.focus();
  input.select();
}

/** The editable view of the selection; an older render never overwrites a newer one. */
export function install(): void {
  // Wraps the base renderer, reached as `next`. The caller's argument is ignored: what gets drawn
  // depends on the current selection, and an empty one goes straight to the base view.
  extend('showProps', 'overrides', (next) => async () => {
    const me = ++spTok;
    const box = byId('pProps');
    const sel = ops.selArr();
    if (!sel.length) {
      await next(null);
      return;
    }
    // Must finish before the card is built, because the fields and summaries read `classInfo`.
    await services.__cls?.ensureInfo(sel, 'Propriétés');
    for (const e of sel.slice(0, ROWS_MAX)) {
      try {
        e.propRows = ops.psetFlat(await ops.getPsets(e));
      } catch {
        // A failed read leaves this element without rows, and the loop goes on with the others.
        e.propRows = [];
      }
      // Checked after each element so that a long read stops soon after another render starts;
      // rows already read stay on their elements.
      if (me !== spTok) return;
    }
    if (me !== spTok || !box) return;
    // One element gets the base view first; several start from an empty box. The card is added
    // afterwards, since drawing the base view later could wipe it.
    if (sel.length === 1) await next(sel[0]);
    else box.replaceChildren();
    if (me !== spTok) return;
    box.prepend(card(sel));
    if (sel.length === 1) editableRows(box, sel[0]);
  });
}
