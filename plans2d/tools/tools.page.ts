// The 2D tool bar and tools: pan, dimensions, level marks, texts and the section tool, with
// snapping, the live preview and the coordinates readout; manual annotations per view with
// undo; the Escape steps of the 2D view.
import { byId, h, toast } from '../../viewer/core/dom.js';
import { ops, publish, services } from '../../viewer/core/registry.js';
import { elems } from '../../viewer/core/state.js';
import { placeMesh } from '../engine/compute.js';
import { elemGeo, shownElements } from '../engine/elemGeo.js';
import { bary } from '../engine/helpers.js';
import { dimPrims, type Prim2D, type Pt } from '../engine/prims.js';
import { viewKey } from '../engine/prims.page.js';
import type { Annotation2D, P2, View2D } from '../engine/types.js';
import { primsToSVG } from '../view/screen.js';
import { type View2DTool, views2D } from '../view/state.js';
import { dragging, isOpen, pxToModel, reframe, toModel } from '../view/view2d.page.js';
import { distinctPoints, offOf, snapPoint } from './tools2d.js';

/**
 * Both members are optional because they are missing until initV2D has added them to the service
 * object.
 */
declare module '../contracts.js' {
  interface Plans2DService {
    setTool?(t: View2DTool): void;
    addAnn?(A: Annotation2D): void;
  }
}

/**
 * The keys also form the button ids ("v2t_" + key), which setTool walks to mark the active button.
 * The Record type makes a tool without an entry a compile error.
 */
const TOOLS: Record<View2DTool, [icon: string, title: string, hint: string]> = {
  pan: [
    '✋',
    'Déplacer / zoomer (glisser, molette, clic milieu)',
    'Glisser = déplacer · molette = zoom · double-clic = cadrer',
  ],
  dimA: ['⟋', 'Cote alignée', 'Cote alignée : point 1, point 2, puis position (Maj = sans accrochage)'],
  dimH: ['↔', 'Cote horizontale', 'Cote horizontale : point 1, point 2, position'],
  dimV: ['↕', 'Cote verticale', 'Cote verticale : point 1, point 2, position'],
  lvl: ['▽', 'Niveau / altitude d’un point', 'Niveau : cliquez un point (coupe : altitude)'],
  txt: ['T', 'Texte libre', 'Texte : cliquez la position'],
  cut: [
    '✂ Coupe',
    'Créer une coupe : cliquez 2 points sur le plan',
    'Coupe : cliquez 2 points en plan (côté vu : à gauche du sens 1→2)',
  ],
};
/**
 * A tool listed here takes three clicks: two measured points and a position. onClick and preview
 * both test for an entry to recognise a dimension tool.
 */
const DIM_MODE: Partial<Record<View2DTool, 'al' | 'h' | 'v'>> = { dimA: 'al', dimH: 'h', dimV: 'v' };
/**
 * The tools of the foldable group, in button order. setShowAnn uses the same list to leave a tool
 * whose button it has just hidden.
 */
const ANN_TOOLS: View2DTool[] = ['dimA', 'dimH', 'dimV', 'lvl', 'txt'];

/** The key of the current view's annotations. */
export function vkey(): string {
  return viewKey(views2D.view);
}

/** Shows a primitive list as the preview, on the surface's preview group. */
export function tmpDraw(list: readonly Prim2D[]): void {
  const g = byId('v2dsvg')?.querySelector('#L_TMP');
  if (!g) return;
  const s = primsToSVG(list, false, views2D.opts.scale);
  // all preview primitives lie on one layer: the inner elements go straight into the group
  g.innerHTML = s.replace(/^<g [^>]*>/, '').replace(/<\/g>$/, '');
}

export function setTool(t: View2DTool): void {
  views2D.tool = t;
  // Pending points belong to the tool being left. Two dimension points carried into the section
  // tool would make its next click the third, and its test for exactly two points would not be
  // met.
  views2D.tmp = [];
  for (const k of Object.keys(TOOLS)) byId('v2t_' + k)?.classList.toggle('on', k === t);
  byId('v2dsvg')?.classList.toggle('pan', t === 'pan');
  const hint = byId('v2dhint');
  if (hint) hint.textContent = TOOLS[t]?.[2] ?? '';
  tmpDraw([]);
}

