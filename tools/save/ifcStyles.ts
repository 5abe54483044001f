// Colour and transparency of elements written into IFC text as surface styles on their
// representation items, and the recognition of the styles this program wrote earlier.
import { fileSchema, LRE, mapRefs, parseLine, refs, type StepLine, splitArgs, stepReal } from './stepText.js';

/** What the writer needs to know of one element. */
export interface StyleReq {
  id: number;
  /** User colour "#rrggbb". */
  color?: string;
  /** User opacity 0..1. */
  opacity?: number;
  /** The file carries a transparency this program wrote. */
  own?: boolean;
  /** Colour of the element's first file material, 6 hex digits. */
  fileHex?: string | null;
  /** Opacity of that material, 1 when none. */
  fileOp?: number;
  /**
   * The file's own look of each representation item the element draws, by item id: an item
   * keeps its colour (and the file's transparency) where the user did not set one.
   */
  items?: ReadonlyMap<number, { hex: string | null; op: number }>;
}

export interface StyleWriteStats {
  elements: number;
  items: number;
  replaced: number;
  schema: 'IFC2X3' | 'IFC4';
}

/** "Pivolane #rrggbb", and " NN%" (the opacity) when below 1. */
function styleName(hex: string, opacity: number): string {
  return 'Pivolane ' + hex + (opacity < 1 ? ' ' + Math.round(opacity * 100) + '%' : '');
}

/** A style name this program wrote with a transparency: "Pivolane #rrggbb NN%". */
const OWN_TR = /^Pivolane #[0-9a-fA-F]{6} (\d{1,3})%$/;

/** IEC 61966-2-1 decoding of one sRGB channel, 0..1. */
export function srgbToLinear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** True when the element carries something worth writing as a style. */
function needsStyle(r: StyleReq): boolean {
  let fileOp = r.fileOp ?? 1;
  for (const it of r.items?.values() ?? []) fileOp = Math.min(fileOp, it.op);
  return !!r.color || !!r.own || (r.opacity !== undefined && (r.opacity < 1 || fileOp < 1));
}

/** The opacity written for the element, rounded to 3 decimals. */
export function writtenOpacity(r: StyleReq, saveTr: boolean): number {
  const fileOp = r.fileOp ?? 1;
  let op: number;
  // without the option a user opacity is not written: the file's own transparency stays,
  // and only one this program wrote earlier is taken away
  if (r.opacity !== undefined || r.own) op = saveTr ? (r.opacity ?? fileOp) : r.own ? 1 : fileOp;
  else op = fileOp;
  return Math.round(Math.min(1, Math.max(0, op)) * 1000) / 1000;
}

function hexOf(r: StyleReq): string {
  const c = (r.color ?? (r.fileHex ? '#' + r.fileHex : '')).toLowerCase();
  return /^#[0-9a-f]{6}$/.test(c) ? c : '#cccccc';
}

/**
 * Entity lines of a file by id, each read when asked for: the file is never split, so a
 * large one costs an array of line starts and one of ids, not an object per line. The text
 * and the bytes of a file are read by the two kinds below.
 */
abstract class Lines {
  /** Where each line starts, and one past the end. */
  protected starts: Uint32Array = new Uint32Array(1);
  count = 0;
  private at: Int32Array | Map<number, number> = new Map();
  private readonly cache = new Map<number, StepLine | null>();
  max = 0;

  /** The line as a split at "\n" or "\r\n" gives it. */
  abstract line(i: number): string;
  /** Whether the line starts with "#". */
  protected abstract hashAt(i: number): boolean;
  /** The first position of `word` (ASCII) from `from` on; -1 when none. */
  protected abstract find(word: string, from: number): number;
  /** The last position of `word` before `before`; -1 when none. */
  protected abstract findLast(word: string, before: number): number;
  /** Positions of every "#<digits>" whose number `want` accepts. */
  abstract refsTo(want: (id: number) => boolean): number[];

