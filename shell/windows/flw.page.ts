// The floating tool windows: movable by their header, resizable from their lower right corner,
// kept inside the main window, the last used on top, and remembered in place and size.

import { byId } from '../../viewer/core/dom.js';
import { on } from '../../viewer/core/events.js';
import { publish, services } from '../../viewer/core/registry.js';
import { kv } from '../../viewer/core/store.js';
import { clampFloat, defaultPlace, escTarget, type FloatGeometry, parseGeometry } from './flw.js';

const FLW_KEY = 'ostrelin.fwin.v1';

/** The managed windows, in Escape's order. */
const FLOAT_IDS = ['ckWin', 'ouvWin', 'raWin'] as const;

interface FlwService {
  G: Record<string, FloatGeometry>;
  reset(): void;
}

declare module '../../viewer/core/types.js' {
  interface Services {
    __flw?: FlwService;
  }
}

/**
 * Shared by placing, dragging, resizing and the published service. It is only ever changed in
 * place, because G hands out this same object and a replacement would leave its holders with a
 * stale one.
 */
const floatGeometry: Record<string, FloatGeometry> = {};

function store(): void {
  try {
    kv.set(FLW_KEY, JSON.stringify(floatGeometry));
  } catch {
    // kept for this run
  }
}

/**
 * An element living in another document has coordinates of that document's window, so measuring it
 * against this window's size would misplace it.
 */
const isDetached = (el: HTMLElement) => el.ownerDocument !== document;

function visible(el: HTMLElement): boolean {
  // The inline checks come first and cost little; the computed style also catches hiding by a
  // class or a style sheet.
  return !el.hidden && el.style.display !== 'none' && el.isConnected && getComputedStyle(el).display !== 'none';
}

/**
 * Moves the window but never resizes it, and leaves the stored geometry alone. Right and bottom
 * are released so that left and top alone decide the position.
 */
function clampEl(el: HTMLElement): void {
  if (isDetached(el)) return;
  const r = el.getBoundingClientRect();
  const at = clampFloat(r.left, r.top, r.width, r.height, window.innerWidth, window.innerHeight);
  el.style.left = Math.round(at.x) + 'px';
  el.style.top = Math.round(at.y) + 'px';
  el.style.right = 'auto';
  el.style.bottom = 'auto';
}

function place(el: HTMLElement): void {
  if (isDetached(el)) return;
  const g = floatGeometry[el.id] ?? {};
  // The size goes on before any position, since both the default place and the clamp measure the
  // element. A width or height of 0 is ignored.
  if (g.w) el.style.width = g.w + 'px';
  if (g.h) el.style.height = g.h + 'px';
  // Half a position is not used: without both x and y the window opens at its default place.
  if (g.x !== undefined && g.y !== undefined) {
    el.style.left = g.x + 'px';
    el.style.top = g.y + 'px';
  } else {
    const rib = byId('rib');
    const right = byId('right');
    const rr = right?.getBoundingClientRect();
    const laid = right && rr && !right.hidden && rr.width > 20 && getComputedStyle(right).display !== 'none';
    const at = defaultPlace({
      winW: window.innerWidth,
      ribBottom: rib ? rib.getBoundingClientRect().bottom : null,
      rightLeft: laid ? rr.left : null,
      w: el.getBoundingClientRect().width,
    });
    el.style.left = Math.round(at.x) + 'px';
    el.style.top = Math.round(at.y) + 'px';
  }
  el.style.right = 'auto';
  clampEl(el);
}

/** Set on the window in front: above every other managed window, whatever its own style stacks it at. */
const fronted = new WeakSet<HTMLElement>();

/**
 * Gives el a z-index one above the highest of the other managed windows, and at least 96. If
 * another computes to 120, el gets 121; 'auto' parses to NaN and counts as 0.
 */
function front(el: HTMLElement): void {
  let over = 96;
  for (const id of FLOAT_IDS) {
    const w = byId(id);
    if (!w) continue;
    w.classList.remove('top');
    // The z-index set by an earlier call is cleared before the computed one is read; otherwise the
    // numbers would climb with every change of front window.
    if (fronted.has(w)) {
      w.style.zIndex = '';
      fronted.delete(w);
    }
    if (w !== el) over = Math.max(over, (Number.parseInt(getComputedStyle(w).zIndex, 10) || 0) + 1);
  }
  el.classList.add('top');
  el.style.zIndex = String(over);
  fronted.add(el);
}

const NO_DRAG = 'button, input, select, a, textarea';

