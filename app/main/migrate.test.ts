/*
 * Tests the settings move on real files: migrate copies folders and reads the former settings,
 * then adoptSettings merges them into a store. Each case builds its own pair of old and new
 * folders, and a fixed clock makes the marker's content predictable. Repeated migrate calls on the
 * same pair check that the marker makes the move happen once.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { adoptSettings, MARKER, migrate, oldDataDir } from './migrate.js';

/**
 * Only `base` exists on return. Each test creates the old or new folder itself, because their
 * absence is part of what is checked.
 */
function folders() {
  const base = mkdtempSync(join(tmpdir(), 'pivolane-mig-'));
  const now = join(base, 'Pivolane');
  return { base, old: oldDataDir(now), now };
}
const at = () => new Date('2024-05-06T07:08:09.000Z');

describe('settings migration', () => {
  it('copies the missing storage folders once and writes the marker', () => {
    const f = folders();
    mkdirSync(join(f.old, 'Local Storage', 'leveldb'), { recursive: true });
    // Six bytes are fewer than the 7-byte header of a log record, so this file is copied but
    // yields no settings.
    writeFileSync(join(f.old, 'Local Storage', 'leveldb', '000003.log'), 'ancien');
    mkdirSync(join(f.old, 'IndexedDB'), { recursive: true });
    writeFileSync(join(f.old, 'IndexedDB', 'x'), 'ancien');
    // Present on both sides: the new folder's version must survive, which is why only 'Local
    // Storage' is reported as copied.
    mkdirSync(join(f.now, 'IndexedDB'), { recursive: true });
    writeFileSync(join(f.now, 'IndexedDB', 'x'), 'nouveau');

    expect(migrate(f.old, f.now, at).copied).toEqual(['Local Storage']);
    expect(readFileSync(join(f.now, 'Local Storage', 'leveldb', '000003.log'), 'utf8')).toBe('ancien');
    expect(readFileSync(join(f.now, 'IndexedDB', 'x'), 'utf8')).toBe('nouveau');
    expect(readFileSync(join(f.now, MARKER), 'utf8')).toBe('2024-05-06T07:08:09.000Z');

    // the marker stops a second copy
    mkdirSync(join(f.old, 'Session Storage'));
    expect(migrate(f.old, f.now, at)).toEqual({ copied: [], settings: {} });
    expect(existsSync(join(f.now, 'Session Storage'))).toBe(false);
  });

  it('writes the marker even when nothing was copied, and nothing when the old folder is absent', () => {
    const f = folders();
    mkdirSync(f.old);
    expect(migrate(f.old, f.now, at)).toEqual({ copied: [], settings: {} });
    expect(existsSync(join(f.now, MARKER))).toBe(true);

    const g = folders();
    expect(migrate(g.old, g.now, at).copied).toEqual([]);
    // With no former folder, migrate returns before its mkdir, so not even the new folder appears.
    expect(existsSync(g.now)).toBe(false);
  });

  it('logs an error and goes on', () => {
    const f = folders();
    mkdirSync(f.old);
    // A plain file at the target path makes mkdirSync throw inside migrate, which must log and
    // still return its empty result.
    writeFileSync(f.now, 'un fichier à la place du dossier');
    const logged: string[] = [];
    expect(migrate(f.old, f.now, at, (m) => logged.push(m)).copied).toEqual([]);
    expect(logged).toEqual(['migration']);
  });

  it('brings the former settings into the store, without overwriting one made here', () => {
    const f = folders();
    cpSync(resolve(import.meta.dirname, '../../test/fixtures/old-storage'), join(f.old, 'Local Storage', 'leveldb'), {
      recursive: true,
    });
    const got = migrate(f.old, f.now, at);
    expect(got.settings['ostrelin.geostorey.v1']).toBe('1');
    expect(Object.keys(got.settings)).toHaveLength(5);
    const store = {
      data: { 'ostrelin.layout.v4': '{"wL":400}' } as Record<string, string>,
      // Relies on `this`, so adoptSettings has to call it as a method of the store.
      set(k: string, v: string) {
        this.data[k] = v;
      },
    };
    // Five settings were read and the layout is already in the store, which leaves four to add.
    expect(adoptSettings(got.settings, store)).toHaveLength(4);
    expect(store.data['ostrelin.layout.v4']).toBe('{"wL":400}');
    expect(store.data['ostrelin.lists.v1']).toBe('{"Béton":["C25/30"]}');
    // once only
    expect(migrate(f.old, f.now, at).settings).toEqual({});
  });
});
