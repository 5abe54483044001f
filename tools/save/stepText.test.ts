/*
 * Checks the STEP readers on short literal texts, above all that commas, parentheses and "#12"
 * inside quoted strings are left alone.
 */
import { describe, expect, it } from 'vitest';
import { dataPart, fileSchema, header, mapRefs, parseLine, refs, splitArgs, stepReal } from './stepText.js';

describe('STEP text', () => {
  it.each([
    ["'a',$,(#1,#2),#3", ["'a'", '$', '(#1,#2)', '#3']],
    ["'x,(y'' z)', (1, 2) ,", ["'x,(y'' z)'", '(1, 2)', '']],
    ['   ', []],
    ['', []],
    ["'it''s',#4", ["'it''s'", '#4']],
  ])('splitArgs(%j)', (text, want) => {
    expect(splitArgs(text)).toEqual(want);
  });

  it('finds references outside strings only and rewrites them alone', () => {
    const line = "#5=IFCWALL('g',#2,'Mur #12 (l''ouest) #7',$,$,#6,#8,$);";
    // The id that the line defines counts as a reference too: 5 comes first, and mapRefs moves it
    // to 105 with the others.
    expect(refs(line)).toEqual([5, 2, 6, 8]);
    expect(refs(null)).toEqual([]);
    expect(mapRefs(line, (n) => n + 100)).toBe("#105=IFCWALL('g',#102,'Mur #12 (l''ouest) #7',$,$,#106,#108,$);");
  });

  it.each([
    [1, '1.'],
    [0, '0.'],
    [0.15, '0.15'],
    [0.1234567, '0.123457'],
    [-0.0000001, '0.'],
    [1e21, '1E+21'],
  ])('stepReal(%s) = %s', (n, s) => {
    // 0.1234567 × 1e6 is 123456.7, rounded to 123457, hence 0.123457; 1E+21 has an exponent and so
    // gets no final point.
    expect(stepReal(n)).toBe(s);
  });

  it('parses entity lines and the sections', () => {
    expect(parseLine('#12 = IFCCOLOURRGB ($,1.,0.5,0.) ;  ')).toEqual({
      id: 12,
      type: 'IFCCOLOURRGB',
      args: '$,1.,0.5,0.',
    });
    expect(parseLine("FILE_SCHEMA(('IFC4'));")).toBeNull();
    const t =
      "ISO-10303-21;\nHEADER;\nFILE_SCHEMA(( ' ifc2x3 ' ));\nENDSEC;\nDATA;\n#1=A();\nENDSEC;\nEND-ISO-10303-21;\n";
    expect(header(t)).toBe("ISO-10303-21;\nHEADER;\nFILE_SCHEMA(( ' ifc2x3 ' ));\nENDSEC;\n");
    // The header has its own "ENDSEC;" before "DATA;", so the end is searched from the back.
    expect(dataPart(t)).toBe('#1=A();');
    expect(fileSchema(t)).toBe('IFC2X3');
  });
});
