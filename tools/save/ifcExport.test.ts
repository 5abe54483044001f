/*
 * Checks the text side of IFC export, stripping hidden objects, merging models, merge questions
 * and export names, partly on hand-written STEP lines and partly by handing results back to
 * web-ifc. One IfcAPI instance is shared by the whole file and must be initialised before a
 * fixture is opened. Real fixtures go through the reader first, so the functions work on text it
 * serialised; the result is then reopened to count entities or look up ids. A model id returned by
 * `open` belongs to the test, which closes it.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  IFCBUILDINGSTOREY,
  IFCDOOR,
  IFCOPENINGELEMENT,
  IFCRELAGGREGATES,
  IFCRELCONTAINEDINSPATIALSTRUCTURE,
  IFCRELFILLSELEMENT,
  IFCRELVOIDSELEMENT,
  IFCSITE,
  IfcAPI,
} from 'web-ifc';
import { exportName, mergeQuestions, mergeTexts, stripHidden, xModelText } from './ifcExport.js';
import { parseLine, refs } from './stepText.js';

let api: IfcAPI;
const fixture = (name: string) => new Uint8Array(readFileSync(new URL('../../test/fixtures/' + name, import.meta.url)));

beforeAll(async () => {
  api = new IfcAPI();
  // The second argument forces the single-threaded build of the WebAssembly module, so no worker
  // threads are needed under Node.
  await api.Init(undefined, true);
});

/** The reader's own serialisation of a fixture, as the export starts from it. */
function saved(name: string): string {
  const mid = api.OpenModel(fixture(name));
  const t = new TextDecoder().decode(api.SaveModel(mid));
  api.CloseModel(mid);
  return t;
}

/**
 * The schema check makes a text the reader cannot interpret fail here, before later queries. The
 * caller must close the returned model.
 */
function open(text: string): number {
  const mid = api.OpenModel(new TextEncoder().encode(text));
  expect(api.GetModelSchema(mid)).toBeTruthy();
  return mid;
}

/**
 * web-ifc returns a vector with `size()` and `get()`, not an array, so it is copied into one that
 * can be mapped and compared.
 */
function ids(mid: number, type: number): number[] {
  const v = api.GetLineIDsWithType(mid, type);
  return Array.from({ length: v.size() }, (_, i) => v.get(i));
}

/**
 * Header and section lines don't parse as entities and are passed over by the optional chaining.
 * An id that is absent gives undefined, which fails a `toBe` against a string.
 */
const lineOf = (text: string, id: number) => text.split('\n').find((l) => parseLine(l)?.id === id);

