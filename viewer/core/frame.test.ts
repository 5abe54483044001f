import { beforeEach, describe, expect, it } from 'vitest';
import {
  ACTIVE_MS,
  drawn,
  frameDue,
  IDLE_MS,
  invalidate,
  isSoftwareRenderer,
  noteInput,
  resetFrames,
} from './frame.js';

describe('frame pacing', () => {
  beforeEach(() => {
    resetFrames();
    drawn(0);
  });

  it('draws the first frame, then rests until something happens', () => {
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
