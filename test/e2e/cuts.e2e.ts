// The section box keeps the faces on its bounds, snapping ignores what a plane cut away, and
// every section change has a named history entry.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, launch, openPage, startHost } from './harness.js';

type V3 = { x: number; y: number; z: number };
type Obj = {
  children: Obj[];
  geometry?: {
    getAttribute(n: string): {
      count: number;
      getX(i: number): number;
      getY(i: number): number;
      getZ(i: number): number;
    };
  };
  matrixWorld: unknown;
  updateWorldMatrix(a: boolean, b: boolean): void;
};
type El = { name: string; obj: Obj };
type PlaneT = { distanceToPoint(p: V3): number };
type Win = {
  __core: {
    elems: El[];
    boxOf(l: El[]): { min: V3; max: V3 };
    ops: {
      openFiles(f: File[], o?: { add?: boolean }): Promise<void>;
      addPlane(axis: string | null, p?: V3, n?: V3): unknown;
      planesActive(): PlaneT[];
      presetView(n: string): void;
      fit(): void;
      sClr(): void;
      select(l: El[]): void;
      rtab(id: string): void;
      pick(e: { clientX: number; clientY: number }): unknown;
      snap(h: unknown, e: { clientX: number; clientY: number }): V3 | null;
    };
  };
  __viewer: {
    THREE: {
      Vector3: new (
        x?: number,
        y?: number,
        z?: number,
      ) => V3 & {
        project(c: unknown): V3;
        applyMatrix4(m: unknown): V3;
        set(x: number, y: number, z: number): unknown;
        clone(): V3 & { project(c: unknown): V3 };
      };
    };
    cam(): { position: V3 };
  };
  __bAx: { set(s: object): void };
};

let browser: Browser;
let host: Host;
let page: Page;

/**
 * The file is read in Node and sent as a plain array of numbers, since the page cannot reach the
 * disk; the page then rebuilds a File from it. The fixed pause leaves the viewer time to settle
 * after loading.
 */
async function open(name: string): Promise<void> {
  const bytes = [...readFileSync(join(FIX, 'mini', name))];
  await page.evaluate(
    async ([b, n]) => {
      const w = window as unknown as Win;
      await w.__core.ops.openFiles([new File([new Uint8Array(b as number[])], n as string)]);
    },
    [bytes, name] as const,
  );
  await page.waitForTimeout(200);
}

/** The smallest distance of the listed elements' vertices (all when none listed) to the active planes. */
function leastInside(names?: string[]): Promise<number> {
  // Runs in the page because the planes and meshes are live objects there. Distances are signed: a
  // vertex on the side a plane removes gives a negative number. With no active plane or no
  // matching vertex the result stays Infinity.
  return page.evaluate((list) => {
    const w = window as unknown as Win;
    const planes = w.__core.ops.planesActive();
    let least = Infinity;
    const v = new w.__viewer.THREE.Vector3();
    const walk = (o: Obj) => {
      const pos = o.geometry?.getAttribute('position');
      if (pos) {
        // Brings this object's matrix up to date through its parents before its vertices are
        // transformed. Children are left out here because walk reaches them itself.
        o.updateWorldMatrix(true, false);
        for (let i = 0; i < pos.count; i++) {
          v.set(pos.getX(i), pos.getY(i), pos.getZ(i));
          v.applyMatrix4(o.matrixWorld);
          for (const p of planes) least = Math.min(least, p.distanceToPoint(v));
        }
      }
      for (const c of o.children) walk(c);
    };
    for (const e of w.__core.elems) if (!list || list.includes(e.name)) walk(e.obj);
    return least;
  }, names ?? null);
}

async function press(id: string): Promise<void> {
  // The section tab has to be in front first: Playwright's click waits until the button is
  // visible.
  await page.evaluate(() => (window as unknown as Win).__core.ops.rtab('pSec'));
  await page.click('#' + id);
}

const undoTitle = () => page.locator('#bUndo').getAttribute('title');

beforeAll(async () => {
  browser = await launch();
  host = await startHost();
  page = await openPage(browser, host.url);
  await open('cut.ifc');
});

afterAll(async () => {
  await page?.close();
  await browser?.close();
  await host?.stop();
});

