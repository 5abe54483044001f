// The settings window "Paramètres": five tabs over a darkening backdrop, the settings record
// applied to the 3D view, every change one history entry, and all stored settings exported or
// imported as one file.

import type { Color } from 'three';
import { byId, download, h, toast } from '../../viewer/core/dom.js';
import { emit } from '../../viewer/core/events.js';
import { fenceKeys } from '../../viewer/core/modal.js';
import { define, ops, publish, services } from '../../viewer/core/registry.js';
import { kv } from '../../viewer/core/store.js';
import { drawKeys, keySnapshot } from '../keys/shortcuts.page.js';
import { ico } from '../look/icons.js';
import {
  boundSettings,
  checkSettingsFile,
  DEF_SET,
  exportSettings,
  hexNum,
  isHex,
  PREFIX,
  parseSettings,
  type SettingsRecord,
  SKEY,
} from './settings.js';
import './settings.css';

declare module '../../viewer/core/types.js' {
  interface Ops {
    closeSettings?(): void;
    /** Redraws the settings window when it is shown. */
    drawSettings?(): void;
    applySettings?(): void;
    /** Gives the 3D view the current theme's background (the interface styles). */
    themeBg?(): void;
  }
  interface Services {
    /** The agency template editor, drawn into a pane. */
    __drawTpl?: (pane: HTMLElement) => void;
  }
}

/** What the settings need of the 3D view; the start-up list hands it in. */
interface SettingsView {
  renderer: { setPixelRatio(r: number): void };
  selColor: Color;
  /** Repaints the looks after the selection colour changed. */
  repaint(): void;
  resize(): void;
}

type TabKey = 'keys' | 'view' | 'files' | 'adv' | 'tpl';

const TABS: [key: TabKey, icon: string, label: string][] = [
  ['keys', 'keyboard', 'Raccourcis clavier'],
  ['view', 'eye', 'Affichage'],
  ['files', 'folder', 'Fichiers'],
  ['adv', 'sliders', 'Avancé'],
  ['tpl', 'building', 'Modèle d’agence'],
];

const CLSCOL_KEY = 'ostrelin.clscol.v1';
const BUILTIN = ['BA', 'MAC', 'AUT', 'IND'] as const;
const CLS_BUILTIN_COLORS: Readonly<Record<(typeof BUILTIN)[number], string>> = {
  BA: '#4f86d9',
  MAC: '#e07b39',
  AUT: '#5aa86a',
  IND: '#d64545',
};

let SET: SettingsRecord = { ...DEF_SET };
let view: SettingsView | null = null;
let tab: TabKey = 'keys';
let win: HTMLElement | null = null;
let back: HTMLElement | null = null;

const settings = (): SettingsRecord => SET;

function quiet(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.warn(what, e);
  }
}

/** Reads the stored record (defaults merged under it) and repairs the old selection colour. */
function loadSettings(): void {
  const { set, migrated } = parseSettings(kv.get(SKEY));
  SET = set;
  if (migrated) setSave(false);
}

/** Writes the record (a refused write is ignored), then applies it. */
function setSave(apply = true): void {
  try {
    kv.set(SKEY, JSON.stringify(SET));
  } catch {
    // the record still holds for this run
  }
  if (apply) applySettings();
}

/** The record on the 3D view: bounds, selection colour, resolution, background, size. */
function applySettings(): void {
  boundSettings(SET);
  applyView();
  quiet('fond', () => {
    const bg = hexNum(SET.bg);
    if (bg !== null) ops.setBg?.(bg);
    else ops.themeBg?.();
  });
  quiet('taille de la vue', () => view?.resize());
}

/** Selection colour, resolution and custom background: what start-up's end applies again. */
function applyView(): void {
  if (!view) return;
  const v = view;
  if (isHex(SET.selColor))
    quiet('couleur de sélection', () => {
      v.selColor.set(SET.selColor as string);
      v.repaint();
    });
  const bg = hexNum(SET.bg);
  if (bg !== null) quiet('fond', () => ops.setBg?.(bg));
  quiet('résolution', () => v.renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, SET.pixelRatio)));
}

const shown = () => !!win && !win.hidden;

function redrawIfShown(): void {
  if (shown()) drawSettings();
}

function pushEntry(label: string, undo: () => void, redo: () => void): void {
  services.__hist?.pushEntry({ label, undo, redo });
}

// ---------------------------------------------------------------- window

