// The extensible operations and the services features offer each other.
// Callers always go through `ops.name(...)` at call time so that they reach every
// later extension; a feature extends with `extend` and never reassigns a global.
import type { Ops, Services } from './types.js';

export const ops = {} as Ops;

/** Earlier forms that must stay reachable after later features extend them. */
export const base = {} as Partial<Ops>;

export function define<K extends keyof Ops>(name: K, fn: Ops[K]): void {
  ops[name] = fn;
}

export function extend<K extends keyof Ops>(name: K, wrap: (next: Ops[K]) => Ops[K]): void {
  const next = ops[name];
  if (!next) throw new Error(`extend: ${String(name)} is not defined`);
  ops[name] = wrap(next);
}

export const services: Services = {};

/** Publishes a service under its name, in the registry and on the page's window. */
export function publish<K extends keyof Services>(name: K, svc: NonNullable<Services[K]>): void {
  services[name] = svc;
  if (typeof window !== 'undefined') (window as unknown as Record<string, unknown>)[name] = svc;
}
