// The context menu `ctx`: one floating list above everything, rebuilt at each opening. The 3D
// view's right click and the tree rows open it for the selection or for empty space; other
// features show their own lists of rows in it through `__menu`.
import { byId, h, toast } from '../core/dom.js';
import { define, ops, publish, services } from '../core/registry.js';
import { elems } from '../core/state.js';
import type { ElementRecord, PickHit } from '../core/types.js';
import { isShown } from '../scene/rep.js';
import { V } from '../scene/scene.page.js';
import { type CtxAct, clampMenu, ctxRows, guidText, sameTypes, wasPan } from './ctxMenu.js';

/** One row of a shown menu, or a separator. */
type MenuItem = 'sep' | { label: string; hint?: string; run: () => void; title?: string };

type MenuService = (x: number, y: number, items: readonly MenuItem[], opts?: { owner?: Document }) => void;

declare module '../core/types.js' {
  interface Ops {
    ctxHit?(): PickHit | null;
  }
  interface Services {
    /** Shows a list of rows in the context menu; `owner` is the page it opens in (a pop-out's). */
    __menu?: MenuService;
    /** The class menu of the quantities at a screen point. */
    __clsMenu?: (x: number, y: number) => void;
  }
}

let hit: PickHit | null = null;

const na = () => toast('Action indisponible ici');

/** The menu element, made once; moved into the page it opens in. */
function box(owner: Document = document): HTMLElement {
  let m = (owner.getElementById('ctx') ?? document.getElementById('ctx')) as HTMLElement | null;
  if (!m) {
    m = h('div', { id: 'ctx' });
    m.hidden = true;
  }
  if (m.ownerDocument !== owner || !m.isConnected) owner.body.append(m);
  return m;
}

let outside: { doc: Document; fn: (e: Event) => void } | null = null;

function unlisten(): void {
  if (outside) outside.doc.removeEventListener('pointerdown', outside.fn, true);
  outside = null;
}

function hideCtx(): void {
  unlisten();
  const m = byId('ctx') ?? document.getElementById('ctx');
  if (!m) return;
  m.hidden = true;
  m.style.display = 'none';
  m.classList.remove('selMenu');
  // back home, so a pop-out closed later does not take the one menu with it
  if (m.ownerDocument !== document) document.body.append(m);
}

/** Empties the menu, writes its rows as text, shows it and keeps it inside the window. */
function showMenu(x: number, y: number, items: readonly MenuItem[], opts: { owner?: Document } = {}): void {
  const doc = opts.owner ?? document;
  const m = box(doc);
  unlisten();
  m.classList.remove('selMenu');
  m.replaceChildren();
  for (const it of items) {
    if (it === 'sep') {
      m.append(h('hr', { class: 'sep' }));
      continue;
    }
    const row = h('div', { class: 'ctxRow', title: it.title }, h('span', { class: 'cl', text: it.label }));
    if (it.hint) row.append(h('span', { class: 'kh', text: it.hint }));
    row.addEventListener('click', () => {
      hideCtx();
      it.run();
    });
    m.append(row);
  }
  m.hidden = false;
  m.style.display = 'block';
  m.style.left = '0px';
  m.style.top = '0px';
  const r = m.getBoundingClientRect();
  const win = doc.defaultView ?? window;
  const at = clampMenu(x, y, r.width, r.height, win.innerWidth, win.innerHeight);
  m.style.left = at.left + 'px';
  m.style.top = at.top + 'px';
  const fn = (e: Event) => {
    // nodes moved into a pop-out keep this window's prototypes: no instanceof here
    const t = e.target as Node | null;
    if (t && m.contains(t)) return;
    hideCtx();
  };
  // menus open on a click, a release or a menu event: the press that opened them is over
  outside = { doc, fn };
  doc.addEventListener('pointerdown', fn, true);
}

// ---------------------------------------------------------------- rows

async function copyGuids(list: ElementRecord[]): Promise<void> {
  const text = guidText(list);
  if (!text) return;
  try {
    if (!navigator.clipboard) throw new Error('pas de presse-papiers');
    await navigator.clipboard.writeText(text);
    toast('GUID copié : ' + list[0].guid);
  } catch {
    window.prompt('GUID', text);
  }
}

