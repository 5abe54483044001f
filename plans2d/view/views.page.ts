// The 2D computations installed in the workspace: view definitions, plans and sections, formwork
// plans, and the first members of the `__v2d` service.

import { define, extend, ops, publish } from '../../viewer/core/registry.js';
import { elems, models } from '../../viewer/core/state.js';
import type { ElementRecord, ModelRecord, StoreyRecord } from '../../viewer/core/types.js';
import type {} from '../contracts.js';
import { computeBETBase, fixImpacts } from '../defs/bet.js';
import { baseViewDef, effElev as effElevOf, viewDefLayer } from '../defs/viewDef.js';
import { computeView, type Pace } from '../engine/compute.js';
import { type ElemGeo, ebox, elemGeo, shownElements } from '../engine/elemGeo.js';
import { allStoreys } from '../engine/helpers.js';
import type { BetResult, StoreyView, View2D, ViewResult } from '../engine/types.js';
import { runPaced } from './pace.page.js';
import { views2D } from './state.js';

/** The shown elements of the current tab, copied now, and the models they belong to. */
function snapshot(): { list: ElementRecord[]; reads: ModelRecord[] } {
  const list = shownElements(elems);
  return { list, reads: [...new Set(list.map((e) => e.m))] };
}

/** The placed geometry of every listed element, read in slices. */
async function geometries(list: readonly ElementRecord[], pace: Pace): Promise<ElemGeo[]> {
  const out: ElemGeo[] = [];
  for (const e of list) {
    out.push(elemGeo(e));
    await pace.slice();
  }
  return out;
}

export function effElev(m: ModelRecord, s: StoreyRecord): number {
  return effElevOf(m, s, elems, ebox);
}

/** A plan or a section of the shown elements; undefined when dropped on the way. */
export async function compute2D(view: View2D): Promise<ViewResult | undefined> {
  const def = ops.viewDef ?? ((v: View2D) => baseViewDef(v, views2D.opts));
  const D = def(view);
  const { list, reads } = snapshot();
  const levels = D.kind === 'sec' ? allStoreys(models).map((x) => ({ z: x.s.elevM, name: x.s.name })) : [];
  return runPaced('Calcul ' + D.short + '…', reads, async (pace) =>
    computeView(await geometries(list, pace), D, views2D.opts, pace, levels),
  );
}

async function computeBETFirst(view: StoreyView): Promise<BetResult | undefined> {
  const { list, reads } = snapshot();
  return runPaced('Coffrage ' + view.s.name + '…', reads, async (pace) =>
    computeBETBase(view, await geometries(list, pace), views2D.opts, pace),
  );
}

export function install(): void {
  define('viewDef', (v) => baseViewDef(v, views2D.opts));
  extend('viewDef', 'storeyLevels', (next) => viewDefLayer(next, effElev));
  define('computeBET', computeBETFirst);
  extend('computeBET', 'fixImpacts', (next) => async (v) => {
    const r = await next(v);
    if (!r) return r;
    const { list, reads } = snapshot();
    try {
      const done = await runPaced('Coffrage ' + v.s.name + '…', reads, async (pace) =>
        fixImpacts(r, await geometries(list, pace), ebox, pace),
      );
      // dropped on the way: the result is no longer wanted either
      if (!done) return undefined;
    } catch (err) {
      console.warn('impacts du niveau supérieur :', err);
    }
    return r;
  });
  publish('__v2d', {
    V2: views2D,
    allStoreys: () => allStoreys(models),
    compute2D,
    computeBET: (v: StoreyView) => ops.computeBET?.(v) ?? Promise.resolve(undefined),
    effElev,
  });
}
