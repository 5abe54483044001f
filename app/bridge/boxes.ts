// Message boxes and file dialogs drawn in the page at the host's request. Paths, names
// and messages go in through textContent only.
import { modalOpened } from '../../viewer/core/modal.js';
import { services } from '../../viewer/core/registry.js';
import type { HostInternals } from './bridge.js';
import type { DialogRequest, DirEntry, DirListing, MessageBoxRequest } from './protocol.js';

/**
 * Builds modal overlays out of plain DOM elements and hands each answer back through a promise.
 * The file dialog keeps its state in the closure of one call: the last listing received, the rows
 * left after filtering, and the selected row indexes. A folder change runs through go, load,
 * refilter and draw, so the selection is reset before the rows are rebuilt. Confirming goes
 * through accept, which waits for the pending listing and may open a message box over the dialog
 * before it resolves. Both overlays stop keydown events from bubbling to the page behind them.
 */
export type Kids = (Node | string | null | false)[];

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { cls?: string; text?: string; title?: string; attrs?: Record<string, string> } = {},
  kids: Kids = [],
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (props.cls) e.className = props.cls;
  // Text is set before the children are appended, because assigning textContent removes whatever
  // the element already holds. An empty text is still assigned, while an empty class or title is
  // skipped.
  if (props.text !== undefined) e.textContent = props.text;
  if (props.title) e.title = props.title;
  for (const [k, v] of Object.entries(props.attrs ?? {})) e.setAttribute(k, v);
  // Null, false and empty children are dropped, which lets callers write optional parts inline as
  // a condition. Strings become text nodes and are not parsed as markup.
  for (const k of kids) if (k) e.append(k);
  return e;
}

// ---------------------------------------------------------------- message boxes

/** Draws a message box; resolves with the index of the chosen button. */
export function showMessageBox(req: MessageBoxRequest): Promise<number> {
  return new Promise((res) => {
    // Remembers the focused element so that done can give the focus back, for example to the file
    // dialog's name field after the overwrite question.
    const prev = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const buttons = req.buttons.map((b, i) =>
      h('button', { text: b, cls: i === req.defaultId ? 'default' : '', attrs: { type: 'button' } }),
    );
    const box = h(
      'div',
      { cls: 'msgbox', attrs: { role: 'alertdialog', 'aria-modal': 'true', 'data-type': req.type } },
      [
        h('div', { cls: 'mbTitle', text: req.title }),
        h('div', { cls: 'mbMsg', text: req.message }),
        req.detail ? h('div', { cls: 'mbDetail', text: req.detail }) : null,
        h('div', { cls: 'pvBtns' }, buttons),
      ],
    );
    const ov = h('div', { cls: 'pvOverlay' }, [box]);
    const closed = modalOpened();
    const done = (i: number) => {
      ov.remove();
      closed();
      prev?.focus();
      res(i);
    };
    buttons.forEach((b, i) => {
      b.addEventListener('click', () => done(i));
    });
    ov.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Escape') {
        // Without preventDefault, Enter on a focused button would also fire its click, and done
        // would run twice.
        e.preventDefault();
        done(req.cancelId);
      } else if (e.key === 'Enter') {
        e.preventDefault();
        // Enter answers with the focused button, or with the default one when the focus is
        // elsewhere: indexOf gives -1 there.
        const f = buttons.indexOf(document.activeElement as HTMLButtonElement);
        done(f >= 0 ? f : req.defaultId);
      }
    });
    document.body.append(ov);
    // Focus comes after the append, since a detached element cannot take it. An index outside the
    // list falls back to the first button.
    (buttons[req.defaultId] ?? buttons[0])?.focus();
  });
}

// ---------------------------------------------------------------- file dialogs

function parentOf(path: string): string | null {
  // Group 1 is everything up to the last separator before the final name, with a trailing
  // separator tolerated: "/home/a/" gives "/home/", returned as "/home". "C:\Users" gives "C:\",
  // which is kept whole. A root or a bare name does not match and yields null, which ends the
  // climb in load.
  const m = /^(.*[\\/])[^\\/]+[\\/]?$/.exec(path);
  if (!m) return null;
  const p = m[1];
  // keep the root itself ("/" or "C:\") with its separator
  return /^([\\/]|[A-Za-z]:[\\/])$/.test(p) ? p : p.slice(0, -1);
}

function baseOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? '';
}

function isAbsolutePath(p: string): boolean {
  return p.startsWith('/') || p.startsWith('\\') || /^[A-Za-z]:[\\/]/.test(p);
}

function matches(name: string, exts: string[]): boolean {
  const n = name.toLowerCase();
  // The dot is part of the suffix, so "ifc" accepts "A.IFC" but not "myifc".
  return exts.some((x) => x === '*' || n.endsWith('.' + x.toLowerCase()));
}

/**
 * The name a save writes: a name without any extension gets the type's first one, as the host
 * completes it (the host asks again when its own completion names an existing file).
 */
