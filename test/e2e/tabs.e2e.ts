/*
 * Drives a real browser through the document tabs: opening, switching, closing, reordering and
 * queued loading. The checks compare two sides, the tab strip in the DOM and the page globals
 * `__core` and `__docs`, which are reached through `page.evaluate`. One browser and one host serve
 * both suites. The tests of the first suite share a page and must run in order, since each starts
 * from the tabs the previous one left. The sample suite opens a page of its own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, launch, openPage, startHost, toasts } from './harness.js';

let browser: Browser;
let host: Host;

/**
 * Typed view of the globals the page puts on `window`, used only in casts. The compiler cannot
 * check it against the running page, so a renamed member shows up as a failure inside `evaluate`.
 */
type Win = {
  __core: {
    models: { name: string; mid: number }[];
    elems: unknown[];
    ops: {
      openFiles(f: File[]): Promise<void>;
      select(list: unknown[]): void;
      hide(list: unknown[]): void;
      selArr(): unknown[];
    };
  };
  __docs: {
    list: { id: number }[];
    cur(): { id: number };
    names(): string[];
    close(i?: number, force?: boolean): Promise<boolean>;
  };
  __sample(): void;
};

beforeAll(async () => {
  browser = await launch();
  host = await startHost();
});

afterAll(async () => {
  // The optional calls matter when setup failed: teardown still runs, and `browser` or `host` may
  // never have been assigned.
  await browser?.close();
  await host?.stop();
});

/**
 * Arguments of `page.evaluate` are serialised on their way to the browser, so the bytes travel as
 * a plain number array and the page code rebuilds a `Uint8Array` from it.
 */
const fixture = (name: string) => [...readFileSync(join(FIX, name))];

/**
 * Both files go into a single `openFiles` call, and `evaluate` waits for its promise. The second
 * fixture is renamed on the way: `storeys-mm.ifc` appears as `niveaux.ifc`, the name the
 * assertions use.
 */
async function openTwo(page: Page): Promise<void> {
  await page.evaluate(
    async ([a, b]) => {
      await (window as unknown as Win).__core.ops.openFiles([
        new File([new Uint8Array(a)], 'props.ifc'),
        new File([new Uint8Array(b)], 'niveaux.ifc'),
      ]);
    },
    [fixture('mini/props.ifc'), fixture('mini/storeys-mm.ifc')],
  );
}

/**
 * Leaves out the "plus" tab. `allInnerTexts` returns what is there at that instant without
 * waiting, which is why callers wrap it in `expect.poll`.
 */
const tabTitles = (page: Page) => page.locator('#docTabs .dTab:not(.dPlus) .dName').allInnerTexts();
/**
 * Waits for a match and throws if two tabs are marked current, so it also checks that the mark is
 * unique.
 */
const current = (page: Page) => page.locator('#docTabs .dTab.cur .dName').innerText();
/**
 * `__core.models` holds the models of the tab on show, not those of the whole session: with two
 * tabs open it still lists one name.
 */
const loaded = (page: Page) => page.evaluate(() => (window as unknown as Win).__core.models.map((m) => m.name));
const selected = (page: Page) => page.evaluate(() => (window as unknown as Win).__core.ops.selArr().length);

