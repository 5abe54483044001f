// The structural-works synthesis as plain logic: the work type of a concrete element, the
// synthesis rows built from a take-off, the card's groups, the detail records, the three-sheet
// workbook and the CSV.
import type ExcelJS from 'exceljs';
import { textCell } from '../../shell/export/workbook.js';
import { csvText } from '../../viewer/core/csv.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { ClassCode } from '../classes/classify.js';
import type { QtyRow } from '../contracts.js';
import { type OwnScale, type QtyPropRow, round, scaleOf, typeLabel } from '../takeoff/qty.js';
import type { ModelUnits } from '../takeoff/units.js';
import { EDITOR_SITE, fill, newWorkbook } from '../workbook/xlsStyle.js';

/**
 * The order carries meaning. The first six entries are the foundations, cut out by FND and, from
 * the other side, by the slice from 6 in concreteLines, and the card and the workbook list the
 * types in this order. A new foundation type belongs in the first block, with both cut positions
 * moved.
 */
export const WORK_TYPES = [
  'Semelles isolées',
  'Semelles filantes',
  'Longrines',
  'Radier',
  'Pieux',
  'Fondations (autres)',
  'Voiles',
  'Poteaux',
  'Poutres',
  'Dalles / planchers',
  'Escaliers',
  'Autres béton',
] as const;
export type WorkType = (typeof WORK_TYPES)[number];
const FND: readonly WorkType[] = WORK_TYPES.slice(0, 6);
/**
 * Takes null because rows outside class BA have no work type; they count as not being foundations.
 */
const isFoundation = (k: string | null): boolean => !!k && (FND as readonly string[]).includes(k);

/** Accent-free lower case. */
const fold = (t: string): string =>
  t
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/**
 * The work type of a concrete element from its upper-case IFC type, its predefined type and
 * its search text (name, reference, trade and ObjectType, folded).
 */
export function ouvrageOf(type: string, predef: string, text: string): WorkType {
  // The tests below run from top to bottom and the first hit wins, so their order is part of the
  // result. The text is folded again here, which means accents from the caller do no harm, but the
  // keywords below must stay lower case and accent-free.
  const t = type.toUpperCase();
  const p = predef.toUpperCase();
  const s = fold(text);
  // Matches the keyword at the start of a word only: "voile" is found in "Voiles RDC" but not in
  // "devoile". The end is left open so that plurals match. The keyword goes into the pattern
  // unescaped and must therefore be plain letters.
  const word = (w: string) => new RegExp('(^|[^a-z0-9])' + w).test(s);
  if (t.includes('PILE') || word('pieu')) return 'Pieux';
  // Each path in this block returns, so a footing can't fall through to the wall or slab tests.
  // Text and predefined type are weighed step by step: a footing with predefined type PAD_FOOTING
  // named "Semelle filante" meets the "filant" test before the PAD test and becomes 'Semelles
  // filantes'.
  if (t.includes('FOOTING')) {
    if (p.includes('FOOTING_BEAM') || s.includes('longrine')) return 'Longrines';
    if (p.includes('STRIP') || s.includes('filant')) return 'Semelles filantes';
    if (p.includes('PAD') || s.includes('isol')) return 'Semelles isolées';
    if (s.includes('radier') || p.includes('RAFT')) return 'Radier';
    return s.includes('semelle') ? 'Semelles isolées' : 'Fondations (autres)';
  }
  // Foundation words in the text outrank the IFC type from here on: a beam named "Longrine L1" is
  // a 'Longrines' and doesn't reach the BEAM test below.
  if (s.includes('longrine')) return 'Longrines';
  if (s.includes('radier') || (t.includes('SLAB') && p.includes('BASESLAB'))) return 'Radier';
  if (s.includes('semelle')) return s.includes('filant') ? 'Semelles filantes' : 'Semelles isolées';
  // From here the IFC type and the text are tested together for each work type, so an earlier line
  // beats a later one: an IFCWALL whose name contains "poteau" stays in 'Voiles'.
  if (t.includes('WALL') || t.includes('CURTAIN') || word('voile')) return 'Voiles';
  if (t.includes('COLUMN') || s.includes('poteau')) return 'Poteaux';
  if (t.includes('BEAM') || t.includes('MEMBER') || s.includes('poutre')) return 'Poutres';
  // Must come before the slab test: a landing modelled as IFCSLAB and named "Palier" belongs to
  // 'Escaliers', yet it would also match SLAB on the next line.
  if (t.includes('STAIR') || t.includes('RAMP') || /escalier|marche|palier/.test(s)) return 'Escaliers';
  if (/SLAB|ROOF|PLATE|COVERING/.test(t) || s.includes('dalle') || s.includes('plancher')) return 'Dalles / planchers';
  return 'Autres béton';
}

