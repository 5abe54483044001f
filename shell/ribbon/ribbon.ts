// The ribbon as plain data: its tabs, groups and entries, the side panels some buttons bring
// forward, the persisted ribbon state and the smart-collapse plan. No DOM here; the page
// files (ribbon.page.ts and its neighbours) build and drive the elements from these tables.
import { storedObject } from '../../viewer/core/imports.js';

/** Tab keys, in display order. */
export type TabKey = 'fic' | 'aff' | 'ana' | 'plc' | 'met' | 'sor';

/** The condition under which a button is enabled (checked by the availability pass). */
export type Need = 'sel' | 'model' | '2m' | 'v2d';

/** Actions the ribbon runs itself; the page maps each name to its code. */
export type ActName =
  | 'sample'
  | 'save'
  | 'saveAs'
  | 'cot3d'
  | 'cot2d'
  | 'isolate'
  | 'opaque'
  | 'hide'
  | 'panels'
  | 'ouvList'
  | 'ouvShow'
  | 'check'
  | 'firstSt'
  | 'coteAuto'
  | 'zipAll';

/** Members of the one-click service that ribbon buttons start. */
export type OneClick =
  | 'metres'
  | 'metXls'
  | 'metCsv'
  | 'steel'
  | 'dpgf'
  | 'estim'
  | 'ratios'
  | 'report'
  | 'panels'
  | 'marks'
  | 'secX'
  | 'secY'
  | 'carnet'
  | 'pdf'
  | 'dxf'
  | 'qtyXls'
  | 'cmpXls';

/** A button: moves an existing element in (`id`), or is new and clicks `click`, runs `act` or `one`. */
export interface BtnSpec {
  id?: string;
  /** Never move the element of `id`: always a new button. */
  proxy?: 1;
  click?: string;
  act?: ActName;
  /** Argument of `act`. */
  arg?: string;
  one?: OneClick;
  /** Side panel of a panel button. */
  pid?: string;
  /** Command id of the registry, for shortcut hints. */
  cmd?: string;
  /** A glyph, or "§" and an icon name; the icon pass turns it into the icon. */
  icon?: string;
  label: string;
  tip?: string;
  need?: Need;
  /** Left out of the exported viewer. */
  noEmb?: 1;
}

/** A button that opens a side panel: panel id, icon, label. */
interface PanelSpec {
  pp: [id: string, icon: string, label: string];
}

/** An existing list moved in. */
interface DropSpec {
  dd: string;
}

export type Entry = BtnSpec | PanelSpec | DropSpec;

/** Custom controls of a group. */
export type CtrlName = 'explode' | 'sections' | 'orient';

export interface RibbonGroup {
  t: string;
  /** Large buttons. */
  L?: Entry[];
  /** Small entries, stacked 3 high. */
  S?: Entry[];
  C?: CtrlName;
  noEmb?: 1;
}

export interface RibbonTab {
  k: TabKey;
  label: string;
  panels: RibbonGroup[];
  noEmb?: 1;
}

export const isPanel = (e: Entry): e is PanelSpec => 'pp' in e;
export const isDrop = (e: Entry): e is DropSpec => 'dd' in e;
export const isBtn = (e: Entry): e is BtnSpec => !isPanel(e) && !isDrop(e);

// The same groups stand on two tabs; each tab gets its own copy of the entries.
const saveBtns = (): BtnSpec[] => [
  {
    act: 'save',
    icon: '💾',
    label: 'Enregistrer',
    need: 'model',
    cmd: 'save',
    tip: 'Enregistrer l’IFC modifié – couleurs, propriétés / Psets, attributs DPGF',
  },
  { act: 'saveAs', icon: '💾', label: 'Enregistrer sous…', need: 'model', cmd: 'saveAs' },
];

