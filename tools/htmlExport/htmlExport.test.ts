/*
 * Exercises the export path that turns plain scene records into one self-contained HTML page.
 * Small factories (`mesh`, `el`, `scene`) and the `TREE` and `PAGE` constants stand in for a
 * loaded model and a built page, so the checks need neither a DOM nor a renderer. Scene tests feed
 * these records through `buildEmbedData` and inspect the result, once by reading its JSON back
 * through `embedSchema`. Page tests run `linkerScript` into `rewritePage` and take the markup
 * apart with regular expressions. Fixture ids tie the pieces together: elements 100 and 101 and
 * storey 10 appear both in the records and in `TREE`.
 */
import { describe, expect, it } from 'vitest';
import { readImport } from '../../viewer/core/imports.js';
import type { SpatialNode } from '../../viewer/core/types.js';
import {
  b64,
  buildEmbedData,
  chunkRefs,
  type EmbedMeta,
  embedSchema,
  gunz,
  gzipText,
  htmlFileName,
  lineAttrs,
  linkerScript,
  pageAssets,
  rewritePage,
  type SourceElement,
  type SourceMesh,
  type SourceScene,
  setsOf,
  unb64,
} from './htmlExport.js';

const META: EmbedMeta = {
  title: 'T',
  projet: 'P',
  indice: 'A',
  auteur: 'Aubrel Drovast',
  date: '31/12/2026',
  cart: true,
};

describe('file name', () => {
  // Each run of other characters becomes a single "_", so the three characters " – " give one
  // underscore. The suffix brings its own underscore, hence the double one after "_script_". An
  // empty title is replaced before the suffix is added.
  it.each([
    ['projet.ifc', 'projet_ifc_visionneuse.html'],
    ['Crèche Orvillac – structure', 'Cr_che_Orvillac_structure_visionneuse.html'],
    ['a--b__c', 'a--b__c_visionneuse.html'],
    ['', 'maquette_visionneuse.html'],
    ['<script>', '_script__visionneuse.html'],
  ])('%j', (title, name) => {
    expect(htmlFileName(title)).toBe(name);
  });
});

describe('transport', () => {
  const long = 'Mur béton « armé » −3,25 m 🏗 '.repeat(20000);
  it('round-trips Base64 and gzip on long and non-ASCII texts', async () => {
    const bytes = new TextEncoder().encode(long);
    // compared as bytes: a deep equality over a megabyte array is slow enough to time out on a busy machine
    expect(Buffer.from(unb64(b64(bytes))).equals(Buffer.from(bytes))).toBe(true);
    // slices join without padding in the middle
    expect(b64(bytes.subarray(0, 30721))).toBe(Buffer.from(bytes.subarray(0, 30721)).toString('base64'));
    // Compression comes from fflate and decompression from the platform's DecompressionStream, so
    // this also proves that the two agree on the format.
    expect(await gunz(gzipText(long))).toBe(long);
    expect(await gunz(unb64(b64(gzipText('é'))))).toBe('é');
  });
});

/**
 * Geometries are told apart by object identity, as Map keys, so two empty objects are enough to
 * count as different ones.
 */
const geoA = {};
const geoB = {};
/**
 * `x` lands at index 12, the x translation in column order. The added 0.1234567 has one decimal
 * more than the six kept, which makes the rounding visible.
 */
const mesh = (geo: object, x: number, color: [number, number, number, number]): SourceMesh => ({
  geo,
  p: new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]),
  n: new Float32Array([0, 0, 1, 0, 0, 1, 0, 0, 1]),
  i: new Uint32Array([0, 1, 2]),
  matrix: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x + 0.1234567, 0, 0, 1],
  color,
});

/**
 * `over` is spread last, so a test states only the fields it cares about. The default `line: null`
 * is valid input and yields no attributes.
 */
function el(id: number, over: Partial<SourceElement> = {}): SourceElement {
  return {
    id,
    type: 'IFCWALL',
    name: 'Mur ' + id,
    tag: '',
    guid: 'g' + id,
    storey: 10,
    material: 'Béton',
    hidden: false,
    line: null,
    shown: true,
    // Every default element reuses `geoA`, so several elements share one stored geometry.
    meshes: () => [mesh(geoA, id, [0.123456, 0.5, 1, 1])],
    psets: () => [],
    ...over,
  };
}

