/*
 * Checks the take-off arithmetic on small hand-computed inputs. The first block passes property
 * rows, unit scales and mesh figures straight to the functions that measure one element. The
 * second builds seven finished rows on one shared model and runs that same list through the sums,
 * the tree, the filters, the summary and the recap. Its expected values depend on the volumes,
 * classes and order of those seven rows, so changing one row can shift several tests.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { newElement, newModel } from '../../viewer/core/state.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { ClassInfo } from '../classes/classify.js';
import type { QtyRow } from '../contracts.js';
import {
  fmt2,
  inTakeoff,
  type OwnScale,
  type QtyPropRow,
  qtyFilter,
  qtyFrom,
  qtyTree,
  type RowCtx,
  recap,
  summaryOf,
  sumRows,
  surfOf,
} from './qty.js';

const M = { len: 1, area: 1, vol: 1 };
/**
 * The length scale differs from the volume scale on purpose: a volume scale worked out by cubing
 * 0.001 would turn 2.5 into 2.5e-9, so the case passes only if the declared volume unit is used.
 */
const MM_M3 = { len: 0.001, area: 1, vol: 1 };
const MM_MM3 = { len: 0.001, area: 1e-6, vol: 1e-9 };
const q = (name: string, value: unknown): QtyPropRow => ({ name, value, q: true });
/**
 * Keyed by the `unit` number of a row, each entry gives the kind it measures and its scale. For
 * example 2500 × 0.001 = 2.5 for a volume, and 1.2e5 × 1e-4 = 12 for an area.
 */
const OWN_UNITS: Record<number, [string, number]> = { 7: ['vol', 0.001], 8: ['area', 1e-4], 9: ['len', 0.001] };
/**
 * A unit of another kind gives null, which makes `scaleOf` fall back to the declared unit. Unit 9
 * is a length, so a volume naming it keeps the MM_M3 volume scale of 1 and stays 2.5.
 */
const OWN: OwnScale = (r, kind) => {
  const u = r.unit === undefined ? undefined : OWN_UNITS[r.unit];
  return u && u[0] === kind ? u[1] : null;
};
const p = (name: string, value: unknown): QtyPropRow => ({ name, value, q: false });
// 5 × 4 × 0,2 slab: volume 4, area 2·20 + 2·(5+4)·0,2 = 43,6, top 20, bottom 20
const SLAB = { vol: 4, area: 43.6, up: 20, down: 20 };
// 5 × 0,2 × 2,5 wall: faces 2·12,5, ends 2·0,5, top and bottom 1 each
const WALL = { vol: 2.5, area: 28, up: 1, down: 1 };

