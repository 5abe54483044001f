// The parallel projection of an axonometric view, in the model frame (scene axes, Y up).
import type { P3, SecDef } from '../engine/types.js';

export type { P3 };

const sub = (a: P3, b: P3): P3 => ({ x: a.x - b.x, y: a.y - b.y, z: a.z - b.z });
const dot = (a: P3, b: P3): number => a.x * b.x + a.y * b.y + a.z * b.z;
const unit = (a: P3): P3 => {
  const l = Math.hypot(a.x, a.y, a.z) || 1;
  return { x: a.x / l, y: a.y / l, z: a.z / l };
};
const cross = (a: P3, b: P3): P3 => ({ x: a.y * b.z - a.z * b.y, y: a.z * b.x - a.x * b.z, z: a.x * b.y - a.y * b.x });

/**
 * Seen from the eye 1.5 R from the centre along `dir`, looking at the centre: right axis
 * n × vertical, up axis right × n; distances and depths along n from the eye, up to 3 R. The
 * cutting plane passes through the eye, outside the building, so nothing is cut.
 */
export function sectionFrame(c: P3, dir: P3, R: number): Omit<SecDef, 'name' | 'short'> {
  const e = unit(dir);
  const O: P3 = { x: c.x + 1.5 * R * e.x, y: c.y + 1.5 * R * e.y, z: c.z + 1.5 * R * e.z };
  const n = unit(sub(c, O));
  const r = unit(cross(n, { x: 0, y: 1, z: 0 }));
  const up = unit(cross(r, n));
  return {
    kind: 'sec',
    axo: true,
    dmax: 3 * R,
    O,
    n,
    d: r,
    sd: (p) => dot(sub(p, O), n),
    proj: (p) => {
      const v = sub(p, O);
      return [dot(v, r), dot(v, up)];
    },
    depth: (p) => dot(sub(p, O), n),
  };
}
