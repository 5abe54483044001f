// The model checks on the loaded models of the tab, their window `#ckWin` and the service
// `__chk`. The checks themselves are pure (checks.ts); here the elements become plain items
// through the geometry port, and the run is a long job.

import { byId, h, toast } from '../../viewer/core/dom.js';
import { emit } from '../../viewer/core/events.js';
import { nice } from '../../viewer/core/helpers.js';
import { type JobCtx, runJob } from '../../viewer/core/jobs.js';
import { ops, publish, services } from '../../viewer/core/registry.js';
import { elems, keyOf, models } from '../../viewer/core/state.js';
import type { ElementRecord, ModelRecord } from '../../viewer/core/types.js';
import { boxOf, ownBox, worldMeshes } from '../../viewer/scene/rep.js';
import { ensureInfo } from '../classes/cls.page.js';
import css from './checks.css?raw';
import {
  type CheckIssue,
  type CheckItem,
  type CheckModel,
  type CheckResult,
  CK_FOOT,
  issueLabel,
  type MeshData,
  NOTHING_CHECKED,
  runChecks,
  sectionsOf,
  underCheck,
  verdict,
} from './checks.js';

export type ElementIssue = CheckIssue<ElementRecord>;

interface ChkService {
  /** The issues of a fresh run over the tab's elements; undefined when the run was cancelled. */
  run(): Promise<ElementIssue[] | undefined>;
  /** Opens the window and fills it when the checks end. */
  open(): Promise<void>;
  /** A fresh run with the counts of what was checked. */
  check(): Promise<CheckResult<ElementRecord> | undefined>;
}

const LABEL = 'Contrôles';

async function itemsOf(list: readonly ElementRecord[], ctx: JobCtx): Promise<CheckItem<ElementRecord>[]> {
  const order = new Map<ModelRecord, Map<unknown, number>>();
  const rankOf = (e: ElementRecord): number => {
    const st = e.storey;
    if (!st) return -1;
    let m = order.get(e.m);
    if (!m) {
      m = new Map(sortedStoreys(e.m).map((s, i) => [s, i]));
      order.set(e.m, m);
    }
    return m.get(st) ?? -1;
  };
  const out: CheckItem<ElementRecord>[] = [];
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (i % 200 === 0) {
      ctx.progress(i, list.length, LABEL + '… ' + i + '/' + list.length);
      await ctx.slice();
    }
    const b = boxOf([e]);
    const own = ownBox(e);
    const ci = e.classInfo;
    out.push({
      ref: e,
      key: keyOf(e.m, e.id),
      type: e.type,
      hasMaterial: !!(ci && (ci.materiau || ci.ifcmat)),
      box: b.isEmpty() ? null : { min: [b.min.x, b.min.y, b.min.z], max: [b.max.x, b.max.y, b.max.z] },
      model: e.m,
      storey: rankOf(e),
      y: own ? { min: own.min.y, max: own.max.y } : null,
    });
  }
  return out;
}

const sortedStoreys = (m: ModelRecord) => m.storeys.slice().sort((a, b) => a.elevM - b.elevM);

/** The checks over the tab's elements, inside a running job. */
async function checksIn(ctx: JobCtx): Promise<CheckResult<ElementRecord>> {
  const list = elems.filter((e) => underCheck(e.type));
  await ensureInfo(list, LABEL);
  const items = await itemsOf(list, ctx);
  const cms: CheckModel[] = models.map((m) => ({ model: m, storeys: sortedStoreys(m) }));
  // the inside test reads the same big elements for many pairs
  const cache = new Map<ElementRecord, MeshData[]>();
  const meshes = (e: ElementRecord) => {
    let got = cache.get(e);
    if (!got) {
      got = worldMeshes(e);
      cache.set(e, got);
    }
    return got;
  };
  ctx.progress(0, 1, LABEL + '… doublons et chevauchements');
  return runChecks({ items, models: cms, meshes }, () => ctx.slice());
}

/** A fresh run as a long job; undefined when cancelled (tab switched, model removed). */
export function checks(): Promise<CheckResult<ElementRecord> | undefined> {
  return runJob(LABEL, checksIn, { models: models.slice() });
}

// ---------------------------------------------------------------------------------------------
// The window

function focus(list: ElementRecord[]): void {
  const live = list.filter((e) => !e.m.closed);
  if (!live.length) return;
  ops.select(live);
  ops.fit(live);
}

