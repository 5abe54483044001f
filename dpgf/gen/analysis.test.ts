/*
 * Exercises the element analysis on hand-made property rows, boxes, volumes and small generated
 * meshes, so no viewer or model is needed. The first group checks the steps that turn one
 * element's readings into its record. The second runs the whole analysis through stub ports,
 * including two runs that overlap on shared elements. The last builds flat faces from square
 * cells, joins them into one mesh and checks which boundary loops count as openings, then how the
 * opening policy changes the top area.
 */
import { describe, expect, it } from 'vitest';
import type { ElementRecord } from '../../viewer/core/types.js';
import {
  type AnalysisPorts,
  AUTHOR_SET,
  analyse,
  attrOf,
  type Box,
  holesOf,
  infoFrom,
  OPEN_MESH,
  thickness,
  upUnder,
} from './analysis.js';

/**
 * The arguments are the x extent, the height and the z extent, in that order; the box starts at x
 * = z = 0 and `y0` lifts its base.
 */
const box = (dx: number, h: number, dz: number, y0 = 0): Box => ({
  min: { x: 0, y: y0, z: 0 },
  max: { x: dx, y: y0 + h, z: dz },
});

describe('attributes and thickness', () => {
  it('reads the authoring tool set first, then any set', () => {
    // The "Autre" row comes first on purpose: a lookup by name alone would return C25.
    const rows = [
      { pset: 'Autre', name: 'Matériau', value: 'C25' },
      { pset: AUTHOR_SET, name: 'Matériau', value: 'C30/37' },
      { pset: 'Autre', name: 'Métier', value: { value: 'Béton' } },
    ];
    expect(attrOf(rows, 'Matériau')).toBe('C30/37');
    expect(attrOf(rows, 'Métier')).toBe('Béton');
    expect(attrOf(rows, 'Absent')).toBe('');
  });

  // Columns are style, type, volume, top area, x extent, z extent and expected thickness. SF150
  // gives 150 / 100 = 1.5, and the slab 2 / 10 = 0.2. A top of 0.01 is not above the 0.01 limit,
  // so that slab falls back to its smaller extent, 0.1.
  it.each([
    ['wall style ending in 20', 'Voile BA 20', 'IFCWALL', 1, 0, 5, 0.3, 0.2],
    ['footing SF150', 'SF150', 'IFCFOOTING', 1, 1, 1, 1, 1.5],
    ['one final digit: smaller plan extent', 'Voile 2', 'IFCWALL', 1, 0, 5, 0.25, 0.25],
    ['no digits on a wall', 'Voile', 'IFCWALL', 1, 0, 4, 0.18, 0.18],
    ['slab: volume over top', 'Dalle', 'IFCSLAB', 2, 10, 5, 2, 0.2],
    ['slab with a tiny top: smaller extent', 'Dalle', 'IFCSLAB', 0.001, 0.01, 0.1, 0.3, 0.1],
  ])('%s', (_, sty, type, vol, up, dx, dz, ep) => {
    expect(thickness(sty, type, vol, up, dx, dz)).toBeCloseTo(ep, 9);
  });

  it('fills the record: texts, extents, external flag, layer text', () => {
    const rows = [
      { pset: AUTHOR_SET, name: 'Nom du style', value: 'V20' },
      { pset: AUTHOR_SET, name: 'Désignation', value: 'EXT' },
      { pset: 'P', name: 'Nom_de_macro', value: 'M1' },
    ];
    // The volume of 2 equals the box's 4 × 2.5 × 0.2, so no warning arises. There is no
    // "IsExternal" row, so only the "EXT" designation makes the element external, and the material
    // comes from the clue.
    const d = infoFrom(
      { type: 'IfcWallStandardCase' },
      rows,
      box(4, 2.5, 0.2, 1),
      { vol: 2, up: 0.8 },
      { materiau: 'Béton armé', layer: 'GO' },
    );
    expect(d).toMatchObject({
      ext: true,
      sty: 'V20',
      desig: 'EXT',
      macro: 'M1',
      type: 'IFCWALLSTANDARDCASE',
      mat: 'Béton armé',
      met: '',
      lay: 'V20 | EXT | GO',
      ep: 0.2,
      lg: 4,
      ymin: 1,
      ymax: 3.5,
      warn: '',
      holes: null,
    });
    expect(d.h).toBeCloseTo(2.5, 9);
  });

  it.each([
    ['Material', ''],
    [' matériaux ', ''],
    ['Werkstoff', ''],
    ['Material: Concrete', 'Material: Concrete'],
    ['Brique', 'Brique'],
  ])('a material clue %j that only names its field is no material', (materiau, mat) => {
    const d = infoFrom({ type: 'IFCSLAB' }, [], box(4, 0.02, 3), { vol: 0.2, up: 12 }, { materiau });
    expect(d.mat).toBe(mat);
  });

  it.each([
    ['within 2 % of the box', 2.04, 2.04, ''],
    ['past 2 %: the box and a warning', 2.05, 2, OPEN_MESH],
  ])('volume %s', (_, vol, kept, warn) => {
    // The box holds 4 × 2.5 × 0.2 = 2, so the limit is 2.04 plus a tiny margin: 2.04 is kept, 2.05
    // is replaced by 2.
    const d = infoFrom({ type: 'IFCWALL' }, [], box(4, 2.5, 0.2), { vol, up: 0 }, undefined);
    expect(d.vol).toBeCloseTo(kept, 9);
    expect(d.warn).toBe(warn);
  });
});

