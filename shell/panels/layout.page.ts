// The side-panel layout as data: the table of panels, the persisted layout record (read back
// field by field, a bad field keeping its default) and the view computed from it for the page.
import { storedObject } from '../../viewer/core/imports.js';

declare module '../../viewer/core/types.js' {
  interface Ops {
    /** Puts the layout state on the page, saves it and resizes the 3D view. */
    applyLY(): void;
    saveLY(): void;
    togglePanel(id: string, show?: boolean): void;
    toggleFs(): void;
  }
  interface Services {
    __layout?: LayoutService;
    __panelHidden?: (id: string) => boolean;
  }
}
// reading it back from the store, and every decision the panel manager takes on it.
// No DOM here; shell/panels.ts puts the result on the page.

export type Side = 'L' | 'R';

export interface PanelDef {
  /** Id of the panel's pane element. */
  id: string;
  side: Side;
  label: string;
  /** Name of an icon of the icon set. */
  icon: string;
  /** The panel's shortcut is Alt plus this character. */
  key: string;
  tip: string;
}

/** Default order of the tabs, of the panel toolbar buttons and of the panel commands. */
export const PANELS: PanelDef[] = [
  {
    id: 'pModels',
    side: 'L',
    label: 'Modèles',
    icon: 'folder',
    key: '1',
    tip: 'Modèles chargés (superposition, opacité, décalage)',
  },
  {
    id: 'pTree',
    side: 'L',
    label: 'Arborescence',
    icon: 'tree',
    key: '2',
    tip: 'Arborescence spatiale Projet › Site › Bâtiment › Étage',
  },
  { id: 'pTypes', side: 'L', label: 'Types', icon: 'tag', key: '3', tip: 'Objets regroupés par type IFC' },
  {
    id: 'pFilter',
    side: 'L',
    label: 'Filtres',
    icon: 'filter',
    key: '4',
    tip: 'Filtres combinés (type, étage, matériau, propriété…)',
  },
  { id: 'pStoreys', side: 'L', label: 'Niveaux', icon: 'stack', key: '5', tip: 'Niveaux / étages éclatés' },
  { id: 'pCmp', side: 'L', label: 'Comparer', icon: 'compare', key: '6', tip: 'Comparaison de versions IFC' },
  {
    id: 'pV2d',
    side: 'L',
    label: 'Plans 2D',
    icon: 'plan',
    key: 'V',
    tip: 'Plans ARCHI et BET, coupes, export PDF / DXF / SVG',
  },
  { id: 'pProps', side: 'R', label: 'Propriétés', icon: 'info', key: '7', tip: 'Propriétés de l’objet sélectionné' },
  {
    id: 'pMeas',
    side: 'R',
    label: 'Mesures',
    icon: 'ruler',
    key: '9',
    tip: 'Mesures (distance, surface, angle) et altimétrie (cotes de niveau, dénivelé, ΔH entre niveaux)',
  },
  { id: 'pSec', side: 'R', label: 'Coupes', icon: 'scissors', key: '0', tip: 'Plans de coupe et boîte de coupe' },
  { id: 'pQty', side: 'R', label: 'Métrés', icon: 'sigma', key: 'Q', tip: 'Métrés béton et coffrage' },
  { id: 'pRebar', side: 'R', label: 'Armatures', icon: 'grid', key: 'R', tip: 'Synthèse des armatures' },
  { id: 'pBcf', side: 'R', label: 'BCF', icon: 'msg', key: 'B', tip: 'Annotations BCF' },
  {
    id: 'pEdit',
    side: 'R',
    label: 'Édition / Export',
    icon: 'pencil',
    key: 'X',
    tip: 'Propriétés personnalisées et export IFC / CSV',
  },
];

/** Rows the exported standalone viewer leaves out. */
export const EMBED_DROPPED = ['pEdit', 'pCmp', 'pBcf'];

export interface PanelLayout {
  /** Panels closed by the user. */
  hidden: string[];
  wL: number;
  wR: number;
  colL: boolean;
  colR: boolean;
  /** Full-screen 3D: both columns and the bars hidden. */
  fs: boolean;
  actL: string;
  actR: string;
  /** User order of the tabs per column. */
  order?: { L?: string[]; R?: string[] };
  /** Panels the user moved to the other column. */
  side?: Record<string, Side>;
}

export const DEF: Readonly<PanelLayout> = Object.freeze({
  hidden: Object.freeze(['pTypes', 'pCmp', 'pRebar', 'pEdit', 'pBcf']) as unknown as string[],
  wL: 320,
  wR: 340,
  colL: false,
  colR: false,
  fs: false,
  actL: 'pModels',
  actR: 'pProps',
});

