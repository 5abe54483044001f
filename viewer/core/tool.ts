// The one active tool of the 3D view: whoever takes the clicks (a measure, a spot elevation, a
// wall pick, a 2D tool). Starting a tool ends the one before; Escape ends it at its place in the
// Escape order, before the selection is cleared. The view hands every click, double click and
// move to the tool in place, and to nobody else.
import type { PickHit } from './types.js';

export interface ActiveTool {
  /** Who owns the tool; `endTool(id)` ends it only while it is the active one. */
  id: string;
  onPick?(hit: PickHit | null, e: ToolPointer): void;
  onDouble?(hit: PickHit | null, e: ToolPointer): void;
  onMove?(hit: PickHit | null, e: ToolPointer): void;
  /** The cursor of the 3D view while the tool is on. */
  cursor?: string;
  /** The view shows the snapped point under the pointer (and its coordinates) while the tool is on. */
  snap?: boolean;
  /** Escape: gives true when it handled the key by itself (dropping a pending point) and the
   * tool stays on; otherwise the tool ends. */
  esc?(): unknown;
  /** Called once when the tool ends, whoever ended it. */
  end?(): void;
}

/** What a tool gets of the pointer event besides the hit. */
interface ToolPointer {
  clientX: number;
  clientY: number;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  button?: number;
}

let current: ActiveTool | null = null;
const watchers: ((t: ActiveTool | null) => void)[] = [];

function changed(): void {
  for (const w of watchers.slice()) {
    try {
      w(current);
    } catch (e) {
      console.warn('outil actif', e);
    }
  }
}

function finish(t: ActiveTool): void {
  try {
    t.end?.();
  } catch (e) {
    console.warn('fin de l’outil ' + t.id, e);
  }
}

/** Puts a tool in place, ending the previous one (even of the same id). */
export function setTool(t: ActiveTool): void {
  const prev = current;
  current = t;
  if (prev) finish(prev);
  // the previous tool's end may have started another one
  if (current !== t) return;
  changed();
}

/** Ends the active tool, or only the tool of that id when it is the active one. True when one ended. */
export function endTool(id?: string): boolean {
  const t = current;
  if (!t || (id !== undefined && t.id !== id)) return false;
  current = null;
  finish(t);
  changed();
  return true;
}

export function activeTool(): ActiveTool | null {
  return current;
}

/** The Escape step of the active tool: false when no tool is on. */
export function escTool(): boolean {
  const t = current;
  if (!t) return false;
  let kept: unknown = false;
  try {
    kept = t.esc?.();
  } catch (e) {
    console.warn('Échap : ' + t.id, e);
  }
  if (!kept && current === t) endTool();
  return true;
}

/** Called at each change of the active tool (the view sets its cursor there). */
export function onToolChange(fn: (t: ActiveTool | null) => void): () => void {
  watchers.push(fn);
  return () => {
    const at = watchers.indexOf(fn);
    if (at >= 0) watchers.splice(at, 1);
  };
}
