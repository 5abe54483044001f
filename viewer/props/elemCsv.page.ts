// The shared element-list CSV export: the filter card's "CSV", the edit panel's buttons
// and `__viewer.csv` all write through this one operation.
import { download, toast } from '../core/dom.js';
import { define } from '../core/registry.js';
import { stName } from '../levels/levels.page.js';
import { elemCsv, elemCsvName } from './elemCsv.js';

export function install(): void {
  define(
    'csvList',
    (list, label) => {
      if (!list.length) {
        toast('Aucun objet à exporter');
        return;
      }
      download(elemCsv(list, stName), elemCsvName(label), 'text/csv;charset=utf-8');
    },
    { owner: 'elemCsv' },
  );
}
