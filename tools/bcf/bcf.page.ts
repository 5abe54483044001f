// The "BCF" panel: topics made from the current view (camera, selection, snapshot), their
// cards, and BCF 2.1 archives written and read. The topic list is shared by all tabs and is
// part of the undo history.
import { Vector3 } from 'three';
import { authorOf } from '../../shell/settings/settings.js';
import { byId, download, h, toast } from '../../viewer/core/dom.js';
import { drawing, on } from '../../viewer/core/events.js';
import { registerProvider } from '../../viewer/core/history.js';
import { define, ops, services } from '../../viewer/core/registry.js';
import { registerSlot } from '../../viewer/core/slots.js';
import { elems, models, selection } from '../../viewer/core/state.js';
import type { SceneTable } from '../../viewer/scene/scene.page.js';
import {
  archiveName,
  type BcfTopic,
  type BcfViewpoint,
  buildArchive,
  fromIfc,
  mergeTopics,
  PNG_PREFIX,
  PRIORITIES,
  readArchive,
  STATUSES,
  TYPES,
  toIfc,
  uuid,
  type Vec,
} from './bcf.js';
import '../exchange.css';

/** What the topics need of the 3D view; the start-up list hands it in (none without WebGL). */
interface BcfView {
  scene(): SceneTable | null;
  drawFrame(): void;
  updOrtho(): void;
}

/**
 * Stands in until install() hands over the real view. With a null scene the panel still works:
 * newTopic stores no viewpoint and no image, applyViewpoint returns at once, while curViewpoint
 * throws.
 */
let view: BcfView = { scene: () => null, drawFrame: () => undefined, updOrtho: () => undefined };

/** The live list: newest first for topics made here, imported ones appended. */
const topics: BcfTopic[] = [];

const author = () => authorOf(services.__settings?.get());
const now = () => new Date().toISOString();
/**
 * Copies the numbers into a plain object, so a stored viewpoint does not move with the live
 * camera.
 */
const vec = (v: Vector3): Vec => ({ x: v.x, y: v.y, z: v.z });
const v3 = (v: Vec) => new Vector3(v.x, v.y, v.z);

// Which tab's history last recorded a change of each topic: an undo in one tab only moves
// the topics it owns, never one made or deleted in another tab.
let tabToken: object = {};
/**
 * Keyed by the topic object and not by its guid, since an archive read twice gives two topics with
 * the same guid.
 */
const owner = new WeakMap<BcfTopic, object>();
const own = (t: BcfTopic) => owner.set(t, tabToken);

/**
 * Points are stored relative to the position of V.world, directions are not, and both go through
 * toIfc: scene (1, 2, 3) becomes (1, -3, 2). Field of view and scale are read from their own
 * cameras, whichever is active. Throws without a 3D view, which is why newTopic tests view.scene()
 * first.
 */
function curViewpoint(): BcfViewpoint {
  const V = view.scene();
  if (!V) throw new Error('vue 3D indisponible');
  const cam = V.cam;
  cam.updateMatrixWorld();
  const w = V.world.position;
  const dir = new Vector3();
  cam.getWorldDirection(dir);
  const up = new Vector3(0, 1, 0).applyQuaternion(cam.quaternion);
  // The scale is the visible height with the zoom divided out: top 10, bottom -10 and zoom 2 give
  // 20 / 2 = 10. A zoom of 0 counts as 1.
  const o = V.ocam;
  return {
    guid: uuid(),
    ortho: cam === V.ocam,
    pos: toIfc(vec(cam.position.clone().sub(w))),
    dir: toIfc(vec(dir)),
    up: toIfc(vec(up)),
    fov: V.pcam.fov,
    scale: (o.top - o.bottom) / (o.zoom || 1),
    target: toIfc(vec(V.controls.target.clone().sub(w))),
    sel: [...selection].map((e) => e.guid).filter((g) => !!g),
  };
}

