// The IFC reader as the rest of the workspace sees it.
import type { IfcAPI } from 'web-ifc';

export type Reader = IfcAPI;

/** Ids of every line of an entity type (subtypes included when asked), as a plain list. */
export function idsOf(api: Reader, mid: number, type: number, inherited = false): number[] {
  const v = api.GetLineIDsWithType(mid, type, inherited);
  const out: number[] = new Array(v.size());
  for (let i = 0; i < out.length; i++) out[i] = v.get(i);
  return out;
}

/** A line, or null when the reader cannot give it. */
export function lineOf(api: Reader, mid: number, id: number): Record<string, unknown> | null {
  try {
    return (api.GetLine(mid, id, false) as Record<string, unknown> | null) ?? null;
  } catch {
    return null;
  }
}

/** Plain value of an enumeration or text attribute. */
export function enumOf(v: unknown): string {
  if (v && typeof v === 'object' && 'value' in v) return String((v as { value: unknown }).value ?? '');
  return v === null || v === undefined ? '' : String(v);
}

/** Express id of a reference attribute (a whole number or a {value} record of one), else null. */
export function refId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (v && typeof v === 'object' && 'value' in v) {
    const x = (v as { value: unknown }).value;
    return typeof x === 'number' && Number.isInteger(x) ? x : null;
  }
  return null;
}
