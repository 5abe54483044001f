// Saving never replaces a file unasked nor loses an edit, and keeps the file's own looks.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IfcAPI } from 'web-ifc';
import { FIX, type Host, launch, openPage, startHost, toasts } from './harness.js';

/**
 * opacity is the user's own setting and is undefined when there is none; the transparency that
 * comes from the file is read through effOp instead.
 */
type El = { id: number; opacity?: number };
type Win = {
  __core: {
    models: { name: string; dirty: boolean; savePath?: string }[];
    ops: { setOpacity(l: unknown[], o: number | null): void; effOp(e: unknown): number; select(l: unknown[]): void };
  };
  __viewer: { elems: El[]; applyProp(list: unknown[], o: Record<string, string>): number };
};

let browser: Browser;
let host: Host;
let page: Page;
let dir: string;
/**
 * Serves both as the element's id in the page and as its line in the file. It has to be an element
 * drawn in two colours, which the transparency test checks before it relies on it.
 */
const WINDOW = 6426;
/** While set, the page's write requests wait here instead of reaching the host. */
let heldWrites: (() => void)[] | null = null;

/** Passes the bridge's messages through, holding back write requests on demand. */
function holdWrites(p: Page): Promise<void> {
  // The route has to exist before the page opens its socket, so this is passed as the prepare step
  // of openPage. The pattern matches whatever address the socket uses.
  return p.routeWebSocket(/./, (ws) => {
    const server = ws.connectToServer();
    // Once a handler is set, messages are no longer forwarded on their own, so every branch below
    // must either send the message on or keep it for later.
    ws.onMessage((m) => {
      // a request with bytes is a binary frame: a 4-byte header length, the header, the bytes
      let head = '';
      if (typeof m === 'string') head = m;
      else if (m.length > 4) head = m.subarray(4, 4 + m.readUInt32LE(0)).toString('utf8');
      let f: { t?: string; ch?: string } | null = null;
      try {
        f = JSON.parse(head) as { t?: string; ch?: string };
      } catch {
        // A frame that is not JSON, or is too short to have a header and leaves head empty, ends
        // up here and is passed on unchanged.
        f = null;
      }
      // heldWrites is looked up for each message, so a test can switch holding on and off without
      // a new route. The closure keeps the whole frame and sends it straight to the host, past
      // this check.
      if (heldWrites && f?.t === 'req' && f.ch === 'write-ifc') heldWrites.push(() => server.send(m));
      else server.send(m);
    });
    server.onMessage((m) => ws.send(m));
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pivolane-safe-'));
  copyFileSync(join(FIX, 'duplex.ifc'), join(dir, 'duplex.ifc'));
  // The content is not IFC on purpose: a single written byte would show when it is read back.
  writeFileSync(join(dir, 'plan.ifc'), 'ne pas écraser');
  browser = await launch();
  host = await startHost([join(dir, 'duplex.ifc')]);
  // The same page serves all the tests of the first group, in order: unsaved edits, the save path
  // and the properties added by one test are still there in the next.
  page = await openPage(browser, host.url, { prepare: holdWrites });
  await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 1, null, { timeout: 60_000 });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Opens "Enregistrer sous", types a name and confirms. */
async function saveAs(name: string): Promise<void> {
  await page.keyboard.press('Control+Shift+S');
  const dlg = page.locator('.filedlg');
  await dlg.waitFor();
  // The name is typed once the list has at least one item; with an empty folder this wait would
  // time out.
  await page.waitForFunction(() => document.querySelectorAll('.filedlg .fdItem').length > 0);
  await dlg.locator('.fdName').fill(name);
  await dlg.locator('.fdOk').click();
}

/** The colours of each item of an element in a file, as the reader draws them. */
async function itemColours(file: string, id: number): Promise<string[]> {
  const api = new IfcAPI();
  await api.Init();
  const mid = api.OpenModel(new Uint8Array(readFileSync(file)));
  // One entry per placed geometry, in the reader's order. The tests compare these lists by index,
  // so that order matters.
  const fm = api.GetFlatMesh(mid, id);
  const out: string[] = [];
  for (let k = 0; k < fm.geometries.size(); k++) {
    const c = fm.geometries.get(k).color;
    // Alpha is part of the string, since glass and frame may differ by it and a change of opacity
    // must be visible here.
    out.push([c.x, c.y, c.z, c.w].map((v) => v.toFixed(2)).join(' '));
  }
  api.CloseModel(mid);
  return out;
}

describe('saving safely', () => {
  it('asks before replacing a file named without its extension; "Annuler" leaves it alone', async () => {
    await page.evaluate(() => {
      const v = (window as unknown as Win).__viewer;
      // An edit first, so that the model has something unsaved and the check on dirty at the end
      // has a meaning.
      v.applyProp([v.elems[0]], { pset: 'Pset_Aubrel', name: 'Phase', value: '1', type: 'IFCLABEL' });
    });
    // The extension is missing on purpose: the clash with plan.ifc appears only if the name is
    // completed before the existence check.
    await saveAs('plan');
    const box = page.locator('.msgbox');
    await box.waitFor();
    expect(await box.locator('.mbTitle').innerText()).toBe('Fichier existant');
    expect(await box.locator('.mbMsg').innerText()).toBe('Le fichier « plan.ifc » existe déjà.');
    await box.getByRole('button', { name: 'Annuler' }).click();
    // the dialog stays for another name; nothing was written
    await page.locator('.filedlg .fdCancel').click();
    await expect.poll(() => toasts(page)).toContain('Enregistrement annulé');
    expect(readFileSync(join(dir, 'plan.ifc'), 'utf8')).toBe('ne pas écraser');
    // Giving up the save must not clear the mark, or the edit could be lost without a warning.
    expect(await page.evaluate(() => (window as unknown as Win).__core.models[0].dirty)).toBe(true);
  });

  it('keeps the unsaved mark when an edit comes while the dialog is open', async () => {
    // The steps of saveAs are written out here because the edit has to fall between the opening of
    // the dialog and its confirmation.
    await page.keyboard.press('Control+Shift+S');
    await page.locator('.filedlg').waitFor();
    await page.evaluate(() => {
      const v = (window as unknown as Win).__viewer;
      v.applyProp([v.elems[1]], { pset: 'Pset_Aubrel', name: 'Phase', value: '2', type: 'IFCLABEL' });
    });
    await page.locator('.filedlg .fdName').fill('pendant.ifc');
    await page.locator('.filedlg .fdOk').click();
    // No save has succeeded on this page before, so a savePath of any value marks the end of this
    // one.
    await page.waitForFunction(() => !!(window as unknown as Win).__core.models[0].savePath);
    // the edit was in the model when the text was taken, after the dialog: the mark goes
    expect(await page.evaluate(() => (window as unknown as Win).__core.models[0].dirty)).toBe(false);
    // an edit during the write itself: the text taken before it misses it, the mark stays
    heldWrites = [];
    await page.evaluate(() => {
      const v = (window as unknown as Win).__viewer;
      v.applyProp([v.elems[2]], { pset: 'Pset_Aubrel', name: 'Phase', value: '3', type: 'IFCLABEL' });
    });
    await page.keyboard.press('Control+s');
    // A held request proves that the text has already been taken. Making the next edit before this
    // point could put value 4 into the file and spoil the case.
    await expect.poll(() => heldWrites?.length).toBe(1);
    await page.evaluate(() => {
      const v = (window as unknown as Win).__viewer;
      v.applyProp([v.elems[3]], { pset: 'Pset_Aubrel', name: 'Phase', value: '4', type: 'IFCLABEL' });
    });
    const held = heldWrites;
    // Cleared before the release, so that a write request arriving from now on goes straight to
    // the host.
    heldWrites = null;
    for (const send of held) send();
    // STEP strings stand in single quotes, so this looks for the property value and not for a
    // digit somewhere. The fixture must not contain '4' in this form for the later check to hold.
    await expect.poll(() => readFileSync(join(dir, 'pendant.ifc'), 'utf8').includes("'3'")).toBe(true);
    // The bytes reach the disk before the page hears of it. Waiting for the note lets the page
    // finish its own handling before dirty is read.
    await page.waitForFunction(() => document.querySelector('#saveNote.show') !== null);
    expect(readFileSync(join(dir, 'pendant.ifc'), 'utf8')).not.toContain("'4'");
    expect(await page.evaluate(() => (window as unknown as Win).__core.models[0].dirty)).toBe(true);
  });

  it('asks where first, then builds the text with its steps in the progress box', async () => {
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __progSeen: string[] }).__progSeen = seen;
      const t = document.getElementById('progT');
      if (t) {
        // The observer runs after the current script has ended, so a text replaced within the same
        // synchronous run is not recorded. The three expected steps therefore also show that the
        // page gives way between them.
        new MutationObserver(() => {
          const x = t.textContent ?? '';
          // Several mutations can report one text; only a change from the last recorded text adds
          // an entry.
          if (seen[seen.length - 1] !== x) seen.push(x);
        }).observe(t, { childList: true, characterData: true, subtree: true });
      }
    });
    const seen = () => page.evaluate(() => (window as unknown as { __progSeen: string[] }).__progSeen.slice());
    await page.keyboard.press('Control+Shift+S');
    await page.locator('.filedlg').waitFor();
    // nothing is built while the user chooses
    expect((await seen()).filter((t) => t.startsWith('Enregistrement'))).toEqual([]);
    await page.waitForFunction(() => document.querySelectorAll('.filedlg .fdItem').length > 0);
    await page.locator('.filedlg .fdName').fill('etapes.ifc');
    await page.locator('.filedlg .fdOk').click();
    // savePath still holds pendant.ifc from the previous test, so its mere presence would end the
    // wait too early.
    await page.waitForFunction(() => (window as unknown as Win).__core.models[0].savePath?.endsWith('etapes.ifc'));
    expect((await seen()).filter((t) => t.startsWith('Enregistrement'))).toEqual([
      'Enregistrement… 1/3',
      'Enregistrement… 2/3',
      'Enregistrement… 3/3',
    ]);
    expect(readFileSync(join(dir, 'etapes.ifc'), 'utf8')).toContain('END-ISO-10303-21;');
  });

  it('"Tout rendre opaque" takes away the user’s transparency only; the saved window keeps frame and glass', async () => {
    const before = await itemColours(join(dir, 'duplex.ifc'), WINDOW);
    // Two distinct colours are needed: with one, losing the difference between frame and glass
    // would go unnoticed.
    expect(new Set(before).size).toBe(2);
    const got = await page.evaluate((wid) => {
      const w = window as unknown as Win;
      const win = w.__viewer.elems.find((e) => e.id === wid)!;
      // The first element other than the window; it is there to make the count two.
      const wall = w.__viewer.elems.find((e) => e.id !== wid)!;
      w.__core.ops.setOpacity([wall, win], 0.5);
      // Read before the click, which removes the transparency that this text counts.
      const shown = document.getElementById('stTr')?.textContent;
      document.getElementById('stTr')!.click();
      return { shown, wall: wall.opacity, win: win.opacity, glass: w.__core.ops.effOp(win) };
    }, WINDOW);
    expect(got.shown).toBe('◐ 2 objet(s) transparent(s) – Tout rendre opaque');
    expect(got).toMatchObject({ wall: undefined, win: undefined });
    // the window's first mesh is its glass: the file's own transparency is back
    expect(got.glass).toBeLessThan(1);
    await saveAs('opaque.ifc');
    await page.waitForFunction(() => (window as unknown as Win).__core.models[0].savePath?.endsWith('opaque.ifc'));
    expect(await itemColours(join(dir, 'opaque.ifc'), WINDOW)).toEqual(before);

    // made opaque by hand, the window is restyled item by item: frame and glass keep their colours
    await page.evaluate((wid) => {
      const w = window as unknown as Win;
      // An explicit 1 differs from undefined: it overrides the file, so the glass loses its
      // transparency, whereas clearing the setting gave it back.
      w.__core.ops.setOpacity([w.__viewer.elems.find((e) => e.id === wid)!], 1);
    }, WINDOW);
    await page.keyboard.press('Control+s');
    // The path does not change when saving over the same file, so the changed alpha in the colour
    // strings is what tells that the write is done.
    await expect
      .poll(async () => (await itemColours(join(dir, 'opaque.ifc'), WINDOW)).join(';'), { timeout: 20_000 })
      .not.toBe(before.join(';'));
    const after = await itemColours(join(dir, 'opaque.ifc'), WINDOW);
    // the colours come back through a linear colour space: the same within a rounding step
    const rgb = (s: string) => s.split(' ').slice(0, 3).map(Number);
    after.forEach((s, i) => {
      rgb(s).forEach((v, k) => {
        // One digit of precision accepts a difference below 0.05 per channel.
        expect(v).toBeCloseTo(rgb(before[i])[k], 1);
      });
    });
  });
});

