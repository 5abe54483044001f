// Colour arithmetic of the palettes: every computation works on linear-light channels in
// 0..1 (sRGB decoded as IEC 61966-2-1 says), names, luminance and HSV alike.
import { z } from 'zod';
import { storedValue } from '../../viewer/core/imports.js';

interface Rgb {
  r: number;
  g: number;
  b: number;
}

export const HEX6 = /^#[0-9a-f]{6}$/i;

const dec = (c: number): number => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const enc = (c: number): number => (c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055);

/** Linear channels of "#rrggbb", or null when it is not one. */
function lin(hex: string): Rgb | null {
  if (!HEX6.test(hex)) return null;
  const n = Number.parseInt(hex.slice(1), 16);
  return { r: dec(((n >> 16) & 255) / 255), g: dec(((n >> 8) & 255) / 255), b: dec((n & 255) / 255) };
}

/** "#rrggbb" (lower case) of linear channels. */
function fromLin(c: Rgb): string {
  const byte = (v: number) =>
    Math.round(enc(Math.max(0, Math.min(1, v))) * 255)
      .toString(16)
      .padStart(2, '0');
  return '#' + byte(c.r) + byte(c.g) + byte(c.b);
}

export function lum(hex: string): number {
  const c = lin(hex);
  return c ? 0.2126 * c.r + 0.7152 * c.g + 0.0722 * c.b : 0;
}

/** Colours that stand out on a background of luminance `bg`, the most distinct first; all when none does. */
export function usable(colors: readonly string[], bg: number): string[] {
  const gap = (c: string) => Math.abs(lum(c) - bg);
  let kept = colors.filter((c) => gap(c) > 0.18 && lum(c) > 0.12);
  if (!kept.length) kept = colors.slice();
  // a stable sort keeps the palette order on equal gaps
  return kept
    .map((c, i) => ({ c, i, g: gap(c) }))
    .sort((a, b) => b.g - a.g || a.i - b.i)
    .map((x) => x.c);
}

interface Hsv {
  h: number;
  s: number;
  v: number;
}