describe('analysis runs', () => {
  it('analyses each element once, even across two overlapping runs', async () => {
    const reads: number[] = [];
    const ports: AnalysisPorts = {
      rows: async (e) => {
        reads.push(e.id);
        await Promise.resolve();
        return [];
      },
      box: () => box(1, 1, 1),
      stats: () => ({ vol: 1, up: 1 }),
      clues: () => undefined,
    };
    const list = Array.from({ length: 250 }, (_, id) => ({ id, type: 'IFCWALL' }) as ElementRecord);
    const shown: string[] = [];
    const run = { progress: (t: string) => shown.push(t), slice: async () => {} };
    // The first call marks all 250 elements as pending before its first await, so the second finds
    // its ten already taken and only waits for them.
    await Promise.all([analyse(list, ports, run), analyse(list.slice(0, 10), ports, run)]);
    expect(reads.length).toBe(250);
    expect(list.every((e) => e._dp)).toBe(true);
    expect(shown).toEqual(['DPGF – analyse… 120/250', 'DPGF – analyse… 240/250']);
    await analyse(list, ports, run);
    expect(reads.length).toBe(250);
  });

  it('a failing geometry gives zero extents, not a failed run', async () => {
    const e = { id: 1, type: 'IFCSLAB' } as ElementRecord;
    await analyse(
      [e],
      {
        rows: () => {
          throw new Error('x');
        },
        // The box fails before the statistics are read, so both keep their empty defaults.
        box: () => {
          throw new Error('no mesh');
        },
        stats: () => ({ vol: 0, up: 0 }),
        clues: () => undefined,
      },
      { progress: () => {}, slice: async () => {} },
    );
    expect(e._dp).toMatchObject({ h: 0, vol: 0, ep: 0 });
  });
});

/** Top faces made of square cells of `s` metres at height `y`, leaving out cells where `gap` says so. */
function grid(n: number, s: number, y: number, gap: (i: number, j: number) => boolean, x0 = 0) {
  const pos: number[] = [];
  const idx: number[] = [];
  for (let i = 0; i < n; i++)
    for (let j = 0; j < n; j++) {
      if (gap(i, j)) continue;
      const x = x0 + i * s;
      const z = j * s;
      const k = pos.length / 3;
      // Each cell brings its own four vertices, wound to face up. Neighbours join only because
      // `holesOf` matches vertices by rounded position.
      pos.push(x, y, z, x, y, z + s, x + s, y, z, x + s, y, z + s);
      idx.push(k, k + 1, k + 2, k + 2, k + 1, k + 3);
    }
  return { pos, idx };
}

function merge(...parts: { pos: number[]; idx: number[] }[]) {
  const pos: number[] = [];
  const idx: number[] = [];
  for (const p of parts) {
    // Indices are shifted by the vertices already merged.
    const k = pos.length / 3;
    pos.push(...p.pos);
    idx.push(...p.idx.map((i) => i + k));
  }
  return { pos: new Float32Array(pos), idx: new Uint32Array(idx) };
}

describe('openings of the top face', () => {
  // a 10 × 10 m slab of 0.2 m cells with a 2 × 2 m opening, and a 0.4 × 0.4 m island in it
  const inOpening = (i: number, j: number) => i >= 20 && i < 30 && j >= 20 && j < 30;
  const onIsland = (i: number, j: number) => i >= 24 && i < 26 && j >= 24 && j < 26;
  // Nesting decides: the outer edge lies in no loop, the opening in one, the island in two, and
  // only odd depths count. The area stays 4, the island not being deducted.
  const slab = grid(50, 0.2, 3, (i, j) => inOpening(i, j) && !onIsland(i, j));

  it('finds the opening; neither the outer boundary nor the island is one', () => {
    const t = merge(slab);
    const holes = holesOf(t.pos, t.idx);
    expect(holes.length).toBe(1);
    expect(holes[0]).toBeCloseTo(4, 4);
  });

  it('ignores the parts of the top more than 5 cm below its highest part, and faces not looking up', () => {
    // a lower landing with its own 1 m² opening, 30 cm down, beside the slab
    const lower = grid(10, 0.5, 2.7, (i, j) => i >= 4 && i < 6 && j >= 4 && j < 6, 20);
    // This triangle is vertical, so its normal has no upward part.
    const side = { pos: [0, 0, 0, 0, 3, 0, 10, 0, 0], idx: [0, 1, 2] };
    const t = merge(slab, lower, side);
    expect(holesOf(t.pos, t.idx).map((a) => Math.round(a * 1000) / 1000)).toEqual([4]);
  });

  it.each([
    ['oui', 1, 10],
    ['non', 1, 12.6],
    ['seuil', 1, 10.6],
    ['seuil', 'x', 10],
    ['autre', 3, 12.6],
  ])('policy %s with threshold %j gives %d', (pol, seuil, up) => {
    // With openings of 2 and 0.6, a threshold of 1 adds back only 0.6, while an unreadable one
    // adds nothing. An unknown policy follows the threshold, and 3 exceeds both openings.
    expect(upUnder({ up: 10 }, () => [2, 0.6], pol, seuil)).toBeCloseTo(up, 9);
  });
});
