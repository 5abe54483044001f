// The "Mesures" panel: the tool buttons, the list of measures, and the altimetry section with
// the ±0.00 reference, the spot elevations and their CSV, and the height between 2 storeys.
// Names from the models (storeys, elements, files) go in as text only.

import { byId, download, h, toast } from '../../viewer/core/dom.js';
import { drawing } from '../../viewer/core/events.js';
import { nice } from '../../viewer/core/helpers.js';
import { define, ops, publish } from '../../viewer/core/registry.js';
import { models } from '../../viewer/core/state.js';
import type { MeasMode } from '../../viewer/hooks.js';
import {
  ALT_CSV_NAME,
  altCsv,
  type Choice,
  dzChoices,
  dzFind,
  dzText,
  fmtZ,
  REF_ORIGIN,
  refChoices,
  type SpotRow,
  spotLine,
} from './measure.js';
import { alts, clearAlts, ifcOf, measures, refLevel, removeOne, type SpotElevation } from './measure.page.js';

const NOTE =
  'Distance : 2 clics. Angle : 3 clics (sommet au milieu). Surface : clics puis double-clic / Entrée. ' +
  'Accrochage aux sommets (Maj = désactivé). Échap = annuler.';

const ALT_NOTE =
  'Outil Cote (A) : cliquez un point du modèle → altimétrie Z en m (+2.85 / −0.18) et position par rapport ' +
  'à l’étage le plus proche en dessous. Accrochage : sommets d’abord, puis arêtes, puis faces (Maj = aucun). ' +
  'Échap pour quitter.';

function btn(id: string, text: string, run: () => void, title?: string): HTMLButtonElement {
  return h('button', { id, type: 'button', class: 'mbtn', title, onclick: run }, text);
}

const tool = (id: string, text: string, mode: MeasMode) => btn(id, text, () => ops.setMeas?.(mode));

/** The pane of the panel: the layout manager adopts it by id when it comes later. */
function pane(): HTMLElement | null {
  const el = byId('pMeas');
  if (el) {
    el.removeAttribute('data-ph');
    return el;
  }
  const col = byId('right');
  if (!col) return null;
  const made = h('div', { id: 'pMeas' });
  col.append(made);
  return made;
}

function build(): void {
  const box = pane();
  if (!box || byId('measList')) return;
  const finish = h(
    'div',
    { id: 'mtAreaOk', class: 'mRow' },
    btn('mtFinish', '✔ Terminer la surface (Entrée)', () => ops.finishArea?.()),
  );
  finish.hidden = true;
  const ref = h('select', { id: 'altRef' });
  ref.addEventListener('change', () => ops.refreshAlts?.());
  const dzA = h('select', { id: 'dzA' });
  const dzB = h('select', { id: 'dzB' });
  box.replaceChildren(
    h(
      'div',
      { class: 'mSec' },
      h(
        'div',
        { class: 'mRow' },
        tool('mtDist', '📏 Distance', 'dist'),
        tool('mtArea', '▱ Surface', 'area'),
        tool('mtAng', '∠ Angle', 'ang'),
        tool('mtDz', '↕ Dénivelé', 'dz'),
        tool('mtAlt', '⊕ Cote', 'alt'),
      ),
      finish,
      h('div', { class: 'mNote' }, NOTE),
      h(
        'div',
        { class: 'mRow' },
        btn('mClr', 'Tout effacer', () => ops.clearMeas?.()),
      ),
      h('div', { id: 'measList' }),
    ),
    h(
      'div',
      { id: 'altSec', class: 'mSec' },
      h('div', { class: 'mHead' }, '⊕ Altimétrie (cotes de niveau, dénivelé, ΔH entre niveaux)'),
      h('div', { class: 'mNote' }, ALT_NOTE),
      h('label', { class: 'mRow' }, 'Référence ±0.00 :', ref),
      h(
        'div',
        { class: 'mRow' },
        tool('altDz', '↕ Cote entre deux points', 'dz'),
        btn('altClr', 'Effacer les cotes', clearAlts, 'Effacer uniquement les cotes de niveau ▽'),
        btn('altCsv', 'CSV des cotes', exportCsv),
      ),
      h('div', { id: 'altList' }),
      h(
        'div',
        { class: 'mCard' },
        h('div', { class: 'mHead' }, 'Cote entre deux niveaux (étages)'),
        h('label', { class: 'mRow' }, 'A', dzA),
        h('label', { class: 'mRow' }, 'B', dzB),
        h('div', { class: 'mRow' }, btn('dzRun', 'Calculer', dzRun), h('span', { id: 'dzOut' })),
      ),
    ),
  );
}

