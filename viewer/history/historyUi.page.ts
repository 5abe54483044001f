// The history on the page: snapshots of the display state, their restore, the undo and redo
// buttons with their toasts, the recording forms of the display operations, and `__hist`.
import { byId, toast } from '../core/dom.js';
import { quietly } from '../core/helpers.js';
import { providers } from '../core/history.js';
import { extend, ops, publish, services } from '../core/registry.js';
import { elems, models, selection } from '../core/state.js';
import {
  advanceSnap,
  copySnap,
  docDirty,
  History,
  histService,
  takeSnap,
  type VisualSnapshot,
  withCommit,
} from './history.js';

function hsnap(): VisualSnapshot {
  return takeSnap(elems, models, providers());
}

/**
 * Puts a snapshot back, whole or one side of a change: its elements, its models, then its
 * provider parts in their order, then redraws what it touched.
 */
function restoreSnap(s: VisualSnapshot): void {
  for (const [e, hidden, color, opacity] of s.elementStates) {
    e.hidden = hidden;
    if (color === null) delete e.color;
    else e.color = color;
    if (opacity === undefined) delete e.opacity;
    else e.opacity = opacity;
  }
  for (const t of s.modelStates) {
    const m = t.m;
    // a model unloaded since is not brought back
    if (!models.includes(m)) continue;
    m.visible = t.visible;
    m.opacity = t.opacity;
    m.tint = t.tint;
    m.offset.x = t.offset.x;
    m.offset.y = t.offset.y;
    m.offset.z = t.offset.z;
    // IFC X, Y, Z are scene x, -z, y
    m.group.position.set(t.offset.x, t.offset.z, -t.offset.y);
    m.storeys.forEach((st, i) => {
      st.visible = i < t.storeys.length ? t.storeys[i] : true;
    });
  }
  for (const p of providers()) if (Object.hasOwn(s.parts, p.key)) p.put(s.parts[p.key]);
  redraw(s);
}

function redraw(s: VisualSnapshot): void {
  // a model's visibility, opacity, tint or storeys change the look of all its elements
  const list = s.modelStates.length ? undefined : s.elementStates.map((t) => t[0]);
  quietly('looks', () => ops.lookAll(list));
  const anchors = services.__updAnchors;
  if (typeof anchors === 'function') quietly('ancres', () => anchors());
  quietly('modèles', () => ops.renderModels?.());
  quietly('niveaux', () => ops.renderStoreys?.());
  // every panel of a part, changed or not: one owner's panel may show another's part (the
  // sections panel shows the planes and the box)
  for (const p of providers()) if (p.redraw) quietly(p.key, () => p.redraw?.());
  quietly('arborescence', () => ops.markTree?.());
  if (selection.size === 1) {
    const only = selection.values().next().value ?? null;
    quietly('propriétés', () => ops.showProps(only));
  }
}

/** The key combinations bound to a command, for the tooltips. */
function keyHint(cmd: 'undo' | 'redo', fallback: string): string {
  const keys = services.__keys as { keysOf?: (id: string) => unknown } | undefined;
  let list: unknown = [fallback];
  if (keys && typeof keys.keysOf === 'function') {
    try {
      list = keys.keysOf(cmd);
    } catch {
      list = [fallback];
    }
  }
  const names = Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string' && k !== '') : [];
  return names.length ? ' (' + names.join(' / ') + ')' : '';
}

function maxUndo(): unknown {
  const s = services.__settings as { get?: () => unknown } | undefined;
  try {
    const rec = typeof s?.get === 'function' ? s.get() : null;
    return rec && typeof rec === 'object' ? (rec as { maxUndo?: unknown }).maxUndo : undefined;
  } catch {
    return undefined;
  }
}

const H = new History<VisualSnapshot>({
  snap: hsnap,
  advance: (base) => {
    const d = advanceSnap(base, elems, models, providers());
    return d && { ...d, next: base };
  },
  copy: copySnap,
  restore: restoreSnap,
  maxUndo,
  changed: () => updHistUI(),
  say: (t) => toast(t),
  warn: (what, e) => console.warn('historique : ' + what, e),
});

function updHistUI(): void {
  const u = byId<HTMLButtonElement>('bUndo');
  const r = byId<HTMLButtonElement>('bRedo');
  const lu = H.UNDO[H.UNDO.length - 1];
  const lr = H.REDO[H.REDO.length - 1];
  if (u) {
    u.disabled = !lu;
    u.title = 'Annuler' + (lu ? ' : ' + lu.label : '') + keyHint('undo', 'Ctrl+Z');
  }
  if (r) {
    r.disabled = !lr;
    r.title = 'Rétablir' + (lr ? ' : ' + lr.label : '') + keyHint('redo', 'Ctrl+Y');
  }
}

function histReset(): void {
  H.reset();
}

const commit = (label?: string): void => H.commit(label);

const RECORDING = [
  ['hide', 'Masquer'],
  ['isolate', 'Isoler'],
  ['showAll', 'Tout afficher'],
  ['setColor', 'Couleur'],
  ['setOpacity', 'Transparence'],
] as const;

export function install(): void {
  for (const [name, label] of RECORDING) {
    extend(name, 'history', (next) => withCommit(next as (...a: unknown[]) => void, label, commit) as never);
  }
  // the history empties right after the file is read, before the loading steps added later
  extend('loadIFC', 'history', (next) => async (bytes, name) => {
    const m = await next(bytes, name);
    histReset();
    return m;
  });
  // unloading is not undoable: the history starts again
  extend('unload', 'history', (next) => (m) => {
    next(m);
    histReset();
  });

  const bu = byId<HTMLButtonElement>('bUndo');
  const br = byId<HTMLButtonElement>('bRedo');
  bu?.addEventListener('click', () => H.undo());
  br?.addEventListener('click', () => H.redo());
  // the bound keys may change at any time: the tooltips read them again on hover
  bu?.addEventListener('pointerenter', updHistUI);
  br?.addEventListener('pointerenter', updHistUI);

  const svc = histService(H, {
    commit,
    reset: histReset,
    snap: hsnap,
    dirty: (tab) => (tab ? docDirty(tab.undo, tab.models) : docDirty(H.UNDO, models)),
    updUI: updHistUI,
  });
  publish('__hist', svc);
  publish('__commit', commit);
  histReset();
}
