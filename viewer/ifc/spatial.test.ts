/*
 * Compares spatialTree with the tree web-ifc builds itself on fixture files, then checks a looping
 * model and one without a project on small STEP texts written here. One reader, started before the
 * tests, serves them all, so each model is closed in a finally block even when an expectation
 * fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startNodeReader } from '../../test/support/nodeReader.js';
import type { SpatialNode } from '../core/types.js';
import { scanProps } from './propText.js';
import { spatialTree } from './spatial.js';
import { reader } from './start.page.js';

const FIX = join(import.meta.dirname, '../../test/fixtures');

// The second argument is the hook's timeout in milliseconds: starting may take up to a minute.
beforeAll(() => startNodeReader(), 60_000);

const count = (n: SpatialNode): number => 1 + n.children.reduce((s, c) => s + count(c), 0);
/**
 * Keeps the fields both builders must agree on, so that anything else a node carries cannot fail
 * the comparison.
 */
const strip = (n: SpatialNode): unknown => ({ id: n.expressID, type: n.type, children: n.children.map(strip) });

describe('the spatial tree read in slices', () => {
  it.each(['AC20-FZK-Haus.ifc', 'duplex.ifc', 'IfcOpenHouse_IFC4.ifc', 'example.ifc', 'Sample_entities.ifc'])(
    '%s: the same tree as the reader builds in one go, with the page given back on the way',
    async (file) => {
      const api = reader.api;
      const mid = api.OpenModel(new Uint8Array(readFileSync(join(FIX, file))));
      try {
        // spatialTree counts relation lines and children but not the root: 600 nodes count at
        // least 599, hence two slices, against a lower bound of 1 below.
        let slices = 0;
        const bytes = new Uint8Array(readFileSync(join(FIX, file)));
        const mine = await spatialTree(api, mid, async () => {
          slices++;
        });
        const theirs = (await api.properties.getSpatialStructure(mid, false)) as SpatialNode;
        expect(mine).not.toBeNull();
        expect(strip(mine!)).toEqual(strip(theirs));
        // the relations as the pass over the text reads them make the same tree
        const pass = scanProps(bytes).pres;
        // With anything left over, spatialTree would ignore the pass and ask the reader, and the
        // next comparison would prove nothing about the text.
        expect(pass.leftTree).toBe(0);
        expect(strip((await spatialTree(api, mid, async () => undefined, pass))!)).toEqual(strip(theirs));
        // a slice every 256 lines read at most
        expect(slices).toBeGreaterThanOrEqual(Math.floor(count(mine!) / 256) - 1);
      } finally {
        api.CloseModel(mid);
      }
    },
  );

  it('leaves out a node met again below itself, and gives null without a project', async () => {
    const api = reader.api;
    const step = (lines: string[]) =>
      [
        'ISO-10303-21;',
        "HEADER;FILE_DESCRIPTION((''),'2;1');FILE_NAME('','',(''),(''),'','','');FILE_SCHEMA(('IFC4'));ENDSEC;",
        'DATA;',
        ...lines,
        'ENDSEC;',
        'END-ISO-10303-21;',
      ].join('\n');
    // Site 2 holds building 3, which holds site 2 again. On reaching 3 the path is 1, 2, 3, so 2
    // is skipped and 3 ends without children.
    const loop = step([
      "#1=IFCPROJECT('0$WU4A9R19$vKWO$AdOnKA',$,'P',$,$,$,$,$,$);",
      "#2=IFCSITE('1$WU4A9R19$vKWO$AdOnKA',$,'S',$,$,$,$,$,$,$,$,$,$,$);",
      "#3=IFCBUILDING('2$WU4A9R19$vKWO$AdOnKA',$,'B',$,$,$,$,$,$,$,$,$);",
      "#10=IFCRELAGGREGATES('3$WU4A9R19$vKWO$AdOnKA',$,$,$,#1,(#2));",
      "#11=IFCRELAGGREGATES('4$WU4A9R19$vKWO$AdOnKA',$,$,$,#2,(#3));",
      "#12=IFCRELAGGREGATES('5$WU4A9R19$vKWO$AdOnKA',$,$,$,#3,(#2));",
    ]);
    const mid = api.OpenModel(new TextEncoder().encode(loop));
    try {
      const t = await spatialTree(api, mid, async () => undefined);
      expect(strip(t!)).toEqual({
        id: 1,
        type: 'IFCPROJECT',
        children: [{ id: 2, type: 'IfcSite', children: [{ id: 3, type: 'IfcBuilding', children: [] }] }],
      });
    } finally {
      api.CloseModel(mid);
    }
    // A site alone: the list of projects is empty, so the result is null, not a tree rooted at the
    // site.
    const none = api.OpenModel(
      new TextEncoder().encode(step(["#2=IFCSITE('1$WU4A9R19$vKWO$AdOnKA',$,'S',$,$,$,$,$,$,$,$,$,$,$);"])),
    );
    try {
      expect(await spatialTree(api, none, async () => undefined)).toBeNull();
    } finally {
      api.CloseModel(none);
    }
  });
});
