// The built app after its first visit: served by its service worker with the
// server gone, updated in the background without disturbing a reader, and
// installable. Each test runs real builds on a loopback server of its own, which
// it stops, restarts and switches to a new build; the shared preview server is
// never touched.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { buildMarker, buildTwoVersions, type AppBuilds } from './support/app-builds.ts';
import { libraryCards, openApp, shownFrame } from './support/app.ts';
import { chooseAndOpen, englishBook, spanishBook, turnPage, waitForPage } from './support/pairs.ts';
import { startStaticServer, type StaticServer } from './support/static-server.ts';
import { expect, test as guarded } from './support/test.ts';

const test = guarded.extend<{ server: StaticServer }, { builds: AppBuilds }>({
  builds: [
    async ({}, use) => {
      const builds = await buildTwoVersions();
      await use(builds);
      builds.remove();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  server: async ({ builds }, use) => {
    const server = await startStaticServer(builds.first);
    await use(server);
    await server.stop();
  },
  // The network guard takes the app's origin from here: this test's own server.
  baseURL: async ({ server }, use) => {
    await use(`${server.origin}/`);
  },
});

/** Waits until the worker is active (every file precached) and controls the page. */
async function untilServedOffline(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Which build the page runs ("1" or "2"). */
function buildOf(page: Page): Promise<string | null> {
  return page.locator(`meta[name="${buildMarker}"]`).getAttribute('content');
}

/** Every request stored in the page's caches, as path and query. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        paths.push(url.pathname + url.search);
      }
    }
    return paths.sort();
  });
}

/**
 * Starts the app again as a person does after closing it: a new page once every
 * old one is gone. The waiting worker takes over when the last old page has
 * gone, which the browser notices a moment after the close: a start that came
 * too early still runs the old version and is closed and made again.
 */
async function startAgain(context: BrowserContext, build: string): Promise<Page> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const page = await context.newPage();
    await openApp(page);
    if ((await buildOf(page)) === build) return page;
    await page.close();
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`build ${build} never took over`);
}

test('after one visit the library and a stored pair open, count their pages and read with the server stopped', async ({ page, context, server, network }) => {
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    // A location worker the page outran (it cut the last sections itself) is
    // ended while its script may still be loading: that load is aborted, not failed.
    const abortedWorker = /\/assets\/locations-worker-.*\.js$/.test(new URL(request.url()).pathname) && request.failure()?.errorText === 'net::ERR_ABORTED';
    if (!abortedWorker) failed.push(request.url());
  });
  const fromWorker: string[] = [];
  context.on('request', (request) => {
    if (request.serviceWorker()) fromWorker.push(request.url());
  });
  await openApp(page);
  await chooseAndOpen(page, englishBook(), spanishBook());
  const opened = await waitForPage(page);
  await untilServedOffline(page);

  await server.stop();
  // The pages are counted in a worker loaded from the cache, as they were online.
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));
  await page.reload();
  const reopened = await waitForPage(page);
  expect(reopened.id).toBe(opened.id);
  expect(reopened.cfi).toBe(opened.cfi);
  expect(reopened.label.split(' / ')[1]).toBe(opened.label.split(' / ')[1]);
  const locationWorker = workers.find((path) => /^\/assets\/locations-worker-.*\.js$/.test(path));
  expect(locationWorker).toBeDefined();
  expect(await cachedPaths(page)).toContain(locationWorker);
  const turned = await turnPage(page, opened.id, '#next-page');
  expect(turned).not.toBe(opened.cfi);

  await page.locator('#close-reader').click();
  await expect(libraryCards(page)).toHaveCount(1);
  await libraryCards(page).first().getByRole('button', { name: 'Leer' }).click();
  const again = await waitForPage(page);
  expect(again.cfi).toBe(turned);
  await expect(page.locator(shownFrame)).toHaveCount(1);

  // Every file came from the cache. The worker's own downloads went through
  // the network guard too, which fails the test on any request that leaves the
  // origin.
  expect(failed).toEqual([]);
  expect(fromWorker.length).toBeGreaterThan(0);
  expect(network.all).toEqual(expect.arrayContaining(fromWorker));
});

