// One geometry of the reader as the scene holds it: positions and normals apart, the indices,
// and the bounding sphere, in two passes over the vertices.
import { BufferAttribute, BufferGeometry, Sphere } from 'three';

/**
 * The geometry of `vd` (position and normal of each vertex, interleaved, as the reader gives
 * them) with `index` as its own index array; null without a vertex. The bounding sphere is the
 * one `computeBoundingSphere` gives: the box is made while the vertices are copied out.
 */
export function meshGeometry(vd: ArrayLike<number>, index: Uint32Array): BufferGeometry | null {
  const n = Math.floor(vd.length / 6);
  if (n <= 0) return null;
  const pos = new Float32Array(n * 3);
  const nor = new Float32Array(n * 3);
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let minZ = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  let maxZ = Number.NEGATIVE_INFINITY;
  for (let i = 0, j = 0, k = 0; i < n; i++, j += 6, k += 3) {
    pos[k] = vd[j];
    pos[k + 1] = vd[j + 1];
    pos[k + 2] = vd[j + 2];
    nor[k] = vd[j + 3];
    nor[k + 1] = vd[j + 4];
    nor[k + 2] = vd[j + 5];
    // read back from the single-precision array, as the box of the attribute would be
    const x = pos[k];
    const y = pos[k + 1];
    const z = pos[k + 2];
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    minZ = Math.min(minZ, z);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
    maxZ = Math.max(maxZ, z);
  }
  const out = new BufferGeometry();
  out.setAttribute('position', new BufferAttribute(pos, 3));
  out.setAttribute('normal', new BufferAttribute(nor, 3));
  out.setIndex(new BufferAttribute(index, 1));
  const sphere = new Sphere();
  // the centre of the box, as the box itself gives it
  if (maxX < minX || maxY < minY || maxZ < minZ) sphere.center.set(0, 0, 0);
  else sphere.center.set((minX + maxX) * 0.5, (minY + maxY) * 0.5, (minZ + maxZ) * 0.5);
  const cx = sphere.center.x;
  const cy = sphere.center.y;
  const cz = sphere.center.z;
  let r2 = 0;
  for (let k = 0; k < n * 3; k += 3) {
    const dx = cx - pos[k];
    const dy = cy - pos[k + 1];
    const dz = cz - pos[k + 2];
    r2 = Math.max(r2, dx * dx + dy * dy + dz * dz);
  }
  sphere.radius = Math.sqrt(r2);
  out.boundingSphere = sphere;
  return out;
}
