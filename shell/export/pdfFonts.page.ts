// Loads the embedded PDF faces from the workspace's own files, once. They sit beside the page
// (`fonts/`), copied there by the build.
import { type PdfFonts, toBase64 } from './pdf.js';

let cached: Promise<PdfFonts> | null = null;

async function fetchFont(name: string): Promise<string> {
  const r = await fetch(new URL('fonts/' + name, document.baseURI));
  if (!r.ok) throw new Error('police PDF introuvable');
  return toBase64(new Uint8Array(await r.arrayBuffer()));
}

/** The two faces as Base64; a failed load is retried at the next call. */
export function pdfFonts(): Promise<PdfFonts> {
  if (!cached) {
    cached = Promise.all([fetchFont('DejaVuSans.ttf'), fetchFont('DejaVuSans-Bold.ttf')]).then(([regular, bold]) => ({
      regular,
      bold,
    }));
    cached.catch(() => {
      cached = null;
    });
  }
  return cached;
}
