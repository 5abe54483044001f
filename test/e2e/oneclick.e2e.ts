/*
 * Drives the application in a real browser and checks what its ribbon, menus, side tabs and
 * shortcuts show after a single action. Steps run either through clicks and keys or through
 * objects the page puts on window, and the results are read back from the DOM, the toasts or those
 * same objects. One page with one small model serves the whole run, so what a test changes, such
 * as a rebound key or the active ribbon tab, is still there for the next. For that reason tests
 * set the tab or selection they depend on before they act.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Host, launch, openFixture, openPage, startHost, toasts } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;

/**
 * Describes just the parts of the window objects these tests use. The casts go through unknown, so
 * the compiler can't notice when the application changes one of these shapes; the test then fails
 * at run time.
 */
type Win = {
  __core: { elems: unknown[]; ops: { openFiles(f: File[]): Promise<void>; select(list: unknown[]): void } };
  __keys: { user(): Record<string, string[]>; kSave(): void };
  __ribbon: { get(): { tab: string }; set(p: { tab: string }): void };
  __layout: { get(): { hidden: string[] }; togglePanel(id: string, show?: boolean): void };
};

// The order matters: the page needs the host's address, and the fixture needs an open page.
beforeAll(async () => {
  browser = await launch();
  host = await startHost();
  page = await openPage(browser, host.url);
  await openFixture(page, 'mini/props.ifc', 'props.ifc');
});

// The optional calls let the cleanup run when the setup stopped half way and left some of these
// variables unset.
afterAll(async () => {
  await page?.close();
  await browser?.close();
  await host?.stop();
});

const tab = () => page.evaluate(() => (window as unknown as Win).__ribbon.get().tab);
/**
 * The tab name goes in as an argument because the callback runs inside the page and can't see
 * variables of the test.
 */
const setTab = (t: string) => page.evaluate((k) => (window as unknown as Win).__ribbon.set({ tab: k }), t);
/**
 * Selects the first n elements of the model. With 0 the slice is empty, which clears the
 * selection.
 */
const select = (n: number) =>
  page.evaluate((k) => {
    const c = (window as unknown as Win).__core;
    c.ops.select(c.elems.slice(0, k));
  }, n);

describe('availability and hints', () => {
  it('a button needing a selection is greyed with its reason and comes back exactly to its base tooltip', async () => {
    await setTab('aff');
    const iso = page.locator('#rib .rpage[data-k="aff"] [data-need="sel"][data-cmd="isolate"]');
    await select(0);
    // Polled because the button may change state a little after the selection does.
    await expect.poll(() => iso.isDisabled()).toBe(true);
    expect(await iso.getAttribute('title')).toBe('Isoler (I) — indisponible : sélectionnez d’abord des objets');
    await select(1);
    await expect.poll(() => iso.isDisabled()).toBe(false);
    // Exact equality matters here: a reason left behind at the end of the tooltip would fail the
    // test.
    expect(await iso.getAttribute('title')).toBe('Isoler (I)');
    // a new key while greyed: once back, the new hint, never two
    await select(0);
    await expect.poll(() => iso.isDisabled()).toBe(true);
    await page.evaluate(() => {
      const k = (window as unknown as Win).__keys;
      // Changes the key map in place, then kSave applies it. The button is still greyed at this
      // point, so the new key has to appear together with the reason.
      k.user().isolate = ['Maj+I'];
      k.kSave();
    });
    expect(await iso.getAttribute('title')).toBe('Isoler (Maj+I) — indisponible : sélectionnez d’abord des objets');
    await select(1);
    await expect.poll(() => iso.getAttribute('title')).toBe('Isoler (Maj+I)');
    expect(await page.getAttribute('#qat .qb[data-cmd="fit"]', 'title')).toBe('Cadrer (F)');
    expect(await page.getAttribute('#qat .qb[data-cmd="save"]', 'title')).toBe('Enregistrer l’IFC modifié (Ctrl+S)');
    // with one model, merging is not available
    const merge = page.locator('#rib [data-need="2m"]').first();
    // The pattern is tied to the end of the tooltip only, so the button's own label may vary while
    // the reason must match in full.
    expect(await merge.getAttribute('title')).toMatch(
      / — indisponible : chargez au moins 2 modèles \(Fichier › Ajouter un IFC\)$/,
    );
  });

  it('the status reminder and the help menu open the settings at their tab', async () => {
    await page.click('#stKeys');
    await expect.poll(() => page.locator('#stWin .stTab.on').textContent()).toContain('Raccourcis clavier');
    await page.keyboard.press('Escape');
    await page.click('#ribHelp');
    const rows = page.locator('.rmenu .rmRow');
    // The comparison also fixes the order of the rows, which the nth(2) below relies on: counting
    // from 0, it is the agency template row.
    expect(await rows.allTextContents()).toEqual([
      'Paramètres',
      'Raccourcis clavier',
      'Modèle d’agence (cartouche, calques)',
      'À propos',
    ]);
    await rows.nth(2).click();
    await expect.poll(() => page.locator('#stWin .stTab.on').textContent()).toContain('Modèle d’agence');
    expect(await page.locator('#stPane .tplLayer').count()).toBe(17);
    expect(await page.locator('.rmenu').count()).toBe(0);
    await page.keyboard.press('Escape');
  });
});

