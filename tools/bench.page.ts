// Timings of the comparison, the BCF topics and the HTML export for `npm run bench`: each
// reports its wall time and the longest task that blocked the page meanwhile.
import { ops, publish, services } from '../viewer/core/registry.js';
import { elems, models } from '../viewer/core/state.js';
import { type Timing, timedWork as timed } from '../viewer/core/timing.js';
import { geomStats } from './compare/compare.page.js';

type ExtTiming = Timing;

declare module '../viewer/core/types.js' {
  interface Services {
    __benchExt?: {
      geomStats(): Promise<ExtTiming>;
      /** Loads a second copy of the bench bytes into the tab and compares them. */
      compare(): Promise<ExtTiming & { load: number }>;
      newTopic(): Promise<ExtTiming>;
      bcfRoundTrip(n: number): Promise<{ export: ExtTiming; import: ExtTiming; bytes: number }>;
      /** The HTML export (without its download): time, longest block, size in characters, heap after. */
      html(): Promise<ExtTiming & { size: number; heap: number }>;
    };
  }
}

export function install(): void {
  publish('__benchExt', {
    geomStats: () =>
      timed(() => {
        // The kept statistics go first: geomStats returns an existing e.gs at once, so without
        // this a second bench would time property reads instead of the mesh work.
        for (const e of elems) delete e.gs;
        for (const e of elems) geomStats(e);
        return elems.length;
      }),
    async compare() {
      const bytes = (window as unknown as { __benchBytes?: Uint8Array }).__benchBytes;
      if (!bytes) throw new Error('pas d’octets');
      // Loading is timed apart from the comparison, so `load` holds the opening alone and the
      // other figures the comparison alone.
      const t0 = performance.now();
      await ops.openFiles([new File([bytes as BlobPart], 'copie.ifc')], { add: true });
      const load = Math.round(performance.now() - t0);
      const sa = document.getElementById('cmpA') as HTMLSelectElement | null;
      const sb = document.getElementById('cmpB') as HTMLSelectElement | null;
      if (sa) sa.value = '0';
      // The selectors hold model indexes as text; the copy is taken as the last model, so with two
      // models loaded this gives "1". Setting a value by script fires no change event.
      if (sb) sb.value = String(models.length - 1);
      const t = await timed(async () => {
        await ops.runCompare?.();
        return (services.__ext?.cmp()?.rows.length ?? 0) as number;
      });
      return { ...t, load };
    },
    newTopic: () =>
      timed(() => {
        services.__ext?.newTopic?.();
        return 1;
      }),
    async html() {
      let size = 0;
      // timed hands back a timing, not the text, so the length leaves the callback through `size`.
      const t = await timed(async () => {
        const text = await services.__html?.exportHTML();
        size = text?.length ?? 0;
        return size;
      });
      // performance.memory exists only in Chromium browsers; elsewhere the heap is NaN. The figure
      // is in millions of bytes.
      const mem = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
      return { ...t, size, heap: mem ? mem.usedJSHeapSize / 1e6 : Number.NaN };
    },
    async bcfRoundTrip(n) {
      const ext = services.__ext;
      if (!ext?.newTopic || !ext.exportBcf || !ext.importBcf || !ext.topics) throw new Error('BCF absent');
      // A copy, because the loop below adds to the live list. A list that already holds n topics
      // or more is exported as it is.
      const keep = ext.topics.slice();
      while (ext.topics.length < n) ext.newTopic();
      let bytes: Uint8Array | undefined;
      const ex = await timed(() => {
        bytes = ext.exportBcf?.();
        return bytes?.length ?? 0;
      });
      const im = await timed(() => ext.importBcf?.(bytes ?? new Uint8Array()) ?? 0);
      // Emptied and refilled in place, so code holding this array still sees the user's topics and
      // none that the bench added to it.
      ext.topics.length = 0;
      ext.topics.push(...keep);
      return { export: ex, import: im, bytes: bytes?.length ?? 0 };
    },
  });
}