describe('element quantities', () => {
  it.each<[string, string, QtyPropRow[], typeof M, typeof SLAB | null, Partial<ReturnType<typeof qtyFrom>>]>([
    [
      'NetVolume before GrossVolume',
      'IFCWALL',
      [q('GrossVolume', 3), q('NetVolume', 2.4)],
      M,
      WALL,
      { vol: 2.4, src: 'IFC' },
    ],
    [
      'NetVolume in a later set',
      'IFCWALL',
      [q('GrossVolume', 3), q('Width', 0.2), q('netvolume', 2.2)],
      M,
      WALL,
      { vol: 2.2, src: 'IFC' },
    ],
    [
      'any name holding volume last',
      'IFCBEAM',
      [q('Length', 3), q('BeamVolume', 0.7)],
      M,
      null,
      { vol: 0.7, src: 'IFC' },
    ],
    ['a property (not a quantity) is not read', 'IFCBEAM', [p('NetVolume', 9)], M, SLAB, { vol: 4, src: 'calc' }],
    ['a text quantity is not read', 'IFCBEAM', [q('NetVolume', '9')], M, SLAB, { vol: 4, src: 'calc' }],
    [
      'the IFC value wins over the mesh',
      'IFCSLAB',
      [q('NetVolume', 3.9)],
      M,
      SLAB,
      { vol: 3.9, src: 'IFC', cof: 23.6, csrc: 'calc' },
    ],
    ['mm length with m³ declared', 'IFCSLAB', [q('NetVolume', 2.5)], MM_M3, null, { vol: 2.5, src: 'IFC' }],
    ['mm length with mm³', 'IFCSLAB', [q('NetVolume', 2_500_000_000)], MM_MM3, null, { vol: 2.5, src: 'IFC' }],
    ['NetSideArea is not formwork', 'IFCWALL', [q('NetSideArea', 12)], M, WALL, { cof: 26, csrc: 'calc' }],
    ['Schalfläche is formwork', 'IFCWALL', [q('Schalfläche', 12)], M, WALL, { cof: 12, csrc: 'IFC' }],
    ['formwork in mm² declared', 'IFCWALL', [q('Coffrage', 12e6)], MM_MM3, WALL, { cof: 12, csrc: 'IFC' }],
    ['slab from its mesh', 'IFCSLAB', [], M, SLAB, { vol: 4, cof: 23.6, src: 'calc', csrc: 'calc' }],
    ['wall from its mesh: sides only', 'IFCWALLSTANDARDCASE', [], M, WALL, { vol: 2.5, cof: 26 }],
    ['no mesh, no quantity', 'IFCSLAB', [], M, null, { vol: 0, cof: 0, src: 'calc', csrc: 'calc' }],
    ['negative formwork is raised to 0', 'IFCSLAB', [q('Formwork', -3)], M, null, { cof: 0, csrc: 'IFC' }],
    // units named by the quantities themselves: litres (line 7) and cm² (line 8)
    ['a volume in its own unit', 'IFCSLAB', [{ ...q('NetVolume', 2500), unit: 7 }], MM_MM3, null, { vol: 2.5 }],
    ['a formwork area in its own unit', 'IFCWALL', [{ ...q('Coffrage', 1.2e5), unit: 8 }], M, WALL, { cof: 12 }],
    [
      'an own unit that does not serve leaves the declared one',
      'IFCSLAB',
      [{ ...q('NetVolume', 2.5), unit: 9 }],
      MM_M3,
      null,
      { vol: 2.5 },
    ],
  ])('%s', (_, type, rows, units, stats, want) => {
    const got = qtyFrom(type, rows, units, stats, OWN);
    // Only the fields a case names are compared, so the others may hold anything. Numbers are
    // compared with a tolerance because sums such as 43.6 − 20 are not exact in floating point.
    // The casts just satisfy the compiler: `k` can also be `cof` or `csrc`.
    for (const [k, v] of Object.entries(want)) {
      if (typeof v === 'number') expect(got[k as 'vol']).toBeCloseTo(v, 9);
      else expect(got[k as 'src']).toBe(v);
    }
  });

  it('one face of a wall is its masonry area; other types have none', () => {
    // the formula: (28 − 1 − 1) ÷ 2
    expect(surfOf('IFCWALL', WALL)).toBeCloseTo(13, 9);
    expect(surfOf('IFCSLAB', SLAB)).toBe(0);
    expect(surfOf('IFCWALL', null)).toBe(0);
  });

  // The last case is in mixed case because the type is upper-cased before the pattern is tried.
  it.each([
    ['IFCREINFORCINGBAR', false],
    ['IFCOPENINGELEMENT', false],
    ['IFCSPACE', false],
    ['IFCANNOTATION', false],
    ['IFCGRID', false],
    ['IFCWALL', true],
    ['IfcSlab', true],
  ])('%s in a take-off: %s', (type, inside) => {
    expect(inTakeoff(type)).toBe(inside);
  });
});

// ---------------------------------------------------------------------------------------

const m = newModel(1, 'a.ifc', '#fff', 'IFC4');
let id = 0;
/**
 * Formwork is 10 times and face area 5 times the volume, so each expected sum shows which rows
 * were counted. The confidence defaults to 90, above the limit of 50 for "low".
 */
function row(
  cls: string,
  type: string,
  vol: number,
  o: Partial<ClassInfo> & { st?: string; conf?: number } = {},
): QtyRow {
  // `++id` runs before the name and guid are built, so both carry the new number.
  const e = newElement(m, ++id, new Group(), type, { name: o.nom ?? 'E' + id, guid: 'G' + id });
  // `o` is spread last so that a case can replace any of the blank defaults.
  e.classInfo = {
    metier: '',
    materiau: '',
    ifcmat: '',
    style: '',
    layer: '',
    ref: '',
    nom: e.name,
    type,
    guid: e.guid,
    desc: '',
    clsIfc: '',
    etIfc: '',
    posteIfc: '',
    ...o,
  };
  // The storey name is kept on the element itself, where `ctx.stName` reads it back; an empty one
  // ends up under "(sans étage)".
  (e as ElementRecord & { st?: string }).st = o.st ?? '';
  return { e, vol, cof: vol * 10, surf: vol * 5, src: 'calc', csrc: 'calc', cls, conf: o.conf ?? 90, reason: 'r' };
}
const ctx: RowCtx = { stName: (e) => (e as ElementRecord & { st?: string }).st ?? '' };

