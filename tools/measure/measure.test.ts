/*
 * Checks the plain logic of measures and spot elevations: number formats, geometry, frame changes,
 * list texts and the CSV. Points are bare records in the scene frame, where y is the height and z
 * is minus IFC Y. The altitude cases chain the functions as a caller would: sceneToIfc gives the
 * IFC Z, altOfZ picks the storey and subtracts the reference, and spotLine and altCsv write out
 * the resulting row. Expected strings are compared exactly, so double spaces, the U+2212 sign and
 * the decimal comma are part of what is fixed here.
 */
import { describe, expect, it } from 'vitest';
import {
  altCsv,
  altOfZ,
  angleDeg,
  areaMeasure,
  dedupe,
  distMeasure,
  dzChoices,
  dzFind,
  dzMeasure,
  fmtL,
  fmtZ,
  ifcToScene,
  labelPoint,
  polyArea,
  refChoices,
  refLevelOf,
  type SpotRow,
  sceneToIfc,
  spotLine,
  storeyBelow,
} from './measure.js';

const P = (x: number, y: number, z: number) => ({ x, y, z });

describe('text formats', () => {
  // The unit is chosen before rounding: 0.9999 is below 1, so it stays in centimetres and 99.99
  // rounds to "100.0 cm", while exactly 1 switches to metres.
  it.each([
    [0.256, '25.6 cm'],
    [0.5, '50.0 cm'],
    [0, '0.0 cm'],
    [0.9999, '100.0 cm'],
    [1, '1.000 m'],
    [3.25, '3.250 m'],
  ])('fmtL(%s) = %s', (d, t) => expect(fmtL(d)).toBe(t));

  // The limit is strict: 0.004 falls inside the ±0.00 band, but 0.005 leaves it and rounds up to
  // +0.01. Without the band, -0.004 would print as a negative zero.
  it.each([
    [0.004, '±0.00'],
    [-0.004, '±0.00'],
    [0, '±0.00'],
    [2.854, '+2.85'],
    [-0.18, '\u22120.18'],
    [0.005, '+0.01'],
  ])('fmtZ(%s) = %s', (z, t) => expect(fmtZ(z)).toBe(t));

  it('writes negative levels with the minus sign, never the hyphen', () => {
    expect(fmtZ(-3)).not.toContain('-');
    // Both points coincide, which shows that the text comes from the two altitudes alone: 0.25 - 1
    // = -0.75. The points only place the label.
    expect(dzMeasure(P(0, 0, 0), P(0, 0, 0), 1, 0.25).txt).toBe('ΔH = \u22120.750 m  (de +1.00 à +0.25)');
  });
});

