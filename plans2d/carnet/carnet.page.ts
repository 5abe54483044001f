// Drawing sets: the numbered set of every storey's formwork and ARCHI sheets, the user sections
// and three automatic multi-view sheets (`carnet`), and every view exported at once as one PDF
// and a ZIP of DXF and SVG files (`exportAll`). One run at a time; the 2D state comes back at the
// end in every case, unless the user opened a view meanwhile.
import { strToU8, Zip, ZipDeflate } from 'fflate';
import type { jsPDF } from 'jspdf';
import { newPdf, pdfBytes } from '../../shell/export/pdf.js';
import { pdfFonts } from '../../shell/export/pdfFonts.page.js';
import { fmtZ } from '../../tools/measure/measure.js';
import { download, toast } from '../../viewer/core/dom.js';
import { prog, progHide, tick } from '../../viewer/core/progress.js';
import { ops, services } from '../../viewer/core/registry.js';
import { elems, models } from '../../viewer/core/state.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import { modelMeshes } from '../../viewer/scene/rep.js';
import type {} from '../contracts.js';
import { betDef, floorLevel, isSupportLike } from '../defs/bet.js';
import { ebox, elemGeo, shownElements } from '../engine/elemGeo.js';
import { allStoreys } from '../engine/helpers.js';
import { exportExtent } from '../engine/prims.js';
import type { StoreyView, View2D, ViewResult } from '../engine/types.js';
import type {} from '../export/export.page.js';
import { autoFmt, pdfView } from '../export/exportPdf.page.js';
import { deflatePage, releasePages } from '../export/pageStore.js';
import { drawList, type FmtKey, isFmt, markDoc, maxFmt, SHEET_PRECISION } from '../export/pdfPage.js';
import { betLevels, frame, pageView, type SheetInfo, safeDoc, scaleBar, viewTitle } from '../export/pdfSheet.js';
import { viewType } from '../view/screen.js';
import { views2D } from '../view/state.js';
import {
  axoDef,
  type Box,
  bbox3Of,
  cellsLayout,
  commonScale,
  drawingKey,
  facades,
  formworkKey,
  type Level,
  levelList,
  middleSections,
  projectWord,
  sheetNo,
  uniqueName,
} from './carnet.js';

/** One view of a multi-view sheet. */
export interface SheetCell {
  v: View2D;
  label: string;
  levels?: Level[];
}

const SKIP = ['SITE', 'SPACE', 'ANNOTATION', 'GRID', 'OPENING', 'ZONE'];

/** The robust box of the building, in the model frame. */
export function bbox3(): Box {
  const shown = shownElements(elems);
  const toBox = (b: ReturnType<typeof ebox>): Box => ({
    min: { x: b.min.x, y: b.min.y, z: b.min.z },
    max: { x: b.max.x, y: b.max.y, z: b.max.z },
  });
  const boxes: Box[] = [];
  for (const e of shown) {
    if (SKIP.some((k) => e.type.includes(k))) continue;
    const b = ebox(e);
    if (!b.isEmpty()) boxes.push(toBox(b));
  }
  const all = (): Box => {
    const list = shown.map(ebox).filter((b) => !b.isEmpty());
    if (!list.length) return { min: { x: -10, y: -10, z: -10 }, max: { x: 10, y: 10, z: 10 } };
    const u = list[0].clone();
    for (const b of list) u.union(b);
    return toBox(u);
  };
  return bbox3Of(boxes) ?? all();
}

/** Storeys' formwork and ARCHI plans, then every user section. */
export function baseViews(): View2D[] {
  const out: View2D[] = [];
  for (const e of allStoreys(models)) {
    out.push({ kind: 'bet', m: e.m, s: e.s, next: e.next });
    out.push({ kind: 'plan', m: e.m, s: e.s, next: e.next });
  }
  for (const s of views2D.sections) out.push({ kind: 'sec', sec: s });
  return out;
}

let running = false;

/** Drawing points a set keeps between computing its views and drawing them. */
const KEEP_POINTS = 1_500_000;

