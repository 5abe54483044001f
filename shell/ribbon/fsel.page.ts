// The ribbon's drop-down lists open a list drawn here instead of the system's: a heading, the
// shortcut of each row's command, full keyboard control. The list element stays the source of
// truth: a pick sets its value and fires its change event, so its own handler runs unchanged.

import { byId, h } from '../../viewer/core/dom.js';
import { publish, services } from '../../viewer/core/registry.js';
import { debounced, onDrawn } from '../look/drawn.page.js';
import { fselKey, fselPlace, fselRows, type OptionLike, opensList } from './fsel.js';

interface FselService {
  open(el: HTMLSelectElement): void;
  close(): void;
  fancy(el: HTMLSelectElement): void;
  /** True while a drawn list is open. */
  isOpen(): boolean;
}

declare module '../../viewer/core/types.js' {
  interface Services {
    __fsel?: FselService;
  }
}

interface Open {
  el: HTMLSelectElement;
  list: HTMLElement;
  rows: OptionLike[];
  items: HTMLElement[];
  idx: number;
  off: () => void;
}

let cur: Open | null = null;

function highlight(o: Open, idx: number): void {
  o.idx = idx;
  o.items.forEach((it, i) => {
    it.classList.toggle('hi', i === idx);
    it.setAttribute('aria-selected', String(i === idx));
  });
  o.items[idx]?.scrollIntoView?.({ block: 'nearest' });
}

function close(): void {
  const o = cur;
  if (!o) return;
  cur = null;
  o.off();
  o.list.remove();
  o.el.classList.remove('open');
}

function pick(o: Open, idx: number): void {
  const row = o.rows[idx];
  close();
  if (!row) return;
  o.el.value = row.value;
  o.el.dispatchEvent(new Event('change', { bubbles: true }));
  o.el.focus();
}

/** The first effective key of the row's `view_` command; none when it has none. */
function keyOf(value: string): string {
  const k = services.__keys;
  if (!k?.CMDS.some((c) => c.id === 'view_' + value)) return '';
  return k.keysOf('view_' + value)[0] ?? '';
}

function open(el: HTMLSelectElement): void {
  const same = cur?.el === el;
  close();
  if (same) return;
  const doc = el.ownerDocument;
  const win = doc.defaultView ?? window;
  const { heading, rows } = fselRows(
    [...el.options].map((o) => ({ value: o.value, text: o.text, disabled: o.disabled })),
  );
  const list = h('div', { class: 'fsel', role: 'listbox' });
  if (heading) list.append(h('div', { class: 'fsh', text: heading }));
  const items = rows.map((r, i) => {
    const it = h(
      'div',
      { class: 'fo', role: 'option' },
      h('span', { class: 'fdot' }),
      h('span', { class: 'ft', text: r.text }),
      h('span', { class: 'fk', text: keyOf(r.value) }),
    );
    it.addEventListener('mouseenter', () => cur && highlight(cur, i));
    it.addEventListener('click', () => cur && pick(cur, i));
    return it;
  });
  list.append(...items);
  // a press in the list keeps the focus on the element
  list.addEventListener('mousedown', (e) => e.preventDefault());
  doc.body.append(list);
  const r = el.getBoundingClientRect();
  list.style.minWidth = Math.max(150, r.width) + 'px';
  list.style.maxHeight = Math.round(win.innerHeight * 0.6) + 'px';
  const lr = list.getBoundingClientRect();
  const at = fselPlace(r, lr.width, lr.height, win.innerWidth, win.innerHeight);
  list.style.left = at.left + 'px';
  list.style.top = at.top + 'px';
  const onDown = (e: Event) => {
    const t = e.target as Node | null;
    if (t && (list.contains(t) || el.contains(t))) return;
    close();
  };
  const onGone = () => close();
  doc.addEventListener('pointerdown', onDown, true);
  win.addEventListener('resize', onGone);
  win.addEventListener('blur', onGone);
  const o: Open = {
    el,
    list,
    rows,
    items,
    idx: 0,
    off: () => {
      doc.removeEventListener('pointerdown', onDown, true);
      win.removeEventListener('resize', onGone);
      win.removeEventListener('blur', onGone);
    },
  };
  cur = o;
  el.classList.add('open');
  const at0 = rows.findIndex((x) => x.value === el.value);
  highlight(o, Math.max(at0, 0));
}

/** The first key stage of the workspace: an open list takes the keys it acts on. */
function onListKey(e: KeyboardEvent): boolean {
  const o = cur;
  if (!o) return false;
  const step = fselKey(
    e.key,
    o.idx,
    o.rows.map((r) => r.text),
  );
  if (step.kind === 'pass' || e.ctrlKey || e.metaKey) return false;
  if (step.kind === 'close') {
    close();
    o.el.focus();
  } else if (step.kind === 'pick') pick(o, step.idx);
  else highlight(o, step.idx);
  return true;
}

function fancy(el: HTMLSelectElement): void {
  const mark = el as HTMLSelectElement & { _fsel?: boolean };
  if (mark._fsel) return;
  mark._fsel = true;
  el.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    el.focus();
    open(el);
  });
  el.addEventListener('keydown', (e) => {
    if (cur?.el === el || !opensList(e)) return;
    e.preventDefault();
    e.stopPropagation();
    open(el);
  });
}

function scan(): void {
  const rib = byId('rib');
  if (!rib) return;
  for (const el of rib.querySelectorAll<HTMLSelectElement>('select.rdd')) fancy(el);
}

export function install(): void {
  publish('__fsel', { open, close, fancy, isOpen: () => cur !== null });
  services.__keys?.keyJoin('dropdown', onListKey);
  scan();
  // a list put in the ribbon later is met on the next pass
  onDrawn('fsel', debounced(scan, 0));
}
