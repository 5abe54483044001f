/*
 * Checks the undo/redo history at three levels: the generic `History` stacks, the visual snapshots
 * that tell whether something changed, and the recording operations that `install` lays over the
 * registry. The first tests drive a `History` over a single number; the next compare snapshots and
 * deltas of small hand-made records. The page-level tests define plain operations, install the
 * history, then act through `ops` and `services` and read the stacks back. A last group repeats
 * this on 200,000 elements with a real IFC file, to bound what an entry retains and how much an
 * undo redraws. Registry, providers, `models` and `elems` are module-level state shared by the
 * tests, so setup refills them before `install` runs.
 */
import { readFileSync } from 'node:fs';
import { Group } from 'three';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IfcAPI } from 'web-ifc';
import { type PropApi, undoPlog, writeProps } from '../../tools/props/propWrite.js';
import { refill } from '../core/helpers.js';
import { forgetProvider, providers, registerProvider } from '../core/history.js';
import { define, ops, services, unpublish } from '../core/registry.js';
import { elems, models, newElement, newModel, selection } from '../core/state.js';
import type { ElementRecord, ModelRecord } from '../core/types.js';
import {
  advanceSnap,
  capOf,
  docDirty,
  History,
  type HistoryEntry,
  type SnapDelta,
  type SnapProvider,
  sameSnap,
  snapCount,
  takeSnap,
} from './history.js';

// `vi.mock` is hoisted above the imports, so the factory loads three by itself instead of using
// the `Group` imported at the top. It gives the history page two bare groups to work with in place
// of a rendered scene.
vi.mock('../scene/scene.page.js', async () => {
  const { Group: G } = await import('three');
  return { V: { world: new G(), measG: new G() }, setBackground: () => undefined, bgDark: 0, bgLight: 0 };
});

/** A history over one number, with what it said and how often the buttons were refreshed. */
function fake(maxUndo: unknown = 200) {
  // `max` stays in a mutable object because `maxUndo` reads it through a closure: a test can
  // change the setting while the history is in use.
  const st = { v: 0, max: maxUndo };
  const said: string[] = [];
  const h = new History<{ v: number }>({
    snap: () => ({ v: st.v }),
    same: (a, b) => !!a && !!b && a.v === b.v,
    restore: (s) => {
      st.v = s.v;
      // a restore redraws through operations that commit: it must stay silent
      h.commit('pendant la restauration');
    },
    maxUndo: () => st.max,
    changed: () => undefined,
    say: (t) => said.push(t),
  });
  // Sets the baseline at v 0, so that a first commit without any change finds no difference and
  // records nothing.
  h.reset();
  return { h, st, said };
}

/**
 * Each action leaves its direction and label in `trace`, for instance `u3` for undoing entry 3, so
 * a test can check the order in which actions ran.
 */
const entry = (label: string, trace: string[]): HistoryEntry => ({
  label,
  undo: () => trace.push('u' + label),
  redo: () => trace.push('r' + label),
});

