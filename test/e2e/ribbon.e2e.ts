// The ribbon as a user meets it: every page fits the window (groups compacted or folded),
// the minimised ribbon's fly-out, the explosion control mirroring the storeys panel, side
// tabs reordered and folded, and the old toolbar buttons still working from the ribbon.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, startWorkspace, stopWorkspace, toasts } from './harness.js';

/**
 * These three are set once in beforeAll and shared by the whole file, so the ribbon's tab, its
 * minimised state, the open panels and a loaded model carry over from one test to the next. Tests
 * that change the window size or leave a tool running put things back before they end.
 */
let browser: Browser;
let host: Host;
let page: Page;

interface El {
  id: number;
  hidden: boolean;
}
/**
 * Types for the hooks the page hangs on window, limited to what these tests touch. The casts to
 * Win are erased at run time: a hook that is renamed in the page shows up as a failing evaluate,
 * not as a type error.
 */
interface Win {
  __core: {
    elems: El[];
    models: unknown[];
    ops: {
      openFiles(f: File[]): Promise<void>;
      select(l: El[]): void;
      selArr(): El[];
    };
  };
  __ribbon: { get(): { tab: string; min: boolean; fly?: string | null } };
  __layout: { get(): { order?: { L?: string[]; R?: string[] } } };
}

/**
 * The data-k values of the ribbon's tabs. The fitting test walks them all; the keyboard test shows
 * the same order on screen, with "fic" before "aff" and "met" before "sor", the last.
 */
const TABS = ['fic', 'aff', 'ana', 'plc', 'met', 'sor'];

// The parentheses are needed: this assigns to the variables declared above, and a statement
// starting with a bare brace would be parsed as a block.
beforeAll(async () => {
  ({ host, browser, page } = await startWorkspace());
});

afterAll(() => stopWorkspace({ host, browser, page }));

async function reload(): Promise<void> {
  // the store writes through the host's bridge; give it a moment before the page goes
  await page.waitForTimeout(400);
  await page.reload();
  // A finished reload means the document has loaded, not that the application has started. Waiting
  // for __ready keeps the next line of a test from reading hooks that are not set yet.
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
}

/**
 * A real click, so its effect depends on the ribbon's state. On a minimised ribbon it opens the
 * fly-out, and a second click on the same tab closes it again; do not call it twice there as if it
 * merely selected the tab.
 */
const tab = (k: string) => page.click(`#ribTl .rtab[data-k="${k}"]`);
/** Waits for the ribbon's fitting pass: it runs on the next frame after a change, and after a tab's own click. */
const fitted = () =>
  page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)), 0)));
/**
 * Answers at once, without waiting for the element to appear. Where the change comes later than
 * the click, wrap it in expect.poll, as the fly-out test does after "Cadrer".
 */
const visible = (sel: string) => page.locator(sel).isVisible();

/** Per group of the active page: folded, or wholly inside the page; and the page does not scroll. */
function fitReport() {
  return page.evaluate(() => {
    const p = document.querySelector<HTMLElement>('#ribBody .rpage.on')!;
    const right = p.getBoundingClientRect().right;
    // The :scope selector takes direct children of the page, so a group nested deeper would not be
    // reported.
    const groups = [...p.querySelectorAll<HTMLElement>(':scope > .rgrp')].map((g) => {
      const r = g.getBoundingClientRect();
      // The drop-down button is looked up in folded and unfolded groups alike, and must exist in
      // both. Whether it is shown is read from its width, which is 0 when it is not displayed.
      const dd = g.querySelector<HTMLElement>(':scope > .rddb')!;
      const folded = g.classList.contains('folded');
      return {
        t: g.dataset.t,
        folded,
        // the page may cut 1 px, no more
        inside: r.right <= right + 1 && r.width > 0,
        ddShown: dd.getBoundingClientRect().width > 0,
        compact: g.classList.contains('compact'),
      };
    });
    // scrollWidth and clientWidth are rounded to whole pixels, so a difference of 1 can come from
    // rounding alone; 2 or more counts as scrolling.
    return { scrolls: p.scrollWidth > p.clientWidth + 1, scrollLeft: p.scrollLeft, groups };
  });
}

