// The bill of quantities over a loaded model: which elements it counts, which of two
// overlapping computations leaves its results, and results dropped with their model.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIX, type Host, openFixture, startWorkspace, stopWorkspace, toasts } from './harness.js';

let browser: Browser;
let host: Host;
let page: Page;

interface El {
  m: { name: string; visible: boolean };
  storey: { visible: boolean; name: string } | null;
  hidden: boolean;
  type: string;
}
interface Res {
  /**
   * The map holds one entry per computed line: q is the quantity, L the elements behind it.
   */
  res: Map<unknown, { q: number; L: El[] }>;
}
interface Win {
  __core: {
    models: { name: string }[];
    elems: El[];
    ops: {
      openFiles(f: File[], o?: { add?: boolean }): Promise<void>;
      hide(l: El[]): void;
      lookAll(): void;
      unload?(m: unknown): void;
    };
  };
  __dpgf: {
    run(): Promise<void>;
    compute(): Promise<Res | null>;
    state(): { rules: Record<string, unknown>[]; tremies: string };
    res(): Res | null;
  };
  __dpgfRefs: () => [string, string][];
  __hist: { undo(): void };
}

const SHOTS = process.env.DPGF_SHOTS;
const shot = async (name: string) => {
  // Screenshots are written just when DPGF_SHOTS names a folder; an ordinary run skips them.
  if (SHOTS) await page.screenshot({ path: join(SHOTS, name) });
};
/**
 * Chapter headings in the table carry the class dpChap instead, so they are not part of this
 * count.
 */
const rows = () => page.locator('#dpT tr.dpRow').count();

const open = (file: string, name: string, add: boolean) => openFixture(page, file, name, add);

beforeAll(async () => {
  ({ host, browser, page } = await startWorkspace());
});

afterAll(() => stopWorkspace({ host, browser, page }));

