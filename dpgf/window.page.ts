// The bill's window: its toolbar, the summary of the last results and the table of lines,
// where every cell edit is one undoable step. Every text from the model or a file is drawn
// as text.
import { ico } from '../shell/look/icons.js';
import { handleCommand } from '../viewer/core/commands.js';
import { byId, download, h, pickFile, toast } from '../viewer/core/dom.js';
import { define, ops, services } from '../viewer/core/registry.js';
import { models } from '../viewer/core/state.js';
import type { ElementRecord } from '../viewer/core/types.js';
import type { DpfKind, DpgfRule } from './contracts.js';
import {
  dpChange,
  dpDoc,
  dpExportCmp,
  dpImportTpl,
  dpPrefill,
  dpRes,
  dpRun,
  dpSave,
  dropRes,
  resOf,
  rulesExport,
  rulesImport,
} from './dpgf.page.js';
import { GAP_COLOR, gapClass, gapOf } from './gen/compute.js';
import { lineNos } from './workbook/cleanBook.js';
import { chapOf, DPF, DPF_KEYS, mkRefs, num } from './workbook/doc.js';
import './dpgf.css';

/**
 * The one window element, built on first need and afterwards only hidden or shown.
 */
let win: HTMLElement | null = null;

const shown = () => !!win && !win.hidden;

const icon = (name: string, px = 15): HTMLElement => {
  const s = h('span', { class: 'dpIc' });
  // the icon table's own markup
  s.innerHTML = ico(name, px);
  return s;
};

