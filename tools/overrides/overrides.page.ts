// Property overrides at work: the store kept by file name and GlobalId, writing an override
// into the in-memory model as one undoable step, putting the file's value back, writing the
// stored overrides again when a file comes back, the class layer, import and export.

import type { IfcAPI } from 'web-ifc';
import { byId, download, toast } from '../../viewer/core/dom.js';
import { on } from '../../viewer/core/events.js';
import { readImport } from '../../viewer/core/imports.js';
import { tick } from '../../viewer/core/progress.js';
import { define, extend, ops, publish, services } from '../../viewer/core/registry.js';
import { elems, models } from '../../viewer/core/state.js';
import { kv } from '../../viewer/core/store.js';
import type { ElementRecord, ModelRecord } from '../../viewer/core/types.js';
import type { PropEditOp } from '../props/propContracts.js';
import { type Birth, birthsOf, type RestoreStep, restoreProp, undoRestore } from '../props/propRestore.js';
import { dropRelations, type PropApi } from '../props/propWrite.js';
import {
  anyEtage,
  dict,
  entryKeys,
  isSpecial,
  keyLabel,
  MODS_FILE,
  mergeStore,
  modsDoc,
  modsFileName,
  nextEntry,
  OVF,
  OVS_KEY,
  type OverrideEntry,
  type OverrideStore,
  parseStore,
  putEntries,
  reapplyGroups,
  renameInStore,
  type StoreChange,
  targetOf,
} from './overrides.js';

interface OvSetOptions {
  label?: string;
  restore?: boolean;
}

interface OvService {
  get(): OverrideStore;
  set(elements: ElementRecord[], key: string, value: string, o?: OvSetOptions): void;
  reapply(): void;
}

declare module '../../viewer/core/types.js' {
  interface Ops {
    ovSet?(elements: ElementRecord[], key: string, value: string, o?: OvSetOptions): void;
    /** Forgets the reclassification of the listed elements, reclassifies and redraws the panel. */
    ovRefresh?(elements: readonly ElementRecord[]): void;
    reapplyOv?(): void;
    restoreAllOverrides?(): void;
    /** Renames a value of an override key on every element and stored entry that has it, as one
     * step; `first` runs inside that step (the list change). */
    ovRename?(key: string, from: string, to: string, label: string, first?: () => void): void;
  }
  interface Services {
    __ov?: OvService;
  }
}

let OVS: OverrideStore = dict();
/** Flags of forced storeys: in the overrides, and in the IFC properties read so far. */
const OVN = { etage: false, ifc: false };

export function ovStore(): OverrideStore {
  return OVS;
}

/** The store's object of the element's file, created empty when missing. */
function ovM(e: ElementRecord): Record<string, OverrideEntry> {
  OVS[e.m.name] ??= dict();
  return OVS[e.m.name];
}

function entryOf(e: ElementRecord): OverrideEntry | undefined {
  const f = Object.hasOwn(OVS, e.m.name) ? OVS[e.m.name] : undefined;
  return f && Object.hasOwn(f, e.guid) ? f[e.guid] : undefined;
}

export function ovGet(e: ElementRecord, key: string): string | undefined {
  const entry = entryOf(e);
  return entry && Object.hasOwn(entry, key) ? entry[key] : undefined;
}

function ovSave(): void {
  OVN.etage = anyEtage(OVS);
  try {
    kv.set(OVS_KEY, JSON.stringify(OVS));
  } catch {
    // over quota: the store in memory stays valid for this run
  }
}

/** The material and trade clues become the overrides where there are some. */
function applyOvCi(e: ElementRecord): void {
  const ci = e.classInfo;
  if (!ci) return;
  for (const key of ['@materiau', '@metier'] as const) {
    const f = OVF[key].ci;
    if (!f) continue;
    const ov = ovGet(e, key);
    ci[f] = ov ?? e.classInfoBase?.[f] ?? '';
  }
}

function ovRefresh(list: readonly ElementRecord[]): void {
  for (const e of list) {
    applyOvCi(e);
    e.classResult = null;
  }
  try {
    ops.reclassAll?.();
  } catch (err) {
    console.warn('reclassement', err);
  }
  ops.showProps(null).catch((err: unknown) => console.warn('propriétés', err));
}

