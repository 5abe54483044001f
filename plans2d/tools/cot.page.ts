// The "Coter" ribbon group's entry points (`__cot`): a 3D measure leaves the 2D workspace and
// presses its button; a 2D dimension tool opens a plan when none is shown and takes the tool.
// The dimension tools of the 2D bar are unfolded at start-up and after every view opened.
import { ico } from '../../shell/look/icons.js';
import { byId, toast } from '../../viewer/core/dom.js';
import { extend, ops, publish, services } from '../../viewer/core/registry.js';
import { models } from '../../viewer/core/state.js';
import type {} from '../contracts.js';
import type { View2D } from '../engine/types.js';
import type { View2DTool } from '../view/state.js';
import { views2D } from '../view/state.js';
import { viewToOpen } from './cotLogic.js';

const isShown = () => !!byId('v2d')?.classList.contains('on');

/** The dimension tools of the bar shown, the aligned dimension with its ruler icon. */
export function annOn(): void {
  views2D.showAnn = true;
  const g = byId('v2annG');
  if (g) g.style.display = '';
  const t = byId('v2annT');
  if (t) t.textContent = '📏 Cotes ◂';
  const b = byId('v2t_dimA');
  if (b && !b.querySelector('svg')) {
    const icon = ico('ruler', 14);
    if (icon) b.insertAdjacentHTML('afterbegin', icon);
  }
}

function m3(id: string): void {
  if (isShown()) ops.close2D?.();
  byId(id)?.click();
}

async function d2(tool: View2DTool): Promise<void> {
  if (!models.length) {
    toast('Ouvrez d’abord un IFC');
    return;
  }
  if (!isShown()) {
    services.__layout?.togglePanel('pV2d', true);
    const v = viewToOpen(views2D.last, models, views2D.sections, services.__v2d?.allStoreys() ?? []);
    if (!v) {
      toast('Aucun niveau pour créer un plan');
      return;
    }
    await ops.open2D?.(v);
  }
  annOn();
  services.__v2dTool?.(tool);
}

export function install(): void {
  const v2d = services.__v2d;
  const base = ops.open2D;
  if (!v2d || !base) throw new Error('cotation : vue 2D absente');
  extend('open2D', 'cot', (next) => async (v: View2D) => {
    const r = await next(v);
    annOn();
    return r;
  });
  // the service's opening stays the one without this layer
  Object.assign(v2d, { open2D: (v: View2D) => base(v) });
  publish('__cot', { m3, d2 });
  // the 2D bar is built earlier in the start-up list
  annOn();
}
