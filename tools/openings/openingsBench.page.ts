// Timings of the openings for `npm run bench`: collecting them on load (against the load
// itself), computing every opening, one pass of the position timer, drawing the list.
import { byId } from '../../viewer/core/dom.js';
import { publish } from '../../viewer/core/registry.js';
import { calc, list, loadTimes, openList, syncAll, toggleShow } from './openings.page.js';

declare module '../../viewer/core/types.js' {
  interface Services {
    __benchOuv?: () => { n: number; load: number; calc: number; tick: number; list: number };
  }
}

export function install(): void {
  publish('__benchOuv', () => {
    const ops = list();
    for (const op of ops) op.calcCache = undefined;
    let t0 = performance.now();
    for (const op of ops) calc(op);
    const calcMs = performance.now() - t0;
    toggleShow(true);
    t0 = performance.now();
    syncAll();
    const tickMs = performance.now() - t0;
    toggleShow(false);
    t0 = performance.now();
    openList();
    const listMs = performance.now() - t0;
    const win = byId('ouvWin');
    if (win) win.style.display = 'none';
    return { n: ops.length, load: loadTimes.at(-1) ?? Number.NaN, calc: calcMs, tick: tickMs, list: listMs };
  });
}
