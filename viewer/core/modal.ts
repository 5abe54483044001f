// Windows drawn in the page that keep the keyboard to themselves while open (message boxes,
// file dialogs): the workspace's keys and the menu bar stand aside until the last one closes.
let open = 0;

/** Counts a modal window as open; the returned function counts it closed (once only). */
export function modalOpened(): () => void {
  open++;
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    open--;
  };
}

/** True while a modal window is open. */
export function modalOpen(): boolean {
  return open > 0;
}

let held = 0;

/** Something that is not modal takes the keyboard for a while (the menu bar shown by Alt reads
 * access letters, arrows and Enter); the returned function gives it back (once only). */
export function keysTaken(): () => void {
  held++;
  let back = false;
  return () => {
    if (back) return;
    back = true;
    held--;
  };
}

/** True while the workspace's shortcuts must stand aside: a modal window, or a key taker. */
export function keysHeld(): boolean {
  return open > 0 || held > 0;
}

let recording = false;

/** The shortcut recorder says it is armed or not: while armed, every key press is its own, Alt
 * alone included (the menu bar does not answer it). */
export function setRecording(on: boolean): void {
  recording = on;
}

/** True while the shortcut recorder waits for a combination. */
export function recordingKeys(): boolean {
  return recording;
}

let fence: ReadonlySet<string> | null = null;

/**
 * A window that is not modal but keeps the keyboard while open (the settings window): only
 * the listed commands still run from the keys; the returned function lifts the fence.
 */
export function fenceKeys(allow: readonly string[]): () => void {
  const mine = new Set(allow);
  fence = mine;
  return () => {
    if (fence === mine) fence = null;
  };
}

/** True when a command may run from the keys now. */
export function keyAllowed(id: string): boolean {
  return !fence || fence.has(id);
}
