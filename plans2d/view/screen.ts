// The drawing of a 2D view as SVG, and the arithmetic of its view box: framing, proportions,
// wheel zoom, the pointer in drawing units; the view's type text and the title block rows. Pure.

import { hatchLines, LSTY, type Prim2D, paperAt } from '../engine/prims.js';
import type { ViewDefinition } from '../engine/types.js';
import { xmlEsc } from '../export/exportSvg.js';

export type Box4 = [number, number, number, number];

/** A number rounded to 4 decimals, trailing zeros dropped. */
export function num(v: number): string {
  const r = Math.round(v * 1e4) / 1e4;
  return String(Object.is(r, -0) ? 0 : r);
}

/** Layer groups in drawing order; layers not listed come after, each in a group of its own. */
export const GROUP_ORDER = [
  'AUDESSUS',
  'VU',
  'RETOMBEES',
  'DALLE',
  'TREMIES',
  'COUPE',
  'HACHURES',
  'IMPACTS',
  'REPERES',
  'MARQ',
  'NIVEAUX',
  'COTES',
  'COTESAUTO',
  'TEXTES',
  'TMP',
];

const ANCHOR: Record<string, string> = { l: 'start', c: 'middle', r: 'end' };
const BASELINE: Record<string, string> = { b: 'auto', c: 'central', t: 'hanging' };

/** The SVG elements of one primitive. */
function primSVG(p: Prim2D, forExport: boolean, scale: number): string {
  const col = xmlEsc(LSTY[p.L] ?? '#000');
  const sw = (w: number | undefined) => {
    const v = w ?? 0.13;
    return forExport
      ? `stroke-width="${num(paperAt(scale)(v))}"`
      : `stroke-width="${num(Math.max(0.6, 3.2 * v))}" vector-effect="non-scaling-stroke"`;
  };
  switch (p.t) {
    case 'line': {
      const dash = p.dash?.length ? ` stroke-dasharray="${p.dash.map(num).join(' ')}"` : '';
      return `<line x1="${num(p.a[0])}" y1="${num(-p.a[1])}" x2="${num(p.b[0])}" y2="${num(-p.b[1])}" stroke="${col}" ${sw(p.w)}${dash}/>`;
    }
    case 'poly': {
      const fill = p.fill ? col : p.L === 'COUPE' ? '#fff' : 'none';
      const pts = p.pts.map((q) => num(q[0]) + ',' + num(-q[1])).join(' ');
      return `<polygon points="${pts}" fill="${fill}" stroke="${col}" ${sw(p.w)}/>`;
    }
    case 'hatch': {
      const segs = hatchLines(p.loops, p.sp, Math.PI / 4);
      if (p.cross) segs.push(...hatchLines(p.loops, p.sp, -Math.PI / 4));
      if (!segs.length) return '';
      const d = segs.map((s) => `M${num(s[0][0])} ${num(-s[0][1])}L${num(s[1][0])} ${num(-s[1][1])}`).join('');
      return `<path d="${d}" fill="none" stroke="${col}" ${sw(0.09)}/>`;
    }
    case 'text': {
      const x = num(p.p[0]);
      const y = num(-p.p[1]);
      const rot = p.rot ? ` transform="rotate(${num((-p.rot * 180) / Math.PI)} ${x} ${y})"` : '';
      const an = ANCHOR[p.al?.[0] ?? 'l'] ?? 'start';
      const bl = BASELINE[p.al?.[1] ?? 'b'] ?? 'auto';
      return `<text x="${x}" y="${y}" font-size="${num(p.h)}" font-family="Arial,Helvetica,sans-serif" fill="${col}" text-anchor="${an}" dominant-baseline="${bl}"${rot}>${xmlEsc(p.s)}</text>`;
    }
  }
  return '';
}

/** The layer groups of a primitive list, in the fixed order, each only when it has elements. */
export function primsToSVG(list: readonly Prim2D[], forExport: boolean, scale: number): string {
  const by = new Map<string, string[]>();
  for (const p of list) {
    const s = primSVG(p, forExport, scale);
    if (!s) continue;
    const l = by.get(p.L);
    if (l) l.push(s);
    else by.set(p.L, [s]);
  }
  const keys = [...GROUP_ORDER.filter((k) => by.has(k)), ...[...by.keys()].filter((k) => !GROUP_ORDER.includes(k))];
  return keys
    .map((k) => `<g id="L_${xmlEsc(k)}" data-layer="${xmlEsc(k)}">${(by.get(k) as string[]).join('')}</g>`)
    .join('');
}

