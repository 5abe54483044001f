// The estimate in the bill's window: the "Estimation" button, the estimate card with its final
// adjustment, the price-base editor, the import of priced workbooks as references, the PDF,
// and the prices and sheet of the estimate in the clean bill workbook. Every text from a
// model or a file is drawn as text.
import { pdfBytes } from '../../shell/export/pdf.js';
import { pdfFonts } from '../../shell/export/pdfFonts.page.js';
import { ico } from '../../shell/look/icons.js';
import { byId, download, h, pickFile, toast } from '../../viewer/core/dom.js';
import { extend, ops, services } from '../../viewer/core/registry.js';
import { dpDoc, dpRes } from '../dpgf.page.js';
import { beforeWrite } from '../gen/gen.page.js';
import { frDate } from '../workbook/cleanBook.js';
import { fillXl } from '../workbook/fillXl.js';
import { readPricedBook } from '../workbook/readPriced.js';
import { loadExcel } from '../workbook/xlsx.js';
import { consistency } from './estimate.js';
import { adjFrom, adjView, natChapters, noteValue, typedValue } from './estimateView.js';
import { estPdfDoc, estPdfName } from './estPdf.js';
import { adjKey, dpAdjSet, dpEstimate, dpPriceRefs, pbChanged, priceBase } from './price.page.js';
import {
  baseFileText,
  defaultBase,
  FAM,
  importBase,
  KV_KEYS,
  KV_LAB,
  PB_FILE,
  srcOf,
  TARVELLE_NAME,
  TARVELLE_TOTAL,
} from './prices.js';
import type { PricedRow, PriceEstimate, PriceRange } from './priceTypes.js';
import { fmt2, fmtEur, fmtShort } from './unitPrices.js';
import './estimate.css';

/**
 * Both flags live at module level because drawLayer builds new elements at each redraw, so nothing
 * in the page could remember what was open. showBase has an effect only while showCard is true:
 * closing the card hides the editor with it, and reopening the card brings the editor back.
 */
let showCard = false;
let showBase = false;

/**
 * The result of ico goes in through innerHTML, so pass a literal icon name here, as the callers in
 * this module do, and not text that was typed or read from a workbook.
 */
const icon = (name: string, px = 14): HTMLElement => {
  const s = h('span', { class: 'dpIc' });
  // the icon table's own markup
  s.innerHTML = ico(name, px);
  return s;
};

/**
 * Keyed by the source strings that estimate() writes on its lines. A source added there without a
 * colour here still gets a badge, in the grey #999 of the fallback.
 */
const SRC_COL: Record<string, string> = {
  KV: '#ff5c93',
  Tarvelle: '#7fb5ff',
  Saisie: '#b9a6ff',
  Ratio: '#f0b44c',
};

/**
 * An empty source is how estimate() marks a line it found no price for, so it becomes a red badge
 * instead of an empty one.
 */
function badge(src: string): HTMLElement {
  if (!src) return h('span', { class: 'peBadge', style: 'background:#ff5c6c', text: 'non sourcé' });
  return h('span', { class: 'peBadge', style: `background:${SRC_COL[src] ?? '#999'}`, text: src });
}

const muted = (text: string) => h('span', { class: 'dpL', text });
const rangeText = (r: PriceRange | null | undefined) => (r ? `${fmtEur(r.l)} – ${fmtEur(r.h)}` : '—');

// ---------------------------------------------------------------- files

const pick = (accept: string, then: (f: File) => Promise<void>) => pickFile(accept, then, 'peFile');

/** The priced rows of a workbook, or none when it cannot be read. */
async function readPriced(bytes: Uint8Array): Promise<PricedRow[]> {
  // Without the Excel library the result is an empty list, not an error, so importPriced reports
  // it in the same way as a workbook that holds no price.
  const X = await loadExcel();
  if (!X) return [];
  return readPricedBook(X, bytes);
}

