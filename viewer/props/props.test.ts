/*
 * Checks the path from a model's relations to display text: an element's sets are fetched, kept in
 * the model's cache, flattened into rows, then formatted and grouped. The first block runs that
 * path on a small file; its tests share one loaded model, and so one cache. The relation index is
 * then compared with the reader's own helpers on two other files. The last blocks call the
 * functions directly with hand-made sources and sets, to reach failing reads and unusual member
 * shapes.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clearModels, startNodeReader } from '../../test/support/nodeReader.js';
import type { ModelRecord } from '../core/types.js';
import { reader } from '../ifc/start.page.js';
import { loadIFC } from '../load/load.page.js';
import { attrRows, fetchPsets, fmtVal, groupRows, indexedSource, type PsetSource, psetFlat } from './props.js';
import { getPsets } from './propsView.page.js';

// Vitest hoists this call above the imports, so the factory imports three itself. A bare group
// stands in for the scene's world.
vi.mock('../scene/scene.page.js', async () => {
  const { Group: G } = await import('three');
  return { V: { world: new G() } };
});
vi.mock('../core/progress.js', () => ({
  prog: () => undefined,
  progHide: () => undefined,
  tick: () => Promise.resolve(),
}));

let m: ModelRecord;

beforeAll(async () => {
  await startNodeReader();
  const bytes = new Uint8Array(readFileSync(new URL('../../test/fixtures/mini/props.ifc', import.meta.url)));
  m = await loadIFC(bytes, 'props.ifc');
});

afterAll(clearModels);

describe('getPsets and psetFlat on a real file', () => {
  it('reads instance sets then type sets once, and flattens them with the first occurrence winning', async () => {
    // The map is keyed by express ID, the same number that later shows as `#80` lines and in the
    // ExpressID row.
    const slab = m.elements.get(80)!;
    const sets = await getPsets(slab);
    // Sets 110 and 122 belong to the slab itself; 132 comes from its type and bears the same name
    // as 110. Fetching keeps both: duplicates are only resolved per property, in `psetFlat`.
    expect(sets.map((s) => [s.expressID, (s.Name as { value: string }).value])).toEqual([
      [110, 'Pset_SlabCommon'],
      [122, 'Qto_SlabBaseQuantities'],
      [132, 'Pset_SlabCommon'],
    ]);
    // a second call does not read the reader again
    const spy = vi.spyOn(reader.api, 'GetLine');
    // `toBe` asks for the very same array, not an equal one. Callers share the cached list, so
    // changing it in place would change it for all of them.
    expect(await getPsets(slab)).toBe(sets);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();

    const rows = psetFlat(sets);
    // Rows follow set order, then property order. A property with an empty value, such as Vide,
    // still gets its row; `q` is true for rows of a set that has Quantities.
    expect(rows.map((r) => [r.pset, r.name, fmtVal(r.value), r.q])).toEqual([
      ['Pset_SlabCommon', 'Note', '<i>instance</i>', false],
      ['Pset_SlabCommon', 'Ratio', '2', false],
      ['Pset_SlabCommon', 'Petit', '0.1235', false],
      ['Pset_SlabCommon', 'Classe', 'C25/30, XC1', false],
      ['Pset_SlabCommon', 'Vide', '', false],
      ['Pset_SlabCommon', 'IsExternal', 'true', false],
      ['Qto_SlabBaseQuantities', 'GrossArea', '25', true],
      ['Qto_SlabBaseQuantities', 'GrossVolume', '5', true],
      // the type's "Note" is hidden by the instance's; its other property stays
      ['Pset_SlabCommon', 'FireRating', 'REI60', false],
    ]);
    // Grouping goes by name alone, so the type's FireRating joins the six instance rows although
    // the quantity rows stand between them: 6 + 1 = 7.
    expect(groupRows(rows).map((g) => [g.pset, g.q, g.rows.length])).toEqual([
      ['Pset_SlabCommon', false, 7],
      ['Qto_SlabBaseQuantities', true, 2],
    ]);
  });

  it('gives an element without sets or type an empty, cached list, and its attribute rows', async () => {
    const wall = m.elements.get(90)!;
    expect(await getPsets(wall)).toEqual([]);
    // An empty list counts as a cache hit, so an element without sets is not read again.
    expect(m.psetCache.has(90)).toBe(true);
    const slab = m.elements.get(80)!;
    expect(attrRows(slab)).toEqual([
      ['ExpressID', '80'],
      ['Étage', 'RDC'],
      ['Matériau', '-'],
      ['GlobalId', '7PrPsVUKr0kugbFTf53O9L'],
      ['Name', '<img src=x onerror=alert(1)>'],
      ['ObjectPlacement', '#81'],
      ['Representation', '#85'],
      ['Tag', 'D1'],
      ['PredefinedType', 'FLOOR'],
    ]);
  });
});

describe('the relation index', () => {
  it.each(['duplex.ifc', 'AC20-FZK-Haus.ifc'])('gives the same sets as the reader helpers on %s', async (file) => {
    const api = reader.api;
    const bytes = new Uint8Array(readFileSync(new URL('../../test/fixtures/' + file, import.meta.url)));
    // This model is opened in the reader directly, not through the loader, so the test has to
    // close it itself, even when an expectation throws.
    const mid = api.OpenModel(bytes, { COORDINATE_TO_ORIGIN: false, CIRCLE_SEGMENTS: 16 });
    try {
      const fast = indexedSource(api, mid);
      const slow = api.properties as unknown as PsetSource;
      // The last argument includes the subtypes of the product type, which is what brings in
      // walls, slabs and the like.
      const ids = [...(api.GetLineIDsWithType(mid, 4208778838 /* IFCPRODUCT */, true) as unknown as Iterable<number>)];
      // Takes positions 0, 7, 14 and so on. More than five of them requires at least 36 products,
      // which keeps the loop from passing on next to nothing.
      const some = ids.filter((_, i) => i % 7 === 0);
      expect(some.length).toBeGreaterThan(5);
      for (const id of some) {
        // Each source needs its own record: with a shared cache the second fetch would return the
        // first one's list and the comparison would prove nothing.
        const a = fresh(mid);
        const b = fresh(mid);
        expect(psetFlat(await fetchPsets(fast, a, id))).toEqual(psetFlat(await fetchPsets(slow, b, id)));
      }
    } finally {
      api.CloseModel(mid);
    }
  });
});

