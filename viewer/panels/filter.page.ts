// The "Filtres" panel: rule rows combined with AND, quick filters, and the result card whose
// buttons act on the result through the recording display operations.
import { byId, h } from '../core/dom.js';
import { nice } from '../core/helpers.js';
import { prog, progHide, tick } from '../core/progress.js';
import { define, ops } from '../core/registry.js';
import { registerSlot } from '../core/slots.js';
import { byKey, elems, keyOf, lastFilter, models, setLastFilter, viewMark } from '../core/state.js';
import type { ElementRecord } from '../core/types.js';
import { pane } from './common.page.js';
import type { FilterRule } from './contracts.js';
import { FIELDS, type FieldKey, filterElements, OPS, resultSummary, toFilterRule } from './rules.js';

/**
 * Numbers the datalists: an input finds its list by id, so each row needs an id of its own.
 */
let sugSeq = 0;
/** Run counter: a run overtaken by a newer one does not show its card. */
let runTok = 0;

/**
 * French ordering, so accented names sort beside their plain letters rather than after "z".
 */
const collator = new Intl.Collator('fr');

function option(value: string, label: string, on: boolean): HTMLOptionElement {
  const o = h('option', { value }, label);
  o.selected = on;
  return o;
}

/**
 * Drops undefined and empty values as well as duplicates, so elements without a storey add no
 * blank suggestion.
 */
function distinct(values: Iterable<string | undefined>): string[] {
  const set = new Set<string>();
  for (const v of values) if (v) set.add(v);
  return [...set].sort(collator.compare);
}

/** Value suggestions for a field; none for the fields without a short list of values. */
function suggestions(field: string): string[] {
  switch (field as FieldKey) {
    case 'type':
      return distinct(elems.map((e) => nice(e.type)));
    case 'storey':
      return distinct(elems.map((e) => e.storey?.name));
    case 'material':
      return distinct(elems.map((e) => e.material));
    case 'model':
      return distinct(models.map((m) => m.name));
    default:
      return [];
  }
}

/**
 * Appends one row to the panel, filled from the normalised rule. The row's controls are the rule's
 * storage: `readRules` finds them again by their classes, so renaming a class here means renaming
 * it there.
 */
function addRule(rule?: Partial<FilterRule>): void {
  const box = byId('fRules');
  if (!box) return;
  const r = toFilterRule(rule);
  const field = h('select', { class: 'fField' }, ...FIELDS.map(([k, l]) => option(k, l, k === r.field)));
  const key = h('input', { type: 'text', class: 'fKey', placeholder: 'Nom propriété' });
  key.value = r.key;
  key.hidden = r.field !== 'prop';
  const op = h('select', { class: 'fOp' }, ...OPS.map(([k, l]) => option(k, l, k === r.op)));
  const listId = 'fSug' + ++sugSeq;
  const sug = h('datalist', { id: listId });
  const value = h('input', { type: 'text', class: 'fVal', placeholder: 'valeur', list: listId });
  value.value = r.value;
  // Reads the field at call time, so one function serves both the change of field and the focus.
  const fill = () => sug.replaceChildren(...suggestions(field.value).map((v) => h('option', { value: v })));
  field.addEventListener('change', () => {
    key.hidden = field.value !== 'prop';
    fill();
  });
  // Filling on focus picks up models loaded or removed since the row was made.
  value.addEventListener('focus', fill);
  const row = h(
    'div',
    { class: 'fRule' },
    h('div', { class: 'fLine' }, field, key),
    h('div', { class: 'fLine' }, op, value, sug),
  );
  const del = h('button', { type: 'button', class: 'fDel', onclick: () => row.remove() }, '✖');
  row.firstElementChild?.append(del);
  box.append(row);
}

