/*
 * Checks the tree's plain-data functions on hand-built records, without any DOM. The small
 * builders create partial models, storeys and elements cast to the full types, carrying just the
 * fields the tests rely on. Each element enters its model's map, where the spatial functions later
 * look it up by id. A stub context stands in for the storey, model and class services, so group
 * keys and sort heights depend on the test data alone. The last test drives the asynchronous
 * preparation through promises it releases by hand.
 */
import { describe, expect, it } from 'vitest';
import type { ClassInfo } from '../../quantities/classes/classify.js';
import type { ElementRecord, ModelRecord, SpatialNode, StoreyRecord } from '../core/types.js';
import {
  DEFAULT_GROUPING,
  type GNode,
  type GroupCtx,
  g2Choices,
  groupKey,
  groupTree,
  parseGrouping,
  prepareTree,
  spatialChildren,
  spatialElems,
  typeRows,
  withG1,
} from './treeModel.js';

/**
 * `unit` is the factor from the model's own length unit to metres: 1 for metres, 0.001 for
 * millimetres.
 */
const model = (name: string, unit = 1) => ({ name, elements: new Map(), unit }) as unknown as ModelRecord;
const storey = (m: ModelRecord, name: string, elev: number) =>
  ({ id: elev, name, elev, elevM: elev * m.unit, m, visible: true, idx: 0 }) as StoreyRecord;

/**
 * Shared by all models and never reset, so no two elements get the same id, even across models.
 */
let nid = 0;
function el(m: ModelRecord, type: string, name: string, o: { st?: StoreyRecord; materiau?: string } = {}) {
  const e = {
    m,
    id: ++nid,
    type,
    name,
    storey: o.st ?? null,
    classInfo: { materiau: o.materiau ?? '', ifcmat: '', metier: '' } as ClassInfo,
  } as unknown as ElementRecord;
  // Spatial rows find elements through this map by `expressID`; without the entry a childless node
  // would become a `node` row with a null element instead of a leaf.
  m.elements.set(e.id, e);
  return e;
}

const ctx = (models: ModelRecord[]): GroupCtx => ({
  stName: (e) => e.storey?.name ?? '',
  modelNo: (e) => models.indexOf(e.m) + 1,
  multi: models.length > 1,
  // A fixed label makes the class suffix of a type key predictable; types that carry no class must
  // come out without it.
  clsLabel: () => 'Béton (BA)',
  storeyZ: (e) => e.storey?.elevM ?? null,
});

const keys = (rows: GNode[]) => rows.map((r) => (r.kind === 'group' ? r.key : r.kind));

describe('tree grouping choice', () => {
  // The fallback is all or nothing: `type` with a second level of `spatial` does not keep `type`
  // but returns the whole default. A missing `g2` is accepted and becomes the empty text.
  it.each([
    [null, DEFAULT_GROUPING],
    ['texte', DEFAULT_GROUPING],
    [{ g1: 'nom', g2: 'nom' }, DEFAULT_GROUPING],
    [{ g1: 'type', g2: 'spatial' }, DEFAULT_GROUPING],
    [{ g1: 'inconnu', g2: '' }, DEFAULT_GROUPING],
    [
      { g1: 'classe', g2: '' },
      { g1: 'classe', g2: '' },
    ],
    [{ g1: 'spatial' }, { g1: 'spatial', g2: '' }],
  ])('%j → %j', (stored, want) => {
    expect(parseGrouping(stored)).toEqual(want);
  });

  it('choosing the second level as first level empties the second', () => {
    expect(withG1({ g1: 'type', g2: 'etage' }, 'etage')).toEqual({ g1: 'etage', g2: '' });
    expect(withG1({ g1: 'type', g2: 'etage' }, 'nom')).toEqual({ g1: 'nom', g2: 'etage' });
    expect(g2Choices('etage')).toEqual(['type', 'materiau', 'metier', 'classe', 'nom']);
  });
});

describe('groupTree', () => {
  it('merges identical elements into one row of 4, in name order', () => {
    const m = model('a.ifc');
    const walls = [1, 2, 3, 4].map(() => el(m, 'IFCWALL', 'Mur 20', { materiau: 'Béton' }));
    const odd = el(m, 'IFCWALL', 'Mur 20', { materiau: 'Brique' });
    const first = el(m, 'IFCSLAB', 'Dalle');
    const rows = groupTree([...walls, odd, first], [], ctx([m]));
    // "Dalle" sorts before "Mur 20". The brick wall has the same name and type but another
    // material, so it stays apart; its name ties with the merged four, and the stable sort leaves
    // it after them because it came later in the input.
    expect(rows.map((r) => r.kind)).toEqual(['leaf', 'same', 'leaf']);
    expect(rows[1].kind === 'same' && rows[1].elems).toEqual(walls);
  });

  it('prefixes storey groups with the model number only with several models, sorted by elevation in metres', () => {
    const mm = model('archi.ifc', 0.001);
    const m = model('structure.ifc');
    const a0 = el(mm, 'IFCWALL', 'a', { st: storey(mm, 'RDC', 0) });
    const a1 = el(mm, 'IFCWALL', 'b', { st: storey(mm, 'R+1', 3000) });
    const b1 = el(m, 'IFCWALL', 'c', { st: storey(m, 'N1', 2.5) });
    const none = el(m, 'IFCWALL', 'd');
    // Sort heights are null, 0, 2.5 and 3000 × 0.001 = 3, and null goes first. The numbers follow
    // the order given to `ctx`, so the millimetre model is M1.
    expect(keys(groupTree([a1, b1, a0, none], ['etage'], ctx([mm, m])))).toEqual([
      'M2 (sans étage)',
      'M1 RDC',
      'M2 N1',
      'M1 R+1',
    ]);
    const one = groupTree([a1, a0], ['etage'], ctx([mm]));
    expect(keys(one)).toEqual(['RDC', 'R+1']);
    expect(one.every((g) => g.kind === 'group' && !g.open)).toBe(true);
    // A level that yields a single group opens it at once, and `rest` hands the remaining level to
    // the next `groupTree` call.
    const only = groupTree([a0], ['etage', 'type'], ctx([mm]));
    expect(only[0].kind === 'group' && only[0].open && only[0].rest).toEqual(['type']);
  });

  it.each([
    ['type', 'IFCWALLSTANDARDCASE', 'WallStandardCase · Béton (BA)'],
    ['type', 'IFCDOOR', 'Door'],
    ['type', 'IFCBUILDINGELEMENTPROXY', 'BuildingElementProxy · Béton (BA)'],
    ['materiau', 'IFCDOOR', '(sans matériau)'],
    ['metier', 'IFCDOOR', '(sans Métier)'],
    ['nom', 'IFCDOOR', '(sans nom)'],
    ['etage', 'IFCDOOR', '(sans étage)'],
    ['classe', 'IFCDOOR', 'Béton (BA)'],
  ] as const)('%s key of %s is %j', (mode, type, want) => {
    // The empty name, absent storey and blank material make each mode reach its placeholder.
    const m = model('a.ifc');
    expect(groupKey(mode, el(m, type, ''), ctx([m]))).toBe(want);
  });
});

