// The PDF of the current 2D view as one operation in layers: the base page (defined here), the
// automatic paper format (extended here), and the single sheet saved as a file (extended at the
// drawing sets' step by `installSheet`), which also adjusts the primitive list for sheets.
import type { jsPDF } from 'jspdf';
import { newPdf, pdfBytes } from '../../shell/export/pdf.js';
import { pdfFonts } from '../../shell/export/pdfFonts.page.js';
import { byId, download, toast } from '../../viewer/core/dom.js';
import { tick } from '../../viewer/core/progress.js';
import { define, extend, ops, services } from '../../viewer/core/registry.js';
import { models } from '../../viewer/core/state.js';
import type {} from '../contracts.js';
import { exportExtent, sheetPrims } from '../engine/prims.js';
import type {} from '../engine/prims.page.js';
import type { ViewDefinition } from '../engine/types.js';
import { viewType as viewTypeText } from '../view/screen.js';
import { views2D } from '../view/state.js';
import { fileName } from './export.page.js';
import {
  autoFmtOf,
  basePage,
  type FmtKey,
  firstPageFormat,
  isFmt,
  markDoc,
  type PdfView,
  SHEET_PRECISION,
} from './pdfPage.js';
import { betLevels, pageView, safeDoc } from './pdfSheet.js';

/** What an export of a view gives: the document, and for a saved sheet its page count and size. */
export interface PdfOut {
  doc: jsPDF;
  pages?: number;
  bytes?: number;
  /** Time of the writer's final output call, ms, and its start (`performance.now()`). */
  outMs?: number;
  outAt?: number;
}

declare module '../../viewer/core/types.js' {
  interface Ops {
    /** The PDF of the current view: onto a handed-over document, or alone on a saved sheet. */
    exportPDF?(doc?: jsPDF): Promise<PdfOut | undefined>;
  }
}

declare module '../contracts.js' {
  interface Plans2DService {
    /** The paper format the current view needs at the scale. */
    autoFmt?(): FmtKey;
  }
}

export function autoFmt(): FmtKey {
  return autoFmtOf(exportExtent(ops.buildPrims?.() ?? []), views2D.opts.scale);
}

const inputValue = (id: string) => (byId<HTMLInputElement>(id)?.value ?? '').trim();

/** The project text without a template one: the HTML-export fields, else the first file name. */
function projetFallback(): string {
  return inputValue('hProj') || inputValue('hTitle') || (models[0]?.name ?? '').replace(/\.ifc$/i, '');
}

function viewType(D: ViewDefinition): string {
  return viewTypeText(D);
}

/** The current view as the pages draw it, at the given format. */
export function pdfView(fmt: FmtKey): PdfView {
  const R = views2D.res;
  if (!R) throw new Error('aucune vue 2D');
  const tpl = services.__tpl?.get();
  return {
    list: ops.buildPrims?.() ?? [],
    D: R.D,
    impacts: R.impacts,
    scale: views2D.opts.scale,
    fmt,
    tpl: tpl ?? { agence: '', projet: '', indice: 'A', date: '', layers: {} },
    projet: projetFallback(),
    viewType: viewType(R.D),
    today: new Date().toLocaleDateString('fr-FR'),
    warn: views2D.warn,
    toast,
  };
}

async function fonts() {
  try {
    return await pdfFonts();
  } catch (e) {
    console.warn('polices PDF :', e);
    return null;
  }
}

/** The base page: onto the handed-over document, else onto a new one; returned, never saved. */
async function basePdf(doc?: jsPDF): Promise<PdfOut | undefined> {
  if (!views2D.res) {
    toast('Ouvrez une vue 2D');
    return undefined;
  }
  const fmt: FmtKey = isFmt(views2D.opts.fmt) ? views2D.opts.fmt : 'a4';
  let d = doc;
  if (!d) {
    const f = await fonts();
    if (!f) {
      toast('jsPDF indisponible');
      return undefined;
    }
    d = markDoc(newPdf(f, { orientation: 'landscape', format: fmt, floatPrecision: SHEET_PRECISION }), fmt);
  }
  await basePage(d, pdfView(fmt), tick);
  return { doc: d };
}

export function install(): void {
  define('exportPDF', basePdf);
  extend('exportPDF', 'autoFormat', (next) => async (doc) => {
    if (!views2D.res) return next(doc);
    const o = views2D.opts;
    const auto = o.fmt === 'auto';
    try {
      if (auto) o.fmt = autoFmt();
      if (doc && isFmt(o.fmt)) firstPageFormat(doc, o.fmt);
      return await next(doc);
    } finally {
      if (auto) o.fmt = 'auto';
    }
  });
  const v2d = services.__v2d;
  if (!v2d) throw new Error('exports 2D : service __v2d absent');
  // one service object, published once: later members are added to it
  Object.assign(v2d, {
    exportPDF: (doc?: jsPDF) => ops.exportPDF?.(doc),
    autoFmt,
  });
}

/** The single-sheet layer of `exportPDF` and the sheet adjustments of `buildPrims`. */
export function installSheet(): void {
  extend('buildPrims', 'sheet', (next) => () => {
    const R = views2D.res;
    return sheetPrims(next(), R?.D, views2D.__carnet, { scale: views2D.opts.scale, unit: views2D.opts.unit });
  });
  extend('exportPDF', 'sheet', (next) => async (doc) => {
    const R = views2D.res;
    if (!R || doc) return next(doc);
    const f = await fonts();
    if (!f) return next(doc);
    const fmt: FmtKey = isFmt(views2D.opts.fmt) ? views2D.opts.fmt : autoFmt();
    const d = safeDoc(
      markDoc(newPdf(f, { orientation: 'landscape', format: fmt, floatPrecision: SHEET_PRECISION }), fmt),
    );
    await pageView(
      d,
      {
        title: viewType(R.D),
        vt: R.D.name.toUpperCase(),
        lv: betLevels(R),
        fmt,
        pg: '',
        sub: R.D.name,
      },
      pdfView(fmt),
      tick,
    );
    const t0 = performance.now();
    const bytes = pdfBytes(d);
    const outMs = performance.now() - t0;
    download(bytes, fileName('pdf'), 'application/pdf');
    return { doc: d, pages: 1, bytes: bytes.length, outMs, outAt: t0 };
  });
}
