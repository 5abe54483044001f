/*
 * Runs `ensureInfoWith` on records built in memory and compares the clues it leaves on them and
 * the callbacks it makes. `el` builds a record, `source` a clue source and `deps` the callbacks,
 * which append to one log array, so the order of calls can be compared as a whole. Tests that
 * depend on exact yields freeze `performance.now`, because a stretch of more than 100 ms also
 * yields, whatever the element count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ElementRecord } from '../../viewer/core/types.js';
import { type ClueRow, type ClueSource, type EnsureDeps, ensureInfoWith, recordClueSource } from './classInfo.js';

const el = (over: Partial<ElementRecord> = {}): ElementRecord =>
  ({
    name: 'Voile 1',
    tag: 'T-77',
    guid: '1abc',
    type: 'IFCWALL',
    material: 'Béton C25/30',
    line: { ObjectType: 'Voile', Description: '' },
    ...over,
  }) as ElementRecord;

/**
 * The rows mix matches with near misses. Names count only when their whole accent-free form
 * matches, so "Métier du bâtiment" adds nothing to the trade. Null and empty values are skipped,
 * and among the reference rows the first with a value wins: "V12", not "V13".
 */
const ROWS: ClueRow[] = [
  { name: 'Métier', value: 'Béton armé' },
  { name: 'METIER', value: 'Béton armé' },
  { name: 'Métier du bâtiment', value: 'pas un métier' },
  { name: 'trade', value: 'Gros œuvre' },
  { name: 'Matériau', value: 'Béton C25/30' },
  { name: 'Werkstoff', value: 'Beton' },
  { name: 'Material', value: null },
  { name: 'Reference', value: '' },
  { name: 'REFERENCE', value: 'V12' },
  { name: 'Référence', value: 'V13' },
  { name: 'loadBearing', value: true },
  { name: 'ÉTAGE FORCÉ', value: 'R+1' },
  { name: 'Classe metré', value: 'MAC' },
  { name: 'Poste DPGF', value: '2.1' },
];

/**
 * Material and descriptions still come from the record through the spread. `over` is applied last,
 * so a test can replace one reader and keep the rest.
 */
function source(over: Partial<ClueSource> = {}): ClueSource {
  return {
    ...recordClueSource,
    props: async () => ROWS,
    presentation: () => ({ layers: ['ZRL-MURS', 'ZRL-MURS', 'BA'], styles: ['Béton brut'] }),
    ...over,
  };
}

function deps(src: ClueSource, log: string[] = []): EnsureDeps {
  return {
    source: src,
    prog: (t, f) => log.push('prog ' + t + ' ' + f.toFixed(3)),
    progHide: () => log.push('hide'),
    tick: async () => {
      log.push('tick');
    },
    forcedStorey: (e) => log.push('storey ' + e.guid),
    // Changes `classInfo` alone, so the test can tell it apart from `classInfoBase`, which must
    // already be a separate object by then.
    applyOv: (e) => {
      if (e.classInfo) e.classInfo.materiau = 'Parpaing';
    },
  };
}

