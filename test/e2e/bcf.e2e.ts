// BCF topics as a user makes them: from the current view, undone and redone, imported from
// archives (a hostile one too), applied back to the view and exported as an archive that
// validates against the BCF 2.1 schemas.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xsdErrors } from '../support/xsd.js';
import { FIX, type Host, startWorkspace, stopWorkspace, toasts } from './harness.js';

/**
 * One page serves the whole suite, and the topics left by one test are the starting list of the
 * next: the undo test begins with the four made before it, and the export test counts nine. Moving
 * a test or running it alone changes these numbers.
 */
let browser: Browser;
let host: Host;
let page: Page;

interface Topic {
  guid: string;
  title: string;
  vp: { sel: string[] } | null;
  snap: string | null;
}
interface Win {
  __core: {
    elems: { guid: string }[];
    ops: {
      openFiles(f: File[], o?: { add?: boolean }): Promise<void>;
      togglePanel(id: string, show?: boolean): void;
      rtab(id: string): void;
      select(l: unknown[]): void;
      setColor(l: unknown[], c: string | null): void;
      selArr(): { guid: string }[];
    };
  };
  __hist: { undo(): boolean; redo(): boolean };
  __commit(label?: string): void;
  __ext: {
    topics: Topic[];
    newTopic(): Topic;
    importBcf(b: Uint8Array): number;
    applyViewpoint(vp: unknown): void;
  };
  __ui: unknown;
}

/**
 * Reads the titles afresh on each call, in list order, so it can be handed to expect.poll as it
 * stands.
 */
const titles = () => page.evaluate(() => (window as unknown as Win).__ext.topics.map((t) => t.title));

async function chooseFiles(files: { name: string; bytes: Uint8Array }[]): Promise<void> {
  // The wait for the chooser starts together with the click; begun after it, it could miss the
  // event and hang until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#bcfImp')]);
  await chooser.setFiles(
    files.map((f) => ({ name: f.name, mimeType: 'application/zip', buffer: Buffer.from(f.bytes) })),
  );
}

beforeAll(async () => {
  ({ host, browser, page } = await startWorkspace());
  // The file crosses into the page as a plain array of numbers, because evaluate serialises its
  // argument; the File is built on the other side.
  const bytes = [...readFileSync(join(FIX, 'example.ifc'))];
  await page.evaluate(async (b) => {
    const w = window as unknown as Win;
    await w.__core.ops.openFiles([new File([new Uint8Array(b)], 'maison.ifc')]);
    w.__core.ops.togglePanel('pBcf', true);
    w.__core.ops.rtab('pBcf');
  }, bytes);
});

afterAll(() => stopWorkspace({ host, browser, page }));

