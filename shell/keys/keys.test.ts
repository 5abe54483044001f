/*
 * Checks the path a key press takes: `comboOf` turns the event into a combination name, the user
 * map or the defaults decide which command owns that name, and `onKey` runs it or hands the name
 * to an armed recorder. The Escape chain is tested apart, as an ordered list of places that may
 * act or decline. The naming tests use plain objects, but the others share module state (the
 * store, `KUSER`, `CMDS`, the command handlers, the joined Escape places), so they reset it before
 * or after use. The last test loads fresh modules for the same reason.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CMDS, forgetHandlers, handleCommand } from '../../viewer/core/commands.js';
import { define } from '../../viewer/core/registry.js';
import { kvInit } from '../../viewer/core/store.js';
import type { CommandEntry } from '../../viewer/core/types.js';
import type { MeasMode } from '../../viewer/hooks.js';
import { PANELS } from '../panels/layout.page.js';
import { baseCommands } from './commands.page.js';
import {
  comboOf,
  type EscPlace,
  escJoin,
  escRun,
  findCommand,
  isTextField,
  type KeyLike,
  KMAP_KEY,
  KUSER,
  keysOf,
  loadUser,
  onKey,
  parseUser,
  record,
} from './keys.page.js';

/**
 * Builds a press with all four modifiers up; `mods` is spread last so that a case can override any
 * field or add `altGraph`.
 */
const ev = (key: string, code: string, mods: Partial<KeyLike> = {}): KeyLike => ({
  key,
  code,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...mods,
});

describe('comboOf', () => {
  // Each row holds a title, a press and the expected name. Digits follow `code`, other characters
  // follow `key`: `Digit5` that types "[" through AltGraph gives "5", while `Equal` that types "}"
  // gives "}".
  it.each([
    // digits are named by the physical key, whatever the layout prints on it
    ['French "1" key', ev('&', 'Digit1'), '1'],
    ['French "1" key shifted', ev('1', 'Digit1', { shiftKey: true }), 'Maj+1'],
    ['US Shift+1 keeps Maj: the name comes from the key, not from "!"', ev('!', 'Digit1', { shiftKey: true }), 'Maj+1'],
    ['numeric pad digit', ev('7', 'Numpad7'), '7'],
    ['Alt with a digit', ev('&', 'Digit1', { altKey: true }), 'Alt+1'],
    ['letter in upper case', ev('h', 'KeyH'), 'H'],
    ['shifted letter keeps Maj', ev('H', 'KeyH', { shiftKey: true }), 'Maj+H'],
    ['Meta counts as Ctrl', ev('z', 'KeyZ', { metaKey: true }), 'Ctrl+Z'],
    ['fixed modifier order', ev('Z', 'KeyZ', { shiftKey: true, ctrlKey: true, altKey: true }), 'Ctrl+Alt+Maj+Z'],
    ['shifted punctuation is its character alone', ev('?', 'Comma', { shiftKey: true }), '?'],
    ['shifted punctuation with Ctrl keeps Maj', ev('?', 'Comma', { shiftKey: true, ctrlKey: true }), 'Ctrl+Maj+?'],
    ['comma with Ctrl', ev(',', 'Comma', { ctrlKey: true }), 'Ctrl+,'],
    ['bracket', ev('[', 'BracketLeft'), '['],
    ['AltGraph is not Alt', ev('[', 'Digit5', { altKey: true, altGraph: true }), '5'],
    [
      'AltGraph read from the modifier state',
      { ...ev('}', 'Equal', { altKey: true }), getModifierState: (k) => k === 'AltGraph' },
      '}',
    ],
    ['French names of special keys', ev('Escape', 'Escape'), 'Échap'],
    ['Enter', ev('Enter', 'Enter'), 'Entrée'],
    ['shifted space is named by the key alone', ev(' ', 'Space', { shiftKey: true }), 'Espace'],
    ['Ctrl+Shift+Space keeps Maj', ev(' ', 'Space', { shiftKey: true, ctrlKey: true }), 'Ctrl+Maj+Espace'],
    ['Ctrl+Tab', ev('Tab', 'Tab', { ctrlKey: true }), 'Ctrl+Tab'],
    ['Ctrl+Maj+Tab', ev('Tab', 'Tab', { ctrlKey: true, shiftKey: true }), 'Ctrl+Maj+Tab'],
    ['function key', ev('F1', 'F1', { ctrlKey: true }), 'Ctrl+F1'],
    ['other named keys keep the system name', ev('ContextMenu', 'ContextMenu'), 'ContextMenu'],
  ])('%s', (_what, e, want) => {
    expect(comboOf(e)).toBe(want);
  });

  it('gives nothing for a modifier alone', () => {
    // The null result matters to the recorder: it lets Shift go down first without being taken as
    // the recorded combination.
    for (const key of ['Control', 'Shift', 'Alt', 'Meta', 'AltGraph'])
      expect(comboOf(ev(key, key + 'Left'))).toBeNull();
  });
});

