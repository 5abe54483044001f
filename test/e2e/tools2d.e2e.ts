// The 2D tools and sections as a user works them: a dimension in three clicks with undo and
// redo (also across a tab switch), Escape in three steps, folding the dimension tools, the
// section tool on ARCHI and BET plans, the section view and its edits, the panel.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, openFixture, press, startWorkspace, stopWorkspace, toasts } from './harness.js';

let browser: Browser;
let host: Host;
/**
 * One page serves the whole file, and later tests build on what earlier ones leave: the redone
 * dimension, the section `Coupe A`, the second tab. Run alone, a test may miss its starting state.
 */
let page: Page;

/**
 * Only the parts of the page globals that these tests touch. Tests needing more cast to a wider
 * type locally.
 */
interface W {
  __core: { models: unknown[]; ops: { openFiles(f: File[], o?: { add?: boolean }): Promise<void> } };
  __v2d: {
    V2: {
      res: { D: { kind: string; name: string }; cut: unknown[]; levels: unknown[] } | null;
      view: { kind: string } | null;
      tool: string;
      tmp: unknown[];
      sections: { id: number; name: string; a: number[]; b: number[]; flip: boolean }[];
      ann: Record<string, unknown[]>;
      prims: { L: string; t: string }[];
    };
    allStoreys(): { m: unknown; s: { elevM: number; name: string }; next: unknown }[];
    open2D(v: unknown): Promise<void>;
  };
  __hist: { undo(): void; redo(): void };
  __docs: { switch(i: number): Promise<void>; list: unknown[] };
}

/**
 * With `add` the file joins the models of the current tab; without it the file opens in a tab of
 * its own.
 */
const open = (file: string, add = false) => openFixture(page, file, file, add);

/**
 * Takes its values in one `evaluate`, so they describe the same moment. `cotes` counts drawn
 * primitives, not dimensions: one dimension may draw several, so tests compare with an earlier
 * count rather than with 1. `kind` is undefined while no drawing exists.
 */
const state = () =>
  page.evaluate(() => {
    const v = (window as unknown as W).__v2d.V2;
    return {
      tool: v.tool,
      tmp: v.tmp.length,
      on: !!document.querySelector('#v2d.on'),
      kind: v.res?.D.kind,
      cotes: v.prims.filter((p) => p.L === 'COTES').length,
      sections: v.sections.map((s) => s.name),
    };
  });

async function openPlan(kind: 'plan' | 'bet'): Promise<void> {
  await page.evaluate(async (k) => {
    const v = (window as unknown as W).__v2d;
    // Prefers the storey at elevation exactly 0 and falls back to the first in the list. Its `m`,
    // `s` and `next` are spread into the view request beside the kind.
    const g = v.allStoreys().find((x) => x.s.elevM === 0) ?? v.allStoreys()[0];
    await v.open2D({ kind: k, ...g });
  }, kind);
  await page.waitForFunction((k) => (window as unknown as W).__v2d.V2.res?.D.kind === k, kind);
}

/** Screen points at fractions of the surface. */
async function at(fx: number, fy: number): Promise<{ x: number; y: number }> {
  const r = await page.locator('#v2dsvg').boundingBox();
  if (!r) throw new Error('no surface');
  return { x: Math.round(r.x + r.width * fx), y: Math.round(r.y + r.height * fy) };
}

/**
 * The pointer moves to the point before the press. Shift is held by default and released straight
 * after the click, so it cannot alter keys pressed later, such as Escape.
 */
async function clickAt(fx: number, fy: number, shift = true): Promise<void> {
  const p = await at(fx, fy);
  await page.mouse.move(p.x, p.y);
  if (shift) await page.keyboard.down('Shift');
  await page.mouse.click(p.x, p.y);
  if (shift) await page.keyboard.up('Shift');
}

beforeAll(async () => {
  // The parentheses make this a destructuring assignment to the outer variables; without them the
  // brace would start a block.
  ({ host, browser, page } = await startWorkspace());
  await open('AC20-FZK-Haus.ifc');
  await press(page, '#b2d');
  await page.waitForSelector('#v2d.on');
  await openPlan('plan');
});

