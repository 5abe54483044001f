// Section planes, the section box and the filled cut, as a user sees them; building axes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, launch, openPage, press as pressRibbon, startHost, toasts } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;

type V3 = { x: number; y: number; z: number };
type El = { name: string };
/**
 * plane follows the three.js convention: a point is kept while normal · point + constant is not
 * negative. With normal (-1, 0, 0) and constant 5, x = 3 gives 2 and stays, x = 7 gives -2 and is
 * cut.
 */
type Rec = { label: string; on: boolean; axis: string | null; plane: { normal: V3; constant: number } };
type Win = {
  __core: {
    elems: El[];
    models: unknown[];
    boxOf(l: El[]): { getCenter(v: V3): V3 };
    ops: {
      openFiles(f: File[], o?: { add?: boolean }): Promise<void>;
      addPlane(axis: string | null, p?: V3, n?: V3): Rec;
      planesActive(): unknown[];
      presetView(n: string): void;
      fit(): void;
      sClr(): void;
      selArr(): El[];
      select(l: El[]): void;
      sceneBox(): unknown;
      makeBox(b: unknown): void;
      rtab(id: string): void;
    };
  };
  __viewer: {
    THREE: { Vector3: new (x?: number, y?: number, z?: number) => V3 & { project(c: unknown): V3 } };
    cam(): unknown;
    addPlane(a: string): Rec;
  };
  __sec: { planes: Rec[]; box(): { on: boolean; rot?: number } | null };
  __bAx: { get(): { on: boolean; deg: number; src: string }; set(s: object): void };
  __mkOri(): HTMLElement;
  __docs: { list: unknown[]; switch(i: number): Promise<void> };
  __hist: { undo(): void };
};

/**
 * A plain array of numbers, which passes into the page as an argument and is made into bytes again
 * there.
 */
const fixture = (name: string) => [...readFileSync(join(FIX, name))];

/**
 * With add left false, a file opened after the first gets a tab of its own; the test of planes per
 * tab depends on this.
 */
async function open(name: string, add = false): Promise<void> {
  await page.evaluate(
    async ([b, n, a]) => {
      const w = window as unknown as Win;
      await w.__core.ops.openFiles([new File([new Uint8Array(b as number[])], n as string)], { add: a as boolean });
    },
    [fixture('mini/' + name), name, add] as const,
  );
  await page.waitForTimeout(200);
}

/** Page position of an element's box centre, as drawn now. */
function screenOf(name: string): Promise<{ x: number; y: number }> {
  return page.evaluate((n) => {
    const w = window as unknown as Win;
    const e = w.__core.elems.find((x) => x.name === n)!;
    const c = new w.__viewer.THREE.Vector3();
    w.__core.boxOf([e]).getCenter(c);
    const p = (c as V3 & { project(cam: unknown): V3 }).project(w.__viewer.cam());
    const r = document.querySelector('#view canvas')!.getBoundingClientRect();
    // Projected coordinates run from -1 to 1 with y upwards, page coordinates downwards. With left
    // 100 and width 800, p.x = 0.5 gives 700; with top 50 and height 600, p.y = 0.5 gives 200. The
    // result is out of date once the camera moves.
    return { x: r.left + ((p.x + 1) / 2) * r.width, y: r.top + ((1 - p.y) / 2) * r.height };
  }, name);
}

/** Colour of the drawn picture at a page position, and whether it is the background. */
function painted(at: { x: number; y: number }): Promise<boolean> {
  return page.evaluate(
    ([px, py]) => {
      const src = document.querySelector('#view canvas') as HTMLCanvasElement;
      const r = src.getBoundingClientRect();
      // Canvas pixels per page pixel: a canvas 1600 wide shown at 800 gives 2, so an offset of 50
      // reads column 100. The same factor is used for both directions.
      const k = src.width / r.width;
      const c = document.createElement('canvas');
      c.width = src.width;
      c.height = src.height;
      const g = c.getContext('2d')!;
      // WebGL pixels cannot be read through a 2D context directly, so the picture is copied into a
      // 2D canvas first.
      g.drawImage(src, 0, 0);
      const d = g.getImageData((px - r.left) * k, (py - r.top) * k, 1, 1).data;
      // The corner stands for the background, so the model must not reach it in the views used
      // here.
      const bg = g.getImageData(2, 2, 1, 1).data;
      // The three channel differences are added: 12 + 12 + 12 = 36 counts as painted, 10 + 10 + 10
      // = 30 does not. Small variations of the background stay under the limit.
      return Math.abs(d[0] - bg[0]) + Math.abs(d[1] - bg[1]) + Math.abs(d[2] - bg[2]) > 30;
    },
    [at.x, at.y],
  );
}

