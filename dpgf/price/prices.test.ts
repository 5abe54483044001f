/*
 * Pins down how priced rows and bill lines are sorted into work families, how unit prices are
 * summarised per family, and how a price base is read, imported and written back. Rows go through
 * `famOfText` and bill lines through `famOfRule`; `refStats` groups the rows by family, and
 * `priceRefs` merges the references of a base and keeps the result in a module-level cache that
 * `dropRefs` empties. The built-in bill serves as the fixed data set, so its medians, totals and
 * areas are checked as exact numbers. Changing those rows or the order of the family table moves
 * many of these figures together.
 */
import { describe, expect, it } from 'vitest';
import type { DpgfRule } from '../contracts.js';
import { PROV_VALUE, TARVELLE_CH3 } from './estimate.js';
import {
  baseFileText,
  defaultBase,
  dropRefs,
  FAM,
  famOfRule,
  famOfText,
  importBase,
  KV_DEF,
  priceRefs,
  readStoredBase,
  refStats,
  TARVELLE_ROWS,
  TARVELLE_TOTAL,
} from './prices.js';
import type { PricedRow } from './priceTypes.js';
import { TARVELLE_AREA } from './unitPrices.js';

/**
 * The chapter is the part of the code before the first dot, so '4.1' gives '4'. `extra` is spread
 * last and can override the defaults, which is how cases set `f` or `auto`.
 */
const line = (code: string, des: string, u: string, extra: Partial<DpgfRule> = {}): DpgfRule => ({
  code,
  chap: code.split('.')[0],
  des,
  u,
  qd: null,
  f: 'm2s',
  ref: '',
  ...extra,
});

describe('work families', () => {
  it('recognises priced rows by unit, section and designation', () => {
    // Several cases turn on the order of the family table. The édicule wall of section 3.6 becomes
    // 'dalle' because that pattern is tried before the section-only 'voile'. The 10 cm partition
    // in 3.5 stops at 'maconnerie' before 'cloison10' is reached. 'm³' and 'M3' both count as m3,
    // whereas 'm²' equals no family unit and gives null.
    const cases: [string, string, string, string | null][] = [
      ['3.2', 'SF01 50x50ht', 'm³', 'semelle'],
      ['3.2', 'SF01 50x50ht', 'M3', 'semelle'],
      ['3.2', 'SF01 50x50ht', 'm²', null],
      ['3.6', 'Voiles de l’édicule ep.20cm', 'm2', 'dalle'],
      ['3.6', 'RDC hauteur 2,62m ep.20cm', 'm2', 'voile'],
      ['3.5', 'RDC hauteur 2,62m ep.20cm', 'm2', 'maconnerie'],
      ['5.3', 'Cloisons ep.10cm', 'm2', 'cloison10'],
      ['3.5', 'Cloisons ep.10cm', 'm2', 'maconnerie'],
      ['3.1', 'Gros béton de propreté', 'm3', 'grosbeton'],
      ['3.3', 'TS 30x30ht', 'm3', 'tirant'],
      ['4.1', 'TS', 'kg', 'acierTS'],
      ['3.2', 'Radier de fosse', 'm3', 'radier'],
      ['3.11', 'Relevé BA 20x40ht', 'ml', 'acrotere'],
      ['3.11', 'Seuils de portes', 'ml', 'seuil'],
      ['', 'Plancher quelconque', '', 'dalle'],
      ['9.9', 'Rien de connu', 'm2', null],
    ];
    for (const [sec, des, u, want] of cases) expect(famOfText(sec, des, u), `${sec} ${des} ${u}`).toBe(want);
  });

  it('recognises bill lines by formula, code and key', () => {
    // A null here can be a final answer, not a miss passed on to the text rules: 'Installation et
    // repli' in 1.1, 'Cuvelage' in 5.1 and the learned key for 4.1 all stop early. 'Dalle
    // quelconque' matches no slab pattern, so only its `PL` key makes it 'dalle'. The last case
    // has no key and falls through to its section.
    const cases: [DpgfRule, string | null][] = [
      [line('4.1', 'Aciers', 'kg', { f: 'ha' }), 'acierHA'],
      [line('4.1', 'Aciers', 'kg', { f: 'ts' }), 'acierTS'],
      [line('1.1', 'Installation et repli', 'ft'), null],
      [line('1.1', 'Bungalows du chantier', 'ft'), 'ft_bung'],
      [line('2.2', 'Reprofilage', 'ft'), 'ft_reprof'],
      [line('2.1', 'Déblais', 'm3'), 'fouilles'],
      [line('3.1', 'Béton maigre', 'm3'), 'proprete'],
      [line('5.1', 'Cuvelage', 'U'), null],
      [line('5.1', 'Enduit bitumineux', 'm2'), 'enduit'],
      [line('5.1', 'Nappe Delta', 'm2'), 'membrane'],
      [line('3.4', 'Dalle quelconque', 'm2', { auto: 'PL|RDC|20' }), 'dalle'],
      [line('3.8', 'Libellé libre', 'm3', { auto: 'PO|20x50' }), 'poutre'],
      [line('3.4', 'Appris', 'm2', { auto: 'KB|3.4|x' }), 'dalle'],
      [line('4.1', 'Appris', 'kg', { auto: 'KB|4.1|x' }), null],
      [line('3.6', 'Voile sans clé', 'm2'), 'voile'],
    ];
    for (const [r, want] of cases) expect(famOfRule(r), `${r.code} ${r.des}`).toBe(want);
  });

  it('has the 33 families in table order', () => {
    // The first matching family wins, so the position of an entry is part of its meaning.
    expect(FAM.map((f) => f.id).slice(0, 3)).toEqual(['ft_cloture', 'ft_branch', 'ft_bung']);
    expect(FAM).toHaveLength(33);
    expect(FAM.at(-1)?.id).toBe('cloison10');
  });
});

