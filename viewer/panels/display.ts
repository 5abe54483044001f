// The models and storeys panels as plain logic: texts, the explosion lift, isolating a model or
// a storey.
import type { ElementRecord, ModelRecord, StoreyRecord } from '../core/types.js';

export const EXPLODE_MAX = 20;

/** The explosion value text: 1 decimal, decimal comma. */
export function explodeText(v: number): string {
  return 'Décalage : ' + v.toFixed(1).replace('.', ',') + ' m par niveau';
}

/** Height an element is raised by: its storey's rank times the value; 0 without storey. */
export function liftOf(e: Pick<ElementRecord, 'storey'>, v: number): number {
  return e.storey ? e.storey.idx * v : 0;
}

/** An offset field's number: 0 when empty or not a number. */
export function offsetNum(t: string): number {
  const s = t.trim();
  if (!s) return 0;
  const n = Number(s.replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/** The information line of a model card, without the bold "modifié" that may follow. */
export function modelInfo(m: Pick<ModelRecord, 'schema' | 'elements' | 'storeys'>): string {
  return m.schema + ' · ' + m.elements.size + ' objets · ' + m.storeys.length + ' étages';
}

/** The raw elevation as the storeys panel shows it: 2 decimals, decimal point, in the file's unit. */
export function elevText(s: Pick<StoreyRecord, 'elev'>): string {
  return s.elev.toFixed(2);
}

/** Number of the model's elements on each of its storeys. */
export function storeyCounts(m: ModelRecord): Map<StoreyRecord, number> {
  const out = new Map<StoreyRecord, number>();
  for (const e of m.elements.values()) if (e.storey) out.set(e.storey, (out.get(e.storey) ?? 0) + 1);
  return out;
}

/** Every model hidden except this one, which is shown. */
export function isolateModel(list: readonly ModelRecord[], m: ModelRecord): void {
  for (const x of list) x.visible = x === m;
}

/** Every storey of every model hidden except this one. */
export function isolateStorey(list: readonly ModelRecord[], s: StoreyRecord): void {
  for (const x of list) for (const st of x.storeys) st.visible = st === s;
}
