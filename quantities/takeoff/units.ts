// The project's units as scales to metres, square metres and cubic metres. Quantities in an
// IFC are written in the project's own area and volume units, which need not follow its
// length unit: many millimetre models declare m² and m³. Only when no area or volume unit is
// declared do the square and the cube of the length unit stand in.
import { IFCUNITASSIGNMENT } from 'web-ifc';
import { enumOf, idsOf, lineOf, type Reader, refId } from '../../viewer/ifc/reader.js';

export interface ModelUnits {
  /** Metres per length unit. */
  len: number;
  /** Square metres per area unit. */
  area: number;
  /** Cubic metres per volume unit. */
  vol: number;
}

/** One unit line as the reader gives it, reduced to what the scales need. */
export interface UnitLine {
  kind: 'si' | 'conv';
  /** LENGTHUNIT, AREAUNIT, VOLUMEUNIT… */
  unitType: string;
  /** SI prefix (MILLI, CENTI…), '' for none. */
  prefix?: string;
  /** Conversion-based units: the factor and the unit it is expressed in. */
  factor?: number;
  base?: UnitLine | null;
}

const PREFIX: Record<string, number> = {
  EXA: 1e18,
  PETA: 1e15,
  TERA: 1e12,
  GIGA: 1e9,
  MEGA: 1e6,
  KILO: 1e3,
  HECTO: 1e2,
  DECA: 1e1,
  DECI: 1e-1,
  CENTI: 1e-2,
  MILLI: 1e-3,
  MICRO: 1e-6,
  NANO: 1e-9,
  PICO: 1e-12,
  FEMTO: 1e-15,
  ATTO: 1e-18,
};

const POWER: Record<string, number> = { LENGTHUNIT: 1, AREAUNIT: 2, VOLUMEUNIT: 3 };

const finitePos = (x: number): number | null => (Number.isFinite(x) && x > 0 ? x : null);

/** The scale of one unit to its SI base, or null when it cannot be told. */
function unitScale(u: UnitLine, depth = 0): number | null {
  const pow = POWER[u.unitType];
  if (!pow || depth > 4) return null;
  if (u.kind === 'si') {
    // a prefixed square or cubic metre: the prefix applies to the metre (mm² = 10⁻⁶ m²)
    const p = u.prefix ? PREFIX[u.prefix] : 1;
    return p === undefined ? null : finitePos(p ** pow);
  }
  const f = u.factor;
  if (f === undefined || !Number.isFinite(f) || f <= 0) return null;
  const inner = u.base ? unitScale({ ...u.base, unitType: u.base.unitType || u.unitType }, depth + 1) : 1;
  return inner === null ? null : finitePos(f * inner);
}

/**
 * Scales from the declared units. A missing length unit counts as `lenDefault` (metres); a missing area or
 * volume unit as the square or cube of the length unit.
 */
export function unitsFrom(lines: readonly UnitLine[], lenDefault = 1): ModelUnits {
  const pick = (t: string): number | null => {
    for (const u of lines) {
      if (u.unitType !== t) continue;
      const s = unitScale(u);
      if (s !== null) return s;
    }
    return null;
  };
  const len = pick('LENGTHUNIT') ?? (finitePos(lenDefault) || 1);
  return { len, area: pick('AREAUNIT') ?? len * len, vol: pick('VOLUMEUNIT') ?? len * len * len };
}

function numberOf(v: unknown): number | undefined {
  const x = v && typeof v === 'object' && 'value' in v ? (v as { value: unknown }).value : v;
  return typeof x === 'number' ? x : undefined;
}

function readUnit(api: Reader, mid: number, id: number, depth: number): UnitLine | null {
  if (depth > 4) return null;
  const l = lineOf(api, mid, id);
  if (!l) return null;
  const unitType = enumOf(l.UnitType);
  if ('ConversionFactor' in l) {
    const mw = refId(l.ConversionFactor);
    const m = mw === null ? null : lineOf(api, mid, mw);
    if (!m) return { kind: 'conv', unitType };
    const baseId = refId(m.UnitComponent);
    return {
      kind: 'conv',
      unitType,
      factor: numberOf(m.ValueComponent),
      base: baseId === null ? null : readUnit(api, mid, baseId, depth + 1),
    };
  }
  if ('Prefix' in l || 'Name' in l) return { kind: 'si', unitType, prefix: enumOf(l.Prefix) };
  return null;
}

type UnitKind = 'len' | 'area' | 'vol';
const KIND_TYPE: Record<UnitKind, string> = { len: 'LENGTHUNIT', area: 'AREAUNIT', vol: 'VOLUMEUNIT' };

/**
 * The scale of the unit a quantity names for itself, or null when that line is not a unit of
 * the kind wanted or cannot be read: the project's units then hold.
 */
export function ownUnitScale(api: Reader, mid: number, id: number, kind: UnitKind): number | null {
  try {
    const u = readUnit(api, mid, id, 0);
    return u && u.unitType === KIND_TYPE[kind] ? unitScale(u) : null;
  } catch {
    return null;
  }
}

/** The units of the model's first unit assignment; any unreadable part falls back as above. */
export function readUnits(api: Reader, mid: number, lenDefault = 1): ModelUnits {
  const lines: UnitLine[] = [];
  try {
    const first = idsOf(api, mid, IFCUNITASSIGNMENT)[0];
    const ua = first === undefined ? null : lineOf(api, mid, first);
    const units = ua && Array.isArray(ua.Units) ? ua.Units : [];
    for (const ref of units) {
      const id = refId(ref);
      const u = id === null ? null : readUnit(api, mid, id, 0);
      if (u) lines.push(u);
    }
  } catch {
    // unreadable units: metres and their square and cube
  }
  return unitsFrom(lines, lenDefault);
}
