// The 3D scene, its cameras, controls and fixed groups, and the render loop.
import {
  Color,
  DirectionalLight,
  GridHelper,
  Group,
  HemisphereLight,
  type Material,
  type Object3D,
  OrthographicCamera,
  PerspectiveCamera,
  type Plane,
  Scene,
  Timer,
  WebGLRenderer,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { ViewHelper } from 'three/examples/jsm/helpers/ViewHelper.js';
import { CSS2DRenderer } from 'three/examples/jsm/renderers/CSS2DRenderer.js';
import {
  drawn,
  frameDue,
  invalidate,
  isSoftwareRenderer,
  type Motion,
  motionStep,
  newMotion,
  noteInput,
} from '../core/frame.js';
import { define, publish } from '../core/registry.js';
import { beginDraw, endDraw } from './batches.page.js';

/** Read access to the scene, the selection material and the renderer, for add-ons and tests;
 * scene and renderer are undefined when the 3D view could not start. */
interface UiService {
  readonly scene: Scene | undefined;
  readonly selMat: Material;
  readonly renderer: WebGLRenderer | undefined;
}

declare module '../core/types.js' {
  interface Services {
    __ui?: UiService;
  }
}

/** Publishes `__ui`; its fields are read when asked, so a later scene is seen too. */
export function publishUi(selMat: Material): void {
  publish(
    '__ui',
    Object.freeze({
      get scene() {
        return hasScene() ? V.scene : undefined;
      },
      selMat,
      get renderer() {
        return hasScene() ? V.renderer : undefined;
      },
    }),
  );
}

export const bgDark = 0x1b1e23;
export const bgLight = 0xe9edf2;

export interface SceneTable {
  view: HTMLElement;
  renderer: WebGLRenderer;
  labelR: CSS2DRenderer;
  scene: Scene;
  pcam: PerspectiveCamera;
  ocam: OrthographicCamera;
  cam: PerspectiveCamera | OrthographicCamera;
  controls: OrbitControls;
  world: Group;
  helpers: Group;
  measG: Group;
  grid: GridHelper;
  vhelper: ViewHelper;
  /** The snap cursor mark, added by the picking feature. */
  cursor: Object3D | null;
  /** Active clipping planes (enabled section planes and the box), supplied by the sections feature. */
  planesActive: () => Plane[];
  /** Loads in progress: the scene is not drawn while a model is being built. */
  busy: number;
  /** WebGL is drawn by the CPU here. */
  soft: boolean;
}

export let V: SceneTable;

/** False when the 3D view could not start (no WebGL). */
export function hasScene(): boolean {
  return V !== undefined;
}

/** Whether WebGL is drawn by the CPU here: the name of the renderer a probe context gets. */
function softwareGL(): boolean {
  try {
    const c = document.createElement('canvas');
    const gl = c.getContext('webgl2') ?? c.getContext('webgl');
    if (!gl) return false;
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const name = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return isSoftwareRenderer(name);
  } catch {
    return false;
  }
}

export function buildScene(view: HTMLElement): SceneTable {
  // drawn by the CPU, multisampling costs about three frames in four and a dense display four
  // times the pixels: edges stay jagged and the canvas at one pixel per point instead
  const soft = softwareGL();
  const renderer = new WebGLRenderer({ antialias: !soft, preserveDrawingBuffer: true });
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, soft ? 1 : 2));
  renderer.autoClear = false;
  view.append(renderer.domElement);

  const labelR = new CSS2DRenderer();
  Object.assign(labelR.domElement.style, { position: 'absolute', top: '0', left: '0', pointerEvents: 'none' });
  view.append(labelR.domElement);

  const scene = new Scene();
  scene.background = new Color(bgDark);
  const hemi = new HemisphereLight(0xffffff, 0x667788, 1.6);
  const sun = new DirectionalLight(0xffffff, 1.6);
  sun.position.set(50, 100, 30);
  const fill = new DirectionalLight(0xffffff, 0.6);
  fill.position.set(-60, 40, -50);
  scene.add(hemi, sun, fill);

  const pcam = new PerspectiveCamera(45, 1, 0.05, 5000);
  pcam.position.set(20, 20, 20);
  const ocam = new OrthographicCamera(-10, 10, 10, -10, -5000, 5000);
  ocam.userData.d = 20;

  const controls = new OrbitControls(pcam, renderer.domElement);
  controls.enableDamping = true;
  controls.dampingFactor = 0.15;
  controls.screenSpacePanning = true;
  // motion mode follows the user's hand on the camera, not a camera set by the program (a fit,
  // a saved view, a report's pictures), which is drawn whole at once
  controls.addEventListener('start', () => {
    handOn = true;
  });
  controls.addEventListener('end', () => {
    handOn = false;
    handOff = performance.now();
  });

  const world = new Group();
  world.name = 'world';
  const helpers = new Group();
  const measG = new Group();
  const grid = new GridHelper(100, 50, 0x555555, 0x333333);
  for (const m of [grid.material].flat() as Material[]) {
    m.transparent = true;
    m.opacity = 0.4;
  }
  scene.add(world, helpers, measG, grid);

  const vhelper = new ViewHelper(pcam, renderer.domElement);
  vhelper.center = controls.target;
  renderer.domElement.addEventListener('pointerup', (e) => vhelper.handleClick(e));

  V = {
    view,
    renderer,
    labelR,
    scene,
    pcam,
    ocam,
    cam: pcam,
    controls,
    world,
    helpers,
    measG,
    grid,
    vhelper,
    cursor: null,
    planesActive: () => [],
    busy: 0,
    soft,
  };
  ceiling = renderer.getPixelRatio();
  new ResizeObserver(() => resize()).observe(view);
  resize();
  define('resize', resize);
  return V;
}

