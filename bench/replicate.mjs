// Builds a large IFC model for the benchmark out of N copies of one small file.
//
//   node bench/replicate.mjs <fixture.ifc> <N> <out.ifc> [--spacing <metres>]
//
// Each copy keeps every entity of the source, with
// - every id and every #reference moved by a per-copy offset (copy k: k × stride);
// - every GlobalId (a 22-character text in the IFC base64 alphabet starting with 0-3, as the first
//   attribute and followed by an owner history reference or $) replaced by a fresh one, unique
//   across the file;
// - copies 1…N-1 placed on a square grid `spacing` metres apart: each root IfcLocalPlacement
//   (PlacementRelTo = $) is made relative to one new placement per copy holding the grid offset,
//   so shared points and axes are left as they are;
// - one IfcProject for all copies: the copies' own projects are dropped and their references
//   point to the first copy's project, so the spatial tree holds one site per copy.
// The source is small and is read whole; the output is written as it is produced.
import { createWriteStream, readFileSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const B64 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz_$';
// 128 bits in 22 characters: the first one carries 2 bits, so a GlobalId starts with 0 to 3.
const GUID_RE = /^'[0-3][0-9A-Za-z_$]{21}'$/;
const OWNER_RE = /^(\$|#\d+)$/;

// Parts of an entity's text: plain text, a reference (number), or one of these slots.
const GUID = { slot: 'guid' };
const ROOT = { slot: 'root' };

/**
 * Splits STEP text into statements ending with `;` outside strings and comments. Comments are
 * dropped; `''` inside a string is an escaped quote.
 */
function* statements(text, from) {
  let start = from;
  let out = '';
  let i = from;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 39 /* ' */) {
      i++;
      while (i < n) {
        if (text.charCodeAt(i) === 39) {
          if (text.charCodeAt(i + 1) === 39) i += 2;
          else break;
        } else i++;
      }
      i++;
    } else if (c === 47 /* / */ && text.charCodeAt(i + 1) === 42 /* * */) {
      const end = text.indexOf('*/', i + 2);
      if (end < 0) throw new Error('commentaire non terminé');
      out += text.slice(start, i);
      i = end + 2;
      start = i;
    } else if (c === 59 /* ; */) {
      yield { text: (out + text.slice(start, i)).trim(), end: i + 1 };
      out = '';
      i++;
      start = i;
    } else i++;
  }
  if ((out + text.slice(start)).trim()) throw new Error('instruction non terminée en fin de fichier');
}

/** Top-level attributes of `TYPE(a,b,…)` as trimmed texts (strings and nesting respected). */
function topAttributes(args) {
  const out = [];
  let depth = 0;
  let start = 1;
  for (let i = 0; i < args.length; i++) {
    const c = args[i];
    if (c === "'") {
      i++;
      while (i < args.length && !(args[i] === "'" && args[i + 1] !== "'")) i += args[i] === "'" ? 2 : 1;
    } else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      if (depth === 0) {
        out.push(args.slice(start, i).trim());
        break;
      }
    } else if (c === ',' && depth === 1) {
      out.push(args.slice(start, i).trim());
      start = i + 1;
    }
  }
  return out;
}

/** Cuts an entity's text into plain pieces and references (outside strings only). */
function cutRefs(body, parts) {
  let lit = '';
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === "'") {
      let j = i + 1;
      while (j < body.length && !(body[j] === "'" && body[j + 1] !== "'")) j += body[j] === "'" ? 2 : 1;
      lit += body.slice(i, j + 1);
      i = j;
    } else if (c === '#' && body.charCodeAt(i + 1) >= 48 && body.charCodeAt(i + 1) <= 57) {
      let j = i + 1;
      while (j < body.length && body.charCodeAt(j) >= 48 && body.charCodeAt(j) <= 57) j++;
      parts.push(lit + '#', Number(body.slice(i + 1, j)));
      lit = '';
      i = j - 1;
    } else lit += c;
  }
  parts.push(lit);
}

const ENTITY_RE = /^#(\d+)\s*=\s*([A-Za-z0-9_]*)\s*(\([\s\S]*\))$/;

