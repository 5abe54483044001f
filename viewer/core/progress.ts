// The progress box and yielding to the user interface during long work.
import { byId } from './dom.js';

export function prog(textValue: string, frac: number): void {
  const box = byId('prog');
  if (!box) return;
  box.classList.add('show');
  const t = byId('progT');
  if (t) t.textContent = textValue;
  const b = byId('progB');
  if (b) b.style.width = Math.floor(Math.max(0, Math.min(1, frac)) * 100) + '%';
}

export function progHide(): void {
  byId('prog')?.classList.remove('show');
}

const channel = typeof MessageChannel === 'undefined' ? null : new MessageChannel();
const waiting: (() => void)[] = [];
if (channel) {
  channel.port1.onmessage = () => waiting.shift()?.();
  // in Node (tests) an open port must not keep the process alive
  (channel.port1 as unknown as { unref?: () => void }).unref?.();
}

/**
 * Completes in a new task so that the page can draw and handle input. A message task is used
 * rather than setTimeout(0), which browsers clamp to 4 ms once timers nest.
 */
export function tick(): Promise<void> {
  if (!channel) return new Promise((r) => setTimeout(r, 0));
  return new Promise((r) => {
    waiting.push(r);
    channel.port2.postMessage(0);
  });
}
