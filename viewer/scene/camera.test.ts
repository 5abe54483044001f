import { BoxGeometry, Group, Mesh, type OrthographicCamera, type PerspectiveCamera, Vector3 } from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ElementRecord } from '../core/types.js';
import * as camera from './camera.page.js';
import { V } from './scene.page.js';

// Vitest hoists this call above the imports, so the factory loads three itself instead of using
// the imported names.
vi.mock('./scene.page.js', async () => {
  const three = await import('three');
  const pcam = new three.PerspectiveCamera(45, 800 / 600, 0.1, 1000);
  const ocam = new three.OrthographicCamera(-10, 10, 10, -10, -5000, 5000);
  const V = {
    pcam,
    ocam,
    cam: pcam as unknown,
    controls: { target: new three.Vector3(), object: pcam as unknown, update: () => undefined },
    vhelper: { camera: pcam as unknown },
    world: new three.Group(),
    grid: new three.Object3D(),
  };
  // the frustum rule of the scene, for an 800 × 600 view
  const updOrtho = () => {
    // With d = 15 the frustum spans -20 to 20 across and -15 to 15 up; an unset or zero d falls
    // back to 20.
    const d = (ocam.userData.d as number) || 20;
    Object.assign(ocam, { left: (-d * 800) / 600, right: (d * 800) / 600, top: d, bottom: -d });
    ocam.updateProjectionMatrix();
  };
  return { V, updOrtho };
});

type Cam = PerspectiveCamera | OrthographicCamera;
const S = V as unknown as {
  pcam: PerspectiveCamera;
  ocam: OrthographicCamera;
  cam: Cam;
  controls: { target: Vector3; object: Cam };
  vhelper: { camera: Cam };
  world: Group;
  grid: Group;
};

/** Screen height, in device coordinates, of one metre standing at the orbit target. */
function apparent(): number {
  const c = S.cam;
  // Projection reads the camera's inverse world matrix, which is stale after a move until this
  // refresh.
  c.updateMatrixWorld();
  const up = new Vector3(0, 1, 0).applyQuaternion(c.quaternion);
  const a = S.controls.target.clone().project(c);
  const b = S.controls.target.clone().add(up).project(c);
  return b.y - a.y;
}

function element(size: number, at: Vector3): ElementRecord {
  const obj = new Group();
  const mesh = new Mesh(new BoxGeometry(size, size, size));
  mesh.position.copy(at);
  mesh.userData.base = mesh.material;
  obj.add(mesh);
  S.world.add(obj);
  return { obj } as unknown as ElementRecord;
}

// Clearing the world matters to the fit without a list, which would otherwise also frame elements
// left by earlier tests.
beforeEach(() => {
  S.world.clear();
  S.cam = S.pcam;
  S.controls.object = S.pcam;
  S.controls.target.set(0, 0, 0);
  S.pcam.position.set(10, 8, 10);
  S.pcam.lookAt(0, 0, 0);
  S.ocam.zoom = 1;
  S.grid.position.set(0, 0, 0);
  S.grid.scale.set(1, 1, 1);
});

describe('projection switch', () => {
  it('keeps the apparent size to orthographic and back, also across an orthographic zoom', () => {
    const before = apparent();
    camera.toggleProj();
    expect(S.cam).toBe(S.ocam);
    expect(S.controls.object).toBe(S.ocam);
    expect(S.vhelper.camera).toBe(S.ocam);
    expect(apparent()).toBeCloseTo(before, 6);
    camera.toggleProj();
    expect(S.cam).toBe(S.pcam);
    expect(apparent()).toBeCloseTo(before, 6);

    // The start distance is about 16.25, giving d of about 6.73. Zoom 2 halves the visible
    // half-height to 3.37, so the return to perspective must land at about 8.12 from the target.
    camera.toggleProj();
    S.ocam.zoom = 2;
    S.ocam.updateProjectionMatrix();
    const zoomed = apparent();
    camera.toggleProj();
    expect(apparent()).toBeCloseTo(zoomed, 6);
    // back to orthographic: the earlier zoom does not come back on top
    camera.toggleProj();
    expect(apparent()).toBeCloseTo(zoomed, 6);
  });
});

describe('presetView', () => {
  it('turns around the target at the same distance; an unknown name does nothing', () => {
    S.controls.target.set(1, 2, 3);
    const dist = S.pcam.position.distanceTo(S.controls.target);
    camera.presetView('top');
    const dir = S.pcam.position.clone().sub(S.controls.target);
    expect(dir.length()).toBeCloseTo(dist, 6);
    // The preset's z of 0.0001 tilts the direction slightly, but y stays within six decimals of 1.
    expect(dir.normalize().y).toBeCloseTo(1, 6);
    camera.presetView('left');
    expect(S.pcam.position.x).toBeCloseTo(1 - dist, 6);
    const at = S.pcam.position.clone();
    // An inherited property name: a plain lookup in the preset table would find a function here,
    // so only an own-key check leaves the camera alone.
    camera.presetView('toString');
    expect(S.pcam.position.equals(at)).toBe(true);
  });
});

describe('fit', () => {
  it('frames the same in orthographic after a 4× wheel zoom as without it', () => {
    const e = element(2, new Vector3(3, 1, 0));
    camera.toggleProj();
    camera.fit([e]);
    const plain = apparent();
    S.ocam.zoom = 4;
    S.ocam.updateProjectionMatrix();
    expect(apparent()).toBeCloseTo(plain * 4, 6);
    camera.fit([e]);
    expect(apparent()).toBeCloseTo(plain, 6);
  });

  it('keeps a radius of at least 0.5 m on a small element', () => {
    const e = element(0.1, new Vector3(5, 0, 0));
    camera.fit([e]);
    expect(S.controls.target.x).toBeCloseTo(5, 6);
    // The cube's half diagonal is only about 0.087, so 0.5 takes over: 0.5 / sin 22.5° × 1.05
    // gives about 1.37.
    const want = (0.5 / Math.sin((45 * Math.PI) / 360)) * 1.05;
    expect(S.pcam.position.distanceTo(S.controls.target)).toBeCloseTo(want, 6);
  });

  it('with an empty list frames nothing; with no list frames everything and moves the grid', () => {
    element(2, new Vector3(10, 5, 0));
    const at = S.pcam.position.clone();
    camera.fit([]);
    expect(S.pcam.position.equals(at)).toBe(true);
    expect(S.grid.position.toArray()).toEqual([0, 0, 0]);
    camera.fit();
    expect(S.controls.target.toArray()).toEqual([10, 5, 0]);
    expect(S.grid.position.x).toBe(10);
    expect(S.grid.position.y).toBeCloseTo(3.99, 9);
    // The half diagonal is about 1.73; three times that is 5.2, rounded up to 6, so the scale is
    // 0.06.
    expect(S.grid.scale.x).toBeCloseTo(Math.ceil(Math.sqrt(12) * 0.5 * 3) / 100, 9);
  });
});
