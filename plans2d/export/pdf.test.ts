/*
 * Draws small views into real PDF documents, writes them to bytes and reads those back, so
 * positions, sizes and texts are checked as a PDF reader finds them. Drawings are given in metres,
 * expected paper sizes in millimetres, and the reader answers in points, hence the factor 72 /
 * 25.4 in many expectations. The base page and the sheet are fed from the same `view` helper,
 * which also collects the toasts. The last block compares whole files byte by byte instead.
 */
import type { jsPDF } from 'jspdf';
import { describe, expect, it } from 'vitest';
import { newPdf, pdfBytes } from '../../shell/export/pdf.js';
import { testPdfFonts } from '../../test/support/pdfFonts.js';
import { embedsFonts, readPdf, readPdfDetail } from '../../test/support/pdfRead.js';
import type { Prim2D } from '../engine/prims.js';
import { deflatePage, releasePages } from './pageStore.js';
import {
  autoFmtOf,
  basePage,
  docMarks,
  FMTS,
  type FmtKey,
  firstPageFormat,
  markDoc,
  type PdfView,
  primColour,
  rgbOf,
} from './pdfPage.js';
import { barStep, betLevels, fitTxt, pageView, reduceText, type SheetInfo, safeDoc } from './pdfSheet.js';

const fonts = testPdfFonts();
/**
 * Left uncompressed so that page content stays legible in the raw bytes; the search for NaN in the
 * empty view depends on it. `markDoc` records the starting format that `firstPageFormat` and the
 * page drawing work from.
 */
const doc0 = (fmt: FmtKey = 'a4'): jsPDF =>
  markDoc(newPdf(fonts, { orientation: 'landscape', format: fmt, compress: false }), fmt);

/**
 * Gives a fresh view on each call, with its own `warn` and `toasts` arrays, because drawing
 * appends to them. `over` is spread last, so a test can replace any field, the list included.
 */
function view(list: Prim2D[], over: Partial<PdfView> = {}): PdfView & { toasts: string[] } {
  const toasts: string[] = [];
  return {
    list,
    D: { kind: 'plan', name: 'Plan ARCHI RDC – vue de dessus, coupe à +1.00', short: 'RDC' },
    scale: 100,
    fmt: 'a3',
    tpl: { agence: '', projet: '', indice: 'A', date: '', layers: {} },
    projet: 'maison',
    viewType: 'Plan ARCHI – vue de dessus',
    today: '31/12/2026',
    warn: [],
    toast: (m) => toasts.push(m),
    toasts,
    ...over,
  };
}

/** A 1 m line and two texts 4 m apart. */
const fixture = (): Prim2D[] => [
  { t: 'line', L: 'VU', a: [0, 0], b: [1, 0] },
  { t: 'text', L: 'TEXTES', p: [0, 2], h: 0.125, s: 'GAUCHE', al: 'lb' },
  { t: 'text', L: 'TEXTES', p: [4, 2], h: 0.125, s: 'DROITE', al: 'lb' },
];

/**
 * Sides are in metres with the lower left corner at the origin: `rectPrim(25, 26)` covers 250 ×
 * 260 mm at 1/100.
 */
const rectPrim = (w: number, h: number): Prim2D => ({
  t: 'poly',
  L: 'COUPE',
  mc: 'BA',
  closed: true,
  pts: [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ],
});

/**
 * Reads the first page only, which is enough for the tests that draw a single one.
 */
const itemsOf = async (doc: jsPDF) => (await readPdfDetail(pdfBytes(doc)))[0];

