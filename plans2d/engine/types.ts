// The records of the 2D drawings: what the user opens (`View2D`), the geometric recipe made
// from it (`ViewDefinition`) and what a computation gives (`ViewResult`). Pure types.
import type { ElementRecord, ModelRecord, StoreyRecord } from '../../viewer/core/types.js';

/** A drawing point [x, y] in metres. */
export type P2 = [number, number];
/** A drawing segment [start, end]. */
export type Seg2 = [P2, P2];
/** A closed loop of drawing points (the closing edge is implied). */
export type Loop = P2[];
/** A point of the model frame (scene axes, Y up). */
export interface P3 {
  x: number;
  y: number;
  z: number;
}

/** A user section: a line on the plan, seen from its left-hand side unless `flip`. */
export interface Section2D {
  /** The tab's counter for user sections; "auto_…" / "axo_…" for the drawing set's own. */
  id: number | string;
  name: string;
  /** Plan points [IFC X, IFC Y], metres. */
  a: P2;
  b: P2;
  flip: boolean;
  show: boolean;
  /** Viewing depth in metres; null or 0: the option `depth`. */
  depth: number | null;
  autoAx?: 'x' | 'y';
}

/** A storey plan (ARCHI) or the formwork plan (BET) of the floor above a storey. */
export interface StoreyView {
  kind: 'plan' | 'bet';
  m: ModelRecord;
  s: StoreyRecord;
  next: StoreyRecord | null;
  /** A ready-made definition, used unchanged. */
  D?: ViewDefinition;
}

export interface SectionView {
  kind: 'sec';
  sec: Section2D;
  D?: ViewDefinition;
}

/** What the user opened. */
export type View2D = StoreyView | SectionView;

/** One entry of the storey list: a model, one of its storeys and the model's next one up. */
export interface StoreyEntry {
  m: ModelRecord;
  s: StoreyRecord;
  next: StoreyRecord | null;
}

interface DefCommon {
  name: string;
  short: string;
  /** Signed distance of a point to the cutting plane (positive beyond it / above it). */
  sd(p: P3): number;
  /** Drawing point of a model-frame point. */
  proj(p: P3): P2;
  /** Distance from the viewer (grows away from it). */
  depth(p: P3): number;
}

export interface PlanDef extends DefCommon {
  kind: 'plan';
  cutY: number;
  lo: number;
  hi: number;
  floor: number;
}

export interface SecDef extends DefCommon {
  kind: 'sec';
  dmax: number;
  /** Scene point at the foot of `a`. */
  O: P3;
  /** Viewing direction (horizontal unit vector). */
  n: P3;
  /** Horizontal drawing axis (horizontal unit vector). */
  d: P3;
  axo?: boolean;
}

export interface BetDef extends DefCommon {
  kind: 'bet';
  mir: boolean;
  /** Lowest underside of the slabs found, m. */
  soffit: number;
  /** Highest top of the slabs found, m. */
  top: number;
}

export type ViewDefinition = PlanDef | SecDef | BetDef;

/** The closed outlines of one element where the plane cuts it. */
export interface ElementCut {
  e: ElementRecord;
  loops: Loop[];
}

/** A slab of a formwork plan: its outer loops and its openings. */
export interface SlabOutline {
  e: ElementRecord;
  outer: Loop[];
  holes: Loop[];
}

export interface LevelLine {
  z: number;
  name: string;
}

/** What a view computation gives, in drawing coordinates. */
export interface ViewResult {
  D: ViewDefinition;
  cut: ElementCut[];
  vu: Seg2[];
  above: Seg2[];
  levels: LevelLine[];
  snaps: P2[];
  /** [x0, y0, x1, y1] */
  bbox: [number, number, number, number];
  // Formwork plans only.
  beams?: Seg2[];
  impacts?: ElementCut[];
  slabs?: SlabOutline[];
  warn?: string;
}

/** A formwork plan's result: always has its own fields. */
export interface BetResult extends ViewResult {
  D: BetDef;
  beams: Seg2[];
  impacts: ElementCut[];
  slabs: SlabOutline[];
  warn: string;
}

/** One manual annotation, in drawing coordinates of its view. */
export type Annotation2D =
  | { t: 'dim'; a: P2; b: P2; mode: 'al' | 'h' | 'v'; off: number }
  /** `z`: the level read when placed (shown as is on screen and in exports). */
  | { t: 'lvl'; p: P2; z?: number }
  | { t: 'txt'; p: P2; s: string };
