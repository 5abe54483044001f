/*
 * Checks the ribbon's table of tabs and its pure rules with no page. The contents tests flatten
 * each entry to a short text and compare the whole table with a literal one, so a change of order,
 * size, need or command shows up as a readable difference. The state tests cover reading the
 * stored text and tab clicks, which change the state object in place. The layout tests drive the
 * collapse plan with invented widths, and the remaining ones cover side tabs, labels and the
 * reporting of failed actions.
 */
import { describe, expect, it } from 'vitest';
import {
  curPlane,
  type Entry,
  embedTabs,
  errorText,
  explodeLabel,
  type FitMark,
  fitPlan,
  fixTab,
  floatLeft,
  foldTip,
  isBtn,
  isPanel,
  PMAP,
  parseRibbon,
  pmapOf,
  type RibbonState,
  type RibbonTab,
  reorder,
  ribbonTabs,
  runCaught,
  stacks,
  TAB_KEYS,
  TMAP,
  tabClick,
} from './ribbon.js';

/**
 * One entry as a short text: what it moves, clicks or runs; "*" a proxy; "?need"; "=cmd";
 * "!" left out of the exported viewer. Panel buttons "pp:id", lists "dd:id".
 */
function sig(e: Entry): string {
  // Panel and list entries are answered first, so the code below can read the button fields.
  if (isPanel(e)) return 'pp:' + e.pp[0];
  if (!isBtn(e)) return 'dd:' + e.dd;
  // The first field present wins, in the order act, one, id, click. The suffixes then follow in a
  // fixed order: a proxy `cot3d` with argument `mDist`, need `model` and command `mDist` reads
  // "cot3d(mDist)*?model=mDist".
  let s = e.act ? e.act + (e.arg ? '(' + e.arg + ')' : '') : e.one ? 'one:' + e.one : e.id ? e.id : 'click:' + e.click;
  if (e.proxy) s += '*';
  if (e.need) s += '?' + e.need;
  if (e.cmd) s += '=' + e.cmd;
  if (e.noEmb) s += '!';
  return s;
}

/**
 * One group as a row of three to five items; the last two are there only when the group has a
 * control or is left out of the exported viewer.
 */
type GroupSig = [title: string, large: string[], small: string[], control?: string, noEmb?: true];

/**
 * Reduces the tabs to key, label and group rows, the same shape as EXPECTED, so one `toEqual`
 * compares everything.
 */
function table(tabs: RibbonTab[]): [string, string, GroupSig[]][] {
  return tabs.map((t) => [
    t.k,
    t.label,
    t.panels.map((g): GroupSig => {
      // A missing list reads as an empty one, so the expected rows don't tell the two apart.
      const row: GroupSig = [g.t, (g.L ?? []).map(sig), (g.S ?? []).map(sig)];
      // The flag has to stay in fifth place, so a group that is left out but has no control gets
      // an empty text in the fourth.
      if (g.C || g.noEmb) row.push(g.C ?? '');
      if (g.noEmb) row.push(true);
      return row;
    }),
  ]);
}

/**
 * Written once because the same group stands in two tabs, "fic" and "plc".
 */
const COTER = [
  'cot3d(mDist)*?model=mDist',
  'cot3d(mAlt)*?model=mAlt',
  'cot3d(mDz)*?model=mDz',
  'cot2d(dimA)?model',
  'cot2d(dimH)?model',
  'cot2d(dimV)?model',
  'cot2d(lvl)?model',
  'cot2d(txt)?model',
];