describe('history stacks', () => {
  it('records a commit only when the state changed, and undo/redo move between the stacks', () => {
    const { h, st, said } = fake();
    h.commit('Rien');
    expect(h.UNDO).toHaveLength(0);
    st.v = 1;
    h.commit('Masquer');
    // The first commit moved the baseline to v 1, so this second one compares 1 with 1 and adds no
    // entry.
    h.commit('Masquer');
    expect(h.UNDO.map((e) => e.label)).toEqual(['Masquer']);

    expect(h.undo()).toBe(true);
    expect(st.v).toBe(0);
    expect([h.UNDO.length, h.REDO.length]).toEqual([0, 1]);
    // undo re-bases: the state the user now sees is the committed one
    h.commit();
    // The commit must also leave REDO alone: had it recorded the step from 1 back to 0, the redo
    // below would have nothing to replay.
    expect(h.UNDO).toHaveLength(0);
    expect(h.redo()).toBe(true);
    expect(st.v).toBe(1);
    // The first call succeeds and empties the stack, the second finds nothing and returns false.
    // The pair therefore yields two messages, a success and then the notice that nothing is left.
    expect(h.undo() && h.undo()).toBe(false);
    expect(h.redo() && h.redo()).toBe(false);
    expect(said).toEqual([
      'Annulé : Masquer',
      'Rétabli : Masquer',
      'Annulé : Masquer',
      'Rien à annuler',
      'Rétabli : Masquer',
      'Rien à rétablir',
    ]);
  });

  it('ignores commits in a muted block, then compares with the state from before the block', () => {
    const { h, st } = fake();
    h.muted(() => {
      st.v = 1;
      h.commit('a');
      // Muting nests: leaving this inner block must not switch recording back on for the rest of
      // the outer one.
      h.muted(() => {
        st.v = 2;
        h.commit('b');
      });
      // still muted: the outer block has not ended
      h.commit('c');
    });
    expect(h.UNDO).toHaveLength(0);
    // A throw inside the block must reach the caller and still lift the mute, or later commits
    // would be silently dropped.
    expect(() =>
      h.muted(() => {
        st.v = 3;
        throw new Error('échec');
      }),
    ).toThrow('échec');
    expect(h.isMuted).toBe(false);
    // The baseline never moved while muted, so this commit spans the whole way from 0 to 3 and a
    // single undo returns to 0.
    h.commit('Lot');
    expect(h.UNDO.map((e) => e.label)).toEqual(['Lot']);
    h.undo();
    expect(st.v).toBe(0);
  });

  it('applies the depth cap on push, never on redo, and reads the setting at each push', () => {
    const { h } = fake(30);
    const trace: string[] = [];
    // With a cap of 30, the 31st push drops the oldest entry, so `2` becomes the bottom of the
    // stack.
    for (let i = 1; i <= 31; i++) h.pushEntry(entry(String(i), trace));
    expect(h.UNDO).toHaveLength(30);
    expect(h.UNDO[0].label).toBe('2');

    const low = fake(20);
    for (let i = 1; i <= 25; i++) low.h.pushEntry(entry(String(i), trace));
    expect(low.h.UNDO).toHaveLength(20);
    // 25 entries at 30, then the setting is lowered: redo does not cut, the next push does
    const { h: g, st } = fake(30);
    for (let i = 1; i <= 25; i++) g.pushEntry(entry(String(i), trace));
    st.max = 20;
    // Undo leaves 24 entries and redo puts back the 25th, above the new cap of 20. Cutting here
    // would lose history merely because the user stepped back and forth.
    g.undo();
    g.redo();
    expect(g.UNDO).toHaveLength(25);
    g.undo();
    // After the undo there are 24 entries; this push makes 25 and cuts to 20 from the old end, so
    // `new` sits at index 19. The push also empties REDO, since the undone step no longer follows
    // from the current state.
    g.pushEntry(entry('new', trace));
    expect(g.UNDO).toHaveLength(20);
    expect(g.REDO).toHaveLength(0);
    expect(g.UNDO[19].label).toBe('new');
  });

  // Zero and values that give no number fall back to 200. Other values are held between 20 and
  // 1000 and come out whole: 5 gives 20, 5000 gives 1000, 20.4 gives 20, and the text `350` is
  // read as a number.
  it.each([
    [undefined, 200],
    [0, 200],
    ['abc', 200],
    ['', 200],
    [Number.NaN, 200],
    [5, 20],
    [5000, 1000],
    [20.4, 20],
    ['350', 350],
  ])('bounds the depth setting %s to %i', (v, want) => {
    expect(capOf(v)).toBe(want);
  });

  it('folds a composite into one entry: undo newest first, redo oldest first, then its own step', () => {
    const { h } = fake();
    const trace: string[] = [];
    h.pushEntry(entry('old', trace));
    // Leaves `old` on REDO, so the later check on an empty REDO proves that a composite discards
    // it as a plain push does.
    h.undo();
    const out = h.composite(
      'Palette',
      () => {
        for (const l of ['1', '2', '3']) h.pushEntry(entry(l, trace));
        return 42;
      },
      { undo: () => trace.push('uOwn'), redo: () => trace.push('rOwn') },
    );
    expect(out).toBe(42);
    expect(h.UNDO.map((e) => e.label)).toEqual(['Palette']);
    expect(h.REDO).toHaveLength(0);
    // Emptied in place because the entries hold this same array; it still contains the trace of
    // undoing `old`.
    trace.length = 0;
    h.undo();
    h.redo();
    // The composite's own step comes last in both directions: undo runs 3, 2, 1 and then `uOwn`,
    // redo runs 1, 2, 3 and then `rOwn`. Such a step can rely on the inner entries having been
    // applied already.
    expect(trace).toEqual(['u3', 'u2', 'u1', 'uOwn', 'r1', 'r2', 'r3', 'rOwn']);

    // a composite that fails keeps what it recorded as one entry
    expect(() =>
      h.composite('Échoue', () => {
        h.pushEntry(entry('a', trace));
        throw new Error('x');
      }),
    ).toThrow('x');
    expect(h.UNDO.map((e) => e.label)).toEqual(['Palette', 'Échoue']);
  });

  it('keeps an entry whose action fails where it was, and ignores entries pushed by an undo action', () => {
    const { h, said } = fake();
    const trace: string[] = [];
    h.pushEntry(entry('ok', trace));
    h.pushEntry({
      label: 'Casse',
      undo: () => {
        throw new Error('illisible');
      },
      redo: () => undefined,
    });
    // The failing action is expected to produce a warning, so the console is silenced for this one
    // call.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(h.undo()).toBe(false);
    warn.mockRestore();
    // The failed entry stays on top of UNDO and does not move to REDO, because its effect was not
    // taken back.
    expect(h.UNDO.map((e) => e.label)).toEqual(['ok', 'Casse']);
    expect(said.at(-1)).toBe('Annulation impossible : Casse');

    const g = fake().h;
    // The undo action pushes an entry of its own. It must be ignored: otherwise UNDO would not end
    // up empty while the undone entry waits on REDO.
    g.pushEntry({ label: 'Rec', undo: () => g.pushEntry(entry('x', trace)), redo: () => undefined });
    g.undo();
    expect([g.UNDO.length, g.REDO.length]).toEqual([0, 1]);
  });

  it('hands a document tab copies of its stacks and takes them back in place', () => {
    const { h, st } = fake();
    const trace: string[] = [];
    h.pushEntry(entry('a', trace));
    const saved = h.save();
    // Kept to check by identity that `load` refills the existing array, so code holding a
    // reference to `UNDO` goes on seeing the current stack.
    const undoRef = h.UNDO;
    h.clear();
    expect([h.UNDO.length, h.lastSnap]).toEqual([0, null]);
    st.v = 7;
    // With nothing saved, the baseline is taken from the live state, here v 7.
    h.load({});
    expect(h.lastSnap).toEqual({ v: 7 });
    h.load(saved);
    expect(h.UNDO).toBe(undoRef);
    expect(h.UNDO.map((e) => e.label)).toEqual(['a']);
    // The baseline comes from the saved copy, v 0, although the live value is still 7. A tab's
    // committed state therefore travels with its stacks.
    expect(h.lastSnap).toEqual({ v: 0 });
  });

  // A tab counts as modified when its undo stack has an entry or one of its models is dirty; an
  // undefined stack counts as empty.
  it.each([
    [[], [], false],
    [[1], [], true],
    [[], [{ dirty: false }], false],
    // a written property stays unsaved after the history was emptied by a reload of the tab
    [[], [{ dirty: false }, { dirty: true }], true],
    [undefined, [{ dirty: true }], true],
  ])('counts a tab as modified: undo %j, models %j → %s', (undo, mods, want) => {
    expect(docDirty(undo, mods)).toBe(want);
  });
});

