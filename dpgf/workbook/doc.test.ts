import { describe, expect, it } from 'vitest';
import type { DpgfDocument, DpgfRule } from '../contracts.js';
import {
  changeDoc,
  coefOf,
  type DocStep,
  defaultDoc,
  KEY_DPGF,
  mkRefs,
  readRulesFile,
  readStoredDoc,
  refsOf,
  rulesFileText,
  saveDoc,
} from './doc.js';

/**
 * The chapter is cut from the code, so '3.4' falls in chapter '3'; the unit stays 'm3' whatever
 * the kind.
 */
const line = (code: string, f: DpgfRule['f'] = 'm3', des = 'L'): DpgfRule => ({
  code,
  chap: code.split('.')[0],
  des,
  u: 'm3',
  qd: null,
  f,
  ref: '',
});

describe('line references', () => {
  it.each([
    [
      ['3.4', '3.4', '3.5', '3.4'],
      ['3.4/01', '3.4/02', '3.5/01', '3.4/03'],
    ],
    [
      ['', ''],
      ['?/01', '?/02'],
    ],
  ])('codes %j give %j', (codes, refs) => {
    // The rank is counted per code over the whole list, not per run: the 3.4 that follows 3.5
    // continues at 03. Lines without a code share the counter of "?".
    const rules = codes.map((c) => line(c));
    mkRefs(rules);
    expect(rules.map((r) => r.ref)).toEqual(refs);
  });

  it('ranks past 99 keep all their digits', () => {
    const rules = Array.from({ length: 100 }, () => line('3.4'));
    mkRefs(rules);
    // Padding to two digits only widens short ranks: index 8 is rank 9 and gives "09", while rank
    // 100 passes through uncut.
    expect(rules[8].ref).toBe('3.4/09');
    expect(rules[99].ref).toBe('3.4/100');
  });

  it('offers only lines that take elements, the label cut at 50 characters', () => {
    const long = 'x'.repeat(60);
    const rules = [
      line('1.1', 'man'),
      line('3.4', 'm3', long),
      line('4.1', 'ha'),
      line('4.2', 'ts'),
      line('3.5', 'u', 'Poteaux'),
    ];
    // The references must exist before `refsOf` runs, since it copies them into both the pair and
    // the label. The cut applies to the label alone; the line keeps its 60 characters.
    mkRefs(rules);
    expect(refsOf(rules)).toEqual([
      ['3.4/01', `3.4/01 – ${'x'.repeat(50)}`],
      ['3.5/01', '3.5/01 – Poteaux'],
    ]);
    expect(rules[1].des).toBe(long);
  });

  it.each([
    ['', 1],
    [0, 1],
    ['abc', 1],
    ['1,5', 1.5],
    ['1,5,2', 1],
    [2, 2],
  ])('coefficient %j counts as %d', (v, n) => {
    // Only the first comma becomes a point, so '1,5,2' turns into '1.5,2', which is not a number
    // and falls back to 1. A 0 also counts as 1, so a coefficient cannot cancel a line.
    expect(coefOf(v)).toBe(n);
  });
});

