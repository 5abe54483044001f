// The top bar of the workspace and the buttons of the sections and measures panels. Buttons
// whose feature comes later call its operation by name, which does nothing until it exists.
import { byId, toast } from './core/dom.js';
import { ops, services } from './core/registry.js';
import { selection } from './core/state.js';
import type { FileLike } from './core/types.js';
import { bgDark, bgLight, setBackground, V } from './scene.js';
import { callHook, hook } from './viewerService.js';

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

/** Hands a file to the shared download helper, or to the browser's own download. */
export function saveFile(data: Blob, name: string, mime: string): void {
  const dl = hook('download');
  if (dl) {
    dl(data, name, mime);
    return;
  }
  const url = URL.createObjectURL(data);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 5000);
}

/** The 3D view as drawn now, saved as PNG. */
export function capture(): Promise<void> {
  return new Promise((done) => {
    V.renderer.domElement.toBlob((b) => {
      if (b) saveFile(b, 'capture_ifc.png', 'image/png');
      else toast('Capture impossible');
      done();
    }, 'image/png');
  });
}

/** Light or dark theme; the settings take this button over once they are installed. */
export function toggleTheme(): void {
  const light = document.documentElement.classList.toggle('light');
  setBackground(light ? bgLight : bgDark);
}

const MEAS: [id: string, mode: string][] = [
  ['mDist', 'dist'],
  ['mArea', 'area'],
  ['mAng', 'ang'],
];

// Panel buttons wired by id on the document, so a panel built or rebuilt later keeps them.
const PANEL_CLICKS: Record<string, () => unknown> = {
  sX: () => callHook('addPlane', 'x'),
  sY: () => callHook('addPlane', 'y'),
  sZ: () => callHook('addPlane', 'z'),
  sBox: () => {
    const box = callHook('sceneBox');
    if (box) callHook('makeBox', box);
  },
  sBoxSel: () => callHook('boxOnSel'),
  sClr: () => callHook('clearSec'),
  mClr: () => callHook('clearMeas'),
};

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
  for (const [id, mode] of MEAS) click(id, () => callHook('setMeas', mode));
  click('bShowAll', () => ops.showAll());
  click('bShot', capture);
  click('bTheme', toggleTheme);
  click('bHelp', () => {
    const keys = services.__keys as { open?: (tab?: string) => void } | undefined;
    if (hook('openSettings')) return callHook('openSettings', 'keys');
    if (typeof keys?.open === 'function') keys.open('keys');
  });

  document.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target.closest('button[id]') : null;
    if (!el || !Object.hasOwn(PANEL_CLICKS, el.id)) return;
    try {
      const r = PANEL_CLICKS[el.id]();
      if (r instanceof Promise) r.catch((err: unknown) => console.error(el.id, err));
    } catch (err) {
      console.error(el.id, err);
    }
  });
  document.addEventListener('change', (e) => {
    if (e.target instanceof Element && e.target.id === 'sHelp') callHook('secHelp');
  });

  for (const name of ['renderSec', 'renderMeas', 'renderModels', 'renderRebar']) {
    try {
      callHook(name);
    } catch (e) {
      console.warn(name, e);
    }
  }
}
