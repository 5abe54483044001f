// Reading the former product's settings out of its browser storage: the browser keeps a
// page's local storage in a LevelDB folder ("Local Storage/leveldb"), as a write-ahead log
// and sorted tables. Only reading, only what local storage writes there; anything that does
// not parse is skipped, so a damaged folder gives fewer settings, never a failed start.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

interface Entry {
  seq: bigint;
  /** The value bytes, or null for a deletion. */
  value: Uint8Array | null;
}

class Reader {
  pos: number;
  constructor(
    readonly b: Uint8Array,
    start = 0,
    readonly end = b.length,
  ) {
    this.pos = start;
  }
  get left(): number {
    return this.end - this.pos;
  }
  byte(): number {
    if (this.pos >= this.end) throw new Error('fin des données');
    return this.b[this.pos++];
  }
  varint(): number {
    let v = 0;
    for (let shift = 0; shift < 35; shift += 7) {
      const c = this.byte();
      v += (c & 0x7f) * 2 ** shift;
      if (c < 0x80) return v;
    }
    throw new Error('entier trop long');
  }
  bytes(n: number): Uint8Array {
    if (n < 0 || n > this.left) throw new Error('longueur hors limites');
    const out = this.b.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }
}

const u32 = (b: Uint8Array, at: number): number => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)) + b[at + 3] * 2 ** 24;

/** Snappy block decompression (the tables' block compression). */
export function unsnappy(src: Uint8Array): Uint8Array {
  const r = new Reader(src);
  const size = r.varint();
  if (size > 64 * 1024 * 1024) throw new Error('bloc trop grand');
  const out = new Uint8Array(size);
  let o = 0;
  while (r.left > 0) {
    const tag = r.byte();
    let len: number;
    let off: number;
    switch (tag & 3) {
      case 0: {
        len = tag >> 2;
        if (len >= 60) {
          const n = len - 59;
          len = 0;
          for (let i = 0; i < n; i++) len += r.byte() * 2 ** (8 * i);
        }
        len++;
        if (o + len > size) throw new Error('littéral hors limites');
        out.set(r.bytes(len), o);
        o += len;
        continue;
      }
      case 1:
        len = ((tag >> 2) & 7) + 4;
        off = ((tag >> 5) << 8) | r.byte();
        break;
      case 2:
        len = (tag >> 2) + 1;
        off = r.byte() | (r.byte() << 8);
        break;
      default:
        len = (tag >> 2) + 1;
        off = u32(r.bytes(4), 0);
    }
    if (off === 0 || off > o || o + len > size) throw new Error('copie hors limites');
    // copies may overlap their own output (runs): byte by byte
    for (let i = 0; i < len; i++, o++) out[o] = out[o - off];
  }
  if (o !== size) throw new Error('taille inattendue');
  return out;
}

const key = (b: Uint8Array): string => Buffer.from(b).toString('latin1');

function put(into: Map<string, Entry>, k: string, e: Entry): void {
  const had = into.get(k);
  if (!had || had.seq < e.seq) into.set(k, e);
}

/** The records of a write-ahead log file: 32 KiB blocks of fragments, each a write batch. */
export function readLog(b: Uint8Array, into: Map<string, Entry>): void {
  const BLOCK = 32768;
  let pos = 0;
  let parts: Uint8Array[] = [];
  while (pos + 7 <= b.length) {
    const room = BLOCK - (pos % BLOCK);
    if (room < 7) {
      pos += room;
      continue;
    }
    const len = b[pos + 4] | (b[pos + 5] << 8);
    const type = b[pos + 6];
    if (type === 0 && len === 0) {
      // zero padding written at the end of a block
      pos += room;
      continue;
    }
    if (pos + 7 + len > b.length || len + 7 > room) break;
    const frag = b.subarray(pos + 7, pos + 7 + len);
    pos += 7 + len;
    if (type === 1) parts = [frag];
    else if (type === 2) parts = [frag];
    else if (type === 3) parts.push(frag);
    else if (type === 4) parts.push(frag);
    else {
      parts = [];
      continue;
    }
    if (type === 1 || type === 4) {
      try {
        readBatch(Buffer.concat(parts), into);
      } catch {
        // a torn batch at the end of the log: the browser never committed it
      }
      parts = [];
    }
  }
}

