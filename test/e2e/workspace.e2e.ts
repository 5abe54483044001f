// The context menu, saved views, floating and pop-out windows and the ribbon's drop-down lists,
// as a user meets them.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, launch, openPage, press, settled, startHost } from './harness.js';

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

// The order matters: openPage needs the browser and the host's address. The page is shared by all
// suites below, so selection, saved views and open windows carry over from test to test.
beforeAll(async () => {
  host = await startHost();
  browser = await launch();
  page = await openPage(browser, host.url);
  // Reading the clipboard back from the page needs this permission, granted for the host's origin
  // alone. The "Copier GUID" test depends on it.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
  await page.setInputFiles('#file', join(FIX, 'AC20-FZK-Haus.ifc'));
  // the whole load, camera placed: the records come well before its last steps
  await page.waitForFunction(
    () => (window as unknown as Win).__core.elems.length > 0 && !document.querySelector('#prog.show'),
    null,
    { timeout: 60_000 },
  );
});

// The optional calls cover a start that failed halfway, when browser or host was not yet assigned;
// closing then raises no second error over the first.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/** A point of the 3D view on an element, and that element's GlobalId. */
async function elementPoint(p: Page, skip: string[] = []): Promise<{ x: number; y: number; guid: string }> {
  const at = await p.evaluate((no) => {
    const cv = document.querySelector('#view canvas')!.getBoundingClientRect();
    const core = (window as unknown as Win).__core;
    // Tries a grid over the middle of the canvas, row by row, in steps of 5 % of its size. On a
    // canvas 1000 px wide whose left edge is at 200, the first column tried is x = 500. The picks
    // use the page's own function, so the point found is one the page itself resolves to an
    // element.
    for (let fy = 0.3; fy < 0.8; fy += 0.05)
      for (let fx = 0.3; fx < 0.8; fx += 0.05) {
        const x = Math.round(cv.left + cv.width * fx);
        const y = Math.round(cv.top + cv.height * fy);
        const h = core.ops.pick({ clientX: x, clientY: y });
        // The first hit not listed in skip wins, so with an unchanged view and the same list the
        // same point comes back.
        if (h && !no.includes(h.elem.guid)) return { x, y, guid: h.elem.guid };
      }
    return null;
  }, skip);
  // Failing here spares the callers a null check and names the cause, instead of a click at an
  // undefined place.
  if (!at) throw new Error('no element under the view');
  return at;
}

