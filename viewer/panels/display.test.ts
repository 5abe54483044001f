/*
 * Checks the display helpers on small hand-made records, then `unload` on two IFC fixtures loaded
 * through the real loader. The second group fills the module-level containers (`models`, `elems`,
 * `byKey`, `selection`, `lastFilter`) and follows them as the models leave one after the other.
 * Its `beforeAll` has to prepare the reader and stub the interface operations before the first
 * load. The scene and progress modules are mocked, so `V.world` is a plain group whose children
 * can be counted.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeHist } from '../../test/support/fakeHist.js';
import { setTypeNamer } from '../core/helpers.js';
import { define, services } from '../core/registry.js';
import { byKey, core, elems, lastFilter, models, selection, setLastFilter } from '../core/state.js';
import type { ModelRecord, StoreyRecord } from '../core/types.js';
import { reader } from '../ifc/start.page.js';
import { loadIFC } from '../load/load.page.js';
import { V } from '../scene/scene.page.js';
import { explodeText, isolateModel, isolateStorey, liftOf, modelInfo, offsetNum } from './display.js';
import { unload } from './models.page.js';

vi.mock('../scene/scene.page.js', async () => {
  const { Group: G } = await import('three');
  return { V: { world: new G() } };
});
// `tick` resolves at once, so the loader's pauses cost no waiting time.
vi.mock('../core/progress.js', () => ({
  prog: () => undefined,
  progHide: () => undefined,
  tick: () => Promise.resolve(),
}));

/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL('../../test/fixtures/' + name, import.meta.url)));

describe('panel texts and display edits', () => {
  it.each([
    [0, 'Décalage : 0,0 m par niveau'],
    [2.25, 'Décalage : 2,3 m par niveau'],
    [20, 'Décalage : 20,0 m par niveau'],
  ])('explosion %d → %j', (v, want) => {
    expect(explodeText(v)).toBe(want);
  });

  it('raises the 3rd storey from the bottom by 4 m for an explosion of 2 m; no storey stays at 0', () => {
    // `idx` counts from 0 at the bottom, so the 3rd storey has rank 2 and rises by 2 × 2 = 4 m.
    const st = { idx: 2 } as StoreyRecord;
    expect(liftOf({ storey: st }, 2)).toBe(4);
    expect(liftOf({ storey: null }, 2)).toBe(0);
  });

  it.each([
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    ['1.5', 1.5],
    ['-2,25', -2.25],
  ])('offset field %j → %d', (t, want) => {
    expect(offsetNum(t)).toBe(want);
  });

  it('isolating model 2 of 3 hides the others; isolating a storey hides the storeys of every model', () => {
    const s = (n: string) => ({ name: n, visible: true }) as StoreyRecord;
    // Model 2 starts hidden and the others visible, so the test proves that isolating also shows
    // its target.
    const list = [1, 2, 3].map(
      (i) => ({ visible: i !== 2, storeys: [s('a' + i), s('b' + i)] }) as unknown as ModelRecord,
    );
    isolateModel(list, list[1]);
    expect(list.map((m) => m.visible)).toEqual([false, true, false]);
    // The target is the storey b1; the flattened order is a1, b1, a2, b2, a3, b3, hence the single
    // `true` in second place.
    isolateStorey(list, list[0].storeys[1]);
    expect(list.flatMap((m) => m.storeys.map((x) => x.visible))).toEqual([false, true, false, false, false, false]);
  });
});

describe('unload', () => {
  beforeAll(async () => {
    await reader.api.Init(undefined, true);
    reader.ok = true;
    setTypeNamer((c) => reader.api.GetNameFromTypeCode(c));
    // `replace` puts stubs in place of operations that would otherwise reach for the camera or the
    // panels.
    define('fit', () => undefined, { replace: true });
    define('refreshAll', () => undefined, { replace: true });
    define('showProps', () => Promise.resolve(), { replace: true });
  });

  it('takes the model out of every container, the scene and the reader, and empties the history', async () => {
    const a = await loadIFC(fixture('mini/storeys-mm.ifc'), 'a.ifc');
    const b = await loadIFC(fixture('mini/props.ifc'), 'b.ifc');
    expect(modelInfo(a)).toBe('IFC4 · 2 objets · 3 étages');
    const ea = [...a.elements.values()];
    const eb = [...b.elements.values()];
    // Selection and last filter mix elements of both models, so the checks can tell removing the
    // elements of `a` from emptying the container.
    selection.add(ea[0]);
    selection.add(eb[0]);
    setLastFilter([ea[0], eb[0], ea[1]]);
    let resets = 0;
    services.__hist = fakeHist({ reset: () => void resets++ });
    try {
      unload(a);
      expect(models).toEqual([b]);
      expect(elems).toEqual(eb);
      expect([...byKey.values()]).toEqual(eb);
      expect([...selection]).toEqual([eb[0]]);
      expect(lastFilter).toEqual([eb[0]]);
      expect(a.group.parent).toBeNull();
      expect(reader.api.IsModelOpen(a.mid)).toBe(false);
      expect(reader.api.IsModelOpen(b.mid)).toBe(true);
      // The offset is shared by the loaded models: it must survive while `b` remains and becomes
      // null once the last model goes.
      expect(core.globalOffset).not.toBeNull();
      expect(resets).toBe(1);

      unload(b);
      expect([models.length, elems.length, byKey.size, selection.size, lastFilter.length]).toEqual([0, 0, 0, 0, 0]);
      expect(core.globalOffset).toBeNull();
      expect(V.world.children.length).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the fake history does not stay registered.
      delete services.__hist;
    }
  });
});
