// The base properties view in the panel `pProps`: header, "Attributs" and one collapsible
// group per property or quantity set. Every model text goes in as text, never as markup.
import { byId, h } from '../core/dom.js';
import { nice } from '../core/helpers.js';
import { runJob } from '../core/jobs.js';
import { define, ops } from '../core/registry.js';
import { selection } from '../core/state.js';
import type { ElementRecord, ModelRecord, PropRow, PsetObject } from '../core/types.js';
import { reader } from '../ifc/start.page.js';
import { forgetIndex, modelIndexSliced } from './propIndex.js';
import { attrRows, fetchPsets, fmtVal, groupRows, indexedSource, type PsetSource, psetFlat } from './props.js';

declare module '../core/types.js' {
  interface Ops {
    /** Forgets what was read of a model's property sets: its lines were written. */
    psetReset?(m: ModelRecord): void;
  }
}

// One relation index per model: the reader's own helpers look relations up by inverse search
// for every element, which grows with the model and made a full pass quadratic.
const sources = new WeakMap<ModelRecord, PsetSource>();

declare module '../core/types.js' {
  interface Ops {
    /** The flat property rows of an element: from the model's bulk index, else read for it alone. */
    propRows(e: ElementRecord): PropRow[] | Promise<PropRow[]>;
  }
}

function propRows(e: ElementRecord): PropRow[] | Promise<PropRow[]> {
  const m = e.m;
  if (m.closed) return [];
  // the first call for a model builds its index as a long job, in slices; later calls share it
  const ix = modelIndexSliced(m, reader.api, (build) =>
    runJob('Index des propriétés de ' + m.name, (ctx) => build(() => ctx.slice()), {
      models: [m],
      keepOnTabSwitch: true,
      key: 'index ' + m.mid,
      box: false,
    }),
  );
  if (ix instanceof Promise) return ix.then((got) => (got ? got.rowsOf(e.id) : read(e)));
  if (ix) return ix.rowsOf(e.id);
  return read(e);
}

const read = (e: ElementRecord): Promise<PropRow[]> => ops.getPsets(e).then((sets) => ops.psetFlat(sets));

export function getPsets(e: ElementRecord): Promise<PsetObject[]> {
  // a model closed while this read waited its turn is gone from the reader
  if (e.m.closed) return Promise.resolve([]);
  let src = sources.get(e.m);
  if (!src) {
    src = indexedSource(reader.api, e.m.mid);
    sources.set(e.m, src);
  }
  return fetchPsets(src, e.m, e.id);
}

/** Drops the model's relation index, its type sets and its cached element sets. */
export function psetReset(m: ModelRecord): void {
  sources.delete(m);
  m.psetCache.clear();
  // the file's text no longer tells the model's properties
  forgetIndex(m);
}

function table(rows: [string, string][]): HTMLTableElement {
  return h('table', { class: 'ppTab' }, ...rows.map(([k, v]) => h('tr', {}, h('td', {}, k), h('td', {}, v))));
}

// A slower earlier call must not overwrite the panel of a later one.
let run = 0;

async function showProps(e?: ElementRecord | null): Promise<void> {
  const box = byId('pProps');
  const me = ++run;
  if (!e) {
    const n = selection.size;
    box?.replaceChildren(h('div', { class: 'muted' }, n ? n + ' objets sélectionnés.' : 'Aucune sélection.'));
    return;
  }
  const rows = ops.psetFlat(await ops.getPsets(e));
  if (me !== run || !box) return;
  const tag = h('span', { class: 'mtag' }, e.m.name);
  tag.style.background = e.m.color;
  const parts: Node[] = [
    h('div', { class: 'ppHead' }, tag, ' ', h('b', {}, nice(e.type))),
    h('div', { class: 'ppName' }, e.name || '(sans nom)'),
    h('h4', {}, 'Attributs'),
    table(attrRows(e)),
  ];
  const groups = groupRows(rows);
  for (const g of groups) {
    parts.push(
      h(
        'details',
        { class: 'ppSet', open: true },
        h('summary', {}, (g.q ? '📐 ' : '📋 ') + g.pset),
        table(g.rows.map((r) => [r.name, fmtVal(r.value)])),
      ),
    );
  }
  if (!groups.length) parts.push(h('div', { class: 'muted' }, 'Aucun Pset.'));
  box.replaceChildren(...parts);
}

/** Brings a right-column panel to the front; the side-panel layout takes this over. */
function rtab(id: string): void {
  byId(id === 'pAlt' ? 'pMeas' : id)?.scrollIntoView({ block: 'nearest' });
}

export function install(): void {
  define('getPsets', getPsets);
  define('psetFlat', psetFlat);
  define('psetReset', psetReset);
  define('propRows', propRows);
  define('showProps', showProps);
  define('rtab', rtab);
  const right = byId('right');
  if (right && !byId('pProps')) right.append(h('div', { id: 'pProps', class: 'panel' }));
  ops.showProps(null).catch(() => undefined);
}
