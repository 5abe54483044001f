/*
 * Checks the estimate with small made-up bills priced against the real default base. A bill is a
 * list of rules with quantities; run turns it into the input of estimate(), and the assertions
 * read the lines, chapters, provisions and totals that come back. Expected prices are literal
 * figures, so a change in the default base or in the reference rows makes them fail as well as a
 * change in the calculation. The last two groups also call the stored coefficient and the
 * consistency ratios directly.
 */
import { describe, expect, it } from 'vitest';
import type { DpgfDocument, DpgfLineResult, DpgfResult, DpgfRule } from '../contracts.js';
import { defaultDoc } from '../workbook/doc.js';
import { adjGet, adjSet, consistency, estimate, TARVELLE_CH3 } from './estimate.js';
import { defaultBase, dropRefs, priceRefs } from './prices.js';
import type { ChecklistItem, LevelAreaSummary, PriceBase, PriceEstimate } from './priceTypes.js';
import { sizeFactor } from './unitPrices.js';

/**
 * The chapter is the part of the code before the dot, so "3.6" lands in chapter 3, the one
 * provisions are based on.
 */
const rule = (code: string, des: string, u: string, extra: Partial<DpgfRule> = {}): DpgfRule => ({
  code,
  chap: code.split('.')[0],
  des,
  u,
  qd: null,
  f: 'm2v',
  ref: code,
  ...extra,
});

/**
 * The total defaults to twice the footprint. A footprint of 1120 gives a size factor of 1, so base
 * prices come out unchanged, and 560 gives 2^0.1, about 1.072.
 */
const area = (emp: number, tot = emp * 2): LevelAreaSummary => ({
  L: [
    { st: 'RDC', sol: emp, src: '' },
    { st: 'R+1', sol: tot - emp, src: '' },
  ],
  emp,
  tot,
  ssol: 0,
  rdc: emp,
});

/**
 * Leaving out emp means no area at all, which also gives a size factor of 1. HA is the steel
 * weight and replaces the quantity of a rule whose f is "ha".
 */
interface Case {
  lines: [DpgfRule, number][];
  emp?: number;
  base?: PriceBase;
  adj?: number;
  check?: ChecklistItem[];
  HA?: number;
}

/**
 * Results are keyed by the rule object itself, so the bill and the map must share the same
 * objects. The statistics are dropped before priceRefs, because cases use different bases and must
 * not see those of the case before.
 */
function run(c: Case): PriceEstimate {
  const res = new Map<DpgfRule, DpgfLineResult>(c.lines.map(([r, q]) => [r, { q, L: [] }]));
  const R: DpgfResult = { warn: [], res, unassigned: [], HA: c.HA ?? 0, TS: 0 };
  const base = c.base ?? defaultBase();
  dropRefs();
  const a = c.emp === undefined ? null : area(c.emp);
  const e = estimate({
    doc: { rules: c.lines.map((l) => l[0]) },
    R,
    res: (r) => res.get(r),
    base,
    stats: priceRefs(base),
    area: a,
    sf: sizeFactor(a, base),
    check: c.check ?? [],
    adj: c.adj ?? 1,
  });
  if (!e) throw new Error('no estimate');
  return e;
}

/**
 * Priced at 120 before the size factor, which makes the later figures easy to follow.
 */
const wall = () => rule('3.6', 'Voile BA ép. 20 cm – RDC', 'm2', { auto: 'VB|RDC|20' });
const cents = (n: number | null | undefined) => Math.round((n ?? 0) * 100);

