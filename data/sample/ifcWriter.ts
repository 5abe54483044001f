// A small writer of IFC text (ISO 10303-21): numbered lines, values, the text encoding
// of strings, and deterministic GlobalIds. Pure: no reader, no DOM.

/** A reference to a numbered line, written `#n`. */
export class Ref {
  constructor(readonly id: number) {}
}

/** A token written as it is: enumerations, typed values, `*`. */
export class Raw {
  constructor(readonly text: string) {}
}

/** Plain numbers are written as reals; `null` is the unset value `$`. */
export type Value = Ref | Raw | number | boolean | null | readonly Value[];

/** Derived attribute of a subtype, written `*`. */
export const DERIVED = new Raw('*');

/**
 * Encodes a string body the way IFC text requires: only printable ASCII stays as is,
 * a quote is doubled, a backslash doubled, and every other character goes into
 * `\X2\…\X0\` blocks of UTF-16 code units (`\X4\` for characters beyond them).
 */
export function ifcText(s: string): string {
  let out = '';
  let wide = '';
  const flush = () => {
    if (wide) out += '\\X2\\' + wide + '\\X0\\';
    wide = '';
  };
  for (const ch of s) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 0x20 && cp <= 0x7e) {
      flush();
      out += ch === "'" ? "''" : ch === '\\' ? '\\\\' : ch;
    } else if (cp <= 0xffff) {
      wide += cp.toString(16).toUpperCase().padStart(4, '0');
    } else {
      flush();
      out += '\\X4\\' + cp.toString(16).toUpperCase().padStart(8, '0') + '\\X0\\';
    }
  }
  flush();
  return out;
}

export function str(s: string): Raw {
  return new Raw("'" + ifcText(s) + "'");
}

export function enu(name: string): Raw {
  return new Raw('.' + name + '.');
}

export function int(n: number): Raw {
  if (!Number.isInteger(n)) throw new Error('not an integer: ' + n);
  return new Raw(String(n));
}

/** A value of a defined type, such as `IFCLABEL('x')` in a property. */
export function typed(type: string, v: Value): Raw {
  return new Raw(type + '(' + value(v) + ')');
}

/** A real always carries its point (`0.`, `1.5`, `1.E-05`); noise past 1e-10 is dropped. */
export function real(x: number): string {
  if (!Number.isFinite(x)) throw new Error('not a finite real: ' + x);
  const t = String(Number(x.toFixed(10)) || 0);
  const [mant, exp] = t.split('e');
  const m = mant.includes('.') ? mant : mant + '.';
  if (exp === undefined) return m;
  const sign = exp.startsWith('-') ? '-' : '';
  return m + 'E' + sign + exp.replace(/^[-+]/, '').padStart(2, '0');
}

export function value(v: Value): string {
  if (v === null) return '$';
  if (typeof v === 'number') return real(v);
  if (typeof v === 'boolean') return v ? '.T.' : '.F.';
  if (v instanceof Ref) return '#' + v.id;
  if (v instanceof Raw) return v.text;
  return '(' + v.map(value).join(',') + ')';
}

const B64 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz_$';

/** The 22-character IFC form of a 128-bit number: 2 bits in the first character, then 6 per character. */
export function compressGuid(n: bigint): string {
  let out = '';
  for (let i = 0; i < 22; i++) {
    out = B64[Number(n & 63n)] + out;
    n >>= 6n;
  }
  return out;
}

/**
 * GlobalIds from a fixed seed: the same seed gives the same sequence, so a generated
 * file is the same text every time. Uniqueness within one sequence is checked.
 */
export function guidMaker(seed: string): () => string {
  // FNV-1a of the seed starts a 32-bit generator (mulberry32)
  let h = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 0x01000193) >>> 0;
  let s = h;
  const next32 = (): bigint => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return BigInt((t ^ (t >>> 14)) >>> 0);
  };
  const used = new Set<string>();
  return () => {
    for (;;) {
      const n = (next32() << 96n) | (next32() << 64n) | (next32() << 32n) | next32();
      const g = compressGuid(n & ((1n << 128n) - 1n));
      if (!used.has(g)) {
        used.add(g);
        return g;
      }
    }
  };
}

export interface Header {
  description: string;
  level: string;
  name: string;
  timeStamp: string;
  author: string;
  organization: string;
  system: string;
  schema: string;
}

/** Numbered lines in id order; an id can be reserved first and written once its parts exist. */
export class StepWriter {
  private readonly lines = new Map<number, string>();
  private next = 1;

  reserve(): Ref {
    return new Ref(this.next++);
  }

  put(ref: Ref, type: string, args: readonly Value[]): Ref {
    if (this.lines.has(ref.id)) throw new Error('#' + ref.id + ' written twice');
    this.lines.set(ref.id, type + value(args));
    return ref;
  }

  add(type: string, args: readonly Value[]): Ref {
    return this.put(this.reserve(), type, args);
  }

  get lastId(): number {
    return this.next - 1;
  }

  text(h: Header): string {
    const out = [
      'ISO-10303-21;',
      'HEADER;',
      'FILE_DESCRIPTION((' + value(str(h.description)) + '),' + value(str(h.level)) + ');',
      'FILE_NAME(' +
        [h.name, h.timeStamp].map((t) => value(str(t))).join(',') +
        ',(' +
        value(str(h.author)) +
        '),(' +
        value(str(h.organization)) +
        '),' +
        [h.system, h.system, ''].map((t) => value(str(t))).join(',') +
        ');',
      'FILE_SCHEMA((' + value(str(h.schema)) + '));',
      'ENDSEC;',
      'DATA;',
    ];
    for (let id = 1; id < this.next; id++) {
      const line = this.lines.get(id);
      if (line === undefined) throw new Error('#' + id + ' reserved but never written');
      out.push('#' + id + '=' + line + ';');
    }
    out.push('ENDSEC;', 'END-ISO-10303-21;', '');
    return out.join('\n');
  }
}
