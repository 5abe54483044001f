// The bill of quantities in the workspace: its document kept in the store, the element
// analysis and the computation over the current tab, and the `__dpgf` service. The logic is
// in the pure modules beside this one; here only the ports are wired.
import { workbookBytes, XLSX_MIME } from '../shell/export/workbook.js';
import { download, toast } from '../viewer/core/dom.js';
import { runJob } from '../viewer/core/jobs.js';
import { define, ops, publish, services } from '../viewer/core/registry.js';
import { onModelRemoved } from '../viewer/core/removal.js';
import { elems, models } from '../viewer/core/state.js';
import { kv } from '../viewer/core/store.js';
import type { ElementRecord } from '../viewer/core/types.js';
import { boxOf, isShown, meshStats, worldTriangles, yExtent } from '../viewer/scene/rep.js';
import type { DpgfDocument, DpgfLineResult, DpgfResult, DpgfRule } from './contracts.js';
import { type AnalysisPorts, analyse, holesOf, upUnder } from './gen/analysis.js';
import { computeBill, countsModel, dpQ, lineRes } from './gen/compute.js';
import { DP_CHAP_MRV, DP_MRV } from './gen/reference.js';
import {
  changeDoc,
  type DocField,
  type DocStep,
  KEY_DPGF,
  RULES_FILE,
  readRulesFile,
  readStoredDoc,
  refsOf,
  rulesFileText,
  saveDoc,
} from './workbook/doc.js';
import { applyReference, readTemplate } from './workbook/template.js';
import { buildCmp, cmpFileName, filledName, fillTemplate } from './workbook/workbooks.js';
import { archiveRefusal, EXCEL_MISSING, loadExcel, sheetRows, toBase64 } from './workbook/xlsx.js';

let doc: DpgfDocument = readStoredDoc(null);
let DPR: DpgfResult | null = null;
let toldLost = false;

export const dpDoc = (): DpgfDocument => doc;
export const dpRes = (): DpgfResult | null => DPR;

/** Drops the last results (a change that makes them wrong). */
export function dropRes(): void {
  DPR = null;
}

/** A line's result, by the line or a line of the same ref. */
export const resOf = (rule: DpgfRule): DpgfLineResult | undefined => lineRes(DPR, rule);

export function dpSave(): void {
  saveDoc(doc, {
    set: (k, v) => kv.set(k, v),
    lostTemplate: () => {
      if (toldLost) return;
      toldLost = true;
      toast('Modèle DPGF trop lourd pour être mémorisé : à réimporter au prochain démarrage', 6000);
    },
  });
}

const redraw = () => ops.dpDraw?.();

/** Runs a change of the lines as one undo step; the listed fields are carried with them. */
export function dpChange(
  mutation: (d: DpgfDocument) => void,
  label: string,
  fields: readonly DocField[] = [],
): boolean {
  return changeDoc(
    {
      doc: () => doc,
      save: dpSave,
      push: (e) => {
        lastStep = e;
        services.__hist?.pushEntry?.(e);
      },
      redraw,
    },
    mutation,
    label,
    fields,
  );
}

let lastStep: DocStep | null = null;

/**
 * Folds a further change into the newest step of the bill when it is still the newest entry
 * of the history and bears this label; otherwise records it as a step of its own.
 */
export function dpAmend(label: string, mutation: (d: DpgfDocument) => void): void {
  const top = services.__hist?.UNDO?.at(-1);
  if (lastStep && lastStep.label === label && top === lastStep) {
    lastStep.amend(mutation);
    redraw();
  } else dpChange(mutation, label);
}

const dpRefs = (): [string, string][] => refsOf(doc.rules);

// ---------------------------------------------------------------- elements and their analysis

/** Shown, or hidden one by one: not those of a switched-off model or storey. */
function counted(e: ElementRecord): boolean {
  if (e.m.closed || !e.m.visible) return false;
  if (e.storey && !e.storey.visible) return false;
  return e.hidden || isShown(e);
}