describe('line prices', () => {
  it('takes each source with its range', () => {
    // Both typed prices are valid, but only the sill may use its own: steel is priced before typed
    // prices are read.
    const typed = defaultBase();
    typed.over = { acierHA: 9, seuil: 31 };
    // The two prices are far apart on purpose: 20 exceeds 1.6 × 10, so the range is 10 to 20 as it
    // stands, without the usual 10 % margins.
    const narrow = defaultBase();
    narrow.refs = [
      {
        name: 'r',
        src: 'r',
        rows: [
          ['3.11', 'Seuil', 'ml', 1, 10],
          ['3.11', 'Seuil', 'ml', 1, 20],
        ],
      },
    ];
    // For the wall, 120 × 1.0718 gives 128.61. Its low end comes from the reference, 0.9 × 86.02 ×
    // 1.0718 = 82.97, and its high end from the note, 1.1 × 120 × 1.0718 = 141.47.
    const cases: [string, Case, string, number, number, number, RegExp?][] = [
      [
        'wall at 560 m²',
        { lines: [[wall(), 100]], emp: 560 },
        'KV',
        128.61,
        82.97,
        141.47,
        / ; repère Tarvelle : médiane 86,02/,
      ],
      [
        'steel, typed price ignored',
        { lines: [[rule('4.1', 'HA', 'kg', { f: 'ha' }), 1]], HA: 24960, base: typed, emp: 1120 },
        'KV',
        2.7,
        2.08,
        2.97,
        /^2,7 €\/kg \(note KV, HA et TS non ventilés\) ; Tarvelle 2,31 €\/kg$/,
      ],
      [
        'sill from the reference',
        { lines: [[rule('3.11', 'Seuils', 'ml'), 10]], emp: 1120 },
        'Tarvelle',
        28.48,
        25.63,
        33.46,
      ],
      ['typed price', { lines: [[rule('3.11', 'Seuils', 'ml'), 10]], base: typed }, 'Saisie', 31, 27.9, 34.1],
      ['wide family', { lines: [[rule('3.11', 'Seuils', 'ml'), 10]], base: narrow }, 'Tarvelle', 10, 10, 20],
      [
        'ratio price',
        { lines: [[rule('2.1', 'Terrassement estimé', 'm2', { puEst: 12 }), 10]], emp: 560 },
        'Ratio',
        12.86,
        9.0,
        18.01,
        /^Prix indicatif \(ratio\)$/,
      ],
      [
        'lump sum not scaled',
        { lines: [[rule('1.1', 'Panneau de chantier', 'ft', { f: 'man', man: 1 }), 1]], emp: 100 },
        'Tarvelle',
        364.47,
        328.02,
        400.92,
      ],
    ];
    for (const [name, c, src, pu, lo, hi, why] of cases) {
      const l = run(c).lines[0];
      expect([l.src, l.pu, l.lo, l.hi], name).toEqual([src, pu, lo, hi]);
      if (why) expect(l.why, name).toMatch(why);
    }
    // The cases are picked by position, so a new one belongs at the end. Steel is rounded to the
    // nearest 100 kg: 24960 becomes 25000, and at 2.7 that makes 67500.
    const steel = run(cases[1][1]).lines[0];
    expect([steel.q, steel.pt]).toEqual([25000, 67500]);
    const ratio = run(cases[5][1]).lines[0];
    expect(ratio.k).toBeCloseTo(2 ** 0.1, 10);
    expect(run(cases[6][1]).lines[0].k).toBe(1);
  });

  it('keeps unpriced lines, priced at nothing, and totals in cents', () => {
    // The quantities are chosen to need rounding, and the beam at 0 must vanish from the lines,
    // while the unknown item stays without a price. Comparing whole cents proves that totals are
    // exact sums of the rounded lines.
    const e = run({
      lines: [
        [wall(), 33.333],
        [rule('3.6', 'Voile BA ép. 18 cm – R+1', 'm2'), 0.017],
        [rule('9.1', 'Ouvrage inconnu', 'm2'), 5],
        [rule('3.8', 'Poutre BA 20x50ht', 'm3'), 0],
        [rule('3.7', 'Poteau BA 20x40 h=2.60 m', 'm3'), 1.111],
      ],
      emp: 700,
    });
    expect(e.lines.map((l) => l.q)).toEqual([33.33, 0.02, 5, 1.11]);
    expect(e.miss.map((l) => l.r.des)).toEqual(['Ouvrage inconnu']);
    expect(e.ch['9']).toBeNull();
    const priced = e.lines.filter((l) => l.pu !== null);
    for (const l of priced) expect(cents(l.pt)).toBe(Math.round(l.q * cents(l.pu)));
    for (const key of ['m', 'l', 'h'] as const) {
      const ptKey = key === 'm' ? 'pt' : key === 'l' ? 'ptl' : 'pth';
      expect(cents(e.ch['3']?.[key])).toBe(priced.reduce((s, l) => s + cents(l[ptKey]), 0));
      expect(cents(e.G?.[key])).toBe(cents(e.T?.[key]) + cents(e.A?.[key]));
    }
  });

  it('gives no total when nothing is priced', () => {
    // The missing item is still listed, at 0, but it can't create a grand total by itself.
    const e = run({ lines: [[rule('9.1', 'Ouvrage inconnu', 'm2'), 5]], check: [{ t: 'Seuils', ok: false }] });
    expect([e.T, e.G, e.raw.G, e.ch['9']]).toEqual([null, null, null, null]);
    expect(e.adds[0]).toMatchObject({ t: 'Seuils', amt: 0 });
  });
});

