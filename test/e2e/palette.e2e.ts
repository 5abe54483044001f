// Icons, themes and the palette window as a user meets them.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, launch, openPage, press, startHost, toasts } from './harness.js';

let host: Host;
let browser: Browser;
let page: Page;

interface Win {
  __palette: { open(): void; apply(p: unknown, by?: string): void; lib(): { n: string }[] };
  __core: { elems: { color?: string; ucol?: number }[]; ops: { bgColor(): string } };
  __hist: { undo(): boolean };
}

beforeAll(async () => {
  host = await startHost();
  browser = await launch();
  page = await openPage(browser, host.url);
  await page.setInputFiles('#file', join(FIX, 'AC20-FZK-Haus.ifc'));
  await page.waitForFunction(() => (window as unknown as Win).__core.elems.length > 0, null, { timeout: 60_000 });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('icons and themes', () => {
  it('leaves no emoji glyph in the bars, panels and menus', async () => {
    // the passes run once the page has settled
    // the rendered text, not what hidden elements hold: what a user sees
    const glyphs = () =>
      page.evaluate(() =>
        // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
        [...document.body.innerText.matchAll(/\p{Extended_Pictographic}/gu)].map((m) => m[0]),
      );
    await page
      .waitForFunction(
        // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
        () => !/\p{Extended_Pictographic}/u.test(document.body.innerText),
        null,
        { timeout: 5000 },
      )
      .catch(() => undefined);
    expect(await glyphs()).toEqual([]);
  });

  it('switches the 3D background with the theme', async () => {
    const bg = () => page.evaluate(() => (window as unknown as Win).__core.ops.bgColor());
    const before = await bg();
    await press(page, '#bTheme');
    expect(await bg()).not.toBe(before);
    await press(page, '#bTheme');
    expect(await bg()).toBe(before);
  });
});

describe('interface styles and the About box', () => {
  it('draws two-tone icons in "Mignon" and plain ones in "Sobre", the style kept by name', async () => {
    const look = () =>
      page.evaluate(() => {
        const duf = document.querySelector('#bOpen svg.ic .duf');
        return {
          cute: document.documentElement.classList.contains('cute'),
          fill: duf ? getComputedStyle(duf).opacity : null,
        };
      });
    expect(await look()).toEqual({ cute: true, fill: '0.38' });
    await page.evaluate(() => (window as unknown as { __style: { set(v: string): void } }).__style.set('abc'));
    expect(await look()).toEqual({ cute: false, fill: '0' });
    await page.evaluate(() => (window as unknown as { __style: { set(v: string): void } }).__style.set('mignon'));
  });

  it('runs the icon passes again without changing anything', async () => {
    const html = await page.evaluate(() => {
      const before = document.body.innerHTML;
      (window as unknown as { __iconize(): void }).__iconize();
      (window as unknown as { __iconize(): void }).__iconize();
      return before === document.body.innerHTML;
    });
    expect(html).toBe(true);
  });

  it('closes the About box with Escape before anything else', async () => {
    await page.evaluate(() => (window as unknown as { __about(): void }).__about());
    expect(await page.locator('#aboutWin').isVisible()).toBe(true);
    expect(await page.locator('#aboutWin').innerText()).toMatch(/three 0\.\d+ · Lecteur IFC : web-ifc 0\.0\.\d+/);
    await page.keyboard.press('Escape');
    expect(await page.locator('#aboutWin').isVisible()).toBe(false);
  });
});

describe('palette window', () => {
  it('colours the model by class with one palette, and one undo restores it', async () => {
    const colours = () =>
      page.evaluate(() => (window as unknown as Win).__core.elems.map((e) => e.color ?? null).join(','));
    const before = await colours();
    await page.evaluate(async () => {
      const w = window as unknown as Win;
      w.__palette.open();
      const lots = w.__palette.lib().find((p) => p.n === 'Bétons / gris');
      w.__palette.apply(lots, 'classe');
      await new Promise((r) => setTimeout(r, 500));
    });
    const after = await colours();
    expect(after).not.toBe(before);
    expect((await toasts(page)).some((t) => /groupe\(s\) colorés/.test(t))).toBe(true);
    await press(page, '#bUndo');
    expect(await colours()).toBe(before);
  });
});
