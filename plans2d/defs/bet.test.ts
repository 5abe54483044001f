/*
 * Checks how a formwork plan is derived from simple boxes: the floor level voted by the tops of a
 * storey's supports, then the slab, cut supports, beam drops and upper supports found around that
 * level. `computeBETBase` gives a first result, and `fixImpacts` completes its list of upper
 * supports in place, so it has to run afterwards on the same items. The fixtures share one model
 * with storeys at 0 and 3, and each test builds its own elements.
 */
import { Box3 } from 'three';
import { describe, expect, it } from 'vitest';
import { elem, model, planBox } from '../../test/support/plans2dGeo.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { Pace } from '../engine/compute.js';
import type { ElemGeo } from '../engine/elemGeo.js';
import type { StoreyView } from '../engine/types.js';
import { computeBETBase, fixImpacts, floorLevel, NO_SLAB, splitHoles, voteLevel } from './bet.js';

/**
 * Progress is ignored and each slice resolves at once, so the computation runs without real
 * pauses.
 */
const pace: Pace = { progress: () => undefined, slice: () => Promise.resolve() };
const m = model([0, 3]);
const [s0, s1] = m.storeys;
const view: StoreyView = { kind: 'bet', m, s: s0, next: s1 };
const boxOf = (items: ElemGeo[]) => {
  const map = new Map<ElementRecord, Box3>(items.map((g) => [g.e, g.bb]));
  // An element outside the list gets an empty `Box3`, whose min is +Infinity and max −Infinity, so
  // it overlaps nothing.
  return (e: ElementRecord) => map.get(e) ?? new Box3();
};
/**
 * Shared by the tests and not reset: supports are 0.2 wide and start 1 apart, so no two overlap.
 */
let x = 0;
/** A support of the given type standing from z0 to z1, each one further along x. */
const sup = (type: string, z0: number, z1: number, st = s0) => {
  x += 1;
  return planBox(elem(m, type, st), x, 0, x + 0.2, 2, z0, z1);
};

describe('floor level vote', () => {
  it.each([
    [
      'walls at 2.80 and 2.82 outvote columns at 3.10',
      [
        ['IFCWALL', 2.8],
        ['IFCWALL', 2.82],
        ['IFCWALL', 2.8],
        ['IFCCOLUMN', 3.1],
        ['IFCCOLUMN', 3.1],
      ],
      2.8,
    ],
    [
      'a tie goes to the higher top',
      [
        ['IFCWALL', 2.8],
        ['IFCCOLUMN', 3.1],
      ],
      3.1,
    ],
    [
      'a short parapet does not vote beside tall walls',
      [
        ['IFCWALL', 2.7],
        ['IFCWALL', 1.2],
        ['IFCWALL', 1.2],
      ],
      2.7,
    ],
    [
      'only short supports: they vote',
      [
        ['IFCWALL', 1.2],
        ['IFCWALL', 1.2],
        ['IFCWALL', 0.9],
      ],
      1.2,
    ],
    [
      'footings and piles never vote',
      [
        ['IFCWALL', 2.6],
        ['IFCFOOTING', 0.5],
        ['IFCFOOTING', 0.5],
        ['IFCPILE', 0.2],
      ],
      2.6,
    ],
  ] as [string, [string, number][], number][])('%s', (_, sups, want) => {
    // All supports stand on 0, so the number in the table is both height and top. In the first
    // case 2.82 has to count with the two at 2.80, giving 3 votes to 2; otherwise the 2–2 tie
    // would go to 3.1.
    const items = sups.map(([t, top]) => sup(t, 0, top));
    expect(floorLevel(items, view).floor).toBeCloseTo(want, 6);
  });

  it('counts rounded keys, so 2.80 and 2.8000000001 are one vote', () => {
    // Counted apart, the three values would have one vote each, and the higher-top rule would give
    // 3.1.
    expect(voteLevel([2.8, 2.8000000001, 3.1])).toBeCloseTo(2.8, 9);
  });

  it('without own supports: the next storey, else 3 m up', () => {
    // This wall belongs to the upper storey, so its top at 2.8 has no vote and the level is that
    // storey's own, 3.
    const other = sup('IFCWALL', 0, 2.8, s1);
    expect(floorLevel([other], view).floor).toBe(3);
    expect(floorLevel([], { ...view, next: null }).floor).toBe(3);
  });
});

