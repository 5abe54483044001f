// The mouse in the 3D view: clicks that select or go to the active tool, double clicks that
// frame, the snap mark of a tool, the orbit-control buttons and the middle button.
import { Mesh, MeshBasicMaterial, MOUSE, SphereGeometry } from 'three';
import { byId } from '../core/dom.js';
import { ops, publish } from '../core/registry.js';
import { activeTool, onToolChange } from '../core/tool.js';
import { coordText } from '../ui/status.page.js';
import { V } from './scene.page.js';

type MidAction = 'pan' | 'orbit' | 'zoom';

declare module '../core/types.js' {
  interface Services {
    /** The middle button pans the 3D view. */
    __panMid?: boolean;
    __midBtn?: () => MidAction;
    __midTarget?: () => [number, number, number];
  }
}

/** A press and a release farther apart than this are a drag, not a click. */
const CLICK_PX = 4;
const MID_CLICK_PX = 5;
const MID_DOUBLE_MS = 400;
/** The axis cube's square at the bottom right of the view. */
const CUBE_PX = 128;

export interface Pt {
  x: number;
  y: number;
}

type ClickIntent = 'none' | 'tool' | 'select';

/**
 * What a left click in the view does. `at` is relative to the canvas of size w × h;
 * `down` is the press position (same frame), or null when the press was elsewhere; `tool`
 * tells whether a tool takes the clicks.
 */
export function clickIntent(down: Pt | null, at: Pt, w: number, h: number, tool: boolean): ClickIntent {
  if (!down || Math.hypot(at.x - down.x, at.y - down.y) > CLICK_PX) return 'none';
  if (at.x >= w - CUBE_PX && at.y >= h - CUBE_PX) return 'none';
  return tool ? 'tool' : 'select';
}

/** Counts middle clicks: a release near its press is a click; two within 400 ms are a double. */
export function midClicks(): { press(p: Pt): void; release(p: Pt, t: number): boolean } {
  let down: Pt | null = null;
  let last = Number.NEGATIVE_INFINITY;
  return {
    press(p) {
      down = p;
    },
    release(p, t) {
      const d = down;
      down = null;
      if (!d || Math.hypot(p.x - d.x, p.y - d.y) > MID_CLICK_PX) {
        last = Number.NEGATIVE_INFINITY;
        return false;
      }
      if (t - last < MID_DOUBLE_MS) {
        last = Number.NEGATIVE_INFINITY;
        return true;
      }
      last = t;
      return false;
    },
  };
}

const stopMid = (e: MouseEvent) => {
  if (e.button === 1) e.preventDefault();
};

/**
 * Suppresses the browser's own middle-button action (automatic scrolling) on an element and
 * calls `onDouble` on a double middle click there. The 2D view uses it for its own reset.
 */
export function watchMiddle(el: EventTarget, onDouble: (() => void) | null, release = true): void {
  const types = release ? ['mousedown', 'mouseup', 'auxclick'] : ['mousedown', 'auxclick'];
  for (const t of types) el.addEventListener(t, stopMid as EventListener, true);
  if (!onDouble) return;
  const mc = midClicks();
  el.addEventListener('pointerdown', (ev) => {
    const e = ev as PointerEvent;
    if (e.button === 1) mc.press({ x: e.clientX, y: e.clientY });
  });
  el.addEventListener('pointerup', (ev) => {
    const e = ev as PointerEvent;
    if (e.button === 1 && mc.release({ x: e.clientX, y: e.clientY }, e.timeStamp)) onDouble();
  });
}

let downPos: Pt | null = null;
// Where the last press in the view was released. Pointer events carry fractions of a pixel
// (zoomed or high-density screens, or a pen), while Chromium gives the click's own position in
// whole pixels: measuring a press against its click would shrink a 5 px drag to a click.
let upPos: Pt | null = null;

function makeCursor(): Mesh {
  const mark = new Mesh(
    new SphereGeometry(1, 12, 8),
    new MeshBasicMaterial({ color: 0xffcc00, depthTest: false, depthWrite: false }),
  );
  mark.renderOrder = 999;
  mark.visible = false;
  mark.name = 'cursor';
  return mark;
}