/** Replaces the cached copy of every file whose path matches `pattern` with `damaged`; returns the paths replaced. */
function damageCachedFile(page: Page, pattern: string, damaged: string): Promise<string[]> {
  return page.evaluate(
    async ({ pattern, damaged }) => {
      const replaced: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const url = new URL(request.url);
          if (!new RegExp(pattern).test(url.pathname)) continue;
          const type = (await cache.match(request))?.headers.get('content-type') ?? '';
          await cache.put(request, new Response(damaged, { headers: { 'content-type': type } }));
          replaced.push(url.pathname);
        }
      }
      return replaced;
    },
    { pattern, damaged },
  );
}

/** The bytes cached for the path, as text. */
function cachedText(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (path) => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname === path) return (await cache.match(request))!.text();
      }
    }
    return null;
  }, path);
}

/** The app's script has run: a chosen file's name shows on its card, and the style sheet hides the reader. */
async function expectWorkingApp(page: Page): Promise<void> {
  await page.locator('#english-file').setInputFiles(englishBook());
  await expect(page.locator('#english-name')).toHaveText('english-book.epub');
  await expect(page.locator('#reader-view')).toBeHidden();
}

for (const [file, pattern, damaged] of [
  ['the main script, emptied', '^/assets/main-.*\\.js$', ''],
  ['the style sheet, cut short', '^/assets/main-.*\\.css$', 'body{'],
  ['the page, replaced', '^/index\\.html$', '<!doctype html><title>x</title>'],
] as const) {
  test(`a damaged cached copy of ${file} is fetched again online, then serves offline`, async ({ page, server, builds }) => {
    await openApp(page);
    await untilServedOffline(page);
    const replaced = await damageCachedFile(page, pattern, damaged);
    expect(replaced).toHaveLength(1);

    await page.reload();
    await page.locator('#app').waitFor();
    await expectWorkingApp(page);
    // The cache holds the built file again, byte for byte.
    const path = replaced[0]!;
    expect(await cachedText(page, path)).toBe(readFileSync(join(builds.first, path)).toString('utf8'));

    await server.stop();
    await page.reload();
    await page.locator('#app').waitFor();
    await expectWorkingApp(page);
  });
}

test('a damaged cached copy with no network is dropped, and the next start online repairs it', async ({ page, server }) => {
  await openApp(page);
  await untilServedOffline(page);
  const [path] = await damageCachedFile(page, '^/assets/main-.*\\.js$', '');
  await server.stop();
  // Offline the damaged script cannot be served: nothing else can be either.
  await page.reload().catch(() => undefined);
  await server.start();
  await page.reload();
  await page.locator('#app').waitFor();
  await expectWorkingApp(page);
  expect((await cachedText(page, path!))?.length).toBeGreaterThan(1000);
});