describe('scale', () => {
  // Both drawing routes go through the same measurements, so the sheet layout cannot drift from
  // the base page's scale.
  it.each([
    ['base page', (d: jsPDF, v: PdfView) => basePage(d, v)],
    ['sheet', (d: jsPDF, v: PdfView) => pageView(safeDoc(d), sheet('x'), v)],
  ])('%s: a 1 m line spans 20 mm at 1/50, texts 4 m apart stand 80 mm apart', async (_, draw) => {
    const d = doc0('a4');
    await draw(d, view(fixture(), { scale: 50, fmt: 'a4' }));
    const p = await itemsOf(d);
    // 1 m at 1/50 is 20 mm, or 20 × 72 / 25.4 = 56.69 pt. The line is found by its length and
    // flatness, since the page also holds frame and title block strokes.
    const line = p.paths.find((q) => Math.abs(q.y1 - q.y0) < 1e-3 && Math.abs(q.x1 - q.x0 - 56.69) < 0.05);
    expect(line).toBeDefined();
    const g = p.items.find((i) => i.str === 'GAUCHE');
    const r = p.items.find((i) => i.str === 'DROITE');
    // 4 m at 1/50 is 80 mm, or 226.77 pt. Only the distance is compared, because the drawing's
    // place on the page depends on the layout.
    expect((r?.x ?? 0) - (g?.x ?? 0)).toBeCloseTo(226.77, 1);
    // the scale bar's labels: 1 m steps at 1/50, 20 mm apart
    const l0 = p.items.find((i) => i.str === '0');
    const l1 = p.items.find((i) => i.str === '1');
    expect(barStep(50)).toBe(1);
    expect(l0 && l1 ? l1.x - l0.x : 0).toBeCloseTo(56.69, 1);
  });
});

function sheet(vt: string, over: Partial<SheetInfo> = {}): SheetInfo {
  return { title: 'Plan ARCHI – vue de dessus', vt, lv: '', fmt: 'a4', pg: '', sub: 'sous-titre', ...over };
}

describe('formats', () => {
  it.each([
    ['a4', 841.89, 595.28],
    ['a3', 1190.55, 841.89],
    ['a1', 2383.94, 1683.78],
    ['a0', 3370.39, 2383.94],
  ] as const)('%s landscape is %f × %f pt', async (fmt, w, h) => {
    const d = doc0(fmt);
    await basePage(d, view([rectPrim(1, 1)], { fmt }));
    const [p] = await readPdfDetail(pdfBytes(d));
    expect(p.widthPt).toBeCloseTo(w, 1);
    expect(p.heightPt).toBeCloseTo(h, 1);
  });

  // At 1/100 a 30 m width needs 300 mm, just over the 297 mm of A4, so A3 is taken; 27 × 15 m
  // still fits A4. A width of 200 m needs 2000 mm, which no format holds, and the largest one is
  // returned.
  it('the automatic format is the first that holds the drawing', () => {
    expect(autoFmtOf([0, 0, 30, 12], 100)).toBe('a3');
    expect(autoFmtOf([0, 0, 27, 15], 100)).toBe('a4');
    expect(autoFmtOf([0, 0, 200, 10], 100)).toBe('a0');
    expect(FMTS.map((f) => f[0])).toEqual(['a4', 'a3', 'a2', 'a1', 'a0']);
  });

  // The drawing is neither shrunk nor refused: the user gets a toast, and the view's short name
  // goes into `warn`.
  it('a drawing too large for its paper is drawn at scale, with the overflow toast and warn', async () => {
    const d = doc0('a0');
    const v = view([rectPrim(200, 10)], { fmt: 'a0' });
    await basePage(d, v);
    expect(v.toasts).toEqual(['Attention : « RDC » dépasse le format A0 à 1/100']);
    expect(v.warn).toEqual(['RDC']);
  });

  it('a document created in A3 whose first view needs A2 has no blank A3 page; later pages get their own', async () => {
    const d = doc0('a3');
    // Called before anything is drawn, this changes the format of the page the document was
    // created with. The later call with 'a4' comes after a page was drawn, so it changes nothing
    // and the mark stays 'a2'.
    firstPageFormat(d, 'a2');
    await basePage(d, view([rectPrim(1, 1)], { fmt: 'a2' }));
    firstPageFormat(d, 'a4');
    await basePage(d, view([rectPrim(1, 1)], { fmt: 'a4' }));
    await basePage(d, view([rectPrim(1, 1)], { fmt: 'a1' }));
    const pages = await readPdf(pdfBytes(d));
    expect(pages.map((p) => Math.round(p.widthMm))).toEqual([594, 297, 841]);
    expect(docMarks(d)).toMatchObject({ drawn: true, fmt: 'a2' });
  });
});

