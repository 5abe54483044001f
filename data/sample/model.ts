// Building blocks of a small IFC4 model: shared geometry, placement chains, solids,
// styles, products and the relations between them. The sample church is written with these.
import { DERIVED, enu, type Header, int, type Raw, type Ref, StepWriter, str, typed, type Value } from './ifcWriter.js';

export type Vec3 = readonly [number, number, number];
export type Rgb = readonly [number, number, number];

/** A placement that only translates, with its origin in site coordinates. */
export interface Frame {
  ref: Ref;
  at: Vec3;
}

export const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
export const add = (a: Vec3, b: Vec3): Vec3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
export const scale = (a: Vec3, k: number): Vec3 => [a[0] * k, a[1] * k, a[2] * k];
export const cross = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];

export const UP: Vec3 = [0, 0, 1];

export type PropValue = { type: 'IFCLABEL'; v: string } | { type: 'IFCBOOLEAN'; v: boolean };

export class IfcModel {
  private readonly w = new StepWriter();
  /** A fresh GlobalId, ready to write. */
  readonly guid: () => Raw;
  private readonly dirs = new Map<string, Ref>();
  /** The identity placement, shared by every solid that sits at its element's origin. */
  readonly identity: Ref;
  /** Centre of every rectangle profile: elements are placed at the middle of their footprint. */
  private readonly centre2d: Ref;
  readonly context: Ref;
  readonly body: Ref;
  readonly units: Ref;
  /** Reserved as line 1, so the file opens on its project; written once its parts exist. */
  readonly project: Ref;

  constructor(guid: () => string) {
    this.guid = () => str(guid());
    this.project = this.w.reserve();
    this.identity = this.w.add('IFCAXIS2PLACEMENT3D', [this.point([0, 0, 0]), null, null]);
    this.centre2d = this.w.add('IFCAXIS2PLACEMENT2D', [this.w.add('IFCCARTESIANPOINT', [[0, 0]]), null]);
    const north = this.w.add('IFCDIRECTION', [[0, 1]]);
    this.context = this.w.add('IFCGEOMETRICREPRESENTATIONCONTEXT', [
      null,
      str('Model'),
      int(3),
      1e-5,
      this.identity,
      north,
    ]);
    this.body = this.w.add('IFCGEOMETRICREPRESENTATIONSUBCONTEXT', [
      str('Body'),
      str('Model'),
      DERIVED,
      DERIVED,
      DERIVED,
      DERIVED,
      this.context,
      null,
      enu('MODEL_VIEW'),
      null,
    ]);
    const si = (kind: string, name: string) => this.w.add('IFCSIUNIT', [DERIVED, enu(kind), null, enu(name)]);
    this.units = this.w.add('IFCUNITASSIGNMENT', [
      [
        si('LENGTHUNIT', 'METRE'),
        si('AREAUNIT', 'SQUARE_METRE'),
        si('VOLUMEUNIT', 'CUBIC_METRE'),
        si('PLANEANGLEUNIT', 'RADIAN'),
      ],
    ]);
  }

  add(type: string, args: readonly Value[]): Ref {
    return this.w.add(type, args);
  }

  put(ref: Ref, type: string, args: readonly Value[]): Ref {
    return this.w.put(ref, type, args);
  }

  get lastId(): number {
    return this.w.lastId;
  }

  text(h: Header): string {
    return this.w.text(h);
  }

  // ---- geometry ----

  point(p: Vec3): Ref {
    return this.w.add('IFCCARTESIANPOINT', [[p[0], p[1], p[2]]]);
  }

  /** Directions repeat a lot (up, along x, along y): one line each. */
  dir(d: Vec3): Ref {
    const len = Math.hypot(d[0], d[1], d[2]);
    const n: Vec3 = [d[0] / len, d[1] / len, d[2] / len];
    const key = n.map((x) => x.toFixed(9)).join(',');
    let r = this.dirs.get(key);
    if (!r) {
      r = this.w.add('IFCDIRECTION', [[n[0], n[1], n[2]]]);
      this.dirs.set(key, r);
    }
    return r;
  }

  /** A local frame: origin, local z (`axis`) and local x (`ref`); the default axes when both are left out. */
  axes(at: Vec3, axis?: Vec3, ref?: Vec3): Ref {
    return this.w.add('IFCAXIS2PLACEMENT3D', [
      this.point(at),
      axis ? this.dir(axis) : null,
      ref ? this.dir(ref) : null,
    ]);
  }

  /** A placement at `at` (site coordinates), written relative to its parent as IFC requires. */
  frame(parent: Frame | null, at: Vec3): Frame {
    const rel = parent ? sub(at, parent.at) : at;
    const ref = this.w.add('IFCLOCALPLACEMENT', [parent?.ref ?? null, this.axes(rel)]);
    return { ref, at };
  }

  /** A rectangle dx × dy centred on `pos`'s origin, extruded by `depth` along its local z. */
  extrudeRect(dx: number, dy: number, depth: number, pos: Ref = this.identity): Ref {
    const profile = this.w.add('IFCRECTANGLEPROFILEDEF', [enu('AREA'), null, this.centre2d, dx, dy]);
    return this.w.add('IFCEXTRUDEDAREASOLID', [profile, pos, this.dir(UP), depth]);
  }

