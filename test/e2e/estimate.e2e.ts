// The estimate of a generated bill: opened from the one-click action, adjusted with the
// slider, a priced workbook imported as a reference, and its PDF and workbook written.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPdf } from '../support/pdfRead.js';
import { FIX, type Host, startWorkspace, stopWorkspace, toasts } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;

/**
 * Folder for screenshots; when the variable is unset, shot() does nothing and the tests run the
 * same.
 */
const SHOTS = process.env.DPGF_SHOTS;
const shot = async (name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, name) });
};

interface Win {
  __core: { models: unknown[]; ops: { openFiles(f: File[], o?: { add?: boolean }): Promise<void> } };
  __dpAdj: { get(): number; set(v: unknown): void };
  __dpgf: { state(): { rules: unknown[] }; priceBase(): { refs: { name: string }[]; over: Record<string, number> } };
  __x22: { estim(): Promise<void> };
}

beforeAll(async () => {
  ({ host, browser, page } = await startWorkspace());
});

afterAll(() => stopWorkspace({ host, browser, page }));

describe('the estimate of the bill', () => {
  it('opens from the one-click action, follows the slider and stores the coefficient', async () => {
    // Arguments of page.evaluate are serialised, so the bytes travel as a plain number array and
    // become a Uint8Array again in the page. The name Estim.ifc given there reappears in the PDF's
    // name in the last test.
    const bytes = [...readFileSync(join(FIX, 'example.ifc'))];
    await page.evaluate(async (b) => {
      const w = window as unknown as Win;
      await w.__core.ops.openFiles([new File([new Uint8Array(b)], 'Estim.ifc')], { add: false });
    }, bytes);
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 1);
    await page.evaluate(() => (window as unknown as Win).__x22.estim());
    await page.waitForSelector('#peCard');
    expect(await page.locator('#dpEst.hot').count()).toBe(1);
    // Nothing has been adjusted yet, so there is nothing to reset; the click on this button
    // further down needs it enabled by then.
    expect(await page.locator('#eaR').isDisabled()).toBe(true);
    await shot('estimate-card.png');
    const before = await page.locator('#eaBig').textContent();
    expect(before).toMatch(/ €$/);
    expect(await page.locator('#peDet tbody tr').count()).toBeGreaterThan(0);

    await page.locator('#eaS').evaluate((el) => {
      const s = el as HTMLInputElement;
      s.value = '150';
      // Setting value from a script fires no event, so both are sent by hand: input makes the
      // number field follow, and change stores the coefficient. A slider at 150 is stored as 150 /
      // 100 = 1.5.
      s.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await page.locator('#eaP').inputValue()).toBe('150');
    await page.locator('#eaS').evaluate((el) => el.dispatchEvent(new Event('change', { bubbles: true })));
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__dpAdj.get())).toBe(1.5);
    await page.waitForSelector('#peCard .peAdj');
    expect(await page.locator('#peCard .peAdj').textContent()).toBe('ajusté ×150 %');
    expect(await page.locator('#eaBig').textContent()).not.toBe(before);
    expect(await page.locator('#eaS').inputValue()).toBe('150');

    await page.click('#eaR');
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__dpAdj.get())).toBe(1);
    // The amount must return to exactly the text read before the slider moved, so the coefficient
    // does not build up on an already adjusted total.
    await expect.poll(() => page.locator('#eaBig').textContent()).toBe(before);
  });

  it('imports a priced workbook as a reference through the editor', async () => {
    // Starts from the estimate card the previous test left open, so this test cannot run alone.
    await page.click('#peBase');
    await page.waitForSelector('#pbCard');
    await shot('estimate-base.png');
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Prix');
    ws.addRow(['N°', 'Désignation', 'U', 'Qté', 'P.U. HT', 'P.T. HT']);
    ws.addRow([3.6]);
    // The only row below the headings with a label, unit, quantity and unit price, which is why
    // the message expected later counts 1 price. The tags in the label and in the file name are
    // there to show up if text were inserted as HTML.
    ws.addRow([null, 'Voiles <b>BA</b>', 'm2', 100, 99]);
    const buffer = Buffer.from(await wb.xlsx.writeBuffer());
    // The wait is registered before the click takes effect; a chooser opened earlier than the wait
    // would be missed. The downloads below follow the same pattern.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pbImp')]);
    await chooser.setFiles({ name: 'Autre <i>projet</i>.xlsx', mimeType: 'application/octet-stream', buffer });
    await expect.poll(async () => (await toasts(page)).includes('1 prix lus dans Autre <i>projet</i>.xlsx')).toBe(true);
    await expect
      .poll(() => page.locator('#pbFam thead th').nth(2).textContent())
      .toBe('Réf. (Tarvelle, Autre <i>projet</i>)');
    expect(await page.evaluate(() => (window as unknown as Win).__dpgf.priceBase().refs.map((r) => r.name))).toContain(
      'Autre <i>projet</i>.xlsx',
    );
    expect(await page.locator('#pbCard b').count()).toBeGreaterThan(0);
    // the reference's name stays text
    expect(await page.locator('#dpWin i').count()).toBe(0);

    // a typed price is read with a decimal comma and saved; emptied, it is removed
    const over = () => page.evaluate(() => (window as unknown as Win).__dpgf.priceBase().over.voile);
    await page.locator('input[data-over="voile"]').fill('95,5');
    await page.locator('input[data-over="voile"]').dispatchEvent('change');
    await expect.poll(over).toBe(95.5);
    await page.locator('input[data-over="voile"]').fill('');
    await page.locator('input[data-over="voile"]').dispatchEvent('change');
    await expect.poll(over).toBeUndefined();

    // declining the reset changes nothing; accepting it gives back the default base
    const refs = () => page.evaluate(() => (window as unknown as Win).__dpgf.priceBase().refs.length);
    // The handler must be in place before the click, because Playwright dismisses a dialog by
    // itself when nobody listens. Using once leaves the next dialog to the next handler.
    page.once('dialog', (d) => void d.dismiss());
    await page.click('#pbDef');
    // Two references are the default one and the workbook imported above. No polling here: the
    // count must simply not have moved, whereas the accepted reset is polled until one is left.
    expect(await refs()).toBe(2);
    page.once('dialog', (d) => void d.accept());
    await page.click('#pbDef');
    await expect.poll(refs).toBe(1);
  });

  it('writes the PDF and the estimate sheet of the clean bill', async () => {
    const [pdf] = await Promise.all([page.waitForEvent('download'), page.click('#pePdf')]);
    expect(pdf.suggestedFilename()).toBe('Estim_estimation_GO.pdf');
    const pages = await readPdf(new Uint8Array(readFileSync((await pdf.path()) as string)));
    expect(pages[0].text).toContain('Total estimé HT');
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#dpGen')]);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(readFileSync((await dl.path()) as string) as unknown as ArrayBuffer);
    const names = wb.worksheets.map((w) => w.name);
    // The sheet to check is present only for some bills, so it is left out of the fixed order and,
    // when present, must come right after the first sheet.
    expect(names.filter((n) => n !== 'À vérifier')).toEqual([
      'DPGF',
      'Aciers & confiance',
      'Non chiffré – pourquoi',
      'Estimation',
    ]);
    if (names.includes('À vérifier')) expect(names[1]).toBe('À vérifier');
  });
});
