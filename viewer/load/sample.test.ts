/*
 * Loads the built-in sample once as real IFC text, then checks the classes its elements receive.
 * The clue source is installed before the load, and `ensureInfo` is awaited after it, because
 * `clsOf` is called synchronously in the tests. Both tests read the shared `elems` and change
 * nothing, so their order does not matter.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { SAMPLE_NAME, sampleText } from '../../data/sample.js';
import * as cls from '../../quantities/classes/cls.page.js';
import { ifcClueSource } from '../../quantities/classes/clueSource.page.js';
import { startNodeReader } from '../../test/support/nodeReader.js';
import { elems } from '../core/state.js';
import { kvInit } from '../core/store.js';
import type { ElementRecord } from '../core/types.js';
import { reader } from '../ifc/start.page.js';
import { fetchPsets, type PsetSource, psetFlat } from '../props/props.js';
import { loadIFC } from './load.page.js';

// The loader gets a bare three.js group as its world and a plain `busy` counter, so no renderer is
// needed.
vi.mock('../scene/scene.page.js', async () => {
  const { Group: G } = await import('three');
  return { V: { world: new G(), busy: 0 } };
});
vi.mock('../core/progress.js', () => ({
  prog: () => undefined,
  progHide: () => undefined,
  tick: () => Promise.resolve(),
}));

const api = reader.api;

beforeAll(async () => {
  await startNodeReader();
  kvInit({});
  cls.install(
    ifcClueSource({
      api,
      // Property sets are read through the same reader API as the load, by the model and id of the
      // element.
      props: async (e) => psetFlat(await fetchPsets(api.properties as unknown as PsetSource, e.m, e.id)),
    }),
  );
  await loadIFC(new TextEncoder().encode(sampleText()), SAMPLE_NAME);
  await cls.ensureInfo(elems);
});

const classOf = (e: ElementRecord) => cls.clsOf(e).cls;

describe('the sample in the workspace', () => {
  it('gives the classification concrete, masonry and joinery, from the trade and material of every element', () => {
    const want: Record<string, string> = {
      'Béton armé C25/30': 'BA',
      'Béton armé C30/37': 'BA',
      'Grès rose': 'MAC',
      Chêne: 'AUT',
      Vitrail: 'AUT',
    };
    for (const e of elems) {
      expect([e.classInfo?.metier, e.classInfo?.materiau], e.name).not.toContain('');
      // Materials outside the table are skipped here; the `IND` expected below can therefore come
      // from those alone.
      if (Object.hasOwn(want, e.material)) expect(classOf(e), e.name).toBe(want[e.material]);
    }
    expect(new Set(elems.map(classOf))).toEqual(new Set(['BA', 'MAC', 'AUT', 'IND']));
  });

  it('puts footings, columns, slabs and beams in concrete and the nave walls in masonry', () => {
    const types = (c: string) => new Set(elems.filter((e) => classOf(e) === c).map((e) => e.type));
    for (const t of ['IFCFOOTING', 'IFCCOLUMN', 'IFCSLAB', 'IFCBEAM']) expect(types('BA').has(t), t).toBe(true);
    // Set equality also fails when any other type lands in masonry.
    expect(types('MAC')).toEqual(new Set(['IFCWALL']));
  });
});