/** The value before the first override: the clue as read from the IFC, a property row's text,
 * or an empty text. */
function origVal(e: ElementRecord, key: string): string {
  if (key === '@materiau' || key === '@metier') return e.classInfoBase?.[key.slice(1) as 'materiau' | 'metier'] ?? '';
  if (isSpecial(key)) return '';
  const { set, prop } = targetOf(key);
  const row = e.propRows?.find((r) => r.pset === set && r.name === prop);
  return row ? String(row.value) : '';
}

// ---------------------------------------------------------------------------------------------
// Writing into the models

function api(): PropApi | null {
  const r: IfcAPI | undefined = services.__core?.reader();
  return r ? (r as unknown as PropApi) : null;
}

/** What the first write of each (element, set, property) of this run found there. */
const births = new WeakMap<ElementRecord, Map<string, Birth>>();

function noteBirths(list: readonly ElementRecord[], set: string, prop: string, log: readonly PropEditOp[]): void {
  const got = birthsOf(list, log);
  if (!got) return;
  const k = set + '|' + prop;
  for (const [e, b] of got) {
    const m = births.get(e) ?? new Map<string, Birth>();
    births.set(e, m);
    if (!m.has(k)) m.set(k, b);
  }
}

/**
 * How to put a property back. A file saved with its override already holds the override value:
 * then the recorded original decides (an empty one, as the special keys record, means none).
 */
export function restoreBirth(b: Birth, current: string | undefined, orig: string | undefined): Birth {
  if (b.created || current === undefined) return b;
  if (!('old' in b)) return b;
  const old = b.old && typeof b.old === 'object' ? (b.old as { value?: unknown }).value : b.old;
  if (String(old ?? '') !== current || orig === undefined) return b;
  return orig === '' ? { created: true } : { created: false, label: orig };
}

function touched(mods: Iterable<ModelRecord>): void {
  for (const m of mods) {
    dropRelations(m);
    m.dirty = true;
    m.edits = (m.edits ?? 0) + 1;
    ops.psetReset?.(m);
  }
}

/** Puts the file's values back, as one history entry of its own. */
function restoreWrites(list: readonly ElementRecord[], key: string): void {
  const a = api();
  if (!a) return;
  const { set, prop } = targetOf(key);
  const k = set + '|' + prop;
  const plan = list.flatMap((e) => {
    const b = births.get(e)?.get(k);
    const entry = entryOf(e);
    return b ? [[e, restoreBirth(b, entry?.[key], entry?.[key + '#orig'])] as const] : [];
  });
  if (!plan.length) return;
  let steps: [ModelRecord, RestoreStep][] = [];
  const run = () => {
    steps = [];
    for (const [e, b] of plan) {
      try {
        const s = restoreProp(a, e, set, prop, b);
        if (s) steps.push([e.m, s]);
      } catch (err) {
        console.warn('rétablissement de propriété', err);
      }
    }
    touched(new Set(plan.map(([e]) => e.m)));
  };
  run();
  if (!steps.length) return;
  services.__hist?.pushEntry({
    label: 'Rétablir ' + keyLabel(key),
    undo: () => {
      for (let i = steps.length - 1; i >= 0; i--) {
        try {
          undoRestore(a, steps[i][1]);
        } catch (err) {
          console.warn('annulation du rétablissement', err);
        }
      }
      touched(new Set(steps.map(([m]) => m)));
    },
    redo: run,
  });
}

/** A copy of an element's entry, for undo and redo; null without one. */
function entryCopy(e: ElementRecord): Record<string, string> | null {
  const x = entryOf(e);
  return x ? { ...x } : null;
}

/** Drops the objects of files left without entries. */
function prune(list: readonly ElementRecord[]): void {
  for (const name of new Set(list.map((e) => e.m.name)))
    if (Object.hasOwn(OVS, name) && !Object.keys(OVS[name]).length) delete OVS[name];
}

function putBack(list: readonly ElementRecord[], copies: readonly (Record<string, string> | null)[]): void {
  list.forEach((e, i) => {
    const c = copies[i];
    const m = ovM(e);
    if (c === null) delete m[e.guid];
    else m[e.guid] = Object.assign(dict<string>(), c);
  });
  prune(list);
}

