import { readFileSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  Handle,
  IFCGLOBALLYUNIQUEID,
  IFCIDENTIFIER,
  IFCLABEL,
  IFCPROPERTYSET,
  IFCPROPERTYSINGLEVALUE,
  IFCRELDEFINESBYPROPERTIES,
  IfcAPI,
} from 'web-ifc';
import { define } from './core/registry.js';
import type { ElementRecord, ModelRecord } from './core/types.js';
import type { HistoryEntry } from './history.js';
import { type LineStore, makeApplyProp, PLOG, type PropOptions, readerLines, refId } from './plog.page.js';

// Stands in for the property writer: it edits the reader's model the way the writer does
// and leaves the same log behind.
const SLAB = 80;
const WALL = 90;
const SLAB_SET = 110;

let api: IfcAPI;
let mid: number;
let io: LineStore;

/**
 * Emptied in place because `applyProp` reads the same exported array right after the call.
 * Clearing comes before the name check, so a call that writes nothing leaves no operations of an
 * earlier edit behind.
 */
function fakeWriter(list: ElementRecord[], o: PropOptions): number {
  PLOG.length = 0;
  if (!o.name) return 0;
  const label = api.CreateIfcType(mid, IFCLABEL, o.value ?? '');
  for (const e of list) {
    if (e.id === SLAB) {
      const set = io.get(mid, SLAB_SET)!;
      const props = (set.HasProperties as unknown[]).map(refId);
      const same = props.map((id) => io.get(mid, id!)!).find((p) => (p.Name as { value: string }).value === o.name);
      if (same) {
        // The old value has to be logged before the assignment below replaces it, or the undo
        // would write the new value back.
        PLOG.push({ k: 'val', mid, id: same.expressID!, old: same.NominalValue });
        same.NominalValue = label;
        io.write(mid, same);
      } else {
        const p = newProp(o.name, label);
        (set.HasProperties as unknown[]).push(ref(p));
        io.write(mid, set);
        PLOG.push({ k: 'app', mid, ps: SLAB_SET, prop: p });
      }
    } else {
      // Property, set and relation are written in this order because each one refers to the
      // express id of the one before.
      const p = newProp(o.name, label);
      const set = api.CreateIfcEntity(mid, IFCPROPERTYSET, guid(), null, lbl(o.pset ?? ''), null, [ref(p)]);
      api.WriteLine(mid, set);
      const rel = api.CreateIfcEntity(
        mid,
        IFCRELDEFINESBYPROPERTIES,
        guid(),
        null,
        null,
        null,
        [ref(e.id)],
        ref(set.expressID),
      );
      api.WriteLine(mid, rel);
      // The relation alone is enough to log: `undoOp` reaches the set through it, and the
      // properties through the set.
      PLOG.push({ k: 'rel', mid, rel: rel.expressID });
    }
  }
  return list.length;
}

const ref = (id: number) => new Handle(id);
const lbl = (t: string) => api.CreateIfcType(mid, IFCLABEL, t);
const guid = () => api.CreateIfcType(mid, IFCGLOBALLYUNIQUEID, '0PrPsVUKr0kugbFTf5XXXX');

function newProp(name: string, value: unknown): number {
  const p = api.CreateIfcEntity(
    mid,
    IFCPROPERTYSINGLEVALUE,
    api.CreateIfcType(mid, IFCIDENTIFIER, name),
    null,
    value,
    null,
  );
  api.WriteLine(mid, p);
  return p.expressID;
}

/**
 * The whole model as saved text, so a comparison also catches changes in lines that no test looks
 * up.
 */
const text = () => new TextDecoder().decode(api.SaveModel(mid));

/** A field of the first operation an entry logged. */
function logged(e: HistoryEntry, field: 'rel' | 'prop'): number {
  const op = (e.log ?? [])[0] as Record<string, unknown> | undefined;
  return op?.[field] as number;
}

/**
 * Only `m` and `id` are filled in: the writer reads the id, and the undo needs both to drop the
 * cached property sets.
 */
function record(id: number, m: ModelRecord): ElementRecord {
  return { m, id } as unknown as ElementRecord;
}

