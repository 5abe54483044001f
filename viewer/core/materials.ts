// The one place where every material the 3D view draws is made known. A feature that changes
// how everything is drawn (clipping planes, a cut-capping shader step) registers a hook here and
// receives every drawn material, those made before it and those made after.
import type { Material } from 'three';

/**
 * Receives a drawn material. A hook that adds a shader step keeps the one already there:
 * `const prev = mat.onBeforeCompile; mat.onBeforeCompile = (s, r) => { prev.call(mat, s, r); … }`,
 * and extends `customProgramCacheKey` the same way.
 */
type MaterialHook = (mat: Material) => void;

const hooks: MaterialHook[] = [];
const made = new Set<Material>();

/** Adds a hook; it runs at once on every drawn material made so far. */
export function onMaterial(fn: MaterialHook): void {
  hooks.push(fn);
  for (const m of made) fn(m);
}

/** Declares a material the renderer will draw: every hook sees it before its first use. */
export function drawnMaterial<T extends Material>(mat: T): T {
  made.add(mat);
  for (const h of hooks) h(mat);
  return mat;
}

/** Forgets a drawn material that is being disposed. */
export function forgetMaterial(mat: Material): void {
  made.delete(mat);
}
