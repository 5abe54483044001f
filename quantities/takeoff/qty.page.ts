// The quantity take-off on the page: the scope, the rows kept per document tab, the summary
// card, the filters, the class tree and the recap tables in the Métrés output area, and the
// CSV and workbook exports of the rows.
import type ExcelJS from 'exceljs';
import { workbookBytes, XLSX_MIME } from '../../shell/export/workbook.js';
import { SITE } from '../../shell/keys/shortcuts.js';
import { csvNum, csvText } from '../../viewer/core/csv.js';
import { byId, download, h, toast } from '../../viewer/core/dom.js';
import { nice } from '../../viewer/core/helpers.js';
import { JobCancelled, runJob } from '../../viewer/core/jobs.js';
import { define, ops, services } from '../../viewer/core/registry.js';
import { onModelRemoved } from '../../viewer/core/removal.js';
import { registerSlot } from '../../viewer/core/slots.js';
import { elems, lastFilter, models, selection } from '../../viewer/core/state.js';
import type { ElementRecord, ModelRecord } from '../../viewer/core/types.js';
import type { Reader } from '../../viewer/ifc/reader.js';
import { isShown, type MeshStats, meshStats } from '../../viewer/scene/rep.js';
import { catColor, catLabel, clsOf, clsService, ensureInfo } from '../classes/cls.page.js';
import type { ElementQty, QtyRow, QtySummary } from '../contracts.js';
import { qtyWorkbook, qtyXlsName, type XlsRow } from '../workbook/qtyXls.js';
import { warmXls, xlsInWorker } from '../workbook/xlsWorker.page.js';
import {
  filterChoices,
  fixed,
  fmt2,
  GROUP_KEYS,
  type GroupKey,
  inTakeoff,
  keyOfRow,
  matOf,
  type OwnScale,
  type QtyFilter,
  qtyFilter,
  qtyFrom,
  qtyTree,
  type RowCtx,
  recap,
  summaryOf,
  sumRows,
  surfOf,
  typeLabel,
} from './qty.js';
import { type ModelUnits, ownUnitScale, readUnits } from './units.js';

/**
 * Set by install. While it is null, units come from the model's length unit and no named unit is
 * resolved.
 */
let api: Reader | null = null;
/**
 * Weak keys here and in the caches below let the entries go once the model or element record
 * itself is dropped.
 */
const unitsCache = new WeakMap<ModelRecord, ModelUnits>();
const statsCache = new WeakMap<ElementRecord, MeshStats>();

/** The model's declared units; without a reader, its length unit and that unit's square and cube. */
export function unitsOf(m: ModelRecord): ModelUnits {
  // The first answer is kept for the life of the record, the fallback included, so the reader has
  // to be installed before a model's units are first asked for.
  let u = unitsCache.get(m);
  if (!u) {
    // A missing or zero length unit counts as 1. With a unit of 0.001 the fallback scales are
    // 0.001, 0.000001 and 0.000000001.
    const len = m.unit || 1;
    u = api && !m.closed ? readUnits(api, m.mid, len) : { len, area: len * len, vol: len * len * len };
    unitsCache.set(m, u);
  }
  return u;
}

/**
 * A stored null means the unit was looked up and gave no scale; an absent entry means it was not
 * asked for yet.
 */
const ownCache = new WeakMap<ModelRecord, Map<string, number | null>>();

/** The scales of the units a model's quantities name for themselves, read once per unit line. */
export function ownScale(m: ModelRecord): OwnScale {
  // The cache is looked up inside the returned function, so separate calls for the same model
  // share the scales already read.
  return (row, kind) => {
    if (row.unit === undefined || !api || m.closed) return null;
    let c = ownCache.get(m);
    if (!c) {
      c = new Map();
      ownCache.set(m, c);
    }
    // The kind is part of the key because the same unit line can be asked for as a length, an area
    // or a volume.
    const key = kind + row.unit;
    let s = c.get(key);
    // Has to test for undefined: a test for falsy would read the unit again each time the stored
    // answer is null.
    if (s === undefined) {
      s = ownUnitScale(api, m.mid, row.unit, kind);
      c.set(key, s);
    }
    return s;
  };
}

