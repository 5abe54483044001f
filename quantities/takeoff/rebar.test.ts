/*
 * Checks how a bar's diameter, length and weight are found and how bars are summed. The table of
 * cases walks barOf through its sources in order: attributes scaled by the model unit, then
 * property rows with guessed units, then the box for the length. The last test feeds barOf results
 * into groupBars and prints the totals with barLine.
 */
import { describe, expect, it } from 'vitest';
import { barLine, barOf, groupBars, leadingNumber } from './rebar.js';

describe('reinforcing bars', () => {
  // First case: 12 × 0.001 gives 0.012 m, and π·0.012²/4 · 6 · 7850 is about 5.33 kg. Property
  // values are judged by size: 8 is above 0.2 and 4500 above 60, so both are millimetres, while
  // 0.02 and 12 stay metres.
  it.each([
    ['12 / 6000 in a millimetre model', { nominalDiameter: 12, barLength: 6000, unit: 0.001 }, 'HA12', 6, 5.3],
    ['0,016 m and a 3,5 m box', { nominalDiameter: 0.016, unit: 1, boxMax: 3.5 }, 'HA16', 3.5, 5.5],
    ['a centimetre model', { nominalDiameter: 1.2, barLength: 600, unit: 0.01 }, 'HA12', 6, 5.3],
    ['"10 mm" in a property', { unit: 1, rows: [{ name: 'Diamètre', value: '10 mm' }], boxMax: 2 }, 'HA10', 2, 1.2],
    [
      'mm in properties',
      {
        unit: 1,
        rows: [
          { name: 'ds', value: 8 },
          { name: 'Longueur', value: 4500 },
        ],
      },
      'HA8',
      4.5,
      1.8,
    ],
    [
      'metres in properties',
      {
        unit: 1,
        rows: [
          { name: 'BarDiameter', value: 0.02 },
          { name: 'Länge', value: 12 },
        ],
      },
      'HA20',
      12,
      29.6,
    ],
    ['no diameter anywhere', { unit: 1, barLength: { value: 3 } }, 'HA0', 3, 0],
  ])('%s', (_, input, key, L, kg) => {
    const b = barOf(input);
    expect(b.key).toBe(key);
    expect(b.L).toBeCloseTo(L, 9);
    expect(Number(b.kg.toFixed(1))).toBe(kg);
  });

  it('reads the number a text starts with', () => {
    expect([leadingNumber('12,5 mm'), leadingNumber('env. 3'), leadingNumber(7), leadingNumber(null)]).toEqual([
      12.5, 0, 7, 0,
    ]);
  });

  it('groups by diameter ascending with totals', () => {
    const bars = [
      barOf({ nominalDiameter: 0.016, barLength: 2, unit: 1 }),
      barOf({ nominalDiameter: 0.008, barLength: 1, unit: 1 }),
      barOf({ nominalDiameter: 0.016, barLength: 3, unit: 1 }),
    ].map((bar, i) => ({ bar, item: i }));
    // The 16 mm group keeps items 0 and 2 in input order although HA8 sorts first. Its 5 m weigh
    // about 7.89 kg, and 1 m of HA8 adds 0.39, hence 8.3.
    const g = groupBars(bars);
    expect(g.groups.map((x) => [x.key, x.n, x.items])).toEqual([
      ['HA8', 1, [1]],
      ['HA16', 2, [0, 2]],
    ]);
    expect(barLine(g.n, g.L, g.kg)).toBe('3 · 6.00 m · 8.3 kg');
  });
});
