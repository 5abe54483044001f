// The top bar of the workspace. The sections and measures features wire their own buttons.
import { byId, download, toast } from '../core/dom.js';
import { define, ops, services } from '../core/registry.js';
import { selection } from '../core/state.js';
import type { FileLike } from '../core/types.js';
import { setBackground, V } from '../scene/scene.page.js';

function click(id: string, run: () => unknown): void {
  byId(id)?.addEventListener('click', () => {
    const r = run();
    if (r instanceof Promise) r.catch((e: unknown) => console.error(id, e));
  });
}

/** A hidden file chooser: its files go to `open`, then it is emptied so the same file can come again. */
function chooser(id: string, open: (files: FileLike[]) => Promise<void>): void {
  const input = byId<HTMLInputElement>(id);
  input?.addEventListener('change', () => {
    const files = [...(input.files ?? [])];
    input.value = '';
    if (files.length) open(files).catch((e: unknown) => console.error(id, e));
  });
}

/** The 3D view as drawn now, saved as PNG. */
function capture(): Promise<void> {
  return new Promise((done) => {
    V.renderer.domElement.toBlob((b) => {
      if (b) download(b, 'capture_ifc.png', 'image/png');
      else toast('Capture impossible');
      done();
    }, 'image/png');
  });
}

export function install(): void {
  click('bOpen', () => byId('file')?.click());
  chooser('file', (files) => ops.openFiles(files));
  chooser('fileAdd', (files) => ops.openFiles(files, { add: true }));
  click('bFit', () => ops.fit(selection.size ? ops.selArr() : undefined));
  const views = byId<HTMLSelectElement>('sView');
  views?.addEventListener('change', () => {
    if (views.value) ops.presetView(views.value);
    views.value = '';
  });
  click('bShowAll', () => ops.showAll());
  click('bShot', capture);
  click('bHelp', () => {
    if (ops.openSettings) ops.openSettings('keys');
    else services.__keys?.open('keys');
  });
  // the theme and the interface style choose the background; the scene owns it
  define('setBg', setBackground);
  define(
    'bgColor',
    () => '#' + ((V.scene.background as { getHexString?: () => string } | null)?.getHexString?.() ?? '1b1e23'),
  );
  ops.renderModels?.();
}
