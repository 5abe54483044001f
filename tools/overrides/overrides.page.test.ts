/*
 * Runs property overrides against a small IFC file opened by the real reader in Node. The writer
 * and the history are the real ones, joined through the registry, while the panel, the selection
 * and the class rule are small functions defined here. A test sets overrides through ops.ovSet,
 * then looks at three places that must agree: the store entry, the model serialised by modelText,
 * and the class. Module variables hold the current model and elements, and load() replaces them,
 * so a test must not keep its own reference to a record across a reload.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeHist } from '../../test/support/fakeHist.js';
import { startNodeReader } from '../../test/support/nodeReader.js';
import type { HistoryEntry } from '../../viewer/core/history.js';
import { define, ops, publish } from '../../viewer/core/registry.js';
import { elems, models, newElement, newModel } from '../../viewer/core/state.js';
import type { CoreService, ElementRecord, ModelRecord } from '../../viewer/core/types.js';
import { History } from '../../viewer/history/history.js';
import { reader } from '../../viewer/ifc/start.page.js';
import { psetFlat } from '../../viewer/props/props.js';
import { getPsets, psetReset } from '../../viewer/props/propsView.page.js';
import { _applyProp, applyProp, modelText } from '../save/ifcWrite.page.js';
import { install, ovGet, ovStore, reapplyOv, restoreBirth } from './overrides.page.js';

const SLAB = 80;
const WALL = 90;
/**
 * Undo limit given to the history, small enough for a test to fill it.
 */
const CAP = 20;

let hist: History<number>;
let m: ModelRecord;
let wall: ElementRecord;
let slab: ElementRecord;
let selected: ElementRecord[] = [];
let reclassed = 0;

const fixture = () => new Uint8Array(readFileSync(new URL('../../test/fixtures/mini/props.ifc', import.meta.url)));
/**
 * Clues with nothing but a material. clsIfc has to stay empty: otherwise the installed classify
 * would answer with it and never reach the rule.
 */
const info = (materiau: string) => ({
  metier: '',
  materiau,
  ifcmat: '',
  style: '',
  layer: '',
  ref: '',
  nom: '',
  type: '',
  guid: '',
  desc: '',
  clsIfc: '',
  etIfc: '',
  posteIfc: '',
});

/**
 * Opens the fixture afresh from its original bytes. The file name and GUIDs are the same at each
 * call, so store entries made before a reload still match the new records. The store itself is
 * left alone.
 */
function load(): void {
  // The reader's models are closed while the array still holds their ids; the arrays are then
  // emptied in place, because the override code imports the same ones.
  for (const x of models) reader.api.CloseModel(x.mid);
  models.length = 0;
  elems.length = 0;
  m = newModel(reader.api.OpenModel(fixture()), 'props.ifc', '#fff', 'IFC4');
  models.push(m);
  wall = newElement(m, WALL, null as never, 'IFCWALL', { guid: '8PrPsVUKr0kugbFTf53O9L' });
  slab = newElement(m, SLAB, null as never, 'IFCSLAB', { guid: '7PrPsVUKr0kugbFTf53O9L' });
  for (const e of [wall, slab]) {
    m.elements.set(e.id, e);
    elems.push(e);
  }
  // Two separate objects on purpose: an override is written into classInfo in place, and
  // classInfoBase must keep "Brique" as the original to go back to.
  wall.classInfo = info('Brique');
  wall.classInfoBase = info('Brique');
  slab.classInfo = info('Béton');
  slab.classInfoBase = info('Béton');
}

beforeAll(async () => {
  await startNodeReader();
  // restore does nothing here, so whatever an undo brings back in these tests comes from the
  // callbacks of the history entries.
  hist = new History<number>({
    snap: () => 0,
    same: () => true,
    restore: () => undefined,
    maxUndo: () => CAP,
    changed: () => undefined,
    say: () => undefined,
  });
  publish('__core', { reader: () => reader.api } as unknown as CoreService);
  publish(
    '__hist',
    fakeHist({
      pushEntry: (e: HistoryEntry) => hist.pushEntry(e),
      composite: (l, run, own) => hist.composite(l, run, own),
    }),
  );
  define('showProps', async () => undefined, { replace: true });
  define('psetReset', psetReset, { replace: true });
  define('_applyProp', _applyProp, { replace: true });
  define('applyProp', applyProp, { replace: true });
  define('selArr', () => selected.slice(), { replace: true });
  define('reclassAll', () => void reclassed++, { replace: true });
  // The rule under the override layer: "Brique" gives MAC, another material BA. Its confidence of
  // 50 tells its answers from those of an override, which carry 100.
  define('classify', (e) => ({ cls: e.classInfo?.materiau === 'Brique' ? 'MAC' : 'BA', conf: 50, reason: 'règle' }), {
    replace: true,
  });
  // Comes after the definitions because it wraps the classify that exists at this point.
  install();
});

