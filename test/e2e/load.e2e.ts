/*
 * Checks how files get into the workspace and what happens when start-up or leaving is not
 * ordinary. The first group opens a file given to the host at launch, then a mixed batch through
 * openFiles; its host is started inside the first test and reused by the second, so the order
 * matters. The second group has a host without a file and covers a reader that cannot start, a
 * browser without 3D, and the question asked before unsaved work is lost. One browser serves the
 * file, except for the test that needs its own launch flags.
 */
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, launch, openPage, paintedShare, startHost, toasts } from './harness.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('opening files', () => {
  let host: Host;
  afterAll(async () => host?.stop());

  it('loads the file given on the command line and draws it', async () => {
    // a relative path, as a user would type it in their own folder
    const dir = mkdtempSync(join(tmpdir(), 'pivolane-cli-'));
    // The copy gets a name with a space, so the path must survive the command line as one
    // argument.
    copyFileSync(join(FIX, 'example.ifc'), join(dir, 'petit batiment.ifc'));
    host = await startHost([join(dir, 'petit batiment.ifc')]);
    const page = await openPage(browser, host.url);
    await page.waitForFunction(
      () => (window as unknown as { __core: { models: unknown[] } }).__core.models.length === 1,
    );
    // The count is taken from the page and then expected in the toast, so the message has to agree
    // with the elements really loaded.
    const n = await page.evaluate(() => (window as unknown as { __core: { elems: unknown[] } }).__core.elems.length);
    expect(n).toBeGreaterThan(50);
    expect(await toasts(page)).toContain(`petit batiment.ifc chargé : ${n} objets`);
    expect(await page.locator('#welcome').isHidden()).toBe(true);
    // the model shows once the next frame is drawn
    await expect.poll(() => paintedShare(page)).toBeGreaterThan(0.02);
    // the interface service reads the drawn scene
    const ui = await page.evaluate(() => {
      type U = {
        scene: { children: { name: string }[] };
        renderer: { domElement: unknown };
        selMat: { color: unknown };
      };
      const u = (window as unknown as { __ui: U }).__ui;
      // Scene objects and DOM nodes cannot be sent back usefully from evaluate, so the comparisons
      // are made in the page and only booleans return.
      return [
        // the snap cursor is the scene's own child
        u.scene.children.some((o) => o.name === 'cursor'),
        u.renderer.domElement === document.querySelector('#view canvas'),
        !!u.selMat.color,
      ];
    });
    expect(ui).toEqual([true, true, true]);

    // a reload does not send the command-line file again
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    // That nothing arrives cannot be waited for, so the test allows half a second for a file that
    // might still be sent.
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => (window as unknown as { __core: { models: unknown[] } }).__core.models.length),
    ).toBe(0);
    await page.close();
  });

  it('skips files that are not IFC and reports unreadable ones, loading the rest', async () => {
    const page = await openPage(browser, host.url);
    const bytes = [...(await import('node:fs')).readFileSync(join(FIX, 'mini/storeys-mm.ifc'))];
    await page.evaluate(async (b) => {
      // One file has the wrong extension, one has the right extension but no IFC content, and one
      // is valid with its extension in capitals. The valid one comes last, so it loads only if the
      // two before it do not stop the batch.
      const files = [
        new File(['AutoCAD'], 'plan.dwg'),
        new File(['pas du tout un IFC'], 'casse.ifc'),
        new File([new Uint8Array(b)], 'niveaux.IFC'),
      ];
      await (window as unknown as { __core: { ops: { openFiles(f: File[]): Promise<void> } } }).__core.ops.openFiles(
        files,
      );
    }, bytes);
    const seen = await toasts(page);
    expect(seen).toContain('Fichier ignoré : plan.dwg');
    expect(seen.some((t) => t.startsWith('Erreur : '))).toBe(true);
    expect(seen).toContain('niveaux.IFC chargé : 2 objets');
    expect(
      await page.evaluate(() => (window as unknown as { __core: { models: unknown[] } }).__core.models.length),
    ).toBe(1);
    // The progress display must be gone even though one of the files failed.
    expect(await page.locator('#prog').isHidden()).toBe(true);
    await page.close();
  });
});

