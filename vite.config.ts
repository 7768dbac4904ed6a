import { existsSync, readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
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
  },
});
