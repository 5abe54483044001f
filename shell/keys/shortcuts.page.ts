// The "Raccourcis clavier" tab of the settings window: search, two recordable slots per command,
// conflicts, resets, the exchange file, the printable sheet, and the key hints of the main
// buttons. Every change is one history entry; labels and keys go into the page as text.
import { CATS, CMDS, catLabelOf, commandHandler } from '../../viewer/core/commands.js';
import { byId, download, h, toast } from '../../viewer/core/dom.js';
import { define, ops, services } from '../../viewer/core/registry.js';
import type { CommandEntry, KeyCombo } from '../../viewer/core/types.js';
import { ico } from '../look/icons.js';
import { KUSER } from './keys.page.js';
import {
  capsOf,
  checkKeysFile,
  clearSlot,
  conflicts,
  effKeys,
  exportKeys,
  hinted,
  importMap,
  matches,
  replaceKey,
  resetRow,
  setSlot,
  sheetHtml,
  swapKey,
  type UserMap,
} from './shortcuts.js';

declare global {
  interface Window {
    /** The text of the last printable sheet. */
    __lastPrint?: string;
  }
}

/** Buttons whose tooltips carry their command's keys: button id → command id. */
const TIPK: Readonly<Record<string, string>> = {
  bOpen: 'open',
  bUndo: 'undo',
  bRedo: 'redo',
  bShowAll: 'showAll',
  bFit: 'fit',
  bProj: 'proj',
  pFs: 'fs',
  pColL: 'colL',
  pColR: 'colR',
  mAlt: 'mAlt',
  mDz: 'mDz',
  mDist: 'mDist',
  bHelp: 'help',
};

let filter = '';
let snapshot: UserMap = {};
/** The conflict waiting for an answer, shown in the warning area. */
let pending: { id: string; slot: number; combo: KeyCombo } | null = null;

const keysOf = (c: CommandEntry) => effKeys(KUSER, c);
const byCmd = (id: string) => CMDS.find((c) => c.id === id);
const redraw = () => ops.drawSettings?.();

/** Taken each time the settings window opens: "Annuler les changements" goes back to it. */
export function keySnapshot(): void {
  snapshot = structuredClone(KUSER);
  pending = null;
}

function putMap(m: UserMap): void {
  for (const k of Object.keys(KUSER)) delete KUSER[k];
  for (const [k, v] of Object.entries(m)) KUSER[k] = v.slice();
}

/** Applies one change to the user map; when it changed anything, saves and records it. */
function kChange(change: (u: UserMap) => UserMap, label: string): void {
  const before = structuredClone(KUSER);
  const next = change(structuredClone(KUSER));
  if (JSON.stringify(next) === JSON.stringify(before)) return;
  const after = structuredClone(next);
  putMap(next);
  ops.kSave();
  const put = (m: UserMap) => () => {
    putMap(m);
    ops.kSave();
    redraw();
  };
  services.__hist?.pushEntry({ label: 'Raccourci : ' + label, undo: put(before), redo: put(after) });
}

const icon = (name: string, px = 14): HTMLElement => {
  const s = h('span', { class: 'stIc' });
  // the icon table's own markup
  s.innerHTML = ico(name, px);
  return s;
};

function caps(combo: KeyCombo): HTMLElement {
  const box = h('span', { class: 'kCaps' });
  capsOf(combo).forEach((k, i) => {
    if (i) box.append('+');
    box.append(h('kbd', { text: k }));
  });
  return box;
}

/**
 * Arms the recorder; leaving the recording puts the recording controls back as they were,
 * without drawing the window again (the press that left may be on one of its fields).
 */
const recorder = (fn: ((c: KeyCombo) => void) | null) =>
  services.__keys?.record(fn, () => {
    for (const o of document.querySelectorAll('#stPane .rec')) {
      o.classList.remove('rec');
      const was = o.getAttribute('data-was');
      if (was !== null) o.textContent = was;
      else if (o.id === 'kRec') o.replaceChildren(icon('keyboard'), ' Par touche');
    }
  });

function recordSlot(cell: HTMLElement, c: CommandEntry, slot: number): void {
  for (const o of document.querySelectorAll('#stPane .kCell.rec')) {
    o.classList.remove('rec');
    if (o !== cell) o.textContent = o.getAttribute('data-was') ?? '';
  }
  cell.setAttribute('data-was', cell.textContent ?? '');
  cell.classList.add('rec');
  cell.textContent = 'Appuyez sur une combinaison…';
  recorder((combo) => {
    pending = null;
    if (combo === 'Échap') return redraw();
    if (combo === 'Retour' || combo === 'Suppr') {
      kChange((u) => clearSlot(u, c, slot), c.label);
      return redraw();
    }
    const others = conflicts(KUSER, CMDS, combo, c.id);
    if (!others.length) kChange((u) => setSlot(u, c, slot, combo), c.label);
    else pending = { id: c.id, slot, combo };
    redraw();
  });
}

