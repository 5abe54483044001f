// Timings of the browsing work on the loaded models, for `npm run bench`: each runs the work as
// the panels do and reports its duration and the longest task that blocked the page meanwhile.
import { tick } from '../core/progress.js';
import { ops, publish, services } from '../core/registry.js';
import { elems, models } from '../core/state.js';
import { type Timing, timedWork } from '../core/timing.js';
import { V } from '../scene/scene.page.js';
import type { FilterRule } from './contracts.js';
import { setGrouping, treeDone, treeGrouping } from './tree.page.js';

/**
 * Runs the work with 3D drawing paused, as during a load: with software rendering a frame of
 * the large model alone lasts hundreds of ms, and would hide the work's own longest task.
 */
async function timed(run: () => Promise<number>): Promise<Timing> {
  V.busy++;
  try {
    return await timedWork(run);
  } finally {
    V.busy--;
  }
}

/** Forgets what a first analysis would not have: clues, classes and read property sets. */
function cold(): void {
  for (const e of elems) {
    delete e.classInfo;
    delete e.classInfoBase;
    e.classResult = null;
  }
  for (const m of models) m.psetCache.clear();
}

/** `ensureInfo` and the class of every element, from nothing read. */
function benchClassify(): Promise<Timing> {
  cold();
  const cls = services.__cls;
  return timed(async () => {
    await cls?.ensureInfo(elems);
    let t = performance.now();
    for (const e of elems) {
      cls?.classify(e);
      if (performance.now() - t > 30) {
        await tick();
        t = performance.now();
      }
    }
    return elems.length;
  });
}

/** The grouped tree by class, clues known, classes computed again. */
async function benchTreeByClass(): Promise<Timing> {
  const before = treeGrouping();
  await services.__cls?.ensureInfo(elems);
  for (const e of elems) e.classResult = null;
  const r = await timed(async () => {
    setGrouping({ g1: 'classe', g2: '' });
    await treeDone();
    return document.querySelectorAll('#pTree .tn').length;
  });
  setGrouping(before);
  await treeDone();
  return r;
}

/**
 * One filter with a property rule, property sets read from nothing; with `warm`, read already
 * (as after the grouped tree's analysis, which reads them all).
 */
function benchFilter(rule?: Partial<FilterRule>, warm = false): Promise<Timing> {
  if (!warm) for (const m of models) m.psetCache.clear();
  const r: FilterRule = { field: 'prop', key: 'LoadBearing', op: 'ex', value: '', ...rule };
  return timed(async () => (await ops.runFilter([r])).length);
}

/** The geometric levels, extents measured anew. */
function benchGeoLevels(): Promise<Timing> {
  return timed(async () => services.__geoSt?.levels().length ?? 0);
}

export function install(): void {
  publish('__benchBrowse', {
    classify: benchClassify,
    treeByClass: benchTreeByClass,
    filter: benchFilter,
    geoLevels: benchGeoLevels,
  });
}
