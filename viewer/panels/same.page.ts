// Select-same on the page: `__selSame` and its submenu in the context-menu box.

import { byId, h, toast } from '../core/dom.js';
import { emit } from '../core/events.js';
import { ops, publish, services } from '../core/registry.js';
import { elems, viewMark } from '../core/state.js';
import type { ElementRecord } from '../core/types.js';
import { isShown, yExtent } from '../scene/rep.js';
import { SAME_MODES, type SameCtx, sameAs, sameMode } from './sameModes.js';

/** The keys as they stand now: storeys and bases from the geometric storeys, classes from the
 * classification; without those features, the IFC storey, the element's own base, no class. */
const liveSameCtx: SameCtx = {
  stKey: (e: ElementRecord) => services.__geoSt?.stKey(e) ?? String(e.storey?.id ?? '∅'),
  cls: (e) => services.__cls?.classify(e).cls ?? '',
  base: (e) => (services.__geoSt?.bz(e) ?? yExtent(e)).min,
};

let sameRun = 0;

/** Selects the visible elements that share the mode's key with the selection; returns their number. */
async function selSame(mode: string): Promise<number> {
  const m = sameMode(mode);
  if (!m) return 0;
  const sel = ops.selArr();
  if (!sel.length) {
    toast('Sélectionnez d’abord un objet');
    return 0;
  }
  const still = viewMark();
  const me = ++sameRun;
  await services.__cls?.ensureInfo(elems, 'Analyse');
  // another tab (or a later select-same) took over during the analysis: its elements are not ours
  if (!still() || me !== sameRun) return 0;
  const res = sameAs(sel, elems, m, liveSameCtx, isShown);
  ops.select(res);
  toast(m.label + ' : ' + res.length + ' objet(s)');
  return res.length;
}

/** The context-menu box; made here when the context menu has not made it yet. */
function ctxBox(): HTMLElement {
  let box = byId('ctx');
  if (!box) {
    box = h('div', { id: 'ctx' });
    box.hidden = true;
    document.body.append(box);
  }
  return box;
}

function hideBox(box: HTMLElement): void {
  box.hidden = true;
  box.classList.remove('selMenu');
  ops.hideCtx?.();
}

let outside: ((e: PointerEvent) => void) | null = null;

function selMenu(x: number, y: number): void {
  const box = ctxBox();
  box.replaceChildren(h('div', { class: 'ctxHead' }, 'Sélectionner (objets visibles)…'));
  for (const m of SAME_MODES) {
    box.append(
      h(
        'div',
        {
          class: 'ctxRow',
          'data-mode': m.key,
          onclick: () => {
            hideBox(box);
            selSame(m.key).catch((err: unknown) => console.warn('sélection', err));
          },
        },
        m.label,
      ),
    );
  }
  box.classList.add('selMenu');
  box.hidden = false;
  box.style.display = '';
  box.style.left = '0px';
  box.style.top = '0px';
  const r = box.getBoundingClientRect();
  box.style.left = Math.max(0, Math.min(x, window.innerWidth - r.width - 4)) + 'px';
  box.style.top = Math.max(0, Math.min(y, window.innerHeight - r.height - 4)) + 'px';
  // a press elsewhere closes it, whether or not the context menu is there to do so
  if (outside) document.removeEventListener('pointerdown', outside, true);
  outside = (e: PointerEvent) => {
    if (e.target instanceof Node && box.contains(e.target)) return;
    if (outside) document.removeEventListener('pointerdown', outside, true);
    outside = null;
    if (box.classList.contains('selMenu')) hideBox(box);
  };
  document.addEventListener('pointerdown', outside, true);
  emit('panelDrawn', { id: 'selMenu', root: box });
}

export function install(): void {
  publish('__selSame', selSame);
  publish('__selMenu', selMenu);
}
