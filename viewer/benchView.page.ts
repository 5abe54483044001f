// Figures of the 3D view for `npm run bench`: draw calls per frame under a few looks, the main
// thread's time of one frame against the same triangles drawn as one merged mesh per material,
// and picking and selection with the frame that follows.
import { BufferAttribute, BufferGeometry, Group, type Material, Mesh } from 'three';
import { drawing } from './batches.page.js';
import { ops, publish } from './core/registry.js';
import { elems } from './core/state.js';
import type { ElementRecord } from './core/types.js';
import { fileMaterial, worldTriangles } from './rep.js';
import { drawFrame, V } from './scene.page.js';

declare module './core/types.js' {
  interface Services {
    __benchView?: BenchView;
  }
}

interface BenchView {
  /** Draw calls of one frame in each look: plain, then some hidden, coloured, transparent and selected. */
  calls(): { plain: number; looks: number };
  /** Main-thread ms of one frame of the workspace, and of the merged floor, averaged over `n` frames. */
  frames(n: number): { frame: number; floor: number; floorCalls: number };
  /** Pick and snap at the view's centre, select all with its next frame, select none. */
  ops(): { pick: number; snap: number; selAll: number; selNone: number };
}

function callsOfFrame(): number {
  const info = V.renderer.info;
  const auto = info.autoReset;
  info.autoReset = false;
  info.reset();
  drawFrame();
  const n = info.render.calls;
  info.autoReset = auto;
  return n;
}

/** Every tenth element hidden, coloured, made transparent or selected, in turn. */
function someLooks(): () => void {
  const pick = (k: number) => elems.filter((_, i) => i % 40 === k);
  const hidden = pick(0);
  const coloured = pick(10);
  const clear = pick(20);
  const sel = pick(30);
  ops.hide(hidden);
  ops.setColor(coloured, '#ff8800');
  ops.setOpacity(clear, 0.3);
  ops.select(sel);
  return () => {
    ops.select([]);
    for (const e of hidden) e.hidden = false;
    ops.setColor(coloured, null);
    ops.setOpacity(clear, null);
    ops.lookAll();
  };
}

/** The floor: every element's triangles merged into one mesh per file material, in scene coordinates. */
function floorGroup(): { group: Group; calls: number } {
  const by = new Map<Material, ElementRecord[]>();
  for (const e of elems) {
    const base = fileMaterial(e);
    if (!base) continue;
    const list = by.get(base);
    if (list) list.push(e);
    else by.set(base, [e]);
  }
  const group = new Group();
  for (const [mat, list] of by) {
    const tris = list.map(worldTriangles);
    const nv = tris.reduce((k, t) => k + t.positions.length, 0);
    const ni = tris.reduce((k, t) => k + t.indices.length, 0);
    const pos = new Float32Array(nv);
    const idx = new Uint32Array(ni);
    let v = 0;
    let i = 0;
    for (const t of tris) {
      pos.set(t.positions, v);
      for (let k = 0; k < t.indices.length; k++) idx[i + k] = t.indices[k] + v / 3;
      v += t.positions.length;
      i += t.indices.length;
    }
    const geo = new BufferGeometry();
    geo.setAttribute('position', new BufferAttribute(pos, 3));
    geo.setIndex(new BufferAttribute(idx, 1));
    geo.computeVertexNormals();
    group.add(new Mesh(geo, mat));
  }
  return { group, calls: by.size };
}

function frames(n: number): { frame: number; floor: number; floorCalls: number } {
  const gl = V.renderer.getContext();
  // Each frame starts with the GPU idle, so that what is timed is the main thread's own work
  // and not a wait for room in the command queue; the page's clock is coarse (0.1 ms), but
  // the sum of many short readings is still right on average.
  const timed = () => {
    drawFrame();
    let sum = 0;
    for (let i = 0; i < n; i++) {
      gl.finish();
      const t0 = performance.now();
      drawFrame();
      sum += performance.now() - t0;
    }
    gl.finish();
    return sum / n;
  };
  const frame = timed();
  // the same frame, overlays and all, with the models drawn as merged meshes instead
  const { group, calls } = floorGroup();
  V.scene.add(group);
  drawing.batches = false;
  let floor: number;
  try {
    floor = timed();
  } finally {
    drawing.batches = true;
    V.scene.remove(group);
    group.traverse((o) => (o as Mesh).geometry?.dispose());
  }
  drawFrame();
  return { frame, floor, floorCalls: calls };
}

function viewOps(): { pick: number; snap: number; selAll: number; selNone: number } {
  const rect = V.renderer.domElement.getBoundingClientRect();
  const ev = { clientX: rect.left + rect.width / 2, clientY: rect.top + rect.height / 2, shiftKey: false };
  const time = (fn: () => unknown): [number, unknown] => {
    const t0 = performance.now();
    const v = fn();
    return [performance.now() - t0, v];
  };
  ops.pick(ev);
  const [pick, hit] = time(() => ops.pick(ev));
  const [snap] = time(() => (hit ? ops.snap(hit as never, ev) : null));
  const all = elems.slice();
  const [selAll] = time(() => {
    ops.select(all);
    drawFrame();
  });
  const [selNone] = time(() => {
    ops.select([]);
    drawFrame();
  });
  return { pick, snap: hit ? snap : Number.NaN, selAll, selNone };
}

export function install(): void {
  publish('__benchView', {
    calls() {
      const plain = callsOfFrame();
      const undo = someLooks();
      const looks = callsOfFrame();
      undo();
      return { plain, looks };
    },
    frames,
    ops: viewOps,
  });
}
