// The palette window (`#pv2`): favourites, the user's and the built-in palettes, previews by
// group and painting of the target (the selection or what is shown), every list change one
// history entry. Its drawing announces itself, so the workspace memory keeps its state.
import { byId, download, h, toast } from '../../viewer/core/dom.js';
import { emit } from '../../viewer/core/events.js';
import { nice } from '../../viewer/core/helpers.js';
import { define, extend, ops, publish, services } from '../../viewer/core/registry.js';
import { elems, selection, viewMark } from '../../viewer/core/state.js';
import { kv } from '../../viewer/core/store.js';
import type { ElementRecord } from '../../viewer/core/types.js';
import { isShown, paint } from '../../viewer/scene/rep.js';
import { ico } from '../look/icons.js';
import { band, libCards } from './buildingPalettes.page.js';
import { frName, HEX6, lum, type PaletteRecord, parseFavs } from './colors.js';
import {
  allPal,
  buildPreviewRows,
  exportText,
  GROUPINGS,
  type GroupCtx,
  type GroupKey,
  groupCounts,
  importPlan,
  type Lists,
  moved,
  newPaletteState,
  type PaletteState,
  parseUpal,
  type TargetKind,
  TLAB,
  targetList,
  targetText,
} from './palette.js';
import { bindPicker } from './picker.page.js';

/**
 * Merges into the shared types, so the element mark and the published service are typed wherever
 * those types are used.
 */
declare module '../../viewer/core/types.js' {
  interface ElementRecord {
    /** 1 when the palette window painted the element, 0 when it gave it back its file colour. */
    ucol?: 0 | 1;
  }
  interface Services {
    __palette?: PaletteService;
  }
}

/**
 * What other modules can reach through services.__palette. The favourites and the state are handed
 * out live, not as copies, so a caller that changes them changes the window's own data.
 */
interface PaletteService {
  /**
   * With a callback, picked colours go to it instead of being painted on the target; without one,
   * the window works on its target.
   */
  open(cb?: ((color: string) => void) | null): void;
  fav(): string[];
  lib(): ReturnType<typeof allPal>;
  apply(p: PaletteRecord, by?: GroupKey): void;
  frName(hex: string): string;
  state: PaletteState;
  v: string;
}

const FKEY = 'ostrelin.favcolors.v1';
const PKEY = 'ostrelin.palettes.v1';

/**
 * The single state that all drawing code reads. Since each draw rebuilds the whole window,
 * anything that must survive a redraw belongs here and not in an input.
 */
const paletteState: PaletteState = newPaletteState();
const FAV: string[] = [];
const UPAL: PaletteRecord[] = [];

/**
 * Refills the arrays in place: they are constants that closures and the published service hold on
 * to, so replacing them would leave those holders with old lists.
 */
function loadLists(): void {
  FAV.splice(0, FAV.length, ...parseFavs(kv.get(FKEY)));
  UPAL.splice(0, UPAL.length, ...parseUpal(kv.get(PKEY)));
}

function store(key: string, v: unknown): void {
  try {
    kv.set(key, JSON.stringify(v));
  } catch {
    // the lists stay in memory for this run
  }
}

const favSave = () => store(FKEY, FAV);
const palSave = () => store(PKEY, UPAL);

/**
 * Gives the grouping functions their labels without their having to know the services. The
 * services are looked up at each call, so one that is registered later is still picked up.
 */
const ctx: GroupCtx = {
  classLabel: (e) => {
    const c = services.__cls;
    return c ? c.catLabel(c.classify(e).cls) : '';
  },
  // The service's name comes first, then the storey read with the element, then an empty string.
  // An empty string from the service counts as an answer, because ?? only passes over null and
  // undefined.
  stName: (e) => services.__geoSt?.stName(e) ?? e.storey?.name ?? '',
  nice,
};

/**
 * Luminance of the view's background. A missing operation or a colour not written as #rrggbb gives
 * 0.1, a dark background.
 */
