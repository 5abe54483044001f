import { Vector3 } from 'three';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { views2D } from '../../plans2d/view/state.js';
import { install as install2D } from '../../plans2d/view/state.page.js';
import { fakeHist } from '../../test/support/fakeHist.js';
import { define, ops, services } from '../core/registry.js';
import { byKey, core, elems, models, selection } from '../core/state.js';
import type { ElementRecord, FileLike, ModelRecord } from '../core/types.js';
import { docDirty, History } from '../history/history.js';
import { V } from '../scene/scene.page.js';
import { docs, docsService, openTabs, registerTabSlots } from './tabs.page.js';

vi.mock('../scene/scene.page.js', async () => {
  const { Group: G, PerspectiveCamera, Vector3: V3 } = await import('three');
  return {
    V: { world: new G(), cam: new PerspectiveCamera(), controls: { target: new V3(), update: () => undefined } },
  };
});

// A load that takes its time and, like the real one, fills the shared containers of whatever
// tab is current when it finishes.
vi.mock('../load/files.page.js', async (orig) => {
  const real = await orig<typeof import('../load/files.page.js')>();
  const st = await import('../core/state.js');
  const { V: scene } = await import('../scene/scene.page.js');
  const { Group: G, Vector3: V3 } = await import('three');
  let mid = 0;
  return {
    ...real,
    openFilesNow: async (files: FileLike[]) => {
      for (const f of files) {
        await new Promise((r) => setTimeout(r, 20));
        const m = {
          mid: ++mid,
          name: f.name,
          group: new G(),
          elements: new Map(),
          dirty: false,
        } as unknown as ModelRecord;
        const e = { m, id: 1, name: 'mur' } as unknown as ElementRecord;
        m.elements.set(1, e);
        st.models.push(m);
        st.elems.push(e);
        st.byKey.set(m.mid + ':1', e);
        scene.world.add(m.group);
        st.core.globalOffset ??= new V3();
      }
    },
  };
});

const H = new History<{ n: number }>({
  snap: () => ({ n: elems.length }),
  same: (a, b) => a?.n === b?.n,
  restore: () => undefined,
  maxUndo: () => 200,
  changed: () => undefined,
  say: () => undefined,
});

beforeAll(() => {
  registerTabSlots();
  install2D();
  services.__hist = fakeHist({
    UNDO: H.UNDO,
    save: () => H.save() as never,
    load: (s) => H.load(s as never),
    clear: () => H.clear(),
    dirty: (tab) => (tab ? docDirty(tab.undo, tab.models) : docDirty(H.UNDO, models)),
    muted: (fn) => H.muted(fn),
  });
  define('refreshAll', () => undefined, { replace: true });
  define('showProps', async () => undefined, { replace: true });
  define('updStatus', () => undefined, { replace: true });
  define('pickReset', () => undefined, { replace: true });
  define(
    'unload',
    (m) => {
      V.world.remove(m.group);
      models.splice(models.indexOf(m), 1);
      for (const e of m.elements.values()) {
        elems.splice(elems.indexOf(e), 1);
        byKey.delete(m.mid + ':' + e.id);
        selection.delete(e);
      }
      H.reset();
    },
    { replace: true },
  );
  docs.start();
});

const file = (name: string): FileLike => ({ name, arrayBuffer: async () => new ArrayBuffer(0) });
const names = () => models.map((m) => m.name);

/** Back to one empty tab between tests. */
async function resetTabs(): Promise<void> {
  while (docs.DOCS.length > 1 || models.length) await docsService.close(undefined, true);
}

