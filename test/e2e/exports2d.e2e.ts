// The files of a 2D view as a user gets them: a storey plan of a real model computed in the
// page, downloaded as SVG, DXF and PDF, each read back by a real reader; the template editor.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDxf } from '../support/dxfRead.js';
import { embedsFonts, readPdf } from '../support/pdfRead.js';
import { FIX, type Host, openFixture, press, startWorkspace, stopWorkspace } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;

const FILE = 'AC20-FZK-Haus.ifc';

interface W {
  __v2d: {
    V2: { view: unknown; res: unknown; opts: { fmt: string; scale: number } };
    allStoreys(): { m: unknown; s: { elevM: number; name: string }; next: unknown }[];
    compute2D(v: unknown): Promise<unknown>;
    computeBET(v: unknown): Promise<unknown>;
    exportSVG(dl?: boolean): string | undefined;
    exportDXF(dl?: boolean): { text: string; cnt: Record<string, number> } | undefined;
    exportPDF(): Promise<{ pages: number; bytes: number } | undefined>;
  };
}

/** Makes the ground-floor plan (or its formwork plan) the current view, as opening it would. */
async function current(kind: 'plan' | 'bet'): Promise<string> {
  return page.evaluate(async (k) => {
    const v = (window as unknown as W).__v2d;
    const st = v.allStoreys();
    // Takes the storey at elevation exactly 0, or the first one when no storey has that elevation.
    const g = st.find((x) => x.s.elevM === 0) ?? st[0];
    const view = { kind: k, ...g };
    // The view and its result are set together, because the exports work from this shared state; a
    // result left from another view would be exported under the wrong one.
    v.V2.view = view;
    v.V2.res = k === 'bet' ? await v.computeBET(view) : await v.compute2D(view);
    return (v.V2.res as { D: { name: string } }).D.name;
  }, kind);
}

async function bytesOf(dl: Download): Promise<Buffer> {
  // path() resolves once the download has finished, so the file read next is complete.
  const p = await dl.path();
  return readFileSync(p);
}

beforeAll(async () => {
  ({ host, browser, page } = await startWorkspace());
  // Loaded once for every suite below. They share this page and its state, so a test that changes
  // sections, format or visible models has to put them back.
  await openFixture(page, FILE, FILE);
});

afterAll(() => stopWorkspace({ host, browser, page }));