/** The canvas as pixel bytes, scaled down. */
function picture(): Promise<number[]> {
  return page.evaluate(() => {
    const src = document.querySelector('#view canvas') as HTMLCanvasElement;
    const c = document.createElement('canvas');
    c.width = 300;
    c.height = 200;
    const g = c.getContext('2d')!;
    // The proportions may be distorted, which does not matter as these pictures are compared only
    // with each other. The result has 300 × 200 × 4 = 240,000 numbers.
    g.drawImage(src, 0, 0, 300, 200);
    return [...g.getImageData(0, 0, 300, 200).data];
  });
}

/** Clicks a control of the sections panel, bringing the panel to the front first (a selection shows the properties). */
async function press(id: string): Promise<void> {
  await front();
  await page.click('#' + id);
}

function front(): Promise<void> {
  return page.evaluate(() => (window as unknown as Win).__core.ops.rtab('pSec'));
}

/**
 * A frame callback runs before its frame is painted, so the second one marks that a full frame has
 * passed since the call.
 */
const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
const cards = () => page.locator('#secList .secCard').count();
/**
 * The flip button tells a plane's card from the box's card, which has none; cards counts both
 * kinds.
 */
const planeCards = () => page.locator('#secList .secCard:has(.secFlip)').count();

/**
 * fit comes after the preset because the framing depends on the direction of view. The pause lets
 * the camera settle before screenOf reads it.
 */
async function view(name: string): Promise<void> {
  await page.evaluate((n) => {
    const o = (window as unknown as Win).__core.ops;
    o.presetView(n);
    o.fit();
  }, name);
  await page.waitForTimeout(400);
}

beforeAll(async () => {
  browser = await launch();
  host = await startHost();
  page = await openPage(browser, host.url);
  // Answers every dialog of this page with the same text. The rename test types nothing itself and
  // gets its new name from here.
  page.on('dialog', (d) => void d.accept('Façade nord'));
  await open('cut.ifc');
});

afterAll(async () => {
  await page?.close();
  await browser?.close();
  await host?.stop();
});