describe('title block', () => {
  it('writes its six rows; the value is cut at 70 characters; fonts are embedded', async () => {
    const d = doc0('a3');
    const long = 'i'.repeat(90);
    await basePage(d, view([rectPrim(2, 2)], { D: { kind: 'plan', name: long, short: 'x' } }));
    const bytes = pdfBytes(d);
    const [p] = await readPdf(bytes);
    for (const t of ['Agence', 'Aubrel DROVAST – Projeteur béton armé', 'Projet', 'maison', 'Vue', 'Échelle']) {
      expect(p.text).toContain(t);
    }
    expect(p.text).toContain('1/100   Format A3   Indice A');
    expect(p.text).toContain('31/12/2026');
    expect(p.text).toContain('Plan ARCHI – vue de dessus');
    expect(p.text).toContain('i'.repeat(70));
    // Finding 70 letters but not 71 in a row fixes the cut exactly, whatever text surrounds the
    // value.
    expect(p.text).not.toContain('i'.repeat(71));
    expect(embedsFonts(bytes)).toBe(true);
  });

  // Template fields win over the view's own values when filled in, as 'Tour B' does over 'maison'.
  // An empty project falls back to the view's, and an empty index removes its whole label from the
  // scale row.
  it.each([
    [{ indice: '' }, '', '1/100   Format A3', 'Indice'],
    [{ projet: 'Tour B', date: '01/02/2027', agence: 'Mon agence' }, '', 'Tour B', 'maison'],
    [{}, '', 'maison', 'Tour B'],
  ] as const)('template %j', async (tpl, _, has, hasNot) => {
    const d = doc0('a3');
    await basePage(
      d,
      view([rectPrim(2, 2)], { tpl: { agence: '', projet: '', indice: 'A', date: '', layers: {}, ...tpl } }),
    );
    const [p] = await readPdf(pdfBytes(d));
    expect(p.text).toContain(has);
    expect(p.text).not.toContain(hasNot);
  });

  it('texts with line breaks print on one line; a logo that cannot be read is left out', async () => {
    const d = doc0('a3');
    const list: Prim2D[] = [{ t: 'text', L: 'TEXTES', p: [0, 0], h: 0.3, s: 'un\ndeux\r\ntrois', al: 'lb' }];
    await basePage(
      d,
      view(list, {
        tpl: { agence: '', projet: '', indice: 'A', date: '', layers: {}, logo: 'data:image/png;base64,AAAA' },
      }),
    );
    const p = await itemsOf(d);
    const parts = p.items.filter((i) => /un|deux|trois/.test(i.str));
    expect(parts.map((i) => i.str.trim()).join(' ')).toBe('un deux trois');
    // Pieces of the text may come back as separate items, so one shared baseline is what proves a
    // single printed line.
    expect(new Set(parts.map((i) => Math.round(i.y))).size).toBe(1);
  });

  it('an empty view frames the ±5 m square without NaN', async () => {
    const d = doc0('a4');
    const v = view([]);
    await basePage(d, v);
    expect(v.warn).toEqual([]);
    const text = new TextDecoder('latin1').decode(pdfBytes(d));
    expect(text).not.toMatch(/NaN/);
  });
});

// Typographic signs are replaced by plain ones, and signs such as ≈ and ▽ are dropped without
// their neighbouring spaces. Accented letters, € and … pass unchanged.
describe('sheet texts', () => {
  it.each([
    ['\u22121.20', '-1.20'],
    ['a\u2013b\u2014c', 'a-b-c'],
    ['\u2018x\u2019 \u201cy\u201d', '\'x\' "y"'],
    ['1\u202f000\u00a0m', '1 000 m'],
    ['≈ 1/500 ▽', ' 1/500 '],
    ['10 € …', '10 € …'],
    ['Façade Été', 'Façade Été'],
  ])('%j → %j', (s, out) => {
    expect(reduceText(s)).toBe(out);
  });

  it('fitTxt: 0.25 pt steps down to 5.5 pt, then the cut with "…"; short texts are never cut', () => {
    const d = newPdf(fonts);
    // Text width grows in proportion to font size, so the width measured at 9 pt gives the width
    // at any other size by a simple ratio. The next limit is the width at 8.5 pt plus a hair,
    // reached after two steps: 9, 8.75, 8.5.
    const w9 = (() => {
      d.setFontSize(9);
      return d.getTextWidth('ABCDEFGHIJ');
    })();
    // fits at 8.5 pt: no cut, size lowered in steps of 0.25
    expect(fitTxt(d, 'ABCDEFGHIJ', (w9 * 8.5) / 9 + 0.01, 9)).toBe('ABCDEFGHIJ');
    expect(d.getFontSize()).toBeCloseTo(8.5);
    // Half the width needed at the smallest size, so shrinking alone cannot be enough and letters
    // must go.
    const cut = fitTxt(d, 'ABCDEFGHIJ', (w9 * 5.5) / 9 / 2, 9);
    expect(d.getFontSize()).toBeCloseTo(5.5);
    expect(cut.endsWith('…')).toBe(true);
    expect(cut.length).toBeLessThan(10);
    // Four characters are the floor: 'ABCD' stays whole even where nothing fits, and 'ABCDE' keeps
    // its first four before the ellipsis.
    expect(fitTxt(d, 'ABCD', 0.1, 9)).toBe('ABCD');
    expect(fitTxt(d, 'ABCDE', 0.1, 9)).toBe('ABCD…');
  });
});

