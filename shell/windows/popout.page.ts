// Pop-out windows for a second screen: a side panel, the palette or a tool window is moved,
// node and handlers, into a window of its own, and given back when that window closes. The
// workspace keeps reaching it: element lookups fall back on the pop-outs' pages, and their keys
// go through the same dispatcher.

import { byId, h, setLookupFallback, toast } from '../../viewer/core/dom.js';
import { on } from '../../viewer/core/events.js';
import { extend, ops, publish, services } from '../../viewer/core/registry.js';
import { selection } from '../../viewer/core/state.js';
import { kv } from '../../viewer/core/store.js';
import { debounced, onDrawn } from '../look/drawn.page.js';
import {
  DETACHABLE,
  POP_KEY,
  type PopPlace,
  parsePop,
  popFeatures,
  popPlace,
  popTitle,
  TOOL_WINDOWS,
} from './popout.js';

/** Where an element stood and its inline layout before it was detached. */
interface DetachedPlacement {
  parent: Node | null;
  next: Node | null;
  disp: string;
  pos: string;
  w: string;
  h: string;
  l: string;
  t: string;
  r: string;
  z: string;
}

interface Detached {
  win: Window;
  prev: DetachedPlacement;
  /** The node itself: it comes back even when its window's page can no longer be read. */
  el: HTMLElement;
  timer: ReturnType<typeof setInterval>;
}

interface PopoutService {
  detach(id: string, title?: string): void;
  reattach(id: string): void;
  bringAll(): void;
  DET: Map<string, Detached>;
}

declare module '../../viewer/core/types.js' {
  interface Services {
    __popout?: PopoutService;
    /** Present once the pop-out wiring is installed. */
    __popFix?: string;
  }
}

type Marked = HTMLElement & { _popPrev?: DetachedPlacement };

const DET = new Map<string, Detached>();
let POP: Record<string, PopPlace> = {};

function savePop(): void {
  try {
    kv.set(POP_KEY, JSON.stringify(POP));
  } catch {
    // kept for this run
  }
}

function remember(id: string, win: Window): void {
  try {
    POP[id] = { x: win.screenX, y: win.screenY, w: win.outerWidth, h: win.outerHeight };
    savePop();
  } catch {
    // the window went away meanwhile
  }
}

/** Layout of a moved element inside its window: a full-size column, its body parts scrolling. */
const POP_CSS = `
html, body { margin: 0; height: 100%; background: var(--bg); color: var(--text); overflow: hidden; }
#popHost > .popEl[hidden] { display: none !important; }
#popHost { position: fixed; inset: 0; display: flex; flex-direction: column; }
#popHost > .popEl { position: relative !important; inset: auto !important; width: 100% !important; height: 100% !important;
  max-height: none !important; border-radius: 0 !important; box-shadow: none !important; resize: none !important;
  display: flex !important; flex-direction: column; min-height: 0; }
#popHost > .popEl > .pvBody, #popHost > .popEl > .ckb, #popHost > .popEl > .vwBody, #popHost > .popEl > .pane { flex: 1; min-height: 0; overflow: auto; }
#popHost > .popEl > .pvHead, #popHost > .popEl > .pvCur, #popHost > .popEl > .pvPick, #popHost > .popEl > .pvTgtB,
#popHost > .popEl > .ckh, #popHost > .popEl > .vwHead, #popHost > .popEl > .phead { flex: none; }
`;

/** An empty page carrying the workspace's styles and theme, and one host area. */
function fillPage(win: Window, title: string): HTMLElement {
  const doc = win.document;
  doc.title = title;
  for (const n of document.querySelectorAll('style, link[rel="stylesheet"]')) doc.head.append(n.cloneNode(true));
  const own = doc.createElement('style');
  own.textContent = POP_CSS;
  doc.head.append(own);
  doc.documentElement.className = document.documentElement.className;
  doc.body.className = 'popBody';
  const host = doc.createElement('div');
  host.id = 'popHost';
  doc.body.append(host);
  return host;
}

