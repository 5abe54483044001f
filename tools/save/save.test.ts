import { describe, expect, it } from 'vitest';
import { colourSuffix, plain, promptName, saveAsWay, saveName, saveWay } from './save.js';

describe('saving', () => {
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

  it.each([
    ['Maison.ifc', 'Maison_modifie.ifc'],
    ['Maison_modifie.IFC', 'Maison_modifie.ifc'],
    ['plan', 'plan_modifie.ifc'],
  ])('proposes %s as %s', (name, want) => {
    expect(saveName(name)).toBe(want);
  });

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
});
