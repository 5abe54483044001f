// What the ribbon calls in features that may come later (saving, openings, checks, one-click
// actions, building axes). Each stays absent until its feature publishes it, and the ribbon
// says "Action indisponible ici" meanwhile. The 2D plans, the quantities and the bill of
// quantities declare their own services in their folders' `contracts.ts`.
//
// The tab colours of the one-click block draw their own bar under the active tab: that block
// puts the class `tabColors` on `#rib`, which turns off the charter's accent line (charter.css),
// so the block installed later wins and the two never show together.
import '../../plans2d/contracts.js';
import type { OneClick, RibbonState } from './ribbon.js';

interface RibbonService {
  /** The live state. */
  get(): RibbonState;
  /** Merges the fields into the state and applies at once. */
  set(part: Partial<RibbonState>): void;
  /** Closes the minimised ribbon's fly-out; true when it was open. */
  closeFly?(): boolean;
}

declare module '../../viewer/core/types.js' {
  interface Services {
    __ribbon?: RibbonService;
    /** Folds or unfolds the ribbon. */
    __ribToggle?: () => void;
    __ribFit?: () => void;
    /** One-click actions; `panels` takes the click event. */
    __x22?: Partial<Record<OneClick, (ev?: Event) => unknown>>;
    __ouv?: { open(): unknown; toggle(): unknown };
    /** The model-checks window. */
    __chk?: { open(): unknown };
    /** The building-axes orientation control, built anew at each call. */
    __mkOri?: () => HTMLElement;
  }
}
