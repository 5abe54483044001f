// The on-screen 2D workspace: the overlay over the 3D view with its title, readout, tool bar,
// drawing surface, title block and hint line; opening, computing, drawing and closing views;
// wheel zoom, drag pan and reframing; the workspace switch; the rest of the `__v2d` service.
import { byId, h, toast } from '../../viewer/core/dom.js';
import { quietly } from '../../viewer/core/helpers.js';
import { define, extend, ops, services } from '../../viewer/core/registry.js';
import { onModelRemoved } from '../../viewer/core/removal.js';
import { models } from '../../viewer/core/state.js';
import type { ModelRecord } from '../../viewer/core/types.js';
import { watchMiddle } from '../../viewer/scene/nav.page.js';
import type {} from '../contracts.js';
import { NO_SLAB } from '../defs/bet.js';
import { ViewError } from '../defs/viewDef.js';
import type { Prim2D } from '../engine/prims.js';
import type { View2D, ViewResult } from '../engine/types.js';
import {
  type Box4,
  cartoucheRows,
  fitAspect,
  fitClear,
  fname,
  frameBox,
  panBy,
  primsToSVG,
  viewType,
  zoomAt,
} from './screen.js';
import { views2D } from './state.js';
import { compute2D } from './views.page.js';

const SVGNS = 'http://www.w3.org/2000/svg';

/**
 * The overlay is hidden until it has the class `on`, which isOpen also reads. The surface has no
 * z-index, so title, bar and title block lie above it and the information box above them.
 * `touch-action:none` lets touch drags reach the pointer handlers instead of scrolling the page.
 */
const CSS = `
#v2d{position:absolute;inset:0;display:none;background:#fff;z-index:20;overflow:hidden;color:#222}
#v2d.on{display:block}
#v2dsvg{position:absolute;inset:0;width:100%;height:100%;touch-action:none;user-select:none}
#v2dsvg.pan{cursor:grab}
#v2dtitle{position:absolute;left:10px;bottom:8px;font:600 12px sans-serif;background:#fffc;padding:2px 6px;z-index:2}
#v2dcoord{position:absolute;right:10px;bottom:8px;font:11px monospace;background:#fffc;padding:2px 6px;z-index:2}
#v2dbar{position:absolute;left:8px;right:8px;top:6px;display:flex;gap:4px 10px;align-items:center;justify-content:center;
  flex-wrap:wrap;background:#f4f6f8ee;border:1px solid #ccd;border-radius:6px;padding:3px 6px;z-index:3;font:12px sans-serif}
#v2dbar .v2g{display:inline-flex;gap:3px;align-items:center}
#v2dbar select{max-width:200px}
#v2dbar button.on{background:#3d8bfd;color:#fff}
#v2dcart{position:absolute;right:10px;bottom:30px;font:11px sans-serif;background:#fff;border:1px solid #333;z-index:2}
#v2dcart td{padding:1px 6px;border-bottom:1px solid #ccc}
#v2dhint{position:absolute;left:10px;bottom:28px;font:11px sans-serif;color:#555;z-index:2}
#v2info{position:absolute;right:10px;top:72px;max-width:46%;font:12px sans-serif;background:#fff;border:1px solid #999;
  border-radius:4px;padding:4px 22px 4px 8px;z-index:4;display:none}
#v2info.show{display:block}
#v2info .x{position:absolute;right:4px;top:2px;cursor:pointer;border:0;background:none}
#v2panel{padding:4px 6px;font-size:12px}
#v2panel h4{margin:10px 0 4px}
#v2panel .v2row{display:flex;flex-wrap:wrap;gap:4px 6px;align-items:center;margin:3px 0}
#v2panel label{display:inline-flex;gap:3px;align-items:center;white-space:nowrap}
#v2panel input[type=number]{width:72px}
#v2panel input[type=text]{width:110px}
#v2panel .muted{opacity:.75;font-size:11px}
#v2panel .v2st{cursor:pointer;margin-right:auto}
#v2panel .v2sec{border:1px solid #8886;border-radius:4px;padding:3px 4px;margin:4px 0}
#v2panel .v2sec.cur{border-color:#3d8bfd}
#v2panel button.on,#v2panel button.hl{background:#3d8bfd;color:#fff}
`;

/**
 * Optional because they exist only once they have been defined, so callers use `?.`.
 */
declare module '../../viewer/core/types.js' {
  interface Ops {
    open2D?(v: View2D): Promise<void>;
    render2D?(): void;
    enter2D?(): Promise<void>;
    computeView?(v: View2D): Promise<ViewResult | undefined>;
    primsToSVG?(list: readonly Prim2D[], forExport: boolean): string;
    fname?(ext: string): string;
  }
}

