// The agency drawing template and the element marks as plain logic: defaults, reading back
// from the store, the default drawing layers, and how new marks are numbered. No DOM here.
import { z } from 'zod';
import { storedEntries, storedObject } from '../../viewer/core/imports.js';

export interface LayerOverride {
  name: string;
  /** DXF colour index, 1..255. */
  aci: number;
  lt: string;
  hex: string;
}

export interface TplRecord {
  agence: string;
  projet: string;
  indice: string;
  date: string;
  /** PNG data text, or absent. */
  logo?: string;
  /** Default layer name → its override. */
  layers: Record<string, LayerOverride>;
}

export const TPL_KEY = 'ostrelin.tpl.v1';

export function defTpl(): TplRecord {
  return { agence: 'Aubrel DROVAST – Projeteur béton armé', projet: '', indice: 'A', date: '', layers: {} };
}

/** The stored record over the defaults, field by field; an unreadable text gives the defaults. */
export function parseTpl(text: string | null): TplRecord {
  const t = defTpl();
  const s = storedObject(text);
  if (!s) return t;
  for (const k of ['agence', 'projet', 'indice', 'date'] as const) if (typeof s[k] === 'string') t[k] = s[k];
  if (typeof s.logo === 'string' && s.logo.startsWith('data:image/png')) t.logo = s.logo;
  if (s.layers && typeof s.layers === 'object' && !Array.isArray(s.layers)) {
    for (const [name, v] of Object.entries(s.layers as Record<string, unknown>)) {
      const l = layerOf(v);
      if (l && DEFAULT_LAYERS.some((d) => d[0] === name)) t.layers[name] = l;
    }
  }
  return t;
}

function layerOf(v: unknown): LayerOverride | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const aci = Number(o.aci);
  if (typeof o.name !== 'string' || !Number.isInteger(aci) || aci < 1 || aci > 255) return null;
  if (typeof o.lt !== 'string' || typeof o.hex !== 'string' || !/^#[0-9a-f]{6}$/i.test(o.hex)) return null;
  return { name: o.name, aci, lt: o.lt, hex: o.hex };
}

export const LINE_TYPES = ['CONTINUOUS', 'DASHED', 'DASHDOT'];

/** The 17 default drawing layers: name, ACI colour, line type, PDF colour, label. */
export const DEFAULT_LAYERS: readonly (readonly [string, number, string, string, string])[] = [
  ['ZRL-BETON-COUPE', 7, 'CONTINUOUS', '#000000', 'Béton coupé'],
  ['ZRL-MACONNERIE-COUPE', 30, 'CONTINUOUS', '#000000', 'Maçonnerie coupée'],
  ['ZRL-AUTRE-COUPE', 6, 'CONTINUOUS', '#000000', 'Autres coupés'],
  ['ZRL-HACHURES-BETON', 8, 'CONTINUOUS', '#555555', 'Hachures béton'],
  ['ZRL-HACHURES-MACONNERIE', 32, 'CONTINUOUS', '#555555', 'Hachures maçonnerie'],
  ['ZRL-VU', 8, 'CONTINUOUS', '#333333', 'Vu'],
  ['ZRL-AU-DESSUS', 8, 'DASHED', '#333333', 'Au-dessus (ARCHI)'],
  ['ZRL-BET-AU-DESSUS', 5, 'DASHED', '#0050d0', 'Au-dessus (BET, bleu)'],
  ['ZRL-BET-DALLE', 7, 'CONTINUOUS', '#000000', 'Dalle (BET)'],
  ['ZRL-BET-RETOMBEES', 1, 'DASHED', '#333333', 'Retombées'],
  ['ZRL-BET-TREMIES', 6, 'CONTINUOUS', '#000000', 'Trémies'],
  ['ZRL-REPERES', 6, 'CONTINUOUS', '#c2185b', 'Repères éléments'],
  ['ZRL-REPERES-COUPES', 30, 'DASHDOT', '#c05000', 'Traits de coupe'],
  ['ZRL-COTES', 4, 'CONTINUOUS', '#0b3d91', 'Cotes'],
  ['ZRL-COTES-AUTO', 211, 'CONTINUOUS', '#7a1fa2', 'Cotes auto'],
  ['ZRL-TEXTES', 2, 'CONTINUOUS', '#000000', 'Textes'],
  ['ZRL-NIVEAUX', 3, 'CONTINUOUS', '#00995a', 'Niveaux'],
];

// ---------------------------------------------------------------- marks

export const MARKS_KEY = 'ostrelin.reperes.v1';
export const MARKS_ON_KEY = 'ostrelin.reperesOn';

