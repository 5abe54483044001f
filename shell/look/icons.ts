// The one table of pictograms: every icon of the workspace is drawn from it, so buttons,
// menus and headings share one line style on every system, whatever fonts it has.
// Each entry is the inner markup of a 24 × 24 drawing made of strokes.

export const ICP: Record<string, string> = {
  target: '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="5.5"/><circle cx="12" cy="12" r="2"/>',
  eye: '<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>',
  eyeOff:
    '<path d="M4.5 8.2C3 9.9 2 12 2 12s3.6 7 10 7c1.9 0 3.5-.6 4.9-1.4"/><path d="M9.8 5.3C10.5 5.1 11.2 5 12 5c6.4 0 10 7 10 7s-.9 1.8-2.6 3.6"/><path d="M9.9 9.9a3 3 0 0 0 4.2 4.2"/><line x1="3" y1="3" x2="21" y2="21"/>',
  focus:
    '<path d="M4 8V5a1 1 0 0 1 1-1h3"/><path d="M16 4h3a1 1 0 0 1 1 1v3"/><path d="M20 16v3a1 1 0 0 1-1 1h-3"/><path d="M8 20H5a1 1 0 0 1-1-1v-3"/><circle cx="12" cy="12" r="2.5"/>',
  pointer: '<path d="M5 3l14 8-6 1.6L10 19z"/><line x1="13" y1="12.6" x2="17.5" y2="19"/>',
  layers: '<path d="M12 3l9 4.5-9 4.5-9-4.5z"/><path d="M3 12l9 4.5 9-4.5"/><path d="M3 16.5L12 21l9-4.5"/>',
  copySel: '<rect x="3" y="3" width="12" height="12" rx="2"/><rect x="9" y="9" width="12" height="12" rx="2"/>',
  zoom: '<circle cx="10.5" cy="10.5" r="6.5"/><line x1="15.5" y1="15.5" x2="21" y2="21"/><line x1="10.5" y1="7.5" x2="10.5" y2="13.5"/><line x1="7.5" y1="10.5" x2="13.5" y2="10.5"/>',
  maximize: '<path d="M4 9V4h5"/><path d="M15 4h5v5"/><path d="M20 15v5h-5"/><path d="M9 20H4v-5"/>',
  droplet: '<path d="M12 3c3.5 4.6 6 7.9 6 11a6 6 0 0 1-12 0c0-3.1 2.5-6.4 6-11z"/>',
  dropHalf:
    '<path d="M12 3c3.5 4.6 6 7.9 6 11a6 6 0 0 1-12 0c0-3.1 2.5-6.4 6-11z"/><line x1="12" y1="3" x2="12" y2="20"/>',
  square: '<rect x="4" y="4" width="16" height="16" rx="2"/>',
  palette:
    '<path d="M12 3a9 9 0 0 0 0 18c1.2 0 1.8-.8 1.8-1.7 0-1.1-.9-1.5-.9-2.5 0-1 .8-1.8 1.8-1.8H17a4 4 0 0 0 4-4c0-4.4-4-8-9-8z"/><circle cx="7.5" cy="11" r="1.2"/><circle cx="10" cy="7" r="1.2"/><circle cx="15" cy="7.5" r="1.2"/>',
  rotate: '<path d="M4 12a8 8 0 1 0 2.4-5.7"/><path d="M4 4v4h4"/>',
  tag: '<path d="M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9z"/><circle cx="8" cy="8" r="1.5"/>',
  info: '<circle cx="12" cy="12" r="9"/><line x1="12" y1="11" x2="12" y2="16.5"/><line x1="12" y1="7.5" x2="12" y2="7.6"/>',
  copy: '<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3"/>',
  scissors:
    '<circle cx="6" cy="6" r="2.5"/><circle cx="6" cy="18" r="2.5"/><line x1="8" y1="7.5" x2="20" y2="17"/><line x1="8" y1="16.5" x2="20" y2="7"/>',
  box: '<path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z"/><path d="M4 7.5l8 4.5 8-4.5"/><line x1="12" y1="12" x2="12" y2="21"/>',
  plus: '<line x1="12" y1="5" x2="12" y2="19"/><line x1="5" y1="12" x2="19" y2="12"/>',
  plusSq:
    '<rect x="4" y="4" width="16" height="16" rx="2"/><line x1="12" y1="8" x2="12" y2="16"/><line x1="8" y1="12" x2="16" y2="12"/>',
  undo: '<path d="M9 14L4 9l5-5"/><path d="M4 9h10a6 6 0 0 1 0 12h-3"/>',
  redo: '<path d="M15 14l5-5-5-5"/><path d="M20 9H10a6 6 0 0 0 0 12h3"/>',
  folder: '<path d="M3 7a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z"/>',
  filePlus:
    '<path d="M14 3H6a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8z"/><path d="M14 3v5h5"/><line x1="12" y1="11" x2="12" y2="17"/><line x1="9" y1="14" x2="15" y2="14"/>',
  gear: '<circle cx="12" cy="12" r="3"/><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"/><circle cx="12" cy="12" r="6.5"/>',
  keyboard:
    '<rect x="2" y="6" width="20" height="12" rx="2"/><path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M6 14h.01M18 14h.01"/><line x1="9" y1="14" x2="15" y2="14"/>',
  contrast: '<circle cx="12" cy="12" r="9"/><path d="M12 3a9 9 0 0 1 0 18z" fill="currentColor"/>',
  help: '<circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6"/><line x1="12" y1="17" x2="12" y2="17.1"/>',
  ruler:
    '<rect x="2.5" y="8" width="19" height="8" rx="1"/><line x1="6" y1="8" x2="6" y2="11"/><line x1="9.5" y1="8" x2="9.5" y2="12"/><line x1="13" y1="8" x2="13" y2="11"/><line x1="16.5" y1="8" x2="16.5" y2="12"/>',
  vmove: '<line x1="12" y1="3" x2="12" y2="21"/><path d="M8 7l4-4 4 4"/><path d="M8 17l4 4 4-4"/>',
  level:
    '<line x1="12" y1="3" x2="12" y2="13"/><path d="M8.5 9.5L12 13l3.5-3.5"/><line x1="4" y1="16.5" x2="20" y2="16.5"/><line x1="4" y1="20.5" x2="20" y2="20.5"/>',
  area: '<path d="M5 8l7-5 8 6-3 11H6z"/>',
  angle: '<path d="M20 19H4L15 5"/><path d="M10 19a6 6 0 0 0-1.6-4.2"/>',
  eraser:
    '<path d="M9 20l-5-5 10-10 6 6-9 9z"/><line x1="9" y1="20" x2="20" y2="20"/><line x1="7" y1="11" x2="13" y2="17"/>',
  list: '<line x1="9" y1="6" x2="20" y2="6"/><line x1="9" y1="12" x2="20" y2="12"/><line x1="9" y1="18" x2="20" y2="18"/><line x1="4.5" y1="6" x2="4.6" y2="6"/><line x1="4.5" y1="12" x2="4.6" y2="12"/><line x1="4.5" y1="18" x2="4.6" y2="18"/>',
  sigma: '<path d="M18 5H6l6 7-6 7h12"/>',
  msg: '<path d="M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-9l-5 4v-4H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z"/>',
  views:
    '<rect x="3.5" y="3.5" width="7" height="7" rx="1"/><rect x="13.5" y="3.5" width="7" height="7" rx="1"/><rect x="3.5" y="13.5" width="7" height="7" rx="1"/><rect x="13.5" y="13.5" width="7" height="7" rx="1"/>',
  proj: '<path d="M4 7l8-4 8 4v10l-8 4-8-4z"/><line x1="12" y1="3" x2="12" y2="21"/>',
  panelL: '<rect x="3" y="4" width="18" height="16" rx="2"/><line x1="8.5" y1="4" x2="8.5" y2="20"/>',
  panelR: '<rect x="3" y="4" width="18" height="16" rx="2"/><line x1="15.5" y1="4" x2="15.5" y2="20"/>',
  filter: '<path d="M3 4h18l-7 8.5V19l-4 2v-8.5z"/>',
  tree: '<rect x="9" y="2.5" width="6" height="5" rx="1"/><rect x="2.5" y="16.5" width="6" height="5" rx="1"/><rect x="15.5" y="16.5" width="6" height="5" rx="1"/><path d="M12 7.5V12M5.5 16.5V12h13v4.5"/>',
  stack:
    '<line x1="4" y1="6" x2="20" y2="6"/><line x1="4" y1="12" x2="20" y2="12"/><line x1="4" y1="18" x2="20" y2="18"/>',
  compare:
    '<path d="M16 3l4 4-4 4"/><line x1="20" y1="7" x2="4" y2="7"/><path d="M8 21l-4-4 4-4"/><line x1="4" y1="17" x2="20" y2="17"/>',
  cube: '<path d="M12 2.5l8.5 4.8v9.4L12 21.5l-8.5-4.8V7.3z"/><path d="M3.5 7.3L12 12l8.5-4.7"/><line x1="12" y1="12" x2="12" y2="21.5"/>',
  plan: '<rect x="3" y="3" width="18" height="18" rx="1"/><path d="M3 12h7M14 12h7M12 3v5M12 12v9"/>',
  printer:
    '<path d="M6 9V3h12v6"/><rect x="3" y="9" width="18" height="8" rx="2"/><rect x="6" y="14" width="12" height="7" rx="1"/>',
  download: '<line x1="12" y1="3" x2="12" y2="15"/><path d="M7 10l5 5 5-5"/><path d="M4 17v3h16v-3"/>',
  upload: '<line x1="12" y1="15" x2="12" y2="3"/><path d="M7 8l5-5 5 5"/><path d="M4 17v3h16v-3"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><line x1="15.5" y1="15.5" x2="21" y2="21"/>',
  trash:
    '<path d="M4 7h16"/><path d="M9 7V4h6v3"/><path d="M6 7l1 13a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1l1-13"/><line x1="10" y1="11" x2="10" y2="17"/><line x1="14" y1="11" x2="14" y2="17"/>',
  x: '<line x1="6" y1="6" x2="18" y2="18"/><line x1="18" y1="6" x2="6" y2="18"/>',
  check: '<path d="M4.5 12.5l5 5 10-11"/>',
  alert:
    '<path d="M12 3.5l9.5 16.5h-19z"/><line x1="12" y1="10" x2="12" y2="14"/><line x1="12" y1="17" x2="12" y2="17.1"/>',
  pencil: '<path d="M4 20l1-5L16 4l4 4L9 19z"/><line x1="13.5" y1="6.5" x2="17.5" y2="10.5"/>',
  home: '<path d="M3 11l9-8 9 8"/><path d="M5 9.5V20h5v-6h4v6h5V9.5"/>',
  move: '<line x1="12" y1="3" x2="12" y2="21"/><line x1="3" y1="12" x2="21" y2="12"/><path d="M9.5 5.5L12 3l2.5 2.5M9.5 18.5L12 21l2.5-2.5M5.5 9.5L3 12l2.5 2.5M18.5 9.5L21 12l-2.5 2.5"/>',
  grid: '<rect x="3" y="3" width="18" height="18" rx="1"/><path d="M9 3v18M15 3v18M3 9h18M3 15h18"/>',
  hash: '<line x1="9" y1="3" x2="7" y2="21"/><line x1="17" y1="3" x2="15" y2="21"/><line x1="4" y1="9" x2="21" y2="9"/><line x1="3" y1="15" x2="20" y2="15"/>',
  mouse: '<rect x="6" y="3" width="12" height="18" rx="6"/><line x1="12" y1="7" x2="12" y2="10.5"/>',
  fileText:
    '<path d="M14 3H6a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8z"/><path d="M14 3v5h5"/><line x1="8.5" y1="13" x2="15.5" y2="13"/><line x1="8.5" y1="17" x2="15.5" y2="17"/>',
  sliders:
    '<line x1="4" y1="6" x2="20" y2="6"/><line x1="4" y1="12" x2="20" y2="12"/><line x1="4" y1="18" x2="20" y2="18"/><circle cx="9" cy="6" r="2"/><circle cx="15" cy="12" r="2"/><circle cx="7" cy="18" r="2"/>',
  swap: '<path d="M17 3l4 4-4 4"/><line x1="21" y1="7" x2="5" y2="7"/><path d="M7 21l-4-4 4-4"/><line x1="3" y1="17" x2="19" y2="17"/>',
  star: '<path d="M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3l-5.6 2.9 1.1-6.2L3 9.6l6.2-.9z"/>',
  more: '<line x1="5" y1="12" x2="5.1" y2="12"/><line x1="12" y1="12" x2="12.1" y2="12"/><line x1="19" y1="12" x2="19.1" y2="12"/>',
  wand: '<line x1="4" y1="20" x2="15" y2="9"/><path d="M17 3v3M15.5 4.5h3M20 8v2M19 9h2M12 3.5v1.5M11.25 4.25h1.5"/>',
  grip: '<path d="M9 6h.01M15 6h.01M9 12h.01M15 12h.01M9 18h.01M15 18h.01"/>',
  building:
    '<rect x="5" y="2.5" width="14" height="19" rx="1"/><path d="M9 6.5h.01M15 6.5h.01M9 10.5h.01M15 10.5h.01M9 14.5h.01M15 14.5h.01"/><path d="M10.5 21.5v-3.5h3v3.5"/>',
  // the bill of quantities' own two
  sheet:
    '<rect x="3.5" y="3.5" width="17" height="17" rx="2"/><path d="M9.2 3.5v17M14.8 3.5v17M3.5 9.2h17M3.5 14.8h17"/>',
  fileOut:
    '<path d="M14 3H6a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8z"/><path d="M14 3v5h5"/><line x1="12" y1="10" x2="12" y2="17"/><path d="M9 14l3 3 3-3"/>',
};