function bgLum(): number {
  const c = ops.bgColor?.();
  return c && HEX6.test(c) ? lum(c) : 0.1;
}

// ---------------------------------------------------------------- painting

function tgtList(): ElementRecord[] {
  return targetList(paletteState, ops.selArr(), elems, ctx);
}

function tgtText(): string {
  return targetText(paletteState, tgtList().length);
}

/**
 * Pairs of group value and element count over all elements, hidden ones included, for the target's
 * second drop-down.
 */
function tgtVals(by: GroupKey): [string, number][] {
  return [...groupCounts(elems, by, ctx)].map(([k, L]) => [k, L.length]);
}

/** One history step: the target painted with a colour, or given back its file colour. */
function paintCol(list: ElementRecord[], color: string | null, label: string): void {
  const hist = services.__hist;
  // Colour and mark change together: a colour sets ucol to 1, and null, which gives the file
  // colour back, sets it to 0.
  const run = () => {
    ops.setColor(list, color);
    for (const e of list) e.ucol = color ? 1 : 0;
  };
  // The same work runs with or without a history service; the commit after it names the finished
  // change, so it must stay behind the painting.
  if (hist?.muted) hist.muted(run);
  else run();
  services.__commit?.(label);
}

/**
 * Every direct click on a colour ends here. The colour becomes the current one first, even when
 * there turns out to be nothing to paint.
 */
function pv2Apply(color: string): void {
  paletteState.cur = color.toLowerCase();
  const cb = paletteState.cb;
  // Someone asked for a colour: hand it over and stop, so the target is left alone. The callback
  // stays set, so further clicks reach it too, until the window is closed or opened again.
  if (cb) {
    cb(color);
    services.__commit?.('Couleur');
    return;
  }
  // An empty target has two causes, no selection or no value chosen yet, and the message depends
  // on which kind of target is set.
  const list = tgtList();
  if (!list.length) {
    toast(
      paletteState.tgt === 'sel'
        ? 'Aucun objet sélectionné : sélectionnez des objets ou choisissez une cible (classe, matériau…)'
        : 'Choisissez d’abord une valeur de cible',
    );
    return;
  }
  paintCol(list, paletteState.cur, 'Couleur ' + paletteState.cur.toUpperCase() + ' (' + list.length + ' obj.)');
  toast('Couleur appliquée à ' + list.length + ' objet' + (list.length > 1 ? 's' : ''));
  pv2Draw();
}

// ---------------------------------------------------------------- recorded list changes

function listsCopy(): Lists {
  // A deep copy, since palettes hold nested colour arrays that are edited in place; a shallow one
  // would change along with them.
  return structuredClone({ UPAL, FAV });
}

/**
 * Restores both lists for undo and redo. The snapshot is cloned again because the same entry can
 * be replayed, and later edits of the live lists must not reach into it.
 */
function putLists(v: Lists): void {
  const c = structuredClone(v);
  UPAL.splice(0, UPAL.length, ...c.UPAL);
  FAV.splice(0, FAV.length, ...c.FAV);
  palSave();
  favSave();
  pv2Draw();
}

/** A change of the palettes or favourites as one history entry; nothing when nothing changed. */
function stChange(change: () => void, label: string): void {
  // The snapshot must be taken before the change runs. Callers therefore pass their edit as a
  // function and never touch the lists beforehand.
  const before = listsCopy();
  change();
  const after = listsCopy();
  // Compared as text, so order counts: a colour dropped back on its own place leaves no entry, no
  // save and no redraw.
  if (JSON.stringify(before) === JSON.stringify(after)) return;
  palSave();
  favSave();
  pv2Draw();
  // Undo and redo each restore whole lists rather than reversing the edit, so one entry fits every
  // kind of change.
  services.__hist?.pushEntry({ label, undo: () => putLists(before), redo: () => putLists(after) });
}

function addFav(color: string): void {
  const c = color.toLowerCase();
  // A colour already in the list ends here, without a message or a history entry.
  if (FAV.includes(c)) return;
  stChange(() => FAV.push(c), 'Favori ajouté');
  toast('Favori ajouté');
}

