/*
 * Checks the rule filter from the inside out: one comparison, one rule on one element, a run over
 * a list, then the summary of a result. Elements are partial records cast to the full type, and
 * rules pass through `toFilterRule`, so a field left out of a test takes that function's default.
 * The property reader, the progress display and the yield are fakes handed in as arguments, which
 * lets the tests record what was read and shown without a page or a model.
 */
import { describe, expect, it } from 'vitest';
import type { ElementRecord, PropRow } from '../core/types.js';
import type { FilterRule } from './contracts.js';
import { cmp, filterElements, resultSummary, ruleHolds, toFilterRule } from './rules.js';

describe('cmp', () => {
  // The operand decides between number and text. "3,5" is read as 3.5 and equals "3.50", while
  // "C25/30" is compared as text, ignoring case. `gt` and `lt` need a leading number on both
  // sides, so "2.50 m" exceeds 2 but "abc" passes neither. Zero exists because its text is "0"; an
  // empty text does not. An unknown operator yields false.
  it.each([
    // value, operator, operand, result
    ['IfcWall', 'contains', 'wall', true],
    [3.5, 'eq', '3,5', true],
    ['3.50', 'eq', '3,5', true],
    ['3.5', 'eq', '3.51', false],
    ['c25/30', 'eq', 'C25/30', true],
    ['C25/30', 'eq', 'C25', false],
    // "C25/30" is no number: its leading 25 must not make it equal 25
    ['25', 'eq', 'C25/30', false],
    ['2.50 m', 'gt', '2', true],
    [3, 'gt', 'abc', false],
    ['abc', 'gt', '1', false],
    [1, 'lt', '2', true],
    ['-1', 'lt', '-0,5', true],
    [3.5, 'ne', '3,50', false],
    ['Béton', 'ne', 'béton', false],
    ['Béton', 'ne', 'acier', true],
    [undefined, 'ne', 'x', true],
    [undefined, 'eq', 'x', false],
    [undefined, 'contains', '', false],
    ['', 'ex', '', false],
    [0, 'ex', '', true],
    [undefined, 'ex', '', false],
    ['x', 'autre', 'x', false],
  ] as const)('%j %s %j → %s', (v, op, t, want) => {
    expect(cmp(v, op, t)).toBe(want);
  });
});

/**
 * The storey is null unless given, which the test of a missing storey relies on.
 */
const el = (type: string, extra: Partial<ElementRecord> = {}) =>
  ({ type, name: '', tag: '', material: '', storey: null, m: { name: 'a.ifc' }, ...extra }) as ElementRecord;

const rule = (r: Partial<FilterRule>) => toFilterRule(r);

describe('ruleHolds', () => {
  it('matches types without blanks in the operand: "wall standard" only the standard case', () => {
    const wall = el('IFCWALL');
    const std = el('IFCWALLSTANDARDCASE');
    // Blanks are removed from the operand, so "wall standard" is searched as "wallstandard", which
    // the plain wall type does not contain.
    const r1 = rule({ field: 'type', op: 'contains', value: 'wall' });
    const r2 = rule({ field: 'type', op: 'contains', value: 'wall standard' });
    expect([ruleHolds(wall, r1, () => []), ruleHolds(std, r1, () => [])]).toEqual([true, true]);
    expect([ruleHolds(wall, r2, () => []), ruleHolds(std, r2, () => [])]).toEqual([false, true]);
  });

  const rows: PropRow[] = [
    { pset: 'Pset_WallCommon', name: 'LoadBearing', value: 'true', q: false },
    { pset: 'Autre', name: 'LoadBearing', value: 'false', q: false },
    { pset: 'Pset_WallCommon', name: 'FireRating', value: '', q: false },
  ];

  // One matching row is enough. "LoadBearing" finds both sets, so it equals "true" and also
  // "false", while a name with its set looks at that set alone. A row with an empty value does not
  // count as existing, and an absent property is compared as a missing value, which passes `ne`.
  it.each([
    ['Pset_WallCommon.LoadBearing', 'eq', 'false', false],
    ['Autre.LoadBearing', 'eq', 'false', true],
    ['loadbearing', 'eq', 'false', true],
    ['LoadBearing', 'eq', 'true', true],
    ['FireRating', 'ex', '', false],
    ['Absent', 'eq', 'x', false],
    ['Absent', 'ne', 'x', true],
  ] as const)('property %s %s %j → %s', (key, op, value, want) => {
    expect(ruleHolds(el('IFCWALL'), rule({ field: 'prop', key, op, value }), () => rows)).toBe(want);
  });

  it('compares record fields; a missing storey passes only "≠"', () => {
    const e = el('IFCSLAB', { name: 'Dalle R+1', tag: 'D1', material: 'Béton' });
    expect(ruleHolds(e, rule({ field: 'name', op: 'contains', value: 'r+1' }), () => [])).toBe(true);
    expect(ruleHolds(e, rule({ field: 'material', op: 'eq', value: 'béton' }), () => [])).toBe(true);
    expect(ruleHolds(e, rule({ field: 'model', op: 'eq', value: 'A.IFC' }), () => [])).toBe(true);
    expect(ruleHolds(e, rule({ field: 'storey', op: 'eq', value: 'RDC' }), () => [])).toBe(false);
    expect(ruleHolds(e, rule({ field: 'storey', op: 'ne', value: 'RDC' }), () => [])).toBe(true);
  });
});