/** While the window is open: the keys the workspace still answers (undo and redo of the settings). */
const KEPT_KEYS = ['undo', 'redo'];
let unfence: (() => void) | null = null;

/** The window's controls that take the keyboard focus, in order. */
function focusables(): HTMLElement[] {
  if (!win) return [];
  return [
    ...win.querySelectorAll<HTMLElement>('button, input, select, textarea, [tabindex]:not([tabindex="-1"])'),
  ].filter((el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0);
}

/**
 * The window keeps the keyboard: Tab goes round its own controls, Escape closes it (a list that
 * is open or a shortcut being recorded take their Escape first, before it reaches here).
 */
function onWinKey(e: KeyboardEvent): void {
  if (!shown() || !win) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    closeSettings();
    return;
  }
  if (e.key !== 'Tab') return;
  const list = focusables();
  if (!list.length) return;
  const at = list.indexOf(document.activeElement as HTMLElement);
  if (at < 0 || (e.shiftKey && at === 0) || (!e.shiftKey && at === list.length - 1)) {
    e.preventDefault();
    list[e.shiftKey ? list.length - 1 : 0].focus();
  }
}

/** The focus inside the window: on the current tab's button unless a control inside has it. */
function focusInside(): void {
  if (!win || win.contains(document.activeElement)) return;
  (win.querySelector<HTMLElement>('.stTab.on') ?? win.querySelector<HTMLElement>('#stX'))?.focus();
}

function openSettings(t?: string): void {
  if (t && TABS.some(([k]) => k === t)) tab = t as TabKey;
  if (!win) {
    back = h('div', { id: 'stBack', hidden: true });
    back.addEventListener('click', closeSettings);
    win = h('div', { id: 'stWin', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Paramètres', hidden: true });
    document.body.append(back, win);
    emit('panelDrawn', { id: 'stWin', root: win });
  }
  keySnapshot();
  back!.hidden = false;
  win.hidden = false;
  if (!unfence) {
    unfence = fenceKeys(KEPT_KEYS);
    document.addEventListener('keydown', onWinKey);
  }
  drawSettings();
  focusInside();
}

function closeSettings(): void {
  services.__keys?.record(null);
  if (win) win.hidden = true;
  if (back) back.hidden = true;
  unfence?.();
  unfence = null;
  document.removeEventListener('keydown', onWinKey);
}

const icon = (name: string, px = 15): HTMLElement => {
  const s = h('span', { class: 'stIc' });
  // the icon table's own markup
  s.innerHTML = ico(name, px);
  return s;
};

function drawSettings(): void {
  if (!win) return;
  const close = h('button', { id: 'stX', type: 'button', title: 'Fermer (Échap)', class: 'stX' }, icon('x'));
  close.addEventListener('click', closeSettings);
  const head = h(
    'div',
    { class: 'stHead' },
    icon('gear', 18),
    h('b', { text: 'Paramètres' }),
    h('span', { class: 'stNote', text: 'Les changements s’appliquent immédiatement · Ctrl+Z pour annuler' }),
    close,
  );
  const list = h('div', { class: 'stTabs', role: 'tablist' });
  for (const [k, ic, label] of TABS) {
    const b = h(
      'button',
      { type: 'button', class: 'stTab' + (k === tab ? ' on' : ''), 'data-tab': k },
      icon(ic),
      label,
    );
    b.addEventListener('click', () => {
      // leaving a tab ends a shortcut recording started there
      services.__keys?.record(null);
      tab = k;
      drawSettings();
      byId('stWin')?.querySelector<HTMLElement>('.stTab.on')?.focus();
    });
    list.append(b);
  }
  const pane = h('div', { id: 'stPane' });
  win.replaceChildren(head, h('div', { class: 'stBody' }, list, pane));
  fillPane(pane);
}

function fillPane(pane: HTMLElement): void {
  if (tab === 'keys') drawKeys(pane);
  else if (tab === 'view') drawView(pane);
  else if (tab === 'files') drawFiles(pane);
  else if (tab === 'adv') drawAdv(pane);
  else quiet('modèle d’agence', () => services.__drawTpl?.(pane));
  bindSet(pane);
}

/** One settings row: label, control, and the tip as the row's tooltip. */
function setRow(label: string, control: Node, tip?: string): HTMLElement {
  return h('div', { class: 'stRow', title: tip }, h('label', { class: 'stL', text: label }), control);
}

const heading = (ic: string, text: string) => h('div', { class: 'stH' }, icon(ic), text);

/** What a bound control gives: its check state, its number, else its text. */
function controlValue(el: HTMLInputElement | HTMLSelectElement): unknown {
  if (el instanceof HTMLInputElement && el.type === 'checkbox') return el.checked;
  if (el instanceof HTMLInputElement && el.type === 'number')
    return el.value.trim() === '' ? Number.NaN : el.valueAsNumber;
  return el.value;
}

/** Fixes up a field after its bound change, before it is recorded. */
const AFTER: Record<string, () => void> = {
  pixelRatio: () => boundSettings(SET),
  maxUndo: () => boundSettings(SET),
};

/** Binds every control with `data-s` to its key of the record; one history entry per change. */
function bindSet(root: HTMLElement): void {
  for (const el of root.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-s]')) {
    const key = el.dataset.s ?? '';
    el.addEventListener('change', () => {
      const prev = SET[key];
      SET[key] = controlValue(el);
      AFTER[key]?.();
      setSave();
      const next = SET[key];
      if (key === 'maxUndo' && el instanceof HTMLInputElement) el.value = String(next);
      const put = (v: unknown) => () => {
        SET[key] = v;
        setSave();
        redrawIfShown();
      };
      if (!Object.is(prev, next)) pushEntry('Paramètre ' + key, put(prev), put(next));
    });
  }
}

// ---------------------------------------------------------------- tab "Affichage"

const isLight = () => document.documentElement.classList.contains('light');

function pressTheme(): void {
  const b = byId('bTheme');
  if (b) b.click();
  else ops.toggleTheme?.();
}

function colorInput(value: string, attrs: Record<string, string> = {}): HTMLInputElement {
  return h('input', { type: 'color', value: value.toLowerCase(), ...attrs });
}

function classColors(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const code of BUILTIN) out[code] = services.__cls?.catColor?.(code) ?? CLS_BUILTIN_COLORS[code];
  return out;
}

