// The undo and redo history as plain logic: the two stacks, the mute counter, composite
// entries, the depth cap, and the visual snapshot with its comparison. A display entry keeps
// only what its edit changed (the element and model tuples and the provider parts that
// differ); the one whole snapshot is the committed state, brought up to date in place at each
// commit. No DOM, no scene: the page side (viewer/history/historyUi.page.ts) supplies how to snapshot,
// restore, redraw and speak.

import type { HistoryEntry, SnapProvider } from '../core/history.js';
import type { ElementRecord, ModelRecord } from '../core/types.js';

export type { HistoryEntry, SnapProvider } from '../core/history.js';

declare module '../core/history.js' {
  interface HistoryEntry {
    /** Display entries only: the two sides that undo and redo put back. */
    delta?: { before: unknown; after: unknown };
  }
}

declare module '../core/types.js' {
  interface Services {
    __hist?: HistService;
    __commit?: (label?: string) => void;
  }
}

const DEFAULT_MAX_UNDO = 200;

/** The depth setting as the history applies it: whole, 200 when unusable or 0, within 20..1000. */
export function capOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  const r = Math.round(n);
  if (!Number.isFinite(r) || r === 0) return DEFAULT_MAX_UNDO;
  return Math.min(1000, Math.max(20, r));
}

/** What a history service takes from its owner rather than from the history itself. */
type HistServiceOwn = Pick<HistService, 'commit' | 'reset' | 'snap' | 'dirty' | 'updUI'>;