// New buttons that run the measure commands: the measure buttons themselves stay in "Mesurer".
const coterBtns = (): BtnSpec[] => [
  { id: 'mDist', proxy: 1, act: 'cot3d', arg: 'mDist', icon: '📏', label: 'Distance', need: 'model', cmd: 'mDist' },
  { id: 'mAlt', proxy: 1, act: 'cot3d', arg: 'mAlt', icon: '⊕', label: 'Cote de niveau', need: 'model', cmd: 'mAlt' },
  { id: 'mDz', proxy: 1, act: 'cot3d', arg: 'mDz', icon: '↕', label: 'Dénivelé', need: 'model', cmd: 'mDz' },
  { act: 'cot2d', arg: 'dimA', icon: '§ruler', label: 'Cote alignée', need: 'model' },
  { act: 'cot2d', arg: 'dimH', icon: '§ruler', label: 'Cote horizontale', need: 'model' },
  { act: 'cot2d', arg: 'dimV', icon: '§vmove', label: 'Cote verticale', need: 'model' },
  { act: 'cot2d', arg: 'lvl', icon: '§level', label: 'Niveau 2D', need: 'model' },
  { act: 'cot2d', arg: 'txt', icon: '§fileText', label: 'Texte', need: 'model' },
];

/** The ribbon's contents. */
export function ribbonTabs(): RibbonTab[] {
  return [
    {
      k: 'fic',
      label: 'Fichier',
      panels: [
        {
          t: 'Ouvrir',
          L: [
            {
              id: 'bOpen',
              icon: '📂',
              label: 'Ouvrir IFC',
              cmd: 'open',
              tip: 'Ouvrir un ou plusieurs IFC, chacun dans un nouvel onglet',
            },
            {
              click: 'bAddSup',
              icon: '➕',
              label: 'Ajouter un IFC',
              noEmb: 1,
              tip: 'Charger un IFC dans l’onglet courant, superposé (archi + structure, ou 2ᵉ version à comparer)',
            },
            {
              act: 'sample',
              icon: '§building',
              label: 'Exemple',
              noEmb: 1,
              tip: 'Fichier exemple : Cathédrale de Valdrenne (miniature 1/10, pour tester)',
            },
          ],
        },
        { t: 'Enregistrer', noEmb: 1, L: saveBtns() },
        {
          t: 'Historique',
          S: [
            { id: 'bUndo', icon: '↶', label: 'Annuler', cmd: 'undo' },
            { id: 'bRedo', icon: '↷', label: 'Rétablir', cmd: 'redo' },
          ],
        },
        { t: 'Coter', noEmb: 1, S: coterBtns() },
      ],
    },
    {
      k: 'aff',
      label: 'Afficher',
      panels: [
        {
          t: 'Vue',
          L: [
            { id: 'bFit', icon: '⛶', label: 'Cadrer', cmd: 'fit' },
            { id: 'ws3d', icon: '🧊', label: 'Maquette 3D', cmd: 'p3d' },
          ],
          S: [{ dd: 'sView' }, { id: 'bProj', icon: '◫', label: 'Persp. / ortho', cmd: 'proj' }],
        },
        {
          t: 'Visibilité',
          S: [
            { id: 'bShowAll', icon: '👁', label: 'Tout afficher', cmd: 'showAll' },
            { act: 'isolate', icon: '§focus', label: 'Isoler', need: 'sel', cmd: 'isolate' },
            { act: 'opaque', icon: '§square', label: 'Rendre opaque', cmd: 'opaque' },
            { act: 'hide', icon: '§eyeOff', label: 'Masquer', need: 'sel', cmd: 'hide' },
          ],
        },
        { t: 'Étages éclatés', C: 'explode' },
        {
          t: 'Disposition',
          L: [{ act: 'panels', icon: '§panelL', label: 'Panneaux', tip: 'Afficher / masquer les panneaux latéraux' }],
          S: [
            { id: 'pFs', icon: '⛶', label: 'Plein écran', cmd: 'fs' },
            { id: 'pReset', icon: '↺', label: 'Réinitialiser', tip: 'Réinitialiser la disposition (panneaux + ruban)' },
            { id: 'bTheme', icon: '🌓', label: 'Thème', cmd: 'theme' },
          ],
        },
      ],
    },
    {
      k: 'ana',
      label: 'Analyser',
      panels: [
        {
          t: 'Objets',
          L: [{ pp: ['pProps', 'ⓘ', 'Propriétés'] }],
          S: [
            { pp: ['pTree', '🌳', 'Arborescence'] },
            { pp: ['pTypes', '🏷', 'Types'] },
            { pp: ['pStoreys', '≡', 'Niveaux'] },
            { pp: ['pFilter', '⚲', 'Filtres'] },
            { pp: ['pModels', '🗂', 'Modèles'] },
          ],
        },
        {
          t: 'Mesurer',
          L: [{ id: 'mDist', icon: '📏', label: 'Distance', cmd: 'mDist' }],
          S: [
            { id: 'mArea', icon: '▱', label: 'Surface', cmd: 'mArea' },
            { id: 'mAng', icon: '∠', label: 'Angle', cmd: 'mAng' },
            { id: 'mAlt', icon: '⊕', label: 'Cote de niveau', cmd: 'mAlt' },
            { id: 'mDz', icon: '↕', label: 'Dénivelé', cmd: 'mDz' },
            { id: 'mClr', proxy: 1, click: 'mClr', icon: '🧹', label: 'Effacer', cmd: 'mClr' },
            { pp: ['pMeas', '§list', 'Liste'] },
          ],
        },
        {
          t: 'Ouvertures',
          L: [{ act: 'ouvList', icon: '§box', label: 'Ouvertures', need: 'model' }],
          S: [{ act: 'ouvShow', icon: '👁', label: 'Afficher en 3D', need: 'model' }],
        },
        { t: 'Orientation', C: 'orient' },
        {
          t: 'Qualité',
          noEmb: 1,
          L: [
            {
              act: 'check',
              icon: '§check',
              label: 'Vérifier la maquette',
              need: 'model',
              tip: 'Objets sans matériau, doublons, chevauchements, étage incohérent',
            },
            { pp: ['pCmp', '⇄', 'Comparer versions'] },
          ],
        },
      ],
    },
    {
      k: 'plc',
      label: 'Plans & Coupes',
      panels: [
        {
          t: 'Plans 2D',
          L: [
            {
              act: 'firstSt',
              arg: 'bet',
              icon: '📐',
              label: 'Plan BET',
              need: 'model',
              tip: 'Plan de coffrage (vue de dessous du plancher haut, avec impacts) – vue par défaut',
            },
            { act: 'firstSt', arg: 'plan', icon: '§plan', label: 'Plan ARCHI', need: 'model' },
          ],
          S: [
            { id: 'b2d', icon: '📐', label: 'Espace 2D', cmd: 'p2d' },
            {
              act: 'coteAuto',
              icon: '§ruler',
              label: 'Cotes auto',
              tip: 'Épaisseurs des murs et largeurs des baies (calque ZRL-COTES-AUTO)',
            },
          ],
        },
        {
          t: 'Coupes 2D',
          S: [
            { one: 'secX', icon: '✂', label: 'Coupe // X', need: 'model' },
            { one: 'secY', icon: '✂', label: 'Coupe // Y', need: 'model' },
          ],
        },
        { t: 'Coter', noEmb: 1, S: coterBtns() },
        { t: 'Coupes 3D', C: 'sections' },
        {
          t: 'Boîte & liste',
          S: [
            { click: 'sBoxSel', icon: '▢', label: 'Boîte sur la sélection', need: 'sel', cmd: 'sBox' },
            { pp: ['pSec', '⟂', 'Liste des coupes'] },
          ],
        },
      ],
    },
    {
      k: 'met',
      label: 'Métrés & Prix',
      panels: [
        {
          t: 'Métrés',
          L: [{ one: 'metres', icon: 'Σ', label: 'Calculer les métrés', need: 'model' }],
          S: [
            { one: 'metXls', icon: '📊', label: 'Excel', need: 'model' },
            { one: 'metCsv', icon: '📄', label: 'CSV', need: 'model' },
            { one: 'marks', icon: '§tag', label: 'Repères', need: 'model' },
            { one: 'steel', icon: '§grid', label: 'Ratios aciers', need: 'model' },
          ],
        },
        {
          t: 'DPGF & prix',
          noEmb: 1,
          L: [
            {
              one: 'dpgf',
              icon: '§list',
              label: 'DPGF',
              need: 'model',
              tip: 'DPGF : ouverture avec génération automatique (Ctrl+Maj+D)',
            },
            { one: 'estim', icon: 'Σ', label: 'Estimation', need: 'model' },
            { one: 'ratios', icon: '📄', label: 'Fiche ratios', need: 'model' },
          ],
        },
      ],
    },
    {
      k: 'sor',
      label: 'Sortie',
      panels: [
        { t: 'Enregistrer', noEmb: 1, S: saveBtns() },
        {
          t: 'Plans',
          L: [{ one: 'carnet', icon: '🖨', label: 'Carnet de plans', need: 'model' }],
          S: [
            { one: 'pdf', icon: '📄', label: 'PDF (vue)', need: 'v2d' },
            {
              one: 'dxf',
              icon: '📐',
              label: 'DXF (vue)',
              need: 'v2d',
              tip: 'Exporter la vue 2D affichée en DXF (calques ZRL-…)',
            },
            { act: 'zipAll', icon: '📦', label: 'Tout (ZIP)', need: 'model' },
          ],
        },
        {
          t: 'Export IFC',
          noEmb: 1,
          L: [{ click: 'xOne', icon: '💾', label: 'IFC modifié', need: 'model' }],
          S: [
            { click: 'xVis', icon: '👁', label: 'Objets visibles', need: 'model' },
            { click: 'xMerge', icon: '§layers', label: 'Fusion des modèles', need: '2m' },
            { pp: ['pEdit', '§pencil', 'Édition'] },
          ],
        },
        {
          t: 'Partager',
          noEmb: 1,
          L: [{ click: 'hExp', icon: '📤', label: 'Visionneuse HTML', need: 'model' }],
          S: [
            { click: 'bcfNew', icon: '💬', label: 'Nouveau BCF' },
            { pp: ['pBcf', '💬', 'Liste BCF'] },
            { click: 'bcfExp', icon: '📤', label: 'Export BCF' },
            { click: 'bcfImp', icon: '📥', label: 'Import BCF' },
          ],
        },
        {
          t: 'Documents',
          L: [
            { id: 'bShot', icon: '§download', label: 'Capture PNG' },
            { one: 'report', icon: '📄', label: 'Rapport de contrôle', need: 'model', noEmb: 1 },
          ],
        },
      ],
    },
  ];
}