describe('start-up and leaving', () => {
  let host: Host;
  beforeAll(async () => {
    host = await startHost();
  });
  afterAll(async () => host?.stop());

  it('says so when the IFC reader cannot start, and the page stays usable', async () => {
    const page = await browser.newPage();
    // The page is created by hand because the address of the reader must be set before the first
    // navigation runs any page script.
    await page.addInitScript(() => {
      (window as unknown as { __WASM_URL: string }).__WASM_URL = './wasm/absent.wasm';
    });
    await page.goto(host.url);
    // The toast is the signal to wait for: __ready does not become true when the reader fails, as
    // checked just below.
    await page.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('lecteur IFC'), null, {
      timeout: 30_000,
    });
    expect(await page.evaluate(() => (window as unknown as { __ready?: boolean }).__ready)).not.toBe(true);
    expect(await page.locator('#welcome').isVisible()).toBe(true);
    await page.close();
  });

  it('without WebGL says so, still starts the reader and refuses files clearly', async () => {
    // The flag applies to a whole browser process, so this test launches its own and closes it in
    // the finally block, even when an expectation fails.
    const noGl = await launch(['--disable-3d-apis']);
    try {
      const page = await noGl.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(host.url);
      await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, {
        timeout: 30_000,
      });
      expect(await page.locator('#toast').textContent()).toContain('La vue 3D n’a pas pu démarrer');
      const err = await page.evaluate(async () => {
        const core = (window as unknown as { __core: { ops: { loadIFC(b: Uint8Array, n: string): Promise<unknown> } } })
          .__core;
        // Turns the rejection into its message. Should the call succeed, the empty string fails
        // the check on the text.
        return core.ops.loadIFC(new Uint8Array(), 'x.ifc').then(
          () => '',
          (e: Error) => e.message,
        );
      });
      expect(err).toContain('La vue 3D n’a pas pu démarrer');
      // a layout change sizes nothing, and the interface service says there is no scene
      await page.setViewportSize({ width: 1200, height: 800 });
      await page.waitForTimeout(200);
      const ui = await page.evaluate(() => {
        const u = (window as unknown as { __ui: { scene?: object; renderer?: object; selMat?: object } }).__ui;
        // The selection material exists even without a scene, so code that only needs the material
        // still gets it.
        return [u.scene === undefined, u.renderer === undefined, !!u.selMat];
      });
      expect(ui).toEqual([true, true, true]);
      expect(errors).toEqual([]);
    } finally {
      await noGl.close();
    }
  });

  it('asks before leaving a model with unsaved changes, and not otherwise', async () => {
    const page = await openPage(browser, host.url);
    const bytes = [...(await import('node:fs')).readFileSync(join(FIX, 'mini/storeys-mm.ifc'))];
    await page.evaluate(async (b) => {
      const core = (window as unknown as { __core: { ops: { openFiles(f: File[]): Promise<void> } } }).__core;
      await core.ops.openFiles([new File([new Uint8Array(b)], 'niveaux.ifc')]);
    }, bytes);
    // a user gesture first: browsers only ask pages the user has interacted with
    await page.mouse.click(5, 300);
    const asked: string[] = [];
    // With a listener attached, a dialog stays open until it is answered, and the reload would
    // hang. Accepting it lets the page leave.
    page.on('dialog', (d) => {
      asked.push(d.type());
      void d.accept();
    });
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    expect(asked).toEqual([]);

    // The reload dropped the model, so it is opened again. Setting dirty by hand stands for an
    // edit.
    await page.evaluate(async (b) => {
      const core = (
        window as unknown as {
          __core: { ops: { openFiles(f: File[]): Promise<void> }; models: { dirty: boolean }[] };
        }
      ).__core;
      await core.ops.openFiles([new File([new Uint8Array(b)], 'niveaux.ifc')]);
      core.models[0].dirty = true;
    }, bytes);
    // The earlier gesture belonged to the document that the reload discarded, so the new one needs
    // its own click before the browser will ask.
    await page.mouse.click(5, 300);
    await page.reload();
    expect(asked).toEqual(['beforeunload']);
    await page.close();
  });
});
