// Small builders shared by the bill-of-quantities tests: analysis records, bill lines and
// a workbook read back from its written bytes.
import ExcelJS from 'exceljs';
import type { DpgfElementInfo, DpgfRule } from '../../dpgf/contracts.js';

/** An analysis record of a box dx × h × dz with its volume, top area and thickness. */
export function boxInfo(
  type: string,
  dx: number,
  dz: number,
  h: number,
  more: Partial<DpgfElementInfo> = {},
): DpgfElementInfo {
  return {
    ext: false,
    sty: '',
    desig: '',
    macro: '',
    plug: '',
    dx,
    dz,
    ymin: 0,
    ymax: h,
    type,
    mat: '',
    met: '',
    lay: '',
    h,
    ep: Math.min(dx, dz),
    vol: dx * dz * h,
    up: dx * dz,
    lg: Math.max(dx, dz),
    holes: null,
    warn: '',
    ...more,
  };
}

/** A maker of bill lines: chapter 3, designation "L", no quantity given, over `base`. */
export function ruleMaker(base: Partial<DpgfRule>): (r: Partial<DpgfRule>) => DpgfRule {
  return (r) => ({ code: '3.1', chap: '3', des: 'L', u: 'm3', qd: null, f: 'm3', ref: '', ...base, ...r });
}

/** The workbook as a reader sees it once written. */
export async function reopen(wb: ExcelJS.Workbook): Promise<ExcelJS.Workbook> {
  const back = new ExcelJS.Workbook();
  await back.xlsx.load(await wb.xlsx.writeBuffer());
  return back;
}
