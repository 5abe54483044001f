import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

// The IFC reader's wasm and the PDF faces are served from our own folder: the program works offline.
function wasm(): Plugin {
  return {
    name: 'pivolane-wasm',
    apply: 'build',
    writeBundle(opts) {
      const out = resolve(opts.dir ?? 'dist/web', 'wasm');
      mkdirSync(out, { recursive: true });
      copyFileSync(resolve(here, 'node_modules/web-ifc/web-ifc.wasm'), resolve(out, 'web-ifc.wasm'));
      // the PDF faces, fetched on first use beside the page (not through the module's own address,
      // which an exported standalone viewer does not have)
      const fonts = resolve(opts.dir ?? 'dist/web', 'fonts');
      mkdirSync(fonts, { recursive: true });
      for (const f of ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'])
        copyFileSync(resolve(here, 'data/fonts', f), resolve(fonts, f));
    },
  };
}

export default defineConfig({
  root: resolve(here, 'app/Pivolane'),
  base: './',
  publicDir: false,
  plugins: [wasm()],
  build: {
    outDir: resolve(here, 'dist/web'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 8000,
    sourcemap: false,
  },
  server: { fs: { allow: [here] } },
});