  /** Indexes the lines that start at `starts` (one more entry: one past the end). */
  protected index(starts: Uint32Array): void {
    const n = starts.length - 1;
    this.starts = starts;
    this.count = n;
    // an entity line starts with "#": only those are read through, their ids kept
    const ids = new Float64Array(n).fill(-1);
    for (let i = 0; i < n; i++) {
      if (!this.hashAt(i)) continue;
      const id = this.entityId(i);
      if (id < 0) continue;
      ids[i] = id;
      if (id > this.max) this.max = id;
    }
    if (this.max <= 4 * n + (1 << 20)) {
      const at = new Int32Array(this.max + 1).fill(-1);
      for (let i = 0; i < n; i++) if (ids[i] >= 0) at[ids[i]] = i;
      this.at = at;
    } else {
      const at = new Map<number, number>();
      for (let i = 0; i < n; i++) if (ids[i] >= 0) at.set(ids[i], i);
      this.at = at;
    }
  }
  /** The character code (text) or byte (bytes) at `p`. */
  protected abstract code(p: number): number;
  /** Makes line `i` the one `code` reads: where it starts, its end then in `lineEnd`. */
  protected abstract enter(i: number): number;
  protected lineEnd = 0;

  /**
   * The id of an entity line ("#id = TYPE ( … ) ;"), -1 for any other line. A line of plain
   * ASCII is read where it is, without a text made of it; any other through the line pattern.
   */
  private entityId(i: number): number {
    const s = this.enter(i);
    const e = this.lineEnd;
    for (let p = s; p < e; p++) {
      const c = this.code(p);
      if (c >= 128 || (c < 32 && c !== 9 && c !== 11 && c !== 12)) {
        const m = LRE.exec(this.line(i));
        return m ? Number(m[1]) : -1;
      }
    }
    const blank = (c: number) => c === 32 || c === 9 || c === 11 || c === 12;
    let k = s + 1;
    let id = 0;
    for (let c = this.code(k); k < e && c >= 48 && c <= 57; c = this.code(++k)) id = id * 10 + c - 48;
    if (k === s + 1) return -1;
    while (k < e && blank(this.code(k))) k++;
    if (k >= e || this.code(k) !== 61) return -1;
    k++;
    while (k < e && blank(this.code(k))) k++;
    const type = k;
    for (let c = this.code(k); k < e && ((c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95); c = this.code(++k));
    if (k === type) return -1;
    while (k < e && blank(this.code(k))) k++;
    if (k >= e || this.code(k) !== 40) return -1;
    let t = e;
    while (t > k && blank(this.code(t - 1))) t--;
    if (t - 1 <= k || this.code(t - 1) !== 59) return -1;
    t--;
    while (t > k && blank(this.code(t - 1))) t--;
    if (t - 1 <= k || this.code(t - 1) !== 41) return -1;
    return id;
  }

  /** The line that holds the character at `pos`. */
  lineAt(pos: number): number {
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= pos) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
  parsedAt(i: number): StepLine | null {
    let p = this.cache.get(i);
    if (p === undefined) {
      p = this.hashAt(i) ? parseLine(this.line(i)) : null;
      this.cache.set(i, p);
    }
    return p;
  }
  /** Every line that holds `word`, in order. */
  holding(word: string): number[] {
    const out: number[] = [];
    for (let pos = this.find(word, 0); pos >= 0; ) {
      const i = this.lineAt(pos);
      out.push(i);
      pos = this.find(word, this.starts[i + 1]);
    }
    return out;
  }
  /** The last line that starts with `word`, blanks aside; -1 when none. */
  lastStarting(word: string): number {
    for (let pos = this.findLast(word, Number.POSITIVE_INFINITY); pos >= 0; pos = this.findLast(word, pos)) {
      const i = this.lineAt(pos);
      if (this.line(i).trim().startsWith(word)) return i;
    }
    return -1;
  }
  /** The entity lines of one type, in order. */
  ofType(type: string): { i: number; p: StepLine }[] {
    const out: { i: number; p: StepLine }[] = [];
    for (const i of this.holding(type)) {
      const p = this.parsedAt(i);
      if (p?.type === type) out.push({ i, p });
    }
    return out;
  }
  get(id: number): StepLine | null {
    const i = this.at instanceof Map ? this.at.get(id) : this.at[id];
    return i === undefined || i < 0 ? null : this.parsedAt(i);
  }
  arg(id: number, n: number): string | undefined {
    const p = this.get(id);
    return p ? splitArgs(p.args)[n] : undefined;
  }

  /**
   * The representation items of a product: the items of every representation of its shape,
   * mapped items replaced by the items of the representation they map. A representation
   * already visited gives nothing, so a cycle of maps ends.
   */
  itemsOf(product: number): number[] {
    const shape = refs(this.arg(product, 6))[0];
    if (shape === undefined) return [];
    const seen = new Set<number>();
    const out = new Set<number>();
    const walk = (rep: number) => {
      if (seen.has(rep)) return;
      seen.add(rep);
      for (const it of refs(this.arg(rep, 3))) {
        const line = this.get(it);
        if (!line) continue;
        if (line.type === 'IFCMAPPEDITEM') {
          const map = refs(splitArgs(line.args)[0])[0];
          const mapped = map === undefined ? undefined : refs(this.arg(map, 1))[0];
          if (mapped !== undefined) walk(mapped);
        } else out.add(it);
      }
    };
    for (const rep of refs(this.arg(shape, 2))) walk(rep);
    return [...out];
  }
}

/** The lines of a text. */
class TextLines extends Lines {
  private readonly cr: boolean;
  constructor(readonly text: string) {
    super();
    let n = 1;
    for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
    const starts = new Uint32Array(n + 1);
    for (let k = 1, i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) starts[k++] = i + 1;
    starts[n] = text.length + 1;
    this.cr = text.includes('\r');
    this.index(starts);
  }
  line(i: number): string {
    const s = this.starts[i];
    let e = this.starts[i + 1] - 1;
    if (e > s && e < this.text.length && this.text.charCodeAt(e - 1) === 13) e--;
    return this.text.slice(s, e);
  }
  /** Lines `a` to `b - 1`, joined by "\n". */
  span(a: number, b: number): string {
    let out = this.text.slice(this.starts[a], this.starts[b] - 1);
    if (!this.cr) return out;
    if (b < this.count && out.endsWith('\r')) out = out.slice(0, -1);
    return out.replace(/\r\n/g, '\n');
  }
  protected hashAt(i: number): boolean {
    return this.text.charCodeAt(this.starts[i]) === 35;
  }
  protected code(p: number): number {
    return this.text.charCodeAt(p);
  }
  protected enter(i: number): number {
    this.lineEnd = this.starts[i + 1] - 1;
    return this.starts[i];
  }
  protected find(word: string, from: number): number {
    return this.text.indexOf(word, from);
  }
  protected findLast(word: string, before: number): number {
    return before <= 0 ? -1 : this.text.lastIndexOf(word, before - 1);
  }
  refsTo(want: (id: number) => boolean): number[] {
    const out: number[] = [];
    for (const m of this.text.matchAll(/#(\d+)/g)) if (want(Number(m[1]))) out.push(m.index);
    return out;
  }
}

const utf8 = new TextDecoder();

/**
 * The lines of a file's bytes (UTF-8, "\n" line ends), read without making a text of the
 * whole. The bytes may come in pieces that each end at a line end (the reader writes whole
 * lines): nothing is copied into one array.
 */
class ByteLines extends Lines {
  /** Where each piece starts in the whole, and one past the end. */
  private readonly bases: Float64Array;
  private cur: Uint8Array = new Uint8Array(0);
  constructor(readonly pieces: readonly Uint8Array[]) {
    super();
    const bases = new Float64Array(pieces.length + 1);
    let n = 1;
    pieces.forEach((b, k) => {
      bases[k + 1] = bases[k] + b.length;
      for (let i = b.indexOf(10); i >= 0; i = b.indexOf(10, i + 1)) n++;
    });
    this.bases = bases;
    const starts = new Uint32Array(n + 1);
    let line = 1;
    pieces.forEach((b, k) => {
      for (let i = b.indexOf(10); i >= 0; i = b.indexOf(10, i + 1)) starts[line++] = bases[k] + i + 1;
    });
    starts[n] = bases[pieces.length] + 1;
    this.index(starts);
  }
  /** Whether every piece but the last ends at a line end. */
  static wholeLines(pieces: readonly Uint8Array[]): boolean {
    return pieces.every((b, k) => k === pieces.length - 1 || (b.length > 0 && b[b.length - 1] === 10));
  }
  /** The piece that holds the byte at `pos` of the whole. */
  private pieceAt(pos: number): number {
    const bases = this.bases;
    let lo = 0;
    let hi = this.pieces.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (bases[mid] <= pos) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
  protected enter(i: number): number {
    const k = this.pieceAt(this.starts[i]);
    this.cur = this.pieces[k] ?? new Uint8Array(0);
    const base = this.bases[k];
    this.lineEnd = Math.min(this.starts[i + 1] - 1 - base, this.cur.length);
    return this.starts[i] - base;
  }
  protected code(p: number): number {
    return this.cur[p];
  }
  line(i: number): string {
    const s = this.enter(i);
    return utf8.decode(this.cur.subarray(s, this.lineEnd));
  }
  /** Lines `a` to `b - 1` with the line ends between them: views, not copies. */
  span(a: number, b: number): Uint8Array[] {
    const from = this.starts[a];
    const to = this.starts[b] - 1;
    const out: Uint8Array[] = [];
    for (let k = this.pieceAt(from); k < this.pieces.length && this.bases[k] < to; k++) {
      const base = this.bases[k];
      const v = this.pieces[k].subarray(Math.max(0, from - base), Math.min(this.pieces[k].length, to - base));
      if (v.length) out.push(v);
    }
    return out;
  }
  protected hashAt(i: number): boolean {
    const s = this.enter(i);
    return this.cur[s] === 35;
  }
  private isAt(b: Uint8Array, word: string, pos: number): boolean {
    for (let k = 1; k < word.length; k++) if (b[pos + k] !== word.charCodeAt(k)) return false;
    return true;
  }
  protected find(word: string, from: number): number {
    const first = word.charCodeAt(0);
    for (let k = this.pieceAt(from); k < this.pieces.length; k++) {
      const b = this.pieces[k];
      const base = this.bases[k];
      for (let pos = b.indexOf(first, Math.max(0, from - base)); pos >= 0; pos = b.indexOf(first, pos + 1))
        if (this.isAt(b, word, pos)) return base + pos;
    }
    return -1;
  }
  protected findLast(word: string, before: number): number {
    const first = word.charCodeAt(0);
    const end = Math.min(before, this.bases[this.pieces.length]);
    for (let k = this.pieceAt(Math.max(0, end - 1)); k >= 0; k--) {
      const b = this.pieces[k];
      const base = this.bases[k];
      const last = Math.min(b.length, end - base) - 1;
      for (
        let pos = last >= 0 ? b.lastIndexOf(first, last) : -1;
        pos >= 0;
        pos = pos > 0 ? b.lastIndexOf(first, pos - 1) : -1
      )
        if (this.isAt(b, word, pos)) return base + pos;
    }
    return -1;
  }
  refsTo(want: (id: number) => boolean): number[] {
    const out: number[] = [];
    this.pieces.forEach((b, k) => {
      for (let pos = b.indexOf(35); pos >= 0; pos = b.indexOf(35, pos + 1)) {
        let j = pos + 1;
        let id = 0;
        while (b[j] >= 48 && b[j] <= 57) id = id * 10 + (b[j++] - 48);
        if (j > pos + 1 && want(id)) out.push(this.bases[k] + pos);
      }
    });
    return out;
  }
}

/**
 * The text with one surface style per distinct colour and opacity, attached to the items of
 * every element that needs one. Styled items replaced on those items are removed, and any
 * line that pointed at a removed one points at its replacement. No final "ENDSEC;" or nothing
 * to style: the text comes back unchanged, without statistics.
 */
export function styleIFC(
  text: string,
  reqs: readonly StyleReq[],
  saveTr: boolean,
): { text: string; stats: StyleWriteStats | null } {
  const r = styleParts(text, reqs, saveTr);
  return { text: r.parts ? r.parts.join('\n') : text, stats: r.stats };
}

/**
 * As `styleIFC`, the styled text given as pieces to be joined by "\n": whole lines, and runs
 * of untouched lines that are slices of the text, not copies. No pieces: the text unchanged.
 */
function styleParts(
  text: string,
  reqs: readonly StyleReq[],
  saveTr: boolean,
): { parts: string[] | null; stats: StyleWriteStats | null } {
  return styleWith(new TextLines(text), fileSchema(text), reqs, saveTr, (x) => x as string);
}

/**
 * As `styleParts` on the bytes of a file written with "\n" line ends (the reader's own
 * output): the pieces are bytes, the runs of untouched lines views into them, line ends
 * included. No text of the whole file is ever made.
 */
export function styleBytes(
  bytes: Uint8Array | readonly Uint8Array[],
  reqs: readonly StyleReq[],
  saveTr: boolean,
): { parts: Uint8Array[] | null; stats: StyleWriteStats | null } {
  if (!reqs.some(needsStyle)) return { parts: null, stats: null };
  let pieces = bytes instanceof Uint8Array ? [bytes] : bytes;
  if (!ByteLines.wholeLines(pieces)) pieces = [joined(pieces)];
  const enc = new TextEncoder();
  // the schema is named in the header, before the data
  const head = utf8.decode(pieces[0]?.subarray(0, 1 << 20) ?? new Uint8Array(0));
  const r = styleWith(new ByteLines(pieces), fileSchema(head), reqs, saveTr, (x: string | Uint8Array[]) =>
    typeof x === 'string' ? [enc.encode(x)] : x,
  );
  if (!r.parts) return { parts: null, stats: r.stats };
  const nl = new Uint8Array([10]);
  const parts: Uint8Array[] = [];
  r.parts.forEach((p, i) => {
    if (i) parts.push(nl);
    parts.push(...p);
  });
  return { parts, stats: r.stats };
}

function joined(pieces: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function styleWith<P>(
  L: TextLines | ByteLines,
  schemaName: string,
  reqs: readonly StyleReq[],
  saveTr: boolean,
  piece: (x: string | Uint8Array[]) => P,
): { parts: P[] | null; stats: StyleWriteStats | null } {
  const todo = reqs.filter(needsStyle);
  if (!todo.length) return { parts: null, stats: null };
  const styledOf = new Map<number, number[]>();
  for (const { i, p } of L.ofType('IFCSTYLEDITEM')) {
    const item = refs(splitArgs(p.args)[0])[0];
    if (item === undefined) continue;
    const list = styledOf.get(item);
    if (list) list.push(i);
    else styledOf.set(item, [i]);
  }
  const schema = schemaName.startsWith('IFC2X3') ? 'IFC2X3' : 'IFC4';
  let next = L.max;
  const added: string[] = [];
  const styles = new Map<string, number>();
  const styleOf = (hex: string, op: number): number => {
    const key = hex + '|' + op;
    const hit = styles.get(key);
    if (hit !== undefined) return hit;
    const rgb = [1, 3, 5].map((k) => stepReal(srgbToLinear(Number.parseInt(hex.slice(k, k + 2), 16) / 255)));
    const c = ++next;
    added.push('#' + c + '=IFCCOLOURRGB($,' + rgb.join(',') + ');');
    const r = ++next;
    added.push('#' + r + '=IFCSURFACESTYLERENDERING(#' + c + ',' + stepReal(1 - op) + ',$,$,$,$,$,$,.NOTDEFINED.);');
    let s = ++next;
    added.push('#' + s + "=IFCSURFACESTYLE('" + styleName(hex, op) + "',.BOTH.,(#" + r + '));');
    if (schema === 'IFC2X3') {
      const a = ++next;
      added.push('#' + a + '=IFCPRESENTATIONSTYLEASSIGNMENT((#' + s + '));');
      s = a;
    }
    styles.set(key, s);
    return s;
  };
  const removed = new Set<number>();
  /** Old styled item → the new one of the same item. */
  const moved = new Map<number, number>();
  const done = new Set<number>();
  let elements = 0;
  let items = 0;
  for (const r of todo) {
    if (!L.get(r.id)) continue;
    const its = L.itemsOf(r.id);
    if (!its.length) continue;
    for (const it of its) {
      // each item in its own file colour and opacity unless the user set them
      const own = r.items?.get(it);
      const ri = own ? { ...r, fileHex: own.hex ?? r.fileHex, fileOp: own.op } : r;
      const style = styleOf(hexOf(ri), writtenOpacity(ri, saveTr));
      const id = ++next;
      added.push('#' + id + '=IFCSTYLEDITEM(#' + it + ',(#' + style + '),$);');
      items++;
      if (done.has(it)) continue;
      done.add(it);
      for (const li of styledOf.get(it) ?? []) {
        removed.add(li);
        moved.set(L.parsedAt(li)!.id, id);
      }
    }
    elements++;
  }
  if (!elements) return { parts: null, stats: null };
  const end = L.lastStarting('ENDSEC;');
  if (end < 0) return { parts: null, stats: null };
  // a styled item can be listed elsewhere (a styled representation of a material): the lines
  // that name a replaced one, found by their references outside quoted strings
  const remap = new Set<number>();
  if (moved.size) {
    for (const at of L.refsTo((x) => moved.has(x))) {
      const i = L.lineAt(at);
      if (remap.has(i) || removed.has(i)) continue;
      const p = L.parsedAt(i);
      if (p && refs(p.args).some((x) => moved.has(x))) remap.add(i);
    }
  }
  const marks = [...new Set([end, ...removed, ...remap])].sort((x, y) => x - y);
  const out: P[] = [];
  let from = 0;
  for (const i of marks) {
    if (i > from) out.push(piece(L.span(from, i)));
    if (i === end) for (const a of added) out.push(piece(a));
    if (removed.has(i)) {
      // dropped
    } else if (remap.has(i)) out.push(piece(mapRefs(L.line(i), (x) => moved.get(x) ?? x)));
    else out.push(piece(L.line(i)));
    from = i + 1;
  }
  if (from < L.count) out.push(piece(L.span(from, L.count)));
  return { parts: out, stats: { elements, items, replaced: removed.size, schema } };
}

/**
 * The elements among `ids` whose own items carry a transparency style this program wrote
 * ("Pivolane #rrggbb NN%"). Another tool's glass at the same percentage is not one of them.
 */
export function ownTransparent(text: string, ids: Iterable<number>): Set<number> {
  const found = new Set<number>();
  if (!text.includes("IFCSURFACESTYLE('Pivolane #")) return found;
  const L = new TextLines(text);
  const own = new Set<number>();
  for (const { p } of L.ofType('IFCSURFACESTYLE')) {
    const name = splitArgs(p.args)[0] ?? '';
    if (OWN_TR.test(name.replace(/^'|'$/g, ''))) own.add(p.id);
  }
  if (!own.size) return found;
  for (const { p } of L.ofType('IFCPRESENTATIONSTYLEASSIGNMENT')) {
    if (refs(p.args).some((x) => own.has(x))) own.add(p.id);
  }
  const ownItems = new Set<number>();
  for (const { p } of L.ofType('IFCSTYLEDITEM')) {
    const a = splitArgs(p.args);
    const item = refs(a[0])[0];
    if (item !== undefined && refs(a[1]).some((x) => own.has(x))) ownItems.add(item);
  }
  for (const id of ids) if (L.itemsOf(id).some((x) => ownItems.has(x))) found.add(id);
  return found;
}
