// The sheet layout of a view on PDF (single-view export and drawing-set sheets): the frame with
// its 150 × 36 mm title block, the view title, the drawing kept clear of the block, the scale bar
// and the formwork legend. Pure: draws onto a jsPDF document.
import type { jsPDF } from 'jspdf';
import { PDF_FONT } from '../../shell/export/pdf.js';
import { fmtZ } from '../../tools/measure/measure.js';
import { exportExtent } from '../engine/prims.js';
import { DEFAULT_AGENCE, drawList, type FmtKey, type PdfView, pdfText, projetOf } from './pdfPage.js';

/** The texts of one sheet. */
export interface SheetInfo {
  title: string;
  vt: string;
  lv: string;
  fmt: FmtKey;
  pg: string;
  sub: string;
  scale?: string;
  axo?: boolean;
}

/** Reduces a text to the characters the sheets print. */
export function reduceText(s: string): string {
  return pdfText(s)
    .replace(/[\u2212\u2013\u2014]/g, '-')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/[\u202f\u00a0]/g, ' ')
    .replace(/[^\u0020-\u00ff…€]/gu, '');
}

type TextArg = string | string[];

/** The document, whose text drawing and measuring reduce every text first. */
export function safeDoc(doc: jsPDF): jsPDF {
  const red = (t: TextArg): TextArg => (Array.isArray(t) ? t.map(reduceText) : reduceText(String(t)));
  const text = doc.text.bind(doc) as (t: TextArg, ...rest: unknown[]) => jsPDF;
  const width = doc.getTextWidth.bind(doc);
  (doc as unknown as { text: (t: TextArg, ...rest: unknown[]) => jsPDF }).text = (t, ...rest) => text(red(t), ...rest);
  doc.getTextWidth = (t: string) => width(reduceText(String(t)));
  return doc;
}

/**
 * The text at the largest size from `size` down to `min` (0.25 pt steps) that fits `maxW`; still
 * too wide, it loses characters from its end and gets "…", but a text of 4 characters or less is
 * never cut. The document keeps the final size.
 */
export function fitTxt(doc: jsPDF, text: string, maxW: number, size: number, min = 5.5): string {
  let s = size;
  doc.setFontSize(s);
  let t = pdfText(text);
  while (s > min && doc.getTextWidth(t) > maxW) {
    s = Math.max(min, s - 0.25);
    doc.setFontSize(s);
  }
  if (doc.getTextWidth(t) <= maxW) return t;
  let cut = false;
  while (t.length > 4 && doc.getTextWidth(t + '…') > maxW) {
    t = t.slice(0, -1);
    cut = true;
  }
  return cut ? t + '…' : t;
}