/** Size of the cursor mark that looks the same at any zoom. */
function markSize(): number {
  const c = V.cam;
  if (c === V.ocam) return ((V.ocam.top - V.ocam.bottom) / (V.ocam.zoom || 1)) * 0.004;
  return c.position.distanceTo(V.controls.target) * 0.006;
}

/** Clicks, double clicks, pointer moves and the cursor mark of the 3D view. */
export function installEvents(): void {
  const cursor = makeCursor();
  // in the scene itself, after its fixed groups: features that rebuild a group leave it be
  V.scene.add(cursor);
  V.cursor = cursor;

  const canvas = V.renderer.domElement;
  canvas.addEventListener('pointerdown', (e) => {
    downPos = { x: e.clientX, y: e.clientY };
    upPos = null;
  });
  canvas.addEventListener('pointerup', (e) => {
    upPos = { x: e.clientX, y: e.clientY };
  });

  canvas.addEventListener('click', (e) => {
    const r = canvas.getBoundingClientRect();
    const up = upPos ?? { x: e.clientX, y: e.clientY };
    const at = { x: up.x - r.left, y: up.y - r.top };
    const down = downPos ? { x: downPos.x - r.left, y: downPos.y - r.top } : null;
    const tool = activeTool();
    const intent = clickIntent(down, at, r.width, r.height, !!tool);
    if (intent === 'none') return;
    const h = ops.pick(e);
    if (tool) tool.onPick?.(h, e);
    else {
      const add = e.ctrlKey || e.metaKey;
      if (h) ops.select([h.elem], add);
      else if (!add) ops.select([]);
    }
  });

  canvas.addEventListener('dblclick', (e) => {
    const tool = activeTool();
    if (tool) {
      if (tool.onDouble) tool.onDouble(ops.pick(e), e);
      return;
    }
    const h = ops.pick(e);
    if (h) ops.fit([h.elem]);
  });

  // the tool's cursor while it is on, the view's own after
  const plain = canvas.style.cursor;
  onToolChange((t) => {
    canvas.style.cursor = t?.cursor ?? plain;
    if (!t?.snap) cursor.visible = false;
  });

  // pointer moves arrive faster than frames: only the latest one of each frame is picked
  let pending: PointerEvent | null = null;
  const onFrame = () => {
    const e = pending;
    pending = null;
    const tool = activeTool();
    if (!e || !tool) return;
    const h = tool.snap || tool.onMove ? ops.pick(e) : null;
    tool.onMove?.(h, e);
    if (!tool.snap) return;
    const p = ops.snap(h, e);
    if (!p) {
      cursor.visible = false;
      return;
    }
    cursor.position.copy(p);
    cursor.scale.setScalar(markSize());
    cursor.visible = true;
    const q = V.world.worldToLocal(p.clone());
    const st = byId('stCoord');
    if (st) st.textContent = coordText(q.x, q.y, q.z);
  };
  canvas.addEventListener('pointermove', (e) => {
    const tool = activeTool();
    if (!tool || (!tool.snap && !tool.onMove)) {
      cursor.visible = false;
      return;
    }
    if (!pending) requestAnimationFrame(onFrame);
    pending = e;
  });
}

function midAction(): MidAction {
  const b = V.controls.mouseButtons.MIDDLE;
  return b === MOUSE.ROTATE ? 'orbit' : b === MOUSE.DOLLY ? 'zoom' : 'pan';
}

/** Orbit-control buttons, the middle button and its double click. */
export function install(): void {
  V.controls.mouseButtons = { LEFT: MOUSE.ROTATE, MIDDLE: MOUSE.PAN, RIGHT: MOUSE.PAN };
  watchMiddle(window, null);
  watchMiddle(V.renderer.domElement, () => {
    const sel = ops.selArr();
    ops.fit(sel.length ? sel : undefined);
  });
  publish('__panMid', true);
  publish('__midBtn', midAction);
  publish('__midTarget', () => {
    const t = V.controls.target;
    return [t.x, t.y, t.z];
  });
}
