/*
 * Checks the comparison from element lists to a reopened workbook, without any real mesh. Small
 * specs become models whose boxes, volumes and properties sit in two side maps, and the signature
 * callback reads them from there. The first group fixes what counts as a change and how elements
 * are matched, the second the filtered list and the CSV rows, the third the workbook, read back
 * with ExcelJS. The helpers build fresh models on each call, so cases do not depend on one
 * another.
 */
import ExcelJS from 'exceljs';
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { newElement, newModel } from '../../viewer/core/state.js';
import type { ElementRecord, ModelRecord, PropRow } from '../../viewer/core/types.js';
import { type BoxLike, triStats } from '../../viewer/scene/rep.js';
import {
  byGuid,
  type CompareResult,
  type CompareRow,
  cmpCsvRows,
  cmpFileName,
  compareLists,
  countRows,
  listRows,
  listView,
  signature,
} from './compare.js';
import { cmpWorkbook, DETAIL_COLS, SUMMARY_COLS } from './compareXls.js';

/**
 * Fields left out get defaults in model(): a wall named "Mur", a unit cube at the origin, no
 * properties. A case therefore states only what it is about.
 */
interface Spec {
  guid: string;
  name?: string;
  type?: string;
  /** Box corner and size: a box-shaped element. */
  at?: [number, number, number];
  size?: [number, number, number];
  props?: [string, string, string | number][];
}

/**
 * The elements carry empty groups, so their geometry is kept here, keyed by the element object.
 * Two elements with the same GlobalId still have separate entries.
 */
const geo = new Map<ElementRecord, { vol: number; box: BoxLike }>();
const rowsOf = new Map<ElementRecord, PropRow[]>();

function model(name: string, specs: Spec[]): ModelRecord {
  const m = newModel(name.length, name, '#fff', 'IFC4');
  let id = 1;
  for (const s of specs) {
    const e = newElement(m, id, new Group(), s.type ?? 'IFCWALL', { guid: s.guid, name: s.name ?? 'Mur' });
    // The box runs from the corner to corner plus size, and the volume is the product of the
    // sizes: [5, 3, 0.2] gives 3 m³.
    const [x, y, z] = s.at ?? [0, 0, 0];
    const [w, h, d] = s.size ?? [1, 1, 1];
    geo.set(e, {
      vol: w * h * d,
      box: { min: { x, y, z }, max: { x: x + w, y: y + h, z: z + d } },
    });
    rowsOf.set(
      e,
      (s.props ?? []).map(([pset, n, value]) => ({ pset, name: n, value, q: false })),
    );
    m.elements.set(id++, e);
  }
  return m;
}

/**
 * Takes the old version first. With withPs false the signature receives null, the same value the
 * panel passes when property sets are left out.
 */
async function compare(a: Spec[], b: Spec[], withPs = true): Promise<CompareResult> {
  const A = model('v1.ifc', a);
  const B = model('v2.IFC', b);
  const rows = await compareLists(A.elements.values(), B.elements.values(), {
    sig: (e) => signature(e, geo.get(e)!, withPs ? rowsOf.get(e)! : null),
  });
  return { modelA: A, modelB: B, rows };
}

/**
 * Both sides share the GlobalId "g", so there is one matched row and its status is the verdict on
 * the two specs.
 */
const one = async (a: Partial<Spec>, b: Partial<Spec>, withPs = true): Promise<CompareRow> =>
  (await compare([{ guid: 'g', ...a }], [{ guid: 'g', ...b }], withPs)).rows[0];

