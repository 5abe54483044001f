// What the quantities folder offers the rest of the workspace: the quantity records, the
// operations later layers wrap or call, and the services it publishes.
import type { ElementRecord } from '../viewer/core/types.js';
import type { ClassCode } from './classify.js';

/** The two base quantities of one element and where they come from. */
export interface ElementQty {
  /** Volume, m³. */
  vol: number;
  /** Formwork area, m², never below 0. */
  cof: number;
  src: 'IFC' | 'calc';
  csrc: 'IFC' | 'calc';
}

/** One element of a take-off. */
export interface QtyRow extends ElementQty {
  e: ElementRecord;
  /** Masonry face area (one face of a wall), m²; 0 for anything that is not a wall. */
  surf: number;
  cls: ClassCode;
  conf: number;
  reason: string;
}

export interface QtySummary {
  n: number;
  ba: number;
  baCof: number;
  mac: number;
  macSurf: number;
  ind: number;
  byClass: Record<ClassCode, { n: number; vol: number }>;
}

declare module '../viewer/core/types.js' {
  interface Ops {
    /** The quantity take-off; later layers (synthesis, steel) return its result unchanged. */
    runQty2?(silent?: boolean): Promise<QtySummary | undefined>;
    /** The quantities of one element. */
    qtyOf?(e: ElementRecord): Promise<ElementQty>;
  }
}
