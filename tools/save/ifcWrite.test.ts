import { readFileSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHist } from '../../test/support/fakeHist.js';
import { startNodeReader } from '../../test/support/nodeReader.js';
import type { HistoryEntry } from '../../viewer/core/history.js';
import { define, publish } from '../../viewer/core/registry.js';
import { models, newElement, newModel } from '../../viewer/core/state.js';
import type { CoreService, ElementRecord, ModelRecord } from '../../viewer/core/types.js';
import { reader } from '../../viewer/ifc/start.page.js';
import { psetFlat } from '../../viewer/props/props.js';
import { getPsets, psetReset } from '../../viewer/props/propsView.page.js';
import { applyProp, hiddenIds, modelText, type PropEntry } from './ifcWrite.page.js';

/**
 * Line ids inside props.ifc: they serve as element ids and as keys of m.elements, so they must
 * match the fixture.
 */
const SLAB = 80;
const WALL = 90;

let pushed: HistoryEntry[];
let m: ModelRecord;
let wall: ElementRecord;
let slab: ElementRecord;

beforeAll(async () => {
  await startNodeReader();
  publish('__core', { reader: () => reader.api } as unknown as CoreService);
  // The callback looks up pushed at call time, so it follows the new array assigned before each
  // test.
  publish('__hist', fakeHist({ pushEntry: (e: HistoryEntry) => void pushed.push(e) }));
  // Must return a promise: reshow chains .catch on it when one element is selected.
  define('showProps', async () => undefined, { replace: true });
  define('psetReset', psetReset, { replace: true });
});

beforeEach(() => {
  for (const x of models) reader.api.CloseModel(x.mid);
  // Emptied in place because the writer's module shares this same array; the readers' models are
  // closed first, while their mid is still at hand.
  models.length = 0;
  const bytes = new Uint8Array(readFileSync(new URL('../../test/fixtures/mini/props.ifc', import.meta.url)));
  m = newModel(reader.api.OpenModel(bytes), 'props.ifc', '#fff', 'IFC4');
  models.push(m);
  wall = newElement(m, WALL, null as never, 'IFCWALL');
  slab = newElement(m, SLAB, null as never, 'IFCSLAB');
  m.elements.set(WALL, wall);
  m.elements.set(SLAB, slab);
  pushed = [];
});

const rows = async (e: ElementRecord) => psetFlat(await getPsets(e)).filter((r) => r.name === 'Phase');

describe('the recording property writer', () => {
  it('shows a new set at once, records one entry, and its undo gives back the file and the panel', async () => {
    const before = modelText(m);
    expect(await rows(wall)).toEqual([]);
    expect(applyProp([wall], { pset: 'Pset_Test', name: 'Phase', value: 'P1', type: 'IFCLABEL' })).toBe(1);
    expect(m.dirty).toBe(true);
    expect(await rows(wall)).toEqual([{ pset: 'Pset_Test', name: 'Phase', value: 'P1', q: false }]);
    expect(pushed.map((e) => e.label)).toEqual(['Propriété Phase']);

    pushed[0].undo();
    expect(await rows(wall)).toEqual([]);
    expect(modelText(m)).toBe(before);
    // the edits stay to be saved: undo does not make the model clean
    expect(m.dirty).toBe(true);

    pushed[0].redo();
    expect(await rows(wall)).toEqual([{ pset: 'Pset_Test', name: 'Phase', value: 'P1', q: false }]);
    // redo replaces the entry's log with that of its own writing, so a further undo targets the
    // relation just created.
    expect((pushed[0] as PropEntry).log).toEqual([{ k: 'rel', mid: m.mid, rel: expect.any(Number) }]);
  });

  it('redo writes what was typed at the time, and nothing written records nothing', async () => {
    const opts = { pset: 'Pset_SlabCommon', name: 'Phase', value: 'P2' };
    applyProp([slab], opts);
    // resolve copied the members into a new object, so changing the caller's object must not reach
    // the redo.
    opts.value = 'changé depuis';
    pushed[0].undo();
    pushed[0].redo();
    expect((await rows(slab))[0].value).toBe('P2');
    // A count of 0 returns before pushEntry, leaving the first edit as the sole entry.
    expect(applyProp([slab], { name: '' })).toBe(0);
    expect(pushed).toHaveLength(1);
  });

  it('goes on past an undo step that cannot be read', () => {
    applyProp([wall], { pset: 'Pset_A', name: 'X', value: '1' });
    const e = pushed[0] as PropEntry;
    const rel = e.log[0] as { rel: number };
    // A step on an id absent from the model: undo must warn once and still remove the relation.
    e.log.push({ k: 'val', mid: m.mid, id: 99_999, old: null });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    e.undo();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    expect(reader.api.GetLine(m.mid, rel.rel)).toBeFalsy();
  });

  it('counts an element as hidden by itself, its model or its storey', () => {
    expect(hiddenIds(m)).toEqual([]);
    wall.hidden = true;
    expect(hiddenIds(m)).toEqual([WALL]);
    wall.hidden = false;
    slab.storey = { visible: false } as never;
    expect(hiddenIds(m)).toEqual([SLAB]);
    m.visible = false;
    // Both conditions now hold for the slab, yet it is listed once. The map yields 90 before 80,
    // hence the sort; its text order is fine for two-digit ids.
    expect(hiddenIds(m).sort()).toEqual([SLAB, WALL]);
  });
});
