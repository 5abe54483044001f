/*
 * Pins down the drawing primitives of a 2D view as plain data: first the single builders for
 * dimensions, levels, layers and hatches, then the base list that combines them, and last the
 * sheet changes and element marks applied to a list. Small builders make plan and formwork
 * results, and a test overrides just the part it looks at. Expected lengths are model metres,
 * mostly at 1:100, where 1 mm of paper is 0.1 m. The order of the primitives is part of what is
 * checked, since many tests pick them by index.
 */
import { describe, expect, it } from 'vitest';
import {
  type Ann2D,
  BET_LEGEND,
  basePrims,
  cutMat,
  dimPrims,
  exportExtent,
  hatchLines,
  LSTY,
  layerNameOf,
  levelPrims,
  MAX_HATCH_LINES,
  markPrims,
  type Prim2D,
  type PrimsInput,
  type PrimsResult,
  primsExtent,
  sheetPrims,
  type TextPrim,
} from './prims.js';

/**
 * Walks the entries of a, so b may be longer; a shorter b gives NaN and fails.
 */
const close = (a: readonly number[], b: readonly number[], eps = 1e-9) => a.every((v, i) => Math.abs(v - b[i]) < eps);

/**
 * dimPrims appends to the list it is given, with the text last, which is why the tests read it
 * with at(-1).
 */
function dim(a: [number, number], b: [number, number], mode: string, off: number, unit: 'cm' | 'm' = 'cm') {
  const list: Prim2D[] = [];
  dimPrims(a, b, mode, off, list, { scale: 100, unit });
  return list;
}

