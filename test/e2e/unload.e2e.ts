/*
 * Loads two IFC fixtures into one workspace page, unloads the second through its card and compares
 * what the page's own globals report before and after. The second opening passes add as true, and
 * the wait for two models stands between the openings and the first read of elems. One screen
 * point serves both picks, so the later pick asks about the spot where an element of b.ifc was
 * found. Host, browser and page are module state, set before the test and handed to stopWorkspace
 * after it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Host, openFixture, startWorkspace, stopWorkspace } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;

interface El {
  m: { name: string };
}
interface Win {
  __core: {
    models: { name: string }[];
    elems: El[];
    byKey: Map<string, El>;
    ops: {
      openFiles(f: File[], o?: { add?: boolean }): Promise<void>;
      select(l: El[]): void;
      selArr(): El[];
      fit(l?: El[]): void;
      pick(e: { clientX: number; clientY: number }): { elem: El } | null;
    };
  };
  __geoSt: { levels(): { n: number }[] };
}

const open = (file: string, name: string, add: boolean) => openFixture(page, file, name, add);

beforeAll(async () => {
  ({ host, browser, page } = await startWorkspace());
});

afterAll(() => stopWorkspace({ host, browser, page }));

describe('unloading a model', () => {
  it('leaves no element of it in the records, the selection, the picking index or the levels', async () => {
    await open('example.ifc', 'a.ifc', false);
    await open('mini/props.ifc', 'b.ifc', true);
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 2);

    // frame one element of b, pick it at the centre of the view, select one element of each model
    const box = (await page.locator('#view canvas').first().boundingBox())!;
    const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 };
    const before = await page.evaluate((p) => {
      const c = (window as unknown as Win).__core;
      const b = c.elems.filter((e) => e.m.name === 'b.ifc');
      // The pick point is the middle of the canvas, so b[0] has to be framed before the pick can
      // be expected to hit it.
      c.ops.fit([b[0]]);
      c.ops.select([c.elems[0], b[0]]);
      return c.ops.pick(p)?.elem.m.name ?? null;
    }, at);
    expect(before).toBe('b.ifc');

    await page.locator('.mcard').nth(1).locator('.mbtn[title="Décharger"]').click();
    const after = await page.evaluate((p) => {
      const w = window as unknown as Win;
      const c = w.__core;
      const ofB = (l: El[]) => l.filter((e) => e.m.name === 'b.ifc').length;
      return {
        models: c.models.map((m) => m.name),
        elems: ofB(c.elems),
        byKey: ofB([...c.byKey.values()]),
        selected: c.ops.selArr().map((e) => e.m.name),
        picked: c.ops.pick(p)?.elem.m.name ?? null,
        levels: w.__geoSt.levels().reduce((n, L) => n + L.n, 0) === c.elems.length,
      };
    }, at);
    // picked is taken apart because two answers are accepted for it, while the other fields must
    // match exactly. levels compares the summed per-level counts with the length of elems, so a
    // count still including b would make it false.
    const { picked, ...rest } = after;
    expect(rest).toEqual({ models: ['a.ifc'], elems: 0, byKey: 0, selected: ['a.ifc'], levels: true });
    // what lies behind at that point, if anything, belongs to the model that stays
    expect([null, 'a.ifc']).toContain(picked);
  });
});
