// The workspace as a desktop window: the menu bar that Alt shows, next to the shortcuts that
// use Alt.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Host, launch, openPage, startHost } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;

beforeAll(async () => {
  browser = await launch();
  host = await startHost();
  page = await openPage(browser, host.url);
});

afterAll(async () => {
  await page?.close();
  await browser?.close();
  await host?.stop();
});

const barShown = () => page.locator('#menuBar').isVisible();
const activeLeft = () => page.locator('#ltabs .ptab.on').getAttribute('data-id');

describe('menu bar and Alt', () => {
  it('shows on Alt alone, but not after a shortcut made with Alt', async () => {
    expect(await barShown()).toBe(false);
    await page.keyboard.press('Alt+4');
    expect(await activeLeft()).toBe('pFilter');
    expect(await barShown()).toBe(false);
    // Alt let go before the other key
    await page.keyboard.down('Alt');
    await page.keyboard.down('2');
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
    await page.keyboard.press('Escape');
    expect(await barShown()).toBe(false);
    // and the shortcuts are back
    await page.keyboard.press('Alt+1');
    expect(await activeLeft()).toBe('pModels');
  });
});
