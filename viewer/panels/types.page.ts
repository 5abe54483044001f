// The "Types" panel: elements by IFC type, then by model, built from the shared tree row.
import { drawing } from '../core/events.js';
import { nice } from '../core/helpers.js';
import { define } from '../core/registry.js';
import { elems } from '../core/state.js';
import { mTag, pane } from './common.page.js';
import { elLabel, markTree, treeNode } from './tree.page.js';
import { TYPE_LEAF_MAX, typeRows } from './treeModel.js';

function renderTypes(): void {
  const box = pane('pTypes');
  if (!box) return;
  const rows = typeRows(elems).map((r) =>
    treeNode(
      nice(r.type),
      () =>
        r.models.map((mr) =>
          treeNode(
            [mTag(mr.m), ' ', mr.m.name],
            // a model row lists a bounded number of leaves; its count and elements cover all
            () => mr.elems.slice(0, TYPE_LEAF_MAX).map((e) => treeNode(elLabel(e), null, { elem: e })),
            { count: mr.elems.length, elems: () => mr.elems, eye: true },
          ),
        ),
      { count: r.elems.length, elems: () => r.elems, eye: true },
    ),
  );
  box.replaceChildren(...rows);
  markTree();
}

export function install(): void {
  define('renderTypes', drawing('pTypes', renderTypes));
  renderTypes();
}
