/*
 * Checks which view viewToOpen picks: the last one while its section is still listed or its model
 * is still in the tab, otherwise the first storey's "bet" view, or null when there are no storeys.
 */
import { describe, expect, it } from 'vitest';
import type { ModelRecord, StoreyRecord } from '../../viewer/core/types.js';
import type { Section2D } from '../engine/types.js';
import { viewToOpen } from './cotLogic.js';

const m = { name: 'a.ifc' } as ModelRecord;
const other = { name: 'b.ifc' } as ModelRecord;
const s0 = { id: 1, name: 'RDC' } as StoreyRecord;
const s1 = { id: 2, name: 'R+1' } as StoreyRecord;
const sec = { id: 1, name: 'Coupe A', a: [0, 0], b: [1, 0], flip: false, show: true, depth: null } as Section2D;
const storeys = [{ m, s: s0, next: s1 }];
/**
 * The fallback is built from storeys[0], so these fields must follow that entry.
 */
const bet = { kind: 'bet', m, s: s0, next: s1 };

describe('the view a 2D dimension button opens', () => {
  it.each([
    ['the last plan', { kind: 'plan', m, s: s1, next: null }, [sec], 'last'],
    ['a section still listed', { kind: 'sec', sec }, [sec], 'last'],
    ['a deleted section', { kind: 'sec', sec }, [], 'bet'],
    ['a plan of a model of another tab', { kind: 'plan', m: other, s: s1, next: null }, [], 'bet'],
    ['nothing opened yet', null, [], 'bet'],
  ] as const)('%s', (_, last, sections, want) => {
    const got = viewToOpen(last as never, [m], sections as never, storeys);
    // Compared by content, because the fallback is a new object on each call while the last view
    // is handed back as it is.
    expect(got).toEqual(want === 'last' ? last : bet);
  });

  it('without storeys there is nothing to open', () => {
    expect(viewToOpen(null, [m], [], [])).toBeNull();
  });
});
