// The structural-works synthesis, the steel block, the ratio sheet and the Armatures panel as a
// user sees them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, launch, openPage, startHost, toasts } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;

/**
 * Describes just the parts of the page's globals that several tests use; tests needing more
 * declare it on the spot.
 */
type Win = {
  __core: {
    elems: { name: string }[];
    ops: {
      openFiles(f: File[], o?: { add?: boolean }): Promise<void>;
      selArr(): { name: string }[];
      unload(m: unknown): void;
    };
    models: unknown[];
  };
  __layout: { togglePanel(id: string, show?: boolean): void };
  __x22: Record<string, () => Promise<unknown>>;
  /**
   * In a row, the third value is the reference and the last one the number of decimals; the last
   * ratio sheet test reads them by position.
   */
  __ratiosRes: { rows: [string, number | null, number | null, number][] } | null;
  __synth: { get(): { rows: unknown[] } | null };
};

/**
 * Replaces whatever is loaded by one fixture. The last part of the path becomes the file's name in
 * the page, and the names of exported files are built from it: "mini/props.ifc" gives "props".
 */
const open = (file: string) =>
  page.evaluate(
    async ([b, name]) => {
      const w = window as unknown as Win;
      // Goes through a copy of the list, since unloading may remove entries from the list being
      // walked.
      for (const m of [...w.__core.models]) w.__core.ops.unload(m);
      await w.__core.ops.openFiles([new File([new Uint8Array(b as number[])], name as string)]);
    },
    [[...readFileSync(join(FIX, file))], file.split('/').pop()!] as const,
  );

beforeAll(async () => {
  browser = await launch();
  host = await startHost();
  page = await openPage(browser, host.url);
});

afterAll(async () => {
  await page?.close();
  await browser?.close();
  await host?.stop();
});

