// The Métrés panel as a user drives it: take-off, tree, guards, class colours with undo,
// classifying by hand, importing rules, and the workbook it writes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Host, launch, openFixture, openPage, startHost, toasts } from './harness.js';

/**
 * One page for all the tests, which build on each other: the first needs a page without any
 * take-off, and the exports use the rows left by the one before them.
 */
let browser: Browser;
let host: Host;
let page: Page;

type Win = {
  __core: {
    elems: { name: string; color?: string; guid: string }[];
    ops: { openFiles(f: File[]): Promise<void>; select(list: unknown[]): void; qtyRows(): unknown[] | null };
  };
  __cls: { qtyXLS(): Promise<number | undefined>; RULES(): { f: string; v: string; cat: string }[] };
  __layout: { togglePanel(id: string, show?: boolean): void };
};

beforeAll(async () => {
  browser = await launch();
  host = await startHost();
  page = await openPage(browser, host.url);
  await openFixture(page, 'mini/props.ifc', 'props.ifc');
  await page.evaluate(() => (window as unknown as Win).__layout.togglePanel('pQty', true));
});

afterAll(async () => {
  await page?.close();
  await browser?.close();
  await host?.stop();
});

/**
 * Undefined when no toast has been shown yet, so a poll on it simply goes on.
 */
const lastToast = async () => (await toasts(page)).at(-1);
// a selection brings the properties forward: the Métrés panel is shown again after it
const select = (names: string[]) =>
  page.evaluate((n) => {
    // Elements are matched by exact name, and a name the model lacks is ignored without an error.
    // An empty list clears the selection.
    const w = window as unknown as Win;
    w.__core.ops.select(w.__core.elems.filter((e) => n.includes(e.name)));
    w.__layout.togglePanel('pQty', true);
  }, names);

describe('take-off', () => {
  it('writes no workbook before a take-off', async () => {
    const got = await page.evaluate(() => (window as unknown as Win).__cls.qtyXLS());
    expect(got).toBeUndefined();
    expect(await lastToast()).toBe('Calculez d’abord');
  });

  it('says "Aucun objet" for an empty selection and keeps nothing', async () => {
    await select([]);
    await page.selectOption('#qScope', 'sel');
    await page.click('#qRun');
    await expect.poll(lastToast).toBe('Aucun objet');
    // An empty scope leaves null, not an empty list, the same as when no take-off was made.
    expect(await page.evaluate(() => (window as unknown as Win).__core.ops.qtyRows())).toBeNull();
  });

  it('draws the card and the tree; the IFC volume of the slab, the mesh volume of the wall', async () => {
    await page.selectOption('#qScope', 'all');
    await page.click('#qRun');
    await page.waitForSelector('#qCard');
    const card = await page.textContent('#qCard');
    // slab 5 m³ from its quantity set, the wall 4 × 0,2 × 2,5 = 2 m³ from its mesh
    expect(card).toContain('2 objets');
    const rows = await page.$$eval('#qGrp tr', (trs) => trs.map((t) => t.textContent ?? ''));
    // Cell texts follow each other without a separator, so the label is directly followed by the
    // object count, 2.
    expect(rows.at(-1)).toMatch(/^Total général2/);
    // The total volume: 5 m³ for the slab plus 2 m³ for the wall, written with a decimal comma.
    expect(rows.at(-1)).toContain('7,00');
    // a group opens on click; the slab's markup name is shown as text
    await page.click('#qGrp tr.qG0');
    await page.click('#qGrp tr.qG1');
    await page.click('#qGrp tr.qG2');
    const names = await page.$$eval('#qGrp tr.qE td:first-child', (tds) => tds.map((t) => t.textContent ?? ''));
    expect(names.join(' ')).toMatch(/<img src=x onerror=alert\(1\)>|Mur nu/);
    // The slab's name is itself an img tag. Had it been inserted as markup, the table would now
    // contain an image element.
    expect(await page.$('#qGrp img')).toBeNull();
    await page.screenshot({ path: join(host.userData, 'metres.png') });
  });

  it('keeps the rows of the last take-off started when two overlap', async () => {
    const got = await page.evaluate(async () => {
      const w = window as unknown as Win & { __cls: { runQty2(s?: boolean): Promise<unknown> } };
      const scope = document.getElementById('qScope') as HTMLSelectElement;
      scope.value = 'all';
      // Not awaited: the selection and the scope change while this run over all the elements is
      // still pending.
      const first = w.__cls.runQty2(true);
      w.__core.ops.select(w.__core.elems.slice(0, 1));
      scope.value = 'sel';
      const second = w.__cls.runQty2(true);
      // The run that was overtaken gives nothing, turned into null for the comparison. The later
      // one gives a result, and the single row kept is the one selected element, not the two of
      // the whole model.
      const [a, b] = await Promise.all([first, second]);
      scope.value = 'all';
      (window as unknown as Win).__layout.togglePanel('pQty', true);
      return { a: a ?? null, b: !!b, n: w.__core.ops.qtyRows()?.length };
    });
    expect(got).toEqual({ a: null, b: true, n: 1 });
    // Brings back the two rows that the export tests below count on.
    await page.click('#qRun');
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__core.ops.qtyRows()?.length)).toBe(2);
  });

  it('exports the rows as CSV, one line per element', async () => {
    const [dl] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => (window as unknown as Win & { __cls: { qtyCSV(): void } }).__cls.qtyCSV()),
    ]);
    expect(dl.suggestedFilename()).toBe('metres_props.csv');
    const text = readFileSync((await dl.path()) as string, 'utf8');
    // The byte order mark is removed first, or it would be part of the first heading and 'Étage'
    // would not match.
    const lines = text.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0].split(';').slice(0, 3)).toEqual(['Étage', 'Nom', 'Type IFC']);
    // One heading and two elements. A line break after the last row would make a fourth, empty
    // entry.
    expect(lines).toHaveLength(3);
  });

  it('writes the workbook of the take-off', async () => {
    const size = await page.evaluate(() => (window as unknown as Win).__cls.qtyXLS());
    expect(size).toBeGreaterThan(1000);
    const [dl] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => (window as unknown as Win).__cls.qtyXLS()),
    ]);
    expect(dl.suggestedFilename()).toBe('metres_props.xlsx');
    const wb = new ExcelJS.Workbook();
    // Reading the file back shows that it is a real workbook, not just a download with the right
    // name, and gives its sheets in order.
    await wb.xlsx.readFile((await dl.path()) as string);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Synthèse', 'Détail']);
  });
});

