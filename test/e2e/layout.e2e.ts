/*
 * Checks the side panels of the workspace: default layout, tab choice, closing, resizing, moving,
 * folding, full screen and reset. The tests share one page and build on each other, since the
 * layout changed by one is what a later one folds and finally resets. State is mostly read from
 * the rendered page, through visibility and rounded widths, and reloads show what was stored.
 * Widths are polled because the columns reach them by animation.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Host, startWorkspace, stopWorkspace, toasts } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;

type Win = { __layout: { get(): Record<string, unknown>; movePanel(id: string, side: 'L' | 'R'): void } };

beforeAll(async () => {
  ({ host, browser, page } = await startWorkspace());
});

afterAll(() => stopWorkspace({ host, browser, page }));

const visible = (sel: string) => page.locator(sel).isVisible();
/**
 * An element that is not visible has no bounding box and counts as 0 px wide. Rounding absorbs the
 * fractions of a pixel left by layout.
 */
const width = async (sel: string) => Math.round((await page.locator(sel).boundingBox())?.width ?? 0);

async function reload(): Promise<void> {
  // the store writes through the host's bridge; give it a moment before the page goes
  await page.waitForTimeout(400);
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
}

describe('side panels', () => {
  it('starts with the default layout: default tabs closed, first panels in front', async () => {
    expect(await visible('#ltabs .ptab[data-id="pModels"]')).toBe(true);
    expect(await visible('#ltabs .ptab[data-id="pTypes"]')).toBe(false);
    expect(await visible('#pModels')).toBe(true);
    expect(await visible('#pProps')).toBe(true);
    expect(await visible('#pSec')).toBe(false);
    await expect.poll(() => width('#left')).toBe(320);
    await expect.poll(() => width('#right')).toBe(340);
  });

  it('keeps tab choice, closed panels, a dragged width and a moved panel across a reload', async () => {
    await page.click('#rtabs .ptab[data-id="pSec"]');
    expect(await visible('#pSec')).toBe(true);
    expect(await visible('#pProps')).toBe(false);
    // The click goes to the .px part inside the tab, which closes the panel; a click on the tab
    // itself would bring it to the front.
    await page.click('#rtabs .ptab[data-id="pMeas"] .px');
    expect(await visible('#rtabs .ptab[data-id="pMeas"]')).toBe(false);

    const rz = await page.locator('#rzL').boundingBox();
    if (!rz) throw new Error('no resizer');
    // Grabs the handle 2 px inside its left edge and releases it 100 px further right, so the
    // column goes from 320 to 420 px.
    await page.mouse.move(rz.x + 2, rz.y + 100);
    await page.mouse.down();
    await page.mouse.move(rz.x + 102, rz.y + 100, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => width('#left')).toBe(420);

    await page.evaluate(() => (window as unknown as Win).__layout.movePanel('pStoreys', 'R'));
    // Looks for the panel's own element under the right column, which shows that the panel moved
    // and not only its tab.
    expect(await page.locator('#right #pStoreys').count()).toBe(1);
    expect(await visible('#pStoreys')).toBe(true);

    await reload();
    await expect.poll(() => width('#left')).toBe(420);
    expect(await visible('#rtabs .ptab[data-id="pMeas"]')).toBe(false);
    expect(await page.locator('#right #pStoreys').count()).toBe(1);
    expect(await visible('#rtabs .ptab[data-id="pStoreys"]')).toBe(true);
    expect(await page.locator('#ltabs .ptab[data-id="pStoreys"]').count()).toBe(0);
    expect(await visible('#pStoreys')).toBe(true);
  });

  it('shows no scroll bar in the tab strips and tool rows; the wheel scrolls a strip too long', async () => {
    const res = await page.evaluate(() => {
      // one strip made too narrow for its tabs, so that it has something to scroll
      const strip = document.querySelector<HTMLElement>('#left .ptabs')!;
      strip.style.maxWidth = '60px';
      strip.scrollLeft = 0;
      // Keeps only the strips that are displayed and really overflow; the others would have no
      // scroll bar whatever their style.
      const bars = [...document.querySelectorAll<HTMLElement>('#top, #ptool, .ptabs, #docTabs')]
        .filter((el) => el.offsetHeight > 0 && el.scrollWidth > el.clientWidth)
        // the test browser hides every scroll bar, so the strip's own rule is what is read
        .map((el) => [el.id || el.className, getComputedStyle(el).scrollbarWidth] as const);
      // A scripted wheel event makes the browser scroll nothing by itself, so a changed scrollLeft
      // comes from the page's handler. It is read at once, so the handler must act synchronously.
      strip.dispatchEvent(new WheelEvent('wheel', { deltaY: 40, bubbles: true, cancelable: true }));
      const scrolled = strip.scrollLeft;
      strip.style.maxWidth = '';
      strip.scrollLeft = 0;
      return { bars, scrolled };
    });
    // Without this check, an empty list would let the next expectation pass with nothing examined.
    expect(res.bars.length).toBeGreaterThan(0);
    expect(res.bars.filter(([, w]) => w !== 'none')).toEqual([]);
    expect(res.scrolled).toBeGreaterThan(0);
  });

  it('folds, goes full screen and back, and resets to the defaults', async () => {
    // a folded column keeps its 38 px strip of tabs; the view's edge buttons never show
    await page.click('#right .pcol');
    expect(await visible('#right')).toBe(true);
    await expect.poll(() => width('#right')).toBe(38);
    // Counts only visible panes directly under the column: none while it is folded, one once it is
    // open again.
    const panes = () => page.locator('#right > .pane:visible').count();
    expect(await panes()).toBe(0);
    expect(await visible('#rzR')).toBe(false);
    expect(await visible('#edgeR')).toBe(false);
    await page.click('#right .pcol');
    await expect.poll(() => width('#right')).toBe(340);
    expect(await panes()).toBe(1);

    // Opens the ribbon tab first, since Playwright's click waits for the full screen button to be
    // visible.
    await page.click('#ribTl .rtab[data-k="aff"]');
    await page.click('#pFs');
    expect(await visible('#left')).toBe(false);
    expect(await visible('#top')).toBe(false);
    expect(await visible('#status')).toBe(false);
    // the way back does not cover the first document tab
    const [btn, tab] = await Promise.all([
      page.locator('#fsExit').boundingBox(),
      page.locator('#docTabs .dTab').first().boundingBox(),
    ]);
    if (!btn || !tab) throw new Error('no button or tab');
    // The two boxes are clear of each other if the button starts below the tab or to its right:
    // with a tab ending at x = 150, a button starting at 150 passes.
    expect(btn.y >= tab.y + tab.height || btn.x >= tab.x + tab.width).toBe(true);
    // Playwright refuses to click a point covered by another element, so this also proves that the
    // tab can be reached in full screen.
    await page.click('#docTabs .dTab .dName');
    await page.click('#fsExit');
    expect(await visible('#left')).toBe(true);
    expect(await visible('#top')).toBe(true);

    await page.click('#pReset');
    expect((await toasts(page)).at(-1)).toBe('Disposition réinitialisée');
    // the column width is animated
    await expect.poll(() => width('#left')).toBe(320);
    expect(await page.locator('#left #pStoreys').count()).toBe(1);
    expect(await visible('#pProps')).toBe(true);
    // The earlier test had stored a width of 420 px. Getting 320 after a reload shows that the
    // reset was stored as well, not just displayed.
    await reload();
    await expect.poll(() => width('#left')).toBe(320);
  });
});
