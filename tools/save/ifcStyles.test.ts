/*
 * Checks that colours and opacities are written into STEP text as surface styles, and that those
 * styles can be recognised again afterwards. Most cases build a small model in memory, pass it
 * with style requests to the writer and compare the lines that are new, so the expected ids hang
 * on the highest id in that model. The text route gives the reference result for the byte route.
 * The last group sends fixture files through web-ifc, on one API instance set up before its cases,
 * and compares the colours it reads with those requested.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { IFCPRODUCT, IfcAPI } from 'web-ifc';
import { ownTransparent, type StyleReq, srgbToLinear, styleBytes, styleIFC, writtenOpacity } from './ifcStyles.js';
import { LRE } from './stepText.js';

/** Three walls: #10 and #20 with their own body, #30 mapping a representation map. */
const model = (schema: string, extra: string[] = []) =>
  [
    'ISO-10303-21;',
    'HEADER;',
    "FILE_SCHEMA(('" + schema + "'));",
    'ENDSEC;',
    'DATA;',
    "#10=IFCWALL('a',$,'A',$,$,$,#11,$,$);",
    '#11=IFCPRODUCTDEFINITIONSHAPE($,$,(#12,#14));',
    "#12=IFCSHAPEREPRESENTATION(#1,'Body','SweptSolid',(#13));",
    '#13=IFCEXTRUDEDAREASOLID($,$,$,1.);',
    "#14=IFCSHAPEREPRESENTATION(#1,'Axis','Curve2D',(#15));",
    '#15=IFCPOLYLINE(());',
    "#20=IFCWALL('b',$,'B',$,$,$,#21,$,$);",
    '#21=IFCPRODUCTDEFINITIONSHAPE($,$,(#22));',
    "#22=IFCSHAPEREPRESENTATION(#1,'Body','SweptSolid',(#23));",
    '#23=IFCEXTRUDEDAREASOLID($,$,$,2.);',
    "#30=IFCWALL('c',$,'C',$,$,$,#31,$,$);",
    '#31=IFCPRODUCTDEFINITIONSHAPE($,$,(#32));',
    "#32=IFCSHAPEREPRESENTATION(#1,'Body','MappedRepresentation',(#33));",
    '#33=IFCMAPPEDITEM(#34,$);',
    '#34=IFCREPRESENTATIONMAP($,#35);',
    "#35=IFCSHAPEREPRESENTATION(#1,'Body','SweptSolid',(#36,#37));",
    '#36=IFCEXTRUDEDAREASOLID($,$,$,3.);',
    '#37=IFCMAPPEDITEM(#38,$);',
    // a map that maps itself back: the walk must end
    '#38=IFCREPRESENTATIONMAP($,#35);',
    ...extra,
    'ENDSEC;',
    'END-ISO-10303-21;',
  ].join('\n');

/**
 * Compares whole lines as a set, so order is kept and a rewritten line counts as new, but a new
 * line equal to an old one would not show. Removed lines leave no trace here and need their own
 * check.
 */
const added = (before: string, after: string) => {
  const old = new Set(before.split('\n'));
  return after.split('\n').filter((l) => !old.has(l));
};

