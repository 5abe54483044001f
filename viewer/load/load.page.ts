// Turns the bytes of one IFC file into the shared records and the 3D objects under `world`.

import { Box3, type BufferGeometry, DoubleSide, Group, Mesh, MeshLambertMaterial, Vector3 } from 'three';
import {
  type FlatMesh,
  IFCOPENINGELEMENT,
  IFCOPENINGSTANDARDCASE,
  IFCPRODUCT,
  IFCSPACE,
  type PlacedGeometry,
} from 'web-ifc';
import { byId, toast } from '../core/dom.js';
import { emit } from '../core/events.js';
import { MODELCOL, nice, text, typeName } from '../core/helpers.js';
import { runJob } from '../core/jobs.js';
import { prog, progHide, tick } from '../core/progress.js';
import { ops } from '../core/registry.js';
import { removeModel, setCloser } from '../core/removal.js';
import { byKey, core, elems, keyOf, models, newElement, newModel } from '../core/state.js';
import type { ElementRecord, ModelRecord, SpatialNode } from '../core/types.js';
import { materialIndex } from '../ifc/materials.js';
import { idsOf, lineOf, linesOf, type Reader } from '../ifc/reader.js';
import { rankStoreys, spatialTree, walkSpatial } from '../ifc/spatial.js';
import { reader } from '../ifc/start.page.js';
import { type TextPass, textPassInWorker } from '../ifc/textPass.page.js';
import { lenUnit } from '../ifc/units.js';
import { indexFromPass, keepText, textOf } from '../props/propIndex.js';
import { buildBatchesSliced } from '../scene/batches.page.js';
import { V } from '../scene/scene.page.js';
import { meshGeometry } from './meshGeometry.js';

type Collected = { id: number; group: Group };

/** Whether the outermost load step announces the models and draws the panels (`atEnd`), and the
 * models loaded since it last did (`due`). */
export const panels: { atEnd: boolean; due: ModelRecord[] } = { atEnd: false, due: [] };

/** Openings and spaces, with every subtype (IFC4's standard-case opening): voids and rooms, not
 * solids to draw or pick. */
export const LEFT_OUT: ReadonlySet<number> = new Set([IFCOPENINGELEMENT, IFCOPENINGSTANDARDCASE, IFCSPACE]);

/** Products with geometry grouped by entity type, types in first-seen order. */
function productTypes(api: Reader, mid: number): Map<number, number[]> {
  const byType = new Map<number, number[]>();
  try {
    for (const id of idsOf(api, mid, IFCPRODUCT, true)) {
      const t = api.GetLineType(mid, id) as number;
      if (LEFT_OUT.has(t)) continue;
      const list = byType.get(t);
      if (list) list.push(id);
      else byType.set(t, [id]);
    }
  } catch {
    // the list stands as far as the reader got
  }
  return byType;
}

/** The longest wait for the pass over the text once the geometry is in. */
const PASS_WAIT_MS = 30_000;

/** Element lines read per reader call while the records are made. */
const LINE_BATCH = 256;

/** Work between two yields while streaming one type; one reader call stays about this long. */
const SLICE_MS = 40;

/**
 * Streams the meshes of one type in slices of ids sized to take about SLICE_MS each, yielding
 * between slices so that a type with thousands of products does not freeze the page.
 */
async function streamType(api: Reader, mid: number, ids: number[], onMesh: (fm: FlatMesh) => void): Promise<void> {
  let n = 64;
  for (let at = 0; at < ids.length; ) {
    const slice = ids.slice(at, at + n);
    const t0 = performance.now();
    api.StreamMeshes(mid, slice, onMesh);
    // the meshes are copied out: the reader's own copies would only fill its memory, which never shrinks
    api.ResetCache(mid);
    at += slice.length;
    if (at >= ids.length) break;
    const dt = performance.now() - t0;
    n = Math.max(16, Math.min(4096, Math.round((slice.length * SLICE_MS) / Math.max(dt, 1))));
    if (dt > 4) await tick();
  }
}

