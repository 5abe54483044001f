// What the 2D plans offer the rest of the program: the `__v2d` service (storey list, opening a
// view, sections, exports), the dimensioning tools reached from the ribbon (`__cot`) and the
// automatic plan dimensions (`__coteEp`). Declared here, by their owner, as interfaces of
// methods, so that the 2D plans' own files can tighten or add members by augmentation.
import type { ModelRecord, StoreyRecord } from '../viewer/core/types.js';
import type { View2DTool } from './state.js';

/** One entry of the 2D plans' storey list: a model, one of its storeys and the next one up. */
export interface StoreyEntry {
  m: ModelRecord;
  st: StoreyRecord;
  next: StoreyRecord | null;
}

/** What a 2D view shows: a plan, a formwork plan or a section, of a storey. */
export interface View2DRequest {
  kind: 'plan' | 'bet' | 'sec';
  m: ModelRecord;
  st: StoreyRecord;
  next: StoreyRecord | null;
}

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
  open2D(view: View2DRequest): unknown;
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
}

/** The dimensioning tools as the ribbon's "Coter" groups reach them. */
export interface CotService {
  /** A 3D measure, started by pressing the measure button of that id. */
  meas3d(btnId: string): unknown;
  /** A 2D dimensioning tool. */
  dim2d(tool: View2DTool): unknown;
}

/** Automatic plan dimensions on or off. */
export interface AutoDimService {
  toggle(): unknown;
}

declare module '../viewer/core/types.js' {
  interface Ops {
    close2D?(): void;
    renderV2Panel?(): void;
  }
  interface Services {
    __v2d?: Plans2DService;
    __cot?: CotService;
    __coteEp?: AutoDimService;
    /** The 2D view's own Escape step: true when it handled the key. */
    __v2dEsc?: () => boolean;
  }
}
