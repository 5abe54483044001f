/*
 * Checks the collecting of openings on IFC house fixtures parsed by the web-ifc reader, with the
 * page's scene and progress modules replaced by stubs. The first test collects the same model
 * through the reader's relations, through text sets and in steps, and compares the results with
 * each other and with a separate reading of the void and fill relations. It then feeds each door's
 * mesh to the calculation. The other tests cover the site elevation and a renamed opening entity.
 * All of them share one reader, so models and the scene group are emptied before each test.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IFCRELFILLSELEMENT, IFCRELVOIDSELEMENT } from 'web-ifc';
import { clearModels, startNodeReader } from '../../test/support/nodeReader.js';
import { nice } from '../../viewer/core/helpers.js';
import { scanProps } from '../../viewer/ifc/propText.js';
import { idsOf, refId } from '../../viewer/ifc/reader.js';
import { reader } from '../../viewer/ifc/start.page.js';
import { loadIFC } from '../../viewer/load/load.page.js';
import { V } from '../../viewer/scene/scene.page.js';
import { calcFrom, dedup, kindOf, type Opening, slabLike } from './openings.js';
import { collectOpenings, collectOpeningsSliced, placedVertices, textSets } from './openingsIfc.js';

// Vitest hoists this call above the imports, so the factory imports three itself instead of
// relying on a top-level binding.
vi.mock('../../viewer/scene/scene.page.js', async () => {
  const { Group: G } = await import('three');
  return { V: { world: new G() } };
});
// The tick resolves at once, so code awaiting it goes on without a browser frame.
vi.mock('../../viewer/core/progress.js', () => ({
  prog: () => undefined,
  progHide: () => undefined,
  tick: () => Promise.resolve(),
}));

const fixture = (name: string) =>
  new TextDecoder().decode(readFileSync(new URL('../../test/fixtures/' + name, import.meta.url)));
const bytes = (t: string) => new TextEncoder().encode(t);

beforeAll(startNodeReader);
beforeEach(() => {
  clearModels();
  V.world.clear();
});

const kindOfOp = (op: Opening) =>
  kindOf({
    name: op.name,
    predefinedType: op.predefinedType,
    fillType: op.fill?.type ?? null,
    hostType: op.host?.type ?? null,
  });

/** What the relations alone say: the voided openings, which of them a door fills, and each door's width. */
function independent(mid: number, unit: number) {
  // Without flattening, GetLine leaves references as handles, which is why each one goes through
  // refId.
  const api = reader.api;
  const line = (id: number) => api.GetLine(mid, id, false) as Record<string, unknown>;
  const voided = new Set(idsOf(api, mid, IFCRELVOIDSELEMENT).map((r) => refId(line(r).RelatedOpeningElement)!));
  // Keyed by the opening's id, not the door's, to match the ids of the collected openings; a
  // second door in the same opening would overwrite the first.
  const doorWidth = new Map<number, number>();
  for (const r of idsOf(api, mid, IFCRELFILLSELEMENT)) {
    const l = line(r);
    const fill = refId(l.RelatedBuildingElement)!;
    const fl = line(fill);
    // OverallWidth is in file units and is scaled here: with a unit of 0.001, 900 becomes 0.9. A
    // door without that value would throw.
    if (api.GetNameFromTypeCode(fl.type as number).toUpperCase() === 'IFCDOOR')
      doorWidth.set(refId(l.RelatingOpeningElement)!, (fl.OverallWidth as { value: number }).value * unit);
  }
  return { voided, doorWidth };
}

