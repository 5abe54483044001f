/*
 * Loads fixture files through `loadIFC` and checks what is left behind: element records, key
 * index, storeys, materials, scene position and progress messages. A second group feeds `lenUnit`
 * tiny files written in place. The reader is started once, while the shared collections and the
 * scene root are emptied before each test, since every load adds to them. The outermost drawing
 * step is not active here, so a load announces its model and calls `refreshAll` itself; the
 * rollback test relies on that.
 */
import { readFileSync } from 'node:fs';
import { Box3, type Mesh } from 'three';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IFCPRODUCT } from 'web-ifc';
import { clearModels, startNodeReader } from '../../test/support/nodeReader.js';
import { define } from '../core/registry.js';
import { byKey, core, elems, models } from '../core/state.js';
import { idsOf } from '../ifc/reader.js';
import { reader } from '../ifc/start.page.js';
import { lenUnit } from '../ifc/units.js';
import { V } from '../scene/scene.page.js';
import { LEFT_OUT, loadIFC } from './load.page.js';

// Vitest hoists this call above the imports, so the factory fetches three itself. `V` has only
// `world`: the load's `V.busy++` turns an undefined count into NaN, which nothing here reads.
vi.mock('../scene/scene.page.js', async () => {
  const { Group: G } = await import('three');
  return { V: { world: new G() } };
});

const progress: string[] = [];
vi.mock('../core/progress.js', () => ({
  prog: (t: string, f: number) => progress.push(t + ' @' + Math.floor(f * 100)),
  progHide: () => undefined,
  tick: () => Promise.resolve(),
}));

const fixture = (name: string) => new Uint8Array(readFileSync(new URL('../../test/fixtures/' + name, import.meta.url)));

function clear(): void {
  clearModels();
  V.world.clear();
  // A first load moves `world` by the negated origin; left in place, that shift would carry over
  // into the next test.
  V.world.position.set(0, 0, 0);
}

beforeAll(startNodeReader);

beforeEach(clear);