// The pixel ratio the view is drawn at when still (the settings' ceiling), and the share of it
// drawn while the camera moves.
let ceiling = 1;
let drawnScale = 1;
const motion: Motion = newMotion();
/** The user is turning, panning or zooming the camera; when they last stopped. */
let handOn = false;
let handOff = Number.NEGATIVE_INFINITY;
/** The camera glides on for about this long after the user lets go. */
const GLIDE_MS = 1000;

/** The pixel ratio of a still frame; a moving frame draws at a share of it. */
export function setPixelCeiling(r: number): void {
  ceiling = r;
  if (hasScene()) V.renderer.setPixelRatio(ceiling * drawnScale);
  invalidate();
}

/** The drawing-buffer scale of the next frames (1: whole), as motion mode sets it. */
function setDrawScale(scale: number): void {
  if (scale === drawnScale) return;
  drawnScale = scale;
  V.renderer.setPixelRatio(ceiling * scale);
  invalidate();
}

/** Background colour of the 3D view, as a number. */
export function setBackground(color: number): void {
  V.scene.background = new Color(color);
  invalidate();
}

export function resize(): void {
  // nothing to size without a 3D view (no WebGL)
  if (!hasScene()) return;
  const w = V.view.clientWidth;
  const h = V.view.clientHeight;
  if (!w || !h) return;
  V.renderer.setSize(w, h);
  V.labelR.setSize(w, h);
  V.pcam.aspect = w / h;
  V.pcam.updateProjectionMatrix();
  updOrtho();
}

export function updOrtho(): void {
  const w = V.view.clientWidth || 1;
  const h = V.view.clientHeight || 1;
  const d = (V.ocam.userData.d as number | undefined) || 20;
  V.ocam.left = (-d * w) / h;
  V.ocam.right = (d * w) / h;
  V.ocam.top = d;
  V.ocam.bottom = -d;
  V.ocam.updateProjectionMatrix();
}

const clock = new Timer();

/** The camera and size of the last drawn frame: a frame that would show the same is skipped. */
const seen = { view: new Float64Array(16), proj: new Float64Array(16), w: 0, h: 0, busy: 0, cut: [] as number[] };

/** Whether the canvas was resized since the last look. */
function resized(): boolean {
  const c = V.renderer.domElement;
  const same = c.width === seen.w && c.height === seen.h;
  seen.w = c.width;
  seen.h = c.height;
  return !same;
}

