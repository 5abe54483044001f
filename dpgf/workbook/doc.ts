// The bill document: its lines, references, the reading of stored and imported documents,
// the JSON exchange of lines and the undoable change of lines. Pure: the store, the history
// and the redraw are ports.
import { z } from 'zod';
import { type ImportResult, readImport } from '../../viewer/core/imports.js';
import type { DpfKind, DpgfDocument, DpgfRule, NumCell } from '../contracts.js';

export const KEY_DPGF = 'ostrelin.dpgf.v1';
export const RULES_FILE = 'regles_DPGF.json';

/** Formula kinds and their labels, in list order. */
export const DPF: Record<DpfKind, string> = {
  m3: 'Volume (m³)',
  m2s: 'Surface dessus (m²)',
  m2v: 'Surface voile = vol/ép (m²)',
  ml: 'Longueur = vol/(ép×h) (ml)',
  lg: 'Longueur horizontale (ml)',
  hml: 'Hauteur (ml, éléments verticaux)',
  u: 'Nombre d’objets (U)',
  man: 'Saisie manuelle / forfait',
  ha: 'Σ aciers HA des lignes (kg)',
  ts: 'Σ aciers TS des lignes (kg)',
};

export const DPF_KEYS = Object.keys(DPF) as DpfKind[];

export function defaultDoc(): DpgfDocument {
  return { rules: [], chap: {}, tremies: 'oui', seuil: 1, tpl: null, tplName: '', name: '' };
}

/** A numeric cell as a number, or null when empty or unreadable. A comma reads as a point. */
export function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim().replace(',', '.');
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A coefficient: empty, 0 or not a number counts as 1. */
export function coefOf(v: unknown): number {
  const n = num(v);
  return n === null || n === 0 ? 1 : n;
}

// ---------------------------------------------------------------- reading

const TEXT = 2000;
const LONG = 20000;
const MAX_RULES = 20000;
/** Biggest rules file read, in characters. */
const MAX_RULES_FILE = 8 * 1024 * 1024;

const BAD_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** A copy of a parsed JSON value without the keys that could reach an object's prototype. */
function clean(v: unknown, depth = 0): unknown {
  if (depth > 40) return null;
  if (Array.isArray(v)) return v.map((x) => clean(x, depth + 1));
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) if (!BAD_KEYS.has(k)) out[k] = clean(x, depth + 1);
    return out;
  }
  return v;
}

const text = (max = TEXT) => z.string().max(max);
const optText = (max = TEXT) => text(max).optional();
/** A numeric cell: a finite number, or "" (an unreadable text reads as ""). */
const numCell = z
  .union([z.number().finite(), z.string().max(64)])
  .transform((v): NumCell => (typeof v === 'number' ? v : (num(v) ?? '')));
const kind = z.enum(DPF_KEYS as [DpfKind, ...DpfKind[]]);

const ruleShape = {
  row: z.number().int().min(1).optional(),
  code: text().default(''),
  chap: text().default(''),
  des: text(LONG).default(''),
  grp: text().nullable().optional(),
  u: text(64).default(''),
  qd: z.number().finite().nullable().default(null),
  f: kind,
  man: numCell.nullable().optional(),
  type: optText(),
  mat: optText(),
  met: optText(),
  lay: optText(),
  st: optText(),
  hmin: numCell.optional(),
  hmax: numCell.optional(),
  emin: numCell.optional(),
  emax: numCell.optional(),
  coef: numCell.optional(),
  cumul: z
    .union([z.literal(0), z.literal(1), z.boolean()])
    .transform((v) => (v === true || v === 1 ? 1 : 0) as 0 | 1)
    .optional(),
  ha: numCell.optional(),
  ts: numCell.optional(),
  note: optText(LONG),
  ref: text(128).default(''),
  auto: optText(),
  autoRe: optText(),
};

/** Lines of a rules file: known fields only. */
const importedRule = z.object(ruleShape).strip();
/** Stored lines keep the fields later parts of the bill add. */
const storedRule = z.object(ruleShape).loose();

const chapMap = z.record(z.string().max(64), z.string().max(TEXT));

const storedDoc = z
  .object({
    rules: z.array(storedRule).max(MAX_RULES),
    chap: chapMap.optional(),
    tremies: z.string().max(16).optional(),
    seuil: numCell.optional(),
    tpl: z.string().nullable().optional(),
    tplName: z.string().max(TEXT).optional(),
    name: z.string().max(TEXT).optional(),
    tplCols: z.object({ u: z.number().int().min(1), q: z.number().int().min(1) }).optional(),
  })
  .loose();

const rulesFile = z.object({
  app: z.unknown().optional(),
  type: z.unknown().optional(),
  v: z.unknown().optional(),
  name: z.string().max(TEXT).optional(),
  chap: chapMap.optional(),
  rules: z.array(importedRule).max(MAX_RULES).optional(),
});

type Read<T> = ImportResult<T>;

/** The schema behind a check that first drops the keys that could reach an object's prototype. */
export const guarded = <T>(schema: z.ZodType<T>) => z.preprocess((v) => clean(v), schema);

/** The message of a file refused for its size alone. */
export const tooBig = (what: string): { ok: false; error: string } => ({
  ok: false,
  error: `${what} : fichier trop volumineux`,
});