describe('areas and angles', () => {
  const square = [P(0, 0, 0), P(2, 0, 0), P(2, 0, 2), P(0, 0, 2)];

  it('gives the area of a square in any plane and orientation', () => {
    expect(polyArea(square)).toBeCloseTo(4);
    // Reversing the order flips the sign of every cross product; taking the length of their sum
    // drops that sign.
    expect(polyArea([...square].reverse())).toBeCloseTo(4);
    // the same square standing up and turned
    const wall = [P(0, 0, 0), P(1, 0, 1), P(1, 2, 1), P(0, 2, 0)];
    // The base runs from (0, 0) to (1, 1) in x and z, so it is √2 long, and the height is 2.
    expect(polyArea(wall)).toBeCloseTo(2 * Math.SQRT2);
  });

  it('drops a point repeated by a double click before computing', () => {
    // The fifth point repeats the fourth exactly and the sixth is 1e-9 away. Both are compared
    // with the last point kept, not with their neighbour in the input, and fall under the 1e-6
    // limit.
    const clicked = [P(0, 0, 0), P(2, 0, 0), P(2, 0, 2), P(0, 0, 2), P(0, 0, 2), P(0, 0, 2 + 1e-9)];
    const kept = dedupe(clicked);
    expect(kept).toHaveLength(4);
    const m = areaMeasure(kept);
    expect(m).toEqual({ kind: 'Surface', txt: '4.000 m²  (périmètre 8.000 m)', short: '4.00 m²', at: P(1, 0, 1) });
  });

  it('gives 0 for 2 distinct points closed back on themselves', () => {
    const kept = dedupe([P(0, 0, 0), P(3, 0, 0), P(3, 0, 0), P(3, 0, 0)]);
    expect(kept).toHaveLength(2);
    // With two points the outline goes out and back: the two cross products cancel to 0, while the
    // perimeter counts the 3 m edge twice.
    expect(areaMeasure(kept).txt).toBe('0.000 m²  (périmètre 6.000 m)');
  });

  // In the last row one side has no length. The cosine would be 0 / 0, so angleDeg returns 0
  // before dividing instead of giving NaN.
  it.each([
    [P(1, 0, 0), P(0, 0, 0), P(0, 0, 1), 90],
    [P(1, 0, 0), P(0, 0, 0), P(1, 1, 0), 45],
    [P(1, 0, 0), P(0, 0, 0), P(-2, 0, 0), 180],
    [P(0, 0, 0), P(0, 0, 0), P(1, 0, 0), 0],
  ])('angle at the middle point', (a, o, b, deg) => expect(angleDeg(a, o, b)).toBeCloseTo(deg));

  it('writes a distance with its components along the IFC axes', () => {
    // scene z is minus IFC Y, scene y the height
    const m = distMeasure(P(0, 0, 0), P(3, 0.5, -4));
    // √(3² + 0.5² + 4²) = √25.25 ≈ 5.025. Components are absolute, so z = -4 reads as 4.000 m, and
    // each picks its own unit, hence 50.0 cm beside metres.
    expect(m.txt).toBe('5.025 m  (ΔX 3.000 m · ΔY 4.000 m · ΔZ 50.0 cm)');
    expect([m.short, m.at]).toEqual(['5.025 m', P(1.5, 0.25, -2)]);
  });

  // An angle takes its second point, the vertex; a surface or a spot elevation takes the mean of
  // its points; the other kinds take the middle of the first and last points.
  it.each([
    ['Angle', [P(0, 0, 0), P(5, 0, 0), P(5, 0, 5)], P(5, 0, 0)],
    ['Surface', [P(0, 0, 0), P(2, 0, 0), P(2, 0, 2), P(0, 0, 2)], P(1, 0, 1)],
    ['Cote', [P(1, 2, 3)], P(1, 2, 3)],
    ['Distance', [P(0, 0, 0), P(4, 2, 0)], P(2, 1, 0)],
    ['Dénivelé', [P(0, 0, 0), P(0, 3, 0)], P(0, 1.5, 0)],
  ])('puts the label of a %s where it belongs', (kind, pts, at) => expect(labelPoint(kind, pts)).toEqual(at));
});