// --- visual snapshots over records ---------------------------------------------------------

function model(mid: number): ModelRecord {
  // Holds just the fields these tests touch, hence the cast through `unknown`. A snapshot that
  // starts reading another field needs it added here.
  const m = {
    mid,
    name: 'm' + mid,
    group: new Group(),
    elements: new Map(),
    storeys: [] as unknown[],
    visible: true,
    opacity: 1,
    tint: null,
    offset: { x: 0, y: 0, z: 0 },
    psetCache: new Map(),
    dirty: false,
  } as unknown as ModelRecord;
  // Filled in afterwards because each storey points back to `m`, which must exist first.
  m.storeys = [0, 1].map((idx) => ({ id: idx, name: 'N' + idx, m, visible: true, idx })) as ModelRecord['storeys'];
  return m;
}

function elem(m: ModelRecord, id: number): ElementRecord {
  return { m, id, hidden: false, obj: new Group() } as unknown as ElementRecord;
}

describe('visual snapshot', () => {
  const m = model(0);
  const es = [elem(m, 1), elem(m, 2)];
  type Part = { list: object[] };
  const box: Part = { list: [] };
  const prov: SnapProvider<object[]> = {
    key: 'meas',
    // The copy matters: with the live array, a later push would also alter the earlier snapshot
    // and the change would go unnoticed.
    take: () => box.list.slice(),
    same: (a, b) => a.length === b.length && a.every((x, i) => x === b[i]),
    put: (s) => {
      box.list = s.slice();
    },
  };

  // Each row makes one change that must be seen. An explicit opacity of 1 differs from no opacity
  // at all, so setting it counts as a change even though both are fully opaque.
  it.each<[string, () => void]>([
    ['hidden flag', () => (es[0].hidden = true)],
    ['colour', () => (es[1].color = '#ff0000')],
    ['opacity 1 against none', () => (es[1].opacity = 1)],
    ['model visibility', () => (m.visible = false)],
    ['model tint', () => (m.tint = '#00ff00')],
    ['model offset', () => (m.offset.z = 0.5)],
    ['storey visibility', () => (m.storeys[1].visible = false)],
    ['a provider part', () => box.list.push({})],
  ])('sees a change of the %s', (_what, change) => {
    // The records are shared by the rows, so each run first wipes what the previous row changed.
    for (const e of es) {
      e.hidden = false;
      delete e.color;
      delete e.opacity;
    }
    Object.assign(m, { visible: true, tint: null, offset: { x: 0, y: 0, z: 0 } });
    for (const s of m.storeys) s.visible = true;
    box.list = [];
    const a = takeSnap(es, [m], [prov]);
    // Checked before the change, to show that two separate snapshots of one state are equal;
    // otherwise the inequality below would prove nothing.
    expect(sameSnap(a, takeSnap(es, [m], [prov]), [prov])).toBe(true);
    change();
    expect(sameSnap(a, takeSnap(es, [m], [prov]), [prov])).toBe(false);
  });

  it('differs from a missing snapshot', () => {
    expect(sameSnap(null, takeSnap(es, [m], []), [])).toBe(false);
  });

  it('keeps the providers in the one restore order, whoever registers first, and refuses strays', () => {
    // Without a key this empties the whole provider registry, which is module-level and may hold
    // providers from elsewhere.
    forgetProvider();
    // Registered in a scrambled order on purpose: the restore order must come from the fixed key
    // list, not from who registers first.
    for (const key of ['box', 'topics', 'planes', 'meas', 'alts'] as const) registerProvider({ ...prov, key });
    expect(providers().map((p) => p.key)).toEqual(['meas', 'alts', 'planes', 'box', 'topics']);
    expect(() => registerProvider({ ...prov, key: 'box' })).toThrow('box existe déjà');
    const other = { ...prov, key: 'box' as const };
    // Replacing has to be asked for explicitly, and the new provider takes over the position of
    // the old one, index 3.
    registerProvider(other, { replace: true });
    expect(providers().map((p) => p.key)).toEqual(['meas', 'alts', 'planes', 'box', 'topics']);
    expect(providers()[3]).toBe(other);
    // a key outside the order list would restore at an arbitrary place
    expect(() => registerProvider({ ...prov, key: 'notes' as never })).toThrow('clé inconnue notes');
    forgetProvider();
  });
});