/** The inline vector markup of an icon; an unknown name gives the empty text. */
export function ico(name: string, size = 15): string {
  // The own-key test keeps inherited names out. A plain ICP["constructor"] would give a function,
  // which is truthy and would end up as text inside the drawing.
  const body = Object.hasOwn(ICP, name) ? ICP[name] : '';
  // The empty text doubles as the "no such icon" answer. The icon passes call ico(name) as a test
  // before they replace a glyph, so returning a placeholder drawing here would make them overwrite
  // text for names the table lacks.
  if (!body) return '';
  // Only width and height follow the size; the viewBox stays at 24 units, so the strokes scale
  // with the drawing: width 2 at size 15 comes out as 2 × 15 / 24 = 1.25 px. The colour is the
  // surrounding text's, through currentColor. The name goes into data-ic as it is, which works
  // because by now it is known to be a key of the table. The svg element is also what the page's
  // passes look for to tell that an element is already done.
  return (
    '<svg class="ic" width="' +
    size +
    '" height="' +
    size +
    '" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" data-ic="' +
    name +
    '">' +
    body +
    '</svg>'
  );
}

/** Ribbon glyph → icon name, compared exactly. */
const RICO: Record<string, string> = Object.fromEntries([
  ['📂', 'folder'],
  ['↶', 'undo'],
  ['↷', 'redo'],
  ['🧊', 'cube'],
  ['📐', 'plan'],
  ['👁', 'eye'],
  ['ⓘ', 'info'],
  ['⚲', 'filter'],
  ['🌓', 'contrast'],
  ['?', 'keyboard'],
  ['ℹ', 'info'],
  ['➕', 'filePlus'],
  ['🗂', 'folder'],
  ['🌳', 'tree'],
  ['🏷', 'tag'],
  ['≡', 'stack'],
  ['⇄', 'compare'],
  ['⊕', 'level'],
  ['↕', 'vmove'],
  ['📏', 'ruler'],
  ['▱', 'area'],
  ['∠', 'angle'],
  ['🧹', 'eraser'],
  ['Σ', 'sigma'],
  ['💬', 'msg'],
  ['⛶', 'maximize'],
  ['◫', 'proj'],
  ['↺', 'rotate'],
  ['⇤', 'panelL'],
  ['⇥', 'panelR'],
  ['▣', 'views'],
  ['⟂', 'scissors'],
  ['⇅', 'swap'],
  ['▢', 'box'],
  ['✖', 'trash'],
  ['⇕', 'vmove'],
  ['⟲', 'rotate'],
  ['🎨', 'palette'],
  ['🖨', 'printer'],
  ['💾', 'download'],
  ['📄', 'fileText'],
  ['📤', 'upload'],
  ['📥', 'download'],
  ['🔍', 'search'],
  ['✂', 'scissors'],
  ['📦', 'box'],
  ['🧱', 'building'],
  ['⚙', 'gear'],
  ['📑', 'sheet'],
]);