describe('bill of quantities window', () => {
  it('opens without a model, prefills, adds and undoes a line, closes on Escape', async () => {
    await page.keyboard.press('Control+Shift+D');
    await expect.poll(() => page.locator('#dpWin').isVisible()).toBe(true);
    // The page has no model and no lines yet, so the summary must start at zero and invite the
    // user to compute.
    expect(await page.locator('#dpSum').textContent()).toMatch(/^0 lignes · cliquez « Calculer » · Filtres = /);
    expect(await page.locator('#dpT .dpEmpty').textContent()).toBe(
      'Aucune ligne : importez un DPGF (.xlsx) ou « Préremplir (Morvennes) ».',
    );
    await page.click('#dpMrv');
    await expect.poll(() => toasts(page)).toContain('85 règles préremplies (analyse Morvennes)');
    expect(await rows()).toBe(85);
    expect(await page.locator('#dpTitle').textContent()).toBe(
      'DPGF – métré depuis l’IFC · DPGF Lot 02 GO – Les Morvennes',
    );
    expect(await page.locator('#dpT tr.dpChap').first().textContent()).toBe('1 – Installation de chantier');
    await page.click('#dpAdd');
    // One line on top of the 85 prefilled ones. The undo further down must bring the count back to
    // 85, which shows that adding a line is a history step of its own.
    expect(await rows()).toBe(86);
    const last = page.locator('#dpT tr.dpRow').last();
    expect(await last.locator('[data-f="des"]').inputValue()).toBe('Nouvelle ligne');
    expect(await last.locator('[data-f="code"]').inputValue()).toBe('5.x');
    await shot('dpgf-empty-model.png');
    await page.evaluate(() => (window as unknown as Win).__hist.undo());
    expect(await rows()).toBe(85);
    // without a model the threshold stays as drawn
    await page.selectOption('#dpTr', 'seuil');
    await expect.poll(() => toasts(page)).toContain('Ouvrez d’abord un IFC');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#dpWin').isVisible()).toBe(false);
  });

  it('with a model: computes, an edit recomputes, the threshold follows the policy, a delete drops the results', async () => {
    await open('example.ifc', 'a.ifc', false);
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 1);
    await page.evaluate(() => {
      const d = (window as unknown as Win).__dpgf.state();
      // Set on the document directly, before the window opens, so that the threshold field starts
      // disabled and the later choice of "seuil" has something to change.
      d.tremies = 'oui';
    });
    // Opening the window with a model and lines present computes without a click. The 85 lines are
    // those left by the test before, so this test cannot run on its own.
    await page.keyboard.press('Control+Shift+D');
    await expect.poll(() => toasts(page)).toContain('DPGF calculé : 85 lignes');
    await expect
      .poll(() => page.locator('#dpSum').textContent())
      .toMatch(/ ≤3 % · \d+ 3–10 % · \d+ >10 % · HA [\d\s,]+ kg · TS/);
    expect(await page.locator('#dpSeuil').isDisabled()).toBe(true);
    await page.selectOption('#dpTr', 'seuil');
    await expect.poll(() => page.locator('#dpSeuil').isDisabled()).toBe(false);
    // a line taking every wall, edited while results exist: a new computation
    await page.evaluate(() => {
      const w = window as unknown as Win & { __r0: unknown };
      // The former result is kept on window because the later check is by identity, and objects
      // returned from evaluate are copies.
      w.__r0 = w.__dpgf.res();
    });
    await page.locator('#dpT tr.dpRow').nth(7).locator('[data-f="f"]').selectOption('u');
    await page.locator('#dpT tr.dpRow').nth(7).locator('[data-f="type"]').fill('WALL');
    // Leaving the field is what commits the typed text; fill alone does not move the focus away.
    await page.locator('#dpT tr.dpRow').nth(7).locator('[data-f="type"]').press('Tab');
    await expect
      .poll(() =>
        page.evaluate(() => {
          const w = window as unknown as Win & { __r0: unknown };
          // Both halves are needed: the result may be null for a while during the new computation,
          // and a null result also differs from the former one.
          return w.__dpgf.res() !== w.__r0 && !!w.__dpgf.res();
        }),
      )
      .toBe(true);
    await expect.poll(() => page.locator('#dpT tr.dpRow').nth(7).locator('.dpCnt').count()).toBe(1);
    await shot('dpgf-computed.png');
    // Unlike the edit above, a deletion does not start a computation: the result becomes null and
    // the summary asks for a click again.
    await page.locator('#dpT tr.dpRow').nth(7).locator('.dpDel').click();
    expect(await rows()).toBe(84);
    expect(await page.evaluate(() => (window as unknown as Win).__dpgf.res())).toBeNull();
    expect(await page.locator('#dpSum').textContent()).toContain('cliquez « Calculer »');
    await page.keyboard.press('Escape');
    // Unloads through the model card as a user would, and the wait after it makes sure the next
    // test starts with no model.
    await page.locator('.mcard').first().locator('.mbtn[title="Décharger"]').click();
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 0);
  });
});

async function book(dl: Download): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  // path() resolves once the download has finished. The cast only satisfies the type of load,
  // which is declared for an ArrayBuffer while a Node Buffer is passed.
  await wb.xlsx.load(readFileSync((await dl.path())!) as unknown as ArrayBuffer);
  return wb;
}

