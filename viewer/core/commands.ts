// The command table: every keyboard-reachable action declared once, in dispatch order. The
// table is plain data (id, category, label, icon, default keys); the feature that owns a
// command attaches its handler by id, whenever it starts. A command nobody handles yet says so
// when run. The shortcut editor, its sheet, the hints and the host menu read the same table.
import { byId, toast } from './dom.js';
import type { CommandEntry, KeyCombo } from './types.js';

interface CatDef {
  key: string;
  label: string;
  icon: string;
}

/** The command categories, in display order. */
export const CATS: readonly CatDef[] = [
  { key: 'fichier', label: 'Fichier', icon: 'folder' },
  { key: 'edition', label: 'Édition', icon: 'pencil' },
  { key: 'selection', label: 'Sélection', icon: 'pointer' },
  { key: 'affichage', label: 'Affichage', icon: 'eye' },
  { key: 'vues', label: 'Vues', icon: 'views' },
  { key: 'mesures', label: 'Mesures', icon: 'ruler' },
  { key: 'coupes', label: 'Coupes', icon: 'scissors' },
  { key: 'plans', label: 'Plans 2D', icon: 'plan' },
  { key: 'panneaux', label: 'Panneaux', icon: 'panelL' },
  { key: 'aide', label: 'Aide', icon: 'help' },
];

/** The label of a category key, or nothing for a key outside `CATS`. */
export function catLabelOf(key: string): string | undefined {
  return CATS.find((c) => c.key === key)?.label;
}

/** One row of the table: a command without its behaviour. */
type CommandDecl = Omit<CommandEntry, 'run' | 'when'>;

type Row = readonly [id: string, cat: string, label: string, icon: string, keys?: readonly KeyCombo[]];

const decl = ([id, cat, label, icon, keys = []]: Row): CommandDecl => ({
  id,
  cat,
  label,
  icon,
  defaultKeys: keys.slice(),
});

const VIEWS = [
  ['view_top', 'Vue de dessus'],
  ['view_front', 'Vue de face'],
  ['view_back', 'Vue arrière'],
  ['view_left', 'Vue de gauche'],
  ['view_right', 'Vue de droite'],
  ['view_iso', 'Vue isométrique'],
  ['view_bottom', 'Vue de dessous'],
] as const satisfies readonly (readonly [id: string, label: string])[];

/** The preset view each `view_*` command shows. */
export const VIEW_PRESETS: Readonly<Record<string, string>> = Object.fromEntries(
  VIEWS.map(([id]) => [id, id.slice('view_'.length)]),
);

/** The rows ahead of the side-panel rows (the views aside). */
const HEAD_ROWS = [
  ['open', 'fichier', 'Ouvrir un IFC…', 'folder', ['Ctrl+O']],
  ['settings', 'fichier', 'Paramètres…', 'gear', ['Ctrl+,']],
  ['undo', 'edition', 'Annuler', 'undo', ['Ctrl+Z']],
  ['redo', 'edition', 'Rétablir', 'redo', ['Ctrl+Y', 'Ctrl+Maj+Z']],
  ['esc', 'selection', 'Annuler l’outil / désélectionner', 'x', ['Échap']],
  ['hide', 'selection', 'Masquer la sélection', 'eyeOff', ['H']],
  ['showAll', 'selection', 'Tout afficher', 'eye', ['Maj+H']],
  ['isolate', 'selection', 'Isoler la sélection', 'focus', ['I']],
  ['transp', 'selection', 'Transparence de la sélection (T : transparent ↔ opaque)', 'dropHalf', ['T']],
  ['opaque', 'selection', 'Rendre opaque (sélection, ou tout si rien n’est sélectionné)', 'square'],
  ['selIdent', 'selection', 'Sélectionner identiques', 'layers'],
  ['selIdentEt', 'selection', 'Identiques sur le même étage', 'layers'],
  ['selGeo', 'selection', 'Identiques au même niveau géométrique', 'level'],
  ['palette', 'selection', 'Palette de couleurs', 'palette', ['Maj+C']],
  ['fit', 'affichage', 'Cadrer (sélection ou tout)', 'maximize', ['F']],
  ['proj', 'affichage', 'Perspective / orthogonale', 'proj', ['O']],
  ['theme', 'affichage', 'Thème clair / sombre', 'contrast'],
  ['fs', 'affichage', 'Plein écran (masquer les panneaux)', 'maximize', ['P', 'Tab']],
  ['ribbon', 'affichage', 'Réduire / agrandir le ruban', 'panelL', ['Ctrl+F1']],
  ['colL', 'panneaux', 'Replier le panneau gauche', 'panelL', ['[']],
  ['colR', 'panneaux', 'Replier le panneau droit', 'panelR', [']']],
] as const satisfies readonly Row[];

