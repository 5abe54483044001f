// Element looks and the selection. Every change of colour, opacity, visibility or selection
// goes through here, so that the scene representation can change without touching features.

import { type Color, DoubleSide, type Material, MeshLambertMaterial } from 'three';
import { selGlow } from './batches.js';
import { toast } from './core/dom.js';
import { emit } from './core/events.js';
import { define, ops } from './core/registry.js';
import { onModelRemoved } from './core/removal.js';
import { elems, models, selection } from './core/state.js';
import type { ElementRecord, ModelRecord } from './core/types.js';
import { firstMesh, meshesOf, paint, setShown } from './rep.js';

declare module './core/types.js' {
  interface ElementRecord {
    /** The file carries its own transparency style, so a user opacity of 1 stays meaningful. */
    ownTransparency?: boolean;
  }
}

/** The flags that decide an element's look. */
export interface LookFlags {
  hidden: boolean;
  modelVisible: boolean;
  /** True when the element has no storey. */
  storeyVisible: boolean;
  selected: boolean;
  color?: string;
  tint: string | null;
  userOpacity?: number;
  /** The model's opacity cap. */
  modelOpacity: number;
}

export type MeshLook =
  { kind: 'sel' } | { kind: 'base' } | { kind: 'derived'; key: string; color: string | null; opacity: number };

export function lookVisible(f: LookFlags): boolean {
  return !f.hidden && f.modelVisible && f.storeyVisible;
}

/** The material one mesh takes, given the element's flags and the opacity of its file material. */
export function meshLook(f: LookFlags, baseOpacity: number): MeshLook {
  if (f.selected) return { kind: 'sel' };
  const color = f.color ?? f.tint ?? null;
  // a user opacity replaces the file's in both directions; the model's can only lower it
  const opacity = Math.min(f.userOpacity ?? baseOpacity, f.modelOpacity);
  if (color === null && f.userOpacity === undefined && !(opacity < baseOpacity)) return { kind: 'base' };
  return { kind: 'derived', key: (color ?? '') + '|' + opacity, color, opacity };
}

export function flagsOf(e: ElementRecord): LookFlags {
  const m = e.m;
  return {
    hidden: e.hidden,
    modelVisible: m.visible !== false,
    storeyVisible: e.storey?.visible !== false,
    selected: selection.has(e),
    color: e.color,
    tint: m.tint ?? null,
    userOpacity: e.opacity,
    modelOpacity: m.opacity ?? 1,
  };
}

/** The one highlight material of every selected mesh; the settings may change its colour. */
export const selMat = new MeshLambertMaterial({ color: 0x14f0a0, emissive: 0x0a6a45, side: DoubleSide });
// the batches light selected instances with this very colour, so a change of it shows at once
selGlow.emissive = selMat.emissive;

// Derived materials hang off the file material they copy: meshes that share a file material
// share its derived ones too, so a tint on a large model adds a handful of materials, not one per mesh.
const derived = new WeakMap<Material, Map<string, Material>>();

/** Number of derived materials made so far for a file material (for tests). */
export function derivedCount(base: Material): number {
  return derived.get(base)?.size ?? 0;
}

function derivedMat(base: Material, look: Extract<MeshLook, { kind: 'derived' }>): Material {
  let cache = derived.get(base);
  if (!cache) {
    cache = new Map();
    derived.set(base, cache);
  }
  let mat = cache.get(look.key);
  if (!mat) {
    mat = base.clone();
    const tinted = mat as Material & { color?: Color };
    if (look.color !== null && tinted.color) tinted.color.set(look.color);
    mat.opacity = look.opacity;
    mat.transparent = look.opacity < 1;
    mat.depthWrite = look.opacity >= 1;
    cache.set(look.key, mat);
  }
  return mat;
}

/** Disposes the derived materials of a model that is gone; its file materials go with it. */
function dropDerived(m: ModelRecord): void {
  for (const e of m.elements.values())
    for (const c of meshesOf(e)) {
      const cache = derived.get(c.userData.base);
      if (!cache) continue;
      for (const mat of cache.values()) mat.dispose();
      derived.delete(c.userData.base);
    }
}

