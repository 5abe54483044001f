// The classification service: the rule list and class colours kept in the key-value store,
// the cached class of each element, reclassification, and the `__cls` service.
import { z } from 'zod';
import type { HistoryEntry } from '../../viewer/core/history.js';
import { prog, progHide, tick } from '../../viewer/core/progress.js';
import { base, define, extend, ops, publish, services } from '../../viewer/core/registry.js';
import { elems } from '../../viewer/core/state.js';
import { kv } from '../../viewer/core/store.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import { type ClueSource, ensureInfoWith, recordClueSource } from './classInfo.js';
import {
  allCatsOf,
  BUILTIN,
  type CatContext,
  CLS,
  type ClassCode,
  type Classification,
  catColorOf,
  catLabelOf,
  copyRule,
  DEF_RULES,
  decide,
  isColor,
  type MaterialRule,
  planRules,
  type RulePlan,
  siteClass,
  toRules,
} from './classify.js';

declare module '../../viewer/core/types.js' {
  interface Ops {
    /** The chain of layers in front of the base decision (overrides, class stored in the IFC, site). */
    classify(e: ElementRecord): Classification;
    /** Re-applies the user's material and trade overrides onto `classInfo`. */
    applyOvCi?(e: ElementRecord): void;
    /** Raises the flag that storeys are forced by name in the IFC. */
    forcedStoreyInIfc?(): void;
    /** After a reclassification: colours by class again, silently, when the model is so coloured. */
    recolorByClass?(): void | Promise<void>;
    /** Redraws the rules table and the class choice of the quantities panel. */
    renderRules?(): void;
    /** After a reclassification: recomputes the shown take-off, silently. */
    refreshQty?(): void | Promise<void>;
    /** Forgets every class and redraws what shows classes. */
    reclassAll?(): void;
    catColor?(code: ClassCode): string;
    allCats?(): ClassCode[];
  }
  interface Services {
    __cls?: ClsService;
  }
}

export const KEY_RULES = 'ostrelin.rules.v1';
export const KEY_CLSCOL = 'ostrelin.clscol.v1';

let RULES: MaterialRule[] = DEF_RULES.map(copyRule);
let plan: RulePlan = planRules(RULES);
let source: ClueSource = recordClueSource;
/** Bumped by every reclassification, so that results cached in other document tabs go stale too. */
let generation = 0;
const resultGen = new WeakMap<ElementRecord, number>();

/** The current rules, as copies. */
export function getRules(): MaterialRule[] {
  return RULES.map(copyRule);
}

/** Reads the stored rules; a missing, unreadable or malformed value gives the default rules. */
function loadRules(): void {
  const stored = toRules(kv.json(KEY_RULES, z.unknown(), null));
  RULES = stored ?? DEF_RULES.map(copyRule);
  plan = planRules(RULES);
}

/** Reads the stored built-in class colours once; other codes and bad colours are ignored. */
function loadClassColors(): void {
  const stored = kv.json(KEY_CLSCOL, z.unknown(), null);
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return;
  const o = stored as Record<string, unknown>;
  for (const code of BUILTIN) if (Object.hasOwn(o, code) && isColor(o[code])) CLS[code].color = o[code];
}

/** The clue source used by `ensureInfo` and for the wall thickness. */
function setClueSource(src: ClueSource): void {
  source = src;
}

export function ensureInfo(list: readonly ElementRecord[], label = 'Analyse des matériaux'): Promise<void> {
  return ensureInfoWith(list, label, {
    source,
    prog,
    progHide,
    tick,
    applyOv: (e) => ops.applyOvCi?.(e),
    forcedStorey: () => ops.forcedStoreyInIfc?.(),
  });
}

/** The base decision, behind every layer that later features put in front of it. */
function baseClassify(e: ElementRecord): Classification {
  return decide(e.classInfo, plan, () => {
    try {
      return source.geomStats(e);
    } catch {
      // no usable mesh: the wall reads as 0 cm thick
      return null;
    }
  });
}

/** The element's cached class, computed by the current `classify` chain on first use. */
export function clsOf(e: ElementRecord): Classification {
  const hit = e.classResult;
  if (hit && resultGen.get(e) === generation) return hit;
  const res = ops.classify ? ops.classify(e) : baseClassify(e);
  e.classResult = res;
  resultGen.set(e, generation);
  return res;
}

function custc(): CatContext['custc'] {
  const c = services.__custc;
  return c && typeof c === 'object' && !Array.isArray(c) ? (c as Record<string, string>) : null;
}

const ctx = (): CatContext => ({ rules: RULES, custc: custc() });

export function catLabel(code: ClassCode): string {
  return catLabelOf(code);
}