/**
 * `exportSVG` is not among the members `install` adds; exportView2 tests for it before calling.
 */
declare module '../contracts.js' {
  interface Plans2DService {
    close2D?(): void;
    render2D?(): void;
    withView?<T>(v: View2D, fn: () => Promise<T> | T): Promise<T>;
    buildPrims?(): Prim2D[];
    exportView2?(v: View2D, kind: string): Promise<unknown>;
    enter2D?(): Promise<void>;
    toModel?(e: { clientX: number; clientY: number }): [number, number] | null;
    pxToModel?(px: number): number;
    viewType?(D: ViewResult['D']): string;
    exportSVG?(dl?: boolean): string | undefined;
  }
}

/**
 * Number of the current opening. open2DBase and close2D raise it, which makes a computation still
 * awaited out of date; withView only compares it, to learn whether one of them ran meanwhile.
 */
let runNo = 0;

function svg(): SVGSVGElement | null {
  return document.getElementById('v2dsvg') as SVGSVGElement | null;
}

export function isOpen(): boolean {
  return !!byId('v2d')?.classList.contains('on');
}

/**
 * Zero on both sides when the surface is missing or the overlay is hidden; fitAspect then falls
 * back to its default size.
 */
function surfaceSize(): { W: number; H: number } {
  const s = svg();
  const r = s?.getBoundingClientRect();
  return { W: r?.width ?? 0, H: r?.height ?? 0 };
}

/** The view box widened to the surface's proportions. */
export function fitAspectNow(): void {
  if (!views2D.vb) return;
  const { W, H } = surfaceSize();
  views2D.vb = fitAspect(views2D.vb, W, H);
}

function applyVb(): void {
  const s = svg();
  if (s && views2D.vb) s.setAttribute('viewBox', views2D.vb.join(' '));
}

/** A 2D view's result: the formwork plan or the plan / section computation. */
export async function computeView(v: View2D): Promise<ViewResult | undefined> {
  // Undefined when no formwork computation is defined. open2DBase takes an undefined result as
  // dropped, while withView turns it into an error.
  if (v.kind === 'bet') return ops.computeBET?.(v);
  return compute2D(v);
}

/** The drawing point under the pointer. */
export function toModel(e: { clientX: number; clientY: number }): [number, number] | null {
  const s = svg();
  // The matrix covers both the view box and the surface's place on the page, so its inverse takes
  // client pixels straight to SVG units. It is null when the surface is not rendered.
  const m = s?.getScreenCTM();
  if (!s || !m) return null;
  const p = new DOMPoint(e.clientX, e.clientY).matrixTransform(m.inverse());
  // Back to y up: an SVG y of -3 is 3 in the drawing.
  return [p.x, -p.y];
}

/** The model length of so many screen pixels at the current zoom. */
export function pxToModel(px: number): number {
  const { W } = surfaceSize();
  if (!views2D.vb || !W) return px;
  // With a box 20 wide on 1000 px, 10 px are 0.2. Without a box or a width the pixels are returned
  // unchanged.
  return (px * views2D.vb[2]) / W;
}

function cartouche(): void {
  const box = byId('v2dcart');
  if (!box) return;
  // A field that is not on the page counts as empty, which lets cartoucheRows move on from project
  // to title to file name.
  const val = (id: string) => (byId<HTMLInputElement>(id)?.value ?? '').trim();
  const D = views2D.res?.D;
  const rows = cartoucheRows({
    proj: val('hProj'),
    title: val('hTitle'),
    file: models[0]?.name ?? '',
    type: D ? viewType(D) : '',
    name: D?.name ?? '',
    scale: views2D.opts.scale,
    date: new Date(),
  });
  const table = h('table');
  for (const [k, v, bold] of rows) table.append(h('tr', {}, h('td', {}, k), h('td', {}, bold ? h('b', {}, v) : v)));
  box.replaceChildren(table);
}

/** How far the title block reaches into the drawing surface from its right and bottom edges, in pixels. */
function cartoucheOver(s: Element): { cw: number; ch: number } {
  const box = byId('v2dcart');
  // Looks at the block's own display; one hidden through a parent has no size and is caught by the
  // next test.
  if (!box || box.hidden || getComputedStyle(box).display === 'none') return { cw: 0, ch: 0 };
  const c = box.getBoundingClientRect();
  const r = s.getBoundingClientRect();
  if (!c.width || !c.height || c.left >= r.right || c.top >= r.bottom) return { cw: 0, ch: 0 };
  // The gap to the edge counts as well: on a surface ending at (1000, 700), a block starting at
  // (650, 575) gives 350 × 125.
  return { cw: r.right - c.left, ch: r.bottom - c.top };
}

