// Openings in the 2D drawing: a plain click on an opening's outline makes it current, selects
// its filling element (else its host), writes its compact card in the drawing's information box
// and outlines it in the group "L_OUV".
import { byId, h } from '../../viewer/core/dom.js';
import { on } from '../../viewer/core/events.js';
import { sleep } from '../../viewer/core/helpers.js';
import { ops } from '../../viewer/core/registry.js';
import type { P2 } from './openings.js';
import { card, hit2Dop, setCur } from './openings.page.js';

const SVGNS = 'http://www.w3.org/2000/svg';
/** How long the card waits after the click, so that it lands over the element information. */
const CARD_DELAY = 120;
/** 0.7 mm of paper on screen (96 px to the inch). */
const STROKE_PX = (0.7 * 96) / 25.4;

/** Draws an opening's outline over the drawing; null empties the group. */
function hlO(outline: readonly P2[] | null): void {
  const s = byId('v2dsvg');
  if (!s) return;
  let g = s.querySelector('#L_OUV');
  if (!outline) {
    g?.replaceChildren();
    return;
  }
  if (!g) {
    g = document.createElementNS(SVGNS, 'g');
    g.id = 'L_OUV';
    s.append(g);
  }
  const p = document.createElementNS(SVGNS, 'polygon');
  p.setAttribute('points', outline.map((q) => q[0] + ',' + -q[1]).join(' '));
  p.setAttribute('fill', '#ff9f1c');
  p.setAttribute('fill-opacity', String(0x55 / 255));
  p.setAttribute('stroke', '#ff6a00');
  p.setAttribute('stroke-width', STROKE_PX.toFixed(2));
  p.setAttribute('vector-effect', 'non-scaling-stroke');
  g.replaceChildren(p);
}

function infoBox(): HTMLElement | null {
  let box = byId('v2info');
  if (!box) {
    const v2d = byId('v2d');
    if (!v2d) return null;
    box = h('div', { id: 'v2info' });
    v2d.append(box);
  }
  return box;
}

let clickNo = 0;

async function onClick(at: P2, info: Promise<void>): Promise<void> {
  const mine = ++clickNo;
  const hit = hit2Dop(at[0], at[1]);
  if (!hit) {
    hlO(null);
    return;
  }
  await Promise.all([sleep(CARD_DELAY), info]);
  // a later click, or a model gone meanwhile, takes over
  if (mine !== clickNo || hit.op.m.closed) return;
  const { op } = hit;
  setCur(op);
  const target = op.fill ?? op.host;
  if (target) ops.select([target]);
  const box = infoBox();
  if (box) {
    const x = h('button', { type: 'button', class: 'x', title: 'Fermer' }, '✕');
    x.addEventListener('click', () => {
      box.classList.remove('show');
      hlO(null);
    });
    box.replaceChildren(card(op, true), x);
    box.classList.add('show');
  }
  hlO(hit.outline);
}

export function install(): void {
  on('pick2d', ({ at, info }) => void onClick(at, info), 'openings');
}
