// The side panels on the page: the two columns with their tab strips, resizers, fold and
// unfold buttons, the panel toolbar and full-screen 3D. Decisions come from layout.page.ts;
// this file only builds elements and puts the computed view on them.
import { byId, h, toast } from '../../viewer/core/dom.js';
import { define, extend, ops, publish } from '../../viewer/core/registry.js';
import { kv } from '../../viewer/core/store.js';
import {
  clampWidth,
  columnOf,
  DEF_WIDTH,
  defLayout,
  EMBED_DROPPED,
  EMBED_LAYOUT_KEY,
  findPanel,
  front,
  LAYOUT_KEY,
  loadLayout,
  movePanel,
  PANELS,
  type PanelDef,
  type PanelLayout,
  panelHidden,
  type Side,
  saveLayout,
  showAllPanels,
  sideOf,
  toggle,
  viewOf,
} from './layout.page.js';

/**
 * Handlers change this record in place, but loading and resetting replace it. Read the variable
 * when an event arrives; a reference captured earlier would go stale after a reset.
 */
let ly: PanelLayout = defLayout();
/**
 * Settled by install before the first load, so that reads and saves use the same entry.
 */
let key = LAYOUT_KEY;

const colId = (s: Side) => (s === 'L' ? 'left' : 'right');

/** The pane of a panel, made (empty, with a short note) when its feature has not built it yet. */
function ensurePane(id: string): HTMLElement | null {
  let el = byId(id);
  const p = findPanel(PANELS, id);
  if (!el) {
    // An id outside the table falls to the right column. Without a column on the page the result
    // is null and nothing is made.
    const col = byId(p ? colId(sideOf(ly, p)) : 'right');
    if (!col) return null;
    el = h('div', { id, 'data-ph': 'Ce panneau n’est pas encore disponible.' });
    col.append(el);
  }
  el.classList.add('pane');
  return el;
}

/** Early step: every pane exists in its column, so the features that fill them find them. */
export function installPanes(): void {
  // Safe to repeat, since existing panes are kept. A pane placed by the default layout before the
  // stored one is loaded is moved later by applyLY.
  for (const p of PANELS) ensurePane(p.id);
}

function icon(name: string): HTMLElement {
  // the icon set fills these in once it is installed
  return h('span', { class: 'ico', 'data-ico': name });
}

/** Ids of a column in strip order: table order, then the user's order moved to the end. */
function stripOrder(side: Side): PanelDef[] {
  const list = columnOf(ly, PANELS, side);
  const want = ly.order?.[side];
  if (!want) return list;
  // Panels the user's order does not name keep their table order and come first: a, b, c with the
  // order [a] gives b, c, a.
  const rest = list.filter((p) => !want.includes(p.id));
  // An id in the saved order that is no longer in this column finds nothing and is filtered out.
  const tail = want.map((id) => list.find((p) => p.id === id)).filter((p): p is PanelDef => !!p);
  return [...rest, ...tail];
}

function tab(p: PanelDef): HTMLElement {
  const close = h('span', { class: 'px', title: 'Fermer ce panneau' }, '×');
  const t = h(
    'div',
    { class: 'ptab', 'data-id': p.id, title: p.tip + ' (Alt+' + p.key + ')' },
    icon(p.icon),
    h('span', { class: 'lbl' }, p.label),
    close,
  );
  t.addEventListener('click', (e) => {
    // The cross lies inside the tab, so its click arrives here as well. Returning early keeps a
    // closing click from also bringing the panel forward.
    if (e.target instanceof Node && close.contains(e.target)) {
      ops.togglePanel(p.id, false);
      return;
    }
    if (front(ly, PANELS, p.id)) ops.applyLY();
  });
  return t;
}

function fillStrips(): void {
  for (const side of ['L', 'R'] as const) {
    const strip = byId(side === 'L' ? 'ltabs' : 'rtabs');
    // New tabs carry no active or hidden state, so an applyLY has to follow each refill.
    strip?.replaceChildren(...stripOrder(side).map(tab));
  }
}

