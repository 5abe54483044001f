// IFC text of several kinds of export: the text without the hidden objects of a model, and
// several models joined into one file. Pure text work on what the IFC reader serialised.
import { dataPart, header, mapRefs, maxId, parseLine, refs, splitArgs, splitLines } from './stepText.js';

/**
 * Spatial elements hold the building together: when one of them is hidden (a site with its
 * terrain), only its geometry leaves the file, so its storeys and elements still hang under it.
 */
const SPATIAL = new Set([
  'IFCSITE',
  'IFCBUILDING',
  'IFCBUILDINGSTOREY',
  'IFCSPACE',
  'IFCEXTERNALSPATIALELEMENT',
  'IFCSPATIALZONE',
  'IFCFACILITY',
  'IFCFACILITYPART',
  'IFCBRIDGE',
  'IFCROAD',
  'IFCRAILWAY',
  'IFCMARINEFACILITY',
]);

/** The product line with its Representation (7th argument) unset. */
function withoutShape(id: number, type: string, args: string): string {
  const a = splitArgs(args);
  if (a.length >= 7) a[6] = '$';
  return '#' + id + '=' + type + '(' + a.join(',') + ');';
}

/**
 * Rewrites the innermost parenthesised lists of a relation's arguments (outside strings)
 * without the items that are exactly one hidden reference. Null when a list that held a
 * reference becomes empty.
 */
function pruneLists(args: string, hidden: ReadonlySet<number>): string | null {
  let out = '';
  let i = 0;
  let emptied = false;
  // scan with a stack of list starts in `out`; strings are copied as they are
  const starts: number[] = [];
  while (i < args.length) {
    const c = args[i];
    if (c === "'") {
      let e = i + 1;
      for (;;) {
        const n = args.indexOf("'", e);
        if (n < 0) {
          e = args.length;
          break;
        }
        if (args[n + 1] === "'") {
          e = n + 2;
          continue;
        }
        e = n + 1;
        break;
      }
      out += args.slice(i, e);
      i = e;
      continue;
    }
    if (c === '(') {
      starts.push(out.length);
      out += c;
    } else if (c === ')') {
      const s = starts.pop();
      if (s === undefined) {
        out += c;
      } else {
        const inner = out.slice(s + 1);
        // innermost: no nested list inside (strings aside)
        const nested = /\(/.test(inner.replace(/'(?:[^']|'')*'/g, ''));
        if (!nested && refs(inner).length) {
          const items = splitArgs(inner);
          const kept = items.filter((x) => {
            const m = /^#(\d+)$/.exec(x);
            return !(m && hidden.has(Number(m[1])));
          });
          if (kept.length !== items.length) {
            if (!kept.length) emptied = true;
            out = out.slice(0, s) + '(' + kept.join(',') + ')';
            i++;
            continue;
          }
        }
        out += c;
      }
    } else out += c;
    i++;
  }
  return emptied ? null : out;
}

/**
 * The text without the objects whose ids are in `hidden`, nor the openings of hidden hosts,
 * nor the relations left pointing at them. Nothing hidden gives the text unchanged.
 */
export function stripHidden(text: string, hiddenIds: Iterable<number>): string {
  const hidden = new Set(hiddenIds);
  if (!hidden.size) return text;
  const lines = splitLines(text);
  const parsed = lines.map(parseLine);
  const bare = new Map<number, string>();
  for (const p of parsed) {
    if (!p || !hidden.has(p.id) || !SPATIAL.has(p.type)) continue;
    hidden.delete(p.id);
    bare.set(p.id, withoutShape(p.id, p.type, p.args));
  }
  for (const p of parsed) {
    if (p?.type !== 'IFCRELVOIDSELEMENT') continue;
    const r = refs(p.args);
    if (r.length >= 2 && hidden.has(r[r.length - 2])) hidden.add(r[r.length - 1]);
  }
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const p = parsed[i];
    if (!p) {
      out.push(lines[i]);
      continue;
    }
    if (hidden.has(p.id)) continue;
    const b = bare.get(p.id);
    if (b !== undefined) {
      out.push(b);
      continue;
    }
    if (!p.type.startsWith('IFCREL') || !refs(p.args).some((r) => hidden.has(r))) {
      out.push(lines[i]);
      continue;
    }
    const args = pruneLists(p.args, hidden);
    // a hidden object in a single-valued attribute (the host of a void) drops the relation
    if (args === null || refs(args).some((r) => hidden.has(r))) continue;
    out.push('#' + p.id + '=' + p.type + '(' + args + ');');
  }
  return out.join('\n');
}

