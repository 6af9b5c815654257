import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { appPathPattern } from './src/core/app_paths.ts';
import { sqliteGlueTrim } from './scripts/sqlite_glue_trim.ts';
import { muiNoCssVars } from './scripts/mui_no_css_vars.ts';
import { muiAppTheme } from './scripts/mui_app_theme.ts';
import { firstChunkPlain } from './scripts/first_chunk_plain.ts';
import { chunkNamer, filesAtOnce } from './scripts/chunk_groups.ts';

const apiTarget = `http://127.0.0.1:${process.env.API_PORT ?? 8787}`;

export default defineConfig({
  plugins: [
    react(),
    // The router's package points every build at its development files, which keep its warnings.
    {
      name: 'router-production',
      apply: 'build',
      config: () => ({ resolve: { alias: [{ find: /^react-router$/, replacement: fileURLToPath(new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url)) }] } }),
    },
    sqliteGlueTrim(),
    muiNoCssVars(),
    muiAppTheme(),
    // The first screen's code stays free of the toolkit and the decimal library (FIRST_CHUNK_PLAIN=0 lets one build through).
    firstChunkPlain(),
    // The built app's own files, kept by a service worker so that the browser build opens with no
    // network. The server's calls are never cached: only the files of the build are listed.
    VitePWA({
      // Registered by the app itself, once it knows it runs in a browser.
      injectRegister: null,
      // A new build waits until every window of the app is closed; the next start runs it.
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,woff,woff2,ttf,svg,png,ico,webp}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        // The first install takes the open window at once, so its later chunks load offline in that same session.
        clientsClaim: true,
        // Only the app's own pages: the server's web pages on the same origin come from the server.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [appPathPattern()],
        navigateFallbackDenylist: [/^\/api(\/|$)/],
        runtimeCaching: [],
        // Ahead of the general router: the build's own files come straight from the precache.
        importScripts: ['sw_assets.js'],
      },
    }),
  ],
  server: {
    port: 5173,
    strictPort: true,
    proxy: {
      '/api': { target: apiTarget, changeOrigin: true },
      // The photo stamp's map tiles and place names come from the agency's own server too.
      '/tiles': { target: apiTarget, changeOrigin: true },
      '/geo': { target: apiTarget, changeOrigin: true },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Workers are bundled apart, with plugins of their own.
  worker: { format: 'es', plugins: () => [sqliteGlueTrim()] },
  build: {
    chunkSizeWarningLimit: 2000,
    // Preload lists of a later chunk's imports for the app's code, as the start script imports it
    // (so its first chunk comes with the start script's own request), and for Home, as Home's own
    // small chunk imports it: a list for every chunk would be about 5 KB gzip of file names fetched
    // before the first screen, and the other views' imports come from the phone's own cache in few
    // rounds. A chunk's CSS still loads with it.
    modulePreload: { polyfill: false, resolveDependencies: filesAtOnce(/(^|\/)(main|home)-[^/]*\.js$/, /(^|\/)(index|home_code)-[^/]*\.js$/) },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              debugName: 'first, toolkit and home',
              name: chunkNamer(fileURLToPath(new URL('./src/main.tsx', import.meta.url)), fileURLToPath(new URL('./src/boot.ts', import.meta.url)), {
                screen: fileURLToPath(new URL('./src/features/home/home_screen.tsx', import.meta.url)),
                theme: fileURLToPath(new URL('./src/shared_views/app_theme.tsx', import.meta.url)),
              }),
              // Their imports are the bundler's to place: the toolkit's own imports of React stay in the first chunk.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
});