/** Sets or restores one key on a list of elements, as one history entry. */
function ovSet(elements: ElementRecord[], key: string, value: string, o: OvSetOptions = {}): void {
  const list = elements.slice();
  if (!list.length) return;
  const { set, prop } = targetOf(key);
  const before = list.map(entryCopy);
  const origs = list.map((e) => origVal(e, key));
  let after: (Record<string, string> | null)[] = before;
  const label = o.label ?? (o.restore ? 'Rétablir ' : 'Modifier ') + keyLabel(key);
  let failed = false;
  const run = () => {
    if (o.restore) restoreWrites(list, key);
    else if (ops.applyProp) {
      let log: readonly PropEditOp[] = [];
      const n = ops.applyProp(list, { pset: set, name: prop, value, type: 'IFCLABEL' }, (w) => {
        log = w.log;
      });
      if (n) noteBirths(list, set, prop, log);
      // the writer said why; an override the model does not hold would not be exported
      else failed = true;
    }
    if (failed) return;
    list.forEach((e, i) => {
      const m = ovM(e);
      const next = nextEntry(m[e.guid], key, o.restore ? { restore: true } : { value, orig: origs[i] });
      if (next) m[e.guid] = next;
      else delete m[e.guid];
    });
    prune(list);
    after = list.map(entryCopy);
    ovSave();
    ovRefresh(list);
  };
  const side = (copies: () => (Record<string, string> | null)[]) => () => {
    putBack(list, copies());
    ovSave();
    ovRefresh(list);
  };
  const hist = services.__hist;
  if (hist?.composite)
    hist.composite(label, run, {
      undo: () => failed || side(() => before)(),
      redo: () => failed || side(() => after)(),
    });
  else run();
  if (failed) return;
  toast(
    o.restore ? 'Valeur IFC rétablie' : '« ' + keyLabel(key) + ' » = ' + value + ' sur ' + list.length + ' objet(s)',
  );
}

/** Folds what `run` records into one entry, whatever the history's length. */
function folded(label: string, run: () => void, own?: { undo(): void; redo(): void }): void {
  const hist = services.__hist;
  if (hist?.composite) hist.composite(label, run, own);
  else run();
}

function restoreAllOverrides(): void {
  const sel = ops.selArr();
  const keys: string[] = [];
  for (const e of sel) for (const k of entryKeys(entryOf(e))) if (!keys.includes(k)) keys.push(k);
  if (!keys.length) return;
  folded('Tout rétablir', () => {
    for (const k of keys)
      ops.ovSet?.(
        sel.filter((e) => ovGet(e, k) !== undefined),
        k,
        '',
        { restore: true },
      );
  });
}

/** Renames a value on every element of the tab that has it and in every stored file, as one entry. */
function ovRename(key: string, from: string, to: string, label: string, first?: () => void): void {
  let changes: StoreChange[] = [];
  folded(
    'Renommer « ' + label + ' »',
    () => {
      // the list's own change records an entry that folds in with the rest
      first?.();
      const hit = elems.filter((e) => ovGet(e, key) === from);
      if (hit.length) ops.ovSet?.(hit, key, to);
      changes = renameInStore(OVS, key, from, to);
      if (changes.length) ovSave();
    },
    {
      undo: () => {
        putEntries(OVS, changes, 'before');
        ovSave();
        ovRefresh([]);
      },
      redo: () => {
        putEntries(OVS, changes, 'after');
        ovSave();
        ovRefresh([]);
      },
    },
  );
}

/** Writes every stored override of the tab's models into them again, without history. */
export function reapplyOv(): void {
  const write = ops._applyProp;
  let any = false;
  for (const m of models) {
    if (!Object.hasOwn(OVS, m.name)) continue;
    const byGuid = OVS[m.name];
    const items: [ElementRecord, OverrideEntry][] = [];
    for (const e of m.elements.values()) if (Object.hasOwn(byGuid, e.guid)) items.push([e, byGuid[e.guid]]);
    const groups = reapplyGroups(items);
    if (!groups.length) continue;
    for (const g of groups) {
      if (!write) break;
      try {
        const r = write(g.list, { pset: g.set, name: g.prop, value: g.value, type: 'IFCLABEL' });
        if (r.count) noteBirths(g.list, g.set, g.prop, r.log);
      } catch (err) {
        console.warn('réapplication', err);
      }
    }
    for (const e of m.elements.values()) {
      applyOvCi(e);
      e.classResult = null;
    }
    toast(groups.length + ' modification(s) enregistrée(s) réappliquée(s) à ' + m.name);
    any = true;
  }
  try {
    ops.reclassAll?.();
  } catch (err) {
    console.warn('reclassement', err);
  }
  if (any) ops.showProps(null).catch((err: unknown) => console.warn('propriétés', err));
}

