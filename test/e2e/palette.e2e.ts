// Icons, themes and the palette window as a user meets them.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, launch, openPage, press, startHost, toasts } from './harness.js';

/**
 * The tests share this one page and run in order, so a theme, style, window or saved view left by
 * one test is what the next one finds.
 */
let host: Host;
let browser: Browser;
let page: Page;

/**
 * The part of the page's own globals that several tests reach through window. These are types
 * only: each evaluate casts window to them, and nothing checks at run time that the page really
 * has these members.
 */
interface Win {
  __palette: { open(): void; apply(p: unknown, by?: string): void; lib(): { n: string }[] };
  __core: { elems: { color?: string; ucol?: number }[]; ops: { bgColor(): string } };
  __hist: { undo(): boolean };
}

// The model goes in once, through the page's own file field, and all the tests use it. Having
// elements is not enough to start: the progress box must have lost its "show" class too, within 60
// seconds.
beforeAll(async () => {
  host = await startHost();
  browser = await launch();
  page = await openPage(browser, host.url);
  await page.setInputFiles('#file', join(FIX, 'AC20-FZK-Haus.ifc'));
  // the whole load: the panels are drawn, and their icons set, at its very end
  await page.waitForFunction(
    () => (window as unknown as Win).__core.elems.length > 0 && !document.querySelector('#prog.show'),
    null,
    { timeout: 60_000 },
  );
});

afterAll(async () => {
  // When a step of beforeAll fails, the later variables are still undefined. The optional calls
  // let the clean-up go on with what was started.
  await browser?.close();
  await host?.stop();
});

describe('icons and themes', () => {
  it('leaves no emoji glyph in the bars, panels and menus', async () => {
    // the passes run once the page has settled
    // the rendered text, not what hidden elements hold: what a user sees
    const glyphs = () =>
      page.evaluate(() =>
        // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
        [...document.body.innerText.matchAll(/\p{Extended_Pictographic}/gu)].map((m) => m[0]),
      );
    // Up to five seconds are left for the icon passes to replace the last glyphs. A timeout is
    // swallowed on purpose: the assertion below then fails with the list of characters left, which
    // says more than a timeout would.
    await page
      .waitForFunction(
        // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
        () => !/\p{Extended_Pictographic}/u.test(document.body.innerText),
        null,
        { timeout: 5000 },
      )
      .catch(() => undefined);
    expect(await glyphs()).toEqual([]);
  });

  it('switches the 3D background with the theme', async () => {
    const bg = () => page.evaluate(() => (window as unknown as Win).__core.ops.bgColor());
    const before = await bg();
    await press(page, '#bTheme');
    expect(await bg()).not.toBe(before);
    // The second press checks the way back, and also leaves the later tests with the theme they
    // would have had without this one.
    await press(page, '#bTheme');
    expect(await bg()).toBe(before);
  });
});

