// Section planes and the section box as plain geometry: names, the box's six planes, the
// slider directions and ranges, guide placement, and the snapshot parts the history keeps.
// Planes live in the scene frame (Y up); a point stays where n·p + c ≥ 0.
import { Box3, Matrix3, type Matrix4, Plane, Quaternion, Vector3 } from 'three';

export type Axis = 'x' | 'y' | 'z';

export interface SectionPlane<H = unknown> {
  plane: Plane;
  on: boolean;
  /** Null for a plane made on a clicked face. */
  axis: Axis | null;
  helper: H;
  label: string;
}

export interface SectionBox<H = unknown> {
  on: boolean;
  /** The kept volume; in the building's frame when `rot` is set. */
  box: Box3;
  /** Bounds of the panel's sliders. */
  lim: Box3;
  planes: Plane[];
  helper: H;
  /** Building angle in radians, only on a box made in the building's frame. */
  rot?: number;
}

/** Normals of new axis planes: X keeps smaller IFC X, Y smaller IFC Y (scene −z), Z what is below. */
const AXIS_NORMAL: Readonly<Record<Axis, readonly [number, number, number]>> = {
  x: [-1, 0, 0],
  y: [0, 0, 1],
  z: [0, -1, 0],
};

/** Guide and card colours of the axes, as on the axis cube. */
export const AX_COL: Readonly<Record<Axis, string>> = { x: '#e5484d', y: '#3d8bfd', z: '#2fbf71' };

export const GUIDE_COL = '#3d8bfd';

export function axisNormal(axis: Axis): Vector3 {
  const [x, y, z] = AXIS_NORMAL[axis];
  return new Vector3(x, y, z);
}

/** The scene box when nothing is visible. */
export function defaultBox(): Box3 {
  return new Box3(new Vector3(-10, -10, -10), new Vector3(10, 10, 10));
}

/** The axis letter ("F" for a face plane) and the smallest number from 1 that no label of that letter uses. */
export function nextPlaneName(axis: Axis | null, labels: readonly string[]): string {
  const letter = axis ? axis.toUpperCase() : 'F';
  const used = new Set<number>();
  for (const l of labels) {
    if (!l.startsWith(letter)) continue;
    const rest = l.slice(letter.length);
    if (/^[1-9]\d*$/.test(rest)) used.add(Number(rest));
  }
  let n = 1;
  while (used.has(n)) n++;
  return letter + n;
}

/** What a section box keeps beyond the box it was made from: the faces lying on that box stay whole. */
export const BOX_EDGE = 0.001;

/** The box a section box keeps for a made box: grown by its margin and by `BOX_EDGE`. */
export function keptBox(b: Box3, margin = 0): Box3 {
  return b.clone().expandByScalar(margin + BOX_EDGE);
}

/** The six planes that keep the inside of a box: ±x, ±y, ±z, each min then max. */
export function boxPlanes(box: Box3, out: Plane[] = []): Plane[] {
  const { min, max } = box;
  const spec: [number, number, number, number][] = [
    [1, 0, 0, -min.x],
    [-1, 0, 0, max.x],
    [0, 1, 0, -min.y],
    [0, -1, 0, max.y],
    [0, 0, 1, -min.z],
    [0, 0, -1, max.z],
  ];
  spec.forEach(([x, y, z, c], i) => {
    const p = out[i] ?? new Plane();
    p.normal.set(x, y, z);
    p.constant = c;
    out[i] = p;
  });
  out.length = 6;
  return out;
}

const UP = new Vector3(0, 1, 0);

/** A vector turned about the vertical by `t` radians, counter-clockwise in the IFC plan seen from above. */
export function turnY(v: Vector3, t: number): Vector3 {
  return t ? v.applyAxisAngle(UP, t) : v;
}

/** Which scene component the panel's slider of an axis follows: the panel's Y is depth, Z height. */
function axisIdx(axis: Axis | null): 'x' | 'y' | 'z' {
  return axis === 'y' ? 'z' : axis === 'z' ? 'y' : 'x';
}

/** The direction the position slider moves a plane along; a flip never reverses it. */
export function secDir(p: Pick<SectionPlane, 'plane' | 'axis'>): Vector3 {
  const n = p.plane.normal;
  const k = axisIdx(p.axis);
  if (Math.abs(n[k]) > 0.999) return new Vector3().setComponent('xyz'.indexOf(k), 1);
  const big = Math.abs(n.x) >= Math.abs(n.z) ? n.x : n.z;
  const u = n.clone().normalize();
  return big < 0 ? u.negate() : u;
}

const _c = new Vector3();