describe('2D exports in the page', () => {
  it('SVG and DXF downloads equal the texts asked without download, and read back', async () => {
    const name = await current('plan');
    // The wait for the download is started together with the export, since an event fired before
    // anybody listens is lost.
    const [svgDl] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => (window as unknown as W).__v2d.exportSVG()),
    ]);
    expect(svgDl.suggestedFilename()).toMatch(/^Plan_ARCHI_.*_1-100\.svg$/);
    const svg = (await bytesOf(svgDl)).toString('utf8');
    expect(svg).toBe(await page.evaluate(() => (window as unknown as W).__v2d.exportSVG(false)));
    // The parser drops attributes by default and would prefix their names; with these options the
    // width attribute is read simply as doc.svg.width.
    const doc = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(svg);
    // Exactly one decimal and the unit are required: 420.0mm passes, 420mm and 420.00mm do not.
    expect(doc.svg.width).toMatch(/^\d+\.\dmm$/);
    expect(name).toContain('Plan ARCHI');

    const [dxfDl] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => (window as unknown as W).__v2d.exportDXF()),
    ]);
    expect(dxfDl.suggestedFilename()).toMatch(/\.dxf$/);
    const dxf = (await bytesOf(dxfDl)).toString('utf8');
    const back = await page.evaluate(() => (window as unknown as W).__v2d.exportDXF(false));
    expect(dxf).toBe(back?.text);
    const r = readDxf(dxf);
    const per: Record<string, number> = {};
    // Counts the entities found by the reader on each layer, then compares with the counts the
    // export reported. Equality works both ways: a layer missing on either side fails as much as a
    // wrong number.
    for (const e of r.entities) per[e.layer] = (per[e.layer] ?? 0) + 1;
    expect(per).toEqual(back?.cnt);
    expect(per['ZRL-BETON-COUPE'] ?? 0).toBeGreaterThan(0);
    expect(r.header.insUnits).toBe(6);
  });

  it('element marks shown on plans reach the DXF, the SVG and the sheet', async () => {
    const marks = () => page.evaluate(() => (window as unknown as { __x22: { marks(): Promise<void> } }).__x22.marks());
    // The same call turns the marks on here and off again in the finally block, so it must run
    // exactly twice even when a check fails; otherwise later exports would carry marks.
    await marks();
    try {
      await current('plan');
      const got = await page.evaluate(() => {
        // Both texts are taken in one call so that they describe the same view in the same state.
        const v = (window as unknown as W).__v2d;
        return { dxf: v.exportDXF(false)?.text ?? '', svg: v.exportSVG(false) ?? '' };
      });
      const texts = readDxf(got.dxf)
        .entities.filter((e) => e.layer === 'ZRL-REPERES')
        .map((e) => e.string ?? '');
      expect(texts.length).toBeGreaterThan(3);
      // Capital letters followed by digits, such as AB12; an empty string, which stands in for an
      // entity without text, would fail here.
      for (const t of texts) expect(t).toMatch(/^[A-Z]+\d+$/);
      const doc = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(got.svg);
      // The quotes make this a whole-value match: looking for "P1" with its quotes does not find
      // "P12".
      expect(JSON.stringify(doc)).toContain(`"${texts[0]}"`);
      const [dl] = await Promise.all([
        page.waitForEvent('download'),
        page.evaluate(() => (window as unknown as W).__v2d.exportPDF()),
      ]);
      const [sheet] = await readPdf(new Uint8Array(await bytesOf(dl)));
      for (const t of texts.slice(0, 3)) expect(sheet.text).toContain(t);
    } finally {
      await marks();
    }
  });

  it('the PDF button path saves one sheet; the format option reads "auto" again', async () => {
    await current('bet');
    const [dl, out] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => (window as unknown as W).__v2d.exportPDF()),
    ]);
    expect(dl.suggestedFilename()).toMatch(/^Coffrage_.*_1-100\.pdf$/);
    const bytes = new Uint8Array(await bytesOf(dl));
    expect(out?.pages).toBe(1);
    // The size the export returns must be that of the file received, which ties the reported
    // result to the download.
    expect(out?.bytes).toBe(bytes.length);
    const pages = await readPdf(bytes);
    expect(pages).toHaveLength(1);
    expect(pages[0].text).toContain('LÉGENDE');
    expect(pages[0].text).toContain('COFFRAGE');
    expect(embedsFonts(bytes)).toBe(true);
    // The automatic format is settled on a real size while the sheet is made; the option itself
    // must read as the user left it, or the next export would keep that size.
    expect(await page.evaluate(() => (window as unknown as W).__v2d.V2.opts.fmt)).toBe('auto');
  });

  it('the bar buttons download what the exports give; a section row exports its section unshown', async () => {
    await page.evaluate(async () => {
      // Widens the shared type with the one extra call this test needs. Unlike current(), open2D
      // also shows the workspace, without which the bar buttons could not be clicked.
      const v = (window as unknown as W).__v2d as W['__v2d'] & { open2D(v: unknown): Promise<void> };
      const st = v.allStoreys();
      const g = st.find((x) => x.s.elevM === 0) ?? st[0];
      await v.open2D({ kind: 'plan', ...g });
    });
    await expect.poll(() => page.locator('#v2d.on').count()).toBe(1);
    const click = (id: string) => page.click('#' + id);
    const [svg] = await Promise.all([page.waitForEvent('download'), click('v2svg')]);
    expect((await bytesOf(svg)).toString('utf8')).toBe(
      await page.evaluate(() => (window as unknown as W).__v2d.exportSVG(false)),
    );
    const [dxf] = await Promise.all([page.waitForEvent('download'), click('v2dxf')]);
    expect((await bytesOf(dxf)).toString('utf8')).toBe(
      await page.evaluate(() => (window as unknown as W).__v2d.exportDXF(false)?.text),
    );
    const [pdf] = await Promise.all([page.waitForEvent('download'), click('v2pdf')]);
    // All files of one view share a stem, so only the extension may differ between the SVG and the
    // PDF.
    expect(pdf.suggestedFilename()).toBe(svg.suggestedFilename().replace(/\.svg$/, '.pdf'));
    expect(await readPdf(new Uint8Array(await bytesOf(pdf)))).toHaveLength(1);
    // the ribbon's own buttons export the view shown
    const [rPdf] = await Promise.all([page.waitForEvent('download'), press(page, '#ribBody .rb[title^="PDF (vue)"]')]);
    expect(rPdf.suggestedFilename()).toBe(pdf.suggestedFilename());
    const sheet = await readPdf(new Uint8Array(await bytesOf(rPdf)));
    expect(sheet).toHaveLength(1);
    expect(sheet[0].text).toContain('PLAN ARCHI');
    const [rDxf] = await Promise.all([
      page.waitForEvent('download'),
      press(page, '#ribBody .rb[title^="Exporter la vue 2D affichée en DXF"]'),
    ]);
    expect((await bytesOf(rDxf)).toString('utf8')).toBe(
      await page.evaluate(() => (window as unknown as W).__v2d.exportDXF(false)?.text),
    );

    await page.evaluate(() => {
      const v = (window as unknown as { __v2d: { addSection(a: number[], b: number[]): unknown } }).__v2d;
      v.addSection([-1, 5], [15, 5]);
      // The view object is parked on window because values returned by evaluate are copies;
      // whether it is still the very same object can only be tested inside the page.
      (window as unknown as { shownView: unknown }).shownView = (window as unknown as W).__v2d.V2.view;
    });
    // The row's button is clicked through the DOM, which works without the button being visible or
    // uncovered, as a Playwright click would require.
    const [sec] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() =>
        (document.querySelector('[title="Exporter cette coupe en SVG"]') as HTMLButtonElement).click(),
      ),
    ]);
    expect(sec.suggestedFilename()).toBe('Coupe_A_coupe_verticale_1-100.svg');
    const svgSec = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(
      (await bytesOf(sec)).toString('utf8'),
    );
    expect(svgSec.svg).toBeDefined();
    const same = await page.evaluate(
      () => (window as unknown as W).__v2d.V2.view === (window as unknown as { shownView: unknown }).shownView,
    );
    // Exporting a section from its row must leave the displayed view alone; an equal but new
    // object would fail this check too.
    expect(same).toBe(true);
    const [secPdf] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() =>
        (document.querySelector('[title="Exporter cette coupe en PDF"]') as HTMLButtonElement).click(),
      ),
    ]);
    expect(secPdf.suggestedFilename()).toBe('Coupe_A_coupe_verticale_1-100.pdf');
  });

  it('the format option reads "auto" again after an export that fails', async () => {
    await current('plan');
    const got = await page.evaluate(async () => {
      const v = (window as unknown as W).__v2d as W['__v2d'] & {
        V2: { ann: Record<string, unknown[]>; view: { m: { mid: number }; s: { id: number } } };
      };
      // Annotations are stored per view under a key made of the model and storey numbers: model 2
      // and storey 31 give P:2:31. The key must match the current plan, or the faulty text would
      // not be met by the export.
      const key = `P:${v.V2.view.m.mid}:${v.V2.view.s.id}`;
      // Throws as soon as the export turns the annotation's text into a string, which gives a
      // failure in the middle of the work rather than a refusal at the start.
      const bad = {
        toString() {
          throw new Error('texte illisible');
        },
      };
      v.V2.ann[key] = [{ t: 'txt', p: [0, 0], s: bad }];
      // Stays empty if the export does not fail, so the final comparison also catches an export
      // that swallowed the error.
      let failed = '';
      try {
        await v.exportPDF();
      } catch (e) {
        failed = (e as Error).message;
      }
      // Removed before returning, since the same plan is exported again by later tests.
      delete v.V2.ann[key];
      return [failed, v.V2.opts.fmt];
    });
    expect(got).toEqual(['texte illisible', 'auto']);
  });

  it('without a computed view the exports say so', async () => {
    const got = await page.evaluate(() => {
      const v = (window as unknown as W).__v2d;
      // The result is taken away and put back within one synchronous call, so no other page code
      // can run while it is missing.
      const keep = v.V2.res;
      v.V2.res = null;
      const s = v.exportSVG(false);
      v.V2.res = keep;
      return [s === undefined, document.getElementById('toast')?.textContent];
    });
    expect(got).toEqual([true, 'Ouvrez une vue 2D']);
  });
});

