/*
 * Runs the generation on small box-shaped elements, from classification to bill lines, and in two
 * cases on to computed quantities. The el helper builds the records, and the local classify feeds
 * baseClass with surfaces worked out from the box instead of a mesh. generateLines writes keys and
 * tags into those same records, and computeBill then reads them, so the order of calls within a
 * test matters. The remaining cases cover ratios, code order, the review list and the bill's name.
 */
import { describe, expect, it } from 'vitest';
import { boxInfo } from '../../test/support/dpgfFixtures.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import type { DpgfElementInfo } from '../contracts.js';
import { defaultDoc } from '../workbook/doc.js';
import { baseClass } from './classify.js';
import { computeBill } from './compute.js';
import { AR_DEF, codeCmp, generateLines, genName, keyElement, ratiosFrom, reviewAfter } from './generate.js';

function el(
  type: string,
  storey: string,
  dx: number,
  dz: number,
  h: number,
  more: Partial<DpgfElementInfo> = {},
): ElementRecord {
  // The extra fields are spread last, so a test can replace the default material, even with an
  // empty one.
  const d = boxInfo(type, dx, dz, h, { mat: 'Béton', ...more });
  return { type, _dp: d, storey: { name: storey }, m: {} } as unknown as ElementRecord;
}

const storeyOf = (e: ElementRecord) => (e.storey as unknown as { name: string }).name;
/**
 * The area is that of the closed box. A wall of 0.2 × 6 × 2.6 gives 2 × (1.2 + 6.2 × 2.6) = 34.64.
 */
const classify = (e: ElementRecord) =>
  baseClass({
    d: e._dp!,
    storey: storeyOf(e),
    stats: { area: 2 * (e._dp!.dx * e._dp!.dz + (e._dp!.dx + e._dp!.dz) * e._dp!.h), up: e._dp!.up, down: e._dp!.up },
  });
const ports = { stName: storeyOf, posteOf: () => '', up: (e: ElementRecord) => e._dp!.up };