describe('bill of quantities workbooks', () => {
  it('imports a template, writes the comparison, the filled template and the rules file', async () => {
    const tpl = new ExcelJS.Workbook();
    const ws = tpl.addWorksheet('Bordereau');
    // Row positions matter in this sheet. The header is row 1, the chapter row 2, the sub-chapters
    // rows 3 and 5, and the priced lines rows 4, 6 and 7; the formulas and the later cell checks
    // use those numbers.
    ws.addRow(['N°', null, 'Désignation', null, null, 'U', 'Qté', 'PU', 'Montant']);
    ws.addRow(['3', null, 'Gros-œuvre']);
    ws.addRow(['3.1', null, 'Béton de propreté']);
    // The amount carries both its formula and a stored result, here 7.9 × 120 = 948, as a saved
    // workbook would.
    ws.addRow([
      null,
      null,
      null,
      null,
      'Béton de propreté ép. 5 cm sous semelles',
      'm3',
      7.9,
      120,
      { formula: 'G4*H4', result: 948 },
    ]);
    ws.addRow(['3.6', null, 'Voiles']);
    // The designation is a plain string that merely looks like a formula. It has to stay text
    // through the import, the comparison and the filled template.
    ws.addRow([
      null,
      null,
      null,
      null,
      '=HYPERLINK("http://x","Voiles BA")',
      'm2',
      400,
      95,
      { formula: 'G6*H6', result: 38000 },
    ]);
    // No sub-chapter row stands between this line and the one above, so it falls under 3.6 as its
    // second line and later gets the reference 3.6/02.
    ws.addRow([null, null, null, null, 'Forfait essais', 'ft', 1, 1500, { formula: 'G7*H7', result: 1500 }]);
    const bytes = Buffer.from(await tpl.xlsx.writeBuffer());

    await open('example.ifc', 'Projet.ifc', false);
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 1);
    // splice empties the array in place, so code that already holds this array sees it empty too;
    // a new array would leave such holders with the old lines.
    await page.evaluate(() => (window as unknown as Win).__dpgf.state().rules.splice(0));
    await page.keyboard.press('Control+Shift+D');
    // The wait is set up before the click. Started afterwards, it could miss the event and run
    // into its timeout. The downloads below follow the same pattern.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#dpImp')]);
    await chooser.setFiles({ name: 'Lot02.xlsx', mimeType: 'application/octet-stream', buffer: bytes });
    // All three priced lines come in, the heading rows do not, and one of the lines matches a
    // known rule.
    await expect.poll(() => toasts(page)).toContain('3 lignes importées · 1 règles reconnues (Morvennes)');
    await expect.poll(() => rows()).toBe(3);
    expect(await page.locator('#dpT tr.dpRow').nth(1).locator('[data-f="des"]').inputValue()).toBe(
      '=HYPERLINK("http://x","Voiles BA")',
    );
    await expect.poll(() => page.locator('#dpSum').textContent()).toContain('modèle : Lot02.xlsx');
    await shot('dpgf-template.png');

    const [cmp] = await Promise.all([page.waitForEvent('download'), page.click('#dpXls')]);
    expect(cmp.suggestedFilename()).toBe('DPGF_vs_IFC_Projet.xlsx');
    const c = await book(cmp);
    expect(c.worksheets.map((w) => w.name)).toEqual(['DPGF vs IFC', 'Totaux chapitres', 'Objets']);
    // ExcelJS returns an object for a formula cell, so being equal to a string proves that the
    // cell was written as text.
    expect(c.getWorksheet('DPGF vs IFC')!.getCell('C4').value).toBe('=HYPERLINK("http://x","Voiles BA")');

    const [filled] = await Promise.all([page.waitForEvent('download'), page.click('#dpGen')]);
    expect(filled.suggestedFilename()).toBe('Lot02_rempli.xlsx');
    const fb = await book(filled);
    // a bill with a template gets its quantities only: no prices, no estimate sheet
    expect(fb.getWorksheet('Estimation')).toBeUndefined();
    const f = fb.worksheets[0];
    // Rows 7 and 6 come out with the quantities the template already had, 1 and 400. For row 4 the
    // check below asks just for a number, not for a certain value.
    expect(f.getCell('G7').value).toBe(1);
    expect(f.getCell('G6').value).toBe(400);
    expect(typeof f.getCell('G4').value).toBe('number');
    // The formula must survive the filling, so that the amount follows the quantity written into
    // G4.
    expect(f.getCell('I4').formula).toBe('G4*H4');
    expect(f.getCell('E6').value).toBe('=HYPERLINK("http://x","Voiles BA")');
    await expect.poll(() => toasts(page)).toContain('3 quantités écrites dans le modèle');

    const [rules] = await Promise.all([page.waitForEvent('download'), page.click('#dpJx')]);
    expect(rules.suggestedFilename()).toBe('regles_DPGF.json');
    const j = JSON.parse(readFileSync((await rules.path())!, 'utf8'));
    expect(j).toMatchObject({ app: 'Pivolane', type: 'dpgf-regles', v: 1, name: 'Lot02' });
    // A reference is the sub-chapter code and a two-digit position within it, so counting starts
    // again at 01 when 3.1 gives way to 3.6.
    expect(j.rules.map((r: { ref: string }) => r.ref)).toEqual(['3.1/01', '3.6/01', '3.6/02']);

    // a bad rules file changes nothing and says why
    const [again] = await Promise.all([page.waitForEvent('filechooser'), page.click('#dpJi')]);
    await again.setFiles({
      name: 'r.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"rules":[{"f":"vol"}]}'),
    });
    // Only the start of the message is compared, because the reason after the colon depends on
    // what was found wrong.
    await expect.poll(async () => (await toasts(page)).some((t) => t.startsWith('Fichier invalide : '))).toBe(true);
    expect(await rows()).toBe(3);
    await page.keyboard.press('Escape');
    await page.locator('.mcard').first().locator('.mbtn[title="Décharger"]').click();
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 0);
  });
});

