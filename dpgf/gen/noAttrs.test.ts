/*
 * Pins the pure rules of noAttrs.ts on small literal inputs, with expected French texts, keys and
 * quantities written out in full. The cases follow an element's path: material and thickness
 * first, then what is left out before classification, the slab's storey, the roof-level areas and
 * finally the estimated lines merged into a bill. No model or workspace is loaded, and no state
 * passes between cases; the small builders below supply defaults that a case overrides. A changed
 * threshold, word list or wording in the rules therefore shows up here as a literal mismatch.
 */
import { describe, expect, it } from 'vitest';
import type { DpgfAutoClass, DpgfRule } from '../contracts.js';
import {
  type AreaSummary,
  beforeClass,
  codeCmp,
  estimatedLines,
  fixLevels,
  grpOf,
  ifcMaterial,
  measuredThickness,
  modeOf,
  nominalOf,
  nominalWork,
  type SlabPlace,
  slabRule,
  storeysBelow,
  type WallFact,
  withEstimates,
} from './noAttrs.js';

const work = (key: string, des: string, more: Partial<DpgfAutoClass> = {}): DpgfAutoClass => ({
  sec: '3.6',
  key,
  des,
  u: 'm2',
  f: 'm2v',
  ar: 'voile',
  ord: 3,
  tag: '',
  ...more,
});

describe('material and thickness taken from the IFC', () => {
  // The type is the text between the first and second colon, so a name without a colon gives none.
  // Placeholders are dropped before joining, which leaves an empty string rather than a stray
  // separator.
  it.each([
    ['', 'Basic Wall:Mur béton 20:123456', 'Mur béton 20'],
    ['Béton C25/30', 'Basic Wall:Mur béton 20:123456', 'Béton C25/30 | Mur béton 20'],
    ['<Unnamed>', 'Mur', ''],
    ['—', 'Dalle:—:1', ''],
  ])('material %j, name %j → %j', (mat, name, out) => {
    expect(ifcMaterial(mat, name)).toBe(out);
  });

  // One or two digits must follow the material word and end there: in "béton 200" neither 20 nor 2
  // is accepted, because another digit follows.
  it.each([
    ['Mur béton 20', 20],
    ['BLOCS 15', 15],
    ['Acrotère 16', 16],
    ['béton 200', null],
    ['Béton armé', null],
  ])('nominal thickness of %j is %j', (mat, n) => {
    expect(nominalOf(mat)).toBe(n);
  });

  it('a measured thickness within 3 cm .. 1.2 m replaces the base one; 1.5 m keeps it', () => {
    // a 10 m × 2.5 m wall: both faces 50 m², 0.184 m thick
    expect(measuredThickness(4.6, { area: 52, up: 1, down: 1 })).toBeCloseTo(0.184, 6);
    // Twice 37.5 over a side area of 50 gives 1.5 m, above the upper bound.
    expect(measuredThickness(37.5, { area: 52, up: 1, down: 1 })).toBeNull();
    // The side area is 2 - 1 - 1 = 0; the guard yields null instead of dividing by zero.
    expect(measuredThickness(1, { area: 2, up: 1, down: 1 })).toBeNull();
  });

  it('the nominal thickness goes into the key and designation, over the measured one', () => {
    const x = { T: 'IFCWALL', mat: 'Mur béton 20', ifc: true, epN: 20 };
    expect(nominalWork(work('VB|RDC|18', 'Voile BA ép. 18 cm – RDC'), x)).toMatchObject({
      key: 'VB|RDC|20',
      des: 'Voile BA ép. 20 cm – RDC',
    });
    // The nominal thickness stays 20; the word "brique" in the material is what turns "blocs" into
    // "briques" in the designation.
    const brick = { ...x, mat: 'Brique 20' };
    expect(nominalWork(work('MAC|RDC|18', 'Maçonnerie de blocs ép. 18 cm – RDC'), brick)).toMatchObject({
      key: 'MAC|RDC|20',
      des: 'Maçonnerie de briques ép. 20 cm – RDC',
    });
    // a parapet of formwork blocks keeps its height in the key
    expect(nominalWork(work('ACM|RDC|60', 'Acrotère 18x60ht en agglos coffrants – RDC'), x)).toMatchObject({
      key: 'ACM|RDC|60',
      des: 'Acrotère 20x60ht en agglos coffrants – RDC',
    });
    // Slab keys are outside the nominal list, so the work comes back unchanged even for an IFC
    // material.
    expect(nominalWork(work('PL|RDC|18', 'Plancher haut RDC ép. 18 cm'), x)).toMatchObject({ key: 'PL|RDC|18' });
    expect(nominalWork(work('VB|RDC|18', 'Voile BA ép. 18 cm – RDC'), { ...x, ifc: false })).toMatchObject({
      key: 'VB|RDC|18',
    });
  });

  // The comparison is strict: with 20 elements the limit is 2, so 1 turns the mode on and 2 does
  // not. The door added to each list is not load-bearing; in the last row it leaves the count at
  // zero and the previous mode stands.
  it.each([
    [1, 20, true],
    [2, 20, false],
    [0, 0, 'was'],
  ])('%d of %d load-bearing elements with a material: mode %s', (withMat, n, on) => {
    const list = [
      ...Array.from({ length: n }, (_, i) => ({
        type: i % 2 ? 'IFCWALL' : 'IFCSLAB',
        matA: i < withMat ? 'SF50' : '',
      })),
      { type: 'IFCDOOR', matA: '' },
    ];
    expect(modeOf(list, true)).toBe(on === 'was' ? true : on);
    expect(modeOf(list, false)).toBe(on === 'was' ? false : on);
  });
});

