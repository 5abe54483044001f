// What the 2D plans offer the rest of the program: the `__v2d` service (storey list, opening a
// view, sections, computations, exports), the dimensioning tools reached from the ribbon (`__cot`)
// and the automatic plan dimensions (`__coteEp`), and their operations. Declared here, by their
// owner, as interfaces of methods, so that the 2D plans' own files can add members by augmentation.
import type { ModelRecord, StoreyRecord } from '../viewer/core/types.js';
import type { BetResult, StoreyEntry, StoreyView, View2D, ViewDefinition, ViewResult } from './engine/types.js';
import type { View2DState, View2DTool } from './view/state.js';

export type { StoreyEntry };

/** What a 2D view shows: a plan or a formwork plan of a storey, or a section. */
export type View2DRequest = View2D;

/** A 2D section as the one-click actions see it. */
export interface Sec2D {
  name?: string;
  /** Set on the sections made for an axis: the axis they were made for. */
  autoAx?: 'x' | 'y';
}

/** A box as its corners. */
export interface Box3Like {
  min: { x: number; y: number; z: number };
  max: { x: number; y: number; z: number };
}

export interface Plans2DService {
  allStoreys(): StoreyEntry[];
  /** Opens a view in the 2D workspace; there once the on-screen view is installed. */
  open2D?(view: View2DRequest): unknown;
  /** Exports every view as one archive. */
  exportAll?(): unknown;
  /** Adds a section from a cut line in plan coordinates and returns it. */
  addSection?(a: [number, number], b: [number, number]): Sec2D;
  delSection?(s: Sec2D): void;
  /** The robust building box, or null. */
  bbox3?(): Box3Like | null;
  /** Opens the 2D view of a section (kind "sec"). */
  openSec?(s: Sec2D): unknown;
  render2D?(): void;
  /** The drawing set PDF. */
  carnet?(): unknown;
  exportPDF?(): unknown;
  exportDXF?(): unknown;
  /** The 2D state itself. */
  V2?: View2DState;
  /** A plan or a section computed from the shown elements; undefined when dropped. */
  compute2D?(v: View2D): Promise<ViewResult | undefined>;
  /** The formwork plan of the floor above a storey; undefined when dropped. */
  computeBET?(v: StoreyView): Promise<BetResult | undefined>;
  /** The level a storey's plans are cut from. */
  effElev?(m: ModelRecord, s: StoreyRecord): number;
}

/** The dimensioning tools as the ribbon's "Coter" groups reach them. */
export interface CotService {
  /** A 3D measure, started by pressing the measure button of that id. */
  m3(btnId: string): unknown;
  /** A 2D dimensioning tool. */
  d2(tool: View2DTool): unknown;
}

/** Automatic plan dimensions: each call turns them on or off. */
export type AutoDimService = () => unknown;

declare module '../viewer/core/events.js' {
  interface KernelEvents {
    /** A plain click on the 2D drawing (pan tool, no drag): its drawing point, and the writing
     * of the element information it started (resolved at once when nothing was hit). */
    pick2d: { at: [number, number]; info: Promise<void> };
  }
}

declare module '../viewer/core/types.js' {
  interface Ops {
    close2D?(): void;
    renderV2Panel?(): void;
    /** The geometric recipe of a view. */
    viewDef?(v: View2D): ViewDefinition;
    /** The formwork plan of a storey view: the first pass, then the supports standing on the slab. */
    computeBET?(v: StoreyView): Promise<BetResult | undefined>;
  }
  interface Services {
    __v2d?: Plans2DService;
    __cot?: CotService;
    __coteEp?: AutoDimService;
    /** The 2D view's own Escape step: true when it handled the key. */
    __v2dEsc?: () => boolean;
  }
}
