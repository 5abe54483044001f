// The workspace's side of the host bridge: incoming files, readiness and menu commands.
import type { HostLink, MenuCmd } from '../../app/bridge/bridge.js';
import { MENU_COMMANDS } from '../../app/bridge/protocol.js';
import { runCommandId } from '../core/commands.js';
import { setDownloadSink, toast } from '../core/dom.js';
import { quietly } from '../core/helpers.js';
import { progHide } from '../core/progress.js';
import { whenReaderReady } from '../core/ready.js';
import { ops, services } from '../core/registry.js';
import { models } from '../core/state.js';
import { reader } from '../ifc/start.page.js';
import { enqueue, errText } from './files.page.js';

const TEXT_INPUTS = new Set(['', 'text', 'search', 'number']);

/** True when the keyboard focus is in a place with its own undo (text boxes, editable regions). */
function focusHasOwnUndo(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return TEXT_INPUTS.has((el.getAttribute('type') ?? '').toLowerCase());
  return el instanceof HTMLElement && el.isContentEditable;
}

/** A menu command runs its workspace command; undo and redo in a text box are the box's own. */
function onMenuCmd(cmd: MenuCmd): void {
  if ((cmd === 'undo' || cmd === 'redo') && focusHasOwnUndo(document.activeElement)) {
    document.execCommand(cmd);
    return;
  }
  const id = MENU_COMMANDS[cmd];
  if (id) quietly('menu ' + cmd, () => runCommandId(id));
}

/** A file the workspace writes, through the host's save dialog. */
async function saveThroughHost(link: HostLink, blob: Blob, name: string): Promise<void> {
  try {
    const path = await link.saveFile(name, new Uint8Array(await blob.arrayBuffer()));
    toast(path ? 'Enregistré : ' + path : 'Enregistrement annulé', path ? 5000 : 2200);
  } catch (e) {
    toast('Échec de l’enregistrement : ' + errText(e), 5000);
  }
}

export function install(link: HostLink): void {
  const host = link.ifcHost;
  // in the application window a browser download would land unannounced in a downloads folder
  if (link.windowed) setDownloadSink((blob, name) => void saveThroughHost(link, blob, name));
  host.onOpen((msg) => {
    void enqueue(async () => {
      try {
        await reader.ready;
        await services.__docs?.prep();
        await ops.loadIFC(msg.data, msg.name);
        const last = models[models.length - 1];
        if (last && msg.path) last.srcPath = msg.path;
      } catch (e) {
        console.error(e);
        toast('Erreur : ' + errText(e), 5000);
      } finally {
        progHide();
      }
    });
  });
  link.onFileError((_name, message) => toast('Erreur : ' + message, 5000));
  whenReaderReady(() => host.ready());
  host.onMenu(onMenuCmd);
}
