// What the loaded models hold, part by part, in bytes, for `npm run bench`: the reader's own
// memory, the file text, the batches (their arrays here and their copies for drawing), the
// element groups' own geometry, and the drawing buffers. Each array buffer counts once, under
// the first part that holds it.
import type { BufferGeometry, Texture } from 'three';
import { models } from '../core/state.js';
import { reader } from '../ifc/start.page.js';
import { heldText } from '../props/propIndex.js';
import { batchesOf, meshesOf } from './batches.page.js';
import { V } from './scene.page.js';

export interface MemoryParts {
  /** The reader's linear memory (it only grows). */
  reader: number;
  /** File texts still held for a property index to come. */
  text: number;
  /** The batches' vertex and index arrays, and their instance textures. */
  batchCpu: number;
  /** What the batches have handed to the graphics side (the same arrays and textures, uploaded). */
  batchGpu: number;
  /** Vertices, indices and picking trees the element meshes hold of their own. */
  groups: number;
  /** Meshes of the element groups, and how many of them share their vertices with a batch. */
  meshes: number;
  shared: number;
  /** Colour and depth of the view's drawing buffer. */
  drawing: number;
}

interface Uploaded {
  version?: number;
}

export function memoryParts(): MemoryParts {
  const seen = new Set<ArrayBufferLike>();
  const take = (a: ArrayBufferView | null | undefined): number => {
    if (!a || seen.has(a.buffer)) return 0;
    seen.add(a.buffer);
    return a.buffer.byteLength;
  };
  const out: MemoryParts = {
    reader: 0,
    text: 0,
    batchCpu: 0,
    batchGpu: 0,
    groups: 0,
    meshes: 0,
    shared: 0,
    drawing: 0,
  };
  const heap = (reader.api as unknown as { wasmModule?: { HEAPU8?: Uint8Array } } | null)?.wasmModule?.HEAPU8;
  out.reader = heap?.byteLength ?? 0;
  const batchBuffers = new Set<ArrayBufferLike>();
  for (const m of models) {
    out.text += heldText(m);
    for (const bm of batchesOf(m)) {
      const g = bm.geometry;
      const arrays: ArrayBufferView[] = [];
      for (const a of Object.values(g.attributes)) arrays.push(a.array as ArrayBufferView);
      const ix = g.getIndex();
      if (ix) arrays.push(ix.array as ArrayBufferView);
      const own = bm as unknown as Record<string, Texture | null | undefined>;
      for (const k of ['_matricesTexture', '_colorsTexture', '_indirectTexture']) {
        const data = (own[k]?.image as { data?: ArrayBufferView } | undefined)?.data;
        if (data) arrays.push(data);
      }
      for (const a of arrays) {
        batchBuffers.add(a.buffer);
        const n = take(a);
        out.batchCpu += n;
        // a drawn batch has uploaded everything it holds
        if ((g.attributes.position as unknown as Uploaded).version !== undefined) out.batchGpu += a.byteLength;
      }
    }
  }
  const geos = new Set<BufferGeometry>();
  for (const m of models) {
    for (const e of m.elements.values()) {
      for (const mesh of meshesOf(e)) {
        out.meshes++;
        const g = mesh.geometry;
        if (batchBuffers.has((g.attributes.position?.array as ArrayBufferView | undefined)?.buffer as ArrayBufferLike))
          out.shared++;
        if (geos.has(g)) continue;
        geos.add(g);
        for (const a of Object.values(g.attributes)) out.groups += take(a.array as ArrayBufferView);
        out.groups += take(g.getIndex()?.array as ArrayBufferView | undefined);
        const tree = (g as unknown as { boundsTree?: { _roots?: ArrayBuffer[]; _indirectBuffer?: Uint32Array } })
          .boundsTree;
        for (const r of tree?._roots ?? []) {
          if (!seen.has(r)) {
            seen.add(r);
            out.groups += r.byteLength;
          }
        }
        out.groups += take(tree?._indirectBuffer);
      }
    }
  }
  const r = V?.renderer;
  if (r) {
    const c = r.domElement;
    // colour, depth and stencil, and the kept copy of a preserved buffer
    out.drawing = c.width * c.height * (4 + 4 + 4);
  }
  return out;
}
