// The ribbon's custom controls (storey explosion, 3D sections, orientation) and the side
// columns' vertical tab strips with their "+" tab and drag reordering. The explosion and
// sections controls are remote controls: they send the panels' own elements the events a
// hand would, so the panels stay the only owners of the behaviour.
import { byId, h } from '../../viewer/core/dom.js';
import { ops, services } from '../../viewer/core/registry.js';
import { type CtrlName, curPlane, explodeLabel, foldTip, reorder } from './ribbon.js';
import './ribbonContracts.js';

/**
 * Builds the ribbon's custom controls and keeps the side columns' strips in step with the layout.
 * Controls hold almost no state: they read the panel's own inputs, write to them and dispatch
 * events, while listeners and observers attached one timer turn later carry changes back. The
 * column functions fetch the layout from `services.__layout`, do nothing without it, change its
 * record in place and then call `applyLY` or `saveLY`. `vertSides` and `sideExtras` can run
 * repeatedly, since weak sets stop a strip from being wired twice.
 */
type Side = 'L' | 'R';

/** Brings a side panel forward; the ribbon's own, reached late to avoid a load-order loop. */
let showSideFn: (pid: string) => void = (pid) => services.__layout?.togglePanel(pid, true);

/**
 * The function is looked up at click time, so buttons built before this call use the new one too.
 */
export function setShowSide(f: (pid: string) => void): void {
  showSideFn = f;
}

/**
 * Runs `f` after the current synchronous work, so elements put in the page during the same turn
 * can be found by id.
 */
const later = (f: () => void) => setTimeout(f, 0);

function smallBtn(icon: string, label: string, title: string, run: () => void, id?: string): HTMLButtonElement {
  const slot = h('span', { class: 'ri' }, icon);
  const b = h(
    'button',
    { type: 'button', class: 'rb rbS', title, ...(id ? { id } : {}) },
    slot,
    h('span', { class: 'rl' }, label),
  );
  b.addEventListener('click', run);
  return b;
}

// --- storey explosion, mirroring the storeys panel's slider

function mkExplode(): HTMLElement {
  const r = h('input', {
    type: 'range',
    id: 'rExp',
    min: 0,
    max: 20,
    step: 0.1,
    value: 0,
    title: 'Décalage vertical entre niveaux (synchronisé avec l’onglet Niveaux)',
  });
  // A range input with no value of its own sits halfway, here at 10, so the start at 0 is set
  // explicitly.
  r.value = '0';
  const v = h('span', { id: 'rExpV', class: 'rval' }, '0,0 m');
  // Looked up at each use: while the panel's slider is absent, `pull` and `push` simply do
  // nothing.
  const src = () => byId<HTMLInputElement>('explode');
  // Slider to ribbon. The bounds are copied before the value because a range input clamps to its
  // current limits: with a maximum still at 20, a value of 30 would be cut to 20. Setting a value
  // from script fires no event, so this cannot set off `push`.
  const pull = () => {
    const s = src();
    if (!s) return;
    r.min = s.min;
    r.max = s.max;
    r.step = s.step;
    r.value = s.value;
    v.textContent = explodeLabel(Number(s.value));
  };
  // Ribbon to slider. `dispatchEvent` runs the listeners before it returns, so `pull` has already
  // copied back any correction made by the panel when the label is written.
  const push = (type: 'input' | 'change') => {
    const s = src();
    if (!s) return;
    s.value = r.value;
    s.dispatchEvent(new Event(type, { bubbles: true }));
    v.textContent = explodeLabel(Number(r.value));
  };
  r.addEventListener('input', () => push('input'));
  r.addEventListener('change', () => push('change'));
  const zero = smallBtn(
    '§rotate',
    '0 m',
    'Remettre à 0',
    () => {
      // A value set from script is silent, so both events of a real drag are sent by hand.
      r.value = '0';
      push('input');
      push('change');
    },
    'rExp0',
  );
  // If the slider is missing when this timer fires, the control no longer follows the panel,
  // though `push` still looks for the slider each time.
  later(() => {
    const s = src();
    if (!s) return;
    s.addEventListener('input', pull);
    s.addEventListener('change', pull);
    const text = byId('explodeV');
    // Catches slider moves made by script, which fire no event but show up when the panel rewrites
    // its readout. `pull` doesn't touch that text, so the observer doesn't retrigger itself.
    if (text) new MutationObserver(pull).observe(text, { childList: true, characterData: true, subtree: true });
    pull();
  });
  return h('div', { class: 'rctl rExp' }, h('div', { class: 'rrow' }, r), h('div', { class: 'rrow' }, v, zero));
}

