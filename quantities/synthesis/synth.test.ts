/*
 * Checks the structural-works synthesis as plain logic, from the sorting of one element to the
 * exported files. Small fake rows and dependencies replace the viewer, so each expected total can
 * be added up by hand. One set of nine rows feeds the build and the card tests, and the workbook
 * test adds a tenth with awkward texts. The workbook is written, loaded again and compared with
 * its own detail sheet.
 */
import ExcelJS from 'exceljs';
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { workbookBytes } from '../../shell/export/workbook.js';
import { newElement, newModel } from '../../viewer/core/state.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { QtyRow } from '../contracts.js';
import {
  buildSynth,
  concreteLines,
  detailOf,
  masonryLines,
  missing,
  ouvrageOf,
  plainSynth,
  type SynthDeps,
  storeyLines,
  synthCsvText,
  synthWorkbook,
  typeChips,
  volSource,
  wallQty,
} from './synth.js';

describe('work type of a concrete element', () => {
  // Each case gives an IFC type, a predefined type, the element's text and the expected work type.
  // The text can win over both types: "Longrine L1" overrides PAD_FOOTING and "Pieu foré" turns a
  // column into a pile. "Dévoilement" contains "voile" inside a longer word and must not count as
  // a wall.
  it.each([
    ['IFCFOOTING', 'STRIP_FOOTING', '', 'Semelles filantes'],
    ['IFCFOOTING', 'PAD_FOOTING', '', 'Semelles isolées'],
    ['IFCFOOTING', 'PAD_FOOTING', 'Longrine L1', 'Longrines'],
    ['IFCFOOTING', 'FOOTING_BEAM', '', 'Longrines'],
    ['IFCFOOTING', '', 'Semelle S3', 'Semelles isolées'],
    ['IFCFOOTING', '', '', 'Fondations (autres)'],
    ['IFCPILE', '', '', 'Pieux'],
    ['IFCCOLUMN', '', 'Pieu foré', 'Pieux'],
    ['IFCSLAB', 'BASESLAB', '', 'Radier'],
    ['IFCSLAB', 'FLOOR', 'Prédalle', 'Dalles / planchers'],
    ['IFCBUILDINGELEMENTPROXY', '', 'Semelle filante SF2', 'Semelles filantes'],
    ['IFCWALLSTANDARDCASE', '', '', 'Voiles'],
    ['IFCBUILDINGELEMENTPROXY', '', 'voile ext', 'Voiles'],
    ['IFCBUILDINGELEMENTPROXY', '', 'Dévoilement', 'Autres béton'],
    ['IFCMEMBER', '', '', 'Poutres'],
    ['IFCSTAIRFLIGHT', '', '', 'Escaliers'],
    ['IFCCOVERING', '', '', 'Dalles / planchers'],
    ['IFCBUILDINGELEMENTPROXY', '', 'Palier', 'Escaliers'],
    ['IFCBUILDINGELEMENTPROXY', '', '', 'Autres béton'],
  ])('%s %s « %s » → %s', (type, predef, text, want) => {
    expect(ouvrageOf(type, predef, text)).toBe(want);
  });
});

const m = newModel(1, 'maison.ifc', '#fff', 'IFC4');
/**
 * Shared by all rows of the file, so ids, default names and GUIDs stay unique across tests.
 */
let id = 0;
/**
 * The fake storey and wall quantities travel on the element itself, where the dependencies below
 * read them back.
 */
type Ex = ElementRecord & { st?: string; wall?: { area?: number; th?: number } };
/**
 * Anything not given takes a neutral default: storey RDC, a calculated volume, no face area and no
 * IFC wall quantity.
 */
function row(
  cls: string,
  type: string,
  vol: number,
  o: { st?: string; name?: string; src?: 'IFC' | 'calc'; surf?: number; wall?: { area?: number; th?: number } } = {},
): QtyRow {
  const e = newElement(m, ++id, new Group(), type, { name: o.name ?? 'E' + id, guid: 'G' + id }) as Ex;
  e.st = o.st ?? 'RDC';
  e.wall = o.wall;
  return { e, vol, cof: vol * 2, surf: o.surf ?? 0, src: o.src ?? 'calc', csrc: 'calc', cls, conf: 90, reason: '' };
}
/**
 * The work type is found from type and name alone, as the predefined type is left blank. An empty
 * ifcWall answer stands for a wall without IFC quantities and forces the fallback, and tick
 * resolves at once so the build never waits for a page.
 */
