// The 2D workspace state. One object for the whole workspace; only the sections, the
// annotations and the section counter belong to a document tab.
import { refill } from '../../viewer/core/helpers.js';
import type { Annotation2D, P2, Section2D, View2D, ViewResult } from '../engine/types.js';

export type View2DTool = 'pan' | 'dimA' | 'dimH' | 'dimV' | 'lvl' | 'txt' | 'cut';

export interface View2DOptions {
  /** Cut height above the storey level, m. */
  h: number;
  /** View depth of sections, m. */
  depth: number;
  /** Drawing scale 1:scale. */
  scale: number;
  unit: 'cm' | 'm';
  vu: boolean;
  above: boolean;
  hatch: boolean;
  auto: boolean;
  fmt: string;
  dxfu: 'm' | 'mm';
  betMirror: boolean;
  /** Manual dimensions and texts shown and exported; absent means on. */
  ann?: boolean;
  /** Automatic wall thicknesses and bay widths on plans. */
  autoEp?: boolean;
}

/** The 2D workspace state; only `sections`, `ann` and `n` belong to a document tab. */
export interface View2DState {
  /** The view shown, null while the 2D workspace is closed. */
  view: View2D | null;
  /** The view opened last. */
  last: View2D | null;
  res: ViewResult | null;
  sections: Section2D[];
  ann: Record<string, Annotation2D[]>;
  tool: View2DTool;
  tmp: P2[];
  /** View box [x, y, width, height], y down; null frames the drawing at the next redraw. */
  vb: [number, number, number, number] | null;
  opts: View2DOptions;
  n: number;
  showAnn: boolean;
  editSec: number | string | null;
  /** The drawing primitives of the last redraw. */
  prims: unknown[];
  /** Short names of the views that did not fit the paper during the last export run. */
  warn: string[];
  __pg: string | null;
  __carnet: boolean;
}

export function newViews2D(): View2DState {
  return {
    view: null,
    last: null,
    res: null,
    sections: [],
    ann: {},
    tool: 'pan',
    tmp: [],
    vb: null,
    opts: {
      h: 1.0,
      depth: 30,
      scale: 100,
      unit: 'cm',
      vu: true,
      above: true,
      hatch: true,
      auto: false,
      fmt: 'auto',
      dxfu: 'm',
      betMirror: false,
    },
    n: 0,
    showAnn: true,
    editSec: null,
    prims: [],
    warn: [],
    __pg: null,
    __carnet: false,
  };
}

/** The one 2D state of the workspace. */
export const views2D: View2DState = newViews2D();

export interface Saved2D {
  sections: Section2D[];
  ann: Record<string, Annotation2D[]>;
  n: number;
}

/** What a tab keeps of the 2D state: copies of the lists, so a later refill cannot reach them. */
export function save2D(v: View2DState): Saved2D {
  const ann: Record<string, Annotation2D[]> = {};
  for (const [k, list] of Object.entries(v.ann)) ann[k] = Array.isArray(list) ? list.slice() : [];
  return { sections: v.sections.slice(), ann, n: v.n };
}

/** Refills the 2D state in place from a tab; a tab without one gets the empty state. */
export function load2D(v: View2DState, s: Saved2D | null | undefined): void {
  refill(v.sections, s?.sections);
  for (const k of Object.keys(v.ann)) delete v.ann[k];
  if (s) for (const [k, list] of Object.entries(s.ann)) v.ann[k] = list.slice();
  v.n = s?.n ?? 0;
}
