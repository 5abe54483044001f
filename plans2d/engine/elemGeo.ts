// An element's geometry as the 2D drawings read it: its meshes placed in the model frame and
// their box. Read through the geometry port only.
import { Box3 } from 'three';
import type { ElementRecord } from '../../viewer/core/types.js';
import { isShown, modelMeshes, type PlacedMesh } from '../../viewer/scene/rep.js';

export interface ElemGeo {
  e: ElementRecord;
  ms: PlacedMesh[];
  bb: Box3;
}

const _b = new Box3();

function boxOfMeshes(ms: readonly PlacedMesh[]): Box3 {
  const bb = new Box3();
  for (const { geometry: g, matrix } of ms) {
    if (!g.boundingBox) g.computeBoundingBox();
    if (!g.boundingBox || g.boundingBox.isEmpty()) continue;
    bb.union(_b.copy(g.boundingBox).applyMatrix4(matrix));
  }
  return bb;
}

/** The element's placed meshes and their box, in the model frame. */
export function elemGeo(e: ElementRecord): ElemGeo {
  const ms = modelMeshes(e);
  return { e, ms, bb: boxOfMeshes(ms) };
}

interface BoxMemo {
  box: Box3;
  ox: number;
  oy: number;
  oz: number;
}
const boxes = new WeakMap<ElementRecord, BoxMemo>();

/**
 * The element's box in the model frame, remembered per element together with the model offset
 * it was computed with: a moved model gets fresh boxes.
 */
export function ebox(e: ElementRecord): Box3 {
  const o = e.m.offset;
  const memo = boxes.get(e);
  if (memo && memo.ox === o.x && memo.oy === o.y && memo.oz === o.z) return memo.box;
  const box = boxOfMeshes(modelMeshes(e));
  boxes.set(e, { box, ox: o.x, oy: o.y, oz: o.z });
  return box;
}

/** The shown elements of a list, copied at the call, with their geometry read lazily. */
export function shownElements(list: readonly ElementRecord[]): ElementRecord[] {
  const out: ElementRecord[] = [];
  for (const e of list) if (isShown(e) && !e.m.closed) out.push(e);
  return out;
}