// These tests run in order on one page. Some start from the planes left by the one before, others
// clear them first.
describe('section planes', () => {
  it('an X plane cuts away the part of larger IFC X, and the panel shows its card', async () => {
    await view('front');
    // Both positions are taken before the cut and used again after it, so the same two pixels are
    // compared while the camera stands still.
    const left = await screenOf('Mur gauche');
    const right = await screenOf('Mur droit');
    await expect.poll(() => painted(left)).toBe(true);
    await expect.poll(() => painted(right)).toBe(true);
    await press('sX');
    await frames();
    await expect.poll(() => painted(left)).toBe(true);
    await expect.poll(() => painted(right)).toBe(false);
    expect(await page.locator('#secList .secCard b').allInnerTexts()).toEqual(['X1']);
    // the guide of an X plane takes the axis colour
    const col = await page.evaluate(() => {
      const p = (window as unknown as Win).__sec.planes[0] as unknown as {
        helper: { material: { color: { getHexString(): string } } };
      };
      // getHexString returns the six digits without a leading #.
      return p.helper.material.color.getHexString();
    });
    expect(col).toBe('e5484d');
  });

  it('the filled cut paints the cut faces: the picture differs from the hollow one', async () => {
    await page.evaluate(() => (window as unknown as Win).__core.ops.sClr());
    await view('iso');
    await page.evaluate(() => {
      const w = window as unknown as Win;
      const e = w.__core.elems.find((x) => x.name === 'Mur gauche')!;
      const c = new w.__viewer.THREE.Vector3();
      w.__core.boxOf([e]).getCenter(c);
      // The plane goes through the centre of the wall and so through its material. A plane in
      // empty space would leave no cut face to fill, and both pictures would be the same.
      w.__core.ops.addPlane('x', c);
    });
    await frames();
    const filled = await picture();
    // The button is a toggle and filling is on at the start. The second press turns it on again,
    // for the tests that follow.
    await press('sCap');
    await frames();
    const hollow = await picture();
    await press('sCap');
    await frames();
    let diff = 0;
    // Four bytes per pixel, so i walks over the pixels and alpha is left out. More than 100 of the
    // 60,000 must differ, which a few edge pixels would not reach.
    for (let i = 0; i < filled.length; i += 4) {
      if (
        Math.abs(filled[i] - hollow[i]) +
          Math.abs(filled[i + 1] - hollow[i + 1]) +
          Math.abs(filled[i + 2] - hollow[i + 2]) >
        30
      )
        diff++;
    }
    expect(diff).toBeGreaterThan(100);
  });

  it('a click through the cut part picks what stays, not the hidden element', async () => {
    await page.evaluate(() => (window as unknown as Win).__core.ops.sClr());
    await view('top');
    // From above, the slab covers the wall at this point, so one position serves both clicks and
    // only the cut changes the answer.
    const at = await screenOf('Mur gauche');
    await page.mouse.click(at.x, at.y);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Win).__core.ops.selArr().map((e) => e.name)))
      .toEqual(['Dalle haute']);
    // a horizontal plane at mid-height keeps what is below: the slab is cut away
    await press('sZ');
    await frames();
    await page.mouse.click(at.x, at.y);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Win).__core.ops.selArr().map((e) => e.name)))
      .toEqual(['Mur gauche']);
  });

  it('renames by double click, with its own undo entry', async () => {
    await front();
    // Z1 is the plane left by the previous test.
    await page.locator('#secList .secCard b', { hasText: 'Z1' }).dblclick();
    await expect.poll(() => page.locator('#secList .secCard b').allInnerTexts()).toEqual(['Façade nord']);
    // One undo gives the old name back and leaves the plane in place, so the rename is a step
    // separate from the plane's creation.
    await pressRibbon(page, '#bUndo');
    await expect.poll(() => page.locator('#secList .secCard b').allInnerTexts()).toEqual(['Z1']);
  });

  it('undo of "Tout supprimer" brings every plane and the box back', async () => {
    await page.evaluate(() => (window as unknown as Win).__core.ops.sClr());
    await press('sX');
    await press('sY');
    await press('sBox');
    expect(await cards()).toBe(3);
    // Two planes plus the six faces of the box make 8.
    expect(await page.evaluate(() => (window as unknown as Win).__core.ops.planesActive().length)).toBe(8);
    await press('sClr');
    await expect.poll(() => page.locator('#secList').innerText()).toBe('Aucune coupe.');
    expect(await page.evaluate(() => (window as unknown as Win).__core.ops.planesActive().length)).toBe(0);
    await pressRibbon(page, '#bUndo');
    await expect.poll(cards).toBe(3);
    // Of the three cards that came back, two belong to planes, so the box returned as a box and
    // not as separate planes.
    expect(await planeCards()).toBe(2);
    expect(await page.locator('#secList .secCard b').allInnerTexts()).toEqual(['X1', 'Y1', 'Boîte de coupe']);
    expect(await page.evaluate(() => (window as unknown as Win).__core.ops.planesActive().length)).toBe(8);
  });

  it('a disabled plane clips nothing and the box card drives its bounds', async () => {
    await front();
    // Works on the state restored by the previous test: X1 is switched off but keeps its card, and
    // 8 active planes become 7.
    await page.locator('#secList .secCard:has(.secFlip) input[type=checkbox]').first().uncheck();
    expect(await page.evaluate(() => (window as unknown as Win).__core.ops.planesActive().length)).toBe(7);
    // X max slider to its minimum: the box is empty along x, everything is cut away
    const max = page.locator('#secList .secBoxCard .secBoxRow').first().locator('input').nth(1);
    const before = await max.inputValue();
    await max.evaluate((r: HTMLInputElement) => {
      r.value = r.min;
      // Setting value from a script fires no event. input and change are sent in the order of a
      // real drag, and one undo must later take back the whole move.
      r.dispatchEvent(new Event('input'));
      r.dispatchEvent(new Event('change'));
    });
    await frames();
    await view('iso');
    await expect.poll(async () => painted(await screenOf('Mur gauche'))).toBe(false);
    await pressRibbon(page, '#bUndo');
    await frames();
    // X1 is still off, so the wall shows again because of the box alone.
    await expect.poll(async () => painted(await screenOf('Mur gauche'))).toBe(true);
    // the card shows the box as it is again
    expect(await page.locator('#secList .secBoxCard .secBoxRow').first().locator('input').nth(1).inputValue()).toBe(
      before,
    );
  });

  it('each tab keeps its own planes', async () => {
    await page.evaluate(() => (window as unknown as Win).__core.ops.sClr());
    await press('sX');
    await open('props.ifc');
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__docs.list.length)).toBe(2);
    expect(await page.locator('#secList').innerText()).toBe('Aucune coupe.');
    await press('sY');
    await press('sZ');
    // The promise of switch is returned to evaluate, which waits for it, so the list is read after
    // the change of tab has finished.
    await page.evaluate(() => (window as unknown as Win).__docs.switch(0));
    await expect.poll(() => page.locator('#secList .secCard b').allInnerTexts()).toEqual(['X1']);
    expect(await page.evaluate(() => (window as unknown as Win).__core.ops.planesActive().length)).toBe(1);
    await page.evaluate(() => (window as unknown as Win).__docs.switch(1));
    await expect.poll(() => page.locator('#secList .secCard b').allInnerTexts()).toEqual(['Y1', 'Z1']);
  });
});

