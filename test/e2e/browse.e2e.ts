// The browsing panels on a real file: grouped tree, eye and undo, rule filter and its card,
// select-same, storey explosion across loads and tabs, models panel. Needs the history and
// the document tabs.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Host, launch, openFixture, openPage, startHost, toasts } from './harness.js';

/**
 * The tests share this page and its model, so filters, groupings and hidden elements left by one
 * are met by the next; several end by putting the view back.
 */
let browser: Browser;
let host: Host;
let page: Page;

interface El {
  type: string;
  hidden: boolean;
  opacity?: number;
  storey: { idx: number; name: string } | null;
  obj: { visible: boolean; position: { y: number } };
  m: { name: string };
}
interface Win {
  __core: {
    models: { name: string; visible: boolean }[];
    elems: El[];
    ops: {
      openFiles(f: File[], o?: { add?: boolean }): Promise<void>;
      select(l: El[]): void;
      selArr(): El[];
      showAll(): void;
      getPsets(e: El): Promise<unknown[]>;
      psetFlat(s: unknown[]): { pset: string; name: string; value: unknown }[];
    };
  };
  __hist?: { undo(): void; UNDO: { label: string }[] };
  __selMenu(x: number, y: number): void;
}

/**
 * With add the file joins the open model; without it, a file opened beside a loaded one lands in a
 * new tab, as the last test relies on.
 */
const open = (file: string, name: string, add = false) => openFixture(page, file, name, add);

/** Brings a side panel forward through its tab, when the layout manager is there. */
async function show(id: string): Promise<void> {
  // The count is asked first because a click on a missing tab would wait until the timeout; the
  // panel itself must be visible in either case.
  const tab = page.locator('.ptab[data-id="' + id + '"]');
  if (await tab.count()) await tab.click();
  await page.locator('#' + id).waitFor({ state: 'visible' });
}

const visibleText = () => page.locator('#stObj').innerText();
const tnote = () => page.locator('#pTree .tnote');
/**
 * The child combinators keep to the outermost rows, so the labels of groups opened further down
 * are not mixed in.
 */
const topGroups = () => page.locator('#pTree > .tn > .tr .tl').allInnerTexts();

beforeAll(async () => {
  browser = await launch();
  host = await startHost();
  page = await openPage(browser, host.url);
  // Accepts each dialog for the whole run; Playwright would otherwise dismiss them, answering a
  // confirmation with no.
  page.on('dialog', (d) => void d.accept());
  await open('AC20-FZK-Haus.ifc', 'haus.ifc');
  await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 1);
});

afterAll(async () => {
  // The optional calls let the cleanup go on when the setup failed before all three were assigned.
  await page?.close();
  await browser?.close();
  await host?.stop();
});