describe('saving in a browser without the host', () => {
  it('asks where first, with the browser’s picker or the name prompt, then builds the text', async () => {
    // the page is served but finds no host to talk to
    const alone = await openPage(browser, host.url, {
      prepare: (p) => p.route('**/__boot', (r) => r.fulfill({ status: 404, body: '' })),
    });
    try {
      await alone.setInputFiles('#file', join(FIX, 'duplex.ifc'));
      await alone.waitForFunction(() => (window as unknown as Win).__core.models.length === 1, null, {
        timeout: 60_000,
      });
      // Both replacements are in place before the first save. One counts the texts built, the
      // other stands in for a native picker that a test cannot operate.
      await alone.evaluate(() => {
        const w = window as unknown as {
          __core: { ops: { modelText(m: unknown): string } };
          __built: number;
          __atAsk: number[];
          __written: string[];
          __answer: 'cancel' | 'file';
          showSaveFilePicker(): Promise<unknown>;
        };
        w.__built = 0;
        w.__atAsk = [];
        w.__written = [];
        const text = w.__core.ops.modelText;
        w.__core.ops.modelText = (m) => {
          w.__built++;
          return text(m);
        };
        w.showSaveFilePicker = async () => {
          // Notes how many texts existed when the question was asked; this is what proves the
          // order of asking and building.
          w.__atAsk.push(w.__built);
          // The browser's own picker rejects with an AbortError when the user cancels, so the
          // page's cancel path is the one that runs.
          if (w.__answer === 'cancel') throw new DOMException('annulé', 'AbortError');
          return {
            name: 'choisi.ifc',
            createWritable: async () => ({
              write: async (t: string) => void w.__written.push(t),
              close: async () => undefined,
            }),
          };
        };
      });
      const state = () =>
        alone.evaluate(() => {
          const w = window as unknown as { __built: number; __atAsk: number[]; __written: string[] };
          // "ISO-10303-21" is exactly 12 characters, enough to recognise a STEP file without
          // carrying the whole text out of the page.
          return { built: w.__built, atAsk: w.__atAsk, written: w.__written.map((t) => t.slice(0, 12)) };
        });
      // cancelled in the picker: nothing was built
      await alone.evaluate(() => {
        (window as unknown as { __answer: string }).__answer = 'cancel';
      });
      await alone.keyboard.press('Control+Shift+S');
      await expect.poll(() => toasts(alone)).toContain('Enregistrement annulé');
      expect(await state()).toEqual({ built: 0, atAsk: [0], written: [] });
      // a file chosen: the text is built after the question, once
      await alone.evaluate(() => {
        (window as unknown as { __answer: string }).__answer = 'file';
      });
      await alone.keyboard.press('Control+Shift+S');
      await expect.poll(async () => (await state()).written).toEqual(['ISO-10303-21']);
      // Building before asking would have given [0, 1], as the second question would have found
      // one text already made.
      expect(await state()).toMatchObject({ built: 1, atAsk: [0, 0] });

      // without a picker, the name prompt comes before the text
      await alone.evaluate(() => {
        const w = window as unknown as { showSaveFilePicker?: unknown; __core: { models: { saveHandle?: unknown }[] } };
        // Deleted rather than set to undefined, so that a test with the in operator finds no
        // picker either.
        delete w.showSaveFilePicker;
        // The file chosen a moment ago must not count as a known target, or the question might be
        // skipped.
        w.__core.models[0].saveHandle = undefined;
      });
      // the prompt holds the page: it is answered "cancel" as it comes, before any text
      const asked: string[] = [];
      // Registered before the key press, because an open prompt blocks the page until something
      // answers it.
      alone.once('dialog', (d) => {
        asked.push(d.message());
        void d.dismiss();
      });
      await alone.keyboard.press('Control+Shift+S');
      await expect.poll(() => asked).toEqual(['Nom du fichier IFC à télécharger :']);
      // That nothing happens cannot be polled for; the pause gives a late build time to show. The
      // count stays at the 1 of the previous save.
      await alone.waitForTimeout(300);
      expect((await state()).built).toBe(1);
    } finally {
      await alone.close();
    }
  });
});
