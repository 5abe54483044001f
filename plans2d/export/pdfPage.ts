// PDF pages of a 2D view at scale, drawn onto a jsPDF document: the paper formats and the
// automatic choice, the primitives in the template's colours, and the base page with its frame,
// 120 × 31 mm title block, logo and scale bar. Pure: no page, no registry; the caller hands in
// the view's primitives and texts and saves the document.
import type { jsPDF } from 'jspdf';
import { PDF_FONT } from '../../shell/export/pdf.js';
import { exportExtent, hatchLines, LSTY, layerNameOf, type Prim2D } from '../engine/prims.js';

/** Landscape paper formats, mm, smallest first. */
export const FMTS: readonly (readonly [FmtKey, number, number])[] = [
  ['a4', 297, 210],
  ['a3', 420, 297],
  ['a2', 594, 420],
  ['a1', 841, 594],
  ['a0', 1189, 841],
];
export type FmtKey = 'a4' | 'a3' | 'a2' | 'a1' | 'a0';

export const DEFAULT_AGENCE = 'Aubrel DROVAST – Projeteur béton armé';

export function isFmt(v: unknown): v is FmtKey {
  return FMTS.some((f) => f[0] === v);
}

/** The first format whose drawing area (10 mm margins, 31 mm title strip) holds the extent at the scale. */
export function autoFmtOf(ext: readonly number[], scale: number): FmtKey {
  const k = 1000 / scale;
  const dw = (ext[2] - ext[0]) * k;
  const dh = (ext[3] - ext[1]) * k;
  for (const [key, w, h] of FMTS) if (dw <= w - 20 && dh <= h - 51) return key;
  return 'a0';
}

/** The larger of two formats in the order of `FMTS`. */
export function maxFmt(a: FmtKey, b: FmtKey): FmtKey {
  const i = (f: FmtKey) => FMTS.findIndex((x) => x[0] === f);
  return i(a) >= i(b) ? a : b;
}

/** What the template gives the pages. */
export interface PdfTemplate {
  agence: string;
  projet: string;
  indice: string;
  date: string;
  logo?: string;
  layers: Record<string, { hex?: string }>;
}

/** One view as the PDF pages draw it. */
export interface PdfView {
  /** The view's primitives at the scale (effective primitive chain). */
  list: Prim2D[];
  D: { kind: string; name: string; short: string; mir?: boolean; axo?: boolean; soffit?: number; top?: number };
  /** The impact loops of a formwork plan, redrawn on top on sheets. */
  impacts?: readonly { loops: readonly (readonly number[])[][] }[];
  scale: number;
  /** The format of this page. */
  fmt: FmtKey;
  tpl: PdfTemplate;
  /** The project text when the template has none (HTML-export fields, first file name). */
  projet: string;
  viewType: string;
  /** Today, dd/mm/yyyy. */
  today: string;
  /** Short names of the views that overflowed their paper. */
  warn: string[];
  toast(msg: string, ms?: number): void;
}

/**
 * Decimals of the coordinates a sheet writes, in points: 0.001 pt is under a micron of paper.
 * The writer's default (16) makes dense sheets several times longer to write and to hold.
 */
export const SHEET_PRECISION = 3;

/** What a document being filled remembers: whether a page was drawn on it, and its first format. */
const MARKS = new WeakMap<jsPDF, { drawn: boolean; fmt: FmtKey }>();

export function markDoc(doc: jsPDF, fmt: FmtKey): jsPDF {
  MARKS.set(doc, { drawn: false, fmt });
  return doc;
}

export function docMarks(doc: jsPDF): { drawn: boolean; fmt: FmtKey } {
  let m = MARKS.get(doc);
  if (!m) {
    m = { drawn: doc.getNumberOfPages() > 1, fmt: 'a4' };
    MARKS.set(doc, m);
  }
  return m;
}

/**
 * Before the first page of a handed-over document is drawn on: a document created in another
 * format starts with a page of the chosen one (the blank first page is deleted).
 */
