/*
 * Pins down the layering of operations and the load order of per-tab slots. Both registries are
 * module state, so the cleanup empties them: `define` would throw on a `fit` left by an earlier
 * test, and the last operations test needs it absent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chain, define, extend, forget, ops } from './registry.js';
import { registerSlot, resetSlots, tabSlots } from './slots.js';

afterEach(() => {
  forget('fit');
  resetSlots();
});

describe('operations', () => {
  it('refuses to replace an operation silently, and keeps its chain', () => {
    const calls: string[] = [];
    define('fit', () => calls.push('base'));
    extend('fit', 'camera', (next) => (l) => {
      calls.push('camera');
      next(l);
    });
    expect(() => define('fit', () => undefined)).toThrow(/existe déjà/);
    ops.fit();
    expect(calls).toEqual(['camera', 'base']);
    // The reverse of the call order: the last extension is outermost and runs first, while the
    // chain lists the definition first.
    expect(chain('fit')).toEqual(['base', 'camera']);
  });

  it('replaces on purpose, forgetting the old layers', () => {
    define('fit', () => undefined);
    extend('fit', 'camera', (next) => next);
    define('fit', () => undefined, { replace: true, owner: 'viewer' });
    expect(chain('fit')).toEqual(['viewer']);
  });

  it('cannot extend what does not exist', () => {
    expect(() => extend('fit', 'camera', (next) => next)).toThrow(/n’est pas défini/);
  });
});

describe('per-tab slots', () => {
  const slot = (key: string) => ({ key, save: () => null, load: () => undefined, clear: () => undefined });

  it('orders by registration, "after" anchors wherever they come, the last ones at the end', () => {
    registerSlot(slot('hist'), { last: true });
    registerSlot(slot('state2D'), { after: 'cam' });
    registerSlot(slot('models'));
    registerSlot(slot('sel'));
    registerSlot(slot('cam'));
    registerSlot(slot('filter'));
    registerSlot(slot('orphan'), { after: 'absent' });
    // The unanchored slots give models, sel, cam, filter; `state2D` then goes in right after
    // `cam`. The anchor of `orphan` is never found, so a pass that places nothing appends it,
    // still ahead of `hist`.
    expect(tabSlots().map((s) => s.key)).toEqual(['models', 'sel', 'cam', 'state2D', 'filter', 'orphan', 'hist']);
  });

  it('replaces a slot of the same key in place', () => {
    registerSlot(slot('a'));
    registerSlot(slot('b'));
    const again = slot('a');
    registerSlot(again);
    // Each `slot` call makes new functions, which compare by reference, so the first `a` would not
    // pass for `again`.
    expect(tabSlots()).toEqual([again, expect.objectContaining({ key: 'b' })]);
  });
});
