// @vitest-environment node
// The worker's check of a cached copy, with a cache and a network in memory.
import { describe, expect, it } from 'vitest';
import { integrityCheck, sha256Integrity, type PrecacheFile } from './precache-integrity.ts';

/**
 * Relative manifest names resolve against the worker's folder, so `index.html` is looked for at
 * /reader/index.html.
 */
const base = 'https://app.example/reader/sw.js';
const script = 'console.log("app")';
const page = '<!doctype html><title>Orvanta</title>';

/**
 * Digests are computed from the same texts the tests serve, so editing `script` or `page` keeps
 * both in step. The last entry has no digest on purpose.
 */
async function manifest(): Promise<PrecacheFile[]> {
  const bytes = (text: string) => new TextEncoder().encode(text);
  return [
    { url: 'assets/main-abc.js', revision: null, integrity: await sha256Integrity(bytes(script)) },
    { url: 'index.html', revision: 'r1', integrity: await sha256Integrity(bytes(page)) },
    { url: 'manifest.webmanifest', revision: 'r2' },
  ];
}

/** One cache in memory, keyed by URL, and the requests that reached the network. */
function fakeWorld(network: Record<string, string> | 'offline') {
  const entries = new Map<string, Response>();
  const fetched: Request[] = [];
  const cache = {
    put: async (request: Request, response: Response) => void entries.set(request.url, response),
    delete: async (request: Request) => entries.delete(request.url),
  };
  // Every cache name opens the same map, so a test can look in `entries` directly.
  const storage = { open: async () => cache } as unknown as CacheStorage;
  const fetchFile = async (request: Request) => {
    // Recorded before the offline failure, so an attempt that fails is counted too.
    fetched.push(request);
    if (network === 'offline') throw new TypeError('Failed to fetch');
    // Looks up by path alone, so a revision parameter does not hide a file.
    const body = network[new URL(request.url).pathname];
    // A missing file resolves with a 404, as fetch does, and so reaches the check's `ok` test;
    // only the offline case reaches its catch.
    return body === undefined ? new Response('', { status: 404 }) : new Response(body);
  };
  return { entries, fetched, storage, fetchFile };
}

/**
 * Builds a new Response for each use, because a body can be read only once.
 */
const use = (url: string, body: string) => ({ cacheName: 'precache', request: new Request(url), cachedResponse: new Response(body) });

describe('integrityCheck', () => {
  it.each([
    ['an intact hashed file', 'https://app.example/reader/assets/main-abc.js', script],
    ['an intact page under its revision key', 'https://app.example/reader/index.html?__WB_REVISION__=r1', page],
    ['a file the build gave no digest', 'https://app.example/reader/manifest.webmanifest?__WB_REVISION__=r2', 'anything'],
  ])('serves %s from the cache without a request', async (_case, url, body) => {
    const world = fakeWorld({});
    const check = integrityCheck(await manifest(), base, world.storage, world.fetchFile);
    const served = await check.cachedResponseWillBeUsed(use(url, body));
    // Reading the body here also proves that the check hashed a clone: had it consumed the
    // response itself, `text()` would reject.
    expect(await served?.text()).toBe(body);
    expect(world.fetched).toEqual([]);
  });

  it.each([
    ['emptied', ''],
    ['cut short', script.slice(0, 10)],
    ['one byte changed', script.replace('app', 'apq')],
  ])('a copy %s is fetched again under its digest, served and cached in its place', async (_case, damaged) => {
    const world = fakeWorld({ '/reader/assets/main-abc.js': script });
    const check = integrityCheck(await manifest(), base, world.storage, world.fetchFile);
    const url = 'https://app.example/reader/assets/main-abc.js';
    const served = await check.cachedResponseWillBeUsed(use(url, damaged));
    expect(await served?.text()).toBe(script);
    // The fake network compares no digests, as a browser would, so the request itself is
    // inspected: it must carry the digest, and `reload` so that the HTTP cache cannot answer with
    // another old copy.
    expect(world.fetched.map((request) => [request.url, request.integrity, request.cache])).toEqual([
      [url, (await manifest())[0]!.integrity, 'reload'],
    ]);
    // Both the served and the stored response are read, which works only because one of them is a
    // clone.
    expect(await world.entries.get(url)?.text()).toBe(script);
  });

  it.each([
    ['offline', 'offline' as const],
    ['the server lacks the file', {}],
  ])('a damaged copy is deleted and not served when no good one can be had: %s', async (_case, network) => {
    const world = fakeWorld(network);
    const url = 'https://app.example/reader/index.html?__WB_REVISION__=r1';
    // The damaged entry is put in the cache first, so that its deletion can be seen below.
    world.entries.set(url, new Response('damaged'));
    const check = integrityCheck(await manifest(), base, world.storage, world.fetchFile);
    expect(await check.cachedResponseWillBeUsed(use(url, 'damaged'))).toBeUndefined();
    expect(world.entries.has(url)).toBe(false);
  });

  it('passes a miss on as a miss', async () => {
    const world = fakeWorld({});
    const check = integrityCheck(await manifest(), base, world.storage, world.fetchFile);
    // With no cached response there is nothing to hash, and the check must leave the fetching to
    // the precache, though the manifest lists this file with a digest.
    const miss = { cacheName: 'precache', request: new Request('https://app.example/reader/index.html'), cachedResponse: undefined };
    expect(await check.cachedResponseWillBeUsed(miss)).toBeUndefined();
    expect(world.fetched).toEqual([]);
  });
});
