/*
 * Exercises the pure checks on small elements built from axis-aligned boxes, with no scene or
 * geometry engine. Each element carries its own meshes, so `run` can hand `runChecks` an input
 * whose mesh lookup just reads them back. Items come from `item` or `wall`, which derive box,
 * heights and key from the corners, and a test overrides only the field it is about. Several tests
 * compare whole issue lists, so the order in which `runChecks` finds issues is part of what they
 * fix.
 */
import { describe, expect, it } from 'vitest';
import {
  type Box,
  type CheckItem,
  type CheckModel,
  cellsOf,
  familyOf,
  inside,
  issueLabel,
  type MeshData,
  runChecks,
  sameBox,
  sectionsOf,
  storeyLevels,
  underCheck,
  type Vec3,
  verdict,
} from './checks.js';

/** A closed box mesh (12 triangles) between two corners. */
function boxMesh(min: Vec3, max: Vec3): MeshData {
  const [x0, y0, z0] = min;
  const [x1, y1, z1] = max;
  // Corners 0 to 3 lie on the z0 face and 4 to 7 above them on z1. The surface has to be closed,
  // since `inside` relies on an odd number of ray hits; winding is irrelevant because both faces
  // count.
  const positions = [x0, y0, z0, x1, y0, z0, x1, y1, z0, x0, y1, z0, x0, y0, z1, x1, y0, z1, x1, y1, z1, x0, y1, z1];
  // prettier-ignore
  const indices = [
    0, 1, 2, 0, 2, 3, 4, 6, 5, 4, 7, 6, 0, 4, 5, 0, 5, 1, 3, 2, 6, 3, 6, 7, 0, 3, 7, 0, 7, 4, 1, 5, 6, 1, 6, 2,
  ];
  return { positions, indices };
}

interface El {
  name: string;
  meshes: MeshData[];
}

/**
 * `runChecks` matches items to models with ===, so a test must pass these very objects, not equal
 * copies.
 */
const M1 = { id: 1 };
const M2 = { id: 2 };

/**
 * Never reset between tests, so keys stay unique. Pairs are remembered by key, and two items
 * sharing one could make a pair look already handled.
 */
let n = 0;
/** An element made of boxes: its item with the union box, and its meshes. */
function item(type: string, parts: [Vec3, Vec3][], more: Partial<CheckItem<El>> = {}): CheckItem<El> {
  const meshes = parts.map(([a, b]) => boxMesh(a, b));
  let box: Box | null = null;
  for (const [a, b] of parts) {
    // The corners are copied because the box is widened in place below; without the copy that
    // would write into the caller's arrays.
    if (!box) box = { min: [...a], max: [...b] };
    else
      for (let i = 0; i < 3; i++) {
        box.min[i] = Math.min(box.min[i], a[i]);
        box.max[i] = Math.max(box.max[i], b[i]);
      }
  }
  // The increment comes before `n` is used in the name, so key and name carry the same number, as
  // in "1:7" and "IFCWALL7".
  const key = (more.model === M2 ? '2:' : '1:') + ++n;
  // The scene and model frames coincide here, so `y` is simply the box's height range. `more` is
  // spread last and wins over every default, but an overridden `box` leaves `y` as computed from
  // the parts.
  return {
    ref: { name: type + n, meshes },
    key,
    type,
    hasMaterial: true,
    box,
    model: M1,
    storey: -1,
    y: box ? { min: box.min[1], max: box.max[1] } : null,
    ...more,
  };
}

const run = (items: CheckItem<El>[], models: CheckModel[] = []) =>
  runChecks({ items, models, meshes: (e) => e.meshes });

const wall = (a: Vec3, b: Vec3, more: Partial<CheckItem<El>> = {}) => item('IFCWALL', [[a, b]], more);