/**
 * One take-off row prepared for the synthesis. The area, its source and the thickness are filled
 * for class MAC alone and keep 0, '' and 0 for the other classes; the work type is set for class
 * BA alone and is null elsewhere.
 */
export interface SynthRow {
  r: QtyRow;
  e: ElementRecord;
  cls: ClassCode;
  ouv: WorkType | null;
  st: string;
  /**
   * Cubic metres, zero or more: a negative or non-finite source volume is stored as 0, so sums
   * need no further check.
   */
  vol: number;
  src: 'Qto' | 'calculé';
  area: number;
  asrc: '' | 'Qto' | 'calculé';
  /**
   * Metres, with 0 standing for unknown.
   */
  th: number;
  miss: string[];
}

/**
 * The storey list keeps the order in which storeys first appear in the rows. It also holds storeys
 * whose elements are neither concrete nor masonry, so readers have to skip the empty ones.
 */
export interface SynthesisResult {
  rows: SynthRow[];
  sts: string[];
}

const NO_STOREY = '(sans étage)';

/**
 * Everything buildSynth needs from the model or the page comes in through these functions, so the
 * synthesis itself touches neither.
 */
export interface SynthDeps {
  stName(e: ElementRecord): string;
  ouvrage(e: ElementRecord): WorkType;
  /** The IFC face area (m²) and thickness (m) of a wall, each absent when not found. */
  ifcWall(e: ElementRecord): Promise<{ area?: number; th?: number }>;
  /** Yields to the page. */
  tick(): Promise<void>;
}

/** Quantity names looked up, in order, for the masonry face area and the wall thickness. */
const AREA_NAMES = ['netsidearea', 'netarea', 'grosssidearea'];
const THICK_NAMES = ['width', 'thickness', 'depth'];

/** The first present quantity of the names (exact, any case), with a number for value. */
function firstQty<R extends QtyPropRow>(rows: readonly R[], names: readonly string[]): R | undefined {
  // The names form the outer loop, so priority follows the name list and not the order of the
  // rows: with Depth listed before Width in the element, Width is still taken. A value of 0 counts
  // as present.
  for (const n of names) {
    const r = rows.find(
      (x) => x.q && typeof x.value === 'number' && Number.isFinite(x.value) && x.name.toLowerCase() === n,
    );
    if (r) return r;
  }
  return undefined;
}

/**
 * The IFC face area (m²) and thickness (m) of a wall from its quantity rows, each scaled by
 * its own unit or the project's; each absent when not found.
 */
export function wallQty(
  rows: readonly QtyPropRow[],
  units: ModelUnits,
  own?: OwnScale,
): { area?: number; th?: number } {
  // The number casts below hold because firstQty returns only rows whose value is a finite number.
  const a = firstQty(rows, AREA_NAMES);
  const t = firstQty(rows, THICK_NAMES);
  return {
    area: a === undefined ? undefined : (a.value as number) * scaleOf(a, 'area', units, own),
    th: t === undefined ? undefined : (t.value as number) * scaleOf(t, 'len', units, own),
  };
}

/**
 * Gives one output row per input row, in the same order. Wall lookups are awaited one after
 * another.
 */
