// The ribbon on the page: the tab bar, one page of button groups per tab, minimising with a
// fly-out, and the state kept in the store. The table of groups is in ribbon.ts; the custom
// controls and the side tabs in ribbonSides.page.ts, the compact look and the smart collapse
// in ribbonFit.page.ts.
import { version } from '../../package.json';
import { commandHandler } from '../../viewer/core/commands.js';
import { byId, h, toast } from '../../viewer/core/dom.js';
import { emit } from '../../viewer/core/events.js';
import { extend, ops, publish, services } from '../../viewer/core/registry.js';
import { kv } from '../../viewer/core/store.js';
import {
  type ActName,
  type BtnSpec,
  defRibbon,
  type Entry,
  embedTabs,
  errorText,
  fixTab,
  isDrop,
  isPanel,
  type OneClick,
  parseRibbon,
  pmapOf,
  RIBBON_KEY,
  type RibbonGroup,
  type RibbonState,
  type RibbonTab,
  ribbonTabs,
  runCaught,
  stacks,
  type TabKey,
  TMAP,
  tabClick,
} from './ribbon.js';
import './ribbonContracts.js';
import css from './ribbon.css?raw';
import { mkControl, setShowSide, sideExtras, vertSides } from './ribbonSides.page.js';

let TABS: RibbonTab[] = [];
let st: RibbonState = defRibbon();
/** The minimised ribbon shows its page floating: never stored, never open at start. */
let flyOpen = false;

const SITE = 'https://pivolane.fr';
const AUTHOR = 'Aubrel Drovast';

function saveRB(): void {
  try {
    kv.set(RIBBON_KEY, JSON.stringify(st));
  } catch {
    // over quota: the state holds for this run
  }
}

const unavailable = () => toast('Action indisponible ici');

/** Runs a ribbon action; a failure, at once or later, is shown to the user. */
function runReported(run: () => unknown): void {
  runCaught(run, (e) => {
    console.warn('ruban', e);
    toast(errorText(e), 5000);
  });
}

/** Clicks an element of the page when it is there and enabled. */
function clickThrough(id: string): void {
  const t = byId(id);
  if (t && !(t as HTMLButtonElement).disabled) t.click();
  else unavailable();
}

/** Runs a command of the registry by id. */
function runCmd(id: string): unknown {
  const c = commandHandler(id);
  return c ? c.run() : unavailable();
}

/** A one-click action of the one-click service. */
function runOneClick(name: OneClick, ev?: Event): unknown {
  const f = services.__x22?.[name];
  if (!f) return unavailable();
  return f(ev);
}

/** Runs an action with the 2D plans service. */
function withPlans2D(run: (v: NonNullable<typeof services.__v2d>) => unknown): unknown {
  const v = services.__v2d;
  if (!v) return unavailable();
  return run(v);
}

function firstSt(kind: 'bet' | 'plan'): unknown {
  return withPlans2D((v) => {
    const list = v.allStoreys();
    if (!list.length) {
      toast('Chargez un IFC');
      return;
    }
    if (!v.open2D) return unavailable();
    ops.togglePanel('pV2d', true);
    const f = list[0];
    return v.open2D({ kind, m: f.m, s: f.s, next: f.next });
  });
}

const ACTS: Record<ActName, (ev: Event, arg?: string) => unknown> = {
  sample: () => (services.__sample ? services.__sample() : unavailable()),
  save: () => (services.__fsave ? services.__fsave.save() : unavailable()),
  saveAs: () => (services.__fsave ? services.__fsave.saveAs() : unavailable()),
  cot3d: (_e, id) => {
    const cot = services.__cot;
    if (cot) return cot.m3(id ?? '');
    // without the dimensioning tools, the measure command itself
    return runCmd(id ?? '');
  },
  cot2d: (_e, tool) => {
    const cot = services.__cot;
    if (!cot) return unavailable();
    return cot.d2(tool as Parameters<typeof cot.d2>[0]);
  },
  isolate: () => {
    const s = ops.selArr();
    if (s.length) ops.isolate(s);
  },
  opaque: () => runCmd('opaque'),
  // the recording hide, as the H key: the selection, tree marks and properties go with it
  hide: () => {
    const s = ops.selArr();
    if (s.length) ops.hide(s);
  },
  panels: (ev) => runOneClick('panels', ev),
  ouvList: () => (services.__ouv ? services.__ouv.open() : unavailable()),
  ouvShow: () => (services.__ouv ? services.__ouv.toggle() : unavailable()),
  check: () => (services.__chk ? services.__chk.open() : unavailable()),
  firstSt: (_e, kind) => firstSt(kind === 'plan' ? 'plan' : 'bet'),
  coteAuto: () => (services.__coteEp ? services.__coteEp() : unavailable()),
  zipAll: () => withPlans2D((v) => (v.exportAll ? v.exportAll() : unavailable())),
};

