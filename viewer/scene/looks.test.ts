import { BoxGeometry, Color, Group, type Material, Mesh, MeshLambertMaterial } from 'three';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { define, ops } from '../core/registry.js';
import { elems, models, newElement, newModel, selection } from '../core/state.js';
import type { ElementRecord, ModelRecord, StoreyRecord } from '../core/types.js';
import * as status from '../ui/status.page.js';
import { statusNow } from '../ui/status.page.js';
import type { MeshPaint } from './batches.page.js';
import * as looks from './looks.page.js';
import { type LookFlags, lookVisible, nextSelection, paintOf, selMat } from './looks.page.js';
import { meshPaint, paintColour } from './rep.js';

function model(): ModelRecord {
  return newModel(0, 'm.ifc', '#3d8bfd', 'IFC4');
}

function storey(m: ModelRecord): StoreyRecord {
  const s = { id: 99, name: 'R+1', elev: 3, elevM: 3, m, visible: true, idx: 0 };
  m.storeys.push(s);
  return s;
}

/** An element of 2 meshes that share one file material. */
function elem(m: ModelRecord, id: number, base: Material, st: StoreyRecord | null = null): ElementRecord {
  const obj = new Group();
  for (let i = 0; i < 2; i++) {
    const mesh = new Mesh(new BoxGeometry(), base);
    mesh.userData.base = base;
    obj.add(mesh);
  }
  obj.userData = { mid: m.mid, id };
  m.group.add(obj);
  const e = newElement(m, id, obj, 'IFCWALL', { storey: st, name: 'e' + id });
  m.elements.set(id, e);
  elems.push(e);
  return e;
}

/** What the batches were last told to draw for each mesh. */
const drawn = new Map<Mesh, { color: string; opacity: number; clear: boolean; sel: boolean }>();
vi.mock('./batches.page.js', async (orig) => ({
  ...(await orig<typeof import('./batches.page.js')>()),
  paintMesh: (_e: ElementRecord, mesh: Mesh, _shown: boolean, p: MeshPaint) =>
    drawn.set(mesh, { color: p.color.getHexString(), opacity: p.opacity, clear: p.clear, sel: p.sel }),
}));
const looksOf = (e: ElementRecord) => e.obj.children.map((c) => drawn.get(c as Mesh));
const mats = (e: ElementRecord) => e.obj.children.map((c) => (c as Mesh).material as Material);

const showProps = vi.fn(async (_e?: ElementRecord | null) => undefined);
const rtab = vi.fn((_id: string) => undefined);
const fit = vi.fn((_l?: ElementRecord[]) => undefined);
const updStatus = vi.fn(() => undefined);

beforeAll(() => {
  status.install();
  looks.install();
  define('showProps', showProps, { replace: true });
  define('rtab', rtab, { replace: true });
  define('fit', fit, { replace: true });
  define('updStatus', updStatus, { replace: true });
});

beforeEach(() => {
  models.length = 0;
  elems.length = 0;
  selection.clear();
  for (const f of [showProps, rtab, fit, updStatus]) f.mockClear();
});

