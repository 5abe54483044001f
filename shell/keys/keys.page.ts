// Keyboard: a key press becomes a combination text, the first command owning it runs.
// One capture-phase listener serves the whole workspace, so a combination that belongs to a
// command never reaches another key handler. The user's own combinations live in KUSER.
import { z } from 'zod';
import { CMDS, clickId } from '../../viewer/core/commands.js';
import { quietly } from '../../viewer/core/helpers.js';
import { storedEntries } from '../../viewer/core/imports.js';
import { keyAllowed, keysHeld, setRecording } from '../../viewer/core/modal.js';
import { define, ops, publish, services } from '../../viewer/core/registry.js';
import { kv } from '../../viewer/core/store.js';
import { escTool } from '../../viewer/core/tool.js';
import type { CommandEntry, KeyCombo } from '../../viewer/core/types.js';
import { install as installCommands } from './commands.page.js';

interface KeysService {
  CMDS: CommandEntry[];
  keysOf(cmd: string | CommandEntry): KeyCombo[];
  user(): Record<string, KeyCombo[]>;
  open(tab?: string): void;
  comboOf(e: KeyboardEvent): KeyCombo | null;
  print(): void;
  kSave(): void;
  clickId(id: string): () => void;
  /**
   * Arms the recorder: the next combination goes to `fn` and nowhere else. A press anywhere but
   * on the recording control (class `rec`) disarms it and calls `onLeave`.
   */
  record(fn: ((combo: KeyCombo) => void) | null, onLeave?: () => void): void;
  /** Puts a step into the Escape chain at its place. */
  escJoin(place: EscPlace, step: () => boolean, opts?: { replace?: boolean }): void;
  /** Puts a key handler at its stage of the key order; it returns true when it took the key. */
  keyJoin(stage: KeyStage, fn: (e: KeyboardEvent) => boolean): void;
  /** Listens to the keys of another window (a pop-out) as to the main one's. */
  attach(win: Window): void;
}

declare module '../../viewer/core/types.js' {
  interface Ops {
    /** Writes the user's shortcuts and refreshes the hints that show them. */
    kSave(): void;
    /** Refreshes the shortcut hints of the ribbon buttons (the shortcut editor). */
    refreshHints?(): void;
    /** The printable sheet of the shortcuts (the shortcut editor). */
    printKeys?(): void;
  }
  interface Services {
    __keys?: KeysService;
  }
}

export const KMAP_KEY = 'ostrelin.shortcuts.v1';

/** System key names that combinations spell in French. */
export const KEY_NAMES: Readonly<Record<string, string>> = {
  Escape: 'Échap',
  Enter: 'Entrée',
  ' ': 'Espace',
  ArrowUp: '↑',
  ArrowDown: '↓',
  ArrowLeft: '←',
  ArrowRight: '→',
  Delete: 'Suppr',
  Backspace: 'Retour',
  Tab: 'Tab',
  PageUp: 'PgPréc',
  PageDown: 'PgSuiv',
  Home: 'Début',
  End: 'Fin',
  Insert: 'Inser',
};

const MODIFIERS = new Set(['Control', 'Shift', 'Alt', 'Meta', 'AltGraph']);

/** What a combination needs of a key press; real events and test records alike. */
export interface KeyLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  /** AltGraph active; read from the event's modifier state when absent. */
  altGraph?: boolean;
  getModifierState?(k: string): boolean;
}

function oneChar(key: string): boolean {
  return [...key].length === 1;
}

export function comboOf(e: KeyLike): KeyCombo | null {
  const key = e.key ?? '';
  if (MODIFIERS.has(key) || key === '') return null;
  // the physical key names a digit whatever the layout prints on it ("&" on a French "1")
  const digit = /^(?:Digit|Numpad)([0-9])$/.exec(e.code ?? '');
  let name: string;
  if (digit) name = digit[1];
  else if (Object.hasOwn(KEY_NAMES, key)) name = KEY_NAMES[key];
  else if (/^F\d{1,2}$/.test(key)) name = key;
  else if (oneChar(key)) name = key.toUpperCase();
  else name = key;
  const altGraph = e.altGraph ?? e.getModifierState?.('AltGraph') ?? false;
  const ctrl = e.ctrlKey || e.metaKey;
  const alt = e.altKey && !altGraph;
  // a key giving one character other than a letter or digit drops Maj ("?", and the space
  // bar: "Espace"); a digit named by its physical key keeps it ("Maj+1")
  const punct = !digit && oneChar(key) && !/^[A-Za-z0-9]$/.test(key);
  const maj = e.shiftKey && !(punct && !ctrl && !alt);
  const parts: string[] = [];
  if (ctrl) parts.push('Ctrl');
  if (alt) parts.push('Alt');
  if (maj) parts.push('Maj');
  parts.push(name);
  return parts.join('+');
}

