/*
 * Checks the classification tools on small in-memory data, with no model or viewer. Rule lists are
 * compared in full because their order matters: new rules go ahead of the kept ones, and a second
 * call takes the first call's output as its input. The rules file is tested as a round trip, from
 * export through JSON parsing and the schema back to rules, then with damaged records.
 */
import { describe, expect, it } from 'vitest';
import type { ClassInfo, MaterialRule } from './classify.js';
import {
  askAnswer,
  askText,
  legendCounts,
  matRules,
  rulesExport,
  rulesFileSchema,
  rulesOf,
  selRules,
} from './clsTools.js';

/**
 * Blank clues are empty strings, which matRules treats as absent, so a test names just the clue it
 * cares about.
 */
const ci = (o: Partial<ClassInfo>): ClassInfo => ({
  metier: '',
  materiau: '',
  ifcmat: '',
  style: '',
  layer: '',
  ref: '',
  nom: '',
  type: 'IFCWALL',
  guid: '',
  desc: '',
  clsIfc: '',
  etIfc: '',
  posteIfc: '',
  ...o,
});
const base: MaterialRule[] = [{ f: 'metier', op: 'contains', v: 'béton', cat: 'BA' }];

describe('classifying a selection', () => {
  it('puts one GlobalId rule per element first and replaces older ones for the same elements', () => {
    const two = selRules(base, ['A', 'B'], 'MAC');
    expect(two.map((r) => [r.f, r.v, r.cat])).toEqual([
      ['guid', 'A', 'MAC'],
      ['guid', 'B', 'MAC'],
      ['metier', 'béton', 'BA'],
    ]);
    // The input already holds guid rules for A and B. The old B rule is filtered out and its
    // replacement goes first, while A keeps its class behind it.
    const again = selRules(two, ['B'], 'BA');
    expect(again.map((r) => [r.v, r.cat])).toEqual([
      ['B', 'BA'],
      ['A', 'MAC'],
      ['béton', 'BA'],
    ]);
    // one GlobalId in two versions of a building: one rule
    expect(selRules([], ['A', 'A'], 'AUT')).toHaveLength(1);
  });

  it('makes material rules on the field each value came from', () => {
    // The old 'beton c25' rule goes because values are compared through norm, and 'Parpaing' goes
    // as an exact repeat. The second Parpaing element adds nothing and the blank one is skipped.
    const plan = matRules(
      [
        ...base,
        { f: 'ifcmat', op: 'eq', v: 'beton c25', cat: 'IND' },
        { f: 'materiau', op: 'eq', v: 'Parpaing', cat: 'BA' },
      ],
      [ci({ ifcmat: 'Béton C25' }), ci({ materiau: 'Parpaing' }), ci({ materiau: 'Parpaing' }), ci({})],
      'MAC',
    );
    expect(plan?.field).toBe('ifcmat');
    expect(plan?.values).toEqual(['Béton C25', 'Parpaing']);
    expect(plan?.rules.map((r) => [r.f, r.op, r.v, r.cat])).toEqual([
      ['ifcmat', 'eq', 'Béton C25', 'MAC'],
      ['materiau', 'eq', 'Parpaing', 'MAC'],
      ['metier', 'contains', 'béton', 'BA'],
    ]);
    expect(matRules(base, [ci({}), undefined], 'BA')).toBeNull();
  });
});

describe('the class prompt', () => {
  const cats = ['BA', 'MAC', 'AUT', 'IND'];
  it.each([
    [' 2 ', 'MAC'],
    ['1', 'BA'],
    ['4', 'IND'],
    ['12', '12'],
    ['0', '0'],
    ['  Bois ', 'Bois'],
    ['', null],
    ['   ', null],
    [null, null],
  ])('%j → %j', (answer, want) => {
    // With four classes, ' 2 ' trims to 2 and picks index 1. '12' and '0' fall outside 1 to 4, so
    // they come back as typed, as custom class names.
    expect(askAnswer(answer, cats)).toBe(want);
  });

  it('lists the classes by number', () => {
    expect(
      askText([
        { code: 'BA', label: 'Béton (BA)' },
        { code: 'X', label: 'X' },
      ]),
    ).toBe('Catégorie : 1=Béton (BA) · 2=X\nOu tapez un nom de catégorie personnalisée :');
  });
});

describe('legend', () => {
  it('counts classes, largest first, ties in order of first appearance', () => {
    // MAC and BA tie at 2. MAC was counted first, and the stable sort keeps that order.
    expect(legendCounts(['MAC', 'BA', null, 'BA', 'AUT', 'MAC', 'IND'])).toEqual([
      { cls: 'MAC', n: 2 },
      { cls: 'BA', n: 2 },
      { cls: 'AUT', n: 1 },
      { cls: 'IND', n: 1 },
    ]);
  });
});

describe('rules file', () => {
  it('writes the envelope, rules and built-in classes in order', () => {
    const text = rulesExport([{ f: 'nom', op: 'eq', v: 'x', cat: 'Bois', color: '#112233' }], {
      BA: { label: 'Béton (BA)', color: '#4f86d9' },
      MAC: { label: 'Maçonnerie', color: '#e07b39' },
      AUT: { label: 'Autre', color: '#5aa86a' },
      IND: { label: 'Indéterminé', color: '#d64545' },
    });
    const o = JSON.parse(text);
    expect(Object.keys(o)).toEqual(['app', 'type', 'v', 'rules', 'classes']);
    expect(o).toMatchObject({ app: 'Pivolane', type: 'regles-materiaux', v: 1 });
    expect(Object.keys(o.classes)).toEqual(['BA', 'MAC', 'AUT', 'IND']);
    // An indent of 1 puts a single space before each top-level key.
    expect(text.split('\n')[1]).toBe(' "app": "Pivolane",');
    // read back as it was written
    const p = rulesFileSchema.safeParse(o);
    expect(p.success && rulesOf(p.data)).toEqual([{ f: 'nom', op: 'eq', v: 'x', cat: 'Bois', color: '#112233' }]);
  });

  it('keeps only usable records, with the defaults for a missing test or value', () => {
    // The schema leaves list entries unchecked, so one bad record cannot reject the file; rulesOf
    // tests them singly. The invalid colour costs its record only the colour, not its place.
    const p = rulesFileSchema.safeParse([
      { f: 'materiau', v: 'Bois', cat: 'AUT' },
      { f: 'nom', op: 'regex', cat: 'BA' },
      { f: 'materiau', v: 'x' },
      { f: 'inconnu', v: 'x', cat: 'BA' },
      { f: 'nom', op: 'like', v: 'x', cat: 'BA' },
      { f: 'nom', v: 3, cat: 'BA' },
      { f: 'nom', v: 'x', cat: '   ' },
      { f: 'nom', v: 'x', cat: 'BA', color: 'red' },
      null,
    ]);
    expect(p.success).toBe(true);
    expect(p.success && rulesOf(p.data)).toEqual([
      { f: 'materiau', op: 'contains', v: 'Bois', cat: 'AUT' },
      { f: 'nom', op: 'regex', v: '', cat: 'BA' },
      { f: 'nom', op: 'contains', v: 'x', cat: 'BA' },
    ]);
  });

  it.each([[{ rules: 'x' }], [{ regles: [] }], ['texte'], [42]])('refuses %j', (x) => {
    expect(rulesFileSchema.safeParse(x).success).toBe(false);
  });
});
