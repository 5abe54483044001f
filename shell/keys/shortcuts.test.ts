/*
 * Exercises the shortcut logic as pure functions: each case passes a user map, usually a literal,
 * and checks the map, list or markup that comes back. Five small commands serve as the registry
 * for the conflict, swap, reset, import and export cases, and two of them share the default key D
 * so that several holders of one key can be tried. The later blocks cover the exchange format, the
 * printable sheet and the tooltip hints. No state passes from one case to the next, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  type CmdLike,
  capsOf,
  checkKeysFile,
  clearSlot,
  comboOk,
  conflicts,
  effKeys,
  exportKeys,
  hinted,
  importMap,
  matches,
  replaceKey,
  resetRow,
  setSlot,
  sheetHtml,
  swapKey,
  type UserMap,
} from './shortcuts.js';

const cmd = (id: string, keys: string[], cat = 'mesures', label = id): CmdLike => ({
  id,
  cat,
  label,
  defaultKeys: keys,
});
const mDz = cmd('mDz', ['D'], 'mesures', 'Dénivelé entre deux points');
const mDist = cmd('mDist', ['M']);
const quickDim = cmd('quickDim', ['D']);
const fit = cmd('fit', ['F'], 'affichage', 'Cadrer');
const redo = cmd('redo', ['Ctrl+Y', 'Ctrl+Maj+Z'], 'edition', 'Rétablir');
/**
 * The order counts: conflicts returns commands in list order, and swapKey hands the old key to the
 * first holder. With D held by default by mDz and quickDim, mDz comes first.
 */
const LIST = [mDist, mDz, fit, redo, quickDim];
/**
 * Resolves the map to effective keys for every listed command, so an expectation also sees
 * commands that have no entry and fall back to their defaults.
 */
const keys = (u: UserMap) => Object.fromEntries(LIST.map((c) => [c.id, effKeys(u, c)]));

describe('search', () => {
  it.each([
    ['', true],
    ['cadr', true],
    ['AFFICH', true],
    ['f', true],
    ['ctrl', false],
    ['zz', false],
  ])('%j matches "Cadrer" (F, Affichage): %s', (f, want) => {
    expect(matches(fit, f, ['F'])).toBe(want);
  });
  it('finds a command by its current key', () => {
    expect(matches(redo, 'ctrl+maj+z', effKeys({}, redo))).toBe(true);
    // An empty entry counts as "no keys" and hides the defaults, so the key search that succeeded
    // above now fails.
    expect(matches(redo, 'ctrl+maj+z', effKeys({ redo: [] }, redo))).toBe(false);
  });
});

describe('changes of the user map', () => {
  it('a slot takes a key; the same key in both slots collapses into one', () => {
    expect(setSlot({}, fit, 1, 'G').fit).toEqual(['F', 'G']);
    // fit holds one key, so slot 1 is past its end and F is appended; ["F", "F"] is then reduced
    // to ["F"].
    expect(setSlot({}, fit, 1, 'F').fit).toEqual(['F']);
    expect(setSlot({}, redo, 0, 'Ctrl+Maj+Z').redo).toEqual(['Ctrl+Maj+Z']);
  });

  it('clearing the first slot moves the second up; an empty slot changes nothing', () => {
    expect(clearSlot({}, redo, 0).redo).toEqual(['Ctrl+Maj+Z']);
    // No entry may be created here: writing ["F"] for fit would turn its defaults into a user
    // choice.
    expect(clearSlot({}, fit, 1)).toEqual({});
  });

  it('conflicts come in registry order, without the command itself', () => {
    expect(conflicts({}, LIST, 'D', 'mDist').map((c) => c.id)).toEqual(['mDz', 'quickDim']);
    expect(conflicts({}, LIST, 'D', 'mDz').map((c) => c.id)).toEqual(['quickDim']);
  });

  it('"Remplacer" takes the key from every command that holds it', () => {
    const u = replaceKey({}, LIST, mDist, 0, 'D');
    expect(keys(u)).toMatchObject({ mDist: ['D'], mDz: [], quickDim: [] });
  });

  it('"Échanger" gives the first holder the old key in its place, and the key ends where it was put', () => {
    // X comes from fit's user entry. Its position is kept: ["X", "F"] becomes ["M", "F"], M being
    // what mDist held in slot 0.
    const u = swapKey({ fit: ['X', 'F'] }, LIST, mDist, 0, 'X');
    expect(keys(u)).toMatchObject({ mDist: ['X'], fit: ['M', 'F'] });
    const d = swapKey({}, LIST, mDist, 0, 'D');
    expect(keys(d)).toMatchObject({ mDist: ['D'], mDz: ['M'], quickDim: [] });
  });

  it('a row reset takes its defaults back from whoever took them', () => {
    // D is held twice elsewhere, by fit through its entry and by quickDim through its defaults.
    // Both lose it, so quickDim gains an explicit empty entry.
    const u = resetRow({ mDz: [], fit: ['D', 'F'] }, LIST, mDz);
    expect(Object.hasOwn(u, 'mDz')).toBe(false);
    expect(keys(u)).toMatchObject({ mDz: ['D'], fit: ['F'], quickDim: [] });
  });

  it('an import equal to the defaults empties the map; other ids are left alone', () => {
    // ghost is not in the list, so the loop never reaches it. fit's override is deleted because
    // the imported keys equal its defaults, and mDist is cut to its first two keys.
    const u = importMap({ fit: ['G'], ghost: ['Q'] }, LIST, {
      fit: ['F'],
      redo: ['Ctrl+Y', 'Ctrl+Maj+Z'],
      mDist: ['K', 'L', 'N'],
    });
    expect(u).toEqual({ ghost: ['Q'], mDist: ['K', 'L'] });
  });

  it('exporting after a reset gives every command its defaults', () => {
    const o = JSON.parse(exportKeys({}, LIST));
    expect(o.app).toBe('Pivolane');
    expect(o.type).toBe('raccourcis');
    expect(o.shortcuts).toEqual(Object.fromEntries(LIST.map((c) => [c.id, c.defaultKeys])));
    expect(checkKeysFile(exportKeys({}, LIST))).toEqual({ ok: true, value: o.shortcuts });
  });
});