function render2DBase(): void {
  const s = svg();
  if (!s) return;
  const res = views2D.res;
  // Without a result the surface is emptied, while the view box and the title texts keep their
  // values.
  if (!res) {
    s.replaceChildren();
    return;
  }
  const list = ops.buildPrims?.() ?? [];
  views2D.prims = list;
  // A box already set is kept, so a redraw does not undo the user's zoom and pan. Setting it to
  // null is how an opening or a reframe asks for new framing.
  if (!views2D.vb) {
    // the title block is filled first: the framing leaves it its room
    cartouche();
    const { W, H } = surfaceSize();
    const { cw, ch } = cartoucheOver(s);
    views2D.vb = fitClear(frameBox(res.bbox, views2D.opts.scale), W, H, cw, ch);
  }
  applyVb();
  // the markup is the program's own: every number is formatted and every text (names, marks) escaped
  s.innerHTML = '<defs></defs>' + primsToSVG(list, false, views2D.opts.scale) + '<g id="L_TMP" data-layer="TMP"></g>';
  const title = byId('v2dtitle');
  if (title) title.textContent = res.D.name + '  –  1/' + views2D.opts.scale;
  // Needed although the framing may have filled it: with a box already set that call was skipped,
  // and the scale or the project texts may have changed.
  cartouche();
}

function panelAndBar(): void {
  quietly('panneau 2D', () => ops.renderV2Panel?.());
  quietly('barre 2D', () => services.__v2dBar?.());
}

/**
 * Shows the overlay at once, computes the view, then draws it unless another opening or a close
 * came in between. The view is recorded before the wait, the result only after it.
 */
async function open2DBase(v: View2D): Promise<void> {
  const run = ++runNo;
  views2D.view = v;
  views2D.last = v;
  views2D.vb = null;
  // The overlay must be visible before the drawing is framed: hidden, the surface and the title
  // block measure zero.
  byId('v2d')?.classList.add('on');
  document.body.classList.add('ws2d');
  services.__v2dTool?.(views2D.tool || 'pan');
  let res: ViewResult | undefined;
  try {
    res = await computeView(v);
  } catch (err) {
    // An opening that has been overtaken keeps its error to itself; the newer one decides what the
    // user sees.
    if (run !== runNo) return;
    // A ViewError carries a message meant for the user and ends the opening here; other errors go
    // on to the caller.
    if (err instanceof ViewError) toast(err.message, 4000);
    else throw err;
    return;
  }
  // a later opening wins; a dropped computation leaves things as they are
  if (run !== runNo || !res || views2D.view !== v) return;
  // Set before the redraw, because render2DBase draws from `views2D.res` and clears the surface
  // when it is null.
  views2D.res = res;
  ops.render2D?.();
  panelAndBar();
  // told for the plan the user opens, not for each view a drawing set or an export computes
  if (v.kind === 'bet' && 'warn' in res && res.warn === NO_SLAB) toast(`${NO_SLAB} (${v.s.name})`, 4000);
}

/**
 * Hides the overlay and forgets the current view but keeps `last`, so enter2D can return to it.
 */
function close2D(): void {
  byId('v2d')?.classList.remove('on');
  document.body.classList.remove('ws2d');
  views2D.view = null;
  // A computation still running finds another number when it ends and stops before it draws.
  runNo++;
  quietly('panneau 2D', () => ops.renderV2Panel?.());
}

/**
 * A section counts as present by object or by id, so a record replaced under the same id keeps its
 * view usable.
 */
function sectionGone(v: View2D): boolean {
  return v.kind === 'sec' && !views2D.sections.some((s) => s === v.sec || s.id === v.sec.id);
}

/**
 * Returns to the last view unless its section was deleted or its model closed; otherwise opens the
 * formwork plan of the first storey listed.
 */
async function enter2D(): Promise<void> {
  services.__layout?.togglePanel?.('pV2d', true);
  const last = views2D.last;
  // Called without a model, readsRemoved goes by the `closed` mark alone.
  if (last && !sectionGone(last) && !readsRemoved(last)) return ops.open2D?.(last);
  const first = services.__v2d?.allStoreys()[0];
  if (!first) {
    toast('Chargez un IFC pour créer des plans');
    return;
  }
  return ops.open2D?.({ kind: 'bet', m: first.m, s: first.s, next: first.next });
}

