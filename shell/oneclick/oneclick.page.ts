// One-click ribbon actions: each computes or opens what it needs first, waits for it, then
// does its job (`__x22`). Also the availability pass that greys ribbon buttons with their
// reason, the help button and its menu, the small popup menu, the tab colours and the look of
// the floating result windows. Actions of features not installed say "Action indisponible ici".
import { views2D } from '../../plans2d/view/state.js';
import { byId, h, toast } from '../../viewer/core/dom.js';
import { ops, publish, services } from '../../viewer/core/registry.js';
import { core, elems, models, selection } from '../../viewer/core/state.js';
import { kv } from '../../viewer/core/store.js';
import { ico } from '../look/icons.js';
import type { OneClick } from '../ribbon/ribbon.js';
import { errorText, runCaught } from '../ribbon/ribbon.js';
import css from './oneclick.css?raw';
import {
  availability,
  isNeed,
  marksToast,
  menuBox,
  needsMet,
  projKeyOf,
  qtyStale,
  secAsk,
  secLine,
  TAB_COLORS,
  until,
  wait,
} from './oneclick.js';
import '../../dpgf/contracts.js';
import type { Box3Like, Sec2D } from '../../plans2d/contracts.js';
import '../../quantities/contracts.js';
import '../ribbon/ribbonContracts.js';

declare module '../../viewer/core/types.js' {
  interface Ops {
    /** The comparison of the two first models. */
    runCompare?(): Promise<unknown>;
  }
  interface Services {
    /** The model-check report. */
    __report?: () => unknown;
    /** The comparison workbook and the last comparison result. */
    __cmpXls?: () => unknown;
    __cmp?: () => unknown;
  }
}

const unavailable = () => toast('Action indisponible ici');

export const projKey = (): string => projKeyOf(models.map((m) => m.name));

function needModel(): boolean {
  if (models.length) return true;
  toast('Ouvrez d’abord un IFC');
  return false;
}

/**
 * The quantities and the synthesis of the current tab exist, or are made now. A synthesis
 * built from other rows (another tab's) is rebuilt, so the figures are this tab's.
 */
async function ensureQty(): Promise<boolean> {
  if (!needModel()) return false;
  const cls = services.__cls;
  if (!cls?.runQty2) {
    unavailable();
    return false;
  }
  const rows = ops.qtyRows?.() ?? null;
  const synth = services.__synth;
  if (qtyStale(rows, synth?.from())) {
    const scope = byId<HTMLSelectElement>('qScope');
    if (scope) scope.value = 'all';
    await cls.runQty2(true);
    await until(() => {
      const now = ops.qtyRows?.() ?? null;
      return !!now && services.__synth?.from() === now;
    }, 60000);
  }
  return true;
}

const scrollTo = (id: string, block: ScrollLogicalPosition) => byId(id)?.scrollIntoView({ block });

async function metres(): Promise<void> {
  ops.togglePanel('pQty', true);
  try {
    await ensureQty();
  } finally {
    scrollTo('qSyn', 'start');
  }
}

async function dpgf(estimate: boolean): Promise<void> {
  if (!needModel()) return;
  const d = services.__dpgf;
  if (!d?.open) return unavailable();
  d.open();
  await wait(200);
  // a bill that has lines is never replaced here: the window's computation gives a generated
  // bill its review list; only an empty bill is generated (what the window's button does)
  if (!d.state().rules.length) await d.autoGen?.();
  if (d.ready) await until(() => !!d.ready?.(), 120000);
  if (estimate) {
    await wait(300);
    byId('dpEst')?.click();
  }
}

// ---------------------------------------------------------------- marks

const MARKS_ON = 'ostrelin.reperesOn';

async function marks(): Promise<void> {
  if (!needModel()) return;
  const on = kv.get(MARKS_ON) !== '1';
  try {
    kv.set(MARKS_ON, on ? '1' : '0');
  } catch {
    // the flag holds for this run only
  }
  if (on) {
    await services.__cls?.ensureInfo(elems);
    const n = services.__marks?.assign() ?? 0;
    toast(marksToast(n));
  } else toast('Repères masqués');
  if (views2D.res) services.__v2d?.render2D?.();
}

async function carnet(): Promise<unknown> {
  if (!needModel()) return;
  const v = services.__v2d;
  if (!v?.carnet) return unavailable();
  if (services.__marks?.on()) services.__marks.assign();
  return v.carnet();
}

// ---------------------------------------------------------------- automatic sections

