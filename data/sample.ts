// The built-in sample model: a miniature church at 1/10, as one constant IFC4 text.
import { buildChurch } from './sample/church.js';

export const SAMPLE_NAME = 'Cathedrale_Valdrenne_exemple.ifc';

let cached: string | null = null;

/** The sample's IFC text; built once, the same text on every call. */
export function sampleText(): string {
  cached ??= buildChurch(SAMPLE_NAME);
  return cached;
}

/** The sample as a file, to be opened exactly like one the user chose. */
export function sampleFile(): File {
  // File exists in browsers and in Node 20; this module must still import where it does not
  if (typeof File === 'undefined') throw new Error('Fichier exemple indisponible ici');
  return new File([sampleText()], SAMPLE_NAME, { type: 'application/octet-stream' });
}
