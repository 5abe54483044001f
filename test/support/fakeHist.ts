// A whole history service for tests: the real stacks, composites and mute counter of the
// history, over an empty display state, with any member replaceable.
import { History, type HistService, type VisualSnapshot, withCommit } from '../../viewer/history.js';

const EMPTY: VisualSnapshot = { elementStates: [], modelStates: [], parts: {} };

export function fakeHist(over: Partial<HistService> = {}): HistService {
  const H = new History<VisualSnapshot>({
    snap: () => EMPTY,
    same: () => true,
    restore: () => undefined,
    maxUndo: () => 200,
    changed: () => undefined,
    say: () => undefined,
  });
  const commit = (label?: string) => H.commit(label);
  return {
    UNDO: H.UNDO,
    REDO: H.REDO,
    pushEntry: (e) => H.pushEntry(e),
    commit,
    mute: () => H.mute(),
    unmute: () => H.unmute(),
    muted: (fn) => H.muted(fn),
    isMuted: () => H.isMuted,
    reset: () => H.reset(),
    rebase: () => H.rebase(),
    undo: () => H.undo(),
    redo: () => H.redo(),
    canUndo: () => H.canUndo(),
    canRedo: () => H.canRedo(),
    composite: (label, run, own) => H.composite(label, run, own),
    snap: () => EMPTY,
    restore: (s) => H.restore(s),
    withCommit: (fn, label) => withCommit(fn, label, (l) => commit(l)),
    save: () => H.save(),
    load: (s) => H.load(s),
    clear: () => H.clear(),
    dirty: (tab) => (tab?.undo ?? H.UNDO).length > 0 || (tab?.models ?? []).some((m) => !!m.dirty),
    updUI: () => undefined,
    ...over,
  };
}