/** The second ribbon table, for glyphs the first lacks and those written with U+FE0F. */
const RICO2: Record<string, string> = Object.fromEntries([
  ['✨', 'wand'],
  ['🎯', 'target'],
  ['⬚', 'box'],
  ['◉', 'eye'],
  ['∠', 'angle'],
  ['⟂', 'plus'],
  ['📐', 'ruler'],
  ['📄', 'fileText'],
  ['📊', 'sheet'],
  ['🔍', 'search'],
  ['⚙', 'gear'],
  ['✂', 'scissors'],
  ['🏗', 'building'],
  ['🧱', 'stack'],
  ['📏', 'ruler'],
]);

/** Glyphs the program's own panels and welcome screen write, beyond the ribbon's tables. */
const EXTRA_ICO: Record<string, string> = {
  '📷': 'download',
  '🏢': 'building',
  '🔩': 'grid',
  '🌐': 'fileOut',
  '📋': 'list',
  '⛪': 'building',
  '☰': 'stack',
  '🔗': 'layers',
  '🗑': 'trash',
};

/** The icon of a leading glyph wherever it stands: the ribbon's tables, then the extra one. */
export function glyphIcon(glyph: string): string | undefined {
  // Table keys carry no spaces, so a glyph cut out of a longer text has to lose its own before the
  // exact comparison.
  const g = glyph.trim();
  // The same symbol may be written with or without U+FE0F, the invisible selector that asks for
  // the emoji form. Trimming does not remove it, as it is not white space, so a second spelling
  // without it is prepared.
  const bare = g.replace(/\uFE0F/g, '');
  // The order decides for glyphs that stand in more than one table: 📐 gives "plan" from the first,
  // not "ruler" from the second, and 🧱 gives "building", not "stack". Moving a table changes the
  // icons of buttons and headings.
  for (const t of [RICO, RICO2, EXTRA_ICO]) {
    // The spelling as written is tried first, so a row keyed with the selector would win over a
    // bare one in the same table. Testing own keys matters since this is exported and may be
    // handed any text.
    if (Object.hasOwn(t, g)) return t[g];
    // The bare spelling is tried before moving to the next table, so table order outranks
    // spelling. A gear written with the selector finds "gear" here in the first table, while
    // ribbonIcon, which compares exactly, does not know it.
    if (Object.hasOwn(t, bare)) return t[bare];
  }
  // Reached also when the text holds two glyphs in a row, since the whole string must be a key.
  // iconizeLead then leaves the button's text as it was.
  return undefined;
}