/** Models whose stored overrides were already written back. */
const seen = new WeakSet<ModelRecord>();

function progShown(): boolean {
  return !!byId('prog')?.classList.contains('show');
}

function reapplyWanted(): boolean {
  const s = services.__settings?.get() as { reapplyOv?: unknown } | undefined;
  return s?.reapplyOv !== false;
}

/**
 * Once a load has finished (the progress box hidden), the stored overrides go back into every
 * model of the tab. New models are told by their records, not by the count of models: a file
 * opened into a new tab leaves the count where it was.
 */
function watchTick(): void {
  if (progShown() || models.every((m) => seen.has(m))) return;
  for (const m of models) seen.add(m);
  if (reapplyWanted()) reapplyOv();
}

// ---------------------------------------------------------------------------------------------
// Export and import

export function exportMods(): void {
  const doc = modsDoc(OVS, services.__lists?.get() ?? {});
  download(JSON.stringify(doc, null, 1), modsFileName(models[0]?.name), 'application/json');
}

const IMPORT_MAX = 8 * 1024 * 1024;

/** Checks the whole file first; a refused file changes nothing. */
export async function importModifications(file: { size?: number; text(): Promise<string> }): Promise<void> {
  // the store holds about 5 MB in all: a larger file could never be kept
  if ((file.size ?? 0) > IMPORT_MAX) {
    toast('Fichier invalide : trop volumineux', 4000);
    return;
  }
  const got = readImport(await file.text(), MODS_FILE, 'Fichier invalide');
  if (!got.ok) {
    toast(got.error, 4000);
    return;
  }
  const r = { ok: got.value };
  mergeStore(OVS, r.ok.overrides);
  ovSave();
  if (r.ok.lists) services.__lists?.merge?.(r.ok.lists);
  reapplyOv();
  toast('Modifications importées');
}

export function install(): void {
  OVS = parseStore(kv.get(OVS_KEY));
  ovSave();
  define('ovGet', ovGet);
  define('ovSet', ovSet);
  define('ovRefresh', ovRefresh);
  define('reapplyOv', reapplyOv);
  define('restoreAllOverrides', restoreAllOverrides);
  define('ovRename', ovRename);
  define('applyOvCi', applyOvCi);
  define('anyForcedStorey', () => OVN.etage || OVN.ifc);
  if (ops.forcedStoreyInIfc)
    extend('forcedStoreyInIfc', 'overrides', (next) => () => {
      OVN.ifc = true;
      next();
    });
  else
    define(
      'forcedStoreyInIfc',
      () => {
        OVN.ifc = true;
      },
      { owner: 'overrides' },
    );
  // a user's class first, then a class the file stores, then the rules
  extend('classify', 'overrides', (next) => (e) => {
    const ov = ovGet(e, '@classe');
    if (ov) return { cls: ov, conf: 100, reason: 'Classe modifiée manuellement', src: 'ov' };
    const ifc = e.classInfo?.clsIfc;
    if (ifc) return { cls: ifc, conf: 100, reason: 'Classe enregistrée dans l’IFC (Pset_Ostrelin)', src: 'ifc' };
    return next(e);
  });
  // a loaded model gets its overrides as soon as its load has finished, before the user can edit
  // it; the slow watch stays for loads that end behind another one still showing its progress
  on(
    'modelsChanged',
    (p) => {
      if (p.added) void tick().then(watchTick);
    },
    'overrides',
  );
  const timer = setInterval(watchTick, 700);
  // in Node (tests) the watch must not keep the process alive
  (timer as unknown as { unref?: () => void }).unref?.();
  publish('__ov', {
    get: () => OVS,
    set: (list, key, value, o) => ops.ovSet?.(list, key, value, o),
    reapply: () => ops.reapplyOv?.(),
  });
}