/** Reads the source: header text, entities as parts, trailer text. */
export function parseStep(text) {
  let headerEnd = -1;
  try {
    for (const st of statements(text, 0)) {
      if (st.text === 'DATA') {
        headerEnd = st.end;
        break;
      }
    }
  } catch {
    // not STEP text: said below
  }
  if (headerEnd < 0) throw new Error('section DATA introuvable');
  const header = text.slice(0, headerEnd);
  const entities = [];
  let trailerAt = -1;
  for (const st of statements(text, headerEnd)) {
    if (st.text === 'ENDSEC') {
      trailerAt = st.end;
      break;
    }
    const m = ENTITY_RE.exec(st.text);
    if (!m) throw new Error('ligne illisible : ' + st.text.slice(0, 80));
    entities.push({ id: Number(m[1]), type: m[2].toUpperCase(), args: m[3] });
  }
  if (trailerAt < 0) throw new Error('fin de section DATA introuvable');
  return { header, entities, trailer: 'ENDSEC;' + text.slice(trailerAt) };
}

/** Metres per length unit of the project, from its unit assignment; 1 when it cannot be told. */
function lengthUnit(byId, project) {
  const SI = { EXA: 1e18, PETA: 1e15, TERA: 1e12, GIGA: 1e9, MEGA: 1e6, KILO: 1e3, HECTO: 1e2, DECA: 1e1 };
  Object.assign(SI, { DECI: 1e-1, CENTI: 1e-2, MILLI: 1e-3, MICRO: 1e-6, NANO: 1e-9 });
  const ref = (t) => (/^#\d+$/.test(t ?? '') ? byId.get(Number(t.slice(1))) : undefined);
  const assign = project ? ref(topAttributes(project.args)[8]) : undefined;
  if (assign?.type !== 'IFCUNITASSIGNMENT') return 1;
  for (const u of (topAttributes(assign.args)[0] ?? '').replace(/[()]/g, '').split(',')) {
    const e = ref(u.trim());
    if (!e) continue;
    const a = topAttributes(e.args);
    if (e.type === 'IFCSIUNIT' && a[1] === '.LENGTHUNIT.') {
      const prefix = a[2]?.replace(/\./g, '');
      return (prefix && SI[prefix]) || 1;
    }
    if (e.type === 'IFCCONVERSIONBASEDUNIT' && a[1] === '.LENGTHUNIT.') {
      const name = a[2]?.replace(/'/g, '').toUpperCase();
      if (name === 'FOOT') return 0.3048;
      if (name === 'INCH') return 0.0254;
    }
  }
  return 1;
}

/** Prepares the source once, so that writing each copy is only joining pieces. */
export function prepare(text) {
  const { header, entities, trailer } = parseStep(text);
  const byId = new Map(entities.map((e) => [e.id, e]));
  const projects = entities.filter((e) => e.type === 'IFCPROJECT');
  // with several projects (or none) each copy keeps its own
  const project = projects.length === 1 ? projects[0] : null;
  let maxId = 0;
  let guids = 0;
  let roots = 0;
  const lines = entities.map((e) => {
    if (e.id > maxId) maxId = e.id;
    const parts = [];
    const head = '#' + e.id + '= ' + e.type;
    const attrs = topAttributes(e.args);
    if (attrs.length >= 2 && GUID_RE.test(attrs[0]) && OWNER_RE.test(attrs[1])) {
      const at = e.args.indexOf(attrs[0]);
      cutRefs(head + e.args.slice(0, at), parts);
      parts.push(GUID);
      cutRefs(e.args.slice(at + attrs[0].length) + ';\n', parts);
      guids++;
    } else if (e.type === 'IFCLOCALPLACEMENT' && attrs[0] === '$') {
      const at = e.args.indexOf('$');
      cutRefs(head + e.args.slice(0, at), parts);
      parts.push(ROOT);
      cutRefs(e.args.slice(at + 1) + ';\n', parts);
      roots++;
    } else cutRefs(head + e.args + ';\n', parts);
    return { id: e.id, parts, project: e === project };
  });
  return { header, trailer, lines, maxId, guids, roots, project, unit: lengthUnit(byId, project) };
}

function b64(v, width) {
  let s = '';
  for (let i = 0; i < width; i++) {
    s = B64[v % 64] + s;
    v = Math.floor(v / 64);
  }
  return s;
}

// Fresh GlobalIds: a fixed prefix, then the copy and a running number, so none can repeat.
const GUID_PREFIX = '2Pv1aNe0Bx';
const guidOf = (copy, n) => "'" + GUID_PREFIX + b64(copy, 4) + b64(n, 8) + "'";

/** Grid position of copy k in a square layout, row by row. */
export function gridOf(k, n) {
  const cols = Math.ceil(Math.sqrt(n));
  return [k % cols, Math.floor(k / cols)];
}

function num(v) {
  const s = String(Math.round(v * 1e6) / 1e6);
  return s.includes('.') || s.includes('e') ? s : s + '.';
}

/**
 * Writes `n` copies of `src` (path) into `out` (path); resolves with what was written.
 * The file is written beside `out` and renamed at the end, so a half-written model never stands.
 */
export async function replicate(src, n, out, { spacing = 40 } = {}) {
  if (!Number.isInteger(n) || n < 1) throw new Error('nombre de copies invalide : ' + n);
  const p = prepare(readFileSync(src, 'latin1'));
  const stride = p.maxId + 10;
  const step = spacing / p.unit;
  const tmp = out + '.part';
  const ws = createWriteStream(tmp, { encoding: 'latin1' });
  const failed = new Promise((_, rej) => ws.once('error', rej));
  failed.catch(() => undefined);
  let buf = '';
  let bytes = 0;
  const CHUNK = 1 << 20;
  const flush = async () => {
    bytes += buf.length;
    const ok = ws.write(buf);
    buf = '';
    if (!ok) await Promise.race([new Promise((r) => ws.once('drain', r)), failed]);
  };
  const projectId = p.project?.id ?? -1;
  let renewed = 0;
  try {
    buf += p.header + '\n';
    for (let k = 0; k < n; k++) {
      const off = k * stride;
      const [gx, gy] = gridOf(k, n);
      // copy 0 stays where the source put it
      let rootRef = '$';
      if (gx || gy) {
        const pt = off + p.maxId + 1;
        buf += `#${pt}= IFCCARTESIANPOINT((${num(gx * step)},${num(gy * step)},0.));\n`;
        buf += `#${pt + 1}= IFCAXIS2PLACEMENT3D(#${pt},$,$);\n`;
        buf += `#${pt + 2}= IFCLOCALPLACEMENT($,#${pt + 1});\n`;
        rootRef = '#' + (pt + 2);
      }
      let g = 0;
      for (const line of p.lines) {
        if (line.project && k > 0) continue;
        const parts = line.parts;
        for (let i = 0; i < parts.length; i++) {
          const v = parts[i];
          if (typeof v === 'string') buf += v;
          else if (typeof v === 'number') buf += k > 0 && v === projectId ? v : v + off;
          else if (v === GUID) buf += guidOf(k, g++);
          else buf += rootRef;
        }
        if (buf.length >= CHUNK) await flush();
      }
      renewed += g;
    }
    buf += p.trailer;
    if (!buf.endsWith('\n')) buf += '\n';
    await flush();
    await Promise.race([new Promise((r, rej) => ws.end((e) => (e ? rej(e) : r()))), failed]);
    renameSync(tmp, out);
  } catch (e) {
    ws.destroy();
    rmSync(tmp, { force: true });
    throw e;
  }
  return { bytes, copies: n, entities: p.lines.length, guids: renewed, roots: p.roots, stride };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  let spacing = 40;
  const at = args.indexOf('--spacing');
  if (at >= 0) {
    spacing = Number(args[at + 1]);
    args.splice(at, 2);
  }
  const [src, count, out] = args;
  if (!src || !count || !out || !(spacing > 0)) {
    console.error('usage : node bench/replicate.mjs <fichier.ifc> <N> <sortie.ifc> [--spacing <mètres>]');
    process.exit(2);
  }
  try {
    const r = await replicate(src, Number(count), out, { spacing });
    console.log(
      `${out} : ${r.copies} copies, ${(r.bytes / 1e6).toFixed(1)} Mo, ${r.guids} GlobalId renouvelés, ` +
        `${r.roots} placement(s) racine par copie`,
    );
  } catch (e) {
    console.error('échec : ' + (e instanceof Error ? e.message : String(e)));
    process.exit(1);
  }
}