/** The tab bar: whether it cuts its own content, and its shown items that end past the window's edge. */
function barReport(width: number) {
  // The function runs inside the page and cannot see the test's variables, which is why the width
  // is handed over as an argument.
  return page.evaluate((w) => {
    const bar = document.getElementById('ribTabs')!;
    // Items of zero width are hidden and skipped. The half pixel absorbs fractional layout: in a
    // window 1000 wide, an item ending at 1000.4 passes and one ending at 1000.6 is listed by its
    // id, or by its class when it has no id.
    const outside = [...bar.children]
      .filter((c) => c.getBoundingClientRect().width > 0)
      .filter((c) => c.getBoundingClientRect().right > w + 0.5)
      .map((c) => c.id || c.className);
    return { overflows: bar.scrollWidth > bar.clientWidth + 1, outside };
  }, width);
}

async function loadModel(): Promise<void> {
  // Arguments of evaluate are serialised, so the file travels as a plain array of numbers and
  // becomes a File again in the page.
  const bytes = [...readFileSync(join(FIX, 'mini/props.ifc'))];
  await page.evaluate(async (b) => {
    const w = window as unknown as Win;
    await w.__core.ops.openFiles([new File([new Uint8Array(b)], 'props.ifc')]);
  }, bytes);
  // Waits for exactly one model. Callers therefore check first that none is loaded; with one
  // already there, a second could take the count to 2 and the wait would time out.
  await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 1);
}