describe('dimPrims', () => {
  // The feet are a and b carried onto the dimension line. The offset is measured from a, to the
  // left of the measuring direction: 0.5 puts an upward 'v' dimension at x −0.5, and an aligned
  // pair running right to left at y −0.5.
  it.each([
    // a, b, mode, off, text, rotation in degrees, feet
    [[0, 0], [2, 0], 'h', -0.5, '200', 0, [0, -0.5], [2, -0.5]],
    [[0, 0], [3, 1], 'h', 0.5, '300', 0, [0, 0.5], [3, 0.5]],
    [[0, 0], [1, 4], 'v', 0.5, '400', 90, [-0.5, 0], [-0.5, 4]],
    [[0, 0], [3, 4], 'al', 0, '500', (Math.atan2(4, 3) * 180) / Math.PI, [0, 0], [3, 4]],
    // right to left: the text stays upright
    [[2, 0], [0, 0], 'al', 0.5, '200', 0, [2, -0.5], [0, -0.5]],
    [[0, 4], [0, 0], 'al', 0.2, '400', 90, [0.2, 4], [0.2, 0]],
  ] as const)('%j → %j %s off %s', (a, b, mode, off, text, deg, pa, pb) => {
    const l = dim([...a] as [number, number], [...b] as [number, number], mode, off);
    const t = l.at(-1) as TextPrim;
    expect(t).toMatchObject({ t: 'text', L: 'COTES', s: text, al: 'cb' });
    expect(t.h).toBeCloseTo(0.22);
    expect(((t.rot ?? 0) * 180) / Math.PI).toBeCloseTo(deg);
    expect(l.every((p) => p.L === 'COTES')).toBe(true);
    // The pen width 0.35 is what tells the ticks from the thinner lines of the same layer.
    const ticks = l.filter((p) => p.t === 'line' && p.w === 0.35);
    expect(ticks).toHaveLength(2);
    // each tick is centred on its foot and 3.39 mm long
    const mids = ticks.map((p) => (p.t === 'line' ? [(p.a[0] + p.b[0]) / 2, (p.a[1] + p.b[1]) / 2] : []));
    expect(close(mids[0], pa, 1e-9) && close(mids[1], pb, 1e-9)).toBe(true);
    for (const k of ticks)
      if (k.t === 'line') expect(Math.hypot(k.b[0] - k.a[0], k.b[1] - k.a[1])).toBeCloseTo(0.339, 3);
    // the dimension line overshoots both feet by 1.5 mm (0.15 m at 1/100)
    const dl = l.filter((p) => p.t === 'line' && p.w === 0.13).at(-1);
    // Extension lines come before the dimension line in the list, so the last thin line is the one
    // to measure.
    if (dl?.t === 'line') {
      const len = Math.hypot(dl.b[0] - dl.a[0], dl.b[1] - dl.a[1]);
      expect(len).toBeCloseTo(Math.hypot(pb[0] - pa[0], pb[1] - pa[1]) + 0.3);
    }
    // the text stands 1 mm above the line for the reader
    const r = t.rot ?? 0;
    // (−sin r, cos r) is the upward direction of the text, and 0.1 m is 1 mm of paper at 1/100.
    const m = [(pa[0] + pb[0]) / 2 - Math.sin(r) * 0.1, (pa[1] + pb[1]) / 2 + Math.cos(r) * 0.1];
    expect(close(t.p, m, 1e-9)).toBe(true);
  });

  it('offset 0 draws no extension line at the first point', () => {
    // With offset 0 the line passes through a itself, so there is no gap to bridge there. b lies 1
    // m above the line and still needs its extension.
    const l = dim([0, 0], [2, 1], 'h', 0);
    // one extension line (at b), the line, two ticks, the text
    expect(l.map((p) => p.t)).toEqual(['line', 'line', 'line', 'line', 'text']);
    const ext = l[0];
    if (ext.t !== 'line') throw new Error();
    // from 1 mm off b towards its foot, to 1.5 mm past the foot
    expect(close(ext.a, [2, 0.9]) && close(ext.b, [2, -0.15])).toBe(true);
  });

  // What counts is the measured length, not the distance between the points: the second pair is 3
  // m apart but has no horizontal extent. The third measures 0.05 mm.
  it.each([
    ['coincident points', [1, 1], [1, 1], 'al'],
    ['horizontal on one vertical line', [1, 0], [1, 3], 'h'],
    ['below 0.1 mm', [0, 0], [0.00005, 0], 'h'],
  ] as const)('%s draws nothing', (_, a, b, mode) => {
    expect(dim([...a] as [number, number], [...b] as [number, number], mode, 0.5)).toEqual([]);
  });

  it('metres give two decimals; text rotation stays in (−90°, 90°]', () => {
    expect((dim([0, 0], [1.234, 0], 'h', 0.3, 'm').at(-1) as TextPrim).s).toBe('1.23');
    // The sweep includes both vertical directions. They must end up with the same reading
    // direction, so +90° is accepted, with a rounding margin, while −90° is not.
    for (let deg = -180; deg < 180; deg += 15) {
      const r = (deg * Math.PI) / 180;
      const t = dim([0, 0], [Math.cos(r), Math.sin(r)], 'al', 0.1).at(-1) as TextPrim;
      const rot = t.rot ?? 0;
      expect(rot).toBeGreaterThan(-Math.PI / 2);
      expect(rot).toBeLessThanOrEqual(Math.PI / 2 + 1e-9);
    }
  });
});

describe('levelPrims', () => {
  it('draws the dash-dot line, the triangle on the level and the text above it', () => {
    const l: Prim2D[] = [];
    levelPrims(-1.2, 'RDC', 0, 10, l, 100);
    const [line, tri, txt] = l;
    expect(line).toMatchObject({ t: 'line', L: 'NIVEAUX', a: [0, -1.2], b: [10, -1.2] });
    // At 1/100 this is a pattern of 6, 1.5, 1 and 1.5 mm on paper.
    if (line.t === 'line') expect(close(line.dash ?? [], [0.6, 0.15, 0.1, 0.15])).toBe(true);
    expect(tri).toMatchObject({ t: 'poly', closed: true, fill: true });
    if (tri.t === 'poly') {
      // The third point is the tip: it touches the level 4 mm left of the start of the line, and
      // the base lies 2.2 mm higher.
      expect(close(tri.pts[2], [-0.4, -1.2])).toBe(true);
      expect(close(tri.pts[0], [-0.4 - 0.1375, -1.2 + 0.22])).toBe(true);
    }
    // The minus is the typographic sign U+2212, not a hyphen, and two spaces separate the level
    // from the name.
    expect(txt).toMatchObject({ t: 'text', s: '\u22121.20  RDC', al: 'rb' });
    if (txt.t === 'text') expect(close(txt.p, [-0.55, -1.2 + 0.253])).toBe(true);
    const l2: Prim2D[] = [];
    levelPrims(0, '', 0, 1, l2, 50);
    // Zero takes the sign ±, and an empty name leaves no trailing spaces.
    expect((l2[2] as TextPrim).s).toBe('±0.00');
  });
});