// Only the first of these tests loads a file and runs the calculation. The others, and the panel
// button test after them, work on the card it leaves.
describe('synthesis and steel', () => {
  it('"Calculer" shows the synthesis card and the steel block; a card row selects its elements', async () => {
    await open('mini/props.ifc');
    await page.evaluate(() => (window as unknown as Win).__layout.togglePanel('pQty', true));
    await page.selectOption('#qScope', 'all');
    await page.click('#qRun');
    await page.waitForSelector('#qSyn #qSteel table');
    // The synthesis card must be the first thing in the output area.
    expect(await page.evaluate(() => document.getElementById('qOut')?.firstElementChild?.id)).toBe('qSyn');
    const syn = await page.textContent('#qSyn');
    // its pictogram may already be drawn as an icon
    expect(syn).toMatch(/^\s*(🧱 )?Synthèse gros œuvre/);
    expect(syn).toContain('Dalles / planchers');
    // The index counts from zero, so this is the second sub-row of the card.
    await page.click('#qSyn tr.sySub >> nth=1');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Win).__core.ops.selArr().map((e) => e.name)))
      .toEqual(['<img src=x onerror=alert(1)>']);
    // The selected element's name is markup. No img in the card means that it was shown as text.
    expect(await page.$('#qSyn img')).toBeNull();
  });

  it('draws the cards’ pictograms as icons and keeps figures and sources on one line in a narrow panel', async () => {
    // The second argument asks for the panel to be shown, whatever its state, so this test does
    // not depend on how the panel was left.
    await page.evaluate(() => (window as unknown as Win).__layout.togglePanel('pQty', true));
    // no pictogram of the emoji planes left as text: without a colour emoji font each is an empty box
    const glyphs = () =>
      page.evaluate(() =>
        ['#qSyn', '#qSteel']
          .flatMap((q) => [
            // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
            ...(document.querySelector<HTMLElement>(q)?.innerText ?? '').matchAll(/[\u{1F000}-\u{1FFFF}]/gu),
          ])
          .map((m) => m[0]),
      );
    // Polled, because the pictograms may first be text and be replaced by icons a moment later.
    await expect.poll(glyphs).toEqual([]);
    expect(await page.locator('#qSyn .syTitle svg').count()).toBe(1);
    expect(await page.locator('#qSyn .syT tr.syGrp td:first-child svg').count()).toBeGreaterThan(0);
    // every cell but a row's name renders on one line, even with the panel at its narrowest
    const broken = await page.evaluate(() => {
      const card = document.getElementById('qSyn')!;
      // The inline width is remembered and put back at the end, because the tests that follow use
      // the same card.
      const was = card.style.width;
      card.style.width = '230px';
      const out: string[] = [];
      for (const c of card.querySelectorAll<HTMLElement>('.syT th:not(:first-child), .syT td:not(:first-child)')) {
        if (!c.textContent?.trim()) continue;
        const r = document.createRange();
        r.selectNodeContents(c);
        // A range over the cell's content gives a rectangle for each piece of each line. Pieces on
        // one line share a top once rounded, for example 100.2 and 100.4, while a wrapped line
        // adds a second top such as 116 and marks the cell as broken.
        const tops = new Set([...r.getClientRects()].map((b) => Math.round(b.top)));
        if (tops.size > 1) out.push(c.textContent);
      }
      // and no table is pushed out of the card
      for (const t of card.querySelectorAll<HTMLElement>('.syT'))
        if (t.getBoundingClientRect().right > card.getBoundingClientRect().right + 1) out.push('débord');
      card.style.width = was;
      return out;
    });
    expect(broken).toEqual([]);
  });

  it('editing a ratio updates its kg and is kept', async () => {
    await page.evaluate(() => (window as unknown as Win).__layout.togglePanel('pQty', true));
    const kg = () => page.textContent('#qSteel tbody tr:first-child .stKg');
    // 5 m³ of slab at 80 kg/m³
    expect(await kg()).toBe('400');
    // Typed with a decimal comma, as a French user would. The 5 m³ then give 5 × 45.5 = 227.5 kg,
    // shown as 228.
    await page.fill('#qSteel .stIn', '45,5');
    await page.press('#qSteel .stIn', 'Enter');
    // Leaving the field as well makes sure that the edit is committed.
    await page.locator('#qSteel .stIn').blur();
    await expect.poll(kg).toBe('228');
    const stored = await page.evaluate(
      () =>
        localStorage.length >= 0 &&
        (window as unknown as { __steel: { SR(): Record<string, number> } }).__steel.SR()['Dalles / planchers'],
    );
    // The ratio is kept as the number 45.5, not as the typed text and not rounded like the weight.
    expect(stored).toBe(45.5);
    // Going back to the defaults also restores the 80 kg/m³ behind the 400 expected by the first
    // check.
    await page.click('#stDef');
    await expect.poll(kg).toBe('400');
  });

  it('applies the ratios to the bill and stores them', async () => {
    await page.click('#stDp');
    await expect.poll(async () => (await toasts(page)).at(-1)).toMatch(/^Ratios HA appliqués au DPGF /);
    // written through to the host's store file, not only kept in the page
    const stored = () => {
      try {
        // Two levels of JSON: the store file maps keys to texts, and the bill's text is itself a
        // JSON document that has to be parsed again.
        const all = JSON.parse(readFileSync(join(host.userData, 'store.json'), 'utf8')) as Record<string, string>;
        const doc = all['ostrelin.dpgf.v1'];
        return doc ? Object.keys((JSON.parse(doc) as { ratios?: object }).ratios ?? {}).length : 0;
      } catch {
        // The file may be absent or only partly written when it is read. Counting that as zero
        // lets the poll try again instead of failing.
        return 0;
      }
    };
    await expect.poll(stored).toBeGreaterThan(0);
  });

  it('writes the synthesis workbook', async () => {
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#syXls')]);
    expect(dl.suggestedFilename()).toBe('props_synthese_GO.xlsx');
    const wb = new ExcelJS.Workbook();
    // The saved file is read back with a real parser, so a damaged workbook fails here and not
    // just a wrong name. The sheets are then compared in order.
    await wb.xlsx.readFile((await dl.path()) as string);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Béton par ouvrage', 'Maçonnerie', 'Détail']);
  });
});