describe('document tabs', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openPage(browser, host.url);
  });
  afterAll(async () => page?.close());

  it('opens two files given together in two tabs, the second current; each tab shows its own model and selection', async () => {
    // A new page starts with one empty tab. It must be gone after the open, otherwise the next
    // list would have three titles.
    await expect.poll(() => tabTitles(page)).toEqual(['Nouveau']);
    await openTwo(page);
    await expect.poll(() => tabTitles(page)).toEqual(['props.ifc', 'niveaux.ifc']);
    await expect.poll(() => current(page)).toBe('niveaux.ifc');
    expect(await loaded(page)).toEqual(['niveaux.ifc']);
    expect(await page.locator('#welcome').isHidden()).toBe(true);

    await page.locator('#docTabs .dTab .dName', { hasText: 'props.ifc' }).click();
    // The switch finishes after the click returns, so the test waits for the model itself. The
    // optional access covers a moment when no model is loaded.
    await page.waitForFunction(() => (window as unknown as Win).__core.models[0]?.name === 'props.ifc');
    await page.evaluate(() => {
      const c = (window as unknown as Win).__core;
      // One element is selected here; the later counts 0 in the other tab and 1 on return show
      // that the selection travels with its tab.
      c.ops.select([c.elems[0]]);
    });
    expect(await selected(page)).toBe(1);

    await page.locator('#docTabs .dTab .dName', { hasText: 'niveaux.ifc' }).click();
    await page.waitForFunction(() => (window as unknown as Win).__core.models[0]?.name === 'niveaux.ifc');
    expect(await selected(page)).toBe(0);
    expect(await page.locator('#pProps').innerText()).toBe('Aucune sélection.');

    // With two tabs, Ctrl+Tab from the second lands on the first.
    await page.keyboard.press('Control+Tab');
    await page.waitForFunction(() => (window as unknown as Win).__core.models[0]?.name === 'props.ifc');
    expect(await selected(page)).toBe(1);
    await expect.poll(() => current(page)).toBe('props.ifc');
  });

  it('asks before Ctrl+W closes a modified tab, keeps it on refusal, closes it on consent', async () => {
    await page.evaluate(() => {
      const c = (window as unknown as Win).__core;
      // Hiding an element is enough to count as a modification. It applies to `props.ifc`, left
      // current by the previous test.
      c.ops.hide([c.elems[0]]);
    });
    // the change check marks the tab within its 400 ms period
    await page.locator('#docTabs .dTab.cur .dDot').waitFor();
    const asked: string[] = [];
    // The handler reads this variable when a dialog opens, so setting it to true later turns the
    // same listener from refusing to accepting.
    let answer = false;
    // Once a dialog listener is registered, Playwright leaves the answer to it; a dialog neither
    // accepted nor dismissed would block the page.
    const onDialog = (d: import('playwright-core').Dialog) => {
      asked.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    };
    page.on('dialog', onDialog);
    await page.keyboard.press('Control+w');
    await expect
      .poll(() => asked)
      .toEqual(['« props.ifc » contient des modifications non exportées.\nFermer l’onglet quand même ?']);
    await expect.poll(() => tabTitles(page)).toEqual(['props.ifc', 'niveaux.ifc']);
    expect(asked).toHaveLength(1);

    answer = true;
    await page.keyboard.press('Control+w');
    await page.waitForFunction(() => (window as unknown as Win).__docs.list.length === 1);
    expect(asked).toHaveLength(2);
    await expect.poll(() => tabTitles(page)).toEqual(['niveaux.ifc']);
    expect(await loaded(page)).toEqual(['niveaux.ifc']);
    page.off('dialog', onDialog);

    // an unmodified tab closes without a question, leaving a fresh one
    await page.locator('#docTabs .dTab.cur .dX').click();
    // Closing the last tab leaves an empty one in its place, so the strip goes back to `Nouveau`
    // and the welcome screen returns.
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 0);
    await expect.poll(() => tabTitles(page)).toEqual(['Nouveau']);
    expect(asked).toHaveLength(2);
    expect(await page.locator('#welcome').isVisible()).toBe(true);
  });

  it('reorders tabs by dragging one onto another', async () => {
    await openTwo(page);
    // Order is compared by id, which ties a tab to its document whatever its title says.
    const ids = () => page.evaluate(() => (window as unknown as Win).__docs.list.map((t) => t.id));
    const before = await ids();
    const first = page.locator('#docTabs .dTab:not(.dPlus)').first();
    const second = page.locator('#docTabs .dTab:not(.dPlus)').nth(1);
    const box = await second.boundingBox();
    if (!box) throw new Error('no tab');
    // The drop point is 4 px inside the right edge at mid-height: on a tab 120 px wide, x is 116.
    // The dragged tab must end up after its target.
    await first.dragTo(second, { targetPosition: { x: box.width - 4, y: box.height / 2 } });
    expect(await ids()).toEqual([before[1], before[0]]);
    await expect.poll(() => tabTitles(page)).toEqual(['niveaux.ifc', 'props.ifc']);
  });

  it('closes the tab current when the close was asked, not the one a queued load shows later', async () => {
    expect(await current(page)).toBe('niveaux.ifc');
    await page.evaluate(async (b) => {
      const w = window as unknown as Win;
      // Neither call is awaited until both are made, so the close is requested while `niveaux.ifc`
      // is still current. The strip goes from niveaux, props to props, murs.
      const opening = w.__core.ops.openFiles([new File([new Uint8Array(b)], 'murs.ifc')]);
      // asked while the load waits in the queue: it applies to the tab shown now
      const closing = w.__docs.close();
      await Promise.all([opening, closing]);
    }, fixture('mini/walls.ifc'));
    await expect.poll(() => tabTitles(page)).toEqual(['props.ifc', 'murs.ifc']);
    // a tab closed while another one showed ends on its right-hand neighbour
    expect(await current(page)).toBe('props.ifc');
    expect(await loaded(page)).toEqual(['props.ifc']);
  });

  it('select-same drops its result when the tab changed during its analysis', async () => {
    const n = await page.evaluate(async () => {
      type Cls = { ensureInfo(l: unknown[]): Promise<void> };
      const w = window as unknown as Win & { __cls: Cls; __selSame(m: string): Promise<number> };
      const c = w.__core;
      // the props tab's wall: the walls tab has walls of the same type
      c.ops.select([(c.elems as { type: string }[]).find((e) => e.type === 'IFCWALL')]);
      const real = w.__cls.ensureInfo;
      // every analysis waits until released (the switch starts its own for the tree)
      const held: (() => void)[] = [];
      // Each call is parked on a promise whose resolver goes into `held`; after release it runs
      // the real method with `__cls` as `this`.
      w.__cls.ensureInfo = (l) => new Promise<void>((r) => held.push(r)).then(() => real.call(w.__cls, l));
      const same = w.__selSame('type');
      await (w.__docs as unknown as { switch(i: number): Promise<void> }).switch(1);
      // Restored before the release, so calls made from here on are not parked. Those already held
      // use the saved `real`.
      w.__cls.ensureInfo = real;
      for (const r of held) r();
      const got = await same;
      return got;
    });
    // A stale result applied to the new tab would have selected walls there, so both the returned
    // count and the selection must be zero.
    expect(n).toBe(0);
    expect(await loaded(page)).toEqual(['murs.ifc']);
    expect(await selected(page)).toBe(0);
  });

  it('__viewer.loadIFC waits its turn in the file queue: it lands in the tab a queued open makes', async () => {
    await page.evaluate(
      async ([a, b]) => {
        const w = window as unknown as Win & { __viewer: { loadIFC(b: Uint8Array, n: string): Promise<unknown> } };
        const opening = w.__core.ops.openFiles([new File([new Uint8Array(a)], 'dalle.ifc')]);
        // Called while `murs.ifc` is still current. Without the queue the model would join that
        // tab instead of the one being made for `dalle.ifc`.
        const adding = w.__viewer.loadIFC(new Uint8Array(b), 'ajout.ifc');
        await Promise.all([opening, adding]);
      },
      [fixture('mini/props.ifc'), fixture('mini/walls.ifc')],
    );
    expect(await loaded(page)).toEqual(['dalle.ifc', 'ajout.ifc']);
    await expect.poll(() => tabTitles(page)).toEqual(['props.ifc', 'murs.ifc', 'dalle.ifc + ajout.ifc']);
    expect(await current(page)).toBe('dalle.ifc + ajout.ifc');
  });
});

