// The classification tools on the page: classify the selection or its material, the class
// submenu of the context menu, colouring the model by class with its legend, and the rules
// table with its buttons.

import { byId, download, h, toast } from '../../viewer/core/dom.js';
import { drawing } from '../../viewer/core/events.js';
import { readImport } from '../../viewer/core/imports.js';
import { define, ops, publish, services } from '../../viewer/core/registry.js';
import { elems, selection } from '../../viewer/core/state.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import {
  BUILTIN,
  CFIELDS,
  CLS,
  type ClassCode,
  copyRule,
  DEF_RULES,
  isBuiltin,
  type MaterialRule,
  RULE_OPS,
} from './classify.js';
import {
  allCats,
  catColor,
  catLabel,
  clsOf,
  clsService,
  ensureInfo,
  getRules,
  reclassAll,
  setRules,
} from './cls.page.js';
import {
  askAnswer,
  askText,
  legendCounts,
  matRules,
  RULES_FILE,
  rulesExport,
  rulesFileSchema,
  rulesOf,
  selRules,
} from './clsTools.js';

/** Whether the model is coloured by class. */
let CLSCOL = false;

/**
 * Classifies through the rules, not by writing on the elements: `selRules` builds a new list from
 * the guids, and `setRules` stores it, reclassifies and records a single undo step.
 */
async function classSel(list: readonly ElementRecord[], cat: ClassCode | null | undefined): Promise<void> {
  if (!list.length) {
    toast('Aucun objet');
    return;
  }
  if (!cat) return;
  await ensureInfo(list);
  const n = list.length;
  // `getRules` is called after the wait, so a rule change made during the analysis is not
  // overwritten by an older list.
  setRules(
    selRules(
      getRules(),
      list.map((e) => e.guid),
      cat,
    ),
    'Classer ' + n + ' objet(s) : ' + catLabel(cat),
  );
  toast(n + ' objet(s) classé(s) : ' + catLabel(cat));
}

/**
 * The analysis must come first, because `matRules` works from `classInfo`. When it finds no
 * material to make a rule from, the rules stay untouched and no undo step is recorded.
 */
async function classMat(list: readonly ElementRecord[], cat: ClassCode | null | undefined): Promise<void> {
  if (!cat) return;
  await ensureInfo(list);
  const plan = matRules(
    getRules(),
    list.map((e) => e.classInfo),
    cat,
  );
  if (!plan) {
    toast('Pas de matériau sur la sélection');
    return;
  }
  const vals = plan.values.join(', ');
  setRules(plan.rules, 'Classer matériau ' + vals);
  toast('Matériau ' + vals + ' → ' + catLabel(cat));
}

/** Asks for a class; `then` gets the chosen code. A cancelled or empty answer does nothing. */
function askCat(then: (code: ClassCode) => unknown): void {
  // The same `cats` array numbers the question and decodes the answer, so a typed number cannot
  // point at a different class than the one shown.
  const cats = allCats();
  const answer = window.prompt(askText(cats.map((code) => ({ code, label: catLabel(code) }))), '1');
  const code = askAnswer(answer, cats);
  if (code) then(code);
}

/**
 * A copy taken at call time: changing the selection while the analysis is awaited does not change
 * what gets classified.
 */
const selList = () => [...selection];

