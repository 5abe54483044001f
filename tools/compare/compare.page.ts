// The "Comparer" panel: two loaded versions of a model matched by GlobalId, the changes
// coloured in the view and listed, written as CSV or as a workbook; the mesh statistics every
// feature shares; the edit panel's CSV buttons.
import { drawing } from '../../viewer/core/events.js';
import '../exchange.css';
import { XLSX_MIME } from '../../shell/export/workbook.js';
import { csvText } from '../../viewer/core/csv.js';
import { byId, download, h, toast } from '../../viewer/core/dom.js';
import { runJob } from '../../viewer/core/jobs.js';
import { progHide } from '../../viewer/core/progress.js';
import { define, extend, ops, publish, services } from '../../viewer/core/registry.js';
import { elemsOf, lastFilter, models } from '../../viewer/core/state.js';
import type { ElementRecord, ModelRecord } from '../../viewer/core/types.js';
import { meshStats } from '../../viewer/scene/rep.js';
import type { ExtService, GeomStats } from '../contracts.js';
import {
  CMP_LOOK,
  type CmpStatus,
  type CompareResult,
  type CompareRow,
  type CompareSignature,
  cmpCsvRows,
  cmpFileName,
  compareLists,
  countRows,
  listRows,
  listView,
  shortType,
  signature,
} from './compare.js';
import { cmpWorkbook } from './compareXls.js';

/** Mesh statistics of an element, computed once for its whole life. */
export function geomStats(e: ElementRecord): GeomStats {
  // The result stays on the element, so the comparison, the workbook and the bench share one
  // computation.
  if (!e.gs) e.gs = meshStats(e);
  return e.gs;
}

async function sigOf(e: ElementRecord, withPs: boolean): Promise<CompareSignature> {
  // null tells signature that property sets are not compared; an empty list says they are compared
  // and there are none. A failed read gives the empty list, so one unreadable element does not
  // stop the whole run.
  let rows = null;
  if (withPs) {
    try {
      rows = ops.psetFlat(await ops.getPsets(e));
    } catch (err) {
      console.warn('comparaison : propriétés', err);
      rows = [];
    }
  }
  return signature(e, geomStats(e), rows);
}

/** Shared by all tabs, not part of the undo snapshot; it keeps its models after an unload. */
let cmpRes: CompareResult | null = null;
/** Number of the latest run: an older run that ends later writes nothing. */
let runNo = 0;

const sel = (id: string) => byId<HTMLSelectElement>(id);

/** Elements of a model that is still loaded in the current tab, else none. */
const liveElems = (m: ModelRecord): ElementRecord[] => (!m.closed && models.includes(m) ? elemsOf(m) : []);
/**
 * Rows outlive an unload or a tab switch, so an element is checked again each time it is about to
 * be painted or selected.
 */
const live = (e: ElementRecord): boolean => !e.m.closed && models.includes(e.m);

/**
 * Runs the changes through the history's own muted when there is one, else directly: fn runs in
 * both cases.
 */
function muted(fn: () => void): void {
  const hist = services.__hist;
  if (hist?.muted) hist.muted(fn);
  else fn();
}

/**
 * Paints in layers: the old model is hidden, the new one takes the "same" look, then each kind of
 * change goes over it. The order matters, since a later call overrides an earlier one for the same
 * element.
 */
function paintResult(res: CompareResult): void {
  const a = liveElems(res.modelA);
  const b = liveElems(res.modelB);
  muted(() => {
    for (const e of a) e.hidden = true;
    ops.setColor(a, null);
    ops.setOpacity(a, 1);
    for (const e of b) e.hidden = false;
    ops.setColor(b, CMP_LOOK.same.color);
    ops.setOpacity(b, CMP_LOOK.same.opacity);
    // Both models are switched on, even the old one: its deleted elements are shown one by one
    // below and would stay unseen in a hidden model.
    res.modelA.visible = true;
    res.modelB.visible = true;
    // Elements are gathered by status first, so colour and opacity take one call per status rather
    // than one per element.
    const groups = new Map<CmpStatus, ElementRecord[]>();
    for (const r of res.rows) {
      if (r.st === 'same' || !live(r.e)) continue;
      // A deleted element exists only in the old model, hidden above; it is the one kind of row
      // that brings an old element back into view.
      if (r.st === 'del') r.e.hidden = false;
      const list = groups.get(r.st) ?? [];
      list.push(r.e);
      groups.set(r.st, list);
    }
    for (const [st, list] of groups) {
      ops.setColor(list, CMP_LOOK[st].color);
      ops.setOpacity(list, CMP_LOOK[st].opacity);
    }
  });
  ops.lookAll();
  ops.renderModels?.();
}

