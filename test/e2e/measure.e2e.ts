// The measure tools as a user works them: clicks on snapped vertices and faces of real files,
// the spot elevations against the storeys of the file, explosion and model offsets, undo, the
// tab switch and the CSV of the spot elevations.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Host, openFixture, press, startWorkspace, stopWorkspace, toasts } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;

type V3 = { x: number; y: number; z: number };
/**
 * The offset of the model m is in IFC axes, with z up, while its drawn group is positioned in
 * scene axes, with y up.
 */
interface El {
  type: string;
  name: string;
  m: { offset: V3; group: { position: { set(x: number, y: number, z: number): void } } };
}
interface Win {
  __core: {
    models: { name: string }[];
    elems: El[];
    origin(): V3 | null;
    ops: {
      openFiles(f: File[]): Promise<void>;
      pick(e: { clientX: number; clientY: number }): { elem: El; point: V3 } | null;
      isolate(l: El[]): void;
      showAll(): void;
      fit(l?: El[]): void;
      presetView(n: string): void;
    };
  };
  __viewer: {
    /**
     * The part mark in userData tells the pieces of one drawing apart: the tests meet "dot",
     * "line" and "lbl".
     */
    measures: { kind: string; txt: string; g: { children: { position: V3; userData: { part?: string } }[] } }[];
    /**
     * z is the level against the chosen reference, rel the height above the storey st. Both rel
     * and st can be null, so readers must allow for a point without a storey.
     */
    alts: { n: number; z: number; rel: number | null; st: { name: string } | null; snap: string }[];
    measG: { children: unknown[] };
    cam(): { updateMatrixWorld(): void };
    THREE: { Vector3: new (x: number, y: number, z: number) => V3 & { project(c: unknown): V3 } };
  };
  __updAnchors(): void;
  __docs: { switch(i: number): Promise<void>; list: unknown[] };
}

/**
 * Only the last part of the path becomes the document name, so "mini/measure.ifc" opens as
 * "measure.ifc", the name expected later in the CSV.
 */
const open = (file: string) => openFixture(page, file, file.split('/').pop()!);

/** Screen position of an IFC point of a model without offset, moved `inset` px toward another point. */
function screenOf(p: V3, toward: V3, inset: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([p, q, k]) => {
      const w = window as unknown as Win;
      // The origin is the shift taken off scene coordinates, itself in scene axes. Null is read as
      // no shift.
      const o = w.__core.origin() ?? { x: 0, y: 0, z: 0 };
      const cam = w.__viewer.cam();
      // A view change may not have been drawn yet. Refreshing the matrices makes the projection
      // use the camera as it stands now.
      cam.updateMatrixWorld();
      const r = document.querySelector('#view canvas')!.getBoundingClientRect();
      const px = (a: V3) => {
        // IFC has z up and the scene has y up, so (x, y, z) becomes (x, z, -y) before the origin
        // is taken off. With no shift, (1.5, 1, 3) becomes (1.5, 3, -1).
        const v = new w.__viewer.THREE.Vector3(a.x - o.x, a.z - o.y, -a.y - o.z).project(cam);
        // Projection gives -1 to 1 on both axes with y upward, while pixels count downward. On a
        // canvas 600 px high, v.y = 0.5 lands 150 px below its top.
        return { x: r.left + ((v.x + 1) / 2) * r.width, y: r.top + ((1 - v.y) / 2) * r.height };
      };
      const a = px(p);
      const b = px(q);
      // If both points fall on the same pixel the distance is 0. Dividing by 1 instead keeps the
      // result at p, which rawClick relies on when it passes one point twice.
      const d = Math.hypot(b.x - a.x, b.y - a.y) || 1;
      return { x: a.x + ((b.x - a.x) / d) * k, y: a.y + ((b.y - a.y) / d) * k };
    },
    [p, toward, inset] as const,
  );
}

async function clickAt(at: { x: number; y: number }): Promise<void> {
  await page.mouse.click(at.x, at.y);
}

/** Clicks an IFC vertex a few pixels inside its face, so the snap takes the vertex. */
async function clickVertex(p: V3, inside: V3): Promise<void> {
  await clickAt(await screenOf(p, inside, 5));
}

const meas = () => page.evaluate(() => (window as unknown as Win).__viewer.measures.map((m) => [m.kind, m.txt]));
/**
 * Levels are rounded to four decimals to hide floating-point noise from picking. st is undefined
 * for a point without a storey.
 */
