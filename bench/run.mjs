// Load benchmark: every fixture and one large generated model, each in a fresh page of the
// workspace served by the host, in headless Chromium.
//
//   node bench/run.mjs [--only <text>] [--measures <name,name>] [--copies <N>] [--dense-copies <N>]
//
// Per file it runs the list of named measures below in order; each one fills part of the row,
// and `when(ctx)` can keep a measure to some files (`ctx.large` marks the generated model).
// Further measures (picking, snapping, selection on the large model) go into MEASURES, and
// their figures into COLUMNS.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, delimiter, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { replicate } from './replicate.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const FIXTURES = join(ROOT, 'test/fixtures');
const OUT = join(ROOT, 'bench/out');
// two generated models: a few large elements, and many small ones
const LARGE_SOURCE = join(FIXTURES, 'AC20-FZK-Haus.ifc');
const DENSE_SOURCE = join(FIXTURES, 'duplex.ifc');
const TARGET = 1.3;
// bytes are handed to the page in slices, as one protocol message of 100+ MB is fragile
const SLICE = 16 << 20;

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1] : fallback;
}

const only = option('--only', '');
const profileDir = option('--profile', '');
// `--measures "plans 2D,exports 2D"` keeps only the named measures after the load (the bytes
// and the workspace load always run)
const picked = option('--measures', '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const ALWAYS = new Set(['octets', 'espace de travail']);
const wanted = (m) => !picked.length || ALWAYS.has(m.name) || picked.includes(m.name);
// `--heap-sampling`: the memory measure also lists where the live JS objects were allocated
const heapSampling = process.argv.includes('--heap-sampling');
const copies = Number(option('--copies', '45'));
const denseCopies = Number(option('--dense-copies', '45'));
if (![copies, denseCopies].every((n) => Number.isInteger(n) && n >= 1)) {
  console.error('--copies et --dense-copies attendent un entier positif');
  process.exit(2);
}

// The address carries the host's secret: nothing the bench prints may show it.
let secret = '';
const redact = (s) => (secret ? String(s).split(secret).join('<secret>') : String(s));
const say = (s) => console.log(redact(s));

// ---------------------------------------------------------------------------------------------
// Measures, run in this order on each page. `run(page, ctx)` fills `ctx.row`.

const MEASURES = [
  {
    name: 'octets',
    async run(page, ctx) {
      const parts = [];
      for (let at = 0; at < ctx.bytes.length || at === 0; at += SLICE) parts.push(ctx.bytes.subarray(at, at + SLICE));
      await page.route('**/__bench/**', (route) => {
        const m = /\/__bench\/(\d+)$/.exec(new URL(route.request().url()).pathname);
        const part = m ? parts[Number(m[1])] : undefined;
        if (!part) return route.fulfill({ status: 404, body: '' });
        return route.fulfill({ body: part, contentType: 'application/octet-stream' });
      });
      const got = await page.evaluate(
        async ({ count, size }) => {
          const out = new Uint8Array(size);
          let at = 0;
          for (let i = 0; i < count; i++) {
            const r = await fetch(new URL('__bench/' + i, location.href));
            if (!r.ok) throw new Error('tranche ' + i + ' : ' + r.status);
            const b = new Uint8Array(await r.arrayBuffer());
            out.set(b, at);
            at += b.length;
          }
          window.__benchBytes = out;
          return at;
        },
        { count: parts.length, size: ctx.bytes.length },
      );
      if (got !== ctx.bytes.length) throw new Error(`octets reçus par la page : ${got} sur ${ctx.bytes.length}`);
      ctx.row.size = ctx.bytes.length / 1e6;
    },
  },
  { name: 'lecteur seul', run: (page, ctx) => readerAlone(page, ctx) },
  {
    name: 'espace de travail',
    async run(page, ctx) {
      if (heapSampling && ctx.large) {
        ctx.sampler = await page.context().newCDPSession(page);
        await ctx.sampler.send('HeapProfiler.startSampling', { samplingInterval: 64 << 10 });
      }
      ctx.row.pssBefore = pssNow();
      const watch = pssWatch();
      const r = await profiled(page, ctx.name + '.load', () => page.evaluate(workspaceLoad, ctx.name));
      ctx.row.loadPss = watch.stop();
      Object.assign(ctx.row, r);
    },
  },
  // once more after the workspace load, keeping the better run: the first one also pays for
  // the reader's first memory growth, the second for a heap that already holds a model
  { name: 'lecteur seul (bis)', run: (page, ctx) => readerAlone(page, ctx) },
  {
    name: 'image',
    async run(page, ctx) {
      Object.assign(ctx.row, await page.evaluate(oneFrame));
      ctx.row.ratio = ctx.row.workspace / ctx.row.reader;
    },
  },
  {
    // what the page holds after the load, part by part, and the browser's memory
    name: 'mémoire',
    when: (ctx) => ctx.large,
    async run(page, ctx) {
      const cdp = await page.context().newCDPSession(page);
      const heap = await gcHeap(cdp);
      const parts = await page.evaluate(() => window.__benchView?.memory() ?? null);
      await cdp.detach();
      if (ctx.sampler) {
        const { profile } = await ctx.sampler.send('HeapProfiler.stopSampling');
        await ctx.sampler.detach();
        ctx.sampler = null;
        ctx.row.heapSites = heapSites(profile);
      }
      const now = memNow();
      ctx.row.mem = {
        heap,
        parts,
        bench: ctx.bytes.length,
        pss: now.pss,
        own: now.own,
        loadPeak: ctx.row.loadPss,
        before: ctx.row.pssBefore,
      };
    },
  },
  {
    name: 'parcours',
    when: (ctx) => ctx.large,
    async run(page, ctx) {
      ctx.row.browse = await profiled(page, ctx.name + '.browse', () =>
        page.evaluate(async () => {
          const b = window.__benchBrowse;
          if (!b) return null;
          const out = [];
          for (const [label, fn] of [
            ['classes (ensureInfo + classify)', () => b.classify()],
            ['arbre par classe', () => b.treeByClass()],
            ['filtre sur une propriété', () => b.filter()],
            ['niveaux géométriques', () => b.geoLevels()],
          ]) {
            const r = await fn();
            out.push([label, r.ms, r.block, r.n]);
          }
          return out;
        }),
      );
    },
  },
  {
    name: 'DPGF',
    when: (ctx) => ctx.large,
    async run(page, ctx) {
      ctx.row.dpgf = await page.evaluate(dpgfBench);
    },
  },
  {
    name: 'métrés',
    when: (ctx) => ctx.large,
    async run(page, ctx) {
      ctx.row.qty = await page.evaluate(takeoffTimes);
    },
  },
  {
    name: 'vue',
    when: (ctx) => ctx.large,
    async run(page, ctx) {
      Object.assign(ctx.row, await page.evaluate(viewerOps));
    },
  },
  {
    name: 'historique',
    when: (ctx) => ctx.large,
    async run(page, ctx) {
      const h = await page.evaluate(historyStep);
      // the heap the entries hold: 100 more steps, then the heap freed by emptying the
      // history, read by the browser's own protocol (the page's memory figure is coarse and
      // cached, and hiding elements lets other caches go)
      const cdp = await page.context().newCDPSession(page);
      const heap = async () => {
        // a few rounds: one collection leaves what the next one would free
        for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };
      const steps = await page.evaluate(hideMany, 100);
      const full = await heap();
      await page.evaluate(() => window.__hist.reset());
      h.heapPerStep = steps ? (full - (await heap())) / steps : Number.NaN;
      await cdp.detach();
      ctx.row.hist = h;
    },
  },
  {
    name: 'coupes',
    when: (ctx) => ctx.large,
    async run(page, ctx) {
      Object.assign(ctx.row, await page.evaluate(sectionOps));
    },
  },
  {
    name: 'plans 2D',
    when: (ctx) => ctx.large,
    async run(page, ctx) {
      ctx.row.plans2d = await page.evaluate(plans2dOps);
    },
  },
  {
    name: 'exports 2D',
    when: (ctx) => ctx.large,
    async run(page, ctx) {
      ctx.row.exports2d = await page.evaluate(exports2dOps);
    },
  },
  {
    name: 'vue 3D',
    when: (ctx) => ctx.large,
    async run(page, ctx) {
      const v = await page.evaluate(() => {
        const b = window.__benchView;
        if (!b) return null;
        const calls = b.calls();
        const frames = b.frames(21);
        const o = b.ops();
        return { calls, frames, o };
      });
      if (!v) return;
      ctx.row.calls = v.calls.plain;
      ctx.row.callsLooks = v.calls.looks;
      ctx.row.frameMain = v.frames.frame;
      ctx.row.floor = v.frames.floor;
      ctx.row.floorCalls = v.frames.floorCalls;
      ctx.row.vsFloor = v.frames.frame / v.frames.floor;
      ctx.row.pick = v.o.pick;
      ctx.row.snap = v.o.snap;
      ctx.row.selAll = v.o.selAll;
      ctx.row.selNone = v.o.selNone;
    },
  },
  {
    // whole frames drawn by the CPU renderer, still and in motion, and the still frame after it
    name: 'image en mouvement',
    when: (ctx) => ctx.large,
    async run(page, ctx) {
      ctx.row.motion = await page.evaluate(() => window.__benchView?.motion(9) ?? null);
    },
  },
  {
    // a left-button orbit with the mouse, the display loop drawing: the time between its frames
    name: 'orbite',
    when: (ctx) => ctx.large,
    async run(page, ctx) {
      const box = await page.locator('#view canvas').boundingBox();
      if (!box) return;
      const has = await page.evaluate(() => !!window.__benchView?.frameLog(true));
      if (!has) return;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      const t0 = Date.now();
      for (let i = 1; Date.now() - t0 < 4000; i++) {
        await page.mouse.move(x + 120 * Math.sin(i / 15), y + 20 * Math.sin(i / 40));
        await page.waitForTimeout(30);
      }
      await page.mouse.up();
      const upAt = await page.evaluate(() => performance.now());
      await page.waitForTimeout(1500);
      const frames = await page.evaluate(() => window.__benchView.frameLog(false));
      // the intervals while the button was down, after the first second (the start of a drag)
      const moving = frames.filter(([t]) => t < upAt);
      const gaps = [];
      for (let i = 1; i < moving.length; i++)
        if (moving[i][0] - moving[0][0] > 1000) gaps.push(moving[i][0] - moving[i - 1][0]);
      gaps.sort((a, b) => a - b);
      const last = frames.at(-1);
      ctx.row.orbit = {
        n: gaps.length,
        median: gaps.length ? gaps[gaps.length >> 1] : Number.NaN,
        p90: gaps.length ? gaps[Math.floor(gaps.length * 0.9)] : Number.NaN,
        scale: moving.length ? moving.at(-1)[1] : Number.NaN,
        settled: last ? last[1] : Number.NaN,
      };
    },
  },
  {
    name: 'contrôles et ouvertures',
    when: (ctx) => ctx.large,
    async run(page, ctx) {
      ctx.row.chk = await page.evaluate(async () => {
        const b = window.__benchChk;
        const o = window.__benchOuv;
        if (!b || !o) return null;
        const out = { ouv: o(), checks: await b.checks() };
        out.report = await b.report(40);
        return out;
      });
    },
  },
  {
    // "Enregistrer sous" through the host's dialog, a colour set first so the styles are written
    name: 'enregistrement',
    when: (ctx) => ctx.large,
    async run(page, ctx) {
      const name = 'banc-' + process.pid + '.ifc';
      const file = join(documents, name);
      rmSync(file, { force: true });
      await page.evaluate(() => {
        const c = window.__core;
        c.ops.setColor(c.elems.slice(0, 20), '#c0392b');
      });
      const cdp = await page.context().newCDPSession(page);
      const before = await gcHeap(cdp);
      const pssBefore = pssNow();
      const watch = pssWatch();
      const t0 = Date.now();
      await page.keyboard.press('Control+Shift+S');
      const dlg = page.locator('.filedlg');
      await dlg.waitFor();
      await dlg.locator('.fdName').fill(name);
      await dlg.locator('.fdOk').click();
      await page.waitForFunction(() => window.__core.models.some((m) => m.savePath), null, { timeout: 600_000 });
      const ms = Date.now() - t0;
      const peak = watch.stop();
      const after = await gcHeap(cdp);
      await cdp.detach();
      const size = existsSync(file) ? statSync(file).size : 0;
      rmSync(file, { force: true });
      ctx.row.save = { ms, size, before, after, pssBefore, peak };
    },
  },
  {
    // last: the comparison loads a second copy into the tab
    name: 'échanges',
    when: (ctx) => ctx.large,
    async run(page, ctx) {
      ctx.row.ext = await page.evaluate(async () => {
        const b = window.__benchExt;
        if (!b) return null;
        const out = { gs: await b.geomStats() };
        try {
          out.html = await b.html();
        } catch (e) {
          out.htmlError = String(e);
        }
        try {
          out.topic = await b.newTopic();
          out.bcf = await b.bcfRoundTrip(50);
        } catch (e) {
          out.bcfError = String(e);
        }
        out.cmp = await b.compare();
        return out;
      });
    },
  },
];

// The browser's memory: the proportional set size of every Chromium process (the processes
// under this one, the host's aside), as the system counts what the browser costs.
let hostPid = -1;

function processTree() {
  const kids = new Map();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const st = readFileSync(`/proc/${d}/stat`, 'utf8');
      // the name may hold spaces and brackets: the fields start after the last ')'
      const ppid = Number(st.slice(st.lastIndexOf(')') + 2).split(' ')[1]);
      const list = kids.get(ppid) ?? [];
      list.push(Number(d));
      kids.set(ppid, list);
    } catch {
      // the process ended meanwhile
    }
  }
  const out = [];
  const walk = (pid) => {
    for (const k of kids.get(pid) ?? []) {
      if (k === hostPid) continue;
      out.push(k);
      walk(k);
    }
  };
  walk(process.pid);
  return out;
}