// --- the page history: recording forms over the registry ---------------------------------

describe('recording display operations', () => {
  const m = model(1);
  const es = [elem(m, 10), elem(m, 11)];
  const drawn: string[] = [];

  beforeEach(async () => {
    // Refilled in place, since the code under test shares these very arrays.
    models.splice(0, models.length, m);
    elems.splice(0, elems.length, ...es);
    selection.clear();
    // The plain operations must be defined before `install`, which puts the recording forms over
    // them. `replace` is needed because these names are defined again for each test.
    define('lookAll', () => drawn.push('looks'), { replace: true });
    define('showProps', async () => undefined, { replace: true });
    define('loadIFC', async () => m, { replace: true });
    define(
      'hide',
      (list) => {
        for (const e of list) e.hidden = true;
      },
      { replace: true },
    );
    define('isolate', () => undefined, { replace: true });
    define(
      'showAll',
      () => {
        for (const e of elems) e.hidden = false;
        m.visible = true;
      },
      { replace: true },
    );
    define(
      'setColor',
      (list, c) => {
        for (const e of list) if (c) e.color = c;
      },
      { replace: true },
    );
    define('setOpacity', () => undefined, { replace: true });
    define('renderModels', () => drawn.push('models'), { replace: true });
    define('unload', () => undefined, { replace: true });
    const { install } = await import('./historyUi.page.js');
    // `install` publishes both services again, so those of the previous test are withdrawn first.
    unpublish('__hist');
    unpublish('__commit');
    install();
  });

  afterEach(() => {
    models.length = 0;
    elems.length = 0;
  });

  it('records hide and undoes it through the snapshot, redrawing once restored', async () => {
    const hist = services.__hist!;
    ops.hide([es[0]]);
    expect(hist.UNDO?.map((e) => e.label)).toEqual(['Masquer']);
    drawn.length = 0;
    hist.undo?.();
    expect(es[0].hidden).toBe(false);
    // One undo redraws the looks once and the models once, after the restore, rather than once per
    // restored record.
    expect(drawn).toEqual(['looks', 'models']);
    hist.redo?.();
    expect(es[0].hidden).toBe(true);

    // a model moved by hand comes back to its place, its 3D group too
    m.offset.x = 2;
    m.offset.y = 3;
    // Matches the offset in three's axes, where y points up: x 2 and y 3 become (2, 0, -3).
    m.group.position.set(2, 0, -3);
    services.__commit?.('Décalage');
    hist.undo?.();
    expect(m.offset).toEqual({ x: 0, y: 0, z: 0 });
    // Adding 0 turns -0 into 0. Negating an offset of 0 gives -0, which `toEqual` treats as
    // different from 0.
    expect(m.group.position.toArray().map((v) => v + 0)).toEqual([0, 0, 0]);

    // a batch of recording operations in a muted block gives one entry
    hist.muted?.(() => {
      // Both operations would record an entry on their own; the mute holds them back and the
      // commit after the block gathers them as `Palette`.
      ops.setColor(es, '#112233');
      ops.showAll();
    });
    services.__commit?.('Palette');
    expect(hist.UNDO?.map((e) => e.label)).toEqual(['Masquer', 'Palette']);

    // loading a file empties the history
    await ops.loadIFC(new Uint8Array(), 'x.ifc');
    expect(hist.canUndo?.()).toBe(false);
  });
});