function detach(id: string, title = DETACHABLE[id] ?? ''): void {
  const el = document.getElementById(id) as Marked | null;
  if (!el || DET.has(id)) return;
  const st = el.style;
  const prev: DetachedPlacement = {
    parent: el.parentNode,
    next: el.nextSibling,
    disp: st.display,
    pos: st.position,
    w: st.width,
    h: st.height,
    l: st.left,
    t: st.top,
    r: st.right,
    z: st.zIndex,
  };
  const r = el.getBoundingClientRect();
  const at = popPlace(POP[id], r.width, r.height);
  let win: Window | null = null;
  try {
    win = window.open('', 'pivolane_' + id, popFeatures(at));
  } catch {
    win = null;
  }
  if (!win) {
    toast('Autorisez les fenêtres pop-up pour détacher sur un 2ᵉ écran');
    return;
  }
  const w = win;
  const host = fillPage(w, popTitle(title, id));
  el._popPrev = prev;
  el.classList.add('popEl');
  el.hidden = false;
  if (st.display === 'none') st.display = '';
  st.position = 'relative';
  st.left = st.top = st.right = st.bottom = '';
  st.width = st.height = '100%';
  st.zIndex = '1';
  st.maxHeight = 'none';
  host.append(el);
  const timer = setInterval(() => {
    if (w.closed) reattach(id);
    else remember(id, w);
  }, 800);
  DET.set(id, { win: w, prev, el, timer });
  w.addEventListener('resize', () => remember(id, w));
  // the element's own "Fermer" (a click or a key in its window) hides it: it comes back hidden
  // and the window closes, so the next opening shows it where it belongs
  const closedInside = () => {
    // after the click or key has been handled by the element's own controls
    setTimeout(() => {
      if (el.hidden && DET.get(id)?.el === el) reattach(id);
    }, 0);
  };
  w.addEventListener('pointerup', closedInside);
  w.addEventListener('keyup', closedInside);
  // the user closing the window: the node comes back while its page can still be read
  w.addEventListener('pagehide', () => reattach(id));
  wire(w);
  updBring();
  toast('Panneau détaché – placez-le sur votre 2ᵉ écran', 3500);
}

/** After a detach: the window in front, its keys, the selection counter. */
function wire(w: Window): void {
  w.focus();
  services.__keys?.attach(w);
  // the element's own controls keep their handlers: nothing to wire again
  startCounter();
}

let counter: ReturnType<typeof setInterval> | null = null;

function startCounter(): void {
  if (counter) return;
  counter = setInterval(() => {
    if (!DET.size) {
      if (counter) clearInterval(counter);
      counter = null;
      return;
    }
    const d = DET.get('pv2');
    if (!d || d.win.closed) return;
    const n = d.el.querySelector('#pvN');
    if (n) n.textContent = selection.size + ' sélectionné(s)';
  }, 400);
}

function reattach(id: string): void {
  const d = DET.get(id);
  if (!d) return;
  DET.delete(id);
  clearInterval(d.timer);
  const el = d.el as Marked;
  const p = d.prev;
  const st = el.style;
  st.position = p.pos;
  st.width = p.w;
  st.height = p.h;
  st.left = p.l;
  st.top = p.t;
  st.right = p.r;
  st.zIndex = p.z;
  st.display = p.disp;
  st.maxHeight = '';
  el.classList.remove('popEl');
  delete el._popPrev;
  try {
    if (p.parent && p.next && p.next.parentNode === p.parent) p.parent.insertBefore(el, p.next);
    else if (p.parent?.isConnected) p.parent.appendChild(el);
    else {
      let park = document.getElementById('popPark');
      if (!park) {
        park = h('div', { id: 'popPark', hidden: true });
        document.body.append(park);
      }
      park.append(el);
    }
  } catch {
    document.body.append(el);
  }
  try {
    if (!d.win.closed) d.win.close();
  } catch {
    // already gone
  }
  if (id === 'left' || id === 'right') ops.applyLY();
  updBring();
}

