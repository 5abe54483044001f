// The quantities workbook: "Synthèse", an outline class › material › IFC type whose group and
// total rows are live SUBTOTAL formulas, and "Détail", one row per element in one section per
// class. Every stored formula result is the sum of the rounded cells the formula covers, so
// a reader that shows stored results and one that recalculates agree.
import type ExcelJS from 'exceljs';
import { textCell } from '../../shell/export/workbook.js';
import { byVolume, classOrder, positions, round } from '../takeoff/qty.js';
import {
  ACCENT,
  BORDERS,
  classFill,
  FMT_AREA,
  FMT_CONF,
  FMT_VOL,
  fill,
  GREY,
  LOW_FONT,
  NOTE_FONT,
  newWorkbook,
  type SheetInfo,
  subtotal,
  TOTAL_BORDERS,
  TOTAL_FILL,
  titleBlock,
} from './xlsStyle.js';

/** One element row of the workbook, its texts already taken from the model. */
export interface XlsRow {
  /**
   * 'BA' carries formwork and 'MAC' masonry area; other codes get a volume only.
   */
  cls: string;
  /**
   * Headings take the label of a class's first row, so rows of one class should share it.
   */
  clsLabel: string;
  /** Material: `materiau`, else `ifcmat`, else "(sans matériau)". */
  mat: string;
  /** IFC type display name ("IfcWall"). */
  typeName: string;
  /** Upper-case IFC type. */
  type: string;
  /**
   * Display text only; the detail sheet sorts storeys by `elevM`.
   */
  storey: string;
  /** Elevation of the storey in metres, 0 without storey. */
  elevM: number;
  name: string;
  ref: string;
  metier: string;
  materiau: string;
  ifcmat: string;
  guid: string;
  /**
   * Percentage from 0 to 100, written divided by 100; below 50 it is highlighted.
   */
  conf: number;
  reason: string;
  /**
   * Unrounded. Group volumes used for ordering add it as it is, while cells round it to four
   * decimals.
   */
  vol: number;
  cof: number;
  surf: number;
}

/**
 * One group of items: `first` is the position of its first item, and `vol` the unrounded sum that
 * ordering by volume relies on.
 */
interface G<T> {
  key: string;
  first: number;
  vol: number;
  items: T[];
}

/**
 * Groups in a single pass. The map keeps insertion order and items keep their input order, so
 * `first` is the lowest position as long as the input follows the row order. Empty input gives no
 * groups.
 */
function groups<T>(items: readonly T[], key: (t: T) => string, vol: (t: T) => number, pos: (t: T) => number): G<T>[] {
  const map = new Map<string, G<T>>();
  for (const t of items) {
    const k = key(t);
    let g = map.get(k);
    if (!g) {
      g = { key: k, first: pos(t), vol: 0, items: [] };
      map.set(k, g);
    }
    g.items.push(t);
    g.vol += vol(t);
  }
  return [...map.values()];
}

/**
 * Rounding happens per element, before any sum, so both sheets add the same figures: 2.000049 and
 * 0.111114 count as 2 and 0.1111.
 */
const vol4 = (r: XlsRow) => round(r.vol, 4);
/**
 * Zero outside its class, which matches the blank cell written there and lets totals run over
 * mixed classes.
 */
const cof3 = (r: XlsRow) => (r.cls === 'BA' ? round(r.cof, 3) : 0);
const surf3 = (r: XlsRow) => (r.cls === 'MAC' ? round(r.surf, 3) : 0);

/** The class groups of the rows in the workbook's order: BA, MAC, then by volume. */
function classBlocks(rows: readonly XlsRow[]): G<XlsRow>[] {
  const pos = positions(rows);
  return classOrder(
    groups(
      rows,
      (r) => r.cls,
      (r) => r.vol,
      (r) => pos.get(r) ?? 0,
    ),
  );
}

/**
 * The second rounding only removes floating-point residue when the inputs are already rounded to
 * `d` decimals: 0.1 + 0.2 gives 0.3. An empty list gives 0.
 */
const sum = (list: readonly number[], d: number) =>
  round(
    list.reduce((a, b) => a + b, 0),
    d,
  );

