// The steel estimate on the page: the ratio table inside the synthesis card, its storage, the
// second layer on the take-off, and the push of the ratios into the bill's ratio table.

import { z } from 'zod';
import type { DpgfService } from '../../dpgf/contracts.js';
import { byId, h, toast } from '../../viewer/core/dom.js';
import { storedValue } from '../../viewer/core/imports.js';
import { extend, ops, publish, services } from '../../viewer/core/registry.js';
import { kv } from '../../viewer/core/store.js';
import { fr, type WorkType } from '../synthesis/synth.js';
import { synthService } from '../synthesis/synth.page.js';
import { statsOf } from './qty.page.js';
import {
  appliedToast,
  applyRatios,
  meanRatio,
  meanThickness,
  type RatioTable,
  ratioInput,
  ratiosFrom,
  SDEF,
  STEEL_KEY,
  STEEL_PRICE,
  type SteelEstimate,
  type SteelRatios,
  steelOf,
  steelPriceOf,
} from './steel.js';

/**
 * What other modules reach through the registry. get returns null until there is a synthesis, and
 * SR returns the live table, not a copy.
 */
interface SteelService {
  get(): SteelEstimate | null;
  SR(): SteelRatios;
  applyDP(): void;
}

/**
 * Merges an optional key into the shared Services type, so readers must allow for the steel
 * service being absent.
 */
declare module '../../viewer/core/types.js' {
  interface Services {
    __steel?: SteelService;
  }
}

/**
 * A copy, because SDEF is frozen and the ratio inputs write single entries in place.
 */
let steelRatios: SteelRatios = { ...SDEF };

/**
 * The stored value is accepted in any shape here, since ratiosFrom checks it entry by entry: one
 * bad ratio falls back to its default without losing the others.
 */
function loadRatios(): void {
  steelRatios = ratiosFrom(storedValue(kv.get(STEEL_KEY), z.unknown(), null));
}

function saveRatios(): void {
  try {
    kv.set(STEEL_KEY, JSON.stringify(steelRatios));
  } catch {
    // refused: the ratios still hold for this run
  }
}

/**
 * Computed afresh from the current synthesis and ratios on each call, so there is no cached
 * estimate to invalidate after an edit.
 */
export function steel(): SteelEstimate | null {
  const s = synthService.get();
  return s ? steelOf(s, steelRatios) : null;
}

/** Steel price per kg: the price base's when there is one, else 2,70 €/kg. */
function steelPrice(dp: DpgfService | undefined = services.__dpgf): number {
  // No service, no price base or an unusable note all end in the default inside steelPriceOf; the
  // catch covers a price base that throws.
  try {
    return steelPriceOf(dp?.priceBase?.());
  } catch {
    return STEEL_PRICE;
  }
}

/**
 * Rebuilds the steel block from scratch inside the synthesis card. Its own handlers call it again
 * after changing a ratio, so the old block is removed first to keep the qSteel id unique.
 */