describe('text fields', () => {
  // An INPUT without a type counts as text. Checkboxes, colours and ranges do not, so shortcuts
  // keep working while one of them has the focus.
  it.each([
    [{ tagName: 'INPUT', type: 'text' }, true],
    [{ tagName: 'INPUT', type: 'number' }, true],
    [{ tagName: 'INPUT' }, true],
    [{ tagName: 'SELECT' }, true],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'INPUT', type: 'checkbox' }, false],
    [{ tagName: 'INPUT', type: 'color' }, false],
    [{ tagName: 'INPUT', type: 'range' }, false],
    [{ tagName: 'BUTTON' }, false],
    [{ tagName: 'DIV' }, false],
  ])('%o → %s', (el, want) => {
    expect(isTextField(el)).toBe(want);
  });
});

describe('user map', () => {
  beforeEach(() => kvInit({}));

  it('reads a stored map, keeps unknown ids, drops malformed entries, and falls back to empty', () => {
    expect(parseUser(null)).toEqual({});
    expect(parseUser('{oops')).toEqual({});
    expect(parseUser('[1,2]')).toEqual({});
    // "bad" is dropped because its value is a string, "worse" because its list holds a number. The
    // empty list of "none" is kept, since it means a command stripped of its keys.
    expect(parseUser('{"hide":["Maj+M"],"ghost":["X"],"bad":"H","worse":[3],"none":[]}')).toEqual({
      hide: ['Maj+M'],
      ghost: ['X'],
      none: [],
    });
  });

  it('replaces the defaults entirely, also with an empty list', () => {
    // The store must be filled before `loadUser`, which copies the map into the `KUSER` that
    // `keysOf` and `findCommand` consult.
    kvInit({ [KMAP_KEY]: JSON.stringify({ hide: [], fit: ['Maj+F'] }) });
    loadUser();
    const list = baseCommands(() => undefined, PANELS);
    expect(keysOf('hide', list)).toEqual([]);
    expect(keysOf('fit', list)).toEqual(['Maj+F']);
    // An id absent from the map keeps its defaults, here both of them.
    expect(keysOf('redo', list)).toEqual(['Ctrl+Y', 'Ctrl+Maj+Z']);
    expect(findCommand('H', false, list)).toBeNull();
    // `KUSER` outlives the test, so loading from an empty store also removes the `hide` and `fit`
    // entries set above.
    kvInit({});
    loadUser();
    expect(KUSER).toEqual({});
  });
});