/** The frame, the title band and rows, the sheet-number strip and the logo. */
export function frame(doc: jsPDF, info: SheetInfo, v: PdfView): { PW: number; PH: number; bx: number; by: number } {
  const PW = doc.internal.pageSize.getWidth();
  const PH = doc.internal.pageSize.getHeight();
  const bx = PW - 155;
  const by = PH - 41;
  doc.setLineDashPattern([], 0);
  doc.setDrawColor(0, 0, 0);
  doc.setTextColor(0, 0, 0);
  doc.setLineWidth(0.6);
  doc.rect(5, 5, PW - 10, PH - 10, 'S');
  doc.setLineWidth(0.35);
  doc.rect(bx, by, 150, 36, 'S');
  doc.setFillColor(194, 24, 91);
  doc.rect(bx, by, 150, 8, 'F');
  doc.setFont(PDF_FONT, 'bold');
  doc.setTextColor(255, 255, 255);
  doc.text(fitTxt(doc, info.title.toUpperCase(), 146, 9), bx + 2, by + 5.4);
  doc.setLineWidth(0.15);
  for (let i = 1; i < 5; i++) doc.line(bx, by + 8 + i * 4, bx + 150, by + 8 + i * 4);
  doc.line(bx + 22, by + 8, bx + 22, by + 28);
  const ech =
    `${info.scale ?? ''}      Format ${info.fmt.toUpperCase()}` + (v.tpl.indice ? `      Indice ${v.tpl.indice}` : '');
  const rows: [string, string][] = [
    ['Agence', v.tpl.agence || DEFAULT_AGENCE],
    ['Projet', projetOf(v)],
    ['Niveaux', info.lv || '—'],
    ['Échelle', ech],
    ['Date', v.tpl.date || v.today],
  ];
  rows.forEach(([label, value], i) => {
    const top = by + 8 + i * 4;
    doc.setFont(PDF_FONT, 'normal');
    doc.setFontSize(6.5);
    doc.setTextColor(90);
    doc.text(label, bx + 2, top + 3.1);
    doc.setTextColor(0, 0, 0);
    doc.text(fitTxt(doc, value, 124, 8.5), bx + 24, top + 3.3);
  });
  doc.setLineWidth(0.35);
  doc.line(bx, by + 28, bx + 150, by + 28);
  if (info.pg) {
    doc.setFont(PDF_FONT, 'bold');
    doc.setFontSize(11);
    doc.text(pdfText(info.pg), bx + 147, by + 36 - 2.6, { align: 'right' });
  }
  doc.setFont(PDF_FONT, 'normal');
  doc.text(fitTxt(doc, info.sub, 110, 7), bx + 2, by + 36 - 3);
  if (v.tpl.logo) {
    try {
      doc.addImage(v.tpl.logo, 'PNG', bx - 34, by + 1, 32, 34, undefined, 'FAST');
    } catch {
      // a logo the writer cannot read is left out
    }
  }
  return { PW, PH, bx, by };
}

/** The scale bar's step: 1 m up to 1/50, 2 m up to 1/100, 5 m up to 1/200, else 10 m. */
export function barStep(scale: number): number {
  return scale <= 50 ? 1 : scale <= 100 ? 2 : scale <= 200 ? 5 : 10;
}

/** Five boxes with their distances; the bar's length in mm. */
export function scaleBar(doc: jsPDF, x: number, y: number, scale: number): number {
  const step = barStep(scale);
  const w = (step * 1000) / scale;
  doc.setLineDashPattern([], 0);
  doc.setDrawColor(0, 0, 0);
  doc.setTextColor(0, 0, 0);
  doc.setLineWidth(0.15);
  doc.setFont(PDF_FONT, 'normal');
  doc.setFontSize(6.5);
  for (let i = 0; i < 5; i++) {
    const g = i % 2 === 0 ? 0 : 255;
    doc.setFillColor(g, g, g);
    doc.rect(x + i * w, y, w, 1.4, 'FD');
    doc.text(String(i * step), x + i * w, y - 0.8, { align: 'center' });
  }
  doc.text(`${5 * step} m`, x + 5 * w, y - 0.8, { align: 'center' });
  return 5 * w;
}

/** The formwork legend; its height in mm. */
export function legendBET(doc: jsPDF, x: number, y: number): number {
  doc.setLineDashPattern([], 0);
  doc.setTextColor(0, 0, 0);
  doc.setFontSize(6.5);
  doc.setFont(PDF_FONT, 'bold');
  doc.text('LÉGENDE', x, y);
  doc.setFont(PDF_FONT, 'normal');
  const items = [
    'Porteur coupé sous dalle (béton)',
    'Impact du niveau supérieur (voile / poteau au-dessus)',
    'Retombée de poutre',
    'Trémie',
  ];
  items.forEach((label, i) => {
    const top = y + 2 + i * 3.8;
    if (i === 0) {
      doc.setFillColor(222, 222, 222);
      doc.setDrawColor(0, 0, 0);
      doc.setLineWidth(0.4);
      doc.rect(x, top, 8, 2.6, 'FD');
      doc.setLineWidth(0.08);
      // 45° strokes rising from the bottom edge every 2 mm, clipped at the box
      for (let s = -2.6; s < 8; s += 2) {
        const x0 = Math.max(x, x + s);
        const y0 = top + 2.6 - (x0 - (x + s));
        const x1 = Math.min(x + 8, x + s + 2.6);
        const y1 = top + 2.6 - (x1 - (x + s));
        if (x1 > x0) doc.line(x0, y0, x1, y1);
      }
    } else if (i === 1) {
      doc.setDrawColor(0, 80, 208);
      doc.setLineWidth(0.4);
      doc.setLineDashPattern([2.2, 1.1], 0);
      doc.rect(x, top, 8, 2.6, 'S');
      doc.setLineDashPattern([], 0);
    } else if (i === 2) {
      doc.setDrawColor(51, 51, 51);
      doc.setLineWidth(0.25);
      doc.setLineDashPattern([3, 1.5], 0);
      doc.line(x, top + 1.3, x + 8, top + 1.3);
      doc.setLineDashPattern([], 0);
    } else {
      doc.setDrawColor(0, 0, 0);
      doc.setLineWidth(0.3);
      doc.rect(x, top, 8, 2.6, 'S');
      doc.line(x, top, x + 8, top + 2.6);
      doc.line(x, top + 2.6, x + 8, top);
    }
    doc.setTextColor(0, 0, 0);
    doc.text(label, x + 10, top + 2.1);
  });
  return 2 + 4 * 3.8;
}

