// The standalone viewer file as plain logic: the embedded scene built from plain records, its
// transport (gzip, then Base64), and the rewrite of the page's own markup into one file that
// needs no address outside itself. No DOM, no scene.
import { gzipSync, strToU8 } from 'fflate';
import { z } from 'zod';
import { esc, text } from '../../viewer/core/helpers.js';
import type { PsetObject, SpatialNode } from '../../viewer/core/types.js';
import { b64, unb64 } from '../bcf/b64.js';

export type V3 = [number, number, number];

export interface EmbedMeta {
  title: string;
  projet: string;
  indice: string;
  auteur: string;
  date: string;
  cart: boolean;
}

interface EmbedPlane {
  n: V3;
  c: number;
  on: boolean;
  axis: 'x' | 'y' | 'z' | null;
  label: string;
}

interface EmbedCam {
  ortho: boolean;
  pos: V3;
  target: V3;
  zoom: number;
  d: number;
}

interface EmbedStorey {
  id: number;
  name: string;
  elev: number;
  elevM: number;
  idx: number;
  visible: boolean;
}

type Wrapped = { value: string };
type EmbedSet = { Name: Wrapped; HasProperties: EmbedItem[] } | { Name: Wrapped; Quantities: EmbedItem[] };
interface EmbedItem {
  Name: Wrapped;
  NominalValue: Wrapped;
}

interface EmbedElement {
  id: number;
  type: string;
  name: string;
  tag: string;
  guid: string;
  storey: number | null;
  material: string;
  hidden: boolean;
  color: string | null;
  opacity: number | null;
  line: Record<string, Wrapped>;
  ps: EmbedSet[];
  /** Geometry index, placement (16, column order), colour [r, g, b, opacity]. */
  meshes: [number, number[], number[]][];
}

interface EmbedModel {
  name: string;
  schema: string;
  color: string;
  unit: number;
  visible: boolean;
  opacity: number;
  tint: string | null;
  offset: V3;
  storeys: EmbedStorey[];
  spatial: SpatialNode | null;
  elements: EmbedElement[];
}

interface EmbedGeo {
  p: string;
  n: string;
  i: string;
}

export interface EmbedScene {
  v: 1;
  meta: EmbedMeta;
  names: Record<string, string>;
  explode: number;
  cam: EmbedCam;
  planes: EmbedPlane[];
  gofs: V3;
  models: EmbedModel[];
  geos: EmbedGeo[];
}

// ---------------------------------------------------------------------------------------------
// What the builder is given

/** One mesh of an element: its shared geometry (the identity numbers it), placement and colour. */
export interface SourceMesh {
  geo: object;
  p: Float32Array;
  n: Float32Array;
  i: Uint32Array;
  matrix: ArrayLike<number>;
  /** [r, g, b, opacity] of the file material. */
  color: [number, number, number, number];
}

export interface SourceElement {
  id: number;
  type: string;
  name: string;
  tag: string;
  guid: string;
  storey: number | null;
  material: string;
  hidden: boolean;
  color?: string;
  opacity?: number;
  line: Record<string, unknown> | null;
  /** Drawn now (not hidden, model and storey shown). */
  shown: boolean;
  meshes(): SourceMesh[];
  psets(): PsetObject[] | Promise<PsetObject[]>;
}

interface SourceModel extends Omit<EmbedModel, 'elements' | 'spatial'> {
  spatial: SpatialNode | null;
  elements: SourceElement[];
}

export interface SourceScene {
  names: Record<string, string>;
  explode: number;
  cam: EmbedCam;
  planes: EmbedPlane[];
  gofs: V3;
  models: SourceModel[];
}

const cut = (n: number, d: number) => {
  const f = 10 ** d;
  const r = Math.round(n * f) / f;
  return r === 0 ? 0 : r;
};

/** Every attribute of the line but its id and entity code: references as "#id", values as text. */
export function lineAttrs(line: Record<string, unknown> | null): Record<string, Wrapped> {
  const out: Record<string, Wrapped> = {};
  if (!line) return out;
  const one = (v: unknown): string => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const o = v as { type?: unknown; value?: unknown };
      if (o.type === 5 && typeof o.value === 'number') return '#' + o.value;
    }
    if (Array.isArray(v))
      return v
        .map(one)
        .filter((s) => s !== '')
        .join(', ');
    return text(v);
  };
  for (const [k, v] of Object.entries(line)) {
    if (k === 'expressID' || k === 'type' || v === null || v === undefined) continue;
    const s = one(v);
    if (s !== '') out[k] = { value: s };
  }
  return out;
}