describe('look decision', () => {
  const flags = (over: Partial<LookFlags>): LookFlags => ({
    hidden: false,
    modelVisible: true,
    storeyVisible: true,
    selected: false,
    tint: null,
    modelOpacity: 1,
    ...over,
  });
  const GREY = new Color(0x808080);
  it.each([
    ['nothing set keeps the file look', {}, 1, { color: '808080', opacity: 1, clear: false, sel: false }],
    ['a transparent file material stays as it is', {}, 0.4, { opacity: 0.4, clear: true }],
    ['user opacity 1 shows a 0.4 file material opaque', { userOpacity: 1 }, 0.4, { opacity: 1, clear: false }],
    ['model opacity 0.5 caps the user opacity', { userOpacity: 1, modelOpacity: 0.5 }, 0.4, { opacity: 0.5 }],
    ['model opacity alone lowers an opaque material', { modelOpacity: 0.5 }, 1, { opacity: 0.5, clear: true }],
    ['model opacity above the file opacity changes nothing', { modelOpacity: 0.5 }, 0.3, { opacity: 0.3 }],
    ['a tint colours the element', { tint: '#ff0000' }, 1, { color: 'ff0000', opacity: 1 }],
    ['a user colour wins over the tint', { tint: '#ff0000', color: '#00ff00' }, 1, { color: '00ff00' }],
    [
      'selection wins over colour and opacity',
      { selected: true, color: '#00ff00', userOpacity: 0.2 },
      1,
      { color: selMat.color.getHexString(), opacity: 1, sel: true },
    ],
  ] as const)('%s', (_label, over, fileOp, want) => {
    const p = paintOf(flags(over));
    const m = meshPaint(p, paintColour(p), { color: GREY, opacity: fileOp });
    expect({ color: m.color.getHexString(), opacity: m.opacity, clear: m.clear, sel: m.sel }).toMatchObject(want);
  });

  it.each([
    ['visible by default', {}, true],
    ['hidden element', { hidden: true }, false],
    ['hidden model', { modelVisible: false }, false],
    ['hidden storey', { storeyVisible: false }, false],
    ['selected but hidden', { hidden: true, selected: true }, false],
  ] as const)('%s', (_label, over, want) => {
    expect(lookVisible(flags(over))).toBe(want);
  });
});

describe('applyLook', () => {
  it('draws every mesh from its file look and never edits the file material', () => {
    const m = model();
    models.push(m);
    const base = new MeshLambertMaterial({ color: 0x808080, transparent: true, opacity: 0.4 });
    const a = elem(m, 1, base);
    const b = elem(m, 2, base);
    ops.setOpacity([a, b], 1);
    expect(looksOf(a)).toEqual([
      { color: '808080', opacity: 1, clear: false, sel: false },
      { color: '808080', opacity: 1, clear: false, sel: false },
    ]);
    expect(looksOf(b)[0]).toEqual(looksOf(a)[0]);

    m.opacity = 0.5;
    ops.lookAll();
    expect(looksOf(a)[0]).toMatchObject({ opacity: 0.5, clear: true });
    m.opacity = 1;
    ops.lookAll();

    ops.setColor([a], '#ff0000');
    expect(looksOf(a)[0]).toMatchObject({ color: 'ff0000', opacity: 1 });

    ops.select([a]);
    expect(looksOf(a).map((l) => l?.sel)).toEqual([true, true]);
    expect(looksOf(a)[0]?.color).toBe(selMat.color.getHexString());
    ops.select([]);
    expect(looksOf(a)[0]).toMatchObject({ color: 'ff0000', sel: false });
    ops.setColor([a], null);
    ops.setOpacity([a, b], null);
    expect(looksOf(a)[0]).toEqual({ color: '808080', opacity: 0.4, clear: true, sel: false });
    // the file material is the mesh's own, untouched
    expect(mats(a)).toEqual([base, base]);
    expect(base.color.getHexString()).toBe('808080');
    expect(base.opacity).toBe(0.4);
  });

  it('refuses a malformed colour or opacity and changes nothing', () => {
    const m = model();
    const a = elem(m, 1, new MeshLambertMaterial());
    a.color = '#123456';
    ops.setColor([a], 'rouge');
    ops.setColor([a], '#12345');
    ops.setOpacity([a], 1.5);
    ops.setOpacity([a], Number.NaN);
    expect(a.color).toBe('#123456');
    expect(a.opacity).toBeUndefined();
  });

  it('hides the elements of a hidden storey, and the status counts them as not visible', () => {
    const m = model();
    models.push(m);
    const st = storey(m);
    const base = new MeshLambertMaterial();
    const a = elem(m, 1, base, st);
    elem(m, 2, base);
    st.visible = false;
    ops.lookAll();
    expect(a.obj.visible).toBe(false);
    expect(statusNow()).toEqual({ stModels: '1 modèle(s)', stObj: '1 / 2 objets visibles', selInfo: '' });
    ops.select([a]);
    expect(statusNow().selInfo).toBe('1 sélectionné(s)');
  });

  it('gives the effective opacity: user, else the first mesh file opacity', () => {
    const m = model();
    const a = elem(m, 1, new MeshLambertMaterial({ transparent: true, opacity: 0.4 }));
    expect(ops.effOp(a)).toBe(0.4);
    a.opacity = 0.8;
    expect(ops.effOp(a)).toBe(0.8);
    a.obj.clear();
    delete a.opacity;
    expect(ops.effOp(a)).toBe(1);
  });
});

