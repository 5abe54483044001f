// Shared records of the loaded models, and the typed tables of operations and services.
import type { Box3, Group, Material, Mesh, Vector3, WebGLRenderer } from 'three';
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
  [extra: string]: unknown;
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
  [extra: string]: unknown;
}

export interface MeshUserData {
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

export interface Ops {
  loadIFC(bytes: Uint8Array, name: string): Promise<ModelRecord>;
  openFiles(files: FileLike[], opts?: OpenOptions): Promise<void>;
  refreshAll(): void;
  fit(list?: ElementRecord[]): void;
  lookAll?(): void;
  // Panels of later features; refreshAll calls those that exist.
  fillAltRef?(): void;
  fillCmp?(): void;
  renderModels?(): void;
  renderTree?(): void;
  renderTypes?(): void;
  renderStoreys?(): void;
  renderRebar?(): void;
  renderXModel?(): void;
  renderSec?(): void;
  renderV2Panel?(): void;
}

export interface DocsService {
  prep(): Promise<void> | void;
  close(index: number): Promise<void> | void;
  cycle(step: number): void;
  cur(): number;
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
}

export interface Services {
  __docs?: DocsService;
  __fillDz?: () => void;
  __core?: CoreService;
  __ui?: { scene: unknown; selMat: unknown; renderer: unknown };
  [name: `__${string}`]: unknown;
}
