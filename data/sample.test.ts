/*
 * Checks the built-in sample church at three levels: the generated text itself, what web-ifc reads
 * and meshes from it, and what the viewer's own loader makes of it. One `beforeAll` starts the
 * reader and opens the text once, and the model id lands in the shared `mid`. The small helpers
 * below all read through `mid`, so they work only inside running tests, not while the suites are
 * being collected. Tests follow raw references from line to line and compare the result with names
 * and numbers written out here, or with a second path through the same model. The last suite loads
 * the text again through `loadIFC` and compares its element ids with those of the first model.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  IFCBEAM,
  IFCBUILDING,
  IFCBUILDINGELEMENTPROXY,
  IFCBUILDINGSTOREY,
  IFCCOLUMN,
  IFCDOOR,
  IFCELEMENT,
  IFCFOOTING,
  IFCGEOMETRICREPRESENTATIONSUBCONTEXT,
  IFCMATERIAL,
  IFCMATERIALDEFINITIONREPRESENTATION,
  IFCOPENINGELEMENT,
  IFCPROJECT,
  IFCRELASSOCIATESMATERIAL,
  IFCRELDEFINESBYPROPERTIES,
  IFCRELFILLSELEMENT,
  IFCRELVOIDSELEMENT,
  IFCROOF,
  IFCROOT,
  IFCSITE,
  IFCSLAB,
  IFCSTYLEDITEM,
  IFCUNITASSIGNMENT,
  IFCWALL,
  IFCWINDOW,
} from 'web-ifc';
import { startNodeReader } from '../test/support/nodeReader.js';
import { elems } from '../viewer/core/state.js';
import { materialIndex } from '../viewer/ifc/materials.js';
import { idsOf } from '../viewer/ifc/reader.js';
import { reader } from '../viewer/ifc/start.page.js';
import { lenUnit } from '../viewer/ifc/units.js';
import { loadIFC } from '../viewer/load/load.page.js';
import { buildChurch } from './sample/church.js';
import { SAMPLE_NAME, sampleFile, sampleText } from './sample.js';

// Vitest hoists mock calls above the imports, so the factory cannot use a top-level import and has
// to fetch three itself. The loader gets a bare group as its world instead of the real scene
// module.
vi.mock('../viewer/scene/scene.page.js', async () => {
  const { Group: G } = await import('three');
  return { V: { world: new G() } };
});
// With `tick` resolving at once, awaited progress steps do not wait for a browser frame.
vi.mock('../viewer/core/progress.js', () => ({
  prog: () => undefined,
  progHide: () => undefined,
  tick: () => Promise.resolve(),
}));

// Reader lines, read loosely: attributes are wrapped values, references or lists of them.
type Line = Record<string, unknown> & { type: number; expressID: number };
/**
 * `name` is the IFC type written around a value, such as IFCLABEL; the property set test relies on
 * it.
 */
type Wrapped = { value: unknown; name?: string } | null | undefined;
/**
 * `lo` and `hi` are indexed x, y, z; `colour` is red, green, blue, alpha.
 */
type Bounds = { lo: number[]; hi: number[]; volume: number; vertices: number; colour: number[] };

const api = reader.api;
/**
 * Stays -1 until `beforeAll` has opened the model, which is why the lookups below are functions
 * and not constants.
 */
let mid = -1;
/**
 * The `false` keeps references as handles instead of expanding them into nested lines, so `ref`
 * can read an id and the tests can follow each step themselves.
 */
const line = (id: number) => api.GetLine(mid, id, false) as Line;
const val = (v: unknown) => (v as Wrapped)?.value;
/**
 * An empty attribute gives NaN here, not 0, so it can never pass for an id.
 */
const ref = (v: unknown) => Number(val(v));
const refs = (v: unknown) => (v as unknown[]).map(ref);
const name = (id: number) => String(val(line(id).Name) ?? '');
/**
 * `inherited` also takes in the subtypes, which the abstract IFCELEMENT and IFCROOT need: walls,
 * doors and the rest are found only through them.
 */