describe('primsExtent', () => {
  it('takes every point, texts by their anchor; empty is inverted; exports frame ±5 m', () => {
    // The inverted box is the neutral start for a minimum and maximum search: the first point
    // replaces all four values. An export cannot use it as a frame, hence the 10 m square.
    expect(primsExtent([])).toEqual([1e9, 1e9, -1e9, -1e9]);
    expect(exportExtent([])).toEqual([-5, -5, 5, 5]);
    const l: Prim2D[] = [
      { t: 'line', L: 'VU', a: [0, 0], b: [2, 1] },
      { t: 'poly', L: 'COUPE', pts: [[-1, 3]], closed: true },
      { t: 'hatch', L: 'HACHURES', loops: [[[5, -2]]], sp: 0.1, cross: false, mc: 'BA' },
      { t: 'text', L: 'TEXTES', p: [1, 7], h: 10, s: 'long text', al: 'lb' },
    ];
    // The −1 comes from the polygon, 5 and −2 from the hatch loop and 7 from the text anchor. The
    // text height of 10 adds nothing.
    expect(primsExtent(l)).toEqual([-1, -2, 5, 7]);
    expect(exportExtent(l)).toEqual([-1, -2, 5, 7]);
  });
});

describe('layers', () => {
  // The class matters for cuts and hatches. Hatches have no layer of their own for AUT, which
  // shares the BETON one, and an unlisted layer keeps its name behind the prefix.
  it.each([
    ['COUPE', 'BA', 'ZRL-BETON-COUPE'],
    ['COUPE', 'MAC', 'ZRL-MACONNERIE-COUPE'],
    ['COUPE', 'AUT', 'ZRL-AUTRE-COUPE'],
    ['HACHURES', 'MAC', 'ZRL-HACHURES-MACONNERIE'],
    ['HACHURES', 'AUT', 'ZRL-HACHURES-BETON'],
    ['IMPACTS', undefined, 'ZRL-BET-AU-DESSUS'],
    ['REPERES', undefined, 'ZRL-REPERES-COUPES'],
    ['MARQ', undefined, 'ZRL-REPERES'],
    ['COTESAUTO', undefined, 'ZRL-COTES-AUTO'],
    ['XYZ', undefined, 'ZRL-XYZ'],
  ] as const)('%s %s → %s', (L, mc, name) => {
    // A hatch always carries a class, while a polygon gets the key only when the row has one.
    const p: Prim2D =
      L === 'HACHURES'
        ? { t: 'hatch', L, loops: [], sp: 1, cross: false, mc: mc ?? 'BA' }
        : { t: 'poly', L, pts: [], ...(mc ? { mc } : {}) };
    expect(layerNameOf(p)).toBe(name);
  });

  it('the colour table holds the thirteen layers', () => {
    expect(Object.keys(LSTY)).toHaveLength(13);
    expect(LSTY.IMPACTS).toBe('#0050d0');
  });

  // Only BA and MAC are taken over from the classification; another class such as Voiles becomes
  // AUT. When classifying throws or is absent, the element type decides: walls give AUT, the
  // column BA.
  it.each([
    ['BA', 'IFCSLAB', 'BA'],
    ['MAC', 'IFCWALL', 'MAC'],
    ['Voiles', 'IFCWALL', 'AUT'],
    ['throws', 'IFCWALL', 'AUT'],
    ['throws', 'IFCCOLUMN', 'BA'],
    ['absent', 'IFCWALLSTANDARDCASE', 'AUT'],
  ] as const)('class %s of a %s → %s', (cls, type, mc) => {
    // 'absent' passes no classifier at all, 'throws' passes one that fails when called; both must
    // end in the fallback by type.
    const classify =
      cls === 'absent'
        ? undefined
        : () => {
            if (cls === 'throws') throw new Error('x');
            return { cls };
          };
    expect(cutMat({ type }, classify)).toBe(mc);
  });
});