describe('ensureInfo', () => {
  it('fills the clues as the properties, the record and the presentation give them', async () => {
    const e = el();
    const log: string[] = [];
    await ensureInfoWith([e], 'Analyse', deps(source(), log));
    expect(e.classInfoBase).toEqual({
      metier: 'Béton armé / Gros œuvre',
      materiau: 'Béton C25/30 / Beton',
      ifcmat: 'Béton C25/30',
      style: 'Béton brut',
      layer: 'ZRL-MURS / BA',
      ref: 'V12',
      lb: 'true',
      nom: 'Voile 1',
      type: 'IFCWALL',
      guid: '1abc',
      desc: 'Voile',
      clsIfc: 'MAC',
      etIfc: 'R+1',
      posteIfc: '2.1',
    });
    // the overrides go onto classInfo, never onto the copy taken before them
    expect(e.classInfo?.materiau).toBe('Parpaing');
    // One element is short of the 150 step, so no progress or hide is logged. The storey call
    // comes from the non-empty `etIfc`, "R+1".
    expect(log).toEqual(['storey 1abc']);
  });

  it('falls back to the tag and leaves LoadBearing absent', async () => {
    const e = el({ type: 'IfcSlab', line: { ObjectType: 'Dalle', Description: 'PH RDC' } });
    // "Poste DPGF" is compared letter for letter, unlike the accent- and case-free names, so
    // "Poste dpgf" leaves `posteIfc` empty. `props` returns a plain array here, which is allowed
    // as well as a promise.
    await ensureInfoWith([e], 'Analyse', deps(source({ props: () => [{ name: 'Poste dpgf', value: '3' }] })));
    expect(e.classInfo).toMatchObject({ ref: 'T-77', type: 'IFCSLAB', desc: 'Dalle PH RDC', posteIfc: '', etIfc: '' });
    expect(e.classInfo).not.toHaveProperty('lb');
  });

  it('stops reading the elements of a model closed during a wait', async () => {
    // yields by count only, whatever the machine's speed
    vi.spyOn(performance, 'now').mockReturnValue(0);
    // All 400 records share this one object, so setting `closed` once affects each of them.
    const m = { closed: false } as ElementRecord['m'];
    const list = Array.from({ length: 400 }, (_, i) => el({ guid: 'g' + i, m }));
    const read: string[] = [];
    const d = deps(source({ props: async (e) => (read.push(e.guid), []) }));
    let ticks = 0;
    // The first tick comes at count 150, before the element at index 149 is read, so indices 0 to
    // 148 make the 149 reads. Later elements are skipped one by one while the loop runs on.
    d.tick = async () => {
      if (++ticks === 1) m.closed = true;
    };
    await ensureInfoWith(list, 'Analyse', d);
    // the first 149 elements were read before the first yield, none after it
    expect(read).toHaveLength(149);
    expect(list[200].classInfo).toBeUndefined();
  });

  it('keeps the other clues when the property sets cannot be read', async () => {
    const e = el();
    // One reader rejects and the other throws at once; both must be caught separately for the
    // material and the name to survive.
    const failing = source({
      props: () => Promise.reject(new Error('lecture')),
      presentation: () => {
        throw new Error('ligne illisible');
      },
    });
    await ensureInfoWith([e], 'Analyse', deps(failing));
    expect(e.classInfo).toMatchObject({ metier: '', ifcmat: 'Béton C25/30', layer: '', nom: 'Voile 1' });
  });

  // the exact yields below are those of the count; a busy machine must not add time slices
  const frozenClock = () => vi.spyOn(performance, 'now').mockReturnValue(0);
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reports every 150 elements, yields, and hides the box at the end', async () => {
    frozenClock();
    const list = Array.from({ length: 320 }, (_, i) => el({ guid: 'g' + i }));
    // Filled beforehand, so the second run must leave it out: the total reads 320, not 321, and
    // `classInfo` stays the same object.
    const done = el();
    await ensureInfoWith([done], 'x', deps(source({ props: () => [] })));
    const before = done.classInfo;
    const log: string[] = [];
    await ensureInfoWith([...list, done], 'Analyse des matériaux', deps(source({ props: () => [] }), log));
    expect(log).toEqual([
      'prog Analyse des matériaux… 150/320 0.469',
      'tick',
      'prog Analyse des matériaux… 300/320 0.938',
      'tick',
      'hide',
    ]);
    expect(list.every((e) => e.classInfo)).toBe(true);
    expect(done.classInfo).toBe(before);
  });

  it('shows no progress for a short list', async () => {
    frozenClock();
    const log: string[] = [];
    // One element below the step: nothing is shown, so `progHide` must not be called either.
    await ensureInfoWith(
      Array.from({ length: 149 }, () => el()),
      'Analyse',
      deps(source({ props: () => [] }), log),
    );
    expect(log).toEqual([]);
  });
});