describe('families and what is checked', () => {
  // Families are found by substring, so IFCCURTAINWALL counts as a wall. A null family keeps an
  // element out of the pair grid altogether.
  it.each([
    ['IFCWALLSTANDARDCASE', 'W'],
    ['IFCCURTAINWALL', 'W'],
    ['IFCSLAB', 'S'],
    ['IFCROOF', 'S'],
    ['IFCPLATE', 'S'],
    ['IFCBEAM', 'B'],
    ['IFCMEMBER', 'B'],
    ['IFCCOLUMN', 'C'],
    ['IFCFOOTING', 'F'],
    ['IFCPILE', 'F'],
    ['IFCDOOR', null],
  ])('%s → %s', (t, f) => expect(familyOf(t)).toBe(f));

  // IFCBUILDING is excluded by its ending, not by a substring, which is what lets
  // IFCBUILDINGELEMENTPROXY through.
  it.each([
    ['IFCOPENINGELEMENT', false],
    ['IFCSPACE', false],
    ['IFCREINFORCINGBAR', false],
    ['IFCBUILDING', false],
    ['IFCBUILDINGELEMENTPROXY', true],
    ['IFCWALL', true],
  ])('under check: %s → %s', (t, b) => expect(underCheck(t)).toBe(b));

  it('cells stop at 40 along each axis, from the box minimum', () => {
    // x starts at floor(-0.5) = -1 and is cut at -1 + 39 = 38, giving 40 cells although the box
    // reaches 100; z stays in cell 0.
    const c = cellsOf({ min: [-0.5, 0, 0.2], max: [100, 1, 0.8] });
    expect(c.length).toBe(40);
    expect(c[0]).toEqual([-1, 0]);
    expect(c[39]).toEqual([38, 0]);
  });

  it('corners within 1 cm by distance, not axis by axis', () => {
    const a: Box = { min: [0, 0, 0], max: [1, 1, 1] };
    expect(sameBox(a, { min: [0.005, 0, 0], max: [1, 1, 1.009] })).toBe(true);
    // 8 mm on two axes: under 1 cm each, 11 mm apart
    expect(sameBox(a, { min: [0.008, 0.008, 0], max: [1, 1, 1] })).toBe(false);
  });
});

