// The two sheets that learning and judgement add to the clean bill: steel and confidence per
// line, and what is not priced and why. Pure over a workbook; every text is a text cell.
import type ExcelJS from 'exceljs';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { DpgfDocument, DpgfResult, DpgfRule } from '../contracts.js';
import type { UnpricedReport } from '../learn/judge.js';
import { isWritten, lineNos, lineQty } from './cleanBook.js';
import { num } from './doc.js';
import { keepWidths } from './workbooks.js';

interface ExtraPorts {
  stName(e: ElementRecord): string;
  nice(type: string): string;
  sections: Record<string, [string, string]>;
}

const ACCENT = 'FFC2185B';
const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const FILL: Record<string, string> = { haute: 'FFD5F5E3', moyenne: 'FFFFF1CC', basse: 'FFFFD6DA' };

/**
 * Setting the columns writes the headings into row 1, so the fill loop finds a value in each
 * heading cell. That order matters: eachCell passes over empty cells, and a loop run before the
 * columns were set would colour nothing. Data rows added later start at row 2, below the frozen
 * line.
 */
function sheet(wb: ExcelJS.Workbook, name: string, cols: [string, number][]): ExcelJS.Worksheet {
  const ws = wb.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  ws.columns = cols.map(([header, width]) => ({ header, width }));
  keepWidths(ws);
  const head = ws.getRow(1);
  head.font = { bold: true, color: { argb: 'FFFFFFFF' } };
  head.eachCell((c) => {
    c.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: ACCENT } };
  });
  return ws;
}

export function addExtraSheets(
  wb: ExcelJS.Workbook,
  doc: DpgfDocument,
  R: DpgfResult | null,
  rep: UnpricedReport,
  ports: ExtraPorts,
): void {
  const st = sheet(wb, 'Aciers & confiance', [
    ['Code', 8],
    ['Désignation', 60],
    ['U', 5],
    ['Qté', 10],
    ['HA kg/U', 9],
    ['HA kg', 10],
    ['TS kg/U', 9],
    ['TS kg', 10],
    ['Confiance', 11],
    ['Pourquoi', 60],
    ['Appris', 8],
  ]);
  const nos = lineNos(doc.rules, R);
  const no = (r: DpgfRule) => nos.get(r) ?? txt(r.code);
  let HA = 0;
  let TS = 0;
  for (const r of doc.rules) {
    // Lines of kind 'ha' and 'ts' carry the steel itself as their quantity, so they are left out
    // of a table that derives steel from the other lines.
    if (r.f === 'ha' || r.f === 'ts') continue;
    const q = lineQty(r, R);
    // Written as a negated test so that NaN is dropped together with zero and negative quantities.
    if (!(q > 0) || !isWritten(r, R)) continue;
    const ha = num(r.ha) ?? 0;
    const ts = num(r.ts) ?? 0;
    // A manual line still shows its ratios but weighs nothing: with q 3 and ha 50 the row reads 50
    // kg/U and 0 kg.
    const wHa = r.f === 'man' ? 0 : q * ha;
    const wTs = r.f === 'man' ? 0 : q * ts;
    // The totals add unrounded weights and are rounded once at the end. Two lines of 10.4 kg show
    // 10 each, while the total shows 21.
    HA += wHa;
    TS += wTs;
    const x = r as Record<string, unknown>;
    const lv = txt(x._conf);
    const row = st.addRow([
      no(r),
      txt(r.des),
      txt(r.u),
      Math.round(q * 100) / 100,
      ha,
      Math.round(wHa),
      ts,
      Math.round(wTs),
      lv,
      txt(x._why),
      x._appris === 1 ? 'oui' : '',
    ]);
    // Cells 9 and 10 are the confidence and its reason, so moving a column above means changing
    // these indexes too. A level without an entry in FILL keeps a plain cell.
    if (FILL[lv]) row.getCell(9).fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: FILL[lv] } };
    row.getCell(10).alignment = { wrapText: true };
  }
  // The nulls keep the two sums under the 'HA kg' and 'TS kg' columns.
  const tot = st.addRow([null, 'TOTAL ACIERS', null, null, null, Math.round(HA), null, Math.round(TS)]);
  tot.font = { bold: true };

  const ws = sheet(wb, 'Non chiffré – pourquoi', [
    ['Rubrique', 34],
    ['Statut', 16],
    ['Élément', 60],
    ['Pourquoi / action', 70],
  ]);
  const group = (title: string) => {
    const r = ws.addRow([title]);
    r.font = { bold: true, color: { argb: ACCENT } };
  };
  group('Ouvrages habituels du gros œuvre');
  for (const m of rep.miss) ws.addRow([txt(m.t), m.ok ? 'trouvé' : 'NON CHIFFRÉ', '', m.ok ? '' : txt(m.why)]);
  group('Forfaits (quantité 1, prix à établir)');
  for (const r of rep.ft)
    ws.addRow(['Forfait', 'à chiffrer', txt(r.des), 'Prestation non quantifiable depuis la maquette']);
  group('Lignes à confiance moyenne ou basse');
  // These lines use the same numbering helper as the first sheet, so a reader can find the line
  // there by its number.
  for (const { r, q } of rep.low) {
    const x = r as Record<string, unknown>;
    ws.addRow([`Ligne ${no(r)}`, txt(x._conf), `${txt(r.des)} (${q.toFixed(2)} ${txt(r.u)})`, txt(x._why)]);
  }
  group('Géométrie douteuse');
  for (const [e, why] of rep.doubt)
    ws.addRow([txt(ports.nice(e.type || '')), txt(ports.stName(e)), txt(e.guid), txt(why)]);
  group('Objets non reconnus');
  for (const [e, why] of rep.rev)
    ws.addRow([txt(ports.nice(e.type || '')), txt(ports.stName(e)), `${txt(e.guid)} · ${txt(e._dp?.mat)}`, txt(why)]);
  group('Étages incohérents non traités');
  for (const p of rep.sp)
    ws.addRow([
      'Étage',
      `${txt(p.from)} → ${txt(p.to)}`,
      `${p.L.length} objet(s)`,
      `Base des objets au niveau ${txt(p.to)} : accepter la correction dans la fenêtre DPGF`,
    ]);
  // Runs after the last row is added, because alignment is set row by row on what exists at that
  // moment.
  ws.eachRow((row) => {
    row.alignment = { wrapText: true, vertical: 'top' };
  });
}