/**
 * PSS of the browser's processes, in bytes (NaN where /proc cannot tell); `own` the pages
 * they hold alone, which other browsers on the machine do not share out.
 */
function memNow(pids = processTree()) {
  let pss = 0;
  let own = 0;
  let any = false;
  for (const pid of pids) {
    try {
      const t = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const kb = (k) => Number(new RegExp(`^${k}:\\s+(\\d+) kB`, 'm').exec(t)?.[1] ?? 0);
      pss += kb('Pss');
      own += kb('Private_Clean') + kb('Private_Dirty');
      any = true;
    } catch {
      // gone, or not ours to read
    }
  }
  return any ? { pss: pss * 1024, own: own * 1024 } : { pss: Number.NaN, own: Number.NaN };
}

const pssNow = (pids) => memNow(pids).pss;

/** Samples the browser's PSS every 250 ms until `stop()`, which gives the highest. */
function pssWatch() {
  let pids = processTree();
  let peak = pssNow(pids);
  let n = 0;
  const timer = setInterval(() => {
    // new renderer or helper processes come and go: the tree again now and then
    if (++n % 8 === 0) pids = processTree();
    const v = pssNow(pids);
    if (v > peak || !Number.isFinite(peak)) peak = v;
  }, 250);
  return {
    stop() {
      clearInterval(timer);
      const v = pssNow();
      return Math.max(peak, v);
    },
  };
}

/** Live bytes of a sampling heap profile by allocating function (its own frame), largest first. */
function heapSites(profile, top = 15) {
  const by = new Map();
  const walk = (node) => {
    const f = node.callFrame;
    const file = f.url ? f.url.slice(f.url.lastIndexOf('/') + 1) : '';
    const key = `${f.functionName || '(anonyme)'} ${file}:${f.lineNumber + 1}`;
    by.set(key, (by.get(key) ?? 0) + node.selfSize);
    for (const c of node.children) walk(c);
  };
  walk(profile.head);
  return [...by].sort((a, b) => b[1] - a[1]).slice(0, top);
}

/** The page's JS heap after a few collections, from the browser's protocol: objects, and array buffers. */
async function gcHeap(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const u = await cdp.send('Runtime.getHeapUsage');
  return { used: u.usedSize, buffers: u.backingStorageSize ?? Number.NaN };
}

/** Runs `fn`; with `--profile DIR`, writes the main thread's CPU profile meanwhile as DIR/<tag>.cpuprofile. */
async function profiled(page, tag, fn) {
  if (!profileDir) return fn();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  try {
    return await fn();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    mkdirSync(profileDir, { recursive: true });
    writeFileSync(join(profileDir, tag + '.cpuprofile'), JSON.stringify(profile));
    await cdp.detach();
  }
}

async function readerAlone(page, ctx) {
  const r = await page.evaluate(readerPass);
  ctx.row.reader = Math.min(ctx.row.reader ?? Number.POSITIVE_INFINITY, r.ms);
}

// Page side. These run in the page, so they reach only what the page has.

