/*
 * Drives a real browser page to check that clicks in the 3D view, the selection counter and the
 * properties panel agree. Setup opens one IFC file through the page's own openFiles and shares
 * that page with the tests, which click the middle of the canvas, where the slab is drawn, then
 * read the panel text and the drawn pixels. The order matters: the selection and the projection
 * carry over from one test to the next, so a test leaves or sets the state that the following one
 * needs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, launch, openPage, settled, startHost } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;
/**
 * The loaded model holds a name with an onerror script in it. If the panel inserted that name as
 * HTML, the alert would land in this list, which the first test expects to stay empty.
 */
const dialogs: string[] = [];

type CoreWin = { __core: { models: unknown[]; ops: { openFiles(f: File[]): Promise<void> } } };

beforeAll(async () => {
  browser = await launch();
  host = await startHost();
  page = await openPage(browser, host.url);
  // Once a listener is registered, Playwright no longer closes dialogs by itself, so each one is
  // dismissed here or the page would hang on it.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // The bytes cross to the page as a plain number array, which evaluate can serialise, and are
  // made into a File there.
  const bytes = [...readFileSync(join(FIX, 'mini/props.ifc'))];
  await page.evaluate(async (b) => {
    await (window as unknown as CoreWin).__core.ops.openFiles([new File([new Uint8Array(b)], 'props.ifc')]);
  }, bytes);
  await page.waitForFunction(() => (window as unknown as CoreWin).__core.models.length === 1);
  await settled(page);
});

afterAll(async () => {
  // The optional calls matter when setup failed halfway and some of the three were not assigned.
  await page?.close();
  await browser?.close();
  await host?.stop();
});

async function canvasBox() {
  const b = await page.locator('#view canvas').boundingBox();
  if (!b) throw new Error('no canvas');
  return b;
}

/** Colour of the drawn picture at a page position. */
function pixel(x: number, y: number): Promise<[number, number, number]> {
  return page.evaluate(
    ([px, py]) => {
      const src = document.querySelector('#view canvas') as HTMLCanvasElement;
      const r = src.getBoundingClientRect();
      // Canvas pixels per CSS pixel: a canvas 1600 wide shown at 800 gives 2, so a point 100 px
      // from its left edge is read at column 200. The width's factor serves for the height too,
      // which needs both to be scaled alike.
      const k = src.width / r.width;
      const c = document.createElement('canvas');
      c.width = 1;
      c.height = 1;
      const g = c.getContext('2d')!;
      g.drawImage(src, (px - r.left) * k, (py - r.top) * k, 1, 1, 0, 0, 1, 1);
      const d = g.getImageData(0, 0, 1, 1).data;
      return [d[0], d[1], d[2]] as [number, number, number];
    },
    [x, y],
  );
}

const text = (sel: string) => page.locator(sel).innerText();

