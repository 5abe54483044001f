// Wall time and longest blocking task of one piece of work, for the benchmarks run in the page.
import { tick } from './progress.js';

export interface Timing {
  /** Wall time of the work, ms. */
  ms: number;
  /** Longest task of the page meanwhile, ms (long tasks only, so 0 means none of 50 ms or more). */
  block: number;
  /** What the work produced (elements, issues, topics…), as the caller counts it. */
  n: number;
}

export async function timedWork(run: () => Promise<number> | number): Promise<Timing> {
  let block = 0;
  let obs: PerformanceObserver | null = null;
  const take = (list: PerformanceEntryList) => {
    for (const e of list) block = Math.max(block, e.duration);
  };
  try {
    obs = new PerformanceObserver((l) => take(l.getEntries()));
    obs.observe({ type: 'longtask', buffered: false });
  } catch {
    obs = null;
  }
  await tick();
  const t0 = performance.now();
  const n = await run();
  const ms = performance.now() - t0;
  // long-task entries arrive after their task: give them a moment
  await new Promise((r) => setTimeout(r, 100));
  if (obs) {
    take(obs.takeRecords());
    obs.disconnect();
  }
  return { ms: Math.round(ms), block: Math.round(block), n };
}
