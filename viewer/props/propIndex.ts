// The property rows of every element of a model from one bulk index, built on first need from
// the file's text and kept with the model: clues and filters then cost a lookup per element.
// The rows are those the per-element road gives (instance sets, then the named sets of the
// element's types; the first row of a set and name wins); lines the text pass left aside are
// read through the reader, one by one.
import { text } from '../core/helpers.js';
import type { ModelRecord, PropRow, PsetObject } from '../core/types.js';
import { type PropText, propScanner, scanProps } from '../ifc/propText.js';
import { lineOf, type Reader, refId } from '../ifc/reader.js';
import { ownUnit, psetFlat, readSet, rowValue } from './props.js';

interface PropIndex {
  /** The flat rows of an element, as `psetFlat(getPsets(e))` gives them. */
  rowsOf(id: number): PropRow[];
}

interface SetRows {
  /** Null for a set without a name (kept for an instance, left out for a type). */
  name: string | null;
  rows: PropRow[];
}

export function indexFrom(t: PropText, api: Reader, mid: number): PropIndex {
  const setCache = new Map<number, SetRows | null>();
  const typeCache = new Map<number, number[]>();

  const fromReader = (id: number): SetRows | null => {
    const line = readSet(api, mid, id) as PsetObject | null;
    if (!line || typeof line !== 'object') return null;
    return { name: line.Name ? text(line.Name) : null, rows: psetFlat([line]) };
  };

  const setRows = (id: number): SetRows | null => {
    if (setCache.has(id)) return setCache.get(id) ?? null;
    const s = t.sets.get(id);
    let out: SetRows | null;
    if (!s) out = fromReader(id);
    else {
      const pset = s.name ?? '';
      const rows: PropRow[] = [];
      const seen = new Set<string>();
      for (const itemId of s.items) {
        let name: string | null;
        let value: string | number;
        let unit: number | null | undefined;
        const it = t.items.get(itemId);
        if (it) {
          name = it.name;
          value = it.value;
          unit = it.unit;
        } else {
          const line = lineOf(api, mid, itemId);
          if (!line || line.Name == null) continue;
          name = text(line.Name);
          value = rowValue(line as PsetObject);
          unit = s.q ? ownUnit(line as PsetObject) : undefined;
        }
        if (name === null) continue;
        const key = pset + '|' + name;
        if (seen.has(key)) continue;
        seen.add(key);
        rows.push(typeof unit === 'number' ? { pset, name, value, q: s.q, unit } : { pset, name, value, q: s.q });
      }
      out = { name: s.name, rows };
    }
    setCache.set(id, out);
    return out;
  };

  const typeSets = (typeId: number): number[] => {
    let list = typeCache.get(typeId);
    if (!list) {
      // few types, each shared by many elements: read through the reader once each
      const line = lineOf(api, mid, typeId);
      const refs = Array.isArray(line?.HasPropertySets) ? line.HasPropertySets : [];
      list = refs.map((r) => refId(r)).filter((x): x is number => x !== null);
      typeCache.set(typeId, list);
    }
    return list;
  };

  return {
    rowsOf(id) {
      const sets: SetRows[] = [];
      for (const s of t.psets.get(id) ?? []) {
        const r = setRows(s);
        if (r) sets.push(r);
      }
      for (const ty of t.types.get(id) ?? []) {
        for (const s of typeSets(ty)) {
          const r = setRows(s);
          // the sets of a type count only when they carry a name
          if (r && r.name !== null) sets.push(r);
        }
      }
      if (sets.length === 1) return sets[0].rows.slice();
      // each set's rows are distinct already: sets of distinct names are simply put end to end
      let distinct = true;
      for (let i = 1; i < sets.length && distinct; i++)
        for (let j = 0; j < i; j++)
          if ((sets[i].name ?? '') === (sets[j].name ?? '')) {
            distinct = false;
            break;
          }
      if (distinct) {
        const out: PropRow[] = [];
        for (const s of sets) for (const r of s.rows) out.push(r);
        return out;
      }
      const out: PropRow[] = [];
      const seen = new Set<string>();
      for (const s of sets) {
        for (const r of s.rows) {
          const key = r.pset + '|' + r.name;
          if (seen.has(key)) continue;
          seen.add(key);
          out.push(r);
        }
      }
      return out;
    },
  };
}

