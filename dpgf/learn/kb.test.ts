/*
 * Pins down how corrections become rules and how those rules are found, applied, taken back,
 * stored and imported. Elements are reduced to bare analysis records, and a fixed clock makes ids
 * and dates predictable. Each test starts from its own empty base, because learning and importing
 * change the base in place. Rules are often read by position, so the order in which a test teaches
 * them matters. The last group feeds whole JSON texts through the import and checks that a refused
 * one leaves the base untouched.
 */
import { describe, expect, it } from 'vitest';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { DpgfElementInfo, DpgfRule } from '../contracts.js';
import {
  type Clock,
  emptyKb,
  exactText,
  kbFileText,
  kbFind,
  kbImport,
  kbLearn,
  kbUnlearn,
  learnedDes,
  learnedSec,
  learnedWork,
  looseText,
  readStoredKb,
  sigOfInfo,
  teachingOf,
} from './kb.js';

/**
 * A 20 cm wall, 2.62 m high, unless fields are overridden. The cast is needed because just the
 * analysis is filled in, which is all the knowledge base reads of an element.
 */
const el = (d: Partial<DpgfElementInfo>): ElementRecord =>
  ({ _dp: { type: 'IFCWALL', mat: 'Béton', sty: 'V20', ep: 0.2, h: 2.62, ...d } }) as unknown as ElementRecord;

/**
 * Months count from 0, so 11 is December and the default day is 2026-12-31. The fixed suffix makes
 * the rule id computable.
 */
const clock = (t = Date.UTC(2026, 11, 31)): Clock => ({ now: () => t, rand: () => 'abc' });
const poste = { sec: '3.6', des: 'Voile BA ép. 20 cm – {st}', u: 'm2', f: 'm2v' as const, ha: 5, ts: 7, ar: 'voile' };

describe('signatures', () => {
  // Thickness is in whole centimetres and height in steps of 5 cm: 2.62 × 20 = 52.4 rounds to 52
  // and gives 260, while 2.63 rounds to 53 and gives 265.
  it.each([
    [{ type: 'IFCWALLSTANDARDCASE' }, 'IFCWALL|béton|v20|20|260'],
    [{ type: 'IFCSLABELEMENTEDCASE', mat: '  Béton   ARMÉ ', sty: '' }, 'IFCSLAB|béton armé||20|260'],
    [{ h: 2.63 }, 'IFCWALL|béton|v20|20|265'],
    [{ ep: 0, h: 0 }, 'IFCWALL|béton|v20|0|0'],
  ])('%j gives %s', (d, text) => {
    expect(exactText(sigOfInfo({ ...el({})._dp!, ...d }))).toBe(text);
  });

  it('a line rule applies through the loose text, a storey rule does not', () => {
    const kb = emptyKb();
    kbLearn(kb, el({ h: 2.62 }), 'poste', poste, 'a.ifc', clock());
    kbLearn(kb, el({ h: 2.62 }), 'etage', { mode: 'geo' }, 'a.ifc', clock());
    // The height falls in the next 5 cm step, so the exact key differs. The loose text omits the
    // height and still matches, but kbFind tries it for line rules alone.
    const other = el({ h: 2.63, type: 'IFCWALLSTANDARDCASE' });
    expect(kbFind(kb, other, 'poste')?.kind).toBe('poste');
    expect(kbFind(kb, other, 'etage')).toBeUndefined();
    expect(looseText(sigOfInfo(other._dp!))).toBe('IFCWALL|béton|v20|20');
  });
});