describe('document tabs on the core state', () => {
  beforeEach(resetTabs);
  afterEach(() => vi.unstubAllGlobals());

  it('opens two files given together in two tabs, the second current, each with its own world', async () => {
    await openTabs([file('archi.ifc'), file('notes.txt'), file('structure.IFC')]);
    expect(docs.names()).toEqual(['archi.ifc', 'structure.IFC']);
    expect(docs.cur()).toBe(docs.DOCS[1]);
    expect(names()).toEqual(['structure.IFC']);
    expect(V.world.children).toEqual([models[0].group]);
  });

  it('waits for a load before switching, so the load never lands in another tab', async () => {
    await openTabs([file('archi.ifc')]);
    const loading = openTabs([file('structure.ifc')]);
    const switching = docsService.switch(0);
    await Promise.all([loading, switching]);
    expect(docs.cur()).toBe(docs.DOCS[0]);
    expect(names()).toEqual(['archi.ifc']);
    expect(docs.names()).toEqual(['archi.ifc', 'structure.ifc']);
  });

  it('brings a tab back as it was left: models, offset, camera, selection, history and 2D sections', async () => {
    await openTabs([file('archi.ifc')]);
    const a = docs.cur();
    const wall = elems[0];
    selection.add(wall);
    core.globalOffset = new Vector3(10, 0, 5);
    V.world.position.set(-10, 0, -5);
    V.cam.position.set(1, 2, 3);
    V.controls.target.set(4, 5, 6);
    H.pushEntry({ label: 'Masquer', undo: () => undefined, redo: () => undefined });
    views2D.sections.push('Coupe AA' as never);
    views2D.ann.plan = ['cote' as never];
    views2D.n = 1;

    await openTabs([file('structure.ifc')]);
    expect(names()).toEqual(['structure.ifc']);
    expect([selection.size, H.UNDO.length, views2D.sections.length, views2D.n]).toEqual([0, 0, 0, 0]);
    expect(core.globalOffset).not.toBeNull();
    V.cam.position.set(7, 7, 7);

    await docsService.switch(0);
    expect(docs.cur()).toBe(a);
    expect(names()).toEqual(['archi.ifc']);
    expect(byKey.get(models[0].mid + ':1')).toBe(wall);
    expect([...selection]).toEqual([wall]);
    expect(V.world.children).toEqual([models[0].group]);
    expect(V.world.position.toArray()).toEqual([-10, -0, -5]);
    expect(V.cam.position.toArray()).toEqual([1, 2, 3]);
    expect(V.controls.target.toArray()).toEqual([4, 5, 6]);
    expect(H.UNDO.map((e) => e.label)).toEqual(['Masquer']);
    expect([views2D.sections, views2D.ann, views2D.n]).toEqual([['Coupe AA'], { plan: ['cote'] }, 1]);

    await docsService.cycle(1);
    expect(V.cam.position.toArray()).toEqual([7, 7, 7]);
    expect(names()).toEqual(['structure.ifc']);
  });

  it('counts a tab as modified while it has history or a model with unsaved edits', async () => {
    await openTabs([file('archi.ifc')]);
    const a = docs.cur();
    models[0].dirty = true;
    await openTabs([file('structure.ifc')]);
    expect(docs.docDirty(a)).toBe(true);
    expect(docs.docDirty(docs.cur())).toBe(false);
    H.pushEntry({ label: 'Couleur', undo: () => undefined, redo: () => undefined });
    expect(docs.docDirty(docs.cur())).toBe(true);
  });

  it('closing the current tab closes its 2D view and unloads its models', async () => {
    await openTabs([file('archi.ifc')]);
    const group = models[0].group;
    const close2D = vi.fn();
    const open = { classList: { contains: (c: string) => c === 'on' } };
    vi.stubGlobal('document', { getElementById: (id: string) => (id === 'v2d' ? open : null) });
    services.__v2dEsc = () => true;
    Object.assign(ops, { close2D });
    views2D.sections.push('Coupe AA' as never);
    expect(await docsService.close(undefined, true)).toBe(true);
    expect(close2D).toHaveBeenCalledOnce();
    expect(views2D.sections).toEqual([]);
    expect(models).toEqual([]);
    expect(elems).toEqual([]);
    expect(group.parent).toBeNull();
    expect(core.globalOffset).toBeNull();
    expect(docs.names()).toEqual(['Nouveau']);
    services.__v2dEsc = undefined;
    Object.assign(ops, { close2D: undefined, clearTmp: undefined });
  });
});