const PROJECT = /^#(\d+)\s*=\s*IFCPROJECT\s*\(/;

function projectId(lines: readonly string[]): number | null {
  for (const l of lines) {
    const m = PROJECT.exec(l);
    if (m) return Number(m[1]);
  }
  return null;
}

/**
 * Joins model texts into one file. The first model's lines keep their ids; each further
 * model is shifted past the highest id so far, its project line dropped and its references to
 * it pointed at the first model's project. References inside quoted strings stay as written.
 */
export function mergeTexts(texts: readonly string[]): string {
  if (!texts.length) return '';
  const first = texts[0];
  const out = splitLines(dataPart(first)).filter((l) => l.trim() !== '');
  let max = maxId(out);
  const proj = projectId(out);
  for (const t of texts.slice(1)) {
    const lines = splitLines(dataPart(t)).filter((l) => l.trim() !== '');
    const own = projectId(lines);
    const offset = max;
    const moved: string[] = [];
    for (const l of lines) {
      const p = parseLine(l);
      // without a project in the first model, each keeps its own (shifted) rather than dangle
      if (proj !== null && p && p.id === own && p.type === 'IFCPROJECT') continue;
      moved.push(mapRefs(l, (n) => (proj !== null && n === own ? proj : n + offset)));
    }
    max = Math.max(max, maxId(moved));
    out.push(...moved);
  }
  const head = header(first).replace(/FILE_NAME\s*\(\s*'(?:[^']|'')*'/, "FILE_NAME('fusion.ifc'");
  return head + 'DATA;\n' + out.join('\n') + '\nENDSEC;\nEND-ISO-10303-21;\n';
}

/** A length unit in metres as a short name. */
function unitName(u: number): string {
  const known: [number, string][] = [
    [1, 'm'],
    [0.001, 'mm'],
    [0.01, 'cm'],
    [0.1, 'dm'],
    [0.3048, 'pied'],
    [0.0254, 'pouce'],
  ];
  for (const [v, n] of known) if (Math.abs(u - v) < v * 1e-6) return n;
  return String(u) + ' m';
}

interface MergeModel {
  name: string;
  schema: string;
  unit: number;
}

/** The questions asked before a merge, in order: schemas, then length units. */
export function mergeQuestions(list: readonly MergeModel[]): string[] {
  const out: string[] = [];
  if (list.length < 2) return out;
  const schemas = [...new Set(list.map((m) => m.schema))];
  if (schemas.length > 1) {
    out.push(
      'Schémas différents (' +
        schemas.join(', ') +
        '). Le fichier fusionné sera déclaré en ' +
        list[0].schema +
        ' et pourra être refusé par certains logiciels. Continuer ?',
    );
  }
  const units = new Set(list.map((m) => unitName(m.unit)));
  if (units.size > 1) {
    out.push(
      'Unités différentes : ' +
        list.map((m) => m.name + ' en ' + unitName(m.unit)).join(', ') +
        '. Le fichier fusionné garde les unités du 1er modèle (' +
        list[0].name +
        ', ' +
        unitName(list[0].unit) +
        ') : les longueurs des autres modèles y seront mal lues. Continuer ?',
    );
  }
  return out;
}

/** The file name without a final ".ifc" (any case) and without a final "_modifie". */
export function baseName(name: string): string {
  return name.replace(/\.ifc$/i, '').replace(/_modifie$/, '');
}

/** The name of a single-model export. */
export function exportName(name: string, visibleOnly: boolean): string {
  return baseName(name) + (visibleOnly ? '_visible' : '_modifie') + '.ifc';
}

/** The text of an export selector option. */
export function xModelText(i: number, name: string, dirty: boolean): string {
  return 'M' + (i + 1) + ' – ' + name + (dirty ? ' (modifié)' : '');
}
