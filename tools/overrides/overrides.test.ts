/*
 * Checks the override store as plain data, with no model, reader or page. An entry maps keys to
 * texts, with the value before the first override under the same key plus "#orig"; entries sit
 * under a GUID, and GUIDs under a file name. The tests follow that data through single changes,
 * grouping for a new write, the check and merge of an imported file, and a rename with its undo.
 */
import { describe, expect, it } from 'vitest';
import {
  checkModsFile,
  dict,
  mergeStore,
  modsFileName,
  nextEntry,
  type OverrideStore,
  parseStore,
  putEntries,
  reapplyGroups,
  renameInStore,
  targetOf,
} from './overrides.js';

describe('one change of an entry', () => {
  it('keeps the first original when set twice, and a restore removes key and original', () => {
    const a = nextEntry(null, '@materiau', { value: 'Béton', orig: 'Brique' });
    // The "Béton" passed as original is ignored, since "#orig" already holds "Brique".
    const b = nextEntry(a, '@materiau', { value: 'Bois', orig: 'Béton' });
    expect({ ...b }).toEqual({ '@materiau': 'Bois', '@materiau#orig': 'Brique' });
    const c = nextEntry(nextEntry(b, '@etage', { value: 'R+1', orig: '' }), '@materiau', { restore: true });
    expect({ ...c }).toEqual({ '@etage': 'R+1', '@etage#orig': '' });
    // Removing the last key gives null instead of an empty entry, which tells ovSet to delete the
    // element from the store.
    expect(nextEntry(c, '@etage', { restore: true })).toBeNull();
  });

  it('keeps an empty text as a value and splits property keys at the first bar', () => {
    // An empty value is still an override; taking one away needs the restore option.
    expect({ ...nextEntry(null, 'P|a|b', { value: '', orig: 'x' }) }).toEqual({ 'P|a|b': '', 'P|a|b#orig': 'x' });
    // A property name may contain a bar, a set name may not: "P|a|b" is property "a|b" of set "P".
    expect(targetOf('P|a|b')).toEqual({ set: 'P', prop: 'a|b' });
    expect(targetOf('@classe')).toEqual({ set: 'Pset_Ostrelin', prop: 'Classe métré' });
    expect(targetOf('@materiau')).toEqual({ set: 'AllplanAttributes', prop: 'Matériau' });
  });
});

describe('writing stored overrides again', () => {
  it('groups by set, property and value in order of first appearance, originals left out', () => {
    // Plain strings serve as elements, since grouping just collects them. w2 joins the MAC group
    // opened by w1, while the BA of w3 opens its own although set and property are the same.
    const groups = reapplyGroups([
      ['w1', { '@classe': 'MAC', '@classe#orig': '', 'Pset_A|Phase': '2' }],
      ['w2', { '@classe': 'MAC', '@materiau': 'Bois' }],
      ['w3', { '@classe': 'BA' }],
    ]);
    expect(groups.map((g) => [g.set, g.prop, g.value, g.list])).toEqual([
      ['Pset_Ostrelin', 'Classe métré', 'MAC', ['w1', 'w2']],
      ['Pset_A', 'Phase', '2', ['w1']],
      ['AllplanAttributes', 'Matériau', 'Bois', ['w2']],
      ['Pset_Ostrelin', 'Classe métré', 'BA', ['w3']],
    ]);
  });
});

/**
 * A valid document; a field passed in `over` replaces the whole top-level field, so a case can
 * break one thing and leave the rest good.
 */
const good = (over: Record<string, unknown> = {}) => ({
  app: 'Pivolane',
  type: 'modifications',
  v: 2,
  overrides: { 'a.ifc': { G1: { '@classe': 'MAC', '@classe#orig': '' } } },
  lists: { __cls: { Bois: '#aa5500' }, '@materiau': ['Chêne'] },
  ...over,
});

