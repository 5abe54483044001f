// Saving as a user does it: colour, Ctrl+S through the in-page save dialog, reopen, save again.
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, launch, openPage, startHost, toasts } from './harness.js';

/**
 * An element as the page lists it; m points back to the model it belongs to, whose dirty and
 * savePath tell the state of saving.
 */
type Rec = { id: number; name: string; m: { name: string; dirty: boolean; savePath?: string } };
type Win = {
  __core: {
    models: { name: string; dirty: boolean; savePath?: string; srcPath?: string; elements: Map<number, unknown> }[];
    elems: Rec[];
    ops: { openFiles(f: File[]): Promise<void> };
  };
  __viewer: {
    elems: Rec[];
    setColor(list: unknown[], c: string): void;
    applyProp(list: unknown[], o: Record<string, string>): number;
    getPsets(e: unknown): Promise<unknown[]>;
    psetFlat(s: unknown[]): { pset: string; name: string; value: unknown }[];
  };
  __docs: { switch(i: number): Promise<void>; list: unknown[] };
};

let browser: Browser;
let host: Host;
let page: Page;
/**
 * A temporary folder made for this run. The source is copied into it and the saves go there too,
 * so the shared fixture is never changed.
 */
let dir: string;
/** While set, the host's folder listings wait here instead of reaching the page. */
let heldListings: (() => void)[] | null = null;

/** Passes the bridge's messages through, holding back the answers to folder listings on demand. */
function holdListings(page: Page): Promise<void> {
  // The pattern matches any address, so every socket the page opens is covered. It has to be
  // installed before the page connects, which is why beforeAll passes it as the prepare step.
  return page.routeWebSocket(/./, (ws) => {
    const server = ws.connectToServer();
    // Answers are recognised by the id of their request, so the ids of folder listings are noted
    // on the way out and looked up on the way back.
    const listIds = new Set<number>();
    // Binary or non-JSON messages give null. They are never held and pass through unchanged.
    const frame = (m: string | Buffer) => {
      try {
        return typeof m === 'string' ? (JSON.parse(m) as { t?: string; id?: number; ch?: string }) : null;
      } catch {
        return null;
      }
    };
    ws.onMessage((m) => {
      const f = frame(m);
      if (f?.t === 'req' && f.ch === 'list-dir' && f.id !== undefined) listIds.add(f.id);
      // Once a handler is set, Playwright no longer forwards messages by itself. Without this send
      // the host would receive nothing.
      server.send(m);
    });
    server.onMessage((m) => {
      const f = frame(m);
      // Holding is on while heldListings is an array, even an empty one. Other answers still pass,
      // so the rest of the page keeps working meanwhile.
      if (heldListings && f?.t === 'res' && f.id !== undefined && listIds.has(f.id))
        heldListings.push(() => ws.send(m));
      else ws.send(m);
    });
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pivolane-save-'));
  copyFileSync(join(FIX, 'mini/props.ifc'), join(dir, 'props.ifc'));
  browser = await launch();
  host = await startHost([join(dir, 'props.ifc')]);
  page = await openPage(browser, host.url, { prepare: holdListings });
  await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 1);
});

// The optional calls cover a beforeAll that failed halfway. The host is stopped before its folder
// is removed.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const note = () => page.locator('#saveNote .snMsg').innerText();

/** Answers the in-page save dialog with a file name. */
async function answerDialog(name: string): Promise<void> {
  const dlg = page.locator('.filedlg');
  await dlg.waitFor();
  expect(await dlg.locator('.fdTitle').innerText()).toBe('Enregistrer l’IFC modifié');
  await dlg.locator('.fdName').fill(name);
  await dlg.locator('.fdOk').click();
}

