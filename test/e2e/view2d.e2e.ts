// The 2D workspace as a user works it: a storey plan opened from the ribbon, zoom and pan, a
// click in a wall, the highlight after a redraw, the automatic dimensions, a tab switch and the
// removal of the model.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Host, openFixture, paintedShare, press, startWorkspace, stopWorkspace, toasts } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;

/**
 * Read as an SVG view box: x, y, width, height. The tests below use index 2 as the visible width
 * in drawing units and index 0 as the left edge.
 */
type Vb = [number, number, number, number];
interface W {
  __core: { ops: { openFiles(f: File[]): Promise<void>; selArr(): { name: string; type: string }[] } };
  __v2d: {
    V2: { vb: Vb | null; res: { cut: unknown[] } | null; view: unknown; prims: { L: string }[]; tool: string };
    allStoreys(): { m: unknown; s: { elevM: number; name: string }; next: unknown }[];
    open2D(v: unknown): Promise<void>;
  };
  __docs: { switch(i: number): Promise<void>; list: unknown[] };
}

const open = (file: string, add = false) => openFixture(page, file, file, add);

/** The flag as the host's store file holds it. */
function storedFlag(): string | undefined {
  // Looks through the .json files of the host's data folder and stops at the first one holding the
  // key. String() makes a stored 0 and a stored '0' compare alike, and undefined means that no
  // file has the key yet.
  for (const f of readdirSync(host.userData)) {
    if (!f.endsWith('.json')) continue;
    // A file that does not parse, or whose content is a bare number or string on which the in
    // operator throws, is passed over and the search goes on. This also covers a file read while
    // it is being written, as the flag is polled.
    try {
      const v = JSON.parse(readFileSync(join(host.userData, f), 'utf8')) as Record<string, unknown>;
      if ('ostrelin.coteEp' in v) return String(v['ostrelin.coteEp']);
    } catch {
      // another file
    }
  }
  return undefined;
}

const vb = () => page.evaluate(() => (window as unknown as W).__v2d.V2.vb);

async function surfacePng(): Promise<number[]> {
  return [...(await page.locator('#v2dsvg').screenshot())];
}

/** A point of the drawing on screen. */
async function screenOf(x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([px, py]) => {
      const s = document.getElementById('v2dsvg') as unknown as SVGSVGElement;
      const m = s.getScreenCTM() as DOMMatrix;
      // The drawing's y axis points up and the SVG's points down, hence the sign change: the
      // drawing point (3, 2) is looked up at (3, -2). The screen matrix then turns it into
      // viewport pixels, the unit page.mouse works in.
      const p = new DOMPoint(px, -py).matrixTransform(m);
      return { x: p.x, y: p.y };
    },
    [x, y],
  );
}

// One page serves the whole suite and the tests run in order, each on the state the one before
// left: the zoom test needs the plan opened first, and the last test expects the view to be still
// open.
beforeAll(async () => {
  ({ host, browser, page } = await startWorkspace());
  await open('AC20-FZK-Haus.ifc');
});

afterAll(() => stopWorkspace({ host, browser, page }));