function posteOf(e: ElementRecord): string {
  return ops.ovGet?.(e, '@poste') || e.classInfo?.posteIfc || '';
}

/** The element's storey name. */
export const stNameOf = (e: ElementRecord): string => services.__geoSt?.stName(e) ?? e.storey?.name ?? '';
const stName = stNameOf;

const ports: AnalysisPorts = {
  rows: (e) => ops.propRows(e),
  box: (e) => {
    const b = boxOf([e]);
    if (b.isEmpty()) return null;
    const y = yExtent(e);
    return { min: { x: b.min.x, y: y.min, z: b.min.z }, max: { x: b.max.x, y: y.max, z: b.max.z } };
  },
  stats: (e) => meshStats(e),
  clues: (e) => e.classInfo,
};

async function dpInfo(list: readonly ElementRecord[]): Promise<void> {
  await services.__cls?.ensureInfo(list, 'DPGF');
  await runJob(
    'DPGF – analyse…',
    (ctx) =>
      analyse(list, ports, {
        progress: (text, frac) => ctx.progress(Math.round(frac * list.length), list.length, text),
        slice: () => ctx.slice(),
      }),
    { models: [...new Set(list.map((e) => e.m))] },
  );
}

/** The openings of the element's top face, found once. */
function dpHoles(e: ElementRecord): number[] {
  const d = e._dp;
  if (!d) return [];
  if (!d.holes) {
    try {
      const t = worldTriangles(e);
      d.holes = holesOf(t.positions, t.indices);
    } catch {
      d.holes = [];
    }
  }
  return d.holes;
}

function dpUp(e: ElementRecord): number {
  const d = e._dp;
  if (!d) return 0;
  return upUnder(d, () => dpHoles(e), doc.tremies, doc.seuil);
}

// Runs are numbered: one that ends after a later one has stored its results is dropped.
let started = 0;
let stored = 0;

/** The base computation over the current tab. */
async function baseCompute(): Promise<DpgfResult | null> {
  const my = ++started;
  const list = elems.filter(counted);
  await ops.dpInfo?.(list);
  const live = list.filter((e) => !e.m.closed && e._dp);
  const R = computeBill(doc, live, { posteOf, stName, up: dpUp });
  if (my < stored) return DPR;
  stored = my;
  DPR = R;
  return R;
}

/** The full computation, a redraw and the toast. */
export async function dpRun(): Promise<void> {
  if (!models.length) {
    toast('Ouvrez d’abord un IFC');
    return;
  }
  await ops.dpCompute?.();
  redraw();
  toast(`DPGF calculé : ${doc.rules.length} lignes`);
}

// ---------------------------------------------------------------- rules file

export function rulesExport(): { text: string; name: string } {
  return { text: rulesFileText(doc), name: RULES_FILE };
}

/** Reads a rules file into the bill, in one step; a bad file changes nothing and says why. */
export function rulesImport(text: string): boolean {
  const r = readRulesFile(text);
  if (!r.ok) {
    toast(r.error, 5000);
    return false;
  }
  const { rules, chap, name } = r.value;
  // an imported bill is no longer a generated one
  dpChange(
    (d) => {
      d.rules = rules;
      d.chap = chap;
      d.name = name;
      delete d.gen;
    },
    'Import règles DPGF',
    ['gen'],
  );
  DPR = null;
  redraw();
  return true;
}

// ---------------------------------------------------------------- template and reference

