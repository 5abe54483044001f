/*
 * Runs the clue source against real web-ifc models: a small hand-written IFC text, then fixture
 * files. Layer and style maps are built once per model, and the walk from a product through its
 * representations looks names up in them. The same walk is run with lines from the reader and with
 * lines from the text pass, and both must agree. One IfcAPI instance serves the whole file, so
 * each test that opens a further model closes it again.
 */
import { readFileSync } from 'node:fs';
import { BoxGeometry, Group, Mesh, Vector3 } from 'three';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IFCPRODUCT, IFCWALL, IFCWALLSTANDARDCASE, IfcAPI } from 'web-ifc';
import type { ElementRecord, ModelRecord } from '../../viewer/core/types.js';
import { scanProps } from '../../viewer/ifc/propText.js';
import { idsOf } from '../../viewer/ifc/reader.js';
import { ensureInfoWith } from './classInfo.js';
import { DEF_RULES, decide, planRules } from './classify.js';
import { ifcClueSource, presentationMaps, presentationNames } from './clueSource.page.js';

// One wall whose body holds a styled solid and a mapped item; the styles come both directly
// (IFC4) and through a presentation style assignment (IFC2X3 habit); one item sits in two layers.
const IFC = `ISO-10303-21;
HEADER;
FILE_DESCRIPTION(('ViewDefinition [CoordinationView]'),'2;1');
FILE_NAME('mini.ifc','2024-01-01T00:00:00',(''),(''),'','','');
FILE_SCHEMA(('IFC4'));
ENDSEC;
DATA;
#1=IFCCARTESIANPOINT((0.,0.,0.));
#2=IFCDIRECTION((0.,0.,1.));
#3=IFCAXIS2PLACEMENT3D(#1,$,$);
#4=IFCRECTANGLEPROFILEDEF(.AREA.,$,$,5.,0.2);
#5=IFCGEOMETRICREPRESENTATIONCONTEXT($,'Model',3,1.E-05,#3,$);
#10=IFCEXTRUDEDAREASOLID(#4,#3,#2,3.);
#11=IFCEXTRUDEDAREASOLID(#4,#3,#2,1.);
#12=IFCSHAPEREPRESENTATION(#5,'Body','SweptSolid',(#11));
#13=IFCREPRESENTATIONMAP(#3,#12);
#14=IFCCARTESIANTRANSFORMATIONOPERATOR3D($,$,#1,$,$);
#15=IFCMAPPEDITEM(#13,#14);
#20=IFCSHAPEREPRESENTATION(#5,'Body','SweptSolid',(#10,#15));
#21=IFCPRODUCTDEFINITIONSHAPE($,$,(#20));
#22=IFCPRODUCTDEFINITIONSHAPE($,$,(#99));
#30=IFCWALL('0w0000000000000000000A',$,'Mur 1',$,$,$,#21,'T1',$);
#31=IFCWALL('0w0000000000000000000B',$,'Mur 2',$,$,$,$,'T2',$);
#32=IFCWALL('0w0000000000000000000C',$,'Mur 3',$,$,$,#22,'T3',$);
#41=IFCCOLOURRGB($,0.5,0.5,0.5);
#42=IFCSURFACESTYLERENDERING(#41,$,$,$,$,$,$,$,.NOTDEFINED.);
#40=IFCSURFACESTYLE('Beton lisse',.BOTH.,(#42));
#43=IFCSTYLEDITEM(#10,(#40),$);
#44=IFCSURFACESTYLE('Enduit',.BOTH.,(#42));
#45=IFCPRESENTATIONSTYLEASSIGNMENT((#44));
#46=IFCSTYLEDITEM(#11,(#45),$);
#50=IFCPRESENTATIONLAYERASSIGNMENT('L-REP',$,(#20),$);
#51=IFCPRESENTATIONLAYERASSIGNMENT('L-OLD',$,(#10),$);
#52=IFCPRESENTATIONLAYERASSIGNMENT('L-ITEM',$,(#10),$);
#53=IFCPRESENTATIONLAYERASSIGNMENT('L-MAPPED',$,(#11),$);
ENDSEC;
END-ISO-10303-21;
`;