describe('provisions and the final coefficient', () => {
  // One item of each kind: present in the model, missing with a reference value, and missing
  // without one.
  const check: ChecklistItem[] = [
    { t: 'Escaliers', ok: true },
    { t: 'Seuils', ok: false },
    { t: 'Réservations, trémies, scellements', ok: false },
    { t: 'Linteaux', ok: false },
  ];

  it('prices missing items as shares of chapter 3', () => {
    // 1000 m² at 120 makes a chapter 3 of 120000, to which the reference share is applied. The
    // range runs from 60 % to 150 % of the rounded amount.
    const e = run({ lines: [[wall(), 1000]], emp: 1120, check });
    expect(e.adds.map((a) => a.t)).toEqual(['Seuils', 'Linteaux']);
    expect(e.unk).toEqual(['Réservations, trémies, scellements']);
    const s = e.adds[0];
    expect(s.ratio).toBeCloseTo(1263.4 / TARVELLE_CH3, 12);
    expect(s.amt).toBe(Math.round((1263.4 / TARVELLE_CH3) * 120000 * 100) / 100);
    expect([s.lo, s.hi]).toEqual([Math.round(s.amt * 60) / 100, Math.round(s.amt * 150) / 100]);
    expect(s.why).toMatch(
      /^Tarvelle : 1\u202f263,4 € HT = 0,35 % du chapitre 3 ; appliqué au chapitre 3 estimé \(120\u202f000 €\)$/,
    );
    const none = run({ lines: [[rule('4.1', 'HA', 'kg', { f: 'ha' }), 1]], HA: 1000, check });
    expect(none.adds.map((a) => a.amt)).toEqual([0, 0]);
  });

  it('scales everything by the coefficient, raw totals kept', () => {
    // The same bill is run twice, so the raw totals of the adjusted run must equal the plain
    // totals of the other. The scaled total is compared loosely because each part is rounded to
    // the cent after scaling.
    const one = run({ lines: [[wall(), 1000]], emp: 1120, check });
    const adj = run({ lines: [[wall(), 1000]], emp: 1120, check, adj: 1.1 });
    expect(adj.raw).toEqual({ G: one.G, T: one.T, A: one.A });
    expect(adj.lines[0].pu).toBe(132);
    expect(adj.lines[0].pu0).toBe(120);
    expect(adj.G?.m).toBeCloseTo((one.G?.m ?? 0) * 1.1, 1);
    expect(adj.adds[0].ratio).toBe(one.adds[0].ratio);
  });

  it('stores the coefficient per project within bounds', () => {
    const doc: DpgfDocument = defaultDoc();
    const cases: [unknown, number, number | undefined][] = [
      [1.1, 1.1, 1.1],
      [1.0000004, 1, undefined],
      [5, 3, 3],
      [0.1, 0.3, 0.3],
      [0, 1, undefined],
      ['abc', 1, undefined],
      ['1,23456789', 1.2345679, 1.2345679],
    ];
    for (const [v, got, stored] of cases) {
      // Storing 2 first makes a removal visible: without it, an absent key would prove nothing.
      // Values out of bounds are held at 0.3 or 3, and a value almost equal to 1 deletes the
      // entry.
      adjSet(doc, 'p', 2);
      adjSet(doc, 'p', v);
      expect(adjGet(doc, 'p'), String(v)).toBe(got);
      expect((doc.adj as Record<string, number>).p, String(v)).toBe(stored);
    }
    // A negative value placed directly in the map, past the bounds of adjSet, reads as 1.
    expect(adjGet({ adj: { p: -2 } }, 'p')).toBe(1);
    expect(adjGet({}, 'other')).toBe(1);
  });
});

describe('consistency with the reference project', () => {
  it('sets the project ratios beside the reference', () => {
    const e = run({ lines: [[wall(), 400]], check: [] });
    // The area is replaced after the run because run always makes the total twice the footprint,
    // and this case needs an empty ground floor under a level of 400.
    e.area = {
      L: [
        { st: 'RDC', sol: 0, src: '' },
        { st: 'R+1', sol: 400, src: '' },
      ],
      emp: 0,
      tot: 400,
      ssol: 0,
      rdc: 0,
    };
    const rows = consistency(e);
    expect(rows.map((r) => r[0])).toEqual([
      'Voiles (m²) / m² plancher',
      'Planchers (m²) / m² plancher',
      'Maçonnerie (m²) / m² plancher',
      'Fondations (m³) / m² emprise',
      'Aciers HA+TS (kg) / m² plancher',
      'Prix HT / m² plancher (€)',
    ]);
    // P = 400 + the missing ground floor taken as the next one
    expect(rows[0][1]).toBe(0.5);
    expect(rows[3][1]).toBeNull();
    // The tolerance follows the size of each ratio: four decimals for the small foundation figure,
    // two for steel and price, three for the rest.
    const ref = rows.map((r) => r[2] as number);
    [0.592, 0.8, 0.195, 0.0894, 25.13, 244.99].forEach((want, i) => {
      expect(ref[i], rows[i][0]).toBeCloseTo(want, i === 3 ? 4 : i >= 4 ? 2 : 3);
    });
    // With a coefficient other than 1 the price row is relabelled and two rows follow it, the
    // unadjusted price and the coefficient in percent, 1.2 giving 120.
    const adj = consistency(run({ lines: [[wall(), 400]], emp: 400, adj: 1.2 }));
    expect(adj.map((r) => r[0]).slice(5)).toEqual([
      'Prix HT / m² plancher (€) – ajusté',
      'Prix HT / m² plancher brut, avant ajustement (€)',
      'Coefficient d’ajustement final appliqué (%)',
    ]);
    expect(adj[7][1]).toBe(120);
  });
});
