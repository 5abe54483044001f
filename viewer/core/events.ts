// Kernel events: how features learn that something changed, without watching the page. The
// owner of a change emits where it already fans out (the selection, the model list, the tab
// switch, the looks, a panel drawn); a feature listens with `on` and unsubscribes with what it
// returns. A feature adds its own events by augmenting `KernelEvents` in its own files.
import type { ElementRecord, ModelRecord } from './types.js';

export interface KernelEvents {
  /** The selection changed; the new selection. */
  selectionChanged: { list: readonly ElementRecord[] };
  /** A model was added to or removed from the current tab's list. */
  modelsChanged: { models: readonly ModelRecord[]; added?: ModelRecord; removed?: ModelRecord };
  /** The current tab is about to be left for another one (nothing is saved yet). */
  tabLeaving: { id: number };
  /** A document tab is now shown (after its state was restored). */
  tabShown: { id: number };
  /** Element looks were redrawn; the elements redrawn, or all when absent. */
  looksChanged: { list?: readonly ElementRecord[] };
  /** A panel or a part of the page was (re)drawn; the root of what was drawn. */
  panelDrawn: { id: string; root?: unknown };
  /** A long job ended (done, failed or cancelled); its owner draws its result right after. */
  jobEnded: { label: string };
}

export type EventName = keyof KernelEvents;

declare module './types.js' {
  interface CoreService {
    /** The events, for the browser tests: a feature's announcement, and who listens. */
    events: { emit: typeof emit; listenersOf: typeof listenersOf };
  }
}
type Listener<K extends EventName> = (payload: KernelEvents[K]) => void;

interface Entry {
  owner: string;
  fn: (payload: never) => void;
}

const listeners = new Map<EventName, Entry[]>();

/** Listens to an event; gives the function that stops listening. `owner` shows in `listenersOf`. */
export function on<K extends EventName>(name: K, fn: Listener<K>, owner = '?'): () => void {
  const list = listeners.get(name) ?? [];
  const entry: Entry = { owner, fn: fn as (payload: never) => void };
  list.push(entry);
  listeners.set(name, list);
  return () => {
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
  };
}

/** Tells every listener, in the order they started listening; a failing listener is logged and
 * the others still run. */
export function emit<K extends EventName>(name: K, payload: KernelEvents[K]): void {
  const list = listeners.get(name);
  if (!list?.length) return;
  for (const e of list.slice()) {
    try {
      (e.fn as Listener<K>)(payload);
    } catch (err) {
      console.warn('événement ' + String(name) + ' : ' + e.owner, err);
    }
  }
}

/** `fn`, then the news that it drew the panel `id` (once its promise settles, when it gives one). */
export function drawing<A extends unknown[], R>(id: string, fn: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    const r = fn(...args);
    const done = () => emit('panelDrawn', { id });
    if (r instanceof Promise) r.then(done, done);
    else done();
    return r;
  };
}

/** Who listens to an event, in call order. */
export function listenersOf(name: EventName): string[] {
  return (listeners.get(name) ?? []).map((e) => e.owner);
}

/** Forgets every listener of one event, or of all; for tests. */
export function resetEvents(name?: EventName): void {
  if (name) listeners.delete(name);
  else listeners.clear();
}
