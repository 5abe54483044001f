/*
 * Checks the opening calculations on small hand-made inputs, with no model file or scene. The
 * inputs follow the module's own path: plan points give rectangles and circles, property values
 * give dimensions, and these meet in the computed sizes and levels that feed the list rows. The
 * number texts, the sorting and the 2D hit are checked after that. Model coordinates are [x, y, z]
 * with y as the height, so plan geometry uses x and z. Small builders make the records with only
 * the fields the tested functions read, hence the casts.
 */
import { describe, expect, it } from 'vitest';
import { betDef } from '../../plans2d/defs/bet.js';
import { baseViewDef } from '../../plans2d/defs/viewDef.js';
import type { ElementRecord, ModelRecord, StoreyRecord } from '../../viewer/core/types.js';
import {
  type CalcInput,
  calcFrom,
  dedup,
  dimsFromSets,
  fmt,
  fmtSigned,
  hit2D,
  hostLabel,
  hostTypeLabel,
  hull,
  isCirc,
  kindOf,
  levelsFrom,
  mergeDims,
  minRect,
  type Opening,
  type OpeningCalcOk,
  type OpTarget,
  type OpView,
  opViewOf,
  type P2,
  rowsOf,
  sortRows,
  type V3,
} from './openings.js';

/**
 * Stands in for the type-name formatter the labels take as a parameter: IFCMEMBER becomes
 * IfcMember, from which the label code strips the "Ifc" prefix.
 */
const nice = (t: string) => 'Ifc' + t.charAt(3) + t.slice(4).toLowerCase();

describe('plan geometry', () => {
  it('hull drops collinear points and returns fewer than 3 points sorted', () => {
    // The chain starts at the lowest x, then lowest y, and runs counter-clockwise, so the expected
    // order matters. [1, 0] goes because its cross product with its neighbours is 0, [1, 1]
    // because it lies inside.
    expect(
      hull([
        [0, 0],
        [1, 0],
        [2, 0],
        [2, 2],
        [1, 1],
        [0, 2],
      ]),
    ).toEqual([
      [0, 0],
      [2, 0],
      [2, 2],
      [0, 2],
    ]);
    expect(
      hull([
        [3, 1],
        [1, 5],
      ]),
    ).toEqual([
      [1, 5],
      [3, 1],
    ]);
  });

  const turn = (p: P2, deg: number): P2 => {
    const a = (deg * Math.PI) / 180;
    return [p[0] * Math.cos(a) - p[1] * Math.sin(a), p[0] * Math.sin(a) + p[1] * Math.cos(a)];
  };

  it('minRect finds a rectangle turned 30°, long side first', () => {
    const pts = (
      [
        [0, 0],
        [4, 0],
        [4, 1],
        [0, 1],
        [2, 0.5],
      ] as P2[]
    ).map((p) => turn(p, 30));
    const r = minRect(pts);
    expect(r.a).toBeCloseTo(4, 9);
    expect(r.b).toBeCloseTo(1, 9);
    // The long side may be found from either of two opposite edges, so its direction is only fixed
    // up to sign; an absolute dot product of 1 with the 30° direction accepts both.
    expect(Math.abs(r.u[0] * Math.cos(Math.PI / 6) + r.u[1] * Math.sin(Math.PI / 6))).toBeCloseTo(1, 9);
  });

  it('minRect turns a quarter when the first edge is the short side', () => {
    const r = minRect([
      [0, 0],
      [1, 0],
      [1, 3],
      [0, 3],
    ]);
    // The first hull edge runs along x and gives a = 1, b = 3. The other edges tie on area 3 and
    // do not replace it, so the final quarter turn has to swap the sides.
    expect([r.a, r.b]).toEqual([3, 1]);
    // The turn negates a zero component and yields −0, which toBe(0) would reject; a closeness
    // check accepts it.
    expect(r.u[0]).toBeCloseTo(0, 12);
    expect(Math.abs(r.u[1])).toBe(1);
    // The ranges must turn with the axes: the old normal range [0, 3] becomes ru, and the old
    // direction range is negated and reversed into [−1, 0] for rv.
    expect(r.ru[1] - r.ru[0]).toBe(3);
    expect(r.rv[1] - r.rv[0]).toBe(1);
    // A single point has only a zero-length edge, which is skipped, so the fallback rectangle with
    // direction [1, 0] comes back.
    expect(minRect([[1, 1]])).toMatchObject({ area: 0, u: [1, 0], a: 0, b: 0 });
  });

  // The ring is centred on x = 3, away from the origin, so the diameter is right only if the
  // centre is computed from the points.
  const ring = (n: number, r: number): P2[] =>
    Array.from({ length: n }, (_, i) => [3 + r * Math.cos((2 * Math.PI * i) / n), r * Math.sin((2 * Math.PI * i) / n)]);

  // Nine points are refused by the minimum of 10 even though they lie on a perfect circle. The
  // square has 10 points and passes that test, but its radii from the mean point (0.5, 0.4) run
  // from 0.4 to about 0.78, far over the 6 % spread.
  it.each([
    ['a 16-gon', ring(16, 0.4), 0.8],
    ['9 points', ring(9, 0.4), null],
    [
      'a square',
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 1],
        [0.5, 0],
        [1, 0.5],
        [0.5, 1],
        [0, 0.5],
        [0.2, 0],
        [0.8, 0],
      ] as P2[],
      null,
    ],
  ])('isCirc of %s', (_, pts, want) => {
    const d = isCirc(pts);
    if (want === null) expect(d).toBeNull();
    else expect(d).toBeCloseTo(want, 9);
  });

  it('de-duplicates vertices to the millimetre, keeping the last', () => {
    // 0.0004 m rounds to 0 mm and shares the key of the first point. Setting an existing Map key
    // replaces the value but keeps its place, so the later vertex comes out first.
    expect(
      dedup([
        [0, 0, 0],
        [0.0004, 0, 0],
        [1, 0, 0],
      ]),
    ).toEqual([
      [0.0004, 0, 0],
      [1, 0, 0],
    ]);
  });
});

