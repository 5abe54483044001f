// The `__viewer` service: how later features and the exported viewer reach the core.
// "Live" members read the operation at each call, so they get every later wrapper; "fixed"
// members are the operation as it stood when the service was made.
import * as THREE from 'three';
import type { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { base, ops, publish, services } from './core/registry.js';
import { elems, models, selection } from './core/state.js';
import type {
  ElementRecord,
  FileLike,
  ModelRecord,
  OpenOptions,
  PickHit,
  PointerLike,
  PropRow,
  PsetObject,
} from './core/types.js';
import type { PropOptions } from './plog.js';
import { V } from './scene.js';

type AnyFn = (...args: unknown[]) => unknown;

/** An operation of a feature that may not be installed yet, or undefined. */
export function hook(name: string): AnyFn | undefined {
  const f = (ops as unknown as Record<string, unknown>)[name];
  return typeof f === 'function' ? (f as AnyFn) : undefined;
}

/** Calls a later feature's operation when it exists; does nothing otherwise. */
export function callHook(name: string, ...args: unknown[]): unknown {
  return hook(name)?.(...args);
}

export interface ViewerService {
  openFiles(files: FileLike[], opts?: OpenOptions): Promise<void>;
  loadIFC(bytes: Uint8Array, name: string): Promise<ModelRecord>;
  elems: ElementRecord[];
  models: ModelRecord[];
  select(list: ElementRecord[], add?: boolean): void;
  selection: Set<ElementRecord>;
  runFilter(...args: unknown[]): unknown;
  applyProp(list: ElementRecord[], options?: PropOptions): number;
  modelText(m: ModelRecord): unknown;
  stripHidden(text: string, m: ModelRecord): unknown;
  mergeText(): unknown;
  isolate(list: ElementRecord[]): void;
  hide(list: ElementRecord[]): void;
  getPsets(e: ElementRecord): Promise<PsetObject[]>;
  psetFlat(sets: PsetObject[]): PropRow[];
  /** Fixed: the base plane creation, before the building-axis and axis-colour steps. */
  addPlane?: AnyFn;
  csv(list: ElementRecord[]): unknown;
  showAll(): void;
  unload(m: ModelRecord): unknown;
  setColor(list: ElementRecord[], color: string | null): void;
  THREE: typeof THREE;
  world: THREE.Group;
  cam(): THREE.Camera;
  /** Fixed: the picking as it stood before the openings step. */
  pick(e: PointerLike): PickHit | null;
  setMeas(mode: string): unknown;
  measures?: unknown[];
  alts?: unknown[];
  measG: THREE.Group;
  controls?: OrbitControls;
  [extra: string]: unknown;
}

// Members handed in by features that start before the service exists (measure lists, ...).
const early: Record<string, unknown> = {};

/** Adds members to `__viewer`, now or when it is made. */
export function viewerAdd(members: Record<string, unknown>): void {
  Object.assign(early, members);
  const svc = services.__viewer;
  if (svc) Object.assign(svc, members);
}

export function makeViewer(): ViewerService {
  const openFiles = base.openFiles ?? ops.openFiles;
  const pick = ops.pick;
  const addPlane = hook('addPlane');
  const svc: ViewerService = {
    openFiles: (files, opts) => openFiles(files, opts),
    loadIFC: (bytes, name) => ops.loadIFC(bytes, name),
    elems,
    models,
    select: (list, add) => ops.select(list, add),
    selection,
    runFilter: (...a) => callHook('runFilter', ...a),
    applyProp: (list, options) => ops.applyProp(list, options),
    modelText: (m) => callHook('modelText', m),
    stripHidden: (text, m) => callHook('stripHidden', text, m),
    mergeText: () => callHook('mergeText'),
    isolate: (list) => ops.isolate(list),
    hide: (list) => ops.hide(list),
    getPsets: (e) => ops.getPsets(e),
    psetFlat: (sets) => ops.psetFlat(sets),
    addPlane,
    csv: (list) => callHook('csv', list),
    showAll: () => ops.showAll(),
    unload: (m) => callHook('unload', m),
    setColor: (list, color) => ops.setColor(list, color),
    THREE,
    world: V.world,
    cam: () => V.cam,
    pick: (e) => (pick ? pick(e) : null),
    setMeas: (mode) => callHook('setMeas', mode),
    measG: V.measG,
    controls: V.controls,
  };
  return Object.assign(svc, early);
}

export function install(): void {
  publish('__viewer', makeViewer());
}
