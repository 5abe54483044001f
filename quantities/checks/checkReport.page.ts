// The model-check report (`__report`): the checks, then one framed capture per issue, two per
// A4 page, optionally one BCF topic per issue. The layout is pure (checkReport.ts).
import { newPdf, pdfBytes } from '../../shell/export/pdf.js';
import { pdfFonts } from '../../shell/export/pdfFonts.page.js';
import { projKeyOf } from '../../shell/oneclick/oneclick.js';
import { download, toast } from '../../viewer/core/dom.js';
import { nice, sleep } from '../../viewer/core/helpers.js';
import { runJob } from '../../viewer/core/jobs.js';
import { progHide } from '../../viewer/core/progress.js';
import { ops, publish, services } from '../../viewer/core/registry.js';
import '../../tools/contracts.js';
import { type Box3, Vector3 } from 'three';
import { elems, models } from '../../viewer/core/state.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import { boxOf, isShown, type Paint, paint } from '../../viewer/scene/rep.js';
import {
  type Capture,
  DEFAULT_MAX,
  doneText,
  fileName,
  type ReportIssue,
  topicOf,
  writeBlock,
  writeSummary,
} from './checkReport.js';
import { NOTHING_CHECKED, shortType, verdict } from './checks.js';
import { checks, type ElementIssue } from './checks.page.js';

interface ReportOptions {
  /** Create one BCF topic per issue; asked when absent. */
  bcf?: boolean;
  /** The most issues reported in detail. */
  max?: number;
}

interface ReportResult {
  n: number;
  pages?: number;
  bcf?: number;
}

/** What the report needs of the 3D view. */
interface ReportView {
  canvas(): HTMLCanvasElement | null;
  /** Notes the camera as it is; the function returned puts it back. */
  keepCamera?(): () => void;
}

const frames = (n: number) =>
  new Promise<void>((done) => {
    const step = (k: number) => (k <= 0 ? done() : requestAnimationFrame(() => step(k - 1)));
    step(n);
  });

function asReport(i: ElementIssue): ReportIssue {
  const r: ReportIssue = {
    k: i.k,
    type: shortType(nice(i.e.type)),
    name: i.e.name,
    t: i.t,
    storey: services.__geoSt?.stName(i.e) ?? i.e.storey?.name ?? '',
    guid: i.e.guid,
  };
  if (i.e2) r.guid2 = i.e2.guid;
  return r;
}

const GHOST: Paint = { color: null, opacity: 0.05, clear: true, sel: false };
const _size = new Vector3();

/**
 * The elements around an issue's, seen through for its capture so that an object inside walls
 * or under a slab shows; the looks stay in the records and come back with `lookAll`.
 */
class Ghosts {
  private readonly boxes: [ElementRecord, Box3][] = [];
  on: ElementRecord[] = [];

  /** The boxes of the shown elements, read in slices: a large model has many. */
  async read(slice: () => Promise<void>): Promise<void> {
    let n = 0;
    for (const e of elems) {
      if (++n % 500 === 0) await slice();
      if (!isShown(e)) continue;
      const b = boxOf([e]);
      if (!b.isEmpty()) this.boxes.push([e, b]);
    }
  }

  /** Ghosts the shown elements near the listed ones, and gives the others their looks back. */
  around(list: readonly ElementRecord[]): void {
    const keep = new Set(list);
    const zone = boxOf(list);
    const next: ElementRecord[] = [];
    if (!zone.isEmpty()) {
      // wide enough to hold what stands between the framed objects and the camera
      zone.expandByScalar(Math.max(4, 2 * zone.getSize(_size).length()));
      for (const [e, b] of this.boxes) if (!keep.has(e) && !e.m.closed && b.intersectsBox(zone)) next.push(e);
    }
    const now = new Set(next);
    const back = this.on.filter((e) => !now.has(e) && !keep.has(e) && !e.m.closed);
    if (back.length) ops.lookAll(back);
    for (const e of next) paint(e, GHOST);
    this.on = next;
  }

