// The host's interface inside the page: the application menu bar, the dialogs the host
// asks for, and the routing of web links to the system browser.
// Every text goes in through textContent: labels, paths and file names are never HTML.

import { keysTaken, modalOpen, recordingKeys } from '../../viewer/core/modal.js';
import { h, type Kids, showFileDialog, showMessageBox } from './boxes.js';
import { type HostLink, hostInternals } from './bridge.js';
import { installPickers } from './pickers.js';
import type { MenuItem, PageRole } from './protocol.js';

export interface HostUiHooks {
  toast(text: string, ms?: number): void;
  /**
   * False makes reload, quit and window close ask the user first; true lets them go ahead unasked.
   */
  canLeave(): boolean;
  /** The current combinations of a workspace command, as the menu shows them. */
  keysOf(cmd: string): string[];
}

/**
 * `.pvOverlay` is stacked one step above `#menuBar` (100001 over 100000), so an overlay covers the
 * bar.
 */
const CSS = `
#menuBar{position:fixed;top:0;left:0;right:0;z-index:100000;display:flex;gap:2px;padding:2px 6px;
 background:#1e1e22;color:#e8e8ea;font:13px system-ui,sans-serif;border-bottom:1px solid #33333a;user-select:none}
#menuBar[hidden]{display:none}
#menuBar .mbTop{position:relative;padding:3px 9px;border-radius:4px;cursor:default}
#menuBar .mbTop.open,#menuBar .mbTop:hover{background:#2c2c33}
#menuBar .mbDrop{position:absolute;top:100%;left:0;min-width:250px;padding:4px 0;background:#1e1e22;
 border:1px solid #3a3a42;border-radius:6px;box-shadow:0 6px 22px #0009}
#menuBar .mbItem{display:flex;justify-content:space-between;gap:24px;padding:5px 14px;white-space:nowrap}
#menuBar .mbItem.active{background:#3d8bfd;color:#fff}
#menuBar .mbAccel{opacity:.65}
#menuBar .mbSep{height:1px;margin:4px 8px;background:#3a3a42}
.pvOverlay{position:fixed;inset:0;z-index:100001;display:flex;align-items:center;justify-content:center;background:#0008;
 font:13px system-ui,sans-serif;color:#e8e8ea}
.msgbox,.filedlg{background:#1e1e22;color:#e8e8ea;border:1px solid #3a3a42;border-radius:8px;box-shadow:0 10px 40px #000a;
 padding:16px 18px;max-width:min(640px,92vw)}
.msgbox .mbTitle,.filedlg .fdTitle{font-weight:600;margin-bottom:10px;color:#3d8bfd}
.msgbox .mbMsg{font-weight:600;margin-bottom:6px}
.msgbox .mbDetail{white-space:pre-wrap;word-break:break-word;opacity:.85}
.pvBtns{display:flex;justify-content:flex-end;gap:8px;margin-top:16px}
.pvBtns button,.filedlg .fdUp{background:#2c2c33;color:#e8e8ea;border:1px solid #44444c;border-radius:5px;padding:5px 14px;font:inherit}
.pvBtns button.default{background:#3d8bfd;border-color:#3d8bfd;color:#fff}
.pvBtns button:focus-visible{outline:2px solid #e8e8ea}
.filedlg{width:min(640px,92vw);display:flex;flex-direction:column;gap:8px}
.filedlg .fdRow{display:flex;gap:6px;align-items:center}
.filedlg input,.filedlg select{flex:1;background:#141417;color:#e8e8ea;border:1px solid #44444c;border-radius:5px;padding:5px 7px;font:inherit}
.filedlg .fdList{height:320px;overflow:auto;background:#141417;border:1px solid #44444c;border-radius:5px;outline:none}
.filedlg .fdItem{padding:3px 8px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;cursor:default}
.filedlg .fdItem.sel{background:#3d8bfd;color:#fff}
.filedlg .fdErr{color:#ff8080;min-height:1.2em}
`;

/**
 * Cuts at the first "&" only: "&Fichier" gives an empty text, an underlined "F", "ichier" and the
 * key "f". A label with no "&", or with its first one at the very end, stays whole and gets no
 * access key.
 */
