// The standalone viewer: the current scene exported as one HTML file (the workspace page itself
// with its script, styles and scene inlined), and its rebuilding when that file starts.
import {
  BufferAttribute,
  BufferGeometry,
  DoubleSide,
  Group,
  Mesh,
  MeshLambertMaterial,
  type Object3D,
  Vector3,
} from 'three';
import { getSrc } from '../../app/Pivolane/src.js';
import { authorOf } from '../../shell/settings/settings.js';
import { byId, download, h, toast } from '../../viewer/core/dom.js';
import { emit } from '../../viewer/core/events.js';
import { NAMES } from '../../viewer/core/helpers.js';
import { readImport } from '../../viewer/core/imports.js';
import { runJob } from '../../viewer/core/jobs.js';
import { prog, progHide, tick } from '../../viewer/core/progress.js';
import { define, ops, publish, services } from '../../viewer/core/registry.js';
import { byKey, core, elems, keyOf, models, newElement, newModel } from '../../viewer/core/state.js';
import type { ElementMesh, ElementRecord, ModelRecord, PsetObject, StoreyRecord } from '../../viewer/core/types.js';
import { buildBatches } from '../../viewer/scene/batches.page.js';
import { isShown, meshesOf } from '../../viewer/scene/rep.js';
import type { SceneTable } from '../../viewer/scene/scene.page.js';
import type { SectionPlane } from '../sections/sections.js';
import {
  b64,
  buildEmbedData,
  chunkRefs,
  type EmbedMeta,
  type EmbedScene,
  embedSchema,
  gunz,
  gzipText,
  htmlFileName,
  linkerScript,
  pageAssets,
  rewritePage,
  type SourceElement,
  type SourceMesh,
  type SourceScene,
  unb64,
  type V3,
} from './htmlExport.js';
import '../exchange.css';

declare global {
  interface Window {
    /** The embedded scene of an exported viewer (gzip, then Base64). */
    __EMBED?: string;
    /**
     * Set once loadEmbedded has built the models and placed the camera and the section planes; it
     * stays unset when the embedded data cannot be read.
     */
    __embedReady?: boolean;
  }
}

/** What the export needs of the 3D view and the storey explosion; the start-up list hands it in. */
interface HtmlView {
  /**
   * Null while there is no 3D scene; the export and the loading both give up in that case.
   */
  scene(): SceneTable | null;
  explode(): number;
  setExplode(v: number): void;
}

let view: HtmlView = { scene: () => null, explode: () => 0, setExplode: () => undefined };

/**
 * Ids of the controls loadEmbedded hides in the read-only viewer; an id absent from the page is
 * skipped.
 */
const HIDDEN_IN_VIEWER = ['bOpen', 'xOne', 'xVis', 'xMerge', 'eSel', 'eFil', 'hExp'];
const field = (id: string) => byId<HTMLInputElement>(id);
/**
 * Day, month and year in local time; getMonth() counts from 0, so a month value of 2 is written
 * "03".
 */
const frDate = (d: Date) =>
  String(d.getDate()).padStart(2, '0') + '/' + String(d.getMonth() + 1).padStart(2, '0') + '/' + d.getFullYear();
const v3 = (v: { x: number; y: number; z: number }): V3 => [v.x, v.y, v.z];

/**
 * Reads the export form, any field of which may be absent. The title uses || so that a blank one
 * falls back to the first model's name, then to "Maquette"; the other texts use ?? and may stay
 * empty. Without its checkbox the title block is on.
 */
function metaNow(): EmbedMeta {
  return {
    title: field('hTitle')?.value.trim() || models[0]?.name || 'Maquette',
    projet: field('hProj')?.value.trim() ?? '',
    indice: field('hInd')?.value.trim() ?? '',
    auteur: authorOf(services.__settings?.get()),
    date: frDate(new Date()),
    cart: field('hCart')?.checked ?? true,
  };
}

/**
 * Gives null for a mesh without positions, normals or index, which sourceOf then filters out. The
 * arrays and the matrix are the live ones, not copies, so a consumer must not write to them.
 */