/** Mesh statistics, once per element. */
export function statsOf(e: ElementRecord): MeshStats | null {
  // A failed computation gives null and is not stored, so the next call tries again.
  let s = statsCache.get(e);
  if (!s) {
    try {
      s = meshStats(e);
    } catch {
      return null;
    }
    statsCache.set(e, s);
  }
  return s;
}

/** The quantities each element was given by its last take-off. */
const lastQty = new WeakMap<ElementRecord, ElementQty>();

async function qtyOf(e: ElementRecord): Promise<ElementQty> {
  let rows: readonly { name: string; value: unknown; q: boolean }[] = [];
  // If the properties can't be read, the element is still measured from an empty property list and
  // its mesh statistics, and the take-off goes on.
  try {
    rows = await ops.propRows(e);
  } catch {
    rows = [];
  }
  const q = qtyFrom(e.type, rows, unitsOf(e.m), statsOf(e), ownScale(e.m));
  lastQty.set(e, q);
  return q;
}

// ---------------------------------------------------------------------------------------
// Rows of the current tab

let rows: QtyRow[] | null = null;

/** The rows of the last take-off of this tab; the same list until the next take-off. */
export function qtyRows(): QtyRow[] | null {
  return rows;
}

/**
 * The storey service has the first word, then the element's own storey. An empty string from the
 * service is kept, since ?? passes over only null and undefined.
 */
export const stName = (e: ElementRecord): string => services.__geoSt?.stName(e) ?? e.storey?.name ?? '';
const ROW_CTX: RowCtx = { stName };

/** Bumped by each take-off and tab change: a run that is no longer the last draws nothing. */
let runNo = 0;

function scopeList(): ElementRecord[] {
  // Without the selector the scope is the visible elements. The other scopes are copied into new
  // arrays, so a selection change during the run does not alter the list being measured.
  const v = byId<HTMLSelectElement>('qScope')?.value ?? 'vis';
  if (v === 'sel') return [...selection];
  if (v === 'fil') return [...lastFilter];
  if (v === 'all') return [...elems];
  // An element counts as visible when it is shown itself and neither its model nor its storey is
  // switched off; an undefined flag counts as on.
  return elems.filter((e) => isShown(e) && e.m.visible !== false && e.storey?.visible !== false);
}

const curTab = () => services.__docs?.cur() ?? null;

/** The take-off of the chosen scope. */
export async function runQty2(silent = false): Promise<QtySummary | undefined> {
  const list = scopeList().filter((e) => inTakeoff(e.type));
  // Leaves before the run number is raised, so an empty scope neither cancels a running take-off
  // nor clears the rows already shown.
  if (!list.length) {
    if (!silent) toast('Aucun objet');
    return undefined;
  }
  // The run is tied to its number and to the tab it started in. A change in either makes it stale.
  const me = ++runNo;
  const tab = curTab();
  const stale = () => me !== runNo || curTab() !== tab;
  // a newer take-off, a tab left or a model removed drops this one's result
  const out = await runJob(
    'Métrés',
    async (ctx) => {
      // Awaited for the whole list before the loop classifies its first element.
      await ensureInfo(list, 'Analyse');
      // Throwing, and not returning what was gathered so far, keeps a partial list from being
      // taken for a result.
      if (stale()) throw new JobCancelled('Métrés');
      const got: QtyRow[] = [];
      for (let i = 0; i < list.length; i++) {
        const count = i + 1;
        if (count % 100 === 0) ctx.progress(count, list.length, 'Métrés… ' + count + '/' + list.length);
        await ctx.slice();
        // Checked again after each pause, since the user may have switched tabs or started another
        // run meanwhile.
        if (stale()) throw new JobCancelled('Métrés');
        const e = list[i];
        // A model may be closed while the loop runs; its remaining elements are skipped.
        if (e.m.closed) continue;
        const q = await qtyOf(e);
        const c = clsOf(e);
        // Volume, formwork and their sources come from qtyOf, while the masonry area is computed
        // apart from the mesh statistics. The class fields are copied in, so the row keeps the
        // class it had at this moment.
        got.push({ e, ...q, surf: surfOf(e.type, statsOf(e)), cls: c.cls, conf: c.conf, reason: c.reason });
      }
      return got;
    },
    { models: [...new Set(list.map((e) => e.m))] },
  );
  // Last check before the shared rows are replaced, covering a change made after the loop's own
  // final check.
  if (!out || stale()) return undefined;
  rows = out;
  drawOutput(out);
  // a workbook of these rows may well follow
  setTimeout(warmXls, 1000);
  return summaryOf(out);
}