describe('generated bill', () => {
  // If this text were ever inserted as HTML, the image would fail to load and its handler would
  // set __pwned. The test looks for both traces: an img element and that variable.
  const MARK = '<img src=x onerror=window.__pwned=1>';

  it('generates from a model whose storey name is markup, shows it as text, writes the clean bill', async () => {
    // Replaces the storey name inside its quotes and leaves the rest of the line as it is. Should
    // the fixture's line change, nothing would be replaced and the later search for the mark would
    // fail.
    const text = readFileSync(join(FIX, 'example.ifc'), 'latin1').replace("#41,'Level 1',", `#41,'${MARK}',`);
    await page.evaluate(
      async ([t]) => {
        const w = window as unknown as Win;
        await w.__core.ops.openFiles([new File([t], 'Marque.ifc')], { add: false });
      },
      [text],
    );
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 1);
    // The lines of the test before are still in the document, and the one-click action generates
    // into an empty bill only.
    await page.evaluate(() => (window as unknown as Win).__dpgf.state().rules.splice(0));
    // the one-click action generates an empty bill and waits for its review list
    await page.evaluate(() => (window as unknown as { __x22: { dpgf(): Promise<void> } }).__x22.dpgf());
    await expect
      .poll(async () =>
        (await toasts(page)).some((t) => /^DPGF généré : \d+ lignes · \d+ objet\(s\) à vérifier$/.test(t)),
      )
      .toBe(true);
    // Kept for the end of the test, where one deleted line must leave exactly n - 1.
    const n = await rows();
    expect(n).toBeGreaterThan(7);
    // The designations sit in input fields, so they are read from the value property; textContent
    // would not contain them.
    const des = await page
      .locator('#dpT [data-f="des"]')
      .evaluateAll((l) => l.map((i) => (i as HTMLInputElement).value));
    expect(des.some((d) => d.includes(MARK))).toBe(true);
    expect(await page.locator('#dpWin img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator('#dpTitle').textContent()).toBe(
      'DPGF – métré depuis l’IFC · DPGF Lot 02 Gros œuvre – Marque',
    );
    // The review button is optional, since the number of objects to check may be zero. When it is
    // there, the panel starts open, so two clicks close it and open it again.
    if (await page.locator('#dpRev').count()) {
      expect(await page.locator('#dpRevP').count()).toBe(1);
      await page.click('#dpRev');
      expect(await page.locator('#dpRevP').count()).toBe(0);
      await page.click('#dpRev');
    }
    await page.click('#dpRat');
    expect(await page.locator('#dpRatP [data-ar]').count()).toBe(36);
    await shot('dpgf-generated.png');
    await page.click('#dpRat');

    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#dpGen')]);
    // The name is built from the model name without its extension, Marque.ifc giving Marque.
    expect(dl.suggestedFilename()).toBe('DPGF_Lot02_GO_Marque.xlsx');
    const wb = await book(dl);
    expect(wb.worksheets[0].name).toBe('DPGF');
    // Collects the values of the filled cells of all sheets into one list; eachCell passes over
    // empty cells by default.
    const cells = wb.worksheets.flatMap((w) => {
      const out: unknown[] = [];
      w.eachRow((r) => r.eachCell((c) => out.push(c.value)));
      return out;
    });
    expect(cells.some((v) => typeof v === 'string' && v.includes(MARK))).toBe(true);
    // a line shows the same number in the window and in every sheet
    const shown = await page
      .locator('#dpT tr.dpRow')
      .evaluateAll((l) =>
        l.map(
          (r) =>
            (r.querySelector('[data-f="code"]') as HTMLInputElement).value +
            (r.querySelector('.dpNo')?.textContent ?? ''),
        ),
      );
    // Each entry joins the line's code field with the text of its number element. A line without
    // that element contributes its code alone.
    expect(shown.slice(0, 5)).toEqual(['1.1.1', '1.1.2', '1.1.3', '1.1.4', '1.1.5']);
    // Column 1 also holds headings and gaps, so only strings of three numbers joined by dots are
    // kept. A sheet that does not exist yields an empty list.
    const numbered = (name: string) =>
      (wb.getWorksheet(name)?.getColumn(1).values ?? []).filter(
        (v): v is string => typeof v === 'string' && /^\d+\.\d+\.\d+$/.test(v),
      );
    // Compares order as well as content: the sheet must list the same numbers in the same sequence
    // as the window.
    expect(numbered('DPGF')).toEqual(shown.filter((v) => /^\d+\.\d+\.\d+$/.test(v)));
    const steel = numbered('Aciers & confiance');
    expect(steel.slice(0, 5)).toEqual(['1.1.1', '1.1.2', '1.1.3', '1.1.4', '1.1.5']);
    // The steel sheet may leave lines out, so here it is enough that its numbers also occur in the
    // main sheet.
    expect(steel.every((v) => numbered('DPGF').includes(v))).toBe(true);

    // a bill with lines is not regenerated by the one-click action
    await page.locator('#dpT tr.dpRow').first().locator('.dpDel').click();
    await page.keyboard.press('Escape');
    await page.evaluate(() => (window as unknown as { __x22: { dpgf(): Promise<void> } }).__x22.dpgf());
    expect(await rows()).toBe(n - 1);
    await page.keyboard.press('Escape');
  });

  it('undoing a generation gives back the former lines and their template', async () => {
    await page.evaluate(() => {
      const d = (window as unknown as Win).__dpgf.state() as unknown as Record<string, unknown> & { rules: unknown[] };
      d.rules.splice(0);
      // The template fields are written straight into the document. The generation replaces them
      // and the undo has to return exactly these two strings.
      d.tpl = 'QUJD';
      d.tplName = 'Consultant.xlsx';
    });
    await page.keyboard.press('Control+Shift+D');
    await page.click('#dpMrv');
    await expect.poll(() => rows()).toBe(85);
    await page.click('#dpAuto');
    // The generation is seen to be done when the count leaves 85, so this wait relies on the
    // generated bill having another number of lines.
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).__dpgf.state().rules.length)).not.toBe(85);
    // A single undo must restore lines, template and template name together, so the generation has
    // to be one history step.
    await page.evaluate(() => (window as unknown as Win).__hist.undo());
    const back = await page.evaluate(() => {
      const d = (window as unknown as Win).__dpgf.state() as unknown as Record<string, unknown> & { rules: unknown[] };
      // An absent gen is turned into null, so the comparison below can state plainly that no trace
      // of the generation remains.
      return { n: d.rules.length, tpl: d.tpl, name: d.tplName, gen: d.gen ?? null };
    });
    expect(back).toEqual({ n: 85, tpl: 'QUJD', name: 'Consultant.xlsx', gen: null });
    await page.keyboard.press('Escape');
    await page.locator('.mcard').first().locator('.mbtn[title="Décharger"]').click();
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 0);
  });
});

