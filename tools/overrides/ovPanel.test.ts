/*
 * Checks the plain data shown by the editing card: value counts, the state of a field editor and
 * the properties shared by a selection. The functions get literal input and need no model or page.
 */
import { describe, expect, it } from 'vitest';
import { commonProps, fieldState, summaryLine } from './ovPanel.js';

describe('the editing card', () => {
  it('summarises by count, highest first, ties in order of appearance, "—" for empty', () => {
    // The empty text and "Poteau" both count 1; the empty one comes first at index 2, so "— (1)"
    // goes before "Poteau (1)".
    expect(summaryLine(['Mur', 'Dalle', '', 'Mur', 'Dalle', 'Poteau', 'Mur'])).toBe(
      'Mur (3) · Dalle (2) · — (1) · Poteau (1)',
    );
  });

  it.each<[string[], boolean, { value: string; placeholder: string }]>([
    [['R+1', 'R+1'], false, { value: 'R+1', placeholder: '' }],
    [['', ''], false, { value: '', placeholder: '—' }],
    [['R+1', 'R+2'], false, { value: '', placeholder: '*varié* (2 valeurs)' }],
    [['BA', 'MAC', 'BA'], true, { value: '', placeholder: '*varié*' }],
  ])('shows %j as %j', (values, short, want) => {
    expect(fieldState(values, short)).toMatchObject(want);
  });

  it('keeps the properties every element has, by set in order of first appearance', () => {
    // 1.23456 and 1.234564 both round to 1.2346 as text. Property b drops out because the second
    // list lacks it.
    const sets = commonProps([
      [
        { pset: 'P1', name: 'a', value: 1.23456, q: false },
        { pset: 'P1', name: 'b', value: 'x', q: false },
        { pset: 'Q', name: 'Vol', value: 2, q: true },
      ],
      [
        { pset: 'Q', name: 'Vol', value: 3, q: true },
        { pset: 'P1', name: 'a', value: 1.234564, q: false },
      ],
    ]);
    expect(sets).toEqual([
      { pset: 'P1', q: false, rows: [{ name: 'a', values: ['1.2346', '1.2346'] }] },
      { pset: 'Q', q: true, rows: [{ name: 'Vol', values: ['2', '3'] }] },
    ]);
  });
});
