/*
 * Goes through the settings window as a user would: tabs, bounded fields, shortcut recording,
 * export, import and wipe. Values are entered in the page's controls, then checked through the
 * objects the application exposes on window. All tests share one page and its store, so they
 * depend on their order: changed settings stay until the wipe test brings the defaults back, and
 * the later tests build on that. Only the import into an empty profile starts a second host and
 * page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, launch, openPage, startHost, toasts } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;

type Win = {
  __settings: { get(): Record<string, unknown> };
  __keys: { keysOf(id: string): string[]; user(): Record<string, string[]>; open(tab?: string): void };
  __hist: { undo(): boolean };
  __layout: {
    get(): { side?: Record<string, string>; hidden: string[] };
    movePanel(id: string, side: 'L' | 'R'): void;
  };
};

beforeAll(async () => {
  browser = await launch();
  host = await startHost();
  page = await openPage(browser, host.url);
  // acceptAll is declared further down, which works because this callback runs after the whole
  // module has been evaluated.
  page.on('dialog', acceptAll);
});

/**
 * Kept as a named function because page.off needs the same reference to remove it, as the test on
 * unsaved work does.
 */
const acceptAll = (d: { accept(): Promise<void> }) => void d.accept();

afterAll(async () => {
  await page?.close();
  await browser?.close();
  await host?.stop();
});

/**
 * Takes the page as a parameter because the import test compares the settings of two pages.
 */
const settings = (p: Page) => p.evaluate(() => (window as unknown as Win).__settings.get());
const keysOf = (id: string) => page.evaluate((i) => (window as unknown as Win).__keys.keysOf(i), id);

async function ready(p: Page): Promise<void> {
  // Needed after a reload, since the load event does not tell that the application has finished
  // starting. The null is the unused argument of the page function; the options come third.
  await p.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, {
    timeout: 60_000,
  });
}

async function openTab(p: Page, tab: string): Promise<void> {
  // The shortcut is pressed only when the window is hidden, so this can be called whether it is
  // open or not. The isVisible call answers at once and does not wait.
  if (!(await p.locator('#stWin').isVisible())) await p.keyboard.press('Control+,');
  await p.click(`#stWin .stTab[data-tab="${tab}"]`);
}

/** Clicks a slot of a command's row and presses a combination into it. */
async function record(id: string, slot: number, combo: string): Promise<void> {
  // A search left by an earlier step could filter the wanted row out of the list, so the field is
  // emptied first.
  await page.fill('#kQ', '');
  await page.click(`.kCell[data-id="${id}"][data-slot="${slot}"]`);
  // Recording must have begun before the key is pressed, otherwise the combination would go to the
  // page as an ordinary key.
  await expect.poll(() => page.locator('.kCell.rec').textContent()).toBe('Appuyez sur une combinaison…');
  await page.keyboard.press(combo);
}

describe('settings window', () => {
  it('opens on the shortcut tab with F1 and keeps that tab for the next opening', async () => {
    await page.keyboard.press('F1');
    await expect.poll(() => page.locator('#stWin .stTab.on').textContent()).toContain('Raccourcis clavier');
    await page.click('#stWin .stTab[data-tab="adv"]');
    await page.keyboard.press('Escape');
    expect(await page.locator('#stWin').isVisible()).toBe(false);
    await page.keyboard.press('Control+,');
    await expect.poll(() => page.locator('#stWin .stTab.on').textContent()).toContain('Avancé');
    // Clicks near the corner of the backdrop. Playwright's default is the centre of the element,
    // which the window may cover.
    await page.click('#stBack', { position: { x: 5, y: 5 } });
    expect(await page.locator('#stWin').isVisible()).toBe(false);
  });

  it('bounds the undo depth at once, and an undo puts the previous value back', async () => {
    await openTab(page, 'adv');
    // Three cases of one field: 5000 is cut to the upper bound 1000, 5 is raised to the lower
    // bound 20, and an emptied field falls back to 200.
    for (const [typed, want] of [
      ['5000', 1000],
      ['5', 20],
      ['', 200],
    ] as const) {
      await page.fill('#stUndo', typed);
      // Playwright's fill sends an input event but no change event, so the change is dispatched by
      // hand. The same goes for the other filled fields below.
      await page.locator('#stUndo').dispatchEvent('change');
      await expect.poll(() => page.inputValue('#stUndo')).toBe(String(want));
      expect((await settings(page)).maxUndo).toBe(want);
    }
    // a custom background, then its undo: the theme's background again
    await openTab(page, 'view');
    // The colour is taken from the field before the change, as the value that must be shown again
    // after the undo.
    const themeBg = await page.inputValue('#stBg');
    await page.locator('#stBg').fill('#123456');
    await page.locator('#stBg').dispatchEvent('change');
    expect((await settings(page)).bg).toBe('#123456');
    await page.evaluate(() => (window as unknown as Win).__hist.undo());
    expect((await settings(page)).bg).toBe('');
    await expect.poll(() => page.inputValue('#stBg')).toBe(themeBg);
    await openTab(page, 'adv');
    await page.selectOption('#stRatio', '1.5');
    expect((await settings(page)).pixelRatio).toBe(1.5);
    // The undo is called directly on the history, so this step does not depend on which element
    // has the focus.
    await page.evaluate(() => (window as unknown as Win).__hist.undo());
    expect((await settings(page)).pixelRatio).toBe(2);
    await expect.poll(() => page.inputValue('#stRatio')).toBe('2');
  });
});