describe('openings of real houses', () => {
  it.each(['AC20-FZK-Haus.ifc', 'duplex.ifc'])(
    '%s: openings, door kinds and widths agree with the relations',
    async (file) => {
      const m = await loadIFC(bytes(fixture(file)), file);
      const got = collectOpenings(reader.api, m);
      // the sets found by the pass over the text give the same dimensions as the reader's relations
      const t = scanProps(bytes(fixture(file)));
      const viaText = collectOpenings(reader.api, m, textSets(t));
      expect(viaText.openings.map((o) => [o.id, o.dims])).toEqual(got.openings.map((o) => [o.id, o.dims]));
      // Keeps the comparison above from passing on empty dimensions alone.
      expect(got.openings.some((o) => Object.keys(o.dims).length > 0)).toBe(true);
      // read in steps, the same; a model removed between two steps gives nothing
      let steps = 0;
      const sliced = await collectOpeningsSliced(reader.api, m, null, async () => {
        steps++;
      });
      expect(steps).toBeGreaterThan(2);
      expect(sliced.openings.map((o) => [o.id, o.host?.id, o.dims])).toEqual(
        got.openings.map((o) => [o.id, o.host?.id, o.dims]),
      );
      const gone = await collectOpeningsSliced(reader.api, m, null, async () => {
        m.closed = true;
      });
      // The same model is still read below, so the flag is put back.
      m.closed = false;
      expect(gone.openings).toEqual([]);
      const { voided, doorWidth } = independent(m.mid, m.unit);
      const ifcOps = got.openings.filter((o) => !o.self);
      // every voided opening with a mesh, nothing else
      expect(ifcOps.length).toBeGreaterThan(0);
      for (const o of ifcOps) expect(voided.has(o.id)).toBe(true);
      // With the membership check above, equal counts mean the two sets match, as long as no id is
      // collected twice.
      expect(ifcOps.length).toBe([...voided].filter((id) => got.meshes.has(id)).length);
      const doors = ifcOps.filter((o) => o.fill?.type === 'IFCDOOR');
      for (const o of doors) expect(kindOfOp(o)).toBe('Porte');
      expect(new Set(doors.map((o) => o.id))).toEqual(
        new Set([...doorWidth.keys()].filter((id) => got.meshes.has(id))),
      );
      for (const o of doors) {
        // Six digits allow a difference below 0.0000005, enough for rounding in the unit
        // conversion.
        expect(o.dims.w?.v).toBeCloseTo(doorWidth.get(o.id)!, 6);
        expect(o.dims.w?.src).toBe(nice(o.fill!.type) + '.OverallWidth');
      }
      for (const o of doors) {
        // This V holds the opening's vertices and hides the imported scene V inside the loop.
        const V = dedup(placedVertices(got.meshes.get(o.id)!));
        const c = calcFrom({
          V,
          hostV: null,
          hostType: null,
          dims: o.dims,
          kind: 'Porte',
          st: null,
          level: null,
          ngf: null,
        });
        expect(c.err).toBeUndefined();
        // The expectation above has already thrown on an error; this test only narrows the type so
        // that W and sideA can be read.
        if (c.err !== undefined) continue;
        // Exact equality: the stated width must come through unchanged, not be measured again.
        expect(c.W).toBe(o.dims.w?.v);
        // the measured volume is about the door's width (the wall's axis found from the volume alone)
        expect(c.sideA / doorWidth.get(o.id)!).toBeGreaterThan(0.9);
        expect(c.sideA / doorWidth.get(o.id)!).toBeLessThan(1.5);
      }
    },
  );

  it('the site elevation of the IFC4 house and no slab openings among its doors', async () => {
    const m = await loadIFC(bytes(fixture('AC20-FZK-Haus.ifc')), 'fzk.ifc');
    const got = collectOpenings(reader.api, m);
    expect(got.ngf).toBe(110);
    expect(got.openings.filter((o) => kindOfOp(o) === 'Porte').every((o) => !slabLike(o.host?.type))).toBe(true);
  });

  it('the IFC4 house with its openings written as standard-case openings gives the same openings', async () => {
    const text = fixture('AC20-FZK-Haus.ifc');
    const a = collectOpenings(reader.api, await loadIFC(bytes(text), 'a.ifc'));
    const swapped = text.replace(/IFCOPENINGELEMENT\(/g, 'IFCOPENINGSTANDARDCASE(');
    // replace returns the text unchanged when nothing matches, and the test would then compare the
    // house with itself.
    expect(swapped).not.toBe(text);
    const b = collectOpenings(reader.api, await loadIFC(bytes(swapped), 'b.ifc'));
    // Only the entity name was swapped, so the ids stay the same and can be compared directly.
    const sum = (c: typeof a) =>
      c.openings.map((o) => [
        o.id,
        o.self ? 'self' : 'ifc',
        kindOfOp(o),
        o.dims.w?.v,
        o.dims.h?.v,
        o.host?.id,
        o.fill?.id,
      ]);
    expect(sum(b)).toEqual(sum(a));
    // Comparing arrays also checks the order of the meshes, which a comparison of sets would
    // ignore.
    expect([...b.meshes.keys()]).toEqual([...a.meshes.keys()]);
  });
});
