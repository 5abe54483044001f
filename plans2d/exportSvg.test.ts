/*
 * Builds SVG documents, escaped strings and export file names from small inputs and compares them
 * with results worked out by hand. The SVG and escaping cases go through a real XML parser, so
 * they check what a reader gets back rather than the exact markup. The file name cases compare
 * plain strings.
 */
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { svgDocument, xmlEsc } from './exportSvg.js';
import { exportFileName } from './fileName.js';
import type { Prim2D } from './prims.js';

const parse = (s: string) =>
  new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', textNodeName: '#text' }).parse(s);

/**
 * A closed rectangle, so its two opposite corners alone set the extent that the document must
 * frame.
 */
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
  // Both rows imply a 10 mm paper margin per side and a flipped Y. At 1/50 the extent x 2 to 7
  // gains 0.5 m each side, giving 6 m, or 120 mm; the top at y = 1 becomes −1 − 0.5 = −1.5.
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
    // Searches the raw text, since an extent taken over no points could leave such values anywhere
    // in it.
    expect(String(svgDocument([], 100, ''))).not.toMatch(/NaN|-?1e9|Infinity/);
  });
});

describe('xmlEsc', () => {
  it.each([
    ['A<b>&"]]>', 'A<b>&"]]>'],
    ["l'apostrophe", "l'apostrophe"],
    ['ctl\u0001\u0008\u000b\u001f end', 'ctl end'],
    ['tab\tLF\nCR\r', 'tab\tLF\nCR\r'],
    ['lone \ud800 half \udc00', 'lone  half '],
    ['pair 😀 kept', 'pair 😀 kept'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('%j reads back as %j and adds no element', (s, back) => {
    // The string goes in as attribute and as text, because a quote can break the first and "<" the
    // second; a lone "t" key shows that no markup got through.
    const doc = parse(`<r><t a="${xmlEsc(s)}">${xmlEsc(s)}</t></r>`);
    expect(Object.keys(doc.r)).toEqual(['t']);
    const norm = (v: unknown) =>
      String(v ?? '')
        .replace(/\s+/g, ' ')
        .trim();
    expect(norm(doc.r.t.a)).toBe(norm(back));
    expect(norm(doc.r.t['#text'])).toBe(norm(back));
  });
});

describe('exportFileName', () => {
  // A run of replaced characters gives one "_": in "à +1.00" the space and "+" merge, while "à"
  // stays. A null name and an empty one both give "vue".
  it.each([
    [
      'Plan ARCHI RDC – vue de dessus, coupe à +1.00',
      100,
      'pdf',
      'Plan_ARCHI_RDC_vue_de_dessus_coupe_à_1_00_1-100.pdf',
    ],
    ['Façade Été', 50, 'svg', 'Façade_Été_1-50.svg'],
    ['a/b\\..c', 200, 'dxf', 'a_b_c_1-200.dxf'],
    ['', 100, 'svg', 'vue_1-100.svg'],
    [null, 100, 'svg', 'vue_1-100.svg'],
  ])('%j → %s', (name, scale, ext, out) => {
    expect(exportFileName(name, scale, ext)).toBe(out);
  });
});