describe('one-click actions', () => {
  it('the panels menu shows hidden panels unticked and opens them', async () => {
    // Hides the panel first so that the unticked row doesn't depend on the default layout.
    await page.evaluate(() => (window as unknown as Win).__layout.togglePanel('pSec', false));
    await setTab('aff');
    await page.click('#rib .rpage[data-k="aff"] .rbL:has-text("Panneaux")');
    const row = page.locator('.rmenu .rmRow[data-id="pSec"]');
    expect(await row.textContent()).toBe('☐ Coupes');
    expect(await page.locator('.rmenu .rmRow[data-id="pProps"]').textContent()).toBe('☑ Propriétés');
    await row.click();
    expect(await page.evaluate(() => (window as unknown as Win).__layout.get().hidden.includes('pSec'))).toBe(false);
    expect(await page.locator('.rmenu').count()).toBe(0);
  });

  it('marks switched on and off say so; the bill action opens the bill window with a generated bill', async () => {
    // The same call switches the marks on and, when repeated below, off again.
    await page.evaluate(() => (window as unknown as { __x22: { marks(): Promise<void> } }).__x22.marks());
    // the wall and the slab of the file get their first marks
    await expect.poll(() => toasts(page)).toContain('Repères affichés sur les plans · 2 nouveaux (calque ZRL-REPERES)');
    await page.evaluate(() => (window as unknown as { __x22: { marks(): Promise<void> } }).__x22.marks());
    await expect.poll(() => toasts(page)).toContain('Repères masqués');
    await page.evaluate(() => (window as unknown as { __x22: { dpgf(): Promise<void> } }).__x22.dpgf());
    expect(await page.locator('#dpWin').isVisible()).toBe(true);
    expect(
      await page.evaluate(() => {
        // Reduces the state to two booleans inside the page, so the bill itself need not be sent
        // back to the test.
        const d = (window as unknown as { __dpgf: { state(): { gen?: unknown; rules: unknown[] } } }).__dpgf.state();
        return { gen: !!d.gen, lines: d.rules.length > 0 };
      }),
    ).toEqual({ gen: true, lines: true });
    expect((await toasts(page)).some((t) => t.startsWith('DPGF généré : '))).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.locator('#dpWin').isVisible()).toBe(false);
  });
});

describe('side-tab synchronisation', () => {
  it('a click on the measures side tab brings "ana"; a drag of it does not', async () => {
    await setTab('fic');
    const t = page.locator('.ptab[data-id="pMeas"]').first();
    const box = (await t.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves 40 px down in 4 steps of 10 px, so the page sees a pointer travelling with the button
    // held.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 40, { steps: 4 });
    await page.mouse.up();
    // A poll would succeed at once, since "fic" is already the current tab. The fixed wait gives a
    // wrong switch time to show up.
    await page.waitForTimeout(100);
    expect(await tab()).toBe('fic');
    await t.click();
    await expect.poll(tab).toBe('ana');
  });

  it('the close mark of a side tab never switches the ribbon', async () => {
    await setTab('fic');
    // The close mark lies inside the tab element, so its click also reaches the tab and has to be
    // told apart from a click on the tab itself.
    await page.locator('.ptab[data-id="pMeas"] .px').first().click();
    await page.waitForTimeout(100);
    expect(await tab()).toBe('fic');
  });

  it('the sections panel shortcut brings "plc" and leaves the focus where it was', async () => {
    await setTab('met');
    await page.evaluate(() => {
      // A focused button of the test's own gives a known element to compare with after the
      // shortcut has opened the panel.
      const i = document.createElement('button');
      i.id = 'focusProbe';
      document.body.append(i);
      i.focus();
    });
    await page.keyboard.press('Alt+0');
    await expect.poll(tab).toBe('plc');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('focusProbe');
  });
});
