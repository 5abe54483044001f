// SVG and DXF files of the current 2D view: the operations, their downloads and their place in
// the `__v2d` service.
import { download, toast } from '../../viewer/core/dom.js';
import { define, ops, services } from '../../viewer/core/registry.js';
import type {} from '../contracts.js';
import type { Prim2D } from '../engine/prims.js';
import type {} from '../engine/prims.page.js';
import { fname } from '../view/screen.js';
import { views2D } from '../view/state.js';
import { type DxfResult, exportDxfText } from './exportDxf.js';
import { svgDocument } from './exportSvg.js';

declare module '../../viewer/core/types.js' {
  interface Ops {
    /** The SVG text of the current view; downloaded unless `dl` is false. Undefined without a view. */
    exportSVG?(dl?: boolean): string | undefined;
    /** The DXF of the current view; downloaded unless `dl` is false. Undefined without a view. */
    exportDXF?(dl?: boolean): DxfResult | undefined;
  }
}

declare module '../contracts.js' {
  interface Plans2DService {
    exportSVG?(dl?: boolean): string | undefined;
  }
}

/** The export file name of the current view. */
export function fileName(ext: string): string {
  return ops.fname?.(ext) ?? fname(views2D.res?.D.name, views2D.opts.scale, ext);
}

function prims(): Prim2D[] {
  return ops.buildPrims?.() ?? [];
}

export function exportSVG(dl = true): string | undefined {
  if (!views2D.res) {
    toast('Ouvrez une vue 2D');
    return undefined;
  }
  const list = prims();
  const groups = ops.primsToSVG ? ops.primsToSVG(list, true) : '';
  const text = svgDocument(list, views2D.opts.scale, groups);
  if (dl) download(text, fileName('svg'), 'image/svg+xml');
  return text;
}

export function exportDXF(dl = true): DxfResult | undefined {
  if (!views2D.res) {
    toast('Ouvrez une vue 2D');
    return undefined;
  }
  const r = exportDxfText(prims(), {
    scale: views2D.opts.scale,
    dxfu: views2D.opts.dxfu,
    layer: (name) => services.__tpl?.layer(name),
  });
  if (dl) download(r.text, fileName('dxf'), 'application/dxf');
  return r;
}

export function install(): void {
  define('exportSVG', exportSVG);
  define('exportDXF', exportDXF);
  const v2d = services.__v2d;
  if (!v2d) throw new Error('exports 2D : service __v2d absent');
  // one service object, published once: later members are added to it
  Object.assign(v2d, {
    exportSVG: (dl?: boolean) => ops.exportSVG?.(dl),
    exportDXF: (dl?: boolean) => ops.exportDXF?.(dl),
  });
}