describe('materials, duplicates and overlaps', () => {
  it('reports elements without material unless their type needs none', async () => {
    const r = await run([
      wall([0, 0, 0], [1, 3, 0.2], { hasMaterial: false }),
      item(
        'IFCDOOR',
        [
          [
            [5, 0, 0],
            [6, 2, 0.1],
          ],
        ],
        { hasMaterial: false },
      ),
      item(
        'IFCSPACE',
        [
          [
            [9, 0, 0],
            [10, 2, 1],
          ],
        ],
        { hasMaterial: false },
      ),
    ]);
    expect(r.issues.map((i) => [i.k, i.t])).toEqual([['mat', 'Sans matériau']]);
    // The space is dropped before counting, while the door is counted but needs no material: two
    // checked, one issue.
    expect(r.checked).toBe(2);
  });

  it('identical walls from two models give one duplicate, however many cells they share', async () => {
    const a = wall([0, 0, 0], [5, 3, 0.2]);
    // The corners are 4 mm and 5 mm away from those of `a`. Both walls cover the six cells x = 0
    // to 5, so the pair is met six times and must be reported once.
    const b = wall([0.004, 0, 0], [5, 3, 0.205], { model: M2 });
    const r = await run([a, b]);
    expect(r.issues).toEqual([{ k: 'dup', e: a.ref, e2: b.ref, t: 'Doublon (même géométrie)' }]);
  });

  it('pairs only within a family: a wall in a slab never, a beam in a member yes', async () => {
    const slab = item('IFCSLAB', [
      [
        [0, 0, 0],
        [4, 0.2, 4],
      ],
    ]);
    const w = wall([1, 0, 1], [2, 0.2, 1.2]);
    const member = item('IFCMEMBER', [
      [
        [10, 0, 0],
        [14, 0.4, 0.4],
      ],
    ]);
    const beam = item('IFCBEAM', [
      [
        [11, 0.12, 0.05],
        [12, 0.3, 0.27],
      ],
    ]);
    const r = await run([slab, w, member, beam]);
    // `e` is the member because it comes first in the input, even though the beam is the smaller
    // one whose points are sampled.
    expect(r.issues).toEqual([{ k: 'ovl', e: member.ref, e2: beam.ref, t: 'Chevauchement ≈100 %' }]);
  });

  it('a flat element never pairs', async () => {
    // The boxes are identical, but their volume is 0, and the minimum volume is tested before the
    // duplicate test.
    const r = await run([wall([0, 0, 0], [2, 3, 0]), wall([0, 0, 0], [2, 3, 0])]);
    expect(r.issues).toEqual([]);
  });

  it('a short wall in the inner corner of an L: boxes overlap, meshes do not', async () => {
    const L = item('IFCWALL', [
      [
        [0, 0, 0],
        [4, 3, 0.2],
      ],
      [
        [0, 0, 0],
        [0.2, 3, 4],
      ],
    ]);
    // The box of the L spans 4 × 3 × 4 and contains this wall entirely, so the box ratio is 1 and
    // only the mesh test can reject the pair.
    const short = wall([1, 0, 1], [1.2, 3, 2]);
    const f = await inside([short.ref.meshes[0]], L.ref.meshes);
    expect(f).toBeLessThan(0.5);
    expect((await run([L, short])).issues).toEqual([]);
  });

  it('inside counts the share of sample points within the other meshes', async () => {
    const big = [boxMesh([0, 0, 0], [2, 2, 2])];
    // Eight vertices pulled a tenth towards the centroid, plus the centroid, make nine points, all
    // inside. The off-centre position matters: a ray through an edge or corner can be counted once
    // per triangle meeting there, upsetting the parity.
    expect(await inside([boxMesh([0.3, 0.4, 0.7], [1.1, 0.9, 1.3])], big)).toBe(1);
    expect(await inside([boxMesh([5, 5, 5], [6, 6, 6])], big)).toBe(0);
    // No meshes means no sample points, and the result must be 0 rather than a division by zero.
    expect(await inside([], big)).toBe(0);
  });
});

describe('storeys', () => {
  // Elevations must be given in ascending order, since levels are compared with the one before.
  const storeys = (...elev: number[]) => elev.map((e, i) => ({ name: 'N' + i, elevM: e }));

  it('levels from elevations, or from the median foot of walls and columns when storeys are close', () => {
    const items = [
      wall([0, 0, 0], [1, 3, 1], { storey: 0 }),
      wall([0, -0.1, 0], [1, 3, 1], { storey: 0 }),
      item(
        'IFCCOLUMN',
        [
          [
            [0, 3, 0],
            [1, 6, 1],
          ],
        ],
        { storey: 1 },
      ),
      item(
        'IFCSLAB',
        [
          [
            [0, 9, 0],
            [1, 9.2, 1],
          ],
        ],
        { storey: 1 },
      ),
    ];
    expect(storeyLevels(storeys(0, 3), items)).toEqual([0, 3]);
    // A 0.3 m gap is too close, so feet decide: -0.1 and 0 give 0 (the upper of two middle
    // values), the column gives 3, and the slab's 9 is ignored.
    expect(storeyLevels(storeys(0, 0.3), items)).toEqual([0, 3]);
    // a storey without walls or columns: the model is skipped
    expect(storeyLevels(storeys(0, 0.3, 0.6), items)).toBeNull();
  });

  it('finds elements out of their storey, never above the top one', async () => {
    const st = storeys(0, 3, 6);
    const m: CheckModel = { model: M1, storeys: st };
    const ok = wall([0, 0, 0], [1, 3, 0.2], { storey: 0 });
    // Its foot at 6 is above the next level plus tolerance, 3.3, and falls within N2.
    const high = wall([3, 6, 0], [4, 9, 0.2], { storey: 0 });
    // Its top at -6 is under 3 - 0.3 = 2.7, and its foot at -9 is below every level, so no storey
    // name can be given.
    const low = wall([6, -9, 0], [7, -6, 0.2], { storey: 1 });
    const topmost = wall([9, 40, 0], [10, 43, 0.2], { storey: 2 });
    // It lies far below its storey at 6, but footings are exempt from the storey test.
    const footing = item(
      'IFCFOOTING',
      [
        [
          [12, -5, 0],
          [13, -4, 1],
        ],
      ],
      { storey: 2 },
    );
    const r = await run([ok, high, low, topmost, footing], [m]);
    expect(r.issues.map((i) => [i.e, i.t])).toEqual([
      [high.ref, 'Étage « N0 » mais situé dans « N2 »'],
      [low.ref, 'Étage « N1 » mais situé hors des niveaux'],
    ]);
  });

  it('storeys 0,3 m apart without walls in one of them give no storey issue', async () => {
    // The beam gives no foot for its storey, so no levels can be derived and the storey test is
    // skipped for the model.
    const m: CheckModel = { model: M1, storeys: storeys(0, 0.3) };
    const r = await run(
      [
        wall([0, 0, 0], [1, 3, 0.2], { storey: 0 }),
        item(
          'IFCBEAM',
          [
            [
              [5, 50, 0],
              [6, 51, 1],
            ],
          ],
          { storey: 1 },
        ),
      ],
      [m],
    );
    expect(r.issues).toEqual([]);
  });
});