describe('stripHidden', () => {
  it('returns the text byte for byte when nothing is hidden', () => {
    const t = saved('AC20-FZK-Haus.ifc');
    expect(stripHidden(t, [])).toBe(t);
  });

  it('removes a hidden wall with its openings and void relations; the door and the file stay sound', () => {
    const t = saved('AC20-FZK-Haus.ifc');
    // Ids are looked up in a model opened on the same text that is stripped later, so they match
    // the `#id` at the start of its lines.
    const mid = open(t);
    // a wall whose opening holds a door
    const fills = ids(mid, IFCRELFILLSELEMENT).map((r) => api.GetLine(mid, r));
    const voids = ids(mid, IFCRELVOIDSELEMENT).map((r) => api.GetLine(mid, r));
    const v = voids.find((x) =>
      fills.some(
        (f) =>
          f.RelatingOpeningElement.value === x.RelatedOpeningElement.value &&
          api.GetLineType(mid, f.RelatedBuildingElement.value) === IFCDOOR,
      ),
    )!;
    const wall = v.RelatingBuildingElement.value as number;
    const opening = v.RelatedOpeningElement.value as number;
    const door = fills.find((f) => f.RelatingOpeningElement.value === opening)!.RelatedBuildingElement.value as number;
    const openingsBefore = ids(mid, IFCOPENINGELEMENT).length;
    // Counted from the relations already loaded, because the wall may have several openings and
    // all of them must go with it.
    const wallOpenings = voids.filter((x) => x.RelatingBuildingElement.value === wall).length;
    api.CloseModel(mid);

    const out = stripHidden(t, [wall]);
    const m2 = open(out);
    expect(api.GetLine(m2, wall)).toBeFalsy();
    expect(api.GetLine(m2, opening)).toBeFalsy();
    // Hiding spreads from host to opening through IFCRELVOIDSELEMENT but not on to the filling, so
    // the door outlives the wall.
    expect(api.GetLine(m2, door)).toBeTruthy();
    expect(ids(m2, IFCOPENINGELEMENT).length).toBe(openingsBefore - wallOpenings);
    // no relation is left pointing at what went
    const gone = new Set([wall, opening]);
    for (const l of out.split('\n')) {
      const p = parseLine(l);
      if (p?.type.startsWith('IFCREL')) expect(refs(p.args).filter((r) => gone.has(r))).toEqual([]);
    }
    // A fill relation names its opening as a single value, which list pruning cannot remove, so
    // the whole line is dropped. The count holds because each opening of this wall has one fill.
    expect(ids(m2, IFCRELFILLSELEMENT).length).toBe(fills.length - wallOpenings);
    api.CloseModel(m2);
  });

  it('keeps the spatial structure when the site with its terrain is hidden', () => {
    const t = saved('AC20-FZK-Haus.ifc');
    const mid = open(t);
    const site = ids(mid, IFCSITE)[0];
    const storeys = ids(mid, IFCBUILDINGSTOREY);
    const contained = ids(mid, IFCRELCONTAINEDINSPATIALSTRUCTURE).length;
    api.CloseModel(mid);

    const out = stripHidden(t, [site]);
    const m2 = open(out);
    // A spatial element leaves the hidden set and only has its 7th argument set to `$`. Relations
    // naming the site are therefore not pruned, which the counts below rely on.
    expect(api.GetLine(m2, site).Representation).toBeNull();
    expect(ids(m2, IFCBUILDINGSTOREY)).toEqual(storeys);
    expect(ids(m2, IFCRELAGGREGATES).length).toBeGreaterThanOrEqual(3);
    expect(ids(m2, IFCRELCONTAINEDINSPATIALSTRUCTURE).length).toBe(contained);
    api.CloseModel(m2);
  });

  it('prunes containment lists, ignores references inside strings, drops emptied relations', () => {
    // #8 mixes kept and hidden members and also quotes "(#3)" in a string; #10 and #11 list hidden
    // members only.
    const t = [
      'DATA;',
      "#1=IFCWALL('a',$,'#3 et (#4)',$,$,$,$,$,$);",
      "#3=IFCWALL('b',$,$,$,$,$,$,$,$);",
      "#4=IFCWALL('c',$,$,$,$,$,$,$,$);",
      "#8=IFCRELCONTAINEDINSPATIALSTRUCTURE('r',$,'liste (#3)',$,(#1, #3,#4),#9);",
      "#10=IFCRELCONTAINEDINSPATIALSTRUCTURE('s',$,$,$,(#3,#4),#9);",
      "#11=IFCRELDEFINESBYPROPERTIES('t',$,$,$,(#4),#12);",
      'ENDSEC;',
    ].join('\n');
    // With 3 and 4 hidden, #8 keeps (#1), while the lists of #10 and #11 become empty and those
    // lines disappear.
    const out = stripHidden(t, [3, 4]).split('\n');
    expect(out).toEqual([
      'DATA;',
      "#1=IFCWALL('a',$,'#3 et (#4)',$,$,$,$,$,$);",
      "#8=IFCRELCONTAINEDINSPATIALSTRUCTURE('r',$,'liste (#3)',$,(#1),#9);",
      'ENDSEC;',
    ]);
    // The list is rebuilt from its split items, so the order stays but the space before #3 does
    // not.
    expect(lineOf(stripHidden(t, [1]), 8)).toBe(
      "#8=IFCRELCONTAINEDINSPATIALSTRUCTURE('r',$,'liste (#3)',$,(#3,#4),#9);",
    );
  });
});

