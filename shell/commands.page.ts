// The command registry: one ordered table of every keyboard-reachable action. Its order is
// the dispatch order; the shortcut editor, its sheet and the hints read the same table.
// Actions of features that start later go through their operation or service at call time,
// so they do nothing until that feature is there.
import { byId, toast } from '../viewer/core/dom.js';
import { ops, services } from '../viewer/core/registry.js';
import { elems } from '../viewer/core/state.js';
import type { CommandEntry, ElementRecord } from '../viewer/core/types.js';
import { PANELS, type PanelDef, sideOf } from './layout.page.js';

export interface CatDef {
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

/** The live registry. Later features append with `CMDS.push`; nothing removes commands. */
export const CMDS: CommandEntry[] = [];

/** An action that clicks a button of the page when it is there and enabled. */
export function clickId(id: string): () => void {
  return () => {
    const b = byId(id) as (HTMLElement & { disabled?: boolean }) | null;
    if (b && !b.disabled) b.click();
    else toast('Action indisponible');
  };
}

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

/** The selection made opaque, or with nothing selected every see-through element. */
export function makeOpaque(): void {
  const s = sel();
  ops.setOpacity(s.length ? s : elems.filter((e) => ops.effOp(e) < 1), 1);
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

export function panelCommands(panels: readonly PanelDef[]): CommandEntry[] {
  return panels.map((p) => ({
    id: 'panel_' + p.id,
    cat: 'panneaux',
    label: 'Onglet « ' + p.label + ' »',
    icon: PANEL_ICONS[p.id] ?? 'panelR',
    defaultKeys: p.key ? ['Alt+' + p.key.toUpperCase()] : [],
    run: () => togglePanelCmd(p.id),
  }));
}

const VIEWS: [id: string, label: string, preset: string][] = [
  ['view_top', 'Vue de dessus', 'top'],
  ['view_front', 'Vue de face', 'front'],
  ['view_back', 'Vue arrière', 'back'],
  ['view_left', 'Vue de gauche', 'left'],
  ['view_right', 'Vue de droite', 'right'],
  ['view_iso', 'Vue isométrique', 'iso'],
  ['view_bottom', 'Vue de dessous', 'bottom'],
];

type Row = [
  id: string,
  cat: string,
  label: string,
  icon: string,
  keys: string[],
  run: () => void,
  when?: () => boolean,
];

const entry = ([id, cat, label, icon, keys, run, when]: Row): CommandEntry =>
  when ? { id, cat, label, icon, defaultKeys: keys, when, run } : { id, cat, label, icon, defaultKeys: keys, run };

/** The base list: fixed commands, one per preset view and one per side panel, then help. */
export function baseCommands(esc: () => void, panels: readonly PanelDef[]): CommandEntry[] {
  const head: Row[] = [
    ['open', 'fichier', 'Ouvrir un IFC…', 'folder', ['Ctrl+O'], clickId('file')],
    ['settings', 'fichier', 'Paramètres…', 'gear', ['Ctrl+,'], () => opt(ops.openSettings)()],
    ['undo', 'edition', 'Annuler', 'undo', ['Ctrl+Z'], () => services.__hist?.undo?.()],
    ['redo', 'edition', 'Rétablir', 'redo', ['Ctrl+Y', 'Ctrl+Maj+Z'], () => services.__hist?.redo?.()],
    ['esc', 'selection', 'Annuler l’outil / désélectionner', 'x', ['Échap'], esc],
    [
      'hide',
      'selection',
      'Masquer la sélection',
      'eyeOff',
      ['H'],
      () => {
        const s = sel();
        if (s.length) ops.hide(s);
      },
    ],
    ['showAll', 'selection', 'Tout afficher', 'eye', ['Maj+H'], () => ops.showAll()],
    [
      'isolate',
      'selection',
      'Isoler la sélection',
      'focus',
      ['I'],
      () => {
        const s = sel();
        if (s.length) ops.isolate(s);
      },
    ],
    ['transp', 'selection', 'Transparence de la sélection (T : transparent ↔ opaque)', 'dropHalf', ['T'], toggleTransp],
    ['opaque', 'selection', 'Rendre opaque (sélection, ou tout si rien n’est sélectionné)', 'square', [], makeOpaque],
    ['selIdent', 'selection', 'Sélectionner identiques', 'layers', [], () => void services.__selSame?.('ident')],
    [
      'selIdentEt',
      'selection',
      'Identiques sur le même étage',
      'layers',
      [],
      () => void services.__selSame?.('identEt'),
    ],
    [
      'selGeo',
      'selection',
      'Identiques au même niveau géométrique',
      'level',
      [],
      () => void services.__selSame?.('identGeo'),
    ],
    ['palette', 'selection', 'Palette de couleurs', 'palette', ['Maj+C'], () => ops.pickColor?.()],
    [
      'fit',
      'affichage',
      'Cadrer (sélection ou tout)',
      'maximize',
      ['F'],
      () => {
        const s = sel();
        if (s.length) ops.fit(s);
        else ops.fit();
      },
    ],
    ['proj', 'affichage', 'Perspective / orthogonale', 'proj', ['O'], () => ops.toggleProj()],
    ['theme', 'affichage', 'Thème clair / sombre', 'contrast', [], clickId('bTheme')],
    [
      'fs',
      'affichage',
      'Plein écran (masquer les panneaux)',
      'maximize',
      ['P', 'Tab'],
      () => services.__layout?.toggleFs(),
    ],
    ['ribbon', 'affichage', 'Réduire / agrandir le ruban', 'panelL', ['Ctrl+F1'], () => opt(services.__ribToggle)()],
    ['colL', 'panneaux', 'Replier le panneau gauche', 'panelL', ['['], () => flipColumn('L')],
    ['colR', 'panneaux', 'Replier le panneau droit', 'panelR', [']'], () => flipColumn('R')],
    ...VIEWS.map(
      ([id, label, preset], i): Row => [id, 'vues', label, 'cube', [String(i + 1)], () => ops.presetView(preset)],
    ),
    ['mDist', 'mesures', 'Mesurer une distance', 'ruler', ['M'], () => opt(ops.setMeas)('dist')],
    ['mAlt', 'mesures', 'Cote de niveau (altimétrie)', 'level', ['A'], () => opt(ops.setMeas)('alt')],
    ['mDz', 'mesures', 'Dénivelé entre deux points', 'vmove', ['D'], () => opt(ops.setMeas)('dz')],
    ['mArea', 'mesures', 'Mesurer une surface', 'area', [], clickId('mArea')],
    [
      'mAreaEnd',
      'mesures',
      'Terminer la surface',
      'check',
      ['Entrée'],
      () => opt(ops.finishArea)(),
      () => ops.measMode?.() === 'area',
    ],
    ['mAng', 'mesures', 'Mesurer un angle', 'angle', [], clickId('mAng')],
    ['mClr', 'mesures', 'Effacer les mesures', 'eraser', [], clickId('mClr')],
    ['sX', 'coupes', 'Ajouter un plan de coupe X', 'scissors', [], () => opt(ops.addPlane)('x')],
    ['sY', 'coupes', 'Ajouter un plan de coupe Y', 'scissors', [], () => opt(ops.addPlane)('y')],
    ['sZ', 'coupes', 'Ajouter un plan de coupe Z (horizontal)', 'scissors', [], () => opt(ops.addPlane)('z')],
    ['sBox', 'coupes', 'Boîte de coupe sur la sélection', 'box', [], () => opt(ops.boxOnSel)()],
    ['sClr', 'coupes', 'Supprimer toutes les coupes', 'trash', [], clickId('sClr')],
    ['p2d', 'plans', 'Ouvrir les plans 2D', 'plan', [], clickId('b2d')],
    ['p3d', 'plans', 'Revenir à la maquette 3D', 'cube', [], clickId('ws3d')],
  ];
  return [
    ...head.map(entry),
    ...panelCommands(panels),
    entry(['help', 'aide', 'Liste des raccourcis', 'keyboard', ['F1'], () => opt(ops.openSettings)('keys')]),
  ];
}

/** Builds the base list once the side-panel table exists; later features push after it. */
export function install(esc: () => void): void {
  CMDS.length = 0;
  CMDS.push(...baseCommands(esc, services.__layout?.PANELS ?? PANELS));
}