describe('dimensions from property values', () => {
  it('reads names by the rules; a later entry within a set wins, the first set across sets', () => {
    const d = dimsFromSets(
      [
        {
          name: 'Pset_A',
          entries: [
            { name: 'Höhe', value: 2.1 },
            { name: 'Largeur', value: 0.9 },
            { name: 'LARGEUR', value: 0.93 },
            { name: 'Hauteur d’allège', value: 1.1 },
            { name: 'Remarque', value: null },
          ],
        },
        {
          name: 'Pset_B',
          entries: [
            { name: 'width', value: 5 },
            { name: 'épaisseur', value: 0.2 },
          ],
        },
      ],
      1,
    );
    // Width 5 from Pset_B loses because Pset_A already gave w, while its thickness fills the
    // missing d. "Hauteur d’allège" is not an exact height name, so it falls to the sill test,
    // which only needs the word to be contained. The null entry is skipped.
    expect(d).toEqual({
      h: { v: 2.1, src: 'Pset_A.Höhe' },
      w: { v: 0.93, src: 'Pset_A.LARGEUR' },
      al: { v: 1.1, src: 'Pset_A.Hauteur d’allège' },
      d: { v: 0.2, src: 'Pset_B.épaisseur' },
    });
  });

  it('a model in millimetres: a set width of 1200 and an overall width of 1250 give 1.25 m', () => {
    const own = dimsFromSets([{ name: 'Pset_WindowCommon', entries: [{ name: 'Width', value: 1200 }] }], 0.001);
    expect(own.w).toEqual({ v: 1.2, src: 'Pset_WindowCommon.Width' });
    const d = mergeDims({}, own, { type: 'IfcWindow', w: 1250, h: 0 }, 0.001);
    expect(d.w).toEqual({ v: 1.25, src: 'IfcWindow.OverallWidth' });
    // An overall height of 0 counts as not given, so no h entry is made rather than one of 0 m.
    expect(d.h).toBeUndefined();
  });
});