/** After a reclassification or a storey switch: the shown take-off again, silently. */
async function refreshQty(): Promise<void> {
  const box = byId('qOut');
  // Runs only if there is a take-off and its output is on the page. The scope is read afresh from
  // the selector, so the refreshed rows follow its present setting and not the one of the earlier
  // run.
  if (!rows || !box?.childElementCount) return;
  await ops.runQty2?.(true);
}

// ---------------------------------------------------------------------------------------
// Output

/** Ids of the expanded groups, for every take-off of the run. */
const QOPEN = new Set<string>();

const dot = (code: string, title?: string) =>
  h('span', { class: 'qDot', style: 'background:' + catColor(code), title: title ?? catLabel(code) });

/**
 * Concrete and masonry lines are drawn even at zero, each other class only if it occurs. The
 * figures cover the whole list, whatever the filters below show.
 */
function card(list: readonly QtyRow[]): HTMLElement {
  const s = summaryOf(list);
  const lines: HTMLElement[] = [];
  const badge = (n: number) => h('span', { class: 'qBadge', text: String(n) });
  lines.push(
    h(
      'div',
      { class: 'qLine' },
      dot('BA'),
      'Béton : ',
      h('b', { text: fmt2(s.ba) + ' m³' }),
      ' · coffrage ' + fmt2(s.baCof) + ' m²',
      badge(s.byClass.BA?.n ?? 0),
    ),
    h(
      'div',
      { class: 'qLine' },
      dot('MAC'),
      'Maçonnerie : ',
      h('b', { text: fmt2(s.mac) + ' m³' }),
      ' · surface murs ' + fmt2(s.macSurf) + ' m²',
      badge(s.byClass.MAC?.n ?? 0),
    ),
  );
  for (const [code, g] of Object.entries(s.byClass)) {
    if (code === 'BA' || code === 'MAC') continue;
    lines.push(h('div', { class: 'qLine' }, dot(code), catLabel(code) + ' : ' + fmt2(g.vol) + ' m³', badge(g.n)));
  }
  // The limit is strict, as in elementRow: a row at 49 is counted, one at 50 is not.
  const low = list.filter((r) => r.conf < 50).length;
  const muted = h('div', { class: 'qMuted' }, s.n + ' objets · ' + low + ' classés avec une confiance < 50 %');
  if (s.ind) muted.append(' · ', h('b', { style: 'color:' + catColor('IND'), text: s.ind + ' indéterminé(s)' }));
  lines.push(muted);
  return h('div', { class: 'qCard', id: 'qCard' }, ...lines);
}

/**
 * The first option is the one selected at the start, which is why the filter lists open with an
 * empty value.
 */
function select(id: string, title: string | undefined, options: [string, string][]): HTMLSelectElement {
  const s = h('select', { id, title });
  for (const [v, t] of options) s.append(h('option', { value: v, text: t }));
  return s;
}

