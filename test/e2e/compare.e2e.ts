// Comparing two versions of a model as a user: the second one made with the IFC reader (a wall
// deleted, one renamed, one moved 0.5 m), added with « Ajouter un IFC », compared, reset, and
// the workbook downloaded and reopened.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secondVersion } from '../support/ifcVersion.js';
import { FIX, type Host, startWorkspace, stopWorkspace, toasts } from './harness.js';

/**
 * One browser page for the whole file: each test continues from the models and the comparison the
 * previous one left, so their order matters.
 */
let browser: Browser;
let host: Host;
let page: Page;
/**
 * Built in the second test and opened again in the last, which therefore cannot run alone.
 */
let v2: Uint8Array;

interface El {
  guid: string;
  name: string;
  hidden: boolean;
  color?: string;
  opacity?: number;
  m: { name: string };
}
interface Win {
  __core: {
    models: { name: string }[];
    elems: El[];
    ops: {
      openFiles(f: File[], o?: { add?: boolean }): Promise<void>;
      togglePanel(id: string, show?: boolean): void;
      hide(l: El[]): void;
    };
  };
  __hist: { undo(): boolean };
  /**
   * Gives null when there is no comparison result. In a row, st is the state, g the GUID and ch
   * the changes; the first text of a change names what differs.
   */
  __ext: { cmp(): { rows: { st: string; g: string; ch: [string, string, string][] }[] } | null };
}

/**
 * Read once, then used both as the first version and as the source from which the second is made,
 * so the three edits are the only intended differences.
 */
const BASE = readFileSync(join(FIX, 'example.ifc'));
// three walls of the house: deleted, renamed, moved 500 mm along X
const DEL = { id: 1469, guid: '02QZndWnPCr8pqUFFegmJU' };
/**
 * The id is the number secondVersion uses to find the entity in the file; the guid finds the same
 * wall in the page and in the comparison rows, since it is shared by both versions.
 */
const REN = { id: 1558, guid: '02QZndWnPCr8pqUFFegmS3' };
const MOV = { id: 1616, guid: '02QZndWnPCr8pqUFFegmSk' };

/**
 * The evaluate call ends when openFiles does. The panel's lists are not awaited here, so the tests
 * poll them.
 */
async function open(bytes: Uint8Array, name: string, add: boolean): Promise<void> {
  await page.evaluate(
    async ([b, n, a]) => {
      const w = window as unknown as Win;
      await w.__core.ops.openFiles([new File([new Uint8Array(b as number[])], n as string)], { add: a as boolean });
    },
    [[...bytes], name, add] as const,
  );
}

beforeAll(async () => {
  ({ host, browser, page } = await startWorkspace());
  await open(new Uint8Array(BASE), 'maison.ifc', false);
  // The panel is shown up front because the tests click its controls, and Playwright waits for an
  // element to be visible before clicking it.
  await page.evaluate(() => (window as unknown as Win).__core.ops.togglePanel('pCmp', true));
});

afterAll(() => stopWorkspace({ host, browser, page }));

/**
 * Gives one list per GUID, with one entry for each model that contains it: the deleted wall yields
 * one entry, the renamed wall two. An unset colour or opacity is turned into null to give a
 * definite value to compare.
 */
const looksOf = (guids: string[]) =>
  page.evaluate((gs) => {
    const c = (window as unknown as Win).__core;
    return gs.map((g) =>
      c.elems.filter((e) => e.guid === g).map((e) => [e.m.name, e.hidden, e.color ?? null, e.opacity ?? null] as const),
    );
  }, guids);

