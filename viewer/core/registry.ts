// The extensible operations and the services features offer each other.
// Callers always go through `ops.name(...)` at call time so that they reach every
// later extension; a feature extends with `extend` and never reassigns a global.
import type { Ops, Services } from './types.js';

export const ops = {} as Ops;

/** Earlier forms that must stay reachable after later features extend them. */
export const base = {} as Partial<Ops>;

/** Who put each layer of an operation in place, innermost first. */
const layers = new Map<keyof Ops, string[]>();

interface DefineOptions {
  /** Replaces an existing operation and forgets its layers; only on purpose. */
  replace?: boolean;
  /** Who defines it; shown by `chain`. */
  owner?: string;
}

/** Defines an operation. An existing one is never replaced silently: an install step out of
 * order would otherwise drop a whole chain of extensions without a word. */
export function define<K extends keyof Ops>(name: K, fn: NonNullable<Ops[K]>, opts: DefineOptions = {}): void {
  if (ops[name] && !opts.replace) throw new Error(`define: ${String(name)} existe déjà`);
  ops[name] = fn as Ops[K];
  layers.set(name, [opts.owner ?? 'base']);
}

/** Wraps an operation with a layer of `owner`; `next` is the form in place before it. */
export function extend<K extends keyof Ops>(
  name: K,
  owner: string,
  wrap: (next: NonNullable<Ops[K]>) => NonNullable<Ops[K]>,
): void {
  const next = ops[name];
  if (!next) throw new Error(`extend: ${String(name)} n’est pas défini`);
  ops[name] = wrap(next as NonNullable<Ops[K]>) as Ops[K];
  const list = layers.get(name) ?? ['?'];
  list.push(owner);
  layers.set(name, list);
}

/** The owners of an operation's layers, innermost (the definition) first. */
export function chain(name: keyof Ops): string[] {
  return [...(layers.get(name) ?? [])];
}

/** Every operation that has more than its definition, with its layers. */
export function chains(): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [k, v] of layers) if (v.length > 1) out[String(k)] = [...v];
  return out;
}

export const services: Services = {};

/** Publishes a service under its name, in the registry and on the page's window. A service is
 * published once: a second one throws unless it replaces the first on purpose. */
export function publish<K extends keyof Services>(
  name: K,
  svc: NonNullable<Services[K]>,
  opts: { replace?: boolean } = {},
): void {
  if (services[name] && !opts.replace) throw new Error(`publish: ${String(name)} existe déjà`);
  services[name] = svc;
  if (typeof window !== 'undefined') (window as unknown as Record<string, unknown>)[name] = svc;
}

/** Withdraws a service, so a test can publish it afresh. */
export function unpublish(name: keyof Services): void {
  delete services[name];
  if (typeof window !== 'undefined') delete (window as unknown as Record<string, unknown>)[name];
}

/** Removes an operation and its layers, so a test can install a feature afresh. */
export function forget(name: keyof Ops): void {
  delete ops[name];
  layers.delete(name);
}
