// How sections and building axes read element geometry. `visit` is the one place here that
// reaches into an element's 3D group; it moves to the viewer's geometry port once that exists.
import { Box3, type BufferGeometry, Matrix4 } from 'three';
import type { ElementMesh, ElementRecord } from '../../viewer/core/types.js';
import type { BoxMesh } from './axes.js';

const _w = new Matrix4();

/** Calls `fn` for each mesh of the element with its scene matrix (shared: copy to keep); returns whether it is shown. */
function visit(e: ElementRecord, fn: ((g: BufferGeometry, world: Matrix4) => void) | null): boolean {
  const o = e.obj;
  let shown = o.visible;
  for (let p = o.parent; shown && p; p = p.parent) shown = p.visible;
  if (!fn) return shown;
  o.updateWorldMatrix(true, false);
  for (const c of o.children) {
    const mesh = c as ElementMesh;
    if (!mesh.isMesh || !mesh.userData?.base) continue;
    if (mesh.matrixAutoUpdate) mesh.updateMatrix();
    fn(mesh.geometry, _w.multiplyMatrices(o.matrixWorld, mesh.matrix));
  }
  return shown;
}

export function isShown(e: ElementRecord): boolean {
  return visit(e, null);
}

/** The element's meshes in scene coordinates, world placement brought up to date. */
export function meshesOf(e: ElementRecord): BoxMesh[] {
  const out: BoxMesh[] = [];
  visit(e, (g, world) => {
    const pos = g.getAttribute('position');
    if (!pos) return;
    if (!g.boundingBox) g.computeBoundingBox();
    out.push({
      pos: pos.array,
      count: pos.count,
      index: g.getIndex()?.array ?? null,
      world: world.clone(),
      local: g.boundingBox,
    });
  });
  return out;
}

const _b = new Box3();

/** Adds the scene boxes of the listed elements (shown ones only, with `onlyShown`) to `out`. */
export function addBoxes(list: Iterable<ElementRecord>, out: Box3, onlyShown: boolean): Box3 {
  for (const e of list) {
    if (onlyShown && !isShown(e)) continue;
    visit(e, (g, world) => {
      if (!g.boundingBox) g.computeBoundingBox();
      if (g.boundingBox && !g.boundingBox.isEmpty()) out.union(_b.copy(g.boundingBox).applyMatrix4(world));
    });
  }
  return out;
}