function itemValue(item: Record<string, unknown>): string {
  const nominal = text(item.NominalValue);
  if (nominal !== '') return nominal;
  for (const [k, v] of Object.entries(item)) {
    if (!k.endsWith('Value')) continue;
    const s = text(v);
    if (s !== '') return s;
  }
  return '';
}

/** The property and quantity sets in the carried form. */
export function setsOf(sets: readonly PsetObject[]): EmbedSet[] {
  const out: EmbedSet[] = [];
  for (const s of sets) {
    if (!s || typeof s !== 'object') continue;
    const q = Array.isArray(s.Quantities);
    const list = (q ? s.Quantities : s.HasProperties) as unknown;
    const items: EmbedItem[] = [];
    for (const it of Array.isArray(list) ? list : []) {
      if (!it || typeof it !== 'object') continue;
      const r = it as Record<string, unknown>;
      items.push({ Name: { value: text(r.Name) }, NominalValue: { value: itemValue(r) } });
    }
    const Name = { value: text(s.Name) };
    out.push(q ? { Name, Quantities: items } : { Name, HasProperties: items });
  }
  return out;
}

/** The tree without the elements left out; other nodes stay, even when empty. */
function pruneTree(
  node: SpatialNode | null,
  isElement: (id: number) => boolean,
  kept: (id: number) => boolean,
): SpatialNode | null {
  if (!node) return null;
  const walk = (n: SpatialNode): SpatialNode | null => {
    const children = (n.children ?? []).map(walk).filter((c): c is SpatialNode => c !== null);
    if (isElement(n.expressID) && !kept(n.expressID) && !children.length) return null;
    return {
      expressID: n.expressID,
      type: n.tname ?? n.type,
      tname: n.tname ?? n.type,
      name: n.name ?? '',
      children,
    };
  };
  return walk(node);
}

const bytesOf = (a: Float32Array | Uint32Array) => new Uint8Array(a.buffer, a.byteOffset, a.byteLength);

/**
 * The embedded scene. With `onlyVisible`, an element not drawn now is left out. Geometries are
 * numbered in the order of their first use; `step` runs every 100 elements (it may yield).
 */
export async function buildEmbedData(
  src: SourceScene,
  onlyVisible: boolean,
  meta: EmbedMeta,
  step?: (done: number, total: number) => void | Promise<void>,
): Promise<EmbedScene> {
  const geoIx = new Map<object, number>();
  const geos: EmbedGeo[] = [];
  const total = src.models.reduce((n, m) => n + m.elements.length, 0);
  let k = 0;
  const models: EmbedModel[] = [];
  for (const m of src.models) {
    const out: EmbedElement[] = [];
    const keptIds = new Set<number>();
    for (const e of m.elements) {
      if (++k % 100 === 0) await step?.(k, total);
      if (onlyVisible && !e.shown) continue;
      const meshes: [number, number[], number[]][] = [];
      for (const mesh of e.meshes()) {
        let gi = geoIx.get(mesh.geo);
        if (gi === undefined) {
          gi = geos.length;
          geoIx.set(mesh.geo, gi);
          geos.push({ p: b64(bytesOf(mesh.p)), n: b64(bytesOf(mesh.n)), i: b64(bytesOf(mesh.i)) });
        }
        meshes.push([gi, Array.from(mesh.matrix, (x) => cut(x, 6)), mesh.color.map((x) => cut(x, 3))]);
      }
      keptIds.add(e.id);
      out.push({
        id: e.id,
        type: e.type,
        name: e.name,
        tag: e.tag,
        guid: e.guid,
        storey: e.storey,
        material: e.material,
        hidden: e.hidden,
        color: e.color ?? null,
        opacity: e.opacity ?? null,
        line: lineAttrs(e.line),
        ps: setsOf(await e.psets()),
        meshes,
      });
    }
    const ids = new Set(m.elements.map((e) => e.id));
    models.push({
      name: m.name,
      schema: m.schema,
      color: m.color,
      unit: m.unit,
      visible: m.visible,
      opacity: m.opacity,
      tint: m.tint,
      offset: m.offset,
      storeys: m.storeys,
      spatial: onlyVisible
        ? pruneTree(
            m.spatial,
            (id) => ids.has(id),
            (id) => keptIds.has(id),
          )
        : pruneTree(
            m.spatial,
            () => false,
            () => true,
          ),
      elements: out,
    });
  }
  return {
    v: 1,
    meta,
    names: src.names,
    explode: src.explode,
    cam: src.cam,
    planes: src.planes,
    gofs: src.gofs,
    models,
    geos,
  };
}

