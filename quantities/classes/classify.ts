// Material classification, the pure decision: user rules, keyword patterns, then
// heuristics on the IFC type and the wall thickness. Data in, data out.
import { nice } from '../../viewer/core/helpers.js';

declare module '../../viewer/core/types.js' {
  interface ElementRecord {
    /** Material clues, built once; `classInfoBase` is their copy before the user's overrides. */
    classInfo?: ClassInfo;
    classInfoBase?: ClassInfo;
    /** Cached material class; null or absent until classified again. */
    classResult?: Classification | null;
  }
}

type BuiltinCode = 'BA' | 'MAC' | 'AUT' | 'IND';
/** A built-in code, or any other text for a class the user names. */
export type ClassCode = string;

interface MaterialClass {
  label: string;
  color: string;
}

export const BUILTIN: readonly BuiltinCode[] = ['BA', 'MAC', 'AUT', 'IND'];

export const CLS_DEFAULT: Readonly<Record<BuiltinCode, Readonly<MaterialClass>>> = {
  BA: { label: 'Béton (BA)', color: '#4f86d9' },
  MAC: { label: 'Maçonnerie', color: '#e07b39' },
  AUT: { label: 'Autre', color: '#5aa86a' },
  IND: { label: 'Indéterminé', color: '#d64545' },
};

/** The built-in classes; their colours are editable for the run (settings, rules table). */
export const CLS: Record<BuiltinCode, MaterialClass> = {
  BA: { ...CLS_DEFAULT.BA },
  MAC: { ...CLS_DEFAULT.MAC },
  AUT: { ...CLS_DEFAULT.AUT },
  IND: { ...CLS_DEFAULT.IND },
};

const USER_CLASS_COLOR = '#9b59b6';

export function isBuiltin(code: string): code is BuiltinCode {
  // own keys only: a user class may well be called "constructor"
  return Object.hasOwn(CLS, code);
}

export const isColor = (v: unknown): v is string => typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v);

// ---------------------------------------------------------------------------------------
// Clues and rules

/** The clues of one element, built once (see classInfo.ts). */
export interface ClassInfo {
  metier: string;
  materiau: string;
  ifcmat: string;
  style: string;
  layer: string;
  ref: string;
  /** "true" or "false"; absent when the element has no LoadBearing property. */
  lb?: string;
  nom: string;
  type: string;
  guid: string;
  desc: string;
  clsIfc: string;
  etIfc: string;
  posteIfc: string;
}

export type CFieldKey = 'metier' | 'materiau' | 'ifcmat' | 'style' | 'layer' | 'nom' | 'type' | 'ref' | 'guid' | 'any';

// The two first labels name the authoring tool's attributes; the tool itself stays unnamed.
export const CFIELDS: readonly (readonly [CFieldKey, string])[] = [
  ['metier', 'Métier (logiciel auteur)'],
  ['materiau', 'Matériau (logiciel auteur)'],
  ['ifcmat', 'IfcMaterial'],
  ['style', 'Style de surface'],
  ['layer', 'Calque'],
  ['nom', 'Nom'],
  ['type', 'Type IFC'],
  ['ref', 'Référence'],
  ['guid', 'GlobalId'],
  ['any', 'N’importe quel champ'],
];

const FIELD_LABEL = new Map<string, string>(CFIELDS);

function fieldLabel(f: string): string {
  return FIELD_LABEL.get(f) ?? f;
}

/** Fields an `any` rule looks at: not the GlobalId, not the description. */
const ANY_FIELDS = ['metier', 'materiau', 'ifcmat', 'style', 'layer', 'nom', 'type', 'ref'] as const;

type RuleOp = 'contains' | 'eq' | 'regex';
export const RULE_OPS: readonly RuleOp[] = ['contains', 'eq', 'regex'];

export interface MaterialRule {
  f: CFieldKey;
  op: RuleOp;
  v: string;
  cat: ClassCode;
  color?: string;
}

export const DEF_RULES: readonly Readonly<MaterialRule>[] = Object.freeze([
  Object.freeze<MaterialRule>({ f: 'metier', op: 'contains', v: 'béton', cat: 'BA' }),
  Object.freeze<MaterialRule>({ f: 'metier', op: 'contains', v: 'maçonnerie', cat: 'MAC' }),
  Object.freeze<MaterialRule>({
    f: 'materiau',
    op: 'regex',
    v: '^(agglos?|maçonnerie|briques?|parpaings?|blocs?)\\b',
    cat: 'MAC',
  }),
  Object.freeze<MaterialRule>({ f: 'ifcmat', op: 'regex', v: '\\b(MAC|AGGLO|BRIQUE|PARPAING)\\b', cat: 'MAC' }),
  Object.freeze<MaterialRule>({ f: 'ifcmat', op: 'regex', v: '\\bBA\\b|^PM \\d+|prémur', cat: 'BA' }),
]);