/** The 3D view drawn once with the current camera, as a PNG data address. */
function snapshot(): string | null {
  const V = view.scene();
  if (!V) return null;
  try {
    // Drawn right before the canvas is read, because a WebGL drawing buffer may be cleared once
    // the browser has shown it, and the image would then be blank.
    view.drawFrame();
    const url = V.renderer.domElement.toDataURL('image/png');
    return url.startsWith(PNG_PREFIX) ? url : null;
  } catch (e) {
    console.warn('BCF : capture', e);
    return null;
  }
}

function sceneDiagonal(): number {
  const b = ops.sceneBox?.();
  // An empty three.js box has infinite corners, so its diagonal would be infinite too; 0 makes
  // applyViewpoint use its least distance.
  if (!b || b.isEmpty()) return 0;
  return b.max.clone().sub(b.min).length();
}

function applyViewpoint(vp: BcfViewpoint): void {
  const V = view.scene();
  if (!V) return;
  // Comes first, since the switch changes which camera V.cam is; the camera to move is read only
  // afterwards.
  if (vp.ortho !== (V.cam === V.ocam)) ops.toggleProj();
  const w = V.world.position;
  const p = v3(fromIfc(vp.pos)).add(w);
  const d = v3(fromIfc(vp.dir)).normalize();
  // Without a stored target, one is set on the line of sight, a third of the scene's diagonal away
  // but at least 5: a diagonal of 60 gives 20, one of 9 gives 5.
  const target = vp.target
    ? v3(fromIfc(vp.target)).add(w)
    : p.clone().addScaledVector(d, Math.max(5, sceneDiagonal() / 3));
  const cam = V.cam;
  cam.position.copy(p);
  const up = v3(fromIfc(vp.up));
  // Must precede lookAt, which takes the roll from cam.up. A zero vector has no direction, so the
  // present up is kept.
  if (up.lengthSq() > 0) cam.up.copy(up.normalize());
  cam.lookAt(target);
  V.controls.target.copy(target);
  // the orbit controls turn about the scene's vertical
  cam.up.set(0, 1, 0);
  // The saved scale already has the zoom divided out, so zoom goes back to 1 and d takes half the
  // height: scale 20 gives d = 10. Both are set before updOrtho runs.
  if (vp.ortho && vp.scale) {
    V.ocam.zoom = 1;
    V.ocam.userData.d = vp.scale / 2;
    view.updOrtho();
  }
  cam.updateMatrixWorld();
  V.controls.update();
  // A viewpoint without linked objects leaves the current selection as it is.
  if (vp.sel.length) {
    const want = new Set(vp.sel);
    ops.select(elems.filter((e) => e.guid && want.has(e.guid)));
  }
}

const shortDate = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleDateString('fr-FR');
};
const longDate = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleString('fr-FR');
};

/** A selector of the known values; a value outside them is shown as its own option. */
function chooser(values: readonly string[], value: string, onChange: (v: string) => void): HTMLSelectElement {
  // A select set to a value that none of its options has would show nothing.
  const list = values.includes(value) ? values : [...values, value];
  const s = h('select', {}, ...list.map((v) => h('option', { value: v }, v)));
  s.value = value;
  s.addEventListener('change', () => onChange(s.value));
  return s;
}

/**
 * The handlers hold the topic object itself and write straight into it. A redraw builds new cards,
 * so whatever has to outlive it must be in the topic.
 */
