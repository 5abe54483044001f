// BCF 2.1 topics as plain data: the records, the XML texts of an archive, and reading an
// archive back. An archive is untrusted input: entry names are only looked up among the
// archive's own entries, identifiers that are not UUIDs are replaced, and every reason to stop
// is told in French. No DOM, no scene.
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { strToU8, unzipSync, type Zippable, zipSync } from 'fflate';
import { z } from 'zod';
import { b64, unb64 } from './b64.js';

export interface Vec {
  x: number;
  y: number;
  z: number;
}

export interface BcfViewpoint {
  guid: string;
  ortho: boolean;
  pos: Vec;
  dir: Vec;
  up: Vec;
  fov: number;
  scale: number;
  target?: Vec;
  sel: string[];
}

interface BcfComment {
  guid: string;
  author: string;
  date: string;
  text: string;
}

export interface BcfTopic {
  guid: string;
  title: string;
  status: string;
  priority: string;
  type: string;
  author: string;
  date: string;
  desc: string;
  comments: BcfComment[];
  vp: BcfViewpoint | null;
  snap: string | null;
  modified?: string;
}

const DEFAULT_AUTHOR = 'Aubrel Drovast';
export const STATUSES = ['Open', 'In Progress', 'Resolved', 'Closed'];
export const PRIORITIES = ['Low', 'Normal', 'High', 'Critical'];
export const TYPES = ['Issue', 'Request', 'Comment', 'Clash', 'Remark'];
export const PNG_PREFIX = 'data:image/png;base64,';

const UUID_RE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
export const isUuid = (s: unknown): s is string => typeof s === 'string' && UUID_RE.test(s);

/** A random version-4 UUID; without the system's generator, the same pattern from random digits. */
export function uuid(gen: { randomUUID?: () => string } | undefined = globalThis.crypto): string {
  if (gen && typeof gen.randomUUID === 'function') return gen.randomUUID();
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  const variant = '89ab'[Math.floor(Math.random() * 4)];
  return hex(8) + '-' + hex(4) + '-4' + hex(3) + '-' + variant + hex(3) + '-' + hex(12);
}

/** Scene (Y up) to IFC (Z up) axes, and back. */
export const toIfc = (v: Vec): Vec => ({ x: v.x, y: -v.z, z: v.y });
export const fromIfc = (v: Vec): Vec => ({ x: v.x, y: v.z, z: -v.y });

// Characters XML 1.0 forbids: no reader parses a document holding one.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters removed
const XML_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const XML_ENT: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

