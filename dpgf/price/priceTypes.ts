// The price side of the bill: the price base and its references, the work families, the unit
// prices of a line, the level areas, the size factor and the estimate. Types only.
import type { DpgfRule } from '../contracts.js';

/** The prices of the priority price note; further keys (read by the estimated lines) are kept. */
export interface PriceNote {
  beton: number;
  coffrage: number;
  betonF: number;
  coffrageF: number;
  acier: number;
  maconnerie: number;
  dalleSup: number;
  [extra: string]: number;
}

/** Section, designation, unit, quantity (0 when absent), unit price (€ HT). */
export type PricedRow = [sec: string, des: string, u: string, q: number, pu: number];

export interface PriceReference {
  name: string;
  rows: PricedRow[];
  /** Short tag; the name serves when empty. */
  src: string;
}

export interface PriceBase {
  v: 1;
  kv: PriceNote;
  /** Typed unit prices by family id. */
  over: Record<string, number>;
  refs: PriceReference[];
  sizeExp: number;
  sizeMin: number;
  sizeMax: number;
}

export type KvMode = 'voile' | 'dalle' | 'mac' | 'acro' | 'fond' | 'poteau' | 'poutre' | 'linteau';

export interface WorkFamily {
  id: string;
  l: string;
  u: string;
  rx: RegExp;
  sec?: string;
  kv?: KvMode;
}

export interface FamilyPriceStats {
  med: number;
  min: number;
  max: number;
  n: number;
  L: { des: string; u: string; q: number; pu: number }[];
  src?: string;
}

export interface LineDims {
  ep?: number;
  w?: number;
  h?: number;
}

export interface NotePrice {
  pu: number;
  why: string;
}

export interface RefPrice extends NotePrice {
  min: number;
  max: number;
}

export interface LevelArea {
  st: string;
  sol: number;
  src: string;
  roof?: boolean;
}

export interface LevelAreaSummary {
  L: LevelArea[];
  emp: number;
  tot: number;
  ssol: number;
  rdc: number;
  /** Set by the correction for models without authoring-tool attributes. */
  gx?: boolean;
}

export interface SizeFactor {
  k: number;
  why: string;
}

/** Median, low and high, € HT. */
export interface PriceRange {
  m: number;
  l: number;
  h: number;
}

export type PriceSource = 'Ratio' | 'KV' | 'Saisie' | 'Tarvelle' | '';

export interface EstimateLine {
  r: DpgfRule;
  /** The line's number as the bill shows it (3.6.1); absent, its code. */
  no?: string;
  f: string | null;
  /** The quantity as the bill sheet writes it (steel to the nearest 100 kg). */
  q: number;
  u: string;
  pu: number | null;
  pu0: number | null;
  k: number;
  src: PriceSource;
  why: string;
  lo: number | null;
  hi: number | null;
  pt: number | null;
  ptl: number | null;
  pth: number | null;
}

export interface EstimateProvision {
  t: string;
  ratio: number;
  amt: number;
  lo: number;
  hi: number;
  why: string;
}

export interface PriceEstimate {
  lines: EstimateLine[];
  /** Per chapter: the range of its priced lines, null when none of them has a price. */
  ch: Record<string, PriceRange | null>;
  adds: EstimateProvision[];
  unk: string[];
  miss: EstimateLine[];
  /** Null when nothing they add up has a price. */
  T: PriceRange | null;
  A: PriceRange | null;
  G: PriceRange | null;
  area: LevelAreaSummary | null;
  sf: SizeFactor;
  adj: number;
  raw: { G: PriceRange | null; T: PriceRange | null; A: PriceRange | null };
  tarvelle: { total: number; area: LevelAreaSummary };
}

/** [label, project value, reference value]. */
export type ConsistencyRow = [label: string, project: number | null, ref: number | null];

/** One checklist item of the unpriced report, as the estimate reads it. */
export interface ChecklistItem {
  t: string;
  ok: boolean;
}

/** What the final coefficient offers the rest of the workspace. */
interface AdjService {
  get(): number;
  /** Stores the coefficient, then redraws the bill's window. */
  set(v: unknown): void;
  /** Writes the estimate's PDF for a fresh estimate. */
  pdf?(): Promise<void>;
}

declare module '../contracts.js' {
  interface DpgfService {
    /** The price base in use itself, not a copy. */
    priceBase?(): PriceBase;
    estimate?(): PriceEstimate | null;
    consistency?(e: PriceEstimate): ConsistencyRow[];
    levelAreas?(): LevelAreaSummary | null;
    /** The priced rows of a workbook. */
    readPriced?(bytes: Uint8Array): Promise<PricedRow[]>;
  }
}

declare module '../../viewer/core/types.js' {
  interface Services {
    __estim?: () => PriceEstimate | null;
    __dpAdj?: AdjService;
    /** The correction of the level areas for models without authoring-tool attributes. */
    __laFix?: (s: LevelAreaSummary) => LevelAreaSummary;
  }
}
