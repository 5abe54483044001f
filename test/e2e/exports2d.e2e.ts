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