/** The drawing points a result holds. */
function weight(r: ViewResult): number {
  let n = 2 * (r.vu.length + r.above.length + (r.beams?.length ?? 0)) + r.snaps.length;
  for (const list of [r.cut, r.impacts ?? []]) for (const c of list) for (const l of c.loops) n += l.length;
  for (const sl of r.slabs ?? []) for (const l of [...sl.outer, ...sl.holes]) n += l.length;
  return n;
}

/** The geometries whose edge lists were already kept before a set: the set drops only those it added. */
function edgeCaches(): () => void {
  const had = new WeakSet<object>();
  for (const e of shownElements(elems))
    for (const { geometry } of modelMeshes(e)) if (geometry.userData.fe) had.add(geometry);
  return () => {
    for (const e of shownElements(elems))
      for (const { geometry } of modelMeshes(e)) if (!had.has(geometry)) delete geometry.userData.fe;
  };
}

class Stop extends Error {}

/** The state a run changes, and the checks that end it when the tab or its models change. */
function session() {
  const keep = { view: views2D.view, res: views2D.res, fmt: views2D.opts.fmt, scale: views2D.opts.scale };
  const start = models.slice();
  let cur: View2D | null = views2D.view;
  return {
    keep,
    check() {
      if (models.length !== start.length || start.some((m, i) => models[i] !== m || m.closed))
        throw new Stop('les modèles ont changé');
      if (views2D.view !== cur) throw new Stop('une autre vue a été ouverte');
    },
    set(v: View2D, r: ViewResult) {
      views2D.view = v;
      views2D.res = r;
      cur = v;
    },
    restore() {
      views2D.opts.fmt = keep.fmt;
      views2D.opts.scale = keep.scale;
      if (views2D.view === cur) {
        views2D.view = keep.view;
        views2D.res = keep.res;
      }
    },
  };
}

type Session = ReturnType<typeof session>;

async function compute(s: Session, v: View2D): Promise<ViewResult> {
  s.check();
  const r = await ops.computeView?.(v);
  if (!r) throw new Stop('calcul abandonné');
  s.check();
  return r;
}

/**
 * The views of one run that are the same drawing share one computation: a result is kept under
 * its drawing key while the kept results stay under a budget of drawing points, and each view
 * gets it with its own definition (its name and titles). A change of the shown elements forgets
 * every kept result.
 */
class Shared {
  /** Computations run. */
  computed = 0;
  private kept = new Map<string, ViewResult>();
  private points = 0;
  private shown: readonly ElementRecord[] = [];
  private opts = '';
  private alone = 0;
  constructor(
    private s: Session,
    private budget: number,
  ) {}

  /** The drawing key of a view as things stand. */
  key(v: View2D): string {
    const list = shownElements(elems);
    const o = views2D.opts;
    const opts = [o.vu, o.above, o.betMirror, o.h, o.depth].join(' ');
    if (opts !== this.opts || list.length !== this.shown.length || list.some((e, i) => e !== this.shown[i])) {
      this.kept.clear();
      this.points = 0;
      this.shown = list;
      this.opts = opts;
    }
    if (v.kind === 'bet' && !v.D) {
      // the storey's own supports give its floor level; the slabs come from every shown element
      const own = list.filter(
        (e) => e.storey && (e.storey === v.s || e.storey.id === v.s.id) && isSupportLike(e.type.toUpperCase()),
      );
      const { floor, base } = floorLevel(own.map(elemGeo), v);
      return formworkKey(floor, base, o.betMirror);
    }
    const D = v.D ?? ops.viewDef?.(v);
    if (!D || D.kind === 'bet') return 'view ' + ++this.alone;
    return drawingKey(D);
  }

  /** The view's result: the kept one of its drawing, else computed (and kept when `keep` and the budget allow). */
  async get(v: View2D, key: string, keep: boolean): Promise<ViewResult> {
    const had = this.kept.get(key);
    if (had) return own(v, had);
    const r = await compute(this.s, v);
    this.computed++;
    const w = weight(r);
    if (keep && this.points + w <= this.budget) {
      this.points += w;
      this.kept.set(key, r);
    }
    return r;
  }

