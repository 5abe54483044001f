/*
 * Drives the classification service through a fake key-value store and checks stored rules and
 * colours, rule changes with undo, caching and installation. Rules, clue source and class colours
 * are module state that outlives a test, so `start` installs again before each one and the
 * teardown restores the rest. Elements go through `ensureInfo` first, because `clsOf` decides from
 * the clues it leaves on them. Undo steps land in `history`, where a test can run them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHist } from '../../test/support/fakeHist.js';
import { extend, forget, ops, services, unpublish } from '../../viewer/core/registry.js';
import { elems } from '../../viewer/core/state.js';
import { kvInit } from '../../viewer/core/store.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import { type ClueSource, recordClueSource } from './classInfo.js';
import { CLS, CLS_DEFAULT, type ClassInfo, DEF_RULES, type MaterialRule } from './classify.js';
import {
  allCats,
  catColor,
  clsOf,
  ensureInfo,
  getRules,
  type HistoryEntry,
  install,
  KEY_CLSCOL,
  KEY_RULES,
  reclassAll,
  setRules,
} from './cls.page.js';

const written = new Map<string, string | null>();

/**
 * The store must be filled before `install`, which reads rules and colours from it. `src` is
 * passed even when it is the default, since `install` without an argument would keep the source of
 * an earlier test.
 */
function start(store: Record<string, string> = {}, src: ClueSource = recordClueSource): void {
  written.clear();
  kvInit(store, (k, v) => written.set(k, v));
  for (const name of ['classify', 'reclassAll', 'catColor', 'allCats'] as const) forget(name);
  unpublish('__cls');
  install(src);
}

/**
 * The cast covers the record fields left out here. The guid is `g1` unless overridden, so two
 * elements in one test would share it.
 */
const el = (over: Partial<ElementRecord> = {}): ElementRecord =>
  ({
    name: '',
    tag: '',
    guid: 'g1',
    type: 'IFCBUILDINGELEMENTPROXY',
    material: '',
    line: null,
    ...over,
  }) as ElementRecord;

/**
 * A given clue source means a restart on an empty store, and that has to come before `ensureInfo`,
 * which uses the source installed at that moment.
 */
async function analysed(over: Partial<ElementRecord> = {}, src?: ClueSource): Promise<ElementRecord> {
  const e = el(over);
  if (src) start({}, src);
  await ensureInfo([e]);
  return e;
}

const history: HistoryEntry[] = [];

beforeEach(() => {
  history.length = 0;
  services.__hist = fakeHist({ pushEntry: (x: HistoryEntry) => void history.push(x) });
  start();
});

afterEach(() => {
  // `elems` is one array shared by its importers, so it is emptied in place.
  elems.length = 0;
  delete services.__hist;
  delete services.__custc;
  for (const k of ['renderTree', 'renderRules', 'refreshQty', 'recolorByClass'] as const) delete ops[k];
  // Stored colours are written into `CLS` itself, and installing from an empty store does not put
  // the old ones back. Without this reset `#000000` for BA would leak into later tests.
  Object.assign(CLS.BA, CLS_DEFAULT.BA);
  Object.assign(CLS.MAC, CLS_DEFAULT.MAC);
});

describe('stored rules and colours', () => {
  const good: MaterialRule = { f: 'nom', op: 'eq', v: 'Poutre', cat: 'BA' };

  // One bad record rejects the stored list as a whole: the good rule beside it is dropped too and
  // the defaults come back.
  it.each<[string, string | undefined, MaterialRule[]]>([
    ['absent', undefined, [...DEF_RULES]],
    ['unreadable', '[{"f":', [...DEF_RULES]],
    ['not a list', '{"rules":[]}', [...DEF_RULES]],
    ['a record of a bad shape', JSON.stringify([good, { f: 'nom', op: 'eq', v: 1 }]), [...DEF_RULES]],
    ['a field that does not exist', JSON.stringify([{ ...good, f: '__proto__' }]), [...DEF_RULES]],
    ['good', JSON.stringify([good]), [good]],
  ])('%s', (_, stored, rules) => {
    start(stored === undefined ? {} : { [KEY_RULES]: stored });
    expect(getRules()).toEqual(rules);
  });

  // `rouge` is not an accepted colour, so MAC keeps its default. PERSO is not built in and has
  // neither a rule nor a value-list colour, so it gets the fallback colour.
  it('takes stored colours of built-in classes only', () => {
    start({ [KEY_CLSCOL]: JSON.stringify({ BA: '#000000', MAC: 'rouge', PERSO: '#111111' }) });
    expect(catColor('BA')).toBe('#000000');
    expect(catColor('MAC')).toBe(CLS_DEFAULT.MAC.color);
    expect(catColor('PERSO')).toBe('#9b59b6');
  });

  it('a user class takes its colour from the value lists, else from its rule', () => {
    setRules([{ f: 'nom', op: 'eq', v: 'a', cat: 'Bois', color: '#aa0000' }, ...DEF_RULES]);
    expect(catColor('Bois')).toBe('#aa0000');
    services.__custc = { Bois: '#00aa00', Inox: '#0000aa' };
    expect(catColor('Bois')).toBe('#00aa00');
    // Bois appears once although both a rule and the value lists name it; Inox, known from the
    // value lists alone, comes last.
    expect(allCats()).toEqual(['BA', 'MAC', 'AUT', 'IND', 'Bois', 'Inox']);
  });
});