describe('hatchLines', () => {
  const sq = (x0: number, y0: number, s: number): [number, number][] => [
    [x0, y0],
    [x0 + s, y0],
    [x0 + s, y0 + s],
    [x0, y0 + s],
  ];
  // An even-odd test over all loops together, kept separate from the code under test. At (2, 2) in
  // the square with a hole used below, the edges at x 3 and x 4 are crossed, which makes two, so
  // the point is outside.
  const inside = (loops: [number, number][][], x: number, y: number) => {
    let n = 0;
    for (const l of loops)
      for (let i = 0, j = l.length - 1; i < l.length; j = i++) {
        const [xi, yi] = l[i];
        const [xj, yj] = l[j];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) n++;
      }
    return n % 2 === 1;
  };

  it('fills a square with horizontal lines of its width', () => {
    const segs = hatchLines([sq(0, 0, 1)], 0.1, 0);
    // lines at y = 0.1 … 1.0 (the top edge counts once, the bottom is left out)
    expect(segs.length).toBeGreaterThanOrEqual(9);
    for (const [a, b] of segs) {
      expect(Math.abs(b[0] - a[0])).toBeCloseTo(1);
      expect(a[1]).toBeCloseTo(b[1]);
    }
  });

  it('leaves a hole empty and keeps every segment inside (both families)', () => {
    const loops = [sq(0, 0, 4), sq(1, 1, 2)];
    // The two directions are the families that a crossed hatch is made of.
    for (const ang of [Math.PI / 4, -Math.PI / 4]) {
      const segs = hatchLines(loops, 0.1, ang);
      expect(segs.length).toBeGreaterThan(40);
      for (const [a, b] of segs) {
        expect(Math.abs(Math.atan2(b[1] - a[1], b[0] - a[0]) - ang) % Math.PI).toBeLessThan(1e-9);
        // The samples stay off the end points, which lie on a loop edge where inside and outside
        // are undecided. The middle one would catch a segment running straight across the hole.
        for (const f of [0.01, 0.5, 0.99]) {
          const x = a[0] + (b[0] - a[0]) * f;
          const y = a[1] + (b[1] - a[1]) * f;
          expect(inside(loops, x, y)).toBe(true);
        }
      }
      // spacing across the lines
      const off = segs.map(([a]) => -a[0] * Math.sin(ang) + a[1] * Math.cos(ang));
      // Segments of one line that the hole has split share the same offset, so rounding to a
      // millionth merges them. The first two distinct values are then neighbouring lines.
      const steps = [...new Set(off.map((v) => Math.round(v * 1e6)))].sort((p, q) => p - q);
      expect((steps[1] - steps[0]) / 1e6).toBeCloseTo(0.1);
    }
  });

  // Each row lacks something hatching needs: a finite positive step, or a loop that encloses an
  // area.
  it.each([
    ['spacing 0', [sq(0, 0, 1)], 0],
    ['negative spacing', [sq(0, 0, 1)], -0.1],
    ['NaN spacing', [sq(0, 0, 1)], Number.NaN],
    ['infinite spacing', [sq(0, 0, 1)], Number.POSITIVE_INFINITY],
    ['no loop', [], 0.1],
    [
      'two-point loop',
      [
        [
          [0, 0],
          [1, 1],
        ],
      ],
      0.1,
    ],
    [
      'flat loop',
      [
        [
          [0, 0],
          [1, 0],
          [2, 0],
        ],
      ],
      0.1,
    ],
  ] as const)('%s gives nothing', (_, loops, sp) => {
    expect(hatchLines(loops as unknown as [number, number][][], sp, Math.PI / 4)).toEqual([]);
  });

  it('bounds the lines of a huge primitive', () => {
    // Unbounded, this would be 10¹² lines. The lower limit makes sure that the cap still leaves a
    // filled area instead of an empty one.
    const segs = hatchLines([sq(0, 0, 1e6)], 1e-6, 0);
    expect(segs.length).toBeLessThanOrEqual(MAX_HATCH_LINES + 1);
    expect(segs.length).toBeGreaterThan(MAX_HATCH_LINES / 2);
  });
});

// ---------------------------------------------------------------- the base list