  drop(key: string): void {
    const r = this.kept.get(key);
    if (!r) return;
    this.kept.delete(key);
    this.points -= weight(r);
  }
}

/** A shared result with the view's own definition. */
function own(v: View2D, r: ViewResult): ViewResult {
  if (r.D.kind === 'bet') return { ...r, D: betDef(v as StoreyView, r.D.soffit, r.D.top, r.D.mir) };
  const D = v.D ?? ops.viewDef?.(v);
  return D ? { ...r, D } : r;
}

/** For each key, the last place it is needed. */
function lastUses(keys: readonly string[]): Map<string, number> {
  const last = new Map<string, number>();
  keys.forEach((k, i) => {
    last.set(k, i);
  });
  return last;
}

/** Several views on the current page at one common scale. */
export async function multiPage(
  doc: jsPDF,
  cells: SheetCell[],
  info: SheetInfo,
  s: Session,
  shared: Shared,
): Promise<void> {
  const res: (ViewResult | undefined)[] = [];
  for (const c of cells) {
    let r = await shared.get(c.v, shared.key(c.v), false);
    if (c.levels) r = { ...r, levels: c.levels };
    if (r.D.kind === 'sec' && r.D.axo) r = { ...r, levels: [] };
    res.push(r);
  }
  const PW = doc.internal.pageSize.getWidth();
  const PH = doc.internal.pageSize.getHeight();
  const aw = PW - 20;
  const ah = PH - 45 - 19;
  const { cols, rows } = cellsLayout(cells.length, aw, ah);
  const cw = aw / cols;
  const ch = ah / rows;
  const scale = commonScale(
    res.map((r) => (r as ViewResult).bbox),
    cw,
    ch,
  );
  const prev = views2D.opts.scale;
  views2D.opts.scale = scale;
  try {
    s.set(cells[0].v, res[0] as ViewResult);
    const scaleText = info.axo ? `sans échelle (≈ 1/${scale})` : `1/${scale}`;
    frame(doc, { ...info, scale: scaleText }, pdfView(info.fmt));
    viewTitle(doc, info.vt, PW, info.axo ? null : `Échelle 1/${scale}`);
    const k = 1000 / scale;
    for (let i = 0; i < cells.length; i++) {
      s.set(cells[i].v, res[i] as ViewResult);
      // each view's result goes as soon as it is drawn
      res[i] = undefined;
      const v = pdfView(info.fmt);
      const [x0, y0, x1, y1] = exportExtent(v.list);
      const dw = (x1 - x0) * k;
      const dh = (y1 - y0) * k;
      const cx = 10 + (i % cols) * cw;
      const cy = 19 + Math.floor(i / cols) * ch;
      const left = cx + (cw - dw) / 2;
      const top = cy + Math.max(2, (ch - 10 - dh) / 2);
      await drawList(doc, v, (p) => [left + (p[0] - x0) * k, top + (y1 - p[1]) * k], k, { sheet: true, slice: tick });
      doc.setTextColor(0, 0, 0);
      doc.setDrawColor(0, 0, 0);
      doc.setFont('DejaVuSans', 'bold');
      doc.setFontSize(9);
      const y = Math.min(top + dh + 6, cy + ch - 3);
      doc.text(cells[i].label, cx + cw / 2, y, { align: 'center' });
      const w = doc.getTextWidth(cells[i].label);
      doc.setLineWidth(0.3);
      doc.line(cx + cw / 2 - w / 2, y + 0.8, cx + cw / 2 + w / 2, y + 0.8);
      doc.setFont('DejaVuSans', 'normal');
    }
    if (!info.axo) scaleBar(doc, 10, PH - 10, scale);
  } finally {
    views2D.opts.scale = prev;
  }
}

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The drawing set as one numbered PDF; `keepPoints`: the drawing points kept between its two passes. */
export async function carnet(
  keepPoints = KEEP_POINTS,
): Promise<
  { pages: number; fmts: string[]; bytes: number; computed: number; outAt: number; outMs: number } | undefined
