// Writes workbooks in a worker, so a large one never stalls the page; null when the worker
// cannot run here (the caller then writes it on the page). One worker is kept once started:
// loading the workbook library into it is the slow part of a first workbook.
import type { XlsJob, XlsReply } from './xlsJob.js';

let worker: Worker | null = null;
let broken = false;
let seq = 0;
const waiting = new Map<number, (v: Uint8Array | null) => void>();

function fail(why: string): void {
  console.warn('classeur (worker)', why);
  broken = true;
  worker?.terminate();
  worker = null;
  for (const done of waiting.values()) done(null);
  waiting.clear();
}

function start(): Worker | null {
  if (worker || broken) return worker;
  try {
    worker = new Worker(new URL('./xls.worker.ts', import.meta.url), { type: 'module' });
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
    return null;
  }
  worker.onmessage = (ev: MessageEvent<XlsReply & { id: number }>) => {
    const done = waiting.get(ev.data.id);
    waiting.delete(ev.data.id);
    if (ev.data.ok) done?.(ev.data.bytes);
    else {
      console.warn('classeur (worker)', ev.data.error);
      done?.(null);
    }
  };
  worker.onerror = (ev) => {
    ev.preventDefault();
    fail(ev.message);
  };
  return worker;
}

/** Starts the worker ahead of the first workbook, when the page is idle anyway. */
export function warmXls(): void {
  start();
}

export function xlsInWorker(job: XlsJob): Promise<Uint8Array | null> {
  const w = start();
  if (!w) return Promise.resolve(null);
  const id = ++seq;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    w.postMessage({ ...job, id });
  });
}