// ---------------------------------------------------------------- preview

async function buildPreview(p: PaletteRecord, by: GroupKey): Promise<void> {
  // The scope is the selection when there is one, else the visible elements. The target bar plays
  // no part in it.
  const sel = ops.selArr();
  const list = sel.length ? sel : elems.filter((e) => !e.hidden && e.m.visible);
  // Taken before the wait, so that the check after it can tell whether the view is still the one
  // the list came from.
  const still = viewMark();
  await services.__cls?.ensureInfo(list, 'Analyse');
  if (!still()) {
    // the tab changed during the analysis: these rows would colour another tab's elements
    paletteState.prev = null;
    return;
  }
  const rows = buildPreviewRows(p, by, list, ctx, bgLum());
  paletteState.prev = { p: p.n, by, scope: sel.length ? 'sel' : 'vis', rows };
  // The rows become visible only while a single palette is open, as that view alone draws the
  // preview box.
  pv2Draw();
}

function applyPreview(): void {
  const prev = paletteState.prev;
  if (!prev) return;
  // Reads the rows as the user left them: the preview's inputs write straight into these objects.
  // Unticked groups and groups without a colour are left out.
  const rows = prev.rows.filter((r) => r.on && r.c);
  if (!rows.length) {
    toast('Aucun groupe coché');
    return;
  }
  const hist = services.__hist;
  // All groups are painted in one run followed by one commit, so the whole palette is a single
  // step under one label.
  const run = () => {
    for (const r of rows) {
      ops.setColor(r.L, r.c);
      for (const e of r.L) e.ucol = 1;
    }
  };
  if (hist?.muted) hist.muted(run);
  else run();
  services.__commit?.('Palette « ' + prev.p + ' » (' + rows.length + ' groupe(s))');
  const m = rows.reduce((n, r) => n + r.n, 0);
  toast(rows.length + ' groupe(s) colorés · ' + m + ' objets (les autres objets ne sont pas modifiés)');
  // A preview is used once; clearing it before the redraw makes the box disappear.
  paletteState.prev = null;
  pv2Draw();
}

/**
 * Preview and painting in one go, with the default ticks. If the view changed during the analysis,
 * the preview is null and the second call does nothing.
 */
async function applyPalette(p: PaletteRecord, by: GroupKey = 'classe'): Promise<void> {
  await buildPreview(p, by);
  applyPreview();
}

// ---------------------------------------------------------------- window

let win: HTMLElement | null = null;
/**
 * Lets the analysis of all elements start once per run, at the first draw of the window.
 */
let cluesAsked = false;

/**
 * User palettes are found as "u" plus their position in UPAL, so an id can name another palette
 * after a deletion. An unknown id gives null.
 */
function palById(id: string | null) {
  return allPal(UPAL).find((p) => p.id === id) ?? null;
}

function icon(name: string, size = 13): HTMLElement {
  const s = h('span', { class: 'pvI' });
  // the icon table's own markup, never text of a model or a file
  s.innerHTML = ico(name, size);
  return s;
}

/**
 * Shared button maker. The click does not travel on to the card or row around it, and a rejected
 * promise from an async action ends as a message.
 */
function button(label: string, title: string, run: () => unknown, iconName?: string): HTMLButtonElement {
  const b = h('button', { type: 'button', title }, iconName ? icon(iconName) : null, label);
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    const r = run();
    if (r instanceof Promise) r.catch((err: unknown) => toast('Erreur : ' + String(err), 5000));
  });
  return b;
}

function applyCell(c: string): void {
  paletteState.cur = c.toLowerCase();
  pv2Apply(paletteState.cur);
}

/** The row's own menu, in the context menu of the page the row is in (a pop-out's too). */
function menuAt(x: number, y: number, items: [string, () => void][], owner: Document): void {
  // Without a menu service the user gets a message instead of a click that does nothing.
  const menu = services.__menu;
  if (!menu) {
    toast('Action indisponible ici');
    return;
  }
  menu(
    x,
    y,
    items.map(([label, run]) => ({ label, run })),
    { owner },
  );
}

