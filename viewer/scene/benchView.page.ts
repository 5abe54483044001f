// Figures of the 3D view for `npm run bench`: draw calls per frame under a few looks, the main
// thread's time of one frame against the same triangles drawn as one merged mesh per material,
// and picking and selection with the frame that follows.
import { BufferAttribute, BufferGeometry, Group, type Material, Mesh } from 'three';
import { ops, publish } from '../core/registry.js';
import { elems } from '../core/state.js';
import type { ElementRecord } from '../core/types.js';
import { drawing } from './batches.page.js';
import { type MemoryParts, memoryParts } from './benchMem.page.js';
import { fileMaterial, worldTriangles } from './rep.js';
import { drawFrame, drawMoving, drawStill, frameLog, V } from './scene.page.js';

declare module '../core/types.js' {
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
  /** One frame as the display loop draws it. */
  draw(): void;
  /**
   * Whole frames, drawn to the end (medians of `n`): still, then moving as the display loop
   * draws them while the camera turns; the share of triangles a moving frame draws; and the
   * share of pixels of the still frame after the motion that differ from the one before.
   */
  motion(n: number): MotionFigures;
  /** What the loaded models hold, part by part, in bytes. */
  memory(): MemoryParts;
  /** Starts or stops the log of the display loop's frames; stopping gives it. */
  frameLog(on: boolean): [number, number][];
}

interface MotionFigures {
  still: number;
  moving: number;
  scale: number;
  triangles: number;
  diff: number;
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

function motion(n: number): MotionFigures {
  const r = V.renderer;
  const gl = r.getContext();
  const one = new Uint8Array(4);
  // reading a pixel back waits for the frame to be drawn to the end
  const finish = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, one);
  const picture = () => {
    const c = r.domElement;
    const px = new Uint8Array(c.width * c.height * 4);
    gl.readPixels(0, 0, c.width, c.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
    return px;
  };
  const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];
  const triangles = (draw: () => void) => {
    const info = r.info;
    const auto = info.autoReset;
    info.autoReset = false;
    info.reset();
    draw();
    const t = info.render.triangles;
    info.autoReset = auto;
    return t;
  };
  const cam = V.cam;
  const target = V.controls.target;
  const pos = cam.position.clone();
  const quat = cam.quaternion.clone();
  drawStill();
  finish();
  const before = picture();
  const stillTris = triangles(drawFrame);
  const still: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    drawFrame();
    finish();
    still.push(performance.now() - t0);
  }
  // a slow turn around the target, one step a frame; the first frames set the scale
  const moving: number[] = [];
  let scale = 1;
  let movingTris = 0;
  try {
    for (let i = 0; i < n + 8; i++) {
      cam.position.sub(target).applyAxisAngle(cam.up, 0.01).add(target);
      cam.lookAt(target);
      const t0 = performance.now();
      movingTris = triangles(() => {
        scale = drawMoving(t0);
      });
      finish();
      if (i >= 8) moving.push(performance.now() - t0);
    }
  } finally {
    cam.position.copy(pos);
    cam.quaternion.copy(quat);
    cam.updateMatrixWorld();
  }
  drawStill();
  finish();
  const after = picture();
  let differ = 0;
  for (let i = 0; i < before.length; i += 4) {
    if (before[i] !== after[i] || before[i + 1] !== after[i + 1] || before[i + 2] !== after[i + 2]) differ++;
  }
  return {
    still: median(still),
    moving: median(moving),
    scale,
    triangles: stillTris ? movingTris / stillTris : Number.NaN,
    diff: differ / (before.length / 4),
  };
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
    draw: () => drawFrame(),
    motion,
    memory: memoryParts,
    frameLog(on) {
      const out = frameLog.frames.slice();
      frameLog.on = on;
      frameLog.frames.length = 0;
      return out;
    },
  });
}
