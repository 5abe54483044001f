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

/**
 * The lines of many ids, read by the reader in one call per batch (as `lineOf` each would give
 * them, null when unreadable); a batch the reader refuses is read line by line.
 */
export function linesOf(api: Reader, mid: number, ids: readonly number[]): (Record<string, unknown> | null)[] {
  let got: Record<string, unknown>[];
  try {
    got = api.GetLines(mid, [...ids], false) as Record<string, unknown>[];
  } catch {
    return ids.map((id) => lineOf(api, mid, id));
  }
  // the reader leaves out lines it cannot find: match what it gave by id
  if (got.length === ids.length && got.every((l, i) => l?.expressID === ids[i])) return got;
  const byId = new Map<number, Record<string, unknown>>();
  for (const l of got) if (l && typeof l.expressID === 'number') byId.set(l.expressID, l);
  return ids.map((id) => byId.get(id) ?? null);
}