describe('filterElements', () => {
  // `reads` collects the elements whose properties were asked for, and `shown` the progress texts
  // without their fraction. There is no `now`, so a run yields by element count alone and the
  // result does not depend on the speed of the machine.
  const deps = (reads: ElementRecord[], shown: string[]) => ({
    rows: async (e: ElementRecord) => {
      reads.push(e);
      return [{ pset: 'P', name: 'Épaisseur', value: e.name === 'a' ? 0.2 : 0.1, q: false }] as PropRow[];
    },
    prog: (t: string) => shown.push(t),
    tick: () => Promise.resolve(),
  });

  it('combines rules with AND and reads property sets only after the earlier rules pass', async () => {
    const a = el('IFCWALL', { name: 'a' });
    const b = el('IFCWALL', { name: 'b' });
    const s = el('IFCSLAB', { name: 'a' });
    const reads: ElementRecord[] = [];
    // The order matters: with the property rule first, the slab's properties would be read too.
    const rules = [
      rule({ field: 'type', value: 'wall' }),
      rule({ field: 'prop', key: 'épaisseur', op: 'gt', value: '0,15' }),
    ];
    expect(await filterElements([a, b, s], rules, deps(reads, []))).toEqual([a]);
    // The slab fails the type rule before its properties are needed; `b` is read and then
    // rejected, as 0.1 is not above 0.15.
    expect(reads).toEqual([a, b]);
    const none: ElementRecord[] = [];
    // With no rules, each element passes and nothing is read.
    expect(await filterElements([a, s], [], deps(none, []))).toEqual([a, s]);
    expect(none).toEqual([]);
  });

  it('shows its progress every 200 elements when a rule reads properties', async () => {
    // 450 elements give progress at indexes 200 and 400; index 0 is skipped and the end of the
    // list is not announced.
    const list = Array.from({ length: 450 }, () => el('IFCWALL'));
    const shown: string[] = [];
    await filterElements(list, [rule({ field: 'prop', key: 'x', op: 'ne', value: '1' })], deps([], shown));
    expect(shown).toEqual(['Filtrage… 200/450', 'Filtrage… 400/450']);
    const quiet: string[] = [];
    // The same length without a property rule runs through with no progress and no yield.
    await filterElements(list, [rule({ field: 'type', value: 'wall' })], deps([], quiet));
    expect(quiet).toEqual([]);
  });
});

describe('resultSummary', () => {
  it('counts by model in model order and by type, most frequent first', () => {
    const m1 = { name: 'archi.ifc' } as ElementRecord['m'];
    const m2 = { name: 'structure.ifc' } as ElementRecord['m'];
    // The list starts with the second model and with a slab, so a summary in order of appearance
    // would fail on both counts. Models are counted by object identity, hence the shared `m1` and
    // `m2`.
    const list = [el('IFCSLAB', { m: m2 }), el('IFCWALL', { m: m1 }), el('IFCWALL', { m: m2 })];
    expect(resultSummary(list, [m1, m2])).toEqual({
      models: [
        { no: 1, name: 'archi.ifc', n: 1 },
        { no: 2, name: 'structure.ifc', n: 2 },
      ],
      types: 'Wall 2 · Slab 1',
    });
  });
});
