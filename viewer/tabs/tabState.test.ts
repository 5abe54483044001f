/*
 * Exercises the tab logic of `Docs` without a page, against a fake owner whose live lists are
 * refilled in place. Each test builds its own `world()`, calls `start()`, then opens tabs through
 * `open`, which pushes a model into the live list as a load would. State passes through a single
 * slot, whose log, together with the mocked question and redraw, shows which calls were made and
 * in what order. Tab ids count up from 1 in each world, so expected tab orders are written as id
 * lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { refill } from '../core/helpers.js';
import type { DocumentTab, ModelRecord, TabSlot } from '../core/types.js';
import { closeQuestion, Docs, type DocsDeps } from './tabState.js';

/** A fake owner: a live list refilled in place, copied into tabs, with a log of what happened. */
function world() {
  const live = { models: [] as ModelRecord[], undo: [] as string[], cam: [0, 0, 0] };
  const log: string[] = [];
  let muted = 0;
  const slot: TabSlot = {
    key: 'fake',
    save: () => {
      log.push('save');
      // Copies are needed because `load` refills the same live arrays: a stored reference would
      // change with the next tab shown.
      return { models: live.models.slice(), undo: live.undo.slice(), cam: live.cam.slice() };
    },
    load: (v) => {
      log.push('load');
      const s = v as { models: ModelRecord[]; undo: string[]; cam: number[] } | undefined;
      refill(live.models, s?.models);
      refill(live.undo, s?.undo);
      // A new tab has no saved value, so its lists are emptied but the camera keeps its last
      // position.
      if (s) live.cam = s.cam.slice();
    },
    clear: () => {
      log.push(muted ? 'clear muted' : 'clear');
      refill(live.models, []);
      refill(live.undo, []);
    },
  };
  const ask = vi.fn<(t: string) => boolean>(() => true);
  const draw = vi.fn();
  const deps: DocsDeps = {
    slots: () => [slot],
    liveModels: () => live.models,
    // The current tab is judged by the live undo list, because its own record is written only when
    // the tab is left.
    dirty: (tab, current) =>
      current ? live.undo.length > 0 : ((tab.data.fake as { undo: string[] } | undefined)?.undo.length ?? 0) > 0,
    ask,
    muted: (fn) => {
      muted++;
      try {
        fn();
      } finally {
        muted--;
      }
    },
    shown: () => log.push('shown'),
    draw,
  };
  const docs = new Docs(deps);
  const model = (name: string) => ({ name }) as ModelRecord;
  /** Opens a tab with one model, as a file opening does. */
  const open = (name: string) => {
    // The empty tab made by `start()` takes the first model; later calls find models in the live
    // list and add a tab.
    if (live.models.length) docs.docNew();
    live.models.push(model(name));
    return docs.cur();
  };
  return { docs, live, log, ask, draw, open };
}

const ids = (tabs: DocumentTab[]) => tabs.map((t) => t.id);