function filters(list: readonly QtyRow[]): HTMLElement {
  const ch = filterChoices(list, ROW_CTX);
  // 'low' sits among the class codes as a special value of the same filter, so confidence and
  // class can't be filtered at the same time.
  const qfC = select('qfC', undefined, [
    ['', 'Toutes classes'],
    ...ch.cls.map((c): [string, string] => [c, catLabel(c)]),
    ['low', 'Confiance < 50 %'],
  ]);
  const qfE = select('qfE', undefined, [['', 'Tous étages'], ...ch.st.map((s): [string, string] => [s, s])]);
  const qfM = select('qfM', undefined, [['', 'Tous matériaux'], ...ch.mat.map((m): [string, string] => [m, m])]);
  const qfS = h('input', { id: 'qfS', type: 'search', placeholder: 'Rechercher nom, réf., GUID…' });
  const qfG = select(
    'qfG',
    'Niveau 2 du regroupement',
    GROUP_KEYS.map(([k, t]) => [k, t]),
  );
  // Only the tree is redrawn on a change. The filter bar stays in place, so the controls keep
  // their values and the search box its focus.
  for (const s of [qfC, qfE, qfM, qfG]) s.addEventListener('change', () => renderQtyGroups());
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Each keystroke cancels the pending redraw, so the tree is rebuilt once, 200 ms after typing
  // stops.
  qfS.addEventListener('input', () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => renderQtyGroups(), 200);
  });
  return h('div', { class: 'qFilters' }, qfC, qfE, qfM, qfS, qfG);
}

function recapTable(title: string, list: ReturnType<typeof recap>): HTMLElement {
  const head = h('tr', {}, ...['', 'Nb', 'Vol. m³', 'Coffr. BA m²', 'Surf. maç. m²'].map((t) => h('th', { text: t })));
  const body = list.map((r) =>
    h(
      'tr',
      {},
      h('td', {}, ...r.dots.map((d) => dot(d.cls, catLabel(d.cls) + ' : ' + d.n)), ' ' + r.key),
      h('td', { class: 'num', text: String(r.n) }),
      h('td', { class: 'num', text: fixed(r.vol, 3) }),
      h('td', { class: 'num', text: fixed(r.cof, 2, true) }),
      h('td', { class: 'num', text: fixed(r.surf, 2, true) }),
    ),
  );
  return h(
    'div',
    {},
    h('h4', { text: title }),
    h('table', { class: 'qRecap' }, h('thead', {}, head), h('tbody', {}, ...body)),
  );
}

/**
 * Built from the full list at each take-off; the filters do not act on these tables.
 */
function recaps(list: readonly QtyRow[]): HTMLElement {
  return h(
    'details',
    { class: 'qRecaps' },
    h('summary', { text: 'Tableaux récapitulatifs' }),
    recapTable(
      'Par classe',
      recap(list, (r) => r.cls).map((x) => ({ ...x, key: catLabel(x.key) })),
    ),
    recapTable(
      'Par Métier',
      recap(list, (r) => r.e.classInfo?.metier || '(sans Métier)'),
    ),
    recapTable(
      'Par Matériau',
      recap(list, (r) => matOf(r.e)),
    ),
    recapTable(
      'Par étage × classe',
      recap(list, (r) => (stName(r.e) || '-') + ' / ' + catLabel(r.cls)),
    ),
  );
}

function drawOutput(list: readonly QtyRow[]): void {
  const box = byId('qOut');
  // Without the output area nothing is drawn, but the rows are already stored and can still be
  // exported.
  if (!box) return;
  // what later layers put at the top (the synthesis card) is redrawn by them
  box.replaceChildren(card(list), filters(list), h('div', { id: 'qGrp' }), recaps(list));
  // Must follow the insertion above, because the tree finds its container and the filter controls
  // by id in the page.
  renderQtyGroups();
  services.__cls?.renderLegend?.();
}

/**
 * A control that is not on the page reads as an empty string, the same value as its "all" choice.
 */
function filterNow(): QtyFilter {
  const v = (id: string) => byId<HTMLSelectElement | HTMLInputElement>(id)?.value ?? '';
  return { c: v('qfC'), e: v('qfE'), m: v('qfM'), s: v('qfS') };
}

