// The quick-access bar beside the application link, the key hints at the end of every ribbon
// tooltip, the "F1 : raccourcis" reminder of the status bar, and the ribbon following the side
// panel the user brings forward.
import { CMDS, type CommandId, commandHandler, handleCommand, PANEL_PREFIX } from '../../viewer/core/commands.js';
import { byId, h, toast } from '../../viewer/core/dom.js';
import { extend, ops, publish, services } from '../../viewer/core/registry.js';
import { selection } from '../../viewer/core/state.js';
import type { KeyCombo } from '../../viewer/core/types.js';
import { ico } from '../look/icons.js';
import { FIXED_KEYS, isClick, P2R } from '../oneclick/oneclick.js';
import './ribbonContracts.js';
import { applyHint } from '../keys/shortcuts.page.js';

declare module '../../viewer/core/types.js' {
  interface Services {
    __ux?: { hints(): void };
    __p2r?: { P2R: typeof P2R; sync(pid: string): void };
  }
}

/** Keys of an id: the fixed keys of the two save commands, else the registry's. */
function idKeys(id: string): KeyCombo[] {
  if (Object.hasOwn(FIXED_KEYS, id)) return FIXED_KEYS[id].slice();
  const c = CMDS.find((x) => x.id === id);
  return c ? (services.__keys?.keysOf(c) ?? c.defaultKeys.slice()) : [];
}

/** Every ribbon and quick-access button that names a command shows its current keys. */
function hints(): void {
  for (const el of document.querySelectorAll<HTMLElement>('#rib [data-cmd], #qat [data-cmd]'))
    applyHint(el, idKeys(el.dataset.cmd ?? ''));
  const L = services.__layout;
  for (const el of document.querySelectorAll<HTMLElement>('#rib [data-rp]')) {
    const pid = el.dataset.rp ?? '';
    const p = L?.PANELS.find((x) => x.id === pid);
    if (p) el.dataset.tb = 'Afficher l’onglet latéral « ' + p.label + ' »';
    applyHint(el, idKeys(PANEL_PREFIX + pid));
  }
}

// ---------------------------------------------------------------- quick-access bar

function qb(id: string, iconMarkup: string, tip: string, run: () => unknown, need?: string): HTMLElement {
  const b = h('button', { type: 'button', class: 'qb', 'data-cmd': id, title: tip });
  if (need) b.dataset.need = need;
  // the icon table's own markup
  b.innerHTML = iconMarkup;
  b.addEventListener('click', () => {
    const r = run();
    if (r instanceof Promise) r.catch((e: unknown) => console.warn('accès rapide ' + id, e));
  });
  return b;
}

function buildQat(embedded: boolean): void {
  const app = byId('ribApp');
  if (embedded || byId('qat') || !app) return;
  const fsIco = services.__fsIco?.('save');
  const bar = h(
    'div',
    { id: 'qat' },
    qb('open', ico('folder', 14), 'Ouvrir un IFC', () => byId('file')?.click()),
    qb('save', fsIco ?? ico('download', 15), 'Enregistrer l’IFC modifié', () => services.__fsave?.save(), 'model'),
    qb('undo', ico('undo', 14), 'Annuler', () => services.__hist?.undo()),
    qb('redo', ico('redo', 14), 'Rétablir', () => services.__hist?.redo()),
    qb('fit', ico('maximize', 14), 'Cadrer', () => (selection.size ? ops.fit(ops.selArr()) : ops.fit()), 'model'),
    qb(
      'bet',
      ico('layers', 14),
      'Plan BET (vue par défaut)',
      () => {
        // the ribbon's own "Plan BET", found by what it does, not by its place
        const b = byId('ribBody')?.querySelector<HTMLElement>('[data-act="firstSt:bet"]');
        if (b) b.click();
        else toast('Action indisponible ici');
      },
      'model',
    ),
  );
  app.after(bar);
}

function reminder(): void {
  const st = byId('status');
  if (!st || byId('stKeys')) return;
  const k = h('span', {
    id: 'stKeys',
    title: 'Liste des raccourcis clavier (personnalisables)',
    text: 'F1 : raccourcis',
  });
  k.addEventListener('click', () => ops.openSettings?.('keys'));
  if (st.lastElementChild) st.insertBefore(k, st.lastElementChild);
  else st.append(k);
}

// ---------------------------------------------------------------- side-tab synchronisation

/** Switches the ribbon to the tab that works with the panel; the keyboard focus stays. */
function sync(pid: string): void {
  const tab = Object.hasOwn(P2R, pid) ? P2R[pid] : undefined;
  const R = services.__ribbon;
  if (!tab || !R || R.get().tab === tab) return;
  const f = document.activeElement;
  R.set({ tab });
  if (f instanceof HTMLElement && f !== document.activeElement && f.isConnected)
    try {
      f.focus({ preventScroll: true });
    } catch {
      // the focus stays where the ribbon put it
    }
}

const notHidden = (pid: string) => services.__layout?.panelHidden(pid) === false;

let press: { pid: string; x: number; y: number } | null = null;

function watchSideTabs(): void {
  document.addEventListener(
    'pointerdown',
    (e) => {
      press = null;
      if (e.button !== 0 || !(e.target instanceof Element)) return;
      if (e.target.closest('.px')) return;
      const el = e.target.closest<HTMLElement>('.ptab[data-id], #ptL [data-id], #ptR [data-id]');
      const pid = el?.dataset.id;
      if (pid) press = { pid, x: e.clientX, y: e.clientY };
    },
    true,
  );
  document.addEventListener(
    'pointerup',
    (e) => {
      const p = press;
      press = null;
      if (!p || !isClick(p, { x: e.clientX, y: e.clientY })) return;
      setTimeout(() => {
        if (notHidden(p.pid)) sync(p.pid);
      }, 0);
    },
    true,
  );
}

/** The Alt shortcuts of the panels that have a ribbon tab bring that tab along. */
function wrapPanelCommands(): void {
  for (const pid of Object.keys(P2R)) {
    try {
      const id: CommandId = `${PANEL_PREFIX}${pid}`;
      const prev = commandHandler(id);
      if (!prev) continue;
      handleCommand(
        id,
        () => {
          const r = prev.run();
          setTimeout(() => {
            if (notHidden(pid)) sync(pid);
          }, 0);
          return r;
        },
        prev.when,
        { replace: true },
      );
    } catch (e) {
      console.warn('raccourcis des panneaux', e);
    }
  }
}

export function install(ctx: { embedded?: boolean } = {}): void {
  extend('kSave', 'quickbar', (next) => () => {
    next();
    hints();
  });
  publish('__ux', { hints });
  setTimeout(() => {
    buildQat(!!ctx.embedded);
    reminder();
    hints();
  }, 0);
}

export function installSync(): void {
  publish('__p2r', { P2R, sync });
  watchSideTabs();
  wrapPanelCommands();
}