async function runCompare(): Promise<void> {
  // The selector values are indexes into models. Without the panel the first model is compared
  // with the second.
  const ia = Number(sel('cmpA')?.value ?? 0);
  const ib = Number(sel('cmpB')?.value ?? 1);
  const A = models[ia];
  const B = models[ib];
  if (!A || !B || A === B) {
    toast('Choisissez deux modèles différents');
    return;
  }
  const withPs = byId<HTMLInputElement>('cmpPs')?.checked ?? true;
  // The number is taken after the checks, so a refused request leaves a run in progress valid. Two
  // quick runs get, say, 4 and 5: when 4 ends, runNo is 5 and its rows are dropped.
  const no = ++runNo;
  const rows = await runJob(
    'Comparaison…',
    async (ctx) => {
      const list = await compareLists(elemsOf(A), elemsOf(B), {
        sig: (e) => sigOf(e, withPs),
        // Awaiting the slice between steps lets the job give time back to the page during a long
        // comparison.
        step: async (i, total) => {
          ctx.progress(i, total, 'Comparaison… ' + i + '/' + total);
          await ctx.slice();
        },
      });
      return list;
    },
    { models: [A, B] },
  );
  // cancelled, stale, overtaken by a newer run, or a model gone meanwhile: nothing painted
  if (!rows || no !== runNo || A.closed || B.closed) return;
  // Stored before drawing, because renderCmp reads cmpRes and not an argument. The commit comes
  // last, once colours and visibility are in place.
  cmpRes = { modelA: A, modelB: B, rows };
  paintResult(cmpRes);
  renderCmp();
  services.__commit?.();
}

/** Clears the comparison colours. No step of its own: the current state becomes the committed one. */
function resetCmp(): void {
  // Raised even when there is no result yet: a run still in progress then finds another number and
  // cannot paint over the reset.
  runNo++;
  const res = cmpRes;
  if (res) {
    // Elements of both models end up shown, without colour and opaque. That is a neutral state,
    // not a return to what was set before the comparison.
    const list = [...liveElems(res.modelA), ...liveElems(res.modelB)];
    muted(() => {
      for (const e of list) e.hidden = false;
      ops.setColor(list, null);
      ops.setOpacity(list, 1);
    });
    cmpRes = null;
    ops.lookAll();
    ops.renderModels?.();
    services.__hist?.rebase?.();
  }
  renderCmp();
}

function summary(res: CompareResult): HTMLElement {
  // Counts come from the full result, so the filter and the search do not change the summary.
  const n = countRows(res.rows);
  const part = (st: CmpStatus) =>
    h('span', { style: 'color:' + CMP_LOOK[st].text }, '● ' + n[st] + ' ' + CMP_LOOK[st].plural);
  return h(
    'div',
    { class: 'cmpCard' },
    part('add'),
    ' · ',
    part('del'),
    ' · ',
    part('mod'),
    ' · ' + n.same + ' ' + CMP_LOOK.same.plural,
  );
}

function item(r: CompareRow): HTMLElement {
  const look = CMP_LOOK[r.st];
  const head = h(
    'summary',
    { class: 'cmpHead' },
    h('span', { style: 'color:' + look.text }, '● ' + look.label),
    ' ',
    h('span', { class: 'cmpType' }, shortType(r.e.type)),
    ' ',
    h('span', { class: 'cmpName' }, r.e.name),
  );
  // The browser still opens or closes the entry on this click; selecting and framing come on top.
  // For a model no longer loaded only the opening remains.
  head.addEventListener('click', () => {
    if (!live(r.e)) return;
    ops.select([r.e]);
    ops.fit([r.e]);
  });
  const body: HTMLElement[] = [h('div', { class: 'cmpGuid' }, r.g)];
  if (r.ch.length) {
    body.push(
      h(
        'table',
        { class: 'cmpCh' },
        ...r.ch.map(([k, a, b]) =>
          h(
            'tr',
            {},
            h('td', {}, k),
            h('td', {}, h('span', { class: 'cmpOld' }, a), ' → ', h('span', { class: 'cmpNew' }, b)),
          ),
        ),
      ),
    );
  }
  return h('details', { class: 'cmpItem' }, head, ...body);
}

