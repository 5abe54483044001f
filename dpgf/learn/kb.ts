// The knowledge base: what the user's corrections taught, kept from one project to the next.
// Elements are recognised by a signature of type, material, style, thickness and height.
// Pure: the store is a port, imports are read with a schema.
import { z } from 'zod';
import { readImport } from '../../viewer/core/imports.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { DpfKind, DpgfElementInfo, DpgfRule } from '../contracts.js';
import { type DpgfWork, stOrd } from '../gen/classify.js';
import { GEN_SEC } from '../gen/generate.js';
import { DPF_KEYS, guarded, num, tooBig } from '../workbook/doc.js';

export const KEY_KB = 'ostrelin.dpgf.kb.v1';
export const KB_FILE = 'Pivolane_DPGF_appris.json';

interface KbSignature {
  type: string;
  mat: string;
  sty: string;
  ep: number;
  h: number;
}

export interface KbPosteResult {
  sec: string;
  des: string;
  u: string;
  f: DpfKind;
  ha: number;
  ts: number;
  ar: string;
}

type KbKind = 'poste' | 'etage';

interface LearnedRule {
  id: string;
  kind: KbKind;
  key: string;
  loose: string;
  sig: KbSignature;
  n: number;
  date: string;
  src: string;
  c: KbPosteResult | { mode: 'geo' };
  last: string;
}

export interface KnowledgeBase {
  v: 1;
  rules: LearnedRule[];
}

/** Section → steel-ratio family of learned results. */
const SEC_AR: Record<string, string> = {
  '3.2': 'semelle',
  '3.3': 'tirant',
  '3.4': 'plancher',
  '3.5': 'maconnerie',
  '3.6': 'voile',
  '3.7': 'poteau',
  '3.8': 'poutre',
  '3.9': 'linteau',
  '3.10': 'chainage',
  '3.11': 'acrotere',
  '3.12': 'escalier',
};