describe('learning', () => {
  it('learns a forced line, and its undo takes the learning back: the next generation uses no learned rule', async () => {
    await open('example.ifc', 'Appris.ifc', false);
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 1);
    // The whole sequence runs in one evaluate because it passes live elements and lines from step
    // to step, which could not leave the page and come back as the same objects.
    const got = await page.evaluate(async () => {
      const w = window as unknown as Win & {
        __ov: { set(l: unknown[], k: string, v: string): void };
        __dpgf: { autoGen(): Promise<unknown>; kb(): { rules: unknown[] } };
        __hist: { undo(): void; redo(): void };
      };
      const d = w.__dpgf;
      await d.autoGen();
      const rules = d.state().rules as { ref: string; auto?: string; f: string }[];
      // Generated lines carry their origin in auto; those starting with PL| are wanted here, and
      // the first one serves as the target for the slab.
      const line = rules.find((r) => r.auto?.startsWith('PL|'))!;
      const slab = w.__core.elems.find((e) => e.type.includes('SLAB'))!;
      // Forcing the slab onto this line is what teaches: the rule count goes from 0 to 1 without a
      // separate call.
      w.__ov.set([slab], '@poste', line.ref);
      const learned = d.kb().rules.length;
      w.__hist.undo();
      const afterUndo = d.kb().rules.length;
      w.__hist.redo();
      const afterRedo = d.kb().rules.length;
      // Counts the lines that a generation made from learned rules, marked by auto starting with
      // KB|.
      const kbLinesOf = () => (d.state().rules as { auto?: string }[]).filter((r) => r.auto?.startsWith('KB|')).length;
      await d.autoGen();
      const taught = kbLinesOf();
      // the generation, then the override
      w.__hist.undo();
      // The first undo takes back the second generation and this one the override with its rule,
      // so the generation that follows has nothing learned to use.
      w.__hist.undo();
      await d.autoGen();
      return { learned, afterUndo, afterRedo, taught, kbLines: kbLinesOf(), left: d.kb().rules.length };
    });
    // Read in order: one rule after the override, none after its undo, one again after the redo,
    // one taught line, then neither taught lines nor rules once both steps are undone.
    expect(got).toEqual({ learned: 1, afterUndo: 0, afterRedo: 1, taught: 1, kbLines: 0, left: 0 });
    await page.keyboard.press('Control+Shift+D');
    await page.click('#dpKB');
    await page.click('#dpRep');
    await expect.poll(() => page.locator('#dpKbP').textContent()).toContain('Aucune règle apprise pour l’instant.');
    expect(await page.locator('#dpRepP').textContent()).toContain('Ouvrages habituels du gros œuvre');
    expect(await page.locator('#dpT thead th').last().textContent()).toBe('TS kg');
    await shot('dpgf-judge.png');
    // The same two buttons close the panels again, so they are not left open for the tests after
    // this one.
    await page.click('#dpKB');
    await page.click('#dpRep');
    await page.keyboard.press('Escape');
    // the override left the model modified: its unload asks first
    page.once('dialog', (d) => void d.accept());
    await page.locator('.mcard').first().locator('.mbtn[title="Décharger"]').click();
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 0);
  });
});

