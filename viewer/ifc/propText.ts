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
  /** A length quantity, or a single value, whose value is a number: a dimension. */
  dim?: true;
}

interface TextSet {
  /** Null when the set has no name. */
  name: string | null;
  /** A quantity set. */
  q: boolean;
  items: number[];
}

/**
 * The properties and quantities of a model in columns, looked up by line number: a large model
 * holds hundreds of thousands of them, and columns are handed between threads whole, where as
 * many small records would each be copied and made again.
 */
class ItemTable {
  ids = new Int32Array(0);
  /** Index in `dict` of the name, -1 without one. */
  names = new Int32Array(0);
  nums = new Float64Array(0);
  /** Index in `dict` of a text value, -1 for a number (in `nums`). */
  strs = new Int32Array(0);
  /** The unit's line, -1 without one. */
  units = new Int32Array(0);
  dims = new Uint8Array(0);
  dict: string[] = [];
  // rows added since the last seal, in file order
  private added: [id: number, item: TextItem][] = [];
  private words = new Map<string, number>();

  set(id: number, item: TextItem): void {
    this.added.push([id, item]);
  }

  get size(): number {
    this.seal();
    return this.ids.length;
  }

  has(id: number): boolean {
    return this.row(id) >= 0;
  }

  get(id: number): TextItem | undefined {
    const i = this.row(id);
    return i < 0 ? undefined : this.at(i);
  }

  private at(i: number): TextItem {
    const n = this.names[i];
    const k = this.strs[i];
    const out: TextItem = { name: n < 0 ? null : this.dict[n], value: k < 0 ? this.nums[i] : this.dict[k] };
    if (this.units[i] >= 0) out.unit = this.units[i];
    if (this.dims[i]) out.dim = true;
    return out;
  }

  private row(id: number): number {
    this.seal();
    const ids = this.ids;
    let lo = 0;
    let hi = ids.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const v = ids[mid];
      if (v === id) return mid;
      if (v < id) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  private word(t: string): number {
    let k = this.words.get(t);
    if (k === undefined) {
      k = this.dict.length;
      this.dict.push(t);
      this.words.set(t, k);
    }
    return k;
  }

  /** Puts the rows added so far into the columns, ordered by line number (a later line of one number wins). */
  seal(): void {
    if (!this.added.length) return;
    const rows: [number, TextItem][] = [];
    for (let i = 0; i < this.ids.length; i++) rows.push([this.ids[i], this.at(i)]);
    for (const r of this.added) rows.push(r);
    this.added = [];
    // stable: of two rows of one number, the later is kept
    const order = rows.map((_, i) => i).sort((a, b) => rows[a][0] - rows[b][0] || a - b);
    const kept: [number, TextItem][] = [];
    for (const i of order) {
      const last = kept[kept.length - 1];
      if (last && last[0] === rows[i][0]) kept[kept.length - 1] = rows[i];
      else kept.push(rows[i]);
    }
    const n = kept.length;
    this.ids = new Int32Array(n);
    this.names = new Int32Array(n);
    this.nums = new Float64Array(n);
    this.strs = new Int32Array(n);
    this.units = new Int32Array(n);
    this.dims = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const [id, it] = kept[i];
      this.ids[i] = id;
      this.names[i] = it.name === null ? -1 : this.word(it.name);
      if (typeof it.value === 'number') {
        this.nums[i] = it.value;
        this.strs[i] = -1;
      } else this.strs[i] = this.word(it.value);
      this.units[i] = it.unit ?? -1;
      this.dims[i] = it.dim ? 1 : 0;
    }
  }

  /** The columns, to hand to another thread (their buffers may be transferred). */
  columns(): ItemColumns {
    this.seal();
    const { ids, names, nums, strs, units, dims, dict } = this;
    return { ids, names, nums, strs, units, dims, dict };
  }

  static from(c: ItemColumns): ItemTable {
    const t = new ItemTable();
    Object.assign(t, c);
    for (let i = 0; i < t.dict.length; i++) t.words.set(t.dict[i], i);
    return t;
  }
}

type ItemColumns = Pick<ItemTable, 'ids' | 'names' | 'nums' | 'strs' | 'units' | 'dims' | 'dict'>;

export interface PropText {
  sets: Map<number, TextSet>;
  items: ItemTable;
  /** Element → its property and quantity sets, in file order. */
  psets: Map<number, number[]>;
  /** Element → its type objects. */
  types: Map<number, number[]>;
  /** The presentation and the project tree, read in the same pass. */
  pres: PresText;
}

/** A presentation style: its name ('' without one) and, when it has them, its inner styles. */
interface TextStyle {
  name: string;
  styles?: number[];
}