function card(t: BcfTopic, open: boolean): HTMLElement {
  const head = h('summary', {});
  const heading = (withDate: boolean) =>
    head.replaceChildren(
      h('b', {}, t.title),
      h('div', { class: 'bcfMeta' }, t.status + ' · ' + t.priority + (withDate ? ' · ' + shortDate(t.date) : '')),
    );
  heading(true);
  // Redraws the heading alone, so the card stays open and the other fields keep what is being
  // typed.
  const edited = () => {
    t.modified = now();
    heading(false);
  };
  const body: HTMLElement[] = [];
  // An address other than an embedded PNG is not used as an image source.
  if (t.snap?.startsWith(PNG_PREFIX)) {
    const img = h('img', { class: 'bcfSnap', title: 'Restaurer le point de vue', alt: '' });
    img.src = t.snap;
    img.addEventListener('click', () => t.vp && applyViewpoint(t.vp));
    body.push(img);
  }
  const title = h('input', { type: 'text', class: 'bcfTitle' });
  title.value = t.title;
  title.addEventListener('change', () => {
    t.title = title.value;
    edited();
  });
  const desc = h('textarea', { rows: 2, placeholder: 'Description' });
  desc.value = t.desc;
  desc.addEventListener('change', () => {
    t.desc = desc.value;
    edited();
  });
  const pick = (key: 'status' | 'priority' | 'type') => (v: string) => {
    t[key] = v;
    edited();
  };
  body.push(
    h('div', { class: 'bcfRow' }, title),
    h(
      'div',
      { class: 'bcfRow' },
      chooser(STATUSES, t.status, pick('status')),
      chooser(PRIORITIES, t.priority, pick('priority')),
      chooser(TYPES, t.type, pick('type')),
    ),
    h('div', { class: 'bcfRow' }, desc),
    h('div', { class: 'bcfMeta' }, t.author + ' · ' + (t.vp?.sel.length ?? 0) + ' objet(s) liés'),
    ...t.comments.map((c) =>
      h(
        'div',
        { class: 'bcfCom' },
        h('div', { class: 'bcfMeta' }, c.author + ' · ' + longDate(c.date)),
        h('div', { class: 'bcfText' }, c.text),
      ),
    ),
  );
  const reply = h('input', { type: 'text', placeholder: 'Répondre…' });
  const send = () => {
    const text = reply.value.trim();
    if (!text) return;
    t.comments.push({ guid: uuid(), author: author(), date: now(), text });
    renderBcf(t.guid);
  };
  reply.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') send();
  });
  body.push(
    h('div', { class: 'bcfRow' }, reply, h('button', { type: 'button', class: 'bbtn', onclick: send }, '↩')),
    h(
      'div',
      { class: 'bcfRow' },
      h('button', { type: 'button', class: 'bbtn', onclick: () => t.vp && applyViewpoint(t.vp) }, '👁 Point de vue'),
      h(
        'button',
        {
          type: 'button',
          class: 'bbtn',
          onclick: () => {
            // Taken before the image: without a 3D view this throws, and the old viewpoint and
            // image both stay.
            t.vp = curViewpoint();
            t.snap = snapshot();
            renderBcf(t.guid);
          },
        },
        '📷 Mettre à jour la vue',
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'bbtn',
          title: 'Supprimer',
          onclick: () => {
            if (!window.confirm('Supprimer ce sujet ?')) return;
            const at = topics.indexOf(t);
            if (at < 0) return;
            topics.splice(at, 1);
            // The deleting tab becomes the owner before the commit, so its undo can bring the
            // topic back even if another tab made it.
            own(t);
            renderBcf();
            services.__commit?.();
          },
        },
        '🗑',
      ),
    ),
  );
  const d = h('details', { class: 'bcfCard', 'data-guid': t.guid }, head, ...body);
  d.open = open;
  return d;
}

/**
 * Rebuilds the whole list. Cards come out closed except those with the given guid; two topics
 * sharing it both open.
 */
function renderBcf(open?: string): void {
  const list = byId('bcfList');
  if (!list) return;
  if (!topics.length) {
    list.replaceChildren(
      h(
        'div',
        { class: 'muted' },
        'Aucun sujet. Placez la vue, sélectionnez les objets concernés puis « Nouveau sujet ».',
      ),
    );
    return;
  }
  list.replaceChildren(...topics.map((t) => card(t, open !== undefined && t.guid === open)));
}

/**
 * The title counts the list: with three topics the next is "Sujet 4", and a number can return
 * after a deletion. Ownership is recorded before the commit that makes the creation an undo step.
 */
function newTopic(): BcfTopic {
  const t: BcfTopic = {
    guid: uuid(),
    title: 'Sujet ' + (topics.length + 1),
    status: 'Open',
    priority: 'Normal',
    type: 'Issue',
    author: author(),
    date: now(),
    desc: '',
    comments: [],
    vp: view.scene() ? curViewpoint() : null,
    snap: snapshot(),
  };
  topics.unshift(t);
  own(t);
  renderBcf(t.guid);
  ops.rtab('pBcf');
  services.__commit?.();
  return t;
}

