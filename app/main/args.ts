// Command-line parsing and the selection of the IFC files among the arguments.
import { statSync } from 'node:fs';
import { resolve } from 'node:path';

export interface Options {
  serve: boolean;
  browser: string | null;
  userData: string | null;
}

/** Flags that take the next argument as their value. */
const VALUED = new Set(['--browser', '--user-data']);

/** Reads the flags of `args` (the arguments after the script). Unknown flags are ignored. */
export function parseOptions(args: readonly string[]): Options {
  const o: Options = { serve: false, browser: null, userData: null };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--serve') o.serve = true;
    else if (VALUED.has(a) && i + 1 < args.length) {
      const v = args[++i];
      if (a === '--browser') o.browser = v;
      else o.userData = v;
    }
  }
  return o;
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * The arguments after the first one that end in ".ifc" (any case) and name an existing
 * file, resolved against `cwd`. Flags and the values of valued flags are skipped.
 */
export function ifcArgs(argv: readonly string[], cwd: string, exists: (p: string) => boolean = isFile): string[] {
  const out: string[] = [];
  for (let i = 1; i < argv.length; i++) {
    const a = argv[i];
    if (VALUED.has(a)) {
      i++;
      continue;
    }
    if (a.startsWith('--') || !a.toLowerCase().endsWith('.ifc')) continue;
    const p = resolve(cwd, a);
    if (exists(p)) out.push(p);
  }
  return out;
}

/** Where relative paths of this start resolve: npm start runs us from the package root. */
export function callerCwd(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): string {
  return env.INIT_CWD ? resolve(cwd, env.INIT_CWD) : cwd;
}