/**
 * Decides what a colour row allows: favourites and user palettes can be reordered and shortened,
 * while a built-in palette's rows offer neither.
 */
type RowKind = 'fav' | 'upal' | 'lib';

/**
 * One colour as a row. The index and palette position are fixed when the row is drawn, which holds
 * because a list change redraws all rows; palIndex matters for user palettes only.
 */
function swRow(color: string, kind: RowKind, index: number, palIndex = -1): HTMLElement {
  const row = h('div', { class: 'pvSw' });
  if (kind !== 'lib') {
    const grip = h('span', { class: 'pvGrip', title: 'Glisser pour réordonner', draggable: 'true' }, icon('grip'));
    // The private data type carries the row's position and marks the drag as one of these rows.
    grip.addEventListener('dragstart', (e) => e.dataTransfer?.setData('text/x-pv', String(index)));
    row.addEventListener('dragover', (e) => {
      // A browser refuses a drop unless dragover is cancelled. During the drag only the types can
      // be read, not the data, so the type is what gets tested.
      if (e.dataTransfer?.types.includes('text/x-pv')) e.preventDefault();
    });
    row.addEventListener('drop', (e) => {
      const from = Number(e.dataTransfer?.getData('text/x-pv'));
      if (!Number.isInteger(from)) return;
      e.preventDefault();
      stChange(() => {
        if (kind === 'fav') FAV.splice(0, FAV.length, ...moved(FAV, from, index));
        else UPAL[palIndex].c = moved(UPAL[palIndex].c, from, index);
      }, 'Réordonner');
    });
    row.append(grip);
  }
  const chip = h('span', { class: 'pvChip', title: color });
  // Only a plain #rrggbb reaches the style; any other text leaves the chip without a colour.
  if (HEX6.test(color)) chip.style.background = color;
  const name = h('span', { class: 'pvName', text: frName(color) + ' ' + color.toUpperCase() });
  for (const x of [chip, name]) x.addEventListener('click', () => pv2Apply(color));
  const more = button('…', 'Plus d’actions', () => {
    const r = row.getBoundingClientRect();
    const items: [string, () => void][] = [
      ['Ajouter aux favoris', () => addFav(color)],
      [
        'Copier le code ' + color.toUpperCase(),
        () => void navigator.clipboard?.writeText(color.toUpperCase()).catch(() => undefined),
      ],
      [
        'Utiliser comme couleur courante',
        () => {
          paletteState.cur = color.toLowerCase();
          pv2Draw();
        },
      ],
    ];
    // The removal entries depend on the kind of row, so a built-in palette's menu stops at the
    // three common actions.
    if (kind === 'fav')
      items.push(['Retirer des favoris', () => stChange(() => FAV.splice(index, 1), 'Favori retiré')]);
    if (kind === 'upal')
      items.push([
        'Supprimer de la palette',
        () => stChange(() => UPAL[palIndex].c.splice(index, 1), 'Couleur supprimée'),
      ]);
    // The row may sit in a pop-out, whose width differs from the main window's. With a width of
    // 1000 and a row ending at 950, the menu starts at min(750, 760) = 750.
    const w = row.ownerDocument.defaultView ?? window;
    menuAt(Math.min(r.right - 200, w.innerWidth - 240), r.bottom, items, row.ownerDocument);
  });
  row.append(
    chip,
    name,
    button('', 'Appliquer', () => pv2Apply(color), 'check'),
    more,
  );
  return row;
}

function tabs(): HTMLElement {
  const t = (v: 'lib' | 'fav', label: string) => {
    const b = button(label, label, () => {
      paletteState.view = v;
      pv2Draw();
    });
    if (paletteState.view === v) b.classList.add('on');
    return b;
  };
  return h('div', { class: 'pvTabs' }, t('lib', 'Palettes'), t('fav', 'Favoris (' + FAV.length + ')'));
}

