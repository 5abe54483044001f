// What the ribbon calls in features that may come later (2D plans, saving, openings, checks,
// one-click actions, building axes). Each stays absent until its feature publishes it, and
// the ribbon says "Action indisponible ici" meanwhile. The owning feature may tighten a
// signature here when it lands.
//
// The tab colours of the one-click block draw their own bar under the active tab: that block
// puts the class `tabColors` on `#rib`, which turns off the charter's accent line (charter.css),
// so the block installed later wins and the two never show together.
import type { View2DTool } from '../plans2d/state.js';
import type { ModelRecord, StoreyRecord } from '../viewer/core/types.js';
import type { OneClick, RibbonState } from './ribbon.js';

/** One entry of the 2D plans' storey list: a model, one of its storeys and the next one up. */
export interface StoreyEntry {
  m: ModelRecord;
  st: StoreyRecord;
  next: StoreyRecord | null;
}

export interface Plans2DService {
  allStoreys(): StoreyEntry[];
  open2D(view: { kind: 'plan' | 'bet' | 'sec'; m: ModelRecord; st: StoreyRecord; next: StoreyRecord | null }): unknown;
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
  /** Closes the minimised ribbon's fly-out; true when it was open. */
  closeFly?(): boolean;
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
    __coteEp?: { toggle(): unknown };
    __ouv?: { open(): unknown; toggle(): unknown };
    /** The model-checks window. */
    __chk?: { open(): unknown };
    /** The building-axes orientation control, built anew at each call. */
    __mkOri?: () => HTMLElement;
  }
}
