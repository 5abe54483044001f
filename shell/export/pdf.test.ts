/*
 * Writes a PDF in both embedded faces and parses its bytes back, so the characters are checked as
 * a reader extracts them, not as they were passed in.
 */
import { describe, expect, it } from 'vitest';
import { testPdfFonts } from '../../test/support/pdfFonts.js';
import { readPdf } from '../../test/support/pdfRead.js';
import { newPdf, pdfBytes } from './pdf.js';

describe('PDF documents', () => {
  it('keep French text and the minus sign through a real reader, at the asked page size', async () => {
    const doc = newPdf(testPdfFonts(), { format: 'a3', orientation: 'landscape' });
    doc.text('Niveau −1,20 — Élévation « façade »', 20, 20);
    doc.setFont('DejaVuSans', 'bold');
    doc.text('Béton armé', 20, 30);
    const [page] = await readPdf(pdfBytes(doc));
    // A3 landscape is 420 × 297 mm; precision 0 tolerates less than 0.5 mm.
    expect(page.widthMm).toBeCloseTo(420, 0);
    expect(page.heightMm).toBeCloseTo(297, 0);
    expect(page.text).toContain('Niveau −1,20 — Élévation « façade »');
    expect(page.text).toContain('Béton armé');
  });
});
