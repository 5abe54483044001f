// Taking a model away: one road for unloading, closing a tab and rolling back a failed load,
// so that no container, index or cache keeps an element of a model that is gone.
import type { Material, Mesh } from 'three';
import { emit } from './events.js';
import { quietly } from './helpers.js';
import { ops } from './registry.js';
import { byKey, core, elems, lastFilter, models, selection } from './state.js';
import type { ElementRecord, ModelRecord } from './types.js';

type Removed = (m: ModelRecord) => void;

const hooks: { owner: string; fn: Removed }[] = [];

/** Runs `fn` after every model removal, once the shared containers no longer hold the model:
 * a feature forgets there what it keeps of the model's elements (caches, derived materials).
 * An owner registers once; a second registration throws unless it replaces on purpose. */
export function onModelRemoved(owner: string, fn: Removed, opts: { replace?: boolean } = {}): void {
  const at = hooks.findIndex((x) => x.owner === owner);
  if (at >= 0 && !opts.replace) throw new Error('onModelRemoved : ' + owner + ' existe déjà');
  if (at >= 0) hooks[at] = { owner, fn };
  else hooks.push({ owner, fn });
}

/** Who forgets something at a model removal, in call order. */
export function removalOwners(): string[] {
  return hooks.map((h) => h.owner);
}

/** What releases the reader's hold on a model, set by whoever opened it. */
const closers = new WeakMap<ModelRecord, () => void>();

export function setCloser(m: ModelRecord, close: () => void): void {
  closers.set(m, close);
}

function compact(list: ElementRecord[], m: ModelRecord): void {
  let w = 0;
  for (const e of list) if (e.m !== m) list[w++] = e;
  list.length = w;
}

// The one place that reaches into the model's 3D objects; it moves to the geometry port.
function releaseObjects(m: ModelRecord): void {
  m.group.removeFromParent();
  const mats = new Set<Material>();
  m.group.traverse((o) => {
    const mesh = o as Mesh;
    if (!mesh.isMesh) return;
    mesh.geometry?.dispose();
    const base = mesh.userData.base as Material | undefined;
    if (base) mats.add(base);
  });
  for (const mat of mats) mat.dispose();
}

/**
 * Takes a model out of the current tab: the shared containers and the last filter result, the
 * picking index, the scene (geometry and materials disposed) and the reader. With no model
 * left the origin is forgotten, so the next model sets its own. Also serves a model that never
 * reached `models` (a load rolled back).
 */
export function removeModel(m: ModelRecord): void {
  m.closed = true;
  const at = models.indexOf(m);
  if (at >= 0) models.splice(at, 1);
  compact(elems, m);
  compact(lastFilter, m);
  for (const [k, e] of byKey) if (e.m === m) byKey.delete(k);
  for (const e of selection) if (e.m === m) selection.delete(e);
  if (!models.length) core.globalOffset = null;
  quietly('index de sélection', () => ops.pickReset?.(m));
  quietly('objets 3D', () => releaseObjects(m));
  const close = closers.get(m);
  closers.delete(m);
  if (close) quietly('fermeture du modèle', close);
  for (const h of hooks) quietly('retrait du modèle : ' + h.owner, () => h.fn(m));
  if (at >= 0) emit('modelsChanged', { models, removed: m });
}