describe('checking a shortcuts file', () => {
  it.each([
    'Ctrl+Z',
    'Ctrl+Alt+Maj+F12',
    'Maj+Échap',
    'Ctrl+Suppr',
    'Ctrl++',
    '?',
    '[',
    '↑',
    'PgPréc',
    'Ctrl+,',
    'ContextMenu',
    '1',
  ])('%j is a combination', (c) => {
    expect(comboOk(c)).toBe(true);
  });
  // "Maj+Ctrl+Z" fails because modifiers are read in one fixed order, which leaves "Ctrl+Z" as the
  // key; 41 characters is one past the limit.
  it.each(['', 'z', 'Maj+Ctrl+Z', 'Ctrl+', 'Ctrl+<img src=x>', 'X'.repeat(41), ' ', 'Ctrl+a', 3, null])(
    '%j is not',
    (c) => {
      expect(comboOk(c)).toBe(false);
    },
  );

  // The overrides are spread last, so a case can replace one envelope field and keep the others
  // valid.
  const env = (shortcuts: unknown, o: Record<string, unknown> = {}) =>
    JSON.stringify({ app: 'Pivolane', type: 'raccourcis', v: 1, shortcuts, ...o });
  it.each([
    ['not JSON', 'x'],
    ['another application', env({}, { app: 'Autre' })],
    ['a settings file', env({}, { type: 'reglages' })],
    ['another version', env({}, { v: 3 })],
    ['no list', env({ fit: 'F' })],
    ['three keys', env({ fit: ['F', 'G', 'H'] })],
    ['a malformed key', env({ fit: ['<b>'] })],
    ['an overlong id', env({ ['x'.repeat(100)]: [] })],
  ])('refuses %s', (_w, text) => {
    expect(checkKeysFile(text).ok).toBe(false);
  });
  it('takes a bare map of ids', () => {
    // None of the envelope's own names is present, so the object is checked directly as a map of
    // ids. An empty list is a valid value.
    expect(checkKeysFile('{"fit":["G"],"mDz":[]}')).toEqual({ ok: true, value: { fit: ['G'], mDz: [] } });
  });
});

describe('printable sheet', () => {
  it('lists categories with keys, keys as caps, labels escaped', () => {
    const evil = cmd('x', ['Ctrl+Maj+Z'], 'edition', '<script>alert(1)</script>');
    const html = sheetHtml({ fit: [] }, [fit, evil, mDist], '31/12/2026');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).not.toContain('<script>alert');
    expect(html).toContain('<kbd>Ctrl</kbd>+<kbd>Maj</kbd>+<kbd>Z</kbd>');
    expect(html).not.toContain('Cadrer');
    expect(html).toContain('Version 1.25.2 · 31/12/2026 · https://pivolane.fr');
    expect(html.indexOf('Édition')).toBeLessThan(html.indexOf('Mesures'));
  });
  it('splits caps at the modifiers only', () => {
    // Splitting on every "+" would give "Ctrl" and two empty strings; the key itself has to
    // survive as a cap.
    expect(capsOf('Ctrl++')).toEqual(['Ctrl', '+']);
    expect(capsOf('Maj+Échap')).toEqual(['Maj', 'Échap']);
  });
});

describe('tooltip hints', () => {
  const KEYS: string[][] = [['F5'], ['Suppr'], ['PgPréc'], ['↑'], [','], ['F', 'G'], ['Ctrl+Maj+Z'], []];
  // Each of the 8 key lists is paired with each, itself and the empty one included, which gives 64
  // cases.
  it.each(KEYS.flatMap((a) => KEYS.map((b) => [a, b])))('keys %j then %j never pile up', (a, b) => {
    const first = hinted({ title: 'Cadrer' }, a);
    // The base found by the first call travels in the result. Without it "Cadrer (↑)" would keep
    // its hint, since the stripping pattern does not recognise an arrow, and a second one would
    // follow.
    const second = hinted(first, b);
    const third = hinted(second, b);
    expect(second.title).toBe(b.length ? 'Cadrer (' + b.join(' ou ') + ')' : 'Cadrer');
    expect(third).toEqual(second);
  });
  it.each([
    ['Cadrer (F)', ['Maj+F'], 'Cadrer (Maj+F)'],
    ['Ouvrir (Ctrl+O)', [], 'Ouvrir'],
    ['Liste (Échap)', ['F1'], 'Liste (F1)'],
    ['Cote de niveau (A)', ['A', 'Ctrl+L'], 'Cote de niveau (A ou Ctrl+L)'],
    // a bracket that begins with a capital is taken for a hint; one in small letters stays
    ['Coupe (Vue en plan)', ['X'], 'Coupe (X)'],
    ['Coupe (sur la sélection)', ['X'], 'Coupe (sur la sélection) (X)'],
  ])('%j with %j gives %j', (title, k, want) => {
    expect(hinted({ title }, k).title).toBe(want);
  });
});