interface SetW {
  __v2d: W['__v2d'] & {
    V2: { sections: unknown[]; opts: { fmt: string } };
    /**
     * The argument limits the results kept between the passes: the tests below pass 0 to force
     * each view to be computed again, and nothing for the usual sharing.
     */
    carnet(
      keepPoints?: number,
    ): Promise<{ pages: number; fmts: string[]; bytes: number; computed: number } | undefined>;
    exportAll(): Promise<{ views: number; pages: number; names: string[]; computed: number } | undefined>;
  };
}

interface TabW {
  __docs: { list: unknown[]; switch(i: number): Promise<void> };
}

/**
 * Builds a section as plain data that can be passed into the page. Only name and id vary: the same
 * line from (-1, 5) to (15, 5) with the same direction and depth makes two sections one and the
 * same drawing.
 */
function section(name: string, id: number) {
  return { id, name, a: [-1, 5], b: [15, 5], flip: false, show: true, depth: null };
}

/** Collects the downloads a page action starts, by name. */
async function downloads(n: number, act: () => Promise<unknown>): Promise<Map<string, Buffer>> {
  // Keyed by suggested name, so two downloads with the same name would leave a single entry, the
  // one read last.
  const got = new Map<string, Buffer>();
  const all: Promise<void>[] = [];
  // The listener is attached at once, because a promise's executor runs synchronously; it is
  // therefore listening before act() starts. It detaches itself at the n-th download. With fewer
  // than n, the wait never ends and the test fails by its time limit.
  const seen = new Promise<void>((res) => {
    const on = (d: Download) => {
      all.push(bytesOf(d).then((b) => void got.set(d.suggestedFilename(), b)));
      if (all.length === n) {
        page.off('download', on);
        res();
      }
    };
    page.on('download', on);
  });
  await act();
  await seen;
  // The n-th event only says that a download has started; this second wait makes sure all contents
  // are in the map.
  await Promise.all(all);
  return got;
}