describe('comparison of two versions', () => {
  // Columns: title, old, new, whether sets are compared, expected status, key of the first change.
  // The cases stand on both sides of the tolerances. The far wall goes from 3 to 3.006 m³ while
  // its box moves by only 0.4 mm, less than the 1 mm that passes as unchanged, so the volume alone
  // must reveal it, even at coordinates in the millions.
  it.each<[string, Partial<Spec>, Partial<Spec>, boolean, string, string | null]>([
    ['moved 1 mm', { at: [0, 0, 0] }, { at: [0.001, 0, 0] }, true, 'same', null],
    ['moved 3 mm', { at: [0, 0, 0] }, { at: [0.003, 0, 0] }, true, 'mod', 'Géométrie'],
    ['volume +0.05 %', { size: [1, 1, 1] }, { size: [1, 1, 1.0005] }, true, 'same', null],
    ['volume +0.2 %', { size: [1, 1, 1] }, { size: [1, 1, 1.002] }, true, 'mod', 'Géométrie'],
    ['2.0000001 against 2', { props: [['P', 'x', 2]] }, { props: [['P', 'x', 2.0000001]] }, true, 'same', null],
    ['property changed, sets compared', { props: [['P', 'x', 'a']] }, { props: [['P', 'x', 'b']] }, true, 'mod', 'P.x'],
    [
      'property changed, sets not compared',
      { props: [['P', 'x', 'a']] },
      { props: [['P', 'x', 'b']] },
      false,
      'same',
      null,
    ],
    ['renamed', { name: 'Mur 1' }, { name: 'Mur 2' }, true, 'mod', 'Name'],
    [
      'far-from-origin wall grown by 0.2 %',
      { at: [2_000_000, 0, -6_000_000], size: [5, 3, 0.2] },
      { at: [2_000_000, 0, -6_000_000], size: [5, 3, 0.2004] },
      true,
      'mod',
      'Géométrie',
    ],
  ])('%s', async (_, a, b, withPs, st, firstKey) => {
    const r = await one(a, b, withPs);
    expect(r.st).toBe(st);
    // An unchanged row has an empty change list, which is read as null here.
    expect(r.ch[0]?.[0] ?? null).toBe(firstKey);
  });

  it('writes the geometry change first, with both volumes and the moved mark', async () => {
    // A pure move of 0.5 m: both volumes print alike, so the mark in brackets is the only sign of
    // what changed.
    const r = await one({ at: [0, 0, 0], name: 'A' }, { at: [0.5, 0, 0], name: 'B' });
    expect(r.ch).toEqual([
      ['Géométrie', 'V=1.000 m³', 'V=1.000 m³ (position/dimensions modifiées)'],
      ['Name', 'A', 'B'],
    ]);
    const grown = await one({ size: [1, 1, 1] }, { size: [1, 1, 1.5] });
    expect(grown.ch[0]).toEqual(['Géométrie', 'V=1.000 m³', 'V=1.500 m³ (position/dimensions modifiées)']);
  });

  it('lists properties of either side, a missing one as "—"', async () => {
    const r = await one(
      {
        props: [
          ['P', 'x', 1],
          ['P', 'gone', 'a'],
        ],
      },
      {
        props: [
          ['P', 'x', 1],
          ['Q', 'new', 'b'],
        ],
      },
    );
    // P.x is equal on both sides and must not appear; the two others exist on one side only. The
    // old value comes before the new one in each entry.
    expect(r.ch).toEqual([
      ['P.gone', 'a', '—'],
      ['Q.new', '—', 'b'],
    ]);
  });

  it('matches by GlobalId: additions, deletions, a repeated GlobalId and empty ones', async () => {
    const res = await compare(
      [
        { guid: 'keep' },
        { guid: 'gone', name: 'Ancien' },
        { guid: '' },
        { guid: 'dup', name: 'first' },
        { guid: 'dup', name: 'second' },
      ],
      [{ guid: 'new' }, { guid: 'keep' }, { guid: '' }, { guid: 'dup', name: 'second' }],
    );
    // Rows follow the new model's order and the deletions come after them. The elements with an
    // empty GlobalId give no row on either side, and "dup" is unchanged because the old model's
    // later "second" is the one matched.
    expect(res.rows.map((r) => [r.st, r.g])).toEqual([
      ['add', 'new'],
      ['same', 'keep'],
      ['same', 'dup'],
      ['del', 'gone'],
    ]);
    const del = res.rows[3];
    expect(del.e.name).toBe('Ancien');
    // A deleted row points at the old model's element; the new model has none to select or colour.
    expect(del.e.m).toBe(res.modelA);
    expect(countRows(res.rows)).toEqual({ add: 1, del: 1, mod: 0, same: 2 });
    // the later of two repeated elements wins, in its own place of the order
    const m = model('x.ifc', [{ guid: 'a', name: '1' }, { guid: 'b' }, { guid: 'a', name: '2' }]);
    // Setting an existing key of a Map again keeps its first position, which would give a2 before
    // bMur. The expected order shows that the earlier entry has to be removed first.
    expect([...byGuid(m.elements.values())].map(([g, e]) => g + e.name)).toEqual(['bMur', 'a2']);
  });

  it('reports progress every 100 elements out of both models’ GlobalIds', async () => {
    // 150 GlobalIds on one side and the last 100 of them on the other: the total is 150 + 100 =
    // 250, so shared ones count twice.
    const specs = Array.from({ length: 150 }, (_, i) => ({ guid: 'g' + i }));
    const steps: [number, number][] = [];
    await compareLists(model('a', specs).elements.values(), model('b', specs.slice(50)).elements.values(), {
      sig: (e) => signature(e, geo.get(e)!, null),
      step: (i, n) => {
        steps.push([i, n]);
      },
    });
    expect(steps[0]).toEqual([100, 250]);
    expect(steps.every(([, n]) => n === 250)).toBe(true);
  });

  it('geometry statistics of an element without triangles never differ from another empty one', async () => {
    const A = model('a', [{ guid: 'g' }]);
    const B = model('b', [{ guid: 'g' }]);
    // Statistics of an empty triangle list, given to both sides: the comparison must hold for the
    // values triStats returns when there is nothing to measure.
    const empty = triStats([]);
    const rows = await compareLists(A.elements.values(), B.elements.values(), {
      sig: (e) => signature(e, empty, null),
    });
    expect(rows[0].st).toBe('same');
  });
});