/**
 * Redraws from cmpRes and the current filter and search fields, so it can be called at any time:
 * with no result it empties both areas, without the panel it does nothing.
 */
function renderCmp(): void {
  const sum = byId('cmpSum');
  const list = byId('cmpList');
  if (!sum || !list) return;
  if (!cmpRes) {
    sum.replaceChildren();
    list.replaceChildren();
    return;
  }
  sum.replaceChildren(summary(cmpRes));
  const rows = listRows(cmpRes.rows, sel('cmpF')?.value ?? '', byId<HTMLInputElement>('cmpQ')?.value ?? '');
  const { shown, more } = listView(rows);
  // listView caps the rows drawn; its `more` text is null when nothing was left out, and then no
  // closing line is added.
  list.replaceChildren(...shown.map(item), ...(more ? [h('div', { class: 'muted' }, more)] : []));
}

/**
 * Refills the two model selectors: a choice the user made is kept while it is valid; otherwise
 * M1 against M2 (both M1 while there is one model).
 */
function fillCmp(): void {
  // A function, not a list: a DOM node has one parent, so sharing the options would move them from
  // the first selector to the second.
  const options = () => models.map((m, i) => h('option', { value: String(i) }, 'M' + (i + 1) + ' · ' + m.name));
  for (const [id, def] of [
    ['cmpA', 0],
    ['cmpB', 1],
  ] as const) {
    const s = sel(id);
    if (!s) continue;
    // Read before the options are replaced, since replacing them loses the selection.
    const prev = s.value;
    s.replaceChildren(...options());
    // The mark is set only by a user's change event. What is kept is the index, not the model: "2"
    // survives while three models are loaded and falls back to the default with two.
    if (s.dataset.user && prev !== '' && Number(prev) < models.length) s.value = prev;
    else s.value = String(Math.min(def, Math.max(0, models.length - 1)));
  }
}

function cmpCsv(): void {
  if (!cmpRes) {
    toast('Lancez d’abord une comparaison (onglet Comparer)');
    return;
  }
  // Written from the whole result, whatever the filter and the search show in the panel.
  download(csvText(cmpCsvRows(cmpRes)), cmpFileName(cmpRes, 'csv'), 'text/csv;charset=utf-8');
}

/** The element volume the workbook counts: the quantities' when installed, else the mesh's. */
function volOf(e: ElementRecord): number {
  const q = ops.qtyOf?.(e)?.vol;
  // A quantity of 0 is a valid volume and is kept; only a missing or non-finite one falls back to
  // the mesh.
  return typeof q === 'number' && Number.isFinite(q) ? q : geomStats(e).vol;
}

async function cmpXls(): Promise<{ n: number; dv: number } | undefined> {
  // Held in a constant: a reset or a new run during the await may change cmpRes, and the file name
  // must belong to the rows in the workbook.
  const res = cmpRes;
  if (!res) {
    toast('Lancez d’abord une comparaison (onglet Comparer)');
    return;
  }
  let book: Awaited<ReturnType<typeof cmpWorkbook>>;
  try {
    book = await cmpWorkbook(res, volOf);
  } catch (e) {
    console.error(e);
    toast('Export Excel indisponible : ' + (e instanceof Error ? e.message : String(e)), 5000);
    progHide();
    return;
  }
  download(book.bytes, cmpFileName(res, 'xlsx'), XLSX_MIME);
  // The row count and the volume difference go back to the caller; undefined means that no file
  // was written.
  return { n: book.n, dv: book.dv };
}

function btn(id: string, text: string, run: () => unknown, extra: Record<string, string> = {}): HTMLButtonElement {
  // `extra` is spread after the default class, so a class given there replaces "cbtn" instead of
  // adding to it.
  return h('button', { type: 'button', id, class: 'cbtn', ...extra, onclick: () => void run() }, text);
}