function meshSource(mesh: ElementMesh): SourceMesh | null {
  const g = mesh.geometry;
  const p = g.getAttribute('position');
  const n = g.getAttribute('normal');
  const ix = g.getIndex();
  if (!p || !n || !ix) return null;
  // Colour and opacity come from the base material, not from the one the mesh carries at the
  // moment; build() stores that same userData.base again in the viewer.
  const base = mesh.userData.base as MeshLambertMaterial;
  // three recomposes the local matrix lazily when auto-update is on, so it is refreshed before
  // being read. With auto-update off the matrix itself is the reference and must not be rebuilt.
  if (mesh.matrixAutoUpdate) mesh.updateMatrix();
  return {
    geo: g,
    p: p.array as Float32Array,
    n: n.array as Float32Array,
    i: ix.array instanceof Uint32Array ? ix.array : Uint32Array.from(ix.array as ArrayLike<number>),
    matrix: mesh.matrix.elements,
    color: [base.color.r, base.color.g, base.color.b, base.opacity],
  };
}

/**
 * Describes the scene for buildEmbedData. Plain fields are read at once, while meshes and property
 * sets are functions, so the heavy parts of an element are only produced when they are asked for.
 */
function sourceOf(V: SceneTable): SourceScene {
  // Camera and target are saved without the world group's shift, and placeCamera adds it back:
  // with the world at x = -1000, a camera at x = -990 is saved as 10. The positions are cloned
  // first because sub() changes its vector in place and would move the live camera.
  const w = V.world.position;
  const gofs = core.globalOffset ? v3(core.globalOffset) : [0, 0, 0];
  const planes = (services.__sec?.planes ?? []) as SectionPlane[];
  return {
    names: Object.fromEntries(NAMES),
    explode: view.explode(),
    cam: {
      ortho: V.cam === V.ocam,
      pos: v3(V.cam.position.clone().sub(w)),
      target: v3(V.controls.target.clone().sub(w)),
      zoom: V.ocam.zoom,
      d: (V.ocam.userData.d as number | undefined) || 20,
    },
    planes: planes.map((p) => ({
      n: v3(p.plane.normal),
      c: p.plane.constant,
      on: p.on,
      axis: p.axis,
      label: p.label,
    })),
    gofs: gofs as V3,
    models: models.map((m) => ({
      name: m.name,
      schema: m.schema,
      color: m.color,
      unit: m.unit,
      visible: m.visible,
      opacity: m.opacity,
      tint: m.tint,
      offset: [m.offset.x, m.offset.y, m.offset.z],
      storeys: m.storeys.map((s) => ({
        id: s.id,
        name: s.name,
        elev: s.elev,
        elevM: s.elevM,
        idx: s.idx,
        visible: s.visible,
      })),
      spatial: m.spatial,
      elements: [...m.elements.values()].map(
        (e): SourceElement => ({
          id: e.id,
          type: e.type,
          name: e.name,
          tag: e.tag,
          guid: e.guid,
          storey: e.storey?.id ?? null,
          material: e.material,
          hidden: e.hidden,
          color: e.color,
          opacity: e.opacity,
          line: e.line,
          shown: isShown(e),
          meshes: () =>
            meshesOf(e)
              .map(meshSource)
              .filter((s): s is SourceMesh => s !== null),
          // A rejected read of the property sets gives an empty list, so one element cannot abort
          // the whole export.
          psets: () => ops.getPsets(e).catch(() => [] as PsetObject[]),
        }),
      ),
    })),
  };
}

/**
 * Raised when something the page needs cannot be had. The message is the name or address of that
 * thing, which exportHTML puts into its "introuvable" notice; other errors are logged and shown
 * with their own message.
 */
class ExportStop extends Error {}

/** The bytes of an address of the page; a failure stops the export, naming the address. */
async function fetchBytes(url: string): Promise<Uint8Array> {
  let r: Response;
  try {
    // fetch() rejects on a network failure but resolves on an HTTP error status, hence the
    // separate test of r.ok below.
    r = await fetch(url);
  } catch {
    throw new ExportStop(url);
  }
  if (!r.ok) throw new ExportStop(url);
  return new Uint8Array(await r.arrayBuffer());
}

/**
 * The page's module and every chunk it names (and they name), each once, leaves first, as the
 * list the linker of the exported file starts from; the module itself comes last.
 */