/** A priced workbook appended to the references, named by its file. */
async function importPriced(bytes: Uint8Array, name: string): Promise<void> {
  // A workbook that makes the reader throw and one that yields no row end the same way: one
  // message, and the price base stays untouched because the push comes after this check.
  let rows: PricedRow[] = [];
  try {
    rows = await readPriced(bytes);
  } catch {
    rows = [];
  }
  if (!rows.length) {
    toast('Aucun prix unitaire trouvé dans ce fichier');
    return;
  }
  // The reference is pushed into the object priceBase returns, and pbChanged is then called
  // without an argument to announce the change made in place. Nothing compares names, so importing
  // the same file twice appends it twice. "lot2.xlsx" keeps its full name in name and becomes
  // "lot2" in src.
  const base = priceBase();
  base.refs.push({ name, rows, src: name.replace(/\.xlsx$/i, '') });
  pbChanged();
  toast(`${rows.length} prix lus dans ${name}`);
}

/**
 * Unlike the workbook import, this replaces the whole base: importBase receives the current one
 * and returns another, which is handed to pbChanged. When it refuses the text, its own error is
 * shown and the current base stays in use.
 */
function importJson(text: string): void {
  const r = importBase(text, priceBase());
  if (!r.ok) {
    toast(r.error, 5000);
    return;
  }
  pbChanged(r.base);
  toast('Base de prix importée');
}

/** Writes the PDF of a fresh estimate. */
async function estPdf(): Promise<void> {
  // The estimate is computed again at each export instead of being taken from the card, so the PDF
  // can be asked for while the card is closed. Without an estimate it stops before the fonts are
  // loaded.
  const e = dpEstimate();
  if (!e) {
    toast('Export PDF indisponible');
    return;
  }
  let fonts: Awaited<ReturnType<typeof pdfFonts>>;
  try {
    fonts = await pdfFonts();
  } catch {
    toast('Export PDF indisponible');
    return;
  }
  // The project key appears both in the document and in the file name. It comes from adjKey in
  // both places, so the two agree.
  const doc = estPdfDoc(fonts, e, {
    proj: adjKey(),
    agence: services.__tpl?.get().agence ?? '',
    date: frDate(new Date()),
    chap: dpDoc().chap,
  });
  download(pdfBytes(doc), estPdfName(adjKey()), 'application/pdf');
}

// ---------------------------------------------------------------- the card

function totalsColumn(e: PriceEstimate): HTMLElement {
  // The total shown is the adjusted one, but R is the raw median. The adjustment fields are worked
  // out from R and the coefficient; starting from the adjusted total would apply the coefficient
  // twice.
  const c = e.adj;
  const G = e.G;
  const F = e.area?.tot ?? 0;
  const emp = e.area?.emp ?? 0;
  const R = e.raw.G?.m ?? 0;
  const head = h('div', {}, h('b', { text: 'Estimation médiane HT' }));
  if (c !== 1) head.append(' ', h('span', { class: 'peBadge peAdj', text: `ajusté ×${fmtShort(c * 100)} %` }));
  const m2 = h('div', { class: 'peM2' });
  // Both conditions are needed: without a floor area the division has no meaning, and without a
  // priced line there is no total. In that case the span eaM2 doesn't exist, which is why adjBind
  // treats it as optional.
  if (F > 0 && G) {
    m2.append(
      h('span', { id: 'eaM2', text: fmtEur(G.m / F) }),
      ` HT / m² SDP (plancher ${fmtShort(F)} m²)`,
      emp > 0 ? ` · ${fmtEur(G.m / emp)} / m² d’emprise` : '',
    );
  }
  // One coefficient fills three fields with different ranges. The percentage runs from 30 to 300,
  // the same bounds as the 0.3 to 3 that adjSet stores, while the slider stops at 50 and 200. With
  // a coefficient of 2.5 the slider therefore stays at its right end although the percentage field
  // has room for 250.
  const v = adjView(c, R, F);
  const reset = h('button', {
    id: 'eaR',
    type: 'button',
    class: 'dpB',
    title: 'Revenir à 100 % (prix calculés)',
    text: '↺ 100 %',
  });
  reset.disabled = c === 1;
  const slider = h('input', { id: 'eaS', type: 'range', min: '50', max: '200', step: '0.5' });
  slider.value = v.slider;
  const pct = h('input', { id: 'eaP', type: 'number', min: '30', max: '300', step: '0.5', class: 'dpIn peNum' });
  pct.value = v.pct;
  const target = h('input', { id: 'eaT', type: 'number', min: '0', step: '5', class: 'dpIn peNum' });
  target.value = v.target;
  // A price per m² can be turned into a coefficient only through a floor area, so without one the
  // target can't be edited.
  target.disabled = !(F > 0);
  const raw = h('div', {
    id: 'eaRaw',
    class: 'dpL',
    text: `Calculé (brut) : ${fmtEur(e.raw.G?.m)}` + (F > 0 && e.raw.G ? ` · ${fmtEur(e.raw.G.m / F)} HT/m² SDP` : ''),
  });
  return h(
    'div',
    { class: 'peCol' },
    head,
    h('div', { id: 'eaBig', class: 'peBig', text: fmtEur(G?.m) }),
    h('div', { text: `Fourchette : ${fmtEur(G?.l)} – ${fmtEur(G?.h)}` }),
    muted(`TVA 20 % : ${fmtEur(G ? 0.2 * G.m : null)} · TTC : ${fmtEur(G ? 1.2 * G.m : null)}`),
    m2,
    h(
      'div',
      { class: 'peAdjBox' },
      h(
        'div',
        {},
        icon('sliders'),
        h('b', { text: 'Ajustement final' }),
        ' ',
        muted('tous les P.U. × coefficient'),
        ' ',
        reset,
      ),
      slider,
      h('div', {}, pct, ' %', ' ', h('label', { text: 'cible ' }), target, ' € HT/m²'),
      raw,
    ),
  );
}

