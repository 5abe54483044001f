// The `__viewer` service: how later features and the exported viewer reach the core.
// "Live" members read the operation at each call, so they get every later wrapper; "fixed"
// members are the operation as it stood when the service was made.
import * as THREE from 'three';
import type { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import type { PropOptions } from '../../tools/props/propContracts.js';
import { base, ops, publish } from '../core/registry.js';
import { elems, models, selection } from '../core/state.js';
import type {
  ElementRecord,
  FileLike,
  ModelRecord,
  OpenOptions,
  Ops,
  PickHit,
  PointerLike,
  PropRow,
  PsetObject,
} from '../core/types.js';
import type { MeasMode } from '../hooks.js';
import { enqueue } from '../load/files.page.js';
import type { FilterRule } from '../panels/contracts.js';
import { V } from '../scene/scene.page.js';

declare module '../core/types.js' {
  interface Services {
    __viewer?: ViewerService;
  }
}

interface ViewerService {
  openFiles(files: FileLike[], opts?: OpenOptions): Promise<void>;
  loadIFC(bytes: Uint8Array, name: string): Promise<ModelRecord>;
  elems: ElementRecord[];
  models: ModelRecord[];
  select(list: ElementRecord[], add?: boolean): void;
  selection: Set<ElementRecord>;
  runFilter(rules?: FilterRule[]): Promise<ElementRecord[]>;
  applyProp(list: ElementRecord[], options?: PropOptions): number;
  modelText(m: ModelRecord): string | undefined;
  stripHidden(text: string, m: ModelRecord): string | undefined;
  mergeText(): string | undefined;
  isolate(list: ElementRecord[]): void;
  hide(list: ElementRecord[]): void;
  getPsets(e: ElementRecord): Promise<PsetObject[]>;
  psetFlat(sets: PsetObject[]): PropRow[];
  /** Fixed: the base plane creation, before the building-axis and axis-colour steps. */
  addPlane?: Ops['addPlane'];
  csv(list: ElementRecord[], label?: string): void;
  showAll(): void;
  unload(m: ModelRecord): void;
  setColor(list: ElementRecord[], color: string | null): void;
  THREE: typeof THREE;
  world: THREE.Group;
  cam(): THREE.Camera;
  /** Fixed: the picking as it stood before the openings step. */
  pick(e: PointerLike): PickHit | null;
  setMeas(mode: MeasMode | null): void;
  measures?: unknown[];
  alts?: unknown[];
  measG: THREE.Group;
  controls?: OrbitControls;
}

function makeViewer(): ViewerService {
  const openFiles = base.openFiles ?? ops.openFiles;
  const pick = ops.pick;
  // the plane creation as it stands now, before the building-axis and axis-colour steps
  const addPlane = ops.addPlane;
  const svc: ViewerService = {
    openFiles: (files, opts) => openFiles(files, opts),
    // in the one file queue, behind every load and tab operation already asked for
    loadIFC: (bytes, name) => enqueue(() => ops.loadIFC(bytes, name)),
    elems,
    models,
    select: (list, add) => ops.select(list, add),
    selection,
    runFilter: (rules) => ops.runFilter(rules),
    applyProp: (list, options) => ops.applyProp?.(list, options) ?? 0,
    modelText: (m) => ops.modelText?.(m),
    stripHidden: (text, m) => ops.stripHidden?.(text, m),
    mergeText: () => ops.mergeText?.(),
    isolate: (list) => ops.isolate(list),
    hide: (list) => ops.hide(list),
    getPsets: (e) => ops.getPsets(e),
    psetFlat: (sets) => ops.psetFlat(sets),
    addPlane,
    csv: (list, label = 'liste') => ops.csvList?.(list, label),
    showAll: () => ops.showAll(),
    unload: (m) => ops.unload(m),
    setColor: (list, color) => ops.setColor(list, color),
    THREE,
    world: V.world,
    cam: () => V.cam,
    pick: (e) => (pick ? pick(e) : null),
    setMeas: (mode) => ops.setMeas?.(mode),
    measG: V.measG,
    controls: V.controls,
  };
  return svc;
}

export function install(): void {
  publish('__viewer', makeViewer());
}