interface E {
  type: string;
  cls: string;
}
const wall: E = { type: 'IFCWALL', cls: 'MAC' };
const slab: E = { type: 'IFCSLAB', cls: 'BA' };
const col: E = { type: 'IFCCOLUMN', cls: 'BA' };
/**
 * Corners run counter-clockwise from (x0, y0). The expected diagonals and closing edges below
 * depend on this order.
 */
const rect = (x0: number, y0: number, x1: number, y1: number) => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

/**
 * over replaces whole fields of the input, whereas opts is merged into the default options, so a
 * test can switch one option alone.
 */
function input(res: PrimsResult<E> | null, over: Partial<PrimsInput<E>> = {}, opts = {}): PrimsInput<E> {
  return {
    res,
    opts: { scale: 100, unit: 'cm', hatch: true, auto: false, ...opts },
    sections: [],
    ann: [],
    // Uses the real cutMat, with the cls of the test element as its classification.
    mat: (e) => cutMat(e, (x) => ({ cls: x.cls })),
    ...over,
  };
}

/**
 * The override is shallow: passing cut replaces all the cuts, and the other parts keep their
 * defaults.
 */
const plan = (over: Partial<PrimsResult<E>> = {}): PrimsResult<E> => ({
  D: { kind: 'plan' },
  cut: [
    { e: wall, loops: [rect(0, 0, 5, 0.2)] },
    { e: col, loops: [rect(2, 2, 2.3, 2.3)] },
  ],
  vu: [
    [
      [0, 1],
      [5, 1],
    ],
  ],
  above: [
    [
      [0, 3],
      [5, 3],
    ],
  ],
  levels: [],
  bbox: [0, 0, 5, 3],
  ...over,
});

/**
 * The box deliberately reaches below and left of the geometry, so a legend placed from the box can
 * be told from one placed from the slab. The above and levels fields are left out, and the list
 * must cope without them.
 */
const bet = (mir = false): PrimsResult<E> => ({
  D: { kind: 'bet', mir },
  cut: [{ e: wall, loops: [rect(0, 0, 0.2, 4)] }],
  vu: [],
  bbox: [-1, -2, 6, 4],
  slabs: [{ e: slab, outer: [rect(0, 0, 6, 4)], holes: [rect(1, 1, 2, 3)] }],
  beams: [
    [
      [0, 2],
      [6, 2],
    ],
  ],
  impacts: [{ e: col, loops: [rect(3, 3, 3.3, 3.3)] }],
});

