/*
 * Exercises the judgement functions on small made-up elements and lines, without a scene or a
 * window. The cases follow the order of use: an element is rated, its storey is checked against
 * the floor levels, then lines are rated from their elements, compared, merged and reported. The
 * builders below supply plausible defaults, so each case states only what it changes. Expected
 * French texts are compared exactly, so rewording a reason means editing it here as well.
 */
import { describe, expect, it } from 'vitest';
import { ruleMaker } from '../../test/support/dpgfFixtures.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { DpgfElementInfo, DpgfLineResult, DpgfResult, DpgfRule } from '../contracts.js';
import type { DpgfWork } from '../gen/classify.js';
import { mkRefs } from '../workbook/doc.js';
import { annot, type CheckInput, conf, floorOf, mergeLines, numbersOf, report, similar, storeyCheck } from './judge.js';

const nice = (t: string) => 'Ifc' + t.slice(3).toLowerCase();
const info = (d: Partial<DpgfElementInfo> = {}) =>
  ({ mat: 'Béton', macro: '', sty: '', warn: '', ...d }) as DpgfElementInfo;
/**
 * The random guid keeps elements distinct where they are told apart by it. The extra fields are
 * spread last, so they can add storey flags or replace a default.
 */
const el = (d: Partial<DpgfElementInfo> = {}, more: Record<string, unknown> = {}) =>
  ({ type: 'IFCWALL', guid: String(Math.random()), _dp: info(d), ...more }) as unknown as ElementRecord;
/**
 * An ordinary wall work, which is rated 'haute' with the default info; the cases below override
 * one trait at a time to bring the level down.
 */
const work = (w: Partial<DpgfWork>): DpgfWork => ({
  sec: '3.6',
  key: 'VB|RDC|20',
  des: 'V',
  u: 'm2',
  f: 'm2v',
  ar: 'voile',
  ord: 3,
  tag: '',
  ...w,
});

describe('confidence of an element', () => {
  // Columns are the element info, the work, the storey flags and the expected level with its
  // reason. The doubtful geometry case also carries a storey flag, to show that the lowest level
  // decides the reason.
  it.each([
    ['explicit code', {}, {}, {}, ['haute', 'Code matériau / type IFC explicite (Béton)']],
    ['no material: the type', { mat: '' }, {}, {}, ['haute', 'Code matériau / type IFC explicite (Ifcwall)']],
    ['by shape', {}, { tag: 'GEO' as const }, {}, ['moyenne', 'Reconnu par la géométrie seule (pas de code matériau)']],
    [
      'footings under walls',
      {},
      { key: 'SM|30' },
      {},
      ['moyenne', 'Semelles sous murs : largeurs variables regroupées'],
    ],
    ['slab without name', {}, { key: 'PL|RDC|20' }, {}, ['moyenne', 'Dalle sans désignation : épaisseur mesurée']],
    [
      'named slab',
      { sty: 'Dalle 20' },
      { key: 'PL|RDC|20' },
      {},
      ['haute', 'Code matériau / type IFC explicite (Béton)'],
    ],
    [
      'storey flag',
      {},
      {},
      { _stInc: 'rattaché à RDC, base au niveau de R+1' },
      ['moyenne', 'Étage IFC incohérent avec la géométrie (rattaché à RDC, base au niveau de R+1)'],
    ],
    ['between floors', {}, {}, { _demi: 'x' }, ['moyenne', 'Hors niveau : x']],
    [
      'doubtful geometry wins',
      { warn: 'Maillage ouvert' },
      {},
      { _stInc: 'y' },
      ['basse', 'Géométrie douteuse : Maillage ouvert'],
    ],
  ])('%s', (_, d, w, flags, [lv, why]) => {
    const e = el(d, flags);
    const c = conf(e, work(w), nice);
    expect([c.conf, c.why]).toEqual([lv, why]);
    // The rating must be both returned and written on the element, because lines are later rated
    // from the element's copy.
    expect([e._dp!.conf, e._dp!.why]).toEqual([lv, why]);
  });

  // The level passed in and the one caused by the flag are both 'moyenne': the level does not
  // move, but the flag's reason replaces the given one.
  it('a given level stays, lowered by no storey flag below itself', () => {
    const c = conf(
      el({}, { _stInc: 'z' }),
      work({}),
      nice,
      'moyenne',
      'Poutre au niveau fondations : longrine déduite de la position',
    );
    expect([c.conf, c.why]).toEqual(['moyenne', 'Étage IFC incohérent avec la géométrie (z)']);
  });
});