const spots = () =>
  page.evaluate(() =>
    (window as unknown as Win).__viewer.alts.map((a) => ({ n: a.n, z: +a.z.toFixed(4), st: a.st?.name, snap: a.snap })),
  );
/** The measure labels on screen, once the next frame has drawn them. */
async function labels(): Promise<string[]> {
  // The first callback runs before its frame is painted. The second belongs to the next frame,
  // when the labels of the first are in place.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.locator('#view .mlbl').allTextContents();
}

/** A click with Shift held: the raw point of the face, no snapping. */
async function rawClick(p: V3): Promise<void> {
  const at = await screenOf(p, p, 0);
  // The key is held through the real keyboard so that the click carries the modifier. It must be
  // released again, or later clicks would no longer snap.
  await page.keyboard.down('Shift');
  await page.mouse.click(at.x, at.y);
  await page.keyboard.up('Shift');
}

beforeAll(async () => {
  ({ host, browser, page } = await startWorkspace());
});

afterAll(() => stopWorkspace({ host, browser, page }));

/**
 * Centre of the upper slab's top face, whose corners lie at x ±1.5 and y ±1. Clicks on those
 * corners are nudged toward it to stay on the face.
 */
const C = { x: 0, y: 0, z: 3 };

describe('measures on a small file', () => {
  it('loads the file with its storeys in the reference list', async () => {
    await open('mini/measure.ifc');
    // Seen from above, the upper slab hides only the middle of the lower one. The lower corners at
    // x ±3 and y ±2 stay in sight and can be clicked.
    await page.evaluate(() => (window as unknown as Win).__core.ops.presetView('top'));
    expect(await page.locator('#altRef option').allInnerTexts()).toEqual([
      'Origine du projet (Z IFC)',
      'M1 RDC (±0.00)',
      'M1 Etage; "haut" (+3.00)',
    ]);
  });

  it('measures the distance between two snapped vertices as in the file', async () => {
    await press(page, '#mDist');
    expect(await page.locator('#mDist').getAttribute('class')).toContain('on');
    expect(await page.locator('#measHint').innerText()).toBe('Distance : cliquez 2 points');
    await clickVertex({ x: -1.5, y: -1, z: 3 }, C);
    await clickVertex({ x: 1.5, y: 1, z: 3 }, C);
    // √(3² + 2²) = 3.606 m, flat
    expect(await meas()).toEqual([['Distance', '3.606 m  (ΔX 3.000 m · ΔY 2.000 m · ΔZ 0.0 cm)']]);
    expect(await labels()).toEqual(['3.606 m']);
    // the delete button's glyph becomes an icon once the page settles
    expect((await page.locator('#measList .mItem').allTextContents()).map((t) => t.replace(/✖$/, ''))).toEqual([
      'Distance3.606 m  (ΔX 3.000 m · ΔY 2.000 m · ΔZ 0.0 cm)',
    ]);
    // the tool stays on for the next measure
    expect(
      await page.evaluate(() =>
        (window as unknown as { __core: { ops: { measMode(): string } } }).__core.ops.measMode(),
      ),
    ).toBe('dist');
  });

  it('undo removes the last measure, its drawing and its label; redo brings them back', async () => {
    const before = await page.evaluate(() => (window as unknown as Win).__viewer.measG.children.length);
    await press(page, '#bUndo');
    expect(await meas()).toEqual([]);
    expect(await labels()).toEqual([]);
    // Each measure has one group under measG, so undoing it must take exactly one child away, not
    // just the list entry.
    expect(await page.evaluate(() => (window as unknown as Win).__viewer.measG.children.length)).toBe(before - 1);
    expect(await page.locator('#measList').innerText()).toBe('Aucune mesure.');
    await press(page, '#bRedo');
    expect((await meas()).length).toBe(1);
    expect(await labels()).toEqual(['3.606 m']);
  });

  it('measures a height difference between the storeys, and an area closed by a double click', async () => {
    // Clicking this button must also light #mDz: both controls show the state of the same tool.
    await page.click('#mtDz');
    expect(await page.locator('#mDz').getAttribute('class')).toContain('on');
    await clickVertex({ x: -3, y: -2, z: 0 }, { x: 0, y: 0, z: 0 });
    await clickVertex({ x: -1.5, y: -1, z: 3 }, C);
    expect((await meas())[1]).toEqual(['Dénivelé', 'ΔH = +3.000 m  (de ±0.00 à +3.00)']);

    await press(page, '#mArea');
    expect(await page.locator('#mtAreaOk').isVisible()).toBe(true);
    await clickVertex({ x: -1.5, y: -1, z: 3 }, C);
    await clickVertex({ x: 1.5, y: -1, z: 3 }, C);
    const last = await screenOf({ x: 1.5, y: 1, z: 3 }, C, 5);
    // The double click sets the third corner and closes the outline without counting that corner
    // twice. The triangle is half of 3 × 2, so 3.000 m², and its perimeter is 3 + 2 + 3.606 =
    // 8.606 m.
    await page.mouse.dblclick(last.x, last.y);
    expect((await meas())[2]).toEqual(['Surface', '3.000 m²  (périmètre 8.606 m)']);
  });

  it('gives a spot elevation on each floor the storey’s level in the file', async () => {
    await press(page, '#mAlt');
    expect(await page.locator('#measHint').innerText()).toBe('Cote : cliquez un point (sommet / arête / face)');
    // The raw click lands inside the face and is reported as "face"; the next one snaps to a
    // corner and is reported as "sommet". Both must find the storey of the slab they hit.
    await rawClick({ x: 0.5, y: 0.2, z: 3 });
    await clickVertex({ x: 3, y: 2, z: 0 }, { x: 0, y: 0, z: 0 });
    expect(await spots()).toEqual([
      { n: 1, z: 3, st: 'Etage; "haut"', snap: 'face' },
      { n: 2, z: 0, st: 'RDC', snap: 'sommet' },
    ]);
    expect(await labels()).toContain('▽ +3.00');
    expect(await labels()).toContain('▽ ±0.00');
    const cards = await page.locator('#altList .altCard').allInnerTexts();
    expect(cards[0]).toContain('P1 · face');
    expect(cards[0]).toContain('Etage; "haut" +3.00 → +0.00 m · Slab Dalle haute');
  });

  it('keeps the texts and moves the drawings when storeys explode; new points still read the file', async () => {
    // Reads the scene height of each piece of the first measure. The line's own position is 0
    // before and after the explosion, so the shift is seen on the dots and the label.
    const dots = () =>
      page.evaluate(() =>
        (window as unknown as Win).__viewer.measures[0].g.children.map((c) => [
          c.userData.part,
          +c.position.y.toFixed(3),
        ]),
      );
    const o = await page.evaluate(() => (window as unknown as Win).__core.origin()?.y ?? 0);
    expect(await dots()).toEqual([
      ['dot', +(3 - o).toFixed(3)],
      ['dot', +(3 - o).toFixed(3)],
      ['line', 0],
      ['lbl', +(3 - o).toFixed(3)],
    ]);
    // the distance and the first spot elevation lie on the upper storey (rank 1)
    await page.evaluate(() => {
      // Setting the value from a script fires no event, so the input event is sent by hand. A
      // value of 2 lifts the storey of rank 1 by 2 m, from 3 to 5, and leaves rank 0 in place.
      const r = document.getElementById('explode') as HTMLInputElement;
      r.value = '2';
      r.dispatchEvent(new Event('input'));
    });
    expect(await dots()).toEqual([
      ['dot', +(5 - o).toFixed(3)],
      ['dot', +(5 - o).toFixed(3)],
      ['line', 0],
      ['lbl', +(5 - o).toFixed(3)],
    ]);
    // the height difference spans both storeys: its label goes halfway
    const dz = await page.evaluate(
      () =>
        (window as unknown as Win).__viewer.measures[1].g.children.find((c) => c.userData.part === 'lbl')!.position.y,
    );
    // The lower end stays at 0 and the upper one is drawn at 3 + 2 = 5, so the middle is 2.5, less
    // the origin.
    expect(dz).toBeCloseTo(2.5 - o, 6);
    expect((await meas()).map((m) => m[1])).toEqual([
      '3.606 m  (ΔX 3.000 m · ΔY 2.000 m · ΔZ 0.0 cm)',
      'ΔH = +3.000 m  (de ±0.00 à +3.00)',
      '3.000 m²  (périmètre 8.606 m)',
    ]);
    expect(await labels()).toContain('▽ +3.00');

    // a spot elevation placed on the exploded view still gives the file's level
    await page.click('#mtAlt');
    await page.click('#mtAlt');
    // The corner is clicked where it is drawn, at z = 5, yet the result must be 3: the 2 m of
    // explosion are taken off again.
    await clickVertex({ x: -1.5, y: 1, z: 5 }, { x: 0, y: 0, z: 5 });
    expect((await spots())[2]).toEqual({ n: 3, z: 3, st: 'Etage; "haut"', snap: 'sommet' });

    // Closes the explosion again, since the tests that follow aim at points by their height in the
    // file.
    await page.evaluate(() => {
      const r = document.getElementById('explode') as HTMLInputElement;
      r.value = '0';
      r.dispatchEvent(new Event('input'));
    });
    expect((await dots())[0]).toEqual(['dot', +(3 - o).toFixed(3)]);
  });

  it('reads the file’s level under a model offset, and against a chosen reference', async () => {
    // the model moved 5 m up: a point on the upper floor stands at 8 m in the view
    await page.evaluate(() => {
      const w = window as unknown as Win;
      const e = w.__core.elems[0];
      // The same 5 m are given twice, as z of the offset and as y of the drawn group. If only one
      // were set, the drawing and the level read from it would disagree.
      e.m.offset.z = 5;
      e.m.group.position.set(0, 5, 0);
      w.__updAnchors();
    });
    await rawClick({ x: 0.7, y: -0.5, z: 8 });
    expect((await spots())[3]).toEqual({ n: 4, z: 3, st: 'Etage; "haut"', snap: 'face' });
    // Puts offset and group back together, so that later clicks find the slabs at their heights in
    // the file.
    await page.evaluate(() => {
      const w = window as unknown as Win;
      const e = w.__core.elems[0];
      e.m.offset.z = 0;
      e.m.group.position.set(0, 0, 0);
      w.__updAnchors();
    });

    await page.selectOption('#altRef', { label: 'M1 Etage; "haut" (+3.00)' });
    // The reference only shifts what is shown: levels 3, 0, 3 and 3 less the 3 m of the chosen
    // storey give 0, -3, 0 and 0.
    expect((await spots()).map((s) => s.z)).toEqual([0, -3, 0, 0]);
    expect(await labels()).toContain('▽ −3.00');
    // Back to the project origin, because the CSV test expects its Z column counted from there.
    await page.selectOption('#altRef', { index: 0 });
  });

  it('numbers spot elevations without reuse and writes them as CSV', async () => {
    await page.locator('#altList .altCard').first().locator('.mX').click();
    // Numbers stay with their points after a deletion, and the next point takes 5 rather than the
    // freed 1, so a number already noted down cannot come to mean another point.
    expect((await spots()).map((s) => s.n)).toEqual([2, 3, 4]);
    await clickVertex({ x: -3, y: -2, z: 0 }, { x: 0, y: 0, z: 0 });
    expect((await spots()).map((s) => s.n)).toEqual([2, 3, 4, 5]);

    // The wait for the download is set up before the click, or a fast download could fire its
    // event with nobody listening.
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#altCsv')]);
    expect(dl.suggestedFilename()).toBe('cotes_altimetriques.csv');
    const text = readFileSync((await dl.path())!, 'utf8');
    const rows = text.split('\r\n');
    expect(
      text.startsWith('\uFEFFPoint;Z (m);Etage;Niveau etage (m);Relatif etage (m);X (m);Y (m);Modele;Objet;Accrochage'),
    ).toBe(true);
    // One header and four points. A line break at the end of the file would add a sixth, empty
    // entry.
    expect(rows).toHaveLength(5);
    expect(rows[1]).toBe('P2;0,000;RDC;0,000;0,000;3,000;2,000;measure.ifc;IfcSlab Dalle basse;sommet');
    // In the storey name the semicolon, which separates the columns, is written as a comma, and
    // the quotes are doubled inside a quoted cell. Numbers use a decimal comma.
    expect(rows[2]).toBe('P3;3,000;"Etage, ""haut""";3,000;0,000;-1,500;1,000;measure.ifc;IfcSlab Dalle haute;sommet');
  });

  it('gives the height between two storeys of the lists', async () => {
    // The second list starts on its second storey, so the first run gives a height difference
    // without any choice being made.
    expect(await page.locator('#dzB').inputValue()).toBe(
      await page.locator('#dzB option').nth(1).getAttribute('value'),
    );
    await page.click('#dzRun');
    expect(await page.locator('#dzOut').innerText()).toBe('ΔH = +3.000 m');
    await page.selectOption('#dzA', { index: 1 });
    await page.selectOption('#dzB', { index: 0 });
    await page.click('#dzRun');
    // Swapping the storeys changes the sign, which is written as the true minus U+2212 and not as
    // a hyphen.
    expect(await page.locator('#dzOut').innerText()).toBe('ΔH = \u22123.000 m');
  });

  it('leaves the tool with Escape, after dropping the points in progress', async () => {
    await press(page, '#mDist');
    // Only one of the two points is set, so the first Escape has something to drop and must leave
    // the tool on. The second finds nothing in progress and leaves the tool.
    await clickVertex({ x: -1.5, y: -1, z: 3 }, C);
    await page.keyboard.press('Escape');
    const mode = () =>
      page.evaluate(() =>
        (window as unknown as { __core: { ops: { measMode(): string | null } } }).__core.ops.measMode(),
      );
    expect(await mode()).toBe('dist');
    await page.keyboard.press('Escape');
    expect(await mode()).toBe(null);
    expect(await page.locator('#measHint').isVisible()).toBe(false);
  });

  it('clears the spot elevations alone, then everything, each undoable', async () => {
    const n = (await meas()).length;
    await page.click('#altClr');
    expect([await spots(), (await meas()).length]).toEqual([[], n]);
    expect(await page.locator('#altList').innerText()).toBe('Aucune cote.');
    await page.click('#mClr');
    expect(await labels()).toEqual([]);
    // One undo takes back only the last clear. The measures return while the spot elevations stay
    // empty, which is why the CSV button then answers "Aucune cote".
    await press(page, '#bUndo');
    expect((await meas()).length).toBe(n);
    await page.click('#altCsv');
    expect(await toasts(page)).toContain('Aucune cote');
  });
});

