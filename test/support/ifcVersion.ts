// A second version of a fixture made with the IFC reader: one element deleted, one renamed,
// one moved along IFC X. For the comparison's browser test.
import { IfcAPI } from 'web-ifc';

export interface VersionEdits {
  /** Express ids. */
  del: number;
  rename: [id: number, name: string];
  /** Moved by `by` file units along IFC X, through a placement point of its own. */
  move: [id: number, by: number];
}

type Wrapped = { value: unknown; constructor: new (v: number) => unknown };

export async function secondVersion(bytes: Uint8Array, edits: VersionEdits): Promise<Uint8Array> {
  const api = new IfcAPI();
  await api.Init(undefined, true);
  const mid = api.OpenModel(bytes);
  try {
    const [rid, name] = edits.rename;
    const r = api.GetLine(mid, rid);
    r.Name.value = name;
    api.WriteLine(mid, r);
    const [mvid, by] = edits.move;
    const e = api.GetLine(mid, mvid);
    const lp = api.GetLine(mid, e.ObjectPlacement.value);
    const ax = api.GetLine(mid, lp.RelativePlacement.value);
    const pt = api.GetLine(mid, ax.Location.value);
    const x = pt.Coordinates[0] as Wrapped;
    pt.Coordinates[0] = new x.constructor(Number(x.value) + by);
    api.WriteLine(mid, pt);
    api.DeleteLine(mid, edits.del);
    // the relations that listed it no longer do, and one left empty goes too
    const ids = api.GetAllLines(mid);
    for (let i = 0; i < ids.size(); i++) {
      const id = ids.get(i);
      const line = api.GetLine(mid, id) as Record<string, unknown>;
      let changed = false;
      let emptied = false;
      for (const [k, v] of Object.entries(line)) {
        if (!Array.isArray(v) || !v.some((x) => (x as { value?: unknown })?.value === edits.del)) continue;
        const kept = v.filter((x) => (x as { value?: unknown })?.value !== edits.del);
        line[k] = kept;
        changed = true;
        if (!kept.length) emptied = true;
      }
      if (emptied) api.DeleteLine(mid, id);
      else if (changed) api.WriteLine(mid, line as never);
    }
    return api.SaveModel(mid);
  } finally {
    api.CloseModel(mid);
  }
}