describe('interface styles and the About box', () => {
  it('draws two-tone icons in "Mignon" and plain ones in "Sobre", the style kept by name', async () => {
    const look = () =>
      page.evaluate(() => {
        // The opacity is read as computed style on one sample icon. Without a .duf shape the
        // result is null, which differs from the '0' of a shape that is there but transparent, so
        // a lost shape cannot pass for the plain style.
        const duf = document.querySelector('#bOpen svg.ic .duf');
        return {
          cute: document.documentElement.classList.contains('cute'),
          fill: duf ? getComputedStyle(duf).opacity : null,
        };
      });
    // Nothing has set a style yet, so this also checks that a freshly opened page starts in the
    // two-tone one.
    expect(await look()).toEqual({ cute: true, fill: '0.38' });
    await page.evaluate(() => (window as unknown as { __style: { set(v: string): void } }).__style.set('abc'));
    expect(await look()).toEqual({ cute: false, fill: '0' });
    // Puts the two-tone style back for the tests that follow on the same page.
    await page.evaluate(() => (window as unknown as { __style: { set(v: string): void } }).__style.set('mignon'));
  });

  it('runs the icon passes again without changing anything', async () => {
    const html = await page.evaluate(() => {
      // Both passes and the comparison run in one synchronous function, so no timer of the page
      // can change the body in between: a difference can only come from the passes. The second
      // pass runs on the output of the first, where a repeated wrapping would show.
      const before = document.body.innerHTML;
      (window as unknown as { __iconize(): void }).__iconize();
      (window as unknown as { __iconize(): void }).__iconize();
      return before === document.body.innerHTML;
    });
    expect(html).toBe(true);
  });

  it('gives a redrawn panel its icons while the page keeps changing', async () => {
    // a line rewritten every 20 ms, as a loading model's progress does
    await page.evaluate(() => {
      const line = document.body.appendChild(document.createElement('span'));
      let k = 0;
      // The timer's number is kept on window because each evaluate is a separate call: the one in
      // the finally block could not see a local variable of this one.
      (window as unknown as { __busy: number }).__busy = window.setInterval(() => {
        line.textContent = String(k++);
      }, 20);
      // The panel is redrawn once the timer is set, so its icons have to arrive while the document
      // changes about fifty times a second. Code that waited for a quiet page would never get its
      // turn.
      (window as unknown as { __core: { ops: { renderModels(): void } } }).__core.ops.renderModels();
    });
    try {
      // Each button becomes 'icône' when it holds an svg, otherwise its text. The exact list asks
      // for three buttons, the middle one keeping its '◎' character, so both a missing icon and a
      // replaced '◎' fail.
      await expect
        .poll(
          () =>
            page.evaluate(() =>
              [...document.querySelectorAll('#pModels .mrow button')].map((b) =>
                b.querySelector('svg') ? 'icône' : b.textContent,
              ),
            ),
          { timeout: 3000 },
        )
        .toEqual(['icône', '◎', 'icône']);
    } finally {
      // Runs even when the poll fails; otherwise the timer would go on changing the shared page
      // during the remaining tests.
      await page.evaluate(() => clearInterval((window as unknown as { __busy: number }).__busy));
    }
  });
  it('closes the About box with Escape before anything else', async () => {
    await page.evaluate(() => (window as unknown as { __about(): void }).__about());
    expect(await page.locator('#aboutWin').isVisible()).toBe(true);
    expect(await page.locator('#aboutWin').innerText()).toMatch(/three 0\.\d+ · Lecteur IFC : web-ifc 0\.0\.\d+/);
    await page.keyboard.press('Escape');
    // isVisible answers at once instead of waiting, so the box has to be hidden by the time the
    // key press has been handled.
    expect(await page.locator('#aboutWin').isVisible()).toBe(false);
  });
});

describe('palette window', () => {
  it('colours the model by class with one palette, and one undo restores it', async () => {
    // One string for the whole model, in element order. An element without a colour gives an empty
    // place between commas, as join writes null as nothing, so a colour moving from one element to
    // another still changes the string.
    const colours = () =>
      page.evaluate(() => (window as unknown as Win).__core.elems.map((e) => e.color ?? null).join(','));
    const before = await colours();
    await page.evaluate(async () => {
      const w = window as unknown as Win;
      w.__palette.open();
      const lots = w.__palette.lib().find((p) => p.n === 'Bétons / gris');
      w.__palette.apply(lots, 'classe');
      // apply is typed as returning nothing to wait for, so a fixed half second is left for the
      // colouring and its toast.
      await new Promise((r) => setTimeout(r, 500));
    });
    const after = await colours();
    expect(after).not.toBe(before);
    expect((await toasts(page)).some((t) => /groupe\(s\) colorés/.test(t))).toBe(true);
    // Pressed a single time: had the colouring been recorded as one step per element or per group,
    // the colours would be only partly restored below.
    await press(page, '#bUndo');
    expect(await colours()).toBe(before);
  });
});

/**
 * The characters drawn now that no font has (they come out as the empty box every missing
 * character gets) or that only a colour-emoji font would draw, outside an icon slot, with
 * where they stand.
 */
