// Writes the sample church of `plan.ts` as one IFC4 text: spatial structure, materials
// with their colours, elements with placements chained from the site, openings cut
// into their walls and filled, and property sets.
import { enu, guidMaker, type Ref, str, type Value } from './ifcWriter.js';
import { add, bool, cross, type Frame, IfcModel, label, type PropValue, scale, sub, UP, type Vec3 } from './model.js';
import {
  BEAMS,
  type Box,
  FOOTING,
  GABLES,
  MATERIALS,
  type MatKey,
  OPENING,
  OPENINGS,
  type OpeningPart,
  PIER,
  PIERS,
  ROOF_T,
  ROOFS,
  SLABS,
  SPIRE,
  STOREYS,
  type StoreyKey,
  T,
  WALLS,
  type WallPart,
} from './plan.js';

export const PROJECT_NAME = 'Cathédrale de Valdrenne';

/** Common property sets, by the entity that carries them. */
const COMMON: Record<string, string> = {
  IFCWALL: 'Pset_WallCommon',
  IFCCOLUMN: 'Pset_ColumnCommon',
  IFCSLAB: 'Pset_SlabCommon',
};

/** Tag prefixes, so that every element has a short mark as on a drawing. */
const TAGS: Record<string, string> = {
  STRIP_FOOTING: 'SF',
  PAD_FOOTING: 'SI',
  IFCWALL: 'MU',
  IFCCOLUMN: 'PI',
  IFCSLAB: 'DA',
  IFCBEAM: 'PT',
  IFCROOF: 'TO',
  IFCBUILDINGELEMENTPROXY: 'FL',
  IFCDOOR: 'PO',
  IFCWINDOW: 'FE',
  IFCOPENINGELEMENT: 'RE',
};

interface Made {
  ref: Ref;
  type: string;
  mat: MatKey;
  /** LoadBearing and IsExternal, for the elements with a common property set. */
  common?: [boolean, boolean];
}

