// The filled section cut as shader text. Element materials are drawn from both sides, so
// through a cut the inner faces of a solid are back faces: they are painted flat in the
// element's darkened colour, optionally with diagonal stripes. Two shared uniforms switch it.

/** The one program variant every capped material shares. */
export const CAP_KEY = 'cap1';

const CAP_UNIFORMS = 'uniform float uCap;\nuniform float uHatch;\n';

// after dithering, at the very end: nothing later in the stage overwrites it.
// `diffuseColor` carries the instance or vertex colour too, so batches cap in their own colours.
const CAP_STEP = `
  if (uCap > 0.5 && !gl_FrontFacing) {
    vec3 capC = diffuseColor.rgb * 0.72;
    float capH = mod(gl_FragCoord.x + gl_FragCoord.y, 10.0) <= 1.8 ? 1.0 : 0.0;
    gl_FragColor = vec4(mix(capC, capC * 0.55, capH * uHatch), diffuseColor.a);
  }`;

const END = '#include <dithering_fragment>';

/** The fragment stage with the cut step; a stage that already has it is returned unchanged. */
export function capFragment(src: string): string {
  if (src.includes('uniform float uCap;')) return src;
  const at = src.lastIndexOf(END);
  let body: string;
  if (at >= 0) body = src.slice(0, at + END.length) + CAP_STEP + src.slice(at + END.length);
  else {
    const close = src.lastIndexOf('}');
    if (close < 0) return src;
    body = src.slice(0, close) + CAP_STEP + '\n' + src.slice(close);
  }
  return CAP_UNIFORMS + body;
}
