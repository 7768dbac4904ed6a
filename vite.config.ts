import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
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

// Where this build writes its files (tests build into folders of their own).
let builtDir = resolve(root, 'dist');
const rememberBuiltDir: Plugin = {
  name: 'orvanta-built-dir',
  configResolved(config) {
    builtDir = resolve(config.root, config.build.outDir);
  },
};

/**
 * Gives every precached file the SHA-256 digest of its built bytes: the
 * worker fetches each file under it (the browser refuses other bytes) and
 * checks every cached copy against it before serving it
 * (src/platform/precache-integrity.ts). A file the build cannot read here
 * goes without one.
 */
async function withDigests<Entry extends { url: string }>(entries: Entry[]) {
  const manifest = entries.map((entry) => {
    const file = resolve(builtDir, entry.url);
    if (!existsSync(file)) return entry;
    return { ...entry, integrity: `sha256-${createHash('sha256').update(readFileSync(file)).digest('base64')}` };
  });
  return { manifest, warnings: [] };
}

/**
 * Benchmarks only (BENCH_THROTTLE in scripts/bench.mjs): the browser slows the
 * page's thread when told, but not its workers, so every worker of a harness
 * build slows itself by the same factor: before each message it sends, it
 * spins for (factor − 1) times the time it worked since it last received or
 * sent one. Its start (loading and compiling its script) is not slowed.
 */
const workerSlowdown = withHarness ? Number(process.env.ORVANTA_WORKER_SLOWDOWN || '1') : 1;
const slowedWorkers: Plugin = {
  name: 'orvanta-slowed-workers',
  transform(code, id) {
    if (!(workerSlowdown > 1) || !/-worker\.ts$/.test(id)) return null;
    const prelude = `{
  const factor = ${workerSlowdown};
  let mark = performance.now();
  self.addEventListener('message', () => { mark = performance.now(); });
  const post = self.postMessage.bind(self);
  self.postMessage = (...args) => {
    const until = performance.now() + (performance.now() - mark) * (factor - 1);
    while (performance.now() < until);
    post(...args);
    mark = performance.now();
  };
}
`;
    return { code: `${prelude}\n${code}`, map: null };
  },
};

export default defineConfig({
  base: './',
  plugins: [
    rememberBuiltDir,
    // The service worker that keeps the built app usable offline, and the
    // manifest that lets it be added to a home screen.
    VitePWA({
      // The app registers the worker itself (src/platform/offline.ts); the
      // worker is ours (src/platform/sw.ts), with the file list put into it.
      injectRegister: false,
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'sw.ts',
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
      injectManifest: {
        // Every file of the app, each with its content hash (the plugin adds
        // manifest.webmanifest itself). Source maps are left out, and so are
        // the test and benchmark pages of harness builds.
        globPatterns: ['**/*.{html,js,css,svg,png}'],
        globIgnores: ['harness/**', '**/harness-*', 'sw.js'],
        manifestTransforms: [withDigests],
        // One classic script, as the app registers it.
        rollupFormat: 'iife',
      },
    }),
  ],
  worker: { plugins: () => [slowedWorkers] },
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
