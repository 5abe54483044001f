// Reads a written PDF back with a real parser: page sizes (mm) and the text of each page.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfPage {
  widthMm: number;
  heightMm: number;
  text: string;
}

export async function readPdf(bytes: Uint8Array): Promise<PdfPage[]> {
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: PdfPage[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const p = await doc.getPage(i);
    const [x0, y0, x1, y1] = p.view;
    const tc = await p.getTextContent();
    const text = tc.items.map((it) => ('str' in it ? it.str : '')).join(' ');
    pages.push({ widthMm: ((x1 - x0) * 25.4) / 72, heightMm: ((y1 - y0) * 25.4) / 72, text });
  }
  await doc.destroy();
  return pages;
}

export interface PdfTextItem {
  str: string;
  /** Position of the text's origin, pt from the bottom left corner. */
  x: number;
  y: number;
  /** Font size, pt. */
  size: number;
}

export interface PdfDetail {
  widthPt: number;
  heightPt: number;
  items: PdfTextItem[];
  /** Bounding boxes of the drawn paths, pt, in drawing order. */
  paths: { x0: number; y0: number; x1: number; y1: number }[];
}

/** Page sizes in points, text items with their positions, and the boxes of the drawn paths. */
export async function readPdfDetail(bytes: Uint8Array): Promise<PdfDetail[]> {
  const { OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: PdfDetail[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const p = await doc.getPage(i);
    const [x0, y0, x1, y1] = p.view;
    const tc = await p.getTextContent();
    const items: PdfTextItem[] = [];
    for (const it of tc.items)
      if ('str' in it)
        items.push({
          str: it.str,
          x: it.transform[4],
          y: it.transform[5],
          size: Math.hypot(it.transform[0], it.transform[1]),
        });
    const ol = await p.getOperatorList();
    const paths: PdfDetail['paths'] = [];
    ol.fnArray.forEach((f, j) => {
      if (f !== OPS.constructPath) return;
      const mm = ol.argsArray[j][2] as ArrayLike<number> | undefined;
      if (mm && mm.length >= 4) paths.push({ x0: mm[0], y0: mm[1], x1: mm[2], y1: mm[3] });
    });
    pages.push({ widthPt: x1 - x0, heightPt: y1 - y0, items, paths });
  }
  await doc.destroy();
  return pages;
}

/** Whether the document embeds TrueType font programs (the DejaVu faces). */
export function embedsFonts(bytes: Uint8Array): boolean {
  return new TextDecoder('latin1').decode(bytes).includes('/FontFile2');
}

/** An image drawn on a page: its resource name and where it is drawn, pt from the bottom left. */
export interface PdfImage {
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The images each page draws, with the placement set just before each (`cm`). */
export async function readPdfImages(bytes: Uint8Array): Promise<PdfImage[][]> {
  const { OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: PdfImage[][] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const ol = await (await doc.getPage(i)).getOperatorList();
    const out: PdfImage[] = [];
    let m = [1, 0, 0, 1, 0, 0];
    ol.fnArray.forEach((f, j) => {
      if (f === OPS.transform) m = ol.argsArray[j] as number[];
      else if (f === OPS.paintImageXObject)
        out.push({ name: String(ol.argsArray[j][0]), x: m[4], y: m[5], w: m[0], h: m[3] });
    });
    pages.push(out);
  }
  await doc.destroy();
  return pages;
}