describe('BCF topics', () => {
  it('makes topics from the view, newest first, with the selection and a snapshot', async () => {
    // The empty list is waited for first, so the counts below start from zero topics in a panel
    // that has been drawn.
    await expect.poll(() => page.textContent('#bcfList')).toContain('Aucun sujet.');
    await page.evaluate(() => {
      const c = (window as unknown as Win).__core;
      // Two elements are selected so that the viewpoint has something to record: the topic made
      // next must carry both in vp.sel.
      c.ops.select(c.elems.slice(0, 2));
      // a selection brings the properties forward
      c.ops.rtab('pBcf');
    });
    await page.click('#bcfNew');
    expect(await titles()).toEqual(['Sujet 1']);
    const first = await page.evaluate(() => (window as unknown as Win).__ext.topics[0]);
    expect(first.vp?.sel).toHaveLength(2);
    expect(first.snap?.startsWith('data:image/png;base64,')).toBe(true);
    // Only the shape of the date is compared, day and month before the year, since its value
    // changes with the day of the run.
    await expect
      .poll(() => page.textContent('#bcfList .bcfCard[open] .bcfMeta'))
      .toMatch(/^Open · Normal · \d\d\/\d\d\/\d{4}$/);
    for (let i = 0; i < 3; i++) await page.click('#bcfNew');
    expect(await titles()).toEqual(['Sujet 4', 'Sujet 3', 'Sujet 2', 'Sujet 1']);
    await page.screenshot({ path: '/tmp/exch/bcf1.png' });
  });

  it('undoes a creation and a deletion', async () => {
    // Each creation is a step of its own: of the four topics, one undo takes away just the last,
    // Sujet 4.
    await page.evaluate(() => (window as unknown as Win).__hist.undo());
    expect(await titles()).toEqual(['Sujet 3', 'Sujet 2', 'Sujet 1']);
    // The listener has to be there before the click on delete: Playwright dismisses a dialog that
    // has none, which answers a confirmation with no. Being set with once, it does not linger for
    // the later tests.
    page.once('dialog', (d) => void d.accept());
    // The second card is Sujet 2. A click on its summary toggles it, so this relies on the card
    // being closed beforehand.
    await page.locator('#bcfList .bcfCard').nth(1).locator('summary').click();
    await page.locator('#bcfList .bcfCard').nth(1).locator('button[title="Supprimer"]').click();
    expect(await titles()).toEqual(['Sujet 3', 'Sujet 1']);
    // The deleted topic must return to its old place between the two others, not to the head of
    // the list like a new one.
    await page.evaluate(() => (window as unknown as Win).__hist.undo());
    expect(await titles()).toEqual(['Sujet 3', 'Sujet 2', 'Sujet 1']);
  });

  it('keeps imported topics through an undo of a later colour change, and imports twice', async () => {
    const bytes = new Uint8Array(readFileSync(join(FIX, 'bcf/cases/Markup_MaximumInformation.bcfzip')));
    await chooseFiles([{ name: 'max.bcfzip', bytes }]);
    // Imported topics go to the end, after those made here, unlike new ones, which go to the
    // front.
    await expect.poll(titles).toEqual(['Sujet 3', 'Sujet 2', 'Sujet 1', 'Referenced topic', 'Maximum Content']);
    expect(await toasts(page)).toContain('2 sujet(s) BCF importé(s)');
    // the chooser was emptied: the same file can be chosen again, and appends again
    expect(await page.inputValue('#bcfFile')).toBe('');
    await chooseFiles([{ name: 'max.bcfzip', bytes }]);
    // 3 made here + 2 + 2 = 7: the second import of the same archive adds its topics again and
    // does not merge them with the first.
    await expect.poll(async () => (await titles()).length).toBe(7);
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__core.ops.rtab('pBcf');
      // The commit closes the colour change as a step, so the undo has exactly that to revert. If
      // the step also restored the topic list from before the imports, the count of 7 below would
      // drop.
      w.__core.ops.setColor(w.__core.elems.slice(0, 3), '#ff0000');
      w.__commit();
      w.__hist.undo();
    });
    expect((await titles()).length).toBe(7);
  });

  it('puts an orthographic viewpoint without target 5 m or a third of the scene ahead', async () => {
    // The camera stands at (1, 2, 30) and looks straight down the Z axis. The format gives a
    // direction but no target, so the distance to the target has to be chosen on import.
    const vp =
      '<VisualizationInfo Guid="11111111-2222-4333-8444-555555555555"><OrthogonalCamera>' +
      '<CameraViewPoint><X>1</X><Y>2</Y><Z>30</Z></CameraViewPoint>' +
      '<CameraDirection><X>0</X><Y>0</Y><Z>-1</Z></CameraDirection>' +
      '<CameraUpVector><X>0</X><Y>1</Y><Z>0</Z></CameraUpVector></OrthogonalCamera></VisualizationInfo>';
    // Two topics in one archive. The first has a folder name and a Guid that climb out of the
    // directory, and a title that decodes to an image element with an error handler. The second
    // has no Guid, no priority, and a status and type of its own.
    const hostile = zipSync({
      '../../x/markup.bcf': strToU8(
        '<Markup><Topic Guid="../../x"><Title>&lt;img src=x onerror="window.__pwned=1"&gt;</Title></Topic></Markup>',
      ),
      'o/markup.bcf': strToU8(
        '<Markup><Topic TopicStatus="En revue" TopicType="Clash"><Title>Ortho</Title></Topic></Markup>',
      ),
      'o/viewpoint.bcfv': strToU8(vp),
    });
    // The second file is no ZIP at all. It must be reported without costing the topics of the
    // first, which are looked up below.
    await chooseFiles([
      { name: 'x.bcfzip', bytes: hostile },
      { name: 'pas-un-zip.bcfzip', bytes: strToU8('bonjour') },
    ]);
    await expect.poll(() => toasts(page)).toContain('BCF illisible : archive ZIP illisible');
    const got = await page.evaluate(() => {
      type V3 = {
        x: number;
        y: number;
        z: number;
        distanceTo(o: V3): number;
        clone(): V3;
        sub(o: V3): V3;
        length(): number;
      };
      const w = window as unknown as Win & {
        __pwned?: number;
        __viewer: {
          cam(): { position: V3; isOrthographicCamera?: boolean };
          controls: { target: V3 };
          world: { position: V3 };
        };
        __core: { ops: { sceneBox(): { min: V3; max: V3 } } };
      };
      const t = w.__ext.topics.find((x) => x.title === 'Ortho')!;
      w.__ext.applyViewpoint(t.vp);
      const v = w.__viewer;
      const cam = v.cam();
      // The wanted distance comes from the diagonal of this box: 30 m gives 10 m ahead, while 12 m
      // would give 4 and is raised to 5.
      const b = w.__core.ops.sceneBox();
      // The world's own offset is taken off to get back to the coordinates of the file. The clone
      // matters: sub changes the vector it is called on, which would otherwise move the camera
      // itself.
      const rel = cam.position.clone().sub(v.world.position);
      return {
        ortho: cam.isOrthographicCamera === true,
        // IFC (1, 2, 30) is scene (1, 30, −2)
        pos: [rel.x, rel.y, rel.z].map((n) => Math.round(n * 1000) / 1000),
        ahead: cam.position.distanceTo(v.controls.target),
        want: Math.max(5, b.max.clone().sub(b.min).length() / 3),
        below: v.controls.target.y < cam.position.y,
        pwned: w.__pwned ?? 0,
        guid: w.__ext.topics.find((x) => x.title.startsWith('<img'))!.guid,
      };
    });
    expect(got.ortho).toBe(true);
    expect(got.pos).toEqual([1, 30, -2]);
    expect(got.ahead).toBeCloseTo(got.want, 6);
    expect(got.below).toBe(true);
    // The unusable Guid is replaced by a random version 4 UUID, recognised by the 4 and by the 8,
    // 9, a or b that open the third and fourth groups.
    expect(got.guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // the hostile title is text: shown as written, no element made, nothing run
    await expect.poll(() => page.locator('#bcfList summary b', { hasText: '<img src=x' }).count()).toBe(1);
    // Snapshots are images too and belong in the cards, so they are left out of the count.
    expect(await page.locator('#bcfList img:not(.bcfSnap)').count()).toBe(0);
    expect(got.pwned).toBe(0);
    // a status and a type outside the lists are shown as their own options, not as another value
    const chosen = await page.evaluate(() => {
      const card = [...document.querySelectorAll('#bcfList .bcfCard')].find(
        (c) => c.querySelector('summary b')?.textContent === 'Ortho',
      )!;
      return [...card.querySelectorAll('select')].map((s) => s.value);
    });
    // In order: status, priority, type. The archive gave no priority, hence Normal. A select has
    // no value for a text without a matching option, so the two foreign words show that options
    // were added for them.
    expect(chosen).toEqual(['En revue', 'Normal', 'Clash']);
    await page.screenshot({ path: '/tmp/exch/bcf2.png' });
  });

  it('downloads an archive that validates against the schemas', async () => {
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#bcfExp')]);
    // The date in the name is the UTC day, as toISOString gives it, which can differ from the
    // local one around midnight.
    expect(dl.suggestedFilename()).toBe('annotations_' + new Date().toISOString().slice(0, 10) + '.bcfzip');
    const files = unzipSync(new Uint8Array(readFileSync((await dl.path())!)));
    const names = Object.keys(files);
    expect(names).toContain('bcf.version');
    // The files of a topic share its folder, so the set counts topics; files at the root have no
    // slash and are left out. The topics imported twice need folders of their own, or the count
    // would be 7.
    const dirs = new Set(names.filter((n) => n.includes('/')).map((n) => n.split('/')[0]));
    // 3 made here, the same 2 imported twice, 2 from the hostile archive
    expect(dirs.size).toBe(9);
    // Looser than the check on the replaced Guid, since an imported one may be of another version
    // or in capitals.
    for (const d of dirs)
      expect(d).toMatch(/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/);
    // Picks the schema by file name; a snapshot, for instance, gives null and is skipped.
    const schema = (n: string) =>
      n === 'bcf.version'
        ? 'version'
        : n === 'project.bcfp'
          ? 'project'
          : n.endsWith('.bcf')
            ? 'markup'
            : n.endsWith('.bcfv')
              ? 'visinfo'
              : null;
    for (const n of names) {
      const s = schema(n);
      // The file name passed to expect appears in the failure message, telling which entry is
      // invalid.
      if (s) expect(await xsdErrors(new TextDecoder().decode(files[n]), s), n).toEqual([]);
    }
  });
  it('an undo in one tab never removes nor brings back a topic made in another', async () => {
    type D = Win & { __docs: { newTab(): Promise<unknown>; switch(i: number): Promise<void> } };
    const bytes = [...readFileSync(join(FIX, 'example.ifc'))];
    // Taken as found, so this test does not depend on how many topics the earlier ones left.
    const before = await titles();
    // a topic made in this tab, then one in a second tab
    await page.evaluate(async (b) => {
      const w = window as unknown as D;
      // The title is written on the topic after its creation and makes no step of its own: the
      // single undo below removes the topic altogether.
      w.__ext.newTopic().title = 'Onglet 1';
      await w.__docs.newTab();
      await w.__core.ops.openFiles([new File([new Uint8Array(b)], 'maison2.ifc')]);
      w.__ext.newTopic().title = 'Onglet 2';
    }, bytes);
    // Both tabs show one common list, while each has its own undo history; the rest of the test is
    // about keeping the two apart.
    await expect.poll(titles).toEqual(['Onglet 2', 'Onglet 1', ...before]);
    // back in the first tab: undoing its creation keeps the other tab's topic; undoing an
    // unrelated step afterwards leaves the list alone
    const first = await page.evaluate(async () => {
      const w = window as unknown as D;
      await w.__docs.switch(0);
      w.__hist.undo();
      const once = w.__ext.topics.map((t) => t.title);
      // A fresh step to undo, one that has nothing to do with topics. Its undo must neither bring
      // Onglet 1 back nor drop Onglet 2.
      w.__core.ops.setColor(w.__core.elems.slice(0, 1), '#00ff00');
      w.__commit();
      w.__hist.undo();
      return [once, w.__ext.topics.map((t) => t.title)];
    });
    expect(first).toEqual([
      ['Onglet 2', ...before],
      ['Onglet 2', ...before],
    ]);
    // in the second tab, its own creation is undone, and the first tab's topic does not come back
    const second = await page.evaluate(async () => {
      const w = window as unknown as D;
      await w.__docs.switch(1);
      w.__hist.undo();
      return w.__ext.topics.map((t) => t.title);
    });
    // Both new topics are gone by now, each undone in the tab that made it, which leaves the
    // starting list.
    expect(second).toEqual(before);
  });
});