describe('built-in sample', () => {
  it('opens from the welcome screen, then a second time into a second tab as an independent model', async () => {
    const page = await openPage(browser, host.url);
    const b = page.locator('#bSample');
    // its glyph is drawn as an icon of the table
    await page.waitForFunction(() => !!document.querySelector('#bSample svg.ic'));
    expect((await b.innerText()).trim()).toBe('Fichier exemple : Cathédrale de Valdrenne');
    expect(await b.getAttribute('title')).toBe(
      'Ouvrir une maquette de test miniature (1/10) : fondations, nef en grès, piles béton, planchers, flèche nord',
    );
    expect(await b.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(227, 11, 92)');
    await b.click();
    // The `null` is the argument for the page function; options are only read from the third
    // position.
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 1, null, { timeout: 30_000 });
    await expect.poll(() => tabTitles(page)).toEqual(['Cathedrale_Valdrenne_exemple.ifc']);
    expect(await page.locator('#welcome').isHidden()).toBe(true);
    const n = await page.evaluate(() => (window as unknown as Win).__core.elems.length);
    expect(n).toBeGreaterThan(20);

    await page.evaluate(() => (window as unknown as Win).__sample());
    await page.waitForFunction(() => (window as unknown as Win).__docs.list.length === 2, null, { timeout: 30_000 });
    // The tab can be listed before its model is loaded, hence a second wait. One model, not two,
    // shows that the sample was not added to the first tab.
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 1);
    await expect
      .poll(() => tabTitles(page))
      .toEqual(['Cathedrale_Valdrenne_exemple.ifc', 'Cathedrale_Valdrenne_exemple.ifc']);
    expect(await page.evaluate(() => (window as unknown as Win).__core.elems.length)).toBe(n);
    const mids = await page.evaluate(async () => {
      const w = window as unknown as Win & { __docs: { switch(i: number): Promise<void> } };
      // Read before the switch, because afterwards `models` describes the first tab. The pair
      // returned is first tab, then second.
      const second = w.__core.models[0].mid;
      await w.__docs.switch(0);
      return [w.__core.models[0].mid, second];
    });
    expect(mids[0]).not.toBe(mids[1]);
    expect((await toasts(page)).filter((t) => t.startsWith('Erreur'))).toEqual([]);
    await page.close();
  });
});