describe('bill of quantities computation', () => {
  it('counts hidden elements, not those of a switched-off storey, and the newer of two runs wins', async () => {
    await open('example.ifc', 'a.ifc', false);
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 1);
    const got = await page.evaluate(async () => {
      const w = window as unknown as Win;
      const c = w.__core;
      const d = w.__dpgf;
      const doc = d.state();
      // Replaces the content of the array with a single rule that has no type filter, so its
      // quantity is the number of elements that take part in the computation.
      doc.rules.splice(0, doc.rules.length, {
        code: '3.1',
        chap: '3',
        des: 'Tout',
        u: 'U',
        qd: null,
        f: 'u',
        ref: '3.1/01',
      });
      const count = async () => {
        await d.run();
        // There is one rule and so one entry in the map; its q is the count.
        return [...d.res()!.res.values()][0].q;
      };
      const all = await count();
      c.ops.hide([c.elems[0]]);
      const hidden = await count();
      const withSt = c.elems.filter((e) => e.storey);
      const st = withSt[0].storey!;
      const inSt = c.elems.filter((e) => e.storey === st).length;
      // The flag is set on the storey itself, and lookAll then applies it to the view. Both are
      // reversed after the count, so the overlapping runs below work on the full model.
      st.visible = false;
      c.ops.lookAll();
      const off = await count();
      st.visible = true;
      c.ops.lookAll();
      // two overlapping runs: the one started last leaves its results, whichever ends last
      const first = d.compute();
      const second = d.compute();
      const [r1, r2] = await Promise.all([first, second]);
      // Identity is tested here, in the page, because the two results would be separate copies
      // once returned.
      return { all, hidden, off, inSt, newer: d.res() === r2, sameBack: r1 === r2, refs: w.__dpgfRefs() };
    });
    expect(got.all).toBeGreaterThan(0);
    expect(got.hidden).toBe(got.all);
    expect(got.inSt).toBeGreaterThan(0);
    // Example: with 20 elements, 8 of them in the storey, the count must drop to 12. The element
    // hidden earlier is still hidden and still counted, unless it belongs to that storey.
    expect(got.off).toBe(got.all - got.inSt);
    expect(got.newer).toBe(true);
    // Each pair is a line's reference and its label, the reference followed by the designation.
    expect(got.refs).toEqual([['3.1/01', '3.1/01 – Tout']]);
  });

  it('drops the results once the model they count is unloaded', async () => {
    // Uses the model and the results that the test before left behind, so the two must run in this
    // order.
    await page.locator('.mcard').first().locator('.mbtn[title="Décharger"]').click();
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 0);
    expect(await page.evaluate(() => (window as unknown as Win).__dpgf.res())).toBeNull();
  });
});