const deps: SynthDeps = {
  stName: (e) => (e as Ex).st ?? '',
  ouvrage: (e) => ouvrageOf(e.type, '', e.name),
  ifcWall: async (e) => (e as Ex).wall ?? {},
  tick: async () => undefined,
};

describe('wall quantities', () => {
  // The q flag tells a quantity from an ordinary property; the unit key exists only when a unit is
  // given, as for a row without one of its own.
  const q = (name: string, value: unknown, unit?: number) => ({ name, value, q: true, ...(unit ? { unit } : {}) });
  // Scales to metres: here a Width of 200 becomes 0.2 while areas are already in m². In the second
  // set areas are in mm² too, so 12e6 becomes 12.
  const MM_M2 = { len: 0.001, area: 1, vol: 1 };
  const MM = { len: 0.001, area: 1e-6, vol: 1e-9 };
  // Also fixes the order of preference, whatever the order of the rows or the case of the names:
  // NetSideArea 2 beats NetArea 1, and Width 100 beats Depth 9.
  it.each<[string, ReturnType<typeof q>[], typeof MM, { area?: number; th?: number }]>([
    [
      'millimetre lengths, square metres declared',
      [q('NetSideArea', 12), q('Width', 200)],
      MM_M2,
      { area: 12, th: 0.2 },
    ],
    ['nothing but millimetres', [q('GrossSideArea', 12e6), q('Thickness', 150)], MM, { area: 12, th: 0.15 }],
    [
      'NetSideArea before NetArea, Width before Depth',
      [q('NetArea', 1), q('Depth', 9), q('netsidearea', 2), q('WIDTH', 100)],
      MM_M2,
      { area: 2, th: 0.1 },
    ],
    ['an area in its own unit (cm²)', [q('NetSideArea', 120000, 8)], MM_M2, { area: 12 }],
    [
      'a text or a property is not a quantity',
      [q('NetSideArea', '12'), { name: 'Width', value: 0.2, q: false }],
      MM_M2,
      {},
    ],
  ])('%s', (_, rows, units, want) => {
    // A row's own unit wins over the model's: 120000 in unit 8 times 1e-4 is 12. Null means no own
    // unit, and the model's scale applies.
    const got = wallQty(rows, units, (r, kind) => (r.unit === 8 && kind === 'area' ? 1e-4 : null));
    for (const k of ['area', 'th'] as const) {
      // A quantity that can't be read must stay undefined; a 0 would pass for a measured value.
      if (want[k] === undefined) expect(got[k]).toBeUndefined();
      else expect(got[k]).toBeCloseTo(want[k], 9);
    }
  });
});