/** The snapped point: vertices and annotation points first, midpoints only when none is near; Shift off. */
export function snap2(p: P2, ev: { shiftKey?: boolean }): P2 {
  // The tolerance is ten pixels converted to model units, so the reach on screen does not depend
  // on the zoom.
  return snapPoint(p, views2D.res, views2D.ann[vkey()] ?? [], pxToModel(10), !!ev.shiftKey);
}

/** The level a mark placed at p reads: what the plan sees there, the soffit, or the height. */
export function levelAt(p: P2, v: View2D | null): number {
  const D = views2D.res?.D;
  if (!D) return p[1];
  // In a section the second coordinate is already the altitude, so there is nothing to look up.
  if (D.kind === 'sec') return p[1];
  if (D.kind === 'bet') return D.soffit;
  // the highest up-facing face below the cut under the point, else the storey level
  let best = -Infinity;
  for (const e of shownElements(elems)) {
    const g = elemGeo(e);
    // Drops elements that start above the cut. One that crosses the cut stays, since its triangles
    // are tested one by one below.
    if (g.bb.isEmpty() || g.bb.min.y > D.cutY) continue;
    // Plan y is minus model z: a point [2, -3] is looked for at x = 2, z = 3. This cheap box test
    // spares placing the meshes of elements elsewhere.
    if (p[0] < g.bb.min.x || p[0] > g.bb.max.x || -p[1] < g.bb.min.z || -p[1] > g.bb.max.z) continue;
    for (const { geometry, matrix } of g.ms) {
      const pl = placeMesh(geometry, matrix);
      const P = pl.pos;
      const I = pl.index;
      for (let t = 0; t + 2 < pl.count; t += 3) {
        // Times 3 turns a vertex number into the offset of its x, y, z in P. Without an index the
        // vertices are taken in their stored order.
        const a = (I ? I[t] : t) * 3;
        const b = (I ? I[t + 1] : t + 1) * 3;
        const c = (I ? I[t + 2] : t + 2) * 3;
        // One vertex above the cut is enough to drop the whole triangle, even if it is lower under
        // the point.
        if (Math.max(P[a + 1], P[b + 1], P[c + 1]) > D.cutY) continue;
        // The vertical part of the cross product (b - a) × (c - a). With a = (0,0,0), b = (0,0,1),
        // c = (1,0,0) it is 1, so the face looks up. Vertical faces give 0 and are dropped with
        // the downward ones, so bary gets no triangle that is flat in plan.
        const ny = (P[b + 2] - P[a + 2]) * (P[c] - P[a]) - (P[b] - P[a]) * (P[c + 2] - P[a + 2]);
        if (ny <= 0) continue;
        const w = bary(p[0], p[1], [P[a], -P[a + 2]], [P[b], -P[b + 2]], [P[c], -P[c + 2]]);
        if (!w) continue;
        // The height under the point is the weighted mean of the corner heights: weights 0.5,
        // 0.25, 0.25 on heights 0, 0, 1 give 0.25. Taking the maximum keeps the highest face,
        // whatever the order of the elements.
        best = Math.max(best, w[0] * P[a + 1] + w[1] * P[b + 1] + w[2] * P[c + 1]);
      }
    }
  }
  // Still -Infinity when no face was hit, for example over a void; the storey level then stands
  // in.
  if (best > -Infinity) return best;
  return v && v.kind !== 'sec' ? D.floor : p[1];
}

/** The annotation list of a view key, made on first use. */
function annList(k: string): Annotation2D[] {
  // Returns the stored array itself, not a copy, so that a push by the caller changes the view's
  // annotations.
  let l = views2D.ann[k];
  if (!l) {
    l = [];
    views2D.ann[k] = l;
  }
  return l;
}