describe('basePrims', () => {
  it('is empty without a result', () => {
    expect(basePrims(input(null))).toEqual([]);
  });

  it('an ARCHI plan: cuts with their hatch by class, seen edges, then what lies above', () => {
    const l = basePrims(input(plan()));
    expect(l.map((p) => `${p.t}:${p.L}`)).toEqual([
      'poly:COUPE',
      'hatch:HACHURES',
      'poly:COUPE',
      'hatch:HACHURES',
      'line:VU',
      'line:AUDESSUS',
    ]);
    expect(l[0]).toMatchObject({ mc: 'MAC', w: 0.5, closed: true });
    expect(l[1]).toMatchObject({ mc: 'MAC', cross: true });
    // Spacings are paper lengths: 1.4 mm crossed for MAC against 1 mm in a single direction for
    // BA.
    expect((l[1] as { sp: number }).sp).toBeCloseTo(0.14);
    expect(l[3]).toMatchObject({ mc: 'BA', cross: false });
    expect((l[3] as { sp: number }).sp).toBeCloseTo(0.1);
    expect(l[4]).toMatchObject({ w: 0.18 });
    expect((l[5] as { dash: number[] }).dash.map((v) => +v.toFixed(6))).toEqual([0.2, 0.12]);
    expect(basePrims(input(plan(), {}, { hatch: false })).some((p) => p.t === 'hatch')).toBe(false);
  });

  it('a formwork plan: slabs, openings with their crosses, drops, impacts and the marked legend', () => {
    const l = basePrims(input(bet()));
    const keys = l.map((p) => `${p.t}:${p.L}`);
    // The opening gives its outline and two diagonals, and the four-sided impact gives four
    // separate lines rather than one polygon.
    expect(keys).toEqual([
      'poly:COUPE',
      'hatch:HACHURES',
      'poly:DALLE',
      'poly:TREMIES',
      'line:TREMIES',
      'line:TREMIES',
      'line:RETOMBEES',
      'line:IMPACTS',
      'line:IMPACTS',
      'line:IMPACTS',
      'line:IMPACTS',
      'text:TEXTES',
    ]);
    // The first diagonal joins corners 0 and 2 of the opening, the second corners 3 and 1.
    expect(l[4]).toMatchObject({ a: [1, 1], b: [2, 3], w: 0.25 });
    expect(l[5]).toMatchObject({ a: [1, 3], b: [2, 1] });
    // the closing edge of an impact is drawn
    expect(l[10]).toMatchObject({ a: [3, 3.3], b: [3, 3] });
    const leg = l[11] as TextPrim;
    expect(leg).toMatchObject({ s: BET_LEGEND, al: 'lb', legend: true });
    // The legend starts at the left edge of the box, 8 mm of paper below its lower edge: −2 − 0.8
    // = −2.8.
    expect(close(leg.p, [-1, -2.8])).toBe(true);
  });

  it('a section: level lines over the extent widened by 4 mm, no section marks', () => {
    const sec: PrimsResult<E> = {
      D: { kind: 'sec' },
      cut: [],
      vu: [],
      levels: [
        { z: 0, name: 'RDC' },
        { z: 3, name: 'R+1' },
      ],
      bbox: [0, 0, 10, 6],
    };
    // A section is passed in on purpose, to show that a section view leaves its mark out.
    const l = basePrims(input(sec, { sections: [{ name: 'Coupe A', a: [0, 0], b: [1, 0] }] }));
    expect(l.filter((p) => p.L === 'REPERES')).toEqual([]);
    expect(l[0]).toMatchObject({ t: 'line', a: [-0.4, 0], b: [10.4, 0] });
    expect(l.filter((p) => p.t === 'text').map((p) => (p as TextPrim).s)).toEqual(['±0.00  RDC', '+3.00  R+1']);
  });

  it('section marks: line, arrows towards the viewed side, the last word; mirrored in a mirrored formwork plan', () => {
    const S = { name: 'Coupe B', a: [0, 0], b: [10, 0] };
    // fx is the expected sign of x. Mirroring turns the end (10, 0) into (−10, 0) but leaves y
    // alone, so the arrows still point to +y.
    for (const [res, fx] of [
      [plan(), 1],
      [bet(true), -1],
    ] as const) {
      // The second section has show false. Were it drawn, the list would hold fourteen entries
      // instead of seven.
      const l = basePrims(input(res, { sections: [S, { ...S, name: 'Cachée', show: false }] })).filter(
        (p) => p.L === 'REPERES',
      );
      // One cutting line, then for each end a shaft, an arrowhead and a letter.
      expect(l.map((p) => p.t)).toEqual(['line', 'line', 'poly', 'text', 'line', 'poly', 'text']);
      expect(l[0]).toMatchObject({ w: 0.5 });
      expect(close((l[0] as { b: number[] }).b, [10 * fx, 0])).toBe(true);
      // viewer looks to the left of a→b: +y
      expect(close((l[1] as { b: number[] }).b, [0, 0.5])).toBe(true);
      // Measured from the cutting line, the shaft ends at 5 mm, the arrow tip at 7 mm and the
      // letter at 10 mm of paper.
      expect(close((l[2] as { pts: number[][] }).pts[0], [0, 0.7])).toBe(true);
      expect(l[3]).toMatchObject({ s: 'B', al: 'cc' });
      expect(close((l[6] as TextPrim).p, [10 * fx, 1])).toBe(true);
    }
    const flipped = basePrims(input(plan(), { sections: [{ ...S, flip: true }] })).filter((p) => p.L === 'REPERES');
    expect(close((flipped[1] as { b: number[] }).b, [0, -0.5])).toBe(true);
  });

  // The third entry stands at y 40 but stores z 3.1, so the text shows which of the two values was
  // read.
  const anns: Ann2D[] = [
    { t: 'dim', a: [0, 0], b: [3, 0], mode: 'h', off: 1 },
    { t: 'lvl', p: [1, 2.5] },
    { t: 'lvl', p: [1, 40], z: 3.1 },
    { t: 'txt', p: [0, 5], s: 'Légende perso' },
  ];

  it('manual annotations in order; a level mark reads its stored level, else its y; hidden by ann false', () => {
    const l = basePrims(input(plan({ above: [], vu: [], cut: [] }), { ann: anns }));
    const texts = l.filter((p) => p.t === 'text') as TextPrim[];
    expect(texts.map((t) => [t.L, t.s])).toEqual([
      ['COTES', '300'],
      ['NIVEAUX', '+2.50'],
      ['NIVEAUX', '+3.10'],
      ['TEXTES', 'Légende perso'],
    ]);
    // Without the legend flag, sheetPrims leaves a user's own text in place.
    expect(texts[3].legend).toBeUndefined();
    expect(texts[3].h).toBeCloseTo(0.3);
    const tri = l.find((p) => p.t === 'poly' && p.L === 'NIVEAUX');
    expect(tri).toMatchObject({ fill: true });
    // In a manual mark the tip is the first point and sits on the chosen position; in levelPrims
    // it is the third.
    expect((tri as { pts: number[][] }).pts[0]).toEqual([1, 2.5]);
    // All computed parts are overridden with empty lists, so the annotations are the only thing
    // left to hide.
    expect(basePrims(input(plan({ above: [], vu: [], cut: [] }), { ann: anns }, { ann: false }))).toEqual([]);
  });

  it('automatic chains: bottom and left from wall and column points, thinned, with their overall dimensions', () => {
    // The slab reaches from −5 to 20, far beyond the walls. If slabs gave points, the overall
    // dimensions would be larger than 1000 and 800.
    const res = plan({
      vu: [],
      above: [],
      cut: [
        { e: wall, loops: [rect(0, 0, 10, 0.2)] },
        { e: { type: 'IFCWALL', cls: 'BA' }, loops: [rect(4, 0.008, 4.2, 6)] },
        { e: slab, loops: [rect(-5, -5, 20, 20)] },
        { e: wall, loops: [rect(0, 0, 0.2, 8)] },
      ],
    });
    // Keeps the dimension texts in list order: the bottom chain and its total, then the left chain
    // and its total.
    const dims = (ang = 0) =>
      (
        basePrims(input(res, { axAngle: ang }, { auto: true, hatch: false })).filter(
          (p) => p.t === 'text' && p.L === 'COTES',
        ) as TextPrim[]
      ).map((t) => t.s);
    // bottom: 0, 0.2, 4, 4.2 (the face 8 mm up counts), 10, then 1000; left: 0, 0.2, 8, then 800
    expect(dims()).toEqual(['20', '380', '20', '580', '1000', '20', '780', '800']);
    // The chains need the option, a plan rather than a formwork view, and at least one wall or
    // column among the cuts; the three checks remove one of these at a time.
    expect(basePrims(input(res, {}, { auto: false })).some((p) => p.L === 'COTES')).toBe(false);
    expect(basePrims(input(bet(), {}, { auto: true })).some((p) => p.L === 'COTES')).toBe(false);
    expect(
      basePrims(input(plan({ cut: [{ e: slab, loops: [rect(0, 0, 1, 1)] }] }), {}, { auto: true })).some(
        (p) => p.L === 'COTES',
      ),
    ).toBe(false);
  });

  it('automatic chains follow a building turned in plan', () => {
    const ang = (30 * Math.PI) / 180;
    // Turns a loop about the origin, so the lengths stay those of the unturned walls: 20 + 980 =
    // 1000 and 20 + 780 = 800.
    const turn = (l: number[][]) =>
      l.map(([x, y]) => [x * Math.cos(ang) - y * Math.sin(ang), x * Math.sin(ang) + y * Math.cos(ang)]);
    const res = plan({
      vu: [],
      above: [],
      cut: [
        { e: wall, loops: [turn(rect(0, 0, 10, 0.2))] },
        { e: wall, loops: [turn(rect(0, 0, 0.2, 8))] },
      ],
    });
    const l = basePrims(input(res, { axAngle: ang }, { auto: true, hatch: false }));
    const texts = l.filter((p) => p.t === 'text') as TextPrim[];
    expect(texts.map((t) => t.s)).toEqual(['20', '980', '1000', '20', '780', '800']);
    expect(texts[2].rot).toBeCloseTo(ang);
    // The left side runs at 30° + 90° = 120°, which would read upside down, so the text is turned
    // by half a circle to −60°.
    expect(texts[5].rot).toBeCloseTo(ang + Math.PI / 2 - Math.PI);
  });
});

