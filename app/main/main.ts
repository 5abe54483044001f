// Entry of the host: settings migration, single-instance lock, the loopback server and
// the browser window, wired together.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WebSocket } from 'ws';
import { Rpc } from '../bridge/protocol.js';
import { callerCwd, parseOptions } from './args.js';
import { openAtomic, writeFileAtomic } from './atomic.js';
import { browserArgs, findBrowser, launchBrowser, openExternal, reveal } from './browser.js';
import { listDir, nativeDialog } from './dialogs.js';
import { HostState } from './host.js';
import { acquireLock, type Handover } from './lock.js';
import { adoptSettings, migrate, oldDataDir } from './migrate.js';
import { documentsDir, userDataDir } from './paths.js';
import { startServer } from './server.js';
import { openStore } from './store.js';

// dist/host/app/main/main.js → the package root
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..');

/**
 * A missing file, broken JSON or a non-string version all give '?', so an absent dependency folder
 * doesn't stop start-up.
 */
function pkgVersion(file: string): string {
  try {
    const v = (JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown }).version;
    return typeof v === 'string' ? v : '?';
  } catch {
    return '?';
  }
}

/**
 * statSync throws for a path that doesn't exist, which counts here as not a file.
 */
function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * An Error contributes only its message: `log('x', new Error('y'))` prints "pivolane : x — y".
 */
const log = (msg: string, e?: unknown): void => {
  const detail = e instanceof Error ? e.message : e === undefined ? '' : String(e);
  console.warn('pivolane : ' + msg + (detail ? ' — ' + detail : ''));
};

