/*
 * Checks the pure half of the context menu with plain literals, so no DOM, scene or registry is
 * needed. Rows are flattened to strings and compared whole, which makes wording, hints and order
 * part of the contract. Placement, pan detection and the selection helpers are fed numbers or
 * minimal records and compared with exact results.
 */
import { describe, expect, it } from 'vitest';
import { clampMenu, ctxRows, guidText, sameTypes, wasPan } from './ctxMenu.js';

/**
 * An empty hint is falsy, so such a row shows its label alone, without brackets.
 */
const shape = (onElem: boolean) =>
  ctxRows(onElem).map((e) => (e === 'sep' ? '—' : e.label + (e.hint ? ' [' + e.hint + ']' : '')));

describe('context menu rows', () => {
  it('lists the 20 element rows with their hints and separators in order', () => {
    const rows = shape(true);
    expect(rows.filter((r) => r !== '—')).toHaveLength(20);
    expect(rows).toEqual([
      'Isoler [I]',
      'Masquer [H]',
      'Masquer les autres types identiques',
      'Isoler ce type',
      'Sélectionner identiques',
      'Identiques sur le même étage',
      'Sélectionner… [▸]',
      'Zoomer sur [F]',
      '—',
      'Transparence 50 %',
      'Transparence 15 % [T]',
      'Opaque',
      'Couleur… (palette)',
      'Couleur d’origine',
      '—',
      'Classer comme… (métré) [▸]',
      '—',
      'Propriétés',
      'Copier GUID',
      'Coupe ici (plan sur la face)',
      'Boîte de coupe sur la sélection',
      'Ajouter une propriété…',
      '—',
      'Tout afficher [Maj+H]',
    ]);
  });

  it('lists 3 rows for empty space', () => {
    expect(shape(false)).toEqual(['Tout afficher [Maj+H]', 'Cadrer tout [F]', 'Supprimer les coupes']);
  });
});

describe('menu placement', () => {
  // a 200 × 300 menu in a 1000 × 800 window
  it.each([
    ['top left', 10, 10, 10, 10],
    ['top right', 990, 10, 796, 10],
    ['bottom left', 10, 790, 10, 496],
    ['bottom right', 990, 790, 796, 496],
    ['past the left and top edges', -50, -20, 0, 0],
  ])('near the %s corner', (_, x, y, left, top) => {
    // The far edges keep a 4 px margin: 1000 − 200 − 4 = 796 and 800 − 300 − 4 = 496.
    expect(clampMenu(x, y, 200, 300, 1000, 800)).toEqual({ left, top });
  });

  it('never goes past the top or left edge when the menu is larger than the window', () => {
    // The upper limits turn negative here, −204 and −104, so the outer Math.max brings both back
    // to 0.
    expect(clampMenu(500, 500, 1200, 900, 1000, 800)).toEqual({ left: 0, top: 0 });
  });
});

describe('right button pan and the selection helpers', () => {
  it.each([
    [null, { x: 5, y: 5 }, false],
    [{ x: 0, y: 0 }, { x: 3, y: 2 }, false],
    [{ x: 0, y: 0 }, { x: 4, y: 0 }, false],
    [{ x: 0, y: 0 }, { x: 4, y: 1 }, true],
    [{ x: 10, y: 10 }, { x: 30, y: 10 }, true],
  ])('press %o, click %o: pan %s', (down, up, pan) => {
    // The threshold is strict: a distance of exactly 4 is still a click, while (4, 1) gives about
    // 4.12 and pans. Without a recorded press there is no pan.
    expect(wasPan(down, up)).toBe(pan);
  });

  it('finds the elements of the selection’s types and joins GlobalIds one a line', () => {
    const all = [
      { type: 'IFCWALL', guid: 'a' },
      { type: 'IFCSLAB', guid: 'b' },
      { type: 'IFCWALL', guid: 'c' },
      { type: 'IFCBEAM', guid: 'd' },
    ];
    // Element c was not selected but shares IFCWALL with a; the result follows the order of the
    // full list.
    expect(sameTypes([all[0], all[1]], all).map((e) => e.guid)).toEqual(['a', 'b', 'c']);
    expect(guidText([all[0], all[2], all[3]])).toBe('a\nc\nd');
  });
});
