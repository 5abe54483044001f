/*
 * Checks how a view becomes a geometric definition, and which level a storey plan is cut from.
 * Small models and sections with round numbers go through baseViewDef, the layer above it and
 * effElev, and the resulting distances, projections and limits are compared with values worked out
 * by hand. Levels are remembered per storey record, so each effElev case builds its own model.
 */
import { Box3, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { elem, model } from '../../test/support/plans2dGeo.js';
import type { ElementRecord, StoreyRecord } from '../../viewer/core/types.js';
import type { PlanDef, SecDef, Section2D, View2D, ViewDefinition } from '../engine/types.js';
import { baseViewDef, effElev, ViewError, viewDefLayer } from './viewDef.js';

const opts = { h: 1, depth: 30 };
/**
 * A fresh 10 m section along plan X for each call; the overrides come last and win.
 */
const sec = (over: Partial<Section2D> = {}): Section2D => ({
  id: 1,
  name: 'Coupe A',
  a: [0, 0],
  b: [10, 0],
  flip: false,
  show: true,
  depth: null,
  ...over,
});

describe('viewDef', () => {
  const m = model([0, 3]);
  const [s0, s1] = m.storeys;

  it('a plan is cut at the storey level plus the cut height, up to the next storey', () => {
    const D = baseViewDef({ kind: 'plan', m, s: s0, next: s1 }, opts) as PlanDef;
    expect([D.kind, D.cutY, D.lo, D.hi, D.floor]).toEqual(['plan', 1, -0.05, 3.02, 0]);
    expect(D.name).toBe('Plan ARCHI N0 – vue de dessus, coupe à +1.00');
    // The height 5 drops out and z -3 becomes plan y 3.
    expect(D.proj({ x: 2, y: 5, z: -3 })).toEqual([2, 3]);
    // The point lies 0.5 above the cut at 1, and its depth is minus its height.
    expect([D.sd({ x: 0, y: 1.5, z: 0 }), D.depth({ x: 0, y: 1.5, z: 0 })]).toEqual([0.5, -1.5]);
    // With no storey above, the upper limit is a number too large to exclude anything real.
    const top = baseViewDef({ kind: 'plan', m, s: s1, next: null }, opts) as PlanDef;
    expect(top.hi).toBe(1e9);
  });

  it.each([
    // unflipped: the viewer looks to the left of a→b (plan +y), the axis runs a→b
    [false, [5, 0], 5, [0, 2], 2, ''],
    // flipped: looks to the right, the axis runs b→a, abscissa 0 still at a
    [true, [5, 0], -5, [0, -2], 2, ' (sens inversé)'],
  ])('a section, flipped %s', (flip, at, u, beyond, dist, suffix) => {
    const D = baseViewDef({ kind: 'sec', sec: sec({ flip }) }, opts) as SecDef;
    // Turns a plan point into a scene point, where z is minus the plan y.
    const sp = (p: number[]) => ({ x: p[0], y: 0, z: -p[1] });
    expect(D.proj({ ...sp(at), y: 2.5 })[0]).toBeCloseTo(u);
    expect(D.proj({ ...sp(at), y: 2.5 })[1]).toBe(2.5);
    expect(D.sd(sp(beyond))).toBeCloseTo(dist);
    expect(D.proj(sp([0, 0]))[0]).toBeCloseTo(0);
    expect(D.name).toBe('Coupe A – coupe verticale' + suffix);
  });

  it('a section depth of 0 or none is the default depth; two coincident points are refused', () => {
    expect((baseViewDef({ kind: 'sec', sec: sec({ depth: 0 }) }, opts) as SecDef).dmax).toBe(30);
    expect((baseViewDef({ kind: 'sec', sec: sec({ depth: 7 }) }, opts) as SecDef).dmax).toBe(7);
    // The points are 5 mm apart, under the 1 cm minimum length.
    expect(() => baseViewDef({ kind: 'sec', sec: sec({ b: [0.005, 0] }) }, opts)).toThrow(ViewError);
  });

  it('the layer keeps a ready-made definition and puts plans on effective levels', () => {
    const D = { kind: 'sec', name: 'axo' } as ViewDefinition;
    const layered = viewDefLayer(
      (v) => baseViewDef(v, opts),
      (_m, s) => (s === s0 ? 0.4 : s.elevM),
    );
    // The ready-made definition wins even though the view is a plan, and the same object comes
    // back.
    expect(layered({ kind: 'plan', m, s: s0, next: s1, D })).toBe(D);
    const p = layered({ kind: 'plan', m, s: s0, next: s1 }) as PlanDef;
    // The raised storey gives 0.4 + 1, while the next one keeps its own 3, hence 3.02.
    expect([p.cutY, p.hi]).toEqual([1.4, 3.02]);
    expect(s0.elevM).toBe(0);
    const v: View2D = { kind: 'sec', sec: sec() };
    expect(layered(v).kind).toBe('sec');
  });
});

describe('effElev', () => {
  const boxAt = (y: number) => new Box3(new Vector3(0, y, 0), new Vector3(1, y + 1, 1));
  // Elevations are compared after rounding to the centimetre: 3.004 and 3.006 give 300 and 301,
  // but 3.001 and 3.004 both give 300. In the first case five sorted bases are read at index
  // floor(5 × 0.25) = 1, which is 0.2.
  it.each([
    ['all storeys at ±0.00: lower quartile of the bases', [0, 0, 0], [0.1, 0.3, 0.2, 0.5, 5], 0.2],
    ['3.004 and 3.006 m differ', [3.004, 3.006], [0.1, 0.2], 3.004],
    ['3.001 and 3.004 m are one elevation', [3.001, 3.004], [0.1, 0.2, 0.3, 0.4], 0.2],
    ['one storey keeps its elevation', [0], [0.5], 0],
    ['no wall, column or slab keeps ±0.00', [0, 0], [], 0],
  ])('%s', (_, elevs, bases, want) => {
    const m = model(elevs);
    const s = m.storeys[0];
    const boxes = new Map<ElementRecord, Box3>();
    const list = bases.map((y, i) => {
      const e = elem(m, i % 2 ? 'IFCSLAB' : 'IFCWALL', s);
      boxes.set(e, boxAt(y));
      return e;
    });
    // A door does not count towards the level. If it did, its base at -10 would shift the quartile
    // of the first case from 0.2 to 0.1.
    list.push(elem(m, 'IFCDOOR', s));
    boxes.set(list[list.length - 1], boxAt(-10));
    expect(effElev(m, s, list, (e) => boxes.get(e) as Box3)).toBeCloseTo(want);
    // the first answer stays
    expect(effElev(m, s, [], () => new Box3())).toBeCloseTo(want);
  });

  it('a storey proxy copies the storey with its level replaced', () => {
    const m = model([0, 0]);
    const layered = viewDefLayer(
      (v) => baseViewDef(v, opts),
      () => 0.5,
    );
    const seen: StoreyRecord[] = [];
    const spy = viewDefLayer(
      (v) => {
        // Section views carry no storey, so the kind is tested before reading it.
        if (v.kind !== 'sec') seen.push(v.s);
        return baseViewDef(v, opts);
      },
      () => 0.5,
    );
    spy({ kind: 'plan', m, s: m.storeys[0], next: null });
    // The base must receive a copy, since changing the model's own storey would move it for every
    // other user of the record.
    expect(seen[0]).not.toBe(m.storeys[0]);
    expect([seen[0].elevM, seen[0].name, seen[0].id]).toEqual([0.5, 'N0', 100]);
    expect((layered({ kind: 'plan', m, s: m.storeys[0], next: null }) as PlanDef).cutY).toBe(1.5);
  });
});
