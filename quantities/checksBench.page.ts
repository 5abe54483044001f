// Timings of the model checks, their report and the openings for `npm run bench`: each gives its
// wall time and the longest task that blocked the page meanwhile.
import { tick } from '../viewer/core/progress.js';
import { publish, services } from '../viewer/core/registry.js';
import { checks } from './checks.page.js';

export interface ChkTiming {
  ms: number;
  /** Longest task meanwhile, ms (0: none of 50 ms or more). */
  block: number;
  n: number;
}

declare module '../viewer/core/types.js' {
  interface Services {
    __benchChk?: {
      checks(): Promise<ChkTiming>;
      report(max: number): Promise<ChkTiming>;
    };
  }
}

export async function timed(run: () => Promise<number> | number): Promise<ChkTiming> {
  let block = 0;
  let obs: PerformanceObserver | null = null;
  try {
    obs = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) block = Math.max(block, e.duration);
    });
    obs.observe({ type: 'longtask', buffered: false });
  } catch {
    obs = null;
  }
  await tick();
  const t0 = performance.now();
  const n = await run();
  const ms = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 100));
  if (obs) {
    for (const e of obs.takeRecords()) block = Math.max(block, e.duration);
    obs.disconnect();
  }
  return { ms: Math.round(ms), block: Math.round(block), n };
}

export function install(): void {
  publish('__benchChk', {
    checks: () => timed(async () => (await checks())?.issues.length ?? -1),
    report: (max) =>
      timed(async () => {
        // the report takes its options; the ribbon's declaration calls it without
        const report = services.__report as ((o: { bcf: boolean; max: number }) => Promise<unknown>) | undefined;
        const r = (await report?.({ bcf: false, max })) as { n?: number } | undefined;
        return r?.n ?? -1;
      }),
  });
}