describe('dispatch', () => {
  let measMode: MeasMode | null = null;
  let list: CommandEntry[];
  beforeEach(() => {
    kvInit({});
    loadUser();
    measMode = null;
    // The function reads the variable at call time, so a test switches mode by plain assignment.
    // `replace` allows the same name to be defined again before each test.
    define('measMode', () => measMode, { replace: true });
    // the measures give Entrée to the area's end only while an area is drawn
    forgetHandlers();
    // The third argument is the condition under which the command is available; it is evaluated at
    // each lookup.
    handleCommand(
      'mAreaEnd',
      () => undefined,
      () => measMode === 'area',
    );
    list = baseCommands(() => undefined, PANELS);
    // Added last and sharing "D" with `mDz`, so that the order of the list decides between them.
    list.push({
      id: 'quickDim',
      cat: 'mesures',
      label: 'Cote rapide (2 points)',
      icon: 'ruler',
      defaultKeys: ['D'],
      run: () => {},
    });
  });

  const idOf = (combo: string, text = false) => findCommand(combo, text, list)?.id ?? null;

  it('takes the first command owning the combination', () => {
    expect(idOf('D')).toBe('mDz');
    // once mDz loses "D", the later command owning it starts
    KUSER.mDz = [];
    expect(idOf('D')).toBe('quickDim');
    // Deleting the entry brings the default keys back; an empty list would still override them.
    delete KUSER.mDz;
  });

  it('finishes an area with Entrée only in area mode', () => {
    expect(idOf('Entrée')).toBeNull();
    measMode = 'dist';
    expect(idOf('Entrée')).toBeNull();
    measMode = 'area';
    expect(idOf('Entrée')).toBe('mAreaEnd');
  });

  it('leaves every combination to a text field except settings and help', () => {
    expect(idOf('H', true)).toBeNull();
    expect(idOf('Ctrl+Z', true)).toBeNull();
    expect(idOf('Ctrl+,', true)).toBe('settings');
    expect(idOf('F1', true)).toBe('help');
    expect(idOf('Ctrl+F1', true)).toBe('ribbon');
    expect(idOf('Tab')).toBe('fs');
    expect(idOf('Alt+V')).toBe('panel_pV2d');
    expect(idOf('7')).toBe('view_bottom');
  });

  it('consumes a matching press before any other handler, runs it, and keeps its failure to the log', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ran: string[] = [];
    // `onKey` takes no list and looks in the shared `CMDS`, so the array is emptied and refilled
    // in place.
    CMDS.length = 0;
    CMDS.push(
      { id: 'a', cat: 'x', label: 'a', icon: '', defaultKeys: ['H'], run: () => ran.push('a') },
      {
        id: 'b',
        cat: 'x',
        label: 'b',
        icon: '',
        defaultKeys: ['M'],
        run: () => {
          throw new Error('boom');
        },
      },
    );
    const press = (key: string, focus: { tagName: string } | null = null) => {
      const e = { ...ev(key, 'Key' + key.toUpperCase()), preventDefault: vi.fn(), stopImmediatePropagation: vi.fn() };
      onKey(e, focus);
      // A press counts as consumed only when both the browser's default action and the remaining
      // listeners were stopped.
      return e.preventDefault.mock.calls.length > 0 && e.stopImmediatePropagation.mock.calls.length > 0;
    };
    expect(press('h')).toBe(true);
    expect(press('h', { tagName: 'TEXTAREA' })).toBe(false);
    expect(press('q')).toBe(false);
    // The command throws, yet the press is still consumed and the error does not leave `onKey`.
    expect(press('m')).toBe(true);
    expect(ran).toEqual(['a']);
    // The single warning comes from "m"; the unknown "q" logs nothing.
    expect(warn).toHaveBeenCalledOnce();
    CMDS.length = 0;
    warn.mockRestore();
  });

  it('hands the next combination to an armed recorder and to nothing else; a modifier alone keeps it armed', () => {
    const ran: string[] = [];
    CMDS.length = 0;
    CMDS.push({ id: 'a', cat: 'x', label: 'a', icon: '', defaultKeys: ['H'], run: () => ran.push('a') });
    const got: string[] = [];
    record((c) => got.push(c));
    const mk = (key: string, code: string, mods: Partial<KeyLike> = {}) => ({
      ...ev(key, code, mods),
      preventDefault: () => undefined,
      stopImmediatePropagation: () => undefined,
    });
    onKey(mk('Shift', 'ShiftLeft', { shiftKey: true }), null);
    expect(got).toEqual([]);
    onKey(mk('H', 'KeyH', { shiftKey: true }), null);
    // The recorder was used up by Maj+H, so this H goes to the command as usual.
    onKey(mk('h', 'KeyH'), null);
    expect(got).toEqual(['Maj+H']);
    expect(ran).toEqual(['a']);
    CMDS.length = 0;
  });
});