/** Runs `fn` with another view computed as the current one, then puts the current one back. */
export async function withView<T>(v: View2D, fn: () => Promise<T> | T): Promise<T> {
  const was = { view: views2D.view, res: views2D.res };
  // Taken, not raised: computing another view for a while must not cancel by number an opening
  // under way.
  const mark = runNo;
  try {
    views2D.view = v;
    const r = await computeView(v);
    // The computation was dropped, so `fn` must not run on the result of the previous view.
    if (!r) throw new Error('vue abandonnée');
    views2D.res = r;
    // The `await` matters: without it the old view would be put back while `fn` is still working.
    return await fn();
  } finally {
    // an opening meanwhile keeps its own view
    if (runNo === mark) {
      views2D.view = was.view;
      views2D.res = was.res;
    }
  }
}

async function exportView2(v: View2D, kind: string): Promise<unknown> {
  const s = services.__v2d;
  // A kind other than "pdf" and "dxf" means SVG.
  const fn = kind === 'pdf' ? s?.exportPDF : kind === 'dxf' ? s?.exportDXF : s?.exportSVG;
  if (!fn) {
    toast('Action indisponible');
    return undefined;
  }
  // The exporter was read off the service and is called without it, so it cannot rely on `this`.
  return withView(v, () => fn());
}

function readsRemoved(v: View2D | null, m?: ModelRecord): boolean {
  if (!v) return false;
  // A section is not tied to one model here; forgetModel judges it by the elements in its result.
  if (v.kind === 'sec') return false;
  return v.m === m || !!v.m.closed;
}

/** A removed model leaves no drawing: a result or a last view reading it is dropped, a shown view closes. */
function forgetModel(m: ModelRecord): void {
  // The elements are searched, not just the view, because a drawing can hold elements of models
  // other than its own.
  const res = views2D.res;
  const resReads =
    !!res && [...res.cut, ...(res.impacts ?? []), ...(res.slabs ?? [])].some((c) => c.e.m === m || c.e.m.closed);
  if (resReads || readsRemoved(views2D.view, m)) {
    views2D.res = null;
    views2D.prims = [];
    if (isOpen()) ops.close2D?.();
    // Closing only hides the overlay, so the old drawing is removed from the surface as well.
    svg()?.replaceChildren();
  }
  // Tested apart from the shown view: after a close only `last` is left, and it would keep the
  // removed model referenced.
  if (readsRemoved(views2D.last, m)) views2D.last = null;
}

function buildOverlay(): void {
  // Built once; a second call would also attach the surface's handlers twice.
  if (byId('v2d')) return;
  if (!byId('v2dCss')) document.head.append(h('style', { id: 'v2dCss' }, CSS));
  const host = byId('view') ?? document.body;
  // An SVG element has to be created in its namespace, or the browser does not draw it.
  const surface = document.createElementNS(SVGNS, 'svg');
  surface.id = 'v2dsvg';
  surface.classList.add('pan');
  const box = h(
    'div',
    { id: 'v2d' },
    h('div', { id: 'v2dtitle' }),
    h('div', { id: 'v2dcoord' }),
    h('div', { id: 'v2dbar' }),
    h('div', { id: 'v2dcart' }),
    h('div', { id: 'v2dhint' }),
  );
  // Child 3 is the title block. The z-index values, not this order, keep the blocks above the
  // drawing.
  box.insertBefore(surface, box.children[3]);
  host.append(box);
  wireSurface(surface, box);
}

/**
 * The drag under way: its pointer, where it began and the view box at that moment; null between
 * drags.
 */
let drag: { id: number; x: number; y: number; vb: Box4 } | null = null;