describe('model tree', () => {
  it('groups by storey then by class, selects a group, hides it from its eye, and undoes', async () => {
    await show('pTree');
    // The note is drawn with the tree, so waiting for it keeps the checks from reading a panel
    // that is still empty.
    await tnote().waitFor();
    expect(await page.locator('#tg1').inputValue()).toBe('etage');
    // storeys in elevation order, the site without storey first
    expect(await topGroups()).toEqual(['(sans étage)', 'Erdgeschoss', 'Dachgeschoss']);
    await page.locator('#tg2').selectOption('classe');
    await tnote().waitFor();
    expect(await tnote().innerText()).toBe(
      '83 objets · lignes identiques (même nom, type, matériau) regroupées « ×N ». Pastille = classe métré.',
    );
    // The storey is found by the label of its own row: without the leading child combinator, a
    // group would also match through a label nested deeper inside it.
    const ground = page
      .locator('#pTree > .tn')
      .filter({ has: page.locator('> .tr .tl', { hasText: /^Erdgeschoss$/ }) });
    await ground.locator('> .tr .tw').click();
    const classRows = ground.locator('> .tk > .tn > .tr');
    expect(await classRows.count()).toBeGreaterThan(0);
    // a class group shows its colour dot before its bold label
    expect(await classRows.first().locator('.cdot').count()).toBe(1);
    const row = classRows.first();
    // The group's size is read from its row instead of being fixed here; the selection counter and
    // the visible count are both checked against it.
    const n = Number(await row.locator('.tc').innerText());
    await row.locator('.tl').click();
    expect(await page.locator('#selInfo').innerText()).toBe(n + ' sélectionné(s)');

    await row.locator('.eye').click();
    // Hiding the n elements of the group leaves 83 − n in view, and the single undo below must
    // bring back all of them at once.
    expect(await visibleText()).toBe(83 - n + ' / 83 objets visibles');
    await page.evaluate(() => (window as unknown as Win).__hist?.undo());
    expect(await visibleText()).toBe('83 / 83 objets visibles');
    expect(await toasts(page)).toContain('Annulé : Modification');
  });

  it('shows only the last of two quick grouping changes', async () => {
    // Both changes are dispatched in one synchronous run, so nothing deferred by the first can
    // finish before the second arrives.
    await page.evaluate(() => {
      const s = document.getElementById('tg1') as HTMLSelectElement;
      for (const v of ['type', 'nom']) {
        s.value = v;
        s.dispatchEvent(new Event('change'));
      }
    });
    await tnote().waitFor();
    // Leaves time for a late result of the first grouping to turn up; without the pause, the
    // checks could pass before it overwrote or doubled the tree.
    await page.waitForTimeout(300);
    expect(await page.locator('#tg1').inputValue()).toBe('nom');
    // Two notes would mean that both groupings had written into the panel.
    expect(await page.locator('#pTree .tnote').count()).toBe(1);
    const names = await topGroups();
    // names, not types: "Wand-Ext-ERDG-1" and the like
    expect(names.some((t) => /^Wand/.test(t))).toBe(true);
    expect(names.some((t) => t.startsWith('WallStandardCase'))).toBe(false);
    // Puts the grouping by storey back, since the panel keeps its choice for the tests after this
    // one.
    await page.locator('#tg1').selectOption('etage');
    await page.locator('#tg2').selectOption('type');
    await tnote().waitFor();
  });
});

