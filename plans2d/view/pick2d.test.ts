/*
 * Checks which element a point of a small drawing finds, and how the two information lines read. A
 * post outline lies in a wall outline, and both lie in a slab with an opening, so each point tests
 * one rule of precedence.
 */
import { describe, expect, it } from 'vitest';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { Loop, ViewResult } from '../engine/types.js';
import { hit2D, infoRuns } from './pick2d.js';

/**
 * A square of side `s` from its lower left corner; the last point does not repeat the first.
 */
const sq = (x: number, y: number, s: number): Loop => [
  [x, y],
  [x + s, y],
  [x + s, y + s],
  [x, y + s],
];
const el = (name: string) => ({ name }) as ElementRecord;

describe('hit2D', () => {
  const wall = el('mur');
  const small = el('poteau');
  const slab = el('dalle');
  // The slab reaches from -10 to 20 and its opening from 10 to 12, so (11, 11) is inside the outer
  // loop as well: null there proves that openings are tested first.
  const res = {
    cut: [
      { e: wall, loops: [sq(0, 0, 4)] },
      { e: small, loops: [sq(1, 1, 1)] },
    ],
    impacts: [],
    slabs: [{ e: slab, outer: [sq(-10, -10, 30)], holes: [sq(10, 10, 2)] }],
  } as unknown as ViewResult;
  it.each([
    ['inside two overlapping outlines: the smaller', 1.5, 1.5, 'poteau'],
    ['a wall inside a slab: the wall', 3, 3, 'mur'],
    ['the slab around', 8, 8, 'dalle'],
    ['a slab opening: nothing', 11, 11, null],
    ['empty paper', 50, 50, null],
  ])('%s', (_, x, y, want) => expect(hit2D(res, x, y)?.e.name ?? null).toBe(want));
  it('nothing without a result', () => expect(hit2D(null, 0, 0)).toBeNull());
});

describe('infoRuns', () => {
  it('shows "—" when the quantities cannot be had, and French numbers otherwise', () => {
    // `work` is set while `cls` is null, so the first expected line has no "Voile".
    const base = { mark: '', name: '', nice: 'IfcWall', cls: null, work: 'Voile', src: 'calculé' as const, storey: '' };
    const flat = (r: [string, boolean][][]) => r.map((l) => l.map((x) => x[0]).join(''));
    expect(flat(infoRuns({ ...base, vol: null, area: null }))).toEqual([
      'IfcWall · Wall',
      'Volume — m³ (calculé) · coffrage — m² · étage —',
    ]);
    expect(
      flat(
        infoRuns({
          ...base,
          mark: 'V1',
          name: 'Mur',
          cls: 'Béton (BA)',
          vol: 1.23456,
          area: 7.5,
          src: 'calculé',
          storey: 'RDC',
        }),
      ),
    ).toEqual(['V1 · Mur · Wall · Béton (BA) · Voile', 'Volume 1,235 m³ (calculé) · coffrage 7,50 m² · étage RDC']);
  });
});
