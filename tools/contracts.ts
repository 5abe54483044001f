// What the comparison, the BCF topics and the HTML export add to the kernel's tables, and the
// `__ext` service they offer the other features (the model checks create topics through it,
// the quantities add their own members).
import type { ElementRecord } from '../viewer/core/types.js';
import type { MeshStatsBox } from '../viewer/scene/rep.js';
import type { BcfTopic, BcfViewpoint } from './bcf/bcf.js';
import type { CompareResult } from './compare/compare.js';

/** Volume, areas and box of an element's meshes, each in its own placement frame. */
export type GeomStats = MeshStatsBox;

export interface ExtService {
  runCompare(): Promise<void>;
  /** The last comparison result, or null. */
  cmp(): CompareResult | null;
  geomStats(e: ElementRecord): GeomStats;
  newTopic?(): BcfTopic;
  exportBcf?(): Uint8Array | undefined;
  importBcf?(bytes: Uint8Array): number;
  /** The live topic list. */
  topics?: BcfTopic[];
  applyViewpoint?(vp: BcfViewpoint): void;
  curViewpoint?(): BcfViewpoint;
  // the quantities add theirs
  runQty?(...args: unknown[]): unknown;
  qty?(...args: unknown[]): unknown;
}

interface HtmlService {
  exportHTML(): Promise<string | undefined>;
  loadEmbedded(): Promise<void>;
}

declare module '../viewer/core/types.js' {
  interface ElementRecord {
    /** Mesh statistics, computed once for the record's whole life. */
    gs?: GeomStats;
  }
  interface Ops {
    renderCmp?(): void;
    /** Volume of one element from the quantities (IFC quantity first), when they are installed. */
    qtyOf?(e: ElementRecord): { vol?: number | null } | null | undefined;
    renderBcf?(open?: string): void;
    exportHTML?(): Promise<string | undefined>;
  }
  interface Services {
    __ext?: ExtService;
    __html?: HtmlService;
  }
}
