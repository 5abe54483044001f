/*
 * Checks which browser is chosen and the exact argument arrays built for the browser, the system
 * helpers and the native dialogs. No program is started: the executable test and the runner are
 * passed in as fakes, and the platform is a parameter where behaviour depends on it.
 */
import { describe, expect, it } from 'vitest';
import { browserArgs, findBrowser, openExternal, reveal } from './browser.js';
import { kdialogArgs, zenityArgs } from './dialogs.js';

describe('browser window', () => {
  it('prefers --browser, else the first known browser on PATH', () => {
    const present = new Set(['/opt/b/brave-browser', '/usr/bin/google-chrome', '/usr/local/bin/chromium-browser']);
    const isExec = (p: string) => present.has(p);
    const env = { PATH: '/opt/b:/usr/bin:/usr/local/bin' };
    // The order of the names wins over the order of the folders: brave-browser sits in the first
    // PATH folder, yet chromium-browser comes earlier in the list.
    expect(findBrowser(null, '/', env, 'linux', isExec)).toBe('/usr/local/bin/chromium-browser');
    expect(findBrowser('b/brave-browser', '/opt', env, 'linux', isExec)).toBe('/opt/b/brave-browser');
    // A named browser that is missing gives null, with no fallback to those on PATH.
    expect(findBrowser('/nope/chrome', '/', env, 'linux', isExec)).toBeNull();
    expect(findBrowser(null, '/', { PATH: '/opt/b' }, 'linux', () => false)).toBeNull();
  });

  it('opens the address in app mode with its own profile, in French; no sandbox only as root', () => {
    // Holds `&`, `$(id)` and a space, which a shell would split on or expand.
    const url = 'http://127.0.0.1:5/s/?a=1&b=$(id) x';
    const a = browserArgs(url, '/ud/browser profile', false);
    // the address and the profile stay single arguments, whatever they hold
    expect(a.filter((x) => x.startsWith('--app='))).toEqual(['--app=' + url]);
    expect(a.filter((x) => x.startsWith('--user-data-dir='))).toEqual(['--user-data-dir=/ud/browser profile']);
    expect(a).toContain('--lang=fr');
    expect(a).not.toContain('--no-sandbox');
    expect(browserArgs(url, '/ud', true)).toContain('--no-sandbox');
    // every other argument is a switch of the browser's own, not a text of ours
    expect(a.every((x) => x.startsWith('--'))).toBe(true);
  });
});

describe('system programs', () => {
  it('hands addresses and paths over as single arguments, never through a shell', async () => {
    const calls: [string, string[]][] = [];
    const run = async (bin: string, args: string[]) => {
      calls.push([bin, args]);
      // A non-zero code from dbus-send makes `reveal` take its second step, so that one call
      // records two entries.
      return bin === 'dbus-send' ? 1 : 0;
    };
    const url = 'https://pivolane.fr/?a=1&b=$(id)';
    await openExternal(url, 'linux', run);
    await openExternal(url, 'win32', run);
    await reveal('/w/plan & coupe.ifc', 'linux', run);
    expect(calls[0]).toEqual(['xdg-open', [url]]);
    expect(calls[1]).toEqual(['rundll32.exe', ['url.dll,FileProtocolHandler', url]]);
    // The path travels as a file URL, where the space becomes %20 and `&` stays.
    expect(calls[2][1]).toContain('array:string:file:///w/plan%20&%20coupe.ifc');
    // no file manager answered on the bus: the folder opens instead
    expect(calls[3]).toEqual(['xdg-open', ['/w']]);
  });

  it('builds native dialog arguments with case-blind IFC filters', () => {
    const req = {
      kind: 'open' as const,
      title: 'Ouvrir des fichiers IFC',
      defaultPath: '/home/u',
      filters: [
        { name: 'Fichiers IFC', extensions: ['ifc'] },
        { name: 'Tous les fichiers', extensions: ['*'] },
      ],
      button: 'Ouvrir',
      multi: true,
    };
    // When opening, the folder gets a trailing separator. Each letter of an extension becomes a
    // pair such as `[iI]`, while `*` stays as it is.
    expect(zenityArgs(req)).toEqual([
      '--file-selection',
      '--title=Ouvrir des fichiers IFC',
      '--filename=/home/u/',
      '--multiple',
      '--separator=\n',
      '--file-filter=Fichiers IFC | *.[iI][fF][cC]',
      '--file-filter=Tous les fichiers | *',
    ]);
    // kdialog takes the patterns before the name, the reverse of zenity, with all filters in one
    // argument separated by newlines.
    expect(kdialogArgs({ ...req, kind: 'save', defaultPath: '/home/u/m.ifc', multi: false })).toEqual([
      '--title',
      'Ouvrir des fichiers IFC',
      '--getsavefilename',
      '/home/u/m.ifc',
      '*.[iI][fF][cC]|Fichiers IFC\n*|Tous les fichiers',
    ]);
  });
});