describe('shortcut editor', () => {
  it('rebinding a command changes its hint on its button and in the menu bar', async () => {
    await openTab(page, 'keys');
    await record('open', 0, 'Control+Shift+O');
    expect(await keysOf('open')).toEqual(['Ctrl+Maj+O']);
    // A function, so that each poll reads the title again. In the patterns, [^()]* allows no
    // parenthesis before the hint, so a title that kept the old hint and added the new one would
    // not match.
    const tip = () => page.getAttribute('#bOpen', 'title');
    await expect.poll(tip).toMatch(/^Ouvrir un ou plusieurs IFC[^()]* \(Ctrl\+Maj\+O\)$/);
    expect(await page.locator('.kRow.mod[data-id="open"]').count()).toBe(1);
    await page.keyboard.press('Escape');
    // Alt alone shows the menu bar
    await page.keyboard.press('Alt');
    await page.locator('#menuBar .mbTop').first().click();
    await expect.poll(() => page.locator('#menuBar .mbAccel').first().textContent()).toBe('Ctrl+Maj+O');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // the recorder took the keys before the registry: nothing was opened or undone
    await openTab(page, 'keys');
    // The selector names no command and takes the first reset button that is enabled. It relies on
    // "open" being the command changed at this point.
    await page.click('.kReset:not([disabled])');
    expect(await keysOf('open')).toEqual(['Ctrl+O']);
    await expect.poll(tip).toMatch(/^Ouvrir un ou plusieurs IFC[^()]* \(Ctrl\+O\)$/);
  });

  it('a conflict answered "Échanger" swaps the two commands; the key runs where it was put', async () => {
    await openTab(page, 'keys');
    // D belongs to another command, so the recording ends in a warning with a swap button instead
    // of a plain binding.
    await record('mDist', 0, 'd');
    await expect
      .poll(() => page.locator('#kWarn').textContent())
      .toContain('D est déjà attribué à Dénivelé entre deux points (Mesures).');
    expect(await page.getAttribute('#kSwap', 'title')).toBe('« Dénivelé entre deux points » reçoit M');
    // The two commands trade keys: mDist goes from M to D and mDz from D to M.
    await page.click('#kSwap');
    expect(await keysOf('mDist')).toEqual(['D']);
    expect(await keysOf('mDz')).toEqual(['M']);
    // the later holder of D gives it up too, so D measures a distance
    expect(await keysOf('quickDim')).toEqual([]);
    expect(await page.locator('#kWarn').textContent()).toBe('');
    // A single undo gives both commands their keys back, so the swap counts as one history step.
    await page.evaluate(() => (window as unknown as Win).__hist.undo());
    expect(await keysOf('mDist')).toEqual(['M']);
    expect(await keysOf('mDz')).toEqual(['D']);
  });

  it('search and find by key; a refused import changes nothing', async () => {
    await openTab(page, 'keys');
    await page.fill('#kQ', 'zzzz');
    // The 65 is the total number of commands listed, so adding or removing a command changes this
    // expectation.
    await expect.poll(() => page.locator('#kCount').textContent()).toMatch(/^0 \/ 65 commandes/);
    expect(await page.locator('.kCat').count()).toBe(0);
    await page.click('#kRec');
    // While the key finder is recording, Ctrl+Z is written into the search field as text instead
    // of undoing something, and exactly one row matches it.
    await page.keyboard.press('Control+z');
    await expect.poll(() => page.inputValue('#kQ')).toBe('Ctrl+Z');
    expect(await page.locator('.kRow').count()).toBe(1);
    await page.fill('#kQ', '');
    // Serialised to a string so that the whole set of user bindings can be compared after the
    // refused import.
    const before = await page.evaluate(() => JSON.stringify((window as unknown as Win).__keys.user()));
    // The file is well formed JSON with the expected header, but one of its shortcuts is no key
    // combination. The message must name the place of the bad value, here the first entry of
    // "fit".
    await page.setInputFiles('#kImpF', {
      name: 'r.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ app: 'Pivolane', type: 'raccourcis', v: 1, shortcuts: { fit: ['<img>'] } })),
    });
    await expect
      .poll(() => toasts(page))
      .toContain('Fichier invalide : combinaison de touches mal écrite (shortcuts.fit[0])');
    expect(await page.evaluate(() => JSON.stringify((window as unknown as Win).__keys.user()))).toBe(before);
    await page.keyboard.press('Escape');
  });
});