const ids = (type: number, inherited = false) => idsOf(api, mid, type, inherited);
const typeOf = (id: number) => api.GetLineType(mid, id) as number;

/** Bounds, volume and colour of what the reader meshes for one product, in IFC axes (z up). */
function meshed(id: number): Bounds {
  // Starting from inverted infinities lets the first vertex set every bound. A product without a
  // mesh keeps them, together with a vertex count of 0.
  const lo = [Infinity, Infinity, Infinity];
  const hi = [-Infinity, -Infinity, -Infinity];
  let volume = 0;
  let vertices = 0;
  let colour: number[] = [];
  api.StreamMeshes(mid, [id], (fm) => {
    // A product can arrive as several placed geometries, as the roof does with its pans. Bounds,
    // volume and vertices build up over all of them, while the colour is that of the last one.
    for (let i = 0; i < fm.geometries.size(); i++) {
      const pg = fm.geometries.get(i);
      colour = [pg.color.x, pg.color.y, pg.color.z, pg.color.w];
      const g = api.GetGeometry(mid, pg.geometryExpressID);
      const v = api.GetVertexArray(g.GetVertexData(), g.GetVertexDataSize());
      const ix = api.GetIndexArray(g.GetIndexData(), g.GetIndexDataSize());
      // The geometry object lives in WASM memory, which the garbage collector does not free, so it
      // is deleted by hand once both arrays have been taken from it.
      g.delete();
      // A 4×4 matrix stored column by column: entries 12 to 14 are the translation.
      const t = pg.flatTransformation;
      const pts: number[][] = [];
      // Each vertex takes six numbers, position then normal; the normal is skipped.
      for (let j = 0; j < v.length; j += 6) {
        const [x, y, z] = [v[j], v[j + 1], v[j + 2]];
        const X = t[0] * x + t[4] * y + t[8] * z + t[12];
        const Y = t[1] * x + t[5] * y + t[9] * z + t[13];
        const Z = t[2] * x + t[6] * y + t[10] * z + t[14];
        // the reader turns the model y-up; back to the file's z-up
        const p = [X, -Z, Y];
        // A reader point (1, 2, -3) has become (1, 3, 2) by now. Points are kept in vertex order,
        // so the triangle indices below can address them directly.
        pts.push(p);
        for (let a = 0; a < 3; a++) {
          lo[a] = Math.min(lo[a], p[a]);
          hi[a] = Math.max(hi[a], p[a]);
        }
      }
      vertices += pts.length;
      // signed volume of the closed mesh, one tetrahedron per triangle
      for (let k = 0; k < ix.length; k += 3) {
        // Each triangle forms a tetrahedron with the origin, and its signed volume is a · (b × c)
        // / 6: the corners (1,0,0), (0,1,0), (0,0,1) give 1/6. Triangles facing the other way
        // subtract, so the sum is right wherever the origin lies, provided the mesh is closed and
        // wound consistently.
        const [a, b, c] = [pts[ix[k]], pts[ix[k + 1]], pts[ix[k + 2]]];
        volume +=
          (a[0] * (b[1] * c[2] - b[2] * c[1]) -
            a[1] * (b[0] * c[2] - b[2] * c[0]) +
            a[2] * (b[0] * c[1] - b[1] * c[0])) /
          6;
      }
    }
  });
  // The sign depends only on the winding direction, so it is dropped after the whole sum and not
  // per triangle.
  return { lo, hi, volume: Math.abs(volume), vertices, colour };
}

/**
 * Equals the true volume only for a solid block aligned with the axes, which is how the opening
 * test uses it.
 */
const boxVolume = (b: Bounds) => (b.hi[0] - b.lo[0]) * (b.hi[1] - b.lo[1]) * (b.hi[2] - b.lo[2]);

/** The building elements a user sees: every element except the openings. */
const elements = () => ids(IFCELEMENT, true).filter((id) => typeOf(id) !== IFCOPENINGELEMENT);

