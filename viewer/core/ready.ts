// Work that waits for the IFC reader, run in registration order when it has started.
import { quietly } from './helpers.js';

const hooks: (() => void)[] = [];

export function whenReaderReady(fn: () => void): void {
  hooks.push(fn);
}

export function runReadyHooks(): void {
  for (const fn of hooks) quietly('prêt', fn);
}
