/*
 * Runs the ribbon logic on literal values and compares whole results, so no page or real timer is
 * involved. Most groups call one pure function with inputs that sit on either side of a threshold.
 * The tooltip test chains two calls, feeding the title and base tooltip of the first into the
 * second, as successive passes over one button would. The waiting tests replace time with a
 * hand-driven clock that the polling loop itself moves forward.
 */
import { describe, expect, it } from 'vitest';
import {
  availability,
  isClick,
  marksToast,
  menuPos,
  needsMet,
  projKeyOf,
  qtyStale,
  secAsk,
  secLine,
  until,
  WHY,
} from './oneclick.js';

describe('availability', () => {
  it.each([
    [
      { sel: 0, models: 0, v2d: false },
      { sel: false, model: false, '2m': false, v2d: false },
    ],
    [
      { sel: 2, models: 1, v2d: false },
      { sel: true, model: true, '2m': false, v2d: false },
    ],
    [
      { sel: 0, models: 2, v2d: true },
      { sel: false, model: true, '2m': true, v2d: true },
    ],
  ])('conditions of %j', (ctx, want) => {
    expect(needsMet(ctx)).toEqual(want);
  });

  const base = 'Fusion des modèles (Ctrl+M)';
  it('greys a button once, with its reason after the base tooltip', () => {
    // A null t0 stands for a button not seen before, so its current title becomes the base
    // tooltip.
    const first = availability({ disabled: false, title: base, t0: null }, '2m', false);
    expect(first).toEqual({
      t0: base,
      change: {
        disabled: true,
        title: base + ' — indisponible : chargez au moins 2 modèles (Fichier › Ajouter un IFC)',
      },
    });
    // the next pass finds nothing to change, so the reason is never added twice
    const again = availability({ disabled: true, title: first.change!.title, t0: base }, '2m', false);
    expect(again.change).toBeNull();
  });

  it('gives a button that comes back exactly its base tooltip', () => {
    // The old title is deliberately unlike the base: the tooltip must come from t0, not from
    // cutting the reason off the title.
    const back = availability({ disabled: true, title: 'x — indisponible : …', t0: base }, 'sel', true);
    expect(back.change).toEqual({ disabled: false, title: base });
    expect(availability({ disabled: false, title: base, t0: base }, 'sel', true).change).toBeNull();
  });

  it('has one reason per condition', () => {
    expect(Object.keys(WHY).sort()).toEqual(['2m', 'model', 'sel', 'v2d']);
  });
});

describe('waiting', () => {
  // Sleeping just adds to t, so two minutes of polling would take no real time. Each test makes
  // its own clock, starting at 0.
  const clock = () => {
    let t = 0;
    return {
      now: () => t,
      sleep: async (ms: number) => {
        t += ms;
      },
    };
  };

  it('resumes as soon as the condition holds, testing it first', async () => {
    let n = 0;
    const c = clock();
    // The condition is tested at 0, 80 and 160 ms and holds the third time. Sleeping before the
    // first test would end at 240.
    await until(() => ++n >= 3, 1000, c);
    expect([n, c.now()]).toEqual([3, 160]);
  });

  it('fails with "délai dépassé" past the time-out', async () => {
    const c = clock();
    await expect(until(() => false, 200, c)).rejects.toThrow('délai dépassé');
    // Tests happen at 0, 80, 160 and 240 ms; 240 is the first elapsed time above 200, so the error
    // comes there.
    expect(c.now()).toBeGreaterThan(200);
  });
});

describe('quantities before an export', () => {
  const mine = [{ vol: 1 }];
  const other = [{ vol: 9 }];
  it.each([
    ['no rows yet', null, null, true],
    ['rows, no synthesis', mine, null, true],
    ['a synthesis of another tab', mine, other, true],
    ['a synthesis of these rows', mine, mine, false],
  ])('%s: recompute %s', (_w, rows, from, want) => {
    // Rows are compared by identity, so the last case passes the very same array twice.
    expect(qtyStale(rows, from)).toBe(want);
  });
});

describe('small rules', () => {
  it.each([
    [['Maison.IFC', 'b.ifc'], 'Maison'],
    [['plan.ifc.ifc'], 'plan.ifc'],
    [['sans'], 'sans'],
    [[], 'projet'],
  ])('project key of %j is %s', (names, want) => {
    expect(projKeyOf(names)).toBe(want);
  });

  it('cuts through the centre, 1 m past the box', () => {
    const box = { min: { x: 0, y: 0, z: -4 }, max: { x: 10, y: 3, z: 2 } };
    // The centre is x = 5, z = -1, and plan y is the negated z, hence 1. The ends are 0 - 1 and 10
    // + 1.
    expect(secLine('x', box)).toEqual([
      [-1, 1],
      [11, 1],
    ]);
    // Negating z swaps the ends: the largest z, 2, gives -2 - 1 = -3, and the smallest, -4, gives
    // 4 + 1 = 5.
    expect(secLine('y', box)).toEqual([
      [5, -3],
      [5, 5],
    ]);
    expect(secAsk('x', 'Coupe 1')).toBe(
      'Une coupe // X automatique existe déjà (« Coupe 1 »).\nOK = la remplacer · Annuler = en ajouter une nouvelle',
    );
  });

  it.each([
    [0, 'Repères affichés sur les plans (calque ZRL-REPERES)'],
    [3, 'Repères affichés sur les plans · 3 nouveaux (calque ZRL-REPERES)'],
  ])('marks toast for %i new', (n, want) => {
    expect(marksToast(n)).toBe(want);
  });

  it('never puts a popup past the right edge', () => {
    // 1500 - 230 = 1270 is the largest left allowed, so 1400 is pulled back, while 100 below stays
    // as it is.
    expect(menuPos({ left: 1400, bottom: 50 }, 1500, 900)).toEqual({ left: 1270, top: 54 });
    expect(menuPos({ left: 100, bottom: 50 }, 1500, 900)).toEqual({ left: 100, top: 54 });
  });

  it('tells a click from a drag at 6 px', () => {
    // A move of (3, 4) is 5 px long, and (5, 4) is about 6.4 px, just over the limit.
    expect(isClick({ x: 0, y: 0 }, { x: 3, y: 4 })).toBe(true);
    expect(isClick({ x: 0, y: 0 }, { x: 5, y: 4 })).toBe(false);
  });
});