describe('mergeTexts', () => {
  /** A small model whose highest id is `max`, with its project, a wall named with a quoted "#12". */
  const model = (name: string, max: number) =>
    [
      'ISO-10303-21;',
      'HEADER;',
      "FILE_NAME('" + name + "','2026',(''),(''),'','','');",
      "FILE_SCHEMA(('IFC4'));",
      'ENDSEC;',
      'DATA;',
      "#1=IFCPROJECT('p',$,'P',$,$,$,$,$,$);",
      "#2=IFCSITE('s',$,'Site #12',$,$,$,$,$,.ELEMENT.,$,$,$,$,$);",
      "#3=IFCRELAGGREGATES('r',$,$,$,#1,(#2));",
      '#' + max + "=IFCWALL('w',$,'Mur #12',$,$,#2,$,$,$);",
      'ENDSEC;',
      'END-ISO-10303-21;',
      '',
    ].join('\n');

  it('shifts the second model by 500 and the third by 800, hangs them under the first project', () => {
    const out = mergeTexts([model('a.ifc', 500), model('b.ifc', 300), model('c.ifc', 200)]);
    const lines = out.split('\n');
    expect(lines.filter((l) => l.includes('IFCPROJECT'))).toEqual(["#1=IFCPROJECT('p',$,'P',$,$,$,$,$,$);"]);
    expect(lineOf(out, 502)).toBe("#502=IFCSITE('s',$,'Site #12',$,$,$,$,$,.ELEMENT.,$,$,$,$,$);");
    // The relation's #1 goes to the first model's project instead of 501, whereas #2 is shifted as
    // usual: 2 + 500 = 502.
    expect(lineOf(out, 503)).toBe("#503=IFCRELAGGREGATES('r',$,$,$,#1,(#502));");
    // 300 + 500 = 800 is now the highest id, and so becomes the third model's offset: its wall 200
    // lands on 1000. The quoted "#12" is left alone.
    expect(lineOf(out, 800)).toBe("#800=IFCWALL('w',$,'Mur #12',$,$,#502,$,$,$);");
    expect(lineOf(out, 803)).toBe("#803=IFCRELAGGREGATES('r',$,$,$,#1,(#802));");
    expect(lineOf(out, 1000)).toBe("#1000=IFCWALL('w',$,'Mur #12',$,$,#802,$,$,$);");
    expect(out).toContain("FILE_NAME('fusion.ifc','2026'");
    expect(out.endsWith('\nENDSEC;\nEND-ISO-10303-21;\n')).toBe(true);
  });

  it('keeps a further project when the first model has none', () => {
    // Takes out the project line and turns the aggregation into an unrelated entity #4. The
    // highest id stays 500, so the second model's offset is unchanged.
    const bare = model('a.ifc', 500)
      .replace(/#1=IFCPROJECT[^\n]*\n/, '')
      .replace('#3=IFCRELAGGREGATES', '#4=IFCX');
    const out = mergeTexts([bare, model('b.ifc', 300)]);
    // With no project to attach to, the second model's own one is kept and shifted like any other
    // line, and its aggregation follows it to #501.
    expect(lineOf(out, 501)).toBe("#501=IFCPROJECT('p',$,'P',$,$,$,$,$,$);");
    expect(lineOf(out, 503)).toBe("#503=IFCRELAGGREGATES('r',$,$,$,#501,(#502));");
  });

  it('gives a file the reader opens with every element of both fixtures', () => {
    const a = saved('IfcOpenHouse_IFC4.ifc');
    const b = saved('AC20-FZK-Haus.ifc');
    const m = open(mergeTexts([a, b]));
    const count = (t: string) => {
      const x = open(t);
      const n = ids(x, IFCDOOR).length;
      api.CloseModel(x);
      return n;
    };
    // Were shifted ids to overlap those of the first model, two lines would share an id and the
    // door total could fall short of the sum.
    expect(ids(m, IFCDOOR).length).toBe(count(a) + count(b));
    api.CloseModel(m);
  });
});

describe('merge questions and export names', () => {
  it('asks about schemas, then units, naming the model that sets them', () => {
    expect(mergeQuestions([{ name: 'a.ifc', schema: 'IFC4', unit: 1 }])).toEqual([]);
    // Units are compared by short name, 0.001 giving mm and 1 giving m. Both questions quote the
    // first model, whose header and units the merged file keeps.
    expect(
      mergeQuestions([
        { name: 'a.ifc', schema: 'IFC4', unit: 0.001 },
        { name: 'b.ifc', schema: 'IFC2X3', unit: 1 },
      ]),
    ).toEqual([
      'Schémas différents (IFC4, IFC2X3). Le fichier fusionné sera déclaré en IFC4 et pourra être refusé par certains logiciels. Continuer ?',
      'Unités différentes : a.ifc en mm, b.ifc en m. Le fichier fusionné garde les unités du 1er modèle (a.ifc, mm) : les longueurs des autres modèles y seront mal lues. Continuer ?',
    ]);
  });

  it.each([
    ['Maison.IFC', false, 'Maison_modifie.ifc'],
    ['Maison_modifie.ifc', false, 'Maison_modifie.ifc'],
    ['Maison_modifie.ifc', true, 'Maison_visible.ifc'],
    ['plan', true, 'plan_visible.ifc'],
  ])('exportName(%s, %s) = %s', (name, vis, want) => {
    // The extension goes first, in any case, then a final "_modifie", so exporting an already
    // modified file doesn't double the suffix.
    expect(exportName(name, vis)).toBe(want);
  });

  it('marks a modified model in the selector', () => {
    // The index is zero-based and the label counts from one, so 1 reads M2.
    expect(xModelText(1, 'b.ifc', true)).toBe('M2 – b.ifc (modifié)');
  });
});
