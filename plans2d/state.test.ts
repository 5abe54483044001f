/*
 * Checks the 2D state that is shared by the document tabs: its starting values, then a save,
 * clear, edit and reload sequence. Each step edits one side and looks at the other, so a list
 * shared between the live state and a saved copy would show up.
 */
import { describe, expect, it } from 'vitest';
import { load2D, newViews2D, save2D } from './state.js';

describe('2D state of a tab', () => {
  it('starts with the documented values', () => {
    const v = newViews2D();
    expect(v).toMatchObject({ view: null, res: null, sections: [], ann: {}, tool: 'pan', tmp: [], vb: null, n: 0 });
    expect(v.showAnn).toBe(true);
    expect(v.editSec).toBeNull();
    expect(v.opts).toEqual({
      h: 1.0,
      depth: 30,
      scale: 100,
      unit: 'cm',
      vu: true,
      above: true,
      hatch: true,
      auto: false,
      fmt: 'auto',
      dxfu: 'm',
      betMirror: false,
    });
  });

  it('saves copies and refills in place, so one tab never changes another', () => {
    const v = newViews2D();
    const sections = v.sections;
    v.sections.push('AA' as never);
    v.ann.plan = ['cote' as never];
    v.n = 1;
    const s1 = save2D(v);
    load2D(v, undefined);
    // Identity matters here: code holding the array must see the refill, so it is emptied rather
    // than replaced.
    expect(v.sections).toBe(sections);
    expect([v.sections, v.ann, v.n]).toEqual([[], {}, 0]);
    v.sections.push('BB' as never);
    v.ann.coupe = ['x' as never];
    expect(s1).toEqual({ sections: ['AA'], ann: { plan: ['cote'] }, n: 1 });
    load2D(v, s1);
    // Loading must copy as well as saving, or this push would land in the saved record.
    v.ann.plan.push('autre' as never);
    expect(s1.ann.plan).toEqual(['cote']);
    expect(v.sections).toEqual(['AA']);
  });
});
