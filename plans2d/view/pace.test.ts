/*
 * Checks that paced work ends with undefined once its model is closed or gone from `models`, and
 * that an ordinary result or an unrelated rejection comes through unchanged. The progress calls
 * are stubbed, with a `tick` that resolves at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { model } from '../../test/support/plans2dGeo.js';
import { models } from '../../viewer/core/state.js';
import { runPaced } from './pace.page.js';

vi.mock('../../viewer/core/progress.js', () => ({
  prog: () => undefined,
  progHide: () => undefined,
  tick: () => Promise.resolve(),
}));

/**
 * Spins on the clock without yielding, so real time passes between two calls of `pace.slice`.
 */
const busy = (ms: number) => {
  const t = performance.now();
  while (performance.now() - t < ms);
};

afterEach(() => {
  models.length = 0;
});

describe('runPaced', () => {
  it.each([
    ['its model is removed', (m: ReturnType<typeof model>) => (m.closed = true)],
    ['its tab is left', () => (models.length = 0)],
  ])('drops the work when %s during a yield', async (_, change) => {
    const m = model();
    models.push(m);
    let after = 0;
    const r = await runPaced('x', [m], async (pace) => {
      for (let i = 0; i < 5; i++) {
        busy(35);
        // The change comes in the second pass, ahead of its yield, so fewer than five passes may
        // get beyond `slice`.
        if (i === 1) change(m);
        await pace.slice();
        after++;
      }
      return 'done';
    });
    expect(r).toBeUndefined();
    expect(after).toBeLessThan(5);
  });

  it('gives the result when nothing changed, and lets other failures through', async () => {
    const m = model();
    models.push(m);
    expect(await runPaced('x', [m], async () => 42)).toBe(42);
    await expect(runPaced('x', [m], async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
  });
});
