/*
 * Checks the frame pacing and motion scaling of the 3D view with made-up times, so no test waits
 * on a real clock. The pacing functions share module-level state (a wanted flag and the times of
 * the last draw and input), which is reset before each pacing test. Motion state lives in an
 * object from `newMotion`, so those tests stay independent without a reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ACTIVE_MS,
  drawn,
  frameDue,
  IDLE_MS,
  invalidate,
  isSoftwareRenderer,
  MIN_SCALE,
  motionStep,
  newMotion,
  nextScale,
  noteInput,
  resetFrames,
  SETTLE_MS,
  SOFT_BUDGET_MS,
  SOFT_START,
  TINY_MAX_PX,
  TINY_PX,
} from './frame.js';

describe('frame pacing', () => {
  // Leaves a picture drawn at time 0, no change pending and no input, so a due frame at 16 ms can
  // only come from what the test itself does.
  beforeEach(() => {
    resetFrames();
    drawn(0);
  });

  it('draws the first frame, then rests until something happens', () => {
    // Undoes the `drawn(0)` of the setup, since the wanted flag must be set again for a first
    // frame.
    resetFrames();
    expect(frameDue(0, false)).toBe(true);
    drawn(0);
    expect(frameDue(16, false)).toBe(false);
    expect(frameDue(IDLE_MS - 1, false)).toBe(false);
  });

  it.each([
    ['a camera or size change', () => undefined, true],
    ['a reported change', () => invalidate(), false],
    ['user input just before', () => noteInput(10), false],
  ])('draws at once after %s', (_what, act, changed) => {
    act();
    expect(frameDue(16, changed)).toBe(true);
  });

  it('keeps the full rate for a while after input, then falls back to the idle rate', () => {
    // With input at 0 and a draw at 980, 996 is still within the 1000 ms of activity. At 1010 that
    // has ended and only 30 ms have passed since the draw; at 1480 the idle interval of 500 ms is
    // reached.
    noteInput(0);
    drawn(ACTIVE_MS - 20);
    expect(frameDue(ACTIVE_MS - 4, false)).toBe(true);
    expect(frameDue(ACTIVE_MS + 10, false)).toBe(false);
    expect(frameDue(ACTIVE_MS - 20 + IDLE_MS, false)).toBe(true);
  });

  it('forgets a reported change once drawn', () => {
    invalidate();
    drawn(16);
    expect(frameDue(32, false)).toBe(false);
  });
});

describe('software renderers', () => {
  // The ANGLE wrapper appears in both outcomes, so the driver name inside it must decide; letter
  // case is ignored.
  it.each([
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', true],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', true],
    ['ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11)', true],
    ['ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)', false],
    ['ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0)', false],
  ])('%s → %s', (name, soft) => {
    expect(isSoftwareRenderer(name)).toBe(soft);
  });
});

describe('motion mode', () => {
  /** Moving frames every `dt` ms from t = 0, then still ticks every 16 ms: the scale of each. */
  function run(soft: boolean, dts: number[], stillFor = 0): number[] {
    // The last frame time starts at minus infinity, so the first interval is infinite and never
    // counts as a frame time, whatever the first entry of `dts` is.
    const mo = newMotion();
    const out: number[] = [];
    let t = 1000;
    for (const dt of dts) {
      t += dt;
      out.push(motionStep(mo, t, true, soft));
    }
    for (let s = 16; s <= stillFor; s += 16) out.push(motionStep(mo, t + s, false, soft));
    return out;
  }

  it('a CPU renderer draws reduced from the first move, and slow frames shrink the buffer down to its floor', () => {
    // The first frame gives 0.5. For the second, the root of 85/400 is about 0.46, raised to the
    // 0.5 limit per step, which already lands on the floor of 0.25.
    const s = run(true, [16, 400, 400, 400, 400, 400, 400]);
    expect(s[0]).toBe(SOFT_START);
    for (let i = 1; i < s.length; i++) expect(s[i]).toBeLessThanOrEqual(s[i - 1]);
    expect(s.at(-1)).toBe(MIN_SCALE);
  });

  it('slow frames at the smallest scale leave out larger meshes, up to a limit, and settling brings the cut-off back', () => {
    const mo = newMotion();
    let t = 0;
    const cuts: number[] = [];
    // The cut-off holds at 1.5 for two frames while the scale drops to 0.25, then grows by 1.25 a
    // frame: 1.875, 2.34, 2.93, 3.66, and 4 from the seventh on.
    for (let i = 0; i < 30; i++) {
      t += 400;
      motionStep(mo, t, true, true);
      cuts.push(mo.tinyPx);
    }
    expect(cuts[0]).toBe(TINY_PX);
    expect(cuts.at(-1)).toBe(TINY_MAX_PX);
    for (let i = 1; i < cuts.length; i++) expect(cuts[i]).toBeGreaterThanOrEqual(cuts[i - 1]);
    motionStep(mo, t + SETTLE_MS + 1, false, true);
    expect(mo.tinyPx).toBe(TINY_PX);
  });

  it('quick frames let the scale grow back, never past whole', () => {
    // 20 ms is under half the 100 ms budget, so each frame multiplies the scale by 1.1; from 0.5
    // it is capped at 1 on the ninth frame.
    const s = run(true, Array(40).fill(20));
    expect(s.at(-1)).toBe(1);
    expect(Math.max(...s)).toBe(1);
  });

  it('a graphics card keeps whole frames within its budget and reduces only past it', () => {
    expect(run(false, Array(10).fill(16)).every((x) => x === 1)).toBe(true);
    // The first frame has no usable interval and stays whole; the second took 80 ms against 33,
    // giving the root of 28.05/80, about 0.59.
    const slow = run(false, [16, 80, 80]);
    expect(slow[0]).toBe(1);
    expect(slow[1]).toBeLessThan(1);
  });

  it.each([
    ['CPU', true],
    ['graphics card', false],
  ])('%s: settled for the delay, the next frame is whole again', (_w, soft) => {
    // Still ticks run from 16 to 272 ms: the one at 240 keeps the reduced scale, the one at 256 is
    // past the 250 ms delay.
    const s = run(soft, [16, 200, 200], SETTLE_MS + 32);
    expect(s[2]).toBeLessThan(1);
    const still = s.slice(3);
    // while settling the reduced scale holds, then the whole frame comes
    expect(still[0]).toBe(s[2]);
    expect(still.at(-1)).toBe(1);
  });

  // Between half the budget and the budget (70 of 100 ms) the scale holds, which keeps it from
  // swinging; a zero interval carries no timing and changes nothing.
  it.each([
    [0.5, 400, SOFT_BUDGET_MS, (x: number) => x < 0.5 && x >= MIN_SCALE],
    [0.5, 70, SOFT_BUDGET_MS, (x: number) => x === 0.5],
    [0.5, 20, SOFT_BUDGET_MS, (x: number) => x > 0.5],
    [MIN_SCALE, 5000, SOFT_BUDGET_MS, (x: number) => x === MIN_SCALE],
    [0.5, 0, SOFT_BUDGET_MS, (x: number) => x === 0.5],
  ])('next scale after %s at %s ms (budget %s)', (scale, dt, budget, ok) => {
    expect(ok(nextScale(scale, dt, budget))).toBe(true);
  });
});