describe('altitude in the model’s own file', () => {
  // Levels must rise: storeyBelow keeps the last storey that matches, so an unsorted list could
  // return one that is not the nearest below.
  const storeys = [
    { id: 1, name: 'RDC', elevM: 0 },
    { id: 2, name: 'R+1', elevM: 3 },
    { id: 3, name: 'R+2', elevM: 6 },
  ];

  it('adds the world offset and takes the element’s shift off (scene y up, z is minus IFC Y)', () => {
    // the world sits at minus the offset: a scene point at y = -1 with the offset y = 4 is at IFC Z 3
    const off = P(10, 4, -20);
    const shift = P(1, 0.5, -2); // model offset (X 1, Y 2) and 0.5 m of explosion
    const q = sceneToIfc(P(0, -0.5, 0), off, shift);
    // X = 0 + 10 - 1 = 9, Y = -(0 - 20 + 2) = 18 and Z = -0.5 + 4 - 0.5 = 3. The sign change for Y
    // comes after the offset and shift are applied, since both are in the scene frame.
    expect(q).toEqual({ x: 9, y: 18, z: 3 });
    expect(ifcToScene(q, off, shift)).toEqual(P(0, -0.5, 0));
    expect(sceneToIfc(P(1, 2, 3), null, P(0, 0, 0))).toEqual({ x: 1, y: -3, z: 2 });
  });

  // The storey is chosen from the raw IFC Z, and the reference only moves the displayed altitude.
  // At 2.85 with the reference at 3, z is -0.15 but the storey is still RDC, and rel = -0.15 - (0
  // - 3) = 2.85, so the reference cancels out.
  it.each([
    ['on a floor', 3, 0, 'R+1', 3, 0],
    ['3 mm under a floor', 2.997, 0, 'R+1', 2.997, -0.003],
    ['6 mm under a floor', 2.994, 0, 'RDC', 2.994, 2.994],
    ['below the lowest storey', -1.2, 0, 'RDC', -1.2, -1.2],
    ['above the highest', 7.5, 0, 'R+2', 7.5, 1.5],
    ['with a reference at +3.00', 2.85, 3, 'RDC', -0.15, 2.85],
    ['with a reference, on a storey', 6.1, 3, 'R+2', 3.1, 0.1],
  ])('%s', (_t, zIfc, ref, st, z, rel) => {
    const r = altOfZ(zIfc, storeys, ref);
    expect(r.st?.name).toBe(st);
    // Subtractions such as 6.1 - 3 leave a binary rounding residue, so these two are compared to 9
    // decimals rather than exactly.
    expect(r.z).toBeCloseTo(z, 9);
    expect(r.rel).toBeCloseTo(rel, 9);
  });

  it('has no storey without element or without storeys', () => {
    // The altitude is still given without a storey; only st and rel become null.
    expect(altOfZ(2, null, 0)).toEqual({ z: 2, st: null, rel: null });
    expect(altOfZ(2, [], 1)).toEqual({ z: 1, st: null, rel: null });
    expect(storeyBelow([], 1)).toBeNull();
  });

  // a floor of R+1 in the file, as the view shows it: the world at minus the alignment offset,
  // the model moved by its manual offset (IFC X 1, Y 2, Z 5 → scene 1, 5, −2), storeys exploded
  it.each([
    ['as loaded', null, P(0, 0, 0)],
    ['aligned', P(3, 1.5, 2), P(0, 0, 0)],
    ['exploded', null, P(0, 2, 0)],
    ['moved', null, P(1, 5, -2)],
    ['aligned, moved and exploded', P(3, 1.5, 2), P(1, 7, -2)],
  ])('reads a floor at its storey’s level %s', (_t, off, shift) => {
    // the scene builds the point as file point (Y up) + shift, in a world placed at −offset
    const o = off ?? P(0, 0, 0);
    const scene = P(4 + shift.x - o.x, 3 + shift.y - o.y, -7 + shift.z - o.z);
    expect(ifcToScene(P(4, 7, 3), off, shift)).toEqual(scene);
    const q = sceneToIfc(scene, off, shift);
    const r = altOfZ(q.z, storeys, 0);
    // Exact equality works because every offset and shift here is a multiple of 0.5, which binary
    // numbers hold exactly. In the last case the scene height is 3 + 7 - 1.5 = 8.5, and going back
    // gives 8.5 + 1.5 - 7 = 3.
    expect([r.st?.name, r.z, r.rel, q.x, q.y]).toEqual(['R+1', 3, 0, 4, 7]);
  });
});