describe('undoable changes', () => {
  // Saves and redraws go into one log so that their order can be checked; the steps are kept apart
  // so that a test can call their `undo`, `redo` and `amend`.
  function harness(doc: DpgfDocument) {
    const log: string[] = [];
    const entries: DocStep[] = [];
    const ports = {
      doc: () => doc,
      save: () => log.push('save'),
      push: (e: (typeof entries)[number]) => entries.push(e),
      redraw: () => log.push('draw'),
    };
    return { log, entries, ports };
  }

  it('records nothing and saves nothing when the lines stay the same', () => {
    const doc = { ...defaultDoc(), rules: [line('3.4')] };
    const h = harness(doc);
    expect(
      changeDoc(
        h.ports,
        (d) => {
          // This assigns the value the line already has. As 'name' is not among the listed fields,
          // the snapshots hold the lines alone and compare equal, so the new name stays in memory
          // without a save or a step.
          d.rules[0].des = 'L';
          d.name = 'kept in memory';
        },
        'Règle DPGF',
      ),
    ).toBe(false);
    expect(h.log).toEqual([]);
    expect(h.entries).toEqual([]);
    expect(doc.name).toBe('kept in memory');
  });

  it('undoes and redoes the lines with fresh copies, leaving the other fields', () => {
    const doc = { ...defaultDoc(), rules: [line('3.4')] };
    const h = harness(doc);
    changeDoc(
      h.ports,
      (d) => {
        d.rules.push(line('3.5'));
        d.name = 'Import';
      },
      'Ajouter ligne DPGF',
    );
    expect(h.entries.map((e) => e.label)).toEqual(['Ajouter ligne DPGF']);
    // Keeps the array that was live after the change. Redo parses its snapshot into a new array,
    // so later edits of the lines cannot reach into the recorded step.
    const after = doc.rules;
    h.entries[0].undo();
    expect(doc.rules.map((r) => r.code)).toEqual(['3.4']);
    expect(doc.name).toBe('Import');
    h.entries[0].redo();
    expect(doc.rules.map((r) => r.code)).toEqual(['3.4', '3.5']);
    expect(doc.rules).not.toBe(after);
    // The first save comes from the change itself, which leaves redrawing to its caller; undo and
    // redo each save, then redraw.
    expect(h.log).toEqual(['save', 'save', 'draw', 'save', 'draw']);
  });

  it('carries the listed fields: a template replaced with the lines comes back on undo', () => {
    const doc: DpgfDocument = {
      ...defaultDoc(),
      rules: [line('3.4')],
      tpl: 'QUJD',
      tplName: 'a.xlsx',
      tplCols: { u: 3, q: 4 },
    };
    const h = harness(doc);
    changeDoc(
      h.ports,
      (d) => {
        d.rules = [line('9.9')];
        d.tpl = null;
        d.tplName = '';
        delete d.tplCols;
      },
      'Import DPGF',
      ['tpl', 'tplName', 'tplCols'],
    );
    h.entries[0].undo();
    expect(doc).toMatchObject({ tpl: 'QUJD', tplName: 'a.xlsx', tplCols: { u: 3, q: 4 } });
    expect(doc.rules[0].code).toBe('3.4');
    h.entries[0].redo();
    expect(doc.tpl).toBe(null);
    // A snapshot writes an undefined field as null, and restoring turns that null back into a
    // missing key for `tplCols`, whereas `tpl` stays present with the value null.
    expect('tplCols' in doc).toBe(false);
  });

  it('a change folded into a step is undone and redone with it', () => {
    const doc = { ...defaultDoc(), rules: [line('3.4')] };
    const h = harness(doc);
    changeDoc(h.ports, (d) => d.rules.push(line('3.5')), 'Générer DPGF depuis l’IFC', ['name']);
    // Amending retakes only the redo snapshot and leaves the undo one alone, so one undo goes back
    // past both changes. The name follows because the step was opened with 'name' listed.
    h.entries[0].amend((d) => {
      d.rules.push(line('5.2'));
      d.name = 'B';
    });
    expect(h.entries).toHaveLength(1);
    h.entries[0].undo();
    expect([doc.rules.map((r) => r.code), doc.name]).toEqual([['3.4'], '']);
    h.entries[0].redo();
    expect([doc.rules.map((r) => r.code), doc.name]).toEqual([['3.4', '3.5', '5.2'], 'B']);
  });
});