// ---------------------------------------------------------------- the user's combinations

/** The user map: command id → combinations replacing the defaults (an empty list: no key). */
export const KUSER: Record<string, KeyCombo[]> = {};

/** Reads a stored user map; anything unreadable gives an empty map, a malformed entry is dropped. */
export function parseUser(text: string | null): Record<string, KeyCombo[]> {
  return storedEntries(text, z.array(z.string().min(1)));
}

export function loadUser(): void {
  for (const k of Object.keys(KUSER)) delete KUSER[k];
  Object.assign(KUSER, parseUser(kv.get(KMAP_KEY)));
}

/** The effective combinations: the user's entry when there is one (even empty), else the defaults. */
export function keysOf(cmd: string | CommandEntry, list: readonly CommandEntry[] = CMDS): KeyCombo[] {
  const id = typeof cmd === 'string' ? cmd : cmd.id;
  if (Object.hasOwn(KUSER, id)) return KUSER[id].slice();
  const entry = typeof cmd === 'string' ? list.find((c) => c.id === id) : cmd;
  return entry ? entry.defaultKeys.slice() : [];
}

/** Writes the user map (a refused write is ignored) and refreshes the shortcut hints. */
function kSave(): void {
  try {
    kv.set(KMAP_KEY, JSON.stringify(KUSER));
  } catch {
    // the map stays in force for this run
  }
  ops.refreshHints?.();
  services.__hist?.updUI();
}

// ---------------------------------------------------------------- dispatch

/** Combinations that still work while typing in a field. */
const TEXT_FIELD_KEYS: ReadonlySet<KeyCombo> = new Set(['Ctrl+,', 'F1', 'Ctrl+F1']);

const NOT_TEXT = new Set([
  'checkbox',
  'radio',
  'color',
  'button',
  'submit',
  'reset',
  'range',
  'file',
  'image',
  'hidden',
]);

/** What the text-field rule needs of the focused element. */
interface FocusLike {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
}

/** True for fields that own the keys typed in them: text inputs, lists, text areas, editable text. */
export function isTextField(el: FocusLike | null | undefined): boolean {
  if (!el) return false;
  const tag = (el.tagName ?? '').toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return !NOT_TEXT.has((el.type ?? 'text').toLowerCase());
  return el.isContentEditable === true;
}

/** The command a combination runs: the first in order owning it whose condition holds. */
export function findCommand(
  combo: KeyCombo,
  inTextField: boolean,
  list: readonly CommandEntry[] = CMDS,
  keys: (c: CommandEntry) => KeyCombo[] = (c) => keysOf(c, list),
): CommandEntry | null {
  if (inTextField && !TEXT_FIELD_KEYS.has(combo)) return null;
  for (const c of list) {
    if (!keys(c).includes(combo)) continue;
    if (c.when && !c.when()) continue;
    return c;
  }
  return null;
}

/** Runs a command; what it throws, now or later, is only logged. */
function runCommand(c: CommandEntry): void {
  quietly('commande ' + c.id, () => c.run());
}

// ---------------------------------------------------------------- recorder

let recorder: ((combo: KeyCombo) => void) | null = null;

/** Arms the recorder for the next combination (null disarms it). */
let leaving: ((e: Event) => void) | null = null;

export function record(fn: ((combo: KeyCombo) => void) | null, onLeave?: () => void): void {
  recorder = fn;
  setRecording(!!fn);
  if (leaving) document.removeEventListener('pointerdown', leaving, true);
  leaving = null;
  if (!fn || typeof document === 'undefined') return;
  // leaving the recording (a press on anything else) ends it: no later key is taken unasked
  const off = (e: Event): void => {
    if (e.target instanceof Element && e.target.closest('.rec')) return;
    if (recorder !== fn) return;
    record(null);
    onLeave?.();
  };
  leaving = off;
  document.addEventListener('pointerdown', off, true);
}

/** What one key press does; separate from the listener so that tests drive it with records. */
export function onKey(
  e: KeyLike & { preventDefault(): void; stopImmediatePropagation(): void },
  focus: FocusLike | null,
): void {
  if (recorder) {
    const c = comboOf(e);
    // a modifier pressed alone leaves the recorder armed
    if (!c) return;
    const fn = recorder;
    record(null);
    e.preventDefault();
    e.stopImmediatePropagation();
    fn(c);
    return;
  }
  const c = comboOf(e);
  if (!c) return;
  const cmd = findCommand(c, isTextField(focus));
  // a window that keeps the keyboard lets its keys go to its own controls
  if (!cmd || !keyAllowed(cmd.id)) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  runCommand(cmd);
}