/** Project key → GlobalId → mark; anything unreadable gives an empty record. */
export function parseMarks(text: string | null): Record<string, Record<string, string>> {
  return storedEntries(
    text,
    z.record(z.string(), z.unknown()).transform((m) => {
      const out: Record<string, string> = {};
      for (const [g, v] of Object.entries(m)) if (typeof v === 'string') out[g] = v;
      return out;
    }),
  );
}

export interface MarkItem {
  gid: string;
  /** The mark prefix of the element ("V", "P" …), empty for none. */
  prefix: string;
  /** Rank of the element's storey by elevation; −1 without storey. */
  rank: number;
  /** Plan position of the centre of its box (IFC X, IFC Y). */
  x: number;
  y: number;
}

/** A mark the numbering counts: capital letters, then digits. */
const MARK = /^([A-Z]+)(\d+)$/;

/**
 * New marks for unmarked elements that have a prefix and a GUID, numbered after the highest
 * number in use for that prefix: storey by storey (elements without storey first), then by
 * half-metre band of plan Y from north to south, then from west to east.
 */
export function assignMarks(items: readonly MarkItem[], marks: Record<string, string>): number {
  const top = new Map<string, number>();
  for (const m of Object.values(marks)) {
    const r = MARK.exec(m);
    if (r) top.set(r[1], Math.max(top.get(r[1]) ?? 0, Number(r[2])));
  }
  const band = (i: MarkItem) => Math.round(i.y * 2);
  const todo = items
    .filter((i) => i.prefix && i.gid && !Object.hasOwn(marks, i.gid))
    .sort((a, b) => a.rank - b.rank || band(b) - band(a) || a.x - b.x);
  const seen = new Set<string>();
  let n = 0;
  for (const i of todo) {
    if (seen.has(i.gid)) continue;
    seen.add(i.gid);
    const next = (top.get(i.prefix) ?? 0) + 1;
    top.set(i.prefix, next);
    marks[i.gid] = i.prefix + next;
    n++;
  }
  return n;
}

/**
 * The mark prefix of an element: walls by their material class (masonry M, anything else V),
 * the others by their work type; empty for no mark.
 */
export function markPrefixOf(type: string, cls: string | null, work: string | null | undefined): string {
  if (type.includes('WALL')) return cls === 'MAC' ? 'M' : 'V';
  const w = work ?? '';
  if (w === 'Poteaux') return 'P';
  if (w === 'Poutres') return 'PO';
  if (w === 'Dalles / planchers') return 'D';
  if (w === 'Longrines') return 'L';
  if (w.includes('Semelles') || w.includes('Fondations')) return 'S';
  if (w === 'Radier') return 'R';
  if (w === 'Pieux') return 'PI';
  if (w === 'Escaliers') return 'E';
  return '';
}

// ---------------------------------------------------------------- editing

/** A logo's stored size: at most 240 px high, never enlarged. */
export function logoSize(w: number, h: number): { w: number; h: number } {
  const f = h > 0 ? Math.min(1, 240 / h) : 1;
  return { w: Math.max(1, Math.round(w * f)), h: Math.max(1, Math.round(h * f)) };
}

export type LayerField = 'name' | 'aci' | 'lt' | 'hex';

/**
 * One layer cell changed: the layer's entry, or a new one holding the layer's four defaults,
 * with only that field replaced. The entry stays even when it equals the defaults. A colour
 * number that is not a whole number from 1 to 255 gives the layer's default colour; a line type
 * other than the three its default.
 */
export function editLayer(
  layers: Readonly<Record<string, LayerOverride>>,
  name: string,
  field: LayerField,
  raw: string,
): Record<string, LayerOverride> {
  const d = DEFAULT_LAYERS.find((l) => l[0] === name);
  if (!d) return { ...layers };
  const cur: LayerOverride = { ...(layers[name] ?? { name: d[0], aci: d[1], lt: d[2], hex: d[3] }) };
  if (field === 'name') cur.name = raw.trim();
  else if (field === 'aci') {
    const n = raw.trim() === '' ? Number.NaN : Number(raw);
    cur.aci = Number.isInteger(n) && n >= 1 && n <= 255 ? n : d[1];
  } else if (field === 'lt') cur.lt = LINE_TYPES.includes(raw) ? raw : d[2];
  else cur.hex = /^#[0-9a-f]{6}$/i.test(raw) ? raw.toLowerCase() : d[3];
  return { ...layers, [name]: cur };
}

/**
 * Saves a record. When the store refuses it and it holds a logo, the record is saved without
 * the logo, so the other fields still reach the store (the logo stays for this run).
 */
export function saveTpl(next: TplRecord, write: (text: string) => void): 'ok' | 'noLogo' | 'refused' {
  try {
    write(JSON.stringify(next));
    return 'ok';
  } catch {
    if (!next.logo) return 'refused';
    try {
      const { logo: _, ...rest } = next;
      write(JSON.stringify(rest));
      return 'noLogo';
    } catch {
      return 'refused';
    }
  }
}