function warning(): HTMLElement {
  const area = h('div', { id: 'kWarn', class: 'kWarn' });
  const p = pending;
  const c = p && byCmd(p.id);
  const other = p && c ? conflicts(KUSER, CMDS, p.combo, p.id)[0] : undefined;
  if (!p || !c || !other) return area;
  const old = keysOf(c)[p.slot];
  const close = () => {
    pending = null;
    redraw();
  };
  const rep = h('button', { type: 'button', id: 'kRep', text: 'Remplacer' });
  rep.addEventListener('click', () => {
    kChange((u) => replaceKey(u, CMDS, c, p.slot, p.combo), c.label + ' (remplace ' + other.label + ')');
    close();
  });
  const buttons: HTMLElement[] = [rep];
  if (old) {
    const sw = h('button', {
      type: 'button',
      id: 'kSwap',
      text: 'Échanger',
      title: '« ' + other.label + ' » reçoit ' + old,
    });
    sw.addEventListener('click', () => {
      kChange((u) => swapKey(u, CMDS, c, p.slot, p.combo), c.label + ' ⇄ ' + other.label);
      close();
    });
    buttons.push(sw);
  }
  const cancel = h('button', { type: 'button', id: 'kNo', text: 'Annuler' });
  cancel.addEventListener('click', close);
  buttons.push(cancel);
  area.append(
    icon('alert'),
    h('span', {
      text: p.combo + ' est déjà attribué à ' + other.label + ' (' + (catLabelOf(other.cat) ?? other.cat) + ').',
    }),
    ...buttons,
  );
  return area;
}

function row(c: CommandEntry): HTMLElement {
  const keys = keysOf(c);
  const mine = Object.hasOwn(KUSER, c.id);
  const label = h('span', { class: 'kLab', text: c.label });
  if (commandHandler(c.id)?.when) label.append(' ', h('span', { class: 'kCtx', text: '(contextuel)' }));
  const cells = [0, 1].map((slot) => {
    const cell = h('button', { type: 'button', class: 'kCell', 'data-id': c.id, 'data-slot': slot });
    if (keys[slot]) cell.append(caps(keys[slot]));
    else cell.textContent = '—';
    cell.addEventListener('click', () => recordSlot(cell, c, slot));
    return cell;
  });
  const def = c.defaultKeys.length ? c.defaultKeys.join(', ') : 'aucun';
  const reset = h('button', { type: 'button', class: 'kReset', title: 'Valeur par défaut : ' + def }, icon('rotate'));
  reset.disabled = !mine;
  reset.addEventListener('click', () => {
    kChange((u) => resetRow(u, CMDS, c), 'défaut ' + c.label);
    redraw();
  });
  return h('div', { class: 'kRow' + (mine ? ' mod' : ''), 'data-id': c.id }, icon(c.icon), label, ...cells, reset);
}