// The 6 tabs and 25 groups, in order, with what each entry does, its need and its command.
const EXPECTED: [string, string, GroupSig[]][] = [
  [
    'fic',
    'Fichier',
    [
      ['Ouvrir', ['bOpen=open', 'click:bAddSup!', 'sample!'], []],
      ['Enregistrer', ['save?model=save', 'saveAs?model=saveAs'], [], '', true],
      ['Historique', [], ['bUndo=undo', 'bRedo=redo']],
      ['Coter', [], COTER, '', true],
    ],
  ],
  [
    'aff',
    'Afficher',
    [
      ['Vue', ['bFit=fit', 'ws3d=p3d'], ['dd:sView', 'bProj=proj']],
      ['Visibilité', [], ['bShowAll=showAll', 'isolate?sel=isolate', 'opaque=opaque', 'hide?sel=hide']],
      ['Étages éclatés', [], [], 'explode'],
      ['Disposition', ['panels'], ['pFs=fs', 'pReset', 'bTheme=theme']],
    ],
  ],
  [
    'ana',
    'Analyser',
    [
      ['Objets', ['pp:pProps'], ['pp:pTree', 'pp:pTypes', 'pp:pStoreys', 'pp:pFilter', 'pp:pModels']],
      ['Mesurer', ['mDist=mDist'], ['mArea=mArea', 'mAng=mAng', 'mAlt=mAlt', 'mDz=mDz', 'mClr*=mClr', 'pp:pMeas']],
      ['Ouvertures', ['ouvList?model'], ['ouvShow?model']],
      ['Orientation', [], [], 'orient'],
      ['Qualité', ['check?model', 'pp:pCmp'], [], '', true],
    ],
  ],
  [
    'plc',
    'Plans & Coupes',
    [
      ['Plans 2D', ['firstSt(bet)?model', 'firstSt(plan)?model'], ['b2d=p2d', 'coteAuto']],
      ['Coupes 2D', [], ['one:secX?model', 'one:secY?model']],
      ['Coter', [], COTER, '', true],
      ['Coupes 3D', [], [], 'sections'],
      ['Boîte & liste', [], ['click:sBoxSel?sel=sBox', 'pp:pSec']],
    ],
  ],
  [
    'met',
    'Métrés & Prix',
    [
      ['Métrés', ['one:metres?model'], ['one:metXls?model', 'one:metCsv?model', 'one:marks?model', 'one:steel?model']],
      ['DPGF & prix', ['one:dpgf?model', 'one:estim?model', 'one:ratios?model'], [], '', true],
    ],
  ],
  [
    'sor',
    'Sortie',
    [
      ['Enregistrer', [], ['save?model=save', 'saveAs?model=saveAs'], '', true],
      ['Plans', ['one:carnet?model'], ['one:pdf?v2d', 'one:dxf?v2d', 'zipAll?model']],
      ['Export IFC', ['click:xOne?model'], ['click:xVis?model', 'click:xMerge?2m', 'pp:pEdit'], '', true],
      ['Partager', ['click:hExp?model'], ['click:bcfNew', 'pp:pBcf', 'click:bcfExp', 'click:bcfImp'], '', true],
      ['Documents', ['bShot', 'one:report?model!'], []],
    ],
  ],
];