export function buildChurch(fileName: string): string {
  const m = new IfcModel(guidMaker(PROJECT_NAME));
  const project = m.project;

  const mats = {} as Record<MatKey, { material: Ref; style: Ref }>;
  for (const [key, s] of Object.entries(MATERIALS) as [MatKey, (typeof MATERIALS)[MatKey]][])
    mats[key] = m.material(s.name, s.category, s.rgb, s.transparency, s.method);

  m.put(project, 'IFCPROJECT', [
    m.guid(),
    null,
    str(PROJECT_NAME),
    str('Maquette de test miniature au 1/10'),
    null,
    str('Cathédrale de Valdrenne, maquette au 1/10'),
    str('Exemple'),
    [m.context],
    m.units,
  ]);

  // spatial structure: site → building → storeys, each placed in its parent
  const siteFrame = m.frame(null, [0, 0, 0]);
  const site = m.add('IFCSITE', [
    m.guid(),
    null,
    str('Site de Valdrenne'),
    null,
    null,
    siteFrame.ref,
    null,
    null,
    enu('ELEMENT'),
    null,
    null,
    142,
    null,
    null,
  ]);
  const buildingFrame = m.frame(siteFrame, [0, 0, 0]);
  const building = m.add('IFCBUILDING', [
    m.guid(),
    null,
    str(PROJECT_NAME),
    null,
    null,
    buildingFrame.ref,
    null,
    null,
    enu('ELEMENT'),
    null,
    null,
    null,
  ]);
  const storeys = new Map<StoreyKey, { ref: Ref; frame: Frame; elements: Ref[] }>();
  for (const s of STOREYS) {
    const frame = m.frame(buildingFrame, [0, 0, s.elevation]);
    const ref = m.add('IFCBUILDINGSTOREY', [
      m.guid(),
      null,
      str(s.name),
      null,
      null,
      frame.ref,
      null,
      null,
      enu('ELEMENT'),
      s.elevation,
    ]);
    storeys.set(s.key, { ref, frame, elements: [] });
  }
  m.aggregate(project, [site]);
  m.aggregate(site, [building]);
  m.aggregate(
    building,
    [...storeys.values()].map((s) => s.ref),
  );

  const made: Made[] = [];
  const counters = new Map<string, number>();
  const tag = (kind: string) => {
    const n = (counters.get(kind) ?? 0) + 1;
    counters.set(kind, n);
    return str(TAGS[kind] + String(n).padStart(2, '0'));
  };

  /** One product: its placement, its body in the material's colour, its containment. */
  function element(o: {
    type: string;
    name: string;
    storey: StoreyKey | null;
    mat: MatKey;
    frame: Frame;
    items: Ref[];
    shape?: 'SweptSolid' | 'Tessellation';
    kind?: string;
    objectType?: string;
    tail: Value[];
    common?: [boolean, boolean];
  }): Ref {
    const shape = m.shape(o.items, o.shape ?? 'SweptSolid', mats[o.mat].style);
    const ref = m.add(o.type, [
      m.guid(),
      null,
      str(o.name),
      null,
      o.objectType ? str(o.objectType) : null,
      o.frame.ref,
      shape,
      tag(o.kind ?? o.type),
      ...o.tail,
    ]);
    if (o.storey) storeys.get(o.storey)!.elements.push(ref);
    made.push({ ref, type: o.type, mat: o.mat, common: o.common });
    return ref;
  }

  /** Frame at the middle of a block's underside, in its storey. */
  const boxFrame = (parent: Frame, b: Box) => m.frame(parent, [b[0] + b[3] / 2, b[1] + b[4] / 2, b[2]]);
  const storeyFrame = (k: StoreyKey) => storeys.get(k)!.frame;

  function block(type: string, name: string, storey: StoreyKey, b: Box, mat: MatKey, tail: Value[], kind?: string) {
    const frame = boxFrame(storeyFrame(storey), b);
    return { frame, items: [m.extrudeRect(b[3], b[4], b[5])], type, name, storey, mat, tail, kind };
  }

  // ---- foundations: a strip footing under every ground wall, a pad under every pier ----
  for (const wp of WALLS) {
    const [x, y, , dx, dy] = wp.box;
    const g = FOOTING.margin;
    const b: Box = [x - g, y - g, FOOTING.z, dx + 2 * g, dy + 2 * g, FOOTING.depth];
    element(
      block('IFCFOOTING', 'Semelle filante – ' + wp.name, 'fond', b, 'c25', [enu('STRIP_FOOTING')], 'STRIP_FOOTING'),
    );
  }
  for (const p of PIERS) {
    const s = PIER.pad;
    const b: Box = [p.x - s / 2, p.y - s / 2, FOOTING.z, s, s, FOOTING.depth];
    element(block('IFCFOOTING', 'Semelle isolée ' + p.name, 'fond', b, 'c25', [enu('PAD_FOOTING')], 'PAD_FOOTING'));
  }

  // ---- walls, with their openings ----
  const walls = new Map<string, { ref: Ref; frame: Frame; part: WallPart }>();
  for (const wp of WALLS) {
    const o = block('IFCWALL', wp.name, 'rdc', wp.box, wp.mat, [enu('SOLIDWALL')]);
    walls.set(wp.key, { ref: element({ ...o, common: [true, true] }), frame: o.frame, part: wp });
  }
  for (const op of OPENINGS) opening(op);

  /** An opening through its wall, voiding it, and the door or window that fills it. */
  function opening(op: OpeningPart): void {
    const host = walls.get(op.wall);
    if (!host) throw new Error('no wall ' + op.wall);
    const [x, y, , dx, dy] = host.part.box;
    const alongX = dx >= dy;
    const thick = alongX ? dy : dx;
    const normal: Vec3 = alongX ? [0, 1, 0] : [1, 0, 0];
    // the opening's frame: middle of the wall's thickness, middle of the opening's width, at the sill
    const at: Vec3 = alongX ? [x + op.u, y + dy / 2, op.z] : [x + dx / 2, y + op.u, op.z];
    const frame = m.frame(host.frame, at);
    /** The opening's shape, `across` thick through the wall. */
    const solid = (across: number) => {
      if (op.round) {
        // a disc in the wall's plane, pushed through along the wall's normal
        const r = op.w / 2;
        return m.extrudeCircle(r, across, m.axes(add([0, 0, r], scale(normal, -across / 2)), normal, UP));
      }
      return alongX ? m.extrudeRect(op.w, across, op.h) : m.extrudeRect(across, op.w, op.h);
    };

    const hole = m.add('IFCOPENINGELEMENT', [
      m.guid(),
      null,
      str('Réservation – ' + op.name),
      null,
      null,
      frame.ref,
      m.shape([solid(thick + 2 * OPENING.margin)], 'SweptSolid'),
      tag('IFCOPENINGELEMENT'),
      enu('OPENING'),
    ]);
    m.voids(host.ref, hole);

    // the door or window sits in the middle of the opening, in the storey of its wall
    const door = op.kind === 'door';
    const fill = element({
      type: door ? 'IFCDOOR' : 'IFCWINDOW',
      name: op.name,
      storey: 'rdc',
      mat: door ? 'chene' : 'vitrail',
      frame: m.frame(frame, at),
      items: [solid(door ? OPENING.door : OPENING.window)],
      tail: door
        ? [op.h, op.w, enu('DOOR'), enu(op.w > 0.2 ? 'DOUBLE_DOOR_SINGLE_SWING' : 'SINGLE_SWING_LEFT'), null]
        : [op.h, op.w, enu('WINDOW'), enu('SINGLE_PANEL'), null],
    });
    m.fills(hole, fill);
  }

  // gables: triangular prisms, thick along x
  for (const g of GABLES) {
    const frame = m.frame(storeyFrame(g.storey), [g.x, g.y0, g.z]);
    const w = g.y1 - g.y0;
    const t = T;
    // base corners then apex, on the west face (x = 0) then on the east face (x = t)
    const pts: Vec3[] = [0, t].flatMap((px): Vec3[] => [
      [px, 0, 0],
      [px, w, 0],
      [px, w / 2, w / 2],
    ]);
    const faces = [
      [0, 2, 1],
      [3, 4, 5],
      [0, 1, 4, 3],
      [1, 2, 5, 4],
      [2, 0, 3, 5],
    ];
    element({
      type: 'IFCWALL',
      name: g.name,
      storey: g.storey,
      mat: 'gres',
      frame,
      items: [m.faceSet(pts, faces)],
      shape: 'Tessellation',
      tail: [enu('SOLIDWALL')],
      common: [true, true],
    });
  }

  // ---- piers ----
  for (const p of PIERS) {
    const frame = m.frame(storeyFrame('rdc'), [p.x, p.y, 0]);
    element({
      type: 'IFCCOLUMN',
      name: p.name,
      storey: 'rdc',
      mat: 'c30',
      frame,
      items: [p.round ? m.extrudeCircle(PIER.radius, PIER.h) : m.extrudeRect(PIER.side, PIER.side, PIER.h)],
      tail: [enu('COLUMN')],
      common: [true, false],
    });
  }

  // ---- slabs ----
  for (const s of SLABS) {
    const o = block('IFCSLAB', s.name, s.storey, s.box, s.mat, [enu(s.type)]);
    element({ ...o, common: [true, s.external] });
  }

  // ---- beams: extruded along the axis, section upright ----
  for (const b of BEAMS) {
    const frame = m.frame(storeyFrame(b.storey), b.from);
    const d = sub(b.to, b.from);
    const len = Math.hypot(d[0], d[1], d[2]);
    // local z along the beam, local x across it so that local y is up
    const pos = m.axes([0, 0, 0], d, cross(UP, d));
    element({
      type: 'IFCBEAM',
      name: b.name,
      storey: b.storey,
      mat: 'c30',
      frame,
      items: [m.extrudeRect(b.width, b.depth, len, pos)],
      tail: [enu('BEAM')],
    });
  }

  // ---- roof: two copper pans per gable roof, laid on the 45° slope from the eaves ----
  {
    const frame = m.frame(storeyFrame('comb'), [0, 0, STOREYS[3].elevation]);
    const c = Math.SQRT1_2;
    const items: Ref[] = [];
    for (const r of ROOFS) {
      const half = (r.y1 - r.y0) / 2;
      const slope = (half + r.overhang) * Math.SQRT2;
      const len = r.x1 - r.x0;
      const z = r.eaves - r.overhang;
      // south pan rises northwards; the north pan runs east to west so that both face up
      items.push(m.plate(sub([r.x0, r.y0 - r.overhang, z], frame.at), [1, 0, 0], [0, c, c], len, slope, ROOF_T));
      items.push(m.plate(sub([r.x1, r.y1 + r.overhang, z], frame.at), [-1, 0, 0], [0, -c, c], len, slope, ROOF_T));
    }
    element({
      type: 'IFCROOF',
      name: 'Toiture de la nef et du chœur',
      storey: 'comb',
      mat: 'cuivre',
      frame,
      items,
      tail: [enu('GABLE_ROOF')],
    });
  }

  // ---- north spire: an octagonal pyramid on the tower top ----
  {
    const frame = m.frame(storeyFrame('comb'), SPIRE.centre);
    const r = SPIRE.apothem / Math.cos(Math.PI / 8);
    const ring: Vec3[] = Array.from({ length: 8 }, (_, i) => {
      const a = Math.PI / 8 + (i * Math.PI) / 4;
      return [r * Math.cos(a), r * Math.sin(a), 0];
    });
    const apex = 8;
    const faces = [[7, 6, 5, 4, 3, 2, 1, 0], ...ring.map((_, i) => [i, (i + 1) % 8, apex])];
    element({
      type: 'IFCBUILDINGELEMENTPROXY',
      name: 'Flèche nord',
      storey: 'comb',
      mat: 'cuivre',
      frame,
      items: [m.faceSet([...ring, [0, 0, SPIRE.h]], faces)],
      shape: 'Tessellation',
      objectType: 'Flèche',
      tail: [enu('ELEMENT')],
    });
  }

  // ---- relations: containment, materials, property sets ----
  for (const s of storeys.values()) if (s.elements.length) m.contain(s.ref, s.elements);
  // one association per material, so that every element gets its own
  for (const key of Object.keys(MATERIALS) as MatKey[]) {
    const objs = made.filter((e) => e.mat === key).map((e) => e.ref);
    if (objs.length) m.associateMaterial(mats[key].material, objs);
  }
  for (const e of made) {
    const spec = MATERIALS[e.mat];
    m.propertySet(
      'Attributs projet',
      [
        ['Métier', label(spec.trade)],
        ['Matériau', label(spec.name)],
      ],
      [e.ref],
    );
    const common = COMMON[e.type];
    if (common && e.common) {
      const props: [string, PropValue][] = [
        ['LoadBearing', bool(e.common[0])],
        ['IsExternal', bool(e.common[1])],
      ];
      m.propertySet(common, props, [e.ref]);
    }
  }

  return m.text({
    description: 'ViewDefinition[DesignTransferView]',
    level: '2;1',
    name: fileName,
    // fixed, so that the sample is the same text on every run
    timeStamp: '2025-01-01T00:00:00',
    author: '',
    organization: '',
    system: 'Pivolane',
    schema: 'IFC4',
  });
}
