// Loads the embedded PDF faces from the workspace's own files, once.

import regularUrl from '../../data/fonts/DejaVuSans.ttf?url';
import boldUrl from '../../data/fonts/DejaVuSans-Bold.ttf?url';
import { type PdfFonts, toBase64 } from './pdf.js';

let cached: Promise<PdfFonts> | null = null;

async function fetchFont(url: string): Promise<string> {
  const r = await fetch(url);
  if (!r.ok) throw new Error('police PDF introuvable');
  return toBase64(new Uint8Array(await r.arrayBuffer()));
}

/** The two faces as Base64; a failed load is retried at the next call. */
export function pdfFonts(): Promise<PdfFonts> {
  if (!cached) {
    cached = Promise.all([fetchFont(regularUrl), fetchFont(boldUrl)]).then(([regular, bold]) => ({ regular, bold }));
    cached.catch(() => {
      cached = null;
    });
  }
  return cached;
}