/** The rules as the rows hold them, trimmed. */
function readRules(): FilterRule[] {
  const out: FilterRule[] = [];
  for (const row of document.querySelectorAll<HTMLElement>('#fRules .fRule')) {
    // A missing control reads as an empty string, which is then passed through `toFilterRule` like
    // the other values.
    const v = (sel: string) => row.querySelector<HTMLInputElement | HTMLSelectElement>(sel)?.value ?? '';
    out.push(
      toFilterRule({
        field: v('.fField') as FilterRule['field'],
        key: v('.fKey'),
        op: v('.fOp') as FilterRule['op'],
        value: v('.fVal'),
      }),
    );
  }
  return out;
}

/**
 * Filters by the given rules, or by the panel's rows when none are given. The token and the view
 * mark are both taken before the first wait, so that afterwards the run can tell whether a newer
 * run started or the tab changed.
 */
async function runFilter(rules?: FilterRule[]): Promise<ElementRecord[]> {
  const list = (rules ?? readRules()).map((r) => toFilterRule(r));
  const tok = ++runTok;
  const still = viewMark();
  let shown = false;
  let res: ElementRecord[];
  try {
    // The run works on a copy of the element list, since loading or unloading during a pause could
    // alter the original.
    res = await filterElements(elems.slice(), list, {
      rows: async (e) => ops.propRows(e),
      prog: (t, f) => {
        shown = true;
        prog(t, f);
      },
      tick,
      now: () => performance.now(),
    });
  } finally {
    // A run that reported no progress leaves the bar alone; a failed run still hides the one it
    // showed.
    if (shown) progHide();
  }
  // a result for the models of another tab is no result here
  if (!still()) return [];
  // If run 1 ends after run 2 has started, its token 1 no longer equals 2: the caller still gets
  // the list, but the card is not touched.
  if (tok === runTok) ops.showFilterRes(res);
  return res;
}

/** Picks a colour with the palette window, or the browser's own chooser without it. */
function askColor(then: (c: string) => void): void {
  if (ops.pickColor) {
    ops.pickColor(then);
    return;
  }
  // one chooser for every click: a cancelled choice (or the colour already shown, which sends
  // no change) leaves nothing behind
  if (!fallback) {
    const input = h('input', { type: 'color', class: 'fColor' });
    input.addEventListener('change', () => {
      const fn = fallbackThen;
      // Cleared before the call, so each request for a colour is answered at most once.
      fallbackThen = null;
      fn?.(input.value);
    });
    document.body.append(input);
    fallback = input;
  }
  // Replaces a callback left by a cancelled choice, so the next colour goes to the latest request.
  fallbackThen = then;
  fallback.click();
}

let fallback: HTMLInputElement | null = null;
let fallbackThen: ((c: string) => void) | null = null;

/**
 * Stores the result even when the card is absent. The card keeps its own copy for the buttons, so
 * a later filter or a change to the caller's array does not alter what they act on.
 */
function showFilterRes(list: ElementRecord[], title?: string): void {
  setLastFilter(list);
  const card = byId('fRes');
  if (!card) return;
  const copy = list.slice();
  // elements of a model unloaded since are left out
  const live = () => copy.filter((e) => byKey.get(keyOf(e.m, e.id)) === e);
  const btn = (text: string, run: () => void) => h('button', { type: 'button', class: 'fBtn', onclick: run }, text);
  // Count and summary are fixed when the card is drawn; the buttons recheck the elements at each
  // click and may act on fewer.
  const sum = resultSummary(copy, models);
  card.replaceChildren(
    h('div', {}, h('b', {}, copy.length + ' ' + (title || 'objet(s)'))),
    ...sum.models.map((x) => h('div', { class: 'fMod' }, 'M' + x.no + ' ' + x.name + ' : ' + x.n)),
    h('div', { class: 'fTypes' }, sum.types),
    h(
      'div',
      { class: 'fBtns' },
      btn('Sélectionner', () => ops.select(live())),
      btn('Isoler', () => ops.isolate(live())),
      btn('Masquer', () => ops.hide(live())),
      btn('Colorer', () => askColor((c) => ops.setColor(live(), c))),
      btn('Transparence', () => ops.setOpacity(live(), 0.2)),
      btn('CSV', () => ops.csvList?.(live(), 'filtre')),
    ),
  );
  card.hidden = false;
}

function clearRows(): void {
  byId('fRules')?.replaceChildren();
}