function importFile(): void {
  const input = h('input', { type: 'file', accept: '.json' });
  input.addEventListener('change', async () => {
    const f = input.files?.[0];
    if (!f) return;
    try {
      // The new lists are worked out before anything changes, so an unreadable file throws here
      // and leaves the current ones as they were.
      const next = importPlan(await f.text(), { UPAL, FAV });
      stChange(() => {
        UPAL.splice(0, UPAL.length, ...next.UPAL);
        FAV.splice(0, FAV.length, ...next.FAV);
      }, 'Import palettes');
      toast('Palettes importées');
    } catch (e) {
      toast('Fichier invalide : ' + (e instanceof Error ? e.message : String(e)), 5000);
    }
  });
  input.click();
}

function libView(): HTMLElement[] {
  const out: HTMLElement[] = [
    tabs(),
    h(
      'div',
      { class: 'pvBar' },
      button(
        'Nouvelle',
        'Nouvelle palette',
        () => {
          const n = window.prompt('Nom de la nouvelle palette', 'Ma palette')?.trim();
          // Covers both a cancelled prompt, which gives null, and a name of blanks, which is empty
          // after trimming.
          if (!n) return;
          stChange(() => UPAL.push({ n, c: [paletteState.cur.toUpperCase()] }), 'Nouvelle palette');
          // The new palette sits last, so its id comes from the length after the push. The
          // recorded change has already redrawn the library, hence the second draw to open the
          // palette.
          paletteState.pal = 'u' + (UPAL.length - 1);
          paletteState.view = 'pal';
          pv2Draw();
        },
        'plus',
      ),
      button('', 'Importer des palettes (JSON)', importFile, 'upload'),
      button(
        '',
        'Exporter mes palettes (JSON)',
        () => download(exportText({ UPAL, FAV }), 'palettes_Ostrelin.json', 'application/json'),
        'download',
      ),
    ),
  ];
  out.push(
    ...libCards(allPal(UPAL), applyCell, (id) => {
      paletteState.pal = id;
      paletteState.view = 'pal';
      pv2Draw();
    }),
  );
  return out;
}

function favView(): HTMLElement[] {
  const rows = FAV.map((c, i) => swRow(c, 'fav', i));
  return [
    tabs(),
    ...(rows.length
      ? rows
      : [h('div', { class: 'pvEmpty', text: 'Aucun favori : utilisez « … » › Ajouter aux favoris.' })]),
  ];
}

function previewBox(): HTMLElement | null {
  const prev = paletteState.prev;
  if (!prev) return null;
  const rows = prev.rows.map((r) => {
    const on = h('input', { type: 'checkbox' });
    on.checked = r.on;
    // Writes into the preview row itself and does not redraw; applying reads the same object
    // later.
    on.addEventListener('change', () => {
      r.on = on.checked;
    });
    const col = h('input', { type: 'color' });
    // The colour input needs some value, so a row without a colour shows grey. The row's own
    // colour stays null, and the group unpainted, until the user changes the input.
    col.value = r.c ?? '#808080';
    col.addEventListener('input', () => {
      r.c = col.value.toLowerCase();
    });
    return h(
      'div',
      { class: 'pvPrevR' },
      on,
      col,
      h('span', { text: r.k }),
      h('span', { class: 'pvN', text: String(r.n) }),
    );
  });
  return h(
    'div',
    { class: 'pvPrev' },
    ...rows,
    h(
      'div',
      { class: 'pvBar' },
      button('Appliquer', 'Appliquer', applyPreview, 'check'),
      button('Annuler', 'Annuler', () => {
        paletteState.prev = null;
        pv2Draw();
      }),
    ),
  );
}

