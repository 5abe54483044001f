// Saved camera views: the "Vues" window with the built-in views and the user's named ones, the
// quick ribbon buttons and their commands, and what the workspace remembers when it closes.

import { handleCommand } from '../core/commands.js';
import { byId, h, toast } from '../core/dom.js';
import { on } from '../core/events.js';
import { ops, publish, services } from '../core/registry.js';
import { elems } from '../core/state.js';
import { kv } from '../core/store.js';
import { isOrtho } from '../scene/camera.page.js';
import { boxOf, isShown } from '../scene/rep.js';
import { updOrtho, V } from '../scene/scene.page.js';
import {
  builtinViews,
  type CameraShot,
  PVSTATE_KEY,
  parsePaletteMemory,
  parseViews,
  type SavedView,
  type V3,
  VIEWS_KEY,
} from './views.js';

/**
 * Published as services.__vues. `shot` and `apply` are a pair: applying a shot taken earlier
 * brings back its projection, position, target and scale.
 */
interface VuesService {
  open(): void;
  go(id: string): void;
  all(): SavedView[];
  shot(): CameraShot;
  apply(s: CameraShot): void;
}

declare module '../core/types.js' {
  interface Services {
    __vues?: VuesService;
    /** Computes the quantities of a list of elements and writes their workbook (the quantities panel). */
    __qtyXlsSel?: (list: ElementRecord[]) => Promise<void>;
  }
}

/**
 * The user's own views, in the order they were added. Each change to the list is followed by
 * storeViews. Their ids start with "u_" and those of the built-in views with "b_", so a lookup by
 * id cannot confuse the two.
 */
let user: SavedView[] = [];

/**
 * Writes only the members parseViews reads back. When storing fails, the list in memory stays as
 * it is and the views last until the page closes.
 */
function storeViews(): void {
  try {
    kv.set(VIEWS_KEY, JSON.stringify(user.map(({ id, n, s }) => ({ id, n, s }))));
  } catch {
    // kept for this run
  }
}

/**
 * Null when nothing is shown or the box is empty; builtinViews then falls back to its ±10 m cube.
 */
function visibleBox() {
  const list = elems.filter(isShown);
  if (!list.length) return null;
  // three.js normally refreshes world matrices while rendering, so a group moved since the last
  // frame would still carry its old one here.
  V.world.updateMatrixWorld(true);
  const b = boxOf(list);
  if (b.isEmpty()) return null;
  return { min: b.min.toArray() as V3, max: b.max.toArray() as V3 };
}

/**
 * Built-in views are worked out again at each call, because their positions depend on what is
 * visible at that moment.
 */
function all(): SavedView[] {
  return [...builtinViews(visibleBox()), ...user];
}

function shot(): CameraShot {
  const c = V.cam;
  const s: CameraShot = {
    pos: c.position.toArray() as V3,
    tgt: V.controls.target.toArray() as V3,
    zoom: (c as { zoom?: number }).zoom ?? 1,
    ortho: isOrtho(),
  };
  // The half height is kept only for an orthographic shot and only when positive. Without it,
  // apply derives a scale from the distance.
  const d = V.ocam.userData.d;
  if (s.ortho && typeof d === 'number' && d > 0) s.half = d;
  return s;
}

/** Projection first, then position and target, and only then what the projection derives from them. */
function apply(s: CameraShot): void {
  // This comes before V.cam is read below, so the position goes to the camera in use after the
  // switch.
  if (s.ortho !== isOrtho()) ops.toggleProj();
  // a drag still coasting would carry the camera away from the shot: spend it first
  const damp = V.controls.enableDamping;
  // With damping off, update() spends the remaining motion in one go, and the position set next
  // overwrites the result. The previous setting is put back at the end.
  V.controls.enableDamping = false;
  V.controls.update();
  const cam = V.cam;
  cam.position.set(...s.pos);
  V.controls.target.set(...s.tgt);
  cam.lookAt(V.controls.target);
  // The field of view is a full angle in degrees, so fov × π / 360 is its half in radians. At a
  // distance of 10 and a fov of 60, the half height is 10 × tan 30° ≈ 5.77.
  if (isOrtho()) {
    // a shot without its scale keeps the one of the distance, as the projection switch would
    V.ocam.userData.d = s.half ?? cam.position.distanceTo(V.controls.target) * Math.tan((V.pcam.fov * Math.PI) / 360);
    // A zoom of 0 would collapse the projection, so it counts as 1.
    V.ocam.zoom = s.zoom || 1;
    updOrtho();
  } else V.pcam.updateProjectionMatrix();
  V.controls.update();
  V.controls.enableDamping = damp;
}