describe('learning', () => {
  it('counts the same learning twice, replaces the result on another line, and is taken back', () => {
    const kb = emptyKb();
    const e = el({});
    const u1 = kbLearn(kb, e, 'poste', poste, 'a.ifc', clock())!;
    const u2 = kbLearn(kb, e, 'poste', poste, 'a.ifc', clock(Date.UTC(2027, 0, 2)))!;
    expect(kb.rules).toHaveLength(1);
    // The id and first date stay those of the first learning; the count and last date follow the
    // second.
    expect(kb.rules[0]).toMatchObject({
      n: 2,
      date: '2026-12-31',
      last: '2027-01-02',
      src: 'a.ifc',
      id: Date.UTC(2026, 11, 31).toString(36) + 'abc',
    });
    // The same element gives the same key, so the result is replaced in place and the count still
    // rises, to 3.
    const u3 = kbLearn(kb, e, 'poste', { ...poste, sec: '3.5', des: 'Maçonnerie' }, 'a.ifc', clock())!;
    expect(kb.rules[0]).toMatchObject({ n: 3, c: { sec: '3.5' } });
    // u3 holds the state before the third learning, so the last date returns to 2027-01-02
    // although that learning had set an earlier day.
    kbUnlearn(kb, [u3]);
    expect(kb.rules[0]).toMatchObject({ n: 2, last: '2027-01-02', c: { sec: '3.6' } });
    // Passed in learning order, undone in reverse: u2 puts the count back to 1, then u1 removes
    // the rule it had added.
    kbUnlearn(kb, [u1, u2]);
    expect(kb.rules).toEqual([]);
    // An element without analysis has no signature, so nothing is recorded and there is nothing to
    // undo.
    expect(kbLearn(kb, {} as ElementRecord, 'poste', poste, '', clock())).toBeNull();
  });

  // Just a storey at the very end, after a spaced dash, is replaced. "Niveau 2" passes as a short
  // label starting with a capital; "fosse / fondations" starts in lower case and stays, and "R+1"
  // in mid-text stays too.
  it.each([
    ['Voile BA ép. 20 cm – R+1', 'Voile BA ép. 20 cm – {st}'],
    ['Voile BA ép. 20 cm – RDC (reconnu par la géométrie)', 'Voile BA ép. 20 cm – {st}'],
    ['Poteau BA 20x20 h=2,50 m – SSOL', 'Poteau BA 20x20 h=2,50 m – {st}'],
    ['Voile BA ép. 20 cm – fosse / fondations', 'Voile BA ép. 20 cm – fosse / fondations'],
    ['Plancher haut R+1 ép. 20 cm', 'Plancher haut R+1 ép. 20 cm'],
    ['Mur – Niveau 2', 'Mur – {st}'],
  ])('%j is learned as %j', (des, learned) => {
    expect(learnedDes(des)).toBe(learned);
  });

  // An unknown code is cut to its first two parts; if that is unknown as well, as for 7.1, the
  // section falls back to 3.6.
  it.each([
    ['3.6', '3.6'],
    ['3.6.2', '3.6'],
    ['7.1', '3.6'],
    ['3.12', '3.12'],
  ])('code %s is learned in section %s', (code, sec) => {
    expect(learnedSec(code)).toBe(sec);
  });
});

describe('what a forced line teaches, and the work it then gives', () => {
  const line = (x: Partial<DpgfRule>): DpgfRule =>
    ({ code: '3.6', chap: '3', des: 'Voile BA ép. 20 cm – R+1', u: 'm2', f: 'm2v', ref: '3.6/01', ...x }) as DpgfRule;
  // The references M, HA and TS do exist, so the refusals below come from the kind of line and not
  // from a failed lookup.
  const rules = [
    line({ ha: '5,5', ts: '' }),
    line({ ref: 'M', f: 'man' }),
    line({ ref: 'HA', f: 'ha' }),
    line({ ref: 'TS', f: 'ts' }),
    line({ ref: 'P', code: '7.1', des: 'Plancher haut R+1 ép. 20 cm', u: 'm2', f: 'm2s' }),
  ];

  it.each([
    ['a manual line', '@poste', 'M', false],
    ['a steel-sum line', '@poste', 'HA', false],
    ['the other steel sum', '@poste', 'TS', false],
    ['a ref no line bears', '@poste', '9.9/01', false],
    ['a restore', '@poste', '3.6/01', true],
    ['an empty value', '@poste', '', false],
    ['another override', '@etage', '3.6/01', false],
  ])('%s teaches nothing', (_, key, value, restore) => {
    expect(teachingOf(rules, key, value, restore)).toBeNull();
  });

  it('a storey suffix becomes the storey of each element; a storey inside the text stays', () => {
    const c = teachingOf(rules, '@poste', '3.6/01')!;
    // The ratio "5,5" is read with its decimal comma and the empty one becomes 0; the family
    // "voile" follows from section 3.6.
    expect(c).toEqual({ sec: '3.6', des: 'Voile BA ép. 20 cm – {st}', u: 'm2', f: 'm2v', ha: 5.5, ts: 0, ar: 'voile' });
    const kb = emptyKb();
    kbLearn(kb, el({}), 'poste', c, 'a.ifc', clock());
    // The line was taught at R+1 but the element is at RDC: its own storey fills {st}, in the key
    // as well as in the designation.
    expect(learnedWork(kb.rules[0], 'RDC')).toMatchObject({
      key: 'KB|3.6|Voile BA ép. 20 cm – RDC',
      des: 'Voile BA ép. 20 cm – RDC',
      ha: 5.5,
      ar: 'voile',
      ord: 3,
      tag: 'APPRIS',
      kb: kb.rules[0].id,
      conf: 'haute',
      why: 'Règle apprise (1 fois, 2026-12-31)',
    });
    // Code 7.1 falls back to 3.6, and the ratio family follows the section and not the text, hence
    // "voile" for a floor.
    const p = teachingOf(rules, '@poste', 'P')!;
    expect([p.sec, p.ar, p.des]).toEqual(['3.6', 'voile', 'Plancher haut R+1 ép. 20 cm']);
    // A slab has another signature, so this becomes a second rule. Its text has no {st}, which is
    // why R+2 below still yields "R+1".
    kbLearn(kb, el({ type: 'IFCSLAB' }), 'poste', p, 'a.ifc', clock());
    expect(learnedWork(kb.rules[1], 'R+2')?.key).toBe('KB|3.6|Plancher haut R+1 ép. 20 cm');
    // The first wall already has a line rule, but the kind is part of the match, so this adds a
    // third rule. A storey rule gives no work.
    kbLearn(kb, el({}), 'etage', { mode: 'geo' }, 'a.ifc', clock());
    expect(learnedWork(kb.rules[2], 'RDC')).toBeNull();
  });
});

