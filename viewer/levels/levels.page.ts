// Geometric storeys: levels deduced from the slab tops under each element's base, for files
// whose IFC storeys group elements of different heights. Also the storey name and grouping key
// of an element under the current choice, which every feature uses.
import { byId } from '../core/dom.js';
import { quietly } from '../core/helpers.js';
import { define, extend, ops, publish } from '../core/registry.js';
import { onModelRemoved } from '../core/removal.js';
import { elems, models } from '../core/state.js';
import { kv } from '../core/store.js';
import type { ElementRecord, ModelRecord } from '../core/types.js';
import type { GeoLevel } from '../panels/contracts.js';
import { yExtent } from '../scene/rep.js';
import { computeLevels, type LevelItem } from './levels.js';

const KEY_GEOST = 'ostrelin.geostorey.v1';

// ---------------------------------------------------------------------------------------------
// State: the switch and the caches

let GEOST = false;
/** Raised when an element carries a forced storey in its IFC properties. */
let ifcForced = false;

function geoOn(): boolean {
  return GEOST;
}

/** Reads the stored switch: on only for the text "1". */
function loadGeoSt(): void {
  GEOST = kv.get(KEY_GEOST) === '1';
}

// Extents and levels hold for one state of the tab: its models, their offsets, its element
// list. Any change there, or an explicit drop, starts a new epoch.
let epoch = 0;
interface Stamp {
  models: ModelRecord[];
  offs: number[];
  n: number;
  first: ElementRecord | undefined;
  last: ElementRecord | undefined;
}
let stamp: Stamp | null = null;

function stampNow(): Stamp {
  const offs: number[] = [];
  for (const m of models) offs.push(m.offset.x, m.offset.y, m.offset.z);
  return { models: models.slice(), offs, n: elems.length, first: elems[0], last: elems[elems.length - 1] };
}

function sameStamp(a: Stamp, b: Stamp): boolean {
  if (a.n !== b.n || a.first !== b.first || a.last !== b.last || a.models.length !== b.models.length) return false;
  for (let i = 0; i < a.models.length; i++) if (a.models[i] !== b.models[i]) return false;
  for (let i = 0; i < a.offs.length; i++) if (a.offs[i] !== b.offs[i]) return false;
  return true;
}

interface LevelCache {
  ep: number;
  all: GeoLevel[];
  shown: GeoLevel[];
  of: Map<ElementRecord, GeoLevel>;
}
let cache: LevelCache | null = null;
const extents = new WeakMap<ElementRecord, { ep: number; min: number; max: number }>();

/** Forgets every extent and the levels: after an offset, an explosion, a load, an unload, a tab change. */
export function dropGeo(): void {
  epoch++;
  stamp = null;
  cache = null;
}

function fresh(): void {
  const now = stampNow();
  if (stamp && sameStamp(stamp, now)) return;
  epoch++;
  stamp = now;
  cache = null;
}

export function vertExtent(e: ElementRecord): { min: number; max: number } {
  fresh();
  const hit = extents.get(e);
  if (hit && hit.ep === epoch) return { min: hit.min, max: hit.max };
  const r = yExtent(e);
  extents.set(e, { ep: epoch, min: r.min, max: r.max });
  return r;
}

function levelCache(): LevelCache {
  fresh();
  if (cache && cache.ep === epoch) return cache;
  const list = elems.slice();
  const items: LevelItem[] = list.map((e) => {
    const x = vertExtent(e);
    return { base: x.min, top: x.max, slab: e.type.includes('SLAB'), ifc: e.storey?.name || '?' };
  });
  const { levels, at } = computeLevels(items);
  const of = new Map<ElementRecord, GeoLevel>();
  list.forEach((e, k) => {
    of.set(e, levels[at[k]]);
  });
  cache = { ep: epoch, all: levels, shown: levels.filter((L) => L.n > 0), of };
  return cache;
}

/** The levels that hold at least one element, computed once per state of the tab. */
export function geoLevels(): GeoLevel[] {
  return levelCache().shown;
}

function levelOf(e: ElementRecord): GeoLevel | null {
  return levelCache().of.get(e) ?? null;
}

// ---------------------------------------------------------------------------------------------
// Storey name and key

/** The storey forced by the user's override, else by the IFC property "Étage forcé". */
function forcedStorey(e: ElementRecord): string {
  return ops.ovGet?.(e, '@etage') || e.classInfo?.etIfc || '';
}

function anyForced(): boolean {
  return ops.anyForcedStorey ? ops.anyForcedStorey() : ifcForced;
}

/** The storey name of an element, the empty text when it has none. */
export function stName(e: ElementRecord): string {
  const forced = forcedStorey(e);
  if (forced) return forced;
  if (GEOST) return levelOf(e)?.name ?? '';
  return e.storey?.name ?? '';
}

/** The storey grouping key: by name once any storey can be forced, else by level or storey id. */
export function stKey(e: ElementRecord): string {
  const forced = forcedStorey(e);
  if (forced) return 'n:' + forced;
  const byName = anyForced();
  if (GEOST) {
    const L = levelOf(e);
    if (byName) return 'n:' + (L?.name || '∅');
    return L ? 'g' + L.i : '∅';
  }
  if (byName) return 'n:' + (e.storey?.name || '∅');
  return models.indexOf(e.m) + ':' + (e.storey ? e.storey.id : '∅');
}

/** Switches storeys from geometry on or off, and redraws what depends on it. */
export function setGeoSt(on: boolean): void {
  GEOST = on;
  try {
    kv.set(KEY_GEOST, on ? '1' : '0');
  } catch {
    // over quota: the switch still holds for this run
  }
  dropGeo();
  try {
    ops.renderTree?.();
  } catch {
    // the tree redraws at its next refresh
  }
  quietly('métrés', () => ops.refreshQty?.());
  for (const id of ['optGeoSt', 'tgGeo']) {
    const box = byId<HTMLInputElement>(id);
    if (box) box.checked = on;
  }
}

export function install(): void {
  loadGeoSt();
  if (ops.forcedStoreyInIfc)
    extend('forcedStoreyInIfc', 'geoStoreys', (next) => () => {
      ifcForced = true;
      next?.();
    });
  else
    define('forcedStoreyInIfc', () => {
      ifcForced = true;
    });
  onModelRemoved('geoStoreys', dropGeo);
  // loads, unloads and tab switches all end in the panel refresh
  extend('refreshAll', 'geoStoreys', (next) => () => {
    dropGeo();
    next();
  });
  publish('__geoSt', {
    set: setGeoSt,
    levels: () => {
      dropGeo();
      return geoLevels().map((L) => ({ name: L.name, z: L.z, n: L.n }));
    },
    bz: vertExtent,
    on: geoOn,
    stName,
    stKey,
    levelZ: (e) => levelOf(e)?.z ?? null,
  });
}
