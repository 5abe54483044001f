// The standalone HTML viewer as a user gets it: a scene with a user colour, a hidden element,
// a disabled plane, a transparent window, an orthographic camera and a model whose names hold
// markup, exported, then opened in a page where every request is refused.
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Host, launch, openFixture, openPage, paintedShare, startHost, toasts } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;
/**
 * Opened by the second test, so it stays undefined if that test never gets there; the teardown
 * allows for this.
 */
let viewer: Page;
/**
 * Collects the viewer's refused requests and also its uncaught errors. One request can be listed
 * twice, by the route and by the event, which does no harm because only an empty list passes.
 */
const requests: string[] = [];
/**
 * Written by the first test and opened by the second, so those two depend on their order.
 */
let file = '';

interface Win {
  __core: {
    elems: El[];
    models: { name: string }[];
    ops: {
      openFiles(f: File[], o?: { add?: boolean }): Promise<void>;
      setColor(l: El[], c: string | null): void;
      hide(l: El[]): void;
      toggleProj(): void;
      addPlane(axis: string): { on: boolean; label: string };
      togglePanel(id: string, show?: boolean): void;
      rtab(id: string): void;
      renderSec?(): void;
    };
  };
  __viewer: {
    cam(): { position: { x: number; y: number; z: number }; isOrthographicCamera?: boolean };
    controls: { target: { x: number; y: number; z: number } };
  };
  __sec: { planes: { on: boolean; label: string; plane: { constant: number } }[] };
  __embedReady?: boolean;
  __pwned?: number;
}
interface El {
  type: string;
  name: string;
  hidden: boolean;
  color?: string;
  opacity?: number;
  guid: string;
  m: { name: string };
}

const open = (p: Page, fix: string, name: string, add: boolean) => openFixture(p, fix, name, add);

/** What both pages must agree on. */
const state = (p: Page) =>
  p.evaluate(() => {
    // This callback runs inside the page and cannot see the test's variables, so its helpers are
    // defined within it.
    const w = window as unknown as Win;
    const c = w.__core;
    const cam = w.__viewer.cam();
    // Rounds to three decimals so that tiny float differences between the pages do not count. The
    // "|| 0" turns negative zero into zero, which toEqual would tell apart: -0.0002 rounds to -0
    // and comes out as 0.
    const r = (n: number) => Math.round(n * 1000) / 1000 || 0;
    // Only the first window is looked at. The result is 'none' without a window, and null when the
    // window has no opacity set on the element.
    const win = c.elems.find((e) => e.type === 'IFCWINDOW');
    return {
      elements: c.elems.length,
      models: c.models.map((m) => m.name),
      ortho: cam.isOrthographicCamera === true,
      cam: [cam.position.x, cam.position.y, cam.position.z].map(r),
      target: [w.__viewer.controls.target.x, w.__viewer.controls.target.y, w.__viewer.controls.target.z].map(r),
      planes: w.__sec.planes.map((p) => [p.label, p.on, r(p.plane.constant)]),
      coloured: c.elems.filter((e) => e.color === '#ff0000').map((e) => e.guid),
      hidden: c.elems.filter((e) => e.hidden).map((e) => e.guid),
      windowOpacity: win ? (win.opacity ?? null) : 'none',
    };
  });

// Builds the scene that the tests export. The second model is added to the first, so both must
// appear in the viewer.
beforeAll(async () => {
  browser = await launch();
  host = await startHost();
  page = await openPage(browser, host.url);
  await open(page, 'AC20-FZK-Haus.ifc', 'maison.ifc', false);
  await open(page, 'mini/hostile.ifc', 'piège.ifc', true);
  await page.evaluate(() => {
    const c = (window as unknown as Win).__core;
    // The prefix also matches wall types with a longer name. Two different walls are used below,
    // so exactly one element ends up coloured and exactly one hidden.
    const walls = c.elems.filter((e) => e.type.startsWith('IFCWALL') && e.m.name === 'maison.ifc');
    c.ops.setColor([walls[0]], '#ff0000');
    c.ops.hide([walls[1]]);
    const p = c.ops.addPlane('x');
    // The flag is set directly on the plane rather than through an operation, so renderSec is
    // called afterwards where the page has it.
    p.on = false;
    c.ops.renderSec?.();
    // The exported camera must be orthographic; the second test checks that this toggle ended up
    // there.
    c.ops.toggleProj();
    c.ops.togglePanel('pEdit', true);
    c.ops.rtab('pEdit');
  });
});

afterAll(async () => {
  await viewer?.close();
  await page?.close();
  await browser?.close();
  await host?.stop();
});

