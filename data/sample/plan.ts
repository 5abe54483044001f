// The parts of the sample church, as tables in site coordinates (metres, model at 1/10:
// a 6 cm wall stands for 60 cm of masonry). x runs from the west front to the choir,
// y from south to north, z up; the ground floor is at 0.
import type { Rgb, Vec3 } from './model.js';

/** Lower corner and size of an axis-aligned block: x, y, z, dx, dy, dz. */
export type Box = readonly [number, number, number, number, number, number];

export type MatKey = 'c25' | 'c30' | 'gres' | 'cuivre' | 'chene' | 'vitrail';

export interface MaterialSpec {
  name: string;
  category: string;
  /** The trade that builds with it, written as "Métier" on every element. */
  trade: string;
  rgb: Rgb;
  transparency: number;
  method: string;
}

const mat = (name: string, category: string, trade: string, rgb: Rgb, method = 'MATT', transparency = 0) => ({
  name,
  category,
  trade,
  rgb,
  transparency,
  method,
});

export const MATERIALS: Record<MatKey, MaterialSpec> = {
  c25: mat('Béton armé C25/30', 'Béton', 'Gros œuvre', [0.72, 0.72, 0.7]),
  c30: mat('Béton armé C30/37', 'Béton', 'Gros œuvre', [0.58, 0.6, 0.63]),
  gres: mat('Grès rose', 'Maçonnerie', 'Maçonnerie', [0.8, 0.5, 0.45]),
  cuivre: mat('Cuivre', 'Métal', 'Couverture', [0.72, 0.45, 0.2], 'METAL'),
  // doors and windows need a material too, for their "Matériau"
  chene: mat('Chêne', 'Bois', 'Menuiseries', [0.42, 0.27, 0.14]),
  vitrail: mat('Vitrail', 'Verre', 'Menuiseries', [0.3, 0.45, 0.8], 'GLASS', 0.4),
};

export type StoreyKey = 'fond' | 'rdc' | 'trib' | 'comb';

export const STOREYS: readonly { key: StoreyKey; name: string; elevation: number }[] = [
  // the footings' top: the base slabs sit on it
  { key: 'fond', name: 'Fondations', elevation: -0.05 },
  { key: 'rdc', name: 'RDC', elevation: 0 },
  { key: 'trib', name: 'Tribune', elevation: 0.45 },
  { key: 'comb', name: 'Combles', elevation: 0.9 },
];

/** Wall thickness. */
export const T = 0.06;
/** Nave: outer footprint and wall height. */
export const NAVE = { x0: 0, x1: 3.2, y0: 0, y1: 1.6, h: 0.9 } as const;
/** Choir, narrower and lower, east of the nave. */
export const CHOIR = { x0: 3.2, x1: 4.0, y0: 0.3, y1: 1.3, h: 0.75 } as const;
/** The two west towers: square, taller than the nave ridge. */
export const TOWER = { side: 0.5, h: 1.9 } as const;
const TOWER_X = NAVE.x0 - TOWER.side;
export const TOWERS = [
  { key: 'tn', name: 'Tour nord', x0: TOWER_X, y0: NAVE.y1 - TOWER.side },
  { key: 'ts', name: 'Tour sud', x0: TOWER_X, y0: NAVE.y0 },
] as const;

export interface WallPart {
  key: string;
  name: string;
  box: Box;
  mat: MatKey;
}

function towerWalls(key: string, name: string, x0: number, y0: number): WallPart[] {
  const s = TOWER.side;
  const h = TOWER.h;
  return [
    { key: key + 'W', name: name + ', mur ouest', box: [x0, y0, 0, T, s, h], mat: 'c30' },
    { key: key + 'E', name: name + ', mur est', box: [x0 + s - T, y0, 0, T, s, h], mat: 'c30' },
    { key: key + 'S', name: name + ', mur sud', box: [x0 + T, y0, 0, s - 2 * T, T, h], mat: 'c30' },
    { key: key + 'N', name: name + ', mur nord', box: [x0 + T, y0 + s - T, 0, s - 2 * T, T, h], mat: 'c30' },
  ];
}