export interface TextMaterial {
  name: string;
  members: (number | null)[] | null;
}

export interface PresText {
  /** Layer assignments in file order: their name ('' without one) and assigned items. */
  layers: [name: string, items: number[]][];
  /** Styled items in file order: the item (null without one) and its styles. */
  styled: [item: number | null, styles: number[]][];
  styles: Map<number, TextStyle>;
  /** Product shape → its representations; representation → its items. */
  shapes: Map<number, number[]>;
  /** Mapped item → its mapping source (null without one). */
  mapped: Map<number, number | null>;
  /** Representation map → its mapped representation (null without one). */
  maps: Map<number, number | null>;
  /** Aggregations then containments, in file order: parent (null without one) and children. */
  tree: [kind: 'agg' | 'in', parent: number | null, children: number[] | null][];
  /** Material associations in file order: the objects and the material (null without one). */
  matRels: [objects: number[] | null, material: number | null][];
  /** Materials: their name ('' without one) and the members whose names make it (null without). */
  mats: Map<number, TextMaterial>;
  /** Lines of the kinds above or of the property kinds that this pass left to the reader. */
  left: Set<number>;
  /** How many of the left lines are layer assignments or styled items, tree relations, or
   * relations to property sets. */
  leftLists: number;
  leftTree: number;
  leftRels: number;
  /** How many material associations were left to the reader. */
  leftMats: number;
  /** One bit per line number met in the text. */
  seen: Uint32Array;
}

/** Whether the text holds a line of that number. */
export function hasLine(p: PresText, id: number): boolean {
  const w = id >>> 5;
  return w < p.seen.length && (p.seen[w] & (1 << (id & 31))) !== 0;
}