describe('change list', () => {
  // One row of each kind: w1 renamed, b1 added, s1 deleted, and "same" unchanged, which no filter
  // below may list.
  const rowsFor = async () =>
    (
      await compare(
        [{ guid: 'w1', name: 'Mur nord' }, { guid: 's1', type: 'IFCSLAB', name: 'Dalle' }, { guid: 'same' }],
        [{ guid: 'w1', name: 'Mur sud' }, { guid: 'b1', type: 'IFCBEAM', name: 'Poutre <b>' }, { guid: 'same' }],
      )
    ).rows;

  // Filter and search must both match, and case is ignored. The search reaches the name, the raw
  // IFC type, the GlobalId and the changed keys: "name" finds w1 through its "Name" change, as
  // "Mur sud" does not contain it.
  it.each([
    ['', '', ['mod:w1', 'add:b1', 'del:s1']],
    ['add', '', ['add:b1']],
    ['del', '', ['del:s1']],
    ['', 'POUTRE', ['add:b1']],
    ['', 'ifcslab', ['del:s1']],
    ['', 'name', ['mod:w1']],
    ['', 'b1', ['add:b1']],
    // a plain substring, never a pattern
    ['', '.*', []],
    ['mod', 'dalle', []],
  ])('filter %j, search %j', async (f, q, want) => {
    expect(listRows(await rowsFor(), f, q).map((r) => r.st + ':' + r.g)).toEqual(want);
  });

  it('draws at most 1000 rows and says how many more', async () => {
    const specs = Array.from({ length: 1200 }, (_, i) => ({ guid: 'g' + i }));
    // Against an empty old model each of the 1200 elements is an addition, so 1000 are drawn and
    // 200 announced.
    const res = await compare([], specs);
    const v = listView(listRows(res.rows, '', ''));
    expect(v.shown.length).toBe(1000);
    expect(v.more).toBe('… 200 de plus (voir CSV)');
    expect(listView(res.rows.slice(0, 3)).more).toBeNull();
  });

  it('writes the CSV rows of every change and the file names without .ifc', async () => {
    // The renamed element is listed under its new name and the old one appears only in the change
    // text. The rows carry the text unaltered, leading equals sign included.
    const res = await compare([{ guid: 'g', name: '=HYPERLINK("x")' }], [{ guid: 'g', name: 'B' }, { guid: 'n' }]);
    expect(cmpCsvRows(res)).toEqual([
      ['Statut', 'GlobalId', 'Type IFC', 'Nom', 'Modèle', 'Changements'],
      ['Modifié', 'g', 'IfcWall', 'B', 'v2.IFC', 'Name : =HYPERLINK("x") → B'],
      ['Ajouté', 'n', 'IfcWall', 'Mur', 'v2.IFC', ''],
    ]);
    // The suffix is dropped whatever its case: the models are named v1.ifc and v2.IFC.
    expect(cmpFileName(res, 'xlsx')).toBe('comparaison_v1_vs_v2.xlsx');
  });
});

async function reopen(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  // A byte array may be a view on part of a larger buffer, so only its own range is cut out before
  // loading.
  await wb.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return wb;
}

const argb = (c: ExcelJS.Cell) => (c.fill as ExcelJS.FillPattern | undefined)?.fgColor?.argb;