/** A plain copy with exactly the stored field names (and `color` only when set). */
export function copyRule(r: Readonly<MaterialRule>): MaterialRule {
  const out: MaterialRule = { f: r.f, op: r.op, v: r.v, cat: r.cat };
  if (r.color) out.color = r.color;
  return out;
}

function sameRule(a: Readonly<MaterialRule>, b: Readonly<MaterialRule>): boolean {
  return a.f === b.f && a.op === b.op && a.v === b.v && a.cat === b.cat && (a.color || '') === (b.color || '');
}

const FIELD_KEYS = new Set<string>(CFIELDS.map(([k]) => k));

/**
 * One rule record from outside (store, import file), or null when it has no usable field or
 * class. A missing test means "contains", a missing value the empty text; an unusable colour
 * is dropped.
 */
export function toRule(x: unknown): MaterialRule | null {
  if (!x || typeof x !== 'object' || Array.isArray(x)) return null;
  const o = x as Record<string, unknown>;
  if (typeof o.f !== 'string' || !FIELD_KEYS.has(o.f)) return null;
  if (typeof o.cat !== 'string' || !o.cat) return null;
  let v: string;
  if (o.v === undefined || o.v === null) v = '';
  else if (typeof o.v === 'string') v = o.v;
  else if (typeof o.v === 'number' || typeof o.v === 'boolean') v = String(o.v);
  else return null;
  const op: RuleOp = RULE_OPS.includes(o.op as RuleOp) ? (o.op as RuleOp) : 'contains';
  const r: MaterialRule = { f: o.f as CFieldKey, op, v, cat: o.cat };
  if (isColor(o.color)) r.color = o.color;
  return r;
}

/** A stored rule list: every record must be usable, else the whole value is refused (null). */
export function toRules(x: unknown): MaterialRule[] | null {
  if (!Array.isArray(x)) return null;
  const out: MaterialRule[] = [];
  for (const item of x) {
    const r = toRule(item);
    if (!r) return null;
    out.push(r);
  }
  return out;
}

