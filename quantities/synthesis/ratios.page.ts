// The project ratio sheet: its floating window, computed from the synthesis, the steel estimate
// and, when the bill can give them without losing the user's lines, the reference ratios of a
// priced bill; its workbook and PDF.

import type { PriceEstimate } from '../../dpgf/price/priceTypes.js';
import { pdfBytes } from '../../shell/export/pdf.js';
import { pdfFonts } from '../../shell/export/pdfFonts.page.js';
import { workbookBytes, XLSX_MIME } from '../../shell/export/workbook.js';
import { byId, download, h, toast } from '../../viewer/core/dom.js';
import { emit } from '../../viewer/core/events.js';
import { ops, publish, services } from '../../viewer/core/registry.js';
import { models } from '../../viewer/core/state.js';
import { loadExcel, qtyRows, statsOf } from '../takeoff/qty.page.js';
import { steel } from '../takeoff/steel.page.js';
import {
  deviation,
  deviationColor,
  deviationText,
  type ProjectFigures,
  projectRows,
  projText,
  type RatioRow,
  ratiosName,
  ratiosPdfDoc,
  ratiosWorkbook,
  referenceFrom,
  refText,
} from './ratios.js';
import type { SynthesisResult } from './synth.js';
import { synthService } from './synth.page.js';

/**
 * Optional on purpose: referenceFrom tests for it before calling, and a bill that was not
 * generated and lacks it gives no reference rows.
 */
declare module '../../dpgf/contracts.js' {
  interface DpgfService {
    /** The bill's estimate of a freshly generated copy; the user's bill and template untouched. */
    estimateGenerated?(): PriceEstimate | null | Promise<PriceEstimate | null>;
  }
}

/**
 * The project name is stored with the rows at computing time, so an export carries the same name
 * as the window even if the models have changed since.
 */
interface RatiosRes {
  rows: RatioRow[];
  proj: string;
}

declare module '../../viewer/core/types.js' {
  interface Services {
    __ratiosRes?: RatiosRes | null;
  }
}

/**
 * The first loaded model names the sheet, without its extension in either case: "Villa.IFC" gives
 * "Villa". With no model the name falls back to "projet".
 */
const projKey = (): string => (models[0] ? models[0].name.replace(/\.ifc$/i, '') : 'projet');

/** The quantities and their synthesis of this tab, made now when missing. */
async function ensure(): Promise<boolean> {
  if (!models.length) {
    toast('Ouvrez d’abord un IFC');
    return false;
  }
  const rows = qtyRows();
  // Compared by array identity, not by content: the synthesis is current only if it was built from
  // the very array the tab holds now. Otherwise the take-off runs again.
  if (!rows || synthService.from() !== rows) {
    const scope = byId<HTMLSelectElement>('qScope');
    if (scope) scope.value = 'all';
    // Awaiting the take-off also awaits the synthesis, because synth.page.ts wraps runQty2 and
    // builds before handing back the result.
    await ops.runQty2?.(true);
  }
  // Tested instead of assumed: the wrapper only logs a failed build, so the take-off can end
  // normally with no synthesis to read.
  return !!synthService.get();
}

/**
 * Adds up the synthesis rows for projectRows. A BA slab of 4 m³ with 20 m² facing up adds 4 to vol
 * and 20 to floor, while a masonry row adds its area to mac and nothing else.
 */
function figures(s: SynthesisResult): ProjectFigures {
  let vol = 0;
  let cof = 0;
  let floor = 0;
  let mac = 0;
  for (const r of s.rows) {
    if (r.cls === 'BA') {
      vol += r.vol;
      cof += r.r.cof;
      // Only slabs and rafts count as floor; an element without geometry figures adds 0, so the
      // sum stays a number.
      if (r.ouv === 'Dalles / planchers' || r.ouv === 'Radier') floor += statsOf(r.e)?.up ?? 0;
    } else if (r.cls === 'MAC') mac += r.area;
  }
  const est = steel();
  // Without an estimate the steel stays null, which the sheet shows as a dash; a 0 would read as a
  // real ratio.
  return { floor, vol, cof, mac, steelKg: est ? est.kg : null };
}

