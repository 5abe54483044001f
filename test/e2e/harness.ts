// Starts the host with --serve and a fresh user-data folder, and drives the system Chromium.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';

export const ROOT = resolve(import.meta.dirname, '../..');
export const FIX = join(ROOT, 'test/fixtures');

export function findChromium(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('Chromium introuvable sur PATH');
}

export interface Host {
  url: string;
  proc: ChildProcess;
  userData: string;
  out: string[];
  stop(): Promise<void>;
}

export async function startHost(args: string[] = [], userData?: string): Promise<Host> {
  const dir = userData ?? mkdtempSync(join(tmpdir(), 'pivolane-e2e-'));
  const proc = spawn(
    process.execPath,
    [join(ROOT, 'dist/host/app/main/main.js'), '--serve', '--user-data', dir, ...args],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, INIT_CWD: ROOT },
    },
  );
  const out: string[] = [];
  const url = await new Promise<string>((res, rej) => {
    const timer = setTimeout(() => rej(new Error('host did not print its address:\n' + out.join(''))), 20_000);
    const onData = (b: Buffer) => {
      out.push(b.toString());
      const m = /(http:\/\/127\.0\.0\.1:\d+\/\S+\/)/.exec(out.join(''));
      if (m) {
        clearTimeout(timer);
        res(m[1]);
      }
    };
    proc.stdout?.on('data', onData);
    proc.stderr?.on('data', (b: Buffer) => out.push(b.toString()));
    proc.on('exit', (code) => rej(new Error('host exited ' + code + ':\n' + out.join(''))));
  });
  return {
    url,
    proc,
    userData: dir,
    out,
    async stop() {
      if (proc.exitCode === null) {
        const gone = new Promise((r) => proc.once('exit', r));
        proc.kill();
        await gone;
      }
      if (!userData) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function launch(extra: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...extra,
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** Uncaught errors of every page opened here since the last `takePageErrors`. */
const pageErrors: string[] = [];

/** The page errors seen so far, forgotten once taken; each test fails on any (see setup.ts). */
export function takePageErrors(): string[] {
  return pageErrors.splice(0);
}

export interface OpenOptions {
  /** Start-up steps that may fail in this test (no WebGL, say): label prefixes. */
  allowStartErrors?: boolean;
  /** Runs on the new page before it loads (routes that must see the bridge's socket open, say). */
  prepare?: (page: Page) => Promise<unknown>;
}

/**
 * Opens the workspace and waits until its IFC reader is ready. Records every toast text.
 * A start-up step that failed fails the opening.
 */
export async function openPage(browser: Browser, url: string, opts: OpenOptions = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1500, height: 900 } });
  page.on('pageerror', (e) => {
    console.error('page error:', e.message);
    pageErrors.push(e.message);
  });
  page.on('console', (m) => {
    if (m.type() === 'error') console.error('page console:', m.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      const t = document.getElementById('toast')?.textContent;
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await opts.prepare?.(page);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, {
    timeout: 60_000,
  });
  const failed = await page.evaluate(() => (window as unknown as { __startErrors?: string[] }).__startErrors ?? []);
  if (failed.length && !opts.allowStartErrors) throw new Error('démarrage en échec : ' + failed.join(' | '));
  await settled(page);
  return page;
}

/**
 * Waits until the layout stops moving: the side columns slide open at start-up and on each fold,
 * and on a busy machine the slide may start well after the page is ready, so a position read
 * before it ends (the 3D view's box, say) is stale.
 */
export function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
}

/** Opens a test file under the name `name` through the page's own file opening, added to the open models or not. */
export async function openFixture(page: Page, file: string, name: string, add = false): Promise<void> {
  const bytes = [...readFileSync(join(FIX, file))];
  await page.evaluate(
    async ([b, n, a]) => {
      const w = window as unknown as {
        __core: { ops: { openFiles(f: File[], o?: { add?: boolean }): Promise<void> } };
      };
      await w.__core.ops.openFiles([new File([new Uint8Array(b as number[])], n as string)], { add: a as boolean });
    },
    [bytes, name, add] as const,
  );
}

export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
}

/**
 * Share of pixels that differ from the top-left pixel (the background): of the 3D canvas, or of
 * a PNG image given as bytes (decoded in the page).
 */
export function paintedShare(page: Page, png?: number[]): Promise<number> {
  return page.evaluate(async (bytes) => {
    const src: CanvasImageSource = bytes
      ? await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }))
      : (document.querySelector('#view canvas') as HTMLCanvasElement);
    const c = document.createElement('canvas');
    c.width = 300;
    c.height = 200;
    const g = c.getContext('2d')!;
    g.drawImage(src, 0, 0, c.width, c.height);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    const [r0, g0, b0] = [d[0], d[1], d[2]];
    let n = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (Math.abs(d[i] - r0) + Math.abs(d[i + 1] - g0) + Math.abs(d[i + 2] - b0) > 30) n++;
    }
    return n / (d.length / 4);
  }, png ?? null);
}

/** Clicks a control as a user would: one in the ribbon first brings its ribbon page forward. */
export async function press(page: Page, sel: string): Promise<void> {
  await page.evaluate((s) => {
    const pg = document.querySelector(s)?.closest<HTMLElement>('#ribBody .rpage');
    if (pg && !pg.classList.contains('on')) {
      document.querySelector<HTMLElement>('#ribTl .rtab[data-k="' + pg.dataset.k + '"]')?.click();
    }
  }, sel);
  await page.click(sel);
}

export interface Workspace {
  host: Host;
  browser: Browser;
  page: Page;
}

/** A host with a fresh profile, a browser and the workspace page, as most test files start. */
export async function startWorkspace(): Promise<Workspace> {
  const browser = await launch();
  const host = await startHost();
  return { host, browser, page: await openPage(browser, host.url) };
}

export async function stopWorkspace(w: Partial<Workspace>): Promise<void> {
  await w.page?.close();
  await w.browser?.close();
  await w.host?.stop();
}