describe('the section box', () => {
  it('"▣ Boîte de coupe" keeps every face of the scene, a millimetre inside its planes', async () => {
    await press('sBox');
    // The margin is one millimetre; 0.0009 leaves a tenth of it for rounding in the vertex and
    // plane arithmetic.
    expect(await leastInside()).toBeGreaterThanOrEqual(0.0009);
    await page.evaluate(() => (window as unknown as Win).__core.ops.sClr());
  });

  it('in building axes the turned box keeps its millimetre, and the box on the selection its 5 cm', async () => {
    await open('turned30.ifc');
    await press('sBox');
    expect(await leastInside()).toBeGreaterThanOrEqual(0.0009);
    const name = await page.evaluate(() => {
      const w = window as unknown as Win;
      const e = w.__core.elems[0];
      w.__core.ops.select([e]);
      return e.name;
    });
    await press('sBoxSel');
    const least = await leastInside([name]);
    // The lower limit checks the 5 cm margin. The upper one shows that some vertex lies close to a
    // plane, so a box left loose around the selection, or no box at all (Infinity), fails.
    expect(least).toBeGreaterThanOrEqual(0.05);
    expect(least).toBeLessThan(0.06);
  });
});

describe('snapping with a section', () => {
  it('a corner the plane cut away is never the snapped point', async () => {
    await open('cut.ifc');
    const got = await page.evaluate(async () => {
      const w = window as unknown as Win;
      const o = w.__core.ops;
      o.sClr();
      o.presetView('front');
      o.fit();
      await new Promise((r) => setTimeout(r, 400));
      const wall = w.__core.elems.find((e) => e.name === 'Mur gauche')!;
      const b = w.__core.boxOf([wall]);
      const cam = w.__viewer.cam();
      const V = w.__viewer.THREE.Vector3;
      const r = document.querySelector('#view canvas')!.getBoundingClientRect();
      const screen = (p: V3 & { clone(): V3 & { project(c: unknown): V3 } }) => {
        // Projection gives -1 to 1 on both axes with y pointing up, while the pointer uses pixels
        // with y pointing down. So q.y = 1 lands on the canvas top and q.x = 0 in the middle of
        // its width.
        const q = p.clone().project(cam);
        return { x: r.left + ((q.x + 1) / 2) * r.width, y: r.top + ((1 - q.y) / 2) * r.height };
      };
      // the top corner at larger x, on the face the camera sees
      const zNear = Math.abs(cam.position.z - b.max.z) < Math.abs(cam.position.z - b.min.z) ? b.max.z : b.min.z;
      const corner = new V(b.max.x, b.max.y, zNear);
      const c = screen(corner);
      // Projects a second point one metre to the left at the same height and depth, so the gap is
      // the scale at the corner. At 40 px per metre, the 8 px below become a cut 0.2 m from the
      // corner.
      const pxPerM = Math.abs(screen(new V(b.max.x - 1, b.max.y, zNear)).x - c.x);
      // a plane keeping x below the corner by 8 px, the pointer 11 px left of the corner and 3 px below
      const cutX = b.max.x - 8 / pxPerM;
      // With the normal along -x, the distance to the plane is cutX - x, so points with x below
      // cutX are kept and the corner is cut away.
      o.addPlane(null, new V(cutX, 0, 0), new V(-1, 0, 0));
      await new Promise((res) => requestAnimationFrame(() => res(null)));
      // The pointer ends up 3 px on the kept side of the cut, close to the wall's top edge and
      // still near the removed corner.
      const ev = { clientX: c.x - 11, clientY: c.y + 3 };
      const hit = o.pick(ev);
      const p = o.snap(hit, ev);
      return {
        hit: !!hit,
        x: p?.x ?? NaN,
        cutX,
        cornerX: b.max.x,
        kind: (hit as { snapKind?: string } | null)?.snapKind,
      };
    });
    expect(got.hit).toBe(true);
    // A missing snap point arrives as NaN, which fails this comparison as well.
    expect(got.x).toBeLessThanOrEqual(got.cutX + 1e-6);
    expect(got.kind).toBe('arête');
  });
});

describe('section history', () => {
  it('names each change in the undo button', async () => {
    await page.evaluate(() => (window as unknown as Win).__core.ops.sClr());
    // The order matters: the flip button and the checkbox belong to the card that the first step
    // creates, and the last step needs planes to delete.
    const steps: [() => Promise<unknown>, string][] = [
      [() => press('sX'), 'Plan de coupe'],
      [() => page.click('#secList .secFlip'), 'Inverser'],
      [() => page.locator('#secList .secCard input[type=checkbox]').first().uncheck(), 'Désactiver la coupe'],
      [() => press('sBox'), 'Boîte de coupe'],
      [() => press('sClr'), 'Tout supprimer'],
    ];
    for (const [run, label] of steps) {
      await run();
      // The label must be followed by a space or the end, so "Inverser" does not match a longer
      // word. Labels go into the pattern unescaped and must stay free of regular expression signs.
      await expect.poll(undoTitle).toMatch(new RegExp('^Annuler : ' + label + '(\\s|$)'));
    }
  });
});