describe('elements that are no structural work', () => {
  // Site and flow types are tested before the material's origin, hence the rows with false. The
  // stair test precedes the general finishing test, so a wooden stair gets its own reason. "BA13"
  // does not count as the structural word "BA", since a digit follows it.
  it.each([
    ['IFCSITE', '', false, 'Terrain naturel (IfcSite) : hors ouvrage béton'],
    ['IFCFLOWSEGMENT', 'PVC', false, 'Réseaux / fluides : estimés au poste « Réseaux enterrés »'],
    ['IFCSTAIR', 'Escalier bois', true, 'Escalier bois / métal : hors lot gros œuvre'],
    ['IFCWALL', 'Plaque de plâtre BA13', true, 'Hors lot gros œuvre (finition / second œuvre : Plaque de plâtre BA13)'],
    ['IFCSLAB', 'Bois massif', true, 'Hors lot gros œuvre (finition / second œuvre : Bois massif)'],
  ])('%s of %j is left out', (T, mat, ifc, why) => {
    expect(beforeClass({ T, mat, ifc })).toEqual({ ignore: why });
  });

  it.each([
    // a structural word wins; whole words only
    ['IFCWALL', 'Béton isolant', 'Béton isolant'],
    ['IFCWALL', 'Boiserie', 'Boiserie'],
    ['IFCWALL', 'Aluminium', 'Aluminium'],
    ['IFCSTAIR', 'Béton', 'Béton'],
    // a parapet with no concrete or masonry word becomes a concrete one
    ['IFCWALL', 'Acrotère', 'Béton (acrotère) | Acrotère'],
    ['IFCWALL', 'Acrotère parpaing', 'Acrotère parpaing'],
  ])('%s of %j is read as %j', (T, mat, out) => {
    expect(beforeClass({ T, mat, ifc: true })).toEqual({ mat: out });
  });

  it('attributes of the authoring tool are trusted as they are', () => {
    // With ifc true the same text would be left out as a finishing material; false returns before
    // the word lists are read.
    expect(beforeClass({ T: 'IFCWALL', mat: 'Plâtre', ifc: false })).toEqual({ mat: 'Plâtre' });
  });
});

