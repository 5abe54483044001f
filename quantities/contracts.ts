// What the quantities offer the rest of the program: the quantity records and rows of the
// current tab, the operations later layers wrap or call, the structural-works synthesis
// (`__synth`) and the project ratio sheet (`__ratios`). Declared here, by their owner, as
// interfaces of methods.
import type { ElementRecord } from '../viewer/core/types.js';
import type { ClassCode } from './classes/classify.js';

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

/** The structural-works synthesis. */
export interface SynthService {
  /** The quantity rows the synthesis was built from, null before one exists. */
  from(): readonly QtyRow[] | null;
  xls(): unknown;
}

/** The project ratio sheet. */
type RatiosService = () => unknown;

declare module '../viewer/core/types.js' {
  interface Ops {
    /** The quantity rows of the current tab, null before any computation. */
    qtyRows?(): readonly QtyRow[] | null;
    /** The quantity take-off; later layers (synthesis, steel) return its result unchanged. */
    runQty2?(silent?: boolean): Promise<QtySummary | undefined>;
  }
  interface Services {
    __synth?: SynthService;
    __ratios?: RatiosService;
  }
}
