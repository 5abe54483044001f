/*
 * Checks the palette window's pure logic on small literal inputs, with no page involved. The
 * import and export cases share one `lists` fixture, which stays intact because `importPlan` works
 * on copies of both arrays. The preview case runs grouping, sorting and colour assignment together
 * through `buildPreviewRows`.
 */
import { describe, expect, it } from 'vitest';
import type { ElementRecord } from '../../viewer/core/types.js';
import { buildPreviewRows, exportText, type GroupCtx, importPlan, moved, targetText } from './palette.js';

const ctx: GroupCtx = { classLabel: (e) => e.name, stName: () => '', nice: (t) => t };
/**
 * The cast lets a partial record through: grouping by 'classe' reads just `name`, via
 * `ctx.classLabel`.
 */
const el = (name: string) => ({ name, type: 'IfcWall', material: '' }) as unknown as ElementRecord;

describe('palettes file', () => {
  const lists = { UPAL: [{ n: 'A', c: ['#111111'] }], FAV: ['#aabbcc'] };

  it('adds named palettes with their valid colours and new favourites in lower case, once', () => {
    const text = JSON.stringify({
      palettes: [{ n: 'B', c: ['#ABCDEF', 'rouge', 3] }, { n: '', c: [] }, { c: ['#000000'] }],
      favoris: ['#AABBCC', '#DDEEFF', '#ddeeff', 'url(x)'],
    });
    // Palette colours keep their case, while added favourites are lowered; '#AABBCC' is dropped as
    // it matches the stored '#aabbcc'.
    expect(importPlan(text, lists)).toEqual({
      UPAL: [
        { n: 'A', c: ['#111111'] },
        { n: 'B', c: ['#ABCDEF'] },
      ],
      FAV: ['#aabbcc', '#ddeeff'],
    });
  });

  it.each([
    ['pas du json', /JSON/],
    ['[1]', /type inattendu, objet attendu/],
    ['{"palettes":{}}', /liste attendue \(palettes\)/],
    ['{"app":"Pivolane"}', /ni palettes/],
    ['{"palettes":[]}', /^aucune couleur valide$/],
    ['{"palettes":[{"n":"X","c":["rouge","#12345"]}],"favoris":["bleu"]}', /^aucune couleur valide$/],
  ])('refuses %j and changes nothing', (text, why) => {
    expect(() => importPlan(text, lists)).toThrow(why);
    expect(lists.UPAL).toHaveLength(1);
  });

  it('exports with the envelope, indented by one space', () => {
    expect(exportText(lists)).toMatch(/^\{\n "app": "Pivolane",\n "type": "palettes",\n "v": 1,/);
  });
});

describe('group preview', () => {
  it('orders the groups by size and gives the palette colours in turn', () => {
    const list = [el('BA'), el('MAC'), el('BA'), el('AUT'), el('BA'), el('MAC')];
    // Three groups share two colours, so AUT, third by size, gets BA's colour again.
    const rows = buildPreviewRows({ n: 'P', c: ['#FF0000', '#00FF00'] }, 'classe', list, ctx, 0.0128);
    expect(rows.map((r) => [r.k, r.n, r.c])).toEqual([
      ['BA', 3, '#00ff00'],
      ['MAC', 2, '#ff0000'],
      ['AUT', 1, '#00ff00'],
    ]);
  });
});

describe('small rules', () => {
  it('target texts', () => {
    const st = { tgt: 'sel', tv: '' } as const;
    expect(targetText({ ...st } as never, 0)).toBe('Aucune sélection – choisissez une cible ci-dessus');
    expect(targetText({ tgt: 'type', tv: 'Wall' } as never, 4)).toBe('4 objet(s) « Wall »');
  });

  it('moves an item', () => {
    // `to` counts after the removal: taking 'a' out leaves ['b', 'c'], and index 2 is then the
    // end.
    expect(moved(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'c', 'a']);
    // An index out of range gives an unchanged copy.
    expect(moved(['a'], 3, 0)).toEqual(['a']);
  });
});