// The file text of each model is held from its load until its index is built, then let go.
const texts = new WeakMap<ModelRecord, Uint8Array>();
const built = new WeakMap<ModelRecord, PropIndex | null>();

// What the pass over the text read, kept for the model's life: its presentation and tree do not
// change when properties are written.
const passes = new WeakMap<ModelRecord, PropText>();

/** Keeps a model's file bytes for its index, to be built on first need. */
export function keepText(m: ModelRecord, bytes: Uint8Array): void {
  texts.set(m, bytes);
  built.delete(m);
  passes.delete(m);
}

/** What the pass over the model's text read, once it has run; null before. */
export function textOf(m: ModelRecord): PropText | null {
  return passes.get(m) ?? null;
}

/**
 * Builds the model's index from a pass over its text run elsewhere (a worker during the load):
 * calls meanwhile wait for it. When that pass gives nothing, the text is still kept and the next
 * call reads it on the page. Resolves once the index is built or given up.
 */
export function indexFromPass(m: ModelRecord, api: Reader, pass: Promise<PropText | null>): Promise<void> {
  const b = texts.get(m);
  const going = pass
    .then((t): PropIndex | null => {
      // written, removed or read by now: nothing to add
      if (!t || !b || texts.get(m) !== b || m.closed || built.has(m)) return t ? (built.get(m) ?? null) : null;
      const made = indexFrom(t, api, m.mid);
      passes.set(m, t);
      built.set(m, made);
      texts.delete(m);
      return made;
    })
    .catch(() => null)
    .finally(() => {
      if (pending.get(m) === going) pending.delete(m);
    });
  pending.set(m, going);
  return going.then(() => undefined);
}

/** Bytes of file text still held for the model's index (0 once it is built or let go). */
export function heldText(m: ModelRecord): number {
  return texts.get(m)?.byteLength ?? 0;
}

/** The model's properties were written: from now on the reader answers for them. */
export function forgetIndex(m: ModelRecord): void {
  texts.delete(m);
  built.set(m, null);
}

/**
 * The model's index, built on first call; null when there is none to be had: no file text, or
 * a model whose properties were written since it was read (the reader then holds the truth).
 */
export function modelIndex(m: ModelRecord, api: Reader): PropIndex | null {
  if (m.dirty) return null;
  let ix = built.get(m);
  if (ix === undefined) {
    const b = texts.get(m);
    const t = b ? scanProps(b) : null;
    ix = t ? indexFrom(t, api, m.mid) : null;
    if (t) passes.set(m, t);
    built.set(m, ix);
    texts.delete(m);
  }
  return ix;
}

/** How much file text one slice of the index build reads. */
const SCAN_BYTES = 2 << 20;

/** Runs a sliced build (as a long job, say); undefined when it was stopped. */
type IndexRunner = (
  build: (slice: () => Promise<void>) => Promise<PropIndex | null>,
) => Promise<PropIndex | null | undefined>;

/**
 * The model's index like `modelIndex`, but a build still to do is handed to `run`, which reads
 * the text in steps of a few megabytes and awaits its `slice` between them, so a large model
 * does not hold the page. Calls made meanwhile share the one build. Null as for `modelIndex`,
 * and when the build was stopped or the model removed meanwhile.
 */
export function modelIndexSliced(
  m: ModelRecord,
  api: Reader,
  run: IndexRunner,
): PropIndex | null | Promise<PropIndex | null> {
  if (m.dirty) return null;
  const ix = built.get(m);
  if (ix !== undefined) return ix;
  const b = texts.get(m);
  if (!b) return null;
  let going = pending.get(m);
  if (!going) {
    const build = async (slice: () => Promise<void>): Promise<PropIndex | null> => {
      const s = propScanner(b);
      while (!s.step(SCAN_BYTES)) {
        await slice();
        if (m.closed) return null;
      }
      // the properties were written meanwhile: the reader answers for them now
      if (texts.get(m) !== b) return built.get(m) ?? null;
      const made = indexFrom(s.out, api, m.mid);
      passes.set(m, s.out);
      built.set(m, made);
      texts.delete(m);
      return made;
    };
    going = run(build)
      .then((x) => x ?? null)
      .catch(() => null)
      .finally(() => pending.delete(m));
    pending.set(m, going);
  }
  return going;
}

const pending = new WeakMap<ModelRecord, Promise<PropIndex | null>>();