/** Stores an annotation on the current view, undoably; nothing without an open view. */
export function addAnn(A: Annotation2D): void {
  // The key is fixed here, so undo and redo act on the view that was annotated even when another
  // one is shown by then.
  const k = vkey();
  if (!k) return;
  annList(k).push(A);
  ops.render2D?.();
  // the list is looked up by its key when undo runs: a tab keeps copies of the lists
  const redraw = () => {
    if (vkey() === k) ops.render2D?.();
  };
  // The history service is optional: without it the annotation is still stored and drawn, but gets
  // no undo entry.
  services.__hist?.pushEntry?.({
    label: 'Annotation 2D',
    undo() {
      const l = views2D.ann[k];
      // Looked up by object identity, so an equal annotation placed separately is not removed by
      // mistake. When it is already gone, undo changes no list.
      const i = l ? l.indexOf(A) : -1;
      if (l && i >= 0) l.splice(i, 1);
      redraw();
    },
    redo() {
      // The list may no longer exist under this key, so it is made again if needed. The includes
      // test keeps a redo from adding the same annotation twice.
      const l = annList(k);
      if (!l.includes(A)) l.push(A);
      redraw();
    },
  });
}

function preview(p: P2): void {
  // Half the diagonal of the small diamond that marks the snapped point, four pixels in model
  // units.
  const m = pxToModel(4);
  const list: Prim2D[] = [
    {
      t: 'poly',
      L: 'COTES',
      pts: [
        [p[0] - m, p[1]],
        [p[0], p[1] + m],
        [p[0] + m, p[1]],
        [p[0], p[1] - m],
      ],
      closed: true,
    },
  ];
  const tmp = views2D.tmp;
  const mode = DIM_MODE[views2D.tool];
  if (mode && tmp.length === 1) list.push({ t: 'line', L: 'COTES', a: tmp[0] as Pt, b: p as Pt });
  // The offset comes from the same offOf call that onClick makes for the third point, so the
  // preview shows the dimension that the click will store.
  if (mode && tmp.length === 2)
    dimPrims(tmp[0] as Pt, tmp[1] as Pt, mode, offOf(tmp[0], tmp[1], mode, p), list, {
      scale: views2D.opts.scale,
      unit: views2D.opts.unit,
    });
  if (views2D.tool === 'cut' && tmp.length === 1)
    list.push({ t: 'line', L: 'COTES', a: tmp[0] as Pt, b: p as Pt, w: 0.5 });
  // dimPrims chooses its own layers. Putting everything on one layer gives a single outer group,
  // which tmpDraw relies on when it strips one opening and one closing tag.
  tmpDraw(list.map((q) => ({ ...q, L: 'COTES' }) as Prim2D));
}

function onMove(ev: PointerEvent): void {
  if (dragging() || !views2D.res || !views2D.vb) return;
  const raw = toModel(ev);
  if (!raw) return;
  const p = snap2(raw, ev);
  const c = byId('v2dcoord');
  if (c) {
    const plan = views2D.res.D.kind === 'plan';
    c.textContent = (plan ? 'X ' : 'u ') + p[0].toFixed(3) + '  ' + (plan ? 'Y ' : 'Z ') + p[1].toFixed(3);
  }
  preview(p);
}