/**
 * Chapters come from the estimate, not from the document's chapter list, which only supplies their
 * titles; a missing title leaves a blank. A chapter whose lines all lack a price has a null entry
 * in e.ch, and its range is drawn as a dash.
 */
function chaptersColumn(e: PriceEstimate): HTMLElement {
  const col = h('div', { class: 'peCol' }, h('b', { text: 'Totaux par chapitre (HT, médiane)' }));
  const chap = dpDoc().chap;
  for (const c of natChapters(e)) {
    const r = e.ch[c];
    col.append(h('div', { text: `${c} – ${chap[c] ?? ''} : ${fmtEur(r?.m)} (${rangeText(r)})` }));
  }
  // Provisions stand apart from the chapters because the grand total is the sum of the two. The
  // line appears as soon as one provision exists, even when e.A is null for want of a priced
  // chapter 3.
  if (e.adds.length)
    col.append(h('div', { text: `Provisions ouvrages non comptés : ${fmtEur(e.A?.m)} (${rangeText(e.A)})` }));
  return col;
}

function areasColumn(e: PriceEstimate): HTMLElement {
  const body = h('tbody', {});
  // Without level areas the table stays empty and both totals below read 0, while the reference
  // figures and the size factor are still shown.
  for (const l of e.area?.L ?? [])
    body.append(
      h('tr', {}, h('td', { text: l.st }), h('td', { text: `${fmtShort(l.sol)} m²` }), h('td', {}, muted(l.src))),
    );
  const t = e.tarvelle.area;
  return h(
    'div',
    { class: 'peCol' },
    h('b', { text: 'Surfaces par niveau (sol)' }),
    h('table', { class: 'dpT peT' }, body),
    h('div', {
      text: `Emprise sous-sol + RDC : ${fmtShort(e.area?.emp ?? 0)} m² · total plancher : ${fmtShort(e.area?.tot ?? 0)} m²`,
    }),
    muted(
      `Tarvelle : emprise ${fmtShort(t.emp)} m², plancher ${fmtShort(t.tot)} m², total ${fmtEur(TARVELLE_TOTAL)} HT`,
    ),
    h('div', { text: `Facteur de taille : ×${fmtShort(e.sf.k)}` }),
    h('small', { class: 'dpL', text: e.sf.why }),
  );
}

