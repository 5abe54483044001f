// Value lists on the page: the lists kept in the store with their undoable changes, the
// editable combo boxes of the properties panel, and the list manager window.

import { byId, h } from '../../viewer/core/dom.js';
import { emit } from '../../viewer/core/events.js';
import { ops, publish, services } from '../../viewer/core/registry.js';
import { elems } from '../../viewer/core/state.js';
import { kv } from '../../viewer/core/store.js';
import { isSpecial, keyLabel, targetOf } from '../overrides/overrides.js';
import {
  addValue,
  CLASS_PALETTE,
  type ComboChoice,
  classChoices,
  classColor,
  countValues,
  filterChoices,
  LISTS_KEY,
  listOf,
  managedKeys,
  mergeLists,
  parseLists,
  removeValue,
  renameValue,
  resolveEnter,
  type ValueLists,
  valueChoices,
} from './lists.js';

interface ListsService {
  get(): ValueLists;
  mgr(key?: string): void;
  vals(key: string): ComboChoice[];
  /** Merges imported lists and stores them. */
  merge?(from: Record<string, string[] | Record<string, string>>): void;
}

declare module '../../viewer/core/types.js' {
  interface Services {
    __lists?: ListsService;
    /** The bill-of-quantities lines a "Poste DPGF" override may name: reference and label. */
    __dpgfRefs?: () => [ref: string, label: string][];
    /** User class colours of the value lists. */
    __custc?: Record<string, string>;
  }
}

/**
 * Undo, redo and install replace this object whole, while lsChange and merge edit it in place, so
 * code elsewhere should fetch it through get() rather than keep a reference.
 */
let LISTS: ValueLists = parseLists(null);

/** Publishes the user classes again and stores the lists. */
function lsSave(): void {
  // the owner hands out its current classes again: a replacement on purpose
  publish('__custc', LISTS.__cls, { replace: true });
  try {
    kv.set(LISTS_KEY, JSON.stringify(LISTS));
  } catch {
    // over quota: the lists still hold for this run
  }
}

/**
 * Runs once undo or redo has swapped the lists. Each redraw has its own error handling, so a
 * legend that throws doesn't stop the properties panel or the manager from being refreshed.
 */
function redrawAfter(): void {
  try {
    ops.renderLegend?.();
  } catch (e) {
    console.warn('légende', e);
  }
  ops.showProps(null).catch((e: unknown) => console.warn('propriétés', e));
  if (mgrWin && !mgrWin.hidden) drawMgr();
}

/**
 * Parsing the snapshot text again gives undo and redo a fresh object each time, so later in-place
 * edits can't alter what the history holds.
 */
function setLists(text: string): void {
  LISTS = parseLists(text);
  lsSave();
  redrawAfter();
}

/** Runs a change on the lists; a real change is stored and recorded as one history entry. */
function lsChange(change: (L: ValueLists) => void, label: string): void {
  // The change edits LISTS in place, so the earlier state must be turned into text first.
  // Comparing texts also drops empty changes: adding 'GO' to a list that already has it gives the
  // same JSON, hence no save and no history entry.
  const before = JSON.stringify(LISTS);
  change(LISTS);
  const after = JSON.stringify(LISTS);
  if (after === before) return;
  lsSave();
  services.__hist?.pushEntry({ label, undo: () => setLists(before), redo: () => setLists(after) });
}

const KLAB = keyLabel;

/** Values of the key over the elements of the tab, with their counts. */
function modelVals(key: string): Map<string, number> {
  if (key === '@classe') return new Map();
  const vals: unknown[] = [];
  const { set, prop } = targetOf(key);
  for (const e of elems) {
    if (key === '@materiau') vals.push(e.classInfoBase?.materiau);
    else if (key === '@metier') vals.push(e.classInfoBase?.metier);
    else if (key === '@etage') vals.push(e.storey?.name);
    else if (!isSpecial(key))
      for (const r of e.propRows ?? []) if (r.pset === set && r.name === prop) vals.push(r.value);
    // The override is pushed besides the value read above, so one element can contribute two
    // texts, and a value known only from overrides still shows up in the choices.
    vals.push(ops.ovGet?.(e, key));
  }
  return countValues(vals);
}

/**
 * Counts the overrides equal to the value among the elements in elems. drawMgr relies on it for
 * the "Modifiés" column and to decide whether a value may be renamed or deleted.
 */
function usageOf(key: string, value: string): number {
  let n = 0;
  for (const e of elems) if (ops.ovGet?.(e, key) === value) n++;
  return n;
}

const catLabel = (c: string) => services.__cls?.catLabel(c) ?? c;
const catColor = (c: string) => ops.catColor?.(c) ?? '#9b59b6';