function borderRow(row: ExcelJS.Row, n: number): void {
  for (let c = 1; c <= n; c++) row.getCell(c).border = BORDERS;
}

/**
 * Writes top-down with `at` as the next free row. Class and material rows are reserved before
 * their children and get their formulas afterwards, once the last row they cover is known.
 */
function synthese(wb: ExcelJS.Workbook, rows: readonly XlsRow[], info: SheetInfo): void {
  const ws = wb.addWorksheet('Synthèse', {
    views: [{ state: 'frozen', ySplit: 7 }],
    // the writer leaves out a width of 9 as its own default: make that the sheet's default too
    properties: { outlineLevelRow: 2, defaultColWidth: 9 },
    pageSetup: { orientation: 'portrait', fitToPage: true, fitToWidth: 1, fitToHeight: 0, paperSize: 9 },
  });
  [30, 34, 24, 9, 15, 16, 17].forEach((w, i) => {
    ws.getColumn(i + 1).width = w;
  });
  titleBlock(ws, 'Métrés – synthèse béton / maçonnerie', info, [
    'Classe',
    'Matériau',
    'Type IFC',
    'Nb',
    'Volume',
    'Coffrage béton',
    'Surface maçonnerie',
  ]);
  const pos = positions(rows);
  // The title block and header occupy rows 1 to 7.
  let at = 8;
  const fmt = (row: ExcelJS.Row) => {
    borderRow(row, 7);
    row.getCell(5).numFmt = FMT_VOL;
    row.getCell(6).numFmt = FMT_AREA;
    row.getCell(7).numFmt = FMT_AREA;
  };
  // formulas and results of one group over the type rows it covers
  const totals = (row: ExcelJS.Row, from: number, to: number, items: readonly XlsRow[][]) => {
    const flat = items.flat();
    row.getCell(4).value = subtotal(
      'D',
      from,
      to,
      items.length
        ? sum(
            items.map((t) => t.length),
            0,
          )
        : 0,
    );
    // Each inner sum equals the value stored in a type row, and the outer sum adds those, so the
    // stored result matches what the formula finds in its range.
    row.getCell(5).value = subtotal(
      'E',
      from,
      to,
      sum(
        items.map((t) => sum(t.map(vol4), 4)),
        4,
      ),
    );
    row.getCell(6).value = subtotal(
      'F',
      from,
      to,
      sum(
        items.map((t) => sum(t.map(cof3), 3)),
        3,
      ),
    );
    row.getCell(7).value = subtotal(
      'G',
      from,
      to,
      sum(
        items.map((t) => sum(t.map(surf3), 3)),
        3,
      ),
    );
    return flat;
  };
  const allTypes: XlsRow[][] = [];
  for (const c of classBlocks(rows)) {
    const classRow = ws.getRow(at++);
    classRow.outlineLevel = 0;
    classRow.getCell(1).value = textCell(c.items[0].clsLabel);
    for (let k = 1; k <= 7; k++) classRow.getCell(k).fill = classFill(c.key);
    classRow.font = { bold: true };
    fmt(classRow);
    // First row under the class heading, so the heading's own formula stays out of its range.
    const classFrom = at;
    const classTypes: XlsRow[][] = [];
    const mats = byVolume(
      groups(
        c.items,
        (r) => r.mat,
        (r) => r.vol,
        (r) => pos.get(r) ?? 0,
      ),
    );
    for (const m of mats) {
      const matRow = ws.getRow(at++);
      matRow.outlineLevel = 1;
      matRow.getCell(2).value = textCell(m.key);
      for (let k = 1; k <= 7; k++) matRow.getCell(k).fill = fill(GREY);
      matRow.font = { bold: true };
      fmt(matRow);
      const from = at;
      // types in order of first appearance
      const types = groups(
        m.items,
        (r) => r.typeName.replace(/^Ifc/, ''),
        (r) => r.vol,
        (r) => pos.get(r) ?? 0,
      ).sort((a, b) => a.first - b.first);
      for (const t of types) {
        const row = ws.getRow(at++);
        row.outlineLevel = 2;
        row.getCell(3).value = textCell(t.key);
        row.getCell(4).value = t.items.length;
        row.getCell(5).value = sum(t.items.map(vol4), 4);
        // Other classes leave the cell blank, which SUBTOTAL counts as nothing, in step with the 0
        // from `cof3`.
        if (c.key === 'BA') row.getCell(6).value = sum(t.items.map(cof3), 3);
        if (c.key === 'MAC') row.getCell(7).value = sum(t.items.map(surf3), 3);
        fmt(row);
      }
      // the cells as written: a type row's rounded sum
      const cells = types.map((t) => t.items);
      // `at` is already past the last type row. With the material on row 9 and two types on rows
      // 10 and 11, `at` is 12 and the range is D10:D11.
      totals(matRow, from, at - 1, cells);
      classTypes.push(...cells);
    }
    // The range also crosses the material rows, but SUBTOTAL ignores nested SUBTOTAL cells.
    // `classTypes` therefore lists type rows only; adding the material sums would count every
    // element twice.
    totals(classRow, classFrom, at - 1, classTypes);
    allTypes.push(...classTypes);
  }
  const tot = ws.getRow(at);
  tot.outlineLevel = 0;
  tot.getCell(1).value = 'Total général';
  totals(tot, 8, at - 1, allTypes);
  for (let k = 1; k <= 7; k++) {
    const cell = tot.getCell(k);
    cell.fill = fill(TOTAL_FILL);
    cell.font = { bold: true, color: { argb: ACCENT } };
  }
  fmt(tot);
  // Must follow `fmt`, which sets the plain borders and would overwrite the heavier top line.
  for (let k = 1; k <= 7; k++) tot.getCell(k).border = TOTAL_BORDERS;
  const note = ws.getCell(at + 2, 1);
  note.value =
    'Coffrage : surfaces latérales + sous-faces des éléments béton (hors faces supérieures). Surface maçonnerie : une face de mur. Classement : Métier / Matériau Allplan, puis règles.';
  note.font = { italic: true, size: 9, color: { argb: NOTE_FONT } };
}