/**
 * Removing the content also drops the buttons, and with them their hold on the listed elements.
 */
function hideCard(): void {
  const card = byId('fRes');
  if (card) {
    card.hidden = true;
    card.replaceChildren();
  }
}

function clrFilter(): void {
  // Makes the token of a run still in progress stale, so its card cannot reappear after the
  // clearing.
  runTok++;
  clearRows();
  hideCard();
  setLastFilter([]);
  ops.addRule();
}

/** One rule on the type, replacing the rows, then a run. */
function quick(type: string): Promise<ElementRecord[]> {
  // The rule goes through the rows rather than straight to the filter, so the user sees it and can
  // refine it. The row must exist before `runFilter`, which is called without rules and reads the
  // panel.
  clearRows();
  ops.addRule({ field: 'type', op: 'contains', value: type });
  return ops.runFilter();
}

/**
 * Either of two types cannot be written as rows joined by AND, so this bypasses the rules and
 * leaves the rows as they are. The match is on the start of the name: "IfcColumnStandardCase"
 * passes as well as "IfcColumn".
 */
function columnsAndBeams(): void {
  runTok++;
  ops.showFilterRes(
    elems.filter((e) => /^IFC(COLUMN|BEAM)/.test(e.type.toUpperCase())),
    'poteaux/poutres',
  );
}

/**
 * Does nothing when there is no pane or when the rows' container already exists, so a second call
 * does not wipe the rules.
 */
function build(): void {
  const box = pane('pFilter');
  if (!box || byId('fRules')) return;
  const btn = (id: string, text: string, run: () => void) =>
    h('button', { type: 'button', id, class: 'fBtn', onclick: run }, text);
  // Button handlers do not wait for the run, so a failure is caught and logged here instead of
  // becoming an unhandled rejection.
  const warn = (p: Promise<unknown>) => p.catch((e: unknown) => console.warn('filtre', e));
  const card = h('div', { id: 'fRes', class: 'fRes' });
  card.hidden = true;
  box.replaceChildren(
    h(
      'div',
      { class: 'muted' },
      'Règles combinées en ET. « Propriété » : nom (ex. ',
      h('i', {}, 'LoadBearing'),
      ') ou ',
      h('i', {}, 'Pset.Nom'),
      '.',
    ),
    h('div', { id: 'fRules' }),
    h(
      'div',
      { class: 'fBtns' },
      btn('addRule', '+ Règle', () => ops.addRule()),
      btn('runFilter', 'Appliquer', () => warn(ops.runFilter())),
      btn('clrFilter', 'Effacer', clrFilter),
    ),
    h(
      'div',
      { class: 'fBtns' },
      btn('qRebar', '🔩 Armatures', () => {
        warn(ops.quick('ReinforcingBar'));
        // The tab switches at once, without waiting for the filter's result.
        ops.rtab('pRebar');
      }),
      btn('qWalls', 'Murs', () => warn(ops.quick('Wall'))),
      btn('qSlabs', 'Dalles', () => warn(ops.quick('Slab'))),
      btn('qCols', 'Poteaux/Poutres', columnsAndBeams),
    ),
    card,
  );
}

/**
 * The order matters: `build` creates the container that `addRule` fills, and the operations must
 * be defined before the first blank row is requested through `ops`.
 */
export function install(): void {
  build();
  define('addRule', addRule);
  define('runFilter', runFilter);
  define('showFilterRes', showFilterRes);
  define('quick', quick);
  ops.addRule();
  registerSlot({
    key: 'lastFilter',
    // Saves a copy, so a later change to the current list leaves the stored one intact.
    save: () => lastFilter.slice(),
    load: (v) => {
      // A restored list comes back without its card. The token moves on first, so a run started
      // earlier cannot draw over the restored state; a value that is not an array counts as no
      // result.
      runTok++;
      setLastFilter(Array.isArray(v) ? (v as ElementRecord[]) : []);
      hideCard();
    },
    clear: () => {
      runTok++;
      setLastFilter([]);
      hideCard();
    },
  });
}
