/*
 * Drives `runJob` from start to settled promise and checks which endings give a result, which give
 * undefined and which reject. The work is mostly a gated loop that a test holds open while it
 * switches tab, removes a model or starts another job, so the stop lands on a job still running.
 * The DOM is replaced before each test by three fake nodes that write into `box`, which is how the
 * progress display is read back. Job state lives in the module and outlasts a test, hence the
 * cancelling in the cleanup.
 */
import { Group } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from './events.js';
import { cancelJobs, JobCancelled, type JobCtx, runJob, runningJobs } from './jobs.js';
import { removeModel } from './removal.js';
import type { ModelRecord } from './types.js';

/** A stand-in progress box: what it shows, and whether it is up. */
let box: { text: string; width: string; shown: boolean };
beforeEach(() => {
  box = { text: '', width: '', shown: false };
  const nodes: Record<string, unknown> = {
    prog: {
      classList: {
        add: () => {
          box.shown = true;
        },
        remove: () => {
          box.shown = false;
        },
      },
    },
    progT: {
      set textContent(t: string) {
        box.text = t;
      },
    },
    progB: {
      style: {
        set width(w: string) {
          box.width = w;
        },
      },
    },
  };
  vi.stubGlobal('document', { getElementById: (id: string) => nodes[id] ?? null });
});
afterEach(() => {
  // Aborts whatever a failed test left running; a gated loop then ends at its next `slice`.
  cancelJobs();
  vi.unstubAllGlobals();
});

/**
 * Holds just the fields the removal code touches here. `closed` is absent, so a job naming this
 * model does not start cancelled.
 */
const model = (mid: number) => ({ mid, group: new Group(), elements: new Map() }) as unknown as ModelRecord;

/** A job that runs slices until released, and says how far it got. */
function gated() {
  let open!: () => void;
  // A promise executor runs synchronously, so `open` is assigned before `gated` returns.
  const gate = new Promise<void>((r) => {
    open = r;
  });
  const seen: { slices: number; cancelled?: boolean } = { slices: 0 };
  const work = async (ctx: JobCtx) => {
    let done = false;
    // The flag is read only between rounds, so a loop already in its body still passes through
    // `slice` once after the gate opens, and a cancel made just before is seen there.
    void gate.then(() => {
      done = true;
    });
    while (!done) {
      seen.slices++;
      // `slice` returns without yielding until 30 ms have passed, so this timer is what lets the
      // test's own timers run between rounds.
      await new Promise((r) => setTimeout(r, 1));
      try {
        await ctx.slice();
      } catch (e) {
        seen.cancelled = e instanceof JobCancelled;
        // Rethrown so that the work stops here; `runJob` turns it into undefined.
        throw e;
      }
    }
    return 'résultat';
  };
  return { open, work, seen };
}

describe('long jobs', () => {
  it('gives the result, with its progress shown in the box and the box hidden after', async () => {
    const r = await runJob('Calcul des métrés', async (ctx) => {
      expect(box.shown).toBe(true);
      expect(box.text).toBe('Calcul des métrés');
      ctx.progress(1, 4, 'Étape 1/4');
      expect(box.text).toBe('Étape 1/4');
      // 1 of 4 gives a fraction of 0.25, floored to a whole percent as 25%.
      expect(box.width).toBe('25%');
      await ctx.slice();
      return 42;
    });
    expect(r).toBe(42);
    expect(box.shown).toBe(false);
    expect(runningJobs()).toEqual([]);
    // a step of longer work that shows its own progress leaves the box alone
    await runJob(
      'Étape',
      async (ctx) => {
        ctx.progress(1, 2);
        return 0;
      },
      { box: false },
    );
    // Hiding the box removes only its class, so the text of the previous job is still there to
    // show that nothing wrote over it.
    expect(box.text).toBe('Étape 1/4');
  });

  it.each([
    ['a tab switch', () => emit('tabLeaving', { id: 1 }), {}],
    ['removing a model it reads', (m: ModelRecord) => removeModel(m), {}],
    ['an explicit cancel', () => cancelJobs(), {}],
  ])('leaves no result after %s', async (_what, stop, opts) => {
    const m = model(7);
    const g = gated();
    const p = runJob('Coupe 2D', g.work, { models: [m], ...opts });
    await new Promise((r) => setTimeout(r, 5));
    stop(m);
    // Opened after the stop: had the stop not reached the job, the loop would now end normally and
    // give its string.
    g.open();
    expect(await p).toBeUndefined();
    expect(g.seen.cancelled).toBe(true);
    expect(runningJobs()).toEqual([]);
  });

  it('keeps running across a tab switch when asked, and ignores the removal of another model', async () => {
    const g = gated();
    const p = runJob('Écriture du fichier', g.work, { models: [model(1)], keepOnTabSwitch: true });
    emit('tabLeaving', { id: 1 });
    // Models are matched by identity, so this separate record is not in the job's list.
    removeModel(model(2));
    g.open();
    expect(await p).toBe('résultat');
  });

  it('drops the result of a job overtaken by a newer one of the same label', async () => {
    const first = gated();
    const p1 = runJob('Filtre', first.work);
    // Starting this job aborts the first synchronously, before the first can resume from its
    // timer.
    const p2 = runJob('Filtre', async () => 'nouveau');
    first.open();
    expect(await p1).toBeUndefined();
    expect(await p2).toBe('nouveau');
    // another label is not overtaken
    const other = gated();
    const p3 = runJob('Métrés', other.work);
    await runJob('Filtre', async () => 'x');
    // nor one of the same label under another key
    await runJob('Métrés', async () => 'x', { key: 'métrés du modèle 2' });
    other.open();
    expect(await p3).toBe('résultat');
  });

  it('starts cancelled on a model already removed, and passes on a real failure', async () => {
    const m = model(3);
    removeModel(m);
    const sliced = async (ctx: JobCtx) => {
      await ctx.slice();
      return 'x';
    };
    // `runJob` finds the model closed and aborts before calling the work. The work is still
    // called, and its first `slice` throws before the return is reached.
    expect(await runJob('Coupe', sliced, { models: [m] })).toBeUndefined();
    await expect(
      runJob('Coupe', async () => {
        throw new Error('panne');
      }),
    ).rejects.toThrow('panne');
    expect(box.shown).toBe(false);
  });

  it('aborts its signal with the job', async () => {
    let signal: AbortSignal | undefined;
    const p = runJob('Worker', async (ctx) => {
      signal = ctx.signal;
      await new Promise((r) => setTimeout(r, 5));
      // This work never calls `slice`, so it ends normally with true; `runJob` drops that value
      // because the signal is aborted.
      return ctx.cancelled;
    });
    // The work has run up to its first await inside the `runJob` call, so `signal` is already
    // captured here.
    cancelJobs((j) => j.label === 'Worker');
    expect(await p).toBeUndefined();
    expect(signal?.aborted).toBe(true);
  });
});
