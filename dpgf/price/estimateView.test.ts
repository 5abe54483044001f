/*
 * Fixes the arithmetic behind the adjustment controls: text typed in a field becomes a
 * coefficient, and a coefficient becomes the values shown. The target is a price per m², so it
 * needs both a raw total and a floor area.
 */
import { describe, expect, it } from 'vitest';
import { defaultDoc } from '../workbook/doc.js';
import { adjGet, adjSet } from './estimate.js';
import { adjFrom, adjView, natCmp, noteValue, typedValue } from './estimateView.js';

describe('estimate controls', () => {
  it('orders chapters naturally', () => {
    expect(['10', '2', '3.1', '1', 'A', '3'].sort(natCmp)).toEqual(['1', '2', '3', '3.1', '10', 'A']);
  });

  it('reads the editor fields', () => {
    expect([noteValue('95,5'), noteValue('abc'), noteValue('')]).toEqual([95.5, 0, 0]);
    expect([typedValue(' 95,5 '), typedValue(''), typedValue('x')]).toEqual([95.5, null, null]);
  });

  it('previews and stores the coefficient from each control', () => {
    expect(adjView(1.15, 1000, 0)).toMatchObject({ slider: '115.0', pct: '115', target: '' });
    const R = 1_200_000;
    const F = 1000;
    const c = adjFrom('target', '1500', R, F);
    expect(c).toBe(1.25);
    expect(adjView(c as number, R, F)).toMatchObject({ big: 1_500_000, perM2: 1500, target: '1500', pct: '125' });
    expect(adjFrom('target', '1500', 0, F)).toBeNull();
    expect(adjFrom('target', '1500', R, 0)).toBeNull();
    expect(adjFrom('pct', '-5', R, F)).toBeNull();
    expect(adjFrom('pct', '112,5', R, F)).toBe(1.125);
    const doc = defaultDoc();
    // 4800 × 1000 / 1,200,000 asks for a coefficient of 4, but 3 is read back: the limit applies
    // on the way through the document, not in `adjFrom`.
    adjSet(doc, 'p', adjFrom('target', '4800', R, F));
    expect(adjGet(doc, 'p')).toBe(3);
  });
});