const api = new IfcAPI();
let mid = -1;

beforeAll(async () => {
  // The second argument forces the single-threaded build. Init must finish before OpenModel can be
  // called.
  await api.Init(undefined, true);
  mid = api.OpenModel(new TextEncoder().encode(IFC));
});

afterAll(() => {
  api.CloseModel(mid);
});

describe('presentation names', () => {
  it('walks representations, items and mapped items, each name once', () => {
    const maps = presentationMaps(api, mid);
    // Wall 30 leads through 21 to representation 20, which gives L-REP. Solid 10 is in layers 51
    // and 52, and the later one wins, hence L-ITEM. Item 15 is mapped: 13 leads to 12 and then to
    // solid 11, which gives L-MAPPED, and Enduit by way of assignment 45.
    expect(presentationNames(api, mid, maps, api.GetLine(mid, 30))).toEqual({
      layers: ['L-REP', 'L-ITEM', 'L-MAPPED'],
      styles: ['Beton lisse', 'Enduit'],
    });
  });

  it('gives empty names without a representation or past an unreadable line', () => {
    const maps = presentationMaps(api, mid);
    for (const id of [31, 32])
      expect(presentationNames(api, mid, maps, api.GetLine(mid, id))).toEqual({ layers: [], styles: [] });
  });

  it('feeds the clues through the adapter, with the property rows handed in', async () => {
    const m = { mid } as ModelRecord;
    // With line null, the source has to fetch the wall's line from the model by its id, as it
    // would for an element whose line is not loaded.
    const wall = {
      m,
      id: 30,
      name: 'Mur 1',
      tag: 'T1',
      guid: 'g',
      type: 'IFCWALL',
      material: '',
      line: null,
    } as unknown as ElementRecord;
    const src = ifcClueSource({ api, props: async () => [{ name: 'Matériau', value: 'Agglo 20' }] });
    await ensureInfoWith([wall], 'Analyse', { source: src, prog: () => {}, progHide: () => {}, tick: async () => {} });
    expect(wall.classInfo).toMatchObject({
      layer: 'L-REP / L-ITEM / L-MAPPED',
      style: 'Beton lisse / Enduit',
      materiau: 'Agglo 20',
      ref: 'T1',
    });
  });

  it('finds layers and styles on the walls of a real file', () => {
    const file = new Uint8Array(readFileSync(new URL('../../test/fixtures/AC20-FZK-Haus.ifc', import.meta.url)));
    const fm = api.OpenModel(file);
    // The finally block releases the model even when an expectation throws, since the api instance
    // is shared with the other tests.
    try {
      const maps = presentationMaps(api, fm);
      const walls = [...idsOf(api, fm, IFCWALL), ...idsOf(api, fm, IFCWALLSTANDARDCASE)];
      const names = walls.map((id) => presentationNames(api, fm, maps, api.GetLine(fm, id)));
      expect(walls.length).toBeGreaterThan(0);
      // Exactly one layer per wall also shows that a name met on several items is listed once.
      expect(names.every((n) => n.layers.length === 1)).toBe(true);
      expect(new Set(names.flatMap((n) => n.layers))).toEqual(new Set(['Innenwände', 'Außenwände']));
      // clipped bodies carry their style on the clipping operand, which is not walked
      expect(names.filter((n) => n.styles.join() === 'Anstrich').length).toBeGreaterThan(walls.length / 2);
    } finally {
      api.CloseModel(fm);
    }
  });
});

