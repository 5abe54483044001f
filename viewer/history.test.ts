/*
 * Exercises the undo history at three levels: the bare stacks over a single number, the visual
 * snapshot over hand-made records, and the recording operations installed over the registry. The
 * stack cases build their own history through `fake` and read the order of steps from a trace that
 * the entries write. The snapshot cases reuse one model and two elements, put back to neutral
 * before each change. The last part works on the shared model and element lists, filled before the
 * case and emptied after it.
 */
import { Group } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetProvider, providers, registerProvider } from './core/history.js';
import { define, ops, services } from './core/registry.js';
import { elems, models, selection } from './core/state.js';
import type { ElementRecord, ModelRecord } from './core/types.js';
import { capOf, docDirty, History, type HistoryEntry, type SnapProvider, sameSnap, takeSnap } from './history.js';

// Vitest moves this call above the imports, so the factory loads three by itself instead of using
// the `Group` imported above.
vi.mock('./scene.page.js', async () => {
  const { Group: G } = await import('three');
  return { V: { world: new G(), measG: new G() }, setBackground: () => undefined, bgDark: 0, bgLight: 0 };
});

/** A history over one number, with what it said and how often the buttons were refreshed. */
function fake(maxUndo: unknown = 200) {
  // The depth setting sits in `st` so that a case can change it between two pushes.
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
  // Takes { v: 0 } as the committed state. Without it `lastSnap` would be null, and the first
  // commit would only set the baseline and record nothing.
  h.reset();
  return { h, st, said };
}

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
    h.commit('Masquer');
    // The second commit compares 1 with the 1 left by the first, so only one entry exists.
    expect(h.UNDO.map((e) => e.label)).toEqual(['Masquer']);

    expect(h.undo()).toBe(true);
    expect(st.v).toBe(0);
    expect([h.UNDO.length, h.REDO.length]).toEqual([0, 1]);
    // undo re-bases: the state the user now sees is the committed one
    h.commit();
    // An entry recorded here would also have emptied REDO, and the redo below would find nothing.
    expect(h.UNDO).toHaveLength(0);
    expect(h.redo()).toBe(true);
    expect(st.v).toBe(1);
    // `&&` runs undo twice: the first call succeeds, the second meets an empty stack and gives the
    // false. Both calls speak, which is why `said` holds a "Rien à…" line after each pair.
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
      h.muted(() => {
        st.v = 2;
        h.commit('b');
      });
      // still muted: the outer block has not ended
      h.commit('c');
    });
    expect(h.UNDO).toHaveLength(0);
    expect(() =>
      h.muted(() => {
        st.v = 3;
        throw new Error('échec');
      }),
    ).toThrow('échec');
    // The counter went up before the throw; left at 1, it would silence every later commit.
    expect(h.isMuted).toBe(false);
    h.commit('Lot');
    // Muted commits return before touching `lastSnap`, so this one compares 3 with the 0 from
    // before the blocks. Its undo therefore goes back to 0, not to 1 or 2.
    expect(h.UNDO.map((e) => e.label)).toEqual(['Lot']);
    h.undo();
    expect(st.v).toBe(0);
  });

  it('applies the depth cap on push, never on redo, and reads the setting at each push', () => {
    const { h } = fake(30);
    const trace: string[] = [];
    for (let i = 1; i <= 31; i++) h.pushEntry(entry(String(i), trace));
    // The 31st push exceeds the cap by one, so the oldest entry, "1", drops off the front.
    expect(h.UNDO).toHaveLength(30);
    expect(h.UNDO[0].label).toBe('2');

    const low = fake(20);
    for (let i = 1; i <= 25; i++) low.h.pushEntry(entry(String(i), trace));
    expect(low.h.UNDO).toHaveLength(20);
    // 25 entries at 30, then the setting is lowered: redo does not cut, the next push does
    const { h: g, st } = fake(30);
    for (let i = 1; i <= 25; i++) g.pushEntry(entry(String(i), trace));
    st.max = 20;
    g.undo();
    g.redo();
    expect(g.UNDO).toHaveLength(25);
    g.undo();
    // The undo leaves 24 entries and this push makes 25; with the cap now at 20, the five oldest
    // go and "new" lands at index 19. A push also empties REDO.
    g.pushEntry(entry('new', trace));
    expect(g.UNDO).toHaveLength(20);
    expect(g.REDO).toHaveLength(0);
    expect(g.UNDO[19].label).toBe('new');
  });

  // Unusable values and 0 fall back to 200, while a usable number is rounded and then held within
  // 20 to 1000: 5 rises to 20, 5000 drops to 1000. Text is converted first, so "350" counts as
  // 350.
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
    // Leaves "old" in REDO, so that the check after the composite shows the folded push emptying
    // it.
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
    // The trace already holds the undo of "old"; only the steps of the composite should count
    // below.
    trace.length = 0;
    h.undo();
    h.redo();
    // The own step comes last in both directions; undo reverses the collected parts, but does not
    // move the own step to the front.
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
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(h.undo()).toBe(false);
    warn.mockRestore();
    // The failed entry was popped before its action ran, then pushed back on top, so the order is
    // unchanged and REDO receives nothing.
    expect(h.UNDO.map((e) => e.label)).toEqual(['ok', 'Casse']);
    expect(said.at(-1)).toBe('Annulation impossible : Casse');

    const g = fake().h;
    // The entry pushed from inside the undo is dropped because a step is running. Accepted, it
    // would join UNDO and empty REDO, giving 1 and 0 before the undone entry moves over.
    g.pushEntry({ label: 'Rec', undo: () => g.pushEntry(entry('x', trace)), redo: () => undefined });
    g.undo();
    expect([g.UNDO.length, g.REDO.length]).toEqual([0, 1]);
  });

  it('hands a document tab copies of its stacks and takes them back in place', () => {
    const { h, st } = fake();
    const trace: string[] = [];
    h.pushEntry(entry('a', trace));
    // `clear` empties the stacks in place, so `saved` keeps its entry only because `save` copies
    // the arrays.
    const saved = h.save();
    const undoRef = h.UNDO;
    h.clear();
    expect([h.UNDO.length, h.lastSnap]).toEqual([0, null]);
    st.v = 7;
    h.load({});
    expect(h.lastSnap).toEqual({ v: 7 });
    h.load(saved);
    // Same array object as before: whoever holds a reference to the stack still sees the live one
    // after a tab change.
    expect(h.UNDO).toBe(undoRef);
    expect(h.UNDO.map((e) => e.label)).toEqual(['a']);
    // The saved snapshot wins over the current state, which is still 7; only a tab without one, as
    // with `{}` above, takes the current state.
    expect(h.lastSnap).toEqual({ v: 0 });
  });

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
  // Filled in after the literal because each storey points back to its model.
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
    // Copied, since a row pushes into the list in place: a shared array would change inside the
    // old snapshot too, and the comparison would see no difference.
    take: () => box.list.slice(),
    same: (a, b) => a.length === b.length && a.every((x, i) => x === b[i]),
    put: (s) => {
      box.list = s.slice();
    },
  };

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
    // The rows edit the same records, so each starts by restoring the neutral state. Colour and
    // opacity are deleted because an element without a user look lacks them.
    for (const e of es) {
      e.hidden = false;
      delete e.color;
      delete e.opacity;
    }
    Object.assign(m, { visible: true, tint: null, offset: { x: 0, y: 0, z: 0 } });
    for (const s of m.storeys) s.visible = true;
    box.list = [];
    const a = takeSnap(es, [m], [prov]);
    // Two snapshots never share their tuples, so this passes only because records are compared by
    // identity and their states by value.
    expect(sameSnap(a, takeSnap(es, [m], [prov]), [prov])).toBe(true);
    change();
    expect(sameSnap(a, takeSnap(es, [m], [prov]), [prov])).toBe(false);
  });

  it('differs from a missing snapshot', () => {
    expect(sameSnap(null, takeSnap(es, [m], []), [])).toBe(false);
  });

  it('keeps the providers in the one restore order, whoever registers first, and refuses strays', () => {
    forgetProvider();
    for (const key of ['box', 'planes', 'meas', 'alts'] as const) registerProvider({ ...prov, key });
    // Registered as box, planes, meas, alts, yet listed in the fixed order.
    expect(providers().map((p) => p.key)).toEqual(['meas', 'alts', 'planes', 'box']);
    expect(() => registerProvider({ ...prov, key: 'box' })).toThrow('box existe déjà');
    const other = { ...prov, key: 'box' as const };
    registerProvider(other, { replace: true });
    expect(providers().map((p) => p.key)).toEqual(['meas', 'alts', 'planes', 'box']);
    expect(providers()[3]).toBe(other);
    // a key outside the order list would restore at an arbitrary place
    expect(() => registerProvider({ ...prov, key: 'topics' as never })).toThrow('clé inconnue topics');
    forgetProvider();
  });
});

