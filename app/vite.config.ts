import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { mapOutline } from '../scripts/map-outline.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

// The update verifier's key: a setting, else the demo server's own key from data/.
function updatePublicKey(): string {
  if (process.env.UPDATE_PUBLIC_KEY) return process.env.UPDATE_PUBLIC_KEY;
  const file = `${root}data/update-public.b64`;
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
}

// The icon font ships inline; its fallback would be fetched from a CDN, which the app never does.
const REMOTE_FONT = /,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g;
const noRemoteIconFont: Plugin = {
  name: 'no-remote-icon-font',
  enforce: 'pre',
  transform(code, id) {
    return id.split('?')[0].endsWith('.css') && REMOTE_FONT.test(code) ? { code: code.replace(REMOTE_FONT, ''), map: null } : null;
  },
  generateBundle(_options, bundle) {
    for (const file of Object.values(bundle)) {
      if (file.type === 'asset' && file.fileName.endsWith('.css')) file.source = String(file.source).replace(REMOTE_FONT, '');
    }
  },
};

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), noRemoteIconFont, mapOutline()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: JSON.stringify(pkg.versionCode ?? '20201224'),
    __UPDATE_PUBLIC_KEY__: JSON.stringify(updatePublicKey()),
  },
  build: {
    outDir: process.env.VITE_TEST_HOOKS ? `${root}dist-test` : `${root}dist`,
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
  server: { port: 5173 },
});