describe('rule filter', () => {
  it('filters on a property, then isolates and makes the result transparent', async () => {
    await show('pFilter');
    const rule = page.locator('#fRules .fRule').first();
    await rule.locator('.fField').selectOption('prop');
    // The key joins the property set and the property with a dot; the count below looks for the
    // two parts separately.
    await rule.locator('.fKey').fill('Pset_BeamCommon.LoadBearing');
    await rule.locator('.fOp').selectOption('ex');
    await page.locator('#runFilter').click();
    await page.locator('#fRes:not([hidden])').waitFor();
    // The expected number is worked out from the property sets themselves, apart from the filter:
    // an element counts once when it has the property with a value that is not empty.
    const want = await page.evaluate(async () => {
      const c = (window as unknown as Win).__core;
      let k = 0;
      for (const e of c.elems) {
        const rows = c.ops.psetFlat(await c.ops.getPsets(e));
        if (rows.some((r) => r.pset === 'Pset_BeamCommon' && r.name === 'LoadBearing' && r.value !== '')) k++;
      }
      return k;
    });
    // With zero matches the comparisons below would hold for a filter that finds nothing.
    expect(want).toBeGreaterThan(0);
    const card = await page.locator('#fRes').innerText();
    expect(card.split('\n')[0]).toBe(want + ' objet(s)');
    // Only one model is loaded, so its line in the breakdown must carry the full total.
    expect(card).toContain('M1 haus.ifc : ' + want);
    expect(card).toMatch(/Member \d+/);

    await page.locator('#fRes .fBtn', { hasText: 'Isoler' }).click();
    expect(await visibleText()).toBe(want + ' / 83 objets visibles');
    await page.locator('#fRes .fBtn', { hasText: 'Transparence' }).click();
    // The elements at opacity 0.2 must be as many as the matches, and the change must be the
    // latest entry in the undo list.
    const ops = await page.evaluate(() => {
      const w = window as unknown as Win;
      return {
        transparent: w.__core.elems.filter((e) => e.opacity === 0.2).length,
        label: w.__hist?.UNDO.at(-1)?.label ?? null,
      };
    });
    expect(ops).toEqual({ transparent: want, label: 'Transparence' });

    // without the palette window "Colorer" falls back on the browser's chooser: one, however often
    // it is cancelled
    type OpsWin = { __core: { ops: Record<string, unknown> }; keptPick?: unknown };
    // Taking the operation away forces the fallback. It is parked on the window because a function
    // cannot be returned from evaluate, and the later call needs it to put it back.
    await page.evaluate(() => {
      const w = window as unknown as OpsWin;
      w.keptPick = w.__core.ops.pickColor;
      delete w.__core.ops.pickColor;
    });
    // No colour is chosen after any of the three clicks, which stands for three cancelled
    // choosers; the input must be reused or removed, not piled up.
    for (let i = 0; i < 3; i++) await page.locator('#fRes .fBtn', { hasText: 'Colorer' }).click();
    expect(await page.locator('input.fColor').count()).toBe(1);
    const coloured = await page.evaluate(() => {
      const w = window as unknown as OpsWin & Win;
      const i = document.querySelector('input.fColor') as HTMLInputElement;
      i.value = '#ff0000';
      // Setting the value from a script fires no event, so the change a user would cause is
      // dispatched by hand.
      i.dispatchEvent(new Event('change'));
      w.__core.ops.pickColor = w.keptPick;
      return w.__hist?.UNDO.at(-1)?.label ?? null;
    });
    // The last label was Transparence before the colour was chosen, so a different one shows that
    // the colouring was recorded as a step.
    expect(coloured).not.toBe('Transparence');
    // Ends the isolation made above, so that the next tests start with the elements in view.
    await page.evaluate(() => (window as unknown as Win).__core.ops.showAll());
  });

  it('"Poteaux/Poutres" shows its own card without touching the rules', async () => {
    await page.locator('#qCols').click();
    expect((await page.locator('#fRes').innerText()).split('\n')[0]).toBe('4 poteaux/poutres');
    // The key typed in the previous test is still there, which shows that the shortcut ran without
    // rewriting the rules.
    expect(await page.locator('#fRules .fKey').inputValue()).toBe('Pset_BeamCommon.LoadBearing');
    await page.locator('#qWalls').click();
    // The card already shows the earlier result, so waiting for it to be visible would prove
    // nothing; the wait is for the new text.
    await page.waitForFunction(() => document.querySelector('#fRes b')?.textContent === '13 objet(s)');
    expect(await page.locator('#fRules .fRule').count()).toBe(1);

    // the card's CSV and the viewer service write the same element list file
    const [dl] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('#fRes .fBtn', { hasText: 'CSV' }).click(),
    ]);
    expect(dl.suggestedFilename()).toBe('objets_filtre.csv');
    const text = readFileSync((await dl.path()) as string, 'utf8');
    const lines = text.split('\r\n');
    expect(lines[0]).toBe('\uFEFFModèle;GlobalId;Type IFC;Nom;Étage;Matériau');
    // One header and 13 walls make 14 lines, so the text must not end with a line break, which
    // would split off an empty fifteenth.
    expect(lines).toHaveLength(14);
    // A GlobalId is 22 characters from a 64-character alphabet: digits, letters, _ and $. The name
    // may be anything without a semicolon.
    expect(lines[1]).toMatch(/^haus\.ifc;[0-9A-Za-z_$]{22};IfcWall(StandardCase)?;[^;]*;(Erdgeschoss|Dachgeschoss);/);
    const [dl2] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => {
        const w = window as unknown as { __viewer: { csv(l: unknown[], label?: string): void; elems: unknown[] } };
        w.__viewer.csv(w.__viewer.elems.slice(0, 2));
      }),
    ]);
    // Without a label the file is called liste, where the card's own export is called filtre. The
    // two elements and the header make the three lines checked next.
    expect(dl2.suggestedFilename()).toBe('objets_liste.csv');
    expect(readFileSync((await dl2.path()) as string, 'utf8').split('\r\n')).toHaveLength(3);
    await page.locator('#clrFilter').click();
    expect(await page.locator('#fRes').isHidden()).toBe(true);
  });
});

