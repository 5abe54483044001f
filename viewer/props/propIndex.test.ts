/*
 * Holds the bulk property index against the per-element reading through web-ifc, which serves as
 * the reference for the expected rows. The first tests compare the rows themselves, on sample
 * files and on a small hand-written one. The later ones cover how the index comes to be: from a
 * pass handed over in pieces, from a pass that answers late or not at all, and from a build in
 * slices. Those depend on order, since a model's text must be kept before its index is asked for,
 * and a write in between makes the index unavailable.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IFCPRODUCT, IFCTYPEOBJECT, IfcAPI } from 'web-ifc';
import { newModel } from '../core/state.js';
import { addPart, emptyText, partsOf, propScanner, scanProps } from '../ifc/propText.js';
import { idsOf } from '../ifc/reader.js';
import { forgetIndex, indexFrom, indexFromPass, keepText, modelIndex, modelIndexSliced, textOf } from './propIndex.js';
import { fetchPsets, indexedSource, psetFlat } from './props.js';

const api = new IfcAPI();
const fixture = (name: string) => new Uint8Array(readFileSync(new URL('../../test/fixtures/' + name, import.meta.url)));

beforeAll(() => api.Init(undefined, true));
afterAll(() => api.Dispose());

const FILES = [
  'duplex.ifc',
  'AC20-FZK-Haus.ifc',
  'IfcOpenHouse_IFC4.ifc',
  'Sample_entities.ifc',
  'example.ifc',
  'ISSUE_044_test_IFCCOMPOSITEPROFILEDEF.ifc',
];

describe('bulk property index', () => {
  // Type objects are asked for as well as products, so ids that the text pass may hold no sets for
  // must also agree, empty rows included.
  it.each(FILES)('gives every product of %s the rows the per-element road reads', async (file) => {
    const bytes = fixture(file);
    const mid = api.OpenModel(bytes, { COORDINATE_TO_ORIGIN: false });
    try {
      const m = newModel(mid, file, '#fff', api.GetModelSchema(mid));
      const src = indexedSource(api, mid);
      const text = scanProps(bytes);
      const ix = indexFrom(text, api, mid);
      const ids = [...idsOf(api, mid, IFCPRODUCT, true), ...idsOf(api, mid, IFCTYPEOBJECT, true)];
      let rows = 0;
      for (const id of ids) {
        const want = psetFlat(await fetchPsets(src, m, id));
        expect(ix.rowsOf(id), `#${id}`).toEqual(want);
        rows += want.length;
      }
      // the sets were read from the text, not left to the reader
      if (rows) expect(text.sets.size).toBeGreaterThan(0);
    } finally {
      api.CloseModel(mid);
    }
  });

  it('reads escapes, quotes, typed and empty values as the reader does, and leaves the rest to it', async () => {
    const ifc = `ISO-10303-21;
HEADER;FILE_DESCRIPTION(('ViewDefinition [x;y]'),'2;1');FILE_NAME('a.ifc','',(''),(''),'','','');FILE_SCHEMA(('IFC4'));ENDSEC;
DATA;
#1=IFCPROJECT('0YvctVUKr0kugbFTf53O9L',$,'P',$,$,$,$,$,$);
#10=IFCWALL('1YvctVUKr0kugbFTf53O9L',$,'Mur; ''béton''',$,$,$,$,$,$);
#20=IFCPROPERTYSINGLEVALUE('M\\X2\\00C9\\X0\\tier',$,IFCLABEL('B\\X2\\00E9\\X0\\ton arm\\X2\\00E9\\X0\\'),$);
#21=IFCPROPERTYSINGLEVALUE('LoadBearing',$,IFCBOOLEAN(.T.),$);
#22=IFCPROPERTYSINGLEVALUE('Unknown',$,IFCLOGICAL(.U.),$);
#23=IFCPROPERTYSINGLEVALUE('Width',$,IFCLENGTHMEASURE(0.2),$);
#24=IFCPROPERTYSINGLEVALUE('Note',$,IFCTEXT('a;b ''c'''),$);
#25=IFCPROPERTYSINGLEVALUE('Empty',$,$,$);
#26=IFCPROPERTYENUMERATEDVALUE('Kind',$,(IFCLABEL('A'),IFCLABEL('B')),$);
#27=IFCPROPERTYSINGLEVALUE('Latin',$,IFCLABEL('\\S\\i'),$);
#28=IFCPROPERTYSINGLEVALUE('Width',$,IFCLENGTHMEASURE(9.),$);
/* a comment; with a semicolon */
#30=IFCPROPERTYSET('2YvctVUKr0kugbFTf53O9L',$,'Pset_A',$,(#20,#21,#22,#23,#24,#25,#26,#27,#28));
#31=IFCQUANTITYLENGTH('Length',$,$,2.5,$);
#33=IFCSIUNIT(*,.VOLUMEUNIT.,.DECI.,.CUBIC_METRE.);
#34=IFCQUANTITYVOLUME('NetVolume',$,#33,2500.,$);
#32=IFCELEMENTQUANTITY('3YvctVUKr0kugbFTf53O9L',$,'Qto_A',$,$,(#31,#34));
#40=IFCRELDEFINESBYPROPERTIES('4YvctVUKr0kugbFTf53O9L',$,$,$,(#10),#30);
#41=IFCRELDEFINESBYPROPERTIES('5YvctVUKr0kugbFTf53O9L',$,$,$,(#10),#32);
ENDSEC;
END-ISO-10303-21;
`;
    const bytes = new TextEncoder().encode(ifc);
    const mid = api.OpenModel(bytes, { COORDINATE_TO_ORIGIN: false });
    try {
      const m = newModel(mid, 'a.ifc', '#fff', 'IFC4');
      const want = psetFlat(await fetchPsets(indexedSource(api, mid), m, 10));
      const text = scanProps(bytes);
      // the latin escape is the reader's to read
      expect(text.items.has(27)).toBe(false);
      expect(text.items.get(20)).toEqual({ name: 'MÉtier', value: 'Béton armé' });
      expect(indexFrom(text, api, mid).rowsOf(10)).toEqual(want);
      expect(want.map((r) => r.value)).toContain('true');
      expect(want.map((r) => r.value)).toContain(2.5);
      // a quantity that names its own unit keeps that unit's line; the others name none
      expect(want.filter((r) => r.q)).toEqual([
        { pset: 'Qto_A', name: 'Length', value: 2.5, q: true },
        { pset: 'Qto_A', name: 'NetVolume', value: 2500, q: true, unit: 33 },
      ]);
      // the index stands in only while the model holds what its file says
      keepText(m, bytes);
      // The first call builds the index from the kept text. Setting `dirty` then hides it, because
      // that flag is tested before the built index is looked up.
      expect(modelIndex(m, api)?.rowsOf(10)).toEqual(want);
      m.dirty = true;
      expect(modelIndex(m, api)).toBe(null);
    } finally {
      api.CloseModel(mid);
    }
  });
});

describe('the pass over the text run elsewhere', () => {
  // `structuredClone` copies each piece the way posting it between threads would, so the rebuilt
  // result shares no objects with the original.
  it('hands its result over in pieces that make the same result again', () => {
    const b = fixture('AC20-FZK-Haus.ifc');
    const whole = scanProps(b);
    const again = emptyText();
    let parts = 0;
    for (const part of partsOf(whole, 50)) {
      addPart(again, structuredClone(part));
      parts++;
    }
    expect(parts).toBeGreaterThan(10);
    expect(again).toEqual(whole);
  });

  it('gives its index to every caller meanwhile; without a result, the text is read on the page', async () => {
    const bytes = fixture('AC20-FZK-Haus.ifc');
    const mid = api.OpenModel(bytes, { COORDINATE_TO_ORIGIN: false });
    try {
      // Picks a product that the text links to at least one property set, so the comparisons below
      // do not rest on a missing entry.
      const wall = idsOf(api, mid, IFCPRODUCT, true).find((id) => scanProps(bytes).psets.has(id))!;
      const want = indexFrom(scanProps(bytes), api, mid).rowsOf(wall);
      let runs = 0;
      // Counts how often a build on the page is started; its `slice` resolves at once, so nothing
      // waits for a timer.
      const run = (build: (slice: () => Promise<void>) => Promise<unknown>) => {
        runs++;
        return build(async () => undefined) as never;
      };
      // a pass that answers: callers before and after it get its index, nothing is read on the page
      const m = newModel(mid, 'a.ifc', '#fff', 'IFC4');
      keepText(m, bytes);
      // The promise's resolver is taken out so that the test chooses when the pass answers. It is
      // assigned while the promise is being constructed, hence before it is called below.
      let answer: (t: ReturnType<typeof scanProps> | null) => void = () => undefined;
      const done = indexFromPass(m, api, new Promise((r) => (answer = r)));
      // Asked while the pass is still out, this call gets the waiting promise and does not start
      // `run`. After the answer the same function returns the index itself, not a promise, which
      // is why the later call is cast.
      const early = modelIndexSliced(m, api, run);
      expect(early).toBeInstanceOf(Promise);
      answer(scanProps(bytes));
      await done;
      expect((await early)?.rowsOf(wall)).toEqual(want);
      expect((modelIndexSliced(m, api, run) as { rowsOf(id: number): unknown }).rowsOf(wall)).toEqual(want);
      expect(textOf(m)?.pres.layers.length).toBeGreaterThan(0);
      expect(runs).toBe(0);
      // a pass that fails: the next caller reads the kept text on the page
      const m2 = newModel(mid, 'b.ifc', '#fff', 'IFC4');
      keepText(m2, bytes);
      // A null result leaves the file text in place and clears the pending entry, so the next call
      // starts a build of its own and `runs` goes from 0 to 1.
      await indexFromPass(m2, api, Promise.resolve(null));
      expect(textOf(m2)).toBeNull();
      expect((await modelIndexSliced(m2, api, run))?.rowsOf(wall)).toEqual(want);
      expect(runs).toBe(1);
      // properties written before the pass answered: its result is not taken
      const m3 = newModel(mid, 'c.ifc', '#fff', 'IFC4');
      keepText(m3, bytes);
      // The pass is already resolved, yet its handler runs only after the current synchronous
      // code. `forgetIndex` therefore comes first and removes the text, and the handler, no longer
      // finding the same bytes, stores nothing.
      const late = indexFromPass(m3, api, Promise.resolve(scanProps(bytes)));
      forgetIndex(m3);
      m3.dirty = true;
      await late;
      expect(textOf(m3)).toBeNull();
      expect(modelIndex(m3, api)).toBeNull();
    } finally {
      api.CloseModel(mid);
    }
  });
});

describe('the index read in slices', () => {
  it.each([1, 97, 4096])('reads the same text in steps of %i bytes as in one go', (bytes) => {
    const b = fixture('duplex.ifc');
    const s = propScanner(b);
    // `step` returns true once the end is reached, so only the unfinished steps are counted.
    let steps = 0;
    while (!s.step(bytes)) steps++;
    // a step never stops inside a statement, so a small step reads one statement
    expect(steps).toBeGreaterThan(bytes === 4096 ? b.length / 4096 / 2 : 10_000);
    expect(s.out).toEqual(scanProps(b));
  });

  it('builds once for every caller meanwhile, gives the page back, and gives null when the build is stopped', async () => {
    const bytes = fixture('AC20-FZK-Haus.ifc');
    const mid = api.OpenModel(bytes, { COORDINATE_TO_ORIGIN: false });
    try {
      const m = newModel(mid, 'a.ifc', '#fff', 'IFC4');
      keepText(m, bytes);
      let runs = 0;
      let slices = 0;
      const run = (build: (slice: () => Promise<void>) => Promise<unknown>) => {
        runs++;
        return build(async () => {
          slices++;
        }) as never;
      };
      // Both calls happen before anything is awaited, so the second finds the first one's promise
      // and returns that same object.
      const a = modelIndexSliced(m, api, run);
      const b = modelIndexSliced(m, api, run);
      expect(a).toBeInstanceOf(Promise);
      expect(b).toBe(a);
      const ix = await a;
      expect(runs).toBe(1);
      // A slice is awaited only when a step of 2 << 20 = 2,097,152 bytes did not reach the end, so
      // this also requires a fixture longer than one step.
      expect(slices).toBeGreaterThan(0);
      // built: later calls answer at once
      expect(modelIndexSliced(m, api, run)).toBe(ix);

      const m2 = newModel(mid, 'b.ifc', '#fff', 'IFC4');
      keepText(m2, bytes);
      // This runner never calls the build and resolves to undefined, as a stopped job does;
      // callers must see null instead.
      const stopped = modelIndexSliced(m2, api, async () => undefined);
      expect(await stopped).toBeNull();
    } finally {
      // Closing in `finally` releases the reader's model even when an expectation fails, as the
      // reader is shared by all tests here.
      api.CloseModel(mid);
    }
  });
});