const normText = (s: unknown) =>
  String(s ?? '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ' ');

export function sigOfInfo(d: Pick<DpgfElementInfo, 'type' | 'mat' | 'sty' | 'ep' | 'h'>): KbSignature {
  return {
    type: String(d.type ?? '')
      .toUpperCase()
      .replace(/STANDARDCASE|ELEMENTEDCASE/, ''),
    mat: normText(d.mat),
    sty: normText(d.sty),
    ep: Math.round((d.ep || 0) * 100),
    h: Math.round((d.h || 0) * 20) * 5,
  };
}

const kbSigOf = (e: ElementRecord): KbSignature | null => (e._dp ? sigOfInfo(e._dp) : null);

export const exactText = (s: KbSignature): string => [s.type, s.mat, s.sty, s.ep, s.h].join('|');
export const looseText = (s: KbSignature): string => [s.type, s.mat, s.sty, s.ep].join('|');

/** The learned rule that applies: by the exact signature, else (line rules only) by the loose one. */
export function kbFind(kb: KnowledgeBase, e: ElementRecord, kind: KbKind): LearnedRule | undefined {
  const s = kbSigOf(e);
  if (!s) return undefined;
  const key = exactText(s);
  const hit = kb.rules.find((r) => r.kind === kind && r.key === key);
  if (hit || kind !== 'poste') return hit;
  const loose = looseText(s);
  return kb.rules.find((r) => r.kind === kind && r.loose === loose);
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Three random base-36 characters. */
  rand(): string;
}

const realClock: Clock = {
  now: () => Date.now(),
  rand: () =>
    Math.floor(Math.random() * 36 ** 3)
      .toString(36)
      .padStart(3, '0'),
};

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** What one learning changed, so that it can be taken back. */
export type KbUndo = { added: LearnedRule } | { rule: LearnedRule; before: Pick<LearnedRule, 'c' | 'n' | 'last'> };

/** Records one learning; returns how to take it back. The caller saves. */
export function kbLearn(
  kb: KnowledgeBase,
  e: ElementRecord,
  kind: KbKind,
  c: LearnedRule['c'],
  src: string,
  clock: Clock = realClock,
): KbUndo | null {
  const s = kbSigOf(e);
  if (!s) return null;
  const key = exactText(s);
  let rule = kb.rules.find((r) => r.kind === kind && r.key === key);
  let undo: KbUndo;
  const t = clock.now();
  if (!rule) {
    rule = {
      id: t.toString(36) + clock.rand(),
      kind,
      key,
      loose: looseText(s),
      sig: s,
      n: 0,
      date: day(t),
      src: src || '',
      c,
      last: day(t),
    };
    kb.rules.push(rule);
    undo = { added: rule };
  } else undo = { rule, before: { c: structuredClone(rule.c), n: rule.n, last: rule.last } };
  rule.c = structuredClone(c);
  rule.n++;
  rule.last = day(t);
  return undo;
}

/** Takes back learnings, the last first. */
export function kbUnlearn(kb: KnowledgeBase, undos: readonly KbUndo[]): void {
  for (const u of [...undos].reverse()) {
    if ('added' in u) {
      const at = kb.rules.indexOf(u.added);
      if (at >= 0) kb.rules.splice(at, 1);
    } else Object.assign(u.rule, structuredClone(u.before));
  }
}

// ---------------------------------------------------------------- learning a bill line

/** The section a line is learned under. */
export function learnedSec(code: string): string {
  if (GEN_SEC[code]) return code;
  const two = String(code).split('.').slice(0, 2).join('.');
  return GEN_SEC[two] ? two : '3.6';
}

const SUFFIX = /\s+–\s+(?:Fondations|SSOL|VS|RDC|R\+\d+|Combles|Toiture|[A-Z][A-Za-z0-9_+ ]{0,12})$/;

/** The designation learned from a line: no geometry mark, a storey suffix turned into " – {st}". */
export function learnedDes(des: string): string {
  const d = String(des ?? '').replace(/\s*\(reconnu par la géométrie\)/, '');
  return SUFFIX.test(d) ? d.replace(SUFFIX, ' – {st}') : d;
}

/**
 * What an override teaches: a non-empty "Poste DPGF" that is no restore, onto a line that
 * exists and counts elements (not manual, not a steel sum). Null when it teaches nothing.
 */
export function teachingOf(
  rules: readonly DpgfRule[],
  key: string,
  value: string,
  restore = false,
): KbPosteResult | null {
  if (key !== '@poste' || !value || restore) return null;
  const line = rules.find((r) => r.ref === value);
  if (!line || line.f === 'man' || line.f === 'ha' || line.f === 'ts') return null;
  const sec = learnedSec(line.code);
  return {
    sec,
    des: learnedDes(line.des),
    u: line.u,
    f: line.f,
    ha: num(line.ha) ?? 0,
    ts: num(line.ts) ?? 0,
    ar: SEC_AR[sec] ?? '',
  };
}

/** The work a learned line rule gives an element whose storey label is `st`. */
export function learnedWork(rule: LearnedRule, st: string): DpgfWork | null {
  if (rule.kind !== 'poste' || !('sec' in rule.c)) return null;
  const c = rule.c;
  const des = c.des.replace('{st}', st);
  return {
    sec: c.sec,
    key: `KB|${c.sec}|${des}`,
    des,
    u: c.u,
    f: c.f,
    ha: c.ha,
    ts: c.ts,
    ar: c.ar || SEC_AR[c.sec] || 'voile',
    ord: stOrd(st),
    tag: 'APPRIS',
    kb: rule.id,
    conf: 'haute',
    why: `Règle apprise (${rule.n} fois, ${rule.date})`,
  };
}

// ---------------------------------------------------------------- stored and imported bases

const MAX_TEXT = 2000;
const MAX_RULES = 5000;
const MAX_FILE = 8 * 1024 * 1024;

const sigSchema = z.object({
  type: z.string().max(200),
  mat: z.string().max(MAX_TEXT),
  sty: z.string().max(MAX_TEXT),
  ep: z.number().finite(),
  h: z.number().finite(),
});

const fin = z.number().finite();
const posteC = z.object({
  sec: z.enum(Object.keys(GEN_SEC) as [string, ...string[]]),
  des: z.string().max(MAX_TEXT),
  u: z.string().max(64),
  f: z.enum(DPF_KEYS as [DpfKind, ...DpfKind[]]),
  ha: fin,
  ts: fin,
  ar: z.string().max(64),
});

const date = z.string().max(32);
const ruleBase = {
  id: z.string().max(64),
  key: z
    .string()
    .max(MAX_TEXT * 3)
    .optional(),
  loose: z
    .string()
    .max(MAX_TEXT * 3)
    .optional(),
  sig: sigSchema,
  n: z.number().int().min(0),
  date,
  src: z.string().max(MAX_TEXT).default(''),
  last: date,
};
const ruleSchema = z.discriminatedUnion('kind', [
  z.object({ ...ruleBase, kind: z.literal('poste'), c: posteC }),
  z.object({ ...ruleBase, kind: z.literal('etage'), c: z.object({ mode: z.literal('geo') }) }),
]);

const kbFile = z.object({
  app: z.unknown().optional(),
  type: z.unknown().optional(),
  v: z.literal(1).optional(),
  rules: z.array(ruleSchema).max(MAX_RULES).optional(),
});

/** A checked rule, its texts made from its signature so that it sits where it belongs. */
const settle = (r: z.infer<typeof ruleSchema>): LearnedRule => ({
  ...r,
  key: exactText(r.sig),
  loose: looseText(r.sig),
  src: r.src ?? '',
});

export const emptyKb = (): KnowledgeBase => ({ v: 1, rules: [] });

/** The stored base; absent or unreadable gives an empty one. */
export function readStoredKb(text: string | null): KnowledgeBase {
  const r = text === null ? null : readImport(text, guarded(kbFile), 'Base');
  return r?.ok ? { v: 1, rules: (r.value.rules ?? []).map(settle) } : emptyKb();
}

/** Merges a file into the base: same kind and key replace the rule's fields, others are appended. */
export function kbImport(kb: KnowledgeBase, text: string): { ok: true; n: number } | { ok: false; error: string } {
  if (text.length > MAX_FILE) return tooBig('Fichier invalide');
  const r = readImport(text, guarded(kbFile), 'Fichier invalide');
  if (!r.ok) return r;
  const list = (r.value.rules ?? []).map(settle);
  for (const x of list) {
    const at = kb.rules.findIndex((y) => y.kind === x.kind && y.key === x.key);
    if (at >= 0) kb.rules[at] = { ...kb.rules[at], ...x };
    else kb.rules.push(x);
  }
  return { ok: true, n: list.length };
}

export const kbFileText = (kb: KnowledgeBase): string =>
  JSON.stringify({ app: 'Pivolane', type: 'dpgf-connaissances', v: 1, rules: kb.rules }, null, 1);
