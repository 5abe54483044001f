/*
 * Tests the level computation on plain numbers first, then the storey names, keys and cached
 * extents on small three.js boxes placed in the shared model and element lists. The second part
 * works on module state (the switch, the caches, the lists and the hooks in ops), so it is reset
 * after each test.
 */
import { BoxGeometry, Group, Mesh } from 'three';
import { afterEach, describe, expect, it } from 'vitest';
import type { ClassInfo } from '../../quantities/classes/classify.js';
import { ops } from '../core/registry.js';
import { elems, models, newElement, newModel } from '../core/state.js';
import type { ElementRecord, ModelRecord, StoreyRecord } from '../core/types.js';
import { computeLevels, fmtLevelZ, type LevelItem } from './levels.js';
import { geoLevels, setGeoSt, stKey, stName, vertExtent } from './levels.page.js';

/**
 * By default an item is no slab and has no IFC storey, which "?" stands for.
 */
const item = (base: number, top: number, slab = false, ifc = '?'): LevelItem => ({ base, top, slab, ifc });

describe('computeLevels', () => {
  it('rounds slab tops to 5 cm, so 2.98 and 3.01 make one level at 3.00', () => {
    // In steps of 5 cm, 2.98 gives 59.6 and 3.01 gives 60.2; both round to 60, and 60 / 20 is 3.
    // Level 0 comes first, with no lower bound.
    const { levels } = computeLevels([item(2.7, 2.98, true), item(2.7, 3.01, true)]);
    expect(levels.map((L) => L.z)).toEqual([Number.NEGATIVE_INFINITY, 3]);
  });

  it.each([
    [2.92, 1, 'a base 8 cm below the slab top stands on it'],
    [2.9, 1, 'exactly 10 cm below still counts'],
    [2.89, 0, '11 cm below does not'],
    [0.7, 1, 'a floating sum just short of the top (0.7 + 0.1 against 0.8) still counts'],
  ])('base %d → level %d: %s', (base, want, _why) => {
    // The slab top is the only level boundary, so index 1 means standing on it and 0 below it.
    // Only the 0.7 row needs another top, to meet the sum that falls short of 0.8.
    const top = base === 0.7 ? 0.8 : 3;
    const { at } = computeLevels([item(top - 0.2, top, true, 'S'), item(base, base + 1, false, 'A')]);
    expect(at[1]).toBe(want);
  });

  it('names levels after their most frequent IFC storey, once; later ones by height', () => {
    // a slab stands on the level below its top
    const items = [
      item(2.8, 3, true, 'RDC'),
      item(5.8, 6, true, 'R+1'),
      item(3, 5, false, 'R+1'),
      item(3, 5, false, 'R+1'),
      item(3, 5, false, 'RDC'),
      item(6, 8, false, 'R+1'),
      item(6, 8, false, 'R+2'),
    ];
    // Bases 2.8 and 5.8 lie 20 cm under their own tops, beyond the 10 cm tolerance, so each slab
    // counts one level down. The middle level then holds R+1 three times and RDC once.
    const { levels } = computeLevels(items);
    expect(levels.filter((L) => L.n).map((L) => L.name)).toEqual([
      'RDC (sous +3,00)',
      'R+1 (+3,00 m)',
      'Niveau +6,00 m (au-dessus de R+1)',
    ]);
    // on a tie the name counted first wins
    expect(levels[2].ifc).toBe('R+1');
  });

  it('puts every element on level 0 without any slab', () => {
    // Without slab tops the search has nothing to pass, and the height in the name falls back to
    // 0.
    const { levels, at } = computeLevels([item(0, 3, false, 'RDC'), item(1, 2, false, 'RDC'), item(0, 1, false, '?')]);
    expect([...at]).toEqual([0, 0, 0]);
    expect(levels.filter((L) => L.n).map((L) => L.name)).toEqual(['RDC (sous +0,00)']);
  });

  it('writes heights with a sign, 2 decimals and a decimal comma', () => {
    // Zero counts as not negative and takes the plus sign.
    expect([fmtLevelZ(0), fmtLevelZ(3), fmtLevelZ(-0.5), fmtLevelZ(12.345)]).toEqual([
      '+0,00',
      '+3,00',
      '-0,50',
      '+12,35',
    ]);
  });
});

// ---------------------------------------------------------------------------------------------

function model(mid: number): ModelRecord {
  return newModel(mid, 'm' + mid + '.ifc', '#000000', 'IFC4');
}

function storey(m: ModelRecord, id: number, name: string, idx: number): StoreyRecord {
  const s = { id, name, elev: idx * 3, elevM: idx * 3, m, visible: true, idx };
  m.storeys.push(s);
  return s;
}