describe('synthesis build and card', () => {
  // Three concrete rows of 2, 3 and 4 m³, one AUT row alone on its storey, four masonry walls with
  // different IFC data, and one row that lacks everything. Later totals depend on these figures.
  const rows = [
    row('BA', 'IFCFOOTING', 2, { st: 'Fondations', name: 'Semelle', src: 'IFC' }),
    row('BA', 'IFCWALL', 3, { st: 'RDC' }),
    row('BA', 'IFCSLAB', 4, { st: 'RDC', src: 'IFC' }),
    row('AUT', 'IFCBEAM', 1, { st: 'Charpente' }),
    row('MAC', 'IFCWALL', 1.2, { st: 'RDC', surf: 11, wall: { area: 12 } }),
    row('MAC', 'IFCWALL', 2, { st: 'RDC', surf: 10, wall: { th: 0.2 } }),
    row('MAC', 'IFCWALL', 0.7, { st: 'RDC', surf: 10, wall: { th: 0.07 } }),
    row('MAC', 'IFCWALL', 1, { st: 'RDC', surf: 10, wall: { th: 0.1 } }),
    row('IND', 'IFCBUILDINGELEMENTPROXY', 0, { st: '' }),
  ];

  it('takes the IFC face area and thickness of a wall, else its face area and volume over area', async () => {
    const s = await buildSynth(rows, deps);
    // The blank storey name becomes "(sans étage)", and storeys come in the order the rows first
    // mention them.
    expect(s.sts).toEqual(['Fondations', 'RDC', 'Charpente', '(sans étage)']);
    const mac = s.rows.filter((r) => r.cls === 'MAC');
    // NetSideArea 12 without Width: thickness = volume ÷ 12, source Qto
    expect(mac[0]).toMatchObject({ area: 12, asrc: 'Qto' });
    expect(mac[0].th).toBeCloseTo(0.1, 9);
    // No IFC area here, so the row's face area of 10 is used and marked as calculated, while the
    // IFC thickness is kept.
    expect(mac[1]).toMatchObject({ area: 10, asrc: 'calculé', th: 0.2 });
    // The last row has volume 0, no storey and class IND, and gets one reason for each, in this
    // order.
    expect(s.rows.at(-1)?.miss).toEqual(['volume nul / absent', 'sans étage', 'matériau indéterminé']);
    expect(s.rows[0]).toMatchObject({ ouv: 'Semelles isolées', src: 'Qto' });
    // Row 3 is the AUT beam: a row outside concrete has no work type, even when its IFC type would
    // suggest one.
    expect(s.rows[3].ouv).toBeNull();
  });

  it('groups concrete by work type, storeys that hold concrete or masonry, masonry by thickness text order', async () => {
    const s = await buildSynth(rows, deps);
    // Group volumes are the sums of their sub-lines: 3 + 4 = 7 above ground, 2 + 7 = 9 in all. A
    // group mixing both origins counts each, and the total shows no source.
    expect(concreteLines(s).map((l) => [l.label, l.n, l.vol, l.src?.text ?? ''])).toEqual([
      ['🏗 Fondations', 1, 2, 'Qto'],
      ['Semelles isolées', 1, 2, 'Qto'],
      ['🏢 Élévation / planchers', 2, 7, '1 Qto / 1 calc.'],
      ['Voiles', 1, 3, 'calculé'],
      ['Dalles / planchers', 1, 4, 'Qto'],
      ['Total béton', 3, 9, ''],
    ]);
    const st = storeyLines(s);
    // a storey with only AUT rows is left out
    expect(st.lines.map((l) => [l.st, l.fond, l.ba])).toEqual([
      ['Fondations', 2, 2],
      ['RDC', null, 7],
    ]);
    // Masonry is 12 + 10 + 10 + 10 = 42 m², the first wall counting its IFC area of 12 and not its
    // face area of 11.
    expect(st.total).toMatchObject({ fond: 2, ba: 9, mac: 42 });
    // Thicknesses are sorted as text, so 7 cm comes after 20 cm. The 10 cm line holds two walls:
    // one with Width 0.1 and one whose 1.2 m³ over 12 m² gives the same thickness.
    expect(masonryLines(s).map((l) => [l.label, l.n, l.src?.text ?? ''])).toEqual([
      ['RDC', 4, ''],
      ['ép. 10 cm', 2, '1 Qto'],
      ['ép. 20 cm', 1, 'calculé'],
      ['ép. 7 cm', 1, 'calculé'],
    ]);
    // Most frequent first: the 5 walls are one concrete and four masonry, so class plays no part.
    // Equal counts keep the order of the rows.
    expect(typeChips(s).map((c) => c.label + ' ' + c.n)).toEqual([
      'Wall 5',
      'Footing 1',
      'Slab 1',
      'Beam 1',
      'BuildingElementProxy 1',
    ]);
    expect(missing(s)?.reasons).toEqual(['volume nul / absent', 'sans étage', 'matériau indéterminé']);
  });

  it('an empty take-off gives the two groups and zero totals, nothing else', async () => {
    const s = await buildSynth([], deps);
    // Both groups stay with zeros so the table keeps its shape, while work types without elements
    // give no line.
    expect(concreteLines(s).map((l) => [l.label, l.n, l.vol, l.src])).toEqual([
      ['🏗 Fondations', 0, 0, null],
      ['🏢 Élévation / planchers', 0, 0, null],
      ['Total béton', 0, 0, null],
    ]);
    expect(masonryLines(s)).toEqual([]);
    expect(typeChips(s)).toEqual([]);
    expect(missing(s)).toBeNull();
    // volSource itself answers "Qto" for an empty list, unlike the empty groups above, whose
    // source is null.
    expect(volSource([]).text).toBe('Qto');
  });

  it('writes three sheets; TOTAL BÉTON is the sum of the detail volumes of the BA rows', async () => {
    // A storey and a name that begin with "=" check that the files keep them as plain text. Being
    // added last, this row is also the last of the detail sheet.
    const hostile = row('MAC', 'IFCWALL', 1, { st: '=cmd|x', name: '=HYPERLINK("http://x","x")', surf: 5 });
    const s = await buildSynth([...rows, hostile], deps);
    const detail = detailOf(s, {
      mark: (e) => (e.id === rows[0].e.id ? 'S1' : ''),
      clsLabel: (c) => c,
      nice: (t) => t,
    });
    const wb = new ExcelJS.Workbook();
    // written from what crosses to the workbook worker: plain clones only
    const book = synthWorkbook(ExcelJS, structuredClone(plainSynth(s)), structuredClone(detail));
    await wb.xlsx.load((await workbookBytes(book)).buffer as ArrayBuffer);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Béton par ouvrage', 'Maçonnerie', 'Détail']);
    expect(wb.creator).toBe('Pivolane – https://pivolane.fr');
    const b = wb.getWorksheet('Béton par ouvrage')!;
    // One column for each storey between the work type and the total. The added row brings a fifth
    // storey, which puts the total in column 7 and the count in column 8.
    expect(b.getRow(1).values).toEqual([undefined, 'Ouvrage', ...s.sts, 'Total m³', 'Nb']);
    expect(b.getCell('A1').fill).toMatchObject({ fgColor: { argb: 'FFC2185B' } });
    expect(b.getCell('A1').font).toMatchObject({ bold: true, color: { argb: 'FFFFFFFF' } });
    expect([1, 2, 2 + s.sts.length, 3 + s.sts.length].map((c) => b.getColumn(c).width)).toEqual([28, 13, 12, 7]);
    expect(b.getCell('A2').value).toBe('Fondations – Semelles isolées');
    expect(b.getCell('A2').font).toMatchObject({ color: { argb: 'FF7A4A00' } });
    // the storey holding only AUT rows has a column, empty for every work type
    expect(b.getCell('D3').value).toBeNull();
    const last = b.getRow(b.rowCount);
    expect(last.getCell(1).value).toBe('TOTAL BÉTON');
    const d = wb.getWorksheet('Détail')!;
    // Adds column 9, the volume, over the detail rows whose class in column 4 is BA, skipping the
    // headings. The total line must match this sum of 2 + 3 + 4 = 9.
    let ba = 0;
    d.eachRow((r, i) => {
      if (i > 1 && r.getCell(4).value === 'BA') ba += r.getCell(9).value as number;
    });
    expect(last.getCell(2 + s.sts.length).value).toBeCloseTo(ba, 9);
    expect(d.autoFilter).toBe('A1:N1');
    expect(d.getCell('A2').value).toBe('S1');
    const h = d.getCell('G' + d.rowCount);
    expect(h.value).toBe('=HYPERLINK("http://x","x")');
    // The cell type matters as much as its text: a String cell is shown as written, where a
    // formula cell would be evaluated.
    expect(h.type).toBe(ExcelJS.ValueType.String);
    // The heading's 18 characters plus 2 give a width of 20.
    expect(d.getColumn(14).width).toBe('Données manquantes'.length + 2);
    const mac = wb.getWorksheet('Maçonnerie')!;
    // The 10 cm line on RDC: 2 walls, 12 + 10 = 22 m² and 1.2 + 1 = 2.2 m³.
    expect(mac.getRow(2).values).toEqual([undefined, 'RDC', 10, 2, 22, 2.2]);
    expect(mac.getRow(mac.rowCount).getCell(1).value).toBe('TOTAL');
    // CSV: a name that a spreadsheet would read as a formula is disarmed
    expect(synthCsvText(detail)).toContain("'=HYPERLINK");
  });
});
