/*
 * Checks that `materialIndex` yields the same names by two routes: from the reader alone, and with
 * the result of `scanProps` over the raw bytes passed in. Each test opens its model in the one
 * shared reader, fills `want` by the first route and `got` by the second, then compares them. The
 * reader must have started before a test touches `reader.api`, and each model is closed even when
 * an expectation fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startNodeReader } from '../../test/support/nodeReader.js';
import { materialIndex } from './materials.js';
import { scanProps } from './propText.js';
import { reader } from './start.page.js';

const FIX = join(import.meta.dirname, '../../test/fixtures');

beforeAll(() => startNodeReader(), 60_000);

describe('material names from the pass over the text', () => {
  it.each(['AC20-FZK-Haus.ifc', 'duplex.ifc', 'IfcOpenHouse_IFC4.ifc', 'example.ifc', 'Sample_entities.ifc'])(
    '%s: every object gets the name the reader walk gives',
    async (file) => {
      const bytes = new Uint8Array(readFileSync(join(FIX, file)));
      const api = reader.api;
      const mid = api.OpenModel(bytes);
      try {
        const want = new Map<number, string>();
        await materialIndex(api, mid, want);
        const pass = scanProps(bytes).pres;
        expect(pass.leftMats).toBe(0);
        const got = new Map<number, string>();
        await materialIndex(api, mid, got, async () => undefined, pass);
        // Spread into arrays of pairs, the maps must agree in insertion order too, not only in
        // content.
        expect([...got]).toEqual([...want]);
        // Two empty maps would also be equal, so at least one non-empty name is required.
        if (file !== 'Sample_entities.ifc') expect([...want.values()].some((n) => n)).toBe(true);
      } finally {
        api.CloseModel(mid);
      }
    },
  );

  it('names layers and constituents as the reader does, and reads a material the pass left aside', async () => {
    // Doubled backslashes reach the text as single ones. In `\S\i` the code of `i`, 0x69, is
    // raised by 0x80 to 0xE9, which is é.
    const ifc = `ISO-10303-21;
HEADER;FILE_DESCRIPTION((''),'2;1');FILE_NAME('a.ifc','',(''),(''),'','','');FILE_SCHEMA(('IFC4'));ENDSEC;
DATA;
#1=IFCMATERIAL('B\\X2\\00E9\\X0\\ton',$,$);
#2=IFCMATERIAL('Isolant \\S\\i',$,$);
#3=IFCMATERIALLAYER(#1,0.2,$,$,$,$,$);
#4=IFCMATERIALLAYER(#2,0.1,$,'Couche nomm\\X2\\00E9\\X0\\e',$,$,$);
#5=IFCMATERIALLAYERSET((#3,#4),'Mur',$);
#6=IFCMATERIALLAYERSETUSAGE(#5,.AXIS2.,.POSITIVE.,0.,$);
#7=IFCMATERIALCONSTITUENT($,$,#2,$,$);
#8=IFCMATERIALCONSTITUENTSET($,$,(#7,#3));
#9=IFCMATERIALLIST((#1,#2,#1));
#10=IFCWALL('0w0000000000000000000A',$,'Mur 1',$,$,$,$,$,$);
#11=IFCWALL('0w0000000000000000000B',$,'Mur 2',$,$,$,$,$,$);
#12=IFCWALL('0w0000000000000000000C',$,'Mur 3',$,$,$,$,$,$);
#20=IFCRELASSOCIATESMATERIAL('1w0000000000000000000A',$,$,$,(#10),#6);
#21=IFCRELASSOCIATESMATERIAL('1w0000000000000000000B',$,$,$,(#11),#8);
#22=IFCRELASSOCIATESMATERIAL('1w0000000000000000000C',$,$,$,(#12),#9);
ENDSEC;
END-ISO-10303-21;
`;
    const bytes = new TextEncoder().encode(ifc);
    const api = reader.api;
    const mid = api.OpenModel(bytes);
    try {
      const want = new Map<number, string>();
      await materialIndex(api, mid, want);
      // Layer #3 has no name and falls back to its material #1; layer #4's own name wins over
      // material #2.
      expect(want.get(10)).toBe('Béton / Couche nommée');
      // The list (#1,#2,#1) names Béton once: the repeat is dropped.
      expect(want.get(12)).toBe('Béton / Isolant é');
      const pass = scanProps(bytes).pres;
      expect(pass.left.has(2)).toBe(true);
      const got = new Map<number, string>();
      await materialIndex(api, mid, got, async () => undefined, pass);
      expect([...got]).toEqual([...want]);
    } finally {
      api.CloseModel(mid);
    }
  });
});