/** The view box framing a result's extent with a margin of 18 % of its larger side plus 25 mm of paper. */
export function frameBox(bbox: readonly number[], scale: number): Box4 {
  const [x0, y0, x1, y1] = bbox;
  const m = 0.18 * Math.max(x1 - x0, y1 - y0) + paperAt(scale)(25);
  return [x0 - m, -y1 - m, x1 - x0 + 2 * m, y1 - y0 + 2 * m];
}

/** The box widened about its centre to the surface's proportions (W × H pixels; 1000 × 700 when zero). */
export function fitAspect(vb: Box4, W: number, H: number): Box4 {
  const r = (W || 1000) / (H || 700);
  let [x, y, w, h] = vb;
  const cx = x + w / 2;
  const cy = y + h / 2;
  if (w / h > r) h = w / r;
  else w = h * r;
  x = cx - w / 2;
  y = cy - h / 2;
  return [x, y, w, h];
}

/**
 * The framed box widened to the surface's proportions so that it lies clear of the title block
 * drawn over the surface's lower right corner (cw × ch pixels): the drawing keeps the band above
 * the block or the one left of it, whichever shows it larger. Without a block, or when neither band
 * keeps a third of the surface, the plain widening.
 */
export function fitClear(vb: Box4, W: number, H: number, cw: number, ch: number): Box4 {
  const plain = fitAspect(vb, W, H);
  if (!(W > 0 && H > 0 && cw > 0 && ch > 0)) return plain;
  const ways: Box4[] = [];
  const Ha = H - ch;
  if (Ha >= H / 3) {
    const [x, y, w, h] = fitAspect(vb, W, Ha);
    ways.push([x, y, w, (h * H) / Ha]);
  }
  const Wl = W - cw;
  if (Wl >= W / 3) {
    const [x, y, w, h] = fitAspect(vb, Wl, H);
    ways.push([x, y, (w * W) / Wl, h]);
  }
  if (!ways.length) return plain;
  return ways.reduce((a, b) => (b[2] < a[2] ? b : a));
}

/** One wheel step about (mx, my) in SVG units: out for a positive delta, in otherwise. */
export function zoomAt(vb: Box4, mx: number, my: number, deltaY: number): Box4 {
  const k = deltaY > 0 ? 1.15 : 1 / 1.15;
  const [x, y, w, h] = vb;
  return [mx - (mx - x) * k, my - (my - y) * k, w * k, h * k];
}

/** The box moved by a drag of (dx, dy) pixels on a surface `W` pixels wide. */
export function panBy(start: Box4, dx: number, dy: number, W: number): Box4 {
  const f = start[2] / (W || 1);
  return [start[0] - dx * f, start[1] - dy * f, start[2], start[3]];
}

/** The type text of a view. */
export function viewType(D: Pick<ViewDefinition, 'kind'> & { mir?: boolean }): string {
  if (D.kind === 'plan') return 'Plan ARCHI – vue de dessus';
  if (D.kind === 'bet')
    return 'Plan de COFFRAGE (BET) – vue de dessous' + (D.mir ? ' (miroir)' : ' (plafond réfléchi)');
  return 'Coupe verticale';
}

/** The export file name of a view. */
export function fname(name: string | undefined, scale: number, ext: string): string {
  const base = (name || 'vue').replace(/[^A-Za-z0-9_\-\u00c0-\u00ff]+/g, '_').replace(/_+/g, '_');
  return base + '_1-' + scale + '.' + ext;
}

/** Today's date as day/month/year. */
export function frDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return p(d.getDate()) + '/' + p(d.getMonth() + 1) + '/' + d.getFullYear();
}

/** The six rows of the on-screen title block: [label, value, bold]. */
export function cartoucheRows(o: {
  proj: string;
  title: string;
  file: string;
  type: string;
  name: string;
  scale: number;
  date: Date;
}): [string, string, boolean][] {
  return [
    ['Projet', o.proj || o.title || o.file || '', true],
    ['Type', o.type, true],
    ['Vue', o.name, false],
    ['Échelle', '1/' + o.scale, false],
    ['Date', frDate(o.date), false],
    ['Dessiné', 'Aubrel Drovast', false],
  ];
}
