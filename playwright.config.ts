/*
 * Runs the specs in e2e/ against vite preview on loopback, serving the directory e2eOutDir()
 * names; nothing here builds the app, so the build must come first.
 */
import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ESM helper shared with scripts/e2e.mjs, no types
import { e2eOutDir } from './scripts/e2e-dir.mjs';

/**
 * Shared by baseURL, the server command and its readiness check; with --strictPort a taken port
 * fails the run.
 */
const port = Number(process.env.E2E_PORT ?? 4719);

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || undefined,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    viewport: { width: 390, height: 780 },
  },
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock --outDir ${e2eOutDir()}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
