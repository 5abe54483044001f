/*
 * Checks how an element's type, size, material and storey turn into a bill line, an exclusion or a
 * request for review. The cases are tables of synthetic boxes: info builds the analysis, boxStats
 * gives the mesh areas an exact box would have, and cls passes both to baseClass. Inputs are in
 * metres, while the figures inside expected keys and designations are mostly whole centimetres.
 * baseClass writes tags on the analysis it receives, so the tag test reads that object after the
 * call instead of the returned value.
 */
import { describe, expect, it } from 'vitest';
import { boxInfo } from '../../test/support/dpgfFixtures.js';
import type { DpgfElementInfo } from '../contracts.js';
import { type AreaStats, baseClass, isWork, roundCm5, secW, stLab, stOrd, toCm } from './classify.js';

describe('storey labels', () => {
  // The rows pin the order of the tests in stLab. 'Niveau 1 - Rez' contains Rez, so it skips the
  // numbered branch and gives RDC instead of R+1. Leading zeros are dropped after Niveau but kept
  // after a bare R, hence 'R+01'.
  it.each([
    ['Niveau -1', 'SSOL'],
    ['Niveau 0', 'RDC'],
    ['Niveau 03', 'R+3'],
    ['Niveau 1 - Rez', 'RDC'],
    ['Sous-sol', 'SSOL'],
    ['S-1', 'SSOL'],
    ['Vide sanitaire', 'VS'],
    ['R2', 'R+2'],
    ['R01', 'R+01'],
    ['R+1 bis', 'R+1'],
    ['Toiture', 'Combles'],
    ['Fondations', 'Fondations'],
    ['Étage 1', 'Étage 1'],
    ['', '?'],
    [undefined, '?'],
  ])('%j gives %j', (name, label) => {
    expect(stLab(name)).toBe(label);
  });

  // A rank is the label's index in STO, so R+6 is 9 and Combles 10. R+7 and R+01 are not in that
  // list and fall to 50, after the known storeys.
  it.each([
    ['Fondations', 0],
    ['RDC', 3],
    ['R+6', 9],
    ['Combles', 10],
    ['R+7', 50],
    ['R+01', 50],
  ])('%s ranks %d', (l, r) => {
    expect(stOrd(l)).toBe(r);
  });

  it('rounds to centimetres and to 5 cm', () => {
    // In steps of 5 cm, 0.22 m is 4.4 steps and rounds to 4, giving 20; 0.23 m is 4.6 steps and
    // gives 25.
    expect([toCm(0.204), toCm(0.205), roundCm5(0.22), roundCm5(0.23)]).toEqual([20, 21, 20, 25]);
  });
});

const info = (type: string, dx: number, dz: number, h: number, more: Partial<DpgfElementInfo> = {}) =>
  boxInfo(type, dx, dz, h, { tags: '', ...more });

/**
 * For an upright box, area less up and down is 2h(dx + dz), so secW finds the smaller side on its
 * first pass: 0.2 x 4 x 0.5 gives a length of 4.2 - 0.2 = 4, then a width of 0.8 / 4 = 0.2.
 */
const boxStats = (dx: number, dz: number, h: number): AreaStats => ({
  area: 2 * (dx * dz + dx * h + dz * h),
  up: dx * dz,
  down: dx * dz,
});

const cls = (d: DpgfElementInfo, storey = 'RDC', stats = boxStats(d.dx, d.dz, d.h)) => baseClass({ d, storey, stats });

describe('section width', () => {
  it('finds a beam width whatever its direction in plan', () => {
    // a beam 4 m long, 0.20 m wide, 0.50 m high, turned 30°: its box is wider than the beam
    const c = Math.cos(Math.PI / 6);
    const s = Math.sin(Math.PI / 6);
    // The extents come to about 3.56 and 2.17 m, so the smaller one says nothing about the 0.20 m
    // width.
    const d = { dx: 4 * c + 0.2 * s, dz: 4 * s + 0.2 * c, h: 0.5 };
    // Turning the beam leaves its areas unchanged. The sides are 4.2 m², so length plus width is
    // 4.2 / (2 x 0.5) = 4.2, and the loop moves from 2.17 to about 0.39, 0.21 and then 0.20.
    const stats = { area: 2 * (4 * 0.2 + 4 * 0.5 + 0.2 * 0.5), up: 0.8, down: 0.8 };
    expect(roundCm5(secW(d, stats))).toBe(20);
    // capped at the larger extent
    expect(secW({ dx: 0.1, dz: 0.1, h: 0.01 }, { area: 1, up: 0.5, down: 0 })).toBeLessThanOrEqual(0.1);
  });
});