/**
 * Looks the id up in a fresh list, so a built-in view frames what is visible at the click, not
 * what was visible when its row was drawn. An unknown id does nothing.
 */
function go(id: string): void {
  const v = all().find((x) => x.id === id);
  if (!v) return;
  apply(v.s);
  toast('Vue « ' + v.n + ' »');
}

/**
 * A cancelled prompt and a blank name both stop here, before the camera is read or anything is
 * stored.
 */
function addView(): void {
  const name = window.prompt('Nom de la vue', 'Ma vue')?.trim();
  if (!name) return;
  user.push({ id: 'u_' + Date.now(), n: name, s: shot() });
  storeViews();
  toast('Vue enregistrée');
  draw();
}

function delView(id: string): void {
  if (!window.confirm('Supprimer cette vue ?')) return;
  user = user.filter((v) => v.id !== id);
  storeViews();
  draw();
}

/**
 * Built at the first opening and then kept: closing only hides it, so it reopens where it was
 * dragged.
 */
let win: HTMLElement | null = null;

/** An icon of the icon table, or its glyph while the table is not there. */
function glyph(name: string, fallback: string): HTMLElement {
  // Looked up at each call. Rows drawn after the icon table arrives get real icons, while the
  // window's header, built once, keeps what it got.
  const ico = services.__ico;
  const s = h('span', { class: 'vwI' });
  // the icon table's own markup
  if (ico) s.innerHTML = ico(name, 14);
  else s.textContent = fallback;
  return s;
}

/**
 * Rebuilds the whole list, and does nothing before the window has been built.
 */
function draw(): void {
  const body = win?.querySelector('.vwBody');
  if (!body) return;
  body.replaceChildren(
    ...all().map((v) => {
      const row = h(
        'div',
        { class: 'vwRow' },
        h('button', { type: 'button', class: 'vwGo', 'data-id': v.id, text: v.n, onclick: () => go(v.id) }),
      );
      if (!v.builtin)
        row.append(
          h(
            'button',
            {
              type: 'button',
              class: 'vwDel',
              title: 'Supprimer',
              'aria-label': 'Supprimer',
              onclick: () => delView(v.id),
            },
            glyph('trash', '×'),
          ),
        );
      return row;
    }),
    h('button', {
      type: 'button',
      id: 'vwAdd',
      class: 'vwAdd',
      text: '＋ Enregistrer la vue courante',
      onclick: addView,
    }),
  );
}

