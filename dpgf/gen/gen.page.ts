// The generated bill in the workspace: its classification operation, the generation, the
// re-keying around every computation of a generated bill, the window's generation controls,
// ratio table and review list, and the clean workbook when no template is stored.
import type ExcelJS from 'exceljs';
import pkg from '../../package.json';
import { workbookBytes, XLSX_MIME } from '../../shell/export/workbook.js';
import { ico } from '../../shell/look/icons.js';
import { byId, download, h, toast } from '../../viewer/core/dom.js';
import { nice } from '../../viewer/core/helpers.js';
import { define, extend, ops, services } from '../../viewer/core/registry.js';
import { elems, models } from '../../viewer/core/state.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import { meshStats } from '../../viewer/scene/rep.js';
import type { DpgfResult } from '../contracts.js';
import { dpChange, dpDoc, dpRes, dpSave, stNameOf } from '../dpgf.page.js';
import { buildClean, cleanFileName, frDate } from '../workbook/cleanBook.js';
import { num } from '../workbook/doc.js';
import { EXCEL_MISSING, loadExcel } from '../workbook/xlsx.js';
import { baseClass, type DpgfAutoClass } from './classify.js';
import {
  AR_LAB,
  GEN_CH,
  generateLines,
  genName,
  isGenerated,
  keyElement,
  type Ratios,
  type ReviewEntry,
  ratiosFrom,
  reviewAfter,
} from './generate.js';

/**
 * Held at module level so the choice survives redraws; the "Ratios aciers" button flips it, then
 * redraws.
 */
let showRat = false;

// What outer layers add to the clean workbook just before it is written.
const writeHooks: ((wb: ExcelJS.Workbook) => void)[] = [];

// Steps that must see every sheet the others add (the sheet that closes the workbook).
const lastHooks: ((wb: ExcelJS.Workbook) => void)[] = [];

/** Adds a step run on the clean workbook before it is written; `last` runs it after all others; returns its removal. */
export function beforeWrite(fn: (wb: ExcelJS.Workbook) => void, opts: { last?: boolean } = {}): () => void {
  const list = opts.last ? lastHooks : writeHooks;
  list.push(fn);
  return () => {
    // The lookup is by identity and happens at removal time, so calling the removal twice does
    // nothing when the function was registered once.
    const at = list.indexOf(fn);
    if (at >= 0) list.splice(at, 1);
  };
}
let showRev = true;

/**
 * The cast relies on install() having run ratiosFrom on the document. This is the document's own
 * object, so edits to its pairs change the document.
 */
const ratios = (): Ratios => dpDoc().ratios as Ratios;

/** The base classification of an element that has its analysis. */
function dpClassify(e: ElementRecord): DpgfAutoClass {
  const d = e._dp;
  // An element without analysis is reported for review, not ignored. Generation filters such
  // elements out beforehand, so this answers direct callers of the service.
  if (!d) return { review: 'Objet non analysé' };
  let stats = { area: 0, up: 0, down: 0 };
  try {
    stats = meshStats(e);
  } catch {
    // no mesh: the section width falls back to the box
  }
  return baseClass({ d, storey: stNameOf(e), stats });
}

/**
 * The operation is looked up at every call, so a classification extended after install is the one
 * used by generation, keying and review alike.
 */
const classify = (e: ElementRecord): DpgfAutoClass =>
  ops.dpClassify ? (ops.dpClassify(e) as DpgfAutoClass) : dpClassify(e);

/** The base generation: the bill made from the model, in one step. */
async function dpAutoGen(): Promise<{ lines: number; review: number; ignored: number } | undefined> {
  if (!models.length) {
    toast('Ouvrez d’abord un IFC');
    return undefined;
  }
  // A copy, because the shared list may change during the wait below. Closed models are tested
  // only after it, which also drops models closed in the meantime.
  const list = elems.slice();
  await ops.dpInfo?.(list);
  const live = list.filter((e) => !e.m.closed && e._dp);
  // Besides building the lines, this writes each element's key and tags into its _dp.
  const g = generateLines(live, classify, ratios());
  const name = genName(models.map((m) => m.name));
  // the former bill, template included, comes back on undo
  dpChange(
    (d) => {
      d.rules = g.rules;
      // Copied so that renaming a chapter in the document cannot alter the shared GEN_CH table.
      d.chap = { ...GEN_CH };
      d.name = name;
      d.tpl = null;
      d.tplName = '';
      delete d.tplCols;
      d.gen = 1;
    },
    'Générer DPGF depuis l’IFC',
    ['chap', 'name', 'tpl', 'tplName', 'tplCols', 'gen'],
  );
  dpSave();
  const R = await ops.dpCompute?.();
  // Replaces the list the dpCompute extension made with reviewAfter, which also lists ignored
  // elements of doubtful geometry. It has to be set before dpDraw, since drawLayer reads the
  // review from the results.
  if (R) R.review = g.review;
  ops.dpDraw?.();
  toast(`DPGF généré : ${g.rules.length} lignes · ${g.review.length} objet(s) à vérifier`, 4000);
  return { lines: g.rules.length, review: g.review.length, ignored: g.ignored.length };
}

