// Base64 of bytes and back, in slices so that a large buffer never builds one huge argument
// list; the same in the page and in Node.

// a multiple of 3, so that no slice but the last is padded
const SLICE = 3 * 0x2800;

export function b64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    out += btoa(String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]));
  }
  return out;
}

/** Base64 text to bytes; throws on a text that is not Base64. */
export function unb64(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
