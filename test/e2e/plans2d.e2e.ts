// The 2D computations in the page, against the same computation in Node on the same file, and
// unchanged by the storey explosion of the 3D view.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { baseViewDef } from '../../plans2d/defs/viewDef.js';
import { computeView, type Pace } from '../../plans2d/engine/compute.js';
import { elemGeo, shownElements } from '../../plans2d/engine/elemGeo.js';
import { allStoreys } from '../../plans2d/engine/helpers.js';
import type { ViewResult } from '../../plans2d/engine/types.js';
import { newViews2D } from '../../plans2d/view/state.js';
import { elems, models } from '../../viewer/core/state.js';
import { loadIFC } from '../../viewer/load/load.page.js';
import { clearModels, startNodeReader } from '../support/nodeReader.js';
import { FIX, type Host, openFixture, startWorkspace, stopWorkspace, toasts } from './harness.js';

// Lets the page's loader run in Node: the scene is reduced to an empty group that can receive
// objects. Vitest moves these mocks above the imports, which is why three is imported inside the
// factory and not at the top of the file.
vi.mock('../../viewer/scene/scene.page.js', async () => {
  const { Group: G } = await import('three');
  return { V: { world: new G() } };
});
// Progress has nothing to draw in Node, and tick resolves at once, so the load never waits for a
// frame.
vi.mock('../../viewer/core/progress.js', () => ({
  prog: () => undefined,
  progHide: () => undefined,
  tick: () => Promise.resolve(),
}));

let browser: Browser;
let host: Host;
let page: Page;

interface Summary {
  cut: string[];
  loops: number;
  vu: number;
  bbox: number[];
}

/** What the comparison looks at: the cut elements, the loop count, the seen edges, the extent. */
function summary(
  r: Pick<ViewResult, 'cut' | 'vu' | 'bbox'> & { cut: { e: { id: number }; loops: unknown[] }[] },
): Summary {
  // Ids are sorted, so the order in which elements were cut does not count. They sort as text
  // ('10' before '9'), which is harmless as both sides do the same. The extent is rounded to
  // hundredths, 12.344 giving 12.34, to absorb tiny numeric differences.
  return {
    cut: r.cut.map((c) => String(c.e.id)).sort(),
    loops: r.cut.reduce((n, c) => n + c.loops.length, 0),
    vu: r.vu.length,
    bbox: r.bbox.map((v) => Math.round(v * 100) / 100),
  };
}

const FILE = 'AC20-FZK-Haus.ifc';

/**
 * Computes the plan in the page and reduces it there. The reduction repeats summary because a
 * function sent to the page cannot call one of this file: a change to either must be made in both,
 * or the comparison fails for no real reason.
 */
async function pagePlan(): Promise<Summary> {
  return page.evaluate(async () => {
    type W = {
      __v2d: {
        allStoreys(): { m: unknown; s: { elevM: number }; next: unknown }[];
        compute2D(
          v: unknown,
        ): Promise<{ cut: { e: { id: number }; loops: unknown[] }[]; vu: unknown[]; bbox: number[] }>;
      };
    };
    const v = (window as unknown as W).__v2d;
    const st = v.allStoreys();
    // The storey at elevation zero, or the first one when there is none. The Node side chooses in
    // the same way, so both compute the same storey.
    const g = st.find((x) => x.s.elevM === 0) ?? st[0];
    const r = await v.compute2D({ kind: 'plan', ...g });
    return {
      cut: r.cut.map((c) => String(c.e.id)).sort(),
      loops: r.cut.reduce((n, c) => n + c.loops.length, 0),
      vu: r.vu.length,
      bbox: r.bbox.map((x) => Math.round(x * 100) / 100),
    };
  });
}

beforeAll(async () => {
  ({ host, browser, page } = await startWorkspace());
  await openFixture(page, FILE, FILE);
});

afterAll(() => stopWorkspace({ host, browser, page }));

describe('2D plans in the page', () => {
  it('the ground-floor plan equals the one computed in Node, also with storeys exploded', async () => {
    await startNodeReader();
    // The models and elements are shared module state, so anything loaded earlier is removed
    // before the file is read.
    clearModels();
    await loadIFC(new Uint8Array(readFileSync(join(FIX, FILE))), FILE);
    const st = allStoreys(models);
    const g = st.find((x) => x.s.elevM === 0) ?? st[0];
    const opts = newViews2D().opts;
    // A pace that reports nothing and never pauses: the computation runs straight through.
    const pace: Pace = { progress: () => undefined, slice: () => Promise.resolve() };
    const D = baseViewDef({ kind: 'plan', ...g }, opts);
    const node = summary(await computeView(shownElements(elems).map(elemGeo), D, opts, pace));
    // Two empty results would be equal too, so the reference must first hold a real plan.
    expect(node.cut.length).toBeGreaterThan(10);

    expect(await pagePlan()).toEqual(node);
    await page.evaluate(() => {
      const r = document.getElementById('explode') as HTMLInputElement;
      r.value = '4';
      // Setting the value from code fires no event, so the slider's handler has to be called by a
      // dispatched one.
      r.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const lifted = await page.evaluate(() => {
      const w = window as unknown as { __core: { elems: { obj: { position: { y: number } } }[] } };
      return Math.max(...w.__core.elems.map((e) => e.obj.position.y));
    });
    // Shows that the explosion did move elements; without it the second comparison could pass on
    // an unchanged model.
    expect(lifted).toBeGreaterThan(1);
    expect(await pagePlan()).toEqual(node);
  });

  it('the formwork plan of the top storey warns when opened and is still drawn; a drawing set does not warn', async () => {
    type W = {
      __v2d: {
        allStoreys(): { m: unknown; s: { name: string }; next: unknown }[];
        computeBET(v: unknown): Promise<{ warn: string; bbox: number[] }>;
        carnet(): Promise<unknown>;
      };
      __core: { ops: { open2D(v: unknown): Promise<void>; close2D(): void } };
      __toasts: string[];
    };
    const got = await page.evaluate(async () => {
      const w = window as unknown as W;
      const st = w.__v2d.allStoreys();
      const top = st[st.length - 1];
      const r = await w.__v2d.computeBET({ kind: 'bet', ...top });
      // A copy taken between the two calls. It shows that the bare computation raised no message,
      // and its length marks where those of open2D begin.
      const quiet = w.__toasts.slice();
      await w.__core.ops.open2D({ kind: 'bet', ...top });
      const shown = w.__toasts.slice(quiet.length);
      w.__core.ops.close2D();
      return { warn: r.warn, n: r.bbox.length, quiet, shown, name: top.s.name };
    });
    // The toast adds the storey's name in brackets, while the result's own warning, checked next,
    // goes without it.
    const msg = 'Aucune dalle trouvée à ce niveau (' + got.name + ')';
    expect(got.warn).toBe('Aucune dalle trouvée à ce niveau');
    // Even with no slab found, the result carries a full extent of four numbers.
    expect(got.n).toBe(4);
    expect(got.quiet).not.toContain(msg);
    expect(got.shown).toContain(msg);
    // the set computes that plan too, and tells nothing about it
    const from = (await toasts(page)).length;
    await Promise.all([page.waitForEvent('download'), page.evaluate(() => (window as unknown as W).__v2d.carnet())]);
    const during = (await toasts(page)).slice(from);
    // Finding the set's own message proves that toasts were recorded meanwhile, which gives the
    // absence checked next its meaning.
    expect(during.some((t) => t.startsWith('Carnet de plans : '))).toBe(true);
    expect(during).not.toContain(msg);
  });
});
