// Which features wrap each operation, and in what order: the start-up list decides it, and
// one misplaced install would silently change what an operation does.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Host, startWorkspace, stopWorkspace } from './harness.js';

/**
 * Filled once by beforeAll and shared by every case below. The cases only read the chains, so none
 * of them depends on what another did.
 */
let host: Host;
let browser: Browser;
let page: Page;

// The outer parentheses are needed: a statement that starts with a brace would be parsed as a
// block, not as an assignment to the three variables.
beforeAll(async () => {
  ({ host, browser, page } = await startWorkspace());
});

afterAll(() => stopWorkspace({ host, browser, page }));

// Innermost (the definition) first. A feature that adds a layer adds it here.
const CHAINS: [op: string, layers: string[]][] = [
  ['loadIFC', ['base', 'picking', 'history', 'axes', 'openings', 'noAttrs', 'transparency', 'drawing']],
  ['pick', ['base', 'openings']],
  ['addPlane', ['base', 'axes', 'axisColours']],
  ['makeBox', ['base', 'axes']],
  ['updBox', ['base', 'axes']],
  ['openFiles', ['base', 'tabs']],
  ['refreshAll', ['base', 'storeys', 'compare', 'v2dPanel', 'geoStoreys']],
  ['hide', ['base', 'history']],
  ['isolate', ['base', 'history']],
  ['showAll', ['base', 'history']],
  ['setColor', ['base', 'history']],
  ['setOpacity', ['base', 'history']],
  ['unload', ['base', 'history']],
  ['hasUnsaved', ['base', 'tabs']],
  ['rtab', ['base', 'layout']],
  ['toggleTheme', ['base', 'popout']],
  ['applyLY', ['base', 'ribbon']],
  ['kSave', ['base', 'quickbar']],
  ['renderTree', ['base', 'groupedTree']],
  ['updStatus', ['base', 'palette', 'transparency']],
  ['applyLook', ['base', 'palette']],
  ['classify', ['base', 'overrides', 'site']],
  ['showProps', ['base', 'overrides', 'openings']],
  ['forcedStoreyInIfc', ['base', 'overrides']],
  ['showCtx', ['base', 'icons']],
  ['dpClassify', ['base', 'learning', 'noAttrs']],
  ['dpInfo', ['base', 'noAttrs']],
  ['dpAutoGen', ['base', 'storeyLearning', 'noAttrs']],
  ['dpCompute', ['base', 'autoGen', 'judge']],
  ['dpDraw', ['base', 'autoGen', 'judge', 'estimate']],
  ['dpGenerate', ['base', 'cleanBook', 'extraSheets', 'estimate']],
  ['ovSet', ['base', 'learning']],
  ['runQty2', ['base', 'synthesis', 'steel']],
  ['exportPDF', ['base', 'autoFormat', 'sheet']],
  ['open2D', ['base', 'cot']],
  ['viewDef', ['base', 'storeyLevels']],
  ['computeBET', ['base', 'fixImpacts']],
  ['render2D', ['base', 'pick']],
  ['buildPrims', ['base', 'autoDims', 'marks', 'sheet']],
];

describe('extension chains of the start-up list', () => {
  // Each tuple is spread into the arguments: the operation fills %s in the title and arrives as
  // op, its expected layers as layers.
  it.each(CHAINS)('%s', async (op, layers) => {
    // The callback runs in the browser and cannot see the test's variables, so op is handed over
    // as an argument.
    const got = await page.evaluate((name) => {
      const core = (window as unknown as { __core: { chain(n: string): string[] } }).__core;
      return core.chain(name);
    }, op);
    // Order and length both count: for pick, ['openings', 'base'] fails as surely as a third layer
    // would.
    expect(got).toEqual(layers);
  });

  // The cases above check only the operations named in CHAINS. This one fails when an operation is
  // wrapped without being listed.
  it('lists every operation that has more than its definition', async () => {
    const wrapped = await page.evaluate(() => {
      const core = (window as unknown as { __core: { chains(): Record<string, string[]> } }).__core;
      return Object.keys(core.chains()).sort();
    });
    // Both sides are sorted, so the order of installation and of the table plays no part. An entry
    // with 'base' alone is left out of the expected names.
    expect(wrapped).toEqual(
      CHAINS.filter(([, layers]) => layers.length > 1)
        .map(([op]) => op)
        .sort(),
    );
  });
});
