// Helpers every feature uses: entity names, attribute values, escaping, colours.

const TYPE_SPELLINGS: Record<string, string> = Object.fromEntries(
  [
    'IfcWall',
    'IfcWallStandardCase',
    'IfcSlab',
    'IfcBeam',
    'IfcColumn',
    'IfcFooting',
    'IfcReinforcingBar',
    'IfcReinforcingMesh',
    'IfcDoor',
    'IfcWindow',
    'IfcStair',
    'IfcStairFlight',
    'IfcRoof',
    'IfcOpeningElement',
    'IfcBuildingElementProxy',
    'IfcMember',
    'IfcPlate',
    'IfcRailing',
    'IfcCovering',
    'IfcSpace',
    'IfcFurnishingElement',
    'IfcPile',
    'IfcCurtainWall',
    'IfcBuildingStorey',
    'IfcBuilding',
    'IfcSite',
    'IfcProject',
    'IfcFlowSegment',
    'IfcFlowTerminal',
    'IfcElementAssembly',
    'IfcDiscreteAccessory',
    'IfcTendon',
  ].map((n) => [n.toUpperCase(), n]),
);

export const MODELCOL = ['#3d8bfd', '#e8590c', '#2f9e44', '#ae3ec9', '#f0b429', '#0ca678'] as const;

/** Reader spellings learned by `typeName` when they differ from the upper-case form. */
export const NAMES = new Map<string, string>();

let readerName: (code: number) => string = () => {
  throw new Error('no reader');
};

/** Installs the reader's own type-code lookup. */
export function setTypeNamer(fn: (code: number) => string): void {
  readerName = fn;
}

export function typeName(code: number | string): string {
  if (typeof code === 'string') return code.toUpperCase();
  try {
    const spelled = readerName(code);
    if (typeof spelled !== 'string' || !spelled) throw new Error('unknown');
    const up = spelled.toUpperCase();
    if (spelled !== up) NAMES.set(up, spelled);
    return up;
  } catch {
    return 'IFC?' + code;
  }
}

export function nice(name: string): string {
  const known = NAMES.get(name) ?? TYPE_SPELLINGS[name];
  if (known) return known;
  const rest = name.replace(/^IFC/i, '').toLowerCase();
  return 'Ifc' + rest.charAt(0).toUpperCase() + rest.slice(1);
}

export function val(v: unknown): string | number | boolean {
  if (v === null || v === undefined) return '';
  if (Array.isArray(v)) return v.map((x) => val(x)).join(', ');
  if (typeof v === 'object') {
    const inner = (v as { value?: unknown }).value;
    return inner === undefined || inner === null ? '' : (inner as string | number | boolean);
  }
  return v as string | number | boolean;
}

/** Text of an attribute, the empty text when absent. */
export function text(v: unknown): string {
  return String(val(v));
}

const ENT: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/[&<>"]/g, (c) => ENT[c]);
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Empties an array in place and fills it from another (nothing when absent). */
export function refill<T>(into: T[], from: readonly T[] | null | undefined): void {
  into.length = 0;
  if (from) for (const x of from) into.push(x);
}

/** Runs a step whose failure, now or in the promise it returns, must not stop its caller:
 * the failure is only logged, under `what`. */
export function quietly(what: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((e: unknown) => console.warn(what, e));
  } catch (e) {
    console.warn(what, e);
  }
}