/** What a new button does on click. */
function actionOf(spec: BtnSpec): ((ev: Event) => unknown) | null {
  if (spec.act) {
    const act = spec.act;
    return (ev) => ACTS[act](ev, spec.arg);
  }
  if (spec.one) {
    const one = spec.one;
    return (ev) => runOneClick(one, ev);
  }
  const target = spec.click ?? spec.id;
  if (target) return () => clickThrough(target);
  return null;
}

/**
 * A ribbon button: an existing element moved in (it keeps its handlers and title), or a new
 * one. The panel of `PMAP` comes forward after the button's own action.
 */
function btn(spec: BtnSpec, size: 'L' | 'S', run?: (ev: Event) => unknown): HTMLElement {
  const existing = spec.id && !spec.proxy ? byId(spec.id) : null;
  let b: HTMLElement;
  if (existing) b = existing;
  else {
    b = h('button', { type: 'button' });
    const act = run ?? actionOf(spec);
    if (act) b.addEventListener('click', (ev) => runReported(() => act(ev)));
    if (spec.pid) b.dataset.rp = spec.pid;
    if (spec.act) b.dataset.act = spec.act;
  }
  const side = pmapOf(spec);
  if (side) b.addEventListener('click', () => showSide(side));
  b.classList.add('rb', size === 'L' ? 'rbL' : 'rbS');
  if (spec.need) b.dataset.need = spec.need;
  if (spec.cmd) b.dataset.cmd = spec.cmd;
  // what the button does, for those that press it from elsewhere (the quick-access bar)
  if (spec.act) b.dataset.act = spec.act + (spec.arg ? ':' + spec.arg : '');
  b.title = spec.tip ?? (b.title || spec.label);
  const icon = h('span', { class: 'ri' });
  const fs = spec.act === 'save' || spec.act === 'saveAs' ? services.__fsIco : undefined;
  // the save icons are the program's own markup
  if (fs) icon.innerHTML = fs(spec.act === 'save' ? 'save' : 'saveAs');
  else icon.textContent = spec.icon ?? '';
  b.replaceChildren(icon, h('span', { class: 'rl' }, spec.label));
  return b;
}

function panelBtn(pid: string, icon: string, label: string, size: 'L' | 'S'): HTMLElement {
  return btn({ pid, icon, label, tip: 'Afficher l’onglet « ' + label + ' »' }, size, () => ops.togglePanel(pid, true));
}

/** True when a panel can be seen now: open, in front of its column, the column out, no full screen. */
function panelShown(pid: string): boolean {
  const L = services.__layout;
  if (!L) return false;
  const p = L.PANELS.find((x) => x.id === pid);
  if (!p) return false;
  const ly = L.get();
  const side = ly.side?.[pid] ?? p.side;
  return (
    !ly.hidden.includes(pid) &&
    (side === 'L' ? ly.actL : ly.actR) === pid &&
    !(side === 'L' ? ly.colL : ly.colR) &&
    !ly.fs
  );
}

/** Brings a side panel forward unless it is already shown. */
function showSide(pid: string): void {
  const L = services.__layout;
  if (!L?.PANELS.some((p) => p.id === pid)) return;
  if (panelShown(pid)) return;
  const p = L.PANELS.find((x) => x.id === pid)!;
  const ly = L.get();
  const side = ly.side?.[pid] ?? p.side;
  const pane = byId(side === 'L' ? ly.actL : ly.actR);
  const f = document.activeElement;
  // a field being typed into in the pane that goes away loses its focus
  if (f instanceof HTMLElement && pane?.contains(f) && /^(INPUT|SELECT|TEXTAREA)$/.test(f.tagName)) f.blur();
  L.togglePanel(pid, true);
}

