// The one registry of per-tab state. Each owner registers a slot {save, load, clear}; the
// document tabs save, restore and empty them in the order given here.
import type { TabSlot } from './types.js';

interface SlotOptions {
  /** Placed right after the slot of that key (wherever it is registered), else in registration order. */
  after?: string;
  /** Loaded after every other slot (the history, which snapshots what the tab then shows). */
  last?: boolean;
}

const entries: { slot: TabSlot; opts: SlotOptions }[] = [];

/** Adds a slot, or replaces the one of the same key in place. */
export function registerSlot(slot: TabSlot, opts: SlotOptions = {}): void {
  const at = entries.findIndex((x) => x.slot.key === slot.key);
  if (at >= 0) entries[at] = { slot, opts };
  else entries.push({ slot, opts });
}

/** Every slot in load order. */
export function tabSlots(): TabSlot[] {
  const plain = entries.filter((x) => !x.opts.after && !x.opts.last).map((x) => x.slot);
  const placed = entries.filter((x) => x.opts.after && !x.opts.last);
  // an anchor may itself be placed after another: insert until nothing moves
  let pending = placed;
  while (pending.length) {
    const rest: typeof pending = [];
    for (const x of pending) {
      const i = plain.findIndex((s) => s.key === x.opts.after);
      if (i >= 0) plain.splice(i + 1, 0, x.slot);
      else rest.push(x);
    }
    if (rest.length === pending.length) {
      plain.push(...rest.map((x) => x.slot));
      break;
    }
    pending = rest;
  }
  return [...plain, ...entries.filter((x) => x.opts.last).map((x) => x.slot)];
}

/** Forgets every slot; for tests. */
export function resetSlots(): void {
  entries.length = 0;
}
