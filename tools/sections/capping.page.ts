// The filled cut on every element material: one compile hook for all of them, one shared
// program variant, and two shared uniforms set once per display frame. No extra render pass.
import type { Material, WebGLProgramParametersWithUniforms } from 'three';
import { byId } from '../../viewer/core/dom.js';
import { onMaterial } from '../../viewer/core/materials.js';
import { ops, publish } from '../../viewer/core/registry.js';
import { CAP_KEY, capFragment } from './capping.js';
import { capValues } from './sections.js';

interface CapUniforms {
  uCap: { value: number };
  uHatch: { value: number };
}

declare module '../../viewer/core/types.js' {
  interface Services {
    /** The capping uniforms every element material reads. */
    __cap?: CapUniforms;
  }
}

const CAPU: CapUniforms = { uCap: { value: 0 }, uHatch: { value: 1 } };

/** The compile hook: the shared uniforms and the cut step at the end of the fragment stage. */
function capShaderPatch(shader: WebGLProgramParametersWithUniforms): void {
  shader.uniforms.uCap = CAPU.uCap;
  shader.uniforms.uHatch = CAPU.uHatch;
  shader.fragmentShader = capFragment(shader.fragmentShader);
}

const hooked = new WeakSet<Material>();

/** Adds the cut step to a drawn material, keeping any compile step it already has (the batches' own). */
function hook(m: Material): void {
  if (hooked.has(m) || !(m as { isMeshLambertMaterial?: boolean }).isMeshLambertMaterial) return;
  hooked.add(m);
  const prev = m.onBeforeCompile;
  // taken before the step is added: the default key is the compile step's own text
  const key = m.customProgramCacheKey() + '|' + CAP_KEY;
  m.onBeforeCompile = function (this: Material, shader, renderer) {
    prev.call(this, shader, renderer);
    capShaderPatch(shader);
  };
  m.customProgramCacheKey = () => key;
  m.needsUpdate = true;
}

function checked(id: string): boolean {
  return byId<HTMLInputElement>(id)?.checked ?? true;
}

/** One pass per display frame: capping in force while filling is ticked and something clips. */
function capLoop(): void {
  requestAnimationFrame(capLoop);
  const v = capValues(checked('sCap'), checked('sHatch'), ops.planesActive?.().length ?? 0);
  CAPU.uCap.value = v.uCap;
  CAPU.uHatch.value = v.uHatch;
}

export function install(): void {
  onMaterial(hook);
  publish('__cap', CAPU);
  requestAnimationFrame(capLoop);
}