function toolButton(p: PanelDef): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      class: 'ptb lyb',
      'data-id': p.id,
      title: p.tip + ' – Alt+' + p.key,
      // Without a second argument the layout chooses between showing and closing.
      onclick: () => ops.togglePanel(p.id),
    },
    icon(p.icon),
    h('span', { class: 'lbl' }, p.label),
  );
}

function fillToolbar(): void {
  for (const side of ['L', 'R'] as const) {
    // The buttons follow table order; the user's tab order affects the strips alone.
    byId(side === 'L' ? 'ptL' : 'ptR')?.replaceChildren(...columnOf(ly, PANELS, side).map(toolButton));
  }
}

function header(side: Side): void {
  const col = byId(colId(side));
  if (!col) return;
  const stripId = side === 'L' ? 'ltabs' : 'rtabs';
  byId(stripId)?.remove();
  const strip = h('div', { id: stripId, class: 'ptabs' });
  const fold = h(
    'button',
    {
      type: 'button',
      class: 'pcol lyb',
      title: side === 'L' ? 'Replier le panneau gauche ( [ )' : 'Replier le panneau droit ( ] )',
      onclick: () => {
        ly[side === 'L' ? 'colL' : 'colR'] = true;
        ops.applyLY();
      },
    },
    side === 'L' ? '«' : '»',
  );
  // The fold button goes last on the left and first on the right, which puts it on the inner side
  // of both columns.
  const head = h('div', { class: 'phead' }, ...(side === 'L' ? [strip, fold] : [fold, strip]));
  col.prepend(head);
}

function resizer(side: Side): void {
  const col = byId(colId(side));
  if (!col || byId('rz' + side)) return;
  const rz = h('div', { id: 'rz' + side, class: 'rz', title: 'Glisser pour redimensionner' });
  if (side === 'L') col.after(rz);
  else col.before(rz);
  // Non-null only while a drag is under way; the move and end handlers ignore events otherwise.
  let start: { x: number; w: number } | null = null;
  rz.addEventListener('pointerdown', (e) => {
    // Capture keeps the moves coming to this narrow handle when the pointer runs ahead of it.
    rz.setPointerCapture(e.pointerId);
    start = { x: e.clientX, w: col.getBoundingClientRect().width };
    document.body.classList.add('rzDrag');
    e.preventDefault();
  });
  rz.addEventListener('pointermove', (e) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    // The right column grows when the pointer goes left, hence the sign change. From 300, a move
    // of 50 to the right gives 350 on the left side and 250 on the right, before clamping.
    const w = Math.round(clampWidth(start.w + (side === 'L' ? dx : -dx), window.innerWidth));
    ly[side === 'L' ? 'wL' : 'wR'] = w;
    // The width is set directly instead of through applyLY, which would save on each move; the end
    // of the drag saves once.
    col.style.width = w + 'px';
    ops.resize?.();
  });
  const end = (e: PointerEvent) => {
    if (!start) return;
    start = null;
    // The browser may have ended the capture already, for instance on a cancel, so it is checked
    // first.
    if (rz.hasPointerCapture(e.pointerId)) rz.releasePointerCapture(e.pointerId);
    document.body.classList.remove('rzDrag');
    ops.saveLY();
  };
  rz.addEventListener('pointerup', end);
  rz.addEventListener('pointercancel', end);
  rz.addEventListener('dblclick', () => {
    ly[side === 'L' ? 'wL' : 'wR'] = DEF_WIDTH[side];
    ops.applyLY();
  });
}

function edges(): void {
  const view = byId('view');
  if (!view) return;
  for (const side of ['L', 'R'] as const) {
    if (byId('edge' + side)) continue;
    view.append(
      h(
        'button',
        {
          type: 'button',
          id: 'edge' + side,
          class: 'edge lyb',
          title: side === 'L' ? 'Déplier le panneau gauche' : 'Déplier le panneau droit',
          onclick: () => {
            ly[side === 'L' ? 'colL' : 'colR'] = false;
            ops.applyLY();
          },
        },
        side === 'L' ? '›' : '‹',
      ),
    );
  }
  if (!byId('fsExit')) {
    view.append(
      h(
        'button',
        {
          type: 'button',
          id: 'fsExit',
          class: 'lyb',
          title: 'Réafficher les panneaux (P ou Tab)',
          onclick: () => ops.toggleFs(),
        },
        '☰ Panneaux (P)',
      ),
    );
  }
}

