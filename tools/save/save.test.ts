/*
 * Checks the pure helpers behind saving, with no dialog, host or reader: which way a save takes,
 * which file name it proposes, what the notice says and how the data is cut into parts. The
 * decisions are tested as tables of inputs and results. The cutting is tested by joining the parts
 * again and comparing bytes.
 */
import { describe, expect, it } from 'vitest';
import { colourSuffix, piecesText, plain, promptName, saveAsWay, saveName, saveParts, saveWay } from './save.js';

describe('saving', () => {
  // A remembered place counts only if the environment can still write there: a savePath without
  // host write falls to the handle, or to save-as when nothing else is known. A past download is
  // repeated only where no picker exists.
  it.each([
    [{ savePath: '/d/a.ifc', saveHandle: {}, dlName: 'a.ifc' }, true, false, 'write'],
    [{ savePath: '/d/a.ifc', saveHandle: {} }, false, true, 'handle'],
    [{ dlName: 'a.ifc' }, false, false, 'again'],
    [{ dlName: 'a.ifc' }, false, true, 'saveAs'],
    [{ savePath: '/d/a.ifc' }, false, false, 'saveAs'],
    [{}, true, true, 'saveAs'],
  ])('save of %j (host write %s, picker %s) goes by %s', (m, hostWrite, picker, way) => {
    expect(saveWay(m, { hostWrite, picker })).toBe(way);
  });

  it('save-as prefers the host, then the picker, then a prompt', () => {
    expect(saveAsWay({ host: true, picker: true })).toBe('host');
    expect(saveAsWay({ host: false, picker: true })).toBe('picker');
    expect(saveAsWay({ host: false, picker: false })).toBe('prompt');
  });

  // The suffix is not doubled on a name that already has it, and the extension comes out in lower
  // case.
  it.each([
    ['Maison.ifc', 'Maison_modifie.ifc'],
    ['Maison_modifie.IFC', 'Maison_modifie.ifc'],
    ['plan', 'plan_modifie.ifc'],
  ])('proposes %s as %s', (name, want) => {
    expect(saveName(name)).toBe(want);
  });

  // A blank answer takes the default; an extension already typed keeps its case.
  it.each([
    ['  ', 'a_modifie.ifc', 'a_modifie.ifc'],
    [' essai ', 'a_modifie.ifc', 'essai.ifc'],
    ['B.IFC', 'x.ifc', 'B.IFC'],
  ])('names a download from the answer %j', (answer, def, want) => {
    expect(promptName(answer, def)).toBe(want);
  });

  it('says how many elements got their colours, and nothing for none', () => {
    expect(colourSuffix({ elements: 3 })).toBe(' · couleurs de 3 objet(s) écrites dans l’IFC');
    expect(colourSuffix({ elements: 0 })).toBe('');
    expect(colourSuffix(null)).toBe('');
    expect(plain(['Enregistré : ', { b: '/d/<a>&.ifc' }, '.'])).toBe('Enregistré : /d/<a>&.ifc.');
  });

  it('cuts a save into parts of bounded size that give back the same bytes, never inside a character', () => {
    // Characters of 2, 3, 1 and 4 bytes make 10 bytes per repeat, so 400, plus 17 for the last
    // line: 417 in all.
    const text = 'é€a😀'.repeat(40) + "#1=IFCWALL('x');\n";
    const bytes = new TextEncoder().encode(text);
    const join = (parts: Uint8Array[]) => {
      const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        out.set(p, at);
        at += p.length;
      }
      return out;
    };
    // 4 is the smallest size that fits the longest character; 7 falls out of step with the 10-byte
    // pattern; the last exceeds the whole text.
    for (const size of [4, 7, 64, 1 << 20]) {
      const parts = [...saveParts(text, size)];
      expect(join(parts)).toEqual(bytes);
      for (const p of parts) {
        expect(p.length).toBeLessThanOrEqual(size);
        // each part is whole characters
        expect(() => new TextDecoder('utf-8', { fatal: true }).decode(p)).not.toThrow();
      }
    }
    // pieces are grouped up to the size; a larger one is cut in views of it; empty ones vanish
    const pieces = [bytes.slice(0, 3), bytes.slice(3, 3), bytes.slice(3, 10), bytes.slice(10, 60), bytes.slice(60)];
    const grouped = [...saveParts(pieces, 32)];
    // Pieces of 3, 0, 7, 50 and 357 bytes: 3 + 7 are grouped as 10, 50 gives 32 and 18, and 357
    // gives eleven of 32 and a rest of 5.
    expect(grouped.map((p) => p.length)).toEqual([10, 32, 18, ...new Array(11).fill(32), (bytes.length - 60) % 32]);
    // The same buffer proves that a large piece is cut in views, not copied.
    expect(grouped[1].buffer).toBe(pieces[3].buffer);
    expect(join(grouped)).toEqual(bytes);
    expect([...saveParts('')]).toEqual([]);
    // The first cut, after 3 bytes, falls inside the €, so decoding must carry over from piece to
    // piece.
    expect(piecesText(pieces.slice())).toBe(text);
    expect(piecesText([bytes])).toBe(text);
  });
});