// --- 3D sections, driving the cards of the sections panel

/** The plane cards of the list: those with a flip action (the box card has none). */
function cards(): HTMLElement[] {
  const list = byId('secList');
  if (!list) return [];
  return [...list.children].filter((c): c is HTMLElement => c instanceof HTMLElement && !!flipOf(c));
}

/**
 * Serves twice: its result tells plane cards from the others in `cards`, and it is the element
 * clicked to flip the plane.
 */
function flipOf(card: Element): HTMLElement | null {
  return card.querySelector<HTMLElement>('.secFlip, button[title^="Inverser"]');
}

/**
 * A missing or blank name falls back to "Plan", since `||` also replaces an empty string.
 */
function cardName(card: Element): string {
  return card.querySelector('b, strong')?.textContent?.trim() || 'Plan';
}

/**
 * Drives one card at a time. `cur` is the index of that card within `cards()`, and `refresh`
 * redraws the whole control from the cards, so no copy of a plane's position or check state is
 * kept here.
 */
function mkSec(): HTMLElement {
  let cur = -1;
  const sel = h('select', { id: 'rSecSel', class: 'rsel', title: 'Plan de coupe piloté par le curseur' });
  const pos = h('input', {
    type: 'range',
    id: 'rSecPos',
    title: 'Position du plan de coupe (synchronisée avec l’onglet Coupes)',
  });
  // Changing `checked` from script fires nothing, hence the explicit `change` event for the card's
  // own handler.
  const on = smallBtn('◉', 'Actif', 'Activer / désactiver ce plan', () => {
    const cb = curCard()?.querySelector<HTMLInputElement>('input[type="checkbox"]');
    if (!cb) return;
    cb.checked = !cb.checked;
    cb.dispatchEvent(new Event('change', { bubbles: true }));
    refresh();
  });
  on.id = 'rSecOn';
  const flip = smallBtn('⇅', 'Inverser', 'Inverser le côté coupé', () => {
    const c = curCard();
    if (c) flipOf(c)?.click();
  });
  flip.id = 'rSecFlip';
  // Presses the panel's own button, then brings the sections panel forward so the result is
  // visible there.
  const bound = (icon: string, label: string, title: string, target: string) =>
    smallBtn(icon, label, title, () => {
      byId(target)?.click();
      showSideFn('pSec');
    });

  // An index of -1 or past the end gives null, which the callers treat as no plane.
  const curCard = (): HTMLElement | null => cards()[cur] ?? null;
  const rangeOf = (c: HTMLElement | null) => c?.querySelector<HTMLInputElement>('input[type="range"]') ?? null;

  // `curPlane` first adjusts the index to the present number of cards, as cards may have gone
  // since the last call. Everything written here is set silently, so it is fine to call this from
  // the event handlers.
  function refresh(): void {
    const list = cards();
    cur = curPlane(cur, list.length);
    if (list.length) {
      sel.replaceChildren(
        ...list.map((c, i) => {
          const o = h('option', { value: i }, cardName(c));
          o.selected = i === cur;
          return o;
        }),
      );
      sel.disabled = false;
    } else {
      sel.replaceChildren(h('option', {}, 'Aucun plan'));
      sel.disabled = true;
    }
    const c = curCard();
    const r = rangeOf(c);
    pos.disabled = !r;
    if (r) {
      // Limits before value again: this slider starts with the default range 0 to 100, so a card
      // at -3 would be raised to 0 if its value came first.
      pos.min = r.min;
      pos.max = r.max;
      pos.step = r.step;
      pos.value = r.value;
    }
    const cb = c?.querySelector<HTMLInputElement>('input[type="checkbox"]');
    on.disabled = !cb;
    on.classList.toggle('on', !!cb?.checked);
    flip.disabled = !c;
  }

  sel.addEventListener('change', () => {
    cur = Number(sel.value);
    refresh();
  });
  // The dispatched event bubbles up to the list, whose listener calls `refresh`, so the slider
  // takes back whatever value the card settled on.
  pos.addEventListener('input', () => {
    const r = rangeOf(curCard());
    if (!r) return;
    r.value = pos.value;
    r.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // Copies no value: the `input` event that precedes `change` has already done so.
  pos.addEventListener('change', () => rangeOf(curCard())?.dispatchEvent(new Event('change', { bubbles: true })));

  later(() => {
    const list = byId('secList');
    if (!list) return;
    let count = 0;
    // A growing list selects its last card: going from 2 to 3 cards sets `cur` to 2. On a removal
    // the index is left for `refresh` to adjust. Only direct children are watched, so edits inside
    // a card don't count.
    new MutationObserver(() => {
      const n = cards().length;
      if (n > count) cur = n - 1;
      count = n;
      refresh();
    }).observe(list, { childList: true });
    list.addEventListener('input', (e) => {
      if (e.target instanceof HTMLInputElement && e.target.type === 'range') refresh();
    });
    // Deferred so that the other handlers of the same event finish before the cards are read.
    list.addEventListener('change', () => later(refresh));
    // Cards already present are counted here, so the next addition is measured against them.
    count = cards().length;
    refresh();
  });
  // Gives the control a consistent state at once, before the deferred wiring has run.
  refresh();

  return h(
    'div',
    { class: 'rctl rSec' },
    h(
      'div',
      { class: 'rrow' },
      bound('⟂', 'X', 'Ajouter un plan de coupe X', 'sX'),
      bound('⟂', 'Y', 'Ajouter un plan de coupe Y', 'sY'),
      bound('⟂', 'Z', 'Ajouter un plan de coupe Z (horizontal)', 'sZ'),
      bound('⬚', 'Boîte', 'Boîte de coupe', 'sBox'),
    ),
    h('div', { class: 'rrow' }, sel, pos),
    h('div', { class: 'rrow' }, on, flip, bound('✖', 'Effacer', 'Supprimer toutes les coupes', 'sClr')),
  );
}

/**
 * Any name other than the first two means the orientation control. Until `__mkOri` is published
 * the result is an empty placeholder.
 */
export function mkControl(name: CtrlName): HTMLElement {
  if (name === 'explode') return mkExplode();
  if (name === 'sections') return mkSec();
  const ori = services.__mkOri;
  return ori ? h('div', { class: 'rctl rOri' }, ori()) : h('div', { class: 'rctl rph' });
}

// --- vertical side tabs

const stripOf = (s: Side) => byId(s === 'L' ? 'ltabs' : 'rtabs');
const colOf = (s: Side) => byId(s === 'L' ? 'left' : 'right');

/** Panels of a column (the user may have moved some to the other one), in table order. */
function columnIds(s: Side): string[] {
  const L = services.__layout;
  if (!L) return [];
  const ly = L.get();
  // The user's placement wins over the table's: a panel declared 'L' with `side[id]` at 'R' is
  // listed under 'R' only. Closed panels are included, so callers check `hidden` themselves.
  return L.PANELS.filter((p) => (ly.side?.[p.id] ?? p.side) === s).map((p) => p.id);
}

/**
 * A second listener on the same strip would undo the first: a click on a folded column would
 * unfold it and make the tab active, then the second would see an open, active tab and fold it
 * again.
 */
const wired = new WeakSet<HTMLElement>();

function wireStrip(s: Side, strip: HTMLElement): void {
  if (wired.has(strip)) return;
  wired.add(strip);
  // before the tabs' own handlers: a tab click also folds and unfolds its column
  strip.addEventListener(
    'click',
    (e) => {
      const t = e.target instanceof Element ? e.target : null;
      const tab = t?.closest<HTMLElement>('.ptab');
      // Clicks on `.px` and on tabs without an id, such as "+", go on to their own handlers.
      if (!tab || t?.closest('.px') || !tab.dataset.id || !strip.contains(tab)) return;
      const L = services.__layout;
      if (!L) return;
      e.stopPropagation();
      const ly = L.get();
      const col = s === 'L' ? 'colL' : 'colR';
      const act = s === 'L' ? 'actL' : 'actR';
      // Folded: unfold and show the tab. Open on this very tab: fold. Open on another tab: switch
      // to it.
      if (ly[col]) {
        ly[col] = false;
        ly[act] = tab.dataset.id;
      } else if (ly[act] === tab.dataset.id) ly[col] = true;
      else ly[act] = tab.dataset.id;
      L.applyLY();
    },
    true,
  );
}

/** Both columns keep a 38 px strip of vertical tabs; a folded column shows only that strip. */
export function vertSides(): void {
  const L = services.__layout;
  if (!L) return;
  const ly = L.get();
  document.body.classList.add('vtabs');
  for (const s of ['L', 'R'] as const) {
    const col = colOf(s);
    const strip = stripOf(s);
    if (!col) continue;
    const folded = s === 'L' ? ly.colL : ly.colR;
    const open = columnIds(s).some((id) => !ly.hidden.includes(id));
    // The narrow strip needs at least one open panel in the column and is not used while `fs` is
    // set.
    const strip38 = open && folded && !ly.fs;
    col.classList.toggle('folded', strip38);
    if (strip38) {
      col.hidden = false;
      col.style.width = '38px';
      for (const pane of col.querySelectorAll<HTMLElement>(':scope > .pane')) pane.hidden = true;
    }
    const rz = byId('rz' + s);
    if (rz && strip38) rz.hidden = true;
    const edge = byId('edge' + s);
    if (edge) edge.hidden = true;
    let fold = col.querySelector<HTMLElement>('.phead .pcol');
    if (fold && !fold.dataset.vt) {
      // a fresh button: the layout's own "fold" handler would fight this flip
      const fresh = fold.cloneNode(true) as HTMLElement;
      // The mark makes the swap happen once per button; a header rebuilt later brings an unmarked
      // button, which is swapped in turn. `cloneNode` leaves behind listeners added with
      // `addEventListener`.
      fresh.dataset.vt = '1';
      fold.replaceWith(fresh);
      fold = fresh;
    }
    if (fold) {
      fold.textContent = s === 'L' ? (folded ? '»' : '«') : folded ? '«' : '»';
      fold.title = folded ? 'Déplier le panneau' : 'Replier le panneau';
      // Assigning `onclick` replaces the handler of the previous run, where `addEventListener`
      // would stack them and flip the column several times. The layout is read again at click
      // time.
      fold.onclick = (e) => {
        e.stopImmediatePropagation();
        const cur = L.get();
        if (s === 'L') cur.colL = !cur.colL;
        else cur.colR = !cur.colR;
        L.applyLY();
      };
    }
    if (strip) {
      wireStrip(s, strip);
      for (const t of strip.querySelectorAll<HTMLElement>('.ptab[data-id]')) t.title = foldTip(t.title);
    }
  }
  // Waits for the next frame so that the view is measured with the new column widths.
  requestAnimationFrame(() => ops.resize?.());
}

// --- "+" tab and drag reordering

let tmenu: HTMLElement | null = null;

function hideMenu(): void {
  if (tmenu) tmenu.hidden = true;
}

/**
 * One menu element serves both columns; its rows are rebuilt at each opening from the panels
 * closed at that moment.
 */
function openMenu(s: Side, plus: HTMLElement): void {
  const L = services.__layout;
  if (!L) return;
  if (!tmenu) {
    tmenu = h('div', { id: 'tmenu', class: 'tmenu', hidden: true });
    document.body.append(tmenu);
  }
  const menu = tmenu;
  const ly = L.get();
  const closed = L.PANELS.filter((p) => (ly.side?.[p.id] ?? p.side) === s && ly.hidden.includes(p.id));
  menu.replaceChildren(
    ...(closed.length
      ? closed.map((p) => {
          const row = h(
            'div',
            { class: 'tmRow', 'data-id': p.id },
            h('span', { class: 'ico', 'data-ico': p.icon }),
            h('span', {}, p.label),
          );
          row.addEventListener('click', () => {
            hideMenu();
            L.togglePanel(p.id, true);
          });
          return row;
        })
      : [h('div', { class: 'tmRow muted' }, 'Tous les onglets sont ouverts')]),
  );
  const r = plus.getBoundingClientRect();
  menu.style.left = r.left + 'px';
  menu.style.top = r.bottom + 2 + 'px';
  menu.hidden = false;
  later(() => {
    // Listens in the capture phase, so a press counts even if a handler below stops it. Presses
    // inside the menu are ignored, which lets the row's click arrive; the listener stays until a
    // press outside.
    const away = (e: PointerEvent) => {
      if (e.target instanceof Node && menu.contains(e.target)) return;
      document.removeEventListener('pointerdown', away, true);
      hideMenu();
    };
    document.addEventListener('pointerdown', away, true);
  });
}

/**
 * Kept in lower case because `setData` lowercases the type and `types.includes` compares exactly.
 */
const DRAG = 'text/x-tab';

/**
 * The listeners sit on the strip, not on the tabs, so they go on working when the strip is
 * refilled.
 */
function wireDrag(s: Side, strip: HTMLElement): void {
  strip.addEventListener('dragstart', (e) => {
    const tab = e.target instanceof Element ? e.target.closest<HTMLElement>('.ptab[data-id]') : null;
    if (!tab || !e.dataTransfer) return;
    e.dataTransfer.setData(DRAG, tab.dataset.id ?? '');
    e.dataTransfer.effectAllowed = 'move';
    tab.classList.add('dragging');
  });
  strip.addEventListener('dragend', (e) => {
    if (e.target instanceof Element) e.target.closest('.ptab')?.classList.remove('dragging');
  });
  strip.addEventListener('dragover', (e) => {
    // Data can't be read during `dragover`, only its types. Preventing the default is what permits
    // the drop, so other kinds of drag aren't accepted here.
    if (e.dataTransfer?.types.includes(DRAG)) e.preventDefault();
  });
  strip.addEventListener('drop', (e) => {
    const target = e.target instanceof Element ? e.target.closest<HTMLElement>('.ptab[data-id]') : null;
    const id = e.dataTransfer?.getData(DRAG);
    if (!target || !id) return;
    e.preventDefault();
    const tabsNow = [...strip.querySelectorAll<HTMLElement>(':scope > .ptab[data-id]')];
    const dragged = tabsNow.find((t) => t.dataset.id === id);
    // a tab of the other column, or a drop on itself, changes nothing
    if (!dragged || dragged === target) return;
    const r = target.getBoundingClientRect();
    // The target's middle decides: with a top of 100 and a height of 40, a drop at 125 goes after
    // it and one at 115 before it.
    const after = e.clientY > r.top + r.height / 2;
    const ids = reorder(
      tabsNow.map((t) => t.dataset.id ?? ''),
      id,
      target.dataset.id ?? '',
      after,
    );
    // Appending a node already in the strip moves it, so appending in the new order sorts the tabs
    // and keeps their listeners. The "+" tab must then be put back at the end.
    for (const k of ids) {
      const t = tabsNow.find((x) => x.dataset.id === k);
      if (t) strip.append(t);
    }
    const plus = strip.querySelector('.ptPlus');
    if (plus) strip.append(plus);
    const L = services.__layout;
    if (!L) return;
    const ly = L.get();
    // Only this column's order is replaced. Saving is enough, as the tabs have already been moved.
    ly.order = { ...(ly.order ?? {}), [s]: ids };
    L.saveLY();
  });
}

/**
 * The saved order is applied and dragging wired once per strip element; the rest of `sideExtras`
 * runs at each call.
 */
const extrasDone = new WeakSet<HTMLElement>();

/** The "+" tab that reopens closed panels, and tabs reordered by dragging. */
export function sideExtras(): void {
  const L = services.__layout;
  if (!L) return;
  const ly = L.get();
  for (const s of ['L', 'R'] as const) {
    const strip = stripOf(s);
    if (!strip) continue;
    if (!extrasDone.has(strip)) {
      extrasDone.add(strip);
      const want = ly.order?.[s];
      // Saved ids without a tab are skipped, and tabs absent from the saved order end up first:
      // tabs A B C D with a saved order C A become B D C A.
      if (want) {
        for (const id of want) {
          const t = strip.querySelector(':scope > .ptab[data-id="' + CSS.escape(id) + '"]');
          if (t) strip.append(t);
        }
      }
      wireDrag(s, strip);
    }
    // the strip is refilled on a layout reset: the "+" tab and the drag marks come back here
    let plus = strip.querySelector<HTMLElement>(':scope > .ptPlus');
    if (!plus) {
      plus = h('div', { class: 'ptab ptPlus', title: 'Rouvrir un onglet fermé' }, '+');
      const p = plus;
      plus.addEventListener('click', (e) => {
        e.stopPropagation();
        openMenu(s, p);
      });
    }
    // Done at each call, since tabs added in the meantime would otherwise follow the "+" tab.
    strip.append(plus);
    for (const t of strip.querySelectorAll<HTMLElement>(':scope > .ptab[data-id]')) t.draggable = true;
    plus.hidden = !columnIds(s).some((id) => ly.hidden.includes(id));
  }
}
