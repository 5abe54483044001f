// Native file dialogs (zenity or kdialog when installed) and the folder listing that
// serves the in-page dialog otherwise.
import { execFile } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { delimiter, dirname, join, sep } from 'node:path';
import type { DialogRequest, DirEntry, DirListing, FileFilter } from '../bridge/protocol.js';
import type { NativeDialog } from './host.js';

/** The first of `names` found as an executable file on PATH. */
export function which(
  names: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  isExec: (p: string) => boolean = isExecutable,
): string | null {
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : delimiter).filter(Boolean);
  const exts = platform === 'win32' ? ['.exe', ''] : [''];
  for (const n of names) {
    for (const d of dirs) {
      for (const x of exts) {
        const p = join(d, n + x);
        if (isExec(p)) return p;
      }
    }
  }
  return null;
}

export function isExecutable(p: string): boolean {
  try {
    if (!statSync(p).isFile()) return false;
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Case-blind glob of one extension: zenity's patterns are case-sensitive. */
function anyCase(ext: string): string {
  return ext === '*'
    ? '*'
    : '*.' + [...ext].map((c) => (/[a-z]/i.test(c) ? `[${c.toLowerCase()}${c.toUpperCase()}]` : c)).join('');
}

function patterns(f: FileFilter): string {
  return f.extensions.map(anyCase).join(' ');
}

/** Arguments of zenity for a request (an argument array: titles and paths never meet a shell). */
export function zenityArgs(r: DialogRequest): string[] {
  const a = ['--file-selection', `--title=${r.title}`];
  if (r.kind === 'save') a.push('--save', `--filename=${r.defaultPath}`);
  else {
    a.push(`--filename=${r.defaultPath.endsWith(sep) ? r.defaultPath : r.defaultPath + sep}`);
    if (r.multi) a.push('--multiple', '--separator=\n');
  }
  for (const f of r.filters) a.push(`--file-filter=${f.name} | ${patterns(f)}`);
  return a;
}

export function kdialogArgs(r: DialogRequest): string[] {
  const filter = r.filters.map((f) => `${patterns(f)}|${f.name}`).join('\n');
  if (r.kind === 'save') return ['--title', r.title, '--getsavefilename', r.defaultPath, filter];
  const a = ['--title', r.title, '--getopenfilename', r.defaultPath, filter];
  if (r.multi) a.push('--multiple', '--separate-output');
  return a;
}

/** Runs a dialog program: paths on exit 0, null when cancelled (exit 1), undefined when it failed. */
function run(bin: string, args: string[]): Promise<string[] | null | undefined> {
  return new Promise((res) => {
    execFile(bin, args, { encoding: 'utf8', maxBuffer: 1 << 20 }, (err, stdout) => {
      if (!err) res(stdout.split('\n').filter((l) => l.trim() !== ''));
      else if (typeof err.code === 'number' && err.code === 1) res(null);
      else res(undefined);
    });
  });
}

/** The native dialog of this system, or null: the page then draws its own. */
export function nativeDialog(env: NodeJS.ProcessEnv = process.env): NativeDialog | null {
  if (process.platform === 'win32' || process.platform === 'darwin') return null;
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  const zenity = which(['zenity'], env);
  if (zenity) return (r) => run(zenity, zenityArgs(r));
  const kdialog = which(['kdialog'], env);
  if (kdialog) return (r) => run(kdialog, kdialogArgs(r));
  return null;
}

const MAX_ENTRIES = 20_000;
const collator = new Intl.Collator('fr', { numeric: true, sensitivity: 'base' });

/** Entries of a folder for the in-page dialog: folders first, then by name. */
export async function listDir(path: string): Promise<DirListing> {
  const ents = await readdir(path, { withFileTypes: true });
  const entries: DirEntry[] = [];
  for (const e of ents.slice(0, MAX_ENTRIES)) {
    const p = join(path, e.name);
    let dir = e.isDirectory();
    if (e.isSymbolicLink()) {
      try {
        dir = statSync(p).isDirectory();
      } catch {
        continue; // a dangling link leads nowhere
      }
    }
    entries.push({ name: e.name, dir, path: p });
  }
  entries.sort((a, b) => (a.dir === b.dir ? collator.compare(a.name, b.name) : a.dir ? -1 : 1));
  const up = dirname(path);
  return { path, parent: up === path ? null : up, sep, entries };
}