export const TAB_KEYS: readonly TabKey[] = ['fic', 'aff', 'ana', 'plc', 'met', 'sor'];

/** Button id (or click target) → side panel brought forward after the button's action. */
export const PMAP: Readonly<Record<string, string>> = {
  mAlt: 'pMeas',
  mDz: 'pMeas',
  mDist: 'pMeas',
  mArea: 'pMeas',
  mAng: 'pMeas',
  mClr: 'pMeas',
  bcfNew: 'pBcf',
  bcfExp: 'pBcf',
  bcfImp: 'pBcf',
  qCsv: 'pQty',
  xOne: 'pEdit',
  xVis: 'pEdit',
  xMerge: 'pEdit',
  hExp: 'pEdit',
  sX: 'pSec',
  sY: 'pSec',
  sZ: 'pSec',
  sBox: 'pSec',
  sBoxSel: 'pSec',
  sClr: 'pSec',
  bShowAll: 'pModels',
};

/** Tab key → side panel brought forward when the tab is clicked. */
export const TMAP: Readonly<Partial<Record<TabKey, string>>> = { met: 'pQty', plc: 'pSec' };

/** The panel a button brings forward after its action, if any. */
export function pmapOf(spec: BtnSpec): string | undefined {
  const k = spec.id ?? spec.click;
  return k && Object.hasOwn(PMAP, k) ? PMAP[k] : undefined;
}

