// Reads a model's file text off the page's thread while the page streams its geometry: the
// property sets, the presentation and the project tree, handed back in small pieces so that
// taking them in never holds the page.
import { partsOf, propScanner } from './propText.js';

/** Entries per piece handed back. */
const PART = 4000;

self.onmessage = (ev: MessageEvent<{ bytes: Uint8Array }>) => {
  const post = (msg: unknown, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(msg, transfer);
  try {
    const s = propScanner(ev.data.bytes);
    while (!s.step(64 << 20));
    for (const part of partsOf(s.out, PART)) {
      const c = part.items;
      const moved = c ? [c.ids, c.names, c.nums, c.strs, c.units, c.dims].map((a) => a.buffer) : [];
      post({ part }, part.seen ? [...moved, part.seen.buffer] : moved);
    }
    post({ done: true });
  } catch (e) {
    post({ error: e instanceof Error ? e.message : String(e) });
  }
};
