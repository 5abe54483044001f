// The primitive list of the current 2D view as an operation: the base list is defined here,
// and later features (automatic dimensions, element marks, the sheet adjustments) wrap it.
import { define, services } from '../../viewer/core/registry.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import { views2D } from '../view/state.js';
import { basePrims, cutMat, type Prim2D } from './prims.js';
import type { Annotation2D, Section2D, ViewResult } from './types.js';

declare module '../../viewer/core/types.js' {
  interface Ops {
    /** The drawing primitives of the current 2D view; empty without a computed one. */
    buildPrims?(): Prim2D[];
  }
}

interface ViewLike {
  kind?: string;
  m?: { mid: number };
  s?: { id: number };
  sec?: { id: number | string };
}

/** The annotations key of a view: "P:" / "B:" with model and storey, "S:" with the section id. */
export function viewKey(v: unknown): string {
  const w = v as ViewLike | null;
  if (!w) return '';
  if (w.kind === 'sec' && w.sec) return 'S:' + w.sec.id;
  if ((w.kind === 'plan' || w.kind === 'bet') && w.m && w.s)
    return (w.kind === 'plan' ? 'P:' : 'B:') + w.m.mid + ':' + w.s.id;
  return '';
}

const classify = (e: ElementRecord) => {
  const c = services.__cls;
  if (!c) throw new Error('classification indisponible');
  return c.classify(e);
};

/** The building's angle in plan while its axes are in force, radians. */
function axAngle(): number {
  const a = services.__bAx?.get();
  return a?.on && Number.isFinite(a.deg) ? (a.deg * Math.PI) / 180 : 0;
}

export function currentPrims(): Prim2D[] {
  const o = views2D.opts as typeof views2D.opts & { ann?: boolean };
  const ann = views2D.ann[viewKey(views2D.view)];
  return basePrims<ElementRecord>({
    res: views2D.res as ViewResult | null,
    opts: { scale: o.scale, unit: o.unit, hatch: o.hatch, auto: o.auto, ann: o.ann },
    sections: views2D.sections as Section2D[],
    ann: (ann ?? []) as Annotation2D[],
    mat: (e) => cutMat(e, classify),
    axAngle: axAngle(),
  });
}

export function install(): void {
  define('buildPrims', currentPrims);
}