const fr2 = (v: number) => v.toLocaleString('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Every redraw goes through the layered operation, so the layers' buttons and panels are always there. */
const dpDraw = (): void => (ops.dpDraw ?? drawBase)();

function frame(): HTMLElement {
  // Repeat calls return the same element, so both install and dpOpen can call this without adding
  // a second window to the page.
  if (win) return win;
  const close = h('button', { id: 'dpX', type: 'button', class: 'dpX', title: 'Fermer (Échap)' }, icon('x'));
  close.addEventListener('click', dpClose);
  win = h(
    'div',
    { id: 'dpWin', class: 'dpWin', role: 'dialog', 'aria-label': 'DPGF', hidden: true },
    h('div', { class: 'flwh dpHead' }, icon('sheet', 17), h('b', { id: 'dpTitle' }), close),
    h('div', { id: 'dpBody', class: 'dpBody' }),
  );
  document.body.append(win);
  return win;
}

function dpOpen(): void {
  const w = frame();
  // The window must be visible before the draw, because drawBase does nothing while it is hidden.
  // A calculation starts only if a model is loaded and no results exist yet, so reopening does not
  // recompute.
  w.hidden = false;
  dpDraw();
  if (models.length && !dpRes()) void dpRun();
}

function dpClose(): void {
  if (win) win.hidden = true;
}

// ---------------------------------------------------------------- files

const pick = pickFile;

/** Chooses a workbook and reads it as the template; any failure is told. */
function dpPickTpl(): void {
  // The try covers both reading the file and the awaited import; without the await a failed import
  // would escape the catch.
  pick('.xlsx', async (f) => {
    try {
      await dpImportTpl(new Uint8Array(await f.arrayBuffer()), f.name);
    } catch (e) {
      toast('Import impossible : ' + (e instanceof Error ? e.message : String(e)), 5000);
    }
  });
}

function rulesFile(): void {
  pick('.json', async (f) => {
    try {
      rulesImport(await f.text());
    } catch {
      toast('Fichier invalide', 5000);
    }
  });
}

// ---------------------------------------------------------------- drawing

function button(id: string, label: string, ic: string, tip?: string, hot = false): HTMLButtonElement {
  return h('button', { id, type: 'button', class: 'dpB' + (hot ? ' hot' : ''), title: tip }, icon(ic), label);
}

/**
 * The bar is built anew at each draw, so its controls keep no state of their own: they start from
 * the document and write back to it.
 */
function toolbar(): HTMLElement {
  const doc = dpDoc();
  const imp = button(
    'dpImp',
    'Importer DPGF (.xlsx)',
    'upload',
    'Importer un DPGF Excel (.xlsx) comme modèle : lignes, unités, quantités',
  );
  imp.addEventListener('click', dpPickTpl);
  const mrv = button(
    'dpMrv',
    'Préremplir (Morvennes)',
    'wand',
    'Préremplir les règles avec l’analyse Morvennes (Allplan : Matériau SF50, S1, TPS…)',
  );
  mrv.addEventListener('click', () => void dpPrefill());
  const add = button('dpAdd', 'Ligne', 'plus');
  add.addEventListener('click', addLine);
  const tr = h('select', { id: 'dpTr' });
  for (const [v, label] of [
    ['oui', 'toutes'],
    ['seuil', '≥ seuil'],
    ['non', 'aucune'],
  ])
    tr.append(h('option', { value: v, text: label }));
  // A stored value other than "oui" or "non" shows as the threshold mode.
  tr.value = doc.tremies === 'oui' || doc.tremies === 'non' ? doc.tremies : 'seuil';
  tr.addEventListener('change', () => {
    doc.tremies = tr.value;
    dpSave();
    dropRes();
    void dpRun();
  });
  const seuil = h('input', {
    id: 'dpSeuil',
    class: 'dpNum',
    type: 'text',
    title: 'Seuil (m²) : trémies plus petites non déduites',
  });
  seuil.value = String(doc.seuil ?? '');
  // The threshold matters only in its own mode. This is set while the bar is built, so a change of
  // mode shows here at the next redraw.
  seuil.disabled = tr.value !== 'seuil';
  seuil.addEventListener('change', () => {
    // Text for which num gives null or undefined becomes a threshold of 0.
    doc.seuil = num(seuil.value) ?? 0;
    dpSave();
    void dpRun();
  });
  const go = button('dpGo', 'Calculer', 'sigma', undefined, true);
  go.addEventListener('click', () => void dpRun());
  const xls = button('dpXls', 'Export DPGF vs IFC', 'download', 'Excel : DPGF vs IFC, écarts % et totaux par chapitre');
  xls.addEventListener('click', () => void dpExportCmp());
  const gen = button(
    'dpGen',
    'Générer DPGF rempli',
    'fileOut',
    'Générer le DPGF rempli (.xlsx) – à partir du modèle importé si présent',
    true,
  );
  // The generator is reached through the service table. If the service or its method is absent,
  // the click does nothing.
  gen.addEventListener('click', () => void services.__dpgf?.generate?.());
  const jx = button('dpJx', 'Règles', 'download', 'Exporter les règles (JSON)');
  jx.addEventListener('click', () => {
    const f = rulesExport();
    download(f.text, f.name, 'application/json');
  });
  const ji = button('dpJi', 'Règles', 'upload', 'Importer des règles (JSON)');
  ji.addEventListener('click', rulesFile);
  return h(
    'div',
    { class: 'dpBar' },
    imp,
    mrv,
    add,
    h('label', { class: 'dpL', text: 'Trémies déduites' }),
    tr,
    seuil,
    h('span', { class: 'dpL', text: 'm²' }),
    go,
    h('span', { class: 'dpGap' }),
    xls,
    gen,
    jx,
    ji,
  );
}

function selectList(list: ElementRecord[]): void {
  ops.select(list);
}

function summary(): HTMLElement {
  const doc = dpDoc();
  const R = dpRes();
  const parts: (string | HTMLElement)[] = [`${doc.rules.length} lignes`];
  if (doc.tplName) parts.push(`modèle : ${doc.tplName}`);
  if (R) {
    // Lines for which gapOf gives null enter none of the three counts, so their sum can be lower
    // than the number of lines.
    const n = { good: 0, mid: 0, bad: 0 };
    for (const r of doc.rules) {
      const g = gapOf(r, resOf(r));
      if (g !== null) n[gapClass(g)]++;
    }
    parts.push(h('span', { style: `color:${GAP_COLOR.good}`, text: `${n.good} ≤3 %` }));
    parts.push(h('span', { style: `color:${GAP_COLOR.mid}`, text: `${n.mid} 3–10 %` }));
    parts.push(h('span', { style: `color:${GAP_COLOR.bad}`, text: `${n.bad} >10 %` }));
    parts.push(`HA ${fr2(R.HA)} kg`, `TS ${fr2(R.TS)} kg`);
    if (R.warn.length) {
      const w = h('a', {
        id: 'dpWarn',
        class: 'dpLink',
        href: '#',
        title: 'Objets dont le maillage est ouvert (volume approché par la boîte englobante)',
        text: `⚠ ${R.warn.length} géométrie(s) douteuse(s)`,
      });
      w.addEventListener('click', (e) => {
        // Without this, following "#" would change the page's address and could scroll it. The
        // handler selects the elements of the results this draw showed, held in R.
        e.preventDefault();
        selectList(R.warn);
      });
      parts.push(w);
    }
    const u = h('a', {
      id: 'dpUn',
      class: 'dpLink',
      href: '#',
      title: 'Sélectionner les objets porteurs non affectés',
      text: `${R.unassigned.length} objet(s) non affecté(s)`,
    });
    u.addEventListener('click', (e) => {
      e.preventDefault();
      selectList(R.unassigned);
    });
    parts.push(u);
  } else parts.push('cliquez « Calculer »');
  parts.push('Filtres = texte ou expression régulière ; « Poste DPGF » (panneau Propriétés) prime sur les filtres.');
  const line = h('div', { id: 'dpSum', class: 'dpSum' });
  // The separator goes before each part except the first. append turns a string into a text node,
  // so markup in a template name shows as plain characters.
  parts.forEach((p, i) => {
    if (i) line.append(' · ');
    line.append(p);
  });
  return line;
}

/**
 * The order must match the cells that row appends, 22 in all. The length also gives the span of
 * the chapter and empty rows.
 */
const HEADS = [
  'Code',
  'Désignation',
  'U',
  'Formule',
  'Type IFC',
  'Matériau',
  'Métier',
  'Style / désign. / calque',
  'Étage',
  'h min',
  'h max',
  'ép min',
  'ép max',
  'Coef',
  'Σ',
  'HA kg/u',
  'TS kg/u',
  'Qté DPGF',
  'Qté IFC',
  'Écart',
  'Obj.',
  '',
];

const NUMERIC = new Set(['hmin', 'hmax', 'emin', 'emax', 'coef', 'ha', 'ts', 'man']);

/** A cell's new value: numbers read with a comma as a point, "" when emptied; other fields as typed. */
function cellValue(field: string, raw: string): string | number {
  if (!NUMERIC.has(field)) return raw;
  // "1,5" is stored as 1.5. An emptied cell becomes "" and not 0, so a cleared limit differs from
  // a limit of zero. Text that is no number is kept as typed, so the user sees it again.
  const t = raw.trim();
  if (!t) return '';
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : raw;
}

function edit(rule: DpgfRule, field: string, value: unknown): void {
  // The field, the chapter taken from a new code and the renewed references change inside one
  // dpChange call, so they belong to the same undo step.
  dpChange(() => {
    (rule as Record<string, unknown>)[field] = value;
    if (field === 'code') {
      rule.chap = chapOf(String(value));
      mkRefs(dpDoc().rules);
    }
  }, 'Règle DPGF');
  // Once results exist an edit recalculates them. Before the first calculation it only redraws, so
  // filling in a bill does not start a run per cell.
  if (dpRes()) void dpRun();
  else dpDraw();
}

function field(rule: DpgfRule, key: string, cls = ''): HTMLElement {
  const input = h('input', {
    type: 'text',
    class: 'dpIn ' + cls,
    'data-f': key,
  });
  const v = (rule as Record<string, unknown>)[key];
  input.value = v === undefined || v === null ? '' : String(v);
  // The change event comes when the cell is committed, not at each key, which makes one undo step
  // per edited cell.
  input.addEventListener('change', () => edit(rule, key, cellValue(key, input.value)));
  return h('td', {}, input);
}

// Built once and cloned for every row: a bill of hundreds of lines draws in one go.
let kindTpl: HTMLSelectElement | null = null;
let trashTpl: HTMLElement | null = null;

function kindList(rule: DpgfRule): HTMLElement {
  if (!kindTpl) {
    kindTpl = h('select', { class: 'dpIn', 'data-f': 'f' });
    for (const k of DPF_KEYS) kindTpl.append(h('option', { value: k, text: DPF[k] }));
  }
  // Cloning copies the options but not the listeners, so each copy gets its own value and handler.
  const s = kindTpl.cloneNode(true) as HTMLSelectElement;
  s.value = rule.f;
  s.addEventListener('change', () => edit(rule, 'f', s.value as DpfKind));
  return h('td', {}, s);
}

function row(rule: DpgfRule, no: string | undefined): HTMLElement {
  const tr = h('tr', { class: 'dpRow' });
  const code = field(rule, 'code', 'dpCode');
  code.title = `Poste DPGF : ${rule.ref}`;
  // the line's running number within its code, as the workbooks write it
  if (no) {
    code.classList.add('dpCodeC');
    // the field as wide as its code, so that the number reads on from it
    const field = code.querySelector<HTMLInputElement>('input');
    // The width is in characters, with a minimum of 3 plus 1.5 for the edges: "3.12" gives 5.5ch.
    if (field) field.style.width = `${Math.max(3, String(rule.code).length) + 1.5}ch`;
    // Only the tail is written, since the field already shows the code: number "3.6.1" with code
    // "3.6" leaves ".1". This relies on the number beginning with the code.
    code.append(h('span', { class: 'dpNo', text: no.slice(String(rule.code).length) }));
    code.title = `N° ${no} · ${code.title}`;
  }
  tr.append(code, field(rule, 'des', 'dpDes'), field(rule, 'u', 'dpU'), kindList(rule));
  // Each of the three branches fills the same ten columns, from the IFC type to the coefficient.
  // Here nine are spanned and the quantity takes the tenth; a different total would shift the
  // cells that follow.
  if (rule.f === 'man') {
    tr.append(
      h('td', { colspan: 9, class: 'dpMan', text: 'Ligne manuelle / forfait – quantité :' }),
      field(rule, 'man', 'dpNum'),
    );
  } else if (rule.f === 'ha' || rule.f === 'ts') {
    tr.append(
      h('td', {
        colspan: 10,
        class: 'dpMan',
        text: rule.f === 'ha' ? 'Somme des aciers HA (ratios des lignes)' : 'Somme des aciers TS (ratios des lignes)',
      }),
    );
  } else {
    for (const k of ['type', 'mat', 'met', 'lay', 'st']) tr.append(field(rule, k, 'dpF'));
    for (const k of ['hmin', 'hmax', 'emin', 'emax', 'coef']) tr.append(field(rule, k, 'dpNum'));
  }
  const cum = h('input', {
    type: 'checkbox',
    'data-f': 'cumul',
    title: 'Cumul : compte aussi les objets affectés à un autre poste (propreté, fouilles, enduit…)',
  });
  cum.checked = rule.cumul === 1;
  cum.addEventListener('change', () => edit(rule, 'cumul', cum.checked ? 1 : 0));
  tr.append(h('td', { class: 'dpC' }, cum), field(rule, 'ha', 'dpNum'), field(rule, 'ts', 'dpNum'));
  const qd = typeof rule.qd === 'number' && Number.isFinite(rule.qd) ? fr2(rule.qd) : '';
  tr.append(h('td', { class: 'dpQ', text: qd }));
  // A line without a result shows an empty quantity, while a computed zero shows "0,00".
  const r = resOf(rule);
  tr.append(h('td', { class: 'dpQ dpQi', text: r ? fr2(r.q) : '' }));
  const g = gapOf(rule, r);
  // toFixed writes the minus sign itself, so only the plus is added; a gap of exactly zero has no
  // sign.
  const gap = h('td', { class: 'dpQ dpGapC', text: g === null ? '' : `${g > 0 ? '+' : ''}${g.toFixed(1)} %` });
  if (g !== null) gap.style.color = GAP_COLOR[gapClass(g)];
  tr.append(gap);
  const cnt = h('td', { class: 'dpQ' });
  if (r?.L.length) {
    const a = h('a', { href: '#', class: 'dpLink dpCnt', title: 'Sélectionner ces objets', text: String(r.L.length) });
    a.addEventListener('click', (e) => {
      e.preventDefault();
      selectList(r.L);
      toast(`${r.L.length} objet(s) – ${rule.des}`);
    });
    cnt.append(a);
  }
  trashTpl ??= icon('trash', 13);
  const del = h('button', { type: 'button', class: 'dpDel', title: 'Supprimer la ligne' }, trashTpl.cloneNode(true));
  del.addEventListener('click', () => {
    dpChange((d) => {
      // The position is looked up at the click, since other edits may have moved the line. The
      // check matters: splice with -1 would remove the last line instead.
      const at = d.rules.indexOf(rule);
      if (at >= 0) d.rules.splice(at, 1);
      mkRefs(d.rules);
    }, 'Supprimer ligne DPGF');
    dropRes();
    dpDraw();
  });
  tr.append(cnt, h('td', {}, del));
  return tr;
}

function addLine(): void {
  dpChange((d) => {
    const last = d.rules.at(-1);
    // A new line continues the chapter of the last one: after chapter 3 it gets code "3.x". An
    // empty bill starts at chapter 1.
    const chap = last ? last.chap || chapOf(last.code) || '1' : '1';
    d.rules.push({ code: `${chap}.x`, chap, des: 'Nouvelle ligne', u: 'U', f: 'man', man: 1, qd: null, ref: '' });
    mkRefs(d.rules);
  }, 'Ajouter ligne DPGF');
  dpDraw();
}

function table(): HTMLElement {
  const doc = dpDoc();
  const head = h('tr', {});
  HEADS.forEach((t, i) => {
    // Index 14 is the "Σ" column, the only one with a tooltip, so a column added before it must
    // move this number.
    head.append(h('th', i === 14 ? { text: t, title: 'Cumul' } : { text: t }));
  });
  const body = h('tbody', {});
  if (!doc.rules.length)
    body.append(
      h(
        'tr',
        {},
        h('td', {
          colspan: HEADS.length,
          class: 'dpEmpty',
          text: 'Aucune ligne : importez un DPGF (.xlsx) ou « Préremplir (Morvennes) ».',
        }),
      ),
    );
  const nos = lineNos(doc.rules, dpRes());
  let chap: string | null = null;
  for (const rule of doc.rules) {
    // A heading is drawn whenever the chapter differs from the line before. Lines are not sorted,
    // so a chapter that comes back later gets a second heading.
    if (rule.chap !== chap) {
      chap = rule.chap;
      body.append(
        h(
          'tr',
          { class: 'dpChap' },
          h('td', { colspan: HEADS.length, text: `${rule.chap ?? ''} – ${doc.chap[rule.chap] ?? ''}` }),
        ),
      );
    }
    body.append(row(rule, nos.get(rule)));
  }
  return h('div', { class: 'dpScroll' }, h('table', { id: 'dpT', class: 'dpT' }, h('thead', {}, head), body));
}

/** Rebuilds the window from the document and the last results; nothing while it is hidden. */
function drawBase(): void {
  if (!shown()) return;
  const doc = dpDoc();
  const title = byId('dpTitle');
  if (title) title.textContent = 'DPGF – métré depuis l’IFC' + (doc.name ? ` · ${doc.name}` : '');
  // The whole body is replaced, with its inputs and listeners, so an element kept from an earlier
  // draw is no longer on the page.
  byId('dpBody')?.replaceChildren(toolbar(), summary(), table());
}

export function install(): void {
  // the frame exists from the start, so the pop-out wiring gives it its detach button
  frame();
  // The base drawing is registered under the name dpDraw looks up. Calls in this module go through
  // that lookup, and drawBase is only the fallback while nothing is registered.
  define('dpDraw', drawBase);
  handleCommand('dpgf', dpOpen);
  // The Escape handler returns true only when it closed the window, and false while the window is
  // hidden.
  services.__keys?.escJoin('dpgf', () => {
    if (!shown()) return false;
    dpClose();
    return true;
  });
  const svc = services.__dpgf;
  if (svc) svc.open = dpOpen;
}