// ------------------------------------------------------------------------------- lists

function cross(run: () => void): HTMLElement {
  return h('button', { type: 'button', class: 'mX', title: 'Supprimer', onclick: run }, '✖');
}

function renderMeas(): void {
  const list = byId('measList');
  if (!list) return;
  if (!measures.length) {
    list.replaceChildren(h('div', { class: 'muted' }, 'Aucune mesure.'));
    return;
  }
  list.replaceChildren(
    ...measures.map((m) =>
      h(
        'div',
        { class: 'mItem' },
        h('b', {}, m.kind),
        h('span', { class: 'mTxt' }, m.txt),
        cross(() => removeOne(m)),
      ),
    ),
  );
}

/** What the card and the CSV say of a spot elevation. */
function spotRow(a: SpotElevation): SpotRow {
  const q = ifcOf(a.p, a.e);
  return {
    n: a.n,
    z: a.z,
    st: a.st ? { name: a.st.name, elevM: a.st.elevM } : null,
    rel: a.rel,
    snap: a.snap,
    obj: a.e ? { nice: nice(a.e.type), name: a.e.name } : null,
    model: a.e ? a.e.m.name : null,
    x: q.x,
    y: q.y,
  };
}

function renderAlt(): void {
  const list = byId('altList');
  if (!list) return;
  if (!alts.length) {
    list.replaceChildren(h('div', { class: 'muted' }, 'Aucune cote.'));
    return;
  }
  const ref = refLevel();
  list.replaceChildren(
    ...alts.map((a) => {
      const row = spotRow(a);
      return h(
        'div',
        { class: 'altCard' },
        h(
          'div',
          { class: 'mRow' },
          h('b', { class: 'altZ' }, fmtZ(a.z)),
          h('span', { class: 'altN' }, 'P' + a.n + ' · ' + a.snap),
          cross(() => removeOne(a)),
        ),
        h('div', { class: 'altSub' }, spotLine(row, ref)),
      );
    }),
  );
}

function exportCsv(): void {
  if (!alts.length) {
    toast('Aucune cote');
    return;
  }
  download(altCsv(alts.map(spotRow)), ALT_CSV_NAME, 'text/csv');
}

// ------------------------------------------------------------------------------- storey lists

function fill(sel: HTMLSelectElement, choices: readonly Choice[], keep: string): void {
  sel.replaceChildren(...choices.map((c) => h('option', { value: c.value }, c.label)));
  if (choices.some((c) => c.value === keep)) sel.value = keep;
}

function fillAltRef(): void {
  const sel = byId<HTMLSelectElement>('altRef');
  if (!sel) return;
  const before = sel.value;
  const choices = refChoices(models);
  fill(sel, choices, before);
  // a reference no longer offered falls back to the origin
  if (!choices.some((c) => c.value === before)) sel.value = REF_ORIGIN;
  if (sel.value !== before && alts.length) ops.refreshAlts?.();
}

/** The second list is set to the second storey once, the first time it has 2. */
let dzBSet = false;

function fillDz(): void {
  const a = byId<HTMLSelectElement>('dzA');
  const b = byId<HTMLSelectElement>('dzB');
  if (!a || !b) return;
  const choices = dzChoices(models);
  fill(a, choices, a.value);
  const keepB = b.value;
  fill(b, choices, keepB);
  if (!dzBSet && choices.length >= 2) {
    dzBSet = true;
    b.value = choices[1].value;
  }
}

function dzRun(): void {
  const a = dzFind(models, byId<HTMLSelectElement>('dzA')?.value ?? '');
  const b = dzFind(models, byId<HTMLSelectElement>('dzB')?.value ?? '');
  const out = byId('dzOut');
  if (!a || !b || !out) return;
  out.textContent = dzText(a, b);
}

export function install(): void {
  build();
  define('renderMeas', drawing('pMeas', renderMeas), { owner: 'measures' });
  define('renderAlt', renderAlt, { owner: 'measures' });
  define('fillAltRef', fillAltRef, { owner: 'measures' });
  publish('__fillDz', fillDz);
  renderMeas();
  renderAlt();
  fillAltRef();
  fillDz();
}