describe('document tabs', () => {
  it('starts with one empty tab named "Nouveau", without saving or loading', () => {
    const { docs, log } = world();
    const t = docs.start();
    expect(ids(docs.DOCS)).toEqual([1]);
    expect(docs.cur()).toBe(t);
    expect(docs.names()).toEqual(['Nouveau']);
    expect(log).toEqual([]);
  });

  it('keeps each tab its own state across switches: copies, never the live containers', () => {
    const { docs, live, open } = world();
    docs.start();
    const a = open('archi.ifc');
    live.undo.push('Masquer');
    live.cam = [1, 2, 3];
    const b = open('structure.ifc');
    // the new tab starts empty; the camera stays where it is
    expect(live.undo).toEqual([]);
    expect(live.cam).toEqual([1, 2, 3]);
    live.cam = [9, 9, 9];
    docs.docSwitch(a);
    expect(live.models.map((m) => m.name)).toEqual(['archi.ifc']);
    expect(live.undo).toEqual(['Masquer']);
    expect(live.cam).toEqual([1, 2, 3]);
    // refilling the live lists in place for one tab cannot reach another's record
    docs.docSwitch(b);
    expect(live.models.map((m) => m.name)).toEqual(['structure.ifc']);
    expect(live.cam).toEqual([9, 9, 9]);
    expect(docs.names()).toEqual(['archi.ifc', 'structure.ifc']);
    live.models.push({ name: 'reseaux.ifc' } as ModelRecord);
    expect(docs.names()[1]).toBe('structure.ifc + reseaux.ifc');
    docs.docSwitch(b);
    expect(docs.cur()).toBe(b);
  });

  it('closing a tab that is not current ends on its right-hand neighbour, else the last tab', () => {
    const { docs, live, open } = world();
    docs.start();
    const t1 = open('1.ifc');
    open('2.ifc');
    const t3 = open('3.ifc');
    docs.docSwitch(t1);
    return (async () => {
      expect(await docs.docClose(t3)).toBe(true);
      expect(ids(docs.DOCS)).toEqual([1, 2]);
      // Closing tab 3 first switches to it; once index 2 is removed nothing stands there, so the
      // last tab, id 2, is shown.
      expect(docs.cur().id).toBe(2);
      expect(live.models.map((m) => m.name)).toEqual(['2.ifc']);

      const t4 = open('4.ifc');
      docs.docSwitch(t1);
      // closing the middle tab: its right-hand neighbour takes its place
      expect(await docs.docClose(docs.DOCS[1])).toBe(true);
      expect(docs.cur()).toBe(t4);
    })();
  });

  it('empties a closed tab with recording muted, and replaces the only tab by a fresh one', async () => {
    const { docs, log, live, open } = world();
    docs.start();
    open('seul.ifc');
    log.length = 0;
    expect(await docs.docClose()).toBe(true);
    // No save comes first, since the closed tab was already current; the load is that of the fresh
    // tab.
    expect(log).toEqual(['clear muted', 'load', 'shown']);
    expect(live.models).toEqual([]);
    // Ids are not reused: the replacement gets 2 although tab 1 is gone.
    expect(ids(docs.DOCS)).toEqual([2]);
    expect(docs.names()).toEqual(['Nouveau']);
  });

  it('asks before closing a modified tab, names it, and changes nothing on refusal', async () => {
    const { docs, live, ask, open } = world();
    docs.start();
    const a = open('archi.ifc');
    const b = open('structure.ifc');
    expect(await docs.docClose(b)).toBe(true);
    expect(ask).not.toHaveBeenCalled();

    // Closing `b` made archi.ifc current again, so this edit belongs to `a`. Opening the next file
    // saves it into that tab's record, where the modified check then finds it.
    live.undo.push('Couleur');
    const c = open('reseaux.ifc');
    ask.mockReturnValueOnce(false);
    expect(await docs.docClose(a)).toBe(false);
    expect(ask).toHaveBeenCalledWith(closeQuestion('archi.ifc'));
    expect(ask.mock.calls[0][0]).toBe(
      '« archi.ifc » contient des modifications non exportées.\nFermer l’onglet quand même ?',
    );
    expect(docs.DOCS).toEqual([a, c]);
    // The question comes before the switch to the closing tab, so a refusal leaves the current tab
    // as it was.
    expect(docs.cur()).toBe(c);

    expect(await docs.docClose(a, true)).toBe(true);
    expect(ask).toHaveBeenCalledOnce();
  });

  it('cycles with wrap-around, and does nothing with a single tab', () => {
    const { docs, log, open } = world();
    docs.start();
    open('1.ifc');
    log.length = 0;
    docs.docCycle(1);
    docs.docCycle(-1);
    expect(log).toEqual([]);
    open('2.ifc');
    open('3.ifc');
    docs.docCycle(1);
    // From index 2 of three tabs, (2 + 1 + 3) % 3 = 0 gives the first; stepping back, (0 - 1 + 3)
    // % 3 = 2 gives the last.
    expect(docs.cur().id).toBe(1);
    docs.docCycle(-1);
    expect(docs.cur().id).toBe(3);
  });

  it('reorders by drop (before, or after on the right half) and by move, and redraws on the next check', () => {
    const { docs, draw, open } = world();
    docs.start();
    open('1.ifc');
    open('2.ifc');
    open('3.ifc');
    expect(docs.poll()).toBe(true);
    expect(docs.poll()).toBe(false);
    expect(docs.dropOn(1, 1, true)).toBe(false);
    expect(docs.dropOn(1, 3, false)).toBe(true);
    // The target's index is looked up after the dragged tab is taken out: [2, 3] remains, and 1
    // goes in before 3.
    expect(ids(docs.DOCS)).toEqual([2, 1, 3]);
    expect(docs.dropOn(2, 3, true)).toBe(true);
    expect(ids(docs.DOCS)).toEqual([1, 3, 2]);
    expect(docs.move(0, 2)).toBe(true);
    // The index j also counts after removal: taking out 1 leaves [3, 2], and inserting at 2 puts
    // it at the end.
    expect(ids(docs.DOCS)).toEqual([3, 2, 1]);
    expect(docs.move(0, 5)).toBe(false);
    // Drops and moves redraw by themselves, so the count restarts here to cover the check alone.
    draw.mockClear();
    expect(docs.poll()).toBe(true);
    expect(draw).toHaveBeenCalledOnce();
  });

  it('redraws the bar when a title, a modified mark or the current tab changes', () => {
    const { docs, live, open } = world();
    docs.start();
    docs.poll();
    open('a.ifc');
    expect(docs.poll()).toBe(true);
    live.undo.push('x');
    // Each tab gives id, title and modified flag, and the current tab's id closes the string.
    expect(docs.signature()).toBe('1:a.ifc:1|1');
    expect(docs.poll()).toBe(true);
    expect(docs.poll()).toBe(false);
  });
});
