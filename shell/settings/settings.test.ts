/*
 * Checks the settings functions on plain strings and small objects, with an in-memory store
 * standing for the real one. The cases go from single values through the stored record to the
 * exported file. Export and import are also run as a pair: the text from exportSettings goes
 * straight into checkSettingsFile, so a change to the envelope on one side alone fails here.
 * Refusals are tested one fault at a time on an otherwise valid envelope.
 */
import { describe, expect, it } from 'vitest';
import {
  boundSettings,
  checkSettingsFile,
  DEF_SET,
  exportSettings,
  parseSettings,
  ratioOf,
  undoDepthOf,
} from './settings.js';

describe('settings bounds', () => {
  it.each([
    [3, 2],
    ['1.5', 1.5],
    [1.5, 1.5],
    [1, 1],
    ['1', 1],
    [0, 2],
    ['', 2],
    [null, 2],
    ['abc', 2],
  ])('pixelRatio %j → %j', (v, want) => {
    // A blank text becomes NaN rather than the 0 that Number('') gives; both miss 1 and 1.5 and so
    // end at 2, as 3 does.
    expect(ratioOf(v)).toBe(want);
  });

  it.each([
    [5000, 1000],
    [5, 20],
    [Number.NaN, 200],
    ['', 200],
    ['abc', 200],
    [0, 200],
    [300.6, 301],
    ['50', 50],
  ])('maxUndo %j → %j', (v, want) => {
    // Zero counts as unusable and gives 200, whereas 5 is a real depth and is only raised to 20.
    expect(undoDepthOf(v)).toBe(want);
  });

  it('repairs the record in place', () => {
    // The spread makes a writable copy; DEF_SET is frozen, and boundSettings assigns to the object
    // it receives.
    const s = { ...DEF_SET, pixelRatio: 3, maxUndo: 5 };
    boundSettings(s);
    expect([s.pixelRatio, s.maxUndo]).toEqual([2, 20]);
  });
});

describe('reading the stored record', () => {
  it('merges the defaults under the stored values and keeps unknown keys', () => {
    const { set, migrated } = parseSettings('{"maxUndo":50,"bg":"#112233","future":7}');
    expect(set).toMatchObject({ maxUndo: 50, bg: '#112233', future: 7, selColor: '#14F0A0', pixelRatio: 2 });
    expect(migrated).toBe(false);
  });

  it.each([null, 'not json', '[1,2]', '42'])('gives the defaults for %j', (t) => {
    // '[1,2]' and '42' are valid JSON but not objects, so they fall back just like broken text.
    expect(parseSettings(t).set).toEqual(DEF_SET);
  });

  it.each([
    ['#3dd1ff', '#14F0A0', true],
    ['#3DD1FF', '#14F0A0', true],
    ['#3dd1fe', '#3dd1fe', false],
  ])('selection colour %s becomes %s', (stored, want, migrated) => {
    // The comparison ignores case, and the third colour, one digit away from the old default, must
    // survive as the user's own choice.
    const r = parseSettings(JSON.stringify({ selColor: stored }));
    expect([r.set.selColor, r.migrated]).toEqual([want, migrated]);
  });
});

describe('the settings file', () => {
  const store = (o: Record<string, string>) => ({ keys: () => Object.keys(o), get: (k: string) => o[k] ?? null });

  it('exports only the workstation keys, their texts unchanged', () => {
    const text = exportSettings(store({ 'ostrelin.a.v1': '{"x":1}', other: 'no', 'ostrelin.b': 'plain' }));
    const o = JSON.parse(text);
    expect(o).toEqual({
      app: 'Pivolane',
      type: 'reglages',
      v: 1,
      data: { 'ostrelin.a.v1': '{"x":1}', 'ostrelin.b': 'plain' },
    });
    expect(text).toContain('\n "app"');
  });

  it('takes back what it exported', () => {
    const text = exportSettings(store({ 'ostrelin.a.v1': '{"x":1}' }));
    expect(checkSettingsFile(text)).toEqual({ ok: true, value: { 'ostrelin.a.v1': '{"x":1}' } });
    // plain words are stored as they are
    const plain = { 'ostrelin.theme': 'light', 'ostrelin.saveTr': '1', 'ostrelin.settings.v1': '{"maxUndo":300}' };
    // 'light' does not start like JSON, so it passes unparsed; the settings record is parsed
    // whatever it starts with.
    expect(checkSettingsFile(exportSettings(store(plain)))).toEqual({ ok: true, value: plain });
  });

  // The overrides are spread last and so win; an undefined data is dropped by JSON.stringify,
  // which gives the file without data.
  const env = (o: Record<string, unknown>) =>
    JSON.stringify({ app: 'Pivolane', type: 'reglages', v: 1, data: {}, ...o });
  it.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    ['another application', env({ app: 'Autre' })],
    ['another kind of file', env({ type: 'raccourcis' })],
    ['another version', env({ v: 2 })],
    ['no data', env({ data: undefined })],
    ['data as a list', env({ data: ['a'] })],
    ['a damaged settings record', env({ data: { 'ostrelin.settings.v1': '{"maxUndo":3' } })],
    ['a settings record that is no object', env({ data: { 'ostrelin.settings.v1': '[1]' } })],
    ['a damaged stored list', env({ data: { 'ostrelin.theme': 'light', 'ostrelin.ly.v2': '[{"a":' } })],
    ['a key outside the workstation', env({ data: { 'ostrelin.a': 'x', evil: 'y' } })],
    ['a value that is not a text', env({ data: { 'ostrelin.a': { x: 1 } } })],
    ['a number value', env({ data: { 'ostrelin.a': 3 } })],
    ['an overlong key', env({ data: { ['ostrelin.' + 'k'.repeat(300)]: 'x' } })],
  ])('refuses %s whole', (_what, text) => {
    expect(checkSettingsFile(text).ok).toBe(false);
  });

  it.each([
    [env({ v: 2 }), 'valeur non reconnue (v)'],
    [env({ data: { 'ostrelin.a': 'x', evil: 'y' } }), 'clé non reconnue (data.evil)'],
    [env({ data: { 'ostrelin.a': 3 } }), 'type inattendu, texte attendu (data.ostrelin.a)'],
  ])('says in French what is wrong', (text, why) => {
    // The reason comes without the 'réglages : ' label, which checkSettingsFile cuts off by
    // length.
    expect(checkSettingsFile(text)).toEqual({ ok: false, why });
  });
});