/** Walls standing on the ground floor; each has a strip footing under it. */
export const WALLS: readonly WallPart[] = [
  // the nave in pink sandstone; its east wall is cut by the choir arch, hence two pieces
  { key: 'navS', name: 'Mur sud de la nef', box: [0, 0, 0, 3.2, T, NAVE.h], mat: 'gres' },
  { key: 'navN', name: 'Mur nord de la nef', box: [0, 1.6 - T, 0, 3.2, T, NAVE.h], mat: 'gres' },
  { key: 'navW', name: 'Façade occidentale', box: [0, T, 0, T, 1.6 - 2 * T, NAVE.h], mat: 'gres' },
  { key: 'navES', name: 'Mur est de la nef, partie sud', box: [3.2 - T, T, 0, T, 0.36 - T, NAVE.h], mat: 'gres' },
  { key: 'navEN', name: 'Mur est de la nef, partie nord', box: [3.2 - T, 1.24, 0, T, 0.36 - T, NAVE.h], mat: 'gres' },
  { key: 'chS', name: 'Mur sud du chœur', box: [3.2, 0.3, 0, 0.8, T, CHOIR.h], mat: 'gres' },
  { key: 'chN', name: 'Mur nord du chœur', box: [3.2, 1.3 - T, 0, 0.8, T, CHOIR.h], mat: 'gres' },
  { key: 'chE', name: 'Chevet', box: [4.0 - T, 0.3 + T, 0, T, 1.0 - 2 * T, CHOIR.h], mat: 'gres' },
  // the towers carry the spire: reinforced concrete
  ...TOWERS.flatMap((t) => towerWalls(t.key, t.name, t.x0, t.y0)),
];

/** Triangular gables over the end walls: thickness along x, base on the wall tops, apex at mid-width. */
export const GABLES: readonly { name: string; storey: StoreyKey; x: number; y0: number; y1: number; z: number }[] = [
  { name: 'Pignon ouest', storey: 'comb', x: 0, y0: NAVE.y0, y1: NAVE.y1, z: NAVE.h },
  { name: 'Pignon est de la nef', storey: 'comb', x: 3.2 - T, y0: NAVE.y0, y1: NAVE.y1, z: NAVE.h },
  { name: 'Pignon du chœur', storey: 'rdc', x: 4.0 - T, y0: CHOIR.y0, y1: CHOIR.y1, z: CHOIR.h },
];

/** Arcade piers in two rows, strong square ones alternating with round ones; each on a pad footing. */
export const PIERS: readonly { name: string; x: number; y: number; round: boolean }[] = [0.9, 1.5, 2.1, 2.7].flatMap(
  (x, i) => [
    { name: 'Pile S' + (i + 1), x, y: 0.5, round: i % 2 === 1 },
    { name: 'Pile N' + (i + 1), x, y: 1.1, round: i % 2 === 1 },
  ],
);
export const PIER = { side: 0.08, radius: 0.04, h: 0.87, pad: 0.16 } as const;

/** Footings: 5 cm deep under the base slabs; strip footings are wider than their wall by 3 cm each side. */
export const FOOTING = { z: -0.1, depth: 0.05, margin: 0.03 } as const;

export interface SlabPart {
  name: string;
  storey: StoreyKey;
  box: Box;
  mat: MatKey;
  type: 'BASESLAB' | 'FLOOR' | 'ROOF';
  external: boolean;
}

const slab = (name: string, storey: StoreyKey, box: Box, mat: MatKey, type: SlabPart['type'], external = false) => ({
  name,
  storey,
  box,
  mat,
  type,
  external,
});
const [TN, TS] = TOWERS;
const S = TOWER.side;
/** A tower's plan, whole or inside its walls, at height z and thick dz. */
const towerPlan = (t: (typeof TOWERS)[number], z: number, dz: number, inside = false): Box =>
  inside ? [t.x0 + T, t.y0 + T, z, S - 2 * T, S - 2 * T, dz] : [t.x0, t.y0, z, S, S, dz];

export const SLABS: readonly SlabPart[] = [
  slab('Dallage de la nef', 'rdc', [0, 0, -0.05, 3.2, 1.6, 0.05], 'c25', 'BASESLAB'),
  slab('Dallage du chœur', 'rdc', [3.2, 0.3, -0.05, 0.8, 1, 0.05], 'c25', 'BASESLAB'),
  slab('Dallage de la tour nord', 'rdc', towerPlan(TN, -0.05, 0.05), 'c25', 'BASESLAB'),
  slab('Dallage de la tour sud', 'rdc', towerPlan(TS, -0.05, 0.05), 'c25', 'BASESLAB'),
  // the organ loft over the west end of the nave, its front edge on a beam
  slab('Plancher de la tribune', 'trib', [T, T, 0.42, 0.6 - T, 1.6 - 2 * T, 0.03], 'c30', 'FLOOR'),
  slab('Plancher de la tour nord', 'trib', towerPlan(TN, 0.42, 0.03, true), 'c25', 'FLOOR'),
  slab('Plancher de la tour sud', 'trib', towerPlan(TS, 0.42, 0.03, true), 'c25', 'FLOOR'),
  // the attic floor rests on the walls and on the piers
  slab('Plancher des combles', 'comb', [T, T, 0.87, 3.2 - 2 * T, 1.6 - 2 * T, 0.03], 'c30', 'FLOOR'),
  // the south tower has no spire: a flat copper roof
  slab('Couverture de la tour sud', 'comb', towerPlan(TS, TOWER.h, 0.03), 'cuivre', 'ROOF', true),
];