function setUp(el: HTMLElement): void {
  const mark = el as HTMLElement & { _flw?: boolean };
  // scan runs again after each relevant panelDrawn, so the mark keeps a window from getting a
  // second observer and second listeners.
  if (mark._flw) return;
  mark._flw = true;
  el.classList.add('flw');
  let shown = visible(el);
  if (shown) {
    place(el);
    front(el);
  }
  // place and front write the very attributes observed here, so they trigger another callback.
  // Comparing with shown makes that one do nothing: only the change from hidden to shown places
  // the window.
  new MutationObserver(() => {
    const now = visible(el);
    if (now && !shown) {
      place(el);
      front(el);
    }
    shown = now;
  }).observe(el, { attributes: true, attributeFilter: ['style', 'hidden', 'class'] });
  el.addEventListener('pointerdown', (e) => {
    front(el);
    if (isDetached(el) || e.button !== 0) return;
    const r = el.getBoundingClientRect();
    // the corner grip: the size is read on the next release, wherever it happens
    if (e.clientX > r.right - 18 && e.clientY > r.bottom - 18) {
      const up = () => {
        window.removeEventListener('pointerup', up, true);
        const q = el.getBoundingClientRect();
        el.style.width = Math.round(q.width) + 'px';
        el.style.height = Math.round(q.height) + 'px';
        // The spread keeps a stored x and y while the size is replaced; the drag below does the
        // reverse.
        floatGeometry[el.id] = { ...floatGeometry[el.id], w: Math.round(q.width), h: Math.round(q.height) };
        store();
        clampEl(el);
      };
      // Listening in the capture phase on the window sees the release even if an element below
      // stops it from bubbling. Removal must pass the same true.
      window.addEventListener('pointerup', up, true);
      return;
    }
    const head = el.querySelector<HTMLElement>('.ckh');
    const t = e.target instanceof Element ? e.target : null;
    // Dragging starts only in the header, and not on its controls, which keep their normal click.
    if (!head || !t || !head.contains(t) || t.closest(NO_DRAG)) return;
    e.preventDefault();
    // The offset of the pointer inside the window stays fixed during the drag: pressed at 130 on a
    // window whose left is 100, dx is 30, so a pointer at 200 gives left 170.
    const dx = e.clientX - r.left;
    const dy = e.clientY - r.top;
    el.classList.add('drag');
    document.body.classList.add('flwDrag');
    const move = (m: PointerEvent) => {
      const at = clampFloat(m.clientX - dx, m.clientY - dy, r.width, r.height, window.innerWidth, window.innerHeight);
      el.style.left = at.x + 'px';
      el.style.top = at.y + 'px';
      el.style.right = 'auto';
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      el.classList.remove('drag');
      document.body.classList.remove('flwDrag');
      const q = el.getBoundingClientRect();
      floatGeometry[el.id] = { ...floatGeometry[el.id], x: Math.round(q.left), y: Math.round(q.top) };
      store();
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  });
}

function scan(): void {
  for (const id of FLOAT_IDS) {
    const el = byId(id);
    if (el && !isDetached(el)) setUp(el);
  }
}

/** A drop-down list or a ribbon menu is open: Escape belongs to it. */
function menuOpen(): boolean {
  if (services.__fsel?.isOpen()) return true;
  return !!document.querySelector('#ribBody .rgrp.open');
}

/** Escape's first step: hides the floating window in front, or the last visible one. */
function escFloat(): boolean {
  // An open menu takes Escape first; returning false reports that no window was hidden.
  if (menuOpen()) return false;
  const wins = FLOAT_IDS.map((id) => {
    const el = document.getElementById(id);
    return {
      id,
      visible: !!el && visible(el),
      top: !!el?.classList.contains('top'),
      detached: !el,
    };
  });
  const id = escTarget(wins);
  if (!id) return false;
  const el = document.getElementById(id)!;
  // Changing the style also wakes the observer, which records the window as hidden, so its next
  // showing places and fronts it again.
  el.style.display = 'none';
  el.classList.remove('top');
  return true;
}

export function install(): void {
  // The stored places must be loaded before scan, because setUp immediately places a window that
  // is already visible.
  Object.assign(floatGeometry, parseGeometry(kv.get(FLW_KEY)));
  publish('__flw', {
    G: floatGeometry,
    // Emptying the map moves nothing by itself; a window with no new entry takes its default place
    // when it next goes from hidden to shown.
    reset: () => {
      for (const k of Object.keys(floatGeometry)) delete floatGeometry[k];
      store();
    },
  });
  services.__keys?.escJoin('float', escFloat);
  scan();
  // each window's owner says when it drew it
  on(
    'panelDrawn',
    (p) => {
      if ((FLOAT_IDS as readonly string[]).includes(p.id)) scan();
    },
    'flw',
  );
  window.addEventListener('resize', () => {
    for (const id of FLOAT_IDS) {
      const el = document.getElementById(id);
      // Hidden windows can wait, since place clamps them when they are shown.
      if (el && visible(el)) clampEl(el);
    }
  });
}
