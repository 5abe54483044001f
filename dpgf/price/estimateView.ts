// What the estimate's card, PDF and sheet share: the order of chapters, the adjustment
// controls' arithmetic and the reading of the price-base editor's fields. Pure.
import { num } from '../workbook/doc.js';
import type { PriceEstimate } from './priceTypes.js';

/** Chapter numbers in natural order: numeric parts compared as numbers. */
export function natCmp(a: string, b: string): number {
  const pa = a.split(/(\d+)/);
  const pb = b.split(/(\d+)/);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '';
    const y = pb[i] ?? '';
    if (x === y) continue;
    if (i % 2 === 1 && x && y) return Number(x) - Number(y) || x.localeCompare(y);
    return x.localeCompare(y);
  }
  return 0;
}

export const natChapters = (e: PriceEstimate): string[] => Object.keys(e.ch).sort(natCmp);

/** The sheet's order: plain whole numbers first, ascending, then the others by first line in the bill. */
export function sheetChapters(e: PriceEstimate): string[] {
  const plain = (c: string) => /^(0|[1-9]\d*)$/.test(c);
  const first = new Map<string, number>();
  e.lines.forEach((l, i) => {
    const c = String(l.r.chap ?? '');
    if (!first.has(c)) first.set(c, i);
  });
  const keys = Object.keys(e.ch);
  return [
    ...keys.filter(plain).sort((a, b) => Number(a) - Number(b)),
    ...keys.filter((c) => !plain(c)).sort((a, b) => (first.get(a) ?? 0) - (first.get(b) ?? 0)),
  ];
}

/** A field's text as a number: the first comma as a decimal point; null when it does not read. */
function readField(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A note or size-factor field: 0 when it does not read as a number. */
export const noteValue = (text: string): number => readField(text) ?? 0;

/** A typed family price: null removes the entry (empty or unreadable field). */
export const typedValue = (text: string): number | null => readField(text);

/** What the three adjustment controls and the large total show for a coefficient. */
interface AdjView {
  c: number;
  slider: string;
  pct: string;
  target: string;
  big: number;
  perM2: number | null;
}

export function adjView(c: number, R: number, F: number): AdjView {
  return {
    c,
    slider: (c * 100).toFixed(1),
    pct: String(Math.round(c * 1000) / 10),
    target: F > 0 ? String(Math.round((R * c) / F)) : '',
    big: R * c,
    perM2: F > 0 ? (R * c) / F : null,
  };
}

/** The coefficient a control asks for, or null when it asks for nothing. */
export function adjFrom(control: 'slider' | 'pct' | 'target', text: string, R: number, F: number): number | null {
  const v = num(text);
  if (v === null) return null;
  if (control === 'slider') return v / 100;
  if (control === 'pct') return v > 0 ? v / 100 : null;
  return v > 0 && F > 0 && R > 0 ? (v * F) / R : null;
}
