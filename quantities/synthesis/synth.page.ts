// The structural-works synthesis on the page: the first layer on the take-off builds it from
// the rows and draws its card at the top of the Métrés output; `__synth` offers it to the
// steel estimate, the ratio sheet and the one-click actions.
import { workbookBytes, XLSX_MIME } from '../../shell/export/workbook.js';
import { byId, download, h, toast } from '../../viewer/core/dom.js';
import { text as attrText, nice } from '../../viewer/core/helpers.js';
import { tick } from '../../viewer/core/progress.js';
import { extend, ops, publish, services } from '../../viewer/core/registry.js';
import { models } from '../../viewer/core/state.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import { catLabel } from '../classes/cls.page.js';
import type { QtyRow } from '../contracts.js';
import { loadExcel, ownScale, qtyRows, stName, unitsOf } from '../takeoff/qty.page.js';
import { xlsInWorker } from '../workbook/xlsWorker.page.js';
import {
  buildSynth,
  concreteLines,
  type DetailRecord,
  detailOf,
  fr,
  masonryLines,
  masonryTotal,
  missing,
  ouvrageOf,
  plainSynth,
  type SrcCell,
  type SynthesisResult,
  type SynthRow,
  storeyLines,
  synthCsvText,
  synthWorkbook,
  synthXlsName,
  typeChips,
  type WorkType,
  wallQty,
} from './synth.js';

/**
 * Every member is required here, so modules that import synthService call them without tests; the
 * shared contract below declares the added ones optional for those who go through the registry.
 */
interface SynthServiceFull {
  get(): SynthesisResult | null;
  build(): Promise<SynthesisResult>;
  render(): void;
  xls(): Promise<void>;
  csv(): void;
  ouvrage(e: ElementRecord): WorkType;
  from(): readonly QtyRow[] | null;
  detail(): DetailRecord[];
}

declare module '../contracts.js' {
  interface SynthService {
    get?(): SynthesisResult | null;
    build?(): Promise<SynthesisResult>;
    render?(): void;
    csv?(): void;
    ouvrage?(e: ElementRecord): WorkType;
    detail?(): DetailRecord[];
  }
}

/**
 * Changes together with builtFrom, and only in build. A reader compares from() with the current
 * rows to know whether this result is still theirs.
 */
let synthState: SynthesisResult | null = null;
/** The rows the synthesis was built from: the one-click actions tell this tab's from another's. */
let builtFrom: readonly QtyRow[] | null = null;

/**
 * Joins the name, the class reference and trade and the ObjectType into one text, skipping blanks,
 * for ouvrageOf to search beside the IFC type. A proxy named "Semelle filante SF2" is thus
 * recognised as "Semelles filantes" although its type says nothing.
 */
function ouvrage(e: ElementRecord): WorkType {
  const line = e.line ?? {};
  const ci = e.classInfo;
  const text = [e.name, ci?.ref, ci?.metier, attrText(line.ObjectType)].filter((x) => x).join(' ');
  return ouvrageOf(e.type, attrText(line.PredefinedType), text);
}

/**
 * Reads the wall's own IFC quantities, scaled by the model's units, or by a row's own unit where
 * ownScale finds one. A missing quantity stays undefined, and buildSynth then falls back on the
 * computed figures.
 */
async function ifcWall(e: ElementRecord): Promise<{ area?: number; th?: number }> {
  return wallQty(await ops.propRows(e), unitsOf(e.m), ownScale(e.m));
}

/**
 * Builds from the rows present at the start and keeps the result only if the tab still holds the
 * same array at the end. Without rows it builds an empty synthesis.
 */
async function build(): Promise<SynthesisResult> {
  const rows = qtyRows();
  const res = await buildSynth(rows ?? [], { stName, ouvrage, ifcWall, tick });
  // a newer take-off during the wait: the newer synthesis will follow it
  if (qtyRows() !== rows) return synthState ?? res;
  // No await stands between this assignment and the next, so get() and from() can't be seen
  // describing two different take-offs.
  synthState = res;
  builtFrom = rows;
  return res;
}

// ---------------------------------------------------------------------------------------
// Card

