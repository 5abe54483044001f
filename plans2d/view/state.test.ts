/*
 * Checks that every new 2D state has lists of its own, and that saving and loading copy the lists
 * while keeping the live containers in place.
 */
import { describe, expect, it } from 'vitest';
import { load2D, newViews2D, save2D } from './state.js';

describe('2D state of a tab', () => {
  it('starts every tab on its own: nothing shown, and no member shared with another tab', () => {
    const a = newViews2D();
    const b = newViews2D();
    expect(a.view).toBeNull();
    expect(a.tool).toBe('pan');
    a.opts.scale = 50;
    a.sections.push('AA' as never);
    a.ann.plan = ['cote' as never];
    a.tmp.push(1 as never);
    expect(b.opts.scale).not.toBe(50);
    expect([b.sections, b.ann, b.tmp]).toEqual([[], {}, []]);
  });

  it('saves copies and refills in place, so one tab never changes another', () => {
    const v = newViews2D();
    const sections = v.sections;
    v.sections.push('AA' as never);
    v.ann.plan = ['cote' as never];
    v.n = 1;
    const s1 = save2D(v);
    load2D(v, undefined);
    // Identity matters here, not content: a holder of the earlier `sections` reference must still
    // see the live list after a load.
    expect(v.sections).toBe(sections);
    expect([v.sections, v.ann, v.n]).toEqual([[], {}, 0]);
    v.sections.push('BB' as never);
    v.ann.coupe = ['x' as never];
    expect(s1).toEqual({ sections: ['AA'], ann: { plan: ['cote'] }, n: 1 });
    load2D(v, s1);
    // Loading copies as well, so an annotation added afterwards must not show up in the saved
    // state.
    v.ann.plan.push('autre' as never);
    expect(s1.ann.plan).toEqual(['cote']);
    expect(v.sections).toEqual(['AA']);
  });
});