/** Sets built-in class colours, stores all of them, reclassifies and redraws the legend. */
function putClassColors(part: Record<string, string>): void {
  quiet('couleurs de classes', () => {
    services.__cls?.setClassColors?.(part);
    const all = classColors();
    try {
      kv.set(CLSCOL_KEY, JSON.stringify(all));
    } catch {
      // the colours hold for this run
    }
    services.__cls?.reclassAll?.();
    services.__cls?.renderLegend?.();
  });
}

function drawView(pane: HTMLElement): void {
  const style = services.__style;
  const styleSel = h(
    'select',
    { id: 'stStyle' },
    h('option', { value: 'mignon', text: 'Mignon' }),
    h('option', { value: 'sobre', text: 'Sobre' }),
  );
  styleSel.value = style?.get() ?? 'mignon';
  styleSel.disabled = !style;
  styleSel.addEventListener('change', () => {
    if (!style) return;
    const prev = style.get();
    const next = styleSel.value;
    if (prev === next) return;
    style.set(next);
    const put = (v: string) => () => {
      style.set(v);
      redrawIfShown();
    };
    pushEntry('Style ' + next, put(prev), put(next));
  });

  const theme = h(
    'select',
    { id: 'stTheme' },
    h('option', { value: 'dark', text: 'Sombre' }),
    h('option', { value: 'light', text: 'Clair' }),
  );
  theme.value = isLight() ? 'light' : 'dark';
  theme.addEventListener('change', () => {
    if ((theme.value === 'light') !== isLight()) pressTheme();
    redrawIfShown();
  });

  const shownBg = isHex(SET.bg) ? SET.bg : (ops.bgColor?.() ?? '#1b1e23');
  const bgDef = h('button', { type: 'button', id: 'stBgDef', text: 'Par défaut' });
  bgDef.addEventListener('click', () => {
    SET.bg = '';
    setSave();
    redrawIfShown();
  });

  const rows: Node[] = [
    heading('contrast', 'Apparence'),
    setRow(
      'Style de l’interface',
      styleSel,
      '« Mignon » : couleurs douces et mascotte · « Sobre » : interface classique',
    ),
    setRow('Thème', theme),
    setRow(
      'Fond de la vue 3D',
      h('span', { class: 'stCtl' }, colorInput(shownBg, { 'data-s': 'bg', id: 'stBg' }), bgDef),
    ),
    setRow('Couleur de sélection', colorInput(String(SET.selColor), { 'data-s': 'selColor', id: 'stSel' })),
    heading('palette', 'Couleurs par défaut des classes'),
  ];
  const cols = classColors();
  for (const code of BUILTIN) {
    const inp = colorInput(cols[code], { 'data-cls': code });
    inp.addEventListener('change', () => {
      const prev = cols[code];
      const next = inp.value;
      putClassColors({ [code]: next });
      const label = services.__cls?.catLabel(code) ?? code;
      const put = (v: string) => () => {
        putClassColors({ [code]: v });
        redrawIfShown();
      };
      pushEntry('Couleur ' + label, put(prev), put(next));
    });
    rows.push(setRow(services.__cls?.catLabel(code) ?? code, inp));
  }
  const reset = h('button', { type: 'button', id: 'stViewDef' }, icon('rotate'), ' Valeurs par défaut de l’affichage');
  reset.addEventListener('click', viewDefaults);
  rows.push(
    h(
      'div',
      { class: 'stFoot' },
      reset,
      h('span', {
        class: 'stNote',
        text: 'Thème sombre, fond et couleur de sélection d’origine, couleurs de classes d’origine',
      }),
    ),
  );
  pane.append(...rows);
}

