// Saving decisions and texts: where a save goes, under which name, and what the banner says.
import { baseName } from './ifcExport.js';

/** A part of a banner message: plain text, or a text shown in bold. Always put in as text. */
export type NotePart = string | { b: string };

/** " · couleurs de n objet(s) écrites dans l’IFC" when the styles reached at least 1 element. */
export function colourSuffix(stats: { elements: number } | null | undefined): string {
  return stats && stats.elements >= 1 ? ' · couleurs de ' + stats.elements + ' objet(s) écrites dans l’IFC' : '';
}

/** The name a save proposes: the base name and "_modifie.ifc", never twice. */
export function saveName(name: string): string {
  return baseName(name) + '_modifie.ifc';
}

/** Where a model was last saved. */
export interface SavedAt {
  savePath?: string;
  saveHandle?: unknown;
  dlName?: string;
}

export type SaveWay = 'write' | 'handle' | 'again' | 'saveAs';

/** "Enregistrer": the first case that applies. */
export function saveWay(m: SavedAt, env: { hostWrite: boolean; picker: boolean }): SaveWay {
  if (m.savePath && env.hostWrite) return 'write';
  if (m.saveHandle) return 'handle';
  if (m.dlName && !env.picker) return 'again';
  return 'saveAs';
}

/** "Enregistrer sous…": the host's dialog, else the browser's picker, else a named download. */
export function saveAsWay(env: { host: boolean; picker: boolean }): 'host' | 'picker' | 'prompt' {
  return env.host ? 'host' : env.picker ? 'picker' : 'prompt';
}

/** The download name from the prompt's answer: trimmed, the default when empty, ".ifc" added. */
export function promptName(answer: string, def: string): string {
  const n = answer.trim() || def;
  return /\.ifc$/i.test(n) ? n : n + '.ifc';
}

/** A banner message as plain text, for a toast when no banner can be shown. */
export function plain(parts: readonly NotePart[]): string {
  return parts.map((p) => (typeof p === 'string' ? p : p.b)).join('');
}