const pick = (rows: readonly SynthRow[], el: HTMLElement) => {
  // A double-click also fires click, so the elements are selected before they are isolated.
  const list = () => rows.map((r) => r.e);
  el.addEventListener('click', () => ops.select(list()));
  el.addEventListener('dblclick', () => ops.isolate(list()));
  el.classList.add('syPick');
  return el;
};

/**
 * A line without a source still gets an empty cell, so the row keeps its full number of columns.
 */
const srcTd = (s: SrcCell | null | undefined) =>
  s ? h('td', { class: 'sySrc', style: 'color:' + s.color, text: s.text }) : h('td');

function table(heads: string[], body: HTMLElement[]): HTMLElement {
  return h(
    'table',
    { class: 'syT' },
    h('thead', {}, h('tr', {}, ...heads.map((t) => h('th', { text: t })))),
    h('tbody', {}, ...body),
  );
}

/**
 * Draws the stored synthesis and computes nothing anew; it does nothing until both the card and a
 * synthesis exist. The parts are gathered first and put in place in one go at the end.
 */
function render(): void {
  const card = byId('qSyn');
  if (!card || !synthState) return;
  const s = synthState;
  const parts: HTMLElement[] = [h('div', { class: 'syTitle', text: '🧱 Synthèse gros œuvre' })];
  parts.push(
    table(
      ['Béton armé par ouvrage', 'Nb', 'm³', 'Source'],
      concreteLines(s).map((l) =>
        pick(
          l.rows,
          h(
            'tr',
            { class: l.depth ? 'sySub' : 'syGrp' },
            h('td', { text: l.label, style: l.depth ? 'padding-left:14px' : '' }),
            h('td', { class: 'num', text: String(l.n ?? 0) }),
            h('td', { class: 'num', text: fr(l.vol ?? 0, 3) }),
            srcTd(l.src),
          ),
        ),
      ),
    ),
  );
  // A null foundation volume or masonry area is left blank, not written as 0: a storey with 7 m³
  // of concrete and no foundations shows an empty first figure.
  const st = storeyLines(s);
  const stRow = (l: typeof st.total, cls: string) =>
    pick(
      l.rows,
      h(
        'tr',
        { class: cls },
        h('td', { text: l.st }),
        h('td', { class: 'num', text: l.fond === null ? '' : fr(l.fond, 2) }),
        h('td', { class: 'num', text: fr(l.ba, 2) }),
        h('td', { class: 'num', text: l.mac === null ? '' : fr(l.mac, 2) }),
      ),
    );
  parts.push(
    table(
      ['Par étage', 'Fond. m³', 'Béton m³', 'Maç. m²'],
      [...st.lines.map((l) => stRow(l, 'sySub')), stRow(st.total, 'syGrp')],
    ),
  );
  const mas = masonryLines(s);
  // A model without masonry gets no masonry table at all, whereas the concrete table is drawn even
  // with zero totals.
  if (mas.length) {
    const t = masonryTotal(s);
    parts.push(
      table('Maçonnerie (murs, nette des baies)|Nb|m²|Source'.split('|'), [
        ...mas.map((l) =>
          pick(
            l.rows,
            h(
              'tr',
              { class: l.depth ? 'sySub' : 'syGrp' },
              h('td', { text: l.label, style: l.depth ? 'padding-left:14px' : '' }),
              h('td', { class: 'num', text: String(l.n) }),
              h('td', { class: 'num', text: fr(l.area, 2) }),
              srcTd(l.src),
            ),
          ),
        ),
        pick(
          t.rows,
          h(
            'tr',
            { class: 'syGrp' },
            h('td', { text: 'Total maçonnerie' }),
            h('td', { class: 'num', text: String(t.n) }),
            h('td', { class: 'num', text: fr(t.area, 2) }),
            h('td', { text: fr(t.vol, 2) + ' m³' }),
          ),
        ),
      ]),
    );
  }
  // One chip per element type with its count, such as "Wall 5"; like the table rows, it selects
  // its elements.
  const chips = typeChips(s);
  if (chips.length)
    parts.push(
      h(
        'div',
        { class: 'syChips' },
        ...chips.map((c) => pick(c.rows, h('span', { class: 'syChip', text: c.label + ' ' + c.n }))),
      ),
    );
  // Null when no row lacks data, and the warning is then left out.
  const m = missing(s);
  if (m)
    parts.push(
      pick(
        m.rows,
        h('div', {
          class: 'syWarn',
          text:
            '⚠ ' +
            m.rows.length +
            ' objet(s) avec données manquantes (' +
            m.reasons.join(', ') +
            ') – cliquer pour sélectionner',
        }),
      ),
    );
  const bx = h('button', { id: 'syXls', type: 'button', class: 'btn', text: '📊 Synthèse Excel' });
  bx.addEventListener('click', () => void xls());
  const bc = h('button', { id: 'syCsv', type: 'button', class: 'btn', text: 'CSV' });
  bc.addEventListener('click', () => synthCsv());
  parts.push(
    h(
      'div',
      { class: 'qRow syBtns' },
      bx,
      bc,
      h('span', { class: 'qMuted', text: 'Clic : sélectionner · double-clic : isoler' }),
    ),
  );
  // Swaps the whole content at once; the old rows go away with their listeners, so a redraw leaves
  // no double clicks.
  card.replaceChildren(...parts);
}