function renderSteel(): void {
  const card = byId('qSyn');
  if (!card) return;
  byId('qSteel')?.remove();
  const block = h('div', { id: 'qSteel', class: 'qSteel' });
  const btns = card.querySelector('.syBtns');
  // insertBefore throws unless the button row is a direct child of the card, so the card's markup
  // must keep it there.
  if (btns) card.insertBefore(block, btns);
  else card.append(block);
  const est = steel();
  if (!est?.rows.length) return;
  const price = steelPrice();
  const rows = est.rows.map((r) => {
    const input = h('input', { type: 'text', class: 'stIn', title: 'Ratio modifiable', 'data-k': r.k });
    input.value = String(r.r).replace('.', ',');
    // The change event fires when the entry is committed, not on each key. That matters because
    // the redraw replaces this very input. Text that is no number is stored as 0 and shows as 0
    // after the redraw.
    input.addEventListener('change', () => {
      steelRatios[r.k as WorkType] = ratioInput(input.value);
      saveRatios();
      renderSteel();
    });
    return h(
      'tr',
      {},
      h('td', { text: r.k }),
      h('td', { class: 'num', text: fr(r.vol, 2) }),
      h('td', { class: 'num' }, input),
      h('td', { class: 'num stKg', text: fr(r.kg, 0) }),
    );
  });
  // The total's ratio is weighted by volume: 2 m³ at 150 and 10 m³ at 45 make 750 kg over 12 m³,
  // so 62.5 rather than the plain average 97.5.
  rows.push(
    h(
      'tr',
      { class: 'syGrp' },
      h('td', { text: 'Total aciers' }),
      h('td', { class: 'num', text: fr(est.vol, 2) }),
      h('td', { class: 'num', text: fr(meanRatio(est), 0) }),
      h('td', { class: 'num', text: fr(est.kg, 0) }),
    ),
  );
  const dp = h('a', { id: 'stDp', href: '#', text: '→ appliquer ces ratios au DPGF / estimation' });
  dp.addEventListener('click', (e) => {
    e.preventDefault();
    applyDP();
  });
  const def = h('a', { id: 'stDef', href: '#', text: 'ratios par défaut' });
  def.addEventListener('click', (e) => {
    e.preventDefault();
    // Copy again: assigning the frozen SDEF itself would make the next edit throw.
    steelRatios = { ...SDEF };
    saveRatios();
    renderSteel();
  });
  block.append(
    h(
      'table',
      { class: 'syT' },
      h(
        'thead',
        {},
        h('tr', {}, ...['🔩 Aciers estimés (ratios)', 'm³', 'kg/m³', 'kg'].map((t) => h('th', { text: t }))),
      ),
      h('tbody', {}, ...rows),
    ),
    h(
      'div',
      { class: 'stNote' },
      '≈ ' + fr((est.kg * price) / 1000, 1) + ' k€ HT à ' + fr(price, 2) + ' €/kg · ',
      dp,
      ' · ',
      def,
    ),
  );
}

/** Writes the HA ratios into the bill's ratio table and saves the bill. */
function applyDP(): void {
  // A missing synthesis or bill is thrown as an error too, so each reason for stopping reaches the
  // user through the one toast below.
  try {
    const s = synthService.get();
    if (!s) throw new Error('aucune synthèse (lancez « Calculer »)');
    const dp = services.__dpgf;
    const doc = dp ? (dp.state() as { ratios?: unknown }) : null;
    if (!doc) throw new Error('DPGF indisponible');
    const table = doc.ratios && typeof doc.ratios === 'object' ? (doc.ratios as RatioTable) : {};
    // Passed as a function so that meanThickness measures meshes just for the rows of the work
    // type it averages.
    const stats = (r: (typeof s.rows)[number]) => statsOf(r.e);
    const a = applyRatios(
      table,
      steelRatios,
      meanThickness(s.rows, 'Voiles', stats),
      meanThickness(s.rows, 'Dalles / planchers', stats),
    );
    // Set on the object that state() returned and before save, which takes no argument; the ratios
    // are stored only if that object is the bill's own state.
    doc.ratios = a.table;
    // stored at once, and the bill's window shows the new ratios if it is open
    dp?.save?.();
    ops.dpDraw?.();
    toast(appliedToast(a), 7000);
  } catch (e) {
    console.warn('ratios HA', e);
    toast('Impossible d’appliquer au DPGF : ' + (e instanceof Error ? e.message : String(e)));
  }
}

export function install(): void {
  loadRatios();
  extend('runQty2', 'steel', (next) => async (silent) => {
    // The take-off must finish first, since the steel block is built from its synthesis and card.
    // A failure while drawing steel is logged and the take-off result is still returned unchanged.
    const res = await next(silent);
    try {
      renderSteel();
    } catch (e) {
      console.warn('aciers', e);
    }
    return res;
  });
  // SR is a function because the reset link replaces the whole steelRatios object; a reference
  // published once would go stale.
  publish('__steel', { get: steel, SR: () => steelRatios, applyDP });
}