test('a new build served while a book is open installs in the background and runs from the next start', async ({
  page,
  context,
  server,
  builds,
}) => {
  await openApp(page);
  await chooseAndOpen(page, englishBook(), spanishBook());
  const opened = await waitForPage(page);
  await untilServedOffline(page);
  expect(await buildOf(page)).toBe('1');
  const firstFiles = await cachedPaths(page);

  // Whatever reloads the page, replaces it or hands it to another worker leaves a trace here.
  const navigations: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations.push(frame.url());
  });
  await page.evaluate(() => {
    document.documentElement.dataset.sameDocument = 'yes';
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      document.documentElement.dataset.controllerChanged = 'yes';
    });
  });
  const label = await page.locator('#page-position').textContent();

  server.serve(builds.second);
  // The browser looks for a new worker at every start and now and then; the
  // test asks at once instead of waiting for that.
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed');

  // Downloaded, and waiting: the open page stays as it was, on the old version,
  // whose files are all still cached, and it still reads.
  await page.waitForTimeout(500);
  expect(navigations).toEqual([]);
  // Only the page's two marks on the root matter here (the theme is carried by the app's element).
  const { sameDocument, controllerChanged } = await page.evaluate(() => ({ ...document.documentElement.dataset }));
  expect({ sameDocument, controllerChanged }).toEqual({ sameDocument: 'yes', controllerChanged: undefined });
  expect(await buildOf(page)).toBe('1');
  await expect(page.locator('#page-position')).toHaveText(label ?? '');
  const turned = await turnPage(page, opened.id, '#next-page');
  expect(turned).not.toBe(opened.cfi);
  expect(await cachedPaths(page)).toEqual(expect.arrayContaining(firstFiles));

  await page.close();
  const next = await startAgain(context, '2');
  const reopened = await waitForPage(next);
  expect(reopened.id).toBe(opened.id);
  expect(reopened.cfi).toBe(turned);
  // The old version's page left the cache once the new one was active.
  const pages = (files: string[]) => files.filter((path) => path.startsWith('/index.html?'));
  const secondPages = pages(await cachedPaths(next));
  expect(pages(firstFiles)).toHaveLength(1);
  expect(secondPages).toHaveLength(1);
  expect(secondPages).not.toEqual(pages(firstFiles));
});

// The browser never offers to install from a private (incognito) profile, which
// every other test uses: this one runs in a profile on disk.
const installTest = test.extend({
  context: async ({ playwright, launchOptions, headless, baseURL, viewport }, use, testInfo) => {
    const context = await playwright.chromium.launchPersistentContext(testInfo.outputPath('profile'), {
      ...launchOptions,
      headless,
      baseURL,
      viewport,
    });
    await use(context);
    await context.close();
  },
});

installTest('the manifest is valid and the browser finds the page installable', async ({ page }) => {
  await openApp(page);
  await untilServedOffline(page);
  const cdp = await page.context().newCDPSession(page);
  const { errors, data } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);

  const manifest = JSON.parse(data ?? '{}') as Record<string, unknown> & { icons: { src: string; sizes: string; purpose?: string }[] };
  expect(manifest).toMatchObject({ name: 'Orvanta', short_name: 'Orvanta', lang: 'es', start_url: './', display: 'standalone' });
  expect(manifest.description).toMatch(/^Lee libros EPUB en inglés/);
  // The colours are the page's own paper colour.
  const paper = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--paper').trim());
  expect(manifest.theme_color).toBe(paper);
  expect(manifest.background_color).toBe(paper);

  // Each icon is the size it says, decoded from the file the app serves.
  const icons = await page.evaluate(async (list) => {
    return Promise.all(
      list.map(async (icon) => {
        const bitmap = await createImageBitmap(await (await fetch(icon.src)).blob());
        return `${icon.purpose ?? 'any'} ${icon.sizes} ${bitmap.width}x${bitmap.height}`;
      }),
    );
  }, manifest.icons);
  expect(icons.sort()).toEqual(['any 192x192 192x192', 'any 512x512 512x512', 'maskable 512x512 512x512']);
});

// data: and blob: are allowed for most of the page (book content comes as blob:
// URLs); a manifest and a worker must come from the app's own files.
test('the page refuses a manifest or a worker from anywhere but its own files', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { refused: string[] }).refused = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
    const manifest = JSON.stringify({ name: 'Otra', start_url: './' });
    document.querySelector('link[rel="manifest"]')?.setAttribute('href', `data:application/manifest+json,${encodeURIComponent(manifest)}`);
    try {
      new Worker(URL.createObjectURL(new Blob([''], { type: 'text/javascript' })));
    } catch {
      // refused at once; the violation event says by which directive
    }
  });
  // The browser reads a manifest only when something asks for it.
  const cdp = await page.context().newCDPSession(page);
  const { data } = await cdp.send('Page.getAppManifest');
  expect(data ?? '').toBe('');
  await expect
    .poll(() => page.evaluate(() => [...(window as unknown as { refused: string[] }).refused].sort()))
    .toEqual(['manifest-src', 'worker-src']);
});