function missingGlyphs(page: Page, where: string): Promise<string[]> {
  // The function is run inside the page and cannot see variables of this scope, so the place name
  // is handed over as an argument.
  return page.evaluate((at) => {
    const c = document.createElement('canvas');
    c.width = 40;
    c.height = 40;
    const g = c.getContext('2d', { willReadFrequently: true })!;
    // Gives the pixels of one character as a string, since two pixel arrays would compare by
    // identity and never be equal. The canvas is cleared first, or the previous character would
    // still show under the new one.
    const draw = (ch: string, font: string) => {
      g.clearRect(0, 0, 40, 40);
      g.font = font;
      g.fillText(ch, 4, 30);
      return g.getImageData(0, 0, 40, 40).data.join();
    };
    // A set, so a character repeated in elements with the same id or class is reported once for
    // each place.
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || el.closest('svg, script, style')) continue;
      // An element with display none, its own or a parent's, has no client rectangles. Hidden
      // visibility keeps the rectangles and needs the second test.
      if (!el.getClientRects().length || getComputedStyle(el).visibility !== 'visible') continue;
      const st = getComputedStyle(el);
      // The element's own font family at one fixed size, so that its characters and the reference
      // box below are drawn alike and can be compared pixel by pixel.
      const font = '24px ' + st.fontFamily;
      // U+0378 is unassigned: what a missing character looks like in this font
      const none = draw('\u0378', font);
      // Iterating a string goes by code point, so a character beyond U+FFFF stays whole instead of
      // becoming two halves. The set draws each character once per text node.
      for (const ch of new Set(n.textContent ?? '')) {
        const cp = ch.codePointAt(0)!;
        // Ordinary letters and accents are left out, which also spares most of the drawing: 'é'
        // (U+00E9) is skipped, '◎' (U+25CE) is examined.
        if (cp < 0x2000) continue;
        // The emoji test comes first because such a character may well be drawn, by a colour font,
        // and so would not match the empty box.
        if (/\p{Emoji_Presentation}/u.test(ch) || draw(ch, font) === none) {
          // An entry reads like "◎ U+25CE (arbre, pTree)": the character, its code, the place
          // given by the caller, then the element's id or, without one, its class.
          found.add(ch + ' U+' + cp.toString(16).toUpperCase() + ' (' + at + ', ' + (el.id || el.className) + ')');
        }
      }
    }
    return [...found];
  }, where);
}