describe('reading stored documents and rules files', () => {
  it.each([
    ['absent', null],
    ['unreadable', '{oops'],
    ['rules not a list', '{"rules":{}}'],
    ['a line of unknown kind', '{"rules":[{"code":"1","f":"zz"}]}'],
  ])('a stored document %s gives the default one', (_, text) => {
    expect(readStoredDoc(text)).toEqual(defaultDoc());
  });

  it('keeps what later parts stored, and does not fill in missing fields', () => {
    // The stored schemas let unknown fields through, and the reference is taken as stored, not
    // recomputed. Document fields such as `tremies` are optional without a default, so they stay
    // absent.
    const doc = readStoredDoc(
      JSON.stringify({ rules: [{ ...line('3.4'), ref: '3.4/01', _conf: 'haute', auto: 'VOILE|20' }], gen: { k: 1 } }),
    );
    expect(doc.gen).toEqual({ k: 1 });
    expect(doc.rules[0]).toMatchObject({ _conf: 'haute', auto: 'VOILE|20', ref: '3.4/01' });
    expect('tremies' in doc).toBe(false);
  });

  it('imports known fields, numbers read, refs recomputed, prototype keys dropped', () => {
    // Written as raw text because `__proto__` in an object literal would set the prototype, while
    // `JSON.parse` creates an ordinary key of that name, which is what the reader has to drop.
    const text =
      '{"app":"x","name":"Lot GO","chap":{"3":"Gros-œuvre"},"rules":[' +
      '{"code":"3.4","f":"m3","des":"Voiles","coef":"1,5","hmin":"abc","ref":"zz","__proto__":{"polluted":1},"evil":"x"},' +
      '{"code":"3.4","f":"man","man":12,"cumul":true}]}';
    const r = readRulesFile(text);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.value.name).toBe('Lot GO');
    expect(r.value.chap).toEqual({ '3': 'Gros-œuvre' });
    expect(r.value.rules.map((x) => x.ref)).toEqual(['3.4/01', '3.4/02']);
    expect(r.value.rules[0]).toMatchObject({ coef: 1.5, hmin: '' });
    expect('evil' in r.value.rules[0]).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(r.value.rules[0])).toBe(Object.prototype);
    expect(r.value.rules[1].cumul).toBe(1);
  });

  it('a file without lines empties the bill', () => {
    // A missing `rules` is valid and reads as an empty list, unlike a `rules` that is present but
    // not a list, which is refused.
    expect(readRulesFile('{"name":"vide"}')).toEqual({ ok: true, value: { rules: [], chap: {}, name: 'vide' } });
  });

  it.each([
    ['not JSON', 'rules'],
    ['rules not a list', '{"rules":3}'],
    ['a line not a record', '{"rules":[5]}'],
    ['an unknown kind', '{"rules":[{"f":"vol"}]}'],
    ['an overlong designation', JSON.stringify({ rules: [{ f: 'm3', des: 'x'.repeat(30000) }] })],
  ])('refuses %s, saying so', (_, text) => {
    const r = readRulesFile(text);
    expect(r.ok).toBe(false);
    // The pattern wants at least one character after the prefix, so a bare prefix without a reason
    // fails.
    if (!r.ok) expect(r.error).toMatch(/^Fichier invalide : ./);
  });

  it('reads back what it exports', () => {
    const doc: DpgfDocument = {
      ...defaultDoc(),
      name: 'B',
      chap: { '3': 'GO' },
      rules: [{ ...line('3.4'), ha: 30, cumul: 1, type: 'IFCWALL' }],
    };
    // Import recomputes the references, so they must be set before the export; otherwise the
    // original would still hold '' where the lines read back hold '3.4/01'.
    mkRefs(doc.rules);
    const text = rulesFileText(doc);
    expect(JSON.parse(text)).toMatchObject({ app: 'Pivolane', type: 'dpgf-regles', v: 1 });
    expect(text.split('\n')[1]).toBe(' "app": "Pivolane",');
    const r = readRulesFile(text);
    // A refused file makes this expression false, which fails the comparison instead of passing
    // silently.
    expect(r.ok && r.value.rules).toEqual(doc.rules);
  });
});

describe('saving', () => {
  it.each([
    ['takes the whole document', 0, true, false],
    ['writes a copy without the template when refused, and says so', 1, false, true],
    ['ignores a second refusal', 2, false, true],
  ])('%s', (_, refusals, whole, told) => {
    const store = new Map<string, string>();
    let left = refusals;
    let lost = false;
    const doc: DpgfDocument = { ...defaultDoc(), tpl: 'QUJD', rules: [line('1')] };
    const ok = saveDoc(doc, {
      set: (k, v) => {
        // Each write uses up one refusal. With 1, the full write throws and the copy without the
        // template is stored; with 2, both throw and the map stays empty.
        if (left-- > 0) throw new Error('quota');
        store.set(k, v);
      },
      lostTemplate: () => {
        lost = true;
      },
    });
    expect(ok).toBe(whole);
    expect(lost).toBe(told);
    // The template is dropped from a copy only, so the document in memory keeps it even when the
    // store could not.
    expect(doc.tpl).toBe('QUJD');
    if (refusals < 2) expect(JSON.parse(store.get(KEY_DPGF)!).tpl).toBe(whole ? 'QUJD' : null);
    else expect(store.size).toBe(0);
  });
});
