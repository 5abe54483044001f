// In the application window the file fields open the host's dialog (here the one drawn in the
// page, as no native dialog is installed), never the browser's own picker.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, launch, openPage, press, startHost, stopWorkspace, toasts } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;
let choosers = 0;

beforeAll(async () => {
  browser = await launch();
  host = await startHost();
  page = await openPage(browser, host.url, {
    // the page is told it is the application window, as the host tells the window it opens
    prepare: (p) =>
      p.route('**/__boot', async (route) => {
        const r = await route.fetch();
        await route.fulfill({ response: r, json: { ...(await r.json()), windowed: true } });
      }),
  });
  page.on('filechooser', () => choosers++);
});

afterAll(() => stopWorkspace({ host, browser, page }));

/** Chooses a file in the host's dialog: its folder typed in, the file double-clicked. */
async function choose(dir: string, file: string): Promise<void> {
  await page.locator('.filedlg .fdPath').fill(dir);
  await page.locator('.filedlg .fdPath').press('Enter');
  await page.locator('.filedlg .fdItem', { hasText: file }).first().dblclick();
  await expect.poll(() => page.locator('.filedlg').count()).toBe(0);
}

describe('file fields in the application window', () => {
  it('"Ouvrir IFC" asks the host, with its French title and types, and opens the chosen file', async () => {
    await press(page, '#bOpen');
    await page.waitForSelector('.filedlg');
    expect(await page.locator('.filedlg .fdTitle').textContent()).toBe('Ouvrir des fichiers IFC');
    expect(await page.locator('.filedlg .fdFilter option').allTextContents()).toEqual([
      'Fichiers IFC',
      'Tous les fichiers',
    ]);
    expect(await page.locator('.filedlg .fdOk').textContent()).toBe('Ouvrir');
    await choose(FIX, 'example.ifc');
    await page.waitForFunction(() =>
      (window as unknown as { __core: { models: { name: string }[] } }).__core.models.some(
        (m) => m.name === 'example.ifc',
      ),
    );
    expect(choosers).toBe(0);
  });

  it('an import opened from code asks the host too; "Annuler" changes nothing', async () => {
    await page.evaluate(() =>
      (window as unknown as { __core: { ops: { togglePanel(id: string, on: boolean): void } } }).__core.ops.togglePanel(
        'pBcf',
        true,
      ),
    );
    // the import button opens its hidden field from code
    const bcf = () => page.click('#bcfImp');
    await bcf();
    await page.waitForSelector('.filedlg');
    expect(await page.locator('.filedlg .fdFilter option').first().textContent()).toBe('Fichiers BCFZIP, BCF, ZIP');
    await page.locator('.filedlg .fdCancel').click();
    await expect.poll(() => page.locator('.filedlg').count()).toBe(0);
    expect((await toasts(page)).some((t) => t.includes('importé'))).toBe(false);
    await bcf();
    await page.waitForSelector('.filedlg');
    await choose(join(FIX, 'bcf/cases'), 'Markup_MinimumInformation.bcfzip');
    await expect.poll(async () => (await toasts(page)).includes('1 sujet(s) BCF importé(s)')).toBe(true);
    expect(choosers).toBe(0);
  });
});
