// When the 3D view needs drawing. Without a graphics card every frame is drawn by the CPU, so
// a still picture is not redrawn at the display's rate: at full rate only while the user acts
// or something changed, otherwise a few times a second, which still catches any change that
// nobody reported.

/** Full rate for this long after the user's last input (camera damping, hover marks). */
export const ACTIVE_MS = 1000;
/** At rest, one frame per this many milliseconds. */
export const IDLE_MS = 500;

let wanted = true;
let lastDraw = Number.NEGATIVE_INFINITY;
let lastInput = Number.NEGATIVE_INFINITY;

/** Something drawn changed: the next display frame draws. */
export function invalidate(): void {
  wanted = true;
}

/** The user acted on the page. */
export function noteInput(now: number): void {
  lastInput = now;
}

/** Whether the frame at `now` draws; `changed` when the camera or the view size moved. */
export function frameDue(now: number, changed: boolean): boolean {
  return changed || wanted || now - lastInput < ACTIVE_MS || now - lastDraw >= IDLE_MS;
}

/** The frame at `now` was drawn. */
export function drawn(now: number): void {
  wanted = false;
  lastDraw = now;
}

/** Back to the start state (tests). */
export function resetFrames(): void {
  wanted = true;
  lastDraw = Number.NEGATIVE_INFINITY;
  lastInput = Number.NEGATIVE_INFINITY;
}

/** A WebGL renderer name of a CPU renderer (no graphics card, or its driver missing). */
export function isSoftwareRenderer(name: string): boolean {
  return /swiftshader|llvmpipe|softpipe|software|basic render/i.test(name);
}

// While the camera moves, a frame that would take too long is drawn smaller: the drawing
// buffer shrinks (the page scales it up) and elements too small to see are left out. Once the
// camera has been still for SETTLE_MS, one full frame is drawn.

/** Motion mode lasts this long after the camera's last move. */
export const SETTLE_MS = 250;
/** Longest frame, drawn by the CPU, while moving: ten a second. */
export const SOFT_BUDGET_MS = 100;
/** Longest frame, drawn by a graphics card, before motion mode starts: thirty a second. */
const GPU_BUDGET_MS = 33;
/** Smallest drawing-buffer scale in motion. */
export const MIN_SCALE = 0.25;
/** Drawing-buffer scale of the first moving frame drawn by the CPU. */
export const SOFT_START = 0.5;
/** Between two moving frames, a longer gap is a pause of the user's. */
const PAUSE_MS = 3000;
/** Meshes whose bounding sphere would be drawn under this radius, in pixels, are left out in motion. */
export const TINY_PX = 1.5;
/** When frames at the smallest scale are still slow, the cut-off grows up to this radius. */
export const TINY_MAX_PX = 4;

export interface Motion {
  /** Time of the camera's last move. */
  lastMove: number;
  /** Drawing-buffer scale of the next moving frame, 1 when the frame is drawn whole. */
  scale: number;
  /** Whether reduced frames are being drawn. */
  on: boolean;
  /** Time of the last moving frame, for the interval between two of them. */
  lastFrame: number;
  /** Radius, in drawn pixels, under which meshes are left out of a moving frame. */
  tinyPx: number;
}

export function newMotion(): Motion {
  return {
    lastMove: Number.NEGATIVE_INFINITY,
    scale: 1,
    on: false,
    lastFrame: Number.NEGATIVE_INFINITY,
    tinyPx: TINY_PX,
  };
}

/** Whether the camera counts as moving at `now`. */
function moving(mo: Motion, now: number): boolean {
  return now - mo.lastMove < SETTLE_MS;
}

/**
 * The scale of the next moving frame, from the time `dt` the last one took. Drawing time
 * follows the pixel count, the square of the scale: a slow frame shrinks the scale by the root
 * of its excess, a quick one lets it grow back a little, never past 1.
 */
export function nextScale(scale: number, dt: number, budget: number): number {
  if (!(dt > 0)) return scale;
  if (dt > budget) return Math.max(MIN_SCALE, scale * Math.max(0.5, Math.sqrt((0.85 * budget) / dt)));
  if (dt < budget / 2) return Math.min(1, scale * 1.1);
  return scale;
}

/**
 * One display frame: returns the drawing-buffer scale to draw at (1: whole). `moved` when the
 * camera moved since the last frame; the time between two moving frames is what a frame
 * takes. A CPU renderer draws reduced from the first move; a graphics card only once a moving
 * frame has taken longer than its budget, and back to whole when it keeps well within it.
 * When the camera has settled, the scale goes back to 1.
 */
export function motionStep(mo: Motion, now: number, moved: boolean, soft: boolean): number {
  const budget = soft ? SOFT_BUDGET_MS : GPU_BUDGET_MS;
  if (moved) {
    const dt = now - mo.lastFrame;
    // a gap of seconds is a pause, not a frame
    const timed = dt > 0 && dt < PAUSE_MS;
    mo.lastMove = now;
    mo.lastFrame = now;
    if (!mo.on) {
      if (soft) {
        mo.on = true;
        mo.scale = SOFT_START;
      } else if (timed && dt > budget) {
        mo.on = true;
        mo.scale = nextScale(1, dt, budget);
      }
    } else if (timed) {
      // at the smallest scale the pixels are no longer the cost: leave out a little more
      if (mo.scale <= MIN_SCALE && dt > budget) mo.tinyPx = Math.min(TINY_MAX_PX, mo.tinyPx * 1.25);
      else if (dt < budget / 2) mo.tinyPx = Math.max(TINY_PX, mo.tinyPx / 1.25);
      mo.scale = nextScale(mo.scale, dt, budget);
      if (!soft && mo.scale >= 1) mo.on = false;
    }
  } else if (!moving(mo, now)) {
    mo.on = false;
    mo.scale = 1;
    mo.tinyPx = TINY_PX;
  }
  return mo.on ? mo.scale : 1;
}