describe('setRules', () => {
  it('stores exactly the rule fields, reclassifies and records one undo step', async () => {
    const calls: string[] = [];
    // The throw checks that a tree that fails to redraw does not stop the rules table and the
    // take-off after it.
    ops.renderTree = () => {
      calls.push('tree');
      throw new Error('panneau absent');
    };
    ops.renderRules = () => calls.push('rules');
    ops.refreshQty = async () => {
      calls.push('qty');
    };
    const e = await analysed({ name: 'Voile béton' });
    elems.push(e);
    expect(clsOf(e)).toMatchObject({ cls: 'BA', conf: 50 });

    const mine: MaterialRule = { f: 'nom', op: 'contains', v: 'voile', cat: 'Voiles' };
    setRules([mine, ...DEF_RULES]);
    expect(JSON.parse(written.get(KEY_RULES) ?? '')).toEqual([mine, ...DEF_RULES]);
    expect(e.classResult).toBeNull();
    expect(calls).toEqual(['tree', 'rules', 'qty']);
    expect(clsOf(e)).toMatchObject({ cls: 'Voiles', conf: 100 });

    expect(history.map((h) => h.label)).toEqual(['Règles matériaux']);
    // Undo and redo apply the saved lists directly instead of calling `setRules`, so they record
    // no further step.
    history[0].undo();
    expect(clsOf(e).cls).toBe('BA');
    expect(getRules()).toEqual([...DEF_RULES]);
    history[0].redo();
    expect(clsOf(e).cls).toBe('Voiles');
  });

  // Confidence 95 marks a match by a default rule, against 100 for a user's rule. The restored
  // rule is a copy, so it must be recognised by its content.
  it('an edited default rule put back gives 95 again', async () => {
    const e = await analysed();
    e.classInfo = { ...(e.classInfo as ClassInfo), metier: 'Béton armé' };
    const edited = getRules();
    edited[0].v = 'bét';
    setRules(edited, 'Règle n°1 modifiée');
    edited[0].v = 'béton';
    setRules(edited, 'Règle n°1 modifiée');
    expect(clsOf(e)).toMatchObject({ cls: 'BA', conf: 95 });
  });

  it('keeps the rules for the run when the store refuses them', () => {
    // The rules are swapped in memory before the write is tried, so a throwing store cannot lose
    // them.
    kvInit({}, () => {
      throw new DOMException('Quota dépassé', 'QuotaExceededError');
    });
    expect(() => setRules([{ f: 'nom', op: 'eq', v: 'x', cat: 'AUT' }])).not.toThrow();
    expect(getRules()).toHaveLength(1);
  });

  it('does not alias the caller’s list', () => {
    const list = getRules();
    setRules(list);
    list[0].cat = 'AUT';
    list.push({ f: 'nom', op: 'eq', v: 'x', cat: 'AUT' });
    expect(getRules()).toEqual([...DEF_RULES]);
  });
});

describe('clsOf', () => {
  it('caches the result on the element and reaches later layers at call time', async () => {
    const e = await analysed({ name: 'Bloc-porte' });
    elems.push(e);
    const first = clsOf(e);
    expect(first).toMatchObject({ cls: 'MAC', conf: 50 });
    expect(e.classResult).toBe(first);
    expect(clsOf(e)).toBe(first);

    extend(
      'classify',
      'test',
      (next) => (x) =>
        x.name === 'Bloc-porte'
          ? { cls: 'AUT', conf: 100, reason: 'Classe modifiée manuellement', src: 'ov' }
          : next(x),
    );
    // The new layer is not seen yet: the cached result still has the current generation, and only
    // `reclassAll` makes it stale.
    expect(clsOf(e)).toBe(first);
    reclassAll();
    expect(clsOf(e)).toMatchObject({ cls: 'AUT', src: 'ov' });
  });

  it('does not keep a result from before a rule change in another document tab', async () => {
    const away = await analysed({ name: 'Voile béton' });
    expect(clsOf(away).cls).toBe('BA');
    // not in `elems`: it belongs to a tab that is not shown
    setRules([{ f: 'nom', op: 'contains', v: 'voile', cat: 'MAC' }]);
    // The element still carries its old `classResult`, as `reclassAll` clears only those in
    // `elems`. The raised generation number is what forces a new decision.
    expect(clsOf(away).cls).toBe('MAC');
  });

  it('measures walls through the clue source', async () => {
    // 5 × 0.15 gives a volume of 0.75, and area 10 counts both faces of 5. Twice 0.75 / 10 is 0.15
    // m, the 15.0 cm in the reason.
    const src: ClueSource = { ...recordClueSource, geomStats: () => ({ vol: 5 * 0.15, area: 10, up: 0, down: 0 }) };
    const e = await analysed({ type: 'IFCWALL' }, src);
    expect(clsOf(e)).toEqual({ cls: 'MAC', conf: 30, reason: 'Épaisseur ≈ 15.0 cm (bloc courant)' });
  });

  it('calls the overrides and the forced-storey flag while gathering clues', async () => {
    const flag = vi.fn();
    ops.applyOvCi = (x) => {
      if (x.classInfo) x.classInfo.metier = 'Maçonnerie';
    };
    ops.forcedStoreyInIfc = flag;
    const src: ClueSource = { ...recordClueSource, props: () => [{ name: 'Étage forcé', value: 'R+2' }] };
    const e = await analysed({}, src);
    delete ops.applyOvCi;
    delete ops.forcedStoreyInIfc;
    expect(flag).toHaveBeenCalledTimes(1);
    // The override changed `classInfo` only; `classInfoBase` keeps the trade as it was before.
    expect(e.classInfoBase?.metier).toBe('');
    expect(clsOf(e)).toMatchObject({ cls: 'MAC', conf: 95 });
  });
});

describe('install', () => {
  it('publishes the service', () => {
    const svc = services.__cls;
    expect(svc?.DEF_RULES).toBe(DEF_RULES);
    expect(svc?.classify).toBe(clsOf);
    expect(svc?.RULES()).toEqual([...DEF_RULES]);
  });
});
