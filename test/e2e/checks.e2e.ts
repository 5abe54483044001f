// The model checks window and the check report, as a user runs them from the ribbon.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPdf, readPdfImages } from '../support/pdfRead.js';
import { FIX, paintedShare, press, settled, startWorkspace, stopWorkspace, toasts, type Workspace } from './harness.js';

/**
 * One workspace serves the whole file, so models, toasts and dialogs carry over from one test to
 * the next, and the tests must run in the order written.
 */
let w: Workspace;
let page: Page;
/**
 * Never emptied between tests: the first report expects no message at all, the next one exactly
 * one.
 */
const dialogs: string[] = [];
/**
 * Read by the dialog handler at the moment a dialog opens, so a test sets it before it starts the
 * report.
 */
let answer = false;

/**
 * Just the fields of the page's elements that the tests read.
 */
interface El {
  name: string;
  type: string;
  guid: string;
}
/**
 * A typed view of the globals the page exposes. It is erased at compile time, so the casts inside
 * the evaluate callbacks leave nothing behind in the browser.
 */
interface Win {
  __core: {
    models: { name: string; offset: { x: number; y: number; z: number }; group: { position: { y: number } } }[];
    elems: El[];
    ops: { openFiles(f: File[], o?: { add?: boolean }): Promise<void>; select(l: unknown[]): void };
  };
  __viewer: { selection: Set<El> };
  __chk: { run(): Promise<{ k: string; t: string; e: El }[] | undefined> };
  __report(o?: { bcf?: boolean; max?: number }): Promise<{ n: number; pages?: number; bcf?: number } | undefined>;
}

/**
 * Without text, the bytes come from the fixture folder's mini directory. With text, they are its
 * UTF-8 encoding and file serves only as the model's name. They cross to the page as a plain array
 * of numbers and become a File there.
 */
async function open(file: string, text?: string, add = false): Promise<void> {
  const bytes = text === undefined ? [...readFileSync(join(FIX, 'mini', file))] : [...new TextEncoder().encode(text)];
  await page.evaluate(
    async ([b, name, more]) => {
      await (window as unknown as Win).__core.ops.openFiles(
        [new File([new Uint8Array(b as number[])], name as string)],
        {
          add: !!more,
        },
      );
    },
    [bytes, file, add] as const,
  );
  // The model is recognised by its name, so each file opened this way needs a name that is not
  // already loaded; otherwise the wait would end at once.
  await page.waitForFunction((n) => (window as unknown as Win).__core.models.some((m) => m.name === n), file);
  await settled(page);
}

/**
 * Sorted because a Set keeps insertion order, which would make the expectations depend on the
 * order in which elements were selected.
 */
const selected = () =>
  page.evaluate(() => [...(window as unknown as Win).__viewer.selection].map((e) => e.name).sort());

beforeAll(async () => {
  w = await startWorkspace();
  page = w.page;
  // Once a dialog listener is registered, Playwright leaves the dialog to it: without accept or
  // dismiss the page would stay blocked. The handler is attached before the first model is opened,
  // so that no dialog is missed.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void (answer ? d.accept() : d.dismiss());
  });
  await open('dupwall.ifc');
});

afterAll(() => stopWorkspace(w));

describe('model checks window', () => {
  it('lists the walls without material and the duplicated pair; clicks select', async () => {
    await press(page, '[data-act="check"]');
    await page.waitForSelector('#ckWin .ckS');
    // the pictograms come from the icon table
    expect(await page.textContent('#ckWin .ckh b')).toBe(' Contrôle de la maquette');
    expect(await page.locator('#ckWin .ckh b svg').count()).toBe(1);
    const sections = await page.$$eval('#ckWin .ckT', (l) => l.map((x) => x.textContent));
    // The duplicated pair counts as one issue although it involves two walls, which gives four
    // issues in all for this model. The report test below relies on that total.
    expect(sections).toEqual([' Sans matériau (3)', ' Doublons (1)']);
    const dup = page.locator('#ckWin .ckS[data-k="dup"] .ckI');
    expect(await dup.textContent()).toBe('Wall · Mur A ↔ Mur A bis Doublon (même géométrie)');
    await dup.click();
    expect(await selected()).toEqual(['Mur A', 'Mur A bis']);
    // Clicking a section's heading selects every element listed under it, here all three without
    // material.
    await page.click('#ckWin .ckS[data-k="mat"] .ckT');
    expect(await selected()).toEqual(['Dalle', 'Mur A', 'Mur A bis']);
    await page.click('#ckX');
    // Closing only hides the window; its element stays in the document.
    expect(await page.evaluate(() => document.getElementById('ckWin')!.style.display)).toBe('none');
  });
});