// --- entries keep what changed -------------------------------------------------------------

describe('advancing the committed snapshot', () => {
  const m = model(2);
  const [a, b, c] = [elem(m, 1), elem(m, 2), elem(m, 3)];

  // The three numbers count the element states on the before side, those on the after side, and
  // the changed models. A changed element gives 1 and 1, one that left the list has only a before
  // state, and one that joined has only an after state.
  it.each<[string, ElementRecord[], () => ElementRecord[], [number, number, number]]>([
    [
      'one element hidden',
      [a, b, c],
      () => {
        b.hidden = true;
        return [a, b, c];
      },
      [1, 1, 0],
    ],
    ['nothing changed', [a, b, c], () => [a, b, c], [0, 0, 0]],
    // the list changed without a reset: each element is compared with its own committed state
    [
      'the list reordered, one coloured',
      [a, b, c],
      () => {
        c.color = '#00ff00';
        return [c, a, b];
      },
      [1, 1, 0],
    ],
    ['an element gone', [a, b, c], () => [a, c], [1, 0, 0]],
    ['an element come', [a, c], () => [a, b, c], [0, 1, 0]],
    [
      'the model tinted',
      [a, b, c],
      () => {
        m.tint = '#0000ff';
        return [a, b, c];
      },
      [0, 0, 1],
    ],
  ])('%s', (_what, first, change, [was, now, mods]) => {
    for (const e of [a, b, c]) {
      e.hidden = false;
      delete e.color;
    }
    m.tint = null;
    const base = takeSnap(first, [m], []);
    const live = change();
    // `advanceSnap` does two jobs: it returns the difference and brings `base` itself up to date.
    // With no difference it returns null, not an empty delta.
    const d = advanceSnap(base, live, [m], []);
    const want = was + now + mods;
    expect(d === null).toBe(want === 0);
    if (d) {
      expect([d.before.elementStates.length, d.after.elementStates.length, d.after.modelStates.length]).toEqual([
        was,
        now,
        mods,
      ]);
      // A changed model appears on both sides, so undo and redo each have a state to put back.
      expect(d.before.modelStates.length).toBe(mods);
    }
    // the committed snapshot is the live state now, and a second look finds nothing new
    expect(sameSnap(base, takeSnap(live, [m], []), [])).toBe(true);
    expect(advanceSnap(base, live, [m], [])).toBeNull();
  });

  it('takes a part of a provider registered since without counting it as a change', () => {
    const prov: SnapProvider<number> = { key: 'alts', take: () => 7, same: (x, y) => x === y, put: () => undefined };
    const base = takeSnap([a], [m], []);
    expect(advanceSnap(base, [a], [m], [prov])).toBeNull();
    // The part is still stored in the baseline, so the next comparison has something to compare
    // with.
    expect(base.parts).toEqual({ alts: 7 });
  });
});