  /** Every ghosted element gets its own look again. */
  end(): void {
    const list = this.on.filter((e) => !e.m.closed);
    this.on = [];
    if (list.length) ops.lookAll(list);
  }
}

function agency(): string {
  try {
    return services.__tpl?.get().agence ?? '';
  } catch {
    return '';
  }
}

async function checkReport(view: ReportView, opts: ReportOptions = {}): Promise<ReportResult | undefined> {
  if (!models.length) {
    toast('Ouvrez d’abord un IFC');
    return undefined;
  }
  const res = await checks();
  if (!res) return undefined;
  const v = verdict(res);
  if (v === 'none') {
    toast(NOTHING_CHECKED);
    return { n: 0 };
  }
  if (v === 'clear') {
    toast('✅ Aucun problème détecté : pas de rapport');
    return { n: 0 };
  }
  const wantBcf = opts.bcf ?? window.confirm('Créer aussi un sujet BCF par problème ? (OK = oui)');
  const max = opts.max ?? DEFAULT_MAX;
  const issues = res.issues;
  const todo = issues.slice(0, max);
  const fonts = await pdfFonts();
  const doc = newPdf(fonts);
  const proj = projKeyOf(models.map((m) => m.name));
  writeSummary(
    doc,
    { proj, agency: agency(), date: new Date() },
    issues.map((i) => i.k),
    max,
  );
  const before: ElementRecord[] = ops.selArr();
  // each capture frames its objects: the user's view comes back afterwards
  const putCamera = view.keepCamera?.();
  const ghosts = new Ghosts();
  let topics = 0;
  try {
    const done = await runJob(
      'Rapport de contrôle',
      async (ctx) => {
        await ghosts.read(() => ctx.slice());
        if (ctx.cancelled) return false;
        for (let n = 1; n <= todo.length; n++) {
          const it = todo[n - 1];
          ctx.progress(n, todo.length, 'Rapport… ' + n + '/' + todo.length);
          const list = it.e2 ? [it.e, it.e2] : [it.e];
          ops.select(list);
          ghosts.around(list);
          ops.fit(list);
          await sleep(60);
          await frames(2);
          if (ctx.cancelled) return false;
          writeBlock(doc, n, asReport(it), capture(view));
          if (wantBcf) topics += makeTopic(it);
          await ctx.slice();
        }
        return true;
      },
      { models: models.slice() },
    );
    if (!done) return undefined;
  } finally {
    progHide();
    const live = before.filter((e) => !e.m.closed);
    ops.select(live);
    ghosts.end();
    putCamera?.();
  }
  const pages = doc.getNumberOfPages();
  download(new Blob([pdfBytes(doc) as BlobPart], { type: 'application/pdf' }), fileName(proj), 'application/pdf');
  toast(doneText(todo.length, topics), 5000);
  return { n: todo.length, pages, bcf: topics };
}

function capture(view: ReportView): Capture | null {
  const c = view.canvas();
  if (!c?.width || !c.height) return null;
  try {
    // the selection and the camera changed before the two frames waited for: the render loop
    // has drawn them, and the drawing buffer is kept for reading
    return { data: c.toDataURL('image/jpeg', 0.72), w: c.width, h: c.height };
  } catch (e) {
    // a canvas that cannot be read: the block goes without its picture
    console.warn('capture du rapport', e);
    return null;
  }
}

/** One topic from the current view; 0 when the topic service is absent or fails. */
function makeTopic(it: ElementIssue): number {
  const ext = services.__ext;
  if (!ext?.newTopic) return 0;
  try {
    const t = ext.newTopic();
    const txt = topicOf(asReport(it));
    t.title = txt.title;
    t.desc = txt.desc;
    return 1;
  } catch (e) {
    console.warn('sujet BCF du rapport', e);
    return 0;
  }
}

export function install(view: ReportView): void {
  publish('__report', (opts?: ReportOptions) => checkReport(view, opts));
}
