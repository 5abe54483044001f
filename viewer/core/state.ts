// The current document tab's records. The containers are refilled in place, never replaced.
import type { Vector3 } from 'three';
import type { ElementRecord, ModelRecord } from './types.js';

export const models: ModelRecord[] = [];
export const elems: ElementRecord[] = [];
export const byKey = new Map<string, ElementRecord>();
export const selection = new Set<ElementRecord>();

export const core: { globalOffset: Vector3 | null } = { globalOffset: null };

export function keyOf(m: ModelRecord | number, id: number): string {
  return (typeof m === 'number' ? m : m.mid) + ':' + id;
}

export function elemsOf(m: ModelRecord): ElementRecord[] {
  return [...m.elements.values()];
}