/** The view title, underlined, with its scale text after it. */
export function viewTitle(doc: jsPDF, vt: string, PW: number, scaleText: string | null): void {
  doc.setTextColor(0, 0, 0);
  doc.setDrawColor(0, 0, 0);
  doc.setFont(PDF_FONT, 'bold');
  const t = fitTxt(doc, vt, PW - 80, 12);
  doc.text(t, 10, 13);
  const w = doc.getTextWidth(t);
  doc.setLineWidth(0.5);
  doc.line(10, 14.3, 10 + w, 14.3);
  if (scaleText) {
    doc.setFont(PDF_FONT, 'normal');
    doc.setFontSize(9);
    doc.text(scaleText, 10 + w + 4, 13);
  }
}

/** The current view alone on the current page, with the sheet layout. */
export async function pageView(doc: jsPDF, info: SheetInfo, v: PdfView, slice?: () => Promise<void>): Promise<void> {
  const k = 1000 / v.scale;
  const scaleText = `1/${v.scale}`;
  const { PW, bx, by, PH } = frame(doc, { ...info, scale: scaleText }, v);
  const [x0, y0, x1, y1] = exportExtent(v.list);
  const dw = (x1 - x0) * k;
  const dh = (y1 - y0) * k;
  const top0 = 19;
  const aw = PW - 20;
  const ah = by - 4 - top0;
  if (dw > aw || dh > ah + 36) v.warn.push(v.D.short);
  let left = 10 + (aw - dw) / 2;
  const top = top0 + Math.max(0, (ah - dh) / 2);
  if (top + dh > by - 2 && left + dw > bx - 2) left = Math.max(10, bx - 4 - dw);
  doc.setFont(PDF_FONT, 'normal');
  await drawList(doc, v, (p) => [left + (p[0] - x0) * k, top + (y1 - p[1]) * k], k, { sheet: true, slice });
  viewTitle(doc, info.vt, PW, `Échelle ${scaleText}`);
  if (info.lv) {
    doc.setFont(PDF_FONT, 'normal');
    doc.setFontSize(8);
    doc.setTextColor(0, 153, 90);
    doc.text(pdfText(info.lv), PW - 10, 13, { align: 'right' });
  }
  scaleBar(doc, 10, PH - 10, v.scale);
  if (v.D.kind === 'bet') legendBET(doc, bx, by - 20);
}

/** The levels line of a formwork sheet; a plan without slab gives its top, never a soffit. */
export function betLevels(R: {
  D: { kind: string; top?: number; soffit?: number };
  slabs?: readonly unknown[];
}): string {
  if (R.D.kind !== 'bet') return '';
  const top = fmtZ(R.D.top ?? 0);
  if (!R.slabs?.length) return `Arase ${top} (aucune dalle trouvée)`;
  return `Dessus dalle ${top}  ·  sous-face ${fmtZ(R.D.soffit ?? 0)}`;
}
