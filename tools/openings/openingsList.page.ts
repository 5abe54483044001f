// The list window of the openings (`ouvWin`): one sortable row per opening of the loaded
// models, a row click that selects and frames, and the "Excel" workbook.

import { workbookBytes, XLSX_MIME } from '../../shell/export/workbook.js';
import { byId, download, h, toast } from '../../viewer/core/dom.js';
import { emit } from '../../viewer/core/events.js';
import { quietly } from '../../viewer/core/helpers.js';
import { models } from '../../viewer/core/state.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import {
  COLS,
  cellText,
  headers,
  LIST_FOOT,
  type Opening,
  type OpeningRow,
  type RowKey,
  sortRows,
} from './openings.js';
import { listFileName, openingsWorkbook } from './openingsXls.js';

/** What the list needs of the openings feature. */
interface ListDeps {
  rows(): OpeningRow[];
  setCur(op: Opening | null): void;
  fitOp(op: Opening): void;
  select(e: ElementRecord): void;
}

/**
 * Kept at module level, so the chosen column and direction survive closing and reopening the
 * window.
 */
const sortState: { key: RowKey; dir: 1 | -1 } = { key: 'n', dir: 1 };

/**
 * Stops with a toast when no model is loaded or no row comes back, leaving a window that is
 * already open as it was. Otherwise it reuses the `ouvWin` element if the page has one, since the
 * close button hides the window without removing it.
 */
export function openListWith(deps: ListDeps): void {
  if (!models.length) {
    toast('Ouvrez d’abord un IFC');
    return;
  }
  const all = deps.rows();
  if (!all.length) {
    toast('Aucune ouverture dans la maquette');
    return;
  }
  let win = byId('ouvWin');
  if (!win) {
    win = h('div', { id: 'ouvWin', class: 'fwin' });
    document.body.append(win);
  }
  win.style.width = 'min(1100px, 92vw)';
  win.style.display = 'flex';
  drawList(win, all, deps);
}

/**
 * Sorts `all` in place. The Excel handler holds the same array, so the workbook has the row order
 * shown on screen.
 */
function drawList(win: HTMLElement, all: OpeningRow[], deps: ListDeps): void {
  const hasNgf = all[0]?.hasNgf ?? false;
  sortRows(all, sortState.key, sortState.dir);
  const heads = headers(hasNgf);
  const xls = h('button', { type: 'button', id: 'ouvXls', text: 'Excel' });
  xls.addEventListener('click', () => {
    quietly('classeur des ouvertures', () => listXls(all, hasNgf));
  });
  const close = h('button', { type: 'button', id: 'ouvX', title: 'Fermer', text: '✕' });
  close.addEventListener('click', () => {
    win.style.display = 'none';
  });
  const headRow = h('tr');
  COLS.forEach((c, i) => {
    const mark = sortState.key === c.key ? (sortState.dir === 1 ? ' ▲' : ' ▼') : '';
    const th = h('th', { text: heads[i] + mark });
    th.addEventListener('click', () => {
      // The direction is worked out before the key changes, because it compares the clicked column
      // with the previous one. From `n` ascending, a click on `n` gives -1, while a click on
      // another column gives 1.
      sortState.dir = sortState.key === c.key ? (sortState.dir === 1 ? -1 : 1) : 1;
      sortState.key = c.key;
      // The rows are asked for again, so a redraw shows the current openings instead of those from
      // when the window opened.
      drawList(win, deps.rows(), deps);
    });
    headRow.append(th);
  });
  const body = h('tbody');
  for (const r of all) {
    const tr = h('tr');
    for (const c of COLS) tr.append(h('td', { text: cellText(r, c.key) }));
    tr.addEventListener('click', () => {
      deps.setCur(r.op);
      // The filling door or window comes before the host. An opening with neither still becomes
      // the current one, but nothing is selected or framed.
      const t = r.op.fill ?? r.op.host;
      if (t) {
        deps.select(t);
        deps.fitOp(r.op);
      }
    });
    body.append(tr);
  }
  // Replacing the whole content drops the old table with its listeners, so redraws don't pile up
  // handlers.
  win.replaceChildren(
    h(
      'div',
      { class: 'ckh' },
      h('b', { text: 'Liste des ouvertures – ' + all.length }),
      h('span', { class: 'ckSp' }),
      xls,
      close,
    ),
    h('div', { class: 'ckb' }, h('table', { class: 'ouvTab' }, h('thead', {}, headRow), body)),
    h('div', { class: 'ouvFoot muted', text: LIST_FOOT }),
  );
  emit('panelDrawn', { id: 'ouvWin', root: win });
}

async function listXls(all: OpeningRow[], hasNgf: boolean): Promise<void> {
  // Loaded on demand, so the page pays for exceljs at the first export; later clicks get the
  // module already loaded.
  const X = (await import('exceljs')).default;
  const wb = openingsWorkbook(X, all, hasNgf);
  download(await workbookBytes(wb), listFileName(models[0]?.name), XLSX_MIME);
}
