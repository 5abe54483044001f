/*
 * Checks how a bill line gets a unit price by two routes, and how floor areas lead to a size
 * factor. `puKV` builds a price from material rates and the dimensions found by `dimsOf`, while
 * `puRef` starts from family statistics and adjusts them to thickness or height. `levelAreas`
 * turns slab quantities into areas per level, whose footprint `sizeFactor` compares with that of
 * the built-in bill. The reference cases depend on the cache behind `priceRefs`, so it is dropped
 * around them.
 */
import { describe, expect, it } from 'vitest';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { DpgfLineResult, DpgfRule } from '../contracts.js';
import { defaultBase, dropRefs, KV_DEF, priceRefs } from './prices.js';
import { dimsOf, fmtEur, fmtShort, levelAreas, puKV, puRef, sizeFactor } from './unitPrices.js';

const rule = (des: string, extra: Partial<DpgfRule> = {}): DpgfRule => ({
  code: '3.6',
  chap: '3',
  des,
  u: 'm2',
  qd: null,
  f: 'm2v',
  ref: '',
  ...extra,
});
/**
 * Only the `_dp` dimensions are filled in, hence the double cast to the full element type.
 */
const els = (...d: { dx?: number; dz?: number; h?: number; ep?: number }[]): DpgfLineResult => ({
  q: 1,
  L: d.map((x) => ({ _dp: x }) as unknown as ElementRecord),
});

describe('line dimensions', () => {
  it('reads the designation first, then the elements', () => {
    expect(dimsOf(rule('Voile BA ép. 18 cm – RDC'))).toEqual({ ep: 0.18 });
    expect(dimsOf(rule('Poutre BA 20x50ht – R+1'))).toEqual({ w: 0.2, h: 0.5 });
    // The section 20x40 gives both values; the 2.60 m after `h=` does not replace the 0.4.
    expect(dimsOf(rule('Poteau BA 20x40 h=2.60 m – RDC'))).toEqual({ w: 0.2, h: 0.4 });
    // With no size in the text, the elements decide, and the width is the smaller of 0.3 and 0.25.
    expect(dimsOf(rule('Poteau'), els({ dx: 0.3, dz: 0.25, h: 2.6, ep: 0 }, { dx: 0.3, dz: 0.25, h: 2.6 }))).toEqual({
      ep: 0,
      w: 0.25,
      h: 2.6,
    });
  });
});

describe('note prices with the default note', () => {
  const kv = { ...KV_DEF };
  it('prices each formula mode', () => {
    // Sample sums: a 20 cm wall is 0.2 × 200 + 2 × 40 = 120, and a prémur keeps only the 40 of
    // concrete. A 20x40 column has 2 × 0.6 / 0.08 = 15 m² of formwork per m³, so 180 + 15 × 50 =
    // 930. A 20x50 beam counts three faces: 1.2 / 0.1 = 12, so 180 + 600 = 780. A width of 0 is
    // priced as 0.2, and a lintel without size as 20x20.
    const cases: [string, string, DpgfLineResult | null, number, RegExp?][] = [
      ['voile', 'Voile BA ép. 20 cm – RDC', null, 120, /2 faces × 40 €\/m²$/],
      ['voile', 'Voile BA ép. 18 cm – RDC', null, 116],
      ['voile', 'Prémurs ép. 20 cm – SSOL', null, 40, /⚠ prémur$/],
      ['dalle', 'Plancher ép. 20 cm', null, 80, /sous-face 40 €\/m²$/],
      ['maconnerie', 'Mur', null, 80],
      ['acrotere', 'Acrotère agglo 20x50ht', null, 40, /^maçonnerie 80 €\/m² × h 0,5 m$/],
      ['acrotere', 'Acrotère BA 20x60ht', null, 72],
      ['semelle', 'SF', null, 180],
      ['poteau', 'Poteau BA 20x40 h=2.60 m', null, 930, /coffrage 15 m²\/m³ \(section 0,2×0,4\)/],
      ['poteau', 'Poteau', els({ dx: 0.25, dz: 0.25, h: 2.6 }), 980],
      ['poteau', 'Poteau 0x40', null, 180 + ((2 * 0.6) / 0.08) * 50],
      ['poutre', 'Poutre BA 20x50ht', null, 780],
      ['linteau', 'Linteau 20x20ht', null, 37.2],
      ['linteau', 'Linteau', null, 37.2],
    ];
    for (const [f, des, res, pu, why] of cases) {
      const p = puKV(f, rule(des), res, kv);
      expect(p?.pu, des).toBeCloseTo(pu, 6);
      if (why) expect(p?.why).toMatch(why);
    }
    // No rate-based price exists for this family, so the result is null and not zero.
    expect(puKV('seuil', rule('Seuil'), null, kv)).toBeNull();
    expect(puKV('dalle', rule('Plancher'), null, { ...kv, dalleSup: 5 })?.why).toMatch(/ \+ suppl\. 5$/);
  });
});

