// Openings as a user meets them: a click on an opening volume, the card in Properties, the hint
// buttons of a host, the display switch across a reload and the list's workbook.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, openPage, press, settled, startWorkspace, stopWorkspace, toasts, type Workspace } from './harness.js';

let w: Workspace;
let page: Page;

/**
 * The parts of the page's window objects used below. Openings are typed as unknown where they are
 * handed back, because the tests only pass them from one call to another.
 */
interface Win {
  __core: {
    models: { name: string }[];
    ops: {
      openFiles(f: File[], o?: { add?: boolean }): Promise<void>;
      presetView(n: string): void;
      select(l: unknown[]): void;
      unload?(m: unknown): void;
    };
    elems: { name: string; type: string }[];
  };
  __ouv: {
    list(): { name: string; fill: { name: string } | null }[];
    screen(op: unknown): [number, number] | null;
    fitOp(op: unknown): void;
    show(): boolean;
    cur(): unknown;
    setCur(op: unknown): void;
    toggle(on?: boolean): void;
    open(): void;
  };
}

/** Opens a fixture, in the current tab with `add`. */
async function open(file: string, add = false): Promise<void> {
  // Arguments of evaluate are serialised on their way to the page, so the bytes travel as a plain
  // array of numbers and become a Uint8Array again on the other side.
  const bytes = [...readFileSync(join(FIX, 'mini', file))];
  await page.evaluate(
    async ([b, name, more]) => {
      const core = (window as unknown as Win).__core;
      await core.ops.openFiles([new File([new Uint8Array(b as number[])], name as string)], { add: !!more });
    },
    [bytes, file, add] as const,
  );
  // Models are found by file name, so a file counts as loaded once a model with that name is
  // listed.
  await page.waitForFunction((n) => (window as unknown as Win).__core.models.some((m) => m.name === n), file);
  await settled(page);
}

/** Frames the door's opening from one side and clicks on the centre of its volume. */
async function clickOpening(view: 'back' | 'front'): Promise<void> {
  // Frames the opening first, then turns to the preset view. The screen position is left for a
  // second call, because it depends on where the camera ends up.
  const at = await page.evaluate((v) => {
    const W = window as unknown as Win;
    const op = W.__ouv.list().find((o) => o.fill?.name === 'Porte P1')!;
    W.__ouv.fitOp(op);
    W.__core.ops.presetView(v);
    return null;
  }, view);
  void at;
  // Gives the view time to settle; a position read too early would belong to another camera and
  // the click would miss.
  await page.waitForTimeout(400);
  const p = await page.evaluate(() => {
    const W = window as unknown as Win;
    return W.__ouv.screen(W.__ouv.list().find((o) => o.fill?.name === 'Porte P1')!);
  });
  // screen() can return null, so this check stops the test with a clear failure before the
  // position is used as a point.
  expect(p).not.toBeNull();
  await page.mouse.click(p![0], p![1]);
  await page.waitForTimeout(300);
}

/**
 * The selection is a Set of page objects, so only the names are sent back, in the order in which
 * the elements were selected.
 */
const selectedNames = () =>
  page.evaluate(() => {
    const core = (window as unknown as { __viewer: { selection: Set<{ name: string }> } }).__viewer;
    return [...core.selection].map((e) => e.name);
  });

// door.ifc stays loaded for the whole run. A later test adds a second file beside it and another
// one unloads that file, so the opening counts below depend on the order of the tests.
beforeAll(async () => {
  w = await startWorkspace();
  page = w.page;
  await open('door.ifc');
});

afterAll(() => stopWorkspace(w));