export function catColor(code: ClassCode): string {
  return catColorOf(code, ctx());
}

export function allCats(): ClassCode[] {
  return allCatsOf(ctx());
}

function warn(what: string, e: unknown): void {
  console.warn(what, e);
}

/**
 * Forgets every classification and redraws what shows classes. Recolouring and the quantity
 * recomputation are started, not awaited.
 */
export function reclassAll(): void {
  generation++;
  for (const e of elems) e.classResult = null;
  try {
    Promise.resolve(ops.recolorByClass?.()).catch((e) => warn('couleurs par classe', e));
  } catch (e) {
    warn('couleurs par classe', e);
  }
  try {
    ops.renderTree?.();
  } catch {
    // a tree that cannot redraw now will on its next refresh
  }
  try {
    ops.renderRules?.();
  } catch (e) {
    warn('règles', e);
  }
  try {
    Promise.resolve(ops.refreshQty?.()).catch((e) => warn('métrés', e));
  } catch (e) {
    warn('métrés', e);
  }
}

function applyRules(list: readonly MaterialRule[]): void {
  RULES = list.map(copyRule);
  plan = planRules(RULES);
  try {
    kv.set(KEY_RULES, JSON.stringify(RULES));
  } catch {
    // over quota or no store: the rules still hold for this run
  }
  reclassAll();
}

export type { HistoryEntry };

/** Records one undo step through the history service, once that exists. */
function pushEntry(entry: HistoryEntry): void {
  services.__hist?.pushEntry(entry);
}

/** Replaces the rules, stores them, reclassifies and records one undo step. */
export function setRules(rules: readonly MaterialRule[], label = 'Règles matériaux'): void {
  const before = RULES.map(copyRule);
  const after = rules.map(copyRule);
  applyRules(after);
  pushEntry({ label, undo: () => applyRules(before), redo: () => applyRules(after) });
}

interface ClsService {
  RULES(): MaterialRule[];
  setRules(rules: readonly MaterialRule[], label?: string): void;
  /** The cached class of an element (`clsOf`). */
  classify(e: ElementRecord): Classification;
  ensureInfo(list: readonly ElementRecord[], label?: string): Promise<void>;
  DEF_RULES: readonly Readonly<MaterialRule>[];
  /** The label of a class code, user classes included. */
  catLabel(code: ClassCode): string;
  /** The colour of a class, the user's own colours first. */
  catColor(code: ClassCode): string;
  /** Every class code: the built-in ones, then those the rules and the user's colours add. */
  allCats(): ClassCode[];
  // Added by the classification tools and the quantities when they are installed.
  runQty2?: (silent?: boolean) => unknown;
  colorByClass?: (on: boolean, silent?: boolean) => Promise<void>;
  classSel?: (list: ElementRecord[], cat: ClassCode) => Promise<void>;
  classMat?: (list: ElementRecord[], cat: ClassCode) => Promise<void>;
  qtyCSV?: () => void;
  qtyXLS?: () => Promise<number | undefined>;
  TG?: () => { g1: string; g2: string };
  /** Sets built-in class colours (other codes and bad colours ignored); the caller stores them. */
  setClassColors?(colors: Record<string, string>): void;
  reclassAll?(): void;
  /** Redraws the class legend, when the quantities panel has one. */
  renderLegend?(): void;
  /** Asks for a class and hands the chosen code on. */
  askCat?(then: (code: ClassCode) => unknown): void;
  /** Redraws the rules table and the class choice of the quantities panel. */
  renderRules?(): void;
  /** The class submenu for the selection at a screen point (also the service `__clsMenu`). */
  __clsMenu?(x: number, y: number): void;
}

export const clsService: ClsService = {
  RULES: getRules,
  setRules,
  classify: clsOf,
  ensureInfo,
  DEF_RULES,
  catLabel,
  catColor,
  allCats,
  setClassColors,
  reclassAll,
};

function setClassColors(colors: Record<string, string>): void {
  for (const code of BUILTIN) if (Object.hasOwn(colors, code) && isColor(colors[code])) CLS[code].color = colors[code];
}

/** Reads the stored rules and colours, defines `classify` and publishes `__cls`. */
export function install(src?: ClueSource): void {
  if (src) setClueSource(src);
  loadRules();
  loadClassColors();
  define('classify', baseClassify);
  base.classify = baseClassify;
  define('reclassAll', reclassAll);
  define('catColor', catColor);
  define('allCats', allCats);
  publish('__cls', clsService);
}

/** The outermost class layer: a site is never part of the concrete take-off, whatever else says. */
export function installSite(): void {
  extend('classify', 'site', (next) => (e) => siteClass(e.type) ?? next(e));
}
