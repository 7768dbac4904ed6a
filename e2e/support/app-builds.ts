// Real builds of the app (the project's own Vite config, worker and manifest
// included) for the offline tests, each into a folder of its own so that
// parallel workers never share one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';

const root = resolve(import.meta.dirname, '../..');

/** The content of `<meta name="orvanta-build">` in a build made by buildApp. */
export const buildMarker = 'orvanta-build';

// Tells two builds apart: a marker in index.html changes its revision in the
// worker's precache list, as any change of a file would.
function marker(label: string): Plugin {
  return {
    name: 'orvanta-build-marker',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: buildMarker, content: label }, injectTo: 'head' }],
  };
}

/** Builds the app as `npm start` serves it (no test pages) into `outDir`. */
export async function buildApp(outDir: string, label: string): Promise<void> {
  const harness = process.env.ORVANTA_HARNESS;
  // The test pages are built only when this is '1': leave them out here.
  delete process.env.ORVANTA_HARNESS;
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      plugins: [marker(label)],
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    if (harness !== undefined) process.env.ORVANTA_HARNESS = harness;
  }
}

export interface AppBuilds {
  /** The version first served. */
  first: string;
  /** A later version of the same app. */
  second: string;
  remove(): void;
}

/** Two builds of the app, marked "1" and "2", in a fresh temporary folder. */
export async function buildTwoVersions(): Promise<AppBuilds> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-offline-'));
  const first = join(dir, 'v1');
  const second = join(dir, 'v2');
  await buildApp(first, '1');
  await buildApp(second, '2');
  return { first, second, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