/** A scene box moved back by the tab's world offset, into the model frame. */
function withOffset(b: Box3Like | null): Box3Like | null {
  const o = core.globalOffset;
  if (!b || !o) return b;
  return {
    min: { x: b.min.x + o.x, y: b.min.y + o.y, z: b.min.z + o.z },
    max: { x: b.max.x + o.x, y: b.max.y + o.y, z: b.max.z + o.z },
  };
}

async function secAx(ax: 'x' | 'y'): Promise<void> {
  if (!needModel()) return;
  const v = services.__v2d;
  if (!v?.addSection) return unavailable();
  const old = (views2D.sections as Sec2D[]).find((s) => s.autoAx === ax);
  if (old && window.confirm(secAsk(ax, old.name ?? ''))) v.delSection?.(old);
  // the scene box leaves out the tab's world offset; section points are plan coordinates
  const box = v.bbox3?.() ?? withOffset(ops.sceneBox?.() ?? null);
  if (!box) return unavailable();
  const [a, b] = secLine(ax, box);
  const s = v.addSection(a, b);
  s.autoAx = ax;
  ops.togglePanel('pV2d', true);
  await v.openSec?.(s);
}

// ---------------------------------------------------------------- popup menus

function icon(name: string, px = 14): HTMLElement {
  const s = h('span', { class: 'rmIc' });
  // the icon table's own markup
  s.innerHTML = ico(name, px);
  return s;
}

/** Closes the open popup menus; true when there was one. */
function closeMenus(): boolean {
  const open = document.querySelectorAll('.rmenu');
  for (const m of open) m.remove();
  return open.length > 0;
}

/**
 * An empty popup menu under the control that was clicked; the caller fills its rows. It is
 * placed from its own measured size once filled, inside the window; `alignRight` puts its
 * right edge on the control's.
 */
function menu(ev?: Event, alignRight = false): HTMLElement {
  closeMenus();
  const t = ev?.currentTarget instanceof Element ? ev.currentTarget : ev?.target instanceof Element ? ev.target : null;
  const m = h('div', { class: 'rmenu', role: 'menu' });
  const r = t?.getBoundingClientRect() ?? null;
  const place = () => {
    if (!m.isConnected) return;
    const box = m.getBoundingClientRect();
    const anchor = r ?? { left: 20, right: 20, top: window.innerHeight - 110, bottom: window.innerHeight - 110 };
    const p = menuBox(anchor, box.width, box.height, window.innerWidth, window.innerHeight, alignRight);
    m.style.left = p.left + 'px';
    m.style.top = p.top + 'px';
  };
  m.style.left = '0px';
  m.style.top = '0px';
  document.body.append(m);
  // the rows come from the caller, right after this returns
  queueMicrotask(place);
  setTimeout(() => {
    const off = (e: Event) => {
      if (m.isConnected && e.target instanceof Node && m.contains(e.target)) return;
      m.remove();
      document.removeEventListener('pointerdown', off, true);
    };
    document.addEventListener('pointerdown', off, true);
  }, 0);
  return m;
}

/** One row of a popup menu; a click closes the menu, then runs the action. */
function menuRow(m: HTMLElement, iconName: string | null, label: string, run: () => unknown): HTMLElement {
  const r = h('div', { class: 'rmRow', role: 'menuitem' }, iconName ? icon(iconName) : '', h('span', { text: label }));
  r.addEventListener('click', () => {
    m.remove();
    runCaught(run, report);
  });
  m.append(r);
  return r;
}

function panelsMenu(ev?: Event): HTMLElement | undefined {
  const L = services.__layout;
  if (!L) {
    unavailable();
    return;
  }
  const m = menu(ev);
  for (const p of L.PANELS) {
    const hidden = L.panelHidden(p.id);
    menuRow(m, null, (hidden ? '☐' : '☑') + ' ' + p.label, () => {
      L.togglePanel(p.id, L.panelHidden(p.id));
    }).dataset.id = p.id;
  }
  return m;
}

function report(e: unknown): void {
  console.warn('action', e);
  toast(errorText(e), 5000);
}

// ---------------------------------------------------------------- availability

