// The context menu, saved views, floating and pop-out windows and the ribbon's drop-down lists,
// as a user meets them.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, launch, openPage, press, startHost } from './harness.js';

let host: Host;
let browser: Browser;
let page: Page;

interface Win {
  __core: {
    elems: { guid: string }[];
    ops: {
      pick(e: { clientX: number; clientY: number }): { elem: { guid: string } } | null;
      selArr(): { guid: string }[];
      select(l: unknown[]): void;
    };
  };
}

beforeAll(async () => {
  host = await startHost();
  browser = await launch();
  page = await openPage(browser, host.url);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
  await page.setInputFiles('#file', join(FIX, 'AC20-FZK-Haus.ifc'));
  await page.waitForFunction(() => (window as unknown as Win).__core.elems.length > 0, null, { timeout: 60_000 });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/** A point of the 3D view on an element, and that element's GlobalId. */
async function elementPoint(p: Page, skip: string[] = []): Promise<{ x: number; y: number; guid: string }> {
  const at = await p.evaluate((no) => {
    const cv = document.querySelector('#view canvas')!.getBoundingClientRect();
    const core = (window as unknown as Win).__core;
    for (let fy = 0.3; fy < 0.8; fy += 0.05)
      for (let fx = 0.3; fx < 0.8; fx += 0.05) {
        const x = Math.round(cv.left + cv.width * fx);
        const y = Math.round(cv.top + cv.height * fy);
        const h = core.ops.pick({ clientX: x, clientY: y });
        if (h && !no.includes(h.elem.guid)) return { x, y, guid: h.elem.guid };
      }
    return null;
  }, skip);
  if (!at) throw new Error('no element under the view');
  return at;
}

/** A point of the 3D view on no element. */
async function emptyPoint(p: Page): Promise<{ x: number; y: number }> {
  return p.evaluate(() => {
    const cv = document.querySelector('#view canvas')!.getBoundingClientRect();
    const core = (window as unknown as Win).__core;
    for (let fy = 0.05; fy < 1; fy += 0.05)
      for (let fx = 0.05; fx < 1; fx += 0.05) {
        const x = Math.round(cv.left + cv.width * fx);
        const y = Math.round(cv.top + cv.height * fy);
        if (!core.ops.pick({ clientX: x, clientY: y })) return { x, y };
      }
    throw new Error('no empty point');
  });
}

const ctxRows = (p: Page) =>
  p.evaluate(() => {
    const m = document.getElementById('ctx');
    if (!m || m.hidden || m.style.display === 'none') return null;
    return [...m.querySelectorAll('.ctxRow .cl')].map((r) => r.textContent);
  });

describe('context menu', () => {
  it('a right click on an unselected element selects it alone and opens the element menu', async () => {
    const a = await elementPoint(page);
    await page.evaluate(() => (window as unknown as Win).__core.ops.select([]));
    await page.mouse.click(a.x, a.y, { button: 'right' });
    const rows = await ctxRows(page);
    expect(rows?.length).toBe(20);
    expect(rows?.[0]).toBe('Isoler');
    const sel = await page.evaluate(() => (window as unknown as Win).__core.ops.selArr().map((e) => e.guid));
    expect(sel).toEqual([a.guid]);
    await page.keyboard.press('Escape');
    expect(await ctxRows(page)).toBeNull();
  });

  it('a right click on empty space keeps the selection and shows 3 rows', async () => {
    const a = await elementPoint(page);
    await page.mouse.click(a.x, a.y);
    const e = await emptyPoint(page);
    await page.mouse.click(e.x, e.y, { button: 'right' });
    expect(await ctxRows(page)).toEqual(['Tout afficher', 'Cadrer tout', 'Supprimer les coupes']);
    const n = await page.evaluate(() => (window as unknown as Win).__core.ops.selArr().length);
    expect(n).toBe(1);
    await page.mouse.click(5, 300);
    expect(await ctxRows(page)).toBeNull();
  });

  it('a right-button pan opens no menu', async () => {
    const a = await elementPoint(page);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(a.x + 30, a.y + 10, { steps: 5 });
    await page.mouse.up({ button: 'right' });
    await page.waitForTimeout(100);
    expect(await ctxRows(page)).toBeNull();
  });

  it('"Copier GUID" puts the GlobalId on the clipboard', async () => {
    const a = await elementPoint(page);
    await page.evaluate(() => (window as unknown as Win).__core.ops.select([]));
    await page.mouse.click(a.x, a.y, { button: 'right' });
    await page.click('#ctx .ctxRow:has-text("Copier GUID")');
    await page.waitForFunction(
      (g) => (window as unknown as { __toasts: string[] }).__toasts.includes('GUID copié : ' + g),
      a.guid,
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(a.guid);
  });
});

interface ViewerWin {
  __viewer: {
    cam(): { position: { x: number; y: number; z: number } };
    controls: { target: { x: number; y: number; z: number } };
  };
}

/** The camera's direction from its target, rounded. */
const camDir = (p: Page) =>
  p.evaluate(() => {
    const v = (window as unknown as ViewerWin).__viewer;
    const c = v.cam().position;
    const t = v.controls.target;
    const d = [c.x - t.x, c.y - t.y, c.z - t.z];
    const n = Math.hypot(...d);
    return d.map((x) => Math.round((x / n) * 100) / 100);
  });

const fselState = (p: Page) =>
  p.evaluate(() => {
    const l = document.querySelector('.fsel');
    if (!l) return null;
    return {
      head: l.querySelector('.fsh')?.textContent,
      rows: [...l.querySelectorAll('.fo')].map(
        (r) => r.querySelector('.ft')?.textContent + '|' + r.querySelector('.fk')?.textContent,
      ),
      hi: l.querySelector('.fo.hi .ft')?.textContent,
    };
  });

describe('ribbon drop-down list', () => {
  it('opens on a press with its heading, rows and shortcuts; Escape closes it and nothing else', async () => {
    await press(page, '#sView');
    const st = await fselState(page);
    expect(st?.head).toBe('Vues');
    expect(st?.rows).toEqual([
      'Dessus|1',
      'Dessous|7',
      'Face|2',
      'Arrière|3',
      'Côté gauche|4',
      'Côté droit|5',
      'Iso|6',
    ]);
    expect(st?.hi).toBe('Dessus');
    await page.keyboard.press('ArrowUp');
    expect((await fselState(page))?.hi).toBe('Iso');
    await page.keyboard.press('Escape');
    expect(await fselState(page)).toBeNull();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sView');
  });

  it('opens with Alt+↓ and picks with type-ahead through the list’s own handler', async () => {
    await page.focus('#sView');
    await page.keyboard.press('Alt+ArrowDown');
    await page.keyboard.press('d');
    expect((await fselState(page))?.hi).toBe('Dessous');
    await page.keyboard.press('d');
    expect((await fselState(page))?.hi).toBe('Dessus');
    await page.keyboard.press('f');
    await page.keyboard.press('Enter');
    expect(await fselState(page)).toBeNull();
    expect(await camDir(page)).toEqual([0, 0, 1]);
    expect(await page.evaluate(() => (document.getElementById('sView') as HTMLSelectElement).value)).toBe('');
  });
});