export function hex2hsv(hex: string): Hsv {
  const c = lin(hex) ?? { r: 0, g: 0, b: 0 };
  const max = Math.max(c.r, c.g, c.b);
  const min = Math.min(c.r, c.g, c.b);
  const d = max - min;
  let h = 0;
  if (d > 0) {
    if (max === c.r) h = 60 * ((((c.g - c.b) / d) % 6) + 0);
    else if (max === c.g) h = 60 * ((c.b - c.r) / d + 2);
    else h = 60 * ((c.r - c.g) / d + 4);
    if (h < 0) h += 360;
  }
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** Linear channels of a hue, saturation and value; the picker paints its square with it too. */
function hsv2lin(h: number, s: number, v: number): Rgb {
  const hh = ((h % 360) + 360) % 360;
  const c = v * s;
  const x = c * (1 - Math.abs(((hh / 60) % 2) - 1));
  const m = v - c;
  let t: [number, number, number];
  if (hh < 60) t = [c, x, 0];
  else if (hh < 120) t = [x, c, 0];
  else if (hh < 180) t = [0, c, x];
  else if (hh < 240) t = [0, x, c];
  else if (hh < 300) t = [x, 0, c];
  else t = [c, 0, x];
  return { r: t[0] + m, g: t[1] + m, b: t[2] + m };
}

export function hsv2hex(h: number, s: number, v: number): string {
  return fromLin(hsv2lin(h, s, v));
}

/** 8-bit sRGB channels of a hue, saturation and value, for painting the picker pixel by pixel. */
export function hsv2bytes(h: number, s: number, v: number): [number, number, number] {
  const c = hsv2lin(h, s, v);
  const b = (x: number) => Math.round(enc(Math.max(0, Math.min(1, x))) * 255);
  return [b(c.r), b(c.g), b(c.b)];
}

// French colour names; on equal distance the earlier row wins.
const FRN: [name: string, hex: string][] = (
  'Blanc #FFFFFF|Noir #000000|Gris clair #D3D3D3|Gris #808080|Gris anthracite #383E42|Gris béton #9EA3A8|' +
  'Gris perle #CECECE|Ardoise #5A5E6B|Rouge #FF0000|Rouge vermillon #DB1702|Bordeaux #6D071A|Grenat #6E0B14|' +
  'Carmin #960018|Pivolane #C72C48|Rose pivolane #E30B5C|Fuchsia #FF00FF|Rose #FD6C9E|Rose pâle #FADADD|' +
  'Saumon #F88E55|Corail #FF7F50|Orange #FF8000|Mandarine #FEA347|Abricot #E67E30|Ambre #F0C300|Jaune #FFFF00|' +
  'Jaune moutarde #C7A317|Jaune paille #FEE347|Sable #E0CDA9|Beige #C8AD7F|Crème #FDF1B8|Ivoire #FFFFF0|' +
  'Terracotta #C8643B|Brique #A7472A|Rouille #985717|Brun #5B3C11|Chocolat #5A3A22|Noisette #955628|' +
  'Bois clair #C8AD7F|Chêne #B8865B|Vert #00FF00|Vert pomme #34C924|Vert olive #708D23|Vert sapin #095228|' +
  'Vert forêt #3A5A40|Vert de gris #95A595|Vert menthe #16B84E|Vert d’eau #B0F2B6|Émeraude #01D758|' +
  'Turquoise #25FDE9|Sarcelle #008080|Cyan #00FFFF|Bleu ciel #77B5FE|Bleu acier #5F7A8C|Bleu #0000FF|' +
  'Bleu roi #318CE7|Bleu marine #03224C|Bleu nuit #0F056B|Bleu pétrole #1D4851|Indigo #4B0082|Violet #7F00FF|' +
  'Lavande #9683EC|Mauve #D473D4|Lilas #B666D2|Prune #811453|Bleu glacier #A5D8E6|Gris acier #6E7378|' +
  'Jaune sable #F2D16B|Gris souris #9E9E9E|Taupe #463F32|Lin #FAF0E6|Vert sauge #A3B18A|Bleu canard #0A9396|' +
  'Céladon #94D2BD|Ocre #DFAF2C|Ocre rouge #BB3E03|Bordeaux foncé #9B2226'
)
  .split('|')
  .map((row) => {
    const at = row.lastIndexOf(' ');
    return [row.slice(0, at), row.slice(at + 1)];
  });

const FRN_LIN = FRN.map(([n, h]) => [n, lin(h)!] as const);

/** The nearest French name of a colour, with " clair" or " foncé" when it is far from every name. */
export function frName(hex: string): string {
  const c = lin(hex);
  if (!c) return '';
  let best = '';
  let bd = Number.POSITIVE_INFINITY;
  for (const [n, o] of FRN_LIN) {
    const rm = (c.r + o.r) / 2;
    const d = (2 + rm) * (c.r - o.r) ** 2 + 4 * (c.g - o.g) ** 2 + (3 - rm) * (c.b - o.b) ** 2;
    if (d < bd) {
      bd = d;
      best = n;
    }
  }
  if (bd > 0.03) {
    const l = 0.3 * c.r + 0.59 * c.g + 0.11 * c.b;
    if (l > 0.7) best += ' clair';
    else if (l < 0.25) best += ' foncé';
  }
  return best;
}

export interface PaletteRecord {
  n: string;
  c: string[];
  map?: Record<string, string>;
}

const TRADES: [string, string][] = [
  ['Gros œuvre', '#9EA3A8'],
  ['Maçonnerie', '#C8643B'],
  ['Charpente / bois', '#A68A64'],
  ['Couverture', '#5A5E6B'],
  ['Étanchéité', '#37474F'],
  ['Menuiserie', '#8B6914'],
  ['Cloisons', '#E8DCC8'],
  ['Plâtrerie', '#F5F5F4'],
  ['Peinture', '#F06292'],
  ['Carrelage', '#90A4AE'],
  ['CVC / fluides', '#1E88E5'],
  ['Électricité', '#F9C74F'],
  ['Plomberie', '#00B0F0'],
  ['SSI', '#E30B5C'],
  ['VRD / extérieurs', '#43A047'],
  ['Autre', '#B8865B'],
];

const pal = (n: string, colors: string): PaletteRecord => ({ n, c: colors.split(' ') });

/** The built-in palettes, in the library's order (ids b0 … b11). */
export const PAL_LIB: readonly PaletteRecord[] = [
  pal('Bétons / gris', '#F5F5F4 #E7E5E4 #D6D3D1 #A8A29E #78716C #57534E #44403C #292524 #9EA3A8 #6E7378'),
  pal('Briques / terres cuites', '#F5E6D3 #E8C4A0 #D4A574 #C8643B #A7472A #8B3A1F #6B2D15 #B85C38 #9C4A2E #7A3B24'),
  pal('Bois', '#F5EDE0 #E8D5B7 #D4B896 #C4A574 #A68A64 #8B6914 #6B4423 #5D4037 #4E342E #3E2723'),
  pal('Enduits / façades', '#FFF8F0 #F5E6D3 #E8D5C4 #D4C4B0 #C9B8A8 #B8A99A #E8DCC8 #D4C8B0 #C2B5A0 #A89880'),
  pal('Métaux', '#ECEFF1 #CFD8DC #90A4AE #607D8B #455A64 #37474F #B0BEC5 #78909C #C0C0C0 #8A9A9A'),
  pal('Vitrages / bleus', '#E3F2FD #BBDEFB #90CAF9 #64B5F6 #42A5F5 #1E88E5 #1565C0 #0D47A1 #81D4FA #4FC3F7'),
  pal(
    'Toitures / ardoises / tuiles',
    '#5A5E6B #4A4E5A #3A3E48 #2C3038 #1A1D24 #8B4513 #A0522D #6B3410 #4A2C0A #3D2914',
  ),
  pal('Végétal / extérieurs', '#E8F5E9 #C8E6C9 #A5D6A7 #81C784 #66BB6A #43A047 #2E7D32 #1B5E20 #AED581 #7CB342'),
  { n: 'Lots / corps d’état', c: TRADES.map(([, c]) => c), map: Object.fromEntries(TRADES) },
  pal('Plans CAO (couleurs AutoCAD)', '#FF0000 #FFFF00 #00FF00 #00FFFF #0000FF #FF00FF #FFFFFF #808080 #C0C0C0'),
  pal('Pivolane', '#4A0E24 #880E4F #C2185B #E30B5C #F06292 #F8BBD0'),
  pal('Gris techniques', '#F8F9FA #DEE2E6 #ADB5BD #6C757D #495057 #343A40 #212529'),
];

/** The mosaic of a palette: cells per row and each cell's width weight. */
export function mosaic(n: number): number[][] {
  if (n <= 0) return [];
  const rows = n <= 5 ? 1 : n <= 10 ? 2 : 3;
  const per = Math.ceil(n / rows);
  const out: number[][] = [];
  for (let left = n; left > 0; left -= per) {
    const k = Math.min(per, left);
    out.push(
      Array.from({ length: k }, (_, i) => {
        if (i === 0 && k > 2) return 1.6;
        if (i === k - 1 && k > 3) return 1.3;
        return i % 3 === 1 ? 1.4 : 1;
      }),
    );
  }
  return out;
}

/**
 * The colours of a group preview, groups already in order: a map colour wins; else the first
 * usable colour not given yet; once all are given, they come round again. A palette without
 * colours leaves the groups without a map colour at null.
 */
export function assignColors(
  keys: readonly string[],
  use: readonly string[],
  map?: Record<string, string>,
): (string | null)[] {
  const used = new Set<string>();
  let round = 0;
  return keys.map((k) => {
    const fromMap = map && Object.hasOwn(map, k) ? map[k] : undefined;
    if (fromMap) {
      used.add(fromMap);
      return fromMap.toLowerCase();
    }
    if (!use.length) return null;
    const free = use.find((c) => !used.has(c));
    const c = free ?? use[round % use.length];
    round++;
    used.add(c);
    return c.toLowerCase();
  });
}

export const FAV_DEFAULT = ['#4f86d9', '#e07b39', '#5aa86a', '#d64545'];

/** The stored favourites: an array as stored, else the defaults. */
export function parseFavs(text: string | null): string[] {
  const list = storedValue<unknown[] | null>(text, z.array(z.unknown()), null);
  return list ? list.filter((x): x is string => typeof x === 'string' && HEX6.test(x)) : FAV_DEFAULT.slice();
}