export async function buildSynth(rows: readonly QtyRow[], deps: SynthDeps): Promise<SynthesisResult> {
  const out: SynthRow[] = [];
  const sts: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < rows.length; i++) {
    // Yields every 200 rows and not before the first: 450 rows give a pause at 200 and at 400.
    if (i && i % 200 === 0) await deps.tick();
    const r = rows[i];
    const e = r.e;
    const name = deps.stName(e);
    const st = name || NO_STOREY;
    const vol = Number.isFinite(r.vol) && r.vol > 0 ? r.vol : 0;
    const miss: string[] = [];
    // Written as a negation so that NaN is reported too; a plain test for zero or less would let
    // it through.
    if (!(r.vol > 0)) miss.push('volume nul / absent');
    // Tests the raw name, because the storey field has already been filled with the placeholder
    // label.
    if (!name) miss.push('sans étage');
    if (r.cls === 'IND') miss.push('matériau indéterminé');
    const row: SynthRow = {
      r,
      e,
      cls: r.cls,
      ouv: r.cls === 'BA' ? deps.ouvrage(e) : null,
      st,
      vol,
      src: r.src === 'IFC' ? 'Qto' : 'calculé',
      area: 0,
      asrc: '',
      th: 0,
      miss,
    };
    if (r.cls === 'MAC') {
      let q: { area?: number; th?: number } = {};
      // A failed lookup counts as nothing found, so one unreadable wall falls back to the computed
      // area and does not stop the whole synthesis.
      try {
        q = await deps.ifcWall(e);
      } catch {
        q = {};
      }
      // Compared with undefined and not by truthiness, so that a stated area of 0 is kept and
      // still marked 'Qto'.
      row.area = q.area !== undefined ? q.area : r.surf;
      row.asrc = q.area !== undefined ? 'Qto' : 'calculé';
      // Without a stated thickness it is derived from volume and area: 3 m³ over 15 m² gives 0.2
      // m. The area check avoids a division by zero and leaves 0, meaning unknown.
      row.th = q.th !== undefined ? q.th : row.area > 0 ? vol / row.area : 0;
    }
    if (!seen.has(st)) {
      seen.add(st);
      sts.push(st);
    }
    out.push(row);
  }
  return { rows: out, sts };
}

// ---------------------------------------------------------------------------------------
// Card

const sum = <R>(rows: readonly R[], f: (r: R) => number) => rows.reduce((a, r) => a + f(r), 0);

export interface SrcCell {
  text: string;
  color: string;
}

const SRC_COLORS = { all: '#1a9e5c', some: '#3d7bd0', none: '#c77700' };

/** The volume source of a group. */
export function volSource(rows: readonly SynthRow[]): SrcCell {
  // An empty list would satisfy the next test (0 equals 0) and read 'Qto', so concreteLines asks
  // only for groups that have rows. For 5 rows of which 3 are from the model, the text is "3 Qto /
  // 2 calc.".
  const q = rows.filter((r) => r.src === 'Qto').length;
  if (q === rows.length) return { text: 'Qto', color: SRC_COLORS.all };
  if (q) return { text: q + ' Qto / ' + (rows.length - q) + ' calc.', color: SRC_COLORS.some };
  return { text: 'calculé', color: SRC_COLORS.none };
}

/** The area source of a masonry group. */
function areaSource(rows: readonly SynthRow[]): SrcCell {
  const q = rows.filter((r) => r.asrc === 'Qto').length;
  if (q === rows.length) return { text: 'Qto', color: SRC_COLORS.all };
  if (q) return { text: q + ' Qto', color: SRC_COLORS.some };
  return { text: 'calculé', color: SRC_COLORS.none };
}

/**
 * A line carries the rows behind its figures, the same objects as in the synthesis. The source is
 * null for an empty group and for the grand total.
 */
interface CardLine {
  label: string;
  /** 0 group or total, 1 indented. */
  depth: number;
  n?: number;
  vol?: number;
  src?: SrcCell | null;
  rows: SynthRow[];
}

export function concreteLines(s: SynthesisResult): CardLine[] {
  const ba = s.rows.filter((r) => r.cls === 'BA');
  const lines: CardLine[] = [];
  // Pushes the group line even when it has no rows, then one indented line for each work type that
  // has some.
  const group = (label: string, types: readonly WorkType[]) => {
    const rows = ba.filter((r) => r.ouv && types.includes(r.ouv));
    lines.push({
      label,
      depth: 0,
      n: rows.length,
      vol: sum(rows, (r) => r.vol),
      src: rows.length ? volSource(rows) : null,
      rows,
    });
    for (const k of types) {
      const list = rows.filter((r) => r.ouv === k);
      if (list.length)
        lines.push({
          label: k,
          depth: 1,
          n: list.length,
          vol: sum(list, (r) => r.vol),
          src: volSource(list),
          rows: list,
        });
    }
  };
  group('🏗 Fondations', FND);
  // Has to be the exact complement of FND, so that each concrete row falls into one group and the
  // two groups add up to the total.
  group('🏢 Élévation / planchers', WORK_TYPES.slice(6));
  lines.push({ label: 'Total béton', depth: 0, n: ba.length, vol: sum(ba, (r) => r.vol), src: null, rows: ba });
  return lines;
}