describe('reference prices from the built-in bill', () => {
  // This runs while the tests are being collected. `stats` keeps its own reference, so later calls
  // to `dropRefs` do not affect it.
  dropRefs();
  const stats = priceRefs(defaultBase());
  it('interpolates slabs by thickness, with the floor at 0.8 × the thinnest', () => {
    // Between 23 cm at 93.2 and 35 cm at 129.49, 25 cm gives 93.2 + 2/12 × 36.29 = 99.248, and 40
    // cm continues the same slope. For 21 cm the result is midway between 97.81, the last 20 cm
    // row of the bill, and 93.96 at 22 cm.
    const cases: [number, number][] = [
      [20, 87.59],
      [21, 95.885],
      [25, 99.248],
      [40, 144.61],
      [15, 87.59],
    ];
    for (const [cm, want] of cases) {
      const p = puRef('dalle', rule(`Plancher ép. ${cm} cm`), null, stats);
      expect(p?.pu, `${cm} cm`).toBeCloseTo(want, 2);
      expect(p?.why).toMatch(new RegExp(`interpolé à ép. ${cm} cm$`));
    }
  });

  it('brings upstands to their height and keeps the family range', () => {
    const p = puRef('acrotere', rule('Acrotère', { u: 'ml' }), els({ h: 0.6, dx: 0.2, dz: 3 }), stats);
    // The prices per metre of height are 84.18, 64.62 and 92.16. Their median, 84.18, times 0.6
    // gives 50.508.
    expect(p?.pu).toBeCloseTo(50.508, 6);
    expect([p?.min, p?.max]).toEqual([42.09, 64.62]);
    expect(p?.why).toBe(
      'Tarvelle : médiane 46,08 €/ml (3 lignes, 42,09–64,62) ; ramené à h = 0,6 m (84,18 €/m de hauteur)',
    );
    expect(puRef('seuil', rule('Seuil'), null, stats)?.why).toBe(
      'Tarvelle : médiane 28,48 €/ml (5 lignes, 28,48–30,42)',
    );
    expect(puRef('radier', rule('R'), null, stats)?.why).toMatch(/\(1 ligne, /);
    expect(puRef('nope', rule('x'), null, stats)).toBeNull();
  });

  it('keeps the median of a slab family with a single thickness row', () => {
    // One thickness gives no slope to follow, so 30 cm keeps the price of the 20 cm row.
    const b = defaultBase();
    b.refs = [{ name: 'x', src: '', rows: [['3.4', 'Plancher ep.20cm', 'm2', 10, 90]] }];
    dropRefs();
    expect(puRef('dalle', rule('Plancher ép. 30 cm'), null, priceRefs(b))?.pu).toBe(90);
    dropRefs();
  });
});

describe('level areas and the size factor', () => {
  const pl = (auto: string, q: number, u = 'm2'): [DpgfRule, number] => [rule('x', { auto, u }), q];
  const run = (lines: [DpgfRule, number][], storeys: string[]) =>
    levelAreas({
      rules: lines.map((l) => l[0]),
      // Quantities are found by object identity, so lines with identical content stay distinct.
      res: (r) => ({ q: lines.find((l) => l[0] === r)?.[1] ?? 0, L: [] }),
      storeys,
    });

  it('gives each level the floors of the level below', () => {
    // Storeys arrive unordered, with a duplicate, a foundation level and an empty name, none of
    // which adds a level. The line in 'ml' is not an area, so RDC still supplies 300 and not 309.
    const a = run(
      [
        pl('DAL|SSOL', 500),
        pl('PL|SSOL|20', 480),
        pl('PL|RDC|20', 300),
        pl('PL|R+1|20', 290),
        pl('PL|RDC|20', 9, 'ml'),
      ],
      ['RDC', 'Sous-sol', 'R+1', 'RDC', 'Fondations', ''],
    );
    expect(a?.L).toEqual([
      { st: 'SSOL', sol: 500, src: 'dallage / radier' },
      { st: 'RDC', sol: 480, src: 'plancher haut SSOL' },
      { st: 'R+1', sol: 300, src: 'plancher haut RDC' },
      { st: '?', sol: 290, src: 'plancher haut R+1' },
    ]);
    const b = run([pl('DAL|SSOL', 500), pl('PL|SSOL|20', 480), pl('PL|R+1|20', 290)], ['Sous-sol', 'RDC', 'R+1']);
    expect(b?.L.at(-1)).toEqual({ st: 'Toiture-terrasse (R+1)', sol: 290, src: 'plancher haut R+1', roof: true });
    // The 290 under the roof counts in neither figure: footprint and total are both 500 + 480.
    expect([b?.emp, b?.tot, b?.ssol, b?.rdc]).toEqual([980, 980, 500, 480]);
    // a crawl space is no basement
    const vs = run([pl('DAL|VS', 400), pl('PL|VS|20', 350)], ['VS', 'RDC']);
    // The 400 laid in the crawl space is left out, and the floor above it becomes the ground
    // floor.
    expect([vs?.emp, vs?.rdc, vs?.ssol]).toEqual([350, 350, 0]);
    // labels no element carries any more
    const stale = run([pl('PL|R+3|20', 100)], ['RDC', 'R+1']);
    expect(stale?.L.map((l) => l.sol)).toEqual([0, 0]);
    expect(levelAreas(null)).toBeNull();
  });

  it('scales prices by the footprint, within bounds', () => {
    const p = defaultBase();
    // Half the reference footprint gives 1120 / 560 = 2, raised to the power 0.1.
    const k560 = sizeFactor({ emp: 560 }, p);
    expect(k560.k).toBeCloseTo(2 ** 0.1, 10);
    expect(k560.why).toBe(
      `k = (emprise Tarvelle ${fmtShort(1120)} m² / emprise projet 560 m²)^0,1 = 1,07 (emprise = sol sous-sol + sol RDC ; exposant et bornes : hypothèse par défaut, modifiables)`,
    );
    // Here 11.2 to the power 0.1 is about 1.27, above the upper bound of 1.25. The text shows both
    // values.
    const k100 = sizeFactor({ emp: 100 }, p);
    expect(k100.k).toBe(1.25);
    expect(k100.why).toMatch(/ = 1,27 → borné à 1,25 \(/);
    expect(sizeFactor(null, p)).toEqual({ k: 1, why: 'Emprise inconnue : facteur 1' });
    // When the bounds cross, the upper one has the last word.
    expect(sizeFactor({ emp: 100 }, { sizeExp: 0.1, sizeMin: 2, sizeMax: 1.5 }).k).toBe(1.5);
  });

  it('writes numbers the French way', () => {
    // Thousands are separated by a narrow no-break space, which looks like an ordinary space in a
    // failure message. Euro amounts are rounded to whole units, and null becomes a dash.
    expect([fmtShort(0.2), fmtShort(1120), fmtEur(1234.5), fmtEur(null)]).toEqual([
      '0,2',
      '1\u202f120',
      '1\u202f235 €',
      '—',
    ]);
  });
});
