/*
 * Checks the select-same modes on fake elements: the key that each mode derives, and the elements
 * that `sameAs` keeps from a list. The fakes carry their base height and storey key on the record
 * itself, and `ctx` reads them back, so no geometry or classification is needed. Visibility comes
 * from the fake `obj`.
 */
import { describe, expect, it } from 'vitest';
import type { ClassInfo } from '../../quantities/classes/classify.js';
import type { ElementRecord } from '../core/types.js';
import { type SameCtx, sameAs, sameKey, sameMode } from './sameModes.js';

interface Opts {
  name?: string;
  materiau?: string;
  metier?: string;
  ifcmat?: string;
  objType?: string;
  base?: number;
  visible?: boolean;
  storey?: string;
}

/**
 * Shared by the tests in this file, so ids are unique but depend on what ran before; expectations
 * should not name them.
 */
let n = 0;
function el(type: string, o: Opts = {}): ElementRecord {
  const ci = { materiau: o.materiau ?? '', metier: o.metier ?? '', ifcmat: o.ifcmat ?? '' } as ClassInfo;
  return {
    id: ++n,
    type,
    name: o.name ?? '',
    classInfo: ci,
    line: o.objType ? { ObjectType: { value: o.objType } } : null,
    obj: { visible: o.visible ?? true },
    base: o.base ?? 0,
    st: o.storey ?? 'RDC',
  } as unknown as ElementRecord;
}

/** What the fake elements carry beside the record: their base height and storey key. */
type Fake = ElementRecord & { base: number; st: string };

const ctx: SameCtx = {
  stKey: (e) => String((e as Fake).st),
  cls: () => 'BA',
  base: (e) => (e as Fake).base,
};

/**
 * The mode must exist: an unknown name gives undefined, which the `!` hides from the type checker.
 */
const pick = (mode: string, sel: ElementRecord[], all: ElementRecord[]) =>
  sameAs(sel, all, sameMode(mode)!, ctx, (e) => (e.obj as { visible: boolean }).visible);

describe('select-same', () => {
  it('identGeo takes identical visible walls with bases from −0.10 to +0.10 m, not +0.11 m', () => {
    const mk = (base: number, visible = true) => el('IFCWALL', { materiau: 'Béton', base, visible });
    const ref = mk(0);
    const lo = mk(-0.1);
    const hi = mk(0.1);
    const out = mk(0.11);
    const hidden = mk(0.05, false);
    const other = el('IFCWALL', { materiau: 'Brique', base: 0 });
    expect(pick('identGeo', [ref], [ref, lo, hi, out, hidden, other])).toEqual([ref, lo, hi]);
    // "geo" ignores the type and the material
    expect(pick('geo', [ref], [ref, lo, hi, out, hidden, other])).toEqual([ref, lo, hi, other]);
  });

  it('the identity key adds the name only without material and trade, and falls back on ObjectType', () => {
    const a = el('IFCWALL', { name: 'Mur A', materiau: 'Béton' });
    const b = el('IFCWALL', { name: 'Mur B', materiau: 'Béton' });
    const c = el('IFCWALL', { name: 'Voile 1', objType: 'V20' });
    const d = el('IFCWALL', { name: 'Voile 2', objType: 'V20' });
    expect(sameKey('ident', a, ctx)).toBe(sameKey('ident', b, ctx));
    // The parts are type, material, ObjectType, trade and name; the empty material and trade leave
    // the doubled bars and are the reason the name is added.
    expect(sameKey('ident', c, ctx)).toBe('IFCWALL||V20||Voile 1');
    expect(sameKey('ident', c, ctx)).not.toBe(sameKey('ident', d, ctx));
  });

  // `mat` and `metier` give "∅" because the element has neither; elements lacking a value thus
  // share one key.
  it.each([
    ['type', 'IFCSLAB'],
    ['mat', '∅'],
    ['metier', '∅'],
    ['cls', 'BA'],
    ['etage', 'R+1'],
    ['typeEt', 'IFCSLAB|R+1'],
    ['nom', 'Dalle'],
  ])('mode %s keys on %s', (mode, want) => {
    const e = el('IfcSlab', { name: 'Dalle', storey: 'R+1' });
    expect(sameKey(sameMode(mode)!.key, e, ctx)).toBe(want);
  });

  it('never adds hidden elements and keeps the selection’s own keys', () => {
    const s1 = el('IFCSLAB');
    const s2 = el('IFCSLAB', { visible: false });
    const w = el('IFCWALL');
    const b = el('IFCBEAM');
    // The selection yields two keys, slab and wall. The second slab matches but is hidden, and the
    // beam matches neither.
    expect(pick('type', [s1, w], [s1, s2, w, b])).toEqual([s1, w]);
  });
});
