// Timings of the model checks, their report and the openings for `npm run bench`: each gives its
// wall time and the longest task that blocked the page meanwhile.
import { publish, services } from '../../viewer/core/registry.js';
import { type Timing, timedWork as timed } from '../../viewer/core/timing.js';
import { checks } from './checks.page.js';

type ChkTiming = Timing;

declare module '../../viewer/core/types.js' {
  interface Services {
    __benchChk?: {
      checks(): Promise<ChkTiming>;
      report(max: number): Promise<ChkTiming>;
    };
  }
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