describe('Escape chain', () => {
  it('runs the places in their fixed order, whatever the order features joined in, and stops at the first that acts', () => {
    const seen: string[] = [];
    // Logs its name before answering, so `seen` lists the places that were asked, including those
    // that declined.
    const step = (name: string, acts: () => boolean) => () => {
      seen.push(name);
      return acts();
    };
    let floating = false;
    let settings = true;
    escJoin(
      'sel',
      step('sel', () => true),
    );
    escJoin(
      'settings',
      step('settings', () => settings),
    );
    escJoin(
      'meas',
      step('meas', () => false),
    );
    escJoin(
      'float',
      step('float', () => floating),
    );
    escJoin(
      'about',
      step('about', () => false),
    );
    expect(escRun()).toBe('settings');
    // `float` and `about` decline, `settings` acts, and `meas` and `sel` are never asked although
    // `sel` joined first.
    expect(seen).toEqual(['float', 'about', 'settings']);
    seen.length = 0;
    settings = false;
    floating = true;
    expect(escRun()).toBe('float');
    seen.length = 0;
    floating = false;
    expect(escRun()).toBe('sel');
    expect(seen).toEqual(['float', 'about', 'settings', 'meas', 'sel']);
    // The cast gets past the type check, to show that an unknown place is also refused at run
    // time.
    expect(() => escJoin('nowhere' as EscPlace, () => true)).toThrow();
  });

  it('fills the places no feature joined: a measure tool is left before the selection is cleared', async () => {
    // Drops the places joined by the previous test. The modules imported after this line share one
    // fresh registry, so the definitions made through `reg` are the ones the chain sees.
    vi.resetModules();
    const k = await import('./keys.page.js');
    const reg = await import('../../viewer/core/registry.js');
    const select = vi.fn();
    const setMeas = vi.fn();
    let mode: MeasMode | null = 'dist';
    reg.define('select', select);
    reg.define('hideCtx', () => undefined);
    reg.define('measMode', () => mode);
    (reg.ops as unknown as Record<string, unknown>).setMeas = setMeas;
    // a feature that started before the keyboard keeps its place
    let about = true;
    k.escJoin('about', () => about);
    // Must leave `about` alone, as it is already joined; the next line would fail if its step were
    // replaced.
    k.baseEscSteps();
    expect(k.escRun()).toBe('about');
    about = false;
    // the active tool ends first, before the measure and the selection
    const tool = await import('../../viewer/core/tool.js');
    const end = vi.fn();
    tool.setTool({ id: 'outil', end });
    expect(k.escRun()).toBe('tool');
    expect(end).toHaveBeenCalledOnce();
    // The chain both calls `end` and clears the active tool, so the next Escape moves on to the
    // measure.
    expect(tool.activeTool()).toBeNull();
    expect(k.escRun()).toBe('meas');
    expect(setMeas).toHaveBeenCalledWith('dist');
    expect(select).not.toHaveBeenCalled();
    // `setMeas` is a mock and changes nothing, so the mode is cleared by hand for `meas` to
    // decline.
    mode = null;
    expect(k.escRun()).toBe('sel');
    expect(select).toHaveBeenCalledWith([]);
  });
});