  /** A disc of radius r centred on `pos`'s origin, extruded by `depth` along its local z. */
  extrudeCircle(r: number, depth: number, pos: Ref = this.identity): Ref {
    const profile = this.w.add('IFCCIRCLEPROFILEDEF', [enu('AREA'), null, this.centre2d, r]);
    return this.w.add('IFCEXTRUDEDAREASOLID', [profile, pos, this.dir(UP), depth]);
  }

  /**
   * A flat plate on the parallelogram spanned from `corner` by lu along u and lv along v,
   * thick t on the side of u × v: how roof pans are laid on their slope.
   */
  plate(corner: Vec3, u: Vec3, v: Vec3, lu: number, lv: number, t: number): Ref {
    const centre = add(corner, add(scale(u, lu / 2), scale(v, lv / 2)));
    return this.extrudeRect(lu, lv, t, this.axes(centre, cross(u, v), u));
  }

  /** A closed polygonal face set; faces list 0-based corner indices, counter-clockwise seen from outside. */
  faceSet(points: readonly Vec3[], faces: readonly (readonly number[])[]): Ref {
    const list = this.w.add('IFCCARTESIANPOINTLIST3D', [points.map((p) => [p[0], p[1], p[2]])]);
    const fs = faces.map((f) => this.w.add('IFCINDEXEDPOLYGONALFACE', [f.map((i) => int(i + 1))]));
    return this.w.add('IFCPOLYGONALFACESET', [list, true, fs, null]);
  }

  /** The body shape of a product; with a style on each item, so the model shows its colours. */
  shape(items: readonly Ref[], type: 'SweptSolid' | 'Tessellation', style?: Ref): Ref {
    if (style) for (const it of items) this.w.add('IFCSTYLEDITEM', [it, [style], null]);
    const rep = this.w.add('IFCSHAPEREPRESENTATION', [this.body, str('Body'), str(type), items]);
    return this.w.add('IFCPRODUCTDEFINITIONSHAPE', [null, null, [rep]]);
  }

  // ---- materials ----

  /**
   * A material with its shading colour, attached the way IFC4 attaches a material's look:
   * definition representation → styled representation → styled item → surface style.
   */
  material(
    name: string,
    category: string,
    rgb: Rgb,
    transparency: number,
    method: string,
  ): { material: Ref; style: Ref } {
    const material = this.w.add('IFCMATERIAL', [str(name), null, str(category)]);
    const colour = this.w.add('IFCCOLOURRGB', [null, rgb[0], rgb[1], rgb[2]]);
    const rendering = this.w.add('IFCSURFACESTYLERENDERING', [
      colour,
      transparency,
      null,
      null,
      null,
      null,
      null,
      null,
      enu(method),
    ]);
    const style = this.w.add('IFCSURFACESTYLE', [str(name), enu('BOTH'), [rendering]]);
    const item = this.w.add('IFCSTYLEDITEM', [null, [style], str(name)]);
    const rep = this.w.add('IFCSTYLEDREPRESENTATION', [this.context, str('Style'), str('Material'), [item]]);
    this.w.add('IFCMATERIALDEFINITIONREPRESENTATION', [null, null, [rep], material]);
    return { material, style };
  }

  // ---- relations ----

  aggregate(whole: Ref, parts: readonly Ref[]): Ref {
    return this.w.add('IFCRELAGGREGATES', [this.guid(), null, null, null, whole, parts]);
  }

  contain(structure: Ref, elements: readonly Ref[]): Ref {
    return this.w.add('IFCRELCONTAINEDINSPATIALSTRUCTURE', [this.guid(), null, null, null, elements, structure]);
  }

  voids(element: Ref, opening: Ref): Ref {
    return this.w.add('IFCRELVOIDSELEMENT', [this.guid(), null, null, null, element, opening]);
  }

  fills(opening: Ref, element: Ref): Ref {
    return this.w.add('IFCRELFILLSELEMENT', [this.guid(), null, null, null, opening, element]);
  }

  associateMaterial(material: Ref, objects: readonly Ref[]): Ref {
    return this.w.add('IFCRELASSOCIATESMATERIAL', [this.guid(), null, null, null, objects, material]);
  }

  propertySet(name: string, props: readonly [string, PropValue][], objects: readonly Ref[]): Ref {
    const values = props.map(([n, p]) =>
      this.w.add('IFCPROPERTYSINGLEVALUE', [
        str(n),
        null,
        typed(p.type, typeof p.v === 'boolean' ? p.v : str(p.v)),
        null,
      ]),
    );
    const pset = this.w.add('IFCPROPERTYSET', [this.guid(), null, str(name), null, values]);
    this.w.add('IFCRELDEFINESBYPROPERTIES', [this.guid(), null, null, null, objects, pset]);
    return pset;
  }
}

export const label = (v: string): PropValue => ({ type: 'IFCLABEL', v });
export const bool = (v: boolean): PropValue => ({ type: 'IFCBOOLEAN', v });