// ---------------------------------------------------------------- Escape

/**
 * The places of the Escape chain, in order. A feature joins its place; the first step that
 * handles the key ends the chain. Steps are looked up at each press, so features that start
 * later still take their place ahead of the base steps.
 */
const ESC_PLACES = [
  'menu',
  'fly',
  'float',
  'about',
  'dpgf',
  'settings',
  'vlist',
  'v2d',
  'combo',
  'tool',
  'meas',
  'sel',
] as const;
export type EscPlace = (typeof ESC_PLACES)[number];

/** The steps features joined, by place. */
const escSteps = new Map<EscPlace, () => boolean>();
/** The keyboard's own steps, used at a place no feature has joined. */
const escBases = new Map<EscPlace, () => boolean>();

/** Puts a step at its place. A place has one owner: joining it again throws unless the step
 * replaces the one there on purpose. */
export function escJoin(place: EscPlace, step: () => boolean, opts: { replace?: boolean } = {}): void {
  if (!(ESC_PLACES as readonly string[]).includes(place)) throw new Error('place inconnue : ' + place);
  if (escSteps.has(place) && !opts.replace) throw new Error('escJoin : ' + place + ' est déjà prise');
  escSteps.set(place, step);
}

/** Forgets the steps features joined; for tests. */
export function escForget(): void {
  escSteps.clear();
}

/** Runs the chain; the place that handled the key, or null. */
export function escRun(): EscPlace | null {
  for (const place of ESC_PLACES) {
    const step = escSteps.get(place) ?? escBases.get(place);
    if (!step) continue;
    try {
      if (step()) return place;
    } catch (e) {
      console.warn('Échap : ' + place, e);
    }
  }
  return null;
}

/** A base step, for a place no feature has joined yet (features may start before the keyboard). */
function escBase(place: EscPlace, step: () => boolean): void {
  escBases.set(place, step);
}

/** The base steps of the chain that need no later feature: the 2D view's own handler, the
 * active tool, measures, selection. */
export function baseEscSteps(): void {
  escBase('tool', escTool);
  escBase('v2d', () => {
    const h = services.__v2dEsc;
    return typeof h === 'function' && !!h();
  });
  escBase('meas', () => {
    const mode = ops.measMode?.();
    if (!mode) return false;
    // the measures feature joins here with its own step (dropping pending points first)
    ops.setMeas?.(mode);
    ops.hideCtx?.();
    return true;
  });
  escBase('sel', () => {
    ops.select([]);
    ops.hideCtx?.();
    return true;
  });
}

// ---------------------------------------------------------------- key order

/**
 * Who sees a key press, in this one order: an open drop-down list, the recorder, the command
 * table. The host window's menu bar listens after all of them and skips keys already taken.
 */
const KEY_STAGES = ['dropdown', 'recorder', 'commands'] as const;
type KeyStage = 'dropdown';

const stages = new Map<KeyStage, (e: KeyboardEvent) => boolean>();

function keyJoin(stage: KeyStage, fn: (e: KeyboardEvent) => boolean): void {
  stages.set(stage, fn);
}

/** One key press through the stages. */
function dispatchKey(e: KeyboardEvent, focus: FocusLike | null): void {
  for (const stage of KEY_STAGES) {
    if (stage === 'dropdown') {
      const fn = stages.get('dropdown');
      if (fn?.(e)) {
        e.preventDefault();
        e.stopImmediatePropagation();
        return;
      }
    } else if (stage === 'recorder') {
      if (recorder) {
        onKey(e, focus);
        return;
      }
      // a message box or the menu bar holds the keyboard: no command either
      if (keysHeld()) return;
    } else onKey(e, focus);
  }
}

const attached = new WeakSet<Window>();

function attach(win: Window): void {
  if (attached.has(win)) return;
  attached.add(win);
  win.addEventListener('keydown', (e) => dispatchKey(e, win.document.activeElement as FocusLike | null), true);
}

// ---------------------------------------------------------------- page

export function install(): void {
  installCommands(() => {
    escRun();
  });
  loadUser();
  baseEscSteps();
  define('kSave', kSave);
  attach(window);
  publish('__keys', {
    CMDS,
    keysOf: (c) => keysOf(c),
    user: () => KUSER,
    open: (tab) => ops.openSettings?.(tab),
    comboOf: (e) => comboOf(e),
    print: () => ops.printKeys?.(),
    kSave: () => ops.kSave(),
    clickId,
    record,
    escJoin,
    keyJoin,
    attach,
  });
}
