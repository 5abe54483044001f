// The Métrés panel: its controls replace the pane's first content once, and are bound to the
// take-off, the exports, the class colours, the class tools and the rules editor.
import { byId, h, toast } from '../../viewer/core/dom.js';
import { ops, services } from '../../viewer/core/registry.js';
import {
  addRule,
  applySelCat,
  colorByClass,
  defaultRules,
  exportRules,
  importRulesText,
  renderRules,
} from '../classes/clsTools.page.js';
import css from './qty.css?raw';
import { qtyCSV, qtyXLS, runQty2 } from './qty.page.js';

const HELP =
  'Classification par ordre de priorité : règles ci-dessous · Métier / Matériau Allplan (AllplanAttributes) · IfcMaterial · style de surface / calque · mots-clés (nom, type, description) · heuristiques (type, épaisseur de bloc, porteur). Volume : quantités IFC sinon maillage. Coffrage (béton) = faces hors dessus/dessous. Surface maçonnerie ≈ une face du mur.';
const RULES_HELP =
  'Première règle qui correspond = classe retenue (confiance 100 %). Clic droit sur un objet ou un groupe de l’arborescence → « Classer comme… ». Ctrl+Z annule.';

/**
 * Makes a button whose click runs the action and reports a failure the same way whether the action
 * throws at once or returns a promise that rejects later. The error goes to the console in full
 * and to the user as a toast with its message. The action's return value is dropped.
 */
function btn(id: string, text: string, title: string | undefined, run: () => unknown, cls = 'btn'): HTMLButtonElement {
  const b = h('button', { id, type: 'button', class: cls, title, text });
  b.addEventListener('click', () => {
    // Starting from a resolved promise turns a synchronous throw inside run into a rejection, so a
    // single catch covers both kinds of action.
    Promise.resolve()
      .then(run)
      .catch((e) => {
        console.error(e);
        toast('Erreur : ' + (e instanceof Error ? e.message : String(e)));
      });
  });
  return b;
}

function buildQtyPanel(): void {
  const pane = byId('pQty');
  if (!pane) return;
  const scope = h('select', { id: 'qScope', title: 'Objets pris en compte' });
  // The first option is the one the browser preselects, so the scope starts on visible objects.
  // Reordering the pairs would change that default.
  for (const [v, t] of [
    ['vis', 'Objets visibles'],
    ['sel', 'Sélection'],
    ['fil', 'Résultat du filtre'],
    ['all', 'Tout'],
  ])
    scope.append(h('option', { value: v, text: t }));
  // The native file input stays hidden; the Importer button further down opens it through its
  // click method.
  const file = h('input', { id: 'rFile', type: 'file', accept: '.json', hidden: true });
  file.addEventListener('change', async () => {
    const f = file.files?.[0];
    if (f) importRulesText(await f.text());
    // Clearing the value lets the user pick the same file twice: without it the browser sees no
    // change and fires no event.
    file.value = '';
  });
  pane.removeAttribute('data-ph');
  // Calculer looks up ops.runQty2 at click time, so layers added with extend, such as the steel
  // estimate, run too. Calling the imported runQty2 directly would skip them, which is why it is
  // just the fallback when nothing is registered.
  pane.replaceChildren(
    h(
      'div',
      { class: 'qRow' },
      scope,
      btn(
        'qRun',
        'Calculer',
        'Classer et métrer',
        () => (ops.runQty2 ? ops.runQty2(false) : runQty2(false)),
        'btn pri',
      ),
      btn('qCsv', 'CSV', 'Export CSV (Excel, séparateur ;)', () => qtyCSV()),
      btn('qXls', 'Excel (.xlsx)', 'Classeur Excel .xlsx (Synthèse + Détail, sous-totaux)', () => qtyXLS()),
    ),
    h(
      'div',
      { class: 'qRow' },
      btn('qColor', '🎨 Couleurs par classe', 'Colorer la maquette 3D par classe (Béton / Maçonnerie / …)', () =>
        colorByClass(true),
      ),
      btn('qColorOff', 'Couleurs d’origine', 'Couleurs d’origine', () => colorByClass(false)),
    ),
    h('div', { id: 'clsLeg', class: 'clsLeg' }),
    h(
      'div',
      { class: 'qRow' },
      h('label', { for: 'qSelCat', text: 'Classer la sélection :' }),
      h('select', { id: 'qSelCat' }),
      btn('qSelGo', 'Appliquer', undefined, () => applySelCat(false)),
      btn('qSelMat', '→ tout le matériau', 'Appliquer à tout le matériau de la sélection', () => applySelCat(true)),
    ),
    h('div', { class: 'qHelp', text: HELP }),
    h('div', { id: 'qOut' }),
    h(
      'details',
      { id: 'rulesBox' },
      h('summary', {}, h('b', { text: 'Règles matériaux' }), ' ', h('span', { id: 'rulesN', class: 'qBadge' })),
      h('div', { id: 'rulesT' }),
      h(
        'div',
        { class: 'qRow' },
        btn('rAdd', '+ Règle', undefined, addRule),
        btn('rlExp', 'Exporter', 'Exporter les règles (JSON)', exportRules),
        btn('rImp', 'Importer', 'Importer des règles (JSON)', () => file.click()),
        btn('rDef', 'Par défaut', 'Revenir aux règles par défaut', defaultRules),
      ),
      file,
      h('div', { class: 'qHelp', text: RULES_HELP }),
    ),
  );
  // The id check keeps a second build from adding the same style sheet again.
  if (!byId('qtyCss')) document.head.append(h('style', { id: 'qtyCss' }, css));
}

/** Builds the panel once, then draws the rules table once. */
export function install(): void {
  // The panel comes first because it creates the rulesT and rulesN elements of the rules box.
  buildQtyPanel();
  renderRules();
  void services;
}