/** The class submenu for the selection at a screen point. */
function clsMenu(x: number, y: number): void {
  const menu = services.__menu;
  if (!menu) return;
  const cats = allCats();
  // The class entries must stay first and in the order of `cats`, because the coloured squares
  // below are matched to the rows by index.
  const items: ({ label: string; run: () => void } | 'sep')[] = [
    ...cats.map((c) => ({ label: catLabel(c), run: () => void classSel(selList(), c) })),
    { label: 'Catégorie personnalisée…', run: () => askCat((c) => classSel(selList(), c)) },
    'sep',
    ...(['BA', 'MAC', 'AUT'] as const).map((c) => ({
      label: 'Tout ce matériau → ' + catLabel(c),
      run: () => void classMat(selList(), c),
    })),
    { label: 'Tout ce matériau → autre…', run: () => askCat((c) => classMat(selList(), c)) },
  ];
  menu(x, y, items);
  const box = byId('ctx');
  if (!box) return;
  // a square in each class's colour before its label, and the header
  const rows = box.querySelectorAll<HTMLElement>('.ctxRow');
  cats.forEach((c, i) => {
    const label = rows[i]?.querySelector('.cl');
    label?.prepend(h('span', { class: 'clsSq', style: 'color:' + catColor(c), text: '■ ' }));
  });
  box.prepend(h('div', { class: 'ctxHead qMuted', text: 'Classer ' + selection.size + ' objet(s) comme…' }));
  // Measured only now, since the squares and the header have made the box larger. With a window
  // 1000 wide, a box of 200 and x at 900, left becomes min(900, 796) = 796. The outer `max` keeps
  // the left and top edges visible when the box is larger than the window.
  const r = box.getBoundingClientRect();
  box.style.left = Math.max(0, Math.min(x, window.innerWidth - r.width - 4)) + 'px';
  box.style.top = Math.max(0, Math.min(y, window.innerHeight - r.height - 4)) + 'px';
}

/** Painted by the user through the palettes: never touched by the class colours. */
const userPainted = (e: ElementRecord) => !!e.ucol && !!e.color;

export async function colorByClass(on: boolean, silent = false): Promise<void> {
  // Set before the wait, so a reclassification that happens during the analysis already sees the
  // new state.
  CLSCOL = on;
  const hist = services.__hist;
  // The painting runs muted when the history offers that, so one colouring ends as one step,
  // recorded below by `__commit`, or as none when silent.
  const batch = (fn: () => void) => (hist?.muted ? hist.muted(fn) : fn());
  if (on) {
    // A copy, because `elems` is shared and may change while the analysis is awaited.
    const list = [...elems];
    await ensureInfo(list);
    // Grouping by class lets `setColor` run once per class instead of once per element. `clsOf`
    // also fills `classResult`, which the legend reads at the end.
    const groups = new Map<string, ElementRecord[]>();
    for (const e of list) {
      if (userPainted(e)) continue;
      const c = clsOf(e).cls;
      let g = groups.get(c);
      if (!g) {
        g = [];
        groups.set(c, g);
      }
      g.push(e);
    }
    batch(() => {
      for (const [c, g] of groups) ops.setColor(g, catColor(c));
    });
  } else {
    // Null removes the class colour. Elements painted by the user are left out here as well, so
    // their own colour survives switching off.
    batch(() =>
      ops.setColor(
        elems.filter((e) => !userPainted(e)),
        null,
      ),
    );
  }
  // A silent run rebases the history instead of committing, so a recolouring that follows a rule
  // change adds no step beside that of the rule.
  if (silent) hist?.rebase?.();
  else services.__commit?.(on ? 'Couleurs par classe' : 'Couleurs d’origine');
  renderLegend();
}

/** After a reclassification: the class colours again, without an undo step. */
function recolor(): Promise<void> | undefined {
  // Nothing is repainted when class colouring is off or when no element has a colour any more, for
  // instance after the colours were cleared by other means.
  if (!CLSCOL || !elems.some((e) => e.color)) return undefined;
  return colorByClass(true, true);
}

function renderLegend(): void {
  const box = byId('clsLeg');
  if (!box) return;
  // Reads cached classes only and computes none, so elements not classified since the last
  // `reclassAll` count as having no class.
  const counts = legendCounts(elems.map((e) => e.classResult?.cls));
  box.replaceChildren(
    ...counts.map(({ cls, n }) => {
      // Filtered at click time, so a chip picks the elements that have its class then, not those
      // counted when it was drawn.
      const pick = () => elems.filter((e) => e.classResult?.cls === cls);
      const chip = h(
        'span',
        { class: 'clsChip', title: 'Clic : sélectionner · double-clic : isoler' },
        h('span', { class: 'qDot', style: 'background:' + catColor(cls) }),
        catLabel(cls) + ' ',
        h('b', { text: String(n) }),
      );
      chip.addEventListener('click', () => ops.select(pick()));
      // The browser sends two clicks before a double click, so the elements are already selected
      // when they are isolated.
      chip.addEventListener('dblclick', () => ops.isolate(pick()));
      return chip;
    }),
  );
}