describe('reference statistics', () => {
  // The arguments come price first, while the row tuple holds the quantity before the unit price.
  const row = (pu: number, q: number): PricedRow => ['3.6', 'Voile', 'm2', q, pu];
  it('takes the quantity-weighted median', () => {
    // The weights 1, 1 and 10 total 12, so the median is the first price whose running weight
    // reaches 6. The run goes 1, 2, 12 and stops at 30.
    expect(refStats([row(10, 1), row(20, 1), row(30, 10)]).voile.med).toBe(30);
    // Zero quantities weigh 1 each. Half of 2 is reached on the first row, so the lower price is
    // taken and the two are not averaged.
    expect(refStats([row(10, 0), row(20, 0)]).voile.med).toBe(10);
    // no unit price: left out
    expect(refStats([row(0, 5), row(12, 1)]).voile).toMatchObject({ med: 12, n: 1 });
  });

  it('lets a later reference replace only the families it holds', () => {
    const b = defaultBase();
    b.refs.push({ name: 'autre.xlsx', src: 'autre', rows: [row(150, 10)] });
    // The cache compares base objects by identity, so a push into `refs` would go unnoticed if
    // this base had been cached already.
    dropRefs();
    const s = priceRefs(b);
    // With `n` at 1, the eight built-in wall rows are replaced outright and not pooled with the
    // new one.
    expect(s.voile).toMatchObject({ med: 150, n: 1, src: 'autre' });
    expect(s.poteau).toMatchObject({ med: 729.4, src: 'Tarvelle' });
  });
});