/**
 * Pruning looks at ids, not types: a node can be dropped only if its `expressID` belongs to an
 * element of the model. Nodes 1, 2, 3 and 10 match no element used with the visible-only option,
 * so they survive.
 */
const TREE: SpatialNode = {
  expressID: 1,
  type: 'IFCPROJECT',
  tname: 'IFCPROJECT',
  name: 'P',
  children: [
    {
      expressID: 2,
      type: 'IFCSITE',
      tname: 'IFCSITE',
      name: 'S',
      children: [
        {
          expressID: 3,
          type: 'IFCBUILDING',
          tname: 'IFCBUILDING',
          name: 'B',
          children: [
            {
              expressID: 10,
              type: 'IFCBUILDINGSTOREY',
              tname: 'IFCBUILDINGSTOREY',
              name: 'RDC',
              children: [
                { expressID: 100, type: 'IFCWALL', tname: 'IFCWALL', name: 'Mur 100', children: [] },
                { expressID: 101, type: 'IFCWALL', tname: 'IFCWALL', name: 'Mur 101', children: [] },
              ],
            },
          ],
        },
      ],
    },
  ],
};

/**
 * `TREE` is shared by all scenes; this holds because pruning builds new nodes instead of changing
 * the ones it receives.
 */
function scene(elements: SourceElement[]): SourceScene {
  return {
    names: { IFCWALL: 'IfcWall' },
    explode: 0,
    cam: { ortho: false, pos: [1, 2, 3], target: [0, 0, 0], zoom: 1, d: 20 },
    planes: [{ n: [1, 0, 0], c: -2, on: false, axis: 'x', label: 'X1' }],
    gofs: [0, 0, 0],
    models: [
      {
        name: 'm.ifc',
        schema: 'IFC4',
        color: '#3d8bfd',
        unit: 0.001,
        visible: true,
        opacity: 1,
        tint: null,
        offset: [0, 0, 0],
        storeys: [{ id: 10, name: 'RDC', elev: 0, elevM: 0, idx: 0, visible: true }],
        spatial: TREE,
        elements,
      },
    ],
  };
}