interface StoreyLine {
  st: string;
  /**
   * Foundation concrete, already contained in the concrete figure of the same line, so the two
   * must not be added. Null means the storey has no such element, which differs from elements
   * whose volume is 0.
   */
  fond: number | null;
  ba: number;
  mac: number | null;
  rows: SynthRow[];
}

export function storeyLines(s: SynthesisResult): { lines: StoreyLine[]; total: StoreyLine } {
  const lines: StoreyLine[] = [];
  for (const st of s.sts) {
    const rows = s.rows.filter((r) => r.st === st && (r.cls === 'BA' || r.cls === 'MAC'));
    if (!rows.length) continue;
    const fond = rows.filter((r) => r.cls === 'BA' && isFoundation(r.ouv));
    const mac = rows.filter((r) => r.cls === 'MAC');
    lines.push({
      st,
      fond: fond.length ? sum(fond, (r) => r.vol) : null,
      ba: sum(
        rows.filter((r) => r.cls === 'BA'),
        (r) => r.vol,
      ),
      mac: mac.length ? sum(mac, (r) => r.area) : null,
      rows,
    });
  }
  // The total is summed from the rows again and not from the lines, so the nulls there need no
  // handling; here an absent category gives 0.
  const all = s.rows.filter((r) => r.cls === 'BA' || r.cls === 'MAC');
  const total: StoreyLine = {
    st: 'Total',
    fond: sum(
      all.filter((r) => r.cls === 'BA' && isFoundation(r.ouv)),
      (r) => r.vol,
    ),
    ba: sum(
      all.filter((r) => r.cls === 'BA'),
      (r) => r.vol,
    ),
    mac: sum(
      all.filter((r) => r.cls === 'MAC'),
      (r) => r.area,
    ),
    rows: all,
  };
  return { lines, total };
}

/** Thickness in whole centimetres; 0 when not known. */
const thCm = (th: number): number => (th > 0 ? Math.round(th * 100) : 0);

interface MasonryLine {
  label: string;
  depth: number;
  n: number;
  area: number;
  src?: SrcCell;
  rows: SynthRow[];
}

export function masonryLines(s: SynthesisResult): MasonryLine[] {
  const mac = s.rows.filter((r) => r.cls === 'MAC');
  if (!mac.length) return [];
  const lines: MasonryLine[] = [];
  for (const st of s.sts) {
    const rows = mac.filter((r) => r.st === st);
    if (!rows.length) continue;
    lines.push({ label: st, depth: 0, n: rows.length, area: sum(rows, (r) => r.area), rows });
    // thicknesses in the text order of their digits
    const cms = [...new Set(rows.map((r) => thCm(r.th)))].sort((a, b) =>
      String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0,
    );
    // Because the order is by text, 5, 10 and 20 come out as 10, 20, 5, and the unknown thickness
    // 0 comes first.
    for (const cm of cms) {
      const list = rows.filter((r) => thCm(r.th) === cm);
      lines.push({
        label: cm ? 'ép. ' + cm + ' cm' : 'ép. ?',
        depth: 1,
        n: list.length,
        area: sum(list, (r) => r.area),
        src: areaSource(list),
        rows: list,
      });
    }
  }
  return lines;
}

export function masonryTotal(s: SynthesisResult): { n: number; area: number; vol: number; rows: SynthRow[] } {
  const mac = s.rows.filter((r) => r.cls === 'MAC');
  return { n: mac.length, area: sum(mac, (r) => r.area), vol: sum(mac, (r) => r.vol), rows: mac };
}

export function typeChips(s: SynthesisResult): { label: string; n: number; rows: SynthRow[] }[] {
  const map = new Map<string, SynthRow[]>();
  for (const r of s.rows) {
    // Grouped by label, so IFC types that share a label share one chip. The sort is stable, which
    // leaves chips of equal count in order of first appearance.
    const k = typeLabel(r.e.type);
    let g = map.get(k);
    if (!g) {
      g = [];
      map.set(k, g);
    }
    g.push(r);
  }
  return [...map].map(([label, rows]) => ({ label, n: rows.length, rows })).sort((a, b) => b.n - a.n);
}