describe('save and save as', () => {
  it('saves a coloured element and a property through the dialog; the reopened file shows them', async () => {
    await page.evaluate(() => {
      const v = (window as unknown as Win).__viewer;
      const wall = v.elems.find((e) => e.id === 90)!;
      v.setColor([wall], '#e07b39');
      // The value mixes an apostrophe, an accent and angle brackets on purpose: the first two need
      // escaping in an IFC text file, the last in HTML. It must come back identical after
      // reopening.
      v.applyProp([wall], { pset: 'Pset_Aubrel', name: 'Phase', value: "l'été <1>", type: 'IFCLABEL' });
      // the slab made see-through, written as such with the option on
      (window as unknown as { __core: { ops: { setOpacity(l: unknown[], o: number): void } } }).__core.ops.setOpacity(
        [v.elems.find((e) => e.id === 80)!],
        0.4,
      );
      // A click and not a set checked property, so that the option's own event handlers run.
      (document.getElementById('saveTrOpt') as HTMLInputElement).click();
    });
    expect(await page.evaluate(() => (window as unknown as Win).__core.models[0].dirty)).toBe(true);
    await page.keyboard.press('Control+s');
    // the dialog proposes the base name with its suffix, in the source file's folder
    await page.locator('.filedlg').waitFor();
    expect(await page.locator('.filedlg .fdName').inputValue()).toBe('props_modifie.ifc');
    await answerDialog('props_modifie.ifc');
    const out = join(dir, 'props_modifie.ifc');
    // The path appears on the model once the save has gone through; reading the disk earlier could
    // find no file.
    await page.waitForFunction(() => !!(window as unknown as Win).__core.models[0].savePath);
    expect(existsSync(out)).toBe(true);
    expect(await note()).toBe('Enregistré : ' + out + ' · couleurs de 2 objet(s) écrites dans l’IFC');
    expect(await page.locator('#saveNote b').innerText()).toBe(out);
    expect(await page.evaluate(() => (window as unknown as Win).__core.models[0].dirty)).toBe(false);
    const text = readFileSync(out, 'utf8');
    expect(text).toContain("IFCSURFACESTYLE('Pivolane #e07b39',.BOTH.");
    // The slab's colour is its own and not fixed here, so any six hex digits pass. Its opacity of
    // 0.4 must show as 40% in the style's name.
    expect(text).toMatch(/IFCSURFACESTYLE\('Pivolane #[0-9a-f]{6} 40%',\.BOTH\./);

    // reopen in a new tab: the colour and the property come back
    const bytes = [...readFileSync(out)];
    const got = await page.evaluate(async (b) => {
      const w = window as unknown as Win;
      // Imitates a file dropped on the view, which opens a second document and leaves the first in
      // place for the next test.
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(b)], 'props_modifie.ifc'));
      document.getElementById('view')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true }));
      // Each loop polls for at most 200 × 50 ms, about 10 seconds, then goes on regardless; a
      // document that never arrives fails in the lines after it. The third loop waits until the
      // current model is really the reopened one.
      for (let i = 0; i < 200 && w.__docs.list.length < 2; i++) await new Promise((r) => setTimeout(r, 50));
      for (let i = 0; i < 200 && w.__core.models.length < 1; i++) await new Promise((r) => setTimeout(r, 50));
      for (let i = 0; i < 200 && w.__core.models[0]?.name !== 'props_modifie.ifc'; i++)
        await new Promise((r) => setTimeout(r, 50));
      const wall = w.__viewer.elems.find((e) => e.id === 90)!;
      const mesh = (wall as unknown as { obj: { children: { material: { color: { getHexString(): string } } }[] } }).obj
        .children[0];
      const rows = w.__viewer.psetFlat(await w.__viewer.getPsets(wall));
      const slab = w.__viewer.elems.find((e) => e.id === 80) as unknown as { ownTransparency?: boolean };
      // the file's looks are read in slices after the model is listed
      for (let i = 0; i < 200 && !slab.ownTransparency; i++) await new Promise((r) => setTimeout(r, 50));
      return {
        own: slab.ownTransparency === true,
        badge: document.getElementById('stTr')?.textContent,
        tabs: w.__docs.list.length,
        count: w.__core.models[0].elements.size,
        hex: mesh.material.color.getHexString(),
        phase: rows.find((r) => r.name === 'Phase')?.value,
      };
    }, bytes);
    expect(got).toEqual({
      own: true,
      badge: '◐ 1 objet(s) transparent(s) – Tout rendre opaque',
      tabs: 2,
      count: 2,
      hex: 'e07b39',
      phase: "l'été <1>",
    });
    expect(await toasts(page)).toContain(
      '1 objet(s) étaient enregistrés transparents par Pivolane : « Rendre opaque » ou T les remet à 100 %',
    );
    // the badge makes everything opaque again, and hides
    await page.locator('#stTr').click();
    await expect.poll(() => page.locator('#stTr').isHidden()).toBe(true);
  });

  it('writes silently to the same path at the next Ctrl+S, also from a text field', async () => {
    // Back to the first document, whose model already has a save path; that is what lets the next
    // Ctrl+S skip the dialog.
    await page.evaluate(() => (window as unknown as Win).__docs.switch(0));
    await page.waitForFunction(() => (window as unknown as Win).__core.models[0]?.name === 'props.ifc');
    await page.evaluate(() => {
      const v = (window as unknown as Win).__viewer;
      v.setColor([v.elems.find((e) => e.id === 90)!], '#112233');
      // the banner still shows the first save: empty it to see the next one arrive
      document.querySelector('#saveNote .snMsg')!.textContent = '';
      const input = document.createElement('input');
      input.id = 'tmpField';
      document.body.append(input);
      input.focus();
    });
    await page.keyboard.press('Control+s');
    const out = join(dir, 'props_modifie.ifc');
    // The new colour in the file is the proof of the write. The file already exists from the first
    // save, so its presence alone would show nothing.
    await expect.poll(() => readFileSync(out, 'utf8').includes('Pivolane #112233'), { timeout: 10_000 }).toBe(true);
    await expect.poll(note).toBe('Enregistré : ' + out + ' · couleurs de 2 objet(s) écrites dans l’IFC');
    expect(await page.locator('.filedlg').count()).toBe(0);
    await page.evaluate(() => document.getElementById('tmpField')?.remove());
  });

  it('a refused write says so, then asks where to save; a path the page invents is never written', async () => {
    const invented = join(dir, 'invente.ifc');
    // Plants a path that no dialog returned. The host must refuse it, and the page must fall back
    // to asking.
    await page.evaluate((p) => {
      (window as unknown as Win).__core.models[0].savePath = p;
    }, invented);
    await page.keyboard.press('Control+s');
    await page.locator('.filedlg').waitFor();
    expect(await toasts(page)).toContain('Échec de l’enregistrement – choisissez un autre emplacement');
    expect(existsSync(invented)).toBe(false);
    await page.locator('.filedlg .fdCancel').click();
    await expect.poll(() => toasts(page)).toContain('Enregistrement annulé');
    expect(existsSync(invented)).toBe(false);
  });

  it('"Enregistrer" pressed before the folder is listed saves once the listing comes', async () => {
    // An empty array turns holding on before the dialog opens, so the dialog's folder listing is
    // caught.
    heldListings = [];
    await page.keyboard.press('Control+Shift+S');
    await page.locator('.filedlg').waitFor();
    await page.locator('.filedlg .fdName').fill('props_tot.ifc');
    await page.locator('.filedlg .fdOk').click();
    // Makes sure a listing is really being held. Without it, the missing file below could just
    // mean that the save had not got that far.
    await expect.poll(() => heldListings?.length).toBeGreaterThan(0);
    const out = join(dir, 'props_tot.ifc');
    expect(existsSync(out)).toBe(false);
    const held = heldListings;
    // Holding is switched off before the kept answers are sent, so a listing that arrives from now
    // on goes straight through and is not added to an array nobody empties.
    heldListings = null;
    for (const send of held) send();
    await expect.poll(() => existsSync(out)).toBe(true);
    await expect.poll(note).toBe('Enregistré : ' + out + ' · couleurs de 2 objet(s) écrites dans l’IFC');
    expect(await page.locator('.filedlg').count()).toBe(0);
  });
});
