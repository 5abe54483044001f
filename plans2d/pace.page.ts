// Long 2D work in slices: progress in the progress box, a yield after about 30 ms of work, and
// an end without result when a model the work reads is removed or its tab is left.
import { prog, progHide, tick } from '../viewer/core/progress.js';
import { models } from '../viewer/core/state.js';
import type { ModelRecord } from '../viewer/core/types.js';
import { type Pace, Stale } from './compute.js';

const SLICE_MS = 30;

/** Runs `work` with a pace; undefined when it was dropped. Other failures go on to the caller. */
export async function runPaced<T>(
  label: string,
  reads: readonly ModelRecord[],
  work: (pace: Pace) => Promise<T>,
): Promise<T | undefined> {
  const stale = () => reads.some((m) => m.closed || !models.includes(m));
  let t0 = performance.now();
  const pace: Pace = {
    progress(done, total, text) {
      prog(text, total ? done / total : 0);
    },
    async slice() {
      if (performance.now() - t0 < SLICE_MS) return;
      await tick();
      t0 = performance.now();
      if (stale()) throw new Stale();
    },
  };
  prog(label, 0);
  try {
    const r = await work(pace);
    return stale() ? undefined : r;
  } catch (err) {
    if (err instanceof Stale) return undefined;
    throw err;
  } finally {
    progHide();
  }
}