describe('kinds and labels', () => {
  const k = (name: string, hostType: string | null, fillType: string | null = null, predefinedType = '') =>
    kindOf({ name, predefinedType, fillType, hostType });
  // The order of the rules decides these cases: the filling element and the name come before the
  // host. A named trémie therefore stays one in a wall, and a slab host only settles openings
  // whose name says nothing.
  it.each([
    ['gaine', k('Gaine VMC', 'IFCWALL'), 'Réservation'],
    ['unnamed in a slab', k('', 'IFCSLAB'), 'Trémie'],
    ['unnamed in a wall', k('', 'IFCWALL'), 'Réservation'],
    ['filled by a door', k('', 'IFCWALL', 'IFCDOOR'), 'Porte'],
    ['filled by a standard-case window', k('', 'IFCWALL', 'IFCWINDOWSTANDARDCASE'), 'Fenêtre'],
    ['recess', k('', 'IFCWALL', null, 'RECESS'), 'Niche / engravure'],
    ['baie', k('Baie', 'IFCWALL'), 'Baie'],
    ['trémie named in a wall', k('Trémie escalier', 'IFCWALL'), 'Trémie'],
  ])('%s', (_, got, want) => expect(got).toBe(want));

  const el = (type: string, name: string, pt?: string) =>
    ({ type, name, line: pt ? { PredefinedType: { value: pt } } : null }) as unknown as ElementRecord;
  // "Mur porteur" already starts with its label and is not prefixed again; an empty name leaves
  // the label alone. IFCMEMBER matches none of the French labels and falls back to its bare IFC
  // name.
  it.each([
    [el('IFCWALLSTANDARDCASE', 'Mur porteur'), 'Mur', 'Mur porteur'],
    [el('IFCSLAB', 'D1', 'BASESLAB'), 'Radier', 'Radier D1'],
    [el('IFCSLAB', 'D1', 'FLOOR'), 'Dalle', 'Dalle D1'],
    [el('IFCMEMBER', ''), 'Member', 'Member'],
  ])('host label %#', (e, label, full) => {
    expect(hostTypeLabel(e, nice)).toBe(label);
    expect(hostLabel(e, nice)).toBe(full);
  });
});

describe('levels and computed values', () => {
  const st = (elevM: number, name = 'N') => ({ elevM, name }) as unknown as StoreyRecord;

  it('storeys all at 0: the upper median foot of walls and columns, else the elevation', () => {
    const a = st(0);
    const b = st(0);
    const c = st(0);
    const feet = new Map([
      [a, [0.1, -0.2, 0.0]],
      [b, [3.1, 2.9]],
      [c, []],
    ]);
    // All three elevations read 0.000, so the feet are used. Sorted, a has [−0.2, 0, 0.1] and
    // index 1 gives 0; b has [2.9, 3.1] and index floor(2 / 2) = 1 gives the upper value 3.1.
    const L = levelsFrom([a, b, c], (s) => feet.get(s) ?? []);
    expect(L.get(a)).toEqual({ v: 0, src: 'estimé (pied des murs)' });
    expect(L.get(b)).toEqual({ v: 3.1, src: 'estimé (pied des murs)' });
    expect(L.get(c)).toEqual({ v: 0, src: 'IFC' });
    // The map is keyed by the storey object itself, so an equal but newly made storey finds
    // nothing.
    expect(levelsFrom([st(0), st(3)], () => [9]).get(st(0))).toBeUndefined();
    const d = st(3);
    // Elevations 0 and 3 differ, so the feet at 9 are ignored.
    expect(levelsFrom([st(0), d], () => [9]).get(d)).toEqual({ v: 3, src: 'IFC' });
  });

  const box = (x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): V3[] => [
    [x0, y0, z0],
    [x1, y0, z0],
    [x1, y1, z0],
    [x0, y1, z0],
    [x0, y0, z1],
    [x1, y0, z1],
    [x1, y1, z1],
    [x0, y1, z1],
  ];
  const input = (more: Partial<CalcInput>): CalcInput => ({
    V: [],
    hostV: null,
    hostType: null,
    dims: {},
    kind: 'Réservation',
    st: null,
    level: { v: 0, src: 'IFC' },
    ngf: null,
    ...more,
  });

  it('an opening taller than its wall is clamped; the raw range stays', () => {
    // The wall's footprint of 5 × 0.2 gives both the axis for measuring the width and the
    // thickness. The opening is 0.6 deep across that axis, and the smaller value, 0.2, is kept.
    const c = calcFrom(
      input({ V: box(1, -0.5, -0.3, 2, 3.5, 0.3), hostV: box(0, 0, 0, 5, 2.5, 0.2), hostType: 'IFCWALL' }),
    ) as OpeningCalcOk;
    expect([c.y0, c.y1]).toEqual([0, 2.5]);
    expect(c.rawRange).toEqual([-0.5, 3.5]);
    expect(c.sideA).toBeCloseTo(1, 9);
    expect(c.sideB).toBe(2.5);
    // deeper than the wall: the wall's thickness
    expect(c.dep).toBeCloseTo(0.2, 9);
    expect([c.W, c.Hh, c.srcW]).toEqual([c.sideA, 2.5, 'géométrie']);
  });

  it('a circular slab opening gets a diameter and no width', () => {
    const V: V3[] = [];
    for (let i = 0; i < 16; i++) {
      const a = (2 * Math.PI * i) / 16;
      // Each ring point is added at both faces of the slab. In plan the pairs coincide, and the
      // hull drops the duplicates before the circle test.
      for (const y of [0, 0.25]) V.push([2 + 0.3 * Math.cos(a), y, 1 + 0.3 * Math.sin(a)]);
    }
    const c = calcFrom(
      input({ V, hostV: box(0, 0, 0, 6, 0.25, 4), hostType: 'IFCSLAB', kind: 'Trémie' }),
    ) as OpeningCalcOk;
    expect(c.slab).toBe(true);
    expect(c.Dm).toBeCloseTo(0.6, 2);
    expect(c.W).toBeNull();
    expect(c.Hh).toBeNull();
    expect(c.ep).toBeCloseTo(0.25, 9);
    const [row] = rowsOf([{ m: {} } as Opening], {
      calc: () => c,
      hostLabel: () => '',
      stName: () => '',
      ngf: () => null,
    });
    // The slab length and width are still computed for a round opening, so the row itself must
    // blank them when a diameter is present.
    expect([row.W, row.H, row.D]).toEqual([null, null, c.Dm]);
    // Without vertices the calculation returns an error object before any minimum or maximum is
    // taken.
    expect(calcFrom(input({}))).toEqual({ err: 'aucun sommet' });
  });

  it('windows get their sill from the level when no property gives it', () => {
    const c = calcFrom(
      input({
        V: box(1, 0.9, 0, 2, 2.1, 0.2),
        hostV: box(0, 0, 0, 5, 2.5, 0.2),
        hostType: 'IFCWALL',
        kind: 'Fenêtre',
        level: { v: -0.1, src: 'IFC' },
      }),
    ) as OpeningCalcOk;
    // The sill is the clamped bottom minus the storey level: 0.9 − (−0.1) = 1.0.
    expect(c.allege).toBeCloseTo(1.0, 9);
    expect(c.rel1).toBeCloseTo(2.2, 9);
  });
});