describe('comparison workbook', () => {
  it('writes the summary by type and the detail, reopened by the workbook reader', async () => {
    const res = await compare(
      [
        { guid: 'w1', name: '=HYPERLINK("http://x","y")', size: [2, 1, 1] },
        { guid: 's1', type: 'IFCSLAB', size: [3, 1, 1] },
      ],
      [
        { guid: 'w1', name: 'Mur', size: [2, 1, 1.5] },
        { guid: 'w2', size: [1, 1, 1] },
      ],
    );
    // Volumes come through a callback, as the panel does with volOf. Old 2 + 3 = 5, new 3 + 1 = 4,
    // hence a difference of -1 over three changed rows.
    const { bytes, n, dv } = await cmpWorkbook(res, (e) => geo.get(e)!.vol);
    expect([n, dv]).toEqual([3, -1]);
    const wb = await reopen(bytes);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Synthèse', 'Détail']);
    const sum = wb.getWorksheet('Synthèse')!;
    const det = wb.getWorksheet('Détail')!;
    // ExcelJS numbers columns from 1, so index 0 of a row's values is empty and each expected list
    // starts with undefined.
    expect(sum.getRow(1).values).toEqual([undefined, ...SUMMARY_COLS.map(([h]) => h)]);
    expect(det.getRow(1).values).toEqual([undefined, ...DETAIL_COLS.map(([h]) => h)]);
    expect(sum.columns.map((c) => c.width)).toEqual(SUMMARY_COLS.map(([, w]) => w));
    expect(det.columns.map((c) => c.width)).toEqual(DETAIL_COLS.map(([, w]) => w));
    for (const ws of [sum, det]) {
      expect(argb(ws.getCell('A1'))).toBe('FFC2185B');
      expect(ws.getCell('A1').font?.bold).toBe(true);
      expect(ws.getCell('A1').font?.color?.argb).toBe('FFFFFFFF');
    }
    expect(det.autoFilter).toBe('A1:I1');
    // After the type come added, deleted and modified counts, then old volume, new volume and
    // difference. Wall: w1 grows from 2 to 3 and w2 adds 1, so 2 becomes 4. The deleted slab takes
    // 3 away.
    expect(sum.getRow(2).values).toEqual([undefined, 'Wall', 1, 0, 1, 2, 4, 2]);
    expect(sum.getRow(3).values).toEqual([undefined, 'Slab', 0, 1, 0, 3, 0, -3]);
    expect(sum.getRow(4).values).toEqual([undefined, 'TOTAL', 1, 1, 1, 5, 4, -1]);
    expect(sum.getRow(4).font?.bold).toBe(true);
    // The detail keeps the order of the result: w1 modified in row 2, w2 added in row 3, s1
    // deleted in row 4, each with its status colour.
    const mod = det.getRow(2);
    expect(mod.getCell(1).value).toBe('Modifié');
    expect(mod.getCell(1).font?.color?.argb).toBe('FFC77700');
    expect(det.getRow(3).getCell(1).font?.color?.argb).toBe('FF1A9E5C');
    expect(det.getRow(4).getCell(1).font?.color?.argb).toBe('FFE03131');
    // The volume difference of w1 alone: 3 - 2 = 1.
    expect(mod.getCell(8).value).toBe(1);
    // model text comes back as the text it was, never as a formula
    expect(String(mod.getCell(9).value)).toContain('Name : =HYPERLINK("http://x","y") → Mur');
    expect(mod.getCell(9).type).toBe(ExcelJS.ValueType.String);
  });

  it('writes both sheets and a TOTAL of zeros without differences; a failing volume counts 0', async () => {
    const res = await compare([{ guid: 'g' }], [{ guid: 'g' }]);
    const wb = await reopen((await cmpWorkbook(res, () => 1)).bytes);
    // An unchanged element adds no type row, so TOTAL stands directly under the header, and the
    // detail sheet has its header only.
    expect(wb.getWorksheet('Synthèse')!.getRow(2).values).toEqual([undefined, 'TOTAL', 0, 0, 0, 0, 0, 0]);
    expect(wb.getWorksheet('Détail')!.rowCount).toBe(1);
    const added = await compare([], [{ guid: 'g', name: '=1+1' }]);
    // A volume callback that throws must not stop the export: the row is still written and the
    // difference stays 0.
    const out = await cmpWorkbook(added, () => {
      throw new Error('x');
    });
    const det = (await reopen(out.bytes)).getWorksheet('Détail')!;
    expect(det.getRow(2).getCell(4).value).toBe('=1+1');
    expect(det.getRow(2).getCell(4).type).toBe(ExcelJS.ValueType.String);
    expect(out.dv).toBe(0);
  });
});
