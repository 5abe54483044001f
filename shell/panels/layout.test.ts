/*
 * Follows the layout record through its whole life: stored text is read over the defaults, panel
 * operations change the record in place, and a view computed from it tells what each column shows.
 * Storage is an in-memory map, or a store whose calls all throw. Because the operations mutate
 * their argument, a case that uses them starts from a record of its own, and its later assertions
 * build on its earlier steps.
 */
import { describe, expect, it } from 'vitest';
import {
  clampWidth,
  DEF,
  defLayout,
  front,
  LAYOUT_KEY,
  type LayoutStore,
  loadLayout,
  movePanel,
  OLD_LAYOUT_KEYS,
  PANELS,
  panelHidden,
  parseLayout,
  saveLayout,
  toggle,
  viewOf,
} from './layout.page.js';

/**
 * The map is exposed beside the store methods so that a case can see which keys are left. A
 * missing key reads as null, not undefined.
 */
function memStore(init: Record<string, string> = {}): LayoutStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(init));
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  };
}

describe('stored layout', () => {
  it.each([
    ['absent', null],
    ['not JSON', '{hidden: ['],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('gives the defaults when the stored value is %s', (_what, text) => {
    expect(parseLayout(text)).toEqual(DEF);
  });

  it('overlays each readable field whole and keeps the default for a field of the wrong shape', () => {
    const ly = parseLayout(
      JSON.stringify({ hidden: ['pTree'], wL: 'large', wR: 410, colL: 1, fs: true, actR: 'pSec', extra: 'x' }),
    );
    // The text width, the numeric fold flag and the unknown field are dropped, while hidden
    // replaces the default list instead of being merged with it.
    expect(ly).toEqual({ ...DEF, hidden: ['pTree'], wR: 410, fs: true, actR: 'pSec' });
    // the defaults are never shared with a loaded record
    ly.hidden.push('pModels');
    expect(defLayout().hidden).toEqual(['pTypes', 'pCmp', 'pRebar', 'pEdit', 'pBcf']);
  });

  it('drops the old keys, and keeps a moved panel and a width across a save and a reload', () => {
    const store = memStore(Object.fromEntries(OLD_LAYOUT_KEYS.map((k) => [k, '{}'])));
    const ly = loadLayout(store, LAYOUT_KEY);
    // Empty also means that loading wrote nothing under the current key.
    expect([...store.data.keys()]).toEqual([]);
    movePanel(ly, PANELS, 'pSec', 'L');
    // At a window width of 1500, 900 is cut to 675 before the save, and the reload returns that
    // same number.
    ly.wL = clampWidth(900, 1500);
    saveLayout(store, LAYOUT_KEY, ly);

    const back = loadLayout(store, LAYOUT_KEY);
    expect(back.wL).toBe(675);
    expect(back.side).toEqual({ pSec: 'L' });
    const v = viewOf(back, PANELS);
    expect(v.L.active).toBe('pSec');
    expect(v.L.tabs.map((t) => t.id)).toContain('pSec');
    expect(v.R.tabs.map((t) => t.id)).not.toContain('pSec');

    // moving it home forgets the override
    movePanel(back, PANELS, 'pSec', 'R');
    // The whole side record goes, rather than staying behind as an empty object.
    expect(back.side).toBeUndefined();
  });

  it('ignores storage errors on reading and writing', () => {
    const broken: LayoutStore = {
      get: () => {
        throw new Error('no');
      },
      set: () => {
        throw new Error('quota');
      },
      remove: () => {
        throw new Error('no');
      },
    };
    expect(loadLayout(broken, LAYOUT_KEY)).toEqual(DEF);
    expect(() => saveLayout(broken, LAYOUT_KEY, defLayout())).not.toThrow();
  });
});

describe('panel decisions', () => {
  it('hides the column with its last open panel; the first open one takes over an active panel closed', () => {
    const ly = defLayout();
    toggle(ly, PANELS, 'pModels', false);
    expect(viewOf(ly, PANELS).L.active).toBe('pTree');
    for (const id of ['pTree', 'pFilter', 'pStoreys', 'pV2d']) toggle(ly, PANELS, id, false);
    const v = viewOf(ly, PANELS);
    // With no panel open there is nothing to unfold, so the edge button is off too; the active id
    // stays on the closed pTree.
    expect([v.L.hidden, v.L.edge, v.L.active]).toEqual([true, false, 'pTree']);
    // showing a panel of a folded column in full screen expands it and leaves full screen
    ly.colL = true;
    ly.fs = true;
    toggle(ly, PANELS, 'pTypes');
    expect([ly.colL, ly.fs, ly.actL, viewOf(ly, PANELS).L.hidden]).toEqual([false, false, 'pTypes', false]);
  });

  it('toggles an open panel that is not in front closed, and maps pAlt to the measures panel', () => {
    const ly = defLayout();
    // pProps is in front on the right, so pSec is open behind it and the toggle closes it instead
    // of raising it.
    toggle(ly, PANELS, 'pSec');
    expect(ly.hidden).toContain('pSec');
    toggle(ly, PANELS, 'pAlt');
    expect(ly.hidden).toContain('pMeas');
    toggle(ly, PANELS, 'pAlt');
    expect([ly.hidden.includes('pMeas'), ly.actR]).toEqual([false, 'pMeas']);
    // An unknown id yields false, which spares the caller a redraw.
    expect(toggle(ly, PANELS, 'pNope')).toBe(false);
  });

  it.each<[string, (ly: ReturnType<typeof defLayout>) => void, boolean]>([
    ['open', () => undefined, true],
    ['closed', (ly) => ly.hidden.push('pSec'), false],
    ['right column folded', (ly) => (ly.colR = true), false],
    ['full screen', (ly) => (ly.fs = true), false],
  ])('brings a panel forward only when it can be seen: %s', (_what, set, moved) => {
    const ly = defLayout();
    set(ly);
    expect(front(ly, PANELS, 'pSec')).toBe(moved);
    expect(ly.actR).toBe(moved ? 'pSec' : 'pProps');
    expect(panelHidden(ly, PANELS, 'pSec')).toBe(!moved);
  });

  it('judges an unknown id with the right column, and clamps dragged widths', () => {
    const ly = defLayout();
    ly.colR = true;
    expect(panelHidden(ly, PANELS, 'pAutre')).toBe(true);
    expect([clampWidth(100, 1500), clampWidth(300, 1500), clampWidth(1000, 1500)]).toEqual([220, 300, 675]);
  });
});
