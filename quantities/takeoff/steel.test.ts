/*
 * Checks the steel estimate from stored ratios through to the bill. Small synthetic rows are run
 * through steelOf and meanThickness, and the resulting thicknesses feed applyRatios, whose table
 * and toast are compared with worked values. The other cases cover input that must fall back:
 * damaged stored tables, typed text and price bases without a usable steel price. No storage or
 * page is involved, as the tested functions take their data as arguments.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { newElement, newModel } from '../../viewer/core/state.js';
import type { SynthesisResult, SynthRow, WorkType } from '../synthesis/synth.js';
import {
  appliedToast,
  applyRatios,
  meanRatio,
  meanThickness,
  ratioInput,
  ratiosFrom,
  SDEF,
  steelOf,
  steelPriceOf,
} from './steel.js';

const m = newModel(1, 'a.ifc', '#fff', 'IFC4');
let id = 0;
/**
 * Builds a synthesis row in which class, work type, volume and element type matter to the steel
 * functions; the rest is filler to satisfy the type. The element type decides how meanThickness
 * picks its area, so slabs must pass IFCSLAB. Each call takes a new element id.
 */
function sr(cls: string, ouv: WorkType | null, vol: number, type = 'IFCWALL'): SynthRow {
  const e = newElement(m, ++id, new Group(), type);
  return {
    r: { e, vol, cof: 0, surf: 0, src: 'calc', csrc: 'calc', cls, conf: 90, reason: '' },
    e,
    cls,
    ouv,
    st: 'RDC',
    vol,
    src: 'calculé',
    area: 0,
    asrc: '',
    th: 0,
    miss: [],
  };
}
const synth = (rows: SynthRow[]): SynthesisResult => ({ rows, sts: ['RDC'] });

describe('steel ratios', () => {
  it('keeps only the twelve work types with finite numbers ≥ 0 from the store', () => {
    const r = ratiosFrom({
      Voiles: 40,
      Poteaux: -1,
      Poutres: 'x',
      Radier: 0,
      Autre: 9,
      'Dalles / planchers': Number.NaN,
    });
    // Comparing key lists also fixes their order, and proves that the unknown entry Autre is
    // dropped.
    expect(Object.keys(r)).toEqual(Object.keys(SDEF));
    // Poteaux, Poutres and the slabs return to their defaults because -1, a text and NaN are
    // refused, while a Radier of 0 is a valid choice and stays.
    expect(r).toMatchObject({ Voiles: 40, Poteaux: 150, Poutres: 130, Radier: 0, 'Dalles / planchers': 80 });
    expect(ratiosFrom('texte')).toEqual(SDEF);
    expect(ratiosFrom(null)).toEqual(SDEF);
  });

  it.each([
    ['45,5', 45.5],
    ['  60 ', 60],
    ['beaucoup', 0],
    ['0', 0],
    ['', 0],
  ])('typing %j stores %s', (t, v) => {
    expect(ratioInput(t)).toBe(v);
  });

  it('estimates per work type in order of first appearance; a ratio of 0 gives 0 kg', () => {
    // The two Poteaux rows merge into 3 m³ × 150 = 450 kg at the place of the first one. The MAC
    // row has no work type and is left out, so the volume is 13, not 18.
    const s = synth([sr('BA', 'Poteaux', 2), sr('BA', 'Voiles', 10), sr('MAC', null, 5), sr('BA', 'Poteaux', 1)]);
    const e = steelOf(s, { ...SDEF, Voiles: 0 });
    expect(e.rows.map((r) => [r.k, r.vol, r.r, r.kg])).toEqual([
      ['Poteaux', 3, 150, 450],
      ['Voiles', 10, 0, 0],
    ]);
    expect([e.kg, e.vol]).toEqual([450, 13]);
    expect(meanRatio(e)).toBeCloseTo(450 / 13, 9);
    // a missing ratio takes 60; no volume divides by 1
    const z = steelOf(synth([sr('BA', 'Pieux', 0)]), {});
    expect(z.rows[0].r).toBe(60);
    expect(meanRatio(z)).toBe(0);
    expect(steelOf(synth([sr('MAC', null, 3)]), SDEF).rows).toEqual([]);
  });
});

