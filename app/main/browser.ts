// Finding and starting the browser that shows the workspace, and handing addresses and
// files to the system's own programs. Every program gets an argument array, never a shell.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isExecutable, which } from './dialogs.js';

export const BROWSERS = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'brave-browser',
];
const WIN_BROWSERS = ['chrome', 'msedge', 'brave'];

/** The browser named by `--browser` (resolved against `cwd`), else the first one on PATH. */
export function findBrowser(
  explicit: string | null,
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  isExec: (p: string) => boolean = isExecutable,
): string | null {
  if (explicit) {
    const p = resolve(cwd, explicit);
    return isExec(p) ? p : null;
  }
  return which(platform === 'win32' ? [...BROWSERS, ...WIN_BROWSERS] : BROWSERS, env, platform, isExec);
}

export function browserArgs(address: string, profile: string, isRoot: boolean): string[] {
  const a = [
    `--app=${address}`,
    `--user-data-dir=${profile}`,
    '--window-size=1500,900',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-sync',
    '--disable-component-update',
    // machines without a graphics card: WebGL falls back to the software renderer instead of
    // being refused. The window only ever shows our own loopback page (web links go to the
    // system browser), so the software renderer's wider surface is not exposed to the web.
    '--enable-unsafe-swiftshader',
    // the page is French on purpose: no offer to translate it, and the browser's own texts
    // (text box menus, its file chooser's buttons) in French too
    '--disable-features=Translate',
    '--lang=fr',
  ];
  // Chromium refuses to start as root with its sandbox on
  if (isRoot) a.push('--no-sandbox');
  return a;
}

export function launchBrowser(bin: string, args: string[]): ChildProcess {
  return spawn(bin, args, { stdio: 'ignore', shell: false });
}

export type Runner = (bin: string, args: string[], opts?: { verbatim?: boolean }) => Promise<number>;

/** Starts a helper program detached from us; resolves with its exit code (-1 when it could not start). */
export const runDetached: Runner = (bin, args, opts) =>
  new Promise((res) => {
    const c = spawn(bin, args, {
      stdio: 'ignore',
      detached: true,
      shell: false,
      windowsVerbatimArguments: opts?.verbatim,
    });
    c.once('error', () => res(-1));
    c.once('exit', (code) => res(code ?? -1));
    c.unref();
  });

/** Opens a web address in the system browser. The caller has checked it is http or https. */
export function openExternal(
  url: string,
  platform: NodeJS.Platform = process.platform,
  run: Runner = runDetached,
): Promise<number> {
  // "start" is a command of cmd.exe, which would reparse the address; the URL handler is called directly
  if (platform === 'win32') return run('rundll32.exe', ['url.dll,FileProtocolHandler', url]);
  return run(platform === 'darwin' ? 'open' : 'xdg-open', [url]);
}

/** Shows a file selected in the system file manager, or at least its folder. */
export async function reveal(
  path: string,
  platform: NodeJS.Platform = process.platform,
  run: Runner = runDetached,
): Promise<void> {
  if (platform === 'darwin') {
    await run('open', ['-R', path]);
    return;
  }
  if (platform === 'win32') {
    // explorer reads its own command line: the path is quoted once, verbatim (paths cannot hold quotes)
    await run('explorer.exe', [`/select,"${path}"`], { verbatim: true });
    return;
  }
  const code = await run('dbus-send', [
    '--session',
    '--dest=org.freedesktop.FileManager1',
    '--type=method_call',
    '/org/freedesktop/FileManager1',
    'org.freedesktop.FileManager1.ShowItems',
    `array:string:${pathToFileURL(path).href}`,
    'string:',
  ]);
  if (code !== 0) await run('xdg-open', [dirname(path)]);
}