describe('class colours and tools', () => {
  const colors = () => page.evaluate(() => (window as unknown as Win).__core.elems.map((e) => e.color ?? null));

  it('colours by class in one undo step', async () => {
    const before = await colors();
    await page.click('#qColor');
    // The click returns before the colouring is sure to be done, so the change is polled for.
    // Undoing too early would have nothing to undo.
    await expect.poll(colors).not.toEqual(before);
    expect(await page.textContent('#clsLeg')).toMatch(/\d/);
    await page.keyboard.press('Control+z');
    await expect.poll(colors).toEqual(before);
  });

  it('classifies two elements, reclassifies one, and one undo brings back the list before', async () => {
    const rules = () => page.evaluate(() => (window as unknown as Win).__cls.RULES().map((r) => r.f + ':' + r.cat));
    // The list before any classifying by hand; its first rule serves below to show where the
    // hand-made ones end.
    const start = await rules();
    await select(['Mur nu', '<img src=x onerror=alert(1)>']);
    await page.selectOption('#qSelCat', 'MAC');
    await page.click('#qSelGo');
    await expect.poll(lastToast).toBe('2 objet(s) classé(s) : Maçonnerie');
    // Classifying by hand writes one rule per element, by its guid, ahead of the rules already
    // there.
    expect((await rules()).slice(0, 2)).toEqual(['guid:MAC', 'guid:MAC']);
    await select(['Mur nu']);
    await page.selectOption('#qSelCat', 'BA');
    await page.click('#qSelGo');
    // The wall's rule is replaced, not added to: the third place still holds the first rule of the
    // starting list. A rule simply put in front would leave 'guid:MAC' there.
    await expect.poll(async () => (await rules()).slice(0, 3)).toEqual(['guid:BA', 'guid:MAC', start[0]]);
    await page.keyboard.press('Control+z');
    // One undo takes back the second classification only, so both elements are masonry again and
    // the first classification stands.
    await expect.poll(async () => (await rules()).slice(0, 3)).toEqual(['guid:MAC', 'guid:MAC', start[0]]);
  });

  it('imports a rules file, dropping the record without a class', async () => {
    // Two records go in, and the one without cat is dropped, hence the count of 1 in the message.
    await page.setInputFiles('#rFile', {
      name: 'r.json',
      mimeType: 'application/json',
      buffer: Buffer.from(
        JSON.stringify({
          rules: [
            { f: 'nom', v: 'Mur', cat: 'MAC' },
            { f: 'nom', v: 'x' },
          ],
        }),
      ),
    });
    await expect.poll(lastToast).toBe('1 règles importées');
    // The list is replaced, not extended: the two rules made by hand in the previous test would
    // otherwise still be counted.
    expect(await page.textContent('#rulesN')).toBe('1');
    // A lone brace is not valid JSON, so reading fails and the rule imported just before must
    // remain.
    await page.setInputFiles('#rFile', { name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from('{') });
    await expect.poll(lastToast).toBe('Fichier de règles invalide');
    expect(await page.textContent('#rulesN')).toBe('1');
  });
});