function assumptions(e: PriceEstimate): HTMLElement {
  const ul = h('ul', { class: 'peHyp' });
  if (!e.lines.some((l) => l.pu !== null))
    ul.append(h('li', { class: 'dpBad', text: 'Aucune ligne chiffrée : aucun prix sourcé' }));
  // When chapter 3 has no priced line, e.A is null and the provisions carry zero amounts. The dash
  // keeps such a zero from being read as a real price.
  for (const p of e.adds) {
    const amt = e.A ? fmtEur(p.amt) : '—';
    const range = e.A ? `${fmtEur(p.lo)} – ${fmtEur(p.hi)}` : '—';
    ul.append(h('li', {}, `${p.t} : provision ${amt} (${range}) – ${p.why} `, badge('Tarvelle')));
  }
  // Two kinds of gaps follow: checklist items for which the reference holds no value, then bill
  // lines for which no source gave a unit price. Neither adds anything to the totals, so both are
  // listed in the warning style.
  for (const t of e.unk)
    ul.append(h('li', { class: 'dpBad', text: `${t} : non chiffré – aucun prix sourcé (ni KV ni Tarvelle)` }));
  for (const l of e.miss)
    ul.append(
      h('li', {
        class: 'dpBad',
        text: `Ligne ${l.no ?? l.r.code} « ${String(l.r.des ?? '').slice(0, 70)} » : sans prix sourcé – à saisir dans la base de prix`,
      }),
    );
  ul.append(
    h(
      'li',
      {},
      muted(
        'Fourchette : deux sources (KV et Tarvelle) → [min − 10 % ; max + 10 %] ; une seule source → ±15 % ; provisions → −40 % / +50 %. Aciers : 2,70 €/kg (KV) sur les quantités HA/TS des ratios, repère Tarvelle HA 2,31 / TS 1,70 €/kg.',
      ),
    ),
  );
  return h('div', {}, h('b', { text: 'Hypothèses et ajustements' }), ul);
}

function consistencyTable(e: PriceEstimate): HTMLElement {
  const body = h('tbody', {});
  // A null ratio means that its divisor was zero or absent, or that the row has no reference
  // figure. It is drawn as a dash so that it differs from a true zero.
  const cell = (v: number | null) => h('td', { class: 'dpNum', text: v === null ? '—' : fmtShort(v) });
  for (const [label, p, r] of consistency(e)) body.append(h('tr', {}, h('td', { text: label }), cell(p), cell(r)));
  return h(
    'div',
    {},
    h('b', { text: 'Cohérence des quantités avec Tarvelle' }),
    h(
      'table',
      { id: 'peCoh', class: 'dpT peT' },
      h('thead', {}, h('tr', {}, h('th', {}), h('th', { text: 'Projet' }), h('th', { text: 'Tarvelle' }))),
      body,
    ),
  );
}

function detailTable(e: PriceEstimate): HTMLElement {
  const head = h('tr', {});
  for (const t of [
    'Code',
    'Désignation',
    'U',
    'Qté',
    'P.U. HT',
    'P.T. HT',
    'Fourchette P.T.',
    'Source',
    'Calcul / hypothèse',
  ])
    head.append(h('th', { text: t }));
  const body = h('tbody', {});
  // Unpriced lines stay in the table, marked by the class peMiss and an empty range. The size
  // factor is added to the explanation only when it acted: 1.05 is mentioned, while a lump sum in
  // "ft" keeps a factor of 1 and gets no mention.
  for (const l of e.lines) {
    const k = l.k !== 1 ? ` · ×${fmtShort(l.k)} taille` : '';
    const tr = h(
      'tr',
      { class: l.pu === null ? 'peMiss' : undefined },
      h('td', { text: String(l.no ?? l.r.code ?? '') }),
      h('td', { text: String(l.r.des ?? '').slice(0, 64) }),
      h('td', { text: l.u }),
      h('td', { class: 'dpNum', text: fmt2(l.q) }),
      h('td', { class: 'dpNum', text: fmt2(l.pu) }),
      h('td', { class: 'dpNum', text: fmtEur(l.pt) }),
      h('td', { class: 'dpNum', text: l.pu === null ? '' : `${fmtEur(l.ptl)} – ${fmtEur(l.pth)}` }),
      h('td', {}, badge(l.src)),
      h('td', { text: l.why + k }),
    );
    body.append(tr);
  }
  return h(
    'div',
    {},
    h('b', { text: 'Détail des prix unitaires' }),
    h('table', { id: 'peDet', class: 'dpT peT' }, h('thead', {}, head), body),
  );
}

