// The model-check report's content and layout: a summary page, then two issue blocks per A4
// page, each with a capture of the framed elements. Pure: it writes into a PDF document it is
// given, from plain issue records and JPEG captures, so its pages can be read back in Node.
import type { jsPDF } from 'jspdf';
import type { CheckKind } from './checks.js';

const KIND_TITLE: Record<CheckKind, string> = {
  mat: 'Sans matériau',
  dup: 'Doublon',
  ovl: 'Chevauchement',
  st: 'Étage incohérent',
};

/** One issue as the report prints it; every text is model text, printed as it stands. */
export interface ReportIssue {
  k: CheckKind;
  /** Mixed-case type without its Ifc prefix. */
  type: string;
  name: string;
  t: string;
  /** Storey name, empty for none. */
  storey: string;
  guid: string;
  /** The second element's GlobalId, for pairs. */
  guid2?: string;
}

interface ReportHead {
  proj: string;
  agency: string;
  date: Date;
}

/** A JPEG capture and the canvas size it was taken at. */
export interface Capture {
  data: string | Uint8Array;
  w: number;
  h: number;
}

export const DEFAULT_MAX = 40;
const LEFT = 15;
const COUNT_X = 18;
const COUNT_Y = 40;
const COUNT_STEP = 7;
const TOPS = [14, 150] as const;
const IMG_W = 180;
const IMG_H = 118;

const two = (n: number) => String(n).padStart(2, '0');

/** day/month/year with two-digit day and month. */
export function frDate(d: Date): string {
  return two(d.getDate()) + '/' + two(d.getMonth() + 1) + '/' + d.getFullYear();
}

interface SummaryLine {
  text: string;
  y: number;
}

/** The count lines (kinds in order of first appearance) and the detail line below them. */
export function summaryOf(kinds: readonly CheckKind[], max: number): { counts: SummaryLine[]; detail: SummaryLine } {
  const order: CheckKind[] = [];
  const count = new Map<CheckKind, number>();
  for (const k of kinds) {
    if (!count.has(k)) order.push(k);
    count.set(k, (count.get(k) ?? 0) + 1);
  }
  const counts = order.map((k, i) => ({
    text: '• ' + KIND_TITLE[k] + ' : ' + count.get(k),
    y: COUNT_Y + i * COUNT_STEP,
  }));
  const y = COUNT_Y + order.length * COUNT_STEP;
  const n = Math.min(kinds.length, max);
  const more = kinds.length > max ? ' (les ' + n + ' premiers)' : '';
  return { counts, detail: { text: 'Détail : ' + n + ' problème(s)' + more, y: y + 4 } };
}

/** Block i (from 1): odd ones start a page at the top, even ones sit in the lower half. */
export function blockAt(i: number): { newPage: boolean; top: number } {
  return { newPage: i % 2 === 1, top: TOPS[(i - 1) % 2] };
}

/** The summary page and one page for every two blocks. */
export const pageCount = (blocks: number) => 1 + Math.ceil(blocks / 2);

/** The capture's size on paper, keeping its proportions within 180 × 118 mm. */
export function captureSize(w: number, h: number): { w: number; h: number } {
  if (!(w > 0) || !(h > 0)) return { w: IMG_W, h: 0 };
  const pw = Math.min(IMG_W, (IMG_H * w) / h);
  return { w: pw, h: (pw * h) / w };
}

function blockTitle(i: number, it: ReportIssue): string {
  return i + '. ' + KIND_TITLE[it.k] + ' – ' + it.type + ' ' + it.name;
}

export function blockInfo(it: ReportIssue): string {
  let s = it.t + ' · étage ' + (it.storey || '—') + ' · GUID ' + it.guid;
  if (it.guid2 !== undefined) s += ' ↔ ' + it.guid2;
  return s;
}

/** The BCF topic made for an issue. */
export function topicOf(it: ReportIssue): { title: string; desc: string } {
  return { title: KIND_TITLE[it.k] + ' – ' + (it.name || it.type), desc: it.t + ' · GUID ' + it.guid };
}

export function doneText(n: number, topics: number): string {
  return 'Rapport de contrôle : ' + n + ' problème(s)' + (topics > 0 ? ' · ' + topics + ' sujet(s) BCF créés' : '');
}

export function fileName(proj: string): string {
  return proj + '_rapport_controle.pdf';
}

/** Writes the first page. */
export function writeSummary(doc: jsPDF, head: ReportHead, kinds: readonly CheckKind[], max: number): void {
  doc.setFontSize(16);
  doc.text('Rapport de contrôle de la maquette', LEFT, 20);
  doc.setFontSize(10);
  doc.text(head.proj + ' · ' + head.agency + ' · ' + frDate(head.date), LEFT, 27);
  const s = summaryOf(kinds, max);
  for (const c of s.counts) doc.text(c.text, COUNT_X, c.y);
  doc.text(s.detail.text, LEFT, s.detail.y);
}

/** Writes the block of issue i (from 1), on a new page for odd i. */
export function writeBlock(doc: jsPDF, i: number, it: ReportIssue, cap: Capture | null): void {
  const at = blockAt(i);
  if (at.newPage) doc.addPage();
  doc.setFontSize(11);
  doc.text(blockTitle(i, it), LEFT, at.top);
  doc.setFontSize(8.5);
  doc.text(blockInfo(it), LEFT, at.top + 5);
  if (!cap) return;
  const size = captureSize(cap.w, cap.h);
  if (size.h > 0) doc.addImage(cap.data, 'JPEG', LEFT, at.top + 8, size.w, size.h);
}