/** A point of the 3D view on no element. */
async function emptyPoint(p: Page): Promise<{ x: number; y: number }> {
  return p.evaluate(() => {
    const cv = document.querySelector('#view canvas')!.getBoundingClientRect();
    const core = (window as unknown as Win).__core;
    // Starts near the top left corner and covers almost the whole canvas, unlike the search for an
    // element, because the background is likelier to show at the borders. If an element lies under
    // every point tried, the error thrown in the page rejects the call.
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
    // Null stands for a closed menu, whether it was not created, has the hidden attribute or is
    // switched off by style. An open menu gives its labels in order, so an open but empty menu
    // would be [] and not pass for a closed one.
    if (!m || m.hidden || m.style.display === 'none') return null;
    return [...m.querySelectorAll('.ctxRow .cl')].map((r) => r.textContent);
  });

describe('context menu', () => {
  it('a right click on an unselected element selects it alone and opens the element menu', async () => {
    const a = await elementPoint(page);
    // With the selection emptied first, finding a.guid selected afterwards can be put down to the
    // right click.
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
    // The left click leaves one element selected. The count of 1 further down shows that the right
    // click on the background did not drop it.
    await page.mouse.click(a.x, a.y);
    const e = await emptyPoint(page);
    await page.mouse.click(e.x, e.y, { button: 'right' });
    expect(await ctxRows(page)).toEqual(['Tout afficher', 'Cadrer tout', 'Supprimer les coupes']);
    const n = await page.evaluate(() => (window as unknown as Win).__core.ops.selArr().length);
    expect(n).toBe(1);
    // Presses outside the menu to close it. This comes after the selection has been counted, so
    // the press cannot influence that count.
    await page.mouse.click(5, 300);
    expect(await ctxRows(page)).toBeNull();
  });

  it('a right-button pan opens no menu', async () => {
    const a = await elementPoint(page);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down({ button: 'right' });
    // The move is sent in five steps so that the page sees a drag between press and release, not a
    // jump.
    await page.mouse.move(a.x + 30, a.y + 10, { steps: 5 });
    await page.mouse.up({ button: 'right' });
    // The absence of a menu gives no event to wait for, so a short pause leaves a wrongly opened
    // one time to appear.
    await page.waitForTimeout(100);
    expect(await ctxRows(page)).toBeNull();
  });

  it('"Ajouter une propriété…" shows the edit panel, hidden in the default layout, and focuses the name', async () => {
    // Asks the layout whether the panel is on its hidden list. The test first asserts that it is,
    // since otherwise the menu entry would have nothing to show.
    const hidden = () =>
      page.evaluate(() =>
        (window as unknown as { __layout: { get(): { hidden: string[] } } }).__layout.get().hidden.includes('pEdit'),
      );
    expect(await hidden()).toBe(true);
    const a = await elementPoint(page);
    await page.mouse.click(a.x, a.y, { button: 'right' });
    await page.click('#ctx .ctxRow:has-text("Ajouter une propriété")');
    expect(await hidden()).toBe(false);
    // Focus may arrive after the panel has become visible, hence the polling.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('eName');
    expect(await page.locator('#eName').isVisible()).toBe(true);
    // Hides the panel again, so the tests that follow find the layout as it was.
    await page.evaluate(() =>
      (window as unknown as { __layout: { togglePanel(i: string, s: boolean): void } }).__layout.togglePanel(
        'pEdit',
        false,
      ),
    );
  });

  it('"Copier GUID" puts the GlobalId on the clipboard', async () => {
    const a = await elementPoint(page);
    await page.evaluate(() => (window as unknown as Win).__core.ops.select([]));
    await page.mouse.click(a.x, a.y, { button: 'right' });
    await page.click('#ctx .ctxRow:has-text("Copier GUID")');
    // The message is awaited before the clipboard is read, so the read does not run ahead of the
    // menu's action.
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
    // The vector from target to camera is divided by its length, so the distance drops out and
    // views can be compared by direction alone. A camera 5 units along z from its target gives (0,
    // 0, 5), then [0, 0, 1]. Rounding to two decimals absorbs small float errors.
    const d = [c.x - t.x, c.y - t.y, c.z - t.z];
    const n = Math.hypot(...d);
    return d.map((x) => Math.round((x / n) * 100) / 100);
  });

const fselState = (p: Page) =>
  p.evaluate(() => {
    // Null means that no list is open. Otherwise each row is joined as label and shortcut, such as
    // Dessus|1, so one comparison checks texts, keys and order; hi is the label of the highlighted
    // row.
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
    // From the first row, the up arrow wraps round to the last one.
    await page.keyboard.press('ArrowUp');
    expect((await fselState(page))?.hi).toBe('Iso');
    await page.keyboard.press('Escape');
    expect(await fselState(page)).toBeNull();
    // The focus has to return to the select itself, or the keyboard user would lose their place in
    // the ribbon.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sView');
  });

  it('opens with Alt+↓ and picks with type-ahead through the list’s own handler', async () => {
    await page.focus('#sView');
    await page.keyboard.press('Alt+ArrowDown');
    // Dessus is highlighted on opening and two labels begin with d. The first press moves on to
    // Dessous, the second wraps back to Dessus. Face is the one label beginning with f, so that
    // key followed by Enter picks it.
    await page.keyboard.press('d');
    expect((await fselState(page))?.hi).toBe('Dessous');
    await page.keyboard.press('d');
    expect((await fselState(page))?.hi).toBe('Dessus');
    await page.keyboard.press('f');
    await page.keyboard.press('Enter');
    expect(await fselState(page)).toBeNull();
    // The front view puts the camera on the positive z side of its target, which shows that the
    // pick reached the view command and did more than close the list.
    expect(await camDir(page)).toEqual([0, 0, 1]);
    // After a pick the select is back at its empty value and does not keep the chosen view as a
    // state.
    expect(await page.evaluate(() => (document.getElementById('sView') as HTMLSelectElement).value)).toBe('');
  });
});

interface Shot {
  pos: number[];
  tgt: number[];
  zoom: number;
  ortho: boolean;
  half?: number;
}
interface VuesWin {
  __vues: { go(id: string): void; shot(): Shot; all(): { id: string; n: string; s: Shot }[] };
  __core: { ops: { toggleProj(): void } };
  __viewer: { cam(): { zoom: number; top?: number; updateProjectionMatrix(): void } };
}

const shotNow = (p: Page) => p.evaluate(() => (window as unknown as VuesWin).__vues.shot());
/**
 * Compares a shot with the reference b. Four decimals for positions means a difference below
 * 0.00005, so 1.00004 passes against 1. half is optional and is checked when the reference carries
 * it.
 */
const near = (a: Shot, b: Shot) => {
  expect(a.ortho).toBe(b.ortho);
  for (const [i, x] of a.pos.entries()) expect(x).toBeCloseTo(b.pos[i], 4);
  for (const [i, x] of a.tgt.entries()) expect(x).toBeCloseTo(b.tgt[i], 4);
  expect(a.zoom).toBeCloseTo(b.zoom, 6);
  if (b.half !== undefined) expect(a.half).toBeCloseTo(b.half, 6);
};

interface PaletteWin {
  __palette: { open(): void; state: { cur: string; view: string } };
}

const storedShot = (p: Page, id: string) =>
  p.evaluate((v) => (window as unknown as VuesWin).__vues.all().find((x) => x.id === v)!.s, id);

async function saveView(p: Page, name: string): Promise<string> {
  // The handler is registered before the click, because the prompt opens during it and Playwright
  // dismisses a dialog nobody listens for. once ties the answer to this one prompt.
  p.once('dialog', (d) => void d.accept(name));
  await p.click('#vwAdd');
  // Waits until the view is listed, then reads its id by name. The lookup takes the first match,
  // so a name must not be used twice within the run.
  await p.waitForFunction((n) => (window as unknown as VuesWin).__vues.all().some((v) => v.n === n), name);
  return p.evaluate((n) => (window as unknown as VuesWin).__vues.all().find((v) => v.n === n)!.id, name);
}

describe('saved views', () => {
  it('opens the window from the quick button with the 7 built-in views', async () => {
    await page.click('#bViews');
    const names = await page.evaluate(() => [...document.querySelectorAll('#vwWin .vwGo')].map((b) => b.textContent));
    expect(names.slice(0, 7)).toEqual(['Isométrie', 'Dessus', 'Face', 'Arrière', 'Gauche', 'Droite', 'Dessous']);
    // No user view exists yet, so no delete button is shown. The test therefore has to run before
    // those that save views.
    expect(await page.locator('#vwWin .vwDel').count()).toBe(0);
  });

  it('saves the current view and brings the same camera back after a move', async () => {
    // Starts from a known built-in view. The jump to b_Gauche after saving makes sure that the
    // click has a different camera to bring back.
    await page.evaluate(() => (window as unknown as VuesWin).__vues.go('b_Isométrie'));
    const id = await saveView(page, 'Ma vue');
    const saved = await storedShot(page, id);
    await page.evaluate(() => (window as unknown as VuesWin).__vues.go('b_Gauche'));
    await page.click(`#vwWin .vwGo[data-id="${id}"]`);
    near(await shotNow(page), saved);
    expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.at(-1))).toBe(
      'Vue « Ma vue »',
    );
  });

  it('a saved orthographic view comes back orthographic at its scale from perspective', async () => {
    await page.evaluate(() => {
      const w = window as unknown as VuesWin;
      w.__vues.go('b_Face');
      w.__core.ops.toggleProj();
      // The camera is read after the projection has been switched, because the settings below are
      // meant for the one then in use. In three.js a new zoom takes effect once
      // updateProjectionMatrix has run.
      const c = w.__viewer.cam();
      c.zoom = 2.5;
      c.updateProjectionMatrix();
    });
    const id = await saveView(page, 'Ortho');
    const saved = await storedShot(page, id);
    expect(saved.ortho).toBe(true);
    // top is the upper bound of the orthographic frustum. Together with zoom it sets the scale, so
    // it is noted here and compared after the view has been restored.
    const topBefore = await page.evaluate(() => (window as unknown as VuesWin).__viewer.cam().top);
    // Goes back to perspective and to another direction. The check that ortho is false proves that
    // the restore has to change the projection too, not the position alone.
    await page.evaluate(() => {
      const w = window as unknown as VuesWin;
      w.__core.ops.toggleProj();
      w.__vues.go('b_Dessus');
    });
    expect((await shotNow(page)).ortho).toBe(false);
    await page.evaluate((v) => (window as unknown as VuesWin).__vues.go(v), id);
    near(await shotNow(page), saved);
    expect(await page.evaluate(() => (window as unknown as VuesWin).__viewer.cam().top)).toBeCloseTo(topBefore!, 6);
    // Leaves the page in perspective again for the tests that follow.
    await page.evaluate(() => (window as unknown as VuesWin).__core.ops.toggleProj());
  });

  it('keeps the user views and the palette’s colour and view for the next run', async () => {
    // Both values differ from anything set earlier in the file, so finding them after the reload
    // shows that they were kept.
    await page.evaluate(() => {
      const p = (window as unknown as PaletteWin).__palette;
      p.state.cur = '#123456';
      p.state.view = 'fav';
      p.open();
    });
    // the store writes through the host's bridge; give it a moment before the page goes
    await page.waitForTimeout(400);
    await page.reload();
    // The reload discards all script state, so the globals have to be built again before they can
    // be asked for anything.
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    await settled(page);
    const names = await page.evaluate(() =>
      (window as unknown as VuesWin).__vues
        .all()
        .filter((v) => v.id.startsWith('u_'))
        .map((v) => v.n),
    );
    // These are the views saved by the two tests before, in the order of saving; the u_ prefix of
    // the id tells them from the built-in ones, whose ids start with b_.
    expect(names).toEqual(['Ma vue', 'Ortho']);
    const pal = await page.evaluate(() => {
      const st = (window as unknown as PaletteWin).__palette.state;
      return [st.cur, st.view];
    });
    expect(pal).toEqual(['#123456', 'fav']);
  });
});