function card(e: PriceEstimate): HTMLElement {
  const pdf = h(
    'button',
    { id: 'pePdf', type: 'button', class: 'dpB', title: 'Exporter l’estimation en PDF' },
    icon('download'),
    ' PDF',
  );
  pdf.addEventListener('click', () => void estPdf());
  const baseBtn = h(
    'button',
    { id: 'peBase', type: 'button', class: 'dpB' + (showBase ? ' hot' : '') },
    icon('sliders'),
    ' Base de prix',
  );
  // The click only flips the flag. The redraw then builds the card again, with the editor under it
  // or without, and binds both anew.
  baseBtn.addEventListener('click', () => {
    showBase = !showBase;
    ops.dpDraw?.();
  });
  return h(
    'div',
    { id: 'peCard', class: 'dpPanel peCard' },
    h(
      'div',
      { class: 'peHead' },
      icon('sigma'),
      h('b', { text: 'Estimation du prix – Lot 02 Gros œuvre' }),
      muted(
        ` · base de prix : note KV de Aubrel (prioritaire) + DPGF ${TARVELLE_NAME} · prix HT, aciers séparés (chap. 4)`,
      ),
      h('span', { class: 'dpGap' }),
      pdf,
      baseBtn,
    ),
    h('div', { class: 'peCols' }, totalsColumn(e), chaptersColumn(e), areasColumn(e)),
    assumptions(e),
    consistencyTable(e),
    detailTable(e),
  );
}

/** Binds the final-adjustment controls: a preview while they move, the coefficient on release. */
function adjBind(root: HTMLElement, e: PriceEstimate): void {
  // Ids are looked up inside the given card, so the binding works on the elements just built. An
  // "input" event only rewrites fields and figures; "change" stores the coefficient and redraws.
  // Redrawing on each "input" would replace the slider while it is being dragged.
  const q = <T extends HTMLElement>(id: string) => root.querySelector<T>(`#${id}`);
  const slider = q<HTMLInputElement>('eaS');
  const pct = q<HTMLInputElement>('eaP');
  const target = q<HTMLInputElement>('eaT');
  const big = q<HTMLElement>('eaBig');
  const m2 = q<HTMLElement>('eaM2');
  if (!slider || !pct || !target) return;
  const R = e.raw.G?.m ?? 0;
  const F = e.area?.tot ?? 0;
  // Figures are derived from the raw total R, so successive moves don't compound. The control
  // being moved is left out of the update, otherwise a half-typed number would be rewritten under
  // the cursor.
  const preview = (c: number, from: string) => {
    const v = adjView(c, R, F);
    if (from !== 'slider') slider.value = v.slider;
    if (from !== 'pct') pct.value = v.pct;
    if (from !== 'target' && F > 0) target.value = v.target;
    if (big && e.raw.G) big.textContent = fmtEur(v.big);
    if (m2 && v.perM2 !== null && e.raw.G) m2.textContent = fmtEur(v.perM2);
  };
  // A null coefficient stands for an entry that can't be converted. Nothing is stored or redrawn
  // then, and the text stays as typed.
  const commit = (c: number | null) => {
    if (c === null) return;
    dpAdjSet(c);
    ops.dpDraw?.();
  };
  const controls: [HTMLInputElement, 'slider' | 'pct' | 'target'][] = [
    [slider, 'slider'],
    [pct, 'pct'],
    [target, 'target'],
  ];
  for (const [el, kind] of controls) {
    el.addEventListener('input', () => {
      const c = adjFrom(kind, el.value, R, F);
      if (c !== null) preview(c, kind);
    });
    el.addEventListener('change', () => commit(adjFrom(kind, el.value, R, F)));
  }
  q<HTMLButtonElement>('eaR')?.addEventListener('click', () => commit(1));
}

// ---------------------------------------------------------------- the price-base editor