export function applyLook(e: ElementRecord): void {
  const f = flagsOf(e);
  setShown(e, lookVisible(f));
  for (const c of meshesOf(e)) {
    const base = c.userData.base;
    const look = meshLook(f, base.opacity);
    const sel = look.kind === 'sel';
    paint(e, c, sel ? selMat : look.kind === 'base' ? base : derivedMat(base, look), sel);
  }
}

/** Redraws the listed elements, or every element when no list is given, then the status bar. */
export function lookAll(list?: ElementRecord[]): void {
  const apply = ops.applyLook;
  for (const e of list ?? elems) apply(e);
  ops.updStatus();
  emit('looksChanged', list ? { list } : {});
}

export function effOp(e: ElementRecord): number {
  if (e.opacity !== undefined) return e.opacity;
  return firstMesh(e)?.userData.base.opacity ?? 1;
}

export function selArr(): ElementRecord[] {
  return [...selection];
}

/**
 * The selection after a click or a list: without `add` it is replaced; with `add`, a single
 * element already selected is removed (Ctrl click toggles), anything else is added.
 */
export function nextSelection(
  current: Iterable<ElementRecord>,
  list: ElementRecord[],
  add: boolean,
): Set<ElementRecord> {
  const out = new Set(add ? current : []);
  if (add && list.length === 1 && out.has(list[0])) out.delete(list[0]);
  else for (const e of list) out.add(e);
  return out;
}

export function select(list: ElementRecord[], add = false): void {
  const prev = selArr();
  const next = nextSelection(prev, list, add);
  selection.clear();
  for (const e of next) selection.add(e);
  // one status update per redraw, whatever the sizes
  ops.lookAll(prev);
  ops.lookAll(selArr());
  const only = selection.size === 1 ? selection.values().next().value : null;
  ops.showProps(only ?? null).catch((err: unknown) => console.warn('propriétés', err));
  ops.markTree?.();
  if (selection.size) ops.rtab('pProps');
  emit('selectionChanged', { list: selArr() });
}

export function hide(list: ElementRecord[]): void {
  for (const e of list) e.hidden = true;
  const had = selection.size > 0;
  selection.clear();
  ops.lookAll();
  ops.markTree?.();
  ops.showProps(null).catch((err: unknown) => console.warn('propriétés', err));
  if (had) emit('selectionChanged', { list: [] });
}

export function isolate(list: ElementRecord[]): void {
  const keep = new Set(list);
  for (const e of elems) e.hidden = !keep.has(e);
  ops.lookAll();
  ops.fit(list);
}

export function showAll(): void {
  for (const e of elems) {
    e.hidden = false;
    if (e.opacity !== undefined && e.opacity < 1) {
      if (e.ownTransparency) e.opacity = 1;
      else delete e.opacity;
    }
  }
  for (const m of models) {
    m.visible = true;
    for (const s of m.storeys) s.visible = true;
  }
  ops.lookAll();
  ops.renderModels?.();
  ops.renderStoreys?.();
}

export const COLOR_RE = /^#[0-9a-f]{6}$/i;

export function setColor(list: ElementRecord[], color: string | null): void {
  if (color !== null && (typeof color !== 'string' || !COLOR_RE.test(color))) {
    toast('Couleur invalide : ' + String(color) + ' (attendu #RRGGBB)');
    return;
  }
  for (const e of list) {
    if (color === null) delete e.color;
    else e.color = color;
  }
  ops.lookAll(list);
}

export function setOpacity(list: ElementRecord[], value: number | null): void {
  if (value !== null && (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1)) {
    toast('Transparence invalide : ' + String(value) + ' (attendu de 0 à 1)');
    return;
  }
  for (const e of list) {
    if (value === null) delete e.opacity;
    else e.opacity = value;
  }
  ops.lookAll(list);
}

export function install(): void {
  define('applyLook', applyLook);
  define('lookAll', lookAll);
  define('effOp', effOp);
  define('selArr', selArr);
  define('select', select);
  define('hide', hide);
  define('isolate', isolate);
  define('showAll', showAll);
  define('setColor', setColor);
  define('setOpacity', setOpacity);
  onModelRemoved('looks', dropDerived);
}