describe('floating tool windows', () => {
  /** Two managed windows as their own features make them: a header and a body, announced drawn. */
  const make = (p: Page) =>
    p.evaluate(() => {
      const events = (
        window as unknown as { __core: { events: { emit(n: string, p: { id: string; root: unknown }): void } } }
      ).__core.events;
      // Both windows start with an inline display of none, which the tests later change to flex to
      // open them. Header and body carry the classes ckh and ckb, through which the tests grab,
      // press and inspect them.
      for (const id of ['ckWin', 'raWin']) {
        const w = document.createElement('div');
        w.id = id;
        // the check window stacks itself high by its own style, as the real one does
        if (id === 'ckWin') w.className = 'fwin';
        w.style.display = 'none';
        w.style.width = '440px';
        w.style.height = '200px';
        const head = document.createElement('div');
        head.className = 'ckh';
        head.append(Object.assign(document.createElement('b'), { textContent: id }), document.createElement('button'));
        head.lastElementChild!.textContent = 'x';
        const body = Object.assign(document.createElement('div'), { className: 'ckb', textContent: 'corps' });
        w.append(head, body);
        document.body.append(w);
        // Announced after the window has been added to the document, so a listener can already
        // find it by its id.
        events.emit('panelDrawn', { id, root: w });
      }
    });
  // Reads the inline style, the same property make and the tests set, so it tells open from closed
  // by that alone and says nothing of what covers what.
  const shownIds = (p: Page) =>
    p.evaluate(() => ['ckWin', 'raWin'].filter((id) => document.getElementById(id)!.style.display !== 'none'));

  it('places a window under the ribbon left of the right panel, and closes the last pressed first on Escape', async () => {
    await make(page);
    await page.waitForFunction(() => document.getElementById('ckWin')!.classList.contains('flw'));
    // the pop-outs hear the same news: the header has its detach button
    expect(await page.locator('#ckWin .ckh .popB').count()).toBe(1);
    // the side columns slide open after a reload: the window is placed against where they end
    await settled(page);
    await page.evaluate(() => {
      document.getElementById('ckWin')!.style.display = 'flex';
    });
    // Showing the window and placing it are separate steps: a non-empty left marks that the
    // position has been written and can be measured.
    await page.waitForFunction(() => document.getElementById('ckWin')!.style.left !== '');
    // The expected left edge leaves a gap of 12 px beside the right panel for a window 440 px
    // wide, but not less than 8. A panel starting at 1200 gives 748; one starting at 400 would
    // give -52 and so 8.
    const at = await page.evaluate(() => {
      const r = document.getElementById('ckWin')!.getBoundingClientRect();
      const rib = document.getElementById('rib')!.getBoundingClientRect();
      const right = document.getElementById('right')!.getBoundingClientRect();
      return { left: r.left, top: r.top, want: Math.max(8, right.left - 12 - 440), wantTop: rib.bottom + 40 };
    });
    expect(at.left).toBeCloseTo(at.want, 0);
    expect(at.top).toBeCloseTo(at.wantTop, 0);
    await page.evaluate(() => {
      document.getElementById('raWin')!.style.display = 'flex';
    });
    // the newest window opens in front of the other, whatever stacking its own style gives it
    const inFront = () =>
      page.evaluate(() => {
        // Tests a spot 30 px in and 60 px down from the window's corner and climbs to the
        // enclosing window. While both windows lie at the same place, the id found is that of the
        // one in front.
        const r = document.getElementById('ckWin')!.getBoundingClientRect();
        return document.elementFromPoint(r.left + 30, r.top + 60)?.closest('#ckWin, #raWin')?.id;
      });
    await expect.poll(inFront).toBe('raWin');
    await page.evaluate(() => {
      // both open at the same place: move the front one aside
      document.getElementById('raWin')!.style.top = '450px';
    });
    // Pressing the body makes ckWin the last pressed although raWin was opened later. Escape must
    // therefore close ckWin first and leave raWin for the second press.
    await page.click('#ckWin .ckb');
    await page.keyboard.press('Escape');
    expect(await shownIds(page)).toEqual(['raWin']);
    await page.keyboard.press('Escape');
    expect(await shownIds(page)).toEqual([]);
  });

  it('stores the place of a window dragged by its header, stopped 4 px from the edge', async () => {
    await page.evaluate(() => {
      document.getElementById('ckWin')!.style.display = 'flex';
    });
    // Gives the window a moment to take its place, as the header is measured right after and
    // grabbed at those coordinates.
    await page.waitForTimeout(50);
    const r = await page.locator('#ckWin .ckh b').boundingBox();
    await page.mouse.move(r!.x + 5, r!.y + 5);
    await page.mouse.down();
    // The header is grabbed at least 5 px inside the window, so following the pointer to (1, 1)
    // would put the corner at -4 or farther out on both axes. The stored 4 and 4 show that the
    // limit was applied.
    await page.mouse.move(1, 1, { steps: 4 });
    await page.mouse.up();
    const g = await page.evaluate(() => (window as unknown as { __flw: { G: Record<string, unknown> } }).__flw.G.ckWin);
    expect(g).toMatchObject({ x: 4, y: 4 });
    await page.keyboard.press('Escape');
  });

  it('Escape with a drop-down list open closes the list and no window', async () => {
    // A window is opened first, so that the Escape meant for the list has something it could
    // wrongly close.
    await page.evaluate(() => {
      document.getElementById('raWin')!.style.display = 'flex';
    });
    await press(page, '#sView');
    await page.keyboard.press('Escape');
    expect(await page.locator('.fsel').count()).toBe(0);
    expect(await shownIds(page)).toEqual(['raWin']);
    // the list keeps the focus, and a focused list keeps its keys; out of it, Escape closes the window
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    expect(await shownIds(page)).toEqual([]);
  });
});

