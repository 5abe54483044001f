// Classifying one element into a kind of structural work for a generated bill: its
// sub-section, the key that groups identical works into one line, the line's designation,
// unit, formula and steel-ratio family. Model texts are only matched by fixed patterns.
import type { DpfKind, DpgfAutoClass, DpgfElementInfo } from '../contracts.js';

export type { DpgfAutoClass };

/**
 * The variant that carries a key, as opposed to the ignore and review results, which hold just a
 * reason.
 */
export type DpgfWork = Extract<DpgfAutoClass, { key: string }>;

export const isWork = (c: DpgfAutoClass): c is DpgfWork => 'key' in c;

/** Storey labels in their order. */
export const STO = ['Fondations', 'VS', 'SSOL', 'RDC', 'R+1', 'R+2', 'R+3', 'R+4', 'R+5', 'R+6', 'Combles'];

/** A storey name's short label. */
export function stLab(name: string | null | undefined): string {
  const s = String(name ?? '');
  const niv = /niveau\s*(-?)\s*0*(\d+)/i.exec(s);
  // A name that also holds a storey word is left to the tests below, because the word outweighs
  // the number: 'Niveau 1 - Rez' is the ground floor, not R+1.
  if (niv && !/rdc|rez|r\s*\+\s*\d|sous.?sol|vide|toit|combl|terrass|fond/i.test(s)) {
    const k = Number(niv[2]) * (niv[1] ? -1 : 1);
    // Every negative level becomes SSOL, so the depth of a basement is not kept.
    return k < 0 ? 'SSOL' : k === 0 ? 'RDC' : `R+${k}`;
  }
  // Crawl spaces and basements share this test, then VS is told apart by its own words. It must
  // come before the R and roof tests.
  if (/sous.?sol/i.test(s) || /^(ss|ssol)$/i.test(s) || /^s-?\d/i.test(s) || /^vs$/i.test(s) || /vide.?sanit/i.test(s))
    return /vs|vide/i.test(s) ? 'VS' : 'SSOL';
  if (/^rdc/i.test(s) || /rez/i.test(s)) return 'RDC';
  // The digits are kept as written, so 'R01' gives 'R+01', which stOrd does not find in STO.
  const r = /^r\s*\+?\s*(\d+)/i.exec(s);
  if (r) return `R+${r[1]}`;
  if (/fond/i.test(s)) return 'Fondations';
  if (/toit|combl|terrass/i.test(s)) return 'Combles';
  return s || '?';
}

/** A label's rank; 50 when it is not one of the known ones. */
export function stOrd(label: string): number {
  const i = STO.indexOf(label);
  return i < 0 ? 50 : i;
}

export const toCm = (x: number): number => Math.round(x * 100);
/**
 * Rounds to the nearest twentieth of a metre, then expresses it in centimetres: 0.23 x 20 = 4.6,
 * rounded to 5, gives 25.
 */
export const roundCm5 = (x: number): number => Math.round(x * 20) * 5;

/** Mesh areas the section width reads. */
export interface AreaStats {
  area: number;
  up: number;
  down: number;
}

/** The width of an elongated element's cross-section, whatever its direction in plan. */
export function secW(d: Pick<DpgfElementInfo, 'dx' | 'dz' | 'h'>, s: AreaStats): number {
  // What remains after the top and bottom faces is the side area. The tiny minimum keeps it
  // positive when they account for the whole mesh.
  const side = Math.max(s.area - s.up - s.down, 0.000001);
  const h = Math.max(d.h, 0.01);
  let w = Math.min(d.dx, d.dz);
  // For a straight prism, side / (2h) is length plus width and the top surface is length times
  // width. Starting from the smaller extent, each pass takes the width off that sum to get a
  // length, then divides the top surface by it, settling on the smaller root. The 0.01 minimum
  // avoids a zero or negative length.
  for (let i = 0; i < 6; i++) {
    const L = Math.max(side / (2 * h) - w, 0.01);
    w = s.up / L;
  }
  return Math.min(w, Math.max(d.dx, d.dz));
}

const IGNORED = /OPENING|SPACE|ANNOTATION|GRID|WINDOW|DOOR|RAILING|FURNISH|COVERING|CURTAIN/;
/**
 * Whole-word match with Unicode classes, since \b treats accented letters as non-word characters.
 * BA matches in 'BA 25' but not inside 'BAT'.
 */