/** The rows that pass the four filters. */
function qtyFiltered(): QtyRow[] {
  return rows ? qtyFilter(rows, filterNow(), ROW_CTX) : [];
}

/**
 * Applies to each open type group and not to the whole tree: a group of 450 shows 300 rows and a
 * line for the other 150. Sums and exports are not cut.
 */
const ROW_CAP = 300;

/** Redraws the class tree into `qGrp`. */
function renderQtyGroups(): void {
  const box = byId('qGrp');
  if (!box || !rows) return;
  const key = (byId<HTMLSelectElement>('qfG')?.value || 'mat') as GroupKey;
  const list = qtyFiltered();
  const tree = qtyTree(list, key, ROW_CTX);
  const body = h('tbody');
  // Appends one group line and returns whether it is open, so the caller can skip building the
  // children. The rows behind it are passed as a function and gathered only when the group is
  // double-clicked.
  const groupRow = (id: string, depth: number, label: Node[], s: ReturnType<typeof sumRows>, pick: () => QtyRow[]) => {
    const open = QOPEN.has(id);
    const tr = h(
      'tr',
      { class: 'qG qG' + depth },
      h('td', { style: 'padding-left:' + (4 + depth * 14) + 'px' }, open ? '▾ ' : '▸ ', ...label),
      h('td', { class: 'num', text: String(s.n) }),
      h('td', { class: 'num', text: fmt2(s.vol) }),
      h('td', { class: 'num', text: s.cof ? fmt2(s.cof) : '' }),
      h('td', { class: 'num', text: s.surf ? fmt2(s.surf) : '' }),
    );
    // A click changes the remembered state and rebuilds the whole tree, so the open groups are
    // read from QOPEN and not from the page.
    tr.addEventListener('click', () => {
      if (QOPEN.has(id)) QOPEN.delete(id);
      else QOPEN.add(id);
      renderQtyGroups();
    });
    tr.addEventListener('dblclick', () => ops.select(pick().map((r) => r.e)));
    body.append(tr);
    return open;
  };
  for (const c of tree) {
    const cid = c.key;
    // These three nested filters rebuild the content of a group from the filtered list. They must
    // divide rows the same way as qtyTree, or a double click would select other elements than the
    // line counts.
    const inClass = () => list.filter((r) => r.cls === c.key);
    if (!groupRow(cid, 0, [dot(c.key), h('b', { text: catLabel(c.key) })], c, inClass)) continue;
    for (const s of c.children) {
      // The id is the path of keys, such as class, material and type joined by the bar. The same
      // type under two materials thus opens and closes separately, and open groups stay open
      // across redraws.
      const sid = cid + '¦' + s.key;
      const inSub = () => inClass().filter((r) => keyOfRow(r, key, ROW_CTX) === s.key);
      if (!groupRow(sid, 1, [document.createTextNode(s.key)], s, inSub)) continue;
      for (const t of s.children) {
        const tid = sid + '¦' + t.key;
        const inType = () => inSub().filter((r) => typeLabel(r.e.type) === t.key);
        if (!groupRow(tid, 2, [document.createTextNode(t.key)], t, inType)) continue;
        for (const r of t.rows.slice(0, ROW_CAP)) body.append(elementRow(r));
        if (t.rows.length > ROW_CAP)
          body.append(
            h(
              'tr',
              { class: 'qMuted' },
              h('td', { colspan: '5', text: '… ' + (t.rows.length - ROW_CAP) + ' de plus (export)' }),
            ),
          );
      }
    }
  }
  // Summed from the filtered list, so rows in closed groups and beyond the cap are included.
  const all = sumRows(list);
  body.append(
    h(
      'tr',
      { class: 'qTot' },
      h('td', { text: 'Total général' + (list.length < rows.length ? ' (filtré)' : '') }),
      h('td', { class: 'num', text: String(all.n) }),
      h('td', { class: 'num', text: fmt2(all.vol) }),
      h('td', { class: 'num', text: all.cof ? fmt2(all.cof) : '' }),
      h('td', { class: 'num', text: all.surf ? fmt2(all.surf) : '' }),
    ),
  );
  const head = h(
    'tr',
    {},
    ...['Groupe', 'Nb', 'Vol. m³', 'Coffr. m²', 'Surf. maç. m²'].map((t) => h('th', { text: t })),
  );
  // The table is built outside the page and put in with one replacement, so no half-drawn tree is
  // shown.
  box.replaceChildren(h('table', { class: 'qTree' }, h('thead', {}, head), body));
}