describe('slabs on the floor of their own storey', () => {
  // By default the slab top lies 0.1 m from its storey's elevation, inside the 0.25 m tolerance.
  const place = (p: Partial<SlabPlace>): SlabPlace => ({
    storey: 'Niveau 1',
    elev: 2.8,
    top: 2.9,
    ep: 0.2,
    below: 'Niveau 0',
    ...p,
  });
  const slab = work('PL|R+1|20', 'Plancher haut R+1 ép. 20 cm', { sec: '3.4', f: 'm2s', ar: 'plancher' });

  // Null and undefined differ for the storey below: null means the lowest of its group and makes a
  // ground slab, undefined means unknown and changes nothing. A top at 3.1 is 0.3 m off, past the
  // tolerance.
  it.each([
    [
      'above a lower storey',
      {},
      'PL|RDC|20',
      'Plancher haut RDC ép. 20 cm',
      'Dalle posée au sol du niveau Niveau 1 = plancher haut RDC',
    ],
    [
      'on the lowest storey',
      { below: null },
      'DAL|20',
      'Dallage / plancher bas ép. 20 cm',
      'Dalle au niveau le plus bas du bâtiment',
    ],
    ['too far from its storey', { top: 3.1 }, 'PL|R+1|20', 'Plancher haut R+1 ép. 20 cm', undefined],
    ['a storey not in the lookup', { below: undefined }, 'PL|R+1|20', 'Plancher haut R+1 ép. 20 cm', undefined],
  ])('%s', (_, p, key, des, why) => {
    const r = slabRule(slab, 'IFCSLAB', place(p)) as Extract<DpgfAutoClass, { key: string }>;
    expect([r.key, r.des, r.why]).toEqual([key, des, why]);
  });

  it('storeys named only by their level share their model’s group; a building prefix keeps its own', () => {
    expect(grpOf('a.ifc', 'B - Niveau 2')).toBe(grpOf('a.ifc', 'B - Niveau 3'));
    expect(grpOf('a.ifc', 'B - Niveau 2')).not.toBe(grpOf('a.ifc', 'C - Niveau 2'));
    expect(grpOf('a.ifc', 'RDC')).toBe(grpOf('a.ifc', 'R+1'));
    expect(grpOf('a.ifc', 'RDC')).not.toBe(grpOf('b.ifc', 'RDC'));
    // The upper storey is listed first on purpose: the order comes from the elevations. The result
    // is keyed by these very objects, so the two storeys named RDC stay distinct.
    const st = [
      { model: 'a.ifc', name: 'R+1', elevM: 2.8 },
      { model: 'a.ifc', name: 'RDC', elevM: 0 },
      { model: 'b.ifc', name: 'RDC', elevM: 0 },
    ];
    const below = storeysBelow(st);
    expect(st.map((s) => below.get(s)?.name ?? null)).toEqual(['RDC', null, null]);
    const r = slabRule(slab, 'IFCSLAB', place({ storey: 'R+1', below: 'RDC' }));
    expect((r as { des: string }).des).toBe('Plancher haut RDC ép. 20 cm');
  });
});

describe('floor areas at roof level', () => {
  const sum = (L: AreaSummary['L']): AreaSummary => ({ L, emp: 0, tot: 0, ssol: 0, rdc: 0 });
  // The limit is a quarter of the walls below: 2 < 2.5 removes R+2, then 10 against 12 stops the
  // loop. The new terrace goes ahead of the existing roofs and the first one with an area is kept,
  // so the empty "Toiture" disappears.
  it('a top level with 2 tall walls above one with 10 becomes its roof terrace', () => {
    const walls: Record<string, number> = { RDC: 12, 'R+1': 10, 'R+2': 2 };
    const s = sum([
      { st: 'RDC', sol: 100, src: 'a' },
      { st: 'R+1', sol: 90, src: 'a' },
      { st: 'R+2', sol: 20, src: 'b' },
      { st: 'Toiture', sol: 0, src: 'c', roof: true },
    ]);
    const r = fixLevels(s, true, (l) => walls[l] ?? 0);
    expect(r.L.map((l) => [l.st, l.sol])).toEqual([
      ['RDC', 100],
      ['R+1', 90],
      ['Toiture-terrasse (R+1)', 20],
    ]);
    expect([r.emp, r.tot, r.rdc, r.gx]).toEqual([100, 190, 100, true]);
    // Off the mode, the same object is returned, not a copy.
    expect(fixLevels(s, false, () => 0)).toBe(s);
  });
});