/** Open, stream every mesh, read every placed geometry, close: the reader's own floor. */
function readerPass() {
  const api = window.__core.reader();
  const bytes = window.__benchBytes;
  const t0 = performance.now();
  const mid = api.OpenModel(bytes, { COORDINATE_TO_ORIGIN: false, CIRCLE_SEGMENTS: 16 });
  if (mid < 0) throw new Error('le lecteur refuse le fichier');
  let meshes = 0;
  let sink = 0;
  try {
    api.StreamAllMeshes(mid, (fm) => {
      meshes++;
      const pgs = fm.geometries;
      for (let i = 0, n = pgs.size(); i < n; i++) {
        const g = api.GetGeometry(mid, pgs.get(i).geometryExpressID);
        const v = api.GetVertexArray(g.GetVertexData(), g.GetVertexDataSize());
        const ix = api.GetIndexArray(g.GetIndexData(), g.GetIndexDataSize());
        sink += v.length + ix.length;
        g.delete();
      }
    });
  } finally {
    api.CloseModel(mid);
  }
  return { ms: performance.now() - t0, meshes, sink };
}

/** Loads through the workspace, watching the main thread for long tasks and frame gaps. */
async function workspaceLoad(name) {
  const core = window.__core;
  let longest = 0;
  let longestAt = 0;
  let observer = null;
  // every long task, to tell the longest of each stage
  const tasks = [];
  const take = (list) => {
    for (const e of list) {
      tasks.push([e.startTime, e.duration]);
      if (e.duration > longest) {
        longest = e.duration;
        longestAt = e.startTime;
      }
    }
  };
  // the progress label tells which stage is running: [time, text] at each change
  const marks = [];
  const label = document.getElementById('progT');
  const labels = label ? new MutationObserver(() => marks.push([performance.now(), label.textContent ?? ''])) : null;
  labels?.observe(label, { childList: true, characterData: true, subtree: true });
  try {
    observer = new PerformanceObserver((l) => take(l.getEntries()));
    observer.observe({ type: 'longtask' });
  } catch {
    observer = null;
  }
  let gap = 0;
  let last = performance.now();
  let watching = true;
  const frame = () => {
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
    if (watching) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // the reader's own time on this thread: every call into it, less the callbacks it makes to
  // the page (the mesh builder runs inside the geometry stream)
  const api = core.reader();
  const own = [];
  const whose = [];
  let since = 0;
  const turn = (next) => {
    const now = performance.now();
    if (whose.at(-1) === 'r') own.push([since, now]);
    since = now;
    if (next) whose.push(next);
    else whose.pop();
  };
  const wrapped = [];
  for (let o = Object.getPrototypeOf(api); o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    for (const key of Object.getOwnPropertyNames(o)) {
      const fn = o[key];
      if (key === 'constructor' || typeof fn !== 'function' || Object.hasOwn(api, key)) continue;
      wrapped.push(key);
      api[key] = function (...args) {
        const back = args.map((a) =>
          typeof a === 'function'
            ? (...inner) => {
                turn('o');
                try {
                  return a(...inner);
                } finally {
                  turn();
                }
              }
            : a,
        );
        turn('r');
        try {
          return fn.apply(this, back);
        } finally {
          turn();
        }
      };
    }
  }
  // frames drawn meanwhile, told apart: the first one uploads the batches and builds the shaders
  const frames = [];
  const raf = window.requestAnimationFrame;
  window.requestAnimationFrame = (cb) =>
    raf((ts) => {
      const a = performance.now();
      try {
        return cb(ts);
      } finally {
        frames.push([a, performance.now()]);
      }
    });
  const before = core.elems.length;
  const t0 = performance.now();
  try {
    await core.ops.loadIFC(window.__benchBytes, name);
  } finally {
    for (const key of wrapped) delete api[key];
    window.requestAnimationFrame = raf;
  }
  const end = performance.now();
  const ms = end - t0;
  labels?.disconnect();
  // the task that finished the load is reported once it has ended
  await new Promise((r) => setTimeout(r, 0));
  watching = false;
  gap = Math.max(gap, performance.now() - last);
  if (observer) {
    take(observer.takeRecords());
    observer.disconnect();
  }
  // time per stage, by the label's first word (the rest names the file and the step)
  const stages = [];
  for (let i = 0; i < marks.length; i++) {
    const key = marks[i][1].split(' ')[0];
    const dt = (i + 1 < marks.length ? marks[i + 1][0] : end) - marks[i][0];
    const from = marks[i][0];
    const to = i + 1 < marks.length ? marks[i + 1][0] : end;
    let block = 0;
    for (const [t, d] of tasks) if (t >= from && t < to) block = Math.max(block, d);
    const hit = stages.find((s) => s[0] === key);
    if (hit) {
      hit[1] += dt;
      hit[2] = Math.max(hit[2], block);
    } else stages.push([key, dt, block]);
  }
  // a task runs under the label set last before it started
  const stageAt = (at) => {
    let out = '';
    for (const [t, text] of marks) if (t <= at) out = text;
    return out;
  };
  const blockStage = stageAt(longestAt);
  // each long task less the reader's time inside it: the longest of ours, and the reader's
  // longest share; a task that draws a frame is counted apart
  const within = (list, t, d) => {
    let r = 0;
    for (const [a, b] of list) r += Math.max(0, Math.min(b, t + d) - Math.max(a, t));
    return r;
  };
  let ours = 0;
  let oursAt = 0;
  let theirs = 0;
  let drawn = 0;
  for (const [t, d] of tasks) {
    const r = within(own, t, d);
    theirs = Math.max(theirs, r);
    if (within(frames, t, d) > 0) {
      drawn = Math.max(drawn, d - r);
      continue;
    }
    if (d - r > ours) {
      ours = d - r;
      oursAt = t;
    }
  }
  return {
    workspace: ms,
    stages,
    blockStage: observer ? blockStage : '',
    blockOurs: observer ? ours : Number.NaN,
    blockOursStage: observer ? stageAt(oursAt) : '',
    blockReader: observer ? theirs : Number.NaN,
    blockFrame: observer ? drawn : Number.NaN,
    elements: core.elems.length - before,
    // without long-task entries, the widest gap between frames stands in
    block: observer ? longest : gap,
    blockKind: observer ? 'longtask' : 'frames',
    frameGap: gap,
  };
}

/**
 * The 2D views of the first storey (ARCHI and BET) and a section across the whole model: time
 * of each and the longest main-thread task while it ran.
 */
async function plans2dOps() {
  const v = window.__v2d;
  if (!v?.compute2D) return null;
  const out = [];
  const timed = async (label, fn) => {
    let block = 0;
    const ob = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) block = Math.max(block, e.duration);
    });
    try {
      ob.observe({ type: 'longtask' });
    } catch {
      // no long-task entries in this browser
    }
    const t0 = performance.now();
    const r = await fn();
    const ms = performance.now() - t0;
    await new Promise((res) => setTimeout(res, 50));
    for (const e of ob.takeRecords()) block = Math.max(block, e.duration);
    ob.disconnect();
    out.push([label, ms, block, r ? r.cut.length : 0]);
  };
  const st = v.allStoreys();
  if (st.length) {
    await timed('plan ARCHI', () => v.compute2D({ kind: 'plan', ...st[0] }));
    await timed('plan BET', () => v.computeBET({ kind: 'bet', ...st[0] }));
  }
  const b = window.__core.boxOf(window.__core.elems);
  const o = window.__core.origin() ?? { x: 0, y: 0, z: 0 };
  const y = -((b.min.z + b.max.z) / 2 + o.z);
  const sec = {
    id: 'bench',
    name: 'Coupe bench',
    a: [b.min.x + o.x - 1, y],
    b: [b.max.x + o.x + 1, y],
    flip: false,
    show: false,
    depth: null,
  };
  await timed('coupe', () => v.compute2D({ kind: 'sec', sec }));
  // the storey plan on screen: primitives, SVG size, redraw, one wheel step, one pick
  if (st.length && v.open2D) {
    await v.open2D({ kind: 'plan', ...st[0] });
    const t0 = performance.now();
    v.render2D();
    const draw = performance.now() - t0;
    const surf = document.getElementById('v2dsvg');
    const r = surf.getBoundingClientRect();
    const at = { clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 };
    const t1 = performance.now();
    surf.dispatchEvent(new WheelEvent('wheel', { ...at, deltaY: -100, bubbles: true, cancelable: true }));
    await new Promise((res) => requestAnimationFrame(() => res()));
    const zoom = performance.now() - t1;
    const t2 = performance.now();
    surf.dispatchEvent(new PointerEvent('pointerdown', { ...at, button: 0, bubbles: true }));
    surf.dispatchEvent(new PointerEvent('pointerup', { ...at, button: 0, bubbles: true }));
    const pick = performance.now() - t2;
    // a pointer move with a dimension tool: snapping over every snap point and the preview
    v.setTool?.('dimA');
    const moves = [];
    for (let i = 0; i < 9; i++) {
      const t3 = performance.now();
      surf.dispatchEvent(
        new PointerEvent('pointermove', { clientX: at.clientX + i * 7, clientY: at.clientY + i * 3, bubbles: true }),
      );
      moves.push(performance.now() - t3);
    }
    v.setTool?.('pan');
    moves.sort((a, b) => a - b);
    out.push(['écran', draw, 0, v.V2.prims.length, surf.innerHTML.length, zoom, pick, moves[4], v.V2.res.snaps.length]);
    v.close2D();
  }
  return out;
}

