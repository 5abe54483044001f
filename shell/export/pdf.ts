// The one place PDF documents are started: every report, drawing and estimate is
// written with the embedded DejaVu Sans faces, so French text and the minus sign
// (U+2212) come out as typed on every machine, with or without system fonts.
import { jsPDF, type jsPDFOptions } from 'jspdf';

/** The two faces as Base64 TTF data. */
export interface PdfFonts {
  regular: string;
  bold: string;
}

export const PDF_FONT = 'DejaVuSans';

/** A new document with the embedded faces registered and the regular face set. */
export function newPdf(fonts: PdfFonts, opts: jsPDFOptions = {}): jsPDF {
  const doc = new jsPDF({ unit: 'mm', format: 'a4', compress: true, ...opts });
  doc.addFileToVFS('DejaVuSans.ttf', fonts.regular);
  doc.addFont('DejaVuSans.ttf', PDF_FONT, 'normal');
  doc.addFileToVFS('DejaVuSans-Bold.ttf', fonts.bold);
  doc.addFont('DejaVuSans-Bold.ttf', PDF_FONT, 'bold');
  doc.setFont(PDF_FONT, 'normal');
  return doc;
}

/** Base64 of raw bytes, in chunks small enough for String.fromCharCode. */
export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The finished document as bytes. */
export function pdfBytes(doc: jsPDF): Uint8Array {
  return new Uint8Array(doc.output('arraybuffer'));
}
