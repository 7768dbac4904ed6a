import { existsSync, readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

const root = dirname(fileURLToPath(import.meta.url));

// Test and benchmark pages (harness/*.html) are built only for the browser
// tests and benchmarks, never into the app that `npm start` serves.
const withHarness = process.env.ORVANTA_HARNESS === '1' && existsSync(resolve(root, 'harness'));
const harnessPages = withHarness
  ? Object.fromEntries(
      readdirSync(resolve(root, 'harness'))
        .filter((f) => f.endsWith('.html'))
        .map((f) => [`harness-${f.replace(/\.html$/, '')}`, resolve(root, 'harness', f)]),
    )
  : {};

export default defineConfig({
  base: './',
  plugins: [
    // The service worker that keeps the built app usable offline, and the
    // manifest that lets it be added to a home screen.
    VitePWA({
      // The app registers the worker itself (src/platform/offline.ts).
      injectRegister: false,
      // A new version installs in the background and waits: it takes over only
      // once every page of the old one is closed, so the page being read is
      // never reloaded or switched under the reader. No page ever posts the
      // worker's SKIP_WAITING message.
      registerType: 'prompt',
      pwaAssets: { disabled: true },
      // The icons are among globPatterns below already.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Orvanta',
        short_name: 'Orvanta',
        description:
          'Lee libros EPUB en inglés junto a su traducción española, también sin conexión. Todo se queda en tu dispositivo.',
        lang: 'es',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        // --paper in src/app/styles.css, as the page's theme-color.
        theme_color: '#f6f1e7',
        background_color: '#f6f1e7',
        // Drawn from src/assets/velkorn-icon.svg by scripts/icons.mjs.
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Every file of the app, each with its content hash (the plugin adds
        // manifest.webmanifest itself). Source maps are left out, and so are
        // the test and benchmark pages of harness builds.
        globPatterns: ['**/*.{html,js,css,svg,png}'],
        globIgnores: ['harness/**', '**/harness-*'],
        // Only precached files are answered; any other request goes on to the
        // network untouched, and nothing is cached at run time.
        navigateFallback: null,
        runtimeCaching: [],
        // The first visit's page is served from the cache as soon as the worker
        // is active; later versions activate only with no page open, so this
        // never takes over a page that is running.
        clientsClaim: true,
        // must stay false: skipping the wait would switch a page being read to
        // files of another version.
        skipWaiting: false,
        // The old version's files leave the precache when the new version
        // activates; this also deletes caches left by older Workbox releases.
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: { input: { main: resolve(root, 'index.html'), ...harnessPages } },
  },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'test-support/**/*.test.ts', 'scripts/**/*.test.mjs'],
    // A few engine tests parse whole sample books or seeded corpora under jsdom;
    // on a loaded or 8-core machine they can pass Vitest's 5 s default.
    testTimeout: 30_000,
  },
});