function toolbar(): void {
  if (byId('ptool')) return;
  const btn = (id: string, text: string, title: string, run: () => void) =>
    h('button', { type: 'button', id, class: 'lyb', title, onclick: run }, text);
  const bar = h(
    'div',
    { id: 'ptool' },
    h('span', { class: 'cap' }, 'Panneaux'),
    h('span', { id: 'ptL', class: 'ptg' }),
    h('span', { id: 'ptR', class: 'ptg' }),
    h('span', { class: 'sp' }),
    btn('pColL', '⇤', 'Replier / déplier le panneau gauche ( [ )', () => {
      ly.colL = !ly.colL;
      ops.applyLY();
    }),
    btn('pColR', '⇥', 'Replier / déplier le panneau droit ( ] )', () => {
      ly.colR = !ly.colR;
      ops.applyLY();
    }),
    btn('pAllOn', '▣ Tous', 'Afficher tous les panneaux', () => {
      showAllPanels(ly);
      ops.applyLY();
    }),
    btn('pFs', '⛶ Plein écran 3D', 'Masquer tous les panneaux – plein écran 3D (P ou Tab)', () => ops.toggleFs()),
    btn('pReset', '↺ Réinitialiser', 'Réinitialiser la disposition des panneaux', resetLayout),
  );
  const main = byId('main');
  if (main) main.before(bar);
  else document.body.append(bar);
}

/** Back to the defaults; the stored tab order and moved panels go too. */
function resetLayout(): void {
  // The key stays the same, so the save inside applyLY overwrites the stored record with these
  // defaults.
  ly = defLayout();
  // Moved panels are back in their home columns, so the tabs must be remade before applyLY looks
  // for them there.
  rebuild();
  ops.applyLY();
  toast('Disposition réinitialisée');
}

function rebuild(): void {
  fillStrips();
  fillToolbar();
}

function mark(el: Element | null, on: boolean): void {
  el?.classList.toggle('on', on);
}

/** This file's steps of `applyLY`: the state on the page, saved, and the 3D view resized. */
function applyLY(): void {
  const v = viewOf(ly, PANELS);
  document.body.classList.toggle('fs', v.fs);
  const fsExit = byId('fsExit');
  if (fsExit) fsExit.hidden = !v.fs;
  for (const side of ['L', 'R'] as const) {
    const cv = v[side];
    const col = byId(colId(side));
    if (col) {
      col.hidden = cv.hidden;
      col.style.width = cv.width + 'px';
    }
    const rz = byId('rz' + side);
    if (rz) rz.hidden = cv.hidden;
    const edge = byId('edge' + side);
    if (edge) edge.hidden = !cv.edge;
    const strip = byId(side === 'L' ? 'ltabs' : 'rtabs');
    for (const t of cv.tabs) {
      // Only this side's strip is searched, so a panel that changed column needs its tab rebuilt
      // first.
      const el = strip?.querySelector<HTMLElement>('.ptab[data-id="' + t.id + '"]');
      if (el) {
        el.hidden = t.hidden;
        mark(el, t.on);
      }
      const pane = byId(t.id);
      if (pane) {
        // a panel moved to the other column takes its pane along
        if (col && pane.parentElement !== col) col.append(pane);
        // The active id may name a closed panel when the whole column is closed, so being active
        // is not enough to be shown.
        pane.hidden = t.id !== cv.active || t.hidden;
      }
    }
  }
  // The double negation matters: for an id without an entry, classList.toggle would receive
  // undefined and flip the class instead of clearing it.
  for (const b of document.querySelectorAll<HTMLElement>('#ptool .ptb')) mark(b, !!v.btnOn[b.dataset.id ?? '']);
  mark(byId('pColL'), v.colLOn);
  mark(byId('pColR'), v.colROn);
  // Handlers that end in applyLY therefore need no save of their own.
  ops.saveLY();
  // Waits for the next frame, when the current handler has finished changing the page.
  requestAnimationFrame(() => ops.resize?.());
}

