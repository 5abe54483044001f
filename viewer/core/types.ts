// Shared records of the loaded models, and the typed tables of operations and services.
// Features add their own operations, services and record fields to these interfaces by module
// augmentation in their own files; the kernel itself knows none of them.
import type { Box3, Group, Intersection, Material, Mesh, Vector3, WebGLRenderer } from 'three';
import type { IfcAPI } from 'web-ifc';

export interface SpatialNode {
  expressID: number;
  type: string;
  children: SpatialNode[];
  /** Upper-case entity name, added by the spatial walk. */
  tname?: string;
  name?: string;
}

export interface StoreyRecord {
  id: number;
  name: string;
  /** Elevation in the file's length unit. */
  elev: number;
  /** Elevation in metres. */
  elevM: number;
  m: ModelRecord;
  visible: boolean;
  /** Rank in the model's storey list, 0 = lowest. */
  idx: number;
}

export type IfcLine = Record<string, unknown> & { expressID?: number; type?: number };

export interface ElementRecord {
  m: ModelRecord;
  id: number;
  obj: Group;
  type: string;
  name: string;
  tag: string;
  guid: string;
  storey: StoreyRecord | null;
  hidden: boolean;
  line: IfcLine | null;
  material: string;
  /** User colour, "#RRGGBB". */
  color?: string;
  /** User opacity, 0..1. */
  opacity?: number;
}

export interface ModelRecord {
  mid: number;
  name: string;
  group: Group;
  color: string;
  elements: Map<number, ElementRecord>;
  storeys: StoreyRecord[];
  visible: boolean;
  opacity: number;
  tint: string | null;
  /** Manual offset, IFC X, Y, Z in metres. */
  offset: { x: number; y: number; z: number };
  schema: string;
  psetCache: Map<number, unknown>;
  matIdx: Map<number, string>;
  dirty: boolean;
  spatial: SpatialNode | null;
  /** Metres per length unit of the file. */
  unit: number;
  srcPath?: string;
  /** Set once the model is removed: work that started on it and still runs stops reading it. */
  closed?: boolean;
}

interface MeshUserData {
  base: Material;
}

export type ElementMesh = Mesh & { userData: MeshUserData };

/** A file handed to the opening road: browser File objects and host messages alike. */
export interface FileLike {
  name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface OpenOptions {
  add?: boolean;
}

/** What picking and snapping need of a pointer event. */
export interface PointerLike {
  clientX: number;
  clientY: number;
  shiftKey?: boolean;
}

export type SnapKind = 'sommet' | 'arête' | 'face';

/** A ray hit on an element mesh, with its element and, after snapping, how the point was found. */
export type PickHit = Intersection<ElementMesh> & { elem: ElementRecord; snapKind?: SnapKind };

export type PresetName = 'top' | 'bottom' | 'front' | 'back' | 'left' | 'right' | 'iso';

/** One flat row of the property and quantity sets of an element. */
export interface PropRow {
  pset: string;
  name: string;
  value: string | number;
  q: boolean;
  /** A quantity given in a unit of its own: the line of that unit. */
  unit?: number;
}

/** A property set or quantity set as the IFC reader returns it. */
export type PsetObject = Record<string, unknown>;

export interface Ops {
  loadIFC(bytes: Uint8Array, name: string): Promise<ModelRecord>;
  openFiles(files: FileLike[], opts?: OpenOptions): Promise<void>;
  refreshAll(): void;
  /** True while a model of any tab holds unsaved edits. */
  hasUnsaved(): boolean;
  fit(list?: ElementRecord[]): void;
  presetView(name: string): void;
  toggleProj(): void;
  // Looks and selection: every look change goes through these.
  applyLook(e: ElementRecord): void;
  lookAll(list?: ElementRecord[]): void;
  effOp(e: ElementRecord): number;
  select(list: ElementRecord[], add?: boolean): void;
  selArr(): ElementRecord[];
  hide(list: ElementRecord[]): void;
  isolate(list: ElementRecord[]): void;
  showAll(): void;
  /** A colour text "#RRGGBB", or null to remove the user colour. */
  setColor(list: ElementRecord[], color: string | null): void;
  /** An opacity from 0 to 1, or null to remove the user opacity. */
  setOpacity(list: ElementRecord[], value: number | null): void;
  updStatus(): void;
  // Picking and snapping.
  pick(e: PointerLike): PickHit | null;
  snap(h: PickHit | null, e: PointerLike): Vector3 | null;
  /** Forgets the picking index of one model, or of every model. */
  pickReset(m?: ModelRecord): void;
  // Properties.
  getPsets(e: ElementRecord): Promise<PsetObject[]>;
  psetFlat(sets: PsetObject[]): PropRow[];
  showProps(e?: ElementRecord | null): Promise<void>;
  /** Brings a right-column panel to the front. */
  rtab(id: string): void;
  /** Fits the 3D view to its area after a layout change; there once the scene exists. */
  resize?(): void;
}

/** A piece of per-tab state that the document tabs save, restore and empty. */
export interface TabSlot {
  key: string;
  save(): unknown;
  load(v: unknown): void;
  clear(): void;
}

// Commands and keys, document tabs.
/** A key combination as text: modifiers in the order Ctrl, Alt, Maj, then the key ("Ctrl+Maj+Z"). */
export type KeyCombo = string;

/** One entry of the command registry; its place in the registry is the dispatch order. */
export interface CommandEntry {
  id: string;
  cat: string;
  label: string;
  icon: string;
  defaultKeys: KeyCombo[];
  /** When present and false, the keyboard skips the command. */
  when?: () => boolean;
  run: () => void;
}

/** A document tab. What it keeps of each per-tab owner is in `data`, under the owner's key. */
export interface DocumentTab {
  id: number;
  /** The models recorded in the tab when it was left (the live list for the current tab). */
  models: ModelRecord[];
  data: Record<string, unknown>;
}

/** Read access to the core for tests and the benchmark. */
export interface CoreService {
  ops: Ops;
  models: ModelRecord[];
  elems: ElementRecord[];
  byKey: Map<string, ElementRecord>;
  boxOf(list: ElementRecord[]): Box3;
  readerReady(): Promise<void>;
  reader(): IfcAPI;
  renderer(): WebGLRenderer;
  origin(): Vector3 | null;
  /** The owners of an operation's layers, innermost first. */
  chain(name: keyof Ops): string[];
  /** Every operation with layers beyond its definition. */
  chains(): Record<string, string[]>;
}

export interface Services {
  __core?: CoreService;
}
