/*
 * Loads a house file and checks that display changes reach the batches the scene draws. Tests act
 * through the looks functions or `lift`, then read each mesh's instance back with `instanceOf`, or
 * rebuild a batch's draw list and inspect its counts and index, so no renderer is needed. The
 * tests share one model and two of its opaque elements, `a` and `b`, and `undoAll` runs before
 * each of them to restore the flags. Tests that attach the model group to the world or move it
 * must undo that themselves.
 */
import { readFileSync } from 'node:fs';
import { type BufferAttribute, Color, type MeshLambertMaterial, PerspectiveCamera, Vector3 } from 'three';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearModels, startNodeReader } from '../../test/support/nodeReader.js';
import { define } from '../core/registry.js';
import { elems, selection } from '../core/state.js';
import type { ElementMesh, ElementRecord, ModelRecord } from '../core/types.js';
import { loadIFC } from '../load/load.page.js';
import { batchesOf, beginDraw, CLEAR, endDraw, instanceOf, OPAQUE } from './batches.page.js';
import * as looks from './looks.page.js';
import { selMat } from './looks.page.js';
import { boxOf, lift, meshesOf } from './rep.js';
import { V } from './scene.page.js';

vi.mock('./scene.page.js', async () => {
  const { Group: G } = await import('three');
  return { V: { world: new G(), busy: 0 } };
});
vi.mock('../core/progress.js', () => ({
  prog: () => undefined,
  progHide: () => undefined,
  tick: () => Promise.resolve(),
}));

const fixture = (name: string) => new Uint8Array(readFileSync(new URL('../../test/fixtures/' + name, import.meta.url)));

let m: ModelRecord;
let a: ElementRecord;
let b: ElementRecord;

beforeAll(async () => {
  await startNodeReader();
  looks.install();
  // These operations resolve to nothing here, so the looks can run without the page's panels. The
  // stubs come after `looks.install()` and before the load, and `replace` lets them take over a
  // name that is already defined.
  for (const name of ['showProps', 'rtab', 'fit', 'updStatus', 'markTree'] as const) {
    define(name, (() => Promise.resolve()) as never, { replace: true });
  }
  clearModels();
  m = await loadIFC(fixture('IfcOpenHouse_IFC4.ifc'), 'house.ifc');
  // The tests need elements that start in the opaque batch: one that was already transparent could
  // not show the change of kind that an opacity brings.
  const opaque = elems.filter((e) => meshesOf(e).every((x) => !x.userData.base.transparent));
  [a, b] = opaque;
});

/** What every mesh of an element is drawn as. */
const inst = (e: ElementRecord) => meshesOf(e).map((x) => instanceOf(x as ElementMesh)!);
/**
 * three converts a hex colour from sRGB to its linear working space, and the instances hold linear
 * values, so expected colours go through the same conversion.
 */
const linear = (hex: string) => new Color(hex).toArray() as [number, number, number];
const fileColor = (x: ElementMesh) => (x.userData.base as MeshLambertMaterial).color.toArray();
/** The instance data is single precision. */
function near(got: ArrayLike<number>, want: ArrayLike<number>): void {
  expect(got.length).toBe(want.length);
  for (let i = 0; i < want.length; i++) expect(got[i]).toBeCloseTo(want[i], 5);
}
/**
 * Gives a boolean instead of failing, for use inside `every` and `filter`; the tolerance allows
 * for single precision.
 */
const same = (x: ArrayLike<number>, y: ArrayLike<number>) =>
  x.length === y.length && Array.from(x).every((v, i) => Math.abs(v - y[i]) < 1e-5);

/** Puts every display flag back as a load leaves it, as an undo to the start would. */
function undoAll(): void {
  for (const e of elems) {
    e.hidden = false;
    // Removed rather than set to a value, because an element without its own colour or opacity
    // falls back to the file's look.
    delete e.color;
    delete e.opacity;
  }
  m.visible = true;
  m.opacity = 1;
  m.tint = null;
  for (const s of m.storeys) s.visible = true;
  selection.clear();
  for (const e of elems) lift(e, 0);
  // The flags and the cleared selection above are plain data; this call carries them into the
  // instances, so it has to come last.
  looks.lookAll();
}