describe('ribbon pages', () => {
  it.each([
    [1500, 900],
    [1000, 700],
    [760, 600],
  ])('at %i × %i every group shows whole or folded, and no page scrolls', async (w, hgt) => {
    await page.setViewportSize({ width: w, height: hgt });
    for (const k of TABS) {
      await tab(k);
      // Resizing and switching tabs both trigger the fitting pass, which runs on a later frame.
      // Measuring without this wait could read the layout from before the pass.
      await fitted();
      const r = await fitReport();
      expect(r.scrolls, k).toBe(false);
      for (const g of r.groups) {
        expect(g.inside, k + ' › ' + g.t).toBe(true);
        // The button must be shown exactly when the group is folded: a folded group without it
        // could not be opened, and an unfolded one with it would offer its commands twice.
        expect(g.ddShown, k + ' › ' + g.t).toBe(g.folded);
      }
      // At 1500 px there is room for every group at full size, so neither compacting nor folding
      // is accepted. The narrower sizes may use both.
      if (w === 1500) expect(r.groups.every((g) => !g.folded && !g.compact)).toBe(true);
    }
    expect(await barReport(w)).toEqual({ overflows: false, outside: [] });
    // Back to the size the following tests count on; several of them click at fixed points or
    // compare fixed pixel widths.
    await page.setViewportSize({ width: 1500, height: 900 });
  });

  it('opens a folded group in one floating row inside the window, one at a time; a command or Escape closes it', async () => {
    await page.setViewportSize({ width: 700, height: 600 });
    await tab('sor');
    await fitted();
    const folded = page.locator('#ribBody .rpage.on .rgrp.folded');
    // At least two folded groups are needed, or first and last would be the same group and the
    // "one at a time" check would prove nothing. The 700 px window is there to force this.
    expect(await folded.count()).toBeGreaterThan(1);
    const last = folded.last();
    await last.locator('.rddb').click();
    expect(await last.evaluate((g) => g.classList.contains('open'))).toBe(true);
    const box = await last.locator('.rgc').boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(4);
    // The floating row keeps 8 px free on the right and 4 on the left. With a window of 700 its
    // right edge may reach 692, plus half a pixel for fractional layout.
    expect(box!.x + box!.width).toBeLessThanOrEqual(700 - 8 + 0.5);
    // another group's button closes the first
    const other = folded.nth(0);
    await other.locator('.rddb').click();
    expect(await last.evaluate((g) => g.classList.contains('open'))).toBe(false);
    expect(await other.evaluate((g) => g.classList.contains('open'))).toBe(true);
    // The same button closes the group it opened. It is then opened again so that Escape has
    // something to close.
    await other.locator('.rddb').click();
    expect(await other.evaluate((g) => g.classList.contains('open'))).toBe(false);
    await other.locator('.rddb').click();
    await page.keyboard.press('Escape');
    expect(await other.evaluate((g) => g.classList.contains('open'))).toBe(false);
    // a command inside runs and closes the group (without a model, one that needs none)
    await other.locator('.rddb').click();
    await other.locator('.rgc button:not([disabled])').first().click();
    await expect.poll(() => other.evaluate((g) => g.classList.contains('open'))).toBe(false);
    await page.setViewportSize({ width: 1500, height: 900 });
  });

  it('minimises to its tab bar with a fly-out that an outside press closes; the state survives a reload', async () => {
    await tab('aff');
    await page.click('#ribMin');
    expect(await visible('#ribBody')).toBe(false);
    // The top of #main tells how much height the ribbon takes: under 40 px with the tab bar alone,
    // at least 107 once the ribbon is expanded again at the end of this test.
    expect((await page.locator('#main').boundingBox())!.y).toBeLessThan(40);
    await tab('ana');
    expect(await visible('#ribBody')).toBe(true);
    expect(await visible('#ribBody .rpage[data-k="ana"]')).toBe(true);
    // the fly-out floats: the workspace below does not move
    expect((await page.locator('#main').boundingBox())!.y).toBeLessThan(40);
    // A press in the workspace, away from the fly-out and the tabs, so it is the outside press
    // that closes it and not a second click on the tab.
    await page.mouse.click(700, 500);
    expect(await visible('#ribBody')).toBe(false);
    // its tab again opens it, and once more closes it
    await tab('met');
    expect(await visible('#ribBody .rpage[data-k="met"]')).toBe(true);
    await tab('met');
    expect(await visible('#ribBody')).toBe(false);
    // Leaves the fly-out open on "plc" when the page reloads. The tab and the minimised state must
    // come back, but the fly-out itself must not: the body is hidden afterwards.
    await tab('plc');
    await reload();
    // toMatchObject ignores further fields, so a "fly" entry in the state does not matter here.
    expect(await page.evaluate(() => (window as unknown as Win).__ribbon.get())).toMatchObject({
      tab: 'plc',
      min: true,
    });
    expect(await visible('#ribBody')).toBe(false);
    // Ctrl+F1 restores it
    await page.keyboard.press('Control+F1');
    expect(await visible('#ribBody .rpage[data-k="plc"]')).toBe(true);
    expect((await page.locator('#main').boundingBox())!.y).toBeGreaterThanOrEqual(107);
  });

  it('"Réinitialiser" leaves the ribbon expanded on "Fichier" and resets the panels', async () => {
    await tab('aff');
    await page.click('#ribMin');
    // With the ribbon minimised, the reset button can be clicked only through the fly-out, so the
    // tab is opened first. The reset thus has to undo a minimised ribbon and an open fly-out
    // together.
    await tab('aff');
    await page.click('#pReset');
    // Stricter than after the reload: toEqual would fail on a leftover fly-out key or even on a
    // null one, while an undefined one is ignored.
    expect(await page.evaluate(() => (window as unknown as Win).__ribbon.get())).toEqual({ tab: 'fic', min: false });
    expect(await visible('#ribBody .rpage[data-k="fic"]')).toBe(true);
    expect((await toasts(page)).at(-1)).toBe('Disposition réinitialisée');
  });
});

