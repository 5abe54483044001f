// The "Arborescence" panel: the lazy tree row shared with the types panel, the IFC spatial
// tree, and the tree grouped on 1 or 2 levels with identical rows merged.

import { z } from 'zod';
import { type ClassCode, catColorOf, catLabelOf as catLabel } from '../../quantities/classes/classify.js';
import { byId, h } from '../core/dom.js';
import { drawing } from '../core/events.js';
import { nice } from '../core/helpers.js';
import { tick } from '../core/progress.js';
import { base, define, extend, ops, services } from '../core/registry.js';
import { byKey, elems, elemsOf, keyOf, models, selection } from '../core/state.js';
import { kv } from '../core/store.js';
import type { ElementRecord, ModelRecord } from '../core/types.js';
import { commit, dot, mTag, pane } from './common.page.js';
import {
  bareType,
  type GNode,
  GROUP_MODES,
  type GroupCtx,
  type GroupMode,
  g2Choices,
  groupTree,
  matClue,
  parseGrouping,
  prepareTree,
  type SRow,
  shortG,
  spatialChildren,
  spatialElems,
  spatialElemsOf,
  spatialRow,
  TKEY,
  type TreeGrouping,
  tnameOf,
  withG1,
} from './treeModel.js';

type Label = string | (Node | string)[];

interface RowOpts {
  /** The elements under the row. */
  elems?: () => ElementRecord[];
  /** The element of a leaf row; its key marks the row when selected. */
  elem?: ElementRecord;
  eye?: boolean;
  count?: number;
  open?: boolean;
}

function toggleEye(list: ElementRecord[]): void {
  if (!list.length) return;
  const hide = list.some((e) => !e.hidden);
  for (const e of list) e.hidden = hide;
  ops.lookAll(list);
  ops.markTree?.();
  commit();
}

/** The eye of a row, from the icon table (a plain sign while the table is not there). */
function eyeIcon(): HTMLElement | string {
  const svg = services.__ico?.('eye', 13);
  if (!svg) return '◉';
  const s = h('span', { class: 'eyeI' });
  // the icon table's own markup
  s.innerHTML = svg;
  return s;
}

/** One tree row; children are built when it opens and dropped when it closes. */
export function treeNode(label: Label, children: (() => HTMLElement[]) | null, o: RowOpts = {}): HTMLElement {
  const list = () => (o.elems ? o.elems() : o.elem ? [o.elem] : []);
  const tw = h('span', { class: 'tw' }, children ? '▸' : '');
  const row = h('div', { class: 'tr' }, tw);
  if (o.eye) {
    row.append(
      h(
        'span',
        {
          class: 'eye',
          title: 'Afficher/masquer',
          onclick: (ev: Event) => {
            ev.stopPropagation();
            toggleEye(list());
          },
          // quick clicks on the eye or the twisty must not frame the row
          ondblclick: (ev: Event) => ev.stopPropagation(),
        },
        eyeIcon(),
      ),
    );
  }
  row.append(h('span', { class: 'tl' }, ...(typeof label === 'string' ? [label] : label)));
  if (o.count !== undefined) row.append(h('span', { class: 'tc' }, String(o.count)));
  if (o.elem) row.dataset.k = keyOf(o.elem.m, o.elem.id);
  const wrap = h('div', { class: 'tn' }, row);
  let kids: HTMLElement | null = null;
  const open = (mark: boolean) => {
    if (!children) return;
    kids = h('div', { class: 'tk' }, ...children());
    wrap.append(kids);
    tw.textContent = '▾';
    if (mark) ops.markTree?.();
  };
  const close = () => {
    kids?.remove();
    kids = null;
    tw.textContent = '▸';
  };
  tw.addEventListener('click', (ev) => {
    ev.stopPropagation();
    if (kids) close();
    else open(true);
  });
  tw.addEventListener('dblclick', (ev) => ev.stopPropagation());
  row.addEventListener('click', (ev) => ops.select(list(), ev.ctrlKey || ev.metaKey));
  row.addEventListener('dblclick', () => ops.fit(list()));
  row.addEventListener('contextmenu', (ev) => {
    ev.preventDefault();
    const l = list();
    if (!l.length) return;
    ops.select(l);
    ops.setCtxHit?.(null);
    ops.showCtx?.(ev.clientX, ev.clientY, true);
  });
  if (o.open) open(false);
  return wrap;
}

/** Marks the rows of selected elements in the tree and types panels. */
export function markTree(): void {
  for (const id of ['pTree', 'pTypes']) {
    const box = byId(id);
    if (!box) continue;
    for (const r of box.querySelectorAll<HTMLElement>('.tr[data-k]')) {
      const e = byKey.get(r.dataset.k ?? '');
      r.classList.toggle('sel', !!e && selection.has(e));
    }
  }
}

const grey = (t: string) => h('span', { class: 'tty' }, t);