/** Greys the ribbon's buttons whose condition fails, with the reason after their base tooltip. */
function availPass(): void {
  const rib = byId('rib');
  if (!rib) return;
  const met = needsMet({ sel: selection.size, models: models.length, v2d: !!views2D.res });
  for (const el of rib.querySelectorAll<HTMLButtonElement>('[data-need]')) {
    const need = el.dataset.need;
    if (!isNeed(need)) continue;
    const r = availability({ disabled: el.disabled, title: el.title, t0: el.getAttribute('t0') }, need, met[need]);
    if (el.getAttribute('t0') === null) el.setAttribute('t0', r.t0);
    if (!r.change) continue;
    el.disabled = r.change.disabled;
    el.title = r.change.title;
  }
}

// ---------------------------------------------------------------- help button, look

function addHelp(): void {
  const bar = byId('ribTabs');
  if (!bar || byId('ribHelp')) return;
  const b = h('button', { id: 'ribHelp', type: 'button', title: 'Aide, paramètres, modèle d’agence', text: '?' });
  b.addEventListener('click', (ev) => {
    const m = menu(ev, true);
    const open = (tab?: string) => () => (ops.openSettings ? ops.openSettings(tab) : unavailable());
    menuRow(m, 'gear', 'Paramètres', () => (ops.openSettings ? ops.openSettings('keys') : unavailable()));
    menuRow(m, 'keyboard', 'Raccourcis clavier', open('keys'));
    menuRow(m, 'building', 'Modèle d’agence (cartouche, calques)', open('tpl'));
    menuRow(m, 'info', 'À propos', () => services.__about?.());
  });
  const min = byId('ribMin');
  if (min && min.parentElement === bar) bar.insertBefore(b, min);
  else if (bar.lastElementChild) bar.insertBefore(b, bar.lastElementChild);
  else bar.append(b);
}

function tabColours(): void {
  const rib = byId('rib');
  if (!rib) return;
  rib.classList.add('tabColors');
  for (const [k, c] of Object.entries(TAB_COLORS)) {
    for (const el of rib.querySelectorAll<HTMLElement>(`.rtab[data-k="${k}"], .rpage[data-k="${k}"]`))
      el.style.setProperty('--tc', c);
  }
}

// ---------------------------------------------------------------- panel buttons that compute first

// The panels' export buttons that need their figures first ("qCsv", "qXls", "cmpXls", and the
// 2D view's automatic sections "v2cx", "v2cy") take the matching action of `__x22` as their own
// click action when their owner draws them: `metCsv`, `qtyXls`, `cmpXls`, `secX`, `secY`.

async function cmpXls(): Promise<void> {
  if (!services.__cmp?.()) {
    if (models.length < 2) {
      toast('Chargez une 2ᵉ version avec « Ajouter un IFC »');
      return;
    }
    if (!ops.runCompare) return unavailable();
    await ops.runCompare();
  }
  if (!services.__cmpXls) return unavailable();
  await services.__cmpXls();
}

const x22: Record<OneClick, (ev?: Event) => unknown> = {
  metres,
  metXls: async () => {
    if (!(await ensureQty())) return;
    if (!services.__synth) return unavailable();
    return services.__synth.xls();
  },
  metCsv: async () => {
    if (!(await ensureQty())) return;
    if (!services.__cls?.qtyCSV) return unavailable();
    return services.__cls.qtyCSV();
  },
  qtyXls: async () => {
    if (!(await ensureQty())) return;
    const xls = services.__cls?.qtyXLS;
    if (!xls) return unavailable();
    await xls();
  },
  cmpXls,
  steel: async () => {
    await metres();
    scrollTo('qSteel', 'center');
  },
  dpgf: () => dpgf(false),
  estim: () => dpgf(true),
  ratios: () => (services.__ratios ? services.__ratios() : unavailable()),
  report: () => (services.__report ? services.__report() : unavailable()),
  panels: (ev) => panelsMenu(ev),
  marks,
  secX: () => secAx('x'),
  secY: () => secAx('y'),
  carnet,
  pdf: () => (services.__v2d?.exportPDF ? services.__v2d.exportPDF() : unavailable()),
  dxf: () => (services.__v2d?.exportDXF ? services.__v2d.exportDXF() : unavailable()),
};

let timer: ReturnType<typeof setInterval> | undefined;

export function install(): void {
  if (!byId('ocCss')) document.head.append(h('style', { id: 'ocCss' }, css));
  publish('__x22', x22);
  tabColours();
  availPass();
  if (!timer) timer = setInterval(availPass, 400);
  setTimeout(addHelp, 0);
  // Escape closes a popup menu, then the ribbon's fly-out, before anything else
  services.__keys?.escJoin('menu', closeMenus);
  services.__keys?.escJoin('fly', () => services.__ribbon?.closeFly?.() ?? false);
}