describe('ribbon controls and side tabs', () => {
  it('moves the storeys panel slider and the ribbon slider together', async () => {
    await tab('aff');
    await page.click('#ltabs .ptab[data-id="pStoreys"]');
    await page.locator('#explode').fill('3.5');
    // Read straight after the fill with no polling: the two sliders must agree as soon as the
    // input event has been handled. The reverse direction is checked below with 7.
    expect(await page.locator('#rExp').inputValue()).toBe('3.5');
    // The slider's value uses a point, the label a decimal comma and one decimal: 3.5 gives "3,5
    // m" and 0 gives "0,0 m".
    expect(await page.locator('#rExpV').innerText()).toBe('3,5 m');
    await page.locator('#rExp').fill('7');
    expect(await page.locator('#explode').inputValue()).toBe('7');
    await expect.poll(() => page.locator('#explodeV').innerText()).toContain('7');
    await page.click('#rExp0');
    expect(await page.locator('#explode').inputValue()).toBe('0');
    expect(await page.locator('#rExpV').innerText()).toBe('0,0 m');
  });

  it('shows "Aucun plan" and disables the section driving without planes', async () => {
    await tab('plc');
    // Relies on no section plane having been added so far; the test that adds planes comes later
    // and clears them again. With no plane, the list holds this one placeholder entry.
    expect(await page.locator('#rSecSel').innerText()).toBe('Aucun plan');
    for (const id of ['#rSecSel', '#rSecPos', '#rSecOn', '#rSecFlip']) {
      expect(await page.locator(id).isDisabled(), id).toBe(true);
    }
  });

  it('folds a column on its active tab to a 38 px strip and unfolds it on any tab', async () => {
    const w = () => page.locator('#right').evaluate((e) => Math.round(e.getBoundingClientRect().width));
    // "Plans & Coupes" brought the sections forward: the properties tab is not the active one
    await page.click('#rtabs .ptab[data-id="pProps"]');
    expect(await visible('#pProps')).toBe(true);
    await page.click('#rtabs .ptab[data-id="pProps"]');
    await expect.poll(w).toBe(38);
    expect(await visible('#pProps')).toBe(false);
    await page.click('#rtabs .ptab[data-id="pMeas"]');
    // Clicking a different tab both unfolds the column, back to 340 px, and shows that tab's
    // panel.
    await expect.poll(w).toBe(340);
    expect(await visible('#pMeas')).toBe(true);
    await page.click('#rtabs .ptab[data-id="pProps"]');
    expect(await visible('#pProps')).toBe(true);
  });

  it('reopens a closed panel from "+", shown only while a panel of the column is closed', async () => {
    const plus = page.locator('#rtabs .ptPlus');
    expect(await plus.isVisible()).toBe(true);
    await plus.click();
    const rows = page.locator('#tmenu .tmRow');
    // The exact list matters, order included: these are the panels of the right column closed at
    // this point. A test placed earlier that opens one of them would change it.
    expect(await rows.allInnerTexts()).toEqual(['Armatures', 'BCF', 'Édition / Export']);
    await rows.filter({ hasText: 'BCF' }).click();
    expect(await visible('#tmenu')).toBe(false);
    expect(await visible('#pBcf')).toBe(true);
    // the left column: every panel open makes "+" go away
    await page.locator('#ltabs .ptPlus').click();
    // Taking the first row twice works because a reopened panel leaves the menu. Two panels of the
    // left column are closed here, so after the second the button has nothing to offer and hides.
    await page.locator('#tmenu .tmRow').first().click();
    await page.locator('#ltabs .ptPlus').click();
    await page.locator('#tmenu .tmRow').first().click();
    expect(await page.locator('#ltabs .ptPlus').isVisible()).toBe(false);
  });

  it('keeps a tab dragged onto the lower half of another after it, across a reload; "+" stays last', async () => {
    // The "+" button is a .ptab too but has no data-id, so it is written as "+" in the list. That
    // lets one array check both the order and its place at the end.
    const order = () =>
      page.locator('#rtabs > .ptab').evaluateAll((l) => l.map((t) => (t as HTMLElement).dataset.id ?? '+'));
    // The drop point is 4 px above the target's lower edge. On a tab 30 px high that is y = 26,
    // past the middle at 15, so the dragged tab goes after the target and not before it.
    const target = await page.locator('#rtabs .ptab[data-id="pSec"]').boundingBox();
    await page.locator('#rtabs .ptab[data-id="pProps"]').dragTo(page.locator('#rtabs .ptab[data-id="pSec"]'), {
      targetPosition: { x: target!.width / 2, y: target!.height - 4 },
    });
    const got = await order();
    expect(got.indexOf('pProps')).toBe(got.indexOf('pSec') + 1);
    expect(got.at(-1)).toBe('+');
    await reload();
    expect(await order()).toEqual(got);
    // The stored order holds panel ids alone, so "+" is filtered out before comparing.
    expect(await page.evaluate(() => (window as unknown as Win).__layout.get().order?.R)).toEqual(
      got.filter((x) => x !== '+'),
    );
  });
});