> {
  if (!models.length) {
    toast('Ouvrez d’abord un IFC');
    return undefined;
  }
  if (running) {
    toast('Carnet de plans en cours…');
    return undefined;
  }
  running = true;
  const s = session();
  const dropCaches = edgeCaches();
  let written: jsPDF | undefined;
  try {
    views2D.__carnet = true;
    views2D.warn.length = 0;
    const views = baseViews();
    const N = views.length + 3;
    // The sheet format and the levels need every view first; the results are kept for drawing
    // while they stay under a budget, the others are computed again when their sheet is drawn.
    // Views that are the same drawing are computed once.
    const shared = new Shared(s, keepPoints);
    const keys: string[] = [];
    const fixed = isFmt(s.keep.fmt);
    let fmt: FmtKey = fixed ? (s.keep.fmt as FmtKey) : 'a3';
    const tops: Level[] = [];
    for (let i = 0; i < views.length; i++) {
      prog(`Carnet de plans… calcul ${i + 1}/${N}`, (i + 1) / N / 2);
      await tick();
      const v = views[i];
      const key = shared.key(v);
      keys.push(key);
      const r = await shared.get(v, key, true);
      if (!fixed) {
        s.set(v, r);
        fmt = maxFmt(fmt, autoFmt());
      }
      if (v.kind === 'bet' && r.D.kind === 'bet' && r.slabs?.length) tops.push({ z: r.D.top, name: 'PH ' + v.s.name });
    }
    const last = lastUses(keys);
    views2D.opts.fmt = fmt;
    const doc = safeDoc(
      markDoc(
        newPdf(await pdfFonts(), { orientation: 'landscape', format: fmt, floatPrecision: SHEET_PRECISION }),
        fmt,
      ),
    );
    written = doc;
    const levels = levelList(tops);
    let page = 0;
    const nextPage = async () => {
      if (page++ > 0) {
        deflatePage(doc, doc.getNumberOfPages());
        await tick();
        s.check();
        doc.addPage(fmt, 'landscape');
      }
    };
    for (let i = 0; i < views.length; i++) {
      prog(`Carnet de plans… planche ${i + 1}/${N}`, 0.5 + (i + 1) / N / 2);
      await tick();
      s.check();
      const v = views[i];
      const key = shared.key(v);
      let r = await shared.get(v, key, (last.get(key) ?? i) > i);
      // each result goes once its last sheet is drawn
      if (last.get(key) === i) shared.drop(key);
      if (v.kind === 'sec' && !r.levels.length) r = { ...r, levels };
      s.set(v, r);
      const D = r.D;
      const vt =
        v.kind === 'bet'
          ? 'COFFRAGE PLANCHER HAUT ' + v.s.name.toUpperCase()
          : v.kind === 'plan'
            ? 'PLAN ARCHI ' + v.s.name.toUpperCase()
            : D.name.toUpperCase();
      const lv =
        D.kind === 'bet'
          ? betLevels(r)
          : D.kind === 'plan'
            ? `Niveau ${fmtZ(D.floor)}  ·  plan de coupe ${fmtZ(D.cutY)}`
            : '';
      await nextPage();
      await pageView(doc, { title: viewType(D), vt, lv, fmt, pg: sheetNo(i + 1, N), sub: D.name }, pdfView(fmt), tick);
    }
    const b = bbox3();
    const secView = (sec: ReturnType<typeof middleSections>[0]): View2D => ({ kind: 'sec', sec });
    prog('Carnet : coupes X / Y', 0.9);
    await tick();
    const [sx, sy] = middleSections(b);
    await nextPage();
    await multiPage(
      doc,
      [
        { v: secView(sx), label: 'COUPE X–X (milieu, // X)', levels },
        { v: secView(sy), label: 'COUPE Y–Y (milieu, // Y)', levels },
      ],
      {
        title: 'Coupes verticales',
        vt: 'COUPES X–X ET Y–Y',
        lv: levels.map((l) => (l.name ? l.name + ' ' : '') + fmtZ(l.z)).join(' · '),
        fmt,
        pg: sheetNo(N - 2, N),
        sub: 'Coupes automatiques par le milieu du bâtiment',
      },
      s,
      shared,
    );
    prog('Carnet : façades', 0.94);
    await tick();
    await nextPage();
    await multiPage(
      doc,
      facades(b).map((f) => ({ v: secView(f.sec), label: f.caption, levels })),
      {
        title: 'Élévations',
        vt: 'FAÇADES',
        lv: 'Orientation : Nord = +Y du projet IFC',
        fmt,
        pg: sheetNo(N - 1, N),
        sub: 'Élévations des 4 façades, lignes cachées supprimées',
      },
      s,
      shared,
    );
    prog('Carnet : axonométries', 0.97);
    await tick();
    await nextPage();
    const axo = (sx2: number, sy2: number, name: string, label: string): SheetCell => {
      const D = axoDef(sx2, sy2, name, b);
      const sec = {
        id: 'axo_' + name,
        name,
        a: [0, 0] as [number, number],
        b: [1, 0] as [number, number],
        flip: false,
        show: false,
        depth: D.dmax,
      };
      return { v: { kind: 'sec', sec, D }, label };
    };
    await multiPage(
      doc,
      [
        axo(-1, -1, 'Axo SO', 'VUE SUD-OUEST'),
        axo(1, -1, 'Axo SE', 'VUE SUD-EST'),
        axo(1, 1, 'Axo NE', 'VUE NORD-EST'),
        axo(-1, 1, 'Axo NO', 'VUE NORD-OUEST'),
      ],
      {
        title: 'Axonométries',
        vt: 'VUES AXONOMÉTRIQUES',
        lv: '',
        fmt,
        pg: sheetNo(N, N),
        sub: 'Vues isométriques des 4 angles',
        axo: true,
      },
      s,
      shared,
    );
    s.check();
    progHide();
    deflatePage(doc, doc.getNumberOfPages());
    // the writer's final output: one call, timed on its own
    const outAt = performance.now();
    const bytes = pdfBytes(doc);
    const outMs = performance.now() - outAt;
    download(bytes, `${projectWord(models[0]?.name)}_carnet_de_plans_1-${s.keep.scale}.pdf`, 'application/pdf');
    const over = [...new Set(views2D.warn)];
    toast(
      `Carnet de plans : ${N} planches (${fmt.toUpperCase()})` +
        (over.length ? ` – à vérifier : ${over.join(', ')}` : ''),
      6000,
    );
    return {
      pages: doc.getNumberOfPages(),
      fmts: [fmt],
      bytes: bytes.length,
      computed: shared.computed,
      outAt,
      outMs,
    };
  } catch (e) {
    if (!(e instanceof Stop)) console.warn('carnet de plans :', e);
    toast('Carnet de plans interrompu : ' + reason(e), 5000);
    return undefined;
  } finally {
    if (written) releasePages(written);
    views2D.__carnet = false;
    dropCaches();
    s.restore();
    progHide();
    running = false;
  }
}