export function xmlEsc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v)
    .replace(XML_FORBIDDEN, '')
    .replace(/[&<>"']/g, (c) => XML_ENT[c]);
}

/** A number in its shortest form that reads back the same. */
const num = (n: number) => (Number.isFinite(n) ? String(n === 0 ? 0 : n) : '0');

export const xyz = (tag: string, v: Vec): string =>
  '<' + tag + '><X>' + num(v.x) + '</X><Y>' + num(v.y) + '</Y><Z>' + num(v.z) + '</Z></' + tag + '>';

const HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n';
const el = (tag: string, v: unknown) => '<' + tag + '>' + xmlEsc(v) + '</' + tag + '>';

export const VERSION_XML = HEAD + '<Version VersionId="2.1"><DetailedVersion>2.1</DetailedVersion></Version>';

export function projectXml(projectId: string, name: string): string {
  return (
    HEAD +
    '<ProjectExtension><Project ProjectId="' +
    xmlEsc(projectId) +
    '">' +
    el('Name', name) +
    '</Project><ExtensionSchema></ExtensionSchema></ProjectExtension>'
  );
}

/** The form of an IFC GlobalId: 22 characters of its Base64 alphabet. */
const IFC_GUID = /^[0-9A-Za-z_$]{22}$/;

export function vpXml(vp: BcfViewpoint): string {
  // a GlobalId of another form names nothing another reader can find, and fails the schema
  const ids = vp.sel.filter((g) => IFC_GUID.test(g));
  const sel = ids.length
    ? '<Selection>' + ids.map((g) => '<Component IfcGuid="' + xmlEsc(g) + '"/>').join('') + '</Selection>'
    : '';
  const cam = vp.ortho ? 'OrthogonalCamera' : 'PerspectiveCamera';
  const last = vp.ortho
    ? '<ViewToWorldScale>' + num(vp.scale) + '</ViewToWorldScale>'
    : '<FieldOfView>' + num(vp.fov) + '</FieldOfView>';
  return (
    HEAD +
    '<VisualizationInfo Guid="' +
    xmlEsc(vp.guid) +
    '"><Components>' +
    sel +
    '<Visibility DefaultVisibility="true"/></Components><' +
    cam +
    '>' +
    xyz('CameraViewPoint', vp.pos) +
    xyz('CameraDirection', vp.dir) +
    xyz('CameraUpVector', vp.up) +
    last +
    '</' +
    cam +
    '></VisualizationInfo>'
  );
}

const VP_FILE = 'viewpoint.bcfv';
const SNAP_FILE = 'snapshot.png';

/** The markup of a topic; `author` signs its modification. */
export function markupXml(t: BcfTopic, author = DEFAULT_AUTHOR): string {
  let s =
    HEAD +
    '<Markup><Topic Guid="' +
    xmlEsc(t.guid) +
    '" TopicType="' +
    xmlEsc(t.type) +
    '" TopicStatus="' +
    xmlEsc(t.status) +
    '">' +
    el('Title', t.title) +
    el('Priority', t.priority) +
    el('CreationDate', t.date) +
    el('CreationAuthor', t.author);
  if (t.modified) s += el('ModifiedDate', t.modified) + el('ModifiedAuthor', author);
  if (t.desc) s += el('Description', t.desc);
  s += '</Topic>';
  for (const c of t.comments) {
    s +=
      '<Comment Guid="' + xmlEsc(c.guid) + '">' + el('Date', c.date) + el('Author', c.author) + el('Comment', c.text);
    // without a viewpoint the comment points at none (the schema allows it)
    if (t.vp) s += '<Viewpoint Guid="' + xmlEsc(t.vp.guid) + '"/>';
    s += '</Comment>';
  }
  if (t.vp) {
    s += '<Viewpoints Guid="' + xmlEsc(t.vp.guid) + '">' + el('Viewpoint', VP_FILE);
    if (t.snap) s += el('Snapshot', SNAP_FILE);
    s += '</Viewpoints>';
  }
  return s + '</Markup>';
}

/** The PNG bytes of a snapshot data address, or null when it is not one. */
function snapBytes(snap: string | null): Uint8Array | null {
  if (!snap?.startsWith(PNG_PREFIX)) return null;
  try {
    return unb64(snap.slice(PNG_PREFIX.length));
  } catch {
    return null;
  }
}

/** The archive of the topics; every topic folder is named by a UUID. */
export function buildArchive(topics: readonly BcfTopic[], projectName: string, author = DEFAULT_AUTHOR): Uint8Array {
  const files: Zippable = {
    'bcf.version': strToU8(VERSION_XML),
    'project.bcfp': strToU8(projectXml(uuid(), projectName)),
  };
  // an archive imported twice holds its topics twice: each still gets a folder of its own
  const used = new Set<string>();
  for (const t0 of topics) {
    const t = isUuid(t0.guid) && !used.has(t0.guid.toLowerCase()) ? t0 : { ...t0, guid: uuid() };
    used.add(t.guid.toLowerCase());
    const dir = t.guid + '/';
    const vp = t.vp && !isUuid(t.vp.guid) ? { ...t.vp, guid: uuid() } : t.vp;
    const png = vp ? snapBytes(t.snap) : null;
    const topic = { ...t, vp, snap: png ? t.snap : null };
    files[dir + 'markup.bcf'] = strToU8(markupXml(topic, author));
    if (vp) files[dir + VP_FILE] = strToU8(vpXml(vp));
    if (png) files[dir + SNAP_FILE] = [png, { level: 0 }];
  }
  return zipSync(files, { level: 6 });
}

// ---------------------------------------------------------------------------------------------
// Reading

/** An element of a parsed XML document, its children in document order. */
interface XEl {
  name: string;
  attrs: Record<string, string>;
  kids: XEl[];
  text: string;
}

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: true,
});

type Ordered = Record<string, unknown>[];

function toEls(list: Ordered): XEl[] {
  const out: XEl[] = [];
  for (const node of list) {
    const name = Object.keys(node).find((k) => k !== ':@');
    if (!name || name === '#text' || name.startsWith('?') || name === '#comment') continue;
    const attrs: Record<string, string> = {};
    for (const [k, v] of Object.entries((node[':@'] as Record<string, unknown>) ?? {})) attrs[k] = String(v);
    const inner = (node[name] as Ordered) ?? [];
    const text = inner
      .filter((n) => '#text' in n)
      .map((n) => String(n['#text']))
      .join('');
    out.push({ name, attrs, kids: toEls(inner), text });
  }
  return out;
}

