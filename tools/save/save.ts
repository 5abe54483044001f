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
interface SavedAt {
  savePath?: string;
  saveHandle?: unknown;
  dlName?: string;
}

type SaveWay = 'write' | 'handle' | 'again' | 'saveAs';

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

/** Size of one part of a large save sent to where it is written. */
const PART = 4 << 20;

/** What a save writes: a text, or pieces of bytes. */
export type SaveData = string | readonly Uint8Array[];

/** Texts encoded into parts of at most `size` bytes, a character never cut between two. */
function* encodeTexts(texts: Iterable<string>, size: number): Generator<Uint8Array> {
  const enc = new TextEncoder();
  // room for any one character
  const cap = Math.max(size, 4);
  let buf: Uint8Array | null = null;
  let at = 0;
  for (let rest of texts) {
    while (rest.length) {
      if (!buf || buf.length - at < 4) {
        if (buf && at) yield buf.subarray(0, at);
        buf = new Uint8Array(cap);
        at = 0;
      }
      const { read, written } = enc.encodeInto(rest, buf.subarray(at));
      at += written;
      rest = rest.slice(read);
    }
  }
  // the last part, trimmed to what it holds
  if (buf && at) yield at === buf.length ? buf : buf.slice(0, at);
}

/**
 * The bytes of a save in parts of at most `size` bytes: a text is encoded as the parts are
 * taken, so that its bytes are never held whole beside it; small pieces of bytes are grouped,
 * a large one is sent as views of it.
 */
export function* saveParts(data: SaveData, size = PART): Generator<Uint8Array> {
  if (typeof data === 'string') {
    yield* encodeTexts([data], size);
    return;
  }
  let group: Uint8Array[] = [];
  let held = 0;
  const flush = function* (): Generator<Uint8Array> {
    if (!group.length) return;
    if (group.length === 1) yield group[0];
    else {
      const out = new Uint8Array(held);
      let at = 0;
      for (const g of group) {
        out.set(g, at);
        at += g.length;
      }
      yield out;
    }
    group = [];
    held = 0;
  };
  for (const piece of data) {
    if (!piece.length) continue;
    if (held + piece.length > size) yield* flush();
    if (piece.length > size) {
      for (let at = 0; at < piece.length; at += size) yield piece.subarray(at, at + size);
      continue;
    }
    group.push(piece);
    held += piece.length;
  }
  yield* flush();
}

/** Pieces of bytes as one array; each piece is let go from the list once copied. */
function joinPieces(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces.splice(0, 1)[0];
  let n = 0;
  for (const p of pieces) n += p.length;
  const all = new Uint8Array(n);
  let at = 0;
  for (let i = 0; i < pieces.length; i++) {
    all.set(pieces[i], at);
    at += pieces[i].length;
    pieces[i] = all.subarray(0, 0);
  }
  pieces.length = 0;
  return all;
}

/** Pieces of bytes as one text (UTF-8), their copy let go before the text is made. */
export function piecesText(pieces: Uint8Array[]): string {
  return new TextDecoder().decode(joinPieces(pieces));
}
