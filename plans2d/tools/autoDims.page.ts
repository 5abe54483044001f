// Automatic wall thicknesses and bay widths on ARCHI plans, on their own layer, switched by the
// ribbon's "Cotes auto" and remembered between runs.
import { toast } from '../../viewer/core/dom.js';
import { extend, ops, publish } from '../../viewer/core/registry.js';
import { elems } from '../../viewer/core/state.js';
import { kv } from '../../viewer/core/store.js';
import { isShown } from '../../viewer/scene/rep.js';
import { elemGeo } from '../engine/elemGeo.js';
import { COTESAUTO_COLOUR, LSTY, type Prim2D, type Pt } from '../engine/prims.js';
import { views2D } from '../view/state.js';
import { bayPrims, wallTexts } from './autoDims.js';

export const KEY_COTE_EP = 'ostrelin.coteEp';

/** Any stored value but "0", and none, mean on. */
export function readAutoEp(v: string | null | undefined): boolean {
  return v !== '0';
}

/**
 * Adds width dimensions for the doors and windows of the current plan result to the given list;
 * other kinds of view add nothing.
 */
function bays(out: Prim2D[]): void {
  const res = views2D.res;
  const v = views2D.view;
  if (res?.D.kind !== 'plan') return;
  const D = res.D;
  const st = v?.kind === 'plan' ? v.s : null;
  for (const e of elems) {
    const t = e.type.toUpperCase();
    if (!(t.includes('DOOR') || t.includes('WINDOW')) || !isShown(e)) continue;
    // Drops openings of another storey, but keeps those without one; the height test below still
    // applies to them.
    if (st && e.storey && e.storey.id !== st.id) continue;
    const g = elemGeo(e);
    if (g.bb.isEmpty() || g.bb.max.y < D.lo || g.bb.min.y > D.hi) continue;
    const pts: Pt[] = [];
    for (const { geometry, matrix } of g.ms) {
      const pos = geometry.getAttribute('position');
      // Thins out dense meshes: 2000 vertices give a step of 5 and 400 points. Below 800 the step
      // is 1, so every vertex is taken.
      const k = Math.max(1, Math.floor(pos.count / 400));
      // The matrix is stored column by column, so the translation sits at 12 to 14. Points must be
      // in world coordinates before the view projects them.
      const m = matrix.elements;
      for (let i = 0; i < pos.count; i += k) {
        const x = pos.getX(i);
        const y = pos.getY(i);
        const z = pos.getZ(i);
        pts.push(
          D.proj({
            x: m[0] * x + m[4] * y + m[8] * z + m[12],
            y: m[1] * x + m[5] * y + m[9] * z + m[13],
            z: m[2] * x + m[6] * y + m[10] * z + m[14],
          }) as Pt,
        );
      }
    }
    bayPrims(pts, views2D.opts.scale, views2D.opts.unit, out);
  }
}

/**
 * An unset option counts as on, so the first switch turns it off. The option changes before the
 * store is written, so a refused write still leaves the new choice active for this run.
 */
function toggle(): void {
  const on = !(views2D.opts.autoEp ?? true);
  views2D.opts.autoEp = on;
  try {
    kv.set(KEY_COTE_EP, on ? '1' : '0');
  } catch {
    // kept for this run
  }
  if (views2D.res) ops.render2D?.();
  toast('Cotes auto (épaisseurs, baies) : ' + (on ? 'activées' : 'désactivées'));
}

export function install(): void {
  LSTY.COTESAUTO = COTESAUTO_COLOUR;
  let stored: string | null = null;
  try {
    stored = kv.get(KEY_COTE_EP);
  } catch {
    stored = null;
  }
  // Set before the drawing step is extended, so the first plan already follows the remembered
  // choice.
  views2D.opts.autoEp = readAutoEp(stored);
  // Runs after the wrapped step and appends to the list it returned, so the automatic texts come
  // last. Options and result are read on each call, which lets the switch act without installing
  // again.
  extend('buildPrims', 'autoDims', (next) => () => {
    const list = next();
    const res = views2D.res;
    if (!res || views2D.opts.autoEp === false || res.D.kind !== 'plan') return list;
    list.push(...wallTexts(res, views2D.opts.scale));
    bays(list);
    return list;
  });
  publish('__coteEp', toggle);
}
