/*
 * Checks the storage reader at three levels: whole folders through localStorageEntries, a
 * truncated log through readLog, and hand-made byte sequences through unsnappy.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { localStorageEntries, readLog, unsnappy } from './oldStore.js';

// written by Chromium itself: a page stored settings, wrote enough to push them into a sorted
// table, then changed one, deleted others (see test/fixtures/README)
const DIR = resolve(import.meta.dirname, '../../test/fixtures/old-storage');

describe('settings of the former product', () => {
  it('reads the settings as the browser left them: table, then later log, deletions applied', () => {
    expect(localStorageEntries(DIR, 'ostrelin.')).toEqual({
      'ostrelin.layout.v4': '{"wL":333}',
      'ostrelin.shortcuts.v1': '{"fit":["F","Maj+F"]}',
      'ostrelin.geostorey.v1': '1',
      'ostrelin.treegroup.v1': '{"g1":"etage","g2":"materiau","note":"Étage — ✓"}',
      'ostrelin.lists.v1': '{"Béton":["C25/30"]}',
    });
  });

  it('leaves out other names, and gives nothing for a missing or damaged folder', () => {
    // An empty prefix lets every name through, so the absence of these two isn't due to the name
    // filter.
    expect(Object.keys(localStorageEntries(DIR, ''))).toEqual(
      expect.not.arrayContaining(['ostrelin.gone.v1', 'bourrage.0']),
    );
    expect(localStorageEntries(DIR, '')['autre.cle']).toBe('y');
    expect(localStorageEntries(join(DIR, 'absent'), 'ostrelin.')).toEqual({});
    const log = readFileSync(join(DIR, '000004.log'));
    const into = new Map();
    // readLog stops at a record whose declared length runs past the data, so no partial entry
    // reaches the map.
    readLog(log.subarray(0, 40), into);
    expect(into.size).toBe(0);
  });

  // In the second case 0x0d means a copy of 3 + 4 = 7 bytes from 1 back, turning one 'a' into
  // eight.
  it.each([
    ['a literal', [5, 0x10, 104, 101, 108, 108, 111], 'hello'],
    ['a run copied over itself', [8, 0, 97, 0x0d, 1], 'aaaaaaaa'],
  ])('unpacks %s', (_what, bytes, text) => {
    expect(Buffer.from(unsnappy(Uint8Array.from(bytes))).toString()).toBe(text);
  });

  it('refuses a copy from before the start', () => {
    // The copy asks for 9 bytes back when nothing has been written yet.
    expect(() => unsnappy(Uint8Array.from([4, 0x0d, 9]))).toThrow();
  });
});
