/*
 * Puts five registries through the same check: a second entry under a taken name must throw and
 * leave the first in place, and one given with replace must take over. An adapter per registry
 * hides how entries are added and read back, so one test body serves them all. Some entries can
 * only be told apart by running them, which writes their tag to a shared variable.
 */
import { Group } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { escForget, escJoin, escRun } from '../shell/keys/keys.page.js';
import { commandHandler, forgetHandlers, handleCommand } from '../viewer/core/commands.js';
import { define, forget, ops, publish, services, unpublish } from '../viewer/core/registry.js';
import { onModelRemoved, removalOwners, removeModel } from '../viewer/core/removal.js';
import type { ModelRecord } from '../viewer/core/types.js';

afterEach(() => {
  forgetHandlers();
  escForget();
  unpublish('__ribToggle');
  forget('fit');
});

/** Each registry: register a first entry, register a second one (plain, then on purpose), and
 * tell which of the two is in place. */
const REGISTRIES: {
  name: string;
  put(tag: string, replace?: boolean): void;
  current(): string | undefined;
}[] = [
  {
    name: 'handleCommand',
    put: (tag, replace) => handleCommand('views', () => tag, null, { replace }),
    current: () => commandHandler('views')?.run() as string | undefined,
  },
  {
    name: 'publish',
    put: (tag, replace) =>
      publish(
        '__ribToggle',
        Object.assign(() => undefined, { tag }),
        { replace },
      ),
    current: () => (services.__ribToggle as unknown as { tag: string } | undefined)?.tag,
  },
  {
    name: 'escJoin',
    put: (tag, replace) =>
      escJoin(
        'about',
        () => {
          last = tag;
          return true;
        },
        { replace },
      ),
    // The tag counts only when 'about' is the place that answered Escape.
    current: () => (escRun() === 'about' ? last : undefined),
  },
  {
    name: 'onModelRemoved',
    put: (tag, replace) =>
      onModelRemoved(
        'test-owner',
        () => {
          last = tag;
        },
        { replace },
      ),
    current: () => {
      // A replacement must swap the owner's entry, not add a second one beside it.
      expect(removalOwners().filter((o) => o === 'test-owner')).toHaveLength(1);
      removeModel(model());
      return last;
    },
  },
  {
    name: 'define',
    put: (tag, replace) =>
      define(
        'fit',
        () => {
          last = tag;
        },
        { replace },
      ),
    current: () => {
      ops.fit();
      return last;
    },
  },
];

/**
 * Declared below the table that uses it, which works because those closures run only once the
 * tests do. It is not reset: a row ends on 'third' and the next expects 'first', so a leftover
 * value cannot pass.
 */
let last = '';

const model = () => ({ mid: 1, group: new Group(), elements: new Map() }) as unknown as ModelRecord;

describe('registries refuse silent replacement', () => {
  it.each(REGISTRIES)('$name: a second entry throws, one given on purpose replaces', (r) => {
    r.put('first');
    expect(() => r.put('second')).toThrow();
    expect(r.current()).toBe('first');
    r.put('third', true);
    expect(r.current()).toBe('third');
  });

  it('keeps the keyboard’s own Escape steps beneath the places features join', async () => {
    // Both imports must follow this reset to get fresh modules without the steps joined earlier.
    // The registry is imported again so that select and hideCtx land in the new copy, not the one
    // bound at the top.
    vi.resetModules();
    const k = await import('../shell/keys/keys.page.js');
    const reg = await import('../viewer/core/registry.js');
    const select = vi.fn();
    reg.define('select', select);
    reg.define('hideCtx', () => undefined);
    k.baseEscSteps();
    // a feature joins a place the keyboard fills by default: no clash, the feature's step wins
    k.escJoin('sel', () => true);
    expect(k.escRun()).toBe('sel');
    expect(select).not.toHaveBeenCalled();
  });
});