describe('panel buttons', () => {
  it('"Excel (.xlsx)" and "CSV" of the panel write the take-off once a synthesis exists', async () => {
    await page.evaluate(() => (window as unknown as Win).__layout.togglePanel('pQty', true));
    // The panel's own export must keep writing the take-off. Its file name differs from that of
    // the synthesis workbook, which is how the two are told apart.
    const [x] = await Promise.all([page.waitForEvent('download'), page.click('#qXls')]);
    expect(x.suggestedFilename()).toBe('metres_props.xlsx');
    const [c] = await Promise.all([page.waitForEvent('download'), page.click('#qCsv')]);
    expect(c.suggestedFilename()).toBe('metres_props.csv');
  });
});

describe('ratio sheet', () => {
  it('opens with its six rows on a model without slabs: "0" floor area and "—"', async () => {
    await open('mini/walls.ifc');
    await page.evaluate(() => (window as unknown as Win).__x22.ratios());
    await page.waitForSelector('#raWin table');
    // Turns the table into rows of cell texts, so that single cells can be compared by position.
    const cells = await page.$$eval('#raWin tbody tr', (trs) =>
      trs.map((t) => [...t.children].map((c) => c.textContent)),
    );
    expect(cells).toHaveLength(6);
    expect(cells[0].slice(0, 2)).toEqual(['Surface de plancher (m²)', '0']);
    expect(cells[2][1]).toBe('—');
    // The pictogram is optional in the pattern because it may already have been replaced by an
    // icon, which the next check waits for.
    expect(await page.textContent('#raWin .ckh')).toMatch(/^\s*(📐 )?Fiche ratios – walls/);
    await expect.poll(() => page.locator('#raWin .ckh > b svg').count()).toBe(1);
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#raPdf')]);
    expect(dl.suggestedFilename()).toBe('walls_fiche_ratios.pdf');
    await page.click('#raX');
    expect(await page.isVisible('#raWin')).toBe(false);
  });

  it('leaves the user’s bill as it is: its lines, its generated flag and its template', async () => {
    // Puts the parts of the bill that must not change into one string. Fields that are not set
    // become null, so that they compare equal before and after.
    const bill = () =>
      page.evaluate(() => {
        const d = (window as unknown as { __dpgf: { state(): Record<string, unknown> } }).__dpgf.state();
        return JSON.stringify([d.rules, d.gen ?? null, d.tpl ?? null, d.tplName ?? null]);
      });
    // Fills the bill with lines from the model left open by the test before.
    await page.evaluate(() => (window as unknown as { __dpgf: { prefill(): Promise<void> } }).__dpgf.prefill());
    const before = await bill();
    // With an empty bill the comparison at the end would prove nothing, so there must be lines to
    // preserve.
    expect(JSON.parse(before)[0].length).toBeGreaterThan(0);
    await page.evaluate(() => (window as unknown as Win).__x22.ratios());
    await page.waitForSelector('#raWin table');
    // without a priced, generated bill: the six project rows only
    expect(await page.$$eval('#raWin tbody tr', (trs) => trs.length)).toBe(6);
    expect(await bill()).toBe(before);
    await page.click('#raX');
  });

  it('puts the consistency ratios of a generated, priced bill under the six rows, the bill unchanged', async () => {
    await open('mini/props.ifc');
    type Bill = { autoGen(): Promise<unknown>; ready(): boolean; state(): { rules: unknown[] } };
    await page.evaluate(() => (window as unknown as { __dpgf: Bill }).__dpgf.autoGen());
    // The extra rows need a bill that is both generated and priced, so the sheet is opened only
    // once the bill reports that it is ready.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __dpgf: Bill }).__dpgf.ready())).toBe(true);
    const lines = () =>
      page.evaluate(() => JSON.stringify((window as unknown as { __dpgf: Bill }).__dpgf.state().rules));
    const before = await lines();
    await page.evaluate(() => (window as unknown as Win).__x22.ratios());
    await page.waitForSelector('#raWin table');
    // Read from the result object and not from the table, because the numbers are needed as such
    // and not as formatted text. A missing result becomes an empty list, which fails the length
    // check below.
    const rows = await page.evaluate(() => (window as unknown as Win).__ratiosRes?.rows ?? []);
    expect(rows.length).toBeGreaterThan(6);
    // every reference row carries the built-in reference's value, two decimals
    for (const r of rows.slice(6)) expect(r[3]).toBe(2);
    // The first six rows are the project's own. Among those after them, at least one must carry a
    // reference above zero.
    expect(rows.slice(6).some((r) => typeof r[2] === 'number' && r[2] > 0)).toBe(true);
    expect(await lines()).toBe(before);
    await page.click('#raX');
  });
});

