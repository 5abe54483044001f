// Undoable property edits: the log of inverse operations the property writer leaves behind,
// how to run it backwards over the reader's in-memory model, and the recording `applyProp`.
import { byId } from './core/dom.js';
import { define, ops } from './core/registry.js';
import { selection } from './core/state.js';
import type { ElementRecord, IfcLine } from './core/types.js';
import type { HistoryEntry } from './history.js';

declare module './core/types.js' {
  interface Ops {
    /** The recording property writer: one history entry per call that wrote something. */
    applyProp(list: ElementRecord[], options?: PropOptions): number;
    /** The bare property writer; it refills `PLOG` and returns the number of elements written. */
    _applyProp?(list: ElementRecord[], options: PropOptions): number;
  }
}

export type PropEditOp =
  /** An existing property got a new value; `old` is its previous nominal value. */
  | { k: 'val'; mid: number; id: number; old: unknown }
  /** A new property `prop` was appended to the existing set `ps`. */
  | { k: 'app'; mid: number; ps: number; prop: number }
  /** A new property set and its relation `rel` were created. */
  | { k: 'rel'; mid: number; rel: number };

/** The inverse operations written by the last call of the property writer. */
export const PLOG: PropEditOp[] = [];

export interface PropOptions {
  pset?: string;
  name?: string;
  value?: string;
  /** "IFCLABEL", "IFCREAL", "IFCBOOLEAN" or "IFCINTEGER". */
  type?: string;
}

/** Line access of the IFC reader, as the inverses need it. */
export interface LineStore {
  get(mid: number, id: number): IfcLine | null;
  write(mid: number, line: IfcLine): void;
  del(mid: number, id: number): void;
}

/** The reader calls the inverses use (a subset of the IFC reader's API). */
export interface LineApi {
  GetLine(mid: number, id: number, flatten?: boolean): unknown;
  WriteLine(mid: number, line: never): void;
  DeleteLine(mid: number, id: number): void;
}

export function readerLines(api: LineApi): LineStore {
  return {
    get: (mid, id) => {
      const l = api.GetLine(mid, id, false);
      return l && typeof l === 'object' ? (l as IfcLine) : null;
    },
    write: (mid, line) => api.WriteLine(mid, line as never),
    del: (mid, id) => api.DeleteLine(mid, id),
  };
}

/** The express id a reference attribute points at, or null. */
export function refId(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v && typeof v === 'object') {
    const x = (v as { value?: unknown }).value;
    if (typeof x === 'number' && Number.isInteger(x)) return x;
  }
  return null;
}

function need(io: LineStore, mid: number, id: number, what: string): IfcLine {
  const l = io.get(mid, id);
  if (!l) throw new Error(what + ' #' + id + ' introuvable');
  return l;
}

/** Runs the inverse of one logged operation. */
export function undoOp(op: PropEditOp, io: LineStore): void {
  if (op.k === 'val') {
    const line = need(io, op.mid, op.id, 'propriété');
    line.NominalValue = op.old;
    io.write(op.mid, line);
  } else if (op.k === 'app') {
    const set = need(io, op.mid, op.ps, 'jeu de propriétés');
    const list = Array.isArray(set.HasProperties) ? set.HasProperties : [];
    set.HasProperties = list.filter((r) => refId(r) !== op.prop);
    io.write(op.mid, set);
  } else {
    const rel = need(io, op.mid, op.rel, 'relation');
    const ps = refId(rel.RelatingPropertyDefinition);
    const set = ps === null ? null : io.get(op.mid, ps);
    if (set && ps !== null) {
      for (const r of Array.isArray(set.HasProperties) ? set.HasProperties : []) {
        const id = refId(r);
        if (id !== null) io.del(op.mid, id);
      }
      io.del(op.mid, ps);
    }
    io.del(op.mid, op.rel);
  }
}

/**
 * Runs a property-edit log backwards, newest first; a failing step is reported and the next
 * one still runs. Then the elements' cached property sets are dropped so the next read sees
 * the file again. The models stay marked as modified.
 */
export function undoPlog(
  log: readonly PropEditOp[],
  elements: readonly ElementRecord[],
  io: LineStore,
  warn: (msg: string, err: unknown) => void = (m, e) => console.warn(m, e),
): void {
  for (let i = log.length - 1; i >= 0; i--) {
    try {
      undoOp(log[i], io);
    } catch (e) {
      warn('annulation de propriété', e);
    }
  }
  for (const e of elements) e.m.psetCache.delete(e.id);
}

function field(id: string): string {
  const el = byId<HTMLInputElement | HTMLSelectElement>(id);
  return el ? el.value : '';
}

/** The options as the Édition / Export form stands. */
export function formOptions(): PropOptions {
  return { pset: field('ePset'), name: field('eName'), value: field('eVal'), type: field('eType') || 'IFCLABEL' };
}

function reshow(): void {
  if (selection.size !== 1) return;
  const only = selection.values().next().value ?? null;
  ops.showProps(only).catch((err: unknown) => console.warn('propriétés', err));
}

export interface PlogDeps {
  io(): LineStore;
  push(entry: HistoryEntry): void;
}

/**
 * The recording form of the property writer. Options are fixed at the time of the edit, so a
 * redo writes what was typed then, not what the form holds now.
 */
export function makeApplyProp(deps: PlogDeps) {
  return function applyProp(elements: ElementRecord[], options?: PropOptions): number {
    const write = ops._applyProp;
    if (!write) return 0;
    const opts: PropOptions = { ...(options ?? formOptions()) };
    const list = elements.slice();
    const n = write(list, opts);
    if (!n) return 0;
    const entry: HistoryEntry = {
      label: 'Propriété ' + (opts.name ?? '').trim(),
      log: PLOG.slice(),
      undo: () => {
        undoPlog(entry.log ?? [], list, deps.io());
        reshow();
        const out = byId('eLog');
        if (out) out.textContent = 'Modification de propriété annulée.';
      },
      redo: () => {
        (ops._applyProp ?? write)(list, opts);
        entry.log = PLOG.slice();
      },
    };
    deps.push(entry);
    return n;
  };
}

export function install(deps: PlogDeps): void {
  // a writer registered under the public name becomes the bare writer behind the recording one
  if (!ops._applyProp && ops.applyProp) define('_applyProp', ops.applyProp);
  define('applyProp', makeApplyProp(deps));
}