/** Context-menu rules: the start of a row's text → icon; the first match wins. */
const MICO: [starts: string[], icon: string][] = [
  [['Isoler ce type'], 'layers'],
  [['Isoler'], 'focus'],
  [['Masquer'], 'eyeOff'],
  [['Sélectionner identiques', 'Identiques'], 'layers'],
  [['Sélectionner'], 'pointer'],
  [['Même'], 'pointer'],
  [['Zoomer'], 'zoom'],
  [['Transparence'], 'dropHalf'],
  [['Opaque'], 'square'],
  [["Couleur d'origine", 'Couleur d’origine'], 'rotate'],
  [['Couleur'], 'palette'],
  [['Classer', '■', 'Tout ce matériau', 'Catégorie'], 'tag'],
  [['Propriétés'], 'info'],
  [['Copier'], 'copy'],
  [['Coupe ici'], 'scissors'],
  [['Boîte de coupe'], 'box'],
  [['Ajouter une propriété'], 'plusSq'],
  [['Tout afficher'], 'eye'],
  [['Cadrer'], 'maximize'],
  [['Supprimer les coupes'], 'trash'],
];

/** Context-menu label → the command whose first key combination the row shows. */
export const MKEY: Record<string, string> = {
  Isoler: 'isolate',
  Masquer: 'hide',
  'Tout afficher': 'showAll',
  'Zoomer sur': 'fit',
  'Cadrer tout': 'fit',
  'Transparence 15 %': 'transp',
  'Sélectionner identiques': 'selIdent',
  'Identiques sur le même étage': 'selIdentEt',
  'Couleur… (palette)': 'palette',
  'Supprimer les coupes': 'sClr',
  'Boîte de coupe sur la sélection': 'sBox',
};