describe('reinforcing bars', () => {
  it('sums the bars by diameter, from the attributes in millimetres and from a text property', async () => {
    await open('mini/rebar.ifc');
    await page.evaluate(() => (window as unknown as Win).__layout.togglePanel('pRebar', true));
    await page.waitForSelector('#rebarSum table');
    const rows = await page.$$eval('#rebarSum tbody tr', (trs) => trs.map((t) => t.textContent));
    // The text of a row joins its cells without a space: "HA101 · 6.00 m" is the diameter HA10
    // followed by "1 · 6.00 m". The total adds up the rows above it: 1 + 2 = 3 bars, 6 + 12 = 18
    // m, 3.7 + 10.7 = 14.4 kg.
    expect(rows).toEqual(['HA101 · 6.00 m · 3.7 kg', 'HA122 · 12.00 m · 10.7 kg', 'Total3 · 18.00 m · 14.4 kg']);
    // A diameter in the table is a link that selects its bars, and the row for HA12 counts two.
    await page.click('#rebarSum a:text("HA12")');
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__core.ops.selArr().length)).toBe(2);
  });
});

describe('units of the quantities', () => {
  it('reads each quantity in the unit it names, else in the declared area and volume units', async () => {
    await open('mini/units-mm.ifc');
    await page.evaluate(() => (window as unknown as Win).__layout.togglePanel('pQty', true));
    await page.selectOption('#qScope', 'all');
    await page.click('#qRun');
    await page.waitForSelector('#qSyn #qSteel');
    const got = await page.evaluate(() => {
      const w = window as unknown as {
        __synth: {
          get(): {
            rows: {
              e: { name: string };
              cls: string;
              vol: number;
              src: string;
              area: number;
              asrc: string;
              th: number;
              r: { cof: number; csrc: string };
            }[];
          };
        };
      };
      // Quantities are rounded to six decimals, so that the noise of unit conversions does not
      // break an exact comparison: 1 900 litres must give 1.9 m³ and 236 000 cm² must give 23.6
      // m².
      return w.__synth.get().rows.map((r) => ({
        name: r.e.name,
        cls: r.cls,
        vol: Math.round(r.vol * 1e6) / 1e6,
        src: r.src,
        cof: Math.round(r.r.cof * 1e6) / 1e6,
        csrc: r.r.csrc,
        area: Math.round(r.area * 1e6) / 1e6,
        th: Math.round(r.th * 1e6) / 1e6,
        asrc: r.asrc,
      }));
    });
    // the wall's 1 900 litres, the slab's 4,8 m³ (meshes: 2 and 5 m³); the slab's 236 000 cm²
    expect(got).toEqual([
      {
        name: 'Mur parpaing',
        cls: 'MAC',
        vol: 1.9,
        src: 'Qto',
        cof: expect.any(Number),
        csrc: 'calc',
        area: 9.5,
        th: 0.2,
        asrc: 'Qto',
      },
      { name: 'Dalle', cls: 'BA', vol: 4.8, src: 'Qto', cof: 23.6, csrc: 'IFC', area: 0, th: 0, asrc: '' },
    ]);
    // The wall's thickness of 0.2 m appears in the card in centimetres. It agrees with the other
    // two figures: 1.9 m³ over 9.5 m² is 0.2 m.
    expect(await page.textContent('#qSyn')).toContain('ép. 20 cm');
  });
});