function elementRow(r: QtyRow): HTMLElement {
  const e = r.e;
  // The tooltip gives the reason and confidence of the classification. An element without a name
  // is labelled by its type, and the last five characters of the GUID tell namesakes apart.
  const label = h('td', { style: 'padding-left:60px', title: r.reason + ' (' + r.conf + ' %)' });
  label.append(e.name || nice(e.type));
  if (e.classInfo?.ref) label.append(' ', h('span', { class: 'qMuted', text: e.classInfo.ref }));
  label.append(' ', h('span', { class: 'qMuted', text: '#' + e.guid.slice(-5) }));
  if (r.conf < 50) label.append(' ', h('span', { style: 'color:' + catColor('IND'), text: r.conf + ' %' }));
  const tr = h(
    'tr',
    { class: 'qE' },
    label,
    h('td'),
    h('td', { class: 'num', text: fmt2(r.vol) }),
    h('td', { class: 'num', text: r.cls === 'BA' ? fmt2(r.cof) : '' }),
    h('td', { class: 'num', text: r.cls === 'MAC' ? fmt2(r.surf) : '' }),
  );
  tr.addEventListener('click', () => ops.select([e]));
  tr.addEventListener('dblclick', () => ops.fit([e]));
  return tr;
}

// ---------------------------------------------------------------------------------------
// Exports

const projName = (): string => (models[0] ? models[0].name.replace(/\.ifc$/i, '') : '');

/** The CSV of the rows: one line per element. */
function qtyCsvText(list: readonly QtyRow[]): string {
  const head = [
    'Étage',
    'Nom',
    'Type IFC',
    'Référence',
    'GUID',
    'Classe',
    'Confiance %',
    'Raison',
    'Matériau',
    'Métier',
    'Volume m³',
    'Coffrage béton m²',
    'Surface maçonnerie m²',
    'Source volume',
    'Source coffrage',
  ];
  return csvText([
    head,
    ...list.map((r) => [
      stName(r.e),
      r.e.name,
      nice(r.e.type),
      r.e.classInfo?.ref ?? '',
      r.e.guid,
      catLabel(r.cls),
      r.conf,
      r.reason,
      matOf(r.e),
      r.e.classInfo?.metier ?? '',
      csvNum(r.vol, 4),
      r.cls === 'BA' ? csvNum(r.cof, 3) : '',
      r.cls === 'MAC' ? csvNum(r.surf, 3) : '',
      r.src,
      r.csrc,
    ]),
  ]);
}

export function qtyCSV(): void {
  // Null means no take-off in this tab. The export covers all its rows, not just those that pass
  // the filters.
  if (!rows) {
    toast('Calculez d’abord');
    return;
  }
  download(qtyCsvText(rows), 'metres_' + (projName() || 'projet') + '.csv', 'text/csv;charset=utf-8');
}

/** The workbook library, loaded on first use as a chunk of its own; null when it cannot load. */
export async function loadExcel(): Promise<typeof ExcelJS | null> {
  try {
    // The import at the top of the module is for types and vanishes at build time, so the
    // library's code is requested here, when a caller needs it.
    return (await import('exceljs')).default;
  } catch (e) {
    console.warn('exceljs', e);
    return null;
  }
}

/**
 * Turns the rows into plain strings and numbers without element references, which lets the same
 * data go to the worker or be used on the page. A storey without an elevation is given 0.
 */
