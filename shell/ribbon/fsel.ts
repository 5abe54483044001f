// The drop-down lists drawn by the workspace, as data: the rows of a list element, where the list
// stands, and what each key does to the highlighted row.

export interface OptionLike {
  value: string;
  text: string;
  disabled?: boolean;
}

interface FselRows {
  /** The placeholder's text without its trailing "…"; empty when the first option is a real one. */
  heading: string;
  rows: OptionLike[];
}

/** An empty first option is the heading; the rows are the other options that are not disabled. */
export function fselRows(options: readonly OptionLike[]): FselRows {
  const first = options[0];
  const head = first !== undefined && first.value === '';
  return {
    heading: head ? first.text.replace(/…$/, '').trim() : '',
    rows: (head ? options.slice(1) : options).filter((o) => !o.disabled),
  };
}

interface Rect {
  left: number;
  top: number;
  bottom: number;
  width: number;
}

/** Below the element, or above when the list would pass the window's bottom less 6 px. */
export function fselPlace(
  el: Rect,
  listW: number,
  listH: number,
  winW: number,
  winH: number,
): { left: number; top: number } {
  let top = el.bottom + 3;
  if (top + listH > winH - 6) top = Math.max(6, el.top - 3 - listH);
  const left = Math.min(el.left, winW - listW - 6);
  return { left, top };
}

/** What a key press does with the list open: a new highlight, a pick, a close, or nothing (the key passes). */
type FselStep = { kind: 'move'; idx: number } | { kind: 'pick'; idx: number } | { kind: 'close' } | { kind: 'pass' };

/** The answer of a key press on a list of row texts with row `idx` highlighted. */
export function fselKey(key: string, idx: number, texts: readonly string[]): FselStep {
  const n = texts.length;
  switch (key) {
    case 'Escape':
      return { kind: 'close' };
    case 'ArrowDown':
      return n ? { kind: 'move', idx: (idx + 1) % n } : { kind: 'pass' };
    case 'ArrowUp':
      return n ? { kind: 'move', idx: (idx - 1 + n) % n } : { kind: 'pass' };
    case 'Home':
      return n ? { kind: 'move', idx: 0 } : { kind: 'pass' };
    case 'End':
      return n ? { kind: 'move', idx: n - 1 } : { kind: 'pass' };
    case 'Enter':
    case ' ':
    case 'Tab':
      return idx >= 0 && idx < n ? { kind: 'pick', idx } : { kind: 'close' };
  }
  if ([...key].length !== 1) return { kind: 'pass' };
  const k = key.toLowerCase();
  const starts = (i: number) => texts[i].trim().toLowerCase().startsWith(k);
  for (let i = idx + 1; i < n; i++) if (starts(i)) return { kind: 'move', idx: i };
  for (let i = 0; i < n; i++) if (starts(i)) return { kind: 'move', idx: i };
  // a character no row begins with is still the list's: it leaves the highlight
  return { kind: 'move', idx };
}

/** Keys that open a closed list on its focused element. */
export function opensList(e: { key: string; altKey: boolean }): boolean {
  return e.key === 'Enter' || e.key === ' ' || e.key === 'F4' || (e.altKey && e.key === 'ArrowDown');
}
