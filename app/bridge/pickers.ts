// In the application window the page's file fields ("Ouvrir IFC", Ctrl+O, every import) open
// the host's own dialog, as the saves do, instead of the browser's picker: the chosen files come
// back through the bridge and are handed to the field as if the browser had picked them, so
// every feature keeps its own field and its "change" handler.
import type { HostInternals } from './bridge.js';
import type { FileFilter, PickRequest } from './protocol.js';

/** Extensions a type of the `accept` list stands for. */
const MIME: Record<string, string[]> = {
  'image/png': ['png'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/*': ['png', 'jpg', 'jpeg', 'gif', 'webp'],
  'application/json': ['json'],
  'application/zip': ['zip'],
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': ['xlsx'],
};

/** The dialog's types for a field's `accept` text: its extensions in one list ("all files" is the host's). */
export function filtersOf(accept: string): FileFilter[] {
  const exts: string[] = [];
  for (const raw of accept.split(',')) {
    const t = raw.trim().toLowerCase();
    const got = t.startsWith('.') ? [t.slice(1)] : (MIME[t] ?? []);
    for (const x of got) if (/^[a-z0-9]{1,10}$/.test(x) && !exts.includes(x)) exts.push(x);
  }
  if (!exts.length) return [];
  return [{ name: 'Fichiers ' + exts.map((x) => x.toUpperCase()).join(', '), extensions: exts }];
}

/** What the dialog is asked for one field. */
export function pickRequest(accept: string, multi: boolean): PickRequest {
  const ifc = /(^|,)\s*\.ifc\s*(,|$)/i.test(accept);
  const what = ifc ? (multi ? 'des fichiers IFC' : 'un fichier IFC') : multi ? 'des fichiers' : 'un fichier';
  return { title: 'Ouvrir ' + what, filters: filtersOf(accept), multi };
}

/** Hands the chosen files to the field and tells its listeners, as a browser pick does. */
function fill(input: HTMLInputElement, files: File[]): void {
  const dt = new DataTransfer();
  for (const f of input.multiple ? files : files.slice(0, 1)) dt.items.add(f);
  input.files = dt.files;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

export function installPickers(ins: HostInternals, toast: (text: string, ms?: number) => void): void {
  let busy = false;
  const pick = async (input: HTMLInputElement): Promise<void> => {
    if (busy || input.disabled) return;
    busy = true;
    try {
      const r = await ins.pickFiles(pickRequest(input.accept, input.multiple));
      if (!r) return;
      if (r.failed.length) toast('Lecture impossible : ' + r.failed.join(', '), 5000);
      if (r.files.length) fill(input, r.files);
    } catch (e) {
      toast('Ouverture impossible : ' + (e instanceof Error ? e.message : String(e)), 5000);
    } finally {
      busy = false;
    }
  };
  const isFileField = (el: unknown): el is HTMLInputElement => el instanceof HTMLInputElement && el.type === 'file';
  // a field opened from code, in the page or not yet in it
  const ownClick = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (isFileField(this)) void pick(this);
    else ownClick.call(this);
  };
  const ownShow = HTMLInputElement.prototype.showPicker;
  if (ownShow)
    HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
      if (isFileField(this)) void pick(this);
      else ownShow.call(this);
    };
  // a field the user clicks, or its label
  document.addEventListener(
    'click',
    (e) => {
      if (!isFileField(e.target)) return;
      e.preventDefault();
      void pick(e.target);
    },
    true,
  );
}