describe('the toolbar buttons in the ribbon', () => {
  it('opens files from "Ouvrir IFC"', async () => {
    await tab('fic');
    // The wait is set up before the click and awaited after it. Started later, it could miss the
    // event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#rib #bOpen');
    await (await chooser).setFiles(join(FIX, 'mini/props.ifc'));
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 1);
  });

  it('hides the selection as H does, and undoes it from the ribbon', async () => {
    // Reuses the model opened by the test before, and loads one when there is none, for example
    // when this test runs alone.
    if (!(await page.evaluate(() => (window as unknown as Win).__core.models.length))) await loadModel();
    await page.evaluate(() => {
      const c = (window as unknown as Win).__core;
      c.ops.select([c.elems[0]]);
    });
    await tab('aff');
    await page.click('#rib .rb[data-cmd="hide"]');
    const st = await page.evaluate(() => {
      const c = (window as unknown as Win).__core;
      return { hidden: c.elems[0].hidden, sel: c.ops.selArr().length };
    });
    // Hiding must also empty the selection, or later commands would act on an element the user no
    // longer sees.
    expect(st).toEqual({ hidden: true, sel: 0 });
    expect(await page.locator('#selInfo').textContent()).toBe('');
    await tab('fic');
    await page.click('#rib #bUndo');
    expect(await page.evaluate(() => (window as unknown as Win).__core.elems[0].hidden)).toBe(false);
  });

  it('frames from "Cadrer" and brings the measures forward from "Distance"', async () => {
    await tab('aff');
    // Coordinates are compared as whole hundredths, so tiny floating-point differences do not
    // count as a camera move.
    const cam = () =>
      page.evaluate(() => {
        const v = (window as unknown as { __viewer: { cam(): { position: { x: number; y: number; z: number } } } })
          .__viewer;
        const p = v.cam().position;
        return [p.x, p.y, p.z].map((n) => Math.round(n * 100));
      });
    await page.evaluate(() => {
      const v = (
        window as unknown as { __viewer: { cam(): { position: { set(x: number, y: number, z: number): void } } } }
      ).__viewer;
      // Puts the camera far from the model first. If it already stood at the framed position,
      // "Cadrer" would change nothing and the check below could not tell that from a dead button.
      v.cam().position.set(500, 500, 500);
    });
    const before = await cam();
    await page.click('#rib #bFit');
    await expect.poll(cam).not.toEqual(before);
    await tab('ana');
    expect(await page.locator('#ribBody .rpage[data-k="ana"] #mDist').count()).toBe(1);
    await page.click('#rib #mDist');
    expect(await visible('#pMeas')).toBe(true);
    // the tool off again
    await page.click('#rib #mDist');
    expect(await page.locator('#mDist').getAttribute('class')).not.toContain('on');
  });

  it('says "Action indisponible ici" for a feature that is not there', async () => {
    // every feature of the ribbon is installed now: one is taken away for the test
    await page.evaluate(() => {
      const ops = (window as unknown as { __core: { ops: Record<string, unknown> } }).__core.ops;
      // The function is parked on the page's own window, as a function cannot be returned through
      // evaluate. It is put back below so that the help menu works for the tests that follow.
      (window as unknown as { __kept: unknown }).__kept = ops.openSettings;
      delete ops.openSettings;
    });
    await page.click('#ribHelp');
    await page.locator('.rmenu .rmRow', { hasText: 'Paramètres' }).first().click();
    await page.evaluate(() => {
      const w = window as unknown as { __core: { ops: Record<string, unknown> }; __kept: unknown };
      w.__core.ops.openSettings = w.__kept;
    });
    expect((await toasts(page)).at(-1)).toBe('Action indisponible ici');
  });

  it('drives the planes of the sections panel: newest current, position, on/off, flip; the box is never listed', async () => {
    if (!(await page.evaluate(() => (window as unknown as Win).__core.models.length))) await loadModel();
    await tab('plc');
    await page.click('#rib .rSec button[title="Ajouter un plan de coupe X"]');
    await page.click('#rib .rSec button[title="Ajouter un plan de coupe Z (horizontal)"]');
    await page.click('#rib .rSec button[title="Boîte de coupe"]');
    const names = () => page.locator('#rSecSel option').allInnerTexts();
    // Three buttons were pressed but two entries are expected: the box gets a card in the panel,
    // not an entry in the list. Waiting for two also rules out the placeholder, which counts as
    // one.
    await expect.poll(names).toHaveLength(2);
    const cards = page.locator('#secList > .secCard:not(.secBoxCard)');
    expect(await names()).toEqual(await cards.locator('b').allInnerTexts());
    // the newest plane is the one driven
    expect(await page.locator('#rSecSel').inputValue()).toBe('1');
    expect(await page.locator('#rSecPos').isDisabled()).toBe(false);
    const range = () => cards.nth(1).locator('input[type="range"]').first();
    const max = await page.locator('#rSecPos').getAttribute('max');
    await page.locator('#rSecPos').fill(max ?? '0');
    // Compared with what the ribbon slider reads back, not with max: a range input may snap the
    // filled value to its nearest step.
    expect(await range().inputValue()).toBe(await page.locator('#rSecPos').inputValue());
    await page.click('#rSecOn');
    await expect.poll(() => cards.nth(1).locator('input[type="checkbox"]').isChecked()).toBe(false);
    expect(await page.locator('#rSecOn.on').count()).toBe(0);
    // the first plane chosen in the list; "Effacer" removes them all
    await page.locator('#rSecSel').selectOption('0');
    // The second plane was just switched off, the first never was. The button lighting up again
    // shows that it follows the chosen plane and is not one switch for all.
    expect(await page.locator('#rSecOn.on').count()).toBe(1);
    await page.click('#rib .rSec button[title="Supprimer toutes les coupes"]');
    await expect.poll(names).toEqual(['Aucun plan']);
    expect(await page.locator('#rSecFlip').isDisabled()).toBe(true);
  });

  it('"Coter › Distance" starts the distance measure without moving the measure button', async () => {
    await tab('fic');
    await page.click('#ribBody .rpage[data-k="fic"] .rgrp[data-t="Coter"] .rb[data-cmd="mDist"]');
    await expect.poll(() => page.locator('#mDist').getAttribute('class')).toContain('on');
    // The "Coter" button is a separate one with a data-cmd; the element with the id mDist must
    // still sit in its own group. Moving it would take it away from the "Mesurer" page.
    expect(await page.locator('#ribBody .rpage[data-k="ana"] .rgrp[data-t="Mesurer"] #mDist').count()).toBe(1);
    await page.keyboard.press('Escape');
  });

  it('a command of the fly-out closes it once run; a double click on a tab minimises and restores', async () => {
    // A double click also delivers two single clicks to the tab, so this checks that the net
    // result is minimised, whatever each click does on the way.
    await page.dblclick('#ribTl .rtab[data-k="aff"]');
    expect(await page.evaluate(() => (window as unknown as Win).__ribbon.get().min)).toBe(true);
    await tab('aff');
    expect(await visible('#ribBody')).toBe(true);
    await page.click('#rib #bFit');
    await expect.poll(() => visible('#ribBody')).toBe(false);
    await page.dblclick('#ribTl .rtab[data-k="aff"]');
    expect(await page.evaluate(() => (window as unknown as Win).__ribbon.get().min)).toBe(false);
    expect(await visible('#ribBody .rpage[data-k="aff"]')).toBe(true);
  });
});