function expectFileLook(e: ElementRecord): void {
  const meshes = meshesOf(e);
  inst(e).forEach((s, i) => {
    const base = meshes[i].userData.base;
    expect(s.visible).toBe(true);
    expect(s.sel).toBe(false);
    // A mesh's kind follows its file material: transparent ones are CLEAR and keep the material's
    // opacity, others are OPAQUE at 1.
    expect(s.kind).toBe(base.transparent ? CLEAR : OPAQUE);
    near(s.color, fileColor(meshes[i]));
    expect(s.opacity).toBeCloseTo(base.transparent ? base.opacity : 1, 6);
  });
}

beforeEach(undoAll);

describe('looks through the batches', () => {
  it('loads into a couple of batches, every mesh one instance in its file look', () => {
    const n = elems.reduce((k, e) => k + meshesOf(e).length, 0);
    const batches = batchesOf(m);
    expect(batches.length).toBeGreaterThan(0);
    // At most one batch for opaque and one for transparent meshes, however many elements the model
    // has.
    expect(batches.length).toBeLessThanOrEqual(2);
    // The instance total equals the mesh count, so no mesh is left out or entered twice.
    expect(batches.reduce((k, x) => k + x.instanceCount, 0)).toBe(n);
    for (const e of elems) expectFileLook(e);
    // the vertices are held once: each mesh's geometry reads the batch's own arrays
    const buffers = new Set(batches.map((x) => x.geometry.getAttribute('position').array.buffer));
    // The underlying buffers are compared by identity, since a mesh's attribute may be a view on
    // part of the batch's array. Equal numbers in a separate copy would fail.
    for (const e of elems)
      for (const x of meshesOf(e)) expect(buffers.has(x.geometry.getAttribute('position').array.buffer)).toBe(true);
  });

  // Each row holds a change and its check as functions, because `a` and `b` are still undefined
  // when the table is built; `beforeAll` assigns them later.
  it.each([
    ['hide', () => looks.hide([a]), () => expect(inst(a).every((s) => !s.visible)).toBe(true)],
    [
      'isolate',
      () => looks.isolate([a]),
      () => {
        expect(inst(a).every((s) => s.visible)).toBe(true);
        expect(inst(b).some((s) => s.visible)).toBe(false);
      },
    ],
    [
      'hidden storey',
      () => {
        // Setting a storey's flag alone draws nothing new; `lookAll` is what applies it to the
        // storey's elements.
        a.storey!.visible = false;
        looks.lookAll();
      },
      () => expect(inst(a).every((s) => !s.visible)).toBe(true),
    ],
    [
      'colour',
      () => looks.setColor([a], '#ff0000'),
      () => expect(inst(a).every((s) => same(s.color, linear('#ff0000')))).toBe(true),
    ],
    [
      'opacity',
      () => looks.setOpacity([a], 0.3),
      () => expect(inst(a).every((s) => s.kind === CLEAR && Math.abs(s.opacity - 0.3) < 1e-6)).toBe(true),
    ],
    [
      'model tint',
      () => {
        m.tint = '#00ff00';
        looks.lookAll();
      },
      () => expect(elems.flatMap(inst).every((s) => same(s.color, linear('#00ff00')))).toBe(true),
    ],
    [
      'model opacity',
      () => {
        // The check is an upper bound, which leaves room for meshes whose file material is already
        // more transparent than 0.5.
        m.opacity = 0.5;
        looks.lookAll();
      },
      () => expect(elems.flatMap(inst).every((s) => s.kind === CLEAR && s.opacity <= 0.5 + 1e-6)).toBe(true),
    ],
    [
      'selection',
      () => looks.select([a, b]),
      () => {
        for (const s of [...inst(a), ...inst(b)]) {
          // Selected elements are expected in the opaque kind with the selection material's
          // colour, in place of their own.
          expect(s).toMatchObject({ sel: true, kind: OPAQUE, visible: true });
          near(s.color, selMat.color.toArray());
        }
      },
    ],
    [
      'storey explosion',
      () => lift(a, 3),
      () => {
        const meshes = meshesOf(a);
        inst(a).forEach((s, i) => {
          // The lift sits on the element's group, above the mesh, so its matrix multiplies from
          // the left. The model's place is not part of an instance matrix.
          const want = meshes[i].matrix.clone().premultiply(a.obj.matrix);
          near(s.matrix.elements, want.elements);
          expect(new Vector3().setFromMatrixPosition(s.matrix).y).toBeCloseTo(
            new Vector3().setFromMatrixPosition(meshes[i].matrix).y + 3,
            6,
          );
        });
      },
    ],
  ])('%s shows in the instances, and its undo brings the file look back', (_label, act, check) => {
    act();
    check();
    // the other elements keep their own look, and the number of batches stays put
    expect(batchesOf(m).length).toBeLessThanOrEqual(2);
    // Runs inside the test as well as before each one, since the way back to the file look is
    // itself under test.
    undoAll();
    for (const e of elems) expectFileLook(e);
  });

  it('draws the opaque batch in one call: each instance numbers its own vertices, a look rewrites texels only', () => {
    const op = batchesOf(m).find((x) => x.name === 'opaques')!;
    // One number per vertex tells which instance the vertex belongs to; this lets many instances
    // share a single draw call.
    const numbers = op.geometry.getAttribute('pvInst').array;
    const owned = new Set<number>();
    for (const e of elems)
      for (const s of inst(e)) {
        if (!s.vertices || s.kind !== OPAQUE) continue;
        const [start, count] = s.vertices;
        for (let v = start; v < start + count; v++) {
          expect(numbers[v]).toBe(s.inst);
          // Vertex ranges are half-open, from start up to but not including start + count, and no
          // two instances may own the same vertex.
          expect(owned.has(v)).toBe(false);
          owned.add(v);
        }
      }
    const draws = () => {
      (op as unknown as { _updateDrawParameters(): void })._updateDrawParameters();
      return (op as unknown as { _multiDrawCount: number })._multiDrawCount;
    };
    expect(draws()).toBe(1);
    // three raises an attribute's version when it is marked for upload, so unchanged versions mean
    // that no vertex data is sent again.
    const versions = () =>
      ['position', 'normal', 'pvInst'].map((n) => (op.geometry.getAttribute(n) as BufferAttribute).version);
    const was = versions();
    const others = elems.filter((e) => e !== a).flatMap(inst);
    looks.hide([b]);
    looks.setColor([a], '#ff0000');
    looks.select([a]);
    // hidden or not, still one draw; nobody else's instance changed, no vertex buffer either
    expect(draws()).toBe(1);
    expect(versions()).toEqual(was);
    const now = elems.filter((e) => e !== a).flatMap(inst);
    // Element `a` is left out of both lists, so the only differences allowed are those of the
    // hidden `b`, one per mesh.
    expect(now.filter((s, i) => !same(s.color, others[i].color) || s.visible !== others[i].visible).length).toBe(
      inst(b).length,
    );
  });

  it('a moving frame leaves out the smallest meshes, a still frame draws them all', () => {
    V.world.add(m.group);
    const op = batchesOf(m).find((x) => x.name === 'opaques')!;
    const lists = op as unknown as {
      _updateDrawParameters(): void;
      _multiDrawCounts: Int32Array;
      _multiDrawCount: number;
    };
    const drawn = () => {
      lists._updateDrawParameters();
      let n = 0;
      // Adds up the lengths of the drawn ranges, which falls when meshes are left out even if the
      // number of ranges stays the same.
      for (let i = 0; i < lists._multiDrawCount; i++) n += lists._multiDrawCounts[i];
      return n;
    };
    const cam = new PerspectiveCamera(45, 1, 0.1, 5000);
    const all = drawn();
    try {
      // From (30, 30, 30) the camera is about 52 units away and 1.5 pixels of a 600 pixel view
      // cover about 0.11 units, so nothing is small enough to go. From 3000 they cover almost 11
      // units.
      for (const [far, tinyPx, some] of [
        [30, 1.5, false],
        [3000, 1.5, true],
      ] as const) {
        cam.position.set(far, far, far);
        cam.lookAt(0, 0, 0);
        cam.updateMatrixWorld();
        beginDraw({ cam, height: 600, tinyPx });
        const n = drawn();
        endDraw();
        if (some) expect(n).toBeLessThan(all);
        else expect(n).toBe(all);
      }
      // Without a camera and a threshold the frame counts as still, so the full list has to be
      // back after the reduced ones.
      beginDraw();
      expect(drawn()).toBe(all);
      endDraw();
    } finally {
      V.world.remove(m.group);
    }
  });

  it('draws the transparent batch in one call, back to front, sorted again only when the camera moved enough', () => {
    // Both elements start opaque; the opacity moves them into the transparent batch, the one that
    // is sorted by depth.
    looks.setOpacity([a, b], 0.4);
    const cl = batchesOf(m).find((x) => x.name === 'transparents')!;
    const lists = cl as unknown as {
      _updateDrawParameters(cam: PerspectiveCamera): void;
      _multiDrawCount: number;
      _multiDrawStarts: Int32Array;
      _multiDrawCounts: Int32Array;
    };
    const ca = boxOf([a]).getCenter(new Vector3());
    const cb = boxOf([b]).getCenter(new Vector3());
    const mid = ca.clone().add(cb).multiplyScalar(0.5);
    const dir = cb.clone().sub(ca).normalize();
    /** The one range of the index the batch draws, seen from `from`. */
    const drawnFrom = (from: Vector3) => {
      const cam = new PerspectiveCamera(45, 1, 0.1, 5000);
      cam.position.copy(from);
      cam.lookAt(mid);
      cam.updateMatrixWorld();
      cl.updateMatrixWorld(true);
      lists._updateDrawParameters(cam);
      expect(lists._multiDrawCount).toBe(1);
      const index = cl.geometry.getIndex()!;
      // The draw starts are byte offsets, so they are divided by the index element size: with
      // 4-byte indices, offset 12 is index position 3.
      return { index, start: lists._multiDrawStarts[0] / index.array.BYTES_PER_ELEMENT, n: lists._multiDrawCounts[0] };
    };
    /** Of the two, the element the drawing order reaches first. */
    const firstDrawn = (from: Vector3) => {
      const { index, start, n } = drawnFrom(from);
      const at = (e: ElementRecord) => {
        const ranges = inst(e).map((x) => x.vertices!);
        // Walks the index in drawing order and returns the first position whose vertex belongs to
        // the element, or -1 if there is none.
        for (let i = start; i < start + n; i++) {
          const v = index.getX(i);
          if (ranges.some(([s0, k]) => v >= s0 && v < s0 + k)) return i;
        }
        return -1;
      };
      // Both must be found before they are compared; otherwise a missing element's -1 would pass
      // for the earliest position.
      expect(at(a)).toBeGreaterThanOrEqual(0);
      expect(at(b)).toBeGreaterThanOrEqual(0);
      return at(a) < at(b) ? a : b;
    };
    // the farther element comes first, whichever side the camera is on
    const beyondB = cb.clone().addScaledVector(dir, 50);
    expect(firstDrawn(ca.clone().addScaledVector(dir, -50))).toBe(b);
    expect(firstDrawn(beyondB)).toBe(a);
    // a millimetre's step keeps the order as made; a quarter turn makes it again
    const version = (from: Vector3) => (drawnFrom(from).index as unknown as { version: number }).version;
    // Sorting rewrites the index and raises its version, so an equal version shows that the
    // previous order was reused.
    const made = version(beyondB);
    expect(version(beyondB.clone().addScalar(0.001))).toBe(made);
    // The cross product with the vertical gives a direction square to the line from `a` to `b`, so
    // the camera now looks at the pair from the side.
    const side = new Vector3().crossVectors(dir, new Vector3(0, 1, 0)).normalize();
    expect(version(mid.clone().addScaledVector(side, 50))).toBeGreaterThan(made);
  });

  it('draws the batches at the model offset while the element groups sit the frame out', () => {
    V.world.add(m.group);
    m.group.position.set(5, 0, -2);
    beginDraw();
    const holder = batchesOf(m)[0].parent!;
    expect(holder.parent).toBe(V.world);
    expect(holder.position.toArray()).toEqual([5, 0, -2]);
    // the renderer does not walk the element groups, which still know their place
    expect(V.world.children.includes(m.group)).toBe(false);
    // The group is out of the child list but keeps its parent link, so world positions computed
    // through the parent remain right during the frame.
    expect(m.group.parent).toBe(V.world);
    endDraw();
    expect(V.world.children.includes(m.group)).toBe(true);
    // `undoAll` does not touch the group's position, so the test puts it back itself.
    m.group.position.set(0, 0, 0);
    // a model taken out of the scene (another tab, an unload) takes its batches along
    V.world.remove(m.group);
    // The batches' holder is only detached by the next drawn frame, hence one more begin and end
    // after the removal.
    beginDraw();
    endDraw();
    expect(holder.parent).toBe(null);
  });
});