describe('stored and imported bases', () => {
  const file = (rules: unknown[], v: unknown = 1) =>
    JSON.stringify({ app: 'Pivolane', type: 'dpgf-connaissances', v, rules });
  // The key deliberately disagrees with the signature, to show that import rebuilds it.
  const rule = (over: Record<string, unknown> = {}) => ({
    id: 'x1',
    kind: 'poste',
    key: 'forged|key',
    sig: { type: 'IFCWALL', mat: 'béton', sty: 'v20', ep: 20, h: 260 },
    n: 4,
    date: '2026-01-01',
    src: 'b.ifc',
    c: poste,
    last: '2026-02-01',
    ...over,
  });

  it('reads back what it exports; keys come from the signature', () => {
    const kb = emptyKb();
    expect(kbImport(kb, file([rule()]))).toEqual({ ok: true, n: 1 });
    expect(kb.rules[0].key).toBe('IFCWALL|béton|v20|20|260');
    expect(kb.rules[0].loose).toBe('IFCWALL|béton|v20|20');
    expect(readStoredKb(kbFileText(kb)).rules).toEqual(kb.rules);
  });

  // The learned wall and the imported signature give the same key. The count becomes 9, the file's
  // value, and is not added to the local 1.
  it('an entry of the same kind and key replaces count, dates and result', () => {
    const kb = emptyKb();
    kbLearn(kb, el({}), 'poste', poste, 'a.ifc', clock());
    kbImport(
      kb,
      file([
        rule({
          sig: { type: 'IFCWALL', mat: 'béton', sty: 'v20', ep: 20, h: 260 },
          n: 9,
          c: { ...poste, des: 'Autre' },
        }),
      ]),
    );
    expect(kb.rules).toHaveLength(1);
    expect(kb.rules[0]).toMatchObject({ n: 9, date: '2026-01-01', last: '2026-02-01', c: { des: 'Autre' } });
  });

  // One bad entry refuses the whole file. The long text has 5000 characters where the schema
  // allows 2000.
  it.each([
    ['not JSON', '{'],
    ['a newer version', file([rule()], 2)],
    ['an unknown kind', file([rule({ kind: 'autre' })])],
    ['a section not in the table', file([rule({ c: { ...poste, sec: '9.9' } })])],
    ['a ratio not a number', file([rule({ c: { ...poste, ha: 'x' } })])],
    ['a signature lacking a field', file([rule({ sig: { type: 'IFCWALL', mat: '', sty: '', ep: 20 } })])],
    ['an overlong text', file([rule({ src: 'x'.repeat(5000) })])],
  ])('refuses %s and changes nothing', (_, text) => {
    // The base holds a rule beforehand, so that a partial import or a wiped base would show in the
    // comparison.
    const kb = emptyKb();
    kbLearn(kb, el({}), 'poste', poste, 'a.ifc', clock());
    const before = JSON.stringify(kb);
    const r = kbImport(kb, text);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toMatch(/^Fichier invalide : /);
    expect(JSON.stringify(kb)).toBe(before);
  });

  it('an unreadable stored base is empty', () => {
    expect(readStoredKb('{')).toEqual(emptyKb());
    expect(readStoredKb(null)).toEqual(emptyKb());
  });
});