describe('panel texts', () => {
  const ms = [
    { name: 'a.ifc', storeys: [{ id: 7, name: 'RDC', elevM: 0 }] },
    {
      name: 'b.ifc',
      storeys: [
        { id: 9, name: 'Sous-sol', elevM: -2.8 },
        { id: 11, name: 'R+1', elevM: 3 },
      ],
    },
  ];

  it('lists the references and the storeys of every model', () => {
    // the origin and a storey at 0 stay two distinct choices
    expect(refChoices(ms)).toEqual([
      { value: 'o', label: 'Origine du projet (Z IFC)' },
      { value: '0:7', label: 'M1 RDC (±0.00)' },
      { value: '1:9', label: 'M2 Sous-sol (\u22122.80)' },
      { value: '1:11', label: 'M2 R+1 (+3.00)' },
    ]);
    expect(new Set(refChoices(ms).map((c) => c.value)).size).toBe(4);
    // The last two values name no storey: the empty one does not have the "k:id" form and "5:7"
    // points past the last model. Both fall back to level 0, like the origin.
    expect(['o', '0:7', '1:9', '1:11', '', '5:7'].map((v) => refLevelOf(ms, v))).toEqual([0, 0, -2.8, 3, 0, 0]);
    // A height difference needs two real storeys, so this list has no origin entry. Values count
    // models from 0, labels from M1.
    expect(dzChoices(ms).map((c) => c.value)).toEqual(['0:7', '1:9', '1:11']);
    expect(dzFind(ms, '1:11')?.name).toBe('R+1');
    expect([dzFind(ms, '2:11'), dzFind(ms, 'x'), dzFind(ms, '1:8')]).toEqual([null, null, null]);
  });

  it('writes the second line of a spot-elevation card', () => {
    const r: SpotRow = {
      n: 1,
      z: -0.15,
      st: { name: 'RDC', elevM: 0 },
      rel: 2.85,
      snap: 'sommet',
      obj: { nice: 'IfcSlab', name: 'Dalle' },
      model: 'a.ifc',
      x: 0,
      y: 0,
    };
    // The reference lowers the storey's level, 0 - 3 = -3.00, but rel is printed as stored because
    // it is already relative to the storey.
    expect(spotLine(r, 3)).toBe('RDC \u22123.00 → +2.85 m · Slab Dalle');
    expect(spotLine({ ...r, st: null, rel: null, obj: null }, 0)).toBe('');
  });
});

describe('CSV of the spot elevations', () => {
  // The second row carries the characters that could break a CSV: a semicolon, quotes and a line
  // break. Its n is 3, so the point name must come from the record and not from the row's
  // position.
  const rows: SpotRow[] = [
    {
      n: 1,
      z: 2.854,
      st: { name: 'R+1', elevM: 2.7 },
      rel: 0.154,
      snap: 'sommet',
      obj: { nice: 'IfcSlab', name: 'Dalle' },
      model: 'maison.ifc',
      x: 1.23456,
      y: -0.0001,
    },
    {
      n: 3,
      z: -0.15,
      st: { name: 'Niveau; "haut"', elevM: 3 },
      rel: -3.15,
      snap: 'face',
      obj: { nice: 'IfcWall', name: 'Mur\nporteur' },
      model: 'b.ifc',
      x: 10,
      y: 20.5,
    },
  ];

  it('writes the rows byte for byte: BOM, ";", decimal comma, CR LF, no final line break', () => {
    // The semicolon in the storey name becomes a comma, the quotes are doubled, and the line feed
    // stays inside a quoted field. Y = -0.0001 is written 0,000 without a sign. Unlike the card,
    // the object column keeps the "Ifc" prefix.
    expect(altCsv(rows)).toBe(
      '\uFEFFPoint;Z (m);Etage;Niveau etage (m);Relatif etage (m);X (m);Y (m);Modele;Objet;Accrochage\r\n' +
        'P1;2,854;R+1;2,700;0,154;1,235;0,000;maison.ifc;IfcSlab Dalle;sommet\r\n' +
        'P3;-0,150;"Niveau, ""haut""";3,000;-3,150;10,000;20,500;b.ifc;"IfcWall Mur\nporteur";face',
    );
  });

  it('leaves the storey and the object empty when there are none', () => {
    const lone = { ...rows[0], st: null, rel: null, obj: null, model: null };
    // Index 1 skips the header. Missing numbers give empty cells, not 0,000, which would read as a
    // storey at level zero.
    expect(altCsv([lone]).split('\r\n')[1]).toBe('P1;2,854;;;;1,235;0,000;;;sommet');
  });
});