// ---------------------------------------------------------------------------------------------
// Transport

export function gzipText(t: string): Uint8Array {
  return gzipSync(strToU8(t), { level: 6 });
}

/** gzip bytes to text, with the platform's own decompressor. */
export async function gunz(bytes: Uint8Array): Promise<string> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Response(stream).text();
}

export { b64, unb64 };

/** The file name: the title's runs of other characters than ASCII letters, digits, "_" and "-" as one "_". */
export function htmlFileName(title: string): string {
  const base = (title || 'maquette').replace(/[^A-Za-z0-9_-]+/g, '_');
  return base + '_visionneuse.html';
}

// ---------------------------------------------------------------------------------------------
// The page rewrite

interface PageParts {
  /** The module script's text: the loader of `linkerScript`. */
  script: string;
  /** The stylesheet's text, every url() already inlined or dropped. */
  css: string;
  /** The icon as a data address, or null to drop it. */
  icon: string | null;
  title: string;
  /** The embedded scene (Base64). */
  embed: string;
}

const attr = (tag: string, name: string) => new RegExp('\\b' + name + '\\s*=\\s*"([^"]*)"', 'i').exec(tag)?.[1] ?? null;

/** The addresses the page loads: its module script, stylesheets and icon. */
export function pageAssets(src: string): { script: string | null; styles: string[]; icon: string | null } {
  let script: string | null = null;
  const styles: string[] = [];
  let icon: string | null = null;
  for (const m of src.matchAll(/<script\b[^>]*>/gi)) {
    if (/\btype\s*=\s*"module"/i.test(m[0]) && attr(m[0], 'src')) script ??= attr(m[0], 'src');
  }
  for (const m of src.matchAll(/<link\b[^>]*>/gi)) {
    const rel = (attr(m[0], 'rel') ?? '').toLowerCase();
    const href = attr(m[0], 'href');
    if (!href) continue;
    if (rel === 'stylesheet') styles.push(href);
    else if (rel.split(/\s+/).includes('icon')) icon ??= href;
  }
  return { script, styles, icon };
}

/** Text of a style element that no stylesheet can end early. */
const styleText = (css: string) => css.replace(/<\/(style)/gi, '<\\/$1');

/**
 * The page as one file: the module script and stylesheets inlined, the preloads dropped, the
 * icon inlined or dropped, the escaped title, and the embedded scene set just before the module.
 */
export function rewritePage(src: string, parts: PageParts): string {
  let out = src.replace(/^\s*<!doctype html>\s*/i, '');
  let moduled = false;
  out = out.replace(/<script\b[^>]*>([\s\S]*?)<\/script>/gi, (tag, body: string) => {
    const open = tag.slice(0, tag.indexOf('>') + 1);
    const isModule = /\btype\s*=\s*"module"/i.test(open) && attr(open, 'src');
    if (isModule && !moduled) {
      moduled = true;
      // the scene is Base64: no markup, no quote, nothing that can end the element
      return (
        '<script>window.__EMBED="' +
        parts.embed +
        '";</script><script type="module">' +
        parts.script.replace(/<\/(script)/gi, '<\\/$1') +
        '</script>'
      );
    }
    // another script with an address, or one the page made at run time, does not belong in the file
    if (attr(open, 'src') || body.trim()) return '';
    return tag;
  });
  let styled = false;
  out = out.replace(/<link\b[^>]*>/gi, (tag) => {
    const rel = (attr(tag, 'rel') ?? '').toLowerCase();
    if (rel === 'stylesheet') {
      if (styled) return '';
      styled = true;
      return '<style>' + styleText(parts.css) + '</style>';
    }
    if (rel === 'modulepreload' || rel === 'preload' || rel === 'prefetch') return '';
    if (rel.split(/\s+/).includes('icon')) return parts.icon ? '<link rel="icon" href="' + esc(parts.icon) + '">' : '';
    // anything else the page links would be an address outside the file
    return attr(tag, 'href') ? '' : tag;
  });
  if (!styled) out = out.replace(/<\/head>/i, '<style>' + styleText(parts.css) + '</style></head>');
  out = out.replace(/<title>[\s\S]*?<\/title>/i, '<title>' + esc(parts.title) + ' – visionneuse IFC</title>');
  return '<!DOCTYPE html>\n' + out;
}

