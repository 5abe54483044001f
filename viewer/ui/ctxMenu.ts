// The context menu as data: its rows for an element or for empty space, and where it stands.
// The page file maps each row's action name to what it does.

/** What a row does, by name; the page holds the behaviour. */
export type CtxAct =
  | 'isolate'
  | 'hide'
  | 'hideSameTypes'
  | 'isolateTypes'
  | 'selIdent'
  | 'selIdentEt'
  | 'selMenu'
  | 'fit'
  | 'op50'
  | 'op15'
  | 'op100'
  | 'color'
  | 'colorOff'
  | 'clsMenu'
  | 'props'
  | 'guid'
  | 'cutHere'
  | 'boxSel'
  | 'addProp'
  | 'showAll'
  | 'fitAll'
  | 'secClr';

interface CtxRow {
  label: string;
  /** Fixed hint at the right: a key, or "▸" for a submenu. */
  hint: string;
  act: CtxAct;
}

/** A menu entry: a separator or a row. */
type CtxEntry = 'sep' | CtxRow;

const r = (label: string, hint: string, act: CtxAct): CtxRow => ({ label, hint, act });

const ELEMENT_ROWS: readonly CtxEntry[] = [
  r('Isoler', 'I', 'isolate'),
  r('Masquer', 'H', 'hide'),
  r('Masquer les autres types identiques', '', 'hideSameTypes'),
  r('Isoler ce type', '', 'isolateTypes'),
  r('Sélectionner identiques', '', 'selIdent'),
  r('Identiques sur le même étage', '', 'selIdentEt'),
  r('Sélectionner…', '▸', 'selMenu'),
  r('Zoomer sur', 'F', 'fit'),
  'sep',
  r('Transparence 50 %', '', 'op50'),
  r('Transparence 15 %', 'T', 'op15'),
  r('Opaque', '', 'op100'),
  r('Couleur… (palette)', '', 'color'),
  r('Couleur d’origine', '', 'colorOff'),
  'sep',
  r('Classer comme… (métré)', '▸', 'clsMenu'),
  'sep',
  r('Propriétés', '', 'props'),
  r('Copier GUID', '', 'guid'),
  r('Coupe ici (plan sur la face)', '', 'cutHere'),
  r('Boîte de coupe sur la sélection', '', 'boxSel'),
  r('Ajouter une propriété…', '', 'addProp'),
  'sep',
  r('Tout afficher', 'Maj+H', 'showAll'),
];

const EMPTY_ROWS: readonly CtxEntry[] = [
  r('Tout afficher', 'Maj+H', 'showAll'),
  r('Cadrer tout', 'F', 'fitAll'),
  r('Supprimer les coupes', '', 'secClr'),
];

export function ctxRows(onElem: boolean): readonly CtxEntry[] {
  return onElem ? ELEMENT_ROWS : EMPTY_ROWS;
}

/** Top-left corner of a menu of size (w, h) opened at (x, y): kept 4 px inside the window, never past its top or left. */
export function clampMenu(
  x: number,
  y: number,
  w: number,
  h: number,
  winW: number,
  winH: number,
): { left: number; top: number } {
  return {
    left: Math.max(0, Math.min(x, winW - w - 4)),
    top: Math.max(0, Math.min(y, winH - h - 4)),
  };
}

/** Whether the pointer moved enough between press and click for the right button to have panned. */
export function wasPan(down: { x: number; y: number } | null, up: { x: number; y: number }): boolean {
  if (!down) return false;
  return Math.hypot(up.x - down.x, up.y - down.y) > 4;
}

/** The types of a selection, and the elements of those types. */
export function sameTypes<E extends { type: string }>(sel: readonly E[], all: readonly E[]): E[] {
  const types = new Set(sel.map((e) => e.type));
  return all.filter((e) => types.has(e.type));
}

/** The clipboard text of the GlobalIds, one a line. */
export function guidText(sel: readonly { guid: string }[]): string {
  return sel.map((e) => e.guid).join('\n');
}