describe('openings', () => {
  it('with the volumes hidden, a click on a door opening selects the door; its card comes first, the host name as text', async () => {
    // Pins the starting state: the click must find the opening although its volume isn't drawn.
    expect(await page.evaluate(() => (window as unknown as Win).__ouv.show())).toBe(false);
    await clickOpening('back');
    expect(await selectedNames()).toEqual(['Porte P1']);
    await page.waitForSelector('#pProps #ouvBlk .ouvCard');
    const first = await page.evaluate(() => document.getElementById('pProps')!.firstElementChild?.id);
    expect(first).toBe('ouvBlk');
    // Reads the whole card in one call, so the text, images and host name come from the same
    // rendering.
    const card = await page.evaluate(() => {
      const c = document.querySelector('#ouvBlk .ouvCard')!;
      return {
        text: c.textContent,
        imgs: c.querySelectorAll('img').length,
        host: c.querySelector('.ouvHost b')?.textContent,
      };
    });
    // The host wall's name in the fixture is written like an image tag. No img element, together
    // with the same characters in the text, shows that the name was inserted as text and not
    // parsed as markup.
    expect(card.imgs).toBe(0);
    expect(card.host).toBe('Mur <img src=x onerror=alert(1)>');
    expect(card.text).toContain('Porte');
    expect(card.text).toContain('0,90 × 2,10 m');
    expect(card.text).toContain('(zéro modèle)');
  });

  it('a click on a volume behind another wall selects that wall', async () => {
    // From this side the other wall stands nearer to the camera than the opening, so the nearest
    // hit wins.
    await clickOpening('front');
    expect(await selectedNames()).toEqual(['Mur devant']);
  });

  it('the click goes to the opening, not to what its hole shows behind it', async () => {
    // without the door the base pick sees the far wall through the hole; the opening is nearer
    await page.evaluate(() => {
      const W = window as unknown as Win & { __viewer: { hide(l: unknown[]): void } };
      W.__viewer.hide(W.__core.elems.filter((e) => e.name === 'Porte P1'));
    });
    await clickOpening('back');
    expect(await selectedNames()).toEqual(['Porte P1']);
    // Brings the door back for the tests that follow.
    await page.evaluate(() => (window as unknown as { __viewer: { showAll(): void } }).__viewer.showAll());
  });

  it('Copier says when the clipboard refuses', async () => {
    await clickOpening('back');
    await page.waitForSelector('#ouvBlk .ouvBtns button');
    await page.evaluate(() => {
      // Places a property on navigator itself that hides the browser's own clipboard, with a
      // writeText that always rejects. This forces the failure path whatever permissions the
      // browser has.
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new Error('non')) },
        configurable: true,
      });
    });
    await page.click('#ouvBlk .ouvBtns button:first-child');
    await page.waitForFunction(() =>
      (window as unknown as { __toasts: string[] }).__toasts.includes('Copie impossible : presse-papiers indisponible'),
    );
    // Checked after the failure toast has arrived, when the copy has already had its outcome;
    // earlier, the absence of the success toast would prove nothing.
    expect(await toasts(page)).not.toContain('Valeurs copiées dans le presse-papiers');
  });

  it('while the wall pick takes the clicks, a click on an opening is the tool’s and chooses no opening', async () => {
    // Frames the door like clickOpening but without its click, because the wall pick has to be
    // switched on first.
    const p = await page.evaluate(() => {
      const W = window as unknown as Win;
      const op = W.__ouv.list().find((o) => o.fill?.name === 'Porte P1')!;
      W.__ouv.fitOp(op);
      W.__core.ops.presetView('back');
      return null;
    });
    void p;
    await page.waitForTimeout(400);
    const at = await page.evaluate(() => {
      const W = window as unknown as Win;
      // Earlier clicks may have left an opening chosen. Clearing it makes the null at the end of
      // the test say something about this click.
      W.__ouv.setCur(null);
      return W.__ouv.screen(W.__ouv.list().find((o) => o.fill?.name === 'Porte P1')!);
    });
    const before = await selectedNames();
    await press(page, '#baPick');
    await page.mouse.click(at![0], at![1]);
    // Either message shows that the tool received the click: it found the axes, or it asked for a
    // vertical face. Which one comes depends on the face under the pointer, so both are accepted.
    await expect
      .poll(async () => (await toasts(page)).at(-1))
      .toMatch(/^Axes du bâtiment : |^Choisissez une face verticale$/);
    expect(await page.evaluate(() => (window as unknown as Win).__ouv.cur())).toBeNull();
    expect(await selectedNames()).toEqual(before);
  });

  it('a wall with 15 openings shows 12 buttons, then " …"', async () => {
    // Loaded beside door.ifc, not in place of it, so the next test counts the openings of both
    // files.
    await open('holes15.ifc', true);
    await page.evaluate(() => {
      const W = window as unknown as Win;
      W.__core.ops.select([W.__core.elems.find((e) => e.name === 'Mur long')]);
    });
    await page.waitForSelector('#ouvBlk .ouvHints');
    // The trailing dots are read through lastChild, which also sees a bare text node. Of the 15
    // openings 12 get a button, so 3 are covered by the dots.
    const hint = await page.evaluate(() => ({
      head: document.querySelector('#ouvBlk .ouvHint')?.textContent,
      buttons: document.querySelectorAll('#ouvBlk .ouvHints button').length,
      tail: document.querySelector('#ouvBlk .ouvHints')?.lastChild?.textContent,
    }));
    expect(hint).toEqual({ head: '15 ouverture(s) dans cet élément :', buttons: 12, tail: ' …' });
  });

  it('the list window and its workbook', async () => {
    await page.evaluate(() => (window as unknown as Win).__ouv.open());
    await page.waitForSelector('#ouvWin table');
    const head = await page.textContent('#ouvWin .ckh b');
    // 15 openings from holes15.ifc and 1 from door.ifc make 16.
    expect(head).toBe('Liste des ouvertures – 16');
    expect(await page.locator('#ouvWin thead th').count()).toBe(15);
    // Starts listening before the click; a download that began before the wait was in place would
    // be missed.
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#ouvXls')]);
    expect(dl.suggestedFilename()).toBe('door_ouvertures.xlsx');
    const path = await dl.path();
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(path);
    const ws = wb.getWorksheet('Ouvertures')!;
    // ExcelJS numbers cells from 1 and leaves index 0 of the values array empty, so a header of 15
    // cells has length 16.
    expect((ws.getRow(1).values as unknown[]).length - 1).toBe(15);
    expect(ws.getRow(1).font?.bold).toBe(true);
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    // One header row and 16 openings give 17 rows.
    expect(ws.rowCount).toBe(17);
    const door = ws.getRow(2);
    expect(door.getCell(2).value).toBe('Porte');
    // The width is stored as a number, 0.9, and not as the text "0,90" shown on the card, so a
    // spreadsheet can calculate with it.
    expect(door.getCell(6).value).toBe(0.9);
    // no diameter: an empty cell
    expect(door.getCell(8).value).toBeNull();
    await page.click('#ouvX');
  });

  it('an unloaded model leaves no opening and no volume behind', async () => {
    const left = await page.evaluate(() => {
      const W = window as unknown as Win & {
        __viewer: { unload(m: unknown): void; world: { children: { name: string }[] } };
      };
      // Counts the groups named "ouvertures" in the scene. There is one for each of the two loaded
      // models, so the count must fall from 2 to 1 with the unload.
      const groups = () => W.__viewer.world.children.filter((c) => c.name === 'ouvertures').length;
      const before = groups();
      W.__viewer.unload(W.__core.models.find((m) => m.name === 'holes15.ifc'));
      return { before, after: groups(), list: W.__ouv.list().length };
    });
    expect(left).toEqual({ before: 2, after: 1, list: 1 });
  });

  it('in the 2D plan, a click on the door opening selects the door and writes its card over the element information', async () => {
    // Works out the click point from the opening's bounding box, so the test doesn't depend on the
    // zoom or position of the drawing.
    const at = await page.evaluate(async () => {
      const W = window as unknown as Win & {
        __v2d: { allStoreys(): { m: unknown }[]; open2D(v: unknown): Promise<void> };
      };
      const g = W.__v2d.allStoreys()[0];
      await W.__v2d.open2D({ kind: 'plan', ...g });
      const op = W.__ouv.list().find((o) => o.fill?.name === 'Porte P1')!;
      const bb = (W.__ouv as unknown as { calc(o: unknown): { bb: { min: number[]; max: number[] } } }).calc(op).bb;
      // the drawing point of the opening's centre (plan: x, −z), then on screen
      const x = (bb.min[0] + bb.max[0]) / 2;
      // The plan looks down the vertical axis, so the drawing's y is the negated z. For a box from
      // z = 2 to z = 4 the centre is 3 and y is -3.
      const y = -(bb.min[2] + bb.max[2]) / 2;
      const s = document.getElementById('v2dsvg') as unknown as SVGSVGElement;
      // SVG's y axis points down, so y is negated once more: -3 becomes 3 in the example above.
      // The screen matrix then turns drawing units into the window pixels that the mouse calls
      // expect.
      const p = new DOMPoint(x, -y).matrixTransform(s.getScreenCTM()!);
      return { x: p.x, y: p.y };
    });
    await page.mouse.click(at.x, at.y);
    await page.waitForSelector('#v2info.show .ouvCard');
    expect(await selectedNames()).toEqual(['Porte P1']);
    const box = await page.evaluate(() => ({
      text: document.getElementById('v2info')!.textContent,
      imgs: document.querySelectorAll('#v2info img').length,
      outline: document.querySelectorAll('#L_OUV polygon').length,
      close: document.querySelector('#v2info .x')?.getAttribute('title'),
    }));
    expect(box.text).toContain('Porte');
    expect(box.text).toContain('0,90 × 2,10 m');
    // The click also draws one outline polygon on the plan, which has to disappear when the card
    // is closed below.
    expect(box).toMatchObject({ imgs: 0, outline: 1, close: 'Fermer' });
    await page.locator('#v2d').screenshot({ path: '/tmp/openings-2d.png' });
    await page.click('#v2info .x');
    expect(await page.locator('#v2info.show').count()).toBe(0);
    expect(await page.locator('#L_OUV polygon').count()).toBe(0);
    // a drag of more than 4 px is a pan: no card
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 20, at.y, { steps: 3 });
    await page.mouse.up();
    // The card is already closed, so a poll would pass at once; the wait leaves time for an
    // unwanted card to open.
    await page.waitForTimeout(300);
    expect(await page.locator('#v2info.show').count()).toBe(0);
    await page.evaluate(() => (window as unknown as { __v2d: { close2D(): void } }).__v2d.close2D());
  });

  it('the display switch survives a reload', async () => {
    await page.evaluate(() => (window as unknown as Win).__ouv.toggle(true));
    await page.waitForTimeout(100);
    // The count is 1 because holes15.ifc was unloaded earlier.
    expect(await toasts(page)).toContain('Ouvertures affichées (volumes orange translucides) – 1 ouverture(s)');
    // A second page shares no memory with the first, so the switch can be on here only if its
    // state was kept outside the page.
    const again = await openPage(w.browser, w.host.url);
    expect(await again.evaluate(() => (window as unknown as Win).__ouv.show())).toBe(true);
    // Switches the volumes off again, so the stored setting ends as the first test found it.
    await again.evaluate(() => (window as unknown as Win).__ouv.toggle(false));
    await again.close();
  });
});
