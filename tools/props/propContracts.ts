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

/** What the bare writer did: the elements written, and the inverse operations of the writes. */
export interface PropWrite {
  count: number;
  log: PropEditOp[];
}

declare module '../../viewer/core/types.js' {
  interface Ops {
    /** The recording property writer: one history entry per call that wrote something; the
     * number of elements written. `seen` is told what the write did, inverse operations included. */
    applyProp?(list: ElementRecord[], options?: PropOptions, seen?: (w: PropWrite) => void): number;
    /** The bare property writer: the number of elements written and the inverse operations. */
    _applyProp?(list: ElementRecord[], options?: PropOptions): PropWrite;
  }
}