// ---------------------------------------------------------------------------------------
// Rules table

const OP_LABEL: Record<string, string> = { contains: 'contient', eq: 'égal à', regex: 'regex' };

function pushEntry(label: string, undo: () => void, redo: () => void): void {
  services.__hist?.pushEntry?.({ label, undo, redo });
}

/**
 * A built-in colour lives in `CLS`, not in a rule, so it needs its own undo step. Undo and redo go
 * through `apply` too, which reclassifies so that the model and the table take the colour on.
 */
function setBuiltinColor(code: keyof typeof CLS, color: string): void {
  // Must be read before `apply` overwrites it, or undo would restore the new colour.
  const before = CLS[code].color;
  const apply = (c: string) => {
    CLS[code].color = c;
    reclassAll();
  };
  apply(color);
  pushEntry(
    'Couleur ' + code,
    () => apply(before),
    () => apply(color),
  );
}

/**
 * `i` is the position when the table was drawn; an index no longer in the list is ignored. The
 * label counts from one, so index 0 gives "Règle n°1 modifiée".
 */
function editRule(i: number, patch: Partial<MaterialRule>): void {
  const list = getRules();
  if (!list[i]) return;
  list[i] = { ...list[i], ...patch };
  setRules(list, 'Règle n°' + (i + 1) + ' modifiée');
}

function choice(value: string, options: readonly (readonly [string, string])[], onChange: (v: string) => void) {
  const s = h('select');
  for (const [v, t] of options) s.append(h('option', { value: v, text: t }));
  // Set after the options exist, since a select cannot take a value it has no option for.
  s.value = value;
  s.addEventListener('change', () => onChange(s.value));
  return s;
}

function textBox(value: string, onChange: (v: string) => void, attrs: Record<string, string> = {}) {
  const t = h('input', { type: 'text', ...attrs });
  t.value = value;
  // `change` fires when the edit is committed, not at each keystroke, so a typed value makes one
  // undo step.
  t.addEventListener('change', () => onChange(t.value));
  return t;
}

/**
 * Draws from a copy of the rules. The handlers keep only the row index and fetch a fresh list when
 * they run; `setRules` then leads back here through `reclassAll`, which renews the indexes.
 */
export function renderRules(): void {
  const rules = getRules();
  const n = byId('rulesN');
  if (n) n.textContent = String(rules.length);
  const cats = allCats();
  const sel = byId<HTMLSelectElement>('qSelCat');
  if (sel) {
    // Replacing the options loses the user's choice, so it is saved and put back if that class
    // still exists. Otherwise the first option stays selected.
    const keep = sel.value;
    sel.replaceChildren(
      ...cats.map((c) => h('option', { value: c, text: catLabel(c) })),
      h('option', { value: '*', text: 'Personnalisée…' }),
    );
    if ([...sel.options].some((o) => o.value === keep)) sel.value = keep;
  }
  const box = byId('rulesT');
  if (!box) return;
  const listId = 'rulesCats';
  // The category inputs refer to this list by its id, which offers the known classes while still
  // allowing a new one to be typed.
  const dl = h('datalist', { id: listId }, ...cats.map((c) => h('option', { value: c, label: catLabel(c) })));
  const head = h('tr', {}, ...['#', 'Champ', 'Test', 'Valeur', 'Catégorie', '', ''].map((t) => h('th', { text: t })));
  const body = rules.map((r, i) => {
    const col = h('input', { type: 'color', title: 'Couleur de la catégorie' });
    col.value = catColor(r.cat);
    col.addEventListener('change', () => {
      // A built-in class has one colour shared by its rules, while a user class takes the colour
      // written on this rule.
      if (isBuiltin(r.cat)) setBuiltinColor(r.cat, col.value);
      else editRule(i, { color: col.value });
    });
    const up = h('button', { type: 'button', title: 'Monter', text: '▲' });
    up.addEventListener('click', () => {
      if (i === 0) return;
      const list = getRules();
      // Swaps with the rule above: with `i` = 2, the third rule becomes the second and the second
      // the third. The first row returned earlier, so `i - 1` is never negative.
      [list[i - 1], list[i]] = [list[i], list[i - 1]];
      setRules(list, 'Ordre des règles');
    });
    const del = h('button', { type: 'button', title: 'Supprimer', text: '✖' });
    del.addEventListener('click', () => {
      const list = getRules();
      list.splice(i, 1);
      setRules(list, 'Règle supprimée');
    });
    return h(
      'tr',
      {},
      h('td', { text: String(i + 1) }),
      h(
        'td',
        {},
        choice(r.f, CFIELDS, (v) => editRule(i, { f: v as MaterialRule['f'] })),
      ),
      h(
        'td',
        {},
        choice(
          r.op,
          RULE_OPS.map((o) => [o, OP_LABEL[o]] as const),
          (v) => editRule(i, { op: v as MaterialRule['op'] }),
        ),
      ),
      h(
        'td',
        {},
        textBox(r.v, (v) => editRule(i, { v })),
      ),
      h(
        'td',
        {},
        textBox(
          r.cat,
          (v) => {
            // A blank category is not stored, so an edit here cannot leave a rule without a class.
            if (v.trim()) editRule(i, { cat: v.trim() });
          },
          { list: listId, title: catLabel(r.cat) },
        ),
      ),
      h('td', {}, col),
      h('td', {}, up, del),
    );
  });
  box.replaceChildren(dl, h('table', { class: 'rulesTable' }, h('thead', {}, head), h('tbody', {}, ...body)));
}

