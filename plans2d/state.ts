// The 2D workspace state. One object for the whole workspace; only the sections, the
// annotations and the section counter belong to a document tab.
import { refill } from '../viewer/core/helpers.js';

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
}

/** The 2D workspace state; only `sections`, `ann` and `n` belong to a document tab. */
export interface View2DState {
  view: unknown;
  res: unknown;
  sections: unknown[];
  ann: Record<string, unknown[]>;
  tool: View2DTool;
  tmp: unknown[];
  vb: unknown;
  opts: View2DOptions;
  n: number;
  showAnn: boolean;
  editSec: unknown;
}

export function newViews2D(): View2DState {
  return {
    view: null,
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
  };
}

/** The one 2D state of the workspace. */
export const views2D: View2DState = newViews2D();

export interface Saved2D {
  sections: unknown[];
  ann: Record<string, unknown[]>;
  n: number;
}

/** What a tab keeps of the 2D state: copies of the lists, so a later refill cannot reach them. */
export function save2D(v: View2DState): Saved2D {
  const ann: Record<string, unknown[]> = {};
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