describe('steel price', () => {
  it.each<[string, unknown, number]>([
    ['the note of the price base', { v: 1, kv: { beton: 200, acier: 3.1 }, over: {} }, 3.1],
    ['no price base', undefined, 2.7],
    ['a note without steel price', { kv: { beton: 200 } }, 2.7],
    ['a price that is not a positive number', { kv: { acier: '3' } }, 2.7],
    ['a zero price', { kv: { acier: 0 } }, 2.7],
    ['a price outside the note', { acier: 4, note: { acier: 4 } }, 2.7],
  ])('%s', (_, base, price) => {
    // A numeric text such as '3' is not converted, and a steel price counts only under kv, so the
    // last case ignores both of its 4s.
    expect(steelPriceOf(base)).toBe(price);
  });
});

describe('ratios written into the bill', () => {
  // Each pair holds the HA value first and the TS value second; just the first may change.
  const TABLE = {
    semelle: [50, 0],
    semRampe: [65, 0],
    tirant: [150, 0],
    longrine: [80, 0],
    radier: [27, 54],
    plancher: [3, 5],
    plancherEp: [3, 8],
    voile: [5, 7],
    voileEnt: [5, 7.2],
    poteau: [200, 0],
    poutre: [200, 0],
    escalier: [0, 0],
    dallage: [0, 2.7],
  };

  it('walls without side area take 0,2 m: 45 kg/m³ gives 9 kg/m²; TS values and unmapped entries kept', () => {
    const rows = [sr('BA', 'Voiles', 3), sr('BA', 'Dalles / planchers', 4, 'IFCSLAB'), sr('BA', 'Pieux', 9, 'IFCPILE')];
    // Walls get no mesh figures here, which forces the 0.2 m fallback. For the slab only the top
    // area counts: 4 m³ over 20 m² is also 0.2 m, and the total of 43.6 plays no part.
    const stats = (r: SynthRow) => (r.e.type === 'IFCSLAB' ? { vol: 4, area: 43.6, up: 20, down: 20 } : null);
    const wallTh = meanThickness(rows, 'Voiles', stats);
    const floorTh = meanThickness(rows, 'Dalles / planchers', stats);
    expect(wallTh).toBe(0.2);
    expect(floorTh).toBeCloseTo(0.2, 9);
    // Per m³ ratios become per m² values through the thickness: 45 × 0.2 = 9 for walls and 80 ×
    // 0.2 = 16 for floors. Footings, beams and columns are copied without it.
    const a = applyRatios(TABLE, { ...SDEF }, wallTh, floorTh);
    expect(a.table.voile).toEqual([9, 7]);
    expect(a.table.voileEnt).toEqual([9, 7.2]);
    expect(a.table.plancher).toEqual([16, 5]);
    // These two entries have no work type of their own name: semRampe takes the Semelles filantes
    // ratio and tirant that of Longrines.
    expect(a.table.semRampe).toEqual([50, 0]);
    expect(a.table.tirant).toEqual([80, 0]);
    expect(a.table.radier).toEqual([90, 54]);
    // Pieux, Escaliers and the others never reach the table
    expect(a.table.escalier).toEqual([0, 0]);
    expect(a.table.dallage).toEqual([0, 2.7]);
    expect(Object.keys(a.table)).toEqual(Object.keys(TABLE));
    // The input table must stay untouched, since applyRatios works on a copy and replaces pairs
    // instead of editing them.
    expect(TABLE.voile).toEqual([5, 7]);
    expect(appliedToast(a)).toBe(
      'Ratios HA appliqués au DPGF (voiles 9,0 kg/m² pour ép. moy. 20 cm, planchers 16,0 kg/m²). Relancez « Générer » dans le DPGF pour l’estimation.',
    );
  });

  it('writes only the entries the table has', () => {
    // The other mapped entries are not created, and the TS value 2 survives beside the new 150.
    expect(applyRatios({ poteau: [1, 2] }, { ...SDEF }, 0.2, 0.2).table).toEqual({ poteau: [150, 2] });
  });
});