/** The exported viewer's ribbon: tabs, groups and buttons marked `noEmb` left out. */
export function embedTabs(tabs: RibbonTab[]): RibbonTab[] {
  return tabs
    .filter((t) => !t.noEmb)
    .map((t) => ({
      ...t,
      panels: t.panels
        .filter((g) => !g.noEmb)
        .map((g) => ({
          ...g,
          ...(g.L ? { L: g.L.filter((e) => !(isBtn(e) && e.noEmb)) } : {}),
          ...(g.S ? { S: g.S.filter((e) => !(isBtn(e) && e.noEmb)) } : {}),
        })),
    }));
}

/** Small entries in stacks of 3, side by side; the last stack may hold 1 or 2. */
export function stacks<T>(list: readonly T[], n = 3): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += n) out.push(list.slice(i, i + n));
  return out;
}

export interface RibbonState {
  tab: TabKey;
  min: boolean;
  /** The tab last shown as a fly-out while minimised. */
  fly?: TabKey | null;
}

export const RIBBON_KEY = 'ostrelin.ribbon.v1';

export function defRibbon(): RibbonState {
  return { tab: 'fic', min: false };
}

const isTab = (v: unknown, tabs: readonly RibbonTab[]): v is TabKey =>
  typeof v === 'string' && tabs.some((t) => t.k === v);