/** The take-off of everything, first (clues, quantities, classes, output) then cached, and the
 * workbook of every row; the longest main-thread task of each. */
async function takeoffTimes() {
  const cls = window.__cls;
  if (!cls?.runQty2 || !cls.qtyXLS) return null;
  const scope = document.getElementById('qScope');
  if (scope) scope.value = 'all';
  const timed = async (fn) => {
    let block = 0;
    let obs = null;
    try {
      obs = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) block = Math.max(block, e.duration);
      });
      obs.observe({ type: 'longtask' });
    } catch {
      obs = null;
    }
    const t0 = performance.now();
    const v = await fn();
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 0));
    if (obs) {
      for (const e of obs.takeRecords()) block = Math.max(block, e.duration);
      obs.disconnect();
    }
    return { ms, block, v };
  };
  const first = await timed(() => cls.runQty2(true));
  const second = await timed(() => cls.runQty2(true));
  const xls = await timed(() => cls.qtyXLS());
  const n = first.v?.n ?? 0;
  // the synthesis of the rows with its card, and its workbook
  const syn = window.__synth;
  const build = syn
    ? await timed(async () => {
        await syn.build();
        syn.render();
      })
    : null;
  const synXls = syn ? await timed(() => syn.xls()) : null;
  return {
    n,
    first: first.ms,
    firstBlock: first.block,
    second: second.ms,
    secondBlock: second.block,
    xls: xls.ms,
    xlsBlock: xls.block,
    synRows: syn?.get?.()?.rows.length ?? 0,
    syn: build?.ms ?? Number.NaN,
    synBlock: build?.block ?? 0,
    synXls: synXls?.ms ?? Number.NaN,
    synXlsBlock: synXls?.block ?? 0,
  };
}

/**
 * The exports of the first storey's computed ARCHI plan: the SVG and DXF texts and the saved PDF
 * sheet, each with its time, its size and the longest main-thread task while it ran.
 */
async function exports2dOps() {
  const v = window.__v2d;
  if (!v?.compute2D || !v.exportSVG) return null;
  const st = v.allStoreys();
  if (!st.length) return null;
  const view = { kind: 'plan', ...st[0] };
  const keep = [v.V2.view, v.V2.res];
  v.V2.view = view;
  v.V2.res = await v.compute2D(view);
  const out = [];
  // every long task, and the progress label at each change: a task runs under the label set
  // last before it started. A run that gives `outAt`/`outMs` names its writer's final output
  // call, reported on its own: the longest task is then the longest of the others.
  const timed = async (label, fn, size) => {
    const tasks = [];
    const ob = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) tasks.push([e.startTime, e.duration]);
    });
    try {
      ob.observe({ type: 'longtask' });
    } catch {
      // no long-task entries in this browser
    }
    const marks = [];
    const text = document.getElementById('progT');
    const labels = text ? new MutationObserver(() => marks.push([performance.now(), text.textContent ?? ''])) : null;
    labels?.observe(text, { childList: true, characterData: true, subtree: true });
    const t0 = performance.now();
    const r = await fn();
    const ms = performance.now() - t0;
    await new Promise((res) => setTimeout(res, 50));
    for (const e of ob.takeRecords()) tasks.push([e.startTime, e.duration]);
    ob.disconnect();
    labels?.disconnect();
    const outAt = r?.outAt;
    const outMs = r?.outMs;
    const isOut = ([t, d]) => outAt !== undefined && t <= outAt + 1 && t + d >= outAt + outMs - 1;
    let block = 0;
    let at = 0;
    for (const task of tasks) if (!isOut(task) && task[1] > block) [at, block] = task;
    let stage = '';
    for (const [t, s] of marks) if (t <= at) stage = s;
    out.push([label, ms, block, size(r), block >= 50 ? stage : '', outMs]);
  };
  try {
    const prims = v.buildPrims ? v.buildPrims().length : 0;
    await timed(
      'SVG',
      () => v.exportSVG(false),
      (t) => (t ? t.length : 0),
    );
    await timed(
      'DXF',
      () => v.exportDXF(false),
      (r) => (r ? r.len : 0),
    );
    let pdfOut = null;
    await timed(
      'PDF',
      async () => {
        pdfOut = await v.exportPDF();
        return pdfOut;
      },
      (r) => (r ? r.bytes : 0),
    );
    // the writer's final output call, on its own
    if (pdfOut?.outMs !== undefined) out.push(['sortie PDF', pdfOut.outMs, 0, 0]);
    out.push(['primitives', 0, 0, prims]);
    if (v.carnet && v.exportAll) {
      // three sections across the model bring the set to 10 sheets on a two-storey model
      const b = window.__core.boxOf(window.__core.elems);
      const o = window.__core.origin() ?? { x: 0, y: 0, z: 0 };
      const added = [];
      for (const f of [0.25, 0.5, 0.75]) {
        const y = -(b.min.z + (b.max.z - b.min.z) * f + o.z);
        added.push(v.addSection?.([b.min.x + o.x - 1, y], [b.max.x + o.x + 1, y]));
      }
      try {
        let sheets = 0;
        let views = 0;
        let computed = 0;
        await timed(
          'carnet',
          async () => {
            const r = await v.carnet();
            sheets = r ? r.pages : 0;
            computed = r ? r.computed : 0;
            return r;
          },
          (r) => (r ? r.bytes : 0),
        );
        out.push(['planches', 0, 0, sheets]);
        out.push(['vues calculées', 0, 0, computed]);
        await timed(
          'tout exporter',
          async () => {
            const r = await v.exportAll();
            views = r ? r.views : 0;
            computed = r ? r.computed : 0;
            return r;
          },
          (r) => (r ? r.pdf + r.zip : 0),
        );
        out.push(['vues exportées', 0, 0, views]);
        out.push(['vues calculées', 0, 0, computed]);
      } finally {
        for (const a of added) if (a) v.delSection?.(a);
      }
    }
  } finally {
    [v.V2.view, v.V2.res] = keep;
  }
  return out;
}

/** Picking at the centre of the view (first call builds the index), one snap, select all then none. */
function viewerOps() {
  const o = window.__core.ops;
  const r = document.querySelector('#view canvas').getBoundingClientRect();
  const ev = { clientX: r.left + r.width / 2, clientY: r.top + r.height / 2, shiftKey: false };
  const time = (fn) => {
    const t0 = performance.now();
    const v = fn();
    return [performance.now() - t0, v];
  };
  const [pickFirst] = time(() => o.pick(ev));
  const [pick, hit] = time(() => o.pick(ev));
  const [snap] = time(() => (hit ? o.snap(hit, ev) : null));
  const all = window.__core.elems.slice();
  const [selAll] = time(() => o.select(all));
  const [selNone] = time(() => o.select([]));
  return { pickFirst, pick, snap: hit ? snap : Number.NaN, selAll, selNone };
}

/**
 * One history step on the loaded model: hiding one element (its look and the commit), a
 * commit that finds nothing, undo and redo; what the entry retains, counted and weighed; and,
 * for scale, one whole snapshot of the display state.
 */