export function addRule(): void {
  // The new rule goes to the end with an empty value, to be filled in from the table.
  setRules([...getRules(), { f: 'materiau', op: 'contains', v: '', cat: 'BA' }], 'Nouvelle règle');
}

export function exportRules(): void {
  const classes: Record<string, { label: string; color: string }> = {};
  for (const c of BUILTIN) classes[c] = { label: CLS[c].label, color: CLS[c].color };
  download(rulesExport(getRules(), classes), RULES_FILE, 'application/json');
}

/** Reads a rules file; a bad file changes nothing. */
export function importRulesText(text: string): boolean {
  // Parsing and checking finish before `setRules` is reached, so a refused file leaves neither a
  // changed rule nor an undo step.
  const p = readImport(text, rulesFileSchema, 'Fichier de règles');
  if (!p.ok) {
    toast('Fichier de règles invalide');
    return false;
  }
  const list = rulesOf(p.value);
  setRules(list, 'Import des règles');
  toast(list.length + ' règles importées');
  return true;
}

export function defaultRules(): void {
  // Goes through `setRules` like other edits, so the user's own rules can be brought back with
  // undo.
  setRules(DEF_RULES.map(copyRule), 'Règles par défaut');
}

/** "Appliquer" and "→ tout le matériau" of the panel, the chosen class first. */
export function applySelCat(material: boolean): void {
  // A missing panel reads as an empty choice and does nothing. `*` is the value `renderRules`
  // gives to "Personnalisée…".
  const v = byId<HTMLSelectElement>('qSelCat')?.value ?? '';
  // The selection is read when `run` is called, which for a custom class is after the question has
  // been answered.
  const run = (c: ClassCode) => (material ? classMat(selList(), c) : classSel(selList(), c));
  if (v === '*') askCat(run);
  else if (v) void run(v);
}

export function install(): void {
  // the classification calls these by their optional names
  define('recolorByClass', () => recolor());
  define('renderRules', drawing('rules', renderRules));
  // The tools are added to the `clsService` object itself, the one published as `__cls`, so code
  // that already holds the service sees them without a new publication.
  clsService.classSel = (list, cat) => classSel(list, cat);
  clsService.classMat = (list, cat) => classMat(list, cat);
  clsService.colorByClass = colorByClass;
  clsService.renderLegend = renderLegend;
  clsService.askCat = askCat;
  clsService.renderRules = renderRules;
  clsService.__clsMenu = clsMenu;
  publish('__clsMenu', clsMenu);
}
