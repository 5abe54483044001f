// The workspace's own handlers of the command table: the commands built on the core
// operations, the layout, and the places later features plug into. Those of features that start
// later go through their operation or service at call time, so they say "Action indisponible"
// until that feature is there.
import {
  baseRows,
  buildCommands,
  type CommandHandler,
  type CommandId,
  clickId,
  commandEntry,
  commandHandler,
  handleCommand,
  PANEL_PREFIX,
  VIEW_PRESETS,
} from '../../viewer/core/commands.js';
import { toast } from '../../viewer/core/dom.js';
import { ops, services } from '../../viewer/core/registry.js';
import { elems } from '../../viewer/core/state.js';
import type { CommandEntry, ElementRecord } from '../../viewer/core/types.js';
import { PANELS, type PanelDef, sideOf } from '../panels/layout.page.js';

/** An operation of a feature that may not be installed yet; without it the user is told. */
function opt<A extends unknown[]>(f: ((...a: A) => unknown) | undefined): (...a: A) => void {
  return (...a) => {
    if (f) f(...a);
    else toast('Action indisponible');
  };
}

const sel = (): ElementRecord[] => ops.selArr();

/** With a selection: opaque when every selected element is see-through, else see-through. */
export function toggleTransp(): void {
  const s = sel();
  if (!s.length) return;
  ops.setOpacity(s, s.every((e) => ops.effOp(e) < 1) ? 1 : 0.3);
}

/**
 * The selection made opaque. With nothing selected, every transparency the user gave is taken
 * away (the ones the badge counts): a user opacity is dropped, one this program saved earlier
 * is overridden; the file's own glass stays as the file has it.
 */
export function makeOpaque(): void {
  const s = sel();
  if (s.length) {
    ops.setOpacity(s, 1);
    return;
  }
  const given = elems.filter((e) => e.opacity !== undefined && e.opacity < 1 && !e.ownTransparency);
  const saved = elems.filter((e) => e.ownTransparency && ops.effOp(e) < 1);
  const run = (): void => {
    if (given.length) ops.setOpacity(given, null);
    if (saved.length) ops.setOpacity(saved, 1);
  };
  const hist = services.__hist;
  if (hist?.composite && given.length && saved.length) hist.composite('Transparence', run);
  else run();
}

function flipColumn(side: 'L' | 'R'): void {
  const L = services.__layout;
  if (!L) return;
  const ly = L.get();
  if (side === 'L') ly.colL = !ly.colL;
  else ly.colR = !ly.colR;
  L.applyLY();
}

/** Shows a panel unless it is fully shown (open, in front, its column out, no full screen), then hides it. */
export function togglePanelCmd(id: string): void {
  const L = services.__layout;
  if (!L) return;
  const ly = L.get();
  const p = L.PANELS.find((q) => q.id === id);
  if (!p) return;
  const side = sideOf(ly, p);
  const shown =
    !ly.hidden.includes(id) &&
    (side === 'L' ? ly.actL : ly.actR) === id &&
    !(side === 'L' ? ly.colL : ly.colR) &&
    !ly.fs;
  L.togglePanel(id, !shown);
}

type Own = [id: CommandId, run: () => unknown, when?: () => boolean];

/** The handlers this module owns, by command id; `esc` runs the Escape chain. */
function shellHandlers(esc: () => void, panels: readonly PanelDef[]): Own[] {
  return [
    ['open', clickId('file')],
    ['settings', () => opt(ops.openSettings)()],
    ['undo', () => services.__hist?.undo()],
    ['redo', () => services.__hist?.redo()],
    ['esc', esc],
    [
      'hide',
      () => {
        const s = sel();
        if (s.length) ops.hide(s);
      },
    ],
    ['showAll', () => ops.showAll()],
    [
      'isolate',
      () => {
        const s = sel();
        if (s.length) ops.isolate(s);
      },
    ],
    ['transp', toggleTransp],
    ['opaque', makeOpaque],
    ['selIdent', () => void services.__selSame?.('ident')],
    ['selIdentEt', () => void services.__selSame?.('identEt')],
    ['selGeo', () => void services.__selSame?.('identGeo')],
    ['palette', () => ops.pickColor?.()],
    [
      'fit',
      () => {
        const s = sel();
        if (s.length) ops.fit(s);
        else ops.fit();
      },
    ],
    ['proj', () => ops.toggleProj()],
    ['theme', () => opt(ops.toggleTheme)()],
    ['fs', () => services.__layout?.toggleFs()],
    ['ribbon', () => opt(services.__ribToggle)()],
    ['colL', () => flipColumn('L')],
    ['colR', () => flipColumn('R')],
    ...Object.entries(VIEW_PRESETS).map(([id, preset]): Own => [id as CommandId, () => ops.presetView(preset)]),
    ['p2d', clickId('b2d')],
    ['p3d', clickId('ws3d')],
    ...panels.map((p): Own => [`${PANEL_PREFIX}${p.id}`, () => togglePanelCmd(p.id)]),
    ['help', () => opt(ops.openSettings)('keys')],
  ];
}

const handler = ([, run, when]: Own): CommandHandler => (when ? { run, when } : { run });

/** The base list as the keyboard sees it with this module's handlers alone. */
export function baseCommands(esc: () => void, panels: readonly PanelDef[]): CommandEntry[] {
  const own = new Map<string, CommandHandler>(shellHandlers(esc, panels).map((h) => [h[0], handler(h)]));
  // the features' own commands (measures, sections) answer through the registry
  return baseRows(panels).map((d) => commandEntry(d, (id) => own.get(id) ?? commandHandler(id)));
}

/** Builds the table once the side-panel table exists, and attaches this module's handlers. */
export function install(esc: () => void): void {
  const panels = services.__layout?.PANELS ?? PANELS;
  for (const [id, run, when] of shellHandlers(esc, panels)) handleCommand(id, run, when);
  buildCommands(panels);
}
