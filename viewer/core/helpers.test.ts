/*
 * Checks entity naming, attribute values and escaping. `typeName` stores learned spellings in the
 * shared `NAMES` map, which `nice` consults before its own table.
 */
import { describe, expect, it } from 'vitest';
import { esc, NAMES, nice, setTypeNamer, typeName, val } from './helpers.js';

describe('entity names', () => {
  // The third name is not in the table, so only the letter after the prefix is raised.
  it.each([
    ['IFCWALLSTANDARDCASE', 'IfcWallStandardCase'],
    ['IFCBUILDINGELEMENTPROXY', 'IfcBuildingElementProxy'],
    ['IFCRAMPFLIGHT', 'IfcRampflight'],
    ['IFCRAMP', 'IfcRamp'],
  ])('nice(%s) = %s', (name, want) => {
    expect(nice(name)).toBe(want);
  });

  it('learns the reader spelling and falls back on failure', () => {
    setTypeNamer((code) => {
      if (code === 1) return 'IfcRampFlight';
      throw new Error('unknown code');
    });
    // This call must come first: it fills `NAMES` for the two checks below.
    expect(typeName(1)).toBe('IFCRAMPFLIGHT');
    expect(NAMES.get('IFCRAMPFLIGHT')).toBe('IfcRampFlight');
    expect(nice('IFCRAMPFLIGHT')).toBe('IfcRampFlight');
    expect(typeName(99)).toBe('IFC?99');
    expect(typeName('IfcWall')).toBe('IFCWALL');
    // Keeps the learned spelling from reaching other tests; the installed reader stays.
    NAMES.clear();
  });
});

describe('val and esc', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [[{ value: 1 }, { value: 2 }], '1, 2'],
    [{ type: 1 }, ''],
    [{ value: 'Mur' }, 'Mur'],
    [3.5, 3.5],
  ])('val(%j) = %j', (v, want) => {
    expect(val(v)).toBe(want);
  });

  // Apostrophes pass unchanged, so escaped text fits only double-quoted attributes.
  it.each([
    [null, ''],
    ['<img src=x onerror="a">&', '&lt;img src=x onerror=&quot;a&quot;&gt;&amp;'],
    ["l'étage", "l'étage"],
    [12, '12'],
  ])('esc(%j)', (v, want) => {
    expect(esc(v)).toBe(want);
  });
});
