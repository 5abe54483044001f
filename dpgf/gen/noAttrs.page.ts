// Bills of models without authoring-tool attributes, in the workspace: the layers over the
// element analysis, the model load, the classification and the generation, the mode flag
// `__gx` and the storey-below lookup of the current tab. The rules themselves are in
// noAttrs.ts.
import { toast } from '../../viewer/core/dom.js';
import { on } from '../../viewer/core/events.js';
import { extend, ops, publish, services } from '../../viewer/core/registry.js';
import { onModelRemoved } from '../../viewer/core/removal.js';
import { elems, models } from '../../viewer/core/state.js';
import type { ElementRecord, StoreyRecord } from '../../viewer/core/types.js';
import { meshStats } from '../../viewer/scene/rep.js';
import type { DpgfAutoClass } from '../contracts.js';
import { dpAmend, dpDoc, dpRes, stNameOf } from '../dpgf.page.js';
import { stLab } from './classify.js';
import {
  type AreaSummary,
  beforeClass,
  estimatedLines,
  fixLevels,
  ifcMaterial,
  measuredThickness,
  modeOf,
  nominalOf,
  nominalWork,
  slabRule,
  storeysBelow,
  type WallFact,
  withEstimates,
} from './noAttrs.js';

/** The mode flag and the storey below an element. */
interface GxService {
  on: boolean;
  /** Set by measures only: every layer passes its call on untouched. */
  skip?: boolean;
  below(e: ElementRecord): StoreyRecord | null | undefined;
  /** The level areas corrected at roof level, in the mode. */
  laFix<A extends AreaSummary>(s: A): A;
}

declare module '../contracts.js' {
  interface DpgfElementInfo {
    /** Passed through the layer for models without attributes. */
    _fb?: 1;
    /** The material the attributes gave, kept before any replacement. */
    matA?: string;
    /** "IFC" when the material was taken from the IFC. */
    matSrc?: string;
    /** The nominal thickness in cm read in the material text. */
    epN?: number | null;
  }
}

declare module '../../viewer/core/types.js' {
  interface Services {
    __gx?: GxService;
  }
}

const gx: GxService = { on: false, below, laFix: (s) => laFix(s) };

// ---------------------------------------------------------------- storey below

let belowMap: Map<StoreyRecord, StoreyRecord | null> | null = null;

/** The storey below the element's storey; undefined without a storey or an elevation. */
function below(e: ElementRecord): StoreyRecord | null | undefined {
  const s = e.storey;
  if (!s || !Number.isFinite(s.elevM)) return undefined;
  if (!belowMap) {
    const all = models.flatMap((m) =>
      m.storeys
        .filter((x) => Number.isFinite(x.elevM))
        .map((x) => ({ s: x, model: m.name, name: x.name, elevM: x.elevM })),
    );
    belowMap = new Map([...storeysBelow(all)].map(([k, v]) => [k.s, v?.s ?? null]));
  }
  return belowMap.has(s) ? belowMap.get(s) : undefined;
}

const dropBelow = (): void => {
  belowMap = null;
};

// ---------------------------------------------------------------- analysis

function afterInfo(list: readonly ElementRecord[]): void {
  for (const e of list) {
    const d = e._dp;
    if (!d || d._fb) continue;
    d._fb = 1;
    d.matA = d.mat;
    if (!d.mat) {
      const m = ifcMaterial(e.material ?? '', e.name ?? '');
      if (m) {
        d.mat = m;
        d.matSrc = 'IFC';
      }
    }
    if (d.matSrc !== 'IFC') continue;
    if ((e.type || '').toUpperCase().includes('WALL')) {
      let t: number | null = null;
      try {
        t = measuredThickness(d.vol, meshStats(e));
      } catch {
        t = null;
      }
      if (t !== null) d.ep = t;
    }
    const n = nominalOf(d.mat);
    if (n !== null) d.epN = n;
  }
  const seen = list.filter((e) => e._dp).map((e) => ({ type: e.type || '', matA: e._dp?.matA ?? '' }));
  gx.on = modeOf(seen, gx.on);
}

// ---------------------------------------------------------------- classification