describe('presentation names from the pass over the text', () => {
  it.each(['AC20-FZK-Haus.ifc', 'duplex.ifc', 'IfcOpenHouse_IFC4.ifc', 'Sample_entities.ifc', 'example.ifc'])(
    '%s: every product gets the names the reader walk gives',
    (file) => {
      const bytes = new Uint8Array(readFileSync(new URL('../../test/fixtures/' + file, import.meta.url)));
      const fm = api.OpenModel(bytes);
      try {
        const pass = scanProps(bytes).pres;
        const viaReader = presentationMaps(api, fm);
        // The pass is used for the maps only when its leftLists count is 0; otherwise
        // presentationMaps goes through the reader.
        const viaText = presentationMaps(api, fm, pass);
        expect(viaText).toEqual(viaReader);
        let named = 0;
        // IFCPRODUCT is abstract, so the flag is needed to collect the lines of its subtypes.
        for (const id of idsOf(api, fm, IFCPRODUCT, true)) {
          const line = api.GetLine(fm, id);
          const want = presentationNames(api, fm, viaReader, line);
          // The id is passed as the message, so a failure names the product concerned.
          expect(presentationNames(api, fm, viaText, line, pass), `#${id}`).toEqual(want);
          if (want.layers.length || want.styles.length) named++;
        }
        // three of the files name layers or styles
        expect(named > 0).toBe(file !== 'IfcOpenHouse_IFC4.ifc' && file !== 'Sample_entities.ifc');
      } finally {
        api.CloseModel(fm);
      }
    },
  );

  it('reads the lines the pass left aside through the reader', () => {
    // the style's name holds an escape the pass does not decode
    const odd = IFC.replace("IFCSURFACESTYLE('Enduit'", "IFCSURFACESTYLE('Enduit \\S\\i'");
    const bytes = new TextEncoder().encode(odd);
    const fm = api.OpenModel(bytes);
    try {
      const pass = scanProps(bytes).pres;
      // Style 44 must be among the lines left aside, or the comparisons below would not exercise
      // the fallback to the reader.
      expect(pass.left.has(44)).toBe(true);
      const want = presentationMaps(api, fm);
      // The escape adds 128 to the code of the next character: i is 105, and 233 is é. Solid 11
      // reaches this name through assignment 45, which has no name of its own, so the search goes
      // one level down into its styles.
      expect(want.style.get(11)).toBe('Enduit é');
      expect(presentationMaps(api, fm, pass)).toEqual(want);
      // Both calls share the same maps, so the only difference is where the walk reads its lines.
      expect(presentationNames(api, fm, want, api.GetLine(fm, 30), pass)).toEqual(
        presentationNames(api, fm, want, api.GetLine(fm, 30)),
      );
    } finally {
      api.CloseModel(fm);
    }
  });
});

describe('mesh statistics', () => {
  function wallGroup(indexed: boolean): Group {
    // 5 m long, 3 m high, 20 cm thick, turned about the vertical and moved away from the origin
    const g = new BoxGeometry(5, 3, 0.2);
    const mesh = new Mesh(indexed ? g : g.toNonIndexed());
    mesh.userData.base = mesh.material;
    // The rotation must come first, because makeRotationAxis overwrites the whole matrix,
    // translation included. The matrix is written directly, so a call to updateMatrix would
    // rebuild it from the untouched position and rotation and lose both.
    mesh.matrix.makeRotationAxis(new Vector3(0, 1, 0), 0.6).setPosition(12, 1.5, -7);
    const group = new Group();
    group.add(mesh);
    return group;
  }

  it('is cached per element by the adapter and drives the wall heuristic', () => {
    const e = { obj: wallGroup(true) } as unknown as ElementRecord;
    const src = ifcClueSource({ api });
    const s = src.geomStats(e);
    // toBe compares identity: the second call must return the stored object, not an equal one
    // computed again.
    expect(src.geomStats(e)).toBe(s);
    const ci = {
      type: 'IFCWALL',
      metier: '',
      materiau: '',
      ifcmat: '',
      style: '',
      layer: '',
      nom: '',
      ref: '',
      guid: '',
      desc: '',
      clsIfc: '',
      etIfc: '',
      posteIfc: '',
    };
    // Every text clue is blank, so the decision rests on the type and the mesh. The expected 19.2
    // rather than 20 agrees with volume over half the area of the four upright faces: 3 / 15.6 =
    // 0.192 m.
    expect(decide(ci, planRules(DEF_RULES), () => s).reason).toBe('Mur sans indice (ép. ≈ 19.2 cm)');
  });
});