export function withExtension(name: string, exts: readonly string[]): string {
  // The extension test stops at separators, so a dot in a folder name does not count: with "ifc"
  // first, "plan" becomes "plan.ifc" while "plan.txt" stays as typed.
  if (!exts.length || exts[0] === '*' || /\.[^./\\]+$/.test(name)) return name;
  return name + '.' + exts[0];
}

/** A folder's or a file's icon from the icon table; nothing while the table is not there. */
function entryIcon(dir: boolean): HTMLElement | null {
  const svg = services.__ico?.(dir ? 'folder' : 'fileText', 14);
  if (!svg) return null;
  const s = h('span', { cls: 'fdIco' });
  // the icon table's own markup
  s.innerHTML = svg;
  // Appended after innerHTML, which would otherwise wipe it.
  s.append(' ');
  return s;
}

/** Draws the file dialog of a host request: paths for "open", one path for "save", null when cancelled. */
export function showFileDialog(req: DialogRequest, ins: HostInternals): Promise<string | string[] | null> {
  return new Promise((res) => {
    const save = req.kind === 'save';
    let listing: DirListing | null = null;
    let shown: DirEntry[] = [];
    // Holds indexes into shown, not entries, so it is meaningful only until shown is rebuilt.
    const sel = new Set<number>();
    let anchor = -1;
    // Number of the current load. Every new load and the closing of the dialog raise it, so a late
    // reply can tell that it is out of date.
    let run = 0;
    // the listing on its way from the host, and whether the dialog has given its answer
    let loading: Promise<boolean> = Promise.resolve(false);
    let over = false;

    const pathIn = h('input', { cls: 'fdPath', attrs: { type: 'text', spellcheck: 'false', 'aria-label': 'Dossier' } });
    const up = h('button', { cls: 'fdUp', text: '↑', title: 'Dossier parent', attrs: { type: 'button' } });
    const list = h('div', { cls: 'fdList', attrs: { tabindex: '0', role: 'listbox' } });
    const nameIn = h('input', { cls: 'fdName', attrs: { type: 'text', spellcheck: 'false' } });
    const filter = h('select', { cls: 'fdFilter' });
    req.filters.forEach((f, i) => {
      filter.append(h('option', { text: f.name, attrs: { value: String(i) } }));
    });
    const err = h('div', { cls: 'fdErr' });
    const ok = h('button', { cls: 'default fdOk', text: req.button, attrs: { type: 'button' } });
    const cancel = h('button', { cls: 'fdCancel', text: 'Annuler', attrs: { type: 'button' } });
    const box = h('div', { cls: 'filedlg', attrs: { role: 'dialog', 'aria-modal': 'true' } }, [
      h('div', { cls: 'fdTitle', text: req.title }),
      h('div', { cls: 'fdRow' }, [up, pathIn]),
      list,
      save ? h('div', { cls: 'fdRow' }, [h('label', { text: 'Nom du fichier :' }), nameIn]) : null,
      req.filters.length ? h('div', { cls: 'fdRow' }, [h('label', { text: 'Type :' }), filter]) : null,
      err,
      h('div', { cls: 'pvBtns' }, [cancel, ok]),
    ]);
    const ov = h('div', { cls: 'pvOverlay' }, [box]);
    const closed = modalOpened();

    const finish = (v: string | string[] | null) => {
      // Raising run makes a listing still on its way drop its result instead of drawing into a
      // closed dialog.
      run++;
      over = true;
      ov.remove();
      closed();
      res(v);
    };
    const full = (e: DirEntry) => e.path;

    const draw = () => {
      list.replaceChildren();
      shown.forEach((e, i) => {
        const row = h('div', { cls: 'fdItem' + (sel.has(i) ? ' sel' : ''), attrs: { role: 'option' } }, [
          entryIcon(e.dir),
          e.name,
        ]);
        row.dataset.dir = String(e.dir);
        row.addEventListener('click', (ev) => pick(i, ev.ctrlKey || ev.metaKey, ev.shiftKey));
        row.addEventListener('dblclick', () => {
          if (e.dir) void go(full(e));
          else if (save) {
            nameIn.value = e.name;
            void accept();
          } else finish([full(e)]);
        });
        list.append(row);
      });
    };
    const refilter = () => {
      const f = req.filters[Number(filter.value)];
      // Folders stay visible under every file type so that the user can still navigate. Names
      // starting with a dot are hidden, and without filters f is undefined and all other files are
      // shown.
      shown = (listing?.entries ?? []).filter(
        (e) => !e.name.startsWith('.') && (e.dir || !f || matches(e.name, f.extensions)),
      );
      // The old indexes would point at different entries in the new shown.
      sel.clear();
      anchor = -1;
      draw();
    };
    const pick = (i: number, add: boolean, range: boolean) => {
      // A range leaves the anchor in place, so the next one starts from the same row: with the
      // anchor at 2, a shift-click on 5 selects 2 to 5, then one on 0 selects 0 to 2.
      if (req.multi && range && anchor >= 0) {
        sel.clear();
        for (let k = Math.min(anchor, i); k <= Math.max(anchor, i); k++) sel.add(k);
      } else if (req.multi && add) {
        if (sel.has(i)) sel.delete(i);
        else sel.add(i);
        anchor = i;
      } else {
        sel.clear();
        sel.add(i);
        anchor = i;
      }
      const e = shown[i];
      if (save && e && !e.dir) nameIn.value = e.name;
      draw();
      list.children[i]?.scrollIntoView({ block: 'nearest' });
    };
    const go = (path: string, fallBack = false): Promise<boolean> => {
      // Keeps the latest load's promise for accept to wait on.
      loading = load(path, fallBack);
      return loading;
    };
    const load = async (path: string, fallBack: boolean): Promise<boolean> => {
      // Folders opened in quick succession may answer out of order; only the load whose number
      // still equals run may touch the listing or the error text.
      const mine = ++run;
      let p: string | null = path;
      while (p !== null) {
        try {
          const l = await ins.listDir(p);
          if (mine !== run) return false;
          listing = l;
          pathIn.value = l.path;
          err.textContent = '';
          refilter();
          return true;
        } catch (e) {
          if (mine !== run) return false;
          // A folder the user asked for reports its error and leaves the current listing in place.
          // The opening call instead climbs to the parent until a folder can be listed or no
          // parent is left.
          if (!fallBack) {
            err.textContent = e instanceof Error ? e.message : String(e);
            return false;
          }
          p = parentOf(p);
        }
      }
      return false;
    };
    const accept = async () => {
      // "Enregistrer" or Enter pressed before the folder's listing has come waits for it (the
      // name is filled in from the start): it neither does nothing nor saves into the folder left
      await loading;
      // The dialog may have been cancelled during the wait, or no folder may have been listed at
      // all.
      if (over || !listing) return;
      // The set keeps click order, so the indexes are sorted to return the files in the order
      // displayed.
      const chosen = [...sel].sort((a, b) => a - b).map((i) => shown[i]);
      if (!save) {
        // Folders mixed into a selection of files are ignored; a folder selected alone is opened
        // instead.
        const files = chosen.filter((e) => !e.dir);
        if (files.length) finish(files.map(full));
        else if (chosen.length === 1) void go(full(chosen[0]));
        else err.textContent = 'Choisissez un fichier.';
        return;
      }
      const typed = nameIn.value.trim();
      if (!typed) {
        err.textContent = 'Indiquez un nom de fichier.';
        return;
      }
      // the name is completed with the type's extension before it is looked for in the folder
      const name = withExtension(typed, req.filters[Number(filter.value)]?.extensions ?? []);
      const l = listing;
      // An absolute name is taken as it is. Otherwise the separator is added unless the folder
      // already ends with it: "C:\" and "a.ifc" give "C:\a.ifc".
      const target = isAbsolutePath(name) ? name : l.path.endsWith(l.sep) ? l.path + name : l.path + l.sep + name;
      // Searches the whole listing rather than shown, so an entry hidden by the type filter is
      // found too.
      const existing = l.entries.find((e) => e.name === name);
      if (existing?.dir) {
        void go(existing.path);
        return;
      }
      if (existing) {
        const r = await showMessageBox({
          type: 'question',
          title: 'Fichier existant',
          message: `Le fichier « ${name} » existe déjà.`,
          detail: 'Voulez-vous le remplacer ?',
          buttons: ['Remplacer', 'Annuler'],
          defaultId: 1,
          cancelId: 1,
        });
        // Button 1 is both default and cancel, so Escape keeps the existing file; the dialog then
        // stays open for another name.
        if (r !== 0) return;
      }
      finish(target);
    };

    up.addEventListener('click', () => {
      const p = listing?.parent;
      if (p) void go(p);
    });
    ok.addEventListener('click', () => void accept());
    cancel.addEventListener('click', () => finish(null));
    filter.addEventListener('change', refilter);
    ov.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Escape') {
        e.preventDefault();
        finish(null);
      } else if (e.key === 'Enter') {
        // This also suppresses the click that Enter would cause on a focused button, which is why
        // Cancel is handled explicitly below.
        e.preventDefault();
        if (e.target === pathIn) void go(pathIn.value.trim());
        else if (e.target === cancel) finish(null);
        else void accept();
      } else if (e.target === list && (e.key === 'ArrowDown' || e.key === 'ArrowUp') && shown.length) {
        e.preventDefault();
        const cur = anchor < 0 ? -1 : anchor;
        // With no anchor, either arrow lands on row 0, and the clamp keeps the index within the
        // rows shown.
        pick(Math.max(0, Math.min(shown.length - 1, cur + (e.key === 'ArrowDown' ? 1 : -1))), false, e.shiftKey);
      } else if (e.target === list && e.key === 'Backspace' && listing?.parent) {
        e.preventDefault();
        void go(listing.parent);
      }
    });

    document.body.append(ov);
    if (save) {
      nameIn.value = baseOf(req.defaultPath);
      nameIn.focus();
      nameIn.select();
      // The default path of a save names a file, so its parent is listed: "/home/a/plan.ifc" opens
      // "/home/a" with "plan.ifc" filled in.
      void go(parentOf(req.defaultPath) ?? req.defaultPath, true);
    } else {
      list.focus();
      void go(req.defaultPath, true);
    }
  });
}
