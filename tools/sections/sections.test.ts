/*
 * Pins down the arithmetic behind section planes and the section box, plus the shader text of the
 * filled cut, on plain three.js values with no page or renderer. The shared convention is that a
 * plane keeps the points whose signed distance is zero or more, so an expected normal and constant
 * state which side survives. Slider cases first get a direction from `secDir`, move the plane
 * along it with `movePlane`, then read the position back through `planeSlider`. Several helpers
 * change planes or vectors in place, so cases clone whatever they compare against later.
 */
import { Box3, Matrix4, Plane, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { capFragment } from './capping.js';
import {
  activePlanes,
  axisNormal,
  boxPlanes,
  boxRows,
  capValues,
  defaultBox,
  facePlaneNormal,
  flipPlane,
  guidePose,
  guideSize,
  movePlane,
  nextPlaneName,
  planeSlider,
  type SectionBox,
  type SectionPlane,
  samePlanes,
  secDir,
  takePlanes,
  turnY,
} from './sections.js';

/**
 * `Plane` keeps a reference to the vector it is given, so a caller reusing `normal` must clone it
 * first. With `c` left at 0 the plane passes through the origin.
 */
const rec = (axis: SectionPlane['axis'], normal: Vector3, c = 0, on = true): SectionPlane => ({
  plane: new Plane(normal, c),
  on,
  axis,
  helper: null,
  label: '',
});

describe('plane names', () => {
  // The lowest free number wins, so gaps are filled: X2 and X3 give X1. Other prefixes do not
  // count, and neither 'Zed' nor 'Z01' occupies a number, which leaves Z2 free between Z1 and Z3.
  // A plane without an axis takes the prefix F.
  it.each([
    ['x', [], 'X1'],
    ['x', ['X2'], 'X1'],
    ['x', ['X1', 'X2'], 'X3'],
    ['x', ['X2', 'X3'], 'X1'],
    ['y', ['X1', 'X2', 'Z1'], 'Y1'],
    [null, ['F1', 'X2'], 'F2'],
    ['z', ['Z1', 'Zed', 'Z01', 'Z3'], 'Z2'],
  ] as const)('%s after %j → %s', (axis, labels, want) => {
    expect(nextPlaneName(axis, labels)).toBe(want);
  });
});

describe('box planes', () => {
  const box = new Box3(new Vector3(-1, 2, -3), new Vector3(4, 5, 6));
  it('keeps exactly the inside, in the order ±x, ±y, ±z', () => {
    const ps = boxPlanes(box);
    // A lower face keeps x ≥ -1, written x + 1 ≥ 0, hence constant 1; the upper face keeps -x + 4
    // ≥ 0, hence constant 4.
    expect(ps.map((p) => [...p.normal.toArray(), p.constant])).toEqual([
      [1, 0, 0, 1],
      [-1, 0, 0, 4],
      [0, 1, 0, -2],
      [0, -1, 0, 5],
      [0, 0, 1, 3],
      [0, 0, -1, 6],
    ]);
    const kept = (p: Vector3) => ps.every((q) => q.distanceToPoint(p) >= 0);
    expect(kept(new Vector3(0, 3, 0))).toBe(true);
    // The corner lies at distance 0 from three faces, so the boundary itself counts as kept.
    expect(kept(new Vector3(4, 5, 6))).toBe(true);
    expect(kept(new Vector3(4.01, 3, 0))).toBe(false);
    expect(kept(new Vector3(0, 1.99, 0))).toBe(false);
  });
  it('an inverted box keeps nothing', () => {
    // With min x 2 and max x 1, a point needs x ≥ 2 and x ≤ 1 at once; 1.5 fails both by 0.5.
    const ps = boxPlanes(new Box3(new Vector3(2, 0, 0), new Vector3(1, 1, 1)));
    for (const x of [0.5, 1.5, 2.5])
      expect(ps.every((q) => q.distanceToPoint(new Vector3(x, 0.5, 0.5)) >= 0)).toBe(false);
  });
  it('turned normals keep their constants and the turned box', () => {
    const t = Math.PI / 6;
    const ps = boxPlanes(new Box3(new Vector3(0, 0, 0), new Vector3(2, 1, 1)));
    // `turnY` turns the vector in place. Turning about the origin leaves a plane's distance from
    // it unchanged, so the constants need no update.
    for (const p of ps) turnY(p.normal, t);
    // a point inside the local box, turned into the world, stays
    const inside = turnY(new Vector3(1.9, 0.5, 0.5), t);
    expect(ps.every((q) => q.distanceToPoint(inside) >= -1e-12)).toBe(true);
    const outside = turnY(new Vector3(2.1, 0.5, 0.5), t);
    expect(ps.every((q) => q.distanceToPoint(outside) >= 0)).toBe(false);
    // `toEqual` tells -0 from 0, so the sign of the zero faces is part of the expectation.
    expect(ps.map((p) => p.constant)).toEqual([-0, 2, -0, 1, -0, 1]);
  });
});

describe('axis planes and sliders', () => {
  it('new axis planes keep the smaller IFC X, the smaller IFC Y (larger scene z) and what is below', () => {
    const at = (axis: 'x' | 'y' | 'z', p: Vector3) =>
      new Plane().setFromNormalAndCoplanarPoint(axisNormal(axis), new Vector3()).distanceToPoint(p) >= 0;
    expect(at('x', new Vector3(-1, 0, 0))).toBe(true);
    expect(at('x', new Vector3(1, 0, 0))).toBe(false);
    // IFC Y = −z: smaller IFC Y is larger z
    expect(at('y', new Vector3(0, 0, 1))).toBe(true);
    expect(at('z', new Vector3(0, -1, 0))).toBe(true);
    expect(at('z', new Vector3(0, 1, 0))).toBe(false);
  });

  // Both signs of a normal give the same direction, so flipping a plane does not reverse its
  // slider.
  it.each([
    ['x', [-1, 0, 0], [1, 0, 0]],
    ['x', [1, 0, 0], [1, 0, 0]],
    ['y', [0, 0, 1], [0, 0, 1]],
    ['y', [0, 0, -1], [0, 0, 1]],
    ['z', [0, -1, 0], [0, 1, 0]],
  ] as const)('axis %s normal %j slides along %j', (axis, n, u) => {
    expect(secDir(rec(axis, new Vector3(...n))).toArray()).toEqual(u);
  });

  it('a turned plane slides along its own normal, with the larger horizontal component positive', () => {
    const n = turnY(axisNormal('x'), Math.PI / 6);
    // At 30° the normal has about 0.87 along x and 0.5 along z, so x decides the sign and the
    // direction is the opposite of `n`.
    const u = secDir(rec('x', n));
    expect(u.x).toBeGreaterThan(0);
    expect(Math.abs(u.dot(n))).toBeCloseTo(1, 12);
    const flipped = rec('x', n.clone().negate());
    expect(secDir(flipped).toArray()).toEqual(u.toArray());
  });

  it('range over the scene box corners, a five-hundredth per step, value at the plane', () => {
    const scene = new Box3(new Vector3(-2, 0, -1), new Vector3(8, 3, 1));
    const p = rec('x', axisNormal('x'));
    movePlane(p.plane, secDir(p), 3);
    // The x extent runs from -2 to 8, so a step is 10 / 500 = 0.02.
    expect(planeSlider(p, scene)).toEqual({ min: -2, max: 8, step: 10 / 500, value: 3 });
    const z = rec('z', axisNormal('z'));
    movePlane(z.plane, secDir(z), 1.5);
    expect(planeSlider(z, scene)).toMatchObject({ min: 0, max: 3, value: 1.5 });
    // the plane passes through y = 1.5 and keeps what is below
    expect(z.plane.distanceToPoint(new Vector3(0, 1, 0))).toBeCloseTo(0.5);
  });

  it('flipping twice gives the plane back exactly, and the slider keeps direction and value', () => {
    const scene = defaultBox();
    const p = rec('x', turnY(axisNormal('x'), 0.3), 0.123456789);
    const before = p.plane.clone();
    const s0 = planeSlider(p, scene);
    flipPlane(p.plane);
    expect(planeSlider(p, scene).value).toBeCloseTo(s0.value, 12);
    expect(secDir(p).toArray()).toEqual(secDir({ plane: before, axis: 'x' }).toArray());
    flipPlane(p.plane);
    // Exact equality is possible because negating a float twice loses nothing; the slider value
    // above is compared with a tolerance.
    expect(p.plane.normal.toArray()).toEqual(before.normal.toArray());
    expect(p.plane.constant).toBe(before.constant);
  });

  it('box rows run over the limits on x, z and y', () => {
    const lim = new Box3(new Vector3(0, 0, 0), new Vector3(4, 2, 8));
    const box = new Box3(new Vector3(1, 0.5, 2), new Vector3(3, 1.5, 6));
    // The row labelled Y drives scene z and the one labelled Z drives scene y. A step is a
    // four-hundredth of the limit's extent: 8 / 400 = 0.02.
    expect(boxRows(box, lim)).toEqual([
      { label: 'X', k: 'x', min: 0, max: 4, step: 0.01, lo: 1, hi: 3 },
      { label: 'Y', k: 'z', min: 0, max: 8, step: 0.02, lo: 2, hi: 6 },
      { label: 'Z', k: 'y', min: 0, max: 2, step: 0.005, lo: 0.5, hi: 1.5 },
    ]);
    // Limits of zero width would give a step of 0, so a fixed 0.01 is expected instead.
    expect(boxRows(box, new Box3(new Vector3(1, 1, 1), new Vector3(1, 1, 1)))[0].step).toBe(0.01);
  });
});

describe('guides', () => {
  it('with nothing visible the guide goes through the origin with a side of the 20 m cube diagonal', () => {
    const scene = defaultBox();
    // The diagonal is 20 × √3 ≈ 34.641.
    expect(guideSize(scene)).toBeCloseTo(34.641, 3);
    const { at, q } = guidePose(new Plane(axisNormal('x'), 0), scene);
    expect(at.length()).toBe(0);
    // A `PlaneGeometry` faces +z, so the pose must carry +z onto the plane's normal; rounding
    // removes quaternion noise.
    expect(
      new Vector3(0, 0, 1)
        .applyQuaternion(q)
        .toArray()
        .map((v) => Math.round(v * 1e9) / 1e9),
    ).toEqual([-1, 0, 0]);
  });
});

describe('face planes', () => {
  it('cut what lies in front of the face: the world normal negated', () => {
    // The quarter turn takes +x to -z, which negated gives +z. The shift by 5 must not leak into a
    // direction.
    const world = new Matrix4().makeRotationY(Math.PI / 2).setPosition(5, 0, 0);
    const n = facePlaneNormal(new Vector3(1, 0, 0), world);
    expect(n.x).toBeCloseTo(0);
    expect(n.z).toBeCloseTo(1);
    // a scaled placement still gives a unit normal
    expect(facePlaneNormal(new Vector3(0, 1, 0), new Matrix4().makeScale(1, 3, 1)).toArray()).toEqual([-0, -1, -0]);
  });
});

describe('capping', () => {
  const p = rec('x', axisNormal('x'));
  const off = rec('y', axisNormal('y'), 0, false);
  const box = { on: true, planes: boxPlanes(defaultBox()) } as SectionBox;
  // Filling needs both its tick and an active plane, while `uHatch` follows its own tick even when
  // `uCap` is 0.
  it.each([
    [true, true, [p], null, { uCap: 1, uHatch: 1 }],
    [true, false, [p], null, { uCap: 1, uHatch: 0 }],
    [false, true, [p], null, { uCap: 0, uHatch: 1 }],
    [true, true, [off], null, { uCap: 0, uHatch: 1 }],
    [true, true, [off], { ...box, on: false }, { uCap: 0, uHatch: 1 }],
    [true, true, [], box, { uCap: 1, uHatch: 1 }],
  ])('fill %s hatch %s → %j', (fill, hatch, planes, b, want) => {
    expect(capValues(fill, hatch, activePlanes(planes, b).length)).toEqual(want);
  });
  it('enabled planes come first, then the six box planes', () => {
    expect(activePlanes([p, off], box)).toEqual([p.plane, ...box.planes]);
  });
  it('appends the cut step after dithering, once', () => {
    const src = 'void main() {\n  #include <dithering_fragment>\n}';
    const out = capFragment(src);
    expect(out.startsWith('uniform float uCap;\nuniform float uHatch;\n')).toBe(true);
    const step = out.indexOf('!gl_FrontFacing');
    expect(step).toBeGreaterThan(out.indexOf('#include <dithering_fragment>'));
    expect(step).toBeLessThan(out.lastIndexOf('}'));
    // The uniform declaration added by the first call marks the text as done, so a second call
    // returns it unchanged.
    expect(capFragment(out)).toBe(out);
  });
});

describe('history parts', () => {
  it('differ on record, plane or enabled flag; not on the label', () => {
    const a = rec('x', axisNormal('x'));
    const t0 = takePlanes([a]);
    a.label = 'renamed';
    expect(samePlanes(t0, takePlanes([a]))).toBe(true);
    // Editing the live plane must not alter `t0`, so this also proves the snapshot holds its own
    // copy. Values are restored between checks to isolate one difference at a time.
    a.plane.constant = 1;
    expect(samePlanes(t0, takePlanes([a]))).toBe(false);
    a.plane.constant = 0;
    a.on = false;
    expect(samePlanes(t0, takePlanes([a]))).toBe(false);
    a.on = true;
    // The spread copy has equal values but is another object; records are compared by identity.
    expect(samePlanes(t0, takePlanes([{ ...a }]))).toBe(false);
  });
});