describe('ribbon contents', () => {
  it('holds the 6 tabs and 25 groups with their entries, sizes, needs and commands', () => {
    expect(table(ribbonTabs())).toEqual(EXPECTED);
    expect(ribbonTabs().flatMap((t) => t.panels)).toHaveLength(25);
    // Ties the order of the tabs to TAB_KEYS, so a tab added to one and not to the other fails
    // here.
    expect(ribbonTabs().map((t) => t.k)).toEqual(TAB_KEYS);
  });

  it('gives every new button a label and keeps the tooltips the Part names', () => {
    // Keyed by label: when two buttons share a label, the later tooltip replaces the earlier one.
    const tips = new Map<string, string>();
    for (const t of ribbonTabs())
      for (const g of t.panels)
        for (const e of [...(g.L ?? []), ...(g.S ?? [])]) {
          // Panel and list entries carry no button label, so they are passed over.
          if (!isBtn(e)) continue;
          expect(e.label).toBeTruthy();
          if (e.tip) tips.set(e.label, e.tip);
        }
    expect(tips.get('Ouvrir IFC')).toBe('Ouvrir un ou plusieurs IFC, chacun dans un nouvel onglet');
    expect(tips.get('Réinitialiser')).toBe('Réinitialiser la disposition (panneaux + ruban)');
    expect(tips.get('DPGF')).toBe('DPGF : ouverture avec génération automatique (Ctrl+Maj+D)');
    expect(tips.get('Plan BET')).toBe(
      'Plan de coffrage (vue de dessous du plancher haut, avec impacts) – vue par défaut',
    );
  });

  it('gives each tab its own copy of the shared groups', () => {
    // Takes the first and fourth tabs, the two that hold the "Coter" group.
    const [fic, , , plc] = ribbonTabs();
    const a = fic.panels.find((g) => g.t === 'Coter')!.S!;
    const b = plc.panels.find((g) => g.t === 'Coter')!.S!;
    expect(a).toEqual(b);
    // Equal content but different objects: a change made to an entry in one tab must not show up
    // in the other.
    expect(a[0]).not.toBe(b[0]);
  });

  it('leaves the authoring groups and 3 buttons out of the exported viewer', () => {
    // Eight of the 25 groups go, which leaves 17. The three single buttons that go are those
    // marked "!" in EXPECTED: two in "Ouvrir" and one in "Documents".
    const emb = embedTabs(ribbonTabs());
    const titles = emb.map((t) => [t.k, t.panels.map((g) => g.t)]);
    expect(titles).toEqual([
      ['fic', ['Ouvrir', 'Historique']],
      ['aff', ['Vue', 'Visibilité', 'Étages éclatés', 'Disposition']],
      ['ana', ['Objets', 'Mesurer', 'Ouvertures', 'Orientation']],
      ['plc', ['Plans 2D', 'Coupes 2D', 'Coupes 3D', 'Boîte & liste']],
      ['met', ['Métrés']],
      ['sor', ['Plans', 'Documents']],
    ]);
    const group = (k: string, t: string) => emb.find((x) => x.k === k)!.panels.find((g) => g.t === t)!;
    expect(group('fic', 'Ouvrir').L!.map(sig)).toEqual(['bOpen=open']);
    expect(group('sor', 'Documents').L!.map(sig)).toEqual(['bShot']);
  });

  it('maps 21 buttons to the panel brought forward after them, by id or by click target', () => {
    expect(Object.keys(PMAP)).toHaveLength(21);
    expect(pmapOf({ id: 'mClr', proxy: 1, click: 'mClr', label: 'Effacer' })).toBe('pMeas');
    expect(pmapOf({ click: 'xMerge', label: 'Fusion' })).toBe('pEdit');
    expect(pmapOf({ click: 'sBoxSel', label: 'Boîte' })).toBe('pSec');
    // An entry with neither an id nor a click target has nothing to look up.
    expect(pmapOf({ act: 'hide', label: 'Masquer' })).toBeUndefined();
    // `toString` exists on every ordinary object, so a lookup that accepted inherited names would
    // return a function here instead of nothing.
    expect(pmapOf({ id: 'toString', label: 'x' })).toBeUndefined();
    // Just two tabs bring a side panel forward when clicked; the others leave the panels as they
    // are.
    expect(TMAP).toEqual({ met: 'pQty', plc: 'pSec' });
  });

  it.each([
    [0, []],
    [1, [[1]]],
    [3, [[1, 2, 3]]],
    [
      5,
      [
        [1, 2, 3],
        [4, 5],
      ],
    ],
    [7, [[1, 2, 3], [4, 5, 6], [7]]],
  ])('stacks %i small entries 3 high', (n, want) => {
    // Plain numbers serve as entries, since only their order and the cut after every third matter.
    // Seven give two full stacks and a last one of 1, and none gives no stack at all.
    expect(stacks(Array.from({ length: n }, (_, i) => i + 1))).toEqual(want);
  });
});