describe('sheets', () => {
  // The kind 'bet' is what brings the legend onto the sheet; the plan case below keeps the default
  // view and must have none.
  const bet = (list: Prim2D[]): Partial<PdfView> => ({
    list,
    D: { kind: 'bet', name: 'Coffrage plancher haut RDC', short: 'Coffrage haut RDC', soffit: 2.6, top: 2.8 },
  });

  it('a formwork sheet carries the legend 20 mm above the block; a plan sheet none', async () => {
    for (const [over, has] of [
      [bet([rectPrim(5, 5)]), true],
      [{}, false],
    ] as const) {
      const d = safeDoc(doc0('a3'));
      await pageView(
        d,
        sheet('COFFRAGE PLANCHER HAUT RDC', { fmt: 'a3', lv: 'Dessus dalle +2.80  ·  sous-face +2.60' }),
        view([rectPrim(5, 5)], over),
      );
      const p = await itemsOf(d);
      const leg = p.items.find((i) => i.str === 'LÉGENDE');
      expect(!!leg).toBe(has);
      if (leg) {
        // block top at PH − 41 mm; legend 20 mm higher (pt from the bottom)
        expect(leg.y).toBeCloseTo(((41 + 20) * 72) / 25.4, 0);
        expect(p.items.map((i) => i.str)).toContain('Porteur coupé sous dalle (béton)');
      }
    }
  });

  it('a drawing running under the block moves left, never past the 10 mm margin', async () => {
    // 250 × 260 mm at 1/100 on A3 (420 × 297): its lower right corner would sit under the block
    for (const [w, left] of [
      [25, 420 - 155 - 4 - 250],
      [40, 10],
    ] as const) {
      // On A3 the free width left of the block ends at 420 − 155 − 4 = 261 mm. A 250 mm drawing
      // therefore starts at 11 mm; a 400 mm one would start at −139 mm and is held at the 10 mm
      // margin.
      const d = safeDoc(doc0('a3'));
      await pageView(d, sheet('T', { fmt: 'a3' }), view([rectPrim(w, 26)], { fmt: 'a3' }));
      const p = await itemsOf(d);
      const box = p.paths.find((q) => Math.abs(q.x1 - q.x0 - (w * 10 * 72) / 25.4) < 0.5);
      expect(box?.x0 ?? -1).toBeCloseTo((left * 72) / 25.4, 0);
    }
  });

  it('a text under 5 pt is drawn at 5 pt on sheets only; sheet titles print reduced', async () => {
    const small: Prim2D[] = [rectPrim(3, 3), { t: 'text', L: 'COTES', p: [1, 1], h: 0.05, s: 'PETIT', al: 'cc' }];
    const s = safeDoc(doc0('a4'));
    // The title also goes through the text reduction: the minus sign becomes a hyphen and the
    // triangle disappears.
    await pageView(s, sheet('NIVEAU \u22121.20 ▽', {}), view(small, { fmt: 'a4' }));
    const ps = await itemsOf(s);
    expect(ps.items.find((i) => i.str === 'PETIT')?.size).toBeCloseTo(5, 1);
    expect(ps.items.map((i) => i.str).join(' ')).toContain('NIVEAU -1.20');
    const b = doc0('a4');
    await basePage(b, view(small, { fmt: 'a4' }));
    const pb = await itemsOf(b);
    // 0.05 m at 1/100 is 0.5 mm, about 1.42 pt with 0.3528 mm to the point. The base page keeps
    // that true size, where the sheet raises it to 5 pt.
    expect(pb.items.find((i) => i.str === 'PETIT')?.size).toBeCloseTo((0.05 * 10) / 0.3528, 1);
  });
});

