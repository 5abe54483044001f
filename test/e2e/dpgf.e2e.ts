// The bill of quantities over a loaded model: which elements it counts, which of two
// overlapping computations leaves its results, and results dropped with their model.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, startWorkspace, stopWorkspace } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;

interface El {
  m: { name: string; visible: boolean };
  storey: { visible: boolean; name: string } | null;
  hidden: boolean;
  type: string;
}
interface Res {
  res: Map<unknown, { q: number; L: El[] }>;
}
interface Win {
  __core: {
    models: { name: string }[];
    elems: El[];
    ops: {
      openFiles(f: File[], o?: { add?: boolean }): Promise<void>;
      hide(l: El[]): void;
      lookAll(): void;
      unload?(m: unknown): void;
    };
  };
  __dpgf: {
    run(): Promise<void>;
    compute(): Promise<Res | null>;
    state(): { rules: Record<string, unknown>[] };
    res(): Res | null;
  };
  __dpgfRefs: () => [string, string][];
}

async function open(file: string, name: string, add: boolean): Promise<void> {
  const bytes = [...readFileSync(join(FIX, file))];
  await page.evaluate(
    async ([b, n, a]) => {
      const w = window as unknown as Win;
      await w.__core.ops.openFiles([new File([new Uint8Array(b as number[])], n as string)], { add: a as boolean });
    },
    [bytes, name, add] as const,
  );
}

beforeAll(async () => {
  ({ host, browser, page } = await startWorkspace());
});

afterAll(() => stopWorkspace({ host, browser, page }));

describe('bill of quantities computation', () => {
  it('counts hidden elements, not those of a switched-off storey, and the newer of two runs wins', async () => {
    await open('example.ifc', 'a.ifc', false);
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 1);
    const got = await page.evaluate(async () => {
      const w = window as unknown as Win;
      const c = w.__core;
      const d = w.__dpgf;
      const doc = d.state();
      doc.rules.splice(0, doc.rules.length, {
        code: '3.1',
        chap: '3',
        des: 'Tout',
        u: 'U',
        qd: null,
        f: 'u',
        ref: '3.1/01',
      });
      const count = async () => {
        await d.run();
        return [...d.res()!.res.values()][0].q;
      };
      const all = await count();
      c.ops.hide([c.elems[0]]);
      const hidden = await count();
      const withSt = c.elems.filter((e) => e.storey);
      const st = withSt[0].storey!;
      const inSt = c.elems.filter((e) => e.storey === st).length;
      st.visible = false;
      c.ops.lookAll();
      const off = await count();
      st.visible = true;
      c.ops.lookAll();
      // two overlapping runs: the one started last leaves its results, whichever ends last
      const first = d.compute();
      const second = d.compute();
      const [r1, r2] = await Promise.all([first, second]);
      return { all, hidden, off, inSt, newer: d.res() === r2, sameBack: r1 === r2, refs: w.__dpgfRefs() };
    });
    expect(got.all).toBeGreaterThan(0);
    expect(got.hidden).toBe(got.all);
    expect(got.inSt).toBeGreaterThan(0);
    expect(got.off).toBe(got.all - got.inSt);
    expect(got.newer).toBe(true);
    expect(got.refs).toEqual([['3.1/01', '3.1/01 – Tout']]);
  });

  it('drops the results once the model they count is unloaded', async () => {
    await page.locator('.mcard').first().locator('.mbtn[title="Décharger"]').click();
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 0);
    expect(await page.evaluate(() => (window as unknown as Win).__dpgf.res())).toBeNull();
  });
});