function entryEl(e: Entry, size: 'L' | 'S'): HTMLElement {
  if (isPanel(e)) return panelBtn(e.pp[0], e.pp[1], e.pp[2], size);
  if (isDrop(e)) {
    const el = byId(e.dd);
    if (!el) return h('span', { class: 'rph' });
    el.title = 'Vues prédéfinies';
    el.classList.add('rdd');
    return el;
  }
  return btn(e, size);
}

function group(g: RibbonGroup): HTMLElement {
  const content = h('div', { class: 'rgc' });
  for (const e of g.L ?? []) content.append(entryEl(e, 'L'));
  for (const stack of stacks(g.S ?? [])) {
    content.append(h('div', { class: 'rstk' }, ...stack.map((e) => entryEl(e, 'S'))));
  }
  if (g.C) content.append(mkControl(g.C));
  return h('div', { class: 'rgrp', 'data-t': g.t }, content, h('div', { class: 'rgt' }, g.t));
}

/** Puts the state on the page, saves it and resizes the 3D view. */
function applyRB(): void {
  const rib = byId('rib');
  if (!rib) return;
  if (!st.min) flyOpen = false;
  rib.classList.toggle('min', st.min);
  rib.classList.toggle('fly', st.min && flyOpen);
  for (const t of rib.querySelectorAll<HTMLElement>('#ribTl .rtab')) {
    t.classList.toggle('on', t.dataset.k === st.tab);
    t.setAttribute('aria-selected', String(t.dataset.k === st.tab));
  }
  for (const p of rib.querySelectorAll<HTMLElement>('#ribBody .rpage')) {
    const on = p.dataset.k === st.tab;
    p.classList.toggle('on', on);
    p.hidden = !on;
  }
  const min = byId('ribMin');
  if (min) min.textContent = st.min ? '▾' : '▴';
  document.documentElement.style.setProperty('--ribH', st.min ? '28px' : '107px');
  saveRB();
  syncRib();
  emit('panelDrawn', { id: 'ribbon', root: rib });
  // without a 3D view there is nothing to resize
  requestAnimationFrame(() => ops.resize?.());
}

/** Panel buttons follow the layout: disabled for a panel that does not exist, on when it is shown. */
function syncRib(): void {
  const L = services.__layout;
  if (!L) return;
  for (const b of document.querySelectorAll<HTMLButtonElement>('#ribBody [data-rp]')) {
    const pid = b.dataset.rp ?? '';
    if (!L.PANELS.some((p) => p.id === pid)) {
      b.disabled = true;
      continue;
    }
    b.classList.toggle('on', panelShown(pid));
  }
  const ly = L.get();
  for (const b of document.querySelectorAll<HTMLElement>('#ptool .ptb')) {
    const p = L.PANELS.find((x) => x.id === b.dataset.id);
    if (!p) continue;
    const side = ly.side?.[p.id] ?? p.side;
    b.classList.toggle('on', !ly.hidden.includes(p.id) && !(side === 'L' ? ly.colL : ly.colR));
  }
}

/**
 * The tabs from the keyboard: Enter or Space opens the focused tab, the arrows (and Home, End)
 * move to the previous or next tab and open it.
 */
function tabKey(e: KeyboardEvent, tab: HTMLElement): void {
  const all = [...(tab.parentElement?.querySelectorAll<HTMLElement>('.rtab') ?? [])];
  const i = all.indexOf(tab);
  let to: HTMLElement | undefined;
  if (e.key === 'Enter' || e.key === ' ') to = tab;
  else if (e.key === 'ArrowRight') to = all[(i + 1) % all.length];
  else if (e.key === 'ArrowLeft') to = all[(i - 1 + all.length) % all.length];
  else if (e.key === 'Home') to = all[0];
  else if (e.key === 'End') to = all[all.length - 1];
  if (!to) return;
  e.preventDefault();
  e.stopPropagation();
  to.focus();
  to.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const k = to.dataset.k as TabKey | undefined;
  if (k && (to !== tab || st.tab !== k || st.min)) onTab(k);
}