/** Draws the tab into the settings pane. */
export function drawKeys(pane: HTMLElement): void {
  const q = h('input', {
    id: 'kQ',
    type: 'search',
    placeholder: 'Rechercher une commande ou une touche (ex. « coupe », « Ctrl+Z », « H »)',
  });
  q.value = filter;
  q.addEventListener('input', () => {
    filter = q.value;
    const at = q.selectionStart ?? filter.length;
    redraw();
    const again = byId<HTMLInputElement>('kQ');
    if (again) {
      again.focus();
      again.setSelectionRange(at, at);
    }
  });
  const rec = h(
    'button',
    { type: 'button', id: 'kRec', title: 'Appuyez sur une combinaison pour trouver la commande associée' },
    icon('keyboard'),
    ' Par touche',
  );
  rec.addEventListener('click', () => {
    rec.replaceChildren(icon('keyboard'), ' Appuyez…');
    rec.classList.add('rec');
    recorder((combo) => {
      if (combo !== 'Échap') filter = combo;
      redraw();
    });
  });

  const shown = CMDS.filter((c) => matches(c, filter, keysOf(c)));
  const custom = CMDS.filter((c) => Object.hasOwn(KUSER, c.id)).length;
  const table = h('div', { class: 'kTable' });
  for (const cat of CATS) {
    const list = shown.filter((c) => c.cat === cat.key);
    if (!list.length) continue;
    table.append(
      h(
        'div',
        { class: 'kCat' },
        icon(cat.icon),
        h('b', { text: cat.label }),
        h('span', { class: 'kN', text: String(list.length) }),
      ),
      ...list.map(row),
    );
  }

  const allDef = h('button', { type: 'button', id: 'kDef' }, icon('rotate'), ' Valeurs par défaut');
  allDef.addEventListener('click', () => {
    if (!window.confirm('Revenir à tous les raccourcis par défaut ?')) return;
    kChange(() => ({}), 'valeurs par défaut');
    redraw();
  });
  const undo = h(
    'button',
    { type: 'button', id: 'kUndo', title: 'Revenir aux raccourcis d’avant l’ouverture de cette fenêtre' },
    icon('undo'),
    ' Annuler les changements',
  );
  undo.addEventListener('click', () => {
    const snap = snapshot;
    kChange(() => structuredClone(snap), 'annulation');
    redraw();
  });
  const exp = h('button', { type: 'button', id: 'kExp' }, icon('download'), ' Exporter');
  exp.addEventListener('click', () =>
    download(exportKeys(KUSER, CMDS), 'raccourcis_Ostrelin.json', 'application/json'),
  );
  const file = h('input', { type: 'file', accept: '.json', hidden: true, id: 'kImpF' });
  file.addEventListener('change', () => {
    const f = file.files?.[0];
    file.value = '';
    if (f)
      f.text().then(
        (t) => importKeysText(t),
        () => toast('Fichier invalide'),
      );
  });
  const imp = h('button', { type: 'button', id: 'kImp' }, icon('upload'), ' Importer');
  imp.addEventListener('click', () => file.click());
  const print = h('button', { type: 'button', id: 'kPrint' }, icon('printer'), ' Aide-mémoire (imprimer / PDF)');
  print.addEventListener('click', () => printKeys());

  pane.append(
    h('div', { class: 'kSearch' }, icon('search'), q, rec),
    h('div', {
      id: 'kCount',
      class: 'stNote',
      text:
        shown.length +
        ' / ' +
        CMDS.length +
        ' commandes · ' +
        custom +
        ' personnalisée(s) · cliquez une case puis appuyez sur la combinaison (Retour = effacer, Échap = annuler)',
    }),
    table,
    warning(),
    h('div', { class: 'stFoot' }, allDef, undo, h('span', { class: 'stSp' }), exp, imp, print, file),
  );
}

/** A shortcuts file applied as one change, once every entry has passed its check. */
function importKeysText(text: string): boolean {
  const c = checkKeysFile(text);
  if (!c.ok) {
    toast(c.why, 6000);
    return false;
  }
  kChange((u) => importMap(u, CMDS, c.value), 'import');
  toast('Raccourcis importés');
  redraw();
  return true;
}

/** The printable sheet in a window of its own, or saved as a file when no window opens. */
function printKeys(): void {
  const html = sheetHtml(KUSER, CMDS, new Date().toLocaleDateString('fr-FR'));
  window.__lastPrint = html;
  const w = window.open('', '_blank');
  if (!w) {
    download(html, 'raccourcis_Pivolane.html', 'text/html');
    return;
  }
  w.document.open();
  w.document.write(html);
  w.document.close();
  // the sheet needs nothing of this page
  w.opener = null;
}

// ---------------------------------------------------------------- tooltip hints

/**
 * Puts the keys at the end of an element's tooltip. The bare tooltip is kept on the element
 * (`data-tb`), so each new hint replaces the last one. A button greyed by the availability pass
 * (base tooltip `t0`) keeps its reason after the hint.
 */
export function applyHint(el: HTMLElement, keys: readonly KeyCombo[]): void {
  const t0 = el.getAttribute('t0');
  const source = t0 ?? el.title ?? '';
  const r = hinted({ title: source, base: el.dataset.tb }, keys);
  el.dataset.tb = r.base;
  if (t0 !== null) {
    const extra = el.title.startsWith(t0) ? el.title.slice(t0.length) : '';
    el.setAttribute('t0', r.title);
    el.title = r.title + extra;
  } else el.title = r.title;
}

/** The tooltips of the main buttons, and of the ribbon's stand-ins for them. */
function refreshHints(): void {
  for (const [bid, cid] of Object.entries(TIPK)) {
    const c = byCmd(cid);
    const keys = c ? keysOf(c) : [];
    const els = [byId(bid), ...document.querySelectorAll<HTMLElement>('[data-proxy-of="' + bid + '"]')];
    for (const el of els) if (el?.title) applyHint(el, keys);
  }
}

export function install(): void {
  define('refreshHints', refreshHints);
  define('printKeys', printKeys);
  refreshHints();
}