function saveLY(): void {
  saveLayout(kv, key, ly);
}

function togglePanel(id: string, show?: boolean): void {
  if (id === 'pAlt' && show !== false) {
    // once the click that asked has been handled, the altimetry part comes into view
    setTimeout(() => byId('altSec')?.scrollIntoView({ block: 'start' }), 0);
  }
  // An unknown id returns false, and nothing is redrawn or saved.
  if (toggle(ly, PANELS, id, show)) ops.applyLY();
}

function toggleFs(): void {
  ly.fs = !ly.fs;
  ops.applyLY();
}

/** Brings a panel to the front when it is open and its column can be seen. */
function rtab(id: string): void {
  if (front(ly, PANELS, id)) ops.applyLY();
}

function move(id: string, side: Side): void {
  // The strips and toolbar groups are filled per column, so a move remakes both; applyLY then
  // carries the pane over.
  if (!movePanel(ly, PANELS, id, side)) return;
  rebuild();
  ops.applyLY();
}

interface PanelsContext {
  /** The exported standalone viewer. */
  embedded?: boolean;
}

/** The strips that scroll sideways without a bar: the wheel scrolls them, as on a desktop. */
const STRIPS = '#top, #ptool, .ptabs, #docTabs';
let wheeled = false;

function wheelStrips(): void {
  if (wheeled) return;
  wheeled = true;
  document.addEventListener(
    'wheel',
    (e) => {
      const strip = e.target instanceof Element ? e.target.closest<HTMLElement>(STRIPS) : null;
      // The event is left to the browser when the strip has no overflow, when the wheel already
      // moves sideways, or when there is no vertical movement.
      if (!strip || strip.scrollWidth <= strip.clientWidth || e.deltaX || !e.deltaY) return;
      strip.scrollLeft += e.deltaY;
      // Works only because the listener is registered as non-passive; browsers may treat wheel
      // listeners on the document as passive by default.
      e.preventDefault();
    },
    { passive: false },
  );
}

export function install(ctx: PanelsContext = {}): void {
  if (ctx.embedded) {
    for (const id of EMBED_DROPPED) {
      const at = PANELS.findIndex((p) => p.id === id);
      // Spliced in place because the same array is shared by its importers. This must come before
      // the layout is loaded and the tabs are built.
      if (at >= 0) PANELS.splice(at, 1);
      const pane = byId(id);
      // Once out of the table the panel is no longer visited by applyLY, so its pane has to be
      // hidden here.
      if (pane) pane.hidden = true;
    }
    key = EMBED_LAYOUT_KEY;
  }
  ly = loadLayout(kv, key);
  installPanes();
  header('L');
  header('R');
  resizer('L');
  resizer('R');
  edges();
  toolbar();
  // Needs the strips from header and the groups from toolbar, since both fills skip a missing
  // container.
  rebuild();
  wheelStrips();

  define('applyLY', applyLY);
  define('saveLY', saveLY);
  define('togglePanel', togglePanel);
  define('toggleFs', toggleFs);
  // the layout decides from now on whether and where a panel comes forward
  extend('rtab', 'layout', () => rtab);
  // The first call has to come after the definitions above, because applyLY itself saves through
  // ops.
  ops.applyLY();
  publish('__layout', {
    // A getter, so that callers receive the current record even after a reset has replaced it.
    get: () => ly,
    togglePanel: (id, show) => ops.togglePanel(id, show),
    applyLY: () => ops.applyLY(),
    PANELS,
    movePanel: move,
    panelHidden: (id) => panelHidden(ly, PANELS, id),
    toggleFs: () => ops.toggleFs(),
    saveLY: () => ops.saveLY(),
    reset: resetLayout,
  });
  publish('__panelHidden', (id: string) => panelHidden(ly, PANELS, id));
}
