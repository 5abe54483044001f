// The embedded PDF faces read from disk, for tests that write PDF documents in Node.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { PdfFonts } from '../../shell/export/pdf.js';

const font = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../../data/fonts/${name}`, import.meta.url))).toString('base64');

export const testPdfFonts = (): PdfFonts => ({ regular: font('DejaVuSans.ttf'), bold: font('DejaVuSans-Bold.ttf') });