/** The state from its stored text: defaults overlaid field by field; a stored field of the wrong shape is skipped. */
export function parseRibbon(text: string | null | undefined, tabs: readonly RibbonTab[]): RibbonState {
  const st = defRibbon();
  const o = storedObject(text);
  if (!o) return st;
  if (isTab(o.tab, tabs)) st.tab = o.tab;
  if (typeof o.min === 'boolean') st.min = o.min;
  if (o.fly === null || isTab(o.fly, tabs)) st.fly = o.fly;
  return st;
}

/** A tab that names no tab of `tabs` becomes "fic". */
export function fixTab(st: RibbonState, tabs: readonly RibbonTab[]): void {
  if (!isTab(st.tab, tabs)) st.tab = 'fic';
}

/** What a tab click does to the state. The fly-out is open or not (it is never stored). */
export function tabClick(st: RibbonState, k: TabKey, flyOpen: boolean): { fly: boolean } {
  if (!st.min) {
    st.tab = k;
    return { fly: false };
  }
  let open: boolean;
  if (st.fly === k && flyOpen) {
    st.fly = null;
    open = false;
  } else {
    st.fly = k;
    open = true;
  }
  st.tab = k;
  return { fly: open };
}

export type FitMark = 'full' | 'compact' | 'fold';

/**
 * The smart collapse: from the last group towards the first, while the page is too wide,
 * groups with a large button are compacted; then, still from the right, groups are folded.
 * `mark` puts a group's look on the page, `tooWide` measures the page as it now stands.
 */
export function fitPlan(
  hasLarge: readonly boolean[],
  mark: (i: number, m: FitMark) => void,
  tooWide: () => boolean,
): FitMark[] {
  const marks: FitMark[] = hasLarge.map(() => 'full');
  for (let i = hasLarge.length - 1; i >= 0 && tooWide(); i--) {
    if (!hasLarge[i]) continue;
    marks[i] = 'compact';
    mark(i, 'compact');
  }
  for (let i = hasLarge.length - 1; i >= 0 && tooWide(); i--) {
    marks[i] = 'fold';
    mark(i, 'fold');
  }
  return marks;
}

/** Left edge of a floating group's content: inside the window, 8 px from the right, 4 px from the left. */
export function floatLeft(btnLeft: number, contentW: number, winW: number): number {
  return Math.max(4, Math.min(btnLeft, winW - contentW - 8));
}

/** The explode value as shown in the ribbon: 1 decimal, a decimal comma, " m". */
export function explodeLabel(v: number): string {
  return (Number.isFinite(v) ? v : 0).toFixed(1).replace('.', ',') + ' m';
}

/** The current plane of the sections control after a refresh: kept when valid, else the last. */
export function curPlane(cur: number, count: number): number {
  return cur < 0 || cur >= count ? count - 1 : cur;
}

/** New tab order of a strip after a drop: the dragged id before or after the target. */
export function reorder(ids: readonly string[], dragged: string, target: string, after: boolean): string[] {
  if (dragged === target || !ids.includes(dragged) || !ids.includes(target)) return [...ids];
  const rest = ids.filter((x) => x !== dragged);
  const at = rest.indexOf(target) + (after ? 1 : 0);
  return [...rest.slice(0, at), dragged, ...rest.slice(at)];
}

/** A side tab's title with the hint that clicking the active tab folds the column. */
export function foldTip(title: string): string {
  const hint = ' – clic sur l’onglet actif : replier / déplier (Alt';
  return title.includes(hint) ? title : title.replace(' (Alt', hint);
}

/** Runs an action; a failure, thrown at once or as a failed promise, goes to `onError`. */
export function runCaught(run: () => unknown, onError: (e: unknown) => void): void {
  try {
    const r = run();
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, onError);
  } catch (e) {
    onError(e);
  }
}

/** The message of a failed ribbon action. */
export function errorText(e: unknown): string {
  return 'Erreur : ' + (e instanceof Error ? e.message : String(e));
}