/**
 * Bytes an object graph holds beyond the live records it points at: 16 per object, 8 per
 * slot, 2 per character. Functions are skipped: an entry's actions hold the same two sides.
 */
function retained(root: unknown, live: Set<unknown>): number {
  const seen = new Set<unknown>();
  const stack = [root];
  let bytes = 0;
  while (stack.length) {
    const x = stack.pop();
    if (typeof x === 'string') bytes += 2 * x.length;
    // Stopping at live records keeps the model out of the count, and `seen` keeps shared or
    // circular objects from being counted twice. An object holding one number, for example, costs
    // 16 + 8 = 24.
    if (x === null || typeof x !== 'object' || live.has(x) || seen.has(x)) continue;
    seen.add(x);
    const vals = Object.values(x);
    bytes += 16 + 8 * vals.length;
    for (const v of vals) if (typeof v !== 'function') stack.push(v);
  }
  return bytes;
}

// 200 000 records make each step slow on a busy machine: the limits are generous
describe('history entries on a large model', { timeout: 60_000 }, () => {
  const N = 200_000;
  const dummy = new Group();
  const m1 = newModel(1, 'structure.ifc', '#cccccc', 'IFC4');
  const m2 = newModel(2, 'archi.ifc', '#dddddd', 'IFC4');
  m1.storeys = [0, 1].map((idx) => ({ id: idx, name: 'N' + idx, elev: idx, elevM: idx, m: m1, visible: true, idx }));
  const big: ElementRecord[] = [];
  // The first 100,000 elements go to `m1` and the rest to `m2`; index i carries id i + 1. The
  // records are built once and reset before each test, because creating them is the expensive
  // part.
  for (let i = 0; i < N; i++) {
    const m = i < N / 2 ? m1 : m2;
    big.push(newElement(m, i + 1, dummy, 'IFCWALL', { storey: m === m1 ? m1.storeys[i % 2] : null }));
  }
  const live = new Set<unknown>([...big, m1, m2]);
  const measures: object[] = [];
  const looked: (number | string)[] = [];
  const api = new IfcAPI();
  let mid = 0;
  const SLAB = 80;
  const NOTE = 100;

  const note = () => (api.GetLine(mid, NOTE)?.NominalValue as { value?: unknown } | undefined)?.value;

  /** A property write as the edit panel records it: a command entry with the writer's inverse log. */
  function writeNote(value: string): void {
    const o = { pset: 'Pset_SlabCommon', name: 'Note', value, type: 'IFCLABEL' };
    const target = [{ id: SLAB, m: { mid } }];
    // Reassigned on redo, because each write returns its own inverse log and the next undo must
    // take back the latest write.
    let log = writeProps(api as unknown as PropApi, target, o).log;
    services.__hist?.pushEntry({
      label: 'Propriété Note',
      undo: () => undoPlog(api as unknown as PropApi, log, []),
      redo: () => {
        log = writeProps(api as unknown as PropApi, target, o).log;
      },
    });
  }

  beforeAll(async () => {
    // The second argument keeps web-ifc on a single thread. One initialised instance serves all
    // tests of this group, while the IFC model is reopened for each.
    await api.Init(undefined, true);
  }, 60_000);

  beforeEach(async () => {
    // A freshly opened file for each test, since property writes alter the opened model.
    mid = api.OpenModel(new Uint8Array(readFileSync(new URL('../../test/fixtures/mini/props.ifc', import.meta.url))));
    m1.mid = mid;
    for (const e of big) {
      e.hidden = false;
      delete e.color;
      delete e.opacity;
    }
    m2.opacity = 1;
    measures.length = 0;
    models.splice(0, models.length, m1, m2);
    refill(elems, big);
    selection.clear();
    for (const name of ['renderModels', 'unload', 'isolate', 'showAll'] as const)
      define(name, () => undefined, { replace: true });
    looked.length = 0;
    // Logs how many elements a redraw was asked for, or `tous` when it came without a list,
    // meaning all of them.
    define('lookAll', (list) => looked.push(list ? list.length : 'tous'), { replace: true });
    define('showProps', async () => undefined, { replace: true });
    define('loadIFC', async () => m1, { replace: true });
    define(
      'hide',
      (list) => {
        for (const e of list) e.hidden = true;
      },
      { replace: true },
    );
    define(
      'setColor',
      (list, col) => {
        for (const e of list) {
          if (col) e.color = col;
          else delete e.color;
        }
      },
      { replace: true },
    );
    define(
      'setOpacity',
      (list, v) => {
        for (const e of list) {
          if (v === null) delete e.opacity;
          else e.opacity = v;
        }
      },
      { replace: true },
    );
    forgetProvider();
    registerProvider({
      key: 'meas',
      take: () => measures.slice(),
      same: (x, y) => x.length === y.length && x.every((v, i) => v === y[i]),
      // Refills the same array, because `take` and the tests hold on to `measures`.
      put: (s) => refill(measures, s),
    });
    const { install } = await import('./historyUi.page.js');
    unpublish('__hist');
    unpublish('__commit');
    install();
  }, 60_000);

  afterEach(() => {
    forgetProvider();
    // Frees the file held in web-ifc's memory; otherwise each test would leave one more open.
    api.CloseModel(mid);
    models.length = 0;
    elems.length = 0;
  });

  it('keeps for one hidden element two tuples, a few hundred bytes, not the whole model', () => {
    const hist = services.__hist!;
    ops.hide([big[123_456]]);
    const entry = hist.UNDO!.at(-1)!;
    expect(entry.label).toBe('Masquer');
    const d = entry.delta as SnapDelta;
    expect([snapCount(d.before), snapCount(d.after)]).toEqual([
      { elements: 1, models: 0, parts: 0 },
      { elements: 1, models: 0, parts: 0 },
    ]);
    // The tuple is the record, its hidden flag, its colour and its opacity. An absent colour is
    // kept as null and an absent opacity as undefined, so that it stays distinct from 1.
    expect(d.before.elementStates[0]).toEqual([big[123_456], false, null, undefined]);
    expect(d.after.elementStates[0]).toEqual([big[123_456], true, null, undefined]);
    expect(retained(entry, live)).toBeLessThan(1024);

    // fifty steps later the stack still holds a few kilobytes
    for (let i = 0; i < 50; i++) ops.setColor([big[i * 3000]], '#ff0000');
    // One hide plus fifty colour changes, each on a different element.
    expect(hist.UNDO).toHaveLength(51);
    expect(retained(hist.UNDO, live)).toBeLessThan(64 * 1024);
  });

  it('undoes and redoes a hide, a colour, a model opacity, a property write and a measure exactly', () => {
    const hist = services.__hist!;
    // Seven states for six steps: `states[k]` is what the user saw before step k, counted from 0,
    // and also what undoing that step must bring back.
    const states = [takeSnap(elems, models, providers())];
    const notes = [note()];
    const steps: [string, () => void][] = [
      ['Masquer', () => ops.hide([big[5], big[150_000]])],
      ['Couleur', () => ops.setColor([big[5], big[7]], '#123456')],
      [
        'Transparence du modèle',
        () => {
          m2.opacity = 0.4;
          services.__commit?.('Transparence du modèle');
        },
      ],
      ['Propriété Note', () => writeNote('revu')],
      ['Transparence', () => ops.setOpacity([big[199_999]], 0.5)],
      [
        'Mesure',
        () => {
          measures.push({ d: 3.2 });
          services.__commit?.('Mesure');
        },
      ],
    ];
    for (const [, run] of steps) {
      run();
      states.push(takeSnap(elems, models, providers()));
      notes.push(note());
    }
    expect(hist.UNDO!.map((e) => e.label)).toEqual(steps.map(([l]) => l));
    expect(notes).toEqual([
      '<i>instance</i>',
      '<i>instance</i>',
      '<i>instance</i>',
      '<i>instance</i>',
      'revu',
      'revu',
      'revu',
    ]);
    // Checks both the display and the property after each undo, so an entry that restores too much
    // or too little fails at its own step.
    for (let k = steps.length - 1; k >= 0; k--) {
      hist.undo!();
      expect(sameSnap(takeSnap(elems, models, providers()), states[k], providers())).toBe(true);
      expect(note()).toBe(notes[k]);
    }
    expect(hist.canUndo!()).toBe(false);
    for (let k = 1; k <= steps.length; k++) {
      hist.redo!();
      expect(sameSnap(takeSnap(elems, models, providers()), states[k], providers())).toBe(true);
      expect(note()).toBe(notes[k]);
    }
    // the committed state followed: a commit now records nothing
    services.__commit?.('Rien');
    expect(hist.UNDO).toHaveLength(steps.length);
  });

  it('redraws the looks of the elements an undo touched, of all when a model changed', () => {
    const hist = services.__hist!;
    ops.hide([big[9], big[99_999]]);
    // A storey belongs to the model's state, so the commit below records a model change and no
    // element change.
    m1.storeys[1].visible = false;
    services.__commit?.('Niveau');
    looked.length = 0;
    hist.undo!();
    hist.undo!();
    hist.redo!();
    // The storey undo touches a model and redraws all; undoing and then redoing the hide redraws
    // just its two elements.
    expect(looked).toEqual(['tous', 2, 2]);
  });

  it('hands a tab a copy of the committed state that later commits leave alone', () => {
    const hist = services.__hist!;
    const saved = hist.save!();
    ops.hide([big[42]]);
    // The hide advanced the history's own baseline; the saved copy must still show element 42 as
    // visible.
    expect(saved.lastSnap?.elementStates[42][1]).toBe(false);
    hist.load!(saved);
    // back on the saved state, the live hide is what changed since
    services.__commit?.('Masquer');
    expect(hist.UNDO!.map((e) => e.label)).toEqual(['Masquer']);
  });
});