describe('embedded scene', () => {
  it('keeps the members in order, shares geometries and cuts numbers', async () => {
    // Three meshes over two geometries: `geoA` is met first and gets index 0, `geoB` gets 1, and
    // element 101 then refers back to 0.
    const two = el(100, { meshes: () => [mesh(geoA, 0, [1, 1, 1, 0.3]), mesh(geoB, 1, [1, 1, 1, 1])] });
    const s = await buildEmbedData(scene([two, el(101, { color: '#ff0000', opacity: 0.5 })]), false, META);
    expect(Object.keys(s)).toEqual(['v', 'meta', 'names', 'explode', 'cam', 'planes', 'gofs', 'models', 'geos']);
    expect(s.geos).toHaveLength(2);
    const [a, b] = s.models[0].elements;
    expect(a.meshes.map((m) => m[0])).toEqual([0, 1]);
    expect(b.meshes.map((m) => m[0])).toEqual([0]);
    // 101 + 0.1234567 = 101.1234567, rounded to six decimals.
    expect(b.meshes[0][1][12]).toBe(101.123457);
    expect(a.meshes[0][2]).toEqual([1, 1, 1, 0.3]);
    expect(b.meshes[0][2]).toEqual([0.123, 0.5, 1, 1]);
    // Missing overrides become null rather than undefined: JSON would drop an undefined member,
    // and the schema requires the key.
    expect([a.color, a.opacity, b.color, b.opacity]).toEqual([null, null, '#ff0000', 0.5]);
    expect(Object.keys(a)).toEqual([
      'id',
      'type',
      'name',
      'tag',
      'guid',
      'storey',
      'material',
      'hidden',
      'color',
      'opacity',
      'line',
      'ps',
      'meshes',
    ]);
    // Reading through `.buffer` relies on the decoded array filling its whole buffer from offset
    // 0.
    expect(new Float32Array(unb64(s.geos[0].p).buffer)).toEqual(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]));
    expect(new Uint32Array(unb64(s.geos[0].i).buffer)).toEqual(new Uint32Array([0, 1, 2]));
  });

  it('with visible objects only, drops hidden elements but keeps the project, site, building and storeys', async () => {
    const s = await buildEmbedData(scene([el(100, { shown: false, hidden: true }), el(101)]), true, META);
    expect(s.models[0].elements.map((e) => e.id)).toEqual([101]);
    // Walks down project, site, building, storey.
    const st = s.models[0].spatial!.children[0].children[0].children[0];
    expect(st.name).toBe('RDC');
    expect(st.children.map((c) => c.expressID)).toEqual([101]);
    const all = await buildEmbedData(scene([el(100, { shown: false, hidden: true })]), false, META);
    expect(all.models[0].elements[0].hidden).toBe(true);
    // With both walls left out, the storey remains as an empty node.
    const none = await buildEmbedData(scene([el(100, { shown: false }), el(101, { shown: false })]), true, META);
    expect(none.models[0].spatial!.children[0].children[0].children[0].children).toEqual([]);
  });

  it('writes attributes as texts and references as "#id", and property sets in the carried form', () => {
    // `expressID`, the entity code, null and empty values disappear. A numeric value under type 5
    // is a reference, so 41 becomes "#41", and a list is joined with ", ".
    expect(
      lineAttrs({
        expressID: 5,
        type: 123,
        GlobalId: { value: 'abc', type: 1 },
        OwnerHistory: { value: 41, type: 5 },
        Name: { value: 'Mur', type: 1 },
        Description: null,
        Tag: { value: '', type: 1 },
        Items: [
          { value: 7, type: 5 },
          { value: 8, type: 5 },
        ],
        Elevation: { value: 3.25, type: 4 },
      }),
    ).toEqual({
      GlobalId: { value: 'abc' },
      OwnerHistory: { value: '#41' },
      Name: { value: 'Mur' },
      Items: { value: '#7, #8' },
      Elevation: { value: '3.25' },
    });
    // A quantity has no `NominalValue`, so the first non-empty attribute whose name ends in
    // "Value" supplies it: `VolumeValue` 2.5 is carried as "2.5".
    expect(
      setsOf([
        {
          Name: { value: 'Pset_WallCommon' },
          HasProperties: [{ Name: { value: 'IsExternal' }, NominalValue: { value: true } }],
        },
        { Name: { value: 'Qto' }, Quantities: [{ Name: { value: 'Volume' }, VolumeValue: { value: 2.5 } }] },
      ]),
    ).toEqual([
      {
        Name: { value: 'Pset_WallCommon' },
        HasProperties: [{ Name: { value: 'IsExternal' }, NominalValue: { value: 'true' } }],
      },
      { Name: { value: 'Qto' }, Quantities: [{ Name: { value: 'Volume' }, NominalValue: { value: '2.5' } }] },
    ]);
  });

  it('reads back through its schema; a damaged scene is refused with a French reason', async () => {
    const s = await buildEmbedData(scene([el(100), el(101)]), false, META);
    const ok = readImport(JSON.stringify(s), embedSchema, 'Maquette intégrée');
    expect(ok.ok).toBe(true);
    const bad = JSON.parse(JSON.stringify(s));
    // A placement must hold exactly 16 numbers, so two are enough to fail the whole scene.
    bad.models[0].elements[0].meshes[0][1] = [1, 2];
    const r = readImport(JSON.stringify(bad), embedSchema, 'Maquette intégrée');
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toContain('Maquette intégrée');
  });

  it('reports its progress every 100 elements', async () => {
    const steps: number[] = [];
    await buildEmbedData(scene(Array.from({ length: 250 }, (_, i) => el(i))), false, META, (k) => {
      steps.push(k);
    });
    // There is no closing call at 250: the step fires only on multiples of 100. The count includes
    // elements that are later skipped as not shown.
    expect(steps).toEqual([100, 200]);
  });
});

