// Long work of the comparison, the BCF archives and the HTML export: a French label in the
// progress box, slices of about 30 ms, cancelled once a model it reads is removed.
import { prog, progHide, tick } from '../viewer/core/progress.js';

export class JobCancelled extends Error {}

export interface JobCtx {
  progress(done: number, total: number, text?: string): void;
  slice(): Promise<void>;
  readonly cancelled: boolean;
  readonly signal: AbortSignal;
}

export async function runJob<T>(
  label: string,
  work: (ctx: JobCtx) => Promise<T>,
  opts: { models?: readonly { closed?: boolean }[] } = {},
): Promise<T | undefined> {
  const ac = new AbortController();
  let last = performance.now();
  const gone = () => opts.models?.some((m) => m.closed) ?? false;
  const ctx: JobCtx = {
    progress: (done, total, text) => prog(text ?? label, total ? done / total : 0),
    async slice() {
      if (gone()) ac.abort();
      if (ac.signal.aborted) throw new JobCancelled();
      if (performance.now() - last < 30) return;
      await tick();
      last = performance.now();
      if (gone()) ac.abort();
      if (ac.signal.aborted) throw new JobCancelled();
    },
    get cancelled() {
      return ac.signal.aborted;
    },
    signal: ac.signal,
  };
  prog(label, 0);
  try {
    const r = await work(ctx);
    return gone() ? undefined : r;
  } catch (e) {
    if (e instanceof JobCancelled) return undefined;
    throw e;
  } finally {
    progHide();
  }
}
