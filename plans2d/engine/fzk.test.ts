// The plans of a real house, read with the IFC reader in Node.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { clearModels, startNodeReader } from '../../test/support/nodeReader.js';
import { elems, models } from '../../viewer/core/state.js';
import { loadIFC } from '../../viewer/load/load.page.js';
import { computeBETBase, fixImpacts, NO_SLAB } from '../defs/bet.js';
import { baseViewDef, effElev, viewDefLayer } from '../defs/viewDef.js';
import { newViews2D } from '../view/state.js';
import { computeView, type Pace } from './compute.js';
import { ebox, elemGeo, shownElements } from './elemGeo.js';
import { allStoreys } from './helpers.js';
import type { StoreyView } from './types.js';

// Vitest hoists this call above the imports, so three is imported inside the factory. The loader
// then finds a bare group as the world instead of the page's scene.
vi.mock('../../viewer/scene/scene.page.js', async () => {
  const { Group: G } = await import('three');
  return { V: { world: new G() } };
});
vi.mock('../../viewer/core/progress.js', () => ({
  prog: () => undefined,
  progHide: () => undefined,
  tick: () => Promise.resolve(),
}));

/**
 * Both hooks finish at once, so the computations run here without progress output or pauses.
 */
const pace: Pace = { progress: () => undefined, slice: () => Promise.resolve() };
const opts = newViews2D().opts;
/**
 * A function, because elems is filled only in beforeAll; a list built at this point would be
 * empty.
 */
const items = () => shownElements(elems).map((e) => elemGeo(e));
const viewDef = viewDefLayer(
  (v) => baseViewDef(v, opts),
  (m, s) => effElev(m, s, elems, ebox),
);

// The house is loaded once for all the tests, which share the models and elems lists. The reader
// has to be running before loadIFC is called.
beforeAll(async () => {
  await startNodeReader();
  clearModels();
  const bytes = new Uint8Array(readFileSync(new URL('../../test/fixtures/AC20-FZK-Haus.ifc', import.meta.url)));
  await loadIFC(bytes, 'AC20-FZK-Haus.ifc');
});

describe('plans of AC20-FZK-Haus', () => {
  it('the ground-floor plan cuts every wall of the storey into closed loops and sees edges', async () => {
    const st = allStoreys(models);
    // Storeys come sorted by elevation within a model, so the fallback st[0] is the lowest one of
    // the first shown model.
    const ground = st.find((x) => x.s.elevM === 0) ?? st[0];
    const v: StoreyView = { kind: 'plan', ...ground };
    const D = viewDef(v);
    const r = await computeView(items(), D, opts, pace);
    const cutSet = new Set(r.cut.map((c) => c.e));
    const walls = shownElements(elems).filter((e) => e.storey === ground.s && /WALL/.test(e.type.toUpperCase()));
    expect(walls.length).toBeGreaterThan(5);
    for (const w of walls) expect(cutSet.has(w), w.name).toBe(true);
    // Fewer than three points could not enclose an area.
    for (const c of r.cut) for (const l of c.loops) expect(l.length).toBeGreaterThanOrEqual(3);
    expect(r.vu.length).toBeGreaterThan(10);
    // The box is [min x, min y, max x, max y], so this difference is the drawn width in metres.
    expect(r.bbox[2] - r.bbox[0]).toBeGreaterThan(8);
  });

  it('its formwork plan finds the slab above, the cut walls, beam drops and the upper walls', async () => {
    const st = allStoreys(models);
    const ground = st.find((x) => x.s.elevM === 0) ?? st[0];
    const v: StoreyView = { kind: 'bet', ...ground };
    const list = items();
    const r = await computeBETBase(v, list, opts, pace);
    // The checks below read r itself after this call, so it must be awaited before r.impacts is
    // looked at.
    await fixImpacts(r, list, ebox);
    expect(r.warn).toBe('');
    expect(r.slabs.length).toBeGreaterThan(0);
    expect(r.slabs.every((s) => /SLAB/.test(s.e.type.toUpperCase()))).toBe(true);
    expect(r.cut.filter((c) => /WALL/.test(c.e.type.toUpperCase())).length).toBeGreaterThan(5);
    expect(r.beams.length).toBeGreaterThan(0);
    // Walls of the ground floor are left out, so that only a wall of another storey can satisfy
    // the check.
    const upper = r.impacts.filter((c) => c.e.storey !== ground.s && /WALL/.test(c.e.type.toUpperCase()));
    expect(upper.length).toBeGreaterThan(0);
  });

  it('the top storey has no slab above and is still drawn', async () => {
    const st = allStoreys(models);
    const top = st[st.length - 1];
    const r = await computeBETBase({ kind: 'bet', ...top }, items(), opts, pace);
    // A missing slab is reported through warn rather than thrown, and the result still carries a
    // four-number box to frame the drawing.
    expect(r.warn).toBe(NO_SLAB);
    expect(r.bbox).toHaveLength(4);
  });

  it('a section across the house cuts elements and lists every storey', async () => {
    // The cutting line runs parallel to x at y 5, from −5 to 20.
    const D = baseViewDef(
      { kind: 'sec', sec: { id: 1, name: 'Coupe A', a: [-5, 5], b: [20, 5], flip: false, show: true, depth: null } },
      opts,
    );
    const levels = allStoreys(models).map((x) => ({ z: x.s.elevM, name: x.s.name }));
    const r = await computeView(items(), D, opts, pace, levels);
    expect(r.cut.length).toBeGreaterThan(3);
    // With a single model loaded, the levels passed in are exactly the storeys of models[0].
    expect(r.levels.length).toBe(models[0].storeys.length);
  });
});
