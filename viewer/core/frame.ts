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
