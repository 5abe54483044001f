// What the ribbon calls in features that may come later (2D plans, saving, openings, checks,
// one-click actions, building axes). Each stays absent until its feature publishes it, and
// the ribbon says "Action indisponible ici" meanwhile. The owning feature may tighten a
// signature here when it lands.
//
// The tab colours of the one-click block draw their own bar under the active tab: that block
// puts the class `tabColors` on `#rib`, which turns off the charter's accent line (charter.css),
// so the block installed later wins and the two never show together.
import type { View2DTool } from '../plans2d/state.js';
import type { StoreyEntry, View2D } from '../plans2d/types.js';
import type { OneClick, RibbonState } from './ribbon.js';

export type { StoreyEntry };

export interface Plans2DService {
  allStoreys(): StoreyEntry[];
  /** Opens a view in the 2D workspace; there once the on-screen view is installed. */
  open2D?(view: View2D): unknown;
  /** Exports every view as one archive. */
  exportAll?(): unknown;
}

/** The dimensioning tools as the ribbon's "Coter" groups reach them. */
export interface CotService {
  /** A 3D measure, started by pressing the measure button of that id. */
  meas3d(btnId: string): unknown;
  /** A 2D dimensioning tool. */
  dim2d(tool: View2DTool): unknown;
}

export interface RibbonService {
  /** The live state. */
  get(): RibbonState;
  /** Merges the fields into the state and applies at once. */
  set(part: Partial<RibbonState>): void;
}

declare module '../viewer/core/types.js' {
  interface Services {
    __ribbon?: RibbonService;
    __ribFit?: () => void;
    /** One-click actions; `panels` takes the click event. */
    __x22?: Partial<Record<OneClick, (ev?: Event) => unknown>>;
    __cot?: CotService;
    __v2d?: Plans2DService;
    /** Automatic plan dimensions on or off. */
    __coteEp?: () => unknown;
    __ouv?: { open(): unknown; toggle(): unknown };
    /** The model-checks window. */
    __chk?: { open(): unknown };
    /** The building-axes orientation control, built anew at each call. */
    __mkOri?: () => HTMLElement;
  }
}
