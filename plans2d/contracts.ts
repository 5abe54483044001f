// What the 2D plans offer the rest of the workspace: their operations and the members of the
// `__v2d` service that they publish (the ribbon reaches the same service through its own
// declarations in shell/ribbonContracts.ts).
import type { ModelRecord, StoreyRecord } from '../viewer/core/types.js';
import type { View2DState } from './state.js';
import type { BetResult, StoreyView, View2D, ViewDefinition, ViewResult } from './types.js';

declare module '../shell/ribbonContracts.js' {
  interface Plans2DService {
    /** The 2D state itself. */
    V2?: View2DState;
    /** A plan or a section computed from the shown elements; undefined when dropped. */
    compute2D?(v: View2D): Promise<ViewResult | undefined>;
    /** The formwork plan of the floor above a storey; undefined when dropped. */
    computeBET?(v: StoreyView): Promise<BetResult | undefined>;
    /** The level a storey's plans are cut from. */
    effElev?(m: ModelRecord, s: StoreyRecord): number;
  }
}

declare module '../viewer/core/types.js' {
  interface Ops {
    /** The geometric recipe of a view. */
    viewDef?(v: View2D): ViewDefinition;
    /** The formwork plan of a storey view: the first pass, then the supports standing on the slab. */
    computeBET?(v: StoreyView): Promise<BetResult | undefined>;
  }
}
