// The Armatures panel: modelled reinforcing bars summed by diameter, with select, isolate and
// the element-list CSV.

import { byId, h } from '../../viewer/core/dom.js';
import { drawing } from '../../viewer/core/events.js';
import { define, ops } from '../../viewer/core/registry.js';
import { elems } from '../../viewer/core/state.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import { boxOf } from '../../viewer/scene/rep.js';
import { barLine, barOf, groupBars, needsRows } from './rebar.js';

/** Two refreshes close together: only the last one started draws. */
let runNo = 0;

/**
 * Longest side in metres of the axis-aligned box around one element. An empty box has infinite
 * bounds the wrong way round, so it returns 0, which barOf takes as no length.
 */
function boxMax(e: ElementRecord): number {
  const b = boxOf([e]);
  if (b.isEmpty()) return 0;
  return Math.max(b.max.x - b.min.x, b.max.y - b.min.y, b.max.z - b.min.z);
}

/**
 * Collects a diameter and length for each bar, groups them with groupBars and redraws the summary
 * box. Property rows are awaited one element at a time, so another refresh can start halfway; the
 * run number tells this one to give up.
 */
async function renderRebar(): Promise<void> {
  const me = ++runNo;
  const bars = elems.filter((e) => e.type.toUpperCase() === 'IFCREINFORCINGBAR');
  const list: { bar: ReturnType<typeof barOf>; item: ElementRecord }[] = [];
  for (const e of bars) {
    const line = e.line ?? {};
    // A missing or zero unit counts as 1, which reads the attribute values as metres.
    const input = { nominalDiameter: line.NominalDiameter, barLength: line.BarLength, unit: e.m.unit || 1 };
    let rows: readonly { name: string; value: unknown }[] = [];
    // Rows are fetched just for bars lacking a usable diameter or length. When every bar has both
    // attributes, nothing is awaited and the table is drawn in one go.
    if (needsRows(input)) {
      try {
        rows = await ops.propRows(e);
      } catch {
        // A failed read is not fatal: with no rows, barOf keeps what the attributes gave and
        // estimates a missing length from the box.
        rows = [];
      }
      // A newer refresh has taken the number during the await, so stop here rather than read the
      // remaining rows for nothing.
      if (me !== runNo) return;
    }
    list.push({ bar: barOf({ ...input, rows, boxMax: boxMax(e) }), item: e });
  }
  if (me !== runNo) return;
  // The box is created on the first draw and refilled afterwards. Without the pane there is
  // nowhere to draw, and the run ends.
  const box = byId('rebarSum') ?? makeBox();
  if (!box) return;
  if (!bars.length) {
    box.replaceChildren(h('div', { class: 'qMuted', text: 'Aucune armature (IfcReinforcingBar) chargée.' }));
    return;
  }
  const g = groupBars(list);
  const rows = g.groups.map((x) => {
    const a = h('a', { href: '#', text: x.key });
    a.addEventListener('click', (ev) => {
      ev.preventDefault();
      ops.select(x.items);
    });
    return h('tr', {}, h('td', {}, a), h('td', { text: barLine(x.n, x.L, x.kg) }));
  });
  // The totals come from groupBars, summed before any rounding for display. The row is added after
  // the sorted groups so that it stays last.
  rows.push(
    h(
      'tr',
      { class: 'syGrp' },
      h('td', {}, h('b', { text: 'Total' })),
      h('td', {}, h('b', { text: barLine(g.n, g.L, g.kg) })),
    ),
  );
  // Each action gets its own copy, so a receiver that sorts or keeps the array cannot alter this
  // list.
  const all = () => bars.slice();
  const btn = (text: string, run: () => void) => {
    const b = h('button', { type: 'button', class: 'btn', text });
    b.addEventListener('click', run);
    return b;
  };
  box.replaceChildren(
    h('h4', { text: 'Synthèse armatures' }),
    h(
      'table',
      { class: 'syT' },
      h(
        'thead',
        {},
        h('tr', {}, h('th', {}, h('b', { text: 'Ø' })), h('th', {}, h('b', { text: 'Nb · Longueur · Poids' }))),
      ),
      h('tbody', {}, ...rows),
    ),
    h('div', {
      class: 'qMuted',
      text: 'Poids = π·Ø²/4 · L · 7850 kg/m³. Ø et L lus dans NominalDiameter/BarLength ou les Psets (mm convertis), sinon L estimée par la boîte englobante.',
    }),
    h(
      'div',
      { class: 'qRow' },
      btn('Sélectionner toutes', () => ops.select(all())),
      btn('Isoler', () => ops.isolate(all())),
      btn('CSV', () => ops.csvList?.(all(), 'armatures')),
    ),
  );
}

function makeBox(): HTMLElement | null {
  const pane = byId('pRebar');
  if (!pane) return null;
  pane.removeAttribute('data-ph');
  const box = h('div', { id: 'rebarSum' });
  pane.replaceChildren(box);
  return box;
}

/**
 * Registers the redraw under renderRebar, logging a failure as a warning, then draws once
 * directly. Both paths share runNo, so a later refresh overtakes the first draw.
 */
export function install(): void {
  const draw = drawing('pRebar', renderRebar);
  define('renderRebar', () => {
    draw().catch((e) => console.warn('armatures', e));
  });
  void renderRebar();
}
