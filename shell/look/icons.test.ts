/*
 * Pins the icon table and the lookups that lead to it. The first block checks the table's order
 * and the markup drawn from it; the second feeds glyphs, menu rows and button texts to the lookup
 * functions. Several glyphs are expected to differ between the two ribbon passes.
 */
import { describe, expect, it } from 'vitest';
import { ICP, ico, menuIcon, ribbonIcon, ribbonIcon2, stripGlyphs } from './icons.js';

describe('icon table', () => {
  it('holds the 70 icons in order, then the two of the bill of quantities', () => {
    const names = Object.keys(ICP);
    expect(names).toHaveLength(72);
    expect(names.slice(0, 3)).toEqual(['target', 'eye', 'eyeOff']);
    expect(names.slice(-3)).toEqual(['building', 'sheet', 'fileOut']);
  });

  it('draws a known icon as strokes at its size, and nothing for an unknown one', () => {
    const svg = ico('gear', 22);
    expect(svg).toMatch(/^<svg class="ic" width="22" height="22" viewBox="0 0 24 24" fill="none"/);
    expect(svg).toContain('aria-hidden="true"');
    expect(ico('nope')).toBe('');
    // Every plain object inherits this name, so the case fails if the lookup stops testing for own
    // keys.
    expect(ico('constructor')).toBe('');
  });
});

describe('glyph to icon', () => {
  it.each([
    ['🧱', 'building', 'stack'],
    ['⚙️', undefined, 'gear'],
    ['🏗', undefined, 'building'],
    ['§views', 'views', undefined],
    ['§nope', 'nope', undefined],
    ['', 'square', undefined],
    ['📐', 'plan', 'ruler'],
  ])('%j: first pass %j, second pass %j', (glyph, first, second) => {
    expect(ribbonIcon(glyph)).toBe(first);
    // Both lookups get the raw glyph independently; on the page, a slot filled by one pass is
    // skipped by the other.
    expect(ribbonIcon2(glyph)).toBe(second);
  });

  it.each([
    ['Isoler ce type', 'layers'],
    ['Isoler', 'focus'],
    ['Transparence 15 %', 'dropHalf'],
    ['Couleur d’origine', 'rotate'],
    ['Couleur… (palette)', 'palette'],
    ['Inconnu', null],
  ])('menu row %j shows %j', (row, icon) => {
    expect(menuIcon(row)).toBe(icon);
  });

  it('strips the leading glyphs of a button text', () => {
    expect(stripGlyphs('📂 Ouvrir IFC')).toBe('Ouvrir IFC');
    expect(stripGlyphs('⚙️  « Réglages »')).toBe('« Réglages »');
    expect(stripGlyphs('Écarter')).toBe('Écarter');
  });
});
