// The icon passes: glyphs written into the ribbon, the panels and the context menu become
// icons of the table. Each pass skips what already holds an icon, so running it again
// changes nothing.

import { byId } from '../../viewer/core/dom.js';
import { on } from '../../viewer/core/events.js';
import { extend, publish, services } from '../../viewer/core/registry.js';
import { batched, onDrawn } from './drawn.page.js';
import { BTN_ICO, glyphIcon, HEAD_ICO, ico, MKEY, menuIcon, ribbonIcon, ribbonIcon2, stripGlyphs } from './icons.js';

declare module '../../viewer/core/types.js' {
  interface Services {
    __iconize?: () => void;
  }
}

const hasIcon = (el: Element) => !!el.querySelector('svg');
const large = (el: Element) => !!el.closest('.rbL, .big');

function setIcon(el: Element, name: string, size: number): void {
  // the icon table's own markup
  el.innerHTML = ico(name, size);
  el.classList.add('hasIc');
}

/** The ribbon's glyph slots (`ri`) and, until the ribbon holds them, the top bar's buttons. */
function iconizeRibbon(): void {
  const rib = byId('rib');
  if (rib)
    for (const slot of rib.querySelectorAll('.ri')) {
      if (hasIcon(slot)) continue;
      const name = ribbonIcon(slot.textContent ?? '');
      if (name === undefined) continue;
      if (ico(name)) setIcon(slot, name, large(slot) ? 22 : 15);
      else slot.textContent = '';
    }
  // buttons and tabs anywhere whose text starts with a glyph of the tables
  for (const b of document.querySelectorAll('button, .ptab, .wSample')) if (!b.closest('#rib')) iconizeLead(b, 15);
}

/** A button that closes its window or panel: "Fermer" in its text, title or name. */
function closes(b: Element): boolean {
  const said = [b.getAttribute('title'), b.getAttribute('aria-label'), stripGlyphs(b.textContent ?? '')];
  return said.some((t) => !!t && /^fermer\b/i.test(t.trim()));
}

/** A button "🧱 Texte": its leading glyph becomes the icon, the text stays. */
function iconizeLead(b: Element, size: number): void {
  if (hasIcon(b)) return;
  const text = b.textContent ?? '';
  const lead = text.slice(0, text.length - stripGlyphs(text).length).trim();
  if (!lead) return;
  // a close button keeps the close cross: the tables' ✖ is the ribbon's "delete"
  const name = closes(b) ? 'x' : glyphIcon(lead);
  if (!name || !ico(name)) return;
  const rest = stripGlyphs(text).trim();
  b.innerHTML = ico(name, size) + (rest ? ' ' : '');
  if (rest) b.append(rest);
}

/** The second ribbon pass, for glyphs the first table lacks and those with U+FE0F. */
function iconizeRibbon2(): void {
  const root = byId('rib') ?? document;
  for (const slot of root.querySelectorAll('.ri')) {
    if (hasIcon(slot)) continue;
    const name = ribbonIcon2(slot.textContent ?? '');
    if (name) setIcon(slot, name, large(slot) ? 22 : 15);
  }
}

function iconizePanels(): void {
  for (const side of ['left', 'right']) {
    const col = byId(side);
    if (!col) continue;
    // the synthesis cards' titles and group cells are headings too
    for (const hd of col.querySelectorAll(
      'h3, h4, .phd, summary, .syTitle, .syT th:first-child, .syT td:first-child',
    )) {
      if (hasIcon(hd)) continue;
      const t = (hd.textContent ?? '').trim();
      const row = HEAD_ICO.find(([start]) => t.startsWith(start));
      if (row) hd.insertAdjacentHTML('afterbegin', ico(row[1], 13) + ' ');
      // a heading written with a leading glyph (a property set's 📋) gets its icon instead
      else iconizeLead(hd, 13);
    }
  }
  // the title of a floating card window
  for (const t of document.querySelectorAll('.ckh > b')) iconizeLead(t, 14);
  for (const [id, name] of Object.entries(BTN_ICO)) {
    const b = byId(id);
    if (!b || hasIcon(b)) continue;
    const rest = stripGlyphs(b.textContent ?? '').trim();
    b.innerHTML = ico(name, 13) + ' ';
    b.append(rest);
  }
}

/** Decorates the rows of the context menu `ctx`: an icon slot first, the command's key hint. */
function decorateMenu(): void {
  const m = byId('ctx');
  if (!m) return;
  for (const row of m.children) {
    if (!(row instanceof HTMLElement) || row.classList.contains('sep')) continue;
    if (row.querySelector('.mi') || row.classList.contains('dim') || row.classList.contains('off')) continue;
    const hint = row.querySelector('.k, .kh');
    const label = (
      (row.textContent ?? '').slice(0, (row.textContent ?? '').length - (hint?.textContent ?? '').length) || ''
    ).trim();
    const cmd = Object.hasOwn(MKEY, label) ? MKEY[label] : undefined;
    if (cmd) {
      const first = services.__keys?.keysOf(cmd)[0] ?? '';
      if (hint) hint.textContent = first;
      else if (first) row.append(Object.assign(document.createElement('span'), { className: 'k', textContent: first }));
    } else if (hint?.textContent === '▸') hint.textContent = '›';
    const swatch = row.querySelector('.cdot, .sw');
    if (swatch) {
      swatch.classList.add('mi');
      continue;
    }
    const slot = document.createElement('span');
    slot.className = 'mi';
    const name = menuIcon(row.textContent ?? '');
    // the icon table's own markup
    if (name) slot.innerHTML = ico(name, 14);
    row.prepend(slot);
  }
}

/** Something was drawn since the last pass; the timed passes of the start-up read it. */
let dirty = true;
let ribDirty = true;

function both(): void {
  dirty = false;
  iconizeRibbon();
  iconizePanels();
}

function ribbon2(): void {
  ribDirty = false;
  iconizeRibbon2();
}

export function install(): void {
  publish('__ico', ico);
  publish('__iconize', both);
  // each display of a menu ends with the decoration (the context menu starts before the icons)
  extend('showCtx', 'icons', (next) => (x, y, onElem) => {
    next(x, y, onElem);
    decorateMenu();
  });
  // the selection menu says when it is drawn
  on(
    'panelDrawn',
    (p) => {
      if (p.id === 'selMenu') decorateMenu();
    },
    'icons',
  );
  const again = batched(both, 60);
  const again2 = batched(ribbon2, 60);
  onDrawn('icons', () => {
    dirty = ribDirty = true;
    again();
    again2();
  });
}

/** Right after start-up: the first passes, then the second ribbon pass at 300 and 1500 ms when
 * something was drawn since. */
export function afterStart(): void {
  both();
  const late = () => {
    if (ribDirty) ribbon2();
    if (dirty) both();
  };
  setTimeout(late, 300);
  setTimeout(late, 1500);
}