function palView(): HTMLElement[] {
  const p = palById(paletteState.pal);
  // The open palette can vanish, for example by undoing its creation. The view is reset before the
  // library is built, so that its tab shows as active.
  if (!p) {
    paletteState.view = 'lib';
    return libView();
  }
  // The position in UPAL read back from the id: "u3" gives 3. Built-in palettes get -1 and must
  // not reach any code that indexes UPAL.
  const ui = p.builtin ? -1 : Number(p.id.slice(1));
  const back = button('‹ Palettes', 'Retour à la bibliothèque', () => {
    paletteState.view = 'lib';
    pv2Draw();
  });
  let title: HTMLElement;
  if (p.builtin) title = h('b', { text: p.n });
  else {
    const f = h('input', { type: 'text', value: p.n });
    f.addEventListener('change', () => {
      const n = f.value.trim();
      // An empty name is refused and the field goes back to the old one.
      if (n) stChange(() => (UPAL[ui].n = n), 'Renommer palette');
      else f.value = p.n;
    });
    title = f;
  }
  const action = p.builtin
    ? button(
        'Dupliquer',
        'Dupliquer',
        () => {
          // The colour array is copied, so edits of the duplicate cannot alter the built-in
          // palette. Only the name and the colours go over.
          stChange(() => UPAL.push({ n: p.n + ' (copie)', c: p.c.slice() }), 'Dupliquer palette');
          paletteState.pal = 'u' + (UPAL.length - 1);
          pv2Draw();
        },
        'copy',
      )
    : button(
        '',
        'Supprimer la palette',
        () => {
          if (!window.confirm('Supprimer la palette « ' + p.n + ' » ?')) return;
          stChange(() => UPAL.splice(ui, 1), 'Supprimer palette');
          paletteState.view = 'lib';
          pv2Draw();
        },
        'trash',
      );
  const out: HTMLElement[] = [h('div', { class: 'pvBar' }, back, title, action), band(p, 34, applyCell)];
  p.c.forEach((c, i) => {
    out.push(swRow(c, p.builtin ? 'lib' : 'upal', i, ui));
  });
  if (!p.builtin)
    out.push(
      h(
        'div',
        { class: 'pvBar' },
        button(
          'Ajouter la couleur courante',
          'Ajouter la couleur courante',
          () => stChange(() => UPAL[ui].c.push(paletteState.cur.toUpperCase()), 'Ajouter couleur'),
          'plus',
        ),
      ),
    );
  const by = h('select', {});
  for (const [k, label] of GROUPINGS) by.append(h('option', { value: k, text: label }));
  // The drop-down is rebuilt at each draw, so the grouping of the current preview is put back.
  by.value = paletteState.prev?.by ?? 'classe';
  // Only words the note below; it follows the same rule as the preview, selection first, else what
  // is visible.
  const n = ops.selArr().length;
  out.push(
    h(
      'div',
      { class: 'pvBar' },
      h('span', { text: 'Palette par ' }),
      by,
      button('Aperçu…', 'Aperçu des groupes', () => buildPreview(p, by.value as GroupKey)),
    ),
    h('div', {
      class: 'pvNote',
      text: n
        ? 'Groupes de la sélection (' + n + ') ; les autres objets ne changent pas.'
        : 'Groupes de tous les objets visibles ; les autres objets ne changent pas.',
    }),
  );
  const pb = previewBox();
  if (pb) out.push(pb);
  return out;
}