describe('settings file and reset', () => {
  it('an import the store refuses is reported, leaves the store as it was and asks no reload', async () => {
    // Each entry is 3 145 728 characters long, so the two together come to 6 291 456. The store is
    // expected to refuse them partway, which leaves something to roll back.
    const big = 'x'.repeat(3 * 1024 * 1024);
    const file = JSON.stringify({
      app: 'Pivolane',
      type: 'reglages',
      v: 1,
      data: { 'ostrelin.a.v1': big, 'ostrelin.b.v1': big },
    });
    let asked = 0;
    const count = () => {
      asked++;
    };
    // Only counts. The acceptAll listener from the setup is still registered and would answer the
    // dialog, so this one must not.
    page.on('dialog', count);
    try {
      await openTab(page, 'files');
      await page.setInputFiles('#stImpF', { name: 'r.json', mimeType: 'application/json', buffer: Buffer.from(file) });
      await expect
        .poll(() => toasts(page))
        .toContain('Import impossible : le stockage a refusé les réglages (trop volumineux ?)');
      // The question about reloading must appear neither as a toast nor as a dialog, hence the two
      // checks.
      expect(await toasts(page)).not.toContain('Réglages importés. Recharger l’application pour les appliquer ?');
      expect(asked).toBe(0);
      // nothing of the file stayed in the store: the first entry written was taken back
      const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#stExp')]);
      // An export is the way to see the store from outside: its data field maps each stored key to
      // its text.
      const data = JSON.parse(readFileSync((await dl.path()) as string, 'utf8')).data as Record<string, string>;
      expect(Object.keys(data)).not.toContain('ostrelin.a.v1');
      expect(Object.keys(data)).not.toContain('ostrelin.b.v1');
    } finally {
      // Removed even after a failure, so that the counter does not stay attached to the shared
      // page.
      page.off('dialog', count);
    }
    await page.keyboard.press('Escape');
  });

  it('refuses a settings file with a damaged entry before writing anything, and asks no reload', async () => {
    // The sound entry stands first and the second one is JSON cut before its closing brace. An
    // import that wrote entries while checking them would already have stored the first when it
    // reached the second.
    const file = JSON.stringify({
      app: 'Pivolane',
      type: 'reglages',
      v: 1,
      data: { 'ostrelin.zz.v1': '"bon"', 'ostrelin.settings.v1': '{"maxUndo":3' },
    });
    let asked = 0;
    const count = () => {
      asked++;
    };
    page.on('dialog', count);
    try {
      await openTab(page, 'files');
      await page.setInputFiles('#stImpF', { name: 'r.json', mimeType: 'application/json', buffer: Buffer.from(file) });
      await expect
        .poll(async () =>
          (await toasts(page)).some((t) => t.startsWith('Fichier invalide : entrée ostrelin.settings.v1')),
        )
        .toBe(true);
      expect(asked).toBe(0);
      // The wait for the download is started together with the click, since a download that begins
      // at once would be missed by a wait placed after it.
      const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#stExp')]);
      const data = JSON.parse(readFileSync((await dl.path()) as string, 'utf8')).data as Record<string, string>;
      expect(Object.keys(data)).not.toContain('ostrelin.zz.v1');
    } finally {
      page.off('dialog', count);
    }
    await page.keyboard.press('Escape');
  });

  it('the interface style is one history entry', async () => {
    await openTab(page, 'view');
    await page.selectOption('#stStyle', 'sobre');
    expect(await page.evaluate(() => document.documentElement.classList.contains('cute'))).toBe(false);
    // Pressed with the settings window still open. One undo must bring back both the class on the
    // document and the value shown in the list.
    await page.keyboard.press('Control+z');
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('cute'))).toBe(true);
    await expect.poll(() => page.inputValue('#stStyle')).toBe('mignon');
    await page.keyboard.press('Escape');
  });

  it('exported settings imported into a fresh profile give the same settings after the reload', async () => {
    await openTab(page, 'view');
    // Two settings are moved off their defaults, so that a successful import can be told from a
    // profile that was simply left alone.
    await page.locator('#stSel').fill('#ff0000');
    await page.locator('#stSel').dispatchEvent('change');
    await openTab(page, 'adv');
    await page.fill('#stUndo', '321');
    await page.locator('#stUndo').dispatchEvent('change');
    await openTab(page, 'files');
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#stExp')]);
    expect(dl.suggestedFilename()).toBe('reglages_Pivolane.json');
    const file = readFileSync((await dl.path()) as string, 'utf8');
    const data = JSON.parse(file).data as Record<string, string>;
    expect(Object.keys(data).every((k) => k.startsWith('ostrelin.'))).toBe(true);
    // Taken from the running page after the export, as the reference for the second profile.
    const mine = await settings(page);
    await page.keyboard.press('Escape');

    const fresh = await startHost();
    const p2 = await openPage(browser, fresh.url);
    try {
      // Accepts the question about reloading that follows a successful import; without the reload
      // the load event awaited below would not come.
      p2.on('dialog', (d) => void d.accept());
      // The default depth, not the 321 just set, shows that the second host does not share the
      // first one's store.
      expect((await settings(p2)).maxUndo).toBe(200);
      await openTab(p2, 'files');
      await p2.setInputFiles('#stImpF', {
        name: 'reglages_Pivolane.json',
        mimeType: 'application/json',
        buffer: Buffer.from(file),
      });
      await p2.waitForEvent('load');
      await ready(p2);
      // The full comparison would also pass if both sides had lost the same change, so the next
      // check names the two values expected.
      expect(await settings(p2)).toEqual(mine);
      expect(await settings(p2)).toMatchObject({ maxUndo: 321, selColor: '#ff0000' });
    } finally {
      await p2.close();
      await fresh.stop();
    }
  });

  it('"Effacer tous les réglages" then the reload gives the default layout and settings', async () => {
    // Gives the wipe a layout to reset, besides the settings changed by the tests before. The
    // confirmation it asks is answered by acceptAll.
    await page.evaluate(() => (window as unknown as Win).__layout.movePanel('pStoreys', 'R'));
    expect(await page.locator('#right #pStoreys').count()).toBe(1);
    await openTab(page, 'adv');
    await page.click('#stWipe');
    await page.waitForEvent('load');
    await ready(page);
    expect(await page.locator('#left #pStoreys').count()).toBe(1);
    expect((await settings(page)).maxUndo).toBe(200);
    expect(await keysOf('mDist')).toEqual(['M']);
  });
});