/** Side-panel headings: start of the text → icon. */
export const HEAD_ICO: [start: string, icon: string][] = [
  ['Attributs', 'info'],
  ['Propriétés communes', 'list'],
  ['Détail par objet', 'list'],
  ['Par classe', 'sigma'],
  ['Par Métier', 'building'],
  ['Par Matériau', 'layers'],
];

/** Panel buttons: id → icon. */
export const BTN_ICO: Record<string, string> = {
  qRun: 'sigma',
  qCsv: 'download',
  qXls: 'download',
  qColor: 'palette',
  qColorOff: 'rotate',
  sClr: 'trash',
  bShowAll: 'eye',
  ovExp: 'download',
  ovImp: 'upload',
  lmOpen: 'list',
  ovAll: 'rotate',
  eSel: 'check',
  eFil: 'filter',
  cpGo: 'check',
  cpOrig: 'rotate',
};

/** The icon of a context-menu row's text, or null. */
export function menuIcon(text: string): string | null {
  // The rules compare from the first character, so white space around the row's text would make
  // every one of them miss. What follows the label does no harm: decorateMenu passes the text of
  // the whole row, key hint included, and the hint stands at its end.
  const t = text.trim();
  // Narrow starts have to stand above the broad ones they contain: "Isoler ce type" before
  // "Isoler", "Sélectionner identiques" before "Sélectionner". For example "Couleur… (palette)"
  // fails both spellings of "Couleur d'origine", then meets "Couleur" and gives "palette"; with
  // the two rules swapped, the row for the original colour would show the palette too. The
  // comparison respects case and accents, and the straight and the curly apostrophe are different
  // characters, hence two starts for one label.
  for (const [starts, icon] of MICO) if (starts.some((s) => t.startsWith(s))) return icon;
  // Null is no failure: decorateMenu still puts an empty icon slot at the start of the row, and
  // that slot marks the row as decorated for the next run.
  return null;
}

