// What the browsing panels (models, storeys, tree, types, filter, select-same, geometric
// storeys) add to the core's operations and services, and what they call of later features.
import type { ElementRecord } from '../core/types.js';

/** One rule of the filter panel. */
export interface FilterRule {
  field: 'type' | 'storey' | 'material' | 'model' | 'name' | 'tag' | 'prop';
  /** Property name, or set name, a point and property name (field `prop` only). */
  key: string;
  op: 'contains' | 'eq' | 'ne' | 'gt' | 'lt' | 'ex';
  value: string;
}

/** A level deduced from the slabs. */
export interface GeoLevel {
  /** Index in the level list, 0 = below the lowest slab. */
  i: number;
  /** Scene height in metres; minus infinity for level 0. */
  z: number;
  /** Elements by IFC storey name, "?" for none. */
  cnt: Map<string, number>;
  n: number;
  ifc: string;
  name: string;
}

interface GeoStService {
  set(on: boolean): void;
  levels(): { name: string; z: number; n: number }[];
  bz(e: ElementRecord): { min: number; max: number };
  on(): boolean;
  /** The storey name of an element: forced, else the level when on, else the IFC storey. */
  stName(e: ElementRecord): string;
  /** The storey grouping key under the current choice. */
  stKey(e: ElementRecord): string;
  /** The height of the element's geometric level, null when it has none. */
  levelZ(e: ElementRecord): number | null;
}

declare module '../core/types.js' {
  interface Ops {
    /** Removes a model from the current tab; not undoable, it empties the history. */
    unload(m: ModelRecord): void;
    /** Raises every element by its storey rank times the explosion slider value. */
    applyExplode(): void;
    addRule(rule?: Partial<FilterRule>): void;
    /** The rule filter: without rules it reads the panel's rows. */
    runFilter(rules?: FilterRule[]): Promise<ElementRecord[]>;
    showFilterRes(list: ElementRecord[], title?: string): void;
    quick(type: string): Promise<ElementRecord[]>;
    markTree?(): void;
    renderModels?(): void;
    renderTree?(): void;
    renderTypes?(): void;
    renderStoreys?(): void;
    // later features the panels call when they exist
    /** Redraws the class legend. */
    renderLegend?(): void;
    /** The override value of an element for a key ("@etage", …), or nothing. */
    ovGet?(e: ElementRecord, key: string): string | null | undefined;
    /** True when any storey is forced by name, by an override or an IFC property. */
    anyForcedStorey?(): boolean;
  }
  interface Services {
    __geoSt?: GeoStService;
    __selSame?: (mode: string) => Promise<number>;
    __selMenu?: (x: number, y: number) => void;
    __benchBrowse?: unknown;
  }
}
