// Overrides as a user makes them: two walls of different materials, one material typed into
// the combo box for both, undo, then the modifications carried to a fresh profile.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, launch, openPage, startHost, toasts } from './harness.js';

/**
 * The overrides are nested by file name, then by element, then by property key. The value from the
 * file can sit beside the new one under the same key followed by #orig, as the list manager test
 * below shows.
 */
type Win = {
  __core: { elems: unknown[]; models: unknown[]; ops: { select(l: unknown[]): void } };
  __hist: { undo(): boolean; redo(): boolean; UNDO: { label: string }[] };
  __ov: { get(): Record<string, Record<string, Record<string, string>>> };
};

let browser: Browser;
/**
 * Each call of fresh() adds a host here, so that the cleanup can stop them all.
 */
const hosts: Host[] = [];

/**
 * Starts a host of its own, which gives the page an empty profile, then loads walls.ifc and
 * selects both walls. The selection must wait until the two elements exist, and the card appears
 * only as a result of it.
 */
async function fresh(): Promise<Page> {
  const host = await startHost();
  hosts.push(host);
  const page = await openPage(browser, host.url);
  await page.setInputFiles('#file', join(FIX, 'mini/walls.ifc'));
  await page.waitForFunction(() => (window as unknown as Win).__core.elems.length === 2, null, { timeout: 30_000 });
  await page.evaluate(() => {
    const c = (window as unknown as Win).__core;
    c.ops.select(c.elems.slice());
  });
  await page.locator('#ovCard').waitFor();
  return page;
}

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  for (const h of hosts) await h.stop();
});

/**
 * Finds the input by its property key, so the tests don't depend on the label shown to the user.
 */
const field = (page: Page, key: string) => page.locator(`#ovCard input[data-key="${key}"]`);
/**
 * Returns the text of the first summary row that contains the given words.
 */
const line = (page: Page, start: string) =>
  page.locator('#ovCard .ovSum > div', { hasText: start }).first().textContent();