describe('model-check report', () => {
  // The slab is selected first so that the report, which changes the selection for its captures,
  // has something definite to restore.
  it('writes the PDF: summary and blocks, A4, and gives the selection and the view back', async () => {
    await page.evaluate(() => {
      const W = window as unknown as Win;
      W.__core.ops.select(W.__core.elems.filter((e) => e.name === 'Dalle'));
    });
    // Rounded to a thousandth, so that rounding noise from moving the camera away and back does
    // not fail the comparison.
    const camera = () =>
      page.evaluate(() => {
        const v = (window as unknown as { __viewer: { cam(): { position: { x: number; y: number; z: number } } } })
          .__viewer;
        const p = v.cam().position;
        return [p.x, p.y, p.z].map((c) => Math.round(c * 1000) / 1000);
      });
    const viewBefore = await camera();
    // The wait for the download is set up before the report starts. Awaiting the report first
    // could let the event pass unseen.
    const [dl, res] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => (window as unknown as Win).__report({ bcf: false, max: 3 })),
    ]);
    // Three of the four issues are kept by max. With two blocks to a page they need two pages,
    // plus the summary: 3 pages. The summary still counts the full set, 3 and 1.
    expect(res).toEqual({ n: 3, pages: 3, bcf: 0 });
    expect(dl.suggestedFilename()).toBe('dupwall_rapport_controle.pdf');
    const pages = await readPdf(new Uint8Array(readFileSync(await dl.path())));
    expect(pages.length).toBe(3);
    // With 0 digits, toBeCloseTo accepts a difference of less than 0.5 mm.
    for (const p of pages) {
      expect(p.widthMm).toBeCloseTo(210, 0);
      expect(p.heightMm).toBeCloseTo(297, 0);
    }
    expect(pages[0].text).toContain('Rapport de contrôle de la maquette');
    expect(pages[0].text).toContain('dupwall · ');
    expect(pages[0].text).toContain('• Sans matériau : 3');
    expect(pages[0].text).toContain('• Doublon : 1');
    expect(pages[0].text).toContain('Détail : 3 problème(s) (les 3 premiers)');
    expect(pages[1].text).toContain('1. Sans matériau – Wall Mur A');
    // one capture per block, the canvas's proportions kept within 180 × 118 mm, at y = 14 and 150
    const canvas = await page.evaluate(() => {
      const c = document.querySelector('#view canvas') as HTMLCanvasElement;
      return { w: c.width, h: c.height };
    });
    // The tighter of the two limits wins. A 1200 × 800 canvas gives 118 × 1200 / 800 = 177 mm, so
    // the height limits it; 1600 × 800 would give 236, so the width is held at 180 and the height
    // becomes 90.
    const wMm = Math.min(180, (118 * canvas.w) / canvas.h);
    // PDF lengths are in points, 72 to the inch of 25.4 mm: the 15 mm margin is about 42.5 points.
    const pt = (mm: number) => (mm * 72) / 25.4;
    const imgs = await readPdfImages(new Uint8Array(readFileSync(await dl.path())));
    // No picture on the summary, two on the second page, one on the last.
    expect(imgs.map((l) => l.length)).toEqual([0, 2, 1]);
    // Flattening keeps the page order, so an even index is the upper block of a page and an odd
    // one the lower. This holds because the second page is full.
    for (const [k, im] of imgs.flat().entries()) {
      expect(im.w).toBeCloseTo(pt(wMm), 1);
      expect(im.h).toBeCloseTo(pt((wMm * canvas.h) / canvas.w), 1);
      expect(im.x).toBeCloseTo(pt(15), 1);
      // the image's lower edge, from the bottom of the page
      const top = k % 2 === 0 ? 14 : 150;
      // PDF measures y upwards from the bottom edge, while the layout counts down from the top.
      // The picture begins 8 mm below its block's top: for the upper block and a height of 118 mm,
      // 297 − 22 − 118 = 157 mm.
      expect(im.y).toBeCloseTo(pt(297 - (top + 8) - (wMm * canvas.h) / canvas.w), 1);
    }
    // a wall and the slab framed one after the other: two different pictures
    expect(imgs[2][0].name).not.toBe(imgs[1][0].name);
    expect(await selected()).toEqual(['Dalle']);
    // the captures framed each object; the camera is where the user left it
    expect(await camera()).toEqual(viewBefore);
    expect(await toasts(page)).toContain('Rapport de contrôle : 3 problème(s)');
    expect(dialogs).toEqual([]);
  });

  it('the BCF question cancelled: the report without topics', async () => {
    // Set before the report, which asks its question because bcf is left out of the options this
    // time.
    answer = false;
    const [, res] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => (window as unknown as Win).__report({ max: 1 })),
    ]);
    // The whole list is compared, which also confirms that the previous report, called with bcf
    // false, asked nothing.
    expect(dialogs).toEqual(['Créer aussi un sujet BCF par problème ? (OK = oui)']);
    // One issue fills one page after the summary, hence 2 pages.
    expect(res).toMatchObject({ n: 1, pages: 2, bcf: 0 });
    // Only the last toast is compared, since messages of earlier reports may still be in the list.
    const t = await toasts(page);
    expect(t[t.length - 1]).toBe('Rapport de contrôle : 1 problème(s)');
  });

  it('the BCF question accepted: one topic per issue, from the framed view', async () => {
    // The handler now accepts, so the same question leads to topics. The dialog list is not
    // compared here, as it still holds the earlier message.
    answer = true;
    const [, res] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => (window as unknown as Win).__report({ max: 2 })),
    ]);
    expect(res).toMatchObject({ n: 2, bcf: 2 });
    const t = await toasts(page);
    expect(t[t.length - 1]).toBe('Rapport de contrôle : 2 problème(s) · 2 sujet(s) BCF créés');
    // The picture is cut to its first 22 characters, exactly the length of the PNG data URL
    // prefix, so the test checks the format without comparing pixels. The viewpoint's selection
    // must hold the issue's own element and no other.
    const topics = await page.evaluate(() =>
      (
        window as unknown as {
          __ext: { topics: { title: string; desc: string; snap?: string; vp?: { sel: string[] } }[] };
        }
      ).__ext.topics.map((x) => [x.title, x.desc, x.snap?.slice(0, 22), x.vp?.sel]),
    );
    // newest first: the second issue's topic heads the list
    expect(topics).toEqual([
      [
        'Sans matériau – Mur A bis',
        'Sans matériau · GUID 0000000000000000000002',
        'data:image/png;base64,',
        ['0000000000000000000002'],
      ],
      [
        'Sans matériau – Mur A',
        'Sans matériau · GUID 0000000000000000000001',
        'data:image/png;base64,',
        ['0000000000000000000001'],
      ],
    ]);
  });
});

