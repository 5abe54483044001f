/*
 * Checks that outside JSON is either accepted as a typed value or refused with a French message
 * naming the place of the fault. Stored values follow a softer rule: a single value falls back as
 * a whole, while entries and lists lose only their bad items.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { readImport, storedEntries, storedList } from './imports.js';
import { kv, kvInit } from './store.js';

const RULES = z.object({
  version: z.literal(1),
  rules: z.array(z.object({ cls: z.string(), color: z.string().regex(/^#[0-9a-f]{6}$/i) })),
});

describe('readImport', () => {
  // A null third column marks the text that must pass. Paths join keys with dots and put list
  // positions in brackets, as in `rules[0].cls`. The colour row expects only the path, because a
  // failed pattern keeps the schema library's own wording.
  it.each([
    ['a good file', '{"version":1,"rules":[{"cls":"Voile","color":"#aabbcc"}]}', null],
    ['garbage', 'PK\u0003\u0004…', 'Les règles : ce n’est pas un fichier JSON lisible'],
    ['a wrong type', '{"version":1,"rules":{"cls":"Voile"}}', 'Les règles : type inattendu, liste attendue (rules)'],
    ['a missing field', '{"version":1,"rules":[{"color":"#aabbcc"}]}', 'Les règles : champ manquant (rules[0].cls)'],
    ['an unknown version', '{"version":7,"rules":[]}', 'Les règles : valeur non reconnue (version)'],
    ['a value out of its form', '{"version":1,"rules":[{"cls":"V","color":"rouge"}]}', 'rules[0].color'],
  ])('%s', (_what, text, error) => {
    const r = readImport(text, RULES, 'Les règles');
    if (error === null) {
      expect(r).toEqual({ ok: true, value: { version: 1, rules: [{ cls: 'Voile', color: '#aabbcc' }] } });
    } else {
      expect(r.ok).toBe(false);
      if (!r.ok) expect(r.error).toContain(error);
    }
  });
});

describe('stored values', () => {
  it('kv.json gives the checked value, else the fallback, and never changes the store', () => {
    // `bad` is readable JSON of the wrong shape, while `broken` fails at parsing; both must end in
    // the fallback.
    kvInit({ good: '{"version":1,"rules":[]}', bad: '{"version":2}', broken: '{' });
    const none = { version: 1 as const, rules: [] };
    expect(kv.json('good', RULES, null)).toEqual({ version: 1, rules: [] });
    // `toBe` requires the very fallback object, not an equal copy.
    expect(kv.json('bad', RULES, none)).toBe(none);
    expect(kv.json('broken', RULES, none)).toBe(none);
    expect(kv.json('absent', RULES, none)).toBe(none);
    expect(kv.get('bad')).toBe('{"version":2}');
  });

  it('entries and lists drop only what does not pass', () => {
    const combo = z.array(z.string().min(1));
    // `d` stays because the minimum length applies to the texts, not to the list holding them.
    expect(storedEntries('{"a":["X"],"b":"X","c":[3],"d":[]}', combo)).toEqual({ a: ['X'], d: [] });
    // An array is also an object to `typeof`, so it needs its own refusal, or its positions would
    // become keys.
    expect(storedEntries('[["X"]]', combo)).toEqual({});
    expect(storedEntries(null, combo)).toEqual({});
    expect(storedList('[1,"a",2]', z.number())).toEqual([1, 2]);
    expect(storedList('{"a":1}', z.number())).toEqual([]);
    expect(storedList('nope', z.number())).toEqual([]);
  });
});
