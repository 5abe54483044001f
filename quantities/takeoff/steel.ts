// Steel estimated from the synthesis: kg of steel per m³ of concrete for each work type, the
// estimate, and the HA values written into the bill's ratio table.
import { z } from 'zod';
import type { MeshStats } from '../../viewer/scene/rep.js';
import { type SynthesisResult, type SynthRow, WORK_TYPES, type WorkType } from '../synthesis/synth.js';

export const STEEL_KEY = 'ostrelin.aciers.v1';

export const SDEF: Readonly<Record<WorkType, number>> = Object.freeze({
  'Semelles isolées': 50,
  'Semelles filantes': 50,
  Longrines: 80,
  Radier: 90,
  Pieux: 60,
  'Fondations (autres)': 50,
  Voiles: 45,
  Poteaux: 150,
  Poutres: 130,
  'Dalles / planchers': 80,
  Escaliers: 80,
  'Autres béton': 60,
});

export type SteelRatios = Record<WorkType, number>;

const ratio = z.number().finite().min(0);

/** The stored table: each of the twelve work types keeps a finite number ≥ 0, else its default. */
export function ratiosFrom(stored: unknown): SteelRatios {
  const out = { ...SDEF } as SteelRatios;
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return out;
  const o = stored as Record<string, unknown>;
  for (const k of WORK_TYPES) {
    if (!Object.hasOwn(o, k)) continue;
    const p = ratio.safeParse(o[k]);
    if (p.success) out[k] = p.data;
  }
  return out;
}

/** Steel price per kg when no price base says otherwise. */
export const STEEL_PRICE = 2.7;

// The price base keeps its price note under `kv`; only the note's steel price is read here.
const priceBaseSchema = z
  .object({ kv: z.object({ acier: z.number().finite().positive() }).passthrough() })
  .passthrough();

/** The steel price (€/kg) of a price base: its note's `acier`, else 2,70. */
export function steelPriceOf(base: unknown): number {
  const p = priceBaseSchema.safeParse(base);
  return p.success ? p.data.kv.acier : STEEL_PRICE;
}

/** A typed ratio: a decimal comma reads as a point; anything that is not a number is 0. */
export function ratioInput(text: string): number {
  const v = Number.parseFloat(text.trim().replace(',', '.'));
  return Number.isFinite(v) && v > 0 ? v : 0;
}

interface SteelRow {
  k: WorkType;
  vol: number;
  r: number;
  kg: number;
}

export interface SteelEstimate {
  rows: SteelRow[];
  kg: number;
  vol: number;
}

export function steelOf(s: SynthesisResult, ratios: Partial<Record<string, number>>): SteelEstimate {
  const rows: SteelRow[] = [];
  const at = new Map<string, SteelRow>();
  for (const r of s.rows) {
    if (r.cls !== 'BA' || !r.ouv) continue;
    let row = at.get(r.ouv);
    if (!row) {
      // a ratio of 0 stays 0: only a missing one takes 60
      row = { k: r.ouv, vol: 0, r: ratios[r.ouv] ?? 60, kg: 0 };
      at.set(r.ouv, row);
      rows.push(row);
    }
    row.vol += r.vol;
  }
  let kg = 0;
  let vol = 0;
  for (const row of rows) {
    row.kg = row.vol * row.r;
    kg += row.kg;
    vol += row.vol;
  }
  return { rows, kg, vol };
}

/** Mean ratio: total kg ÷ total volume (a volume of 0 divides by 1). */
export const meanRatio = (e: SteelEstimate): number => e.kg / (e.vol || 1);

/** Mean thickness of a work type's rows: their volume over their face (slabs: top) area; 0,2 m without area. */
export function meanThickness(
  rows: readonly SynthRow[],
  k: WorkType,
  stats: (r: SynthRow) => MeshStats | null,
): number {
  let v = 0;
  let a = 0;
  for (const r of rows) {
    if (r.ouv !== k || !(r.vol > 0)) continue;
    const s = stats(r);
    v += r.vol;
    if (!s) continue;
    a += /SLAB|PLATE|ROOF/.test(r.e.type.toUpperCase()) ? s.up : (s.area - s.up - s.down) / 2;
  }
  return a > 0 ? v / a : 0.2;
}

export type RatioTable = Record<string, [number, number] | unknown>;

interface Applied {
  table: RatioTable;
  walls: number;
  floors: number;
  wallTh: number;
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/** The bill's ratio table with the HA values of the mapped entries replaced; TS values kept. */
export function applyRatios(table: RatioTable, ratios: SteelRatios, wallTh: number, floorTh: number): Applied {
  const walls = ratios.Voiles * wallTh;
  const floors = ratios['Dalles / planchers'] * floorTh;
  const set: Record<string, number> = {
    semelle: ratios['Semelles isolées'],
    semRampe: ratios['Semelles filantes'],
    longrine: ratios.Longrines,
    tirant: ratios.Longrines,
    radier: ratios.Radier,
    poteau: ratios.Poteaux,
    poutre: ratios.Poutres,
    voile: walls,
    voileEnt: walls,
    plancher: floors,
    plancherEp: floors,
  };
  const out: RatioTable = { ...table };
  for (const [k, v] of Object.entries(set)) {
    const pair = out[k];
    if (!Array.isArray(pair)) continue;
    out[k] = [round1(v), pair[1] as number];
  }
  return { table: out, walls, floors, wallTh };
}

export function appliedToast(a: Applied): string {
  return (
    'Ratios HA appliqués au DPGF (voiles ' +
    a.walls.toFixed(1).replace('.', ',') +
    ' kg/m² pour ép. moy. ' +
    Math.round(a.wallTh * 100) +
    ' cm, planchers ' +
    a.floors.toFixed(1).replace('.', ',') +
    ' kg/m²). Relancez « Générer » dans le DPGF pour l’estimation.'
  );
}