describe('loadIFC', () => {
  it.each(['duplex.ifc', 'AC20-FZK-Haus.ifc'])('builds one record per meshed product of %s', async (file) => {
    const bytes = fixture(file);
    const m = await loadIFC(bytes, file);
    // count products with at least one non-empty geometry, straight from the reader
    const api = reader.api;
    // A separate opening with the load's own settings gives the expected ids without going through
    // the load's grouping by type.
    const mid = api.OpenModel(fixture(file), { COORDINATE_TO_ORIGIN: false, CIRCLE_SEGMENTS: 16 });
    const wanted = new Set<number>();
    const products = new Set(idsOf(api, mid, IFCPRODUCT, true));
    api.StreamAllMeshes(mid, (fm) => {
      for (let i = 0; i < fm.geometries.size(); i++) {
        const g = api.GetGeometry(mid, fm.geometries.get(i).geometryExpressID);
        const size = g.GetVertexDataSize();
        g.delete();
        const t = api.GetLineType(mid, fm.expressID);
        // The same three conditions the load applies: a geometry with vertices, a product, and not
        // an opening or a space. The set absorbs a product met several times.
        if (size > 0 && products.has(fm.expressID) && !LEFT_OUT.has(t)) wanted.add(fm.expressID);
      }
    });
    api.CloseModel(mid);
    expect(new Set(m.elements.keys())).toEqual(wanted);
    expect(elems.length).toBe(wanted.size);
    expect(byKey.get(m.mid + ':' + elems[0].id)).toBe(elems[0]);
    expect(m.storeys.length).toBeGreaterThan(0);
    // Equal elevations may follow each other; only a step down breaks the order.
    for (let i = 1; i < m.storeys.length; i++) expect(m.storeys[i].elev).toBeGreaterThanOrEqual(m.storeys[i - 1].elev);
    expect(m.storeys.map((s) => s.idx)).toEqual(m.storeys.map((_, i) => i));
    expect(elems.filter((e) => e.storey).length).toBeGreaterThan(elems.length / 2);
    const mesh = elems[0].obj.children[0] as Mesh;
    expect(mesh.userData.base).toBe(mesh.material);
    expect(mesh.matrixAutoUpdate).toBe(false);
  });

  it('reads units, storeys and materials of a millimetre file', async () => {
    // Emptied in place, because the mocked `prog` holds this very array.
    progress.length = 0;
    const m = await loadIFC(fixture('mini/storeys-mm.ifc'), 'storeys-mm.ifc');
    // With five types, type i is reported at 0.1 + 0.5 * i / 5, so the third (i = 2) shows 30. The
    // bar thus steps back from 15 to 10 when streaming starts. Two objects give a single object
    // message, as it comes once per 500.
    expect(progress).toEqual([
      'Lecture de storeys-mm.ifc… @5',
      'Géométrie de storeys-mm.ifc… @15',
      // spatial elements are products too: they count as types even without geometry
      'Géométrie de storeys-mm.ifc : IfcWall (1/5) @10',
      'Géométrie de storeys-mm.ifc : IfcSlab (2/5) @20',
      'Géométrie de storeys-mm.ifc : IfcSite (3/5) @30',
      'Géométrie de storeys-mm.ifc : IfcBuildingStorey (4/5) @40',
      'Géométrie de storeys-mm.ifc : IfcBuilding (5/5) @50',
      'Objets de storeys-mm.ifc (0/2) @50',
      'Structure spatiale… @80',
      'Terminé @100',
    ]);
    expect(m.unit).toBe(0.001);
    expect(m.schema).toBe('IFC4');
    // Two storeys at the same 3 m still get an index each, so `idx` is a rank and not a level.
    expect(m.storeys.map((s) => [s.name, s.elevM, s.idx])).toEqual([
      ['Étage #53', 0, 0],
      ['R+1', 3, 1],
      ['Mezzanine', 3, 2],
    ]);
    const wall = m.elements.get(70)!;
    const slab = m.elements.get(80)!;
    // Markup in a name is kept raw in the record, so whoever puts it in a page has to escape it.
    expect(wall.name).toBe('Mur <b>A</b>');
    expect(wall.tag).toBe('T1');
    expect(wall.type).toBe('IFCWALL');
    expect(wall.material).toBe('Béton / Isolant');
    expect(wall.storey?.name).toBe('R+1');
    expect(slab.material).toBe('Béton');
    expect(slab.storey?.idx).toBe(0);
    // the model stands on the scene origin: lowest point at y 0, wall top at 2.5 m
    const box = new Box3().setFromObject(V.world);
    // The origin is the box's centre in x and z but its lowest point in y, which is why the model
    // stands on y = 0 instead of straddling it.
    expect(box.min.y).toBeCloseTo(0, 5);
    expect(box.max.y).toBeCloseTo(2.5, 5);
    expect(core.globalOffset?.y).toBeCloseTo(0, 5);
  });

  it('keeps the first model in place, cycles colours and rolls back a failed load', async () => {
    const a = await loadIFC(fixture('example.ifc'), 'a.ifc');
    const pos = V.world.position.clone();
    expect(pos.length()).toBeGreaterThan(0);
    // Seven loads in all. The colour is picked by the number of models modulo the palette length,
    // so the seventh (6 % 6 = 0) takes the first colour again. The origin is set only while it is
    // null, so later loads leave the world where it was.
    for (let i = 1; i < 7; i++) await loadIFC(fixture('example.ifc'), 'b' + i + '.ifc');
    expect(V.world.position.equals(pos)).toBe(true);
    expect(models.map((m) => m.color)).toEqual([
      '#3d8bfd',
      '#e8590c',
      '#2f9e44',
      '#ae3ec9',
      '#f0b429',
      '#0ca678',
      '#3d8bfd',
    ]);
    expect(a.group.parent).toBe(V.world);

    const before = { n: elems.length, keys: byKey.size, groups: V.world.children.length };
    define(
      'refreshAll',
      () => {
        // Thrown late in the load, after the model has joined `models` and the index, so the
        // rollback has to undo everything.
        throw new Error('panneau');
      },
      { replace: true },
    );
    // refreshAll throwing is caught by the real refresh; here a failing step must roll back
    await expect(loadIFC(fixture('example.ifc'), 'c.ifc')).rejects.toThrow('panneau');
    // The throwing version would otherwise stay registered and fail the loads of later tests.
    define('refreshAll', () => undefined, { replace: true });
    expect({ n: elems.length, keys: byKey.size, groups: V.world.children.length }).toEqual(before);
    expect(models.length).toBe(7);
  });

  it('leaves out openings of every kind and spaces, though they have a body', async () => {
    const m = await loadIFC(fixture('mini/openings.ifc'), 'openings.ifc');
    expect([...m.elements.values()].map((e) => [e.type, e.name])).toEqual([['IFCWALL', 'Mur']]);
  });

  it('refuses a file that is not IFC', async () => {
    const bytes = new TextEncoder().encode('pas un fichier IFC');
    await expect(loadIFC(bytes, 'x.ifc')).rejects.toThrow('IFC illisible');
    // Empty input ends in the same message as plain text. Both are refused before a group is made,
    // so the scene stays empty.
    await expect(loadIFC(new Uint8Array(), 'vide.ifc')).rejects.toThrow('IFC illisible');
    expect(V.world.children.length).toBe(0);
    expect(elems.length).toBe(0);
  });
});

describe('lenUnit', () => {
  // Inch and foot both point to the factor 0.0254 in #8, yet the foot must give 0.3048: the unit's
  // name decides, not the factor. A file with only an area unit falls back to 1.
  it.each([
    ['IFCSIUNIT(*,.LENGTHUNIT.,.CENTI.,.METRE.)', 0.01],
    ['IFCSIUNIT(*,.LENGTHUNIT.,$,.METRE.)', 1],
    ["IFCCONVERSIONBASEDUNIT(#9,.LENGTHUNIT.,'INCH',#8)", 0.0254],
    ["IFCCONVERSIONBASEDUNIT(#9,.LENGTHUNIT.,'FOOT',#8)", 0.3048],
    ['IFCSIUNIT(*,.AREAUNIT.,$,.SQUARE_METRE.)', 1],
  ])('%s → %d', (unit, want) => {
    const txt = `ISO-10303-21;HEADER;FILE_DESCRIPTION((''),'2;1');FILE_NAME('','',(''),(''),'','','');FILE_SCHEMA(('IFC4'));ENDSEC;DATA;
#1=IFCPROJECT('0YvctVUKr0kugbFTf53O9L',$,'P',$,$,$,$,$,#2);
#2=IFCUNITASSIGNMENT((#3));
#3=${unit};
#8=IFCMEASUREWITHUNIT(IFCLENGTHMEASURE(0.0254),$);
#9=IFCDIMENSIONALEXPONENTS(1,0,0,0,0,0,0);
ENDSEC;END-ISO-10303-21;`;
    const api = reader.api;
    const mid = api.OpenModel(new TextEncoder().encode(txt));
    const got = lenUnit(api, mid);
    // Opened directly on the reader, this model is unknown to the shared state, so it is closed by
    // hand, and before the check that may throw.
    api.CloseModel(mid);
    expect(got).toBe(want);
  });
});
