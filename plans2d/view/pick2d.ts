// What lies under a point of a 2D drawing, and the text of the information box. Pure.
import type { ElementRecord } from '../../viewer/core/types.js';
import { pip } from '../engine/helpers.js';
import type { Loop, ViewResult } from '../engine/types.js';

export interface Hit2D {
  e: ElementRecord;
  l: Loop;
}

export function loopArea(l: Loop): number {
  let a = 0;
  for (let i = 0, j = l.length - 1; i < l.length; j = i++) a += l[j][0] * l[i][1] - l[i][0] * l[j][1];
  return Math.abs(a / 2);
}

/** The smallest cut or impact outline around the point, else the first slab around it outside its openings. */
export function hit2D(res: Pick<ViewResult, 'cut' | 'impacts' | 'slabs'> | null, x: number, y: number): Hit2D | null {
  if (!res) return null;
  let best: Hit2D | null = null;
  let bestA = Infinity;
  for (const c of [...res.cut, ...(res.impacts ?? [])])
    for (const l of c.loops) {
      if (!pip(x, y, l)) continue;
      const a = loopArea(l);
      if (a < bestA) {
        bestA = a;
        best = { e: c.e, l };
      }
    }
  if (best) return best;
  for (const s of res.slabs ?? []) {
    if (s.holes.some((h) => pip(x, y, h))) continue;
    const o = s.outer.find((l) => pip(x, y, l));
    if (o) return { e: s.e, l: o };
  }
  return null;
}

/** French number with a decimal comma. */
export function frNum(v: number, d: number): string {
  return v.toFixed(d).replace('.', ',').replace('-', '−');
}

export interface InfoParts {
  mark: string;
  name: string;
  /** Mixed-case IFC type. */
  nice: string;
  cls: string | null;
  work: string | null;
  /** null: the quantities could not be had. */
  vol: number | null;
  src: 'Qto' | 'calculé';
  area: number | null;
  storey: string;
}

/** The two lines of the information box, as runs of [text, bold]. */
export function infoRuns(p: InfoParts): [string, boolean][][] {
  const l1: [string, boolean][] = [];
  if (p.mark) l1.push([p.mark, true], [' · ', false]);
  l1.push([p.name || p.nice, true], [' · ' + p.nice.replace(/^Ifc/, ''), false]);
  if (p.cls) l1.push([' · ' + p.cls, false]);
  if (p.cls && p.work) l1.push([' · ' + p.work, false]);
  const l2: [string, boolean][] = [
    ['Volume ', false],
    [p.vol === null ? '—' : frNum(p.vol, 3), true],
    [
      ' m³ (' +
        p.src +
        ') · coffrage ' +
        (p.area === null ? '—' : frNum(p.area, 2)) +
        ' m² · étage ' +
        (p.storey || '—'),
      false,
    ],
  ];
  return [l1, l2];
}
