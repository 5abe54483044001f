// The progress box and yielding to the user interface during long work.
import { byId } from './core/dom.js';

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

/** Completes after a zero-delay timer so that the page can draw. */
export function tick(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}
