// The agency drawing template (`__tpl`) with its editor drawn into the settings window
// (`__drawTpl`), and the element marks (`__marks`) the 2D plans draw.

import { Vector3 } from 'three';
import { h, toast } from '../../viewer/core/dom.js';
import { define, extend, ops, publish, services } from '../../viewer/core/registry.js';
import { elems } from '../../viewer/core/state.js';
import { kv } from '../../viewer/core/store.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import { boxOf } from '../../viewer/scene/rep.js';
import { markPrims } from '../engine/prims.js';
import type {} from '../engine/prims.page.js';
import { views2D } from '../view/state.js';
import {
  assignMarks,
  DEFAULT_LAYERS,
  defTpl,
  editLayer,
  type LayerField,
  type LayerOverride,
  LINE_TYPES,
  logoSize,
  MARKS_KEY,
  MARKS_ON_KEY,
  markPrefixOf,
  parseMarks,
  parseTpl,
  saveTpl,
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

declare module '../../viewer/core/types.js' {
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

/** Merges a change into the record and saves it whole. A record the store refuses stays in
 * memory for this run; when it holds a logo it is saved without it, so the other fields keep. */
function setTpl(part: Partial<TplRecord>): void {
  const next: TplRecord = { ...TPL, ...part };
  if ('logo' in part && part.logo === undefined) delete next.logo;
  TPL = next;
  if (saveTpl(next, (t) => kv.set(TPL_KEY, t)) !== 'ok') toast('Logo trop lourd pour être mémorisé');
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

/** A PNG or JPEG file as a PNG data text at most 240 px high; null when it cannot be decoded. */
async function logoPng(f: File): Promise<string | null> {
  if (!/^image\/(png|jpeg)$/.test(f.type) && !/\.(png|jpe?g)$/i.test(f.name)) return null;
  try {
    const bmp = await createImageBitmap(f);
    const { w, h: ht } = logoSize(bmp.width, bmp.height);
    const c = document.createElement('canvas');
    c.width = w;
    c.height = ht;
    const g = c.getContext('2d');
    if (!g) return null;
    g.drawImage(bmp, 0, 0, w, ht);
    bmp.close();
    const url = c.toDataURL('image/png');
    return url.startsWith('data:image/png') ? url : null;
  } catch {
    return null;
  }
}

const PLACEHOLDERS: Record<string, string> = {
  projet: '(nom du fichier IFC par défaut)',
  indice: 'A',
  date: '(date du jour par défaut)',
};

/** The template editor: title block fields, the logo, the layer table and the reset. */
export function drawTpl(pane: HTMLElement): void {
  const t = TPL;
  const field = (key: 'agence' | 'projet' | 'indice' | 'date', label: string) => {
    const inp = h('input', { type: 'text', 'data-tpl': key, placeholder: PLACEHOLDERS[key] });
    inp.value = t[key];
    inp.addEventListener('change', () => {
      setTpl({ [key]: inp.value.trim() });
      inp.value = TPL[key];
    });
    return h('div', { class: 'stRow tplRow' }, h('label', { class: 'stL', text: label }), inp);
  };
  const logo = h('input', { type: 'file', accept: 'image/png,image/jpeg', id: 'tplLogo' });
  logo.addEventListener('change', async () => {
    const f = logo.files?.[0];
    if (!f) return;
    const url = await logoPng(f);
    if (!url) {
      toast('Image illisible : choisissez un fichier PNG ou JPEG');
      return;
    }
    setTpl({ logo: url });
    redraw(pane);
  });
  const logoBits: HTMLElement[] = [logo];
  if (t.logo) {
    const drop = h('button', { type: 'button', id: 'tplLogoX', text: 'Retirer' });
    drop.addEventListener('click', () => {
      setTpl({ logo: undefined });
      redraw(pane);
    });
    logoBits.push(h('img', { class: 'tplLogo', alt: 'logo', src: t.logo, height: 28 }), drop);
  }
  const cell = (name: string, field: LayerField, el: HTMLInputElement | HTMLSelectElement) => {
    el.addEventListener('change', () => {
      setTpl({ layers: editLayer(TPL.layers, name, field, el.value) });
      const o = TPL.layers[name];
      if (o) el.value = String(o[field]);
    });
    return h('td', {}, el);
  };
  const rows = DEFAULT_LAYERS.map(([name, aci, lt, hex, label]) => {
    const o = t.layers[name] ?? { name, aci, lt, hex };
    const nm = h('input', { type: 'text', value: o.name || name });
    const ac = h('input', { type: 'number', min: 1, max: 255, step: 1, value: o.aci });
    const ty = h('select', {}, ...LINE_TYPES.map((l) => h('option', { value: l, text: l })));
    ty.value = o.lt;
    const col = h('input', { type: 'color', value: o.hex });
    return h(
      'tr',
      { class: 'tplLayer', 'data-layer': name },
      h('td', { text: label }),
      cell(name, 'name', nm),
      cell(name, 'aci', ac),
      cell(name, 'lt', ty),
      cell(name, 'hex', col),
    );
  });
  const reset = h('button', { type: 'button', id: 'tplDef', text: 'Valeurs par défaut' });
  reset.addEventListener('click', () => {
    TPL = defTpl();
    setTpl({});
    redraw(pane);
  });
  pane.append(
    h('div', { class: 'stH', text: 'Cartouche' }),
    field('agence', 'Agence'),
    field('projet', 'Projet'),
    field('indice', 'Indice'),
    field('date', 'Date'),
    h('div', { class: 'stRow tplRow' }, h('label', { class: 'stL', text: 'Logo' }), h('span', {}, ...logoBits)),
    h('div', { class: 'stH', text: 'Calques DXF / couleurs PDF' }),
    h(
      'table',
      { class: 'tplTable' },
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          ...['Catégorie', 'Nom du calque', 'Couleur DXF (ACI)', 'Type de ligne', 'Couleur PDF'].map((x) =>
            h('th', { text: x }),
          ),
        ),
      ),
      h('tbody', {}, ...rows),
    ),
    h(
      'div',
      { class: 'stRow tplRow' },
      reset,
      h('span', {
        class: 'muted',
        text: 'Mémorisé sur cet ordinateur · utilisé par les exports PDF / DXF et le carnet de plans.',
      }),
    ),
  );
}

function redraw(pane: HTMLElement): void {
  pane.replaceChildren();
  drawTpl(pane);
}

// ---------------------------------------------------------------- marks

let MARKS: Record<string, Record<string, string>> = {};

type Ouvrage = { ouvrage?: (e: ElementRecord) => string | null | undefined };

/** The mark prefix of an element: walls by class (a failed classification counts as none), others by work type. */
function prefixOf(e: ElementRecord): string {
  let cls: string | null = null;
  if (e.type.includes('WALL'))
    try {
      cls = services.__cls?.classify(e).cls ?? null;
    } catch {
      cls = null;
    }
  let work: string | null | undefined = null;
  if (!e.type.includes('WALL'))
    try {
      work = (services as unknown as { __synth?: Ouvrage }).__synth?.ouvrage?.(e);
    } catch {
      work = null;
    }
  return markPrefixOf(e.type, cls, work);
}

export function installMarks(projKey: () => string): void {
  MARKS = parseMarks(kv.get(MARKS_KEY));
  define('markPrefix', prefixOf);
  extend('buildPrims', 'marks', (next) => () => {
    const list = next();
    if (kv.get(MARKS_ON_KEY) !== '1' || !views2D.res) return list;
    const t = MARKS[projKey()] ?? {};
    return markPrims(list, views2D.res, (e) => (Object.hasOwn(t, e.guid) ? t[e.guid] : ''), views2D.opts.scale);
  });
  publish('__marks', {
    of: (e) => {
      const t = MARKS[projKey()];
      return t && Object.hasOwn(t, e.guid) ? t[e.guid] : '';
    },
    on: () => kv.get(MARKS_ON_KEY) === '1',
    assign: () => {
      const prefix = ops.markPrefix;
      if (!prefix) return 0;
      const c = new Vector3();
      const items = [];
      for (const e of elems) {
        const p = prefix(e);
        if (!p) continue;
        const b = boxOf([e]);
        if (b.isEmpty()) c.set(0, 0, 0);
        else b.getCenter(c);
        items.push({ gid: e.guid, prefix: p, rank: e.storey ? e.storey.idx : -1, x: c.x, y: -c.z });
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