/** Bytes deflated between two looks at the clock. */
const ZIP_CHUNK = 256 << 10;

/**
 * A ZIP archive (deflate level 6) filled file by file, each deflated in slices as it comes: only
 * the compressed bytes stay in memory.
 */
class ZipOut {
  private parts: Uint8Array[] = [];
  private failed: Error | null = null;
  private z = new Zip((err, data) => {
    if (err) this.failed = err;
    else this.parts.push(data);
  });

  async add(name: string, data: Uint8Array): Promise<void> {
    const f = new ZipDeflate(name, { level: 6 });
    this.z.add(f);
    if (!data.length) f.push(data, true);
    for (let at = 0; at < data.length; at += ZIP_CHUNK) {
      f.push(data.subarray(at, at + ZIP_CHUNK), at + ZIP_CHUNK >= data.length);
      await tick();
    }
    if (this.failed) throw this.failed;
  }

  end(): Uint8Array {
    this.z.end();
    if (this.failed) throw this.failed;
    const out = new Uint8Array(this.parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    this.parts = [];
    return out;
  }
}

/** Every view: one base-layout PDF page each, and a ZIP of one DXF and one SVG per view. */
export async function exportAll(): Promise<
  | {
      views: number;
      pages: number;
      pdf: number;
      zip: number;
      names: string[];
      warn: string[];
      computed: number;
      outAt: number;
      outMs: number;
    }
  | undefined
> {
  const views = baseViews();
  if (!views.length) {
    toast('Rien à exporter');
    return undefined;
  }
  if (running) {
    toast('Carnet de plans en cours…');
    return undefined;
  }
  running = true;
  const s = session();
  let written: jsPDF | undefined;
  try {
    views2D.warn.length = 0;
    const first: FmtKey = isFmt(s.keep.fmt) ? s.keep.fmt : 'a3';
    const doc = markDoc(
      newPdf(await pdfFonts(), { orientation: 'landscape', format: first, floatPrecision: SHEET_PRECISION }),
      first,
    );
    written = doc;
    const archive = new ZipOut();
    const used = new Set<string>();
    const names: string[] = [];
    // views that are the same drawing are computed once
    const shared = new Shared(s, KEEP_POINTS);
    const keys = views.map((v) => shared.key(v));
    const last = lastUses(keys);
    for (let i = 0; i < views.length; i++) {
      prog(`Export… ${i + 1}/${views.length}`, (i + 1) / views.length);
      await tick();
      s.check();
      const v = views[i];
      const key = shared.key(v);
      const r = await shared.get(v, key, (last.get(key) ?? i) > i);
      if (last.get(key) === i) shared.drop(key);
      s.set(v, r);
      await ops.exportPDF?.(doc);
      deflatePage(doc, doc.getNumberOfPages());
      const base = (ops.fname?.('x') ?? 'vue.x').replace(/\.x$/, '');
      names.push(base);
      await tick();
      s.check();
      const dxf = ops.exportDXF?.(false);
      if (dxf) await archive.add(uniqueName(base, 'dxf', used), strToU8(dxf.text));
      await tick();
      s.check();
      const svg = ops.exportSVG?.(false);
      if (svg) await archive.add(uniqueName(base, 'svg', used), strToU8(svg));
      await tick();
    }
    const zip = archive.end();
    s.check();
    progHide();
    const proj = projectWord(models[0]?.name);
    const scale = views2D.opts.scale;
    const outAt = performance.now();
    const pdf = pdfBytes(doc);
    const outMs = performance.now() - outAt;
    const fmtPart = isFmt(s.keep.fmt) ? s.keep.fmt.toUpperCase() : 'auto';
    download(pdf, `${proj}_plans_coupes_1-${scale}_${fmtPart}.pdf`, 'application/pdf');
    download(zip, `${proj}_plans_coupes_DXF_SVG.zip`, 'application/zip');
    const warn = [...views2D.warn];
    const pages = doc.getNumberOfPages();
    toast(
      `${views.length} vues exportées (PDF ${pages} pages + ZIP)` +
        (warn.length ? ` – ${warn.length} dépassent le format` : ''),
      5000,
    );
    return {
      views: views.length,
      pages,
      pdf: pdf.length,
      zip: zip.length,
      names,
      warn,
      computed: shared.computed,
      outAt,
      outMs,
    };
  } catch (e) {
    if (!(e instanceof Stop)) console.warn('export de toutes les vues :', e);
    toast('Export interrompu : ' + reason(e), 5000);
    return undefined;
  } finally {
    if (written) releasePages(written);
    s.restore();
    progHide();
    running = false;
  }
}

export function install(): void {
  const v2d = services.__v2d;
  if (!v2d) throw new Error('carnet de plans : service __v2d absent');
  // one service object, published once: later members are added to it
  Object.assign(v2d, {
    carnet,
    exportAll,
    bbox3,
  });
}