describe('drawing sets', () => {
  it('a set of 2 storeys and 1 section: 2 × 2 + 1 + 3 numbered sheets in one format; A2 when asked', async () => {
    const storeys = await page.evaluate(() => (window as unknown as SetW).__v2d.allStoreys().length);
    await page.evaluate(
      (s) => {
        // Empties the list in place and inserts the new section, so the page keeps the same array.
        // Up to nine sections are removed, far more than these tests add.
        (window as unknown as SetW).__v2d.V2.sections.splice(0, 9, s);
      },
      section('Coupe A', 1),
    );
    // Two sheets per storey, one for the section and three automatic ones at the end: with 2
    // storeys, 4 + 1 + 3 = 8.
    const N = storeys * 2 + 1 + 3;
    const files = await downloads(1, () => page.evaluate(() => (window as unknown as SetW).__v2d.carnet()));
    const [[name, bytes]] = [...files];
    expect(name).toBe('AC20-FZK-Haus_carnet_de_plans_1-100.pdf');
    const pages = await readPdf(new Uint8Array(bytes));
    expect(pages).toHaveLength(N);
    // Page sizes are rounded to whole millimetres before comparing, so fractions left by unit
    // conversion do not count as different formats.
    const sizes = new Set(pages.map((p) => `${Math.round(p.widthMm)}x${Math.round(p.heightMm)}`));
    expect(sizes.size).toBe(1);
    expect(pages[0].widthMm).toBeGreaterThanOrEqual(419);
    pages.forEach((p, i) => {
      // Sheet numbers start at 1 and are padded to two digits: the first of 8 reads Planche 01 /
      // 08.
      expect(p.text).toContain(`Planche ${String(i + 1).padStart(2, '0')} / ${String(N).padStart(2, '0')}`);
    });
    // formwork sheets come first for each storey and carry the legend; plans do not
    expect(pages[0].text).toContain('LÉGENDE');
    expect(pages[1].text).not.toContain('LÉGENDE');
    // The automatic sheets are addressed from the end, so their place holds whatever the number of
    // storeys: with 8 sheets they are at indexes 5, 6 and 7.
    expect(pages[N - 3].text).toContain('COUPES X-X ET Y-Y');
    expect(pages[N - 2].text).toContain('FAÇADE NORD');
    expect(pages[N - 1].text).toContain('VUE SUD-OUEST');
    expect(await page.evaluate(() => (window as unknown as SetW).__v2d.V2.opts.fmt)).toBe('auto');
    // no result kept between the passes: every view computed again for its sheet, same sheets
    const again = await downloads(1, () => page.evaluate(() => (window as unknown as SetW).__v2d.carnet(0)));
    const pagesAgain = await readPdf(new Uint8Array([...again.values()][0]));
    // Compares size and text, not bytes: two PDFs of the same sheets need not be identical files.
    expect(pagesAgain.map((p) => [p.widthMm, p.heightMm, p.text])).toEqual(
      pages.map((p) => [p.widthMm, p.heightMm, p.text]),
    );

    await page.evaluate(() => {
      (window as unknown as SetW).__v2d.V2.opts.fmt = 'a2';
    });
    const a2 = await downloads(1, () => page.evaluate(() => (window as unknown as SetW).__v2d.carnet()));
    const p2 = await readPdf(new Uint8Array([...a2.values()][0]));
    expect(p2.every((p) => Math.round(p.widthMm) === 594 && Math.round(p.heightMm) === 420)).toBe(true);
    await page.evaluate(() => {
      // Put back to auto, since a format chosen here would stay in force for the tests that
      // follow.
      (window as unknown as SetW).__v2d.V2.opts.fmt = 'auto';
    });
  });

  it('export of every view: one PDF page per view, one DXF and one SVG per view, two sections named alike kept', async () => {
    await page.evaluate(
      ([a, b]) => {
        (window as unknown as SetW).__v2d.V2.sections.splice(0, 9, a, b);
      },
      [section('Coupe A', 1), section('Coupe A', 2)],
    );
    const storeys = await page.evaluate(() => (window as unknown as SetW).__v2d.allStoreys().length);
    // A formwork plan and a plan per storey, plus the two sections: 2 storeys give 6 views, and
    // this same number is expected of PDF pages, DXF files and SVG files.
    const n = storeys * 2 + 2;
    const files = await downloads(2, () => page.evaluate(() => (window as unknown as SetW).__v2d.exportAll()));
    // The two files may arrive in either order, so the PDF is found by its extension. If there is
    // none, the empty name fails the next check with a readable message.
    const pdfName = [...files.keys()].find((k) => k.endsWith('.pdf')) ?? '';
    expect(pdfName).toBe('AC20-FZK-Haus_plans_coupes_1-100_auto.pdf');
    expect(await readPdf(new Uint8Array(files.get(pdfName) as Buffer))).toHaveLength(n);
    const { unzipSync, strFromU8 } = await import('fflate');
    const zip = unzipSync(new Uint8Array(files.get('AC20-FZK-Haus_plans_coupes_DXF_SVG.zip') as Buffer));
    const names = Object.keys(zip).sort();
    expect(names.filter((k) => k.endsWith('.dxf'))).toHaveLength(n);
    expect(names.filter((k) => k.endsWith('.svg'))).toHaveLength(n);
    expect(names).toContain('Coupe_A_coupe_verticale_1-100.dxf');
    // Sections with the same name would give the same entry name, and one would replace the other
    // in the archive; the second gets the suffix _2.
    expect(names).toContain('Coupe_A_coupe_verticale_1-100_2.dxf');
    for (const k of names) {
      // Entry names must be plain file names: a slash, a backslash or two dots in a row would turn
      // a view's name into a path when unpacked.
      expect(k).not.toMatch(/[/\\]|\.\./);
      const text = strFromU8(zip[k]);
      if (k.endsWith('.dxf')) expect(readDxf(text).tables.layers['ZRL-VU']).toBeDefined();
      else expect(new XMLParser({ ignoreAttributes: false }).parse(text).svg).toBeDefined();
    }
  });

  it('one run at a time; a tab switch during a set writes no file and gives the state back', async () => {
    await page.evaluate(() => (window as unknown as SetW).__v2d.V2.sections.splice(0, 9));
    // a second tab, then back to the first
    const bytes = [...readFileSync(join(FIX, 'duplex.ifc'))];
    await page.evaluate(async (b) => {
      const w = window as unknown as { __core: { ops: { openFiles(f: File[]): Promise<void> } } };
      await w.__core.ops.openFiles([new File([new Uint8Array(b)], 'duplex.ifc')]);
    }, bytes);
    // Opening a file without asking to add it gives it a tab of its own. The wait comes before the
    // switch, as index 0 is only worth returning to once the second tab exists.
    await page.waitForFunction(() => (window as unknown as TabW).__docs.list.length === 2);
    await page.evaluate(() => (window as unknown as TabW).__docs.switch(0));
    const before = await page.evaluate(() => (window as unknown as SetW).__v2d.V2.opts.fmt);
    let files = 0;
    const count = () => {
      files++;
    };
    page.on('download', count);
    const got = await page.evaluate(async () => {
      const w = window as unknown as SetW & TabW;
      // Started but not awaited, so that the second call meets a run in progress. That call must
      // come back at once, with no result and a message, while the first goes on.
      const run = w.__v2d.carnet();
      const second = await w.__v2d.carnet();
      const busy = document.getElementById('toast')?.textContent;
      // the set computes its views in yields: leave the tab during one
      await new Promise((r) => setTimeout(r, 30));
      await w.__docs.switch(1);
      // The interrupted run must still settle, with undefined, and must have cleared its running
      // flag; if it had not, each later set would be refused as already in progress.
      const r = await run;
      const v = w.__v2d.V2 as unknown as { opts: { fmt: string }; __carnet?: boolean };
      return {
        second: second === undefined,
        busy,
        done: r === undefined,
        toast: document.getElementById('toast')?.textContent ?? '',
        fmt: v.opts.fmt,
        carnet: !!v.__carnet,
      };
    });
    // A file that must not come cannot be waited for, so a late download is given 300 ms to show
    // up before the count is read.
    await page.waitForTimeout(300);
    page.off('download', count);
    expect(files).toBe(0);
    expect(got).toMatchObject({
      second: true,
      busy: 'Carnet de plans en cours…',
      done: true,
      fmt: before,
      carnet: false,
    });
    expect(got.toast).toMatch(/^Carnet de plans interrompu : /);
    await page.evaluate(() => (window as unknown as TabW).__docs.switch(0));
    // back on the first tab, a new set runs to its end
    const again = await downloads(1, () => page.evaluate(() => (window as unknown as SetW).__v2d.carnet()));
    expect([...again.keys()]).toEqual(['AC20-FZK-Haus_carnet_de_plans_1-100.pdf']);
  });

  it('without storeys or sections: a set of the 3 automatic sheets, and nothing to export', async () => {
    await page.evaluate(() => {
      const w = window as unknown as SetW & { __core: { models: { visible: boolean }[] } };
      w.__v2d.V2.sections.splice(0, 9);
      // A hidden model contributes no storeys. With the sections emptied too, no view is left to
      // export, while a set still has its automatic sheets: 0 + 0 + 3.
      w.__core.models[0].visible = false;
    });
    const got = await page.evaluate(async () => {
      const r = await (window as unknown as SetW).__v2d.exportAll();
      return [r === undefined, document.getElementById('toast')?.textContent];
    });
    expect(got).toEqual([true, 'Rien à exporter']);
    const files = await downloads(1, () => page.evaluate(() => (window as unknown as SetW).__v2d.carnet()));
    const pages = await readPdf(new Uint8Array([...files.values()][0]));
    expect(pages).toHaveLength(3);
    expect(pages[0].widthMm).toBeGreaterThanOrEqual(419);
    expect(pages[2].text).toContain('Planche 03 / 03');
    await page.evaluate(() => {
      // Shown again for the next suite, which counts the storeys of this model and of its copy.
      (window as unknown as { __core: { models: { visible: boolean }[] } }).__core.models[0].visible = true;
    });
  });
});