/** Reads a consultant's workbook as the bill's template. Errors are thrown with their French message. */
export async function dpImportTpl(bytes: Uint8Array, name: string): Promise<void> {
  const X = await loadExcel();
  if (!X) {
    toast(EXCEL_MISSING);
    return;
  }
  const refusal = archiveRefusal(bytes);
  if (refusal) throw new Error(refusal);
  const wb = new X.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  const ws = wb.worksheets[0];
  if (!ws) throw new Error('le classeur n’a aucune feuille');
  const rows = sheetRows(ws);
  if (!Array.isArray(rows)) throw new Error(`classeur trop volumineux (${rows.tooMany} lignes)`);
  const t = readTemplate(rows);
  if (!t.rules.length) {
    toast('Aucune ligne chiffrée trouvée (colonne U / Qte)');
    return;
  }
  const tpl = toBase64(bytes);
  let known = 0;
  dpChange(
    (d) => {
      d.rules = t.rules;
      d.chap = t.chap;
      d.name = name.replace(/\.xlsx$/i, '');
      d.tpl = tpl;
      d.tplName = name;
      d.tplCols = t.cols;
      delete d.gen;
      known = applyReference(d, DP_MRV, DP_CHAP_MRV);
    },
    'Import DPGF',
    ['chap', 'name', 'tpl', 'tplName', 'tplCols', 'gen'],
  );
  DPR = null;
  toast(`${t.rules.length} lignes importées${known ? ` · ${known} règles reconnues (Morvennes)` : ''}`, 4000);
  redraw();
  if (models.length) await dpRun();
}

/** The window's "Préremplir": the reference lines into an empty bill, or recognised in this one. */
export async function dpPrefill(): Promise<void> {
  let n = 0;
  dpChange(
    (d) => {
      if (!d.rules.length) delete d.gen;
      n = applyReference(d, DP_MRV, DP_CHAP_MRV);
    },
    'Préremplir DPGF',
    ['chap', 'name', 'gen'],
  );
  toast(`${n} règles préremplies (analyse Morvennes)`);
  DPR = null;
  redraw();
  if (models.length) await dpRun();
}

const modelName = () => models[0]?.name;

/** The comparison workbook, computed first when there are no results. */
export async function dpExportCmp(): Promise<void> {
  const X = await loadExcel();
  if (!X) {
    toast(EXCEL_MISSING);
    return;
  }
  if (!DPR) await ops.dpCompute?.();
  const wb = buildCmp(X, doc, DPR, { stName, q: (r, e) => dpQ(r, e, dpUp) });
  download(await workbookBytes(wb), cmpFileName(modelName()), XLSX_MIME);
  toast('Export « DPGF vs IFC » généré');
}

/** The template-filling end of the bill workbook chain. */
async function baseGenerate(): Promise<void> {
  if (!doc.tpl) {
    toast('Aucun modèle DPGF importé : importez d’abord un DPGF (.xlsx)', 4000);
    return;
  }
  // the consultant's quantities are never overwritten by the zeros of an empty computation
  if (!models.length) {
    toast('Ouvrez d’abord un IFC');
    return;
  }
  const X = await loadExcel();
  if (!X) {
    toast(EXCEL_MISSING);
    return;
  }
  if (!DPR) await ops.dpCompute?.();
  const { wb, n } = await fillTemplate(X, doc, DPR);
  download(await workbookBytes(wb), filledName(doc.tplName), XLSX_MIME);
  toast(`${n} quantités écrites dans le modèle`);
}

export function install(): void {
  doc = readStoredDoc(kv.get(KEY_DPGF));
  define('dpInfo', dpInfo);
  define('dpCompute', baseCompute);
  define('dpGenerate', baseGenerate);
  onModelRemoved('dpgf', (m) => {
    if (DPR && countsModel(DPR, m)) {
      DPR = null;
      redraw();
    }
  });
  publish('__dpgfRefs', dpRefs);
  publish('__dpgf', {
    compute: baseCompute,
    run: dpRun,
    state: dpDoc,
    res: dpRes,
    refs: dpRefs,
    save: dpSave,
    prefill: dpPrefill,
    importTpl: dpImportTpl,
    exportCmp: dpExportCmp,
    generate: () => ops.dpGenerate?.(),
  });
}
