// Material names of elements, through layer sets, lists, constituents and profiles.
import { IFCRELASSOCIATESMATERIAL } from 'web-ifc';
import { enumOf, idsOf, lineOf, type Reader, refId } from './reader.js';

const MEMBERS = ['ForLayerSet', 'MaterialLayers', 'Materials', 'MaterialConstituents', 'MaterialProfiles', 'Material'];

function matName(api: Reader, mid: number, id: number | null | undefined, depth = 0): string {
  if (!id || depth > 4) return '';
  const line = lineOf(api, mid, id);
  if (!line) return '';
  const name = enumOf(line.Name);
  if (name) return name;
  for (const key of MEMBERS) {
    const member = line[key];
    if (member === null || member === undefined) continue;
    const refs = Array.isArray(member) ? member : [member];
    const names: string[] = [];
    for (const r of refs) {
      const n = matName(api, mid, refId(r), depth + 1);
      if (n && !names.includes(n)) names.push(n);
    }
    return names.join(' / ');
  }
  return '';
}

const RELS_PER_CHECK = 128;

/** Object id → material name over every material association, a later one overwriting.
 * `slice` is awaited every hundred-odd associations, so the page is given back on a large model. */
export async function materialIndex(
  api: Reader,
  mid: number,
  into: Map<number, string>,
  slice: () => Promise<void> = async () => undefined,
): Promise<void> {
  const rels = idsOf(api, mid, IFCRELASSOCIATESMATERIAL);
  let n = 0;
  for (const rid of rels) {
    if (++n % RELS_PER_CHECK === 0) await slice();
    const rel = lineOf(api, mid, rid);
    if (!rel) continue;
    const name = matName(api, mid, refId(rel.RelatingMaterial));
    const objs = Array.isArray(rel.RelatedObjects) ? rel.RelatedObjects : [];
    for (const o of objs) {
      const oid = refId(o);
      if (oid !== null) into.set(oid, name);
    }
  }
}