function wireSurface(s: SVGSVGElement, box: HTMLElement): void {
  s.addEventListener(
    'wheel',
    (ev) => {
      // Comes before the tests, so the page does not scroll even over an empty surface. It works
      // only because the listener is registered as not passive.
      ev.preventDefault();
      if (!views2D.vb || !views2D.res) return;
      const p = toModel(ev);
      if (!p) return;
      // zoomAt counts in SVG units with y down, so the sign toModel changed is changed back.
      views2D.vb = zoomAt(views2D.vb, p[0], -p[1], ev.deltaY);
      applyVb();
    },
    { passive: false },
  );
  s.addEventListener('pointerdown', (ev) => {
    if (!views2D.vb || !views2D.res) return;
    // The left button pans only with the pan tool, leaving it free for the others; the middle and
    // right buttons pan with whatever tool is set.
    const left = ev.button === 0 && views2D.tool === 'pan';
    if (!(ev.button === 1 || ev.button === 2 || left)) return;
    ev.preventDefault();
    drag = { id: ev.pointerId, x: ev.clientX, y: ev.clientY, vb: [...views2D.vb] as Box4 };
    try {
      // Keeps the moves and the release coming here when the pointer leaves the surface.
      s.setPointerCapture(ev.pointerId);
    } catch {
      // a pointer the browser no longer tracks: the drag still follows the moves over the surface
    }
  });
  s.addEventListener('pointermove', (ev) => {
    if (!drag || ev.pointerId !== drag.id) return;
    // Measured from the start of the drag, so rounding does not add up from move to move. One
    // factor from the width serves both directions because the box has the surface's proportions:
    // 50 px on 1000 with a box 20 wide is 1 unit.
    views2D.vb = panBy(drag.vb, ev.clientX - drag.x, ev.clientY - drag.y, surfaceSize().W);
    applyVb();
  });
  const end = (ev: PointerEvent) => {
    if (drag && ev.pointerId === drag.id) drag = null;
  };
  s.addEventListener('pointerup', end);
  s.addEventListener('pointercancel', end);
  // Otherwise a drag with the right button would bring up the browser's menu.
  s.addEventListener('contextmenu', (ev) => ev.preventDefault());
  s.addEventListener('dblclick', () => {
    if (views2D.tool === 'pan') reframe();
  });
  watchMiddle(box, reframe);
  if (typeof ResizeObserver !== 'undefined')
    new ResizeObserver(() => {
      // The observer also fires when the overlay is hidden and its size drops to zero; the box
      // must not be fitted to that.
      if (!isOpen() || !views2D.vb) return;
      fitAspectNow();
      applyVb();
    }).observe(box);
}

export function dragging(): boolean {
  return !!drag;
}

/** Frames the whole drawing again. */
export function reframe(): void {
  // The next redraw finds no box and frames the drawing afresh, with room for the title block.
  views2D.vb = null;
  ops.render2D?.();
}

function buildSwitch(): void {
  if (byId('b2d')) return;
  const ws3d = h(
    'button',
    { id: 'ws3d', type: 'button', title: 'Maquette 3D : navigation, mesures, propriétés' },
    '🧊 Maquette 3D',
  );
  const b2d = h(
    'button',
    { id: 'b2d', type: 'button', title: 'Plans 2D : plans ARCHI et BET, coupes, export PDF / DXF / SVG (Alt+V)' },
    '📐 Plans 2D',
  );
  ws3d.addEventListener('click', () => {
    if (isOpen()) ops.close2D?.();
  });
  b2d.addEventListener('click', () => {
    if (isOpen()) ops.close2D?.();
    else void ops.enter2D?.();
  });
  const sw = h('span', { id: 'wsSwitch', title: 'Espace de travail' }, ws3d, b2d);
  (byId('top') ?? document.body).append(sw);
}

declare module '../../viewer/core/types.js' {
  interface Services {
    /** Sets the 2D tool (the tools bar publishes it). */
    __v2dTool?: (t: typeof views2D.tool) => void;
    /** Brings the 2D bar in step with the view. */
    __v2dBar?: () => void;
  }
}

/**
 * Builds the page parts, defines the operations, then adds to the `__v2d` service, which must be
 * published by then or the installation throws.
 */
export function install(): void {
  buildOverlay();
  buildSwitch();
  define('render2D', render2DBase);
  define('open2D', open2DBase);
  // The operation may exist already; replacement is asked for only in that case.
  define('close2D', close2D, { replace: !!ops.close2D });
  define('enter2D', enter2D);
  define('computeView', computeView);
  // The scale is read at each call, so a change in the options reaches the next export.
  define('primsToSVG', (list, forExport) => primsToSVG(list, forExport, views2D.opts.scale));
  define('fname', (ext) => fname(views2D.res?.D.name, views2D.opts.scale, ext));
  extend('refreshAll', 'v2dPanel', (next) => () => {
    next();
    quietly('panneau 2D', () => ops.renderV2Panel?.());
  });
  onModelRemoved('plans2d', forgetModel);
  const v2d = services.__v2d;
  if (!v2d) throw new Error('vue 2D : service __v2d absent');
  // one service object, published once: later members are added to it
  Object.assign(v2d, {
    // These go through `ops` at each call instead of holding the function, so a wrapper added
    // later, such as the one that restores the highlight, takes part too.
    open2D: (v: View2D) => ops.open2D?.(v),
    close2D: () => ops.close2D?.(),
    render2D: () => ops.render2D?.(),
    // Gives a promise even when the operation is absent, as the declared type requires.
    enter2D: () => ops.enter2D?.() ?? Promise.resolve(),
    withView,
    exportView2,
    buildPrims: () => ops.buildPrims?.() ?? [],
    toModel,
    pxToModel,
    viewType,
  });
}