/** Results exist, and a generated bill's results have their review list. */
function ready(): boolean {
  const R = dpRes();
  // An empty review list counts as ready; only a missing one holds back a generated bill.
  return !!R && (!dpDoc().gen || !!R.review);
}

// ---------------------------------------------------------------- window additions

const icon = (name: string, px = 15): HTMLElement => {
  const s = h('span', { class: 'dpIc' });
  // the icon table's own markup
  s.innerHTML = ico(name, px);
  return s;
};

function ratioTable(): HTMLElement {
  const r = ratios();
  const grid = h('div', { class: 'dpRatG' });
  // Only the families in AR_LAB get a row: escalier and maconnerie have ratios but are not shown
  // here.
  for (const [fam, label] of AR_LAB) {
    const cell = h('div', { class: 'dpRatC' }, h('span', { class: 'dpRatL', text: label }));
    ([0, 1] as const).forEach((i) => {
      const input = h('input', { type: 'text', class: 'dpIn dpNum', 'data-ar': `${fam}.${i}` });
      input.value = String(r[fam]?.[i] ?? 0);
      input.addEventListener('change', () => {
        const pair = r[fam] ?? [0, 0];
        // Index 0 is HA and 1 is TS. Text that num cannot turn into a number is stored as 0.
        pair[i] = num(input.value) ?? 0;
        r[fam] = pair;
        dpSave();
      });
      cell.append(input, i ? 'TS' : 'HA');
    });
    grid.append(cell);
  }
  const reset = h('button', { id: 'dpRatDef', type: 'button', class: 'dpB', text: 'Valeurs Morvennes' });
  reset.addEventListener('click', () => {
    // This swaps the whole object, while the inputs on screen still write to the former one held
    // in r. The redraw builds a table bound to the new object.
    dpDoc().ratios = ratiosFrom(null);
    dpSave();
    ops.dpDraw?.();
  });
  return h(
    'div',
    { id: 'dpRatP', class: 'dpPanel' },
    h('b', { text: 'Ratios d’armatures par défaut' }),
    ' ',
    h('span', { class: 'dpL', text: '(appliqués à la prochaine génération ; chaque ligne reste modifiable)' }),
    grid,
    reset,
  );
}

function reviewPanel(list: readonly ReviewEntry[]): HTMLElement {
  // Elements are grouped by the exact reason text, in order of first appearance. Two different
  // mesh warnings therefore make two rows, and one row can mix types and storeys.
  const by = new Map<string, ElementRecord[]>();
  for (const { e, why } of list) {
    const l = by.get(why);
    if (l) l.push(e);
    else by.set(why, [e]);
  }
  const body = h('tbody', {});
  for (const [why, l] of by) {
    const types = [...new Set(l.map((e) => nice(e.type || '').replace(/^Ifc/, '')))].join(', ');
    const sts = [...new Set(l.map((e) => stNameOf(e)).filter((s) => s))].join(', ') || '—';
    const a = h('a', { href: '#', class: 'dpLink', text: `${l.length} objet(s)` });
    a.addEventListener('click', (ev) => {
      // Stops the "#" link from changing the page address or scroll position.
      ev.preventDefault();
      ops.select(l);
      ops.fit(l);
    });
    body.append(h('tr', {}, h('td', { text: why }), h('td', { text: types }), h('td', { text: sts }), h('td', {}, a)));
  }
  return h(
    'div',
    { id: 'dpRevP', class: 'dpPanel' },
    h('b', { text: 'Objets à vérifier – non classés automatiquement' }),
    ' ',
    h('span', { class: 'dpL', text: '(affectez-les avec « Poste DPGF » dans Propriétés, ou ajoutez une règle)' }),
    h('table', { class: 'dpT dpRevT' }, body),
  );
}

