// The clues of each element (`ClassInfo`), gathered through a clue source so that this
// module never touches the IFC reader or the page itself.
import { text } from '../../viewer/core/helpers.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import { type ClassInfo, type GeomStats, norm } from './classify.js';

/** One flat property row, as the properties feature gives them (its set name is not needed). */
export interface ClueRow {
  name: string;
  value: unknown;
}

/** Where the clues of an element come from. Every member may fail; the clue then stays empty. */
export interface ClueSource {
  /** Property and quantity rows: the element's own sets first, then its type's sets. */
  props(e: ElementRecord): readonly ClueRow[] | Promise<readonly ClueRow[]>;
  /** Presentation-layer and surface-style names of its representation, in the order found. */
  presentation(e: ElementRecord): { layers: readonly string[]; styles: readonly string[] };
  /** Its IFC material name, '' when none. */
  material(e: ElementRecord): string;
  /** Its ObjectType and Description attribute texts. */
  descriptions(e: ElementRecord): readonly string[];
  /** Mesh statistics for the wall-thickness heuristic; null without a mesh. */
  geomStats(e: ElementRecord): GeomStats | null;
}

/** What the element record alone tells: no properties, no presentation, no mesh statistics. */
export const recordClueSource: ClueSource = {
  props: () => [],
  presentation: () => ({ layers: [], styles: [] }),
  material: (e) => e.material || '',
  descriptions: (e) => (e.line ? [text(e.line.ObjectType), text(e.line.Description)] : []),
  geomStats: () => null,
};

/** Everything the clues are made of, once read. */
interface ElementClues {
  rows: readonly ClueRow[];
  layers: readonly string[];
  styles: readonly string[];
  material: string;
  descriptions: readonly string[];
}

/** A property value as text; an IFC boolean gives "true" or "false". */
function valueText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (Array.isArray(v)) return v.map(valueText).join(', ');
  if (typeof v === 'object' && 'value' in v) return valueText((v as { value: unknown }).value);
  return '';
}

const distinct = (values: Iterable<string>): string[] => {
  const out: string[] = [];
  for (const v of values) if (v && !out.includes(v)) out.push(v);
  return out;
};

// Property names are compared accent- and case-free, so "METIER", "Métier" and "métier" agree.
const METIER = new Set(['metier', 'trade', 'gewerk']);
const MATERIAU = new Set(['materiau', 'material', 'werkstoff']);

// The same few hundred property names come back on every element: each is made accent-free once.
const keys = new Map<string, string>();
const KEYS_MAX = 20_000;
function keyOf(name: string): string {
  let k = keys.get(name);
  if (k === undefined) {
    if (keys.size >= KEYS_MAX) keys.clear();
    k = norm(name);
    keys.set(name, k);
  }
  return k;
}

/** Builds the clues of one element from its record and what the clue source read. */
function infoFrom(e: Pick<ElementRecord, 'name' | 'tag' | 'guid' | 'type'>, c: ElementClues): ClassInfo {
  const rows = c.rows.map((r) => ({ key: keyOf(String(r.name ?? '')), name: r.name, value: valueText(r.value) }));
  const all = (names: Set<string>) => distinct(rows.filter((r) => names.has(r.key)).map((r) => r.value)).join(' / ');
  const first = (test: (r: (typeof rows)[number]) => boolean) => rows.find((r) => r.value && test(r))?.value ?? '';
  const lbRow = rows.find((r) => r.name.toLowerCase() === 'loadbearing' && r.value);
  const ci: ClassInfo = {
    metier: all(METIER),
    materiau: all(MATERIAU),
    ifcmat: c.material || '',
    style: distinct(c.styles).join(' / '),
    layer: distinct(c.layers).join(' / '),
    ref: first((r) => r.key === 'reference') || e.tag || '',
    nom: e.name || '',
    type: (e.type || '').toUpperCase(),
    guid: e.guid || '',
    desc: c.descriptions.filter((d) => d).join(' '),
    clsIfc: first((r) => r.key === 'classe metre'),
    etIfc: first((r) => r.key === 'etage force'),
    posteIfc: first((r) => r.name === 'Poste DPGF'),
  };
  if (lbRow) ci.lb = lbRow.value;
  return ci;
}

async function readClues(e: ElementRecord, src: ClueSource): Promise<ElementClues> {
  const c: ElementClues = { rows: [], layers: [], styles: [], material: '', descriptions: [] };
  // each clue on its own: unreadable property sets must not cost the material or the layers
  try {
    c.rows = await src.props(e);
  } catch {
    c.rows = [];
  }
  try {
    const p = src.presentation(e);
    c.layers = p.layers;
    c.styles = p.styles;
  } catch {
    // no presentation clues
  }
  try {
    c.material = src.material(e);
  } catch {
    c.material = '';
  }
  try {
    c.descriptions = src.descriptions(e);
  } catch {
    c.descriptions = [];
  }
  return c;
}

export interface EnsureDeps {
  source: ClueSource;
  prog(text: string, frac: number): void;
  progHide(): void;
  tick(): Promise<void>;
  /** Re-applies the user's "Matériau" and "Métier" overrides onto `classInfo`. */
  applyOv?(e: ElementRecord): void;
  /** Called once per element that carries a forced storey in its properties. */
  forcedStorey?(e: ElementRecord): void;
}

/** Shown and yielded every so many elements. */
const ENSURE_STEP = 150;
/** Longest stretch without yielding, in ms. */
const ENSURE_SLICE_MS = 100;

/**
 * Builds the clues of every listed element that has none. The elements are chosen when the
 * run starts; two overlapping runs may both fill one element, the later result staying.
 */
export async function ensureInfoWith(list: readonly ElementRecord[], label: string, deps: EnsureDeps): Promise<void> {
  const todo = list.filter((e) => !e.classInfo);
  const n = todo.length;
  let shown = false;
  // besides the step, a slow stretch (property sets that take long to read) also yields
  let last = performance.now();
  try {
    for (let i = 0; i < n; i++) {
      const count = i + 1;
      if (count % ENSURE_STEP === 0) {
        deps.prog(label + '… ' + count + '/' + n, count / n);
        shown = true;
        await deps.tick();
        last = performance.now();
      } else if (performance.now() - last > ENSURE_SLICE_MS) {
        await deps.tick();
        last = performance.now();
      }
      const e = todo[i];
      // its model was closed during a wait: the reader no longer holds its lines
      if (e.m?.closed) continue;
      const ci = infoFrom(e, await readClues(e, deps.source));
      e.classInfo = ci;
      e.classInfoBase = { ...ci };
      if (ci.etIfc) deps.forcedStorey?.(e);
      deps.applyOv?.(e);
    }
  } finally {
    if (shown) deps.progHide();
  }
}