// The classification and the geometric storeys start later than this panel: they are reached
// through their services, at use.
const catColor = (code: ClassCode): string =>
  services.__cls?.catColor(code) ?? catColorOf(code, { rules: [], custc: null });
const clsOf = (e: ElementRecord) => services.__cls?.classify(e);
const geoOn = (): boolean => services.__geoSt?.on() ?? false;

/** Label of an element row in the spatial tree and the types panel. */
export function elLabel(e: ElementRecord): (Node | string)[] {
  return [e.name || nice(e.type), ' ', grey(bareType(e.type))];
}

/** Label of an element row in the grouped tree; without the reference part for merged rows. */
function leafLab(e: ElementRecord, withRef = true): (Node | string)[] {
  const parts: (Node | string)[] = [];
  const r = e.classResult;
  if (r) parts.push(dot(catColor(r.cls), catLabel(r.cls) + ' – ' + r.reason + ' (' + r.conf + ' %)'), ' ');
  parts.push(e.name || nice(e.type));
  const mat = matClue(e.classInfo);
  if (mat) parts.push(' ', h('span', { class: 'tmat' }, mat));
  parts.push(' ', grey(bareType(e.type)));
  if (withRef) {
    const ref = e.classInfo?.ref;
    const t = (ref && ref !== e.name ? ref + ' ' : '') + shortG(e.guid);
    if (t) parts.push(' ', h('span', { class: 'tref', title: 'GlobalId ' + e.guid }, t));
  }
  return parts;
}

// ---------------------------------------------------------------------------------------------
// Spatial tree

function spatialEl(m: ModelRecord, r: SRow): HTMLElement {
  if (r.kind === 'leaf') return treeNode(elLabel(r.e), null, { elem: r.e });
  if (r.kind === 'types') {
    const under = spatialElemsOf(m, r.nodes);
    return treeNode(nice(r.type), () => r.nodes.map((n) => spatialEl(m, spatialRow(m, n))), {
      elems: () => under,
      count: r.nodes.length,
    });
  }
  const n = r.node;
  const under = spatialElems(m, n);
  const label: Label = r.e ? elLabel(r.e) : [h('b', {}, bareType(tnameOf(n))), ' ', n.name ?? ''];
  const kids = (n.children ?? []).length ? () => spatialChildren(m, n).map((c) => spatialEl(m, c)) : null;
  return treeNode(label, kids, {
    elems: () => under,
    elem: r.e ?? undefined,
    count: r.e ? undefined : under.length,
    open: r.open,
  });
}

/** The IFC spatial tree of every model, with an optional bar on top. */
function renderSpatial(bar?: HTMLElement): void {
  const box = pane('pTree');
  if (!box) return;
  const rows: HTMLElement[] = models.map((m) =>
    treeNode([mTag(m), ' ', m.name], m.spatial ? () => [spatialEl(m, spatialRow(m, m.spatial!))] : null, {
      open: true,
      elems: () => elemsOf(m),
      eye: true,
    }),
  );
  if (!models.length) rows.push(h('div', { class: 'muted' }, 'Aucun modèle.'));
  box.replaceChildren(...(bar ? [bar] : []), ...rows);
  markTree();
}

// ---------------------------------------------------------------------------------------------
// Grouped tree

let grouping: TreeGrouping = parseGrouping(null);
let treeTok = 0;
let lastRun: Promise<void> = Promise.resolve();

export function treeGrouping(): TreeGrouping {
  return { ...grouping };
}

/** The latest grouped redraw, for callers that wait for it (tests, the benchmark). */
export function treeDone(): Promise<void> {
  return lastRun;
}

/** Chooses the grouping and redraws; the stored choice follows. */
export function setGrouping(g: TreeGrouping): void {
  grouping = parseGrouping(g);
  try {
    kv.set(TKEY, JSON.stringify(grouping));
  } catch {
    // over quota: the choice holds for this run
  }
  ops.renderTree?.();
}

/** The class code behind a class label; a user class is its own label. */
function codeOfLabel(label: string): string {
  return (services.__cls?.allCats() ?? []).find((c) => catLabel(c) === label) ?? label;
}

function groupCtx(): GroupCtx {
  return {
    stName: (e) => services.__geoSt?.stName(e) ?? e.storey?.name ?? '',
    modelNo: (e) => models.indexOf(e.m) + 1,
    multi: models.length > 1,
    clsLabel: (e) => {
      const c = clsOf(e);
      return c ? catLabel(c.cls) : '';
    },
    // storey groups follow the levels they show: the geometric level when those are on
    storeyZ: (e) => (geoOn() ? (services.__geoSt?.levelZ(e) ?? null) : (e.storey?.elevM ?? null)),
  };
}

