// Material names of elements, through layer sets, lists, constituents and profiles.
import { IFCRELASSOCIATESMATERIAL } from 'web-ifc';
import type { PresText, TextMaterial } from './propText.js';
import { enumOf, idsOf, lineOf, type Reader, refId } from './reader.js';

const MEMBERS = ['ForLayerSet', 'MaterialLayers', 'Materials', 'MaterialConstituents', 'MaterialProfiles', 'Material'];

type Look = (id: number) => TextMaterial | null;

/** A material line as the walk needs it: its name, and the first of its member attributes that is set. */
function readerMaterial(api: Reader, mid: number): Look {
  return (id) => {
    const line = lineOf(api, mid, id);
    if (!line) return null;
    for (const key of MEMBERS) {
      const member = line[key];
      if (member === null || member === undefined) continue;
      return { name: enumOf(line.Name), members: (Array.isArray(member) ? member : [member]).map(refId) };
    }
    return { name: enumOf(line.Name), members: null };
  };
}

function matName(look: Look, id: number | null | undefined, depth = 0): string {
  if (!id || depth > 4) return '';
  const line = look(id);
  if (!line) return '';
  if (line.name) return line.name;
  if (!line.members) return '';
  const names: string[] = [];
  for (const r of line.members) {
    const n = matName(look, r, depth + 1);
    if (n && !names.includes(n)) names.push(n);
  }
  return names.join(' / ');
}

const RELS_PER_CHECK = 128;

/** Object id → material name over every material association, a later one overwriting.
 * `slice` is awaited every hundred-odd associations, so the page is given back on a large model.
 * The associations and materials come from the pass over the file text when given (a line it
 * left aside is read by the reader), else from the reader. */
export async function materialIndex(
  api: Reader,
  mid: number,
  into: Map<number, string>,
  slice: () => Promise<void> = async () => undefined,
  pass?: Pick<PresText, 'matRels' | 'mats' | 'leftMats'> | null,
): Promise<void> {
  const slow = readerMaterial(api, mid);
  let n = 0;
  if (pass && pass.leftMats === 0) {
    const look: Look = (id) => pass.mats.get(id) ?? slow(id);
    for (const [objs, mat] of pass.matRels) {
      if (++n % RELS_PER_CHECK === 0) await slice();
      const name = matName(look, mat);
      for (const oid of objs ?? []) into.set(oid, name);
    }
    return;
  }
  const rels = idsOf(api, mid, IFCRELASSOCIATESMATERIAL);
  for (const rid of rels) {
    if (++n % RELS_PER_CHECK === 0) await slice();
    const rel = lineOf(api, mid, rid);
    if (!rel) continue;
    const name = matName(slow, refId(rel.RelatingMaterial));
    const objs = Array.isArray(rel.RelatedObjects) ? rel.RelatedObjects : [];
    for (const o of objs) {
      const oid = refId(o);
      if (oid !== null) into.set(oid, name);
    }
  }
}