function dragBy(head: HTMLElement, w: HTMLElement): void {
  head.addEventListener('pointerdown', (e) => {
    // Only the main button drags, and not from a button in the header, whose press must stay a
    // plain click.
    if (e.button !== 0 || (e.target instanceof Element && e.target.closest('button'))) return;
    // Once the window sits in another document, the listeners and sizes of this one no longer
    // apply to it.
    if (w.ownerDocument !== document) return;
    const r = w.getBoundingClientRect();
    // Where the header was grabbed, relative to the corner. Grabbed at x 150 with the left edge at
    // 100, dx is 50, and a pointer at 400 puts the edge at 350.
    const dx = e.clientX - r.left;
    const dy = e.clientY - r.top;
    const move = (m: PointerEvent) => {
      // Keeps a strip in reach: in a page 1200 px wide, the left edge stops at 1140. The outer max
      // wins in a very small page, giving 0.
      w.style.left = Math.max(0, Math.min(window.innerWidth - 60, m.clientX - dx)) + 'px';
      w.style.top = Math.max(0, Math.min(window.innerHeight - 30, m.clientY - dy)) + 'px';
      w.style.right = 'auto';
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
    // Listening on the page's window rather than the header keeps the drag going when the pointer
    // outruns the header.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  });
}

function open(): void {
  if (!win) {
    const w = h('div', { id: 'vwWin', class: 'vwWin' });
    const head = h(
      'div',
      { class: 'vwHead ckh' },
      glyph('views', '📷'),
      h('b', { text: 'Vues' }),
      h(
        'button',
        {
          type: 'button',
          class: 'vwPop',
          title: 'Détacher',
          // The service is looked up at the click, so it may be registered after the window is
          // built.
          onclick: () => {
            const pop = services.__popDetach;
            if (pop) pop(w, 'Vues');
            else toast('Action indisponible ici');
          },
        },
        glyph('copySel', '⧉'),
      ),
      h('button', { type: 'button', class: 'vwX', title: 'Fermer', text: '✖', onclick: () => hide() }),
    );
    dragBy(head, w);
    w.append(head, h('div', { class: 'vwBody ckb' }));
    document.body.append(w);
    win = w;
  }
  win.hidden = false;
  // An inline display of "none" would keep the window invisible even with hidden off.
  win.style.display = '';
  draw();
}

function hide(): void {
  if (win) win.hidden = true;
}

const shown = () => !!win && !win.hidden;

// ---------------------------------------------------------------- quick buttons and commands

function quickDim(): void {
  if (!ops.setMeas) {
    toast('Action indisponible ici');
    return;
  }
  ops.setMeas('dist');
  toast('Cote rapide : cliquez 2 points (Maj = sans accrochage)');
}

/** The selection's own quantities, computed for it, then written; never rows of another scope. */
async function xlsSel(): Promise<void> {
  const list = ops.selArr();
  if (!list.length) {
    toast('Sélectionnez des objets');
    return;
  }
  const write = services.__qtyXlsSel;
  if (!write) {
    toast('Action indisponible ici');
    return;
  }
  // The callers discard this promise, so a failed export has to be reported here or it would end
  // as an unhandled rejection.
  try {
    await write(list);
  } catch (e) {
    console.error('export du métré', e);
    toast('Export : ' + (e instanceof Error ? e.message : String(e)));
  }
}

/**
 * Can be called again at will: the three buttons are added together, so finding the first means
 * the group is in place.
 */
function placeQuick(): void {
  if (byId('bViews')) return;
  const host = byId('ribTl') ?? byId('ribApp')?.parentElement ?? byId('rib');
  if (!host) return;
  // the glyph slot names its icon; the icon pass draws it
  const b = (id: string, icon: string, text: string, title: string, run: () => void) =>
    h(
      'button',
      { type: 'button', id, class: 'qvB', title, onclick: run },
      h('span', { class: 'ri', text: '§' + icon }),
      h('span', { class: 'rl', text }),
    );
  host.append(
    h(
      'span',
      { class: 'qvGrp' },
      b('bViews', 'views', 'Vues', 'Vues enregistrées (iso, façades, personnalisées)', () =>
        shown() ? hide() : open(),
      ),
      b('bQuickDim', 'ruler', 'Cote', 'Cote rapide entre 2 points (accrochage sommets / arêtes)', quickDim),
      b('bXlsSel', 'sheet', 'Excel sélection', 'Exporter le métré de la sélection vers Excel', () => void xlsSel()),
    ),
  );
}

// ---------------------------------------------------------------- workspace memory

function storePalette(): void {
  const st = services.__palette?.state;
  if (!st) return;
  try {
    kv.set(PVSTATE_KEY, JSON.stringify({ cur: st.cur, pal: st.pal, view: st.view, t: Date.now() }));
  } catch {
    // ignored
  }
}

/**
 * Members that are missing or of the wrong kind are absent from the parsed memory, so the palette
 * keeps its current value for them.
 */
function watchPalette(): void {
  const st = services.__palette?.state;
  if (st) Object.assign(st, parsePaletteMemory(kv.get(PVSTATE_KEY)) as Partial<typeof st>);
  // every drawing of the palette window is remembered
  on(
    'panelDrawn',
    (p) => {
      if (p.id === 'pv2') storePalette();
    },
    'views',
  );
}

export function install(): void {
  user = parseViews(kv.get(VIEWS_KEY));
  publish('__vues', { open, go, all, shot, apply });
  handleCommand('views', open);
  handleCommand('quickDim', quickDim);
  // Both ways end in xlsSel; the direct call serves when the ribbon has no such button.
  handleCommand('xlsSel', () => {
    const b = byId<HTMLButtonElement>('bXlsSel');
    if (b) b.click();
    else void xlsSel();
  });
  // the quick buttons again at 600 ms, when the ribbon was drawn again since, or had no room yet
  let ribbonDrawn = false;
  on(
    'panelDrawn',
    (p) => {
      if (p.id === 'ribbon') ribbonDrawn = true;
    },
    'views',
  );
  placeQuick();
  // If the group survived the redraw, placeQuick returns at once, so no second copy appears.
  setTimeout(() => {
    if (ribbonDrawn || !byId('bViews')) placeQuick();
  }, 600);
  watchPalette();
  window.addEventListener('beforeunload', () => {
    storePalette();
    try {
      ops.saveLY?.();
    } catch {
      // ignored
    }
  });
}