describe('storey check', () => {
  // Walls are 2.5 high by default, enough to count as tall when floor levels are sought. The
  // random part of the guid keeps two walls with the same base apart in the set of rejected ones.
  const wall = (storey: string, min: number, h = 2.5, more: Partial<CheckInput> = {}): CheckInput => ({
    e: { type: 'IFCWALL', guid: `${storey}${min}${Math.random()}` } as ElementRecord,
    min,
    max: min + h,
    storey,
    forced: false,
    ...more,
  });
  const floors = (z0: number[], z1: number[]) => [...z0.map((z) => wall('RDC', z)), ...z1.map((z) => wall('R+1', z))];

  // The middle two cases bracket the limits. A base at 0.61 with the next floor at 1.0 is 0.39
  // away from it and is proposed for that storey; at 0.6 the distance is 0.40, no longer near
  // enough, so it is only marked as between floors.
  it.each([
    ['0.45 m off: consistent', 0.45, 3, null, null],
    ['0.61 m off, next floor 0.39 m away: a proposal', 0.61, 1.0, 'rattaché à RDC, base au niveau de R+1', null],
    [
      '0.6 m off, next floor 0.40 m away: between floors',
      0.6,
      1.0,
      null,
      'base +0,60 m / sol de RDC : demi-niveau ou rampe',
    ],
  ])('%s', (_, z, next, stInc, demi) => {
    const x = wall('RDC', z);
    const r = storeyCheck([...floors([0, 0, 0], [next, next, next]), x], new Set(), () => false);
    expect(r.flags.get(x.e)).toEqual({ _stInc: stInc, _demi: demi });
    expect(r.proposals.map((p) => [p.from, p.to, p.L.length])).toEqual(stInc ? [['RDC', 'R+1', 1]] : []);
  });

  it('floor levels: rounding, whole metres first, at least three tall elements', () => {
    // The first two bases round to the same level and outvote 3.1. Without a repeated level a
    // whole metre is preferred, so 2 wins below; with neither, the first value stays.
    expect(floorOf([0, 0.02, 3.1])).toBe(0);
    expect(floorOf([3.1, 0.3, 2])).toBe(2);
    expect(floorOf([3.1, 0.3])).toBe(3.1);
    // RDC has only two walls, and one of the three on R+1 is just 1.45 high, so neither storey
    // reaches three tall elements and no floor is found.
    const r = storeyCheck(
      [wall('RDC', 0), wall('RDC', 2.5), wall('R+1', 0, 1.45), wall('R+1', 0), wall('R+1', 0)],
      new Set(),
      () => false,
    );
    expect([...r.floors]).toEqual([]);
  });

  it('forced and rejected elements are never proposed; proposals count learned elements', () => {
    const forced = wall('RDC', 3, 2.5, { forced: true });
    const rej = wall('RDC', 3);
    const a = wall('RDC', 3);
    // The three extra walls share the same wrong base, so only their status separates them: the
    // forced one gets no flag, the rejected one keeps its flag without a proposal, and the last
    // one is proposed and counted as learned.
    const r = storeyCheck([...floors([0, 0, 0], [3, 3, 3]), forced, rej, a], new Set([rej.e.guid]), (e) => e === a.e);
    expect(r.flags.get(forced.e)).toEqual({ _stInc: null, _demi: null });
    expect(r.flags.get(rej.e)?._stInc).toBe('rattaché à RDC, base au niveau de R+1');
    expect(r.proposals).toEqual([{ from: 'RDC', to: 'R+1', L: [a.e], h: 2.5, learned: 1 }]);
  });
});