interface ViewState {
  bg: string;
  selColor: string;
  cls: Record<string, string>;
  light: boolean;
}

function putView(s: ViewState): void {
  SET.bg = s.bg;
  SET.selColor = s.selColor;
  putClassColors(s.cls);
  if (isLight() !== s.light) pressTheme();
  setSave();
  redrawIfShown();
}

function viewDefaults(): void {
  const before: ViewState = { bg: SET.bg, selColor: SET.selColor, cls: classColors(), light: isLight() };
  const after: ViewState = { bg: '', selColor: DEF_SET.selColor, cls: { ...CLS_BUILTIN_COLORS }, light: false };
  putView(after);
  pushEntry(
    'Affichage par défaut',
    () => putView(before),
    () => putView(after),
  );
  quiet('style', () => services.__style?.set('mignon'));
  redrawIfShown();
}

// ---------------------------------------------------------------- tab "Fichiers"

/** Waits until the store's writes have reached the host, so a reload finds them. */
async function flushed(): Promise<void> {
  await new Promise((r) => setTimeout(r, 300));
}

function reload(): void {
  location.reload();
}

/** Checks the file, then writes its entries; nothing is written when any entry is wrong. */
function importSettingsText(text: string): boolean {
  const c = checkSettingsFile(text);
  if (!c.ok) {
    toast('Fichier invalide : ' + c.why, 6000);
    return false;
  }
  const done: [string, string | null][] = [];
  try {
    for (const [k, v] of Object.entries(c.value)) {
      done.push([k, kv.get(k)]);
      kv.set(k, v);
    }
  } catch (e) {
    // put back what was written, so a refused file changes nothing
    for (const [k, old] of done.reverse()) {
      try {
        if (old === null) kv.remove(k);
        else kv.set(k, old);
      } catch {
        // best effort
      }
    }
    console.warn('import des réglages', e);
    toast('Import impossible : le stockage a refusé les réglages (trop volumineux ?)', 5000);
    return false;
  }
  return true;
}

/**
 * Nothing may write the store between a wholesale change of it and the reload that reads it
 * back (a layout or a palette saved on the way out would undo the change).
 */
function freezeAndReload(): void {
  kv.freeze();
  void flushed().then(reload);
}

/** The question about unsaved work, asked here first: once the store is frozen the page goes. */
function mayReload(): boolean {
  return (
    !ops.hasUnsaved?.() ||
    confirm('Des modifications ne sont pas enregistrées et seront perdues. Recharger maintenant ?')
  );
}