const word = (w: string) => new RegExp(`(?<![\\p{L}\\p{N}_])${w}(?![\\p{L}\\p{N}_])`, 'iu');
const BA = word('BA');
/**
 * Tested on material plus macro, so it concerns the start of the material: with an empty material
 * the text begins with a space. 'BS 20' matches, 'BS20' does not.
 */
const BS_START = /^BS(?![\p{L}\p{N}_])/iu;

function isMasonry(mat: string, met: string): boolean {
  // A trade that says reinforced concrete overrules a masonry word in the material.
  return /maçonn|maconn|agglo|parpaing|brique|bloc/i.test(`${met} ${mat}`) && !/b[ée]ton arm/i.test(met);
}

function isConcrete(mat: string, met: string, T: string): boolean {
  // Masonry goes first because a material such as 'Bloc béton' also contains the concrete word.
  if (isMasonry(mat, met)) return false;
  const t = `${met} ${mat}`;
  return /b[ée]ton/i.test(t) || BA.test(t) || /FOOTING|SLAB|BEAM|COLUMN/.test(T);
}

/** Below this thickness (m) a slab is a finish, not structural work. */
const FINISH_EP = 0.05 - 0.012;

const dec2 = (v: number) => v.toFixed(2).replace('.', ',');

/** What the base classification reads of an element besides its analysis. */
interface ClassifyInput {
  d: DpgfElementInfo;
  /** The element's storey name. */
  storey: string;
  stats: AreaStats;
}

/**
 * The base classification. Appends " DOUTE" (doubtful geometry) and " ENTERRE" (buried
 * wall) to the analysis `tags`.
 */