async function main(): Promise<void> {
  const opts = parseOptions(process.argv.slice(2));
  const cwd = callerCwd();
  const version = pkgVersion(join(ROOT, 'package.json'));
  const userData = userDataDir(opts.userData, cwd);

  // This comes before the store is opened, since `former.settings` is merged into it below. The
  // mkdir is still needed afterwards: migrate returns without creating the folder when there is no
  // former one, and the lock's socket may live there.
  const former = migrate(oldDataDir(userData), userData);
  mkdirSync(userData, { recursive: true, mode: 0o700 });

  // a second start during our own start-up is kept until the host state exists
  let host: HostState | null = null;
  const early: Handover[] = [];
  // The callback reads `host` at the time of each call, so the same function queues at first and
  // delivers directly once the state is set.
  const lock = await acquireLock(userData, { argv: process.argv.slice(1), cwd }, (h) => {
    if (host) void host.secondStart(h);
    else early.push(h);
  });
  // The message has already been sent at this point. Leaving before openStore means a second start
  // never touches the settings of the running one.
  if (!lock.primary) {
    console.log('Pivolane est déjà ouvert : la demande lui a été transmise.');
    process.exit(0);
  }

  let browser: string | null = null;
  if (!opts.serve) {
    // Searched only after the lock is held, so a start that merely hands over its arguments needs
    // no browser.
    browser = findBrowser(opts.browser, cwd);
    if (!browser) {
      console.error(
        opts.browser
          ? `Pivolane : navigateur introuvable ou non exécutable : ${opts.browser}`
          : 'Pivolane : aucun navigateur Chromium trouvé (chromium, google-chrome, microsoft-edge, brave-browser…).\n' +
              'Indiquez-en un avec --browser CHEMIN, ou lancez sans fenêtre avec --serve et ouvrez l’adresse affichée.',
      );
      // process.exit doesn't wait for pending work; closing first lets Node remove the Unix socket
      // file instead of leaving a stale one.
      await lock.close();
      process.exit(1);
    }
  }

  const store = openStore(userData, log);
  const adopted = adoptSettings(former.settings, store);
  if (adopted.length) console.log(`Pivolane : ${adopted.length} réglage(s) repris de l’ancienne version.`);
  let child: ReturnType<typeof launchBrowser> | null = null;
  let ending = false;
  // Several events can lead here, and only the first call counts, with its exit code. The store is
  // flushed before the lock is released, so the next instance can't open it while writes are
  // pending. Failures are swallowed so that the exit still happens.
  const shutdown = async (code: number): Promise<void> => {
    if (ending) return;
    ending = true;
    await store.flush().catch(() => undefined);
    await lock.close().catch(() => undefined);
    process.exit(code);
  };
  // Both fields stay null while the browser runs. SIGTERM then leads to the 'exit' handler below,
  // where a death by signal gives a null code and so shutdown(0).
  const quit = (): void => {
    // the browser's exit ends the host; without a window the host ends itself
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    else void shutdown(0);
  };

  const state = new HostState(
    {
      version,
      windowed: !opts.serve,
      versions: {
        three: pkgVersion(join(ROOT, 'node_modules/three/package.json')),
        webIfc: pkgVersion(join(ROOT, 'node_modules/web-ifc/package.json')),
        shell: 'Node.js ' + process.versions.node,
      },
      platform: process.platform,
      documents: documentsDir(),
      store,
      readFile: (p) => readFile(p),
      writeFile: (p, d) => writeFileAtomic(p, d),
      openWrite: (p) => openAtomic(p),
      exists: existsSync,
      isFile,
      listDir,
      nativeDialog: nativeDialog(),
      reveal: (p) => void reveal(p),
      openExternal: (u) => void openExternal(u),
      quit,
      log,
    },
    process.argv.slice(1),
    cwd,
  );

  // Drawn anew at each start: 32 bytes give 64 hex characters.
  const secret = randomBytes(32).toString('hex');
  const web = join(ROOT, 'dist/web');
  if (!existsSync(join(web, 'index.html'))) log('espace de travail non construit : lancez « npm run build »');
  const served = await startServer({
    root: web,
    extra: { 'icon.png': join(ROOT, 'app/build/icon/icon.png'), 'favicon.ico': join(ROOT, 'app/build/icon/icon.ico') },
    secret,
    boot: () => state.boot(),
    onSocket: (ws: WebSocket) => {
      // The handlers mention `rpc` inside its own initialiser, which works because they run only
      // when called later, after the assignment.
      const rpc: Rpc = new Rpc((d) => ws.send(d), {
        event: (ch, p) => state.onEvent(rpc, ch, p),
        request: (ch, p) => state.onRequest(rpc, ch, p),
      });
      state.connect(rpc);
      // A Buffer may be a slice of a larger ArrayBuffer, so the view needs its offset and length;
      // it shares the bytes without copying them.
      ws.on('message', (d: Buffer, isBinary: boolean) =>
        rpc.receive(isBinary ? new Uint8Array(d.buffer, d.byteOffset, d.byteLength) : d.toString('utf8')),
      );
      ws.on('close', () => {
        rpc.close();
        state.disconnect(rpc);
      });
      // An 'error' event without a listener would throw and end the host; the clean-up is left to
      // 'close'.
      ws.on('error', () => undefined);
    },
  });
  // No await separates these two lines, so no handover can slip between them: queued ones are
  // replayed in order and later ones go straight to the state.
  host = state;
  for (const h of early.splice(0)) void state.secondStart(h);

  // Handling the signals replaces Node's default immediate end, so the store gets flushed.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, quit);

  // Returning doesn't end the process, as the listening server keeps it alive.
  if (opts.serve) {
    // The one place the secret appears: this line is how tests and the user reach the page.
    console.log(`Pivolane ${version} : ${served.address}`);
    return;
  }
  const profile = join(userData, 'browser');
  // `browser` can't be null here: serve mode has returned and a failed search has exited. getuid
  // doesn't exist on Windows, where the last argument is therefore false.
  child = launchBrowser(browser!, browserArgs(served.address, profile, process.getuid?.() === 0));
  child.once('error', (e) => {
    console.error('Pivolane : le navigateur n’a pas pu être lancé : ' + e.message);
    void shutdown(1);
  });
  child.once('exit', (code) => {
    // a browser that could not open its window ends at once with an error code
    if (code) console.error(`Pivolane : le navigateur s’est arrêté (code ${code}).`);
    // A code of 0 or null gives 0, and any other code gives 1.
    void shutdown(code ? 1 : 0);
  });
  console.log(`Pivolane ${version}`);
}

// The explicit exit matters because an open lock or server would otherwise keep a half-started
// host running.
main().catch((e) => {
  console.error('Pivolane : démarrage impossible : ' + (e instanceof Error ? e.message : String(e)));
  process.exit(1);
});
