/*
 * Builds small models of real three.js objects, spreads their elements over the shared containers
 * and checks what `removeModel` leaves behind. One test follows a full removal down to the last
 * model; the other removes a half-loaded model while the picking reset, the closer and a hook all
 * throw. The containers are module state refilled in place, so the cleanup empties them rather
 * than replacing them. Removal hooks stay registered between tests, so each uses its own owner
 * name.
 */
import { BoxGeometry, Group, Mesh, MeshLambertMaterial, Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { define, forget } from './registry.js';
import { onModelRemoved, removeModel, setCloser } from './removal.js';
import {
  byKey,
  core,
  elems,
  keyOf,
  lastFilter,
  models,
  newElement,
  newModel,
  selection,
  setLastFilter,
} from './state.js';
import type { ElementRecord, ModelRecord } from './types.js';

const world = new Group();

/** A model of `n` box elements, in the scene and in every shared container. */
function model(mid: number, n: number, listed = true): ModelRecord {
  const m = newModel(mid, 'm' + mid, '#fff', 'IFC4');
  world.add(m.group);
  const mat = new MeshLambertMaterial();
  for (let id = 1; id <= n; id++) {
    const obj = new Group();
    const mesh = new Mesh(new BoxGeometry(), mat);
    // Removal disposes the materials found in `userData.base`, not `mesh.material`; without this
    // line the shared material would not be counted as disposed.
    mesh.userData.base = mat;
    obj.add(mesh);
    m.group.add(obj);
    const e = newElement(m, id, obj, 'IFCWALL');
    m.elements.set(id, e);
    elems.push(e);
    byKey.set(keyOf(m, id), e);
  }
  // An unlisted model still has its elements in `elems` and `byKey`, like a load that stopped
  // before its last step.
  if (listed) models.push(m);
  return m;
}

function disposals(m: ModelRecord): { geo: number; mat: number } {
  const seen = { geo: 0, mat: 0 };
  const mats = new Set<MeshLambertMaterial>();
  m.group.traverse((o) => {
    const mesh = o as Mesh;
    if (!mesh.isMesh) return;
    // three.js dispatches a `dispose` event from `dispose()`, so counting events counts the calls.
    mesh.geometry.addEventListener('dispose', () => seen.geo++);
    // The set gives a shared material one listener, so its count is the number of disposals and
    // not of meshes using it.
    mats.add(mesh.material as MeshLambertMaterial);
  });
  for (const mat of mats) mat.addEventListener('dispose', () => seen.mat++);
  return seen;
}

const mine = (m: ModelRecord) => (e: ElementRecord) => e.m === m;

afterEach(() => {
  models.length = 0;
  elems.length = 0;
  byKey.clear();
  selection.clear();
  setLastFilter([]);
  core.globalOffset = null;
  world.clear();
  // `define` refuses an existing name, so the next test could not install its own `pickReset`
  // otherwise.
  forget('pickReset');
});

describe('removeModel', () => {
  it('leaves no element of the removed model in a container, the picking index or a feature cache', () => {
    const a = model(0, 3);
    const b = model(1, 2);
    const [a1, a2] = a.elements.values();
    const [b1] = b.elements.values();
    selection.add(a1);
    selection.add(b1);
    // Elements of both models are interleaved, so the in-place compaction has to move `b1` from
    // index 1 to index 0 before cutting the length to 1.
    setLastFilter([a2, b1, a1]);
    core.globalOffset = new Vector3(1, 2, 3);
    const reset = vi.fn();
    define('pickReset', reset);
    const close = vi.fn();
    setCloser(a, close);
    // a feature cache, emptied of the model by its removal hook
    const cache = new Map<ElementRecord, number>(elems.map((e) => [e, e.id]));
    onModelRemoved('test-cache', (m) => {
      // Deleting the current key while iterating a Map is well defined: the remaining keys are
      // still visited.
      for (const e of cache.keys()) if (e.m === m) cache.delete(e);
    });
    // Listeners go on before the removal, since the disposals happen inside it.
    const seen = disposals(a);

    removeModel(a);

    expect(models).toEqual([b]);
    const lists: [string, ElementRecord[]][] = [
      ['elems', elems],
      ['byKey', [...byKey.values()]],
      ['selection', [...selection]],
      ['lastFilter', lastFilter],
      ['cache', [...cache.keys()]],
    ];
    for (const [name, list] of lists) expect(list.filter(mine(a)), name).toEqual([]);
    expect(elems).toEqual([...b.elements.values()]);
    expect([...selection]).toEqual([b1]);
    expect(lastFilter).toEqual([b1]);
    expect(reset).toHaveBeenCalledWith(a);
    expect(close).toHaveBeenCalledOnce();
    expect(a.group.parent).toBeNull();
    expect(b.group.parent).toBe(world);
    // three meshes share one material: each geometry disposed, the material once
    expect(seen).toEqual({ geo: 3, mat: 1 });
    // another model stays: the origin too
    expect(core.globalOffset).toEqual(new Vector3(1, 2, 3));

    removeModel(b);
    expect([models.length, elems.length, byKey.size, selection.size, lastFilter.length, cache.size]).toEqual([
      0, 0, 0, 0, 0, 0,
    ]);
    // The origin is dropped only once `models` is empty, which this second removal brings about.
    expect(core.globalOffset).toBeNull();
    // closed once only, even if asked again
    removeModel(a);
    expect(close).toHaveBeenCalledOnce();
  });

  it('rolls back a model that never reached the model list, and a failing step stops no other', () => {
    const kept = model(0, 1);
    const half = model(1, 2, false);
    core.globalOffset = new Vector3();
    define('pickReset', () => {
      throw new Error('index');
    });
    setCloser(half, () => {
      throw new Error('déjà fermé');
    });
    const later = vi.fn();
    // Hooks run in registration order, so this one throws before `test-later` gets its turn.
    onModelRemoved('test-fails', () => {
      throw new Error('crochet');
    });
    onModelRemoved('test-later', later);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      removeModel(half);
    } finally {
      // Restored even when the removal throws, so later tests keep the real console.
      warn.mockRestore();
    }
    expect(models).toEqual([kept]);
    expect(elems).toEqual([...kept.elements.values()]);
    expect(byKey.size).toBe(1);
    expect(half.group.parent).toBeNull();
    expect(later).toHaveBeenCalledWith(half);
    // `kept` is still listed, so the rollback must not clear the origin it relies on.
    expect(core.globalOffset).not.toBeNull();
  });
});