describe('spatial rows', () => {
  function storeyNode(m: ModelRecord, n: number): SpatialNode {
    const kids: SpatialNode[] = [];
    for (let i = 0; i < n; i++) {
      const type = i % 2 ? 'IFCWALL' : 'IFCBEAM';
      const e = el(m, type, 'e' + i);
      kids.push({ expressID: e.id, type, tname: type, children: [] });
    }
    return { expressID: 9000 + n, type: 'IFCBUILDINGSTOREY', tname: 'IFCBUILDINGSTOREY', children: kids };
  }

  it('groups a storey of 26 children by type, in type order, and lists 25 directly', () => {
    const m = model('a.ifc');
    // The limit is strict: 26 children exceed 25 and split into 13 beams and 13 walls, while
    // exactly 25 stay a flat list.
    const big = spatialChildren(m, storeyNode(m, 26));
    expect(big.map((r) => (r.kind === 'types' ? [r.type, r.nodes.length] : r.kind))).toEqual([
      ['IFCBEAM', 13],
      ['IFCWALL', 13],
    ]);
    const small = spatialChildren(m, storeyNode(m, 25));
    expect(small.length).toBe(25);
    expect(small.every((r) => r.kind === 'leaf')).toBe(true);
  });

  it('lists the elements under a node, its own first, depth first', () => {
    const m = model('a.ifc');
    const stair = el(m, 'IFCSTAIR', 's');
    const flight = el(m, 'IFCSTAIRFLIGHT', 'f');
    const wall = el(m, 'IFCWALL', 'w');
    const node: SpatialNode = {
      expressID: 1,
      type: 'IFCBUILDINGSTOREY',
      children: [
        {
          expressID: stair.id,
          type: 'IFCSTAIR',
          children: [{ expressID: flight.id, type: 'IFCSTAIRFLIGHT', children: [] }],
        },
        { expressID: wall.id, type: 'IFCWALL', children: [] },
      ],
    };
    expect(spatialElems(m, node)).toEqual([stair, flight, wall]);
    // The stair has an element but also a child, so it must remain an expandable `node`; the
    // childless wall is a leaf.
    expect(spatialChildren(m, node).map((r) => r.kind)).toEqual(['node', 'leaf']);
  });
});

describe('types panel rows', () => {
  it('sorts types by name and models by first appearance', () => {
    const a = model('a.ifc');
    const b = model('b.ifc');
    const list = [el(b, 'IFCWALL', '1'), el(a, 'IFCSLAB', '2'), el(a, 'IFCWALL', '3')];
    expect(typeRows(list).map((r) => [r.type, r.models.map((x) => x.m.name)])).toEqual([
      ['IFCSLAB', ['a.ifc']],
      ['IFCWALL', ['b.ifc', 'a.ifc']],
    ]);
  });
});

describe('prepareTree', () => {
  it('drops a run overtaken by a newer one, so two quick changes show only the last', async () => {
    const m = model('a.ifc');
    const list = [el(m, 'IFCWALL', 'w'), el(m, 'IFCOPENINGELEMENT', 'o'), el(m, 'IFCSPACE', 's')];
    let tok = 0;
    // Each `ensureInfo` call parks its resolver here, letting the test choose which run finishes
    // first.
    const gates: (() => void)[] = [];
    const deps = {
      ensureInfo: () => new Promise<void>((r) => gates.push(r)),
      classify: () => undefined,
      tick: () => Promise.resolve(),
      // A frozen clock never passes the 30 ms budget, so `tick` is not reached and the check after
      // `ensureInfo` alone decides.
      now: () => 0,
    };
    const run = () => {
      const me = ++tok;
      return prepareTree(list, deps, () => me === tok);
    };
    const first = run();
    // Both calls run synchronously up to `ensureInfo`, so both gates exist by now and `tok` is 2
    // before the first run resumes with its own 1.
    const second = run();
    // the older analysis ends last
    gates[1]();
    gates[0]();
    expect(await first).toBeNull();
    // The opening and the space are filtered out by type, leaving the wall.
    expect(await second).toEqual([list[0]]);
  });
});
