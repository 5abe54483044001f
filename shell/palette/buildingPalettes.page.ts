// The building palettes as the palette window shows them: the mosaic in which every palette is
// drawn, and the library's cards, one a palette (the built-in colour families of materials and
// trades, then the user's). What a click does is the palette window's.
import { h } from '../../viewer/core/dom.js';
import { HEX6, mosaic, type PaletteRecord } from './colors.js';

/** The mosaic of a palette; `onCell` makes its cells apply their colour. */
export function band(p: PaletteRecord, rowPx = 36, onCell?: (c: string) => void): HTMLElement {
  const box = h('div', { class: 'pvBand' });
  let i = 0;
  for (const weights of mosaic(p.c.length)) {
    const row = h('div', { class: 'pvRow' });
    row.style.height = rowPx + 'px';
    for (const w of weights) {
      const c = p.c[i++];
      const cell = h('span', { class: 'pvCell', title: c });
      cell.style.flex = w + ' 1 8px';
      if (HEX6.test(c)) cell.style.background = c;
      if (onCell)
        cell.addEventListener('click', (e) => {
          e.stopPropagation();
          onCell(c);
        });
      row.append(cell);
    }
    box.append(row);
  }
  return box;
}

/** The library's cards: each a palette's mosaic (its cells apply their colour) and its name;
 * a click elsewhere on a card opens that palette. */
export function libCards(
  pals: readonly (PaletteRecord & { id: string; builtin: boolean })[],
  onCell: (c: string) => void,
  onOpen: (id: string) => void,
): HTMLElement[] {
  return pals.map((p) => {
    const card = h(
      'div',
      { class: 'pvCard' },
      band(p, 36, onCell),
      h(
        'div',
        { class: 'pvCardT' },
        h('b', { text: p.n }),
        h('span', { text: ' ' + p.c.length + ' couleurs' + (p.builtin ? '' : ' · perso') }),
      ),
    );
    card.addEventListener('click', () => onOpen(p.id));
    return card;
  });
}
