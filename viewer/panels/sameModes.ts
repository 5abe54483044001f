// Select-same as plain logic: the modes, the key of an element under each mode, and the
// elements that share a key with a selection.
import { text } from '../core/helpers.js';
import type { ElementRecord } from '../core/types.js';
import { sameBase } from '../levels/levels.js';

type SameKey =
  'ident' | 'identEt' | 'identGeo' | 'geo' | 'type' | 'mat' | 'metier' | 'cls' | 'etage' | 'typeEt' | 'nom';

interface SameMode {
  key: SameKey;
  label: string;
  /** The base must also lie within 10 cm of a selected base. */
  geo: boolean;
}

export const SAME_MODES: readonly SameMode[] = [
  { key: 'ident', label: 'Identiques (type + matériau + métier)', geo: false },
  { key: 'identEt', label: 'Identiques sur le même étage', geo: false },
  { key: 'identGeo', label: 'Identiques au même niveau géométrique (base ±10 cm)', geo: true },
  { key: 'geo', label: 'Même niveau géométrique, tous types (base ±10 cm)', geo: true },
  { key: 'type', label: 'Même type IFC', geo: false },
  { key: 'mat', label: 'Même matériau', geo: false },
  { key: 'metier', label: 'Même Métier', geo: false },
  { key: 'cls', label: 'Même classe métré', geo: false },
  { key: 'etage', label: 'Même étage', geo: false },
  { key: 'typeEt', label: 'Même type IFC seul + même étage (tous matériaux)', geo: false },
  { key: 'nom', label: 'Même nom', geo: false },
];

export function sameMode(key: string): SameMode | undefined {
  return SAME_MODES.find((m) => m.key === key);
}

/** What a key needs beyond the element record. */
export interface SameCtx {
  stKey(e: ElementRecord): string;
  cls(e: ElementRecord): string;
  base(e: ElementRecord): number;
}

function identKey(e: ElementRecord): string {
  const ci = e.classInfo;
  const materiau = ci?.materiau ?? '';
  const metier = ci?.metier ?? '';
  const ifcmat = ci?.ifcmat || text(e.line?.ObjectType);
  const parts = [e.type.toUpperCase(), materiau, ifcmat, metier];
  // without material or trade, the name is what tells two elements apart
  if (!materiau && !metier) parts.push(e.name);
  return parts.join('|');
}

export function sameKey(mode: SameKey, e: ElementRecord, ctx: SameCtx): string {
  const ci = e.classInfo;
  switch (mode) {
    case 'ident':
    case 'identGeo':
      return identKey(e);
    case 'identEt':
      return identKey(e) + '|' + ctx.stKey(e);
    case 'geo':
      return '';
    case 'type':
      return e.type.toUpperCase();
    case 'mat':
      return ci?.materiau || ci?.ifcmat || '∅';
    case 'metier':
      return ci?.metier || '∅';
    case 'cls':
      return ctx.cls(e);
    case 'etage':
      return ctx.stKey(e);
    case 'typeEt':
      return e.type.toUpperCase() + '|' + ctx.stKey(e);
    case 'nom':
      return e.name;
  }
}

/**
 * The visible elements that share a key with the selection; for a geometric mode, also with a
 * base within 10 cm of a selected base. `visible` tells whether an element is shown.
 */
export function sameAs(
  selected: readonly ElementRecord[],
  all: readonly ElementRecord[],
  mode: SameMode,
  ctx: SameCtx,
  visible: (e: ElementRecord) => boolean,
): ElementRecord[] {
  const keys = new Set(selected.map((e) => sameKey(mode.key, e, ctx)));
  const bases = mode.geo ? selected.map((e) => ctx.base(e)) : [];
  const out: ElementRecord[] = [];
  for (const e of all) {
    if (!visible(e) || !keys.has(sameKey(mode.key, e, ctx))) continue;
    if (mode.geo) {
      const b = ctx.base(e);
      if (!bases.some((x) => sameBase(x, b))) continue;
    }
    out.push(e);
  }
  return out;
}
