/*
 * Turns small primitive lists into SVG text and parses it back as XML, so sizes, colours and texts
 * are compared as an XML reader would see them. The framing tests hand `svgDocument` a fixed group
 * text or none, while the last block feeds it the output of `primsToSVG` at the same scale. The
 * parser gives a lone child as an object and repeated siblings as an array, which is why `svg.g`
 * is read in both ways.
 */
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { LSTY, type Prim2D } from '../engine/prims.js';
import { primsToSVG } from '../view/screen.js';
import { svgDocument, xmlEsc } from './exportSvg.js';

/**
 * Attributes and child elements land in one object without a prefix, and attribute values stay
 * strings, so widths are compared as text such as '0.05'.
 */
const parse = (s: string) =>
  new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', textNodeName: '#text' }).parse(s);

const box = (x0: number, y0: number, x1: number, y1: number): Prim2D => ({
  t: 'poly',
  L: 'COUPE',
  pts: [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ],
  closed: true,
});

describe('svgDocument', () => {
  // The margin is 10 mm of paper on each side. At 1/100 that is 1 m, so 12 × 8 m becomes 14 × 10
  // m, printed as 140 × 100 mm; y is flipped, so the view box starts at −8 − 1 = −9.
  it.each([
    // extent, scale, width, height, viewBox
    [[0, 0, 12, 8], 100, '140.0mm', '100.0mm', '-1 -9 14 10'],
    [[2, -3, 7, 1], 50, '120.0mm', '100.0mm', '1.5 -1.5 6 5'],
  ] as const)('%j at 1/%i is %s × %s', (e, scale, w, h, vb) => {
    const text = svgDocument([box(e[0], e[1], e[2], e[3])], scale, '<g id="L_COUPE" data-layer="COUPE"></g>');
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n')).toBe(true);
    const svg = parse(text).svg;
    expect(svg).toMatchObject({ xmlns: 'http://www.w3.org/2000/svg', width: w, height: h, viewBox: vb });
    const [vx, vy, W, H] = vb.split(' ');
    expect(svg.rect).toMatchObject({ x: vx, y: vy, width: W, height: H, fill: '#fff' });
    expect(svg.g).toMatchObject({ id: 'L_COUPE', 'data-layer': 'COUPE' });
  });

  it('an empty view frames the square from −5 m to +5 m', () => {
    const svg = parse(svgDocument([], 100, '')).svg;
    expect(svg).toMatchObject({ width: '120.0mm', height: '120.0mm', viewBox: '-6 -6 12 12' });
    expect(String(svgDocument([], 100, ''))).not.toMatch(/NaN|-?1e9|Infinity/);
  });
});

describe('xmlEsc', () => {
  // A surrogate is dropped only when its other half is missing, so the emoji survives while both
  // lone halves go.
  it.each([
    ['A<b>&"]]>', 'A<b>&"]]>'],
    ["l'apostrophe", "l'apostrophe"],
    ['ctl\u0001\u0008\u000b\u001f end', 'ctl end'],
    ['tab\tLF\nCR\r', 'tab\tLF\nCR\r'],
    ['lone \ud800 half \udc00', 'lone  half '],
    ['pair 😀 kept', 'pair 😀 kept'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('%j reads back as %j and adds no element', (s, back) => {
    const doc = parse(`<r><t a="${xmlEsc(s)}">${xmlEsc(s)}</t></r>`);
    expect(Object.keys(doc.r)).toEqual(['t']);
    // Whitespace is collapsed and trimmed on both sides, so the parser's own handling of tabs,
    // line ends and outer spaces does not decide the result.
    const norm = (v: unknown) =>
      String(v ?? '')
        .replace(/\s+/g, ' ')
        .trim();
    expect(norm(doc.r.t.a)).toBe(norm(back));
    expect(norm(doc.r.t['#text'])).toBe(norm(back));
  });
});

describe('the SVG file of a primitive list', () => {
  const doc = (list: Prim2D[], scale: number) => svgDocument(list, scale, primsToSVG(list, true, scale));
  const sq: [number, number][] = [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 1],
  ];
  // Deliberately not in drawing order: the text comes first here but its group must come last in
  // the file.
  const list = (): Prim2D[] => [
    { t: 'text', L: 'TEXTES', p: [0, 0], h: 0.25, s: 'A<b>&"]]>', al: 'lb' },
    { t: 'line', L: 'VU', a: [0, 0], b: [12, 8] },
    { t: 'hatch', L: 'HACHURES', loops: [sq], sp: 0.1, cross: false, mc: 'BA' },
    { t: 'poly', L: 'COUPE', pts: sq, closed: true, w: 0.5, mc: 'BA' },
  ];

  it('writes true paper widths, model font sizes and the groups in drawing order', () => {
    const text = doc(list(), 100);
    const svg = parse(text).svg;
    expect(svg).toMatchObject({ width: '140.0mm', height: '100.0mm' });
    expect(svg.g.map((g: { id: string }) => g.id)).toEqual(['L_VU', 'L_COUPE', 'L_HACHURES', 'L_TEXTES']);
    const by = Object.fromEntries(svg.g.map((g: { id: string }) => [g.id, g]));
    expect(by.L_VU.line['stroke-width']).toBe('0.013');
    expect(by.L_HACHURES.path['stroke-width']).toBe('0.009');
    // A paper width of 0.5 mm at 1/100 is 0.5 × 100 / 1000 = 0.05 in model metres, the unit of the
    // view box.
    expect(by.L_COUPE.polygon['stroke-width']).toBe('0.05');
    // colours are the layer table's
    expect([by.L_VU.line.stroke, by.L_COUPE.polygon.stroke]).toEqual([LSTY.VU, LSTY.COUPE]);
    expect(by.L_TEXTES.text['#text']).toBe('A<b>&"]]>');
    expect(text).not.toContain('vector-effect');
    // Text height is a model size, so it stays 0.5 at 1/200; only the document's millimetre size
    // follows the scale.
    const small = parse(doc([{ t: 'text', L: 'TEXTES', p: [0, 0], h: 0.5, s: 'x', al: 'lb' }], 200)).svg;
    expect(small.g.text['font-size']).toBe('0.5');
  });

  it('a storey named like markup reads back as typed, adding no element', () => {
    const name = '<img src=x onerror=alert(1)>';
    const svg = parse(doc([{ t: 'text', L: 'TEXTES', p: [0, 0], h: 0.3, s: name, al: 'lb' }], 100)).svg;
    expect(svg.g.text['#text']).toBe(name);
    expect(svg.g.img).toBeUndefined();
  });
});