describe('overrides in the properties panel', () => {
  // The page and the exported text are shared by the tests, and each test continues from the
  // overrides the previous one left. Running one alone or changing the order breaks them.
  let page: Page;
  let saved: string;

  it('shows two different materials as varied, sets one through the combo, undoes it', async () => {
    page = await fresh();
    // Two different values leave the input without a single value to show, so the placeholder
    // carries the message.
    expect(await field(page, '@materiau').getAttribute('placeholder')).toBe('*varié* (2 valeurs)');
    expect(await line(page, 'Classes')).toContain('Maçonnerie (1)');

    await field(page, '@materiau').click();
    // the drop-down offers the values found in the model, with their counts
    expect(await page.locator('.cbBox .cbL').allTextContents()).toEqual(['Béton armé', 'Brique']);
    // Typed through the keyboard without filling the input, so the click above must have left the
    // focus in the combo box.
    await page.keyboard.type('Parpaing');
    await page.keyboard.press('Enter');
    await page.locator('#ovCard .ovBadge', { hasText: 'modifié (2)' }).first().waitFor();
    expect(await field(page, '@materiau').inputValue()).toBe('Parpaing');
    // The class follows the material: only the brick wall counted as masonry before, and the new
    // material brings in the second wall too.
    expect(await line(page, 'Classes')).toContain('Maçonnerie (2)');
    expect((await toasts(page)).at(-1)).toBe('« Matériau (Allplan) » = Parpaing sur 2 objet(s)');
    // Both walls are changed under one history entry, which is why a single undo below restores
    // them together.
    expect(await page.evaluate(() => (window as unknown as Win).__hist.UNDO.at(-1)?.label)).toBe(
      'Modifier Matériau (Allplan)',
    );

    await page.click('#bUndo');
    await page.waitForFunction(() => !document.querySelector('#ovCard .ovBadge'));
    expect(await field(page, '@materiau').getAttribute('placeholder')).toBe('*varié* (2 valeurs)');
    expect(await line(page, 'Classes')).toContain('Maçonnerie (1)');
    // The undo must also remove the record of the file, not leave an empty one behind.
    expect(await page.evaluate(() => Object.keys((window as unknown as Win).__ov.get()))).toEqual([]);

    // Puts the material back on both walls, because the export test needs it.
    await page.click('#bRedo');
    await page.locator('#ovCard .ovBadge', { hasText: 'modifié (2)' }).first().waitFor();
  });

  it('picks a class from the drop-down', async () => {
    await field(page, '@classe').click();
    // The row is chosen by a pointerdown sent straight to it, without the rest of a mouse click.
    await page.locator('.cbBox .cbRow', { hasText: 'Autre' }).dispatchEvent('pointerdown');
    await page.waitForFunction(() => /Autre \(2\)/.test(document.querySelector('#ovCard .ovSum')?.textContent ?? ''));
    expect(await field(page, '@classe').inputValue()).toBe('Autre');
  });

  it('creates a user class from the drop-down; a malformed colour answer gets the first palette colour', async () => {
    // Answers are taken from the front of the list: the first dialog gets the class name, the
    // second gets "rouge", which isn't a colour code.
    const answers = ['Bois', 'rouge'];
    const answer = (d: import('playwright-core').Dialog) => d.accept(answers.shift());
    // Registered with on because two dialogs follow each other. The function has a name so that
    // off can remove this same listener below; otherwise it would also answer dialogs of later
    // tests.
    page.on('dialog', answer);
    await field(page, '@classe').click();
    await page.locator('.cbBox .cbRow', { hasText: 'Nouveau' }).dispatchEvent('pointerdown');
    await page.waitForFunction(() => /Bois \(2\)/.test(document.querySelector('#ovCard .ovSum')?.textContent ?? ''));
    page.off('dialog', answer);
    // The refused colour doesn't cancel the creation: the class exists and has a colour of its
    // own.
    expect(await page.evaluate(() => (window as unknown as { __custc: Record<string, string> }).__custc.Bois)).toBe(
      '#8e44ad',
    );
    await field(page, '@classe').click();
    const row = page.locator('.cbBox .cbRow', { hasText: 'Bois' });
    expect(await row.locator('.cbStar').count()).toBe(1);
    // Returns both walls to Autre, so the export that follows holds this class and not the new
    // one.
    await page.locator('.cbBox .cbRow', { hasText: 'Autre' }).dispatchEvent('pointerdown');
    await page.waitForFunction(() => /Autre \(2\)/.test(document.querySelector('#ovCard .ovSum')?.textContent ?? ''));
  });

  it('exports the modifications and imports them into a fresh profile', async () => {
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#ovExp')]);
    expect(dl.suggestedFilename()).toBe('modifications_walls.json');
    saved = readFileSync((await dl.path()) as string, 'utf8');
    const doc = JSON.parse(saved);
    // These three values identify the file's kind and format version. The refusal test below
    // repeats them so that its file differs only in the content.
    expect([doc.app, doc.type, doc.v]).toEqual(['Pivolane', 'modifications', 2]);

    const other = await fresh();
    // Shows that the new profile starts without overrides, so what is found after the import can
    // only come from the file.
    expect(await other.evaluate(() => Object.keys((window as unknown as Win).__ov.get()))).toEqual([]);
    await other.setInputFiles('#ovFile', { name: 'm.json', mimeType: 'application/json', buffer: Buffer.from(saved) });
    await other.waitForFunction(() =>
      (window as unknown as { __toasts: string[] }).__toasts.includes('Modifications importées'),
    );
    // Compares the complete store with the exported one, not only the material. The badge below
    // then shows that the values also reached the loaded walls, which works because the same file
    // name is open here.
    expect(await other.evaluate(() => (window as unknown as Win).__ov.get())).toEqual(doc.overrides);
    await other.locator('#ovCard .ovBadge', { hasText: 'modifié (2)' }).first().waitFor();
    expect(await field(other, '@materiau').inputValue()).toBe('Parpaing');
  });

  it('refuses a malformed file and changes nothing', async () => {
    // The heading fields are correct and only the innermost value is wrong, a number where the
    // store holds text. The refusal must therefore come from checking the entries themselves.
    const bad = JSON.stringify({
      app: 'Pivolane',
      type: 'modifications',
      v: 2,
      overrides: { 'x.ifc': { G: { k: 1 } } },
    });
    // Kept as text, so that the comparison after the refusal covers the whole store and isn't
    // affected by later changes to the live object.
    const before = await page.evaluate(() => JSON.stringify((window as unknown as Win).__ov.get()));
    await page.setInputFiles('#ovFile', { name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from(bad) });
    await page.waitForFunction(() =>
      (window as unknown as { __toasts: string[] }).__toasts.some((t) => t.startsWith('Fichier invalide')),
    );
    expect(await page.evaluate(() => JSON.stringify((window as unknown as Win).__ov.get()))).toBe(before);
  });

  it('renames a used value in the list manager for every element and stored file, undone in one step', async () => {
    // Adds an override for a file that isn't loaded, directly in the object returned by get(). The
    // rename must find it there, although no element on screen uses it.
    await page.evaluate(() => {
      const ov = (window as unknown as Win).__ov.get();
      ov['autre.ifc'] = Object.assign(Object.create(null), {
        G9: Object.assign(Object.create(null), { '@materiau': 'Parpaing', '@materiau#orig': '' }),
      });
    });
    await page.click('#lmOpen');
    await page.locator('#lmWin').waitFor();
    await page.selectOption('#lmK', '@materiau');
    const row = page.locator('#lmT tr', { hasText: 'Parpaing' });
    // used by overrides: renamed, not deleted
    expect(await row.locator('button', { hasText: '🗑' }).count()).toBe(0);
    // The listener has to be in place before the click, since Playwright dismisses a dialog that
    // nobody handles. Using once leaves no listener behind.
    page.once('dialog', (d) => d.accept('Parpaing creux'));
    await row.locator('button', { hasText: '✎' }).click();
    // Lists the materials by file: two values for the walls of walls.ifc, then one for the element
    // of the file that isn't loaded.
    const state = () =>
      page.evaluate(() => {
        const ov = (window as unknown as Win).__ov.get();
        return [ov['walls.ifc'], ov['autre.ifc']].map((f) => Object.values(f).map((e) => e['@materiau']));
      });
    expect(await state()).toEqual([['Parpaing creux', 'Parpaing creux'], ['Parpaing creux']]);
    expect(await page.evaluate(() => (window as unknown as Win).__hist.UNDO.at(-1)?.label)).toBe(
      'Renommer « Parpaing »',
    );
    await page.click('#bUndo');
    // One undo restores both files, so the rename was recorded as a single step even for overrides
    // of a file that isn't loaded.
    expect(await state()).toEqual([['Parpaing', 'Parpaing'], ['Parpaing']]);

    await page.locator('body').click({ position: { x: 700, y: 860 } });
    await page.keyboard.press('Escape');
    expect(await page.locator('#lmWin').isHidden()).toBe(true);
  });

  it('edits a property row of one element by a click in its value', async () => {
    // With a single element selected the row shows one value, and the edit counts one object in
    // the toast.
    await page.evaluate(() => {
      const c = (window as unknown as Win).__core;
      c.ops.select([c.elems[0]]);
    });
    // The second cell of the row holds the value; the first holds the property name.
    const cell = page.locator('#pProps .ppSet tr', { hasText: 'Phase' }).locator('td').nth(1);
    await cell.waitFor();
    await cell.click();
    const input = cell.locator('input');
    expect(await input.inputValue()).toBe('Existant');
    await input.fill('Rénové');
    await input.press('Enter');
    // The row is looked up by its new value, so this waits both for the panel to be redrawn and
    // for the badge.
    await page.locator('#pProps .ppSet tr', { hasText: 'Rénové' }).locator('.ovBadge').waitFor();
    expect((await toasts(page)).at(-1)).toBe('« Phase » = Rénové sur 1 objet(s)');
  });

  it('writes the stored overrides back into the same file opened again in a new tab', async () => {
    await page.setInputFiles('#file', join(FIX, 'mini/walls.ifc'));
    await page.waitForFunction(
      () =>
        (window as unknown as { __toasts: string[] }).__toasts.at(-1) ===
        '3 modification(s) enregistrée(s) réappliquée(s) à walls.ifc',
      null,
      { timeout: 30_000 },
    );
    // Opening the file starts with an empty history: the reapplied overrides aren't steps the user
    // can undo.
    expect(await page.evaluate(() => (window as unknown as Win).__hist.UNDO.length)).toBe(0);
  });

  it('puts every IFC value of the selection back in one step', async () => {
    await page.evaluate(() => {
      // The file was opened again, so the selection is made afresh from the elements now loaded.
      const c = (window as unknown as Win).__core;
      c.ops.select(c.elems.slice());
    });
    await page.locator('#ovCard .ovBadge').first().waitFor();
    await page.click('#ovAll');
    await page.waitForFunction(() => !document.querySelector('#ovCard .ovBadge'));
    // The history was empty before this click, so the single label proves that every value of both
    // walls went back in one step.
    expect(await page.evaluate(() => (window as unknown as Win).__hist.UNDO.map((e) => e.label))).toEqual([
      'Tout rétablir',
    ]);
    expect(await field(page, '@materiau').getAttribute('placeholder')).toBe('*varié* (2 valeurs)');
    // Looks at walls.ifc alone, because the store may still hold the entry made for autre.ifc. A
    // missing record counts the same as an empty one.
    expect(await page.evaluate(() => Object.keys((window as unknown as Win).__ov.get()['walls.ifc'] ?? {}))).toEqual(
      [],
    );
  });
});
