/*
 * Pins down the hand-over between tools, the Escape step and the kernel's event bus. Each tool
 * writes to a log as it ends, so the order of endings can be read back. The active tool and the
 * listeners are module state, so both are emptied after each case for the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit, listenersOf, on, resetEvents } from './events.js';
import { type ActiveTool, activeTool, endTool, escTool, onToolChange, setTool } from './tool.js';

afterEach(() => {
  endTool();
  resetEvents();
});

const tool = (id: string, log: string[], more: Partial<ActiveTool> = {}): ActiveTool => ({
  id,
  end: () => log.push('end ' + id),
  ...more,
});

describe('the active tool', () => {
  it('is one at a time: starting a second tool ends the first', () => {
    const log: string[] = [];
    const cursors: (string | undefined)[] = [];
    const stop = onToolChange((t) => cursors.push(t?.cursor));
    setTool(tool('mesure', log, { cursor: 'crosshair' }));
    setTool(tool('mur', log, { cursor: 'pointer' }));
    expect(log).toEqual(['end mesure']);
    expect(activeTool()?.id).toBe('mur');
    // ending by another owner's id does nothing
    expect(endTool('mesure')).toBe(false);
    expect(endTool('mur')).toBe(true);
    expect(log).toEqual(['end mesure', 'end mur']);
    expect(activeTool()).toBeNull();
    // A swap notifies once, with the new tool already in place, so no undefined falls between the
    // two cursors; the last one comes from the null given when mur ends.
    expect(cursors).toEqual(['crosshair', 'pointer', undefined]);
    stop();
  });

  it.each([
    ['a tool without its own step ends', undefined, null, ['end t']],
    ['a tool that drops a pending point stays', () => true, 't', []],
    ['a tool whose step declines ends', () => false, null, ['end t']],
    [
      'a failing step still ends the tool',
      () => {
        throw new Error('x');
      },
      null,
      ['end t'],
    ],
  ])('Escape: %s', (_what, esc, after, ended) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log: string[] = [];
    setTool(tool('t', log, esc ? { esc } : {}));
    // True in all four rows, even when the step declines or throws: the key counts as handled as
    // soon as a tool was on.
    expect(escTool()).toBe(true);
    expect(activeTool()?.id ?? null).toBe(after);
    expect(log).toEqual(ended);
  });

  it('Escape with no tool on is not handled, so the chain goes on to the selection', () => {
    expect(escTool()).toBe(false);
  });
});

describe('kernel events', () => {
  it('reaches every listener in order, survives a failing one, and stops after unsubscribing', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const got: string[] = [];
    const off = on('tabShown', (p) => got.push('a' + p.id), 'a');
    on(
      'tabShown',
      () => {
        throw new Error('x');
      },
      'b',
    );
    on('tabShown', (p) => got.push('c' + p.id), 'c');
    expect(listenersOf('tabShown')).toEqual(['a', 'b', 'c']);
    emit('tabShown', { id: 1 });
    off();
    emit('tabShown', { id: 2 });
    // b throws between a and c, yet c1 arrives; after `off()` a2 is missing while c2 is there.
    expect(got).toEqual(['a1', 'c1', 'c2']);
    expect(listenersOf('tabShown')).toEqual(['b', 'c']);
  });
});