function drawFiles(pane: HTMLElement): void {
  const reap = h('input', { type: 'checkbox', 'data-s': 'reapplyOv', id: 'stReap' });
  reap.checked = SET.reapplyOv !== false;
  const exp = h('button', { type: 'button', id: 'stExp' }, icon('download'), ' Exporter tous les réglages');
  exp.addEventListener('click', () => download(exportSettings(kv), 'reglages_Pivolane.json', 'application/json'));
  const file = h('input', { type: 'file', accept: '.json', hidden: true, id: 'stImpF' });
  file.addEventListener('change', () => {
    const f = file.files?.[0];
    file.value = '';
    if (!f) return;
    f.text().then(
      (t) => {
        if (!importSettingsText(t)) return;
        if (confirm('Réglages importés. Recharger l’application pour les appliquer ?') && mayReload())
          freezeAndReload();
        else toast('Les réglages importés s’appliqueront au prochain démarrage', 5000);
      },
      () => toast('Fichier invalide'),
    );
  });
  const imp = h('button', { type: 'button', id: 'stImp' }, icon('upload'), ' Importer');
  imp.addEventListener('click', () => file.click());
  const author = h('input', { type: 'text', 'data-s': 'author', id: 'stAuthor', placeholder: DEF_SET.author });
  author.value = typeof SET.author === 'string' ? SET.author : '';
  pane.append(
    heading('folder', 'Ouverture des fichiers'),
    setRow(
      'Réappliquer mes modifications de propriétés à l’ouverture',
      reap,
      'Matériau, Métier, Classe, Étage forcé… enregistrés pour ce fichier (par GlobalId)',
    ),
    setRow(
      'Auteur',
      author,
      'Auteur des sujets BCF et de la visionneuse HTML exportée (vide : ' + DEF_SET.author + ')',
    ),
    heading('fileText', 'Données enregistrées dans ce navigateur / cette application'),
    h('div', {
      class: 'stNote',
      text: 'Disposition, raccourcis, règles matériaux, listes de valeurs, modifications de propriétés, palettes et favoris sont conservés automatiquement.',
    }),
    h('div', { class: 'stFoot' }, exp, imp, file),
  );
}

// ---------------------------------------------------------------- tab "Avancé"

/** Removes every stored key of the workstation. */
function clearAll(): void {
  for (const k of kv.keys()) if (k.startsWith(PREFIX)) kv.remove(k);
}

function drawAdv(pane: HTMLElement): void {
  const ratio = h(
    'select',
    { 'data-s': 'pixelRatio', id: 'stRatio' },
    h('option', { value: '1', text: '1× (plus rapide)' }),
    h('option', { value: '1.5', text: '1,5×' }),
    h('option', { value: '2', text: '2× (net sur écran HiDPI)' }),
  );
  ratio.value = String(SET.pixelRatio);
  const depth = h('input', { type: 'number', min: 20, max: 1000, step: 1, 'data-s': 'maxUndo', id: 'stUndo' });
  depth.value = String(SET.maxUndo);
  const geo = h('input', { type: 'checkbox', id: 'stGeo' });
  geo.checked = services.__geoSt?.on() ?? false;
  geo.disabled = !services.__geoSt;
  geo.addEventListener('change', () => services.__geoSt?.set(geo.checked));
  const wipe = h(
    'button',
    { type: 'button', id: 'stWipe', class: 'stDanger' },
    icon('alert'),
    ' Effacer tous les réglages de l’application…',
  );
  wipe.addEventListener('click', () => {
    if (
      !confirm('Effacer disposition, raccourcis, règles, listes, modifications, palettes et favoris ? (irréversible)')
    )
      return;
    if (!mayReload()) return;
    clearAll();
    freezeAndReload();
  });
  pane.append(
    heading('sliders', 'Performances'),
    setRow('Résolution maximale du rendu', ratio),
    setRow('Nombre d’étapes d’annulation', depth, '20 à 1000'),
    heading('building', 'Étages'),
    setRow('Déduire l’étage de la géométrie', geo, 'Range chaque élément selon la dalle sous sa base'),
    heading('trash', 'Réinitialisation'),
    h('div', { class: 'stFoot' }, wipe),
  );
}

// ---------------------------------------------------------------- start-up

/** A "Paramètres" button before the Help button, which from then on opens the shortcut tab. */
function addSettingsBtn(): void {
  const help = byId('bHelp');
  if (!help || byId('bSettings')) return;
  const b = h('button', { id: 'bSettings', type: 'button', title: 'Paramètres (Ctrl+,)', class: help.className });
  b.innerHTML = ico('gear', 15);
  b.append(' Paramètres');
  b.addEventListener('click', () => openSettings());
  help.before(b);
}

export function install(v: SettingsView): void {
  view = v;
  loadSettings();
  define('openSettings', openSettings);
  define('closeSettings', closeSettings);
  define('drawSettings', redrawIfShown);
  define('applySettings', applySettings);
  publish('__settings', { get: settings });
  services.__keys?.escJoin('settings', () => {
    if (!shown()) return false;
    closeSettings();
    return true;
  });
  applySettings();
  addSettingsBtn();
}

/** Once start-up is over: selection colour, resolution and custom background again. */
export function afterStart(): void {
  applyView();
}
