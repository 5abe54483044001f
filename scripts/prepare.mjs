// Brings a fresh clone to a runnable state: installs dependencies when they are
// missing or older than package.json, then builds the workspace and the host when
// any source is newer than the last build. `--force` rebuilds regardless.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const force = process.argv.includes('--force');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * The exit status is null when the command could not start or was ended by a signal, so both count
 * as failure 1. Any failure ends the script here, and later steps can rely on earlier ones.
 */
function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], shell: false });
  if (r.status !== 0) {
    console.error(`échec : ${cmd} ${args.join(' ')}`);
    process.exit(r.status ?? 1);
  }
}

/**
 * A missing file counts as time 0, older than any real one.
 */
const mtime = (p) => (existsSync(p) ? statSync(p).mtimeMs : 0);

/**
 * Newest file time in the tree, or 0 for a missing folder; installed packages and dot names don't
 * count as sources.
 */
function newest(dir) {
  let t = 0;
  if (!existsSync(dir)) return t;
  for (const ent of readdirSync(dir, { withFileTypes: true })) {
    if (ent.name === 'node_modules' || ent.name.startsWith('.')) continue;
    const p = join(dir, ent.name);
    t = Math.max(t, ent.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/**
 * npm rewrites this hidden lockfile when it installs, so its time tells when that last happened.
 */
const marker = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(marker) || mtime(join(root, 'package.json')) > mtime(marker)) {
  run(npm, [existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install', '--no-audit', '--no-fund']);
}

const sources = ['app', 'viewer', 'shell', 'tools', 'plans2d', 'quantities', 'dpgf', 'data'];
const stamp = join(root, 'dist', '.stamp');
const srcTime = Math.max(...sources.map((d) => newest(join(root, d))), mtime(join(root, 'vite.config.ts')));
if (force || !existsSync(stamp) || srcTime > mtime(stamp)) {
  run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
  run(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'app/main/tsconfig.json']);
  // Written last: a failed build leaves the old stamp, and the next run builds again.
  writeFileSync(stamp, new Date().toISOString());
}
