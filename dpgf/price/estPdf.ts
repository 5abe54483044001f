// The estimate as an A4 summary: totals, adjustment, VAT, chapter totals and the unit-price
// detail table, continued over as many pages as it needs. Pure over the PDF writer.
import type { jsPDF } from 'jspdf';
import { newPdf, type PdfFonts } from '../../shell/export/pdf.js';
import { natChapters } from './estimateView.js';
import { TARVELLE_NAME } from './prices.js';
import type { PriceEstimate } from './priceTypes.js';
import { fmt2, fmtEur, fmtShort } from './unitPrices.js';

interface EstPdfInfo {
  /** The project key. */
  proj: string;
  agence: string;
  /** Today, dd/mm/yyyy. */
  date: string;
  /**
   * Chapter titles by chapter code; a missing one prints as blank.
   */
  chap: Readonly<Record<string, string>>;
}

export const estPdfName = (proj: string): string => `${proj}_estimation_GO.pdf`;

/**
 * Millimetres on a page 210 wide and 297 high, so both side margins are 14.
 */
const LEFT = 14;
const RIGHT = 196;
const BOTTOM = 282;

/** Narrow and ordinary no-break spaces become spaces. */
const plain = (s: string): string => s.replace(/[\u202f\u00a0]/g, ' ');

export function estPdfDoc(fonts: PdfFonts, e: PriceEstimate, info: EstPdfInfo): jsPDF {
  const doc = newPdf(fonts, { orientation: 'portrait', unit: 'mm', format: 'a4' });
  // The writing position, shared by the helpers below: text prints at y without moving it, and
  // step moves it.
  let y = 18;
  let onNew: (() => void) | null = null;
  // Moves down and opens a new page once y passes BOTTOM: 280 + 3.8 = 283.8 restarts at 16. In the
  // table the header is then redrawn, which leaves y at 20.5. Returns true when a page was added.
  const step = (dy = 5): boolean => {
    y += dy;
    if (y <= BOTTOM) return false;
    doc.addPage();
    y = 16;
    onNew?.();
    return true;
  };
  const text = (s: string, x = LEFT, right = false) => {
    doc.text(plain(s), x, y, right ? { align: 'right' } : undefined);
  };
  const size = (pt: number) => doc.setFontSize(pt);
  const adjusted = e.adj !== 1;
  const G = e.G;
  const F = e.area?.tot ?? 0;
  const pct = fmtShort(e.adj * 100);

  size(14);
  text('Estimation du prix – Lot 02 Gros œuvre (HT)');
  step(6);
  size(9);
  text(`${info.proj} · ${info.agence} · ${info.date}`);
  step(8);
  size(11);
  text(
    `Total estimé HT${adjusted ? ' (ajusté)' : ''} : ${fmtEur(G?.m)}   (fourchette ${fmtEur(G?.l)} – ${fmtEur(G?.h)})`,
  );
  step(6);
  if (!e.lines.some((l) => l.pu !== null)) {
    text('Aucune ligne chiffrée : aucun prix sourcé');
    step(6);
  }
  // Guards the division: without a floor area or a total there is no price per square metre.
  if (F > 0 && G) {
    text(`${fmtEur(G.m / F)} HT / m² SDP (plancher ${fmtShort(F)} m²)`);
    step(6);
  }
  if (adjusted) {
    doc.setTextColor(183, 121, 31);
    // The total before the coefficient, shown so that the reader can see what the adjustment
    // changed.
    const raw = e.raw.G?.m;
    text(
      `Ajustement final : coefficient ${pct} % appliqué à tous les prix unitaires – calculé brut ${fmtEur(raw)}` +
        (F > 0 && raw !== undefined ? ` (${fmtEur(raw / F)} HT/m²)` : ''),
    );
    doc.setTextColor(0, 0, 0);
    step(6);
  }
  // Both amounts derive from the middle total: 100 000 gives 20 000 of VAT and 120 000 with tax.
  text(`TVA 20 % : ${fmtEur(G ? 0.2 * G.m : null)} · TTC : ${fmtEur(G ? 1.2 * G.m : null)}`);
  step(8);

  size(10);
  text('Totaux par chapitre');
  step(5);
  size(9);
  for (const c of natChapters(e)) {
    text(`${c} – ${info.chap[c] ?? ''}`, 16);
    text(fmtEur(e.ch[c]?.m), RIGHT, true);
    step(4.5);
  }
  if (e.adds.length) {
    text('Provisions ouvrages non comptés', 16);
    text(fmtEur(e.A?.m), RIGHT, true);
    step(4.5);
  }

  step(4);
  size(10);
  text('Détail des prix unitaires');
  step(5);
  size(7.5);
  const header = () => {
    text('Code');
    text('Désignation', 26);
    text('U', 128);
    text('Qté', 146, true);
    text('P.U. HT', 170, true);
    text('P.T. HT', RIGHT, true);
    y += 1;
    doc.line(LEFT, y, RIGHT, y);
    y += 3.5;
  };
  header();
  // Set after the first header is drawn, so that page breaks in the totals above do not print
  // table headings.
  onNew = header;
  for (const l of e.lines) {
    text(String(l.no ?? l.r.code ?? ''));
    // Cut to 72 characters to limit how far the text runs towards the unit column at 128.
    text(String(l.r.des ?? '').slice(0, 72), 26);
    text(l.u, 128);
    text(fmt2(l.q), 146, true);
    text(fmt2(l.pu), 170, true);
    text(fmtEur(l.pt), RIGHT, true);
    step(3.8);
  }
  // Cleared so that a page break before the closing note does not repeat the table headings.
  onNew = null;
  step(3);
  size(7);
  text(
    `Base de prix : note KV (prioritaire) + DPGF ${TARVELLE_NAME}${adjusted ? ` · prix unitaires × ${pct} % (ajustement final)` : ''}`,
  );
  return doc;
}
