// Picking in the 2D drawing: a plain click selects the element drawn under the pointer, lights
// its outline and fills the information box; the highlight comes back after every redraw.
import { byId, h } from '../../viewer/core/dom.js';
import { emit } from '../../viewer/core/events.js';
import { nice } from '../../viewer/core/helpers.js';
import { extend, ops, services } from '../../viewer/core/registry.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { Loop } from '../engine/types.js';
import { hit2D, type InfoParts, infoRuns } from './pick2d.js';
import { views2D } from './state.js';
import { toModel } from './view2d.page.js';

const SVGNS = 'http://www.w3.org/2000/svg';

type QtyOf = (e: ElementRecord) => Promise<{ vol: number; cof: number; src: string }>;
type Ouvrage = { ouvrage?: (e: ElementRecord) => string | null | undefined };

/** Draws the highlight polygon of a loop over everything; null clears it. */
export function highlightLoop(l: Loop | null): void {
  const s = byId('v2dsvg') as unknown as SVGSVGElement | null;
  if (!s) return;
  let g = s.querySelector('#L_SEL');
  if (!g) {
    g = document.createElementNS(SVGNS, 'g');
    g.id = 'L_SEL';
  }
  // Appending a group that is already in the drawing moves it to the end, so the highlight is
  // painted over the layers.
  s.append(g);
  g.replaceChildren();
  if (!l) return;
  const p = document.createElementNS(SVGNS, 'polygon');
  // Loops have y up and SVG has y down: the corner (2, 3) is written "2,-3".
  p.setAttribute('points', l.map((q) => q[0] + ',' + -q[1]).join(' '));
  p.setAttribute('fill', '#14F0A0');
  // 85/255, a third, so the lines under the fill stay visible.
  p.setAttribute('fill-opacity', String(0x55 / 255));
  p.setAttribute('stroke', '#0fc583');
  p.setAttribute('stroke-width', '2');
  p.setAttribute('vector-effect', 'non-scaling-stroke');
  g.append(p);
}

/**
 * Made on first use and found by its id afterwards. Without the overlay the box is created but
 * stays outside the document.
 */
function infoBox(): HTMLElement {
  let box = byId('v2info');
  if (!box) {
    box = h('div', { id: 'v2info' });
    byId('v2d')?.append(box);
  }
  return box;
}

/** The parts of an element's information; what cannot be had is left out or shown as "—". */
export async function infoParts(e: ElementRecord): Promise<InfoParts> {
  let cls: string | null = null;
  let code: string | null = null;
  try {
    const c = services.__cls;
    if (c) {
      code = c.classify(e).cls;
      cls = c.catLabel(code);
    }
  } catch {
    cls = null;
  }
  let work: string | null = null;
  // `code` is set before the label is looked up, so the work is still asked for when the label
  // fails; infoRuns then leaves it out, because it shows a work only beside a class.
  if (code === 'BA')
    try {
      work = (services as unknown as { __synth?: Ouvrage }).__synth?.ouvrage?.(e) || null;
    } catch {
      work = null;
    }
  let vol: number | null = null;
  let area: number | null = null;
  let src: 'Qto' | 'calculé' = 'calculé';
  // Without this operation both quantities stay null and are shown as "—".
  const q = (ops as unknown as { qtyOf?: QtyOf }).qtyOf;
  if (q)
    try {
      const r = await q(e);
      vol = r.vol;
      area = r.cof;
      src = r.src === 'IFC' ? 'Qto' : 'calculé';
    } catch {
      vol = null;
      area = null;
    }
  let mark = '';
  try {
    mark = services.__marks?.of(e) ?? '';
  } catch {
    mark = '';
  }
  return { mark, name: e.name, nice: nice(e.type), cls, work, vol, src, area, storey: e.storey?.name ?? '' };
}

let pickNo = 0;

async function showInfo(e: ElementRecord): Promise<void> {
  const mine = ++pickNo;
  const parts = await infoParts(e);
  // A later pick has raised `pickNo` while the quantities were awaited. Its text must win, even
  // when this slower answer arrives last.
  if (mine !== pickNo) return;
  const box = infoBox();
  const lines = infoRuns(parts).map((runs) => h('div', {}, ...runs.map(([t, b]) => (b ? h('b', {}, t) : t))));
  const x = h('button', { type: 'button', class: 'x', title: 'Fermer' }, '✕');
  x.addEventListener('click', () => {
    box.classList.remove('show');
    highlightLoop(null);
  });
  box.replaceChildren(...lines, x);
  box.classList.add('show');
}

/**
 * Where the last press began; null when no press is waiting for its release.
 */
let down: { x: number; y: number } | null = null;

function onUp(ev: PointerEvent): void {
  const d = down;
  // Cleared before the tests below, so a release that is refused leaves no old press for the next
  // one.
  down = null;
  if (!d || ev.button !== 0 || views2D.tool !== 'pan') return;
  // More than 4 px of travel is a drag, not a click: a move of (2, 3) gives 3.6 and picks, (3, 3)
  // gives 4.2 and does not.
  if (Math.hypot(ev.clientX - d.x, ev.clientY - d.y) > 4) return;
  const p = toModel(ev);
  if (!p) return;
  const hit = hit2D(views2D.res, p[0], p[1]);
  if (!hit) {
    highlightLoop(null);
    // An empty spot is announced too, with a promise already resolved, so listeners can await
    // `info` in both cases.
    emit('pick2d', { at: p, info: Promise.resolve() });
    return;
  }
  ops.select([hit.e]);
  highlightLoop(hit.l);
  // The failure is logged here, so the `info` handed to listeners does not reject.
  const info = showInfo(hit.e).catch((e) => console.warn('information 2D', e));
  emit('pick2d', { at: p, info });
}

export function install(): void {
  const s = byId('v2dsvg');
  if (s) {
    // Listens in the capture phase, so the press is noted ahead of the surface's bubbling
    // handlers.
    s.addEventListener(
      'pointerdown',
      (ev) => {
        down = { x: ev.clientX, y: ev.clientY };
      },
      true,
    );
    s.addEventListener('pointerup', onUp);
  }
  // The base redraw rewrites the surface's whole markup, highlight group included, so the outline
  // has to be drawn again after `next`.
  extend('render2D', 'pick', (next) => () => {
    next();
    const sel = ops.selArr();
    const res = views2D.res;
    if (!res || sel.length !== 1) return;
    // Looked up in the new result, since a redraw may follow a fresh computation. The outline
    // restored is the first loop of the cut element.
    const c = res.cut.find((x) => x.e === sel[0]);
    if (c?.loops[0]) highlightLoop(c.loops[0]);
  });
}