function historyStep() {
  const core = window.__core;
  const hist = window.__hist;
  const commit = window.__commit;
  const list = core.elems;
  const time = (fn) => {
    const t0 = performance.now();
    fn();
    return performance.now() - t0;
  };
  // bytes beyond the live records: 16 per object, 8 per slot, 2 per character
  const live = new Set([...list, ...core.models]);
  const weigh = (root) => {
    const seen = new Set();
    const stack = [root];
    let bytes = 0;
    while (stack.length) {
      const x = stack.pop();
      if (typeof x === 'string') bytes += 2 * x.length;
      if (x === null || typeof x !== 'object' || live.has(x) || seen.has(x)) continue;
      seen.add(x);
      const vals = Object.values(x);
      bytes += 16 + 8 * vals.length;
      for (const v of vals) if (typeof v !== 'function') stack.push(v);
    }
    return bytes;
  };
  const nth = (k) => list[(Math.floor(list.length / 2) + 7919 * k) % list.length];
  let snap = null;
  const full = time(() => {
    snap = hist.snap();
  });
  const fullBytes = weigh(snap);
  snap = null;
  hist.reset();
  // medians of five steps: one step is a few milliseconds, and the first pays for warming up
  const median = (xs) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];
  const five = (fn) => median([0, 1, 2, 3, 4].map((k) => time(() => fn(k))));
  const fiveOwn = (fn) => median([0, 1, 2, 3, 4].map((k) => fn(k)));
  const hide = five((k) => core.ops.hide([nth(k)]));
  // the history's own share: the same change made by hand, then its commit alone
  const commitOne = fiveOwn((k) => {
    const e = nth(100 + k);
    e.hidden = true;
    core.ops.lookAll([e]);
    const t0 = performance.now();
    commit('Masquer');
    return performance.now() - t0;
  });
  const idle = five(() => commit('rien'));
  const entry = hist.UNDO.at(-1);
  const d = entry?.delta;
  const tuples = d
    ? d.before.elementStates.length +
      d.after.elementStates.length +
      d.before.modelStates.length +
      d.after.modelStates.length
    : Number.NaN;
  const bytes = entry ? weigh(entry) : Number.NaN;
  const undo = five(() => hist.undo());
  const redo = five(() => hist.redo());
  return { elements: list.length, full, fullBytes, hide, commitOne, idle, undo, redo, tuples, bytes };
}

/** Hides up to `n` more elements one step each; returns how many steps were recorded. */
function hideMany(n) {
  const core = window.__core;
  const list = core.elems;
  const before = window.__hist.UNDO.length;
  for (let k = 1; k <= n && k < list.length; k++) core.ops.hide([list[(17 * k) % list.length]]);
  return window.__hist.UNDO.length - before;
}

/**
 * Frame time with 3 section planes and the box, filled cuts on, beside the same frame without
 * cuts (median of 9 scene draws, each waited for); axis detection; a box in a turned frame.
 */
function sectionOps() {
  const o = window.__core.ops;
  const r = window.__core.renderer();
  const cam = window.__viewer.cam();
  const scene = window.__viewer.world.parent;
  const cap = window.__cap;
  const gl = r.getContext();
  const px = new Uint8Array(4);
  // the frame as the view draws it (models from their batches); a page without it draws the scene
  const draw =
    window.__benchView?.draw ??
    (() => {
      r.clear();
      r.render(scene, cam);
    });
  const frame = (planes, capped) => {
    r.clippingPlanes = planes;
    cap.uCap.value = capped ? 1 : 0;
    // the first draw of a new clipping count compiles its programs: not part of a frame
    draw();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    const times = [];
    for (let i = 0; i < 9; i++) {
      const t0 = performance.now();
      draw();
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      times.push(performance.now() - t0);
    }
    r.clippingPlanes = [];
    return times.sort((a, b) => a - b)[4];
  };
  o.sClr();
  const plain = frame([], false);
  const box = o.sceneBox();
  for (const a of ['x', 'y', 'z']) o.addPlane(a);
  // planes through the centre would cut 7/8 away: keep them near the far sides
  const planes = window.__sec.planes;
  const c = box.getCenter(new window.__viewer.THREE.Vector3());
  const size = box.getSize(new window.__viewer.THREE.Vector3());
  planes[0].plane.constant = c.x + size.x * 0.4;
  planes[1].plane.constant = -(c.z - size.z * 0.4);
  planes[2].plane.constant = c.y + size.y * 0.4;
  o.makeBox(box.clone().expandByVector(size.clone().multiplyScalar(-0.05)));
  const cut = frame(o.planesActive(), true);
  const clipOnly = frame(o.planesActive(), false);
  o.sClr();
  const t0 = performance.now();
  window.__bAx.detect();
  const axes = performance.now() - t0;
  const was = window.__bAx.get();
  window.__bAx.set({ on: true, deg: 30 });
  const t1 = performance.now();
  o.makeBox(o.sceneBox());
  const turnedBox = performance.now() - t1;
  o.sClr();
  window.__bAx.set({ on: was.on, deg: was.deg });
  return { frame: plain, frameCut: cut, frameClip: clipOnly, axes, turnedBox };
}

/** Draw calls of one whole frame (every pass), and the JS heap. */
// The bill of quantities: the first full computation of the reference bill (analysis
// included), the repeat with the analyses kept, the longest main-thread task meanwhile, and the
// window's draw of a 500-line bill.
async function dpgfBench() {
  const d = window.__dpgf;
  const ops = window.__core?.ops;
  if (!d?.prefill || !ops?.dpCompute) return null;
  const tasks = [];
  let observer = null;
  try {
    observer = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) tasks.push(e.duration);
    });
    observer.observe({ type: 'longtask' });
  } catch {
    observer = null;
  }
  d.state().rules.splice(0);
  // the prefill of an empty bill ends in the full computation
  let t = performance.now();
  await d.prefill();
  const first = performance.now() - t;
  await new Promise((r) => setTimeout(r, 50));
  observer?.disconnect();
  const block = tasks.length ? Math.max(...tasks) : 0;
  t = performance.now();
  await ops.dpCompute();
  const again = performance.now() - t;
  const doc = d.state();
  const keep = doc.rules;
  const many = [];
  while (many.length < 500) for (const r of keep) if (many.length < 500) many.push({ ...r });
  doc.rules = many;
  d.open?.();
  const draws = [];
  for (let i = 0; i < 3; i++) {
    t = performance.now();
    ops.dpDraw?.();
    draws.push(performance.now() - t);
  }
  doc.rules = keep;
  document.getElementById('dpWin')?.setAttribute('hidden', '');
  draws.sort((a, b) => a - b);
  // the big table's layout is paid in the next frame: let it pass before the next figure
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  await new Promise((r) => setTimeout(r, 100));
  const lines = d.res()?.res.size ?? 0;
  // the generation from the model, then the recomputation of the generated bill (re-keying included)
  let gen = Number.NaN;
  let genBlock = Number.NaN;
  let regen = Number.NaN;
  let genLines = 0;
  if (d.autoGen) {
    const gtasks = [];
    let o2 = null;
    try {
      o2 = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) gtasks.push(e.duration);
      });
      o2.observe({ type: 'longtask' });
    } catch {
      o2 = null;
    }
    t = performance.now();
    await d.autoGen();
    gen = performance.now() - t;
    await new Promise((r) => setTimeout(r, 50));
    o2?.disconnect();
    genBlock = gtasks.length ? Math.max(...gtasks) : 0;
    genLines = d.state().rules.length;
    t = performance.now();
    await ops.dpCompute();
    regen = performance.now() - t;
  }
  // the generation again, with and without the layer for models without attributes
  let gxRatio = Number.NaN;
  if (d.autoGen && window.__gx) {
    t = performance.now();
    await d.autoGen();
    const withGx = performance.now() - t;
    window.__gx.skip = true;
    try {
      t = performance.now();
      await d.autoGen();
      gxRatio = withGx / (performance.now() - t);
    } finally {
      window.__gx.skip = false;
    }
  }
  // the storey check over every element (analyses and extents already there)
  let st = Number.NaN;
  if (window.__stCheck) {
    t = performance.now();
    window.__stCheck();
    st = performance.now() - t;
  }
  // the estimate of the generated bill, then the estimate card's redraw and a slider preview
  let estim = Number.NaN;
  let card = Number.NaN;
  let slide = Number.NaN;
  if (d.estimate) {
    const runs = [];
    for (let i = 0; i < 5; i++) {
      t = performance.now();
      d.estimate();
      runs.push(performance.now() - t);
    }
    runs.sort((a, b) => a - b);
    estim = runs[2];
    d.open?.();
    if (!document.querySelector('#dpEst.hot')) document.getElementById('dpEst')?.click();
    const cards = [];
    for (let i = 0; i < 3; i++) {
      t = performance.now();
      ops.dpDraw?.();
      cards.push(performance.now() - t);
    }
    cards.sort((a, b) => a - b);
    card = cards[1];
    const s = document.getElementById('eaS');
    if (s) {
      t = performance.now();
      for (let i = 0; i < 10; i++) {
        s.value = String(100 + i);
        s.dispatchEvent(new Event('input', { bubbles: true }));
      }
      slide = (performance.now() - t) / 10;
    }
    document.getElementById('dpEst')?.click();
    document.getElementById('dpWin')?.setAttribute('hidden', '');
  }
  return {
    estim,
    card,
    slide,
    first,
    again,
    block,
    draw: draws[1],
    lines,
    elements: window.__core.elems.length,
    gen,
    genBlock,
    regen,
    genLines,
    st,
    gxRatio,
  };
}