describe('building axes', () => {
  it('detects the walls’ angle on load; X planes and the box follow it, the viewer service’s plane does not', async () => {
    await open('turned30.ifc');
    expect(await page.evaluate(() => (window as unknown as Win).__bAx.get())).toMatchObject({
      on: true,
      deg: 30,
      src: 'murs',
    });
    const r = await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__core.ops.sClr();
      const x = w.__core.ops.addPlane('x').plane.normal;
      const z = w.__core.ops.addPlane('z').plane.normal;
      // The same axis through the viewer service, in the same turned model: its normal stays on
      // the model axis, so callers of the service get unturned planes.
      const raw = w.__viewer.addPlane('x').plane.normal;
      w.__core.ops.makeBox(w.__core.ops.sceneBox());
      return { x, z, raw, rot: w.__sec.box()?.rot };
    });
    // IFC has z upwards, the scene y upwards, and IFC y becomes minus scene z. The axis at 30° is
    // thus (cos 30°, 0, -sin 30°), and the normal is its opposite, about (-0.866, 0, 0.5).
    expect(r.x.x).toBeCloseTo(-Math.cos(Math.PI / 6), 9);
    expect(r.x.z).toBeCloseTo(Math.sin(Math.PI / 6), 9);
    // The turn is about the vertical, so a z plane is not affected; its normal points down and
    // keeps what lies below.
    expect(r.z).toEqual({ x: 0, y: -1, z: 0 });
    expect(r.raw).toEqual({ x: -1, y: 0, z: 0 });
    // rot is in radians while deg above is in degrees: 30° is about 0.5236.
    expect(r.rot).toBeCloseTo(Math.PI / 6, 9);
  });

  it('the Orientation control switches to model axes and keeps the mode', async () => {
    // the ribbon's "Orientation" group holds the control
    await page.click('#ribTl .rtab[data-k="ana"]');
    expect(await page.inputValue('#baDeg')).toBe('30.0');
    await page.selectOption('#baMode', 'mod');
    expect(await page.isDisabled('#baDeg')).toBe(true);
    const n = await page.evaluate(() => (window as unknown as Win).__core.ops.addPlane('x').plane.normal);
    expect(n).toEqual({ x: -1, y: 0, z: 0 });
    expect(await page.evaluate(() => (window as unknown as Win).__bAx.get().on)).toBe(false);
    await page.selectOption('#baMode', 'bat');
    await page.fill('#baDeg', '50');
    // Leaving the field commits the value; filling it is not enough.
    await page.press('#baDeg', 'Tab');
    // Axes at right angles look the same after a quarter turn, so 50 is stored as 50 - 90 = -40.
    expect(await page.evaluate(() => (window as unknown as Win).__bAx.get())).toMatchObject({
      deg: -40,
      src: 'manuel',
    });
  });

  it('Escape ends a wall pick and keeps the selection; a click on a wall face aligns the axes', async () => {
    await page.evaluate(() => {
      // Something is selected first, to show that Escape is used up by the pick and does not also
      // clear the selection.
      const w = window as unknown as Win;
      w.__core.ops.select([w.__core.elems.find((e) => e.name === 'Mur long')!]);
    });
    await pressRibbon(page, '#baPick');
    // The cursor is the visible sign of the pick mode; an empty style afterwards means that the
    // mode has ended.
    expect(await page.locator('#view canvas').evaluate((c: HTMLElement) => c.style.cursor)).toBe('crosshair');
    await page.keyboard.press('Escape');
    expect(await page.locator('#view canvas').evaluate((c: HTMLElement) => c.style.cursor)).toBe('');
    expect(await page.evaluate(() => (window as unknown as Win).__core.ops.selArr().length)).toBe(1);

    // From the front, the point at the wall's centre lies on its vertical face, which has a
    // direction to align to; its top would give none.
    await view('front');
    await pressRibbon(page, '#baPick');
    const at = await screenOf('Mur long');
    await page.mouse.click(at.x, at.y);
    // The angle was -40 from the manual entry, so 30 can only come from the face that was clicked.
    // The last toast is read because earlier ones may still be listed.
    await expect.poll(async () => (await toasts(page)).at(-1)).toBe('Axes du bâtiment : 30.00°');
    expect(await page.evaluate(() => (window as unknown as Win).__bAx.get())).toMatchObject({
      on: true,
      deg: 30,
      src: 'face choisie',
    });
  });
});
