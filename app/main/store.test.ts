/*
 * Exercises the store against real temporary folders: changes are made in memory, flush waits for
 * the write, and a second open or a direct read shows what reached the disk.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStore } from './store.js';

const quiet = () => undefined;

describe('key-value store', () => {
  it('writes the whole store atomically and reads it back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pivolane-kv-'));
    const s = openStore(dir, quiet);
    expect(s.data).toEqual({});
    s.set('ostrelin.layout.v4', '{"a":1}');
    // On an ordinary object this assignment would be ignored; it survives because data has no
    // prototype.
    s.set('__proto__', 'x');
    s.set('gone', 'y');
    // a large value of multi-byte characters goes out whole
    const big = 'é€😀'.repeat(200_000);
    s.set('ostrelin.big', big);
    s.del('gone');
    await s.flush();
    expect(readdirSync(dir)).toEqual(['store.json']);
    const again = openStore(dir, quiet);
    // The spread gives a plain object for toEqual, and the computed key creates a real property
    // where a bare __proto__ would set the prototype.
    expect({ ...again.data }).toEqual({ 'ostrelin.layout.v4': '{"a":1}', ['__proto__']: 'x', 'ostrelin.big': big });
  });

  it('starts empty from an unreadable file and keeps that file aside', async () => {
    // The second and third texts are valid JSON but not an object of strings.
    for (const bad of ['{"a": tronqué', '[1,2]', '{"a": 3}', '']) {
      const dir = mkdtempSync(join(tmpdir(), 'pivolane-kv-'));
      // The name .bad is taken, so the rejected file must become .bad.2.
      writeFileSync(join(dir, 'store.json.bad'), 'plus ancien');
      writeFileSync(join(dir, 'store.json'), bad);
      const s = openStore(dir, quiet);
      expect(s.data).toEqual({});
      expect(readFileSync(join(dir, 'store.json.bad.2'), 'utf8')).toBe(bad);
      expect(readFileSync(join(dir, 'store.json.bad'), 'utf8')).toBe('plus ancien');
      expect(existsSync(join(dir, 'store.json'))).toBe(false);
      s.set('k', 'v');
      await s.flush();
      expect(JSON.parse(readFileSync(join(dir, 'store.json'), 'utf8'))).toEqual({ k: 'v' });
    }
  });
});