/**
 * Single source of choices for the drop-downs, the Enter key and the manager, so all three agree
 * on what exists for a key.
 */
function comboVals(key: string): ComboChoice[] {
  if (key === '@classe') return classChoices(ops.allCats?.() ?? [], catLabel, catColor, LISTS.__cls);
  const refs = key === '@poste' ? services.__dpgfRefs : undefined;
  if (refs) {
    try {
      // The reference becomes the stored value and the label is what the user sees. If the service
      // throws, the function goes on to the ordinary value list below.
      return refs().map(([v, l]) => ({ v, l }));
    } catch (e) {
      console.warn('postes', e);
    }
  }
  return valueChoices(modelVals(key), listOf(LISTS, key));
}

/**
 * The callback runs only once a name or value has been given and put through lsChange; a cancelled
 * or blank prompt leaves everything as it was.
 */
function askNew(key: string, cb: (value: string) => void): void {
  if (key === '@classe') {
    const name = (window.prompt('Nom de la nouvelle classe métré (ex. Bois, Acier, Isolant…)') ?? '').trim();
    if (!name) return;
    const n = Object.keys(LISTS.__cls).length;
    // The suggested colour follows the number of user classes and wraps round: with as many
    // classes as palette entries, the first colour is proposed again.
    const ans = window.prompt('Couleur de « ' + name + ' » (#rrggbb)', CLASS_PALETTE[n % CLASS_PALETTE.length]);
    // Only a cancelled prompt stops here. Any other answer goes through classColor, which turns a
    // text such as 'rouge' into a valid palette colour.
    if (ans === null) return;
    lsChange((L) => {
      L.__cls[name] = classColor(ans);
    }, 'Nouvelle classe ' + name);
    // lsChange has just published the new class colours, so reclassifying comes after it, and
    // before the callback uses the new class.
    ops.reclassAll?.();
    cb(name);
    return;
  }
  const v = (window.prompt('Nouvelle valeur pour « ' + KLAB(key) + ' »') ?? '').trim();
  if (!v) return;
  lsChange((L) => addValue(L, key, v), 'Nouvelle valeur ' + v);
  cb(v);
}

// ---------------------------------------------------------------------------------------------
// Combo boxes

let cbBox: HTMLElement | null = null;

/**
 * The result says whether a box was really open, which lets the function double as an Escape step
 * in installKeys.
 */
function cbClose(): boolean {
  if (!cbBox) return false;
  cbBox.remove();
  cbBox = null;
  return true;
}

export function cbOpen(): boolean {
  return cbBox !== null;
}

function dot(color: string): HTMLElement {
  const d = h('span', { class: 'cbDot' });
  d.style.background = color;
  return d;
}

/** Makes an input an editable combo box over the choices of its key. */
export function combo(input: HTMLInputElement, key: string, commit: (value: string) => void): void {
  // The mark is read by outside(), which leaves the box alone when the press lands on a combo
  // input.
  input.dataset.combo = '1';
  input.removeAttribute('list');
  input.autocomplete = 'off';
  // Drops a handler set earlier through the onchange property, so that it doesn't write the value
  // a second time beside commit.
  input.onchange = null;
  let typed = false;
  // The field shows the label but the value is committed: picking 'Béton (BA)' commits 'BA'.
  const pick = (c: ComboChoice) => {
    cbClose();
    input.value = c.l;
    commit(c.v);
  };
  // There is one cbBox for all inputs, so the previous box is removed first. Choices are computed
  // again at each opening and keystroke, which keeps the counts current.
  const open = () => {
    cbClose();
    const rows: HTMLElement[] = filterChoices(comboVals(key), input.value, typed).map((c) =>
      h(
        'div',
        {
          class: 'cbRow',
          onpointerdown: (ev: Event) => {
            // the input keeps the focus
            ev.preventDefault();
            pick(c);
          },
        },
        c.c ? dot(c.c) : null,
        h('span', { class: 'cbL' }, c.l),
        c.n ? h('span', { class: 'cbN' }, String(c.n)) : null,
        c.user ? h('span', { class: 'cbStar', title: 'Valeur ajoutée par vous' }, '★') : null,
      ),
    );
    rows.push(
      h(
        'div',
        {
          class: 'cbRow cbAct',
          onpointerdown: (ev: Event) => {
            ev.preventDefault();
            cbClose();
            askNew(key, commit);
          },
        },
        '＋ Nouveau…',
      ),
      h(
        'div',
        {
          class: 'cbRow cbAct',
          onpointerdown: (ev: Event) => {
            ev.preventDefault();
            cbClose();
            listMgr(key);
          },
        },
        '☰ Gérer la liste…',
      ),
    );
    const box = h('div', { class: 'cbBox' }, ...rows);
    const r = input.getBoundingClientRect();
    box.style.left = r.left + 'px';
    box.style.top = r.bottom + 1 + 'px';
    box.style.minWidth = r.width + 'px';
    document.body.append(box);
    // The height can be measured only once the box is in the document.
    const bh = box.getBoundingClientRect().height;
    // Flips the box above the input when it would pass the window's bottom. With an input from 700
    // to 724, a box 200 high and a window of 800, 724 + 1 + 200 = 925 is too low, so top becomes
    // 700 - 200 - 1 = 499; it never goes under 4.
    if (r.bottom + 1 + bh > window.innerHeight) box.style.top = Math.max(4, r.top - bh - 1) + 'px';
    cbBox = box;
  };
  input.addEventListener('focus', () => {
    // Until a key is typed, the text already in the field is not a filter, so focusing a filled
    // field offers the full list.
    typed = false;
    open();
  });
  // After a pick the input can still have the focus, and no new focus event would come; a click
  // then opens the box again.
  input.addEventListener('click', () => {
    if (!cbBox) open();
  });
  input.addEventListener('input', () => {
    typed = true;
    open();
  });
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      cbClose();
      // A null result means there is nothing to commit, because nothing was typed or the text is
      // blank; the field is then just left.
      const v = resolveEnter(input.value, typed, comboVals(key));
      if (v === null) input.blur();
      else commit(v);
    } else if (ev.key === 'Escape') {
      ev.preventDefault();
      // Keeps the key from bubbling to handlers further up, so one Escape closes the drop-down
      // without also triggering their action.
      ev.stopPropagation();
      cbClose();
      input.blur();
    }
  });
}