describe('sheetPrims', () => {
  const st = { scale: 100, unit: 'cm' as const };
  it('removes the formwork legend only, thickens slabs and impacts', () => {
    // The list holds two texts, the flagged legend and a user's text that also calls itself one.
    // Removal must go by the flag, not by the wording.
    const list = basePrims(input(bet(), { ann: [{ t: 'txt', p: [0, 0], s: 'Légende perso' }] }));
    const out = sheetPrims(list, { kind: 'bet' }, false, st);
    const texts = out.filter((p) => p.t === 'text').map((p) => (p as TextPrim).s);
    expect(texts).toEqual(['Légende perso']);
    expect(out.filter((p) => p.L === 'DALLE').map((p) => (p as { w?: number }).w)).toEqual([0.25]);
    expect(new Set(out.filter((p) => p.L === 'IMPACTS').map((p) => (p as { w?: number }).w))).toEqual(new Set([0.4]));
    // the screen list outside a sheet is left alone
    expect(sheetPrims(list, null, false, st)).toBe(list);
  });

  it('drops level marks from axonometric views; adds overall dimensions while a set is made', () => {
    const lv: Prim2D[] = [];
    levelPrims(0, '', 0, 1, lv, 100);
    // The level line, its triangle and its text must go together, which leaves nothing of this
    // list.
    expect(sheetPrims(lv, { kind: 'sec', axo: true }, true, st)).toEqual([]);
    const plain = basePrims(input(plan({ above: [] }), {}, { hatch: false }));
    const set = sheetPrims(plain, { kind: 'plan' }, true, st);
    // Sheet dimensions are appended after the untouched base list, so slicing at its length
    // isolates them.
    const dims = set.slice(plain.length).filter((p) => p.t === 'text') as TextPrim[];
    // COUPE and VU extent: x 0..5, y 0..2.3
    expect(dims.map((t) => t.s)).toEqual(['500', '230']);
    // Neither a section nor a plan outside the making of a set gets overall dimensions, so the
    // length stays the same.
    expect(sheetPrims(plain, { kind: 'sec' }, true, st)).toHaveLength(plain.length);
    expect(sheetPrims(plain, { kind: 'plan' }, false, st)).toHaveLength(plain.length);
  });
});

