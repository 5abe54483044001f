/*
 * Checks the text and the file name of the element-list CSV. Two elements of one model feed it: a
 * wall with every column filled, and a beam without name, storey or material, which shows how
 * empty cells are written.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { newElement, newModel } from '../core/state.js';
import type { StoreyRecord } from '../core/types.js';
import { elemCsv, elemCsvName } from './elemCsv.js';

describe('element-list CSV', () => {
  const m = newModel(0, 'structure; lot 2.ifc', '#3d8bfd', 'IFC4');
  const st = { id: 9, name: 'R+1', elev: 3, elevM: 3, m, visible: true, idx: 1 } as StoreyRecord;
  const wall = newElement(m, 11, new Group(), 'IFCWALLSTANDARDCASE', {
    guid: '2O2Fr$t4X7Zf8NOew3FLOH',
    name: 'Voile "V1"',
    storey: st,
  });
  wall.material = 'Béton C25/30';
  const beam = newElement(m, 12, new Group(), 'IFCBEAM', { guid: '3cUkl32yn9qRSPvBJVyWw5' });

  it('writes the header and one row per element, in list order, as a spreadsheet reads it', () => {
    const text = elemCsv([wall, beam], (e) => e.storey?.name ?? '');
    expect(text.startsWith('\uFEFF')).toBe(true);
    // The byte order mark is cut off before splitting. Only cells holding a semicolon or a quote
    // are expected in quotes, and no line break follows the last row.
    expect(text.slice(1).split('\r\n')).toEqual([
      'Modèle;GlobalId;Type IFC;Nom;Étage;Matériau',
      '"structure; lot 2.ifc";2O2Fr$t4X7Zf8NOew3FLOH;IfcWallStandardCase;"Voile ""V1""";R+1;Béton C25/30',
      '"structure; lot 2.ifc";3cUkl32yn9qRSPvBJVyWw5;IfcBeam;;;',
    ]);
  });

  it('takes the storey from the caller, so a forced or geometric storey shows', () => {
    // Row 1 is the wall, whose own storey is "R+1"; the callback's answer must appear instead.
    expect(elemCsv([wall], () => 'Niveau +6,00 m').split('\r\n')[1]).toContain(';Niveau +6,00 m;');
  });

  it('writes only the header for an empty list', () => {
    expect(elemCsv([], () => '')).toBe('\uFEFFModèle;GlobalId;Type IFC;Nom;Étage;Matériau');
  });

  // A run of refused characters becomes one underscore, and underscores at the ends are dropped:
  // "../x" turns into "_x", then "x". An empty result falls back to "liste".
  it.each([
    ['filtre', 'objets_filtre.csv'],
    ['selection', 'objets_selection.csv'],
    ['armatures R+1', 'objets_armatures_R_1.csv'],
    ['../x', 'objets_x.csv'],
    ['', 'objets_liste.csv'],
  ])('names the file after the label %j', (label, name) => {
    expect(elemCsvName(label)).toBe(name);
  });
});