function xlsRows(list: readonly QtyRow[]): XlsRow[] {
  return list.map((r) => {
    const ci = r.e.classInfo;
    return {
      cls: r.cls,
      clsLabel: catLabel(r.cls),
      mat: matOf(r.e),
      typeName: nice(r.e.type),
      type: r.e.type.toUpperCase(),
      storey: stName(r.e),
      elevM: r.e.storey?.elevM ?? 0,
      name: r.e.name,
      ref: ci?.ref ?? '',
      metier: ci?.metier ?? '',
      materiau: ci?.materiau ?? '',
      ifcmat: ci?.ifcmat ?? '',
      guid: r.e.guid,
      conf: r.conf,
      reason: r.reason,
      vol: r.vol,
      cof: r.cof,
      surf: r.surf,
    };
  });
}

/** Writes the quantities workbook and gives its size in bytes. */
export async function qtyXLS(): Promise<number | undefined> {
  if (!rows) {
    toast('Calculez d’abord');
    return undefined;
  }
  // The list and the data are fixed before the first await, because a tab change or a removed
  // model can replace the shared rows while the workbook is being written.
  const list = rows;
  const info = { project: projName(), files: models.map((m) => m.name).join(', '), date: Date.now() };
  const data = xlsRows(list);
  // No bytes back means the worker did not deliver; the same data is then written on the page. The
  // date travels as milliseconds and becomes a Date just for that second path.
  let bytes = await xlsInWorker({ kind: 'qty', rows: data, info });
  if (!bytes) {
    const X = await loadExcel();
    if (!X) {
      toast('Bibliothèque Excel indisponible (hors connexion ?)');
      return undefined;
    }
    bytes = await workbookBytes(qtyWorkbook(X, data, { ...info, date: new Date(info.date) }));
  }
  download(bytes, qtyXlsName(projName()), XLSX_MIME);
  return bytes.byteLength;
}

export { SITE };

// ---------------------------------------------------------------------------------------

interface QtyInstall {
  api?: Reader;
}

export function install(opts: QtyInstall = {}): void {
  // Comes first, since the functions registered below read units through this reader. Without one
  // they work with the fallback units.
  api = opts.api ?? null;
  define('runQty2', (silent?: boolean) => runQty2(silent));
  define('qtyRows', qtyRows);
  // the comparison asks at once, without waiting: the quantities of the last take-off
  define('qtyOf', (e) => lastQty.get(e) ?? null);
  define('refreshQty', refreshQty);
  // rows of a removed model would point at elements gone from the view
  onModelRemoved('quantities', (m) => {
    // A removed model with no row in the take-off leaves it untouched. Otherwise the whole
    // take-off goes, the rows of other models included, because its totals would no longer match
    // the view.
    if (!rows?.some((r) => r.e.m === m)) return;
    // Raising the run number also makes a take-off still in progress stale, so it can't bring back
    // rows just cleared.
    runNo++;
    rows = null;
    byId('qOut')?.replaceChildren();
  });
  registerSlot({
    key: 'qtyRows',
    // Saves a new array, and load copies again, so the stored list and the live one can't change
    // each other. The row objects themselves are shared.
    save: () => (rows ? [...rows] : null),
    load: (v) => {
      // A run started before the tab's rows were swapped must not overwrite them. Anything stored
      // that is not an array is read as no take-off.
      runNo++;
      rows = Array.isArray(v) ? [...(v as QtyRow[])] : null;
    },
    clear: () => {
      runNo++;
      rows = null;
    },
  });
  // Looks up the registered operation at each call, so a later redefinition of it is used here as
  // well.
  clsService.runQty2 = (silent?: boolean) => (ops.runQty2 ? ops.runQty2(silent) : runQty2(silent));
  clsService.qtyCSV = qtyCSV;
  clsService.qtyXLS = qtyXLS;
  // The first grouping level is fixed to the class; the second follows the selector, with the same
  // default as the tree.
  clsService.TG = () => ({ g1: 'cls', g2: byId<HTMLSelectElement>('qfG')?.value || 'mat' });
}