function classLayer(next: (e: ElementRecord) => DpgfAutoClass) {
  return (e: ElementRecord): DpgfAutoClass => {
    const d = e._dp;
    if (!d || gx.skip) return next(e);
    const T = (e.type || '').toUpperCase();
    const ifc = d.matSrc === 'IFC';
    const b = beforeClass({ T, mat: d.mat, ifc });
    if ('ignore' in b) return b;
    // the inner rules read the parapet's prefixed material; the record keeps its own
    const own = d.mat;
    d.mat = b.mat;
    let c: DpgfAutoClass;
    try {
      c = next(e);
    } finally {
      d.mat = own;
    }
    c = nominalWork(c, { T, mat: own, ifc, epN: d.epN });
    if (!gx.on || !e.storey) return c;
    const low = below(e);
    // the slab's top and its storey's elevation in the model's own frame
    const top = d.ymax + (services.__core?.origin()?.y ?? 0) - (e.m.offset?.z ?? 0);
    return slabRule(c, T, {
      storey: e.storey.name,
      elev: e.storey.elevM,
      top,
      ep: d.ep,
      below: low === undefined ? undefined : (low?.name ?? null),
    });
  };
}

// ---------------------------------------------------------------- level areas and generation

/** Tall walls given a generated line, by storey label. */
function tallWalls(label: string): number {
  let n = 0;
  for (const e of elems)
    if ((e.type || '').toUpperCase().includes('WALL') && e._dp?.auto && e._dp.h >= 1.8 && stLab(stNameOf(e)) === label)
      n++;
  return n;
}

/** The level areas corrected at roof level, in the mode. */
const laFix = <A extends AreaSummary>(s: A): A => fixLevels(s, gx.on, tallWalls);

function wallFacts(): WallFact[] {
  const out: WallFact[] = [];
  for (const e of elems) {
    const d = e._dp;
    if (!d?.auto || !(e.type || '').toUpperCase().includes('WALL')) continue;
    out.push({ key: d.auto, st: stLab(stNameOf(e)), h: d.h, ep: d.ep, vol: d.vol });
  }
  return out;
}

const GEN_LABEL = 'Générer DPGF depuis l’IFC';

async function addEstimates(): Promise<void> {
  if (!gx.on || !dpRes()) return;
  const svc = services.__dpgf;
  const emp = svc?.levelAreas?.()?.emp ?? 0;
  if (!(emp > 0)) return;
  // the price note's extra keys; its reader is typed loosely elsewhere, so each value is checked
  const note = (svc?.priceBase?.() as { kv?: Record<string, unknown> } | undefined)?.kv;
  const price = (k: string) => {
    const v = note?.[k];
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  };
  const ratios = dpDoc().ratios as Record<string, [number, number]> | undefined;
  const added = estimatedLines({
    rules: dpDoc().rules,
    walls: wallFacts(),
    emp,
    haSemelle: ratios?.semelle?.[0],
    terrassement: price('terrassement'),
    reseaux: price('reseaux'),
    pipes: elems.filter((e) => /FLOWSEGMENT|PIPESEGMENT/.test((e.type || '').toUpperCase())).length,
  });
  // the estimated lines belong to the generation's own step
  dpAmend(GEN_LABEL, (d) => {
    d.rules = withEstimates(d.rules, added);
  });
  await ops.dpCompute?.();
  ops.dpDraw?.();
  toast(
    `Maquette sans attributs Allplan : ${added.length} poste(s) estimé(s) ajouté(s) (fondations, terrassements, réseaux)`,
    5000,
  );
}

export function installEstimateWithoutAttributes(): void {
  if (ops.dpInfo)
    extend('dpInfo', 'noAttrs', (next) => async (list) => {
      await next(list);
      if (!gx.skip) afterInfo(list);
    });
  extend('loadIFC', 'noAttrs', (next) => (bytes, name) => {
    dropBelow();
    return next(bytes, name);
  });
  if (ops.dpClassify) extend('dpClassify', 'noAttrs', classLayer);
  if (ops.dpAutoGen)
    extend('dpAutoGen', 'noAttrs', (next) => async () => {
      const r = await next();
      if (r && !gx.skip) await addEstimates();
      return r;
    });
  // the lookup follows the tab and its models
  on('tabShown', dropBelow, 'noAttrs');
  onModelRemoved('noAttrs', dropBelow);
  publish('__gx', gx);
  // read by the level areas of the estimate on their summary
  publish('__laFix', (s) => laFix(s));
}
