// Framing, preset directions and the projection switch: the camera, the orthographic
// half-height and the ground grid follow a box or a direction around the orbit target.
import { Box3, type Camera, type OrthographicCamera, type PerspectiveCamera, Vector3 } from 'three';
import { byId } from '../core/dom.js';
import { define, ops } from '../core/registry.js';
import type { ElementRecord, PresetName } from '../core/types.js';
import { boxOf } from './rep.js';
import { updOrtho, V } from './scene.page.js';

/** Frames the listed elements; with no list at all, the whole scene, and the grid follows. */
export function fit(list?: ElementRecord[]): void {
  V.world.updateMatrixWorld(true);
  const box = list?.length ? boxOf(list) : list ? new Box3() : new Box3().setFromObject(V.world);
  if (box.isEmpty()) return;
  const c = box.getCenter(new Vector3());
  const r = Math.max(box.getSize(new Vector3()).length() / 2, 0.5);
  const cam = V.cam;
  const dir = cam.position.clone().sub(V.controls.target);
  dir.normalize();
  if (!Number.isFinite(dir.x) || dir.lengthSq() < 0.5) dir.set(1, 0.8, 1).normalize();
  const dist = r / Math.sin((V.pcam.fov * Math.PI) / 360);
  V.controls.target.copy(c);
  cam.position.copy(c).addScaledVector(dir, dist * 1.05);
  cam.lookAt(c);
  V.ocam.userData.d = r * 1.1;
  // the half-height frames the box by itself: a wheel zoom left on the camera would scale it again
  V.ocam.zoom = 1;
  updOrtho();
  V.pcam.near = Math.max(dist / 2000, 0.01);
  V.pcam.far = dist * 100;
  V.pcam.updateProjectionMatrix();
  if (!list) {
    V.grid.position.set(c.x, box.min.y - 0.01, c.z);
    V.grid.scale.setScalar(Math.ceil(r * 3) / 100);
  }
  V.controls.update();
}

const PRESETS: Record<PresetName, [number, number, number]> = {
  // the small z of top and bottom keeps the view's up direction defined
  top: [0, 1, 0.0001],
  bottom: [0, -1, 0.0001],
  front: [0, 0, 1],
  back: [0, 0, -1],
  left: [-1, 0, 0],
  right: [1, 0, 0],
  iso: [1, 0.8, 1],
};

export function presetView(name: string): void {
  if (!Object.hasOwn(PRESETS, name)) return;
  const cam = V.cam;
  const t = V.controls.target;
  const dist = cam.position.distanceTo(t);
  cam.position.copy(t).addScaledVector(new Vector3(...PRESETS[name as PresetName]).normalize(), dist);
  cam.lookAt(t);
  V.controls.update();
}

export function isOrtho(): boolean {
  return V.cam === V.ocam;
}

/** Half the height seen at the target, for the perspective camera: what the orthographic `d` must match. */
function halfTan(): number {
  return Math.tan((V.pcam.fov * Math.PI) / 360);
}

export function toggleProj(): void {
  const from = V.cam;
  const t = V.controls.target;
  let to: PerspectiveCamera | OrthographicCamera;
  if (from === V.pcam) {
    to = V.ocam;
    V.ocam.userData.d = from.position.distanceTo(t) * halfTan();
    // a zoom left from an earlier orthographic session would change the scale
    V.ocam.zoom = 1;
    to.position.copy(from.position);
    updOrtho();
  } else {
    to = V.pcam;
    // the orthographic zoom is folded into the distance, so the picture keeps its scale
    const half = ((V.ocam.userData.d as number | undefined) || 20) / (V.ocam.zoom || 1);
    const dir = from.position.clone().sub(t).normalize();
    if (!Number.isFinite(dir.x) || dir.lengthSq() < 0.5) dir.set(0, 0, 1).applyQuaternion(from.quaternion);
    to.position.copy(t).addScaledVector(dir, half / halfTan());
    V.pcam.updateProjectionMatrix();
  }
  to.quaternion.copy(from.quaternion);
  to.up.copy(from.up);
  to.updateMatrixWorld();
  V.cam = to;
  V.controls.object = to;
  // the axis cube follows the camera in use (the typings lack this documented field)
  (V.vhelper as unknown as { camera: Camera }).camera = to;
  V.controls.update();
  updProjButton();
}

function updProjButton(): void {
  const b = byId('bProj');
  if (!b) return;
  const o = isOrtho();
  // in the ribbon the button keeps its icon and label; its on mark tells the projection
  if (!b.querySelector('.rl')) b.textContent = o ? 'Ortho' : 'Persp.';
  b.classList.toggle('on', o);
}

export function install(): void {
  define('presetView', presetView);
  define('toggleProj', toggleProj);
  byId('bProj')?.addEventListener('click', () => ops.toggleProj());
  updProjButton();
}