interface ModelsW {
  __core: {
    models: { name: string }[];
    ops: { loadIFC(b: Uint8Array, n: string): Promise<unknown>; unload(m: unknown): void };
  };
}

describe('views of a set that are one drawing', () => {
  it('two models at one place and two sections alike: each drawing computed once, the sheets as computing each view', async () => {
    const bytes = [...readFileSync(join(FIX, FILE))];
    // Loads the same bytes again as a second model beside the first, so each storey exists twice
    // with identical geometry. The name is what the clean-up uses to find the copy.
    await page.evaluate(async (b) => {
      await (window as unknown as ModelsW).__core.ops.loadIFC(new Uint8Array(b), 'copie.ifc');
    }, bytes);
    try {
      await page.evaluate(
        ([a, b]) => {
          (window as unknown as SetW).__v2d.V2.sections.splice(0, 9, a, b);
        },
        [section('Coupe A', 1), section('Coupe B', 2)],
      );
      const storeys = await page.evaluate(() => (window as unknown as SetW).__v2d.allStoreys().length);
      // Two models of two storeys each. The fixed numbers below rest on this, so it is checked
      // first to make a changed fixture easy to recognise.
      expect(storeys).toBe(4);
      const run = async (keep?: number) => {
        let r: { pages: number; computed: number } | undefined;
        // The result is assigned inside the action because downloads() returns only the files; r
        // is set by the time it resolves, as it awaits the action.
        const files = await downloads(1, async () => {
          r = await page.evaluate((k) => (window as unknown as SetW).__v2d.carnet(k), keep);
        });
        return { r, pages: await readPdf(new Uint8Array([...files.values()][0])) };
      };
      const sharedRun = await run();
      const alone = await run(0);
      // 4 storeys: 2 formwork and 2 storey plans; one section; the 2 + 4 + 4 cells of the last sheets
      expect(sharedRun.r?.computed).toBe(2 + 2 + 1 + 10);
      // nothing kept: the 8 + 2 base views twice, then the cells
      expect(alone.r?.computed).toBe(2 * 10 + 10);
      // Sharing a computation does not merge sheets: 4 storeys with 2 sheets each, 2 sections and
      // 3 automatic sheets still make 13.
      expect(sharedRun.pages).toHaveLength(8 + 2 + 3);
      expect(sharedRun.pages.map((p) => [p.widthMm, p.heightMm, p.text])).toEqual(
        alone.pages.map((p) => [p.widthMm, p.heightMm, p.text]),
      );
      // each view keeps its own title
      expect(sharedRun.pages[8].text).toContain('COUPE A');
      expect(sharedRun.pages[9].text).toContain('COUPE B');
      const all = await page.evaluate(() => (window as unknown as SetW).__v2d.exportAll());
      // Two formwork plans, two storey plans and one section are computed for ten pages. The cells
      // of the automatic sheets are not part of this export, hence 5 here against 15 for the set.
      expect(all?.computed).toBe(2 + 2 + 1);
      expect(all?.pages).toBe(10);
    } finally {
      await page.evaluate(() => {
        const w = window as unknown as ModelsW & SetW;
        w.__v2d.V2.sections.splice(0, 9);
        // Looked up by name rather than by position, and skipped when loading had failed, so that
        // clean-up does not hide the first error.
        const copy = w.__core.models.find((m) => m.name === 'copie.ifc');
        if (copy) w.__core.ops.unload(copy);
      });
    }
  });
});

