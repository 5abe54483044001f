/*
 * Runs one table of sample texts through the parsers of stored settings and imported files, and
 * compares each result with an exact expected value. The readers of stored state answer bad text
 * with defaults, something empty or the entries still usable; the two file readers instead report
 * a French message, which their rows pin word for word. A reader that throws fails its row, since
 * nothing here catches it.
 */
import { describe, expect, it } from 'vitest';
import { defTpl, parseMarks, parseTpl } from '../plans2d/export/template.js';
import { parseUser } from '../shell/keys/keys.page.js';
import { checkKeysFile } from '../shell/keys/shortcuts.js';
import { FAV_DEFAULT, parseFavs } from '../shell/palette/colors.js';
import { defLayout, parseLayout } from '../shell/panels/layout.page.js';
import { parseRibbon, ribbonTabs } from '../shell/ribbon/ribbon.js';
import { parseGeometry } from '../shell/windows/flw.js';
import { parsePop } from '../shell/windows/popout.js';
import { MODS_FILE, parseStore } from '../tools/overrides/overrides.js';
import { parseLists } from '../tools/props/lists.js';
import { loadMode } from '../tools/sections/axes.js';
import { readImport } from '../viewer/core/imports.js';
import { parseViews } from '../viewer/tabs/views.js';

/**
 * Has no zoom or ortho, so the good saved view shows parseViews filling in zoom 1 and ortho false.
 */
const SHOT = { pos: [1, 2, 3], tgt: [0, 0, 0] };
/**
 * A complete shortcuts file; the wrong-type, missing-field and version rows spread it and spoil
 * one field each. JSON.stringify drops a field set to undefined, so `shortcuts: undefined` really
 * tests a text without that key. Version 1 is accepted and 2 is refused.
 */
const KEYS = { app: 'Pivolane', type: 'raccourcis', v: 1, shortcuts: { fit: ['G'] } };
const MODS = { app: 'Pivolane', type: 'modifications', v: 2, overrides: { 'a.ifc': { G1: { '@classe': 'MAC' } } } };

/** Each kind of imported or stored JSON: how it is read, and what a good, a mistyped, an
 * incomplete, a future and a garbage text give. */
