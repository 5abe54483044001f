// Framing: the camera, the orthographic half-height and the ground grid follow a box.
import { Box3, Vector3 } from 'three';
import type { ElementRecord } from './core/types.js';
import { updOrtho, V } from './scene.js';

/**
 * An empty list gives an empty box, which `fit` takes as nothing to frame.
 */
export function boxOf(list: ElementRecord[]): Box3 {
  const box = new Box3();
  for (const e of list) box.expandByObject(e.obj);
  return box;
}

export function fit(list?: ElementRecord[]): void {
  V.world.updateMatrixWorld(true);
  // No list frames the whole world; a list that is given but empty leaves the view untouched.
  const box = list && list.length ? boxOf(list) : list ? new Box3() : new Box3().setFromObject(V.world);
  if (box.isEmpty()) return;
  const c = box.getCenter(new Vector3());
  const r = Math.max(box.getSize(new Vector3()).length() / 2, 0.5);
  const cam = V.cam;
  const dir = cam.position.clone().sub(V.controls.target);
  dir.normalize();
  // With the camera on its target the direction has length zero, so a fixed diagonal stands in.
  if (!Number.isFinite(dir.x) || dir.lengthSq() < 0.5) dir.set(1, 0.8, 1).normalize();
  // Distance at which a sphere of radius r touches the top and bottom of the view: /360 halves the
  // angle and turns degrees into radians, so 60° gives 2r.
  const dist = r / Math.sin((V.pcam.fov * Math.PI) / 360);
  V.controls.target.copy(c);
  cam.position.copy(c).addScaledVector(dir, dist * 1.05);
  cam.lookAt(c);
  V.ocam.userData.d = r * 1.1;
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
