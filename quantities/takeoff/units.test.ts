/*
 * Checks the scales that turn a model's length, area and volume values into metres, m² and m³. The
 * first group gives unitsFrom plain unit lines, so the fallback rules are tested without a parser.
 * The second writes tiny IFC texts, opens them with web-ifc and reads the units back, both for the
 * whole model with readUnits and for a single unit line with ownUnitScale. That group shares one
 * IfcAPI, which has to be initialised before any model is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IfcAPI } from 'web-ifc';
import { ownUnitScale, readUnits, type UnitLine, unitsFrom } from './units.js';

const si = (unitType: string, prefix = ''): UnitLine => ({ kind: 'si', unitType, prefix });

describe('declared units', () => {
  // Each case gives the declared lines, the default length scale and the expected result. An area
  // or volume without a usable unit follows the length: 0.001 gives 0.001² = 1e-6 and 0.001³ =
  // 1e-9. A declared unit wins, as with millimetre lengths beside plain m². The unknown prefix
  // counts as undeclared, so the area comes from 0.01² = 1e-4.
  it.each<[string, UnitLine[], number, { len: number; area: number; vol: number }]>([
    ['nothing declared', [], 1, { len: 1, area: 1, vol: 1 }],
    ['nothing declared, the model in mm', [], 0.001, { len: 0.001, area: 1e-6, vol: 1e-9 }],
    [
      'mm length with m² and m³',
      [si('LENGTHUNIT', 'MILLI'), si('AREAUNIT'), si('VOLUMEUNIT')],
      1,
      { len: 0.001, area: 1, vol: 1 },
    ],
    [
      'mm length with mm² and mm³',
      [si('LENGTHUNIT', 'MILLI'), si('AREAUNIT', 'MILLI'), si('VOLUMEUNIT', 'MILLI')],
      1,
      { len: 0.001, area: 1e-6, vol: 1e-9 },
    ],
    ['mm length alone', [si('LENGTHUNIT', 'MILLI')], 1, { len: 0.001, area: 1e-6, vol: 1e-9 }],
    ['cm² area', [si('AREAUNIT', 'CENTI')], 1, { len: 1, area: 1e-4, vol: 1 }],
    [
      'cubic foot by conversion',
      [{ kind: 'conv', unitType: 'VOLUMEUNIT', factor: 0.0283168, base: si('VOLUMEUNIT') }],
      1,
      { len: 1, area: 1, vol: 0.0283168 },
    ],
    ['an unknown prefix is not a scale', [si('AREAUNIT', 'BOGUS')], 0.01, { len: 0.01, area: 1e-4, vol: 1e-6 }],
  ])('%s', (_, lines, lenDefault, want) => {
    const u = unitsFrom(lines, lenDefault);
    expect(u.len).toBeCloseTo(want.len, 12);
    // Dividing by the expected value makes the tolerance relative. An absolute one would mean
    // little for volume scales as small as 1e-9.
    expect(u.area / want.area).toBeCloseTo(1, 9);
    expect(u.vol / want.vol).toBeCloseTo(1, 9);
  });
});

/**
 * Smallest STEP text around the given unit lines; the lines go into the DATA section, so they must
 * be complete numbered entities.
 */
const ifc = (units: string) => `ISO-10303-21;
HEADER;
FILE_DESCRIPTION((''),'2;1');
FILE_NAME('u.ifc','2024-01-01T00:00:00',(''),(''),'','','');
FILE_SCHEMA(('IFC4'));
ENDSEC;
DATA;
${units}
ENDSEC;
END-ISO-10303-21;
`;

const api = new IfcAPI();
beforeAll(async () => {
  // The second argument forces the single-threaded build of web-ifc. Init loads the WebAssembly
  // module and must be awaited before OpenModel.
  await api.Init(undefined, true);
});
afterAll(() => api.Dispose?.());