const KINDS: [kind: string, read: (t: string) => unknown, rows: [what: string, text: string, want: unknown][]][] = [
  [
    'saved views',
    parseViews,
    [
      [
        'good',
        JSON.stringify([{ id: 'u1', n: 'Vue', s: SHOT }]),
        [{ id: 'u1', n: 'Vue', s: { ...SHOT, zoom: 1, ortho: false } }],
      ],
      ['wrong type', JSON.stringify([{ id: 'u1', n: 3, s: SHOT }]), []],
      ['missing field', JSON.stringify([{ id: 'u1', s: SHOT }]), []],
      ['garbage', '\u0000PK', []],
    ],
  ],
  [
    'value lists',
    (t) => ({ ...parseLists(t) }),
    [
      ['good', '{"__cls":{"Bois":"#aa5500"},"@m":["A"]}', { __cls: { Bois: '#aa5500' }, '@m': ['A'] }],
      ['wrong type', '{"__cls":{"Bois":"rouge"}}', { __cls: {} }],
      ['garbage', 'nope', { __cls: {} }],
    ],
  ],
  [
    'stored overrides',
    (t) => ({ ...parseStore(t) }),
    [
      ['good', '{"a.ifc":{"G":{"k":"v"}}}', { 'a.ifc': { G: { k: 'v' } } }],
      ['wrong type', '{"a.ifc":{"G":{"k":1}}}', {}],
      ['garbage', '{', {}],
    ],
  ],
  [
    'modifications file',
    (t) => {
      // The third argument is the start of every error expected below: 'Fichier invalide' comes
      // back as 'Fichier invalide : version 9 inconnue'.
      const r = readImport(t, MODS_FILE, 'Fichier invalide');
      // A success is cut down to its file names, so the good row proves that 'a.ifc' got through
      // but not the values beneath it.
      return r.ok ? Object.keys(r.value.overrides) : r.error;
    },
    [
      ['good', JSON.stringify(MODS), ['a.ifc']],
      [
        'wrong type',
        JSON.stringify({ ...MODS, overrides: { 'a.ifc': { G1: { '@classe': 3 } } } }),
        'Fichier invalide : objet G1 : « @classe » n’est pas un texte',
      ],
      [
        'missing field',
        JSON.stringify({ ...MODS, app: undefined }),
        'Fichier invalide : ce fichier ne vient pas de Pivolane',
      ],
      ['unknown version', JSON.stringify({ ...MODS, v: 9 }), 'Fichier invalide : version 9 inconnue'],
      ['garbage', 'PK\u0003\u0004', 'Fichier invalide : ce n’est pas un fichier JSON lisible'],
    ],
  ],
  [
    'shortcuts',
    parseUser,
    [
      ['good', '{"hide":["Maj+M"]}', { hide: ['Maj+M'] }],
      ['wrong type', '{"hide":"H"}', {}],
      ['garbage', '[', {}],
    ],
  ],
  [
    'pop-out places',
    parsePop,
    [
      ['good', '{"left":{"x":1,"y":2,"w":300,"h":400}}', { left: { x: 1, y: 2, w: 300, h: 400 } }],
      ['missing field', '{"left":{"x":1,"y":2,"w":300}}', {}],
      ['garbage', 'x', {}],
    ],
  ],
  [
    'floating window places',
    parseGeometry,
    [
      ['good', '{"w1":{"x":1.4,"w":300}}', { w1: { x: 1, w: 300 } }],
      ['wrong type', '{"w1":{"x":"1"}}', {}],
      ['garbage', '}', {}],
    ],
  ],
  [
    'shortcuts file',
    (t) => {
      const r = checkKeysFile(t);
      // Success and failure share one return, so a row expects either the shortcuts map alone,
      // without app, type or v, or the full message.
      return r.ok ? r.value : r.why;
    },
    [
      ['good', JSON.stringify(KEYS), { fit: ['G'] }],
      [
        'wrong type',
        JSON.stringify({ ...KEYS, shortcuts: { fit: 'G' } }),
        'Fichier invalide : type inattendu, liste attendue (shortcuts.fit)',
      ],
      [
        'missing field',
        JSON.stringify({ ...KEYS, shortcuts: undefined }),
        'Fichier invalide : champ manquant (shortcuts)',
      ],
      ['unknown version', JSON.stringify({ ...KEYS, v: 2 }), 'Fichier invalide : valeur non reconnue (v)'],
      ['garbage', 'PK\u0003', 'Fichier invalide : ce n’est pas un fichier JSON lisible'],
    ],
  ],
  [
    'ribbon state',
    (t) => parseRibbon(t, ribbonTabs()),
    [
      ['good', '{"tab":"fic","min":true}', { tab: 'fic', min: true }],
      ['wrong type', '{"tab":"nulle part","min":"oui"}', { tab: 'fic', min: false }],
      ['garbage', '[', { tab: 'fic', min: false }],
    ],
  ],
  [
    'panel layout',
    parseLayout,
    [
      ['good', '{"wL":400}', { ...defLayout(), wL: 400 }],
      ['wrong type', '{"wL":"400","hidden":"pTree"}', defLayout()],
      ['garbage', '{"wL":', defLayout()],
    ],
  ],
  [
    'favourite colours',
    parseFavs,
    [
      ['good', '["#aabbcc"]', ['#aabbcc']],
      ['wrong type', '["rouge","#aabbcc",3]', ['#aabbcc']],
      ['garbage', '{"a":1}', FAV_DEFAULT],
    ],
  ],
  [
    'axis mode',
    loadMode,
    [
      ['good', '{"on":false}', { on: false }],
      ['wrong type', '{"on":"non"}', { on: true }],
      ['garbage', 'x', { on: true }],
    ],
  ],
  [
    'agency template',
    parseTpl,
    [
      ['good', '{"agence":"Atelier"}', { ...defTpl(), agence: 'Atelier' }],
      ['wrong type', '{"agence":3,"layers":[]}', defTpl()],
      ['garbage', '"', defTpl()],
    ],
  ],
  [
    'element marks',
    parseMarks,
    [
      ['good', '{"p":{"G1":"V1"}}', { p: { G1: 'V1' } }],
      ['wrong type', '{"p":{"G1":3},"q":"V2"}', { p: {} }],
      ['garbage', '[1]', {}],
    ],
  ],
];

describe('every kind of imported or stored JSON', () => {
  // Flattens kinds and rows into one list with the kind and the case first, because the two %s of
  // the title take the leading values: the first test is named 'saved views: good'.
  it.each(
    KINDS.flatMap(([kind, read, rows]) => rows.map(([what, text, want]) => [kind, what, read, text, want] as const)),
  )('%s: %s', (_kind, _what, read, text, want) => {
    // toEqual compares deeply but ignores keys whose value is undefined, so a reader may leave
    // such a key in its result.
    expect(read(text)).toEqual(want);
  });
});