export function baseClass({ d, storey, stats }: ClassifyInput): DpgfAutoClass {
  const T = (d.type || '').toUpperCase();
  const st = stLab(storey);
  const rank = stOrd(st);
  const mat = d.mat || '';
  const met = d.met || '';
  const kw = `${mat} ${d.macro || ''}`;
  const H = d.h;
  const EP = d.ep;
  const W = Math.min(d.dx, d.dz);
  const Lg = Math.max(d.dx, d.dz);
  const h = toCm(H);
  const e = toCm(EP);
  // The comparator makes the sort numeric; by default 120 would come before 60. The sorted pair
  // makes designations independent of how the element is turned.
  const [a, b] = [toCm(d.dx), toCm(d.dz)].sort((x, y) => x - y);
  // Kept as a function so the iteration runs just for the branches that need a width.
  const w = () => roundCm5(secW(d, stats));
  const work = (
    sec: string,
    key: string,
    des: string,
    u: string,
    f: DpfKind,
    ar: string,
    ord: number,
    tag: '' | 'GEO' = '',
  ): DpgfAutoClass => ({ sec, key, des, u, f, ar, ord, tag });
  const tagAdd = (t: string) => {
    d.tags = `${d.tags ?? ''} ${t}`;
  };

  // Must come before the type branches: IFCCURTAINWALL also contains WALL and would otherwise be
  // classed as one. Returning here also leaves the tags untouched.
  if (IGNORED.test(T)) return { ignore: `Hors lot gros œuvre (${T})` };
  if (d.warn) tagAdd('DOUTE');

  const ts = () => {
    const ww = w();
    return work('3.3', `TS|${ww}|${h}`, `Tirants sismiques ${ww}x${h}ht`, 'm3', 'm3', 'tirant', 1);
  };
  if (T.includes('FOOTING')) {
    // The key keeps the digits as text while the order uses their value: 'SF 050' gives SF|050 and
    // 1050.
    const sf = /^SF\s*(\d+)/i.exec(mat);
    if (sf)
      return work('3.2', `SF|${sf[1]}`, `Semelle filante ${sf[1]}x${h}ht`, 'm3', 'm3', 'semelle', 1000 + Number(sf[1]));
    const si = /^S\s*(\d+)$/i.exec(mat);
    if (si)
      return work(
        '3.2',
        `SI|${si[1]}|${toCm(d.dx)}x${toCm(d.dz)}`,
        `Semelle isolée S${si[1]} ${a}x${b}x${h}ht`,
        'm3',
        'm3',
        'semelle',
        2000 + Number(si[1]),
      );
    if (/TPS|tirant/i.test(kw)) return ts();
    if (/LGR|longrine/i.test(kw)) {
      const ww = w();
      return work('3.3', `LG|${ww}|${h}`, `Longrines ${ww}x${h}ht`, 'm3', 'm3', 'longrine', 2);
    }
    // A material starting with a width, such as '60 cm', is grouped by height alone, so footings
    // of different widths share a line.
    if (/^\d{2,3}\b/.test(mat))
      return work('3.2', `SM|${h}`, `Semelles sous murs (largeurs variables) ht ${h} cm`, 'm3', 'm3', 'semRampe', 3000);
    // With no usable mark the shape decides: more than three times as long as wide is a strip. The
    // g in the key keeps measured sizes apart from marked ones, and GEO records that geometry made
    // the choice.
    if (Lg > 3 * W) {
      const ww = w();
      return work('3.2', `SF|g${ww}`, `Semelle filante ${ww}x${h}ht`, 'm3', 'm3', 'semelle', 1000 + ww, 'GEO');
    }
    return work(
      '3.2',
      `SI|g${toCm(d.dx)}x${toCm(d.dz)}`,
      `Semelle isolée ${a}x${b}x${h}ht`,
      'm3',
      'm3',
      'semelle',
      2000,
      'GEO',
    );
  }
  if (T.includes('SLAB') || T.includes('PLATE')) {
    // thinner than the thinnest concrete the bill knows (5 cm of blinding, within its
    // tolerance): a floor finish, tiles or boards, modelled as a slab
    if (EP < FINISH_EP) return { ignore: `Revêtement de sol ép. ${e} cm : hors lot gros œuvre` };
    if (st === 'Fondations' || /radier|dallage/i.test(kw)) {
      if (EP >= 0.35)
        return work(
          '3.4',
          `RAD|${e}`,
          `Radier ép. ${e} cm${d.up < 20 ? ' (fosse d’ascenseur)' : ''}`,
          'm3',
          'm3',
          'radier',
          1,
        );
      return work('3.4', `DAL|${e}`, `Dallage ép. ${e} cm`, 'm2', 'm2s', 'dallage', 2);
    }
    // The order sorts by storey, then by thickness: 21 cm at R+1 gives 10 + 4 + 0.021 = 14.021.
    return work(
      '3.4',
      `PL|${st}|${e}`,
      `Plancher haut ${st} ép. ${e} cm`,
      'm2',
      'm2s',
      EP > 0.205 ? 'plancherEp' : 'plancher',
      10 + rank + e / 1000,
    );
  }
  if (T.includes('PROXY') || T.includes('PART')) {
    const flat = H < 0.8 && Lg > 1;
    if (flat && Math.abs(EP - 0.05) < 0.012)
      return { ignore: 'Béton de propreté modélisé (calculé à 5 cm sous les semelles)' };
    // A thin, wide proxy that does not start far below zero is taken for an outside slab. Ramps
    // are kept out so that they reach the review just below.
    if (flat && d.up > 2 && EP > 0.12 && EP < 0.35 && d.ymin > -0.5 && !/rampe/i.test(d.macro || ''))
      return work(
        '3.4',
        `BAL|${st}`,
        `Balcons / dalles extérieures haut ${st} ép. ${e} cm`,
        'm2',
        'm2s',
        'balcon',
        60 + rank,
        'GEO',
      );
    if (/rampe/i.test(d.macro || '')) return { review: 'Rampe (objet PythonPart) : ouvrage non reconnu' };
    if (d.vol > 100) return { review: `Volume massif non typé (${d.vol.toFixed(0)} m³) : terrain / gros béton ?` };
    return { review: 'Objet non typé (proxy) : ouvrage non reconnu' };
  }
  // Named ties must be caught before the beam, column and wall branches, which would accept the
  // same types.
  if ((BS_START.test(kw) || /boisseau|cha[îi]nage/i.test(kw)) && /COLUMN|BEAM|MEMBER|WALL/.test(T)) {
    // Taller than its longer side in plan means vertical, measured by height; otherwise it is
    // measured by length.
    return H > Lg
      ? work(
          '3.10',
          `BS|${st}|V`,
          `Chaînage vertical (boisseau) sur hauteur d’étage – ${st}`,
          'ml',
          'hml',
          'chainage',
          rank,
        )
      : work('3.10', `BS|${st}|H`, `Chaînage horizontal – ${st}`, 'ml', 'lg', 'chainage', rank);
  }
  if (/PRLT|linteau/i.test(kw) && /BEAM|MEMBER|WALL/.test(T)) {
    const ww = w();
    return work(
      '3.9',
      `LI|${st}|${ww}|${h}`,
      `Linteaux / prélinteaux ${ww}x${h}ht – ${st}`,
      'ml',
      'lg',
      'linteau',
      rank,
    );
  }
  if (/TPS|tirant/i.test(kw) && /BEAM|MEMBER/.test(T)) return ts();
  // Placed before the wall branch, where 'Prémur' alone names neither masonry nor concrete and
  // would end in review. The half rank sorts it between two storeys.
  if (/pr[ée]mur/i.test(kw) && T.includes('WALL'))
    return work('3.6', `PM|${st}|${e}`, `Prémurs ép. ${e} cm – ${st}`, 'm2', 'm2v', 'voile', rank + 0.5);
  if (T.includes('BEAM')) {
    const ww = w();
    return work('3.8', `PO|${st}|${ww}|${h}`, `Poutre BA ${ww}x${h}ht – ${st}`, 'm3', 'm3', 'poutre', rank);
  }
  const poteau = /poteau/i.test(kw);
  // A wall at most 0.6 m long and over 1.8 m high is treated as a column, tagged GEO unless its
  // texts say poteau. Sides are sorted in the key, so turned columns share a line.
  if (T.includes('COLUMN') || (T.includes('WALL') && (poteau || (Lg <= 0.6 && H > 1.8))))
    return work(
      '3.7',
      `PT|${st}|${a}x${b}`,
      `Poteau BA ${a}x${b} h=${dec2(H)} m – ${st}`,
      'm3',
      'm3',
      'poteau',
      rank,
      !T.includes('COLUMN') && !poteau ? 'GEO' : '',
    );
  if (T.includes('STAIR') || T.includes('RAMP'))
    return work('3.12', `ESC|${st}`, `Escalier BA – départ ${st}`, 'U', 'u', 'escalier', rank);
  if (T.includes('WALL')) {
    const masonry = isMasonry(mat, met);
    if (masonry && H < 0.7)
      return work(
        '3.11',
        `ACM|${st}|${h}`,
        `Acrotère ${e}x${h}ht en agglos coffrants – ${st}`,
        'ml',
        'ml',
        'acrotere',
        rank,
      );
    if (masonry)
      return work('3.5', `MAC|${st}|${e}`, `Maçonnerie de blocs ép. ${e} cm – ${st}`, 'm2', 'm2v', 'maconnerie', rank);
    if (!isConcrete(mat, met, T))
      return { review: `Mur sans matériau / métier reconnu (${mat || '—'} / ${met || '—'})` };
    if (H < 0.7)
      return work(
        '3.11',
        `REL|${st}|${e}|${h}`,
        `Relevé / acrotère BA ${e}x${h}ht – ${st}`,
        'ml',
        'ml',
        'releve',
        rank,
      );
    if (H < 1.5 && st === 'VS')
      return work('3.6', `SB|${st}|${e}`, `Murs de soubassement BA ép. ${e} cm – ${st}`, 'm2', 'm2v', 'voile', rank);
    // Foundation walls are exempt from this height test: a 1.2 m pit wall goes on to VF instead of
    // becoming a parapet.
    if (H < 1.5 && st !== 'Fondations')
      return work(
        '3.11',
        `ACB|${st}|${e}|${h}`,
        `Acrotère / muret BA ${e}x${h}ht – ${st}`,
        'ml',
        'ml',
        'acrotere',
        rank,
        'GEO',
      );
    // Reached by concrete walls of at least 1.5 m, or of at least 0.7 m in the foundations; the
    // lower ones have already returned.
    if (d.ymax <= 0.15 && d.ext) tagAdd('ENTERRE');
    if (st === 'Fondations')
      return work('3.6', `VF|${e}`, `Voile BA ép. ${e} cm – fosse / fondations`, 'm2', 'm2v', 'voileFosse', 0);
    return work(
      '3.6',
      `VB|${st}|${e}`,
      `Voile BA ép. ${e} cm – ${st}`,
      'm2',
      'm2v',
      st === 'SSOL' || st === 'VS' ? 'voileEnt' : 'voile',
      rank,
    );
  }
  return { review: `Type IFC non traité : ${T}` };
}