describe('spot elevation on a real house', () => {
  it('gives the level of the storey of a floor slab of FZK-Haus, and the measures stay with their tab', async () => {
    // The count of the first tab is kept to compare after the switch back. The newly opened file
    // must start with no measures at all.
    const before = (await meas()).length;
    await open('AC20-FZK-Haus.ifc');
    expect(await meas()).toEqual([]);
    expect(await labels()).toEqual([]);
    // the upper floor slab alone, seen from above
    await page.evaluate(() => {
      const w = window as unknown as Win;
      const slab = w.__core.elems.find((e) => e.type === 'IFCSLAB' && e.name === 'Slab-033')!;
      w.__core.ops.isolate([slab]);
      w.__core.ops.fit([slab]);
      w.__core.ops.presetView('top');
    });
    const at = await page.evaluate(() => {
      const w = window as unknown as Win;
      const r = document.querySelector('#view canvas')!.getBoundingClientRect();
      // Tries a grid of points over the middle 40 % of the canvas and stops at the first one where
      // picking really hits the slab, so the test does not depend on the slab's exact outline.
      for (let i = 0.3; i < 0.7; i += 0.02)
        for (let j = 0.3; j < 0.7; j += 0.02) {
          const p = { clientX: r.left + r.width * i, clientY: r.top + r.height * j };
          const h = w.__core.ops.pick(p);
          if (h && h.elem.name === 'Slab-033') return { x: p.clientX, y: p.clientY };
        }
      return null;
    });
    expect(at).not.toBeNull();
    await press(page, '#mAlt');
    await page.keyboard.down('Shift');
    await clickAt(at!);
    await page.keyboard.up('Shift');
    const s = await page.evaluate(() => {
      const a = (window as unknown as Win).__viewer.alts[0];
      // A missing relative height becomes NaN, which does not equal the expected 0, so it cannot
      // pass for a point lying on its storey.
      return { z: +a.z.toFixed(3), st: a.st?.name, rel: +(a.rel ?? NaN).toFixed(3), n: a.n };
    });
    // The number is 1 although the first tab already gave out several: each document counts its
    // own spot elevations.
    expect(s).toEqual({ z: 2.7, st: 'Dachgeschoss', rel: 0, n: 1 });
    expect(await labels()).toEqual(['▽ +2.70']);

    await page.evaluate(() => (window as unknown as Win).__docs.switch(0));
    expect((await meas()).length).toBe(before);
    expect(await labels()).not.toContain('▽ +2.70');
  });
});

describe('unloading', () => {
  it('drops the measures taken on a model when the model is unloaded', async () => {
    // Makes sure there is something to drop; otherwise the empty lists expected at the end would
    // prove nothing.
    expect((await meas()).length).toBeGreaterThan(0);
    await page.evaluate(() => {
      // The cast adds two members that the Win type above does not declare.
      const v = (window as unknown as Win).__viewer as unknown as { unload(m: unknown): void; models: unknown[] };
      v.unload(v.models[0]);
    });
    expect([await meas(), await spots(), await labels()]).toEqual([[], [], []]);
  });
});
