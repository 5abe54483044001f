/*
 * Exercises the list functions on small literal inputs, with no page or storage involved. The
 * first group follows a combo box from building its choices, through filtering, to what Enter
 * commits. The second changes one lists object step by step, so within a test each expectation
 * depends on the calls before it. It ends with malformed stored text, which must still give usable
 * lists.
 */
import { describe, expect, it } from 'vitest';
import {
  addValue,
  classChoices,
  classColor,
  emptyLists,
  filterChoices,
  managedKeys,
  mergeLists,
  parseLists,
  removeValue,
  renameValue,
  resolveEnter,
  valueChoices,
} from './lists.js';

describe('choices of a combo box', () => {
  it('sorts in French order with numbers compared as numbers, counts and stars', () => {
    const model = new Map([
      ['Voile 10', 2],
      ['Voile 9', 1],
      ['Élément', 3],
      ['béton', 1],
    ]);
    const got = valueChoices(model, ['Voile 9', 'Zinc', 'agglo']);
    expect(got.map((c) => c.l)).toEqual(['agglo', 'béton', 'Élément', 'Voile 9', 'Voile 10', 'Zinc']);
    // 'Voile 9' is both in the model and in the user's list: it appears once, with the model's
    // count and the star.
    expect(got.find((c) => c.v === 'Voile 9')).toEqual({ v: 'Voile 9', l: 'Voile 9', n: 1, user: true });
    // A listed value absent from the model keeps a count of 0, which is part of what lets the
    // manager offer its deletion.
    expect(got.find((c) => c.v === 'Zinc')).toEqual({ v: 'Zinc', l: 'Zinc', n: 0, user: true });
    expect(got.find((c) => c.v === 'béton')?.user).toBeUndefined();
  });

  it('lists classes with label, colour and the user mark', () => {
    const got = classChoices(
      ['BA', 'Bois'],
      (c) => (c === 'BA' ? 'Béton (BA)' : c),
      () => '#123456',
      { Bois: '#123456' },
    );
    expect(got).toEqual([
      { v: 'BA', l: 'Béton (BA)', c: '#123456' },
      { v: 'Bois', l: 'Bois', c: '#123456', user: true },
    ]);
  });

  it('filters only once the user has typed', () => {
    const list = valueChoices(
      new Map([
        ['Béton', 1],
        ['Brique', 1],
      ]),
      [],
    );
    // The same field text would match 'Béton' alone if it were used as a filter; both rows stay
    // because nothing was typed.
    expect(filterChoices(list, 'Béton', false)).toHaveLength(2);
    expect(filterChoices(list, 'BRI', true).map((c) => c.v)).toEqual(['Brique']);
  });

  it.each<[string, boolean, string | null]>([
    ['béton (ba)', true, 'BA'],
    ['  Bois ', true, 'Bois'],
    ['Acier', true, 'Acier'],
    ['', true, null],
    ['Béton (BA)', false, null],
  ])('Enter on %j (typed %s) commits %j', (text, typed, want) => {
    const choices = [
      { v: 'BA', l: 'Béton (BA)' },
      { v: 'Bois', l: 'Bois' },
    ];
    // A typed label is matched without regard to case and gives its value, so 'béton (ba)' commits
    // 'BA'. An unknown text such as 'Acier' is committed as a new value, while blank or untyped
    // text gives null.
    expect(resolveEnter(text, typed, choices)).toBe(want);
  });
});

describe('the lists', () => {
  it('gives a malformed class colour answer the first palette colour', () => {
    expect(classColor('#ABCDEF')).toBe('#abcdef');
    expect(classColor('rouge')).toBe('#8e44ad');
    expect(classColor('#abc')).toBe('#8e44ad');
  });

  it('renames in place, appends when not listed, and carries a class colour', () => {
    const L = emptyLists();
    addValue(L, '@metier', 'GO');
    addValue(L, '@metier', 'Charpente');
    // The repeated 'GO' must not be added twice, as the two-item list expected below shows.
    addValue(L, '@metier', 'GO');
    renameValue(L, '@metier', 'GO', 'Gros œuvre', '');
    expect(L['@metier']).toEqual(['Gros œuvre', 'Charpente']);
    renameValue(L, '@metier', 'lu dans l’IFC', 'Maçonnerie', '');
    expect(L['@metier']).toEqual(['Gros œuvre', 'Charpente', 'Maçonnerie']);
    L.__cls.Bois = '#aa5500';
    // 'Bois' has its own colour, so '#aa5500' moves to the new name and the fallback '#000000' is
    // ignored.
    renameValue(L, '@classe', 'Bois', 'Charpente bois', '#000000');
    expect({ ...L.__cls }).toEqual({ 'Charpente bois': '#aa5500' });
    // 'MAC' is not among the user classes, so this time the colour passed in is the one stored.
    renameValue(L, '@classe', 'MAC', 'Maçonnerie porteuse', '#e07b39');
    expect(L.__cls['Maçonnerie porteuse']).toBe('#e07b39');
    removeValue(L, '@classe', 'Charpente bois');
    removeValue(L, '@metier', 'Charpente');
    expect(Object.keys(L.__cls)).toEqual(['Maçonnerie porteuse']);
    expect(L['@metier']).toEqual(['Gros œuvre', 'Maçonnerie']);
  });

  it('merges imported lists: class colours win, lists are unions with current values first', () => {
    const L = parseLists(JSON.stringify({ __cls: { Bois: '#111111' }, '@materiau': ['B', 'A'] }));
    mergeLists(L, { __cls: { Bois: '#222222', Acier: '#333333' }, '@materiau': ['A', 'C'], 'P|x': ['1'] });
    expect({ ...L.__cls }).toEqual({ Bois: '#222222', Acier: '#333333' });
    // 'A' is in both lists and keeps its current place; only 'C' is appended.
    expect(L['@materiau']).toEqual(['B', 'A', 'C']);
    expect(managedKeys(L)).toEqual(['@materiau', '@metier', '@classe', '@etage', 'P|x']);
  });

  it('reads a bad stored value as empty lists with their classes', () => {
    // Valid JSON of the wrong shape is refused like a bad colour, and __cls is still there to
    // read.
    expect(parseLists('[1]').__cls).toEqual({});
    expect(parseLists('{"__cls":{"x":"red"}}').__cls).toEqual({});
  });
});
