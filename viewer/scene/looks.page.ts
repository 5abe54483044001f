// Element looks and the selection. Every change of colour, opacity, visibility or selection
// goes through here, so that the scene representation can change without touching features.

import { DoubleSide, MeshLambertMaterial } from 'three';
import { toast } from '../core/dom.js';
import { emit } from '../core/events.js';
import { define, ops } from '../core/registry.js';
import { elems, models, selection } from '../core/state.js';
import type { ElementRecord } from '../core/types.js';
import { selGlow } from './batches.page.js';
import { fileLook, type Paint, paint, setShown } from './rep.js';

declare module '../core/types.js' {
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

export function lookVisible(f: LookFlags): boolean {
  return !f.hidden && f.modelVisible && f.storeyVisible;
}

function flagsOf(e: ElementRecord): LookFlags {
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

/** The look of one element: the file look, a colour or opacity over it, or the selection's. */
export function paintOf(f: LookFlags): Paint {
  if (f.selected) return { color: selMat.color, opacity: 1, sel: true };
  const color = f.color ?? f.tint ?? null;
  // a user opacity replaces the file's in both directions; the model's can only lower it
  return { color, opacity: f.userOpacity ?? null, cap: f.modelOpacity, sel: false };
}

export function applyLook(e: ElementRecord): void {
  const f = flagsOf(e);
  setShown(e, lookVisible(f));
  paint(e, paintOf(f));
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
  return fileLook(e)?.opacity ?? 1;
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

const COLOR_RE = /^#[0-9a-f]{6}$/i;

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
}
