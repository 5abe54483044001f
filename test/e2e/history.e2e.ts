/*
 * Drives file drop, undo and redo, and capture of the 3D view in a real browser against a running
 * host. The tests share one page and run in order: the drop test loads the two-object model that
 * the undo test then hides from, and that the capture test finds on screen. Drops are simulated
 * with events built inside the page, and results are read back from the toasts, the status text
 * and the button states.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, paintedShare, press, startWorkspace, stopWorkspace, toasts } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;

/**
 * Types the page globals used inside evaluate callbacks; the casts vanish at run time, so a global
 * missing from the page only shows as a failing call.
 */
type Win = {
  __core: { models: unknown[]; elems: unknown[] };
  __viewer: { hide(list: unknown[]): void; elems: unknown[] };
};

beforeAll(async () => {
  ({ host, browser, page } = await startWorkspace());
});

// The object is built when the hook runs, so it picks up what beforeAll assigned; stopWorkspace
// skips members that are still undefined.
afterAll(() => stopWorkspace({ host, browser, page }));

/** Fires a drag event carrying these files at the element, as a file manager would. */
async function drag(type: string, files: { name: string; bytes: number[] }[], selector = '#view'): Promise<void> {
  // A DataTransfer exists only in the browser, so it is built there and passed on by handle. The
  // files cross over as plain number arrays and become File objects on the other side.
  const dt = await page.evaluateHandle((fs) => {
    const t = new DataTransfer();
    for (const f of fs) t.items.add(new File([new Uint8Array(f.bytes)], f.name));
    return t;
  }, files);
  await page.dispatchEvent(selector, type, { dataTransfer: dt });
}

const fixture = (name: string) => [...readFileSync(join(FIX, name))];
const text = (sel: string) => page.locator(sel).innerText();

/** The keys bound to a command as the tooltips show them, the defaults without a registry. */
const hint = (cmd: string, fallback: string) =>
  page.evaluate(
    ([c, f]) => {
      // With one key the result is " (Ctrl+Z)"; several are joined with " / ".
      const keys = (window as unknown as { __keys?: { keysOf(id: string): string[] } }).__keys;
      return ' (' + (keys ? keys.keysOf(c) : [f]).join(' / ') + ')';
    },
    [cmd, fallback],
  );

describe('drag and drop, undo and redo, capture', () => {
  it('shows the overlay while files are dragged over and hides it once every entry has left', async () => {
    const f = [{ name: 'a.ifc', bytes: [1] }];
    await drag('dragenter', f);
    // The second enter comes without a leave, as when the pointer moves onto another element.
    // After two enters, one leave must keep the overlay up and only the second may hide it.
    await drag('dragenter', f, '#top');
    expect(await page.locator('#drop').isVisible()).toBe(true);
    expect(await text('#drop')).toBe('Déposez les fichiers IFC');
    await drag('dragleave', f, '#top');
    expect(await page.locator('#drop').isVisible()).toBe(true);
    await drag('dragleave', f);
    expect(await page.locator('#drop').isVisible()).toBe(false);
  });

  it('opens a dropped IFC file and refuses a text file with its name', async () => {
    // Raises the overlay first, so that finding it hidden later shows that the drop took it down.
    await drag('dragenter', [{ name: 'props.ifc', bytes: [] }]);
    await drag('drop', [{ name: 'props.ifc', bytes: fixture('mini/props.ifc') }]);
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 1);
    expect(await page.locator('#drop').isVisible()).toBe(false);
    expect(await toasts(page)).toContain('props.ifc chargé : 2 objets');

    await drag('drop', [{ name: 'notes.txt', bytes: [104, 105] }]);
    await page.waitForFunction(() =>
      (window as unknown as { __toasts: string[] }).__toasts.includes('Fichier ignoré : notes.txt'),
    );
    // The refused file must neither replace the open model nor add one.
    expect(await page.evaluate(() => (window as unknown as Win).__core.models.length)).toBe(1);
  });

  it('undoes a hide with the button and redoes it, naming it in the toasts and tooltips', async () => {
    // Loading a model must leave nothing to undo, so the hide below is the only step in the
    // history.
    expect(await page.locator('#bUndo').isDisabled()).toBe(true);
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__viewer.hide([w.__viewer.elems[0]]);
    });
    expect(await text('#stObj')).toBe('1 / 2 objets visibles');
    expect(await page.locator('#bUndo').getAttribute('title')).toBe(
      'Annuler : Masquer' + (await hint('undo', 'Ctrl+Z')),
    );

    await press(page, '#bUndo');
    expect(await text('#stObj')).toBe('2 / 2 objets visibles');
    expect((await toasts(page)).at(-1)).toBe('Annulé : Masquer');
    // One undo empties the history again, and the same step now names the redo button.
    expect(await page.locator('#bUndo').isDisabled()).toBe(true);
    expect(await page.locator('#bRedo').getAttribute('title')).toBe(
      'Rétablir : Masquer' + (await hint('redo', 'Ctrl+Y')),
    );

    await press(page, '#bRedo');
    expect(await text('#stObj')).toBe('1 / 2 objets visibles');
    expect((await toasts(page)).at(-1)).toBe('Rétabli : Masquer');

    // "Tout afficher" records its own step
    await press(page, '#bShowAll');
    expect(await text('#stObj')).toBe('2 / 2 objets visibles');
    expect(await page.locator('#bUndo').getAttribute('title')).toBe(
      'Annuler : Tout afficher' + (await hint('undo', 'Ctrl+Z')),
    );
  });

  it('saves the 3D view as a PNG that is not blank', async () => {
    // The wait is set up before the click, since a download that started earlier would be missed.
    const [dl] = await Promise.all([page.waitForEvent('download'), press(page, '#bShot')]);
    expect(dl.suggestedFilename()).toBe('capture_ifc.png');
    const path = await dl.path();
    const bytes = [...readFileSync(path)];
    expect(bytes.slice(0, 8)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The image is scaled to 300 by 200, which is 60,000 pixels, so more than 600 must differ from
    // the top-left one.
    const share = await paintedShare(page, bytes);
    expect(share).toBeGreaterThan(0.01);
  });
});
