// A model larger than one part of a save: written through the host in parts, as the reader
// gave it or with a colour, and read back whole.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IFCPRODUCT, IfcAPI } from 'web-ifc';
import { FIX, type Host, launch, openPage, ROOT, startHost } from './harness.js';

/**
 * The slice of page globals that the evaluate callbacks use. It is a compile-time cast, so a
 * member renamed in the page shows up as a failure at run time, not as a type error.
 */
type Win = {
  __core: {
    models: { savePath?: string }[];
    elems: { id: number }[];
    ops: { setColor(list: unknown[], c: string): void };
  };
};

let browser: Browser;
let host: Host;
let page: Page;
let dir: string;
let src: string;

// The model is generated before the host starts, since the host is given its path. The module is
// imported by file URL because a bare absolute path with a drive letter would be read as a URL
// scheme on Windows.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pivolane-large-'));
  src = join(dir, 'grand.ifc');
  const { replicate } = (await import(pathToFileURL(join(ROOT, 'bench/replicate.mjs')).href)) as {
    replicate(from: string, n: number, out: string): Promise<{ bytes: number }>;
  };
  // past 4 MB: more than one part
  const made = await replicate(join(FIX, 'AC20-FZK-Haus.ifc'), 3, src);
  // 5 << 20 is 5,242,880 bytes. A smaller model could fit in one part, and the test would pass
  // without splitting anything.
  expect(made.bytes).toBeGreaterThan(5 << 20);
  browser = await launch();
  host = await startHost([src]);
  page = await openPage(browser, host.url);
  await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 1, null, { timeout: 120_000 });
}, 180_000);

afterAll(async () => {
  // Optional chaining covers a setup that failed halfway, so the real error is not hidden by one
  // from here.
  await browser?.close();
  await host?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Products of a file and the colours of one of them, as the reader sees them. */
async function reread(file: string, id: number): Promise<{ products: number; colours: string[]; end: boolean }> {
  const api = new IfcAPI();
  await api.Init();
  const bytes = new Uint8Array(readFileSync(file));
  const mid = api.OpenModel(bytes);
  // The third argument includes the subtypes of IFCPRODUCT, so walls, slabs and the like are
  // counted.
  const products = api.GetLineIDsWithType(mid, IFCPRODUCT, true).size();
  const fm = api.GetFlatMesh(mid, id);
  const colours: string[] = [];
  for (let k = 0; k < fm.geometries.size(); k++) {
    const c = fm.geometries.get(k).color;
    // Two decimals turn a colour into a comparable string: (1, 0, 0) gives "1.00 0.00 0.00". Alpha
    // is left out.
    colours.push([c.x, c.y, c.z].map((v) => v.toFixed(2)).join(' '));
  }
  api.CloseModel(mid);
  // The end marker has 17 characters, so 64 bytes hold it along with trailing line breaks; a file
  // cut short lacks it.
  const tail = new TextDecoder().decode(bytes.subarray(bytes.length - 64));
  return { products, colours, end: tail.trimEnd().endsWith('END-ISO-10303-21;') };
}

/**
 * Returns once the dialog is confirmed, not once the file is written, so callers wait for a sign
 * of the save themselves.
 */
async function saveAs(name: string): Promise<void> {
  await page.keyboard.press('Control+Shift+S');
  const dlg = page.locator('.filedlg');
  await dlg.waitFor();
  await dlg.locator('.fdName').fill(name);
  await dlg.locator('.fdOk').click();
}

describe('saving a large model', () => {
  it('writes it in parts, unchanged or coloured, whole every time and nothing left beside it', async () => {
    const first = await page.evaluate(() => (window as unknown as Win).__core.elems[0].id);
    const before = await reread(src, first);
    await saveAs('tel_quel.ifc');
    await page.waitForFunction(() => !!(window as unknown as Win).__core.models[0].savePath, null, {
      timeout: 120_000,
    });
    const plain = join(dir, 'tel_quel.ifc');
    expect(await reread(plain, first)).toEqual(before);

    // a colour: the styled text goes in parts too, over the same file
    await page.evaluate((id) => {
      const c = (window as unknown as Win).__core;
      c.ops.setColor(
        c.elems.filter((e) => e.id === id),
        '#ff0000',
      );
    }, first);
    await page.keyboard.press('Control+s');
    // savePath is already set by the first save, so the new content is the signal here. Each probe
    // parses the whole model again, hence the long interval.
    await expect
      .poll(async () => (await reread(plain, first)).colours.join(';'), { timeout: 120_000, interval: 2000 })
      .not.toBe(before.colours.join(';'));
    const after = await reread(plain, first);
    expect(after.products).toBe(before.products);
    expect(after.end).toBe(true);
    // The set folds the meshes together: one mesh left in its old colour would add a second entry.
    expect(new Set(after.colours)).toEqual(new Set(['1.00 0.00 0.00']));
    expect(readdirSync(dir).sort()).toEqual(['grand.ifc', 'tel_quel.ifc']);
  });
});