/** The document's elements, or null when it is not well-formed XML. */
function parseXml(text: string): XEl[] | null {
  if (XMLValidator.validate(text) !== true) return null;
  try {
    return toEls(parser.parse(text) as Ordered);
  } catch {
    return null;
  }
}

/** The first element of that name, depth first in document order. */
function find(list: readonly XEl[], name: string): XEl | null {
  for (const e of list) {
    if (e.name === name) return e;
    const inner = find(e.kids, name);
    if (inner) return inner;
  }
  return null;
}

function findAll(list: readonly XEl[], name: string, out: XEl[] = []): XEl[] {
  for (const e of list) {
    if (e.name === name) out.push(e);
    findAll(e.kids, name, out);
  }
  return out;
}

const child = (e: XEl | null, name: string) => e?.kids.find((k) => k.name === name) ?? null;

/** A coordinate: an empty text counts 0; anything else must be a finite number. */
const coord = z
  .string()
  .transform((s) => (s.trim() === '' ? 0 : Number(s)))
  .pipe(z.number().finite());

const vecSchema = z.object({ x: coord, y: coord, z: coord });

function vecOf(e: XEl | null): Vec | null {
  if (!e) return null;
  const r = vecSchema.safeParse({
    x: child(e, 'X')?.text ?? '',
    y: child(e, 'Y')?.text ?? '',
    z: child(e, 'Z')?.text ?? '',
  });
  return r.success ? r.data : null;
}

const length = (v: Vec) => Math.hypot(v.x, v.y, v.z);

const numOr = (e: XEl | null, def: number) => {
  const n = e ? Number(e.text) : Number.NaN;
  return Number.isFinite(n) && n !== 0 ? n : def;
};

class BcfError extends Error {}

/** The viewpoint of a viewpoint file, null without a camera (or when not well-formed). */
function readViewpoint(text: string, file: string): BcfViewpoint | null {
  const doc = parseXml(text);
  if (!doc) return null;
  const cam = findCamera(doc);
  if (!cam) return null;
  const pos = vecOf(child(cam, 'CameraViewPoint'));
  const dir = vecOf(child(cam, 'CameraDirection'));
  const up = vecOf(child(cam, 'CameraUpVector'));
  // a vector of length 0 is as good as none: it would give the view a camera of NaN
  if (!pos || !dir || !up || !length(dir) || !length(up)) throw new BcfError('caméra incomplète dans ' + file);
  const root = find(doc, 'VisualizationInfo');
  const sel: string[] = [];
  for (const s of findAll(doc, 'Selection'))
    for (const c of findAll(s.kids, 'Component')) if (c.attrs.IfcGuid) sel.push(c.attrs.IfcGuid);
  return {
    guid: isUuid(root?.attrs.Guid) ? root.attrs.Guid : uuid(),
    ortho: cam.name === 'OrthogonalCamera',
    pos,
    dir,
    up,
    fov: numOr(child(cam, 'FieldOfView'), 45),
    scale: numOr(child(cam, 'ViewToWorldScale'), 20),
    sel,
  };
}

function findCamera(list: readonly XEl[]): XEl | null {
  for (const e of list) {
    if (e.name === 'PerspectiveCamera' || e.name === 'OrthogonalCamera') return e;
    const inner = findCamera(e.kids);
    if (inner) return inner;
  }
  return null;
}

