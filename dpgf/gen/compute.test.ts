/*
 * Exercises the bill computation from a single line's tests up to totals, result lookup and gaps.
 * Elements are minimal records made by el, whose storey and forced line sit on the record itself
 * so that the ports can read them back without a viewer. bill makes a document from partial rules
 * and gives them refs, which the forced elements then name. Results are keyed by rule object, so
 * the expectations look them up through doc.rules, in the order the lines were given.
 */
import { describe, expect, it } from 'vitest';
import { boxInfo, ruleMaker } from '../../test/support/dpgfFixtures.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { DpgfDocument, DpgfElementInfo, DpgfRule } from '../contracts.js';
import { defaultDoc, mkRefs } from '../workbook/doc.js';
import { computeBill, countsModel, dpMatch, dpQ, gapClass, gapOf, lineRes } from './compute.js';

const M1 = { name: 'a.ifc' };
const M2 = { name: 'b.ifc' };

function el(
  type: string,
  d: Partial<DpgfElementInfo> = {},
  extra: { st?: string; poste?: string; m?: object } = {},
): ElementRecord {
  // A unit cube by default, so an element left as it is adds 1 to a line measured in m3.
  const info = boxInfo(type, 1, 1, 1, { ep: 0.2, ...d });
  return {
    type,
    _dp: info,
    m: extra.m ?? M1,
    st: extra.st ?? '',
    poste: extra.poste ?? '',
  } as unknown as ElementRecord;
}

const st = (e: ElementRecord) => (e as unknown as { st: string }).st;
const ports = {
  stName: st,
  posteOf: (e: ElementRecord) => (e as unknown as { poste: string }).poste,
  up: (e: ElementRecord) => e._dp!.up,
};

const rule = ruleMaker({});

function bill(...rules: Partial<DpgfRule>[]): DpgfDocument {
  // The default document's own lines are replaced, so just the given rules take part in the
  // computation.
  const doc = { ...defaultDoc(), rules: rules.map(rule) };
  // Refs must exist before computeBill runs, since it honours a forced line just when its ref is
  // among the rules.
  mkRefs(doc.rules);
  return doc;
}

describe('line tests', () => {
  // The unclosed-pattern rows rely on the parenthesis in lay, and the autoRe rows on key and tags
  // being joined as 'VOILE|20 ext'.
  const wall = el(
    'IFCWALLSTANDARDCASE',
    { mat: 'Béton armé', lay: 'V20 (ext)', h: 2.5, ep: 0.2, auto: 'VOILE|20', tags: 'ext' },
    { st: 'RDC' },
  );
  const sf = el('IFCFOOTING', { lay: 'SF50', ep: 0.5 });
  const sf2 = el('IFCFOOTING', { lay: 'SF500' });
  // An auto key decides alone, which is why the wall passes with type IFCSLAB. autoRe is a first
  // gate instead: the type, text and size tests still apply after it. An invalid text filter falls
  // back to a substring search, while an invalid autoRe matches nothing.
  it.each([
    ['IFCWALL takes the standard case', { type: 'IFCWALL' }, wall, true],
    ['filters are case-insensitive', { type: 'ifcwall', mat: 'béton' }, wall, true],
    ['"Béton" takes "Béton armé"', { mat: 'Béton' }, wall, true],
    ['an invalid pattern is a substring test', { lay: '(' }, wall, true],
    ['an invalid pattern that is not in the text', { lay: '(' }, sf, false],
    ['anchors hold', { lay: '^SF50$' }, sf, true],
    ['anchors exclude SF500', { lay: '^SF50$' }, sf2, false],
    ['storey filter', { st: 'R\\+1' }, wall, false],
    ['bounds are inclusive', { hmin: 2.5, hmax: 2.5, emin: 0.2, emax: 0.2 }, wall, true],
    ['below hmin', { hmin: 2.6 }, wall, false],
    ['a bound that is not a number never fails', { hmax: 'abc', emax: '' }, wall, true],
    ['auto takes only its key', { auto: 'VOILE|20', type: 'IFCSLAB' }, wall, true],
    ['auto other key', { auto: 'VOILE|18' }, wall, false],
    ['autoRe is case-sensitive, then the filters', { autoRe: '^VOILE\\|\\d+ ext$', type: 'WALL' }, wall, true],
    ['autoRe in the wrong case', { autoRe: 'voile' }, wall, false],
    ['autoRe on an element without key', { autoRe: '.*' }, sf, false],
    ['an invalid autoRe takes nothing', { autoRe: '(' }, wall, false],
  ])('%s', (_, r, e, ok) => {
    expect(dpMatch(rule(r as Partial<DpgfRule>), e, st)).toBe(ok);
  });
});