async function scriptChunks(url: string): Promise<[string, string][]> {
  const out: [string, string][] = [];
  const seen = new Set<string>();
  const visit = async (u: string, name: string): Promise<void> => {
    if (seen.has(u)) return;
    // Marked before the download and the recursion, so two chunks that name each other do not loop
    // forever.
    seen.add(u);
    const bytes = await fetchBytes(u);
    // References are relative to the chunk that names them, not to the page. They are awaited one
    // by one, which keeps the order: if the module names a and b, and a names b, the list is b, a,
    // __main__.
    for (const ref of chunkRefs(new TextDecoder().decode(bytes))) await visit(new URL(ref, u).href, ref);
    out.push([name, b64(bytes)]);
  };
  await visit(url, '__main__');
  return out;
}

/** The stylesheets' text with every url() inlined, or dropped when it cannot be read. */
async function inlineCss(urls: string[]): Promise<string> {
  const parts: string[] = [];
  for (const u of urls) {
    // Not caught here: an unreadable stylesheet stops the export, whereas an unreadable url()
    // inside it is only emptied.
    const css = new TextDecoder().decode(await fetchBytes(u));
    // The first group is the optional quote, which must also close the address; the second is the
    // address itself.
    const refs = [...css.matchAll(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g)];
    let out = css;
    for (const m of refs) {
      const ref = m[2];
      if (ref.startsWith('data:')) continue;
      // An empty data URL, kept when the download below fails.
      let data = 'data:,';
      try {
        // Resolved against the stylesheet's own address, as a browser does for url().
        const b = await fetchBytes(new URL(ref, u).href);
        data = 'data:application/octet-stream;base64,' + b64(b);
      } catch {
        // dropped: the file holds no address outside itself
      }
      // Replaces every occurrence of the exact matched text. When the same url() comes up again in
      // refs, nothing is left to replace and the pass changes nothing.
      out = out.split(m[0]).join('url("' + data + '")');
    }
    parts.push(out);
  }
  return parts.join('\n');
}

/**
 * A missing or unreadable icon gives null and the export goes on without it.
 */
async function iconData(href: string | null): Promise<string | null> {
  if (!href) return null;
  try {
    return 'data:image/png;base64,' + b64(await fetchBytes(new URL(href, location.href).href));
  } catch {
    return null;
  }
}

/**
 * Builds the page inside a job, then downloads it and returns its text. The result is undefined
 * when there is no model or scene, when the job yields no page, or after an error already shown to
 * the user.
 */
async function exportHTML(): Promise<string | undefined> {
  const V = view.scene();
  // The form is read before the first await, so typing during a long export does not alter the
  // file being made.
  const meta = metaNow();
  if (!models.length || !V) {
    toast('Aucun modèle');
    return;
  }
  const onlyVisible = field('hVis')?.checked ?? false;
  let page: string | undefined;
  try {
    page = await runJob(
      'Export HTML…',
      async (ctx) => {
        ctx.progress(1, 100, 'Export HTML…');
        await tick();
        const scene = await buildEmbedData(sourceOf(V), onlyVisible, meta, async (k, total) => {
          ctx.progress(k, total, 'Préparation de l’export… ' + k + '/' + total);
          await ctx.slice();
        });
        ctx.progress(90, 100, 'Compression…');
        await tick();
        // loadEmbedded undoes these steps in reverse: Base64, gzip, then JSON checked against
        // embedSchema.
        const embed = b64(gzipText(JSON.stringify(scene)));
        const src = getSrc();
        const assets = pageAssets(src);
        // Without its script the exported page could not start, so this stops the export rather
        // than writing a dead file.
        if (!assets.script) throw new ExportStop('script du poste de travail');
        const script = linkerScript(await scriptChunks(new URL(assets.script, location.href).href));
        const css = await inlineCss(assets.styles.map((s) => new URL(s, location.href).href));
        const icon = await iconData(assets.icon);
        return rewritePage(src, { script, css, icon, title: meta.title, embed });
      },
      { models: models.slice() },
    );
  } catch (e) {
    progHide();
    if (e instanceof ExportStop) {
      toast('Export HTML impossible : ' + e.message + ' introuvable', 6000);
      return;
    }
    console.error(e);
    toast('Export HTML impossible : ' + (e instanceof Error ? e.message : String(e)), 6000);
    return;
  }
  if (page === undefined) return;
  const name = htmlFileName(meta.title);
  download(page, name, 'text/html;charset=utf-8');
  progHide();
  // The size is the character count in millions: 3,460,000 characters show as 3.5 Mo.
  toast('HTML exporté : ' + name + ' (' + (page.length / 1e6).toFixed(1) + ' Mo)', 4000);
  return page;
}

