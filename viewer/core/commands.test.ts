/*
 * Checks the order and size of the command table, and how handlers attach to its rows by id. The
 * rows come from a local panel list, and messages are read back through a stubbed `document`.
 * Handlers sit in a module-level map that nothing here clears, so one registered in a test is
 * still there for the tests after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildCommands,
  CMDS,
  type CommandId,
  commandHandler,
  commandRows,
  handleCommand,
  type PanelRowSource,
  runCommandId,
} from './commands.js';

const PANELS: PanelRowSource[] = [
  ['pModels', 'Modèles', '1'],
  ['pTree', 'Arborescence', '2'],
  ['pTypes', 'Types', '3'],
  ['pFilter', 'Filtres', '4'],
  ['pStoreys', 'Niveaux', '5'],
  ['pCmp', 'Comparer', '6'],
  ['pV2d', 'Plans 2D', 'v'],
  ['pProps', 'Propriétés', '7'],
  ['pMeas', 'Mesures', '9'],
  ['pSec', 'Coupes', '0'],
  ['pQty', 'Métrés', 'q'],
  ['pRebar', 'Armatures', 'r'],
  ['pBcf', 'BCF', 'b'],
  ['pEdit', 'Édition / Export', 'x'],
].map(([id, label, key]) => ({ id, label, key }));

/**
 * Three panels fewer, hence 62 rows instead of 65; leaving out `pBcf` is what removes Alt+B.
 */
const EMBEDDED = PANELS.filter((p) => !['pCmp', 'pBcf', 'pEdit'].includes(p.id));

let shown: string[];
beforeEach(() => {
  shown = [];
  const box = {
    set textContent(t: string) {
      shown.push(t);
    },
    classList: { add: () => undefined, remove: () => undefined },
  };
  // Only the toast element exists; its text setter records each message in `shown`, in call order.
  vi.stubGlobal('document', { getElementById: (id: string) => (id === 'toast' ? box : null) });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('command table', () => {
  it('declares every command once, in dispatch order: 65 rows, 62 in the standalone viewer', () => {
    const rows = commandRows(PANELS);
    expect(rows).toHaveLength(65);
    expect(new Set(rows.map((r) => r.id)).size).toBe(65);
    const at = (n: number) => rows[n - 1];
    // Positions count from 1: 21 head rows, 7 views and 14 middle rows make 42, so the 14 panels
    // take 43 to 56, help 57 and the later rows 58 to 65.
    expect([1, 5, 31, 42, 43, 56, 57, 58, 61, 62, 63, 64, 65].map((n) => at(n).id)).toEqual([
      'open',
      'esc',
      'mDz',
      'p3d',
      'panel_pModels',
      'panel_pEdit',
      'help',
      'tabNext',
      'addSup',
      'dpgf',
      'views',
      'quickDim',
      'xlsSel',
    ]);
    expect(at(62)).toEqual({
      id: 'dpgf',
      cat: 'fichier',
      label: 'DPGF – métré depuis l’IFC…',
      icon: 'sheet',
      defaultKeys: ['Ctrl+Maj+D'],
    });
    expect(at(65).cat).toBe('metres');
    const embedded = commandRows(EMBEDDED);
    expect(embedded).toHaveLength(62);
    expect(embedded.flatMap((r) => r.defaultKeys)).not.toContain('Alt+B');
  });

  it('runs the handler of its owner, whenever it registered; a row without one is unavailable', () => {
    buildCommands(PANELS);
    const entry = (id: string) => CMDS.find((c) => c.id === id)!;
    const ran: string[] = [];
    entry('views').run();
    expect(shown).toEqual(['Action indisponible']);
    // Without a handler `when` falls back to true, so the command can still be run and show its
    // message.
    expect(entry('views').when?.()).toBe(true);

    handleCommand('views', () => ran.push('views'));
    entry('views').run();
    runCommandId('views');
    expect(ran).toEqual(['views', 'views']);

    // a later owner takes over, and may call the handler it replaces
    const prev = commandHandler('views')!;
    // The refused call throws before it writes to the map, so the handler in `prev` stays in place
    // until the takeover.
    expect(() => handleCommand('views', () => undefined)).toThrow(/déjà/);
    handleCommand(
      'views',
      () => {
        ran.push('first');
        prev.run();
      },
      null,
      { replace: true },
    );
    entry('views').run();
    expect(ran).toEqual(['views', 'views', 'first', 'views']);

    let area = false;
    handleCommand(
      'mAreaEnd',
      () => ran.push('end'),
      () => area,
    );
    // An explicit false survives the `??` fallback, and the condition is asked again at each call.
    expect(entry('mAreaEnd').when?.()).toBe(false);
    area = true;
    expect(entry('mAreaEnd').when?.()).toBe(true);

    runCommandId('xlsSel');
    expect(shown).toEqual(['Action indisponible', 'Action indisponible']);
  });

  it('refuses a handler for a command the table does not declare', () => {
    expect(() => handleCommand('nope' as CommandId, () => undefined)).toThrow('commande inconnue : nope');
    // Panel ids pass on their prefix alone, without a look at the panel list.
    expect(() => handleCommand('panel_pProps', () => undefined)).not.toThrow();
  });
});
