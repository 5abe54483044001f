// Light or dark theme, the two interface styles ("Mignon" and "Sobre"), two-tone icons, the
// mascot and the About box.
import { REVISION } from 'three';
import pkg from '../../package.json';
import { byId, h } from '../../viewer/core/dom.js';
import { define, ops, publish, services } from '../../viewer/core/registry.js';
import { kv } from '../../viewer/core/store.js';
import { debounced, onDrawn } from './drawn.page.js';
import { ico } from './icons.js';
import { PIVL, plainBody, styleOf, twoToneBody, twoToneTable } from './theme.js';
import './theme.css';

/**
 * Keeps the theme and the interface style as two independent classes on the root element, "light"
 * and "cute", each backed by its own stored key. The 3D background follows from both: a valid
 * custom colour wins, then the fixed light colour, then a dark one that depends on the style.
 * Icons and mascots are placed by passes that can be repeated, because each checks what is already
 * in the page. Installation restores the theme class before the style and background, which read
 * it, then publishes the controls and repeats the passes after later drawing.
 */
declare module '../../viewer/core/types.js' {
  interface Services {
    __style?: { get(): 'mignon' | 'sobre'; set(v: string): void };
    __about?: () => void;
    __pivl?: typeof PIVL;
  }
}

const TKEY = 'ostrelin.theme.v1';
const SKEY = 'ostrelin.style.v1';
const BG_LIGHT = 0xe9edf2;
let bgDark = 0x1b1e23;

/**
 * Accepts only "#" and six hex digits: "#0000ff" gives 255, while "#fff" gives null. Black gives
 * 0, a valid colour, so callers must test for null and not for falsiness.
 */
function custom(): number | null {
  const bg = services.__settings?.get().bg;
  return typeof bg === 'string' && /^#[0-9a-f]{6}$/i.test(bg) ? Number.parseInt(bg.slice(1), 16) : null;
}

const isLight = () => document.documentElement.classList.contains('light');

function background(): void {
  ops.setBg?.(custom() ?? (isLight() ? BG_LIGHT : bgDark));
}

declare module '../../viewer/core/types.js' {
  interface Ops {
    /** Light or dark theme. */
    toggleTheme?(): void;
  }
}

function toggleTheme(): void {
  // The class flips first because background() reads it to choose the colour.
  const light = document.documentElement.classList.toggle('light');
  background();
  try {
    kv.set(TKEY, light ? 'light' : 'dark');
  } catch {
    // the theme still applies for this run
  }
}

function getStyle(): 'mignon' | 'sobre' {
  return styleOf(kv.get(SKEY));
}

function applyStyle(): void {
  const cute = getStyle() === 'mignon';
  document.documentElement.classList.toggle('cute', cute);
  bgDark = cute ? 0x1d1721 : 0x1b1e23;
  // Repaints only when the dark default is showing. Under a custom colour or the light theme, the
  // new bgDark waits until background() next needs it.
  if (custom() === null && !isLight()) ops.setBg?.(bgDark);
}

function setStyle(v: string): void {
  try {
    kv.set(SKEY, v);
  } catch {
    // applies for this run
  }
  applyStyle();
}

/** Gives the icons drawn before the conversion their two-tone form. */
function upgradeIcons(root: ParentNode = document): void {
  for (const svg of root.querySelectorAll('svg.ic[data-ic]')) {
    // An icon already in two layers is skipped, so repeated passes don't nest layers.
    if (svg.querySelector('.duf')) continue;
    const name = svg.getAttribute('data-ic') ?? '';
    const plain = plainBody(name);
    if (plain === undefined) continue;
    // the icon table's own markup
    svg.innerHTML = twoToneBody(name, plain);
  }
}

/**
 * The id marks the mascot as placed, so a second call with it adds nothing; PIVL also builds the
 * gradient's id from it, so each mascot needs its own.
 */
function mascot(el: Element | null, size: number, id: string, where: 'prepend' | 'append' = 'prepend'): void {
  if (!el || document.getElementById(id)) return;
  const box = h('span', { class: 'pivlBox' });
  // markup the program writes itself
  box.innerHTML = PIVL(size, true, id);
  el[where](box);
}

function placeMascots(): void {
  mascot(byId('ribApp'), 20, 'pivlApp');
  const w = byId('welcome');
  // the welcome screen's large glyph shows in "Sobre" only, drawn from the icon table
  const glyph = w?.querySelector('.wGlyph');
  if (glyph && !glyph.querySelector('svg')) {
    glyph.innerHTML = ico('building', 56);
    glyph.classList.add('sobreOnly');
  }
  // The greeting has no id, so this test on the mascot also keeps it from being appended twice.
  if (w && !byId('pivlW')) {
    mascot(w, 72, 'pivlW');
    w.append(h('div', { class: 'cuteOnly dimLine', text: 'Bonne journée de projet !' }));
  }
  const prog = byId('prog');
  if (prog && !byId('progPivl')) {
    const band = h('div', { id: 'progPivl', class: 'cuteOnly' });
    prog.prepend(band);
    mascot(band, 40, 'pivlP');
  }
}

/**
 * Null until About is first opened; afterwards the same window is hidden and shown again.
 */
let aboutWin: HTMLElement | null = null;

function about(): void {
  if (!aboutWin) {
    const art = h('div', { class: 'aboutArt' });
    art.innerHTML = PIVL(86, true, 'pivlA');
    const close = h('button', { type: 'button', text: 'Merci !' });
    const box = h(
      'div',
      { class: 'aboutBox' },
      art,
      h('h2', { text: 'Pivolane' }),
      h('div', { text: 'Visionneuse IFC · version 1.25.2' }),
      h('div', { class: 'dim', text: 'Aubrel Drovast – projeteur béton armé' }),
      h('a', { class: 'dim', href: 'https://pivolane.fr', target: '_blank', rel: 'noopener', text: 'pivolane.fr' }),
      h('div', {
        class: 'dim',
        text: 'Rendu 3D : three 0.' + REVISION + ' · Lecteur IFC : web-ifc ' + pkg.dependencies['web-ifc'],
      }),
      close,
    );
    aboutWin = h('div', { id: 'aboutWin' }, box);
    aboutWin.addEventListener('click', (e) => {
      // Clicks inside the box bubble up with another target, so only the surround closes the
      // window.
      if (e.target === aboutWin && aboutWin) aboutWin.hidden = true;
    });
    close.addEventListener('click', () => {
      if (aboutWin) aboutWin.hidden = true;
    });
    document.body.append(aboutWin);
  }
  aboutWin.hidden = false;
}

export function install(): void {
  if (kv.get(TKEY) === 'light' && !isLight()) document.documentElement.classList.add('light');
  twoToneTable();
  upgradeIcons();
  applyStyle();
  background();
  placeMascots();
  const bt = byId('bTheme');
  // The operation is looked up at each click, so a later definition of toggleTheme takes effect.
  bt?.addEventListener('click', () => (ops.toggleTheme ?? toggleTheme)());
  define('toggleTheme', toggleTheme);
  define('themeBg', background);
  publish('__style', { get: getStyle, set: setStyle });
  publish('__pivl', PIVL);
  publish('__about', about);
  services.__keys?.escJoin('about', () => {
    if (!aboutWin || aboutWin.hidden) return false;
    aboutWin.hidden = true;
    return true;
  });
  // icons drawn from the converted table are two-tone already; a copy kept from before the
  // conversion, or a place for a mascot drawn later, is met on the next pass
  onDrawn(
    'theme',
    debounced(() => {
      upgradeIcons();
      placeMascots();
    }, 80),
  );
}