/** The editor's card. */
function pbHtml(): HTMLElement {
  // The fields carry their key in data-kv, data-size or data-over, and pbBind finds them by these
  // attributes. Renaming one here without the other would leave the field visible but without
  // effect.
  const base = priceBase();
  const stats = dpPriceRefs();
  const btn = (id: string, label: string, ic: string) =>
    h('button', { id, type: 'button', class: 'dpB' }, icon(ic), label);
  const note = h('div', { class: 'peNote' });
  for (const k of KV_KEYS) {
    const input = h('input', { type: 'text', class: 'dpIn peNum', 'data-kv': k });
    input.value = String(base.kv[k] ?? '');
    note.append(h('label', { class: 'peField' }, h('span', { text: KV_LAB[k] }), input));
  }
  const size = (k: 'sizeExp' | 'sizeMin' | 'sizeMax') => {
    const input = h('input', { type: 'text', class: 'dpIn peNum', 'data-size': k });
    input.value = String(base[k]);
    return input;
  };
  note.append(
    h(
      'div',
      { class: 'peField' },
      'Facteur de taille : exposant ',
      size('sizeExp'),
      ' bornes ',
      size('sizeMin'),
      ' – ',
      size('sizeMax'),
    ),
  );
  const tags = base.refs.map(srcOf).join(', ');
  const body = h('tbody', {});
  // An empty "Prix saisi" means that no price is typed, which differs from a stored number. A
  // typed price wins over the other base sources in estimate(), except for the two steel families,
  // whose price is settled before typed ones are looked at.
  for (const f of FAM) {
    const s = stats[f.id];
    const input = h('input', { type: 'text', class: 'dpIn peNum', 'data-over': f.id, placeholder: '—' });
    input.value = base.over[f.id] === undefined ? '' : String(base.over[f.id]);
    body.append(
      h(
        'tr',
        {},
        h('td', { text: f.l }),
        h('td', { text: f.u }),
        h('td', {}, s ? fmtShort(s.med) : '—', s ? muted(` (${fmtShort(s.min)}–${fmtShort(s.max)})`) : ''),
        h('td', { text: f.kv ? 'calcul béton + coffrage' : '' }),
        h('td', {}, input),
      ),
    );
  }
  return h(
    'div',
    { id: 'pbCard', class: 'dpPanel peCard' },
    h(
      'div',
      {},
      icon('sliders'),
      h('b', { text: 'Base de prix' }),
      ' ',
      muted('(persistante ; prioritaire : saisie > note KV > DPGF de référence)'),
    ),
    h(
      'div',
      { class: 'peBtns' },
      btn('pbImp', 'Importer un DPGF chiffré (.xlsx)', 'upload'),
      btn('pbExp', 'Exporter JSON', 'download'),
      btn('pbImpJ', 'Importer JSON', 'upload'),
      btn('pbDef', 'Valeurs par défaut', 'rotate'),
    ),
    h('b', { text: 'Paramètres de la note KV (17/09/2026)' }),
    note,
    h('b', { text: 'Prix par famille' }),
    h(
      'table',
      { id: 'pbFam', class: 'dpT peT' },
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          h('th', { text: 'Famille' }),
          h('th', { text: 'U' }),
          h('th', { text: `Réf. (${tags})` }),
          h('th', { text: 'Mode KV' }),
          h('th', { text: 'Prix saisi' }),
        ),
      ),
      body,
    ),
  );
}

/** Binds the editor: every change saves, drops the statistics and redraws. */
function pbBind(root: HTMLElement): void {
  // The handlers keep the base taken at this moment. When an import or the defaults put another
  // object in its place, the redraw has to bind new fields to it, or later edits would go into the
  // old one.
  const base = priceBase();
  for (const el of root.querySelectorAll<HTMLInputElement>('input[data-kv]'))
    el.addEventListener('change', () => {
      base.kv[el.dataset.kv as string] = noteValue(el.value);
      pbChanged();
    });
  for (const el of root.querySelectorAll<HTMLInputElement>('input[data-size]'))
    el.addEventListener('change', () => {
      const k = el.dataset.size as 'sizeExp' | 'sizeMin' | 'sizeMax';
      base[k] = noteValue(el.value);
      pbChanged();
    });
  for (const el of root.querySelectorAll<HTMLInputElement>('input[data-over]'))
    el.addEventListener('change', () => {
      const id = el.dataset.over as string;
      // An entry that gives null removes the key instead of storing a blank, so the family falls
      // back to its calculated or reference price.
      const v = typedValue(el.value);
      if (v === null) delete base.over[id];
      else base.over[id] = v;
      pbChanged();
    });
  root
    .querySelector('#pbImp')
    ?.addEventListener('click', () =>
      pick('.xlsx', async (f) => importPriced(new Uint8Array(await f.arrayBuffer()), f.name)),
    );
  root
    .querySelector('#pbExp')
    ?.addEventListener('click', () => download(baseFileText(priceBase()), PB_FILE, 'application/json'));
  root.querySelector('#pbImpJ')?.addEventListener('click', () =>
    pick('.json', async (f) => {
      // This catches a file that can't be read as text and an exception during the import. A base
      // that is merely refused gets its own message inside importJson.
      try {
        importJson(await f.text());
      } catch {
        toast('Fichier invalide');
      }
    }),
  );
  root.querySelector('#pbDef')?.addEventListener('click', () => {
    // The default base replaces everything at once, the imported workbooks and typed prices
    // included, hence the question first.
    if (!window.confirm('Revenir à la base de prix par défaut (note KV + Tarvelle) ?')) return;
    pbChanged(defaultBase());
  });
}

