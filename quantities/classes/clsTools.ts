// The classification tools as plain logic: the rule lists made by classifying a selection or
// its material, the answer to the class prompt, the legend counts, the rules file written and
// read back.
import { z } from 'zod';
import {
  CFIELDS,
  type CFieldKey,
  type ClassCode,
  type ClassInfo,
  copyRule,
  type MaterialRule,
  norm,
} from './classify.js';

/** One GlobalId rule per element, then the other rules less those for these GlobalIds. */
export function selRules(rules: readonly MaterialRule[], guids: readonly string[], cat: ClassCode): MaterialRule[] {
  const mine = new Set(guids);
  const fresh: MaterialRule[] = [];
  const seen = new Set<string>();
  for (const g of guids) {
    // the same GlobalId twice (two versions of one building) makes one rule
    if (seen.has(g)) continue;
    seen.add(g);
    fresh.push({ f: 'guid', op: 'eq', v: g, cat });
  }
  return [...fresh, ...rules.filter((r) => !(r.f === 'guid' && r.op === 'eq' && mine.has(r.v))).map(copyRule)];
}

interface MatPlan {
  field: 'materiau' | 'ifcmat';
  values: string[];
  rules: MaterialRule[];
}

/**
 * Material rules for the clues of a selection. Each new rule tests the field its own value
 * came from: a value read from another element's other clue would never match a rule on the
 * first element's field. `field` is the first element's, for the message.
 */
export function matRules(
  rules: readonly MaterialRule[],
  infos: readonly (ClassInfo | undefined)[],
  cat: ClassCode,
): MatPlan | null {
  const found: { f: 'materiau' | 'ifcmat'; v: string }[] = [];
  const seen = new Set<string>();
  for (const ci of infos) {
    if (!ci) continue;
    const f = ci.materiau ? 'materiau' : ci.ifcmat ? 'ifcmat' : null;
    if (!f) continue;
    const v = ci[f];
    if (seen.has(f + '\u0000' + v)) continue;
    seen.add(f + '\u0000' + v);
    found.push({ f, v });
  }
  if (!found.length) return null;
  const field: 'materiau' | 'ifcmat' = infos[0]?.materiau ? 'materiau' : 'ifcmat';
  const values: string[] = [];
  for (const x of found) if (!values.includes(x.v)) values.push(x.v);
  const fresh = found.map<MaterialRule>((x) => ({ f: x.f, op: 'eq', v: x.v, cat }));
  const drop = new Set(found.map((x) => x.f + '\u0000' + norm(x.v)));
  const kept = rules.filter((r) => !(r.op === 'eq' && drop.has(r.f + '\u0000' + norm(r.v)))).map(copyRule);
  return { field, values, rules: [...fresh, ...kept] };
}

/** The text of the class prompt. */
export function askText(cats: readonly { code: ClassCode; label: string }[]): string {
  return (
    'Catégorie : ' +
    cats.map((c, i) => i + 1 + '=' + c.label).join(' · ') +
    '\nOu tapez un nom de catégorie personnalisée :'
  );
}

/** The class an answer picks: a number of the list, else a user class; null for nothing. */
export function askAnswer(answer: string | null | undefined, cats: readonly ClassCode[]): ClassCode | null {
  if (answer === null || answer === undefined) return null;
  const t = answer.trim();
  if (!t) return null;
  if (/^\d+$/.test(t)) {
    const k = Number(t);
    if (k >= 1 && k <= cats.length) return cats[k - 1];
  }
  return t;
}

/** Elements counted by class, largest count first, equal counts in order of first appearance. */
export function legendCounts(classes: readonly (ClassCode | null | undefined)[]): { cls: ClassCode; n: number }[] {
  const counts = new Map<string, number>();
  for (const c of classes) if (c) counts.set(c, (counts.get(c) ?? 0) + 1);
  return [...counts].map(([cls, n]) => ({ cls, n })).sort((a, b) => b.n - a.n);
}

// ---------------------------------------------------------------------------------------
// Rules file

export const RULES_FILE = 'regles_materiaux.json';

export function rulesExport(
  rules: readonly MaterialRule[],
  classes: Readonly<Record<string, { label: string; color: string }>>,
): string {
  const cls: Record<string, { label: string; color: string }> = {};
  for (const code of ['BA', 'MAC', 'AUT', 'IND']) {
    const c = classes[code];
    if (c) cls[code] = { label: c.label, color: c.color };
  }
  return JSON.stringify(
    { app: 'Pivolane', type: 'regles-materiaux', v: 1, rules: rules.map(copyRule), classes: cls },
    null,
    1,
  );
}

/** Longest value or class name kept from a file. */
const TEXT_MAX = 500;
const CAT_MAX = 80;
/** Most rules read from one file. */
const RULES_MAX = 50000;

const FIELD_KEYS = CFIELDS.map(([k]) => k) as [CFieldKey, ...CFieldKey[]];

/** One record of a rules file; anything else in it is dropped without a word. */
const ruleSchema = z.object({
  f: z.enum(FIELD_KEYS),
  op: z.enum(['contains', 'eq', 'regex']).optional(),
  v: z.string().max(TEXT_MAX).optional(),
  cat: z.string().trim().min(1).max(CAT_MAX),
  color: z.string().optional(),
});

/** A rules file: a top-level list, or an object whose `rules` is one. */
export const rulesFileSchema = z.union([
  z.array(z.unknown()).max(RULES_MAX),
  z.object({ rules: z.array(z.unknown()).max(RULES_MAX) }).passthrough(),
]);

/** The usable records of a checked file, as rules. */
export function rulesOf(file: z.infer<typeof rulesFileSchema>): MaterialRule[] {
  const list = Array.isArray(file) ? file : file.rules;
  const out: MaterialRule[] = [];
  for (const x of list) {
    const p = ruleSchema.safeParse(x);
    if (!p.success) continue;
    const r: MaterialRule = { f: p.data.f, op: p.data.op ?? 'contains', v: p.data.v ?? '', cat: p.data.cat };
    if (p.data.color && /^#[0-9a-f]{6}$/i.test(p.data.color)) r.color = p.data.color;
    out.push(r);
  }
  return out;
}