export function firstPageFormat(doc: jsPDF, fmt: FmtKey): void {
  const m = docMarks(doc);
  if (m.drawn || m.fmt === fmt) return;
  doc.addPage(fmt, 'landscape');
  doc.deletePage(1);
  m.fmt = fmt;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is cleaned
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** A text on one line: line breaks and control characters become a blank. */
export function pdfText(s: unknown): string {
  return String(s ?? '').replace(CONTROL, ' ');
}

/** "#rgb" or "#rrggbb" as RGB, black for anything else. */
export function rgbOf(hex: string | undefined): [number, number, number] {
  let h = (hex ?? '').trim().replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(h)) h = h.replace(/./g, (c) => c + c);
  if (!/^[0-9a-f]{6}$/i.test(h)) return [0, 0, 0];
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

/** The colour of a primitive: the template's PDF colour of its layer, else the layer colour. */
export function primColour(p: Prim2D, tpl: PdfTemplate): [number, number, number] {
  const name = layerNameOf(p);
  const t = Object.hasOwn(tpl.layers, name) ? tpl.layers[name]?.hex : undefined;
  return rgbOf(t || LSTY[p.L] || '#000000');
}

export function setColour(doc: jsPDF, c: readonly [number, number, number]): void {
  doc.setDrawColor(c[0], c[1], c[2]);
  doc.setFillColor(c[0], c[1], c[2]);
  doc.setTextColor(c[0], c[1], c[2]);
}

/** A closed or open path through page points. */
export function path(doc: jsPDF, pts: readonly (readonly number[])[], style: 'S' | 'F' | 'FD', closed: boolean): void {
  if (pts.length < 2) return;
  const steps: [number, number][] = [];
  for (let i = 1; i < pts.length; i++) steps.push([pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]]);
  doc.lines(steps, pts[0][0], pts[0][1], [1, 1], style, closed);
}

const ALIGN = { l: 'left', c: 'center', r: 'right' } as const;

export interface DrawOpts {
  /** Sheets: 0.08 mm hatch, at least 5 pt texts with halos, concrete grey under formwork cuts. */
  sheet?: boolean;
  /** Yields to the page; called once a slice of drawing has taken about 30 ms. */
  slice?: () => Promise<void>;
}

/** Model point → page mm. */
export type Mapper = (p: readonly number[]) => [number, number];

/** Draws the primitives in list order onto the current page, in slices when it may yield. */
export async function drawList(doc: jsPDF, v: PdfView, map: Mapper, k: number, o: DrawOpts = {}): Promise<void> {
  const bet = v.D.kind === 'bet';
  let t0 = Date.now();
  let n = 0;
  for (const p of v.list) {
    if (o.slice && ++n % 50 === 0 && Date.now() - t0 > 30) {
      await o.slice();
      t0 = Date.now();
    }
    const c = primColour(p, v.tpl);
    setColour(doc, c);
    if (p.t === 'line') {
      doc.setLineWidth(p.w ?? 0.13);
      if (p.dash?.length)
        doc.setLineDashPattern(
          p.dash.map((d) => d * k),
          0,
        );
      const a = map(p.a);
      const b = map(p.b);
      doc.line(a[0], a[1], b[0], b[1]);
      if (p.dash?.length) doc.setLineDashPattern([], 0);
    } else if (p.t === 'poly') {
      doc.setLineWidth(p.w ?? 0.13);
      const pts = p.pts.map(map);
      if (o.sheet && bet && p.L === 'COUPE' && p.closed) {
        doc.setFillColor(222, 222, 222);
        path(doc, pts, 'F', true);
        doc.setFillColor(c[0], c[1], c[2]);
      }
      path(doc, pts, p.fill ? 'F' : 'S', !!p.closed);
    } else if (p.t === 'hatch') {
      doc.setLineWidth(o.sheet ? 0.08 : 0.09);
      const segs = hatchLines(p.loops, p.sp, Math.PI / 4);
      if (p.cross) segs.push(...hatchLines(p.loops, p.sp, -Math.PI / 4));
      for (const [a0, b0] of segs) {
        const a = map(a0);
        const b = map(b0);
        doc.line(a[0], a[1], b[0], b[1]);
      }
    } else {
      let size = (p.h * k) / 0.3528;
      if (o.sheet) size = Math.max(5, size);
      if (!(size > 0) || !Number.isFinite(size)) continue;
      doc.setFontSize(size);
      const at = map(p.p);
      const al = p.al ?? 'lb';
      const align = ALIGN[al[0] as keyof typeof ALIGN] ?? 'left';
      const baseline = al[1] === 'c' ? 'middle' : 'bottom';
      const angle = p.rot ? (p.rot * 180) / Math.PI : 0;
      const s = pdfText(p.s);
      if (o.sheet && !(p.L === 'TEXTES' && s.length >= 40)) {
        halo(doc, s, at[0], at[1], align, baseline, angle, size);
        setColour(doc, c);
      }
      doc.text(s, at[0], at[1], { angle, align, baseline });
    }
  }
  if (o.sheet && bet && v.impacts?.length) {
    doc.setDrawColor(0, 80, 208);
    doc.setLineWidth(0.4);
    doc.setLineDashPattern([2.2, 1.1], 0);
    for (const c of v.impacts) for (const l of c.loops) path(doc, l.map(map), 'S', true);
    doc.setLineDashPattern([], 0);
  }
}