// The object is built when teardown runs, so it carries the values that setup assigned.
afterAll(() => stopWorkspace({ host, browser, page }));

describe('2D tools', () => {
  it('a horizontal dimension in three clicks shows on COTES; undo and redo, also after a tab switch', async () => {
    // The plan may already draw primitives on this layer, so the starting count is the reference
    // for the undo checks.
    const before = (await state()).cotes;
    await page.click('#v2t_dimH');
    expect(await page.locator('#v2dhint').textContent()).toBe('Cote horizontale : point 1, point 2, position');
    // Two points at the same height, then a third click higher on the screen that places the
    // dimension line.
    await clickAt(0.3, 0.5);
    await clickAt(0.6, 0.5);
    await clickAt(0.5, 0.4);
    const s = await state();
    expect(s.cotes).toBeGreaterThan(before);
    expect(await page.locator('#L_COTES text').count()).toBeGreaterThan(0);
    await page.evaluate(() => (window as unknown as W).__hist.undo());
    expect((await state()).cotes).toBe(before);
    await page.evaluate(() => (window as unknown as W).__hist.redo());
    expect((await state()).cotes).toBe(s.cotes);
    // another tab and back: undo still reaches the annotation
    await open('duplex.ifc');
    await page.waitForFunction(() => (window as unknown as W).__docs.list.length === 2);
    // The second file took tab 1, so index 0 is the house again. The 2D view and the plan are then
    // opened anew before counting.
    await page.evaluate(() => (window as unknown as W).__docs.switch(0));
    await press(page, '#b2d');
    await page.waitForSelector('#v2d.on');
    await openPlan('plan');
    expect((await state()).cotes).toBe(s.cotes);
    await page.evaluate(() => (window as unknown as W).__hist.undo());
    expect((await state()).cotes).toBe(before);
    // Undo and redo must give the same counts as before the switch: the history belongs to the
    // tab's document and survives leaving it. The last redo keeps the dimension in the drawing.
    await page.evaluate(() => (window as unknown as W).__hist.redo());
    expect((await state()).cotes).toBe(s.cotes);
  });

  it('Escape drops the points, then the tool, then the view', async () => {
    await page.click('#v2t_dimA');
    await clickAt(0.3, 0.6);
    // One click leaves the tool waiting for more points, which gives the first Escape something to
    // drop.
    expect((await state()).tmp).toBe(1);
    await page.keyboard.press('Escape');
    // Only the fields named are compared. The tool must still be `dimA` here: clearing the points
    // and leaving the tool are separate steps.
    expect(await state()).toMatchObject({ tmp: 0, tool: 'dimA', on: true });
    await page.keyboard.press('Escape');
    expect(await state()).toMatchObject({ tool: 'pan', on: true });
    await page.keyboard.press('Escape');
    expect((await state()).on).toBe(false);
    // The third Escape closed the view, and the next test needs it open.
    await press(page, '#b2d');
    await page.waitForSelector('#v2d.on');
  });

  it('folding the dimension tools on lvl returns to pan, on cut keeps it', async () => {
    // `lvl` belongs to the foldable group, so hiding its button must not leave it active. `cut`
    // stays outside the group and is unaffected.
    await page.click('#v2t_lvl');
    await page.click('#v2annT');
    expect((await state()).tool).toBe('pan');
    // the leading glyph may already be drawn as an icon
    expect(await page.locator('#v2annT').textContent()).toMatch(/^\S* ?Cotes ▸$/);
    await page.click('#v2annT');
    await page.click('#v2t_cut');
    await page.click('#v2annT');
    expect((await state()).tool).toBe('cut');
    // Fourth click on the toggle, so the group ends unfolded as it began; `pan` then replaces the
    // cut tool for the tests that follow.
    await page.click('#v2annT');
    await page.click('#v2t_pan');
  });
});

