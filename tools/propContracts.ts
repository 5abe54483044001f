// The property writer's contract: what a write sets, the inverse operations it records for the
// history, and the operations other features call. Declared here, by the writer's folder.
/** What a property write sets; a missing member is read from the edit panel. */
export interface PropOptions {
  pset?: string;
  name?: string;
  value?: string;
  /** "IFCLABEL", "IFCREAL", "IFCBOOLEAN" or "IFCINTEGER". */
  type?: string;
}

/** One inverse operation of a property write, as the history keeps it. */
export type PropEditOp =
  /** An existing property got a new value; `old` is its previous nominal value. */
  | { k: 'val'; mid: number; id: number; old: unknown }
  /** A new property `prop` was appended to the existing set `ps`. */
  | { k: 'app'; mid: number; ps: number; prop: number }
  /** A new property set and its relation `rel` were created. */
  | { k: 'rel'; mid: number; rel: number };

declare module '../viewer/core/types.js' {
  interface Ops {
    /** The recording property writer: one history entry per call that wrote something. */
    applyProp?(list: ElementRecord[], options?: PropOptions): number;
    /** The bare property writer; it refills `PLOG` and returns the number of elements written. */
    _applyProp?(list: ElementRecord[], options?: PropOptions): number;
  }
}