async function oneFrame() {
  const info = window.__core.renderer().info;
  const raf = () => new Promise((r) => requestAnimationFrame(r));
  await raf();
  await raf();
  // the loop renders several passes per frame and each pass would clear the counters: with
  // autoReset off they add up, and between this reset and the read exactly one frame runs
  const auto = info.autoReset;
  info.autoReset = false;
  info.reset();
  await raf();
  const calls = info.render.calls;
  const triangles = info.render.triangles;
  info.autoReset = auto;
  const mem = performance.memory;
  return { calls, triangles, heap: mem ? mem.usedJSHeapSize / 1e6 : Number.NaN };
}

// ---------------------------------------------------------------------------------------------
// Table.

const fix = (d) => (v) => (Number.isFinite(v) ? v.toFixed(d) : '—');
const COLUMNS = [
  { key: 'file', title: 'fichier', left: true, fmt: String },
  { key: 'size', title: 'Mo', fmt: fix(1) },
  { key: 'reader', title: 'lecteur ms', fmt: fix(0) },
  { key: 'workspace', title: 'espace ms', fmt: fix(0) },
  { key: 'ratio', title: 'ratio', fmt: fix(2) },
  { key: 'elements', title: 'éléments', fmt: fix(0) },
  { key: 'calls', title: 'appels/image', fmt: fix(0) },
  { key: 'callsLooks', title: 'appels (looks)', fmt: fix(0) },
  { key: 'frameMain', title: 'fil principal ms', fmt: fix(2) },
  { key: 'floor', title: 'plancher ms', fmt: fix(2) },
  { key: 'vsFloor', title: '×plancher', fmt: fix(2) },
  { key: 'heap', title: 'tas JS Mo', fmt: fix(0) },
  { key: 'block', title: 'blocage max ms', fmt: (v) => (v === 0 ? '< 50' : fix(0)(v)) },
  { key: 'pickFirst', title: 'pick 1er ms', fmt: fix(1) },
  { key: 'pick', title: 'pick ms', fmt: fix(1) },
  { key: 'snap', title: 'snap ms', fmt: fix(1) },
  { key: 'selAll', title: 'sél. tout ms', fmt: fix(1) },
  { key: 'selNone', title: 'sél. rien ms', fmt: fix(1) },
  { key: 'frame', title: 'image ms', fmt: fix(1) },
  { key: 'frameCut', title: 'image coupée ms', fmt: fix(1) },
  { key: 'frameClip', title: 'sans remplissage ms', fmt: fix(1) },
  { key: 'axes', title: 'axes ms', fmt: fix(0) },
  { key: 'turnedBox', title: 'boîte 30° ms', fmt: fix(0) },
];

function table(rows) {
  const cells = rows.map((r) => COLUMNS.map((c) => (r[c.key] === undefined ? '—' : c.fmt(r[c.key]))));
  const width = COLUMNS.map((c, i) => Math.max(c.title.length, ...cells.map((l) => l[i].length)));
  const line = (l) => l.map((s, i) => (COLUMNS[i].left ? s.padEnd(width[i]) : s.padStart(width[i]))).join('  ');
  const out = [line(COLUMNS.map((c) => c.title)), width.map((w) => '-'.repeat(w)).join('  ')];
  rows.forEach((r, i) => {
    out.push(line(cells[i]));
    if (r.error) out.push('  échec : ' + r.error);
  });
  return out.join('\n');
}

// ---------------------------------------------------------------------------------------------
// Host and browser.

function findChromium() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('Chromium introuvable sur PATH (chromium, chromium-browser, google-chrome)');
}

let documents = tmpdir();

function startHost() {
  const userData = mkdtempSync(join(tmpdir(), 'pivolane-bench-'));
  // the save measure writes into a documents folder of the bench's own
  const config = join(userData, 'config');
  documents = join(userData, 'documents');
  mkdirSync(config, { recursive: true });
  mkdirSync(documents, { recursive: true });
  writeFileSync(join(config, 'user-dirs.dirs'), `XDG_DOCUMENTS_DIR="${documents}"\n`);
  const proc = spawn(process.execPath, [join(ROOT, 'dist/host/app/main/main.js'), '--serve', '--user-data', userData], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, XDG_CONFIG_HOME: config },
  });
  hostPid = proc.pid ?? -1;
  const log = [];
  const keep = (b) => {
    log.push(b.toString());
    if (log.length > 200) log.shift();
  };
  const gone = new Promise((r) => proc.once('exit', r));
  const stop = async () => {
    if (proc.exitCode === null && proc.signalCode === null) {
      proc.kill('SIGTERM');
      const t = setTimeout(() => proc.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(t);
    }
    rmSync(userData, { recursive: true, force: true });
  };
  const url = new Promise((res, rej) => {
    let out = '';
    const timer = setTimeout(() => rej(new Error("l'hôte n'a pas donné son adresse en 30 s")), 30_000);
    proc.stdout.on('data', (b) => {
      keep(b);
      if (out === null) return;
      out += b.toString();
      const m = /^Pivolane \S+ : (http:\/\/127\.0\.0\.1:\d+\/([^/\s]+)\/)\s*$/m.exec(out);
      if (m) {
        out = null;
        clearTimeout(timer);
        secret = m[2];
        res(m[1]);
      }
    });
    proc.stderr.on('data', keep);
    proc.once('exit', (code, sig) => {
      clearTimeout(timer);
      rej(new Error(`l'hôte s'est arrêté (${code ?? sig}) :\n` + log.join('')));
    });
    proc.once('error', (e) => {
      clearTimeout(timer);
      rej(e);
    });
  });
  return { url, stop, log };
}

const GENERATED = [
  { source: LARGE_SOURCE, copies },
  { source: DENSE_SOURCE, copies: denseCopies },
].map((g) => ({ ...g, out: join(OUT, `${basename(g.source, '.ifc')}-x${g.copies}.ifc`) }));
const LARGE = new Set(GENERATED.map((g) => g.out));

/** Writes a generated model unless an up-to-date one is there. */
async function largeModel(g) {
  mkdirSync(OUT, { recursive: true });
  const mtime = (p) => (existsSync(p) ? statSync(p).mtimeMs : 0);
  const stale = Math.max(mtime(g.source), mtime(join(ROOT, 'bench/replicate.mjs')));
  if (mtime(g.out) < stale) {
    const r = await replicate(g.source, g.copies, g.out);
    say(`modèle généré : ${join('bench/out', basename(g.out))} (${(r.bytes / 1e6).toFixed(1)} Mo, ${g.copies} copies)`);
  }
  return g.out;
}

async function measureFile(browser, url, file, large) {
  const name = basename(file);
  const row = { file: name, large };
  const ctx = { name, file, large, bytes: readFileSync(file), row };
  const page = await browser.newPage({ viewport: { width: 1500, height: 900 } });
  page.on('pageerror', (e) => say(`  [${name}] erreur de page : ${e.message}`));
  page.on('console', (m) => {
    // the browser asks for /favicon.ico outside the secret path, which the host rightly refuses
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) say(`  [${name}] console : ${m.text()}`);
  });
  let step = 'ouverture';
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.__ready === true, null, { timeout: 60_000 });
    for (const m of MEASURES) {
      if (m.when && !m.when(ctx)) continue;
      if (!wanted(m)) continue;
      step = m.name;
      await m.run(page, ctx);
    }
  } catch (e) {
    row.error = step + ' : ' + redact(e instanceof Error ? e.message.split('\n')[0] : String(e));
  } finally {
    await page.close().catch(() => undefined);
  }
  return row;
}