export interface BeamPart {
  name: string;
  storey: StoreyKey;
  /** Middle of the section at both ends. */
  from: Vec3;
  to: Vec3;
  width: number;
  depth: number;
}

/** Beams, extruded along their axis. */
export const BEAMS: readonly BeamPart[] = [
  // under the front edge of the tribune, from the south wall to the north wall
  {
    name: 'Poutre de la tribune',
    storey: 'trib',
    from: [0.58, T, 0.39],
    to: [0.58, 1.6 - T, 0.39],
    width: 0.04,
    depth: 0.06,
  },
  // the lintel of the choir arch, bearing on both pieces of the nave's east wall
  {
    name: "Poutre de l'arc triomphal",
    storey: 'rdc',
    from: [3.17, 0.3, 0.825],
    to: [3.17, 1.3, 0.825],
    width: T,
    depth: 0.15,
  },
];

/** Gable roofs at 45°, overhanging the walls; the pans are copper plates. */
export const ROOFS: readonly { x0: number; x1: number; y0: number; y1: number; eaves: number; overhang: number }[] = [
  { x0: NAVE.x0, x1: NAVE.x1, y0: NAVE.y0, y1: NAVE.y1, eaves: NAVE.h, overhang: 0.05 },
  // past the chevet by 3 cm; the west end meets the nave's east gable
  { x0: CHOIR.x0, x1: CHOIR.x1 + 0.03, y0: CHOIR.y0, y1: CHOIR.y1, eaves: CHOIR.h, overhang: 0.05 },
];
export const ROOF_T = 0.02;

/** The octagonal spire over the north tower. */
export const SPIRE = {
  centre: [TOWERS[0].x0 + TOWER.side / 2, TOWERS[0].y0 + TOWER.side / 2, TOWER.h] as Vec3,
  apothem: TOWER.side / 2,
  h: 1.3,
};

export interface OpeningPart {
  wall: string;
  kind: 'door' | 'window';
  name: string;
  /** Middle of the opening, along the wall from its lower corner. */
  u: number;
  /** Sill (or threshold) height. */
  z: number;
  w: number;
  h: number;
  /** A round opening (the rose): `w` is its diameter. */
  round?: boolean;
}

const naveWindows = (wall: string, side: string): OpeningPart[] =>
  [1.2, 1.8, 2.4, 3.0].map((u, i) => ({
    wall,
    kind: 'window',
    name: 'Baie ' + side + ' ' + (i + 1),
    u,
    z: 0.3,
    w: 0.16,
    h: 0.42,
  }));

const belfry = (key: string, name: string): OpeningPart[] => [
  { wall: key + 'W', kind: 'door', name: 'Porte de la ' + name.toLowerCase(), u: 0.25, z: 0, w: 0.1, h: 0.24 },
  { wall: key + 'W', kind: 'window', name: 'Abat-son ouest, ' + name.toLowerCase(), u: 0.25, z: 1.45, w: 0.1, h: 0.26 },
];

export const OPENINGS: readonly OpeningPart[] = [
  { wall: 'navW', kind: 'door', name: 'Grand portail', u: 0.8 - T, z: 0, w: 0.24, h: 0.4 },
  { wall: 'navW', kind: 'window', name: 'Rosace', u: 0.8 - T, z: 0.52, w: 0.24, h: 0.24, round: true },
  { wall: 'navS', kind: 'door', name: 'Porte latérale sud', u: 0.35, z: 0, w: 0.1, h: 0.22 },
  ...naveWindows('navS', 'sud'),
  ...naveWindows('navN', 'nord'),
  { wall: 'chS', kind: 'window', name: 'Baie sud du chœur', u: 0.4, z: 0.25, w: 0.12, h: 0.35 },
  { wall: 'chN', kind: 'window', name: 'Baie nord du chœur', u: 0.4, z: 0.25, w: 0.12, h: 0.35 },
  { wall: 'chE', kind: 'window', name: "Baie d'axe", u: 0.44, z: 0.2, w: 0.2, h: 0.42 },
  ...belfry('tn', 'Tour nord'),
  ...belfry('ts', 'Tour sud'),
  { wall: 'tnN', kind: 'window', name: 'Abat-son nord, tour nord', u: 0.19, z: 1.45, w: 0.1, h: 0.26 },
  { wall: 'tsS', kind: 'window', name: 'Abat-son sud, tour sud', u: 0.19, z: 1.45, w: 0.1, h: 0.26 },
];
/** Openings pass 1 cm beyond both faces so the cut is clean; doors and windows are thinner than the wall. */
export const OPENING = { margin: 0.01, door: 0.04, window: 0.02 } as const;
