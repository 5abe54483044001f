// Shared records of the loaded models, and the typed tables of operations and services.
import type { Box3, Group, Intersection, Material, Mesh, Vector3, WebGLRenderer } from 'three';
import type { IfcAPI } from 'web-ifc';
import type { ClassInfo, Classification } from '../../quantities/classify.js';
import type { ClsService } from '../../quantities/cls.js';
import type { LayoutService } from '../../shell/layout.js';
import type { HistService } from '../history.js';
import type { PropOptions } from '../plog.js';
import type { ViewerService } from '../viewerService.js';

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
  /** The file carries its own transparency style, so a user opacity of 1 stays meaningful. */
  ownTransparency?: boolean;
  /** Material clues, built once; `classInfoBase` is their copy before the user's overrides. */
  classInfo?: ClassInfo;
  classInfoBase?: ClassInfo;
  /** Cached material class; null or absent until classified again. */
  classResult?: Classification | null;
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

/** Measure tool modes; null when no tool is on. */
export type MeasMode = 'dist' | 'area' | 'ang' | 'dz' | 'alt';

/** One flat row of the property and quantity sets of an element. */
export interface PropRow {
  pset: string;
  name: string;
  value: string | number;
  q: boolean;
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
  // Hooks of later features; they do nothing until those features define them.
  hideCtx(): void;
  measMode(): MeasMode | null;
  measClick(h: PickHit | null, e: MouseEvent): void;
  altClick(h: PickHit | null, e: MouseEvent): void;
  finishArea(): void;
  markTree?(): void;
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
  // Material classification. `classify` is the chain of layers in front of the base decision.
  classify(e: ElementRecord): Classification;
  /** Re-applies the user's material and trade overrides onto `classInfo`. */
  applyOvCi?(e: ElementRecord): void;
  /** Raises the flag that storeys are forced by name in the IFC. */
  forcedStoreyInIfc?(): void;
  /** After a reclassification: colours by class again, silently, when the model is so coloured. */
  recolorByClass?(): void | Promise<void>;
  /** Redraws the rules table and the class choice of the quantities panel. */
  renderRules?(): void;
  /** After a reclassification: recomputes the shown take-off, silently. */
  refreshQty?(): void | Promise<void>;
  // Undo history, side panels and layout, viewer toolbar and viewer service.
  /** The recording property writer: one history entry per call that wrote something. */
  applyProp(list: ElementRecord[], options?: PropOptions): number;
  /** The bare property writer; it refills `PLOG` and returns the number of elements written. */
  _applyProp?(list: ElementRecord[], options: PropOptions): number;
  /** Puts the layout state on the page, saves it and resizes the 3D view. */
  applyLY(): void;
  saveLY(): void;
  togglePanel(id: string, show?: boolean): void;
  toggleFs(): void;
  // Browsing panels: models, storeys, tree, types, filter, select-same.
  /** Removes a model from the current tab; not undoable, it empties the history. */
  unload(m: ModelRecord): void;
  /** Raises every element by its storey rank times the explosion slider value. */
  applyExplode(): void;
  addRule(rule?: Partial<FilterRule>): void;
  /** The rule filter: without rules it reads the panel's rows. */
  runFilter(rules?: FilterRule[]): Promise<ElementRecord[]>;
  showFilterRes(list: ElementRecord[], title?: string): void;
  quick(type: string): Promise<ElementRecord[]>;
  // Hooks of later features that the browsing panels call when they exist.
  /** Opens the context menu at a screen point, for the selection when `onElem`. */
  showCtx?(x: number, y: number, onElem: boolean): void;
  /** Sets, or forgets with null, the 3D pick the context menu acts on. */
  setCtxHit?(hit: PickHit | null): void;
  /** Asks for a colour; with a callback the colour goes to it instead of painting. */
  pickColor?(cb?: (color: string) => void): void;
  /** Writes an element list as CSV under a short label. */
  csvList?(list: ElementRecord[], label: string): void;
  /** Redraws the class legend. */
  renderLegend?(): void;
  /** The override value of an element for a key ("@etage", …), or nothing. */
  ovGet?(e: ElementRecord, key: string): string | null | undefined;
  /** True when any storey is forced by name, by an override or an IFC property. */
  anyForcedStorey?(): boolean;
  // Commands and keys.
  /** Writes the user's shortcuts and refreshes the hints that show them. */
  kSave(): void;
}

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

export interface GeoStService {
  set(on: boolean): void;
  levels(): { name: string; z: number; n: number }[];
  bz(e: ElementRecord): { min: number; max: number };
  on(): boolean;
}

/** A piece of per-tab state that the document tabs save, restore and empty. */
export interface TabSlot {
  key: string;
  save(): unknown;
  load(v: unknown): void;
  clear(): void;
}

// Commands and keys, document tabs, the 2D state kept per tab, the built-in sample.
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

export interface DocsService {
  /** Opens a new current tab when the current one holds models. Runs at once: callers are queued jobs. */
  prep(): void;
  close(tab?: number | DocumentTab, force?: boolean): Promise<boolean>;
  cycle(step?: number): Promise<void>;
  /** The current tab. */
  cur(): DocumentTab;
  move(i: number, j: number): void;
  names(): string[];
  list: DocumentTab[];
  switch(i: number): Promise<void>;
  newTab(): Promise<DocumentTab>;
  /** Adds a per-tab slot (replacing one of the same key). */
  slot(s: TabSlot): void;
}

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

export interface KeysService {
  CMDS: CommandEntry[];
  keysOf(cmd: string | CommandEntry): KeyCombo[];
  user(): Record<string, KeyCombo[]>;
  open(tab?: string): void;
  comboOf(e: KeyboardEvent): KeyCombo | null;
  print(): void;
  kSave(): void;
  clickId(id: string): () => void;
  /** Arms the recorder: the next combination goes to `fn` and nowhere else. */
  record(fn: ((combo: KeyCombo) => void) | null): void;
  /** Puts a step into the Escape chain at its place. */
  escJoin(place: string, step: () => boolean): void;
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

export type MidAction = 'pan' | 'orbit' | 'zoom';

export interface Services {
  __docs?: DocsService;
  /** The middle button pans the 3D view. */
  __panMid?: boolean;
  __midBtn?: () => MidAction;
  __midTarget?: () => [number, number, number];
  __fillDz?: () => void;
  __core?: CoreService;
  __ui?: { scene: unknown; selMat: unknown; renderer: unknown };
  __cls?: ClsService;
  // Undo history, side panels and layout, viewer toolbar and viewer service.
  /** Partial: test doubles and early callers may hold only some members; check before use. */
  __hist?: Partial<HistService>;
  __commit?: (label?: string) => void;
  __layout?: LayoutService;
  __panelHidden?: (id: string) => boolean;
  __viewer?: ViewerService;
  // Browsing panels: geometric storeys, select-same, and the per-tab slots for the tabs.
  __geoSt?: GeoStService;
  __selSame?: (mode: string) => Promise<number>;
  __selMenu?: (x: number, y: number) => void;
  __tabSlots?: TabSlot[];
  // Commands and keys, document tabs, the built-in sample.
  __keys?: KeysService;
  __sample?: () => void;
  [name: `__${string}`]: unknown;
}