/** The rules of an import file (a list, or an object with a `rules` list), or null. */
export function rulesFromImport(x: unknown): MaterialRule[] | null {
  const list = Array.isArray(x)
    ? x
    : x && typeof x === 'object' && Array.isArray((x as { rules?: unknown }).rules)
      ? (x as { rules: unknown[] }).rules
      : null;
  if (!list) return null;
  const out: MaterialRule[] = [];
  for (const item of list) {
    const r = toRule(item);
    if (r) out.push(r);
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Text tests

const MARKS = /[\u0300-\u036f]/g;

/** Accents removed, letter case kept. */
function stripAccents(t: string | null | undefined): string {
  return (t ?? '').normalize('NFD').replace(MARKS, '');
}

/** The accent-free lower-case form used by every rule test. */
export function norm(t: string | null | undefined): string {
  return stripAccents(t).toLowerCase();
}

/** Longer patterns are refused outright: they cannot be checked by eye in the rules table. */
const RX_MAX = 200;
const rxCache = new Map<string, RegExp | null>();

/** A case-insensitive pattern, compiled once; null when it is too long or not valid. */
function compileRx(pattern: string): RegExp | null {
  const hit = rxCache.get(pattern);
  if (hit !== undefined) return hit;
  let rx: RegExp | null = null;
  if (pattern.length <= RX_MAX) {
    try {
      rx = new RegExp(pattern, 'i');
    } catch {
      rx = null;
    }
  }
  if (rxCache.size > 2000) rxCache.clear();
  rxCache.set(pattern, rx);
  return rx;
}

/** A rule made ready for many tests: normalised value and compiled patterns. */
interface PreparedRule {
  rule: Readonly<MaterialRule>;
  nv: string;
  raw: RegExp | null;
  // the pattern keeps its letter case (lower-casing would turn \D into \d); only accents go
  folded: RegExp | null;
}

function prepare(rule: Readonly<MaterialRule>): PreparedRule {
  const isRx = rule.op === 'regex';
  return {
    rule,
    nv: norm(rule.v),
    raw: isRx ? compileRx(rule.v) : null,
    folded: isRx ? compileRx(stripAccents(rule.v)) : null,
  };
}

function valuesOf(f: string, ci: ClassInfo): string[] {
  if (f === 'any') return ANY_FIELDS.map((k) => ci[k]);
  const v = (ci as unknown as Record<string, unknown>)[f];
  return typeof v === 'string' ? [v] : [];
}

function testValue(p: PreparedRule, value: string): boolean {
  if (!value) return false;
  switch (p.rule.op) {
    case 'eq':
      return norm(value) === p.nv;
    case 'regex':
      return (!!p.raw && p.raw.test(value)) || (!!p.folded && p.folded.test(norm(value)));
    default:
      return norm(value).includes(p.nv);
  }
}

function testPrepared(p: PreparedRule, ci: ClassInfo): boolean {
  for (const value of valuesOf(p.rule.f, ci)) if (testValue(p, value)) return true;
  return false;
}

export function ruleMatch(rule: Readonly<MaterialRule>, ci: ClassInfo): boolean {
  return testPrepared(prepare(rule), ci);
}

const KEYWORDS: Readonly<Record<'MAC' | 'BA' | 'AUT', RegExp>> = {
  MAC: /ma[cç]onn|parpaing|agglo|brique|\bblocs?\b|moellon|pierre|thermobrique|masonry|brick|\bblock|mauerwerk|ziegel|monomur|\bMAC\b|porotherm/i,
  BA: /b[ée]ton|\bBA\b|\bC\d{2}\/\d{2}\b|concrete|stahlbeton|pr[ée]mur|pr[ée]dalle|\bvoiles?\b/i,
  AUT: /\bbois\b|timber|wood|acier|steel|m[ée]tal|isolant|insulation|laine|polystyr|pl[aâ]tre|gypsum|\bverre\b|glass|\balu|pvc|charpente|menuiserie|serrurerie/i,
};

/** Masonry is tested first, so a text naming both masonry and concrete is masonry. */
export function keywordClass(t: string | null | undefined): 'MAC' | 'BA' | 'AUT' | null {
  if (!t) return null;
  for (const c of ['MAC', 'BA', 'AUT'] as const) if (KEYWORDS[c].test(t)) return c;
  return null;
}

// ---------------------------------------------------------------------------------------
// Decision

export interface Classification {
  cls: ClassCode;
  conf: number;
  reason: string;
  /** Set by the layers in front of the base decision: "ov" user override, "ifc" class in the IFC. */
  src?: 'ov' | 'ifc';
}

/** Mesh statistics: volume m³, total area m², areas facing up and down m². */
export interface GeomStats {
  vol: number;
  area: number;
  up: number;
  down: number;
}

export function wallThickness(s: GeomStats | null | undefined): number {
  if (!s?.area) return 0;
  return (2 * s.vol) / Math.max(0.000001, s.area - s.up - s.down);
}

const BLOCKS = [0.1, 0.15, 0.275];
const BLOCK_TOL = 0.008;
// "less than 0.8 cm" must hold the same on both sides of a block size: 0.283 − 0.275 comes
// out below 0.008 in floating point while 0.275 − 0.267 comes out above it.
const isBlock = (t: number) => BLOCKS.some((b) => Math.abs(t - b) < BLOCK_TOL - 1e-9);

const cut40 = (t: string) => Array.from(t).slice(0, 40).join('');

const OP_SIGN: Record<string, string> = { eq: '=', regex: '≈' };

function ruleResult(p: PreparedRule, idx: number, ci: ClassInfo): Classification {
  const r = p.rule;
  const d = idx < DEF_RULES.length ? DEF_RULES[idx] : null;
  const conf = r.f === 'guid' ? 100 : d && sameRule(r, d) ? 95 : 100;
  const field = r.f === 'any' ? '' : valuesOf(r.f, ci)[0] || '';
  const reason =
    'Règle n°' +
    (idx + 1) +
    ' : ' +
    fieldLabel(r.f) +
    ' ' +
    (OP_SIGN[r.op] ?? 'contient') +
    ' « ' +
    r.v +
    ' »' +
    (field ? ' (' + cut40(field) + ')' : '');
  return { cls: r.cat, conf, reason };
}

const KW_FIELDS: readonly (readonly [keyof ClassInfo, number, string])[] = [
  ['metier', 95, 'Métier (logiciel auteur)'],
  ['materiau', 90, 'Matériau (logiciel auteur)'],
  ['ifcmat', 80, 'IfcMaterial'],
  ['style', 65, 'Style de surface'],
  ['layer', 60, 'Calque'],
  ['nom', 50, 'Nom'],
  ['desc', 45, 'ObjectType / Description'],
];

function typeResult(ci: ClassInfo, stats: () => GeomStats | null | undefined): Classification {
  const t = ci.type.toUpperCase();
  const has = (...parts: string[]) => parts.some((p) => t.includes(p));
  const shown = nice(t);
  if (has('FOOTING', 'PILE')) return { cls: 'BA', conf: 45, reason: 'Type ' + shown + ' (fondation → béton probable)' };
  if (has('WALL')) {
    const th = wallThickness(stats());
    const cm = (th * 100).toFixed(1);
    if (isBlock(th)) return { cls: 'MAC', conf: 30, reason: 'Épaisseur ≈ ' + cm + ' cm (bloc courant)' };
    if (ci.lb === 'true') return { cls: 'BA', conf: 30, reason: 'Mur porteur (LoadBearing), ép. ≈ ' + cm + ' cm' };
    return { cls: 'IND', conf: 10, reason: 'Mur sans indice (ép. ≈ ' + cm + ' cm)' };
  }
  if (has('SLAB', 'BEAM', 'COLUMN', 'STAIR', 'RAMP'))
    return { cls: 'BA', conf: 35, reason: 'Type ' + shown + ' (structure → béton probable)' };
  if (has('PLATE', 'MEMBER', 'WINDOW', 'DOOR', 'RAILING', 'COVERING', 'FURNI'))
    return { cls: 'AUT', conf: 35, reason: 'Type ' + shown };
  return { cls: 'IND', conf: 0, reason: 'Aucun indice' };
}

/**
 * A rule list made ready for classifying many elements. Equality rules (the GlobalId rules
 * of a selection classified by hand run into thousands) are looked up by value instead of
 * being tested one by one; the first matching rule still wins.
 */
export interface RulePlan {
  rules: readonly Readonly<MaterialRule>[];
  prepared: PreparedRule[];
  /** field → normalised value → position of the first "eq" rule. */
  eq: Map<string, Map<string, number>>;
  /** Positions of the rules that are not "eq", in order. */
  scan: number[];
}

export function planRules(rules: readonly Readonly<MaterialRule>[]): RulePlan {
  const prepared = rules.map(prepare);
  const eq = new Map<string, Map<string, number>>();
  const scan: number[] = [];
  prepared.forEach((p, i) => {
    if (p.rule.op !== 'eq') {
      scan.push(i);
      return;
    }
    let byValue = eq.get(p.rule.f);
    if (!byValue) {
      byValue = new Map();
      eq.set(p.rule.f, byValue);
    }
    if (!byValue.has(p.nv)) byValue.set(p.nv, i);
  });
  return { rules, prepared, eq, scan };
}

function firstRule(plan: RulePlan, ci: ClassInfo): number {
  let best = Number.POSITIVE_INFINITY;
  for (const [f, byValue] of plan.eq) {
    for (const value of valuesOf(f, ci)) {
      if (!value) continue;
      const at = byValue.get(norm(value));
      if (at !== undefined && at < best) best = at;
    }
  }
  for (const i of plan.scan) {
    if (i > best) break;
    if (testPrepared(plan.prepared[i], ci)) return i;
  }
  return Number.isFinite(best) ? best : -1;
}

/**
 * The base decision for one element's clues; `stats` is asked only for a wall that nothing
 * else classified.
 */
export function decide(
  ci: ClassInfo | null | undefined,
  plan: RulePlan,
  stats: () => GeomStats | null | undefined = () => null,
): Classification {
  if (!ci) return { cls: 'IND', conf: 0, reason: 'non analysé' };
  const at = firstRule(plan, ci);
  if (at >= 0) return ruleResult(plan.prepared[at], at, ci);
  for (const [k, conf, label] of KW_FIELDS) {
    const text = (ci[k] as string | undefined) ?? '';
    const c = keywordClass(text);
    if (c) return { cls: c, conf, reason: label + ' « ' + cut40(text) + ' »' };
  }
  return typeResult(ci, stats);
}

// ---------------------------------------------------------------------------------------
// Class names and colours

export interface CatContext {
  rules: readonly Readonly<MaterialRule>[];
  /** User-class colours kept with the value lists: class name → "#rrggbb". */
  custc: Readonly<Record<string, string>> | null | undefined;
}

export function catLabelOf(code: ClassCode): string {
  return isBuiltin(code) ? CLS[code].label : code;
}

export function catColorOf(code: ClassCode, ctx: CatContext): string {
  if (isBuiltin(code)) return CLS[code].color;
  const cc = ctx.custc;
  if (cc && Object.hasOwn(cc, code) && isColor(cc[code])) return cc[code];
  for (const r of ctx.rules) if (r.cat === code && isColor(r.color)) return r.color;
  return USER_CLASS_COLOR;
}

export function allCatsOf(ctx: CatContext): ClassCode[] {
  const out = new Set<string>(BUILTIN);
  for (const r of ctx.rules) if (r.cat) out.add(r.cat);
  if (ctx.custc) for (const k of Object.keys(ctx.custc)) if (k) out.add(k);
  return [...out];
}

/** The class of a site element (IFCSITE), which is never concrete; null for anything else. */
export function siteClass(type: string): Classification | null {
  return type.toUpperCase().includes('IFCSITE')
    ? { cls: 'AUT', conf: 90, reason: 'Terrain / site (IfcSite) : hors métré béton' }
    : null;
}