let nextId = 100;
/**
 * The box is centred between base and top, so it spans exactly those heights. It hangs under the
 * model's group and therefore moves with it. The element joins the model's map but not elems,
 * which the caller must fill.
 */
function el(m: ModelRecord, type: string, base: number, top: number, st: StoreyRecord | null): ElementRecord {
  const obj = new Group();
  const mesh = new Mesh(new BoxGeometry(1, top - base, 1));
  mesh.userData.base = mesh.material;
  mesh.position.y = (base + top) / 2;
  obj.add(mesh);
  m.group.add(obj);
  const e = newElement(m, nextId++, obj, type, { storey: st });
  m.elements.set(e.id, e);
  return e;
}

/**
 * The cast allows a record with just the one field that the storey lookup reads.
 */
const clue = (etIfc: string) => ({ etIfc }) as ClassInfo;

describe('stName and stKey', () => {
  afterEach(() => {
    // Switching off also drops the cached levels. The arrays are emptied in place because other
    // modules hold the same ones.
    setGeoSt(false);
    models.length = 0;
    elems.length = 0;
    delete ops.ovGet;
    delete ops.anyForcedStorey;
  });

  // Slab tops at 0 and 3 make three levels: the ground slab is on level 0, the wall and upper slab
  // on 1, the parapet on 2. All four are filed under RDC, so level 0 takes that name and the
  // others are named by height.
  function tab() {
    const m = model(1);
    const rdc = storey(m, 11, 'RDC', 0);
    const slab = el(m, 'IFCSLAB', -0.25, 0, rdc);
    const slab1 = el(m, 'IFCSLAB', 2.75, 3, rdc);
    // a parapet the file files under the ground floor, standing on the upper slab
    const parapet = el(m, 'IFCWALL', 3, 4, rdc);
    const wall = el(m, 'IFCWALL', 0, 2.75, rdc);
    models.push(m);
    elems.push(slab, slab1, parapet, wall);
    return { m, rdc, parapet, wall };
  }

  it('gives the forced storey first, then the geometric level when on, else the IFC storey', () => {
    const { parapet, wall } = tab();
    expect(stName(parapet)).toBe('RDC');
    setGeoSt(true);
    expect(stName(parapet)).toBe('Niveau +3,00 m (au-dessus de RDC)');
    // the ground slab's own level took the storey's name
    expect(stName(wall)).toBe('Niveau +0,00 m (au-dessus de RDC)');
    parapet.classInfo = clue('R+1');
    expect(stName(parapet)).toBe('R+1');
    // The user's override outranks the storey from the IFC properties, and both hold whether the
    // switch is on or off.
    ops.ovGet = (e, k) => (e === parapet && k === '@etage' ? 'Toiture' : undefined);
    expect(stName(parapet)).toBe('Toiture');
    setGeoSt(false);
    expect(stName(parapet)).toBe('Toiture');
  });

  it('keys by storey id, by level, or by name once storeys can be forced', () => {
    const { parapet, wall } = tab();
    // Model index 0, then storey id 11.
    expect(stKey(wall)).toBe('0:11');
    setGeoSt(true);
    expect([stKey(wall), stKey(parapet)]).toEqual(['g1', 'g2']);
    // Once storeys can be forced, even unforced elements are keyed by name, so that they group
    // with elements forced to the same name.
    ops.anyForcedStorey = () => true;
    expect(stKey(parapet)).toBe('n:Niveau +3,00 m (au-dessus de RDC)');
    setGeoSt(false);
    expect(stKey(wall)).toBe('n:RDC');
    wall.classInfo = clue('R+1');
    expect(stKey(wall)).toBe('n:R+1');
  });

  it('measures again after a model offset, and holds the levels of the tab’s own elements', () => {
    const { m, wall } = tab();
    expect(vertExtent(wall)).toEqual({ min: 0, max: 2.75 });
    // The offset is what the cache compares; moving the group alone would leave the old extent in
    // use.
    m.offset.z = 1;
    m.group.position.y = 1;
    expect(vertExtent(wall).min).toBeCloseTo(1, 9);
    expect(geoLevels().length).toBe(3);
    // another tab with as many elements, all on one level
    const other = model(2);
    // As many elements as before, so the count alone cannot reveal the change; the models and the
    // first and last elements do. Without a slab, all four share level 0.
    const list = [0, 1, 2, 3].map((i) => el(other, 'IFCWALL', i * 0.01, 1, null));
    models.length = 0;
    models.push(other);
    elems.length = 0;
    elems.push(...list);
    expect(geoLevels().map((L) => L.n)).toEqual([4]);
  });
});