async function main() {
  const files = readdirSync(FIXTURES)
    .filter((f) => f.toLowerCase().endsWith('.ifc'))
    .sort()
    .map((f) => join(FIXTURES, f));
  for (const g of GENERATED) files.push(g.out);
  const chosen = files.filter((f) => basename(f).includes(only));
  if (!chosen.length) throw new Error('aucun fichier ne correspond à --only ' + only);
  for (const g of GENERATED) if (chosen.includes(g.out)) await largeModel(g);

  const host = startHost();
  let browser = null;
  // an interrupt closes the browser, which ends the current measure; the host goes below
  let stopping = false;
  const quit = () => {
    stopping = true;
    void browser?.close().catch(() => undefined);
  };
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
  const rows = [];
  try {
    const url = await host.url;
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--use-angle=swiftshader',
        '--enable-unsafe-swiftshader',
        '--enable-precise-memory-info',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    for (const f of chosen) {
      if (stopping) break;
      say(`… ${basename(f)}`);
      rows.push(await measureFile(browser, url, f, LARGE.has(f)));
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await host.stop();
  }
  if (stopping) {
    console.error('interrompu');
    return 130;
  }

  say('');
  say(table(rows));
  say('');
  say('lecteur : meilleur de deux passages dans la même page, avant et après le chargement par l’espace de travail.');
  say(
    'image : tracé de la scène attendu jusqu’au bout (médiane de 9) ; coupée : 3 plans et la boîte, coupes remplies ; sans remplissage : les mêmes plans, coupes creuses.',
  );
  const staged = rows.filter((r) => r.stages?.length);
  for (const r of staged) {
    const parts = r.stages
      .map(([k, ms, block]) => `${k} ${ms.toFixed(0)}` + (block ? ` (blocage ${block.toFixed(0)})` : ''))
      .join(' · ');
    const where = r.blockStage && r.block >= 50 ? ` ; blocage max pendant « ${r.blockStage} »` : '';
    say(`${r.file} — étapes (ms) : ${parts}${where}`);
    if (Number.isFinite(r.blockOurs)) {
      const at = r.blockOursStage && r.blockOurs >= 50 ? ` pendant « ${r.blockOursStage} »` : '';
      say(
        `${r.file} — plus longue tâche du chargement, appels du lecteur ôtés, hors images : ${r.blockOurs < 50 ? '< 50' : r.blockOurs.toFixed(0)} ms${at} ; ` +
          `part du lecteur dans une tâche : ${r.blockReader.toFixed(0)} ms ; tâche qui trace une image : ${r.blockFrame < 50 ? '< 50' : r.blockFrame.toFixed(0)} ms`,
      );
    }
  }
  if (staged.length) say('');
  for (const r of rows.filter((x) => x.browse)) {
    const parts = r.browse.map(
      ([k, ms, block]) => `${k} ${ms.toFixed(0)} ms (blocage ${block ? block.toFixed(0) : '< 50'})`,
    );
    say(`${r.file} — panneaux : ${parts.join(' · ')}`);
    say('');
  }
  for (const r of rows.filter((x) => x.plans2d)) {
    const parts = r.plans2d.map(([k, ms, block, n, svg, zoom, pick, move, snaps]) =>
      k === 'écran'
        ? `à l’écran : render2D ${ms.toFixed(0)} ms (cible ≤ 300), ${n} primitives, SVG ${(svg / 1024).toFixed(0)} Ko, ` +
          `un pas de molette ${zoom.toFixed(0)} ms (cible ≤ 100), pick ${pick.toFixed(1)} ms (cible ≤ 20), ` +
          `déplacement du pointeur ${move.toFixed(1)} ms (médiane de 9, cible ≤ 16, ${snaps} points d’accroche)`
        : `${k} ${ms.toFixed(0)} ms (plus longue tâche ${block ? block.toFixed(0) : '< 50'} ms, ${n} coupés)`,
    );
    say(`${r.file} — plans 2D (cible ≤ 2000 ms, tâche ≤ 200 ms) : ${parts.join(' · ')}`);
    say('');
  }
  for (const r of rows.filter((x) => x.exports2d)) {
    const parts = r.exports2d.map(([k, ms, block, n, stage, outMs]) =>
      k === 'primitives'
        ? `${n} primitives`
        : k === 'planches' || k === 'vues exportées' || k === 'vues calculées'
          ? `${n} ${k}`
          : k === 'sortie PDF'
            ? `dont sortie du PDF ${ms.toFixed(0)} ms`
            : `${k} ${ms.toFixed(0)} ms (plus longue tâche ${block ? block.toFixed(0) : '< 50'} ms` +
              (stage ? ` pendant « ${stage} »` : '') +
              `, ${(n / 1024).toFixed(0)} Ko)` +
              (outMs !== undefined && k !== 'PDF' ? `, dont sortie du PDF ${outMs.toFixed(0)} ms (à part)` : ''),
    );
    say(
      `${r.file} — exports 2D du plan ARCHI (cibles : chaque export ≤ 2000 ms, carnet ≤ 20 s, tâche ≤ 200 ms) : ${parts.join(' · ')}`,
    );
    say('');
  }
  for (const r of rows.filter((x) => x.hist)) {
    const h = r.hist;
    const ko = (b) => (Number.isFinite(b) ? (b / 1024).toFixed(1) + ' Ko' : '—');
    const ms = (v) => v.toFixed(1) + ' ms';
    say(
      `${r.file} — historique, un pas (masquer 1 objet sur ${h.elements}, médianes) : opération « Masquer » ${ms(h.hide)}, ` +
        `dont commit ${ms(h.commitOne)} · commit sans changement ${ms(h.idle)} · annuler ${ms(h.undo)} · rétablir ${ms(h.redo)}`,
    );
    say(
      `  l’entrée garde ${h.tuples} tuples, ${ko(h.bytes)} (tas : ${ko(h.heapPerStep)} par pas) ; ` +
        `un instantané complet : ${ms(h.full)}, ${(h.fullBytes / 1e6).toFixed(1)} Mo`,
    );
    say('');
  }
  for (const r of rows.filter((x) => x.ext)) {
    const x = r.ext;
    const t = (v) => (v ? `${v.ms} ms (blocage ${v.block || '< 50'})` : '—');
    say(
      `${r.file} — échanges : geomStats de ${x.gs.n} éléments ${t(x.gs)} · comparaison avec une copie ${t(x.cmp)}, chargement de la copie ${x.cmp.load} ms`,
    );
    if (x.html)
      say(`  HTML : export ${t(x.html)}, ${(x.html.size / 1e6).toFixed(1)} Mo, tas ${x.html.heap.toFixed(0)} Mo`);
    if (x.bcf)
      say(
        `  BCF : nouveau sujet ${t(x.topic)} · export de 50 sujets ${t(x.bcf.export)} (${(x.bcf.bytes / 1e6).toFixed(1)} Mo) · import ${t(x.bcf.import)}`,
      );
    say('');
  }
  const mib = (b) => (Number.isFinite(b) ? (b / 1048576).toFixed(0) : '—');
  for (const r of rows.filter((x) => x.mem)) {
    const { heap, parts: p, bench, pss, own: alone, loadPeak, before } = r.mem;
    say(`${r.file} — mémoire après le chargement (Mio) :`);
    if (p)
      say(
        `  lecteur (mémoire wasm) ${mib(p.reader)} · texte du fichier ${mib(p.text)} · lots ${mib(p.batchCpu)} ici + ${mib(p.batchGpu)} côté tracé · ` +
          `groupes d’éléments ${mib(p.groups)} (${p.shared} maillages sur ${p.meshes} partagent les sommets d’un lot) · tampons de tracé ${mib(p.drawing)}`,
      );
    say(
      `  tas JS (objets : enregistrements, maillages, lignes, index) ${mib(heap.used)} · tableaux ${mib(heap.buffers)} ` +
        `(dont ${mib(bench)} d’octets du fichier tenus par le banc)`,
    );
    // once the page has let the file text go, the bench's own copy of the bytes is all that is left of it
    const own = p && !p.text ? ` (${mib(pss - bench)} sans les octets tenus par le banc)` : '';
    say(
      `  PSS du navigateur : ${mib(before)} avant le chargement (la page et les octets reçus par le banc), ${mib(pss)}${own} après ` +
        `(pages à lui seul ${mib(alone)}), pointe du chargement ${mib(loadPeak)}`,
    );
    say('');
  }
  for (const r of rows.filter((x) => x.heapSites)) {
    say(`${r.file} — objets JS vivants après le chargement, par fonction qui les a créés (échantillons, Mio) :`);
    for (const [k, b] of r.heapSites) say(`  ${mib(b)}  ${k}`);
    say('');
  }
  for (const r of rows.filter((x) => x.save)) {
    const v = r.save;
    say(
      `${r.file} — enregistrement de ${(v.size / 1e6).toFixed(1)} Mo en ${v.ms} ms : tas JS ${mib(v.before.used)} → ${mib(v.after.used)} Mio, ` +
        `tableaux ${mib(v.before.buffers)} → ${mib(v.after.buffers)} Mio ; PSS ${mib(v.pssBefore)} Mio avant, pointe ${mib(v.peak)} Mio`,
    );
    say('');
  }
  // the targets of the generated models
  const big = rows.filter((r) => r.large);
  if (big.length) {
    say('Objectifs (modèles générés) :');
    const per = (r, label) => {
      const b = r.browse?.find((x) => x[0] === label);
      return b && r.elements ? (b[1] * 1000) / r.elements : Number.NaN;
    };
    const goal = (label, v, max, unit, d = 1) =>
      `  ${label} : ${Number.isFinite(v) ? v.toFixed(d) : '—'} ${unit} (cible ≤ ${max}) ${Number.isFinite(v) && v <= max ? 'atteint' : 'manqué'}`;
    for (const r of big) {
      say(`${r.file} (${r.elements ?? '?'} éléments)`);
      say(goal('appels par image', Math.max(r.calls ?? Number.NaN, r.callsLooks ?? Number.NaN), 500, '', 0));
      say(goal('image / plancher fusionné', r.vsFloor, 1.5, '×', 2));
      say(goal('chargement / lecteur seul', r.ratio, TARGET, '×', 2));
      say(goal('chargement, plus longue tâche hors appels du lecteur et images', r.blockOurs, 200, 'ms', 0));
      say(goal('indices et classes', per(r, 'classes (ensureInfo + classify)'), 100, 'µs/élément'));
      say(goal('filtre sur une propriété', per(r, 'filtre sur une propriété'), 50, 'µs/élément'));
      say(goal('pick', r.pick, 16, 'ms'));
      say(goal('snap', r.snap, 16, 'ms'));
      say(goal('tout sélectionner + image', r.selAll, 100, 'ms'));
      // the page's figure counts garbage not yet collected; after a collection is what the model holds
      if (r.mem) say(goal('tas JS après collecte', r.mem.heap.used / 1048576, 300, 'Mio', 0));
      say(goal('tas JS (sans collecte)', r.heap / 1.048576, 300, 'Mio', 0));
      if (r.mem) {
        say(goal('PSS après le chargement', r.mem.pss / 1073741824, 1, 'Gio', 2));
        say(goal('PSS, pointe du chargement', r.mem.loadPeak / 1073741824, 1.5, 'Gio', 2));
      }
      if (r.save) say(goal('PSS, pointe de l’enregistrement', r.save.peak / 1073741824, 1.5, 'Gio', 2));
      if (r.motion) {
        const mo = r.motion;
        say(
          `  image entière (logiciel) ${mo.still.toFixed(0)} ms ; en mouvement : échelle ${mo.scale.toFixed(2)}, ` +
            `${(100 * mo.triangles).toFixed(0)} % des triangles`,
        );
        say(goal('image en mouvement (logiciel)', mo.moving, 100, 'ms', 0));
        say(goal('image immobile après le mouvement, pixels changés', 100 * mo.diff, 0, '%', 2));
      }
      if (r.orbit) {
        const o = r.orbit;
        say(
          `  orbite à la souris : ${o.n} images, intervalle médian ${o.median.toFixed(0)} ms, 9e décile ${o.p90.toFixed(0)} ms, ` +
            `échelle ${o.scale.toFixed(2)} en mouvement, ${o.settled.toFixed(2)} à l’arrêt`,
        );
        say(goal('orbite, intervalle médian', o.median, 100, 'ms', 0));
      }
      if (r.dpgf) {
        const p = r.dpgf;
        say(goal('DPGF calcul (premier, analyse comprise)', (p.first * 1000) / p.elements, 1000, 'µs/élément', 0));
        say(
          `    ${p.first.toFixed(0)} ms pour ${p.lines} lignes ; répétition (analyses gardées) ${p.again.toFixed(0)} ms`,
        );
        say(goal('DPGF calcul, plus longue tâche', p.block, 200, 'ms', 0));
        say(goal('DPGF fenêtre (500 lignes)', p.draw, 200, 'ms', 0));
        say(goal(`DPGF génération (${p.genLines} lignes, analyse comprise)`, p.gen, 5000, 'ms', 0));
        say(goal('DPGF génération, plus longue tâche', p.genBlock, 200, 'ms', 0));
        say(goal('DPGF contrôle des étages', p.st, 200, 'ms', 0));
        say(goal('DPGF génération avec / sans la couche sans attributs', p.gxRatio, 1.2, '×', 2));
        say(goal('DPGF recalcul du DPGF généré', (p.regen * 1000) / p.elements, 1000, 'µs/élément', 0));
        say(goal('estimation', p.estim, 50, 'ms', 1));
        say(goal('estimation carte', p.card, 200, 'ms', 0));
        say(goal('estimation carte, aperçu du curseur', p.slide, 16, 'ms', 1));
      }
      if (r.chk) {
        const c = r.chk;
        say(goal('ouvertures : collecte / chargement', (100 * c.ouv.load) / r.workspace, 10, '%', 1));
        say(goal(`ouvertures : calcul de ${c.ouv.n}`, c.ouv.calc, 1000, 'ms', 0));
        say(goal('ouvertures : passage du minuteur', c.ouv.tick, 2, 'ms', 2));
        say(goal('ouvertures : liste', c.ouv.list, 300, 'ms', 0));
        say(goal(`contrôles (${c.checks.n} problèmes)`, c.checks.ms / 1000, 10, 's', 1));
        say(goal('contrôles, blocage', c.checks.block, 200, 'ms', 0));
        say(goal(`rapport de ${c.report.n} problèmes`, c.report.ms / 1000, 60, 's', 1));
      }
      if (r.qty?.n) {
        const q = r.qty;
        say(goal('métré, premier (Tout)', q.first / q.n, 1, 'ms/élément', 3));
        say(goal('métré, second', q.second / q.n, 0.2, 'ms/élément', 3));
        say(goal('classeur des métrés', q.xls / 1000, 3, 's', 2));
        say(goal('blocage, premier métré', q.firstBlock, 200, 'ms', 0));
        say(goal('blocage, second métré', q.secondBlock, 200, 'ms', 0));
        say(goal('blocage, classeur des métrés', q.xlsBlock, 200, 'ms', 0));
        say(goal('synthèse et carte', q.syn / (q.synRows || 1), 0.5, 'ms/ligne', 3));
        say(goal('blocage, synthèse', q.synBlock, 200, 'ms', 0));
        say(goal('classeur de la synthèse', q.synXls / 1000, 3, 's', 2));
        say(goal('blocage, classeur de la synthèse', q.synXlsBlock, 200, 'ms', 0));
      }
      if (r.ext) {
        say(goal('geomStats, premier passage', r.ext.gs.ms, 1000, 'ms', 0));
        say(goal('comparaison / chargement d’une copie', r.ext.cmp.ms / r.ext.cmp.load, 1, '×', 2));
        say(goal('comparaison, blocage', r.ext.cmp.block, 200, 'ms', 0));
        if (r.ext.html) {
          say(goal('export HTML / chargement', r.ext.html.ms / r.workspace, 1.5, '×', 2));
          say(goal('export HTML, blocage', r.ext.html.block, 200, 'ms', 0));
        }
        if (r.ext.bcf) {
          say(goal('nouveau sujet BCF', r.ext.topic.ms, 1000, 'ms', 0));
          say(goal('export BCF de 50 sujets', r.ext.bcf.export.ms, 2000, 'ms', 0));
          say(goal('import BCF de 50 sujets', r.ext.bcf.import.ms, 2000, 'ms', 0));
        }
      }
    }
    say('');
  }
  const kinds = new Set(rows.map((r) => r.blockKind).filter(Boolean));
  say(
    kinds.has('frames')
      ? 'blocage : plus grand écart entre deux images pendant le chargement.'
      : 'blocage : plus longue tâche du fil principal pendant le chargement (« < 50 » : aucune tâche de 50 ms ou plus).',
  );
  const failed = rows.filter((r) => r.error || !Number.isFinite(r.ratio));
  const over = rows.filter((r) => Number.isFinite(r.ratio) && r.ratio > TARGET);
  let verdict = over.length
    ? `non : ${over.map((r) => `${r.file} ${r.ratio.toFixed(2)}`).join(', ')}`
    : failed.length
      ? 'non établi'
      : 'oui';
  if (failed.length) verdict += ` (sans mesure : ${failed.map((r) => r.file).join(', ')})`;
  say(`Tous les ratios ≤ ${TARGET} : ${verdict}`);
  return failed.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error('échec : ' + redact(e instanceof Error ? e.message : String(e)));
    process.exit(1);
  },
);
