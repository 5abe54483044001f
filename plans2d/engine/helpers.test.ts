/*
 * Checks the small 2D helpers on hand-made values, without a loaded model: point in loop, triangle
 * weights, dimension texts, paper lengths and the storey list.
 */
import { describe, expect, it } from 'vitest';
import type { ModelRecord, StoreyRecord } from '../../viewer/core/types.js';
import { allStoreys, bary, fmtU, paper, pip } from './helpers.js';

describe('2D helpers', () => {
  const sq: [number, number][] = [
    [0, 0],
    [2, 0],
    [2, 2],
    [0, 2],
  ];
  it.each([
    [1, 1, true],
    [3, 1, false],
    [-0.1, 1, false],
    [1, 2.5, false],
  ])('pip(%d, %d) → %s', (x, y, want) => expect(pip(x, y, sq)).toBe(want));

  it('bary: weights inside, null outside and for a flat triangle', () => {
    const w = bary(0.25, 0.25, [0, 0], [1, 0], [0, 1]);
    // The weights follow the order a, b, c: the point is 0.25 along each of the two legs, which
    // leaves 0.5 for the corner a.
    expect(w?.map((v) => +v.toFixed(6))).toEqual([0.5, 0.25, 0.25]);
    expect(bary(1, 1, [0, 0], [1, 0], [0, 1])).toBeNull();
    expect(bary(0, 0, [0, 0], [1, 1], [2, 2])).toBeNull();
  });

  // −0.001 m is −0.1 cm, which rounds to zero and must show no minus sign.
  it.each([
    [0.2, 'cm', '20'],
    [1.234, 'cm', '123'],
    [1.235, 'm', '1.24'],
    [-0.001, 'cm', '0'],
  ] as const)('fmtU(%d, %s) = %s', (len, unit, want) => expect(fmtU(len, unit)).toBe(want));

  it('paper: millimetres of paper in model metres', () => expect(paper(2.5, 100)).toBe(0.25));

  it('allStoreys: shown models in order, storeys by elevation with their next one', () => {
    const mk = (mid: number, elevs: number[], visible = true) => {
      const m = { mid, visible, storeys: [] as StoreyRecord[] } as unknown as ModelRecord;
      m.storeys = elevs.map((elevM, i) => ({ id: i + 1, name: 'N' + elevM, elevM, m }) as unknown as StoreyRecord);
      return m;
    };
    // Model 2 is hidden and drops out. The next storey is looked up within one model, so 1:3 has
    // none although model 3 follows.
    const got = allStoreys([mk(1, [3, 0]), mk(2, [0], false), mk(3, [1])]).map(
      (x) => x.m.mid + ':' + x.s.elevM + '>' + (x.next?.elevM ?? '-'),
    );
    expect(got).toEqual(['1:0>3', '1:3>-', '3:1>-']);
  });
});