/**
 * Registered in the capture phase by install, so it sees a press even when the target stops its
 * propagation. Rows of the box close it themselves, and combo inputs manage their own box.
 */
function outside(ev: Event): void {
  const t = ev.target;
  if (!cbBox || !(t instanceof Node)) return;
  if (cbBox.contains(t)) return;
  if (t instanceof HTMLElement && t.dataset.combo === '1') return;
  cbClose();
}

// ---------------------------------------------------------------------------------------------
// List manager

let mgrWin: HTMLElement | null = null;
let mgrKey = '@materiau';

function mgrButton(text: string, title: string, run: () => void): HTMLButtonElement {
  return h('button', { type: 'button', class: 'lmB', title, onclick: run }, text);
}

function drawMgr(): void {
  const sel = byId<HTMLSelectElement>('lmK');
  const tbody = byId('lmT');
  // Before buildMgr has put the window in the page there is nothing to fill.
  if (!sel || !tbody) return;
  const keys = managedKeys(LISTS);
  sel.replaceChildren(...keys.map((k) => h('option', { value: k }, KLAB(k))));
  // Must follow the rebuilding of the options, since a select only takes a value that one of its
  // options has.
  sel.value = mgrKey;
  // The row buttons run later, when mgrKey may have changed; the constant ties them to the key
  // they were drawn for.
  const key = mgrKey;
  const rows = comboVals(key).map((c) => {
    const builtin = key === '@classe' && !c.user;
    const used = usageOf(key, c.v);
    const n = c.n ?? 0;
    const acts: HTMLElement[] = [];
    // A value merely read from the model can't be renamed; it must be in the user's list or be
    // carried by an override. Classes outside the user's own are excluded even when used.
    if (!builtin && (c.user || used > 0))
      acts.push(mgrButton('✎', 'Renommer (met à jour les objets modifiés)', () => rename(key, c)));
    // Both counts must be zero. Class choices carry no n, so for them the override count is the
    // one that protects a class in use.
    if (c.user && !n && !used)
      acts.push(
        mgrButton('🗑', 'Supprimer (valeur inutilisée)', () =>
          lsChange((L) => removeValue(L, key, c.v), 'Supprimer ' + c.l),
        ),
      );
    if (key === '@classe' && c.user) {
      const col = h('input', { type: 'color', value: c.c ?? CLASS_PALETTE[0] });
      col.addEventListener('change', () => {
        lsChange((L) => {
          L.__cls[c.v] = col.value;
        }, 'Couleur ' + c.l);
        ops.reclassAll?.();
        drawMgr();
      });
      acts.push(col);
    }
    return h(
      'tr',
      {},
      h('td', {}, c.c ? dot(c.c) : null, c.l + (c.user ? ' ★' : '')),
      h('td', {}, n ? String(n) : ''),
      h('td', {}, used ? String(used) : ''),
      h('td', {}, ...acts),
    );
  });
  tbody.replaceChildren(...rows);
}