// ---------------------------------------------------------------------------------------------
// The viewer side

function geometries(scene: EmbedScene): BufferGeometry[] {
  // The order must stay that of scene.geos, because the meshes of an element refer to a geometry
  // by its index.
  return scene.geos.map((g) => {
    const f32 = (t: string) => {
      // The numbers are viewed directly over the decoded bytes, four per value: 36 bytes give 9
      // floats, so 3 vertices. byteOffset is passed because the bytes may start inside a larger
      // buffer; the constructor throws if it is not a multiple of 4.
      const b = unb64(t);
      return new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4);
    };
    const ib = unb64(g.i);
    const geo = new BufferGeometry();
    geo.setAttribute('position', new BufferAttribute(f32(g.p), 3));
    geo.setAttribute('normal', new BufferAttribute(f32(g.n), 3));
    geo.setIndex(new BufferAttribute(new Uint32Array(ib.buffer, ib.byteOffset, ib.byteLength / 4), 1));
    geo.computeBoundingSphere();
    return geo;
  });
}

function cartouche(scene: EmbedScene): void {
  const V = view.scene();
  const meta = scene.meta;
  if (!meta.cart || !V) return;
  // Drops an earlier title block first, so the id stays unique when this runs again.
  byId('cartouche')?.remove();
  const row = (k: string, v: string) => h('div', { class: 'cRow' }, h('span', {}, k + ' : '), h('span', {}, v));
  V.view.append(
    h(
      'div',
      { id: 'cartouche' },
      h('div', { class: 'cTitle' }, meta.title || 'Maquette'),
      meta.projet ? row('Affaire', meta.projet) : null,
      meta.indice ? row('Indice', meta.indice) : null,
      row('Auteur', meta.auteur),
      row('Date', meta.date),
      row('Modèles', scene.models.map((m) => m.name).join(', ')),
      h('div', { class: 'cNote' }, 'Visionneuse en lecture seule'),
    ),
  );
}

/**
 * Recreates the records and three objects of each model from the embedded scene and registers them
 * in the shared state, as if the models had been opened. The world offset is set first, since the
 * camera placed later relies on it.
 */
function build(scene: EmbedScene, V: SceneTable): void {
  for (const [k, v] of Object.entries(scene.names ?? {})) if (typeof v === 'string') NAMES.set(k, v);
  const geos = geometries(scene);
  const g = scene.gofs ?? [0, 0, 0];
  core.globalOffset = new Vector3(g[0], g[1], g[2]);
  // The world group takes the opposite of the global offset: an offset of (1000, 0, 0) puts it at
  // x = -1000.
  V.world.position.copy(core.globalOffset).negate();
  V.world.updateMatrixWorld(true);
  const mats = new Map<string, MeshLambertMaterial>();
  const material = (c: number[]) => {
    // Meshes with the same four colour values share one material, for instance under the key
    // "1,0,0,0.5".
    const key = c.join(',');
    let m = mats.get(key);
    if (!m) {
      const a = c[3] ?? 1;
      // Below full opacity the material stops writing depth, so what lies behind it can still be
      // drawn.
      m = new MeshLambertMaterial({ side: DoubleSide, opacity: a, transparent: a < 1, depthWrite: a >= 1 });
      m.color.setRGB(c[0], c[1], c[2]);
      mats.set(key, m);
    }
    return m;
  };
  scene.models.forEach((em, k) => {
    const group = new Group();
    group.name = em.name;
    // Embedded models get negative ids, -1, -2 and so on, distinct from each other and from ids of
    // 0 and up.
    const m: ModelRecord = newModel(-1 - k, em.name, em.color, em.schema, group);
    m.unit = em.unit;
    m.visible = em.visible;
    m.opacity = em.opacity;
    m.tint = em.tint;
    m.offset = { x: em.offset[0], y: em.offset[1], z: em.offset[2] };
    // The offset has its height in z while the scene has it in y: (1, 2, 3) becomes the position
    // (1, 3, -2).
    group.position.set(m.offset.x, m.offset.z, -m.offset.y);
    V.world.add(group);
    const storeys = new Map<number, StoreyRecord>();
    m.storeys = em.storeys.map((s) => {
      const rec: StoreyRecord = { ...s, m };
      storeys.set(s.id, rec);
      return rec;
    });
    for (const ee of em.elements) {
      const obj = new Group();
      obj.userData = { mid: m.mid, id: ee.id };
      for (const [gi, placement, color] of ee.meshes) {
        const geo = geos[gi];
        // An index with no geometry skips that mesh; the element keeps its others.
        if (!geo) continue;
        const mat = material(color);
        const mesh = new Mesh(geo, mat) as unknown as ElementMesh & Object3D;
        mesh.matrix.fromArray(placement);
        // With auto-update on, three would rebuild the matrix from the untouched position,
        // rotation and scale, and the placement just loaded would be lost.
        mesh.matrixAutoUpdate = false;
        mesh.matrixWorldNeedsUpdate = true;
        mesh.userData.base = mat;
        obj.add(mesh);
      }
      group.add(obj);
      const e: ElementRecord = newElement(m, ee.id, obj, ee.type, {
        name: ee.name,
        tag: ee.tag,
        guid: ee.guid,
        storey: ee.storey === null ? null : (storeys.get(ee.storey) ?? null),
        line: ee.line as ElementRecord['line'],
      });
      e.material = ee.material;
      e.hidden = ee.hidden;
      // Null means no colour of its own was saved, so the record keeps what newElement gave it;
      // the opacity below works the same way.
      if (ee.color !== null) e.color = ee.color;
      if (ee.opacity !== null) e.opacity = ee.opacity;
      // Property sets travel with the file and go straight into the model's cache.
      m.psetCache.set(ee.id, ee.ps as unknown as PsetObject[]);
      m.elements.set(ee.id, e);
      elems.push(e);
      byKey.set(keyOf(m, ee.id), e);
    }
    m.spatial = em.spatial ?? { expressID: -1, type: 'IFCPROJECT', tname: 'IFCPROJECT', name: em.name, children: [] };
    // Comes after the loop, when the model has all its elements, and before the model is listed
    // and announced, so listeners find it complete.
    buildBatches(m);
    models.push(m);
    emit('modelsChanged', { models, added: m });
  });
}

