// Reinforcing bars summed by diameter: the diameter and length of a bar from its attributes,
// else its property rows, else its box, and the weight of steel.

interface BarInput {
  /** NominalDiameter and BarLength attribute values, in the model's length unit. */
  nominalDiameter?: unknown;
  barLength?: unknown;
  /** Metres per length unit. */
  unit: number;
  /** Property rows, read only when an attribute is missing. */
  rows?: readonly { name: string; value: unknown }[];
  /** Largest side of the bar's box, m. */
  boxMax?: number;
}

interface Bar {
  /** Diameter and length in metres. */
  d: number;
  L: number;
  kg: number;
  key: string;
}

const num = (v: unknown): number => {
  const x = v && typeof v === 'object' && 'value' in v ? (v as { value: unknown }).value : v;
  return typeof x === 'number' && Number.isFinite(x) && x > 0 ? x : 0;
};

/** The number a property value starts with, or 0. */
export function leadingNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) && v > 0 ? v : 0;
  if (typeof v !== 'string') return 0;
  const m = /^\s*(\d+(?:[.,]\d+)?)/.exec(v);
  return m ? Number(m[1].replace(',', '.')) : 0;
}

const isDiam = (n: string) => /diam|durchm/i.test(n) || n.toLowerCase() === 'ds';
const isLen = (n: string) => /length|longueur|länge/i.test(n);

export const needsRows = (b: Pick<BarInput, 'nominalDiameter' | 'barLength'>): boolean =>
  !num(b.nominalDiameter) || !num(b.barLength);

const STEEL_DENSITY = 7850;

export function barOf(b: BarInput): Bar {
  // attribute values are in the model's length unit
  let d = num(b.nominalDiameter) * b.unit;
  let L = num(b.barLength) * b.unit;
  if (!d || !L) {
    const rows = b.rows ?? [];
    // property values carry no unit: the usual millimetre guesses
    if (!d) {
      const r = rows.find((x) => isDiam(x.name) && leadingNumber(x.value) > 0);
      const v = r ? leadingNumber(r.value) : 0;
      d = v > 0.2 ? v / 1000 : v;
    }
    if (!L) {
      const r = rows.find((x) => isLen(x.name) && leadingNumber(x.value) > 0);
      const v = r ? leadingNumber(r.value) : 0;
      L = v > 60 ? v / 1000 : v;
    }
  }
  if (!L) L = b.boxMax && b.boxMax > 0 ? b.boxMax : 0;
  const kg = ((Math.PI * d * d) / 4) * L * STEEL_DENSITY;
  return { d, L, kg, key: 'HA' + Math.round(d * 1000) };
}

interface BarGroup<T> {
  key: string;
  d: number;
  n: number;
  L: number;
  kg: number;
  items: T[];
}

export function groupBars<T>(bars: readonly { bar: Bar; item: T }[]): {
  groups: BarGroup<T>[];
  n: number;
  L: number;
  kg: number;
} {
  const map = new Map<string, BarGroup<T>>();
  let L = 0;
  let kg = 0;
  for (const { bar, item } of bars) {
    let g = map.get(bar.key);
    if (!g) {
      g = { key: bar.key, d: Math.round(bar.d * 1000), n: 0, L: 0, kg: 0, items: [] };
      map.set(bar.key, g);
    }
    g.n++;
    g.L += bar.L;
    g.kg += bar.kg;
    g.items.push(item);
    L += bar.L;
    kg += bar.kg;
  }
  return { groups: [...map.values()].sort((a, b) => a.d - b.d), n: bars.length, L, kg };
}

/** "<n> · <L> m · <kg> kg", decimal point. */
export const barLine = (n: number, L: number, kg: number): string =>
  n + ' · ' + L.toFixed(2) + ' m · ' + kg.toFixed(1) + ' kg';