/** The rows after the views, still ahead of the side-panel rows. */
const MID_ROWS = [
  ['mDist', 'mesures', 'Mesurer une distance', 'ruler', ['M']],
  ['mAlt', 'mesures', 'Cote de niveau (altimétrie)', 'level', ['A']],
  ['mDz', 'mesures', 'Dénivelé entre deux points', 'vmove', ['D']],
  ['mArea', 'mesures', 'Mesurer une surface', 'area'],
  ['mAreaEnd', 'mesures', 'Terminer la surface', 'check', ['Entrée']],
  ['mAng', 'mesures', 'Mesurer un angle', 'angle'],
  ['mClr', 'mesures', 'Effacer les mesures', 'eraser'],
  ['sX', 'coupes', 'Ajouter un plan de coupe X', 'scissors'],
  ['sY', 'coupes', 'Ajouter un plan de coupe Y', 'scissors'],
  ['sZ', 'coupes', 'Ajouter un plan de coupe Z (horizontal)', 'scissors'],
  ['sBox', 'coupes', 'Boîte de coupe sur la sélection', 'box'],
  ['sClr', 'coupes', 'Supprimer toutes les coupes', 'trash'],
  ['p2d', 'plans', 'Ouvrir les plans 2D', 'plan'],
  ['p3d', 'plans', 'Revenir à la maquette 3D', 'cube'],
] as const satisfies readonly Row[];

const HEAD: readonly CommandDecl[] = [
  ...HEAD_ROWS,
  ...VIEWS.map(([id, label], i): Row => [id, 'vues', label, 'cube', [String(i + 1)]]),
  ...MID_ROWS,
].map(decl);

const HELP_ROW = ['help', 'aide', 'Liste des raccourcis', 'keyboard', ['F1']] as const satisfies Row;
const HELP = decl(HELP_ROW);

/** The rows after the base list: document tabs, bill of quantities, saved views and their tools. */
const LATER_ROWS = [
  ['tabNext', 'fichier', 'Onglet suivant', 'box', ['Ctrl+Tab']],
  ['tabPrev', 'fichier', 'Onglet précédent', 'box', ['Ctrl+Maj+Tab']],
  ['tabClose', 'fichier', 'Fermer l’onglet', 'x', ['Ctrl+W']],
  ['addSup', 'fichier', 'Ajouter un IFC (superposer)…', 'layers'],
  ['dpgf', 'fichier', 'DPGF – métré depuis l’IFC…', 'sheet', ['Ctrl+Maj+D']],
  ['views', 'vues', 'Vues enregistrées', 'views'],
  ['quickDim', 'mesures', 'Cote rapide (2 points)', 'ruler', ['D']],
  // a category outside CATS: the editor lists it in no group
  ['xlsSel', 'metres', 'Excel – métré de la sélection', 'table'],
] as const satisfies readonly Row[];

const LATER: readonly CommandDecl[] = LATER_ROWS.map(decl);

/** What a side-panel row needs of its panel. */
export interface PanelRowSource {
  id: string;
  label: string;
  /** The panel's shortcut is Alt plus this character; empty for none. */
  key?: string;
}

const PANEL_ICONS: Readonly<Record<string, string>> = {
  pModels: 'folder',
  pTree: 'tree',
  pTypes: 'tag',
  pFilter: 'filter',
  pStoreys: 'stack',
  pCmp: 'compare',
  pV2d: 'plan',
  pProps: 'info',
  pMeas: 'ruler',
  pSec: 'scissors',
  pQty: 'sigma',
  pRebar: 'grid',
  pBcf: 'msg',
  pEdit: 'pencil',
};