function placeCamera(scene: EmbedScene, V: SceneTable): void {
  const c = scene.cam;
  // The projection is switched first because the lines below write to V.cam, which must already be
  // the camera of the right kind.
  if (c.ortho !== (V.cam === V.ocam)) ops.toggleProj();
  const w = V.world.position;
  V.pcam.near = 0.01;
  V.pcam.far = 100000;
  V.pcam.updateProjectionMatrix();
  V.cam.position.set(c.pos[0], c.pos[1], c.pos[2]).add(w);
  V.controls.target.set(c.target[0], c.target[1], c.target[2]).add(w);
  // A zoom of 0 or a missing one becomes 1. three takes a new zoom into account only at
  // updateProjectionMatrix(), called below.
  V.ocam.zoom = c.zoom || 1;
  V.ocam.userData.d = c.d || 20;
  ops.resize?.();
  V.ocam.updateProjectionMatrix();
  V.cam.lookAt(V.controls.target);
  V.controls.update();
}

function placePlanes(scene: EmbedScene): void {
  for (const p of scene.planes ?? []) {
    const n = new Vector3(p.n[0], p.n[1], p.n[2]);
    const rec = ops.addPlane?.(p.axis, undefined, n);
    // Without the sections feature, or when no plane is made, the saved plane is skipped.
    if (!rec) continue;
    // The exact saved normal and constant replace those addPlane chose; the helper is placed only
    // afterwards, so that it matches them.
    rec.plane.normal.copy(n);
    rec.plane.constant = p.c;
    rec.on = p.on;
    rec.label = p.label;
    ops.placeHelper?.(rec);
  }
  ops.renderSec?.();
}

const CONTROLS = 'button, select, input, textarea, a[href]';

/** Hidden by itself or by a parent inside the group (a closed ribbon page does not count). */
function hiddenIn(el: HTMLElement, group: HTMLElement): boolean {
  // Looks at the hidden property and the inline display only, from the control up to but not
  // including the group. Hiding done by a stylesheet is not seen.
  for (let e: HTMLElement | null = el; e && e !== group; e = e.parentElement)
    if (e.hidden || e.style.display === 'none') return true;
  return false;
}