describe('pictograms', () => {
  it('leaves no character without a glyph in any ribbon tab, side panel or window once opened', async () => {
    const found: string[] = [];
    const tabs = await page.locator('#ribTl .rtab').all();
    for (const t of tabs) {
      await t.click();
      found.push(...(await missingGlyphs(page, 'ruban ' + (await t.innerText()))));
    }
    // The ids come from the page's own list, so a panel added there is covered without a change
    // here.
    const panels = await page.evaluate(() =>
      (window as unknown as { __layout: { PANELS: { id: string }[] } }).__layout.PANELS.map((p) => p.id),
    );
    for (const id of panels) {
      await page.evaluate(
        (p) =>
          (window as unknown as { __layout: { togglePanel(i: string, s: boolean): void } }).__layout.togglePanel(
            p,
            true,
          ),
        id,
      );
      await page.waitForTimeout(50);
      found.push(...(await missingGlyphs(page, 'panneau ' + id)));
    }
    // the tree's rows open one level
    await page.evaluate(() => document.querySelector<HTMLElement>('#pTree .tw')?.click());
    found.push(...(await missingGlyphs(page, 'arbre')));
    // a saved view in the views window, the palette window, the settings window tab by tab
    page.once('dialog', (d) => void d.accept('Vue test'));
    await page.evaluate(() => (window as unknown as { __vues: { open(): void } }).__vues.open());
    await page.click('#vwAdd');
    await page.locator('.vwDel').first().waitFor();
    found.push(...(await missingGlyphs(page, 'vues')));
    await page.evaluate(() => (window as unknown as Win).__palette.open());
    found.push(...(await missingGlyphs(page, 'palette')));
    // the value lists' manager
    await page.evaluate(() => document.getElementById('lmOpen')?.click());
    found.push(...(await missingGlyphs(page, 'listes')));
    await page.evaluate(() => document.getElementById('lmX')?.click());
    await page.keyboard.press('Escape');
    await page.evaluate(() =>
      (window as unknown as { __core: { ops: { openSettings(): void } } }).__core.ops.openSettings(),
    );
    const nTabs = await page.locator('#stWin .stTab').count();
    // With no tab found the loop below would run zero times and the test would pass without having
    // looked at the settings.
    expect(nTabs).toBeGreaterThan(3);
    for (let i = 0; i < nTabs; i++) {
      await page.locator('#stWin .stTab').nth(i).click();
      found.push(...(await missingGlyphs(page, 'réglages ' + i)));
    }
    await page.keyboard.press('Escape');
    // the in-page save dialog with a folder listed
    await page.keyboard.press('Control+Shift+S');
    await page.locator('.filedlg').waitFor();
    // a folder holding both folders and IFC files
    await page.locator('.filedlg .fdPath').fill(FIX);
    await page.locator('.filedlg .fdPath').press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('.filedlg .fdItem').length > 1);
    found.push(...(await missingGlyphs(page, 'dialogue')));
    await page.locator('.filedlg .fdCancel').click();
    // Checked once at the end, so one failure lists the characters of every place visited.
    expect(found).toEqual([]);
  });

  it('draws the close cross on "Fermer" buttons, the trash can on deleting ones', async () => {
    await page.evaluate(() => (window as unknown as { __vues: { open(): void } }).__vues.open());
    // The poll leaves time for the icon to be set after the window opens; the next read does not
    // wait. The view saved by the previous test provides a delete button to read.
    await expect.poll(() => page.locator('.vwX svg').getAttribute('data-ic')).toBe('x');
    expect(await page.locator('.vwDel svg').first().getAttribute('data-ic')).toBe('trash');
  });
});

describe('palettes file', () => {
  it('refuses a file without any valid colour and changes nothing', async () => {
    await page.evaluate(() => {
      const w = window as unknown as Win & { __palette: { state: { view: string } } };
      w.__palette.state.view = 'lib';
      w.__palette.open();
    });
    const before = await page.evaluate(() => (window as unknown as Win).__palette.lib().length);
    // The button's title stands in for the undo history: a step recorded by the refused import
    // would be expected to show there.
    const undoBefore = await page.locator('#bUndo').getAttribute('title');
    // Two ways of having no valid colour: a palette whose entries are a word and a two-digit hex
    // value, then a list with no palette at all.
    for (const text of ['{"palettes":[{"n":"Rien","c":["rouge","#12"]}]}', '{"palettes":[]}']) {
      // the toast still shown would be recorded again: it goes too
      await page.evaluate(() => {
        document.getElementById('toast')!.textContent = '';
        // Emptied in place rather than replaced, so code holding a reference to this array goes on
        // recording into the same one.
        (window as unknown as { __toasts: string[] }).__toasts.length = 0;
      });
      // The wait is started together with the click, as an event fired before anyone listens would
      // be missed.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator('#pv2 button[title="Importer des palettes (JSON)"]').evaluate((b: HTMLElement) => b.click()),
      ]);
      await chooser.setFiles({ name: 'p.json', mimeType: 'application/json', buffer: Buffer.from(text) });
      // The refusal is awaited first. The checks after it say that nothing happened, and they
      // would pass trivially if made before the file had been handled.
      await expect.poll(() => toasts(page)).toContain('Fichier invalide : aucune couleur valide');
      expect(await toasts(page)).not.toContain('Palettes importées');
      expect(await page.evaluate(() => (window as unknown as Win).__palette.lib().length)).toBe(before);
      expect(await page.locator('#bUndo').getAttribute('title')).toBe(undoBefore);
    }
    await page.keyboard.press('Escape');
  });
});