describe('what the window and the report say', () => {
  it('nothing checked is not all-clear', async () => {
    expect(verdict(await run([]))).toBe('none');
    expect(
      verdict(
        await run([
          item('IFCSPACE', [
            [
              [0, 0, 0],
              [1, 1, 1],
            ],
          ]),
        ]),
      ),
    ).toBe('none');
    // This wall is checked but has no box, so it took part in no geometric test and the verdict
    // stays "none".
    expect(verdict(await run([wall([0, 0, 0], [1, 1, 1], { box: null })]))).toBe('none');
    expect(verdict(await run([wall([0, 0, 0], [1, 1, 1])]))).toBe('clear');
  });

  it('sections in the fixed order, open under 30, at most 500 lines', () => {
    const e = { name: '', meshes: [] };
    // The storey issues come first here to show that sections follow their own order; the count
    // stays 600 when only 500 are shown, and the absent overlap kind gets no section.
    const issues = [
      ...Array.from({ length: 600 }, () => ({ k: 'st' as const, e, t: 'x' })),
      { k: 'dup' as const, e, e2: e, t: 'd' },
      { k: 'mat' as const, e, t: 'm' },
    ];
    const s = sectionsOf(issues);
    expect(s.map((x) => [x.title, x.count, x.open, x.shown.length])).toEqual([
      ['🎨 Sans matériau', 1, true, 1],
      ['👯 Doublons', 1, true, 1],
      ['🏢 Étage incohérent', 600, false, 500],
    ]);
  });

  // A missing name reads "(sans nom)" for the first element but falls back to the type for the
  // second. Labels are plain text, so markup in a name comes back unchanged.
  it.each([
    [{ type: 'IfcWallStandardCase', name: 'M1' }, null, 'WallStandardCase · M1'],
    [{ type: 'IfcSlab', name: '' }, null, 'Slab · (sans nom)'],
    [{ type: 'IfcBeam', name: 'P1' }, { type: 'IfcMember', name: '' }, 'Beam · P1 ↔ Member'],
    [{ type: 'IfcWall', name: '<img src=x>' }, { type: 'IfcWall', name: 'B' }, 'Wall · <img src=x> ↔ B'],
  ])('issue label %#', (a, b, want) => expect(issueLabel(a, b)).toBe(want));
});