describe('quantity of one element', () => {
  // With these figures m2v is 3 / 0.2 = 15 and ml is 3 / (0.2 x 2.5) = 6. A zero thickness or
  // height divides by 1 instead, so both then give the volume, 3.
  const d = { vol: 3, up: 7, ep: 0.2, h: 2.5, lg: 6 };
  it.each([
    ['m3', d, 3],
    ['m2s', d, 7],
    ['m2v', d, 15],
    ['ml', d, 6],
    ['m2v', { ...d, ep: 0 }, 3],
    ['ml', { ...d, ep: 0, h: 0 }, 3],
    ['lg', d, 6],
    ['hml', d, 2.5],
    ['u', d, 1],
    ['man', d, 0],
    ['ha', d, 0],
  ] as const)('%s of %j is %d', (f, info, q) => {
    expect(dpQ({ f }, el('IFCWALL', info), (e) => e._dp!.up)).toBeCloseTo(q, 9);
  });
});

describe('computing the bill', () => {
  it('forced refs, cumul lines and dangling refs', () => {
    const doc = bill(
      { code: '3.4', type: 'WALL' },
      { code: '3.5', type: 'SLAB' },
      { code: '2.1', cumul: 1, f: 'u' },
      { code: '1.1', f: 'm3', type: 'NOTHING' },
    );
    const free = el('IFCWALL', { vol: 2 });
    const forced = el('IFCWALL', { vol: 3 }, { poste: '3.5/01' });
    const dangling = el('IFCWALL', { vol: 5 }, { poste: '9.9/01' });
    const R = computeBill(doc, [free, forced, dangling], ports);
    const q = doc.rules.map((r) => R.res.get(r)!.q);
    // The wall line takes the free and the dangling element, 2 + 5 = 7, because an unknown ref
    // counts as no ref. The slab line takes the forced wall without testing it. The cumul line
    // counts all three.
    expect(q).toEqual([7, 3, 3, 0]);
    expect(R.res.get(doc.rules[1])!.L).toEqual([forced]);
  });

  it('an element forced onto a manual line counts only in cumul lines', () => {
    const doc = bill({ code: '1.1', f: 'man', man: 1 }, { code: '3.4' }, { code: '2.1', cumul: 1 });
    const e = el('IFCWALL', { vol: 2 }, { poste: '1.1/01' });
    const R = computeBill(doc, [e], ports);
    // The manual line keeps its typed 1 and ignores the element's volume. The element is still
    // reserved, so 3.4 gets 0, and the cumul line alone measures 2.
    expect(doc.rules.map((r) => R.res.get(r)!.q)).toEqual([1, 0, 2]);
  });

  it('steel: manual lines count, coefficients apply to quantities and sums', () => {
    const doc = bill(
      { code: '1.1', f: 'man', man: 10, ha: 8, coef: 3 },
      { code: '3.4', coef: 2, ha: 40, ts: '2' },
      { code: '4.1', f: 'ha' },
      { code: '4.2', f: 'ha', coef: 0.5 },
      { code: '4.3', f: 'ts', coef: '' },
    );
    const R = computeBill(doc, [el('IFCWALL', { vol: 1.5 })], ports);
    const res = doc.rules.map((r) => R.res.get(r)!);
    // A manual quantity is not multiplied by its coefficient: 10 stays 10 and its steel is 10 x 8
    // = 80.
    expect(res[0]).toMatchObject({ q: 10, ha: 80, ts: 0 });
    // The coefficient comes before the steel ratio: 1.5 x 2 = 3, then 3 x 40 = 120. The ratio
    // typed as text '2' is read as a number, giving 6.
    expect(res[1]).toMatchObject({ q: 3, ha: 120, ts: 6 });
    expect(R.HA).toBe(200);
    expect(R.TS).toBe(6);
    expect(res.slice(2).map((r) => r.q)).toEqual([200, 100, 6]);
    // Sum lines get no steel of their own; otherwise they would feed the totals they display.
    expect('ha' in res[2]).toBe(false);
  });

  it('a line without tests takes every element; unassigned, and warnings of counted elements only', () => {
    const list = [
      el('IFCCURTAINWALL'),
      el('IFCPLATE'),
      el('IFCCOLUMN', { warn: 'x' }),
      el('IFCSTAIRFLIGHT'),
      el('IFCBUILDINGELEMENTPROXY'),
    ];
    const none = computeBill(bill({ code: '3.4', type: 'NOTHING' }), list, ports);
    // IFCPLATE is missing because it contains none of the structural words, while IFCCURTAINWALL
    // is listed because it contains WALL.
    expect(none.unassigned.map((e) => e.type)).toEqual([
      'IFCCURTAINWALL',
      'IFCCOLUMN',
      'IFCSTAIRFLIGHT',
      'IFCBUILDINGELEMENTPROXY',
    ]);
    expect(none.warn).toEqual([]);
    const all = computeBill(bill({ code: '3.4' }), list, ports);
    expect(all.warn).toEqual([list[2]]);
    expect(all.unassigned).toEqual([]);
    expect(all.res.get(all.res.keys().next().value!)!.q).toBe(5);
  });

  it('finds a line result by ref once the lines are copies, and tells which model it counts', () => {
    const doc = bill({ code: '3.4' }, { code: '3.4', type: 'SLAB' });
    const R = computeBill(doc, [el('IFCWALL', { vol: 2 })], ports);
    // The round trip makes new objects, so the lookup by identity fails and the ref has to find
    // the result.
    const copies = JSON.parse(JSON.stringify(doc.rules)) as DpgfRule[];
    expect(lineRes(R, copies[0])?.q).toBe(2);
    // Zero differs from undefined here: the second line has a result that counts nothing, whereas
    // the unknown ref below has none.
    expect(lineRes(R, copies[1])?.q).toBe(0);
    expect(lineRes(R, { ...copies[0], ref: '7.7/01' })).toBeUndefined();
    expect(lineRes(null, copies[0])).toBeUndefined();
    expect(countsModel(R, M1)).toBe(true);
    expect(countsModel(R, M2)).toBe(false);
  });
});

describe('gaps', () => {
  // The class uses the absolute gap and both limits are inclusive: 3 is still good and 10 still
  // mid.
  it.each([
    [{ qd: 10 }, 10.2, 2, 'good'],
    [{ qd: 10 }, 0, -100, 'bad'],
    [{ qd: 100 }, 108, 8, 'mid'],
    [{ qd: 100 }, 103, 3, 'good'],
    [{ qd: 100 }, 110, 10, 'mid'],
  ])('%j against %d gives %d', (r, q, g, cls) => {
    const gap = gapOf(rule(r), { q, L: [] });
    expect(gap).toBeCloseTo(g, 9);
    expect(gapClass(gap!)).toBe(cls);
  });

  // A zero reference would divide by zero, and a manual line has no measured quantity to compare.
  it.each([
    ['qd 0', { qd: 0 }],
    ['no qd', { qd: null }],
    ['manual line', { qd: 10, f: 'man' as const }],
  ])('%s gives no gap', (_, r) => {
    expect(gapOf(rule(r), { q: 5, L: [] })).toBeNull();
  });
  it('no result gives no gap', () => {
    expect(gapOf(rule({ qd: 5 }), undefined)).toBeNull();
  });
});
