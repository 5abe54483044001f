// The DXF drawing of a 2D view: the fixed layer table (names, colours and line types the
// agency template may override), the two line types at paper lengths, and one entity per
// primitive, in metres or millimetres. Pure: primitives in, text out.

import { layerNameOf, type Prim2D, paperAt } from '../engine/prims.js';
import { DxfDoc, dxfName, HALIGN, VALIGN, type XY } from './dxfWrite.js';

/** The layers in the order the file lists them: name, ACI colour, line type. */
export const DXF_LAYERS: readonly (readonly [string, number, string])[] = [
  ['ZRL-BETON-COUPE', 7, 'CONTINUOUS'],
  ['ZRL-MACONNERIE-COUPE', 30, 'CONTINUOUS'],
  ['ZRL-AUTRE-COUPE', 6, 'CONTINUOUS'],
  ['ZRL-HACHURES-BETON', 8, 'CONTINUOUS'],
  ['ZRL-HACHURES-MACONNERIE', 32, 'CONTINUOUS'],
  ['ZRL-VU', 8, 'CONTINUOUS'],
  ['ZRL-AU-DESSUS', 8, 'DASHED'],
  ['ZRL-BET-AU-DESSUS', 5, 'DASHED'],
  ['ZRL-BET-DALLE', 7, 'CONTINUOUS'],
  ['ZRL-BET-RETOMBEES', 1, 'DASHED'],
  ['ZRL-BET-TREMIES', 6, 'CONTINUOUS'],
  ['ZRL-REPERES-COUPES', 30, 'DASHDOT'],
  ['ZRL-REPERES', 6, 'CONTINUOUS'],
  ['ZRL-COTES', 4, 'CONTINUOUS'],
  ['ZRL-COTES-AUTO', 211, 'CONTINUOUS'],
  ['ZRL-TEXTES', 2, 'CONTINUOUS'],
  ['ZRL-NIVEAUX', 3, 'CONTINUOUS'],
];

/** Written even when empty. */
export const ALWAYS = ['ZRL-BETON-COUPE', 'ZRL-VU', 'ZRL-COTES', 'ZRL-TEXTES'];

export const DXF_LINE_TYPES = ['CONTINUOUS', 'DASHED', 'DASHDOT'];

/** An override of a default layer as the template stores it (values may be anything typed). */
export interface LayerStyleLike {
  name?: unknown;
  aci?: unknown;
  lt?: unknown;
}

export interface DxfOptions {
  scale: number;
  dxfu: 'm' | 'mm';
  /** The template's entry for a default layer name. */
  layer?(name: string): LayerStyleLike | undefined;
}

export interface DxfResult {
  /** Entities written per written layer name. */
  cnt: Record<string, number>;
  len: number;
  text: string;
}

/** A colour number the file can hold: a whole number from 1 to 255, else the default. */
export function aciOr(v: unknown, def: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 255 ? n : def;
}

export function ltOr(v: unknown, def: string): string {
  const s = typeof v === 'string' ? v.trim().toUpperCase() : '';
  return DXF_LINE_TYPES.includes(s) ? s : def;
}

const finite = (...v: number[]) => v.every(Number.isFinite);
const okPt = (p: readonly number[]) => finite(p[0], p[1]);

export function exportDxfText(list: readonly Prim2D[], o: DxfOptions): DxfResult {
  const u = o.dxfu === 'mm' ? 1000 : 1;
  const mm = paperAt(o.scale);
  const doc = new DxfDoc();
  doc.units = o.dxfu === 'mm' ? 4 : 6;
  const P = (p: readonly number[]): XY => [p[0] * u, p[1] * u];
  const used = new Set(list.map(layerNameOf));
  for (const [name, desc, pat] of [
    ['DASHED', '__ __ __', [mm(2), -mm(1.2)]],
    ['DASHDOT', '__ . __', [mm(6), -mm(1.2), 0, -mm(1.2)]],
  ] as const) {
    try {
      doc.addLineType(
        name,
        desc,
        pat.map((v) => v * u),
      );
    } catch {
      // already defined: the drawing keeps that one
    }
  }
  // default name → written name; two layers renamed alike share the first one's entry
  const written = new Map<string, string>();
  for (const [def, aci, lt] of DXF_LAYERS) {
    if (!used.has(def) && !ALWAYS.includes(def)) continue;
    const t = o.layer?.(def);
    const name = dxfName(t?.name, def);
    written.set(def, name);
    if (doc.hasLayer(name)) continue;
    doc.addLayer(name, aciOr(t?.aci, aci), ltOr(t?.lt, lt));
  }
  const cnt: Record<string, number> = {};
  const layerFor = (p: Prim2D): string => {
    const def = layerNameOf(p);
    let name = written.get(def);
    if (name === undefined) {
      name = dxfName(def, 'ZRL');
      written.set(def, name);
      try {
        if (!doc.hasLayer(name)) doc.addLayer(name, 7, 'CONTINUOUS');
      } catch {
        // refused: the entities still carry the name
      }
    }
    return name;
  };
  const count = (name: string) => {
    cnt[name] = (cnt[name] ?? 0) + 1;
  };
  for (const p of list) {
    const L = layerFor(p);
    if (p.t === 'line') {
      if (!okPt(p.a) || !okPt(p.b)) continue;
      doc.line(P(p.a), P(p.b), L, p.dash?.length ? 'DASHED' : undefined);
      count(L);
    } else if (p.t === 'poly') {
      const pts = p.pts.filter(okPt).map(P);
      if (!pts.length) continue;
      doc.lwpoly(pts, !!p.closed, L);
      count(L);
      if (p.fill && pts.length >= 3) {
        doc.hatch([pts], 'SOLID', 1, L);
        count(L);
      }
    } else if (p.t === 'hatch') {
      const loops = p.loops.map((l) => l.filter(okPt).map(P)).filter((l) => l.length >= 3);
      if (!loops.length || !(p.sp > 0)) continue;
      doc.hatch(loops, p.cross ? 'ANSI37' : 'ANSI31', (p.sp * u) / 3.175, L);
      count(L);
    } else {
      if (!okPt(p.p) || !finite(p.h)) continue;
      const al = p.al ?? 'lb';
      const h = HALIGN[al[0] as keyof typeof HALIGN] ?? 0;
      const v = VALIGN[al[1] as keyof typeof VALIGN] ?? 0;
      const rot = p.rot && Number.isFinite(p.rot) ? (p.rot * 180) / Math.PI : 0;
      doc.text(P(p.p), p.h * u, p.s, L, rot, h, v);
      count(L);
    }
  }
  const text = doc.toString();
  return { cnt, len: text.length, text };
}
