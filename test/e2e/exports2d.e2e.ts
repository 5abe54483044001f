// The files of a 2D view as a user gets them: a storey plan of a real model computed in the
// page, downloaded as SVG, DXF and PDF, each read back by a real reader; the template editor.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDxf } from '../support/dxfRead.js';
import { embedsFonts, readPdf } from '../support/pdfRead.js';
import { FIX, type Host, startWorkspace, stopWorkspace } from './harness.js';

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
    const g = st.find((x) => x.s.elevM === 0) ?? st[0];
    const view = { kind: k, ...g };
    v.V2.view = view;
    v.V2.res = k === 'bet' ? await v.computeBET(view) : await v.compute2D(view);
    return (v.V2.res as { D: { name: string } }).D.name;
  }, kind);
}

async function bytesOf(dl: Download): Promise<Buffer> {
  const p = await dl.path();
  return readFileSync(p);
}

beforeAll(async () => {
  ({ host, browser, page } = await startWorkspace());
  const bytes = [...readFileSync(join(FIX, FILE))];
  await page.evaluate(
    async ([b, n]) => {
      const w = window as unknown as { __core: { ops: { openFiles(f: File[]): Promise<void> } } };
      await w.__core.ops.openFiles([new File([new Uint8Array(b as number[])], n as string)]);
    },
    [bytes, FILE] as const,
  );
});

afterAll(() => stopWorkspace({ host, browser, page }));

describe('2D exports in the page', () => {
  it('SVG and DXF downloads equal the texts asked without download, and read back', async () => {
    const name = await current('plan');
    const [svgDl] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => (window as unknown as W).__v2d.exportSVG()),
    ]);
    expect(svgDl.suggestedFilename()).toMatch(/^Plan_ARCHI_.*_1-100\.svg$/);
    const svg = (await bytesOf(svgDl)).toString('utf8');
    expect(svg).toBe(await page.evaluate(() => (window as unknown as W).__v2d.exportSVG(false)));
    const doc = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(svg);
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
    for (const e of r.entities) per[e.layer] = (per[e.layer] ?? 0) + 1;
    expect(per).toEqual(back?.cnt);
    expect(per['ZRL-BETON-COUPE'] ?? 0).toBeGreaterThan(0);
    expect(r.header.insUnits).toBe(6);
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
    expect(out?.bytes).toBe(bytes.length);
    const pages = await readPdf(bytes);
    expect(pages).toHaveLength(1);
    expect(pages[0].text).toContain('LÉGENDE');
    expect(pages[0].text).toContain('COFFRAGE');
    expect(embedsFonts(bytes)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as W).__v2d.V2.opts.fmt)).toBe('auto');
  });

  it('without a computed view the exports say so', async () => {
    const got = await page.evaluate(() => {
      const v = (window as unknown as W).__v2d;
      const keep = v.V2.res;
      v.V2.res = null;
      const s = v.exportSVG(false);
      v.V2.res = keep;
      return [s === undefined, document.getElementById('toast')?.textContent];
    });
    expect(got).toEqual([true, 'Ouvrez une vue 2D']);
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
        for (let i = 0; i < img.data.length; i++) img.data[i] = (Math.random() * 256) | 0;
        g.putImageData(img, 0, 0);
      }
      const blob = await new Promise<Blob>((res) => c.toBlob((b) => res(b as Blob), t as string, 0.9));
      const input = document.getElementById('tplLogo') as HTMLInputElement;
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
    await img.decode();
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
    await expect.poll(logoSize).toEqual(['data:image/png', 480, 240]);
    await expect.poll(() => page.locator('#tplLogoX').count()).toBe(1);
    expect(await page.locator('#stPane img.tplLogo').getAttribute('height')).toBe('28');
    const row = page.locator('#stPane .tplLayer[data-layer="ZRL-COTES"]');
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
    await pickLogo(12000, 240, 'image/png', true);
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Logo trop lourd pour être mémorisé');
    expect((await logoSize())?.[2]).toBe(240);
    await page.keyboard.press('Escape');
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    expect(await page.evaluate(() => (window as unknown as TplW).__tpl.get().projet)).toBe('Tour D');
    expect(await logoSize()).toBeNull();
  });
});
