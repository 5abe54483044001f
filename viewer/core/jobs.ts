// Long jobs: work that takes more than a frame. A job shows its French label and its progress
// in the progress box, runs in slices that give the page back every ~30 ms, and is cancelled
// when the tab changes (unless it says otherwise) or when a model it reads is removed. A job
// whose result comes too late (cancelled, or overtaken by a newer job of the same label) gives
// undefined, so nobody draws a result for a view that is gone.
import { emit, on } from './events.js';
import { prog, progHide, tick } from './progress.js';
import { onModelRemoved } from './removal.js';
import type { ModelRecord } from './types.js';

/** Thrown by `slice` once the job is cancelled; `runJob` turns it into an undefined result. */
export class JobCancelled extends Error {
  constructor(label = '') {
    super('Tâche annulée' + (label ? ' : ' + label : ''));
    this.name = 'JobCancelled';
  }
}

export interface JobCtx {
  /** Shows how far the job is, in the progress box; `text` replaces the label for this step. */
  progress(done: number, total: number, text?: string): void;
  /** Gives the page back when the current slice has run ~30 ms; throws `JobCancelled` once cancelled. */
  slice(): Promise<void>;
  readonly cancelled: boolean;
  /** Aborted with the job: hand it to fetches and Workers. */
  readonly signal: AbortSignal;
}

interface JobOptions {
  /** The models the job reads: removing one of them cancels it. */
  models?: readonly ModelRecord[];
  /** Keeps running across a tab switch (work on shared state, a file being written). */
  keepOnTabSwitch?: boolean;
  /** What a newer job must share to overtake this one; the label by default. */
  key?: string;
  /** False for a step of longer work that shows its own progress: the box is left to it. */
  box?: boolean;
}

/** How long a slice runs before `slice` yields. */
const SLICE_MS = 30;

interface Job {
  label: string;
  key: string;
  ctl: AbortController;
  opts: JobOptions;
  seq: number;
  text: string;
  frac: number;
}

const running: Job[] = [];
/** The newest job of each key: an older one still running is stale. */
const newest = new Map<string, number>();
let seq = 0;
let wired = false;
/** Set while the progress box shows a job, so that the box of other work is left alone. */
let boxed = false;

const now = (): number => (typeof performance === 'undefined' ? Date.now() : performance.now());

function cancel(j: Job): void {
  if (!j.ctl.signal.aborted) j.ctl.abort(new JobCancelled(j.label));
}

function showBox(): void {
  const top = running.findLast((j) => j.opts.box !== false);
  if (top) {
    prog(top.text, top.frac);
    boxed = true;
  } else if (boxed) {
    progHide();
    boxed = false;
  }
}

function wire(): void {
  if (wired) return;
  wired = true;
  on('tabLeaving', () => cancelJobs((j) => !j.opts.keepOnTabSwitch), 'jobs');
  onModelRemoved('jobs', (m) => cancelJobs((j) => !!j.opts.models?.includes(m)));
}

/** Cancels the running jobs that match (all without a test). */
export function cancelJobs(which?: (j: { label: string; opts: JobOptions }) => boolean): void {
  for (const j of running.slice()) if (!which || which(j)) cancel(j);
}

/** The labels of the jobs running now, oldest first. */
export function runningJobs(): string[] {
  return running.map((j) => j.label);
}

/**
 * Runs `work` as a job. Gives its result, or undefined when the job was cancelled (tab switch,
 * model removed, `cancelJobs`) or is stale (a newer job of the same key, by default its label,
 * started meanwhile).
 * Any other failure of the work is passed on.
 */
export async function runJob<T>(
  label: string,
  work: (ctx: JobCtx) => Promise<T>,
  opts: JobOptions = {},
): Promise<T | undefined> {
  wire();
  const key = opts.key ?? label;
  const j: Job = { label, key, ctl: new AbortController(), opts, seq: ++seq, text: label, frac: 0 };
  // a newer job of the same key makes this one's result useless: the older is cancelled
  for (const o of running) if (o.key === key) cancel(o);
  newest.set(key, j.seq);
  if (opts.models?.some((m) => m.closed)) cancel(j);
  running.push(j);
  let last = now();
  const ctx: JobCtx = {
    progress(done, total, text) {
      j.frac = total > 0 ? done / total : 0;
      if (text !== undefined) j.text = text;
      if (running.findLast((o) => o.opts.box !== false) === j) prog(j.text, j.frac);
    },
    async slice() {
      if (j.ctl.signal.aborted) throw new JobCancelled(label);
      if (now() - last < SLICE_MS) return;
      await tick();
      last = now();
      if (j.ctl.signal.aborted) throw new JobCancelled(label);
    },
    get cancelled() {
      return j.ctl.signal.aborted;
    },
    signal: j.ctl.signal,
  };
  showBox();
  try {
    const r = await work(ctx);
    if (j.ctl.signal.aborted || newest.get(key) !== j.seq) return undefined;
    return r;
  } catch (e) {
    if (e instanceof JobCancelled || j.ctl.signal.aborted) return undefined;
    throw e;
  } finally {
    const at = running.indexOf(j);
    if (at >= 0) running.splice(at, 1);
    if (newest.get(key) === j.seq) newest.delete(key);
    showBox();
    emit('jobEnded', { label });
  }
}
