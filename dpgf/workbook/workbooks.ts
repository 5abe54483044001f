// The bill's workbooks: the comparison of the bill with the model, and the consultant's
// template with the computed quantities written into it. Pure over the workbook library,
// which is passed in; every text goes in as a text cell.
import type ExcelJS from 'exceljs';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { DpgfDocument, DpgfResult, DpgfRule } from '../contracts.js';
import { gapClass, gapOf, lineRes } from '../gen/compute.js';
import { coefOf, DPF, num } from './doc.js';
import type { Excel } from './xlsx.js';
import { fromBase64 } from './xlsx.js';

export const CREATOR = 'Pivolane – https://pivolane.app';

const round = (v: number, d: number) => {
  const k = 10 ** d;
  return Math.round(v * k) / k;
};
const fr2 = (v: number) => v.toLocaleString('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The rule text of a line, as the comparison shows it. */
export function ruleText(r: DpgfRule): string {
  if (r.f === 'man') return 'Manuel / forfait';
  if (r.f === 'ha' || r.f === 'ts') return DPF[r.f];
  const parts = [DPF[r.f] ?? r.f];
  const add = (label: string, v: unknown) => {
    if (v !== undefined && v !== null && v !== '') parts.push(label + String(v));
  };
  add('type~', r.type);
  add('matériau~', r.mat);
  add('métier~', r.met);
  add('style~', r.lay);
  add('étage~', r.st);
  add('h≥', r.hmin);
  add('h≤', r.hmax);
  add('ép≥', r.emin);
  add('ép≤', r.emax);
  if (r.coef !== undefined && r.coef !== '' && r.coef !== null && num(r.coef) !== 1) parts.push('×' + String(r.coef));
  if (r.cumul === 1) parts.push('cumul');
  add('', r.note);
  return parts.join(' · ');
}

/**
 * Keeps every column width in the file: the library leaves out a column of its own default
 * width (9) unless it has a style, so such a column gets Excel's default vertical alignment.
 */
export function keepWidths(ws: ExcelJS.Worksheet): void {
  for (const col of ws.columns ?? []) if (col.width === 9 && !col.alignment) col.alignment = { vertical: 'bottom' };
}

const GAP_FONT = { good: 'FF1B8A3A', mid: 'FFB7791F', bad: 'FFC62828' } as const;

interface CmpPorts {
  stName(e: ElementRecord): string;
  /** The element's quantity for the line, before the coefficient. */
  q(rule: DpgfRule, e: ElementRecord): number;
}

/** Chapters in the order they first appear among the lines. */
function chapters(rules: readonly DpgfRule[]): string[] {
  const out: string[] = [];
  for (const r of rules) if (!out.includes(r.chap ?? '')) out.push(r.chap ?? '');
  return out;
}

/** The comparison workbook: the bill against the model, chapter totals, and the elements behind each line. */
export function buildCmp(X: Excel, doc: DpgfDocument, R: DpgfResult | null, ports: CmpPorts): ExcelJS.Workbook {
  const wb = new X.Workbook();
  wb.creator = CREATOR;
  const ws = wb.addWorksheet('DPGF vs IFC', { views: [{ state: 'frozen', ySplit: 1 }] });
  const cols: [string, number][] = [
    ['Code', 8],
    ['Poste', 9],
    ['Désignation', 60],
    ['U', 5],
    ['Qté DPGF', 11],
    ['Qté IFC', 11],
    ['Écart %', 9],
    ['Nb objets', 9],
    ['HA kg/u', 8],
    ['TS kg/u', 8],
    ['HA kg', 10],
    ['TS kg', 10],
    ['Règle', 70],
  ];
  ws.columns = cols.map(([header, width]) => ({ header, width }));
  const head = ws.getRow(1);
  head.font = { bold: true, color: { argb: 'FFFFFFFF' } };
  head.eachCell((c) => {
    c.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFC2185B' } };
  });
  ws.getColumn(5).numFmt = '#,##0.00';
  ws.getColumn(6).numFmt = '#,##0.00';
  ws.getColumn(7).numFmt = '0.0';
  keepWidths(ws);
  const title = (c: string) => doc.chap[c] || '';
  const totals: { c: string; t: string; n: number; good: number; ha: number; ts: number }[] = [];
  const empty = (v: number | null) => (v === null || v === 0 ? null : v);
  for (const c of chapters(doc.rules)) {
    const ch = ws.addRow([txt(c), null, title(c) ? title(c).toUpperCase() : `CHAPITRE ${c}`]);
    ch.font = { bold: true };
    ch.eachCell({ includeEmpty: true }, (cell) => {
      cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFF8D7E3' } };
    });
    const lines = doc.rules.filter((r) => (r.chap ?? '') === c);
    const sums = new Map<string, number>();
    let good = 0;
    let ha = 0;
    let ts = 0;
    for (const r of lines) {
      const lr = lineRes(R, r);
      const q = lr?.q ?? 0;
      const gap = gapOf(r, lr ?? { q: 0, L: [] });
      const qd = typeof r.qd === 'number' && Number.isFinite(r.qd) ? round(r.qd, 3) : null;
      const row = ws.addRow([
        txt(r.code),
        txt(r.ref),
        txt(r.des),
        txt(r.u),
        qd,
        round(q, 3),
        gap === null ? null : round(gap, 1),
        lr?.L.length ? lr.L.length : null,
        empty(num(r.ha) === null ? null : round(num(r.ha)!, 3)),
        empty(num(r.ts) === null ? null : round(num(r.ts)!, 3)),
        empty(lr?.ha ? round(lr.ha, 1) : null),
        empty(lr?.ts ? round(lr.ts, 1) : null),
        ruleText(r),
      ]);
      if (gap !== null) {
        const cls = gapClass(gap);
        if (cls === 'good') good++;
        row.getCell(7).font = { bold: true, color: { argb: GAP_FONT[cls] } };
      }
      if (r.f !== 'ha' && r.f !== 'ts') sums.set(txt(r.u), (sums.get(txt(r.u)) ?? 0) + q);
      ha += lr?.ha ?? 0;
      ts += lr?.ts ?? 0;
    }
    const per = [...sums].map(([u, v]) => `${fr2(v)} ${u}`).join(' · ');
    const label = `Total ${title(c) || c} – ${lines.length} lignes, ${good} à ≤3 % · ${per}`;
    const tot = ws.addRow([null, null, label, null, null, null, null, null, null, null, round(ha, 1), round(ts, 1)]);
    tot.font = { bold: true, italic: true };
    totals.push({ c, t: title(c), n: lines.length, good, ha, ts });
  }

  const wt = wb.addWorksheet('Totaux chapitres');
  wt.columns = (
    [
      ['Chapitre', 9],
      ['Intitulé', 44],
      ['Lignes', 8],
      ['Lignes ≤3 %', 11],
      ['HA kg (ratios)', 14],
      ['TS kg (ratios)', 14],
    ] as const
  ).map(([header, width]) => ({ header, width }));
  wt.getRow(1).font = { bold: true };
  keepWidths(wt);
  for (const t of totals) wt.addRow([txt(t.c), txt(t.t), t.n, t.good, round(t.ha, 1), round(t.ts, 1)]);
  const last = wt.addRow([
    null,
    'TOTAL',
    totals.reduce((s, t) => s + t.n, 0),
    totals.reduce((s, t) => s + t.good, 0),
    round(R?.HA ?? 0, 1),
    round(R?.TS ?? 0, 1),
  ]);
  last.font = { bold: true };

  const wo = wb.addWorksheet('Objets');
  wo.columns = (
    [
      ['Poste', 9],
      ['GUID', 24],
      ['Type', 16],
      ['Étage', 10],
      ['Matériau', 16],
      ['Style', 22],
      ['h', 7],
      ['ép', 7],
      ['Volume m³', 10],
      ['Surf. dessus m²', 12],
      ['Qté', 10],
      ['Alerte', 50],
    ] as const
  ).map(([header, width]) => ({ header, width }));
  wo.getRow(1).font = { bold: true };
  keepWidths(wo);
  if (R)
    for (const r of doc.rules) {
      const lr = lineRes(R, r);
      if (!lr) continue;
      const k = coefOf(r.coef);
      for (const e of lr.L) {
        const d = e._dp;
        wo.addRow([
          txt(r.ref),
          txt(e.guid),
          txt(e.type),
          txt(ports.stName(e)),
          txt(d?.mat),
          txt(d?.lay),
          round(d?.h ?? 0, 2),
          round(d?.ep ?? 0, 3),
          round(d?.vol ?? 0, 3),
          round(d?.up ?? 0, 2),
          round(ports.q(r, e) * k, 3),
          txt(d?.warn),
        ]);
      }
    }
  return wb;
}

/** The comparison file's name, from the first model's file name. */
export function cmpFileName(model: string | undefined): string {
  return `DPGF_vs_IFC_${(model ?? '').replace(/\.ifc$/i, '')}.xlsx`;
}

/** The value a line writes into the template, or null when it writes nothing. */
export function fillValue(r: DpgfRule, q: number | undefined): number | null {
  if (r.f === 'man') {
    const m = num(r.man);
    return m === null ? null : m;
  }
  if (q === undefined || !Number.isFinite(q)) return null;
  return r.u === 'kg' ? Math.round(q / 100) * 100 : round(q, 2);
}

/** The stored template with the computed quantities in its quantity column; every other cell as it was. */
export async function fillTemplate(
  X: Excel,
  doc: DpgfDocument,
  R: DpgfResult | null,
): Promise<{ wb: ExcelJS.Workbook; n: number }> {
  const wb = new X.Workbook();
  await wb.xlsx.load(fromBase64(doc.tpl ?? '') as unknown as ArrayBuffer);
  const ws = wb.worksheets[0];
  const col = doc.tplCols?.q ?? 8;
  let n = 0;
  if (ws)
    for (const r of doc.rules) {
      if (!r.row) continue;
      const lr = lineRes(R, r);
      if (!lr) continue;
      const v = fillValue(r, lr.q);
      if (v === null || !Number.isFinite(v)) continue;
      ws.getCell(r.row, col).value = v;
      n++;
    }
  // cells that depend on the quantities show fresh results once opened
  wb.calcProperties = { ...(wb.calcProperties ?? {}), fullCalcOnLoad: true };
  return { wb, n };
}

/** The filled template's file name. */
export function filledName(tplName: string): string {
  return tplName ? `${tplName.replace(/\.xlsx$/i, '')}_rempli.xlsx` : 'DPGF_rempli.xlsx';
}
