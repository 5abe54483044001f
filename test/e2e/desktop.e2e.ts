// The workspace as a desktop window: the menu bar that Alt shows, next to the shortcuts that
// use Alt.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, startWorkspace, stopWorkspace } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;

beforeAll(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the variables above.
  ({ host, browser, page } = await startWorkspace());
});

afterAll(() => stopWorkspace({ host, browser, page }));

/**
 * isVisible answers at once without waiting, so the checks below expect the bar to have changed by
 * the time the key press returns.
 */
const barShown = () => page.locator('#menuBar').isVisible();
const activeLeft = () => page.locator('#ltabs .ptab.on').getAttribute('data-id');

describe('menu bar and Alt', () => {
  it('shows on Alt alone, but not after a shortcut made with Alt', async () => {
    expect(await barShown()).toBe(false);
    // Playwright holds Alt, presses 4, then releases both, so the page also sees an Alt release
    // here, and that release must not open the bar.
    await page.keyboard.press('Alt+4');
    expect(await activeLeft()).toBe('pFilter');
    expect(await barShown()).toBe(false);
    // Alt let go before the other key
    await page.keyboard.down('Alt');
    await page.keyboard.down('2');
    // The 2 is still held at this point. The release of Alt therefore comes after another key went
    // down and has to count as part of the shortcut.
    await page.keyboard.up('Alt');
    await page.keyboard.up('2');
    expect(await activeLeft()).toBe('pTree');
    expect(await barShown()).toBe(false);
    await page.keyboard.press('Alt');
    expect(await barShown()).toBe(true);
    await page.keyboard.press('Alt');
    expect(await barShown()).toBe(false);
  });

  it('takes the access letters while it is shown, before the shortcuts', async () => {
    await page.keyboard.press('Alt');
    // "F" would frame the view; with the bar shown it opens "Fichier"
    await page.keyboard.press('f');
    expect(await page.locator('#menuBar .mbTop.open').innerText()).toMatch(/^Fichier/);
    await page.keyboard.press('ArrowRight');
    expect(await page.locator('#menuBar .mbTop.open').innerText()).toMatch(/^Édition/);
    // Escape closes the open menu, then the bar
    await page.keyboard.press('Escape');
    expect(await barShown()).toBe(true);
    // The first Escape takes away just the open menu; the bar stays until the second one.
    expect(await page.locator('#menuBar .mbTop.open').count()).toBe(0);
    await page.keyboard.press('Escape');
    expect(await barShown()).toBe(false);
    // and the shortcuts are back
    await page.keyboard.press('Alt+1');
    expect(await activeLeft()).toBe('pModels');
  });

  it('answers Ctrl+M as its "Réduire" entry does', async () => {
    // The toast is polled because it may appear after the key press has returned.
    await page.keyboard.press('Control+m');
    await expect
      .poll(() => page.textContent('#toast'))
      .toBe('Réduire : utilisez le bouton de la barre de titre de la fenêtre');
  });

  it('keeps the selection when Escape closes it', async () => {
    type W = {
      __core: {
        ops: { openFiles(f: File[]): Promise<void>; select(l: unknown[]): void };
        models: unknown[];
        elems: unknown[];
      };
    };
    const bytes = [...readFileSync(join(FIX, 'mini/props.ifc'))];
    await page.evaluate(async (b) => {
      const c = (window as unknown as W).__core;
      await c.ops.openFiles([new File([new Uint8Array(b)], 'props.ifc')]);
      c.ops.select(c.elems.slice(0, 1));
    }, bytes);
    const info = () => page.locator('#selInfo').textContent();
    expect(await info()).toBe('1 sélectionné(s)');
    // With the bar shown, Escape must be used up by the bar and not also reach the command that
    // clears the selection, which the last step then triggers.
    await page.keyboard.press('Alt');
    await page.keyboard.press('Escape');
    expect(await barShown()).toBe(false);
    expect(await info()).toBe('1 sélectionné(s)');
    // with the bar closed, Escape is the command again
    await page.keyboard.press('Escape');
    expect(await info()).toBe('');
  });

  it('leaves Alt alone to the shortcut recorder', async () => {
    type W = { __keys: { record(fn: ((c: string) => void) | null): void } };
    await page.evaluate(() => {
      // The callback runs in the page, so it leaves the recorded text on window, where a later
      // evaluate can read it.
      (window as unknown as W).__keys.record((c) => {
        (window as unknown as { got: string }).got = c;
      });
    });
    // Alt alone neither opens the bar nor ends the recording: the recorder is still waiting when
    // Alt+K follows, and that is the text it reports.
    await page.keyboard.press('Alt');
    expect(await barShown()).toBe(false);
    await page.keyboard.press('Alt+K');
    expect(await page.evaluate(() => (window as unknown as { got: string }).got)).toBe('Alt+K');
    expect(await barShown()).toBe(false);
    // recorded: Alt is the menu bar's again
    await page.keyboard.press('Alt');
    expect(await barShown()).toBe(true);
    // Hides the bar again, so the page is left as it was found.
    await page.keyboard.press('Alt');
  });
});
