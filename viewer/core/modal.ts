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