describe('nothing to check', () => {
  // The smallest model that serves here: a project and its length unit in metres, with no building
  // element at all.
  const EMPTY = `ISO-10303-21;
HEADER;FILE_DESCRIPTION((''),'2;1');FILE_NAME('vide.ifc','',(''),(''),'','','');FILE_SCHEMA(('IFC4'));ENDSEC;
DATA;
#1=IFCPROJECT('0PrPsVUKr0kugbFTf53O9L',$,'Projet',$,$,$,$,$,#10);
#10=IFCUNITASSIGNMENT((#11));
#11=IFCSIUNIT(*,.LENGTHUNIT.,$,.METRE.);
ENDSEC;
END-ISO-10303-21;
`;
  it('a model without elements to check is no all-clear, in the window and for the report', async () => {
    await open('vide.ifc', EMPTY);
    await page.evaluate(() => (window as unknown as { __chk: { open(): Promise<void> } }).__chk.open());
    // The body first shows a text beginning with 'Analyse'; reading it before that text is
    // replaced would test the waiting message, not the result.
    await page.waitForFunction(() => !document.querySelector('#ckB')?.textContent?.startsWith('Analyse'));
    const body = await page.textContent('#ckB');
    expect(body).toContain('Aucun objet à contrôler dans la maquette.');
    expect(body).not.toContain('Aucun problème détecté');
    // The result holds n alone, without pages, and no download is awaited: with nothing to check,
    // the report ends early.
    expect(await page.evaluate(() => (window as unknown as Win).__report({ bcf: false }))).toEqual({ n: 0 });
    const t = await toasts(page);
    expect(t[t.length - 1]).toBe('Aucun objet à contrôler dans la maquette.');
  });
});