function meshBuilder(api: Reader, mid: number) {
  const mats = new Map<string, MeshLambertMaterial>();
  const geoms = new Map<number, BufferGeometry | null>();

  function material(c: PlacedGeometry['color']): MeshLambertMaterial {
    const key = c.x.toFixed(2) + ',' + c.y.toFixed(2) + ',' + c.z.toFixed(2) + ',' + c.w.toFixed(2);
    let m = mats.get(key);
    if (!m) {
      m = new MeshLambertMaterial({ side: DoubleSide, opacity: c.w, transparent: c.w < 1, depthWrite: c.w >= 1 });
      // the reader's colours are linear-light components
      m.color.setRGB(c.x, c.y, c.z);
      mats.set(key, m);
    }
    return m;
  }

  // the reader's vertices are read where they lie in its memory: its own accessor copies them first
  const heap = () => (api as unknown as { wasmModule?: { HEAPF32?: Float32Array } }).wasmModule?.HEAPF32;
  function geometry(gid: number): BufferGeometry | null {
    const hit = geoms.get(gid);
    if (hit !== undefined) return hit;
    const g = api.GetGeometry(mid, gid);
    const at = g.GetVertexData();
    const size = g.GetVertexDataSize();
    const h = heap();
    const vd = h && at % 4 === 0 ? h.subarray(at / 4, at / 4 + size) : api.GetVertexArray(at, size);
    // an array of its own already
    const id = api.GetIndexArray(g.GetIndexData(), g.GetIndexDataSize());
    const out = meshGeometry(vd, id);
    g.delete();
    geoms.set(gid, out);
    return out;
  }

  const collected: Collected[] = [];
  const seen = new Set<number>();
  function onMesh(fm: FlatMesh): void {
    if (seen.has(fm.expressID)) return;
    const group = new Group();
    const pgs = fm.geometries;
    for (let i = 0, n = pgs.size(); i < n; i++) {
      const pg = pgs.get(i);
      const geo = geometry(pg.geometryExpressID);
      if (!geo) continue;
      const mat = material(pg.color);
      const mesh = new Mesh(geo, mat);
      mesh.matrix.fromArray(pg.flatTransformation);
      mesh.matrixAutoUpdate = false;
      // a fixed matrix still needs one world update, or boxes read untransformed geometry
      mesh.matrixWorldNeedsUpdate = true;
      mesh.userData.base = mat;
      // the representation item this mesh draws: a saved style keeps each item's own look
      mesh.userData.item = pg.geometryExpressID;
      group.add(mesh);
    }
    if (group.children.length) {
      seen.add(fm.expressID);
      collected.push({ id: fm.expressID, group });
    }
  }
  function reset(): void {
    collected.length = 0;
    seen.clear();
  }
  return { onMesh, collected, reset, geoms };
}

export async function loadIFC(bytes: Uint8Array, name: string): Promise<ModelRecord> {
  await reader.ready;
  if (!reader.ok) throw new Error('Lecteur IFC indisponible');
  if (!V) throw new Error('La vue 3D n’a pas pu démarrer : le fichier ne peut pas être affiché');
  const api = reader.api;
  // the file text is read for the properties, the presentation and the tree on another thread,
  // while the reader parses the file and streams its geometry here
  const pass = textPassInWorker(bytes);
  try {
    return await openAndFill(api, bytes, name, pass);
  } catch (e) {
    pass.stop();
    throw e;
  }
}

async function openAndFill(api: Reader, bytes: Uint8Array, name: string, pass: TextPass): Promise<ModelRecord> {
  prog('Lecture de ' + name + '…', 0.05);
  await tick();

  let mid = -1;
  let schema: string | undefined;
  try {
    mid = api.OpenModel(bytes, { COORDINATE_TO_ORIGIN: false, CIRCLE_SEGMENTS: 16 });
    if (mid >= 0) schema = api.GetModelSchema(mid);
  } catch (e) {
    // the reader throws its own internal errors on text that is not STEP at all
    console.warn('OpenModel', e);
  }
  if (mid < 0 || !schema) {
    if (mid >= 0) api.CloseModel(mid);
    throw new Error('IFC illisible');
  }

  const group = new Group();
  group.name = name;
  const m = newModel(mid, name, MODELCOL[models.length % MODELCOL.length], schema, group);
  setCloser(m, () => api.CloseModel(mid));
  V.world.add(group);
  // the half-built scene is not drawn: frames during a load only show the progress box
  V.busy++;
  try {
    await fill(api, m, bytes, pass);
  } catch (e) {
    // a half-built model must not linger: nothing of it stays in the scene, the index or the reader
    removeModel(m);
    throw e;
  } finally {
    V.busy--;
  }
  return m;
}

