/*
 * Checks that an element's own box stays in the model's coordinates, while the combined box and
 * the world meshes carry the origin shift, the model offset and the lift, using one hand-built
 * element of two meshes.
 */
import { BoxGeometry, Group, Mesh, MeshLambertMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { newElement, newModel } from '../core/state.js';
import { boxOf, lift, ownBox, worldMeshes } from './rep.js';

const mat = new MeshLambertMaterial();

describe('geometry port: the model frame and single meshes', () => {
  it('own box leaves out the origin shift, the model offset and the lift; world meshes keep them', () => {
    const world = new Group();
    world.position.set(-100, -50, 0);
    const m = newModel(0, 'm.ifc', '#fff', 'IFC4');
    m.group.position.set(3, 2, 0);
    world.add(m.group);
    const obj = new Group();
    for (const x of [0, 4]) {
      const mesh = new Mesh(new BoxGeometry(1, 2, 1), mat);
      mesh.matrix.makeTranslation(x, 1, 0);
      // With automatic updates on, three.js would rebuild the matrix from the untouched position
      // and lose the translation just written.
      mesh.matrixAutoUpdate = false;
      mesh.userData.base = mat;
      obj.add(mesh);
    }
    m.group.add(obj);
    const e = newElement(m, 1, obj, 'IFCWALL');
    lift(e, 7);
    const own = ownBox(e)!;
    expect([own.min.y, own.max.y]).toEqual([0, 2]);
    expect([own.min.x, own.max.x]).toEqual([-0.5, 4.5]);
    expect(boxOf([e]).min.y).toBe(-50 + 2 + 7);
    const meshes = worldMeshes(e);
    expect(meshes.length).toBe(2);
    expect(meshes[1].positions.length).toBe(24 * 3);
    const xs = [...meshes[1].positions].filter((_, i) => i % 3 === 0);
    // The second mesh is centred at x = 4 and is 1 wide, so its left face lies at 3.5 before the
    // two shifts.
    expect(Math.min(...xs)).toBe(-100 + 3 + 3.5);
    expect(meshes[1].indices.length).toBe(36);
    expect(ownBox(newElement(m, 2, new Group(), 'IFCWALL'))).toBeNull();
  });
});
