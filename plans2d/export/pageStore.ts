// Finished pages of a long PDF kept deflated. The writer deflates every page only when the file
// is written, in one call: for a set of many dense sheets that call holds the page for tens of
// seconds, and every page's text stays in memory until then. A page deflated here as soon as it
// is finished is held as a short stand-in text in the document and its deflated bytes here; when
// the file is written the stand-in gives those bytes, the very ones the writer would have made
// (same deflate, same level), so the file is byte for byte the same.
import { unzlibSync, zlibSync } from 'fflate';
import { jsPDF } from 'jspdf';

type Filter = (data: string, filters: unknown) => { data: string; reverseChain: string };

const MARK = '%deflated-page-';
const held = new Map<string, Uint8Array>();
const byDoc = new WeakMap<jsPDF, string[]>();
let seq = 0;
let hooked = false;

/** Bytes of a binary text, as the writer reads them. */
function bytesOf(s: string): Uint8Array {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** A binary text of bytes. */
function textOf(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return s;
}

const onlyDeflate = (f: unknown) =>
  Array.isArray(f) ? f.length === 1 && (f[0] === 'FlateEncode' || f[0] === '/FlateEncode') : f === 'FlateEncode';

/** Hooks the writer's stream filter once: a stand-in gives its bytes, any other text goes on as it was. */
function hook(): void {
  if (hooked) return;
  const api = jsPDF.API as unknown as { processDataByFilters?: Filter };
  const base = api.processDataByFilters;
  if (!base) throw new Error('écriture PDF : filtre de flux absent');
  hooked = true;
  api.processDataByFilters = (data, filters) => {
    if (typeof data !== 'string' || !data.startsWith(MARK)) return base(data, filters);
    const end = data.indexOf('\n');
    const mark = end < 0 ? data : data.slice(0, end);
    const z = held.get(mark);
    if (!z) return base(data, filters);
    if (end < 0 && onlyDeflate(filters)) return { data: textOf(z), reverseChain: '/FlateDecode' };
    // lines added after it, or other filters: the page's own text again, through the writer
    return base(textOf(unzlibSync(z)) + data.slice(mark.length), filters);
  };
}

/** Deflates page `n` (1-based) of a compressing document now; lines drawn on it later still join after it. */
export function deflatePage(doc: jsPDF, n: number): void {
  const pages = (doc.internal as unknown as { pages?: (string[] | undefined)[] }).pages;
  const lines = pages?.[n];
  if (!pages || !Array.isArray(lines) || !lines.length) return;
  if (lines.length === 1 && lines[0].startsWith(MARK) && held.has(lines[0])) return;
  hook();
  const mark = `${MARK}${++seq}`;
  held.set(mark, zlibSync(bytesOf(lines.join('\n'))));
  pages[n] = [mark];
  const list = byDoc.get(doc) ?? [];
  list.push(mark);
  byDoc.set(doc, list);
}

/** Forgets the deflated pages of a document once its file is written (or given up). */
export function releasePages(doc: jsPDF): void {
  for (const mark of byDoc.get(doc) ?? []) held.delete(mark);
  byDoc.delete(doc);
}