describe('ribbon state', () => {
  const TABS = ribbonTabs();
  // Each field falls back on its own: an unknown tab becomes "fic" while a valid `min` beside it
  // is kept. An unknown `fly` is dropped, but a stored null is kept as null.
  it.each<[string, string | null, RibbonState]>([
    ['nothing stored', null, { tab: 'fic', min: false }],
    ['unreadable', '{oops', { tab: 'fic', min: false }],
    ['not a record', '[1,2]', { tab: 'fic', min: false }],
    ['a full record', '{"tab":"met","min":true,"fly":"plc"}', { tab: 'met', min: true, fly: 'plc' }],
    ['a tab that is not one of the 6', '{"tab":"xyz","min":true}', { tab: 'fic', min: true }],
    ['fields of the wrong shape', '{"tab":3,"min":"yes","fly":"zz"}', { tab: 'fic', min: false }],
    ['a fly-out tab cleared', '{"tab":"aff","fly":null}', { tab: 'aff', min: false, fly: null }],
  ])('reads %s', (_, text, want) => {
    expect(parseRibbon(text, TABS)).toEqual(want);
  });

  it('falls back to "fic" when the tab is gone from the exported viewer', () => {
    const st: RibbonState = { tab: 'met', min: false };
    // The exported viewer still has the "met" tab, so the filter removes it to bring the case
    // about. `fixTab` corrects the object it is given, which is why `st` is read again afterwards.
    fixTab(
      st,
      embedTabs(TABS).filter((t) => t.k !== 'met'),
    );
    expect(st.tab).toBe('fic');
  });

  // The columns are the name, the state before, the tab clicked, whether the fly-out is open, the
  // state after, and whether it is open then. The last two minimised cases for "ana" start from
  // the same state and differ only in the open flag: that flag, not the stored `fly`, decides
  // between closing and opening.
  it.each<[string, RibbonState, string, boolean, RibbonState, boolean]>([
    ['expanded: switches tab', { tab: 'fic', min: false }, 'aff', false, { tab: 'aff', min: false }, false],
    [
      'minimised: opens the fly-out',
      { tab: 'fic', min: true },
      'ana',
      false,
      { tab: 'ana', min: true, fly: 'ana' },
      true,
    ],
    [
      'minimised: the open fly-out tab closes it',
      { tab: 'ana', min: true, fly: 'ana' },
      'ana',
      true,
      { tab: 'ana', min: true, fly: null },
      false,
    ],
    [
      'minimised: another tab switches the fly-out',
      { tab: 'ana', min: true, fly: 'ana' },
      'met',
      true,
      { tab: 'met', min: true, fly: 'met' },
      true,
    ],
    [
      'minimised: the stored fly tab with the fly-out closed opens it',
      { tab: 'ana', min: true, fly: 'ana' },
      'ana',
      false,
      { tab: 'ana', min: true, fly: 'ana' },
      true,
    ],
  ])('tab click, %s', (_, st, k, open, want, wantOpen) => {
    expect(tabClick(st, k as RibbonState['tab'], open)).toEqual({ fly: wantOpen });
    // The click is answered in two ways: the return value says only whether the fly-out is open,
    // and the new tab and `fly` are written into the state passed in.
    expect(st).toEqual(want);
  });
});

describe('smart collapse', () => {
  // A made-up group: its width in the full and compact forms, and whether it has large buttons.
  interface G {
    full: number;
    compact: number;
    large: boolean;
  }
  const FOLD = 60;
  /** Runs the plan over fake widths; returns the marks and the order the groups were touched. */
  function run(groups: G[], avail: number) {
    // Holds the marks applied so far. The width is worked out again from it at each question, as a
    // real page would be measured after each change.
    const cur: FitMark[] = groups.map(() => 'full');
    const order: string[] = [];
    const width = () =>
      groups.reduce((s, g, i) => s + (cur[i] === 'fold' ? FOLD : cur[i] === 'compact' ? g.compact : g.full), 0);
    // The plan is given no widths: it gets the large-button flags, a way to mark a group, and a
    // question that tells whether the page is still too wide.
    const marks = fitPlan(
      groups.map((g) => g.large),
      (i, m) => {
        // The mark must be stored before the plan asks again, or the width would not shrink and it
        // would go on collapsing groups.
        cur[i] = m;
        // First letter of the mark and index of the group: "c2" compacts group 2, "f3" folds group
        // 3.
        order.push(m[0] + i);
      },
      () => width() > avail + 1,
    );
    // The marks returned must agree with those applied one by one.
    expect(marks).toEqual(cur);
    return { marks, order, width: width() };
  }
  const page: G[] = [
    { full: 200, compact: 120, large: true },
    { full: 150, compact: 150, large: false },
    { full: 180, compact: 100, large: true },
    { full: 120, compact: 120, large: false },
  ];
  // full 650, all compacted 490, folds of 60

  it.each<[string, number, FitMark[], string[]]>([
    ['fits as it is', 650, ['full', 'full', 'full', 'full'], []],
    ['within the 1 px tolerance', 649, ['full', 'full', 'full', 'full'], []],
    ['compacts the rightmost group with large buttons first', 600, ['full', 'full', 'compact', 'full'], ['c2']],
    ['then the next one to the left', 520, ['compact', 'full', 'compact', 'full'], ['c2', 'c0']],
    [
      'then folds from the right, control groups included',
      440,
      ['compact', 'full', 'compact', 'fold'],
      ['c2', 'c0', 'f3'],
    ],
    ['up to every group of the page', 100, ['fold', 'fold', 'fold', 'fold'], ['c2', 'c0', 'f3', 'f2', 'f1', 'f0']],
  ])('%s', (_, avail, want, order) => {
    // At 520, compacting group 2 gives 570, still over 521, and group 0 brings it to 490. At 440,
    // folding group 3 then gives 430 and the plan stops. At 100, even four folds take 240, so it
    // ends because no group is left to fold. At 649 the full 650 is accepted, since the limit is
    // 650.
    const r = run(page, avail);
    expect(r.marks).toEqual(want);
    expect(r.order).toEqual(order);
  });

  it('never compacts a group without large buttons, but folds it', () => {
    // The full width of 600 is over 401. With nothing to compact, folding the right group gives
    // 300 + 60 = 360, and the left one stays whole.
    const r = run(
      [
        { full: 300, compact: 300, large: false },
        { full: 300, compact: 300, large: false },
      ],
      400,
    );
    expect(r.marks).toEqual(['full', 'fold']);
  });

  it.each([
    [100, 200, 1500, 100],
    [1400, 200, 1500, 1292],
    [-50, 200, 1500, 4],
    [10, 2000, 1500, 4],
  ])('floats a group opened at %i px (content %i px, window %i px) at %i px', (left, w, win, want) => {
    // At 1400 the content would end at 1600, so it moves left to 1292, which leaves 8 px on the
    // right. The left edge stops at 4 even when the content is wider than the window, as with 2000
    // in 1500.
    expect(floatLeft(left, w, win)).toBe(want);
  });
});