/** What each row does, for the selection taken when the menu opened and the point it opened at. */
function action(act: CtxAct, sel: ElementRecord[], x: number, y: number): () => void {
  const later = (f: () => void) => () => setTimeout(f, 0);
  switch (act) {
    case 'isolate':
      return () => sel.length && ops.isolate(sel);
    case 'hide':
      return () => sel.length && ops.hide(sel);
    case 'hideSameTypes':
      return () => ops.hide(sameTypes(sel, elems));
    case 'isolateTypes':
      return () => ops.isolate(sameTypes(sel, elems));
    case 'selIdent':
      return () => {
        const same = services.__selSame;
        if (same) void same('ident');
        else ops.select(sameTypes(sel, elems).filter(isShown));
      };
    case 'selIdentEt':
      return () => (services.__selSame ? void services.__selSame('identEt') : na());
    case 'selMenu':
      return later(() => (services.__selMenu ? services.__selMenu(x, y) : na()));
    case 'fit':
      return () => sel.length && ops.fit(sel);
    case 'op50':
      return () => ops.setOpacity(sel, 0.5);
    case 'op15':
      return () => ops.setOpacity(sel, 0.15);
    case 'op100':
      return () => ops.setOpacity(sel, 1);
    case 'color':
      return () => (ops.pickColor ? ops.pickColor() : na());
    case 'colorOff':
      return () => ops.setColor(sel, null);
    case 'clsMenu':
      return later(() => (services.__clsMenu ? services.__clsMenu(x, y) : na()));
    case 'props':
      return () => {
        ops.rtab('pProps');
        void ops.showProps(sel[0] ?? null);
      };
    case 'guid':
      return () => void copyGuids(sel);
    case 'cutHere':
      return () => (ops.cutHere ? ops.cutHere() : na());
    case 'boxSel':
      return () => (ops.boxOnSel ? ops.boxOnSel() : na());
    case 'addProp':
      return () => {
        // the panel is shown even where the layout hides it (its side tab is hidden at first)
        const L = services.__layout;
        if (L) L.togglePanel('pEdit', true);
        else ops.rtab('pEdit');
        const f = byId<HTMLInputElement>('eName');
        if (f) f.focus();
        else na();
      };
    case 'showAll':
      return () => ops.showAll();
    case 'fitAll':
      return () => ops.fit();
    case 'secClr':
      return () => {
        const b = byId<HTMLButtonElement>('sClr');
        if (b && !b.disabled) b.click();
        else if (ops.sClr) ops.sClr();
        else na();
      };
  }
}

function showCtx(x: number, y: number, onElem: boolean): void {
  const sel = ops.selArr();
  const items = ctxRows(onElem).map(
    (e): MenuItem => (e === 'sep' ? 'sep' : { label: e.label, hint: e.hint, run: action(e.act, sel, x, y) }),
  );
  showMenu(x, y, items);
}

// ---------------------------------------------------------------- the 3D view's right click

/** Pick, select the hit alone when it was not selected, open the menu. */
function openAt(e: { clientX: number; clientY: number }): void {
  hit = ops.pick(e);
  if (hit && !ops.selArr().includes(hit.elem)) ops.select([hit.elem]);
  ops.showCtx?.(e.clientX, e.clientY, !!hit);
}

export function install(): void {
  define('showCtx', showCtx);
  define('hideCtx', hideCtx);
  define('setCtxHit', (v) => {
    hit = v;
  });
  define('ctxHit', () => hit);
  publish('__menu', showMenu);

  const canvas = V.renderer.domElement;
  let down: { x: number; y: number } | null = null;
  // where the button goes up decides, wherever the system sends its menu event (press or release)
  let waiting = false;
  canvas.addEventListener('pointerdown', (e) => {
    // any press in the view closes an open menu
    (ops.hideCtx ?? hideCtx)();
    if (e.button === 2) down = { x: e.clientX, y: e.clientY };
  });
  window.addEventListener('pointerup', (e) => {
    if (e.button !== 2 || !waiting) return;
    waiting = false;
    if (!wasPan(down, { x: e.clientX, y: e.clientY })) openAt(e);
  });
  canvas.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    if (e.buttons & 2) {
      waiting = true;
      return;
    }
    if (!wasPan(down, { x: e.clientX, y: e.clientY })) openAt(e);
  });
}