/**
 * The icon a ribbon glyph slot asks for in the first pass: "§name" names it; else the glyph's
 * row; else "square" for an empty slot. Undefined when the glyph is not known.
 */
export function ribbonIcon(text: string): string | undefined {
  // Slots are read through textContent, which may bring line breaks and spaces from the markup.
  // After this a slot of white space alone counts as empty. A trailing U+FE0F survives the trim
  // and is left for ribbonIcon2 to deal with.
  const t = text.trim();
  // "§views" gives "views". The name is not checked against the table, so "§nope" gives "nope";
  // the caller has to ask ico whether a drawing exists before it uses the result.
  if (t.startsWith('§')) return t.slice(1);
  // No selector is removed here, so ⚙ matches and the same sign followed by U+FE0F does not. When
  // a glyph has a row in both ribbon tables, this one wins if its pass runs first: 🧱 becomes
  // "building", and the second pass, which would say "stack", finds the slot already holding an
  // icon.
  if (Object.hasOwn(RICO, t)) return RICO[t];
  // An empty slot gets an icon of its own rather than falling through to undefined, which would
  // leave a gap on the button.
  if (t === '') return 'square';
  // Undefined has to stay distinct from a name without a drawing. iconizeRibbon leaves the slot
  // alone on undefined, so its glyph is still there for the second pass: 🏗 is unknown here and
  // gets "building" from ribbonIcon2.
  return undefined;
}

/** The icon of the second pass: the glyph without the emoji variation selector, in the second table. */
export function ribbonIcon2(text: string): string | undefined {
  // The second table's keys are written without the selector, so a gear with U+FE0F becomes the
  // bare ⚙ and finds "gear". A key added with the selector could never match.
  const t = text.trim().replace(/\uFE0F/g, '');
  // Only the second table is consulted, with neither the "§" form nor a default for empty slots:
  // "§views", an empty text and 📂 all give undefined here. iconizeRibbon2 then leaves the slot as
  // it stands.
  return Object.hasOwn(RICO2, t) ? RICO2[t] : undefined;
}

/** A button's text less its leading glyphs (anything but letters, digits, "_", "«", "(") and the spaces after. */
export function stripGlyphs(text: string): string {
  // The u flag makes the class work on whole code points, so an emoji made of two UTF-16 units
  // goes as one, and it is needed for the \p classes. Spaces and U+FE0F are neither letters nor
  // digits, so they go with the glyph: "⚙️  « Réglages »" loses everything up to "«". "Écarter"
  // begins with a letter and stays whole, and so does a text that begins with Σ, which is a Greek
  // letter. A text of glyphs alone becomes empty. Nothing but a prefix may be removed: iconizeLead
  // takes the difference in length between the text and this result as the length of the leading
  // glyphs, and cuts there.
  return text.replace(/^[^\p{L}\p{N}_«(]+/u, '');
}
