// The property sets of a whole model read in one pass over its STEP text. The reader answers
// one line per call, at a few microseconds each, and an element's sets take a hundred lines:
// reading the text once is an order of magnitude faster. Only what is read the same way as
// the reader reads it is kept; any other line (an escape this pass does not decode, a
// property kind it does not know) is left for the reader.

/** A property or quantity: its name (null when absent) and its value as the property rows give it. */
interface TextItem {
  name: string | null;
  value: string | number;
  /** A quantity's own unit, when it names one: the unit's line. */
  unit?: number;
}

interface TextSet {
  /** Null when the set has no name. */
  name: string | null;
  /** A quantity set. */
  q: boolean;
  items: number[];
}

export interface PropText {
  sets: Map<number, TextSet>;
  items: Map<number, TextItem>;
  /** Element → its property and quantity sets, in file order. */
  psets: Map<number, number[]>;
  /** Element → its type objects. */
  types: Map<number, number[]>;
}

// Parsed attribute values.
type Val = null | number | string | Ref | Enum | Typed | Val[];
interface Ref {
  r: number;
}
interface Enum {
  e: string;
}
interface Typed {
  t: string;
  v: Val;
}

const isRef = (v: Val): v is Ref => !!v && typeof v === 'object' && 'r' in v;
const isEnum = (v: Val): v is Enum => !!v && typeof v === 'object' && 'e' in v;
const isTyped = (v: Val): v is Typed => !!v && typeof v === 'object' && 't' in v;

/** Thrown inside a line that this pass does not read as the reader would. */
class Unread extends Error {}
const UNREAD = new Unread();

const K_SET = 1;
const K_EQ = 2;
const K_RELP = 3;
const K_RELT = 4;
const K_SINGLE = 5;
const K_QTY = 6;
const K_ENUM = 7;
const K_BOUNDED = 8;
/** Kinds whose rows carry an empty value. */
const K_EMPTY = 9;

const KINDS: Record<string, number> = {
  IFCPROPERTYSET: K_SET,
  IFCELEMENTQUANTITY: K_EQ,
  IFCRELDEFINESBYPROPERTIES: K_RELP,
  IFCRELDEFINESBYTYPE: K_RELT,
  IFCPROPERTYSINGLEVALUE: K_SINGLE,
  IFCQUANTITYLENGTH: K_QTY,
  IFCQUANTITYAREA: K_QTY,
  IFCQUANTITYVOLUME: K_QTY,
  IFCQUANTITYCOUNT: K_QTY,
  IFCQUANTITYWEIGHT: K_QTY,
  IFCQUANTITYTIME: K_QTY,
  IFCPROPERTYENUMERATEDVALUE: K_ENUM,
  IFCPROPERTYBOUNDEDVALUE: K_BOUNDED,
  IFCPROPERTYLISTVALUE: K_EMPTY,
  IFCPROPERTYTABLEVALUE: K_EMPTY,
  IFCPROPERTYREFERENCEVALUE: K_EMPTY,
  IFCCOMPLEXPROPERTY: K_EMPTY,
};

function hashName(b: Uint8Array, from: number, to: number): number {
  let h = 0;
  for (let i = from; i < to; i++) h = (Math.imul(h, 31) + b[i]) | 0;
  return h;
}

const BY_HASH = new Map<number, { name: Uint8Array; kind: number }>();
for (const [name, kind] of Object.entries(KINDS)) {
  const bytes = new TextEncoder().encode(name);
  BY_HASH.set(hashName(bytes, 0, bytes.length), { name: bytes, kind });
}

function kindAt(b: Uint8Array, from: number, to: number): number {
  const hit = BY_HASH.get(hashName(b, from, to));
  if (!hit || hit.name.length !== to - from) return 0;
  for (let i = 0; i < hit.name.length; i++) if (hit.name[i] !== b[from + i]) return 0;
  return hit.kind;
}

const latin1 = new TextDecoder('latin1');

/** The text of a run of ASCII bytes. */
function ascii(b: Uint8Array, from: number, to: number): string {
  if (to - from > 24) return latin1.decode(b.subarray(from, to));
  let s = '';
  for (let i = from; i < to; i++) s += String.fromCharCode(b[i]);
  return s;
}

const HEX = (c: number) =>
  c >= 48 && c <= 57 ? c - 48 : c >= 65 && c <= 70 ? c - 55 : c >= 97 && c <= 102 ? c - 87 : -1;

/** Values of one attribute list, from just after its '(' ; returns the values and where it ended. */
class Parser {
  i = 0;
  constructor(private b: Uint8Array) {}

