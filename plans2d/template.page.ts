// The agency drawing template (`__tpl`) with its editor drawn into the settings window
// (`__drawTpl`), and the element marks (`__marks`) the 2D plans draw.

import { Vector3 } from 'three';
import { h, toast } from '../viewer/core/dom.js';
import { ops, publish } from '../viewer/core/registry.js';
import { elems } from '../viewer/core/state.js';
import { kv } from '../viewer/core/store.js';
import type { ElementRecord } from '../viewer/core/types.js';
import { boxOf } from '../viewer/rep.js';
import {
  assignMarks,
  DEFAULT_LAYERS,
  type LayerOverride,
  LINE_TYPES,
  MARKS_KEY,
  MARKS_ON_KEY,
  parseMarks,
  parseTpl,
  TPL_KEY,
  type TplRecord,
} from './template.js';

export interface TplService {
  /** The live record. */
  get(): TplRecord;
  /** The override of a default layer, if any. */
  layer(name: string): LayerOverride | undefined;
  /** Merges the fields into the record and stores it. */
  set(part: Partial<TplRecord>): void;
}

export interface MarksService {
  /** The element's mark in the current project, empty when none. */
  of(e: ElementRecord): string;
  /** Gives new marks to unmarked elements that have a prefix; the number given. */
  assign(): number;
  /** Whether marks are shown on the plans. */
  on(): boolean;
}

declare module '../viewer/core/types.js' {
  interface Ops {
    /** The mark prefix of an element (the 2D plans decide it); empty for none. */
    markPrefix?(e: ElementRecord): string;
  }
  interface Services {
    __tpl?: TplService;
    __marks?: MarksService;
  }
}

let TPL: TplRecord = parseTpl(null);

function setTpl(part: Partial<TplRecord>): void {
  const next = { ...TPL, ...part };
  try {
    kv.set(TPL_KEY, JSON.stringify(next));
    TPL = next;
  } catch {
    toast('Logo trop lourd pour être mémorisé');
    // the record still takes the change for this run, the logo aside
    TPL = { ...next, logo: part.logo !== undefined ? TPL.logo : next.logo };
  }
}

export function installTpl(): void {
  TPL = parseTpl(kv.get(TPL_KEY));
  publish('__tpl', {
    get: () => TPL,
    layer: (name) => (Object.hasOwn(TPL.layers, name) ? TPL.layers[name] : undefined),
    set: setTpl,
  });
  publish('__drawTpl', drawTpl);
}

/** The template editor: title block fields, the logo, then one row per default layer. */
export function drawTpl(pane: HTMLElement): void {
  const t = TPL;
  const field = (key: 'agence' | 'projet' | 'indice' | 'date', label: string) => {
    const inp = h('input', { type: 'text', 'data-tpl': key });
    inp.value = t[key];
    inp.addEventListener('change', () => setTpl({ [key]: inp.value }));
    return h('div', { class: 'stRow tplRow' }, h('label', { class: 'stL', text: label }), inp);
  };
  const logo = h('input', { type: 'file', accept: 'image/png', id: 'tplLogo' });
  logo.addEventListener('change', () => {
    const f = logo.files?.[0];
    if (!f) return;
    const r = new FileReader();
    r.onload = () => {
      if (typeof r.result === 'string' && r.result.startsWith('data:image/png')) setTpl({ logo: r.result });
      else toast('Fichier invalide');
      redraw(pane);
    };
    r.readAsDataURL(f);
  });
  const noLogo = h('button', { type: 'button', text: 'Retirer le logo', disabled: !t.logo });
  noLogo.addEventListener('click', () => {
    setTpl({ logo: undefined });
    redraw(pane);
  });
  const preview = t.logo ? h('img', { class: 'tplLogo', alt: 'logo', src: t.logo }) : null;
  const rows = DEFAULT_LAYERS.map(([name, aci, lt, hex, label]) => {
    const o = t.layers[name] ?? { name, aci, lt, hex };
    const nm = h('input', { type: 'text', value: o.name });
    const ac = h('input', { type: 'number', min: 1, max: 255, value: o.aci });
    const ty = h('select', {}, ...LINE_TYPES.map((l) => h('option', { value: l, text: l })));
    ty.value = o.lt;
    const col = h('input', { type: 'color', value: o.hex });
    const put = () => {
      const a = Math.round(Number(ac.value));
      const next: LayerOverride = {
        name: nm.value.trim() || name,
        aci: Number.isFinite(a) ? Math.min(255, Math.max(1, a)) : aci,
        lt: ty.value,
        hex: col.value,
      };
      const layers = { ...TPL.layers };
      if (next.name === name && next.aci === aci && next.lt === lt && next.hex === hex) delete layers[name];
      else layers[name] = next;
      setTpl({ layers });
      ac.value = String(next.aci);
    };
    for (const el of [nm, ac, ty, col]) el.addEventListener('change', put);
    return h('div', { class: 'tplLayer', 'data-layer': name }, h('span', { text: label }), nm, ac, ty, col);
  });
  pane.append(
    h('div', { class: 'stH', text: 'Cartouche' }),
    field('agence', 'Agence'),
    field('projet', 'Projet'),
    field('indice', 'Indice'),
    field('date', 'Date'),
    h('div', { class: 'stRow tplRow' }, h('label', { class: 'stL', text: 'Logo (PNG)' }), h('span', {}, logo, noLogo)),
    ...(preview ? [preview] : []),
    h('div', { class: 'stH', text: 'Calques des plans' }),
    ...rows,
  );
}

function redraw(pane: HTMLElement): void {
  pane.replaceChildren();
  drawTpl(pane);
}

// ---------------------------------------------------------------- marks

let MARKS: Record<string, Record<string, string>> = {};

export function installMarks(projKey: () => string): void {
  MARKS = parseMarks(kv.get(MARKS_KEY));
  publish('__marks', {
    of: (e) => MARKS[projKey()]?.[e.guid] ?? '',
    on: () => kv.get(MARKS_ON_KEY) === '1',
    assign: () => {
      const prefix = ops.markPrefix;
      if (!prefix) return 0;
      const c = new Vector3();
      const items = [];
      for (const e of elems) {
        const p = prefix(e);
        if (!p) continue;
        boxOf([e]).getCenter(c);
        items.push({ gid: e.guid, prefix: p, rank: e.storey?.idx ?? 0, x: c.x, y: -c.z });
      }
      const key = projKey();
      MARKS[key] ??= {};
      const n = assignMarks(items, MARKS[key]);
      if (n)
        try {
          kv.set(MARKS_KEY, JSON.stringify(MARKS));
        } catch {
          // the marks hold for this run
        }
      return n;
    },
  });
}