function accessSplit(label: string): { parts: Kids; key: string | null } {
  const i = label.indexOf('&');
  if (i < 0 || i === label.length - 1) return { parts: [label], key: null };
  const ch = label[i + 1];
  return { parts: [label.slice(0, i), h('u', { text: ch }), label.slice(i + 2)], key: ch.toLowerCase() };
}

// ---------------------------------------------------------------- menu bar

const ZOOMS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];

/**
 * Does nothing for a link that `connectHost` did not register. Call it once per page, when
 * `document.body` exists: the style element is guarded by its id, but each call appends another
 * bar and adds another set of document listeners.
 */
export function installHostUi(link: HostLink, hooks: HostUiHooks): void {
  const ins = hostInternals(link);
  if (!ins) return;
  if (!document.getElementById('pvHostUiStyle')) {
    document.head.append(h('style', { text: CSS, attrs: { id: 'pvHostUiStyle' } }));
  }
  const mac = ins.platform === 'darwin';
  let zoom = 1;
  // the first combination as the user has it now; the Command key stands for Ctrl on macOS
  const keyText = (cmd: string): string => {
    // Only a leading "Ctrl+" is replaced, so "Ctrl+Z" reads "Cmd+Z" on macOS. A command without
    // keys gives an empty text, and the menu then draws no shortcut.
    const k = hooks.keysOf(cmd)[0] ?? '';
    return mac ? k.replace(/^Ctrl\+/, 'Cmd+') : k;
  };

  // Until these two callbacks are set, the bridge answers a dialog request with null and a message
  // box with its `cancelId`. Focus events are held instead and replayed on registration.
  ins.onMessageBox(showMessageBox);
  ins.onDialog((req) => showFileDialog(req, ins));
  ins.onFocus(() => window.focus());
  // in the application window the file fields open the host's dialog, as the saves do
  if (link.windowed) installPickers(ins, hooks.toast);

  // Resolves to true when unsaved changes may be dropped. "Annuler" (1) is both the default and
  // the cancel answer, so only an explicit choice of the first button goes ahead.
  const leave = async (action: string): Promise<boolean> => {
    if (hooks.canLeave()) return true;
    const r = await showMessageBox({
      type: 'warning',
      title: 'Modifications non enregistrées',
      message: 'Des modifications ne sont pas enregistrées.',
      detail: 'Elles seront perdues.',
      buttons: [action, 'Annuler'],
      defaultId: 1,
      cancelId: 1,
    });
    return r === 0;
  };

  const setZoom = (z: number) => {
    zoom = z;
    // CSS zoom of the root stands in for the browser's page zoom, which a page cannot set
    document.documentElement.style.zoom = z === 1 ? '' : String(z);
  };

  // The `Record` type makes this table exhaustive: a role added to `PageRole` does not compile
  // until it has an entry here.
  const roles: Record<PageRole, () => void | Promise<void>> = {
    reload: async () => {
      if (await leave('Recharger')) location.reload();
    },
    togglefullscreen: () => {
      if (document.fullscreenElement) void document.exitFullscreen();
      else void document.documentElement.requestFullscreen().catch(() => hooks.toast('Plein écran indisponible'));
    },
    // Takes the first step above the current one, 1 to 1.1 for instance; the 1e-6 margin keeps a
    // step from matching itself. At 5 nothing is found and the zoom stays.
    zoomIn: () => setZoom(ZOOMS.find((z) => z > zoom + 1e-6) ?? zoom),
    // `reverse` works in place, so a copy is reversed and `ZOOMS` keeps its ascending order for
    // `zoomIn`. From 1 this gives 0.9; at 0.25 the zoom stays.
    zoomOut: () => setZoom([...ZOOMS].reverse().find((z) => z < zoom - 1e-6) ?? zoom),
    resetZoom: () => setZoom(1),
    cut: () => {
      document.execCommand('cut');
    },
    copy: () => {
      document.execCommand('copy');
    },
    paste: async () => {
      // `execCommand` returns false when the browser refuses a paste. The clipboard is then read
      // directly, which yields plain text only and can itself be refused, hence the hint to use
      // the keyboard.
      if (document.execCommand('paste')) return;
      try {
        const t = await navigator.clipboard.readText();
        document.execCommand('insertText', false, t);
      } catch {
        hooks.toast(`Collage impossible depuis le menu : utilisez ${mac ? 'Cmd' : 'Ctrl'}+V`, 4000);
      }
    },
    selectAll: () => {
      document.execCommand('selectAll');
    },
    toggleDevTools: () =>
      hooks.toast(`Outils de développement : appuyez sur ${mac ? 'Cmd+Option+I' : 'Ctrl+Maj+I'}`, 4000),
    minimize: () => hooks.toast('Réduire : utilisez le bouton de la barre de titre de la fenêtre', 4000),
  };

  // A role takes precedence over an id. Quit and window close reach the host only after `leave`
  // agrees; an item with neither role nor id does nothing.
  const perform = async (it: MenuItem) => {
    if (it.role) await roles[it.role]();
    else if (it.id === 'quit' || it.id === 'closeWindow') {
      if (await leave(it.id === 'quit' ? 'Quitter' : 'Fermer la fenêtre')) ins.menuClick(it.id);
    } else if (it.id) ins.menuClick(it.id);
  };

  // --- drawing
  const bar = h('div', { attrs: { id: 'menuBar', role: 'menubar' } });
  bar.hidden = true;
  // Positions in this array are what `openIdx` holds, and positions in each filtered `items` are
  // what `active` and a row's `data-i` hold. Filtering later than here would shift them.
  const tops: { el: HTMLElement; key: string | null; items: MenuItem[] }[] = [];
  for (const m of ins.menu) {
    const { parts, key } = accessSplit(m.label);
    const el = h('div', { cls: 'mbTop', attrs: { role: 'menuitem' } }, parts);
    const items = m.items.filter((it) => it.visible !== false);
    tops.push({ el, key, items });
    bar.append(el);
  }
  document.body.append(bar);

  // Searched in the unfiltered menu, so an entry with `visible: false` still answers its key.
  // Without an `accel` the key stays unbound.
  const minimizeItem = ins.menu.flatMap((m) => m.items).find((it) => it.role === 'minimize' && it.accel);
  // -1 means no open menu, and for `active` no highlighted row.
  let openIdx = -1;
  let active = -1;
  let drop: HTMLElement | null = null;

  // Gives positions in `items`, not a renumbered list: an entry, a separator and an entry give [0,
  // 2].
  const selectable = (items: MenuItem[]) => items.map((it, i) => (it.sep ? -1 : i)).filter((i) => i >= 0);

  // Leaves the bar itself visible and its hold on the keys in place; `hideBar` ends both.
  const closeMenu = () => {
    drop?.remove();
    drop = null;
    tops[openIdx]?.el.classList.remove('open');
    openIdx = -1;
    active = -1;
  };
  // while shown, the bar reads the keys (access letters, arrows, Enter) before the shortcuts
  let giveKeys: (() => void) | null = null;
  const hideBar = () => {
    closeMenu();
    bar.hidden = true;
    giveKeys?.();
    giveKeys = null;
  };
  const showBar = () => {
    bar.hidden = false;
    // Claimed once per showing, as `openMenu` calls this with the bar already visible. A second
    // claim would overwrite the first release function, and `hideBar` could no longer call it.
    giveKeys ??= keysTaken();
  };
  const markActive = () => {
    drop?.querySelectorAll('.mbItem').forEach((e) => {
      e.classList.toggle('active', Number((e as HTMLElement).dataset.i) === active);
    });
  };
  // An index outside `tops` only closes what was open. `closeMenu` resets `active`, so callers
  // that want a row highlighted set it after this call.
  const openMenu = (i: number) => {
    closeMenu();
    const t = tops[i];
    if (!t) return;
    showBar();
    openIdx = i;
    t.el.classList.add('open');
    drop = h('div', { cls: 'mbDrop', attrs: { role: 'menu' } });
    t.items.forEach((it, k) => {
      if (it.sep) {
        drop!.append(h('div', { cls: 'mbSep' }));
        return;
      }
      // Read at each opening, so a shortcut the user has changed shows the next time the menu
      // drops. An entry with `cmd` never falls back to `accel`.
      const accel = it.cmd ? keyText(it.cmd) : it.accel;
      const row = h('div', { cls: 'mbItem', attrs: { role: 'menuitem' } }, [
        h('span', { text: it.label ?? '' }),
        accel ? h('span', { cls: 'mbAccel', text: accel }) : null,
      ]);
      row.dataset.i = String(k);
      row.addEventListener('mouseenter', () => {
        active = k;
        markActive();
      });
      row.addEventListener('click', (e) => {
        e.stopPropagation();
        // Hidden before the action runs, so the keys are given back before any dialog that
        // `perform` opens.
        hideBar();
        void perform(it);
      });
      drop!.append(row);
    });
    t.el.append(drop);
  };

  tops.forEach((t, i) => {
    t.el.addEventListener('click', (e) => {
      // The drop-down is a child of its title, so a click on a separator or on the padding bubbles
      // up to here and must not close the menu.
      if (e.target instanceof Element && e.target.closest('.mbDrop')) return;
      if (openIdx === i) closeMenu();
      else openMenu(i);
    });
    t.el.addEventListener('mouseenter', () => {
      // Hovering switches menus only once one has been opened.
      if (openIdx >= 0 && openIdx !== i) openMenu(i);
    });
  });
  // clicks in the bar must not take the focus from the text box that cut, copy and paste act on
  bar.addEventListener('mousedown', (e) => e.preventDefault());
  document.addEventListener(
    'mousedown',
    (e) => {
      if (!bar.hidden && !(e.target instanceof Node && bar.contains(e.target))) hideBar();
    },
    true,
  );

  // --- keyboard: Alt alone shows or hides the bar; access letters; arrows in the open menu
  let altAlone = false;
  // The order of the tests matters: an open modal or a shortcut recording comes before everything,
  // and `altAlone` is cleared before the `defaultPrevented` exit so that a key handled elsewhere
  // still spoils a lone Alt.
  document.addEventListener('keydown', (e) => {
    if (modalOpen()) return;
    if (recordingKeys()) {
      // the shortcut being recorded owns the keys, Alt alone included
      altAlone = false;
      return;
    }
    if (e.key === 'Alt') {
      altAlone = !e.ctrlKey && !e.metaKey && !e.shiftKey;
      return;
    }
    altAlone = false;
    if (e.defaultPrevented) return;
    const k = e.key.toLowerCase();
    // the menu's "Réduire" answers its key as it answers a click (the page cannot minimise)
    if ((e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey && k === 'm' && minimizeItem) {
      e.preventDefault();
      hideBar();
      void perform(minimizeItem);
      return;
    }
    // Works with the bar hidden too, since `openMenu` shows it. A letter no menu claims keeps its
    // default action.
    if (e.altKey && !e.ctrlKey && !e.metaKey && k.length === 1) {
      const i = tops.findIndex((t) => t.key === k);
      if (i >= 0) {
        e.preventDefault();
        openMenu(i);
        active = selectable(tops[i].items)[0] ?? -1;
        markActive();
      }
      return;
    }
    // Past this point the keys are unmodified navigation or letters meant for a visible bar.
    if (bar.hidden) return;
    const t = tops[openIdx];
    const sel = t ? selectable(t.items) : [];
    const step = (d: number) => {
      const at = sel.indexOf(active);
      // Wraps at both ends: with `sel` [0, 2] and row 2 active, a step of 1 gives (1 + 1 + 2) % 2
      // = 0, so row 0. An empty menu yields NaN, hence the fallback to -1.
      active = sel[(at + d + sel.length) % sel.length] ?? -1;
      markActive();
    };
    let used = true;
    // Escape closes the open menu first, then the bar
    if (e.key === 'Escape') {
      if (t) closeMenu();
      else hideBar();
    } else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
      const n = tops.length;
      // Adding `n` keeps the remainder from going negative: with four menus, Left from the first
      // gives (0 - 1 + 4) % 4 = 3.
      const i = (Math.max(openIdx, 0) + (e.key === 'ArrowRight' ? 1 : -1) + n) % n;
      openMenu(i);
      active = selectable(tops[i].items)[0] ?? -1;
      markActive();
    } else if (e.key === 'ArrowDown') {
      if (!t) {
        openMenu(0);
        active = selectable(tops[0]?.items ?? [])[0] ?? -1;
        markActive();
      } else step(1);
    } else if (e.key === 'ArrowUp' && t) step(-1);
    else if (e.key === 'Enter' && t && active >= 0) {
      // Taken before `hideBar`, which sets `active` back to -1.
      const it = t.items[active];
      hideBar();
      void perform(it);
    } else if (!e.ctrlKey && !e.metaKey && k.length === 1 && tops.some((x) => x.key === k)) {
      const i = tops.findIndex((x) => x.key === k);
      openMenu(i);
      active = selectable(tops[i].items)[0] ?? -1;
      markActive();
    } else used = false;
    // Keys the bar has no use for keep their default action.
    if (used) e.preventDefault();
  });
  window.addEventListener('blur', () => {
    // Alt released in another window (Alt+Tab) is no Alt press of ours
    altAlone = false;
    if (!bar.hidden) hideBar();
  });
  document.addEventListener('keyup', (e) => {
    // the shortcut dispatcher swallows the keydown of Alt+1 and the like, never their keyup:
    // another key released while Alt is down makes it a combination, not an Alt press
    if (e.key !== 'Alt') {
      if (e.altKey) altAlone = false;
      return;
    }
    // `altAlone` covers the keys this page listener saw, `altChord` those whose keydown was
    // swallowed before reaching it. Both must agree that Alt was pressed by itself.
    if (!altAlone || ins.altChord() || recordingKeys()) return;
    altAlone = false;
    e.preventDefault();
    if (bar.hidden) showBar();
    else hideBar();
  });

  // --- web links go to the system browser, never into an application window
  const external = (href: string): string | null => {
    try {
      const u = new URL(href, location.href);
      // Yields an address only for http or https on another origin. Links within the page's own
      // origin and schemes such as `mailto:` give null, and `onLink` then leaves the click alone.
      return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin !== location.origin ? u.href : null;
    } catch {
      return null;
    }
  };
  const onLink = (e: MouseEvent) => {
    // An event target can be a text node, which has no `closest`; its parent element is used
    // instead.
    const t = e.target instanceof Element ? e.target : e.target instanceof Node ? e.target.parentElement : null;
    const a = t?.closest('a[href]');
    if (!(a instanceof HTMLAnchorElement || a instanceof SVGAElement)) return;
    // On an SVG link `href` is an animated-string object whose `baseVal` is the text as written,
    // possibly relative; `external` resolves it against the page.
    const href = a instanceof HTMLAnchorElement ? a.href : a.href.baseVal;
    const url = external(href);
    if (!url) return;
    e.preventDefault();
    link.openUrl(url);
  };
  // Capturing lets this run before handlers on the links themselves. A middle click fires
  // `auxclick`, not `click`, so both are needed.
  document.addEventListener('click', onLink, true);
  document.addEventListener('auxclick', onLink, true);

  // Kept before the replacement below, and bound because the native function needs `window` as its
  // receiver.
  const nativeOpen = window.open.bind(window);
  window.open = (url?: string | URL, target?: string, features?: string): WindowProxy | null => {
    const s = url === undefined || url === null ? '' : String(url).trim();
    const low = s.toLowerCase();
    // Blank and `blob:` windows hold content the page makes itself, so they still open natively.
    // Other addresses never do: external ones go to the host, the rest open nothing, and the
    // caller gets null in both cases.
    if (s === '' || low === 'about:blank' || low.startsWith('blob:')) return nativeOpen(url, target, features);
    const ext = external(s);
    if (ext) link.openUrl(ext);
    return null;
  };
}