/**
 * Replaced as a whole by each computation; both exports read it and do nothing while it is null.
 */
let last: RatiosRes | null = null;

async function ratios(): Promise<RatiosRes | undefined> {
  if (!models.length) {
    toast('Ouvrez d’abord un IFC');
    return undefined;
  }
  if (!(await ensure())) return undefined;
  const s = synthService.get();
  if (!s) return undefined;
  // The project ratios come first, then those of the bill. referenceFrom turns its failures into
  // an empty list, so the sheet still opens without a usable bill.
  const rows = [...projectRows(figures(s)), ...(await referenceFrom(services.__dpgf))];
  last = { rows, proj: projKey() };
  // the last sheet, for the exports and for whoever reads it from the page
  publish('__ratiosRes', last, { replace: true });
  show(last);
  return last;
}

/**
 * The window element is made once and reused; its content and buttons are rebuilt at each call, so
 * listeners never pile up on old buttons.
 */
function show(res: RatiosRes): void {
  let win = byId('raWin');
  if (!win) {
    win = h('div', { id: 'raWin', class: 'raWin' });
    document.body.append(win);
  }
  const close = h('button', { id: 'raX', type: 'button', class: 'btn', title: 'Fermer', text: '✕' });
  close.addEventListener('click', () => {
    win.style.display = 'none';
  });
  const body = res.rows.map((r) => {
    // A null deviation leaves the cell blank and uncoloured. With 500 against 400 it is 25, shown
    // as "+25 %" in orange.
    const d = deviation(r);
    return h(
      'tr',
      {},
      h('td', { text: r[0] }),
      h('td', { class: 'num', text: projText(r) }),
      h('td', { class: 'num', text: refText(r) }),
      h('td', { class: 'num', style: d === null ? '' : 'color:' + deviationColor(d), text: deviationText(d) }),
    );
  });
  const bx = h('button', { id: 'raXls', type: 'button', class: 'btn', text: '📊 Excel' });
  bx.addEventListener('click', () => void ratiosXls());
  const bp = h('button', { id: 'raPdf', type: 'button', class: 'btn', text: '📄 PDF' });
  bp.addEventListener('click', () => void ratiosPdf());
  win.replaceChildren(
    h('div', { class: 'ckh' }, h('b', { text: '📐 Fiche ratios – ' + res.proj }), close),
    h(
      'div',
      { class: 'raBody' },
      h(
        'table',
        { class: 'syT' },
        h(
          'thead',
          {},
          h('tr', {}, ...['Ratio', 'Projet', 'Réf. DPGF chiffré', 'Écart'].map((t) => h('th', { text: t }))),
        ),
        h('tbody', {}, ...body),
      ),
      h('div', {
        class: 'qMuted',
        text: 'Référence : DPGF chiffré intégré (Tarvelle) via le module DPGF · surface de plancher = dessus des dalles et radiers · aciers = ratios kg/m³ de l’onglet Métrés.',
      }),
      h('div', { class: 'qRow' }, bx, bp),
    ),
  );
  win.hidden = false;
  // The close button hides the window through its inline display, so that must be cleared for it
  // to show again.
  win.style.display = '';
  // Sent last, once the content is in place, so a listener receives the finished window.
  emit('panelDrawn', { id: 'raWin', root: win });
}

async function ratiosXls(): Promise<void> {
  if (!last) return;
  const X = await loadExcel();
  if (!X) {
    toast('Bibliothèque Excel indisponible (hors connexion ?)');
    return;
  }
  download(await workbookBytes(ratiosWorkbook(X, last.rows)), ratiosName(last.proj, 'xlsx'), XLSX_MIME);
}

async function ratiosPdf(): Promise<void> {
  if (!last) return;
  // The PDF is still made without a template service: the agency name is then empty.
  const agency = services.__tpl?.get().agence ?? '';
  const doc = ratiosPdfDoc(await pdfFonts(), last.rows, last.proj, String(agency ?? ''), new Date());
  download(pdfBytes(doc), ratiosName(last.proj, 'pdf'), 'application/pdf');
}

export function install(): void {
  publish('__ratios', () => ratios());
}