describe('number texts and sorting', () => {
  // −0.001 is under half of the last shown decimal (0.005), so it takes the ± form. The minus sign
  // is U+2212, not a hyphen.
  it.each([
    [-0.001, '±0,00'],
    [-0.25, '−0,25'],
    [0.25, '+0,25'],
    [null, '—'],
  ])('fmtSigned(%s) = %s', (v, want) => expect(fmtSigned(v)).toBe(want));

  it('plain numbers', () => {
    expect(fmt(1.2346, 3)).toBe('1,235');
    expect(fmt(Number.NaN)).toBe('—');
    expect(fmt(-0.001)).toBe('0,00');
  });

  it('sorting by the diameter puts absent diameters first, ascending', () => {
    // An absent diameter sorts as −1e9, so it comes first ascending and last descending. The sort
    // works in place, and the second call reorders the same array.
    const rows = [{ D: 0.5 }, { D: null }, { D: 0.2 }].map((r, i) => ({ n: i + 1, ...r })) as never[];
    expect(sortRows(rows, 'D', 1).map((r: { n: number }) => r.n)).toEqual([2, 3, 1]);
    expect(sortRows(rows, 'D', -1).map((r: { n: number }) => r.n)).toEqual([1, 3, 2]);
  });
});

describe('2D hit', () => {
  // Four corners at y0 and two opposite ones at y1 are enough: the hull is the full square in plan
  // and the full rectangle in a section.
  const sq = (x0: number, z0: number, s: number, y0 = 0, y1 = 2): V3[] => [
    [x0, y0, z0],
    [x0 + s, y0, z0],
    [x0 + s, y0, z0 + s],
    [x0, y0, z0 + s],
    [x0, y1, z0],
    [x0 + s, y1, z0 + s],
  ];
  const M = {} as ModelRecord;
  const t = (op: string, V: V3[], more: Partial<OpTarget<string>> = {}): OpTarget<string> => ({
    op,
    m: M,
    st: 'RDC',
    y0: Math.min(...V.map((p) => p[1])),
    y1: Math.max(...V.map((p) => p[1])),
    slab: false,
    V,
    ...more,
  });
  // The projection negates z, so a square from z = −1 to 0 is drawn from y = 0 to 1.
  const plan: OpView = { kind: 'plan', proj: (p) => [p[0], -p[2]], m: M, st: 'RDC', lo: 0, next: 3, cutY: 1 };

  it('plans: the smallest weighted area wins; a cut opening weighs 0.2, a slab one 0.4', () => {
    // a 2 m opening the cut crosses (4 × 0.2 = 0.8) beats a 1 m one under the cut (1)
    const list = [t('small', sq(0, -1, 1, 0, 0.5)), t('cut', sq(-0.5, -1.5, 2))];
    expect(hit2D(0.5, 0.5, plan, list)?.op).toBe('cut');
    // a slab opening of 1.5 m (2.25 × 0.4 = 0.9) beats the uncut 1 m one
    const slab = t('slab', sq(-0.2, -1.2, 1.5, 2.8, 3), { slab: true, st: 'R+1' });
    // The slab opening belongs to another storey but stays in the plan, because its bottom at 2.8
    // is under the next level plus the 0.05 margin.
    expect(hit2D(0.5, 0.5, plan, [list[0], slab])?.op).toBe('slab');
    expect(hit2D(9, 9, plan, list)).toBeNull();
    // another model's openings are not in this plan
    expect(hit2D(0.5, 0.5, plan, [t('other', sq(0, -1, 1), { m: {} })])).toBeNull();
    // out of the storey's height range and not of its storey
    expect(hit2D(0.5, 0.5, plan, [t('high', sq(0, -1, 1, 7, 9), { st: 'R+2' })])).toBeNull();
  });

  it('sections: openings in front of the plane or beyond the depth are left out', () => {
    const sec: OpView = { kind: 'sec', proj: (p) => [p[0], p[1]], sd: (p) => p[2], dmax: 30 };
    // Signed distance is z here: this square lies wholly at −5 to −4, in front of the plane, while
    // the far one starts at 40, past the depth of 30. An opening is dropped only when all its
    // vertices are out.
    const front = t('front', sq(0, -5, 1));
    const seen = t('seen', sq(0, 2, 1));
    const far = t('far', sq(0, 40, 1));
    expect(hit2D(0.5, 1, sec, [front, far, seen])?.op).toBe('seen');
    expect(hit2D(0.5, 1, sec, [front, far])).toBeNull();
  });
  it('reads the drawn 2D views: plan cut, mirrored formwork plan, section plane', () => {
    const s0 = { name: 'RDC', elevM: 0 } as StoreyRecord;
    const s1 = { name: 'R+1', elevM: 3 } as StoreyRecord;
    const opened = { kind: 'plan' as const, m: M, s: s0, next: s1 };
    // a door of the ground floor at x 1..2 and a slab opening of the floor above at x 4..5
    const door = t('door', sq(1, -1, 1, 0, 2.1));
    const slab = t('slab', sq(4, -1, 1, 2.8, 3), { slab: true, st: 'R+1' });
    const rows: [string, ReturnType<typeof opViewOf>, [number, number], string | null][] = [];
    const plan = opViewOf(opened, baseViewDef(opened, { h: 1, depth: 30 }), 1, (s) => s.elevM);
    // The targets hold storey names while this view holds the storey object, so the two never
    // match and the height range alone decides what the plan keeps.
    expect(plan).toMatchObject({ kind: 'plan', lo: 0, next: 3, cutY: 1, st: s0 });
    rows.push(['plan, door', plan, [1.5, 0.5], 'door'], ['plan, mirrored point', plan, [-1.5, 0.5], null]);
    // the formwork plan has no cut height of its own: the storey's level plus the option's
    const bet = opViewOf({ ...opened, kind: 'bet' }, betDef({ ...opened, kind: 'bet' }, 2.8, 3, true), 1.2, (s) =>
      s === s0 ? 0.1 : s.elevM,
    );
    // The low level comes from the level callback (0.1), not from the storey's elevation of 0, and
    // the cut is 0.1 + 1.2 = 1.3.
    expect(bet).toMatchObject({ kind: 'bet', lo: 0.1, next: 3, cutY: 1.3 });
    rows.push(
      ['mirrored formwork plan, slab opening', bet, [-4.5, 0.5], 'slab'],
      ['unmirrored point', bet, [4.5, 0.5], null],
    );
    const cutLine = { id: 1, name: 'A', a: [0, 0] as P2, b: [10, 0] as P2, flip: false, show: true, depth: 5 };
    const sec = opViewOf(
      { kind: 'sec' },
      baseViewDef({ kind: 'sec', sec: cutLine }, { h: 1, depth: 30 }),
      1,
      (s) => s.elevM,
    );
    expect(sec).toMatchObject({ kind: 'sec', dmax: 5 });
    rows.push(['section, door behind the line', sec, [1.5, 1], 'door']);
    // Every row is tested against both openings, so a hit also shows that the other one was not
    // picked. A miss is turned into null to compare with the table.
    for (const [what, view, [x, y], want] of rows) expect(hit2D(x, y, view, [door, slab])?.op ?? null, what).toBe(want);
  });
});
