/*
 * Checks the plain logic behind a drawing set against small hand-computed numbers. Boxes are given
 * in scene axes with Y up, while sections use plan coordinates where y is −scene z, so many of the
 * expected signs follow from that change. Sections come from `secV`, and `towards` then settles
 * the viewed side. The archive name calls share one set, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import {
  axoDef,
  bbox3Of,
  cellsLayout,
  commonScale,
  facades,
  levelList,
  middleSections,
  projectWord,
  STD,
  secV,
  sheetNo,
  towards,
  uniqueName,
} from './carnet.js';

const box = (x0: number, y0: number, z0: number, x1: number, y1: number, z1: number) => ({
  min: { x: x0, y: y0, z: z0 },
  max: { x: x1, y: y1, z: z1 },
});

describe('drawing set levels and layout', () => {
  it('levels: rising, level 0 added, one 3 cm above the previous dropped', () => {
    expect(
      levelList([
        { z: 5.6, name: 'PH R+1' },
        { z: 2.8, name: 'PH RDC' },
        { z: 2.83, name: 'PH RDC bis' },
      ]),
    ).toEqual([
      { z: 0, name: '' },
      { z: 2.8, name: 'PH RDC' },
      { z: 5.6, name: 'PH R+1' },
    ]);
    expect(levelList([])).toEqual([{ z: 0, name: '' }]);
    // Level 0 sorts first, so the slab top at 0.04 lies within 5 cm above it and is dropped along
    // with its name.
    expect(levelList([{ z: 0.04, name: 'PH bas' }])).toEqual([{ z: 0, name: '' }]);
  });

  // Two views stand side by side when width / height exceeds 1.2: 400 / 200 = 2 does, 200 / 300
  // does not. From three views on there are two columns, so 5 views take ceil(5 / 2) = 3 rows.
  it.each([
    [2, 400, 200, 2, 1],
    [2, 200, 300, 1, 2],
    [1, 400, 200, 1, 1],
    [4, 400, 200, 2, 2],
    [5, 400, 200, 2, 3],
  ])('%i views on %i × %i mm: %i columns, %i rows', (n, w, h, cols, rows) => {
    expect(cellsLayout(n, w, h)).toEqual({ cols, rows });
  });

  it('the common scale is rounded up to a standard one, else to the next hundred', () => {
    // 12 × 4 m widened to 20 × 10 m in a 108 × 112 mm cell: 200 and 100 → 200
    expect(commonScale([[0, 0, 12, 4]], 108, 112)).toBe(200);
    // needs 1/210 → 250
    expect(commonScale([[0, 0, 13, 0]], 108, 112)).toBe(250);
    // the largest of the views wins
    expect(
      commonScale(
        [
          [0, 0, 12, 4],
          [0, 0, 92, 4],
        ],
        108,
        112,
      ),
    ).toBe(1000);
    // 200 m over 100 mm needs 1/2000, past the last standard scale, so the step of hundreds
    // applies.
    expect(commonScale([[0, 0, 192, 4]], 108, 112)).toBe(2000);
    expect(STD[0]).toBe(20);
  });
});

describe('building box and transient views', () => {
  it('a stray element 500 m away does not widen the box', () => {
    const list = [box(0, 0, 0, 10, 3, 8), box(2, 0, 2, 4, 3, 4), box(500, 0, 500, 501, 1, 501)];
    // These boxes dominate the quantiles. On z they are 0.5 and 3, and the span of 2.5 is raised
    // to 5, so the limit is 3 + 1.5 = 4.5: the box centred at 4 stays and its top of 8 counts.
    for (let i = 0; i < 100; i++) list.push(box(i / 10, 0, 0, i / 10 + 1, 3, 1));
    const b = bbox3Of(list);
    expect(b?.max.x).toBeCloseTo(10.9);
    expect(b?.max.z).toBe(8);
    expect(bbox3Of([])).toBeNull();
  });

  it('towards flips a section whose viewed side misses the point', () => {
    const s = secV([0, 0], [10, 0], 'Coupe X', 5);
    expect(s).toMatchObject({ id: 'auto_Coupe X', show: false, flip: false, depth: 5 });
    // The side value is 3 × 10 = 30 here and −30 for the next point.
    expect(towards(s, [5, 3]).flip).toBe(false);
    expect(towards(s, [5, -3]).flip).toBe(true);
  });

  it('middle sections look south and west; façades look at the centre', () => {
    // plan box x 0..20, y −10..0 (scene z 0..10)
    const b = box(0, 0, 0, 20, 6, 10);
    const [sx, sy] = middleSections(b);
    expect(sx).toMatchObject({ a: [-1, -5], b: [21, -5], depth: 6, flip: true });
    expect(sy).toMatchObject({ a: [10, -11], b: [10, 1], depth: 11, flip: false });
    const f = facades(b);
    expect(f.map((x) => x.caption)).toEqual(['FAÇADE SUD', 'FAÇADE EST', 'FAÇADE NORD', 'FAÇADE OUEST']);
    expect(f[0].sec).toMatchObject({ a: [-1, -13], b: [21, -13], depth: 26, flip: false });
    // `towards` returns the same object when no flip is needed, so identity shows that each cut
    // line already has the centre on its left.
    for (const { sec } of f) expect(towards(sec, [10, -5])).toBe(sec);
  });

  it('an axonometric view from the south-west looks north-east, right axis to the south-east, up upwards', () => {
    const D = axoDef(-1, -1, 'Axo SO', box(0, 0, 0, 10, 10, 10));
    expect(D).toMatchObject({ kind: 'sec', axo: true, name: 'Axo SO', short: 'Axo SO' });
    expect(D.n.x).toBeGreaterThan(0);
    expect(D.n.y).toBeLessThan(0);
    // scene z grows to the south: looking north means n.z < 0
    expect(D.n.z).toBeLessThan(0);
    expect(D.d.x).toBeGreaterThan(0);
    expect(D.d.z).toBeGreaterThan(0);
    const top = D.proj({ x: 5, y: 10, z: 5 });
    const bottom = D.proj({ x: 5, y: 0, z: 5 });
    expect(top[1]).toBeGreaterThan(bottom[1]);
    // the whole building lies beyond the eye and within the depth limit
    for (const p of [
      { x: 0, y: 0, z: 0 },
      { x: 10, y: 10, z: 10 },
    ]) {
      // The diagonal R is 17.3, which puts the eye 26 from the centre. Corners lie 8.7 from the
      // centre, so their depths stay between 17.3 and 34.6, under the limit of 52.
      expect(D.sd(p)).toBeGreaterThan(0);
      expect(D.sd(p)).toBeLessThan(D.dmax);
    }
  });
});

describe('names', () => {
  it('project word, sheet numbers and unique archive entries', () => {
    expect(projectWord('Maison Été (v2).IFC')).toBe('Maison_Été_v2_');
    expect(projectWord(undefined)).toBe('projet');
    expect(sheetNo(1, 8)).toBe('Planche 01 / 08');
    expect(sheetNo(11, 11)).toBe('Planche 11 / 11');
    const used = new Set<string>();
    expect(uniqueName('Coupe_A_1-100', 'dxf', used)).toBe('Coupe_A_1-100.dxf');
    expect(uniqueName('Coupe_A_1-100', 'svg', used)).toBe('Coupe_A_1-100.svg');
    expect(uniqueName('Coupe_A_1-100', 'dxf', used)).toBe('Coupe_A_1-100_2.dxf');
    expect(uniqueName('Coupe_A_1-100', 'dxf', used)).toBe('Coupe_A_1-100_3.dxf');
    // Slashes are replaced first, giving ".._a_b"; the two dots then become one underscore.
    expect(uniqueName('../a/b', 'svg', used)).toBe('__a_b.svg');
  });
});