interface CotW {
  __cot: { m3(id: string): void; d2(t: string): Promise<void> };
  __core: { ops: { open2D(v: unknown): Promise<void>; close2D(): void } };
  __v2d: W['__v2d'] & {
    V2: { view: { kind: string } | null; last: unknown; tool: string; sections: unknown[] };
    addSection(a: number[], b: number[]): unknown;
    delSection(s: unknown): void;
  };
}

describe('the "Coter" group', () => {
  const shown = () => page.locator('#v2d.on').count();
  // Reads the state in one go. An empty ann means that the annotation tools have no display
  // override, thus unfolded, while none means folded; null as kind means no current view.
  const state = () =>
    page.evaluate(() => {
      const v = (window as unknown as CotW).__v2d.V2;
      return { kind: v.view?.kind ?? null, tool: v.tool, ann: document.getElementById('v2annG')?.style.display };
    });

  it('a 2D button reopens the last plan and takes its tool; a deleted section gives the first formwork plan', async () => {
    await page.evaluate(async () => {
      const w = window as unknown as CotW;
      const st = w.__v2d.allStoreys();
      await w.__core.ops.open2D({ kind: 'plan', ...st[0] });
      w.__core.ops.close2D();
      // Called with the workspace closed, so the button itself has to bring the plan back before
      // its tool can be active.
      await w.__cot.d2('dimA');
    });
    expect(await shown()).toBe(1);
    expect(await state()).toEqual({ kind: 'plan', tool: 'dimA', ann: '' });
    expect(await page.locator('#v2t_dimA svg').count()).toBe(1);
    // folded tools unfold when a view opens
    await page.evaluate(() => (document.getElementById('v2annT') as HTMLButtonElement).click());
    await expect.poll(async () => (await state()).ann).toBe('none');
    await page.evaluate(async () => {
      const w = window as unknown as CotW;
      const sec = w.__v2d.addSection([-1, 5], [15, 5]);
      await w.__core.ops.open2D({ kind: 'sec', sec });
    });
    expect((await state()).ann).toBe('');
    await page.evaluate(async () => {
      const w = window as unknown as CotW;
      w.__core.ops.close2D();
      // Deletes the section just added, which was the last view open. It can no longer be
      // reopened, so the next button has to fall back to a formwork plan instead.
      w.__v2d.delSection(w.__v2d.V2.sections.at(-1));
      await w.__cot.d2('dimH');
    });
    expect(await state()).toMatchObject({ kind: 'bet', tool: 'dimH' });
  });

  it('a 3D measure leaves the 2D workspace', async () => {
    await page.evaluate(async () => {
      const w = window as unknown as CotW;
      await w.__core.ops.open2D({ kind: 'sec', sec: w.__v2d.addSection([-1, 5], [15, 5]) });
    });
    expect(await shown()).toBe(1);
    expect((await state()).kind).toBe('sec');
    await page.evaluate(() => (window as unknown as CotW).__cot.m3('mDist'));
    expect(await shown()).toBe(0);
    await page.keyboard.press('Escape');
  });
});

