// The user-data folder and the other system folders the host needs.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export interface Sys {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

export const SYS: Sys = { platform: process.platform, env: process.env, home: homedir() };

/** The system's application-data folder. */
export function appDataDir(s: Sys = SYS): string {
  if (s.platform === 'win32') return s.env.APPDATA || join(s.home, 'AppData', 'Roaming');
  if (s.platform === 'darwin') return join(s.home, 'Library', 'Application Support');
  return s.env.XDG_CONFIG_HOME || join(s.home, '.config');
}

/** The user-data folder: `--user-data` when given (resolved against `cwd`), else ours in the app-data folder. */
export function userDataDir(override: string | null, cwd: string, s: Sys = SYS): string {
  return override ? resolve(cwd, override) : join(appDataDir(s), 'Pivolane');
}

/** The user's documents folder, the default place of a first save. */
export function documentsDir(s: Sys = SYS, read: (p: string) => string = (p) => readFileSync(p, 'utf8')): string {
  if (s.platform === 'linux' || s.platform === 'freebsd') {
    // xdg-user-dirs names it in the user's language ("Documents", "Dokumente", …)
    try {
      const cfg = s.env.XDG_CONFIG_HOME || join(s.home, '.config');
      const m = /^XDG_DOCUMENTS_DIR="(.*)"\s*$/m.exec(read(join(cfg, 'user-dirs.dirs')));
      if (m) return resolve(m[1].replace(/^\$HOME(?=\/|$)/, s.home));
    } catch {
      // no xdg-user-dirs: the usual name
    }
  }
  return join(s.home, 'Documents');
}
