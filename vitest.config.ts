/*
 * Sets up Vitest for the contract, app and server tests and fills in the constants that the code
 * expects from a build. The tests run in happy-dom unless a file names another environment at its
 * top.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { iconSubset } from './scripts/icon-subset.mjs';
import { APP_VERSION, APP_VERSION_CODE } from './scripts/version.mjs';

export default defineConfig({
  plugins: [vue(), iconSubset()],
  define: {
    __APP_VERSION__: JSON.stringify(APP_VERSION),
    __APP_VERSION_CODE__: JSON.stringify(APP_VERSION_CODE),
    __UPDATE_PUBLIC_KEY__: JSON.stringify(''),
  },
  test: {
    include: ['contract/**/*.test.ts', 'app/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['app/test/setup.ts'],
    pool: 'threads',
    server: { deps: { inline: [/vant/, /@vant/] } },
  },
});
