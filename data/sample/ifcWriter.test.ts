/*
 * Checks the writer at two levels: first the exact strings for text, reals, GlobalIds and numbered
 * lines, then whole texts parsed by web-ifc to show that a name survives the round trip. The
 * reader tests share one IfcAPI, which must be initialised before a model is opened, and each case
 * closes the model it opened.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { IfcAPI } from 'web-ifc';
import { compressGuid, guidMaker, ifcText, real, StepWriter, str } from './ifcWriter.js';

describe('ifcText', () => {
  // The expected values are JavaScript literals, so each doubled backslash stands for one in the
  // output.
  it.each([
    ['Plain ASCII 1/10', 'Plain ASCII 1/10'],
    ['Béton', 'B\\X2\\00E9\\X0\\ton'],
    // consecutive wide characters share one block
    ['Chœur éè', 'Ch\\X2\\0153\\X0\\ur \\X2\\00E900E8\\X0\\'],
    ["Poutre de l'arc", "Poutre de l''arc"],
    ['a\\b', 'a\\\\b'],
    ['⛪', '\\X2\\26EA\\X0\\'],
    ['ligne\nsuite', 'ligne\\X2\\000A\\X0\\suite'],
    ['clé 𝄞', 'cl\\X2\\00E9\\X0\\ \\X4\\0001D11E\\X0\\'],
  ])('%j → %s', (s, want) => {
    expect(ifcText(s)).toBe(want);
  });
});

describe('real', () => {
  // Rounding to ten decimals turns 0.30000000000000004 into 0.3. From 1e21 up, toFixed itself
  // returns exponent form, so 1.5e22 arrives as 1.5e+22 and loses its plus sign.
  it.each([
    [0, '0.'],
    [-0, '0.'],
    [142, '142.'],
    [-0.05, '-0.05'],
    [0.1 + 0.2, '0.3'],
    [1e-5, '0.00001'],
    [Math.SQRT1_2, '0.7071067812'],
    [1.5e22, '1.5E22'],
  ])('%d → %s', (x, want) => {
    expect(real(x)).toBe(want);
  });

  it('refuses what IFC cannot hold', () => {
    expect(() => real(Number.NaN)).toThrow();
    expect(() => real(Number.POSITIVE_INFINITY)).toThrow();
  });
});

describe('GlobalIds', () => {
  it('compresses 128 bits into 22 characters', () => {
    expect(compressGuid(0n)).toBe('0000000000000000000000');
    // 22 characters hold 132 bits, so the first carries only the top 2 of the 128 and cannot
    // exceed 3.
    expect(compressGuid((1n << 128n) - 1n)).toBe('3$$$$$$$$$$$$$$$$$$$$$');
    expect(compressGuid(63n)).toBe('000000000000000000000$');
  });

  it('gives a fixed, unique sequence per seed', () => {
    const a = guidMaker('x');
    const b = guidMaker('x');
    const seqA = Array.from({ length: 2000 }, a);
    expect(Array.from({ length: 2000 }, b)).toEqual(seqA);
    expect(new Set(seqA).size).toBe(seqA.length);
    for (const g of seqA) expect(g).toMatch(/^[0-3][0-9A-Za-z_$]{21}$/);
    expect(guidMaker('y')()).not.toBe(seqA[0]);
  });
});

describe('StepWriter', () => {
  it('refuses a hole or a line written twice', () => {
    const w = new StepWriter();
    const r = w.reserve();
    w.add('IFCCARTESIANPOINT', [[0, 0, 0]]);
    const header = {
      description: '',
      level: '2;1',
      name: 'x.ifc',
      timeStamp: '',
      author: '',
      organization: '',
      system: '',
      schema: 'IFC4',
    };
    // The reserved line took id 1 and the added point id 2, so the check stops at #1. A failed
    // call changes nothing, and the same writer is used again below.
    expect(() => w.text(header)).toThrow('#1 reserved but never written');
    w.put(r, 'IFCDIRECTION', [[1, 0, 0]]);
    // The second put throws before storing, so the first direction is the one expected in the
    // text.
    expect(() => w.put(r, 'IFCDIRECTION', [[0, 1, 0]])).toThrow('written twice');
    expect(w.text(header)).toContain('#1=IFCDIRECTION((1.,0.,0.));\n#2=IFCCARTESIANPOINT((0.,0.,0.));');
  });

  describe('read back by the IFC reader', () => {
    const api = new IfcAPI();
    // Returning the promise makes vitest wait for initialisation before the cases run.
    beforeAll(() => api.Init(undefined, true));

    it.each(["Cathédrale de Valdrenne : l'œuvre", 'Barre \\ oblique', '⛪ Fichier exemple', 'clé 𝄞'])(
      'keeps %j',
      (name) => {
        const w = new StepWriter();
        // The only line in this text, so it gets id 1, which GetLine asks for below.
        w.add('IFCPROJECT', [str('0YvctVUKr0kugbFTf53O9L'), null, str(name), null, null, null, null, null, null]);
        const text = w.text({
          description: 'ViewDefinition[DesignTransferView]',
          level: '2;1',
          name: 'x.ifc',
          timeStamp: '2025-01-01T00:00:00',
          author: '',
          organization: '',
          system: 'test',
          schema: 'IFC4',
        });
        const mid = api.OpenModel(new TextEncoder().encode(text));
        // The reader outlives the case, so the model is closed even when an expectation fails.
        try {
          expect(api.GetModelSchema(mid)).toBe('IFC4');
          expect(api.GetLine(mid, 1).Name.value).toBe(name);
        } finally {
          api.CloseModel(mid);
        }
      },
    );
  });
});
