// The SVG drawing of a 2D view at scale: a document whose size in millimetres is the drawing's
// size on paper, on a white sheet, holding the layer groups of the 2D renderer in its export
// mode. Pure: primitives and the groups' text in, the document out.
import { exportExtent, type Prim2D, paperAt } from '../engine/prims.js';

const FORBIDDEN_XML =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the characters XML 1.0 forbids are what is dropped
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Text for XML content or a quoted attribute: the five markup characters escaped and the
 * characters XML 1.0 forbids (C0 controls but tab, LF and CR; lone surrogates; U+FFFE/U+FFFF)
 * dropped, so any model text reads back as typed and adds no element.
 */
export function xmlEsc(s: unknown): string {
  return String(s ?? '')
    .replace(FORBIDDEN_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** The document around the groups `primsToSVG(list, true)` writes for the list. */
export function svgDocument(list: readonly Prim2D[], scale: number, groups: string): string {
  const [x0, y0, x1, y1] = exportExtent(list);
  const m = paperAt(scale)(10);
  const W = x1 - x0 + 2 * m;
  const H = y1 - y0 + 2 * m;
  const k = 1000 / scale;
  const vx = x0 - m;
  const vy = -y1 - m;
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${(W * k).toFixed(1)}mm" height="${(H * k).toFixed(1)}mm" viewBox="${vx} ${vy} ${W} ${H}">\n` +
    `<rect x="${vx}" y="${vy}" width="${W}" height="${H}" fill="#fff"/>\n` +
    groups +
    '\n</svg>\n'
  );
}
