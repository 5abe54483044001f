/*
 * Checks the rules of the drop-down lists with plain values and no page: option lists, key names,
 * rectangles and window sizes go in, and the returned data is compared whole or by field. The key
 * cases share one list of seven texts, so its last index, 6, is where the highlight wraps. The
 * type-ahead case feeds each answer back as the next highlight, because the search starts after
 * the current row.
 */
import { describe, expect, it } from 'vitest';
import { fselKey, fselPlace, fselRows, opensList } from './fsel.js';

/**
 * Two texts begin with D and two with C, so a repeated letter can cycle; none begins with Z, which
 * gives the no-match case.
 */
const VIEWS = ['Dessus', 'Dessous', 'Face', 'Arrière', 'Côté gauche', 'Côté droit', 'Iso'];

describe('drop-down rows', () => {
  it('takes an empty first option as the heading and drops disabled options', () => {
    const r = fselRows([
      { value: '', text: 'Vues…' },
      { value: 'top', text: 'Dessus' },
      { value: 'x', text: 'Non', disabled: true },
      { value: 'iso', text: 'Iso' },
    ]);
    expect(r.heading).toBe('Vues');
    expect(r.rows.map((o) => o.value)).toEqual(['top', 'iso']);
  });

  it('keeps a real first option as a row', () => {
    const r = fselRows([
      { value: 'a', text: 'A' },
      { value: 'b', text: 'B' },
    ]);
    expect(r).toEqual({
      heading: '',
      rows: [
        { value: 'a', text: 'A' },
        { value: 'b', text: 'B' },
      ],
    });
  });
});

describe('drop-down keys', () => {
  it.each([
    ['ArrowDown', 0, { kind: 'move', idx: 1 }],
    ['ArrowDown', 6, { kind: 'move', idx: 0 }],
    ['ArrowUp', 0, { kind: 'move', idx: 6 }],
    ['Home', 4, { kind: 'move', idx: 0 }],
    ['End', 1, { kind: 'move', idx: 6 }],
    ['Enter', 2, { kind: 'pick', idx: 2 }],
    [' ', 3, { kind: 'pick', idx: 3 }],
    ['Tab', 0, { kind: 'pick', idx: 0 }],
    ['Escape', 3, { kind: 'close' }],
    ['F5', 3, { kind: 'pass' }],
  ])('%s on row %i', (key, idx, want) => {
    expect(fselKey(key, idx, VIEWS)).toEqual(want);
  });

  it('type-ahead goes to the next row that begins with the key, wrapping to the top', () => {
    let idx = 0;
    const seen: string[] = [];
    // From row 0, the first "d" finds row 1; the second finds nothing below and wraps to row 0.
    // "z" matches nothing and stays on row 3.
    for (const k of ['d', 'd', 'c', 'C', 'c', 'a', 'z']) {
      const s = fselKey(k, idx, VIEWS);
      // The throw also narrows the type, so `s.idx` can be read below.
      if (s.kind !== 'move') throw new Error('no move');
      idx = s.idx;
      seen.push(VIEWS[idx]);
    }
    expect(seen).toEqual(['Dessous', 'Dessus', 'Côté gauche', 'Côté droit', 'Côté gauche', 'Arrière', 'Arrière']);
  });

  it('opens on Enter, Space, F4 and Alt+↓ only', () => {
    const k = (key: string, altKey = false) => opensList({ key, altKey });
    expect([k('Enter'), k(' '), k('F4'), k('ArrowDown', true), k('ArrowDown'), k('a')]).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('drop-down placement', () => {
  const el = { left: 100, top: 40, bottom: 61, width: 120 };
  it('opens 3 px below its element', () => {
    expect(fselPlace(el, 160, 200, 1280, 800)).toEqual({ left: 100, top: 64 });
  });
  it('opens above an element near the bottom, never under 6 px from the top', () => {
    // Below would end at 721 + 3 + 200 = 924, past 794, so the top becomes 700 - 3 - 200 = 497.
    expect(fselPlace({ left: 100, top: 700, bottom: 721, width: 120 }, 160, 200, 1280, 800)).toEqual({
      left: 100,
      top: 497,
    });
    // Above would give 100 - 3 - 700 = -603, hence the floor of 6.
    expect(fselPlace({ left: 100, top: 100, bottom: 121, width: 120 }, 160, 700, 1280, 800).top).toBe(6);
  });
  it('is pushed left to stay 6 px inside the window', () => {
    // 1280 - 160 - 6 = 1114, which is less than the element's own 1200.
    expect(fselPlace({ left: 1200, top: 40, bottom: 61, width: 60 }, 160, 200, 1280, 800).left).toBe(1114);
  });
});