describe('selecting in the 3D view', () => {
  it('selects on click, not on a drag, and shows the element in the properties panel as text', async () => {
    const b = await canvasBox();
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;
    expect(await text('#stModels')).toBe('1 modèle(s)');
    expect(await text('#stObj')).toBe('2 / 2 objets visibles');
    expect(await text('#pProps')).toBe('Aucune sélection.');

    // a 5 px drag orbits and selects nothing, also from between two pixels (a zoomed or
    // high-density screen), where the click itself reports whole pixels
    const dx = Math.floor(cx) + 0.95;
    const dy = Math.floor(cy) + 0.95;
    await page.mouse.move(dx, dy);
    await page.mouse.down();
    // The offsets 3 and 4 make a distance of exactly 5 px, sent as three move events.
    await page.mouse.move(dx + 3, dy + 4, { steps: 3 });
    await page.mouse.up();
    // Nothing can be polled for when nothing should happen, so a late selection gets 400 ms to
    // show up.
    await page.waitForTimeout(400);
    expect(await page.locator('#selInfo').textContent()).toBe('');

    // Read before the click, so that the last colour check compares two states of the same point.
    const before = await pixel(cx, cy);
    await page.mouse.click(cx, cy);
    await page.waitForFunction(() => document.getElementById('selInfo')?.textContent === '1 sélectionné(s)');
    await page.waitForFunction(() => document.querySelector('#pProps details') !== null);
    // the selection colour is a bright green, once the next frame is drawn
    const green = ([r, g, b]: [number, number, number]) => g > r + 60 && g > b;
    await expect.poll(async () => green(await pixel(cx, cy))).toBe(true);
    const after = await pixel(cx, cy);
    expect(after[1]).toBeGreaterThan(after[0] + 60);
    expect(after[1]).toBeGreaterThan(after[2]);
    expect(after).not.toEqual(before);

    const props = await text('#pProps');
    expect(props).toContain('IfcSlab');
    // Finding the markup literally in the rendered text shows that it was escaped.
    expect(props).toContain('<img src=x onerror=alert(1)>');
    expect(props).toContain('Attributs');
    // the sets' glyphs are drawn as icons of the table
    await page.waitForFunction(() => document.querySelectorAll('#pProps .ppSet > summary svg.ic').length === 2);
    expect((await page.locator('#pProps .ppSet > summary').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Pset_SlabCommon',
      'Qto_SlabBaseQuantities',
    ]);
    expect(props).toContain('<i>instance</i>');
    expect(props).toContain('0.1235');
    expect(props).toContain('REI60');
    // model text stays text: no element was made from it, no script ran
    expect(await page.locator('#pProps img, #pProps i').count()).toBe(0);
    expect(dialogs).toEqual([]);

    // Ctrl click on the only selected element empties the selection
    await page.keyboard.down('Control');
    await page.mouse.click(cx, cy);
    await page.keyboard.up('Control');
    expect(await page.locator('#selInfo').textContent()).toBe('');
    expect(await text('#pProps')).toBe('Aucune sélection.');

    await page.mouse.click(cx, cy);
    await page.waitForFunction(() => document.getElementById('selInfo')?.textContent === '1 sélectionné(s)');
    // empty space clears the selection
    await page.mouse.click(b.x + 30, b.y + 30);
    expect(await page.locator('#selInfo').textContent()).toBe('');
    expect(await text('#pProps')).toBe('Aucune sélection.');
  });

  it('picks the same element in the orthographic projection', async () => {
    const b = await canvasBox();
    await page.click('#ribTl .rtab[data-k="aff"]');
    await page.locator('#bProj').click();
    expect(await page.locator('#bProj.on').count()).toBe(1);
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    await page.waitForFunction(() => document.getElementById('selInfo')?.textContent === '1 sélectionné(s)');
    expect(await text('#pProps')).toContain('IfcSlab');
    // Switches the projection back, so the page is left as this test found it.
    await page.locator('#bProj').click();
    expect(await page.locator('#bProj.on').count()).toBe(0);
  });

  it('keeps the latest properties view when an earlier one finishes later', async () => {
    await page.evaluate(async () => {
      type El = { id: number };
      type O = {
        select(l: El[]): void;
        getPsets(e: El): Promise<unknown[]>;
        showProps(e?: El | null): Promise<void>;
      };
      const core = (window as unknown as { __core: { ops: O; elems: El[] } }).__core;
      const o = core.ops;
      const slab = core.elems.find((e) => e.id === 80)!;
      o.select([]);
      const get = o.getPsets;
      // Makes the slab's view the slow one. It starts first but its property sets come 300 ms
      // late, by which time showProps(null) has drawn the empty panel. Awaiting the slow call
      // afterwards gives it the chance to overwrite that panel, which the final check rules out.
      o.getPsets = async (e) => {
        await new Promise((r) => setTimeout(r, 300));
        return get(e);
      };
      try {
        const slow = o.showProps(slab);
        await o.showProps(null);
        await slow;
      } finally {
        o.getPsets = get;
      }
    });
    expect(await text('#pProps')).toBe('Aucune sélection.');
  });
});
