/*
 * Checks that refId accepts only whole numbers, bare or in a value record, and that linesOf agrees
 * with lineOf id by id on a fixture model.
 */
import { describe, expect, it } from 'vitest';
import { idsOf, lineOf, linesOf, refId } from './reader.js';

describe('refId', () => {
  it.each([
    [42, 42],
    [{ type: 5, value: 7 }, 7],
    [{ value: 1.5 }, null],
    [2.5, null],
    [{ value: '12' }, null],
    ['#12', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (v, want) => {
    expect(refId(v)).toBe(want);
  });
});

describe('lines read a batch at a time', () => {
  it('gives each id the line read alone gives, and null for an id with no line', async () => {
    const { readFileSync } = await import('node:fs');
    const { IFCPRODUCT, IfcAPI } = await import('web-ifc');
    const api = new IfcAPI();
    await api.Init(undefined, true);
    const bytes = new Uint8Array(readFileSync(new URL('../../test/fixtures/duplex.ifc', import.meta.url)));
    const mid = api.OpenModel(bytes);
    try {
      // At most 300 products, then an id expected to have no line, placed last so its null can be
      // checked by position.
      const ids = [...idsOf(api, mid, IFCPRODUCT, true).slice(0, 300), 999_999_999];
      const got = linesOf(api, mid, ids);
      expect(got).toEqual(ids.map((id) => lineOf(api, mid, id)));
      expect(got[got.length - 1]).toBeNull();
      // Equality alone would also pass if both readings gave null throughout, so every product
      // must have yielded a line.
      expect(got.filter((l) => l).length).toBe(ids.length - 1);
    } finally {
      api.CloseModel(mid);
      api.Dispose();
    }
  });
});