function readBatch(b: Uint8Array, into: Map<string, Entry>): void {
  if (b.length < 12) return;
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let seq = dv.getBigUint64(0, true);
  const count = dv.getUint32(8, true);
  const r = new Reader(b, 12);
  for (let i = 0; i < count; i++, seq++) {
    const tag = r.byte();
    const k = key(r.bytes(r.varint()));
    if (tag === 1) put(into, k, { seq, value: r.bytes(r.varint()) });
    else if (tag === 0) put(into, k, { seq, value: null });
    else return;
  }
}

function blockOf(b: Uint8Array, off: number, size: number): Uint8Array {
  if (off + size + 5 > b.length) throw new Error('bloc hors du fichier');
  const data = b.subarray(off, off + size);
  const kind = b[off + size];
  if (kind === 0) return data;
  if (kind === 1) return unsnappy(data);
  throw new Error('compression inconnue');
}

/** The key-value entries of one block, in order. */
function blockEntries(block: Uint8Array): [Uint8Array, Uint8Array][] {
  const n = u32(block, block.length - 4);
  const end = block.length - 4 - 4 * n;
  if (end < 0) throw new Error('bloc tronqué');
  const r = new Reader(block, 0, end);
  const out: [Uint8Array, Uint8Array][] = [];
  let last: Uint8Array = new Uint8Array(0);
  while (r.left > 0) {
    const shared = r.varint();
    const own = r.varint();
    const vlen = r.varint();
    if (shared > last.length) throw new Error('préfixe hors limites');
    const k = new Uint8Array(shared + own);
    k.set(last.subarray(0, shared));
    k.set(r.bytes(own), shared);
    out.push([k, r.bytes(vlen)]);
    last = k;
  }
  return out;
}

/** A sorted table file: its index block lists the data blocks; internal keys end with 8 bytes of sequence and kind. */
export function readTable(b: Uint8Array, into: Map<string, Entry>): void {
  if (b.length < 48) return;
  const foot = new Reader(b, b.length - 48);
  foot.varint();
  foot.varint();
  const idxOff = foot.varint();
  const idxSize = foot.varint();
  for (const [, handle] of blockEntries(blockOf(b, idxOff, idxSize))) {
    const h = new Reader(handle);
    const off = h.varint();
    const size = h.varint();
    let entries: [Uint8Array, Uint8Array][];
    try {
      entries = blockEntries(blockOf(b, off, size));
    } catch {
      continue;
    }
    for (const [ik, v] of entries) {
      if (ik.length < 8) continue;
      const dv = new DataView(ik.buffer, ik.byteOffset + ik.length - 8, 8);
      const tail = dv.getBigUint64(0, true);
      const kind = Number(tail & 0xffn);
      const k = key(ik.subarray(0, ik.length - 8));
      put(into, k, { seq: tail >> 8n, value: kind === 1 ? v : null });
    }
  }
}

/** A local storage text: a first byte 0 for UTF-16 (little end first), 1 for Latin-1. */
function lsText(b: Uint8Array): string | null {
  if (!b.length) return null;
  const rest = Buffer.from(b.subarray(1));
  if (b[0] === 1) return rest.toString('latin1');
  if (b[0] === 0 && rest.length % 2 === 0) return rest.toString('utf16le');
  return null;
}

/**
 * The local storage entries whose name starts with `prefix`, from every page origin of the
 * LevelDB folder `dir`, as they stood last (later writes win, deletions remove).
 */
export function localStorageEntries(dir: string, prefix: string): Record<string, string> {
  const all = new Map<string, Entry>();
  let files: string[];
  try {
    files = readdirSync(dir);
  } catch {
    return {};
  }
  // tables first, then logs: the sequence numbers decide anyway
  for (const f of files.filter((x) => /^\d+\.(ldb|sst)$/.test(x)).concat(files.filter((x) => /^\d+\.log$/.test(x)))) {
    try {
      const b = readFileSync(join(dir, f));
      if (f.endsWith('.log')) readLog(b, all);
      else readTable(b, all);
    } catch {
      // an unreadable file gives no settings, nothing worse
    }
  }
  const out: Record<string, string> = {};
  const bySeq = [...all]
    .filter(([k, e]) => k.startsWith('_') && e.value)
    .sort((a, b) => (a[1].seq < b[1].seq ? -1 : 1));
  for (const [k, e] of bySeq) {
    const sep = k.indexOf('\x00');
    if (sep < 0) continue;
    const name = lsText(Buffer.from(k.slice(sep + 1), 'latin1'));
    if (name === null || !name.startsWith(prefix)) continue;
    const v = lsText(e.value!);
    if (v !== null) out[name] = v;
  }
  return out;
}