function rename(key: string, c: ComboChoice): void {
  const ans = window.prompt('Renommer « ' + c.l + ' » en', c.l);
  const to = (ans ?? '').trim();
  if (!to || to === c.v) return;
  // Read before the change, while the old name still has its colour. renameValue needs it for a
  // class that is not in the user's lists.
  const oldColor = key === '@classe' ? catColor(c.v) : '';
  const change = () => lsChange((L) => renameValue(L, key, c.v, to, oldColor), 'Renommer');
  // The list change is handed over as a callback, so ovRename runs it together with its own work;
  // without that operation only the lists change.
  if (ops.ovRename) ops.ovRename(key, c.v, to, c.l, change);
  else change();
  if (key === '@classe') ops.reclassAll?.();
  drawMgr();
}

function buildMgr(): HTMLElement {
  const close = h('button', { type: 'button', id: 'lmX', title: 'Fermer' }, '✖');
  // the icon passes would read the glyph as a deletion: the window's close gets its own icon
  const x = services.__ico?.('x', 13);
  if (x) {
    // the icon table's own markup
    close.innerHTML = x;
    close.classList.add('hasIc');
  }
  const head = h('div', { class: 'lmH' }, h('b', {}, '☰ Listes de valeurs'), close);
  const sel = h('select', { id: 'lmK' });
  const win = h(
    'div',
    { id: 'lmWin', class: 'lmWin' },
    head,
    h('div', { class: 'lmBody' }, sel),
    h(
      'table',
      { class: 'lmTab' },
      h('thead', {}, h('tr', {}, h('th', {}, 'Valeur'), h('th', {}, 'Modèle'), h('th', {}, 'Modifiés'), h('th', {}))),
      h('tbody', { id: 'lmT' }),
    ),
    h(
      'div',
      { class: 'lmF' },
      h(
        'button',
        {
          type: 'button',
          id: 'lmAdd',
          // Here the callback only redraws: a value added from the manager is listed but not
          // applied to any element, unlike one added from a combo box.
          onclick: () => askNew(mgrKey, () => drawMgr()),
        },
        '＋ Nouveau…',
      ),
      h('div', { class: 'muted' }, '★ = ajouté par vous · les valeurs lues dans l’IFC ne peuvent pas être supprimées'),
    ),
  );
  win.style.left = Math.round(window.innerWidth * 0.4) + 'px';
  win.style.top = '110px';
  close.addEventListener('click', () => {
    win.hidden = true;
  });
  sel.addEventListener('change', () => {
    mgrKey = sel.value;
    drawMgr();
  });
  // moved by its header, not from its buttons
  head.addEventListener('pointerdown', (ev) => {
    if (ev.target instanceof HTMLElement && ev.target.closest('button')) return;
    // Distance from the pointer to the window's corner, kept through the drag: pressed at 450 with
    // the window at 400 gives 50, so moving to 500 puts the left edge at 450.
    const x0 = ev.clientX - win.offsetLeft;
    const y0 = ev.clientY - win.offsetTop;
    const move = (m: PointerEvent) => {
      win.style.left = m.clientX - x0 + 'px';
      win.style.top = Math.max(0, m.clientY - y0) + 'px';
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
    // Listening on window keeps the drag going when the pointer outruns the header; the release
    // removes both listeners, so none pile up from one drag to the next.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  });
  document.body.append(win);
  emit('panelDrawn', { id: 'lmWin', root: win });
  return win;
}

/**
 * A missing or unmanaged key falls back to the first managed one. The window is built on the first
 * call and then only hidden and shown, so it keeps its position.
 */
export function listMgr(key?: string): void {
  const keys = managedKeys(LISTS);
  mgrKey = key && keys.includes(key) ? key : keys[0];
  mgrWin ??= buildMgr();
  mgrWin.hidden = false;
  drawMgr();
}

function hideMgr(): boolean {
  if (!mgrWin || mgrWin.hidden) return false;
  mgrWin.hidden = true;
  return true;
}

export function install(): void {
  LISTS = parseLists(kv.get(LISTS_KEY));
  // Saving straight after loading publishes the class colours at start-up and writes the lists
  // back in their parsed form.
  lsSave();
  document.addEventListener('pointerdown', outside, true);
  publish('__lists', {
    get: () => LISTS,
    mgr: listMgr,
    vals: comboVals,
    // Merges in place without a history entry, a redraw or a reclassification; a caller that needs
    // those must do them.
    merge: (from) => {
      mergeLists(LISTS, from);
      lsSave();
    },
  });
}

/** The two Escape steps: the list manager, then an open drop-down. */
export function installKeys(): void {
  services.__keys?.escJoin('vlist', hideMgr);
  services.__keys?.escJoin('combo', cbClose);
}