interface TplW {
  __tpl: {
    get(): {
      projet: string;
      logo?: string;
      layers: Record<string, { name: string; aci: number; lt: string; hex: string }>;
    };
  };
}

async function openTemplate(): Promise<void> {
  await page.click('#ribHelp');
  await page.locator('.rmenu .rmRow', { hasText: 'Modèle d’agence' }).click();
  // Waits for the full list of 17 layer rows, so callers can fill in fields without meeting a
  // half-built pane.
  await expect.poll(() => page.locator('#stPane .tplLayer').count()).toBe(17);
}

/** Hands the logo chooser a picture drawn in the page (noise makes it incompressible). */
async function pickLogo(w: number, h: number, type: 'image/png' | 'image/jpeg', noise = false): Promise<void> {
  await page.evaluate(
    async ([W, H, t, n]) => {
      const c = document.createElement('canvas');
      c.width = W as number;
      c.height = H as number;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#c2185b';
      g.fillRect(0, 0, c.width, c.height);
      if (n) {
        const img = g.getImageData(0, 0, c.width, c.height);
        // Each byte of each pixel, opacity included, becomes a random value from 0 to 255. PNG
        // finds nothing to shorten in that, so the file size follows the pixel count.
        for (let i = 0; i < img.data.length; i++) img.data[i] = (Math.random() * 256) | 0;
        g.putImageData(img, 0, 0);
      }
      const blob = await new Promise<Blob>((res) => c.toBlob((b) => res(b as Blob), t as string, 0.9));
      const input = document.getElementById('tplLogo') as HTMLInputElement;
      // A file input accepts only a FileList, which cannot be constructed directly; a DataTransfer
      // supplies one. Assigning it fires no event, so change is sent by hand afterwards.
      const dt = new DataTransfer();
      dt.items.add(new File([blob], t === 'image/png' ? 'logo.png' : 'logo.jpg', { type: t as string }));
      input.files = dt.files;
      input.dispatchEvent(new Event('change'));
    },
    [w, h, type, noise] as const,
  );
}