describe('estimated lines', () => {
  // Volume over thickness times height gives 1, so each such wall stands for one metre of length.
  const wall = (key: string, st: string, h = 2.5): WallFact => ({ key, st, h, ep: 0.2, vol: 0.2 * h });
  // Ten walls count; the R+1 one is on too high a storey and the last is under the 1.8 m minimum
  // height.
  const walls = [
    ...Array.from({ length: 10 }, () => wall('VB|RDC|20', 'RDC')),
    wall('VB|R+1|20', 'R+1'),
    wall('VB|RDC|20', 'RDC', 1.2),
  ];
  const base = { walls, emp: 100, pipes: 0 };

  // Walls give 10 × 0.5 × 0.35 = 1.75 m³ against 100 × 0.089 = 8.9, and the larger is used. The
  // trench is 8.9 × 1.15 = 10.2 and the blinding 8.9 / 0.35 × 0.05 = 1.3, both rounded to one
  // decimal.
  it('10 m of walls on a 100 m² footprint: the footprint check wins', () => {
    const L = estimatedLines({ ...base, rules: [] });
    expect(L.map((r) => [r.code, r.man, r.u])).toEqual([
      ['2.1', 10.2, 'm3'],
      ['3.1', 1.3, 'm3'],
      ['3.2', 8.9, 'm3'],
      ['2.3', 150, 'm2'],
      ['5.2', 1, 'ft'],
    ]);
    expect(L[0].why).toBe(
      '≈ 10 ml de murs porteurs RDC / sous-sol × 0,50 × 0,35 = 1,8 m³ ; contrôle Tarvelle 0,089 m³/m² × 100 m² = 8,9 m³',
    );
    expect(L[2].ha).toBe(50);
    expect(L.every((r) => r.f === 'man' && r.est === 1 && r.gx === 1)).toBe(true);
    expect([L[3].puEst, L[4].puEst]).toEqual([12, 3000]);
  });

  // A 3.2 line suppresses 2.1, 3.1 and 3.2 together, while 5.2 is added without looking at the
  // existing rules. Its price is 25.5 × 100 = 2550; the pipe count changes only the wording.
  it('earthworks only without a 2.3 line, networks at every generation, prices from the note', () => {
    const rules = [{ code: '3.2' }, { code: '2.3' }] as DpgfRule[];
    const L = estimatedLines({ ...base, rules, reseaux: 25.5, pipes: 3 });
    expect(L.map((r) => r.code)).toEqual(['5.2']);
    expect(L[0].des).toBe(
      'Réseaux enterrés EU / EP sous dallage jusqu’aux regards en limite (estimation forfaitaire 25,5 €/m² d’emprise × 100 m² ; 3 tronçons modélisés partiellement)',
    );
    expect(L[0].puEst).toBe(2550);
  });

  it('codes sort as numbers and equal codes keep their order; refs are renumbered', () => {
    expect(['2.9', '2.10', '10.1', '2.1'].sort(codeCmp)).toEqual(['2.1', '2.9', '2.10', '10.1']);
    const r = (code: string, des: string) => ({ code, des, f: 'm3', u: 'm3', ref: '' }) as DpgfRule;
    // The bill's own rules come before the added ones, so the stable sort keeps "a" ahead of "c"
    // under 3.2.
    const all = withEstimates([r('3.2', 'a'), r('2.10', 'b')], [r('3.2', 'c'), r('2.9', 'd')]);
    expect(all.map((x) => x.des)).toEqual(['d', 'b', 'a', 'c']);
    expect(all.every((x) => x.ref)).toBe(true);
  });
});