describe('models without authoring-tool attributes', () => {
  interface Gx {
    __gx: { on: boolean; below(e: unknown): { m: unknown } | null | undefined };
    __dpgf: {
      autoGen(): Promise<unknown>;
      state(): { rules: { code: string; des: string; est?: unknown }[] };
      levelAreas?: () => unknown;
      estimate?: () => { lines: { r: { code: string; est?: unknown }; src: string }[] } | null;
    };
    __hist: { undo(): void; redo(): void };
  }

  it('adds the estimated lines to the generation, in its one step; the storey lookup follows the tab', async () => {
    await open('example.ifc', 'SansAttributs.ifc', false);
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 1);
    const got = await page.evaluate(async () => {
      const w = window as unknown as Win & Gx;
      const d = w.__dpgf;
      // The function is replaced on the shared page object, so the former one is kept and put back
      // in the finally block, even when a generation throws.
      const was = d.levelAreas;
      // a known footprint, whatever the pricing side measures
      d.levelAreas = () => ({ L: [], emp: 100, tot: 100, ssol: 0, rdc: 100 });
      const lines = () => d.state().rules.map((r) => `${r.code} ${r.des}`);
      try {
        await d.autoGen();
        const made = lines();
        const est = d
          .state()
          .rules.filter((r) => r.est === 1)
          .map((r) => r.code);
        // One undo must also remove the estimated lines. If they were a step of their own, the
        // history would need two, and the redo would not return the same list.
        w.__hist.undo();
        const undone = lines();
        w.__hist.redo();
        // the estimate prices the estimated lines by their own unit price first
        const priced = (d.estimate?.()?.lines ?? [])
          .filter((l) => l.r.est === 1 && (l.r.code === '5.2' || l.r.code === '2.3'))
          .map((l) => l.src);
        return {
          on: w.__gx.on,
          est,
          undone: undone.some((l) => l.startsWith('5.2 ')),
          same: lines().join('\n') === made.join('\n'),
          priced,
        };
      } finally {
        d.levelAreas = was;
      }
    });
    // est is not part of this object, so it is checked separately below: other estimated lines may
    // be present beside 5.2 and 2.3.
    expect(got).toMatchObject({ on: true, undone: false, same: true, priced: ['Ratio', 'Ratio'] });
    expect(got.est).toContain('5.2');
    expect(got.est).toContain('2.3');
    await expect
      .poll(async () =>
        (await toasts(page)).some((t) =>
          /^Maquette sans attributs Allplan : \d+ poste\(s\) estimé\(s\) ajouté\(s\)/.test(t),
        ),
      )
      .toBe(true);

    // two tabs: each element's storey below is one of its own model's storeys
    const a = [...readFileSync(join(FIX, 'example.ifc'))];
    const b = [...readFileSync(join(FIX, 'mini/storeys-mm.ifc'))];
    await page.evaluate(
      async ([x, y]) => {
        // Opened without the add option, the two files get a tab each. The one opened last is in
        // front, and models lists just the model of the front tab.
        await (window as unknown as Win).__core.ops.openFiles([
          new File([new Uint8Array(x)], 'TabA.ifc'),
          new File([new Uint8Array(y)], 'TabB.ifc'),
        ]);
      },
      [a, b] as const,
    );
    await page.waitForFunction(() => (window as unknown as Win).__core.models[0]?.name === 'TabB.ifc');
    const own = () =>
      page.evaluate(() => {
        const w = window as unknown as Win &
          Gx & { __core: { models: unknown[]; elems: { storey: unknown; m: unknown }[] } };
        const m = w.__core.models[0];
        const list = w.__core.elems.filter((e) => e.storey);
        // The length check is needed because every() is true for an empty list. The last condition
        // asks for at least one answer other than undefined, so a lookup that knows nothing cannot
        // pass.
        return (
          list.length > 0 &&
          list.every((e) => {
            const s = w.__gx.below(e);
            return s === null || s === undefined || s.m === m;
          }) &&
          list.some((e) => w.__gx.below(e) !== undefined)
        );
      });
    expect(await own()).toBe(true);
    // Going back to the first tab shows that the lookup is tied to the front tab and not to the
    // model loaded last.
    await page.locator('#docTabs .dTab .dName', { hasText: 'TabA.ifc' }).click();
    await page.waitForFunction(() => (window as unknown as Win).__core.models[0]?.name === 'TabA.ifc');
    expect(await own()).toBe(true);
  });

  it('a model loaded second gives its slabs the same storey rule as alone', async () => {
    const keys = (name: string) =>
      page.evaluate(async (n) => {
        const w = window as unknown as {
          __core: {
            models: { name: string }[];
            elems: { type: string; m: { name: string } }[];
            ops: { dpInfo(l: unknown[]): Promise<void> };
          };
          __dpgf: { classify(e: unknown): { key?: string; why?: string } };
          __gx: { on: boolean };
        };
        // Filtering by model name keeps the elements of the first model out when two are loaded,
        // so both calls describe the same slabs.
        const list = w.__core.elems.filter((e) => e.m.name === n);
        await w.__core.ops.dpInfo(list);
        const slabs = list.filter((e) => e.type.toUpperCase().includes('SLAB'));
        // The key and the reason are joined into one string per slab, with blanks for missing
        // parts, so two runs can be compared as simple lists.
        return {
          on: w.__gx.on,
          keys: slabs.map((e) => `${w.__dpgf.classify(e).key ?? ''} ${w.__dpgf.classify(e).why ?? ''}`),
        };
      }, name);
    await open('example.ifc', 'Seul.ifc', false);
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 1);
    const alone = await keys('Seul.ifc');
    await open('mini/storeys-mm.ifc', 'Premier.ifc', false);
    await page.waitForFunction(() => (window as unknown as Win).__core.models[0]?.name === 'Premier.ifc');
    // Added to the tab this time, so its slabs are classified while another model with its own
    // storeys is loaded before it.
    await open('example.ifc', 'Second.ifc', true);
    await page.waitForFunction(() => (window as unknown as Win).__core.models.length === 2);
    const second = await keys('Second.ifc');
    expect(alone.on).toBe(true);
    // Makes sure the comparison means something: at least one slab must have been given a
    // lowest-level or on-ground reason when the model was alone.
    expect(alone.keys.some((k) => / Dalle (au niveau le plus bas|posée au sol)/.test(k))).toBe(true);
    expect(second.keys).toEqual(alone.keys);
  });
});