describe('2D sections', () => {
  it('two clicks of ✂ on an ARCHI plan make "Coupe A", on a BET plan a toast', async () => {
    await openPlan('plan');
    await page.click('#v2t_cut');
    // Both points share the same height, so the cut line runs straight across the plan.
    await clickAt(0.2, 0.5);
    await clickAt(0.8, 0.5);
    const s = await state();
    // The exact list also proves that no section existed before and that two clicks made only one.
    expect(s.sections).toEqual(['Coupe A']);
    expect(s.tool).toBe('pan');
    expect((await toasts(page)).pop()).toBe('Coupe A créée – ouvrez-la dans la liste');
    expect(await page.locator('#L_REPERES *').count()).toBeGreaterThan(0);
    await openPlan('bet');
    await page.click('#v2t_cut');
    await clickAt(0.2, 0.5);
    // The refusal comes at the first click and stores no point, so a second click is not needed.
    expect((await toasts(page)).pop()).toBe('Définissez la coupe sur un plan');
    expect((await state()).tmp).toBe(0);
    await page.click('#v2t_pan');
  });

  it('opens the section: cut outlines and level lines; flip, rename, edit, delete and undo', async () => {
    await page.locator('#pV2d .v2sec button', { hasText: 'Ouvrir' }).first().click();
    // The section drawing is ready only when the result on show has kind `sec`; the click on the
    // button does not wait for it.
    await page.waitForFunction(() => (window as unknown as W).__v2d.V2.res?.D.kind === 'sec');
    const r = await page.evaluate(() => {
      const v = (window as unknown as W).__v2d.V2;
      return { cut: v.res?.cut.length ?? 0, levels: v.res?.levels.length ?? 0 };
    });
    expect(r.cut).toBeGreaterThan(0);
    expect(r.levels).toBeGreaterThan(0);
    expect(await page.locator('#L_NIVEAUX *').count()).toBeGreaterThan(0);
    // Kept for looking at by eye; no assertion reads the image.
    await page.locator('#v2d').screenshot({ path: '/tmp/plans2d-section.png' });
    // flip
    await page.locator('#pV2d .v2sec button[title="Inverser le côté vu"]').click();
    await page.waitForFunction(() => (window as unknown as W).__v2d.V2.res?.D.name.includes('(sens inversé)'));
    await page.evaluate(() => (window as unknown as W).__hist.undo());
    await page.waitForFunction(() => !(window as unknown as W).__v2d.V2.res?.D.name.includes('(sens inversé)'));
    // rename: a name that looks like markup stays a name
    const name = page.locator('#pV2d .v2sec input[type="text"]');
    await name.fill('</text><script>x</script>');
    await name.press('Enter');
    await name.blur();
    await page.waitForFunction(
      () => (window as unknown as W).__v2d.V2.sections[0].name === '</text><script>x</script>',
    );
    // the title follows at the redraw, which a busy machine may take a while to reach
    await expect.poll(() => page.locator('#v2dtitle').textContent()).toContain('</text><script>x</script>');
    // Had the name been parsed as markup, a `script` element would now exist inside the view.
    expect(await page.locator('#v2d script').count()).toBe(0);
    // edit a point
    await page.locator('#pV2d .v2sec button[title="Modifier position / direction / profondeur"]').click();
    // The first number field edits the x of the section's first point, `a[0]`. Leaving the field
    // commits the value.
    const x1 = page.locator('#pV2d .v2sec input[type="number"]').first();
    await x1.fill('-3');
    await x1.blur();
    expect(await page.evaluate(() => (window as unknown as W).__v2d.V2.sections[0].a[0])).toBe(-3);
    // delete and undo
    await page.locator('#pV2d .v2sec button[title="Supprimer (Ctrl+Z pour annuler)"]').click();
    expect((await state()).sections).toEqual([]);
    // The deleted section was the one on show, so its view closes too. Undo brings it back to the
    // list under its changed name.
    expect((await state()).on).toBe(false);
    await page.evaluate(() => (window as unknown as W).__hist.undo());
    expect((await state()).sections).toEqual(['</text><script>x</script>']);
  });

  it('history labels; undoing the shown section closes it; a level mark reads the soffit or the height', async () => {
    // Widens the shared type with the calls this test makes directly, and adds `soffit` to the
    // drawing data.
    interface Hw {
      __hist: { UNDO: { label: string }[]; undo(): void };
      __v2d: W['__v2d'] & {
        addSection(a: number[], b: number[]): W['__v2d']['V2']['sections'][0];
        secEdit(s: unknown, patch: unknown, label?: string): void;
        delSection(s: unknown): void;
        addAnn(a: unknown): void;
        setTool(t: string): void;
        V2: { res: { D: { soffit?: number } } | null };
      };
    }
    // Label of the newest undo step, which tells what the last action recorded.
    const last = () => page.evaluate(() => (window as unknown as Hw).__hist.UNDO.at(-1)?.label);
    // an annotation asked for without an open view is not stored
    const kept = await page.evaluate(() => {
      const v = (window as unknown as Hw).__v2d;
      // Two checks work together: the number of keys reveals a new annotation list, the text
      // search an entry pushed into an existing one. The count is taken before the view closes, so
      // closing must not change it either.
      const keys = Object.keys(v.V2.ann).length;
      (window as unknown as { __core: { ops: { close2D(): void } } }).__core.ops.close2D();
      v.addAnn({ t: 'txt', p: [0, 0], s: 'perdu' });
      return Object.keys(v.V2.ann).length === keys && !JSON.stringify(v.V2.ann).includes('perdu');
    });
    expect(kept).toBe(true);
    await page.evaluate(async () => {
      const v = (window as unknown as Hw).__v2d;
      // Runs parallel to the x axis at y = 4, from x = -1 to x = 15.
      const S = v.addSection([-1, 4], [15, 4]);
      await v.open2D({ kind: 'sec', sec: S });
    });
    expect(await last()).toBe('Coupe 2D');
    // a level mark in a section reads the height of the point clicked
    await page.evaluate(() => (window as unknown as Hw).__v2d.setTool('lvl'));
    await clickAt(0.5, 0.5);
    const mark = await page.evaluate(() => {
      // Annotations are kept in several lists, so they are flattened before the last level mark is
      // picked out.
      const a = Object.values((window as unknown as Hw).__v2d.V2.ann).flat() as {
        t: string;
        p: number[];
        z?: number;
      }[];
      return a.filter((x) => x.t === 'lvl').at(-1);
    });
    // In a section the second coordinate of a point is its height, so the mark's value must equal
    // `p[1]`.
    expect(mark?.z).toBe(mark?.p[1]);
    expect(await last()).toBe('Annotation 2D');
    await page.keyboard.press('Escape');
    await page.evaluate(() => {
      const v = (window as unknown as Hw).__v2d;
      // No label is passed, so the history entry must carry the default one.
      v.secEdit(v.V2.sections.at(-1), { depth: 12 });
    });
    expect(await last()).toBe('Coupe modifiée');
    // undoing the edit, the mark, then the creation of the section shown closes its view
    await page.evaluate(() => {
      // Three recorded steps, three undos, newest first. The section drawn earlier by clicks is
      // older than these and stays.
      const h = (window as unknown as Hw).__hist;
      h.undo();
      h.undo();
      h.undo();
    });
    await expect.poll(() => page.locator('#v2d.on').count()).toBe(0);
    // on a formwork plan the mark reads the soffit
    await openPlan('bet');
    await page.evaluate(() => (window as unknown as Hw).__v2d.setTool('lvl'));
    await clickAt(0.5, 0.5);
    const bet = await page.evaluate(() => {
      const v = (window as unknown as Hw).__v2d;
      const a = Object.values(v.V2.ann).flat() as { t: string; z?: number }[];
      return [a.filter((x) => x.t === 'lvl').at(-1)?.z, v.V2.res?.D.soffit];
    });
    expect(bet[0]).toBe(bet[1]);
    await page.keyboard.press('Escape');
    await page.evaluate(() => (window as unknown as Hw).__hist.undo());
    // The section made in this test has been undone, so the last one is again the section renamed
    // earlier, and its markup-like name must appear unchanged in the history label.
    const S = await page.evaluate(() => (window as unknown as Hw).__v2d.V2.sections.at(-1)?.name);
    await page.evaluate(() => {
      const v = (window as unknown as Hw).__v2d;
      v.delSection(v.V2.sections.at(-1));
    });
    expect(await last()).toBe('Suppression ' + S);
    await page.evaluate(() => (window as unknown as Hw).__hist.undo());
    await openPlan('plan');
  });

  it('two models give "M1 " and "M2 " rows; "+ Coupe // X" gives a section across them', async () => {
    await open('duplex.ifc', true);
    await page.waitForFunction(() => (window as unknown as W).__core.models.length === 2);
    const labels = await page.locator('#pV2d .v2st').allTextContents();
    expect(labels.some((t) => t.startsWith('M1 '))).toBe(true);
    expect(labels.some((t) => t.startsWith('M2 '))).toBe(true);
    // Read in the test and handed to the page function as `k`, because that function is serialised
    // and cannot see local variables. Here the list grows from 1 to 2.
    const n = (await state()).sections.length;
    await page.locator('#v2cx').click();
    await page.waitForFunction((k) => (window as unknown as W).__v2d.V2.sections.length === k + 1, n);
    await page.waitForFunction(() => (window as unknown as W).__v2d.V2.res?.D.kind === 'sec');
    expect(await page.evaluate(() => (window as unknown as W).__v2d.V2.res?.cut.length ?? 0)).toBeGreaterThan(0);
  });

  it('the ribbon "Coupe // Y" makes a section through the building and opens it', async () => {
    const n = (await state()).sections.length;
    await page.evaluate(() => {
      // The ribbon button is found by its exact label and tagged with an attribute, which gives
      // `press` a selector to work with. If the label is missing, nothing is tagged and the
      // selector has no match.
      const b = [...document.querySelectorAll<HTMLElement>('#ribBody button')].find(
        (x) => x.querySelector('.rl')?.textContent === 'Coupe // Y',
      );
      b?.setAttribute('data-probe', 'secY');
    });
    await press(page, '[data-probe="secY"]');
    await page.waitForFunction((k) => (window as unknown as W).__v2d.V2.sections.length === k + 1, n);
    await page.waitForFunction(() => {
      const v = (window as unknown as W).__v2d.V2;
      // A section from the previous test is still on show, so the kind alone would be satisfied at
      // once. Matching the name with the newest section proves that the new one was opened.
      return v.res?.D.kind === 'sec' && v.res.D.name.startsWith(v.sections[v.sections.length - 1].name);
    });
    expect(await page.evaluate(() => (window as unknown as W).__v2d.V2.res?.cut.length ?? 0)).toBeGreaterThan(0);
  });
  // The IFC text is edited line by line: entities 50 and 62 are dropped, and the first reference
  // ending in `,#50);` is pointed at entity 40. Including the equals sign in the filter keeps
  // longer ids such as `#500=` untouched.
  it('"+ Coupe // X" on a model without storeys still gives a section', async () => {
    // the small two-wall sample with its storey taken out: the elements sit in the building
    const text = readFileSync(join(FIX, 'mini/cut.ifc'), 'utf8')
      .split('\n')
      .filter((l) => !l.startsWith('#50=') && !l.startsWith('#62='))
      .join('\n')
      .replace(',#50);', ',#40);');
    await page.evaluate(async (t) => {
      await (window as unknown as W).__core.ops.openFiles([new File([t], 'sans-etage.ifc')]);
    }, text);
    await page.waitForFunction(() => (window as unknown as W).__docs.list.length === 3);
    // Confirms the edit worked; with a storey left the test would not cover the fallback.
    expect(await page.evaluate(() => (window as unknown as W).__v2d.allStoreys().length)).toBe(0);
    await page.evaluate(() =>
      (window as unknown as { __core: { ops: { togglePanel(p: string, on: boolean): void } } }).__core.ops.togglePanel(
        'pV2d',
        true,
      ),
    );
    await page.locator('#v2cx').click();
    await page.waitForFunction(() => (window as unknown as W).__v2d.V2.res?.D.kind === 'sec');
    // The house tab already holds three sections by now. Finding exactly one shows that the list
    // belongs to the current tab.
    expect((await state()).sections).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as W).__v2d.V2.res?.cut.length ?? 0)).toBe(3);
  });
});
