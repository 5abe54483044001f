/*
 * Checks how a command line is split into options, IFC paths and a base folder. The file test is a
 * lookup in a fixed set, so nothing has to exist on the disk.
 */
import { describe, expect, it } from 'vitest';
import { callerCwd, ifcArgs, parseOptions } from './args.js';

describe('ifcArgs', () => {
  const files = new Set(['/w/a.ifc', '/w/B.IFC', '/w/sub/c.Ifc', '/abs/d.ifc', '/w/--x.ifc']);
  const exists = (p: string) => files.has(p);
  it.each([
    ['skips the first argument', ['/w/a.ifc', 'a.ifc'], ['/w/a.ifc']],
    ['any case of ".ifc"', ['main.js', 'B.IFC', 'sub/c.Ifc'], ['/w/B.IFC', '/w/sub/c.Ifc']],
    ['missing files and other extensions', ['main.js', 'nope.ifc', 'a.ifcx', 'a.txt', 'a.ifc'], ['/w/a.ifc']],
    [
      'absolute paths kept, relative ones against the cwd',
      ['main.js', '/abs/d.ifc', './sub/../a.ifc'],
      ['/abs/d.ifc', '/w/a.ifc'],
    ],
    [
      'flags and their values skipped',
      ['main.js', '--serve', '--browser', 'a.ifc', '--user-data', 'x', 'B.IFC'],
      ['/w/B.IFC'],
    ],
    ['nothing', ['main.js'], []],
  ])('%s', (_label, argv, want) => {
    // Skipping a valued flag also skips its value: in the flags case `a.ifc` exists but belongs to
    // `--browser`, so only `B.IFC` is left.
    expect(ifcArgs(argv, '/w', exists)).toEqual(want);
  });
});

describe('options', () => {
  it('reads the flags and ignores unknown ones', () => {
    expect(parseOptions(['--serve', '--zoom', 'x.ifc', '--browser', '/b/chrome', '--user-data', 'ud'])).toEqual({
      serve: true,
      browser: '/b/chrome',
      userData: 'ud',
    });
    // A valued flag in last place has nothing to take, so its option stays null.
    expect(parseOptions(['--browser'])).toEqual({ serve: false, browser: null, userData: null });
  });

  it('resolves against INIT_CWD when npm set it', () => {
    // An absolute INIT_CWD replaces the second argument entirely.
    expect(callerCwd({ INIT_CWD: '/home/u/plans' }, '/opt/pivolane')).toBe('/home/u/plans');
    expect(callerCwd({}, '/opt/pivolane')).toBe('/opt/pivolane');
  });
});