describe('standalone HTML viewer', () => {
  it('downloads one file, titled and named from the title field', async () => {
    await page.fill('#hTitle', 'Crèche <script>alert(1)</script>');
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#hExp')]);
    // Each run of other characters becomes one underscore: "è" gives "Cr_che", and ")</" gives
    // "1_script". The double underscore is the one for the final ">" followed by the one that
    // starts the suffix.
    expect(dl.suggestedFilename()).toBe('Cr_che_script_alert_1_script__visionneuse.html');
    const text = readFileSync((await dl.path())!, 'utf8');
    expect(text.startsWith('<!DOCTYPE html>\n')).toBe(true);
    expect(text).toContain('<title>Crèche &lt;script&gt;alert(1)&lt;/script&gt; – visionneuse IFC</title>');
    // no address outside the file, no model text in the markup
    expect(text).not.toMatch(/\b(src|href)="(?!data:)[^"]+"/);
    // The scene travels as gzipped base64, so text from the models should not be readable in the
    // file.
    expect(text).not.toContain('onerror');
    // The process id keeps runs in separate processes from overwriting each other's file.
    file = join(tmpdir(), 'pivolane-viewer-' + process.pid + '.html');
    writeFileSync(file, text);
  });

  it('opens offline with the same scene, read-only', async () => {
    const want = await state(page);
    // These checks on the source page come first, because two pages that both lost the colour, the
    // plane or the hidden wall would still compare as equal.
    expect(want.ortho).toBe(true);
    expect(want.planes).toHaveLength(1);
    // Each plane is listed as label, on flag and constant, so index 1 is the flag.
    expect(want.planes[0][1]).toBe(false);
    expect(want.coloured).toHaveLength(1);
    expect(want.hidden).toHaveLength(1);
    // Null means that a window exists but has no opacity of its own, so the transparency checked
    // further down has to come from the model's materials.
    expect(want.windowOpacity).toBeNull();
    // A separate context keeps the refusing route away from the workspace page. The viewport has
    // the size openPage uses, so both pages are laid out in the same space.
    const ctx = await browser.newContext({ viewport: { width: 1500, height: 900 } });
    // the file itself opens; every other request is refused, and counted
    await ctx.route('**/*', (r) => {
      const u = r.request().url();
      if (u === 'file://' + file || u.startsWith('data:')) return r.continue();
      requests.push(r.request().url());
      return r.abort();
    });
    viewer = await ctx.newPage();
    viewer.on('pageerror', (e) => requests.push('erreur : ' + e.message));
    viewer.on('request', (r) => {
      if (!r.url().startsWith('data:') && r.url() !== 'file://' + file) requests.push(r.url());
    });
    // Returns as soon as the navigation is committed, leaving the rest of the loading to the wait
    // below, whose error lists the requests seen so far.
    await viewer.goto('file://' + file, { waitUntil: 'commit' });
    await viewer
      .waitForFunction(() => (window as unknown as Win).__embedReady === true, null, { timeout: 60_000 })
      .catch((e) => {
        throw new Error(String(e) + ' ; requêtes : ' + requests.join(' | ').slice(0, 2000));
      });
    const got = await state(viewer);
    expect(got).toEqual({ ...want, planes: want.planes });
    // The browser has decoded the entities by now, so the title reads as it was typed, whereas the
    // file holds it escaped.
    expect(await viewer.title()).toBe('Crèche <script>alert(1)</script> – visionneuse IFC');
    // Polled because the drawing may come after the ready flag. Of the 60,000 sampled pixels, more
    // than 1,200 must differ from the corner.
    await expect.poll(() => paintedShare(viewer)).toBeGreaterThan(0.02);
    // the window keeps the file's transparency
    const clear = await viewer.evaluate(() => {
      const c = (window as unknown as Win).__core;
      const w = c.elems.find((e) => e.type === 'IFCWINDOW') as unknown as {
        obj: { children: { userData: { base: { opacity: number; transparent: boolean } } }[] };
      };
      // One transparent child is enough, since other parts of the window may be opaque.
      return w.obj.children.some((m) => m.userData.base.transparent && m.userData.base.opacity < 1);
    });
    expect(clear).toBe(true);
    const rows = await viewer.locator('#cartouche .cRow').allTextContents();
    // Only the labels are compared here, as the author and date values are not fixed by this test.
    expect(rows.map((r) => r.split(' : ')[0])).toEqual(['Auteur', 'Date', 'Modèles']);
    expect(rows[2]).toBe('Modèles : maison.ifc, piège.ifc');
    // isVisible is also false for an element that does not exist, so a control may be hidden or
    // left out altogether. The id passed to expect names the culprit on failure.
    for (const id of ['bOpen', 'xOne', 'xVis', 'xMerge', 'eSel', 'eFil', 'hExp']) {
      expect(await viewer.locator('#' + id).isVisible(), id).toBe(false);
    }
    // a ribbon group left with no control is left out: "Ouvrir" goes, the history stays
    const groups = await viewer.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#ribBody .rgrp')]
        .filter((g) => !g.hidden)
        .map((g) => ({
          t: g.dataset.t,
          page: g.closest<HTMLElement>('.rpage')?.dataset.k,
          n: [...g.querySelectorAll<HTMLElement>('.rgc :is(button, select, input, a[href])')].filter(
            (c) => !c.hidden && c.style.display !== 'none',
          ).length,
        })),
    );
    expect(groups.filter((g) => g.page === 'fic').map((g) => g.t)).toEqual(['Historique']);
    // n counts the controls of a shown group that are not hidden themselves; a shown group with a
    // count of 0 would be an empty box in the ribbon.
    expect(groups.filter((g) => g.n === 0)).toEqual([]);
    // the history works in the viewer: a display edit makes "Annuler" usable
    const undoable = await viewer.evaluate(() => {
      const w = window as unknown as { __core: { elems: { hidden: boolean }[] }; __commit(l: string): void };
      // Changes the viewer's scene, so it has to come after the comparison with the workspace
      // page.
      w.__core.elems[0].hidden = !w.__core.elems[0].hidden;
      w.__commit('Masquer');
      return !(document.getElementById('bUndo') as HTMLButtonElement).disabled;
    });
    expect(undoable).toBe(true);
    // the hostile names are shown as text and ran nothing
    await viewer.evaluate(() => (window as unknown as Win).__core.ops.togglePanel('pTree', true));
    expect(await viewer.evaluate(() => (window as unknown as Win).__pwned ?? 0)).toBe(0);
    // Had a name been parsed as HTML, its elements would be found here; shown as text, it creates
    // none.
    expect(await viewer.locator('#pTree img, #pStoreys b[onmouseover]').count()).toBe(0);
    // Checked near the end so that it also covers the undo step and the opening of the tree panel.
    expect(requests).toEqual([]);
    await viewer.screenshot({ path: '/tmp/exch/html1.png' });
  });

  it('with "Objets visibles seulement", the file carries no hidden element and keeps every storey', async () => {
    await page.check('#hVis');
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#hExp')]);
    // Restores the option for the next test, which uses the same page.
    await page.uncheck('#hVis');
    const text = readFileSync((await dl.path())!, 'utf8');
    // Captures the base64 text of the embedded scene, which is then unpacked with gunzip and
    // parsed as JSON.
    const b64 = /<script>window\.__EMBED="([^"]+)";<\/script>/.exec(text)?.[1];
    expect(b64).toBeTruthy();
    const scene = JSON.parse(gunzipSync(Buffer.from(b64!, 'base64')).toString('utf8')) as {
      models: { name: string; storeys: unknown[]; elements: { guid: string; hidden: boolean }[] }[];
    };
    // The expected values come from the workspace page, where the wall hidden in beforeAll is
    // still hidden.
    const want = await page.evaluate(() => {
      const c = (window as unknown as Win).__core;
      return {
        hidden: c.elems.filter((e) => e.hidden).map((e) => e.guid),
        shown: c.elems.filter((e) => !e.hidden).length,
        storeys: (c.models as unknown as { storeys: unknown[] }[]).map((m) => m.storeys.length),
      };
    });
    const carried = scene.models.flatMap((m) => m.elements);
    expect(want.hidden).toHaveLength(1);
    expect(carried.map((e) => e.guid)).not.toContain(want.hidden[0]);
    expect(carried.some((e) => e.hidden)).toBe(false);
    // Matching the count of shown elements proves that nothing visible was dropped along with the
    // hidden wall.
    expect(carried).toHaveLength(want.shown);
    expect(scene.models.map((m) => m.storeys.length)).toEqual(want.storeys);
  });

  it('stops before any file when the page’s script cannot be fetched, naming it', async () => {
    // Only the script's address is answered with a 404, and only from now on, so the page that is
    // already loaded keeps working while the export's own fetch fails.
    await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.fulfill({ status: 404, body: '' }));
    // The absence of a download cannot be awaited, so downloads are counted and the count is read
    // once the failure toast has appeared.
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.click('#hExp');
    await expect
      .poll(() => toasts(page))
      .toContainEqual(expect.stringMatching(/^Export HTML impossible : http\S+\/assets\/index-\S+\.js introuvable$/));
    expect(downloads).toBe(0);
    // The progress display must be taken down on failure too.
    expect(await page.locator('#prog').evaluate((e) => e.classList.contains('show'))).toBe(false);
    await page.unroute(/\/assets\/index-[^/]*\.js$/);
  });
});
