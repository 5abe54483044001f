// Metres per length unit of a model.
import { IFCCONVERSIONBASEDUNIT, IFCSIUNIT } from 'web-ifc';
import { enumOf, idsOf, lineOf, type Reader } from './reader.js';

/**
 * A missing or unlisted prefix falls back to a factor of 1.
 */
const PREFIX: Record<string, number> = { MILLI: 0.001, CENTI: 0.01, DECI: 0.1, KILO: 1000 };

/**
 * The first SI length unit wins; conversion-based units are read only when there is none. MILLI
 * gives 0.001.
 */
export function lenUnit(api: Reader, mid: number): number {
  try {
    for (const id of idsOf(api, mid, IFCSIUNIT)) {
      const u = lineOf(api, mid, id);
      if (!u || enumOf(u.UnitType) !== 'LENGTHUNIT') continue;
      return PREFIX[enumOf(u.Prefix)] ?? 1;
    }
    for (const id of idsOf(api, mid, IFCCONVERSIONBASEDUNIT)) {
      const u = lineOf(api, mid, id);
      if (!u || enumOf(u.UnitType) !== 'LENGTHUNIT') continue;
      // Any name without "inch", whatever its case, gets 0.3048.
      return enumOf(u.Name).toLowerCase().includes('inch') ? 0.0254 : 0.3048;
    }
  } catch {
    // an unreadable unit counts as metres
  }
  return 1;
}