/** The ribbon groups left without any control once the editing ones are hidden go too. */
function dropEmptyGroups(): void {
  for (const g of document.querySelectorAll<HTMLElement>('#ribBody .rgrp')) {
    // the group's own fold-out button of the compact ribbon is no control of its content
    const usable = [...g.querySelectorAll<HTMLElement>(`.rgc :is(${CONTROLS})`)].some((c) => !hiddenIn(c, g));
    if (usable) continue;
    g.hidden = true;
    g.style.display = 'none';
  }
}

/**
 * Opens the scene embedded in an exported file. Decoding and checking come first, so damaged data
 * leaves the page's controls and models as they were; then the editing controls go, the models are
 * built, and the view is restored.
 */
async function loadEmbedded(): Promise<void> {
  const V = view.scene();
  const text = window.__EMBED;
  // A page without an embedded scene, such as the ordinary workspace, leaves here silently.
  if (!V || typeof text !== 'string') return;
  prog('Ouverture de la maquette…', 0.1);
  await tick();
  let json: string;
  try {
    json = await gunz(unb64(text));
  } catch (e) {
    console.error(e);
    progHide();
    toast('Maquette intégrée illisible : données compressées endommagées', 8000);
    return;
  }
  const read = readImport(json, embedSchema, 'Maquette intégrée');
  if (!read.ok) {
    progHide();
    toast(read.error, 8000);
    return;
  }
  const scene = read.value as EmbedScene;
  for (const id of HIDDEN_IN_VIEWER) {
    const b = byId(id);
    if (!b) continue;
    // the ribbon's buttons have a display of their own, which [hidden] alone does not beat
    b.hidden = true;
    b.style.display = 'none';
  }
  dropEmptyGroups();
  document.documentElement.classList.add('embedded');
  // A counter rather than a flag, so nested work can overlap; the finally block gives the count
  // back even when build() throws.
  V.busy++;
  try {
    build(scene, V);
  } finally {
    V.busy--;
  }
  byId('welcome')?.classList.add('hidden');
  ops.refreshAll();
  view.setExplode(scene.explode || 0);
  placeCamera(scene, V);
  placePlanes(scene);
  const title = scene.meta.title || 'Maquette';
  document.title = title + ' – visionneuse IFC';
  cartouche(scene);
  ops.lookAll();
  progHide();
  window.__embedReady = true;
  try {
    services.__hist?.reset?.();
  } catch {
    // an empty history is a comfort, not a need
  }
}

/**
 * Adds the export form to the edit pane. The field ids are those metaNow and exportHTML read back.
 * It does nothing without the pane or when the button already exists, so a second call adds no
 * duplicate.
 */
function buildPanel(): void {
  const pane = byId('pEdit');
  if (!pane || byId('hExp')) return;
  const input = (id: string, placeholder: string) => h('input', { type: 'text', id, placeholder });
  const check = (id: string, label: string, on: boolean) => {
    const c = h('input', { type: 'checkbox', id });
    c.checked = on;
    return h('label', {}, c, ' ' + label);
  };
  pane.append(
    h(
      'div',
      { class: 'eSec', id: 'eHtml' },
      h('h4', {}, 'Exporter en HTML (visionneuse autonome)'),
      h('div', { class: 'erow' }, input('hTitle', 'Titre (ex. Crèche Orvillac – structure)')),
      h('div', { class: 'erow' }, input('hProj', 'Affaire / client'), input('hInd', 'Indice')),
      h('div', { class: 'erow' }, check('hCart', 'Cartouche', true), check('hVis', 'Objets visibles seulement', false)),
      h(
        'div',
        { class: 'erow' },
        h(
          'button',
          { type: 'button', id: 'hExp', class: 'ebtn', onclick: () => void exportHTML() },
          '🌐 Exporter en HTML',
        ),
      ),
      h(
        'div',
        { class: 'muted' },
        'Fichier unique, hors ligne, lecture seule : navigation, coupes, arborescence, propriétés, niveaux, mesures, cotes. Couleurs, visibilité, coupes et point de vue actuels conservés.',
      ),
    ),
  );
}

/**
 * Must run before loadEmbedded can do anything, since it replaces the placeholder view and
 * publishes the service. The panel is built first so that the button exists when an embedded page
 * hides it.
 */
export function install(v: HtmlView, o: { embedded: boolean }): void {
  view = v;
  buildPanel();
  if (o.embedded) {
    const b = byId('hExp');
    if (b) b.hidden = true;
  }
  define('exportHTML', exportHTML, { owner: 'html' });
  publish('__html', { exportHTML, loadEmbedded });
}
