/*
 * Runs the opening collection on a real IFC house read from disk, with a bare three.js group in
 * place of the 3D view. One model is collected to the end, then a second is removed halfway, to
 * check that only the first leaves openings and a volume group.
 */
import { readFileSync } from 'node:fs';
import { Group, PerspectiveCamera } from 'three';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { clearModels, startNodeReader } from '../../test/support/nodeReader.js';
import { removeModel } from '../../viewer/core/removal.js';
import { reader } from '../../viewer/ifc/start.page.js';
import { loadIFC } from '../../viewer/load/load.page.js';
import { V } from '../../viewer/scene/scene.page.js';
import { allOpenings, loadOpenings, type OpScene } from './openings.page.js';

// Vitest hoists this call above the imports, so the factory imports Group itself.
vi.mock('../../viewer/scene/scene.page.js', async () => {
  const { Group: G } = await import('three');
  return { V: { world: new G() } };
});
vi.mock('../../viewer/core/progress.js', () => ({
  prog: () => undefined,
  progHide: () => undefined,
  tick: () => Promise.resolve(),
}));

const house = () => new Uint8Array(readFileSync(new URL('../../test/fixtures/AC20-FZK-Haus.ifc', import.meta.url)));

beforeAll(startNodeReader);

describe('collecting the openings of a model', () => {
  const world = new Group();
  // Collecting uses only the world and the reader; the camera, canvas and planes just satisfy the
  // type.
  const sc: OpScene = {
    world,
    cam: () => new PerspectiveCamera(),
    canvas: () => ({}) as HTMLCanvasElement,
    planes: () => [],
    reader: () => reader.api,
  };

  it('lists them with volumes beside the model group, and a model removed meanwhile leaves nothing', async () => {
    clearModels();
    V.world.clear();
    const m = await loadIFC(house(), 'a.ifc');
    await loadOpenings(m, sc);
    expect(m.openings?.length).toBe(17);
    expect(allOpenings.filter((o) => o.m === m).length).toBe(17);
    expect(world.children.filter((c) => c.name === 'ouvertures').length).toBe(1);

    const m2 = await loadIFC(house(), 'b.ifc');
    // Not awaited yet: the call returns at its first pending await, so the removal lands in
    // mid-collection.
    const run = loadOpenings(m2, sc);
    // removed while the collection waits for the page
    removeModel(m2);
    await run;
    expect(allOpenings.some((o) => o.m === m2)).toBe(false);
    // No group was attached, so the collection stopped at the closed check that precedes its
    // creation.
    expect(m2.opG).toBeUndefined();
    expect(world.children.filter((c) => c.name === 'ouvertures').length).toBe(1);
  });
});