describe('select-same', () => {
  it('"Même type IFC" selects every visible element of the selected element’s type', async () => {
    await page.evaluate(() => {
      const c = (window as unknown as Win).__core;
      // One wall is enough as a model: the menu takes the type from the selection, which must
      // therefore be made before it opens.
      c.ops.select([c.elems.find((e) => e.type === 'IFCWALLSTANDARDCASE')!]);
      (window as unknown as Win).__selMenu(200, 200);
    });
    expect(await page.locator('#ctx .ctxHead').innerText()).toBe('Sélectionner (objets visibles)…');
    expect(await page.locator('#ctx .ctxRow').count()).toBe(11);
    // The anchored pattern matches the whole label; a plain string would also match any longer
    // entry that contains it.
    await page.locator('#ctx .ctxRow', { hasText: /^Même type IFC$/ }).click();
    await page.waitForFunction(() => document.getElementById('selInfo')?.textContent === '13 sélectionné(s)');
    expect(await toasts(page)).toContain('Même type IFC : 13 objet(s)');
    expect(await page.locator('#ctx').isHidden()).toBe(true);
  });
});

describe('storeys and models panels', () => {
  it('explodes storeys, also for a model added later and in a tab entered later', async () => {
    await show('pStoreys');
    expect(await page.locator('#storeyList').innerText()).toContain('2.70 · ');
    await page.locator('#explode').fill('2');
    expect(await page.locator('#explodeV').innerText()).toBe('Décalage : 2,0 m par niveau');
    // Gives model, storey index and height for each element; −1 stands for an element without a
    // storey.
    const lifts = () =>
      page.evaluate(() =>
        (window as unknown as Win).__core.elems.map((e) => [e.m.name, e.storey?.idx ?? -1, e.obj.position.y] as const),
      );
    // With 2 m per level, index 0 stays at 0, index 1 goes to 2 and index 2 to 4, while an element
    // without a storey must not move.
    const ok = (l: (readonly [string, number, number])[]) => l.every(([, i, y]) => y === (i < 0 ? 0 : i * 2));
    expect(ok(await lifts())).toBe(true);
    await open('example.ifc', 'example.ifc', true);
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 2);
    const both = await lifts();
    // Makes sure the added model has elements above its lowest level; otherwise the height check
    // could hold without anything having been lifted.
    expect(both.some(([m, i]) => m === 'example.ifc' && i > 0)).toBe(true);
    expect(ok(both)).toBe(true);

    // isolating model 2 hides model 1; undo shows it again
    await show('pModels');
    await page.locator('.mcard').nth(1).locator('.mbtn', { hasText: '◎' }).click();
    expect(await page.evaluate(() => (window as unknown as Win).__core.models.map((m) => m.visible))).toEqual([
      false,
      true,
    ]);
    await page.evaluate(() => (window as unknown as Win).__hist?.undo());
    expect(await page.evaluate(() => (window as unknown as Win).__core.models.map((m) => m.visible))).toEqual([
      true,
      true,
    ]);
    // unloading the second model leaves the first, its card and its storeys
    await page.locator('.mcard').nth(1).locator('.mbtn[title="Décharger"]').click();
    expect(await page.locator('.mcard').count()).toBe(1);
    // Back to the 83 elements of the first model, so none of the unloaded one's are left in the
    // list.
    expect(await page.evaluate(() => (window as unknown as Win).__core.elems.length)).toBe(83);

    // a file opened alone goes to a new tab, exploded like the first
    await open('example.ifc', 'tab2.ifc');
    // The wait is on the name, because the first tab also held one model and a count could not
    // tell the two tabs apart.
    await page.waitForFunction(() => (window as unknown as Win).__core.models[0]?.name === 'tab2.ifc');
    const tab2 = await lifts();
    expect(tab2.some(([, i]) => i > 0)).toBe(true);
    // The offset was never entered in this tab: it must have been carried over from the setting
    // made in the first.
    expect(ok(tab2)).toBe(true);
  });
});