  private skipWs(): void {
    const b = this.b;
    while (b[this.i] === 32 || b[this.i] === 10 || b[this.i] === 13 || b[this.i] === 9) this.i++;
  }

  list(): Val[] {
    // at '('
    this.i++;
    const out: Val[] = [];
    this.skipWs();
    if (this.b[this.i] === 41) {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.skipWs();
      const c = this.b[this.i];
      if (c === 44) {
        this.i++;
        continue;
      }
      if (c === 41) {
        this.i++;
        return out;
      }
      throw UNREAD;
    }
  }

  value(): Val {
    this.skipWs();
    const b = this.b;
    const c = b[this.i];
    if (c === 36 || c === 42) {
      // $ or *
      this.i++;
      return null;
    }
    if (c === 35) {
      this.i++;
      let n = 0;
      while (b[this.i] >= 48 && b[this.i] <= 57) n = n * 10 + (b[this.i++] - 48);
      return { r: n };
    }
    if (c === 39) return this.string();
    if (c === 40) return this.list();
    if (c === 46) {
      const end = b.indexOf(46, this.i + 1);
      if (end < 0) throw UNREAD;
      const e = ascii(b, this.i + 1, end);
      this.i = end + 1;
      return { e };
    }
    if ((c >= 48 && c <= 57) || c === 45 || c === 43) {
      const from = this.i;
      this.i++;
      while (
        (b[this.i] >= 48 && b[this.i] <= 57) ||
        b[this.i] === 46 ||
        b[this.i] === 69 ||
        b[this.i] === 101 ||
        b[this.i] === 45 ||
        b[this.i] === 43
      )
        this.i++;
      const n = Number(ascii(b, from, this.i));
      if (!Number.isFinite(n)) throw UNREAD;
      return n;
    }
    if (c >= 65 && c <= 90) {
      const from = this.i;
      while ((b[this.i] >= 65 && b[this.i] <= 90) || (b[this.i] >= 48 && b[this.i] <= 57) || b[this.i] === 95) this.i++;
      const t = ascii(b, from, this.i);
      this.skipWs();
      if (b[this.i] !== 40) throw UNREAD;
      // a typed value holds exactly one value
      this.i++;
      const v = this.value();
      this.skipWs();
      if (b[this.i] !== 41) throw UNREAD;
      this.i++;
      return { t, v };
    }
    throw UNREAD;
  }

  /** A quoted text: '' is a quote, \X2\…\X0\ holds UTF-16 code units; anything else is left to the reader. */
  private string(): string {
    const b = this.b;
    let i = this.i + 1;
    let out = '';
    let from = i;
    for (;;) {
      const c = b[i];
      if (c === undefined) throw UNREAD;
      if (c === 39) {
        out += ascii(b, from, i);
        if (b[i + 1] === 39) {
          out += "'";
          i += 2;
          from = i;
          continue;
        }
        this.i = i + 1;
        return out;
      }
      if (c >= 128) throw UNREAD;
      if (c === 92) {
        // \X2\ hex groups of four \X0\
        if (b[i + 1] !== 88 || b[i + 2] !== 50 || b[i + 3] !== 92) throw UNREAD;
        out += ascii(b, from, i);
        i += 4;
        for (;;) {
          if (b[i] === 92) {
            if (b[i + 1] !== 88 || b[i + 2] !== 48 || b[i + 3] !== 92) throw UNREAD;
            i += 4;
            break;
          }
          const h = (HEX(b[i]) << 12) | (HEX(b[i + 1]) << 8) | (HEX(b[i + 2]) << 4) | HEX(b[i + 3]);
          if (h < 0 || HEX(b[i]) < 0 || HEX(b[i + 1]) < 0 || HEX(b[i + 2]) < 0 || HEX(b[i + 3]) < 0) throw UNREAD;
          out += String.fromCharCode(h);
          i += 4;
        }
        from = i;
        continue;
      }
      i++;
    }
  }
}

/** A typed or plain value as the property rows show it (booleans as text, unknown logicals empty). */
function plainOf(v: Val): string | number | boolean | undefined {
  if (v === null) return undefined;
  if (isTyped(v)) return plainOf(v.v);
  if (isEnum(v)) {
    if (v.e === 'T') return true;
    if (v.e === 'F') return false;
    if (v.e === 'U') return undefined;
    return v.e;
  }
  if (typeof v === 'number' || typeof v === 'string') return v;
  throw UNREAD;
}

function rowOf(x: string | number | boolean | undefined): string | number {
  if (x === undefined || x === '') return '';
  return typeof x === 'number' ? x : String(x);
}

