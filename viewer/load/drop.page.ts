// Files dropped anywhere on the window open like chosen ones. Only drags that carry files
// count: a tab or text dragged inside the page must neither show the overlay nor be eaten.
import { byId } from '../core/dom.js';
import { ops } from '../core/registry.js';

function carriesFiles(dt: DataTransfer | null): boolean {
  return !!dt && Array.from(dt.types).includes('Files');
}

export function install(): void {
  let depth = 0;
  const show = (on: boolean) => byId('drop')?.classList.toggle('show', on);
  window.addEventListener('dragenter', (e) => {
    if (!carriesFiles(e.dataTransfer)) return;
    e.preventDefault();
    depth++;
    show(true);
  });
  window.addEventListener('dragleave', (e) => {
    if (!carriesFiles(e.dataTransfer)) return;
    depth--;
    if (depth <= 0) {
      depth = 0;
      show(false);
    }
  });
  window.addEventListener('dragover', (e) => {
    if (!carriesFiles(e.dataTransfer)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
  });
  window.addEventListener('drop', (e) => {
    if (!carriesFiles(e.dataTransfer)) return;
    e.preventDefault();
    depth = 0;
    show(false);
    const files = [...(e.dataTransfer?.files ?? [])];
    if (files.length) ops.openFiles(files).catch((err: unknown) => console.error('dépôt', err));
  });
}