/** The topic of a markup text, without its viewpoint; null when it holds none. */
function readMarkup(text: string, now: () => string): { topic: BcfTopic; vpFile: string; snapFile: string } | null {
  const doc = parseXml(text);
  if (!doc) return null;
  const t = find(doc, 'Topic');
  if (!t) return null;
  const markup = doc.find((e) => e.name === 'Markup');
  const txt = (name: string) => child(t, name)?.text;
  const comments: BcfComment[] = (markup?.kids ?? [])
    .filter((k) => k.name === 'Comment')
    .map((c) => ({
      guid: isUuid(c.attrs.Guid) ? c.attrs.Guid : uuid(),
      author: child(c, 'Author')?.text ?? '',
      date: child(c, 'Date')?.text ?? '',
      text: child(c, 'Comment')?.text ?? '',
    }));
  const vps = find(doc, 'Viewpoints');
  return {
    topic: {
      guid: isUuid(t.attrs.Guid) ? t.attrs.Guid : uuid(),
      title: find(t.kids, 'Title')?.text ?? '',
      status: t.attrs.TopicStatus || 'Open',
      priority: txt('Priority') || 'Normal',
      type: t.attrs.TopicType || 'Issue',
      author: txt('CreationAuthor') ?? '',
      date: txt('CreationDate') || now(),
      desc: txt('Description') ?? '',
      comments,
      vp: null,
      snap: null,
    },
    vpFile: child(vps, 'Viewpoint')?.text || VP_FILE,
    snapFile: child(vps, 'Snapshot')?.text || SNAP_FILE,
  };
}

interface BcfRead {
  topics: BcfTopic[];
  /** Why the archive stopped, in French; null when it was read to the end. */
  error: string | null;
}

const utf8 = new TextDecoder('utf-8');

/**
 * The topics of an archive, in its entry order. A reason to stop keeps the topics read from
 * the folders before it.
 */
export function readArchive(bytes: Uint8Array, now: () => string = () => new Date().toISOString()): BcfRead {
  const names: string[] = [];
  try {
    // the directory only: nothing is inflated
    unzipSync(bytes, {
      filter: (f) => {
        names.push(f.name);
        return false;
      },
    });
  } catch {
    return { topics: [], error: 'archive ZIP illisible' };
  }
  const have = new Set(names);
  const entry = (name: string): Uint8Array | null => {
    if (!have.has(name)) return null;
    const got = unzipSync(bytes, { filter: (f) => f.name === name });
    const b = got[name];
    if (!b) throw new Error('absent');
    return b;
  };
  const folders: string[] = [];
  for (const n of names) {
    const m = /^(.*\/)markup\.bcf$/i.exec(n);
    if (!m || m[1] === '/' || folders.some((f) => f === m[1])) continue;
    folders.push(m[1]);
  }
  const topics: BcfTopic[] = [];
  for (const dir of folders) {
    const markupName = names.find((n) => n.startsWith(dir) && n.slice(dir.length).toLowerCase() === 'markup.bcf')!;
    let text: string;
    try {
      text = utf8.decode(entry(markupName)!);
    } catch {
      return { topics, error: 'markup.bcf illisible dans ' + dir.slice(0, -1) };
    }
    const read = readMarkup(text, now);
    if (!read) continue;
    const { topic, vpFile, snapFile } = read;
    // names from the markup are looked up among the archive's entries, never as paths
    const vpName = dir + vpFile;
    const snapName = dir + snapFile;
    try {
      const vb = entry(vpName);
      if (vb) topic.vp = readViewpoint(utf8.decode(vb), vpFile);
    } catch (e) {
      return { topics, error: e instanceof BcfError ? e.message : vpFile + ' illisible dans ' + dir.slice(0, -1) };
    }
    try {
      const sb = entry(snapName);
      if (sb) topic.snap = PNG_PREFIX + b64(sb);
    } catch {
      return { topics, error: snapFile + ' illisible dans ' + dir.slice(0, -1) };
    }
    topics.push(topic);
  }
  return { topics, error: null };
}

/** The archive's file name for a day: "annotations_<YYYY-MM-DD>.bcfzip" in UTC. */
export const archiveName = (d: Date): string => 'annotations_' + d.toISOString().slice(0, 10) + '.bcfzip';

/**
 * The list an undo or redo of one tab puts back: the topics that tab owns follow the taken
 * list `target`; the others (changed last in another tab) stay as they are, where they are.
 */
export function mergeTopics<T>(live: readonly T[], target: readonly T[], mine: (t: T) => boolean): T[] {
  const wanted = new Set(target);
  const out = live.filter((t) => !mine(t) || wanted.has(t));
  const have = new Set(out);
  for (let i = 0; i < target.length; i++) {
    const t = target[i];
    if (have.has(t) || !mine(t)) continue;
    // back where the taken list had it: after the nearest topic before it that is shown
    let at = 0;
    for (let k = i - 1; k >= 0; k--) {
      const p = out.indexOf(target[k]);
      if (p >= 0) {
        at = p + 1;
        break;
      }
    }
    out.splice(at, 0, t);
    have.add(t);
  }
  return out;
}