export const PANEL_PREFIX = 'panel_';

/** The id of a declared command: one of the rows above, or a side panel's row. */
export type CommandId =
  | (typeof HEAD_ROWS)[number][0]
  | (typeof VIEWS)[number][0]
  | (typeof MID_ROWS)[number][0]
  | (typeof HELP_ROW)[0]
  | (typeof LATER_ROWS)[number][0]
  | `${typeof PANEL_PREFIX}${string}`;

/** One row per side panel, in the panels' order. */
function panelRows(panels: readonly PanelRowSource[]): CommandDecl[] {
  return panels.map((p) => ({
    id: PANEL_PREFIX + p.id,
    cat: 'panneaux',
    label: 'Onglet « ' + p.label + ' »',
    icon: PANEL_ICONS[p.id] ?? 'panelR',
    defaultKeys: p.key ? ['Alt+' + p.key.toUpperCase()] : [],
  }));
}

/** The base list: fixed rows, one row per side panel, then help. */
export function baseRows(panels: readonly PanelRowSource[]): CommandDecl[] {
  return [...HEAD, ...panelRows(panels), HELP];
}

/** The whole table in dispatch order. */
export function commandRows(panels: readonly PanelRowSource[]): CommandDecl[] {
  return [...baseRows(panels), ...LATER];
}

const FIXED = new Set([...HEAD, HELP, ...LATER].map((d) => d.id));

// ---------------------------------------------------------------- handlers

export interface CommandHandler {
  run: () => unknown;
  /** When present and false, the keyboard skips the command. */
  when?: () => boolean;
}

interface HandleOptions {
  /** Takes over a command that already has a handler; only on purpose. */
  replace?: boolean;
}

const handlers = new Map<string, CommandHandler>();

/**
 * Gives a declared command its behaviour. A command has one handler: a second one throws, unless
 * a later feature takes the command over on purpose (`{ replace: true }`); its handler may then
 * call the one it replaces (`commandHandler` before registering).
 */
export function handleCommand(
  id: CommandId,
  run: () => unknown,
  when?: (() => boolean) | null,
  opts: HandleOptions = {},
): void {
  if (!FIXED.has(id) && !id.startsWith(PANEL_PREFIX)) throw new Error('commande inconnue : ' + id);
  if (handlers.has(id) && !opts.replace) throw new Error('handleCommand : ' + id + ' a déjà son action');
  handlers.set(id, when ? { run, when } : { run });
}

/** The handler in place for a command, if any. */
export function commandHandler(id: string): CommandHandler | undefined {
  return handlers.get(id);
}

/** Forgets every handler; for tests. */
export function forgetHandlers(): void {
  handlers.clear();
}

const unavailable = () => toast('Action indisponible');

/** A command entry whose behaviour is looked up at each use, so handlers may come later. */
export function commandEntry(
  d: CommandDecl,
  find: (id: string) => CommandHandler | undefined = commandHandler,
): CommandEntry {
  return {
    id: d.id,
    cat: d.cat,
    label: d.label,
    icon: d.icon,
    defaultKeys: d.defaultKeys.slice(),
    when: () => find(d.id)?.when?.() ?? true,
    run: () => {
      const h = find(d.id);
      return h ? h.run() : unavailable();
    },
  };
}

/** The live table. Built once at start-up, when the side-panel table exists. */
export const CMDS: CommandEntry[] = [];

export function buildCommands(panels: readonly PanelRowSource[]): void {
  CMDS.length = 0;
  for (const d of commandRows(panels)) CMDS.push(commandEntry(d));
}

/** Runs a command by id, as the keyboard would; "Action indisponible" when nobody handles it. */
export function runCommandId(id: string): unknown {
  const h = handlers.get(id);
  return h ? h.run() : unavailable();
}

/** An action that clicks a button of the page when it is there and enabled. */
export function clickId(id: string): () => void {
  return () => {
    const b = byId(id) as (HTMLElement & { disabled?: boolean }) | null;
    if (b && !b.disabled) b.click();
    else unavailable();
  };
}