// --- the page history: recording forms over the registry ---------------------------------

describe('recording display operations', () => {
  const m = model(1);
  const es = [elem(m, 10), elem(m, 11)];
  const drawn: string[] = [];

  beforeEach(async () => {
    // An imported binding cannot be reassigned, so the shared lists are refilled in place.
    models.splice(0, models.length, m);
    elems.splice(0, elems.length, ...es);
    selection.clear();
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
    // `install` runs after the definitions above. Those bodies commit nothing, so the "Masquer"
    // entry checked below comes from the recording it adds.
    const { install } = await import('./historyUi.page.js');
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
    // Drops earlier redraws, so the next check counts those of the undo alone: one of the looks,
    // then one of the models.
    drawn.length = 0;
    hist.undo?.();
    expect(es[0].hidden).toBe(false);
    expect(drawn).toEqual(['looks', 'models']);
    hist.redo?.();
    expect(es[0].hidden).toBe(true);

    // a model moved by hand comes back to its place, its 3D group too
    m.offset.x = 2;
    m.offset.y = 3;
    // The 3D group is placed to match by hand: the offset 2, 3, 0 in IFC axes becomes 2, 0, -3 in
    // the scene, IFC Y running along minus Z.
    m.group.position.set(2, 0, -3);
    services.__commit?.('Décalage');
    hist.undo?.();
    expect(m.offset).toEqual({ x: 0, y: 0, z: 0 });
    // Adding 0 turns a -0, as negating a zero offset gives, into 0; `toEqual` tells the two apart.
    expect(m.group.position.toArray().map((v) => v + 0)).toEqual([0, 0, 0]);

    // a batch of recording operations in a muted block gives one entry
    hist.muted?.(() => {
      ops.setColor(es, '#112233');
      ops.showAll();
    });
    // Both operations stayed silent while muted, so this commit compares with the state before the
    // block and records their joint effect once.
    services.__commit?.('Palette');
    expect(hist.UNDO?.map((e) => e.label)).toEqual(['Masquer', 'Palette']);

    // loading a file empties the history
    await ops.loadIFC(new Uint8Array(), 'x.ifc');
    expect(hist.canUndo?.()).toBe(false);
  });
});