beforeAll(async () => {
  api = new IfcAPI();
  await api.Init(undefined, true);
  io = readerLines(api);
  define('_applyProp', fakeWriter, { replace: true });
  // Must return a promise, since the undo chains `.catch` onto the result when exactly one element
  // is selected.
  define('showProps', async () => undefined, { replace: true });
});

describe('undoing property edits', () => {
  let pushed: HistoryEntry[];
  let applyProp: ReturnType<typeof makeApplyProp>;
  let m: ModelRecord;

  // The cache starts with an entry for both elements so that its removal can be observed, and
  // `dirty` starts true because an undo must leave it so.
  beforeEach(() => {
    mid = api.OpenModel(new Uint8Array(readFileSync(new URL('../test/fixtures/mini/props.ifc', import.meta.url))));
    m = {
      mid,
      psetCache: new Map([
        [SLAB, []],
        [WALL, []],
      ]),
      dirty: true,
    } as unknown as ModelRecord;
    pushed = [];
    applyProp = makeApplyProp({ io: () => io, push: (e) => pushed.push(e) });
  });

  it('removes the relation, the set and its property of an edit that created a set', () => {
    const before = text();
    const wall = record(WALL, m);
    expect(applyProp([wall], { pset: 'Pset_Test', name: 'Phase', value: 'P1', type: 'IFCLABEL' })).toBe(1);
    expect(text()).toContain("'Pset_Test'");
    const [e] = pushed;
    expect(e.label).toBe('Propriété Phase');
    // The three ids are collected before the undo, because the set and the property can only be
    // found through the relation that the undo deletes.
    const rel = logged(e, 'rel');
    const setId = refId(io.get(mid, rel)!.RelatingPropertyDefinition)!;
    const propId = refId((io.get(mid, setId)!.HasProperties as unknown[])[0])!;

    e.undo();
    for (const id of [rel, setId, propId]) expect(io.get(mid, id)).toBeNull();
    expect(text()).toBe(before);
    expect(m.psetCache.has(WALL)).toBe(false);
    expect(m.dirty).toBe(true);
  });

  it('only unlinks an appended property and puts a changed value back; redo writes the typed options', () => {
    const slab = record(SLAB, m);
    const setBefore = (io.get(mid, SLAB_SET)!.HasProperties as unknown[]).map(refId);
    applyProp([slab], { pset: 'Pset_SlabCommon', name: 'Phase', value: 'P2' });
    applyProp([slab], { pset: 'Pset_SlabCommon', name: 'Note', value: 'neuf' });
    const appended = logged(pushed[0], 'prop');

    pushed[1].undo();
    expect(io.get(mid, 100)!.NominalValue).toMatchObject({ value: '<i>instance</i>' });
    pushed[0].undo();
    expect((io.get(mid, SLAB_SET)!.HasProperties as unknown[]).map(refId)).toEqual(setBefore);
    // the property line itself stays; only the set no longer lists it
    expect(io.get(mid, appended)).not.toBeNull();

    pushed[1].redo();
    expect(io.get(mid, 100)!.NominalValue).toMatchObject({ value: 'neuf' });
    expect(pushed[1].log?.[0]).toMatchObject({ k: 'val', id: 100 });
  });

  it('records nothing when the writer wrote nothing, and goes on past a step that cannot be read', () => {
    expect(applyProp([record(SLAB, m)], { name: '' })).toBe(0);
    expect(pushed).toHaveLength(0);

    applyProp([record(WALL, m)], { pset: 'Pset_A', name: 'X', value: '1' });
    const e = pushed[0];
    const rel = logged(e, 'rel');
    // a bogus step logged after the good one runs first, fails, and the good one still runs
    e.log?.push({ k: 'val', mid, id: 99_999, old: null });
    const warned: unknown[] = [];
    const orig = console.warn;
    // The default `warn` of `undoPlog` looks up `console.warn` at the time of the call, so
    // replacing it here captures the message. The `finally` puts it back even if the undo throws.
    console.warn = (...a: unknown[]) => warned.push(a);
    try {
      e.undo();
    } finally {
      console.warn = orig;
    }
    expect(warned).toHaveLength(1);
    expect(io.get(mid, rel)).toBeNull();
  });
});