describe('sums and tree', () => {
  // AUT comes first and has the largest single volume, so a class order by appearance or by volume
  // alone would fail the tree test. The fourth row has only `ifcmat`, which exercises the fallback
  // for a missing `materiau`.
  const rows = [
    row('AUT', 'IFCBEAM', 5, { materiau: 'Bois' }),
    row('MAC', 'IFCWALL', 1, { materiau: 'Parpaing', st: 'RDC' }),
    row('BA', 'IFCWALL', 2, { materiau: 'C25/30', st: 'RDC' }),
    row('BA', 'IFCSLAB', 3, { ifcmat: 'Béton', st: 'R+1' }),
    row('BA', 'IFCBEAM', 1, { materiau: 'C25/30', st: 'R+1', conf: 40 }),
    row('Bois', 'IFCCOLUMN', 0.5, { st: 'R+1' }),
    row('IND', 'IFCCOLUMN', 0.5, { conf: 0 }),
  ];

  it('adds formwork only for BA and face area only for MAC', () => {
    // The volumes add up to 13. Formwork comes from the three BA rows, (2 + 3 + 1) × 10 = 60, and
    // face area from the single MAC row, 1 × 5 = 5.
    const s = sumRows(rows);
    expect(s).toMatchObject({ n: 7, vol: 13 });
    expect(s.cof).toBeCloseTo(60, 9);
    expect(s.surf).toBeCloseTo(5, 9);
    // a beam of class AUT adds its volume only
    expect(sumRows([rows[0]])).toEqual({ n: 1, vol: 5, cof: 0, surf: 0 });
  });

  it('orders classes BA, MAC, then by volume; lower levels by volume, ties by first appearance', () => {
    const t = qtyTree(rows, 'mat', ctx);
    // MAC with 1 stands before AUT with 5 because of its fixed rank. Bois and IND tie at 0.5, and
    // Bois appears first.
    expect(t.map((g) => g.key)).toEqual(['BA', 'MAC', 'AUT', 'Bois', 'IND']);
    // C25/30 reaches 2 + 1 = 3 and ties with Béton, but its first row comes earlier in the list.
    expect(t[0].children.map((g) => [g.key, g.vol])).toEqual([
      ['C25/30', 3],
      ['Béton', 3],
    ]);
    expect(t[0].children[0].children.map((g) => g.key)).toEqual(['Wall', 'Beam']);
    expect(t.find((g) => g.key === 'Bois')?.children[0].key).toBe('(sans matériau)');
    const byStorey = qtyTree(rows, 'etage', ctx);
    // Within BA, R+1 holds 3 + 1 = 4 against 2 for RDC, so volume overrides the order of
    // appearance.
    expect(byStorey[0].children.map((g) => g.key)).toEqual(['R+1', 'RDC']);
    expect(byStorey.at(-1)?.children[0].key).toBe('(sans étage)');
  });

  it('filters by class, low confidence, storey, material and search text', () => {
    // Results are given as offsets from the first row's element id, which match indexes in `rows`
    // as long as the elements are created in list order.
    const f = (o: Partial<{ c: string; e: string; m: string; s: string }>) =>
      qtyFilter(rows, { c: '', e: '', m: '', s: '', ...o }, ctx).map((r) => r.e.id - rows[0].e.id);
    expect(f({})).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(f({ c: 'low' })).toEqual([4, 6]);
    expect(f({ c: 'BA', e: 'R+1' })).toEqual([3, 4]);
    expect(f({ e: '(sans étage)' })).toEqual([0, 6]);
    expect(f({ m: 'C25/30' })).toEqual([2, 4]);
    // The search text is trimmed and lower-cased, and matches here through the type's display
    // name.
    expect(f({ s: '  BEAM ' })).toEqual([0, 4]);
    // The search looks for a substring, so this guid must not be the beginning of another row's
    // guid.
    expect(f({ s: rows[3].e.guid.toLowerCase() })).toEqual([3]);
  });

  it('summarises by class, largest volume first', () => {
    const s = summaryOf(rows);
    expect(s).toMatchObject({ n: 7, ba: 6, baCof: 60, mac: 1, macSurf: 5, ind: 1 });
    // MAC has no fixed rank here, unlike in the tree, so AUT with 5 comes before it. The check
    // relies on string keys keeping their insertion order.
    expect(Object.keys(s.byClass)).toEqual(['BA', 'AUT', 'MAC', 'Bois', 'IND']);
    expect(s.byClass.Bois).toEqual({ n: 1, vol: 0.5 });
  });

  it('recap rows carry one dot per class, most rows first', () => {
    const r = recap(rows, (x) => ctx.stName(x.e) || '-');
    // The groups themselves go by volume: 5 + 0.5 = 5.5 without a storey, then 4.5 for R+1 and 3
    // for RDC.
    expect(r.map((x) => x.key)).toEqual(['-', 'R+1', 'RDC']);
    expect(r[1].dots).toEqual([
      { cls: 'BA', n: 2 },
      { cls: 'Bois', n: 1 },
    ]);
  });

  it.each([
    [12.345, '12,35'],
    [1234567.891, '1\u202f234\u00a0567,89'.replace('\u00a0', '\u202f')],
    [0, '0,00'],
    [Number.NaN, '0,00'],
    ['x', '0,00'],
  ])('fmt2(%s) = %s', (x, want) => {
    // The comparison is exact, so the kind of space between thousands counts: the expected text
    // uses the narrow no-break space in both places.
    expect(fmt2(x)).toBe(want);
  });
});
