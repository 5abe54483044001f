// What the quantities offer the rest of the program: the quantity rows of the current tab, the
// structural-works synthesis (`__synth`) and the project ratio sheet (`__ratios`). Declared here,
// by their owner, as interfaces of methods, so that the quantities' own files can tighten them.

/** One row of the quantities of the current tab (its members are the quantities' own). */
export type QtyRow = unknown;

/** The structural-works synthesis. */
export interface SynthService {
  /** The quantity rows the synthesis was built from, null before one exists. */
  from(): readonly QtyRow[] | null;
  xls(): unknown;
}

/** The project ratio sheet. */
export type RatiosService = () => unknown;

declare module '../viewer/core/types.js' {
  interface Ops {
    /** The quantity rows of the current tab, null before any computation. */
    qtyRows?(): readonly QtyRow[] | null;
  }
  interface Services {
    __synth?: SynthService;
    __ratios?: RatiosService;
  }
}