describe('generation', () => {
  it('without foundations has no excavation, platform or blinding lines; steel lines last of chapter 4', () => {
    const g = generateLines([el('IFCSLAB', 'R1', 10, 10, 0.2, { ep: 0.2 })], classify, ratiosFrom(null));
    expect(g.rules.map((r) => r.code)).toEqual(['1.1', '1.1', '1.1', '1.1', '1.1', '3.4', '4.1', '4.1']);
    expect(g.rules[5]).toMatchObject({
      des: 'Plancher haut R+1 ép. 20 cm',
      auto: 'PL|R+1|20',
      ha: 3,
      ts: 5,
      n: 1,
      grp: GEN_HEAD_34,
      ref: '3.4/01',
    });
  });

  it('foundations bring the derived lines; tags feed their patterns; numbers sort as numbers', () => {
    const list = [
      el('IFCFOOTING', 'Fondations', 0.5, 6, 0.35, { mat: 'SF50' }),
      el('IFCFOOTING', 'Fondations', 0.5, 6, 0.4, { mat: 'SF50' }),
      el('IFCFOOTING', 'Fondations', 0.6, 8, 0.3, { mat: '60' }),
      el('IFCBEAM', 'RDC', 0.2, 1.6, 0.2, { macro: 'linteau' }),
      el('IFCCOLUMN', 'RDC', 0.2, 0.2, 2.5, { mat: 'BS' }),
      el('IFCWALL', 'Sous-sol', 0.2, 6, 2.6, { ep: 0.2 }),
    ];
    const g = generateLines(list, classify, ratiosFrom(null));
    const codes = g.rules.map((r) => r.code);
    // Compared as text, "3.10" would come before "3.9".
    expect(codes.indexOf('3.9')).toBeLessThan(codes.indexOf('3.10'));
    expect(codes.filter((c) => ['2.1', '2.2', '3.1', '5.1'].includes(c))).toEqual(['2.1', '2.2', '3.1', '5.1']);
    const sf = g.rules.filter((r) => r.auto === 'SF|50');
    // one line for a shared key, the first footing's height
    expect(sf.map((r) => [r.des, r.n])).toEqual([['Semelle filante 50x35ht', 2]]);
    // The third footing has FOND without FOUI, so it counts for the blinding concrete but not for
    // the excavation.
    expect(list.map((e) => e._dp!.tags)).toEqual([' FOND FOUI', ' FOND FOUI', ' FOND', '', '', '']);
    const R = computeBill({ ...defaultDoc(), rules: g.rules }, list, ports);
    // Takes the first line with the code, which is enough for codes that have a single line.
    const q = (code: string) => R.res.get(g.rules.find((r) => r.code === code)!)!.q;
    // (1.05 + 1.2) × 1.15 = 2.5875 m3; the blinding below is 10.8 m2 × 0.05 = 0.54 m3.
    expect(q('2.1')).toBeCloseTo((0.5 * 6 * 0.35 + 0.5 * 6 * 0.4) * 1.15, 9);
    expect(q('3.1')).toBeCloseTo((3 + 3 + 4.8) * 0.05, 9);
    // the basement wall is not buried: the bitumen line is there at 0
    expect(q('5.1')).toBe(0);
  });

  it('marks a group recognised by shape; doubtful geometry goes to review, ignored elements do not', () => {
    const list = [
      el('IFCCOLUMN', 'RDC', 0.5, 0.5, 2.7),
      el('IFCWALL', 'RDC', 0.5, 0.5, 2.7, { warn: 'Maillage ouvert' }),
      el('IFCOPENINGELEMENT', 'RDC', 1, 1, 1, { warn: 'x' }),
      el('IFCWALL', 'RDC', 0.2, 5, 2.5, { mat: '' }),
    ];
    const g = generateLines(list, classify, ratiosFrom(null));
    // One element tagged GEO is enough to mark the whole line of its key.
    expect(g.rules.find((r) => r.auto === 'PT|RDC|50x50')?.des).toBe(
      'Poteau BA 50x50 h=2,70 m – RDC (reconnu par la géométrie)',
    );
    expect(g.review.map((x) => x.why)).toEqual([
      'Géométrie douteuse : Maillage ouvert',
      'Mur sans matériau / métier reconnu (— / —)',
    ]);
    expect(g.ignored.map((x) => x.e)).toEqual([list[2]]);
    // after a computation, an ignored element with a doubtful geometry is listed too
    expect(reviewAfter(list, classify).map((x) => x.why)).toEqual([
      'Géométrie douteuse : Maillage ouvert',
      'Géométrie douteuse : x',
      'Mur sans matériau / métier reconnu (— / —)',
    ]);
    // The element has been classified twice by now. reviewAfter puts the saved tags back, so DOUTE
    // appears only once.
    expect(list[1]._dp!.tags).toBe(' DOUTE GEO');
  });

  it('an element whose key changed leaves its line and is unassigned', () => {
    const wall = el('IFCWALL', 'RDC', 0.2, 6, 2.6, { ep: 0.2 });
    const g = generateLines([wall], classify, ratiosFrom(null));
    // The storey changes after the lines are made and only the element is keyed again. No line
    // carries the new key, so the RDC line ends up empty.
    (wall.storey as unknown as { name: string }).name = 'R1';
    keyElement(wall, classify);
    const R = computeBill({ ...defaultDoc(), rules: g.rules }, [wall], ports);
    expect(R.res.get(g.rules.find((r) => r.auto === 'VB|RDC|20')!)!.L).toEqual([]);
    expect(R.unassigned).toEqual([wall]);
  });

  it('ratios: defaults overlaid by stored pairs; a later change leaves the generated lines alone', () => {
    const r = ratiosFrom({ voile: [9, 9], bad: [1], other: [1, 2], __proto__: [3, 3] });
    expect(r.voile).toEqual([9, 9]);
    // A family unknown to the defaults is kept as long as its pair is valid, while [1] is dropped
    // for its length.
    expect(r.other).toEqual([1, 2]);
    expect(r.bad).toBeUndefined();
    expect(r.poteau).toEqual(AR_DEF.poteau);
    const g = generateLines([el('IFCWALL', 'RDC', 0.2, 6, 2.6, { ep: 0.2 })], classify, r);
    // The line took its numbers at generation, so replacing the pair afterwards does not reach it.
    r.voile = [1, 1];
    expect(g.rules.find((x) => x.auto)!).toMatchObject({ ha: 9, ts: 9 });
  });

  it.each([
    ['3.9', '3.10', -1],
    ['3.10', '3.10', 0],
    ['4.1', '3.12', 1],
  ])('code %s against %s', (a, b, sign) => {
    // Only the sign is compared, since codeCmp returns a difference. For 4.1 against 3.12 the
    // first part decides, and 1 against 12 is never reached.
    expect(Math.sign(codeCmp(a, b))).toBe(sign);
  });

  it('names the bill after the models', () => {
    expect(genName(['A.ifc', 'B.IFC'])).toBe('DPGF Lot 02 Gros œuvre – A + B');
  });
});

/**
 * Must match the 3.4 heading of GEN_SEC exactly. It can stand below its use because test bodies
 * run after the module has loaded.
 */
const GEN_HEAD_34 = 'Dallage, radiers et dalles pleines en béton / armatures comptées séparément';