describe('storey heights in the model frame', () => {
  // Storey heights belong to the model's own frame. If the check compared them with displaced
  // coordinates, every shift made here would push elements out of their storeys and raise 'st'
  // issues.
  it('a model loaded second, moved up and exploded keeps its elements in their storeys', async () => {
    // the first model sets the origin; the second one is then moved by the origin, by hand and by the explosion
    await open('measure.ifc', undefined, true);
    // The baseline must be zero before anything is moved, so that an issue found afterwards can
    // only come from the displacement.
    const before = await page.evaluate(async () => {
      const W = window as unknown as Win;
      return ((await W.__chk.run()) ?? []).filter((i) => i.k === 'st').length;
    });
    expect(before).toBe(0);
    const after = await page.evaluate(async () => {
      const W = window as unknown as Win;
      const m = W.__core.models.find((x) => x.name === 'measure.ifc')!;
      // The lift is written in two places with the same value: the model's z and the scene group's
      // y are the same upward direction.
      m.offset.z = 10;
      m.group.position.y = 10;
      const range = document.getElementById('explode') as HTMLInputElement | null;
      if (range) {
        // Setting value from code fires no event, so the input event is dispatched by hand to make
        // the page react to the slider.
        range.value = range.max;
        range.dispatchEvent(new Event('input', { bubbles: true }));
      }
      // The texts are returned instead of a count, so a failure shows which elements were
      // reported.
      return ((await W.__chk.run()) ?? []).filter((i) => i.k === 'st').map((i) => i.t);
    });
    expect(after).toEqual([]);
  });
});

describe('report captures', () => {
  it('each capture shows its object: what stands around it is seen through, then drawn again', async () => {
    // This fixture lies outside the mini folder that open() reads from, so it is loaded directly
    // here.
    const bytes = [...readFileSync(join(FIX, 'duplex.ifc'))];
    await page.evaluate(async (b) => {
      await (window as unknown as Win).__core.ops.openFiles([new File([new Uint8Array(b)], 'duplex.ifc')], {
        add: false,
      });
    }, bytes);
    await page.waitForFunction(() => (window as unknown as Win).__core.models.some((m) => m.name === 'duplex.ifc'));
    await settled(page);
    // Cleared before the reference picture is taken, so that no selection colour enters the share
    // compared at the end.
    await page.evaluate(() => (window as unknown as Win).__core.ops.select([]));
    const view = async () => [...(await page.locator('#view canvas').screenshot())];
    const before = await paintedShare(page, await view());
    // every capture is kept as the canvas gives it, with the selection it was taken for
    await page.evaluate(() => {
      const w = window as unknown as Win & { __caps: { sel: string; png: string }[] };
      w.__caps = [];
      // The native method is kept and called with the canvas as this; the replacement stays
      // installed in the page afterwards. The copy is recorded as PNG whatever format the caller
      // asks for, so its colours are exact, and the caller still gets its own format.
      const own = HTMLCanvasElement.prototype.toDataURL;
      HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...a: [string?, number?]) {
        // Read at the moment of capture, because the selection changes from one issue to the next.
        const sel = [...w.__viewer.selection].map((e) => e.type).join(',');
        w.__caps.push({ sel, png: own.call(this, 'image/png') });
        return own.apply(this, a);
      };
    });
    const [, res] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => (window as unknown as Win).__report({ bcf: false, max: 10 })),
    ]);
    // share of each capture in the selection's green
    const green = await page.evaluate(async () => {
      const w = window as unknown as { __caps: { sel: string; png: string }[] };
      const out: [string, number][] = [];
      for (const c of w.__caps) {
        const img = new Image();
        img.src = c.png;
        // Drawing before the image is decoded would leave the canvas blank and the share at zero.
        await img.decode();
        const cv = document.createElement('canvas');
        // Each capture is squeezed to 300 × 200 whatever its proportions, so shares are always
        // counted over the same 60000 pixels.
        cv.width = 300;
        cv.height = 200;
        const g = cv.getContext('2d')!;
        g.drawImage(img, 0, 0, 300, 200);
        const d = g.getImageData(0, 0, 300, 200).data;
        let n = 0;
        // Four bytes per pixel, red, green, blue, alpha. Green must exceed 120, red by more than
        // 60 and blue by more than 20: (60, 180, 100) counts, a grey (150, 150, 150) does not.
        for (let i = 0; i < d.length; i += 4)
          if (d[i + 1] > 120 && d[i + 1] > d[i] + 60 && d[i + 1] > d[i + 2] + 20) n++;
        out.push([c.sel, n / 60000]);
      }
      return out;
    });
    // One capture per reported issue. An undefined result becomes -1, a length no array can have,
    // so it fails here.
    expect(green).toHaveLength(res?.n ?? -1);
    // the stair flights and members of this model stand inside walls and under slabs
    expect(green.some(([t]) => t === 'IFCSTAIRFLIGHT')).toBe(true);
    // The share must exceed 0.005, that is more than 300 of the 60000 pixels. The type is passed
    // as the message, to name the object that stayed hidden.
    for (const [t, share] of green) expect(share, t).toBeGreaterThan(0.005);
    // the looks come back with the view
    await expect.poll(async () => Math.abs((await paintedShare(page, await view())) - before)).toBeLessThan(0.01);
  });
});
