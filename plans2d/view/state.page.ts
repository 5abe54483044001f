// The 2D state's place in the document tabs: a tab keeps its sections, annotations and
// counter; leaving or closing a tab closes the 2D view first.
import { byId } from '../../viewer/core/dom.js';
import { quietly } from '../../viewer/core/helpers.js';
import { ops } from '../../viewer/core/registry.js';
import { registerSlot } from '../../viewer/core/slots.js';
import { load2D, type Saved2D, save2D, views2D } from './state.js';

/** The 2D view is open while its overlay is shown. */
function v2dOpen(): boolean {
  return !!byId('v2d')?.classList.contains('on');
}

function close2D(): void {
  if (!v2dOpen()) return;
  quietly('fermeture 2D', () => ops.close2D?.());
}

export function install(): void {
  registerSlot(
    {
      key: 'state2D',
      save() {
        close2D();
        return save2D(views2D);
      },
      load: (v) => load2D(views2D, v as Saved2D | undefined),
      clear() {
        close2D();
        load2D(views2D, undefined);
      },
    },
    { after: 'cam' },
  );
}