describe('the built-in reference bill', () => {
  it('gives its statistics per family', () => {
    expect(TARVELLE_ROWS).toHaveLength(95);
    for (const r of TARVELLE_ROWS) expect(famOfText(r[0], r[1], r[2]), r[1]).not.toBeNull();
    // These rows add nothing to the bill total but still weigh 1 each in a family median.
    expect(TARVELLE_ROWS.filter((r) => r[3] === 0)).toHaveLength(2);
    const s = refStats(TARVELLE_ROWS);
    // Each entry is median, minimum, maximum and row count. The counts add up to 95, so no
    // built-in row is dropped for want of a price.
    const want: Record<string, [number, number, number, number]> = {
      ft_cloture: [644.46, 644.46, 644.46, 1],
      ft_branch: [937.9, 937.9, 937.9, 1],
      ft_bung: [3455.42, 3455.42, 3455.42, 1],
      ft_panneau: [364.47, 364.47, 364.47, 1],
      ft_implant: [752.01, 752.01, 752.01, 1],
      ft_reprof: [1045.28, 1045.28, 1045.28, 1],
      fouilles: [32.13, 32.13, 32.13, 1],
      grosbeton: [143.09, 143.09, 143.09, 1],
      proprete: [143.09, 143.09, 143.09, 1],
      semelle: [155.35, 155.35, 187.3, 9],
      radier: [383.18, 383.18, 383.18, 1],
      tirant: [270.6, 270.6, 270.6, 1],
      dallage: [35.51, 35.51, 35.51, 1],
      essais: [92.47, 92.47, 92.47, 1],
      contredalle: [31.26, 31.26, 31.26, 1],
      dalle: [93.2, 86.6, 129.49, 9],
      balcon: [84.22, 84.22, 86.64, 3],
      maconnerie: [65.3, 65.3, 65.3, 5],
      voile: [86.02, 83.61, 114.68, 8],
      poteau: [729.4, 729.4, 729.4, 13],
      poutre: [1524.85, 925.64, 1524.85, 9],
      linteau: [19.97, 19.97, 40.63, 4],
      chainage: [21.8, 21.8, 21.8, 3],
      chainageR: [64.22, 64.22, 64.22, 1],
      seuil: [28.48, 28.48, 30.42, 5],
      acrotere: [46.08, 42.09, 64.62, 3],
      escalier: [2177.04, 2177.04, 2177.04, 3],
      acierHA: [2.31, 2.31, 2.31, 1],
      acierTS: [1.7, 1.7, 1.7, 1],
      enduit: [3.17, 3.17, 3.17, 1],
      membrane: [14.44, 14.44, 14.44, 1],
      cuvelage: [550.51, 550.51, 550.51, 1],
      cloison10: [54.72, 54.72, 54.72, 1],
    };
    // Sorting is needed because `refStats` creates its keys in the order in which families first
    // turn up in the rows.
    expect(Object.keys(s).sort()).toEqual(Object.keys(want).sort());
    for (const [f, [med, min, max, n]] of Object.entries(want))
      expect([s[f].med, s[f].min, s[f].max, s[f].n], f).toEqual([med, min, max, n]);
  });

  it('holds the slab and upstand rows in bill order', () => {
    const s = refStats(TARVELLE_ROWS);
    // A designation without a thickness gives NaN, which would show up in the comparison below.
    const thick = (d: string) => Number(/ep\.?\s*(\d+)\s*cm/i.exec(d)?.[1]);
    // The list keeps the order of the bill even though the median needs sorted prices. That order
    // matters where one thickness has several prices, as 20 cm does here.
    expect(s.dalle.L.map((r) => [thick(r.des), r.pu])).toEqual([
      [20, 87.59],
      [23, 93.2],
      [35, 129.49],
      [20, 89.56],
      [22, 93.96],
      [20, 86.6],
      [20, 87.59],
      [20, 87.59],
      [20, 97.81],
    ]);
    expect(s.dalle.L.at(-1)?.des).toMatch(/édicule/);
    expect(s.acrotere.L.map((r) => [/(\d+x\d+ht)/.exec(r.des)?.[1], r.pu])).toEqual([
      ['20x50ht', 42.09],
      ['20x100ht', 64.62],
      ['20x50ht', 46.08],
    ]);
  });

  it('adds up to its total, chapter 3, provisions and areas', () => {
    // The provisions agree with the family prices above: three stairs at 2177.04 make 6531.12, and
    // three plate tests at 92.47 make 277.41.
    expect(TARVELLE_TOTAL).toBe(482500.84);
    expect(TARVELLE_CH3).toBe(365698.89);
    expect(PROV_VALUE).toEqual({
      Escaliers: 6531.12,
      Linteaux: 1165.18,
      'Chaînages verticaux / horizontaux': 8883.1,
      Seuils: 1263.4,
      'Gros béton / puits / substitution': 2003.26,
      'Essais de plaque, études, contrôles': 277.41,
      'Étanchéité / cuvelage des parties enterrées': 3366.31,
    });
    expect(TARVELLE_AREA.L.map((l) => [l.st, l.sol, !!l.roof])).toEqual([
      ['SSOL', 543, false],
      ['RDC', 577, false],
      ['R+1', 447, false],
      ['Combles', 402.5, false],
      ['Toiture / édicule', 36, true],
    ]);
    // The footprint is basement plus ground floor, 543 + 577 = 1120. The total adds 447 and 402.5
    // to reach 1969.5 and leaves out the 36 flagged as roof.
    expect([TARVELLE_AREA.emp, TARVELLE_AREA.tot]).toEqual([1120, 1969.5]);
  });
});