/** What generation adds to the window once it is drawn. */
function drawLayer(): void {
  const win = byId('dpWin');
  if (!win || win.hidden) return;
  const bar = win.querySelector('.dpBar');
  // Counts on dpDraw having rebuilt the bar: on a bar kept from the previous draw, the two buttons
  // would be added again.
  if (bar) {
    const auto = h(
      'button',
      {
        id: 'dpAuto',
        type: 'button',
        class: 'dpB hot',
        title: 'Analyse l’IFC, reconnaît les ouvrages et crée le DPGF complet (sans modèle)',
      },
      icon('wand'),
      'Générer depuis l’IFC',
    );
    // Goes through the service at click time, so a replaced autoGen is honoured.
    auto.addEventListener('click', () => void services.__dpgf?.autoGen?.());
    const rat = h(
      'button',
      { id: 'dpRat', type: 'button', class: 'dpB', title: 'Ratios d’armatures par défaut (repris du DPGF Morvennes)' },
      icon('sliders'),
      'Ratios aciers',
    );
    rat.addEventListener('click', () => {
      showRat = !showRat;
      ops.dpDraw?.();
    });
    bar.prepend(auto, rat);
  }
  const gen = byId('dpGen');
  if (gen) gen.replaceChildren(icon('fileOut'), 'Exporter le DPGF (.xlsx)');
  const review = dpRes()?.review ?? [];
  const sum = byId('dpSum');
  if (sum && review.length) {
    const link = h('a', {
      id: 'dpRev',
      href: '#',
      class: 'dpLink dpBad',
      text: `⚑ ${review.length} objet(s) à vérifier`,
    });
    link.addEventListener('click', (ev) => {
      ev.preventDefault();
      showRev = !showRev;
      ops.dpDraw?.();
    });
    // before the closing note on filters
    const last = sum.lastChild;
    // Both inserts aim at the same last node, which gives the order link, separator, closing note.
    // With an empty summary, last is null and both are simply appended.
    sum.insertBefore(link, last);
    sum.insertBefore(document.createTextNode(' · '), last);
  }
  // The container is reused when something else has already put it in the window; otherwise it is
  // placed just above the scrolling part.
  let extra = win.querySelector<HTMLElement>('#dpExtra');
  if (!extra) {
    extra = h('div', { id: 'dpExtra', class: 'dpExtra' });
    win.querySelector('.dpScroll')?.before(extra);
  }
  if (showRat) extra.append(ratioTable());
  if (showRev && review.length) extra.append(reviewPanel(review));
}

// ---------------------------------------------------------------- clean workbook

async function cleanBook(next: () => unknown): Promise<unknown> {
  const doc = dpDoc();
  // A stored template leaves the export to the next handler. Generation sets tpl to null, so a
  // freshly generated bill is exported through the clean workbook.
  if (doc.tpl) return next();
  const X = await loadExcel();
  if (!X) {
    toast(EXCEL_MISSING);
    return undefined;
  }
  let R: DpgfResult | null = dpRes();
  // Existing results are reused, and a computation runs only when there are none. The workbook is
  // still built, with a null result and an empty review, if that yields nothing.
  if (!R) R = (await ops.dpCompute?.()) ?? null;
  const wb = buildClean(X, doc, R, R?.review ?? [], {
    stName: stNameOf,
    nice,
    version: pkg.version,
    date: frDate(new Date()),
  });
  // Hooks run in registration order, the last ones after all others. The spread makes a copy, so a
  // hook may remove itself without another being skipped. Their return values are not awaited, so
  // the changes must be made synchronously.
  for (const fn of [...writeHooks, ...lastHooks]) fn(wb);
  download(await workbookBytes(wb), cleanFileName(models[0]?.name), XLSX_MIME);
  toast('DPGF exporté');
  return undefined;
}

export function install(): void {
  const doc = dpDoc();
  // Done first because ratios() assumes complete pairs: missing families get their defaults and
  // malformed stored pairs are dropped.
  doc.ratios = ratiosFrom(doc.ratios);
  define('dpClassify', dpClassify);
  define('dpAutoGen', dpAutoGen);
  // a generated bill follows the model: every computation keys the elements first
  extend('dpCompute', 'autoGen', (next) => async () => {
    // A bill with no auto or autoRe line is computed as it stands, without keying or a review
    // list.
    if (!isGenerated(dpDoc().rules)) return next();
    const list = elems.slice();
    await ops.dpInfo?.(list);
    // Keys must be fresh before next(), because lines find their elements by key. A wall moved
    // from RDC to R1 would otherwise stay on its RDC line.
    for (const e of list) if (!e.m.closed) keyElement(e, classify);
    const R = await next();
    if (R)
      R.review = reviewAfter(
        list.filter((e) => !e.m.closed),
        classify,
      );
    return R;
  });
  extend('dpDraw', 'autoGen', (next) => () => {
    // The base drawing comes first, as drawLayer only adds to the bar, summary and window it
    // finds.
    next();
    drawLayer();
  });
  extend('dpGenerate', 'cleanBook', (next) => () => cleanBook(next));
  const svc = services.__dpgf;
  if (svc) {
    svc.classify = (e) => classify(e);
    // Resolved when called, so extensions of dpAutoGen made later still take effect.
    svc.autoGen = () => ops.dpAutoGen?.();
    svc.ready = ready;
  }
}