describe('units read from a file', () => {
  it('reads the unit a quantity names for itself, only for the kind it measures', () => {
    const mid = api.OpenModel(
      new TextEncoder().encode(
        ifc(`#1=IFCSIUNIT(*,.LENGTHUNIT.,.MILLI.,.METRE.);
#2=IFCSIUNIT(*,.VOLUMEUNIT.,.DECI.,.CUBIC_METRE.);
#3=IFCSIUNIT(*,.AREAUNIT.,.CENTI.,.SQUARE_METRE.);
#4=IFCDIMENSIONALEXPONENTS(3,0,0,0,0,0,0);
#5=IFCMEASUREWITHUNIT(IFCVOLUMEMEASURE(0.0037854),#6);
#6=IFCSIUNIT(*,.VOLUMEUNIT.,$,.CUBIC_METRE.);
#7=IFCCONVERSIONBASEDUNIT(#4,.VOLUMEUNIT.,'GALLON',#5);
#8=IFCUNITASSIGNMENT((#1));`),
      ),
    );
    try {
      const got = [
        ownUnitScale(api, mid, 2, 'vol'),
        ownUnitScale(api, mid, 3, 'area'),
        ownUnitScale(api, mid, 7, 'vol'),
        // a volume unit asked for an area, a length unit, a line that is no unit, no line
        ownUnitScale(api, mid, 2, 'area'),
        ownUnitScale(api, mid, 1, 'vol'),
        ownUnitScale(api, mid, 8, 'vol'),
        ownUnitScale(api, mid, 99, 'vol'),
      ];
      // Nine significant digits remove floating-point noise such as 0.1³ giving slightly more than
      // 0.001.
      expect(got.slice(0, 3).map((x) => Number(x?.toPrecision(9)))).toEqual([0.001, 0.0001, 0.0037854]);
      expect(got.slice(3)).toEqual([null, null, null, null]);
    } finally {
      // Closed even when an expectation fails, because the parsed model lives in WebAssembly
      // memory that the garbage collector does not free.
      api.CloseModel(mid);
    }
  });

  // The foot case has no area or volume unit, so both come from 0.3048 squared and cubed. In the
  // last case the millimetre line exists but no assignment refers to it, so the scales stay at 1.
  it.each([
    [
      'millimetres with square and cubic metres',
      `#1=IFCSIUNIT(*,.LENGTHUNIT.,.MILLI.,.METRE.);
#2=IFCSIUNIT(*,.AREAUNIT.,$,.SQUARE_METRE.);
#3=IFCSIUNIT(*,.VOLUMEUNIT.,$,.CUBIC_METRE.);
#4=IFCUNITASSIGNMENT((#1,#2,#3));`,
      { len: 0.001, area: 1, vol: 1 },
    ],
    [
      'feet by conversion, no area or volume',
      `#1=IFCSIUNIT(*,.LENGTHUNIT.,$,.METRE.);
#2=IFCDIMENSIONALEXPONENTS(1,0,0,0,0,0,0);
#3=IFCMEASUREWITHUNIT(IFCLENGTHMEASURE(0.3048),#1);
#4=IFCCONVERSIONBASEDUNIT(#2,.LENGTHUNIT.,'FOOT',#3);
#5=IFCUNITASSIGNMENT((#4));`,
      { len: 0.3048, area: 0.3048 ** 2, vol: 0.3048 ** 3 },
    ],
    ['no unit assignment', '#1=IFCSIUNIT(*,.LENGTHUNIT.,.MILLI.,.METRE.);', { len: 1, area: 1, vol: 1 }],
  ])('%s', (_, units, want) => {
    const mid = api.OpenModel(new TextEncoder().encode(ifc(units)));
    try {
      const u = readUnits(api, mid);
      expect(u.len).toBeCloseTo(want.len, 12);
      expect(u.area).toBeCloseTo(want.area, 12);
      expect(u.vol).toBeCloseTo(want.vol, 12);
    } finally {
      api.CloseModel(mid);
    }
  });
});
