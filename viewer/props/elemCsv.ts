// The element-list CSV: one row per element with the columns a take-off sheet needs to
// find it again (model, GlobalId) and to sort it (type, name, storey, material).
import { type CsvCell, csvText } from '../core/csv.js';
import { nice } from '../core/helpers.js';
import type { ElementRecord } from '../core/types.js';

const ELEM_CSV_HEAD = ['Modèle', 'GlobalId', 'Type IFC', 'Nom', 'Étage', 'Matériau'];

/** The file text; `storeyOf` gives the storey name under the current choice. */
export function elemCsv(list: readonly ElementRecord[], storeyOf: (e: ElementRecord) => string): string {
  const rows: CsvCell[][] = [ELEM_CSV_HEAD];
  for (const e of list) rows.push([e.m.name, e.guid, nice(e.type), e.name, storeyOf(e), e.material]);
  return csvText(rows);
}

/** The file name: the label, reduced to what every file system accepts. */
export function elemCsvName(label: string): string {
  const safe = label.replace(/[^\p{L}\p{N}_-]+/gu, '_').replace(/^_+|_+$/g, '') || 'liste';
  return 'objets_' + safe + '.csv';
}
