import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// Test and benchmark pages (harness/*.html) are built only for the browser
// tests and benchmarks, never into the app that `npm start` serves.
const withHarness = process.env.ORVANTA_HARNESS === '1' && existsSync(resolve(__dirname, 'harness'));
const harnessPages = withHarness
  ? Object.fromEntries(
      readdirSync(resolve(__dirname, 'harness'))
        .filter((f) => f.endsWith('.html'))
        .map((f) => [`harness-${f.replace(/\.html$/, '')}`, resolve(__dirname, 'harness', f)]),
    )
  : {};

export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: { input: { main: resolve(__dirname, 'index.html'), ...harnessPages } },
  },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'test-support/**/*.test.ts'],
  },
});
