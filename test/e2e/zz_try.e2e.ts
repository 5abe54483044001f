/*
 * Loads two IFC fixtures in turn into one browser page, runs the quantity panel on each, and
 * leaves three screenshots and a console dump of three downloaded workbooks per fixture. There are
 * no expect calls, so a run fails only when a step throws or a wait runs out. Browser, host and
 * page are shared by the whole run: the second fixture starts from the page state the first one
 * left, with the models unloaded in between.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { FIX, type Host, launch, openPage, startHost, toasts } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;
beforeAll(async () => {
  browser = await launch();
  host = await startHost();
  page = await openPage(browser, host.url);
  await page.setViewportSize({ width: 1600, height: 1000 });
});
afterAll(async () => {
  // Optional calls, because a beforeAll that fails midway leaves the later variables unset.
  await page?.close();
  await browser?.close();
  await host?.stop();
});

async function book(path: string) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(path);
  const out: string[] = [];
  for (const ws of wb.worksheets) {
    out.push('== ' + ws.name + ' rows ' + ws.rowCount);
    ws.eachRow((r, i) => {
      // Keeps the first 14 rows and the last four: with 30 rows, 15 to 26 are skipped.
      if (i > 14 && i < ws.rowCount - 3) return;
      // ExcelJS row values start at index 1, hence the slice; a formula cell prints as
      // {formula=result}, so both its text and its stored result show.
      out.push(i + ': ' + JSON.stringify((r.values as unknown[]).slice(1).map((v) => (v && typeof v === 'object' && 'formula' in v ? '{' + (v as {formula:string}).formula + '=' + (v as {result:unknown}).result + '}' : v))));
    });
  }
  return out.join('\n');
}

it('tries', async () => {
  for (const file of ['AC20-FZK-Haus.ifc', 'mini/hostile.ifc']) {
    await page.evaluate(
      async ([b, name]) => {
        const w = window as any;
        for (const m of [...w.__core.models]) w.__core.ops.unload(m);
        // The bytes arrive as a plain number array, since evaluate serialises its arguments, and
        // are rebuilt into a File here.
        await w.__core.ops.openFiles([new File([new Uint8Array(b as number[])], name as string)]);
      },
      [[...readFileSync(join(FIX, file))], file.split('/').pop()!] as const,
    );
    const tag = file.replace(/\W/g, '_');
    await page.evaluate(() => (window as any).__layout.togglePanel('pQty', true));
    await page.selectOption('#qScope', 'all');
    await page.click('#qRun');
    await page.waitForSelector('#qSyn #qSteel', { timeout: 60000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/qtyshots/${tag}_1.png` });
    // expand the first class
    await page.click('#qGrp tr.qG0 >> nth=0');
    await page.click('#qColor');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/qtyshots/${tag}_2.png` });
    // The wait is set up before the click, so a quick download cannot slip past.
    const [x] = await Promise.all([page.waitForEvent('download'), page.click('#qXls')]);
    console.log(x.suggestedFilename() + '\n' + (await book((await x.path()) as string)));
    const [s] = await Promise.all([page.waitForEvent('download'), page.click('#syXls')]);
    console.log(s.suggestedFilename() + '\n' + (await book((await s.path()) as string)));
    await page.evaluate(() => (window as any).__x22.ratios());
    await page.waitForSelector('#raWin table');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/qtyshots/${tag}_3.png` });
    const [r] = await Promise.all([page.waitForEvent('download'), page.click('#raXls')]);
    console.log(r.suggestedFilename() + '\n' + (await book((await r.path()) as string)));
    await page.click('#raX');
    console.log('toasts', await toasts(page));
    console.log('synth text', (await page.textContent('#qSyn'))?.slice(0, 1500));
  }
}, 300000);
