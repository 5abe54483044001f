/*
 * Drives one workspace page in a real browser and checks which keys it takes, which it leaves to
 * the focused element, and how user shortcuts show up after a reload and in the menu. A recorder
 * installed before the page's own scripts notes keydown events and whether their default was
 * prevented; the rest is read through globals on window. The tests share one browser, host and
 * page and must run in order, because the document tabs and shortcuts left by one are the starting
 * point of the next.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, launch, startHost } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;

/**
 * These types only describe globals read inside page.evaluate. They are erased at run time, so a
 * renamed global fails in the browser, not at compile time.
 */
type Win = {
  __core: {
    elems: { hidden: boolean }[];
    ops: { openFiles(f: File[]): Promise<void>; select(list: unknown[]): void; selArr(): unknown[] };
  };
  __keys: { user(): Record<string, string[]>; kSave(): void; keysOf(id: string): string[] };
  __docs: { list: unknown[]; cur(): { id: number } };
  __layout: { get(): { fs: boolean } };
  __seen: { key: string; prevented: boolean }[];
};

async function load(p: Page): Promise<void> {
  // A Node Buffer or File cannot be handed over as such, so the bytes travel as a plain array of
  // numbers and the File is built inside the page.
  const bytes = [...readFileSync(join(FIX, 'mini/props.ifc'))];
  await p.evaluate(async (b) => {
    await (window as unknown as Win).__core.ops.openFiles([new File([new Uint8Array(b)], 'props.ifc')]);
  }, bytes);
}

const selectFirst = () =>
  page.evaluate(() => {
    const c = (window as unknown as Win).__core;
    // Clears the hidden flags left by an earlier key press, so that a later hidden first element
    // can only come from the key under test.
    for (const e of c.elems) e.hidden = false;
    c.ops.select([c.elems[0]]);
  });
const firstHidden = () => page.evaluate(() => (window as unknown as Win).__core.elems[0].hidden);

beforeAll(async () => {
  browser = await launch();
  host = await startHost();
  page = await browser.newPage({ viewport: { width: 1500, height: 900 } });
  // a listener ahead of the workspace's: what reaches the page, and whether the page took it
  await page.addInitScript(() => {
    // An init script runs again on each navigation, so a reload starts with a new, empty list and
    // a newly registered listener.
    const seen: { key: string; prevented: boolean }[] = [];
    (window as unknown as Win).__seen = seen;
    window.addEventListener(
      'keydown',
      (e) => {
        // With Shift held, e.key is already the capital letter, so Ctrl+Shift+D is recorded as
        // "Ctrl+Maj+D" and a lone Control press as "Ctrl+Control".
        const rec = { key: (e.ctrlKey ? 'Ctrl+' : '') + (e.shiftKey ? 'Maj+' : '') + e.key, prevented: false };
        seen.push(rec);
        // This capture listener runs ahead of the handlers it observes, when defaultPrevented is
        // still false. The timer reads it once the dispatch is over.
        setTimeout(() => {
          rec.prevented = e.defaultPrevented;
        });
      },
      true,
    );
  });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(host.url);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, {
    timeout: 60_000,
  });
  await load(page);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails half-way: what was never started is still
  // undefined and must not hide the first error.
  await page?.close();
  await browser?.close();
  await host?.stop();
});

