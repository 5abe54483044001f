/*
 * Checks the command table and the handlers behind it without a real page. The table tests build
 * the base list once and read its order, keys, categories and panel entries. The behaviour tests
 * put mocks into the shared registry, services or global document, call one handler and look at
 * what reached the mock. As that state outlives a test, the layout service, the element list and
 * the document stub are cleared after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATS, catLabelOf, clickId } from '../../viewer/core/commands.js';
import { define, services } from '../../viewer/core/registry.js';
import { elems } from '../../viewer/core/state.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import { defLayout, EMBED_DROPPED, type LayoutService, PANELS, type PanelLayout } from '../panels/layout.page.js';
import { baseCommands, makeOpaque, togglePanelCmd, toggleTransp } from './commands.page.js';
import { KEY_NAMES } from './keys.page.js';

const ids = (list: { id: string }[]) => list.map((c) => c.id);

describe('base registry', () => {
  const list = baseCommands(() => undefined, PANELS);

  // The viewer's panel list lacks the three dropped panels, and each panel gives one command: 57 −
  // 3 = 54.
  it('holds 57 unique commands in dispatch order, 54 in the standalone viewer', () => {
    expect(list).toHaveLength(57);
    expect(new Set(ids(list)).size).toBe(57);
    // positions the dispatch order depends on (1-based as in the table)
    const at = (n: number) => list[n - 1].id;
    // Inserting or moving a command shifts these positions. The seven views take 22 to 28 and the
    // panels 43 to 56, with help last.
    expect([at(1), at(5), at(22), at(28), at(31), at(33), at(42), at(43), at(56), at(57)]).toEqual([
      'open',
      'esc',
      'view_top',
      'view_bottom',
      'mDz',
      'mAreaEnd',
      'p3d',
      'panel_pModels',
      'panel_pEdit',
      'help',
    ]);
    const embedded = baseCommands(
      () => undefined,
      PANELS.filter((p) => !EMBED_DROPPED.includes(p.id)),
    );
    expect(embedded).toHaveLength(54);
    const keys = embedded.flatMap((c) => c.defaultKeys);
    for (const k of ['Alt+6', 'Alt+B', 'Alt+X']) expect(keys).not.toContain(k);
  });

  it('spells every default key in the canonical form, with no combination owned twice', () => {
    const all = list.flatMap((c) => c.defaultKeys);
    const names = new Set(Object.values(KEY_NAMES));
    for (const k of all) {
      const parts = k.split('+');
      const key = parts.pop() ?? '';
      // Filtering the fixed list gives the modifiers in canonical order, so a wrong order, an
      // unknown name or a repeat differs from the parts: "Maj+Ctrl+Z" would give Ctrl, Maj against
      // Maj, Ctrl.
      expect(
        ['Ctrl', 'Alt', 'Maj'].filter((m) => parts.includes(m)),
        k,
      ).toEqual(parts);
      // The key is a French key name, a function key, or one character that upper-casing leaves
      // alone, such as "H", "1" or "[".
      expect(names.has(key) || /^F\d{1,2}$/.test(key) || ([...key].length === 1 && key === key.toUpperCase()), k).toBe(
        true,
      );
    }
    // The first owner whose condition holds takes the key, so a duplicate could hide a later
    // command.
    expect(new Set(all).size).toBe(all.length);
    expect(list.every((c) => c.defaultKeys.length <= 2)).toBe(true);
  });

  it('files every base command under a category of CATS; a foreign category has no label and never fails', () => {
    const cats = new Set(CATS.map((c) => c.key));
    expect(CATS).toHaveLength(10);
    for (const c of list) expect(cats.has(c.cat), c.id).toBe(true);
    expect(catLabelOf('metres')).toBeUndefined();
    expect(catLabelOf('plans')).toBe('Plans 2D');
  });

  it('names the panel commands after the panels, with their keys and icons', () => {
    const p = list.filter((c) => c.id.startsWith('panel_'));
    expect(p.map((c) => [c.id, c.label, c.defaultKeys.join(), c.icon])).toContainEqual([
      'panel_pV2d',
      'Onglet « Plans 2D »',
      'Alt+V',
      'plan',
    ]);
    expect(p.find((c) => c.id === 'panel_pSec')?.defaultKeys).toEqual(['Alt+0']);
  });
});

describe('selection transparency', () => {
  const el = (opacity?: number) => ({ opacity }) as unknown as ElementRecord;
  // Each call installs a fresh mock, so calls from an earlier case are not counted; an element
  // without an opacity reads as 1.
  const run = (selected: ElementRecord[]) => {
    const setOpacity = vi.fn();
    define('selArr', () => selected, { replace: true });
    define('effOp', (e) => e.opacity ?? 1, { replace: true });
    define('setOpacity', setOpacity, { replace: true });
    return setOpacity;
  };

  it('T: opaque when every selected element is see-through, else see-through, nothing without a selection', () => {
    const [a, b] = [el(0.3), el(0.5)];
    let set = run([a, b]);
    toggleTransp();
    expect(set).toHaveBeenCalledWith([a, b], 1);
    // No opacity means 1, so this mixed selection is not wholly see-through and goes to 0.3.
    const c = el();
    set = run([a, c]);
    toggleTransp();
    expect(set).toHaveBeenCalledWith([a, c], 0.3);
    set = run([]);
    toggleTransp();
    expect(set).not.toHaveBeenCalled();
  });

  it('opaque: the selection; with nothing selected the user’s transparencies only, the file’s glass kept', () => {
    // Neither has a user opacity; `base` gives the look to fall back on. The glass is see-through
    // at 0.2 but lacks the `ownTransparency` mark, so it must be left alone.
    const glass = { opacity: undefined, base: 0.2 };
    const own = { opacity: undefined, ownTransparency: true, base: 0.4 };
    const [a, b, c] = [el(0.3), el(), el(0.9)];
    elems.push(a, b, c, glass as unknown as ElementRecord, own as unknown as ElementRecord);
    let set = run([b]);
    define('effOp', (e) => e.opacity ?? (e as unknown as { base?: number }).base ?? 1, { replace: true });
    makeOpaque();
    expect(set).toHaveBeenCalledWith([b], 1);
    set = run([]);
    // `run` has just put back the plain `effOp`, under which the saved element would read as 1 and
    // be missed.
    define('effOp', (e) => e.opacity ?? (e as unknown as { base?: number }).base ?? 1, { replace: true });
    makeOpaque();
    // a given opacity is dropped (the file's look comes back), a saved one is overridden
    expect(set.mock.calls).toEqual([
      [[a, c], null],
      [[own], 1],
    ]);
    // Emptied in place, because the handlers hold this same shared array.
    elems.length = 0;
  });
});

describe('panel commands', () => {
  afterEach(() => {
    services.__layout = undefined;
  });

  it('hide a fully shown panel and show it in every other case', () => {
    const calls: [string, boolean | undefined][] = [];
    let ly: PanelLayout = defLayout();
    services.__layout = {
      get: () => ly,
      togglePanel: (id: string, show?: boolean) => calls.push([id, show]),
      PANELS,
    } as unknown as LayoutService;
    // Gives the `show` argument passed to `togglePanel`, starting from the default layout each
    // time; undefined means it was not called.
    const shows = (change: Partial<PanelLayout>, id = 'pProps') => {
      ly = { ...defLayout(), ...change };
      calls.length = 0;
      togglePanelCmd(id);
      return calls[0]?.[1];
    };
    // By default this panel is in front in the open right column, so the command hides it.
    expect(shows({})).toBe(false);
    expect(shows({ hidden: ['pProps'] })).toBe(true);
    // A true `colR` means the column is folded away, which hides even its front panel.
    expect(shows({ colR: true })).toBe(true);
    expect(shows({ fs: true })).toBe(true);
    expect(shows({ actR: 'pMeas' })).toBe(true);
    // a panel the user moved to the left column is judged there
    expect(shows({ side: { pProps: 'L' }, actL: 'pProps', colR: true })).toBe(false);
    // An id outside the panel table returns before any toggle.
    expect(shows({}, 'nothing')).toBeUndefined();
  });
});

describe('clickId', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('clicks an enabled button, and otherwise says the action is unavailable', () => {
    const click = vi.fn();
    // The toast writes its message into this element, where the test can read it.
    const box = { textContent: '', classList: { add: () => undefined, remove: () => undefined } };
    const els: Record<string, unknown> = { toast: box, on: { click }, off: { click, disabled: true } };
    vi.stubGlobal('document', { getElementById: (id: string) => els[id] ?? null });
    clickId('on')();
    expect(click).toHaveBeenCalledOnce();
    clickId('off')();
    // Both buttons share one mock, so a count still at one proves the disabled button was not
    // clicked.
    expect(click).toHaveBeenCalledOnce();
    expect(box.textContent).toBe('Action indisponible');
    // Cleared so that the previous message cannot satisfy the check for the missing button.
    box.textContent = '';
    clickId('missing')();
    expect(box.textContent).toBe('Action indisponible');
  });
});