describe('checking an imported modifications file', () => {
  it.each<[string, unknown, RegExp]>([
    ['not an object', [1, 2], /pas un objet/],
    ['no envelope', { overrides: {} }, /ne vient pas de Pivolane/],
    ['wrong type', good({ type: 'palettes' }), /pas un fichier de modifications/],
    ['unknown version', good({ v: 9 }), /version 9/],
    ['a number for a text', good({ overrides: { 'a.ifc': { G1: { '@classe': 3 } } } }), /n’est pas un texte/],
    ['an entry that is a list', good({ overrides: { 'a.ifc': { G1: ['MAC'] } } }), /pas un objet/],
    ['a bad colour', good({ lists: { __cls: { Bois: 'red;background:url(x)' } } }), /couleur/],
    ['a list of numbers', good({ lists: { '@metier': [1] } }), /pas une liste de textes/],
  ])('refuses %s', (_what, doc, reason) => {
    const r = checkModsFile(doc);
    // Matching the message makes sure the document was refused for the intended reason. An
    // accepted one gives false here, which fails the match.
    expect('error' in r && r.error).toMatch(reason);
  });

  it('accepts a good file and keeps "__proto__" as a plain key', () => {
    // Parsed from text because "__proto__" in an object literal would set the prototype, whereas
    // JSON.parse makes it an own key.
    const doc = JSON.parse(
      '{"app":"Pivolane","type":"modifications","v":2,"overrides":{"__proto__":{"G":{"@classe":"MAC"}}}}',
    );
    const r = checkModsFile(doc);
    expect('ok' in r).toBe(true);
    if (!('ok' in r)) return;
    const store: OverrideStore = dict();
    mergeStore(store, r.ok.overrides);
    expect(Object.keys(store)).toEqual(['__proto__']);
    expect(store['__proto__'.toString()].G['@classe']).toBe('MAC');
    // A fresh object must not have gained G, which it would if the merge had written into
    // Object.prototype.
    expect(({} as Record<string, unknown>).G).toBeUndefined();
  });

  it('reads an unreadable stored value as an empty store', () => {
    expect(Object.keys(parseStore('{'))).toEqual([]);
    // Valid JSON, but the number 1 stands where a text is due; it is not converted to "1".
    expect(Object.keys(parseStore('{"a.ifc":{"G":{"k":1}}}'))).toEqual([]);
  });

  it('replaces a file present in both whole', () => {
    const store = parseStore('{"a.ifc":{"G1":{"k":"1"}},"b.ifc":{"G2":{"k":"2"}}}');
    // G1 disappears: entries of the same file are not combined, and b.ifc stays because the import
    // does not name it.
    mergeStore(store, parseStore('{"a.ifc":{"G3":{"k":"3"}}}'));
    expect(JSON.parse(JSON.stringify(store))).toEqual({ 'a.ifc': { G3: { k: '3' } }, 'b.ifc': { G2: { k: '2' } } });
  });

  it('names the export after the first model', () => {
    // The extension is dropped in capitals too.
    expect(modsFileName('Maison.IFC')).toBe('modifications_Maison.json');
  });
});

describe('renaming a value in every file', () => {
  it('changes the entries of files not loaded too, and puts them back', () => {
    // G2 has the key with another value and G4 the same text under another key; both must stay as
    // they are.
    const store = parseStore(
      JSON.stringify({
        'a.ifc': { G1: { '@classe': 'Bois', '@classe#orig': '' }, G2: { '@classe': 'MAC' } },
        'b.ifc': { G3: { '@classe': 'Bois' }, G4: { '@materiau': 'Bois' } },
      }),
    );
    const changes = renameInStore(store, '@classe', 'Bois', 'Charpente');
    expect(changes.map((c) => c.file + ':' + c.guid)).toEqual(['a.ifc:G1', 'b.ifc:G3']);
    expect(store['b.ifc'].G3['@classe']).toBe('Charpente');
    expect(store['b.ifc'].G4['@materiau']).toBe('Bois');
    // The returned changes carry what is needed to go back, so a caller that wants to undo a
    // rename must keep them.
    putEntries(store, changes, 'before');
    expect(store['a.ifc'].G1['@classe']).toBe('Bois');
    expect(store['a.ifc'].G1['@classe#orig']).toBe('');
  });
});