/**
 * Null when no row lacks anything. Otherwise each reason is listed once, in the order met.
 */
export function missing(s: SynthesisResult): { rows: SynthRow[]; reasons: string[] } | null {
  const rows = s.rows.filter((r) => r.miss.length);
  if (!rows.length) return null;
  const reasons: string[] = [];
  for (const r of rows) for (const m of r.miss) if (!reasons.includes(m)) reasons.push(m);
  return { rows, reasons };
}

/**
 * Formatters are kept per decimal count, since building an Intl.NumberFormat costs far more than
 * using one.
 */
const NF = new Map<number, Intl.NumberFormat>();
/** French form with a fixed count of decimals. */
export function fr(x: number, d = 2): string {
  let f = NF.get(d);
  if (!f) {
    f = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: d, maximumFractionDigits: d });
    NF.set(d, f);
  }
  return f.format(Number.isFinite(x) ? x : 0);
}

// ---------------------------------------------------------------------------------------
// Detail, workbook, CSV

interface DetailCtx {
  mark(e: ElementRecord): string;
  clsLabel(code: ClassCode): string;
  nice(type: string): string;
}

/**
 * The order must match DetailRecord and the array built in detailOf. The compiler checks the value
 * types there, but not that a heading sits above the right value.
 */
const DETAIL_HEAD = [
  'Repère',
  'Modèle',
  'Étage',
  'Classe',
  'Ouvrage',
  'Type',
  'Nom',
  'GUID',
  'Volume m³',
  'Source volume',
  'Surface maç. m²',
  'Épaisseur cm',
  'Source surface',
  'Données manquantes',
] as const;

export type DetailRecord = [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  number,
  string,
  number | null,
  number | null,
  string,
  string,
];

export function detailOf(s: SynthesisResult, ctx: DetailCtx): DetailRecord[] {
  return s.rows.map((r) => {
    const mac = r.cls === 'MAC';
    // Area and thickness are null for rows other than masonry, and an unknown masonry thickness is
    // null as well, so that no misleading 0 appears.
    return [
      ctx.mark(r.e),
      r.e.m.name,
      r.st,
      ctx.clsLabel(r.cls),
      r.ouv ?? (mac ? 'Maçonnerie' : ''),
      ctx.nice(r.e.type),
      r.e.name,
      r.e.guid,
      round(r.vol, 4),
      r.src,
      mac ? round(r.area, 3) : null,
      mac && r.th > 0 ? thCm(r.th) : null,
      r.asrc,
      r.miss.join(', '),
    ];
  });
}

/**
 * Fills row 1, so data starts at row 2. The widths are read by the same index as the headings and
 * need the same length.
 */
function header(ws: ExcelJS.Worksheet, heads: readonly string[], widths: readonly number[]): void {
  const row = ws.getRow(1);
  heads.forEach((t, i) => {
    const c = row.getCell(i + 1);
    c.value = textCell(t);
    c.font = { bold: true, color: { argb: 'FFFFFFFF' } };
    c.fill = fill('FFC2185B');
    ws.getColumn(i + 1).width = widths[i];
  });
}

/** What the workbook reads of a synthesis: plain data, so that a worker can write it. */
export interface SynthPlain {
  sts: string[];
  rows: Pick<SynthRow, 'cls' | 'ouv' | 'st' | 'vol' | 'area' | 'th'>[];
}

/**
 * Copies just the scalar fields and leaves out the take-off row and the element, which would drag
 * the model records along to the worker.
 */
export const plainSynth = (s: SynthesisResult): SynthPlain => ({
  sts: [...s.sts],
  rows: s.rows.map((r) => ({ cls: r.cls, ouv: r.ouv, st: r.st, vol: r.vol, area: r.area, th: r.th })),
});