/**
 * The stored document, or the default one when it is absent or unreadable. Fields beyond the
 * known ones are kept as stored; missing ones are not filled in.
 */
export function readStoredDoc(stored: string | null): DpgfDocument {
  const r = stored === null ? null : readImport(stored, guarded(storedDoc), 'DPGF');
  return r?.ok ? (r.value as unknown as DpgfDocument) : defaultDoc();
}

/** What a rules file brings: lines (refs recomputed), chapter titles and name. */
interface RulesImport {
  rules: DpgfRule[];
  chap: Record<string, string>;
  name: string;
}

export function readRulesFile(textIn: string): Read<RulesImport> {
  if (textIn.length > MAX_RULES_FILE) return tooBig('Fichier invalide');
  const r = readImport(textIn, guarded(rulesFile), 'Fichier invalide');
  if (!r.ok) return r;
  const rules = (r.value.rules ?? []) as DpgfRule[];
  mkRefs(rules);
  return { ok: true, value: { rules, chap: r.value.chap ?? {}, name: r.value.name ?? '' } };
}

/** The rules file's text: envelope, name, chapters and the lines as stored, indented by one space. */
export function rulesFileText(doc: DpgfDocument): string {
  return JSON.stringify(
    { app: 'Pivolane', type: 'dpgf-regles', v: 1, name: doc.name, chap: doc.chap, rules: doc.rules },
    null,
    1,
  );
}

// ---------------------------------------------------------------- references

/** Gives every line its ref: its code (or "?"), "/" and its rank among the lines of that code. */
export function mkRefs(rules: DpgfRule[]): void {
  const seen = new Map<string, number>();
  for (const r of rules) {
    const code = r.code || '?';
    const k = (seen.get(code) ?? 0) + 1;
    seen.set(code, k);
    r.ref = `${code}/${String(k).padStart(2, '0')}`;
  }
}

/** The lines an element may be forced onto, as [ref, label]. */
export function refsOf(rules: readonly DpgfRule[]): [string, string][] {
  return rules
    .filter((r) => r.f !== 'man' && r.f !== 'ha' && r.f !== 'ts')
    .map((r) => [r.ref, `${r.ref} – ${(r.des || '').slice(0, 50)}`]);
}

/** The chapter of a code: what comes before its first ".". */
export const chapOf = (code: string): string => String(code ?? '').split('.')[0];

// ---------------------------------------------------------------- saving and undo

interface SavePorts {
  /** Writes a value; throws when the store refuses it. */
  set(key: string, value: string): void;
  /** Told once per refusal that cost the template. */
  lostTemplate?(): void;
}

/**
 * Writes the document. When the store refuses it, a copy without the template is written; a
 * second refusal is ignored. Returns false when the stored copy lacks the template.
 */
export function saveDoc(doc: DpgfDocument, ports: SavePorts): boolean {
  try {
    ports.set(KEY_DPGF, JSON.stringify(doc));
    return true;
  } catch {
    try {
      ports.set(KEY_DPGF, JSON.stringify({ ...doc, tpl: null }));
    } catch {
      // nothing stored at all: the document still holds in memory
    }
    if (doc.tpl) ports.lostTemplate?.();
    return false;
  }
}

/** Document fields a change of lines may also carry through undo and redo. */
export type DocField = 'chap' | 'name' | 'tpl' | 'tplName' | 'tplCols' | 'gen';

interface ChangePorts {
  doc(): DpgfDocument;
  save(): void;
  push(entry: DocStep): void;
  redraw(): void;
}

/** One recorded change of the bill; `amend` folds a further change into the same step. */
export interface DocStep {
  label: string;
  undo(): void;
  redo(): void;
  amend(mutation: (doc: DpgfDocument) => void): void;
}

function snapshot(doc: DpgfDocument, fields: readonly DocField[]): string {
  const o: Record<string, unknown> = { rules: doc.rules };
  for (const f of fields) o[f] = doc[f] === undefined ? null : doc[f];
  return JSON.stringify(o);
}

function restore(doc: DpgfDocument, snap: string, fields: readonly DocField[]): void {
  const o = JSON.parse(snap) as Record<string, unknown>;
  doc.rules = o.rules as DpgfRule[];
  for (const f of fields) {
    if (o[f] === null && f === 'tplCols') delete doc.tplCols;
    else if (o[f] === null && f === 'gen') delete doc.gen;
    else (doc as Record<string, unknown>)[f] = o[f];
  }
}

/**
 * Runs a change of the lines (and of the listed further fields) and records it as one step.
 * Returns false, saving and recording nothing, when nothing they hold changed.
 */
export function changeDoc(
  ports: ChangePorts,
  mutation: (doc: DpgfDocument) => void,
  label: string,
  fields: readonly DocField[] = [],
): boolean {
  const doc = ports.doc();
  const before = snapshot(doc, fields);
  mutation(doc);
  const after = snapshot(ports.doc(), fields);
  if (before === after) return false;
  ports.save();
  const put = (snap: string) => {
    restore(ports.doc(), snap, fields);
    ports.save();
    ports.redraw();
  };
  let now = after;
  ports.push({
    label,
    undo: () => put(before),
    redo: () => put(now),
    amend: (more) => {
      more(ports.doc());
      now = snapshot(ports.doc(), fields);
      ports.save();
    },
  });
  return true;
}