function curBar(): HTMLElement {
  const col = h('input', { type: 'color', id: 'pvCol' });
  // A colour input takes nothing but #rrggbb, so any other current value is shown as the default
  // pink.
  col.value = HEX6.test(paletteState.cur) ? paletteState.cur.toLowerCase() : '#e30b5c';
  const hex = h('input', { type: 'text', id: 'pvHex', value: paletteState.cur.toUpperCase(), size: 8 });
  const name = h('span', { id: 'pvFr', text: frName(paletteState.cur) });
  // Updates the neighbouring fields in place. A full redraw would replace this input while its
  // colour chooser is still open.
  col.addEventListener('input', () => {
    paletteState.cur = col.value.toLowerCase();
    hex.value = paletteState.cur.toUpperCase();
    name.textContent = frName(paletteState.cur);
    // Announces the new colour on the window element, since no redraw follows to show it
    // elsewhere.
    win?.dispatchEvent(new CustomEvent('pvcur'));
  });
  // Accepts a code without its hash, so "c8643b" becomes "#c8643b". Anything that is still not six
  // hex digits is ignored and the current colour stays.
  hex.addEventListener('change', () => {
    let v = hex.value.trim();
    if (v && !v.startsWith('#')) v = '#' + v;
    if (!HEX6.test(v)) return;
    paletteState.cur = v.toLowerCase();
    pv2Draw();
  });
  return h(
    'div',
    { class: 'pvCur' },
    col,
    hex,
    name,
    button('', 'Ajouter aux favoris', () => addFav(paletteState.cur), 'star'),
    button('Appliquer', 'Appliquer la couleur courante à la cible', () => pv2Apply(paletteState.cur), 'check'),
    button(
      '',
      'Couleur d’origine pour la sélection',
      () => {
        const list = tgtList();
        if (!list.length) return toast('Aucun objet ciblé');
        paintCol(list, null, 'Couleur d’origine');
        toast('Couleur d’origine rétablie (' + list.length + ' objets)');
      },
      'rotate',
    ),
  );
}

function tgtBar(): HTMLElement {
  const kind = h('select', { id: 'pvTgt' });
  for (const [k, label] of TLAB) kind.append(h('option', { value: k, text: label }));
  kind.value = paletteState.tgt;
  kind.addEventListener('change', () => {
    paletteState.tgt = kind.value as TargetKind;
    // A value belongs to its grouping, so a new kind of target starts with none chosen and thus
    // cannot paint by accident.
    paletteState.tv = '';
    pv2Draw();
  });
  const bar = h('div', { class: 'pvTgtB' }, h('span', { text: 'Appliquer à ' }), kind);
  if (paletteState.tgt !== 'sel') {
    const v = h('select', { id: 'pvTv' }, h('option', { value: '', text: '— choisir —' }));
    for (const [k, n] of tgtVals(paletteState.tgt)) v.append(h('option', { value: k, text: k + ' (' + n + ')' }));
    v.value = paletteState.tv;
    v.addEventListener('change', () => {
      paletteState.tv = v.value;
      pv2Draw();
    });
    bar.append(v);
  }
  bar.append(
    h('div', { id: 'pvTN', class: 'pvNote', text: tgtText() }),
    h('div', { class: 'pvNote', text: 'Cliquez sur une couleur pour l’appliquer immédiatement.' }),
  );
  return bar;
}

function header(): HTMLElement {
  const hd = h(
    'div',
    { class: 'pvHead' },
    icon('palette', 16),
    h('b', { text: 'Palette' }),
    h('span', { id: 'pvN', class: 'pvN', text: selection.size + ' sélectionné(s)' }),
    button(
      '',
      'Détacher sur un 2ᵉ écran',
      () => {
        const pop = services.__popDetach;
        if (pop && win) pop(win, 'Palette');
        else toast('Action indisponible ici');
      },
      'copySel',
    ),
    button('Fermer', 'Fermer', () => {
      if (win) win.hidden = true;
      // Closing also drops the callback, so a later colour click cannot reach a caller that has
      // gone.
      paletteState.cb = null;
    }),
  );
  hd.addEventListener('pointerdown', (e) => {
    // A press on one of the header's buttons is left to the button and starts no drag.
    if (!win || (e.target instanceof Element && e.target.closest('button'))) return;
    const r = win.getBoundingClientRect();
    // Keeps the grip point under the pointer: pressed at 350 with the window at 300, dx is 50, and
    // moving to 420 puts the left edge at 370.
    const dx = e.clientX - r.left;
    const dy = e.clientY - r.top;
    const move = (m: PointerEvent) => {
      // The clamp keeps the left edge at least 80 px inside the right border, and the next line
      // the top at least 40 px above the bottom, so the header can still be grabbed.
      win!.style.left = Math.max(0, Math.min(window.innerWidth - 80, m.clientX - dx)) + 'px';
      win!.style.top = Math.max(0, Math.min(window.innerHeight - 40, m.clientY - dy)) + 'px';
      // Releases any right offset from the style sheet, which would otherwise compete with the
      // left one.
      win!.style.right = 'auto';
    };
    const up = () => {
      document.removeEventListener('pointermove', move);
      document.removeEventListener('pointerup', up);
    };
    // Listening on the document keeps the drag going when the pointer leaves the header; both
    // listeners go at release, so drags do not pile up.
    document.addEventListener('pointermove', move);
    document.addEventListener('pointerup', up);
  });
  return hd;
}