function emptyPres(): PresText {
  return {
    layers: [],
    styled: [],
    styles: new Map(),
    shapes: new Map(),
    mapped: new Map(),
    maps: new Map(),
    tree: [],
    left: new Set(),
    leftLists: 0,
    leftTree: 0,
    leftRels: 0,
    leftMats: 0,
    matRels: [],
    mats: new Map(),
    seen: new Uint32Array(1024),
  };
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
const K_QLEN = 10;
const K_LAYER = 20;
const K_STYLED = 21;
const K_ASSIGN = 22;
const K_SURFSTYLE = 23;
const K_NAMEDSTYLE = 24;
const K_PDS = 25;
const K_REP = 26;
const K_MAPPED = 27;
const K_REPMAP = 28;
const K_AGG = 29;
const K_IN = 30;
const K_RELMAT = 31;
const K_MAT = 32;
const K_MATUSAGE = 33;
const K_MATLIST0 = 34;
const K_MATLAYER = 35;
const K_MATNAMED2 = 36;
const K_MATPART = 37;

const KINDS: Record<string, number> = {
  IFCPROPERTYSET: K_SET,
  IFCELEMENTQUANTITY: K_EQ,
  IFCRELDEFINESBYPROPERTIES: K_RELP,
  IFCRELDEFINESBYTYPE: K_RELT,
  IFCPROPERTYSINGLEVALUE: K_SINGLE,
  IFCQUANTITYLENGTH: K_QLEN,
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
  IFCPRESENTATIONLAYERASSIGNMENT: K_LAYER,
  IFCPRESENTATIONLAYERWITHSTYLE: K_LAYER,
  IFCSTYLEDITEM: K_STYLED,
  // the older schema's annotation occurrences are styled items too
  IFCANNOTATIONOCCURRENCE: K_STYLED,
  IFCANNOTATIONCURVEOCCURRENCE: K_STYLED,
  IFCANNOTATIONFILLAREAOCCURRENCE: K_STYLED,
  IFCANNOTATIONPOINTOCCURRENCE: K_STYLED,
  IFCANNOTATIONSURFACEOCCURRENCE: K_STYLED,
  IFCANNOTATIONSYMBOLOCCURRENCE: K_STYLED,
  IFCANNOTATIONTEXTOCCURRENCE: K_STYLED,
  IFCDIMENSIONCURVE: K_STYLED,
  IFCDIMENSIONCURVETERMINATOR: K_STYLED,
  IFCPROJECTIONCURVE: K_STYLED,
  IFCTERMINATORSYMBOL: K_STYLED,
  IFCPRESENTATIONSTYLEASSIGNMENT: K_ASSIGN,
  IFCSURFACESTYLE: K_SURFSTYLE,
  IFCCURVESTYLE: K_NAMEDSTYLE,
  IFCFILLAREASTYLE: K_NAMEDSTYLE,
  IFCTEXTSTYLE: K_NAMEDSTYLE,
  IFCSYMBOLSTYLE: K_NAMEDSTYLE,
  IFCPRODUCTDEFINITIONSHAPE: K_PDS,
  IFCSHAPEREPRESENTATION: K_REP,
  IFCTOPOLOGYREPRESENTATION: K_REP,
  IFCSTYLEDREPRESENTATION: K_REP,
  IFCMAPPEDITEM: K_MAPPED,
  IFCREPRESENTATIONMAP: K_REPMAP,
  IFCRELAGGREGATES: K_AGG,
  IFCRELCONTAINEDINSPATIALSTRUCTURE: K_IN,
  IFCRELASSOCIATESMATERIAL: K_RELMAT,
  // materials: a name, or the members whose names make it
  IFCMATERIAL: K_MAT,
  IFCMATERIALLAYERSETUSAGE: K_MATUSAGE,
  IFCMATERIALLAYERSET: K_MATLIST0,
  IFCMATERIALLIST: K_MATLIST0,
  IFCMATERIALLAYER: K_MATLAYER,
  IFCMATERIALLAYERWITHOFFSETS: K_MATLAYER,
  IFCMATERIALCONSTITUENTSET: K_MATNAMED2,
  IFCMATERIALPROFILESET: K_MATNAMED2,
  IFCMATERIALCONSTITUENT: K_MATPART,
  IFCMATERIALPROFILE: K_MATPART,
  IFCMATERIALPROFILEWITHOFFSETS: K_MATPART,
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
    case K_SINGLE: {
      const value = rowOf(plainOf(a[2] ?? null));
      return typeof value === 'number' ? { name, value, dim: true } : { name, value };
    }
    case K_QTY:
    case K_QLEN: {
      const u = a[2] ?? null;
      const value = rowOf(plainOf(a[3] ?? null));
      const out: TextItem = isRef(u) ? { name, value, unit: u.r } : { name, value };
      if (kind === K_QLEN && typeof value === 'number') out.dim = true;
      return out;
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
  const out = emptyText();
  const pres = out.pres;
  const see = (id: number): void => {
    const w = id >>> 5;
    if (w >= pres.seen.length) {
      let len = pres.seen.length * 2;
      while (len <= w) len *= 2;
      const grown = new Uint32Array(len);
      grown.set(pres.seen);
      pres.seen = grown;
    }
    pres.seen[w] |= 1 << (id & 31);
  };
  const p = new Parser(b);
  const n = b.length;
  let i = 0;
  const step = (bytes: number): boolean => {
    const stop = Math.min(n, i + bytes);
    scan(stop);
    if (i < n) return false;
    out.items.seal();
    return true;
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
          see(id);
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
              pres.left.add(id);
              if (kind === K_LAYER || kind === K_STYLED) pres.leftLists++;
              else if (kind === K_AGG || kind === K_IN) pres.leftTree++;
              else if (kind === K_RELP) pres.leftRels++;
              else if (kind === K_RELMAT) pres.leftMats++;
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
    case K_LAYER:
      out.pres.layers.push([nameOf(a[0] ?? null) ?? '', refsOf(a[2] ?? null)]);
      return;
    case K_STYLED: {
      const it = a[0] ?? null;
      out.pres.styled.push([isRef(it) ? it.r : null, refsOf(a[1] ?? null)]);
      return;
    }
    case K_ASSIGN:
      out.pres.styles.set(id, { name: '', styles: refsOf(a[0] ?? null) });
      return;
    case K_SURFSTYLE:
      out.pres.styles.set(id, { name: nameOf(a[0] ?? null) ?? '', styles: refsOf(a[2] ?? null) });
      return;
    case K_NAMEDSTYLE:
      out.pres.styles.set(id, { name: nameOf(a[0] ?? null) ?? '' });
      return;
    case K_PDS:
      out.pres.shapes.set(id, refsOf(a[2] ?? null));
      return;
    case K_REP:
      out.pres.shapes.set(id, refsOf(a[3] ?? null));
      return;
    case K_MAPPED:
      out.pres.mapped.set(id, refOrNull(a[0] ?? null));
      return;
    case K_REPMAP:
      out.pres.maps.set(id, refOrNull(a[1] ?? null));
      return;
    case K_AGG:
      out.pres.tree.push(['agg', refOrNull(a[4] ?? null), listOf(a[5] ?? null)]);
      return;
    case K_IN:
      out.pres.tree.push(['in', refOrNull(a[5] ?? null), listOf(a[4] ?? null)]);
      return;
    case K_RELMAT:
      out.pres.matRels.push([listOf(a[4] ?? null), refOrNull(a[5] ?? null)]);
      return;
    case K_MAT:
      out.pres.mats.set(id, { name: nameOf(a[0] ?? null) ?? '', members: null });
      return;
    case K_MATUSAGE:
      out.pres.mats.set(id, { name: '', members: membersOf(a[0] ?? null) });
      return;
    case K_MATLIST0:
      out.pres.mats.set(id, { name: '', members: membersOf(a[0] ?? null) });
      return;
    case K_MATLAYER:
      // the newer schema names its layers (fourth attribute); the older one does not
      out.pres.mats.set(id, {
        name: a.length > 3 ? (nameOf(a[3] ?? null) ?? '') : '',
        members: membersOf(a[0] ?? null),
      });
      return;
    case K_MATNAMED2:
    case K_MATPART:
      out.pres.mats.set(id, { name: nameOf(a[0] ?? null) ?? '', members: membersOf(a[2] ?? null) });
      return;
    default:
      out.items.set(id, item(kind, a));
  }
}

/** The members of a material: one reference or a list; null when the attribute is unset. */
function membersOf(v: Val): (number | null)[] | null {
  if (v === null) return null;
  return (Array.isArray(v) ? v : [v]).map((x) => (isRef(x) ? x.r : null));
}

const refOrNull = (v: Val): number | null => (isRef(v) ? v.r : null);
const listOf = (v: Val): number[] | null => (Array.isArray(v) ? refsOf(v) : null);

/** One piece of a pass's result, small enough to be handed between threads without a long task. */
export interface TextPart {
  sets?: [number, TextSet][];
  items?: ItemColumns;
  psets?: [number, number[]][];
  types?: [number, number[]][];
  layers?: PresText['layers'];
  styled?: PresText['styled'];
  styles?: [number, TextStyle][];
  shapes?: [number, number[]][];
  mapped?: [number, number | null][];
  maps?: [number, number | null][];
  tree?: PresText['tree'];
  matRels?: PresText['matRels'];
  mats?: [number, TextMaterial][];
  left?: number[];
  counts?: [leftLists: number, leftTree: number, leftRels: number, leftMats: number];
  seen?: Uint32Array;
}

/** The result cut in pieces of at most `size` entries each. */
export function* partsOf(t: PropText, size: number): Generator<TextPart> {
  const p = t.pres;
  const lists: [keyof TextPart, unknown[]][] = [
    ['sets', [...t.sets]],
    ['psets', [...t.psets]],
    ['types', [...t.types]],
    ['layers', p.layers],
    ['styled', p.styled],
    ['styles', [...p.styles]],
    ['shapes', [...p.shapes]],
    ['mapped', [...p.mapped]],
    ['maps', [...p.maps]],
    ['tree', p.tree],
    ['matRels', p.matRels],
    ['mats', [...p.mats]],
    ['left', [...p.left]],
  ];
  yield { items: t.items.columns() };
  for (const [key, list] of lists)
    for (let at = 0; at < list.length; at += size) yield { [key]: list.slice(at, at + size) } as TextPart;
  yield { counts: [p.leftLists, p.leftTree, p.leftRels, p.leftMats], seen: p.seen };
}

/** Adds one piece to a result being put together again; pieces come in the order `partsOf` gave them. */
export function addPart(t: PropText, part: TextPart): void {
  const p = t.pres;
  const into = <K, V>(map: Map<K, V>, list: [K, V][] | undefined) => {
    if (list) for (const [k, v] of list) map.set(k, v);
  };
  into(t.sets, part.sets);
  if (part.items) t.items = ItemTable.from(part.items);
  into(t.psets, part.psets);
  into(t.types, part.types);
  into(p.styles, part.styles);
  into(p.shapes, part.shapes);
  into(p.mapped, part.mapped);
  into(p.maps, part.maps);
  into(p.mats, part.mats);
  if (part.matRels) for (const x of part.matRels) p.matRels.push(x);
  if (part.layers) for (const x of part.layers) p.layers.push(x);
  if (part.styled) for (const x of part.styled) p.styled.push(x);
  if (part.tree) for (const x of part.tree) p.tree.push(x);
  if (part.left) for (const x of part.left) p.left.add(x);
  if (part.counts) [p.leftLists, p.leftTree, p.leftRels, p.leftMats] = part.counts;
  if (part.seen) p.seen = part.seen;
}

/** An empty result, to be filled by `addPart`. */
export function emptyText(): PropText {
  return { sets: new Map(), items: new ItemTable(), psets: new Map(), types: new Map(), pres: emptyPres() };
}