beforeAll(async () => {
  await startNodeReader();
  // Coordinates stay as written in the file, so heights and positions can be compared between
  // products. The segment count decides how much a round opening removes, which the volume bounds
  // further down depend on.
  mid = api.OpenModel(new TextEncoder().encode(sampleText()), { COORDINATE_TO_ORIGIN: false, CIRCLE_SEGMENTS: 16 });
});

describe('sample text', () => {
  it('is one constant ASCII IFC4 text with consecutive ids up to #3145', () => {
    const text = sampleText();
    expect(sampleText()).toBe(text);
    // built again from scratch, not from the cache: the generator itself is deterministic
    expect(buildChurch(SAMPLE_NAME)).toBe(text);
    // Only line feeds and printable ASCII pass, so accented names must be escaped in the text. The
    // reader tests below expect them decoded again.
    expect(text).toMatch(/^[\n\x20-\x7e]*$/);
    expect(text).toContain("FILE_DESCRIPTION(('ViewDefinition[DesignTransferView]'),'2;1');");
    expect(text).toContain("FILE_NAME('Cathedrale_Valdrenne_exemple.ifc',");
    expect(text).toContain("FILE_SCHEMA(('IFC4'));");
    const lineIds = [...text.matchAll(/^#(\d+)=/gm)].map((m) => Number(m[1]));
    // Comparing with 1, 2, 3… catches gaps, duplicates and ids out of order in one step.
    expect(lineIds).toEqual(lineIds.map((_, i) => i + 1));
    expect(lineIds.length).toBeLessThanOrEqual(3145);
    // The highest id equals the number of lines only because the ids were just shown to run from 1
    // without gaps.
    expect(api.GetMaxExpressID(mid)).toBe(lineIds.length);
  });

  it('makes a file of that text', async () => {
    const f = sampleFile();
    expect(f.name).toBe('Cathedrale_Valdrenne_exemple.ifc');
    expect(f.type).toBe('application/octet-stream');
    expect(await f.text()).toBe(sampleText());
  });
});

describe('sample in the IFC reader', () => {
  it('opens as IFC4 with SI units, a Body context, one project, site at 142 m and building', () => {
    expect(api.GetModelSchema(mid)).toBe('IFC4');
    expect(ids(IFCUNITASSIGNMENT)).toHaveLength(1);
    // A unit without a prefix is reported as null, which tells METRE apart from a prefixed one
    // such as MILLI METRE.
    const units = refs(line(ids(IFCUNITASSIGNMENT)[0]).Units).map((u) => {
      const l = line(u);
      return [val(l.UnitType), l.Prefix ? val(l.Prefix) : null, val(l.Name)];
    });
    expect(units).toEqual(
      expect.arrayContaining([
        ['LENGTHUNIT', null, 'METRE'],
        ['AREAUNIT', null, 'SQUARE_METRE'],
        ['VOLUMEUNIT', null, 'CUBIC_METRE'],
      ]),
    );
    expect(lenUnit(api, mid)).toBe(1);
    expect(ids(IFCGEOMETRICREPRESENTATIONSUBCONTEXT).map((id) => val(line(id).ContextIdentifier))).toEqual(['Body']);
    expect(ids(IFCPROJECT).map(name)).toEqual(['Cathédrale de Valdrenne']);
    const sites = ids(IFCSITE);
    expect(sites).toHaveLength(1);
    expect(Number(val(line(sites[0]).RefElevation))).toBe(142);
    expect(ids(IFCBUILDING)).toHaveLength(1);
  });

  it('has its storeys under project → site → building, every element in one of them', async () => {
    type Node = { expressID: number; children: Node[] };
    const tree = (await api.properties.getSpatialStructure(mid, false)) as Node;
    expect(tree.expressID).toBe(ids(IFCPROJECT)[0]);
    const [site] = tree.children;
    expect(site.expressID).toBe(ids(IFCSITE)[0]);
    const [building] = site.children;
    expect(building.expressID).toBe(ids(IFCBUILDING)[0]);
    const storeys = building.children.map((s) => [name(s.expressID), Number(val(line(s.expressID).Elevation))]);
    expect(storeys).toEqual([
      ['Fondations', -0.05],
      ['RDC', 0],
      ['Tribune', 0.45],
      ['Combles', 0.9],
    ]);
    expect(ids(IFCBUILDINGSTOREY)).toHaveLength(4);
    // The comparator matters: the default sort compares ids as text and would put 100 before 20.
    const contained = building.children.flatMap((s) => s.children.map((c) => c.expressID)).sort((a, b) => a - b);
    // Comparing full sorted lists also fails when an element is contained twice, not only when one
    // is left out.
    expect(contained).toEqual(elements().sort((a, b) => a - b));
  });

  const profileTypes = (id: number): string[] => {
    const shape = line(ref(line(id).Representation));
    return refs(shape.Representations).flatMap((r) =>
      refs(line(r).Items).map((it) => {
        // A swept solid is described by its profile, anything else by its own type. A round pier
        // therefore gives IFCCIRCLEPROFILEDEF and the spire IFCPOLYGONALFACESET.
        const item = line(it);
        const sweep = item.SweptArea ? typeOf(ref(item.SweptArea)) : item.type;
        return api.GetNameFromTypeCode(sweep).toUpperCase();
      }),
    );
  };
  const predefined = (id: number) => val(line(id).PredefinedType);

  // The pick functions run inside each test, never while this table is built, because no model is
  // open at that point.
  it.each([
    ['strip footings', IFCFOOTING, (id: number) => predefined(id) === 'STRIP_FOOTING'],
    ['pad footings', IFCFOOTING, (id: number) => predefined(id) === 'PAD_FOOTING'],
    ['walls', IFCWALL, () => true],
    ['rectangular piers', IFCCOLUMN, (id: number) => profileTypes(id).includes('IFCRECTANGLEPROFILEDEF')],
    ['round piers', IFCCOLUMN, (id: number) => profileTypes(id).includes('IFCCIRCLEPROFILEDEF')],
    ['base slabs', IFCSLAB, (id: number) => predefined(id) === 'BASESLAB'],
    ['floors', IFCSLAB, (id: number) => predefined(id) === 'FLOOR'],
    ['doors', IFCDOOR, () => true],
    ['windows', IFCWINDOW, () => true],
    ['openings', IFCOPENINGELEMENT, () => true],
  ])('has %s', (_, type, pick) => {
    expect(ids(type).filter(pick).length).toBeGreaterThan(0);
  });

  it('has exactly 2 beams, one roof with geometry and a spire as a polygonal face set', () => {
    expect(ids(IFCBEAM)).toHaveLength(2);
    expect(ids(IFCROOF)).toHaveLength(1);
    expect(meshed(ids(IFCROOF)[0]).vertices).toBeGreaterThan(0);
    const proxies = ids(IFCBUILDINGELEMENTPROXY);
    expect(proxies.map(name)).toEqual(['Flèche nord']);
    expect(profileTypes(proxies[0])).toEqual(['IFCPOLYGONALFACESET']);
  });

  it('gives every element a mesh, placed through a chain from the site', () => {
    const sitePlacement = ref(line(ids(IFCSITE)[0]).ObjectPlacement);
    for (const id of [...elements(), ...ids(IFCOPENINGELEMENT)]) {
      expect(meshed(id).vertices, name(id)).toBeGreaterThan(0);
      let p = ref(line(id).ObjectPlacement);
      let depth = 0;
      // Climbs from parent to parent until a placement has none. A window takes five steps:
      // opening, wall, storey, building, site. The depth limit ends the loop if placements ever
      // refer to each other in a circle.
      while (line(p).PlacementRelTo && depth++ < 10) p = ref(line(p).PlacementRelTo);
      expect(p, name(id)).toBe(sitePlacement);
    }
  });

  it('stands like a church: footings lowest, spire on its tower and highest, roof over the walls', () => {
    const all = elements().map((id) => ({ id, type: typeOf(id), b: meshed(id) }));
    const footings = all.filter((e) => e.type === IFCFOOTING);
    const others = all.filter((e) => e.type !== IFCFOOTING);
    const footingTop = Math.max(...footings.map((e) => e.b.hi[2]));
    // The small tolerance allows for rounding in the meshed coordinates where a footing's top and
    // the part above it share a height.
    expect(footingTop).toBeLessThanOrEqual(Math.min(...others.map((e) => e.b.lo[2])) + 1e-6);
    const spire = all.find((e) => e.type === IFCBUILDINGELEMENTPROXY)!.b;
    const walls = all.filter((e) => e.type === IFCWALL);
    const towerTop = Math.max(...walls.map((e) => e.b.hi[2]));
    expect(spire.lo[2]).toBeCloseTo(towerTop, 6);
    expect(spire.hi[2]).toBe(Math.max(...all.map((e) => e.b.hi[2])));
    // the spire stands on a tower: some wall reaches its base within its footprint
    expect(
      walls.some(
        (w) => w.b.hi[2] === towerTop && w.b.lo[0] < spire.hi[0] && w.b.hi[0] > spire.lo[0] && w.b.lo[1] < spire.hi[1],
      ),
    ).toBe(true);
    const roof = all.find((e) => e.type === IFCROOF)!.b;
    const nave = walls.find((w) => name(w.id) === 'Mur sud de la nef')!.b;
    expect(roof.hi[2]).toBeGreaterThan(nave.hi[2]);
    // y grows towards the north, so a lower minimum means the eaves reach out past the south
    // wall's outer face.
    expect(roof.lo[1]).toBeLessThan(nave.lo[1]);
  });

  it('cuts every opening out of one wall and fills it with one door or window', () => {
    const voids = ids(IFCRELVOIDSELEMENT).map((r) => line(r));
    const fills = ids(IFCRELFILLSELEMENT).map((r) => line(r));
    const openings = ids(IFCOPENINGELEMENT);
    const hostOf = new Map(voids.map((r) => [ref(r.RelatedOpeningElement), ref(r.RelatingBuildingElement)]));
    const fillOf = new Map(fills.map((r) => [ref(r.RelatingOpeningElement), ref(r.RelatedBuildingElement)]));
    // A map silently merges repeated keys. Equal counts here, plus a hit for every opening in the
    // loop below, together prove that each opening has exactly one wall and one filling.
    expect(voids).toHaveLength(openings.length);
    expect(fills).toHaveLength(openings.length);
    for (const o of openings) {
      expect(typeOf(hostOf.get(o)!)).toBe(IFCWALL);
      expect([IFCDOOR, IFCWINDOW]).toContain(typeOf(fillOf.get(o)!));
    }
    // A door or window used for two openings would appear twice and break the equality, as would
    // one that fills none.
    const filled = [...fillOf.values()].sort((a, b) => a - b);
    expect(filled).toEqual([...ids(IFCDOOR), ...ids(IFCWINDOW)].sort((a, b) => a - b));

    // each host wall loses the volume of its openings, and its doors and windows sit inside it
    const byWall = new Map<number, number[]>();
    // Groups the fillings under each host wall, since the size of a hole is read from the door or
    // window in it.
    for (const [o, w] of hostOf) byWall.set(w, [...(byWall.get(w) ?? []), fillOf.get(o)!]);
    for (const [w, inWall] of byWall) {
      const b = meshed(w);
      // The thickness is the shorter horizontal side, whichever way the wall runs.
      const thick = Math.min(b.hi[0] - b.lo[0], b.hi[1] - b.lo[1]);
      const holes = inWall.reduce(
        (s, f) => s + Number(val(line(f).OverallWidth)) * Number(val(line(f).OverallHeight)),
        0,
      );
      // Openings reach past both wall faces, but only the part within the thickness is lost. A
      // 16-sided polygon inscribed in a circle covers about 0.765 of the surrounding square, which
      // leaves room above the factor 0.7.
      const lost = boxVolume(b) - b.volume;
      // the round rose window loses less than its square
      expect(lost, name(w)).toBeGreaterThan(0.7 * holes * thick);
      expect(lost, name(w)).toBeLessThan(1.001 * holes * thick);
      for (const f of inWall) {
        const fb = meshed(f);
        for (let a = 0; a < 3; a++) {
          expect(fb.lo[a], name(f)).toBeGreaterThanOrEqual(b.lo[a] - 1e-6);
          expect(fb.hi[a], name(f)).toBeLessThanOrEqual(b.hi[a] + 1e-6);
        }
      }
    }
    // a wall without openings keeps its whole volume: the measure above is sound
    const plain = ids(IFCWALL).find((w) => ![...hostOf.values()].includes(w) && name(w).startsWith('Tour'))!;
    const pb = meshed(plain);
    expect(pb.volume).toBeCloseTo(boxVolume(pb), 9);
  });

  it('gives every element its trade and material, and walls, columns and slabs their common sets', async () => {
    // Object id, then set name, then property name, leading to the typed value.
    const psets = new Map<number, Map<string, Map<string, { type?: string; value: unknown }>>>();
    for (const r of ids(IFCRELDEFINESBYPROPERTIES)) {
      const rel = line(r);
      const pset = line(ref(rel.RelatingPropertyDefinition));
      const props = new Map(
        refs(pset.HasProperties).map((p) => {
          const nominal = line(p).NominalValue as { name?: string; value: unknown };
          return [name(p), { type: nominal.name, value: nominal.value }] as const;
        }),
      );
      for (const o of refs(rel.RelatedObjects)) {
        // Reuses the object's map, because an element can receive several sets through separate
        // relations.
        const of = psets.get(o) ?? new Map();
        of.set(name(pset.expressID), props);
        psets.set(o, of);
      }
    }
    const mats = new Map<number, string>();
    await materialIndex(api, mid, mats);
    const trades = new Set<unknown>();
    for (const id of elements()) {
      const own = psets.get(id)?.get('Attributs projet');
      expect(own, name(id)).toBeDefined();
      expect(own!.get('Métier')?.type).toBe('IFCLABEL');
      // Two independent sources must agree: the text in the property set and the material found
      // through the association.
      expect(own!.get('Matériau')).toEqual({ type: 'IFCLABEL', value: mats.get(id) });
      trades.add(own!.get('Métier')!.value);
      const common = { [IFCWALL]: 'Pset_WallCommon', [IFCCOLUMN]: 'Pset_ColumnCommon', [IFCSLAB]: 'Pset_SlabCommon' }[
        typeOf(id)
      ];
      // Types outside the table have no common set to check.
      if (!common) continue;
      const set = psets.get(id)?.get(common);
      for (const p of ['LoadBearing', 'IsExternal']) {
        // A set or property that is absent gives undefined through the optional chaining and fails
        // here, with the element named.
        expect(set?.get(p)?.type, name(id) + ' ' + p).toBe('IFCBOOLEAN');
        expect(typeof set?.get(p)?.value).toBe('boolean');
      }
    }
    expect([...trades].sort()).toEqual(['Couverture', 'Gros œuvre', 'Maçonnerie', 'Menuiseries']);
    expect(new Set(mats.values())).toEqual(
      new Set(['Béton armé C25/30', 'Béton armé C30/37', 'Grès rose', 'Cuivre', 'Chêne', 'Vitrail']),
    );
    // and nothing but the elements carries a material
    expect([...mats.keys()].sort((a, b) => a - b)).toEqual(elements().sort((a, b) => a - b));
  });

  it('styles every material and colours its elements with it', async () => {
    const mats = new Map<number, string>();
    await materialIndex(api, mid, mats);
    const colourOf = new Map<string, number[]>();
    // Follows the chain from a material's representation through styled item, surface style and
    // shading to the colour, taking the first entry at each level.
    for (const d of ids(IFCMATERIALDEFINITIONREPRESENTATION)) {
      const def = line(d);
      const [rep] = refs(def.Representations).map(line);
      expect(val(rep.RepresentationIdentifier)).toBe('Style');
      const item = line(refs(rep.Items)[0]);
      const style = line(refs(item.Styles)[0]);
      expect(api.GetNameFromTypeCode(style.type).toUpperCase()).toBe('IFCSURFACESTYLE');
      const shading = line(refs(style.Styles)[0]);
      const c = line(ref(shading.SurfaceColour));
      // Transparency counts the opposite way to alpha: 0.6 becomes 0.4, and an absent value means
      // fully opaque.
      const alpha = 1 - Number(val(shading.Transparency) ?? 0);
      colourOf.set(name(ref(def.RepresentedMaterial)), [val(c.Red), val(c.Green), val(c.Blue), alpha].map(Number));
    }
    expect([...colourOf.keys()].sort()).toEqual(ids(IFCMATERIAL).map(name).sort());
    const assoc = ids(IFCRELASSOCIATESMATERIAL).map((r) => name(ref(line(r).RelatingMaterial)));
    // Sorted lists, not sets, so a second association for the same material would show.
    expect(assoc.sort()).toEqual(ids(IFCMATERIAL).map(name).sort());
    // the geometry carries the material's style too, for readers that look only there
    const styleOfItem = new Map(
      ids(IFCSTYLEDITEM)
        .map(line)
        .filter((si) => si.Item)
        .map((si) => [ref(si.Item), name(refs(si.Styles)[0])]),
    );
    for (const [id, mat] of mats) {
      const shape = line(ref(line(id).Representation));
      for (const r of refs(shape.Representations))
        for (const it of refs(line(r).Items)) expect(styleOfItem.get(it), name(id)).toBe(mat);
      // Compares the colour the reader actually meshes with, not just the style lines, to three
      // decimals because of float rounding.
      const got = meshed(id).colour;
      colourOf.get(mat)!.forEach((c, i) => {
        expect(got[i], name(id)).toBeCloseTo(c, 3);
      });
    }
  });

  it('keeps its GlobalIds unique and well formed', () => {
    const guids = ids(IFCROOT, true).map((id) => String(val(line(id).GlobalId)));
    expect(guids.length).toBeGreaterThan(100);
    expect(new Set(guids).size).toBe(guids.length);
    // A GlobalId packs 128 bits into 22 characters of 6 bits each. That is 132 places, so the
    // first character carries only two bits and stays within 0 to 3.
    for (const g of guids) expect(g).toMatch(/^[0-3][0-9A-Za-z_$]{21}$/);
  });
});

describe('sample through loadIFC', () => {
  it('loads one record per meshed element, each on its storey, walls with their material', async () => {
    const m = await loadIFC(new TextEncoder().encode(sampleText()), SAMPLE_NAME);
    expect(m.schema).toBe('IFC4');
    // Both models come from the same text, so their express ids can be compared directly.
    expect([...m.elements.keys()].sort((a, b) => a - b)).toEqual(elements().sort((a, b) => a - b));
    // `elems` is module state shared with the viewer. No earlier test here calls `loadIFC`, so its
    // length reflects this load alone.
    expect(elems).toHaveLength(m.elements.size);
    // The index follows rising elevation, starting at 0 with the foundations and not with the
    // ground floor.
    expect(m.storeys.map((s) => [s.name, s.elevM, s.idx])).toEqual([
      ['Fondations', -0.05, 0],
      ['RDC', 0, 1],
      ['Tribune', 0.45, 2],
      ['Combles', 0.9, 3],
    ]);
    for (const el of m.elements.values()) {
      expect(el.storey, el.name).not.toBeNull();
      expect(el.material, el.name).not.toBe('');
    }
    const walls = [...m.elements.values()].filter((e) => e.type === 'IFCWALL');
    expect(new Set(walls.map((w) => w.material))).toEqual(new Set(['Grès rose', 'Béton armé C30/37']));
    expect(walls.find((w) => w.name === 'Façade occidentale')?.storey?.name).toBe('RDC');
  });
});