interface PopWin {
  __palette: { open(): void; state: { view: string } };
  __popout: { detach(id: string, title?: string): void; DET: Map<string, unknown> };
  __core: { elems: { color?: string }[]; ops: { select(l: unknown[]): void } };
}

describe('pop-out windows', () => {
  it('detaches the palette with its working rows, and gets it back when the pop-out is closed', async () => {
    // The page was reloaded by an earlier test, which discards its records, so the model is loaded
    // again before elems[0] is selected.
    await page.setInputFiles('#file', join(FIX, 'AC20-FZK-Haus.ifc'));
    await page.waitForFunction(() => (window as unknown as PopWin).__core.elems.length > 0, null, { timeout: 60_000 });
    await page.evaluate(() => {
      const w = window as unknown as PopWin;
      w.__core.ops.select([w.__core.elems[0]]);
      // the library view, whatever the palette memory gave back
      w.__palette.state.view = 'lib';
      w.__palette.open();
    });
    // The wait for the popup is set up together with the click. Started after it, the wait could
    // miss an event that had already fired.
    const [pop] = await Promise.all([
      page.waitForEvent('popup'),
      page.click('#pv2 button[title="Détacher sur un 2ᵉ écran"]'),
    ]);
    await pop.waitForSelector('#pv2');
    expect(await pop.title()).toBe('Palette – Pivolane');
    // The palette is moved and not copied: its id is no longer found in the main document, and the
    // button that brings tools back is visible meanwhile.
    expect(await page.evaluate(() => document.getElementById('pv2'))).toBeNull();
    expect(await page.locator('#ribBring').isVisible()).toBe(true);
    // a second detach does nothing
    await page.evaluate(() => (window as unknown as PopWin).__popout.detach('pv2'));
    expect(await page.evaluate(() => (window as unknown as PopWin).__popout.DET.size)).toBe(1);
    // a colour cell in the pop-out paints the selection of the main window
    const chip = pop.locator('#pv2 .pvCard .pvCell').first();
    // The cell's title is its colour. Both sides are put in lower case, so a difference in the hex
    // digits' case does not matter. elems[0] is the element selected above, hence the one whose
    // colour is watched.
    const colour = (await chip.getAttribute('title'))!.toLowerCase();
    await chip.click();
    await page.waitForFunction((c) => (window as unknown as PopWin).__core.elems[0].color?.toLowerCase() === c, colour);
    await pop.close();
    // ownerDocument tells that the node belongs to the main document again, which is stronger than
    // the pop-out being gone.
    await page.waitForFunction(() => document.getElementById('pv2')?.ownerDocument === document, null, {
      timeout: 3000,
    });
    expect(await page.evaluate(() => (window as unknown as PopWin).__popout.DET.size)).toBe(0);
    expect(await page.locator('#ribBring').isVisible()).toBe(false);
  });

  it('brings every detached element back with the bring-back button, a side panel laid out again', async () => {
    // Measured before detaching and compared at the end, so a panel put back with another width
    // would be noticed. Rounding hides fractions of a pixel.
    const width = () => page.evaluate(() => Math.round(document.getElementById('left')!.getBoundingClientRect().width));
    const before = await width();
    await page.evaluate(() => (window as unknown as { __vues: { open(): void } }).__vues.open());
    const pops: Page[] = [];
    // Two pop-outs come out of a single call, so a listener collects them instead of one wait per
    // window. It is removed once both are there, or it would go on collecting those of later
    // tests.
    const onPop = (p: Page) => void pops.push(p);
    page.on('popup', onPop);
    await page.evaluate(() => {
      const p = (window as unknown as PopWin).__popout;
      p.detach('left', 'Panneau L');
      p.detach('vwWin', 'Vues');
    });
    await expect.poll(() => pops.length).toBe(2);
    page.off('popup', onPop);
    const [a, b] = pops;
    // Sorted because the two windows may arrive in either order. For the same reason the Escape
    // below goes to b whichever tool it holds.
    expect([await a.title(), await b.title()].sort()).toEqual(['Panneau L – Pivolane', 'Vues – Pivolane']);
    // Escape pressed in a pop-out runs the workspace's Escape: the selection goes
    await page.evaluate(() => {
      const w = window as unknown as PopWin;
      w.__core.ops.select([w.__core.elems[0]]);
    });
    await b.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as Win).__core.ops.selArr().length)).toBe(0);
    await page.click('#ribBring');
    await page.waitForFunction(() => (window as unknown as PopWin).__popout.DET.size === 0);
    // The panel must be back inside its own container, not merely somewhere in the document, for
    // the layout to give it its width.
    expect(await page.evaluate(() => document.getElementById('left')?.parentElement?.id)).toBe('main');
    expect(await page.evaluate(() => document.getElementById('vwWin')?.ownerDocument === document)).toBe(true);
    expect(await width()).toBe(before);
    expect(await page.locator('#ribBring').isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.at(-1))).toBe(
      'Tous les outils sont revenus dans la fenêtre principale',
    );
  });

  it('"Fermer" in a detached palette hides it and closes its window; its colour picker drags there', async () => {
    await page.evaluate(() => {
      const w = window as unknown as PopWin;
      w.__palette.state.view = 'lib';
      w.__palette.open();
    });
    // the palette may sit under another floating window: its button is pressed directly
    const [pop] = await Promise.all([
      page.waitForEvent('popup'),
      page.locator('#pv2 button[title="Détacher sur un 2ᵉ écran"]').evaluate((b: HTMLElement) => b.click()),
    ]);
    await pop.waitForSelector('#pv2 .pvSqB');
    const box = (await pop.locator('#pv2 .pvSqB').boundingBox())!;
    const hex = () => pop.locator('#pvHex').inputValue();
    // Presses near the top left corner of the colour square and reads the hex value with the
    // button still down, then moves to the right edge at half height. A different value shows that
    // the drag is followed in the pop-out's own document.
    await pop.mouse.move(box.x + 5, box.y + 5);
    await pop.mouse.down();
    const pressed = await hex();
    await pop.mouse.move(box.x + box.width - 5, box.y + box.height / 2, { steps: 4 });
    const dragged = await hex();
    await pop.mouse.up();
    expect(dragged).not.toBe(pressed);
    // Closing is awaited together with the click that causes it, as with the popup event. The
    // palette then has to be home and hidden, not just gone from the screen.
    await Promise.all([pop.waitForEvent('close'), pop.locator('#pv2 button[title="Fermer"]').click()]);
    await page.waitForFunction(() => document.getElementById('pv2')?.ownerDocument === document);
    expect(await page.evaluate(() => (document.getElementById('pv2') as HTMLElement).hidden)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as PopWin).__popout.DET.size)).toBe(0);
    // opened again, it shows and draws in the workspace
    await page.evaluate(() => (window as unknown as PopWin).__palette.open());
    await expect.poll(() => page.locator('#pv2 .pvCard').count()).toBeGreaterThan(0);
    // closed again, so that it covers none of the ribbon for the next test
    await page.locator('#pv2 button[title="Fermer"]').evaluate((b: HTMLElement) => b.click());
    await page.waitForFunction(() => (document.getElementById('pv2') as HTMLElement).hidden);
  });

  it('a detached side panel carries the theme: readable in the light theme, following a change', async () => {
    const light = () => page.evaluate(() => document.documentElement.classList.contains('light'));
    // Brings the page to the light theme from either state, so the test does not depend on which
    // theme was active before.
    if (!(await light())) await press(page, '#bTheme');
    expect(await light()).toBe(true);
    const [pop] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate(() => (window as unknown as PopWin).__popout.detach('left', 'Panneau L')),
    ]);
    await pop.waitForSelector('#left');
    /** Contrast ratio of the panel's text against the pop-out's page. */
    const contrast = () =>
      pop.evaluate(() => {
        // Relative luminance as WCAG defines it: each channel is scaled to 0..1, freed of the sRGB
        // curve and weighted, green counting most. Black gives 0 and white 1, for a ratio of 1.05
        // / 0.05 = 21.
        const lum = (c: string) => {
          // Computed colours read like rgb(12, 34, 56). The first three numbers are taken, so an
          // alpha value at the end is left out.
          const [r, g, b] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
            const x = Number(v) / 255;
            return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        // the first background that is not see-through, from the heading outwards
        let bg = 'rgba(0, 0, 0, 0)';
        // A transparent background shows what lies behind it, so the search climbs through the
        // parents up to the root element and stops at the first colour that is not fully
        // transparent.
        for (let el: Element | null = document.querySelector('#left .phead'); el; el = el.parentElement) {
          bg = getComputedStyle(el).backgroundColor;
          if (!/rgba\(.*, 0\)$|transparent/.test(bg)) break;
        }
        const fg = getComputedStyle(document.querySelector('#left .phead')!).color;
        // Sorted from light to dark, so the ratio is at least 1 for dark text on light as well as
        // for light text on dark, and both themes can be held to the same 4.5.
        const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
        return (a + 0.05) / (b + 0.05);
      });
    expect(await contrast()).toBeGreaterThan(4.5);
    expect(await pop.evaluate(() => document.documentElement.classList.contains('light'))).toBe(true);
    // The second switch happens in the main window while the panel is detached. The pop-out's
    // class is polled, as it may follow a little later, and the contrast is measured again after
    // that.
    await press(page, '#bTheme');
    await expect.poll(() => pop.evaluate(() => document.documentElement.classList.contains('light'))).toBe(false);
    expect(await contrast()).toBeGreaterThan(4.5);
    // Ends with nothing detached, so the panel is back in the workspace when the suite finishes.
    await page.click('#ribBring');
    await page.waitForFunction(() => (window as unknown as PopWin).__popout.DET.size === 0);
  });
});