function nodeEl(g: GNode): HTMLElement {
  if (g.kind === 'leaf') return treeNode(leafLab(g.e), null, { elem: g.e });
  if (g.kind === 'same') {
    const list = g.elems;
    return treeNode(
      [...leafLab(list[0], false), ' ×', h('b', {}, String(list.length))],
      () => list.map((e) => treeNode(leafLab(e), null, { elem: e })),
      { elems: () => list, count: list.length, eye: true },
    );
  }
  const label: (Node | string)[] = [];
  if (g.mode === 'classe') label.push(dot(catColor(codeOfLabel(g.key))), ' ');
  label.push(h('b', {}, g.key));
  return treeNode(label, () => groupNodes(g.elems, g.rest), {
    elems: () => g.elems,
    count: g.elems.length,
    eye: true,
    open: g.open,
  });
}

/** The rows of a grouped tree for 0, 1 or 2 level keys. */
function groupNodes(list: readonly ElementRecord[], levels: readonly GroupMode[]): HTMLElement[] {
  return groupTree(list, levels, groupCtx()).map(nodeEl);
}

function option(value: string, label: string, on: boolean): HTMLOptionElement {
  const o = h('option', { value }, label);
  o.selected = on;
  return o;
}

function groupBar(): HTMLElement {
  const s1 = h('select', { id: 'tg1', class: 'tsel' }, ...GROUP_MODES.map(([k, l]) => option(k, l, k === grouping.g1)));
  s1.addEventListener('change', () => setGrouping(withG1(grouping, s1.value as GroupMode)));
  const row: (Node | string)[] = [h('span', {}, 'Grouper par'), s1];
  if (grouping.g1 !== 'spatial') {
    const s2 = h(
      'select',
      { id: 'tg2', class: 'tsel' },
      option('', '—', grouping.g2 === ''),
      ...g2Choices(grouping.g1).map((k) => option(k, GROUP_MODES.find(([x]) => x === k)?.[1] ?? k, k === grouping.g2)),
    );
    s2.addEventListener('change', () => setGrouping({ g1: grouping.g1, g2: s2.value as GroupMode | '' }));
    row.push(h('span', {}, '›'), s2);
  }
  const geo = h('input', { type: 'checkbox', id: 'tgGeo' });
  geo.checked = geoOn();
  geo.addEventListener('change', () => services.__geoSt?.set(geo.checked));
  return h(
    'div',
    { class: 'tbar' },
    h('div', { class: 'tbarRow' }, ...row),
    h(
      'label',
      {
        class: 'tbarGeo',
        title:
          'Range chaque élément selon la dalle située sous sa base (utile si le fichier IFC rattache des acrotères ou relevés au mauvais étage)',
      },
      geo,
      ' Déduire l’étage de la géométrie',
    ),
  );
}

async function groupedRun(tok: number): Promise<void> {
  const box = pane('pTree');
  if (!box) return;
  const bar = groupBar();
  if (grouping.g1 === 'spatial' || !models.length) {
    renderSpatial(bar);
    return;
  }
  box.replaceChildren(bar, h('div', { class: 'muted' }, 'Analyse…'));
  const current = () => tok === treeTok;
  const shown = await prepareTree(
    elems.slice(),
    {
      ensureInfo: async (l) => services.__cls?.ensureInfo(l),
      classify: (e) => {
        clsOf(e);
      },
      tick,
      now: () => performance.now(),
    },
    current,
  );
  if (!shown || !current()) return;
  const levels = [grouping.g1, grouping.g2].filter((x): x is GroupMode => x !== '');
  box.replaceChildren(
    bar,
    ...groupNodes(shown, levels),
    h(
      'div',
      { class: 'tnote' },
      shown.length +
        ' objets · lignes identiques (même nom, type, matériau) regroupées « ×N ». Pastille = classe métré.',
    ),
  );
  markTree();
  ops.renderLegend?.();
}

/** The grouped tree; an older redraw overtaken by a newer one drops its result. */
function renderGrouped(): void {
  const tok = ++treeTok;
  lastRun = groupedRun(tok).catch((e: unknown) => console.warn('arborescence', e));
}

/** The spatial form, reachable once the grouped form has replaced it. */
const _renderTreeOrig = (): void => renderSpatial();

export function install(): void {
  define('renderTree', drawing('pTree', _renderTreeOrig));
  define('markTree', markTree);
  renderSpatial();
}

/** The grouped form takes over `renderTree`; the choice is read once here. */
export function installGrouped(): void {
  grouping = parseGrouping(kv.json(TKEY, z.unknown(), null));
  base.renderTree = _renderTreeOrig;
  // the spatial form stays reachable as `base.renderTree`
  extend('renderTree', 'groupedTree', () => renderGrouped);
  const cls = services.__cls;
  if (cls) cls.TG = treeGrouping;
  try {
    ops.renderTree?.();
  } catch {
    // drawn again at the next refresh
  }
}