describe('the 2D workspace', () => {
  it('opens a storey plan from the ribbon and draws it', async () => {
    // The button starts a computation, so a non-null res marks its end. Waiting for it keeps the
    // default plan from landing after the plan asked for next.
    await press(page, '#b2d');
    await page.waitForFunction(() => (window as unknown as W).__v2d.V2.res !== null);
    // the BET plan of the first storey opens by default; the ARCHI plan of the ground floor
    await page.evaluate(async () => {
      const v = (window as unknown as W).__v2d;
      // Takes the storey at elevation 0, or the first one if none lies exactly there. Spreading g
      // passes m, s and next along with the kind.
      const g = v.allStoreys().find((x) => x.s.elevM === 0) ?? v.allStoreys()[0];
      await v.open2D({ kind: 'plan', ...g });
    });
    expect(await page.evaluate(() => document.body.classList.contains('ws2d'))).toBe(true);
    expect(await page.locator('#v2dtitle').textContent()).toMatch(
      /^Plan ARCHI .* – vue de dessus, coupe à \+1\.00 {2}– {2}1\/100$/,
    );
    expect(await paintedShare(page, await surfacePng())).toBeGreaterThan(0.01);
    expect(await page.locator('#v2dcart').textContent()).toContain('AC20-FZK-Haus.ifc');
    await page.locator('#v2d').screenshot({ path: '/tmp/plans2d-archi.png' });
    // on a lower window, framed again, the drawing stays clear of the title block drawn over the
    // surface's corner
    await page.setViewportSize({ width: 1200, height: 640 });
    await page.click('#v2fit');
    // The box is used as min x, min y, max x, max y. With y negated, (min x, -max y) is the top
    // left corner on screen and (max x, -min y) the bottom right one.
    const clear = await page.evaluate(() => {
      const box = (window as unknown as { __v2d: { V2: { res: { bbox: number[] } } } }).__v2d.V2.res.bbox;
      const s = document.getElementById('v2dsvg') as unknown as SVGSVGElement;
      const m = s.getScreenCTM() as DOMMatrix;
      const a = new DOMPoint(box[0], -box[3]).matrixTransform(m);
      const b = new DOMPoint(box[2], -box[1]).matrixTransform(m);
      const c = document.getElementById('v2dcart')!.getBoundingClientRect();
      return { right: b.x, bottom: b.y, left: a.x, top: a.y, cl: c.left, ct: c.top, cw: c.width };
    });
    // An element that is not laid out has a rectangle of zeros, so the width is checked before its
    // position is given any meaning.
    expect(clear.cw).toBeGreaterThan(100);
    // One separation is enough: the drawing ends left of the title block, or it ends above it.
    // Both may hold, but a drawing running under the block fails both.
    expect(clear.right <= clear.cl || clear.bottom <= clear.ct).toBe(true);
    // Puts back the larger window and frames again, because the next test takes the view box it
    // finds as its reference.
    await page.setViewportSize({ width: 1500, height: 900 });
    await page.click('#v2fit');
  });

  it('zooms about the pointer and pans with the right button', async () => {
    const before = (await vb()) as Vb;
    const r = await page.locator('#v2dsvg').boundingBox();
    if (!r) throw new Error('no surface');
    const at = { x: Math.round(r.x + r.width * 0.2), y: Math.round(r.y + r.height * 0.3) };
    // The inverse screen matrix gives the drawing point under a pixel. Read before and after the
    // wheel at the same pixel, it must not change if the zoom is centred on the pointer.
    const under = await page.evaluate(
      ([x, y]) => {
        const s = document.getElementById('v2dsvg') as unknown as SVGSVGElement;
        const p = new DOMPoint(x, y).matrixTransform((s.getScreenCTM() as DOMMatrix).inverse());
        return [p.x, p.y];
      },
      [at.x, at.y],
    );
    // Wheel events are sent at the mouse's current position, so the pointer has to be there first.
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, -100);
    await page.waitForFunction((w0) => ((window as unknown as W).__v2d.V2.vb as Vb)[2] < w0, before[2]);
    const after = (await vb()) as Vb;
    // One wheel step divides the visible width by 1.15: a view 23 units wide becomes 20 units
    // wide.
    expect(after[2]).toBeCloseTo(before[2] / 1.15, 6);
    const still = await page.evaluate(
      ([x, y]) => {
        const s = document.getElementById('v2dsvg') as unknown as SVGSVGElement;
        const p = new DOMPoint(x, y).matrixTransform((s.getScreenCTM() as DOMMatrix).inverse());
        return [p.x, p.y];
      },
      [at.x, at.y],
    );
    expect(still[0]).toBeCloseTo(under[0], 4);
    expect(still[1]).toBeCloseTo(under[1], 4);
    await page.mouse.move(r.x + 300, r.y + 300);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(r.x + 400, r.y + 300, { steps: 4 });
    await page.mouse.up({ button: 'right' });
    const panned = (await vb()) as Vb;
    // Dragging 100 px to the right moves the view box left by the same distance in drawing units.
    // With a view 20 units wide on a surface of 1000 px, that is 100 * 20 / 1000 = 2 units.
    expect(panned[0]).toBeCloseTo(after[0] - (100 * after[2]) / r.width, 4);
    await page.locator('#v2dsvg').dblclick();
    // A double click frames the plan again, which brings back the width measured at the start.
    expect((await vb())?.[2]).toBeCloseTo(before[2], 6);
  });

  it('a click in a wall selects it, highlights it and fills the information box; a redraw keeps the light', async () => {
    const loop = await page.evaluate(() => {
      const res = (
        window as unknown as { __v2d: { V2: { res: { cut: { e: { type: string }; loops: number[][][] }[] } } } }
      ).__v2d.V2.res;
      const c = res.cut.find((x) => x.e.type.toUpperCase().includes('WALL'));
      const l = c?.loops[0] ?? [];
      // a point inside the wall: the middle of the loop's two farthest vertices is inside a thin straight piece
      let best = [0, 0];
      // Starting at -1 lets even a pair at distance 0 count, so a loop of one point yields that
      // point. For a wall from (0, 0) to (4, 0.2) the farthest pair is two opposite corners, and
      // their middle (2, 0.1) lies inside. Without a wall the loop is empty and best stays at the
      // origin.
      let bd = -1;
      for (const p of l)
        for (const q of l) {
          const d = Math.hypot(p[0] - q[0], p[1] - q[1]);
          if (d > bd) {
            bd = d;
            best = [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2];
          }
        }
      return best;
    });
    const p = await screenOf(loop[0], loop[1]);
    await page.mouse.click(p.x, p.y);
    await page.waitForSelector('#v2info.show');
    const sel = await page.evaluate(() => (window as unknown as W).__core.ops.selArr().map((e) => e.type));
    expect(sel).toHaveLength(1);
    expect(sel[0].toUpperCase()).toContain('WALL');
    expect(await page.locator('#L_SEL polygon').count()).toBe(1);
    expect(await page.locator('#v2info').textContent()).toMatch(
      /Volume .* m³ \((Qto|calculé)\) · coffrage .* m² · étage/,
    );
    await page.locator('#v2d').screenshot({ path: '/tmp/plans2d-pick.png' });
    // Forces a full redraw without touching the selection; the highlight polygon must be there
    // again, once and not twice.
    await page.evaluate(() => (window as unknown as { __v2d: { render2D(): void } }).__v2d.render2D());
    expect(await page.locator('#L_SEL polygon').count()).toBe(1);
    await page.locator('#v2info .x').click();
    expect(await page.locator('#v2info.show').count()).toBe(0);
  });

  it('"Cotes auto" toggles the wall thicknesses, persists and redraws', async () => {
    // Counts the primitives of the automatic dimensions in the view's data, while the locator
    // below counts the texts that reached the SVG. Both are checked, as one could be right without
    // the other.
    const count = () =>
      page.evaluate(() => (window as unknown as W).__v2d.V2.prims.filter((p) => p.L === 'COTESAUTO').length);
    const on = await count();
    expect(on).toBeGreaterThan(3);
    expect(await page.locator('#L_COTESAUTO text').count()).toBeGreaterThan(3);
    // The button is found by its visible label and marked with an attribute, which gives press a
    // selector to address it by.
    await page.evaluate(() => {
      const b = [...document.querySelectorAll<HTMLElement>('#ribBody button')].find(
        (x) => x.querySelector('.rl')?.textContent === 'Cotes auto',
      );
      b?.setAttribute('data-probe', 'coteAuto');
    });
    await press(page, '[data-probe="coteAuto"]');
    expect(await count()).toBe(0);
    // Polled, because the store file on disk may be written some time after the click has taken
    // effect on the page.
    await expect.poll(() => storedFlag()).toBe('0');
    expect((await toasts(page)).pop()).toBe('Cotes auto (épaisseurs, baies) : désactivées');
    // Switches the dimensions back on through the page's own function, so the following tests
    // start from the state this one found.
    await page.evaluate(() => (window as unknown as { __coteEp(): void }).__coteEp());
    expect(await count()).toBe(on);
  });

  it('of two quick openings the later one is shown, whichever computation ends first', async () => {
    const got = await page.evaluate(async () => {
      const v = (window as unknown as W).__v2d;
      const st = v.allStoreys();
      const g = st.find((x) => x.s.elevM === 0) ?? st[0];
      // the formwork plan takes longer than the ARCHI plan opened right after it
      const first = v.open2D({ kind: 'bet', ...g });
      const second = v.open2D({ kind: 'plan', ...g });
      // Neither opening is awaited on its own, so both are under way together. State is read once
      // both have ended: had the slower first one written its result last, the kinds would read
      // bet.
      await Promise.all([first, second]);
      const V = v.V2 as unknown as { view: { kind: string }; res: { D: { kind: string } } };
      return [V.view.kind, V.res.D.kind, document.getElementById('v2dtitle')?.textContent?.slice(0, 10)];
    });
    expect(got).toEqual(['plan', 'plan', 'Plan ARCHI']);
  });

  it('a storey named as markup stays text in the title and the title block', async () => {
    const got = await page.evaluate(async () => {
      const v = (window as unknown as W).__v2d;
      const g = v.allStoreys()[0];
      const was = g.s.name;
      // The name is changed on the live storey object and put back after the texts are read, since
      // later tests use the same model. Had the name been parsed as HTML, an img element would
      // exist under the view.
      g.s.name = '<img src=x onerror=alert(1)>';
      await v.open2D({ kind: 'bet', ...g });
      const r = {
        title: document.getElementById('v2dtitle')?.textContent ?? '',
        imgs: document.querySelectorAll('#v2d img').length,
      };
      g.s.name = was;
      return r;
    });
    expect(got.title).toContain('<img src=x onerror=alert(1)>');
    expect(got.imgs).toBe(0);
  });

  it('a tab switch closes the view; unloading the model clears it', async () => {
    expect(await page.locator('#v2d.on').count()).toBe(1);
    await open('duplex.ifc');
    await page.waitForFunction(() => (window as unknown as W).__docs.list.length === 2);
    expect(await page.locator('#v2d.on').count()).toBe(0);
    // Returns to the first document, the house, whose plan is opened again so that there is a
    // computed result for the unloading to clear.
    await page.evaluate(() => (window as unknown as W).__docs.switch(0));
    await press(page, '#b2d');
    await page.waitForSelector('#v2d.on');
    await page.waitForFunction(() => (window as unknown as W).__v2d.V2.res !== null);
    await page.evaluate(() => {
      const w = window as unknown as { __core: { models: unknown[]; ops: { unload?(m: unknown): unknown } } };
      // unload is called if ops has it; if it were absent, nothing would happen here and the wait
      // for res to become null would time out.
      return w.__core.ops.unload?.(w.__core.models[0]);
    });
    await page.waitForFunction(() => (window as unknown as W).__v2d.V2.res === null);
    expect(await page.locator('#v2d.on').count()).toBe(0);
    expect(await page.locator('#v2dsvg *').count()).toBe(0);
  });
});