function onClick(ev: MouseEvent): void {
  const t = views2D.tool;
  // Without a result or a view box there is no drawing to place a point on, and the pan tool uses
  // no clicks here.
  if (ev.button !== 0 || t === 'pan' || !views2D.res || !views2D.vb) return;
  const raw = toModel(ev);
  if (!raw) return;
  const p = snap2(raw, ev);
  const mode = DIM_MODE[t];
  if (mode) {
    views2D.tmp.push(p);
    if (views2D.tmp.length === 3) {
      const [a, b, q] = views2D.tmp;
      // Emptied before addAnn, which redraws the view, so the finished points are no longer
      // pending at that time.
      views2D.tmp = [];
      addAnn({ t: 'dim', a, b, mode, off: offOf(a, b, mode, q) });
    }
  } else if (t === 'lvl') addAnn({ t: 'lvl', p, z: levelAt(p, views2D.view) });
  else if (t === 'txt') {
    // Cancelling gives null and a blank text trims to nothing; neither adds an annotation. The
    // text is stored untrimmed.
    const s = window.prompt('Texte :');
    if (s?.trim()) addAnn({ t: 'txt', p, s });
  } else if (t === 'cut') {
    if (views2D.res.D.kind !== 'plan') {
      toast('Définissez la coupe sur un plan');
      return;
    }
    // Catches a double click on one spot. The first point stays pending, so the user can simply
    // click again elsewhere.
    if (views2D.tmp.length === 1 && !distinctPoints(views2D.tmp[0], p)) {
      toast('Cliquez un second point distinct du premier');
      return;
    }
    views2D.tmp.push(p);
    if (views2D.tmp.length === 2) {
      const [a, b] = views2D.tmp;
      views2D.tmp = [];
      const S = services.__v2d?.addSection?.(a, b);
      // Back to panning, so that the next click does not start another section.
      setTool('pan');
      ops.render2D?.();
      if (S) toast(S.name + ' créée – ouvrez-la dans la liste');
    }
  }
}

/** The 2D view's Escape steps: pending points, then the tool, then the view. */
function esc(): boolean {
  // Each call takes one step. With one dimension point pending, the first call drops the point,
  // the second returns to pan and the third closes the view. The result is false when no view is
  // open.
  if (!isOpen()) return false;
  if (views2D.tmp.length) {
    views2D.tmp = [];
    tmpDraw([]);
  } else if (views2D.tool !== 'pan') setTool('pan');
  else ops.close2D?.();
  return true;
}

function sel(id: string, title: string, options: [string, string][], on: (v: string) => void): HTMLSelectElement {
  const s = h('select', { id, title }) as HTMLSelectElement;
  for (const [v, l] of options) s.append(h('option', { value: v }, l));
  // Setting a select's value from code fires no change event, so updating the control does not
  // call the handler again.
  s.addEventListener('change', () => on(s.value));
  return s;
}

function btn(id: string, label: string, title: string, run: () => unknown): HTMLElement {
  const b = h('button', { type: 'button', id, title }, label);
  b.addEventListener('click', () => {
    // Starting run inside the promise chain sends both a direct throw and a rejected promise to
    // the same error message.
    void Promise.resolve()
      .then(run)
      .catch((e: unknown) => toast('Erreur : ' + (e instanceof Error ? e.message : String(e))));
  });
  return b;
}

function toolBtn(t: View2DTool): HTMLElement {
  return btn('v2t_' + t, TOOLS[t][0], TOOLS[t][1], () => setTool(t));
}

function exportBtn(id: string, label: string, title: string, pick: () => (() => unknown) | undefined): HTMLElement {
  return btn(id, label, title, () => {
    // Fetched at click time, not when the bar is built, so an export function added to the service
    // later is found. It is called without the service as its "this".
    const f = pick();
    if (!f) toast('Action indisponible');
    else return f();
  });
}

function setShowAnn(on: boolean): void {
  views2D.showAnn = on;
  const g = byId('v2annG');
  if (g) g.style.display = on ? '' : 'none';
  const t = byId('v2annT');
  if (t) t.textContent = on ? '📏 Cotes ◂' : '📏 Cotes ▸';
  // Otherwise a tool would stay active while its button is hidden.
  if (!on && ANN_TOOLS.includes(views2D.tool)) setTool('pan');
}