const PAGE =
  '<!DOCTYPE html>\n<html lang="fr"><head><meta charset="utf-8"><title>Pivolane</title>' +
  '<link rel="icon" href="./icon.png">' +
  '<script type="module" crossorigin="" src="./assets/index-A.js"></script>' +
  '<link rel="modulepreload" crossorigin="" href="./assets/rt-B.js">' +
  '<link rel="stylesheet" crossorigin="" href="./assets/index-C.css">' +
  '</head><body><div id="app"></div></body></html>';

describe('page rewrite', () => {
  it('finds the addresses the page loads', () => {
    // The modulepreload address is not reported, as only the script, stylesheets and icon are
    // collected.
    expect(pageAssets(PAGE)).toEqual({
      script: './assets/index-A.js',
      styles: ['./assets/index-C.css'],
      icon: './icon.png',
    });
  });

  it.each([
    ['an icon kept as data', 'data:image/png;base64,AAAA', '<link rel="icon" href="data:image/png;base64,AAAA">'],
    ['an icon dropped', null, ''],
  ])('inlines the script and the style, with %s', (_, icon, iconTag) => {
    // The bundle contains a closing script tag on purpose; carried as Base64, it cannot end the
    // inlined element.
    const bundle = 'const s = "</script><script>alert(1)</script>"; export {};';
    const linker = linkerScript([['__main__', b64(new TextEncoder().encode(bundle))]]);
    const out = rewritePage(PAGE, {
      script: linker,
      css: 'a{color:red}</style><script>x</script>',
      icon,
      title: '<script>alert(1)</script>',
      embed: 'QUJD',
    });
    expect(out.startsWith('<!DOCTYPE html>\n<html')).toBe(true);
    expect(out).toContain('<title>&lt;script&gt;alert(1)&lt;/script&gt; – visionneuse IFC</title>');
    // Also covers the preload link, which has to be dropped rather than inlined.
    expect(out).not.toContain('./assets/');
    expect(out).not.toContain('./icon.png');
    // For the dropped icon there is no tag to look for; the check on "./icon.png" above covers
    // that case.
    if (iconTag) expect(out).toContain(iconTag);
    // the scene's script stands just before the module
    expect(out).toContain('<script>window.__EMBED="QUJD";</script><script type="module">const C=');
    // however the bundle and the style read, their elements end where they should
    // (a style's text is raw text to the parser, whatever it holds)
    const scripts = [
      ...out.replace(/<style>[\s\S]*?<\/style>/gi, '').matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi),
    ];
    // Two remain: the scene's script and the module. Styles are removed first because the CSS
    // sample contains a script element that the pattern would count.
    expect(scripts).toHaveLength(2);
    expect(scripts[1][1]).toBe(linker);
    const styles = [...out.matchAll(/<style>([\s\S]*?)<\/style>/gi)];
    expect(styles).toHaveLength(1);
    // Only the closing style tag is altered; the script tags in the CSS pass through untouched.
    expect(styles[0][1]).toBe('a{color:red}<\\/style><script>x</script>');
    // the bundle comes back whole from the loader's Base64
    const b = /const C=(\[.*\]);/.exec(scripts[1][1])![1];
    // Entries are [name, Base64] pairs, so [0][1] is the first chunk's content.
    expect(new TextDecoder().decode(unb64((JSON.parse(b) as [string, string][])[0][1]))).toBe(bundle);
  });

  it('finds the chunks a bundle imports and the preload table, not other file names', () => {
    // `./v1.js` is a plain string, after neither `from` nor `import` and outside the table, so it
    // must be ignored. The other two are each named twice and must come out once.
    const code =
      'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./big-1.js","./rt-2.js"])))=>i.map(i=>d[i]);' +
      'import{a}from"./rt-2.js";const x=`./v1.js`;import(`./big-1.js`);';
    // Sorted because imports are collected in order of appearance, which puts rt-2.js first.
    expect(chunkRefs(code).sort()).toEqual(['big-1.js', 'rt-2.js']);
  });
});