describe('the price base', () => {
  it('reads a stored base, taking defaults for what is missing or wrong', () => {
    const def = defaultBase();
    expect(def.v).toBe(1);
    expect(Object.keys(def.kv)).toEqual(Object.keys(KV_DEF));
    expect(def.refs[0]).toMatchObject({ src: 'Tarvelle' });
    expect(def.refs[0].rows).toHaveLength(95);
    // A negative note price or a zero `sizeMin` fails the schema and brings back the whole default
    // base. Typed prices in `over` are more lenient: the text and the zero are dropped while 95.5
    // stays. An empty `refs` list is a valid value and is not replaced.
    const cases: [string | null, Partial<ReturnType<typeof defaultBase>>][] = [
      [null, { sizeExp: 0.1 }],
      ['null', { sizeExp: 0.1 }],
      ['{oops', { sizeExp: 0.1 }],
      ['{"kv":{"beton":-1}}', { kv: { ...KV_DEF } }],
      ['{"sizeMin":0}', { sizeMin: 0.9 }],
      ['{"kv":{"acier":3},"sizeExp":0.2,"refs":[]}', { kv: { ...KV_DEF, acier: 3 }, sizeExp: 0.2, refs: [] }],
      ['{"over":{"voile":95.5,"poteau":"x","dalle":0}}', { over: { voile: 95.5 } }],
    ];
    for (const [text, want] of cases) expect(readStoredBase(text), String(text)).toMatchObject(want);
  });

  it('imports and exports the JSON file', () => {
    const cur = defaultBase();
    const ok = importBase('{"app":"x","type":"y","kv":{"acier":3,"terrassement":15}}', cur);
    // Note keys outside the defaults, such as `terrassement`, are kept, and absent ones are filled
    // in from `KV_DEF`.
    expect(ok.ok && ok.base.kv).toEqual({ ...KV_DEF, acier: 3, terrassement: 15 });
    expect(ok.ok && ok.base.refs).toBe(cur.refs);
    // `kv` is the one required field, so a file holding only `over` is refused. The last row has
    // four cells where five are needed, and its message must name `refs`.
    const bad: [string, RegExp][] = [
      ['pas du json', /^Fichier invalide/],
      ['{"over":{}}', /^Fichier invalide/],
      ['{"kv":{"beton":"cher"}}', /^Fichier invalide/],
      ['{"kv":{},"sizeMax":0}', /^Fichier invalide/],
      ['{"kv":{},"refs":[{"name":"r","rows":[["3.6","x","m2",1]]}]}', /refs/],
    ];
    for (const [text, want] of bad) {
      const r = importBase(text, cur);
      expect(r.ok, text).toBe(false);
      if (!r.ok) expect(r.error).toMatch(want);
    }
    const text = baseFileText(cur);
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['app', 'type', 'v', 'kv', 'over', 'refs', 'sizeExp', 'sizeMin', 'sizeMax']);
    expect(parsed).toMatchObject({ app: 'Pivolane', type: 'base-de-prix', v: 1 });
    // The second line of text shows the one-space indentation.
    expect(text.split('\n')[1]).toBe(' "app": "Pivolane",');
    // The current references are emptied first, so the ones compared here can only have come from
    // the file.
    const back = importBase(text, { ...cur, refs: [] });
    expect(back.ok && back.base).toEqual(cur);
  });
});
