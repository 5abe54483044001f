// The undo and redo history as plain logic: the two stacks, the mute counter, composite
// entries, the depth cap, and the visual snapshot with its comparison. No DOM, no scene:
// the page side (viewer/historyUi.ts) supplies how to snapshot, restore, redraw and speak.
import { type HistoryEntry, providers, type SnapProvider } from './core/history.js';
import type { ElementRecord, ModelRecord } from './core/types.js';
import type { PropEditOp } from './hooks.js';

export type { HistoryEntry, SnapProvider } from './core/history.js';

declare module './core/history.js' {
  interface HistoryEntry {
    /** Property edits only: the inverse operations of the last application. */
    log?: PropEditOp[];
  }
}

declare module './core/types.js' {
  interface Services {
    /** Partial: test doubles and early callers may hold only some members; check before use. */
    __hist?: Partial<HistService>;
    __commit?: (label?: string) => void;
  }
}

export const DEFAULT_MAX_UNDO = 200;

/** The depth setting as the history applies it: whole, 200 when unusable or 0, within 20..1000. */
export function capOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  const r = Math.round(n);
  if (!Number.isFinite(r) || r === 0) return DEFAULT_MAX_UNDO;
  return Math.min(1000, Math.max(20, r));
}

/**
 * A tab counts as modified while it has something to undo, or while one of its models holds
 * edits not yet written to a file (property edits survive an emptied history).
 */
export function docDirty(undo: readonly unknown[] | undefined, tabModels: readonly { dirty?: boolean }[]): boolean {
  return (undo?.length ?? 0) > 0 || tabModels.some((m) => m.dirty === true);
}

// ---------------------------------------------------------------------------------------------
// Visual snapshot

/** Element record, hidden flag, user colour (null when none), user opacity (possibly absent). */
export type ElemTuple = readonly [e: ElementRecord, hidden: boolean, color: string | null, opacity: number | undefined];

export interface ModelTuple {
  m: ModelRecord;
  visible: boolean;
  opacity: number;
  tint: string | null;
  offset: { x: number; y: number; z: number };
  storeys: boolean[];
}

export interface VisualSnapshot {
  elementStates: ElemTuple[];
  modelStates: ModelTuple[];
  /** Provider states by key. */
  parts: Record<string, unknown>;
}

export function takeSnap(
  list: readonly ElementRecord[],
  mods: readonly ModelRecord[],
  provs: readonly SnapProvider[] = providers(),
): VisualSnapshot {
  const elementStates: ElemTuple[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    elementStates[i] = [e, e.hidden, e.color ?? null, e.opacity];
  }
  const modelStates = mods.map((m) => ({
    m,
    visible: m.visible,
    opacity: m.opacity,
    tint: m.tint,
    offset: { x: m.offset.x, y: m.offset.y, z: m.offset.z },
    storeys: m.storeys.map((s) => s.visible),
  }));
  const parts: Record<string, unknown> = {};
  for (const p of provs) parts[p.key] = p.take();
  return { elementStates, modelStates, parts };
}

function sameModel(a: ModelTuple, b: ModelTuple | undefined): boolean {
  return (
    !!b &&
    a.m === b.m &&
    a.visible === b.visible &&
    a.opacity === b.opacity &&
    a.tint === b.tint &&
    a.offset.x === b.offset.x &&
    a.offset.y === b.offset.y &&
    a.offset.z === b.offset.z &&
    a.storeys.join(',') === b.storeys.join(',')
  );
}

