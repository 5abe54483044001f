// The comparison workbook: a summary by type with the volume differences, and the detail of
// every changed element. The workbook library is loaded on first use, so start-up does not
// pay for it. Names and change texts are model text: always plain string cells.
import { textCell, workbookBytes } from '../../shell/export/workbook.js';
import { nice } from '../../viewer/core/helpers.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import { CMP_LOOK, type CmpStatus, type CompareResult, changeText, shortType } from './compare.js';

const HEAD_FILL = 'FFC2185B';
const STATUS_ARGB: Record<Exclude<CmpStatus, 'same'>, string> = {
  add: 'FF1A9E5C',
  del: 'FFE03131',
  mod: 'FFC77700',
};

export const SUMMARY_COLS: [string, number][] = [
  ['Type IFC', 24],
  ['Ajoutés', 9],
  ['Supprimés', 10],
  ['Modifiés', 9],
  ['Vol. A m³', 11],
  ['Vol. B m³', 11],
  ['Δ m³', 10],
];

export const DETAIL_COLS: [string, number][] = [
  ['Statut', 10],
  ['GUID', 24],
  ['Type', 20],
  ['Nom', 30],
  ['Étage', 14],
  ['Vol. A m³', 11],
  ['Vol. B m³', 11],
  ['Δ m³', 10],
  ['Changements', 60],
];

const r3 = (v: number) => Math.round(v * 1000) / 1000;

/** A volume as the workbook counts it: a failure or a value that is not a number counts 0. */
function safeVol(volOf: (e: ElementRecord) => number | null | undefined, e: ElementRecord): number {
  try {
    const v = volOf(e);
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  } catch {
    return 0;
  }
}

interface CmpBook {
  bytes: Uint8Array;
  /** Rows of the detail sheet. */
  n: number;
  /** Total volume difference B − A. */
  dv: number;
}

export async function cmpWorkbook(
  res: CompareResult,
  volOf: (e: ElementRecord) => number | null | undefined,
): Promise<CmpBook> {
  const { default: ExcelJS } = await import('exceljs');
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Pivolane';
  const sum = wb.addWorksheet('Synthèse');
  const det = wb.addWorksheet('Détail');
  // a number format on the figure columns: the reader also keeps a width of 9 only on a
  // column that has a style, since 9 is its default
  const fmt = (header: string) =>
    header.includes('m³')
      ? { numFmt: '0.000' }
      : ['Ajoutés', 'Supprimés', 'Modifiés'].includes(header)
        ? { numFmt: '0' }
        : {};
  sum.columns = SUMMARY_COLS.map(([header, width]) => ({ header, width, style: fmt(header) }));
  det.columns = DETAIL_COLS.map(([header, width]) => ({ header, width, style: fmt(header) }));
  for (const ws of [sum, det]) {
    ws.getRow(1).eachCell((c) => {
      c.font = { bold: true, color: { argb: 'FFFFFFFF' } };
      c.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: HEAD_FILL } };
    });
  }
  const byType = new Map<string, { add: number; del: number; mod: number; va: number; vb: number }>();
  let n = 0;
  const tot = { add: 0, del: 0, mod: 0, va: 0, vb: 0 };
  for (const r of res.rows) {
    if (r.st === 'same') continue;
    const a = r.st === 'add' ? null : (r.elementA ?? r.e);
    const va = a ? safeVol(volOf, a) : 0;
    const vb = r.st === 'del' ? 0 : safeVol(volOf, r.e);
    const t = shortType(r.e.type);
    let g = byType.get(t);
    if (!g) {
      g = { add: 0, del: 0, mod: 0, va: 0, vb: 0 };
      byType.set(t, g);
    }
    g[r.st]++;
    g.va += va;
    g.vb += vb;
    tot[r.st]++;
    tot.va += va;
    tot.vb += vb;
    const row = det.addRow([
      CMP_LOOK[r.st].label,
      textCell(r.g),
      textCell(nice(r.e.type)),
      textCell(r.e.name),
      textCell(r.e.storey?.name ?? ''),
      r3(va),
      r3(vb),
      r3(vb - va),
      textCell(changeText(r.ch)),
    ]);
    row.getCell(1).font = { bold: true, color: { argb: STATUS_ARGB[r.st] } };
    n++;
  }
  for (const [t, g] of byType) sum.addRow([textCell(t), g.add, g.del, g.mod, r3(g.va), r3(g.vb), r3(g.vb - g.va)]);
  const total = sum.addRow(['TOTAL', tot.add, tot.del, tot.mod, r3(tot.va), r3(tot.vb), r3(tot.vb - tot.va)]);
  total.font = { bold: true };
  det.autoFilter = { from: 'A1', to: { row: 1, column: DETAIL_COLS.length } };
  return { bytes: await workbookBytes(wb), n, dv: r3(tot.vb - tot.va) };
}
