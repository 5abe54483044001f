/*
 * Hangs a real three.js box mesh on a stub element and checks the box that comes out: the mesh
 * position plus the offset of its model, and a remembered box that is replaced once that offset
 * changes.
 */
import { BoxGeometry, Group, Mesh, MeshBasicMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { elem, model } from '../../test/support/plans2dGeo.js';
import { ebox, elemGeo } from './elemGeo.js';

/** An element whose group holds one 2 × 2 × 2 m box mesh centred on (x, 1, 0). */
function withBox(x: number) {
  const m = model();
  const e = elem(m, 'IFCWALL');
  const mesh = new Mesh(new BoxGeometry(2, 2, 2), new MeshBasicMaterial());
  mesh.userData.base = mesh.material;
  mesh.position.set(x, 1, 0);
  const obj = new Group();
  obj.add(mesh);
  (e as unknown as { obj: Group }).obj = obj;
  return { m, e };
}

describe('element geometry in the model frame', () => {
  it('places the meshes, then the model offset (plan y is − scene z)', () => {
    const { m, e } = withBox(5);
    m.offset = { x: 10, y: 3, z: 0.5 };
    const { bb } = elemGeo(e);
    // Mesh x 5 ± 1 plus offset 10 gives 14 to 16; scene z −1 to 1 less the plan y of 3 gives −4 to
    // −2.
    expect([bb.min.x, bb.max.x, bb.min.y, bb.max.y, bb.min.z, bb.max.z]).toEqual([14, 16, 0.5, 2.5, -4, -2]);
  });

  it('a remembered box follows a moved model', () => {
    const { m, e } = withBox(0);
    expect(ebox(e).min.x).toBe(-1);
    // Identity, not equality: an unchanged offset must return the same Box3 object.
    expect(ebox(e)).toBe(ebox(e));
    m.offset = { x: 4, y: 0, z: 0 };
    expect(ebox(e).min.x).toBe(3);
  });
});