function onTab(k: TabKey): void {
  const pid = TMAP[k];
  if (pid) showSide(pid);
  flyOpen = tabClick(st, k, flyOpen).fly;
  applyRB();
}

/** Minimised ↔ full; the fly-out closes. */
function ribToggle(): void {
  st.min = !st.min;
  flyOpen = false;
  applyRB();
}

function build(): HTMLElement {
  const app = h(
    'a',
    {
      id: 'ribApp',
      href: SITE,
      target: '_blank',
      rel: 'noopener',
      title: 'Pivolane · version ' + version + ' · ' + AUTHOR,
    },
    h('b', {}, 'Pivolane'),
    h('small', {}, 'pivolane.fr'),
  );
  const tl = h('div', { id: 'ribTl', role: 'tablist' });
  const body = h('div', { id: 'ribBody' });
  for (const t of TABS) {
    const tab = h('div', { class: 'rtab', role: 'tab', tabindex: '0', 'data-k': t.k }, t.label);
    tab.addEventListener('click', () => onTab(t.k));
    tab.addEventListener('keydown', (e) => tabKey(e, tab));
    tab.addEventListener('dblclick', () => ribToggle());
    tl.append(tab);
    body.append(h('div', { class: 'rpage', 'data-k': t.k }, ...t.panels.map(group)));
  }
  const min = h(
    'button',
    { id: 'ribMin', type: 'button', title: 'Réduire / agrandir le ruban (Ctrl+F1, ou double-clic sur un onglet)' },
    '▴',
  );
  min.addEventListener('click', ribToggle);
  const bar = h('div', { id: 'ribTabs' }, app, tl, min, h('span', { class: 'ribSp' }));
  return h('div', { id: 'rib' }, bar, body);
}

function wireFlyout(rib: HTMLElement): void {
  // a press outside the ribbon closes the fly-out before anything else sees it
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (!st.min || !flyOpen) return;
      if (e.target instanceof Node && rib.contains(e.target)) return;
      flyOpen = false;
      applyRB();
    },
    true,
  );
  byId('ribBody')?.addEventListener('click', (e) => {
    if (!st.min || !flyOpen) return;
    const t = e.target instanceof Element ? e.target : null;
    if (!t?.closest('button') || t.closest('select')) return;
    setTimeout(() => {
      flyOpen = false;
      applyRB();
    }, 0);
  });
}

interface RibbonContext {
  embedded?: boolean;
}

export function install(ctx: RibbonContext = {}): void {
  if (byId('rib')) return;
  if (!byId('ribCss')) document.head.append(h('style', { id: 'ribCss' }, css));
  setShowSide(showSide);
  TABS = ribbonTabs();
  let stored: string | null = null;
  try {
    stored = kv.get(RIBBON_KEY);
  } catch {
    stored = null;
  }
  st = parseRibbon(stored, TABS);
  if (ctx.embedded) TABS = embedTabs(TABS);
  fixTab(st, TABS);

  const top = byId('top');
  const rib = build();
  if (top) top.prepend(rib);
  else document.body.prepend(rib);
  const sel = byId('selInfo');
  if (sel) byId('ribTabs')?.append(sel);
  // the old top bar keeps only the ribbon and the file input; the rest stays clickable, unseen
  const hidden = h('div', { id: 'ribHidden', hidden: true });
  document.body.append(hidden);
  if (top) for (const el of [...top.children]) if (el !== rib && el.id !== 'file') hidden.append(el);
  const ptool = byId('ptool');
  if (ptool) ptool.hidden = true;

  wireFlyout(rib);
  extend('applyLY', 'ribbon', (next) => () => {
    next();
    vertSides();
    syncRib();
    sideExtras();
  });
  publish('__ribToggle', ribToggle);
  // the layout reset resets the ribbon first
  byId('pReset')?.addEventListener(
    'click',
    () => {
      st = defRibbon();
      flyOpen = false;
      applyRB();
    },
    true,
  );
  applyRB();
  ops.applyLY();
  publish('__ribbon', {
    get: () => st,
    set: (part) => {
      Object.assign(st, part);
      fixTab(st, TABS);
      applyRB();
    },
    closeFly: () => {
      if (!st.min || !flyOpen) return false;
      flyOpen = false;
      applyRB();
      return true;
    },
  });
}
