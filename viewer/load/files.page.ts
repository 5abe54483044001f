// The base file opening, the one queue every incoming file and tab operation goes through,
// and the refresh of every panel after a load.

import { toast } from '../core/dom.js';
import { emit } from '../core/events.js';
import { quietly } from '../core/helpers.js';
import { progHide } from '../core/progress.js';
import { ops, services } from '../core/registry.js';
import type { FileLike } from '../core/types.js';
import { reader } from '../ifc/start.page.js';

let tail: Promise<unknown> = Promise.resolve();

/** Runs jobs one after another, in arrival order; a failed job does not stop the next. */
export function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const run = tail.then(job, job);
  tail = run.catch(() => undefined);
  return run;
}

export function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export async function openFilesNow(files: FileLike[]): Promise<void> {
  await reader.ready.catch(() => undefined);
  for (const f of files) {
    if (!/\.ifc$/i.test(f.name)) {
      toast('Fichier ignoré : ' + f.name);
      continue;
    }
    try {
      const bytes = new Uint8Array(await f.arrayBuffer());
      await ops.loadIFC(bytes, f.name);
    } catch (e) {
      console.error(e);
      toast('Erreur : ' + errText(e), 5000);
    }
  }
  progHide();
}

export function openFiles(files: FileLike[]): Promise<void> {
  return enqueue(() => openFilesNow(files));
}

const PANELS = [
  'fillAltRef',
  '__fillDz',
  'fillCmp',
  'renderModels',
  'renderTree',
  'renderTypes',
  'renderStoreys',
  'renderRebar',
  'renderXModel',
  'lookAll',
  'renderSec',
  'renderV2Panel',
] as const;

/** Redraws every panel that depends on the loaded models; a failing panel does not stop the others. */
export function refreshAll(): void {
  for (const p of PANELS) {
    const fn = p === '__fillDz' ? services.__fillDz : ops[p];
    if (typeof fn === 'function') quietly(p, () => fn());
  }
  emit('panelDrawn', { id: 'all' });
}
