// A whole history service for tests: the real stacks, composites and mute counter of the
// history, over an empty display state, with any member replaceable.
import { History, type HistService, histService, type VisualSnapshot } from '../../viewer/history/history.js';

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
  const svc = histService(H, {
    commit: (label) => H.commit(label),
    reset: () => H.reset(),
    snap: () => EMPTY,
    dirty: (tab) => (tab?.undo ?? H.UNDO).length > 0 || (tab?.models ?? []).some((m) => !!m.dirty),
    updUI: () => undefined,
  });
  return { ...svc, ...over };
}