/** The workspace's theme in every pop-out, after a change of theme. */
function syncTheme(): void {
  for (const d of DET.values()) {
    try {
      if (!d.win.closed) d.win.document.documentElement.className = document.documentElement.className;
    } catch {
      // a page that cannot be read is skipped
    }
  }
}

function bringAll(): void {
  for (const id of [...DET.keys()]) reattach(id);
  toast('Tous les outils sont revenus dans la fenêtre principale', 3000);
}

// ---------------------------------------------------------------- buttons

function updBring(): void {
  const b = document.getElementById('ribBring');
  if (b) b.hidden = DET.size === 0;
}

function placeBring(): void {
  if (document.getElementById('ribBring')) return;
  const line = byId('ribTl')?.parentElement ?? byId('ribApp')?.parentElement?.parentElement;
  if (!line) return;
  // the glyph slot names its icon (the icon pass draws it); the label gives way in a narrow window
  const b = h(
    'button',
    {
      type: 'button',
      id: 'ribBring',
      class: 'qvB',
      title: 'Ramener tous les panneaux détachés dans la fenêtre principale',
      'aria-label': 'Ramener les outils',
      onclick: bringAll,
    },
    h('span', { class: 'ri', text: '§undo' }),
    h('span', { class: 'rl', text: 'Ramener les outils' }),
  );
  b.hidden = DET.size === 0;
  line.append(b);
}

function popButton(title: string, run: () => void): HTMLButtonElement {
  const b = h('button', { type: 'button', class: 'popB', title, text: '⧉' });
  const ico = services.__ico;
  // the icon table's own markup
  if (ico) b.innerHTML = ico('copySel', 13);
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    run();
  });
  return b;
}

function hookFlw(): void {
  for (const id of TOOL_WINDOWS) {
    const w = document.getElementById(id);
    if (!w) continue;
    const head = w.querySelector<HTMLElement>('.ckh, .flwh') ?? (w.firstElementChild as HTMLElement | null);
    if (!head || head.querySelector('.popB')) continue;
    const b = popButton('Détacher sur un 2ᵉ écran', () => detach(id, DETACHABLE[id]));
    const first = head.querySelector('button');
    if (first) first.before(b);
    else head.append(b);
  }
}

function hookSides(): void {
  for (const id of ['left', 'right']) {
    const head = document.getElementById(id)?.querySelector<HTMLElement>('.phead');
    if (!head || head.querySelector('.popB')) continue;
    head.append(popButton('Détacher ce panneau sur un 2ᵉ écran', () => detach(id, DETACHABLE[id])));
  }
}

export function install(): void {
  POP = parsePop(kv.get(POP_KEY));
  setLookupFallback((id) => {
    for (const d of DET.values()) {
      try {
        if (d.win.closed) continue;
        const found = d.win.document.getElementById(id);
        if (found) return found;
      } catch {
        // a page that cannot be read is skipped
      }
    }
    return null;
  });
  publish('__popout', { detach, reattach, bringAll, DET });
  if (ops.toggleTheme) {
    extend('toggleTheme', 'popout', (next) => () => {
      next();
      syncTheme();
    });
  }
  publish('__popDetach', (el, title) => detach(el.id, title));
  // a tool window gets its button as soon as its owner drew it; the panel heads and the ribbon's
  // line are looked at again after anything was drawn (both passes skip what has its button)
  on(
    'panelDrawn',
    (p) => {
      if ((TOOL_WINDOWS as readonly string[]).includes(p.id)) hookFlw();
    },
    'popout',
  );
  const again = () => {
    hookSides();
    placeBring();
    hookFlw();
  };
  again();
  onDrawn('popout', debounced(again, 0));
  window.addEventListener('pagehide', () => {
    for (const d of DET.values()) d.win.close();
  });
  publish('__popFix', '1.25.2');
}
