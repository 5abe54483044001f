// How sections and building axes read element geometry: through the viewer's geometry port,
// except the meshes' scene matrices, which `meshesIn` alone reads off the element's group
// (the port hands out whole triangle copies, too costly for the sampled passes here).
import { type Box3, Matrix4 } from 'three';
import type { ElementRecord } from '../../viewer/core/types.js';
import { boxOf, isShown, meshesOf } from '../../viewer/scene/rep.js';
import type { BoxMesh } from './axes.js';

export { isShown };

/** The element's meshes in scene coordinates, world placement brought up to date. */
export function meshesIn(e: ElementRecord): BoxMesh[] {
  const out: BoxMesh[] = [];
  e.obj.updateWorldMatrix(true, false);
  for (const mesh of meshesOf(e)) {
    if (mesh.matrixAutoUpdate) mesh.updateMatrix();
    const g = mesh.geometry;
    const pos = g.getAttribute('position');
    if (!pos) continue;
    if (!g.boundingBox) g.computeBoundingBox();
    const world = new Matrix4().multiplyMatrices(e.obj.matrixWorld, mesh.matrix);
    out.push({ pos: pos.array, count: pos.count, index: g.getIndex()?.array ?? null, world, local: g.boundingBox });
  }
  return out;
}

/** The scene box of the listed elements; only the shown ones with `onlyShown`. */
export function boxOfList(list: Iterable<ElementRecord>, onlyShown: boolean): Box3 {
  const keep: ElementRecord[] = [];
  for (const e of list) if (!onlyShown || isShown(e)) keep.push(e);
  return boxOf(keep);
}