describe('computeBET', () => {
  it('takes the slab at the level, the cut supports, the beam drops and the upper supports', async () => {
    const walls = [
      planBox(elem(m, 'IFCWALL'), 0, 0, 0.2, 5, 0, 2.8),
      planBox(elem(m, 'IFCWALL'), 4.8, 0, 5, 5, 0, 2.8),
    ];
    // The walls vote 2.8, which is this slab's underside, so the level becomes the soffit and the
    // slab's upper face at 3.0 gives the top.
    const slab = planBox(elem(m, 'IFCSLAB', s1), 0, 0, 5, 5, 2.8, 3.0);
    const beam = planBox(elem(m, 'IFCBEAM', s1), 0.2, 2.4, 4.8, 2.6, 2.4, 2.8);
    const upper = planBox(elem(m, 'IFCWALL', s1), 0, 0, 5, 0.2, 3.0, 5.8);
    // A footing has no vote on the level, yet this one spans 2.5 to 2.9 across the soffit and is
    // expected among the cut supports.
    const footing = planBox(elem(m, 'IFCFOOTING'), 2, 2, 3, 3, 2.5, 2.9);
    const high = planBox(elem(m, 'IFCCOLUMN', s1), 2, 4, 2.3, 4.3, 3.8, 6);
    const items = [...walls, slab, beam, upper, footing, high];
    const r = await computeBETBase(view, items, { betMirror: false }, pace);
    expect(r.D.soffit).toBeCloseTo(2.8, 5);
    expect(r.D.top).toBeCloseTo(3.0, 5);
    expect(r.D.name).toBe('Coffrage plancher haut N0 (+3.00) – vu depuis N0');
    expect(r.slabs.map((s) => s.e)).toEqual([slab.e]);
    expect(r.cut.map((c) => c.e)).toEqual([...walls.map((w) => w.e), footing.e]);
    expect(r.impacts.map((c) => c.e)).toEqual([upper.e]);
    expect(r.beams.length).toBeGreaterThanOrEqual(4);
    expect(r.warn).toBe('');
    // the column standing 0.8 m above the slab comes with the second pass
    await fixImpacts(r, items, boxOf(items));
    expect(r.impacts.map((c) => c.e)).toEqual([upper.e, high.e]);
  });

  it('takes a slab whose top is at the level, when not too deep and well above the base', async () => {
    const w = planBox(elem(m, 'IFCWALL'), 0, 0, 0.2, 5, 0, 3.0);
    // Here the voted level 3.0 meets the slab's upper face instead, so the soffit has to come from
    // the slab's own underside at 2.6.
    const through = planBox(elem(m, 'IFCSLAB', s1), 0, 0, 5, 5, 2.6, 3.0);
    const r = await computeBETBase(view, [w, through], { betMirror: false }, pace);
    expect(r.slabs.map((s) => s.e)).toEqual([through.e]);
    expect(r.D.soffit).toBeCloseTo(2.6, 5);
    expect(r.D.top).toBeCloseTo(3.0, 5);
  });

  it('without a slab still gives a plan with the default levels and the warning', async () => {
    const r = await computeBETBase(
      view,
      [planBox(elem(m, 'IFCWALL'), 0, 0, 0.2, 5, 0, 2.8)],
      { betMirror: false },
      pace,
    );
    expect(r.warn).toBe(NO_SLAB);
    // With no slab to measure, the voted level 2.8 serves as the top and the soffit is set 0.2
    // below it.
    expect(r.D.soffit).toBeCloseTo(2.6);
    expect(r.D.top).toBeCloseTo(2.8);
    expect(r.cut).toHaveLength(1);
  });

  it('mirrored, every x changes sign', async () => {
    const w = planBox(elem(m, 'IFCWALL'), 1, 0, 1.2, 5, 0, 2.8);
    const [a, b] = await Promise.all([false, true].map((betMirror) => computeBETBase(view, [w], { betMirror }, pace)));
    expect(a.bbox[0]).toBeCloseTo(1);
    // Negation swaps the ends: the wall from 1 to 1.2 becomes −1.2 to −1, so the former minimum is
    // now the maximum, at index 2.
    expect(b.bbox[2]).toBeCloseTo(-1);
    expect(b.D.mir).toBe(true);
  });
});

describe('splitHoles', () => {
  it('a loop inside another is a hole', () => {
    const outer: [number, number][] = [
      [0, 0],
      [4, 0],
      [4, 4],
      [0, 4],
    ];
    const hole: [number, number][] = [
      [1, 1],
      [2, 1],
      [2, 2],
      [1, 2],
    ];
    // The hole comes first and both loops wind the same way, so neither order nor direction can
    // tell them apart, only containment.
    const r = splitHoles([hole, outer]);
    expect([r.outer, r.holes]).toEqual([[outer], [hole]]);
  });
});