function fresh(mid: number): ModelRecord {
  return { mid, psetCache: new Map() } as unknown as ModelRecord;
}

describe('fetchPsets failures', () => {
  const rec = () => ({ mid: 0, psetCache: new Map() }) as unknown as ModelRecord;
  it('caches a failing reader as an empty list and asks it only once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const src: PsetSource = {
      getPropertySets: vi.fn(async () => {
        throw new Error('lecteur');
      }),
      getTypeProperties: vi.fn(async () => []),
    };
    // Both calls use this one record, because the cache that stops the second read lives on it.
    const r = rec();
    expect(await fetchPsets(src, r, 7)).toEqual([]);
    expect(await fetchPsets(src, r, 7)).toEqual([]);
    expect(src.getPropertySets).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('keeps the instance sets when the type sets cannot be read, and skips type sets without a name', async () => {
    const inst = { Name: { value: 'A' }, HasProperties: [] };
    const src: PsetSource = {
      getPropertySets: async () => [inst, null],
      getTypeProperties: async () => [
        { HasPropertySets: [null, { Description: 'sans nom' }, { Name: { value: 'T' } }] },
      ],
    };
    // The null among the instance sets is dropped, as are the type's null and nameless entries.
    // Each call gets a new record, otherwise the second would answer from the first one's cache.
    expect(await fetchPsets(src, rec(), 1)).toEqual([inst, { Name: { value: 'T' } }]);
    src.getTypeProperties = async () => {
      throw new Error('types');
    };
    expect(await fetchPsets(src, rec(), 1)).toEqual([inst]);
  });
});

describe('psetFlat rules', () => {
  const v = (value: unknown) => ({ value });
  // The order of members matters: without a NominalValue member, the first one ending in "Value"
  // that holds a value is taken, so the upper bound 3 wins over the lower bound 1. A NominalValue
  // that is present but null blocks that search, yet still lets EnumerationValues fill in.
  it.each([
    [
      'a quantity without nominal value shows its first …Value member',
      { Name: v('S'), Unit: null, AreaValue: v(12.5) },
      12.5,
    ],
    [
      'an empty nominal value falls back to the enumeration',
      { Name: v('E'), NominalValue: null, EnumerationValues: [v('a'), v('b')] },
      'a, b',
    ],
    [
      'a nominal value member wins over other …Value members',
      { Name: v('N'), NominalValue: null, UpperBoundValue: v(3) },
      '',
    ],
    ['a bounded value shows its first bound', { Name: v('B'), UpperBoundValue: v(3), LowerBoundValue: v(1) }, 3],
  ])('%s', (_label, item, want) => {
    expect(psetFlat([{ Name: v('P'), HasProperties: [item] }])[0].value).toBe(want);
  });

  it('skips items without a name and sets without items', () => {
    expect(psetFlat([{ Name: v('P'), HasProperties: [null, { NominalValue: v(1) }] }, { Name: v('Q') }])).toEqual([]);
  });
});

describe('fmtVal', () => {
  // The small negative becomes "-0.0000", loses its zeros to give "-0", and is then turned into
  // "0". Zeros before the decimal point survive, as in 1000, and text passes through untouched
  // even when it looks like a number.
  it.each([
    [2.0, '2'],
    [0.123456, '0.1235'],
    [1.5, '1.5'],
    [1 / 3, '0.3333'],
    [12, '12'],
    [1000, '1000'],
    [-0.00001, '0'],
    ['2.000000', '2.000000'],
    ['texte', 'texte'],
  ])('%s → %s', (value, want) => {
    expect(fmtVal(value)).toBe(want);
  });
});