const logoSize = () =>
  page.evaluate(async () => {
    const url = (window as unknown as TplW).__tpl.get().logo;
    if (!url) return null;
    const img = new Image();
    img.src = url;
    // Natural sizes are 0 until the picture is loaded, so decoding is awaited before they are
    // read.
    await img.decode();
    // The first 14 characters are exactly the length of data:image/png, enough to tell the stored
    // type without comparing the whole picture.
    return [url.slice(0, 14), img.naturalWidth, img.naturalHeight];
  });

describe('agency template editor', () => {
  it('a JPEG logo is stored as PNG at most 240 px high; a cell fills the whole entry; reset shows the defaults', async () => {
    await openTemplate();
    expect(await page.locator('#stPane th').allTextContents()).toEqual([
      'Catégorie',
      'Nom du calque',
      'Couleur DXF (ACI)',
      'Type de ligne',
      'Couleur PDF',
    ]);
    expect(await page.locator('#tplLogoX').count()).toBe(0);
    await pickLogo(1200, 600, 'image/jpeg');
    // The height is brought down to 240 and the width follows in proportion: 240 / 600 = 0.4, and
    // 1200 × 0.4 = 480. The prefix shows that the JPEG was converted.
    await expect.poll(logoSize).toEqual(['data:image/png', 480, 240]);
    await expect.poll(() => page.locator('#tplLogoX').count()).toBe(1);
    expect(await page.locator('#stPane img.tplLogo').getAttribute('height')).toBe('28');
    const row = page.locator('#stPane .tplLayer[data-layer="ZRL-COTES"]');
    // A colour number of 0 is not accepted: the layer read back still has 4, with its other values
    // untouched.
    await row.locator('input[type="number"]').fill('0');
    await row.locator('input[type="number"]').dispatchEvent('change');
    expect(await page.evaluate(() => (window as unknown as TplW).__tpl.get().layers['ZRL-COTES'])).toEqual({
      name: 'ZRL-COTES',
      aci: 4,
      lt: 'CONTINUOUS',
      hex: '#0b3d91',
    });
    await row.locator('input[type="text"]').fill('  A-COTES ');
    await row.locator('input[type="text"]').dispatchEvent('change');
    const projet = page.locator('#stPane input[data-tpl="projet"]');
    expect(await projet.getAttribute('placeholder')).toBe('(nom du fichier IFC par défaut)');
    await projet.fill('  Tour C  ');
    await projet.dispatchEvent('change');
    expect(await page.evaluate(() => (window as unknown as TplW).__tpl.get().projet)).toBe('Tour C');
    // Resets everything at once: project name, layer changes and logo. The fields on screen must
    // follow as well, not only the stored template.
    await page.click('#tplDef');
    expect(await page.evaluate(() => (window as unknown as TplW).__tpl.get())).toMatchObject({
      projet: '',
      layers: {},
    });
    expect(await page.locator('#stPane .tplLayer[data-layer="ZRL-COTES"] input[type="text"]').inputValue()).toBe(
      'ZRL-COTES',
    );
    expect(await page.locator('#tplLogoX').count()).toBe(0);
    await pickLogo(100, 100, 'image/png');
    // Already below the height limit, so the logo keeps its size; small pictures are not enlarged
    // to 240.
    await expect.poll(logoSize).toEqual(['data:image/png', 100, 100]);
    await page.click('#tplLogoX');
    expect(await logoSize()).toBeNull();
    await page.keyboard.press('Escape');
  });

  it('a logo too large for the store stays for this run, and the other fields are still saved', async () => {
    await openTemplate();
    const projet = page.locator('#stPane input[data-tpl="projet"]');
    await projet.fill('Tour D');
    await projet.dispatchEvent('change');
    // At 240 px high it is not scaled down, so the noise stays at full size: 12000 × 240 pixels of
    // 4 bytes make 11,520,000 bytes before encoding, more than the store takes.
    await pickLogo(12000, 240, 'image/png', true);
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Logo trop lourd pour être mémorisé');
    // The failed save does not drop the logo from memory; it can still be read until the page is
    // reloaded.
    expect((await logoSize())?.[2]).toBe(240);
    await page.keyboard.press('Escape');
    // A reload clears what lived only in memory. What remains afterwards is what was really
    // stored: the project name, but no logo.
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    expect(await page.evaluate(() => (window as unknown as TplW).__tpl.get().projet)).toBe('Tour D');
    expect(await logoSize()).toBeNull();
  });
});