describe('the settings window keeps the keyboard', () => {
  // The double negation turns the undefined of a missing window into false, so the result is a
  // boolean in each case.
  const focusInside = () => page.evaluate(() => !!document.getElementById('stWin')?.contains(document.activeElement));

  it('takes the focus, keeps Tab among its controls, lets no key reach the workspace, closes on Escape from a field', async () => {
    await page.keyboard.press('Control+,');
    await expect.poll(focusInside).toBe(true);
    // Every seventh press goes backwards, starting with the first: 9 of the 60 are Shift+Tab and
    // 51 are Tab. The focus is checked after each press, since it could leave the window and come
    // back unnoticed.
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press(i % 7 === 0 ? 'Shift+Tab' : 'Tab');
      expect(await focusInside(), 'Tab ' + i).toBe(true);
    }
    // Tab and F11-like keys of the workspace do nothing behind the window: no full screen
    expect(await page.evaluate(() => document.body.classList.contains('fs'))).toBe(false);
    await page.click('#stWin .stTab[data-tab="adv"]');
    await page.fill('#stUndo', '');
    // The letter is dropped and the digits are kept, so "h45" leaves "45" in the field.
    await page.keyboard.type('h45');
    expect(await page.inputValue('#stUndo')).toBe('45');
    await page.keyboard.press('Escape');
    expect(await page.locator('#stWin').isVisible()).toBe(false);
  });

  it('ends a shortcut recording when the user goes to another tab, clicks elsewhere or closes the window', async () => {
    // The reference for all three ways of leaving a recording. A key typed after any of them must
    // not become a binding of this command.
    const before = await keysOf('theme');
    await openTab(page, 'keys');
    await page.fill('#kQ', '');
    await page.click('.kCell[data-id="theme"][data-slot="0"]');
    await expect.poll(() => page.locator('.kCell.rec').count()).toBe(1);
    // another tab: the next key goes where it is typed
    await page.click('#stWin .stTab[data-tab="adv"]');
    // If the recording were still active, it would take the first digit and the field would not
    // end up with 250.
    await page.fill('#stUndo', '');
    await page.keyboard.type('250');
    expect(await page.inputValue('#stUndo')).toBe('250');
    expect(await keysOf('theme')).toEqual(before);
    // a click elsewhere in the window ends it too
    await openTab(page, 'keys');
    await page.click('.kCell[data-id="theme"][data-slot="0"]');
    // Clicking the search field ends the recording and also gives it the focus, so the k pressed
    // next is typed there.
    await page.click('#kQ');
    await expect.poll(() => page.locator('.kCell.rec').count()).toBe(0);
    await page.keyboard.press('k');
    expect(await keysOf('theme')).toEqual(before);
    // and so does closing the window (the k went into the search field)
    await page.fill('#kQ', '');
    await page.click('.kCell[data-id="theme"][data-slot="0"]');
    await expect.poll(() => page.locator('.kCell.rec').count()).toBe(1);
    await page.click('#stX');
    // The window is closed now, so this k goes to the workspace and not to a field.
    await page.keyboard.press('k');
    expect(await keysOf('theme')).toEqual(before);
  });

  it('"Effacer tous les réglages" answered "stay" for unsaved work keeps the store writing', async () => {
    await page.evaluate(
      async (b) => {
        const w = window as unknown as {
          __core: { ops: { openFiles(f: File[]): Promise<void> }; models: { dirty?: boolean }[] };
        };
        await w.__core.ops.openFiles([new File([new Uint8Array(b)], 'props.ifc')]);
        // Sets the flag directly instead of editing the model, which is enough to make the page
        // ask about unsaved work.
        w.__core.models[0].dirty = true;
      },
      [...readFileSync(join(FIX, 'mini/props.ifc'))],
    );
    const answers: string[] = [];
    // Tells the two questions apart by the beginning of their text and records them in the order
    // they come.
    const answer = (d: { message(): string; accept(): Promise<void>; dismiss(): Promise<void> }) => {
      answers.push(d.message());
      // the wipe is confirmed, the loss of the unsaved work is not
      void (d.message().startsWith('Effacer') ? d.accept() : d.dismiss());
    };
    // The listeners must be exchanged, not added: a dialog can be answered only once, and
    // acceptAll would agree to losing the work.
    page.off('dialog', acceptAll);
    page.on('dialog', answer);
    try {
      await openTab(page, 'adv');
      await page.click('#stWipe');
      await expect.poll(() => answers.length).toBe(2);
      expect(answers[1]).toContain('ne sont pas enregistrées');
      // nothing was cleared, and what is changed now is kept
      await page.fill('#stUndo', '333');
      await page.locator('#stUndo').dispatchEvent('change');
      expect((await settings(page)).maxUndo).toBe(333);
      await page.keyboard.press('Escape');
      // The model is still loaded, which shows that the page was not reloaded.
      const fresh = await page.evaluate(() => (window as unknown as { __core: { models: unknown[] } }).__core.models);
      expect(fresh.length).toBe(1);
    } finally {
      page.off('dialog', answer);
      page.on('dialog', acceptAll);
    }
    // With the flag cleared, the reload that follows has no unsaved work to ask about.
    await page.evaluate(() => {
      (window as unknown as { __core: { models: { dirty?: boolean }[] } }).__core.models[0].dirty = false;
    });
    await page.reload();
    await ready(page);
    // Read after a real reload, so the 333 must have reached the store and not only the page's
    // memory.
    expect((await settings(page)).maxUndo).toBe(333);
  });

  it('draws "Effacer tous les réglages…" legibly', async () => {
    await openTab(page, 'adv');
    const ratio = await page.locator('#stWipe').evaluate((b) => {
      const lum = (c: string) => {
        // The computed colour is a text such as "rgb(10, 20, 30)". Its first three numbers are the
        // channels, and slice drops an alpha value if there is one, so the result holds for opaque
        // colours.
        const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
          const x = Number(v) / 255;
          // The sRGB curve has a straight part near black: a channel of 10 gives 0.039 and is
          // divided, one of 11 gives 0.043 and takes the power.
          return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
      };
      const st = getComputedStyle(b);
      // Sorted from light to dark, so the ratio is at least 1 whether the text or the background
      // is the lighter one. White on black gives 1.05 / 0.05 = 21.
      const [hi, lo] = [lum(st.color), lum(st.backgroundColor)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    });
    // 4.5 is the minimum contrast that WCAG level AA asks for text of normal size.
    expect(ratio).toBeGreaterThan(4.5);
    await page.keyboard.press('Escape');
  });
});