describe('version comparison', () => {
  // Has to come first, while the second version is not yet loaded.
  it('asks for two different models while only one is loaded', async () => {
    await expect.poll(() => page.locator('#cmpA option').allTextContents()).toEqual(['M1 · maison.ifc']);
    await page.click('#cmpRun');
    await expect.poll(() => toasts(page)).toContain('Choisissez deux modèles différents');
  });

  it('colours and lists one deleted and two changed walls', async () => {
    // The move is in the model's millimetres: 500 is the half metre that must show up as a change
    // of geometry.
    v2 = await secondVersion(new Uint8Array(BASE), {
      del: DEL.id,
      rename: [REN.id, 'Mur renommé'],
      move: [MOV.id, 500],
    });
    await open(v2, 'maison_v2.ifc', true);
    await expect.poll(() => page.locator('#cmpB option').count()).toBe(2);
    // The second list already points to the new model (index 1), so the run can start without
    // choosing anything.
    expect(await page.inputValue('#cmpB')).toBe('1');
    await page.click('#cmpRun');
    // The first three counts are exact; the number of identical elements is left open because it
    // depends only on the size of the fixture.
    await expect
      .poll(() => page.textContent('#cmpSum'))
      .toMatch(/^● 0 ajoutés · ● 1 supprimés · ● 2 modifiés · \d+ identiques$/);
    // Unchanged rows are dropped and each change is reduced to its label. The order is checked
    // too: changed walls first, the deleted one last, with no change listed. The workbook test
    // finds its row by that order.
    const rows = await page.evaluate(() =>
      (window as unknown as Win).__ext
        .cmp()!
        .rows.filter((r) => r.st !== 'same')
        .map((r) => [r.st, r.g, r.ch.map((c) => c[0])]),
    );
    expect(rows).toEqual([
      ['mod', REN.guid, ['Name']],
      ['mod', MOV.guid, ['Géométrie']],
      ['del', DEL.guid, []],
    ]);
    const geo = await page.evaluate(
      (g) => (window as unknown as Win).__ext.cmp()!.rows.find((r) => r.g === g)!.ch[0],
      MOV.guid,
    );
    expect(geo[2]).toMatch(/ \(position\/dimensions modifiées\)$/);
    // A's elements hidden but the deleted one, shown red and see-through; B's changes orange
    const [del, ren] = await looksOf([DEL.guid, REN.guid]);
    expect(del).toEqual([['maison.ifc', false, '#e03131', 0.45]]);
    expect(ren).toEqual([
      ['maison.ifc', true, null, 1],
      ['maison_v2.ifc', false, '#f59f00', 1],
    ]);
    // Elements that did not change are judged in the second version only, where they are greyed
    // and nearly transparent. The length check matters because every() is true on an empty list.
    const rest = await page.evaluate(() => {
      const c = (window as unknown as Win).__core;
      const same = new Set(
        (window as unknown as Win).__ext
          .cmp()!
          .rows.filter((r) => r.st === 'same')
          .map((r) => r.g),
      );
      const b = c.elems.filter((e) => e.m.name === 'maison_v2.ifc' && same.has(e.guid));
      return [b.length > 0, b.every((e) => !e.hidden && e.color === '#9aa3ad' && e.opacity === 0.15)];
    });
    expect(rest).toEqual([true, true]);
    // the list: three items, filtered and searched as plain text
    await expect.poll(() => page.locator('#cmpList .cmpItem').count()).toBe(3);
    await page.selectOption('#cmpF', 'del');
    await expect.poll(() => page.locator('#cmpList .cmpItem').count()).toBe(1);
    // The state filter is cleared before searching, as the renamed wall is a changed row and the
    // filter on deleted ones would hide it.
    await page.selectOption('#cmpF', '');
    await page.fill('#cmpQ', 'renommé');
    await expect.poll(() => page.locator('#cmpList .cmpItem').count()).toBe(1);
    await page.click('#cmpList .cmpHead');
    await expect.poll(() => page.textContent('#selInfo')).toMatch(/1/);
    // Emptied again so that the list is complete for what follows.
    await page.fill('#cmpQ', '');
    await page.screenshot({ path: '/tmp/exch/cmp1.png' });
  });

  it('downloads the workbook, reopened by the workbook reader', async () => {
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#cmpXls')]);
    expect(dl.suggestedFilename()).toBe('comparaison_maison_vs_maison_v2.xlsx');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(readFileSync((await dl.path())!) as unknown as ArrayBuffer);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Synthèse', 'Détail']);
    const det = wb.getWorksheet('Détail')!;
    // A heading row and the three differences make four rows; the deleted wall is the last of
    // them.
    expect(det.rowCount).toBe(4);
    expect(det.getRow(4).getCell(1).value).toBe('Supprimé');
    expect(det.getRow(4).getCell(2).value).toBe(DEL.guid);
    // the deleted wall's own volume, from its meshes
    expect(Number(det.getRow(4).getCell(6).value)).toBeGreaterThan(0.1);
    const sum = wb.getWorksheet('Synthèse')!;
    expect(sum.getRow(sum.rowCount).getCell(1).value).toBe('TOTAL');
    // ExcelJS numbers columns from 1, so index 0 of values is empty. Then come the label and the
    // totals 0 added, 1 deleted and 2 changed, matching the panel's summary.
    expect(sum.getRow(sum.rowCount).values).toEqual([
      undefined,
      'TOTAL',
      0,
      1,
      2,
      expect.any(Number),
      expect.any(Number),
      expect.any(Number),
    ]);
  });

  it('resets without a step of its own: an undo afterwards brings no comparison colour back', async () => {
    await page.click('#cmpReset');
    expect(await page.textContent('#cmpSum')).toBe('');
    // Hiding is a step the history records. The undo below should take back this step alone; had
    // the reset been recorded, or had the hide saved looks from the comparison, colours would
    // reappear.
    await page.evaluate((g) => {
      const c = (window as unknown as Win).__core;
      c.ops.hide(c.elems.filter((e) => e.guid === g));
    }, REN.guid);
    // Two entries because the renamed wall exists in both loaded versions.
    expect((await looksOf([REN.guid]))[0].map((l) => l[1])).toEqual([true, true]);
    await page.evaluate(() => (window as unknown as Win).__hist.undo());
    // Counted over all elements, not just the hidden wall, so a leftover anywhere in either model
    // is found.
    const after = await page.evaluate(() => {
      const c = (window as unknown as Win).__core;
      return {
        hidden: c.elems.filter((e) => e.hidden).length,
        coloured: c.elems.filter((e) => e.color).length,
        faded: c.elems.filter((e) => e.opacity !== undefined && e.opacity < 1).length,
      };
    });
    expect(after).toEqual({ hidden: 0, coloured: 0, faded: 0 });
  });
  it('a model removed during a run paints nothing; once one is gone, its rows select nothing and the reset spares it', async () => {
    type W = Win & {
      __viewer: { unload(m: unknown): void; selection: Set<El> };
      __core: { ops: { runCompare(): Promise<void> } };
    };
    // removed while the comparison runs
    const during = await page.evaluate(async () => {
      const w = window as unknown as W;
      // Deliberately not awaited: the unload on the next line happens while the comparison is
      // pending, and only then is its end awaited.
      const run = w.__core.ops.runCompare();
      w.__viewer.unload(w.__core.models.find((m) => m.name === 'maison_v2.ifc'));
      await run;
      return { res: w.__ext.cmp(), coloured: w.__core.elems.filter((e) => e.color || e.hidden).length };
    });
    // No result and no touched element: a run that loses one of its models must not colour the one
    // that remains.
    expect(during).toEqual({ res: null, coloured: 0 });
    // compared, then the second version removed
    await open(v2, 'maison_v2.ifc', true);
    // The run needs both models in the lists, so the test waits for the second option before
    // clicking.
    await expect.poll(() => page.locator('#cmpB option').count()).toBe(2);
    await page.click('#cmpRun');
    await expect.poll(() => page.locator('#cmpList .cmpItem').count()).toBe(3);
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.__viewer.unload(w.__core.models.find((m) => m.name === 'maison_v2.ifc'));
    });
    // the renamed wall's row belongs to the removed version: it selects nothing
    await page.fill('#cmpQ', 'renommé');
    await expect.poll(() => page.locator('#cmpList .cmpItem').count()).toBe(1);
    await page.click('#cmpList .cmpHead');
    expect(await page.evaluate(() => (window as unknown as W).__viewer.selection.size)).toBe(0);
    // the deleted wall's row is the first version's, still loaded
    await page.fill('#cmpQ', '');
    await page.selectOption('#cmpF', 'del');
    await page.click('#cmpList .cmpHead');
    // The row left by the filter is the deleted wall's; its GUID is compared to make sure the
    // selection is that wall and nothing else.
    expect(await page.evaluate(() => [...(window as unknown as W).__viewer.selection].map((e) => e.guid))).toEqual([
      DEL.guid,
    ]);
    await page.selectOption('#cmpF', '');
    // the workbook is still written, with the volumes read before the removal
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#cmpXls')]);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(readFileSync((await dl.path())!) as unknown as ArrayBuffer);
    const det = wb.getWorksheet('Détail')!;
    expect(det.rowCount).toBe(4);
    expect(Number(det.getRow(4).getCell(6).value)).toBeGreaterThan(0.1);
    // the reset puts the first version back as it was
    await page.click('#cmpReset');
    // Only the first version is left at this point. An opacity of exactly 1 counts as restored,
    // the same as an unset one.
    const left = await page.evaluate(() => {
      const c = (window as unknown as W).__core;
      return c.elems.filter((e) => e.hidden || e.color || (e.opacity !== undefined && e.opacity < 1)).length;
    });
    expect(left).toBe(0);
  });
});