describe('markPrims', () => {
  it('labels each marked element once at the mean of its loop with the most points, cuts before slabs', () => {
    const w: E = { type: 'IFCWALL', cls: 'BA' };
    // Five points beat the four of the rectangle listed before it. The mean of the corners is x
    // 10/5 = 2 and y 7/5 = 1.4.
    const big = [
      [0, 0],
      [4, 0],
      [4, 2],
      [2, 3],
      [0, 2],
    ];
    // The wall occurs again among the slabs and must not get a second label. The two outlines of
    // the slab have four points each, and the first one wins the tie.
    const R = {
      cut: [{ e: w, loops: [rect(10, 10, 11, 11), big] }],
      slabs: [
        { e: w, outer: [rect(0, 0, 50, 50)], holes: [] },
        { e: slab, outer: [rect(0, 0, 2, 2), rect(5, 5, 6, 6)], holes: [] },
        { e: col, outer: [rect(0, 0, 1, 1)], holes: [] },
      ],
    };
    const marks = new Map<E, string>([
      [w, 'V1'],
      [slab, 'D1'],
    ]);
    // The column has no entry in the map, and its empty mark produces no text.
    const out = markPrims([], R, (e) => marks.get(e) ?? '', 100) as TextPrim[];
    expect(out.map((t) => [t.s, t.p, t.al, t.L])).toEqual([
      ['V1', [2, 1.4], 'cc', 'MARQ'],
      ['D1', [1, 1], 'cc', 'MARQ'],
    ]);
    expect(out[0].h).toBeCloseTo(0.22);
    const keep: Prim2D[] = [];
    // Without a result the caller gets back the very list it passed in.
    expect(markPrims(keep, null, () => 'X', 100)).toBe(keep);
  });
});