describe('line rating, similar lines and the report', () => {
  const rule = ruleMaker({ code: '3.2' });
  function results(rules: DpgfRule[], L: ElementRecord[][], q: number[] = []): DpgfResult {
    // The quantity defaults to the number of elements, so a line given no elements has 0 unless q
    // says otherwise.
    return {
      res: new Map<DpgfRule, DpgfLineResult>(rules.map((r, i) => [r, { q: q[i] ?? L[i]?.length ?? 0, L: L[i] ?? [] }])),
      warn: [],
      unassigned: [],
      HA: 0,
      TS: 0,
    };
  }

  it('rates lines by kind, then by their weakest element', () => {
    const rules = [
      rule({ f: 'man', u: 'ft' }),
      rule({ f: 'ha' }),
      rule({ est: 1, coef: 1.15 }),
      rule({ f: 'm2s', cumul: 1 }),
      rule({}),
      rule({ auto: 'K' }),
    ];
    // The first element is rated higher, but the line takes the level and reason of the weaker
    // second one. Its KB key is what sets the learned mark to 1 for the whole line.
    const a = el({ conf: 'haute', why: 'A', auto: 'KB|3.6|x' });
    const b = el({ conf: 'moyenne', why: 'B' });
    annot(rules, results(rules, [[], [], [], [], [], [a, b]]));
    expect(rules.map((r) => [r._conf, r._why, r._appris])).toEqual([
      ['—', 'Forfait : prix à établir par l’entreprise', 0],
      ['moyenne', 'Ratios par type d’ouvrage (modifiables)', 0],
      ['moyenne', 'Estimation : volume des fondations × 1,15', 0],
      ['moyenne', 'Calculé sous les fondations (ép. 5 cm)', 0],
      ['basse', 'Aucun objet IFC trouvé', 0],
      ['moyenne', 'B · 2 objets identiques regroupés', 1],
    ]);
  });

  // A width may differ by 2 but not by 5, while heights and storeys must agree. Identical
  // designations are not reported as similar either.
  it.each([
    ['widths 40 and 42', 'Semelle filante 40x35ht', 'Semelle filante 42x35ht', true],
    ['widths 40 and 45', 'Semelle filante 40x35ht', 'Semelle filante 45x35ht', false],
    ['heights 30 and 35', 'Semelle filante 40x30ht', 'Semelle filante 40x35ht', false],
    ['storeys R+1 and R+2', 'Voile BA ép. 20 cm – R+1', 'Voile BA ép. 20 cm – R+2', false],
    ['the same', 'Semelle filante 40x35ht', 'Semelle filante 40x35ht', false],
  ])('%s: similar %s', (_, da, db, yes) => {
    const rules = [rule({ des: da, auto: 'SF|g40' }), rule({ des: db, auto: 'SF|g42' })];
    expect(similar(rules, results(rules, [[el()], [el()]])).length).toBe(yes ? 1 : 0);
  });

  it('numbers of a designation leave out storeys, thicknesses and digits after letters', () => {
    // The 50 follows a letter, the 1 belongs to the storey and the second 20 is a thickness, which
    // leaves the width 20 and 2,5 read as 2.5.
    expect(numbersOf('Poutre BA 20x50ht – R+1, ép. 20 cm, 2,5 m')).toEqual([20, 2.5]);
  });

  it('a merge keeps the first line with both keys in an escaped pattern', () => {
    const rules = [
      rule({ des: 'Semelle filante 40x35ht', auto: 'SF|g40' }),
      rule({ code: '3.3' }),
      rule({ des: 'Semelle filante 42x35ht', auto: 'SF|g42' }),
    ];
    // References are assigned before the merge so that the test can see the first line keep its
    // own, 3.2/01.
    mkRefs(rules);
    const [a, c] = [rules[0], rules[2]];
    mergeLines(rules, a, c);
    expect(rules.length).toBe(2);
    expect(a).toMatchObject({
      autoRe: '^(SF\\|g40|SF\\|g42)( |$)',
      des: 'Semelle filante 40x35ht (lignes similaires regroupées)',
      ref: '3.2/01',
    });
    expect('auto' in a).toBe(false);
    const re = new RegExp(a.autoRe!);
    // The bar inside a key is escaped, otherwise it would split the pattern into alternatives. The
    // closing group demands a space or the end, so g40 matches with a storey suffix but does not
    // swallow g400.
    expect(['SF|g40 FOND', 'SF|g42', 'SF|g400'].map((k) => re.test(k))).toEqual([true, true, false]);
  });

  it('reports the checklist, weak lines, lump sums and review entries', () => {
    const rules = [
      rule({ code: '3.12', f: 'u', _conf: 'basse' }),
      rule({ code: '3.9', f: 'man', man: 3 }),
      rule({ code: '1.1', f: 'man', u: 'ft', man: 1 }),
    ];
    const e1 = el();
    const e2 = el();
    const R = {
      ...results(rules, [[], [], []], [0, 3, 1]),
      review: [
        { e: e1, why: 'Géométrie douteuse : x' },
        { e: e2, why: 'Objet non typé' },
      ],
    };
    const rep = report(rules, R);
    expect(rep.miss.filter((m) => m.ok).map((m) => m.t)).toEqual(['Linteaux']);
    expect(rep.miss.find((m) => m.t === 'Escaliers')).toEqual({
      t: 'Escaliers',
      ok: false,
      why: 'Aucun objet IfcStair dans la maquette : à ajouter en ligne manuelle (U)',
    });
    expect(rep.low.map((x) => x.r)).toEqual([rules[0]]);
    expect(rep.ft).toEqual([rules[2]]);
    expect(rep.doubt).toEqual([[e1, 'Géométrie douteuse : x']]);
    expect(rep.rev).toEqual([[e2, 'Objet non typé']]);
    // before any computation, only manual lines count
    expect(
      report(rules, null)
        .miss.filter((m) => m.ok)
        .map((m) => m.t),
    ).toEqual(['Linteaux']);
  });
});