describe('styleIFC', () => {
  it('writes the exact style lines of IFC4, one triple per colour and opacity', () => {
    const t = model('IFC4');
    // The first two colours differ only in letter case. The writer lowers them before it looks up
    // a style, so both walls share one.
    const reqs: StyleReq[] = [
      { id: 10, color: '#FF0000' },
      { id: 20, color: '#ff0000' },
      { id: 30, color: '#e07b39', opacity: 0.5 },
    ];
    const r = styleIFC(t, reqs, true);
    // These channels come from the same curve function the writer uses, so the comparison below
    // checks rounding and number format, not the curve itself.
    const e = stepLin('e0');
    const b = stepLin('7b');
    const c = stepLin('39');
    // The model's highest id is 38, so numbering goes on at 39. Wall #10 gets two styled items
    // because its Axis representation is walked as well as its Body. Wall #30 is followed through
    // #33, #34 and #35 to #36; #37 leads back to #35, already visited, and adds nothing. The
    // rendering holds transparency, which is 1 minus the opacity.
    expect(added(t, r.text)).toEqual([
      '#39=IFCCOLOURRGB($,1.,0.,0.);',
      '#40=IFCSURFACESTYLERENDERING(#39,0.,$,$,$,$,$,$,.NOTDEFINED.);',
      "#41=IFCSURFACESTYLE('Pivolane #ff0000',.BOTH.,(#40));",
      '#42=IFCSTYLEDITEM(#13,(#41),$);',
      '#43=IFCSTYLEDITEM(#15,(#41),$);',
      '#44=IFCSTYLEDITEM(#23,(#41),$);',
      '#45=IFCCOLOURRGB($,' + e + ',' + b + ',' + c + ');',
      '#46=IFCSURFACESTYLERENDERING(#45,0.5,$,$,$,$,$,$,.NOTDEFINED.);',
      "#47=IFCSURFACESTYLE('Pivolane #e07b39 50%',.BOTH.,(#46));",
      '#48=IFCSTYLEDITEM(#36,(#47),$);',
    ]);
    // inserted before the final ENDSEC, which stays in place
    expect(r.text.split('\n').slice(-3)).toEqual(['#48=IFCSTYLEDITEM(#36,(#47),$);', 'ENDSEC;', 'END-ISO-10303-21;']);
    // Items outnumber elements because #10 draws two: #13, #15, #23 and #36 make four.
    expect(r.stats).toEqual({ elements: 3, items: 4, replaced: 0, schema: 'IFC4' });
  });

  it('writes white at 25 % with the transparency option on, opaque with it off, through an assignment in IFC2X3', () => {
    // The blanks and small letters check that the schema name is still taken for IFC2X3, which
    // puts a style assignment between the styled item and the surface style.
    const t = model(' ifc2x3 ');
    const white: StyleReq = { id: 20, color: '#ffffff', opacity: 0.25, fileOp: 1 };
    expect(added(t, styleIFC(t, [white], true).text)).toEqual([
      '#39=IFCCOLOURRGB($,1.,1.,1.);',
      '#40=IFCSURFACESTYLERENDERING(#39,0.75,$,$,$,$,$,$,.NOTDEFINED.);',
      "#41=IFCSURFACESTYLE('Pivolane #ffffff 25%',.BOTH.,(#40));",
      '#42=IFCPRESENTATIONSTYLEASSIGNMENT((#41));',
      '#43=IFCSTYLEDITEM(#23,(#42),$);',
    ]);
    const off = styleIFC(t, [white], false);
    // The slice skips the colour line and keeps the rendering and the style. With the option off
    // the requested 0.25 gives way to the file's opacity of 1, so transparency is 0 and the name
    // has no percentage.
    expect(added(t, off.text).slice(1, 3)).toEqual([
      '#40=IFCSURFACESTYLERENDERING(#39,0.,$,$,$,$,$,$,.NOTDEFINED.);',
      "#41=IFCSURFACESTYLE('Pivolane #ffffff',.BOTH.,(#40));",
    ]);
    expect(off.stats?.schema).toBe('IFC2X3');
  });

  it('replaces an old styled item and points what listed it at the new one', () => {
    // The highest id is now 53, so colour, rendering, style and styled item become #54 to #57. #52
    // is named but not defined; the writer does not follow the old style, so that does not matter.
    const t = model('IFC4', [
      '#50=IFCSTYLEDITEM(#23,(#51),$);',
      "#51=IFCSURFACESTYLE('Gris',.BOTH.,(#52));",
      "#53=IFCSTYLEDREPRESENTATION(#1,'Style','Material',(#50));",
    ]);
    const r = styleIFC(t, [{ id: 20, color: '#00ff00' }], false);
    const lines = r.text.split('\n');
    expect(lines.some((l) => l.startsWith('#50='))).toBe(false);
    expect(lines).toContain("#53=IFCSTYLEDREPRESENTATION(#1,'Style','Material',(#57));");
    expect(lines).toContain('#57=IFCSTYLEDITEM(#23,(#56),$);');
    // Replaced counts the styled item lines taken out, here only #50. The old style #51 is not
    // counted.
    expect(r.stats).toMatchObject({ elements: 1, items: 1, replaced: 1 });
  });

  it('reads the lines the same whatever their ends; a reference inside a quoted text is not one', () => {
    // #54 hides both a reference and an end marker inside a quoted text. It also raises the
    // highest id to 54, so the new styled item is #58 here.
    const t = model('IFC4', [
      '#50=IFCSTYLEDITEM(#23,(#51),$);',
      "#51=IFCSURFACESTYLE('Gris',.BOTH.,(#52));",
      "#53=IFCSTYLEDREPRESENTATION(#1,'Style','Material',(#50));",
      "#54=IFCPROPERTYSINGLEVALUE('Note',$,IFCTEXT('voir #50 ; ENDSEC;'),$);",
    ]);
    const want = styleIFC(t, [{ id: 20, color: '#00ff00' }], false);
    const lines = want.text.split('\n');
    expect(lines).toContain("#53=IFCSTYLEDREPRESENTATION(#1,'Style','Material',(#58));");
    expect(lines).toContain("#54=IFCPROPERTYSINGLEVALUE('Note',$,IFCTEXT('voir #50 ; ENDSEC;'),$);");
    // the new lines go before the data's own end, not into the quoted one
    expect(lines.slice(-3)).toEqual(['#58=IFCSTYLEDITEM(#23,(#57),$);', 'ENDSEC;', 'END-ISO-10303-21;']);
    // the same file with CR LF line ends, with and without a final one
    expect(styleIFC(t.replace(/\n/g, '\r\n'), [{ id: 20, color: '#00ff00' }], false)).toEqual(want);
    // A final line end leaves an empty last line, which must come through as a single "\n" after
    // the same text.
    const ended = styleIFC(t + '\r\n', [{ id: 20, color: '#00ff00' }], false);
    expect(ended.text).toBe(want.text + '\n');
    // read from the file's bytes, with a text of another script in it: the same file
    const accented = t.replace("'Note'", "'Note été 😀'");
    // Accents and the emoji take a different number of UTF-16 units than of UTF-8 bytes, so text
    // positions and byte positions drift apart after this line. Both routes must still agree.
    const byText = styleIFC(accented, [{ id: 20, color: '#00ff00' }], false);
    const byBytes = styleBytes(new TextEncoder().encode(accented), [{ id: 20, color: '#00ff00' }], false);
    // The byte parts already hold their line ends, so they are laid end to end with no separator,
    // unlike the text pieces, which are joined by "\n".
    const joined = new Uint8Array((byBytes.parts ?? []).reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of byBytes.parts ?? []) {
      joined.set(p, at);
      at += p.length;
    }
    expect(new TextDecoder().decode(joined)).toBe(byText.text);
    expect(byBytes.stats).toEqual(byText.stats);
    // the same bytes in pieces, cut at line ends (as the reader writes them) or anywhere
    const whole = new TextEncoder().encode(accented);
    const ends = [...whole.keys()].filter((k) => whole[k] === 10);
    const cuts = [
      [0, ends[3] + 1, ends[9] + 1, ends[20] + 1, whole.length],
      [0, 5, 400, 401, whole.length],
    ];
    for (const cut of cuts) {
      const pieces = cut.slice(1).map((to, k) => whole.slice(cut[k], to));
      const got = styleBytes(pieces, [{ id: 20, color: '#00ff00' }], false).parts ?? [];
      expect(new TextDecoder().decode(new Uint8Array(got.flatMap((p) => [...p])))).toBe(byText.text);
    }
    // A request with only an id asks for nothing. Null parts tell the caller that the input bytes
    // stand unchanged.
    expect(styleBytes(new TextEncoder().encode(t), [{ id: 20 }], false)).toEqual({ parts: null, stats: null });
  });

  // Plain ASCII lines are scanned by hand while lines with other characters go to the pattern, so
  // the two must accept the same forms. The last rows matter because in a regular expression "."
  // stops at U+2028 and "\s" matches a no-break space.
  it.each([
    '#900=IFCWALL($);',
    ' #900=IFCWALL($);',
    '#900 = IFCWALL ( $ ) ;\t',
    '#900=IFCWALL();',
    '#900=ifcwall($);',
    '#=IFCWALL($);',
    '#900=IFCWALL($)',
    '#900=IFCWALL $;',
    '#900=(IFCWALL);',
    "#900=IFCLABEL('été');",
    "#900=IFCLABEL('a\u2028b');",
    "#900=IFCLABEL('a\u00a0b')\u00a0;",
  ])('counts %j as an entity line exactly when the line pattern does, from the text and the bytes', (line) => {
    // The expected id is worked out from the pattern itself, so a change to the pattern moves the
    // expectation along with it, and a scan that did not follow would fail here.
    const t = model('IFC4', [line]);
    // a line read as an entity moves the new ids past its own
    const first = LRE.test(line) ? 901 : 39;
    const want = '#' + first + '=IFCCOLOURRGB(';
    expect(styleIFC(t, [{ id: 20, color: '#00ff00' }], false).text).toContain(want);
    const parts = styleBytes(new TextEncoder().encode(t), [{ id: 20, color: '#00ff00' }], false).parts ?? [];
    // Each part can be decoded alone because it is made of whole lines or a line end, so no
    // character is split between two.
    expect(parts.map((p) => new TextDecoder().decode(p)).join('')).toContain(want);
  });

  it('keeps each item of a window in its own colour, the glass with the file’s transparency', () => {
    const win = [
      "#60=IFCWINDOW('w',$,'W',$,$,$,#61,$,$,$,$);",
      '#61=IFCPRODUCTDEFINITIONSHAPE($,$,(#62));',
      "#62=IFCSHAPEREPRESENTATION(#1,'Body','SweptSolid',(#63,#64));",
      '#63=IFCEXTRUDEDAREASOLID($,$,$,4.);',
      '#64=IFCEXTRUDEDAREASOLID($,$,$,5.);',
    ];
    const t = model('IFC4', win);
    const items = new Map([
      [63, { hex: '8b5a2b', op: 1 }],
      [64, { hex: '99ccff', op: 0.3 }],
    ]);
    // made opaque by the user: with the option off the file's glass stays as it was
    for (const [saveTr, glass] of [
      [false, "'Pivolane #99ccff 30%'"],
      [true, "'Pivolane #99ccff'"],
    ] as const) {
      // The element's own file opacity is 1, yet it still needs a style, because the lowest
      // opacity among its items, 0.3, is what counts. With the option off each item falls back to
      // its own file opacity; with it on the requested 1 wins.
      const r = styleIFC(t, [{ id: 60, opacity: 1, fileHex: '8b5a2b', fileOp: 1, items }], saveTr);
      const lines = added(t, r.text);
      // Follows the styled item straight to its surface style, which holds for IFC4 only, as
      // IFC2X3 has an assignment between them. A missing link gives undefined and the assertion
      // fails.
      const styleOf = (item: number) => {
        const si = lines.find((l) => l.includes('=IFCSTYLEDITEM(#' + item + ','));
        const sid = /\(#(\d+)\)/.exec(si ?? '')?.[1];
        return lines.find((l) => l.startsWith('#' + sid + '=IFCSURFACESTYLE('));
      };
      expect(styleOf(63)).toContain("'Pivolane #8b5a2b'");
      expect(styleOf(64)).toContain(glass);
      expect(r.stats).toMatchObject({ elements: 1, items: 2 });
    }
    // a user colour covers every item
    const red = added(t, styleIFC(t, [{ id: 60, color: '#ff0000', items }], false).text);
    // One colour still gives two styles, since styles are shared by colour and opacity together
    // and the items keep 1 and 0.3.
    expect(red.filter((l) => l.includes('IFCSURFACESTYLE('))).toEqual([
      expect.stringContaining("'Pivolane #ff0000'"),
      expect.stringContaining("'Pivolane #ff0000 30%'"),
    ]);
  });

  it('leaves the text alone when nothing needs a style or there is no final ENDSEC', () => {
    const t = model('IFC4');
    expect(styleIFC(t, [{ id: 10 }, { id: 20, opacity: 1, fileOp: 1 }], true)).toEqual({ text: t, stats: null });
    // Only the data's end marker is followed by "END", so the header's one stays and is found as
    // the last. The next case removes both, and then the text comes back as it was.
    const cut = t.replace(/ENDSEC;\nEND/, 'END');
    expect(styleIFC(cut, [{ id: 10, color: '#123456' }], true).stats).not.toBeNull();
    const none = t.replace(/ENDSEC;/g, 'FIN;');
    expect(styleIFC(none, [{ id: 10, color: '#123456' }], true)).toEqual({ text: none, stats: null });
  });

  // Without a user opacity or an own mark the file's value stands. With the option off a user
  // opacity is ignored, and only a transparency marked as own is reset to 1. The last row shows
  // rounding: 0.33333 becomes 333 thousandths.
  it.each([
    [{ fileOp: 0.3, color: '#aabbcc' }, true, 0.3],
    [{ fileOp: 0.3, opacity: 0.6 }, false, 0.3],
    [{ fileOp: 1, opacity: 0.6 }, false, 1],
    [{ fileOp: 0.4, own: true }, true, 0.4],
    [{ fileOp: 0.4, own: true }, false, 1],
    [{ opacity: 0.33333 }, true, 0.333],
  ])('writes opacity of %j (option %s) as %s', (r, on, want) => {
    expect(writtenOpacity({ id: 1, ...r }, on)).toBe(want);
  });
});

describe('recognising own transparency', () => {
  const withStyles = (schema: string) => {
    const t = model(schema);
    // The search text matches only at the end of the data. The "$" signs in the replacement stay
    // literal because each is followed by a comma or a bracket, not by a character that replace
    // treats as special.
    return styleIFC(t, [{ id: 10, color: '#aabbcc', opacity: 0.4 }], true).text.replace(
      'ENDSEC;\nEND',
      // another tool's glass at the same 40 %, on wall #20
      "#90=IFCSURFACESTYLERENDERING($,0.6,$,$,$,$,$,$,.NOTDEFINED.);\n#91=IFCSURFACESTYLE('Glas 40%',.BOTH.,(#90));\n#92=IFCSTYLEDITEM(#23,(#91),$);\nENDSEC;\nEND",
    );
  };

  it.each(['IFC4', 'IFC2X3'])('finds the elements styled by this program only (%s)', (schema) => {
    // #20 is left out because its style name does not match although its opacity does, and #30 has
    // no style at all. In IFC2X3 the match must also pass through the assignment.
    expect(ownTransparent(withStyles(schema), [10, 20, 30])).toEqual(new Set([10]));
  });

  it('finds nothing in a file without its styles', () => {
    expect(ownTransparent(model('IFC4'), [10, 20, 30]).size).toBe(0);
  });
});

describe('styles read back by the IFC reader', () => {
  let api: IfcAPI;
  beforeAll(async () => {
    api = new IfcAPI();
    // Init loads the WebAssembly module and must finish before a model is opened; the second
    // argument asks for a single thread.
    await api.Init(undefined, true);
  });

  it.each(['AC20-FZK-Haus.ifc', 'example.ifc'])('%s: the element shows the written colour on reopening', (name) => {
    const bytes = new Uint8Array(readFileSync(new URL('../../test/fixtures/' + name, import.meta.url)));
    const mid = api.OpenModel(bytes);
    // The styles go into the text as web-ifc saves it, not into the fixture's original text.
    const text = new TextDecoder().decode(api.SaveModel(mid));
    let target = 0;
    // Takes the first element that really has geometry. If there were none, the target would stay
    // 0, nothing would be styled and the element count below would fail.
    api.StreamAllMeshes(mid, (fm) => {
      if (!target && fm.geometries.size() > 0) target = fm.expressID;
    });
    const count = api.GetLineIDsWithType(mid, IFCPRODUCT, true).size();
    api.CloseModel(mid);
    const out = styleIFC(text, [{ id: target, color: '#e07b39', opacity: 0.5 }], true);
    expect(out.stats?.elements).toBe(1);
    const m2 = api.OpenModel(new TextEncoder().encode(out.text));
    // The same number of products, subtypes included, shows that the added lines did not make the
    // reader lose any elements.
    expect(api.GetLineIDsWithType(m2, IFCPRODUCT, true).size()).toBe(count);
    const colours: number[][] = [];
    api.StreamMeshes(m2, [target], (fm) => {
      for (let i = 0; i < fm.geometries.size(); i++) {
        const c = fm.geometries.get(i).color;
        colours.push([c.x, c.y, c.z, c.w]);
      }
    });
    // Without this check an element that came back with no geometry would pass, as the loop below
    // would not run.
    expect(colours.length).toBeGreaterThan(0);
    for (const c of colours) {
      // The reader hands back the linear values stored in the file, so the expected channel is the
      // decoded one, not 0xe0 / 255.
      expect(c[0]).toBeCloseTo(srgbToLinear(0xe0 / 255), 4);
      expect(c[1]).toBeCloseTo(srgbToLinear(0x7b / 255), 4);
      expect(c[2]).toBeCloseTo(srgbToLinear(0x39 / 255), 4);
      expect(c[3]).toBeCloseTo(0.5, 4);
    }
    expect(ownTransparent(out.text, [target])).toEqual(new Set([target]));
    api.CloseModel(m2);
  });
});

/**
 * Gives a channel as the writer prints it: six decimals at most, and a trailing point on whole
 * numbers, which a STEP real requires. "ff" becomes "1." and "00" becomes "0.".
 */
function stepLin(hex: string): string {
  const v = Math.round(srgbToLinear(Number.parseInt(hex, 16) / 255) * 1e6) / 1e6;
  return String(v).includes('.') ? String(v) : v + '.';
}
