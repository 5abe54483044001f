// Colour and transparency of elements written into IFC text as surface styles on their
// representation items, and the recognition of the styles this program wrote earlier.
import { fileSchema, mapRefs, parseLine, refs, type StepLine, splitArgs, splitLines, stepReal } from './stepText.js';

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
export function styleName(hex: string, opacity: number): string {
  return 'Pivolane ' + hex + (opacity < 1 ? ' ' + Math.round(opacity * 100) + '%' : '');
}

/** A style name this program wrote with a transparency: "Pivolane #rrggbb NN%". */
export const OWN_TR = /^Pivolane #[0-9a-fA-F]{6} (\d{1,3})%$/;

/** IEC 61966-2-1 decoding of one sRGB channel, 0..1. */
export function srgbToLinear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** True when the element carries something worth writing as a style. */
export function needsStyle(r: StyleReq): boolean {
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

/** Entity lines by id, parsed once. */
class Lines {
  readonly parsed: (StepLine | null)[];
  readonly at = new Map<number, number>();
  max = 0;
  constructor(readonly lines: string[]) {
    this.parsed = lines.map(parseLine);
    this.parsed.forEach((p, i) => {
      if (!p) return;
      this.at.set(p.id, i);
      if (p.id > this.max) this.max = p.id;
    });
  }
  get(id: number): StepLine | null {
    const i = this.at.get(id);
    return i === undefined ? null : this.parsed[i];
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
  const todo = reqs.filter(needsStyle);
  if (!todo.length) return { text, stats: null };
  const L = new Lines(splitLines(text));
  const styledOf = new Map<number, number[]>();
  L.parsed.forEach((p, i) => {
    if (p?.type !== 'IFCSTYLEDITEM') return;
    const item = refs(splitArgs(p.args)[0])[0];
    if (item === undefined) return;
    const list = styledOf.get(item);
    if (list) list.push(i);
    else styledOf.set(item, [i]);
  });
  const schema = fileSchema(text).startsWith('IFC2X3') ? 'IFC2X3' : 'IFC4';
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
        moved.set(L.parsed[li]!.id, id);
      }
    }
    elements++;
  }
  if (!elements) return { text, stats: null };
  let end = -1;
  for (let i = L.lines.length - 1; i >= 0; i--) {
    if (L.lines[i].trim().startsWith('ENDSEC;')) {
      end = i;
      break;
    }
  }
  if (end < 0) return { text, stats: null };
  const out: string[] = [];
  for (let i = 0; i < L.lines.length; i++) {
    if (i === end) out.push(...added);
    if (removed.has(i)) continue;
    const line = L.lines[i];
    // a styled item can be listed elsewhere (a styled representation of a material)
    if (moved.size && L.parsed[i] && refs(L.parsed[i]!.args).some((x) => moved.has(x))) {
      out.push(mapRefs(line, (x) => moved.get(x) ?? x));
    } else out.push(line);
  }
  return { text: out.join('\n'), stats: { elements, items, replaced: removed.size, schema } };
}

/**
 * The elements among `ids` whose own items carry a transparency style this program wrote
 * ("Pivolane #rrggbb NN%"). Another tool's glass at the same percentage is not one of them.
 */
export function ownTransparent(text: string, ids: Iterable<number>): Set<number> {
  const found = new Set<number>();
  if (!text.includes("IFCSURFACESTYLE('Pivolane #")) return found;
  const L = new Lines(splitLines(text));
  const own = new Set<number>();
  for (const p of L.parsed) {
    if (p?.type !== 'IFCSURFACESTYLE') continue;
    const name = splitArgs(p.args)[0] ?? '';
    if (OWN_TR.test(name.replace(/^'|'$/g, ''))) own.add(p.id);
  }
  if (!own.size) return found;
  for (const p of L.parsed) {
    if (p?.type === 'IFCPRESENTATIONSTYLEASSIGNMENT' && refs(p.args).some((x) => own.has(x))) own.add(p.id);
  }
  const ownItems = new Set<number>();
  for (const p of L.parsed) {
    if (p?.type !== 'IFCSTYLEDITEM') continue;
    const a = splitArgs(p.args);
    const item = refs(a[0])[0];
    if (item !== undefined && refs(a[1]).some((x) => own.has(x))) ownItems.add(item);
  }
  for (const id of ids) if (L.itemsOf(id).some((x) => ownItems.has(x))) found.add(id);
  return found;
}