/** A white box behind a text, turned with it. */
export function halo(
  doc: jsPDF,
  s: string,
  x: number,
  y: number,
  align: 'left' | 'center' | 'right',
  baseline: 'middle' | 'bottom',
  angle: number,
  size: number,
): void {
  doc.setFontSize(size);
  const w = doc.getTextWidth(s);
  const h = size * 0.3528 * 1.05;
  const dx = align === 'center' ? -w / 2 : align === 'right' ? -w : 0;
  const dy = baseline === 'middle' ? -h / 2 : -0.85 * h;
  const a = (angle * Math.PI) / 180;
  const ca = Math.cos(a);
  const sa = Math.sin(a);
  const turn = (u: number, v: number): [number, number] => [x + u * ca + v * sa, y - u * sa + v * ca];
  const x0 = dx - 0.5;
  const y0 = dy - 0.5;
  const x1 = dx + w + 0.5;
  const y1 = dy + h + 0.3;
  doc.setFillColor(255, 255, 255);
  path(doc, [turn(x0, y0), turn(x1, y0), turn(x1, y1), turn(x0, y1)], 'F', true);
}

/** The "Projet" row: the template's, else the given fallback. */
export function projetOf(v: PdfView): string {
  return v.tpl.projet || v.projet || '';
}

/** The base page of a view onto the document (a new page when one was drawn already). */
export async function basePage(doc: jsPDF, v: PdfView, slice?: () => Promise<void>): Promise<void> {
  const m = docMarks(doc);
  if (m.drawn) doc.addPage(v.fmt, 'landscape');
  m.drawn = true;
  const PW = doc.internal.pageSize.getWidth();
  const PH = doc.internal.pageSize.getHeight();
  const k = 1000 / v.scale;
  const [x0, y0, x1, y1] = exportExtent(v.list);
  const aw = PW - 20;
  const ah = PH - 51;
  const dw = (x1 - x0) * k;
  const dh = (y1 - y0) * k;
  if (dw > aw || dh > ah) {
    v.toast(`Attention : « ${v.D.short} » dépasse le format ${v.fmt.toUpperCase()} à 1/${v.scale}`, 5000);
    v.warn.push(v.D.short);
  }
  const ox = 10 + (aw - dw) / 2;
  const oy = 10 + (ah - dh) / 2;
  doc.setFont(PDF_FONT, 'normal');
  await drawList(doc, v, (p) => [ox + (p[0] - x0) * k, oy + (y1 - p[1]) * k], k, { slice });
  // frame
  setColour(doc, [0, 0, 0]);
  doc.setLineDashPattern([], 0);
  doc.setLineWidth(0.5);
  doc.rect(5, 5, PW - 10, PH - 10, 'S');
  // title block
  const bx = PW - 125;
  const by = PH - 36;
  doc.rect(bx, by, 120, 31, 'S');
  doc.setLineWidth(0.2);
  const rh = 31 / 6;
  for (let i = 1; i < 6; i++) doc.line(bx, by + i * rh, bx + 120, by + i * rh);
  doc.line(bx + 20, by, bx + 20, by + 31);
  const ech = `1/${v.scale}   Format ${v.fmt.toUpperCase()}` + (v.tpl.indice ? `   Indice ${v.tpl.indice}` : '');
  const rows: [string, string][] = [
    ['Agence', v.tpl.agence || DEFAULT_AGENCE],
    ['Projet', projetOf(v)],
    ['Vue', v.D.name],
    ['Échelle', ech],
    ['Date', v.tpl.date || v.today],
    ['Planche', v.viewType],
  ];
  rows.forEach(([label, value], i) => {
    doc.setFontSize(7);
    doc.text(label, bx + 2, by + i * rh + 3.6);
    doc.setFontSize(8.5);
    doc.text(pdfText(value).slice(0, 70), bx + 22, by + i * rh + 3.8);
  });
  if (v.tpl.logo) {
    try {
      doc.addImage(v.tpl.logo, 'PNG', bx - 34, by + 1, 32, 29, undefined, 'FAST');
    } catch (e) {
      console.warn('logo du cartouche illisible :', e);
    }
  }
  baseScaleBar(doc, v.scale, PH, k);
}

function baseScaleBar(doc: jsPDF, scale: number, PH: number, k: number): void {
  const step = scale <= 50 ? 1 : scale <= 100 ? 2 : 5;
  const w = step * k;
  const y = PH - 11;
  doc.setLineWidth(0.2);
  doc.setDrawColor(0, 0, 0);
  doc.setTextColor(0, 0, 0);
  doc.setFontSize(7);
  for (let i = 0; i < 5; i++) {
    const fill = i % 2 === 0 ? 0 : 255;
    doc.setFillColor(fill, fill, fill);
    doc.rect(12 + i * w, y, w, 1.6, 'FD');
    doc.text(String(i * step), 12 + i * w, y - 1, { align: 'center' });
  }
  doc.text(`${5 * step} m`, 12 + 5 * w, y - 1, { align: 'center' });
  doc.text(`Échelle 1/${scale}`, 12, PH - 6.5);
}
