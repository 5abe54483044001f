/*
 * Pins the reference bill read from the JSON data: tallies by kind, unit and chapter, how many
 * lines hold each optional field, and selected rows in detail. The last case hands the bill to
 * applyReference and checks that the filled lines are separate objects. The expectations are
 * literal numbers, so a deliberate retuning of the data needs matching edits here.
 */
import { describe, expect, it } from 'vitest';
import { applyReference } from '../workbook/template.js';
import { DP_CHAP_MRV, DP_MRV } from './reference.js';

/**
 * Keys are turned into strings, so a line without the field would be counted under 'undefined' and
 * fail the comparison rather than drop out unseen.
 */
const count = (key: (r: (typeof DP_MRV)[number]) => unknown) => {
  const m: Record<string, number> = {};
  for (const r of DP_MRV) {
    const k = String(key(r));
    m[k] = (m[k] ?? 0) + 1;
  }
  return m;
};

describe('reference bill', () => {
  it('has its 85 lines by kind, unit and chapter, rows 19 to 169 in order', () => {
    expect(DP_MRV.length).toBe(85);
    // This tally adds up to the full bill: 36 + 18 + 12 + 12 + 5 + 1 + 1 = 85. Moving one line to
    // another kind therefore changes two numbers.
    expect(count((r) => r.f)).toEqual({ man: 36, m3: 18, m2s: 12, m2v: 12, ml: 5, ha: 1, ts: 1 });
    expect(count((r) => r.u)).toEqual({ m3: 27, m2: 27, ml: 19, ft: 6, U: 4, kg: 2 });
    expect(count((r) => r.chap)).toEqual({ '1': 5, '2': 2, '3': 72, '4': 2, '5': 4 });
    const rows = DP_MRV.map((r) => r.row!);
    expect(rows[0]).toBe(19);
    expect(rows.at(-1)).toBe(169);
    // The copy matters because sort works in place and would otherwise compare the array with
    // itself. The numeric comparator matters because the default text order puts 100 before 19.
    expect([...rows].sort((a, b) => a - b)).toEqual(rows);
    expect(DP_CHAP_MRV).toEqual({
      '1': 'Installation de chantier',
      '2': 'Travaux préparatoires - Terrassements',
      '3': 'Gros-œuvre',
      '4': 'Armatures',
      '5': 'Divers',
    });
  });

  it('holds the fields every line has, and the optional ones on as many lines as tuned', () => {
    for (const r of DP_MRV)
      for (const k of ['row', 'code', 'chap', 'des', 'grp', 'u', 'qd', 'f', 'ha', 'ts', 'man'])
        expect(r).toHaveProperty(k);
    const some = ['type', 'st', 'mat', 'hmin', 'emin', 'emax', 'note', 'met', 'hmax', 'cumul', 'coef', 'lay'];
    expect(Object.fromEntries(some.map((k) => [k, DP_MRV.filter((r) => k in r).length]))).toEqual({
      type: 47,
      st: 30,
      mat: 24,
      hmin: 11,
      emin: 9,
      emax: 9,
      note: 6,
      met: 6,
      hmax: 5,
      cumul: 3,
      coef: 2,
      lay: 1,
    });
    expect(DP_MRV.filter((r) => r.f !== 'man').every((r) => r.man === null)).toBe(true);
  });

  it.each([
    [
      31,
      {
        code: '2.1',
        u: 'm3',
        f: 'm3',
        type: 'IFCFOOTING',
        mat: '^(SF|S\\d|TPS|LGR)',
        coef: 1.15,
        cumul: 1,
        ha: 0,
        ts: 0,
      },
    ],
    [42, { code: '3.1', u: 'm3', f: 'm2s', type: 'IFCFOOTING', coef: 0.05, cumul: 1, ha: 0, ts: 0 }],
    [47, { code: '3.2', u: 'm3', f: 'm3', type: 'IFCFOOTING', mat: '^SF50$', ha: 50, ts: 0 }],
    [
      66,
      { code: '3.4', u: 'm2', f: 'm2s', type: 'IFCSLAB', st: 'Fondations', emin: 0.12, emax: 0.14, ha: 0, ts: 2.66 },
    ],
    [
      99,
      {
        code: '3.6',
        u: 'm2',
        f: 'm2v',
        type: 'IFCWALL',
        mat: '^Béton$',
        met: 'Béton',
        st: 'Sous-sol',
        hmin: 2.4,
        ha: 5,
        ts: 7.2,
      },
    ],
    [135, { code: '3.11', u: 'ml', f: 'ml', type: 'IFCWALL', st: '^RDC$', hmin: 0.38, hmax: 0.415, ha: 5, ts: 0 }],
    [155, { code: '4.1', u: 'kg', f: 'ha' }],
    [156, { code: '4.1', u: 'kg', f: 'ts' }],
    [
      162,
      {
        code: '5.1',
        u: 'm2',
        f: 'm2v',
        type: 'IFCWALL',
        lay: 'EXT',
        st: 'Sous-sol',
        hmin: 2.5,
        cumul: 1,
        ha: 0,
        ts: 0,
      },
    ],
  ])('row %d', (row, fields) => {
    // Only the listed fields are compared, and a missing row gives undefined, which fails the
    // match.
    expect(DP_MRV.find((r) => r.row === row)).toMatchObject(fields);
  });

  it('fills an empty bill with 85 independent lines', () => {
    const doc = { name: '', chap: {}, rules: [] };
    expect(applyReference(doc, DP_MRV, DP_CHAP_MRV)).toBe(85);
    // The reference is shared by its importers, so a bill holding the same object would change it
    // when edited.
    expect(doc.rules[0]).not.toBe(DP_MRV[0]);
    expect(DP_MRV[0].ref).toBe('');
  });
});