// ---------------------------------------------------------------------------------------
// Exports

function detail(): DetailRecord[] {
  if (!synthState) return [];
  return detailOf(synthState, {
    // Marks come from an optional service; without it the column is blank.
    mark: (e) => services.__marks?.of(e) ?? '',
    clsLabel: catLabel,
    nice,
  });
}

async function xls(): Promise<void> {
  // Held in a local because the awaits below leave time for a new take-off to replace the state.
  // The detail is taken in the same step, so the workbook's totals and its detail come from one
  // synthesis.
  const s = synthState;
  if (!s) return;
  const rows = detail();
  // The worker is tried first with plain data only, since live elements can't cross to it. If it
  // returns nothing, the same workbook is built on the page with the Excel library.
  let bytes = await xlsInWorker({ kind: 'synth', synth: plainSynth(s), detail: rows });
  if (!bytes) {
    const X = await loadExcel();
    if (!X) {
      toast('Bibliothèque Excel indisponible');
      return;
    }
    bytes = await workbookBytes(synthWorkbook(X, s, rows));
  }
  download(bytes, synthXlsName(models[0]?.name), XLSX_MIME);
}

function synthCsv(): void {
  if (!synthState) {
    toast('Calculez d’abord');
    return;
  }
  // The CSV reuses the workbook's name with the extension swapped.
  download(synthCsvText(detail()), synthXlsName(models[0]?.name).replace(/\.xlsx$/, '.csv'), 'text/csv;charset=utf-8');
}

/** After a take-off: the card at the top of the output, built from the new rows. */
async function afterTakeoff(): Promise<void> {
  // Without an output area or rows there is nothing to build from or draw into, so the earlier
  // synthesis stays as it is.
  const out = byId('qOut');
  if (!out || !qtyRows()) return;
  let card = byId('qSyn');
  if (!card) card = h('div', { id: 'qSyn', class: 'qSyn' });
  // Prepending a node already in the page moves it, so the card returns to the top without being
  // duplicated.
  if (out.firstChild !== card) out.prepend(card);
  // the take-off's own drawing, the build and the card each in a task of their own
  await tick();
  // Must finish before render, which draws whatever synthesis is stored at that moment.
  await build();
  await tick();
  render();
}

/**
 * get and from are functions because both values are replaced at each build; plain properties
 * would freeze them at null.
 */
export const synthService: SynthServiceFull = {
  get: () => synthState,
  build,
  render,
  xls,
  csv: synthCsv,
  ouvrage,
  from: () => builtFrom,
  detail,
};

export function installStructuralSynthesis(): void {
  // The original take-off runs first since the synthesis reads the rows it leaves. A failure of
  // the synthesis is only logged, so callers still receive the take-off's own result, unchanged.
  extend('runQty2', 'synthesis', (next) => async (silent) => {
    const res = await next(silent);
    try {
      await afterTakeoff();
    } catch (e) {
      console.warn('synthèse gros œuvre', e);
    }
    return res;
  });
  publish('__synth', synthService);
}