describe('side tabs and controls', () => {
  it.each([
    [['a', 'b', 'c', 'd'], 'a', 'c', true, ['b', 'c', 'a', 'd']],
    [['a', 'b', 'c', 'd'], 'a', 'c', false, ['b', 'a', 'c', 'd']],
    [['a', 'b', 'c', 'd'], 'd', 'a', false, ['d', 'a', 'b', 'c']],
    [['a', 'b', 'c', 'd'], 'b', 'd', true, ['a', 'c', 'd', 'b']],
    [['a', 'b'], 'a', 'a', true, ['a', 'b']],
    [['a', 'b'], 'x', 'a', true, ['a', 'b']],
  ])('reorders %j dragging %s onto %s (after: %s)', (ids, d, t, after, want) => {
    // The place is relative to the target once the dragged id is taken out: "a" dropped after "c"
    // gives b, c, a, d. A drop onto itself, or an id not in the list, leaves the order alone.
    expect(reorder(ids, d, t, after)).toEqual(want);
  });

  it.each([
    [-1, 0, -1],
    [-1, 3, 2],
    [1, 3, 1],
    [3, 3, 2],
    [5, 2, 1],
  ])('keeps plane %i of %i cards as %i', (cur, n, want) => {
    // With cards present, -1 and any index past the end both become the last card: 5 of 2 gives 1.
    // Without cards the answer is -1, so a caller must test for it before using it as an index.
    expect(curPlane(cur, n)).toBe(want);
  });

  it.each([
    [0, '0,0 m'],
    [2.5, '2,5 m'],
    [20, '20,0 m'],
    [Number.NaN, '0,0 m'],
  ])('shows an explosion of %f as %s', (v, want) => {
    // One decimal with a comma; a value that is not a number shows as zero.
    expect(explodeLabel(v)).toBe(want);
  });

  it('adds the fold hint to a side tab title once', () => {
    // The hint goes in before the shortcut in brackets, so the shortcut stays at the end. The
    // second call must change nothing, so a title can be treated again without growing.
    const t = foldTip('Propriétés de l’objet sélectionné (Alt+7)');
    expect(t).toBe('Propriétés de l’objet sélectionné – clic sur l’onglet actif : replier / déplier (Alt+7)');
    expect(foldTip(t)).toBe(t);
  });
});

describe('ribbon actions', () => {
  it('reports a failure thrown at once, a failed promise later, and nothing for a success', async () => {
    const seen: string[] = [];
    // Keeps the text a user would read, in the order the failures are reported.
    const onError = (e: unknown) => seen.push(errorText(e));
    runCaught(() => {
      throw new Error('boum');
    }, onError);
    runCaught(() => Promise.reject(new Error('plus tard')), onError);
    // A promise may be rejected with something other than an Error; a plain text is then shown as
    // it is.
    runCaught(() => Promise.reject('texte'), onError);
    runCaught(() => 42, onError);
    runCaught(() => Promise.resolve(1), onError);
    // Rejections are reported after the current code has run. Waiting for a timer lets those
    // promise callbacks finish first; without it only "boum" would be in the list.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['Erreur : boum', 'Erreur : plus tard', 'Erreur : texte']);
  });
});