describe('tab bar', () => {
  it('keeps the tab bar inside the window with something selected, at 1280 × 720 and 1000 × 700, also with a panel detached', async () => {
    if (!(await page.evaluate(() => (window as unknown as Win).__core.models.length))) await loadModel();
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__core.ops.select([w.__core.elems[0]]);
    });
    /** The ribbon tabs not shown whole in their strip. */
    const cutTabs = () =>
      page.evaluate(() => {
        const strip = document.getElementById('ribTl')!.getBoundingClientRect();
        return [...document.querySelectorAll('#ribTl .rtab')]
          .filter((t) => t.getBoundingClientRect().right > strip.right + 0.5)
          .map((t) => t.textContent);
      });
    const check = async (detached: boolean) => {
      for (const [w, hgt] of [
        [1280, 720],
        [1000, 700],
      ]) {
        const at = w + (detached ? ' détaché' : '');
        await page.setViewportSize({ width: w, height: hgt });
        await fitted();
        expect(await barReport(w), at).toEqual({ overflows: false, outside: [] });
        expect(await cutTabs(), at).toEqual([]);
        // the last items can be pressed
        await page.click('#ribHelp');
        await page.keyboard.press('Escape');
      }
    };
    await check(false);
    // a detached panel adds the bring-back button to the bar
    await page.setViewportSize({ width: 1500, height: 900 });
    // The popup wait and the detach start together, so the window's event cannot fire before
    // anyone listens.
    const [pop] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate(() =>
        (window as unknown as { __popout: { detach(id: string, t: string): void } }).__popout.detach(
          'right',
          'Panneau R',
        ),
      ),
    ]);
    await pop.waitForSelector('#right');
    expect(await page.locator('#ribBring').isVisible()).toBe(true);
    await check(true);
    await page.click('#ribBring');
    // Bringing the panel back must be complete, with no detached entry left, before the window is
    // resized for the next test.
    await page.waitForFunction(
      () => !(window as unknown as { __popout: { DET: Map<string, unknown> } }).__popout.DET.size,
    );
    await page.evaluate(() => (window as unknown as Win).__core.ops.select([]));
    await page.setViewportSize({ width: 1500, height: 900 });
  });

  it('quick-access "Plan BET" runs the ribbon’s own Plan BET, not the first large button of its page', async () => {
    if (!(await page.evaluate(() => (window as unknown as Win).__core.models.length))) await loadModel();
    await page.click('#qat .qb[data-cmd="bet"]');
    // the formwork plan of the first storey; no group's drop-down opened
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { __v2d: { V2: { view: { kind: string } | null } } }).__v2d.V2.view?.kind,
        ),
      )
      .toBe('bet');
    expect(await page.locator('#ribBody .rgrp.open').count()).toBe(0);
    // Closes the 2D view again, which would otherwise stay open for the tests that follow.
    await page.evaluate(() => (window as unknown as { __v2d: { close2D(): void } }).__v2d.close2D());
  });

  it('places the help menu from its measured size inside the window; Escape closes it, then the fly-out, before the selection', async () => {
    if (!(await page.evaluate(() => (window as unknown as Win).__core.models.length))) await loadModel();
    for (const w of [1500, 1000]) {
      await page.setViewportSize({ width: w, height: 700 });
      await page.click('#ribHelp');
      const box = (await page.locator('.rmenu').boundingBox())!;
      expect(box.x, String(w)).toBeGreaterThanOrEqual(4);
      expect(box.x + box.width, String(w)).toBeLessThanOrEqual(w - 4 + 0.5);
      await page.evaluate(() => {
        const c = (window as unknown as Win).__core;
        // Selected by code while the menu is open, since a mouse press outside could close the
        // menu by itself. One Escape must then remove the menu and leave this selection at 1.
        c.ops.select([c.elems[0]]);
      });
      await page.keyboard.press('Escape');
      expect(await page.locator('.rmenu').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as Win).__core.ops.selArr().length)).toBe(1);
    }
    await page.setViewportSize({ width: 1500, height: 900 });
    // the minimised ribbon's fly-out
    await page.click('#ribMin');
    await tab('ana');
    expect(await visible('#ribBody')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await visible('#ribBody')).toBe(false);
    // The selection made in the loop is still there: Escape was used up by the fly-out and did not
    // go on to clear it.
    expect(await page.evaluate(() => (window as unknown as Win).__core.ops.selArr().length)).toBe(1);
    await page.click('#ribMin');
    await page.evaluate(() => (window as unknown as Win).__core.ops.select([]));
  });

  it('reaches and switches the tabs from the keyboard', async () => {
    await tab('fic');
    await page.focus('#ribTl .rtab[data-k="fic"]');
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => (window as unknown as Win).__ribbon.get().tab)).toBe('aff');
    // Switching by arrow key must move the focus along with the active tab; otherwise the next key
    // would still start from the old one.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.k)).toBe('aff');
    await page.keyboard.press('End');
    expect(await page.evaluate(() => (window as unknown as Win).__ribbon.get().tab)).toBe('sor');
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => (window as unknown as Win).__ribbon.get().tab)).toBe('met');
    // Tab reaches the tabs one after the other
    expect(
      await page.locator('#ribTl .rtab').evaluateAll((l) => l.every((t) => (t as HTMLElement).tabIndex === 0)),
    ).toBe(true);
    await tab('fic');
  });
});
