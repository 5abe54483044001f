// The HSV picker above the palette's current colour: a saturation/value square and a hue
// strip, painted pixel by pixel with the very conversion that turns a position into the
// chosen colour, so the dot always sits on the colour it picks.
import { h } from '../../viewer/core/dom.js';
import { hex2hsv, hsv2bytes, hsv2hex } from './colors.js';
import type { PaletteState } from './palette.js';

const SQ_W = 320;
const SQ_H = 220;
const HUE_H = 14;

function paintSV(c: HTMLCanvasElement, hue: number): void {
  const g = c.getContext('2d');
  if (!g) return;
  const img = g.createImageData(SQ_W, SQ_H);
  const d = img.data;
  for (let y = 0; y < SQ_H; y++) {
    const v = 1 - y / (SQ_H - 1);
    for (let x = 0; x < SQ_W; x++) {
      const [r, gg, b] = hsv2bytes(hue, x / (SQ_W - 1), v);
      const i = (y * SQ_W + x) * 4;
      d[i] = r;
      d[i + 1] = gg;
      d[i + 2] = b;
      d[i + 3] = 255;
    }
  }
  g.putImageData(img, 0, 0);
}

function paintHue(c: HTMLCanvasElement): void {
  const g = c.getContext('2d');
  if (!g) return;
  const img = g.createImageData(SQ_W, HUE_H);
  for (let x = 0; x < SQ_W; x++) {
    const [r, gg, b] = hsv2bytes((x / SQ_W) * 360, 1, 1);
    for (let y = 0; y < HUE_H; y++) {
      const i = (y * SQ_W + x) * 4;
      img.data[i] = r;
      img.data[i + 1] = gg;
      img.data[i + 2] = b;
      img.data[i + 3] = 255;
    }
  }
  g.putImageData(img, 0, 0);
}

let follow: (() => void) | null = null;

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** Fills `box` with the picker of the current colour; `onColor` gets each picked colour. */
export function bindPicker(box: HTMLElement, st: PaletteState, onColor: (hex: string) => void): void {
  const hsv = hex2hsv(st.cur);
  const sq = h('canvas', { class: 'pvSq', width: SQ_W, height: SQ_H });
  const dot = h('span', { class: 'pvDot' });
  const strip = h('canvas', { class: 'pvHue', width: SQ_W, height: HUE_H });
  const knob = h('span', { class: 'pvKnob' });
  const sqBox = h('div', { class: 'pvSqB' }, sq, dot);
  const hueBox = h('div', { class: 'pvHueB' }, strip, knob);
  box.replaceChildren(sqBox, hueBox);
  paintHue(strip);
  let painted = -1;

  const show = () => {
    if (painted !== hsv.h) {
      paintSV(sq, hsv.h);
      painted = hsv.h;
    }
    dot.style.left = hsv.s * 100 + '%';
    dot.style.top = (1 - hsv.v) * 100 + '%';
    knob.style.left = (hsv.h / 360) * 100 + '%';
  };
  const pick = () => {
    show();
    onColor(hsv2hex(hsv.h, hsv.s, hsv.v));
  };
  const drag = (el: HTMLElement, at: (x: number, y: number, r: DOMRect) => void) => {
    el.addEventListener('pointerdown', (e) => {
      const r = el.getBoundingClientRect();
      at(e.clientX, e.clientY, r);
      pick();
      const move = (m: PointerEvent) => {
        at(m.clientX, m.clientY, r);
        pick();
      };
      // the picker's own document: in a pop-out window the pointer moves there, not here
      const doc = el.ownerDocument;
      const up = () => {
        doc.removeEventListener('pointermove', move);
        doc.removeEventListener('pointerup', up);
      };
      doc.addEventListener('pointermove', move);
      doc.addEventListener('pointerup', up);
    });
  };
  drag(sqBox, (x, y, r) => {
    hsv.s = clamp((x - r.left) / r.width, 0, 1);
    hsv.v = 1 - clamp((y - r.top) / r.height, 0, 1);
  });
  drag(hueBox, (x, _y, r) => {
    hsv.h = clamp(((x - r.left) / r.width) * 360, 0, 359);
  });
  // the colour input and the hex field move the picker to what they hold; one listener per window
  const win = box.closest('.pv2');
  if (win) {
    if (follow) win.removeEventListener('pvcur', follow);
    follow = () => {
      Object.assign(hsv, hex2hsv(st.cur));
      show();
    };
    win.addEventListener('pvcur', follow);
  }
  show();
}