/**
 * The order is tied to the `values` array in `detail` and to the fixed column numbers there: 9 for
 * confidence, 11 to 13 for the quantities. Moving a column means changing all of them.
 */
const DETAIL_COLS: readonly (readonly [string, number])[] = [
  ['Étage', 14],
  ['Nom', 26],
  ['Type IFC', 18],
  ['Référence', 12],
  ['Métier', 20],
  ['Matériau Allplan', 18],
  ['IfcMaterial', 26],
  ['GUID', 24],
  ['Confiance', 10],
  ['Raison du classement', 38],
  ['Volume', 13],
  ['Coffrage béton', 14],
  ['Surface maçonnerie', 15],
];

/** Rows of one class: by storey elevation (metres), then material, then upper-case type. */
function detailOrder(rows: readonly XlsRow[]): XlsRow[] {
  // Sorts a copy, leaving the group's list as it was. A zero difference passes on to the next key,
  // and full ties keep their input order. Elevation puts RDC at 0 before R+1 at 3, which sorting
  // by name would not ensure.
  return [...rows].sort(
    (a, b) => a.elevM - b.elevM || a.mat.localeCompare(b.mat, 'fr') || a.type.localeCompare(b.type, 'fr'),
  );
}

function detail(wb: ExcelJS.Workbook, rows: readonly XlsRow[], info: SheetInfo): void {
  const ws = wb.addWorksheet('Détail', {
    views: [{ state: 'frozen', ySplit: 7, xSplit: 2 }],
    properties: { outlineLevelRow: 1 },
    pageSetup: { orientation: 'landscape', fitToPage: true, fitToWidth: 1, fitToHeight: 0, paperSize: 9 },
  });
  DETAIL_COLS.forEach(([, w], i) => {
    ws.getColumn(i + 1).width = w;
  });
  titleBlock(
    ws,
    'Métrés – détail par objet',
    info,
    DETAIL_COLS.map(([h]) => h),
  );
  // Applies the base look to all 13 cells, even empty ones. It replaces borders and quantity
  // formats, so special formatting of a row has to come after it.
  const style = (row: ExcelJS.Row, f: ExcelJS.Fill | null, bold: boolean) => {
    for (let k = 1; k <= 13; k++) {
      const c = row.getCell(k);
      c.border = BORDERS;
      if (f) c.fill = f;
      if (bold) c.font = { bold: true };
    }
    row.getCell(11).numFmt = FMT_VOL;
    row.getCell(12).numFmt = FMT_AREA;
    row.getCell(13).numFmt = FMT_AREA;
  };
  let at = 8;
  const all: XlsRow[] = [];
  for (const c of classBlocks(rows)) {
    const list = detailOrder(c.items);
    const label = c.items[0].clsLabel;
    const head = ws.getRow(at);
    // The merge stops at column 10 so that 11 to 13 stay free for quantities, as in the subtotal
    // and total rows.
    ws.mergeCells(at, 1, at, 10);
    head.getCell(1).value = textCell(label + ' – ' + list.length + ' objet(s)');
    style(head, classFill(c.key), true);
    at++;
    const from = at;
    for (const r of list) {
      const row = ws.getRow(at++);
      row.outlineLevel = 1;
      const values: ExcelJS.CellValue[] = [
        textCell(r.storey),
        textCell(r.name),
        textCell(r.typeName),
        textCell(r.ref),
        textCell(r.metier),
        textCell(r.materiau),
        textCell(r.ifcmat),
        textCell(r.guid),
        r.conf / 100,
        textCell(r.reason),
        vol4(r),
        r.cls === 'BA' ? round(r.cof, 3) : null,
        r.cls === 'MAC' ? round(r.surf, 3) : null,
      ];
      values.forEach((v, k) => {
        row.getCell(k + 1).value = v;
      });
      style(row, null, false);
      row.getCell(9).numFmt = FMT_CONF;
      // Set after `style`, so only this cell departs from the row's look.
      if (r.conf < 50) row.getCell(9).font = { bold: true, color: { argb: LOW_FONT } };
    }
    const sub = ws.getRow(at);
    ws.mergeCells(at, 1, at, 10);
    sub.getCell(1).value = textCell('Sous-total ' + label);
    sub.getCell(11).value = subtotal('K', from, at - 1, sum(list.map(vol4), 4));
    sub.getCell(12).value = subtotal('L', from, at - 1, sum(list.map(cof3), 4));
    sub.getCell(13).value = subtotal('M', from, at - 1, sum(list.map(surf3), 4));
    style(sub, fill(GREY), true);
    all.push(...list);
    // Skips the subtotal row and leaves one blank row before the next section.
    at += 2;
  }
  const tot = ws.getRow(at);
  ws.mergeCells(at, 1, at, 10);
  tot.getCell(1).value = 'Total général';
  // One range from row 8 spans all sections: headings and blank rows hold no number in this
  // column, and the section subtotals are ignored by SUBTOTAL. `all` holds each element once, so
  // the stored result agrees.
  tot.getCell(11).value = subtotal('K', 8, at - 1, sum(all.map(vol4), 4));
  tot.getCell(12).value = subtotal('L', 8, at - 1, sum(all.map(cof3), 4));
  tot.getCell(13).value = subtotal('M', 8, at - 1, sum(all.map(surf3), 4));
  style(tot, null, false);
  for (let k = 1; k <= 13; k++) {
    const c = tot.getCell(k);
    c.font = { bold: true, color: { argb: ACCENT } };
    c.border = TOTAL_BORDERS;
  }
}

/** The whole quantities workbook. */
export function qtyWorkbook(X: typeof ExcelJS, rows: readonly XlsRow[], info: SheetInfo): ExcelJS.Workbook {
  // The library comes in as `X` because this module imports only its types. The order of the two
  // calls is the order of the sheets.
  const wb = newWorkbook(X);
  synthese(wb, rows, info);
  detail(wb, rows, info);
  return wb;
}

export const qtyXlsName = (project: string): string => 'metres_' + project + '.xlsx';