export function synthWorkbook(X: typeof ExcelJS, s: SynthPlain, detail: readonly DetailRecord[]): ExcelJS.Workbook {
  const wb = newWorkbook(X);
  wb.creator = EDITOR_SITE;
  // 1. concrete by work type and storey
  const ws1 = wb.addWorksheet('Béton par ouvrage');
  // With n storeys, columns 2 to n+1 hold the storeys, n+2 the total and n+3 the count; for three
  // storeys that is 2 to 4, 5 and 6. The cells below rely on this layout.
  header(ws1, ['Ouvrage', ...s.sts, 'Total m³', 'Nb'], [28, ...s.sts.map(() => 13), 12, 7]);
  const ba = s.rows.filter((r) => r.cls === 'BA');
  let at = 2;
  for (const k of WORK_TYPES) {
    const list = ba.filter((r) => r.ouv === k);
    if (!list.length) continue;
    // The row counter moves only when a work type is written, so skipped types leave no gap.
    const row = ws1.getRow(at++);
    row.getCell(1).value = (isFoundation(k) ? 'Fondations – ' : '') + k;
    if (isFoundation(k)) row.getCell(1).font = { color: { argb: 'FF7A4A00' } };
    s.sts.forEach((st, i) => {
      const v = round(
        sum(
          list.filter((r) => r.st === st),
          (r) => r.vol,
        ),
        3,
      );
      // A volume that rounds to 0 leaves the cell blank. The row total is summed from the
      // unrounded volumes, so it can differ from the visible cells in the last decimal.
      if (v) row.getCell(2 + i).value = v;
    });
    row.getCell(2 + s.sts.length).value = round(
      sum(list, (r) => r.vol),
      3,
    );
    row.getCell(3 + s.sts.length).value = list.length;
  }
  const tot = ws1.getRow(at);
  tot.getCell(1).value = 'TOTAL BÉTON';
  s.sts.forEach((st, i) => {
    tot.getCell(2 + i).value = round(
      sum(
        ba.filter((r) => r.st === st),
        (r) => r.vol,
      ),
      3,
    );
  });
  tot.getCell(2 + s.sts.length).value = round(
    sum(ba, (r) => r.vol),
    3,
  );
  tot.getCell(3 + s.sts.length).value = ba.length;
  tot.font = { bold: true };
  // 2. masonry by storey and thickness
  const ws2 = wb.addWorksheet('Maçonnerie');
  header(ws2, ['Étage', 'Épaisseur cm', 'Nb', 'Surface m²', 'Volume m³'], [20, 13, 7, 13, 12]);
  const mac = s.rows.filter((r) => r.cls === 'MAC');
  const groups = new Map<string, SynthPlain['rows']>();
  for (const r of mac) {
    // The separator keeps storey and thickness apart: without it, "Niveau 1" with 20 cm and
    // "Niveau 12" with 0 would give the same key.
    const k = r.st + '\u0000' + thCm(r.th);
    let g = groups.get(k);
    if (!g) {
      g = [];
      groups.set(k, g);
    }
    g.push(r);
  }
  at = 2;
  for (const list of groups.values()) {
    // All rows of a group share storey and rounded thickness, and a group is created together with
    // its first row, so that row speaks for the group.
    const cm = thCm(list[0].th);
    ws2.getRow(at++).values = [
      textCell(list[0].st),
      cm ? cm : '?',
      list.length,
      round(
        sum(list, (r) => r.area),
        2,
      ),
      round(
        sum(list, (r) => r.vol),
        3,
      ),
    ];
  }
  const t2 = ws2.getRow(at);
  t2.values = [
    'TOTAL',
    '',
    mac.length,
    round(
      sum(mac, (r) => r.area),
      2,
    ),
    round(
      sum(mac, (r) => r.vol),
      3,
    ),
  ];
  t2.font = { bold: true };
  // 3. one row per element
  const ws3 = wb.addWorksheet('Détail');
  // With no rows the sheet is still added, but without headings or filter.
  if (s.rows.length) {
    header(
      ws3,
      DETAIL_HEAD,
      DETAIL_HEAD.map((h) => Math.max(10, h.length + 2)),
    );
    detail.forEach((d, i) => {
      ws3.getRow(2 + i).values = d.map((v) => (typeof v === 'string' ? textCell(v) : v));
    });
    ws3.autoFilter = { from: 'A1', to: { row: 1, column: DETAIL_HEAD.length } };
  }
  return wb;
}

/**
 * Strips the extension in any case: "Bat A.IFC" gives "Bat A_synthese_GO.xlsx". A missing or empty
 * name gives "metres_synthese_GO.xlsx".
 */
export const synthXlsName = (first: string | undefined): string =>
  (first ? first.replace(/\.ifc$/i, '') : 'metres') + '_synthese_GO.xlsx';

export function synthCsvText(detail: readonly DetailRecord[]): string {
  return csvText([[...DETAIL_HEAD], ...detail]);
}