function chooser(id: string): HTMLSelectElement {
  const s = h('select', { id });
  s.addEventListener('change', () => {
    // This mark lets fillCmp tell a user's choice from a default it set itself.
    s.dataset.user = '1';
  });
  return s;
}

function buildPanel(): void {
  const pane = byId('pCmp');
  // cmpRun doubles as the sign that the panel is built, so a second call adds nothing.
  if (!pane || byId('cmpRun')) return;
  pane.removeAttribute('data-ph');
  const ps = h('input', { type: 'checkbox', id: 'cmpPs' });
  ps.checked = true;
  const filter = h(
    'select',
    { id: 'cmpF' },
    h('option', { value: '' }, 'Tous les changements'),
    h('option', { value: 'add' }, 'Ajoutés'),
    h('option', { value: 'del' }, 'Supprimés'),
    h('option', { value: 'mod' }, 'Modifiés'),
  );
  filter.addEventListener('change', renderCmp);
  const q = h('input', { type: 'text', id: 'cmpQ', placeholder: 'Rechercher…' });
  q.addEventListener('input', renderCmp);
  const csv = btn('cmpCsv', 'CSV', cmpCsv);
  // The run button looks up ops.runCompare at each click, so it calls whatever is registered at
  // that moment.
  const tools = h(
    'div',
    { class: 'cmpRow' },
    btn('cmpRun', 'Comparer', () => ops.runCompare?.(), { class: 'cbtn hl' }),
    btn('cmpReset', 'Réinitialiser', resetCmp),
    csv,
  );
  pane.append(
    h(
      'div',
      { class: 'cmpSec' },
      h('div', { class: 'muted' }, "Comparez deux versions d'un même modèle (correspondance par GlobalId)."),
      h('label', { class: 'cmpRow' }, h('span', {}, 'A (ancien)'), chooser('cmpA')),
      h('label', { class: 'cmpRow' }, h('span', {}, 'B (nouveau)'), chooser('cmpB')),
      h('label', { class: 'cmpRow' }, ps, ' Comparer aussi les Psets'),
      tools,
      h('div', { id: 'cmpSum' }),
      h('div', { class: 'cmpRow' }, filter, q),
      h('div', { id: 'cmpList' }),
    ),
  );
  // The Excel button is added only if no element has that id yet, and stands right after the CSV
  // one.
  if (!byId('cmpXls'))
    csv.after(
      btn('cmpXls', 'Excel (.xlsx)', () => services.__cmpXls?.(), {
        title: 'Export Excel : synthèse par type avec Δ volumes + détail',
      }),
    );
}

/** The edit panel's CSV buttons, through the shared element-list writer. */
function buildCsvButtons(): void {
  const pane = byId('pEdit');
  if (!pane || byId('cSel')) return;
  // Selection and filter are read at the click, not when the panel is built; the filter list is
  // passed as a copy.
  pane.append(
    h(
      'div',
      { class: 'eSec', id: 'eCsv' },
      h('h4', {}, 'Export CSV'),
      h(
        'div',
        { class: 'erow' },
        btn('cSel', 'CSV sélection', () => ops.csvList?.(ops.selArr(), 'selection'), { class: 'ebtn' }),
        btn('cFil', 'CSV filtre', () => ops.csvList?.(lastFilter.slice(), 'filtre'), { class: 'ebtn' }),
      ),
    ),
  );
}

export function install(): void {
  buildPanel();
  buildCsvButtons();
  define('runCompare', runCompare, { owner: 'compare' });
  define('renderCmp', drawing('pCmp', renderCmp), { owner: 'compare' });
  // the selectors follow every load, unload and tab switch, after the other panels
  extend('refreshAll', 'compare', (next) => () => {
    // The rest of the refresh runs first; the selectors are then filled from the models as it left
    // them.
    next();
    fillCmp();
  });
  // Filled once at once, for models loaded before this install.
  fillCmp();
  const ext: ExtService = { runCompare, cmp: () => cmpRes, geomStats };
  publish('__ext', ext);
  publish('__cmp', () => cmpRes);
  publish('__cmpXls', cmpXls);
}
