// The price base and the estimate in the workspace: the base kept in the store, the level
// areas of the current tab, the estimate of the current bill and the final coefficient of the
// current project, published on the bill's service. The logic is in the pure modules.
import { ops, publish, services } from '../../viewer/core/registry.js';
import { elems, models } from '../../viewer/core/state.js';
import { kv } from '../../viewer/core/store.js';
import { dpDoc, dpRes, dpSave, resOf, stNameOf } from '../dpgf.page.js';
import { adjGet, adjSet, consistency, estimate } from './estimate.js';
import { dropRefs, KEY_PRIX, priceRefs, readStoredBase } from './prices.js';
import type { ChecklistItem, LevelAreaSummary, PriceBase, PriceEstimate } from './priceTypes.js';
import { levelAreas, sizeFactor } from './unitPrices.js';

let base: PriceBase = readStoredBase(null);

/** The price base in use. */
export const priceBase = (): PriceBase => base;

/** Writes the price base; a refusal of the store is ignored. */
function pbSave(): void {
  try {
    kv.set(KEY_PRIX, JSON.stringify(base));
  } catch {
    // the base in memory holds until the program ends
  }
}

/** After any change of the price base: saved, statistics dropped, the window redrawn. */
export function pbChanged(next: PriceBase = base): void {
  base = next;
  dropRefs();
  pbSave();
  ops.dpDraw?.();
}

/** The reference statistics of the base in use. */
export const dpPriceRefs = () => priceRefs(base);

/** The project key: the first model's name without ".ifc", else "projet". */
export const adjKey = (): string => (models[0] ? models[0].name.replace(/\.ifc$/i, '') : 'projet');

const dpAdjGet = (): number => adjGet(dpDoc(), adjKey());

export function dpAdjSet(v: unknown): number {
  const c = adjSet(dpDoc(), adjKey(), v);
  dpSave();
  return c;
}

// The storey names of the tab, read once per computation of the bill (the card redraws often).
const names = new WeakMap<object, { n: number; list: string[] }>();

function storeyNames(R: object): string[] {
  const got = names.get(R);
  if (got && got.n === elems.length) return got.list;
  const seen = new Set<string>();
  for (const e of elems) seen.add(stNameOf(e));
  const list = [...seen];
  names.set(R, { n: elems.length, list });
  return list;
}

/** The floor area of each level of the current tab; null without results. */
function dpLevelAreas(): LevelAreaSummary | null {
  const R = dpRes();
  if (!R) return null;
  const s = levelAreas({ rules: dpDoc().rules, res: resOf, storeys: storeyNames(R) });
  const fix = services.__laFix;
  return s && fix ? fix(s) : s;
}

/** The checklist of the unpriced report, when the report is there. */
function checklist(): ChecklistItem[] {
  const rep = services.__dpgf?.report?.() as { miss?: unknown } | undefined;
  if (!rep || !Array.isArray(rep.miss)) return [];
  return rep.miss
    .filter((x): x is { t: string; ok: unknown } => !!x && typeof (x as { t?: unknown }).t === 'string')
    .map((x) => ({ t: x.t, ok: x.ok === true }));
}

/** The estimate of the current bill; null without computed results. */
export function dpEstimate(): PriceEstimate | null {
  const R = dpRes();
  if (!R) return null;
  const area = dpLevelAreas();
  return estimate({
    doc: dpDoc(),
    R,
    res: resOf,
    base,
    stats: priceRefs(base),
    area,
    sf: sizeFactor(area, base),
    check: checklist(),
    adj: dpAdjGet(),
  });
}

export function install(): void {
  base = readStoredBase(kv.get(KEY_PRIX));
  dropRefs();
  const svc = services.__dpgf;
  if (svc) {
    svc.priceBase = priceBase;
    svc.estimate = dpEstimate;
    svc.consistency = consistency;
    svc.levelAreas = dpLevelAreas;
  }
  publish('__estim', dpEstimate);
  publish('__dpAdj', {
    get: dpAdjGet,
    set: (v: unknown) => {
      dpAdjSet(v);
      ops.dpDraw?.();
    },
  });
}