/** The history service over `H`: its stacks and steps, with the owner's commit, reset, snapshot, modified rule and buttons. */
export function histService(H: History<VisualSnapshot>, own: HistServiceOwn): HistService {
  return {
    UNDO: H.UNDO,
    REDO: H.REDO,
    pushEntry: (e) => H.pushEntry(e),
    commit: own.commit,
    mute: () => H.mute(),
    unmute: () => H.unmute(),
    muted: (fn) => H.muted(fn),
    isMuted: () => H.isMuted,
    reset: own.reset,
    rebase: () => H.rebase(),
    undo: () => H.undo(),
    redo: () => H.redo(),
    canUndo: () => H.canUndo(),
    canRedo: () => H.canRedo(),
    composite: (label, run, own) => H.composite(label, run, own),
    snap: own.snap,
    restore: (s) => H.restore(s),
    withCommit: (fn, label) => withCommit(fn, label, own.commit),
    save: () => H.save(),
    load: (s) => H.load(s),
    clear: () => H.clear(),
    dirty: own.dirty,
    updUI: own.updUI,
  };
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
type ElemTuple = readonly [e: ElementRecord, hidden: boolean, color: string | null, opacity: number | undefined];

interface ModelTuple {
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

const tupleOf = (e: ElementRecord): ElemTuple => [e, e.hidden, e.color ?? null, e.opacity];

function modelTupleOf(m: ModelRecord): ModelTuple {
  return {
    m,
    visible: m.visible,
    opacity: m.opacity,
    tint: m.tint,
    offset: { x: m.offset.x, y: m.offset.y, z: m.offset.z },
    storeys: m.storeys.map((s) => s.visible),
  };
}

export function takeSnap(
  list: readonly ElementRecord[],
  mods: readonly ModelRecord[],
  provs: readonly SnapProvider[],
): VisualSnapshot {
  const elementStates = list.map(tupleOf);
  const modelStates = mods.map(modelTupleOf);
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
  provs: readonly SnapProvider[],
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

/**
 * The two sides of one display change, as partial snapshots: each holds only the element and
 * model tuples and the provider parts that differ, so an entry costs what the edit touched.
 * Putting a side back is restoring it like a whole snapshot.
 */
export interface SnapDelta {
  before: VisualSnapshot;
  after: VisualSnapshot;
}

const emptySnap = (): VisualSnapshot => ({ elementStates: [], modelStates: [], parts: {} });

function modelUnchanged(t: ModelTuple, m: ModelRecord): boolean {
  if (
    t.m !== m ||
    t.visible !== m.visible ||
    t.opacity !== m.opacity ||
    t.tint !== m.tint ||
    t.offset.x !== m.offset.x ||
    t.offset.y !== m.offset.y ||
    t.offset.z !== m.offset.z ||
    t.storeys.length !== m.storeys.length
  )
    return false;
  for (let i = 0; i < t.storeys.length; i++) if (t.storeys[i] !== m.storeys[i].visible) return false;
  return true;
}

/** Elements: by index while the list is the committed one, else by record. */
function advanceElems(base: VisualSnapshot, list: readonly ElementRecord[], d: SnapDelta): void {
  const bs = base.elementStates;
  if (bs.length === list.length) {
    const at: number[] = [];
    const was: ElemTuple[] = [];
    const now: ElemTuple[] = [];
    let aligned = true;
    for (let i = 0; i < list.length; i++) {
      const t = bs[i];
      const e = list[i];
      if (t[0] !== e) {
        aligned = false;
        break;
      }
      if (t[1] === e.hidden && t[2] === (e.color ?? null) && t[3] === e.opacity) continue;
      at.push(i);
      was.push(t);
      now.push(tupleOf(e));
    }
    if (aligned) {
      for (let k = 0; k < at.length; k++) bs[at[k]] = now[k];
      d.before.elementStates = was;
      d.after.elementStates = now;
      return;
    }
  }
  // the list itself changed: compare each element with its own committed state
  const old = new Map<ElementRecord, ElemTuple>();
  for (const t of bs) old.set(t[0], t);
  const fresh = list.map(tupleOf);
  for (const t of fresh) {
    const o = old.get(t[0]);
    old.delete(t[0]);
    if (o && o[1] === t[1] && o[2] === t[2] && o[3] === t[3]) continue;
    if (o) d.before.elementStates.push(o);
    d.after.elementStates.push(t);
  }
  for (const o of old.values()) d.before.elementStates.push(o);
  base.elementStates = fresh;
}

function advanceModels(base: VisualSnapshot, mods: readonly ModelRecord[], d: SnapDelta): void {
  const bm = base.modelStates;
  if (bm.length === mods.length && bm.every((t, i) => t.m === mods[i])) {
    for (let i = 0; i < mods.length; i++) {
      if (modelUnchanged(bm[i], mods[i])) continue;
      const t = modelTupleOf(mods[i]);
      d.before.modelStates.push(bm[i]);
      d.after.modelStates.push(t);
      bm[i] = t;
    }
    return;
  }
  // models are few: a changed list keeps both whole
  const fresh = mods.map(modelTupleOf);
  d.before.modelStates.push(...bm);
  d.after.modelStates.push(...fresh);
  base.modelStates = fresh;
}

/**
 * Brings the committed snapshot `base` up to the live state, in place, and returns what
 * changed, or null when nothing did. A commit walks the elements once and allocates only for
 * what differs. A part `base` lacks comes from a provider registered since: it is taken into
 * `base` without counting as a change.
 */
export function advanceSnap(
  base: VisualSnapshot,
  list: readonly ElementRecord[],
  mods: readonly ModelRecord[],
  provs: readonly SnapProvider[],
): SnapDelta | null {
  const d: SnapDelta = { before: emptySnap(), after: emptySnap() };
  advanceElems(base, list, d);
  advanceModels(base, mods, d);
  let parts = 0;
  for (const p of provs) {
    const now = p.take();
    if (!Object.hasOwn(base.parts, p.key)) {
      base.parts[p.key] = now;
      continue;
    }
    const was = base.parts[p.key];
    if (p.same(was, now)) continue;
    d.before.parts[p.key] = was;
    d.after.parts[p.key] = now;
    base.parts[p.key] = now;
    parts++;
  }
  const changed = d.before.elementStates.length + d.after.elementStates.length + d.after.modelStates.length + parts;
  return changed ? d : null;
}

/** A copy that later advances of the original leave alone (tuples and parts are never changed in place). */
export function copySnap(s: VisualSnapshot): VisualSnapshot {
  return { elementStates: s.elementStates.slice(), modelStates: s.modelStates.slice(), parts: { ...s.parts } };
}

/** How many tuples and parts a snapshot, whole or partial, holds. */
export function snapCount(s: VisualSnapshot): { elements: number; models: number; parts: number } {
  return { elements: s.elementStates.length, models: s.modelStates.length, parts: Object.keys(s.parts).length };
}

// ---------------------------------------------------------------------------------------------
// The stacks

interface HistoryDeps<S> {
  /** The live state, whole. */
  snap(): S;
  /**
   * What changed from the committed state `base` to the live one: null when nothing did, else
   * the two sides an entry puts back and the new committed state (`base` itself may have been
   * brought up to date in place). Without it, whole snapshots are compared with `same`.
   */
  advance?(base: S): { before: S; after: S; next: S } | null;
  same?(a: S | null, b: S | null): boolean;
  /** A copy of a committed state that later advances leave alone, for a document tab. */
  copy?(s: S): S;
  /** Puts a state, whole or one side of a change, back and redraws; the history mutes commits around it. */
  restore(s: S): void;
  /** The depth setting, read at every push (bounded by `capOf`). */
  maxUndo(): unknown;
  /** The stacks changed: refresh the buttons. */
  changed(): void;
  say(text: string): void;
  warn?(text: string, err: unknown): void;
}

/** What a document tab keeps of the history. */
interface HistTabState<S> {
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

  private advance(base: S): { before: S; after: S; next: S } | null {
    if (this.d.advance) return this.d.advance(base);
    const now = this.d.snap();
    return this.d.same?.(base, now) ? null : { before: base, after: now, next: now };
  }

  private copy(s: S): S {
    return this.d.copy ? this.d.copy(s) : s;
  }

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
    const base = this.lastSnap;
    if (base === null) {
      this.lastSnap = this.d.snap();
      return;
    }
    const c = this.advance(base);
    if (!c) return;
    this.lastSnap = c.next;
    // the entry keeps the two sides only, never the committed state
    const { before, after } = c;
    this.pushEntry({
      label,
      delta: { before, after },
      undo: () => this.restore(before),
      redo: () => this.restore(after),
    });
  }

  /** Takes the current display state as the committed one, recording nothing. */
  rebase(): void {
    const base = this.lastSnap;
    this.lastSnap = base === null ? this.d.snap() : (this.advance(base)?.next ?? base);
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
    const last = this.lastSnap;
    return { undo: this.UNDO.slice(), redo: this.REDO.slice(), lastSnap: last === null ? null : this.copy(last) };
  }

  /** Refills the stacks in place from a tab; without a snapshot of its own, the current state. */
  load(s: Partial<HistTabState<S>> | null | undefined): void {
    this.UNDO.length = 0;
    this.REDO.length = 0;
    if (s?.undo) this.UNDO.push(...s.undo);
    if (s?.redo) this.REDO.push(...s.redo);
    // the committed state is brought up to date in place: the tab keeps its own copy
    if (s?.lastSnap) this.lastSnap = this.copy(s.lastSnap);
    else this.lastSnap = this.d.snap();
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