function exportBcf(): Uint8Array | undefined {
  if (!topics.length) {
    toast('Aucun sujet');
    return;
  }
  const bytes = buildArchive(topics, models[0]?.name ?? 'Projet', author());
  download(bytes, archiveName(new Date()), 'application/zip');
  return bytes;
}

/** Appends the archive's topics; a reason to stop is thrown once the topics read before it are in. */
function importBcf(bytes: Uint8Array): number {
  const { topics: read, error } = readArchive(bytes);
  for (const t of read) {
    topics.push(t);
    own(t);
  }
  renderBcf();
  // an import is no step: the next commit must not fold these topics into its own entry
  services.__hist?.rebase?.();
  // Thrown after list and history are up to date; importFiles shows the message and goes on with
  // the next file.
  if (error) throw new Error(error);
  toast(read.length + ' sujet(s) BCF importé(s)');
  return read.length;
}

async function importFiles(input: HTMLInputElement): Promise<void> {
  const files = [...(input.files ?? [])];
  for (const f of files) {
    try {
      importBcf(new Uint8Array(await f.arrayBuffer()));
    } catch (e) {
      toast('BCF illisible : ' + (e instanceof Error ? e.message : String(e)), 5000);
    }
  }
  // Otherwise choosing the same file again would fire no change event.
  input.value = '';
}

function buildPanel(): void {
  const pane = byId('pBcf');
  if (!pane || byId('bcfNew')) return;
  pane.removeAttribute('data-ph');
  const file = h('input', { type: 'file', id: 'bcfFile', accept: '.bcfzip,.bcf,.zip', multiple: true, hidden: true });
  file.addEventListener('change', () => void importFiles(file));
  pane.append(
    h(
      'div',
      { class: 'bcfRow' },
      h(
        'button',
        { type: 'button', id: 'bcfNew', class: 'bbtn hl', onclick: () => newTopic() },
        '+ Nouveau sujet (vue actuelle)',
      ),
    ),
    h(
      'div',
      { class: 'bcfRow' },
      h('button', { type: 'button', id: 'bcfExp', class: 'bbtn', onclick: () => exportBcf() }, '⬇ Export .bcfzip'),
      h('button', { type: 'button', id: 'bcfImp', class: 'bbtn', onclick: () => file.click() }, '⬆ Import .bcfzip'),
      file,
    ),
    h('div', { id: 'bcfList' }),
  );
}

export function install(v: BcfView): void {
  view = v;
  buildPanel();
  define('renderBcf', drawing('pBcf', renderBcf), { owner: 'bcf' });
  registerProvider<BcfTopic[]>({
    key: 'topics',
    // the same topic objects: field edits are not undone
    take: () => topics.slice(),
    // Compared by identity and order, so adding, removing or moving a topic counts as a change and
    // editing a field does not.
    same: (a, b) => a.length === b.length && a.every((t, i) => t === b[i]),
    put: (s) => {
      // Worked out before the list is emptied. The array is then refilled in place, because __ext
      // hands out this very array.
      const next = mergeTopics(topics, s, (t) => owner.get(t) === tabToken);
      topics.length = 0;
      topics.push(...next);
    },
    redraw: () => renderBcf(),
  });
  // which tab is current, for the owners
  registerSlot({
    key: 'bcfTab',
    // Only the token's identity counts: the same object has to come back on load, or the tab would
    // no longer own its topics.
    save: () => tabToken,
    load: (v) => {
      tabToken = v && typeof v === 'object' ? v : {};
    },
    clear: () => {
      tabToken = {};
    },
  });
  // a tab becoming current takes the shared list as it stands as its committed state, so its
  // next step does not record the other tabs' topics as its own
  on('tabShown', () => services.__hist?.rebase?.(), 'bcf');
  const ext = services.__ext;
  if (ext) Object.assign(ext, { newTopic, exportBcf, importBcf, topics, applyViewpoint, curViewpoint });
  renderBcf();
}