// ---------------------------------------------------------------- the window layer

function drawLayer(): void {
  // Redraws can be asked for while the window is absent or hidden; nothing is built then. A new
  // button is inserted at each pass, so the inner draw must have rebuilt the bar beforehand, or
  // buttons would pile up.
  const win = byId('dpWin');
  if (!win || win.hidden) return;
  const bar = win.querySelector<HTMLElement>('.dpBar');
  if (!bar) return;
  const est = h(
    'button',
    {
      id: 'dpEst',
      type: 'button',
      class: 'dpB' + (showCard ? ' hot' : ''),
      title: 'Estimation du prix gros œuvre (base de prix KV + DPGF Tarvelle)',
    },
    icon('sigma'),
    ' Estimation',
  );
  est.addEventListener('click', () => {
    showCard = !showCard;
    ops.dpDraw?.();
  });
  const after = bar.querySelector('#dpRep') ?? bar.firstElementChild;
  if (after) after.after(est);
  else bar.append(est);
  // The button above is drawn in any case; the card also needs computed results and an estimate.
  if (!showCard || !dpRes()) return;
  const e = dpEstimate();
  if (!e) return;
  // The container is reused when it already exists, and the estimate is put in front of what it
  // holds.
  let extra = win.querySelector<HTMLElement>('#dpExtra');
  if (!extra) {
    extra = h('div', { id: 'dpExtra', class: 'dpExtra' });
    win.querySelector('.dpScroll')?.before(extra);
  }
  const c = card(e);
  const parts: HTMLElement[] = [c];
  if (showBase) parts.push(pbHtml());
  extra.prepend(...parts);
  adjBind(c, e);
  // The card is always the first part, so the editor, when shown, is at index 1.
  if (showBase) pbBind(parts[1]);
}

export function install(): void {
  extend('dpDraw', 'estimate', (next) => () => {
    next();
    drawLayer();
  });
  // prices and the sheet of the estimate join the clean bill before it is written
  extend('dpGenerate', 'estimate', (next) => async () => {
    // A document with its own tpl, or a page where the Excel library can't be loaded, goes
    // straight to the inner generation without prices.
    if (dpDoc().tpl || !(await loadExcel())) return next();
    // The estimate needs computed results, so they are produced first when absent. Estimate and
    // chapter titles are then taken before the writing starts, and the hook uses these same
    // values.
    if (!dpRes()) await ops.dpCompute?.();
    const e = dpEstimate();
    const chap = { ...dpDoc().chap };
    // the sheet "Estimation" closes the workbook: after the sheets of the inner layers
    const off = beforeWrite(
      (wb) => {
        // A failure while filling is only logged, so the bill itself is still written.
        try {
          fillXl(wb, e, chap);
        } catch (err) {
          console.warn('estimation DPGF', err);
        }
      },
      { last: true },
    );
    // The await matters: returning the bare promise would run finally at once and remove the hook
    // before the workbook is written. Removing it even after an error keeps this estimate out of
    // the next generation.
    try {
      return await next();
    } finally {
      off();
    }
  });
  // Reading priced workbooks and the PDF export are also offered to other modules through these
  // services, when they are registered.
  const svc = services.__dpgf;
  if (svc) svc.readPriced = readPriced;
  const adj = services.__dpAdj;
  if (adj) adj.pdf = estPdf;
}
