// Long 2D work as a kernel long job: progress in the progress box, a yield after about 30 ms of
// work, and an end without result when the tab is left or a model the work reads is removed
// (also when its record says it is closed, or it left the tab's list, between two slices).
import { runJob } from '../../viewer/core/jobs.js';
import { models } from '../../viewer/core/state.js';
import type { ModelRecord } from '../../viewer/core/types.js';
import { type Pace, Stale } from '../engine/compute.js';

/** Runs `work` with a pace; undefined when it was dropped. Other failures go on to the caller. */
export async function runPaced<T>(
  label: string,
  reads: readonly ModelRecord[],
  work: (pace: Pace) => Promise<T>,
): Promise<T | undefined> {
  const stale = () => reads.some((m) => m.closed || !models.includes(m));
  try {
    const r = await runJob(
      label,
      (ctx) =>
        work({
          progress: (done, total, text) => ctx.progress(done, total, text),
          async slice() {
            await ctx.slice();
            if (stale()) throw new Stale();
          },
        }),
      { models: reads },
    );
    return r === undefined || stale() ? undefined : r;
  } catch (err) {
    if (err instanceof Stale) return undefined;
    throw err;
  }
}
