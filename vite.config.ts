import vue from '@vitejs/plugin-vue';
import { readdirSync } from 'node:fs';
import { basename } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The screens' chunks, named after their templates (App.vue loads each on first open). */
const SCREENS = readdirSync(new URL('./src/templates', import.meta.url)).map((f) => f.replace(/\.vue$/, ''));
// Chunks fetched before they are shown (the check-in menu while the login is checked; the other menu, the title bar,
// the patient screen and its look-ups while a menu idles): compiled whole then, not function by function inside the
// task that mounts the screen (at 4x CPU MANAGE PATIENT's mount was 75-113 ms, 32-38 with it).
const EAGER = /(^|\/)(manage-patient|typeahead|checkin-home|checkout-home|TitleBar)-[\w-]{8}\.js$/;
const SCREEN_CHUNK = new RegExp(`^(${SCREENS.join('|')})-[\\w-]{8}\\.js$`);

export default defineConfig({
  plugins: [
    vue(),
    // The entry's code runs whole as the page starts (it mounts the login form as it is evaluated): compiled
    // at once rather than function by function, and then all of it is in the browser's code cache.
    {
      name: 'compile-hint',
      generateBundle: {
        order: 'post',
        handler(_options, bundle) {
          for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && (chunk.isEntry || EAGER.test(chunk.fileName))) chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code;
        },
      },
    },
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.png'],
      manifest: {
        name: 'ZOR GP',
        short_name: 'ZOR GP',
        description: 'Shifts, check-in and records for ZOR general practitioners',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#f4f6f8',
        theme_color: '#0b5f8a',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The first installation takes over the open page at once, so screens loaded later come from the cache.
        clientsClaim: true,
        // The shell, every chunk, the SQLite WebAssembly build and its worker: all a phone with no signal needs to start.
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/Kestralo\//, /^\/backoffice\//],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.endsWith('/app-config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'app-config', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
  ],
  // The calendar's holiday library needs the time zones of South Africa only (see src/info/moment-timezone-za.ts).
  resolve: { alias: [{ find: /^moment-timezone$/, replacement: new URL('./src/info/moment-timezone-za.ts', import.meta.url).pathname }] },
  // Every component is written with the Composition API: Vue's Options API support stays out of the download.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    target: 'es2022',
    // A screen's chunk fetches its imports beside it, so a first open waits for one round. Other lazy chunks get no
    // preload links: inserting those of the start-up code (the sync, the database opener, the login flow) held the
    // page's thread while the login form was coming up, and the browser finds the imports as it reads a chunk.
    // Every browser the app supports reads modulepreload links itself: the polyfill only ran, and weighed, in the entry.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (file, deps) => (SCREEN_CHUNK.test(basename(file)) ? deps : deps.filter((dep) => dep.endsWith('.css'))),
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