/** True when both snapshots exist and describe the same display state. */
export function sameSnap(
  a: VisualSnapshot | null | undefined,
  b: VisualSnapshot | null | undefined,
  provs: readonly SnapProvider[] = providers(),
): boolean {
  if (!a || !b) return false;
  const ea = a.elementStates;
  const eb = b.elementStates;
  if (ea.length !== eb.length) return false;
  for (let i = 0; i < ea.length; i++) {
    const x = ea[i];
    const y = eb[i];
    if (x[0] !== y[0] || x[1] !== y[1] || x[2] !== y[2] || x[3] !== y[3]) return false;
  }
  if (a.modelStates.length !== b.modelStates.length) return false;
  for (let i = 0; i < a.modelStates.length; i++) if (!sameModel(a.modelStates[i], b.modelStates[i])) return false;
  for (const p of provs) {
    // a part only one side holds comes from a provider added in between, not from an edit
    if (!Object.hasOwn(a.parts, p.key) || !Object.hasOwn(b.parts, p.key)) continue;
    if (!p.same(a.parts[p.key], b.parts[p.key])) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// The stacks

export interface HistoryDeps<S> {
  snap(): S;
  same(a: S | null, b: S | null): boolean;
  /** Puts a snapshot back and redraws; the history mutes commits around it. */
  restore(s: S): void;
  /** The depth setting, read at every push (bounded by `capOf`). */
  maxUndo(): unknown;
  /** The stacks changed: refresh the buttons. */
  changed(): void;
  say(text: string): void;
  warn?(text: string, err: unknown): void;
}

/** What a document tab keeps of the history. */
export interface HistTabState<S> {
  undo: HistoryEntry[];
  redo: HistoryEntry[];
  lastSnap: S | null;
}

export class History<S> {
  readonly UNDO: HistoryEntry[] = [];
  readonly REDO: HistoryEntry[] = [];
  lastSnap: S | null = null;
  private muteN = 0;
  /** Entries collected by the open composites, innermost last. */
  private readonly open: HistoryEntry[][] = [];
  /** True while an entry's own undo or redo runs. */
  private running = false;

  constructor(private readonly d: HistoryDeps<S>) {}

  get isMuted(): boolean {
    return this.muteN > 0;
  }

  mute(): void {
    this.muteN++;
  }

  unmute(): void {
    if (this.muteN > 0) this.muteN--;
  }

  /** Runs `fn` with commits ignored; the counter is lowered again even when `fn` fails. */
  muted<T>(fn: () => T): T {
    this.mute();
    let res: T;
    try {
      res = fn();
    } catch (e) {
      this.unmute();
      throw e;
    }
    if (isThenable(res)) return res.finally(() => this.unmute()) as T;
    this.unmute();
    return res;
  }

  /** Puts a snapshot back with recording muted for the whole restore. */
  restore(s: S): void {
    this.muted(() => this.d.restore(s));
  }

  pushEntry(entry: HistoryEntry): void {
    // an undo action that records would empty the very stack it is about to join
    if (this.running) return;
    const box = this.open[this.open.length - 1];
    if (box) {
      box.push(entry);
      return;
    }
    this.UNDO.push(entry);
    const cap = capOf(this.d.maxUndo());
    if (this.UNDO.length > cap) this.UNDO.splice(0, this.UNDO.length - cap);
    this.REDO.length = 0;
    this.d.changed();
  }

  /** Records one entry when the display state changed since the last commit. */
  commit(label = 'Modification'): void {
    if (this.muteN > 0) return;
    const now = this.d.snap();
    const before = this.lastSnap;
    if (before !== null && !this.d.same(before, now)) {
      this.pushEntry({ label, undo: () => this.restore(before), redo: () => this.restore(now) });
    }
    this.lastSnap = now;
  }

  /** Takes the current display state as the committed one, recording nothing. */
  rebase(): void {
    this.lastSnap = this.d.snap();
  }

  reset(): void {
    this.UNDO.length = 0;
    this.REDO.length = 0;
    this.rebase();
    this.d.changed();
  }

  canUndo(): boolean {
    return this.UNDO.length > 0;
  }

  canRedo(): boolean {
    return this.REDO.length > 0;
  }

  undo(): boolean {
    return this.step(this.UNDO, this.REDO, 'undo');
  }

  redo(): boolean {
    return this.step(this.REDO, this.UNDO, 'redo');
  }

  private step(from: HistoryEntry[], to: HistoryEntry[], dir: 'undo' | 'redo'): boolean {
    const e = from.pop();
    if (!e) {
      this.d.say(dir === 'undo' ? 'Rien à annuler' : 'Rien à rétablir');
      return false;
    }
    let ok = true;
    this.running = true;
    this.mute();
    try {
      e[dir]();
    } catch (err) {
      ok = false;
      // the entry stays where it was, so the user can try again or go on
      from.push(e);
      this.d.warn?.(dir, err);
    } finally {
      this.unmute();
      this.running = false;
    }
    // on redo the entry goes back without the cap and without emptying REDO
    if (ok) to.push(e);
    this.rebase();
    this.d.changed();
    if (!ok) this.d.say((dir === 'undo' ? 'Annulation impossible : ' : 'Rétablissement impossible : ') + e.label);
    else this.d.say((dir === 'undo' ? 'Annulé : ' : 'Rétabli : ') + e.label);
    return ok;
  }

  /**
   * Runs operations that record entries of their own and folds what they recorded into one
   * entry: its undo runs theirs newest first, its redo oldest first, each followed by the
   * optional own step. Also when `run` fails, what was recorded so far is folded.
   */
  composite<T>(label: string, run: () => T, own?: { undo?(): void; redo?(): void }): T {
    const box: HistoryEntry[] = [];
    this.open.push(box);
    const close = () => {
      const at = this.open.lastIndexOf(box);
      if (at >= 0) this.open.splice(at, 1);
      if (!box.length && !own) return;
      const parts = box.slice();
      this.pushEntry({
        label,
        undo: () => {
          for (let i = parts.length - 1; i >= 0; i--) parts[i].undo();
          own?.undo?.();
        },
        redo: () => {
          for (const p of parts) p.redo();
          own?.redo?.();
        },
      });
    };
    let res: T;
    try {
      res = run();
    } catch (e) {
      close();
      throw e;
    }
    if (isThenable(res)) return res.finally(close) as T;
    close();
    return res;
  }

  /** Copies for a document tab that is left. */
  save(): HistTabState<S> {
    return { undo: this.UNDO.slice(), redo: this.REDO.slice(), lastSnap: this.lastSnap };
  }

  /** Refills the stacks in place from a tab; without a snapshot of its own, the current state. */
  load(s: Partial<HistTabState<S>> | null | undefined): void {
    this.UNDO.length = 0;
    this.REDO.length = 0;
    if (s?.undo) this.UNDO.push(...s.undo);
    if (s?.redo) this.REDO.push(...s.redo);
    if (s?.lastSnap) this.lastSnap = s.lastSnap;
    else this.rebase();
    this.d.changed();
  }

  /** Empties the stacks and forgets the snapshot (a fresh tab). */
  clear(): void {
    this.UNDO.length = 0;
    this.REDO.length = 0;
    this.lastSnap = null;
    this.d.changed();
  }
}

function isThenable<T>(v: T): v is T & Promise<Awaited<T>> {
  return !!v && typeof (v as { then?: unknown }).then === 'function';
}

/** An operation with the same arguments and result that commits after it returns. */
export function withCommit<A extends unknown[], R>(
  fn: (...args: A) => R,
  label: string,
  commit: (label: string) => void,
): (...args: A) => R {
  return (...args: A) => {
    const r = fn(...args);
    if (isThenable(r))
      return r.then((v) => {
        commit(label);
        return v;
      }) as R;
    commit(label);
    return r;
  };
}

/** The published history service `__hist`. */
export interface HistService {
  readonly UNDO: HistoryEntry[];
  readonly REDO: HistoryEntry[];
  pushEntry(entry: HistoryEntry): void;
  /** `__commit`: records one entry when the display state changed. */
  commit(label?: string): void;
  mute(): void;
  unmute(): void;
  /** Runs `fn` with commits ignored (a batch), then the caller commits once. */
  muted<T>(fn: () => T): T;
  isMuted(): boolean;
  /** `histReset`: empties both stacks and re-bases on the current state. */
  reset(): void;
  /** Absorbs a display change without recording it. */
  rebase(): void;
  undo(): boolean;
  redo(): boolean;
  canUndo(): boolean;
  canRedo(): boolean;
  composite<T>(label: string, run: () => T, own?: { undo?(): void; redo?(): void }): T;
  snap(): VisualSnapshot;
  restore(s: VisualSnapshot): void;
  withCommit<A extends unknown[], R>(fn: (...args: A) => R, label: string): (...args: A) => R;
  /** Per-tab slot for the document tabs. */
  save(): HistTabState<VisualSnapshot>;
  load(s?: Partial<HistTabState<VisualSnapshot>> | null): void;
  clear(): void;
  /** The modified rule of a tab; without a tab, the current one. */
  dirty(tab?: { undo?: readonly unknown[]; models: readonly { dirty?: boolean }[] }): boolean;
  /** Refreshes the undo and redo buttons (for example after the shortcuts changed). */
  updUI(): void;
}