function nameOf(v: Val): string | null {
  if (v === null) return null;
  const p = plainOf(v);
  return p === undefined ? '' : String(p);
}

const refsOf = (v: Val): number[] => (Array.isArray(v) ? v.filter(isRef).map((x) => x.r) : isRef(v) ? [v.r] : []);

function item(kind: number, a: Val[]): TextItem {
  const name = nameOf(a[0] ?? null);
  switch (kind) {
    case K_SINGLE:
      return { name, value: rowOf(plainOf(a[2] ?? null)) };
    case K_QTY: {
      const u = a[2] ?? null;
      const value = rowOf(plainOf(a[3] ?? null));
      return isRef(u) ? { name, value, unit: u.r } : { name, value };
    }
    case K_ENUM: {
      const list = a[2] ?? null;
      if (list === null) return { name, value: '' };
      if (!Array.isArray(list)) throw UNREAD;
      // a list shows its values joined, each as its own text
      return { name, value: list.map((x) => String(plainOf(x) ?? '')).join(', ') };
    }
    case K_BOUNDED: {
      for (const at of [2, 3, 5]) {
        const p = plainOf(a[at] ?? null);
        if (p !== undefined) return { name, value: rowOf(p) };
      }
      return { name, value: '' };
    }
    default:
      return { name, value: '' };
  }
}

function push(map: Map<number, number[]>, key: number, v: number): void {
  const list = map.get(key);
  if (list) list.push(v);
  else map.set(key, [v]);
}

/** Reads the property sets, their properties and the relations to elements and types. */
export function scanProps(b: Uint8Array): PropText {
  const s = propScanner(b);
  while (!s.step(Number.POSITIVE_INFINITY));
  return s.out;
}

/** The same reading in steps: each `step` reads the statements that start in the next `bytes`
 * bytes, and tells whether the whole text is read. */
export function propScanner(b: Uint8Array): { out: PropText; step(bytes: number): boolean } {
  const out: PropText = { sets: new Map(), items: new Map(), psets: new Map(), types: new Map() };
  const p = new Parser(b);
  const n = b.length;
  let i = 0;
  const step = (bytes: number): boolean => {
    const stop = Math.min(n, i + bytes);
    scan(stop);
    return i >= n;
  };
  const scan = (stop: number): void => {
    while (i < stop) {
      // statement start
      while (i < n && (b[i] === 32 || b[i] === 10 || b[i] === 13 || b[i] === 9)) i++;
      if (b[i] === 47 && b[i + 1] === 42) {
        const end = b.indexOf(47, i + 2);
        i = end < 0 ? n : end + 1;
        continue;
      }
      if (b[i] === 35) {
        let j = i + 1;
        let id = 0;
        while (b[j] >= 48 && b[j] <= 57) id = id * 10 + (b[j++] - 48);
        while (b[j] === 32) j++;
        if (b[j] === 61) {
          j++;
          while (b[j] === 32) j++;
          const t0 = j;
          while ((b[j] >= 65 && b[j] <= 90) || (b[j] >= 48 && b[j] <= 57) || b[j] === 95) j++;
          const kind = kindAt(b, t0, j);
          while (b[j] === 32) j++;
          if (kind && b[j] === 40) {
            p.i = j;
            try {
              take(out, kind, id, p.list());
            } catch {
              // left to the reader
            }
          }
          i = j;
        }
      }
      // to the end of the statement, past any text
      while (i < n && b[i] !== 59) {
        if (b[i] === 39) {
          i++;
          while (i < n && b[i] !== 39) i++;
        }
        i++;
      }
      i++;
    }
  };
  return { out, step };
}

function take(out: PropText, kind: number, id: number, a: Val[]): void {
  switch (kind) {
    case K_SET:
      out.sets.set(id, { name: nameOf(a[2] ?? null), q: false, items: refsOf(a[4] ?? null) });
      return;
    case K_EQ:
      out.sets.set(id, { name: nameOf(a[2] ?? null), q: true, items: refsOf(a[5] ?? null) });
      return;
    case K_RELP: {
      const def = a[5] ?? null;
      // a list of definitions is not one set: the reader's relation index skips it too
      if (!isRef(def)) return;
      for (const o of refsOf(a[4] ?? null)) push(out.psets, o, def.r);
      return;
    }
    case K_RELT: {
      const t = a[5] ?? null;
      if (!isRef(t)) return;
      for (const o of refsOf(a[4] ?? null)) push(out.types, o, t.r);
      return;
    }
    default:
      out.items.set(id, item(kind, a));
  }
}
