/*
 * Checks the report in two ways: the pure layout functions are compared with worked figures, and
 * whole documents are written to PDF, then parsed back for page count, size and text. The second
 * group goes through one helper that writes the summary first and the blocks after it, since odd
 * blocks add their own page to the document. Both groups build their records from the same issue
 * factory, overriding just the fields a case depends on.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { newPdf, pdfBytes } from '../../shell/export/pdf.js';
import { testPdfFonts } from '../../test/support/pdfFonts.js';
import { readPdf } from '../../test/support/pdfRead.js';
import {
  blockAt,
  blockInfo,
  type Capture,
  captureSize,
  doneText,
  frDate,
  pageCount,
  type ReportIssue,
  summaryOf,
  topicOf,
  writeBlock,
  writeSummary,
} from './checkReport.js';
import type { CheckKind } from './checks.js';

const jpeg = new Uint8Array(readFileSync(new URL('../../test/fixtures/mini/capture.jpg', import.meta.url)));
/**
 * The size on paper follows from these declared pixels, not from the JPEG bytes: 1600 × 900 gives
 * 180 × 101.25 mm.
 */
const cap: Capture = { data: jpeg, w: 1600, h: 900 };

const issue = (k: CheckKind, name: string, more: Partial<ReportIssue> = {}): ReportIssue => ({
  k,
  type: 'Wall',
  name,
  t: 'Sans matériau',
  storey: 'RDC',
  guid: '2O2Fr$t4X7Zf8NOew3FLOH',
  ...more,
});

/**
 * The summary receives the kinds of every issue while blocks stop at `max`, so issues past the
 * limit are still counted on page one.
 */
async function report(issues: ReportIssue[], max = 40) {
  const doc = newPdf(testPdfFonts());
  writeSummary(
    doc,
    { proj: 'maison', agency: 'Agence Ouest', date: new Date(2026, 0, 5) },
    issues.map((i) => i.k),
    max,
  );
  // Blocks count from 1: a block 0 would open no page and find no top position.
  for (const [i, it] of issues.slice(0, max).entries()) writeBlock(doc, i + 1, it, cap);
  return readPdf(pdfBytes(doc));
}

describe('report layout', () => {
  it('counts kinds in order of first appearance, then the detail line 4 mm below', () => {
    // Three distinct kinds end the counts at 40 + 3 × 7 = 61, and the 4 mm gap puts the detail
    // line at 65.
    const s = summaryOf(['st', 'mat', 'st', 'dup'], 40);
    expect(s.counts).toEqual([
      { text: '• Étage incohérent : 2', y: 40 },
      { text: '• Sans matériau : 1', y: 47 },
      { text: '• Doublon : 1', y: 54 },
    ]);
    expect(s.detail).toEqual({ text: 'Détail : 4 problème(s)', y: 65 });
    expect(summaryOf(Array<CheckKind>(41).fill('mat'), 40).detail.text).toBe(
      'Détail : 40 problème(s) (les 40 premiers)',
    );
  });

  it.each([
    [1, true, 14],
    [2, false, 150],
    [3, true, 14],
  ])('block %i: new page %s, top %i', (i, newPage, top) => expect(blockAt(i)).toEqual({ newPage, top }));

  it.each([
    // wide canvas: full width, height in proportion
    [1600, 800, 180, 90],
    [1600, 900, 180, 101.25],
    // a squarer window: the height cap rules and the width follows it
    [1200, 900, 118 * (4 / 3), 118],
    // tall canvas
    [600, 1200, 59, 118],
  ])('capture of %i × %i px → %f × %f mm', (w, h, pw, ph) => {
    const s = captureSize(w, h);
    expect(s.w).toBeCloseTo(pw, 6);
    expect(s.h).toBeCloseTo(ph, 6);
  });

  it('texts of the blocks, the topics and the final toast', () => {
    // The empty name makes the topic title fall back to the type, the empty storey prints as a
    // dash, and the second GUID appears in the block line but not in the topic.
    const pair = issue('dup', '', { t: 'Doublon (même géométrie)', storey: '', guid2: 'B' });
    expect(blockInfo(pair)).toBe('Doublon (même géométrie) · étage — · GUID 2O2Fr$t4X7Zf8NOew3FLOH ↔ B');
    expect(topicOf(pair)).toEqual({
      title: 'Doublon – Wall',
      desc: 'Doublon (même géométrie) · GUID 2O2Fr$t4X7Zf8NOew3FLOH',
    });
    expect(doneText(3, 0)).toBe('Rapport de contrôle : 3 problème(s)');
    expect(doneText(3, 3)).toBe('Rapport de contrôle : 3 problème(s) · 3 sujet(s) BCF créés');
    expect(frDate(new Date(2026, 2, 7))).toBe('07/03/2026');
  });
});

describe('report document, read back', () => {
  it('41 issues: the summary and 20 pages of two blocks, A4 portrait', async () => {
    // Indices 0, 3, … 39 are `st`, which makes 14 of them and leaves 27 `mat`.
    const list = Array.from({ length: 41 }, (_, i) => issue(i % 3 ? 'mat' : 'st', 'Mur ' + (i + 1)));
    const pages = await report(list);
    expect(pages.length).toBe(21);
    expect(pages.length).toBe(pageCount(40));
    for (const p of pages) {
      // Zero decimals tolerates a difference under half a millimetre.
      expect(p.widthMm).toBeCloseTo(210, 0);
      expect(p.heightMm).toBeCloseTo(297, 0);
    }
    expect(pages[0].text).toContain('Rapport de contrôle de la maquette');
    expect(pages[0].text).toContain('maison · Agence Ouest · 05/01/2026');
    expect(pages[0].text).toContain('• Étage incohérent : 14');
    expect(pages[0].text).toContain('• Sans matériau : 27');
    expect(pages[0].text).toContain('Détail : 40 problème(s) (les 40 premiers)');
    expect(pages[1].text).toContain('1. Étage incohérent – Wall Mur 1');
    expect(pages[1].text).toContain('2. Sans matériau – Wall Mur 2');
    expect(pages[20].text).toContain('40. Étage incohérent – Wall Mur 40');
    // The last page holds blocks 39 and 40; issue 41 exceeds the limit.
    expect(pages[20].text).not.toContain('41.');
  });

  it('one issue: two pages; a name that looks like markup prints as its characters', async () => {
    const pages = await report([issue('ovl', '<img src=x onerror=alert(1)>', { t: 'Chevauchement ≈80 %' })]);
    expect(pages.length).toBe(2);
    expect(pages[1].text).toContain('1. Chevauchement – Wall <img src=x onerror=alert(1)>');
    expect(pages[1].text).toContain('Chevauchement ≈80 % · étage RDC');
  });
});