describe('keyboard', () => {
  it('lets Ctrl+W and Ctrl+Tab reach the page, which takes them for the document tabs', async () => {
    await load(page);
    await page.waitForFunction(() => (window as unknown as Win).__docs.list.length === 2);
    const first = await page.evaluate(() => (window as unknown as Win).__docs.cur().id);
    await page.evaluate(() => {
      // Empties the array in place. The listener keeps its own reference to it, so assigning a new
      // array would leave the test reading a list that nothing fills.
      (window as unknown as Win).__seen.length = 0;
    });
    await page.keyboard.press('Control+Tab');
    await page.waitForFunction((id) => (window as unknown as Win).__docs.cur().id !== id, first);
    await page.keyboard.press('Control+w');
    await page.waitForFunction(() => (window as unknown as Win).__docs.list.length === 1);
    // Leaves time for the recorder's zero-delay timers to write the final prevented values.
    await page.waitForTimeout(50);
    const seen = await page.evaluate(() => (window as unknown as Win).__seen.filter((s) => s.key !== 'Ctrl+Control'));
    expect(seen).toEqual([
      { key: 'Ctrl+Tab', prevented: true },
      { key: 'Ctrl+w', prevented: true },
    ]);
  });

  it('leaves keys to a text field but not to a check box, and Tab outside fields toggles full screen', async () => {
    await page.evaluate(() => {
      const t = document.createElement('input');
      t.id = 'tText';
      // The check box is an input element too, so this pair fails if the page decides by tag name
      // alone.
      const c = document.createElement('input');
      c.id = 'tCheck';
      c.type = 'checkbox';
      document.body.append(t, c);
    });
    await selectFirst();
    await page.focus('#tText');
    await page.keyboard.press('h');
    expect(await page.inputValue('#tText')).toBe('h');
    expect(await firstHidden()).toBe(false);

    await page.focus('#tCheck');
    await page.keyboard.press('h');
    expect(await firstHidden()).toBe(true);

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const fs = () => page.evaluate(() => (window as unknown as Win).__layout.get().fs);
    expect(await fs()).toBe(false);
    await page.keyboard.press('Tab');
    expect(await fs()).toBe(true);
    await page.keyboard.press('Tab');
    expect(await fs()).toBe(false);

    // Escape clears the selection
    await selectFirst();
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as Win).__core.ops.selArr().length)).toBe(0);
  });

  it('keeps a user shortcut across a reload', async () => {
    await page.evaluate(() => {
      const k = (window as unknown as Win).__keys;
      // The list replaces the default key instead of adding to it: after the reload, h no longer
      // hides the element and Shift+M does.
      k.user().hide = ['Maj+M'];
      k.kSave();
    });
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    expect(await page.evaluate(() => (window as unknown as Win).__keys.keysOf('hide'))).toEqual(['Maj+M']);
    await load(page);
    await selectFirst();
    await page.keyboard.press('h');
    expect(await firstHidden()).toBe(false);
    await page.keyboard.press('Shift+M');
    expect(await firstHidden()).toBe(true);
  });

  it('shows the current keys in the host menu and runs its entries as commands; the bill’s key opens its window', async () => {
    // The previous test left one document open after its reload. This second one gives the
    // next-tab entry somewhere to go.
    await load(page);
    await page.waitForFunction(() => (window as unknown as Win).__docs.list.length === 2);
    await page.evaluate(() => {
      const k = (window as unknown as Win).__keys;
      k.user().tabClose = ['Ctrl+Maj+W'];
      k.kSave();
    });
    // Alt alone shows the menu bar
    await page.keyboard.press('Alt');
    await page.locator('#menuBar .mbTop').nth(3).click();
    // Joins the texts of an entry's children, so an entry without a shortcut child, like the last
    // one expected below, shows no bar.
    const rows = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('#menuBar .mbItem')].map((r) =>
          [...r.children].map((c) => c.textContent).join(' | '),
        ),
      );
    expect(await rows()).toEqual([
      'Réduire | Ctrl+M',
      'Fermer l’onglet | Ctrl+Maj+W',
      'Onglet suivant | Ctrl+Tab',
      'Fermer la fenêtre',
    ]);
    const first = await page.evaluate(() => (window as unknown as Win).__docs.cur().id);
    await page.locator('#menuBar .mbItem', { hasText: 'Onglet suivant' }).click();
    await page.waitForFunction((id) => (window as unknown as Win).__docs.cur().id !== id, first);

    await page.keyboard.press('Alt');
    await page.locator('#menuBar .mbTop').nth(1).click();
    expect((await rows()).slice(0, 2)).toEqual(['Annuler | Ctrl+Z', 'Rétablir | Ctrl+Y']);
    // the menu, then the bar
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    // the bill of quantities' key is taken and opens its window
    await page.evaluate(() => {
      (window as unknown as Win).__seen.length = 0;
    });
    await page.keyboard.press('Control+Shift+D');
    await expect.poll(() => page.locator('#dpWin').isVisible()).toBe(true);
    // Control and Shift record their own keydowns first, so only the last record counts. It is
    // polled because prevented is filled in by a timer.
    await expect
      .poll(async () => (await page.evaluate(() => (window as unknown as Win).__seen)).at(-1))
      .toEqual({
        key: 'Ctrl+Maj+D',
        prevented: true,
      });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#dpWin').isVisible()).toBe(false);
  });
});