// the window's pictograms come from the icon table, so they look the same on every system
const GLYPH: Record<string, string> = {
  '🩺': 'check',
  '🎨': 'palette',
  '👯': 'copy',
  '🧩': 'layers',
  '🏢': 'building',
  '✅': 'check',
};

/** A text whose leading pictogram is drawn from the icon table when it has one. */
function iconText(tag: 'b' | 'summary' | 'div', attrs: Record<string, string>, text: string): HTMLElement {
  const el = h(tag, attrs);
  const at = text.indexOf(' ');
  const name = at > 0 ? GLYPH[text.slice(0, at)] : undefined;
  const svg = name ? services.__ico?.(name, 14) : undefined;
  if (!svg) {
    el.textContent = text;
    return el;
  }
  const ic = h('span', { class: 'ckIc' });
  // the icon table's own markup
  ic.innerHTML = svg;
  el.append(ic, text.slice(at));
  return el;
}

const pairOf = (i: ElementIssue) => (i.e2 ? [i.e, i.e2] : [i.e]);

function ensureWin(): HTMLElement {
  const old = byId('ckWin');
  if (old) return old;
  if (!byId('ckCss')) document.head.append(h('style', { id: 'ckCss' }, css));
  const close = h('button', { id: 'ckX', title: 'Fermer', text: '✕' });
  const win = h(
    'div',
    { id: 'ckWin', class: 'fwin' },
    h('div', { class: 'ckh' }, iconText('b', {}, '🩺 Contrôle de la maquette'), h('span', { class: 'ckSp' }), close),
    h('div', { class: 'ckb', id: 'ckB' }),
  );
  close.addEventListener('click', () => {
    win.style.display = 'none';
  });
  document.body.append(win);
  emit('panelDrawn', { id: 'ckWin', root: win });
  return win;
}

/** Fills the window's body with the result: sections by kind, or the verdict without issue. */
function drawResult(body: HTMLElement, r: CheckResult<ElementRecord>): void {
  body.replaceChildren();
  const v = verdict(r);
  if (v === 'none') body.append(h('div', { class: 'ckNone', text: NOTHING_CHECKED }));
  else if (v === 'clear') body.append(iconText('div', { class: 'ckOk' }, '✅ Aucun problème détecté.'));
  for (const s of sectionsOf(r.issues)) {
    const sum = iconText('summary', { class: 'ckT' }, s.title + ' (' + s.count + ')');
    sum.addEventListener('click', () => {
      const all: ElementRecord[] = [];
      for (const i of r.issues) if (i.k === s.k) all.push(...pairOf(i));
      const live = all.filter((e) => !e.m.closed);
      if (live.length) ops.select(live);
    });
    const det = h('details', { class: 'ckS', 'data-k': s.k, open: s.open }, sum);
    for (const i of s.shown) {
      const b = i.e2 ? { type: nice(i.e2.type), name: i.e2.name } : null;
      const row = h(
        'div',
        { class: 'ckI' },
        issueLabel({ type: nice(i.e.type), name: i.e.name }, b),
        ' ',
        h('span', { class: 'muted', text: i.t }),
      );
      row.addEventListener('click', () => focus(pairOf(i)));
      det.append(row);
    }
    body.append(det);
  }
  body.append(h('div', { class: 'ckF muted', text: CK_FOOT }));
}

let runNo = 0;

async function openChecks(): Promise<void> {
  const win = ensureWin();
  win.style.display = 'flex';
  const body = byId('ckB') ?? win.querySelector<HTMLElement>('.ckb')!;
  body.replaceChildren(h('div', { class: 'muted', text: 'Analyse…' }));
  const mine = ++runNo;
  let r: CheckResult<ElementRecord> | undefined;
  try {
    r = await checks();
  } catch (e) {
    if (mine === runNo) body.replaceChildren(h('div', { text: 'Contrôle impossible : ' + errText(e) }));
    return;
  }
  if (mine !== runNo) return;
  if (!r) {
    body.replaceChildren(h('div', { class: 'muted', text: 'Analyse interrompue.' }));
    return;
  }
  drawResult(body, r);
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

const chkService: ChkService = {
  run: async () => (await checks())?.issues,
  open: () =>
    openChecks().catch((e: unknown) => {
      toast('Contrôle impossible : ' + errText(e));
    }),
  check: checks,
};

export function install(): void {
  publish('__chk', chkService);
}
