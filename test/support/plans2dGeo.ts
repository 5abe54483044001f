// Small placed geometries for the 2D computation tests.
import { type Box3, BoxGeometry, BufferAttribute, BufferGeometry, Matrix4 } from 'three';
import type { ElemGeo } from '../../plans2d/engine/elemGeo.js';
import type { ElementRecord, ModelRecord, StoreyRecord } from '../../viewer/core/types.js';

export function model(elevs: number[] = [0]): ModelRecord {
  const m = {
    mid: 1,
    name: 't.ifc',
    visible: true,
    offset: { x: 0, y: 0, z: 0 },
    storeys: [],
  } as unknown as ModelRecord;
  m.storeys = elevs.map(
    (elevM, i) => ({ id: 100 + i, name: 'N' + i, elev: elevM, elevM, m, visible: true, idx: i }) as StoreyRecord,
  );
  return m;
}

export function elem(m: ModelRecord, type: string, storey: StoreyRecord | null = m.storeys[0] ?? null): ElementRecord {
  return {
    m,
    id: Math.floor(Math.random() * 1e9),
    type,
    name: type,
    storey,
    hidden: false,
  } as unknown as ElementRecord;
}

/** A placed geometry as a computation reads it. */
export function item(e: ElementRecord, g: BufferGeometry, matrix = new Matrix4()): ElemGeo {
  g.computeBoundingBox();
  const bb = (g.boundingBox as Box3).clone().applyMatrix4(matrix);
  return { e, ms: [{ geometry: g, matrix }], bb };
}

/** A box from (x0, y0, z0) to (x1, y1, z1) in scene axes. */
export function box(e: ElementRecord, x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): ElemGeo {
  const g = new BoxGeometry(x1 - x0, y1 - y0, z1 - z0);
  return item(e, g, new Matrix4().makeTranslation((x0 + x1) / 2, (y0 + y1) / 2, (z0 + z1) / 2));
}

/** A plan rectangle [x0..x1] × [y0..y1] (plan y = − scene z) from height z0 to z1. */
export function planBox(
  e: ElementRecord,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  z0: number,
  z1: number,
): ElemGeo {
  return box(e, x0, z0, -y1, x1, z1, -y0);
}

/** A square pyramid on [−1, 1]² with its apex at height h. */
export function pyramid(e: ElementRecord, h: number): ElemGeo {
  const p = [
    [-1, 0, -1],
    [1, 0, -1],
    [1, 0, 1],
    [-1, 0, 1],
    [0, h, 0],
  ];
  const tris = [
    [0, 1, 2],
    [0, 2, 3],
    [0, 4, 1],
    [1, 4, 2],
    [2, 4, 3],
    [3, 4, 0],
  ];
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array(p.flat()), 3));
  g.setIndex(tris.flat());
  return item(e, g);
}