/** Whether the camera and the cuts are as in the last look. */
function sameAsSeen(): boolean {
  const cam = V.cam;
  cam.updateMatrixWorld();
  const a = cam.matrixWorld.elements;
  const b = cam.projectionMatrix.elements;
  let same = true;
  for (let i = 0; i < 16; i++) {
    if (seen.view[i] !== a[i] || seen.proj[i] !== b[i]) same = false;
    seen.view[i] = a[i];
    seen.proj[i] = b[i];
  }
  // the sections cut what is drawn: a moved or switched plane is a new picture
  const cut: number[] = [];
  for (const p of V.planesActive()) cut.push(p.normal.x, p.normal.y, p.normal.z, p.constant);
  if (cut.length !== seen.cut.length || cut.some((v, i) => v !== seen.cut[i])) same = false;
  seen.cut = cut;
  return same;
}

/** The display loop's frames, when watched (the benchmark): time and drawing-buffer scale. */
export const frameLog = { on: false, frames: [] as [number, number][] };

let inputsWatched = false;

function watchInputs(): void {
  if (inputsWatched) return;
  inputsWatched = true;
  const note = () => noteInput(performance.now());
  const opts = { capture: true, passive: true };
  // pointer moves count over the 3D view only: moving over the panels changes no picture
  V.renderer.domElement.addEventListener('pointermove', note, opts);
  for (const ev of ['pointerdown', 'pointerup', 'wheel', 'keydown', 'keyup', 'input', 'change', 'drop']) {
    window.addEventListener(ev, note, opts);
  }
}

export function loop(): void {
  watchInputs();
  requestAnimationFrame(loop);
  clock.update();
  const dt = clock.getDelta();
  const turning = V.vhelper.animating;
  if (turning) V.vhelper.update(dt);
  V.controls.update();
  const busy = V.busy;
  if (busy !== seen.busy) {
    seen.busy = busy;
    invalidate();
  }
  if (busy > 0) return;
  const now = performance.now();
  const moved = !sameAsSeen() || turning;
  // while the user moves the camera a slow frame is drawn smaller; settled, it is drawn whole once
  const byHand = handOn || turning || now - handOff < GLIDE_MS;
  setDrawScale(motionStep(motion, now, moved && byHand, V.soft));
  const sized = resized();
  if (!frameDue(now, moved || sized)) return;
  drawFrame();
  drawn(now);
  if (frameLog.on) frameLog.frames.push([now, drawnScale]);
}

/** One moving frame as the display loop draws it, at `now` (for the benchmark). */
export function drawMoving(now: number): number {
  setDrawScale(motionStep(motion, now, true, V.soft));
  drawFrame();
  return drawnScale;
}

/** Draws one whole frame at once, out of motion mode: for a picture that is read back. */
export function drawStill(): void {
  Object.assign(motion, newMotion());
  setDrawScale(1);
  drawFrame();
}

/** Draws one frame: the scene clipped by the active planes, then the overlays without clipping. */
export function drawFrame(): void {
  const r = V.renderer;
  // the models are drawn from their batches: their element groups sit out the frame; a
  // moving frame leaves out what is too small to see
  V.cam.updateMatrixWorld();
  beginDraw(drawnScale < 1 ? { cam: V.cam, height: r.domElement.height, tinyPx: motion.tinyPx } : undefined);
  try {
    r.clippingPlanes = V.planesActive();
    r.clear(true, true, true);
    const cursor = V.cursor;
    const cursorShown = !!cursor?.visible;
    V.measG.visible = false;
    if (cursor) cursor.visible = false;
    r.render(V.scene, V.cam);
    r.clippingPlanes = [];
    V.measG.visible = true;
    if (cursor) cursor.visible = cursorShown;
    r.render(V.measG, V.cam);
    if (cursor && cursorShown) r.render(cursor, V.cam);
    V.vhelper.render(r);
    // every label is a measure's, in `measG`: the rest of the scene is not walked for them
    V.labelR.render(V.measG as unknown as Scene, V.cam);
  } finally {
    endDraw();
  }
}