/**
 * Rebuilds the window from the state, and does nothing while it is closed or was never opened.
 * Code may therefore call it after any change without checking.
 */
function pv2Draw(): void {
  if (!win || win.hidden) return;
  const view = paletteState.view === 'fav' ? favView() : paletteState.view === 'pal' ? palView() : libView();
  const picker = h('div', { class: 'pvPick' });
  win.replaceChildren(
    header(),
    picker,
    curBar(),
    paletteState.cb ? '' : tgtBar(),
    h('div', { class: 'pvBody' }, ...view),
  );
  // Sent after the new content is in place, so a listener finds the finished panel under root.
  emit('panelDrawn', { id: 'pv2', root: win });
  // The picker's element is new at each draw and must be bound again. Its callback edits the
  // fields by id instead of redrawing, which would replace the picker in the middle of a drag.
  bindPicker(picker, paletteState, (c) => {
    paletteState.cur = c;
    const hex = byId<HTMLInputElement>('pvHex');
    const col = byId<HTMLInputElement>('pvCol');
    if (hex) hex.value = c.toUpperCase();
    if (col) col.value = c;
    const fr = byId('pvFr');
    if (fr) fr.textContent = frName(c);
  });
  if (!cluesAsked) {
    // Set before the call, because the draw that follows the analysis comes through here again and
    // would start another. A failed analysis is ignored, and the window stays as drawn.
    cluesAsked = true;
    services.__cls?.ensureInfo(elems.slice(), 'Analyse').then(
      () => pv2Draw(),
      () => undefined,
    );
  }
}

function pv2Open(cb?: ((color: string) => void) | null): void {
  // Each opening replaces the callback, so opening without one returns the window to painting its
  // target.
  paletteState.cb = cb ?? null;
  if (!win) {
    win = h('div', { id: 'pv2', class: 'pv2' });
    document.body.append(win);
  }
  win.hidden = false;
  pv2Draw();
}

export function install(): void {
  loadLists();
  define('pickColor', (cb) => pv2Open(cb ?? null));
  // a selected element that carries a user colour keeps showing that colour
  extend('applyLook', 'palette', (next) => (e) => {
    // The normal look goes on first; the user colour is painted over it and would be lost the
    // other way round.
    next(e);
    if (!e.color || !selection.has(e) || !isShown(e)) return;
    paint(e, { color: e.color, opacity: null, sel: true });
  });
  // Follows the status update by rewriting two texts only, so a selection change does not replace
  // an input or drop-down in use.
  extend('updStatus', 'palette', (next) => () => {
    next();
    if (!win || win.hidden) return;
    const n = byId('pvN');
    if (n) n.textContent = selection.size + ' sélectionné(s)';
    const t = byId('pvTN');
    if (t) t.textContent = tgtText();
  });
  publish('__palette', {
    open: pv2Open,
    fav: () => FAV,
    lib: () => allPal(UPAL),
    apply: (p, by) => void applyPalette(p, by),
    frName,
    state: paletteState,
    v: '1.24.6',
  });
  // Also refreshes the selected count every 600 ms while the window is open, whether or not a
  // status update ran. The target's text is not part of it.
  setInterval(() => {
    if (win && !win.hidden) {
      const n = byId('pvN');
      if (n) n.textContent = selection.size + ' sélectionné(s)';
    }
  }, 600);
}
