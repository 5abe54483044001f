// What the bill of quantities offers the rest of the workspace: its document and line types,
// its element analysis, its results, its operations and the `__dpgf` service.
import type { ElementRecord } from '../viewer/core/types.js';

/** A work, an element left out with its reason, or one to review with its reason. */
export type DpgfAutoClass =
  | {
      sec: string;
      key: string;
      des: string;
      u: string;
      f: DpfKind;
      ar: string;
      ord: number;
      tag: '' | 'GEO' | 'APPRIS';
      conf?: string;
      why?: string;
      kb?: string;
      ha?: number;
      ts?: number;
    }
  | { ignore: string }
  | { review: string };

/** Formula kinds of a bill line. */
export type DpfKind = 'm3' | 'm2s' | 'm2v' | 'ml' | 'lg' | 'hml' | 'u' | 'man' | 'ha' | 'ts';

/** A numeric cell of a line: a number, or a text (empty, or unreadable and then taken as empty). */
export type NumCell = number | string;

/** One bill line, which is also the rule that selects its elements. */
export interface DpgfRule {
  row?: number;
  code: string;
  chap: string;
  des: string;
  grp?: string | null;
  u: string;
  qd: number | null;
  f: DpfKind;
  man?: NumCell | null;
  type?: string;
  mat?: string;
  met?: string;
  lay?: string;
  st?: string;
  hmin?: NumCell;
  hmax?: NumCell;
  emin?: NumCell;
  emax?: NumCell;
  coef?: NumCell;
  cumul?: 0 | 1;
  ha?: NumCell;
  ts?: NumCell;
  note?: string;
  ref: string;
  /** Generated lines: the key they take, a pattern over keys and tags, an estimate flag, a count. */
  auto?: string;
  autoRe?: string;
  est?: unknown;
  n?: unknown;
  [extra: string]: unknown;
}

/** The bill: one per workspace, shared by every tab. */
export interface DpgfDocument {
  rules: DpgfRule[];
  chap: Record<string, string>;
  /** "oui", "seuil" or "non"; any other text reads as "seuil". */
  tremies: string;
  seuil: NumCell;
  tpl: string | null;
  tplName: string;
  name: string;
  tplCols?: { u: number; q: number };
  [extra: string]: unknown;
}

/** The analysis of one element for the bill, kept as its `_dp`. */
export interface DpgfElementInfo {
  ext: boolean;
  sty: string;
  desig: string;
  macro: string;
  plug: string;
  dx: number;
  dz: number;
  ymin: number;
  ymax: number;
  type: string;
  mat: string;
  met: string;
  lay: string;
  h: number;
  ep: number;
  vol: number;
  up: number;
  lg: number;
  holes: number[] | null;
  warn: string;
  auto?: string;
  tags?: string;
  [extra: string]: unknown;
}

export interface DpgfLineResult {
  q: number;
  L: ElementRecord[];
  ha?: number;
  ts?: number;
}

export interface DpgfResult {
  warn: ElementRecord[];
  res: Map<DpgfRule, DpgfLineResult>;
  unassigned: ElementRecord[];
  HA: number;
  TS: number;
  /** The elements to review, with their reasons (generated bills only). */
  review?: { e: ElementRecord; why: string }[];
  [extra: string]: unknown;
}

/** The bill's service. Members that later parts of the bill bring stay optional until then. */
export interface DpgfService {
  open?(): unknown;
  /** Generated, and its result has a review part. */
  ready?(): boolean;
  /** The base computation alone. */
  compute(): Promise<DpgfResult | null>;
  /** The full computation, a redraw and the toast. */
  run(): Promise<void>;
  state(): DpgfDocument;
  res(): DpgfResult | null;
  refs(): [ref: string, label: string][];
  /** Stores the bill's document, as after any change of it. */
  save?(): void;
  prefill?(): unknown;
  importTpl?(bytes: Uint8Array, name: string): unknown;
  exportCmp?(): unknown;
  generate?(): unknown;
  autoGen?(): unknown;
  classify?(e: ElementRecord): DpgfAutoClass;
  kb?(): unknown;
  report?(): unknown;
  stCheck?(): unknown[];
  stAccept?(p: never): Promise<void>;
  similar?(): unknown[];
}

declare module '../viewer/core/types.js' {
  interface Ops {
    /** Makes sure every listed element has its clues and its analysis `_dp`. */
    dpInfo?(list: readonly ElementRecord[]): Promise<void>;
    /** The bill's computation over the current tab, every layer included; stores and returns the result. */
    dpCompute?(): Promise<DpgfResult | null>;
    /** Redraws the bill's window when it is shown. */
    dpDraw?(): void;
    /** The kind of structural work of one element that has its analysis. */
    dpClassify?(e: ElementRecord): DpgfAutoClass;
    /** Generates the bill from the model; the counts of lines, elements to review and left out. */
    dpAutoGen?(): Promise<{ lines: number; review: number; ignored: number } | undefined>;
    /** Writes the filled bill workbook. */
    dpGenerate?(): Promise<unknown> | unknown;
  }
  interface Services {
    __dpgf?: DpgfService;
  }
  interface ElementRecord {
    /** The bill's analysis of the element, made once. */
    _dp?: DpgfElementInfo;
  }
}
