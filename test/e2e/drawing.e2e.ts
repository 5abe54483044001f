/*
 * Renders a small IFC model in a real browser and judges the 3D view by colour samples from its
 * centre and by a log of frame scales. One browser, host and page serve both tests, so what the
 * first changes it also undoes. That test takes the untouched colour as its reference, applies one
 * look at a time and compares. The second drags the mouse and reads which scales were drawn,
 * ending at 1.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Host, launch, openFixture, openPage, settled, startHost } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;

type Rgb = [number, number, number];
type Win = {
  __core: {
    models: unknown[];
    elems: { hidden?: boolean }[];
    ops: {
      openFiles(f: File[]): Promise<void>;
      setColor(l: unknown[], c: string | null): void;
      setOpacity(l: unknown[], o: number | null): void;
      hide(l: unknown[]): void;
      lookAll(): void;
    };
  };
  __benchView: {
    motion(n: number): { scale: number; diff: number };
    frameLog(on: boolean): [number, number][];
  };
};

beforeAll(async () => {
  browser = await launch();
  host = await startHost();
  page = await openPage(browser, host.url);
  await openFixture(page, 'mini/props.ifc', 'props.ifc');
  await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 1);
  await settled(page);
});

afterAll(async () => {
  await page?.close();
  await browser?.close();
  await host?.stop();
});

/** Colour of the drawn picture at the centre of the 3D view, once two display frames have passed. */
async function centre(): Promise<Rgb> {
  // The first callback runs before its frame is painted; the second can only run in the next
  // frame, so one full paint lies between.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate(() => {
    const src = document.querySelector('#view canvas') as HTMLCanvasElement;
    const c = document.createElement('canvas');
    c.width = 1;
    c.height = 1;
    const g = c.getContext('2d')!;
    // Source coordinates are in the canvas's own pixels, hence width and height rather than its
    // size on the page.
    g.drawImage(src, src.width / 2, src.height / 2, 1, 1, 0, 0, 1, 1);
    const d = g.getImageData(0, 0, 1, 1).data;
    return [d[0], d[1], d[2]] as Rgb;
  });
}

/**
 * Sums the channel differences, from 0 to 765: [200, 100, 50] against [190, 103, 50] gives 13.
 */
const apart = (x: Rgb, y: Rgb) => Math.abs(x[0] - y[0]) + Math.abs(x[1] - y[1]) + Math.abs(x[2] - y[2]);

/** Every element in its file look again. */
function fileLook(): Promise<void> {
  return page.evaluate(() => {
    const c = (window as unknown as Win).__core;
    for (const e of c.elems) e.hidden = false;
    c.ops.setColor(c.elems, null);
    c.ops.setOpacity(c.elems, null);
    c.ops.lookAll();
  });
}

describe('the picture drawn from the batches', () => {
  it('shows a coloured, a hidden and a transparent element, and the file look after each', async () => {
    const file = await centre();
    const look = async (what: 'colour' | 'hide' | 'clear') => {
      await page.evaluate((w) => {
        const c = (window as unknown as Win).__core;
        if (w === 'colour') c.ops.setColor(c.elems, '#ff0000');
        else if (w === 'hide') c.ops.hide(c.elems);
        else c.ops.setOpacity(c.elems, 0.3);
      }, what);
      const got = await centre();
      await fileLook();
      // Taken after the reset, this proves that the next look starts from the file's colour; the
      // few units allowed absorb small drawing differences.
      expect(apart(await centre(), file)).toBeLessThan(6);
      return got;
    };
    const red = await look('colour');
    expect(red[0]).toBeGreaterThan(red[1] + 60);
    expect(red[0]).toBeGreaterThan(red[2] + 60);
    const behind = await look('hide');
    expect(apart(behind, file)).toBeGreaterThan(30);
    // a transparent element lets what is behind it through: neither itself nor the background
    const clear = await look('clear');
    expect(apart(clear, file)).toBeGreaterThan(10);
    expect(apart(clear, behind)).toBeGreaterThan(10);
  });

  it('draws a moving frame smaller without a graphics card, and the still frame after it as before', async () => {
    // moving frames start reduced (a quick model's grow back to whole), the still one is as before
    const still = await page.evaluate(() => (window as unknown as Win).__benchView.motion(2));
    expect(still.diff).toBe(0);
    // by hand: a drag draws reduced frames, and once let go and settled the view is whole again
    const b = (await page.locator('#view canvas').boundingBox())!;
    await page.evaluate(() => (window as unknown as Win).__benchView.frameLog(true));
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(b.x + b.width / 2 + 8 * i, b.y + b.height / 2);
      await page.waitForTimeout(30);
    }
    await page.mouse.up();
    const seen: number[] = [];
    await expect
      .poll(
        async () => {
          // Asking with true again keeps the log running between polls. A poll that finds no new
          // frame still returns the last scale already in seen.
          const log = await page.evaluate(() => (window as unknown as Win).__benchView.frameLog(true));
          seen.push(...log.map(([, scale]) => scale));
          return seen.at(-1);
        },
        { timeout: 15_000 },
      )
      .toBe(1);
    await page.evaluate(() => (window as unknown as Win).__benchView.frameLog(false));
    // Ending at 1 alone would also pass if no frame had been reduced, so at least one smaller
    // scale is required.
    expect(seen.some((s) => s < 1)).toBe(true);
  });
});
