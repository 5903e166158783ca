import { defineConfig, minify, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync, existsSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { mapOutline } from '../scripts/map-outline.mjs';
import { iconSubset } from '../scripts/icon-subset.mjs';
import { precompressed } from '../scripts/precompress.mjs';
import { importChunksFolded } from '../scripts/fold-import-chunks.mjs';
import { chunkPlan } from '../scripts/chunk-plan.mjs';
import { APP_VERSION, APP_VERSION_CODE } from '../scripts/version.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

// The update verifier's key: a setting, else the demo server's own key from data/.
function updatePublicKey(): string {
  if (process.env.UPDATE_PUBLIC_KEY) return process.env.UPDATE_PUBLIC_KEY;
  const file = `${root}data/update-public.b64`;
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
}

// The service worker is copied from public/ as written; minified, it costs less of the first load.
// It is given the names of the build's assets, so that a new build's worker lets go of old ones.
const minifiedServiceWorker: Plugin = {
  name: 'minified-service-worker',
  apply: 'build',
  async writeBundle(options, bundle) {
    const file = `${options.dir}/sw.js`;
    if (!existsSync(file)) return;
    const assets = Object.keys(bundle).filter((name) => name.startsWith('assets/')).map((name) => name.slice('assets/'.length)).sort();
    const source = readFileSync(file, 'utf8').replace(/^const BUILD_ASSETS = null;$/m, () => `const BUILD_ASSETS = ${JSON.stringify(assets)};`);
    if (!source.includes('const BUILD_ASSETS = [')) throw new Error('sw.js: no BUILD_ASSETS to fill in');
    const { code } = await minify('sw.js', source, { compress: true, mangle: true });
    writeFileSync(file, code);
  },
};

// The chart kit in two chunks beside its parts: the drawing engine, which every chart kind draws
// with and the home fetches while idle (core/chartEngine.ts), and the kit's core, the modules of
// the kit that core/echarts.ts imports (the build's own helpers stay where they were). Each part
// stays a chunk of its own, loaded with the first chart that draws it. The rest of the plan is in
// scripts/chunk-plan.mjs.
const CHART_ENGINE = /[\\/]node_modules[\\/](?:zrender|tslib)[\\/]|[\\/]app[\\/]src[\\/]core[\\/]chartEngine\.ts$/;
const plan = chunkPlan({
  signIn: /[\\/]app[\\/]src[\\/]account[\\/]login\.vue$/,
  home: /[\\/]app[\\/]src[\\/]account[\\/]index\.vue$/,
  kitStart: /[\\/]app[\\/]src[\\/]core[\\/]echarts\.ts$/,
  engine: CHART_ENGINE,
});

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  // the icon fonts cut down to the glyphs in use, each a woff2 file of its own
  // modules grouped into chunks by who loads them (scripts/chunk-plan.mjs), and chunks that only
  // import other chunks folded into their importers
  // the finished files compressed once, at the best quality, for the server to send as they are
  plugins: [vue(), iconSubset(), mapOutline(), plan.plugin, importChunksFolded(), minifiedServiceWorker, precompressed()],
  define: {
    // an update package is built as the version it is asked for (scripts/package.mjs)
    __APP_VERSION__: JSON.stringify(process.env.APP_VERSION || APP_VERSION),
    __APP_VERSION_CODE__: JSON.stringify(APP_VERSION_CODE),
    __UPDATE_PUBLIC_KEY__: JSON.stringify(updatePublicKey()),
    // every component here and in the kit is written with setup(): the options API stays out of the first load
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // the phone reads replies by their types; the schemas' checks run on the server and in tests
  resolve: { alias: { valibot: `${root}contract/schemaStandIn.ts` } },
  build: {
    outDir: process.env.VITE_TEST_HOOKS ? `${root}dist-test` : `${root}dist`,
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    // fonts stay files of their own: inlined, they would sit as base64 in the render-blocking CSS
    assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // what the sign-in loads stays in its one chunk, as without groups
            { name: 'index', tags: ['$initial'], priority: 3 },
            { name: 'chartEngine', test: CHART_ENGINE, priority: 2 },
            ...plan.groups,
          ],
        },
      },
    },
  },
  server: { port: 5173 },
});