describe('base classification', () => {
  it.each([
    [
      'SF50 strip footing',
      info('IFCFOOTING', 0.5, 6, 0.35, { mat: 'SF50' }),
      { key: 'SF|50', des: 'Semelle filante 50x35ht', ord: 1050, sec: '3.2' },
    ],
    ['SF 050 keeps its zero', info('IFCFOOTING', 0.5, 6, 0.35, { mat: 'SF 050' }), { key: 'SF|050', ord: 1050 }],
    [
      'S2 isolated footing',
      info('IFCFOOTING', 1.2, 0.6, 0.4, { mat: 'S2' }),
      { key: 'SI|2|120x60', des: 'Semelle isolée S2 60x120x40ht', ord: 2002 },
    ],
    ['footing under walls', info('IFCFOOTING', 0.6, 8, 0.3, { mat: '60 cm' }), { key: 'SM|30', ar: 'semRampe' }],
    ['tie footing', info('IFCFOOTING', 0.3, 5, 0.4, { macro: 'TPS' }), { sec: '3.3', ar: 'tirant' }],
    [
      'raft of a lift pit',
      info('IFCSLAB', 3, 4, 0.4, { ep: 0.4, up: 12 }),
      { key: 'RAD|40', des: 'Radier ép. 40 cm (fosse d’ascenseur)', u: 'm3' },
      'Fondations',
    ],
    ['ground slab', info('IFCSLAB', 10, 10, 0.13, { ep: 0.13 }), { key: 'DAL|13', f: 'm2s' }, 'Fondations'],
    [
      'thick floor',
      info('IFCSLAB', 10, 10, 0.21, { ep: 0.21 }),
      { key: 'PL|R+1|21', ar: 'plancherEp', ord: 14.021 },
      'R+1',
    ],
    ['floor', info('IFCSLAB', 10, 10, 0.2, { ep: 0.2 }), { key: 'PL|R+1|20', ar: 'plancher' }, 'R+1'],
    ['topping of 4 cm', info('IFCSLAB', 10, 10, 0.04, { ep: 0.04 }), { key: 'PL|R+1|4' }, 'R+1'],
    ['balcony proxy', info('IFCBUILDINGELEMENTPROXY', 1.5, 3, 0.2, { ep: 0.2 }), { key: 'BAL|RDC', tag: 'GEO' }],
    [
      'wall as a column',
      info('IFCWALL', 0.5, 0.5, 2.7, { mat: 'Béton' }),
      { key: 'PT|RDC|50x50', des: 'Poteau BA 50x50 h=2,70 m – RDC', tag: 'GEO' },
    ],
    ['column', info('IFCCOLUMN', 0.3, 0.3, 2.5), { key: 'PT|RDC|30x30', tag: '' }],
    [
      'masonry parapet',
      info('IFCWALL', 0.2, 6, 0.6, { mat: 'Bloc béton', ep: 0.2 }),
      { key: 'ACM|RDC|60', ar: 'acrotere' },
    ],
    ['masonry wall', info('IFCWALL', 0.2, 6, 2.5, { met: 'Maçonnerie', ep: 0.2 }), { key: 'MAC|RDC|20' }],
    [
      'crawl-space wall',
      info('IFCWALL', 0.2, 6, 1.2, { mat: 'Béton', ep: 0.2 }),
      { key: 'SB|VS|20' },
      'Vide sanitaire',
    ],
    ['foundation wall', info('IFCWALL', 0.2, 6, 1.2, { mat: 'Béton', ep: 0.2 }), { key: 'VF|20' }, 'Fondations'],
    ['low wall', info('IFCWALL', 0.2, 6, 1.2, { mat: 'BA', ep: 0.2 }), { key: 'ACB|RDC|20|120', tag: 'GEO' }],
    ['upstand', info('IFCWALL', 0.2, 6, 0.4, { mat: 'Béton armé', ep: 0.2 }), { key: 'REL|RDC|20|40' }],
    [
      'basement wall',
      info('IFCWALL', 0.2, 6, 2.6, { mat: 'Béton', ep: 0.2 }),
      { key: 'VB|SSOL|20', ar: 'voileEnt' },
      'Sous-sol',
    ],
    ['precast double wall', info('IFCWALL', 0.2, 6, 2.6, { mat: 'Prémur', ep: 0.2 }), { key: 'PM|RDC|20', ord: 3.5 }],
    ['lintel', info('IFCBEAM', 0.2, 1.6, 0.2, { macro: 'PRLT' }), { sec: '3.9', key: 'LI|RDC|20|20', f: 'lg' }],
    ['vertical tie', info('IFCCOLUMN', 0.2, 0.2, 2.5, { mat: 'BS 20' }), { key: 'BS|RDC|V', f: 'hml' }],
    ['beam', info('IFCBEAM', 0.2, 4, 0.5), { key: 'PO|RDC|20|50' }],
    ['stair', info('IFCSTAIRFLIGHT', 1, 3, 1.5), { key: 'ESC|RDC', u: 'U', f: 'u' }],
  ])('%s', (_, d, want, storey = 'RDC') => {
    const c = cls(d, storey);
    expect(isWork(c)).toBe(true);
    // Fields a row leaves out are not compared, so a case can state just the part of the line it
    // is about.
    expect(c).toMatchObject(want);
  });

  it.each([
    ['opening', info('IFCOPENINGELEMENT', 1, 1, 1), { ignore: 'Hors lot gros œuvre (IFCOPENINGELEMENT)' }],
    [
      'modelled blinding',
      info('IFCBUILDINGELEMENTPROXY', 2, 3, 0.05, { ep: 0.05 }),
      { ignore: 'Béton de propreté modélisé (calculé à 5 cm sous les semelles)' },
    ],
    [
      'floor finish of 2 cm',
      info('IFCSLAB', 5, 4, 0.02, { ep: 0.019, mat: 'Material' }),
      { ignore: 'Revêtement de sol ép. 2 cm : hors lot gros œuvre' },
    ],
    [
      'tiles of 1 cm on the foundations',
      info('IFCSLAB', 3, 3, 0.01, { ep: 0.012 }),
      { ignore: 'Revêtement de sol ép. 1 cm : hors lot gros œuvre' },
      'Fondations',
    ],
    ['wall of no material', info('IFCWALL', 0.2, 5, 2.5), { review: 'Mur sans matériau / métier reconnu (— / —)' }],
    [
      'ramp proxy',
      info('IFCBUILDINGELEMENTPROXY', 3, 6, 1, { macro: 'Rampe' }),
      { review: 'Rampe (objet PythonPart) : ouvrage non reconnu' },
    ],
    [
      'massive proxy',
      info('IFCBUILDINGELEMENTPROXY', 10, 10, 2),
      { review: 'Volume massif non typé (200 m³) : terrain / gros béton ?' },
    ],
    ['other type', info('IFCFLOWTERMINAL', 1, 1, 1), { review: 'Type IFC non traité : IFCFLOWTERMINAL' }],
  ])('%s', (_, d, want, storey = 'RDC') => {
    // toEqual compares the whole object, so a result that also carried a key or a second reason
    // would fail.
    expect(cls(d, storey)).toEqual(want);
  });

  it('two isolated footings turned by 90° give two keys and one designation', () => {
    const one = cls(info('IFCFOOTING', 0.6, 1.2, 0.4));
    const two = cls(info('IFCFOOTING', 1.2, 0.6, 0.4));
    // Keys keep the dx, dz order while designations use sorted sides. Neither footing counts as a
    // strip, since 1.2 is not more than 3 x 0.6 = 1.8.
    expect([one, two].map((c) => (isWork(c) ? c.key : ''))).toEqual(['SI|g60x120', 'SI|g120x60']);
    expect(isWork(one) && isWork(two) && one.des === two.des).toBe(true);
  });

  it('tags a doubtful geometry and a buried external wall', () => {
    // warn gives DOUTE; ext with a top at 0, under the 0.15 limit, gives ENTERRE. The height
    // matters too: a basement wall under 1.5 m returns before the buried test.
    const d = info('IFCWALL', 0.2, 6, 2.6, { mat: 'Béton', ep: 0.2, warn: 'x', ext: true, ymin: -2.6, ymax: 0 });
    cls(d, 'Sous-sol');
    // Tags are appended with a space in front even when the string was empty, hence the leading
    // space.
    expect(d.tags).toBe(' DOUTE ENTERRE');
  });
});