/**
 * The chunks a bundle loads: those it imports ("./name.js" after `from` or `import`) and those
 * its preload table lists. Other texts that look like file names are left alone.
 */
export function chunkRefs(code: string): string[] {
  const out = new Set<string>();
  for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*(["'`])\.\/([\w.-]+\.js)\1/g)) out.add(m[2]);
  const deps = /__vite__mapDeps\s*=[^[]*\[([^\]]*)\]/.exec(code);
  if (deps) for (const m of deps[1].matchAll(/(["'`])\.\/([\w.-]+\.js)\1/g)) out.add(m[2]);
  return [...out];
}

/**
 * The module text that starts the inlined bundle. Each chunk travels as Base64 (no markup can
 * hide in it) and becomes a blob address, leaves first, its names of the chunks before it
 * replaced by their addresses; the last one is the page's own module. Blob addresses, since a
 * data address longer than the browser's 2 MB limit for addresses does not load.
 */
export function linkerScript(chunks: readonly [name: string, base64: string][]): string {
  const run = String.raw`const U={};let last="";
for(const[n,b]of C){const t=atob(b),a=new Uint8Array(t.length);for(let i=0;i<t.length;i++)a[i]=t.charCodeAt(i);
let s=new TextDecoder().decode(a);
s=s.replace(/(["'${'`'}])\.\/([\w.-]+\.js)\1/g,(m,q,k)=>U[k]?q+U[k]+q:m);
U[n]=URL.createObjectURL(new Blob([s],{type:"text/javascript"}));last=n;}
await import(U[last]);`;
  return 'const C=' + JSON.stringify(chunks) + ';\n' + run;
}

// ---------------------------------------------------------------------------------------------
// The scene read back: its shape is checked before anything is built from it

const v3s = z.tuple([z.number(), z.number(), z.number()]);
const wrapped = z.looseObject({ value: z.string() });
const nodeSchema: z.ZodType<SpatialNode> = z.lazy(() =>
  z.looseObject({
    expressID: z.number(),
    type: z.string(),
    tname: z.string().optional(),
    name: z.string().optional(),
    children: z.array(nodeSchema),
  }),
) as z.ZodType<SpatialNode>;

export const embedSchema = z.object({
  v: z.literal(1),
  meta: z.object({
    title: z.string(),
    projet: z.string(),
    indice: z.string(),
    auteur: z.string(),
    date: z.string(),
    cart: z.boolean(),
  }),
  names: z.record(z.string(), z.string()),
  explode: z.number(),
  cam: z.object({ ortho: z.boolean(), pos: v3s, target: v3s, zoom: z.number(), d: z.number() }),
  planes: z.array(
    z.object({ n: v3s, c: z.number(), on: z.boolean(), axis: z.enum(['x', 'y', 'z']).nullable(), label: z.string() }),
  ),
  gofs: v3s,
  models: z.array(
    z.object({
      name: z.string(),
      schema: z.string(),
      color: z.string(),
      unit: z.number(),
      visible: z.boolean(),
      opacity: z.number(),
      tint: z.string().nullable(),
      offset: v3s,
      storeys: z.array(
        z.object({
          id: z.number(),
          name: z.string(),
          elev: z.number(),
          elevM: z.number(),
          idx: z.number(),
          visible: z.boolean(),
        }),
      ),
      spatial: nodeSchema.nullable(),
      elements: z.array(
        z.object({
          id: z.number(),
          type: z.string(),
          name: z.string(),
          tag: z.string(),
          guid: z.string(),
          storey: z.number().nullable(),
          material: z.string(),
          hidden: z.boolean(),
          color: z.string().nullable(),
          opacity: z.number().nullable(),
          line: z.record(z.string(), wrapped),
          ps: z.array(z.looseObject({ Name: wrapped })),
          meshes: z.array(
            z.tuple([z.number().int().nonnegative(), z.array(z.number()).length(16), z.array(z.number()).length(4)]),
          ),
        }),
      ),
    }),
  ),
  geos: z.array(z.object({ p: z.string(), n: z.string(), i: z.string() })),
});