describe('levels line of a formwork sheet', () => {
  // With a slab both levels are written, signed and with two decimals. With no slab and no usable
  // soffit only the top level remains, and a view of another kind gives an empty line.
  it.each([
    [{ kind: 'bet', top: 2.8, soffit: 2.6 }, [{}], 'Dessus dalle +2.80  ·  sous-face +2.60'],
    [{ kind: 'bet', top: 3, soffit: Number.NaN }, [], 'Arase +3.00 (aucune dalle trouvée)'],
    [{ kind: 'plan' }, [], ''],
  ])('%j', (D, slabs, out) => {
    expect(betLevels({ D, slabs })).toBe(out);
  });
});

describe('colours of the primitives', () => {
  const tpl = {
    agence: '',
    projet: '',
    indice: '',
    date: '',
    layers: { 'ZRL-VU': { hex: '#ff0000' }, 'ZRL-COTES': {} },
  };
  // The template is looked up under 'ZRL-' plus the layer name. An entry without `hex`, or no
  // entry at all, leaves the layer's default colour, and an unknown layer such as XYZ comes out
  // black.
  it.each([
    [{ t: 'line', L: 'VU', a: [0, 0], b: [1, 1] }, [255, 0, 0]],
    [{ t: 'line', L: 'COTES', a: [0, 0], b: [1, 1] }, [11, 61, 145]],
    [{ t: 'line', L: 'HACHURES', a: [0, 0], b: [1, 1] }, [85, 85, 85]],
    [{ t: 'line', L: 'XYZ', a: [0, 0], b: [1, 1] }, [0, 0, 0]],
  ] as const)('%j', (p, rgb) => {
    expect(primColour(p as unknown as Prim2D, tpl)).toEqual(rgb);
  });
  it('reads 3 and 6 digit colours, black otherwise', () => {
    // In the short form each digit counts twice: 'a' becomes 'aa', which is 170.
    expect(rgbOf('#0a0')).toEqual([0, 170, 0]);
    expect(rgbOf('#0050d0')).toEqual([0, 80, 208]);
    expect(rgbOf('red')).toEqual([0, 0, 0]);
  });
});

describe('deflatePage', () => {
  it('writes the file the writer writes, lines drawn after it and a second output included', () => {
    const draw = (early: boolean) => {
      const doc = newPdf(fonts, { orientation: 'landscape', format: 'a4' });
      // Creation date and file identifier would otherwise differ between the two documents and
      // spoil the byte comparison.
      doc.setCreationDate(new Date(Date.UTC(2026, 0, 2)));
      doc.setFileId('00112233445566778899AABBCCDDEEFF');
      for (let p = 0; p < 3; p++) {
        if (p) doc.addPage('a4', 'landscape');
        for (let i = 0; i < 400; i++) doc.line(10 + i / 7, 10, 20 + i / 3, 30 + p);
        doc.text('Planche ' + (p + 1) + ' – coupe à +2,50', 20, 50);
        // Each page is deflated as soon as it is drawn, before the next one is added, as a long
        // export would do.
        if (early) deflatePage(doc, p + 1);
      }
      // back on the first page, after it was deflated
      doc.setPage(1);
      doc.text('ajout', 30, 60);
      const first = pdfBytes(doc);
      const again = pdfBytes(doc);
      if (early) releasePages(doc);
      return [first, again];
    };
    const [plain] = draw(false);
    const [early, again] = draw(true);
    expect(early.length).toBeGreaterThan(1000);
    expect(Buffer.from(early).equals(Buffer.from(plain))).toBe(true);
    expect(Buffer.from(again).equals(Buffer.from(plain))).toBe(true);
  });
});
