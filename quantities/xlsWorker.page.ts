// Writes a workbook in a worker, so a large one never stalls the page; null when the worker
// cannot run here (the caller then writes it on the page).
import type { XlsJob, XlsReply } from './xlsJob.js';

export function xlsInWorker(job: XlsJob): Promise<Uint8Array | null> {
  let w: Worker;
  try {
    w = new Worker(new URL('./xls.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    const done = (v: Uint8Array | null) => {
      w.terminate();
      resolve(v);
    };
    w.onmessage = (ev: MessageEvent<XlsReply>) => {
      if (ev.data.ok) done(ev.data.bytes);
      else {
        console.warn('classeur (worker)', ev.data.error);
        done(null);
      }
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      console.warn('classeur (worker)', ev.message);
      done(null);
    };
    w.postMessage(job);
  });
}
