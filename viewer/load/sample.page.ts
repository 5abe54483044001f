// The built-in sample on the page: `__sample()` and the welcome screen's button. The sample
// goes through the open dialog's own file input, so it opens exactly like a chosen file
// (in a new tab when the current one holds models).
import { sampleFile } from '../../data/sample.js';
import { byId, h } from '../core/dom.js';
import { ops, publish } from '../core/registry.js';

declare module '../core/types.js' {
  interface Services {
    __sample?: () => void;
  }
}

function openSample(): void {
  const f = sampleFile();
  const input = byId<HTMLInputElement>('file');
  if (input instanceof HTMLInputElement && input.type === 'file' && typeof DataTransfer !== 'undefined') {
    const dt = new DataTransfer();
    dt.items.add(f);
    input.files = dt.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    return;
  }
  // without the toolbar's file input, the same opening road by name
  void ops.openFiles([f]);
}

export function install(): void {
  publish('__sample', openSample);
  const welcome = byId('welcome');
  if (!welcome || byId('bSample')) return;
  const b = h(
    'button',
    {
      id: 'bSample',
      type: 'button',
      class: 'wSample',
      title:
        'Ouvrir une maquette de test miniature (1/10) : fondations, nef en grès, piles béton, planchers, flèche nord',
    },
    '⛪ Fichier exemple : Cathédrale de Valdrenne',
  );
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    openSample();
  });
  welcome.append(b);
}
