// Work that waits for the IFC reader, run in registration order when it has started.
const hooks: (() => void)[] = [];

export function whenReaderReady(fn: () => void): void {
  hooks.push(fn);
}

export function runReadyHooks(): void {
  for (const fn of hooks) {
    try {
      fn();
    } catch (e) {
      console.warn('prêt', e);
    }
  }
}