async function fill(api: Reader, m: ModelRecord, bytes: Uint8Array, pass: TextPass): Promise<void> {
  const { mid, name } = m;
  const added: ElementRecord[] = [];
  prog('Géométrie de ' + name + '…', 0.15);
  await tick();

  const mb = meshBuilder(api, mid);
  const byType = productTypes(api, mid);
  const types = [...byType.keys()];
  let streamed = false;
  if (types.length > 1) {
    try {
      for (let i = 0; i < types.length; i++) {
        const label = nice(typeName(types[i]));
        prog(
          'Géométrie de ' + name + ' : ' + label + ' (' + (i + 1) + '/' + types.length + ')',
          0.1 + (0.5 * i) / types.length,
        );
        await tick();
        await streamType(api, mid, byType.get(types[i])!, mb.onMesh);
      }
      streamed = true;
    } catch (e) {
      console.warn('stream par type indisponible', e);
      mb.reset();
    }
  }
  if (!streamed) {
    api.StreamAllMeshes(mid, mb.onMesh);
    api.ResetCache(mid);
  }

  const count = mb.collected.length;
  const ids = mb.collected.map((c) => c.id);
  let batch: (Record<string, unknown> | null)[] = [];
  let lap = performance.now();
  for (let i = 0; i < count; i++) {
    if (i % 500 === 0) prog('Objets de ' + name + ' (' + i + '/' + count + ')', 0.5 + (0.3 * i) / count);
    // the page is given back every few tens of milliseconds, however long a line takes to read
    if (i % 500 === 0 || (i % 16 === 0 && performance.now() - lap > SLICE_MS)) {
      await tick();
      lap = performance.now();
    }
    const { id, group } = mb.collected[i];
    group.userData = { mid, id };
    m.group.add(group);
    // the lines are read a batch at a time: one reader call each costs more than the line
    if (i % LINE_BATCH === 0) batch = linesOf(api, mid, ids.slice(i, i + LINE_BATCH));
    const line = batch[i % LINE_BATCH];
    const type = typeName(line && typeof line.type === 'number' ? line.type : (api.GetLineType(mid, id) as number));
    const el = newElement(
      m,
      id,
      group,
      type,
      line ? { name: text(line.Name), tag: text(line.Tag), guid: text(line.GlobalId), line } : {},
    );
    m.elements.set(id, el);
    elems.push(el);
    added.push(el);
    byKey.set(keyOf(m, id), el);
  }

  await buildBatchesSliced(m, tick, SLICE_MS);
  // the index is made from the pass in a task of its own, the origin's box in the next one
  await tick();
  keepText(m, bytes);
  const indexed = indexFromPass(m, api, pass.done);
  await tick();

  if (core.globalOffset === null) {
    V.world.position.set(0, 0, 0);
    V.world.updateMatrixWorld(true);
    const box = new Box3().setFromObject(m.group);
    const c = box.getCenter(new Vector3());
    core.globalOffset = box.isEmpty() ? new Vector3() : new Vector3(c.x, box.min.y, c.z);
    V.world.position.copy(core.globalOffset).negate();
    V.world.updateMatrixWorld(true);
  }

  prog('Structure spatiale…', 0.8);
  // the pass over the text has usually ended long before the geometry; should it hang, the
  // reader answers for the steps below and the index is built on first need
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([indexed, new Promise((r) => (timer = setTimeout(r, PASS_WAIT_MS)))]);
  clearTimeout(timer);
  const passed = textOf(m);
  // read in slices: on a large model the tree, the walk and the materials would each hold the
  // page for seconds; the load goes on whatever the tab does, as the model is the load's own
  const done = await runJob(
    'Structure spatiale de ' + name + '…',
    async (ctx) => {
      const slice = () => ctx.slice();
      let spatial: SpatialNode | null = null;
      try {
        spatial = await spatialTree(api, mid, slice, passed?.pres);
      } catch (e) {
        // a file without a readable project tree still shows its geometry, without storeys
        console.warn('structure spatiale', e);
      }
      m.spatial = spatial;
      // the elements' own lines were read for their records: the walk reads only the others
      const known = (id: number) => m.elements.get(id)?.line ?? lineOf(api, mid, id);
      const storeys = spatial ? await walkSpatial(spatial, known, m, m.elements, slice) : [];
      try {
        await materialIndex(api, mid, m.matIdx, slice, passed?.pres);
      } catch (e) {
        console.warn('matériaux', e);
      }
      return storeys;
    },
    { keepOnTabSwitch: true, key: 'structure spatiale ' + mid, box: false, models: [m] },
  );
  // the model was removed meanwhile (its tab closed): nothing more to add
  if (!done) throw new Error('Chargement interrompu : ' + name);
  const storeys = done;
  for (const el of added) el.material = m.matIdx.get(el.id) ?? '';

  m.unit = lenUnit(api, mid);
  m.storeys = rankStoreys(storeys, m.unit);

  models.push(m);
  // the news and the panels come from the outermost load step once every step has run, when it
  // is there: what they start (analyses, stored edits) then follows the load instead of sharing
  // the page with its last steps
  if (panels.atEnd) panels.due.push(m);
  else emit('modelsChanged', { models, added: m });
  prog('Terminé', 1);
  byId('welcome')?.classList.add('hidden');
  if (models.length === 1) ops.fit();
  if (!panels.atEnd) ops.refreshAll();
  toast(name + ' chargé : ' + count + ' objets');
  // with the outermost step there, the box stays up until every step has run
  if (!panels.atEnd) progHide();
}
