// The offline worker's check of what it serves from its cache: a cached file
// whose bytes differ from the digest the build wrote for it (a damaged disk,
// a cache entry emptied by hand or by a crash) is dropped and fetched again,
// so one bad copy never keeps the app from starting.

/** A precache entry as the build writes it into the worker, with the file's digest. */
export interface PrecacheFile {
  readonly url: string;
  readonly revision: string | null;
  /** "sha256-" and the base64 digest of the file, when the build could read it. */
  readonly integrity?: string;
}

/** The query parameter under which the precache keys a file that has no hash in its name. */
const REVISION_PARAMETER = '__WB_REVISION__';

/** What the worker's precache passes its plugin when it is about to serve a cached response. */
export interface CachedResponseUse {
  readonly cacheName: string;
  /** The cache key: the file's URL, with its revision parameter when it has one. */
  readonly request: Request;
  readonly cachedResponse?: Response | undefined;
}

export interface IntegrityCheck {
  /** The response to serve: the cached one when intact, a fresh one, or undefined to fall back to the network. */
  cachedResponseWillBeUsed(use: CachedResponseUse): Promise<Response | undefined>;
}

/** The SRI form of a SHA-256 digest of `bytes`. */
export async function sha256Integrity(bytes: BufferSource): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let binary = '';
  for (const byte of digest) binary += String.fromCharCode(byte);
  return `sha256-${btoa(binary)}`;
}

/** A file's URL as the manifest names it, without the precache's revision parameter. */
function fileUrl(url: string, base: string): string {
  const parsed = new URL(url, base);
  parsed.searchParams.delete(REVISION_PARAMETER);
  return parsed.href;
}

/**
 * The check, for the files of `manifest` (URLs relative to `base`, the
 * worker's own address). A damaged copy is replaced by one fetched from the
 * network under the same digest (the browser refuses a response that does
 * not match it); when none can be had (offline), the copy is deleted and the
 * precache goes on to the network itself, so the damage never outlives the
 * next start with a connection. Files without a digest are served as cached.
 */
export function integrityCheck(
  manifest: readonly PrecacheFile[],
  base: string,
  cacheStorage: CacheStorage,
  fetchFile: (request: Request) => Promise<Response>,
): IntegrityCheck {
  const expected = new Map<string, string>();
  for (const entry of manifest) if (entry.integrity) expected.set(fileUrl(entry.url, base), entry.integrity);

  return {
    async cachedResponseWillBeUsed({ cacheName, request, cachedResponse }) {
      if (!cachedResponse) return cachedResponse;
      const integrity = expected.get(fileUrl(request.url, base));
      if (!integrity) return cachedResponse;
      if ((await sha256Integrity(await cachedResponse.clone().arrayBuffer())) === integrity) return cachedResponse;
      const cache = await cacheStorage.open(cacheName);
      try {
        const fresh = await fetchFile(new Request(request.url, { integrity, cache: 'reload' }));
        if (fresh.ok) {
          await cache.put(request, fresh.clone());
          return fresh;
        }
      } catch {
        // Offline, or the server sent other bytes: the damaged copy still goes.
      }
      await cache.delete(request);
      return undefined;
    },
  };
}