/** Smallest and largest value of corner·u over the eight corners of a box. */
function spanAlong(box: Box3, u: Vector3): { min: number; max: number } {
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < 8; i++) {
    _c.set(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z);
    const d = _c.dot(u);
    if (d < min) min = d;
    if (d > max) max = d;
  }
  return { min, max };
}

interface Slider {
  min: number;
  max: number;
  step: number;
  value: number;
}

/** Where a plane stands along u: the value of any of its points, projected on u. */
function planePos(plane: Plane, u: Vector3): number {
  return plane.coplanarPoint(_c).dot(u);
}

/** The position slider of a plane over the current scene box: a five-hundredth of the range per step. */
export function planeSlider(p: Pick<SectionPlane, 'plane' | 'axis'>, scene: Box3): Slider {
  const u = secDir(p);
  const { min, max } = spanAlong(scene, u);
  return { min, max, step: (max - min) / 500 || 0.01, value: planePos(p.plane, u) };
}

/** Sets the plane through u × value, its normal unchanged. */
export function movePlane(plane: Plane, u: Vector3, value: number): void {
  plane.setFromNormalAndCoplanarPoint(plane.normal, _c.copy(u).multiplyScalar(value));
}

/** Swaps the kept and the cut side at the same place; twice gives the plane back exactly. */
export function flipPlane(plane: Plane): void {
  plane.normal.negate();
  plane.constant = -plane.constant;
}

interface BoxRow {
  label: 'X' | 'Y' | 'Z';
  /** Scene component. */
  k: 'x' | 'y' | 'z';
  min: number;
  max: number;
  step: number;
  lo: number;
  hi: number;
}

/** The three rows of the box card: X, Y and Z on the scene's x, z and y, over the limits. */
export function boxRows(box: Box3, lim: Box3): BoxRow[] {
  const rows: [BoxRow['label'], BoxRow['k']][] = [
    ['X', 'x'],
    ['Y', 'z'],
    ['Z', 'y'],
  ];
  return rows.map(([label, k]) => {
    const min = lim.min[k];
    const max = lim.max[k];
    return { label, k, min, max, step: (max - min) / 400 || 0.01, lo: box.min[k], hi: box.max[k] };
  });
}

/** Guide square's pose: the scene box centre projected on the plane, facing along the normal. */
export function guidePose(plane: Plane, scene: Box3): { at: Vector3; q: Quaternion } {
  const at = plane.projectPoint(scene.getCenter(new Vector3()), new Vector3());
  const q = new Quaternion().setFromUnitVectors(new Vector3(0, 0, 1), plane.normal.clone().normalize());
  return { at, q };
}

/** Side of a guide square: the diagonal of the scene box when the plane is made. */
export function guideSize(scene: Box3): number {
  return scene.getSize(_c).length();
}

/** Normal of a plane on a clicked face: the face normal in the scene frame, negated, so what lies in front is cut. */
export function facePlaneNormal(localNormal: Vector3, world: Matrix4): Vector3 {
  return localNormal.clone().applyMatrix3(new Matrix3().getNormalMatrix(world)).normalize().negate();
}

/** Capping uniforms for one frame. */
export function capValues(fill: boolean, hatch: boolean, active: number): { uCap: number; uHatch: number } {
  return { uCap: fill && active > 0 ? 1 : 0, uHatch: hatch ? 1 : 0 };
}

/** The enabled planes in list order, then the six box planes when the box is there and enabled. */
export function activePlanes(planes: readonly SectionPlane[], box: SectionBox | null): Plane[] {
  const out: Plane[] = [];
  for (const p of planes) if (p.on) out.push(p.plane);
  if (box?.on) out.push(...box.planes);
  return out;
}

// ------------------------------------------------------------------ history snapshot parts

export type PlaneTuple = readonly [rec: SectionPlane, plane: Plane, on: boolean];
export type BoxTuple = readonly [rec: SectionBox, box: Box3, on: boolean] | null;

export function takePlanes(planes: readonly SectionPlane[]): PlaneTuple[] {
  return planes.map((p) => [p, p.plane.clone(), p.on] as const);
}

export function samePlanes(a: readonly PlaneTuple[], b: readonly PlaneTuple[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((t, i) => t[0] === b[i][0] && t[1].equals(b[i][1]) && t[2] === b[i][2]);
}

export function takeBox(box: SectionBox | null): BoxTuple {
  return box ? ([box, box.box.clone(), box.on] as const) : null;
}

export function sameBox(a: BoxTuple, b: BoxTuple): boolean {
  if (!a || !b) return a === b;
  return a[0] === b[0] && a[1].equals(b[1]) && a[2] === b[2];
}