beforeEach(() => {
  load();
  hist.reset();
  // Entries are keyed by file name and would outlive load(), so they are deleted from the live
  // store object between tests.
  for (const k of Object.keys(ovStore())) delete ovStore()[k];
  selected = [];
});

/**
 * Looks the entry up anew at each call, since ovSet puts a new object in the store instead of
 * changing the old one.
 */
const entry = (e: ElementRecord) => ovStore()[e.m.name]?.[e.guid];

describe('setting and restoring an override', () => {
  it('keeps the first original when set twice; a restore removes both and the file is the same again', () => {
    // Comparing the whole text later also catches anything the write leaves behind besides the
    // property itself.
    const before = modelText(m);
    ops.ovSet?.([wall], '@classe', 'MAC');
    ops.ovSet?.([wall], '@classe', 'BA');
    // The original is empty because a class override has no earlier value to record; the second
    // set does not replace it with "MAC".
    expect({ ...entry(wall) }).toEqual({ '@classe': 'BA', '@classe#orig': '' });
    expect(modelText(m)).toContain(
      "IFCPROPERTYSINGLEVALUE('Classe m\\X2\\00E9\\X0\\tr\\X2\\00E9\\X0\\',$,IFCLABEL('BA')",
    );
    expect(ops.classify(wall)).toMatchObject({ cls: 'BA', conf: 100, src: 'ov' });

    ops.ovSet?.([wall], '@classe', '', { restore: true });
    expect(entry(wall)).toBeUndefined();
    expect(modelText(m)).toBe(before);
    // This MAC is the rule's answer for "Brique", not the first override coming back.
    expect(ops.classify(wall).cls).toBe('MAC');
  });

  it('writes a number as a label and a restore puts the typed value back', async () => {
    // The original of an ordinary property is looked up in propRows; without these rows "#orig"
    // would be recorded as an empty text.
    slab.propRows = psetFlat(await getPsets(slab));
    ops.ovSet?.([slab], 'Pset_SlabCommon|Ratio', '3');
    expect(modelText(m)).toContain("IFCPROPERTYSINGLEVALUE('Ratio',$,IFCLABEL('3'),$)");
    expect(entry(slab)?.['Pset_SlabCommon|Ratio#orig']).toBe('2');
    // The first write noted the typed old value. It reads "2", not the current "3", so
    // restoreBirth hands it back unchanged and no label "2" is written.
    ops.ovSet?.([slab], 'Pset_SlabCommon|Ratio', '', { restore: true });
    // the reader writes the same real back in its own notation
    expect(modelText(m)).toContain("IFCPROPERTYSINGLEVALUE('Ratio',$,IFCREAL(2.),$)");
    expect(entry(slab)).toBeUndefined();
  });

  it('leaves one entry at the size limit, whose undo gives back properties, store and classes', () => {
    // Fills the history to its limit with x0 to x19, so the next entry must push out the oldest.
    for (let i = 0; i < CAP; i++) hist.pushEntry({ label: 'x' + i, undo: () => undefined, redo: () => undefined });
    const before = modelText(m);
    expect(ops.classify(wall).cls).toBe('MAC');
    ops.ovSet?.([wall, slab], '@materiau', 'Béton armé');
    expect(hist.UNDO).toHaveLength(CAP);
    expect(hist.UNDO.at(-1)?.label).toBe('Modifier Matériau (Allplan)');
    // x19 directly below shows that the change on two elements took a single place.
    expect(hist.UNDO.at(-2)?.label).toBe('x19');
    expect({ ...entry(wall) }).toEqual({ '@materiau': 'Béton armé', '@materiau#orig': 'Brique' });
    expect(wall.classInfo?.materiau).toBe('Béton armé');
    // No class is overridden here: the new material reaches classInfo, and the rule then no longer
    // sees "Brique".
    expect(ops.classify(wall).cls).toBe('BA');

    hist.undo();
    expect(modelText(m)).toBe(before);
    expect(entry(wall)).toBeUndefined();
    expect(wall.classInfo?.materiau).toBe('Brique');
    expect(ops.classify(wall).cls).toBe('MAC');

    hist.redo();
    expect(entry(slab)?.['@materiau']).toBe('Béton armé');
    expect(modelText(m)).toContain("IFCLABEL('B\\X2\\00E9\\X0\\ton arm\\X2\\00E9\\X0\\')");
  });

  it('restores all keys of the selection as one entry, and its undo brings them back', () => {
    const before = modelText(m);
    ops.ovSet?.([wall], '@etage', 'R+1');
    ops.ovSet?.([wall], '@poste', '3.6.1');
    // The slab gets one key and the wall three, so the restore has to pick, key by key, the
    // elements that have it.
    ops.ovSet?.([wall, slab], '@metier', 'Gros œuvre');
    const withOv = modelText(m);
    selected = [wall, slab];
    const n = hist.UNDO.length;
    ops.restoreAllOverrides?.();
    expect(hist.UNDO).toHaveLength(n + 1);
    expect(hist.UNDO.at(-1)?.label).toBe('Tout rétablir');
    expect(entry(wall)).toBeUndefined();
    expect(modelText(m)).toBe(before);
    hist.undo();
    expect(ovGet(wall, '@etage')).toBe('R+1');
    // Compares the number of property lines, not their content.
    expect(
      modelText(m)
        .split('\n')
        .filter((l) => l.includes('IFCPROPERTYSINGLEVALUE')).length,
    ).toBe(withOv.split('\n').filter((l) => l.includes('IFCPROPERTYSINGLEVALUE')).length);
  });

  it('stores nothing when the writer refuses', () => {
    const write = ops.applyProp;
    // A count of 0 from the writer makes ovSet stop before it touches the store.
    define('applyProp', () => 0, { replace: true });
    try {
      ops.ovSet?.([wall], '@classe', 'MAC');
    } finally {
      // The registry is shared by the tests, so the real writer goes back even when the call
      // throws.
      define('applyProp', write as NonNullable<typeof write>, { replace: true });
    }
    expect(entry(wall)).toBeUndefined();
  });

  it('writes the stored overrides into a file opened again, without history, and can still restore them', () => {
    const before = modelText(m);
    ops.ovSet?.([wall], '@classe', 'MAC');
    // The new records have no noted births. reapplyOv notes them again from the log of its own
    // writes, and the restore below depends on that.
    load();
    hist.reset();
    reapplyOv();
    expect(hist.UNDO).toHaveLength(0);
    expect(modelText(m)).toContain("IFCLABEL('MAC')");
    ops.ovSet?.([wall], '@classe', '', { restore: true });
    expect(modelText(m)).toBe(before);
  });
});

describe('how a property goes back', () => {
  const label = (value: string) => ({ type: 1, value, name: 'IFCLABEL' });
  // Arguments are the birth, the current override value and the recorded original. In the last
  // case the old value "B" equals the current "B", so the birth says nothing about the file's own
  // value and "A" is taken.
  it.each<[string, Parameters<typeof restoreBirth>, ReturnType<typeof restoreBirth>]>([
    ['created by the override: removed', [{ created: true }, 'MAC', ''], { created: true }],
    [
      'a value the file had: that value',
      [{ created: false, old: label('A') }, 'B', 'A'],
      { created: false, old: label('A') },
    ],
    // a file saved with its override already holds the override value: the recorded original decides
    ['saved with an empty original: removed', [{ created: false, old: label('MAC') }, 'MAC', ''], { created: true }],
    [
      'saved with an original: the original',
      [{ created: false, old: label('B') }, 'B', 'A'],
      { created: false, label: 'A' },
    ],
  ])('%s', (_what, args, want) => {
    expect(restoreBirth(...args)).toEqual(want);
  });
});