export const LAYOUT_KEY = 'ostrelin.layout.v4';
export const EMBED_LAYOUT_KEY = 'ostrelin.layout.embed.v4';
export const OLD_LAYOUT_KEYS = [
  'ostrelin.layout.v1',
  'ostrelin.layout.embed.v1',
  'ostrelin.layout.v2',
  'ostrelin.layout.embed.v2',
  'ostrelin.layout.v3',
  'ostrelin.layout.embed.v3',
];

export const DEF_WIDTH: Record<Side, number> = { L: 320, R: 340 };
const MIN_WIDTH = 220;

export function defLayout(): PanelLayout {
  return { ...DEF, hidden: [...DEF.hidden] };
}

// Stored values are checked field by field; a field of the wrong shape keeps its default.
const MAX_IDS = 100;
const MAX_ID_LEN = 64;

function idList(v: unknown): string[] | undefined {
  if (!Array.isArray(v) || v.length > MAX_IDS) return undefined;
  return v.every((x) => typeof x === 'string' && x.length <= MAX_ID_LEN) ? [...(v as string[])] : undefined;
}

function width(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 && v < 100_000 ? v : undefined;
}

function flag(v: unknown): boolean | undefined {
  return typeof v === 'boolean' ? v : undefined;
}

function panelId(v: unknown): string | undefined {
  return typeof v === 'string' && v.length <= MAX_ID_LEN ? v : undefined;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The layout from its stored text: the defaults overlaid field by field (a stored field
 * replaces the default whole); absent or unreadable text gives a fresh copy of the defaults.
 */
export function parseLayout(text: string | null | undefined): PanelLayout {
  const ly = defLayout();
  const raw = storedObject(text);
  if (!raw) return ly;
  const hidden = idList(raw.hidden);
  if (hidden) ly.hidden = hidden;
  for (const k of ['wL', 'wR'] as const) {
    const w = width(raw[k]);
    if (w !== undefined) ly[k] = w;
  }
  for (const k of ['colL', 'colR', 'fs'] as const) {
    const f = flag(raw[k]);
    if (f !== undefined) ly[k] = f;
  }
  for (const k of ['actL', 'actR'] as const) {
    const id = panelId(raw[k]);
    if (id !== undefined) ly[k] = id;
  }
  if (isRecord(raw.order)) {
    const L = idList(raw.order.L);
    const R = idList(raw.order.R);
    if (L || R) ly.order = { ...(L ? { L } : {}), ...(R ? { R } : {}) };
  }
  if (isRecord(raw.side)) {
    const side: Record<string, Side> = {};
    let n = 0;
    for (const [id, s] of Object.entries(raw.side)) {
      if (n >= MAX_IDS || id.length > MAX_ID_LEN || (s !== 'L' && s !== 'R')) continue;
      side[id] = s;
      n++;
    }
    if (n) ly.side = side;
  }
  return ly;
}

export function findPanel(panels: readonly PanelDef[], id: string): PanelDef | undefined {
  return panels.find((p) => p.id === id);
}

/** The column a panel stands in: the user's choice, else the table's. */
export function sideOf(ly: PanelLayout, p: PanelDef): Side {
  const s = ly.side?.[p.id];
  return s === 'L' || s === 'R' ? s : p.side;
}

/** The panels of a column, in table order. */
export function columnOf(ly: PanelLayout, panels: readonly PanelDef[], side: Side): PanelDef[] {
  return panels.filter((p) => sideOf(ly, p) === side);
}

const colKey = (s: Side) => (s === 'L' ? 'colL' : 'colR');
const actKey = (s: Side) => (s === 'L' ? 'actL' : 'actR');

/** Shows (`show` true), hides (false) or toggles a panel. False when the id is not a panel. */
export function toggle(ly: PanelLayout, panels: readonly PanelDef[], id: string, show?: boolean): boolean {
  const p = findPanel(panels, id === 'pAlt' ? 'pMeas' : id);
  if (!p) return false;
  const side = sideOf(ly, p);
  const on = show ?? (ly.hidden.includes(p.id) || ly[colKey(side)] || ly.fs);
  if (on) {
    ly.hidden = ly.hidden.filter((x) => x !== p.id);
    ly[actKey(side)] = p.id;
    ly[colKey(side)] = false;
    ly.fs = false;
  } else if (!ly.hidden.includes(p.id)) ly.hidden.push(p.id);
  return true;
}

/** Brings an open panel to the front of its column; false (nothing changed) when it cannot. */
export function front(ly: PanelLayout, panels: readonly PanelDef[], id: string): boolean {
  const p = findPanel(panels, id === 'pAlt' ? 'pMeas' : id);
  if (!p) return false;
  const side = sideOf(ly, p);
  if (ly.hidden.includes(p.id) || ly[colKey(side)] || ly.fs) return false;
  ly[actKey(side)] = p.id;
  return true;
}

/** True when the panel cannot be seen: closed, full screen, or its column folded. */
export function panelHidden(ly: PanelLayout, panels: readonly PanelDef[], id: string): boolean {
  const p = findPanel(panels, id);
  const side = p ? sideOf(ly, p) : 'R';
  return ly.hidden.includes(id) || ly.fs || ly[colKey(side)];
}

/** Moves a panel to a column and shows it there. */
export function movePanel(ly: PanelLayout, panels: readonly PanelDef[], id: string, side: Side): boolean {
  const p = findPanel(panels, id);
  if (!p || (side !== 'L' && side !== 'R')) return false;
  const other: Side = side === 'L' ? 'R' : 'L';
  const map = { ...(ly.side ?? {}) };
  if (side === p.side) delete map[id];
  else map[id] = side;
  if (Object.keys(map).length) ly.side = map;
  else delete ly.side;
  const olist = ly.order?.[other];
  if (ly.order && olist) ly.order[other] = olist.filter((x) => x !== id);
  toggle(ly, panels, id, true);
  return true;
}

/** Every panel open, both columns expanded, full screen left. */
export function showAllPanels(ly: PanelLayout): void {
  ly.hidden = [];
  ly.colL = false;
  ly.colR = false;
  ly.fs = false;
}

/** A dragged column width: at least 220 px, at most 45 % of the window. */
export function clampWidth(w: number, winW: number): number {
  return Math.max(MIN_WIDTH, Math.min(w, winW * 0.45));
}

interface ColumnView {
  /** Panels of the column in table order, with their state. */
  tabs: { id: string; hidden: boolean; on: boolean }[];
  active: string;
  /** The column (and its resizer) is hidden. */
  hidden: boolean;
  /** The unfold button on the 3D view's edge shows. */
  edge: boolean;
  width: number;
}

interface LayoutView {
  fs: boolean;
  L: ColumnView;
  R: ColumnView;
  /** Panel toolbar buttons marked on. */
  btnOn: Record<string, boolean>;
  colLOn: boolean;
  colROn: boolean;
}

/**
 * What the page shows for a layout. When a column's active panel is closed, its first open
 * panel becomes active (written back); a column left with none keeps its old active id.
 */
export function viewOf(ly: PanelLayout, panels: readonly PanelDef[]): LayoutView {
  const col = (side: Side): ColumnView => {
    const list = columnOf(ly, panels, side);
    const open = list.filter((p) => !ly.hidden.includes(p.id));
    if (open.length && !open.some((p) => p.id === ly[actKey(side)])) ly[actKey(side)] = open[0].id;
    const active = ly[actKey(side)];
    const folded = ly[colKey(side)];
    return {
      tabs: list.map((p) => ({ id: p.id, hidden: ly.hidden.includes(p.id), on: p.id === active })),
      active,
      hidden: !open.length || folded || ly.fs,
      edge: open.length > 0 && folded && !ly.fs,
      width: side === 'L' ? ly.wL : ly.wR,
    };
  };
  const btnOn: Record<string, boolean> = {};
  for (const p of panels) btnOn[p.id] = !ly.hidden.includes(p.id) && !ly[colKey(sideOf(ly, p))];
  return { fs: ly.fs, L: col('L'), R: col('R'), btnOn, colLOn: !ly.colL, colROn: !ly.colR };
}

/** Read and write access to the stored layout (the key-value store in the page). */
export interface LayoutStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Drops the keys of earlier layouts and reads the current one; storage errors are ignored. */
export function loadLayout(store: LayoutStore, key: string): PanelLayout {
  for (const k of OLD_LAYOUT_KEYS) {
    try {
      store.remove(k);
    } catch {
      // an old key that cannot be removed does no harm
    }
  }
  let text: string | null = null;
  try {
    text = store.get(key);
  } catch {
    text = null;
  }
  return parseLayout(text);
}

export function saveLayout(store: LayoutStore, key: string, ly: PanelLayout): void {
  try {
    store.set(key, JSON.stringify(ly));
  } catch {
    // over quota or no store: the layout still holds for this run
  }
}

/** The published layout service `__layout`. */
export interface LayoutService {
  /** The live layout record (after a reset, the new one). */
  get(): PanelLayout;
  togglePanel(id: string, show?: boolean): void;
  applyLY(): void;
  /** The live table of panels. */
  PANELS: PanelDef[];
  movePanel(id: string, side: Side): void;
  panelHidden(id: string): boolean;
  toggleFs(): void;
  saveLY(): void;
  /** Back to the default layout. */
  reset(): void;
}