/** Builds the bar, wires the tools to the surface and publishes the Escape step. */
export function initV2D(): void {
  const bar = byId('v2dbar');
  // The fit button serves as the sign that the bar is already built; a second run would double the
  // buttons and listeners.
  if (!bar || byId('v2fit')) return;
  const V = () => services.__v2d;
  // The option is changed first, then the controls are refreshed, then the drawing. Scale and unit
  // ask for a redraw, the paper format does not.
  const opt = (f: () => void, redraw: boolean) => {
    f();
    services.__v2dSync?.();
    if (redraw && views2D.res) ops.render2D?.();
  };
  const g = (...c: HTMLElement[]) => h('span', { class: 'v2g' }, ...c);
  const annG = h(
    'span',
    { id: 'v2annG', class: 'v2g' },
    ...ANN_TOOLS.map(toolBtn),
    sel(
      'v2unit',
      'Unité des cotes',
      [
        ['cm', 'cm'],
        ['m', 'm'],
      ],
      (v) => opt(() => (views2D.opts.unit = v === 'm' ? 'm' : 'cm'), true),
    ),
  );
  bar.append(
    g(toolBtn('pan'), btn('v2fit', '⛶', 'Cadrer tout le dessin (double-clic)', reframe)),
    g(
      h('span', {}, 'Vue'),
      sel(
        'v2type',
        'Type de plan pour l’étage courant',
        [
          ['bet', 'Plan BET coffrage – plancher haut (vue de dessous)'],
          ['plan', 'Plan ARCHI – vue de dessus'],
        ],
        (v) => {
          const cur = views2D.view;
          // A section has no storey to switch the plan type for, so the choice is ignored there.
          if (!cur || cur.kind === 'sec') return;
          void ops.open2D?.({ kind: v === 'plan' ? 'plan' : 'bet', m: cur.m, s: cur.s, next: cur.next });
        },
      ),
      toolBtn('cut'),
    ),
    g(
      btn('v2annT', '📏 Cotes ◂', 'Replier / déplier les outils de cotation', () => setShowAnn(!views2D.showAnn)),
      annG,
    ),
    g(
      h('span', {}, 'Échelle'),
      sel(
        'v2scale',
        'Échelle d’impression',
        [50, 100, 200].map((n) => [String(n), '1/' + n]),
        (v) => opt(() => (views2D.opts.scale = Number(v) || 100), true),
      ),
      sel(
        'v2fmtB',
        'Format du papier',
        ['auto', 'a4', 'a3', 'a2', 'a1', 'a0'].map((v) => [v, v === 'auto' ? 'Auto' : v.toUpperCase()]),
        (v) => opt(() => (views2D.opts.fmt = v), false),
      ),
    ),
    g(
      h('span', {}, 'Export'),
      exportBtn('v2pdf', 'PDF', 'PDF à l’échelle (vue courante)', () => V()?.exportPDF),
      exportBtn('v2dxf', 'DXF', 'DXF AutoCAD, calques propres (vue courante)', () => V()?.exportDXF),
      exportBtn('v2svg', 'SVG', 'SVG vectoriel (vue courante)', () => V()?.exportSVG),
      exportBtn(
        'v2all',
        '⤓ Tout',
        'Exporter TOUS les plans (ARCHI + BET) et toutes les coupes : PDF multipage + ZIP DXF/SVG',
        () => V()?.exportAll,
      ),
    ),
    btn('v2close', '✖ 3D', 'Retour à la maquette 3D (Échap)', () => ops.close2D?.()),
  );
  const s = byId('v2dsvg');
  s?.addEventListener('pointermove', onMove);
  s?.addEventListener('click', onClick);
  // Comes after the buttons are in the bar, because setTool finds them by id to mark the active
  // one.
  setTool(views2D.tool || 'pan');
  // Runs after setTool, so that a folded group can still replace a starting dimension tool by pan.
  setShowAnn(views2D.showAnn);
  publish('__v2dEsc', esc);
  publish('__v2dTool', (t) => setTool(t));
  const v2d = services.__v2d;
  // Added to the existing object, so code that already holds the service sees the two methods as
  // well.
  if (v2d) Object.assign(v2d, { setTool, addAnn });
}

declare module '../../viewer/core/types.js' {
  interface Services {
    /** Shows the options in every option control. */
    __v2dSync?: () => void;
  }
}