describe('selection', () => {
  const m = model();
  const base = new MeshLambertMaterial();
  const [a, b, c] = [1, 2, 3].map((i) => elem(m, i, base));
  elems.length = 0;

  it.each([
    ['a click replaces', [a, b], [c], false, [c]],
    ['Ctrl adds', [a], [b], true, [a, b]],
    ['Ctrl click on the only selected element empties the selection', [a], [a], true, []],
    ['Ctrl click on one of several selected removes it', [a, b], [b], true, [a]],
    ['Ctrl with a list of 2 already selected keeps both', [a, b], [a, b], true, [a, b]],
    ['an empty list without Ctrl empties', [a, b], [], false, []],
  ])('%s', (_label, cur, list, add, want) => {
    expect([...nextSelection(cur, list, add)]).toEqual(want);
  });

  it('redraws old and new selection with one status update each, whatever their size', () => {
    const big = model();
    const mat = new MeshLambertMaterial();
    const many = Array.from({ length: 2000 }, (_, i) => elem(big, i, mat));
    ops.select(many);
    expect(updStatus).toHaveBeenCalledTimes(2);
    expect(looksOf(many[1999])[0]?.sel).toBe(true);
    expect(showProps).toHaveBeenLastCalledWith(null);
    expect(rtab).toHaveBeenLastCalledWith('pProps');
    ops.select([many[5]]);
    expect(updStatus).toHaveBeenCalledTimes(4);
    expect(showProps).toHaveBeenLastCalledWith(many[5]);
    expect(looksOf(many[0])[0]?.sel).toBe(false);
    rtab.mockClear();
    ops.select([many[5]], true);
    expect(selection.size).toBe(0);
    expect(rtab).not.toHaveBeenCalled();
  });

  it('hide empties the selection and clears the properties panel; isolate keeps it and frames', () => {
    const mm = model();
    const mat = new MeshLambertMaterial();
    const [x, y, z] = [1, 2, 3].map((i) => elem(mm, i, mat));
    ops.select([x]);
    ops.hide([x]);
    expect(selection.size).toBe(0);
    expect(x.obj.visible).toBe(false);
    expect(showProps).toHaveBeenLastCalledWith(null);
    ops.select([y]);
    ops.isolate([y]);
    expect([x, y, z].map((e) => e.hidden)).toEqual([true, false, true]);
    expect(selection.has(y)).toBe(true);
    expect(fit).toHaveBeenLastCalledWith([y]);
  });

  it('showAll unhides everything and resets user opacities below 1', () => {
    const mm = model();
    models.push(mm);
    const st = storey(mm);
    const mat = new MeshLambertMaterial();
    const [x, y, z] = [1, 2, 3].map((i) => elem(mm, i, mat, st));
    x.opacity = 0.3;
    y.opacity = 0.3;
    y.ownTransparency = true;
    z.hidden = true;
    st.visible = false;
    mm.visible = false;
    ops.showAll();
    expect(x.opacity).toBeUndefined();
    expect(y.opacity).toBe(1);
    expect([x, y, z].every((e) => e.obj.visible)).toBe(true);
    expect(st.visible && mm.visible).toBe(true);
  });
});
